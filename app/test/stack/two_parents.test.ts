// Two parents, each with the app's own modules (one default cloud app per phone), against devcloud
// and the backend started for the run.
import { loadPhone, signInByPhone, startPhone, unique, until, Visibility, type Phone } from './support/phones';

jest.setTimeout(120_000);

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
