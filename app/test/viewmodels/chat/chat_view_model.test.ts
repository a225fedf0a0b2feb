/*
 * Exercises the chat view model against a fake service that logs each request in order, so the
 * tests can assert sequence as well as outcome. Sending is checked for activation before writing,
 * for the text and sender it passes on, and for stopping when activation fails. The live list is
 * driven by hand through a stream whose subscriptions deliver or fail on demand. Each test builds
 * its own view model, while the analytics event list is shared and emptied before each one.
 */
import { DebugLog } from '../../../src/debug_log';
import { ChatMessage } from '../../../src/models/chat_message';
import { ChatRef } from '../../../src/models/chat_ref';
import type { ChatService, MessageListStream } from '../../../src/services/chat_service';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { Profile } from '../../../src/services/providers/kvr_be/model/profile';
import { ChatViewModel } from '../../../src/viewmodels/user/chat_view_model';
import { fakeAppServices } from '../../support/fake_app_services';

/**
 * The fake analytics below holds on to this array, so it is emptied in place between tests and
 * never replaced.
 */
const mockEvents: string[] = [];
const services = fakeAppServices({
  cloud: { analytics: { logEvent: async (name: string) => void mockEvents.push(name), logScreenView: async () => {} } },
  what: 'the chat view model',
});

// The service boundary: a ChatService that records the order of what it is asked.
class FakeChatService {
  readonly calls: string[] = [];
  readonly sent: { args: unknown[]; message: ChatMessage }[] = [];
  /**
   * This stream never delivers anything; tests compare it by identity to see that the service's
   * own stream is handed through.
   */
  readonly stream: MessageListStream = { listen: () => ({ cancel: () => {} }) };
  /**
   * The log entry is made inside the default implementation. A test that overrides one call, for
   * example with a rejection, therefore leaves no entry in `calls`, though jest still counts the
   * call.
   */
  activateChatRoom = jest.fn(async (own: string, other: string, room: string) => {
    this.calls.push(`activate ${own} ${other} ${room}`);
  });
  sendChatMessage = jest.fn(async (room: string, other?: string, token?: string, name?: string, message?: ChatMessage) => {
    this.calls.push(`send ${room}`);
    this.sent.push({ args: [room, other, token, name], message: message! });
  });
  resetUnseenChatCount = jest.fn(async (own: string, room: string) => {
    this.calls.push(`reset ${own} ${room}`);
  });
  streamChatRoomMessages = jest.fn((room: string) => {
    this.calls.push(`stream ${room}`);
    return this.stream;
  });
}

/**
 * Builds an inactive room with a peer and one child unless told otherwise. Overrides are copied
 * last, and an explicit undefined is copied too, so `{ id: undefined }` erases the id. For a
 * parent without a child pass an empty array, since undefined would bring back the default child.
 */
function setup(ref: Partial<ChatRef> = {}, kids: Profile[] | undefined = [Object.assign(new Profile(), { firstName: 'Mia' })]) {
  const chatRef = Object.assign(new ChatRef(), { id: 'room-1', withFRBID: 'peer', withDeviceToken: 'tok', isActive: false }, ref);
  const account = Object.assign(new Guardian(), { firebaseId: 'me', kids });
  const service = new FakeChatService();
  const vm = new ChatViewModel(service as unknown as ChatService, chatRef, account, { services });
  return { vm, service, chatRef };
}

beforeEach(() => {
  mockEvents.length = 0;
  jest.spyOn(DebugLog, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('ChatViewModel.sendMessage', () => {
  it('activates an inactive room once, then writes; the next message skips activation', async () => {
    const { vm, service, chatRef } = setup();
    const shared = chatRef;
    vm.messageInput.text = 'hi';
    await vm.sendMessage();
    // The flag is set on the very object passed in, so other holders of the same chat reference
    // see the room as active too.
    expect(shared.isActive).toBe(true);
    vm.messageInput.text = 'again';
    await vm.sendMessage();
    // One activation for two messages: the second send finds the room active and goes straight to
    // writing.
    expect(service.calls).toEqual(['activate me peer room-1', 'send room-1', 'send room-1']);
    expect(mockEvents).toEqual(['Send_New_Chat_Message_Event', 'Send_New_Chat_Message_Event']);
  });

  it('sends the text the field held when send was pressed, even when the parent types on during the activation', async () => {
    const { vm, service } = setup();
    let activated!: () => void;
    // Holds the activation open until the test calls `activated`, which leaves a gap in which the
    // input can change.
    service.activateChatRoom.mockReturnValueOnce(new Promise<void>((r) => (activated = r)));
    vm.messageInput.text = 'hi';
    const sending = vm.sendMessage();
    // The text must have been read before the activation was awaited; reading it afterwards would
    // send 'hi, are you'.
    vm.messageInput.text = 'hi, are you';
    activated();
    await sending;
    expect(service.sent.map((m) => m.message.content)).toEqual(['hi']);
  });

  it('writes the text exactly as typed, from the parent, now, with the child as sender name', async () => {
    const { vm, service } = setup({ isActive: true });
    vm.messageInput.text = '  see you at the park \n';
    // The message time is taken inside the send, so it is bracketed by a clock reading before and
    // one after instead of being compared with a fixed value.
    const before = Date.now();
    await vm.sendMessage();
    const { args, message } = service.sent[0];
    expect(args).toEqual(['room-1', 'peer', 'tok', 'Mia']);
    expect(message.content).toBe('  see you at the park \n');
    expect(message.from).toBe('me');
    expect(message.seen).toBeUndefined();
    expect(message.messageTime!.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(message.messageTime!.date.getTime()).toBeLessThanOrEqual(Date.now());
    // Sending leaves the field untouched; emptying it is a separate step through `clear`.
    expect(vm.messageInput.text).toBe('  see you at the park \n');
  });

  it('writes for a peer without a push token and a parent without a child', async () => {
    const { vm, service } = setup({ isActive: true, withDeviceToken: undefined }, []);
    vm.messageInput.text = 'x';
    await vm.sendMessage();
    expect(service.sent[0].args).toEqual(['room-1', 'peer', undefined, undefined]);
  });

  it('stops before writing when activation fails, and activates again on the next send', async () => {
    const { vm, service, chatRef } = setup();
    // Just the first activation fails. The next call falls back to the recording implementation,
    // so the second send can go through.
    service.activateChatRoom.mockRejectedValueOnce(new Error('permission_denied'));
    await expect(vm.sendMessage()).rejects.toThrow('permission_denied');
    // The flag has to stay false after a failure, or the next send would skip activation and write
    // to an inactive room.
    expect(chatRef.isActive).toBe(false);
    expect(service.sendChatMessage).not.toHaveBeenCalled();
    await vm.sendMessage();
    expect(service.activateChatRoom).toHaveBeenCalledTimes(2);
    expect(service.sendChatMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['room', { id: undefined }],
    ['peer', { withFRBID: undefined }],
  ])('refuses a chat without its %s and asks the service nothing', async (_n, ref) => {
    const { vm, service } = setup(ref);
    await expect(vm.sendMessage()).rejects.toThrow();
    // Activation must not be attempted either: the ids are checked before the first service call.
    expect(service.calls).toEqual([]);
  });
});

describe('ChatViewModel.fetchMessages', () => {
  it('resets the unseen count on every opening, before any message is read', () => {
    const { vm, service } = setup();
    expect(vm.fetchMessages()).toBe(service.stream);
    vm.fetchMessages();
    // The method itself does not remember an earlier opening: each call resets and then asks for a
    // stream again.
    expect(service.calls).toEqual(['reset me room-1', 'stream room-1', 'reset me room-1', 'stream room-1']);
  });

  it('keeps the list when the reset fails', async () => {
    const { vm, service } = setup();
    service.resetUnseenChatCount.mockRejectedValue(new Error('offline'));
    // The stream is returned synchronously, so it cannot depend on how the reset turns out.
    expect(vm.fetchMessages()).toBe(service.stream);
    await Promise.resolve();
  });
});

it('clears the input text and has no error', () => {
  const { vm } = setup();
  vm.messageInput.text = 'draft';
  vm.messageInput.clear();
  expect(vm.messageInput.text).toBe('');
  expect(vm.hasError).toBe(false);
});

/** A live list the test drives: each subscription delivers and fails when told, as the service's does. */
class DrivenStream implements MessageListStream {
  /**
   * Subscriptions stay listed after being cancelled, and their callbacks can still be called. That
   * lets a test deliver to a closed subscription.
   */
  readonly subscriptions: { next: (m: ChatMessage[]) => void; error?: (e: Error) => void; cancelled: boolean }[] = [];
  listen(next: (m: ChatMessage[]) => void, error?: (e: Error) => void) {
    const s = { next, error, cancelled: false };
    this.subscriptions.push(s);
    return { cancel: () => void (s.cancelled = true) };
  }
  get last() {
    return this.subscriptions[this.subscriptions.length - 1];
  }
}

describe('ChatViewModel live list of the chat page', () => {
  const message = (content: string) => new ChatMessage({ from: 'peer', content, messageTime: new Date() });

  // Swaps in the driven stream but keeps writing to `calls`, because an overriding implementation
  // would otherwise lose the log entry.
  function driven() {
    const s = setup();
    const stream = new DrivenStream();
    s.service.streamChatRoomMessages.mockImplementation((room: string) => {
      s.service.calls.push(`stream ${room}`);
      return stream;
    });
    return { ...s, stream };
  }

  it('opens once, keeps the last list through a failure, resubscribes without a reset, and ends on close', () => {
    const { vm, service, stream } = driven();
    vm.openMessages();
    // A second open while the list is already live adds neither a reset nor a stream.
    vm.openMessages();
    expect(service.calls).toEqual(['reset me room-1', 'stream room-1']);
    expect(vm.messages).toBeUndefined();
    stream.last.next([message('hi')]);
    expect(vm.messages!.map((m) => m.content)).toEqual(['hi']);

    stream.last.error!(new Error('permission_denied'));
    expect(vm.connectionLost).toBe(true);
    expect(vm.messages!.map((m) => m.content)).toEqual(['hi']);
    vm.resubscribe();
    stream.last.error!(new Error('permission_denied'));
    // No list arrived between the two failures, so the count goes from 1 to 2.
    expect(vm.liveListFailures).toBe(2);
    vm.resubscribe();
    // The first of these two calls replaces the failed subscription; the second finds a live one
    // and does nothing. With the opening, that makes three streams and a single reset.
    vm.resubscribe();
    expect(service.calls).toEqual(['reset me room-1', 'stream room-1', 'stream room-1', 'stream room-1']);
    stream.last.next([message('hi'), message('again')]);
    expect(vm.connectionLost).toBe(false);
    expect(vm.messages!.map((m) => m.content)).toEqual(['hi', 'again']);

    vm.close();
    // The first two subscriptions ended by failing and are not cancelled; closing cancels just the
    // third, which was still live.
    expect(stream.subscriptions.map((s) => s.cancelled)).toEqual([false, false, true]);
    // A delivery already under way when the page closes must not change the list.
    stream.last.next([message('late')]);
    expect(vm.messages!.map((m) => m.content)).toEqual(['hi', 'again']);
  });

  it('counts a chat that cannot be watched as a failure instead of throwing', () => {
    const { vm, service } = setup({ id: undefined });
    // Opening does not throw for a chat without an id, unlike sending, which rejects.
    vm.openMessages();
    expect(vm.connectionLost).toBe(true);
    expect(service.calls).toEqual([]);
  });
});
