import { AppConfig } from './config/app_config';
import { bundledConfigFiles } from './config/config_files';
import type { Registry } from './config/registry';
import { EmbeddedAuth } from './platform/auth/embedded_auth';
import type { DocumentData } from './platform/database/document_store';
import { EmbeddedDocumentStore } from './platform/database/embedded_document_store';
import { decodeMap } from './platform/database/value_codec';
import type { HttpClient, HttpRequestOptions, HttpResponse } from './platform/http/http_client';
import type { Platform } from './platform/platform';
import { ServiceRoad } from './service_road';

/**
 * Controls that only the browser test build carries: the browser suite seeds and resets the
 * embedded backend through them, the way the hosted console would. Never installed otherwise.
 */
export interface BrowserTestControls {
  /** Forgets every document, account and device key; the test then reloads the page. */
  reset(): Promise<void>;
  /**
   * Writes documents by path (the catalogue, users, anything a test starts from). Values JSON
   * lacks are given in the store's tagged form, e.g. {"$t":[seconds, nanos]} for a timestamp.
   */
  setDocuments(documents: Record<string, DocumentData>): Promise<void>;
  /** Every stored document by path. */
  documents(): Promise<Record<string, DocumentData>>;
  /** The e-mails the backend would have sent (verification, reset, requests under /mail). */
  outbox(): unknown[];
  /** Creates a verified address-and-password account without signing it in; returns its uid. */
  createAccount(email: string, password: string): Promise<string>;
  /** Signs the account in, as the login form would once the address is verified; its uid. */
  signIn(email: string, password: string): Promise<string>;
  /** A device key-value entry (such as the stored invitation link), or null. */
  deviceValue(key: string): string | null;
  /** Reads the news feed from this address (a fixture on loopback) instead of the configured one. */
  setNewsFeedUrl(url: string): void;
}

declare global {
  var __zeloraTest: BrowserTestControls | undefined;
  /**
   * The registry's services as the road suites drive them, on either backend: through them a road
   * takes the steps whose pages are not built yet.
   */
  var __zeloraRoad: ServiceRoad | undefined;
}

/** Sends reads of the configured news feed to an address a test chooses; all else unchanged. */
class FeedRedirect implements HttpClient {
  target: string | undefined;
  private readonly configuredFeed = AppConfig.fromJson(
    bundledConfigFiles().appConfig,
    bundledConfigFiles().enTranslation,
  ).rssFeedUrl;

  constructor(private readonly inner: HttpClient) {}

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const redirected = url === this.configuredFeed && this.target !== undefined;
    return this.inner.get(redirected ? this.target! : url, options);
  }
}

/**
 * Installs the controls before any service is made; the answer installs the service road once the
 * registry exists. The embedded backend's controls are only there on the embedded backend.
 */
export function installBrowserTestControls(platform: Platform): (registry: Registry) => void {
  const exposeRoad = (registry: Registry) => {
    globalThis.__zeloraRoad = new ServiceRoad(registry);
  };
  const { database, auth, keyValueStore, backend } = platform;
  if (!(database instanceof EmbeddedDocumentStore) || !(auth instanceof EmbeddedAuth)) {
    return exposeRoad;
  }
  // Installed before any service is made, so the news services hold the redirecting client.
  const feed = new FeedRedirect(platform.http);
  platform.http = feed;
  globalThis.__zeloraTest = {
    async reset() {
      await auth.reset();
      database.reset();
      await database.flush();
      await keyValueStore.setMany(keyValueStore.keys().map((key) => [key, null] as const));
    },
    async setDocuments(documents) {
      const batch = database.batch();
      for (const [path, data] of Object.entries(documents)) {
        batch.set(database.doc(path), decodeMap(data) as DocumentData);
      }
      await batch.commit();
      await database.flush();
    },
    async documents() {
      await database.loadEverything();
      return database.dump();
    },
    outbox: () => [...auth.outbox, ...(backend?.outbox() ?? [])],
    createAccount: (email, password) =>
      auth.adminCreateUser(email, password, { emailVerified: true }),
    async signIn(email, password) {
      const credential = await auth.signInWithEmailAndPassword(email, password);
      return credential.user.uid;
    },
    deviceValue: (key) => keyValueStore.getString(key),
    setNewsFeedUrl(url) {
      feed.target = url;
    },
  };
  return exposeRoad;
}
