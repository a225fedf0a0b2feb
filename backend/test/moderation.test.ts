/*
 * Exercises reporting a child and the moderation that follows, through the same routes that
 * parents and moderators call. Parents file reports, the console lists them grouped by child, and
 * a moderator's decision shows up in suggestions, friend lists, sign-in and the log of actions.
 * Verification of a parent's identity follows the same path. The tests share one backend whose
 * data builds up, so lists are searched for the families a test made and not compared whole.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SignedIn } from './support/auth_users.ts';
import { family, nextPhone, startKit, STORAGE_HOST, type Family, type Kit } from './support/backend_kit.ts';
import { signedInModerator } from './support/moderators.ts';

let kit: Kit;
let moderator: SignedIn;

before(async () => {
  kit = await startKit();
  moderator = await signedInModerator(kit.auth);
});
after(async () => {
  await kit?.close();
});

/**
 * A new phone number for each call means a new account, so one test's families do not mix with
 * another's. `All` keeps the gender preference from leaving a child out of suggestions.
 */
async function parent(name: string, gender = 'girl'): Promise<Family> {
  return family(kit, await kit.auth.phone(nextPhone()), { first_name: name, gender, birth_date: '2017-05-05', make_friends_with: 'All' });
}

const report = (by: Family, child: Family, query: string) =>
  kit.call(by.user, 'GET', `/profiles/${child.kid.id}/flag?requestor_id=${by.guardian.id}&${query}`);
/**
 * Read straight from the database, because a successful report answers 204 with no body to look
 * at.
 */
const storedReports = (child: Family) =>
  kit.app.kivora.store.db
    .selectFrom('reports')
    .select(['reporter_guardian_id', 'reason', 'details', 'state'])
    .where('profile_id', '=', child.kid.id)
    .orderBy('reporter_guardian_id')
    .execute();
/**
 * Asserts the 200 itself, so it cannot be used for a parent whose requests are expected to be
 * refused.
 */
const matchIds = async (f: Family): Promise<number[]> => {
  const res = await kit.call(f.user, 'GET', `/connections/${f.kid.id}/matches?guardianId=${f.guardian.id}&rps=50`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().friends.map((x: any) => x.profile.id);
};
const admin = (method: 'GET' | 'POST', url: string) => kit.call(moderator, method, `/admin${url}`);
/**
 * `undefined` when the child has no open report, which is how the tests see that a case is closed.
 */
const groupOf = async (child: Family) => {
  const res = await admin('GET', '/reports');
  assert.equal(res.statusCode, 200, res.body);
  return res.json().reports.find((r: any) => r.profile_id === child.kid.id);
};

describe('reports with reasons', () => {
  test('each reason is stored with its trimmed details; unknown reasons and bare "other" are refused', async (t) => {
    const [reporter, child] = [await parent('Ada'), await parent('Ben', 'boy')];
    const long = 'x'.repeat(201);
    // The fourth element is what should be stored, and is left out for refused rows. `other with
    // words` sends 200 characters with two spaces on either side, 204 in total, and passes: the
    // limit of 200 applies after trimming. The 201 characters in `long` do not.
    const cases: [string, string, number, { reason: string; details: string | null }?][] = [
      ['no reason (older builds)', '', 204, { reason: 'unspecified', details: null }],
      ['an empty reason', 'reason=', 204, { reason: 'unspecified', details: null }],
      ['inappropriate picture', 'reason=inappropriate_picture', 204, { reason: 'inappropriate_picture', details: null }],
      [
        'inappropriate text',
        'reason=inappropriate_text&details=%20rude%20words%20',
        204,
        { reason: 'inappropriate_text', details: 'rude words' },
      ],
      ['fake', 'reason=fake', 204, { reason: 'fake', details: null }],
      ['harassment', 'reason=harassment&details=', 204, { reason: 'harassment', details: null }],
      [
        'other with words',
        `reason=other&details=${encodeURIComponent(`  ${'y'.repeat(200)}  `)}`,
        204,
        { reason: 'other', details: 'y'.repeat(200) },
      ],
      ['other without words', 'reason=other', 400],
      ['other with blank words', 'reason=other&details=%20%20', 400],
      ['an unknown reason', 'reason=spam', 400],
      ['a reason in capitals', 'reason=FAKE', 400],
      ['details over 200 characters', `reason=fake&details=${long}`, 400],
    ];
    for (const [label, query, status, stored] of cases) {
      // Awaited one by one, because every row reports the same child as the same parent and
      // replaces the one stored report.
      await t.test(label, async () => {
        const res = await report(reporter, child, query);
        assert.equal(res.statusCode, status, res.body);
        if (status !== 204) assert.equal(typeof res.json().message, 'string');
        // Comparing against a list of one also shows that the earlier report was replaced, not
        // added to.
        if (stored)
          assert.deepEqual(
            (await storedReports(child)).map(({ reason, details }) => ({ reason, details })),
            [stored],
          );
      });
    }
    assert.equal((await storedReports(child)).length, 1, 'a parent reporting again changes the one report');
  });
});

describe('the moderation console', () => {
  test('open reports come per child, oldest first, with reasons, counts, the overdue mark and the automatic flag', async () => {
    // Created before `olderChild` but reported later, so sorting by profile instead of by age of
    // report would give the wrong order.
    const flaggedChild = await parent('Cal', 'boy');
    const olderChild = await parent('Dot');
    const [r1, r2, r3] = [await parent('Eli'), await parent('Fay'), await parent('Gus', 'boy')];
    assert.equal((await report(r1, olderChild, 'reason=fake')).statusCode, 204);
    // As if filed two days ago.
    await kit.app.kivora.store.db
      .updateTable('reports')
      .set({ created_at: new Date(Date.now() - 48 * 3600_000).toISOString().replace(/\.\d+Z$/, 'Z') })
      .where('profile_id', '=', olderChild.kid.id)
      .execute();
    // Three different reporters are what sets the automatic flag; the single report on the older
    // child does not.
    for (const [r, q] of [
      [r1, 'reason=inappropriate_picture'],
      [r2, 'reason=other&details=asks%20for%20our%20address'],
      [r3, 'reason=harassment'],
    ] as const)
      assert.equal((await report(r, flaggedChild, q)).statusCode, 204);

    const all = (await admin('GET', '/reports')).json().reports;
    const order = all.map((g: any) => g.profile_id);
    // Only relative positions are compared, because the list also holds the report left open by
    // the earlier test.
    assert.ok(order.indexOf(olderChild.kid.id) < order.indexOf(flaggedChild.kid.id), 'oldest first');
    const older = all.find((g: any) => g.profile_id === olderChild.kid.id);
    assert.equal(older.overdue, true);
    assert.equal(older.auto_flagged, false);
    const flagged = all.find((g: any) => g.profile_id === flaggedChild.kid.id);
    assert.equal(flagged.overdue, false);
    assert.equal(flagged.auto_flagged, true);
    assert.equal(flagged.reporters, 3);
    assert.equal(flagged.child.first_name, 'Cal');
    assert.equal(flagged.child.profile_photo_url, flaggedChild.kid.profile_photo_url);
    assert.equal(flagged.child.description, 'Cal likes to play');
    // Reasons come in the order they were filed, each with its own details.
    assert.deepEqual(
      flagged.reasons.map((x: any) => [x.reason, x.details]),
      [
        ['inappropriate_picture', null],
        ['other', 'asks for our address'],
        ['harassment', null],
      ],
    );
  });

  test('hide, dismiss and flag the account: each takes effect and is recorded with who and when', async () => {
    // One child for each action, so that the effects can be told apart.
    const [hidden, dismissed, flaggedFamily] = [await parent('Hal', 'boy'), await parent('Ivy'), await parent('Jon', 'boy')];
    // `watcher` files no report, so changes in her suggestions come only from the state of the
    // reported children.
    const [r1, r2, r3, watcher] = [await parent('Kim'), await parent('Lou'), await parent('Mo', 'boy'), await parent('Nat')];
    // Friends before the reports: hiding must also take the child out of friend lists.
    await kit.call(r1.user, 'GET', `/connections/${hidden.kid.id}/like?orginiating_profileId=${r1.kid.id}&like=true`);
    // The second like completes the first: two children are friends once both sides have liked.
    await kit.call(hidden.user, 'GET', `/connections/${r1.kid.id}/like?orginiating_profileId=${hidden.kid.id}&like=true`);
    const friendsOfR1 = async () => (await kit.call(r1.user, 'GET', `/profiles/${r1.kid.id}/connections`)).json().map((p: any) => p.id);
    assert.deepEqual(await friendsOfR1(), [hidden.kid.id]);
    // One reporter is below the three that flag a child automatically, so `hidden` is still
    // suggested until the moderator acts.
    for (const child of [hidden, flaggedFamily]) assert.equal((await report(r2, child, 'reason=fake')).statusCode, 204);
    for (const r of [r1, r2, r3]) assert.equal((await report(r, dismissed, 'reason=inappropriate_text')).statusCode, 204);
    // These two checks fix the state before any decision. Without them the later ones could pass
    // with nothing having changed.
    assert.ok(!(await matchIds(watcher)).includes(dismissed.kid.id), 'flagged by three reporters');
    assert.ok((await matchIds(watcher)).includes(hidden.kid.id));

    // The order matters: the log of actions is compared against this sequence below.
    const cases: [string, Family, string][] = [
      ['hide the profile', hidden, 'hide_profile'],
      ['dismiss', dismissed, 'dismiss'],
      ['flag the account', flaggedFamily, 'flag_account'],
    ];
    for (const [label, child, action] of cases) {
      const res = await admin('POST', `/reports/${child.kid.id}/${action}`);
      assert.equal(res.statusCode, 204, `${label}: ${res.body}`);
      assert.equal(await groupOf(child), undefined, `${label}: no longer open`);
      // Acting closes the child's open reports, so the same action a second time finds nothing and
      // answers 409, without a second entry in the log.
      assert.equal((await admin('POST', `/reports/${child.kid.id}/${action}`)).statusCode, 409, `${label}: nothing left to act on`);
    }

    // Hidden: out of every suggestion and friend list, and it stays so when the parent saves the account.
    assert.ok(!(await matchIds(watcher)).includes(hidden.kid.id));
    assert.deepEqual(await friendsOfR1(), []);
    // Sends the account as it was before the hiding. The saved child must still come back as
    // `hidden`, or a parent could undo the decision with an ordinary save.
    const saved = await kit.call(hidden.user, 'PUT', `/guardians/${hidden.guardian.id}`, hidden.guardian);
    assert.equal(saved.json().kids[0].status, 'hidden');
    assert.ok(!(await matchIds(watcher)).includes(hidden.kid.id));
    // Dismissed: the automatic flag is lifted.
    assert.ok((await matchIds(watcher)).includes(dismissed.kid.id));
    // Flagged: the parent meets the flagged account, the child is gone from suggestions.
    const signIn = await kit.call(flaggedFamily.user, 'POST', '/guardians/authenticate');
    assert.equal(signIn.json().status, 'flagged');
    // Called directly and not through `matchIds`, which insists on a 200.
    assert.equal(
      (
        await kit.call(
          flaggedFamily.user,
          'GET',
          `/connections/${flaggedFamily.kid.id}/matches?guardianId=${flaggedFamily.guardian.id}&rps=10`,
        )
      ).statusCode,
      403,
    );
    assert.ok(!(await matchIds(watcher)).includes(flaggedFamily.kid.id));

    // The log comes newest first. The first three entries are the ones just made, and reversing
    // them gives the order in which they were carried out.
    const actions = (await admin('GET', '/actions')).json().actions.slice(0, 3).reverse();
    // `reports_closed` follows the setup: one report by `r2` on the hidden child, three on the
    // dismissed one, one on the flagged family.
    assert.deepEqual(
      actions.map((a: any) => [a.action, a.profile_id, a.guardian_id, a.reports_closed, a.moderator_uid, a.moderator_email]),
      [
        ['hide_profile', hidden.kid.id, hidden.guardian.id, 1, moderator.uid, moderator.email],
        ['dismiss', dismissed.kid.id, dismissed.guardian.id, 3, moderator.uid, moderator.email],
        ['flag_account', flaggedFamily.kid.id, flaggedFamily.guardian.id, 1, moderator.uid, moderator.email],
      ],
    );
    for (const a of actions) assert.match(a.created_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    // Closed reports are kept with their new state, not deleted.
    assert.deepEqual(
      (await storedReports(dismissed)).map((r) => r.state),
      ['dismissed', 'dismissed', 'dismissed'],
    );
  });

  test('approving a verification puts guardian_verified on the child everywhere; rejecting clears the pictures', async () => {
    // Builds the download URL of a file in the parent's own identity folder. The path is encoded
    // as a single segment, slashes included, as storage URLs require. Nothing is uploaded: this
    // test needs only the URLs.
    const identity = (f: Family, name: string) =>
      `http://${STORAGE_HOST}/v0/b/demo-kivora.appspot.com/o/${encodeURIComponent(`kivora/users/${f.user.uid}/identity/${name}`)}?alt=media&token=t`;
    const [approved, rejected, viewer] = [await parent('Ned', 'boy'), await parent('Oda'), await parent('Pip', 'boy')];
    for (const f of [approved, rejected]) {
      // The whole account is sent back with just the two picture URLs changed.
      const res = await kit.call(f.user, 'PUT', `/guardians/${f.guardian.id}`, {
        ...f.guardian,
        selfe_photo_url: identity(f, 'selfie.jpg'),
        identification_photo_url: identity(f, 'id.jpg'),
      });
      assert.equal(res.statusCode, 200, res.body);
    }
    const waiting = (await admin('GET', '/verifications')).json().verifications;
    for (const f of [approved, rejected]) {
      const v = waiting.find((x: any) => x.guardian_id === f.guardian.id);
      // The waiting list says only whether each picture is there; the console gets the URLs from
      // neither flag.
      assert.deepEqual([v.children, v.has_selfie, v.has_identification], [[f.kid.first_name], true, true]);
    }
    // Reads the child's card as another parent sees it. A child missing from the suggestions makes
    // this throw, so it cannot pass for an unverified one.
    const verifiedOf = async (f: Family) =>
      (await kit.call(viewer.user, 'GET', `/connections/${viewer.kid.id}/matches?guardianId=${viewer.guardian.id}&rps=50`))
        .json()
        .friends.find((x: any) => x.profile.id === f.kid.id).profile.guardian_verified;
    // The state before the decision: handing in pictures alone verifies nobody.
    assert.equal(await verifiedOf(approved), false);

    assert.equal((await admin('POST', `/verifications/${approved.guardian.id}/approve`)).statusCode, 204);
    assert.equal((await admin('POST', `/verifications/${rejected.guardian.id}/reject`)).statusCode, 204);

    assert.equal(await verifiedOf(approved), true, "on the other parent's card");
    assert.equal(await verifiedOf(rejected), false);
    const own = (await kit.call(approved.user, 'POST', '/guardians/authenticate')).json();
    // The parent's own account carries the mark twice, as `identity_verfied` on the guardian and
    // as `guardian_verified` on each child.
    assert.equal(own.identity_verfied, true);
    assert.equal(own.kids[0].guardian_verified, true, 'on the own account');
    const back = (await kit.call(rejected.user, 'POST', '/guardians/authenticate')).json();
    // Rejection leaves the parent unverified and removes both URLs, so new pictures have to be
    // handed in.
    assert.deepEqual([back.identity_verfied, back.selfe_photo_url, back.identification_photo_url], [false, null, null]);
    // Friends see it too.
    await kit.call(viewer.user, 'GET', `/connections/${approved.kid.id}/like?orginiating_profileId=${viewer.kid.id}&like=true`);
    // Completes the friendship, so that the mark can be checked in the friend list as well as in
    // suggestions.
    await kit.call(approved.user, 'GET', `/connections/${viewer.kid.id}/like?orginiating_profileId=${approved.kid.id}&like=true`);
    const friends = (await kit.call(viewer.user, 'GET', `/profiles/${viewer.kid.id}/connections`)).json();
    assert.equal(friends.find((p: any) => p.id === approved.kid.id).guardian_verified, true);

    const left = (await admin('GET', '/verifications')).json().verifications.map((x: any) => x.guardian_id);
    // Approved or rejected, a decided case leaves the waiting list.
    assert.ok(!left.includes(approved.guardian.id) && !left.includes(rejected.guardian.id));
    // Two decisions were made here, so the newest two entries are taken and put in the order they
    // happened.
    const actions = (await admin('GET', '/actions')).json().actions.slice(0, 2).reverse();
    assert.deepEqual(
      actions.map((a: any) => [a.action, a.guardian_id, a.moderator_email]),
      [
        ['approve_verification', approved.guardian.id, moderator.email],
        ['reject_verification', rejected.guardian.id, moderator.email],
      ],
    );
    // A late approval must not succeed after a rejection, as there is no longer anything it could
    // be based on.
    assert.equal((await admin('POST', `/verifications/${rejected.guardian.id}/approve`)).statusCode, 409, 'no pictures left to approve');
  });
});
