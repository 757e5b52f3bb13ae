/** An open dialog; closing it closes that dialog only, never one opened after it. */
export interface DialogHandle {
  close(): void;
}

/**
 * The coin animation as services see it: the screen layer makes the animation view and shows it
 * in a dialog of its toast layer. Where none is registered, the animation shows nothing and only
 * its sound plays.
 */
export abstract class CoinAnimationPresenter {
  /** Makes the animation view; done once, when the animation service is registered. */
  abstract makeView(): unknown;
  /** Opens a dialog holding the view; undefined when another dialog is up and keeps the screen. */
  abstract open(view: unknown): DialogHandle | undefined;
}
