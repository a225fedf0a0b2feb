import type { CloudAuth, CloudUser } from '../../platform/cloud_auth';
import type { CloudRemoteConfig } from '../../platform/cloud_remote_config';
import { cloud, initializeCloud } from '../../platform/cloud_services';
import type { BuildNumberReader } from '../../helpers/version_manager';
import type { Guardian } from '../../services/providers/kvr_be/model/guardian';
import { AccountViewModel } from '../../viewmodels/account_view_model';

/** What start-up needs of the cloud services of the default app. */
export interface StartCloud {
  auth: Pick<CloudAuth, 'currentUser' | 'onAuthStateChanged'>;
  remoteConfig: CloudRemoteConfig;
}

/** The platform pieces the shell starts from; tests put local stand-ins in their place. */
export interface ShellEnvironment {
  startCloud(): Promise<StartCloud>;
  remoteConfig(): Pick<CloudRemoteConfig, 'getString' | 'getBool'>;
  /** Undefined keeps the platform's own build number. */
  buildNumber?: BuildNumberReader;
  /** Whether the platform shows app-icon badges, and clearing them. */
  badges?: { isSupported(): Promise<boolean>; clear(): Promise<void> };
  newAccountViewModel(init: { account?: Guardian; firebaseUser?: CloudUser }): AccountViewModel;
}

const platformEnvironment: ShellEnvironment = {
  startCloud: () => initializeCloud(),
  remoteConfig: () => cloud().remoteConfig,
  newAccountViewModel: (init) => new AccountViewModel(init),
};

let current: ShellEnvironment = platformEnvironment;

export function shellEnvironment(): ShellEnvironment {
  return current;
}

/** Replaces pieces of the environment; returns the way back. */
export function useShellEnvironmentForTests(pieces: Partial<ShellEnvironment>): () => void {
  const before = current;
  current = { ...before, ...pieces };
  return () => {
    current = before;
  };
}
