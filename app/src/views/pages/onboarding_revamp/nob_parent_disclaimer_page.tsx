/*
 * Has the parent confirm the terms of use before a child's profile is started. Confirming logs an
 * event, wraps the signed-in account in a fresh profile controller and opens the first profile
 * page with it. From there on the controller, not the account view model, is what gets passed
 * along.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { ProfileController } from '../../../viewmodels/profile_controller';
import { useAppServices, useRoutes } from '../../base/app_context';
import { InfoIcon } from '../../widgets/icons';
import { WideButton } from '../../widgets/nob_buttons';
import { NOBAppBars } from './nob_app_bars';

/**
 * Each line of text also serves as its React key, so no two entries may be the same.
 */
const promises = [
  'You are to be in total control of the app.',
  'You are to fill in all Information.',
  'You are to be in charge of Swiping and Matching',
];

export const NOBParentDisclaimerPage = observer(function NOBParentDisclaimerPage({
  viewModel,
}: {
  viewModel: AccountViewModel;
}): React.JSX.Element {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const services = useAppServices();
  // The next page is opened by name through these routes, so it is not imported here.
  const routes = useRoutes();
  const confirm = () => {
    services.analytics.logEvent(AnalyticsEvents.nobParentDisclaimer);
    // The credential comes before the Firebase user here, while ProfileViewModel takes them the
    // other way round; mind the order when copying a call. The controller is created on the press,
    // so going back and confirming again starts with a new one.
    const controller = new ProfileController(viewModel.account, viewModel.credential, viewModel.firebaseUser, { services });
    // The string must match a name the routes know, and the controller is the argument that page
    // receives.
    routes.open(navigator, 'NOBKidProfile1Page', controller);
  };
  return (
    <View style={styles.page} testID="nob-parent-disclaimer-page">
      {NOBAppBars.buildNOBAppBar("Parents' Disclaimer")}
      <View style={styles.body}>
        <Text style={[KivoraStyles.textStyleBodyLarge, styles.bold]}>Dear Parent,</Text>
        <View style={{ height: 18 }} />
        {promises.map((line) => (
          <View key={line} style={styles.line}>
            <InfoIcon color={KivoraColors.black} />
            <Text style={[KivoraStyles.textStyleBodyMedium, styles.lineText]}>{line}</Text>
          </View>
        ))}
        <View style={{ height: 18 }} />
        <Text style={KivoraStyles.textStyleBodyMedium}>App is designed for parental use only.</Text>
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 28 }]}>
        <WideButton label="I confirm" testID="disclaimer-confirm" onPress={confirm} />
      </View>
    </View>
  );
});

/**
 * The flexible line text takes the width beside the icon, so a long promise wraps instead of
 * running off the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.yellow },
  body: { paddingHorizontal: 28, paddingTop: 32 },
  bold: { fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  lineText: { marginLeft: 12, flex: 1 },
  bottom: { marginTop: 'auto', paddingHorizontal: 28 },
});
