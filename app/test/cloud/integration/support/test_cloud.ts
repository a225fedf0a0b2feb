import { initializeApp as initializeAdminApp, deleteApp as deleteAdminApp, type App } from 'firebase-admin/app';
import { getDatabase as getAdminDatabase, type Database } from 'firebase-admin/database';
import { PhoneAuthProvider } from '../../../../src/platform/cloud_auth';
import type { LocalCloudConfig } from '../../../../src/platform/cloud_config';
import { DebugLog } from '../../../../src/debug_log';
import { startCloudServices, type CloudServices } from '../../../../src/platform/cloud_services';
import type { AppVisibility } from '../../../../src/platform/app_visibility';
import type { KitChooser } from '../../../../src/platform/devcloud/devcloud_sign_in_kits';

export interface TestDevcloud {
  projectId: string;
  host: string;
  ports: { auth: number; database: number; storage: number; extras: number };
  databaseUrl: string;
  storageBucket: string;
  extrasUrl: string;
  /** The admin token of devcloud's services, as the launcher started them. */
  adminToken: string;
}

export function testDevcloud(): TestDevcloud {
  const text = process.env.KIVORA_TEST_DEVCLOUD;
  if (!text) throw new Error('The cloud integration tests run under their own jest project');
  return JSON.parse(text) as TestDevcloud;
}

export function localConfig(d = testDevcloud()): LocalCloudConfig {
  return { kind: 'local', projectId: d.projectId, host: d.host, ports: d.ports };
}

/** The platform's foreground state, which a test moves as the device would. */
export class TestVisibility implements AppVisibility {
  private listeners = new Set<(fg: boolean) => void>();
  constructor(private foreground = true) {}
  isForeground(): boolean {
    return this.foreground;
  }
  set(foreground: boolean): void {
    this.foreground = foreground;
    this.listeners.forEach((l) => l(foreground));
  }
  subscribe(listener: (fg: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function startAppCloud(o: { visibility?: AppVisibility; kitChooser?: KitChooser } = {}): Promise<CloudServices> {
  return startCloudServices(localConfig(), o);
}

let seq = 0;
/** A fresh id per call, unique across the test files that share one devcloud. */
export function uniqueId(prefix: string): string {
  seq += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${seq}`;
}

let phones = 0;
/** A phone number nobody else in this run uses: the test files run in processes of their own. */
export function uniquePhoneNumber(): string {
  phones += 1;
  return `+1555${String(process.pid % 1000).padStart(3, '0')}${String(phones).padStart(4, '0')}`;
}

async function smsCode(d: TestDevcloud, phoneNumber: string): Promise<string> {
  const res = await fetch(`http://${d.host}:${d.ports.auth}/emulator/v1/projects/${d.projectId}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
  const codes = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber);
  if (codes.length === 0) throw new Error(`no SMS code for ${phoneNumber}`);
  return codes[codes.length - 1].code;
}

/** Signs the app in by phone through the Auth emulator, as a parent typing the SMS code would. */
export async function signInByPhone(s: CloudServices, phoneNumber = uniquePhoneNumber()): Promise<string> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    void s.auth.verifyPhoneNumber(phoneNumber, {
      codeSent: (id) => resolve(id),
      verificationFailed: reject,
      verificationCompleted: () => reject(new Error('no instant verification expected')),
      codeAutoRetrievalTimeout: () => {},
    });
  });
  const code = await smsCode(testDevcloud(), phoneNumber);
  const result = await s.auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, code));
  return result.user.uid;
}

/** The backend's view of the tree: firebase-admin as the backend uses it, bypassing the rules. */
export class AdminDatabase {
  private constructor(
    private readonly app: App,
    readonly db: Database,
  ) {}

  static open(d = testDevcloud()): AdminDatabase {
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${d.host}:${d.ports.database}`;
    const app = initializeAdminApp({ projectId: d.projectId, databaseURL: d.databaseUrl }, uniqueId('admin'));
    return new AdminDatabase(app, getAdminDatabase(app));
  }

  async get(path: string): Promise<unknown> {
    return (await this.db.ref(path).get()).val();
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.db.ref(path).set(value);
  }

  async close(): Promise<void> {
    await deleteAdminApp(this.app);
  }
}

/** Signs out (which also stops the SDK's token refresh timer) and frees the app's cloud. */
export async function endAppCloud(s: CloudServices | undefined): Promise<void> {
  if (s?.auth.currentUser) await s.auth.signOut();
  await s?.shutdown();
}

/** An admin call of devcloud's extras service, as the backend makes it. */
export async function extrasAdmin(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const d = testDevcloud();
  const res = await fetch(`${d.extrasUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${d.adminToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/** Values delivered by a subscription, taken one at a time in arrival order. */
export class Deliveries<T> {
  private readonly values: T[] = [];
  private readonly waiting: { resolve: (v: T) => void; reject: (e: Error) => void }[] = [];
  private failure?: Error;

  readonly push = (v: T): void => {
    const w = this.waiting.shift();
    if (w) w.resolve(v);
    else this.values.push(v);
  };

  readonly fail = (e: Error): void => {
    this.failure = e;
    this.waiting.splice(0).forEach((w) => w.reject(e));
  };

  next(): Promise<T> {
    if (this.values.length > 0) return Promise.resolve(this.values.shift()!);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
}

/** The debug log lines written while `run` runs (the log itself stays quiet). */
export async function loggedDuring(run: () => Promise<unknown>): Promise<unknown[][]> {
  const spy = jest.spyOn(DebugLog, 'log').mockImplementation(() => {});
  try {
    await run();
    return spy.mock.calls.map((c) => [...c]);
  } finally {
    spy.mockRestore();
  }
}
