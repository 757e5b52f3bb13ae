import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, type RenderResult } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppMessages } from '../common/app_messages';
import { AppNavigation } from '../common/app_navigation';
import { fetchDeferredCode } from '../common/deferred_code';
import { buildAppTheme } from '../config/app_theme';
import type { Registry } from '../config/registry';
import { appRouteNames, resolveRoute } from '../pages/app_routes';
import type { EmbeddedPlatformOptions } from '../platform/platform';
import { Session } from '../services/session';
import { AppNavigationRoot } from '../widget/app_navigation_root';
import { AppNavigator, type PageBuilder } from '../widget/app_navigator';
import { RegistryProvider } from '../widget/registry_context';
import { ToastController } from '../widget/toast_controller';
import { ToastLayer } from '../widget/toast_layer';
import { type TestRegistry, testRegistry } from './registry_fixture';

// Pages opened by name draw at once, as they do on a device once their code is fetched. Their
// modules (and the other deferred code) load before the file's tests, as eagerly imported modules
// did, not inside a test's time.
beforeAll(() => fetchDeferredCode(), 60_000);

const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface RenderPageOptions {
  readonly platform?: EmbeddedPlatformOptions;
  /**
   * Registers what the page needs. Runs after the configuration holders, `Session`, the
   * navigator (under `AppNavigation`) and the toast layer (under `AppMessages`) are registered,
   * and before the first render.
   */
  readonly register?: (registry: Registry, test: TestRegistry) => void | Promise<void>;
  /** The argument the page is opened with. */
  readonly args?: unknown;
}

export interface RenderedPage extends TestRegistry {
  readonly navigator: AppNavigator;
  readonly toastController: ToastController;
  readonly view: RenderResult;
}

/**
 * Mounts `page` as the first page of the real stack, inside every provider of the app root: the
 * registry over the embedded test platform, the theme, the safe area and the toast layer. Routes
 * the page opens resolve through the app's route table, so navigation runs for real.
 */
export async function renderPage(
  page: PageBuilder | ReactElement,
  options: RenderPageOptions = {},
): Promise<RenderedPage> {
  // The icons draw at once only when their font is known to be loaded; else each would redraw later.
  await MaterialCommunityIcons.loadFont();
  await fetchDeferredCode();
  const test = await testRegistry(options.platform);
  const { registry, config, clock } = test;
  const navigator = new AppNavigator({ hasRoute: (name) => resolveRoute(name) !== undefined });
  registry.register(new Session());
  registry.register(navigator, AppNavigation);
  const toastController = new ToastController(clock);
  registry.register<AppMessages>(toastController, AppMessages);
  await options.register?.(registry, test);
  const builder: PageBuilder = React.isValidElement(page) ? () => page : page;
  const view = render(
    <AppProviders registry={registry} toastController={toastController} theme={config}>
      <AppNavigationRoot
        navigator={navigator}
        routeNames={appRouteNames()}
        resolveRoute={resolveRoute}
        initialPage={{ page: builder, args: options.args }}
      />
    </AppProviders>,
  );
  return { ...test, navigator, toastController, view };
}

/**
 * The app's own navigation root over the app's route table, as start-up mounts it (starting on
 * the loading screen), inside every provider.
 */
export function renderAppRoot(
  test: TestRegistry,
  navigator: AppNavigator,
  toastController = new ToastController(test.clock),
): RenderResult {
  return render(
    <AppProviders registry={test.registry} toastController={toastController} theme={test.config}>
      <AppNavigationRoot
        navigator={navigator}
        routeNames={appRouteNames()}
        resolveRoute={resolveRoute}
      />
    </AppProviders>,
  );
}

/** The providers of the app root, for tests that mount their own navigation root. */
export function AppProviders({
  registry,
  toastController,
  theme,
  children,
}: {
  readonly registry: Registry;
  readonly toastController: ToastController;
  readonly theme: TestRegistry['config'];
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <RegistryProvider registry={registry}>
          <PaperProvider theme={buildAppTheme(theme.appConstants)}>
            <ToastLayer controller={toastController}>{children}</ToastLayer>
          </PaperProvider>
        </RegistryProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
