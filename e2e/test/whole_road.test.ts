import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../src/accessibility.ts';
import {
  dragTopCard,
  newMatchEntry,
  onPage,
  openChatFromDetails,
  openFriendsTab,
  pageWait,
  shoot,
  signInWithPhone,
  topCard,
  topCardId,
  type PageShot,
} from '../src/app_driver.ts';
import { openPhone, type Phone } from '../src/chromium.ts';
import { buildChildProfile, untilStill, type ProfileAnswers } from '../src/new_parent.ts';
import { startTestStack, type TestStack } from '../src/stack_fixture.ts';
import { rgbPng } from '../src/png.ts';

// Two families meet the product as new parents do, on two phones against the whole seeded stack:
// sign-up by phone, the introduction, the children's profiles with pictures, Discover, a like each,
// "New Matches", a live chat, a change in Settings the other parent sees, a goody bag, logout, and
// the return of a parent who finds the chat again. Every page is photographed as `road-NN-<page>`.

let stack: TestStack;
const phones: Phone[] = [];

before(async () => {
  stack = await startTestStack({ seed: true });
});

after(async () => {
  for (const p of phones) await p.close().catch(() => undefined);
  await stack?.dispose();
});

async function phone(): Promise<Page> {
  const p = await openPhone({ width: 390, height: 844 });
  phones.push(p);
  return p.context.pages()[0] ?? (await p.context.newPage());
}

/** A picture file: a 320 × 320 PNG face on a coloured ground, drawn here so the walk needs no fixture file. */
function portraitPng(ground: [number, number, number], size = 320): Buffer {
  return rgbPng(size, (x, y) => {
    const inFace = (x - size / 2) ** 2 + (y - size / 2.4) ** 2 < (size / 4) ** 2;
    return inFace ? [250, 205, 160] : ground;
  });
}

/**
 * The two children. Ranking weighs closeness in age most, then shared languages (up to 3) and
 * activities (up to 4), then the same play place, play time and city. The demo families speak only
 * English, Arabic, French, German, Spanish, Hindi, Urdu, Russian, Turkish and Italian and do none of
 * the activities below, so a demo child scores at most 40 + 6 + 6 + 14 = 66 against either of these
 * two, while the two score 40 + 18 + 12 + 6 + 6 = 82 against each other (same birth date: each is
 * also the first the age walk meets). Each is therefore the other's first suggestion.
 */
const sharedAnswers: ProfileAnswers = {
  birthDate: '2022-06-15',
  shownBirthDate: '15/6/2022',
  languages: ['Japanese', 'Korean', 'Portuguese'],
  place: 'Outdoor',
  time: 'After_School',
  // As many as the profile takes.
  activities: ['Park', 'Baking', 'Animals'],
};

interface Family {
  page: Page;
  national: string;
  child: string;
  gender: 'girl' | 'boy';
  bio: string;
  picture: Buffer;
  /** The letter of the phone in the screenshot names. */
  tag: string;
}

let shotNumber = 0;
/**
 * The picture of a page as `road-NN-<tag>-<name>.png`, numbered in walking order, once the page has
 * come to rest: pages slide in, so it waits until two pictures in a row are the same (at most 3 s).
 */
async function snap(f: Family, name: string): Promise<void> {
  shotNumber += 1;
  await untilStill(f.page);
  const file = `road-${String(shotNumber).padStart(2, '0')}-${f.tag}-${name}`;
  await shoot(f.page, file);
  // Every page of the road: no serious or critical axe finding, no tap target under 44 × 44.
  await checkAccessibility(f.page, file);
}

/** The tab bar and the cards animate in: the picture waits for them to settle. */
const settle = (page: Page, ms = 900) => page.waitForTimeout(ms);

/** The backend's id of the family's first child. */
function childIdOf(national: string): number {
  const db = new Database(join(stack.dataDir, 'kivora.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT p.id FROM profiles p JOIN guardians g ON g.id = p.guardian_id WHERE g.mobile_number = ? AND p.position = 0')
      .get(`+971${national}`) as { id: number } | undefined;
    assert.ok(row, `a child of +971${national}`);
    return row.id;
  } finally {
    db.close();
  }
}

/** The walk's picture of a page of this family, when `shots` asks for them. */
const shotsOf = (f: Family, shots: boolean): PageShot => (shots ? (name) => snap(f, name) : undefined);

/** From the sign-in page to a verified number; `shots` photographs the pages on the way. */
const signIn = (f: Family, shots: boolean) => signInWithPhone(f.page, stack, f.national, { shot: shotsOf(f, shots) });

/** A new parent: sign-up, the introduction, and the three steps of the child's profile; ends on the greetings page. */
async function signUp(f: Family, shots: boolean): Promise<void> {
  const { page } = f;
  await page.goto(stack.webUrl);
  await page.getByTestId('splash').waitFor(pageWait);
  if (shots) await snap(f, 'splash');
  await signIn(f, shots);
  await buildChildProfile(page, { name: f.child, gender: f.gender, bio: f.bio, picture: f.picture }, sharedAnswers, shotsOf(f, shots));
}

/** The chat's messages as the parent sees them, top to bottom, each with whose it is. */
async function chatTexts(page: Page): Promise<string[]> {
  const entries = page.getByTestId('chat-page').last().locator('[data-testid="chat-message-own"], [data-testid="chat-message-peer"]');
  const shown: { y: number; text: string }[] = [];
  for (const e of await entries.all()) {
    const who = (await e.getAttribute('data-testid')) === 'chat-message-own' ? 'me' : 'peer';
    const box = await e.boundingBox();
    assert.ok(box, 'a message on the screen');
    shown.push({ y: box.y, text: `${who}: ${(await e.getByTestId('chat-message-content').textContent()) ?? ''}` });
  }
  // The list is drawn upside down (newest at the bottom): the screen's order is what counts.
  return shown.sort((p, q) => p.y - q.y).map((m) => m.text);
}

describe('the whole road of two families', { concurrency: false }, () => {
  test('two new parents sign up, find and like each other, chat, see a Settings change, ask for a goody bag, and come back to the chat', async () => {
    const a: Family = {
      page: await phone(),
      national: '507000001',
      child: 'Mia',
      gender: 'girl',
      bio: 'Mia loves feeding the ducks and building block towers.',
      picture: portraitPng([90, 170, 220]),
      tag: 'a',
    };
    const b: Family = {
      page: await phone(),
      national: '507000002',
      child: 'Noah',
      gender: 'boy',
      bio: 'Noah bakes muffins with his dad and loves the park.',
      picture: portraitPng([120, 200, 110]),
      tag: 'b',
    };

    // Both build their children's profiles; Discover opens only when both profiles are there.
    await signUp(a, true);
    await signUp(b, false);
    const aId = childIdOf(a.national);
    const bId = childIdOf(b.national);

    // A: Discover ranks B's child first; a like.
    await a.page.getByTestId('greetings-play').click();
    await onPage(a.page, 'discover-view');
    await topCard(a.page).waitFor(pageWait);
    await settle(a.page, 1200);
    assert.equal(await topCardId(a.page), bId, "B's child is the first suggestion for A");
    assert.match((await topCard(a.page).getByTestId('profile-card-name').textContent()) ?? '', /^Noah\b/);
    await snap(a, 'discover');
    await topCard(a.page).getByTestId('profile-card-flip').click();
    await settle(a.page);
    await snap(a, 'discover-card-back');
    await dragTopCard(a.page, 220);

    // B: the same the other way round; B's like makes the two friends.
    await b.page.getByTestId('greetings-play').click();
    await onPage(b.page, 'discover-view');
    await topCard(b.page).waitFor(pageWait);
    await settle(b.page, 1200);
    assert.equal(await topCardId(b.page), aId, "A's child is the first suggestion for B");
    await snap(b, 'discover');
    await dragTopCard(b.page, 220);

    // Both see the other child under "New Matches".
    await openFriendsTab(a.page);
    await newMatchEntry(a.page, 'Noah').waitFor(pageWait);
    await settle(a.page);
    await snap(a, 'friends-new-match');
    await openFriendsTab(b.page);
    await newMatchEntry(b.page, 'Mia').waitFor(pageWait);
    await settle(b.page);
    await snap(b, 'friends-new-match');

    // Both open the chat from the friend's details; A writes, B sees it arrive, B answers.
    await newMatchEntry(a.page, 'Noah').click();
    await onPage(a.page, 'friend-details-page');
    await settle(a.page);
    await snap(a, 'friend-details');
    await openChatFromDetails(a.page);
    await newMatchEntry(b.page, 'Mia').click();
    await onPage(b.page, 'friend-details-page');
    await openChatFromDetails(b.page);
    await snap(b, 'chat-empty');

    const hello = 'Hi! Mia would love to meet Noah at the park on Saturday.';
    const answer = 'Great idea, Noah is in! 10 am at the big slide?';
    await a.page.getByTestId('chat-input').last().fill(hello);
    await a.page.getByTestId('chat-send').last().click();
    await b.page.getByTestId('chat-message-content').filter({ hasText: hello }).waitFor(pageWait);
    await b.page.getByTestId('chat-input').last().fill(answer);
    await b.page.getByTestId('chat-send').last().click();
    await a.page.getByTestId('chat-message-content').filter({ hasText: answer }).waitFor(pageWait);
    assert.deepEqual(await chatTexts(a.page), [`me: ${hello}`, `peer: ${answer}`]);
    assert.deepEqual(await chatTexts(b.page), [`peer: ${hello}`, `me: ${answer}`]);
    await snap(a, 'chat');
    await snap(b, 'chat');

    // B renames the child in Settings (A sees it after the next start of the app, below).
    await b.page.getByTestId('chat-back').last().click();
    await onPage(b.page, 'friends-view');
    await b.page.getByTestId('friends-settings').click();
    await onPage(b.page, 'setting-page');
    await snap(b, 'settings');
    await b.page.getByTestId('setting-row-name').click();
    await onPage(b.page, 'child-name-page');
    await b.page.getByTestId('child-name-field').fill('Noah Sami');
    await snap(b, 'settings-name-editor');
    await b.page.getByTestId('child-name-button').click();
    await onPage(b.page, 'setting-page');
    await b.page.getByTestId('setting-row-name-value').last().filter({ hasText: 'Noah Sami' }).waitFor(pageWait);
    await b.page.getByTestId('nob-progress').waitFor({ state: 'detached', ...pageWait });
    await snap(b, 'settings-changed');

    await a.page.getByTestId('chat-back').last().click();
    await onPage(a.page, 'friends-view');

    // A asks for a goody bag on the Gifting tab; the child's name and birth date are filled in.
    await a.page.getByTestId('tab-gifting').click();
    await onPage(a.page, 'sampling-page');
    await settle(a.page, 1200);
    await snap(a, 'goody-bag');
    const field = (id: string) => a.page.getByTestId(`sampling-${id}-field`).last();
    assert.equal(await field('child-name').inputValue(), 'Mia');
    for (const [id, text] of [
      ['full-name', 'Hana Sato'],
      ['address', '7 Marina Walk'],
      ['city', 'Dubai'],
      ['postal-code', '00000'],
      ['country', 'United Arab Emirates'],
      ['nationality', 'Japanese'],
      ['email', 'hana.sato@example.com'],
      ['confirm-email', 'hana.sato@example.com'],
      ['phone-number', `+971${a.national}`],
    ] as const)
      await field(id).fill(text);
    await a.page.getByTestId('sampling-submit').last().click();
    await a.page.getByText('Completed!').waitFor(pageWait);
    await snap(a, 'goody-bag-completed');
    await a.page.getByRole('button', { name: 'OK' }).last().click();

    // A logs out, and signs in again with the same number: the chat is there with its history.
    await a.page.getByTestId('tab-friends').click();
    await onPage(a.page, 'friends-view');
    await a.page.getByTestId('friends-settings').click();
    await onPage(a.page, 'setting-page');
    await a.page.getByTestId('setting-logout').last().scrollIntoViewIfNeeded();
    await snap(a, 'settings-logout');
    await a.page.getByTestId('setting-logout').last().click();
    await onPage(a.page, 'nob-login-page');
    await snap(a, 'login-after-logout');
    await signIn(a, false);
    await onPage(a.page, 'main-page');

    // The friends list is read afresh at the start: B's new name is under "New Matches", on the
    // details card and on the chat under "Messages", and the chat holds both messages.
    await openFriendsTab(a.page);
    await newMatchEntry(a.page, 'Noah Sami').waitFor(pageWait);
    const chat = a.page.getByTestId('recent-chats').last().getByTestId('chat-entry').filter({ hasText: 'Noah Sami' });
    await chat.waitFor(pageWait);
    await settle(a.page);
    await snap(a, 'friends-after-sign-in');
    await newMatchEntry(a.page, 'Noah Sami').click();
    await onPage(a.page, 'friend-details-page');
    await a.page
      .getByTestId('profile-card-name')
      .last()
      .filter({ hasText: /^Noah Sami\b/ })
      .waitFor(pageWait);
    await settle(a.page);
    await snap(a, 'friend-details-renamed');
    await a.page.getByTestId('friend-details-later').last().click();
    await onPage(a.page, 'friends-view');
    await chat.click();
    await onPage(a.page, 'chat-page');
    await a.page.getByTestId('chat-message-content').filter({ hasText: answer }).waitFor(pageWait);
    assert.deepEqual(await chatTexts(a.page), [`me: ${hello}`, `peer: ${answer}`]);
    await snap(a, 'chat-after-sign-in');
  });
});
