// Printed marks of the hazmat suit: a large biohazard symbol across the middle of the back, a
// small one on the wearer's right chest and the suit number in stencil digits on the left chest,
// the chest marks sized and placed on the flattest stretch of the chest, which is found by
// sampling the torso triangles of the built mesh. Painted into the torso region right after the
// body bands, and again by the main thread's torso repaint after a worker build, with the same result.
import { Vector3, type BufferGeometry } from 'three';
import type { BodyPart } from '../body/bodyPart';
import type { PaintLayout } from '../body/paintLayout';
import { clamp } from '../maths/ramps';
import type { AtlasMaterials } from './atlasPainter';
import { context2d, newCanvas, type Canvas2D, type Context2D } from './canvas';

/** The ink of every mark. */
export const markInk = '#121212';
/**
 * The biohazard symbol in drawing units, 2R across: the ring between r0 and r1, three blades
 * (a disc of radius `orad` at `oc` from the centre less one of `irad` at `ic`) whose outline,
 * widened by `gap`, opens the ring, a centre `hole` and three slots of half-width `slot`.
 */
export const biohazardShape = Object.freeze({
  R: 28.2, oc: 13.675, orad: 14.45, ic: 17.06, irad: 11.45, r0: 9.65, r1: 11.975, gap: 1.44, hole: 3, slot: 0.89,
} as const);

/** Stencil digit cell: 7 units wide, 10 tall. */
export const digitWidth = 7;
export const digitHeight = 10;
export const segmentStroke = 2.3;
/** Width of the bridge splitting some segments, drawn only on digits at least `stencilMinPx` tall. */
export const stencilGap = 0.7;
export const stencilMinPx = 22;
export const digitGap = 1.5;

type Segment = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g';

/** Each segment's rectangle in the cell [x, y, width, height], y downward. */
export const segmentRects = Object.freeze({
  a: [0, 0, 7, 2.3], g: [0, 3.85, 7, 2.3], d: [0, 7.7, 7, 2.3],
  f: [0, 0, 2.3, 6.15], e: [0, 3.85, 2.3, 6.15], b: [4.7, 0, 2.3, 6.15], c: [4.7, 3.85, 2.3, 6.15],
} as const satisfies Record<Segment, readonly [number, number, number, number]>);

/** Lit segments of each digit and, among them, those split by a stencil bridge. */
export const digitSegments = Object.freeze([
  ['abcdef', 'ad'], ['bc', ''], ['abged', ''], ['abgcd', ''], ['fgbc', ''],
  ['afgcd', ''], ['afgedc', 'd'], ['abc', ''], ['abcdefg', 'adg'], ['abcdfg', 'a'],
] as const);

/** Bin length, in torso t, of the chest profile: 96 bins cover t 0 to 1.2. */
export const chestBin = 0.0125;
const CHEST_BINS = 96;

/** Sizes on the body (m): the back symbol, the number's height, the chest windows, the margin round the chest marks. */
const BACK_SIZE = 0.25;
const BACK_T = 0.6;
const NUMBER_HEIGHT = 0.05;
const SYMBOL_SIZE = 0.07;
const MARK_MARGIN = 0.022;
const CHEST_T = 0.69;
/** Windows of the chest marks round the front line: centre and width, metres of arc (positive: the wearer's left). */
const SYMBOL_WINDOW = Object.freeze({ c: -0.09, s: 0.07 });
const NUMBER_WINDOW = Object.freeze({ c: 0.105, s: 0.12 });

/**
 * The row (relative to the region) of torso position t: linear between the layout's (t, row)
 * pairs; where two pairs share a t, the later row.
 */
export function bandYAt(layout: Pick<PaintLayout, 'tyPairs'>, t: number): number {
  const pairs = layout.tyPairs;
  if (t <= pairs[0][0]) return pairs[0][1];
  for (let k = 1; k < pairs.length; k++) {
    const hi = pairs[k];
    if (hi[0] <= t) continue;
    const lo = pairs[k - 1];
    const dt = hi[0] - lo[0];
    if (dt < 1e-6) return hi[1];
    return lo[1] + ((t - lo[0]) / dt) * (hi[1] - lo[1]);
  }
  return pairs[pairs.length - 1][1];
}

const BLADE_ANGLES = Object.freeze([0, (2 * Math.PI) / 3, (4 * Math.PI) / 3] as const);

/**
 * A new canvas with the biohazard symbol filling it in `ink`. Angles run clockwise from the
 * canvas's top: a point at distance d along angle q lies at (d sin q, −d cos q) from the centre.
 */
export function drawBiohazard(width: number, height: number, ink = markInk): Canvas2D {
  const canvas = newCanvas(width, height);
  const ctx = context2d(canvas);
  const B = biohazardShape;
  ctx.translate(width / 2, height / 2);
  ctx.scale(width / (2 * B.R), height / (2 * B.R));
  ctx.fillStyle = ink;
  const disc = (d: number, q: number, r: number) => {
    ctx.moveTo(d * Math.sin(q) + r, -d * Math.cos(q));
    ctx.arc(d * Math.sin(q), -d * Math.cos(q), r, 0, 2 * Math.PI);
  };
  // A blade grown by e: its outer disc, clipped to outside its cut-out disc.
  const blade = (q: number, e: number) => {
    ctx.save();
    ctx.beginPath();
    ctx.rect(-2 * B.R, -2 * B.R, 4 * B.R, 4 * B.R);
    disc(B.ic, q, B.irad - e);
    ctx.clip('evenodd');
    ctx.beginPath();
    disc(B.oc, q, B.orad + e);
    ctx.fill();
    ctx.restore();
  };
  ctx.beginPath();
  disc(0, 0, B.r1);
  disc(0, 0, B.r0);
  ctx.fill('evenodd');
  ctx.globalCompositeOperation = 'destination-out';
  for (const q of BLADE_ANGLES) blade(q, B.gap);
  ctx.globalCompositeOperation = 'source-over';
  for (const q of BLADE_ANGLES) blade(q, 0);
  ctx.globalCompositeOperation = 'destination-out';
  ctx.beginPath();
  disc(0, 0, B.hole);
  ctx.fill();
  const slotEnd = B.ic - B.irad + 0.5;
  for (const q of BLADE_ANGLES) {
    ctx.save();
    ctx.rotate(q);
    ctx.fillRect(-B.slot, -slotEnd, 2 * B.slot, slotEnd);
    ctx.restore();
  }
  ctx.globalCompositeOperation = 'source-over';
  return canvas;
}

/**
 * The digits of `text` in stencil figures, `heightPx` tall, each `widthRatio` as wide as tall;
 * digits at least 22 pixels tall keep their bridges open. No digit gives a 1-pixel canvas.
 */
export function drawStencilNumber(text: string, heightPx: number, widthRatio = 0.7): Canvas2D {
  const digits = text.replace(/\D/g, '');
  const n = digits.length;
  const vu = heightPx / digitHeight;
  const hu = (widthRatio * heightPx) / digitWidth;
  const canvas = newCanvas(n ? (n * digitWidth + (n - 1) * digitGap) * hu : 1, heightPx);
  const ctx = context2d(canvas);
  ctx.fillStyle = markInk;
  const bridge = heightPx < stencilMinPx ? 0 : stencilGap;
  for (let k = 0; k < n; k++) {
    const start = k * (digitWidth + digitGap);
    const [lit, bridged] = digitSegments[Number(digits[k])];
    for (const s of lit as string) {
      const [x, y, w, h] = segmentRects[s as Segment];
      if (bridge > 0 && (bridged as string).includes(s)) {
        const half = (w - bridge) / 2;
        ctx.fillRect((start + x) * hu, y * vu, half * hu, h * vu);
        ctx.fillRect((start + x + half + bridge) * hu, y * vu, half * hu, h * vu);
      } else {
        ctx.fillRect((start + x) * hu, y * vu, w * hu, h * vu);
      }
    }
    // A "1" gets its flag, so it does not read as a bar.
    if (digits[k] === '1') ctx.fillRect((start + 2.7) * hu, 0, 2 * hu, segmentStroke * vu);
  }
  return canvas;
}

/** The chest's shape per bin of torso t: mean axial slope of the outward normal, and how far the mesh stands out of the clothed surface. */
export interface ChestProfile {
  slope(t: number): number | null;
  dev(t: number): number | null;
}

const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();
const _n = new Vector3();
const _p = new Vector3();
const _d = new Vector3();

/**
 * Samples the built mesh's torso triangles (first corner in the torso region, pad included) at
 * their corners, edge midpoints and centroid, within the angular fractions lo..hi of the
 * circumference (0.5 at the front), area-weighted.
 */
export function chestProfile(torso: BodyPart, geometry: BufferGeometry, atlasSize: number, lo: number, hi: number): ChestProfile {
  const slopeSum = new Float64Array(CHEST_BINS);
  const weightSum = new Float64Array(CHEST_BINS);
  const dev = new Float64Array(CHEST_BINS).fill(-1);
  const pos = geometry.getAttribute('position');
  const uv = geometry.getAttribute('uv');
  const index = geometry.getIndex();
  const region = torso.region;
  const proj = { t: 0, th: 0, r: 0 };
  const surf = { t: 0, th: 0, r: 0 };
  if (index) {
    for (let k = 0; k + 2 < index.count; k += 3) {
      const i0 = index.getX(k), i1 = index.getX(k + 1), i2 = index.getX(k + 2);
      const ux = uv.getX(i0) * atlasSize, uy = uv.getY(i0) * atlasSize;
      if (ux < region.x || ux > region.x + region.w + region.pad || uy < region.y || uy > region.y + region.h) continue;
      _a.fromBufferAttribute(pos, i0);
      _b.fromBufferAttribute(pos, i1);
      _c.fromBufferAttribute(pos, i2);
      _n.subVectors(_b, _a).cross(_d.subVectors(_c, _a));
      const twice = _n.length();
      if (twice < 1e-12) continue;
      _n.multiplyScalar(1 / twice);
      const weight = twice / 2 / 7;
      for (let s = 0; s < 7; s++) {
        if (s < 3) _p.copy(s === 0 ? _a : s === 1 ? _b : _c);
        else if (s < 6) _p.copy(s === 3 ? _a : s === 4 ? _b : _c).add(s === 3 ? _b : s === 4 ? _c : _a).multiplyScalar(0.5);
        else _p.copy(_a).add(_b).add(_c).multiplyScalar(1 / 3);
        torso.project(_p, proj);
        const q = (((proj.th / (2 * Math.PI) + 0.5) % 1) + 1) % 1;
        if (q < lo || q > hi) continue;
        const bin = Math.round(proj.t / chestBin);
        if (bin < 0 || bin >= CHEST_BINS) continue;
        const v = _n.dot(torso.dir(proj.th, _d)) >= 0 ? 1 : -1;
        slopeSum[bin] += weight * v * _n.dot(torso.axis);
        weightSum[bin] += weight;
        torso.project(torso.point(proj.t, proj.th, {}, _d), surf);
        dev[bin] = Math.max(dev[bin], proj.r - surf.r);
      }
    }
  }
  const binOf = (t: number) => {
    const b = Math.round(t / chestBin);
    return b >= 0 && b < CHEST_BINS && weightSum[b] > 0 ? b : -1;
  };
  return {
    slope: t => {
      const b = binOf(t);
      return b < 0 ? null : slopeSum[b] / weightSum[b];
    },
    dev: t => {
      const b = binOf(t);
      return b < 0 ? null : dev[b];
    },
  };
}

/** Torso t of the chest band's top and bottom. */
export interface ChestBand { top: number; bottom: number }

const SEARCH_TOP = 76;
const SEARCH_BOTTOM = 36;

/**
 * The flat stretch of the chest, searched from t 0.95 down to t 0.45: below the shoulders'
 * upward slope, the first run of at least three bins whose normals stand near vertical, its top
 * lowered off any bulge (a breast, a pocket) standing more than 4 mm out of the run's lower half.
 */
export function findChestBand(profile: ChestProfile): ChestBand | null {
  const slope = (i: number) => profile.slope(i * chestBin);
  const flat = (i: number) => {
    const s = slope(i);
    return s === null || (s > -0.15 && s < 0.38);
  };
  let i = SEARCH_TOP;
  while (i > SEARCH_BOTTOM) {
    const s = slope(i);
    if (s !== null && s <= 0.45) break;
    i--;
  }
  for (;;) {
    while (i > SEARCH_BOTTOM && !flat(i)) i--;
    if (i <= SEARCH_BOTTOM) return null;
    let e = i;
    while (e - 1 >= SEARCH_BOTTOM && flat(e - 1)) e--;
    if (i - e >= 2) {
      const devs: number[] = [];
      for (let k = e; k <= e + Math.max(1, Math.floor((i - e) / 2)); k++) {
        const d = profile.dev(k * chestBin);
        if (d !== null) devs.push(d);
      }
      devs.sort((p, q) => p - q);
      const m = devs.length ? devs[devs.length >> 1] : 0;
      while (i - e > 3 && (profile.dev(i * chestBin) ?? -1) > m + 0.004) i--;
      return { top: (i + 0.5) * chestBin, bottom: (e - 0.5) * chestBin };
    }
    i = e - 1;
  }
}

/**
 * The suit's printed marks on the torso region, inside its print area (the hazmat top's own
 * tube bands, never the pad): the back symbol wrapped round the back seam, the chest symbol on
 * the right and the number on the left. True when it printed, which marks the canvas for the
 * torso repaint. Nothing unless the top is a hazmat suit.
 */
export function paintHazmatMarks(ctx: Context2D, torso: BodyPart, mats: AtlasMaterials, badgeText: string | null,
  geometry: BufferGeometry | null = null): boolean {
  const top = mats.top;
  const layout = torso.paintInfo;
  if (top?.kind !== 'fabric' || top.style !== 'hazmat' || !layout || layout.bands.length === 0) return false;
  const print = layout.bands.filter(b => b.type === 'tube' && b.stack[0] === 'top' && b.y1 > b.y0);
  if (print.length === 0) return false;
  const { region } = layout;
  ctx.save();
  ctx.beginPath();
  for (const b of print) ctx.rect(region.x, region.y + b.y0, region.w, b.y1 - b.y0);
  ctx.clip();

  const len = torso.len;
  const scales = (t: number) => {
    const r = bandYAt(layout, t);
    const holds = (b: { y0: number; y1: number }) => r >= b.y0 && r <= b.y1;
    const band = print.find(holds) ?? layout.bands.find(b => b.type === 'tube' && holds(b));
    const across = region.w / Math.max(0.3, band ? band.circ : 0.9);
    const along = Math.max(1, (bandYAt(layout, t + 0.03) - bandYAt(layout, t - 0.03)) / 0.06 / len);
    return { across, along, row: region.y + r };
  };
  const stamp = (image: Canvas2D, f: number, row: number) => {
    const x = Math.round(region.x + f * region.w - image.width / 2);
    const y = Math.round(row - image.height / 2);
    // Flipped: the image's first row lands on the highest atlas row, the highest on the body.
    ctx.save();
    ctx.translate(x, y + image.height);
    ctx.scale(1, -1);
    ctx.drawImage(image, 0, 0);
    ctx.restore();
  };

  // The back line lies on the region's left edge: the symbol is stamped there and a region's
  // width either way, so both halves show across the seam.
  const back = scales(BACK_T);
  const symbol = drawBiohazard(BACK_SIZE * back.across, BACK_SIZE * back.along);
  for (const f of [0, 1, -1]) stamp(symbol, f, back.row);

  let t = CHEST_T;
  let scale = 1;
  if (geometry) {
    const g = region.w / scales(0.7).across;
    const bands = [SYMBOL_WINDOW, NUMBER_WINDOW]
      .map(w => findChestBand(chestProfile(torso, geometry, ctx.canvas.width, 0.5 + (w.c - w.s / 2) / g, 0.5 + (w.c + w.s / 2) / g)))
      .filter((b): b is ChestBand => b !== null);
    if (bands.length) {
      const bandTop = Math.min(...bands.map(b => b.top));
      const bottom = Math.max(...bands.map(b => b.bottom));
      scale = clamp(((bandTop - bottom) * len - 2 * MARK_MARGIN) / SYMBOL_SIZE, 0.62, 1);
      t = Math.max(bandTop - (MARK_MARGIN + (SYMBOL_SIZE * scale) / 2) / len, (bandTop + bottom) / 2);
    }
  }
  const at = scales(t);
  const girth = Math.max(0.3, region.w / at.across);
  stamp(drawBiohazard(SYMBOL_SIZE * scale * at.across, SYMBOL_SIZE * scale * at.along), 0.5 + SYMBOL_WINDOW.c / girth, at.row);
  if (badgeText) {
    const number = drawStencilNumber(badgeText, NUMBER_HEIGHT * Math.max(0.8, scale) * at.along, (0.7 * at.across) / at.along);
    stamp(number, 0.5 + NUMBER_WINDOW.c / girth, at.row);
  }
  ctx.restore();
  return true;
}
