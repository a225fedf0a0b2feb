import type { Profile } from '../../services/providers/kvr_be/model/profile';

/** What the match feed carries besides queue snapshots. */
export const emptyFeedError = 'empty';

type FeedEvent = { queue: Profile[] } | { error: string };

/**
 * The single-listener channel through which the Discover card view learns of queue changes.
 * Events sent before the listener attaches wait for it.
 */
export class MatchFeed {
  private buffered: FeedEvent[] = [];
  private listener?: { onQueue: (queue: Profile[]) => void; onError: (error: string) => void };
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  listen(onQueue: (queue: Profile[]) => void, onError: (error: string) => void): void {
    if (this.listener) throw new Error('The match feed has a listener already');
    this.listener = { onQueue, onError };
    const pending = this.buffered;
    this.buffered = [];
    pending.forEach((e) => this.deliver(e));
  }

  add(queue: Profile[]): void {
    this.send({ queue: [...queue] });
  }

  addError(error: string): void {
    this.send({ error });
  }

  close(): void {
    this.closedFlag = true;
    this.buffered = [];
    this.listener = undefined;
  }

  private send(event: FeedEvent): void {
    if (this.closedFlag) return;
    if (this.listener) this.deliver(event);
    else this.buffered.push(event);
  }

  private deliver(event: FeedEvent): void {
    if ('queue' in event) this.listener!.onQueue(event.queue);
    else this.listener!.onError(event.error);
  }
}
