import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { onPage, pageWait, shoot, signInWithGoogle } from '../src/app_driver.ts';
import { openPhone, type Phone } from '../src/chromium.ts';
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

/** Ada (the Google test account of demo family 1) on the Gifting tab. */
async function adaOnGifting(viewport: { width: number; height: number }): Promise<Page> {
  const phone = await openPhone(viewport);
  phones.push(phone);
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  await page.goto(stack.webUrl);
  await signInWithGoogle(page, phone.context, 'Ada Lindqvist');
  await onPage(page, 'main-page');
  await page.getByTestId('tab-gifting').click();
  await onPage(page, 'sampling-page');
  await page.waitForTimeout(1200); // the tab bar's opening animation
  return page;
}

/**
 * The control is the one a tap on its middle reaches: nothing lies over it. With `bringIntoView` it
 * is first scrolled to the middle of the form; without, it must be so where the page put it.
 */
async function assertFree(page: Page, testId: string, bringIntoView = true): Promise<void> {
  const control = page.getByTestId(testId).last();
  if (bringIntoView) await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(bringIntoView ? 100 : 600);
  const reached = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { inside: hit !== null && el.contains(hit), bottom: r.bottom, height: window.innerHeight };
  });
  assert.ok(reached.inside && reached.bottom <= reached.height, `${testId} is free to tap: ${JSON.stringify(reached)}`);
}

const storedRequests = () => {
  const db = new Database(join(stack.dataDir, 'kivora.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT r.* FROM goody_requests r JOIN guardians g ON g.id = r.guardian_id WHERE g.email = 'ada.lindqvist@example.com' ORDER BY r.id`,
      )
      .all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
};

const formFields = [
  'sampling-full-name-field',
  'sampling-child-name-field',
  'sampling-birth-date-field',
  'sampling-children-field',
  'sampling-address-field',
  'sampling-city-field',
  'sampling-postal-code-field',
  'sampling-country-field',
  'sampling-nationality-field',
  'sampling-email-field',
  'sampling-confirm-email-field',
  'sampling-phone-number-field',
  'sampling-submit',
];

describe('the goody bag request against the local stack', { concurrency: false }, () => {
  test('a parent fills the goody bag form on the Gifting tab and the backend stores the request', async () => {
    const page = await adaOnGifting({ width: 390, height: 844 });
    await shoot(page, '30-goody-bag');
    const field = (id: string) => page.getByTestId(`sampling-${id}-field`).last();
    assert.equal(await field('email').inputValue(), 'ada.lindqvist@example.com');
    assert.equal(await field('confirm-email').inputValue(), 'ada.lindqvist@example.com');
    const childName = await field('child-name').inputValue();
    assert.notEqual(childName, '');
    const birthDate = (await page.getByTestId('sampling-birth-date-field-text').last().textContent()) ?? '';
    assert.match(birthDate, /^\d{1,2}\/\d{1,2}\/\d{4}$/);

    // "City" left empty: its field says so and nothing reaches the backend.
    await field('full-name').fill('Ada Lindqvist');
    await field('address').fill('12 Palm Street');
    await field('postal-code').fill('00000');
    await field('country').fill('United Arab Emirates');
    await field('nationality').fill('Swedish');
    await field('phone-number').fill('+971501234567');
    await page.getByTestId('sampling-submit').last().click();
    await page.getByTestId('sampling-city-field-error').last().waitFor(pageWait);
    assert.equal(await page.getByTestId('sampling-city-field-error').last().textContent(), "Field can't be blank!");
    await field('city').fill('Dubai and some more of its name');
    assert.equal(await field('city').inputValue(), 'Dubai and some more of its'.slice(0, 25));
    await field('city').fill('Dubai');
    await assertFree(page, 'sampling-submit');
    await shoot(page, '31-goody-bag-filled');
    await page.getByTestId('sampling-submit').last().click();
    await page.getByText('Completed!').waitFor(pageWait);
    assert.ok(await page.getByText('Goody bag request submitted successfully').isVisible());
    await shoot(page, '32-goody-bag-completed');

    const [stored, ...more] = storedRequests();
    assert.equal(more.length, 0);
    const [day, month, year] = birthDate.split('/').map(Number);
    assert.deepEqual(
      {
        full_name: stored?.full_name,
        child_name: stored?.child_name,
        child_birth_date: String(stored?.child_birth_date).slice(0, 10),
        number_of_childern: stored?.number_of_childern,
        address: stored?.address,
        city: stored?.city,
        postal_code: stored?.postal_code,
        country: stored?.country,
        nationality: stored?.nationality,
        email: stored?.email,
        phone_number: stored?.phone_number,
      },
      {
        full_name: 'Ada Lindqvist',
        child_name: childName,
        child_birth_date: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
        number_of_childern: null,
        address: '12 Palm Street',
        city: 'Dubai',
        postal_code: '00000',
        country: 'United Arab Emirates',
        nationality: 'Swedish',
        email: 'ada.lindqvist@example.com',
        phone_number: '+971501234567',
      },
    );

    // The backend away: the parent is told the request was not sent, keeps the form and sends it again.
    await page.getByRole('button', { name: 'OK' }).last().click();
    const unreachable = { status: 502, contentType: 'application/json', body: JSON.stringify({ message: 'the backend is not reachable' }) };
    await page.route('**/v2/guardians/submitGoodyRequest', (route) => route.fulfill(unreachable));
    await page.getByTestId('sampling-submit').last().click();
    await page.getByTestId('sampling-failed').last().waitFor(pageWait);
    assert.equal(
      await page.getByTestId('sampling-failed-text').last().textContent(),
      'Your goody bag request was not sent: the backend is not reachable. Everything you entered is still here.',
    );
    assert.equal(await field('city').inputValue(), 'Dubai');
    assert.equal(await page.getByText('Completed!').count(), 0);
    await assertFree(page, 'sampling-failed-text', false);
    await assertFree(page, 'sampling-retry', false);
    await shoot(page, '33-goody-bag-not-sent');
    await page.unroute('**/v2/guardians/submitGoodyRequest');
    await page.getByTestId('sampling-retry').last().click();
    await page.getByText('Completed!').waitFor(pageWait);
    assert.equal(storedRequests().length, 2);
  });

  test('every field and "Submit" can be reached on a small phone, clear of the tab bar', async () => {
    const page = await adaOnGifting({ width: 360, height: 640 });
    await shoot(page, '34-goody-bag-360x640');
    for (const id of formFields) await assertFree(page, id);
    // Scrolled to its very end, the form leaves "Submit" above the tab bar's raised button.
    await page.mouse.move(180, 300);
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(400);
    await shoot(page, '35-goody-bag-360x640-end');
    const submit = await page.getByTestId('sampling-submit').last().boundingBox();
    const bar = await page.getByTestId('bottom-bar-button').last().boundingBox();
    assert.ok(submit && bar && submit.y + submit.height <= bar.y, JSON.stringify({ submit, bar }));

    // E-mails that differ in letter case: the snack bar says so above the tab bar, and nothing is sent.
    const before = storedRequests().length;
    const field = (id: string) => page.getByTestId(`sampling-${id}-field`).last();
    for (const [id, text] of [
      ['full-name', 'Ada Lindqvist'],
      ['address', '12 Palm Street'],
      ['city', 'Dubai'],
      ['postal-code', '00000'],
      ['country', 'United Arab Emirates'],
      ['nationality', 'Swedish'],
      ['phone-number', '+971501234567'],
      ['confirm-email', 'Ada.Lindqvist@example.com'],
    ] as const)
      await field(id).fill(text);
    await page.getByTestId('sampling-submit').last().click();
    const snack = page.getByTestId('sampling-snack-bar').last();
    await snack.waitFor(pageWait);
    assert.equal(await page.getByTestId('sampling-snack-bar-text').last().textContent(), 'Email does not match');
    await shoot(page, '36-goody-bag-emails-differ');
    const snackBox = await snack.boundingBox();
    assert.ok(snackBox && bar && snackBox.y + snackBox.height <= bar.y + 1, JSON.stringify({ snackBox, bar }));
    await assertFree(page, 'sampling-submit', false);
    await page.waitForTimeout(500);
    assert.equal(storedRequests().length, before);
  });
});
