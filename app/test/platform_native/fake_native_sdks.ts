// The native SDKs at their module boundary, as the phone adapters call them: the modular functions
// of @react-native-firebase/*, the providers' kits and expo-notifications. Each keeps the state a
// test looks at and behaves as the device's SDK does where the adapters rely on it: a value
// subscription delivers the current value on subscribe and after each change, a missing node reads
// as null every time, a write the rules refuse fails, and a permission answer stays as given.

type Json = any;

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued. An
 * `await tick()` therefore makes a fake answer asynchronously even when its result is known at
 * once.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The code appears both as a property and in the message: `nativeError('storage/unknown', 'x')`
 * has `code` 'storage/unknown' and message '[storage/unknown] x'. Callers can match on either.
 */
export function nativeError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(`[${code}] ${message}`), { code });
}

// ---- @react-native-firebase/app

export const defaultApp = { name: '[DEFAULT]' };
export const app = { getApp: () => defaultApp };

// ---- @react-native-firebase/auth

export interface PhoneEvent {
  state: 'sent' | 'timeout' | 'verified' | 'error';
  verificationId: string;
  code?: string | null;
  error?: Error | null;
}

/**
 * Tests set and inspect this object while the functions of `auth` read and change it. It has no
 * reset function here, so a test that changes a field has to put it back before the next test that
 * shares this module.
 */
export const authState = {
  emulator: undefined as string | undefined,
  user: null as Json,
  listeners: new Set<(u: Json) => void>(),
  credentials: [] as Json[],
  phoneRequests: [] as { phoneNumber: string; timeoutSeconds: unknown; forceResend: unknown }[],
  /** What the device reports for the next phone verification, in order. */
  phoneEvents: [] as PhoneEvent[],
  /** The failure of the next credential sign-in, if any. */
  signInFailure: undefined as Error | undefined,
  newUser: true,
};

/**
 * Builds a new object on each call, so two reports of one user are equal in `uid` but not
 * identical. Tokens derive from the uid, which lets a test tell whose token was sent.
 */
function nativeUser(uid: string): Json {
  return {
    uid,
    // A forced refresh shows in the token itself: uid 'u1' gives 'token-of-u1', and with `force`
    // 'token-of-u1-fresh'.
    getIdTokenResult: async (force: boolean) => ({
      token: `token-of-${uid}${force ? '-fresh' : ''}`,
      expirationTime: 'Sun, 20 Dec 2026 13:00:00 GMT',
    }),
    getIdToken: async () => `token-of-${uid}`,
  };
}

const authModule = {
  // A getter, so a caller that keeps the auth handle still sees the user of the moment after a
  // later sign-in or sign-out.
  get currentUser() {
    return authState.user;
  },
};

export const auth = {
  getAuth: () => authModule,
  connectAuthEmulator: (_auth: unknown, url: string) => {
    authState.emulator = url;
  },
  // The listener is registered at once but first called a tick later, with whatever user is
  // current by then. Unsubscribing before that tick suppresses the first report.
  onAuthStateChanged: (_auth: unknown, listener: (u: Json) => void) => {
    authState.listeners.add(listener);
    // The native module reports the current user right after subscribing.
    void tick().then(() => authState.listeners.has(listener) && listener(authState.user));
    return () => authState.listeners.delete(listener);
  },
  signInWithCredential: async (_auth: unknown, credential: Json) => {
    await tick();
    // Recorded before the failure check, so a refused credential can be inspected too.
    authState.credentials.push(credential);
    const failure = authState.signInFailure;
    // Cleared before the throw, so one planned failure affects one sign-in and a retry goes
    // through.
    authState.signInFailure = undefined;
    if (failure) throw failure;
    // Every report hands out a fresh object for the same user, as the bridge does.
    authState.user = nativeUser(`uid-${credential.providerId}`);
    // Listeners run before the promise resolves: an adapter hears of the new user through
    // `onAuthStateChanged` before its own sign-in call returns.
    authState.listeners.forEach((l) => l(authState.user));
    return {
      user: authState.user,
      additionalUserInfo: { isNewUser: authState.newUser, providerId: credential.providerId, profile: { name: 'Ada' } },
    };
  },
  signOut: async () => {
    authState.user = null;
    authState.listeners.forEach((l) => l(null));
  },
  verifyPhoneNumber: (_auth: unknown, phoneNumber: string, timeoutSeconds: unknown, forceResend: unknown) => {
    authState.phoneRequests.push({ phoneNumber, timeoutSeconds, forceResend });
    // Takes the whole queue, so these events belong to this verification alone; a later one gets
    // just what was queued after this call. They are played when `on` is called, one per tick and
    // in order.
    const events = authState.phoneEvents.splice(0);
    return {
      on(_event: string, observer: (s: Json) => void, errorCb?: (e: Error) => void) {
        void (async () => {
          for (const e of events) {
            await tick();
            // Fills in the fields an event leaves out: `{ state: 'timeout', verificationId: 'v1'
            // }` arrives with `code` and `error` as null, while values the event does set win
            // because it is spread last.
            observer({ code: null, error: null, ...e });
            // An error reaches both callbacks, the observer first, so an adapter that handles both
            // must settle just once.
            if (e.state === 'error') errorCb?.(e.error!);
          }
        })();
        return this;
      },
    };
  },
};

// ---- @react-native-firebase/database

export const databaseState = {
  tree: null as Json,
  emulator: undefined as { host: string; port: number } | undefined,
  persistence: [] as boolean[],
  used: false,
  /** Paths under which the rules refuse writes. */
  denied: new Set<string>(),
  transactions: [] as { path: string; options: unknown }[],
  pushCount: 0,
};

/**
 * Drops empty parts, so '/a//b/' and 'a/b' name the same node and '' or '/' gives no segments,
 * meaning the root.
 */
const segments = (path: string) => path.split('/').filter((s) => s !== '');

/**
 * Walks the tree from the root and returns a deep copy, so a caller that changes the result does
 * not change the stored data. A missing child, or a path that goes on below a plain value, reads
 * as null.
 */
function read(path: string): Json {
  let node = databaseState.tree;
  for (const s of segments(path)) {
    if (node === null || typeof node !== 'object') return null;
    node = node[s] ?? null;
  }
  return node === undefined ? null : structuredClone(node);
}

/**
 * Drops nulls and the objects left empty by that, from the leaves up: `{ a: { b: null }, c: 1 }`
 * becomes `{ c: 1 }`, and `{ a: { b: null } }` becomes null. Arrays come out as objects keyed by
 * index.
 */
function prune(node: Json): Json {
  if (node === null || typeof node !== 'object') return node;
  const out: Json = {};
  for (const [k, v] of Object.entries(node)) {
    const p = prune(v);
    if (p !== null && p !== undefined) out[k] = p;
  }
  return Object.keys(out).length ? out : null;
}

/**
 * The shared path of `set` and `runTransaction`: stores a copy of the value, prunes the tree, then
 * notifies the listeners concerned. Writing null or undefined removes the node.
 */
function write(path: string, value: Json): void {
  const parts = segments(path);
  if (parts.length === 0) {
    databaseState.tree = prune(structuredClone(value ?? null));
  } else {
    databaseState.tree = databaseState.tree && typeof databaseState.tree === 'object' ? databaseState.tree : {};
    let node = databaseState.tree;
    for (const s of parts.slice(0, -1)) {
      // A plain value in the way gives place to an object: with `a` holding 5, writing 'a/b'
      // discards the 5.
      if (node[s] === null || typeof node[s] !== 'object') node[s] = {};
      node = node[s];
    }
    node[parts[parts.length - 1]] = structuredClone(value ?? null);
    // Pruning starts at the root because removing one leaf can empty its parents: with `{ a: { b:
    // 1 } }`, writing null to 'a/b' leaves the whole tree null.
    databaseState.tree = prune(databaseState.tree);
  }
  for (const l of valueListeners) {
    const a = segments(l.path).join('/');
    const b = parts.join('/');
    // A write concerns listeners at the same path, below it and above it. The added slash keeps
    // 'rooms/1' from matching 'rooms/10'. The root is tested apart, since '' plus a slash is no
    // prefix of 'rooms/1'.
    if (a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`) || a === '' || b === '') l.deliver();
  }
}

const valueListeners = new Set<{ path: string; deliver: () => void }>();

/**
 * The value is read once, here, so `val()` keeps returning what was stored at this moment even
 * after later writes.
 */
function snapshot(path: string): Json {
  const value = read(path);
  const parts = segments(path);
  return { key: parts.length ? parts[parts.length - 1] : null, val: () => value };
}

/**
 * A reference is just a normalised path and its last segment, with no tie to the tree. That is why
 * a child of the root, built as '/a', ends up with the path 'a'.
 */
function nativeRef(path: string): Json {
  const parts = segments(path);
  return { path: parts.join('/'), key: parts.length ? parts[parts.length - 1] : null };
}

const databaseModule = {};

function use(): void {
  databaseState.used = true;
}

export const database = {
  getDatabase: () => databaseModule,
  connectDatabaseEmulator: (_db: unknown, host: string, port: number) => {
    databaseState.emulator = { host, port };
  },
  // Has to come before the first `set`, `get`, `onValue` or `runTransaction`, which mark the
  // database as used. Getting the database, connecting the emulator and building references do not
  // count as use.
  setPersistenceEnabled: (_db: unknown, enabled: boolean) => {
    if (databaseState.used) throw nativeError('database/unknown', 'Persistence can only be set before the database is used');
    databaseState.persistence.push(enabled);
  },
  ref: (_db: unknown, path = '') => nativeRef(path),
  child: (parent: Json, path: string) => nativeRef(`${parent.path}/${path}`),
  // Creates a key without writing anything. The counter is padded to four digits, so '-Kpush0002'
  // sorts before '-Kpush0010' and keys keep their creation order as strings up to 9999.
  push: (parent: Json) => nativeRef(`${parent.path}/-Kpush${String(++databaseState.pushCount).padStart(4, '0')}`),
  set: async (r: Json, value: Json) => {
    // Called before the first await, so the database counts as used as soon as the call is made,
    // not when it settles.
    use();
    await tick();
    // A denied path covers itself and what lies beneath it: 'rooms' refuses 'rooms/1' but not
    // 'rooms2'. The check precedes the write, so a refused value leaves the tree untouched and no
    // listener fires.
    if ([...databaseState.denied].some((d) => r.path === d || r.path.startsWith(`${d}/`))) {
      throw nativeError('database/permission-denied', "Client doesn't have permission to access the desired data.");
    }
    write(r.path, value);
  },
  get: async (r: Json) => {
    use();
    await tick();
    return snapshot(r.path);
  },
  onValue: (r: Json, next: (s: Json) => void, _error?: (e: Error) => void) => {
    use();
    // The snapshot is taken when the tick is over, not when the write happens. Two writes in the
    // same turn thus give two calls that both carry the latest value, and a listener removed
    // meanwhile gets none.
    const listener = { path: r.path, deliver: () => void tick().then(() => valueListeners.has(listener) && next(snapshot(r.path))) };
    valueListeners.add(listener);
    listener.deliver();
    return () => valueListeners.delete(listener);
  },
  runTransaction: async (r: Json, update: (current: Json) => Json, options: unknown) => {
    use();
    databaseState.transactions.push({ path: r.path, options });
    await tick();
    // `update` runs once on a copy of the current value, null if the node is missing. Returning
    // undefined aborts without a write; returning null deletes the node.
    const next = update(read(r.path));
    if (next === undefined) return { committed: false, snapshot: snapshot(r.path) };
    write(r.path, next);
    return { committed: true, snapshot: snapshot(r.path) };
  },
};

export function resetDatabase(): void {
  // Changes the object in place because tests and the functions above hold the same reference.
  // Replacing it would leave them with the old state.
  Object.assign(databaseState, {
    tree: null,
    emulator: undefined,
    persistence: [],
    used: false,
    denied: new Set(),
    transactions: [],
    pushCount: 0,
  });
  // Also silences deliveries still waiting for their tick, as they look for their listener in this
  // set before calling it.
  valueListeners.clear();
}

// ---- @react-native-firebase/storage

export const storageState = {
  emulator: undefined as { host: string; port: number } | undefined,
  objects: new Map<string, { file: string; metadata: Json }>(),
  /** Files the device cannot read. */
  unreadable: new Set<string>(),
};

export const storage = {
  getStorage: () => ({}),
  connectStorageEmulator: (_s: unknown, host: string, port: number) => {
    storageState.emulator = { host, port };
  },
  // The normalised path is the key in `storageState.objects`, so '/a/b.jpg' and 'a/b.jpg' reach
  // the same object.
  ref: (_s: unknown, path = '') => ({ fullPath: segments(path).join('/') }),
  putFile: (r: Json, file: string, metadata: Json) => {
    // A task: it settles once the upload has finished or failed.
    return (async () => {
      await tick();
      // Checked before the object is stored, so a failed upload leaves nothing for
      // `getDownloadURL` to find.
      if (storageState.unreadable.has(file)) throw nativeError('storage/unknown', `The file ${file} could not be read`);
      storageState.objects.set(r.fullPath, { file, metadata });
      return { state: 'success', bytesTransferred: 1, totalBytes: 1 };
    })();
  },
  getDownloadURL: async (r: Json) => {
    await tick();
    if (!storageState.objects.has(r.fullPath)) throw nativeError('storage/object-not-found', 'No object exists at the desired reference.');
    // The path is encoded as one URL component: 'a/b.jpg' becomes 'a%2Fb.jpg'.
    return `https://storage.example/${encodeURIComponent(r.fullPath)}?alt=media`;
  },
};

// ---- @react-native-firebase/remote-config

export const remoteConfigState = {
  settings: [] as Json[],
  /** The project's values; they are read only after a fetch and activation. */
  project: {} as Record<string, string>,
  active: {} as Record<string, string>,
};

export const remoteConfig = {
  getRemoteConfig: () => ({}),
  setConfigSettings: async (_rc: unknown, s: Json) => {
    remoteConfigState.settings.push(s);
  },
  fetchAndActivate: async () => {
    await tick();
    // Compares the serialised values, so the order of keys counts as well. Fetching twice without
    // touching `project` returns false the second time.
    const changed = JSON.stringify(remoteConfigState.active) !== JSON.stringify(remoteConfigState.project);
    // A copy, so edits to `project` stay invisible to `getValue` until the next fetch.
    remoteConfigState.active = { ...remoteConfigState.project };
    return changed;
  },
  getValue: (_rc: unknown, key: string) => {
    // Tests for the key rather than its value, so a parameter set to an empty string still reports
    // 'remote', while a missing one reports 'static'.
    const has = key in remoteConfigState.active;
    return { getSource: () => (has ? 'remote' : 'static'), asString: () => (has ? remoteConfigState.active[key] : '') };
  },
};

// ---- @react-native-firebase/analytics

export const analyticsState = { events: [] as Json[] };

export const analytics = {
  getAnalytics: () => ({}),
  logEvent: async (_a: unknown, name: string, params?: Json) => {
    // Accepts 1 to 40 letters, digits and underscores, starting with a letter: 'sign_up' passes,
    // '2nd_try' and 'sign-up' do not. As the function is async, a bad name rejects the promise
    // instead of throwing at the call.
    if (!/^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(name)) throw nativeError('analytics/invalid-name', `bad event name ${name}`);
    analyticsState.events.push({ name, params });
  },
  logScreenView: async (_a: unknown, params: Json) => {
    // Goes into the same list as `logEvent`, so a test can check the order of screens and events
    // together.
    analyticsState.events.push({ name: 'screen_view', params });
  },
};

// ---- @react-native-firebase/messaging

export const messagingState = {
  token: 'fcm-token-1',
  backgroundHandler: undefined as ((m: Json) => Promise<unknown>) | undefined,
  foreground: new Set<(m: Json) => void>(),
};

export const messaging = {
  getMessaging: () => ({}),
  getToken: async () => messagingState.token,
  // Holds a single handler, and a later registration replaces the earlier one. Foreground
  // listeners are kept in a set, so several can be active and each is removed on its own.
  setBackgroundMessageHandler: (_m: unknown, handler: (m: Json) => Promise<unknown>) => {
    messagingState.backgroundHandler = handler;
  },
  onMessage: (_m: unknown, listener: (m: Json) => void) => {
    messagingState.foreground.add(listener);
    return () => messagingState.foreground.delete(listener);
  },
};

// ---- expo-notifications

export const notificationsState = {
  /** The answer the device gives to a permission request. */
  answer: { status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as Json,
  requests: [] as Json[],
  channels: [] as Json[],
  handler: undefined as Json,
  badge: 3,
  responseListeners: new Set<(r: Json) => void>(),
  lastResponse: null as Json,
};

export const notifications = {
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  AndroidImportance: { HIGH: 5 },
  requestPermissionsAsync: async (request: Json) => {
    // Notes how many channels existed at the moment of the request, so a test can tell whether the
    // channel was created before permission was asked: 0 means it was not.
    notificationsState.requests.push({ request, channels: notificationsState.channels.length });
    return notificationsState.answer;
  },
  getPermissionsAsync: async () => notificationsState.answer,
  setNotificationChannelAsync: async (id: string, channel: Json) => {
    notificationsState.channels.push({ id, ...channel });
    return { id, ...channel };
  },
  setNotificationHandler: (handler: Json) => {
    notificationsState.handler = handler;
  },
  setBadgeCountAsync: async (n: number) => {
    notificationsState.badge = n;
    return true;
  },
  addNotificationResponseReceivedListener: (listener: (r: Json) => void) => {
    notificationsState.responseListeners.add(listener);
    return { remove: () => notificationsState.responseListeners.delete(listener) };
  },
  // Reading does not clear the response, so repeated calls return the same one until the test
  // changes it.
  getLastNotificationResponseAsync: async () => notificationsState.lastResponse,
};

export function resetNotifications(): void {
  Object.assign(notificationsState, {
    answer: { status: 'granted', granted: true, canAskAgain: true, expires: 'never' },
    requests: [],
    channels: [],
    handler: undefined,
    badge: 3,
    lastResponse: null,
  });
  // The set is emptied rather than replaced, so the remove functions handed out earlier still act
  // on the set in use.
  notificationsState.responseListeners.clear();
}

/** A tap on a notification, as expo-notifications reports it. */
export function tapResponse(identifier: string, trigger: Json, data: Json = {}): Json {
  // Just builds the object; the test passes it to the registered response listeners or stores it
  // as `lastResponse`.
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: 1766235600000, request: { identifier, trigger, content: { title: 'New message', body: 'Hi', data } } },
  };
}

// ---- @react-native-google-signin/google-signin

export const googleState = {
  configured: [] as Json[],
  /** What the next sign-in answers: an account, a cancel in either of the kit's two ways, or a failure. */
  next: 'account' as 'account' | 'cancelledResponse' | 'cancelledError' | Error,
  signedIn: false,
};

export const googleSignIn = {
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', IN_PROGRESS: 'IN_PROGRESS' },
  isCancelledResponse: (r: Json) => r.type === 'cancelled',
  isErrorWithCode: (e: Json) => typeof e?.code === 'string',
  GoogleSignin: {
    configure: (o: Json) => googleState.configured.push(o),
    hasPlayServices: async () => true,
    signIn: async () => {
      if (googleState.configured.length === 0) throw nativeError('SIGN_IN_REQUIRED', 'configure() was not called');
      // The planned answer is not used up: it applies to each sign-in until the test sets another.
      // A cancel or failure leaves `signedIn` as it was.
      const next = googleState.next;
      if (next instanceof Error) throw next;
      if (next === 'cancelledResponse') return { type: 'cancelled', data: null };
      if (next === 'cancelledError') throw nativeError('SIGN_IN_CANCELLED', 'The user canceled the sign in request.');
      googleState.signedIn = true;
      return {
        type: 'success',
        data: { user: { id: 'g-1', name: 'Ada Lindqvist', email: 'ada.lindqvist@example.com', photo: null }, idToken: 'g-id', scopes: [] },
      };
    },
    getTokens: async () => {
      if (!googleState.signedIn) throw nativeError('SIGN_IN_REQUIRED', 'getTokens requires a user to be signed in');
      // This ID token differs from the 'g-id' that `signIn` returns, so a test can see which of
      // the two an adapter passed on.
      return { idToken: 'g-id-token', accessToken: 'g-access-token' };
    },
    signOut: async () => {
      googleState.signedIn = false;
      return null;
    },
  },
};

// ---- react-native-fbsdk-next

export const facebookState = {
  behaviours: [] as string[],
  logins: [] as string[][],
  next: 'success' as 'success' | 'cancelled' | 'noToken' | Error,
  token: null as string | null,
  graph: [] as { path: string; config: Json }[],
  graphFailure: undefined as Json,
  /** Logins wait for this before they answer, so that a test can start a second one meanwhile. */
  gate: Promise.resolve(),
};

export const fbsdk = {
  LoginManager: {
    setLoginBehavior: (b: string) => facebookState.behaviours.push(b),
    logInWithPermissions: async (permissions: string[]) => {
      // Recorded before the gate, so a test can see that a login has begun while it is still held
      // back. The outcome is read after the gate and can be changed in the meantime.
      facebookState.logins.push(permissions);
      await facebookState.gate;
      const next = facebookState.next;
      if (next instanceof Error) throw next;
      if (next === 'cancelled') return { isCancelled: true };
      // With 'noToken' the login itself reports success, yet `getCurrentAccessToken` then answers
      // null, a case the caller has to handle separately from a cancel.
      facebookState.token = next === 'noToken' ? null : 'fb-access-token';
      return { isCancelled: false, grantedPermissions: permissions };
    },
    logOut: () => {
      facebookState.token = null;
    },
  },
  AccessToken: {
    getCurrentAccessToken: async () => (facebookState.token ? { accessToken: facebookState.token, userID: 'fb-1' } : null),
  },
  GraphRequest: class {
    constructor(
      readonly path: string,
      readonly config: Json,
      readonly callback: (error?: Json, result?: Json) => void,
    ) {}
  },
  GraphRequestManager: class {
    private requests: Json[] = [];
    addRequest(r: Json) {
      this.requests.push(r);
      return this;
    }
    /**
     * Logs the requests at once but answers each in a later turn. `graphFailure` is read when the
     * answer is due, so setting it right after `start()` still takes effect.
     */
    start() {
      for (const r of this.requests) {
        facebookState.graph.push({ path: r.path, config: r.config });
        setImmediate(() =>
          facebookState.graphFailure
            ? r.callback(facebookState.graphFailure, undefined)
            : r.callback(undefined, { id: 'fb-1', name: 'Carla Mendes', email: 'carla.mendes@example.com' }),
        );
      }
    }
  },
};

// ---- expo-apple-authentication

export const appleState = {
  available: true,
  requests: [] as Json[],
  next: 'credential' as 'credential' | Error,
};

export const appleAuthentication = {
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  isAvailableAsync: async () => appleState.available,
  signInAsync: async (options: Json) => {
    // The options are kept even when the sign-in then fails. As with the other kits, `next` stays
    // in force until the test changes it.
    appleState.requests.push(options);
    if (appleState.next instanceof Error) throw appleState.next;
    return {
      user: 'apple-user-1',
      fullName: { givenName: 'Elif', familyName: 'Yilmaz', middleName: null, namePrefix: null, nameSuffix: null, nickname: null },
      email: 'elif.yilmaz@example.com',
      identityToken: 'apple-identity-token',
      authorizationCode: 'code',
      realUserStatus: 1,
      state: null,
    };
  },
};
