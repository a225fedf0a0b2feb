// The chat page over the real chat service and an in-memory realtime database at the platform
// boundary: the live list delivers on subscribe and after every change, and fails as the cloud's
// does (the subscription ends with the failure); writes and watches can be refused as the
// database's rules refuse them.
import { act } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { useNavigator, type Navigator } from '../../../src/helpers/functional/navigation/navigator';
import { pageRoute } from '../../../src/helpers/functional/navigation/page_route';
import { ChatRef } from '../../../src/models/chat_ref';
import type { CloudDatabase, DatabaseRef } from '../../../src/platform/cloud_database';
import { ChatService } from '../../../src/services/chat_service';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { Profile, Profile_genderEnum } from '../../../src/services/providers/kvr_be/model/profile';
import { ChatViewModel } from '../../../src/viewmodels/user/chat_view_model';
import { ChatPage } from '../../../src/views/pages/chat/chat_page';
import { fakeAppServices } from '../../support/fake_app_services';
import { MemoryDatabase } from '../../viewmodels/chat/memory_database';
import { renderPage } from '../render_page';

export const roomPath = 'chat_rooms/room-1';
export const unseenPath = 'users/me/chats/room-1/unseen_msgs_count';

/** The rules' refusals, switched by the test. */
export interface Refusals {
  /** Writes of messages are refused. */
  writes: boolean;
  /** Watching the room is refused: the subscription fails right after it starts. */
  watches: boolean;
}

export class ChatRoomDatabase implements CloudDatabase {
  readonly memory = new MemoryDatabase();
  readonly refuse: Refusals = { writes: false, watches: false };
  /** Every subscription to the room, in order. */
  roomWatches = 0;

  setPersistenceEnabled(): Promise<void> {
    return this.memory.setPersistenceEnabled();
  }

  ref(): DatabaseRef {
    return this.wrap(this.memory.ref(), '');
  }

  /** The messages written to the room, oldest first. */
  sentContents(): string[] {
    return this.memory.writes
      .filter((w) => w.path.startsWith(roomPath + '/messages/'))
      .map((w) => (w.value as { content: string }).content);
  }

  resets(): number {
    return this.memory.writes.filter((w) => w.path === unseenPath && w.value === 0).length;
  }

  private wrap(ref: DatabaseRef, path: string): DatabaseRef {
    const at = (p: string) => [path, p].filter((s) => s !== '').join('/');
    return {
      key: ref.key,
      child: (p) => this.wrap(ref.child(p), at(p)),
      push: () => {
        const pushed = ref.push();
        return this.wrap(pushed, at(pushed.key ?? ''));
      },
      set: async (value) => {
        if (this.refuse.writes && path.startsWith(roomPath + '/messages')) throw new Error('PERMISSION_DENIED: Permission denied');
        await ref.set(value);
      },
      once: () => ref.once(),
      runTransaction: (update) => ref.runTransaction(update),
      onValue: (next, error) => {
        if (path !== roomPath) return ref.onValue(next, error);
        this.roomWatches += 1;
        if (this.refuse.watches) {
          let cancelled = false;
          queueMicrotask(() => {
            if (!cancelled) error?.(new Error('PERMISSION_DENIED: Permission denied'));
          });
          return { cancel: () => void (cancelled = true) };
        }
        return ref.onValue(next, error);
      },
    };
  }
}

export const at = (time: Date | string, from: string, content: string, more: { deleted?: boolean } = {}) => ({
  message_time: typeof time === 'string' ? time : time.toISOString(),
  from,
  content,
  ...more,
});

/** A room with these messages, keyed in the order given; a closed room takes no new messages. */
export function room(messages: ReturnType<typeof at>[], o: { closed?: boolean } = {}) {
  return {
    id: 'room-1',
    participats: ['me', 'peer'],
    messages: Object.fromEntries(messages.map((m, i) => [`m${String(i).padStart(5, '0')}`, m])),
    ...(o.closed ? { closed: true } : {}),
  };
}

export function chatSetup(o: { peerPhoto?: string; peerGender?: Profile_genderEnum; backend?: () => string } = {}) {
  const db = new ChatRoomDatabase();
  const services = fakeAppServices({ cloud: { database: db }, backend: o.backend, what: 'the chat page tests' });
  const peerChild = Object.assign(new Profile(), { id: 32, firstName: 'Leo', gender: o.peerGender ?? Profile_genderEnum.boy });
  const peer = Object.assign(new Guardian(), { firebaseId: 'peer', profilePhotoUrl: o.peerPhoto, kids: [peerChild] });
  const chatRef = Object.assign(new ChatRef(), { id: 'room-1', withFRBID: 'peer', withProfile: 32, isActive: true, withAccount: peer });
  const account = Object.assign(new Guardian(), { firebaseId: 'me', kids: [Object.assign(new Profile(), { firstName: 'Mia' })] });
  const newViewModel = () => new ChatViewModel(new ChatService({ services }), chatRef, account, { services });
  return { db, services, chatRef, account, newViewModel };
}

let nav!: Navigator;
function Opener({ open }: { open: () => React.ReactElement }): React.JSX.Element {
  nav = useNavigator();
  React.useEffect(() => nav.push(pageRoute(open)), [open]);
  return <Text>friends</Text>;
}

/** The chat page opened from a page beneath it, as the Friends tab opens it. */
export function openChatPage(setup: ReturnType<typeof chatSetup>, vm = setup.newViewModel()) {
  const open = () => <ChatPage viewModel={vm} />;
  renderPage(() => <Opener open={open} />, { services: setup.services });
  return { vm, navigator: () => nav };
}

/** Lets the database's deliveries and the page's updates run, on the real clock or jest's fake one. */
export const settle = () =>
  act(async () => {
    if ('clock' in setTimeout) await jest.advanceTimersByTimeAsync(0);
    else await new Promise<void>((r) => setTimeout(r, 0));
  });

/** An image's source as the page gave it. */
export const sourceOf = (image: { props: { source?: unknown } }) => [image.props.source].flat()[0];
