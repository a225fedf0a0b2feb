import { ApiClient, ApiResponse } from '../api_client';
import { pathParam, QueryParam, queryParamsFor } from '../api_helper';
import { Profile } from '../model/profile';

/** The backend's child-profile endpoints. */
export class ProfileApi {
  constructor(readonly apiClient: ApiClient) {}

  private get(path: string, query: QueryParam[]): Promise<ApiResponse> {
    return this.apiClient.invokeAPI(path, 'GET', query, undefined, { accept: 'application/json' }, {}, 'application/json', ['bearerAuth']);
  }

  /** The friends of a profile. */
  async getProfileConnections(id: number): Promise<Profile[]> {
    const response = await this.get(`/profiles/${pathParam(id)}/connections`, []);
    return this.apiClient.decodeResult<Profile[]>(response, 'List<Profile>');
  }

  /** Reports a profile; the reason is always sent, empty. */
  async flagProfileById(id: number, requestorId: number): Promise<void> {
    const response = await this.get(`/profiles/${pathParam(id)}/flag`, [
      ...queryParamsFor('requestor_id', requestorId),
      ...queryParamsFor('reason', ''),
    ]);
    this.apiClient.failOnErrorStatus(response);
  }
}
