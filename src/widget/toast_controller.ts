import type { ReactNode } from 'react';

/** The timer part of the app's clock; the layer takes it so tests can move time by hand. */
export interface LayerTimers {
  setTimeout(callback: () => void, ms: number): { readonly id: number };
  clearTimeout(handle: { readonly id: number }): void;
}

export const DEFAULT_TOAST_SECONDS = 2;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  /** Where the screen was last touched when the toast came, in the layer's coordinates. */
  readonly touchY?: number;
}

export interface DialogOptions {
  /** A tap beside the dialog closes it; otherwise such a tap is swallowed. */
  readonly dismissOnTapOutside?: boolean;
  /** Keeps the dialog open when the page changes (confirmations do; pickers do not). */
  readonly keepOnRouteChange?: boolean;
  readonly testID?: string;
}

/** What a layer dialog holds: content drawn by its caller, or the layer's own confirmation. */
export type DialogContent =
  | { readonly kind: 'custom'; readonly render: (close: () => void) => ReactNode }
  | {
      readonly kind: 'confirm';
      readonly options: ConfirmOptions;
      readonly answer: (confirmed: boolean) => void;
    };

export interface DialogEntry {
  readonly id: number;
  readonly content: DialogContent;
  /** Closes this dialog if it is still the open one. */
  readonly close: () => void;
  readonly dismissOnTapOutside: boolean;
  readonly keepOnRouteChange: boolean;
  readonly testID: string;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText?: string;
  /** Colour of the confirming button, e.g. the delete colour for destructive actions. */
  readonly confirmColor?: string;
  readonly cancelColor?: string;
  /** The confirming button's id, for a page whose road presses it by name. */
  readonly confirmTestID?: string;
}

export interface LayerConfirmOptions extends ConfirmOptions {
  /**
   * Leaves the dialog open after the confirming tap, so the action runs under it and the caller
   * closes it with `closeDialog()` once it has shown its outcome.
   */
  readonly keepOpenOnConfirm?: boolean;
}

/** A confirmation that closes on either button; a tap beside it counts as "cancel". */
export interface AlertEntry extends Required<
  Omit<ConfirmOptions, 'confirmColor' | 'cancelColor' | 'confirmTestID'>
> {
  readonly id: number;
  readonly confirmTestID?: string;
  readonly confirmColor?: string;
  readonly cancelColor?: string;
  readonly answer: (confirmed: boolean) => void;
}

/** What the layer needs of the sign-in: who is signed in now, and each change of that. */
export interface AccountSource {
  readonly currentUser: { readonly uid: string } | null;
  onAuthStateChanged(next: (user: { readonly uid: string } | null) => void): () => void;
}

export interface ToastLayerState {
  readonly toasts: readonly ToastEntry[];
  /** Loading overlays open; any above zero dims the page and takes its touches. */
  readonly loadingCount: number;
  /** What the overlay says while a long step runs under it; none for a short wait. */
  readonly loadingMessage?: string;
  readonly dialog?: DialogEntry;
  readonly alert?: AlertEntry;
}

/**
 * The one place that shows toasts, the loading overlay and dialogs over every page. It holds the
 * state; `ToastLayer` draws it. One instance per app root, given to the layer by its owner.
 */
export class ToastController {
  private state: ToastLayerState = { toasts: [], loadingCount: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly toastTimers = new Map<number, { readonly id: number }>();
  private nextId = 1;
  private lastTouchY: number | undefined;
  private accounts: AccountSource | undefined;
  /** The account signed in when each toast, the dialog or the alert came, by entry id. */
  private readonly shownFor = new Map<number, string | null>();

  constructor(private readonly timers: LayerTimers) {}

  /** The current state; a new object after every change, so views can compare by identity. */
  readonly getSnapshot = (): ToastLayerState => this.state;

  /** Bound, so it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Shows `text` over the page for the given time; several toasts stack, newest last. A toast
   * answers the control just tapped, as a rule, so it is drawn clear of the last touch.
   */
  showToast(text: string, durationSeconds: number = DEFAULT_TOAST_SECONDS): void {
    const id = this.nextId++;
    this.stamp(id);
    this.update({ toasts: [...this.state.toasts, { id, text, touchY: this.lastTouchY }] });
    const handle = this.timers.setTimeout(() => this.dismissToast(id), durationSeconds * 1000);
    this.toastTimers.set(id, handle);
  }

  /** The layer tells where each touch begins, so that the next toast leaves that control visible. */
  noteTouch(y: number): void {
    this.lastTouchY = y;
  }

  /** Opens a page-bound loading overlay: no time limit, closed by the next change of page. */
  showLoading(): void {
    this.update({ loadingCount: this.state.loadingCount + 1 });
  }

  /** Closes every open loading overlay. */
  hideLoading(): void {
    if (this.state.loadingCount > 0) this.update({ loadingCount: 0, loadingMessage: undefined });
  }

  /**
   * Says under the open overlay what the long step running now is (an upload that takes seconds);
   * undefined takes the text away. The overlay closes as it would without it.
   */
  setLoadingMessage(message: string | undefined): void {
    if (this.state.loadingMessage !== message) this.update({ loadingMessage: message });
  }

  /** The two-way switch the pages' steps are written in: true opens an overlay, false closes all. */
  setLoading(show: boolean): void {
    if (show) this.showLoading();
    else this.hideLoading();
  }

  get isLoading(): boolean {
    return this.state.loadingCount > 0;
  }

  /** For the navigation observer: page-bound overlays and dialogs do not outlive their page. */
  onRouteChange(): void {
    const { dialog, alert } = this.state;
    const dropDialog = dialog !== undefined && !dialog.keepOnRouteChange;
    if (this.state.loadingCount === 0 && !dropDialog && alert === undefined) return;
    this.update({
      loadingCount: 0,
      loadingMessage: undefined,
      dialog: dropDialog ? undefined : dialog,
      alert: undefined,
    });
    alert?.answer(false);
  }

  /**
   * Opens a modal dialog of the layer unless one is already open (then nothing happens and the
   * answer is false): double taps must not stack two copies.
   */
  showDialog(render: (close: () => void) => ReactNode, options: DialogOptions = {}): boolean {
    return this.openDialog({ kind: 'custom', render }, options) !== undefined;
  }

  /**
   * As `showDialog`, answering a handle that closes this very dialog, so a caller that closes
   * on a timer never closes one opened after it. Undefined when another dialog is open.
   */
  presentDialog(
    render: (close: () => void) => ReactNode,
    options: DialogOptions = {},
  ): { readonly id: number; close(): void } | undefined {
    const id = this.openDialog({ kind: 'custom', render }, options);
    return id === undefined ? undefined : { id, close: () => this.closeDialog(id) };
  }

  /** Closes the layer's dialog; with an id, only when that dialog is still the open one. */
  closeDialog(id?: number): void {
    const dialog = this.state.dialog;
    if (dialog === undefined || (id !== undefined && dialog.id !== id)) return;
    this.shownFor.delete(dialog.id);
    this.update({ dialog: undefined });
  }

  get isDialogOpen(): boolean {
    return this.state.dialog !== undefined;
  }

  /** Taps beside the open dialog land here. */
  tapOutsideDialog(): void {
    const dialog = this.state.dialog;
    if (dialog?.dismissOnTapOutside === true) this.closeDialog(dialog.id);
  }

  /**
   * The plain confirmation: a modal alert that closes on either button and answers which one was
   * pressed; a tap beside it or a change of page answers false. While one is up, another answers
   * false at once.
   */
  confirm(options: ConfirmOptions): Promise<boolean> {
    if (this.state.alert !== undefined) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const id = this.nextId++;
      this.stamp(id);
      const answer = (confirmed: boolean) => {
        this.shownFor.delete(id);
        if (this.state.alert?.id === id) this.update({ alert: undefined });
        resolve(confirmed);
      };
      this.update({
        alert: { id, ...options, cancelText: options.cancelText ?? 'Cancel', answer },
      });
    });
  }

  /**
   * The layer's confirmation: comes in animated, exists at most once, stays across page changes and
   * ignores taps beside it. Answers false at once when a layer dialog is already open.
   */
  confirmInLayer(options: LayerConfirmOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const id = this.openDialog(
        {
          kind: 'confirm',
          options,
          answer: (confirmed) => {
            // A second tap while the action runs under a kept-open dialog must not answer again.
            if (answered) return;
            answered = true;
            if (!confirmed || options.keepOpenOnConfirm !== true) this.closeDialog(id);
            resolve(confirmed);
          },
        },
        { keepOnRouteChange: true, dismissOnTapOutside: false, testID: 'toast_layer_confirm' },
      );
      if (id === undefined) resolve(false);
    });
  }

  private openDialog(content: DialogContent, options: DialogOptions): number | undefined {
    if (this.state.dialog !== undefined) return undefined;
    const id = this.nextId++;
    this.stamp(id);
    this.update({
      dialog: {
        id,
        content,
        close: () => this.closeDialog(id),
        dismissOnTapOutside: options.dismissOnTapOutside ?? false,
        keepOnRouteChange: options.keepOnRouteChange ?? false,
        testID: options.testID ?? 'toast_layer_dialog',
      },
    });
    return id;
  }

  /**
   * Follows the signed-in account: at each change of account, the toasts, the dialog and the
   * alert that came for another account go (a confirmation answering false), so nothing one
   * account was told shows over the next one's pages. What came after the change, such as the
   * toast of a refused sign-in, stays, even when the change is heard late. The first report, the
   * account the app started with, changes nothing. Returns the function that stops following.
   */
  followAccount(accounts: AccountSource): () => void {
    this.accounts = accounts;
    let primed = false;
    const stop = accounts.onAuthStateChanged((user) => {
      if (!primed) {
        primed = true;
        return;
      }
      this.dropAllBut(user?.uid ?? null);
    });
    return () => {
      stop();
      if (this.accounts === accounts) this.accounts = undefined;
    };
  }

  private stamp(id: number): void {
    if (this.accounts !== undefined) this.shownFor.set(id, this.accounts.currentUser?.uid ?? null);
  }

  private dropAllBut(uid: string | null): void {
    const other = (id: number) => this.shownFor.has(id) && this.shownFor.get(id) !== uid;
    const { toasts, dialog, alert } = this.state;
    const dropped = toasts.filter((toast) => other(toast.id));
    for (const toast of dropped) {
      const handle = this.toastTimers.get(toast.id);
      if (handle !== undefined) this.timers.clearTimeout(handle);
      this.toastTimers.delete(toast.id);
    }
    const dropDialog = dialog !== undefined && other(dialog.id);
    const dropAlert = alert !== undefined && other(alert.id);
    for (const id of this.shownFor.keys()) if (other(id)) this.shownFor.delete(id);
    if (dropped.length === 0 && !dropDialog && !dropAlert) return;
    this.update({
      toasts: dropped.length === 0 ? toasts : toasts.filter((toast) => !dropped.includes(toast)),
      dialog: dropDialog ? undefined : dialog,
      alert: dropAlert ? undefined : alert,
    });
    if (dropDialog && dialog.content.kind === 'confirm') dialog.content.answer(false);
    if (dropAlert) alert.answer(false);
  }

  /** Drops every toast and its timer, for an app root that goes away. */
  dispose(): void {
    for (const handle of this.toastTimers.values()) this.timers.clearTimeout(handle);
    this.toastTimers.clear();
    this.shownFor.clear();
    if (this.state.toasts.length > 0) this.update({ toasts: [] });
  }

  private dismissToast(id: number): void {
    this.toastTimers.delete(id);
    this.shownFor.delete(id);
    this.update({ toasts: this.state.toasts.filter((toast) => toast.id !== id) });
  }

  private update(change: Partial<ToastLayerState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
