import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { CustomTheme } from '../../../theme/custom_theme';
import type { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { NavigationPage } from '../../common/navigation_page';
import { FriendCardLayout } from './friend_card_layout';
import { useReportUser } from './report_profile';

export const acceptFailedText = 'The friend request could not be accepted. Please check your connection and try again.';
export const declineFailedText = 'The friend request could not be declined. Please check your connection and try again.';

/**
 * Another family's child who asked to be friends, with "Accept" and "DECLINE". The answer is sent
 * once: both buttons wait while it is on its way. An answer that fails says so and the page stays,
 * so that the parent can answer again.
 */
export const FriendRequestView = observer(function FriendRequestView({ viewModel }: { viewModel: ProfileViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const reportUser = useReportUser(viewModel);
  // Read once: the request the page was opened for, even if the view model moves on meanwhile.
  const [requester] = React.useState(() => viewModel.friendToAccept);
  const [busy, setBusy] = React.useState(false);
  const [failure, setFailure] = React.useState<string | undefined>();
  const running = React.useRef(false);
  const open = React.useRef(true);
  React.useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  /** Sends the answer and closes the page; true once it went through. */
  const acceptFriendship = async (accepted: boolean): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setFailure(undefined);
    try {
      // The view model answers the request of `friendToAccept`: the one this page shows.
      viewModel.friendToAccept = requester;
      await viewModel.acceptFriendship(accepted);
    } catch (e) {
      DebugLog.log(`The answer to the friend request was not sent: ${errorText(e)}`);
      if (open.current) setFailure(accepted ? acceptFailedText : declineFailedText);
      return false;
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
    if (open.current) navigator.pop();
    return true;
  };

  return (
    <View style={styles.page} testID="friend-request-page">
      <NavigationPage showAppBar theme={CustomTheme.lightTheme} viewModel={viewModel} allowBack title="Friend Request">
        <FriendCardLayout
          profile={requester?.kids?.[0]}
          onReport={reportUser}
          primary={{ label: 'Accept', testID: 'friend-request-accept', onPress: () => void acceptFriendship(true) }}
          secondary={{ label: 'DECLINE', testID: 'friend-request-decline', onPress: () => void acceptFriendship(false) }}
          busy={busy}
          message={failure}
          messageTestID="friend-request-error"
          missingText="This friend request is no longer there."
        />
      </NavigationPage>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
});
