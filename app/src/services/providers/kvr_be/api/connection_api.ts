import { ApiClient, ApiResponse } from '../api_client';
import { pathParam, QueryParam, queryParamsFor } from '../api_helper';
import { MatchResults } from '../model/match_results';

/** The backend's matching and friendship endpoints. */
export class ConnectionApi {
  constructor(readonly apiClient: ApiClient) {}

  private get(path: string, query: QueryParam[]): Promise<ApiResponse> {
    return this.apiClient.invokeAPI(path, 'GET', query, undefined, { accept: 'application/json' }, {}, 'application/json', ['bearerAuth']);
  }

  /** Suggested matches for the parent's child, ten at a time. */
  async fetchMatches(profileId: number, guardianId: number): Promise<MatchResults> {
    const response = await this.get(`/connections/${pathParam(profileId)}/matches`, [
      ...queryParamsFor('guardianId', guardianId),
      ...queryParamsFor('rps', 10),
    ]);
    return this.apiClient.decodeResult<MatchResults>(response, 'MatchResults');
  }

  /** Likes (true) or dislikes (false) a suggested profile. */
  async likeMatches(match_profileId: number, orginiating_profileId: number, like: boolean): Promise<void> {
    const response = await this.get(`/connections/${pathParam(match_profileId)}/like`, [
      ...queryParamsFor('orginiating_profileId', orginiating_profileId),
      ...queryParamsFor('like', like),
    ]);
    this.apiClient.failOnErrorStatus(response);
  }

  /** Accepts (true) or declines (false) a friendship request received by the profile. */
  async acceptConnectionRequest(connection_profileId: number, orginiating_profileId: number, accepted: boolean): Promise<void> {
    const response = await this.get(`/connections/${pathParam(connection_profileId)}/accept`, [
      ...queryParamsFor('orginiating_profileId', orginiating_profileId),
      ...queryParamsFor('accepted', accepted),
    ]);
    this.apiClient.failOnErrorStatus(response);
  }
}
