import { action, createAtom, makeObservable, observable, type IAtom } from 'mobx';
import type { Guardian } from '../services/providers/kvr_be/model/guardian';
import { SamplingRequest } from '../services/providers/kvr_be/model/sampling_request';
import { ProfileRepository } from '../services/profile_repository';
import type { ViewModelDeps } from './base/base_view_model';
import { dayMonthYear } from './profile_controller';

export interface SamplingControllerDeps extends ViewModelDeps {
  /** Sends the request; one over the app's services by default. */
  repository?: ProfileRepository;
}

/** Where the latest goody bag request stands; a failed one keeps its failure for the page to show. */
export type SamplingSubmission = { status: 'idle' } | { status: 'sending' } | { status: 'sent' } | { status: 'failed'; error: unknown };

/**
 * The goody bag form: the request being filled in, prefilled from the parent's record by the page.
 * The chosen birth date and the submission are observable, so the page redraws when either changes.
 */
export class SamplingController {
  guardian: Guardian;
  samplingRequest!: SamplingRequest;
  submission: SamplingSubmission = { status: 'idle' };
  private readonly edits: IAtom = createAtom('_SamplingController.samplingRequest');
  private readonly repository: ProfileRepository;
  private sending?: Promise<void>;

  constructor(guardian: Guardian, deps: SamplingControllerDeps) {
    this.guardian = guardian;
    this.repository = deps.repository ?? new ProfileRepository(deps);
    makeObservable<SamplingController, 'setSubmission'>(this, {
      submission: observable.ref,
      setSubmission: action('_SamplingController.submission'),
      clearOutcome: action('_SamplingController.clearOutcome'),
    });
    this._initSamplingRequest();
  }

  _initSamplingRequest(): void {
    this.samplingRequest = new SamplingRequest();
    this.edits.reportChanged();
  }

  get birthDate(): Date | undefined {
    this.edits.reportObserved();
    return this.samplingRequest.childBirthDate;
  }
  set birthDate(value: Date | undefined) {
    this.editRequest(() => (this.samplingRequest.childBirthDate = value));
  }

  get birthDateString(): string {
    return dayMonthYear(this.birthDate);
  }

  get isSending(): boolean {
    return this.submission.status === 'sending';
  }

  /**
   * Completes once the backend has accepted the request; its failure passes on. While one request
   * is on its way a second call sends nothing more and waits for the same answer.
   */
  submitRequest(): Promise<void> {
    if (this.sending) return this.sending;
    this.setSubmission({ status: 'sending' });
    const sending = (async () => {
      try {
        await this.repository.submitRequest(this.samplingRequest);
        this.setSubmission({ status: 'sent' });
      } catch (e) {
        this.setSubmission({ status: 'failed', error: e });
        throw e;
      } finally {
        this.sending = undefined;
      }
    })();
    this.sending = sending;
    return sending;
  }

  /** Forgets the outcome of a finished request (a form opened anew has nothing to say about it). */
  clearOutcome(): void {
    if (this.submission.status !== 'sending') this.submission = { status: 'idle' };
  }

  private setSubmission(next: SamplingSubmission): void {
    this.submission = next;
  }

  private readonly editRequest = action('_SamplingController.edit', (change: () => void): void => {
    change();
    this.edits.reportChanged();
  });
}
