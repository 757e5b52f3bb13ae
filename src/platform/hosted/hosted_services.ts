import { type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth as SdkAuth, connectAuthEmulator } from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  terminate,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import type { LocalFileReader } from '../storage/blob_store';
import { openHostedAuth } from './device_auth_persistence';
import { HostedAuth } from './hosted_auth';
import type { HostedConfig } from './hosted_config';
import { type FirestoreClientSource, HostedDocumentStore } from './hosted_document_store';
import { HostedFileStorage } from './hosted_file_storage';

export interface HostedServices {
  readonly database: HostedDocumentStore;
  readonly auth: HostedAuth;
  readonly fileStorage: HostedFileStorage;
}

const EMULATOR_PORTS = { auth: 9099, firestore: 8080, storage: 9199 };

/**
 * One database client at a time over the app. At sign-out the client is ended and its cache
 * cleared before a fresh one starts, so the next account never reads the previous one's
 * documents from the device.
 */
export class FirestoreClients implements FirestoreClientSource {
  private client: Firestore;
  private replacing: Promise<void> = Promise.resolve();

  constructor(
    private readonly app: FirebaseApp,
    private readonly emulatorHost?: string,
  ) {
    this.client = this.open();
  }

  current(): Firestore {
    return this.client;
  }

  ready(): Promise<void> {
    return this.replacing;
  }

  /** Ends the client and drops what it cached; listeners of the old client end with it. */
  restart(): Promise<void> {
    this.replacing = this.replacing.then(async () => {
      const old = this.client;
      await terminate(old);
      await clearIndexedDbPersistence(old);
      this.client = this.open();
    });
    return this.replacing;
  }

  private open(): Firestore {
    const client = initializeFirestore(this.app, { localCache: memoryLocalCache() });
    if (this.emulatorHost) {
      const [host] = this.emulatorHost.split(':');
      connectFirestoreEmulator(client, host, EMULATOR_PORTS.firestore);
    }
    return client;
  }
}

/** The database, sign-in and picture storage of the hosted project, wired together. */
export function createHostedServices(
  config: HostedConfig,
  options: { readLocalFile?: LocalFileReader; appName?: string } = {},
): HostedServices {
  const app = initializeApp(
    {
      apiKey: config.apiKey,
      projectId: config.projectId,
      appId: config.appId,
      storageBucket: config.storageBucket,
      authDomain: config.authDomain,
    },
    options.appName,
  );
  const sdkAuth: SdkAuth = openHostedAuth(app);
  const storage = getStorage(app);
  if (config.emulatorHost) {
    const [host] = config.emulatorHost.split(':');
    connectAuthEmulator(sdkAuth, `http://${host}:${EMULATOR_PORTS.auth}`, {
      disableWarnings: true,
    });
    connectStorageEmulator(storage, host, EMULATOR_PORTS.storage);
  }
  const clients = new FirestoreClients(app, config.emulatorHost);
  const auth = new HostedAuth(sdkAuth);
  auth.onSignedOut(() => clients.restart());
  return {
    database: new HostedDocumentStore(clients),
    auth,
    fileStorage: new HostedFileStorage(storage, options.readLocalFile),
  };
}
