import { registerRootComponent } from 'expo';
import React, { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Platform as DevicePlatform, StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AfterFirstFrame, frameTimers } from './common/after_first_frame';
import { AppMessages } from './common/app_messages';
import { AppNavigation } from './common/app_navigation';
import { CoinAnimationPresenter } from './common/coin_animation_presenter';
import { installCrashReportHooks } from './common/crash_report_hooks';
import {
  CrashReportLayer,
  developmentReportHandlers,
  releaseReportHandlers,
} from './common/crash_report_layer';
import { deferredCode, deferredFetchesSettled, fetchDeferredCode } from './common/deferred_code';
import { disableDebugPrint, initializeLogger, Logger, type LogWriter } from './common/logger';
import { markStartup } from './common/startup_marks';
import { INVITATION_LINK_KEY, isUsedInvitationLink } from './common/used_invitation_links';
import { AppConfig } from './config/app_config';
import { AppConstants } from './config/app_constants';
import { buildAppThemes } from './config/app_theme';
import { AppTranslation } from './config/app_translation';
import { AppValues } from './config/app_values';
import { bundledConfigFiles, type ConfigFiles } from './config/config_files';
import {
  OPEN_IN_ANOTHER_TAB_MESSAGE,
  STORAGE_FULL_MESSAGE,
  STORAGE_FULL_TOAST_SECONDS,
  USE_HERE_LABEL,
} from './config/device_storage_texts';
import { Registry } from './config/registry';
import {
  initialAppDependencies,
  registerAppSoundEffect,
  registerStartupServices,
} from './config/service_registration';
import type { MailPage } from './mail_root';
import { appRouteNames, resolveRoute } from './pages/app_routes';
import { AUTH_ACTION_PATH, createAppPlatform, MAILBOX_PATH } from './platform/app_platform';
import {
  AppleSignInStandIn,
  FacebookLoginStandIn,
  GoogleSignInStandIn,
  type StandInPrompt,
} from './platform/auth/federated_providers';
import { EmbeddedDocumentStore } from './platform/database/embedded_document_store';
import { anyStorageFull, type StorageFullSignal } from './platform/key_value/key_value_store';
import { StorageHeldElsewhereError, type StorageLock } from './platform/key_value/storage_lock';
import type { Platform, PlatformStartup } from './platform/platform';
import { AuthenticationService } from './services/authentication_service';
import { EmailService } from './services/email_service';
import { AppNavigationRoot } from './widget/app_navigation_root';
import { AppNavigator, LOADING_ROUTE } from './widget/app_navigator';
import type { BrowserWindow } from './widget/browser_history_sync';
import { CoinAnimationDialog } from './widget/coin_animation_dialog';
import { CrashReportBoundary } from './widget/crash_report_boundary';
import { lazyPage } from './widget/lazy_page';
import { OtherWindowScreen } from './widget/other_window_screen';
import { RatePromptDialogPresenter } from './widget/rate_prompt_dialog';
import { RegistryProvider } from './widget/registry_context';
import { StartupErrorScreen } from './widget/startup_error_screen';
import { StorageFullBanner } from './widget/storage_full_banner';
import { ToastController } from './widget/toast_controller';
import { ToastLayer } from './widget/toast_layer';

const mainLogger = Logger.get('main');
const appLogger = Logger.get('ZeloraApp');

// A newcomer's first set-up step, opened as a page object; fetched with the welcome area's other
// pages when it is opened.
const profileSetupForm = lazyPage(() =>
  import('./pages/welcome/welcome_area_pages').then((m) => m.ProfileSetupForm),
);

export interface StartOptions {
  /** The platform services; the app's own set (embedded backend, device services) by default. */
  readonly createPlatform?: (startup: PlatformStartup) => Promise<Platform>;
  /**
   * Holds the start-up work the first page does not show until the root has drawn that page;
   * one that waits for the browser's (or the device's) next frame by default.
   */
  readonly afterFirstFrame?: AfterFirstFrame;
  readonly files?: ConfigFiles;
  /** "release" installs the Crashlytics and e-mail handlers; anything else the console one. */
  readonly environment?: string;
  /** Where log lines go; the console by default. */
  readonly logWriter?: LogWriter;
}

export interface StartedApp {
  readonly registry: Registry;
  readonly crashReportLayer: CrashReportLayer;
}

/**
 * Configuration, logging and the first registrations, in this order: the configuration file
 * (with the device's sign-in availability), the values file, the logger, then the services the
 * root's first build relies on.
 */
export async function initApp(
  registry: Registry,
  files: ConfigFiles,
  logWriter?: LogWriter,
): Promise<void> {
  const config = await AppConfig.initialize(registry.platform, files);
  registry.register(config);
  registry.register(new AppTranslation(config.enTranslation));
  const values = await AppValues.initialize(files);
  registry.register(values);
  registry.register(new AppConstants(values));
  markStartup('config');
  // The device key-value store was opened and loaded with the platform: the embedded backend
  // keeps its data there too and needs it before anything else.
  disableDebugPrint();
  initializeLogger({ clock: registry.platform.clock, writer: logWriter });
  // Time zones come from the JavaScript engine's own Intl data; nothing to load.
  registerStartupServices(registry);
  markStartup('registrations');
  // A sound that cannot be loaded fails start-up here, which then offers a retry.
  await registerAppSoundEffect(registry);
  markStartup('sounds');
}

/**
 * The start-up sequence up to the running crash-report layer. Every step is awaited before the
 * next starts; a failure here is shown by the caller with a retry, as no crash layer runs yet.
 */
export async function startApp(options: StartOptions = {}): Promise<StartedApp> {
  const afterFirstFrame = options.afterFirstFrame ?? new AfterFirstFrame(frameTimers());
  const platform = await (options.createPlatform ?? createAppPlatform)({
    afterFirstFrame: (work) =>
      afterFirstFrame.start(work, (error) =>
        mainLogger.warning('held start-up work failed', error),
      ),
    firstFrameDrawn: afterFirstFrame.drawn,
  });
  markStartup('platform');
  // Only the browser test build is compiled with this set: the branch, and the module it fetches,
  // are gone from other builds.
  let withRegistry: ((registry: Registry) => void) | undefined;
  if (process.env.EXPO_PUBLIC_ZELORA_TEST_BUILD === '1') {
    const { installBrowserTestControls } = await import('./browser_test_controls');
    withRegistry = installBrowserTestControls(platform);
  }
  const registry = new Registry(platform, afterFirstFrame);
  withRegistry?.(registry);
  await initApp(registry, options.files ?? bundledConfigFiles(), options.logWriter);

  const link = await platform.links.getInitialLink();
  mainLogger.info(`initial link=${link === null ? 'null' : link.url}`);
  if (link !== null) {
    if (isUsedInvitationLink(platform.keyValueStore, link.url)) {
      mainLogger.info('the opening link was used by an earlier set-up; not stored again');
    } else {
      await platform.keyValueStore.setString(INVITATION_LINK_KEY, link.url);
    }
  }

  // expo-image keeps its network picture cache without logging of its own: nothing to silence.
  const environment = options.environment ?? (__DEV__ ? 'debug' : 'release');
  const handlers =
    environment === 'release'
      ? releaseReportHandlers({
          sender: registry.get(EmailService),
          crashRecorder: platform.crashReporting,
        })
      : developmentReportHandlers();
  const crashReportLayer = new CrashReportLayer({
    clock: platform.clock,
    deviceFacts: platform.deviceInfo,
    environment,
    handlers,
    account: platform.auth,
  });
  installCrashReportHooks(crashReportLayer, undefined, {
    splitChunks: DevicePlatform.OS === 'web',
  });
  registry.installReporter(crashReportLayer);
  markStartup('started');
  return { registry, crashReportLayer };
}

/**
 * How long the root waits for the sign-in listener's first page before it shows the loading
 * screen. A page chosen sooner is drawn at once, so the first screen costs one tree, not the
 * loading screen's and then the page's.
 */
export const LOADING_SCREEN_DELAY_MS = 500;

/**
 * The application root: the toast layer around the stack of pages, which starts on the sign-in
 * listener's first page, or on the loading screen when that page takes longer than
 * `LOADING_SCREEN_DELAY_MS`. Its first build registers every remaining service, in binding order,
 * before any page is built.
 */
export function ZeloraApp({ registry }: { readonly registry: Registry }): React.JSX.Element | null {
  appLogger.info('build');
  const [frame] = useState(() => {
    markStartup('root-build');
    const navigator = new AppNavigator({ hasRoute: (name) => resolveRoute(name) !== undefined });
    // Services open pages through the abstract navigation; the stack navigator implements it.
    registry.register(navigator, AppNavigation);
    const toasts = registry.register(new ToastController(registry.platform.clock));
    // Services tell the user of a failed start through the same layer as the pages.
    registry.register<AppMessages>(toasts, AppMessages);
    registry.register<CoinAnimationPresenter>(
      new CoinAnimationDialog(toasts),
      CoinAnimationPresenter,
    );
    askForStandInAccounts(registry.platform, toasts);
    const presenter = new RatePromptDialogPresenter(toasts);
    initialAppDependencies(registry, presenter, { profileSetupPage: profileSetupForm });
    markStartup('root-registrations');
    const constants = registry.get(AppConstants);
    return { navigator, toasts, themes: buildAppThemes(constants), routeNames: appRouteNames() };
  });
  const [storageFull] = useState(() => deviceStorageFull(registry.platform));
  useEffect(() => tellWhenStorageIsFull(storageFull, frame.toasts), [storageFull, frame]);
  // What the layer shows for one account goes when another signs in, or nobody is.
  useEffect(() => frame.toasts.followAccount(registry.platform.auth), [frame, registry]);
  useEffect(() => fetchTheRestOnceTheFirstPageIsUp(frame.navigator), [frame]);
  // The browser's back and forward move through the app's pages, not past them.
  useEffect(() => {
    const window = browserWindow();
    return window === undefined
      ? undefined
      : frame.navigator.followBrowserHistory(window, registry.afterFirstFrame.drawn);
  }, [frame, registry]);
  const stackShown = useFirstPageOrDelay(registry, frame.navigator);
  // What the first page does not show starts once that page (or the loading screen) is drawn.
  useEffect(() => {
    if (stackShown) registry.afterFirstFrame.firstPageShown();
  }, [registry, stackShown]);
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? frame.themes.dark : frame.themes.light;
  if (!stackShown) return null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <RegistryProvider registry={registry}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <PaperProvider theme={theme}>
            <ToastLayer controller={frame.toasts}>
              <View style={styles.fill}>
                <View style={styles.fill}>
                  <AppNavigationRoot
                    navigator={frame.navigator}
                    routeNames={frame.routeNames}
                    resolveRoute={resolveRoute}
                  />
                </View>
                <StorageFullBanner signal={storageFull} />
              </View>
            </ToastLayer>
          </PaperProvider>
        </SafeAreaProvider>
      </RegistryProvider>
    </GestureHandlerRootView>
  );
}

/**
 * False until the first page is chosen, the loading screen's delay has passed or the first screen
 * has failed (the loading screen shows why, with a way on).
 */
function useFirstPageOrDelay(registry: Registry, navigator: AppNavigator): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    const show = () => setShown(true);
    const { clock } = registry.platform;
    const timer = clock.setTimeout(show, LOADING_SCREEN_DELAY_MS);
    const stopWaiting = navigator.onCallWaiting(show);
    const failed = registry.get(AuthenticationService).firstScreenFailed;
    if (failed.value) show();
    const stopFailing = failed.subscribe((value) => value && show());
    return () => {
      clock.clearTimeout(timer);
      stopWaiting();
      stopFailing();
    };
  }, [registry, navigator, shown]);
  return shown;
}

/**
 * The storages whose refused saves wait in memory for room, as one. (A refused save of the
 * sign-in's accounts fails its operation instead, which tells the user itself.)
 */
function deviceStorageFull({ keyValueStore, database }: Platform): StorageFullSignal {
  return anyStorageFull([
    keyValueStore,
    ...(database instanceof EmbeddedDocumentStore ? [database] : []),
  ]);
}

/**
 * Shows the storage-full message each time the device starts refusing writes for lack of space
 * (and at once when it already does). The app goes on in memory; the saves are retried.
 */
function tellWhenStorageIsFull(store: StorageFullSignal, toasts: ToastController): () => void {
  const tell = () => toasts.showToast(STORAGE_FULL_MESSAGE, STORAGE_FULL_TOAST_SECONDS);
  if (store.storageFull) tell();
  return store.onStorageFullChange((full) => {
    if (full) tell();
  });
}

/**
 * The web build's first load carries only what the first page needs. Once a page has replaced
 * the loading screen and whatever code it fetched itself has arrived, the rest of the app's code
 * is fetched while the browser is idle, so that a connection lost later costs no page. A phone
 * has all of its code on board.
 */
function fetchTheRestOnceTheFirstPageIsUp(navigator: AppNavigator): () => void {
  if (DevicePlatform.OS !== 'web') return () => {};
  let stop: (() => void) | undefined;
  stop = navigator.onRouteChange(() => {
    if (navigator.currentRouteName() === LOADING_ROUTE) return;
    stop?.();
    stop = undefined;
    void whenIdle().then(deferredFetchesSettled).then(whenIdle).then(fetchDeferredCode);
  });
  return () => stop?.();
}

/** The web build's window, where it has a history to keep in step. */
function browserWindow(): BrowserWindow | undefined {
  if (DevicePlatform.OS !== 'web') return undefined;
  const window = globalThis as Partial<BrowserWindow>;
  return typeof window.history?.pushState === 'function' &&
    typeof window.addEventListener === 'function'
    ? (window as BrowserWindow)
    : undefined;
}

function whenIdle(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => unknown })
    .requestIdleCallback;
  return new Promise((resolve) => (idle === undefined ? setTimeout(resolve, 0) : idle(resolve)));
}

type StartPhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'running'; readonly app: StartedApp }
  | {
      readonly kind: 'elsewhere';
      readonly lock: StorageLock;
      /** This page ran the app until another one took the storage over. */
      readonly ranHere: boolean;
      readonly takingOver: boolean;
    };

/**
 * Runs the start-up, then the root inside the crash-report layer; a failed start offers a retry.
 * While another window holds the device storage, it offers to take the storage over instead.
 */
export function ZeloraRoot(
  options: StartOptions & {
    /** The start-up already under way (started before the root was mounted); a retry starts anew. */
    readonly starting?: Promise<StartedApp>;
  },
): React.JSX.Element | null {
  const [phase, setPhase] = useState<StartPhase>({ kind: 'starting' });
  const underWay = useRef(options.starting);
  const start = useCallback(() => {
    setPhase({ kind: 'starting' });
    const starting = underWay.current ?? startApp(options);
    underWay.current = undefined;
    starting.then(
      (app) => {
        const lock = app.registry.platform.storageLock;
        lock.onLost(() => setPhase({ kind: 'elsewhere', lock, ranHere: true, takingOver: false }));
        setPhase({ kind: 'running', app });
      },
      (error: unknown) => {
        if (error instanceof StorageHeldElsewhereError) {
          mainLogger.info('the device storage is held by another window');
          setPhase({ kind: 'elsewhere', lock: error.lock, ranHere: false, takingOver: false });
          return;
        }
        mainLogger.severe('start-up failed', error);
        setPhase({ kind: 'failed', reason: errorReason(error) });
      },
    );
    // The options are fixed for the life of the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(start, [start]);

  const takeOver = useCallback(
    (elsewhere: Extract<StartPhase, { kind: 'elsewhere' }>) => {
      setPhase({ ...elsewhere, takingOver: true });
      elsewhere.lock.takeOver().then(
        () => {
          // The services of the run this page gave up still hold the old copy in memory: a
          // fresh page starts clean from what the other window saved.
          if (elsewhere.ranHere && reloadPage()) return;
          start();
        },
        (error: unknown) => setPhase({ kind: 'failed', reason: errorReason(error) }),
      );
    },
    [start],
  );

  if (phase.kind === 'failed') return <StartupErrorScreen reason={phase.reason} onRetry={start} />;
  if (phase.kind === 'elsewhere') {
    return (
      <OtherWindowScreen
        message={OPEN_IN_ANOTHER_TAB_MESSAGE}
        actionLabel={USE_HERE_LABEL}
        busy={phase.takingOver}
        onUseHere={() => takeOver(phase)}
      />
    );
  }
  if (phase.kind === 'starting') return null;
  const { registry, crashReportLayer } = phase.app;
  return (
    <CrashReportBoundary reporter={crashReportLayer}>
      <ZeloraApp registry={registry} />
    </CrashReportBoundary>
  );
}

function errorReason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reloads the web page; false where there is none to reload. */
function reloadPage(): boolean {
  const location = (globalThis as { location?: { reload?: () => void } }).location;
  if (typeof location?.reload !== 'function') return false;
  location.reload();
  return true;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// The stand-in's form is only needed once someone picks a provider.
const loadStandInDialog = deferredCode(() =>
  import('./widget/provider_stand_in_dialog').then((m) => m.ProviderStandInDialog),
);

/**
 * The provider stand-ins ask the person at the screen for the account a real provider's dialog
 * would give, in the toast layer above the sign-in's overlay, unless a test has scripted them.
 */
function askForStandInAccounts(platform: Platform, toasts: ToastController): void {
  const prompt: StandInPrompt = async (request) => {
    let Dialog: Awaited<ReturnType<typeof loadStandInDialog>>;
    try {
      Dialog = await loadStandInDialog();
    } catch (error) {
      mainLogger.warning(`the sign-in dialog could not be loaded: ${String(error)}`);
      return { kind: 'cancel' };
    }
    return new Promise((resolve) => {
      const opened = toasts.showDialog(
        (close) => (
          <Dialog
            providerName={request.providerName}
            emailRequired={request.emailRequired}
            onCancel={() => {
              close();
              resolve({ kind: 'cancel' });
            }}
            onContinue={({ email, name }) => {
              close();
              resolve({ kind: 'account', email, name });
            }}
          />
        ),
        { keepOnRouteChange: true, dismissOnTapOutside: false, testID: 'provider_stand_in' },
      );
      // Another dialog is up: a second sign-in dialog must not stack on it.
      if (!opened) resolve({ kind: 'cancel' });
    });
  };
  for (const client of [platform.googleSignIn, platform.facebookLogin, platform.appleSignIn]) {
    if (
      client instanceof GoogleSignInStandIn ||
      client instanceof FacebookLoginStandIn ||
      client instanceof AppleSignInStandIn
    ) {
      client.setPrompt(prompt);
    }
  }
}

// The mailed links' root and its pages open on their own addresses, never with the app's first
// screen, so their code is fetched only there. A failed fetch offers to load the page again.
const MailRoot = lazy(() =>
  import('./mail_root').then(
    (m) => ({ default: m.MailRoot }),
    (error: unknown) => ({
      default: function MailRootNotLoaded() {
        return <StartupErrorScreen reason={errorReason(error)} onRetry={() => reloadPage()} />;
      },
    }),
  ),
);

function MailEntry({ page }: { readonly page: MailPage }): React.JSX.Element {
  return (
    <Suspense fallback={null}>
      <MailRoot page={page} createPlatform={createAppPlatform} />
    </Suspense>
  );
}

/** What the web build's page address says, where there is one. */
interface PageLocation {
  readonly pathname?: string;
  readonly search?: string;
  assign?(url: string): void;
  replace?(url: string): void;
}

/**
 * Chooses the root for the page address: the web build's mailed links and its mailbox open in
 * their own root; every other address starts the app.
 */
export function EntryRoot({
  starting,
}: {
  /** The app's start-up, when `main` has begun it already. */
  readonly starting?: Promise<StartedApp>;
}): React.JSX.Element | null {
  const location = pageLocation();
  const goTo = (url: string) => location?.assign?.(url);
  if (location?.pathname === AUTH_ACTION_PATH) {
    // The used link leaves the history with its page: back from the app never opens it again.
    const args = { query: location.search ?? '', onContinue: () => location.replace?.('/') };
    return <MailEntry page={{ kind: 'action', args }} />;
  }
  if (location?.pathname === MAILBOX_PATH) {
    const args = { onOpen: goTo };
    return <MailEntry page={{ kind: 'mailbox', args }} />;
  }
  return <ZeloraRoot starting={starting} />;
}

function pageLocation(): PageLocation | undefined {
  return (globalThis as { location?: PageLocation }).location;
}

/**
 * The entry point: starts the sequence at once (the root would only draw nothing while waiting
 * for it), then hands the root to the platform. The mailed links' pages start no app.
 */
export function main(): void {
  markStartup('main');
  const pathname = pageLocation()?.pathname;
  const opensTheApp = pathname !== AUTH_ACTION_PATH && pathname !== MAILBOX_PATH;
  const starting = opensTheApp ? startApp() : undefined;
  // The root takes the outcome once mounted; until then a failure is not an unhandled one.
  starting?.catch(() => {});
  registerRootComponent(function Entry() {
    return <EntryRoot starting={starting} />;
  });
}
