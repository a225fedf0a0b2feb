import React from 'react';
import { pageRoute, type PageRoute } from '../../helpers/functional/navigation/page_route';
import { VersionManager, type BuildNumberReader } from '../../helpers/version_manager';
import { AppState } from '../../models/app_state';
import { platformAppBadges, type AppBadges } from '../../platform/app_badges';
import type { CloudAuth, CloudUser } from '../../platform/cloud_auth';
import { startCloudServices, type CloudServices } from '../../platform/cloud_services';
import { createAppServices, type AppServices } from '../../services/app_services';
import { Guardian } from '../../services/providers/kvr_be/model/guardian';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { MustUpdatePage } from '../pages/must_update_page';
import { NOBErrorPage } from '../pages/onboarding_revamp/nob_error_page';
import { NOBLoginPage } from '../pages/onboarding_revamp/nob_login_page';
import { NOBNavigator } from '../pages/onboarding_revamp/nob_navigator';

export const startErrorTitle = 'Error Loading Kivora!';
export const startErrorMessage =
  'An error occurred while trying to open Kivora, please contact support team with below technical details:\n\n\n';

/** What the app starts from: the platform's own pieces unless a caller (a test) brings stand-ins. */
export interface AppPlatform {
  /** Starts the cloud services this run of the app works with. */
  startCloud(): Promise<CloudServices>;
  /** Undefined keeps the platform's own build number. */
  buildNumber?: BuildNumberReader;
  /** Whether the platform shows app-icon badges, and clearing them. */
  badges?: AppBadges;
}

export const devicePlatform: AppPlatform = { startCloud: () => startCloudServices(), badges: platformAppBadges() };

// The SDK restores a persisted sign-in asynchronously; the first state report carries it.
function signedInUser(auth: Pick<CloudAuth, 'onAuthStateChanged'>): Promise<CloudUser | null> {
  return new Promise((resolve) => {
    const seen: { user?: CloudUser | null; stop?: () => void } = {};
    const stop = auth.onAuthStateChanged((user) => {
      if ('user' in seen) return;
      seen.user = user;
      resolve(user);
      seen.stop?.();
    });
    // A report made while subscribing came before `stop` was known.
    if ('user' in seen) stop();
    else seen.stop = stop;
  });
}

/** The app's services as start-up leaves them, and the cloud user signed in when it ran. */
export interface StartedApp {
  services: AppServices;
  signedIn: CloudUser | null;
}

/**
 * Cloud services, remote configuration and the start-time ID token, kept in the `AppState` of the
 * app's services, which are built here, once.
 */
export async function initializeApp(platform: AppPlatform): Promise<StartedApp> {
  const cloud = await platform.startCloud();
  await cloud.remoteConfig.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 });
  await cloud.remoteConfig.fetchAndActivate();
  const user = await signedInUser(cloud.auth);
  const appState = new AppState(user ? await user.getIdTokenResult(false) : undefined);
  if (platform.badges) {
    const badges = platform.badges;
    badges
      .isSupported()
      .then((yes) => (yes ? badges.clear() : undefined))
      .catch(() => undefined);
  }
  return { services: createAppServices(cloud, appState), signedIn: user };
}

function describeFailure(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** The first page and, when start-up got that far, the app's services; every failure becomes the start error page. */
export async function initializeHomeWithRevampedOnBoarding(platform: AppPlatform): Promise<{ page: PageRoute; services?: AppServices }> {
  let started: StartedApp | undefined;
  try {
    started = await initializeApp(platform);
    const { services, signedIn } = started;
    if (await VersionManager.mustUpdate(services.cloud.remoteConfig, platform.buildNumber)) {
      return { services, page: pageRoute(() => <MustUpdatePage />) };
    }
    const token = services.appState.accessToke;
    if (token && !(Date.parse(token.expirationTime) < Date.now()) && signedIn) {
      const viewModel = new AccountViewModel({ firebaseUser: signedIn }, { services });
      const known = await viewModel.authenticateUser();
      if (!known) return { services, page: pageRoute(() => <NOBLoginPage viewModel={viewModel} />) };
      return { services, page: NOBNavigator.pageForStatus(viewModel, services) };
    }
    const viewModel = new AccountViewModel({ account: new Guardian() }, { services });
    return { services, page: pageRoute(() => <NOBLoginPage viewModel={viewModel} />) };
  } catch (e) {
    const message = startErrorMessage + describeFailure(e);
    return { services: started?.services, page: pageRoute(() => <NOBErrorPage title={startErrorTitle} message={message} />) };
  }
}
