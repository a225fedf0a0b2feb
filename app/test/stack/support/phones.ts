// Phones started against devcloud and the backend that the stack tests' global setup runs. Each
// phone is one set of the app's services, with a cloud app of its own; all run in this process.
import type { AppVisibility } from '../../../src/platform/app_visibility';
import type { LocalCloudConfig } from '../../../src/platform/cloud_config';
import { startCloudServices } from '../../../src/platform/cloud_services';
import { fixedAccountChooser } from '../../../src/platform/devcloud/devcloud_sign_in_kits';
import { createAppServices, type AppServices } from '../../../src/services/app_services';
import { Guardian } from '../../../src/services/providers/kvr_be/model/guardian';
import { AccountViewModel } from '../../../src/viewmodels/account_view_model';

interface Stack {
  projectId: string;
  host: string;
  ports: { auth: number; database: number; storage: number; extras: number };
  extrasUrl: string;
  backendUrl: string;
}

function stack(): Stack {
  const text = process.env.KIVORA_TEST_STACK;
  if (!text) throw new Error('The stack tests run under their own jest project');
  return JSON.parse(text) as Stack;
}

export class Visibility implements AppVisibility {
  private readonly listeners = new Set<(fg: boolean) => void>();
  constructor(private foreground: boolean) {}
  isForeground = () => this.foreground;
  set(foreground: boolean): void {
    this.foreground = foreground;
    this.listeners.forEach((l) => l(foreground));
  }
  subscribe(listener: (fg: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** One phone: the app's services as start-up builds them, over a cloud of its own. */
export async function startPhone(visibility: AppVisibility, googleAccount: string | null = null): Promise<AppServices> {
  const s = stack();
  const config: LocalCloudConfig = { kind: 'local', projectId: s.projectId, host: s.host, ports: s.ports };
  const cloud = await startCloudServices(config, {
    visibility,
    kitChooser: fixedAccountChooser(s.extrasUrl, (p) => (p === 'google' ? googleAccount : null)),
  });
  // Start-up activates the remote configuration once, before any service is built.
  await cloud.remoteConfig.fetchAndActivate();
  expect(cloud.remoteConfig.getString('kvr_api_endpoint_v2')).toBe(s.backendUrl);
  return createAppServices(cloud);
}

/** Signs the phone's parent out and ends its cloud. */
export async function endPhone(phone: AppServices | undefined): Promise<void> {
  if (!phone) return;
  if (phone.cloud.auth.currentUser) await phone.cloud.auth.signOut();
  await phone.cloud.shutdown();
}

export async function smsCode(phoneNumber: string, verificationId: string): Promise<string> {
  const s = stack();
  const res = await fetch(`http://${s.host}:${s.ports.auth}/emulator/v1/projects/${s.projectId}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes?: { phoneNumber: string; sessionInfo: string; code: string }[] };
  const found = (body.verificationCodes ?? []).find((c) => c.phoneNumber === phoneNumber && c.sessionInfo === verificationId);
  if (!found) throw new Error(`the Auth emulator holds no code for ${phoneNumber}`);
  return found.code;
}

/** Waits for a condition that other parties' work brings about; the jest time-out bounds it. */
export async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>): Promise<T> {
  for (let i = 0; ; i++) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    if (i % 100 === 99) process.stderr.write(`still waiting for ${what}\n`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const unique = `${process.pid % 1000}`.padStart(3, '0');

export async function signInByPhone(services: AppServices, number: string) {
  const vm = new AccountViewModel({ account: Object.assign(new Guardian(), { mobileNumber: number }) }, { services });
  expect(await vm.requestPhoneVerificationViaOTP()).toMatchObject({ success: true, message: '' });
  vm.otpCode = await smsCode(number, vm.otpVerificationId!);
  expect(await vm.validatePhoneOTP()).toMatchObject({ success: true, message: '' });
  return vm;
}
