// What a new parent notices in the browser beyond the pages themselves: the legal pages, the page
// transition and taps that act once, the tutorial's bullets, Escape on a dialog, and an app that asks
// nothing of the internet.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from '../src/chromium.ts';
import { onPage, pageWait, shoot, signInWithPhone } from '../src/app_driver.ts';
import { startTestStack, type TestStack } from '../src/stack_fixture.ts';

let stack: TestStack;
const phones: Phone[] = [];

async function phone(viewport?: { width: number; height: number }) {
  const p = await openPhone(viewport);
  phones.push(p);
  const page = p.context.pages()[0] ?? (await p.context.newPage());
  return { context: p.context, page };
}

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  for (const p of phones) await p.close().catch(() => undefined);
  await stack?.dispose();
});

/** The left edge of the page with this test id, frame by frame, for `ms` from now. */
async function watchLeftEdge(page: Page, testId: string, ms: number): Promise<() => Promise<number[]>> {
  // Sent as text: the test runner's compiler adds helpers to functions that the page does not have.
  await page.evaluate(`(() => {
    const seen = (window.kivoraEdges = []);
    const end = performance.now() + ${ms};
    const frame = () => {
      const shown = document.querySelectorAll('[data-testid="${testId}"]');
      const last = shown[shown.length - 1];
      if (last) seen.push(Math.round(last.getBoundingClientRect().left));
      if (performance.now() < end) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  return async () => {
    await page.waitForTimeout(ms);
    return page.evaluate<number[]>('window.kivoraEdges');
  };
}

/** Two taps on the same spot, as quick as a parent's double tap: the second lands during the transition. */
async function doubleTap(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).last();
  // Once the page has come to rest and takes taps.
  await target.click({ trial: true, ...pageWait });
  const box = await target.boundingBox();
  assert.ok(box, `${testId} is shown`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(120);
  await page.mouse.click(x, y);
}

// A phone's browser: the sign-in kit prepares its sign-in window early there.
const phoneBrowser =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

describe('the web app as a new parent notices it', { concurrency: false }, () => {
  test('a load asks nothing of the internet and nothing fails', async () => {
    const { page, context } = await phone();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setUserAgentOverride', { userAgent: phoneBrowser });
    const hosts = new Set<string>();
    const failed: string[] = [];
    const errors: string[] = [];
    page.on('request', (r) => hosts.add(new URL(r.url()).hostname));
    page.on('requestfailed', (r) => failed.push(`${r.url()}: ${r.failure()?.errorText}`));
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.url()}: ${r.status()}`);
    });
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(stack.webUrl);
    await onPage(page, 'nob-login-page');
    await page.waitForLoadState('networkidle');
    // The sign-in kit's own start runs a little after the first page.
    await page.waitForTimeout(2000);
    assert.deepEqual(
      [...hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'),
      [],
    );
    assert.deepEqual(failed, []);
    assert.deepEqual(errors, []);
  });

  test('Terms and Privacy Policy open the local legal pages in a new tab and the app stays', async () => {
    const { page, context } = await phone();
    const answers = new Map<string, number>();
    context.on('response', (r) => answers.set(r.url(), r.status()));
    await page.goto(stack.webUrl);
    await onPage(page, 'nob-login-page');
    for (const [link, path, heading] of [
      ['terms-link', '/terms.html', 'Terms of Use'],
      ['privacy-link', '/privacy.html', 'Privacy Policy'],
    ] as const) {
      const opened = context.waitForEvent('page');
      await page.getByTestId(link).click();
      const tab = await opened;
      await tab.waitForLoadState();
      assert.equal(tab.url(), `${stack.webUrl}${path}`);
      assert.equal(answers.get(tab.url()), 200);
      await tab.getByRole('heading', { name: heading, level: 1 }).waitFor(pageWait);
      // The new tab is on its own: it cannot reach back into the app.
      assert.equal(await tab.evaluate(() => window.opener), null);
      await shoot(tab, `web-polish-${path.slice(1, -5)}`);
      await tab.close();
      assert.equal(page.url(), `${stack.webUrl}/`);
      await onPage(page, 'nob-login-page');
    }
  });

  test('pages slide in, a double tap opens one page, the tutorial bullets sit beside their parts, and Escape closes their sheet', async () => {
    const { page } = await phone();
    await page.goto(stack.webUrl);
    await onPage(page, 'nob-login-page');

    const edges = await watchLeftEdge(page, 'nob-phone-number-page', 1500);
    await doubleTap(page, 'login-with-phone');
    const seen = await edges();
    assert.ok(
      seen.some((x) => x > 50),
      `the phone page came in from the right: ${seen.join(' ')}`,
    );
    assert.equal(seen[seen.length - 1], 0, 'and came to rest in place');
    await page.getByTestId('sign-in-back').last().click();
    await page.getByTestId('nob-phone-number-page').waitFor({ state: 'detached', ...pageWait });
    await onPage(page, 'nob-login-page');

    await signInWithPhone(page, stack, '507777777');
    await onPage(page, 'nob-welcome-page');
    await doubleTap(page, 'welcome-next');
    await onPage(page, 'nob-how-it-works-1-page');
    await doubleTap(page, 'picture-next');
    await onPage(page, 'nob-how-it-works-2-page');
    await page.getByTestId('app-bar-back').last().click();
    // One page was opened per double tap: back lands on the page before it.
    await page.getByTestId('nob-how-it-works-2-page').waitFor({ state: 'detached', ...pageWait });
    await onPage(page, 'nob-how-it-works-1-page');
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('nob-how-it-works-1-page').waitFor({ state: 'detached', ...pageWait });
    await onPage(page, 'nob-welcome-page');

    await page.getByTestId('welcome-next').click();
    await page.getByTestId('picture-next').last().click();
    await onPage(page, 'nob-how-it-works-2-page');
    await page.getByTestId('picture-next').last().click();
    await onPage(page, 'nob-more-info-question-page');
    await page.getByTestId('question-show-me-how').click();
    await onPage(page, 'nob-guided-tutorial-page');

    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      await shoot(page, `web-polish-tutorial-${size.width}x${size.height}`);
      const centre = async (n: number) => {
        const box = await page.getByTestId(`tutorial-bullet-${n}`).boundingBox();
        assert.ok(box, `bullet ${n} is shown`);
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      const bullets = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(centre));
      const [picture, name, location, emojis, bio, flip, report] = bullets;
      // Down the card: the report flag on the picture's top, the picture, the name, the location,
      // the emojis, the bio, the flip button at the bottom.
      const downTheCard = [report!, picture!, name!, location!, emojis!, bio!, flip!].map((b) => b.y);
      assert.deepEqual(
        downTheCard,
        [...downTheCard].sort((a, b) => a - b),
        `${size.width}x${size.height}: ${JSON.stringify(bullets)}`,
      );
      // The flag and the flip button are not at the card's left edge, and neither are their bullets.
      assert.ok(report!.x > picture!.x + size.width / 3, `${size.width}x${size.height}: the report bullet is beside the flag`);
      assert.ok(flip!.x > picture!.x + size.width / 5, `${size.width}x${size.height}: the flip bullet is beside the flip button`);
      for (const b of bullets) assert.ok(b.x > 0 && b.x < size.width, `${size.width}x${size.height}: every bullet is on screen`);
      const start = await page.getByTestId('tutorial-get-started').boundingBox();
      assert.ok(start && start.y + start.height <= size.height, `${size.width}x${size.height}: the button is in reach`);
    }

    // Escape closes the open sheet as a tap outside does, and only the sheet: the page stays.
    await page.getByTestId('tutorial-bullet-1').click();
    await page.getByTestId('guided-tutorial-sheet').waitFor(pageWait);
    await page.keyboard.press('Escape');
    await page.getByTestId('guided-tutorial-sheet').waitFor({ state: 'detached', ...pageWait });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await onPage(page, 'nob-guided-tutorial-page');
    assert.equal(await page.getByTestId('nob-more-info-question-page').count(), 1, 'the page beneath stays on the stack');
    assert.equal(await page.getByTestId('nob-guided-tutorial-page').count(), 1);
  });
});
