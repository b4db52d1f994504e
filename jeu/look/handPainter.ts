// Hands: a detailed picture with fingers, nails and knuckles, mapped through the hand triangles
// that the body emission packed into each hand region, recoloured to the skin or the gloves,
// supersampled where the picture is minified and ringed by two dilation passes so that filtering
// at the islands' edges never reads the band paint.
import type { AtlasRegion } from '../body/atlasLayout';
import { handTexture, type HandTexture } from '../body/handTexture';
import { clamp, smoothstep } from '../maths/ramps';
import { hexToRgb } from '../maths/hexColors';
import type { Context2D } from './canvas';
import { handSkinCut } from './garmentTables';
import { rasterTriangle } from './rasterTriangle';

/** What the painter reads of a hand picture: RGB bytes (Base64) of a w × h crop at (x0, y0) of the 256 × 256 reference square. */
export type HandPicture = Pick<HandTexture, 'x0' | 'y0' | 'w' | 'h' | 'data'>;

export const HAND_EMPTY = 0;
export const HAND_SKIN = 1;
export const HAND_GLOVE = 2;

export interface DecodedHandPicture {
  readonly x0: number;
  readonly y0: number;
  readonly w: number;
  readonly h: number;
  /** RGB triples, row by row. */
  readonly rgb: Uint8Array;
  /** HAND_EMPTY, HAND_SKIN or HAND_GLOVE per pixel. */
  readonly cls: Uint8Array;
  readonly lum: Float32Array;
  /** Per pixel, the index of its nearest non-empty pixel (−1 when the picture is empty). */
  readonly nearest: Int32Array;
  readonly skinMed: readonly [number, number, number];
  readonly skinLum: number;
  readonly gloveLum: number;
}

/** What the hand painter reads of one hand triangle. */
export interface HandTriangle {
  /** Atlas pixel corners. */
  readonly x: readonly number[];
  readonly y: readonly number[];
  /** The corners' (u, v) on the reference square, 0..1. */
  readonly o: readonly (readonly [number, number])[];
  /** The corners' positions along the hand, 0 at the wrist. */
  readonly t: readonly number[];
  /** How far its normals face outward; the most outward triangle wins a texel. */
  readonly facing: number;
}

/** What the hand painter reads of a hand part. */
export interface PaintedHand {
  readonly region: AtlasRegion;
  readonly handTris?: readonly HandTriangle[];
}

/** What the hand painter reads of the material records. */
export interface HandMaterials {
  readonly skin: { readonly color: string };
  readonly gloves?: { readonly style: string; readonly color: string };
}

/** Decoded hand pictures (the body's one, and any a test hands in), one cache per thread, filled on first use. */
export const handPixelsCache = new WeakMap<HandPicture, DecodedHandPicture>();

function luminance(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

function median(list: number[]): number {
  if (list.length === 0) return 1;
  list.sort((a, b) => a - b);
  return list[list.length >> 1] || 1;
}

function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The hand picture decoded and classed (skin, glove, empty), with its medians and nearest-pixel index; cached. */
export function handTexturePixels(picture: HandPicture = handTexture): DecodedHandPicture {
  const known = handPixelsCache.get(picture);
  if (known) return known;
  const { w, h } = picture;
  const n = w * h;
  const raw = decodeBase64(picture.data);
  const rgb = new Uint8Array(n * 3);
  rgb.set(raw.subarray(0, n * 3));
  const cls = new Uint8Array(n);
  const lum = new Float32Array(n);
  const skinR: number[] = [];
  const skinG: number[] = [];
  const skinB: number[] = [];
  const gloves: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    const l = luminance(r, g, b);
    lum[i] = l;
    const sum = r + g + b;
    if (sum === 0) continue;
    if ((r - b) / sum > 0.08 && l > 28) {
      cls[i] = HAND_SKIN;
      if (l > 90) { skinR.push(r); skinG.push(g); skinB.push(b); }
    } else {
      cls[i] = HAND_GLOVE;
      gloves.push(l);
    }
  }
  const skinMed = [median(skinR), median(skinG), median(skinB)] as const;

  // Breadth-first from every non-empty pixel at once, in index order, over the four neighbours.
  const nearest = new Int32Array(n).fill(-1);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (let i = 0; i < n; i++) {
    if (cls[i] !== HAND_EMPTY) { nearest[i] = i; queue[tail++] = i; }
  }
  while (head < tail) {
    const i = queue[head++];
    const x = i % w;
    const visit = (j: number) => {
      if (nearest[j] < 0) { nearest[j] = nearest[i]; queue[tail++] = j; }
    };
    if (x > 0) visit(i - 1);
    if (x < w - 1) visit(i + 1);
    if (i >= w) visit(i - w);
    if (i + w < n) visit(i + w);
  }

  const decoded: DecodedHandPicture = {
    x0: picture.x0, y0: picture.y0, w, h, rgb, cls, lum, nearest, skinMed,
    skinLum: luminance(skinMed[0], skinMed[1], skinMed[2]),
    gloveLum: median(gloves),
  };
  handPixelsCache.set(picture, decoded);
  return decoded;
}

type GloveRule = 'glove' | 'fingerless' | 'bare';

function gloveRule(style: string | undefined): GloveRule {
  return style === 'full' || style === 'rubber' ? 'glove' : style === 'fingerless' ? 'fingerless' : 'bare';
}

const DILATE: readonly (readonly [number, number])[] = [[-1, 0], [1, 0], [0, -1], [0, 1], [-1, -1], [1, -1], [-1, 1], [1, 1]];

/**
 * Paints one hand into its own region from its triangles and the hand picture; nothing without
 * triangles. `skinShading` is the description's skin shading strength (0.7 when absent).
 */
export function paintHands(ctx: Context2D, hand: PaintedHand, mats: HandMaterials, skinShading: number, picture: HandPicture = handTexture): void {
  const tris = hand.handTris;
  if (!tris || tris.length === 0) return;
  const pic = handTexturePixels(picture);
  const { x: rx, y: ry, w, h } = hand.region;
  const n = w * h;

  // Per texel: the winning triangle, its facing, the reference (u, v) and t.
  const owner = new Int32Array(n).fill(-1);
  const facing = new Float64Array(n);
  const U = new Float64Array(n);
  const V = new Float64Array(n);
  const T = new Float64Array(n);
  const dudx = new Float64Array(tris.length);
  const dudy = new Float64Array(tris.length);
  const dvdx = new Float64Array(tris.length);
  const dvdy = new Float64Array(tris.length);
  const clip = { x0: rx, x1: rx + w - 1, y0: ry, y1: ry + h - 1 };
  tris.forEach((tri, k) => {
    const [x0, x1, x2] = tri.x;
    const [y0, y1, y2] = tri.y;
    const det = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
    if (Math.abs(det) < 1e-12) return;
    const [o0, o1, o2] = tri.o;
    const du1 = o1[0] - o0[0], du2 = o2[0] - o0[0], dv1 = o1[1] - o0[1], dv2 = o2[1] - o0[1];
    dudx[k] = (du1 * (y2 - y0) - du2 * (y1 - y0)) / det;
    dudy[k] = (du2 * (x1 - x0) - du1 * (x2 - x0)) / det;
    dvdx[k] = (dv1 * (y2 - y0) - dv2 * (y1 - y0)) / det;
    dvdy[k] = (dv2 * (x1 - x0) - dv1 * (x2 - x0)) / det;
    rasterTriangle(tri.x, tri.y, 0.02, clip, (px, py, b0, b1, b2) => {
      const i = (py - ry) * w + (px - rx);
      if (owner[i] >= 0 && tri.facing <= facing[i]) return;
      owner[i] = k;
      facing[i] = tri.facing;
      U[i] = b0 * o0[0] + b1 * o1[0] + b2 * o2[0];
      V[i] = b0 * o0[1] + b1 * o1[1] + b2 * o2[1];
      T[i] = b0 * tri.t[0] + b1 * tri.t[1] + b2 * tri.t[2];
    });
  });

  const k = 0.55 + 0.45 * Math.min(1.5, skinShading / 0.7);
  const factor = (r: number, m: number, lo: number, hi: number) => clamp(1 + (r / m - 1) * k, lo, hi);
  const skin = hexToRgb(mats.skin.color);
  const glove = hexToRgb(mats.gloves?.color ?? mats.skin.color);
  const rule = gloveRule(mats.gloves?.style);
  const out = [0, 0, 0];

  /** The colour at reference (u, v) and hand position t into `out`; false when the picture has nothing there. */
  const sample = (u: number, v: number, t: number): boolean => {
    const col = clamp(Math.floor(256 * u) - pic.x0, 0, pic.w - 1);
    const row = clamp(Math.floor(256 * v) - pic.y0, 0, pic.h - 1);
    const j = pic.nearest[row * pic.w + col];
    if (j < 0) return false;
    const pr = pic.rgb[j * 3], pg = pic.rgb[j * 3 + 1], pb = pic.rgb[j * 3 + 2];
    const isSkin = pic.cls[j] === HAND_SKIN;
    const fingers = t > handSkinCut;
    if (rule === 'glove') {
      const f = isSkin
        ? (fingers ? 1 + (factor(pic.lum[j], pic.skinLum, 0.45, 1.5) - 1) * 0.8 : 1)
        : factor(pic.lum[j], pic.gloveLum, 0.6, 1.6);
      out[0] = glove.r * f; out[1] = glove.g * f; out[2] = glove.b * f;
    } else if (fingers || (rule === 'fingerless' && isSkin)) {
      out[0] = skin.r * factor(pr, pic.skinMed[0], 0.35, 1.5);
      out[1] = skin.g * factor(pg, pic.skinMed[1], 0.35, 1.5);
      out[2] = skin.b * factor(pb, pic.skinMed[2], 0.35, 1.5);
    } else if (rule === 'fingerless') {
      const f = factor(pic.lum[j], pic.gloveLum, 0.5, 2.2);
      out[0] = glove.r * f; out[1] = glove.g * f; out[2] = glove.b * f;
    } else {
      const f = 1 - 0.12 * smoothstep(0.62, 0.7, t);
      out[0] = skin.r * f; out[1] = skin.g * f; out[2] = skin.b * f;
    }
    return true;
  };

  const img = ctx.getImageData(rx, ry, w, h);
  const d = img.data;
  const painted = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const tri = owner[i];
    if (tri < 0) continue;
    const ux = dudx[tri], uy = dudy[tri], vx = dvdx[tri], vy = dvdy[tri];
    const r = clamp(Math.round(Math.max(Math.hypot(ux, uy), Math.hypot(vx, vy)) * 256), 1, 4);
    let sr = 0, sg = 0, sb = 0, count = 0;
    for (let a = 0; a < r; a++) {
      const ox = (a + 0.5) / r - 0.5;
      for (let b = 0; b < r; b++) {
        const oy = (b + 0.5) / r - 0.5;
        if (!sample(U[i] + ux * ox + uy * oy, V[i] + vx * ox + vy * oy, T[i])) continue;
        sr += out[0]; sg += out[1]; sb += out[2]; count++;
      }
    }
    if (!count) continue;
    const q = i * 4;
    d[q] = Math.min(255, sr / count);
    d[q + 1] = Math.min(255, sg / count);
    d[q + 2] = Math.min(255, sb / count);
    d[q + 3] = 255;
    painted[i] = 1;
  }

  // Two rings round the islands; a texel filled in a pass counts as painted only from the next.
  for (let pass = 0; pass < 2; pass++) {
    const filled: number[] = [];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (painted[i]) continue;
        for (const [dx, dy] of DILATE) {
          const nx = x + dx, ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const j = ny * w + nx;
          if (!painted[j]) continue;
          d[i * 4] = d[j * 4]; d[i * 4 + 1] = d[j * 4 + 1]; d[i * 4 + 2] = d[j * 4 + 2]; d[i * 4 + 3] = 255;
          filled.push(i);
          break;
        }
      }
    }
    for (const i of filled) painted[i] = 1;
  }
  ctx.putImageData(img, rx, ry);
}
