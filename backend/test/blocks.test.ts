/*
 * Checks what a block between two families does to their friendship, chat room, suggestions,
 * likes, pushes and open requests. The tests share one kit but create their own families in it.
 * They act as a parent through kit.call and compare the HTTP answers with kit.tree, which shows
 * the realtime nodes. The helpers like() and block() also assert a 204, so a failing step stops
 * the test where it happens.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { family, nextPhone, photo, startKit, type Family, type KidIn, type Kit } from './support/backend_kit.ts';

let kit: Kit;
before(async () => {
  kit = await startKit();
});
after(async () => {
  // kit is still undefined if startKit() threw; the ?. keeps a second error from covering the
  // first.
  await kit?.close();
});

/**
 * The children differ only in name, so age, gender and wishes give no reason to keep two of them
 * apart.
 */
const girl = (first_name: string): KidIn => ({ first_name, gender: 'girl', birth_date: '2018-05-05', make_friends_with: 'All' });

async function newFamily(name: string): Promise<Family> {
  return family(kit, await kit.auth.phone(nextPhone()), girl(name));
}

async function like(from: Family, to: Family) {
  const res = await kit.call(from.user, 'GET', `/connections/${to.kid.id}/like?orginiating_profileId=${from.kid.id}&like=true`);
  assert.equal(res.statusCode, 204, res.body);
}

async function block(by: Family, of: Family) {
  const res = await kit.call(by.user, 'POST', `/profiles/${of.kid.id}/block`);
  assert.equal(res.statusCode, 204, res.body);
}

/**
 * Looks at the first 50 suggestions only, so false means the child is not among those.
 */
async function suggests(f: Family, other: Family): Promise<boolean> {
  const res = await kit.call(f.user, 'GET', `/connections/${f.kid.id}/matches?guardianId=${f.guardian.id}&rps=50`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().friends.some((m: any) => m.profile.id === other.kid.id);
}

async function friendIds(f: Family): Promise<number[]> {
  return (await kit.call(f.user, 'GET', `/profiles/${f.kid.id}/connections`)).json().map((p: any) => p.id);
}

const blocksOf = async (f: Family) => (await kit.call(f.user, 'GET', '/guardians/blocks')).json();
/**
 * A node that is gone reads as undefined and becomes an empty list, so the tests can compare with
 * [] directly.
 */
const chatsOf = (f: Family) => Object.keys((kit.tree.get(`users/${f.user.uid}/chats`) as object | undefined) ?? {});
const requestsOf = (f: Family) => Object.keys((kit.tree.get(`users/${f.user.uid}/friend_requests`) as object | undefined) ?? {});

describe('blocking another family', () => {
  test('ends the friendship, closes the room for both, and keeps both apart either way until unblocked', async () => {
    const [ann, bea] = [await newFamily(`Ann${process.pid}`), await newFamily('Bea')];
    await like(ann, bea);
    await like(bea, ann);
    const [room] = chatsOf(ann);
    assert.deepEqual(chatsOf(bea), [room]);
    assert.deepEqual(await friendIds(ann), [bea.kid.id]);

    await block(ann, bea);
    await block(ann, bea); // twice is fine
    for (const [f, other] of [
      [ann, bea],
      [bea, ann],
    ]) {
      assert.deepEqual(await friendIds(f), [], 'the friendship ended');
      assert.deepEqual(chatsOf(f), [], 'the room left the chats');
      assert.equal(await suggests(f, other), false, 'never suggested');
      const liking = await kit.call(f.user, 'GET', `/connections/${other.kid.id}/like?orginiating_profileId=${f.kid.id}&like=true`);
      assert.equal(liking.statusCode, 403, liking.body);
    }
    // The room is marked closed and not deleted, which is why the same id can return further down.
    assert.equal(kit.tree.get(`chat_rooms/${room}/closed`), true);
    const push = await kit.call(bea.user, 'POST', '/guardians/notifyChatMessage', {
      from: 'Bea',
      toFBID: ann.user.uid,
      roomId: room,
      to_deviceToken: '',
      content: 'hello?',
    });
    assert.equal(push.statusCode, 403, push.body);

    const [listed] = await blocksOf(ann);
    // Object.keys follows the order of the JSON answer, so this pins the order of the fields as
    // well as their names.
    assert.deepEqual(Object.keys(listed), ['guardian_id', 'names', 'profile_photo_url', 'blocked_at']);
    assert.equal(listed.guardian_id, String(bea.guardian.id));
    assert.equal(listed.names, 'Bea');
    assert.equal(listed.profile_photo_url, photo('Bea.png'));
    assert.match(listed.blocked_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    assert.deepEqual(await blocksOf(bea), [], 'the blocked parent is told nothing');

    // Unblocking only lets them be suggested again; it brings back no friendship and no room.
    for (const f of [ann, bea]) {
      // Only Ann blocked anyone, so Bea's call removes a block that does not exist and must answer
      // 204 all the same.
      const res = await kit.call(f.user, 'DELETE', `/guardians/blocks/${f === ann ? bea.guardian.id : ann.guardian.id}`);
      assert.equal(res.statusCode, 204, res.body);
    }
    assert.deepEqual(await blocksOf(ann), []);
    assert.equal(await suggests(ann, bea), true);
    assert.equal(await suggests(bea, ann), true);
    assert.deepEqual(await friendIds(ann), []);
    assert.deepEqual(chatsOf(ann), []);

    // Friends again: the same room opens again for both.
    await like(ann, bea);
    await like(bea, ann);
    // The friendship is new but the room id is the old one: two likes after an unblock reopen the
    // room and create no second one.
    assert.deepEqual(chatsOf(ann), [room]);
    assert.deepEqual(chatsOf(bea), [room]);
    // Reopening removes the flag; it is not set to false.
    assert.equal(kit.tree.get(`chat_rooms/${room}/closed`), undefined);
  });

  test('takes away open requests in both directions, rows and nodes', async () => {
    const [cid, dot, eve] = [await newFamily('Cid'), await newFamily('Dot'), await newFamily('Eve')];
    // Cid is asked by Dot and asks Eve, so he stands on the receiving side of one request and on
    // the sending side of the other.
    await like(dot, cid); // Dot asks Cid
    await like(cid, eve); // Cid asks Eve
    assert.deepEqual(requestsOf(cid), [String(dot.kid.id)]);
    assert.deepEqual(requestsOf(eve), [String(cid.kid.id)]);

    await block(cid, dot); // the asked blocks the asking family
    await block(eve, cid); // the asked blocks the asking family the other way round
    assert.deepEqual(requestsOf(cid), []);
    assert.deepEqual(requestsOf(eve), []);
    // Accepting answers 404, as it does when nobody asked, so the stored request is gone and not
    // just its node.
    for (const [who, requester] of [
      [cid, dot],
      [eve, cid],
    ]) {
      const res = await kit.call(
        who.user,
        'GET',
        `/connections/${who.kid.id}/accept?orginiating_profileId=${requester.kid.id}&accepted=true`,
      );
      assert.equal(res.statusCode, 404, res.body);
    }
    assert.deepEqual(await friendIds(cid), []);
  });
});
