import { ChatMessage } from '../../models/chat_message';
import type { ChatRef } from '../../models/chat_ref';
import { DebugLog } from '../../debug_log';
import { errorText } from '../../error_text';
import { AnalyticsEvents, type AppAnalytics } from '../../helpers/functional/analytics';
import type { ChatService, MessageListStream } from '../../services/chat_service';
import type { Guardian } from '../../services/providers/kvr_be/model/guardian';
import { BaseViewModel, defineCell, wait, type ViewModelDeps } from '../base/base_view_model';

/** The text of the chat page's input field; the page clears it after a successful send. */
export class EditableText {
  text!: string;

  constructor(name: string) {
    defineCell(this, name, 'text', '');
  }

  clear(): void {
    this.text = '';
  }
}

type LiveSubscription = ReturnType<MessageListStream['listen']>;

/** One open chat between the signed-in parent and a friend's parent. */
export class ChatViewModel extends BaseViewModel<ChatService> {
  readonly messageInput = new EditableText('_ChatViewModel.messageInput');
  /** The room's messages as last delivered, oldest first; undefined until the first delivery. */
  messages!: readonly ChatMessage[] | undefined;
  /**
   * Failures of the live list in a row since its last delivery: while above 0 the connection has
   * dropped, and what was shown stays shown until a delivery comes again.
   */
  liveListFailures!: number;
  /** The room takes no new messages any more: a send is refused here as the database would refuse it. */
  closed!: boolean;
  private readonly analytics: AppAnalytics;
  private live?: LiveSubscription;

  constructor(
    service: ChatService,
    /** Shared with the profile view model: activating the room here is seen there. */
    readonly chatRef: ChatRef,
    readonly account: Guardian,
    deps: ViewModelDeps,
  ) {
    super('_ChatViewModel');
    this.service = service;
    this.analytics = deps.services.analytics;
    this.cells<ChatViewModel>({ messages: undefined, liveListFailures: 0, closed: false });
  }

  /** Whether the live list has failed and not delivered since. */
  get connectionLost(): boolean {
    return this.liveListFailures > 0;
  }

  /** The room's live message list, oldest first; opening it also resets the parent's unseen count. */
  fetchMessages(): MessageListStream {
    const { roomId, ownId } = this.ids();
    this.service.resetUnseenChatCount(ownId, roomId).catch((e: unknown) => {
      DebugLog.log('resetUnseenChatCount failed: ' + errorText(e));
    });
    return this.service.streamChatRoomMessages(roomId);
  }

  /**
   * The chat page's opening: resets the unseen count once and keeps `messages` up to date until
   * `close`. A failure ends the live list and counts in `liveListFailures`; `resubscribe` opens it
   * again. Opening an open chat does nothing.
   */
  openMessages(): void {
    if (this.live) return;
    this.listen(() => this.fetchMessages());
  }

  /** After a failure of the live list: watches the room again, without resetting the count again. */
  resubscribe(): void {
    if (this.live) return;
    this.listen(() => this.service.streamChatRoomMessages(this.ids().roomId));
  }

  /** The chat page's closing: ends the live list. */
  close(): void {
    const live = this.live;
    this.live = undefined;
    live?.cancel();
  }

  private listen(open: () => MessageListStream): void {
    const held: { live?: LiveSubscription; over?: boolean } = {};
    // Deliveries may come while subscribing, before the subscription is known; after it, only the
    // page's current list counts.
    const current = () => !held.over && (held.live === undefined || this.live === held.live);
    const fail = (e: unknown) => {
      held.over = true;
      DebugLog.log('The chat room list failed: ' + errorText(e));
      if (held.live !== undefined && this.live === held.live) this.live = undefined;
      this.liveListFailures += 1;
    };
    let subscription: LiveSubscription;
    try {
      subscription = open().listen(
        (messages, closed) => {
          if (!current()) return;
          this.messages = messages;
          if (this.closed !== (closed === true)) this.closed = closed === true;
          if (this.liveListFailures > 0) this.liveListFailures = 0;
        },
        (e) => {
          if (current()) fail(e);
        },
      );
    } catch (e) {
      fail(e);
      return;
    }
    if (held.over) return;
    held.live = subscription;
    this.live = subscription;
  }

  /**
   * Sends the input text as typed when send was pressed, activating the room for both parents
   * first when it is not yet; the parent may type on while the activation is under way.
   */
  readonly sendMessage = this.asyncAction('sendMessage', function* (this: ChatViewModel) {
    this.analytics.logEvent(AnalyticsEvents.sendNewChatMessage);
    const content = this.messageInput.text;
    const { roomId, ownId, peerId } = this.ids();
    if (this.closed) throw new Error('The chat room is closed to new messages');
    if (!this.chatRef.isActive) {
      yield* wait(this.service.activateChatRoom(ownId, peerId, roomId));
      this.chatRef.isActive = true;
    }
    const message = new ChatMessage({ from: ownId, content, messageTime: new Date() });
    yield* wait(this.service.sendChatMessage(roomId, peerId, this.chatRef.withDeviceToken, this.account.kids?.[0]?.firstName, message));
  });

  /** Blocks the peer's family; the backend closes the room and removes the chat from both parents' lists. */
  readonly blockPeer = this.asyncAction('blockPeer', function* (this: ChatViewModel) {
    const profileId = this.chatRef.withProfile;
    if (profileId === undefined || profileId === null) throw new Error("The chat does not name the friend's child");
    yield* wait(this.service.blockFamily(profileId));
    this.closed = true;
  });

  /** A chat without its room, peer or own id cannot be opened: no path is built from a missing id. */
  private ids(): { roomId: string; ownId: string; peerId: string } {
    const roomId = this.chatRef.id;
    const ownId = this.account.firebaseId;
    const peerId = this.chatRef.withFRBID;
    if (!roomId || !ownId || !peerId) throw new Error('The chat lacks its room, its peer or the own account id');
    return { roomId, ownId, peerId };
  }
}
