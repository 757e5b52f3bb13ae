/*
 * Serves device and application facts from values settled once in the constructor, so nothing is
 * read from the machine the code runs on. An option left out falls back to a default, and two of
 * those defaults follow the chosen platform. The two async methods then build their answers from
 * the stored fields.
 */
import {
  type ApplicationParameters,
  type DeviceInfo,
  fillDeviceParameters,
  type PlatformKind,
} from './device_info';

export interface FakeDeviceInfoOptions {
  readonly platform?: PlatformKind;
  readonly systemVersion?: string;
  readonly timeZone?: string;
  readonly isPhysicalDevice?: boolean;
  readonly model?: string;
  readonly application?: Partial<ApplicationParameters>;
}

/** Fixed facts, so reports and token records built from them are the same in every test. */
export class FakeDeviceInfo implements DeviceInfo {
  readonly platform: PlatformKind;
  readonly systemVersion: string;
  readonly timeZone: string;
  readonly isPhysicalDevice: boolean;
  readonly model: string;
  private readonly application: ApplicationParameters;

  constructor(options: FakeDeviceInfoOptions = {}) {
    this.platform = options.platform ?? 'android';
    // Needs `platform` assigned first. With no options that is 'android', so the version is '14'
    // and the model below 'Pixel 8'; 'web' takes the same two values, since only 'ios' is singled
    // out.
    this.systemVersion = options.systemVersion ?? (this.platform === 'ios' ? '17.4' : '14');
    this.timeZone = options.timeZone ?? 'Europe/London';
    this.isPhysicalDevice = options.isPhysicalDevice ?? true;
    this.model = options.model ?? (this.platform === 'ios' ? 'iPhone' : 'Pixel 8');
    // The given fields are spread last, so they win one by one: passing only `version` keeps the
    // other three defaults.
    this.application = {
      version: '1.0.0',
      appName: 'Zelora',
      buildNumber: '1',
      packageName: 'org.zelora.app',
      ...options.application,
    };
  }

  async deviceParameters(): Promise<Readonly<Record<string, string>>> {
    const ios = this.platform === 'ios';
    // Android and iOS entries go in together whatever the platform is. For 'web' the manufacturer
    // is still 'Google', while systemName becomes 'Web'.
    return fillDeviceParameters(this.platform, {
      id: 'UQ1A.240105.004',
      androidId: '9774d56d682e549c',
      brand: 'google',
      device: 'shiba',
      display: 'UQ1A.240105.004',
      fingerprint: 'google/shiba/shiba:14/UQ1A.240105.004/11206848:user/release-keys',
      hardware: 'shiba',
      isPhysicalDevice: this.isPhysicalDevice,
      manufacturer: ios ? 'Apple' : 'Google',
      model: this.model,
      product: 'shiba',
      tags: 'release-keys',
      type: 'user',
      versionRelease: this.systemVersion,
      versionSdk: '34',
      name: 'Test iPhone',
      identifierForVendor: '00000000-0000-4000-8000-000000000000',
      localizedModel: this.model,
      systemName: ios ? 'iOS' : this.platform === 'web' ? 'Web' : 'Android',
      systemVersion: this.systemVersion,
      utsnameSysname: 'Darwin',
      utsnameMachine: 'iPhone15,2',
    });
  }

  async applicationParameters(): Promise<ApplicationParameters> {
    // A copy, so a caller that changes the result does not alter later answers.
    return { ...this.application };
  }
}
