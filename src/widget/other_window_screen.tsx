import React from 'react';

import { deferredView } from './deferred_view';
import { StartupErrorScreen } from './startup_error_screen';

export const OTHER_WINDOW_NOT_LOADED = 'This page could not be loaded. Check your connection.';

/**
 * Shown instead of the app while another tab or window holds the device's storage. Only a
 * second tab ever shows it, so its code is fetched then (or with the rest of the app, for a tab
 * that may lose the storage later); a failed fetch offers to try again.
 */
export const OtherWindowScreen = deferredView(
  'the other-window screen',
  () => import('./other_window_view').then((m) => m.OtherWindowView),
  {
    whenFailed: (retry) => <StartupErrorScreen reason={OTHER_WINDOW_NOT_LOADED} onRetry={retry} />,
  },
);
