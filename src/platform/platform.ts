import type { Analytics } from './analytics/analytics';
import { EmbeddedAnalytics } from './analytics/embedded_analytics';
import type { Auth } from './auth/auth';
import { AUTH_KEY_PREFIX, EmbeddedAuth, type EmbeddedAuthOptions } from './auth/embedded_auth';
import {
  type AppleSignInClient,
  AppleSignInStandIn,
  type FacebookLoginClient,
  FacebookLoginStandIn,
  type GoogleSignInClient,
  GoogleSignInStandIn,
} from './auth/federated_providers';
import { FederatedTokenRegistry } from './auth/federated_token_registry';
import { type SecureRandom, systemSecureRandom } from './auth/secure_random';
import { EmbeddedBackend } from './backend/embedded_backend';
import { organisationSeedWrites } from './backend/seed_organisation';
import { type Clock, FakeClock, SystemClock } from './clock/clock';
import type { Contacts } from './contacts/contacts';
import type { CrashReporting } from './crash_reporting/crash_reporting';
import { EmbeddedCrashReporting } from './crash_reporting/embedded_crash_reporting';
import type { DocumentStore } from './database/document_store';
import { DOCUMENT_KEY_PREFIX, EmbeddedDocumentStore } from './database/embedded_document_store';
import {
  type DocumentDatabase,
  DocumentMoveError,
  IndexedDocumentStorage,
} from './database/indexed_document_storage';
import {
  openIndexedSettings,
  type SettingsDatabase,
  SettingsMoveError,
} from './database/indexed_settings';
import { deferredCode } from './deferred_code';
import type { DeviceInfo, PlatformKind } from './device_info/device_info';
import type { Geolocation } from './geolocation/geolocation';
import { EmbeddedHostLookup } from './host_lookup/embedded_host_lookup';
import type { HostLookup } from './host_lookup/host_lookup';
import type { HttpClient } from './http/http_client';
import type { ImagePicker } from './image_picker/image_picker';
import {
  CachedKeyValueStore,
  type KeyValueStore,
  MemoryKeyValueBackend,
} from './key_value/key_value_store';
import { SoleStorageLock, type StorageLock } from './key_value/storage_lock';
import { EmbeddedLinks } from './links/embedded_links';
import type { Links } from './links/links';
import { EmbeddedLocalNotifications } from './local_notifications/embedded_local_notifications';
import type { LocalNotifications } from './local_notifications/local_notifications';
import { EmbeddedMessaging } from './messaging/embedded_messaging';
import type { Messaging } from './messaging/messaging';
import { EmbeddedPreferences } from './preferences/embedded_preferences';
import type { Preferences } from './preferences/preferences';
import { MathRandomSource, type RandomSource } from './random/random_source';
import { EmbeddedSharing } from './sharing/embedded_sharing';
import type { Sharing } from './sharing/sharing';
import { EmbeddedSoundPlayer } from './sound/embedded_sound_player';
import type { SoundPlayer } from './sound/sound_player';
import {
  EmbeddedFileStorage,
  type EmbeddedFileStorageOptions,
} from './storage/embedded_file_storage';
import type { FileStorage } from './storage/file_storage';
import { EmbeddedStoreReview } from './store_review/embedded_store_review';
import type { StoreReview } from './store_review/store_review';
import { EmbeddedUrlLauncher } from './url_launcher/embedded_url_launcher';
import type { UrlLauncher } from './url_launcher/url_launcher';

// Every running build brings its own device services; only a platform made without them (in
// tests) fetches the fixed ones.
const loadDeviceFakes = deferredCode(() => import('./device_fakes'));

/** Every hosted and device service the app uses, chosen in one place. */
export interface Platform {
  clock: Clock;
  random: RandomSource;
  /** Unpredictable bytes for nonces and codes; never the repeatable `random`. */
  secureRandom: SecureRandom;
  /** The device key-value store, loaded. */
  keyValueStore: KeyValueStore;
  /**
   * Where the embedded sign-in keeps its accounts, codes and session: the key-value store, or the
   * documents' own database where there is one (see `EmbeddedPlatformOptions.documentDatabase`).
   */
  accountStore: KeyValueStore;
  database: DocumentStore;
  auth: Auth;
  googleSignIn: GoogleSignInClient;
  facebookLogin: FacebookLoginClient;
  appleSignIn: AppleSignInClient;
  fileStorage: FileStorage;
  messaging: Messaging;
  analytics: Analytics;
  crashReporting: CrashReporting;
  links: Links;
  storeReview: StoreReview;
  deviceInfo: DeviceInfo;
  hostLookup: HostLookup;
  geolocation: Geolocation;
  contacts: Contacts;
  imagePicker: ImagePicker;
  sharing: Sharing;
  urlLauncher: UrlLauncher;
  localNotifications: LocalNotifications;
  soundPlayer: SoundPlayer;
  preferences: Preferences;
  http: HttpClient;
  /**
   * The hosted backend's jobs, run inside the app over the embedded store; absent where the
   * database is another one (the hosted service runs its jobs itself).
   */
  backend?: EmbeddedBackend;
  /** Keeps other windows from writing the device storage while this one does. */
  storageLock: StorageLock;
}

/** What the start-up hands to the making of the app's platform. */
export interface PlatformStartup {
  /** See `EmbeddedPlatformOptions.afterFirstFrame`. */
  readonly afterFirstFrame?: (work: () => Promise<void>) => void;
  /** See `EmbeddedPlatformOptions.firstFrameDrawn`. */
  readonly firstFrameDrawn?: Promise<void>;
}

export interface EmbeddedPlatformOptions {
  /** The system clock unless given; with `startTime` alone, a fake clock at that time. */
  readonly clock?: Clock;
  readonly startTime?: number | Date;
  readonly random?: RandomSource;
  /** Must already be loaded; an empty in-memory store when absent. */
  readonly keyValueStore?: KeyValueStore;
  /**
   * A database of their own for the documents (the web build's IndexedDB), read by collection as
   * they are first needed, in place of the key-value store's settings. Documents an older build
   * kept among the settings move into it on the first start, and so do the sign-in's accounts and
   * session: the web build's key-value store reaches the disk only seconds after a write.
   */
  readonly documentDatabase?: DocumentDatabase & SettingsDatabase;
  /** The platform the device facts (and the store page) are for; Android by default. */
  readonly platformKind?: PlatformKind;
  /** Seeds the organisation's catalogue on first start; true by default. */
  readonly seed?: boolean;
  /** Starts the backend's jobs; true by default. */
  readonly startBackend?: boolean;
  /**
   * Starts work once the app's first page has been drawn: the backend's jobs and the catalogue's
   * first writes wait for it (an operation on the store that comes sooner gets the catalogue
   * written first). Without it they run during start-up.
   */
  readonly afterFirstFrame?: (work: () => Promise<void>) => void;
  /**
   * Settles once the first page has been drawn, even when a first page ran held work sooner (the
   * reminder's set-up, say): the backend's jobs wait for it rather than for their place among
   * the held work, so nothing the first page waits for fetches their code. Without it they wait
   * for `afterFirstFrame`.
   */
  readonly firstFrameDrawn?: Promise<void>;
  /** Options for the embedded auth (e.g. a light hash cost in tests). */
  readonly auth?: Omit<EmbeddedAuthOptions, 'clock' | 'keyValueStore'>;
  /** Options for the embedded file storage (resize delay, blob store, file reader). */
  readonly storage?: Omit<EmbeddedFileStorageOptions, 'clock' | 'keyValueStore'>;
  /** The address that opened the app, and the browser page's own address. */
  readonly initialLink?: string | null;
  readonly pageAddress?: string | null;
  /** Puts the page's address in place once the link it carried is read (the web build's). */
  readonly replacePageAddress?: (address: string) => void;
  /** Where the store's failing listeners and the storage's failing jobs go. */
  readonly reportError?: (error: unknown) => void;
  /**
   * The lock this window holds over `keyValueStore` (see `openLockedKeyValueStore`). When another
   * window takes the storage over, the database saves and stops taking writes, then the key-value
   * store stops writing. None is needed where the app cannot run twice over one storage.
   */
  readonly storageLock?: StorageLock;
  /** Any single service in place of its embedded one. */
  readonly overrides?: Partial<Platform>;
}

/**
 * Builds a complete set of embedded services: the default for tests, and the base that the
 * running app completes with device services. Every service can be replaced through `overrides`;
 * the replaced default is then never built.
 */
export async function createEmbeddedPlatform(
  options: EmbeddedPlatformOptions = {},
): Promise<Platform> {
  const overrides = options.overrides ?? {};
  const clock =
    overrides.clock ??
    options.clock ??
    (options.startTime !== undefined ? new FakeClock(options.startTime) : new SystemClock());
  const random = overrides.random ?? options.random ?? new MathRandomSource();
  const secureRandom = overrides.secureRandom ?? options.auth?.secureRandom ?? systemSecureRandom;
  const keyValueStore =
    overrides.keyValueStore ?? options.keyValueStore ?? (await emptyKeyValueStore());
  const platformKind = options.platformKind ?? overrides.deviceInfo?.platform ?? 'android';

  const database =
    overrides.database ??
    (await EmbeddedDocumentStore.open({
      clock,
      random,
      keyValueStore,
      collectionStorage:
        options.documentDatabase &&
        (await openDocumentDatabase(options.documentDatabase, keyValueStore, clock, options)),
      reportError: options.reportError,
    }));
  const accountStore = options.documentDatabase
    ? await openAccountStore(options.documentDatabase, keyValueStore)
    : keyValueStore;
  const fileStorage =
    overrides.fileStorage ??
    new EmbeddedFileStorage({
      reportError: options.reportError,
      ...options.storage,
      clock,
      keyValueStore,
    });
  const backend = overrides.backend ?? newBackend(database, clock, accountStore, fileStorage);
  const auth =
    overrides.auth ??
    (await EmbeddedAuth.open({
      random,
      ...options.auth,
      secureRandom,
      clock,
      keyValueStore: accountStore,
      // A deleted account's data is the backend's to clean up.
      onAccountDeleted: backend?.accountDeletions,
    }));
  const federatedTokens =
    auth instanceof EmbeddedAuth ? auth.federatedTokens : new FederatedTokenRegistry(clock);
  if (overrides.backend === undefined && options.startBackend !== false) {
    const later = options.afterFirstFrame;
    backend?.start(
      options.firstFrameDrawn ??
        (later && new Promise<void>((resolve) => later(() => Promise.resolve(resolve())))),
    );
  }
  const urlLauncher = overrides.urlLauncher ?? new EmbeddedUrlLauncher();
  const device = await deviceServices(overrides, platformKind);

  const platform: Platform = {
    clock,
    random,
    secureRandom,
    keyValueStore,
    accountStore,
    database,
    auth,
    googleSignIn: overrides.googleSignIn ?? new GoogleSignInStandIn(federatedTokens),
    facebookLogin: overrides.facebookLogin ?? new FacebookLoginStandIn(federatedTokens),
    appleSignIn:
      overrides.appleSignIn ??
      new AppleSignInStandIn(federatedTokens, { available: platformKind === 'ios' }),
    fileStorage,
    messaging: overrides.messaging ?? new EmbeddedMessaging({ random, keyValueStore }),
    analytics: overrides.analytics ?? new EmbeddedAnalytics(),
    crashReporting: overrides.crashReporting ?? new EmbeddedCrashReporting(),
    links:
      overrides.links ??
      new EmbeddedLinks({
        random,
        keyValueStore,
        initialLink: options.initialLink,
        pageAddress: options.pageAddress,
        replacePageAddress: options.replacePageAddress,
      }),
    storeReview:
      overrides.storeReview ??
      new EmbeddedStoreReview({ platform: platformKind, openUrl: (url) => urlLauncher.open(url) }),
    deviceInfo: device.deviceInfo,
    hostLookup: overrides.hostLookup ?? new EmbeddedHostLookup(),
    geolocation: device.geolocation,
    contacts: device.contacts,
    imagePicker: device.imagePicker,
    sharing: overrides.sharing ?? new EmbeddedSharing(),
    urlLauncher,
    localNotifications:
      overrides.localNotifications ?? new EmbeddedLocalNotifications({ clock, keyValueStore }),
    soundPlayer: overrides.soundPlayer ?? new EmbeddedSoundPlayer(),
    preferences: overrides.preferences ?? new EmbeddedPreferences(keyValueStore),
    http: device.http,
    backend,
    storageLock: options.storageLock ?? new SoleStorageLock(),
  };
  platform.storageLock.onLost(async (stillHeld) => {
    // A window that lost the lock already (it did not answer in time) saves nothing more.
    if (database instanceof EmbeddedDocumentStore) await database.close({ save: stillHeld });
    for (const store of new Set([accountStore, keyValueStore])) {
      if (store instanceof CachedKeyValueStore) await store.close();
    }
  });

  if (options.seed !== false) {
    // Seeding is the backend's work; its reads are not the app's.
    const seedStore = database instanceof EmbeddedDocumentStore ? database.backendView() : database;
    const writeCatalogue = await organisationSeedWrites(seedStore, clock);
    const later = options.afterFirstFrame;
    if (
      writeCatalogue !== null &&
      later !== undefined &&
      database instanceof EmbeddedDocumentStore
    ) {
      const issue = database.beforeNextOperation(writeCatalogue);
      later(issue);
    } else if (writeCatalogue !== null) {
      await writeCatalogue(seedStore);
    }
  }
  return platform;
}

/**
 * The documents' own database, with what an older build kept among the settings moved in. When
 * that move is refused (for lack of space, say), the database holds none of them yet, so this run
 * keeps the documents among the settings and the move is tried again at the next start.
 */
async function openDocumentDatabase(
  database: DocumentDatabase,
  keyValueStore: KeyValueStore,
  clock: Clock,
  options: EmbeddedPlatformOptions,
): Promise<IndexedDocumentStorage | undefined> {
  try {
    return await IndexedDocumentStorage.open(database, {
      legacy: { store: keyValueStore, prefix: DOCUMENT_KEY_PREFIX },
      timers: clock,
      reportError: options.reportError,
    });
  } catch (error) {
    if (!(error instanceof DocumentMoveError)) throw error;
    console.warn(`${error.message}; they stay with the settings for now`);
    return undefined;
  }
}

/**
 * The sign-in's accounts in the documents' database, moved there from the settings once. When
 * that move is refused (for lack of space), this run keeps them among the settings, and the move
 * is tried again at the next start.
 */
async function openAccountStore(
  database: SettingsDatabase,
  keyValueStore: KeyValueStore,
): Promise<KeyValueStore> {
  try {
    return await openIndexedSettings(database, { store: keyValueStore, prefix: AUTH_KEY_PREFIX });
  } catch (error) {
    if (!(error instanceof SettingsMoveError)) throw error;
    console.warn(`${error.message}; they stay with the other settings for now`);
    return keyValueStore;
  }
}

/** The device's own services, which a platform made for tests may go without. */
interface DeviceServices {
  readonly deviceInfo: DeviceInfo;
  readonly geolocation: Geolocation;
  readonly contacts: Contacts;
  readonly imagePicker: ImagePicker;
  readonly http: HttpClient;
}

/** The device services given, completed with fixed ones. */
async function deviceServices(
  overrides: Partial<Platform>,
  platformKind: PlatformKind,
): Promise<DeviceServices> {
  const { deviceInfo, geolocation, contacts, imagePicker, http } = overrides;
  if (deviceInfo && geolocation && contacts && imagePicker && http) {
    return { deviceInfo, geolocation, contacts, imagePicker, http };
  }
  const fakes = await loadDeviceFakes();
  return {
    deviceInfo: deviceInfo ?? new fakes.FakeDeviceInfo({ platform: platformKind }),
    geolocation: geolocation ?? new fakes.FakeGeolocation(),
    contacts: contacts ?? new fakes.FakeContacts(),
    imagePicker: imagePicker ?? new fakes.FakeImagePicker(),
    http: http ?? new fakes.FakeHttpClient(),
  };
}

async function emptyKeyValueStore(): Promise<KeyValueStore> {
  const store = new CachedKeyValueStore(new MemoryKeyValueBackend());
  await store.load();
  return store;
}

/**
 * The embedded jobs watch the embedded store's commits; another store brings its own. A deleted
 * account's clean-up waits in the sign-in's store, and reaches the files of an embedded storage.
 */
function newBackend(
  database: DocumentStore,
  clock: Clock,
  accountStore: KeyValueStore,
  fileStorage: FileStorage,
): EmbeddedBackend | undefined {
  if (!(database instanceof EmbeddedDocumentStore)) return undefined;
  return new EmbeddedBackend({
    store: database,
    clock,
    keyValueStore: accountStore,
    fileStorage: fileStorage instanceof EmbeddedFileStorage ? fileStorage : undefined,
  });
}
