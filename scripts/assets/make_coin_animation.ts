/**
 * Writes the coin animation (assets/animation/lottie_coin.json): a gold coin that flips twice
 * while it bobs, with three sparkles around it, one second at 30 frames. Run from the repository
 * root: `npx tsx scripts/assets/make_coin_animation.ts`.
 */
import { writeFileSync } from 'fs';

/**
 * The composition, each layer's out point and the sparkle timing use this count; the coin's
 * keyframes are written out by hand up to 30 and don't follow it.
 */
const FRAMES = 30;
const SIZE = 200;
/**
 * Bezier handles that start and end each segment at zero speed, so motion slows into every
 * keyframe.
 */
const EASE = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };

type Vector = number[];

function still(value: number | Vector) {
  return { a: 0, k: value };
}

/** Keyframes at the given frames; every one but the last eases into the next. */
function moving(keys: Array<[number, Vector]>) {
  // A keyframe's easing describes the segment to the next one, so the last has none to carry.
  return {
    a: 1,
    k: keys.map(([t, s], index) => (index < keys.length - 1 ? { t, s, ...EASE } : { t, s })),
  };
}

/**
 * Takes '#' and six hex digits and scales each channel to 0..1, as the format wants: '#F9C933'
 * gives about [0.976, 0.788, 0.2, 1].
 */
const rgba = (hex: string): Vector => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
};

/**
 * An identity transform that closes each shape group; scale and opacity are percentages, so 100
 * means unchanged.
 */
function transform() {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
  };
}

/**
 * Earlier items paint over later ones, so the stroke goes in before the fill to stay visible on
 * top of it.
 */
function ellipse(size: number, fill?: string, stroke?: { color: string; width: number }) {
  const items: object[] = [{ ty: 'el', d: 1, p: still([0, 0]), s: still([size, size]) }];
  if (stroke) {
    items.push({
      ty: 'st',
      c: still(rgba(stroke.color)),
      o: still(100),
      w: still(stroke.width),
      lc: 2,
      lj: 2,
    });
  }
  if (fill) items.push({ ty: 'fl', c: still(rgba(fill)), o: still(100), r: 1 });
  items.push(transform());
  return { ty: 'gr', it: items };
}

function rectangle(width: number, height: number, x: number, fill: string, opacity: number) {
  return {
    ty: 'gr',
    it: [
      { ty: 'rc', d: 1, p: still([x, 0]), s: still([width, height]), r: still(width / 2) },
      { ty: 'fl', c: still(rgba(fill)), o: still(opacity), r: 1 },
      transform(),
    ],
  };
}

function layer(index: number, name: string, ks: object, shapes: object[]) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks,
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

/**
 * Shapes are listed front to back: highlight, inner ring, disc. The first and last keyframes
 * match, so the animation loops without a jump.
 */
const coin = layer(
  1,
  'coin',
  {
    o: still(100),
    r: still(0),
    a: still([0, 0, 0]),
    p: moving([
      [0, [100, 108, 0]],
      [15, [100, 92, 0]],
      [30, [100, 108, 0]],
    ]),
    // Squeezing the width and letting it spring back reads as a coin turning over.
    s: moving([
      [0, [100, 100, 100]],
      [7, [6, 100, 100]],
      [15, [100, 100, 100]],
      [22, [6, 100, 100]],
      [30, [100, 100, 100]],
    ]),
  },
  [
    rectangle(10, 70, -18, '#FFF6C9', 70),
    ellipse(78, undefined, { color: '#E0A21B', width: 7 }),
    ellipse(116, '#F9C933', { color: '#C98A12', width: 8 }),
  ],
);

function sparkle(index: number, x: number, y: number, start: number) {
  // The caps keep the fade inside the clip: start 18 peaks at 24 and ends at 30 rather than 32,
  // while start 2 peaks at 8 and ends at 16. A start must lie above 0 and below 24 for the
  // keyframes to stay in rising order.
  const peak = Math.min(start + 6, FRAMES - 6);
  return layer(
    index,
    `sparkle ${index}`,
    {
      o: moving([
        [0, [0]],
        [start, [0]],
        [peak, [100]],
        [Math.min(peak + 8, FRAMES), [0]],
      ]),
      r: moving([
        [0, [0]],
        [FRAMES, [90]],
      ]),
      a: still([0, 0, 0]),
      p: still([x, y, 0]),
      s: moving([
        [start, [0, 0, 100]],
        [peak, [100, 100, 100]],
        [Math.min(peak + 8, FRAMES), [40, 40, 100]],
      ]),
    },
    [
      rectangle(6, 28, 0, '#FFE27A', 100),
      {
        ty: 'gr',
        it: [
          { ty: 'rc', d: 1, p: still([0, 0]), s: still([28, 6]), r: still(3) },
          { ty: 'fl', c: still(rgba('#FFE27A')), o: still(100), r: 1 },
          transform(),
        ],
      },
    ],
  );
}

/**
 * The first layer is drawn in front, so the sparkles pass over the coin.
 */
const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: 'coin',
  ddd: 0,
  assets: [],
  layers: [sparkle(2, 40, 50, 2), sparkle(3, 164, 70, 10), sparkle(4, 150, 168, 18), coin],
};

writeFileSync('assets/animation/lottie_coin.json', `${JSON.stringify(animation)}\n`);
