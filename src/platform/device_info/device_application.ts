import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { ApplicationParameters, PlatformKind } from './device_info';
import { UNKNOWN } from './device_info';

/**
 * The installed application's facts from `expo-application`; the browser build has no native
 * application record, so the app's own configuration stands in.
 */
export function deviceApplication(platform: PlatformKind): ApplicationParameters {
  const config = Constants.expoConfig;
  const ios = platform === 'ios';
  const buildNumber = ios ? config?.ios?.buildNumber : config?.android?.versionCode?.toString();
  const packageName = ios
    ? config?.ios?.bundleIdentifier
    : (config?.android?.package ?? config?.ios?.bundleIdentifier);
  return {
    version: Application.nativeApplicationVersion ?? config?.version ?? UNKNOWN,
    appName: Application.applicationName ?? config?.name ?? UNKNOWN,
    buildNumber: Application.nativeBuildVersion ?? buildNumber ?? UNKNOWN,
    packageName: Application.applicationId ?? packageName ?? UNKNOWN,
  };
}
