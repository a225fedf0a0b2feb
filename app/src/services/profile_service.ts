import { Guardian } from './providers/kvr_be/model/guardian';
import type { Profile } from './providers/kvr_be/model/profile';
import { ConnectionApi } from './providers/kvr_be/api/connection_api';
import { GuardianApi } from './providers/kvr_be/api/guardian_api';
import { ProfileApi } from './providers/kvr_be/api/profile_api';
import { BaseService } from './base/base_service';
import { FirebaseDB, type ValueStream } from './providers/firestore/firebase_db';
import { realtimeKey } from './providers/firestore/realtime_key';

/** What the profile service needs of the realtime database. */
export type UserNodeStore = Pick<FirebaseDB, 'geUserRecord' | 'streamDocumentChanges'>;

/** Matching, likes, friendships, reports, the device token, peer accounts and the live user node. */
export class ProfileService extends BaseService {
  private readonly _connectionsApi: ConnectionApi;
  private readonly _guardianApi: GuardianApi;
  private readonly _profileApi: ProfileApi;
  private readonly _db: UserNodeStore;

  /** `db` stands in for the app's own database access where the cloud is not running (tools). */
  constructor(db?: UserNodeStore) {
    super();
    this._connectionsApi = new ConnectionApi(this.aclient);
    this._guardianApi = new GuardianApi(this.aclient);
    this._profileApi = new ProfileApi(this.aclient);
    this._db = db ?? new FirebaseDB();
  }

  /** The suggested profiles for a child, in the backend's order. */
  async fetchNewMatches(profileId: number, guardianId: number): Promise<Profile[]> {
    const results = await this._connectionsApi.fetchMatches(profileId, guardianId);
    if (results === null || results === undefined || results.friends === undefined) {
      throw new Error('The match answer carries no results');
    }
    return results.friends.map((match, i) => {
      if (match.profile === undefined) throw new Error(`Match ${i} carries no profile`);
      return match.profile;
    });
  }

  likeNewMatche(likedProfileId: number, ownProfileId: number, like: boolean): Promise<void> {
    return this._connectionsApi.likeMatches(likedProfileId, ownProfileId, like);
  }

  async acceptFriendship(
    ownProfileId: number | undefined,
    requestingProfileId: number | undefined,
    accepted: boolean,
  ): Promise<void> {
    if (ownProfileId === undefined || ownProfileId === null || requestingProfileId === undefined || requestingProfileId === null) {
      throw new Error('Both profile ids are needed to answer a friend request');
    }
    await this._connectionsApi.acceptConnectionRequest(ownProfileId, requestingProfileId, accepted);
  }

  myConnection(profileId: number): Promise<Profile[]> {
    return this._profileApi.getProfileConnections(profileId);
  }

  reportUser(reportedProfileId: number, guardianId: number): Promise<void> {
    return this._profileApi.flagProfileById(reportedProfileId, guardianId);
  }

  updateDeviceToken(guardianId: number | undefined, firebaseId: string | undefined, deviceToken: string): Promise<void> {
    return this._guardianApi.updateDeviceToken(guardianId, deviceToken, firebaseId);
  }

  /** Another parent's account as their realtime node presents it. */
  async retrievePeerAccount(firebaseId: string): Promise<Guardian> {
    return Guardian.fromJson(await this._db.geUserRecord(realtimeKey(firebaseId, 'cloud user id')));
  }

  /** The live value of a parent's node; the caller reads each value as a `UserRecord`. */
  hookToProfileUpdates(firebaseId: string): ValueStream {
    return this._db.streamDocumentChanges('users/' + realtimeKey(firebaseId, 'cloud user id'));
  }
}
