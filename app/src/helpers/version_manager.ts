import * as Application from 'expo-application';
import type { CloudRemoteConfig } from '../platform/cloud_remote_config';

/** The installed build number as the platform reports it; the web build has none of its own. */
export type BuildNumberReader = () => string | null;

// The web build carries its number as a build setting (the phone builds read theirs from the store package).
const webBuildNumber = process.env.EXPO_PUBLIC_BUILD_NUMBER?.trim() || '1';

const platformBuildNumber: BuildNumberReader = () => Application.nativeBuildVersion ?? webBuildNumber;

function decimal(text: string | null | undefined, what: string): number {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`FormatException: ${what} is not an integer: "${t}"`);
  return Number.parseInt(t, 10);
}

export const VersionManager = {
  /** True when the installed build is strictly below "min_accepted_build_number". */
  async mustUpdate(
    remoteConfig: Pick<CloudRemoteConfig, 'getString'>,
    buildNumber: BuildNumberReader = platformBuildNumber,
  ): Promise<boolean> {
    const installed = decimal(buildNumber(), 'the installed build number');
    const minimum = decimal(remoteConfig.getString('min_accepted_build_number'), 'min_accepted_build_number');
    return installed < minimum;
  },
};
