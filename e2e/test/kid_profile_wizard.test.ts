/*
 * Walks a new parent through the whole child profile in a browser, then checks what the backend's
 * database and the storage hold. The single test is one long path whose steps depend on each
 * other: the picture bytes read on the first step are compared with the stored file near the end,
 * and the account made here is the one that signs in again on a second phone. Between the two, the
 * save is made to fail once by answering the backend's requests in the browser. The helpers above
 * the test take pictures and measure layout at two screen sizes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openPhone, type Phone } from '../src/chromium.ts';
import { onPage, pageWait, shoot, signInWithPhone } from '../src/app_driver.ts';
import { startTestStack, type TestStack } from '../src/stack_fixture.ts';
import { rgbPng } from '../src/png.ts';

let stack: TestStack;
/**
 * Phones are recorded as soon as they open, so the after hook closes them even when the test fails
 * halfway.
 */
const phones: Phone[] = [];

async function phone() {
  const p = await openPhone();
  phones.push(p);
  return p.context.pages()[0] ?? (await p.context.newPage());
}

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  // A phone that fails to close must not keep the others open or the stack running, so its error
  // is dropped.
  for (const p of phones) await p.close().catch(() => undefined);
  // The stack is still undefined here if its start failed in the before hook.
  await stack?.dispose();
});

/** A small picture file: a colourful 96 × 96 PNG, drawn here so the walk needs no fixture file. */
function portraitPng(size = 96): Buffer {
  return rgbPng(size, (x, y) => {
    // The face is a circle a quarter of the size in radius, a little above the middle. At 96 its
    // centre is (48, 40) and its radius 24, so (48, 40) is inside, while (0, 0) gives 48² + 40² =
    // 3904, not below 576, and gets the ground colour.
    const inFace = (x - size / 2) ** 2 + (y - size / 2.4) ** 2 < (size / 4) ** 2;
    return [inFace ? 250 : (x * 255) / size, inFace ? 200 : 120, inFace ? 80 : (y * 255) / size];
  });
}

const small = { width: 360, height: 640 };
const regular = { width: 390, height: 844 };

/**
 * The page at both phone sizes; on the small one its main button must lie inside the screen
 * (the content scrolls above it).
 */
async function shootBoth(page: Page, name: string, button?: string): Promise<void> {
  await page.setViewportSize(small);
  if (button) {
    // The box is null when the button is not visible, which fails the assertion below just as a
    // button off the screen does. A button at y 600 and 40 high ends exactly at 640 and still
    // passes.
    const box = await page.getByTestId(button).last().boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= small.height, `${button} out of reach at 360 × 640: ${JSON.stringify(box)}`);
  }
  await shoot(page, `${name}-360x640`);
  // Leaves the page at the regular size, which the steps after a call go on with.
  await page.setViewportSize(regular);
  await shoot(page, name);
}

/** The text of this test id fits on one line, not cut short, at both phone sizes. */
async function assertOneLine(page: Page, testId: string): Promise<void> {
  for (const size of [small, regular]) {
    await page.setViewportSize(size);
    // Measures in a single call, so the text, height and widths belong to the same layout. A
    // scrollWidth above the clientWidth means the text is wider than its box and gets cut.
    const m = await page
      .getByTestId(testId)
      .last()
      .evaluate((e) => ({
        text: e.textContent,
        height: e.getBoundingClientRect().height,
        fontSize: parseFloat(getComputedStyle(e).fontSize),
        cut: e.scrollWidth > e.clientWidth,
      }));
    // Two font sizes is the limit between one line and two: at 16 px, a 24 px line is below 32 and
    // passes, while two such lines make 48 and fail.
    assert.ok(m.height < 2 * m.fontSize && !m.cut, `"${m.text}" takes more than one line at ${size.width} wide: ${JSON.stringify(m)}`);
  }
}

/** The picture the page shows from the parent's pick: what the app uploads, read in the browser. */
async function pickedPictureBytes(page: Page): Promise<Buffer> {
  // The result of evaluate has to be serialised on its way out of the browser, so the bytes travel
  // as base64 and become a Buffer again on this side.
  const base64 = await page.evaluate(async () => {
    // A blob address means something only inside the page that made it, which is why the fetch
    // below runs there too.
    const img = [...document.querySelectorAll('img')].find((i) => i.src.startsWith('blob:'));
    if (!img) throw new Error('no picked picture on the page');
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    let text = '';
    // One character per byte keeps every code at 255 or below, the range btoa accepts.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

const national = '505555555';

describe('the kid profile wizard against the local stack', { concurrency: false }, () => {
  test('a new parent builds the profile with a photo; a failed save is shown and the retry saves it; the next sign-in opens the main page', async () => {
    const page = await phone();
    await page.goto(stack.webUrl);
    await signInWithPhone(page, stack, national);
    await onPage(page, 'nob-welcome-page');
    await page.getByTestId('welcome-next').click();
    await onPage(page, 'nob-how-it-works-1-page');
    await page.getByTestId('picture-next').last().click();
    await onPage(page, 'nob-how-it-works-2-page');
    await page.getByTestId('picture-next').last().click();
    await onPage(page, 'nob-more-info-question-page');
    await page.getByTestId('question-get-started').click();
    await onPage(page, 'nob-parent-disclaimer-page');
    await page.getByTestId('disclaimer-confirm').click();

    // Step 1: every check first, then the photo and the fields.
    await onPage(page, 'nob-kid-profile-1-page');
    await shootBoth(page, '20-kid-profile-1', 'kid-profile-1-next');
    await assertOneLine(page, 'kid-gender-field-text');
    await page.getByTestId('kid-profile-1-next').click();
    // Four messages for the four fields filled in further down: name, birth date, gender and
    // languages. The missing photo adds none.
    assert.equal(await page.getByText("Field can't be blank!").count(), 4);
    await shootBoth(page, '21-kid-profile-1-blank', 'kid-profile-1-next');

    const png = portraitPng();
    await page.getByTestId('profile-photo').click();
    // The wait starts before the click and is awaited after it, so the chooser's event cannot slip
    // by in between.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Photo Gallery').click();
    await (await chooser).setFiles({ name: 'mia.png', mimeType: 'image/png', buffer: png });
    await page.getByTestId('profile-photo-image').waitFor(pageWait);
    await page.getByTestId('kid-name-field').fill('Mia');
    await page.getByTestId('kid-birth-date-field-input').fill('2021-03-05');
    await page.getByText('5/3/2021', { exact: true }).waitFor(pageWait);
    await page.getByTestId('kid-gender-field').click();
    await page.getByTestId('kid-gender-field-option-girl').click();
    await page.getByTestId('kid-languages-field').click();
    await onPage(page, 'nob-languages-page');
    // The fourth pick must not take: Hindi stays unchecked, and the field later shows just the
    // first three.
    for (const l of ['English', 'Arabic', 'French', 'Hindi']) await page.getByTestId(`language-${l}`).click();
    assert.equal(await page.getByTestId('language-Hindi').getAttribute('aria-checked'), 'false');
    await shootBoth(page, '22-languages', 'languages-save');
    await page.getByTestId('languages-save').click();
    await onPage(page, 'nob-kid-profile-1-page');
    await page.getByText('English, Arabic, French', { exact: true }).waitFor(pageWait);
    // Choosing languages leaves the step for another page, so the name typed before must still be
    // there on return.
    assert.equal(await page.getByTestId('kid-name-field').inputValue(), 'Mia');
    await shootBoth(page, '23-kid-profile-1-filled', 'kid-profile-1-next');
    // Read now, while the preview is on the page; the copy in storage is compared with these bytes
    // after the save.
    const uploaded = await pickedPictureBytes(page);
    // The web picker draws the pick again as a JPEG, as the phones' pickers deliver it.
    assert.deepEqual([...uploaded.subarray(0, 2)], [0xff, 0xd8]);

    await page.getByTestId('kid-profile-1-next').click();
    await onPage(page, 'nob-kid-profile-2-page');
    await page.getByTestId('kid-bio-field').fill('Mia loves the swings and building sandcastles.');
    await page.getByTestId('kid-emoji-field').click();
    for (const e of ['😀', '😃', '😄', '😁']) await page.getByTestId(`emoji-${e}`).click();
    await page.getByTestId('kid-emoji-field-text').filter({ hasText: '😀😃😄' }).waitFor(pageWait);
    await shootBoth(page, '24-kid-profile-2', 'kid-profile-2-next');
    await page.getByTestId('kid-profile-2-next').click();

    await onPage(page, 'nob-kid-profile-3-page');
    await shootBoth(page, '25-kid-profile-3', 'kid-profile-finish');
    await page.getByTestId('kid-profile-finish').click();
    await page.getByText('Please select at least one activity!', { exact: false }).waitFor(pageWait);
    // The first two cards end up as the place and the time to play, the last two as the list of
    // activities, as the database check below shows.
    for (const card of ['card-Outdoor', 'card-After_School', 'card-Park', 'card-Baking']) await page.getByTestId(card).click();
    await page.getByTestId('card-Baking').scrollIntoViewIfNeeded();
    await shootBoth(page, '26-kid-profile-3-chosen', 'kid-profile-finish');

    // The backend is down: the web server's proxy answers for it as it does when the backend is unreachable.
    const down = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
      route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ message: 'the backend is not reachable' }) });
    // Only this page's requests to matching addresses are answered here; the real backend keeps
    // running and never sees the failed save.
    await page.route('**/v2/guardians/**', down);
    await page.getByTestId('kid-profile-finish').click();
    await page.getByText('Your profile could not be saved (the backend is not reachable)', { exact: false }).waitFor(pageWait);
    await onPage(page, 'nob-kid-profile-3-page');
    // After the failure the progress sign must be gone and the choices kept, so that the parent
    // can simply press the button again.
    assert.equal(await page.getByTestId('nob-progress').count(), 0);
    assert.equal(await page.getByTestId('card-Baking').getAttribute('aria-checked'), 'true');
    await shootBoth(page, '27-save-failed', 'kid-profile-finish');
    // shootBoth ended at the regular size, but the overlap matters most on the small screen, so
    // the size is set again before measuring.
    await page.setViewportSize(small);
    const bar = await page.getByTestId('snack-bar').last().boundingBox();
    const finish = await page.getByTestId('kid-profile-finish').last().boundingBox();
    assert.ok(bar && finish && bar.y + bar.height <= finish.y, 'the snack bar leaves "Finish" free to tap');
    await page.setViewportSize(regular);

    // Passing the same handler removes just this route, and the retry then reaches the real
    // backend.
    await page.unroute('**/v2/guardians/**', down);
    await page.getByTestId('kid-profile-finish').click();
    await onPage(page, 'nob-marlow-greetings-page');
    await shootBoth(page, '28-greetings', 'greetings-play');

    // The backend holds the profile; storage holds the picture the parent picked.
    const db = new Database(join(stack.dataDir, 'kivora.sqlite'), { readonly: true });
    let kid: Record<string, unknown>;
    let status: string;
    try {
      // The stored number carries the country code: 505555555 is looked up as +971505555555.
      const g = db.prepare('SELECT id, status FROM guardians WHERE mobile_number = ?').get(`+971${national}`) as {
        id: number;
        status: string;
      };
      status = g.status;
      kid = db.prepare('SELECT * FROM profiles WHERE guardian_id = ?').get(g.id) as Record<string, unknown>;
    } finally {
      db.close();
    }
    assert.equal(status, 'active');
    assert.equal(kid.first_name, 'Mia');
    assert.equal(kid.gender, 'girl');
    // Only the start is matched, so a time of day after the date would not matter.
    assert.match(String(kid.birth_date), /^2021-03-05/);
    assert.equal(kid.description, 'Mia loves the swings and building sandcastles.');
    assert.deepEqual(
      [kid.like_to_play, kid.prefered_meet_time, JSON.parse(String(kid.activities)), JSON.parse(String(kid.languages))],
      ['Outdoor', 'After_School', ['Park', 'Baking'], ['English', 'Arabic', 'French']],
    );
    const url = String(kid.profile_photo_url);
    // Slashes in the object's name are encoded as %2F, so [^%]+ stands for exactly one folder, the
    // one between users and the file.
    assert.match(url, /kivora%2Fusers%2F[^%]+%2Fprofile\.jpg/);
    const stored = await fetch(url);
    assert.equal(stored.status, 200);
    // Compared with the JPEG read from the page, not with the PNG drawn above, whose bytes differ.
    assert.ok(Buffer.from(await stored.arrayBuffer()).equals(uploaded), 'the stored picture is the uploaded one');

    await page.getByTestId('greetings-play').click();
    await onPage(page, 'main-page');
    // Starting the app again, still signed in: the start-up choice opens the main page too.
    await page.reload();
    await onPage(page, 'main-page');

    // The same parent on another phone: straight to the main page.
    const other = await phone();
    await other.goto(stack.webUrl);
    await signInWithPhone(other, stack, national);
    await onPage(other, 'main-page');
  });
});
