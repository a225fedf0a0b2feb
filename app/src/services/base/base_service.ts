import { ApiClient } from '../providers/kvr_be/api_client';
import { backendBasePath, readBackendToken } from '../providers/kvr_be/backend_settings';

/** Base of the domain services: each owns one backend client, built at construction. */
export class BaseService {
  readonly aclient: ApiClient;

  constructor() {
    this.aclient = BaseService.getApiClient();
  }

  /** A client on the current backend base URL whose token is read when each request is sent. */
  static getApiClient(): ApiClient {
    return new ApiClient(backendBasePath(), readBackendToken);
  }
}
