// Faces are painted, not modelled: every feature is drawn into the head region of the atlas by
// two coordinates of the head part, t along its axis (0 at the neck joint, 1 at the crown) and
// the angle round it (0 in front, positive toward the wearer's left, ±π behind).
import type { AtlasRegion } from '../body/atlasLayout';
import type { PaintLayout } from '../body/paintLayout';
import { smoothUnit } from '../maths/ramps';
import { angleNet } from '../maths/angles';
import { hexToRgb, mixHex, shadeHex } from '../maths/hexColors';
import { context2d, newCanvas, type Context2D } from './canvas';
import type { CharacterSpec } from './characterSpec';
import type { RandomSource } from './random';

/** Where the face's features sit on the head: t along the head, angles in radians. */
export const faceLandmarks = Object.freeze({
  chinT: 0.13,
  mouthT: 0.245,
  noseT: 0.34,
  eyeT: 0.5,
  browT: 0.565,
  eyeTheta: 0.43,
  earTheta: 1.7,
  earT: Object.freeze([0.3, 0.5] as const),
});

/** The t span of a face picture: its bottom row at t0, its top row at t1. */
export const faceImageSpan = Object.freeze({ t0: -0.2, t1: 1 });

/** A picture of the head unrolled round its axis; mode "off" disables it, "mix" blends it half over the face. */
export interface FaceReference {
  mode: string;
  image?: FacePicture | null;
}

export type FacePicture = ImageBitmap | OffscreenCanvas | HTMLImageElement | HTMLCanvasElement;

/** What the face painter reads of the head part. */
export interface PaintedHead {
  readonly region: AtlasRegion;
  readonly paintInfo?: PaintLayout;
  tToY(t: number): number;
}

const { chinT, mouthT, noseT, eyeT, browT, eyeTheta, earTheta } = faceLandmarks;
const SHORT_STYLES: ReadonlySet<string> = new Set(['buzz', 'mohawk']);

type Line = readonly (readonly [u: number, hairline: number])[];
const maleHairline: Line = Object.freeze([
  [0, 0.76], [0.1, 0.755], [0.2, 0.69], [0.3, 0.62], [0.38, 0.57], [0.46, 0.38], [0.5, 0.5], [0.58, 0.52], [0.75, 0.34], [1, 0.22],
] as const);
const femaleHairline: Line = Object.freeze([
  [0, 0.73], [0.1, 0.72], [0.2, 0.67], [0.4, 0.56], [0.54, 0.52], [0.75, 0.34], [1, 0.24],
] as const);

/** The t above which the scalp carries hair at an angle; the male line dips round the ear. */
export function hairlineT(angle: number, female: boolean): number {
  const line = female ? femaleHairline : maleHairline;
  const u = Math.abs(angle) / Math.PI;
  if (u <= line[0][0]) return line[0][1];
  for (let k = 1; k < line.length; k++) {
    const [u1, t1] = line[k];
    if (u > u1) continue;
    const [u0, t0] = line[k - 1];
    return t0 + ((u - u0) / (u1 - u0)) * (t1 - t0);
  }
  return line[line.length - 1][1];
}

/** The jaw line: the lower bound of the beard zone, rising toward the ears. */
export function beardLowerT(angle: number): number {
  return chinT - 0.025 + 0.15 * smoothUnit((Math.abs(angle) - 0.35) / 1.1);
}

/** The cheek line: the upper bound of the beard zone, from under the mouth up to the cheeks. */
export function beardUpperT(angle: number): number {
  const a = Math.abs(angle);
  if (a < 0.26) return mouthT - 0.035;
  if (a < 0.5) return mouthT - 0.035 + (noseT + 0.01 - mouthT + 0.035) * smoothUnit((a - 0.26) / 0.24);
  return noseT + 0.01 + 0.12 * smoothUnit((a - 0.9) / 0.5);
}

/** Coverage 0..1 of a beard and moustache at (angle, t). */
export function facialHairMask(beard: string, moustache: string): (angle: number, t: number) => number {
  const half = moustache === 'thin' ? 0.24 : moustache === 'thick' || moustache === 'horseshoe' ? 0.3 : moustache === 'handlebar' ? 0.34 : 0;
  return (angle, t) => {
    const a = Math.abs(angle);
    const low = beardLowerT(a);
    let b = 0;
    if (beard === 'stubble' || beard === 'short' || beard === 'full') {
      const inZone = a < 1.5 && t > low && t < beardUpperT(a);
      const inMouth = a < 0.24 && t > mouthT - 0.035 && t < mouthT + 0.03;
      if (inZone && !inMouth) b = beard === 'stubble' ? 0.35 : 1;
    } else if (beard === 'chinstrap') {
      if (a < 1.5 && t > low && t < low + 0.05 + 0.03 * smoothUnit(a / 1.5)) b = 1;
    } else if (beard === 'goatee') {
      if (a < 0.3 && t > low && t < mouthT - 0.035) b = 1;
    }
    let m = 0;
    if (half > 0) {
      const inZone = a < half && t > mouthT + 0.025 && t < noseT - 0.008;
      if (inZone && (moustache !== 'thin' || t < mouthT + 0.045)) m = 1;
      if (moustache === 'horseshoe' && Math.abs(a - 0.3) < 0.06 && t > chinT && t < mouthT + 0.04) m = 1;
    }
    return Math.max(b, m);
  };
}

/**
 * The t of a row of a layout's region (relative to its top), the inverse of the part's `tToY`:
 * linear between the (t, row) pairs, clamped to the first and last t; where pairs share a row,
 * the later t.
 */
export function yToT(layout: Pick<PaintLayout, 'tyPairs'>, row: number): number {
  const pairs = layout.tyPairs;
  let k = -1;
  for (let i = 0; i < pairs.length; i++) if (pairs[i][1] <= row) k = i;
  if (k < 0) return pairs[0][0];
  if (k === pairs.length - 1) return pairs[k][0];
  const [t0, y0] = pairs[k];
  const [t1, y1] = pairs[k + 1];
  return t0 + ((row - y0) / (y1 - y0)) * (t1 - t0);
}

/** The head region's drawing helpers in (angle, t). */
class FaceCanvas {
  readonly pxPerRad: number;
  readonly pxPerT: number;
  constructor(readonly ctx: Context2D, readonly head: PaintedHead) {
    this.pxPerRad = (head.region.w - 1) / (2 * Math.PI);
    this.pxPerT = (head.tToY(0.7) - head.tToY(0.3)) / 0.4;
  }
  col(a: number): number {
    const f = (a - Math.PI) / (2 * Math.PI);
    return this.head.region.x + 0.5 + (f - Math.floor(f)) * (this.head.region.w - 1);
  }
  row(t: number): number {
    return this.head.region.y + this.head.tToY(t);
  }
  rect(a0: number, a1: number, t0: number, t1: number, colour: string): void {
    const xa = Math.round(this.col(a0));
    const xb = Math.round(this.col(a1));
    const ya = Math.round(this.row(t0));
    const yb = Math.round(this.row(t1));
    this.ctx.fillStyle = colour;
    this.ctx.fillRect(Math.min(xa, xb), Math.min(ya, yb), Math.max(1, Math.abs(xb - xa)), Math.max(1, Math.abs(yb - ya)));
  }
  ellipse(a: number, t: number, ra: number, rt: number, colour: string): void {
    const { ctx } = this;
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.ellipse(this.col(a), this.row(t), Math.max(0.6, ra * this.pxPerRad), Math.max(0.6, rt * this.pxPerT), 0, 0, 2 * Math.PI);
    ctx.fill();
  }
  line(points: readonly (readonly [number, number])[], width: number, colour: string, opacity: number): void {
    const { ctx } = this;
    ctx.globalAlpha = opacity;
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.beginPath();
    points.forEach(([a, t], i) => (i ? ctx.lineTo(this.col(a), this.row(t)) : ctx.moveTo(this.col(a), this.row(t))));
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
}

/** 1 for each row of the head region under a band whose outermost material is not skin. */
function coveredRows(head: PaintedHead): Uint8Array {
  const h = head.region.h;
  const covered = new Uint8Array(h);
  for (const band of head.paintInfo?.bands ?? []) {
    if (band.stack[0] === 'skin') continue;
    for (let row = Math.max(0, band.y0); row < Math.min(h, band.y1); row++) covered[row] = 1;
  }
  return covered;
}

/** Shadows, age lines, ears, eyes, brows, nose, lips and make-up, then the scalp and facial hair texel by texel. */
export function paintFace(ctx: Context2D, head: PaintedHead, spec: CharacterSpec, random: RandomSource): void {
  const region = head.region;
  const S = spec.body.skin;
  const female = spec.body.sex >= 0.5;
  const age = spec.face.age ?? 0.35;
  const makeup = female ? spec.face.makeup || 0 : 0;
  const hair = spec.hair.color;
  const f = new FaceCanvas(ctx, head);

  // A garment over the neck (a turtleneck, a hazmat suit) takes no wrinkle or shadow either.
  const covered = coveredRows(head);
  ctx.save();
  ctx.beginPath();
  for (let row = 0; row < region.h; ) {
    if (covered[row]) { row++; continue; }
    let end = row;
    while (end < region.h && !covered[end]) end++;
    ctx.rect(region.x, region.y + row, region.w, end - row);
    row = end;
  }
  ctx.clip();

  ctx.globalAlpha = 0.1;
  f.rect(-0.9, 0.9, chinT - 0.07, chinT - 0.02, shadeHex(S, -0.5));
  ctx.globalAlpha = 0.12;
  for (const s of [-1, 1]) f.ellipse(s * eyeTheta, eyeT + 0.01, 0.2, 0.05, shadeHex(S, -0.45));
  ctx.globalAlpha = 1;

  const g = Math.max(0, (age - 0.3) / 0.7);
  if (g > 0) {
    const ink = shadeHex(S, -0.45);
    for (let k = 0; k < 3 && k < 1 + 2.5 * g; k++) {
      const r = browT + 0.045 + 0.03 * k;
      f.line([[-0.32, r], [-0.12, r + 0.006], [0.12, r + 0.006], [0.32, r]], 1, ink, 0.35 * g);
    }
    for (const s of [-1, 1]) {
      const a = s * (eyeTheta + 0.17);
      for (const i of [-0.012, 0, 0.012]) f.line([[a, eyeT + 0.5 * i], [a + 0.09 * s, eyeT + 1.6 * i]], 1, ink, 0.3 * g);
      f.line([[s * (eyeTheta - 0.12), eyeT - 0.03], [s * eyeTheta, eyeT - 0.04], [s * (eyeTheta + 0.12), eyeT - 0.03]], 1, ink, 0.35 * g);
      f.line([[0.1 * s, noseT + 0.01], [0.2 * s, noseT - 0.03], [0.3 * s, mouthT - 0.005]], 1.2, ink, 0.45 * g);
      if (g > 0.4) f.line([[0.29 * s, mouthT - 0.015], [0.3 * s, chinT + 0.025]], 1, ink, (0.35 * (g - 0.4)) / 0.6);
    }
    for (const e of [0, 0.04]) f.line([[-0.7, e], [0, e - 0.008], [0.7, e]], 1, ink, 0.25 * g);
  }

  const [earT0, earT1] = faceLandmarks.earT;
  const earMid = (earT0 + earT1) / 2;
  const earSpan = earT1 - earT0;
  for (const s of [-1, 1]) {
    f.ellipse(s * earTheta, earMid, 0.13, earSpan / 2, shadeHex(S, -0.12));
    f.ellipse(s * earTheta + 0.02 * s, earMid, 0.06, earSpan / 3.2, shadeHex(S, -0.4));
  }

  const lid = female ? '#1a100c' : shadeHex(S, -0.6);
  const brow = shadeHex(hair, female ? -0.1 : -0.2);
  const b = female ? 0.012 : 0.02;
  for (const s of [-1, 1]) {
    const c = s * eyeTheta;
    if (female && makeup > 0) {
      ctx.globalAlpha = 0.25 * makeup;
      f.ellipse(c, eyeT + 0.03, 0.17, 0.035, '#5a3a4a');
      ctx.globalAlpha = 1;
    }
    f.ellipse(c, eyeT, 0.14, 0.022, '#e6e1d8');
    f.ellipse(c + 0.01 * s, eyeT - 0.002, 0.06, 0.02, spec.face.eyeColor);
    f.ellipse(c + 0.01 * s, eyeT - 0.002, 0.025, 0.009, '#0b0706');
    f.rect(c - 0.15, c + 0.15, eyeT + 0.018, eyeT + 0.03, lid);
    f.rect(c - 0.14 * s, c + 0.1 * s, browT, browT + b, brow);
    f.rect(c + 0.08 * s, c + 0.17 * s, browT - 0.008, browT - 0.008 + b, brow);
  }

  const noseShade = shadeHex(S, -0.4);
  ctx.globalAlpha = 0.35;
  f.rect(0.05, 0.1, noseT + 0.02, eyeT - 0.03, noseShade);
  ctx.globalAlpha = 0.3;
  f.rect(-0.05, 0.05, noseT - 0.008, noseT, noseShade);
  ctx.globalAlpha = 1;
  for (const s of [-1, 1]) f.ellipse(0.04 * s, noseT - 0.004, 0.014, 0.006, shadeHex(S, -0.55));

  const V = female ? mixHex(spec.face.lipColor, S, 0.3 - 0.3 * makeup) : mixHex(spec.face.lipColor, S, 0.55);
  f.ellipse(0, mouthT - 0.012, 0.24, 0.022, V);
  f.ellipse(0, mouthT + 0.01, 0.24, 0.014, shadeHex(V, -0.2));
  f.rect(-0.27, 0.27, mouthT - 0.003, mouthT + 0.003, shadeHex(V, -0.55));

  if (female && makeup > 0) {
    ctx.globalAlpha = 0.22 * makeup;
    for (const s of [-1, 1]) f.ellipse(0.55 * s, noseT + 0.03, 0.2, 0.05, '#d86a7a');
    ctx.globalAlpha = 1;
  }
  ctx.restore();

  paintHeadHair(ctx, head, spec, random);
}

/** Scalp and facial hair over one read-back of the head region; rows under a garment stay untouched. */
function paintHeadHair(ctx: Context2D, head: PaintedHead, spec: CharacterSpec, random: RandomSource): void {
  const layout = head.paintInfo;
  if (!layout) return;
  const { x, y, w, h } = head.region;
  const covered = coveredRows(head);
  const female = spec.body.sex >= 0.5;
  const style = spec.hair.style;
  const bald = style === 'bald';
  const short = SHORT_STYLES.has(style);
  const mohawk = style === 'mohawk';
  const mask = facialHairMask(spec.face.beard, spec.face.moustache);
  const H = hexToRgb(spec.hair.color);
  const B = hexToRgb(spec.face.beardColor || spec.hair.color);

  const angles = new Float64Array(w);
  const hairlines = new Float64Array(w);
  const strip = new Uint8Array(w);
  for (let c = 0; c < w; c++) {
    const a = angleNet(Math.PI + (2 * Math.PI * (c + 0.5)) / w);
    angles[c] = a;
    hairlines[c] = hairlineT(a, female);
    strip[c] = mohawk && Math.abs(Math.sin(a)) < 0.22 ? 1 : 0;
  }

  const img = ctx.getImageData(x, y, w, h);
  const d = img.data;
  for (let row = 0; row < h; row++) {
    if (covered[row]) continue;
    const t = yToT(layout, row + 0.5);
    for (let c = 0; c < w; c++) {
      let scalp = 0;
      if (!bald && t > hairlines[c]) {
        scalp = short ? 0.55 : 1;
        if (strip[c] && t > hairlines[c] + 0.02) scalp = 1;
      }
      const beard = mask(angles[c], t);
      const facial = beard > scalp;
      const coverage = facial ? beard : scalp;
      if (coverage <= 0) continue;
      const bright = 0.85 + 0.3 * random();
      let p = coverage;
      if ((facial && coverage < 1) || (!facial && short)) p *= random() < 0.7 ? 1 : 0.4;
      const col = facial ? B : H;
      const k = (row * w + c) * 4;
      d[k] = d[k] * (1 - p) + col.r * bright * p;
      d[k + 1] = d[k + 1] * (1 - p) + col.g * bright * p;
      d[k + 2] = d[k + 2] * (1 - p) + col.b * bright * p;
    }
  }
  ctx.putImageData(img, x, y);
}

const picturePixels = new WeakMap<object, ImageData>();

function pixelsOf(image: FacePicture): ImageData {
  let known = picturePixels.get(image);
  if (!known) {
    const canvas = newCanvas(image.width, image.height);
    const c = context2d(canvas);
    c.drawImage(image, 0, 0);
    known = c.getImageData(0, 0, canvas.width, canvas.height);
    picturePixels.set(image, known);
  }
  return known;
}

/** Lays a face picture over the head region: "mix" blends it half over the painted face, other modes replace it. */
export function projectFaceImage(ctx: Context2D, head: PaintedHead, ref: FaceReference): void {
  const layout = head.paintInfo;
  if (!layout || !ref.image || ref.mode === 'off') return;
  const pic = pixelsOf(ref.image);
  const W = pic.width;
  const H = pic.height;
  const d = ref.mode === 'mix' ? 0.5 : 1;
  const { x, y, w, h } = head.region;
  const img = ctx.getImageData(x, y, w, h);
  const out = img.data;
  const { t0, t1 } = faceImageSpan;
  for (let row = 0; row < h; row++) {
    const t = yToT(layout, row + 0.5);
    const pr = Math.floor((1 - (t - t0) / (t1 - t0)) * H);
    if (pr < 0 || pr >= H) continue;
    for (let c = 0; c < w; c++) {
      const pc = Math.min(W - 1, Math.floor(((c + 0.5) / w) * W));
      const s = (pr * W + pc) * 4;
      if (pic.data[s + 3] < 128) continue;
      const k = (row * w + c) * 4;
      for (let ch = 0; ch < 3; ch++) out[k + ch] = out[k + ch] * (1 - d) + pic.data[s + ch] * d;
    }
  }
  ctx.putImageData(img, x, y);
}
