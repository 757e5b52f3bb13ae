import type { AppleSignInClient } from '../platform/auth/federated_providers';
import type { DeviceInfo } from '../platform/device_info/device_info';
import { bundledConfigFiles, configFilePaths, type ConfigFiles } from './config_files';
import { ConfigReader } from './config_reader';

/** What the sign-in availability checks ask of the platform; the `Platform` itself will do. */
export interface SignInAvailabilitySources {
  readonly deviceInfo: Pick<DeviceInfo, 'platform' | 'systemVersion'>;
  readonly appleSignIn: Pick<AppleSignInClient, 'isAvailable'>;
}

interface ConfigValues {
  readonly hashTag?: string;
  readonly websiteUrl?: string;
  readonly contactUsUrl?: string;
  readonly rssFeedUrl?: string;
}

/**
 * The addresses and hashtag of the configuration file, which federated sign-ins this device
 * offers, and the English texts. Filled once at start-up; nothing changes it afterwards.
 */
export class AppConfig {
  // Public so the registry can key the holder by this class; build it with `initialize` or `fromJson`.
  constructor(
    private readonly values: ConfigValues,
    readonly enTranslation: Readonly<Record<string, string>>,
    /** False unless an iOS device says Sign in with Apple is there (so always false on Android). */
    readonly isAppleSignInAvailable: boolean,
    /** True except on iOS 10 devices, where Google sign-in is not offered. */
    readonly isGoogleSignInAvailable: boolean,
  ) {}

  /**
   * Reads the configuration file, asks an iOS device which federated sign-ins it supports, then
   * reads the English texts. Fails with a `ConfigFileError` naming the file and key at fault.
   */
  static async initialize(
    platform: SignInAvailabilitySources,
    files: Pick<ConfigFiles, 'appConfig' | 'enTranslation'> = bundledConfigFiles(),
  ): Promise<AppConfig> {
    const values = readConfigValues(files.appConfig);
    let isAppleSignInAvailable = false;
    let isGoogleSignInAvailable = true;
    if (platform.deviceInfo.platform === 'ios') {
      isAppleSignInAvailable = await platform.appleSignIn.isAvailable();
      if (platform.deviceInfo.systemVersion.startsWith('10')) isGoogleSignInAvailable = false;
    }
    const enTranslation = readTranslation(files.enTranslation);
    return new AppConfig(values, enTranslation, isAppleSignInAvailable, isGoogleSignInAvailable);
  }

  /** A holder built from parsed files alone, with the sign-in flags at their starting values. */
  static fromJson(appConfig: unknown, enTranslation: unknown): AppConfig {
    return new AppConfig(readConfigValues(appConfig), readTranslation(enTranslation), false, true);
  }

  /** Appended to the share texts of acts, ideas and news. */
  get hashTag(): string | undefined {
    return this.values.hashTag;
  }

  /** The site address carried by share texts. */
  get websiteUrl(): string | undefined {
    return this.values.websiteUrl;
  }

  /** The recipient of every e-mail request the app writes. */
  get contactUsUrl(): string | undefined {
    return this.values.contactUsUrl;
  }

  /** The news feed address. */
  get rssFeedUrl(): string | undefined {
    return this.values.rssFeedUrl;
  }
}

function readConfigValues(json: unknown): ConfigValues {
  const reader = ConfigReader.ofFile(configFilePaths.appConfig, json);
  return {
    hashTag: reader.optionalText('hashtag'),
    websiteUrl: reader.optionalText('websiteUrl'),
    contactUsUrl: reader.optionalText('contactUsUrl'),
    rssFeedUrl: reader.optionalText('rssFeedUrl'),
  };
}

function readTranslation(json: unknown): Readonly<Record<string, string>> {
  const reader = ConfigReader.ofFile(configFilePaths.enTranslation, json);
  // fromEntries defines own properties, so a "__proto__" key stays a text like any other.
  return Object.freeze(Object.fromEntries(reader.keys().map((key) => [key, reader.text(key)])));
}
