/*
 * Checks reported events and screen views and keeps them in memory, so they can be read back or
 * cleared for one app instance or for all. A report passes its checks first and only then reaches
 * the shared map, so a refused one throws an HttpError with status 400 and leaves nothing behind.
 * Both the number of instances and the events held for each are capped, with older data dropped to
 * make room.
 */
import { HttpError, isRecord } from '../http_util.ts';

export interface RecordedEvent {
  kind: 'event' | 'screen_view';
  name: string;
  at: string;
  params?: Record<string, unknown>;
}

const NAME = /^[^\x00-\x1f\x7f]{1,200}$/;
const INSTANCE = /^[A-Za-z0-9_.:-]{1,128}$/;
const MAX_PER_INSTANCE = 5000;
const MAX_INSTANCES = 1000;

export function checkInstanceId(v: unknown): string {
  if (typeof v !== 'string' || !INSTANCE.test(v)) throw new HttpError(400, 'appInstanceId must be 1-128 characters of A-Z a-z 0-9 _ . : -');
  return v;
}

function checkName(v: unknown, what: string): string {
  if (typeof v !== 'string' || !NAME.test(v)) throw new HttpError(400, `${what} must be 1-200 printable characters`);
  return v;
}

/** Keeps what the app reports, per app instance and in arrival order, for tests and a person to read. */
export class AnalyticsSink {
  private readonly byInstance = new Map<string, RecordedEvent[]>();

  /**
   * Params are optional, but null is not the same as absent: only undefined skips the record
   * check. The object is stored as received, without a copy.
   */
  recordEvent(body: unknown): RecordedEvent {
    if (!isRecord(body)) throw new HttpError(400, 'expected { appInstanceId, name, params? }');
    const id = checkInstanceId(body.appInstanceId);
    const name = checkName(body.name, 'name');
    if (body.params !== undefined && !isRecord(body.params)) throw new HttpError(400, 'params must be an object');
    const e: RecordedEvent = { kind: 'event', name, at: new Date().toISOString() };
    if (body.params !== undefined) e.params = body.params as Record<string, unknown>;
    this.add(id, e);
    return e;
  }

  recordScreenView(body: unknown): RecordedEvent {
    if (!isRecord(body)) throw new HttpError(400, 'expected { appInstanceId, screenName }');
    const id = checkInstanceId(body.appInstanceId);
    const e: RecordedEvent = { kind: 'screen_view', name: checkName(body.screenName, 'screenName'), at: new Date().toISOString() };
    this.add(id, e);
    return e;
  }

  private add(id: string, e: RecordedEvent): void {
    let list = this.byInstance.get(id);
    if (!list) {
      // The check runs only for an id not yet in the map, before it is added, so the size stays
      // within 1000. A Map iterates in insertion order, so the 1001st id pushes out the one first
      // added longest ago, even if that one reported a moment ago.
      if (this.byInstance.size >= MAX_INSTANCES) {
        const oldest = this.byInstance.keys().next().value;
        if (oldest !== undefined) this.byInstance.delete(oldest);
      }
      list = [];
      this.byInstance.set(id, list);
    }
    list.push(e);
    // One event is added at a time, so at 5001 entries this removes exactly one, the oldest.
    if (list.length > MAX_PER_INSTANCE) list.splice(0, list.length - MAX_PER_INSTANCE);
  }

  events(id?: string): Array<RecordedEvent & { appInstanceId?: string }> {
    // The array is a copy, so sorting or trimming it leaves the store alone, but the event objects
    // in it are the stored ones.
    if (id !== undefined) return [...(this.byInstance.get(id) ?? [])];
    const all: Array<RecordedEvent & { appInstanceId: string }> = [];
    for (const [appInstanceId, list] of this.byInstance) for (const e of list) all.push({ ...e, appInstanceId });
    // The ISO timestamps share one format, so text order is time order. The sort is stable: events
    // of the same millisecond stay grouped by instance.
    return all.sort((a, b) => a.at.localeCompare(b.at));
  }

  clear(id?: string): void {
    if (id === undefined) this.byInstance.clear();
    else this.byInstance.delete(id);
  }
}
