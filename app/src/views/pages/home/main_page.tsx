import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { CustomTheme } from '../../../theme/custom_theme';
import { ProfileController } from '../../../viewmodels/profile_controller';
import type { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { SamplingController } from '../../../viewmodels/sampling_controller';
import { useAppServices } from '../../base/app_context';
import { NavigationPage } from '../../common/navigation_page';
import { BottomBarView } from './bottom_bar_view';
import { DiscoverView } from './discover_view';
import { FriendsView } from './friends_view';
import { growingDelayMs } from './retry_delay';
import { SamplingPage } from './sampling_page';
import { tabIconsList } from './tab_icons_list';

/** A failed push registration is tried again after this long, doubling, at most five minutes. */
export const registrationRetryMs = { first: 5_000, most: 300_000 } as const;

/**
 * The page's start step: the realtime synchronisation, then the push registration. The page does
 * not wait for it: a registration that fails is logged and tried again later, with a growing pause,
 * until it succeeds or the page closes.
 */
function useStartStep(viewModel: ProfileViewModel): void {
  React.useEffect(() => {
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const register = () => {
      viewModel.initNotification().then(
        () => undefined,
        (e: unknown) => {
          if (closed) return;
          failures += 1;
          const wait = growingDelayMs(failures, registrationRetryMs.first, registrationRetryMs.most);
          DebugLog.log(`The notification set-up failed (${errorText(e)}); trying again in ${Math.round(wait / 1000)} s`);
          timer = setTimeout(register, wait);
        },
      );
    };
    viewModel.hookToProfileUpdates();
    register();
    return () => {
      closed = true;
      clearTimeout(timer);
      viewModel.dispose();
    };
  }, [viewModel]);
}

/** The tab page of a page index: each choice of a tab starts that page anew. */
function getCurrentPage(
  index: number,
  viewModel: ProfileViewModel,
  profileController: ProfileController,
  samplingController: SamplingController,
): React.JSX.Element {
  switch (index) {
    case 0:
      return <SamplingPage key="gifting" controller={samplingController} />;
    case 1:
      return <DiscoverView key="discover" viewModel={viewModel} profileController={profileController} />;
    case 2:
      return <FriendsView key="friends" viewModel={viewModel} profileController={profileController} />;
    default:
      return <View key="none" style={styles.blank} />;
  }
}

/**
 * The home page of a signed-in parent: the tab page chosen by the view model's page index above
 * the tab bar. It owns the profile view model's lifecycle: the realtime synchronisation and the push
 * registration start when the page opens and end when it closes (the stack is replaced on sign-out,
 * which closes it too). It also owns the controllers the tab pages share.
 */
export const MainPage = observer(function MainPage({ viewModel }: { viewModel: ProfileViewModel }): React.JSX.Element {
  const services = useAppServices();
  const [controllers] = React.useState(() => ({
    profileController: new ProfileController(viewModel.account, viewModel.credential, viewModel.firebaseUser, { services }),
    samplingController: new SamplingController(viewModel.account, { services }),
  }));
  useStartStep(viewModel);
  const index = viewModel.homepagecurrentIndex;
  return (
    <View style={styles.page} testID="main-page">
      <NavigationPage showAppBar={false} theme={CustomTheme.lightTheme} viewModel={viewModel} allowBack={false} title="">
        <View style={styles.stack}>
          <View style={styles.tab}>{getCurrentPage(index, viewModel, controllers.profileController, controllers.samplingController)}</View>
          <View style={styles.bar} pointerEvents="box-none">
            <BottomBarView tabIconsList={tabIconsList} selectedIndex={index} onTabSelected={(i) => viewModel.changeHomePageIndex(i)} />
          </View>
        </View>
      </NavigationPage>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  stack: { flex: 1 },
  tab: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
