import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { NOBAppBars } from '../onboarding_revamp/nob_app_bars';

/**
 * The home page of a signed-in parent; its tabs come with the home screens. It owns the profile
 * view model's lifecycle: the realtime synchronisation and the push registration start when the
 * page opens and end when it closes (the stack is replaced on sign-out, which closes it too).
 */
export const MainPage = observer(function MainPage({ viewModel }: { viewModel: ProfileViewModel }): React.JSX.Element {
  React.useEffect(() => {
    viewModel.hookToProfileUpdates();
    viewModel.initNotification().catch((e: unknown) => DebugLog.log(errorText(e)));
    return () => viewModel.dispose();
  }, [viewModel]);
  const name = viewModel.account?.kids?.[0]?.firstName;
  return (
    <View style={styles.page} testID="main-page">
      {NOBAppBars.buildNOBKivoraLogoAppBar()}
      <View style={styles.body}>
        <Text style={[KivoraStyles.textStyleHeading, styles.centred]}>Welcome back!</Text>
        <Text style={[KivoraStyles.textStyleBodyMedium, styles.centred]}>
          {name ? `Let's find new friends for ${name}.` : "Let's find new friends."}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.yellow },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 12 },
  centred: { textAlign: 'center' },
});
