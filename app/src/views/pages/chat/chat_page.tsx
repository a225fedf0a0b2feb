import { observer } from 'mobx-react-lite';
import React from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type ListRenderItem,
} from 'react-native';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ChatMessage } from '../../../models/chat_message';
import { KivoraColors } from '../../../theme/custom_theme';
import type { ChatViewModel } from '../../../viewmodels/user/chat_view_model';
import { useBindedWidgetState } from '../../base/bindedstates';
import { useScreenSize } from '../../base/screen_size';
import { assetImage } from '../../widgets/asset_image';
import { CircleImageWidget } from '../../widgets/circle_image_widget';
import { BackArrow } from '../../widgets/icons';
import { showPlatformActionSheet } from '../../widgets/platform_action_sheet';
import { confirmBlock } from '../home/block_family';
import { placeholderPhotoPath } from '../../widgets/profile_details_card';
import { growingDelayMs } from '../home/retry_delay';
import { messageContentMaxChars, messageLengthHintFrom } from './chat_limits';
import { chatTimeLabel } from './chat_time_label';
import { messageRowId } from './message_row_id';
import { useOldestFirstReading } from './reading_order';

/** A dropped live list is watched again after this long, doubling, at most half a minute. */
export const liveListRetryMs = { first: 1_000, most: 30_000 } as const;

export const connectionLostText = 'Connection lost. Trying to reconnect\u2026';
export const sendFailedText = 'Your message was not sent.';
export const deletedMessageText = 'message deleted';

const lightGrey = '#EEEEEE';
/** The newest messages a phone's screen reader is given in order: more than a parent scrolls back through at once. */
const readingReach = 200;
const pictureSize = 40;

/** A picture either bundled with the app or at an address. */
type Picture = { asset: ImageSourcePropType } | { url: string };

function PeerPicture({ picture, onError, testID }: { picture: Picture; onError?: () => void; testID?: string }): React.JSX.Element {
  return 'url' in picture ? (
    <Image
      testID={testID}
      source={{ uri: picture.url }}
      contentFit="cover"
      cachePolicy="memory-disk"
      onError={onError}
      // The peer's name is next to it: the picture adds nothing a screen reader should say.
      accessibilityLabel=""
      style={styles.picture}
    />
  ) : (
    <CircleImageWidget height={pictureSize} width={pictureSize} image={picture.asset as number} isAsset testID={testID} />
  );
}

function MoreIcon(): React.JSX.Element {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path
        d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"
        fill={KivoraColors.black}
      />
    </Svg>
  );
}

function SendIcon(): React.JSX.Element {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24">
      <Path d="M3 20.5 21.5 12 3 3.5l.01 6.6L16 12 3.01 13.9z" fill={KivoraColors.black} />
    </Svg>
  );
}

/**
 * One message: the time above the bubble, the parent's own on the right in grey with an empty
 * place where the picture would be, the friend's on the left in yellow with the picture. Drawn
 * again only when what it shows changes: every delivery brings the whole list anew.
 */
const MessageRow = React.memo(function MessageRow({
  own,
  content,
  deleted,
  time,
  picture,
  bubbleMaxWidth,
  rowId,
}: {
  rowId: string;
  own: boolean;
  content: string;
  /** The sender deleted their account: the row says so in place of a bubble. */
  deleted: boolean;
  /** Milliseconds since the epoch, or undefined for a message without a readable time. */
  time: number | undefined;
  picture: Picture;
  bubbleMaxWidth: number;
}): React.JSX.Element {
  return (
    <View
      style={[styles.entry, own ? styles.entryOwn : styles.entryPeer]}
      nativeID={rowId}
      testID={own ? 'chat-message-own' : 'chat-message-peer'}
    >
      {own ? <View style={styles.picturePlace} /> : <PeerPicture picture={picture} testID="chat-message-picture" />}
      <View style={styles.pictureGap} />
      <View style={[styles.column, own ? styles.columnOwn : styles.columnPeer]}>
        <Text style={styles.time} testID="chat-time">
          {time === undefined ? '' : chatTimeLabel(new Date(time))}
        </Text>
        {deleted ? (
          <Text style={[styles.content, styles.deleted]} testID="chat-message-deleted">
            {deletedMessageText}
          </Text>
        ) : (
          <View style={[styles.bubble, { maxWidth: bubbleMaxWidth }, own ? styles.bubbleOwn : styles.bubblePeer]}>
            <Text style={styles.content} testID="chat-message-content">
              {content}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
});

/**
 * The room's messages as one live list for the page's lifetime: it opens when the page opens
 * (which resets the unseen count once) and ends when the page closes. A dropped list keeps what
 * was shown and is watched again, ever less often, until it delivers.
 */
function useLiveMessages(viewModel: ChatViewModel): void {
  React.useEffect(() => {
    viewModel.openMessages();
    return () => viewModel.close();
  }, [viewModel]);
  const failures = viewModel.liveListFailures;
  React.useEffect(() => {
    if (failures === 0) return;
    const wait = growingDelayMs(failures, liveListRetryMs.first, liveListRetryMs.most);
    DebugLog.log(`The chat connection dropped; watching the room again in ${Math.round(wait / 1000)} s`);
    const timer = setTimeout(() => viewModel.resubscribe(), wait);
    return () => clearTimeout(timer);
  }, [viewModel, failures]);
}

/**
 * The page's send step, run at most once at a time: blank-only text sends nothing and stays; the
 * text is sent as typed; a send that fails keeps the text and shows that it was not sent.
 */
function useSendStep(viewModel: ChatViewModel): { send: () => void; sending: boolean; failed: boolean } {
  const running = React.useRef(false);
  const open = React.useRef(true);
  const [sending, setSending] = React.useState(false);
  const [failed, setFailed] = React.useState(false);
  React.useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const send = React.useCallback(() => {
    const text = viewModel.messageInput.text;
    if (running.current || text.trim() === '' || text.length > messageContentMaxChars) return;
    running.current = true;
    setSending(true);
    setFailed(false);
    viewModel.sendMessage().then(
      () => {
        running.current = false;
        // What the parent typed on while the message was on its way stays in the field.
        const now = viewModel.messageInput.text;
        if (now === text) viewModel.messageInput.clear();
        else if (now.startsWith(text)) viewModel.messageInput.text = now.slice(text.length);
        if (open.current) setSending(false);
      },
      (e: unknown) => {
        running.current = false;
        DebugLog.log('Sending the chat message failed: ' + errorText(e));
        if (open.current) {
          setSending(false);
          setFailed(true);
        }
      },
    );
  }, [viewModel]);
  return { send, sending, failed };
}

/** The conversation with a friend's parent: the friend in the top bar, the messages, the input bar. */
export const ChatPage = observer(function ChatPage({ viewModel }: { viewModel: ChatViewModel }): React.JSX.Element {
  const state = useBindedWidgetState(viewModel);
  const vm = state.viewModel;
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const screen = useScreenSize();
  const list = React.useRef<FlatList<ChatMessage>>(null);
  useLiveMessages(vm);
  const { send, sending, failed } = useSendStep(vm);

  const peer = vm.chatRef.withAccount;
  const peerChild = peer?.kids?.[0];
  // A photo that cannot be loaded gives way to the child's default picture, in the bar and the rows.
  const [failedPhoto, setFailedPhoto] = React.useState<string | undefined>();
  const photo = peer?.profilePhotoUrl;
  const picture: Picture = React.useMemo(
    () => (photo && photo !== failedPhoto ? { url: photo } : { asset: assetImage(placeholderPhotoPath(peerChild?.gender))! }),
    [photo, failedPhoto, peerChild?.gender],
  );
  const ownId = vm.account.firebaseId;
  const bubbleMaxWidth = screen.width * 0.7;

  // Newest first in a list drawn upside down: the newest message sits at the bottom, in view as
  // soon as the page opens, and only the rows near it are laid out.
  const messages = vm.messages;
  const newestFirst = React.useMemo(() => (messages ? [...messages].reverse() : []), [messages]);
  React.useEffect(() => {
    if (newestFirst.length > 0) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newestFirst]);
  const keyOf = React.useCallback((_m: ChatMessage, index: number) => String(newestFirst.length - 1 - index), [newestFirst]);
  const reading = useOldestFirstReading(list, newestFirst.length, readingReach);
  const renderItem: ListRenderItem<ChatMessage> = React.useCallback(
    ({ item, index }) => (
      <MessageRow
        rowId={messageRowId(newestFirst.length - 1 - index)}
        own={ownId !== undefined && item.from === ownId}
        content={item.content ?? ''}
        deleted={item.deleted === true}
        time={item.messageTime?.date.getTime()}
        picture={picture}
        bubbleMaxWidth={bubbleMaxWidth}
      />
    ),
    [ownId, picture, bubbleMaxWidth, newestFirst],
  );

  const text = vm.messageInput.text;
  const left = messageContentMaxChars - text.length;

  // Blocking closes the room for both parents; the chat leaves the lists and this page closes.
  const openMenu = () =>
    showPlatformActionSheet(navigator, [
      {
        label: 'Block',
        testID: 'chat-block',
        run: () =>
          confirmBlock(
            navigator,
            peerChild?.firstName ?? 'this child',
            () => vm.blockPeer(),
            () => navigator.pop(),
          ),
      },
    ]);

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="chat-page">
      <View style={[styles.topBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="chat-back"
          onPress={() => navigator.pop()}
          style={styles.tapTarget}
        >
          <BackArrow color={KivoraColors.black} />
        </Pressable>
        <View style={styles.backGap} />
        <PeerPicture picture={picture} onError={() => setFailedPhoto(photo)} testID="chat-peer-picture" />
        <View style={styles.titleGap} />
        <Text style={styles.title} numberOfLines={1} testID="chat-title" accessibilityRole="header">
          {peerChild?.firstName ?? ''}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="More options"
          testID="chat-menu"
          onPress={openMenu}
          style={styles.tapTarget}
        >
          <MoreIcon />
        </Pressable>
      </View>
      {vm.connectionLost ? (
        <View style={styles.notice} testID="chat-connection-lost" accessibilityLiveRegion="polite">
          <Text style={styles.noticeText}>{connectionLostText}</Text>
        </View>
      ) : null}
      {messages?.length === 0 ? (
        <Text style={styles.emptyHint} testID="chat-empty">
          No messages yet. Say hello and suggest a time to play!
        </Text>
      ) : null}
      <FlatList
        ref={list}
        testID="chat-messages"
        style={styles.messages}
        contentContainerStyle={styles.messagesContent}
        data={newestFirst}
        inverted
        {...reading}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // A row is at least 80 points high: ten fill a phone's list, the next batch follows its layout.
        initialNumToRender={10}
        maxToRenderPerBatch={15}
        windowSize={9}
        keyboardShouldPersistTaps="handled"
      />
      {failed ? (
        <View style={styles.notice} testID="chat-send-failed" accessibilityLiveRegion="polite">
          <Text style={[styles.noticeText, styles.noticeGrow]}>{sendFailedText}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Retry" testID="chat-send-retry" onPress={send} style={styles.tapTarget}>
            <Text style={styles.retry}>Retry</Text>
          </Pressable>
        </View>
      ) : null}
      {left <= messageContentMaxChars - messageLengthHintFrom ? (
        <Text style={styles.lengthHint} testID="chat-length-hint">
          {left >= 0
            ? `${left} of ${messageContentMaxChars} characters left`
            : `A message can be at most ${messageContentMaxChars} characters`}
        </Text>
      ) : null}
      <View style={[styles.inputBar, { height: 64 + insets.bottom, paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.inputGap} />
        <TextInput
          testID="chat-input"
          accessibilityLabel="Message"
          style={styles.input}
          value={text}
          onChangeText={(t) => {
            vm.messageInput.text = t;
          }}
          placeholder="Type a message..."
          placeholderTextColor={KivoraColors.greyText}
          maxLength={messageContentMaxChars}
          returnKeyType="send"
          // Submitting keeps the keyboard up for the next message (the web build reads the older prop).
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={send}
        />
        <View style={styles.inputGap} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ busy: sending }}
          aria-busy={sending}
          testID="chat-send"
          style={[styles.tapTarget, styles.sendTap]}
          onPress={send}
        >
          <View style={styles.sendBox}>
            <SendIcon />
          </View>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.white },
  topBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: KivoraColors.white, paddingRight: 4, paddingLeft: 0 },
  backGap: { width: 2 },
  titleGap: { width: 12 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: KivoraColors.black, fontFamily: 'Helvetica' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: KivoraColors.paleBlue,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  noticeText: { fontSize: 14, color: KivoraColors.nearBlack, fontFamily: 'Helvetica' },
  noticeGrow: { flex: 1 },
  retry: { fontSize: 14, fontWeight: 'bold', color: KivoraColors.black, textDecorationLine: 'underline', fontFamily: 'Helvetica' },
  picture: { width: pictureSize, height: pictureSize, borderRadius: pictureSize / 2, overflow: 'hidden' },
  messages: { flex: 1 },
  emptyHint: { textAlign: 'center', marginTop: 24, marginHorizontal: 24, fontSize: 14, color: KivoraColors.greyText },
  messagesContent: { paddingVertical: 10 },
  entry: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 14, paddingVertical: 10 },
  entryOwn: { justifyContent: 'flex-end' },
  entryPeer: { justifyContent: 'flex-start' },
  picturePlace: { width: pictureSize, height: pictureSize },
  pictureGap: { width: 10 },
  column: { flexShrink: 1 },
  columnOwn: { alignItems: 'flex-end' },
  columnPeer: { alignItems: 'flex-start' },
  time: { fontSize: 12, lineHeight: 15, height: 15, color: KivoraColors.greyText, fontFamily: 'Helvetica' },
  bubble: { borderRadius: 20, padding: 16 },
  deleted: { fontStyle: 'italic', color: KivoraColors.greyText, paddingVertical: 8 },
  bubbleOwn: { backgroundColor: lightGrey },
  bubblePeer: { backgroundColor: KivoraColors.yellow },
  content: { fontSize: 14, color: KivoraColors.black, fontFamily: 'Helvetica' },
  lengthHint: { fontSize: 12, color: KivoraColors.greyText, textAlign: 'right', paddingHorizontal: 16, paddingVertical: 4 },
  inputBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: lightGrey, paddingTop: 16, paddingHorizontal: 16 },
  inputGap: { width: 15 },
  input: { flex: 1, fontSize: 16, color: KivoraColors.black, borderWidth: 0, paddingVertical: 0, fontFamily: 'Helvetica' },
  sendBox: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: KivoraColors.black,
    backgroundColor: KivoraColors.yellow,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Every button of the page takes taps on at least 44 × 44, whatever it draws.
  tapTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  // The 30-point send circle stays where it was drawn; its tap area reaches around it.
  sendTap: { marginHorizontal: -7 },
});
