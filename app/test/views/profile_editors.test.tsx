/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { DebugLog } from '../../src/debug_log';
import { useNavigator, type Navigator } from '../../src/helpers/functional/navigation/navigator';
import { RouteArgumentTypeError } from '../../src/helpers/functional/navigation/route_table';
import { Routes, type AppRouteRows } from '../../src/helpers/functional/navigation/routes';
import type { CloudServices } from '../../src/platform/cloud_services';
import type { AppServices } from '../../src/services/app_services';
import { Guardian, Guardian_statusEnum } from '../../src/services/providers/kvr_be/model/guardian';
import { Profile, Profile_genderEnum, Profile_preferedMeetTimeEnum } from '../../src/services/providers/kvr_be/model/profile';
import { AccountViewModel } from '../../src/viewmodels/account_view_model';
import { ProfileController } from '../../src/viewmodels/profile_controller';
import { availableActivities } from '../../src/viewmodels/profile_options';
import type { ProfileViewModel } from '../../src/viewmodels/profile_view_model';
import { gridRise, tileStaggerMs } from '../../src/views/pages/profile_editors/area_list_view';
import { tileRise } from '../../src/views/pages/profile_editors/checked_tile_view';
import { pageAnimationMs } from '../../src/views/pages/profile_editors/editor_frame';
import { GenderSelector } from '../../src/views/pages/profile_editors/gender_selector';
import { TestServer } from '../kvr_be/test_server';
import { useRealFetch } from '../kvr_be/use_real_fetch';
import { fakeAppServices } from '../support/fake_app_services';
import { renderPage } from './render_page';

useRealFetch();

/**
 * One server runs for the whole file. Tests compare server.seen with exact lists and counts, so
 * they depend on the reset before each test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

let events: string[];
let services: AppServices;
// The recorded events and the services are rebuilt for each test. The analytics fake looks up the
// variable events when it is called, so it writes to the array of the current test.
beforeEach(() => {
  server.reset();
  events = [];
  jest.spyOn(DebugLog, 'log').mockImplementation(() => undefined);
  // Only the two cloud services given here are replaced by hand. The analytics fake keeps the
  // event name and drops any parameters, so tests can compare events with a plain list of names in
  // call order.
  const cloud: Partial<CloudServices> = {
    analytics: { logEvent: async (name: string) => void events.push(name), logScreenView: async () => {} } as never,
    // The home view model that "Create Profile" hands on builds its database access; nothing here reads it.
    database: { setPersistenceEnabled: async () => {}, ref: () => ({}) } as never,
  };
  services = fakeAppServices({ cloud, backend: () => server.url, what: 'the editor tests' });
});
// Many tests switch to fake timers. Without this reset the "Create Profile" tests, which wait on a
// real setTimeout for a real server, would hang after one of them.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Builds the pending account the editors work on. Its id 7 comes back in the registration request
 * as "id=7". Without a kid the kids field is left as the constructor made it, which stands for a
 * brand-new profile.
 */
function parent(kid?: Profile): Guardian {
  const g = new Guardian();
  g.id = 7;
  g.firebaseId = 'uid7';
  g.status = Guardian_statusEnum.pending;
  if (kid) g.kids = [kid];
  return g;
}
/**
 * The default argument is evaluated on each call, so two controllers made without an argument do
 * not share a guardian.
 */
const controllerFor = (g: Guardian = parent()) => new ProfileController(g, undefined, undefined, { services });

/** How an editor is opened: by its route name, or directly through its row as Settings opens four of them. */
type Opening = { name: string } | { row: keyof AppRouteRows };

/**
 * The opener's page, as Settings or the chain's previous page is: the editor is opened from it, and
 * a closed editor shows it again. IntroPages gets a stand-in that shows the view model it was given.
 */
let introduced: ProfileViewModel[];
/**
 * Renders the opener first and navigates second: nav is assigned while Opener renders, so it would
 * still be undefined if the push came earlier. The list introduced is emptied here, so it tells
 * what this one opening led to.
 */
function openEditor(controller: ProfileController, opening: Opening): void {
  introduced = [];
  let nav!: Navigator;
  function Opener(): React.JSX.Element {
    nav = useNavigator();
    return <Text testID="opener">opener</Text>;
  }
  const routes = Routes.withPages({
    IntroPages: (vm) => {
      introduced.push(vm);
      return <Text testID="intro-pages">intro</Text>;
    },
  });
  renderPage(() => <Opener />, { services, routes });
  act(() => {
    // The two ways in lead to different pages for the same editor: the play time page shows "Next"
    // when opened by name and "Save" when opened by its row. The cast in the other branch merely
    // gives the compiler one row's argument type; the real row name is still passed at run time.
    if ('name' in opening) routes.pushNamed(nav, opening.name, controller);
    else routes.open(nav, opening.row as 'PlayLocationEditor', controller);
  });
}

/**
 * The lookup throws if the id is not on screen, so a tap also asserts that its target is there.
 */
const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
/** Lets the clock run `ms`, with the promise callbacks between its timers. */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Gives undefined when no snack bar is shown, which lets tests check for its absence with
 * toBeUndefined.
 */
const snackText = () => screen.queryByTestId('snack-bar-text')?.props.children as string | undefined;
/**
 * Returns the test ids of the error texts rather than the texts, because the message is the same
 * for all fields and would not tell which one complained.
 */
const fieldErrors = () => screen.queryAllByText("Field can't be blank!").map((e) => e.props.testID as string);
/**
 * Gives undefined, not false, for an element without an accessibility state, so comparing with an
 * exact false also proves that the state is exposed.
 */
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked as boolean;
/**
 * The result follows the order of options, not the order of the taps. An option without a tile
 * makes the lookup throw instead of counting as unchecked.
 */
const checkedTiles = (options: readonly string[]) => options.filter((o) => checked(`tile-${o}`));

/**
 * Goes through the field as a user does: open the calendar, choose a day, confirm with done. The
 * change event imitates the native picker, which reports a timestamp in milliseconds instead of a
 * Date.
 */
function pickDate(day: Date): void {
  tap('birth-date-field');
  fireEvent(screen.getByTestId('birth-date-field-calendar'), 'change', { nativeEvent: { timestamp: day.getTime(), utcOffset: 0 } });
  tap('birth-date-field-done');
}

/**
 * One row of the table below. The test opens the page, presses the button with nothing entered and
 * expects check, then runs enter, presses again and compares written(controller) with value.
 */
interface EditorCase {
  page: string;
  opening: Opening;
  title: string;
  prompt: string;
  button: string;
  /** What the button shows with nothing entered: a field error, or the snack bar's text. */
  check: { field: string } | { snack: string };
  /** What a parent enters through the page. */
  enter: () => void;
  written: (c: ProfileController) => unknown;
  value: unknown;
}

/**
 * The play location, play time, activities and superhero editors are opened by row, because their
 * named routes are the onboarding variants with "Next" or "Create Profile". The rest show "Save"
 * under their names too. Pages with a text or emoji field report a field error; pages where
 * something is picked use the snack bar.
 */
const editorCases: EditorCase[] = [
  {
    page: 'child-name-page',
    opening: { name: '/childNameScreen' },
    title: 'Child Name',
    prompt: 'My name is:',
    button: 'Save',
    check: { field: 'child-name-field-error' },
    enter: () => fireEvent.changeText(screen.getByTestId('child-name-field'), 'Mia'),
    written: (c) => c.name,
    value: 'Mia',
  },
  {
    page: 'birth-date-page',
    opening: { name: '/birthdateScreen' },
    title: 'Child Birth Date',
    prompt: 'I was born on:',
    button: 'Save',
    check: { snack: 'Please select birth date' },
    // Months count from zero in a Date, so (2019, 2, 5) is 5 March and is written as "5/3/2019":
    // day first, without leading zeros.
    enter: () => pickDate(new Date(2019, 2, 5)),
    written: (c) => c.birthDateString,
    value: '5/3/2019',
  },
  {
    page: 'about-parents-page',
    opening: { name: '/aboutParentsScreen' },
    title: 'About Our Family',
    prompt: 'About my parents & I:',
    button: 'Save',
    check: { field: 'about-parents-field-error' },
    enter: () => fireEvent.changeText(screen.getByTestId('about-parents-field'), 'We love the park.'),
    written: (c) => c.about,
    value: 'We love the park.',
  },
  {
    page: 'languages-page',
    opening: { name: '/languagesScreen' },
    title: 'Child Languages',
    prompt: 'I can speak (pick up to 3 languages):',
    button: 'Save',
    check: { snack: 'Please select at least one language' },
    // Even a single choice is stored as a list, so the expected value is an array of one.
    enter: () => tap('language-Arabic'),
    written: (c) => c.languages,
    value: ['Arabic'],
  },
  {
    page: 'three-emojis-page',
    opening: { name: '/threeEmojisScreen' },
    title: "Child's Favorite 3 Emojis",
    prompt: 'My favorite 3 emojis are:',
    button: 'Save',
    check: { field: 'three-emojis-field-error' },
    // Reads the profile's own list, since the controller's emojis getter gives a plain string. The
    // field's whole text is stored as one list element: three emojis would become one string of
    // three, not three elements.
    enter: () => tap('emoji-😀'),
    written: (c) => c.kidProfile.emojies,
    value: ['😀'],
  },
  {
    page: 'play-location-page',
    opening: { row: 'PlayLocationEditor' },
    title: 'Preferred Play Location',
    prompt: 'I like to play...',
    button: 'Save',
    check: { snack: 'Please select preferred play location' },
    enter: () => tap('tile-Outdoor'),
    written: (c) => c.playLocation,
    value: 'Outdoor',
  },
  {
    page: 'play-time-page',
    opening: { row: 'PlayTimeEditor' },
    title: 'Preferred Play Time',
    prompt: 'I can meet...',
    button: 'Save',
    check: { snack: 'Please select preferred play time' },
    // Tile ids carry the stored value with its underscore; the label the parent reads is "After
    // School".
    enter: () => tap('tile-After_School'),
    written: (c) => c.playTime,
    value: 'After_School',
  },
  {
    page: 'activities-page',
    opening: { row: 'ActivitiesEditor' },
    title: 'Favorite Activities',
    prompt: 'My favorite activities are...',
    button: 'Save',
    check: { snack: 'Please select at least one activity' },
    enter: () => tap('tile-Board games'),
    written: (c) => c.preferredActivities,
    value: ['Board games'],
  },
  {
    page: 'superhero-page',
    opening: { row: 'SuperheroEditor' },
    title: 'Superhero',
    prompt: 'My favorite superhero is...',
    button: 'Save',
    check: { field: 'superhero-field-error' },
    enter: () => fireEvent.changeText(screen.getByTestId('superhero-field'), 'Batman'),
    written: (c) => c.superhero,
    value: 'Batman',
  },
  {
    page: 'gender-preference-page',
    opening: { name: '/genderPreferenceScreen' },
    title: 'Friends Preferences',
    prompt: 'I like to play with...',
    button: 'Save',
    check: { snack: 'Please select friends preferences' },
    enter: () => tap('tile-Girls'),
    written: (c) => c.preferredGender,
    value: 'Girls',
  },
];

describe("the editors' routes", () => {
  // Columns are the route name, the test id of the page it must build, and the button label. The
  // label tells the onboarding variant of an editor from the one that simply saves.
  test.each([
    ['/childInfoScreen', 'child-info-page', 'Next'],
    ['/childNameScreen', 'child-name-page', 'Save'],
    ['/threeEmojisScreen', 'three-emojis-page', 'Save'],
    ['/languagesScreen', 'languages-page', 'Save'],
    ['/playLocationScreen', 'play-location-page', 'Next'],
    ['/playTimeScreen', 'play-time-page', 'Next'],
    ['/superHeroScreen', 'superhero-page', 'Create Profile'],
    ['/activitiesScreen', 'activities-page', 'Next'],
    ['/aboutParentsScreen', 'about-parents-page', 'Save'],
    ['/birthdateScreen', 'birth-date-page', 'Save'],
    ['/genderPreferenceScreen', 'gender-preference-page', 'Save'],
  ])('%s opens %s with the controller ("%s"), and refuses another argument', (name, page, button) => {
    // The argument is checked while the route is generated, before anything is built. That is why
    // the refusals below can be asserted without rendering.
    const route = Routes.generateRoutes({ name, arguments: controllerFor() });
    expect(route.settings.name).toBe(name);
    renderPage(route.build, { services });
    expect(screen.getByTestId(page)).toBeTruthy();
    // The button id is derived from the page id: "play-time-page" becomes "play-time-button". The
    // child info page is the exception, with "child-info-next". Exact matching keeps a longer
    // label that contains the word from passing.
    expect(screen.getByTestId(`${page.replace(/-page$/, '')}-${page === 'child-info-page' ? 'next' : 'button'}`)).toHaveTextContent(
      button,
      {
        exact: true,
      },
    );
    // A real view model of the wrong class is refused just like a missing argument, so the check
    // looks at the type and not merely at presence.
    const account = new AccountViewModel({ account: new Guardian() }, { services });
    expect(() => Routes.generateRoutes({ name, arguments: account })).toThrow(RouteArgumentTypeError);
    expect(() => Routes.generateRoutes({ name, arguments: undefined })).toThrow(RouteArgumentTypeError);
  });
});

describe('each editor as Settings opens it', () => {
  test.each(editorCases)('$page: prompt, check message, what is written, then it closes', async (c) => {
    // The fake clock must be in place before the page opens, otherwise its entrance would be
    // scheduled on the real one and wait could not move it.
    jest.useFakeTimers();
    const controller = controllerFor();
    openEditor(controller, c.opening);
    await wait(pageAnimationMs);
    expect(screen.getByTestId(c.page)).toBeTruthy();
    expect(within(screen.getByTestId('editor-app-bar')).getByText(c.title)).toBeTruthy();
    expect(screen.getByText(c.prompt)).toBeTruthy();
    const button = `${c.page.replace(/-page$/, '')}-button`;
    expect(screen.getByTestId(button)).toHaveTextContent(c.button, { exact: true });

    // First press with nothing entered. The wait is as long as the one after the second press, in
    // which the page does close, so finding it still open afterwards means that the check held it
    // back and not that it was slow to leave.
    tap(button);
    await wait(pageAnimationMs + 100);
    // Either kind of message must come alone: a field error without a snack bar, or a snack bar
    // without a field error.
    if ('field' in c.check) {
      expect(fieldErrors()).toEqual([c.check.field]);
      expect(snackText()).toBeUndefined();
    } else {
      expect(snackText()).toBe(c.check.snack);
      expect(fieldErrors()).toEqual([]);
    }
    expect(screen.getByTestId(c.page)).toBeTruthy();

    // Entering a value must take the message away by itself, before the button is pressed again.
    c.enter();
    expect(fieldErrors()).toEqual([]);
    expect(snackText()).toBeUndefined();
    tap(button);
    await wait(pageAnimationMs + 100);
    // The value is read from the controller, which outlives the page, so it shows what the opener
    // would find afterwards.
    expect(c.written(controller)).toEqual(c.value);
    expect(screen.queryByTestId(c.page)).toBeNull();
    expect(screen.getByTestId('opener')).toBeTruthy();
    // The editors never save; their opener does.
    expect(server.seen).toEqual([]);
    // The onboarding events belong to the chain; an editor opened in this way logs none.
    expect(events).toEqual([]);
  });

  // The const assertion keeps the row names as literal types. Widened to string they would no
  // longer fit Opening.
  test.each([
    ['play-location-page', { row: 'PlayLocationEditor' }, 'tile-Indoor'],
    ['play-time-page', { row: 'PlayTimeEditor' }, 'tile-Morning'],
    ['gender-preference-page', { name: '/genderPreferenceScreen' }, 'tile-All'],
  ] as const)('%s plays its entrance backwards before it closes', async (page, opening, tile) => {
    jest.useFakeTimers();
    openEditor(controllerFor(), opening);
    // Lets the entrance finish first, so a partly faded grid later on can only come from the way
    // out.
    await wait(pageAnimationMs);
    const grid = `${page.replace(/-page$/, '')}-tiles-grid`;
    expect(getAnimatedStyle(screen.getByTestId(grid))).toMatchObject({ opacity: 1 });
    tap(tile);
    tap(`${page.replace(/-page$/, '')}-button`);
    // Halfway through the closing animation the page has to be mounted still, with its grid partly
    // faded. A page that closed at once, or that waited without animating, would fail here.
    await wait(pageAnimationMs / 2);
    expect(screen.getByTestId(page)).toBeTruthy();
    const half = getAnimatedStyle(screen.getByTestId(grid)) as { opacity: number };
    expect(half.opacity).toBeGreaterThan(0);
    expect(half.opacity).toBeLessThan(1);
    // A full animation length is more than the remaining half, which leaves room for the page to
    // be removed after the last frame.
    await wait(pageAnimationMs);
    expect(screen.queryByTestId(page)).toBeNull();
  });

  test('the text pages store only on their button; taps and picks are stored at once and stay after back', async () => {
    jest.useFakeTimers();
    const controller = controllerFor();
    // The name is preset so that a wrongly stored "Mia" would show. For the other three text pages
    // undefined serves the same purpose.
    controller.name = 'Leo';
    // The first four steps edit a draft that is dropped on back. The other six write to the
    // controller as soon as something is picked.
    const steps: [Opening, () => void][] = [
      [{ name: '/childNameScreen' }, () => fireEvent.changeText(screen.getByTestId('child-name-field'), 'Mia')],
      [{ name: '/aboutParentsScreen' }, () => fireEvent.changeText(screen.getByTestId('about-parents-field'), 'Hello')],
      [{ row: 'SuperheroEditor' }, () => fireEvent.changeText(screen.getByTestId('superhero-field'), 'Batman')],
      [{ name: '/threeEmojisScreen' }, () => tap('emoji-😀')],
      [{ name: '/birthdateScreen' }, () => pickDate(new Date(2020, 0, 9))],
      [{ name: '/languagesScreen' }, () => tap('language-Hindi')],
      [{ row: 'PlayLocationEditor' }, () => tap('tile-Indoor')],
      [{ row: 'PlayTimeEditor' }, () => tap('tile-Anytime')],
      [{ row: 'ActivitiesEditor' }, () => tap('tile-Baking')],
      [{ name: '/genderPreferenceScreen' }, () => tap('tile-Boys')],
    ];
    // All steps share one controller, so the final assertions see the sum of ten visits.
    // Unmounting at the end of each round keeps the next openEditor from finding two trees.
    for (const [opening, enter] of steps) {
      openEditor(controller, opening);
      await wait(pageAnimationMs);
      enter();
      tap('app-bar-back');
      await wait(100);
      expect(screen.getByTestId('opener')).toBeTruthy();
      screen.unmount();
    }
    // None of the four drafts got through: the name is still the preset one, and the other three
    // were never written.
    expect([controller.name, controller.about, controller.superhero, controller.emojis]).toEqual(['Leo', undefined, undefined, undefined]);
    expect([controller.birthDateString, controller.languages, controller.playLocation, controller.playTime]).toEqual([
      '9/1/2020',
      ['Hindi'],
      'Indoor',
      'Anytime',
    ]);
    expect([controller.preferredActivities, controller.preferredGender]).toEqual([['Baking'], 'Boys']);
  });
});

describe('what the editors show on opening, and their limits', () => {
  // A profile with a value for each of the ten editors. The two emojis are separate list elements
  // here, although the field shows them joined as one text.
  function storedKid(): Profile {
    const kid = new Profile();
    // Object.assign does not check this literal against the fields of Profile, so a misspelled key
    // would compile and simply leave the field empty.
    Object.assign(kid, {
      firstName: 'Leo',
      description: 'Two brothers and a dog',
      superhero: 'Storm',
      emojies: ['🐶', '⚽'],
      birthDate: new Date(2019, 2, 5),
      languages: ['English', 'Arabic'],
      likeToPlay: 'Everywhere',
      preferedMeetTime: Profile_preferedMeetTimeEnum.After_School,
      activities: ['Park', 'Sandpit'],
      makeFriendsWith: 'All',
    });
    return kid;
  }

  // Each row carries its own assertion as a closure, because it can run only after the editor has
  // been opened.
  test.each<[string, Opening, () => void]>([
    ['the name', { name: '/childNameScreen' }, () => expect(screen.getByTestId('child-name-field').props.value).toBe('Leo')],
    [
      'the family text',
      { name: '/aboutParentsScreen' },
      () => expect(screen.getByTestId('about-parents-field').props.value).toBe('Two brothers and a dog'),
    ],
    ['the superhero', { row: 'SuperheroEditor' }, () => expect(screen.getByTestId('superhero-field').props.value).toBe('Storm')],
    [
      'the emojis, as one text',
      { name: '/threeEmojisScreen' },
      () => expect(screen.getByTestId('three-emojis-field-text')).toHaveTextContent('🐶⚽', { exact: true }),
    ],
    [
      'the birth date as day/month/year',
      { name: '/birthdateScreen' },
      () => expect(screen.getByTestId('birth-date-field-text')).toHaveTextContent('5/3/2019', { exact: true }),
    ],
    [
      'the languages checked',
      { name: '/languagesScreen' },
      () => expect(['English', 'Arabic', 'Hindi'].map((l) => checked(`language-${l}`))).toEqual([true, true, false]),
    ],
    [
      'the play place',
      { row: 'PlayLocationEditor' },
      () => expect(checkedTiles(['Indoor', 'Outdoor', 'Everywhere'])).toEqual(['Everywhere']),
    ],
    [
      '"After School" for After_School',
      { row: 'PlayTimeEditor' },
      () => {
        // The stored enum value and the tile id agree on "After_School"; the underscore is
        // replaced only in the visible label, which the next assertion checks.
        expect(checkedTiles(['Morning', 'After_School', 'Anytime'])).toEqual(['After_School']);
        expect(within(screen.getByTestId('tile-After_School')).getByText('After School')).toBeTruthy();
      },
    ],
    ['the activities', { row: 'ActivitiesEditor' }, () => expect(checkedTiles(availableActivities)).toEqual(['Park', 'Sandpit'])],
    ['the friends preference', { name: '/genderPreferenceScreen' }, () => expect(checkedTiles(['Boys', 'Girls', 'All'])).toEqual(['All'])],
  ])('%s', (_what, opening, shows) => {
    // Nothing is waited for between opening and checking, so stored values have to be there from
    // the first render and not arrive with the entrance animation.
    openEditor(controllerFor(parent(storedKid())), opening);
    shows();
  });

  test('empty fields show their hints', () => {
    // These three are real text inputs, so their hints are placeholders and can be looked up as
    // such.
    const hints: [Opening, string][] = [
      [{ name: '/childNameScreen' }, 'Type here...'],
      [{ name: '/aboutParentsScreen' }, 'Type here...'],
      [{ row: 'SuperheroEditor' }, 'type name here'],
    ];
    for (const [opening, hint] of hints) {
      openEditor(controllerFor(), opening);
      expect(screen.getByPlaceholderText(hint)).toBeTruthy();
      screen.unmount();
    }
    // The emoji and birth date fields show their hint as ordinary text in the element that later
    // holds the value, so they are checked through that element.
    openEditor(controllerFor(), { name: '/threeEmojisScreen' });
    expect(screen.getByTestId('three-emojis-field-text')).toHaveTextContent('Select from Emojis below...');
    screen.unmount();
    openEditor(controllerFor(), { name: '/birthdateScreen' });
    expect(screen.getByTestId('birth-date-field-text')).toHaveTextContent('Click here to pick date...');
  });

  // Evening is a valid stored value without a tile of its own. The page must open with nothing
  // marked instead of failing or marking a neighbour, and a tap then replaces the value as usual.
  test('a play time of Evening, set elsewhere, shows no tile; tapping Anytime marks it, then Morning moves the mark', () => {
    const kid = new Profile();
    kid.preferedMeetTime = Profile_preferedMeetTimeEnum.Evening;
    const controller = controllerFor(parent(kid));
    openEditor(controller, { row: 'PlayTimeEditor' });
    expect(checkedTiles(['Morning', 'After_School', 'Anytime'])).toEqual([]);
    tap('tile-Anytime');
    // This second tap shows that the choice is single: the mark leaves Anytime without Anytime
    // being tapped again.
    tap('tile-Morning');
    expect(checkedTiles(['Morning', 'After_School', 'Anytime'])).toEqual(['Morning']);
    expect(controller.playTime).toBe('Morning');
  });

  test('"pick 3" holds: a fourth activity is refused with a hint, one taken away makes room', () => {
    const controller = controllerFor();
    openEditor(controller, { row: 'ActivitiesEditor' });
    expect(screen.getByText('pick 3')).toBeTruthy();
    // The first three taps fill the limit. The fourth, Baking, must change neither the stored list
    // nor the tiles, and must not push out an earlier choice.
    for (const a of ['Park', 'Movies', 'Swimming', 'Baking']) tap(`tile-${a}`);
    expect(controller.preferredActivities).toEqual(['Park', 'Movies', 'Swimming']);
    expect(checkedTiles(availableActivities)).toEqual(['Park', 'Movies', 'Swimming']);
    expect(snackText()).toBe('You can pick up to 3 activities: tap a chosen one to take it away first.');
    // Tapping a chosen tile removes it: three become two, so Baking now fits and makes three
    // again. The hint has to disappear as well, since it no longer applies.
    tap('tile-Park');
    tap('tile-Baking');
    expect(checkedTiles(availableActivities)).toEqual(['Movies', 'Swimming', 'Baking']);
    expect(snackText()).toBeUndefined();
  });

  test('a fourth language stays unchecked', () => {
    const controller = controllerFor();
    openEditor(controller, { name: '/languagesScreen' });
    // The count shows that the whole list is rendered at once, so tests can tap any language
    // without scrolling to it.
    expect(screen.getAllByRole('checkbox')).toHaveLength(100);
    // French is the fourth. It must stay unchecked, and the controller must keep the first three
    // in the order they were tapped.
    for (const l of ['English', 'Arabic', 'Hindi', 'French']) tap(`language-${l}`);
    expect(['English', 'Arabic', 'Hindi', 'French'].map((l) => checked(`language-${l}`))).toEqual([true, true, true, false]);
    expect(controller.languages).toEqual(['English', 'Arabic', 'Hindi']);
  });

  test('a fourth emoji is ignored; backspace takes the last one away, and on an empty field does nothing', () => {
    const controller = controllerFor();
    openEditor(controller, { name: '/threeEmojisScreen' });
    // Backspace comes first, on the empty field, so the taps after it also show that the field
    // still works.
    tap('emoji-backspace');
    // The fourth emoji is dropped, leaving 😀😃😄. Backspace then gives 😀😃 and the next tap 😀😃😁. Each
    // of these emojis takes two UTF-16 units, so the exact text also proves that backspace removes
    // a whole emoji and not half of one.
    for (const e of ['😀', '😃', '😄', '😁']) tap(`emoji-${e}`);
    expect(screen.getByTestId('three-emojis-field-text')).toHaveTextContent('😀😃😄', { exact: true });
    tap('emoji-backspace');
    tap('emoji-😁');
    tap('three-emojis-button');
    expect(controller.kidProfile.emojies).toEqual(['😀😃😁']);
  });

  test('the name and the superhero take 25 characters, the family text 100', () => {
    const fields: [Opening, string, number][] = [
      [{ name: '/childNameScreen' }, 'child-name-field', 25],
      [{ row: 'SuperheroEditor' }, 'superhero-field', 25],
      [{ name: '/aboutParentsScreen' }, 'about-parents-field', 100],
    ];
    for (const [opening, field, limit] of fields) {
      openEditor(controllerFor(), opening);
      // 120 characters exceed all three limits, so a length of 25 or 100 shows that the text was
      // cut to fit, not refused or kept whole.
      fireEvent.changeText(screen.getByTestId(field), 'x'.repeat(120));
      expect(screen.getByTestId(field).props.value).toHaveLength(limit);
      screen.unmount();
    }
  });
});

describe('the tile grid', () => {
  test('the grid fades in and rises with its page; tile i of n starts at i/n of 2 seconds', async () => {
    // With the clock stopped before opening, the state at time zero can be read before any
    // animation has moved.
    jest.useFakeTimers();
    openEditor(controllerFor(), { name: '/genderPreferenceScreen' });
    // Reads the animated style as it stands at the current fake time, so the same helper serves
    // before, during and after the entrance.
    const style = (id: string) => getAnimatedStyle(screen.getByTestId(id)) as { opacity: number; transform: { translateY: number }[] };
    // Relies on the vertical shift being the first entry in the transform list.
    const rise = (id: string) => style(id).transform[0]!.translateY;
    // At the start the grid and its tiles are fully transparent and shifted by their own rise
    // distances; both have to reach opacity 1 and shift 0.
    expect([style('gender-preference-tiles-grid').opacity, rise('gender-preference-tiles-grid')]).toEqual([0, gridRise]);
    expect(['Boys', 'Girls', 'All'].map((o) => [style(`tile-${o}-entrance`).opacity, rise(`tile-${o}-entrance`)])).toEqual([
      [0, tileRise],
      [0, tileRise],
      [0, tileRise],
    ]);
    // A third of the way: the first tile is on its way, the others have not started.
    await wait(tileStaggerMs / 3 + 50);
    // The clock is now 50 ms past a third of the stagger time. With three tiles the starts lie at
    // 0, 1/3 and 2/3, so by the 2 seconds of the title at 0, about 667 and about 1333 ms. At about
    // 717 ms Boys is well under way, Girls has barely begun, which explains the bound of 0.2, and
    // All is still at zero. The grid's own, shorter animation is already over.
    expect([style('gender-preference-tiles-grid').opacity, rise('gender-preference-tiles-grid')]).toEqual([1, 0]);
    expect(style('tile-Boys-entrance').opacity).toBeGreaterThan(0);
    expect(style('tile-Girls-entrance').opacity).toBeGreaterThan(0);
    expect(style('tile-Girls-entrance').opacity).toBeLessThan(0.2);
    expect(style('tile-All-entrance').opacity).toBe(0);
    // Moves on to 50 ms past two thirds, just after the start of the last tile. Boys still has to
    // be ahead of Girls.
    await wait(tileStaggerMs / 3);
    expect(style('tile-All-entrance').opacity).toBeGreaterThan(0);
    expect(style('tile-Boys-entrance').opacity).toBeGreaterThan(style('tile-Girls-entrance').opacity);
    // At 50 ms past the full stagger time even the last tile must have arrived, so entrances end
    // with the stagger and do not run on after it.
    await wait(tileStaggerMs / 3);
    expect(['Boys', 'Girls', 'All'].map((o) => [style(`tile-${o}-entrance`).opacity, rise(`tile-${o}-entrance`)])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
  });

  test('a tap on the check mark is a tap on its tile', () => {
    const controller = controllerFor();
    openEditor(controller, { row: 'PlayLocationEditor' });
    // The mark's test id carries its state, so it changes from "unchecked" to "checked" with the
    // tap and the old id can no longer be used.
    fireEvent.press(screen.getByTestId('tile-Indoor-unchecked'));
    expect(controller.playLocation).toBe('Indoor');
    expect(screen.getByTestId('tile-Indoor-checked')).toBeTruthy();
  });
});

describe('the gender selector', () => {
  test('a tap stores boy or girl, rings that avatar and calls back', () => {
    const controller = controllerFor();
    const changed = jest.fn();
    // Rendered on its own, without navigator or routes: the selector needs nothing but the
    // controller.
    render(<GenderSelector controller={controller} onChanged={changed} />);
    // Lists the selected avatars instead of testing one, so the assertions also catch both being
    // ringed at once.
    const ringed = () => ['boy', 'girl'].filter((g) => screen.getByTestId(`gender-${g}`).props.accessibilityState?.selected);
    expect(ringed()).toEqual([]);
    fireEvent.press(screen.getByRole('radio', { name: 'Girl' }));
    // The call count adds up over the test, so it is 1 after the first tap and 2 after the second.
    expect([controller.kidGender, ringed(), changed.mock.calls.length]).toEqual([Profile_genderEnum.girl, ['girl'], 1]);
    fireEvent.press(screen.getByRole('radio', { name: 'Boy' }));
    expect([controller.kidGender, ringed(), changed.mock.calls.length]).toEqual([Profile_genderEnum.boy, ['boy'], 2]);
    // Without a callback it stores all the same.
    screen.unmount();
    // The same controller still holds boy from before, so finding girl afterwards proves that this
    // tap was stored.
    render(<GenderSelector controller={controller} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Girl' }));
    expect(controller.kidGender).toBe(Profile_genderEnum.girl);
  });
});

describe('the classic profile chain', () => {
  // Fills exactly the seven things the child info page insists on, one for each message in the
  // test below. Tests remove fields from it to provoke particular messages.
  function completeKid(): Profile {
    const kid = new Profile();
    Object.assign(kid, {
      firstName: 'Mia',
      description: 'We love the park',
      emojies: ['😀'],
      birthDate: new Date(2020, 0, 9),
      languages: ['English'],
      gender: Profile_genderEnum.girl,
      profilePhotoUrl: 'http://files.test/kivora/users/uid7/profile.jpg',
    });
    return kid;
  }

  test('"My Kid\'s Profile" for a brand-new profile shows all seven messages, one a line, in order', async () => {
    jest.useFakeTimers();
    openEditor(controllerFor(), { name: '/childInfoScreen' });
    expect(within(screen.getByTestId('editor-app-bar')).getByText("My Kid's Profile")).toBeTruthy();
    tap('child-info-next');
    await wait(pageAnimationMs);
    // All gaps are reported together, joined by line breaks, instead of one for each press. The
    // comparison is exact, so the order of the messages counts too.
    expect(snackText()).toBe(
      [
        'Please provide profile photo',
        'Please select boy or girl',
        'Please type favorite 3 emojis',
        'Please type name',
        'Please write something about your family',
        'Please select at least one language',
        'Please select birth date',
      ].join('\n'),
    );
    expect(screen.getByTestId('child-info-page')).toBeTruthy();
    // A press that fails the check must not be logged as a completed onboarding step.
    expect(events).toEqual([]);
  });

  test('its five items open their editors in order, and what they store takes the messages away', async () => {
    jest.useFakeTimers();
    const kid = completeKid();
    // Takes three of the seven required fields away. The editors visited below give back the
    // emojis and the name, so gender is the one gap left when "Next" is pressed.
    Object.assign(kid, { firstName: undefined, emojies: undefined, gender: undefined });
    const controller = controllerFor(parent(kid));
    openEditor(controller, { name: '/childInfoScreen' });
    // arrayContaining tolerates further buttons on the page, such as back and "Next".
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual(
      expect.arrayContaining(['My favorite 3 emojis', 'My name is', 'About my parents & I', 'I speak', 'My Birthdate']),
    );
    const opens: [string, string][] = [
      ['child-info-emojis', 'three-emojis-page'],
      ['child-info-name', 'child-name-page'],
      ['child-info-about', 'about-parents-page'],
      ['child-info-languages', 'languages-page'],
      ['child-info-birth-date', 'birth-date-page'],
    ];
    for (const [item, page] of opens) {
      tap(item);
      await wait(pageAnimationMs);
      expect(screen.getByTestId(page)).toBeTruthy();
      // Input is needed just for the two fields removed above. The other three editors already
      // hold a stored value, so their button closes them straight away.
      if (page === 'three-emojis-page') tap('emoji-😀');
      if (page === 'child-name-page') fireEvent.changeText(screen.getByTestId('child-name-field'), 'Mia');
      tap(`${page.replace(/-page$/, '')}-button`);
      await wait(pageAnimationMs);
      expect(screen.getByTestId('child-info-page')).toBeTruthy();
    }
    tap('child-info-next');
    expect(snackText()).toBe('Please select boy or girl');
    // Gender is chosen on this page itself and not in an editor, and the tap alone must clear the
    // message without another press of "Next".
    fireEvent.press(screen.getByRole('radio', { name: 'Girl' }));
    expect(snackText()).toBeUndefined();
    expect([controller.name, controller.emojis, controller.kidGender]).toEqual(['Mia', '😀', Profile_genderEnum.girl]);
  });

  test('"Next" walks on: play location, play time, activities, superhero with "Create Profile", each logged', async () => {
    jest.useFakeTimers();
    const controller = controllerFor(parent(completeKid()));
    openEditor(controller, { name: '/childInfoScreen' });
    await wait(pageAnimationMs);
    const walk: [string, string | undefined, string, string, string][] = [
      // page left, tile tapped, its button, the label the button shows, the page that follows
      ['child-info-page', undefined, 'child-info-next', 'Next', 'play-location-page'],
      ['play-location-page', 'tile-Indoor', 'play-location-button', 'Next', 'play-time-page'],
      ['play-time-page', 'tile-Morning', 'play-time-button', 'Next', 'activities-page'],
      ['activities-page', 'tile-Park', 'activities-button', 'Next', 'superhero-page'],
    ];
    // The page that follows in one row is the page to leave in the next, so the loop checks a
    // connected walk. The child info row has no tile because the kid is already complete.
    for (const [page, tile, button, label, next] of walk) {
      expect(screen.getByTestId(page)).toBeTruthy();
      if (tile) tap(tile);
      expect(screen.getByTestId(button)).toHaveTextContent(label, { exact: true });
      tap(button);
      await wait(pageAnimationMs + 100);
      expect(screen.getByTestId(next)).toBeTruthy();
    }
    expect(screen.getByTestId('superhero-button')).toHaveTextContent('Create Profile', { exact: true });
    // One event for each page left with "Next". The superhero page has been reached but not
    // submitted, so its own event is still missing.
    expect(events).toEqual(['onboarded1_kid_info', 'onboarded2_play_location', 'onboarded3_play_time', 'onboarded4_activities']);
    // Back along the chain each page is whole again and keeps its choice.
    tap('app-bar-back');
    await wait(pageAnimationMs);
    expect(checkedTiles(availableActivities)).toEqual(['Park']);
    tap('app-bar-back');
    await wait(pageAnimationMs);
    // The play time editor is one of those that can fade its grid out on leaving, so the opacity
    // guards against coming back to an invisible grid.
    expect(getAnimatedStyle(screen.getByTestId('play-time-tiles-grid'))).toMatchObject({ opacity: 1 });
    expect(checkedTiles(['Morning', 'After_School', 'Anytime'])).toEqual(['Morning']);
    // Until "Create Profile" is pressed the answers live in the controller alone.
    expect(server.seen).toEqual([]);
  });

  // The chain can be entered at any of these pages: a fresh controller is enough, and what earlier
  // pages would have asked for is not demanded here.
  test.each([
    ['/playLocationScreen', 'play-location-page', 'play-location-button', 'tile-Outdoor', 'play-time-page'],
    ['/playTimeScreen', 'play-time-page', 'play-time-button', 'tile-Anytime', 'activities-page'],
    ['/activitiesScreen', 'activities-page', 'activities-button', 'tile-Animals', 'superhero-page'],
  ])('%s by name: "Next", then the chain\'s next page', async (name, page, button, tile, next) => {
    jest.useFakeTimers();
    openEditor(controllerFor(), { name });
    expect(screen.getByTestId(button)).toHaveTextContent('Next', { exact: true });
    tap(tile);
    tap(button);
    await wait(pageAnimationMs + 100);
    expect(screen.getByTestId(next)).toBeTruthy();
    // The page left behind stays mounted under the next one and is hidden, so the lookup has to
    // include hidden elements. This is what makes going back possible.
    expect(screen.getByTestId(page, { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('"Create Profile"', () => {
  /** What the backend answers for a completed registration: the account as sent, now active. */
  function savedAnswer(): { status: number; body: string } {
    // Reads the latest request, so it may be called only after that request has reached the
    // server. The status comes after the spread and so overrides the pending one that was sent.
    const sent = JSON.parse(server.last().body) as Record<string, unknown>;
    return { status: 200, body: JSON.stringify({ ...sent, status: 'active' }) };
  }
  // Uses a real 10 ms pause, since these tests exchange real requests with the server and a fake
  // clock would not bring the answers in. act applies the state updates that arrive meanwhile.
  const flush = () => act(async () => new Promise((r) => setTimeout(r, 10)));
  /** Lets the requests reach the server and its answers come back, until `done` holds. */
  async function until(done: () => boolean): Promise<void> {
    // Gives up after 200 rounds, about two seconds, and then the assertion fails the test. If the
    // condition already holds, no round is waited.
    for (let i = 0; i < 200 && !done(); i++) await flush();
    expect(done()).toBe(true);
  }

  // Starts at the last page of the chain with just a name set, to show that values from earlier
  // pages are sent along. The superhero has been typed but not stored: that happens when the
  // button is pressed.
  function atSuperhero(): ProfileController {
    const controller = controllerFor();
    controller.name = 'Mia';
    openEditor(controller, { name: '/superHeroScreen' });
    fireEvent.changeText(screen.getByTestId('superhero-field'), 'Batman');
    return controller;
  }

  test('completes the registration under "Saving Profile...", then the introduction slides take the page\'s place', async () => {
    const controller = atSuperhero();
    // Holds the answer back so that the progress message can be seen while the save is still
    // running.
    server.reply({ hang: true });
    tap('superhero-button');
    await until(() => server.seen.length === 1);
    expect(screen.getByText('Saving Profile...')).toBeTruthy();
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /v2/guardians/complete_registration?id=7']);
    // The name comes from the controller and the superhero from the field, so both must have been
    // brought together before the request was sent. toMatchObject leaves the other fields of the
    // kid open.
    expect(JSON.parse(server.last().body).kids[0]).toMatchObject({ first_name: 'Mia', superhero: 'Batman' });
    // The answer is built here and not earlier because it echoes the request that has just been
    // received.
    await act(async () => server.answerHanging(savedAnswer()));
    await until(() => introduced.length > 0);
    expect(screen.getByTestId('intro-pages')).toBeTruthy();
    expect(screen.queryByTestId('superhero-page')).toBeNull();
    expect(screen.queryByTestId('nob-progress')).toBeNull();
    expect(introduced).toHaveLength(1);
    // Identity, not equality: the introduction works on the controller's guardian itself, and that
    // object now carries the status from the answer in place of pending.
    expect(introduced[0]!.account).toBe(controller.guardian);
    expect(introduced[0]!.account.status).toBe(Guardian_statusEnum.active);
    // The first event belongs to the press and the second to the successful save; the failed save
    // below logs the first one alone.
    expect(events).toEqual(['onboarded5_superhero', 'onboarded6_profile_created']);
    // The page it replaced is gone: back leads to the page before the chain.
    expect(screen.getByTestId('opener', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a failed save says why in plain words, keeps the page and its values, and "Create Profile" tries again', async () => {
    const controller = atSuperhero();
    // The reply has to be set before the tap, as the request goes out at once. Its message field
    // is what appears in brackets in the text shown to the parent.
    server.reply({ status: 502, body: JSON.stringify({ message: 'the backend is not reachable' }) });
    tap('superhero-button');
    await until(() => snackText() !== undefined);
    expect(screen.queryByTestId('nob-progress')).toBeNull();
    expect(snackText()).toBe(
      'Your profile could not be saved (the backend is not reachable). Nothing you entered is lost: tap "Create Profile" to try again.',
    );
    // The page, the typed text and the controller must all survive the failure, because the retry
    // sends them again without asking the parent for anything.
    expect(screen.getByTestId('superhero-page')).toBeTruthy();
    expect(screen.getByTestId('superhero-field').props.value).toBe('Batman');
    expect([controller.name, controller.superhero]).toEqual(['Mia', 'Batman']);
    expect(introduced).toEqual([]);
    expect(events).toEqual(['onboarded5_superhero']);

    server.reply({ hang: true });
    tap('superhero-button');
    // The count includes the failed request, so the retry is the second.
    await until(() => server.seen.length === 2);
    expect(server.seen.map((r) => r.method)).toEqual(['POST', 'POST']);
    await act(async () => server.answerHanging(savedAnswer()));
    await until(() => introduced.length > 0);
    expect(screen.getByTestId('intro-pages')).toBeTruthy();
    // The superhero event is logged for each attempt, the creation event once, after the attempt
    // that succeeded.
    expect(events).toEqual(['onboarded5_superhero', 'onboarded5_superhero', 'onboarded6_profile_created']);
  });

  // The same editor in its other role: opened by its row, the button stores the text and closes
  // the page, with no request and no onboarding event. No waiting is needed, as the opener is back
  // right after the press.
  test('from Settings it shows "Save" and never creates the profile', () => {
    const controller = controllerFor();
    openEditor(controller, { row: 'SuperheroEditor' });
    fireEvent.changeText(screen.getByTestId('superhero-field'), 'Batman');
    tap('superhero-button');
    expect(controller.superhero).toBe('Batman');
    expect(screen.getByTestId('opener')).toBeTruthy();
    expect(server.seen).toEqual([]);
    expect(events).toEqual([]);
  });
});
