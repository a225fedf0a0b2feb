import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from '../src/chromium.ts';
import { dragTopCard, onPage, pageWait, shoot, signInWithGoogle, topCard, topCardId as topId } from '../src/app_driver.ts';
import { startTestStack, type TestStack } from '../src/stack_fixture.ts';

let stack: TestStack;
const phones: Phone[] = [];

before(async () => {
  stack = await startTestStack({ seed: true });
});

after(async () => {
  for (const p of phones) await p.close().catch(() => undefined);
  await stack?.dispose();
});

/** Signs in as Ada (the Google test account of demo family 1) and waits for Discover's first card. */
async function adaAtHome(viewport: { width: number; height: number }): Promise<Page> {
  const phone = await openPhone(viewport);
  phones.push(phone);
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  await page.goto(stack.webUrl);
  await signInWithGoogle(page, phone.context, 'Ada Lindqvist');
  await onPage(page, 'main-page');
  await onPage(page, 'discover-view');
  return page;
}

/** What the backend holds about the signed-in family's child and another child: its links and reports. */
function backendRecordOf(otherId: number): { links: string[]; reports: number } {
  const db = new Database(join(stack.dataDir, 'kivora.sqlite'), { readonly: true });
  try {
    const links = db.prepare('SELECT kind FROM links WHERE other_id = ? ORDER BY kind').all(otherId) as { kind: string }[];
    const reports = db.prepare('SELECT count(*) AS n FROM reports WHERE profile_id = ?').get(otherId) as { n: number };
    return { links: links.map((l) => l.kind), reports: reports.n };
  } finally {
    db.close();
  }
}

describe('Discover against the local stack', { concurrency: false }, () => {
  test('a parent with a profile swipes by dragging, flags a child, switches tabs, and rides out a backend outage', async () => {
    const page = await adaAtHome({ width: 390, height: 844 });
    await topCard(page).waitFor(pageWait);
    await page.waitForTimeout(1200); // the tab bar's opening animation
    await shoot(page, '20-discover');

    // Right: a like; the next child comes on top.
    const first = await topId(page);
    await dragTopCard(page, 220);
    const second = await topId(page);
    assert.notEqual(second, first);
    // Left: a pass.
    await dragTopCard(page, -220);
    const third = await topId(page);
    assert.notEqual(third, second);
    // Not far enough: the card springs back and stays on top.
    await dragTopCard(page, 50);
    assert.equal(await topId(page), third);
    await shoot(page, '21-discover-after-swipes');

    // The flag reports the child on top; the backend records it and the card goes.
    await topCard(page).getByTestId('profile-card-flag').click();
    await page.getByTestId('profile-card-report').click();
    await page.getByTestId('report-reason-inappropriate_picture').click();
    await page.getByTestId('report-send').click();
    await page.getByText('The profile you reported has been received.', { exact: false }).waitFor(pageWait);
    await shoot(page, '22-report-received');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.waitForTimeout(1000);
    assert.notEqual(await topId(page), third);
    assert.deepEqual([first, second, third].map(backendRecordOf), [
      { links: ['liked'], reports: 0 },
      { links: ['disliked'], reports: 0 },
      { links: ['disliked'], reports: 1 },
    ]);

    // Tabs: Friends, Gifting, and back to Discover with the kept cards.
    await page.getByTestId('tab-friends').click();
    await onPage(page, 'friends-view');
    await shoot(page, '23-friends-tab');
    await page.getByTestId('tab-gifting').click();
    await onPage(page, 'sampling-page');
    await page.getByTestId('tab-discover').click();
    await onPage(page, 'discover-view');
    await topCard(page).waitFor(pageWait);

    // The backend goes away while Discover waits for suggestions: every request under the backend's
    // path then gets the answer the web app's proxy gives when it cannot reach the backend. The
    // fetch of a freshly opened Discover is held until then, so the waiting screen shows first.
    let down = false;
    let goDown!: () => void;
    const wentDown = new Promise<void>((resolve) => (goDown = resolve));
    const unreachable = { status: 502, contentType: 'application/json', body: JSON.stringify({ message: 'the backend is not reachable' }) };
    await page.route('**/v2/**', async (route) => {
      if (!down && /\/connections\/\d+\/matches/.test(route.request().url())) await wentDown;
      if (down) return route.fulfill(unreachable);
      return route.continue();
    });
    await page.reload();
    await onPage(page, 'looking-for-profiles');
    await shoot(page, '24-looking-for-profiles');
    down = true;
    goDown();
    await page.getByTestId('profiles-failed').waitFor(pageWait);
    await shoot(page, '25-fetch-failed');
    await page.getByTestId('profiles-retry').click();
    await page.getByTestId('profiles-failed').waitFor(pageWait);
    // Back: the next automatic try brings the cards.
    down = false;
    await page.unroute('**/v2/**');
    await topCard(page).waitFor({ timeout: 60_000 });
    await shoot(page, '26-fetch-recovered');
  });

  test('Discover fits a small phone', async () => {
    const page = await adaAtHome({ width: 360, height: 640 });
    await topCard(page).waitFor(pageWait);
    await page.waitForTimeout(1200);
    await shoot(page, '27-discover-360x640');
    const card = await topCard(page).boundingBox();
    const bar = await page.getByTestId('bottom-bar').boundingBox();
    assert.ok(card && bar && card.x >= 0 && card.x + card.width <= 360, JSON.stringify({ card, bar }));
  });
});
