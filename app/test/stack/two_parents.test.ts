// Two parents, each with the app's own modules (one default cloud app per phone), against devcloud
// and the backend started for the run.
import type { AppVisibility } from '../../src/platform/app_visibility';
import type { LocalCloudConfig } from '../../src/platform/cloud_config';

jest.setTimeout(120_000);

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
function loadPhone() {
  let phone!: {
    cloud: typeof import('../../src/platform/cloud_services');
    kits: typeof import('../../src/platform/devcloud/devcloud_sign_in_kits');
    guardian: typeof import('../../src/services/providers/kvr_be/model/guardian');
    profile: typeof import('../../src/services/providers/kvr_be/model/profile');
    accountVm: typeof import('../../src/viewmodels/account_view_model');
    profileVm: typeof import('../../src/viewmodels/profile_view_model');
    controller: typeof import('../../src/viewmodels/profile_controller');
    chatVm: typeof import('../../src/viewmodels/user/chat_view_model');
    chatService: typeof import('../../src/services/chat_service');
  };
  jest.isolateModules(() => {
    phone = {
      cloud: require('../../src/platform/cloud_services'),
      kits: require('../../src/platform/devcloud/devcloud_sign_in_kits'),
      guardian: require('../../src/services/providers/kvr_be/model/guardian'),
      profile: require('../../src/services/providers/kvr_be/model/profile'),
      accountVm: require('../../src/viewmodels/account_view_model'),
      profileVm: require('../../src/viewmodels/profile_view_model'),
      controller: require('../../src/viewmodels/profile_controller'),
      chatVm: require('../../src/viewmodels/user/chat_view_model'),
      chatService: require('../../src/services/chat_service'),
    };
  });
  return phone;
}
type Phone = ReturnType<typeof loadPhone>;

class Visibility implements AppVisibility {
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

async function startPhone(phone: Phone, visibility: AppVisibility, googleAccount: string | null = null) {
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

async function smsCode(phoneNumber: string, verificationId: string): Promise<string> {
  const s = stack();
  const res = await fetch(`http://${s.host}:${s.ports.auth}/emulator/v1/projects/${s.projectId}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes?: { phoneNumber: string; sessionInfo: string; code: string }[] };
  const found = (body.verificationCodes ?? []).find((c) => c.phoneNumber === phoneNumber && c.sessionInfo === verificationId);
  if (!found) throw new Error(`the Auth emulator holds no code for ${phoneNumber}`);
  return found.code;
}

/** Waits for a condition that other parties' work brings about; the jest time-out bounds it. */
async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>): Promise<T> {
  for (let i = 0; ; i++) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    if (i % 100 === 99) process.stderr.write(`still waiting for ${what}\n`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const unique = `${process.pid % 1000}`.padStart(3, '0');

async function signInByPhone(phone: Phone, number: string) {
  const vm = new phone.accountVm.AccountViewModel({ account: Object.assign(new phone.guardian.Guardian(), { mobileNumber: number }) });
  expect(await vm.requestPhoneVerificationViaOTP()).toMatchObject({ success: true, message: '' });
  vm.otpCode = await smsCode(number, vm.otpVerificationId!);
  expect(await vm.validatePhoneOTP()).toMatchObject({ success: true, message: '' });
  return vm;
}

async function buildProfile(phone: Phone, vm: InstanceType<Phone['accountVm']['AccountViewModel']>, name: string, birth: Date) {
  const c = new phone.controller.ProfileController(vm.account, vm.credential, vm.firebaseUser);
  c.name = name;
  c.birthDate = birth;
  c.kidGender = phone.profile.Profile_genderEnum.girl;
  c.preferredGender = 'All';
  c.playLocation = 'Outdoor';
  c.playTime = 'After School';
  c.toggleLanguage('English');
  c.toggleActivity('Drawing');
  c.emojis = '🦄';
  c.about = `${name} loves the swings`;
  c.superhero = 'Spider-Man';
  expect(await c.createProfile()).toMatchObject({ success: true, message: '' });
  return c.guardian!;
}

test('two parents: sign-in, profiles, a like, a friend request accepted, a chat and a background push', async () => {
  const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  const phoneA = loadPhone();
  const phoneB = loadPhone();
  const visibilityB = new Visibility(false);
  await startPhone(phoneA, new Visibility(true));
  await startPhone(phoneB, visibilityB);
  const profileVms: { dispose(): void }[] = [];
  try {
    // A signs in by phone with the code the Auth emulator sent, and is registered as pending.
    const numberA = `+1555${unique}0001`;
    const signInA = await signInByPhone(phoneA, numberA);
    const uidA = signInA.credential!.user.uid;
    expect(signInA.account).toMatchObject({ firebaseId: uidA, mobileNumber: numberA, mobileVerfied: true, status: 'pending' });
    expect(signInA.account?.id).toEqual(expect.any(Number));
    const signInB = await signInByPhone(phoneB, `+1555${unique}0002`);
    const uidB = signInB.credential!.user.uid;

    // Both build their child's profile and save it; the saved account is active.
    const accountA = await buildProfile(phoneA, signInA, 'Mia', new Date(2020, 4, 3));
    const accountB = await buildProfile(phoneB, signInB, 'Noor', new Date(2020, 7, 9));
    expect(accountA.status).toBe('active');
    const kidA = accountA.kids![0];
    const kidB = accountB.kids![0];
    expect([kidA.id, kidB.id]).toEqual([expect.any(Number), expect.any(Number)]);

    const homeA = new phoneA.profileVm.ProfileViewModel(accountA, signInA.credential!.user, signInA.credential);
    const homeB = new phoneB.profileVm.ProfileViewModel(accountB, signInB.credential!.user, signInB.credential);
    profileVms.push(homeA, homeB);
    // B's phone registers its push token before anything happens between the two.
    await homeB.initNotification();
    const tokenB = homeB.account.deviceToken;
    expect(tokenB).toEqual(expect.any(String));
    homeB.hookToProfileUpdates();
    homeA.hookToProfileUpdates();

    // A fetches matches and likes B's child.
    await homeA.fetchNewMatches();
    expect(homeA.state).toBe(phoneA.profileVm.PageState.resultsFound);
    const cardB = homeA.matchQueue.find((p) => p.id === kidB.id);
    expect(cardB).toBeDefined();
    await homeA.likeNewMatche(true, cardB!);
    expect(homeA.matchQueue.some((p) => p.id === kidB.id)).toBe(false);

    // B's view model receives the request through the realtime tree, with A's public account.
    const key = String(kidA.id);
    const requester = await until('the friend request on B', () => homeB.friendRequestsMap.get(key));
    expect(homeB.friendRequests.has(key)).toBe(true);
    expect(requester.firebaseId).toBe(uidA);
    expect(requester.kids?.[0]?.id).toBe(kidA.id);

    // B accepts: the request goes, A's child is B's friend.
    homeB.friendToAccept = requester;
    await homeB.acceptFriendship(true);
    expect(homeB.friendRequests.has(key)).toBe(false);
    expect(homeB.friendRequestsMap.has(key)).toBe(false);
    expect(homeB.friendslist.has(kidA.id!)).toBe(true);

    // Both see each other as friends and find the chat reference with the peer's account.
    await homeA.getMyConnection();
    expect([...homeA.friendslist.keys()]).toContain(kidB.id);
    await until('B among A connections', async () => {
      await homeB.getMyConnection();
      return homeB.friendslist.has(kidA.id!);
    });
    const refA = await until('the chat on A', () => homeA.getChatRefForFriend(homeA.friendslist.get(kidB.id!)));
    const refB = await until('the chat on B', () => homeB.getChatRefForFriend(homeB.friendslist.get(kidA.id!)));
    expect(refA.id).toBe(refB.id);
    expect(refA.withAccount?.firebaseId).toBe(uidB);
    expect(refB.withAccount?.firebaseId).toBe(uidA);
    expect(refA.withDeviceToken).toBe(tokenB);
    const roomId = refA.id!;

    // A opens the chat and sends twice while B's app is in the background: each push raises B's count.
    const chatA = new phoneA.chatVm.ChatViewModel(new phoneA.chatService.ChatService(), refA, accountA);
    chatA.fetchMessages().listen(() => {});
    chatA.messageInput.text = 'Hello from Mia!';
    await chatA.sendMessage();
    expect(refA.isActive).toBe(true);
    chatA.messageInput.text = 'Park on Saturday?';
    await chatA.sendMessage();
    const unseen = await until('two unseen messages on B', () => {
      const ref = homeB.recentChats.get(roomId);
      return ref?.unseenMsgsCount === 2 && ref;
    });
    expect(unseen.withAccount?.firebaseId).toBe(uidA);

    // B comes to the foreground and opens the chat: both messages in order, the count back to 0.
    visibilityB.set(true);
    const chatB = new phoneB.chatVm.ChatViewModel(new phoneB.chatService.ChatService(), refB, accountB);
    const lists: string[][] = [];
    const errors: Error[] = [];
    const sub = chatB.fetchMessages().listen(
      (messages) => lists.push(messages.map((m) => m.content ?? '')),
      (e) => errors.push(e),
    );
    await until('the messages on B', () => lists.length > 0);
    expect(lists[lists.length - 1]).toEqual(['Hello from Mia!', 'Park on Saturday?']);
    await until('B count reset', () => homeB.allChats.get(roomId)?.unseenMsgsCount === 0);

    chatA.messageInput.text = 'Bring the kite 🪁';
    await chatA.sendMessage();
    await until('the third message on B', () => lists[lists.length - 1]?.length === 3);
    expect(lists[lists.length - 1]).toEqual(['Hello from Mia!', 'Park on Saturday?', 'Bring the kite 🪁']);
    expect(lists[lists.length - 1].every((m, i, all) => all.indexOf(m) === i)).toBe(true);
    expect(errors).toEqual([]);
    sub.cancel();
  } finally {
    profileVms.forEach((vm) => vm.dispose());
    for (const phone of [phoneA, phoneB]) {
      const s = (() => {
        try {
          return phone.cloud.cloud();
        } catch {
          return undefined;
        }
      })();
      if (s?.auth.currentUser) await s.auth.signOut();
      await phone.cloud.shutdownCloud();
    }
    logs.mockRestore();
  }
});

test('a Google sign-in of an account nobody registered answers SOCIAL_ACCOUNT_NEW', async () => {
  const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  const phone = loadPhone();
  const services = await startPhone(phone, new Visibility(true), 'google-ben');
  try {
    const vm = new phone.accountVm.AccountViewModel();
    expect(await vm.signInWithGoogleOnlyIfExists()).toMatchObject({ success: false, message: 'SOCIAL_ACCOUNT_NEW' });
    expect(vm.account).toBeUndefined();
    expect(services.auth.currentUser).not.toBeNull();
  } finally {
    if (services.auth.currentUser) await services.auth.signOut();
    await phone.cloud.shutdownCloud();
    logs.mockRestore();
  }
});
