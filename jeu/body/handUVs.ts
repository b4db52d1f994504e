// The hand picture's islands packed into a hand's atlas region. The hand templates' UVs point
// into a 256 × 256 reference square; their islands are cut out, turned a quarter where that
// fits better, and shelf-packed at the largest scale that fits (whole-pixel magnification once
// the scale reaches 1), so that the painter can copy the picture into the region.
import { handTexture } from './handTexture';
import { partTemplates } from './partTemplates';
import type { PixelRect } from './meshEmitters';

export type HandName = 'hand_L' | 'hand_R';

/** An island of the reference square: an integer box in reference pixels. */
export interface HandIsland {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface PackedIsland extends HandIsland {
  /** Turned a quarter: local (x, y) maps to (y, width − x). */
  readonly rot: boolean;
  /** Placement in the rect, pixels from its corner. */
  readonly ox: number;
  readonly oy: number;
}

export type Point2 = readonly [x: number, y: number];

/** Maps a triangle's three template UVs (0..1 of the reference square) to three atlas pixel points. */
export interface HandUVMapper {
  (uv0: Point2, uv1: Point2, uv2: Point2): [Point2, Point2, Point2];
  readonly islands: readonly PackedIsland[];
  readonly scale: number;
}

/** One packing per hand and rect for the whole run (never evicted; per thread). */
export const handPackCache = new Map<string, HandUVMapper>();

const REF = 256;

/** The islands of a hand's UVs: triangle boxes merged while two lie within 4 pixels on both axes. */
export function handIslands(name: HandName): HandIsland[] {
  const uv = handTexture.uv[name];
  const tri = partTemplates[name].tri;
  const boxes: { x0: number; y0: number; x1: number; y1: number }[] = [];
  for (let i = 0; i < tri.length; i += 3) {
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (let k = 0; k < 3; k++) {
      const [u, v] = uv[tri[i + k]];
      x0 = Math.min(x0, u * REF); x1 = Math.max(x1, u * REF);
      y0 = Math.min(y0, v * REF); y1 = Math.max(y1, v * REF);
    }
    boxes.push({ x0, y0, x1, y1 });
  }
  for (;;) {
    let merged = false;
    outer: for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        const gx = Math.max(a.x0, b.x0) - Math.min(a.x1, b.x1);
        const gy = Math.max(a.y0, b.y0) - Math.min(a.y1, b.y1);
        if (gx <= 4 && gy <= 4) {
          boxes[i] = { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
          boxes.splice(j, 1);
          merged = true;
          break outer;
        }
      }
    }
    if (!merged) break;
  }
  return boxes.map(b => ({ x0: Math.floor(b.x0) - 1, y0: Math.floor(b.y0) - 1, x1: Math.ceil(b.x1) + 1, y1: Math.ceil(b.y1) + 1 }));
}

/** Shelf packing at scale σ with quarter turns by mask bit; null when it does not fit the rect. */
function shelfPack(islands: readonly HandIsland[], sigma: number, mask: number, rect: PixelRect): PackedIsland[] | null {
  const items = islands.map((isl, k) => {
    const rot = ((mask >> k) & 1) === 1;
    const w = isl.x1 - isl.x0;
    const h = isl.y1 - isl.y0;
    return { k, rot, pw: Math.ceil((rot ? h : w) * sigma) + 1, ph: Math.ceil((rot ? w : h) * sigma) + 1 };
  });
  // Tallest first; equal heights keep the islands' order.
  items.sort((a, b) => b.ph - a.ph || a.k - b.k);
  const placed: PackedIsland[] = new Array(islands.length);
  let x = 0;
  let y = 0;
  let rowH = 0;
  for (const it of items) {
    if (it.pw > rect.w) return null;
    if (x + it.pw > rect.w) {
      y += rowH;
      x = 0;
      rowH = 0;
    }
    if (y + it.ph > rect.h) return null;
    placed[it.k] = { ...islands[it.k], rot: it.rot, ox: x, oy: y };
    x += it.pw;
    rowH = Math.max(rowH, it.ph);
  }
  return placed;
}

/** The packing mapper of a hand into a rect (its atlas region), made once per hand and rect. */
export function packHandUVs(name: HandName, rect: PixelRect): HandUVMapper {
  const key = `${name}|${rect.x},${rect.y},${rect.w},${rect.h}`;
  const cached = handPackCache.get(key);
  if (cached) return cached;
  const islands = handIslands(name);
  let best = -1;
  let bestMask = 0;
  for (let mask = 0; mask < 1 << islands.length; mask++) {
    if (!shelfPack(islands, 0.02, mask, rect)) continue;
    let lo = 0.02;
    let hi = 8;
    for (let step = 0; step < 24; step++) {
      const mid = (lo + hi) / 2;
      if (shelfPack(islands, mid, mask, rect)) lo = mid;
      else hi = mid;
    }
    if (best < 0 || lo > best + 1e-6) {
      best = lo;
      bestMask = mask;
    }
  }
  if (best < 0) throw new Error(`${name}: the hand picture does not fit ${rect.w} × ${rect.h} pixels`);
  const scale = best >= 1 ? Math.floor(best) : best;
  const packed = shelfPack(islands, scale, bestMask, rect)!;

  const toAtlas = (p: Point2, isl: PackedIsland): Point2 => {
    let lx = p[0] * REF - isl.x0;
    let ly = p[1] * REF - isl.y0;
    if (isl.rot) {
      const w = isl.x1 - isl.x0;
      const x = lx;
      lx = ly;
      ly = w - x;
    }
    return [rect.x + isl.ox + lx * scale, rect.y + isl.oy + ly * scale];
  };
  const mapper = ((uv0: Point2, uv1: Point2, uv2: Point2) => {
    const cx = ((uv0[0] + uv1[0] + uv2[0]) / 3) * REF;
    const cy = ((uv0[1] + uv1[1] + uv2[1]) / 3) * REF;
    const isl = packed.find(i => cx >= i.x0 && cx <= i.x1 && cy >= i.y0 && cy <= i.y1) ?? packed[0];
    return [toAtlas(uv0, isl), toAtlas(uv1, isl), toAtlas(uv2, isl)];
  }) as HandUVMapper;
  Object.defineProperty(mapper, 'islands', { value: Object.freeze(packed) });
  Object.defineProperty(mapper, 'scale', { value: scale });
  handPackCache.set(key, mapper);
  return mapper;
}
