import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { smsCodeFor, type TestStack } from './stack_fixture.ts';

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

/** From the sign-in entry page to a verified phone: the number is typed in national form for AE. */
export async function signInWithPhone(
  page: Page,
  stack: TestStack,
  national: string,
  opts: { code?: string; shots?: boolean } = {},
): Promise<void> {
  await onPage(page, 'nob-login-page');
  if (opts.shots) await shoot(page, '02-login');
  await page.getByTestId('login-with-phone').click();
  await onPage(page, 'nob-phone-number-page');
  await page.getByTestId('phone-number-field').fill(national);
  if (opts.shots) await shoot(page, '03-phone-number');
  await page.getByTestId('receive-code').click();
  await onPage(page, 'nob-phone-otp-page');
  if (opts.shots) await shoot(page, '04-code');
  const code = opts.code ?? (await smsCodeFor(stack, `+971${national}`));
  await page.getByTestId('otp-input').fill(code);
  await page.getByTestId('verify-account').click();
}

/** From the sign-in entry page through Google's test-account chooser, as the named test account. */
export async function signInWithGoogle(page: Page, context: BrowserContext, accountName: string): Promise<void> {
  await onPage(page, 'nob-login-page');
  await page.getByTestId('social-login-link').click();
  await onPage(page, 'nob-social-login-page');
  const chooser = context.waitForEvent('page');
  await page.getByTestId('social-google').click();
  await (await chooser).getByText(accountName).click();
}
