import {
  type ScreenBand,
  TOAST_BOTTOM_OFFSET,
  toastBottomOffset,
  touchBand,
} from './toast_placement';

// A phone upright (915 high) and on its side (412 high); a toast of one line is 36 high.
const UPRIGHT = 915;
const ON_ITS_SIDE = 412;
const TOAST = 36;

function place(layerHeight: number, keepClear: ScreenBand[], safeBottom = 0): number {
  return toastBottomOffset({ layerHeight, stackHeight: TOAST, safeBottom, keepClear });
}

/** The toast's strip on screen for a bottom offset, to compare with the bands it must avoid. */
function strip(layerHeight: number, bottom: number): ScreenBand {
  return { top: layerHeight - bottom - TOAST, bottom: layerHeight - bottom };
}

function overlaps(a: ScreenBand, b: ScreenBand): boolean {
  return a.top < b.bottom && b.top < a.bottom;
}

describe('toastBottomOffset', () => {
  it.each<[string, number, ScreenBand[], number]>([
    ['nothing to keep clear', UPRIGHT, [], TOAST_BOTTOM_OFFSET],
    ['a control high on the page', UPRIGHT, [{ top: 286, bottom: 337 }], TOAST_BOTTOM_OFFSET],
    ['a control below the toast', UPRIGHT, [{ top: 880, bottom: 900 }], TOAST_BOTTOM_OFFSET],
    // The welcome page's sign-in row and terms line, upright: the toast goes above them.
    ['the welcome page foot', UPRIGHT, [{ top: 764, bottom: 899 }], UPRIGHT - 764 + 8],
    // On its side the button tapped is where the toast would be.
    ['a button tapped on its side', ON_ITS_SIDE, [touchBand(352)], ON_ITS_SIDE - 320 + 8],
    // Above the tapped button lies the foot of the page: above both.
    [
      'a tapped button inside a marked foot',
      ON_ITS_SIDE,
      [touchBand(328), { top: 261, bottom: 396 }],
      ON_ITS_SIDE - 261 + 8,
    ],
    ['a keyboard', UPRIGHT, [{ top: 600, bottom: Infinity }], UPRIGHT - 600 + 8],
    ['a marked area scrolled off the screen', ON_ITS_SIDE, [{ top: 500, bottom: 635 }], 64],
  ])('with %s', (_case, height, keepClear, bottom) => {
    const placed = place(height, keepClear);
    expect(placed).toBe(bottom);
    for (const band of keepClear) expect(overlaps(strip(height, placed), band)).toBe(false);
  });

  it('keeps above the safe area at the foot of the screen', () => {
    expect(place(UPRIGHT, [], 90)).toBe(98);
  });

  it('stays on screen when everything is to be kept clear', () => {
    expect(place(ON_ITS_SIDE, [{ top: 20, bottom: 400 }])).toBe(ON_ITS_SIDE - TOAST - 8);
  });

  it('sits at its usual place before the layer has been laid out', () => {
    expect(place(0, [touchBand(300)])).toBe(TOAST_BOTTOM_OFFSET);
  });
});
