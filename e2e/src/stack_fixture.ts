import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWebApp, startStack, webBuildEnv, type RunningStack, type StackPorts } from '../../scripts/stack.mjs';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface TestStack extends RunningStack {
  webUrl: string;
  dataDir: string;
  /** Tears everything down and removes the temporary folders. */
  dispose(): Promise<void>;
}

/**
 * The whole stack on free ports with its own data folder, and a web build made for those ports
 * (the build carries the addresses of devcloud and the backend).
 */
export async function startTestStack(): Promise<TestStack> {
  const ports: StackPorts = {
    auth: await freePort(),
    database: await freePort(),
    storage: await freePort(),
    extras: await freePort(),
    backend: await freePort(),
    web: await freePort(),
  };
  const work = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  const webDir = join(work, 'web');
  await buildWebApp({ outDir: webDir, env: webBuildEnv({ ports }), force: true, quiet: true });
  const stack = await startStack({ dataDir: join(work, 'data'), webDir, ports, seed: false });
  return {
    ...stack,
    webUrl: stack.webUrl!,
    dataDir: join(work, 'data'),
    dispose: async () => {
      await stack.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The latest SMS code the Auth emulator issued for a number. */
export async function smsCodeFor(stack: RunningStack, phoneNumber: string): Promise<string> {
  const res = await fetch(stack.smsCodesUrl);
  const body = (await res.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
  const codes = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber);
  const last = codes[codes.length - 1];
  if (!last) throw new Error(`no SMS code was issued for ${phoneNumber}`);
  return last.code;
}

/** Changes remote configuration as the console would. */
export async function setRemoteConfig(stack: RunningStack, values: Record<string, string | null>): Promise<void> {
  const res = await fetch(`${stack.devcloud.extrasUrl}/remote-config`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${stack.adminToken}` },
    body: JSON.stringify(values),
  });
  if (!res.ok) throw new Error(`remote config refused: ${res.status}`);
}

export async function analyticsOf(stack: RunningStack, appInstanceId: string): Promise<{ kind: string; name: string }[]> {
  const res = await fetch(`${stack.devcloud.extrasUrl}/analytics/events?appInstanceId=${encodeURIComponent(appInstanceId)}`);
  return ((await res.json()) as { events: { kind: string; name: string }[] }).events;
}
