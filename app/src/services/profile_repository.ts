import { DebugLog } from '../debug_log';
import type { CloudServices } from '../platform/cloud_services';
import { BaseService, type ServiceDeps } from './base/base_service';
import type { ApiClient } from './providers/kvr_be/api_client';
import { GuardianApi } from './providers/kvr_be/api/guardian_api';
import type { Guardian } from './providers/kvr_be/model/guardian';
import type { SamplingRequest } from './providers/kvr_be/model/sampling_request';

// A storage object name is built from the user id; anything that could step out of the parent's
// own folder is refused.
export function checkedUserId(userId: string): string {
  if (!/^[A-Za-z0-9_:-]+$/.test(userId)) throw new Error('The user id cannot name a storage folder');
  return userId;
}

/** Saving the parent's account with the child profile and its photo, and the goody bag request. */
export class ProfileRepository {
  private readonly _apiClient: ApiClient;
  private readonly _guardianApi: GuardianApi;
  private readonly _cloud: CloudServices;

  constructor(deps: ServiceDeps) {
    this._apiClient = BaseService.getApiClient(deps.services.backend);
    this._guardianApi = new GuardianApi(this._apiClient);
    this._cloud = deps.services.cloud;
  }

  /** Uploads a photo to the parent's one profile object and yields its download URL. */
  async uploadFile(file: string, userId: string): Promise<string> {
    const ref = this._cloud.storage
      .ref()
      .child('kivora')
      .child('users')
      .child(checkedUserId(userId))
      .child('profile' + '.jpg');
    DebugLog.log('😮😮😮😮😮' + userId);
    // Always declared JPEG, whatever the picker produced.
    await ref.putFile(file, { contentType: 'image/jpeg', customMetadata: { 'picked-file-path': file } });
    return ref.getDownloadURL();
  }

  /** The first save: completes the parent's registration with the child profile. */
  createProfile(guardian: Guardian, guardianId: number): Promise<Guardian> {
    return this._guardianApi.completeRegistration(guardian, guardianId);
  }

  updateProfile(guardian: Guardian, guardianId: number): Promise<Guardian> {
    return this._guardianApi.updateGuardianById(guardian, guardianId);
  }

  /** The parent's account as the backend holds it, looked up by the signed-in cloud user's id; undefined when unknown. */
  fetchAccount(firebaseId: string): Promise<Guardian | undefined> {
    return this._guardianApi.authenticate({ firebaseId });
  }

  /** Completes once the backend has accepted the request. */
  async submitRequest(request: SamplingRequest): Promise<void> {
    await this._guardianApi.submitGoodyRequest(request);
  }
}
