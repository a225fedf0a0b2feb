import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { AnalyticsEvents } from '../../src/helpers/functional/analytics';
import { useNavigator, type Navigator } from '../../src/helpers/functional/navigation/navigator';
import { RouteArgumentTypeError } from '../../src/helpers/functional/navigation/route_table';
import { Routes } from '../../src/helpers/functional/navigation/routes';
import { Guardian } from '../../src/services/providers/kvr_be/model/guardian';
import { AccountViewModel } from '../../src/viewmodels/account_view_model';
import { ProfileController } from '../../src/viewmodels/profile_controller';
import { ProfileViewModel } from '../../src/viewmodels/profile_view_model';
import { NOBAppDialogs } from '../../src/views/pages/onboarding_revamp/nob_app_dialogs';
import { fake, fakeCloudServices, resetFakeCloud } from './fake_cloud';
import { renderPage } from './render_page';

const services = fakeCloudServices();
const account = () => new AccountViewModel({ account: new Guardian() }, { services });
const controller = () => new ProfileController(new Guardian(), undefined, undefined, { services });
const home = () => new ProfileViewModel(new Guardian(), undefined, undefined, { services });

beforeEach(resetFakeCloud);

describe('the route table', () => {
  test.each([
    ['/nobHowItWorks1Page', 'nob-how-it-works-1-page'],
    ['/nobHowItWorks2Page', 'nob-how-it-works-2-page'],
    ['/nobNeedMoreInfoQuestionPage', 'nob-more-info-question-page'],
    ['/NOBParentDisclaimerPage', 'nob-parent-disclaimer-page'],
    ['/nobGuidedTutorialPage', 'nob-guided-tutorial-page'],
    ['/loginScreen', 'phone-login-page'],
    ['/otpScreen', 'otp-verification-page'],
    ['/emailScreen', 'email-sign-up-page'],
    ['/verifyIdDisclaimerScreen', 'verify-id-page'],
    ['/uploadIdScreen', 'upload-id-page'],
    ['/nobhowitworks1page', 'login-page'],
    ['/no/such/page', 'login-page'],
    ['', 'login-page'],
  ])('%s with the account view model opens its page', (name, page) => {
    const route = Routes.generateRoutes({ name, arguments: account() });
    expect(route.kind).toBe('page');
    expect(route.settings.name).toBe(name);
    renderPage(route.build, { services });
    expect(screen.getByTestId(page)).toBeTruthy();
  });

  test.each([
    ['/nobHowItWorks1Page', controller],
    ['/NOBParentDisclaimerPage', home],
    ['/nobGuidedTutorialPage', () => undefined],
    ['/loginScreen', controller],
    ['/otpScreen', home],
    ['/emailScreen', () => undefined],
    ['/verifyIdDisclaimerScreen', controller],
    ['/uploadIdScreen', home],
    ['/homepage', home],
    ['/anything', () => ({ requestPhoneVerificationViaOTP() {} })],
  ])('%s with the wrong argument fails with a type failure', (name, argument) => {
    expect(() => Routes.generateRoutes({ name, arguments: argument() })).toThrow(RouteArgumentTypeError);
  });

  test('a named page reports a screen view; a page opened directly and a dialog report none', async () => {
    let nav!: Navigator;
    function Start(): React.JSX.Element {
      nav = useNavigator();
      return <Text>start</Text>;
    }
    renderPage(() => <Start />, { services });
    const vm = account();
    act(() => Routes.pushNamed(nav, '/nobHowItWorks1Page', vm));
    act(() => NOBAppDialogs.showAlert(nav, 'Kivora', ''));
    act(() => nav.pop());
    // The named page opens the next page directly.
    fireEvent.press(screen.getByTestId('picture-next'));
    expect(screen.getByTestId('nob-how-it-works-2-page')).toBeTruthy();
    act(() => nav.pop());
    await act(async () => {});
    // Uncovering the named page reports it again; the direct page and the dialog do not count.
    expect(fake.screenViews).toEqual(['/nobHowItWorks1Page', '/nobHowItWorks1Page']);
    expect(() => Routes.pushNamed(nav, '/nobHowItWorks2Page', controller())).toThrow(RouteArgumentTypeError);
    expect(screen.getByTestId('nob-how-it-works-1-page')).toBeTruthy();
    expect(fake.events).toEqual([AnalyticsEvents.nobHowItWorks1]);
  });

  test('the catalogue holds 48 distinct event names', () => {
    const names = Object.values(AnalyticsEvents);
    expect(names).toHaveLength(48);
    expect(new Set(names).size).toBe(48);
    expect(names).toEqual(expect.arrayContaining(['Prefetch_New_Matchs_Event', 'Send_New_Chat_Message_Event', 'nob_login_phone']));
  });
});
