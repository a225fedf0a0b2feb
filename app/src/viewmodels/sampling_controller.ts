import type { Guardian } from '../services/providers/kvr_be/model/guardian';
import { SamplingRequest } from '../services/providers/kvr_be/model/sampling_request';
import { ProfileRepository } from '../services/profile_repository';
import type { ViewModelDeps } from './base/base_view_model';
import { dayMonthYear } from './profile_controller';

export interface SamplingControllerDeps extends ViewModelDeps {
  /** Sends the request; one over the app's services by default. */
  repository?: ProfileRepository;
}

/** The goody bag form: the request being filled in, prefilled from the parent's record by the page. */
export class SamplingController {
  guardian: Guardian;
  samplingRequest!: SamplingRequest;
  private readonly repository: ProfileRepository;

  constructor(guardian: Guardian, deps: SamplingControllerDeps) {
    this.guardian = guardian;
    this.repository = deps.repository ?? new ProfileRepository(deps);
    this._initSamplingRequest();
  }

  _initSamplingRequest(): void {
    this.samplingRequest = new SamplingRequest();
  }

  get birthDate(): Date | undefined {
    return this.samplingRequest.childBirthDate;
  }
  set birthDate(value: Date | undefined) {
    this.samplingRequest.childBirthDate = value;
  }

  get birthDateString(): string {
    return dayMonthYear(this.samplingRequest.childBirthDate);
  }

  /** Completes once the backend has accepted the request; its failure passes on. */
  async submitRequest(): Promise<void> {
    await this.repository.submitRequest(this.samplingRequest);
  }
}
