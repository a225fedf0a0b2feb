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

/** One open chat between the signed-in parent and a friend's parent. */
export class ChatViewModel extends BaseViewModel<ChatService> {
  readonly messageInput = new EditableText('_ChatViewModel.messageInput');
  private readonly analytics: AppAnalytics;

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
   * Sends the input text as typed when send was pressed, activating the room for both parents
   * first when it is not yet; the parent may type on while the activation is under way.
   */
  readonly sendMessage = this.asyncAction('sendMessage', function* (this: ChatViewModel) {
    this.analytics.logEvent(AnalyticsEvents.sendNewChatMessage);
    const content = this.messageInput.text;
    const { roomId, ownId, peerId } = this.ids();
    if (!this.chatRef.isActive) {
      yield* wait(this.service.activateChatRoom(ownId, peerId, roomId));
      this.chatRef.isActive = true;
    }
    const message = new ChatMessage({ from: ownId, content, messageTime: new Date() });
    yield* wait(this.service.sendChatMessage(roomId, peerId, this.chatRef.withDeviceToken, this.account.kids?.[0]?.firstName, message));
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
