/*
 * Signs in parents who already have an account through Google, Apple or Facebook. Each button runs
 * the same routine with its own provider: progress dialog, sign-in call, then one of three
 * outcomes. Success goes on to the page chosen by the account's status, an account not yet known
 * offers the phone login instead, and any other failure shows an alert.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigator, type Navigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { appleSignInOffered } from '../../../helpers/platform_links/apple_sign_in_offered';
import { readableFailure } from '../../../readable_failure';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AppServices } from '../../../services/app_services';
import { socialAccountNew, type AccountViewModel } from '../../../viewmodels/account_view_model';
import type { ServiceCallResult } from '../../../viewmodels/utils/service_call_result';
import { useAppServices } from '../../base/app_context';
import { LinkText } from '../../widgets/link_text';
import { NOBAppDialogs } from './nob_app_dialogs';
import { NOBNavigator } from './nob_navigator';
import { NOBPhoneNumberPage } from './nob_phone_number_page';
import { NOBSignInFrame } from './nob_sign_in_frame';

/** The provider chosen; its display name is the member's name. */
export enum SocialAccount {
  /**
   * The values are used in text as well: "Google" appears in the alert title and, in lower case,
   * in the test id "social-google".
   */
  Google = 'Google',
  Apple = 'Apple',
  Facebook = 'Facebook',
}

/**
 * Keyed by provider so a button finds its logo by lookup. Each path is written out because Metro
 * needs literal strings in require.
 */
const logos = {
  [SocialAccount.Google]: require('../../../../assets/images/onboarding_revamp/google-logo.png'),
  [SocialAccount.Apple]: require('../../../../assets/images/onboarding_revamp/apple-logo.png'),
  [SocialAccount.Facebook]: require('../../../../assets/images/onboarding_revamp/facebook-logo.png'),
};

/**
 * Has no default case, so under strict null checks a provider added to the enum without a case
 * here fails to compile.
 */
function signIn(viewModel: AccountViewModel, provider: SocialAccount): Promise<ServiceCallResult> {
  switch (provider) {
    case SocialAccount.Google:
      return viewModel.signInWithGoogleOnlyIfExists();
    case SocialAccount.Apple:
      return viewModel.signInWithAppleOnlyIfExists();
    case SocialAccount.Facebook:
      return viewModel.signInWithFacebookOnlyIfExists();
  }
}

/**
 * Resolves once the outcome has been acted on. Failed results are shown to the parent and not
 * returned, so the caller learns nothing from the promise.
 */
export async function loginWithExistingSocialAccount(
  navigator: Navigator,
  viewModel: AccountViewModel,
  provider: SocialAccount,
  services: AppServices,
): Promise<void> {
  NOBAppDialogs.showProgressDialog(navigator, 'Signing in');
  const result = await signIn(viewModel, provider);
  // Closes the progress dialog before the outcome is handled, so that an alert or a new page is
  // not what gets popped.
  navigator.pop();
  if (result.success) {
    await NOBNavigator.navigateAfterSuccessfulLogin(navigator, viewModel, services);
  } else if (result.message === socialAccountNew) {
    // This result is kept apart from real errors because the parent can act on it: the sign-in
    // worked with no matching Kivora account, so the alert offers another way in.
    NOBAppDialogs.showAlertWithCustomAction(
      navigator,
      provider + " Account doesn't Exist!",
      "You don't have Kivora account connected to this " +
        provider +
        ' account!\n\nKindly go back and select different social account, or click the button below to login with phone number',
      () => {
        // The pop has to come before the push. In the other order it would take away the phone
        // number page just opened.
        navigator.pop();
        navigator.push(pageRoute(() => <NOBPhoneNumberPage viewModel={viewModel} />));
      },
    );
  } else {
    NOBAppDialogs.showAlert(navigator, 'Error', readableFailure(result.message));
  }
}

/**
 * The provider sets the logo and test id, while the label is passed separately and is free text.
 */
function SocialButton({ provider, label, onPress }: { provider: SocialAccount; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      testID={`social-${provider.toLowerCase()}`}
      onPress={onPress}
      style={[KivoraStyles.buttonStyleWhiteRoundedRect, styles.social]}
    >
      <Image source={logos[provider]} style={styles.socialLogo} resizeMode="contain" />
      <Text style={[KivoraStyles.textStyleRoundedRectButton, styles.socialLabel]}>{label}</Text>
    </Pressable>
  );
}

export const NOBSocialLoginPage = observer(function NOBSocialLoginPage({
  viewModel,
  offerApple = appleSignInOffered,
}: {
  viewModel: AccountViewModel;
  /**
   * Left out, it follows the platform check; an explicit true or false overrides that and shows or
   * hides the Apple button.
   */
  offerApple?: boolean;
}): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  // The promise is deliberately dropped with void, since the routine does its own navigation and
  // alerts.
  const login = (p: SocialAccount) => void loginWithExistingSocialAccount(navigator, viewModel, p, services);
  // Without the white panel the content lies on the dark background, hence the light text style
  // throughout. The link at the end pops back to the page underneath and does not push another
  // login page.
  return (
    <NOBSignInFrame panel={false} testID="nob-social-login-page">
      <Text style={[KivoraStyles.textStyleHeading, styles.light, styles.centred]}>Social Accounts</Text>
      <View style={{ height: 10 }} />
      <Text style={[KivoraStyles.textStyleBodySmall, styles.light, styles.centred]}>
        Use this if you had already created an account using any of these options
      </Text>
      <View style={{ height: 32 }} />
      <SocialButton provider={SocialAccount.Google} label="Login with Google" onPress={() => login(SocialAccount.Google)} />
      {offerApple ? (
        <SocialButton provider={SocialAccount.Apple} label="Login with Apple" onPress={() => login(SocialAccount.Apple)} />
      ) : null}
      <SocialButton provider={SocialAccount.Facebook} label="Login with Facebook" onPress={() => login(SocialAccount.Facebook)} />
      <View style={{ height: 24 }} />
      <Text style={[KivoraStyles.textStyleBodySmall, styles.light, styles.centred]}>
        {'New to Kivora? '}
        <LinkText testID="new-to-kivora-link" onPress={() => navigator.pop()}>
          Login Here
        </LinkText>
      </Text>
    </NOBSignInFrame>
  );
});

/**
 * Starting the row from the left with equal padding lines up the logos of all buttons, however
 * long their labels are.
 */
const styles = StyleSheet.create({
  light: { color: '#fff' },
  centred: { textAlign: 'center' },
  social: { flexDirection: 'row', marginVertical: 8, justifyContent: 'flex-start', paddingHorizontal: 28 },
  socialLogo: { width: 24, height: 24 },
  socialLabel: { marginLeft: 16 },
});
