import { useCallback } from 'react';

import type { Logger } from '../common/logger';
import { showFailure } from './page_failure';
import { useRegistry } from './registry_context';
import { DEFAULT_TOAST_SECONDS } from './toast_controller';
import { useToastLayer } from './toast_layer';

/**
 * A page's `showFailure` on its own toast layer, whose fallback text (the page's own unless an
 * action names another) shows for the toasts' usual time.
 */
export function usePageFailure(
  logger: Logger,
  pageFallbackText: string,
): (action: string, error: unknown, fallbackText?: string) => void {
  const registry = useRegistry();
  const toasts = useToastLayer();
  return useCallback(
    (action: string, error: unknown, fallbackText = pageFallbackText) =>
      showFailure(error, {
        registry,
        toasts,
        logger,
        action,
        fallbackText,
        fallbackSeconds: DEFAULT_TOAST_SECONDS,
      }),
    [logger, pageFallbackText, registry, toasts],
  );
}
