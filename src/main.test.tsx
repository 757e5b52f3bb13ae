/*
 * Runs the real start-up and the real root against an embedded platform with a fake clock, and
 * checks them from outside: registration order, step order, log lines, stored values and what is
 * on screen. Some tests call startApp and then render ZeloraApp with its registry, which leaves
 * room to install spies between the two. Others render ZeloraRoot, which runs the start-up itself
 * and so also covers the error screen, the retry and the storage take-over. Failures are injected
 * at the platform's edge, so the code in between runs as it does in the app.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { clearUsedInvitationLink } from './common/invitation_link';
import { rootLogOutput } from './common/logger';
import { bundledConfigFiles, type ConfigFiles } from './config/config_files';
import {
  OPEN_IN_ANOTHER_TAB_MESSAGE,
  STORAGE_FULL_BANNER_MESSAGE,
  STORAGE_FULL_MESSAGE,
  USE_HERE_LABEL,
} from './config/device_storage_texts';
import { LOADING_SCREEN_DELAY_MS, startApp, type StartedApp, ZeloraApp, ZeloraRoot } from './main';
import type { AuthUser } from './platform/auth/auth';
import type { FakeClock } from './platform/clock/clock';
import { EmbeddedCrashReporting } from './platform/crash_reporting/embedded_crash_reporting';
import type { EmbeddedDocumentStore } from './platform/database/embedded_document_store';
import { CachedKeyValueStore, MemoryKeyValueBackend } from './platform/key_value/key_value_store';
import { MemoryStorageLockHub, openLockedKeyValueStore } from './platform/key_value/storage_lock';
import type { Platform } from './platform/platform';
import type { EmbeddedSoundPlayer } from './platform/sound/embedded_sound_player';
import { testPlatform } from './test/platform_fixture';
import { flushAsync } from './test/registry_fixture';

// The app's own platform pulls in device modules; these tests hand in the embedded one instead.
jest.mock('./platform/app_platform', () => ({ createAppPlatform: jest.fn() }));
// Jest lifts jest.mock calls above the imports, so the factory loads the library's mock with
// require instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Counts the builds of the loading screen.
jest.mock('./widget/loading_screen', () => {
  // The actual component still does the drawing; jest.fn only wraps it. Tests can therefore look
  // for its content and also ask whether it was called.
  const actual = jest.requireActual('./widget/loading_screen');
  return { ...actual, LoadingScreen: jest.fn(actual.LoadingScreen) };
});

/**
 * The expected relative order of the services built by the root. It is filtered before it is
 * compared, so a name listed here but not registered does not fail the test.
 */
const bindingOrder = [
  'Session',
  'BadgeService',
  'CachedBadgeService',
  'UserService',
  'CachedUserService',
  'AppStateService',
  'IdeaService',
  'DebugService',
  'NotificationService',
  'AppService',
  'PushNotificationService',
  'GroupService',
  'AnnouncementService',
  'AuthenticationService',
  'CoinService',
  'StorageService',
  'BlockService',
  'InviteService',
  'PartnerService',
  'NewsService',
  'CachedNewsService',
  'ActService',
  'CachedActService',
  'CommentService',
  'CachedCommentService',
  'AnnouncementCommentService',
  'CachedAnnouncementCommentService',
  'AppAnimationLoader',
  'FollowService',
  'UserFeedService',
  'CategoryService',
];

interface Started extends StartedApp {
  platform: Platform;
  lines: string[];
}

/**
 * Starts the app on a fresh platform and returns it with the collected log lines. A link passed as
 * usedLink is dealt with before start-up, so that startApp finds it already used.
 */
async function start(
  initialLink: string | null,
  environment = 'debug',
  usedLink?: string,
): Promise<Started> {
  const platform = await testPlatform({ initialLink, seed: true });
  if (usedLink !== undefined) await clearUsedInvitationLink(platform.keyValueStore, usedLink);
  // Written last before startApp, so the key has a known earlier value. Afterwards that value
  // shows whether start-up left the key alone or replaced it with the opening link.
  await platform.keyValueStore.setString('invitationLink', 'https://zelora.org/earlier');
  const lines: string[] = [];
  const app = await startApp({
    createPlatform: async () => platform,
    environment,
    logWriter: (line) => lines.push(line),
  });
  return { ...app, platform, lines };
}

describe('start-up', () => {
  it('registers the start-up services, then the rest in binding order on the first build', async () => {
    const { registry } = await start(null);
    // These nine names exist before anything is rendered. The slice(9) below skips exactly them,
    // so a registration added to start-up must change both places.
    expect(registry.registrationOrder()).toEqual([
      'AppConfig',
      'AppTranslation',
      'AppValues',
      'AppConstants',
      'FirestoreService',
      'EmailService',
      'IdeaStorageService',
      'TimedIdeaService',
      'AppSoundEffect',
    ]);

    render(<ZeloraApp registry={registry} />);
    // After the nine start-up names, the next five are what the root registers before the
    // services, and the rest are the services. With 30 names in total, for example, 16 would be
    // left to compare with the binding order.
    const afterRoot = registry.registrationOrder().slice(9);
    expect(afterRoot.slice(0, 5)).toEqual([
      'AppNavigation',
      'ToastController',
      'AppMessages',
      'CoinAnimationPresenter',
      'RateAppConfig',
    ]);
    const services = afterRoot.slice(5);
    // Services that are not built yet are simply missing; those present keep the binding order.
    expect(services).toEqual(bindingOrder.filter((name) => services.includes(name)));
    // Guards the comparison above, which an empty list would also pass.
    expect(services.length).toBeGreaterThan(10);
    expect(await screen.findByTestId('welcome_page')).toBeTruthy();
  });

  it('runs its steps in order: files, sign-in checks, logger, registrations, then the link', async () => {
    // The link has to be present and unused, or the trace would lack its last step, the write of
    // the invitation link.
    const platform = await testPlatform({
      initialLink: 'https://zelora.page.link/?metadata=S2luZG5lc3M%3D',
      platformKind: 'ios',
    });
    const trace: string[] = [];
    const logWriter = (line: string) => {
      if (line.includes(' main - initial link=')) trace.push('initial link logged');
    };
    // Records the method's name and then calls through, so the start-up behaves as usual. The
    // original is bound before the spy replaces it; looked up later, it would be the spy itself
    // and call itself without end.
    const traced = <T extends object, K extends keyof T & string>(target: T, method: K) => {
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      jest.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        trace.push(method);
        return original(...args);
      }) as never);
    };
    traced(platform.appleSignIn, 'isAvailable');
    traced(platform.links, 'getInitialLink');
    // Spied on only after the platform is built, so writes made while creating it do not enter the
    // trace.
    traced(platform.keyValueStore, 'setString');
    // The time-limited idea service's hook subscribes to sign-in changes: the last registration
    // before the root. By then the log output must already be the one start-up set up.
    const subscribe = platform.auth.onAuthStateChanged.bind(platform.auth);
    jest.spyOn(platform.auth, 'onAuthStateChanged').mockImplementation((...args) => {
      // Compares the writer by identity. If the logger were set up after the registrations, the
      // entry would read "registered" and the expected list would not match.
      trace.push(rootLogOutput().writer === logWriter ? 'registered, logging' : 'registered');
      return subscribe(...args);
    });
    const shipped = bundledConfigFiles();
    // Getters instead of plain values, so that the moment each file is read enters the trace. They
    // return the shipped content, which lets start-up run to its end.
    const files: ConfigFiles = {
      get appConfig() {
        trace.push('app_config.json');
        return shipped.appConfig;
      },
      get enTranslation() {
        trace.push('en.json');
        return shipped.enTranslation;
      },
      get appValues() {
        trace.push('app_values.json');
        return shipped.appValues;
      },
    };

    await startApp({ createPlatform: async () => platform, files, logWriter });

    // The whole list is compared, so a step that runs twice fails the test just as a missing or
    // misplaced one does.
    expect(trace).toEqual([
      'app_config.json',
      'isAvailable',
      'en.json',
      'app_values.json',
      'registered, logging',
      'getInitialLink',
      'initial link logged',
      'setString',
    ]);
  });

  // Each row gives the label, the opening link, the text expected in the log and the value
  // expected under the key afterwards. Only the middle row replaces the earlier value: the first
  // has no link, and the third has one that was used before.
  it.each([
    ['without a link', null, 'initial link=null', 'https://zelora.org/earlier'],
    [
      'through a link',
      'https://zelora.page.link/?metadata=S2luZG5lc3M%3D',
      'initial link=https://zelora.page.link/?metadata=S2luZG5lc3M%3D',
      'https://zelora.page.link/?metadata=S2luZG5lc3M%3D',
    ],
    [
      'through a link an earlier set-up used',
      'https://zelora.org/?metadata=S2luZG5lc3M6Z3JvdXAx',
      'initial link=https://zelora.org/?metadata=S2luZG5lc3M6Z3JvdXAx',
      'https://zelora.org/earlier',
    ],
  ])(
    'opened %s logs the link and keeps "invitationLink" right',
    async (label, link, logged, kept) => {
      // The label steers the set-up: only the third one contains "used". A new row with that word
      // in its label would have its link marked as used too.
      const used = label.includes('used') ? (link ?? undefined) : undefined;
      const { platform, lines } = await start(link, 'debug', used);
      // The space after the expected text makes the match end where the link ends, so a longer
      // link that merely starts the same way does not pass.
      expect(lines.some((line) => line.includes(`INFO: main - ${logged} `))).toBe(true);
      expect(platform.keyValueStore.getString('invitationLink')).toBe(kept);
    },
  );

  it('fails with the reason when a configuration file is broken', async () => {
    const platform = await testPlatform();
    // Either file name is accepted in the message, so the test does not fix which of the broken
    // files is reported first.
    await expect(
      startApp({
        createPlatform: async () => platform,
        files: { appConfig: {}, appValues: 42, enTranslation: {} },
        logWriter: () => undefined,
      }),
    ).rejects.toThrow(/app_(config|values)\.json/);
  });
});

describe('the first screen', () => {
  const { LoadingScreen } = jest.requireMock('./widget/loading_screen');

  it('draws a first page chosen at once without the loading screen before it', async () => {
    const { registry } = await start(null);
    // The mock is shared by the tests in this file, so builds counted earlier have to be dropped
    // before this render.
    LoadingScreen.mockClear();
    render(<ZeloraApp registry={registry} />);
    expect(await screen.findByTestId('welcome_page')).toBeTruthy();
    expect(LoadingScreen).not.toHaveBeenCalled();
  });

  it('shows the loading screen when the first page takes longer than its delay, then the page', async () => {
    const { registry, platform } = await start(null);
    // The sign-in state reaches the services only when the test hands it over.
    const listeners: Array<(user: AuthUser | null) => void> = [];
    // Installed after start, so subscriptions made during start-up stay real, while those made by
    // the root's build are held in the list. Without a sign-in state no first page is chosen,
    // which leaves the delay as the way to the loading screen.
    jest.spyOn(platform.auth, 'onAuthStateChanged').mockImplementation((next) => {
      listeners.push(next);
      return () => undefined;
    });
    const clock = platform.clock as FakeClock;
    render(<ZeloraApp registry={registry} />);
    // With a delay of 500 ms this stops at 499, where the root still returns null and there is no
    // toast layer. The one further millisecond fires the timer.
    act(() => clock.advance(LOADING_SCREEN_DELAY_MS - 1));
    expect(screen.queryByTestId('toast_layer')).toBeNull();
    act(() => clock.advance(1));
    expect(screen.getByTestId('app_progress_indicator')).toBeTruthy();

    // Without this check, an empty list would make the next line do nothing, and the missing page
    // would be harder to explain.
    expect(listeners.length).toBeGreaterThan(0);
    act(() => listeners.forEach((next) => next(null)));
    expect(await screen.findByTestId('welcome_page')).toBeTruthy();
    expect(screen.queryByTestId('app_progress_indicator')).toBeNull();
  });
});

describe('a start-up step that fails before the crash-report layer', () => {
  it('shows the reason with a retry, and the retry starts the app', async () => {
    const platform = await testPlatform();
    let attempts = 0;
    const createPlatform = async () => {
      attempts++;
      // Thrown while the platform is being created, before there is a registry or a crash-report
      // layer, so ZeloraRoot itself has to show the reason.
      if (attempts === 1) throw new Error('The device storage could not be opened.');
      return platform;
    };
    render(<ZeloraRoot createPlatform={createPlatform} logWriter={() => undefined} />);
    expect(await screen.findByText('The device storage could not be opened.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('startup_error_retry_button'));
    expect(await screen.findByTestId('toast_layer')).toBeTruthy();
    // One call for the mount and one for the press: the root neither retries by itself nor reuses
    // the failed attempt.
    expect(attempts).toBe(2);
  });
});

describe('a sound that cannot be loaded', () => {
  it('fails start-up with the error screen, and the retry starts the app', async () => {
    const platform = await testPlatform();
    const sounds = platform.soundPlayer as EmbeddedSoundPlayer;
    // Both attempts get this same platform, and the failure is not lifted in between. The retry
    // therefore relies on the failure applying to the first load only.
    sounds.failLoad('assets/sounds/heart.wav');
    render(<ZeloraRoot createPlatform={async () => platform} logWriter={() => undefined} />);
    expect(
      await screen.findByText(/Unable to load asset: assets\/sounds\/heart\.wav/),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('startup_error_retry_button'));
    expect(await screen.findByTestId('toast_layer')).toBeTruthy();
    expect(screen.queryByText(/Unable to load asset/)).toBeNull();
  });
});

describe('crash reporting through start-up', () => {
  // Starts with the "release" environment, because only that one installs the handlers that send
  // mail and record crashes. Signing in happens after start-up, so the layer must look up the
  // account when it reports, not when it is built.
  async function reportWhile(signedIn: boolean) {
    const { crashReportLayer, platform } = await start(null, 'release');
    if (signedIn) {
      await platform.auth.createUserWithEmailAndPassword('ana@example.org', 'secret-password');
    }
    await crashReportLayer.report(new Error('boom'));
    // Pending work and the store are given time to finish before the collection is read. Otherwise
    // an empty result in the signed-out case could just mean that the request had not been written
    // yet.
    await flushAsync();
    const store = platform.database as EmbeddedDocumentStore;
    await store.settle();
    const mail = await platform.database.collection('mail').get();
    return { mail: mail.docs.map((doc) => doc.data()), platform };
  }

  it('writes one "Error Logs" request starting "UserId: " while signed in', async () => {
    const { mail, platform } = await reportWhile(true);
    expect(mail).toHaveLength(1);
    const request = mail[0] as { kind: string; text: string };
    expect(request.kind).toBe('errorLog');
    // If nobody were signed in, the expected start would be "UserId: ?", so a lost session shows
    // up as a readable mismatch instead of a type error.
    expect(request.text.startsWith(`UserId: ${platform.auth.currentUser?.uid ?? '?'}`)).toBe(true);
    expect((platform.crashReporting as EmbeddedCrashReporting).errors).toHaveLength(1);
  });

  it('writes no request while signed out, but still records the error', async () => {
    const { mail, platform } = await reportWhile(false);
    expect(mail).toEqual([]);
    // Together with the empty mail list this shows that the two release handlers are independent:
    // the recorder needs no account.
    expect((platform.crashReporting as EmbeddedCrashReporting).errors).toHaveLength(1);
  });
});

describe('a device whose storage is full', () => {
  it('tells the user once, keeps a banner while it works in memory, and drops it once saved', async () => {
    // The test keeps hold of the backend to make its writes fail later. The cached store above it
    // stays real, since its handling of refused writes is what is being tested.
    const backend = new MemoryKeyValueBackend();
    const keyValueStore = new CachedKeyValueStore(backend);
    await keyValueStore.load();
    const reported: unknown[] = [];
    const platform = await testPlatform({
      keyValueStore,
      reportError: (error) => reported.push(error),
    });
    const { registry } = await startApp({
      createPlatform: async () => platform,
      logWriter: () => undefined,
    });
    render(<ZeloraApp registry={registry} />);
    await screen.findByTestId('toast_layer');

    // A plain Error is named "Error", so the name is set to the one browsers use when storage runs
    // out.
    const quota = Object.assign(new Error('The quota has been exceeded.'), {
      name: 'QuotaExceededError',
    });
    // The refusal lasts for every multiSet until mockRestore, so start-up and the first page have
    // to be finished before it is installed.
    const refusing = jest.spyOn(backend, 'multiSet').mockRejectedValue(quota);
    await platform.database.doc('users/ana').set({ coins: 100 });
    // A second write while storage is still full: the checks below expect one message and one
    // reported error for both writes together.
    await platform.database.doc('users/ben').set({ coins: 100 });
    await flushAsync();

    expect(await screen.findAllByText(STORAGE_FULL_MESSAGE)).toHaveLength(1);
    expect(screen.getByTestId('storage_full_banner')).toHaveTextContent(
      STORAGE_FULL_BANNER_MESSAGE,
    );
    // The refused document can still be read, which shows that the app works on from memory rather
    // than dropping the write.
    expect((await platform.database.doc('users/ana').get()).data()).toEqual({ coins: 100 });
    expect(reported).toEqual([quota]);

    // Room again: the retry saves what waited, and the banner goes.
    refusing.mockRestore();
    // The retry waits on the platform's fake clock, so time is moved by a minute instead of
    // waiting for it. The flush inside act lets the save and the resulting state change finish
    // together.
    await act(async () => {
      (platform.clock as FakeClock).advance(60_000);
      await flushAsync();
    });
    // The retried save may first fetch code the run has not loaded yet, which on a fresh machine
    // takes real time, not a fixed number of turns.
    await waitFor(() => expect(screen.queryByTestId('storage_full_banner')).toBeNull(), {
      timeout: 5000,
    });
    // The banner could vanish for other reasons, so the store's own flag is checked as well.
    expect(keyValueStore.storageFull).toBe(false);
  });
});

describe('a second window over the same device storage', () => {
  it('shows that the app is open elsewhere, and "Use here" takes the storage over and starts', async () => {
    // Both windows share one backend and take their locks from one hub, which is what makes them
    // rivals for the same storage inside a single test process.
    const backend = new MemoryKeyValueBackend();
    const hub = new MemoryStorageLockHub();
    const firstLock = hub.lock();
    const first = await testPlatform({
      keyValueStore: await openLockedKeyValueStore(backend, firstLock),
      storageLock: firstLock,
    });
    await first.database.doc('users/ana').set({ coins: 100 });
    const lost = jest.fn();
    // Registered before the second window starts, so the moment of the take-over cannot be missed.
    first.storageLock.onLost(lost);

    const secondLock = hub.lock();
    // Called twice by the root. The first call fails because the first window holds the storage;
    // the second comes after the take-over. Both use secondLock, since the hold gained by the
    // take-over belongs to that lock.
    const createPlatform = async () =>
      testPlatform({
        keyValueStore: await openLockedKeyValueStore(backend, secondLock),
        storageLock: secondLock,
      });
    render(<ZeloraRoot createPlatform={createPlatform} logWriter={() => undefined} />);
    expect(await screen.findByText(OPEN_IN_ANOTHER_TAB_MESSAGE)).toBeTruthy();

    // This window never ran the app, so ranHere is false and the root starts again in place
    // instead of reloading the page.
    fireEvent.press(screen.getByText(USE_HERE_LABEL));
    expect(await screen.findByTestId('toast_layer')).toBeTruthy();
    expect(lost).toHaveBeenCalledTimes(1);
    // The window that lost the storage must refuse writes from then on; otherwise two copies of
    // the data would overwrite each other in the shared backend.
    await expect(first.database.doc('users/ben').set({})).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
