import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWebApp, startStack, webBuildEnv, type RunningStack, type StackPorts } from '../../scripts/stack.mjs';

export interface TestStack extends RunningStack {
  webUrl: string;
  dataDir: string;
  /** Tears everything down and removes the temporary folders. */
  dispose(): Promise<void>;
}

/**
 * The whole stack on free ports with its own data folder. Every server listens on a port the
 * system picks; the web build is made afterwards, for the ports they got (the build carries the
 * addresses of devcloud and the backend), into the folder the web server already serves.
 */
export async function startTestStack(): Promise<TestStack> {
  const work = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  const webDir = join(work, 'web');
  const stack = await startStack({
    dataDir: join(work, 'data'),
    webDir,
    ports: { auth: 0, database: 0, storage: 0, extras: 0, backend: 0, web: 0 },
    seed: false,
  });
  const dispose = async () => {
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const web = new URL(stack.webUrl!);
    const ports: StackPorts = { ...stack.devcloud.ports, backend: Number(new URL(stack.backendUrl).port), web: Number(web.port) };
    await buildWebApp({ outDir: webDir, env: webBuildEnv({ ports }), force: true, quiet: true });
  } catch (e) {
    await dispose();
    throw e;
  }
  return { ...stack, webUrl: stack.webUrl!, dataDir: join(work, 'data'), dispose };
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
