import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import type { AppNavigator } from './app_navigator';

type ScreenAnalytics = Pick<Registry['platform']['analytics'], 'setCurrentScreen'>;

const logger = Logger.get('ScreenAnalytics');

/**
 * Reports each named page that becomes the top page as the current screen. Pages opened without a
 * route name are not reported, and a report that fails is dropped: analytics never stands in the
 * way of navigation. Returns the function that stops reporting.
 */
export function reportScreens(navigator: AppNavigator, analytics: ScreenAnalytics): () => void {
  return navigator.onRouteChange((routeName) => {
    if (routeName === null) return;
    try {
      analytics.setCurrentScreen(routeName).catch((error: unknown) => ignore(routeName, error));
    } catch (error) {
      ignore(routeName, error);
    }
  });
}

function ignore(routeName: string, error: unknown): void {
  logger.fine(`screen ${routeName} not reported`, error);
}
