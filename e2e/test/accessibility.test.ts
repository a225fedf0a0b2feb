/*
 * Walks a seeded stack's web app in real browser pages, audits the screens on the way and judges
 * the collected reports at the end. The tests share one stack and run in sequence: the first takes
 * a new parent by phone sign-in through the profile wizard, the second plays two signed-in parents
 * against each other, and the last reads the reports. A screen normally goes through `audit`,
 * which waits for it to settle, while states within a screen, such as an open list, are audited
 * directly under a name of their own.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { auditAccessibility, describeReport, reports, reportTable } from '../src/accessibility.ts';
import { onPage, pageWait, screenshotDir, shoot, signInWithGoogle, signInWithPhone } from '../src/app_driver.ts';
import { openPhone, type Phone } from '../src/chromium.ts';
import { startTestStack, type TestStack } from '../src/stack_fixture.ts';
import { rgbPng } from '../src/png.ts';

let stack: TestStack;
const phones: Phone[] = [];

before(async () => {
  stack = await startTestStack({ seed: true });
});

// Browsers close before the stack they talk to, and a failed close is swallowed so that the
// remaining phones and the stack are still torn down. The optional call covers a `before` that
// threw, when `stack` was never assigned.
after(async () => {
  for (const p of phones) await p.close().catch(() => undefined);
  await stack?.dispose();
});

/**
 * Opens a fresh phone and records it at once, so that `after` closes it even when the test fails
 * on the next step. The context is returned too, because the Google and Facebook sign-ins need it
 * besides the page.
 */
async function phone(): Promise<{ page: Page; context: BrowserContext }> {
  const p = await openPhone();
  phones.push(p);
  return { context: p.context, page: p.context.pages()[0] ?? (await p.context.newPage()) };
}

/** Waits for the page, lets its entrance settle, and audits it under the page's test id (or `name`). */
async function audit(page: Page, testId: string, name = testId): Promise<void> {
  await onPage(page, testId);
  // Entrances (tiles rising and fading in, cards turning) end before colours are measured.
  await page.waitForTimeout(1200);
  // With no entrance elements on the page the check holds at once, since `every` is true for an
  // empty list. An entrance still short of full opacity after 5 s does not fail the walk: the
  // timeout is swallowed and the page is audited as it stands.
  await page
    .waitForFunction(
      () => [...document.querySelectorAll('[data-testid$="-entrance"]')].every((e) => getComputedStyle(e).opacity === '1'),
      null,
      {
        timeout: 5000,
      },
    )
    .catch(() => undefined);
  await auditAccessibility(page, name);
}

/** A small picture file for the wizard's photo: a 64 × 64 PNG drawn here. */
function portraitPng(size = 64): Buffer {
  // Red grows with x and blue with y while green stays at 160. With size 64 the last column gives
  // 63 * 255 / 64, about 251, so a channel stays within a byte; the Buffer drops the fraction.
  return rgbPng(size, (x, y) => [(x * 255) / size, 160, (y * 255) / size]);
}

/**
 * A locator is resolved again at each use, so after a swipe the same call finds the card that has
 * come to the top.
 */
const topCard = (page: Page) => page.getByTestId('card-stack-top');

/** A pointer drag of the top card by dx pixels; the flight takes 800 ms. */
async function dragTopCard(page: Page, dx: number): Promise<void> {
  const box = await topCard(page).boundingBox();
  assert.ok(box, 'the top card has a box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag goes in twelve parts, each split into two mouse moves, so the page sees a gradual
  // movement and not one jump. For dx = -220 a part is about 18 px to the left, and the pointer
  // sinks 12 px in total.
  for (let i = 1; i <= 12; i += 1) await page.mouse.move(x + (dx * i) / 12, y + i, { steps: 2 });
  await page.mouse.up();
  await page.waitForTimeout(1100);
}

/**
 * Signs a seeded account in on its own new phone and returns once Discover shows a top card, so
 * callers can swipe straight away.
 */
async function atHome(provider: 'google' | 'facebook', accountName: string): Promise<Page> {
  const { page, context } = await phone();
  await page.goto(stack.webUrl);
  if (provider === 'google') await signInWithGoogle(page, context, accountName);
  else {
    await onPage(page, 'nob-login-page');
    await page.getByTestId('social-login-link').click();
    await onPage(page, 'nob-social-login-page');
    // The wait for the account window is set up before the click that opens it; set up afterwards,
    // it could miss the event.
    const chooser = context.waitForEvent('page');
    await page.getByTestId('social-facebook').click();
    await (await chooser).getByText(accountName).click();
  }
  await onPage(page, 'main-page');
  await onPage(page, 'discover-view');
  await topCard(page).waitFor(pageWait);
  await page.waitForTimeout(1200); // the tab bar's opening animation
  return page;
}

/** Opens a Settings row's editor, audits it, and goes back (Settings then saves). */
async function auditEditor(page: Page, row: string, editor: string): Promise<void> {
  await page.getByTestId(`setting-row-${row}`).click();
  await audit(page, editor);
  // Browser back closes the editor as its own back button does.
  await page.goBack();
  await onPage(page, 'setting-page');
  // The progress indicator must be gone before the next row is opened, or the next editor's walk
  // would start while Settings is still busy.
  await page.getByTestId('nob-progress').waitFor({ state: 'detached', ...pageWait });
}

// Run one at a time, because the last test judges what the earlier two have audited.
describe('accessibility of every page a parent meets', { concurrency: false }, () => {
  test('sign-in, the introduction and the kid profile wizard', async () => {
    const { page } = await phone();
    await page.goto(stack.webUrl);
    await audit(page, 'nob-login-page');
    await page.getByTestId('social-login-link').click();
    await audit(page, 'nob-social-login-page');
    await page.goBack();
    await onPage(page, 'nob-login-page');
    await page.getByTestId('login-with-phone').click();
    await audit(page, 'nob-phone-number-page');
    await page.goBack();
    await signInWithPhone(page, stack, '507777777');
    await audit(page, 'nob-welcome-page');
    await page.getByTestId('welcome-next').click();
    await audit(page, 'nob-how-it-works-1-page');
    // Both how-it-works pages use this test id, and a click on a locator that matches several
    // elements is an error in Playwright; `last` picks the final match in document order.
    await page.getByTestId('picture-next').last().click();
    await audit(page, 'nob-how-it-works-2-page');
    await page.getByTestId('picture-next').last().click();
    await audit(page, 'nob-more-info-question-page');
    await page.getByTestId('question-show-me-how').click();
    await audit(page, 'nob-guided-tutorial-page');
    await page.getByTestId('tutorial-get-started').click();
    await audit(page, 'nob-parent-disclaimer-page');
    await page.getByTestId('disclaimer-confirm').click();

    await audit(page, 'nob-kid-profile-1-page');
    await page.getByTestId('profile-photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Photo Gallery').click();
    await (await chooser).setFiles({ name: 'kid.png', mimeType: 'image/png', buffer: portraitPng() });
    await page.getByTestId('profile-photo-image').waitFor(pageWait);
    await page.getByTestId('kid-name-field').fill('Noa');
    await page.getByTestId('kid-birth-date-field-input').fill('2021-03-05');
    await page.getByTestId('kid-gender-field').click();
    // Audited directly because the page is already showing; the name in brackets keeps this state
    // apart from the plain page in the report.
    await auditAccessibility(page, 'nob-kid-profile-1-page (gender list open)');
    await page.getByTestId('kid-gender-field-option-girl').click();
    await page.getByTestId('kid-languages-field').click();
    await audit(page, 'nob-languages-page');
    await page.getByTestId('language-French').click();
    await page.getByTestId('languages-save').click();
    await audit(page, 'nob-kid-profile-1-page', 'nob-kid-profile-1-page (filled)');
    await page.getByTestId('kid-profile-1-next').click();

    await audit(page, 'nob-kid-profile-2-page');
    await page.getByTestId('kid-bio-field').fill('Noa loves puddles.');
    await page.getByTestId('kid-emoji-field').click();
    await page.waitForTimeout(500);
    await auditAccessibility(page, 'nob-kid-profile-2-page (emoji panel open)');
    for (const e of ['😀', '😃', '😄']) await page.getByTestId(`emoji-${e}`).click();
    await page.getByTestId('kid-profile-2-next').click();

    await audit(page, 'nob-kid-profile-3-page');
    for (const card of ['card-Outdoor', 'card-After_School', 'card-Park']) await page.getByTestId(card).click();
    await page.getByTestId('kid-profile-finish').click();
    await audit(page, 'nob-marlow-greetings-page');
  });

  test('Discover, the Friends tab, a friend request, the friend details, the chat, Settings and its editors, Gifting', async () => {
    // Carla likes Ada's child, so Ada has a friend request to answer.
    const carla = await atHome('facebook', 'Carla Mendes');
    const ada = await atHome('google', 'Ada Lindqvist');
    await auditAccessibility(ada, 'discover-view');
    await ada.getByTestId('discover-settings').click();
    await audit(ada, 'setting-page');

    // Carla passes children until Ada's is on top, then likes it.
    const adaName = (await ada.getByTestId('setting-row-name-value').last().textContent()) ?? '';
    // A drag to the left passes a card and one to the right likes it. The loop gives up after 40
    // passes, and the assertion after it then fails before a like could go to another child.
    for (let i = 0; i < 40; i += 1) {
      const name = (await topCard(carla).getByTestId('profile-card-name').first().textContent()) ?? '';
      if (name.startsWith(adaName)) break;
      await dragTopCard(carla, -220);
    }
    assert.match((await topCard(carla).getByTestId('profile-card-name').first().textContent()) ?? '', new RegExp(`^${adaName}\\b`));
    // Ada's phone is on Settings meanwhile; the request this like creates is picked up later, on
    // her Friends tab.
    await dragTopCard(carla, 220);

    // Settings' editors, each opened from its row.
    for (const [row, editor] of [
      ['emojis', 'three-emojis-page'],
      ['name', 'child-name-page'],
      ['about', 'about-parents-page'],
      ['languages', 'nob-languages-page'],
      ['birth-date', 'birth-date-page'],
      ['play-location', 'play-location-page'],
      ['play-time', 'play-time-page'],
      ['activities', 'activities-page'],
      ['superhero', 'superhero-page'],
      ['friends-discovery', 'gender-preference-page'],
    ] as const)
      await auditEditor(ada, row, editor);
    await ada.getByTestId('navigation-page-back').last().click();
    await onPage(ada, 'discover-view');

    // The card's back and its flag menu.
    await topCard(ada).getByTestId('profile-card-flip').click();
    // Gives the card time to turn, so that the audit meets its back at rest.
    await ada.waitForTimeout(1500);
    await auditAccessibility(ada, 'discover-view (card back)');
    await topCard(ada).getByTestId('profile-card-flag').click();
    await ada.getByTestId('profile-card-report').waitFor(pageWait);
    await auditAccessibility(ada, 'discover-view (flag menu)');
    await ada.getByText('Cancel', { exact: true }).last().click();

    // Friends: the request from Carla, accepted; the friend's details; the chat.
    await ada.getByTestId('tab-friends').click();
    await audit(ada, 'friends-view');
    await ada.getByTestId('friend-request-entry').first().click();
    await audit(ada, 'friend-request-page');
    await shoot(ada, '91-a11y-friend-request');
    await ada.getByTestId('friend-request-accept').click();
    await onPage(ada, 'friends-view');
    // Accepting turns the request into a match, and the entry may appear a moment after the view
    // itself, so it is awaited before the click.
    await ada.getByTestId('new-match-entry').first().waitFor(pageWait);
    await ada.getByTestId('new-match-entry').first().click();
    await audit(ada, 'friend-details-page');
    await ada.getByTestId('friend-details-chat').click();
    await audit(ada, 'chat-page');
    await ada.getByTestId('chat-input').fill('Hello Carla!');
    await ada.getByTestId('chat-send').click();
    await ada.getByTestId('chat-message-own').first().waitFor(pageWait);
    await auditAccessibility(ada, 'chat-page (a message sent)');
    await shoot(ada, '90-a11y-chat');
    await ada.getByTestId('chat-back').click();
    await audit(ada, 'friends-view', 'friends-view (a chat)');
    await shoot(ada, '92-a11y-friends-with-chat');

    await ada.getByTestId('tab-gifting').click();
    await audit(ada, 'sampling-page');
  });

  test('no page has a serious or critical violation or a touch target under 44 × 44', () => {
    // Printed before the assertion, so the table is in the output whether the test passes or
    // fails.
    console.log(reportTable());
    // Everything axe said, moderate and minor too, beside the pictures of the walk.
    writeFileSync(join(screenshotDir, 'accessibility.txt'), `${reportTable()}\n\n${reports.map(describeReport).join('\n')}\n`);
    // One serious or critical violation, or one small target, is enough to block: a page with no
    // violations and a single small target still fails. Moderate and minor findings reach the text
    // file but do not block.
    const blocking = reports.filter((r) => r.counts.critical + r.counts.serious > 0 || r.smallTargets.length > 0);
    assert.equal(blocking.length, 0, blocking.map(describeReport).join('\n'));
  });
});
