import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhone, type Phone } from '../src/chromium.ts';
import { onPage, pageWait, shoot } from '../src/app_driver.ts';
import { startTestStack, type TestStack } from '../src/stack_fixture.ts';
import { rgbPng } from '../src/png.ts';

let stack: TestStack;
const phones: Phone[] = [];

before(async () => {
  stack = await startTestStack({ seed: true });
});

after(async () => {
  for (const p of phones) await p.close().catch(() => undefined);
  await stack?.dispose();
});

const regular = { width: 390, height: 844 };
const small = { width: 360, height: 640 };

/** Signs in through a sign-in kit's test-account chooser and waits for Discover's first card. */
async function atHome(provider: 'google' | 'facebook' | 'apple', accountName: string): Promise<{ page: Page; context: BrowserContext }> {
  const phone = await openPhone(regular);
  phones.push(phone);
  const context = phone.context;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.webUrl);
  await onPage(page, 'nob-login-page');
  await page.getByTestId('social-login-link').click();
  await onPage(page, 'nob-social-login-page');
  const chooser = context.waitForEvent('page');
  await page.getByTestId(`social-${provider}`).click();
  await (await chooser).getByText(accountName).click();
  await onPage(page, 'main-page');
  await onPage(page, 'discover-view');
  await topCard(page).waitFor(pageWait);
  return { page, context };
}

const topCard = (page: Page) => page.getByTestId('card-stack-top');

/** The profile id of the child on the top card. */
async function topId(page: Page): Promise<number> {
  const id = await topCard(page).locator('[data-testid^="matching-card-"]').first().getAttribute('data-testid');
  return Number(id!.slice('matching-card-'.length));
}

/** A real pointer drag of the top card by dx pixels, then let go; the flight takes 800 ms. */
async function dragTopCard(page: Page, dx: number): Promise<void> {
  const box = await topCard(page).boundingBox();
  assert.ok(box, 'the top card has a box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i += 1) await page.mouse.move(x + (dx * i) / 12, y + i, { steps: 2 });
  await page.mouse.up();
  await page.waitForTimeout(1100);
}

/** A small picture file: a 96 × 96 PNG in two colours, drawn here so the walk needs no fixture file. */
function portraitPng(size = 96): Buffer {
  return rgbPng(size, (x, y) => {
    const inFace = (x - size / 2) ** 2 + (y - size / 2.4) ** 2 < (size / 4) ** 2;
    return [inFace ? 90 : 30, inFace ? 200 : 60, inFace ? 250 : (x * 255) / size];
  });
}

interface KidRecord {
  id: number;
  first_name: string;
  languages: string;
  prefered_meet_time: string;
  profile_photo_url: string | null;
}

/** The first child of a demo family as the backend holds it. */
function kidOfFamily(family: number): KidRecord {
  const db = new Database(join(stack.dataDir, 'kivora.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT p.id, p.first_name, p.languages, p.prefered_meet_time, p.profile_photo_url
           FROM profiles p JOIN guardians g ON g.id = p.guardian_id
          WHERE g.firebase_id = ? AND p.position = 0`,
      )
      .get(`seed-${family}`) as KidRecord;
  } finally {
    db.close();
  }
}

/** A picture of the page at both phone sizes. */
async function shootBoth(page: Page, name: string): Promise<void> {
  await shoot(page, name);
  await page.setViewportSize(small);
  await page.waitForTimeout(300);
  await shoot(page, `${name}-360x640`);
  await page.setViewportSize(regular);
  await page.waitForTimeout(300);
}

const rowValue = (page: Page, key: string) => page.getByTestId(`setting-row-${key}-value`).last();

/** Runs what leads to a save and waits until the backend has answered it and the busy dialog has gone. */
async function saving(page: Page, action: () => Promise<void>): Promise<void> {
  const answer = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/v2\/guardians\/\d+$/.test(r.url()), pageWait);
  await action();
  assert.equal((await answer).status(), 200);
  await page.getByTestId('nob-progress').waitFor({ state: 'detached', ...pageWait });
  assert.equal(await page.getByTestId('setting-save-failed').count(), 0, 'no save failed');
}

describe('Settings against the local stack', { concurrency: false }, () => {
  test("a parent edits the child's profile from Discover; another parent's card shows it; logout leads to sign-in and back leaves the app", async () => {
    const before = kidOfFamily(1);
    const { page } = await atHome('google', 'Ada Lindqvist');
    await page.getByTestId('discover-settings').click();
    await onPage(page, 'setting-page');
    assert.equal(await rowValue(page, 'name').textContent(), before.first_name);
    await shootBoth(page, '40-settings');

    // Name: the name editor, by its route name.
    await page.getByTestId('setting-row-name').click();
    await onPage(page, 'child-name-page');
    assert.equal(await page.getByTestId('child-name-field').inputValue(), before.first_name);
    await page.getByTestId('child-name-field').fill('Lina');
    await shootBoth(page, '41-settings-name-editor');
    await saving(page, () => page.getByTestId('child-name-button').click());
    await onPage(page, 'setting-page');
    assert.equal(await rowValue(page, 'name').textContent(), 'Lina');

    // Spoken languages: the wizard's languages page, opened directly.
    await page.getByTestId('setting-row-languages').click();
    await onPage(page, 'nob-languages-page');
    for (const l of JSON.parse(before.languages) as string[]) await page.getByTestId(`language-${l}`).click();
    for (const l of ['Swedish', 'French']) await page.getByTestId(`language-${l}`).click();
    await shootBoth(page, '42-settings-languages');
    await saving(page, () => page.getByTestId('languages-save').click());
    await onPage(page, 'setting-page');
    assert.equal(await rowValue(page, 'languages').textContent(), 'Swedish, French');

    // Play time: the tile editor with "Save", opened directly.
    await page.getByTestId('setting-row-play-time').click();
    await onPage(page, 'play-time-page');
    await page.getByTestId('tile-Morning').click();
    await page.getByTestId('tile-Morning-checked').waitFor(pageWait);
    await shootBoth(page, '43-settings-play-time-editor');
    await saving(page, () => page.getByTestId('play-time-button').click());
    await onPage(page, 'setting-page');
    assert.equal(await rowValue(page, 'play-time').textContent(), 'Morning');

    // The photo: picked from the "gallery" (the browser's file chooser) and saved at once.
    await page.getByTestId('profile-photo').last().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Photo Gallery').click();
    await saving(page, async () => (await chooser).setFiles({ name: 'new-photo.png', mimeType: 'image/png', buffer: portraitPng() }));

    // A save the backend does not take: the page says so and shows what is saved; "Try again" sends it.
    const down = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ message: 'the backend is not reachable' }) })
        : route.continue();
    await page.route('**/v2/guardians/*', down);
    await page.getByTestId('setting-row-languages').click();
    await onPage(page, 'nob-languages-page');
    await page.getByTestId('language-German').click();
    await page.getByTestId('languages-save').click();
    await page.getByText('Your change could not be saved (the backend is not reachable)', { exact: false }).waitFor(pageWait);
    assert.equal(await rowValue(page, 'languages').textContent(), 'Swedish, French');
    await shootBoth(page, '44-settings-save-failed');
    await page.unroute('**/v2/guardians/*', down);
    await saving(page, () => page.getByTestId('setting-save-retry').click());
    assert.equal(await rowValue(page, 'languages').textContent(), 'Swedish, French, German');

    const after = kidOfFamily(1);
    assert.deepEqual(JSON.parse(after.languages), ['Swedish', 'French', 'German']);
    assert.equal(after.first_name, 'Lina');
    assert.equal(after.prefered_meet_time, 'Morning');
    // The picture now lives in the parent's own storage folder, under the one name every upload overwrites.
    assert.match(after.profile_photo_url ?? '', /kivora%2Fusers%2Fseed-1%2Fprofile\.jpg/);
    await shootBoth(page, '45-settings-changed');

    await page.getByTestId('navigation-page-back').last().click();
    await onPage(page, 'discover-view');
    await shoot(page, '46-discover-after-settings');

    // Logout: the sign-in page replaces everything, and back leaves the app.
    await page.getByTestId('discover-settings').click();
    await onPage(page, 'setting-page');
    await page.setViewportSize(small);
    await page.getByTestId('setting-logout').last().scrollIntoViewIfNeeded();
    await shoot(page, '49-settings-logout-360x640');
    await page.getByTestId('setting-logout').last().click();
    await onPage(page, 'nob-login-page');
    assert.equal(await page.getByTestId('setting-page').count(), 0);
    assert.equal(await page.getByTestId('main-page').count(), 0);
    await page.goBack();
    await page.waitForURL('about:blank', pageWait);

    // Carla's family is suggested Ada's child: her card of it shows what Ada saved.
    const carla = await atHome('facebook', 'Carla Mendes');
    for (let i = 0; i < 40 && (await topId(carla.page)) !== after.id; i += 1) await dragTopCard(carla.page, -220);
    assert.equal(await topId(carla.page), after.id, "Ada's child is among Carla's suggestions");
    const card = topCard(carla.page);
    assert.match((await card.getByTestId('profile-card-name').textContent()) ?? '', /^Lina\b/);
    const photo = await card.getByTestId('profile-card-photo-image').locator('img').first().getAttribute('src');
    assert.match(photo ?? '', /kivora%2Fusers%2Fseed-1%2Fprofile\.jpg/);
    await shoot(carla.page, '47-other-parent-card');
    await card.getByTestId('profile-card-flip').click();
    await card.getByTestId('profile-card-language-Swedish').waitFor(pageWait);
    await card.getByTestId('profile-card-language-French').waitFor(pageWait);
    await card.getByTestId('profile-card-language-German').waitFor(pageWait);
    assert.equal(await card.getByTestId('profile-card-meet-time').textContent(), 'Morning');
    await carla.page.waitForTimeout(900);
    await shoot(carla.page, '48-other-parent-card-back');
  });
});
