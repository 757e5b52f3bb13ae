/** A horizontal strip of the screen, in the toast layer's coordinates (0 at its top edge). */
export interface ScreenBand {
  readonly top: number;
  readonly bottom: number;
}

/** Where toasts sit when nothing needs to stay clear: above the bottom edge. */
export const TOAST_BOTTOM_OFFSET = 64;
/** Room left between the toasts and the edge of the screen or a band they keep clear of. */
export const TOAST_GAP = 8;
/** Half the height kept clear around a tapped point: the control under a finger is that tall. */
export const TOUCH_CLEARANCE = 32;

export interface ToastPlacementInput {
  /** The height of the toast layer, which covers the window. */
  readonly layerHeight: number;
  /** The height of the drawn stack of toasts; 0 before it has been laid out. */
  readonly stackHeight: number;
  /** The bottom safe-area inset (a home indicator, a gesture bar). */
  readonly safeBottom: number;
  /** What the toasts must not cover: the control just tapped, the page's bottom controls, a keyboard. */
  readonly keepClear: readonly ScreenBand[];
}

/** The band kept clear around a tapped point: the control under the finger. */
export function touchBand(y: number): ScreenBand {
  return { top: y - TOUCH_CLEARANCE, bottom: y + TOUCH_CLEARANCE };
}

/**
 * The distance of the toast stack from the bottom of the layer. The stack sits at its usual place
 * unless that covers a band to keep clear; then it moves above the band, and above the next one
 * when that is in the way, bottom up. It never leaves the screen: when no place is free it stays
 * below the top edge, covering what it must.
 */
export function toastBottomOffset({
  layerHeight,
  stackHeight,
  safeBottom,
  keepClear,
}: ToastPlacementInput): number {
  let bottom = Math.max(TOAST_BOTTOM_OFFSET, safeBottom + TOAST_GAP);
  // Not laid out yet: nothing to place against.
  if (layerHeight <= 0) return bottom;
  const bands = keepClear
    .filter((band) => band.bottom > 0 && band.top < layerHeight && band.bottom > band.top)
    .sort((a, b) => b.bottom - a.bottom);
  for (const band of bands) {
    const stackBottom = layerHeight - bottom;
    const stackTop = stackBottom - stackHeight;
    if (band.top < stackBottom + TOAST_GAP && band.bottom > stackTop - TOAST_GAP) {
      bottom = Math.max(bottom, layerHeight - band.top + TOAST_GAP);
    }
  }
  return Math.max(0, Math.min(bottom, layerHeight - stackHeight - TOAST_GAP));
}
