/*
 * Shows the entry screen of the sign-in flow and forks it in two. The button pushes the phone
 * number page and the last link pushes the social login page, both with the same view model, so
 * whatever either path stores on it is there for the pages that follow. No sign-in happens here.
 * The two legal links leave the navigation stack alone and go through a helper that takes care of
 * its own failures.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BuildSettings } from '../../../build_settings';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { openWebAddress } from '../../../helpers/platform_links/open_web_address';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { LinkText } from '../../widgets/link_text';
import { YellowButton } from '../../widgets/nob_buttons';
import { PageBackground } from '../../widgets/page_background';
import { nobLogo } from './nob_app_bars';
import { NOBPhoneNumberPage } from './nob_phone_number_page';
import { NOBSocialLoginPage } from './nob_social_login_page';

/**
 * Metro resolves this path while bundling, so it has to stay a literal string.
 */
const background = require('../../../../assets/images/onboarding_revamp/nob-login-background.png');

/** The legal pages open in the browser; a failure to open is only logged. */
export function openLegalPage(path: '/terms.html' | '/privacy.html'): void {
  // Trailing slashes are stripped before the path is added, so a base ending in "//" and
  // "/terms.html" still join with exactly one slash. The catch handles the rejected promise here,
  // because callers get void back and have nothing to await.
  openWebAddress(BuildSettings.legalPagesBaseUrl.replace(/\/+$/, '') + path).catch((e: unknown) => DebugLog.log(errorText(e)));
}

export const NOBLoginPage = observer(function NOBLoginPage({ viewModel }: { viewModel: AccountViewModel }): React.JSX.Element {
  const navigator = useNavigator();
  // Each inset is added to a fixed 28, so with a top inset of 47 the logo starts 75 below the
  // screen edge.
  const insets = useSafeAreaInsets();
  return (
    <PageBackground source={background} style={styles.page} testID="nob-login-page">
      <View style={[styles.top, { paddingTop: insets.top + 28 }]}>
        <Image source={nobLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Kivora" />
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 28 }]}>
        <Text style={[KivoraStyles.textStyleHeading, styles.centred]}>Login to Your Account</Text>
        <View style={{ height: 20 }} />
        <YellowButton
          label="Login with Phone Number"
          testID="login-with-phone"
          onPress={() => navigator.push(pageRoute(() => <NOBPhoneNumberPage viewModel={viewModel} />))}
        />
        <View style={{ height: 20 }} />
        <Text style={[KivoraStyles.textStyleBodySmall, styles.centred]}>
          {'By joining, you agree to '}
          <LinkText underline testID="terms-link" onPress={() => openLegalPage('/terms.html')}>
            Terms
          </LinkText>
          {' and '}
          <LinkText underline testID="privacy-link" onPress={() => openLegalPage('/privacy.html')}>
            Privacy Policy
          </LinkText>
        </Text>
        <View style={{ height: 14 }} />
        <Text style={[KivoraStyles.textStyleBodySmall, styles.centred]}>
          {'Already have existing Kivora account with Google, Apple, or Facebook? '}
          <LinkText
            testID="social-login-link"
            onPress={() => navigator.push(pageRoute(() => <NOBSocialLoginPage viewModel={viewModel} />))}
          >
            Login Here
          </LinkText>
        </Text>
      </View>
    </PageBackground>
  );
});

/**
 * The automatic top margin on the bottom block takes up the free height, which keeps the logo at
 * the top and the buttons at the lower edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF252' },
  top: { alignItems: 'center' },
  logo: { width: 200, height: 66 },
  bottom: { marginTop: 'auto', paddingHorizontal: 28, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
});
