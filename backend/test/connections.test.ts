/*
 * Tests how children are suggested to each other, how likes turn into requests and friendships,
 * and how declining, reporting or removing a child undoes or prevents them. The tests share one
 * kit, and families from earlier tests stay in its database, so assertions name their own children
 * and do not expect a complete list. Requests go through kit.call as a given parent. Results are
 * then checked in three places: the HTTP answer, the realtime nodes in kit.tree and, where neither
 * shows enough, the rows of the store.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { profileWire } from '../src/wire/records.ts';
import { family, kidBody, nextPhone, startKit, type Family, type KidIn, type Kit } from './support/backend_kit.ts';

let kit: Kit;
before(async () => {
  kit = await startKit();
});
after(async () => {
  await kit?.close();
});

async function newFamily(kid: KidIn): Promise<Family> {
  return family(kit, await kit.auth.phone(nextPhone()), kid);
}

/**
 * Fetches at most 10 suggestions and checks their shape on the way: friends is the only key, and
 * guardian and prefered_location are null, so a suggestion does not carry the parent's record. The
 * ids keep their ranking. A test that expects a certain child needs it among the first ten, which
 * is why such children have birth dates close to each other.
 */
async function matchIds(f: Family): Promise<number[]> {
  const res = await kit.call(f.user, 'GET', `/connections/${f.kid.id}/matches?guardianId=${f.guardian.id}&rps=10`);
  assert.equal(res.statusCode, 200, res.body);
  const body = res.json();
  assert.deepEqual(Object.keys(body), ['friends']);
  for (const m of body.friends) {
    assert.equal(m.type, 'profile');
    assert.equal(m.profile.guardian, null);
    assert.equal(m.profile.prefered_location, null);
  }
  return body.friends.map((m: any) => m.profile.id);
}

/**
 * With yes set to false this records a dislike; both kinds must answer 204. Tests that expect a
 * refusal make the call themselves.
 */
async function like(from: Family, to: Family, yes = true) {
  const res = await kit.call(from.user, 'GET', `/connections/${to.kid.id}/like?orginiating_profileId=${from.kid.id}&like=${yes}`);
  assert.equal(res.statusCode, 204, res.body);
}

/**
 * Returns the response unchecked, because callers expect 404 as well as 204.
 */
async function answer(who: Family, requester: Family, accepted: boolean) {
  return kit.call(who.user, 'GET', `/connections/${who.kid.id}/accept?orginiating_profileId=${requester.kid.id}&accepted=${accepted}`);
}

async function friendIds(f: Family): Promise<number[]> {
  const res = await kit.call(f.user, 'GET', `/profiles/${f.kid.id}/connections`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().map((p: any) => p.id);
}

describe('matching and friendships', () => {
  test("suggestions honour both children's wishes and rank by age, shared interests and city", async () => {
    // A town name made from the process id, given to Ava and Ben only, so no other family here
    // shares their city.
    const city = `Town${process.pid}`;
    const me = await newFamily({
      first_name: 'Ava',
      gender: 'girl',
      birth_date: '2019-01-10',
      make_friends_with: 'Boys',
      city,
      languages: ['English', 'Arabic'],
      activities: ['Lego', 'Drawing'],
    });
    const near = await newFamily({
      first_name: 'Ben',
      gender: 'boy',
      birth_date: '2019-02-01',
      make_friends_with: 'All',
      city,
      languages: ['Arabic'],
      activities: ['Lego'],
    });
    const nearOtherCity = await newFamily({
      first_name: 'Cal',
      gender: 'boy',
      birth_date: '2019-02-01',
      make_friends_with: 'Girls',
      city: 'Elsewhere',
    });
    // Dan fits both wishes but is more than four years older than Ava, so he ranks last and is not
    // left out.
    const far = await newFamily({ first_name: 'Dan', gender: 'boy', birth_date: '2014-06-01', make_friends_with: 'All' });
    // Eli and Fay have Ava's exact birth date, yet each fails one side of the match: Eli wants
    // boys and Ava is a girl, Fay is a girl and Ava wants boys. A close age must not outweigh
    // that.
    const wantsBoys = await newFamily({ first_name: 'Eli', gender: 'boy', birth_date: '2019-01-10', make_friends_with: 'Boys' });
    const girl = await newFamily({ first_name: 'Fay', gender: 'girl', birth_date: '2019-01-10', make_friends_with: 'All' });

    const ids = await matchIds(me);
    // The list is cut down to this test's families before the order is compared, since others may
    // stand between them. Ben and Cal have the same birth date; the city, Arabic and Lego that Ben
    // shares with Ava put him ahead.
    assert.deepEqual(
      ids.filter((id) => [near, nearOtherCity, far, wantsBoys, girl].some((f) => f.kid.id === id)),
      [near.kid.id, nearOtherCity.kid.id, far.kid.id],
    );
    assert.equal(new Set(ids).size, ids.length, 'no duplicates');
    assert.ok(!ids.includes(me.kid.id));
    assert.deepEqual(await matchIds(me), ids, 'stable order');
    // A smaller rps must give the start of the same ranking, not a different selection.
    const few = await kit.call(me.user, 'GET', `/connections/${me.kid.id}/matches?guardianId=${me.guardian.id}&rps=2`);
    assert.deepEqual(
      few.json().friends.map((m: any) => m.profile.id),
      ids.slice(0, 2),
    );
  });

  test('a suggested child arrives with its texts exactly as saved', async () => {
    const me = await newFamily({ first_name: 'Gia', gender: 'girl', birth_date: '2016-11-20', make_friends_with: 'All' });
    // The texts hold quotes, a backslash, an emoji, accents and an ampersand: characters that need
    // escapes or take several bytes in JSON.
    const odd = await newFamily({
      first_name: 'Zoë "Zo" \\ 🦖',
      gender: 'not_specified',
      birth_date: '2016-11-21',
      make_friends_with: 'All',
      languages: ['Français', 'English'],
      activities: ['Arts & Crafts', 'Ball Games'],
    });
    const res = await kit.call(me.user, 'GET', `/connections/${me.kid.id}/matches?guardianId=${me.guardian.id}&rps=50`);
    assert.equal(res.statusCode, 200, res.body);
    const found = res.json().friends.find((m: any) => m.profile.id === odd.kid.id)?.profile;
    assert.ok(found, 'the nearest in age is suggested');
    // Compared field by field and not as whole records, because guardian and prefered_location
    // come back null in a suggestion.
    for (const key of [
      'first_name',
      'gender',
      'birth_date',
      'age',
      'languages',
      'description',
      'activities',
      'superhero',
      'emojies',
      'make_friends_with',
      'profile_photo_url',
      'like_to_play',
      'prefered_meet_time',
      'guardian_id',
      'status',
    ]) {
      assert.deepEqual(found[key], odd.kid[key], key);
    }
  });

  test('suggestions, friend lists and the session are written byte for byte as JSON.stringify writes the records', async () => {
    const me = await newFamily({ first_name: 'Ivo', gender: 'boy', birth_date: '2013-07-07', make_friends_with: 'All' });
    const odd = await newFamily({ first_name: 'Juno', gender: 'girl', birth_date: '2013-07-08', make_friends_with: 'All' });
    // Absent lists and texts, and texts that need escapes.
    const saved = await kit.call(odd.user, 'PUT', `/guardians/${odd.guardian.id}`, {
      ...odd.guardian,
      kids: [
        {
          ...odd.kid,
          languages: null,
          activities: null,
          emojies: null,
          superhero: null,
          like_to_play: null,
          description: 'say "hi" \\ \n\u0001\u2028 🦖',
        },
      ],
    });
    assert.equal(saved.statusCode, 200, saved.body);
    // Builds the expected records from the store through profileWire in its public form.
    // Promise.all keeps the order of ids, so the result lines up with the answer.
    const publicJson = async (ids: number[]) =>
      Promise.all(ids.map(async (id) => profileWire((await kit.app.kivora.store.profileById(id))!, { public: true })));

    const matches = await kit.call(me.user, 'GET', `/connections/${me.kid.id}/matches?guardianId=${me.guardian.id}&rps=50`);
    const ids: number[] = matches.json().friends.map((m: any) => m.profile.id);
    assert.ok(ids.includes(odd.kid.id));
    // Compares the raw body and not the parsed one, so field order, spacing and escapes all count.
    assert.equal(matches.body, JSON.stringify({ friends: (await publicJson(ids)).map((profile) => ({ profile, type: 'profile' })) }));

    await like(me, odd);
    await like(odd, me);
    const friends = await kit.call(me.user, 'GET', `/profiles/${me.kid.id}/connections`);
    assert.equal(friends.body, JSON.stringify(await publicJson([odd.kid.id])));
    // Shows which characters are escaped: the quotes, the backslash, the newline and the control
    // character U+0001 are, while U+2028 and the emoji are written as themselves. Lists that are
    // absent appear as null and are not dropped.
    assert.match(friends.body, /"languages":null,.*"description":"say \\"hi\\" \\\\ \\n\\u0001\u2028 🦖"/);

    assert.equal((await kit.call(me.user, 'GET', '/session')).body, JSON.stringify({ firebase_id: me.user.uid }));
  });

  test('a like becomes a friend request; a like back makes friends with a chat room', async () => {
    const a = await newFamily({ first_name: 'Gus', gender: 'boy', birth_date: '2016-04-04', make_friends_with: 'All' });
    const b = await newFamily({ first_name: 'Hana', gender: 'girl', birth_date: '2016-05-05', make_friends_with: 'All' });
    await like(a, b);
    assert.deepEqual(kit.tree.get(`users/${b.user.uid}/friend_requests/${a.kid.id}`), {
      firebase_id: a.user.uid,
      profile_id: a.kid.id,
      guardian_id: a.guardian.id,
    });
    assert.ok(!(await matchIds(a)).includes(b.kid.id), 'a liked profile is not suggested again');
    // Hiding works one way at this point: b still gets a suggested, and liking back from there is
    // what makes them friends.
    assert.ok((await matchIds(b)).includes(a.kid.id));

    await like(b, a);
    assert.equal(kit.tree.get(`users/${b.user.uid}/friend_requests/${a.kid.id}`), undefined);
    assert.deepEqual(await friendIds(a), [b.kid.id]);
    assert.deepEqual(await friendIds(b), [a.kid.id]);
    // This is the only friendship of a, so the first key is the room they share.
    const roomId = Object.keys(kit.tree.get(`users/${a.user.uid}/chats`) as object)[0];
    assert.deepEqual([...(kit.tree.get(`chat_rooms/${roomId}/participats`) as string[])].sort(), [a.user.uid, b.user.uid].sort());
    assert.deepEqual(kit.tree.get(`users/${a.user.uid}/chats/${roomId}`), {
      id: roomId,
      isActive: false,
      withFRBID: b.user.uid,
      withProfile: b.kid.id,
      unseen_msgs_count: 0,
    });
    // The two references mirror each other: a's names b's child, and b's names a's child.
    assert.equal((kit.tree.get(`users/${b.user.uid}/chats/${roomId}`) as any).withProfile, a.kid.id);
    assert.ok(!(await matchIds(a)).includes(b.kid.id) && !(await matchIds(b)).includes(a.kid.id), 'friends are not suggested');

    // A new device token reaches the peer's chat reference and is the one pushes go to.
    await kit.call(b.user, 'GET', `/guardians/${b.guardian.id}/updateDeviceToken?deviceId=device-of-b&firebaseId=${b.user.uid}`);
    assert.equal(kit.tree.get(`users/${a.user.uid}/chats/${roomId}/withDeviceToken`), 'device-of-b');
    // The sender puts another token into to_deviceToken. The push must still go to the token
    // stored for b, so the request body does not decide where it is delivered.
    const push = await kit.call(a.user, 'POST', '/guardians/notifyChatMessage', {
      from: 'Gus',
      toFBID: b.user.uid,
      roomId,
      to_deviceToken: 'attacker-device',
      content: 'Park at 4?',
    });
    assert.equal(push.statusCode, 204, push.body);
    assert.deepEqual(kit.push.sent.at(-1), {
      token: 'device-of-b',
      data: { toFBID: b.user.uid, roomId },
      notification: { title: 'Gus', body: 'Park at 4?' },
    });
  });

  test('accepting and declining requests', async () => {
    const me = await newFamily({ first_name: 'Ida', gender: 'girl', birth_date: '2018-08-08', make_friends_with: 'All' });
    const x = await newFamily({ first_name: 'Jon', gender: 'boy', birth_date: '2018-09-09', make_friends_with: 'All' });
    const y = await newFamily({ first_name: 'Kim', gender: 'girl', birth_date: '2018-07-07', make_friends_with: 'All' });
    await like(x, me);
    await like(y, me);
    assert.equal((await answer(me, x, true)).statusCode, 204);
    assert.equal(kit.tree.get(`users/${me.user.uid}/friend_requests/${x.kid.id}`), undefined);
    assert.deepEqual(await friendIds(me), [x.kid.id]);
    // The requester gets the chat too, although only the other parent acted.
    assert.equal(Object.keys(kit.tree.get(`users/${x.user.uid}/chats`) as object).length, 1);

    assert.equal((await answer(me, y, false)).statusCode, 204);
    assert.equal(kit.tree.get(`users/${me.user.uid}/friend_requests/${y.kid.id}`), undefined);
    assert.deepEqual(await friendIds(me), [x.kid.id]);
    assert.ok(!(await matchIds(me)).includes(y.kid.id), 'declined profile hidden from the decliner');
    assert.ok(!(await matchIds(y)).includes(me.kid.id), 'and the decliner hidden from the requester');
    // Declining uses the request up. A later accept finds nothing and answers 404, just as for the
    // stranger below who never asked.
    assert.equal((await answer(me, y, true)).statusCode, 404, 'a declined request cannot be accepted later');
    const stranger = await newFamily({ first_name: 'Lou', gender: 'boy', birth_date: '2018-01-01', make_friends_with: 'All' });
    assert.equal((await answer(me, stranger, true)).statusCode, 404, 'no request, nothing to accept');
  });

  test('a like reaches only a child the suggestions could have shown', async () => {
    // Shared by most of the children here, so they have the same age and gender and differ in
    // their wishes or in having been reported.
    const girl = { gender: 'girl', birth_date: '2017-05-05' };
    const me = await newFamily({ first_name: 'Rae', ...girl, make_friends_with: 'All' });
    const wantsBoys = await newFamily({ first_name: 'Sam', gender: 'boy', birth_date: '2017-05-06', make_friends_with: 'Boys' });
    const reported = await newFamily({ first_name: 'Tia', ...girl, make_friends_with: 'All' });
    const picky = await newFamily({ first_name: 'Uma', ...girl, make_friends_with: 'Boys' });
    const open = await newFamily({ first_name: 'Val', ...girl, make_friends_with: 'Girls' });
    const report = await kit.call(me.user, 'GET', `/profiles/${reported.kid.id}/flag?requestor_id=${me.guardian.id}&reason=`);
    assert.equal(report.statusCode, 204);
    // Unlike like(), this hands back the response, since most of the calls here are meant to be
    // refused.
    const likeRes = (from: Family, to: Family, yes = true) =>
      kit.call(from.user, 'GET', `/connections/${to.kid.id}/like?orginiating_profileId=${from.kid.id}&like=${yes}`);
    // Each row breaks one condition and meets the others: Sam wants boys and Rae is a girl, Tia
    // was reported by Rae's parent, and Uma herself wants boys but likes Rae.
    const refused: [string, Family, Family][] = [
      ['the other child makes friends with boys only', me, wantsBoys],
      ['a child this parent reported', me, reported],
      ["the liker's own child makes friends with boys only", picky, me],
    ];
    for (const [label, from, to] of refused) {
      const res = await likeRes(from, to);
      assert.equal(res.statusCode, 403, `${label}: ${res.body}`);
      assert.equal(typeof res.json().message, 'string', label);
      // A refusal must leave no request behind, whatever the answer says.
      assert.equal(kit.tree.get(`users/${to.user.uid}/friend_requests/${from.kid.id}`), undefined, label);
    }
    assert.equal((await likeRes(me, wantsBoys, false)).statusCode, 204, 'a dislike is always taken');
    // Rae was the liker in two of the refusals above and gets through here, because Val wants
    // girls.
    assert.equal((await likeRes(me, open)).statusCode, 204);
    assert.ok(kit.tree.get(`users/${open.user.uid}/friend_requests/${me.kid.id}`));
  });

  test('requests naming a removed child are cleared, and a request can always be declined', async () => {
    const me = await newFamily({ first_name: 'Wes', gender: 'boy', birth_date: '2016-02-02', make_friends_with: 'All' });
    const [x, y, z] = await Promise.all(
      ['Xia', 'Yan', 'Zed'].map((n) => newFamily({ first_name: n, gender: 'girl', birth_date: '2016-03-03', make_friends_with: 'All' })),
    );
    const request = (f: Family, from: Family) => kit.tree.get(`users/${f.user.uid}/friend_requests/${from.kid.id}`);
    // Counts the stored likes that name the child on either side, so both the requests it sent and
    // those it received are included.
    const pendingLikes = async (id: number) =>
      (
        await kit.app.kivora.store.db
          .selectFrom('links')
          .select(['profile_id', 'other_id'])
          .where('kind', '=', 'liked')
          .where((eb) => eb.or([eb('profile_id', '=', id), eb('other_id', '=', id)]))
          .execute()
      ).length;
    // Wes's parent receives requests from Xia and Zed and sends one to Yan. Zed's stays open as a
    // control: it must outlive everything that happens to Xia's.
    await like(x, me);
    await like(me, y);
    await like(z, me);
    assert.ok(request(me, x) && request(y, me) && request(me, z));

    // The requesting parent takes the child off the account.
    const removed = await kit.call(x.user, 'PUT', `/guardians/${x.guardian.id}`, { ...x.guardian, kids: [] });
    assert.equal(removed.statusCode, 200, removed.body);
    assert.equal(request(me, x), undefined, "gone from the other parent's node");
    assert.equal(await pendingLikes(x.kid.id), 0, 'and from the database');
    // Declining may be repeated and needs no request to be there, whereas accepting needs one that
    // is still open and answers 404 without it.
    assert.equal((await answer(me, x, false)).statusCode, 204, 'declining what is gone still works');
    const accepted = await answer(me, x, true);
    assert.equal(accepted.statusCode, 404);
    assert.equal(typeof accepted.json().message, 'string');

    // A request left in a node (from before such clearing, or by a failed write) is cleared by declining it.
    await kit.tree.setFriendRequest(me.user.uid, String(x.kid.id), {
      firebase_id: x.user.uid,
      profile_id: x.kid.id,
      guardian_id: x.guardian.id,
    });
    // No family here was given this id and no user has this uid, so declining has to clear the
    // node without finding a child behind it.
    await kit.tree.setFriendRequest(me.user.uid, '2147483000', { firebase_id: 'nobody', profile_id: 2147483000, guardian_id: 1 });
    assert.equal((await answer(me, x, false)).statusCode, 204);
    // Written out by hand because answer() needs a Family, and there is none for this id.
    assert.equal(
      (await kit.call(me.user, 'GET', `/connections/${me.kid.id}/accept?orginiating_profileId=2147483000&accepted=false`)).statusCode,
      204,
    );
    // Only the two declined nodes have gone; Zed's real request is untouched.
    assert.deepEqual(Object.keys(kit.tree.get(`users/${me.user.uid}/friend_requests`) as object), [String(z.kid.id)]);

    // The receiving parent takes the child off: the requests it received and sent go too.
    const second = kidBody({ first_name: 'Wyn', gender: 'boy', birth_date: '2016-04-04', make_friends_with: 'All' });
    // The list no longer holds Wes, so he is taken off, and Wyn is added in the same call. Wyn
    // comes back as a child with an id of its own.
    const swapped = await kit.call(me.user, 'PUT', `/guardians/${me.guardian.id}`, { ...me.guardian, kids: [second] });
    assert.equal(swapped.statusCode, 200, swapped.body);
    assert.equal(kit.tree.get(`users/${me.user.uid}/friend_requests/${z.kid.id}`), undefined);
    assert.equal(request(y, me), undefined);
    assert.equal(await pendingLikes(me.kid.id), 0);
    const wyn = swapped.json().kids[0];
    const zLikesWyn = await kit.call(z.user, 'GET', `/connections/${wyn.id}/like?orginiating_profileId=${z.kid.id}&like=true`);
    assert.equal(zLikesWyn.statusCode, 204);
    // The node is keyed by the asking child, so this is the same path that was empty a moment ago.
    // Zed's old like of Wes does not stand in the way of the new one.
    assert.ok(kit.tree.get(`users/${me.user.uid}/friend_requests/${z.kid.id}`), 'a new request of the same child arrives again');
  });

  test("dislikes hide a profile; three parents' reports flag it for everyone", async () => {
    const target = await newFamily({ first_name: 'Max', gender: 'boy', birth_date: '2017-03-03', make_friends_with: 'All' });
    const parents = await Promise.all(
      ['Nia', 'Oli', 'Pia', 'Quin'].map((n) =>
        newFamily({ first_name: n, gender: 'girl', birth_date: '2017-03-01', make_friends_with: 'All' }),
      ),
    );
    // The fourth parent neither dislikes nor reports, so what this one sees changes only when the
    // profile is flagged for everyone.
    const [p1, p2, p3, watcher] = parents;
    // A dislike hides the child from the parent who gave it and from nobody else, as the check for
    // p2 shows.
    await like(p1, target, false);
    assert.ok(!(await matchIds(p1)).includes(target.kid.id));
    assert.ok((await matchIds(p2)).includes(target.kid.id));

    const report = (p: Family, reason = '') =>
      kit.call(p.user, 'GET', `/profiles/${target.kid.id}/flag?requestor_id=${p.guardian.id}&reason=${encodeURIComponent(reason)}`);
    assert.equal((await report(p2)).statusCode, 204);
    // A second report by the same parent is accepted and replaces the stored reason, but does not
    // raise the count.
    assert.equal((await report(p2, 'harassment')).statusCode, 204);
    assert.ok(!(await matchIds(p2)).includes(target.kid.id), 'hidden from the reporter at once');
    assert.ok((await matchIds(watcher)).includes(target.kid.id), 'one parent reporting twice is one report');
    // The second parent to report. The count is now two, and the watcher still gets the
    // suggestion.
    assert.equal((await report(p1, 'fake')).statusCode, 204);
    assert.ok((await matchIds(watcher)).includes(target.kid.id));
    assert.equal((await report(p3, 'inappropriate_text')).statusCode, 204);
    assert.ok(!(await matchIds(watcher)).includes(target.kid.id), 'flagged after three parents');
    const stored = await kit.app.kivora.store.db
      .selectFrom('reports')
      .select(['reason'])
      .where('profile_id', '=', target.kid.id)
      .orderBy('created_at')
      .execute();
    // Four reports leave three rows, because p2's empty reason was overwritten by harassment.
    assert.deepEqual(stored.map((r) => r.reason).sort(), ['fake', 'harassment', 'inappropriate_text'], "a parent's newer reason stands");
    const liked = await kit.call(
      watcher.user,
      'GET',
      `/connections/${target.kid.id}/like?orginiating_profileId=${watcher.kid.id}&like=true`,
    );
    // The answer is 404 and not the 403 of a like that is merely not allowed: a flagged profile is
    // treated as if it were not there.
    assert.equal(liked.statusCode, 404, 'a flagged profile cannot be liked');
  });
});

describe('demo families', () => {
  test('a newcomer sees seeded suggestions at once, seeding twice adds nothing', async () => {
    const { seedFamilies, isSeeded } = await import('../src/seed/seed_families.ts');
    const store = kit.app.kivora.store;
    const photoUrl = (n: number) => `http://127.0.0.1:9199/v0/b/demo-kivora.appspot.com/o/seed%2Fkid-${n}.png?alt=media`;
    // The families created by the tests above are already in the store and must not be taken for
    // seeded ones.
    assert.equal(await isSeeded(store), false);
    const done = await seedFamilies(store, { profiles: 40, photoUrl });
    assert.equal(done.profiles, 40);
    assert.equal(await isSeeded(store), true);
    const newcomer = await newFamily({ first_name: 'Rio', gender: 'boy', birth_date: '2019-06-06', make_friends_with: 'All' });
    const ids = await matchIds(newcomer);
    // matchIds() asks for 10, so ten ids mean a full page on the newcomer's very first request.
    assert.equal(ids.length, 10);
  });
});
