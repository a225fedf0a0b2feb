/*
 * Offers the ways to sign in and carries the parent from a press to the next page. A provider's
 * button runs the view model's sign-in behind a dialog, and on success plays the entrance
 * backwards, logs the events and leaves the choice of page to navigateAfterSuccessfulLogin. The
 * phone button has nothing to sign in to here, so it plays the entrance backwards and goes to its
 * own page. Both paths share one busy flag, and the elements on the yellow sheet share one
 * entrance, each with its own slot in it.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { BuildSettings } from '../../../build_settings';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { readableFailure } from '../../../readable_failure';
import { AnalyticsEvents, type AnalyticsEventName } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { Utils } from '../../../helpers/functional/utils';
import { appleSignInOffered } from '../../../helpers/platform_links/apple_sign_in_offered';
import { openWebAddress } from '../../../helpers/platform_links/open_web_address';
import { CustomTheme, KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { AccountViewModel } from '../../../viewmodels/account_view_model';
import { useAppServices, useRoutes } from '../../base/app_context';
import { useBindedWidgetState } from '../../base/bindedstates';
import { NavigationPage } from '../../common/navigation_page';
import { LinkText } from '../../widgets/link_text';
import { navigateAfterSuccessfulLogin } from './classic_navigator';
import { Staggered, useEntrance } from './entrance';

/**
 * The result or the failure text is appended directly, with no space added after the colon.
 */
export const loginFailurePrefix = 'An error occurred while trying to login, please send the below details to technical support:';

type Provider = 'google' | 'apple' | 'facebook';

/**
 * `slot` is the button's place in the staggered entrance. Slots 3, 5 and 6 are used in the page
 * for the phone button, the note and the terms, so a new provider needs a place that fits between
 * them. The Record type makes the compiler ask for an entry for each provider.
 */
const providers: Record<Provider, { label: string; logo: number; event: AnalyticsEventName; slot: number }> = {
  google: {
    label: 'Sign in with Google',
    logo: require('../../../../assets/images/onboarding_revamp/google-logo.png'),
    event: AnalyticsEvents.loginGoogle,
    slot: 1,
  },
  apple: {
    label: 'Sign in with Apple',
    logo: require('../../../../assets/images/onboarding_revamp/apple-logo.png'),
    event: AnalyticsEvents.loginApple,
    slot: 2,
  },
  facebook: {
    label: 'Sign in with Facebook',
    logo: require('../../../../assets/images/onboarding_revamp/facebook-logo.png'),
    event: AnalyticsEvents.loginFacebook,
    slot: 4,
  },
};

/**
 * The n of the entrance: slot i begins at i/6 of the animation. With the default 1000 ms, slot 1
 * starts at about 167 ms and slot 3 at 500 ms; slot 6 has no span left and appears as the
 * animation ends.
 */
const stagger = 6;

/**
 * Resolves to 'Success' or to a text that the caller shows to the parent. The switch covers the
 * whole Provider union, so it needs no default; a new provider without a case here fails to
 * type-check.
 */
function signIn(viewModel: AccountViewModel, provider: Provider): Promise<string> {
  switch (provider) {
    case 'google':
      return viewModel.signInWithGoogle();
    case 'apple':
      return viewModel.signInWithApple();
    case 'facebook':
      return viewModel.signInWithFacebook();
  }
}

function ProviderButton({ provider, onPress }: { provider: Provider; onPress: () => void }): React.JSX.Element {
  const p = providers[provider];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={p.label}
      testID={`sign-in-${provider}`}
      onPress={onPress}
      style={[KivoraStyles.buttonStyleWhiteRoundedRect, styles.provider]}
    >
      <Image source={p.logo} style={styles.logo} resizeMode="contain" />
      <Text style={[KivoraStyles.textStyleRoundedRectButtonMedium, styles.providerLabel]}>{p.label}</Text>
    </Pressable>
  );
}

/** The classic sign-in: Google, Apple (iOS only), phone and Facebook, over the sign-in terms. */
export const LoginPage = observer(function LoginPage({
  viewModel,
  offerApple = appleSignInOffered,
}: {
  viewModel: AccountViewModel;
  /**
   * When false, slot 2 is simply left empty: the other elements keep their slots and their timing.
   */
  offerApple?: boolean;
}): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const routes = useRoutes();
  const state = useBindedWidgetState(viewModel);
  const entrance = useEntrance();
  const { width } = useWindowDimensions();
  // Shared by the provider buttons and the phone button, so a second press on either kind is
  // ignored while one is under way. A ref takes effect at once, whereas state would be seen only
  // after the next render.
  const busy = React.useRef(false);

  // A sign-in can fail in two ways: by resolving to a text other than 'Success', or by throwing.
  // Both end in an alert with the same prefix, and `finally` frees the buttons again.
  const providerSignIn = (provider: Provider) => {
    if (busy.current) return;
    busy.current = true;
    void state
      .authrize(async () => {
        Utils.showAlertDialog(navigator);
        const result = await signIn(viewModel, provider);
        // Hidden before the result is looked at, so the waiting dialog is gone when the failure
        // alert or the next page comes.
        Utils.hideAlertDialog(navigator);
        if (result !== 'Success') {
          Utils.showAlert(navigator, loginFailurePrefix + result);
          return;
        }
        // Awaited so that the elements have slid away before the page changes. It takes as long as
        // the entrance had run: a full second once it has finished, 400 ms if it stood at 0.4.
        await entrance.reverse();
        services.analytics.logEvent(AnalyticsEvents.login);
        services.analytics.logEvent(providers[provider].event);
        // Reads the account's status from the view model, so it must come after the sign-in has
        // succeeded.
        navigateAfterSuccessfulLogin(navigator, routes, viewModel, services);
      })
      .catch((e: unknown) => Utils.showAlert(navigator, loginFailurePrefix + readableFailure(e)))
      .finally(() => (busy.current = false));
  };

  // Takes the same guard as the provider buttons, so it does nothing while a sign-in is running.
  const phone = () => {
    if (busy.current) return;
    busy.current = true;
    void entrance
      .reverse()
      .then(() => navigator.pushReplacement(routes.generateRoutes({ name: '/loginScreen', arguments: viewModel })))
      .finally(() => (busy.current = false));
  };

  // A legal page that cannot be opened is said so, with its address.
  const openLegal = (path: '/terms.html' | '/privacy.html') => {
    // Trailing slashes of the base are dropped because `path` brings its own: a base ending in
    // "//" still gives a single slash before "terms.html".
    const address = BuildSettings.legalPagesBaseUrl.replace(/\/+$/, '') + path;
    openWebAddress(address).catch((e: unknown) => {
      // The technical detail goes to the log, while the parent sees the address, which can be
      // typed in elsewhere.
      DebugLog.log(errorText(e));
      Utils.showAlert(navigator, `The page ${address} could not be opened on this device. Please try again later.`);
    });
  };

  // The gap of 16 sits inside the animated view, so it moves with its element. The terms do not
  // use this helper, as they need a style of their own and no gap below.
  const item = (slot: number, child: React.ReactNode) => (
    <Staggered entrance={entrance} i={slot} n={stagger}>
      {child}
      <View style={{ height: 16 }} />
    </Staggered>
  );

  // The sheet's top follows the screen's width: at 390 it is 390 / 1.2 - 24 = 301. The bottom is
  // fixed at 0, so the sheet fills the rest of the page and its content scrolls when it does not
  // fit.
  return (
    <NavigationPage showAppBar={false} theme={CustomTheme.buildLightTheme()} viewModel={viewModel}>
      <View style={styles.page} testID="login-page">
        <Text style={styles.title} accessibilityRole="header">
          Kivora
        </Text>
        <View style={[styles.sheet, { top: width / 1.2 - 24 }]}>
          <ScrollView contentContainerStyle={styles.sheetContent}>
            {item(providers.google.slot, <ProviderButton provider="google" onPress={() => providerSignIn('google')} />)}
            {offerApple ? item(providers.apple.slot, <ProviderButton provider="apple" onPress={() => providerSignIn('apple')} />) : null}
            {item(
              3,
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Login with Phone"
                testID="login-with-phone"
                onPress={phone}
                style={[KivoraStyles.buttonStyleWhiteRoundedRect, styles.provider]}
              >
                <Text style={[KivoraStyles.textStyleRoundedRectButtonMedium, styles.providerLabel]}>Login with Phone</Text>
              </Pressable>,
            )}
            {item(providers.facebook.slot, <ProviderButton provider="facebook" onPress={() => providerSignIn('facebook')} />)}
            {item(5, <Text style={[KivoraStyles.textStyleBodySmall, styles.centred]}>We will never post anything to your account</Text>)}
            <Staggered entrance={entrance} i={6} n={stagger} style={styles.terms}>
              <Text style={[KivoraStyles.textStyleBodySmall, styles.centred]}>
                {'By signing in, you agree to our '}
                <LinkText underline testID="terms-link" onPress={() => openLegal('/terms.html')}>
                  Terms of service
                </LinkText>
                {' and '}
                <LinkText underline testID="privacy-link" onPress={() => openLegal('/privacy.html')}>
                  Privacy Policy
                </LinkText>
              </Text>
            </Staggered>
          </ScrollView>
        </View>
      </View>
    </NavigationPage>
  );
});

/**
 * `flexGrow` on the sheet's content and the automatic top margin of the terms work together: on a
 * tall screen the terms are pushed to the bottom, on a short one they follow the other elements.
 * `overflow: 'hidden'` clips scrolled content to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.white },
  title: { fontFamily: 'Feeling', fontSize: 54, textAlign: 'center', marginTop: 128, color: KivoraColors.black },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 364,
    backgroundColor: KivoraColors.yellow,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    overflow: 'hidden',
  },
  sheetContent: { paddingHorizontal: 28, paddingTop: 32, paddingBottom: 24, flexGrow: 1 },
  provider: { flexDirection: 'row', paddingHorizontal: 24 },
  logo: { width: 24, height: 24, marginRight: 14 },
  providerLabel: { textAlign: 'center' },
  centred: { textAlign: 'center' },
  terms: { marginTop: 'auto', paddingTop: 8 },
});
