/*
 * Feeds successive snapshots of a user node to UserRecordReader and checks that it decodes them as
 * UserRecord.fromJson does, while handing back the same objects for entries that did not change.
 * Values are built with `node` and `ref`, then passed through `fresh`, so an object shared between
 * two results can only come from the reader. Where a test keeps one reader, the order of its reads
 * matters, because each read is measured against what the reader kept before.
 */
import { UserRecord } from '../../../src/models/user_record';
import { UserRecordReader } from '../../../src/viewmodels/user_record_reader';

const presence = { data: { id: 9, firebase_id: 'own' } };
const ref = (room: string, unseen: number) => ({
  id: room,
  isActive: true,
  withFRBID: `p-${room}`,
  withProfile: 1,
  unseen_msgs_count: unseen,
});
/**
 * An argument left undefined loses its key in the JSON round trip of `fresh`, so the reader then
 * meets a node without that key.
 */
const node = (chats: unknown, requests?: unknown) => ({ firebase_id: 'own', presence, chats, friend_requests: requests });
/** A fresh decoding, as every delivery is. */
const fresh = <T>(v: T): T => JSON.parse(JSON.stringify(v));

describe('reading the node again', () => {
  it("reads what the record reader reads, in the node's order", () => {
    const value = node({ b: ref('b', 1), a: ref('a', 2) }, { '7': { firebase_id: 'x', profile_id: 7, guardian_id: 3 } });
    const mine = new UserRecordReader().read(fresh(value));
    const theirs = UserRecord.fromJson(fresh(value));
    expect(mine.toString()).toBe(theirs.toString());
    // Keys such as b and a keep their insertion order in a JavaScript object, so b coming first
    // shows that nothing sorts them.
    expect([...mine.chats!.keys()]).toEqual(['b', 'a']);
  });

  it('keeps the records of unchanged entries and reads changed, new and moved ones', () => {
    const reader = new UserRecordReader();
    const first = reader.read(fresh(node({ a: ref('a', 1), b: ref('b', 1) })));
    const same = reader.read(fresh(node({ a: ref('a', 1), b: ref('b', 1) })));
    // With nothing changed, the whole map is reused and not just its entries.
    expect(same.chats).toBe(first.chats);
    const changed = reader.read(fresh(node({ b: ref('b', 1), a: ref('a', 5), c: ref('c', 0) })));
    expect([...changed.chats!.keys()]).toEqual(['b', 'a', 'c']);
    expect(changed.chats!.get('b')).toBe(first.chats!.get('b'));
    expect(changed.chats!.get('a')).not.toBe(first.chats!.get('a'));
    expect(changed.chats!.get('a')!.unseenMsgsCount).toBe(5);
    const fewer = reader.read(fresh(node({ b: ref('b', 1) })));
    expect([...fewer.chats!.keys()]).toEqual(['b']);
    // Absent chats and empty chats stay distinct: the first reads as undefined, the second as an
    // empty map.
    expect(reader.read(fresh(node(undefined))).chats).toBeUndefined();
    expect(reader.read(fresh(node({}))).chats).toEqual(new Map());
  });

  it.each([
    ['a changed entry of the wrong kind', { a: { ...ref('a', 1), withProfile: 'one' } }],
    ['an entry that is no map', { a: 3 }],
    ['chats that are no map', 'chats'],
  ])('fails on %s, like the record reader, and the next good value reads', (_what, chats) => {
    const reader = new UserRecordReader();
    reader.read(fresh(node({ a: ref('a', 1) })));
    // The reader already holds a good record for a, so throwing here shows that the earlier result
    // does not stand in for a bad value.
    expect(() => reader.read(fresh(node(chats)))).toThrow();
    expect(() => UserRecord.fromJson(fresh(node(chats)))).toThrow();
    expect(reader.read(fresh(node({ a: ref('a', 1) }))).chats!.get('a')!.unseenMsgsCount).toBe(1);
  });

  it('reads a node the database handed over as a list, and fails without presence', () => {
    // The list stands for keys 0 and 1: the null at index 0 is skipped, and index 1 becomes the
    // string key '1'.
    const r = new UserRecordReader().read(fresh(node([null, ref('1', 4)])));
    expect([...r.chats!.keys()]).toEqual(['1']);
    expect(() => new UserRecordReader().read({ chats: {} })).toThrow();
  });
});
