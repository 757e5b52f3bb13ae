import { Asset } from 'expo-asset';
import { getRandomValues } from 'expo-crypto';
import { Platform as ReactNativePlatform } from 'react-native';

import type { SecureRandom } from './auth/secure_random';
import { SystemClock } from './clock/clock';
import { DeviceContacts } from './contacts/device_contacts';
import { FakeContacts } from './contacts/fake_contacts';
import { DeviceDeviceInfo } from './device_info/device_device_info';
import type { PlatformKind } from './device_info/device_info';
import { DeviceGeolocation } from './geolocation/device_geolocation';
import { WebGeolocation } from './geolocation/web_geolocation';
import { EmbeddedHostLookup } from './host_lookup/embedded_host_lookup';
import { hostedConfigFromBuild } from './hosted/hosted_build_config';
import { FetchHttpClient } from './http/fetch_http_client';
import { DeviceImagePicker } from './image_picker/device_image_picker';
import { AsyncStorageBackend } from './key_value/async_storage_backend';
import {
  openLockedKeyValueStore,
  SoleStorageLock,
  type StorageLock,
} from './key_value/storage_lock';
import { WebStorageLock } from './key_value/web_storage_lock';
import { DeviceLinks } from './links/device_links';
import { EmbeddedLinks } from './links/embedded_links';
import { DeviceLocalNotifications } from './local_notifications/device_local_notifications';
import { DeviceMessaging } from './messaging/device_messaging';
import { EmbeddedMessaging } from './messaging/embedded_messaging';
import { createEmbeddedPlatform, type Platform } from './platform';
import { MathRandomSource } from './random/random_source';
import { DeviceSharing } from './sharing/device_sharing';
import { EmbeddedSharing } from './sharing/embedded_sharing';
import { DeviceSoundPlayer } from './sound/device_sound_player';
import type { SoundSource } from './sound/sound_player';
import { WebSoundPlayer } from './sound/web_sound_player';
import { fetchLocalFile, type LocalFileReader } from './storage/blob_store';
import { DeviceBlobStore, readDeviceFile } from './storage/device_blob_store';
import { WebBlobStore } from './storage/web_blob_store';
import { DeviceStoreReview } from './store_review/device_store_review';
import { EmbeddedStoreReview } from './store_review/embedded_store_review';
import { DeviceUrlLauncher } from './url_launcher/device_url_launcher';
import { EmbeddedUrlLauncher } from './url_launcher/embedded_url_launcher';

/** The parts of the browser's global object the web build uses, where they exist. */
interface BrowserGlobals {
  readonly navigator?: {
    readonly onLine?: boolean;
    readonly clipboard?: { writeText(text: string): Promise<void> };
  };
  readonly location?: { readonly href?: string; readonly origin?: string };
  open?(url: string, target: string, features: string): unknown;
}

/** Where the web build's mailed links lead: the served app's own action page. */
export const AUTH_ACTION_PATH = '/__/auth/action';
/** The web build's list of the mails the embedded backend kept. */
export const MAILBOX_PATH = '/__/mailbox';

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

function platformKind(): PlatformKind {
  const os = ReactNativePlatform.OS;
  return os === 'ios' || os === 'android' ? os : 'web';
}

/**
 * The hosted project's database, sign-in and storage when the build names one. The SDK is
 * loaded only then, in a chunk of its own, so the embedded build carries none of it. The
 * organisation's catalogue is the project's own there and is not seeded from the device.
 */
async function hostedBackend(
  readLocalFile: LocalFileReader,
): Promise<{ overrides?: Partial<Platform>; seed?: boolean }> {
  const config = hostedConfigFromBuild();
  if (config === null) return {};
  const { createHostedServices } = await import('./hosted/hosted_services');
  return { overrides: createHostedServices(config, { readLocalFile }), seed: false };
}

/**
 * The services of the running app: the embedded backend (database, sign-in, storage and the
 * backend's jobs) kept in the device's storage, with the device's own services on phones and
 * the browser's on the web.
 */
export async function createAppPlatform(): Promise<Platform> {
  const kind = platformKind();
  const clock = new SystemClock();
  const random = new MathRandomSource();
  const storageLock = kind === 'web' ? pageStorageLock() : new SoleStorageLock();
  const keyValueStore = await openLockedKeyValueStore(new AsyncStorageBackend(), storageLock);
  const browser = globalThis as BrowserGlobals;
  const hostLookup = new EmbeddedHostLookup({ reachability: () => browser.navigator?.onLine });
  const http = new FetchHttpClient(clock);
  const deviceInfo = new DeviceDeviceInfo(kind);
  // expo-audio's browser player drops the answer of the element's play(), so a play the browser
  // refuses would end as an unhandled rejection; the web has a player of its own.
  const soundPlayer =
    kind === 'web' ? new WebSoundPlayer({ resolveUri: assetUri }) : new DeviceSoundPlayer();
  const imagePicker = new DeviceImagePicker();
  const common = { clock, random, keyValueStore, storageLock, platformKind: kind };
  const hosted = await hostedBackend(kind === 'web' ? fetchLocalFile : readDeviceFile);

  if (kind === 'web') {
    const openInNewTab = (url: string) => browser.open?.(url, '_blank', 'noopener,noreferrer');
    const urlLauncher = new EmbeddedUrlLauncher({ openUrl: openInNewTab });
    return createEmbeddedPlatform({
      ...common,
      // The served app is the mailbox: its action page completes what the mailed links ask, so
      // addresses are verified only by following them.
      auth: {
        autoVerifyEmails: false,
        secureRandom: deviceSecureRandom,
        actionLinkBase: `${browser.location?.origin ?? ''}${AUTH_ACTION_PATH}`,
      },
      storage: { blobStore: new WebBlobStore(), readLocalFile: fetchLocalFile },
      pageAddress: browser.location?.href ?? null,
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
        contacts: new FakeContacts({ grantOnRequest: true }),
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

  return createEmbeddedPlatform({
    ...common,
    // A phone has no mailbox behind the embedded outbox: nobody could follow a mailed link.
    auth: { autoVerifyEmails: true, secureRandom: deviceSecureRandom },
    storage: { blobStore: new DeviceBlobStore(), readLocalFile: readDeviceFile },
    ...hosted,
    overrides: {
      ...hosted.overrides,
      deviceInfo,
      hostLookup,
      http,
      imagePicker,
      soundPlayer,
      contacts: new DeviceContacts(),
      geolocation: new DeviceGeolocation(),
      links: new DeviceLinks(new EmbeddedLinks({ random, keyValueStore })),
      localNotifications: new DeviceLocalNotifications(kind),
      messaging: new DeviceMessaging(new EmbeddedMessaging({ random, keyValueStore })),
      sharing: new DeviceSharing(kind),
      storeReview: new DeviceStoreReview(kind),
      urlLauncher: new DeviceUrlLauncher(),
    },
  });
}
