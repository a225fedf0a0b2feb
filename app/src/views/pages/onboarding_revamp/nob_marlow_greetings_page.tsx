/*
 * Ends profile creation with a greeting picture and a single button leading to the main page. The
 * controller handed in carries the guardian, Firebase user and credential gathered so far;
 * pressing the button turns them into the view model that the main page runs on. The stack is
 * cleared on the way out, so back cannot reopen the finished steps.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { useAppServices } from '../../base/app_context';
import { WideButton } from '../../widgets/nob_buttons';
import { MainPage } from '../home/main_page';
import { fillParent } from '../../widgets/page_background';
import { nobLogo } from './nob_app_bars';

const greeting = require('../../../../assets/images/onboarding_revamp/marlow-greetings-background.png');

export const NOBMarlowGreetingsPage = observer(function NOBMarlowGreetingsPage({
  controller,
}: {
  controller: ProfileController;
}): React.JSX.Element {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const services = useAppServices();
  // Nothing is logged or built until the button is pressed; showing the page has no effect of its
  // own.
  const play = () => {
    services.analytics.logEvent(AnalyticsEvents.nobMarlowGreetings);
    // Built outside the route's builder, so the builder closes over this one instance and hands
    // over the same view model however often it runs.
    const home = new ProfileViewModel(controller.guardian, controller.firebaseUser, controller.credential, { services });
    navigator.pushAndRemoveAll(pageRoute(() => <MainPage viewModel={home} />));
  };
  return (
    <View style={[styles.page, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 }]} testID="nob-marlow-greetings-page">
      <Image source={nobLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Kivora" />
      <View style={styles.greeting}>
        <Image
          source={greeting}
          resizeMode="cover"
          style={fillParent}
          accessibilityRole="image"
          accessibilityLabel="Hi, I'm Marlow! Your profile is ready. Let's find friends."
        />
      </View>
      <View style={styles.bottom}>
        <WideButton label="Let's Play" testID="greetings-play" onPress={play} />
      </View>
    </View>
  );
});

/**
 * The greeting takes the height left between the logo and the button, so the picture, not the
 * button, shrinks on a short screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#141414', alignItems: 'center' },
  logo: { width: 160, height: 54 },
  greeting: { flex: 1, alignSelf: 'stretch', marginVertical: 16 },
  bottom: { alignSelf: 'stretch', paddingHorizontal: 28 },
});
