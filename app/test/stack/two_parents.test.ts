// Two parents, each with the app's services over a cloud app of their own, in one process, against
// devcloud and the backend started for the run.
import { DebugLog } from '../../src/debug_log';
import type { AppServices } from '../../src/services/app_services';
import { ChatService } from '../../src/services/chat_service';
import { Profile_genderEnum } from '../../src/services/providers/kvr_be/model/profile';
import { AccountViewModel } from '../../src/viewmodels/account_view_model';
import { ProfileController } from '../../src/viewmodels/profile_controller';
import { PageState, ProfileViewModel } from '../../src/viewmodels/profile_view_model';
import { ChatViewModel } from '../../src/viewmodels/user/chat_view_model';
import { endPhone, signInByPhone, startPhone, unique, until, Visibility } from './support/phones';

jest.setTimeout(120_000);

async function buildProfile(services: AppServices, vm: AccountViewModel, name: string, birth: Date) {
  const c = new ProfileController(vm.account, vm.credential, vm.firebaseUser, { services });
  c.name = name;
  c.birthDate = birth;
  c.kidGender = Profile_genderEnum.girl;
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
  const logs = jest.spyOn(DebugLog, 'log').mockImplementation(() => {});
  const visibilityB = new Visibility(false);
  const phones: AppServices[] = [];
  const profileVms: { dispose(): void }[] = [];
  try {
    const phoneA = await startPhone(new Visibility(true));
    phones.push(phoneA);
    const phoneB = await startPhone(visibilityB);
    phones.push(phoneB);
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

    const homeA = new ProfileViewModel(accountA, signInA.credential!.user, signInA.credential, { services: phoneA });
    const homeB = new ProfileViewModel(accountB, signInB.credential!.user, signInB.credential, { services: phoneB });
    profileVms.push(homeA, homeB);
    // B's phone registers its push token before anything happens between the two.
    await homeB.initNotification();
    const tokenB = homeB.account.deviceToken;
    expect(tokenB).toEqual(expect.any(String));
    homeB.hookToProfileUpdates();
    homeA.hookToProfileUpdates();

    // A fetches matches and likes B's child.
    await homeA.fetchNewMatches();
    expect(homeA.state).toBe(PageState.resultsFound);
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
    const chatA = new ChatViewModel(new ChatService({ services: phoneA }), refA, accountA, { services: phoneA });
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
    const chatB = new ChatViewModel(new ChatService({ services: phoneB }), refB, accountB, { services: phoneB });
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
    for (const phone of phones) await endPhone(phone);
    logs.mockRestore();
  }
});

test('a Google sign-in of an account nobody registered answers SOCIAL_ACCOUNT_NEW', async () => {
  const logs = jest.spyOn(DebugLog, 'log').mockImplementation(() => {});
  const phone = await startPhone(new Visibility(true), 'google-ben');
  try {
    const vm = new AccountViewModel({}, { services: phone });
    expect(await vm.signInWithGoogleOnlyIfExists()).toMatchObject({ success: false, message: 'SOCIAL_ACCOUNT_NEW' });
    expect(vm.account).toBeUndefined();
    expect(phone.cloud.auth.currentUser).not.toBeNull();
  } finally {
    await endPhone(phone);
    logs.mockRestore();
  }
});
