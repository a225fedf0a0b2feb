// The safety a parent expects, on phones against the whole seeded stack: a parent blocks another from
// their chat and the two lose each other at once; a parent deletes the account and the same number
// starts afresh; a moderator reviews reports and verifications in the backend's console and the
// parents' phones follow. Pictures are `safety-NN-<page>` at 390 × 844 (and 360 × 640 for the pages
// this walk is the first to show); every page state passes the accessibility check.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { auditAccessibility, checkAccessibility } from '../src/accessibility.ts';
import {
  dragTopCard,
  newMatchEntry,
  onPage,
  openChatFromDetails,
  openFriendsTab,
  pageWait,
  shoot,
  signInWithKit,
  signInWithPhone,
  topCard,
  topCardId,
  watchBearer,
} from '../src/app_driver.ts';
import { openPhone, type Phone } from '../src/chromium.ts';
import { backendGet, demoParent, kitBearer, realtimeValue, waitForRealtime } from '../src/friends_fixture.ts';
import { rgbPng } from '../src/png.ts';
import { buildChildProfile, untilStill, type ProfileAnswers } from '../src/new_parent.ts';
import { startTestStack, type TestStack } from '../src/stack_fixture.ts';

let stack: TestStack;
const phones: Phone[] = [];
const phoneSize = { width: 390, height: 844 };
const smallPhone = { width: 360, height: 640 };

before(async () => {
  stack = await startTestStack({ seed: true });
});

after(async () => {
  for (const p of phones) await p.close().catch(() => undefined);
  await stack?.dispose();
});

async function newPhone(): Promise<Page> {
  const p = await openPhone(phoneSize);
  phones.push(p);
  return p.context.pages()[0] ?? (await p.context.newPage());
}

let shotNumber = 0;
/**
 * The picture of the page as it rests (pages slide in: two equal pictures in a row, at most 3 s),
 * with its accessibility check; `small` adds the picture at 360 × 640, checked too.
 */
async function snap(page: Page, name: string, o: { small?: boolean; inView?: string } = {}): Promise<void> {
  const rest = async () => {
    if (o.inView) await page.getByTestId(o.inView).last().scrollIntoViewIfNeeded();
    await untilStill(page);
  };
  shotNumber += 1;
  const file = `safety-${String(shotNumber).padStart(2, '0')}-${name}`;
  await rest();
  await shoot(page, file);
  await checkAccessibility(page, file);
  if (!o.small) return;
  await page.setViewportSize(smallPhone);
  await rest();
  await shoot(page, `${file}-360x640`);
  await checkAccessibility(page, `${file}-360x640`);
  await page.setViewportSize(phoneSize);
  await rest();
}

function readOnly<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(stack.dataDir, 'kivora.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

interface Family {
  page: Page;
  /** The bearer header the phone last sent to the backend. */
  bearer: () => string;
  national: string;
  child: string;
  gender: 'girl' | 'boy';
  bio: string;
  picture: Buffer;
}

/** The family's account as the backend holds it, if there is one: its id, cloud user and first child. */
function accountOf(f: Family): { guardianId: number; uid: string; childId: number } | undefined {
  return readOnly(
    (db) =>
      db
        .prepare(
          `SELECT g.id AS guardianId, g.firebase_id AS uid, p.id AS childId FROM guardians g
           JOIN profiles p ON p.guardian_id = g.id WHERE g.mobile_number = ? ORDER BY p.position LIMIT 1`,
        )
        .get(`+971${f.national}`) as { guardianId: number; uid: string; childId: number } | undefined,
  );
}

/** A 320 × 320 PNG face on a coloured ground, drawn here so the walk needs no picture file. */
function portraitPng(ground: [number, number, number], size = 320): Buffer {
  return rgbPng(size, (x, y) => ((x - size / 2) ** 2 + (y - size / 2.4) ** 2 < (size / 4) ** 2 ? [250, 205, 160] : ground));
}

/**
 * Answers no demo child shares (languages and activities the seed never uses, the same birth date),
 * so that the two new families are each other's first suggestion.
 */
const shared: ProfileAnswers = {
  birthDate: '2022-06-15',
  shownBirthDate: '15/6/2022',
  languages: ['Japanese', 'Korean', 'Portuguese'],
  place: 'Outdoor',
  time: 'After_School',
  activities: ['Park', 'Baking', 'Animals'],
};

/** From the sign-in page to a verified number. */
const signIn = (f: Family) => signInWithPhone(f.page, stack, f.national);

/** A new parent's introduction and the three steps of the child's profile, from the welcome page to the greetings. */
const buildProfile = (f: Family) => buildChildProfile(f.page, { name: f.child, gender: f.gender, bio: f.bio, picture: f.picture }, shared);

const chatEntry = (page: Page, name: string) => page.getByTestId('recent-chats').last().getByTestId('chat-entry').filter({ hasText: name });

async function openSettingsFromFriends(page: Page): Promise<void> {
  await page.getByTestId('friends-settings').click();
  await onPage(page, 'setting-page');
}

const families: Record<'a' | 'b', Family> = {} as never;

describe('safety: block, delete my account, moderation', { concurrency: false }, () => {
  test('A blocks B from the chat: both lists lose each other at once, and B’s next message is not sent', async () => {
    const aPage = await newPhone();
    const bPage = await newPhone();
    families.a = {
      page: aPage,
      bearer: watchBearer(aPage),
      national: '508100001',
      child: 'Aiko',
      gender: 'girl',
      bio: 'Aiko loves origami and the swings.',
      picture: portraitPng([200, 120, 160]),
    };
    families.b = {
      page: bPage,
      bearer: watchBearer(bPage),
      national: '508100002',
      child: 'Bento',
      gender: 'boy',
      bio: 'Bento builds forts and bakes bread.',
      picture: portraitPng([110, 160, 220]),
    };
    const { a, b } = families;
    for (const f of [a, b]) {
      await f.page.goto(stack.webUrl);
      await signIn(f);
      await buildProfile(f);
    }
    // Discover opens once both children are there.
    for (const f of [a, b]) {
      await f.page.getByTestId('greetings-play').click();
      await onPage(f.page, 'discover-view');
    }
    const aAccount = accountOf(a)!;
    const bAccount = accountOf(b)!;

    // Each is the other's first card: a like each way makes the children friends.
    for (const [f, other] of [
      [a, bAccount],
      [b, aAccount],
    ] as const) {
      await topCard(f.page).waitFor(pageWait);
      await f.page.waitForTimeout(1200);
      assert.equal(await topCardId(f.page), other.childId);
      await dragTopCard(f.page, 220);
    }
    await openFriendsTab(a.page);
    await newMatchEntry(a.page, b.child).waitFor(pageWait);
    await openFriendsTab(b.page);
    await newMatchEntry(b.page, a.child).waitFor(pageWait);

    // The room of the two, from A's chat reference to it.
    const refs = (await waitForRealtime(stack, `users/${aAccount.uid}/chats`, (v) =>
      Object.values((v ?? {}) as Record<string, { withProfile?: number }>).some((r) => r.withProfile === bAccount.childId),
    )) as Record<string, { id: string; withProfile?: number }>;
    const room = Object.values(refs).find((r) => r.withProfile === bAccount.childId)!.id;

    // Both open the chat; B writes first.
    await newMatchEntry(a.page, b.child).click();
    await onPage(a.page, 'friend-details-page');
    await openChatFromDetails(a.page);
    await newMatchEntry(b.page, a.child).click();
    await onPage(b.page, 'friend-details-page');
    await openChatFromDetails(b.page);
    const hello = 'Hello! Shall we meet at the playground?';
    await b.page.getByTestId('chat-input').last().fill(hello);
    await b.page.getByTestId('chat-send').last().click();
    await a.page.getByTestId('chat-message-content').filter({ hasText: hello }).waitFor(pageWait);

    // A opens the chat's menu and blocks: the question says what happens.
    await a.page.getByTestId('chat-menu').last().click();
    await a.page.getByTestId('chat-block').waitFor(pageWait);
    await snap(a.page, 'chat-menu', { small: true });
    await a.page.getByTestId('chat-block').click();
    await a.page.getByTestId('block-dialog').waitFor(pageWait);
    assert.match((await a.page.getByTestId('block-dialog').textContent()) ?? '', /You will not see each other any more/);
    await snap(a.page, 'block-question', { small: true });
    await a.page.getByTestId('block-dialog-confirm').click();
    await onPage(a.page, 'friends-view');
    await newMatchEntry(a.page, b.child).waitFor({ state: 'detached', ...pageWait });
    await chatEntry(a.page, b.child).waitFor({ state: 'detached', ...pageWait });
    await snap(a.page, 'friends-after-block');

    // The room is closed and both chat references are gone.
    await waitForRealtime(stack, `users/${aAccount.uid}/chats/${room}`, (v) => v === null);
    await waitForRealtime(stack, `chat_rooms/${room}/closed`, (v) => v === true);
    await waitForRealtime(stack, `users/${bAccount.uid}/chats/${room}`, (v) => v === null);

    // B, still on the chat page, writes again: the message is not sent, and the text stays.
    const again = 'Are you there?';
    await b.page.getByTestId('chat-input').last().fill(again);
    await b.page.getByTestId('chat-send').last().click();
    await b.page.getByTestId('chat-send-failed').waitFor(pageWait);
    assert.equal(await b.page.getByTestId('chat-input').last().inputValue(), again);
    await snap(b.page, 'chat-not-sent');
    const messages = ((await realtimeValue(stack, `chat_rooms/${room}/messages`)) ?? {}) as Record<string, { content?: string }>;
    assert.deepEqual(
      Object.values(messages).map((m) => m.content),
      [hello],
    );

    // B's Friends tab has lost A's child too; B learns nothing more.
    await b.page.getByTestId('chat-back').last().click();
    await onPage(b.page, 'friends-view');
    await newMatchEntry(b.page, a.child).waitFor({ state: 'detached', ...pageWait });
    await chatEntry(b.page, a.child).waitFor({ state: 'detached', ...pageWait });
    await snap(b.page, 'friends-of-the-blocked');

    // A's Settings lists B's family under "Blocked families".
    await openSettingsFromFriends(a.page);
    await snap(a.page, 'settings-safety-rows', { small: true, inView: 'setting-delete-account' });
    await a.page.getByTestId('setting-blocked-families').last().click();
    await onPage(a.page, 'blocked-families-page');
    const row = a.page.getByTestId(`blocked-family-${bAccount.guardianId}`);
    await row.waitFor(pageWait);
    assert.equal((await row.getByTestId('blocked-family-names').textContent())?.trim(), b.child);
    await snap(a.page, 'blocked-families', { small: true });
    await a.page.getByTestId('navigation-page-back').last().click();
    await onPage(a.page, 'setting-page');
  });

  test('A deletes the account: the confirmation names what goes, the phone signs out, and the same number starts afresh', async () => {
    const { a } = families;
    const before = accountOf(a)!;
    await a.page.getByTestId('setting-delete-account').last().scrollIntoViewIfNeeded();
    await a.page.getByTestId('setting-delete-account').last().click();
    await a.page.getByTestId('delete-account-dialog').waitFor(pageWait);
    const question = (await a.page.getByTestId('delete-account-dialog').textContent()) ?? '';
    for (const goes of ["child's profile", 'pictures', 'friends', 'chats and messages', 'goody bag requests', 'sign-in account'])
      assert.ok(question.includes(goes), `the question names ${goes}`);
    await snap(a.page, 'delete-account-question', { small: true });
    await a.page.getByTestId('delete-account-dialog-confirm').click();
    await onPage(a.page, 'nob-login-page');
    await snap(a.page, 'signed-out-after-delete');

    // Gone from the backend and the realtime tree.
    assert.equal(
      readOnly((db) => db.prepare('SELECT count(*) AS n FROM guardians WHERE id = ?').get(before.guardianId) as { n: number }).n,
      0,
    );
    await waitForRealtime(stack, `users/${before.uid}`, (v) => v === null);

    // The same number is a new parent: the introduction, not the old home page; a new account with
    // nothing of the old one, not even its blocks.
    await signIn(a);
    await onPage(a.page, 'nob-welcome-page');
    await snap(a.page, 'fresh-start');
    await buildProfile(a);
    await a.page.getByTestId('greetings-play').click();
    await onPage(a.page, 'discover-view');
    const after = accountOf(a)!;
    assert.notEqual(after.guardianId, before.guardianId);
    assert.notEqual(after.uid, before.uid);
    await a.page.getByTestId('discover-settings').click();
    await onPage(a.page, 'setting-page');
    await a.page.getByTestId('setting-blocked-families').last().click();
    await onPage(a.page, 'blocked-families-page');
    await a.page.getByTestId('blocked-families-empty').waitFor(pageWait);
    await snap(a.page, 'blocked-families-none', { small: true });
  });

  test('a moderator hides a reported profile: the reporter gave a reason, and the reporter’s Discover no longer shows it', async () => {
    // Carla (demo family 2) reports the child on top of her cards, with a reason.
    const carla = demoParent(stack, 2);
    const c = await newPhone();
    carlaPage = c;
    await c.goto(stack.webUrl);
    await signInWithKit(c, c.context(), 'facebook', carla.name);
    await onPage(c, 'discover-view');
    await topCard(c).waitFor(pageWait);
    await c.waitForTimeout(1200);
    const reportedId = await topCardId(c);
    const reportedName = readOnly(
      (db) => db.prepare('SELECT first_name AS n FROM profiles WHERE id = ?').get(reportedId) as { n: string },
    ).n;
    await topCard(c).getByTestId('profile-card-flag').click();
    await c.getByTestId('profile-card-block').waitFor(pageWait);
    await snap(c, 'card-menu', { small: true });
    await c.getByTestId('profile-card-report').click();
    await c.getByTestId('report-dialog').waitFor(pageWait);
    await c.getByTestId('report-reason-harassment').click();
    await snap(c, 'report-reasons', { small: true });
    await c.getByTestId('report-send').click();
    await c.getByText('The profile you reported has been received.', { exact: false }).waitFor(pageWait);
    await snap(c, 'report-received');
    await c.getByRole('button', { name: 'Ok' }).click();

    // A moderator, given the claim by the backend's command, signs in to the console and hides the profile.
    const desk = await moderatorConsole();
    const card = desk.getByRole('listitem', { name: `Reports on ${reportedName}` });
    await card.waitFor(pageWait);
    await card.getByText('Harassment', { exact: false }).waitFor(pageWait);
    await shoot(desk, `safety-${String(++shotNumber).padStart(2, '0')}-console-report`);
    await auditConsole(desk, 'console with a report');
    await card.getByRole('button', { name: `Hide profile of ${reportedName}` }).click();
    await desk.getByRole('status').filter({ hasText: 'Profile hidden' }).waitFor(pageWait);
    assert.equal(
      readOnly((db) => db.prepare('SELECT status AS s FROM profiles WHERE id = ?').get(reportedId) as { s: string }).s,
      'hidden',
    );

    // The reporter's Discover, fetched afresh, does not show the child; nor does another family's.
    await c.reload();
    await onPage(c, 'discover-view');
    await topCard(c).waitFor(pageWait);
    assert.equal(await c.locator(`[data-testid="matching-card-${reportedId}"]`).count(), 0);
    for (const family of [2, 1] as const) {
      const p = demoParent(stack, family);
      const answer = (await backendGet(
        stack,
        await kitBearer(stack, p),
        `/connections/${p.childId}/matches?guardianId=${p.guardianId}&rps=50`,
      )) as {
        friends: { profile: { id: number } }[];
      };
      assert.ok(!answer.friends.some((f) => f.profile.id === reportedId), `demo family ${family} is not offered the hidden child`);
    }
  });

  test('a moderator approves a verification: the other parent’s card of that family shows the badge', async () => {
    const { b } = families;
    const bAccount = accountOf(b)!;
    await uploadIdentityPictures(b, bAccount);

    const desk = await moderatorConsole();
    const card = desk.getByRole('listitem', { name: /^Verification of / }).filter({ hasText: b.child });
    await card.waitFor(pageWait);
    await card.getByRole('img', { name: /^Selfie of / }).waitFor(pageWait);
    await shoot(desk, `safety-${String(++shotNumber).padStart(2, '0')}-console-verification`);
    await auditConsole(desk, 'console with a verification');
    await card.getByRole('button', { name: /^Approve the verification of / }).click();
    await desk.getByRole('status').filter({ hasText: 'Verification approved' }).waitFor(pageWait);

    // Carla's child and B's become friends (a like each way); Carla sees the badge on B's child.
    const carla = demoParent(stack, 2);
    await backendGet(
      stack,
      await kitBearer(stack, carla),
      `/connections/${bAccount.childId}/like?orginiating_profileId=${carla.childId}&like=true`,
    );
    await backendGet(stack, b.bearer(), `/connections/${carla.childId}/like?orginiating_profileId=${bAccount.childId}&like=true`);
    const c = carlaPage!;
    await c.reload();
    await onPage(c, 'main-page');
    await openFriendsTab(c);
    await newMatchEntry(c, b.child).click();
    await onPage(c, 'friend-details-page');
    const badge = c.getByTestId('friend-details-page').last().getByTestId('profile-card-verified');
    await badge.waitFor(pageWait);
    assert.equal(await badge.getAttribute('aria-label'), 'Verified parent');
    await snap(c, 'verified-badge', { small: true });
  });
});

let carlaPage: Page | undefined;
let moderatorPage: Page | undefined;

const moderator = { email: 'safety.moderator@example.com', password: 'a moderator passphrase for this walk' };

/**
 * The moderator's console, freshly loaded and signed in (it keeps its sign-in in the page only);
 * the claim is granted once, with the backend's own command.
 */
async function moderatorConsole(): Promise<Page> {
  if (!moderatorPage) {
    await promisify(execFile)('npm', ['run', '--silent', 'moderator', '-w', 'backend', '--', 'grant', moderator.email], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: {
        ...process.env,
        ...stack.devcloud.env,
        KIVORA_PROJECT_ID: stack.devcloud.projectId,
        KIVORA_MODERATOR_PASSWORD: moderator.password,
      },
    });
    const desk = await openPhone({ width: 1200, height: 900 });
    phones.push(desk);
    moderatorPage = desk.context.pages()[0] ?? (await desk.context.newPage());
  }
  const page = moderatorPage;
  await page.goto(new URL('/admin', stack.backendUrl).toString());
  await page.getByLabel('E-mail').fill(moderator.email);
  await page.getByLabel('Password').fill(moderator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Open reports' }).waitFor(pageWait);
  return page;
}

/** The console is a desktop page used with a mouse: axe's serious and critical findings count, not the phone's touch rule. */
async function auditConsole(page: Page, name: string): Promise<void> {
  const report = await auditAccessibility(page, name);
  assert.deepEqual(
    report.findings.filter((f) => f.impact === 'critical' || f.impact === 'serious'),
    [],
    `no serious accessibility faults on the ${name}`,
  );
}

/**
 * The identity pictures as the identity pages send them: each uploaded to the parent's own storage
 * folder with the parent's sign-in, then its address given to the backend with the account.
 */
async function uploadIdentityPictures(f: Family, account: { guardianId: number; uid: string }): Promise<void> {
  const idToken = Buffer.from(f.bearer().replace(/^Bearer /, ''), 'base64').toString('utf8');
  const { host, ports, storageBucket } = stack.devcloud;
  const addressOf = async (file: string, picture: Buffer): Promise<string> => {
    const name = `kivora/users/${account.uid}/identity/${file}`;
    const boundary = 'kivora-walk-boundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'image/png' })}\r\n`,
      ),
      Buffer.from(`--${boundary}\r\ncontent-type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    const bucketUrl = `http://${host}:${ports.storage}/v0/b/${encodeURIComponent(storageBucket)}/o`;
    const res = await fetch(`${bucketUrl}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${idToken}`,
        'x-goog-upload-protocol': 'multipart',
        'content-type': `multipart/related; boundary=${boundary}`,
      },
      body,
    });
    const meta = (await res.json()) as { downloadTokens?: string };
    assert.ok(res.ok && meta.downloadTokens, `the upload of ${file}: ${res.status} ${JSON.stringify(meta)}`);
    return `${bucketUrl}/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens!.split(',')[0]}`;
  };
  const selfie = await addressOf('selfie.png', portraitPng([240, 230, 200]));
  const identification = await addressOf('id.png', portraitPng([200, 220, 240]));
  const res = await fetch(`${stack.backendUrl}/guardians/authenticate?firebase_id=${encodeURIComponent(account.uid)}`, {
    method: 'POST',
    headers: { accept: 'application/json', authorization: f.bearer() },
  });
  const guardian = (await res.json()) as Record<string, unknown>;
  const put = await fetch(`${stack.backendUrl}/guardians/${account.guardianId}`, {
    method: 'PUT',
    headers: { accept: 'application/json', authorization: f.bearer(), 'content-type': 'application/json' },
    body: JSON.stringify({ ...guardian, selfe_photo_url: selfie, identification_photo_url: identification }),
  });
  assert.ok(put.ok, `the identity pictures were not taken: ${put.status} ${await put.text()}`);
}
