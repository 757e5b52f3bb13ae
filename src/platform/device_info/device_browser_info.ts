import type * as ExpoDevice from 'expo-device';

import { deferredCode } from '../deferred_code';
import {
  type ApplicationParameters,
  type DeviceInfo,
  fillDeviceParameters,
  systemTimeZone,
  UNKNOWN,
} from './device_info';

const loadDevice = deferredCode(() => import('expo-device'));
const loadApplication = deferredCode(() => import('./device_application'));

/**
 * The browser's facts. `expo-device` reads them from the user agent with a parser that runs as
 * soon as its module does, so the module is fetched and run when the facts are first asked for
 * (the first crash report or device token), not before the first screen; so are the application's
 * facts. Until then the model and system version read "unknown"; the web build decides nothing on
 * them.
 */
export class DeviceBrowserInfo implements DeviceInfo {
  readonly platform = 'web' as const;
  readonly isPhysicalDevice = true;
  private device: typeof ExpoDevice | undefined;
  private zone: string | undefined;

  /** Read on first use: the engine's first date formatter loads its locale data. */
  get timeZone(): string {
    this.zone ??= systemTimeZone();
    return this.zone;
  }

  get systemVersion(): string {
    return this.device?.osVersion || UNKNOWN;
  }

  get model(): string {
    return this.device?.modelName ?? UNKNOWN;
  }

  async deviceParameters(): Promise<Readonly<Record<string, string>>> {
    const device = await loadDevice();
    this.device = device;
    return fillDeviceParameters('web', {
      model: device.modelName,
      isPhysicalDevice: device.isDevice,
      manufacturer: device.manufacturer,
      systemName: device.osName,
      systemVersion: device.osVersion,
    });
  }

  async applicationParameters(): Promise<ApplicationParameters> {
    const { deviceApplication } = await loadApplication();
    return deviceApplication('web');
  }
}
