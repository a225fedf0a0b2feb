// The app's own backend client (GuardianApi, ProfileApi, ConnectionApi) against the running backend,
// with devcloud's Auth emulator, realtime database and push channel; the tree read back through the SDK.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, set, type Database } from 'firebase/database';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import WebSocket from 'ws';
import { startDevcloud, type Devcloud } from '@kivora/devcloud/start_devcloud';
import { ConnectionApi } from '../../app/src/services/providers/kvr_be/api/connection_api.ts';
import { GuardianApi } from '../../app/src/services/providers/kvr_be/api/guardian_api.ts';
import { ProfileApi } from '../../app/src/services/providers/kvr_be/api/profile_api.ts';
import { ApiClient } from '../../app/src/services/providers/kvr_be/api_client.ts';
import { ChatNotification } from '../../app/src/services/providers/kvr_be/model/chat_notification.ts';
import { Guardian, Guardian_loginTypeEnum, Guardian_statusEnum } from '../../app/src/services/providers/kvr_be/model/guardian.ts';
import {
  Profile,
  Profile_genderEnum,
  Profile_makeFriendsWithEnum,
  Profile_statusEnum,
} from '../../app/src/services/providers/kvr_be/model/profile.ts';
import { SamplingRequest } from '../../app/src/services/providers/kvr_be/model/sampling_request.ts';
import { startBackend, type RunningBackend } from '../src/server.ts';
import { testSettings } from '../src/settings.ts';
import { AuthUsers, type SignedIn } from './support/auth_users.ts';
import { tempDir, testDatabase } from './support/test_database.ts';

/**
 * All four are set in the before() hook. Parent and Device read them when they are called, so
 * neither may be built before that hook has finished.
 */
let cloud: Devcloud;
let backend: RunningBackend;
let users: AuthUsers;
let admin: App;
/**
 * Undo steps, run last-in first-out by after(). Parent.connect() and Device.open() add their own
 * here, later than the servers do, so client connections are closed while the servers they talk to
 * are still up.
 */
const cleanup: Array<() => Promise<void> | void> = [];

/** One parent's phone: the app's backend client and a realtime database connection signed in as the parent. */
class Parent {
  readonly guardians: GuardianApi;
  readonly profiles: ProfileApi;
  readonly connections: ConnectionApi;
  /**
   * Filled by register() with the answer to completeRegistration, so it already carries the ids
   * the backend assigned. kid and matchIds() throw before that.
   */
  account!: Guardian;
  private app!: FirebaseApp;
  private db!: Database;

  constructor(readonly user: SignedIn) {
    // The client gets a callback, not a string: user.idToken is read whenever the callback runs.
    // Nothing in this class renews the token.
    const client = new ApiClient(backend.url, async () => user.idToken);
    this.guardians = new GuardianApi(client);
    this.profiles = new ProfileApi(client);
    this.connections = new ConnectionApi(client);
  }

  get uid() {
    return this.user.uid;
  }
  /**
   * Only the first child is ever used, because register() sends exactly one.
   */
  get kid(): Profile {
    return this.account.kids![0];
  }

  /**
   * Opens the realtime connection and must run before read, write or register, which all use
   * this.db. Each parent needs a Firebase app of its own, named after the uid, because one app
   * holds one signed-in user and the parents stay signed in side by side. Returning this lets
   * construction and connecting fit into one expression.
   */
  async connect(): Promise<this> {
    this.app = initializeApp({ projectId: cloud.projectId, apiKey: 'fake-api-key', databaseURL: cloud.databaseUrl }, `parent-${this.uid}`);
    const auth = getAuth(this.app);
    // Has to come before the first Auth call of this app; otherwise the sign-in would go to the
    // public service instead of the emulator.
    connectAuthEmulator(auth, `http://${cloud.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
    // The account already exists in the emulator. A custom token for its uid makes this SDK
    // session and the ID token used for the HTTP calls belong to the same parent.
    await signInWithCustomToken(auth, await getAdminAuth(admin).createCustomToken(this.uid));
    this.db = getDatabase(this.app);
    // Like the Auth emulator, this must be set before the instance is first used for a read or a
    // write.
    connectDatabaseEmulator(this.db, cloud.host, cloud.ports.database);
    // Signing out ends the SDK's token refresh timer, which would keep the process alive.
    cleanup.push(async () => {
      await signOut(auth);
      await deleteApp(this.app);
    });
    return this;
  }

  /**
   * Reads once under this parent's own sign-in, so a test can look at the tree through another
   * parent's eyes. A path that holds nothing gives null, not undefined.
   */
  async read(path: string): Promise<any> {
    return (await get(ref(this.db, path))).val();
  }

  async write(path: string, value: unknown): Promise<void> {
    await set(ref(this.db, path), value);
  }

  /**
   * Takes a parent through both registration steps and checks the state after each. The client
   * sends status active, yet registerGuardian must answer pending; only completeRegistration, sent
   * with the child, makes parent and child active. The values in fields win over the defaults
   * because they are spread last.
   */
  async register(fields: Partial<Guardian>, kid: Partial<Profile>): Promise<void> {
    const g = Object.assign(new Guardian(), { status: Guardian_statusEnum.active, fullName: `Parent ${kid.firstName}`, ...fields });
    const registered = await this.guardians.registerGuardian(g);
    assert.equal(registered.status, Guardian_statusEnum.pending);
    assert.equal(registered.firebaseId, this.uid);
    const node = await this.read(`users/${this.uid}`);
    // guardian_id is stored as text, while presence.data.id keeps the type the API answered with,
    // so only the first comparison converts.
    assert.equal(node.guardian_id, String(registered.id));
    assert.equal(node.presence.data.id, registered.id);

    // The child is put on the object the backend returned, not on g, so the second step sends the
    // assigned id along with it.
    registered.kids = [
      Object.assign(new Profile(), {
        languages: ['English'],
        activities: ['Lego'],
        emojies: ['🦄', '⚽', '🎨'],
        makeFriendsWith: Profile_makeFriendsWithEnum.All,
        ...kid,
      }),
    ];
    this.account = await this.guardians.completeRegistration(registered, registered.id);
    assert.equal(this.account.status, Guardian_statusEnum.active);
    assert.equal(this.kid.status, Profile_statusEnum.active);
    assert.equal(await this.read(`users/${this.uid}/profile_id`), String(this.kid.id));
  }

  /**
   * The ids keep the order of the answer. An answer without a friends list counts as no
   * suggestions.
   */
  async matchIds(): Promise<number[]> {
    const results = await this.connections.fetchMatches(this.kid.id!, this.account.id!);
    return (results.friends ?? []).map((m) => m.profile!.id!);
  }
}

/**
 * A push connection that collects frames as they arrive. The listener set up in the constructor
 * stores each frame and then wakes whoever waits; next() looks through the stored frames before it
 * waits, so a message that arrived ahead of the call is still found.
 */
class Device {
  readonly frames: any[] = [];
  private waiting: Array<() => void> = [];
  constructor(
    readonly token: string,
    readonly ws: WebSocket,
  ) {
    ws.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()));
      // splice(0) takes the waiters off the list as it wakes them, so each is called once. One
      // that finds no message among the frames queues itself again in next().
      for (const w of this.waiting.splice(0)) w();
    });
  }
  /** A phone of the signed-in parent registering its device, as the app does. */
  static async open(idToken: string): Promise<Device> {
    const res = await fetch(`${cloud.extrasUrl}/messaging/devices`, { method: 'POST', headers: { authorization: `Bearer ${idToken}` } });
    const { token, secret } = (await res.json()) as { token: string; secret: string };
    // replace() changes only the first match, which is the scheme: http becomes ws, and https
    // becomes wss.
    const url = `${cloud.extrasUrl.replace('http', 'ws')}/messaging/connect?token=${encodeURIComponent(token)}`;
    // The secret travels as a second subprotocol entry beside devcloud-push, which keeps it out of
    // the URL; only the token is in the query.
    const ws = new WebSocket(url, ['devcloud-push', `secret.${secret}`]);
    await once(ws, 'open');
    const device = new Device(token, ws);
    cleanup.push(() => ws.close());
    return device;
  }
  /**
   * Waits until a frame of type message is stored, then removes and returns the oldest one. Frames
   * of other types are passed over and stay in the list. There is no time limit here, so a push
   * that never comes keeps the test waiting.
   */
  async next(): Promise<any> {
    while (!this.frames.some((f) => f.type === 'message')) await new Promise<void>((r) => this.waiting.push(r));
    return this.frames.splice(
      this.frames.findIndex((f) => f.type === 'message'),
      1,
    )[0];
  }
}

// Devcloud starts before the backend because the backend's settings are made of its addresses. The
// undo steps are listed in the order things were started, so running them in reverse deletes the
// admin app first, then stops the backend and devcloud, drops the database and removes the
// directory last.
before(async () => {
  const tmp = tempDir('kivora-app-client-');
  const db = await testDatabase();
  cloud = await startDevcloud({ dataDir: tmp.path });
  backend = await startBackend(
    testSettings({
      authEmulatorHost: cloud.env.FIREBASE_AUTH_EMULATOR_HOST,
      databaseEmulatorHost: cloud.env.FIREBASE_DATABASE_EMULATOR_HOST,
      storageEmulatorHost: cloud.env.FIREBASE_STORAGE_EMULATOR_HOST,
      devcloudUrl: cloud.extrasUrl,
      projectId: cloud.projectId,
      cloud: true,
      database: db.config,
    }),
  );
  admin = initializeAdminApp({ projectId: cloud.projectId }, 'app-client-test-admin');
  // The cast lets a plain object through the type check. Only hostPort and projectId are there, so
  // the AuthUsers methods used in this file have to get by with those two.
  users = new AuthUsers({ hostPort: cloud.env.FIREBASE_AUTH_EMULATOR_HOST, projectId: cloud.projectId } as never);
  cleanup.push(
    () => tmp.remove(),
    () => db.drop(),
    () => cloud.stop(),
    () => backend.close(),
    () => deleteAdminApp(admin),
  );
});
after(async () => {
  // Each step is awaited before the next one starts, which is what makes the reversed order count.
  for (const c of cleanup.reverse()) await c();
});

describe("the app's backend client against the running backend", () => {
  // The tests share these and run in order: the first creates the parents and their accounts, the
  // second the friendship of Ann and Ben and the roomId. The later tests cannot run on their own.
  let ann: Parent, ben: Parent, cal: Parent, dee: Parent;
  let roomId: string;

  test('register, complete the registration and authenticate by each identifier', async () => {
    ann = await new Parent(await users.phone('+15551230001')).connect();
    ben = await new Parent(await users.google(`ben.${process.pid}@example.com`)).connect();
    cal = await new Parent(await users.facebook(`fb-cal-${process.pid}`)).connect();
    dee = await new Parent(await users.phone('+15551230004')).connect();
    // An unknown number answers undefined instead of throwing. It is written without the plus sign
    // here, while the registration below sends it with one; the lookup after registering must
    // still match the two.
    assert.equal(await ann.guardians.authenticate({ phoneNumber: '15551230001' }), undefined, 'unknown before registering');

    await ann.register(
      { mobileNumber: '+15551230001', loginType: Guardian_loginTypeEnum.phone },
      { firstName: 'Ann', gender: Profile_genderEnum.girl, birthDate: new Date(2018, 4, 1) },
    );
    await ben.register(
      { email: ben.user.email, loginType: Guardian_loginTypeEnum.google },
      { firstName: 'Ben', gender: Profile_genderEnum.boy, birthDate: new Date(2018, 5, 1) },
    );
    await cal.register(
      { facebookId: cal.user.facebookId, loginType: Guardian_loginTypeEnum.facebook },
      { firstName: 'Cal', gender: Profile_genderEnum.boy, birthDate: new Date(2018, 3, 1) },
    );
    // Dee sends no loginType and is looked up by her Firebase id below, so that field is not
    // needed to register.
    await dee.register(
      { mobileNumber: '+15551230004' },
      { firstName: 'Dee', gender: Profile_genderEnum.girl, birthDate: new Date(2018, 2, 1) },
    );
    // Months count from 0, so Ann's date is 1 May at local midnight. In a time zone ahead of UTC
    // that moment is still 30 April in UTC, and a date cut from the UTC time would come back as
    // day 30.
    assert.equal(ann.kid.birthDate!.getDate(), 1, 'the birth date comes back as the same calendar day');

    const cases: [Parent, Parameters<GuardianApi['authenticate']>[0]][] = [
      [ann, { phoneNumber: '15551230001' }],
      [ben, { email: ben.user.email }],
      [cal, { facebookId: cal.user.facebookId }],
      [dee, { firebaseId: dee.uid }],
    ];
    for (const [p, args] of cases) assert.equal((await p.guardians.authenticate(args))!.id, p.account.id, JSON.stringify(args));
    // Being signed in is not enough to look up others: Ann asks for Ben's address and is refused.
    await assert.rejects(ann.guardians.authenticate({ email: ben.user.email }), (e: any) => e.code === 403);

    // Read through Ben's session while he and Ann are not yet friends, so this is what any other
    // signed-in parent of this test would get.
    const presence = await ben.read(`users/${ann.uid}/presence`);
    assert.equal(presence.data.kids[0].first_name, 'Ann');
    assert.equal(presence.data.full_name, undefined, "other parents see the child, not the parent's name");
    assert.equal(presence.data.mobile_number, undefined, 'other parents never see the number');
    assert.equal(presence.last_activity_time, undefined, 'nor when the parent last signed in');
  });

  test('fetch suggestions, like both ways and chat', async () => {
    const ids = await ann.matchIds();
    for (const p of [ben, cal, dee]) assert.ok(ids.includes(p.kid.id!), p.kid.firstName);

    // The first id is the child being liked, the second the liker's own child. The request is
    // stored under the liked child's parent, with the liker's child id as its key.
    await ann.connections.likeMatches(ben.kid.id!, ann.kid.id!, true);
    assert.deepEqual(await ben.read(`users/${ben.uid}/friend_requests/${ann.kid.id}`), {
      firebase_id: ann.uid,
      profile_id: ann.kid.id,
      guardian_id: ann.account.id,
    });
    // The like alone takes Ben's child out of Ann's suggestions, even though the request is still
    // unanswered.
    assert.ok(!(await ann.matchIds()).includes(ben.kid.id!));

    // A like in return works as an acceptance and removes the request. The database keeps no empty
    // nodes, so the path above it reads null rather than an empty object.
    await ben.connections.likeMatches(ann.kid.id!, ben.kid.id!, true);
    assert.equal(await ben.read(`users/${ben.uid}/friend_requests`), null);
    assert.deepEqual(
      (await ann.profiles.getProfileConnections(ann.kid.id!)).map((p) => p.id),
      [ben.kid.id],
    );
    const chats = await ann.read(`users/${ann.uid}/chats`);
    roomId = Object.keys(chats)[0];
    // Each parent's chat reference describes the other side, so the uid and the child id are
    // Ben's. There is no withDeviceToken yet, because Ben has registered no device.
    assert.deepEqual(chats[roomId], { id: roomId, isActive: false, withFRBID: ben.uid, withProfile: ben.kid.id, unseen_msgs_count: 0 });
    assert.deepEqual((await ben.read(`chat_rooms/${roomId}/participats`)).sort(), [ann.uid, ben.uid].sort());
    assert.equal((await ben.read(`users/${ben.uid}/chats/${roomId}`)).withFRBID, ann.uid);

    const device = await Device.open(ben.user.idToken);
    // Ben's token has to end up in Ann's chat reference, since she is the one who will send to
    // him.
    await ben.guardians.updateDeviceToken(ben.account.id, device.token, ben.uid);
    assert.equal(await ann.read(`users/${ann.uid}/chats/${roomId}/withDeviceToken`), device.token);

    const note = Object.assign(new ChatNotification(), {
      from: 'Ann',
      toFBID: ben.uid,
      roomId,
      toDeviceToken: device.token,
      content: 'Park at four?',
    });
    await ann.guardians.notifyChatMessage(note);
    const frame = await device.next();
    // The data part holds just the recipient and the room; the sender's name and the text travel
    // in the notification part.
    assert.deepEqual(frame.message.data, { toFBID: ben.uid, roomId });
    assert.deepEqual(frame.message.notification, { title: 'Ann', body: 'Park at four?' });
    // Cal repeats Ann's message with a valid room, recipient and token, but he is not one of the
    // room's two participants.
    await assert.rejects(
      cal.guardians.notifyChatMessage(Object.assign(new ChatNotification(), { ...note, from: 'Cal' })),
      (e: any) => e.code === 403,
    );

    // What the phones wrote survives the backend writing the friendship again.
    await ann.write(`users/${ann.uid}/chats/${roomId}/isActive`, true);
    await ann.write(`users/${ann.uid}/chats/${roomId}/unseen_msgs_count`, 3);
    // Ben likes a child who is already a friend. Were the reference rebuilt from its starting
    // values, isActive would be false again and the count 0.
    await ben.connections.likeMatches(ann.kid.id!, ben.kid.id!, true);
    const kept = await ann.read(`users/${ann.uid}/chats/${roomId}`);
    assert.equal(kept.isActive, true);
    assert.equal(kept.unseen_msgs_count, 3);
    assert.equal(kept.withDeviceToken, device.token);
  });

  test('accept one request, decline another, report a profile, ask for a goody bag', async () => {
    await cal.connections.likeMatches(ann.kid.id!, cal.kid.id!, true);
    await dee.connections.likeMatches(ann.kid.id!, dee.kid.id!, true);
    // Requests are keyed by child id and object keys are strings, so the ids are converted and
    // both sides sorted as text.
    assert.deepEqual(
      Object.keys(await ann.read(`users/${ann.uid}/friend_requests`)).sort(),
      [String(cal.kid.id), String(dee.kid.id)].sort(),
    );

    // The first id is the child that was asked, the second the child whose request it is, and the
    // flag chooses between accepting and declining. Both answers remove the request, so after the
    // two calls nothing is left under friend_requests.
    await ann.connections.acceptConnectionRequest(ann.kid.id!, dee.kid.id!, true);
    await ann.connections.acceptConnectionRequest(ann.kid.id!, cal.kid.id!, false);
    assert.equal(await ann.read(`users/${ann.uid}/friend_requests`), null);
    // Without a comparator sort() orders numbers as text. That does no harm here, because both
    // sides are sorted the same way.
    assert.deepEqual((await ann.profiles.getProfileConnections(ann.kid.id!)).map((p) => p.id).sort(), [ben.kid.id, dee.kid.id].sort());
    assert.equal(Object.keys(await dee.read(`users/${dee.uid}/chats`)).length, 1);
    // A decline hides the two children from each other, not just the requester from the decliner.
    assert.ok(!(await ann.matchIds()).includes(cal.kid.id!));
    assert.ok(!(await cal.matchIds()).includes(ann.kid.id!));

    // Taken right before the report, so that the child's absence afterwards can only come from the
    // report. Inside this test the name hides the imported before hook.
    const before = await dee.matchIds();
    assert.ok(before.includes(cal.kid.id!));
    await dee.profiles.flagProfileById(cal.kid.id!, dee.account.id!);
    assert.ok(!(await dee.matchIds()).includes(cal.kid.id!));

    const bag = Object.assign(new SamplingRequest(), {
      fullName: "Dee's Mum",
      childName: 'Dee',
      childBirthDate: new Date(2018, 2, 1),
      address: '1 Palm St',
      city: 'Dubai',
      postalCode: '00000',
      country: 'UAE',
      nationality: 'Emirati',
      email: 'mum@example.com',
      phoneNumber: '+15551230004',
    });
    // No result is compared; the test fails if the client throws.
    await dee.guardians.submitGoodyRequest(bag);

    ann.account.fullName = "Ann's Mum";
    const updated = await ann.guardians.updateGuardianById(ann.account, ann.account.id!);
    assert.equal(updated.fullName, "Ann's Mum");
    // The full name has just changed, and the rewritten presence must still not show it to other
    // parents.
    assert.equal((await dee.read(`users/${ann.uid}/presence/data`)).full_name, undefined);
  });
});
