/*
 * Starts and shows a mail page on its own, with a small registry instead of the full app. The
 * effect in the component runs the start-up, whose outcome lands in one phase state: ready,
 * failed, or storage held by another tab. Rendering follows from that phase alone. Retry and
 * take-over both lead back to the start-up by raising an attempt counter, so there is a single
 * path that builds the platform and the registry. Once ready, the page is drawn inside the
 * registry, safe-area, theme and toast providers.
 */
import React, { useEffect, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { initializeLogger, Logger, type LogWriter } from './common/logger';
import { AppConstants } from './config/app_constants';
import { buildAppThemes } from './config/app_theme';
import { AppValues } from './config/app_values';
import { bundledConfigFiles, type ConfigFiles } from './config/config_files';
import { OPEN_IN_ANOTHER_TAB_MESSAGE, USE_HERE_LABEL } from './config/device_storage_texts';
import { Registry } from './config/registry';
import { type AuthActionArgs, AuthActionPage } from './pages/welcome/auth_action_page';
import { type MailboxArgs, MailboxPage } from './pages/welcome/mailbox_page';
import { StorageHeldElsewhereError, type StorageLock } from './platform/key_value/storage_lock';
import type { Platform } from './platform/platform';
import { MailActionService } from './services/mail_action_service';
import { OtherWindowScreen } from './widget/other_window_screen';
import { RegistryProvider } from './widget/registry_context';
import { StartupErrorScreen } from './widget/startup_error_screen';
import { ToastController } from './widget/toast_controller';
import { ToastLayer } from './widget/toast_layer';

const logger = Logger.get('MailRoot');

/**
 * The kind decides which page is drawn and narrows args to that page's own type, so a new kind
 * needs its own branch in the render below.
 */
export type MailPage =
  | { readonly kind: 'action'; readonly args: AuthActionArgs }
  | { readonly kind: 'mailbox'; readonly args: MailboxArgs };

export interface MailRootOptions {
  readonly page: MailPage;
  readonly createPlatform: () => Promise<Platform>;
  readonly files?: ConfigFiles;
  readonly logWriter?: LogWriter;
}

interface Started {
  readonly registry: Registry;
  readonly toasts: ToastController;
  readonly themes: ReturnType<typeof buildAppThemes>;
}

/**
 * The root of the web build's mail pages: the same device storage and sign-in service as the
 * app, but no page stack, no sign-in listener and no other service, so following a link changes
 * only what the link asks.
 */
export async function startMailRoot(options: Omit<MailRootOptions, 'page'>): Promise<Started> {
  // The platform comes first because the logger, the registry and the toasts are all built from
  // it. A rejection here or in the values file rejects the whole call, and the caller turns that
  // into a phase.
  const platform = await options.createPlatform();
  initializeLogger({ clock: platform.clock, writer: options.logWriter });
  const registry = new Registry(platform);
  const values = await AppValues.initialize(options.files ?? bundledConfigFiles());
  const constants = registry.register(new AppConstants(values));
  registry.register(new MailActionService(registry));
  const toasts = new ToastController(platform.clock);
  return { registry, toasts, themes: buildAppThemes(constants) };
}

/**
 * Null means that no attempt has ended yet. The other members carry no shared tag and are told
 * apart by whether "failed" or "elsewhere" is present, so Started must not gain a property with
 * either name.
 */
type Phase =
  | Started
  | { readonly failed: string }
  | { readonly elsewhere: StorageLock; readonly takingOver: boolean }
  | null;

export function MailRoot(options: MailRootOptions): React.JSX.Element | null {
  const [started, setStarted] = useState<Phase>(null);
  // The effect depends on this number alone: going from 0 to 1 runs the start-up again. The phase
  // is not reset to null, so the previous screen stays up until the new attempt settles.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    startMailRoot(options).then(setStarted, (error: unknown) => {
      // The app is open in another tab: the link waits until this page may use the storage.
      if (error instanceof StorageHeldElsewhereError) {
        setStarted({ elsewhere: error.lock, takingOver: false });
        return;
      }
      logger.severe('start failed', error);
      setStarted({ failed: error instanceof Error ? error.message : String(error) });
    });
    // The options are fixed for the life of the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);
  const scheme = useColorScheme();
  // The early returns come after the last hook, since React needs the same hooks to run in the
  // same order on each render.
  if (started === null) return null;
  if ('failed' in started) {
    return <StartupErrorScreen reason={started.failed} onRetry={() => setAttempt((n) => n + 1)} />;
  }
  if ('elsewhere' in started) {
    const { elsewhere } = started;
    // Marks the screen busy first, then asks for the storage. Success only raises the attempt,
    // because the platform has to be created again now that the lock is held; a refusal becomes
    // the failed phase.
    const useHere = () => {
      setStarted({ elsewhere, takingOver: true });
      elsewhere.takeOver().then(
        () => setAttempt((n) => n + 1),
        (error: unknown) => setStarted({ failed: String(error) }),
      );
    };
    return (
      <OtherWindowScreen
        message={OPEN_IN_ANOTHER_TAB_MESSAGE}
        actionLabel={USE_HERE_LABEL}
        busy={started.takingOver}
        onUseHere={useHere}
      />
    );
  }
  // Anything but "dark", including no reported scheme, gives the light theme.
  const theme = scheme === 'dark' ? started.themes.dark : started.themes.light;
  const { page } = options;
  return (
    <RegistryProvider registry={started.registry}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={theme}>
          <ToastLayer controller={started.toasts}>
            {page.kind === 'action' ? (
              <AuthActionPage args={page.args} />
            ) : (
              <MailboxPage args={page.args} />
            )}
          </ToastLayer>
        </PaperProvider>
      </SafeAreaProvider>
    </RegistryProvider>
  );
}
