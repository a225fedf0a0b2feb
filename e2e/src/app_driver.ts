import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { smsCodeFor, smsCodesIssued, type TestStack } from './stack_fixture.ts';

export const screenshotDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');
mkdirSync(screenshotDir, { recursive: true });

// The splash holds for 3.3 s before the first page; waits leave room for a slow machine.
export const pageWait = { timeout: 30_000 };

export async function shoot(page: Page, name: string): Promise<void> {
  // Let pictures and fonts land before the picture is taken.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Waits until the page with this test id is the one shown. */
export async function onPage(page: Page, testId: string): Promise<void> {
  try {
    await page
      .getByTestId(testId)
      .last()
      .waitFor({ state: 'visible', ...pageWait });
  } catch (e) {
    // What the page showed instead is the first thing to look at.
    await page.screenshot({ path: join(screenshotDir, `failed-waiting-for-${testId}.png`) }).catch(() => undefined);
    throw e;
  }
}

/** The app instance id its analytics are recorded under, read from the app's own requests. */
export function watchAnalyticsId(page: Page): () => string {
  let id = '';
  page.on('request', (r) => {
    if (!id && r.method() === 'POST' && /\/analytics\/(events|screen_views)$/.test(r.url())) {
      id = (JSON.parse(r.postData() ?? '{}') as { appInstanceId?: string }).appInstanceId ?? '';
    }
  });
  return () => id;
}

/** Called with a page's name where a walk may take its picture; the walks that take none pass nothing. */
export type PageShot = ((name: string) => Promise<void>) | undefined;

/**
 * From the sign-in entry page to a verified phone: the number is typed in national form for AE.
 * `shots` saves the numbered pictures of the sign-in walk; `shot` hands each page's name to the caller.
 */
export async function signInWithPhone(
  page: Page,
  stack: TestStack,
  national: string,
  opts: { code?: string; shots?: boolean; shot?: PageShot } = {},
): Promise<void> {
  const number = `+971${national}`;
  await onPage(page, 'nob-login-page');
  if (opts.shots) await shoot(page, '02-login');
  await opts.shot?.('login');
  await page.getByTestId('login-with-phone').click();
  await onPage(page, 'nob-phone-number-page');
  await page.getByTestId('phone-number-field').fill(national);
  if (opts.shots) await shoot(page, '03-phone-number');
  await opts.shot?.('phone-number');
  // A returning parent must not be handed the code of an earlier sign-in.
  const seen = opts.code === undefined ? await smsCodesIssued(stack, number) : undefined;
  await page.getByTestId('receive-code').click();
  await onPage(page, 'nob-phone-otp-page');
  if (opts.shots) await shoot(page, '04-code');
  const code = opts.code ?? (await smsCodeFor(stack, number, seen));
  await page.getByTestId('otp-input').fill(code);
  await opts.shot?.('code');
  await page.getByTestId('verify-account').click();
}

/** From the sign-in entry page through a sign-in kit's test-account chooser, as the named test account. */
export async function signInWithKit(page: Page, context: BrowserContext, kit: 'google' | 'facebook', accountName: string): Promise<void> {
  await onPage(page, 'nob-login-page');
  await page.getByTestId('social-login-link').click();
  await onPage(page, 'nob-social-login-page');
  const chooser = context.waitForEvent('page');
  await page.getByTestId(`social-${kit}`).click();
  await (await chooser).getByText(accountName).click();
}

/** From the sign-in entry page through Google's test-account chooser, as the named test account. */
export function signInWithGoogle(page: Page, context: BrowserContext, accountName: string): Promise<void> {
  return signInWithKit(page, context, 'google', accountName);
}

/** The bearer header the app last sent to its backend, read from its own requests. */
export function watchBearer(page: Page): () => string {
  let bearer = '';
  page.on('request', (r) => {
    const h = r.headers().authorization;
    if (h && /\/v2\//.test(r.url())) bearer = h;
  });
  return () => {
    if (!bearer) throw new Error('the app has sent no signed-in request yet');
    return bearer;
  };
}

/**
 * The parent switches to another browser tab and later comes back. Headless Chromium keeps every
 * tab "visible", so the page is told what a browser tells a tab that goes out of sight: its
 * visibility state turns hidden and a visibilitychange event fires (and the reverse on return).
 */
export async function switchToAnotherTab(page: Page): Promise<() => Promise<void>> {
  const other = await page.context().newPage();
  await other.setContent('<!doctype html><title>another tab</title><p>another tab</p>');
  await other.bringToFront();
  // (Plain values, no functions: the evaluated code must not need the test runner's helpers.)
  const tell = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: h ? 'hidden' : 'visible' });
      Object.defineProperty(document, 'hidden', { configurable: true, value: h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await tell(true);
  return async () => {
    await other.close();
    await page.bringToFront();
    await tell(false);
  };
}

export const topCard = (page: Page) => page.getByTestId('card-stack-top');

/** A real pointer drag of Discover's top card from its middle by dx pixels, in small steps, then let go. */
export async function dragTopCard(page: Page, dx: number): Promise<void> {
  const box = await topCard(page).boundingBox();
  assert.ok(box, 'the top card has a box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i += 1) await page.mouse.move(x + (dx * i) / 12, y + i, { steps: 2 });
  await page.mouse.up();
  // The flight takes 800 ms.
  await page.waitForTimeout(1100);
}

/** The profile id of the child on Discover's top card. */
export async function topCardId(page: Page): Promise<number> {
  const id = await topCard(page).locator('[data-testid^="matching-card-"]').first().getAttribute('data-testid');
  return Number(id!.slice('matching-card-'.length));
}

/** The Friends tab. */
export async function openFriendsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-friends').click();
  await onPage(page, 'friends-view');
}

/** The friend's entry under "New Matches" that shows this name. */
export const newMatchEntry = (page: Page, name: string) =>
  page.getByTestId('new-matches').last().getByTestId('new-match-entry').filter({ hasText: name });

/** From "Let's Chat" on the friend's details page to the chat page; the chat may take a moment to be ready. */
export async function openChatFromDetails(page: Page): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    await page.getByTestId('friend-details-chat').last().click();
    const opened = await page
      .getByTestId('chat-page')
      .last()
      .waitFor({ state: 'visible', timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (opened) return;
  }
  await onPage(page, 'chat-page');
}
