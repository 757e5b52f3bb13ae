import { type Logger, stackTraceOf } from '../common/logger';
import type { Registry } from '../config/registry';
import { AccountChangedError } from '../services/session';
import type { ToastController } from './toast_controller';

/** How long a page shows the text of a failed action. */
export const FAILURE_TOAST_SECONDS = 5;

export const UNEXPECTED_ERROR_TEXT =
  'Unexpected error occurred. If the problem persists, please contact support.';

export interface FailureOptions {
  readonly registry: Registry;
  readonly toasts: ToastController;
  readonly logger: Logger;
  /** The action's name in the log line. */
  readonly action: string;
  /** What the user reads when the failure carries no readable text. */
  readonly fallbackText?: string;
  readonly fallbackSeconds?: number;
}

/**
 * Shows what a page action's failure means to the user. A thrown text is the services' readable
 * message and is shown as it is; anything else (a programming error, a missing record) shows the
 * page's fallback text and still goes to crash reporting, so no failure passes unseen.
 */
export function showFailure(error: unknown, options: FailureOptions): void {
  const {
    registry,
    toasts,
    logger,
    action,
    fallbackText = UNEXPECTED_ERROR_TEXT,
    fallbackSeconds = FAILURE_TOAST_SECONDS,
  } = options;
  if (error instanceof AccountChangedError) {
    // The account that pressed has signed out meanwhile; the page now up belongs to another
    // session, which has nothing to be told.
    logger.info(`${action}: stopped, the account changed`);
    return;
  }
  if (typeof error === 'string') {
    logger.severe(action, error, stackTraceOf(new Error(error)));
    toasts.showToast(error, FAILURE_TOAST_SECONDS);
    return;
  }
  logger.severe(action, error, stackTraceOf(error));
  toasts.showToast(fallbackText, fallbackSeconds);
  registry.reportUncaught(error);
}
