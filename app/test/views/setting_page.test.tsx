/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { DebugLog } from '../../src/debug_log';
import { useNavigator } from '../../src/helpers/functional/navigation/navigator';
import { RouteArgumentTypeError } from '../../src/helpers/functional/navigation/route_table';
import { Routes, type AppRouteRows } from '../../src/helpers/functional/navigation/routes';
import type { CloudServices } from '../../src/platform/cloud_services';
import type { StorageRef } from '../../src/platform/cloud_storage';
import type { AppServices } from '../../src/services/app_services';
import { Guardian, Guardian_statusEnum } from '../../src/services/providers/kvr_be/model/guardian';
import {
  Profile,
  Profile_likeToPlayEnum,
  Profile_makeFriendsWithEnum,
  Profile_preferedMeetTimeEnum,
} from '../../src/services/providers/kvr_be/model/profile';
import { AccountViewModel } from '../../src/viewmodels/account_view_model';
import { ProfileController } from '../../src/viewmodels/profile_controller';
import { ProfileViewModel } from '../../src/viewmodels/profile_view_model';
import { MainPage } from '../../src/views/pages/home/main_page';
import { blockedListFailedText, noBlockedFamiliesText, unblockFailedText } from '../../src/views/pages/setting/blocked_families_page';
import {
  deleteAccountFailedText,
  deleteAccountQuestionText,
  saveFailureText,
  SettingPage,
  signOutFailureText,
} from '../../src/views/pages/setting/setting_page';
import { TestServer } from '../kvr_be/test_server';
import { useRealFetch } from '../kvr_be/use_real_fetch';
import { fakeAppServices } from '../support/fake_app_services';
import { FakeCloud, FakeProfileService, settle } from '../viewmodels/profile/fake_profile_service';
import { renderPage } from './render_page';

useRealFetch();

/**
 * One server serves the whole file; `reset` before each test clears what the previous one left,
 * which the counts taken from `server.seen` depend on.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

let events: string[];
let signOuts: string[];
/** The sign-in provider whose sign-out fails, if any. */
let failingSignOut: string | undefined;
let services: AppServices;

function storageRef(path: string): StorageRef {
  return {
    fullPath: path,
    // The first child takes its name alone and deeper ones are joined with a slash: child 'users'
    // and then child 'uid7' gives 'users/uid7', with no leading slash.
    child: (p) => storageRef(path === '' ? p : `${path}/${p}`),
    putFile: async () => {},
    getDownloadURL: async () => `http://files.test/${path}`,
  };
}
/**
 * Records the step before it may throw, so a failing provider still appears in `signOuts`. With
 * 'facebook' failing, the list ends at 'facebook', and the absence of 'cloud' shows that the
 * sequence stopped there.
 */
function signOutStep(name: string): void {
  signOuts.push(name);
  if (failingSignOut === name) throw new Error(`${name}: network error`);
}
/**
 * Analytics keeps event names and drops their parameters and the screen views. The sign-out
 * callbacks are async, so a throw in `signOutStep` reaches the page as a rejected promise, as a
 * network failure would.
 */
const cloudPieces = (): Partial<CloudServices> => ({
  storage: { ref: () => storageRef('') },
  analytics: { logEvent: async (name: string) => void events.push(name), logScreenView: async () => {} } as never,
  auth: { currentUser: null, signOut: async () => signOutStep('cloud') } as never,
  googleSignIn: { signIn: async () => null, signOut: async () => signOutStep('google') },
  facebookLogin: {
    login: async () => ({ status: 'cancelled' }),
    getUserData: async () => ({}),
    logOut: async () => signOutStep('facebook'),
  },
});

beforeEach(() => {
  server.reset();
  events = [];
  signOuts = [];
  failingSignOut = undefined;
  jest.spyOn(DebugLog, 'log').mockImplementation(() => undefined);
  // The backend address is given as a function and read from the running server; `beforeAll` has
  // finished starting it by the time this hook runs.
  services = fakeAppServices({ cloud: cloudPieces(), backend: () => server.url, what: 'the settings tests' });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Fills the field behind each of the ten rows, so the row table can expect a visible value
 * everywhere. A test that needs an absent value clears it on its own copy.
 */
function kid(): Profile {
  const p = new Profile();
  p.id = 55;
  p.firstName = 'Mia';
  p.emojies = ['😀🐶🍕'];
  p.description = 'We love parks';
  p.languages = ['English', 'Arabic'];
  // Months count from zero in this constructor, so 2 is March; the row shows the day first,
  // '5/3/2019'.
  p.birthDate = new Date(2019, 2, 5);
  p.likeToPlay = Profile_likeToPlayEnum.Outdoor;
  p.preferedMeetTime = Profile_preferedMeetTimeEnum.After_School;
  p.activities = ['Park', 'Baking'];
  p.superhero = 'Batman';
  p.makeFriendsWith = Profile_makeFriendsWithEnum.Girls;
  return p;
}
/**
 * The default argument is evaluated per call, so two parents do not share a child and `stored` can
 * rename its own without touching the one on the page. The ids return in the request addresses: 7
 * in the save, 'uid7' in the reload.
 */
function parent(child: Profile = kid()): Guardian {
  const g = new Guardian();
  g.id = 7;
  g.firebaseId = 'uid7';
  g.status = Guardian_statusEnum.active;
  g.kids = [child];
  return g;
}
/** The record as the backend holds it, with the child's name given. */
function stored(name: string): string {
  const g = parent();
  g.kids![0]!.firstName = name;
  return JSON.stringify(g.toJson());
}

/** The editors as stand-ins: each records what it was opened with, makes the test's change and closes itself. */
type Editor = keyof AppRouteRows;
/**
 * `openSettings` and `settingsFrom` reset this list and `change`, not `beforeEach`; a test that
 * renders Settings another way must not rely on them.
 */
let opened: { editor: Editor; controller: ProfileController }[];
let change: ((c: ProfileController) => void) | undefined;
function StandIn({ editor, controller }: { editor: Editor; controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  // The change is made before the pop because returning from the editor is what starts the save;
  // the other way round, the save could go out without it. The dependencies stay the same while
  // the page is open, so the effect does its work once.
  React.useEffect(() => {
    opened.push({ editor, controller });
    change?.(controller);
    navigator.pop();
  }, [editor, controller, navigator]);
  return <Text>{editor}</Text>;
}
/**
 * The names are keys of the app's route rows, so the type rejects a misspelt one. An editor left
 * out here would keep its real page, which does not close itself.
 */
const editors: Editor[] = [
  'ThreeEmojisPage',
  'ChildNamePage',
  'AboutParentsPage',
  'NOBLanguagesPage',
  'BirthDatePage',
  'PlayLocationEditor',
  'PlayTimeEditor',
  'ActivitiesEditor',
  'SuperheroEditor',
  'GenderPreferencePage',
];
const routes = () =>
  Routes.withPages(Object.fromEntries(editors.map((e) => [e, (c: ProfileController) => <StandIn editor={e} controller={c} />])));

/**
 * Clears `change`, so a test must set it after this call and before it presses a row. The
 * controller is returned for comparison with the one an editor receives.
 */
function openSettings(g: Guardian = parent()): ProfileController {
  opened = [];
  change = undefined;
  const controller = new ProfileController(g, undefined, undefined, { services });
  renderPage(() => <SettingPage controller={controller} />, { services, routes: routes() });
  return controller;
}

/**
 * Waits 20 ms of real time, since the answers come over a real connection; `act` applies the state
 * updates that arrive meanwhile.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));
/** Lets the page work until the backend has seen `count` requests. */
async function requests(count: number): Promise<void> {
  // `count` is the total since the last reset, not the number of new requests. After at most 100
  // rounds of 20 ms, about two seconds, the loop gives up without an error, and the assertions
  // that follow show what is missing.
  for (let i = 0; i < 100 && server.seen.length < count; i++) await flush();
  // The server has seen the request at this point, but the page may not have handled the answer;
  // one more round gives it time to. It also lets a surplus request show up in `server.seen`.
  await flush();
}
/**
 * The value is looked up among hidden elements too, as the row's own label already speaks it to a
 * screen reader.
 */
const value = (key: string) => screen.getByTestId(`setting-row-${key}-value`, { includeHiddenElements: true }).props.children as string;
const busy = () => screen.queryByText('Updating Profile...');
/**
 * Parses the body of the latest request, so it must be called while a save is still the last thing
 * the server saw.
 */
const sent = () => JSON.parse(server.last().body);

describe('Settings', () => {
  test('shows the title, the photo, the gender selector, the ten rows in order and Logout; an absent play time reads empty', () => {
    const child = kid();
    child.preferedMeetTime = undefined;
    openSettings(parent(child));
    expect(screen.getByText("My Kid's Profile")).toBeTruthy();
    expect(screen.getByTestId('profile-photo')).toBeTruthy();
    expect(screen.getByTestId('gender-selector')).toBeTruthy();
    // A screen reader reads each row's name and then its value; an empty value is not read.
    const rows = screen.getAllByTestId(/^setting-row-[a-z-]+(?<!-value)$/).map((r) => r.props.accessibilityLabel as string);
    // The pattern's lookbehind keeps out the test IDs ending in '-value'; otherwise the value
    // texts would be mixed in with the ten rows.
    expect(rows[1]).toBe(`Name, ${child.firstName}`);
    expect(rows[6]).toBe('Play Time');
    // Cutting at the first comma and space leaves the row's name: 'Name, Mia' becomes 'Name', and
    // 'Play Time', with no value after it, stays whole. The comparison also fixes the order on the
    // page.
    expect(rows.map((r) => r.split(', ')[0])).toEqual([
      'Favorite Emojis',
      'Name',
      'About our Family',
      'Spoken Languages',
      'Birth Date',
      'Play Location',
      'Play Time',
      'Activities',
      'Superhero',
      'Friends Discovery',
    ]);
    expect(value('play-time')).toBe('');
    expect(within(screen.getByTestId('setting-logout')).getByText('Logout')).toBeTruthy();
  });

  test.each<[string, string, string, Editor, string]>([
    ['emojis', 'Favorite Emojis', '😀🐶🍕', 'ThreeEmojisPage', 'updated_preferred_emojis'],
    ['name', 'Name', 'Mia', 'ChildNamePage', 'updated_name'],
    ['about', 'About our Family', 'We love parks', 'AboutParentsPage', 'updated_about_family'],
    ['languages', 'Spoken Languages', 'English, Arabic', 'NOBLanguagesPage', 'updated_spoken_languages'],
    ['birth-date', 'Birth Date', '5/3/2019', 'BirthDatePage', 'updated_birth_date'],
    ['play-location', 'Play Location', 'Outdoor', 'PlayLocationEditor', 'updated_play_location'],
    ['play-time', 'Play Time', 'After School', 'PlayTimeEditor', 'updated_play_time'],
    ['activities', 'Activities', 'Park, Baking', 'ActivitiesEditor', 'updated_activities'],
    ['superhero', 'Superhero', 'Batman', 'SuperheroEditor', 'updated_superhero'],
    ['friends-discovery', 'Friends Discovery', 'Girls', 'GenderPreferencePage', 'updated_friends_discovery'],
  ])(
    'row %s: "%s" shows %s, opens %s with the controller, and its return saves even without a change: %s, then updated_profile',
    async (key, label, shown, editor, event) => {
      const controller = openSettings();
      const row = screen.getByTestId(`setting-row-${key}`);
      expect(within(row).getByText(label)).toBeTruthy();
      expect(value(key)).toBe(shown);
      // The server holds the answer back, which keeps the save in progress long enough to check
      // the busy text and the first event. An immediate reply could finish before those assertions
      // run.
      server.reply({ hang: true });
      fireEvent.press(row);
      await requests(1);
      expect(opened).toEqual([{ editor, controller }]);
      expect(busy()).toBeTruthy();
      // The row's event goes out as the save starts, before the backend has answered.
      expect(events).toEqual([event]);
      expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['PUT /v2/guardians/7']);
      // The body carries the enum's stored form, 'After_School', while the row shows 'After
      // School'; the display text must not leak into the request.
      expect(sent().kids[0]).toMatchObject({ id: 55, first_name: 'Mia', prefered_meet_time: 'After_School' });
      await act(async () => server.answerHanging({ status: 200, body: stored('Mia') }));
      await flush();
      expect(busy()).toBeNull();
      // 'updated_profile' joins the list after the backend has accepted the save, so it marks
      // success, while the row's event marks the attempt.
      expect(events).toEqual([event, 'updated_profile']);
      expect(value(key)).toBe(shown);
    },
  );

  test('"/settingScreen" opens Settings with a kid profile controller and fails with an account view model', () => {
    const controller = new ProfileController(parent(), undefined, undefined, { services });
    // Uses the default route table, as the page is reached here by its name and no editor is
    // opened.
    renderPage(Routes.generateRoutes({ name: '/settingScreen', arguments: controller }).build, { services });
    expect(screen.getByTestId('setting-page')).toBeTruthy();
    const account = new AccountViewModel({ account: new Guardian() }, { services });
    expect(() => Routes.generateRoutes({ name: '/settingScreen', arguments: account })).toThrow(RouteArgumentTypeError);
  });

  test('the gender selector saves at once, without opening a page', async () => {
    openSettings();
    server.reply({ status: 200, body: stored('Mia') });
    fireEvent.press(screen.getByTestId('gender-boy'));
    await requests(1);
    expect(opened).toEqual([]);
    // `kid` sets no gender, so 'boy' in the request can come only from the press.
    expect(sent().kids[0].gender).toBe('boy');
    expect(events).toEqual(['updated_gender', 'updated_profile']);
    expect(busy()).toBeNull();
  });

  test('a failed save says why and shows what the backend holds; "Try again" sends the change once more', async () => {
    openSettings();
    change = (c) => (c.name = 'Zoe');
    // The replies are used in order: the 500 answers the save and the 200 answers the reload that
    // follows it, which is why two requests are awaited.
    server.reply({ status: 500, body: JSON.stringify({ message: 'database down' }) }, { status: 200, body: stored('Mia') });
    fireEvent.press(screen.getByTestId('setting-row-name'));
    await requests(2);
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'PUT /v2/guardians/7',
      'POST /v2/guardians/authenticate?firebase_id=uid7',
    ]);
    expect(busy()).toBeNull();
    expect(screen.getByText(saveFailureText('database down'))).toBeTruthy();
    // Spelling the sentence out pins its wording; the check above compares the page with the same
    // function and would pass whatever the text said.
    expect(saveFailureText('database down')).toBe(
      "Your change could not be saved (database down). The page shows your child's profile as it is saved.",
    );
    // The name is back to 'Mia', the backend's value, rather than the 'Zoe' that was refused, and
    // no 'updated_profile' was logged.
    expect(value('name')).toBe('Mia');
    expect(events).toEqual(['updated_name']);

    server.reply({ status: 200, body: stored('Zoe') });
    fireEvent.press(screen.getByTestId('setting-save-retry'));
    await requests(3);
    // The reload put 'Mia' on the page, yet the retry sends 'Zoe': the refused change has to be
    // kept apart from the profile shown.
    expect(sent().kids[0].first_name).toBe('Zoe');
    expect(screen.queryByTestId('setting-save-failed')).toBeNull();
    expect(value('name')).toBe('Zoe');
    // The retry does not log 'updated_name' again; across both attempts the list holds one row
    // event and one success.
    expect(events).toEqual(['updated_name', 'updated_profile']);
  });

  test('a failed sign-out says so and leaves the parent on the page', async () => {
    openSettings();
    failingSignOut = 'facebook';
    fireEvent.press(screen.getByTestId('setting-logout'));
    await flush();
    // The order is google, facebook, cloud. The failure at the second step keeps the cloud session
    // from being ended, which agrees with the message that the parent is still signed in.
    expect(signOuts).toEqual(['google', 'facebook']);
    expect(screen.getByText(signOutFailureText('facebook: network error'))).toBeTruthy();
    expect(signOutFailureText('facebook: network error')).toBe(
      'You are still signed in: signing out did not work (facebook: network error). Please try again.',
    );
    // Under the alert the page stays, and still signs out once the parent tries again.
    expect(screen.getByTestId('setting-page', { includeHiddenElements: true })).toBeTruthy();
    // The event is logged even though the sign-out failed, so it counts attempts.
    expect(events).toEqual(['sign_out']);
    // The alert has to be closed first, as it lies over the page whose Logout button is pressed
    // next.
    fireEvent.press(screen.getByTestId('nob-alert-ok'));
    failingSignOut = undefined;
    fireEvent.press(screen.getByTestId('setting-logout'));
    await flush();
    expect(screen.getByTestId('nob-login-page')).toBeTruthy();
  });

  /** The main page of the parent of `parent()`, with the editors as stand-ins, and Settings opened from Discover. */
  async function settingsFrom(tab: 'discover' | 'friends') {
    opened = [];
    change = undefined;
    const cloud = new FakeCloud();
    // Replaces the shared `services` with a set that has messaging too, which the main page's
    // setup here is given. Later code in the test reads the variable and gets this set.
    services = fakeAppServices({
      cloud: { ...cloudPieces(), messaging: cloud.messaging },
      backend: () => server.url,
      what: 'the settings tests',
    });
    const service = new FakeProfileService(services);
    // The stream's record has the same firebase id as `parent()`, so it describes the signed-in
    // parent; it is set before the page is rendered and subscribes.
    service.stream.value = { firebase_id: 'uid7' };
    const vm = new ProfileViewModel(parent(), undefined, undefined, { services, service });
    renderPage(() => <MainPage viewModel={vm} />, { services, routes: routes() });
    await act(() => settle());
    // Discover needs no press, being the tab shown at the start. Friends appears after a delay, so
    // the lookup may wait up to two seconds.
    if (tab === 'friends') {
      fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
      expect(await screen.findByTestId('friends-view', {}, { timeout: 2000 })).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId(`${tab}-settings`));
    expect(await screen.findByTestId('setting-page')).toBeTruthy();
    return service;
  }

  test.each(['discover', 'friends'] as const)(
    'back on the %s tab, the own photo is the one the backend holds after the save',
    async (tab) => {
      await settingsFrom(tab);
      // `parent()` has no photo address, so nothing is shown at first. Hidden elements are
      // searched because the main page now lies under Settings; without that, the check would pass
      // even if a photo were there.
      expect(screen.queryByTestId(`${tab}-own-photo`, { includeHiddenElements: true })).toBeNull();
      const g = parent();
      g.profilePhotoUrl = 'http://files.test/kivora/users/uid7/profile.jpg';
      server.reply({ status: 200, body: JSON.stringify(g.toJson()) });
      // No `change` is set, so the new photo can come only from the backend's reply to the save.
      // This shows that the main page takes over the saved record and not just the edited field.
      fireEvent.press(screen.getByTestId('setting-row-name'));
      await requests(1);
      fireEvent.press(screen.getByTestId('navigation-page-back'));
      await flush();
      expect(screen.getByTestId(`${tab}-own-photo`).props.source).toEqual([
        expect.objectContaining({ uri: 'http://files.test/kivora/users/uid7/profile.jpg' }),
      ]);
    },
  );

  test("Logout from the main page's Settings replaces the whole stack with the sign-in page and ends the main page's synchronisation", async () => {
    const service = await settingsFrom('discover');
    expect(service.stream.live.cancelled).toBe(false);

    fireEvent.press(screen.getByTestId('setting-logout'));
    await act(() => settle());
    expect(signOuts).toEqual(['google', 'facebook', 'cloud']);
    expect(screen.getByTestId('nob-login-page')).toBeTruthy();
    // Searching hidden elements proves that the pages have left the stack; a page merely covered
    // by the sign-in page would still be found.
    for (const gone of ['setting-page', 'main-page']) expect(screen.queryByTestId(gone, { includeHiddenElements: true })).toBeNull();
    // The list has exactly one entry, so this also shows that the main page subscribed once and
    // did not subscribe again during the sign-out.
    expect(service.stream.subscriptions.map((s) => s.cancelled)).toEqual([true]);
    expect(events).toContain('sign_out');
  });
});

describe('blocked families', () => {
  const layla = {
    guardian_id: '12',
    names: 'Layla, Omar',
    profile_photo_url: 'https://photos.example/layla.jpg',
    blocked_at: '2026-03-01T10:00:00.000Z',
  };
  // The missing photo address makes this family the counterpart of the first one: its row must
  // appear without a picture.
  const zain = { guardian_id: '13', names: 'Zain', profile_photo_url: null, blocked_at: '2026-03-02T10:00:00.000Z' };

  async function openBlocked(...replies: Parameters<TestServer['reply']>) {
    // The replies are queued before the page opens, because opening it triggers the load. Settings
    // itself sends nothing, so the first request seen is the list.
    server.reply(...replies);
    openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Blocked families' }));
    await requests(1);
  }

  test('the row opens the list: each family by its children\u2019s names with its photo and "Unblock", which lifts the block', async () => {
    await openBlocked({ body: JSON.stringify([layla, zain]) });
    expect(server.last().method + ' ' + server.last().url).toBe('GET /v2/guardians/blocks');
    expect(screen.getByTestId('blocked-families-page')).toBeTruthy();
    expect(screen.getAllByTestId('blocked-family-names').map((n) => n.props.children)).toEqual(['Layla, Omar', 'Zain']);
    expect(within(screen.getByTestId('blocked-family-12')).getByTestId('blocked-family-photo')).toBeTruthy();
    expect(within(screen.getByTestId('blocked-family-13')).queryByTestId('blocked-family-photo')).toBeNull();

    // The first press on "Unblock" gets the 503 and the second the 204, so one test covers the
    // refusal and the success.
    server.reply({ status: 503, body: JSON.stringify({ message: 'try later' }) }, { status: 204 });
    fireEvent.press(screen.getByRole('button', { name: 'Unblock Layla, Omar' }));
    // The count includes the list request: one GET and the first DELETE make 2, and the second
    // DELETE makes 3.
    await requests(2);
    expect(server.last().method + ' ' + server.last().url).toBe('DELETE /v2/guardians/blocks/12');
    expect(screen.getByTestId('blocked-family-failed')).toHaveTextContent(unblockFailedText('try later'));
    // A family stays in the list until the backend confirms; removing it on the press would hide a
    // block that is still in force.
    expect(screen.getByTestId('blocked-family-12')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Unblock Layla, Omar' }));
    await requests(3);
    expect(screen.queryByTestId('blocked-family-12')).toBeNull();
    expect(screen.getAllByTestId('blocked-family-names').map((n) => n.props.children)).toEqual(['Zain']);
  });

  test('no blocked family reads as such; a list that cannot be loaded says why, with a retry', async () => {
    // `openBlocked` waits for the first reply, the 500; the empty list stays queued for the press
    // on "Try again".
    await openBlocked({ status: 500, body: JSON.stringify({ message: 'something went wrong on our side' }) }, { body: '[]' });
    expect(screen.getByText(blockedListFailedText('something went wrong on our side'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await requests(2);
    expect(screen.getByTestId('blocked-families-empty')).toHaveTextContent(noBlockedFamiliesText);
  });
});

describe('deleting the account', () => {
  test('asks first, naming what goes; a failure says so and signs nobody out; once deleted the parent is signed out to the sign-in page', async () => {
    openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    await flush();
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    // Checks that the question itself names what will be lost, which the comparison of the shown
    // text with the same constant cannot do.
    for (const goes of ["child's profile", 'pictures', 'friends', 'chats and messages', 'goody bag requests', 'sign-in account'])
      expect(deleteAccountQuestionText).toContain(goes);
    expect(screen.getByText(deleteAccountQuestionText)).toBeTruthy();

    server.reply({ status: 503, body: JSON.stringify({ message: 'the backend is busy' }) }, { status: 204 });
    fireEvent.press(screen.getByTestId('delete-account-dialog-confirm'));
    expect(screen.getByTestId('delete-account-dialog-busy')).toBeTruthy();
    // A second press while the deletion is under way must do nothing. If it sent its own request,
    // that one would take the queued 204 and the server would have seen two DELETEs instead of
    // one.
    fireEvent.press(screen.getByTestId('delete-account-dialog-confirm'));
    await requests(1);
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /v2/guardians/7']);
    expect(screen.getByTestId('delete-account-dialog-failed')).toHaveTextContent(deleteAccountFailedText('the backend is busy'));
    // Signing out has to wait for the deletion to succeed; after the 503 not even the first
    // provider has been asked.
    expect(signOuts).toEqual([]);

    // The dialog stays open after the failure, and its confirm button works again as the retry.
    // The 204 then leads to the same three sign-out steps as Logout.
    fireEvent.press(screen.getByTestId('delete-account-dialog-confirm'));
    await requests(2);
    expect(signOuts).toEqual(['google', 'facebook', 'cloud']);
    expect(screen.getByTestId('nob-login-page')).toBeTruthy();
    expect(screen.queryByTestId('setting-page', { includeHiddenElements: true })).toBeNull();
  });
});
