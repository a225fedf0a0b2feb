import { Guardian } from './providers/kvr_be/model/guardian';
import type { Profile } from './providers/kvr_be/model/profile';
import type { ProfileReport } from './providers/kvr_be/model/report_reason';
import { ConnectionApi } from './providers/kvr_be/api/connection_api';
import { GuardianApi } from './providers/kvr_be/api/guardian_api';
import { ProfileApi } from './providers/kvr_be/api/profile_api';
import { handleBackGroundMessage, handleMessageOpen } from '../helpers/firebase_messaging_handler';
import type { AuthorizationStatus, CloudMessaging } from '../platform/cloud_messaging';
import type { CloudServices } from '../platform/cloud_services';
import { BaseService, type ServiceDeps } from './base/base_service';
import { FirebaseDB, type ValueStream } from './providers/firestore/firebase_db';
import { realtimeKey } from './providers/firestore/realtime_key';

export type { ValueStream } from './providers/firestore/firebase_db';
export type { DataSnapshot, Subscription } from '../platform/cloud_database';
export type { AuthorizationStatus } from '../platform/cloud_messaging';

/** What the profile service needs of the realtime database. */
export type UserNodeStore = Pick<FirebaseDB, 'geUserRecord' | 'streamDocumentChanges'>;

export interface ProfileServiceDeps extends ServiceDeps {
  /** Stands in for the app's own database access (tools, tests); the cloud's by default. */
  db?: UserNodeStore;
}

/**
 * Matching, likes, friendships, reports, blocks, peer accounts, the live user node, and the device's push
 * registration: permission, token and the push handlers.
 */
export class ProfileService extends BaseService {
  private readonly _connectionsApi: ConnectionApi;
  private readonly _guardianApi: GuardianApi;
  private readonly _profileApi: ProfileApi;
  private readonly _db: UserNodeStore;
  private readonly _cloud: CloudServices;

  constructor(deps: ProfileServiceDeps) {
    super(deps);
    this._cloud = deps.services.cloud;
    this._connectionsApi = new ConnectionApi(this.aclient);
    this._guardianApi = new GuardianApi(this.aclient);
    this._profileApi = new ProfileApi(this.aclient);
    this._db = deps.db ?? new FirebaseDB(this._cloud.database);
  }

  private get messaging(): CloudMessaging {
    return this._cloud.messaging;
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

  async acceptFriendship(ownProfileId: number | undefined, requestingProfileId: number | undefined, accepted: boolean): Promise<void> {
    if (ownProfileId === undefined || ownProfileId === null || requestingProfileId === undefined || requestingProfileId === null) {
      throw new Error('Both profile ids are needed to answer a friend request');
    }
    await this._connectionsApi.acceptConnectionRequest(ownProfileId, requestingProfileId, accepted);
  }

  myConnection(profileId: number): Promise<Profile[]> {
    return this._profileApi.getProfileConnections(profileId);
  }

  reportUser(reportedProfileId: number, guardianId: number, report?: ProfileReport): Promise<void> {
    return this._profileApi.flagProfileById(reportedProfileId, guardianId, report);
  }

  /** Blocks the family of the child, both ways. */
  blockFamily(profileId: number): Promise<void> {
    return this._profileApi.blockProfileById(profileId);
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

  /** Asks the parent to allow notifications: alerts, badges and sounds, nothing provisional or critical. */
  requestNotificationPermission(): Promise<AuthorizationStatus> {
    return this.messaging.requestPermission({ alert: true, badge: true, sound: true, provisional: false, criticalAlert: false });
  }

  /** The device's push token, or null when the platform has none. */
  getDeviceToken(): Promise<string | null> {
    return this.messaging.getToken();
  }

  /** Pushes that arrive in the foreground show as alerts with badge and sound. */
  presentForegroundNotifications(): Promise<void> {
    return this.messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  }

  /**
   * Registers the background handler (it raises unseen counts in this app's database) and the
   * listener for tapped notifications; the stop function ends the listener.
   */
  registerPushHandlers(): () => void {
    const cloud = this._cloud;
    this.messaging.setBackgroundMessageHandler((message) => handleBackGroundMessage(message, { startCloud: async () => cloud }));
    return this.messaging.onMessageOpenedApp((message) => void handleMessageOpen(message));
  }
}
