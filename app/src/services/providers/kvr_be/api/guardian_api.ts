/*
 * Turns calls about a parent's account into requests to the backend and their answers into model
 * objects or plain success. Requests go through one private sender, which attaches the bearer
 * token and hands back the response whatever its status. The calling method then judges that
 * status: those that return data decode the body by type name, the others only check for an error.
 * Either way a status of 400 or above ends in an ApiException, save the 404 that authenticate
 * handles itself. Transport failures pass through with their own error.
 */
import { ApiClient, ApiResponse } from '../api_client';
import { ApiException } from '../api_exception';
import { pathParam, QueryParam, queryParamsFor } from '../api_helper';
import { BlockedFamily } from '../model/blocked_family';
import { ChatNotification } from '../model/chat_notification';
import { Guardian } from '../model/guardian';
import { SamplingRequest } from '../model/sampling_request';

/**
 * A field left undefined drops out of the query, while an empty string is still sent, as in
 * "email=".
 */
export interface AuthenticateArgs {
  email?: string;
  facebookId?: string;
  firebaseId?: string;
  phoneNumber?: string;
}

/** The backend's parent-account endpoints. */
export class GuardianApi {
  constructor(readonly apiClient: ApiClient) {}

  /**
   * The body reaches the server only for POST and PUT here; the client sends no payload with GET
   * or DELETE.
   */
  private send(method: string, path: string, query: QueryParam[], body?: unknown): Promise<ApiResponse> {
    return this.apiClient.invokeAPI(path, method, query, body, { accept: 'application/json' }, {}, 'application/json', ['bearerAuth']);
  }

  /** The parent's account for a sign-in, or undefined when the backend does not know the parent (404). */
  async authenticate(args: AuthenticateArgs = {}): Promise<Guardian | undefined> {
    const response = await this.send('POST', '/guardians/authenticate', [
      ...queryParamsFor('firebase_id', args.firebaseId),
      ...queryParamsFor('facebook_id', args.facebookId),
      ...queryParamsFor('email', args.email),
      ...queryParamsFor('phone_number', args.phoneNumber),
    ]);
    // Must come before decodeResult, which would throw an ApiException for the 404.
    if (response.statusCode === 404) return undefined;
    return this.apiClient.decodeResult<Guardian>(response, 'Guardian');
  }

  async registerGuardian(body: Guardian): Promise<Guardian> {
    const response = await this.send('POST', '/guardians', [], body);
    return this.apiClient.decodeResult<Guardian>(response, 'Guardian');
  }

  /**
   * Without an id the query is empty and the URL ends at the path.
   */
  async completeRegistration(body: Guardian, id?: number): Promise<Guardian> {
    const response = await this.send('POST', '/guardians/complete_registration', queryParamsFor('id', id), body);
    return this.apiClient.decodeResult<Guardian>(response, 'Guardian');
  }

  async updateGuardianById(body: Guardian, id: number): Promise<Guardian> {
    const response = await this.send('PUT', `/guardians/${pathParam(id)}`, [], body);
    return this.apiClient.decodeResult<Guardian>(response, 'Guardian');
  }

  /**
   * A missing id or firebaseId fails with code 400 before anything is sent; a missing deviceId is
   * just left out. Id 7 with firebaseId "abc" alone requests
   * /guardians/7/updateDeviceToken?firebaseId=abc.
   */
  async updateDeviceToken(id: number | undefined, deviceId: string | undefined, firebaseId: string | undefined): Promise<void> {
    if (id === undefined || id === null) throw new ApiException(400, 'Missing required param: id');
    if (firebaseId === undefined || firebaseId === null) {
      throw new ApiException(400, 'Missing required param: firebaseId');
    }
    const response = await this.send('GET', `/guardians/${pathParam(id)}/updateDeviceToken`, [
      ...queryParamsFor('deviceId', deviceId),
      ...queryParamsFor('firebaseId', firebaseId),
    ]);
    this.apiClient.failOnErrorStatus(response);
  }

  async notifyChatMessage(body: ChatNotification): Promise<void> {
    const response = await this.send('POST', '/guardians/notifyChatMessage', [], body);
    this.apiClient.failOnErrorStatus(response);
  }

  async submitGoodyRequest(body: SamplingRequest): Promise<void> {
    const response = await this.send('POST', '/guardians/submitGoodyRequest', [], body);
    this.apiClient.failOnErrorStatus(response);
  }

  /** The families the parent has blocked. */
  async getBlockedFamilies(): Promise<BlockedFamily[]> {
    const response = await this.send('GET', '/guardians/blocks', []);
    // The body "[]" gives an empty array, but an empty body throws an ApiException with code 500.
    return this.apiClient.decodeResult<BlockedFamily[]>(response, 'List<BlockedFamily>');
  }

  /** Lifts the block of a family; friendships and chats do not come back. */
  async unblockFamily(guardianId: string): Promise<void> {
    // Encoding keeps the id one path segment: "a/b" becomes "a%2Fb".
    const response = await this.send('DELETE', `/guardians/blocks/${pathParam(guardianId)}`, []);
    this.apiClient.failOnErrorStatus(response);
  }

  /** Deletes the parent's own account with everything the backend holds of it, the sign-in account included. */
  async deleteGuardianById(id: number): Promise<void> {
    const response = await this.send('DELETE', `/guardians/${pathParam(id)}`, []);
    this.apiClient.failOnErrorStatus(response);
  }
}
