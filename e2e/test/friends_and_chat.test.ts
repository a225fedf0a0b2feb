// Two parents on two phones (two browser profiles): a like each way makes the children friends, they
// chat in real time with unread badges, and the history survives a reload; a third family's request,
// declined, is gone on both sides.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  dragTopCard,
  onPage,
  openFriendsTab,
  pageWait,
  shoot,
  signInWithKit,
  switchToAnotherTab,
  topCard,
  topCardId,
  watchBearer,
} from '../src/app_driver.ts';
import { openPhone, type Phone } from '../src/chromium.ts';
import {
  demoParent,
  friendIdsOf,
  kitBearer,
  likeAs,
  realtimeValue,
  roomWith,
  signInAs,
  waitForDeviceToken,
  waitForRealtime,
  type DemoParent,
} from '../src/friends_fixture.ts';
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

interface AtHome {
  parent: DemoParent;
  page: Page;
}

const atHome = new Map<string, Promise<AtHome>>();

/** The parent's phone, signed in with the kit account and on the main page; one phone per parent. */
function phoneOf(parent: DemoParent): Promise<AtHome> {
  let home = atHome.get(parent.uid);
  if (!home) {
    home = (async () => {
      assert.ok(parent.kit !== 'apple', 'the web app offers no Apple sign-in');
      const phone = await openPhone(phoneSize);
      phones.push(phone);
      const page = phone.context.pages()[0] ?? (await phone.context.newPage());
      watchBearer(page);
      // A request that never got an answer is the first thing to look at when a page does not come.
      const unanswered: string[] = [];
      page.on('requestfailed', (r) => unanswered.push(`${r.method()} ${r.url()}: ${r.failure()?.errorText}`));
      await page.goto(stack.webUrl);
      await signInWithKit(page, phone.context, parent.kit, parent.name);
      await onPage(page, 'main-page').catch((e: Error) => {
        throw new Error(`${parent.name} did not reach the main page; requests without an answer: ${unanswered.join('; ') || 'none'}`, {
          cause: e,
        });
      });
      await waitForDeviceToken(stack, parent);
      return { parent, page };
    })();
    atHome.set(parent.uid, home);
  }
  return home;
}

/** An entry of a strip or list of the Friends tab, found by the child's first name. */
// A chat entry with unread messages reads "Layla, 3 unread messages".
const entry = (page: Page, testId: string, name: string): Locator =>
  page.locator(`[data-testid="${testId}"]:is([aria-label="${name}"], [aria-label^="${name}, "])`);

/** The picture at the phone's size and at a small phone's, then back to the phone's. */
async function shootBoth(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shoot(page, `${name}-390x844`);
  await page.setViewportSize(smallPhone);
  await page.waitForTimeout(700);
  await shoot(page, `${name}-360x640`);
  await page.setViewportSize(phoneSize);
  await page.waitForTimeout(300);
}

interface Row {
  own: boolean;
  text: string;
  time: string;
}

/** The chat page's message rows, top to bottom as they are seen. */
function chatRows(page: Page): Promise<Row[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="chat-message-own"], [data-testid="chat-message-peer"]')]
      .map((e) => {
        const time = e.querySelector('[data-testid="chat-time"]')?.textContent ?? '';
        return {
          own: e.getAttribute('data-testid') === 'chat-message-own',
          time,
          text: (e.textContent ?? '').replace(time, '').trim(),
          top: e.getBoundingClientRect().top,
        };
      })
      .sort((a, b) => a.top - b.top)
      .map(({ own, text, time }) => ({ own, text, time })),
  );
}

/** The texts a screen reader meets on the page, in its reading order: Chromium's accessibility tree, depth first. */
async function readingOrder(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type AXNode = { nodeId: string; childIds?: string[]; role?: { value?: string }; name?: { value?: string } };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const texts: string[] = [];
    const visit = (n: AXNode | undefined) => {
      if (!n) return;
      if (n.role?.value === 'StaticText' && n.name?.value) texts.push(n.name.value);
      n.childIds?.forEach((c) => visit(byId.get(c)));
    };
    visit(nodes[0]);
    return texts;
  } finally {
    await cdp.detach();
  }
}

async function waitForRows(page: Page, n: number): Promise<Row[]> {
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="chat-message-own"], [data-testid="chat-message-peer"]').length >= count,
    n,
    pageWait,
  );
  return chatRows(page);
}

/** Types and sends a message; the moment send was pressed. */
async function send(page: Page, text: string): Promise<number> {
  await page.getByTestId('chat-input').fill(text);
  const pressed = Date.now();
  await page.getByTestId('chat-send').click();
  return pressed;
}

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The time label of a message sent today, in the phone's own zone: e.g. "Tuesday 07/05 02:05 PM". */
async function assertTodayLabel(page: Page, label: string): Promise<void> {
  const today = await page.evaluate(() => {
    const d = new Date();
    return { day: d.getDay(), date: d.getDate(), month: d.getMonth() + 1 };
  });
  const two = (n: number) => String(n).padStart(2, '0');
  const m = /^(\w+) (\d{2})\/(\d{2}) (\d{2}):(\d{2}) (AM|PM)$/.exec(label);
  assert.ok(m, `time label ${JSON.stringify(label)}`);
  assert.deepEqual(m.slice(1, 4), [weekdays[today.day], two(today.date), two(today.month)]);
  assert.ok(Number(m[4]) >= 1 && Number(m[4]) <= 12, label);
}

describe('Friends and chat between two parents', { concurrency: false }, () => {
  test('a like each way makes friends; three messages while away show as a badge of 3; an answer arrives live; a reload keeps the history', async (t) => {
    const ada = await phoneOf(demoParent(stack, 1));
    const carla = await phoneOf(demoParent(stack, 2));
    const a = ada.page;
    const b = carla.page;

    // Ada swipes past other children until Carla's child is on top, then likes it.
    await onPage(a, 'discover-view');
    await topCard(a).waitFor(pageWait);
    await a.waitForTimeout(1200); // the tab bar's opening animation
    for (let passes = 0; (await topCardId(a)) !== carla.parent.childId; passes += 1) {
      assert.ok(passes < 15, `${carla.parent.child} (${carla.parent.childId}) never came on top of Ada's cards`);
      await dragTopCard(a, -220);
      await topCard(a).waitFor(pageWait);
    }
    await dragTopCard(a, 220);

    // Carla sees the request, opens it and accepts: that is her child's like of Ada's.
    await openFriendsTab(b);
    const request = entry(b, 'friend-request-entry', ada.parent.child);
    await request.waitFor(pageWait);
    assert.equal((await request.textContent())?.trim(), ada.parent.child);
    await shootBoth(b, '40-friends-request-pending');
    await request.click();
    await onPage(b, 'friend-request-page');
    await shootBoth(b, '41-friend-request');
    await b.getByTestId('friend-request-page').getByRole('button', { name: 'Accept', exact: true }).click();
    await onPage(b, 'friends-view');
    await entry(b, 'new-match-entry', ada.parent.child).waitFor(pageWait);
    await request.waitFor({ state: 'detached', ...pageWait });

    // Ada finds Carla's child under "New Matches" and opens the chat from the details page.
    await openFriendsTab(a);
    const match = entry(a, 'new-match-entry', carla.parent.child);
    await match.waitFor(pageWait);
    await shootBoth(a, '42-friends-new-match');
    await match.click();
    await onPage(a, 'friend-details-page');
    await shootBoth(a, '43-friend-details');
    await a.getByTestId('friend-details-page').getByRole('button', { name: "Let's Chat", exact: true }).click();
    await onPage(a, 'chat-page');
    assert.equal((await a.getByTestId('chat-title').textContent())?.trim(), carla.parent.child);
    const room = await roomWith(stack, ada.parent, carla.parent.childId);

    // Carla is on Discover and then in another browser tab while Ada sends three messages.
    await b.getByTestId('tab-discover').click();
    await onPage(b, 'discover-view');
    const comeBack = await switchToAnotherTab(b);
    const sent = ['Hi Carla, Layla would love to meet Zain!', 'We are at the park most afternoons.', 'Saturday at ten?'];
    for (const [i, text] of sent.entries()) {
      await send(a, text);
      await waitForRows(a, i + 1);
      assert.equal(await a.getByTestId('chat-input').inputValue(), '', 'the input is cleared after a send');
    }
    assert.deepEqual(
      (await chatRows(a)).map((r) => [r.own, r.text]),
      sent.map((s) => [true, s]),
    );
    await waitForRealtime(stack, `users/${carla.parent.uid}/chats/${room}/unseen_msgs_count`, (v) => v === 3);

    // Back on the app, Carla's Friends tab shows the chat with a badge of 3.
    await comeBack();
    await openFriendsTab(b);
    const chat = entry(b, 'chat-entry', ada.parent.child);
    await chat.waitFor(pageWait);
    const badge = b.getByTestId('recent-chats').getByTestId('chat-badge');
    await badge.waitFor(pageWait);
    assert.equal((await badge.textContent())?.trim(), '3');
    await shootBoth(b, '44-friends-unread-badge');

    // She opens it: the three messages in order, each with its time; her count is reset.
    await chat.click();
    await onPage(b, 'chat-page');
    assert.equal((await b.getByTestId('chat-title').textContent())?.trim(), ada.parent.child);
    const seen = await waitForRows(b, 3);
    assert.deepEqual(
      seen.map((r) => [r.own, r.text]),
      sent.map((s) => [false, s]),
    );
    for (const r of seen) await assertTodayLabel(b, r.time);
    await waitForRealtime(stack, `users/${carla.parent.uid}/chats/${room}/unseen_msgs_count`, (v) => v === 0);

    // Her answer reaches Ada's open chat live.
    const answer = 'Saturday at ten works for us!';
    const arrived = a.waitForFunction(
      (text) =>
        [...document.querySelectorAll('[data-testid="chat-message-peer"]')].some((e) => e.textContent?.includes(text)) ? Date.now() : false,
      answer,
      { polling: 'raf', timeout: 10_000 },
    );
    const pressed = await send(b, answer);
    const latencyMs = Number(await (await arrived).jsonValue()) - pressed;
    t.diagnostic(`the answer showed on the other phone ${latencyMs} ms after send was pressed`);
    assert.ok(latencyMs < 5_000, `the answer took ${latencyMs} ms`);
    await shootBoth(b, '45-chat-peer-side');
    await shootBoth(a, '46-chat-own-side');

    // Back on the Friends tab the badge is gone.
    await b.getByRole('button', { name: 'Back', exact: true }).click();
    await onPage(b, 'friends-view');
    await chat.waitFor(pageWait);
    await b
      .getByTestId('recent-chats')
      .getByTestId('chat-badge')
      .waitFor({ state: 'detached', ...pageWait });

    // Ada back on her Friends tab: the chat she started is under "Messages" without a restart.
    await a.getByRole('button', { name: 'Back', exact: true }).click();
    await onPage(a, 'friends-view');
    await entry(a, 'chat-entry', carla.parent.child).waitFor(pageWait);
    await shoot(a, '48-friends-after-chat-390x844');

    // A reload of either phone keeps the whole conversation, in order.
    const conversation = [...sent.map((s) => ({ fromAda: true, s })), { fromAda: false, s: answer }];
    for (const [who, other, adaSide] of [
      [a, carla.parent.child, true],
      [b, ada.parent.child, false],
    ] as const) {
      await who.reload();
      await onPage(who, 'main-page');
      await openFriendsTab(who);
      await entry(who, 'chat-entry', other).click();
      await onPage(who, 'chat-page');
      const rows = await waitForRows(who, conversation.length);
      assert.deepEqual(
        rows.map((r) => [r.own, r.text]),
        conversation.map((c) => [c.fromAda === adaSide, c.s]),
      );
      // A screen reader reads them as they are seen, oldest first, though the list holds them newest first.
      const texts = new Set(conversation.map((c) => c.s));
      assert.deepEqual(
        (await readingOrder(who)).filter((t) => texts.has(t)),
        conversation.map((c) => c.s),
      );
    }
  });

  test('a declined request is gone from the parent who declined and never becomes a friendship for the other', async () => {
    const ada = await phoneOf(demoParent(stack, 1));
    // Elif's family signs in with Apple, which the web app does not offer: her phone's like goes to
    // the backend with her own sign-in, as her app sends it.
    const elif = demoParent(stack, 3);
    const elifBearer = await kitBearer(stack, elif);
    await signInAs(stack, elifBearer, elif);
    await likeAs(stack, elifBearer, elif, ada.parent.childId);

    const a = ada.page;
    await a.reload();
    await onPage(a, 'main-page');
    await openFriendsTab(a);
    const request = entry(a, 'friend-request-entry', elif.child);
    await request.waitFor(pageWait);
    await request.click();
    await onPage(a, 'friend-request-page');
    await shootBoth(a, '47-friend-request-to-decline');
    await a.getByTestId('friend-request-page').getByRole('button', { name: 'DECLINE', exact: true }).click();
    await onPage(a, 'friends-view');
    await request.waitFor({ state: 'detached', ...pageWait });

    // Gone from Ada's realtime node, and after a reload; no friendship and no chat on Elif's side.
    await waitForRealtime(stack, `users/${ada.parent.uid}/friend_requests/${elif.childId}`, (v) => v === null);
    await a.reload();
    await onPage(a, 'main-page');
    await openFriendsTab(a);
    await a.getByTestId('friend-requests').waitFor(pageWait);
    await a.waitForTimeout(1500);
    assert.equal(await entry(a, 'friend-request-entry', elif.child).count(), 0);
    // "New Matches" holds Ada's friends, and Elif's child is none of them (Carla's child may share the name).
    const adaFriends = await friendIdsOf(stack, await kitBearer(stack, ada.parent), ada.parent);
    assert.ok(!adaFriends.includes(elif.childId));
    assert.equal(await a.getByTestId('new-matches').getByTestId('new-match-entry').count(), adaFriends.length);
    assert.ok(!(await friendIdsOf(stack, elifBearer, elif)).includes(ada.parent.childId));
    const elifChats = (await realtimeValue(stack, `users/${elif.uid}/chats`)) as Record<string, { withProfile?: number }> | null;
    assert.ok(!Object.values(elifChats ?? {}).some((r) => r.withProfile === ada.parent.childId));
  });
});
