/** Facts about the device and the installed application. */

export type PlatformKind = 'android' | 'ios' | 'web';

export type ApplicationParameters = {
  readonly version: string;
  readonly appName: string;
  readonly buildNumber: string;
  readonly packageName: string;
};

export interface DeviceInfo {
  readonly platform: PlatformKind;
  /** The system's version text, e.g. "17.4" or "14". */
  readonly systemVersion: string;
  /** The device's time-zone name, e.g. "Europe/Paris". */
  readonly timeZone: string;
  readonly isPhysicalDevice: boolean;
  /** The model name as the platform reports it. */
  readonly model: string;
  /** The platform's device facts under the key set of `deviceParameterKeys(platform)`. */
  deviceParameters(): Promise<Readonly<Record<string, string>>>;
  applicationParameters(): Promise<ApplicationParameters>;
}

export const ANDROID_DEVICE_KEYS = [
  'id',
  'androidId',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'isPhysicalDevice',
  'manufacturer',
  'model',
  'product',
  'tags',
  'type',
  'versionBaseOs',
  'versionCodename',
  'versionIncremental',
  'versionPreviewSdk',
  'versionRelease',
  'versionSdk',
  'versionSecurityPatch',
] as const;

export const IOS_DEVICE_KEYS = [
  'model',
  'isPhysicalDevice',
  'name',
  'identifierForVendor',
  'localizedModel',
  'systemName',
  'utsnameVersion',
  'utsnameRelease',
  'utsnameMachine',
  'utsnameNodename',
  'utsnameSysname',
] as const;

/** The browser build reports what a browser can tell. */
export const WEB_DEVICE_KEYS = [
  'model',
  'isPhysicalDevice',
  'manufacturer',
  'systemName',
  'systemVersion',
] as const;

export const UNKNOWN = 'unknown';

export function deviceParameterKeys(platform: PlatformKind): readonly string[] {
  switch (platform) {
    case 'android':
      return ANDROID_DEVICE_KEYS;
    case 'ios':
      return IOS_DEVICE_KEYS;
    case 'web':
      return WEB_DEVICE_KEYS;
  }
}

/** The platform's key set in its order, each filled from `known` or "unknown". */
export function fillDeviceParameters(
  platform: PlatformKind,
  known: Readonly<Record<string, string | number | boolean | null | undefined>>,
): Record<string, string> {
  const parameters: Record<string, string> = {};
  for (const key of deviceParameterKeys(platform)) {
    const value = known[key];
    parameters[key] =
      value === null || value === undefined || value === '' ? UNKNOWN : String(value);
  }
  return parameters;
}

/** The device's time zone from the JavaScript engine; "UTC" where it cannot tell. */
export function systemTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
