/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import React from 'react';
import { Text } from 'react-native';
import { BuildSettings } from '../../src/build_settings';
import { Routes } from '../../src/helpers/functional/navigation/routes';
import { AccountService } from '../../src/services/account_service';
import type { AppServices } from '../../src/services/app_services';
import { Guardian } from '../../src/services/providers/kvr_be/model/guardian';
import { AccountViewModel } from '../../src/viewmodels/account_view_model';
import type { ProfileController } from '../../src/viewmodels/profile_controller';
import { ProfileViewModel } from '../../src/viewmodels/profile_view_model';
import { IntroPages } from '../../src/views/pages/classic/intro_pages';
import { LoginPage, loginFailurePrefix } from '../../src/views/pages/classic/login_page';
import { resendFailurePrefix } from '../../src/views/pages/classic/otp_verification_page';
import { cameraFailurePrefix, uploadFailurePrefix } from '../../src/views/pages/classic/upload_id_page';
import { cameraRefused } from '../../src/views/widgets/pick_image';
import { TestServer } from '../kvr_be/test_server';
import { useRealFetch } from '../kvr_be/use_real_fetch';
import { fake, fakeCloudServices, resetFakeCloud } from './fake_cloud';
import { renderPage } from './render_page';

useRealFetch();

let server: TestServer;
let services: AppServices;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  resetFakeCloud();
  server.reset();
  services = fakeCloudServices(() => server.url);
});
afterEach(() => jest.restoreAllMocks());

/**
 * An identity normalizer turns off the usual trimming and collapsing of white space, so a line
 * break or a trailing blank in a message has to match exactly.
 */
const exact = { normalizer: (t: string) => t };
/**
 * The test ID is tried first and the visible text second. If neither is found, `getByText` throws,
 * so a missing button fails at the tap itself.
 */
const tap = (testIdOrText: string) => fireEvent.press(screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText));
/**
 * Waits 20 ms of real time. It is used where there is no element to wait for, such as before
 * comparing the logged events or checking that nothing appeared.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
/**
 * Hidden elements count as present, so a page that is merely covered by another one fails this
 * check. That is how the tests prove a page was replaced and not just pushed over.
 */
const gone = (testID: string) => expect(screen.queryByTestId(testID, { includeHiddenElements: true })).toBeNull();
/**
 * The fields use the backend's JSON names, such as `firebase_id`, not the model's. They are spread
 * after the id, so a test could replace the 3 as well.
 */
const guardian = (fields: Record<string, unknown>) => ({ status: 200, body: JSON.stringify({ id: 3, ...fields }) });
/**
 * The query string is cut off, so these checks cover the method, path and order of the requests
 * but not their parameters.
 */
const paths = () => server.seen.map((r) => `${r.method} ${r.url.split('?')[0]}`);

/** The pages the classic flow leads to that belong elsewhere, as stand-ins showing what they were handed. */
let handed: unknown;
/**
 * Only these two pages are replaced. The e-mail, phone, code and picture pages reached in the
 * tests are the real ones.
 */
const routes = Routes.withPages({
  MainPage: (vm) => {
    handed = vm;
    return <Text testID="main-page">main</Text>;
  },
  ChildInfoPage: (c) => {
    handed = c;
    return <Text testID="child-info-page">child info</Text>;
  },
});

/**
 * Clearing `handed` first keeps an earlier test's value from passing for this one's. The default
 * view model is built at each call, so it picks up the services that `beforeEach` made for the
 * current test.
 */
function open(build: (vm: AccountViewModel) => React.ReactElement, vm = new AccountViewModel({ account: new Guardian() }, { services })) {
  handed = undefined;
  renderPage(() => build(vm), { services, routes });
  return vm;
}

describe('the classic sign-in page', () => {
  test.each([
    ['pending', 'email-sign-up-page'],
    ['flagged', 'flagged-account-page'],
    ['active', 'main-page'],
    ['deactivated', 'main-page'],
  ])('a Facebook sign-in of a %s parent opens %s, with no way back to sign-in', async (status, page) => {
    fake.facebookStatus = 'success';
    server.reply(guardian({ firebase_id: 'social-parent', status }));
    const vm = open((v) => <LoginPage viewModel={v} />);
    tap('sign-in-facebook');
    expect(await screen.findByTestId(page)).toBeTruthy();
    gone('login-page');
    gone('utils-loading');
    expect(paths()).toEqual(['POST /v2/guardians/authenticate']);
    await settle();
    // The whole list is compared, so the general event has to come before the one naming the
    // provider, and an extra event fails the test.
    expect(fake.events).toEqual(['login', 'login_facebook']);
    if (page === 'main-page') {
      // The main page gets a profile view model, not the account view model that signed in. The id
      // 3 comes from the `guardian` reply, which shows that the backend's account was carried
      // over.
      expect(handed).toBeInstanceOf(ProfileViewModel);
      expect((handed as ProfileViewModel).account?.id).toBe(3);
    }
    if (page === 'email-sign-up-page') expect(vm.account?.status).toBe('pending');
  });

  test('an unknown Google parent is registered as pending and asked for an e-mail address', async () => {
    fake.googleAccount = { id: 'g1', email: 'ada@example.com', displayName: 'Ada' };
    // The two replies answer two requests in turn: the 404 tells the page that the parent is
    // unknown, and the second reply answers the registration that follows.
    server.reply({ status: 404, body: '{}' }, guardian({ firebase_id: 'social-parent', status: 'pending', email: 'ada@example.com' }));
    open((v) => <LoginPage viewModel={v} />);
    tap('sign-in-google');
    expect(await screen.findByTestId('email-sign-up-page')).toBeTruthy();
    expect(paths()).toEqual(['POST /v2/guardians/authenticate', 'POST /v2/guardians']);
    expect(screen.getByTestId('email-field').props.value).toBe('ada@example.com');
    await settle();
    expect(fake.events).toEqual(['login', 'login_google']);
  });

  test('a cancelled Facebook login shows the technical-support alert and stays', async () => {
    open((v) => <LoginPage viewModel={v} />);
    tap('sign-in-facebook');
    // No Facebook status was set, so the login ends with the fake's default outcome after a reset,
    // and the page has to show it as a failure.
    expect(await screen.findByText(loginFailurePrefix + 'Error', exact)).toBeTruthy();
    gone('utils-loading');
    tap('Ok');
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(fake.events).toEqual([]);
  });

  test.each([
    [false, ['Sign in with Google', 'Login with Phone', 'Sign in with Facebook']],
    [true, ['Sign in with Google', 'Sign in with Apple', 'Login with Phone', 'Sign in with Facebook']],
  ])('Apple offered: %s shows these buttons in this order', (offerApple, labels) => {
    // `offerApple` is passed explicitly, so the result does not depend on the platform the tests
    // run as.
    open((v) => <LoginPage viewModel={v} offerApple={offerApple} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(labels);
    expect(screen.getByText('We will never post anything to your account')).toBeTruthy();
  });

  test('"Login with Phone" replaces the page by the mobile number page', async () => {
    open((v) => <LoginPage viewModel={v} />);
    tap('login-with-phone');
    expect(await screen.findByTestId('phone-login-page')).toBeTruthy();
    gone('login-page');
  });

  test.each([
    ['terms-link', '/terms.html'],
    ['privacy-link', '/privacy.html'],
  ])('%s opens %s of the terms site; a device that cannot open it says so', async (link, path) => {
    const address = BuildSettings.legalPagesBaseUrl + path;
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    open((v) => <LoginPage viewModel={v} />);
    tap(link);
    await settle();
    expect(opened).toHaveBeenCalledWith(address);
    // From here on the device reports that it cannot open the address. The count of `openURL`
    // calls must then stay at 1, which proves that the page asks before it opens.
    canOpen.mockResolvedValue(false);
    tap(link);
    expect(await screen.findByText(`The page ${address} could not be opened on this device. Please try again later.`)).toBeTruthy();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('the classic phone and code pages', () => {
  // Leaves the flow on the code page with `verification-1` and one recorded verification. Sending
  // the code makes no backend request, so replies queued beforehand are still there for the
  // sign-in that follows the code.
  async function reachCodePage(): Promise<AccountViewModel> {
    const vm = open((v) => <LoginPage viewModel={v} />);
    tap('login-with-phone');
    fireEvent.changeText(await screen.findByTestId('mobile-number-field'), '+971501234567');
    tap('phone-submit');
    expect(await screen.findByTestId('otp-verification-page')).toBeTruthy();
    return vm;
  }

  test('a blank number says "Cannot be blank" under the field and sends nothing', async () => {
    open((v) => <LoginPage viewModel={v} />);
    tap('login-with-phone');
    await screen.findByTestId('phone-login-page');
    tap('phone-submit');
    expect(await screen.findByText('Cannot be blank')).toBeTruthy();
    gone('utils-loading');
    expect(fake.verifications).toEqual([]);
    // Any edit takes the message away without a new submit, even though `+9` is not a full number
    // yet.
    fireEvent.changeText(screen.getByTestId('mobile-number-field'), '+9');
    expect(screen.queryByText('Cannot be blank')).toBeNull();
  });

  test('a refused number shows the failure under the field and stays', async () => {
    // The refusal comes from the verification service, not from the page: the number is not blank,
    // so the page passes it on and shows the answer it gets.
    fake.nextVerification = { failed: 'The format of the phone number provided is incorrect.' };
    open((v) => <LoginPage viewModel={v} />);
    tap('login-with-phone');
    fireEvent.changeText(await screen.findByTestId('mobile-number-field'), '0501234567');
    tap('phone-submit');
    expect(await screen.findByText('The format of the phone number provided is incorrect.')).toBeTruthy();
    gone('utils-loading');
    expect(screen.getByTestId('phone-login-page')).toBeTruthy();
  });

  test('the right code signs in, logs "login" then "login_phone", and a new parent gives the e-mail next', async () => {
    server.reply({ status: 404, body: '{}' }, guardian({ firebase_id: 'phone-parent', status: 'pending' }));
    const vm = await reachCodePage();
    expect(fake.verifications).toEqual(['+971501234567']);
    fireEvent.changeText(screen.getByTestId('otp-code-field'), '123456');
    tap('otp-verify');
    expect(await screen.findByTestId('email-sign-up-page')).toBeTruthy();
    gone('otp-verification-page');
    // The credential joins the verification id received when the code was sent with the code typed
    // by the parent. Both have to survive the change of page.
    expect(fake.signIns).toEqual([{ kind: 'phone', verificationId: 'verification-1', smsCode: '123456' }]);
    expect(paths()).toEqual(['POST /v2/guardians/authenticate', 'POST /v2/guardians']);
    // The second request is the registration. Its `firebase_id` comes from the cloud sign-in and
    // its number from the phone page, which has been replaced by then.
    expect(JSON.parse(server.seen[1]!.body)).toMatchObject({
      firebase_id: 'phone-parent',
      mobile_number: '+971501234567',
      status: 'pending',
    });
    expect(vm.credential?.user.uid).toBe('phone-parent');
    await settle();
    expect(fake.events).toEqual(['login', 'login_phone']);
  });

  test('a wrong code says so under the field, logs nothing and stays', async () => {
    await reachCodePage();
    fireEvent.changeText(screen.getByTestId('otp-code-field'), '999999');
    tap('otp-verify');
    expect(
      await screen.findByText(
        'The code could not be verified: That code is not right. Check the SMS and try again. (auth/invalid-verification-code)',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('otp-verification-page')).toBeTruthy();
    await settle();
    expect(fake.events).toEqual([]);
    // The backend is asked only after the cloud sign-in has succeeded, so a wrong code must leave
    // the server without a request.
    expect(server.seen).toHaveLength(0);
  });

  test('a failed resend is said on the page; a resend that goes through takes it away and keeps the new code', async () => {
    const vm = await reachCodePage();
    fake.nextVerification = { failed: 'Firebase: Error (auth/too-many-requests).', code: 'auth/too-many-requests' };
    tap('otp-resend');
    expect(
      await screen.findByText(resendFailurePrefix + 'Too many attempts. Please wait a few minutes and try again. (auth/too-many-requests)'),
    ).toBeTruthy();
    // A failed resend must not overwrite the id, or the code from the first SMS could no longer be
    // verified.
    expect(vm.otpVerificationId).toBe('verification-1');
    fake.nextVerification = { codeSent: 'verification-2' };
    tap('otp-resend');
    await waitFor(() => expect(vm.otpVerificationId).toBe('verification-2'));
    expect(screen.queryByTestId('otp-resend-failure')).toBeNull();
    // The three entries are the first sending, the failed resend and the successful one, all to
    // the number typed once.
    expect(fake.verifications).toEqual(['+971501234567', '+971501234567', '+971501234567']);
  });
});

/**
 * Reports each address as taken without asking the server, so the test needs no reply for the
 * availability check.
 */
class TakenAddresses extends AccountService {
  override isEmailAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

describe('the e-mail page', () => {
  // Without an e-mail the account's address is undefined, so the test has to type one. The view
  // model is built directly because these tests start in the middle of the flow, without a
  // sign-in.
  const withAccount = (email?: string, service?: AccountService) =>
    new AccountViewModel({ account: Object.assign(new Guardian(), { id: 3, email }) }, { services, service });

  test('an address already in use stays on the page with "Email already in use" under the field', async () => {
    const vm = open((v) => <EmailPageOf vm={v} />, withAccount('ada@example.com', new TakenAddresses({ services })));
    tap('email-submit');
    expect(await screen.findByText('Email already in use')).toBeTruthy();
    expect(vm.isValidEmail).toBe(false);
    expect(screen.getByTestId('email-sign-up-page')).toBeTruthy();
    expect(handed).toBeUndefined();
  });

  test.each([
    ['', 'Cannot be blank'],
    ['ada.example.com', 'Invalid email'],
  ])('"%s" says "%s" and goes nowhere', async (typed, message) => {
    open((v) => <EmailPageOf vm={v} />, withAccount());
    fireEvent.changeText(screen.getByTestId('email-field'), typed);
    tap('email-submit');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(handed).toBeUndefined();
  });

  test('an available address goes on to the child profile with a controller holding it', async () => {
    open((v) => <EmailPageOf vm={v} />, withAccount());
    fireEvent.changeText(screen.getByTestId('email-field'), 'ada@example.com');
    tap('email-submit');
    // The progress indicator shows only while the address is being checked, so it has to be looked
    // for before the next page replaces it.
    expect(await screen.findByTestId('email-check-progress')).toBeTruthy();
    expect(await screen.findByTestId('child-info-page')).toBeTruthy();
    expect((handed as ProfileController).guardian.email).toBe('ada@example.com');
  });
});

/**
 * Takes the page from the app's own route table, so the test renders what navigation would. The
 * `!` is needed because a row's `page` may be absent by type.
 */
function EmailPageOf({ vm }: { vm: AccountViewModel }): React.ReactElement {
  return Routes.rows.EmailSignUpPage.page!(vm);
}

describe('the identity pictures', () => {
  // Uploads go through the storage SDK to its fake: with other suites running beside this one they can take
  // longer than a plain wait allows.
  const afterUpload = { timeout: 10_000 };
  // Builds a successful picker result with a single picture. The tests tell pictures apart by
  // `uri` alone; the other fields are the same for each.
  const picture = (uri: string): ImagePicker.ImagePickerResult => ({
    canceled: false,
    assets: [
      {
        uri,
        width: 640,
        height: 480,
        type: 'image',
        fileName: null,
        fileSize: 1000,
        mimeType: 'image/jpeg',
      } as ImagePicker.ImagePickerAsset,
    ],
  });

  /** The device's camera: it yields the given pictures one after the other, and says with which camera each was taken. */
  function camera(...answers: Array<ImagePicker.ImagePickerResult | Error>) {
    // Permission is granted up front, and each launch takes the next answer from the queue. An
    // `Error` in the queue is thrown as the device's failure, and an empty queue throws too, so an
    // unexpected extra picture cannot pass unnoticed.
    jest.spyOn(ImagePicker, 'requestCameraPermissionsAsync').mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
    return jest.spyOn(ImagePicker, 'launchCameraAsync').mockImplementation(async () => {
      const next = answers.shift();
      if (!next) throw new Error('the test took more pictures than it expected');
      if (next instanceof Error) throw next;
      return next;
    });
  }

  // The cloud user is `phone-parent` whatever the argument says; only the account's `firebaseId`
  // changes. Passing another value creates a mismatch between the signed-in user and the folder
  // uploaded to.
  const signedInParent = (firebaseId = 'phone-parent') => {
    fake.signedIn = 'phone-parent';
    return new AccountViewModel({ account: Object.assign(new Guardian(), { id: 3, firebaseId, status: 'pending' }) }, { services });
  };
  const uploadPage = (vm: AccountViewModel) => open((v) => Routes.rows.UploadIdPage.page!(v), vm);

  // Each picture is awaited before the next tap, because the camera hands out its answers in call
  // order: the first belongs to the ID and the second to the selfie.
  async function takeBoth() {
    tap('id-photo-camera');
    expect(await screen.findByTestId('id-photo-picture')).toBeTruthy();
    tap('selfie-photo-camera');
    expect(await screen.findByTestId('selfie-photo-picture')).toBeTruthy();
  }

  test.each([
    [[], 'Please provide ID photo\nPlease provide Selfie with ID'],
    [['id'], 'Please provide Selfie with ID'],
    [['selfie'], 'Please provide ID photo'],
  ])('"Next" with the pictures %j shows %j and uploads nothing', (taken, message) => {
    const vm = signedInParent();
    // The pictures are set on the view model before rendering, so these cases need no camera.
    if (taken.includes('id')) vm.setIdImage('file:///id.jpg');
    if (taken.includes('selfie')) vm.setSelfieImage('file:///selfie.jpg');
    uploadPage(vm);
    tap('upload-id-next');
    // The raw prop is compared because the first case joins two messages with a line break, the
    // ID's before the selfie's.
    expect(screen.getByTestId('upload-id-snack-bar-text').props.children).toBe(message);
    expect(screen.getByText(message, exact)).toBeTruthy();
    expect(fake.uploads).toEqual([]);
    expect(handed).toBeUndefined();
  });

  test('the ID is taken with the rear camera, the selfie with the front one; "Next" uploads both into the own folder', async () => {
    const taking = camera(picture('file:///cache/id-1.jpg'), picture('file:///cache/selfie-1.jpg'));
    const vm = signedInParent();
    uploadPage(vm);
    expect(screen.getByTestId('id-photo-placeholder')).toBeTruthy();
    await takeBoth();
    // Checks the camera and the quality requested for each picture. Quality runs from 0 to 1, so
    // 0.1 asks for strong compression.
    expect(taking.mock.calls.map(([o]) => [o?.cameraType, o?.quality])).toEqual([
      [ImagePicker.CameraType.back, 0.1],
      [ImagePicker.CameraType.front, 0.1],
    ]);
    expect([vm.idImage, vm.selfieImage]).toEqual(['file:///cache/id-1.jpg', 'file:///cache/selfie-1.jpg']);
    tap('upload-id-next');
    expect(await screen.findByTestId('child-info-page', {}, afterUpload)).toBeTruthy();
    // The folder comes from the account's `firebaseId`, and the stored names are fixed: `id-1.jpg`
    // from the cache is stored as `id.jpg`.
    expect(fake.uploads).toEqual([
      { path: 'kivora/users/phone-parent/identity/id.jpg', file: 'file:///cache/id-1.jpg', contentType: 'image/jpeg' },
      { path: 'kivora/users/phone-parent/identity/selfie.jpg', file: 'file:///cache/selfie-1.jpg', contentType: 'image/jpeg' },
    ]);
    expect((handed as ProfileController).guardian.id).toBe(3);
  });

  test('an upload that fails is said on the page, nothing goes on, and "Next" tries again with the same pictures', async () => {
    camera(picture('file:///cache/id-1.jpg'), picture('file:///cache/selfie-1.jpg'));
    fake.storageDown = true;
    uploadPage(signedInParent());
    await takeBoth();
    tap('upload-id-next');
    expect(
      await screen.findByText(
        uploadFailurePrefix + 'Firebase Storage: Max retry time for operation exceeded, please try again. (storage/retry-limit-exceeded)',
        {},
        afterUpload,
      ),
    ).toBeTruthy();
    gone('utils-loading');
    expect(screen.getByTestId('upload-id-page')).toBeTruthy();
    expect(handed).toBeUndefined();
    fake.storageDown = false;
    // The camera's queue is empty by now, so this second attempt can succeed only if the view
    // model kept both pictures after the failure.
    tap('upload-id-next');
    expect(await screen.findByTestId('child-info-page', {}, afterUpload)).toBeTruthy();
    expect(fake.uploads.map((u) => u.file)).toEqual(['file:///cache/id-1.jpg', 'file:///cache/selfie-1.jpg']);
  });

  test("an account whose folder is not the signed-in parent's is refused by storage, and the refusal is shown", async () => {
    // The account points to the folder of `someone-else` while `phone-parent` is signed in, so the
    // fake storage refuses the write and the page has to show the SDK's message.
    const vm = signedInParent('someone-else');
    vm.setIdImage('file:///id.jpg');
    vm.setSelfieImage('file:///selfie.jpg');
    uploadPage(vm);
    tap('upload-id-next');
    expect(
      await screen.findByText(
        uploadFailurePrefix +
          "Firebase Storage: User does not have permission to access 'kivora/users/someone-else/identity/id.jpg'. (storage/unauthorized)",
        {},
        afterUpload,
      ),
    ).toBeTruthy();
    expect(fake.uploads).toEqual([]);
    expect(handed).toBeUndefined();
  });

  test.each([
    [
      'the camera fails',
      () => camera(new Error('Camera not available on simulator')),
      cameraFailurePrefix + 'Camera not available on simulator',
    ],
    [
      'the camera may not be used',
      () =>
        jest
          .spyOn(ImagePicker, 'requestCameraPermissionsAsync')
          .mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse),
      cameraFailurePrefix + cameraRefused,
    ],
  ])('when %s the parent is told so and the tile keeps its placeholder', async (_what, device, message) => {
    // The device is set up inside the test, not in the table. The table is evaluated while tests
    // are being collected, and `restoreAllMocks` would undo its spies after the first test.
    device();
    uploadPage(signedInParent());
    tap('id-photo-camera');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('id-photo-placeholder', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a cancelled picture changes nothing and says nothing', async () => {
    camera({ canceled: true, assets: null });
    const vm = signedInParent();
    uploadPage(vm);
    tap('selfie-photo-camera');
    // A cancelled picture gives no sign to wait for, so some time has to pass before the absence
    // of a picture and an alert means anything.
    await settle();
    expect(vm.selfieImage).toBeUndefined();
    expect(screen.queryByTestId('utils-alert')).toBeNull();
  });
});

describe('the identity disclaimer and the welcome slides', () => {
  test('"Start verification" opens the picture page by its route name', async () => {
    open((v) => Routes.rows.VerifyIdPage.page!(v));
    expect(screen.getByText('Verify your identity')).toBeTruthy();
    tap('start-verification');
    expect(await screen.findByTestId('upload-id-page')).toBeTruthy();
    await settle();
    // Other screens may be recorded as well, so only the presence of this route name is checked.
    expect(fake.screenViews).toContain('/uploadIdScreen');
  });

  test('the five slides lead to "Let\'s Play!", which logs its event and opens the main page with the same view model and nothing beneath', async () => {
    const home = new ProfileViewModel(new Guardian(), undefined, undefined, { services });
    // This test renders without `open`, which otherwise clears `handed`, so it has to do that
    // itself.
    handed = undefined;
    renderPage(() => <IntroPages viewModel={home} />, { services, routes });
    expect(screen.getAllByTestId(/^intro-slide-/)).toHaveLength(5);
    // Four taps lead from the first slide to the fifth. The check before each tap proves that
    // "Let's Play!" is missing on slides 1 to 4.
    for (let i = 0; i < 4; i++) {
      expect(screen.queryByText("Let's Play!")).toBeNull();
      tap('intro-next');
    }
    tap("Let's Play!");
    expect(await screen.findByTestId('main-page')).toBeTruthy();
    gone('intro-pages');
    // `toBe` compares identity, so the main page must get this very view model and not an equal
    // copy.
    expect(handed).toBe(home);
    await settle();
    expect(fake.events).toEqual(['onboarding7_tutorial_displayed']);
  });
});
