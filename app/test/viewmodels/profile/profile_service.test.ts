/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { ProfileService, type UserNodeStore } from '../../../src/services/profile_service';
import { TestServer } from '../../kvr_be/test_server';
import { useRealFetch } from '../../kvr_be/use_real_fetch';
import { fakeAppServices } from '../../support/fake_app_services';

let backend: TestServer;
/**
 * Collects both the ids of single reads and the paths of subscriptions, so one list shows the
 * order and form of every access to the tree.
 */
const reads: string[] = [];
/**
 * Answers any id with the same account. The subscription never delivers a value, since these tests
 * check only which path was asked for.
 */
const store: UserNodeStore = {
  geUserRecord: async (id) => {
    reads.push(id);
    return { id: 30, firebase_id: id, full_name: 'Peer Parent' };
  },
  streamDocumentChanges: (path) => {
    reads.push(path);
    return { listen: () => ({ cancel: () => {} }) };
  },
};
let service: ProfileService;

useRealFetch();
beforeEach(async () => {
  backend = await TestServer.start();
  // Emptied in place, because `store` keeps writing to this one array.
  reads.length = 0;
  service = new ProfileService({ services: fakeAppServices({ backend: backend.url, what: 'the profile service' }), db: store });
});
afterEach(async () => {
  await backend.stop();
});

const sent = () => backend.seen.map((r) => `${r.method} ${r.url}`);

describe('matching', () => {
  it("fetches the profiles of the match results in the backend's order", async () => {
    backend.reply({ status: 200, body: JSON.stringify({ friends: [{ profile: { id: 2 } }, { profile: { id: 1 } }] }) });
    // The backend sends 2 before 1, so sorting by id would be noticed.
    expect((await service.fetchNewMatches(5, 9)).map((p) => p.id)).toEqual([2, 1]);
    expect(sent()).toEqual(['GET /v2/connections/5/matches?guardianId=9&rps=10']);
  });

  // A string as the outcome is the expected error text, a list the expected ids. Matches are
  // counted from 0, so 'Match 1' is the second entry; one bad match fails the whole fetch.
  it.each<[string, unknown, number[] | string]>([
    ['an empty list', { friends: [] }, []],
    ['a match without a profile', { friends: [{ profile: { id: 1 } }, { type: 'profile' }] }, 'Match 1 carries no profile'],
  ])('%s', async (_what, body, outcome) => {
    backend.reply({ status: 200, body: JSON.stringify(body) });
    const fetching = service.fetchNewMatches(5, 9);
    if (typeof outcome === 'string') await expect(fetching).rejects.toThrow(outcome);
    else expect((await fetching).map((p) => p.id)).toEqual(outcome);
  });

  it('sends likes, dislikes, answers, reports and the device token to their endpoints', async () => {
    await service.likeNewMatche(12, 5, false);
    await service.acceptFriendship(5, 77, true);
    await service.reportUser(7, 3);
    await service.updateDeviceToken(9, 'uid9', 'tok');
    // The calls were awaited one by one, so the order is fixed. A report without a reason still
    // sends an empty `reason` parameter.
    expect(sent()).toEqual([
      'GET /v2/connections/12/like?orginiating_profileId=5&like=false',
      'GET /v2/connections/5/accept?orginiating_profileId=77&accepted=true',
      'GET /v2/profiles/7/flag?requestor_id=3&reason=',
      'GET /v2/guardians/9/updateDeviceToken?deviceId=tok&firebaseId=uid9',
    ]);
  });

  it('refuses to answer a request without both profile ids, before any request', async () => {
    await expect(service.acceptFriendship(undefined, 77, true)).rejects.toThrow('Both profile ids');
    expect(backend.seen).toHaveLength(0);
  });

  it('passes a backend failure on unchanged', async () => {
    backend.reply({ status: 500, body: 'boom' });
    await expect(service.myConnection(5)).rejects.toMatchObject({ code: 500, message: 'boom' });
  });
});

describe('the realtime tree', () => {
  it("reads a peer's account and subscribes to a parent's node by cloud user id", async () => {
    const peer = await service.retrievePeerAccount('uidPeer');
    expect([peer.id, peer.fullName]).toEqual([30, 'Peer Parent']);
    service.hookToProfileUpdates('uidOwn');
    expect(reads).toEqual(['uidPeer', 'users/uidOwn']);
  });

  // Each id is empty or contains a character with a meaning in a database path: 'a/b' would reach
  // a child node of another user.
  it.each(['a/b', '..', '', 'x.y', 'a#b'])('refuses the id %p that would name another node', async (id) => {
    await expect(service.retrievePeerAccount(id)).rejects.toThrow('Not a cloud user id');
    // This method fails at the call itself and not through a promise, hence the wrapping function;
    // `retrievePeerAccount` rejects instead.
    expect(() => service.hookToProfileUpdates(id)).toThrow('Not a cloud user id');
    // The check comes before any access, so the store was never asked.
    expect(reads).toEqual([]);
  });
});
