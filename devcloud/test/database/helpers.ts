import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import admin from 'firebase-admin';
import { WebSocket } from 'ws';
import { startAuthEmulator, type AuthEmulator } from '../../src/auth_emulator.ts';
import { startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from '../../src/database/database_server.ts';
import { unsignedJwt } from '../../src/extras/sign_in_kits.ts';

export const PROJECT = 'demo-kivora';
export const NS = `${PROJECT}-default-rtdb`;

export function tempDir(prefix = 'kvr-db-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export async function startAuth(dir: string): Promise<AuthEmulator> {
  return startAuthEmulator({ dataDir: join(dir, 'auth'), projectId: PROJECT, autosaveMs: 0 });
}

export async function startDb(dir: string, extra: Partial<DatabaseServerOptions> = {}): Promise<DatabaseServer> {
  return startDatabaseServer({ dataDir: join(dir, 'db'), projectId: PROJECT, ...extra });
}

/** Creates an e-mail account at the Auth emulator over its REST API. */
export async function signUp(authHost: string, email: string, password = 'secret-pass'): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

let appCount = 0;

export interface ClientHandle {
  app: FirebaseApp;
  db: Database;
  /** the signed-in user's id, if any */
  uid?: string;
  close(): Promise<void>;
}

/** How a client signs in: an e-mail account, a Google account (by a name of the test's choosing), or anonymously. */
export type ClientAccount = { email: string; password?: string } | { google: string } | { anonymous: true };

/** A Google ID token the Auth emulator accepts (it does not check provider signatures). */
export function googleIdToken(name: string): string {
  const now = Math.floor(Date.now() / 1000);
  return unsignedJwt({
    iss: 'https://accounts.google.com',
    aud: 'devcloud-google-client',
    sub: `google-${name}`,
    email: `${name}@example.com`,
    email_verified: true,
    iat: now,
    exp: now + 3600,
  });
}

/** A web-SDK client of the database, signed in with the given account unless none is given. */
export async function client(dbPort: number, authHost: string | undefined, account?: ClientAccount): Promise<ClientHandle> {
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'test-key', databaseURL: `http://127.0.0.1:${dbPort}?ns=${NS}` },
    `client-${++appCount}`,
  );
  let uid: string | undefined;
  if (authHost) {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    if (account && 'email' in account)
      uid = (await signInWithEmailAndPassword(auth, account.email, account.password ?? 'secret-pass')).user.uid;
    else if (account && 'google' in account)
      uid = (await signInWithCredential(auth, GoogleAuthProvider.credential(googleIdToken(account.google)))).user.uid;
    else if (account) uid = (await signInAnonymously(auth)).user.uid;
  }
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', dbPort);
  // Signing out first stops the token refresh timer, which would otherwise keep the process alive.
  const close = async () => {
    if (authHost) await signOut(getAuth(app)).catch(() => {});
    await deleteApp(app);
  };
  return { app, db, uid, close };
}

/** A firebase-admin app pointed at the server; it connects as the admin. */
export function adminApp(dbPort: number): admin.app.App {
  return admin.initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${dbPort}?ns=${NS}` }, `admin-${++appCount}`);
}

/** A raw protocol connection, for what the SDKs would never send. */
export class RawClient {
  private readonly queue: unknown[] = [];
  private waiters: Array<() => void> = [];
  closed = false;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const text = d.toString();
      try {
        this.queue.push(JSON.parse(text));
      } catch {
        this.queue.push(text);
      }
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
    ws.on('error', () => {});
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  static async open(port: number, query = `ns=${NS}&v=5`): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`);
    const c = new RawClient(ws);
    await new Promise<void>((res, rej) => {
      ws.once('open', () => res());
      ws.once('error', rej);
    });
    const hello = (await c.next()) as { t: string; d: { t: string } };
    if (hello?.t !== 'c' || hello.d.t !== 'h') throw new Error('no handshake');
    return c;
  }

  /** The next message from the server, or undefined once the socket is closed. */
  async next(): Promise<unknown> {
    for (;;) {
      if (this.queue.length > 0) return this.queue.shift();
      if (this.closed) return undefined;
      await new Promise<void>((res) => this.waiters.push(res));
    }
  }

  /** Waits for the answer to request r, skipping data pushes. */
  async answer(r: number): Promise<{ s: string; d: unknown } | undefined> {
    for (;;) {
      const m = (await this.next()) as { t?: string; d?: { r?: number; b?: { s: string; d: unknown } } } | undefined;
      if (m === undefined) return undefined;
      if (m.t === 'd' && m.d?.r === r) return m.d.b;
    }
  }

  request(r: number, a: string, b: unknown): void {
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  async untilClosed(): Promise<void> {
    while (!this.closed) await this.next();
  }

  close(): void {
    this.ws.terminate();
  }
}

/** A TCP relay in front of a server that counts the bytes the server sends through it. */
export interface CountingRelay {
  port: number;
  /** bytes that came from the server so far */
  received(): number;
  close(): Promise<void>;
}

export async function countingRelay(targetPort: number): Promise<CountingRelay> {
  let received = 0;
  const sockets = new Set<Socket>();
  const server = createServer((down) => {
    const up = createConnection({ host: '127.0.0.1', port: targetPort });
    for (const s of [down, up]) {
      sockets.add(s);
      s.on('error', () => {
        down.destroy();
        up.destroy();
      });
      s.on('close', () => {
        sockets.delete(s);
        down.destroy();
        up.destroy();
      });
    }
    up.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    down.pipe(up);
    up.pipe(down);
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
  return {
    port: (server.address() as AddressInfo).port,
    received: () => received,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((res) => server.close(() => res()));
    },
  };
}
