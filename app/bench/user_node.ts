/*
 * Measures what a delivery of the user's realtime node costs the profile view model, next to plain
 * JSON.parse of the same text. A synthetic node goes through readUserRecord and updateUserRecord:
 * first into a fresh view model, then repeatedly unchanged, and at the end with a single unseen
 * count changed. The deliveries share one view model and one counting service, so their order
 * matters: each measurement starts from the state the one before it left.
 */
import { UserRecord } from '../src/models/user_record';
import type { CloudServices } from '../src/platform/cloud_services';
import { createAppServices } from '../src/services/app_services';
import { ProfileService, type UserNodeStore } from '../src/services/profile_service';
import { Guardian } from '../src/services/providers/kvr_be/model/guardian';
import { ProfileViewModel } from '../src/viewmodels/profile_view_model';
import { check, median, middle, ms, print, timeOnce } from './timing';

const CHATS = 1000;
const REQUESTS = 200;
const RUNS = 50;

// The app's services over a cloud that has only what building them reads; nothing here reaches it.
const services = createAppServices({
  remoteConfig: { getString: () => '' },
  auth: { currentUser: null },
  analytics: { logEvent: async () => {}, logScreenView: async () => {} },
} as unknown as CloudServices);

/** Peer look-ups answered at once from memory, counted. */
class CountingService extends ProfileService {
  /**
   * Set back to 0 before each counted phase after the first, so a figure has to be copied out
   * before the next reset.
   */
  lookUps = 0;
  constructor() {
    super({ services, db: {} as UserNodeStore });
  }
  override async retrievePeerAccount(firebaseId: string): Promise<Guardian> {
    this.lookUps += 1;
    const g = new Guardian();
    g.firebaseId = firebaseId;
    return g;
  }
}

/**
 * Without an argument this is the baseline node; with a room index only that room's unseen count
 * differs. For 501 it goes from 501 % 7 = 4 to 99, a value no baseline room holds.
 */
function userNode(changedRoom?: number): Record<string, unknown> {
  const chats: Record<string, unknown> = {};
  for (let i = 0; i < CHATS; i++) {
    chats[`room${i}`] = {
      id: `room${i}`,
      isActive: i % 4 !== 0,
      withFRBID: `peer${i}`,
      withDeviceToken: `device-token-of-peer-${i}`,
      withProfile: 10_000 + i,
      unseen_msgs_count: i === changedRoom ? 99 : i % 7,
    };
  }
  const requests: Record<string, unknown> = {};
  for (let i = 0; i < REQUESTS; i++) {
    requests[String(20_000 + i)] = { firebase_id: `asker${i}`, profile_id: 20_000 + i, guardian_id: 30_000 + i };
  }
  return {
    firebase_id: 'own',
    guardian_id: '9',
    profile_id: '5',
    email: 'parent@example.test',
    friend_requests: requests,
    chats,
    presence: { data: { id: 9, firebase_id: 'own', full_name: 'Own Parent' }, active_presence: true },
  };
}

export async function benchUserNode(): Promise<void> {
  const text = JSON.stringify(userNode());
  const changedText = JSON.stringify(userNode(501));
  const service = new CountingService();
  const own = new Guardian();
  own.id = 9;
  own.firebaseId = 'own';
  const vm = new ProfileViewModel(own, undefined, undefined, { services, service });

  // Timed once and with parsing included: only this delivery meets an empty view model.
  const first = await timeOnce(() => vm.updateUserRecord(vm.readUserRecord(JSON.parse(text))));
  const firstLookUps = service.lookUps;

  // A re-delivery hands the app a freshly decoded value: each run decodes one (untimed), then the
  // plain decoding and the app's handling of the value are timed side by side.
  service.lookUps = 0;
  const parses: number[] = [];
  const handled: number[] = [];
  const fullReads: number[] = [];
  for (let i = 0; i < RUNS + 5; i++) {
    const value = JSON.parse(text);
    // A separate copy, so that the comparison read shares no objects with the value handled just
    // before it.
    const again = JSON.parse(text);
    const p = await timeOnce(() => JSON.parse(text));
    const h = await timeOnce(() => vm.updateUserRecord(vm.readUserRecord(value)));
    // For comparison: every entry read again by the record's own reader.
    const f = await timeOnce(() => vm.updateUserRecord(UserRecord.fromJson(again)));
    // 55 rounds run and the first 5 are dropped as warm-up, which leaves 50 samples in each list.
    if (i >= 5) {
      parses.push(p);
      handled.push(h);
      fullReads.push(f);
    }
  }
  const fullRead = middle(fullReads);
  const parse = middle(parses);
  const unchanged = middle(handled);
  // Copied before the median run below adds to the counter; it covers both updates of all 55
  // rounds, warm-up included.
  const unchangedLookUps = service.lookUps;
  const unchangedWithParse = await median(RUNS, () => vm.updateUserRecord(vm.readUserRecord(JSON.parse(text))));

  const changedValue = JSON.parse(changedText);
  service.lookUps = 0;
  // A single run, on a value decoded outside the timer: once the view model holds the 99, the same
  // node is no longer a change.
  const changed = await timeOnce(() => vm.updateUserRecord(vm.readUserRecord(changedValue)));
  const changedLookUps = service.lookUps;

  print(`\nuser node: ${CHATS} chats, ${REQUESTS} friend requests, ${(text.length / 1024).toFixed(0)} KiB of JSON (median of ${RUNS})`);
  print(`  JSON.parse alone                  ${ms(parse)}`);
  print(`  first delivery                    ${ms(first)}  (${firstLookUps} peer look-ups)`);
  print(
    `  unchanged re-delivery             ${ms(unchanged)}  = ${(unchanged / parse).toFixed(2)}x JSON.parse  (${unchangedLookUps} peer look-ups)`,
  );
  print(`  the same, every entry read again  ${ms(fullRead)}  = ${(fullRead / parse).toFixed(2)}x JSON.parse`);
  print(`  unchanged, JSON.parse included    ${ms(unchangedWithParse)}  = ${(unchangedWithParse / parse).toFixed(2)}x JSON.parse`);
  print(`  one changed unseen count          ${ms(changed)}  (${changedLookUps} peer look-up)`);
  // A missed time goal only alters the printed word and does not fail the run.
  print(
    `  goal: unchanged re-delivery <= 3x JSON.parse with no look-up: ${unchanged <= 3 * parse && unchangedLookUps === 0 ? 'met' : 'NOT met'}`,
  );

  // Counts, not times: the re-delivery must not look anything up, the changed count exactly once.
  check(unchangedLookUps === 0 && changedLookUps === 1, 'peer look-ups of the re-deliveries');
  // Rooms whose index divides by 4 are inactive, so recentChats must hold 1000 - 250 = 750. CHATS
  // has to stay a multiple of 4, or the expected size is no whole number.
  check(vm.allChats.size === CHATS && vm.recentChats.size === CHATS - CHATS / 4, 'chats held');
  check(vm.friendRequests.size === REQUESTS && vm.friendRequestsMap.size === REQUESTS, 'requests held');
  vm.dispose();
}
