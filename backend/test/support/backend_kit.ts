/*
 * Assembles the backend for tests and gives them one way to send requests to it as a chosen user.
 * startKit brings up the emulator, the database and the in-memory doubles, builds the server over
 * them and returns a Kit, whose close must be awaited to release it all. family builds on Kit.call
 * to take a signed-in user through both registration steps, with kidBody filling in the child.
 * Requests are injected into Fastify, so the app itself needs no listening port.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { MemoryPushSender } from '../../src/push/push_sender.ts';
import { MemoryRealtimeTree } from '../../src/realtime/realtime_tree.ts';
import { buildServer } from '../../src/server.ts';
import { testSettings, type Settings } from '../../src/settings.ts';
import { bearer, startAuth, type AuthUsers, type SignedIn } from './auth_users.ts';
import { tempDir, testDatabase } from './test_database.ts';

/**
 * Nothing here starts a server at this address; it only has to agree between the settings and the
 * photo URLs.
 */
export const STORAGE_HOST = '127.0.0.1:9199';
/**
 * The slash in the object name is encoded too, so photo('Ann.png') ends in
 * /o/photos%2FAnn.png?alt=media.
 */
export const photo = (name: string) =>
  `http://${STORAGE_HOST}/v0/b/demo-kivora.appspot.com/o/${encodeURIComponent(`photos/${name}`)}?alt=media`;

export interface Kit {
  app: FastifyInstance;
  auth: AuthUsers;
  tree: MemoryRealtimeTree;
  push: MemoryPushSender;
  settings: Settings;
  call(
    user: SignedIn | string | null,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The backend over a fresh database and a real Auth emulator; the realtime tree and pushes kept in memory. */
export async function startKit(over: Partial<Settings> = {}): Promise<Kit> {
  // The order matters: the emulator needs the directory, and the settings need the emulator's
  // address and the database's config.
  const tmp = tempDir('kivora-backend-');
  const auth = await startAuth(tmp.path);
  const db = await testDatabase();
  const tree = new MemoryRealtimeTree();
  const push = new MemoryPushSender();
  // The overrides are spread last, so a test can replace any setting, including the addresses
  // worked out here.
  const settings = testSettings({ authEmulatorHost: auth.hostPort, storageEmulatorHost: STORAGE_HOST, database: db.config, ...over });
  const app = await buildServer(settings, { tree, push });
  return {
    app,
    auth,
    tree,
    push,
    settings,
    call(user, method, url, body) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // A string is sent as the complete header value, which lets a test try a malformed one; null
      // sends no Authorization header at all.
      if (user !== null) headers.authorization = typeof user === 'string' ? user : bearer(user.idToken);
      // A string body goes out unchanged, so a test can send broken JSON; other values are
      // serialized, and undefined becomes an empty payload.
      return app.inject({
        method,
        url: `/v2${url}`,
        headers,
        payload: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
      });
    },
    async close() {
      // The app closes first because it still uses the emulator and the database; the directory
      // goes last because the emulator was given it for its data.
      await app.close();
      await auth.emulator.stop();
      await db.drop();
      tmp.remove();
    },
  };
}

export interface KidIn {
  first_name: string;
  gender: string;
  birth_date: string;
  make_friends_with: string;
  languages?: string[];
  activities?: string[];
  like_to_play?: string;
  prefered_meet_time?: string;
  city?: string;
}

/**
 * Defaults apply only to fields that are null or undefined, so an empty languages or activities
 * list is sent as empty.
 */
export function kidBody(k: KidIn): Record<string, unknown> {
  return {
    id: null,
    first_name: k.first_name,
    gender: k.gender,
    birth_date: k.birth_date,
    age: null,
    languages: k.languages ?? ['English'],
    description: `${k.first_name} likes to play`,
    like_to_play: k.like_to_play ?? 'Outdoor',
    prefered_meet_time: k.prefered_meet_time ?? 'Anytime',
    activities: k.activities ?? ['Drawing'],
    superhero: 'Spider-Man',
    emojies: ['🦄', '⚽', '🎨'],
    make_friends_with: k.make_friends_with,
    profile_photo_url: photo(`${k.first_name}.png`),
    creation_date: null,
    status: null,
    guardian_id: null,
    guardian: null,
    prefered_location: null,
    friends: [],
    out_network_profiles: [],
  };
}

export interface Family {
  user: SignedIn;
  guardian: Record<string, any>;
  kid: Record<string, any>;
}

/** A parent who registered and completed the registration with one child. */
export async function family(kit: Kit, user: SignedIn, kid: KidIn, extra: Record<string, unknown> = {}): Promise<Family> {
  // Registration starts without children; the child is added by the second request. Fields in
  // extra win over the ones above them.
  const reg = await kit.call(user, 'POST', '/guardians', {
    full_name: `Parent of ${kid.first_name}`,
    email: user.email ?? null,
    mobile_number: user.phone ?? null,
    facebook_id: user.facebookId ?? null,
    login_type: 'phone',
    prefered_location: kid.city ? { city: kid.city } : null,
    kids: [],
    ...extra,
  });
  if (reg.statusCode !== 200) throw new Error(`register: ${reg.statusCode} ${reg.body}`);
  const g = reg.json();
  // The guardian goes back as the server returned it, with only kids replaced, so values the
  // server filled in are kept.
  const done = await kit.call(user, 'POST', `/guardians/complete_registration?id=${g.id}`, { ...g, kids: [kidBody(kid)] });
  if (done.statusCode !== 200) throw new Error(`complete: ${done.statusCode} ${done.body}`);
  const guardian = done.json();
  // Both records come from the final reply, so they carry what the server assigned and not what
  // was sent.
  return { user, guardian, kid: guardian.kids[0] };
}

let phoneCounter = 0;
/** A parent signed in by phone, with a number unique to this run. */
export function nextPhone(): string {
  phoneCounter += 1;
  // Three digits from the process id keep parallel test processes apart and four count calls:
  // process 4321 gets +15553210001 first.
  return `+1555${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}
