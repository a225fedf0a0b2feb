/*
 * Checks the app's route table by generating routes from names and arguments, rendering what they
 * build and looking for the expected page's test ID. Small factories make a fresh view model per
 * call, and a table pairs a matching argument with a mismatched one for each name, so one
 * parameterised test covers both outcomes. Later tests drive a navigator captured from a start
 * component, to see which screen views are reported and when a waited-for page completes. Recorded
 * views and events live in a shared fake that is reset before each test, which the exact list
 * comparisons rely on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { AnalyticsEvents } from '../../src/helpers/functional/analytics';
import { useNavigator, type Navigator } from '../../src/helpers/functional/navigation/navigator';
import { pageRoute } from '../../src/helpers/functional/navigation/page_route';
import { RouteArgumentTypeError } from '../../src/helpers/functional/navigation/route_table';
import { Routes } from '../../src/helpers/functional/navigation/routes';
import { ChatRef } from '../../src/models/chat_ref';
import { ChatService } from '../../src/services/chat_service';
import { Guardian } from '../../src/services/providers/kvr_be/model/guardian';
import { Profile } from '../../src/services/providers/kvr_be/model/profile';
import { AccountViewModel } from '../../src/viewmodels/account_view_model';
import { ProfileController } from '../../src/viewmodels/profile_controller';
import { ProfileViewModel } from '../../src/viewmodels/profile_view_model';
import { ChatViewModel } from '../../src/viewmodels/user/chat_view_model';
import { NOBAppDialogs } from '../../src/views/pages/onboarding_revamp/nob_app_dialogs';
import { fake, fakeCloudServices, resetFakeCloud } from './fake_cloud';
import { renderPage } from './render_page';

const services = fakeCloudServices();
/**
 * The factories are passed around uncalled: `everyRow` is built while the file loads, but a view
 * model is made only when a test calls its factory, after `resetFakeCloud` has run.
 */
const account = () => new AccountViewModel({ account: new Guardian() }, { services });
const controller = () => new ProfileController(new Guardian(), undefined, undefined, { services });
const home = () => new ProfileViewModel(new Guardian(), undefined, undefined, { services });

beforeEach(resetFakeCloud);

/** A parent whose first child is Mia, as the request, details and chat pages show one. */
function family(): Guardian {
  const kid = new Profile();
  kid.firstName = 'Mia';
  const g = new Guardian();
  g.firebaseId = 'peer-uid';
  g.kids = [kid];
  return g;
}
/**
 * Serves two rows of the table: it fills both `friendToAccept`, a whole guardian, and
 * `selectedFriend`, a child profile. The two come from separate `family()` calls, so they are
 * equal in content but not the same objects.
 */
const friends = () => {
  const vm = home();
  vm.friendToAccept = family();
  vm.selectedFriend = family().kids![0];
  return vm;
};
/**
 * The peer's id is the same in `withFRBID` and in the family's `firebaseId`, while the own account
 * has a different one, so the two sides of the chat stay distinct.
 */
const chat = () => {
  const ref = new ChatRef();
  ref.id = 'room-1';
  ref.withFRBID = 'peer-uid';
  ref.withAccount = family();
  const own = new Guardian();
  own.firebaseId = 'own-uid';
  return new ChatViewModel(new ChatService({ services }), ref, own, { services });
};

// Every row of the table, in its order, with the page it opens, a right argument and a wrong one.
const everyRow: [string, () => unknown, string, () => unknown][] = [
  ['/loginScreen', account, 'phone-login-page', controller],
  ['/otpScreen', account, 'otp-verification-page', home],
  ['/emailScreen', account, 'email-sign-up-page', () => undefined],
  ['/verifyIdDisclaimerScreen', account, 'verify-id-page', controller],
  ['/uploadIdScreen', account, 'upload-id-page', home],
  ['/childInfoScreen', controller, 'child-info-page', account],
  ['/childNameScreen', controller, 'child-name-page', home],
  ['/threeEmojisScreen', controller, 'three-emojis-page', account],
  ['/languagesScreen', controller, 'languages-page', () => null],
  ['/playLocationScreen', controller, 'play-location-page', home],
  ['/playTimeScreen', controller, 'play-time-page', account],
  ['/superHeroScreen', controller, 'superhero-page', chat],
  ['/homePage', home, 'main-page', controller],
  ['/activitiesScreen', controller, 'activities-page', home],
  ['/aboutParentsScreen', controller, 'about-parents-page', account],
  ['/birthdateScreen', controller, 'birth-date-page', home],
  ['/chatScreen', chat, 'chat-page', home],
  ['/friendRequestScreen', friends, 'friend-request-page', controller],
  ['/friendDetailsScreen', friends, 'friend-details-page', chat],
  ['/settingScreen', controller, 'setting-page', home],
  ['/genderPreferenceScreen', controller, 'gender-preference-page', account],
  ['/nobHowItWorks1Page', account, 'nob-how-it-works-1-page', controller],
  ['/nobHowItWorks2Page', account, 'nob-how-it-works-2-page', home],
  ['/nobNeedMoreInfoQuestionPage', account, 'nob-more-info-question-page', chat],
  ['/NOBParentDisclaimerPage', account, 'nob-parent-disclaimer-page', home],
  ['/nobGuidedTutorialPage', account, 'nob-guided-tutorial-page', () => undefined],
  ['/any/other/name', account, 'login-page', home],
];

describe('every row of the route table', () => {
  test('the table has its 26 rows and nothing falls through to the sign-in page by mistake', () => {
    // Rows without a name cannot be reached by `generateRoutes` through a name, so they are left
    // out of the count.
    const named = Object.values(Routes.rows).filter((r) => r.name !== undefined);
    // `slice(0, -1)` drops the last entry, '/any/other/name', which is no row but a probe of the
    // fallback: 27 entries leave 26 names. `toEqual` on arrays also compares order, so moving a
    // row in the table means moving it here.
    expect(named.map((r) => r.name)).toEqual(everyRow.slice(0, -1).map(([name]) => name));
    expect(named.every((r) => r.page)).toBe(true);
  });

  test.each(everyRow)('%s opens its page with the right argument and refuses a wrong one', (name, right, page, wrong) => {
    const route = Routes.generateRoutes({ name, arguments: right() });
    renderPage(route.build, { services });
    expect(screen.getByTestId(page)).toBeTruthy();
    // The mismatch must surface while the route is generated, before anything is rendered. The
    // call sits in an arrow function so that `toThrow` can catch the error. The last entry shows
    // that the fallback page checks its argument too.
    expect(() => Routes.generateRoutes({ name, arguments: wrong() })).toThrow(RouteArgumentTypeError);
  });
});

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
    // Names match by exact case: '/nobHowItWorks1Page' opens its page, while '/nobhowitworks1page'
    // falls through to the sign-in page.
    const route = Routes.generateRoutes({ name, arguments: account() });
    expect(route.kind).toBe('page');
    // The route keeps the name that was asked for even when the fallback answers, so
    // '/no/such/page' stays in its settings although the page shown is the sign-in page.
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
    // '/homepage' fails although `home` suits '/homePage': the lower-case name falls through to
    // the sign-in page, which wants an account view model. The object passed to '/anything' has a
    // method called `requestPhoneVerificationViaOTP`, yet looking alike is not enough to pass the
    // type check.
    expect(() => Routes.generateRoutes({ name, arguments: argument() })).toThrow(RouteArgumentTypeError);
  });

  test('a named page reports a screen view; a page opened directly and a dialog report none', async () => {
    let nav!: Navigator;
    function Start(): React.JSX.Element {
      // `useNavigator` is a hook and must run inside a component, so `Start` hands its navigator
      // out through the outer variable. It is set once `renderPage` has rendered, hence the `!` on
      // the declaration.
      nav = useNavigator();
      return <Text>start</Text>;
    }
    renderPage(() => <Start />, { services });
    const vm = account();
    act(() => Routes.pushNamed(nav, '/nobHowItWorks1Page', vm));
    // The dialog opens and closes over the named page without adding a screen view. The count goes
    // 1 on the push, still 1 after the dialog and after the direct page opens, then 2 when that
    // page is popped.
    act(() => NOBAppDialogs.showAlert(nav, 'Kivora', ''));
    act(() => nav.pop());
    // The named page opens the next page directly.
    fireEvent.press(screen.getByTestId('picture-next'));
    expect(screen.getByTestId('nob-how-it-works-2-page')).toBeTruthy();
    act(() => nav.pop());
    // Lets pending promises and effects finish before the recorded views are read.
    await act(async () => {});
    // Uncovering the named page reports it again; the direct page and the dialog do not count.
    expect(fake.screenViews).toEqual(['/nobHowItWorks1Page', '/nobHowItWorks1Page']);
    // A refused push leaves the stack as it was, so the first page is still on top afterwards.
    expect(() => Routes.pushNamed(nav, '/nobHowItWorks2Page', controller())).toThrow(RouteArgumentTypeError);
    expect(screen.getByTestId('nob-how-it-works-1-page')).toBeTruthy();
    // The page's own event is recorded once over the whole walk, unlike its screen view, which is
    // recorded twice.
    expect(fake.events).toEqual([AnalyticsEvents.nobHowItWorks1]);
  });

  test('a page pushed to be waited for completes once it has closed: popped, or removed with the whole stack', async () => {
    let nav!: Navigator;
    function Start(): React.JSX.Element {
      nav = useNavigator();
      return <Text>start</Text>;
    }
    renderPage(() => <Start />, { services });
    const closed: string[] = [];
    let pageNav!: Navigator;
    function Page({ name }: { name: string }): React.JSX.Element {
      // Unlike `nav`, this navigator is taken inside the waited-for page, so the test can push
      // from that page itself.
      pageNav = useNavigator();
      return <Text>{name}</Text>;
    }
    // `void` makes the callback return undefined, so `act` runs synchronously. Returning the
    // promise would make it wait for a page that closes only later in the test.
    const wait = (name: string) => act(() => void nav.pushAndWait(pageRoute(() => <Page name={name} />)).then(() => closed.push(name)));
    wait('editor');
    await act(async () => {});
    expect(screen.getByText('editor')).toBeTruthy();
    expect(closed).toEqual([]);
    act(() => nav.pop());
    await act(async () => {});
    expect(closed).toEqual(['editor']);
    // Covered by a page it opens itself, it stays open.
    wait('second');
    act(() => pageNav.push(pageRoute(() => <Text>above</Text>)));
    await act(async () => {});
    expect(closed).toEqual(['editor']);
    // Removes 'second' together with the page above it. Its promise still completes, so code
    // waiting on a page is not left hanging when the stack is replaced.
    act(() => nav.pushAndRemoveAll(pageRoute(() => <Text>signed out</Text>)));
    await act(async () => {});
    expect(closed).toEqual(['editor', 'second']);
    expect(screen.getByText('signed out')).toBeTruthy();
  });

  test('the catalogue holds 48 distinct event names', () => {
    const names = Object.values(AnalyticsEvents);
    expect(names).toHaveLength(48);
    // A set drops duplicates, so two keys sharing one name would give 47 here while the length
    // above stayed 48.
    expect(new Set(names).size).toBe(48);
    // Pins three exact spellings, 'Matchs' included; correcting one in the catalogue would change
    // the name that is logged.
    expect(names).toEqual(expect.arrayContaining(['Prefetch_New_Matchs_Event', 'Send_New_Chat_Message_Event', 'nob_login_phone']));
  });
});
