import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../http_error.ts';
import type { RealtimeTree } from './realtime_tree.ts';

/** The realtime database being away is its outage, not a fault of ours: answered 503, logged once per call. */
export function guardedTree(tree: RealtimeTree, log: FastifyBaseLogger): RealtimeTree {
  const guard = <A extends unknown[]>(name: string, fn: (...a: A) => Promise<void>) => async (...a: A) => {
    try {
      await fn(...a);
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
    close: () => tree.close(),
  };
}
