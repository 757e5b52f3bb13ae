import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import {
  type ApplicationParameters,
  type DeviceInfo,
  fillDeviceParameters,
  type PlatformKind,
  systemTimeZone,
  UNKNOWN,
} from './device_info';

/** The facts `expo-device` and `expo-application` give; the rest of the key sets is "unknown". */
export class DeviceDeviceInfo implements DeviceInfo {
  readonly systemVersion: string;
  readonly timeZone: string;
  readonly isPhysicalDevice: boolean;
  readonly model: string;

  constructor(readonly platform: PlatformKind) {
    this.systemVersion = Device.osVersion ?? UNKNOWN;
    this.timeZone = systemTimeZone();
    this.isPhysicalDevice = Device.isDevice;
    this.model = Device.modelName ?? UNKNOWN;
  }

  async deviceParameters(): Promise<Readonly<Record<string, string>>> {
    switch (this.platform) {
      case 'android':
        return fillDeviceParameters('android', {
          id: Device.osInternalBuildId,
          androidId: safely(() => Application.getAndroidId()),
          brand: Device.brand,
          device: Device.designName,
          display: Device.osBuildId,
          fingerprint: Device.osBuildFingerprint,
          isPhysicalDevice: Device.isDevice,
          manufacturer: Device.manufacturer,
          model: Device.modelName,
          product: Device.productName,
          versionBaseOs: Device.osName,
          versionRelease: Device.osVersion,
          versionSdk: Device.platformApiLevel,
        });
      case 'ios':
        return fillDeviceParameters('ios', {
          model: Device.modelName,
          isPhysicalDevice: Device.isDevice,
          name: Device.deviceName,
          identifierForVendor: await Application.getIosIdForVendorAsync().catch(() => null),
          localizedModel: Device.modelName,
          systemName: Device.osName,
          utsnameMachine: Device.modelId as string | null,
        });
      case 'web':
        return fillDeviceParameters('web', {
          model: Device.modelName,
          isPhysicalDevice: Device.isDevice,
          manufacturer: Device.manufacturer,
          systemName: Device.osName,
          systemVersion: Device.osVersion,
        });
    }
  }

  async applicationParameters(): Promise<ApplicationParameters> {
    // The browser build has no native application record; the app's own configuration stands in.
    const config = Constants.expoConfig;
    const ios = this.platform === 'ios';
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
}

function safely<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}
