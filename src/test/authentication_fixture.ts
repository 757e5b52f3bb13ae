import type { AfterFirstFrame } from '../common/after_first_frame';
import { AppMessages } from '../common/app_messages';
import { AppNavigation } from '../common/app_navigation';
import {
  initialAppDependencies,
  registerAppSoundEffect,
  registerStartupServices,
} from '../config/service_registration';
import type { EmbeddedAuth } from '../platform/auth/embedded_auth';
import type { EmbeddedPlatformOptions } from '../platform/platform';
import { AuthenticationService } from '../services/authentication_service';
import type { RatePromptPresenter } from '../services/rate_app_config';
import { Session } from '../services/session';
import { flushAsync, type TestRegistry, testRegistry } from './registry_fixture';
import { TEST_BADGES } from './user_services_fixture';

/** One navigation call as a service made it. */
export interface NavigationCall {
  readonly verb: 'push' | 'replace' | 'replaceAll' | 'pushPage' | 'replaceAllWithPage' | 'pop';
  /** The route name, or the page object. */
  readonly target: unknown;
  readonly args?: unknown;
}

/** Navigation that records what services ask of it; nothing is drawn. */
export class RecordingNavigation extends AppNavigation {
  readonly calls: NavigationCall[] = [];

  get last(): NavigationCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  push(routeName: string, args?: unknown): void {
    this.calls.push({ verb: 'push', target: routeName, args });
  }
  pushForResult<R>(routeName: string, args?: unknown): Promise<R | undefined> {
    this.calls.push({ verb: 'push', target: routeName, args });
    return Promise.resolve(undefined);
  }
  replace(routeName: string, args?: unknown): void {
    this.calls.push({ verb: 'replace', target: routeName, args });
  }
  replaceAll(routeName: string, args?: unknown): void {
    this.calls.push({ verb: 'replaceAll', target: routeName, args });
  }
  pushPage<R = unknown>(page: unknown, args?: unknown): Promise<R | undefined> {
    this.calls.push({ verb: 'pushPage', target: page, args });
    return Promise.resolve(undefined);
  }
  replaceAllWithPage(page: unknown, args?: unknown): void {
    this.calls.push({ verb: 'replaceAllWithPage', target: page, args });
  }
  pop(result?: unknown): void {
    this.calls.push({ verb: 'pop', target: null, args: result });
  }
  canPop(): boolean {
    return false;
  }
  currentRouteName(): string | null {
    const last = this.last;
    return typeof last?.target === 'string' ? last.target : null;
  }
}

/** The toast layer as services reach it, recording what they show. */
export class RecordingMessages extends AppMessages {
  readonly toasts: { text: string; seconds: number | undefined }[] = [];
  hideLoadingCalls = 0;

  showToast(text: string, durationSeconds?: number): void {
    this.toasts.push({ text, seconds: durationSeconds });
  }
  hideLoading(): void {
    this.hideLoadingCalls++;
  }
}

/** Counts the rate prompt's checks (each one a request to show the prompt after a frame). */
export class CountingRatePresenter implements RatePromptPresenter {
  requests = 0;
  afterNextFrame(): void {
    this.requests++;
  }
  showRateDialog(): Promise<'later'> {
    return Promise.resolve('later');
  }
}

/** Stands in for the first set-up step the root hands the listener. */
export function ProfileSetupPageStub(): null {
  return null;
}

export interface AuthenticationRegistry extends TestRegistry {
  readonly auth: EmbeddedAuth;
  readonly navigation: RecordingNavigation;
  readonly messages: RecordingMessages;
  readonly ratePresenter: CountingRatePresenter;
  readonly reported: unknown[];
  readonly session: Session;
  /** Registers every service as the root's first build does; the listener starts then. */
  start(): AuthenticationService;
}

/**
 * A registry set up as start-up leaves it, over an organisation with badges and categories:
 * call `start()` to register the remaining services as the root does, after arranging the
 * accounts the first sign-in event should carry.
 */
export async function authenticationRegistry(
  options: EmbeddedPlatformOptions = {},
  held?: AfterFirstFrame,
): Promise<AuthenticationRegistry> {
  const test = await testRegistry(options, held);
  const { registry, store } = test;
  await store.doc('orgs/zelora').set({
    badges: TEST_BADGES,
    categories: { Kindness: ['home', 'community'] },
    defaultCategory: 'Kindness',
  });
  await store.doc('metadata/zelora').set({ usersCreatedCount: 0, usersDeletedCount: 0 });
  const reported: unknown[] = [];
  registry.installReporter({ report: async (error) => void reported.push(error) });
  registerStartupServices(registry);
  await registerAppSoundEffect(registry);
  const navigation = new RecordingNavigation();
  registry.register<AppNavigation>(navigation, AppNavigation);
  const messages = new RecordingMessages();
  registry.register<AppMessages>(messages, AppMessages);
  const ratePresenter = new CountingRatePresenter();
  const auth = test.platform.auth as EmbeddedAuth;
  const result = {
    ...test,
    auth,
    navigation,
    messages,
    ratePresenter,
    reported,
    start() {
      initialAppDependencies(registry, ratePresenter, { profileSetupPage: ProfileSetupPageStub });
      return registry.get(AuthenticationService);
    },
  };
  // The session exists only once `start()` has registered it.
  Object.defineProperty(result, 'session', { get: () => registry.get(Session) });
  return result as typeof result & { readonly session: Session };
}

/** Lets the listener's run finish: its reads, the store's deliveries and the timers at 0 ms. */
export async function settle(test: TestRegistry): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await flushAsync();
    test.clock.advance(0);
  }
}
