// Soles, the sneaker midsole and the shading of shoes, painted from the foot triangles that the
// body emission laid into the foot region, so every texel knows the height it shows.
import type { AtlasRegion } from '../body/atlasLayout';
import { shoeTypes } from '../body/garments';
import { hexToRgb, mixHex } from '../maths/hexColors';
import type { Context2D } from './canvas';
import { rasterTriangle } from './rasterTriangle';

/** What the shoe painter reads of one foot triangle: atlas pixel corners, corner heights (m) and normals' y. */
export interface ShoeTriangle {
  readonly x: readonly number[];
  readonly y: readonly number[];
  readonly h: readonly number[];
  readonly ny: readonly number[];
}

/** What the shoe painter reads of the foot part. */
export interface PaintedFoot {
  readonly region: AtlasRegion;
  readonly texTris?: readonly ShoeTriangle[];
}

/** What the shoe painter reads of the `shoes` material record. */
export interface ShoeColours { readonly style: string; readonly color: string; readonly color2?: string }

const SNEAKER_MIDSOLE = 0.006;
const UNKNOWN_SOLE = 0.015;

function soleOf(style: string): number {
  return Object.prototype.hasOwnProperty.call(shoeTypes, style) ? shoeTypes[style as keyof typeof shoeTypes].sole : UNKNOWN_SOLE;
}

/** Paints the soles and the shoe shading into the foot region (both feet share it); nothing without triangles. */
export function paintShoes(ctx: Context2D, foot: PaintedFoot, shoes: ShoeColours): void {
  const tris = foot.texTris;
  if (!tris || tris.length === 0) return;
  const { x: rx, y: ry, w, h } = foot.region;
  let lowest = Infinity;
  for (const tri of tris) lowest = Math.min(lowest, tri.h[0], tri.h[1], tri.h[2]);
  const sole = lowest + Math.max(0.012, soleOf(shoes.style) + 0.005);
  const mid = shoes.style === 'sneakers' ? SNEAKER_MIDSOLE : 0;

  // Per texel: 0 none, 1 a downward triangle, 2 any other; the height and normal it shows.
  const cls = new Uint8Array(w * h);
  const height = new Float64Array(w * h);
  const normalY = new Float64Array(w * h);
  // Columns are not clipped: those past the region's width wrap to its start below.
  const clip = { x0: -Infinity, x1: Infinity, y0: ry, y1: ry + h - 1 };
  for (const tri of tris) {
    const kind = (tri.ny[0] + tri.ny[1] + tri.ny[2]) / 3 <= -0.4 ? 1 : 2;
    rasterTriangle(tri.x, tri.y, 0.05, clip, (px, py, b0, b1, b2) => {
      // Triangles reaching into the pad strip paint the region's start, as the wrap shows it.
      const col = px >= rx + w ? px - w : px;
      if (col < rx || col >= rx + w) return;
      const i = (py - ry) * w + (col - rx);
      const ht = b0 * tri.h[0] + b1 * tri.h[1] + b2 * tri.h[2];
      const held = cls[i];
      if (held > kind || (held === kind && ht <= height[i])) return;
      cls[i] = kind;
      height[i] = ht;
      normalY[i] = b0 * tri.ny[0] + b1 * tri.ny[1] + b2 * tri.ny[2];
    });
  }

  const soleRgb = hexToRgb(shoes.color2 || '#222222');
  const midRgb = hexToRgb(mixHex(shoes.color, '#ffffff', 0.55));
  const img = ctx.getImageData(rx, ry, w, h);
  const d = img.data;
  for (let i = 0; i < w * h; i++) {
    if (!cls[i]) continue;
    const k = i * 4;
    d[k + 3] = 255;
    const ht = height[i];
    const flat = ht < sole ? soleRgb : ht < sole + mid ? midRgb : null;
    if (flat) {
      d[k] = flat.r; d[k + 1] = flat.g; d[k + 2] = flat.b;
    } else {
      // Surfaces facing up are darker.
      const f = 1 - 0.3 * Math.pow(Math.max(0, normalY[i]), 1.5);
      d[k] *= f; d[k + 1] *= f; d[k + 2] *= f;
    }
  }
  ctx.putImageData(img, rx, ry);
}
