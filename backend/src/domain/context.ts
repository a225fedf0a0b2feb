/*
 * Bundles the settings, store, realtime tree, outbox, push sender, cloud accounts and logger into
 * one value that the domain functions take as a parameter instead of building their own.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { CloudAccounts } from '../cloud/cloud_accounts.ts';
import type { Store } from '../db/store.ts';
import type { PushSender } from '../push/push_sender.ts';
import type { RealtimeTree } from '../realtime/realtime_tree.ts';
import type { Settings } from '../settings.ts';
import type { RealtimeOutbox } from './realtime_outbox.ts';

export interface Context {
  settings: Settings;
  store: Store;
  tree: RealtimeTree;
  outbox: RealtimeOutbox;
  push: PushSender;
  accounts: CloudAccounts;
  log: FastifyBaseLogger;
}
