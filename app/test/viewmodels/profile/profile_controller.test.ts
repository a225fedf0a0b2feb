/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { autorun } from 'mobx';
import { DebugLog } from '../../../src/debug_log';
import type { CloudServices } from '../../../src/platform/cloud_services';
import type { StorageRef, UploadMetadata } from '../../../src/platform/cloud_storage';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { Profile, Profile_genderEnum } from '../../../src/services/providers/kvr_be/model/profile';
import { ProfileController } from '../../../src/viewmodels/profile_controller';
import {
  availableActivities,
  availableLanguages,
  playLocationImages,
  playLocationOptions,
  playTimeImages,
  playTimeOptions,
} from '../../../src/viewmodels/profile_options';
import { SamplingController } from '../../../src/viewmodels/sampling_controller';
import { TestServer } from '../../kvr_be/test_server';
import { useRealFetch } from '../../kvr_be/use_real_fetch';
import { fakeAppServices } from '../../support/fake_app_services';

/** Storage, auth and the sign-in kits as the controller sees them, recording every call. */
class FakeControllerCloud {
  /**
   * Names the sign-out steps in the order they start. A step that fails is listed too, because
   * `step` records the name before it throws.
   */
  readonly calls: string[] = [];
  /**
   * Holds every `putFile` attempt, including those that then fail. Its length also goes into the
   * download URL, so a URL tells how many uploads had been tried when it was read.
   */
  readonly uploads: { path: string; file: string; metadata: UploadMetadata }[] = [];
  /** Outcomes of the next uploads: true succeeds, false fails. */
  uploadOutcomes: boolean[] = [];
  /**
   * Names the one step that throws: 'google', 'facebook' or 'auth'. While it is unset all three
   * succeed.
   */
  failSignOut?: string;

  /**
   * Builds a reference without touching any state. The root has the path '', and the check for it
   * avoids a leading slash: child('a') of the root is 'a', and child('b') of that is 'a/b'.
   */
  private ref(path: string): StorageRef {
    return {
      fullPath: path,
      child: (p) => this.ref(path === '' ? p : `${path}/${p}`),
      putFile: async (file, metadata) => {
        this.uploads.push({ path, file, metadata });
        // Just an explicit false fails. Once the list is used up `shift()` yields undefined and
        // the upload succeeds, so a test that sets no outcomes has working storage. The attempt is
        // recorded before this line and counts either way.
        if (this.uploadOutcomes.shift() === false) throw new Error('storage/unauthorized');
      },
      getDownloadURL: async () => `https://files.test/${path}?v=${this.uploads.length}`,
    };
  }

  /**
   * The functions in here read the fake's fields when they are called, so a test may change
   * `uploadOutcomes` or `failSignOut` after the controller has been built.
   */
  readonly cloud: Partial<CloudServices> = {
    storage: { ref: () => this.ref('') },
    auth: { signOut: async () => this.step('auth') } as never,
    googleSignIn: { signIn: async () => null, signOut: async () => this.step('google') },
    facebookLogin: {
      login: async () => ({ status: 'cancelled' }),
      getUserData: async () => ({}),
      logOut: async () => this.step('facebook'),
    },
  };

  /**
   * Called from async functions only, so the throw reaches the controller as a rejected promise
   * and not as a synchronous error.
   */
  private step(name: string): void {
    this.calls.push(name);
    if (this.failSignOut === name) throw new Error(`${name} sign-out failed`);
  }
}

/**
 * Leaves `kids` undefined unless a list is given, which the test of the absent list relies on. The
 * ids 9 and uid9 come back in the expected URLs and storage paths.
 */
function parent(kids?: Profile[]): Guardian {
  const g = new Guardian();
  g.id = 9;
  g.firebaseId = 'uid9';
  g.kids = kids;
  return g;
}

let fake: FakeControllerCloud;
let logs: string[];
/** The backend the controllers of a test save to; none outside the saving tests. */
let endpoint = '';
/**
 * Reads `fake` at the time of the call, so it works only after `beforeEach` has run. The endpoint
 * is passed as a function because its value changes from test to test.
 */
const services = () => fakeAppServices({ cloud: fake.cloud, backend: () => endpoint, what: 'the profile controller' });
/**
 * The default guardian is created anew on each call, so two controllers never edit the same record
 * by accident.
 */
const controller = (g: Guardian = parent()) => new ProfileController(g, undefined, undefined, { services: services() });

beforeEach(() => {
  fake = new FakeControllerCloud();
  logs = [];
  jest.spyOn(DebugLog, 'log').mockImplementation((line) => void logs.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

describe('option tables', () => {
  it('offer the fixed choices in order', () => {
    expect(playLocationOptions).toEqual(['Indoor', 'Outdoor', 'Everywhere']);
    expect(playTimeOptions).toEqual(['Morning', 'After_School', 'Anytime']);
    expect(playLocationImages).toHaveLength(3);
    expect(playTimeImages[1]).toBe('assets/images/onboarding_images/afterschool.png');
    expect(availableActivities).toHaveLength(12);
    expect(availableLanguages).toHaveLength(100);
    // The length alone would not notice a language listed twice; a set of the same size does.
    expect(new Set(availableLanguages).size).toBe(100);
    expect([availableLanguages[0], availableLanguages[93], availableLanguages[99]]).toEqual(['English', 'Hiligaynon/Ilonggo', 'Armenian']);
  });
});

describe('the kid profile', () => {
  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('a guardian with %s kids gets one new empty profile', (_w, kids) => {
    const g = parent(kids);
    const c = controller(g);
    expect(g.kids).toHaveLength(1);
    // Identity matters here: edits must land in the guardian's own list, since the guardian is
    // what a save sends. A copy of the child would pass a comparison by value and lose the edits.
    expect(c.kidProfile).toBe(g.kids![0]);
    expect([c.languages, c.preferredActivities, c.kidProfile.age]).toEqual([[], [], 0]);
  });

  it('edits the very first child of the guardian', () => {
    const kid = new Profile();
    kid.age = 4;
    const c = controller(parent([kid]));
    c.name = 'Mia';
    c.about = 'likes frogs';
    c.superhero = 'Hulk';
    expect([kid.firstName, kid.description, kid.superhero, kid.age]).toEqual(['Mia', 'likes frogs', 'Hulk', 4]);
  });

  // An unknown text and an absent value differ: 'Noon' clears the earlier 'Morning', while
  // undefined leaves it alone. Case is ignored and a space matches the underscore, so 'after
  // school' reads 'After_School'. 'Evening' is accepted although `playTimeOptions` does not offer
  // it.
  it.each<[string, string | undefined, string | undefined]>([
    ['After School', 'Morning', 'After_School'],
    ['after school', 'Morning', 'After_School'],
    ['evening', 'Morning', 'Evening'],
    ['Noon', 'Morning', undefined],
    [undefined as never, 'Morning', 'Morning'],
  ])('playTime %p over %p reads %p', (input, before, after) => {
    const c = controller();
    // Setting a value first is what makes "cleared" and "left alone" distinguishable; on a fresh
    // profile both would read undefined.
    c.playTime = before;
    c.playTime = input;
    expect(c.playTime).toBe(after);
  });

  it.each<[string | undefined, string | undefined]>([
    ['outdoor', 'Outdoor'],
    ['EVERYWHERE', 'Everywhere'],
    ['roof', undefined],
    [undefined, 'Indoor'],
  ])('playLocation %p over Indoor reads %p', (input, after) => {
    const c = controller();
    c.playLocation = 'Indoor';
    c.playLocation = input;
    expect(c.playLocation).toBe(after);
  });

  it('matches the friends preference by name and keeps the gender on an absent value', () => {
    const c = controller();
    c.preferredGender = 'boys';
    // The match ignores case, and the record keeps the canonical spelling 'Boys', not the text
    // that was passed in.
    expect([c.preferredGender, c.kidProfile.makeFriendsWith]).toEqual(['Boys', 'Boys']);
    c.preferredGender = 'cats';
    expect(c.preferredGender).toBeUndefined();
    c.kidGender = Profile_genderEnum.girl;
    c.kidGender = undefined;
    expect(c.kidGender).toBe(Profile_genderEnum.girl);
  });

  it('keeps emojis as one element and reads a stored list back as one text', () => {
    const c = controller();
    expect(c.emojis).toBeUndefined();
    c.emojis = '🐸🦄🚀';
    // The whole text becomes a single list element. It is not split into characters, which could
    // cut an emoji made of several code units.
    expect([c.kidProfile.emojies, c.emojis]).toEqual([['🐸🦄🚀'], '🐸🦄🚀']);
    // A record may also hold one emoji per element; the getter joins the elements, so both forms
    // read the same.
    c.kidProfile.emojies = ['🐸', '🦄', '🚀'];
    expect(c.emojis).toBe('🐸🦄🚀');
    c.emojis = '';
    // An empty text is stored as one empty element, not as an empty list or undefined.
    expect(c.kidProfile.emojies).toEqual(['']);
  });

  it('writes dates as day/month/year without leading zeros', () => {
    const c = controller();
    expect(c.birthDateString).toBe('');
    // Months count from 0 in a JavaScript Date, so 2 is March and the text shows 3.
    c.birthDate = new Date(2019, 2, 5);
    expect(c.birthDateString).toBe('5/3/2019');
  });

  it('allows three languages and three activities at most', () => {
    const c = controller();
    expect(c.languagesAsPhrase).toBe('');
    // The fourth toggle, French, is dropped without an error because three languages are already
    // chosen.
    ['English', 'Arabic', 'Hindi', 'French'].forEach((l) => c.toggleLanguage(l));
    expect(c.languages).toEqual(['English', 'Arabic', 'Hindi']);
    c.toggleLanguage('Arabic');
    expect(c.languagesAsPhrase).toBe('English, Hindi');
    c.toggleLanguage('French');
    // A language added again goes to the end of the list; it does not take the place Arabic left.
    expect(c.languages).toEqual(['English', 'Hindi', 'French']);
    expect([c.isSelectedLanguage('French'), c.isSelectedLanguage('french')]).toEqual([true, false]);

    // `toggleActivity` returns whether the toggle took effect. Of the twelve activities the first
    // three are added and return true; the other nine meet the limit and return false.
    expect(availableActivities.map((a) => c.toggleActivity(a))).toEqual(availableActivities.map((_, i) => i < 3));
    expect(c.preferredActivities).toEqual(['Park', 'Movies', 'Swimming']);
    c.toggleActivity('Park');
    expect(c.preferredActivitiesAsPhrase).toBe('Movies, Swimming');
  });

  it('takes activities away from a profile that holds more than three from before, and adds none until it holds fewer', () => {
    // Starts above the limit with four. Adding fails at 4, removing Park leaves 3, adding still
    // fails at 3, removing Movies leaves 2, and then Sports fits as the third. Removing must work
    // at any count, or such a profile could never get back under the limit.
    const kid = Object.assign(new Profile(), { activities: ['Park', 'Movies', 'Swimming', 'Baking'] });
    const c = controller(parent([kid]));
    expect(c.toggleActivity('Sports')).toBe(false);
    expect(c.toggleActivity('Park')).toBe(true);
    expect(c.toggleActivity('Sports')).toBe(false);
    c.toggleActivity('Movies');
    expect(c.toggleActivity('Sports')).toBe(true);
    expect(c.preferredActivities).toEqual(['Swimming', 'Baking', 'Sports']);
  });
});

// The wizard, the editors and Settings are observers of the controller: an edit made on one page
// must redraw the others, without any of them calling for it.
describe('observing the profile', () => {
  // Each row gives an edit, the value an observer reads, and what it reads before and after the
  // edit. The language row reads through the `languages` list, so changes inside the list must be
  // observable, not just its replacement.
  it.each<[string, (c: ProfileController) => void, (c: ProfileController) => unknown, unknown, unknown]>([
    ['the name', (c) => (c.name = 'Mia'), (c) => c.name, undefined, 'Mia'],
    ['a language, read from the kept list', (c) => c.toggleLanguage('English'), (c) => c.languages.includes('English'), false, true],
    ['an activity', (c) => c.toggleActivity('Drawing'), (c) => c.preferredActivitiesAsPhrase, '', 'Drawing'],
    ['the play time', (c) => (c.playTime = 'After School'), (c) => c.playTime, undefined, 'After_School'],
    ['the birth date', (c) => (c.birthDate = new Date(2020, 4, 3)), (c) => c.birthDateString, '', '3/5/2020'],
    ['the picked photo', (c) => (c.pickedPhotoPath = 'file:///p.jpg'), (c) => c.pickedPhotoPath, undefined, 'file:///p.jpg'],
    [
      'the whole record',
      (c) => (c.guardian = Object.assign(parent([Object.assign(new Profile(), { firstName: 'Noor' })]))),
      (c) => c.name,
      undefined,
      'Noor',
    ],
  ])('%s reaches an observer', (_what, change, read, before, after) => {
    const c = controller();
    const seen: unknown[] = [];
    // `autorun` runs once immediately, which records the value before the edit, and again when
    // something it read changes. Exactly two entries therefore also mean that one edit causes one
    // redraw.
    const stop = autorun(() => void seen.push(read(c)));
    change(c);
    stop();
    expect(seen).toEqual([before, after]);
  });
});

describe('saving', () => {
  let backend: TestServer;

  useRealFetch();

  beforeEach(async () => {
    backend = await TestServer.start();
    // Must be set before a test builds its controller. The port belongs to the server just
    // started, so the URL cannot be a constant.
    endpoint = backend.url;
  });
  afterEach(async () => {
    endpoint = '';
    await backend.stop();
  });

  // The record as the backend returns it, in snake_case. The child id 55 occurs nowhere in the
  // controller's own data, so finding it later proves that the answer was taken over.
  const stored = (name: string) => ({ id: 9, firebase_id: 'uid9', kids: [{ id: 55, first_name: name }] });

  it('a first save without a photo uploads nothing, completes the registration and takes the returned record', async () => {
    const c = controller();
    c.name = 'Mia';
    backend.reply({ status: 200, body: JSON.stringify(stored('Mia')) });
    const outcome = await c.createProfile();
    expect([outcome.success, outcome.message]).toEqual([true, '']);
    expect(fake.uploads).toEqual([]);
    // A first save is a POST that completes the registration, whereas `updateProfile` sends a PUT
    // to the guardian. The exact list also shows that no other request was made.
    expect(backend.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /v2/guardians/complete_registration?id=9']);
    expect(JSON.parse(backend.seen[0]!.body).kids[0].first_name).toBe('Mia');
    expect(c.kidProfile.id).toBe(55);
    // The save replaced the whole guardian, so `kidProfile` must now point into the new one. Were
    // it still the old child, later edits would go to a record that is no longer sent.
    expect(c.kidProfile).toBe(c.guardian!.kids![0]);
    // The returned child has no languages at all, and the controller still offers an empty list.
    expect(c.languages).toEqual([]);
  });

  it("a save with a picked photo uploads it twice to the parent's one object before sending the record", async () => {
    const c = controller();
    c.pickedPhotoPath = 'file:///tmp/picked.png';
    backend.reply({ status: 200, body: JSON.stringify(stored('Mia')) });
    expect((await c.updateProfile()).success).toBe(true);
    expect(fake.uploads).toHaveLength(2);
    for (const u of fake.uploads) {
      expect(u).toEqual({
        path: 'kivora/users/uid9/profile.jpg',
        file: 'file:///tmp/picked.png',
        metadata: { contentType: 'image/jpeg', customMetadata: { 'picked-file-path': 'file:///tmp/picked.png' } },
      });
    }
    expect(logs).toContain('😮😮😮😮😮uid9');
    const sent = JSON.parse(backend.seen[0]!.body);
    expect(backend.seen[0]!.method + ' ' + backend.seen[0]!.url).toBe('PUT /v2/guardians/9');
    // The number in the URL counts uploads, so `v=2` shows that the URL was read after the second
    // upload. The parent and the child get the same URL.
    expect([sent.profile_photo_url, sent.kids[0].profile_photo_url]).toEqual([
      'https://files.test/kivora/users/uid9/profile.jpg?v=2',
      'https://files.test/kivora/users/uid9/profile.jpg?v=2',
    ]);
  });

  // The list gives the outcomes of the two uploads in order. A failure of the first is only
  // logged; a failure of the second ends the save before the backend is called.
  it.each<[string, boolean[], boolean]>([
    ['the first upload fails: logged, the second decides and the record is sent', [false, true], true],
    ['the second upload fails: nothing is sent', [true, false], false],
  ])('%s', async (_what, outcomes, sent) => {
    const c = controller();
    c.pickedPhotoPath = 'file:///p.jpg';
    fake.uploadOutcomes = outcomes;
    backend.reply({ status: 200, body: JSON.stringify(stored('Mia')) });
    const outcome = await c.createProfile();
    expect(outcome.success).toBe(sent);
    expect(backend.seen).toHaveLength(sent ? 1 : 0);
    // Holds in both rows: whichever upload fails, its error is logged, even when the save goes on
    // to succeed.
    expect(logs).toContain('storage/unauthorized');
    if (!sent) expect(outcome.message).toBe('storage/unauthorized');
  });

  it('a backend failure completes with its reason in plain words, is logged, and leaves the profile being edited as it was', async () => {
    const c = controller();
    c.name = 'Mia';
    const before = c.guardian;
    backend.reply({ status: 500, body: '{"message":"database down"}' });
    const outcome = await c.createProfile();
    expect(outcome.success).toBe(false);
    expect(outcome.message).toBe('database down');
    expect(logs.some((l) => l.includes('database down'))).toBe(true);
    // The same object, not an equal one: a failed save must not swap the guardian, or the name
    // typed before it would be lost.
    expect(c.guardian).toBe(before);
    expect(c.name).toBe('Mia');
  });

  it.each<[string, (g: Guardian) => void, string]>([
    ['no backend id', (g) => (g.id = undefined), 'The account has no backend id yet'],
    ['no cloud user id with a picked photo', (g) => (g.firebaseId = undefined), 'No cloud user id to upload the photo for'],
    ["a cloud user id that would leave the parent's folder", (g) => (g.firebaseId = '../uid8'), 'The user id cannot name a storage folder'],
  ])('with %s nothing is sent and the outcome says why', async (_what, spoil, text) => {
    const g = parent();
    // The guardian is changed before the controller gets it, so the controller starts out with the
    // bad id.
    spoil(g);
    const c = controller(g);
    c.pickedPhotoPath = 'file:///p.jpg';
    // Without a photo there is nothing to upload, so the missing backend id alone stops this save.
    // The other two rows need the photo, because the cloud user id matters there as the name of
    // the storage folder.
    if (g.id === undefined) c.pickedPhotoPath = undefined;
    const outcome = await c.updateProfile();
    expect([outcome.success, outcome.message]).toEqual([false, text]);
    expect(backend.seen).toHaveLength(0);
    expect(fake.uploads).toHaveLength(0);
  });

  it('after a failed save the profile goes back to what the backend holds: read anew, else the last saved record; the edits can be put back', async () => {
    const c = controller();
    c.name = 'Mia';
    backend.reply({ status: 200, body: JSON.stringify(stored('Mia')) });
    expect((await c.updateProfile()).success).toBe(true);

    c.name = 'Zoe';
    c.pickedPhotoPath = 'file:///p.jpg';
    backend.reply({ status: 500, body: '{"message":"database down"}' });
    expect((await c.updateProfile()).success).toBe(false);
    // Taken before the revert, which discards both the typed name and the picked photo. Taken
    // afterwards it would hold the backend's data instead of the edits.
    const edits = c.copyOfEdits();
    // Meanwhile the record changed at the backend: the read brings that.
    backend.reply({ status: 200, body: JSON.stringify(stored('Lea')) });
    await c.revertToSaved();
    // The record is read anew through the authenticate endpoint, by cloud user id, and not through
    // the endpoint the save used.
    expect(backend.last().method + ' ' + backend.last().url).toBe('POST /v2/guardians/authenticate?firebase_id=uid9');
    expect([c.name, c.pickedPhotoPath, c.uploadedProfilePhotoUrl]).toEqual(['Lea', undefined, undefined]);
    expect(c.kidProfile).toBe(c.guardian.kids![0]);

    // The backend cannot be read either: the record of the last read stands.
    c.name = 'Ida';
    backend.reply({ status: 502, body: 'bad gateway' });
    await c.revertToSaved();
    // 'Lea' comes from the last successful read, not from the last successful save, which was
    // 'Mia'. A successful revert therefore also renews the record that a later revert falls back
    // to.
    expect(c.name).toBe('Lea');
    expect(logs.some((l) => l.includes('bad gateway'))).toBe(true);

    c.restoreEdits(edits);
    expect([c.name, c.pickedPhotoPath]).toEqual(['Zoe', 'file:///p.jpg']);
    c.name = 'Other';
    // The same copy is restored a second time after the name was changed. This works only if the
    // controller does not edit the copy itself after the first restore; otherwise 'Other' would
    // have been written into it.
    c.restoreEdits(edits);
    expect(c.name).toBe('Zoe');
  });

  it('the goody bag request is sent and completes once the backend has answered; unreachable, it fails', async () => {
    const s = new SamplingController(parent(), { services: services() });
    expect(s.birthDateString).toBe('');
    // Month 10 is November. The display text writes the day first, 1/11/2020, while the request
    // carries 2020-11-01, so the two formats must not be mixed up.
    s.birthDate = new Date(2020, 10, 1);
    s.samplingRequest.childName = 'Mia';
    expect(s.birthDateString).toBe('1/11/2020');
    backend.reply({ status: 200 });
    await s.submitRequest();
    expect(backend.seen[0]!.url).toBe('/v2/guardians/submitGoodyRequest');
    expect(JSON.parse(backend.seen[0]!.body)).toMatchObject({ child_name: 'Mia', child_birth_date: '2020-11-01' });
    backend.reply({ status: 503, body: 'busy' });
    await expect(s.submitRequest()).rejects.toMatchObject({ code: 503 });
    // With the server stopped there is no answer at all, so the rejection has no fixed status to
    // check, unlike the 503 above.
    await backend.stop();
    await expect(s.submitRequest()).rejects.toBeDefined();
    // `afterEach` stops whatever server `backend` holds, so a running one is put in its place.
    backend = await TestServer.start();
  });
});

describe('signing out', () => {
  it('signs out of Google, Facebook and the cloud in turn; a failure stops there and reaches the caller', async () => {
    await controller().signOut();
    expect(fake.calls).toEqual(['google', 'facebook', 'auth']);
    // The next controller works over the same fake, so the steps of the first sign-out have to be
    // cleared from the list.
    fake.calls.length = 0;
    fake.failSignOut = 'facebook';
    await expect(controller().signOut()).rejects.toThrow('facebook sign-out failed');
    // 'facebook' is listed because the step is recorded before it fails. The missing 'auth' shows
    // that the cloud session is left signed in when an earlier step fails.
    expect(fake.calls).toEqual(['google', 'facebook']);
  });
});
