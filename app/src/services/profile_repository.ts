import { BaseService } from './base/base_service';
import type { ApiClient } from './providers/kvr_be/api_client';
import { GuardianApi } from './providers/kvr_be/api/guardian_api';
import type { Guardian } from './providers/kvr_be/model/guardian';
import type { SamplingRequest } from './providers/kvr_be/model/sampling_request';

/** Saving the parent's account with the child profile, and the goody bag request. Built per call. */
export class ProfileRepository {
  private readonly _apiClient: ApiClient;
  private readonly _guardianApi: GuardianApi;

  constructor() {
    this._apiClient = BaseService.getApiClient();
    this._guardianApi = new GuardianApi(this._apiClient);
  }

  /** The first save: completes the parent's registration with the child profile. */
  createProfile(guardian: Guardian, guardianId: number): Promise<Guardian> {
    return this._guardianApi.completeRegistration(guardian, guardianId);
  }

  updateProfile(guardian: Guardian, guardianId: number): Promise<Guardian> {
    return this._guardianApi.updateGuardianById(guardian, guardianId);
  }

  /** Completes once the backend has accepted the request. */
  async submitRequest(request: SamplingRequest): Promise<void> {
    await this._guardianApi.submitGoodyRequest(request);
  }
}
