import { action, createAtom, type IAtom } from 'mobx';
import { DebugLog } from '../debug_log';
import { errorText } from '../error_text';
import { AccountService, type CloudUser, type UserCredential } from '../services/account_service';
import { ProfileRepository } from '../services/profile_repository';
import { Guardian } from '../services/providers/kvr_be/model/guardian';
import {
  Profile,
  Profile_genderEnum,
  Profile_likeToPlayEnum,
  Profile_makeFriendsWithEnum,
  Profile_preferedMeetTimeEnum,
} from '../services/providers/kvr_be/model/profile';
import type { ViewModelDeps } from './base/base_view_model';
import { mostActivities } from './profile_options';
import { plainReason } from './utils/plain_reason';
import { ServiceCallResult } from './utils/service_call_result';

export interface ProfileControllerDeps extends ViewModelDeps {
  /** Saves the profile and uploads its photo; one over the app's services by default. */
  repository?: ProfileRepository;
  /** Signs the parent out; one over the app's services by default. */
  accountService?: AccountService;
}

/** A date as day/month/year without leading zeros (5/3/2019); "" for none. */
export function dayMonthYear(date: Date | undefined): string {
  if (!date) return '';
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** A copy of the parent's record that shares nothing with it. */
function copyOf(guardian: Guardian): Guardian {
  return Guardian.fromJson(JSON.parse(JSON.stringify(guardian.toJson())));
}

/** The profile as it stands, unsaved edits and a picked photo included; see `copyOfEdits`. */
export interface ProfileEdits {
  readonly guardian: Guardian;
  readonly pickedPhotoPath?: string;
}

/** The enumeration value whose name matches the text regardless of case, or absent. */
function matchName<E extends string>(values: Record<string, E>, text: string | undefined): E | undefined {
  if (text === undefined || text === null) return undefined;
  const wanted = text.toLowerCase();
  return Object.values(values).find((v) => v.toLowerCase() === wanted);
}

/**
 * The child profile being created or edited: element 0 of the guardian's "kids". The record stays
 * the one place the values live (it is what a save sends); every accessor below is observable, so
 * the wizard, the editors and Settings, each an observer, redraw when any of them edits the profile.
 */
export class ProfileController {
  credential?: UserCredential;
  firebaseUser?: CloudUser;
  private _guardian!: Guardian;
  private _pickedPhotoPath?: string;
  private _kidProfile!: Profile;
  /** The record as the backend last gave it (or as the controller was built with it). */
  private _lastSaved: Guardian;
  private readonly edits: IAtom = createAtom('_ProfileController.kidProfile');
  private readonly repository: ProfileRepository;
  private readonly accountService: AccountService;

  constructor(
    guardian: Guardian | undefined,
    credential: UserCredential | undefined,
    firebaseUser: CloudUser | undefined,
    deps: ProfileControllerDeps,
  ) {
    this.credential = credential;
    this.firebaseUser = firebaseUser;
    this.repository = deps.repository ?? new ProfileRepository(deps);
    this.accountService = deps.accountService ?? new AccountService(deps);
    this._guardian = guardian ?? new Guardian();
    this._initKidProfile();
    this._lastSaved = copyOf(this._guardian);
  }

  /** The parent's record; its first child is the profile being edited. */
  get guardian(): Guardian {
    this.edits.reportObserved();
    return this._guardian;
  }
  set guardian(value: Guardian | undefined) {
    this.edit(() => {
      this._guardian = value ?? new Guardian();
      this._initKidProfile();
    });
  }

  /** Local path of a picked photo not yet uploaded; never cleared here. */
  get pickedPhotoPath(): string | undefined {
    this.edits.reportObserved();
    return this._pickedPhotoPath;
  }
  set pickedPhotoPath(value: string | undefined) {
    this.edit(() => (this._pickedPhotoPath = value));
  }

  /** The profile being edited; always the very object at element 0 of the guardian's "kids". */
  get kidProfile(): Profile {
    this.edits.reportObserved();
    return this._kidProfile;
  }

  /** Runs one edit of the profile and tells every observer of the controller. */
  private readonly edit = action('_ProfileController.edit', (change: () => void): void => {
    change();
    this.edits.reportChanged();
  });

  /** The profile as its accessors read it: observed, so that a reader redraws on the next edit. */
  private get kid(): Profile {
    this.edits.reportObserved();
    return this._kidProfile;
  }

  _initKidProfile(): void {
    const g = this._guardian;
    if (!g.kids || g.kids.length === 0) g.kids = [new Profile()];
    const kid = g.kids[0]!;
    this._kidProfile = kid;
    this.edits.reportChanged();
    if (!kid.languages) kid.languages = [];
    if (!kid.activities) kid.activities = [];
    if (kid.age === undefined || kid.age === null) kid.age = 0;
  }

  get name(): string | undefined {
    return this.kid.firstName;
  }
  set name(value: string | undefined) {
    this.edit(() => {
      this._kidProfile.firstName = value;
    });
  }

  get birthDate(): Date | undefined {
    return this.kid.birthDate;
  }
  set birthDate(value: Date | undefined) {
    this.edit(() => {
      this._kidProfile.birthDate = value;
    });
  }

  get birthDateString(): string {
    return dayMonthYear(this.kid.birthDate);
  }

  get kidGender(): Profile_genderEnum | undefined {
    return this.kid.gender;
  }
  set kidGender(value: Profile_genderEnum | undefined) {
    this.edit(() => {
      if (value === undefined || value === null) return;
      this._kidProfile.gender = value;
    });
  }

  get preferredGender(): string | undefined {
    return this.kid.makeFriendsWith;
  }
  set preferredGender(value: string | undefined) {
    this.edit(() => {
      this._kidProfile.makeFriendsWith = matchName(Profile_makeFriendsWithEnum, value);
    });
  }

  get playLocation(): string | undefined {
    return this.kid.likeToPlay;
  }
  set playLocation(value: string | undefined) {
    this.edit(() => {
      if (value === undefined || value === null) return;
      this._kidProfile.likeToPlay = matchName(Profile_likeToPlayEnum, value);
    });
  }

  get playTime(): string | undefined {
    return this.kid.preferedMeetTime;
  }
  /** Screens may write "After School" for the stored "After_School". */
  set playTime(value: string | undefined) {
    this.edit(() => {
      if (value === undefined || value === null) return;
      this._kidProfile.preferedMeetTime = matchName(Profile_preferedMeetTimeEnum, value.replace(/ /g, '_'));
    });
  }

  get languages(): string[] {
    return this.kid.languages!;
  }

  get languagesAsPhrase(): string {
    return (this.kid.languages ?? []).join(', ');
  }

  get preferredActivities(): string[] {
    return this.kid.activities!;
  }

  get preferredActivitiesAsPhrase(): string {
    return (this.kid.activities ?? []).join(', ');
  }

  get emojis(): string | undefined {
    return this.kid.emojies?.join('');
  }
  set emojis(value: string | undefined) {
    this.edit(() => {
      this._kidProfile.emojies = [value ?? ''];
    });
  }

  get about(): string | undefined {
    return this.kid.description;
  }
  set about(value: string | undefined) {
    this.edit(() => {
      this._kidProfile.description = value;
    });
  }

  get superhero(): string | undefined {
    return this.kid.superhero;
  }
  set superhero(value: string | undefined) {
    this.edit(() => {
      this._kidProfile.superhero = value;
    });
  }

  get uploadedProfilePhotoUrl(): string | undefined {
    return this.kid.profilePhotoUrl;
  }

  /** At most 3 languages: a fourth is refused, a chosen one can always be removed. */
  toggleLanguage(language: string): void {
    this.edit(() => {
      const list = this._kidProfile.languages!;
      const at = list.indexOf(language);
      if (at < 0 && list.length >= 3) return;
      if (at >= 0) list.splice(at, 1);
      else list.push(language);
    });
  }

  /**
   * At most `mostActivities`: another is refused (false, for the page to say why), a chosen one can
   * always be removed, also from a profile that holds more from before.
   */
  toggleActivity(activity: string): boolean {
    const list = this._kidProfile.activities!;
    if (!list.includes(activity) && list.length >= mostActivities) return false;
    this.edit(() => {
      const kept = this._kidProfile.activities!;
      const at = kept.indexOf(activity);
      if (at >= 0) kept.splice(at, 1);
      else kept.push(activity);
    });
    return true;
  }

  isSelectedLanguage(language: string): boolean {
    return this.languages.includes(language);
  }

  /** Uploads a photo to the parent's one profile object and yields its download URL. */
  uploadFile(file: string, userId: string): Promise<string> {
    return this.repository.uploadFile(file, userId);
  }

  async uploadProfilePhotoIfAny(): Promise<void> {
    const path = this.pickedPhotoPath;
    if (path === undefined || path === null) return;
    const firebaseId = this.guardian?.firebaseId;
    if (!firebaseId) throw new Error('No cloud user id to upload the photo for');
    const url = await this.uploadFile(path, firebaseId);
    this.edit(() => {
      this._guardian.profilePhotoUrl = url;
      this._kidProfile.profilePhotoUrl = url;
    });
  }

  /**
   * The first save, completing the registration. Never fails: it completes with the outcome, whose
   * message is the reason of a failure in plain words, ready to show.
   */
  createProfile(): Promise<ServiceCallResult> {
    return this.save((g, id) => this.repository.createProfile(g, id));
  }

  /** Every later save. Never fails: it completes with the outcome. */
  updateProfile(): Promise<ServiceCallResult> {
    return this.save((g, id) => this.repository.updateProfile(g, id));
  }

  private async save(send: (guardian: Guardian, guardianId: number) => Promise<Guardian | undefined>): Promise<ServiceCallResult> {
    try {
      await this.uploadProfilePhotoIfAny();
    } catch (e) {
      DebugLog.log(errorText(e));
    }
    try {
      // The second upload decides: the record is sent only after it went through.
      await this.uploadProfilePhotoIfAny();
      const guardian = this.guardian;
      const id = guardian?.id;
      if (!guardian || id === undefined || id === null) throw new Error('The account has no backend id yet');
      const saved = await send(guardian, id);
      if (!saved) throw new Error('The backend returned no account');
      this.guardian = saved;
      this._lastSaved = copyOf(saved);
      return new ServiceCallResult(true);
    } catch (e) {
      const text = errorText(e);
      DebugLog.log(text);
      return new ServiceCallResult(false, plainReason(text));
    }
  }

  /** A copy of the profile as it stands now, to put back later with `restoreEdits` (to try a failed save again). */
  copyOfEdits(): ProfileEdits {
    return { guardian: copyOf(this._guardian), pickedPhotoPath: this._pickedPhotoPath };
  }

  restoreEdits(edits: ProfileEdits): void {
    this.edit(() => {
      this._guardian = copyOf(edits.guardian);
      this._pickedPhotoPath = edits.pickedPhotoPath;
      this._initKidProfile();
    });
  }

  /**
   * Puts the profile back as the backend holds it, after a save that failed: the parent's record
   * read anew from the backend, or, when that fails too, the record of the last save (or the one
   * the controller was built with). A picked photo that was not saved is dropped. Never fails.
   */
  async revertToSaved(): Promise<void> {
    let saved = this._lastSaved;
    try {
      const firebaseId = this._guardian.firebaseId;
      if (!firebaseId) throw new Error('No cloud user id to read the account with');
      const fetched = await this.repository.fetchAccount(firebaseId);
      if (!fetched) throw new Error('The backend has no account for this parent');
      saved = fetched;
      this._lastSaved = copyOf(fetched);
    } catch (e) {
      DebugLog.log(`The saved profile could not be read again (${errorText(e)}); the copy of the last save is shown`);
    }
    this.edit(() => {
      this._guardian = copyOf(saved);
      this._pickedPhotoPath = undefined;
      this._initKidProfile();
    });
  }

  /** Signs out of every sign-in provider, one after another; failures reach the caller. */
  signOut(): Promise<void> {
    return this.accountService.signOut();
  }

  /** Deletes the parent's account and everything of it, then signs out; a failed deletion reaches the caller. */
  async deleteAccount(): Promise<void> {
    const id = this._lastSaved.id ?? this._guardian.id;
    if (id === undefined || id === null) throw new Error('The account has no backend id');
    await this.accountService.deleteAccount(id);
  }
}
