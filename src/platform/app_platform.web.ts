import { Asset } from 'expo-asset';
import { getRandomValues } from 'expo-crypto';

import { hostedBackend } from './app_hosted_backend';
import type { SecureRandom } from './auth/secure_random';
import { SystemClock } from './clock/clock';
import { BrowserContacts } from './contacts/browser_contacts';
import { IdbDocumentDatabase } from './database/idb_document_database';
import { DeviceBrowserInfo } from './device_info/device_browser_info';
import { WebGeolocation } from './geolocation/web_geolocation';
import { EmbeddedHostLookup } from './host_lookup/embedded_host_lookup';
import { FetchHttpClient } from './http/fetch_http_client';
import { DeviceImagePicker } from './image_picker/device_image_picker';
import { AsyncStorageBackend } from './key_value/async_storage_backend';
import {
  openLockedKeyValueStore,
  SoleStorageLock,
  type StorageLock,
} from './key_value/storage_lock';
import { WebStorageLock } from './key_value/web_storage_lock';
import { createEmbeddedPlatform, type Platform, type PlatformStartup } from './platform';
import { MathRandomSource } from './random/random_source';
import { EmbeddedSharing } from './sharing/embedded_sharing';
import type { SoundSource } from './sound/sound_player';
import { WebSoundPlayer } from './sound/web_sound_player';
import { fetchLocalFile } from './storage/blob_store';
import { WebBlobStore } from './storage/web_blob_store';
import { EmbeddedStoreReview } from './store_review/embedded_store_review';
import { EmbeddedUrlLauncher } from './url_launcher/embedded_url_launcher';
import { AUTH_ACTION_PATH } from './web_addresses';

export { AUTH_ACTION_PATH, MAILBOX_PATH } from './web_addresses';

/** The parts of the browser's global object the web build uses, where they exist. */
interface BrowserGlobals {
  readonly navigator?: {
    readonly onLine?: boolean;
    readonly clipboard?: { writeText(text: string): Promise<void> };
  };
  readonly location?: { readonly href?: string; readonly origin?: string };
  readonly history?: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url: string): void;
  };
  open?(url: string, target: string, features: string): unknown;
}

/** Hermes has no `crypto.getRandomValues`; expo-crypto gives the system's CSPRNG everywhere. */
const deviceSecureRandom: SecureRandom = (length) => getRandomValues(new Uint8Array(length));

let pageLock: StorageLock | undefined;

/**
 * The lock of this web page over the site's storage, made once: a page that took the storage
 * over from another tab still holds it when it starts the app again. Browsers without Web Locks
 * get none (every current one has them).
 */
function pageStorageLock(): StorageLock {
  pageLock ??= WebStorageLock.forThisPage('zelora-storage') ?? new SoleStorageLock();
  return pageLock;
}

function assetUri(source: SoundSource): string {
  return typeof source === 'string' ? source : Asset.fromModule(source).uri;
}

/**
 * The services of the running app: the embedded backend (database, sign-in, storage and the
 * backend's jobs) kept in the device's storage, with the browser's services (this file is the web build's; phones
 * build theirs in app_platform.ts).
 */
export async function createAppPlatform(startup: PlatformStartup = {}): Promise<Platform> {
  const kind = 'web' as const;
  const clock = new SystemClock();
  const random = new MathRandomSource();
  const storageLock = pageStorageLock();
  const documentDatabase = new IdbDocumentDatabase();
  documentDatabase.openEarly();
  const keyValueStore = await openLockedKeyValueStore(new AsyncStorageBackend(), storageLock);
  const browser = globalThis as BrowserGlobals;
  const hostLookup = new EmbeddedHostLookup({ reachability: () => browser.navigator?.onLine });
  const http = new FetchHttpClient(clock);
  const deviceInfo = new DeviceBrowserInfo();
  // expo-audio's browser player drops the answer of the element's play(), so a play the browser
  // refuses would end as an unhandled rejection; the web has a player of its own.
  const soundPlayer = new WebSoundPlayer({ resolveUri: assetUri });
  const imagePicker = new DeviceImagePicker();
  const common = { clock, random, keyValueStore, storageLock, platformKind: kind };
  const hosted = await hostedBackend(fetchLocalFile);

  const openInNewTab = (url: string) => browser.open?.(url, '_blank', 'noopener,noreferrer');
  const urlLauncher = new EmbeddedUrlLauncher({ openUrl: openInNewTab });
  return createEmbeddedPlatform({
    ...common,
    afterFirstFrame: startup.afterFirstFrame,
    firstFrameDrawn: startup.firstFrameDrawn,
    // The documents go to IndexedDB, read by collection as pages need them; the key-value store
    // (localStorage, a few megabytes read whole at start) keeps the small settings.
    documentDatabase,
    // The served app is the mailbox: its action page completes what the mailed links ask, so
    // addresses are verified only by following them.
    auth: {
      autoVerifyEmails: false,
      secureRandom: deviceSecureRandom,
      actionLinkBase: `${browser.location?.origin ?? ''}${AUTH_ACTION_PATH}`,
    },
    storage: { blobStore: new WebBlobStore(), readLocalFile: fetchLocalFile },
    pageAddress: browser.location?.href ?? null,
    replacePageAddress: (address) =>
      browser.history?.replaceState(browser.history.state, '', address),
    ...hosted,
    overrides: {
      ...hosted.overrides,
      deviceInfo,
      hostLookup,
      http,
      imagePicker,
      soundPlayer,
      urlLauncher,
      geolocation: new WebGeolocation(),
      // A browser has no address book; addresses are typed in.
      contacts: new BrowserContacts({ grantOnRequest: true }),
      sharing: new EmbeddedSharing({
        clipboard: browser.navigator?.clipboard,
        openUrl: async (url) => openInNewTab(url),
      }),
      storeReview: new EmbeddedStoreReview({
        platform: 'web',
        openUrl: (url) => urlLauncher.open(url),
      }),
    },
  });
}
