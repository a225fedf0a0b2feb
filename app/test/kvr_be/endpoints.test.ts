/** @jest-environment ./test/kvr_be/real_fetch_environment.js */
import { ApiClient } from '../../src/services/providers/kvr_be/api_client';
import { ApiException } from '../../src/services/providers/kvr_be/api_exception';
import { ConnectionApi } from '../../src/services/providers/kvr_be/api/connection_api';
import { GuardianApi } from '../../src/services/providers/kvr_be/api/guardian_api';
import { ProfileApi } from '../../src/services/providers/kvr_be/api/profile_api';
import { ChatNotification } from '../../src/services/providers/kvr_be/model/chat_notification';
import { Guardian, Guardian_statusEnum } from '../../src/services/providers/kvr_be/model/guardian';
import { MatchResults } from '../../src/services/providers/kvr_be/model/match_results';
import { Profile } from '../../src/services/providers/kvr_be/model/profile';
import { ReportReason } from '../../src/services/providers/kvr_be/model/report_reason';
import { SamplingRequest } from '../../src/services/providers/kvr_be/model/sampling_request';
import { Reply, TestServer } from './test_server';
import { useRealFetch } from './use_real_fetch';

useRealFetch();

/**
 * One server and one client serve all the tests. The checks on the length of server.seen therefore
 * rely on the reset before each test.
 */
let server: TestServer;
let guardians: GuardianApi;
let profiles: ProfileApi;
let connections: ConnectionApi;
beforeAll(async () => {
  server = await TestServer.start();
  // The token source gives a constant, so the expected Authorization header is the same for every
  // operation in the table.
  const client = new ApiClient(server.url, () => 'id-token');
  guardians = new GuardianApi(client);
  profiles = new ProfileApi(client);
  connections = new ConnectionApi(client);
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * Builds a new record on each call. A case calls it once for the argument and once for the
 * expected body, so the two are equal in content but are not the same object.
 */
const guardian = (): Guardian => Object.assign(new Guardian(), { id: 5, fullName: 'Sam' });
/**
 * Leaves the sender and the device token unset; the notifyChatMessage case expects both as
 * explicit nulls in the body.
 */
const chat = (): ChatNotification => Object.assign(new ChatNotification(), { toFBID: 'u2', roomId: 'r1', content: 'hi' });
const goody = (): SamplingRequest => Object.assign(new SamplingRequest(), { fullName: 'Sam', city: 'Dubai' });
const ok = (body: string): Reply => ({ status: 200, body });
/**
 * ACTIVE in capitals has to be read as Guardian_statusEnum.active, so the test of authenticate's
 * results also covers the change of case.
 */
const guardianJson = '{"id":5,"full_name":"Sam","status":"ACTIVE"}';

/**
 * One operation with its prepared reply and the exact request it has to produce. The call is a
 * function because the API objects exist only after beforeAll, while the table is built when the
 * file loads.
 */
interface Case {
  name: string;
  call: () => Promise<unknown>;
  reply: Reply;
  method: string;
  url: string;
  body: string;
}

/**
 * URLs are compared as whole texts, so parameter order, escaping and left-out parameters all
 * count. A name such as orginiating_profileId is part of the request and has to be spelled as it
 * goes over the wire.
 */
const cases: Case[] = [
  {
    name: 'authenticate with only an e-mail',
    call: () => guardians.authenticate({ email: 'a+b@x.org' }),
    reply: ok(guardianJson),
    method: 'POST',
    url: '/v2/guardians/authenticate?email=a%2Bb%40x.org',
    body: '',
  },
  {
    name: 'authenticate with every identifier, in wire order',
    // The members are given in another order than the one in the expected query, which shows that
    // the client's own order counts and not that of the object.
    call: () => guardians.authenticate({ email: 'e', facebookId: 'f', firebaseId: 'u', phoneNumber: '97150' }),
    reply: ok(guardianJson),
    method: 'POST',
    url: '/v2/guardians/authenticate?firebase_id=u&facebook_id=f&email=e&phone_number=97150',
    body: '',
  },
  {
    name: 'registerGuardian',
    call: () => guardians.registerGuardian(guardian()),
    reply: ok(guardianJson),
    method: 'POST',
    url: '/v2/guardians',
    body: JSON.stringify(guardian().toJson()),
  },
  {
    name: 'completeRegistration',
    // The id travels in the query here, while updateGuardianById puts it into the path.
    call: () => guardians.completeRegistration(guardian(), 5),
    reply: ok(guardianJson),
    method: 'POST',
    url: '/v2/guardians/complete_registration?id=5',
    body: JSON.stringify(guardian().toJson()),
  },
  {
    name: 'updateGuardianById',
    call: () => guardians.updateGuardianById(guardian(), 5),
    reply: ok(guardianJson),
    method: 'PUT',
    url: '/v2/guardians/5',
    body: JSON.stringify(guardian().toJson()),
  },
  {
    name: 'updateDeviceToken without a device id',
    // An undefined device id drops the whole deviceId parameter and does not send it empty, unlike
    // the reason of flagProfileById.
    call: () => guardians.updateDeviceToken(17, undefined, 'u1'),
    reply: ok(''),
    method: 'GET',
    url: '/v2/guardians/17/updateDeviceToken?firebaseId=u1',
    body: '',
  },
  {
    name: 'updateDeviceToken',
    call: () => guardians.updateDeviceToken(17, 'push:tok', 'u1'),
    reply: ok(''),
    method: 'GET',
    url: '/v2/guardians/17/updateDeviceToken?deviceId=push%3Atok&firebaseId=u1',
    body: '',
  },
  {
    name: 'notifyChatMessage answered 204 without a body',
    call: () => guardians.notifyChatMessage(chat()),
    reply: { status: 204 },
    method: 'POST',
    url: '/v2/guardians/notifyChatMessage',
    body: '{"from":null,"toFBID":"u2","roomId":"r1","to_deviceToken":null,"content":"hi"}',
  },
  {
    name: 'submitGoodyRequest',
    call: () => guardians.submitGoodyRequest(goody()),
    reply: ok(''),
    method: 'POST',
    url: '/v2/guardians/submitGoodyRequest',
    body: JSON.stringify(goody().toJson()),
  },
  {
    name: 'getProfileConnections',
    call: () => profiles.getProfileConnections(4),
    reply: ok('[]'),
    method: 'GET',
    url: '/v2/profiles/4/connections',
    body: '',
  },
  {
    name: 'flagProfileById keeps the empty reason',
    // Without options the reason goes out as an empty value, yet details is missing from the
    // query: the two absent values are treated differently.
    call: () => profiles.flagProfileById(7, 3),
    reply: ok(''),
    method: 'GET',
    url: '/v2/profiles/7/flag?requestor_id=3&reason=',
    body: '',
  },
  {
    name: 'flagProfileById with a reason',
    call: () => profiles.flagProfileById(7, 3, { reason: ReportReason.inappropriate_picture }),
    reply: ok(''),
    method: 'GET',
    url: '/v2/profiles/7/flag?requestor_id=3&reason=inappropriate_picture',
    body: '',
  },
  {
    name: 'flagProfileById with "other" and its words, trimmed',
    // The words are trimmed and then escaped, so inner blanks become %20 and & becomes %26. An
    // unescaped & would end details early and start another parameter.
    call: () => profiles.flagProfileById(7, 3, { reason: ReportReason.other, details: '  asks for our address & phone ' }),
    reply: ok(''),
    method: 'GET',
    url: '/v2/profiles/7/flag?requestor_id=3&reason=other&details=asks%20for%20our%20address%20%26%20phone',
    body: '',
  },
  {
    name: 'blockProfileById',
    call: () => profiles.blockProfileById(7),
    reply: { status: 204 },
    method: 'POST',
    url: '/v2/profiles/7/block',
    body: '',
  },
  {
    name: 'getBlockedFamilies',
    call: () => guardians.getBlockedFamilies(),
    reply: ok('[]'),
    method: 'GET',
    url: '/v2/guardians/blocks',
    body: '',
  },
  {
    name: 'unblockFamily',
    call: () => guardians.unblockFamily('12'),
    reply: { status: 204 },
    method: 'DELETE',
    url: '/v2/guardians/blocks/12',
    body: '',
  },
  {
    name: 'deleteGuardianById',
    call: () => guardians.deleteGuardianById(5),
    reply: { status: 204 },
    method: 'DELETE',
    url: '/v2/guardians/5',
    body: '',
  },
  {
    name: 'fetchMatches',
    // The caller passes only the two ids, the first for the path and the second for guardianId;
    // rps=10 is added by the client.
    call: () => connections.fetchMatches(5, 9),
    reply: ok('{"friends":[]}'),
    method: 'GET',
    url: '/v2/connections/5/matches?guardianId=9&rps=10',
    body: '',
  },
  {
    name: 'likeMatches with a dislike',
    // The first id goes into the path and the second into orginiating_profileId, as in
    // acceptConnectionRequest. Both are plain numbers, so the compiler would accept them swapped
    // and only the URL comparison would notice.
    call: () => connections.likeMatches(8, 5, false),
    reply: ok(''),
    method: 'GET',
    url: '/v2/connections/8/like?orginiating_profileId=5&like=false',
    body: '',
  },
  {
    name: 'acceptConnectionRequest',
    call: () => connections.acceptConnectionRequest(5, 8, true),
    reply: ok(''),
    method: 'GET',
    url: '/v2/connections/5/accept?orginiating_profileId=8&accepted=true',
    body: '',
  },
];

describe('each operation sends its request', () => {
  // Each case becomes a pair, so that its name fills the %s of the title and the whole case is
  // still passed as the second argument.
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    server.reply(c.reply);
    await c.call();
    const seen = server.last();
    // An additional request, such as a retry, could leave the right request in last() but would
    // fail this count.
    expect(server.seen).toHaveLength(1);
    expect([seen.method, seen.url, seen.body]).toEqual([c.method, c.url, c.body]);
    expect(seen.headers['accept']).toBe('application/json');
    // POST and PUT name the charset, even with the empty body of blockProfileById; GET and DELETE
    // send the bare type.
    expect(seen.headers['content-type']).toBe(
      c.method === 'GET' || c.method === 'DELETE' ? 'application/json' : 'application/json; charset=utf-8',
    );
    expect(seen.headers['authorization']).toBe(`Bearer ${Buffer.from('id-token').toString('base64')}`);
  });

  test.each(cases.map((c) => [c.name, c] as const))('%s: status 400 and above fails with the body', async (_name, c) => {
    // Used in place of the case's own reply. 409 suits every operation, authenticate included,
    // whose 404 completes without a failure. The ë checks that the error body is decoded by the
    // charset in its Content-Type.
    server.reply({ status: 409, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Zoë was taken' });
    // Turns the rejection into a value. If the call completed instead, its result would land in
    // failure and the type check would fail.
    const failure = await c.call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: 409, message: 'Zoë was taken' });
  });
});

describe('results', () => {
  test('authenticate completes with none on 404 and with the account on 200', async () => {
    // Two replies are queued and used in order: the first authenticate gets the 404, the second
    // the 200.
    server.reply({ status: 404, body: 'no such parent' }, ok(guardianJson));
    await expect(guardians.authenticate({ email: 'e' })).resolves.toBeUndefined();
    const found = await guardians.authenticate({ email: 'e' });
    expect(found).toBeInstanceOf(Guardian);
    expect([found?.id, found?.fullName, found?.status]).toEqual([5, 'Sam', Guardian_statusEnum.active]);
  });

  test.each([
    [401, 'expired token'],
    [500, '{"code":500}'],
  ])('authenticate on %i fails with ApiException', async (status, body) => {
    // For authenticate 404 means no account, but these statuses stay failures. The body becomes
    // the message as it stands: {"code":500} is kept as text and is not parsed.
    server.reply({ status, body });
    await expect(guardians.authenticate({ email: 'e' })).rejects.toMatchObject({ code: status, message: body });
  });

  test('a 404 on any other operation fails, with the text form ApiException 404: body', async () => {
    server.reply({ status: 404, body: 'Profile 4 not found' });
    const failure = (await profiles.getProfileConnections(4).catch((e: unknown) => e)) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.toString()).toBe('ApiException 404: Profile 4 not found');
  });

  test('acceptConnectionRequest answered 500 fails with the body as message', async () => {
    server.reply({ status: 500, body: 'boom' });
    await expect(connections.acceptConnectionRequest(5, 8, false)).rejects.toMatchObject({ code: 500, message: 'boom' });
  });

  test.each([
    ['registerGuardian', () => guardians.registerGuardian(guardian())],
    ['completeRegistration', () => guardians.completeRegistration(guardian(), 5)],
    ['updateGuardianById', () => guardians.updateGuardianById(guardian(), 5)],
    ['authenticate', () => guardians.authenticate({ email: 'e' })],
    ['getProfileConnections', () => profiles.getProfileConnections(4)],
    ['fetchMatches', () => connections.fetchMatches(5, 9)],
  ])('%s answered 200 with an empty body fails', async (_name, call) => {
    // These operations promise a record or a list, so an empty body counts as a failure even with
    // status 200 and is not passed on as undefined.
    server.reply(ok(''));
    await expect(call()).rejects.toBeInstanceOf(ApiException);
  });

  test.each([
    ['updateDeviceToken', () => guardians.updateDeviceToken(1, 'd', 'u')],
    ['notifyChatMessage', () => guardians.notifyChatMessage(chat())],
    ['submitGoodyRequest', () => guardians.submitGoodyRequest(goody())],
    ['flagProfileById', () => profiles.flagProfileById(1, 2)],
    ['likeMatches', () => connections.likeMatches(1, 2, true)],
    ['acceptConnectionRequest', () => connections.acceptConnectionRequest(1, 2, true)],
  ])('%s without a result ignores whatever body comes back', async (_name, call) => {
    // The byte 0xff is neither valid us-ascii nor JSON. Decoding it would fail, as in the us-ascii
    // test further down, so completing shows that the body of these operations does not matter.
    server.reply({ status: 200, headers: { 'Content-Type': 'application/json; charset=us-ascii' }, body: Buffer.from([0xff]) });
    await expect(call()).resolves.toBeUndefined();
  });

  test('the blocked families are read with their names, photo and time', async () => {
    server.reply(
      ok(
        JSON.stringify([
          { guardian_id: '12', names: 'Layla, Omar', profile_photo_url: 'https://p.example/l.jpg', blocked_at: '2026-03-01T10:00:00.000Z' },
          { guardian_id: '13', names: 'Zain', profile_photo_url: null, blocked_at: '2026-03-02T10:00:00.000Z' },
        ]),
      ),
    );
    const [layla, zain] = await guardians.getBlockedFamilies();
    expect([layla.guardianId, layla.names, layla.profilePhotoUrl, layla.blockedAt?.toISOString()]).toEqual([
      '12',
      'Layla, Omar',
      'https://p.example/l.jpg',
      '2026-03-01T10:00:00.000Z',
    ]);
    // A null photo is read as undefined, not kept as null.
    expect([zain.guardianId, zain.profilePhotoUrl]).toEqual(['13', undefined]);
  });

  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a profile with guardian_verified %s reads as verified %s, and its writer leaves the key out', async (sent, read) => {
    // For undefined the key is left out of the JSON altogether, so the third row checks a missing
    // guardian_verified, which has to read as false and not as undefined.
    server.reply(ok(JSON.stringify([{ id: 1, first_name: 'Zoë', ...(sent === undefined ? {} : { guardian_verified: sent }) }])));
    const [p] = await profiles.getProfileConnections(4);
    expect(p.guardianVerified).toBe(read);
    expect(p.toJson()).not.toHaveProperty('guardian_verified');
  });

  test('results are read in UTF-8 when the Content-Type names no charset', async () => {
    // In UTF-8 the ë takes two bytes and the emoji four, so reading them one byte per character
    // would give garbled text.
    server.reply({ headers: { 'Content-Type': 'application/json' }, body: Buffer.from('[{"id":1,"first_name":"Zoë","emojies":["🦄"]}]') });
    const [p] = await profiles.getProfileConnections(4);
    expect(p).toBeInstanceOf(Profile);
    expect([p.firstName, p.emojies]).toEqual(['Zoë', ['🦄']]);
  });

  test('results are read in ISO-8859-1 when the Content-Type names it', async () => {
    // 0xeb is ë in ISO-8859-1. The body is joined from buffers because Buffer.from on the whole
    // text would write ë as two UTF-8 bytes.
    server.reply({
      headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      body: Buffer.concat([Buffer.from('{"id":5,"full_name":"Zo'), Buffer.from([0xeb]), Buffer.from('"}')]),
    });
    expect((await guardians.updateGuardianById(guardian(), 5)).fullName).toBe('Zoë');
  });

  test('a result with bytes invalid in its charset fails', async () => {
    // Both UTF-8 bytes of ë lie above 0x7f, where us-ascii ends. The call has to fail here and not
    // put a replacement character into the name.
    server.reply({ headers: { 'Content-Type': 'application/json; charset=us-ascii' }, body: Buffer.from('{"full_name":"Zoë"}') });
    await expect(guardians.updateGuardianById(guardian(), 5)).rejects.toThrow(/Invalid us-ascii byte sequence/);
  });

  test('fetchMatches reads the suggestions', async () => {
    server.reply(ok('{"friends":[{"profile":{"id":3,"like_to_play":"indoor"},"type":"profile"}]}'));
    const results = await connections.fetchMatches(5, 9);
    expect(results).toBeInstanceOf(MatchResults);
    // The wire value indoor comes back as Indoor, the spelling of the app's own value.
    expect(results.friends?.map((m) => [m.profile?.id, m.profile?.likeToPlay, m.type])).toEqual([[3, 'Indoor', 'profile']]);
  });

  test("malformed JSON fails with the JSON decoder's error", async () => {
    server.reply(ok('{"id": 5,'));
    const failure = await guardians.registerGuardian(guardian()).catch((e: unknown) => e);
    // The parser's SyntaxError passes through unwrapped, whereas well-formed JSON with a value of
    // the wrong type gives an ApiException with code 500.
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  test('a wrongly typed field fails as a deserialisation failure', async () => {
    // The first element is valid, but the text id of the second fails the whole list, so the
    // caller gets no partial result.
    server.reply(ok('[{"id":1},{"id":"2"}]'));
    await expect(profiles.getProfileConnections(4)).rejects.toMatchObject({
      code: 500,
      message: 'Exception during deserialization.',
    });
  });
});

describe('updateDeviceToken argument checks', () => {
  test.each([
    ['no id and no firebaseId', undefined, undefined, 'Missing required param: id'],
    ['no id', undefined, 'u1', 'Missing required param: id'],
    ['no firebaseId', 17, undefined, 'Missing required param: firebaseId'],
  ])('%s fails with 400 and sends nothing', async (_name, id, firebaseId, message) => {
    // With both arguments missing the message names id, so id is reported ahead of firebaseId. The
    // 400 comes from the client itself, as the empty list of seen requests confirms.
    await expect(guardians.updateDeviceToken(id, 'd', firebaseId)).rejects.toMatchObject({ code: 400, message });
    expect(server.seen).toHaveLength(0);
  });
});
