import type { AppServices } from '../app_services';
import { ApiClient } from '../providers/kvr_be/api_client';
import type { BackendSettings } from '../providers/kvr_be/backend_settings';

/** What every domain service is built with: the app's services. */
export interface ServiceDeps {
  services: AppServices;
}

/** Base of the domain services: each owns one backend client, built at construction. */
export class BaseService {
  readonly aclient: ApiClient;

  constructor(deps: ServiceDeps) {
    this.aclient = BaseService.getApiClient(deps.services.backend);
  }

  /** A client on the backend base URL of now whose token is read when each request is sent. */
  static getApiClient(backend: BackendSettings): ApiClient {
    return new ApiClient(backend.basePath(), backend.readToken);
  }
}
