import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../../scripts/stack.ts';

export interface TestStack extends RunningStack {
  webUrl: string;
  dataDir: string;
  /** Tears everything down and removes the temporary folders. */
  dispose(): Promise<void>;
}

/**
 * The whole stack on free ports with its own data folder, and the web app built for the ports the
 * servers got (the build carries the addresses of devcloud and the backend). With `seed`, the
 * demo families are there, linked to the sign-in kits' test accounts.
 */
export async function startTestStack(o: { seed?: boolean } = {}): Promise<TestStack> {
  const work = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  const dataDir = join(work, 'data');
  let stack: RunningStack;
  try {
    stack = await startStack({
      dataDir,
      webDir: join(work, 'web'),
      ports: { auth: 0, database: 0, storage: 0, extras: 0, backend: 0, web: 0 },
      seed: o.seed ?? false,
    });
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  const dispose = async () => {
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  };
  return { ...stack, webUrl: stack.webUrl!, dataDir, dispose };
}

async function smsCodesOf(stack: RunningStack, phoneNumber: string): Promise<string[]> {
  const res = await fetch(stack.smsCodesUrl);
  const body = (await res.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber).map((c) => c.code);
}

/** How many SMS codes the Auth emulator has issued for a number so far. */
export async function smsCodesIssued(stack: RunningStack, phoneNumber: string): Promise<number> {
  return (await smsCodesOf(stack, phoneNumber)).length;
}

/**
 * The latest SMS code the Auth emulator issued for a number, once more than `seen` were issued: the
 * emulator may list a code a moment after the app shows the code page, and a parent signing in
 * again must not be handed the code of the sign-in before.
 */
export async function smsCodeFor(stack: RunningStack, phoneNumber: string, seen = 0): Promise<string> {
  const until = Date.now() + 15_000;
  for (;;) {
    const codes = await smsCodesOf(stack, phoneNumber);
    if (codes.length > seen) return codes[codes.length - 1]!;
    if (Date.now() > until) throw new Error(`no SMS code was issued for ${phoneNumber}`);
    await new Promise((r) => setTimeout(r, 100));
  }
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
