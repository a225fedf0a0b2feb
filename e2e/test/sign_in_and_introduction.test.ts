/*
 * Drives the web app through a real browser against one local stack that all the tests here share.
 * Each test opens its own browser through the phone helper, which also records it so that teardown
 * can close it before the stack is disposed of. Database rows and remote configuration outlive a
 * single test, so the tests sign in with different phone numbers, and the one that changes the
 * configuration puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { openPhone, type Phone } from '../src/chromium.ts';
import { onPage, pageWait, shoot, signInWithPhone, watchAnalyticsId } from '../src/app_driver.ts';
import { analyticsOf, setRemoteConfig, startTestStack, type TestStack } from '../src/stack_fixture.ts';

let stack: TestStack;
/**
 * Filled by the phone helper, so browsers are closed at the end even when a test fails halfway.
 */
const phones: Phone[] = [];

/**
 * Registers the browser before touching its pages, so a failure while getting a page still leaves
 * it to teardown. The context's first page is reused if there is one; otherwise a new page is
 * opened.
 */
async function phone(viewport?: { width: number; height: number }) {
  const p = await openPhone(viewport);
  phones.push(p);
  const page = p.context.pages()[0] ?? (await p.context.newPage());
  return { context: p.context, page };
}

before(async () => {
  // Started without the seed option: the Google test below needs Ada Lindqvist to have no account
  // yet.
  stack = await startTestStack();
});

after(async () => {
  // A close that fails is swallowed so that the remaining browsers and the stack are still shut
  // down.
  for (const p of phones) await p.close().catch(() => undefined);
  await stack?.dispose();
});

// The tests must not overlap: forcing an update changes the configuration of the whole stack, and
// a parallel test would land on the must-update page.
describe('the web app against the local stack', { concurrency: false }, () => {
  test('a new parent signs in by phone, walks the introduction, and back leaves the app', async () => {
    const { page, context } = await phone();
    // Watching begins before the first navigation; the returned function is called only at the
    // end, when the id is needed to look up the events.
    const analyticsId = watchAnalyticsId(page);
    await page.goto(stack.webUrl);
    await page.getByTestId('splash').waitFor(pageWait);
    await shoot(page, '01-splash');
    await signInWithPhone(page, stack, '501234567', { shots: true });

    await onPage(page, 'nob-welcome-page');
    await shoot(page, '05-welcome');
    await page.getByTestId('welcome-next').click();
    await onPage(page, 'nob-how-it-works-1-page');
    await shoot(page, '06-how-it-works-1');
    // Both how-it-works pages use this test id. Taking the last match avoids Playwright's error
    // for multiple matches should the earlier page still be in the DOM.
    await page.getByTestId('picture-next').last().click();
    await onPage(page, 'nob-how-it-works-2-page');
    await shoot(page, '07-how-it-works-2');
    await page.getByTestId('picture-next').last().click();
    await onPage(page, 'nob-more-info-question-page');
    await shoot(page, '08-question');

    await page.getByTestId('question-show-me-how').click();
    await onPage(page, 'nob-guided-tutorial-page');
    await shoot(page, '09-tutorial');
    await page.getByTestId('tutorial-bullet-6').click();
    await page.getByText('The flip card will show more information about your profile').waitFor(pageWait);
    await shoot(page, '10-tutorial-sheet');
    // Playwright clicks the centre of an element by default; the position moves the click to a
    // point near the barrier's top left corner.
    await page
      .getByTestId('dialog-barrier')
      .last()
      .click({ position: { x: 30, y: 120 } });
    await page.getByTestId('guided-tutorial-sheet').waitFor({ state: 'detached', ...pageWait });
    await page.getByTestId('tutorial-get-started').click();
    await onPage(page, 'nob-parent-disclaimer-page');
    await shoot(page, '11-disclaimer');

    // The browser's back walks the introduction backwards: tutorial, then question.
    await page.goBack();
    await onPage(page, 'nob-guided-tutorial-page');
    await page.goBack();
    await onPage(page, 'nob-more-info-question-page');
    await page.getByTestId('question-get-started').click();
    await onPage(page, 'nob-parent-disclaimer-page');

    // The tutorial is absent from this list because "get started" on the question page opened the
    // disclaimer directly.
    for (const id of ['nob-more-info-question-page', 'nob-how-it-works-2-page', 'nob-how-it-works-1-page', 'nob-welcome-page']) {
      await page.goBack();
      await onPage(page, id);
    }
    // Sign-in was replaced by the welcome page: one more back leaves the app.
    await page.goBack();
    await page.waitForURL('about:blank', pageWait);

    const events = (await analyticsOf(stack, analyticsId())).filter((e) => e.kind === 'event').map((e) => e.name);
    // Order and repeats both count: the question is expected twice, while going back over the
    // how-it-works and welcome pages adds no further events.
    assert.deepEqual(events, [
      'nob_login_phone',
      'nob_welcome',
      'nob_how_it_works_1',
      'nob_how_it_works_2',
      'nob_need_more_info_question',
      'nob_guided_tutorial',
      'nob_need_more_info_question',
    ]);

    // The same browser comes back later: the parent is still pending and lands on the welcome page.
    const again = await context.newPage();
    // A second page in the same context shares its stored session, so no sign-in is needed here.
    await again.goto(stack.webUrl);
    await onPage(again, 'nob-welcome-page');
  });

  test('a wrong code shows the "Error" alert and the code page stays', async () => {
    const { page } = await phone();
    await page.goto(stack.webUrl);
    await signInWithPhone(page, stack, '502222222', { code: '000000' });
    await page.getByText('An error occurred while validating phone number with verification code', { exact: false }).waitFor(pageWait);
    // The exact match matters: by default getByText ignores case and accepts substrings, so the
    // longer message above would match too.
    await page.getByText('Error', { exact: true }).waitFor(pageWait);
    await shoot(page, '12-wrong-code');
    await page.getByTestId('nob-alert-ok').click();
    await onPage(page, 'nob-phone-otp-page');
  });

  test('a Google account without a Kivora account gets the no-account alert and its phone button', async () => {
    const { page, context } = await phone();
    await page.goto(stack.webUrl);
    await onPage(page, 'nob-login-page');
    await page.getByTestId('social-login-link').click();
    await onPage(page, 'nob-social-login-page');
    await shoot(page, '13-social');
    // The wait is set up before the click so that a popup opening at once is not missed.
    const chooser = context.waitForEvent('page');
    await page.getByTestId('social-google').click();
    const popup = await chooser;
    await popup.getByText('Ada Lindqvist').click();
    await page.getByText("Google Account doesn't Exist!").waitFor(pageWait);
    await shoot(page, '14-no-account');
    await page.getByText('Login with Phone Number').last().click();
    await onPage(page, 'nob-phone-number-page');

    // The country list, searched by dial code.
    await page.getByTestId('country-selector').click();
    await page.getByTestId('country-search').fill('+44');
    await page.getByTestId('country-GB').waitFor(pageWait);
    await shoot(page, '18-country-list');
    await page.getByTestId('country-GB').click();
    await page.getByText('+44', { exact: true }).waitFor(pageWait);
  });

  test('remote configuration that forces an update shows the must-update page', async () => {
    await setRemoteConfig(stack, { min_accepted_build_number: '999' });
    try {
      const { page } = await phone();
      await page.goto(stack.webUrl);
      await page.getByText('Uh-oh! App needs to be updated!').waitFor(pageWait);
      await shoot(page, '15-must-update');
    } finally {
      // Runs even when the test fails; otherwise the tests after it would meet the must-update
      // page.
      await setRemoteConfig(stack, { min_accepted_build_number: '1' });
    }
  });

  test('a flagged parent sees the flagged-account page', async () => {
    const { page } = await phone();
    await page.goto(stack.webUrl);
    await signInWithPhone(page, stack, '503333333');
    await onPage(page, 'nob-welcome-page');
    const db = new Database(join(stack.dataDir, 'kivora.sqlite'));
    try {
      const changed = db.prepare("UPDATE guardians SET status = 'flagged' WHERE mobile_number = ?").run('+971503333333');
      // Exactly one row must change, which proves that the sign-in stored 503333333 as
      // +971503333333.
      assert.equal(changed.changes, 1);
    } finally {
      db.close();
    }
    // The status was changed behind the running app's back, so the app is loaded afresh to pick it
    // up.
    await page.reload();
    await page.getByText('Uh-oh! Suspicious activity detected!').waitFor(pageWait);
    await shoot(page, '16-flagged');
  });

  test('on a wide screen the app keeps a phone-shaped column in the middle', async () => {
    const { page } = await phone({ width: 1280, height: 800 });
    await page.goto(stack.webUrl);
    await onPage(page, 'nob-login-page');
    const box = await page.getByTestId('phone-frame').boundingBox();
    // The middle of a 1280 px viewport is 640: a column 430 px wide has to start at x = 425, give
    // or take 1 px.
    assert.ok(box && box.width <= 430 && Math.abs(box.x + box.width / 2 - 640) <= 1, JSON.stringify(box));
    await shoot(page, '17-wide-login');
  });
});
