// One phone's worth of the app's own modules, started against devcloud and the backend that the
// stack tests' global setup runs.
import type { AppVisibility } from '../../../src/platform/app_visibility';
import type { LocalCloudConfig } from '../../../src/platform/cloud_config';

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

/** The app's modules as one phone holds them: their own cloud app, backend settings and MobX. */
export function loadPhone() {
  let phone!: {
    cloud: typeof import('../../../src/platform/cloud_services');
    kits: typeof import('../../../src/platform/devcloud/devcloud_sign_in_kits');
    guardian: typeof import('../../../src/services/providers/kvr_be/model/guardian');
    profile: typeof import('../../../src/services/providers/kvr_be/model/profile');
    accountVm: typeof import('../../../src/viewmodels/account_view_model');
    profileVm: typeof import('../../../src/viewmodels/profile_view_model');
    controller: typeof import('../../../src/viewmodels/profile_controller');
    chatVm: typeof import('../../../src/viewmodels/user/chat_view_model');
    chatService: typeof import('../../../src/services/chat_service');
  };
  jest.isolateModules(() => {
    phone = {
      cloud: require('../../../src/platform/cloud_services'),
      kits: require('../../../src/platform/devcloud/devcloud_sign_in_kits'),
      guardian: require('../../../src/services/providers/kvr_be/model/guardian'),
      profile: require('../../../src/services/providers/kvr_be/model/profile'),
      accountVm: require('../../../src/viewmodels/account_view_model'),
      profileVm: require('../../../src/viewmodels/profile_view_model'),
      controller: require('../../../src/viewmodels/profile_controller'),
      chatVm: require('../../../src/viewmodels/user/chat_view_model'),
      chatService: require('../../../src/services/chat_service'),
    };
  });
  return phone;
}
export type Phone = ReturnType<typeof loadPhone>;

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

export async function startPhone(phone: Phone, visibility: AppVisibility, googleAccount: string | null = null) {
  const s = stack();
  const config: LocalCloudConfig = { kind: 'local', projectId: s.projectId, host: s.host, ports: s.ports };
  const services = await phone.cloud.initializeCloud(config, {
    visibility,
    kitChooser: phone.kits.fixedAccountChooser(s.extrasUrl, (p) => (p === 'google' ? googleAccount : null)),
  });
  // Start-up activates the remote configuration once, before any service is built.
  await services.remoteConfig.fetchAndActivate();
  expect(services.remoteConfig.getString('kvr_api_endpoint_v2')).toBe(s.backendUrl);
  return services;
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

export async function signInByPhone(phone: Phone, number: string) {
  const vm = new phone.accountVm.AccountViewModel({ account: Object.assign(new phone.guardian.Guardian(), { mobileNumber: number }) });
  expect(await vm.requestPhoneVerificationViaOTP()).toMatchObject({ success: true, message: '' });
  vm.otpCode = await smsCode(number, vm.otpVerificationId!);
  expect(await vm.validatePhoneOTP()).toMatchObject({ success: true, message: '' });
  return vm;
}
