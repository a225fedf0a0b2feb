import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../http_error.ts';
import { withinTime } from '../within_time.ts';
import type { RealtimeTree } from './realtime_tree.ts';

/**
 * The realtime database being away is its outage, not a fault of ours: answered 503, logged once per call.
 * While it is away the SDK holds writes back until it is reachable again, so every call is bounded in time.
 */
export function guardedTree(tree: RealtimeTree, log: FastifyBaseLogger, timeoutMs: number): RealtimeTree {
  const guard =
    <A extends unknown[]>(name: string, fn: (...a: A) => Promise<void>) =>
    async (...a: A) => {
      try {
        await withinTime(fn(...a), timeoutMs, `realtime ${name}`);
      } catch (e) {
        log.warn({ err: e }, `realtime ${name} failed`);
        throw new HttpError(503, 'the realtime database is unavailable; try again');
      }
    };
  return {
    writeUser: guard('writeUser', tree.writeUser.bind(tree)),
    setFriendRequest: guard('setFriendRequest', tree.setFriendRequest.bind(tree)),
    openChat: guard('openChat', tree.openChat.bind(tree)),
    setPeerDeviceToken: guard('setPeerDeviceToken', tree.setPeerDeviceToken.bind(tree)),
    closeChat: guard('closeChat', tree.closeChat.bind(tree)),
    eraseMessagesFrom: guard('eraseMessagesFrom', tree.eraseMessagesFrom.bind(tree)),
    removeUser: guard('removeUser', tree.removeUser.bind(tree)),
    close: () => tree.close(),
  };
}
