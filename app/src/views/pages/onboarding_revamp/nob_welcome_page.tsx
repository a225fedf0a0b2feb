import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useAppServices } from '../../base/app_context';
import { NextButton } from '../../widgets/nob_buttons';
import { PageBackground } from '../../widgets/page_background';
import { nobLogo } from './nob_app_bars';
import { NOBHowItWorks1Page } from './nob_how_it_works_1_page';

const background = require('../../../../assets/images/onboarding_revamp/nob-welcome-background.png');

export const NOBWelcomePage = observer(function NOBWelcomePage({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  const { analytics } = useAppServices();
  const insets = useSafeAreaInsets();
  const next = () => {
    analytics.logEvent(AnalyticsEvents.nobWelcome);
    navigator.push(pageRoute(() => <NOBHowItWorks1Page viewModel={viewModel} />));
  };
  return (
    <PageBackground source={background} style={styles.page} testID="nob-welcome-page">
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 32 }]}>
        <Image source={nobLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Kivora" />
        <View style={styles.spacer} />
        <Text style={[KivoraStyles.textStyleHeading, styles.white]}>Build your child's social circle</Text>
        <View style={{ height: 16 }} />
        <Text style={[KivoraStyles.textStyleBodyMedium, styles.white]}>
          {
            "Kivora is an interactive platform where like minded parents can help build their child's social circle within a safe and secure environment!\n\nUsers can share stories, create memories, and expand their child's world, all through the ease of a single app."
          }
        </Text>
        <View style={{ height: 28 }} />
        <NextButton onPress={next} testID="welcome-next" />
      </ScrollView>
    </PageBackground>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#141414' },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 28 },
  logo: { width: 180, height: 60 },
  spacer: { flexGrow: 1, minHeight: 320 },
  white: { color: '#fff', textAlign: 'center' },
});
