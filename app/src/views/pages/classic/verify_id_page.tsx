/*
 * Explains why identity is checked and leads to the page where the pictures are taken. It holds no
 * state and changes nothing in the view model; it only passes the same instance on to the upload
 * page, which stores the pictures in it.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { CustomTheme, KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useRoutes } from '../../base/app_context';
import { NavigationPage } from '../../common/navigation_page';
import { OutlinedWhiteButton } from './classic_widgets';

export const verifyIdText =
  'Before we ask you about any information regarding your family, please verify your identity. We take the privacy of our users very seriously and want to offer you and your family a safe experience. ';

/** Why the parent is asked for an ID, and the way to the pictures. */
export const VerifyIdPage = observer(function VerifyIdPage({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  // Used for two things: asking whether there is a page to go back to, and pushing the upload
  // page.
  const navigator = useNavigator();
  const routes = useRoutes();
  // The back button appears only if something lies beneath this page, so a parent who starts here
  // is not offered a way back that leads nowhere. The upload page is pushed on top, which keeps
  // this one underneath.
  return (
    <NavigationPage
      showAppBar
      title="Identity Verification"
      allowBack={navigator.canPop()}
      theme={CustomTheme.buildLightTheme()}
      viewModel={viewModel}
    >
      <View style={styles.page} testID="verify-id-page">
        <Text style={styles.heading} accessibilityRole="header">
          Verify your identity
        </Text>
        <View style={{ height: 16 }} />
        <Text style={KivoraStyles.textStyleBodyMedium}>{verifyIdText}</Text>
        <View style={{ height: 32 }} />
        <OutlinedWhiteButton
          label="Start verification"
          testID="start-verification"
          onPress={() => routes.pushNamed(navigator, '/uploadIdScreen', viewModel)}
        />
      </View>
    </NavigationPage>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, backgroundColor: KivoraColors.white },
  heading: { fontFamily: 'Helvetica', fontSize: 24, color: KivoraColors.black },
});
