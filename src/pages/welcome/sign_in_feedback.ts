import { SIGN_IN_TOAST_SECONDS } from '../../common/app_messages';
import { isProgrammingError } from '../../common/error_texts';
import type { ToastController } from '../../widget/toast_controller';

export const UNEXPECTED_ERROR_MESSAGE =
  'Unexpected error occurred. If the problem persists, please contact support.';

/**
 * Tells the user why an account action failed: a thrown text as it stands, any other failure as
 * `otherText`, for 5 seconds. A fault of the code is passed on after the overlay is closed, so the
 * page is never left blocked.
 */
export function showFailure(toasts: ToastController, error: unknown, otherText: string): void {
  if (isProgrammingError(error)) {
    toasts.hideLoading();
    throw error;
  }
  toasts.showToast(typeof error === 'string' ? error : otherText, SIGN_IN_TOAST_SECONDS);
  toasts.hideLoading();
}
