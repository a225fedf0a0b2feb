// A new parent on a phone of the seeded stack: the introduction and the three steps of the child's
// profile, as the walks of two families take them.
import type { Page } from 'playwright-core';
import { onPage, pageWait, type PageShot } from './app_driver.ts';

/** The answers of the profile's steps that the walk chooses for both families alike. */
export interface ProfileAnswers {
  /** As the date field takes it, and as the page then shows it. */
  birthDate: string;
  shownBirthDate: string;
  languages: string[];
  place: string;
  time: string;
  activities: string[];
}

export interface NewChild {
  name: string;
  gender: 'girl' | 'boy';
  bio: string;
  picture: Buffer;
}

/** The introduction and the three steps of the child's profile, from the welcome page to the greetings. */
export async function buildChildProfile(page: Page, child: NewChild, answers: ProfileAnswers, shot?: PageShot): Promise<void> {
  for (const [pageId, name, next] of [
    ['nob-welcome-page', 'welcome', 'welcome-next'],
    ['nob-how-it-works-1-page', 'how-it-works-1', 'picture-next'],
    ['nob-how-it-works-2-page', 'how-it-works-2', 'picture-next'],
    ['nob-more-info-question-page', 'question', 'question-show-me-how'],
    ['nob-guided-tutorial-page', 'tutorial', 'tutorial-get-started'],
    ['nob-parent-disclaimer-page', 'disclaimer', 'disclaimer-confirm'],
  ] as const) {
    await onPage(page, pageId);
    await shot?.(name);
    await page.getByTestId(next).last().click();
  }

  await onPage(page, 'nob-kid-profile-1-page');
  await shot?.('kid-profile-1');
  await page.getByTestId('profile-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Photo Gallery').click();
  await (await chooser).setFiles({ name: `${child.name.toLowerCase()}.png`, mimeType: 'image/png', buffer: child.picture });
  await page.getByTestId('profile-photo-image').waitFor(pageWait);
  await page.getByTestId('kid-name-field').fill(child.name);
  await page.getByTestId('kid-birth-date-field-input').fill(answers.birthDate);
  await page.getByText(answers.shownBirthDate, { exact: true }).waitFor(pageWait);
  await page.getByTestId('kid-gender-field').click();
  await page.getByTestId(`kid-gender-field-option-${child.gender}`).click();
  await page.getByTestId('kid-languages-field').click();
  await onPage(page, 'nob-languages-page');
  for (const l of answers.languages) await page.getByTestId(`language-${l}`).click();
  await shot?.('languages');
  await page.getByTestId('languages-save').click();
  await onPage(page, 'nob-kid-profile-1-page');
  await page.getByText(answers.languages.join(', '), { exact: true }).waitFor(pageWait);
  await shot?.('kid-profile-1-filled');
  await page.getByTestId('kid-profile-1-next').click();

  await onPage(page, 'nob-kid-profile-2-page');
  await page.getByTestId('kid-bio-field').fill(child.bio);
  await page.getByTestId('kid-emoji-field').click();
  for (const e of ['😀', '😃', '😄']) await page.getByTestId(`emoji-${e}`).click();
  await page.getByTestId('kid-emoji-field-text').filter({ hasText: '😀😃😄' }).waitFor(pageWait);
  await shot?.('kid-profile-2');
  await page.getByTestId('kid-profile-2-next').click();

  await onPage(page, 'nob-kid-profile-3-page');
  for (const card of [answers.place, answers.time, ...answers.activities]) await page.getByTestId(`card-${card}`).click();
  if (shot) {
    // The taps scrolled the page; the picture shows it from its top.
    await page.getByTestId('play-location-cards').evaluate((el) => {
      for (let n = el.parentElement; n; n = n.parentElement) n.scrollTop = 0;
    });
    await shot('kid-profile-3');
  }
  await page.getByTestId('kid-profile-finish').click();
  await onPage(page, 'nob-marlow-greetings-page');
  await shot?.('greetings');
}

/** Waits until the page has come to rest (pages slide in): two equal pictures in a row, at most 3 s. */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  let last = await page.screenshot();
  for (const until = Date.now() + 3000; Date.now() < until;) {
    await page.waitForTimeout(150);
    const next = await page.screenshot();
    if (next.equals(last)) break;
    last = next;
  }
}
