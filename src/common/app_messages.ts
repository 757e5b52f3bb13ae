/**
 * The toast layer as services see it: the sign-in listener tells the user of a failed start or an
 * address still to verify, and closes the overlay a sign-in page left up. The screen layer
 * registers its toast layer under this type; where none is registered, services show nothing.
 */
export abstract class AppMessages {
  /** Shows `text` over the current page for the given number of seconds. */
  abstract showToast(text: string, durationSeconds?: number): void;
  /** Closes every open loading overlay. */
  abstract hideLoading(): void;
}

/** How long the sign-in and account texts stay up. */
export const SIGN_IN_TOAST_SECONDS = 5;
