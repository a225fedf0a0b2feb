/*
 * Shows one friend's child and lets the parent open the chat, go back, report or block. Opening a
 * chat first fetches its reference through the view model, then builds a chat view model and
 * replaces this page with the chat. Because that fetch and the blocking take time, a ref records
 * whether the page is still mounted, and late results are dropped once it is gone.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { ChatService } from '../../../services/chat_service';
import type { Profile } from '../../../services/providers/kvr_be/model/profile';
import { CustomTheme } from '../../../theme/custom_theme';
import type { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { ChatViewModel } from '../../../viewmodels/user/chat_view_model';
import { useAppServices, useRoutes } from '../../base/app_context';
import { NavigationPage } from '../../common/navigation_page';
import { confirmBlock } from './block_family';
import { FriendCardLayout } from './friend_card_layout';
import { useReportUser } from './report_profile';

export const noChatYetText = 'Your chat is not ready yet. Please try again in a moment.';
export const chatFailedText = 'The chat could not be opened. Please check your connection and try again.';

/**
 * A friend's child, with "Let's Chat", which opens the chat with the friend's parent in place of
 * this page, and "Later", which goes back. A chat that cannot be opened says so here.
 */
export const FriendDetailsView = observer(function FriendDetailsView({ viewModel }: { viewModel: ProfileViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const routes = useRoutes();
  const services = useAppServices();
  const reportUser = useReportUser(viewModel);
  // Read once, on the first render, so the page keeps showing and acting on the same friend even
  // if the selection in the view model changes later.
  const [friend] = React.useState(() => viewModel.selectedFriend);
  const [busy, setBusy] = React.useState(false);
  const [notice, setNotice] = React.useState<string | undefined>();
  // `busy` disables the buttons only from the next render on; this ref blocks a second call
  // immediately.
  const running = React.useRef(false);
  // Turned false by the cleanup below when the page unmounts.
  const open = React.useRef(true);
  React.useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  /** `start`: opens the chat with the friend in place of this page; otherwise goes back. */
  const chatWithFriend = async (start: boolean): Promise<boolean> => {
    if (!start) {
      navigator.pop();
      return false;
    }
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setNotice(undefined);
    try {
      const chat = await viewModel.getChatRefForFriend(friend);
      // The parent may have left during the fetch; going on would replace whichever page is now on
      // top.
      if (!open.current) return false;
      // A missing reference is not treated as an error: the parent is told to wait a moment and
      // can tap again.
      if (!chat) {
        setNotice(noChatYetText);
        return false;
      }
      const chatViewModel = new ChatViewModel(new ChatService({ services }), chat, viewModel.account, { services });
      // Replacing instead of pushing means that going back from the chat does not return to this
      // page.
      navigator.pushReplacement(routes.generateRoutes({ name: '/chatScreen', arguments: chatViewModel }));
      return true;
    } catch (e) {
      DebugLog.log('The chat could not be opened: ' + errorText(e));
      if (open.current) setNotice(chatFailedText);
      return false;
    } finally {
      running.current = false;
      // Also reached after the early returns above, so the buttons come back whenever the page is
      // still there.
      if (open.current) setBusy(false);
    }
  };

  // Once blocked the friend is gone from the lists, and this page closes.
  const block = (profile: Profile) =>
    confirmBlock(
      navigator,
      profile.firstName ?? 'this child',
      () => viewModel.blockFamily(profile),
      () => {
        // If the page has already closed, a pop here would remove a different page.
        if (open.current) navigator.pop();
      },
    );

  const letsChat = () => {
    void chatWithFriend(true);
    services.analytics.logEvent(AnalyticsEvents.startedChat);
  };

  return (
    <View style={styles.page} testID="friend-details-page">
      <NavigationPage showAppBar theme={CustomTheme.lightTheme} viewModel={viewModel} allowBack title="">
        <FriendCardLayout
          profile={friend}
          onReport={reportUser}
          onBlock={block}
          primary={{ label: "Let's Chat", testID: 'friend-details-chat', onPress: letsChat }}
          secondary={{ label: 'Later', testID: 'friend-details-later', onPress: () => void chatWithFriend(false) }}
          busy={busy}
          message={notice}
          messageTestID="friend-details-error"
          missingText="This friend could not be shown."
        />
      </NavigationPage>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
});
