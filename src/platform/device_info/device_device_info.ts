/*
 * Reports a phone's facts in two ways: a few basic ones are read once at construction and stay
 * fixed, while the fuller sets are gathered anew at each call of the async methods. Values that
 * cannot be read become "unknown" instead of failing the whole report.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { deviceApplication } from './device_application';
import {
  type ApplicationParameters,
  type DeviceInfo,
  fillDeviceParameters,
  systemTimeZone,
  UNKNOWN,
} from './device_info';

/**
 * A phone's facts from `expo-device` and `expo-application`; the rest of the key sets is
 * "unknown". The browser build has its own (device_browser_info.ts).
 */
export class DeviceDeviceInfo implements DeviceInfo {
  readonly systemVersion: string;
  readonly timeZone: string;
  readonly isPhysicalDevice: boolean;
  readonly model: string;

  constructor(readonly platform: 'android' | 'ios') {
    this.systemVersion = Device.osVersion ?? UNKNOWN;
    this.timeZone = systemTimeZone();
    this.isPhysicalDevice = Device.isDevice;
    this.model = Device.modelName ?? UNKNOWN;
  }

  async deviceParameters(): Promise<Readonly<Record<string, string>>> {
    switch (this.platform) {
      case 'android':
        // fillDeviceParameters copies just the keys in its Android list, so a fact added here
        // needs its key there too. Keys not given, such as board, read "unknown", and a numeric
        // API level of 34 becomes "34".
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
    }
  }

  async applicationParameters(): Promise<ApplicationParameters> {
    return deviceApplication(this.platform);
  }
}

/**
 * Takes a function so that the read happens inside the try; it catches a synchronous throw, not a
 * promise that rejects later.
 */
function safely<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}
