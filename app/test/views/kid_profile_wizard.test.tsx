/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { DebugLog } from '../../src/debug_log';
import type { CloudServices } from '../../src/platform/cloud_services';
import type { StorageRef } from '../../src/platform/cloud_storage';
import type { AppServices } from '../../src/services/app_services';
import { Guardian, Guardian_statusEnum } from '../../src/services/providers/kvr_be/model/guardian';
import { Profile, Profile_genderEnum } from '../../src/services/providers/kvr_be/model/profile';
import { AccountViewModel } from '../../src/viewmodels/account_view_model';
import { ProfileController } from '../../src/viewmodels/profile_controller';
import { availableActivities } from '../../src/viewmodels/profile_options';
import { NOBKidProfile1Page } from '../../src/views/pages/onboarding_revamp/nob_kid_profile_1_page';
import { NOBKidProfile3Page } from '../../src/views/pages/onboarding_revamp/nob_kid_profile_3_page';
import { NOBParentDisclaimerPage } from '../../src/views/pages/onboarding_revamp/nob_parent_disclaimer_page';
import { TestServer } from '../kvr_be/test_server';
import { useRealFetch } from '../kvr_be/use_real_fetch';
import { fakeAppServices } from '../support/fake_app_services';
import { renderPage } from './render_page';

// The photo source menu is the bottom sheet here, as everywhere but iOS.
jest.mock('../../src/views/widgets/platform_action_sheet', () => jest.requireActual('../../src/views/widgets/platform_action_sheet.tsx'));
// The device's picker at the platform boundary: it hands back the file the test names.
const mockPicker = { next: 'file:///photos/kid.jpg' as string | null };
// Jest moves this call above the imports and lets its factory use outside variables only if their
// names start with "mock", so mockPicker has to keep that prefix. The value is read when the
// picker is launched, which lets a test change it beforehand.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchImageLibraryAsync: async () =>
    mockPicker.next ? { canceled: false, assets: [{ uri: mockPicker.next }] } : { canceled: true, assets: null },
  // The camera reports a cancelled shot, so a photo can only come from the gallery here.
  launchCameraAsync: async () => ({ canceled: true, assets: null }),
  requestCameraPermissionsAsync: async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' }),
}));

useRealFetch();

let server: TestServer;
// One server serves the whole file. It is reset before each test, so requests seen by one test
// don't count in the next.
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());
// Takes the DebugLog spy off again, which beforeEach installs anew for each test.
afterEach(() => jest.restoreAllMocks());

/** Storage as the app sees it: uploads recorded, download addresses under the uploaded path. */
let uploads: { path: string; file: string }[];
let events: string[];
/**
 * Builds a reference that knows only its path; child returns a new reference one level deeper and
 * leaves its parent unchanged.
 */
function storageRef(path: string): StorageRef {
  return {
    fullPath: path,
    // At the root the child's name stands alone; below it a slash joins the two.
    // child('a').child('b') therefore gives "a/b", without a leading slash.
    child: (p) => storageRef(path === '' ? p : `${path}/${p}`),
    // void discards the new length that push returns, so the promise resolves to nothing, as the
    // StorageRef type asks.
    putFile: async (file) => void uploads.push({ path, file }),
    // The address follows from the path alone, whether or not a file was put there, so a test can
    // say in advance which photo address the account must carry.
    getDownloadURL: async () => `http://files.test/${path}`,
  };
}
let services: AppServices;
// uploads and events get new arrays for each test. The fakes look the variables up when they are
// called, so they write to the current arrays.
beforeEach(() => {
  server.reset();
  uploads = [];
  events = [];
  mockPicker.next = 'file:///photos/kid.jpg';
  jest.spyOn(DebugLog, 'log').mockImplementation(() => undefined);
  const cloud: Partial<CloudServices> = {
    storage: { ref: () => storageRef('') },
    analytics: { logEvent: async (name: string) => void events.push(name), logScreenView: async () => {} } as never,
  };
  // The backend address is passed as a function, so server.url is read when it is asked for.
  services = fakeAppServices({ cloud, backend: () => server.url, what: 'the wizard tests' });
});

/**
 * A parent with a known id and firebaseId, which the tests find again in request addresses and
 * upload paths. Without a kid, the kids field keeps the default of the Guardian class.
 */
function parent(status = Guardian_statusEnum.pending, kid?: Profile): Guardian {
  const g = new Guardian();
  g.id = 7;
  g.firebaseId = 'uid7';
  g.status = status;
  if (kid) g.kids = [kid];
  return g;
}
/**
 * Each call makes a new controller, so a test that wants to look at the stored values has to keep
 * the one it gave to the page.
 */
const controllerFor = (g: Guardian) => new ProfileController(g, undefined, undefined, { services });

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Waits 10 ms of real time inside act, because a request to the test server needs more than
 * settled promises. It relies on real timers: with fake ones the wait would not end by itself.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 10)));
const text = (id: string) => screen.getByTestId(id);
/**
 * Gives undefined when no snack bar is shown, so toBeUndefined in the tests means "no message".
 */
const snackText = () => screen.queryByTestId('snack-bar-text')?.props.children as string | undefined;
/**
 * Returns the test ids of the error texts in the order they appear, so one comparison checks both
 * which fields fail and that no other field does.
 */
const blankErrors = () => screen.queryAllByText("Field can't be blank!").map((e) => e.props.testID as string);

/**
 * Choosing the menu entry starts the asynchronous picker, so the press sits in an async act and
 * flush waits for the file to arrive. With mockPicker.next set to null, the same steps end without
 * a photo.
 */
async function pickPhoto(): Promise<void> {
  tap('profile-photo');
  await act(async () => fireEvent.press(screen.getByText('Photo Gallery')));
  await flush();
}
function pickDate(day: Date): void {
  tap('kid-birth-date-field');
  // The calendar's choice is simulated by its change event, which carries the day in milliseconds.
  // Months count from 0 in Date, so new Date(2021, 2, 5) is 5 March 2021.
  fireEvent(screen.getByTestId('kid-birth-date-field-calendar'), 'change', { nativeEvent: { timestamp: day.getTime(), utcOffset: 0 } });
  tap('kid-birth-date-field-done');
}
function chooseGender(value: string): void {
  tap('kid-gender-field');
  tap(`kid-gender-field-option-${value}`);
}
/**
 * Opens the languages page and leaves it through "Save". At least one language has to be given:
 * with none chosen, "Save" keeps the page open and the caller would be stuck there.
 */
function chooseLanguages(...languages: string[]): void {
  tap('kid-languages-field');
  for (const l of languages) tap(`language-${l}`);
  tap('languages-save');
}
/**
 * Reads whichever of the two accessibility props the element carries. With ?? an explicit false
 * counts as an answer; only a missing value leads on to aria-checked.
 */
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked ?? screen.getByTestId(id).props['aria-checked'];

/**
 * Expects step 1 on the screen and fills it without pressing "Next". The name can be replaced to
 * test one bad field among good ones.
 */
async function fillStep1(name = 'Mia'): Promise<void> {
  await pickPhoto();
  fireEvent.changeText(screen.getByTestId('kid-name-field'), name);
  pickDate(new Date(2021, 2, 5));
  chooseGender('girl');
  chooseLanguages('English');
}

describe('step 1, "Child Profile"', () => {
  test('"I confirm" opens step 1 with the step indicator and every field empty', () => {
    const account = parent();
    const vm = new AccountViewModel({ account }, { services });
    // No routes are replaced here, so confirming the disclaimer opens the wizard's own first page.
    renderPage(() => <NOBParentDisclaimerPage viewModel={vm} />, { services });
    tap('disclaimer-confirm');
    expect(screen.getByTestId('nob-kid-profile-1-page')).toBeTruthy();
    expect(screen.getByText('Child Profile')).toBeTruthy();
    expect(screen.getByTestId('step-1-current')).toBeTruthy();
    expect(screen.getByTestId('step-2-later')).toBeTruthy();
    expect(screen.getByText('Add a picture of your child or you with your child')).toBeTruthy();
    expect(screen.getByTestId('profile-photo-empty')).toBeTruthy();
    expect(screen.getByPlaceholderText("Enter Your Child's Name")).toBeTruthy();
    expect(text('kid-birth-date-field-text')).toHaveTextContent('DD/MM/YYYY');
    expect(text('kid-gender-field-text')).toHaveTextContent('Select an Option');
    expect(text('kid-languages-field-text')).toHaveTextContent('Select Language');
  });

  test('an empty form shows "Field can\'t be blank!" under each field, and no photo message', () => {
    renderPage(() => <NOBKidProfile1Page controller={controllerFor(parent())} />, { services });
    tap('kid-profile-1-next');
    expect(blankErrors()).toEqual([
      'kid-name-field-error',
      'kid-birth-date-field-error',
      'kid-gender-field-error',
      'kid-languages-field-error',
    ]);
    // The photo is missing as well, but it is only reported once the fields are filled; the next
    // test covers that case.
    expect(snackText()).toBeUndefined();
    expect(screen.getByTestId('nob-kid-profile-1-page')).toBeTruthy();
  });

  test('every field filled but no photo: "Please provide profile photo" in the snack bar', async () => {
    // The picker now reports a cancelled choice. fillStep1 still goes through the photo menu, and
    // the other four fields are filled as usual.
    mockPicker.next = null;
    renderPage(() => <NOBKidProfile1Page controller={controllerFor(parent())} />, { services });
    await fillStep1();
    tap('kid-profile-1-next');
    expect(blankErrors()).toEqual([]);
    expect(snackText()).toBe('Please provide profile photo');
    expect(screen.queryByTestId('nob-kid-profile-2-page')).toBeNull();
  });

  test('with the photo and an empty name only the name field fails; a blank-only name is empty too', async () => {
    renderPage(() => <NOBKidProfile1Page controller={controllerFor(parent())} />, { services });
    // Three blanks are not a name. As the photo is there and the other fields are filled, the
    // name's error has to stand alone.
    await fillStep1('   ');
    tap('kid-profile-1-next');
    expect(blankErrors()).toEqual(['kid-name-field-error']);
    expect(snackText()).toBeUndefined();
  });

  test('a profile with an uploaded photo passes without a new one', () => {
    const kid = new Profile();
    Object.assign(kid, { firstName: 'Leo', birthDate: new Date(2020, 0, 9), gender: Profile_genderEnum.boy, languages: ['Arabic'] });
    // The address of an already uploaded photo counts as a photo, so a parent who edits a saved
    // profile need not pick one again.
    kid.profilePhotoUrl = 'http://files.test/kivora/users/uid7/profile.jpg';
    renderPage(() => <NOBKidProfile1Page controller={controllerFor(parent(Guardian_statusEnum.active, kid))} />, { services });
    // The field starts with the name of the kid stored in the account, which shows that the
    // controller took over the existing profile.
    expect(screen.getByTestId('kid-name-field').props.value).toBe('Leo');
    expect(screen.getByTestId('profile-photo-image')).toBeTruthy();
    tap('kid-profile-1-next');
    expect(screen.getByTestId('nob-kid-profile-2-page')).toBeTruthy();
  });

  test('the typed name survives a date pick and the languages trip; the date reads d/m/yyyy; "Rather not say" comes back', async () => {
    const controller = controllerFor(parent());
    renderPage(() => <NOBKidProfile1Page controller={controller} />, { services });
    await pickPhoto();
    fireEvent.changeText(screen.getByTestId('kid-name-field'), 'Noor the brave and very long named');
    // The name is cut to 25 characters: of the 34 typed here, "Noor the brave and very l" remains,
    // blanks included.
    expect(screen.getByTestId('kid-name-field').props.value).toBe('Noor the brave and very l');
    pickDate(new Date(2019, 2, 5));
    // Day first and no leading zeros: 5 March 2019 reads 5/3/2019. The exact option matters,
    // because a plain match would also accept the text inside a longer one.
    expect(text('kid-birth-date-field-text')).toHaveTextContent('5/3/2019', { exact: true });
    chooseGender('not_specified');
    expect(controller.kidGender).toBe(Profile_genderEnum.not_specified);
    chooseLanguages('English', 'Arabic');
    expect(text('kid-languages-field-text')).toHaveTextContent('English, Arabic', { exact: true });
    expect(screen.getByTestId('kid-name-field').props.value).toBe('Noor the brave and very l');
    // The typed name stays in the page until "Next", while gender and languages reach the
    // controller as soon as they are chosen. Reading controller.name before "Next" therefore gives
    // undefined.
    expect(controller.name).toBeUndefined();

    // The calendar offers nothing later than today, nothing before 1 January twelve years back.
    tap('kid-birth-date-field');
    const calendar = screen.getByTestId('kid-birth-date-field-calendar').props;
    // The limit depends on the current year, not on today's date: in 2030 the earliest day would
    // be 1 January 2018. The calendar takes its dates in milliseconds.
    expect(calendar.minimumDate).toBe(new Date(new Date().getFullYear() - 12, 0, 1).getTime());
    expect(calendar.maximumDate).toBeLessThanOrEqual(Date.now());
    // Opened again, the calendar starts at the day chosen before, not at today.
    expect(calendar.date).toBe(new Date(2019, 2, 5).getTime());
    tap('kid-birth-date-field-cancel');

    tap('kid-profile-1-next');
    expect(controller.name).toBe('Noor the brave and very l');
    expect(screen.getByTestId('nob-kid-profile-2-page')).toBeTruthy();
    tap('app-bar-back');
    expect(text('kid-gender-field-text')).toHaveTextContent('Rather not say', { exact: true });
    await flush();
    // Only "Next" on step 1 logs an event. The date, the languages page and the way back from step
    // 2 add nothing.
    expect(events).toEqual(['nob_onboarded_1']);
  });

  test('a double tap on "Next" opens step 2 once', async () => {
    renderPage(() => <NOBKidProfile1Page controller={controllerFor(parent())} />, { services });
    await fillStep1();
    // The button is kept from before the first press, so that the second press goes to the same
    // button even though step 2 now covers it.
    const next = screen.getByTestId('kid-profile-1-next');
    fireEvent.press(next);
    fireEvent.press(next);
    expect(screen.getAllByTestId('nob-kid-profile-2-page')).toHaveLength(1);
    // One back has to land on step 1. With a second copy of step 2 underneath, the tap below would
    // not find its button.
    tap('app-bar-back');
    // Back on step 1 "Next" works again.
    tap('kid-profile-1-next');
    expect(screen.getAllByTestId('nob-kid-profile-2-page')).toHaveLength(1);
  });
});

describe('the languages page', () => {
  test('up to three languages: a fourth stays unchecked; "Save" with none shows the message; back closes without a check', () => {
    const controller = controllerFor(parent());
    renderPage(() => <NOBKidProfile1Page controller={controller} />, { services });
    tap('kid-languages-field');
    expect(screen.getByText('Child Languages')).toBeTruthy();
    expect(screen.getByText('I can speak (pick up to 3 languages):')).toBeTruthy();
    // Counts the rendered rows, so it holds only while the page renders the whole list at once.
    // Adding or removing a language changes the number.
    expect(screen.getAllByRole('checkbox')).toHaveLength(100);
    tap('languages-save');
    expect(snackText()).toBe('Please select at least one language');
    expect(screen.getByTestId('nob-languages-page')).toBeTruthy();
    for (const l of ['English', 'Arabic', 'Hindi', 'French']) tap(`language-${l}`);
    // French was tapped fourth and stays unchecked; the first three keep their marks.
    expect(['English', 'Arabic', 'Hindi', 'French'].map((l) => checked(`language-${l}`))).toEqual([true, true, true, false]);
    tap('language-Arabic');
    tap('language-Armenian');
    // Languages are kept in the order they were chosen: without Arabic there is room again, and
    // Armenian goes to the end although it comes first in the alphabet.
    expect(controller.languages).toEqual(['English', 'Hindi', 'Armenian']);
    // The choice is already in the controller before "Save", so leaving with back keeps it and the
    // field shows it.
    tap('app-bar-back');
    expect(text('kid-languages-field-text')).toHaveTextContent('English, Hindi, Armenian', { exact: true });
    tap('kid-languages-field');
    // Taking all three away and going back skips the check that "Save" makes. The field is then
    // empty again, and it is the blank check of step 1 that stops the parent.
    for (const l of ['English', 'Hindi', 'Armenian']) tap(`language-${l}`);
    tap('app-bar-back');
    expect(screen.getByTestId('nob-kid-profile-1-page')).toBeTruthy();
    expect(text('kid-languages-field-text')).toHaveTextContent('Select Language');
  });
});

describe('step 2, "More About Your Child"', () => {
  test('a fourth emoji is ignored, backspace on an empty field does nothing, and "Next" stores both fields', async () => {
    const controller = controllerFor(parent());
    renderPage(() => <NOBKidProfile1Page controller={controller} />, { services });
    await fillStep1();
    tap('kid-profile-1-next');
    expect(screen.getByTestId('step-1-done')).toBeTruthy();
    expect(
      screen.getByText('Write a short and interesting bio about you and your child that would let others know you better'),
    ).toBeTruthy();
    tap('kid-emoji-field');
    // Deleting from an empty field must neither throw nor put anything into the text.
    tap('emoji-backspace');
    expect(text('kid-emoji-field-text')).toHaveTextContent('', { exact: true });
    // The limit counts emojis, not string length: each of these takes two UTF-16 units, so the
    // three that remain have a length of 6.
    for (const e of ['😀', '😃', '😄', '😁']) tap(`emoji-${e}`);
    expect(text('kid-emoji-field-text')).toHaveTextContent('😀😃😄', { exact: true });
    fireEvent.changeText(screen.getByTestId('kid-bio-field'), 'x'.repeat(120));
    // The bio is cut at 100 characters: of the 120 entered, the last 20 are dropped.
    expect(screen.getByTestId('kid-bio-field').props.value).toHaveLength(100);
    tap('kid-profile-2-next');
    expect(controller.about).toBe('x'.repeat(100));
    // The chosen emojis are stored as one text in a list with a single entry, not as three
    // entries.
    expect(controller.kidProfile.emojies).toEqual(['😀😃😄']);
    // Back to step 2: the fields show what "Next" stored.
    tap('app-bar-back');
    expect(text('kid-emoji-field-text')).toHaveTextContent('😀😃😄', { exact: true });
  });

  // Neither field of step 2 is required, so "Next" opens step 3 without any message.
  test('left empty, it stores an empty bio and one empty emoji text', async () => {
    const controller = controllerFor(parent());
    renderPage(() => <NOBKidProfile1Page controller={controller} />, { services });
    await fillStep1();
    tap('kid-profile-1-next');
    tap('kid-profile-2-next');
    expect(screen.getByTestId('nob-kid-profile-3-page')).toBeTruthy();
    expect(controller.about).toBe('');
    // The list keeps its single entry even when no emoji was chosen, the same shape as with three.
    expect(controller.kidProfile.emojies).toEqual(['']);
    await flush();
    expect(events).toEqual(['nob_onboarded_1', 'nob_onboarded_2']);
  });
});

/** What the backend answers for a saved account: the account as sent, now active. */
function savedAnswer(): { status: number; body: string } {
  // Reads the body of the latest request, so it may only be called once that request has arrived.
  // That is why the tests let the server hang, wait, and only then build the answer.
  const sent = JSON.parse(server.last().body) as Record<string, unknown>;
  // status comes after the spread and so overrides the one that was sent: a pending account comes
  // back active.
  return { status: 200, body: JSON.stringify({ ...sent, status: 'active' }) };
}

describe('step 3, "Playing Preferences", and the save', () => {
  // Skips the first two steps and sets by hand the photo path that step 1 would have stored. Name,
  // birth date and the other fields stay unset, and the saves below go through without them.
  function startAtStep3(g: Guardian = parent()): ProfileController {
    const controller = controllerFor(g);
    controller.pickedPhotoPath = 'file:///photos/kid.jpg';
    renderPage(() => <NOBKidProfile3Page controller={controller} />, { services });
    return controller;
  }
  // The smallest valid choice: one place, one time and one activity. The ids use the stored
  // values, hence After_School with an underscore.
  function chooseCards(): void {
    tap('card-Outdoor');
    tap('card-After_School');
    tap('card-Park');
  }

  test('"Finish" with nothing chosen shows the three messages on three lines', () => {
    startAtStep3();
    expect(screen.getByText('I like to play')).toBeTruthy();
    expect(screen.getByText('I can meet')).toBeTruthy();
    expect(screen.getByText('My favorite activities are (Pick up to 3)')).toBeTruthy();
    tap('kid-profile-finish');
    // The messages come in a fixed order (place, time, activity), one per line, so the whole text
    // can be compared.
    expect(snackText()).toBe(
      'Please select preferred play location!\nPlease select preferred play time!\nPlease select at least one activity!',
    );
    // A message the parent has acted on goes away.
    tap('card-Indoor');
    expect(snackText()).toBeUndefined();
    tap('kid-profile-finish');
    // The choice is checked anew at each "Finish": with Indoor chosen, only the lines for time and
    // activity are left.
    expect(snackText()).toBe('Please select preferred play time!\nPlease select at least one activity!');
    // An incomplete choice must be stopped in the app, before any request goes out.
    expect(server.seen).toEqual([]);
  });

  test('the cards follow the profile: one place, one time ("After School" is After_School), and up to 3 activities', () => {
    const controller = startAtStep3();
    tap('card-Indoor');
    tap('card-Outdoor');
    // A second tap on the chosen place does not clear it, unlike an activity, which a second tap
    // takes away.
    tap('card-Outdoor');
    expect(controller.playLocation).toBe('Outdoor');
    expect([checked('card-Indoor'), checked('card-Outdoor')]).toEqual([false, true]);
    // The stored value has an underscore, the label a space. The search stays within the card, so
    // it proves that this card carries the label.
    expect(within(screen.getByTestId('card-After_School')).getByText('After School')).toBeTruthy();
    tap('card-After_School');
    expect(controller.playTime).toBe('After_School');
    expect(checked('card-After_School')).toBe(true);
    // "Pick up to 3": a fourth stays unchecked and the page says why; taking one away makes room.
    for (const a of ['Park', 'Movies', 'Swimming', 'Baking']) tap(`card-${a}`);
    expect(controller.preferredActivities).toEqual(['Park', 'Movies', 'Swimming']);
    // Filtering the full list gives the checked cards in the list's order, and shows that no other
    // activity is marked.
    expect(availableActivities.filter((a) => checked(`card-${a}`))).toEqual(['Park', 'Movies', 'Swimming']);
    expect(snackText()).toBe('You can pick up to 3 activities: tap a chosen one to take it away first.');
    tap('card-Park');
    expect(snackText()).toBeUndefined();
    tap('card-Baking');
    // Park made room, so Baking, refused a moment ago, is accepted now.
    expect(availableActivities.filter((a) => checked(`card-${a}`))).toEqual(['Movies', 'Swimming', 'Baking']);
  });

  test('a pending parent\'s "Finish" completes the registration with the photo uploaded, then the greeting page replaces the wizard', async () => {
    startAtStep3();
    chooseCards();
    // The server holds its answer back, which keeps the save in progress long enough to look at
    // the dialog and to tap again.
    server.reply({ hang: true });
    tap('kid-profile-finish');
    await flush();
    expect(screen.getByText('Saving your profile data')).toBeTruthy();
    // A second tap under the progress dialog sends nothing more.
    fireEvent.press(screen.getByTestId('kid-profile-finish', { includeHiddenElements: true }));
    await flush();
    // A pending parent is registered with a POST that carries the account's id, 7, as a parameter.
    // A single entry in the list proves that the second tap sent nothing.
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /v2/guardians/complete_registration?id=7']);
    // The uploads are done while the account request still waits for its answer. The path contains
    // the firebaseId uid7, not the numeric id 7.
    expect(uploads.map((u) => u.path)).toEqual(['kivora/users/uid7/profile.jpg', 'kivora/users/uid7/profile.jpg']);
    const sent = JSON.parse(server.last().body);
    // These are the keys of the JSON body, spelled as they are sent: playLocation travels as
    // like_to_play and playTime as prefered_meet_time.
    expect(sent.kids[0]).toEqual(
      expect.objectContaining({ like_to_play: 'Outdoor', prefered_meet_time: 'After_School', activities: ['Park'] }),
    );
    // The account already carries the download address of the uploaded photo, so the address must
    // be fetched before the request is built.
    expect(sent.kids[0].profile_photo_url).toBe('http://files.test/kivora/users/uid7/profile.jpg');
    // The answer is released inside act, because it closes the dialog and changes the page.
    await act(async () => server.answerHanging(savedAnswer()));
    await flush();
    expect(screen.getByTestId('nob-marlow-greetings-page')).toBeTruthy();
    expect(screen.queryByTestId('nob-kid-profile-3-page')).toBeNull();
    expect(screen.queryByTestId('nob-progress')).toBeNull();
    // The event of step 3 is logged for a save that succeeded; after a failed one the list stays
    // empty, as the next test shows.
    expect(events).toEqual(['nob_onboarded_3']);
  });

  test('a failed save closes the progress dialog, says why, keeps every choice, and "Finish" tries again', async () => {
    const controller = startAtStep3();
    chooseCards();
    // The reason shown in brackets in the message comes from the message field of this body.
    server.reply({ status: 502, body: JSON.stringify({ message: 'the backend is not reachable' }) });
    tap('kid-profile-finish');
    await flush();
    expect(screen.queryByTestId('nob-progress')).toBeNull();
    expect(snackText()).toBe(
      'Your profile could not be saved (the backend is not reachable). Nothing you entered is lost: tap "Finish" to try again.',
    );
    expect(screen.getByTestId('nob-kid-profile-3-page')).toBeTruthy();
    expect([checked('card-Outdoor'), checked('card-After_School'), checked('card-Park')]).toEqual([true, true, true]);
    // The picked file stays in the controller after the failure, so the second attempt can upload
    // it without asking the parent for it again.
    expect(controller.pickedPhotoPath).toBe('file:///photos/kid.jpg');
    expect(events).toEqual([]);

    // Status 200 alone is not a success: without a body there is no Guardian to read, so the save
    // fails as well and the page stays open.
    server.reply({ status: 200, body: '' });
    tap('kid-profile-finish');
    await flush();
    expect(snackText()).toMatch(/^Your profile could not be saved \(Empty response body where Guardian was expected\)/);
    // The failed attempt must release the button, or the second tap would send nothing. Both
    // requests are POSTs, because the account is still pending after a failure.
    expect(server.seen.map((r) => r.method)).toEqual(['POST', 'POST']);

    // The third attempt hangs first, since savedAnswer needs the body of the request it answers.
    server.reply({ hang: true });
    tap('kid-profile-finish');
    await flush();
    await act(async () => server.answerHanging(savedAnswer()));
    await flush();
    expect(screen.getByTestId('nob-marlow-greetings-page')).toBeTruthy();
    // The status comes from the server's answer: after the save, the controller's guardian is no
    // longer pending.
    expect(controller.guardian.status).toBe(Guardian_statusEnum.active);
  });

  test('a parent who is not pending gets an update of the account instead', async () => {
    // The status decides the request: an active parent is already registered, so the whole
    // difference to the earlier test lies in this argument.
    startAtStep3(parent(Guardian_statusEnum.active));
    chooseCards();
    server.reply({ hang: true });
    tap('kid-profile-finish');
    await flush();
    // The update is a PUT with the id in the path, where the registration is a POST with the id as
    // a parameter. It too is sent once.
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['PUT /v2/guardians/7']);
    await act(async () => server.answerHanging(savedAnswer()));
    await flush();
    expect(screen.getByTestId('nob-marlow-greetings-page')).toBeTruthy();
  });
});
