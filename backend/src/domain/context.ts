import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/store.ts';
import type { PushSender } from '../push/push_sender.ts';
import type { RealtimeTree } from '../realtime/realtime_tree.ts';
import type { Settings } from '../settings.ts';

export interface Context {
  settings: Settings;
  store: Store;
  tree: RealtimeTree;
  push: PushSender;
  log: FastifyBaseLogger;
}
