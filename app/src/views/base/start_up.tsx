import React from 'react';
import { pageRoute, type PageRoute } from '../../helpers/functional/navigation/page_route';
import { VersionManager } from '../../helpers/version_manager';
import { AppState } from '../../models/app_state';
import type { CloudUser } from '../../platform/cloud_auth';
import { Guardian } from '../../services/providers/kvr_be/model/guardian';
import { MustUpdatePage } from '../pages/must_update_page';
import { NOBErrorPage } from '../pages/onboarding_revamp/nob_error_page';
import { NOBLoginPage } from '../pages/onboarding_revamp/nob_login_page';
import { NOBNavigator } from '../pages/onboarding_revamp/nob_navigator';
import { shellEnvironment, type StartCloud } from './shell_environment';

export const startErrorTitle = 'Error Loading Kivora!';
export const startErrorMessage =
  'An error occurred while trying to open Kivora, please contact support team with below technical details:\n\n\n';

// The SDK restores a persisted sign-in asynchronously; the first state report carries it.
function signedInUser(auth: StartCloud['auth']): Promise<CloudUser | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = auth.onAuthStateChanged((user) => {
      if (done) return;
      done = true;
      resolve(user);
      stop?.();
    });
    if (done) stop();
  });
}

/** Cloud services, remote configuration and the start-time ID token. */
export async function initializeApp(): Promise<AppState> {
  const env = shellEnvironment();
  const services = await env.startCloud();
  await services.remoteConfig.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 });
  await services.remoteConfig.fetchAndActivate();
  const user = await signedInUser(services.auth);
  if (user) AppState.accessToke = await user.getIdTokenResult(false);
  startedUser = user;
  if (env.badges) {
    env.badges
      .isSupported()
      .then((yes) => (yes ? env.badges!.clear() : undefined))
      .catch(() => undefined);
  }
  return new AppState();
}

let startedUser: CloudUser | null = null;

function describeFailure(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** The first page; every failure becomes the start error page. */
export async function initializeHomeWithRevampedOnBoarding(): Promise<PageRoute> {
  try {
    await initializeApp();
    const env = shellEnvironment();
    if (await VersionManager.mustUpdate(env.remoteConfig(), env.buildNumber)) {
      return pageRoute(() => <MustUpdatePage />);
    }
    const token = AppState.accessToke;
    if (token && !(Date.parse(token.expirationTime) < Date.now()) && startedUser) {
      const viewModel = env.newAccountViewModel({ firebaseUser: startedUser });
      const known = await viewModel.authenticateUser();
      if (!known) return pageRoute(() => <NOBLoginPage viewModel={viewModel} />);
      return NOBNavigator.pageForStatus(viewModel);
    }
    const viewModel = env.newAccountViewModel({ account: new Guardian() });
    return pageRoute(() => <NOBLoginPage viewModel={viewModel} />);
  } catch (e) {
    const message = startErrorMessage + describeFailure(e);
    return pageRoute(() => <NOBErrorPage title={startErrorTitle} message={message} />);
  }
}
