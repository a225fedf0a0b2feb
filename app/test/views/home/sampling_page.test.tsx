/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { DebugLog } from '../../../src/debug_log';
import type { CloudServices } from '../../../src/platform/cloud_services';
import type { AppServices } from '../../../src/services/app_services';
import { Guardian, Guardian_statusEnum } from '../../../src/services/providers/kvr_be/model/guardian';
import { Profile } from '../../../src/services/providers/kvr_be/model/profile';
import { SamplingController } from '../../../src/viewmodels/sampling_controller';
import { SamplingPage } from '../../../src/views/pages/home/sampling_page';
import { TestServer } from '../../kvr_be/test_server';
import { useRealFetch } from '../../kvr_be/use_real_fetch';
import { contrast } from '../../support/contrast';
import { fakeAppServices } from '../../support/fake_app_services';
import { renderPage } from '../render_page';

useRealFetch();

let server: TestServer;
// One real HTTP server serves the whole file. Its replies and the requests it has seen are cleared
// before each test, so counts such as server.seen start from zero.
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

let events: string[];
let backendUrl: () => string;
let services: AppServices;
beforeEach(() => {
  server.reset();
  events = [];
  // Points back at the shared server for each test, because the unreachable case below replaces
  // this function with one that returns a dead address.
  backendUrl = () => server.url;
  jest.spyOn(DebugLog, 'log').mockImplementation(() => undefined);
  const cloud: Partial<CloudServices> = {
    analytics: { logEvent: async (name: string) => void events.push(name), logScreenView: async () => {} } as never,
  };
  // The backend is passed as a function that calls backendUrl when asked. A test that swaps
  // backendUrl after these services were built therefore still changes where requests go.
  services = fakeAppServices({ cloud, backend: () => backendUrl(), what: 'the goody bag tests' });
});
afterEach(() => jest.restoreAllMocks());

/** Ada, whose daughter Mia was born on 5 March 2019. */
function ada(o: { kid?: boolean; email?: string } = {}): Guardian {
  // Leaving out kid gives the child; only an explicit false omits it. The e-mail uses ??, so an
  // empty string stays empty and is not replaced by the default. Months in Date count from 0,
  // which makes 2 March.
  const g = new Guardian();
  g.id = 3;
  g.firebaseId = 'uid3';
  g.status = Guardian_statusEnum.active;
  g.email = o.email ?? 'ada@example.com';
  g.mobileNumber = '+971501234567';
  if (o.kid !== false) {
    const kid = new Profile();
    kid.firstName = 'Mia';
    kid.birthDate = new Date(2019, 2, 5);
    g.kids = [kid];
  }
  return g;
}

/**
 * The default guardian is created anew on each call, also when undefined is passed, as the table
 * rows without a guardian do. The controller is returned for tests that check its state next to
 * the screen.
 */
function open(guardian = ada()): SamplingController {
  const controller = new SamplingController(guardian, { services });
  renderPage(() => <SamplingPage controller={controller} />, { services });
  return controller;
}

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`sampling-${id}-field`), text);
const value = (id: string) => screen.getByTestId(`sampling-${id}-field`).props.value as string;
// The requests cross real sockets; a loaded machine may take seconds where an idle one takes milliseconds.
jest.setTimeout(30_000);

/**
 * Waits 20 ms of real time inside act. That suits checks that nothing happened, but it is no
 * guarantee that a request has arrived; tests that expect one use waitFor.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const snackText = () => screen.queryByTestId('sampling-snack-bar-text')?.props.children as string | undefined;
/**
 * Returns which fields complain and not just how many, since each message carries the testID of
 * its own field.
 */
const blankErrors = () => screen.queryAllByText("Field can't be blank!").map((e) => e.props.testID as string);
const alertShown = () => screen.queryByTestId('nob-alert') !== null;

/**
 * The order matters: the expected lists of values below are compared position by position with
 * this one. The birth date and the number of children are missing because they are not typed into.
 */
const textEntries = [
  'full-name',
  'child-name',
  'address',
  'city',
  'postal-code',
  'country',
  'nationality',
  'email',
  'confirm-email',
  'phone-number',
] as const;

/** Everything a parent fills in beyond what the page prefills. */
function fillTheRest(): void {
  // The child's name, both e-mails, the phone number and the birth date are left as prefilled. For
  // a parent without a child, the form would still be incomplete after this.
  type('full-name', 'Ada Lindqvist');
  type('address', '12 Palm Street');
  type('city', 'Dubai');
  type('postal-code', '00000');
  type('country', 'United Arab Emirates');
  type('nationality', 'Swedish');
}

function pickDate(day: Date): void {
  tap('sampling-birth-date-field');
  // Imitates the event of the native date picker, with the day as a timestamp in milliseconds. The
  // field has to be tapped first, as that brings up the calendar this event is fired on.
  fireEvent(screen.getByTestId('sampling-birth-date-field-calendar'), 'change', {
    nativeEvent: { timestamp: day.getTime(), utcOffset: 0 },
  });
  tap('sampling-birth-date-field-done');
}

test('the form opens prefilled from the account and the first child; the number of children shows "1" and offers no other', () => {
  open();
  expect(screen.getByText('Fill the below form to join our Goody Bag List!')).toBeTruthy();
  expect(textEntries.map(value)).toEqual(['', 'Mia', '', '', '', '', '', 'ada@example.com', 'ada@example.com', '+971501234567']);
  expect(screen.getByTestId('sampling-birth-date-field-text')).toHaveTextContent('5/3/2019', { exact: true });
  expect(screen.getByTestId('sampling-children-field-text')).toHaveTextContent('1', { exact: true });
  // A tap must open no menu, because "1" is the only number of children on offer.
  tap('sampling-children-field');
  expect(screen.queryByTestId('sampling-children-field-menu')).toBeNull();
  expect(screen.getByPlaceholderText('Enter Your Full Name')).toBeTruthy();
  expect(screen.getByPlaceholderText('Enter Your Confirm Email')).toBeTruthy();
});

test('every hint in the form reads at 4.5:1 at least on the page', () => {
  open();
  const page = StyleSheet.flatten(screen.getByTestId('sampling-page').props.style).backgroundColor as string;
  const ratios = textEntries.map(
    (id) => [id, contrast(screen.getByTestId(`sampling-${id}-field`).props.placeholderTextColor, page)] as const,
  );
  // Failing fields are kept together with their ratio, so a failed run names them. Against a limit
  // of 4.5, a hint at 4.4 would be listed and one at 4.5 would pass.
  expect(ratios.filter(([, r]) => r < 4.5)).toEqual([]);
});

describe('the checks run when "Submit" is pressed', () => {
  // The comma expressions fill the whole form first and then spoil one or two fields, so each row
  // isolates one cause. A row without a snack expects none: when a blank field and differing
  // e-mails occur together, only the blank field is reported.
  test.each<[string, { guardian?: Guardian; fill: () => void }, { blank: string[]; snack?: string }]>([
    ['every field filled except "City"', { fill: () => (fillTheRest(), type('city', '')) }, { blank: ['sampling-city-field-error'] }],
    ['a "City" of spaces only', { fill: () => (fillTheRest(), type('city', '   ')) }, { blank: ['sampling-city-field-error'] }],
    [
      'e-mails that differ only in letter case',
      { fill: () => (fillTheRest(), type('confirm-email', 'Ada@example.com')) },
      { blank: [], snack: 'Email does not match' },
    ],
    [
      'differing e-mails and an empty field: the field speaks first',
      { fill: () => (fillTheRest(), type('confirm-email', 'ada@example.org'), type('country', '')) },
      { blank: ['sampling-country-field-error'] },
    ],
    [
      'a parent without a child profile or e-mail, nothing filled',
      { guardian: ada({ kid: false, email: '' }), fill: () => type('phone-number', '') },
      {
        blank: [
          'sampling-full-name-field-error',
          'sampling-child-name-field-error',
          'sampling-birth-date-field-error',
          'sampling-address-field-error',
          'sampling-city-field-error',
          'sampling-postal-code-field-error',
          'sampling-country-field-error',
          'sampling-nationality-field-error',
          'sampling-email-field-error',
          'sampling-confirm-email-field-error',
          'sampling-phone-number-field-error',
        ],
      },
    ],
  ])('%s', async (_what, { guardian, fill }, expected) => {
    open(guardian);
    fill();
    tap('sampling-submit');
    await flush();
    // Both lists are sorted because only the set of complaining fields matters here, not their
    // order on the screen.
    expect(blankErrors().sort()).toEqual([...expected.blank].sort());
    expect(snackText()).toBe(expected.snack);
    // A form that fails its checks must neither reach the server nor be logged as a request.
    expect(server.seen).toEqual([]);
    expect(events).toEqual([]);
    expect(alertShown()).toBe(false);
  });

  test('an error goes once its field is edited; the rest stay until the next "Submit"', () => {
    // Without a child the birth date starts out blank, so picking a date can be shown to clear its
    // error just as typing does for the city.
    open(ada({ kid: false }));
    tap('sampling-submit');
    type('city', 'Dubai');
    pickDate(new Date(2020, 0, 9));
    expect(blankErrors()).not.toContain('sampling-city-field-error');
    expect(blankErrors()).not.toContain('sampling-birth-date-field-error');
    expect(blankErrors()).toContain('sampling-address-field-error');
  });
});

test('a 26th character cannot be typed into any text field; a longer prefilled e-mail stays and may only shrink', () => {
  const long = 'ada.lindqvist.family@example.com'; // 32 characters
  open(ada({ email: long }));
  // Both e-mail fields are left out because they open with the 32 characters of the account's
  // address, already beyond the limit of 25.
  for (const id of textEntries.filter((t) => !t.includes('email'))) {
    type(id, 'x'.repeat(24));
    type(id, 'x'.repeat(25));
    type(id, 'x'.repeat(26));
    expect([id, value(id)]).toEqual([id, 'x'.repeat(25)]);
  }
  expect(value('email')).toBe(long);
  type('email', long.slice(0, -1));
  expect(value('email')).toBe(long.slice(0, -1));
  // The field now holds 31 characters, and this would make 32 again. It is refused although the
  // field once held that many: over the limit, each edit has to make the text shorter than it
  // currently is.
  type('email', `${long.slice(0, -1)}z`);
  expect(value('email')).toBe(long.slice(0, -1));
});

test('the calendar offers nothing later than today nor before 1 January twelve years back; a pick shows d/m/yyyy, a cancel changes nothing', () => {
  const controller = open();
  tap('sampling-birth-date-field');
  const calendar = screen.getByTestId('sampling-birth-date-field-calendar').props;
  // The lower bound is the start of the year, not today's date twelve years ago. In 2024, for
  // example, it would be 1 January 2012.
  expect(calendar.minimumDate).toBe(new Date(new Date().getFullYear() - 12, 0, 1).getTime());
  expect(calendar.maximumDate).toBeLessThanOrEqual(Date.now());
  expect(calendar.date).toBe(new Date(2019, 2, 5).getTime());
  tap('sampling-birth-date-field-cancel');
  expect(controller.birthDateString).toBe('5/3/2019');
  pickDate(new Date(2015, 2, 4));
  // Day and month appear without leading zeros and with the day first: month index 2 is March, so
  // 4 March 2015 reads 4/3/2015.
  expect(screen.getByTestId('sampling-birth-date-field-text')).toHaveTextContent('4/3/2015', { exact: true });
  expect(controller.birthDate).toEqual(new Date(2015, 2, 4));
});

test('a complete form is sent as the backend expects; "Completed!" shows once it has accepted; the form keeps its contents and sends again', async () => {
  open();
  fillTheRest();
  // The server takes the request but holds back its answer, which opens a window to check that the
  // page shows it is sending and does not claim success yet.
  server.reply({ hang: true });
  tap('sampling-submit');
  await flush();
  expect(events).toEqual(['sampling_request']);
  // The request crosses a real socket: wait for the server to have it, however loaded the machine.
  await waitFor(() => expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /v2/guardians/submitGoodyRequest']));
  // The confirming e-mail is not part of the body, and the number of children goes out as null
  // although the form shows "1". The birth date changes from 5/3/2019 on the screen to the
  // zero-padded 2019-03-05.
  expect(JSON.parse(server.last().body)).toEqual({
    id: null,
    guardian: null,
    full_name: 'Ada Lindqvist',
    child_name: 'Mia',
    child_birth_date: '2019-03-05',
    number_of_childern: null,
    address: '12 Palm Street',
    city: 'Dubai',
    postal_code: '00000',
    country: 'United Arab Emirates',
    nationality: 'Swedish',
    email: 'ada@example.com',
    phone_number: '+971501234567',
  });
  // Not before the backend has answered.
  expect(alertShown()).toBe(false);
  expect(screen.getByTestId('sampling-sending')).toBeTruthy();
  server.answerHanging({ status: 204 });
  await waitFor(() => expect(screen.getByText('Completed!')).toBeTruthy(), { timeout: 10_000 });
  expect(screen.getByText('Goody bag request submitted successfully')).toBeTruthy();
  tap('nob-alert-ok');
  expect(alertShown()).toBe(false);
  expect(value('city')).toBe('Dubai');

  // The form was not refilled after the first success, so this second sending works only because
  // its contents were kept.
  server.reply({ status: 204 });
  tap('sampling-submit');
  await waitFor(() => expect(alertShown()).toBe(true), { timeout: 10_000 });
  expect(server.seen).toHaveLength(2);
  expect(events).toEqual(['sampling_request', 'sampling_request']);
});

test('a double tap on "Submit" sends one request and shows one "Completed!"', async () => {
  open();
  fillTheRest();
  server.reply({ hang: true });
  tap('sampling-submit');
  tap('sampling-submit');
  await flush();
  // The first two taps come before anything could settle, this one while the request is in flight.
  // Both moments have to be covered, since a guard that is set late would let one of them through.
  tap('sampling-submit');
  await flush();
  expect(server.seen).toHaveLength(1);
  expect(events).toEqual(['sampling_request']);
  server.answerHanging({ status: 204 });
  await waitFor(() => expect(screen.getByText('Completed!')).toBeTruthy(), { timeout: 10_000 });
  // Gives a second alert time to appear before the alerts are counted.
  await flush();
  expect(screen.getAllByTestId('nob-alert')).toHaveLength(1);
});

describe('a request that fails', () => {
  /** What breaks the backend for the first request; `comeBack` brings up the server for the next one. */
  type Breakage = () => Promise<void>;
  // Returns a function instead of preparing the reply at once. The table below is built while
  // tests are collected, before the server has started, and the reset before each test comes later
  // still.
  const refusing =
    (reply: Parameters<TestServer['reply']>[0]): Breakage =>
    async () => {
      server.reply(reply);
    };
  const unreachable: Breakage = async () => {
    // A server that has gone away: its port refuses connections until it comes back.
    const gone = await TestServer.start();
    const url = gone.url;
    const port = Number(new URL(url).port);
    // Starting a server and stopping it again yields a port that was just free and now has nobody
    // listening. The port is noted beforehand so that the same address can be revived for the
    // retry.
    await gone.stop();
    backendUrl = () => url;
    comeBack = () => TestServer.start(port);
  };
  let comeBack: (() => Promise<TestServer>) | undefined;
  afterEach(() => (comeBack = undefined));

  // The notice depends on what came back: a JSON error contributes its own message, an HTML page
  // only its status 502, and a refused connection neither of them. All three end with the
  // assurance that the entries are kept.
  test.each<[string, Breakage, string]>([
    [
      'with the backend refusing it',
      refusing({ status: 400, body: JSON.stringify({ statusCode: 400, message: 'email is not an e-mail address' }) }),
      'Your goody bag request was not sent: email is not an e-mail address. Everything you entered is still here.',
    ],
    [
      "with a proxy's error page",
      refusing({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html><body>Bad Gateway</body></html>' }),
      'Your goody bag request was not sent: the server answered with an error (502). Everything you entered is still here.',
    ],
    [
      'with the backend unreachable',
      unreachable,
      'Your goody bag request was not sent: the server could not be reached. Everything you entered is still here.',
    ],
  ])('%s says it was not sent, keeps the form and offers to send it again', async (_what, breakIt, notice) => {
    await breakIt();
    open();
    fillTheRest();
    tap('sampling-submit');
    // Waits for what the parent sees rather than a fixed time: a refused connection may take long on a busy machine.
    await waitFor(() => expect(screen.getByTestId('sampling-failed-text')).toBeTruthy(), { timeout: 10_000 });
    expect(events).toEqual(['sampling_request']);
    expect(alertShown()).toBe(false);
    expect(screen.getByTestId('sampling-failed-text')).toHaveTextContent(notice, { exact: true });
    expect(textEntries.map(value)).toEqual([
      'Ada Lindqvist',
      'Mia',
      '12 Palm Street',
      'Dubai',
      '00000',
      'United Arab Emirates',
      'Swedish',
      'ada@example.com',
      'ada@example.com',
      '+971501234567',
    ]);

    // For the unreachable case, a new server comes up on the old port, which the app is still
    // pointed at. In the other cases the shared server simply changes its reply.
    const answering = comeBack ? await comeBack() : server;
    try {
      // Forgets the failed first request, so the count of 1 further down stands for the retry
      // alone.
      answering.reset();
      answering.reply({ status: 204 });
      tap('sampling-retry');
      await waitFor(() => expect(screen.getByText('Completed!')).toBeTruthy(), { timeout: 10_000 });
      expect(answering.seen).toHaveLength(1);
      expect(JSON.parse(answering.last().body)).toMatchObject({ city: 'Dubai', child_birth_date: '2019-03-05' });
      // The event is logged for each attempt, including the one that failed.
      expect(events).toEqual(['sampling_request', 'sampling_request']);
      expect(screen.queryByTestId('sampling-failed')).toBeNull();
    } finally {
      // Only a server started by this test is stopped here, even if a check above failed. The
      // shared one has to keep running for the tests that follow and is stopped at the end of the
      // file.
      if (answering !== server) await answering.stop();
    }
  });
});
