import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { RenderResult } from '@testing-library/react-native';
import { act } from '@testing-library/react-native';

import { AppMessages } from '../common/app_messages';
import { AppNavigation } from '../common/app_navigation';
import {
  initialAppDependencies,
  registerAppSoundEffect,
  registerStartupServices,
} from '../config/service_registration';
import { resolveRoute } from '../pages/app_routes';
import { ProfileSetupForm } from '../pages/welcome/profile_setup_form';
import type { EmbeddedAuth } from '../platform/auth/embedded_auth';
import type { EmbeddedPlatformOptions } from '../platform/platform';
import { AppNavigator } from '../widget/app_navigator';
import { ToastController } from '../widget/toast_controller';
import { CountingRatePresenter, settle } from './authentication_fixture';
import { type TestRegistry, testRegistry } from './registry_fixture';
import { renderAppRoot } from './render_page';
import { TEST_BADGES } from './user_services_fixture';

export interface RunningApp extends TestRegistry {
  readonly auth: EmbeddedAuth;
  readonly navigator: AppNavigator;
  readonly toasts: ToastController;
  readonly view: RenderResult;
  /** Lets the sign-in listener and the store finish what they started, inside act. */
  settle(): Promise<void>;
}

/**
 * The whole app root as start-up builds it, over the embedded test platform and an organisation
 * with badges and categories: every service registered in binding order, the real sign-in
 * listener, the toast layer and the stack starting on the loading screen. `arrange` runs before
 * the services start, so the first sign-in event finds what it prepares.
 */
export async function startApp(
  options: {
    readonly platform?: EmbeddedPlatformOptions;
    readonly arrange?: (test: TestRegistry & { readonly auth: EmbeddedAuth }) => Promise<void>;
  } = {},
): Promise<RunningApp> {
  await MaterialCommunityIcons.loadFont();
  const test = await testRegistry({ startBackend: false, ...options.platform });
  const { registry, store, clock } = test;
  await store.doc('orgs/zelora').set({
    badges: TEST_BADGES,
    categories: { Kindness: ['home', 'community'] },
    defaultCategory: 'Kindness',
  });
  const auth = test.platform.auth as EmbeddedAuth;
  await options.arrange?.({ ...test, auth });
  registry.installReporter({ report: async () => undefined });
  registerStartupServices(registry);
  await registerAppSoundEffect(registry);
  const navigator = new AppNavigator({ hasRoute: (name) => resolveRoute(name) !== undefined });
  registry.register(navigator, AppNavigation);
  const toasts = new ToastController(clock);
  registry.register<AppMessages>(toasts, AppMessages);
  initialAppDependencies(registry, new CountingRatePresenter(), {
    profileSetupPage: ProfileSetupForm,
  });
  const view = renderAppRoot(test, navigator, toasts);
  const app: RunningApp = {
    ...test,
    auth,
    navigator,
    toasts,
    view,
    settle: () => act(() => settle(test)),
  };
  await app.settle();
  return app;
}
