/*
 * Draws the Friends tab as three sections read from the shared view model: pending requests,
 * friends and recent chats. On mount it hooks the profile updates and then fetches the friends;
 * the outcome decides only what the middle section shows, while requests and chats are drawn
 * whatever that fetch does. A tap on a request or a friend first stores the choice on the view
 * model and then pushes a route that receives that same view model. A tap on a chat builds a view
 * model of its own for the chat route.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import type { ChatRef } from '../../../models/chat_ref';
import { ChatService } from '../../../services/chat_service';
import type { Guardian } from '../../../services/providers/kvr_be/model/guardian';
import { Profile_genderEnum, type Profile } from '../../../services/providers/kvr_be/model/profile';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import type { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { ChatViewModel } from '../../../viewmodels/user/chat_view_model';
import { useAppServices, useRoutes } from '../../base/app_context';
import { useBindedWidgetState } from '../../base/bindedstates';
import { useScreenSize } from '../../base/screen_size';
import { assetImage } from '../../widgets/asset_image';
import { CircleImageWidget } from '../../widgets/circle_image_widget';

export const friendsFailedText = 'Your friends could not be loaded. Please check your connection and try again.';
export const chatOpenFailedText = 'The chat could not be opened. Please try again.';

/** The picture of a child without a photo of their own: boys one, every other child the other. */
export function defaultPhotoPath(gender: Profile_genderEnum | undefined): string {
  // An undefined gender is not equal to `boy`, so a child with no known gender, or an account
  // without kids, gets `defaultgirl.png`.
  return gender === Profile_genderEnum.boy ? 'assets/images/defaultboy.png' : 'assets/images/defaultgirl.png';
}

/** A 60 × 60 circle with the photo at `url`, or the default picture by the child's gender. */
function Avatar({ url, gender, testID }: { url: string | undefined; gender: Profile_genderEnum | undefined; testID: string }) {
  // The test is on truthiness, so an empty `url` falls back to the default picture just as a
  // missing one does. The cast only satisfies the type checker and converts nothing at run time.
  return url ? (
    <CircleImageWidget height={60} width={60} image={url} isAsset={false} testID={testID} />
  ) : (
    <CircleImageWidget height={60} width={60} image={assetImage(defaultPhotoPath(gender)) as number} isAsset testID={testID} />
  );
}

/** `child` unchanged, or, when `show`, with a count badge showing `text` in white at its corner. */
export function badgeIt(show: boolean, text: string, child: React.ReactElement, testID = 'count-badge'): React.ReactElement {
  // Without a badge the child comes back bare, with no host view around it. When a count goes from
  // 0 to 1 the element at this place changes type, so React mounts the avatar anew inside the
  // host; keep no state in `child` that must outlive that change.
  if (!show) return child;
  return (
    <View style={styles.badgeHost}>
      {child}
      {/* The entry's own label says the count; the badge is not read a second time. */}
      <View style={styles.badge} testID={testID} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <Text style={styles.badgeText}>{text}</Text>
      </View>
    </View>
  );
}

/** One friend in the "New Matches" strip: the child's photo and first name. */
export function NewMatchWidget({ profile, onPress }: { profile: Profile; onPress?: () => void }): React.JSX.Element {
  // `||` rather than `??`: an empty first name also turns into the literal 'name', so neither the
  // caption nor the screen reader label is blank.
  const name = profile.firstName || 'name';
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} testID="new-match-entry" onPress={onPress} style={styles.stripEntry}>
      <Avatar url={profile.profilePhotoUrl} gender={profile.gender} testID="new-match-photo" />
      <View style={styles.gap5} />
      <Text style={styles.name12} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

/**
 * Shows a requesting account through its first kid, in the same strip layout as a match. If the
 * account has no kids, the name is '' and the default picture is used, yet the entry can still be
 * pressed.
 */
function FriendRequestEntry({ account, onPress }: { account: Guardian; onPress: () => void }): React.JSX.Element {
  // The request page shows `kids?.[0]` too, so the child seen here is the one shown after the tap.
  const child = account.kids?.[0];
  const name = child?.firstName ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="friend-request-entry"
      onPress={onPress}
      style={styles.stripEntry}
    >
      <Avatar url={child?.profilePhotoUrl} gender={child?.gender} testID="friend-request-photo" />
      <View style={styles.gap5} />
      <Text style={styles.name12} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

/**
 * One row of the Messages list. The photo is taken from the peer account itself, whereas the name
 * and the gender that picks the default picture come from that account's first kid.
 */
function ChatEntry({ chat, onPress }: { chat: ChatRef; onPress: () => void }): React.JSX.Element {
  const peer = chat.withAccount;
  const child = peer?.kids?.[0];
  const name = child?.firstName ?? '';
  const count = chat.unseenMsgsCount;
  const avatar = <Avatar url={peer?.profilePhotoUrl} gender={child?.gender} testID="chat-photo" />;
  // An undefined count and a count of 0 both mean no badge and a label with the name alone. A
  // count of 3 gives a badge reading "3" and a label ending in ", 3 unread messages".
  // `String(count)` is evaluated even for undefined, but `badgeIt` drops the text when `unseen` is
  // false.
  const unseen = count !== undefined && count >= 1;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unseen ? `${name}, ${unseenText(count)}` : name}
      testID="chat-entry"
      onPress={onPress}
      style={styles.chatEntry}
    >
      {badgeIt(unseen, String(count), avatar, 'chat-badge')}
      <View style={styles.gap15w} />
      <Text style={styles.name16} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

/** What a screen reader says of a chat's count badge. */
export function unseenText(count: number): string {
  // `ChatEntry` asks for this text only from a count of 1 upwards, so just the singular needs a
  // case of its own.
  return count === 1 ? '1 unread message' : `${count} unread messages`;
}

function Heading({ text }: { text: string }): React.JSX.Element {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

function Divider(): React.JSX.Element {
  return <View style={styles.divider} />;
}

/**
 * State of the friends fetch alone. 'loading' leaves the New Matches strip empty, 'done' fills it
 * from the view model, and 'failed' puts the message and the retry button in its place.
 */
type Connections = 'loading' | 'done' | 'failed';

/**
 * The Friends tab: the pending friend requests, the child's friends ("New Matches") and the active
 * chats ("Messages"), each following the view model as it changes. Every showing asks the backend
 * for the friends again; when that fails the strip says so and offers to try again.
 */
export const FriendsView = observer(function FriendsView({
  viewModel,
  profileController,
}: {
  /**
   * Borrowed from `MainPage`, which disposes of it when the home page closes. This view must not
   * dispose of it, because the other tabs use the same instance.
   */
  viewModel: ProfileViewModel;
  /**
   * `MainPage` creates it once and keeps it across tab changes. Here it supplies the account's own
   * photo and is the argument of the settings route.
   */
  profileController: ProfileController;
}): React.JSX.Element {
  useBindedWidgetState(viewModel);
  const navigator = useNavigator();
  const routes = useRoutes();
  const services = useAppServices();
  const insets = useSafeAreaInsets();
  const { width, height } = useScreenSize();
  const [connections, setConnections] = React.useState<Connections>('loading');
  // A ref rather than state, so that a fetch settling late reads the current value instead of the
  // one captured when it began. It turns false on unmount.
  const open = React.useRef(true);
  React.useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  /** The start step: the realtime synchronisation (once per view model), then the friends. */
  const getData = React.useCallback(async (): Promise<boolean> => {
    // Inside an async function even a synchronous throw from this call becomes a rejection, so
    // `load` handles it like a failed fetch. The friends are not returned from here: the render
    // reads them from `viewModel.friendslist`.
    viewModel.hookToProfileUpdates();
    await viewModel.getMyConnection();
    return true;
  }, [viewModel]);

  // Stable for as long as the view model is the same, which keeps the effect below from running on
  // every render. It leaves `connections` alone until the fetch settles, so a reload after a
  // rotation keeps the friends already drawn on screen.
  const load = React.useCallback(() => {
    getData().then(
      () => {
        if (open.current) setConnections('done');
      },
      (e: unknown) => {
        DebugLog.log('Fetching the friends failed: ' + errorText(e));
        if (open.current) setConnections('failed');
      },
    );
  }, [getData]);

  // Each showing, and each change of the screen's size, runs the start step again.
  React.useEffect(() => load(), [load, width, height]);

  const retry = () => {
    // Going back to 'loading' swaps the failure notice for the empty strip, which also takes the
    // retry button away while the new fetch runs.
    setConnections('loading');
    load();
  };

  const openRequest = (account: Guardian) => {
    // Must be set before the push: `FriendRequestView` reads `friendToAccept` once, when it
    // mounts, and later answers that same request.
    viewModel.friendToAccept = account;
    routes.pushNamed(navigator, '/friendRequestScreen', viewModel);
  };

  const openFriend = (profile: Profile) => {
    // The route receives just the view model, so the chosen child has to be stored on it before
    // the push.
    viewModel.selectedFriend = profile;
    routes.pushNamed(navigator, '/friendDetailsScreen', viewModel);
  };

  const openChat = (chat: ChatRef) => {
    // Each tap builds a new chat view model around the chosen chat and the signed-in account. It
    // is the route's argument here, in place of the profile view model the other two routes get.
    const chatViewModel = new ChatViewModel(new ChatService({ services }), chat, viewModel.account, { services });
    try {
      routes.pushNamed(navigator, '/chatScreen', chatViewModel);
    } catch (e) {
      DebugLog.log('The chat could not be opened: ' + errorText(e));
    }
  };

  // The account as last saved: a photo changed in Settings shows here on return.
  const photo = profileController.guardian.profilePhotoUrl;
  // Read during render on purpose: a MobX observer component tracks the observables it reads while
  // rendering. Spreading the entries gives arrays that can be mapped and measured, and each
  // entry's key serves as the React key, so a row keeps its identity when others come or go.
  const requests = [...viewModel.friendRequestsMap.entries()];
  const friends = [...viewModel.friendslist.entries()];
  const chats = [...viewModel.recentChats.entries()];

  // The bar's height includes its top padding: an inset of 47 gives 103 in total and leaves 56 for
  // the row. Two side boxes of equal width keep the title centred. `MainPage` lays the tab bar
  // over this page, so the chat list ends with 110 plus the bottom inset of padding, which lets
  // the last chat scroll out from under it.
  return (
    <View style={styles.page} testID="friends-view">
      <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <View style={styles.appBarSide}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Settings"
            testID="friends-settings"
            onPress={() => routes.open(navigator, 'SettingPage', profileController)}
            style={styles.settings}
          >
            {photo ? (
              <CircleImageWidget height={33} width={33} image={photo} isAsset={false} testID="friends-own-photo" />
            ) : (
              <CircleImageWidget height={33} width={33} image={assetImage('assets/images/placeholder.png') as number} isAsset />
            )}
          </Pressable>
        </View>
        <Text style={[KivoraStyles.navBarStyle, styles.title]} accessibilityRole="header">
          Friends
        </Text>
        <View style={styles.appBarSide} />
      </View>
      <View style={styles.body}>
        <Heading text="Friend Requests" />
        <View style={styles.gap15} />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} testID="friend-requests">
          {requests.map(([key, account]) => (
            <FriendRequestEntry key={key} account={account} onPress={() => openRequest(account)} />
          ))}
          {requests.length === 0 ? (
            <Text style={styles.emptyText} testID="friend-requests-empty">
              No friend requests right now. Like a child on Discover, and their family can like you back.
            </Text>
          ) : null}
        </ScrollView>
        <Divider />
        <View style={styles.gap10} />
        <Heading text="New Matches" />
        <View style={styles.gap15} />
        {connections === 'failed' ? (
          <View style={[styles.strip, styles.failure]} testID="new-matches-failed">
            <Text style={styles.failureText}>{friendsFailedText}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Try again"
              testID="new-matches-retry"
              onPress={retry}
              style={styles.retry}
            >
              <Text style={styles.retryText}>Try again</Text>
            </Pressable>
          </View>
        ) : (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} testID="new-matches">
            {connections === 'done'
              ? friends.map(([id, profile]) => <NewMatchWidget key={id} profile={profile} onPress={() => openFriend(profile)} />)
              : null}
          </ScrollView>
        )}
        <Divider />
        <View style={styles.gap10} />
        <Heading text="Messages" />
        <View style={styles.gap15} />
        <ScrollView style={styles.chats} contentContainerStyle={{ paddingBottom: 110 + insets.bottom }} testID="recent-chats">
          {chats.map(([key, chat], i) => (
            <React.Fragment key={key}>
              {i > 0 ? <View style={styles.chatGap} /> : null}
              <ChatEntry chat={chat} onPress={() => openChat(chat)} />
            </React.Fragment>
          ))}
        </ScrollView>
      </View>
    </View>
  );
});

/**
 * `strip` has a fixed height shared by the failure notice, so the sections below do not jump when
 * one replaces the other. The badge's minimum width equals its height of 22 with a radius of 11:
 * one digit sits in a circle, and a longer count widens it into a pill.
 */
const styles = StyleSheet.create({
  emptyText: { alignSelf: 'center', maxWidth: 300, fontSize: 13, color: KivoraColors.greyText },
  page: { flex: 1, backgroundColor: KivoraColors.white },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: KivoraColors.white },
  appBarSide: { width: 56, justifyContent: 'center' },
  // A tap target of 44 × 44 around the 33-point photo.
  settings: { width: 44, height: 44, marginLeft: -6, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  body: { flex: 1, margin: 15, alignItems: 'stretch' },
  heading: { fontSize: 16, fontWeight: 'bold', color: KivoraColors.black },
  strip: { height: 95, flexGrow: 0 },
  stripEntry: { width: 60, marginRight: 15, alignItems: 'center' },
  name12: { fontSize: 12, fontWeight: 'bold', color: KivoraColors.black, textAlign: 'center' },
  name16: { flex: 1, fontSize: 16, fontWeight: 'bold', color: KivoraColors.black },
  chats: { flex: 1 },
  chatEntry: { flexDirection: 'row', alignItems: 'center', marginRight: 15 },
  chatGap: { height: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: KivoraColors.grey },
  failure: { justifyContent: 'center' },
  failureText: { fontSize: 14, color: KivoraColors.black },
  retry: {
    alignSelf: 'flex-start',
    marginTop: 6,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 18,
    borderRadius: 22,
    backgroundColor: KivoraColors.lightYellow,
  },
  retryText: { fontSize: 14, fontWeight: 'bold', color: KivoraColors.black },
  badgeHost: { position: 'relative' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 5,
    backgroundColor: KivoraColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: KivoraColors.white, fontSize: 12, fontWeight: 'bold' },
  gap5: { height: 5 },
  gap10: { height: 10 },
  gap15: { height: 15 },
  gap15w: { width: 15 },
});
