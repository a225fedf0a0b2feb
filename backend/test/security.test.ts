/*
 * Sends refused, wrong and failing requests to the backend and checks both the answer and that
 * nothing changed behind it. Most tests share one kit and the families made in the before hook:
 * two who are friends, one outsider, one parent whose registration is incomplete and one signed-in
 * user without an account. Cases are mostly tables of requests sent in a loop, with a check of the
 * stored state or the sent pushes afterwards. The tests on rate limits and outages build servers
 * with databases of their own, because they need other settings or replacement cloud parts that
 * can fail on demand. Within the shared kit the order matters in places, such as which parent has
 * a device registered.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { MemoryCloudAccounts } from '../src/cloud/cloud_accounts.ts';
import { HttpError } from '../src/http_error.ts';
import { MemoryRealtimeTree } from '../src/realtime/realtime_tree.ts';
import { buildServer } from '../src/server.ts';
import { bearer, withClaims, type SignedIn } from './support/auth_users.ts';
import { family, kidBody, nextPhone, startKit, type Family, type Kit } from './support/backend_kit.ts';
import { testDatabase } from './support/test_database.ts';
import { signedInModerator } from './support/moderators.ts';

let kit: Kit;
/**
 * The families a and b become friends and share the room; c has no tie to either and serves as the
 * outsider.
 */
let a: Family, b: Family, c: Family;
let roomId: string;
/**
 * pendingUser has a guardian row but never completes the registration, while unregistered has a
 * valid token and no guardian at all. The two reach different refusals.
 */
let pendingUser: SignedIn, pendingId: number, unregistered: SignedIn, googleB: SignedIn;

before(async () => {
  kit = await startKit();
  a = await family(kit, await kit.auth.phone(nextPhone()), {
    first_name: 'Ann',
    gender: 'girl',
    birth_date: '2018-01-01',
    make_friends_with: 'All',
  });
  googleB = await kit.auth.google(`bea.${process.pid}@example.com`);
  // The number is set on the guardian, but the Google token does not prove it. A later test uses
  // it as an identifier that another parent must not be able to look up.
  b = await family(
    kit,
    googleB,
    { first_name: 'Bea', gender: 'girl', birth_date: '2018-02-02', make_friends_with: 'All' },
    { mobile_number: '+15559990000' },
  );
  c = await family(kit, await kit.auth.phone(nextPhone()), {
    first_name: 'Cid',
    gender: 'boy',
    birth_date: '2018-03-03',
    make_friends_with: 'All',
  });
  // The two likes answer each other, which makes the friendship and opens the room whose id is
  // read below.
  await kit.call(a.user, 'GET', `/connections/${b.kid.id}/like?orginiating_profileId=${a.kid.id}&like=true`);
  await kit.call(b.user, 'GET', `/connections/${a.kid.id}/like?orginiating_profileId=${b.kid.id}&like=true`);
  // Only b gets a device here. That a has none is needed later, where a push to a must first be
  // answered with 409.
  await kit.call(b.user, 'GET', `/guardians/${b.guardian.id}/updateDeviceToken?deviceId=b-device&firebaseId=${b.user.uid}`);
  roomId = Object.keys(kit.tree.get(`users/${a.user.uid}/chats`) as object)[0];
  pendingUser = await kit.auth.phone(nextPhone());
  pendingId = (await kit.call(pendingUser, 'POST', '/guardians', { full_name: 'Pending' })).json().id;
  unregistered = await kit.auth.anonymous();
});
after(async () => {
  // The kit is undefined if starting it failed; the optional call keeps that first error from
  // being hidden by a second one here.
  await kit?.close();
});

/**
 * The common form of a refusal: the expected status, a JSON content type and a text in `message`.
 * Checking the type as well catches an error page or a plain-text answer that happens to have the
 * right status.
 */
function assertJsonError(res: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number, label: string) {
  assert.equal(res.statusCode, status, `${label}: ${res.body}`);
  assert.match(String(res.headers['content-type']), /^application\/json/, label);
  assert.equal(typeof JSON.parse(res.body).message, 'string', label);
}

describe('tokens', () => {
  test('missing, malformed, expired and forged tokens get 401', async (t) => {
    const now = Math.floor(Date.now() / 1000);
    // Each case is a complete authorization header, with null for none. The valid ID token sent as
    // it is gets refused too, because the backend expects it to be Base64-encoded once more after
    // the scheme.
    const cases: [string, string | null][] = [
      ['missing', null],
      ['empty bearer', 'Bearer '],
      ['other scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
      ['not base64', 'Bearer %%%***'],
      ['base64 of no token', `Bearer ${Buffer.from('hello world').toString('base64')}`],
      ['token not Base64-encoded', `Bearer ${a.user.idToken}`],
      [
        'expired',
        bearer(
          withClaims(a.user.idToken, (t) => {
            // The times stay consistent with each other, issued two hours ago and expired one hour
            // ago, so expiry is what sets this token apart from a valid one.
            t.iat = now - 7200;
            t.auth_time = now - 7200;
            t.exp = now - 3600;
          }),
        ),
      ],
      [
        'another project',
        bearer(
          withClaims(a.user.idToken, (t) => {
            // Audience and issuer both name the project, so they are changed together; the token
            // is then coherent, but for somebody else's project.
            t.aud = 'demo-other';
            t.iss = 'https://securetoken.google.com/demo-other';
          }),
        ),
      ],
      [
        'made-up user',
        bearer(
          withClaims(a.user.idToken, (t) => {
            // Both claims that carry the user's id are changed, so the token names one user
            // throughout, who does not exist.
            t.sub = 'nobody-at-all';
            t.user_id = 'nobody-at-all';
          }),
        ),
      ],
      ['garbage claims', `Bearer ${Buffer.from('eyJhbGciOiJub25lIn0.bm90IGpzb24.').toString('base64')}`],
    ];
    for (const [label, header] of cases) {
      await t.test(label, async () => {
        assertJsonError(await kit.call(header, 'GET', `/connections/${a.kid.id}/matches?guardianId=${a.guardian.id}&rps=10`), 401, label);
      });
    }
  });

  test('blocking and deleting an account take a sign-in', async (t) => {
    const cases: ['POST' | 'GET' | 'DELETE', string][] = [
      ['POST', `/profiles/${b.kid.id}/block`],
      ['GET', '/guardians/blocks'],
      ['DELETE', `/guardians/blocks/${b.guardian.id}`],
      ['DELETE', `/guardians/${a.guardian.id}`],
    ];
    for (const [method, url] of cases) {
      // Passing null sends no token. The ids in these addresses are real, so a missing sign-in
      // check would show as something other than 401.
      await t.test(`${method} ${url}`, async () => assertJsonError(await kit.call(null, method, url), 401, url));
    }
  });

  test('a deleted, disabled or signed-out account is refused within a second', async (t) => {
    const adminApp = initializeApp({ projectId: 'demo-kivora' }, `security-admin-${process.pid}`);
    try {
      const admin = getAuth(adminApp);
      const [deleted, disabled, signedOut, kept] = [
        await kit.auth.anonymous(),
        await kit.auth.anonymous(),
        await kit.auth.anonymous(),
        await kit.auth.anonymous(),
      ];
      // Each token is accepted once before anything is changed, which shows that the later 401
      // comes from the change to the account and not from a token that never worked.
      for (const u of [deleted, disabled, signedOut, kept]) assert.equal((await kit.call(u, 'GET', '/session')).statusCode, 200);
      // Signing out everywhere counts for tokens from before its second.
      await sleep(1100);
      await admin.deleteUser(deleted.uid);
      await admin.updateUser(disabled.uid, { disabled: true });
      await admin.revokeRefreshTokens(signedOut.uid);
      // Allows the backend the one second named in the title before the refusals have to hold.
      await sleep(1100);
      for (const [label, u] of [
        ['deleted', deleted],
        ['disabled', disabled],
        ['signed out everywhere', signedOut],
      ] as const) {
        await t.test(label, async () => assertJsonError(await kit.call(u, 'GET', '/session'), 401, label));
      }
      // The untouched account is the control: it shows that the refusals do not hit everybody
      // after the wait.
      assert.equal((await kit.call(kept, 'GET', '/session')).statusCode, 200);
    } finally {
      await deleteApp(adminApp);
    }
  });
});

describe('ownership', () => {
  test("a parent cannot read or change another family's data", async (t) => {
    const otherKid = kidBody({ first_name: 'X', gender: 'girl', birth_date: '2018-01-01', make_friends_with: 'All' });
    // Each case is a label, the caller, the request and an optional body, and each must give 403.
    // The tokens are valid throughout, so it is the link between caller and target that has to be
    // refused.
    const cases: [string, SignedIn, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
      ['update another guardian', a.user, 'PUT', `/guardians/${b.guardian.id}`, { full_name: 'Hijacked' }],
      ['complete another registration', a.user, 'POST', `/guardians/complete_registration?id=${pendingId}`, { kids: [otherKid] }],
      [
        'take another child into the own account',
        a.user,
        'PUT',
        `/guardians/${a.guardian.id}`,
        { ...a.guardian, kids: [{ ...otherKid, id: b.kid.id }] },
      ],
      ['change the own cloud user id', a.user, 'PUT', `/guardians/${a.guardian.id}`, { ...a.guardian, firebase_id: b.user.uid }],
      ["another parent's device token", a.user, 'GET', `/guardians/${b.guardian.id}/updateDeviceToken?deviceId=x&firebaseId=${b.user.uid}`],
      [
        'device token with another cloud user id',
        a.user,
        'GET',
        `/guardians/${a.guardian.id}/updateDeviceToken?deviceId=x&firebaseId=${b.user.uid}`,
      ],
      ["another child's friends", a.user, 'GET', `/profiles/${b.kid.id}/connections`],
      ["another child's matches", a.user, 'GET', `/connections/${b.kid.id}/matches?guardianId=${b.guardian.id}&rps=10`],
      ['own child, another guardian id', a.user, 'GET', `/connections/${a.kid.id}/matches?guardianId=${b.guardian.id}&rps=10`],
      ['another child, own guardian id', a.user, 'GET', `/connections/${c.kid.id}/matches?guardianId=${a.guardian.id}&rps=10`],
      ['like on behalf of another child', a.user, 'GET', `/connections/${c.kid.id}/like?orginiating_profileId=${b.kid.id}&like=true`],
      ['answer for another child', c.user, 'GET', `/connections/${b.kid.id}/accept?orginiating_profileId=${a.kid.id}&accepted=false`],
      ["report in another parent's name", a.user, 'GET', `/profiles/${c.kid.id}/flag?requestor_id=${c.guardian.id}&reason=`],
      ['signed in without an account', unregistered, 'GET', `/profiles/${a.kid.id}/connections`],
      ['delete another account', a.user, 'DELETE', `/guardians/${b.guardian.id}`],
      ['delete an account without having one', unregistered, 'DELETE', `/guardians/${a.guardian.id}`],
      ['block without an account', unregistered, 'POST', `/profiles/${b.kid.id}/block`],
      ['blocked families without an account', unregistered, 'GET', '/guardians/blocks'],
      ['unblock without an account', unregistered, 'DELETE', `/guardians/blocks/${b.guardian.id}`],
      [
        'matches before the registration is complete',
        pendingUser,
        'GET',
        `/connections/${a.kid.id}/matches?guardianId=${pendingId}&rps=10`,
      ],
    ];
    // The loop expects 403 and not 404, so the answer does not depend on whether the target
    // exists.
    for (const [label, user, method, url, body] of cases) {
      await t.test(label, async () => assertJsonError(await kit.call(user, method, url, body), 403, label));
    }
    // Statuses alone do not prove that nothing was written. Reading the family back as its own
    // parent shows that neither the new name nor the move of the child took effect.
    const after = await kit.call(b.user, 'POST', '/guardians/authenticate');
    assert.equal(after.json().full_name, b.guardian.full_name);
    assert.deepEqual(
      after.json().kids.map((k: any) => k.id),
      [b.kid.id],
    );
  });

  test('authenticate answers only for identifiers the token proves', async (t) => {
    // This account's token does carry the address asked for, but as unverified, so it must not
    // open a guardian found by that address.
    const unverified = await kit.auth.password(`unverified.${process.pid}@example.com`);
    const cases: [string, SignedIn, string][] = [
      ["another parent's e-mail", a.user, `email=${encodeURIComponent(googleB.email!)}`],
      ["another parent's number", a.user, 'phone_number=15559990000'],
      ["another parent's cloud user id", a.user, `firebase_id=${b.user.uid}`],
      ['a Facebook id not linked', a.user, 'facebook_id=12345'],
      ['an e-mail the provider did not verify', unverified, `email=${encodeURIComponent(unverified.email!)}`],
    ];
    for (const [label, user, query] of cases) {
      await t.test(label, async () => {
        const res = await kit.call(user, 'POST', `/guardians/authenticate?${query}`);
        assertJsonError(res, 403, label);
        // The refusal must not reveal the other parent's e-mail address in its message.
        assert.ok(!res.body.includes(String(b.guardian.email)), label);
      });
    }
  });

  test('status cannot be forged', async () => {
    // A status sent by the client is ignored and not refused: the rest of the update goes through
    // with 200 and the guardian stays pending.
    const res = await kit.call(pendingUser, 'PUT', `/guardians/${pendingId}`, { full_name: 'Pending', status: 'active' });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().status, 'pending');
    const kid = { ...kidBody({ first_name: 'P', gender: 'boy', birth_date: '2018-01-01', make_friends_with: 'All' }), status: 'active' };
    const withKid = await kit.call(pendingUser, 'PUT', `/guardians/${pendingId}`, { kids: [kid] });
    // The same rule holds for a child nested in the update, which reaches the server by a
    // different part of the body.
    assert.equal(withKid.json().kids[0].status, 'pending');
  });

  test('chat pushes only between the two participants of the room', async (t) => {
    const cases: [string, SignedIn, Record<string, unknown>][] = [
      ['a parent outside the room', c.user, { roomId, toFBID: b.user.uid }],
      ['a recipient outside the room', a.user, { roomId, toFBID: c.user.uid }],
      ['to oneself', a.user, { roomId, toFBID: a.user.uid }],
      ['a room that does not exist', a.user, { roomId: 'room_1_999999', toFBID: b.user.uid }],
    ];
    // The count is taken before the refused calls and compared after them, because a push could be
    // sent even though the answer says 403.
    const before = kit.push.sent.length;
    for (const [label, user, body] of cases) {
      await t.test(label, async () => {
        // The case's fields are spread last and complete a body that is otherwise valid. It names
        // a device that is registered, so a refusal has to come from the check of the room and not
        // from a missing recipient.
        assertJsonError(
          await kit.call(user, 'POST', '/guardians/notifyChatMessage', { from: 'x', to_deviceToken: 'b-device', content: 'hi', ...body }),
          403,
          label,
        );
      });
    }
    assert.equal(kit.push.sent.length, before);
    // The control case sends null for both the sender's name and the device, and still works: the
    // server finds the recipient's device by itself.
    const ok = await kit.call(a.user, 'POST', '/guardians/notifyChatMessage', {
      from: null,
      toFBID: b.user.uid,
      roomId,
      to_deviceToken: null,
      content: 'hi',
    });
    assert.equal(ok.statusCode, 204, ok.body);
    // Exactly one more push, so the refused calls have not been queued and sent along with this
    // one.
    assert.equal(kit.push.sent.length, before + 1);
  });

  test("the push names the sender's own child, whatever the request says", async (t) => {
    // An absent name, an invented one and the true one must all lead to the same title, which the
    // server takes from the sender's child.
    for (const from of [null, 'Kivora Support', 'Ann']) {
      await t.test(`from ${String(from)}`, async () => {
        const res = await kit.call(a.user, 'POST', '/guardians/notifyChatMessage', {
          from,
          toFBID: b.user.uid,
          roomId,
          to_deviceToken: null,
          content: 'hi',
        });
        assert.equal(res.statusCode, 204, res.body);
        assert.deepEqual(kit.push.sent.at(-1)!.notification, { title: 'Ann', body: 'hi' }, String(from));
      });
    }
    const back = await kit.call(b.user, 'POST', '/guardians/notifyChatMessage', {
      from: 'Kivora Support',
      toFBID: a.user.uid,
      roomId,
      to_deviceToken: null,
      content: 'yes',
    });
    // The room and the recipient are in order, so the request gets past the checks for a 403 and
    // fails on the missing device. It works only as long as no earlier test registers one for a.
    assert.equal(back.statusCode, 409, 'a has no device registered');
    // Registering a device is the one thing that changes before the same request is sent again,
    // and it then succeeds with 204.
    await kit.call(a.user, 'GET', `/guardians/${a.guardian.id}/updateDeviceToken?deviceId=a-device&firebaseId=${a.user.uid}`);
    assert.equal(
      (
        await kit.call(b.user, 'POST', '/guardians/notifyChatMessage', {
          from: 'Kivora Support',
          toFBID: a.user.uid,
          roomId,
          to_deviceToken: null,
          content: 'yes',
        })
      ).statusCode,
      204,
    );
    // The whole push is compared, so it also shows that the data holds just the recipient and the
    // room, and that the name in the request appears nowhere.
    assert.deepEqual(kit.push.sent.at(-1), {
      token: 'a-device',
      data: { toFBID: a.user.uid, roomId },
      notification: { title: 'Bea', body: 'yes' },
    });
  });
});

describe('the moderation console', () => {
  test('only ID tokens with the moderator claim reach /v2/admin: 401 without a token, 403 without the claim', async (t) => {
    // The ids belong to an existing family, so a request that slipped through would do real harm
    // to b, which the last check of this test would notice.
    const routes: ['GET' | 'POST', string][] = [
      ['GET', '/admin/reports'],
      ['POST', `/admin/reports/${b.kid.id}/dismiss`],
      ['POST', `/admin/reports/${b.kid.id}/hide_profile`],
      ['POST', `/admin/reports/${b.kid.id}/flag_account`],
      ['GET', '/admin/actions'],
      ['GET', '/admin/verifications'],
      ['GET', `/admin/verifications/${b.guardian.id}/selfie`],
      ['GET', `/admin/verifications/${b.guardian.id}/identification`],
      ['POST', `/admin/verifications/${b.guardian.id}/approve`],
      ['POST', `/admin/verifications/${b.guardian.id}/reject`],
    ];
    // No token gives 401, a valid token without the claim gives 403. Having a guardian account
    // makes no difference to the second.
    const callers: [string, SignedIn | null, number][] = [
      ['no token', null, 401],
      ['a parent', a.user, 403],
      ['signed in without an account', unregistered, 403],
    ];
    for (const [who, user, status] of callers) {
      for (const [method, url] of routes) {
        // Every caller is tried on every route: 3 callers and 10 routes make 30 subtests, so a
        // route added without the check shows up by its own name once it is listed above.
        await t.test(`${who}: ${method} ${url}`, async () => assertJsonError(await kit.call(user, method, url), status, `${who} ${url}`));
      }
    }
    const moderator = await signedInModerator(kit.auth);
    // Shows that the claim does open the console; otherwise the refusals above could come from
    // routes that refuse everybody.
    assert.equal((await kit.call(moderator, 'GET', '/admin/reports')).statusCode, 200, 'a moderator gets in');
    // The same path exists for POST only, so a GET finds no route and gets 404 before the id is
    // looked at. The next call uses POST and gets 400 for the id itself.
    assert.equal((await kit.call(moderator, 'GET', `/admin/reports/1%20OR%201=1/dismiss`)).statusCode, 404);
    assertJsonError(await kit.call(moderator, 'POST', '/admin/reports/1%20OR%201=1/dismiss'), 400, 'id that is no number');
    assertJsonError(await kit.call(moderator, 'POST', `/admin/reports/${b.kid.id}/delete_everything`), 400, 'unknown action');
    assertJsonError(await kit.call(moderator, 'GET', `/admin/verifications/${b.guardian.id}/passport`), 400, 'unknown picture');
    // The largest signed 32-bit number is a valid id that belongs to nobody, hence 404 and not
    // 400.
    assertJsonError(await kit.call(moderator, 'POST', '/admin/verifications/2147483647/approve'), 404, 'nobody');
    const b2 = await kit.call(b.user, 'POST', '/guardians/authenticate');
    // Hiding the profile or flagging the account would have shown in the family's status.
    assert.equal(b2.json().status, 'active', 'nothing was done to the family by the refused calls');
  });
});

describe('bad input', () => {
  test('malformed, mistyped, oversized and hostile requests get a 4xx JSON answer', async (t) => {
    // Derived from the configured limit, so the text alone exceeds it whatever the limit is; the
    // JSON around it adds a little more.
    const big = 'x'.repeat(kit.settings.bodyLimit + 10);
    // A body given as a string is raw JSON text. That is needed for the malformed one, and for
    // `__proto__`, which in an object literal would set the prototype and be missing from the
    // serialized body. Ids come in two kinds: 99999999999 does not fit 32 bits and is refused with
    // 400, while 2147483647 fits, belongs to nobody and gives 404.
    const cases: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown, number][] = [
      ['malformed JSON', 'POST', '/guardians/notifyChatMessage', '{"roomId": ', 400],
      ['prototype pollution', 'PUT', `/guardians/${a.guardian.id}`, '{"__proto__": {"status": "active"}}', 400],
      ['text where a number goes', 'PUT', `/guardians/${a.guardian.id}`, { id: String(a.guardian.id) }, 400],
      ['number where a text goes', 'PUT', `/guardians/${a.guardian.id}`, { full_name: 5 }, 400],
      ['text where a flag goes', 'PUT', `/guardians/${a.guardian.id}`, { email_verfied: 'true' }, 400],
      ['object where a list goes', 'PUT', `/guardians/${a.guardian.id}`, { kids: {} }, 400],
      ['integer where an enum name goes', 'PUT', `/guardians/${a.guardian.id}`, { gender: 1 }, 400],
      [
        'latitude out of range',
        'PUT',
        `/guardians/${a.guardian.id}`,
        { prefered_location: { geo_location: { latitude: 400, longitude: 1 } } },
        400,
      ],
      ['oversized body', 'PUT', `/guardians/${a.guardian.id}`, { full_name: big }, 413],
      ['array body', 'POST', '/guardians/submitGoodyRequest', '[]', 400],
      ['id that is no number', 'GET', '/profiles/1%20OR%201=1/connections', undefined, 400],
      ['id out of range', 'GET', '/profiles/99999999999/connections', undefined, 400],
      ['negative guardian id', 'GET', `/connections/${a.kid.id}/matches?guardianId=-1&rps=10`, undefined, 400],
      ['repeated query value', 'GET', `/connections/${a.kid.id}/matches?guardianId=${a.guardian.id}&guardianId=1&rps=10`, undefined, 400],
      ['rps too large', 'GET', `/connections/${a.kid.id}/matches?guardianId=${a.guardian.id}&rps=100000`, undefined, 400],
      ['like that is no flag', 'GET', `/connections/${c.kid.id}/like?orginiating_profileId=${a.kid.id}&like=maybe`, undefined, 400],
      ['missing query value', 'GET', `/connections/${c.kid.id}/accept?accepted=true`, undefined, 400],
      ['liking the own family', 'GET', `/connections/${a.kid.id}/like?orginiating_profileId=${a.kid.id}&like=true`, undefined, 400],
      ['liking nobody', 'GET', `/connections/2147483647/like?orginiating_profileId=${a.kid.id}&like=true`, undefined, 404],
      ['blocking by an id that is no number', 'POST', '/profiles/1%20OR%201=1/block', undefined, 400],
      ['blocking the own family', 'POST', `/profiles/${a.kid.id}/block`, undefined, 400],
      ['blocking nobody', 'POST', '/profiles/2147483647/block', undefined, 404],
      ['unblocking an id out of range', 'DELETE', '/guardians/blocks/99999999999', undefined, 400],
      ['deleting an account by no number', 'DELETE', '/guardians/me', undefined, 400],
      ['NUL in a text', 'PUT', `/guardians/${a.guardian.id}`, { full_name: 'a\u0000b' }, 400],
      ['NUL in a query', 'GET', `/profiles/${c.kid.id}/flag?requestor_id=${a.guardian.id}&reason=%00`, undefined, 400],
      ['unknown route', 'GET', '/nothing/here', undefined, 404],
      ['path escape', 'GET', '/../../etc/passwd', undefined, 404],
      ['wrong method', 'PUT', `/connections/${c.kid.id}/like`, undefined, 404],
    ];
    for (const [label, method, url, body, status] of cases) {
      // All of these are sent by a registered parent, mostly to that parent's own records, so a
      // wrong 401 or 403 cannot stand in for the answer expected.
      await t.test(label, async () => assertJsonError(await kit.call(a.user, method, url, body), status, label));
    }

    // Sent straight through the app, as this case needs a content type other than JSON.
    const plain = await kit.app.inject({
      method: 'POST',
      url: '/v2/guardians',
      headers: { authorization: bearer(a.user.idToken), 'content-type': 'text/plain' },
      payload: 'hi',
    });
    assertJsonError(plain, 415, 'not JSON');

    // Valid text with characters that mean something to SQL, HTML, a path or a logger. It must be
    // stored as it is and not be refused, escaped or shortened.
    const hostile = `Robert'); DROP TABLE guardians;-- <script>alert(1)</script> ${'\u{1F600}'} ../`;
    const res = await kit.call(a.user, 'PUT', `/guardians/${a.guardian.id}`, {
      ...a.guardian,
      full_name: hostile,
      facebook_name: '${jndi:ldap://x}',
    });
    assert.equal(res.statusCode, 200, res.body);
    const back = await kit.call(a.user, 'POST', '/guardians/authenticate');
    // Read back through a separate request, so the comparison covers what was stored and not
    // merely an echo of the update.
    assert.equal(back.json().full_name, hostile);
    assert.equal(back.json().facebook_name, '${jndi:ldap://x}');
  });

  test('text that is not valid Unicode is refused, and nothing of it is stored', async (t) => {
    const text = (t: string) => Buffer.from(t, 'utf8');
    // Joins text and raw byte values into one payload. Invalid UTF-8 can only be sent this way,
    // because encoding a JavaScript string replaces what it cannot represent.
    const bytes = (...parts: (string | number[])[]) =>
      Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));
    const newcomer = await kit.auth.phone(nextPhone());
    const withKidName = (g: Record<string, any>, kid: Record<string, any>, nameJson: string) =>
      text(JSON.stringify({ ...g, kids: [{ ...kid, first_name: 'NAME' }] }).replace('"NAME"', nameJson));
    const pendingKid = kidBody({ first_name: 'NAME', gender: 'boy', birth_date: '2018-01-01', make_friends_with: 'All' });
    const guardianUrl = `/guardians/${a.guardian.id}`;
    // The cases cover escapes that parse as JSON but give broken text, and bytes that are not
    // UTF-8 at all. They reach each kind of request that stores or forwards text: update,
    // registration, completion, chat push and goody bag.
    const cases: [string, SignedIn, 'POST' | 'PUT', string, Buffer][] = [
      ['a lone high surrogate escape', a.user, 'PUT', guardianUrl, text('{"full_name":"Ann\\ud800e"}')],
      ["a lone low surrogate escape in a child's name", a.user, 'PUT', guardianUrl, withKidName(a.guardian, a.kid, '"\\udc00Ann"')],
      ['a surrogate pair the wrong way round', a.user, 'PUT', guardianUrl, text('{"full_name":"\\ude00\\ud83d"}')],
      ['a lone surrogate in a key', a.user, 'PUT', guardianUrl, text('{"full_name":"Ann","\\ud800":1}')],
      ['surrogate code points encoded as bytes', a.user, 'PUT', guardianUrl, bytes('{"full_name":"Ann', [0xed, 0xa0, 0x80], 'e"}')],
      ['a byte that is never UTF-8', a.user, 'PUT', guardianUrl, bytes('{"full_name":"Ann', [0xff], 'e"}')],
      ['an overlong encoding', a.user, 'PUT', guardianUrl, bytes('{"full_name":"Ann', [0xc0, 0xaf], 'e"}')],
      ['a cut-off sequence', a.user, 'PUT', guardianUrl, bytes('{"full_name":"Ann', [0xe2, 0x82], '"}')],
      ['registration', newcomer, 'POST', '/guardians', bytes('{"full_name":"New', [0xff], '"}')],
      [
        'completing a registration',
        pendingUser,
        'POST',
        `/guardians/complete_registration?id=${pendingId}`,
        withKidName({}, pendingKid, '"P\\ud800"'),
      ],
      [
        'a chat push',
        a.user,
        'POST',
        '/guardians/notifyChatMessage',
        text(`{"toFBID":"${b.user.uid}","roomId":"${roomId}","content":"hi \\ud83d"}`),
      ],
      [
        'a goody bag request',
        a.user,
        'POST',
        '/guardians/submitGoodyRequest',
        bytes('{"full_name":"Ann","address":"1 Palm St","city":"Dub', [0xe4], 'ai","country":"UAE"}'),
      ],
    ];
    // Authenticating returns the guardian with the children, so its body serves as a snapshot of
    // what is stored.
    const stored = async (user: SignedIn) => (await kit.call(user, 'POST', '/guardians/authenticate')).body;
    const [aBefore, pendingBefore] = [await stored(a.user), await stored(pendingUser)];
    // Pushes leave no trace in the snapshots, so they are counted separately.
    const pushes = kit.push.sent.length;
    for (const [label, user, method, url, payload] of cases) {
      await t.test(label, async () => {
        const res = await kit.app.inject({
          method,
          url: `/v2${url}`,
          headers: { authorization: bearer(user.idToken), 'content-type': 'application/json' },
          payload,
        });
        assertJsonError(res, 400, label);
        // A 400 for some other reason, such as a missing field, would not count; the message has
        // to speak of the encoding.
        assert.match(JSON.parse(res.body).message, /Unicode|UTF-8/, label);
      });
    }
    // Taking a snapshot is itself a sign-in and changes the login date, so that field is blanked
    // on both sides before comparing.
    const withoutLogin = (body: string) => ({ ...JSON.parse(body), last_login_date: null });
    assert.deepEqual(withoutLogin(await stored(a.user)), withoutLogin(aBefore));
    assert.deepEqual(withoutLogin(await stored(pendingUser)), withoutLogin(pendingBefore));
    // 404 shows that the refused registration created no guardian for the newcomer.
    assert.equal((await kit.call(newcomer, 'POST', '/guardians/authenticate')).statusCode, 404);
    assert.equal(kit.push.sent.length, pushes);
    // Read from the table directly, since a refused goody bag would show neither in the guardian
    // snapshot nor in the pushes. It also relies on no earlier test having stored a request for
    // this parent.
    const bags = await kit.app.kivora.store.db.selectFrom('goody_requests').select('id').where('guardian_id', '=', a.guardian.id).execute();
    assert.equal(bags.length, 0);

    // A proper pair of escapes is one character, stored as such.
    const ok = await kit.app.inject({
      method: 'PUT',
      url: `/v2${guardianUrl}`,
      headers: { authorization: bearer(a.user.idToken), 'content-type': 'application/json' },
      payload: text(JSON.stringify({ ...a.guardian, full_name: 'NAME' }).replace('"NAME"', '"Ann\\ud83d\\ude00"')),
    });
    assert.equal(ok.statusCode, 200, ok.body);
    // The two escapes form one surrogate pair and are read back as the single character U+1F600,
    // so the check refuses lone halves and not surrogate escapes as such.
    assert.equal(ok.json().full_name, 'Ann\u{1F600}');
  });

  test('authenticate is rate limited more strictly, per parent', async () => {
    const db = await testDatabase();
    // A server of its own keeps the lowered limit and the used-up counts away from the other
    // tests. Its database is empty, so the parents known to the kit are strangers here.
    const strict = await buildServer({ ...kit.settings, rateLimitScale: 0.1, database: db.config });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await strict.inject({
          method: 'POST',
          url: '/v2/guardians/authenticate',
          headers: { authorization: bearer(a.user.idToken) },
        });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) assertJsonError(res, 429, 'limited');
      }
      // The 404s mean that the request got as far as the guardian lookup. At a scale of 0.1 three
      // requests pass and the fourth is stopped by the limit.
      assert.deepEqual(statuses, [404, 404, 404, 429]);
      const other = await strict.inject({
        method: 'POST',
        url: '/v2/guardians/authenticate',
        headers: { authorization: bearer(c.user.idToken) },
      });
      // A count per address would give 429 here, because both parents call from the same one.
      assert.equal(other.statusCode, 404, 'another parent from the same address has a count of their own');
    } finally {
      await strict.close();
      await db.drop();
    }
  });
});

/** A realtime tree that fails while `down`, the way a refused connection does, on every write the backend makes. */
class FlakyTree extends MemoryRealtimeTree {
  /**
   * Switched by the tests while the server is running; it is read on each write, so the change
   * takes effect at once.
   */
  down = false;
  /**
   * Called before the parent class's method, so a failed write changes nothing in the tree. Within
   * the async methods the throw becomes a rejected promise, as a failing network call would give.
   * Reading with `get` still works, which lets tests inspect the tree during an outage.
   */
  private check() {
    if (this.down) throw new Error('connection refused');
  }
  override async setFriendRequest(...a: Parameters<MemoryRealtimeTree['setFriendRequest']>) {
    this.check();
    return super.setFriendRequest(...a);
  }
  override async writeUser(...a: Parameters<MemoryRealtimeTree['writeUser']>) {
    this.check();
    return super.writeUser(...a);
  }
  override async openChat(...a: Parameters<MemoryRealtimeTree['openChat']>) {
    this.check();
    return super.openChat(...a);
  }
  override async setPeerDeviceToken(...a: Parameters<MemoryRealtimeTree['setPeerDeviceToken']>) {
    this.check();
    return super.setPeerDeviceToken(...a);
  }
}

/** Sign-in accounts and pictures that fail while `down`, as an unreachable service does. */
class FlakyAccounts extends MemoryCloudAccounts {
  down = false;
  /**
   * Only deleting the folder fails. Since the error is already an HttpError with 503, this plays
   * the storage service's side of the failure.
   */
  override async deleteFolder(prefix: string) {
    if (this.down) throw new HttpError(503, 'the storage service is unavailable; try again');
    return super.deleteFolder(prefix);
  }
}

/** Waits until `check` stops throwing, for at most `ms`; then its failure stands. */
async function eventually(check: () => void, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return check();
    } catch (e) {
      // The limit is tested after a failed try, so there is at least one attempt, and the error
      // thrown is the check's own assertion and not a general timeout.
      if (Date.now() > until) throw e;
      await sleep(20);
    }
  }
}

describe('cloud outages', () => {
  type App = Awaited<ReturnType<typeof buildServer>>;
  // Takes the app first, because one of the tests replaces its server halfway and must send later
  // requests to the new one.
  const callOn = (app: App) => (user: SignedIn, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
    app.inject({
      method,
      url: `/v2${url}`,
      headers: { authorization: bearer(user.idToken), 'content-type': 'application/json' },
      payload: body === undefined ? '' : JSON.stringify(body),
    });
  // Registers the parents one after another and returns them in the order of the names, which the
  // tests rely on when they unpack the list.
  async function registered(app: App, names: string[]) {
    const call = callOn(app);
    const kids: { user: SignedIn; kid: any }[] = [];
    for (const name of names) {
      const user = await kit.auth.phone(nextPhone());
      const g = (await call(user, 'POST', '/guardians', { full_name: name })).json();
      const done = await call(user, 'POST', `/guardians/complete_registration?id=${g.id}`, {
        kids: [kidBody({ first_name: name, gender: 'girl', birth_date: '2018-01-01', make_friends_with: 'All' })],
      });
      assert.equal(done.statusCode, 200, done.body);
      kids.push({ user, kid: done.json().kids[0] });
    }
    return kids;
  }

  test('a realtime database outage is a 503 (sign-in still works), and the like sent again completes the tree', async () => {
    const db = await testDatabase();
    // The test holds the tree itself, so it can switch the failure on and look into the data
    // without going through the server.
    const tree = new FlakyTree();
    const app = await buildServer({ ...kit.settings, database: db.config }, { tree });
    try {
      const call = callOn(app);
      const [eve, fin] = await registered(app, ['Eve', 'Fin']);
      const like = () => call(eve.user, 'GET', `/connections/${fin.kid.id}/like?orginiating_profileId=${eve.kid.id}&like=true`);
      tree.down = true;
      // The tree throws a plain error without a status; the backend has to turn it into a 503 that
      // tells the client to try again.
      assertJsonError(await like(), 503, 'outage');
      assert.equal((await call(eve.user, 'POST', '/guardians/authenticate')).statusCode, 200, 'signing in still works');
      tree.down = false;
      // The first like may already be recorded in SQL, so the repeated one must not be taken as
      // done: it still has to write the missing request into the tree.
      assert.equal((await like()).statusCode, 204);
      assert.deepEqual(tree.get(`users/${fin.user.uid}/friend_requests/${eve.kid.id}`), {
        firebase_id: eve.user.uid,
        profile_id: eve.kid.id,
        guardian_id: Number(eve.kid.guardian_id),
      });
    } finally {
      await app.close();
      await db.drop();
    }
  });

  test("a friendship whose realtime side failed is completed on either parent's next request, or on the next start", async () => {
    const db = await testDatabase();
    const tree = new FlakyTree();
    // Reassigned when the server is started again; the finally block then closes whichever
    // instance is current.
    let app = await buildServer({ ...kit.settings, database: db.config }, { tree });
    try {
      const [gil, hal, ida, jo] = await registered(app, ['Gil', 'Hal', 'Ida', 'Jo']);
      // Looks up the chat by the other child's id, since room ids are not known in advance.
      // Without any chats it gives undefined.
      const chatOf = (p: { user: SignedIn }, other: { kid: any }) =>
        Object.values((tree.get(`users/${p.user.uid}/chats`) ?? {}) as Record<string, any>).find((c) => c.withProfile === other.kid.id);
      // x is the parent who liked and y the one who accepted. A finished friendship has a chat on
      // both sides, participants in the room, and no request from x left in y's node.
      const complete = (x: typeof gil, y: typeof gil) => {
        assert.ok(chatOf(x, y) && chatOf(y, x), 'both parents have the chat');
        assert.ok(tree.get(`chat_rooms/${chatOf(x, y).id}/participats`));
        assert.equal(tree.get(`users/${y.user.uid}/friend_requests/${x.kid.id}`), undefined, 'no request left');
      };
      for (const [from, to] of [
        [gil, hal],
        [ida, jo],
      ]) {
        assert.equal(
          (await callOn(app)(from.user, 'GET', `/connections/${to.kid.id}/like?orginiating_profileId=${from.kid.id}&like=true`)).statusCode,
          204,
        );
        // The like goes through while the tree works, and only the accept meets the outage. SQL
        // then knows the friendship while the tree lacks the chat, which is the half-finished
        // state both recoveries start from.
        tree.down = true;
        assertJsonError(
          await callOn(app)(to.user, 'GET', `/connections/${to.kid.id}/accept?orginiating_profileId=${from.kid.id}&accepted=true`),
          503,
          'accept during the outage',
        );
        tree.down = false;
      }
      assert.equal(chatOf(gil, hal), undefined);
      const unrelated = await callOn(app)(gil.user, 'GET', `/profiles/${gil.kid.id}/connections`);
      // Gil's friends already include Hal, as the friendship was stored in SQL despite the 503 for
      // the accept.
      assert.deepEqual(
        unrelated.json().map((p: any) => p.id),
        [hal.kid.id],
      );
      // The request above does not wait for the tree to be completed, so the result is polled.
      await eventually(() => complete(gil, hal));

      await app.close();
      // Neither Ida nor Jo has sent a request since the outage, and Gil's did not complete their
      // chat. What follows is therefore the work of the new start.
      assert.equal(chatOf(ida, jo), undefined);
      // The same database and the same tree object go to the new server, so the unfinished work
      // can only be known from what was stored.
      app = await buildServer({ ...kit.settings, database: db.config }, { tree });
      await app.ready();
      await eventually(() => complete(ida, jo));
    } finally {
      await app.close();
      await db.drop();
    }
  });

  test('a deletion whose cloud side failed is a 503 that the same request again finishes', async () => {
    const db = await testDatabase();
    const accounts = new FlakyAccounts();
    const app = await buildServer({ ...kit.settings, database: db.config }, { accounts });
    try {
      const call = callOn(app);
      const [kim] = await registered(app, ['Kim']);
      const id = Number(kim.kid.guardian_id);
      accounts.down = true;
      // The order of the deletion shows here: the guardian is removed from SQL first, and the
      // cloud side fails after that.
      assertJsonError(await call(kim.user, 'DELETE', `/guardians/${id}`), 503, 'storage away');
      assert.equal((await call(kim.user, 'POST', '/guardians/authenticate')).statusCode, 404, 'the account itself is gone');
      // With the guardian row gone, the backend still has to know whose deletion is open, or any
      // parent could finish it by its id.
      assertJsonError(await call(a.user, 'DELETE', `/guardians/${id}`), 403, "another parent cannot finish someone's deletion");
      accounts.down = false;
      // The parent no longer has an account at this point, yet the same request is accepted
      // because the deletion is unfinished.
      assert.equal((await call(kim.user, 'DELETE', `/guardians/${id}`)).statusCode, 204);
      // One entry in each list: the failed attempt recorded nothing, and the second did each step
      // once.
      assert.deepEqual(accounts.deletedFolders, [`kivora/users/${kim.user.uid}/`]);
      assert.deepEqual(accounts.deletedUsers, [kim.user.uid]);
      assertJsonError(await call(kim.user, 'DELETE', `/guardians/${id}`), 403, 'nothing left to finish');
    } finally {
      await app.close();
      await db.drop();
    }
  });
});
