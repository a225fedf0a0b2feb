import { ApiClient, ApiResponse } from '../api_client';
import { pathParam, QueryParam, queryParamsFor } from '../api_helper';
import { Profile } from '../model/profile';
import type { ProfileReport } from '../model/report_reason';

/** The backend's child-profile endpoints. */
export class ProfileApi {
  constructor(readonly apiClient: ApiClient) {}

  private send(method: string, path: string, query: QueryParam[]): Promise<ApiResponse> {
    return this.apiClient.invokeAPI(path, method, query, undefined, { accept: 'application/json' }, {}, 'application/json', ['bearerAuth']);
  }

  private get(path: string, query: QueryParam[]): Promise<ApiResponse> {
    return this.send('GET', path, query);
  }

  /** The friends of a profile. */
  async getProfileConnections(id: number): Promise<Profile[]> {
    const response = await this.get(`/profiles/${pathParam(id)}/connections`, []);
    return this.apiClient.decodeResult<Profile[]>(response, 'List<Profile>');
  }

  /**
   * Reports a profile with the parent's reason and own words (trimmed; none when blank). Without a
   * report the reason goes empty, as the older builds send it.
   */
  async flagProfileById(id: number, requestorId: number, report?: ProfileReport): Promise<void> {
    const details = report?.details?.trim();
    const response = await this.get(`/profiles/${pathParam(id)}/flag`, [
      ...queryParamsFor('requestor_id', requestorId),
      ...queryParamsFor('reason', report?.reason ?? ''),
      ...queryParamsFor('details', details === '' ? undefined : details),
    ]);
    this.apiClient.failOnErrorStatus(response);
  }

  /** The parent's family blocks the family of the child `id`, both ways at once. */
  async blockProfileById(id: number): Promise<void> {
    const response = await this.send('POST', `/profiles/${pathParam(id)}/block`, []);
    this.apiClient.failOnErrorStatus(response);
  }
}
