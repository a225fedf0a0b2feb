import { AccountService } from '../services/account_service';
import type { BlockedFamily } from '../services/providers/kvr_be/model/blocked_family';
import { errorText } from '../error_text';
import { BaseViewModel, wait, type ViewModelDeps } from './base/base_view_model';

/** What the blocked families page shows. */
export type BlockedFamiliesStatus =
  { kind: 'loading' } | { kind: 'failed'; reason: string } | { kind: 'loaded'; families: readonly BlockedFamily[] };

export interface BlockedFamiliesViewModelDeps extends ViewModelDeps {
  service?: AccountService;
}

/** The families the parent has blocked, and lifting a block. */
export class BlockedFamiliesViewModel extends BaseViewModel<AccountService> {
  status!: BlockedFamiliesStatus;
  /** The family whose unblock is on its way, if any: one at a time. */
  unblocking!: string | undefined;
  /** The family whose last unblock failed, with why; cleared by the next try. */
  unblockFailure!: { guardianId: string; reason: string } | undefined;

  constructor(deps: BlockedFamiliesViewModelDeps) {
    super('_BlockedFamiliesViewModel');
    this.service = deps.service ?? new AccountService(deps);
    this.cells<BlockedFamiliesViewModel>({ status: { kind: 'loading' }, unblocking: undefined, unblockFailure: undefined });
  }

  /** Fetches the list; a failure is the page's state, with a retry. */
  readonly load: () => Promise<void> = this.asyncAction('load', function* (this: BlockedFamiliesViewModel) {
    this.status = { kind: 'loading' };
    try {
      const families = yield* wait(this.service.blockedFamilies());
      this.status = { kind: 'loaded', families };
    } catch (e) {
      this.status = { kind: 'failed', reason: errorText(e) };
    }
  });

  /** Lifts the block of one family; it leaves the list once the backend has it. */
  readonly unblock: (family: BlockedFamily) => Promise<void> = this.asyncAction(
    'unblock',
    function* (this: BlockedFamiliesViewModel, family: BlockedFamily) {
      const id = family.guardianId;
      if (this.unblocking !== undefined || id === undefined) return;
      this.unblocking = id;
      this.unblockFailure = undefined;
      try {
        yield* wait(this.service.unblockFamily(id));
        const status = this.status;
        if (status.kind === 'loaded') this.status = { kind: 'loaded', families: status.families.filter((f) => f.guardianId !== id) };
      } catch (e) {
        this.unblockFailure = { guardianId: id, reason: errorText(e) };
      } finally {
        this.unblocking = undefined;
      }
    },
  );
}
