import { cloud, type CloudServices } from '../platform/cloud_services';
import type { CloudUser, UserCredential } from '../platform/cloud_auth';
import { ProfileRepository } from '../services/profile_repository';
import { Guardian } from '../services/providers/kvr_be/model/guardian';
import {
  Profile,
  Profile_genderEnum,
  Profile_likeToPlayEnum,
  Profile_makeFriendsWithEnum,
  Profile_preferedMeetTimeEnum,
} from '../services/providers/kvr_be/model/profile';
import { ServiceCallResult } from './utils/service_call_result';

/** The cloud pieces the controller uses; the default app's unless a caller brings its own. */
export type ControllerCloud = Pick<CloudServices, 'storage' | 'auth' | 'googleSignIn' | 'facebookLogin'>;

/** A date as day/month/year without leading zeros (5/3/2019); "" for none. */
export function dayMonthYear(date: Date | undefined): string {
  if (!date) return '';
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The enumeration value whose name matches the text regardless of case, or absent. */
function matchName<E extends string>(values: Record<string, E>, text: string | undefined): E | undefined {
  if (text === undefined || text === null) return undefined;
  const wanted = text.toLowerCase();
  return Object.values(values).find((v) => v.toLowerCase() === wanted);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// A storage object name is built from the user id; anything that could step out of the parent's
// own folder is refused.
function checkedUserId(userId: string): string {
  if (!/^[A-Za-z0-9_:-]+$/.test(userId)) throw new Error('The user id cannot name a storage folder');
  return userId;
}

/** The child profile being created or edited: element 0 of the guardian's "kids". */
export class ProfileController {
  guardian?: Guardian;
  credential?: UserCredential;
  firebaseUser?: CloudUser;
  /** Local path of a picked photo not yet uploaded; never cleared here. */
  pickedPhotoPath?: string;
  private _kidProfile!: Profile;
  private readonly cloudServices: () => ControllerCloud;

  constructor(
    guardian: Guardian | undefined,
    credential?: UserCredential,
    firebaseUser?: CloudUser,
    cloudServices: () => ControllerCloud = cloud,
  ) {
    this.guardian = guardian;
    this.credential = credential;
    this.firebaseUser = firebaseUser;
    this.cloudServices = cloudServices;
    this._initKidProfile();
  }

  /** The profile being edited; always the very object at element 0 of the guardian's "kids". */
  get kidProfile(): Profile {
    return this._kidProfile;
  }

  _initKidProfile(): void {
    if (!this.guardian) this.guardian = new Guardian();
    const g = this.guardian;
    if (!g.kids || g.kids.length === 0) g.kids = [new Profile()];
    const kid = g.kids[0]!;
    this._kidProfile = kid;
    if (!kid.languages) kid.languages = [];
    if (!kid.activities) kid.activities = [];
    if (kid.age === undefined || kid.age === null) kid.age = 0;
  }

  get name(): string | undefined {
    return this._kidProfile.firstName;
  }
  set name(value: string | undefined) {
    this._kidProfile.firstName = value;
  }

  get birthDate(): Date | undefined {
    return this._kidProfile.birthDate;
  }
  set birthDate(value: Date | undefined) {
    this._kidProfile.birthDate = value;
  }

  get birthDateString(): string {
    return dayMonthYear(this._kidProfile.birthDate);
  }

  get kidGender(): Profile_genderEnum | undefined {
    return this._kidProfile.gender;
  }
  set kidGender(value: Profile_genderEnum | undefined) {
    if (value === undefined || value === null) return;
    this._kidProfile.gender = value;
  }

  get preferredGender(): string | undefined {
    return this._kidProfile.makeFriendsWith;
  }
  set preferredGender(value: string | undefined) {
    this._kidProfile.makeFriendsWith = matchName(Profile_makeFriendsWithEnum, value);
  }

  get playLocation(): string | undefined {
    return this._kidProfile.likeToPlay;
  }
  set playLocation(value: string | undefined) {
    if (value === undefined || value === null) return;
    this._kidProfile.likeToPlay = matchName(Profile_likeToPlayEnum, value);
  }

  get playTime(): string | undefined {
    return this._kidProfile.preferedMeetTime;
  }
  /** Screens may write "After School" for the stored "After_School". */
  set playTime(value: string | undefined) {
    if (value === undefined || value === null) return;
    this._kidProfile.preferedMeetTime = matchName(Profile_preferedMeetTimeEnum, value.replace(/ /g, '_'));
  }

  get languages(): string[] {
    return this._kidProfile.languages!;
  }

  get languagesAsPhrase(): string {
    return (this._kidProfile.languages ?? []).join(', ');
  }

  get preferredActivities(): string[] {
    return this._kidProfile.activities!;
  }

  get preferredActivitiesAsPhrase(): string {
    return (this._kidProfile.activities ?? []).join(', ');
  }

  get emojis(): string | undefined {
    return this._kidProfile.emojies?.join('');
  }
  set emojis(value: string | undefined) {
    this._kidProfile.emojies = [value ?? ''];
  }

  get about(): string | undefined {
    return this._kidProfile.description;
  }
  set about(value: string | undefined) {
    this._kidProfile.description = value;
  }

  get superhero(): string | undefined {
    return this._kidProfile.superhero;
  }
  set superhero(value: string | undefined) {
    this._kidProfile.superhero = value;
  }

  get uploadedProfilePhotoUrl(): string | undefined {
    return this._kidProfile.profilePhotoUrl;
  }

  /** At most 3 languages: a fourth is refused, a chosen one can always be removed. */
  toggleLanguage(language: string): void {
    const list = this.languages;
    const at = list.indexOf(language);
    if (at < 0 && list.length >= 3) return;
    if (at >= 0) list.splice(at, 1);
    else list.push(language);
  }

  toggleActivity(activity: string): void {
    const list = this.preferredActivities;
    const at = list.indexOf(activity);
    if (at >= 0) list.splice(at, 1);
    else list.push(activity);
  }

  isSelectedLanguage(language: string): boolean {
    return this.languages.includes(language);
  }

  /** Uploads a photo to the parent's one profile object and yields its download URL. */
  async uploadFile(file: string, userId: string): Promise<string> {
    const ref = this.cloudServices()
      .storage.ref()
      .child('kivora')
      .child('users')
      .child(checkedUserId(userId))
      .child('profile' + '.jpg');
    console.log('😮😮😮😮😮' + userId);
    // Always declared JPEG, whatever the picker produced.
    await ref.putFile(file, { contentType: 'image/jpeg', customMetadata: { 'picked-file-path': file } });
    return ref.getDownloadURL();
  }

  async uploadProfilePhotoIfAny(): Promise<void> {
    const path = this.pickedPhotoPath;
    if (path === undefined || path === null) return;
    const firebaseId = this.guardian?.firebaseId;
    if (!firebaseId) throw new Error('No cloud user id to upload the photo for');
    const url = await this.uploadFile(path, firebaseId);
    this.guardian!.profilePhotoUrl = url;
    this.guardian!.kids![0]!.profilePhotoUrl = url;
  }

  /** The first save, completing the registration. Never fails: it completes with the outcome. */
  createProfile(): Promise<ServiceCallResult> {
    return this.save((repo, g, id) => repo.createProfile(g, id));
  }

  /** Every later save. Never fails: it completes with the outcome. */
  updateProfile(): Promise<ServiceCallResult> {
    return this.save((repo, g, id) => repo.updateProfile(g, id));
  }

  private async save(
    send: (repo: ProfileRepository, guardian: Guardian, guardianId: number) => Promise<Guardian | undefined>,
  ): Promise<ServiceCallResult> {
    try {
      await this.uploadProfilePhotoIfAny();
    } catch (e) {
      console.log(errorText(e));
    }
    try {
      // The second upload decides: the record is sent only after it went through.
      await this.uploadProfilePhotoIfAny();
      const guardian = this.guardian;
      const id = guardian?.id;
      if (!guardian || id === undefined || id === null) throw new Error('The account has no backend id yet');
      const saved = await send(new ProfileRepository(), guardian, id);
      if (!saved) throw new Error('The backend returned no account');
      this.guardian = saved;
      this._initKidProfile();
      return new ServiceCallResult(true);
    } catch (e) {
      const text = errorText(e);
      console.log(text);
      return new ServiceCallResult(false, text);
    }
  }

  /** Signs out of every sign-in provider, one after another; failures reach the caller. */
  async signOut(): Promise<void> {
    const c = this.cloudServices();
    await c.googleSignIn.signOut();
    await c.facebookLogin.logOut();
    await c.auth.signOut();
  }
}
