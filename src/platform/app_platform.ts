/*
 * Builds the phone's platform by creating the device-backed services and handing them to
 * `createEmbeddedPlatform`. The key-value store is opened first, under a lock that travels on with
 * it, because the links and messaging services are built over that same store. The settings from
 * `hostedBackend` are awaited next and then merged with the device's. In the merge, spread order
 * decides who wins: hosted settings replace the plain ones above them, while the services listed
 * here replace hosted overrides of the same name.
 */
import { getRandomValues } from 'expo-crypto';
import { Platform as ReactNativePlatform } from 'react-native';

import { hostedBackend } from './app_hosted_backend';
import type { SecureRandom } from './auth/secure_random';
import { SystemClock } from './clock/clock';
import { DeviceContacts } from './contacts/device_contacts';
import { DeviceDeviceInfo } from './device_info/device_device_info';
import { DeviceGeolocation } from './geolocation/device_geolocation';
import { EmbeddedHostLookup } from './host_lookup/embedded_host_lookup';
import { FetchHttpClient } from './http/fetch_http_client';
import { DeviceImagePicker } from './image_picker/device_image_picker';
import { AsyncStorageBackend } from './key_value/async_storage_backend';
import { openLockedKeyValueStore, SoleStorageLock } from './key_value/storage_lock';
import { DeviceLinks } from './links/device_links';
import { EmbeddedLinks } from './links/embedded_links';
import { DeviceLocalNotifications } from './local_notifications/device_local_notifications';
import { DeviceMessaging } from './messaging/device_messaging';
import { EmbeddedMessaging } from './messaging/embedded_messaging';
import { createEmbeddedPlatform, type Platform, type PlatformStartup } from './platform';
import { MathRandomSource } from './random/random_source';
import { DeviceSharing } from './sharing/device_sharing';
import { DeviceSoundPlayer } from './sound/device_sound_player';
import { DeviceBlobStore, readDeviceFile } from './storage/device_blob_store';
import { DeviceStoreReview } from './store_review/device_store_review';
import { DeviceUrlLauncher } from './url_launcher/device_url_launcher';

export { AUTH_ACTION_PATH, MAILBOX_PATH } from './web_addresses';

/** Hermes has no `crypto.getRandomValues`; expo-crypto gives the system's CSPRNG everywhere. */
const deviceSecureRandom: SecureRandom = (length) => getRandomValues(new Uint8Array(length));

function platformKind(): 'ios' | 'android' {
  // Any system other than iOS counts as Android, so the services that take a kind need to handle
  // just these two values.
  return ReactNativePlatform.OS === 'ios' ? 'ios' : 'android';
}

/**
 * The services of the running app: the embedded backend (database, sign-in, storage and the
 * backend's jobs) kept in the device's storage, with the device's own services (the web build has its own file,
 * app_platform.web.ts, so device-only modules stay out of it).
 */
export async function createAppPlatform(startup: PlatformStartup = {}): Promise<Platform> {
  // One value for `common` and for the services that take a kind, so they cannot disagree about
  // the system.
  const kind = platformKind();
  const clock = new SystemClock();
  const random = new MathRandomSource();
  // The same lock object must guard the store's opening and reach the platform through `common`; a
  // second instance would be a different lock.
  const storageLock = new SoleStorageLock();
  const keyValueStore = await openLockedKeyValueStore(new AsyncStorageBackend(), storageLock);
  const hostLookup = new EmbeddedHostLookup({});
  const http = new FetchHttpClient(clock);
  const deviceInfo = new DeviceDeviceInfo(kind);
  const soundPlayer = new DeviceSoundPlayer();
  const imagePicker = new DeviceImagePicker();
  // `clock` and `random` are also passed by hand to services built here, so the platform and those
  // services share one time source and one random source.
  const common = { clock, random, keyValueStore, storageLock, platformKind: kind };
  // Awaited before assembly because its result is spread twice below: whole, and again inside
  // `overrides`, which would otherwise replace the hosted overrides entirely.
  const hosted = await hostedBackend(readDeviceFile);

  return createEmbeddedPlatform({
    ...common,
    afterFirstFrame: startup.afterFirstFrame,
    firstFrameDrawn: startup.firstFrameDrawn,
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
