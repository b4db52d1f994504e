// The character atlas: one square canvas on which the body bands, every garment layer and its
// details, the shoes, the hands, the extra pieces, the face and the hair are painted in a fixed
// order (the order decides what covers what), then wrapped as the character's one texture.
// Deterministic for a description: the only randomness comes from string-seeded streams, so the
// main thread and a character worker paint the same pixels.
import { SRGBColorSpace, type BufferGeometry, type CanvasTexture } from 'three';
import type { AtlasLayout } from '../body/atlasLayout';
import type { BodyPaint, BodyParts } from '../body/bodyBuild';
import type { BodyPart } from '../body/bodyPart';
import type { CollarExtra, DrapeExtra, HoodExtra, MaterialId, MaterialRecord } from '../body/garments';
import type { PaintBand, PaintLayout } from '../body/paintLayout';
import { smoothstep } from '../maths/ramps';
import { hexToRgb, mixHex, shadeHex } from '../maths/hexColors';
import { atlasTexture, context2d, copyPad, newCanvas, type Canvas2D, type Context2D } from './canvas';
import type { CharacterSpec } from './characterSpec';
import { fabricPattern } from './fabricPatterns';
import { paintFace, projectFaceImage, type FaceReference } from './facePainter';
import { cuffPosition, fingerlessCut, openFrontV } from './garmentTables';
import { paintHands } from './handPainter';
import { hashString, seededRandom } from './random';
import { paintShoes } from './shoePainter';

/** A rectangle in atlas pixels. */
export interface PaintRect { x: number; y: number; w: number; h: number }

/** A skirt or coat tail, collar or hood in a garment's fabric. */
export interface FabricJob {
  kind: 'fabric';
  rect: PaintRect;
  mat: MaterialId;
  /** Girth and length of the piece (metres). */
  circ: number;
  len: number;
  /** The garment piece it colours. */
  garment: DrapeExtra | CollarExtra | HoodExtra;
}
/** A flat colour: `color`, else the colour of `mat`, else "#555". */
export interface SolidJob { kind: 'solid'; rect: PaintRect; color?: string; mat?: MaterialId }
export interface HairJob {
  kind: 'hair';
  rect: PaintRect;
  color: string;
  curls?: boolean;
  /** A hair piece's last row of geometry (the painter does not read it). */
  rows?: number;
}
/** One part of a hat or of the hazmat helmet. */
export interface HatPart {
  rect: PaintRect;
  color: string;
  deco?: 'seams' | 'stitch' | 'ribs';
  /** How much darker than `color`; negative paints lighter. */
  dark?: number;
  /** Read only by the finish map. */
  finish?: string;
}
export interface HatPartsJob { kind: 'hatParts'; parts: readonly HatPart[] }
/** A triangle of a mask model's picture, three (u, v) points in 0..1. */
export type MaskClothTriangle = readonly [readonly [number, number], readonly [number, number], readonly [number, number]];
export interface MaskJob {
  kind: 'mask';
  rect: PaintRect;
  strap: PaintRect;
  horn: PaintRect;
  /** Mask model index. */
  base: number;
  color: string;
  color2: string;
  /** The triangles of the picture that show the cloth. */
  cloth: readonly MaskClothTriangle[];
}
/** An extra piece of the atlas that is not a body band, pushed by a piece builder and painted after the bands. */
export type PaintJob = FabricJob | SolidJob | HairJob | HatPartsJob | MaskJob;

/** The body parts by name, as the body build or the restore gives them. */
export type PartLookup = Readonly<Partial<BodyParts>>;

/** The paint layouts by kind (limbs: the left one), plus `handR`, painted in this order. */
export type PaintKey = keyof BodyPaint;
export const paintOrder: readonly PaintKey[] = Object.freeze([
  'head', 'torso', 'pelvis', 'upperarm', 'forearm', 'hand', 'thigh', 'shin', 'foot', 'handR',
] as const);

export type AtlasMaterials = Readonly<Partial<Record<MaterialId, MaterialRecord>>> & { readonly skin: MaterialRecord };

/** The atlas canvas, marked when the open-front V or the hazmat marks were drawn on it. */
export type AtlasCanvas = Canvas2D & { decoupeLissee?: boolean };

/**
 * Painters of other pieces that plug into the paint order at their places: the hazmat marks on
 * the torso after the bands (true when it drew, which marks the canvas), the hat parts and the
 * masks among the extra jobs. Each thread that builds characters installs the same painters.
 */
export interface AtlasPainters {
  hazmatMarks?: (ctx: Context2D, torso: BodyPart, mats: AtlasMaterials, badge: string | null, geometry: BufferGeometry | null) => boolean;
  hatPart?: (ctx: Context2D, part: HatPart) => void;
  mask?: (ctx: Context2D, job: MaskJob, mats: AtlasMaterials) => void;
}
export const atlasPainters: AtlasPainters = {};

export interface AtlasPaintInput {
  atlas: AtlasLayout;
  body: { paint: Readonly<BodyPaint>; parts: PartLookup };
  extras: readonly PaintJob[];
  mats: AtlasMaterials;
  /** The variant under a hazmat helmet when one is worn, so the scalp is painted as it looks under it. */
  spec: CharacterSpec;
  faceRef?: FaceReference | null;
  badge?: string | null;
  geometry?: BufferGeometry | null;
}

export interface TorsoRepaint {
  atlas: AtlasLayout;
  parts: PartLookup;
  mats: AtlasMaterials;
  spec: CharacterSpec;
  badge?: string | null;
  geometry?: BufferGeometry | null;
}

const isMaterialFabric = (m: MaterialRecord): m is Extract<MaterialRecord, { kind: 'fabric' }> => m.kind === 'fabric';

function patternOf(m: MaterialRecord): { pattern: string; color2: string; scale: number } {
  if (isMaterialFabric(m)) return { pattern: m.pattern || 'solid', color2: m.color2 || m.color, scale: m.scale || 1 };
  return { pattern: 'solid', color2: m.color, scale: 1 };
}

/**
 * Fills a rectangle with a material: solid colours directly, patterns as their tile repeated with
 * its origin at (ax, ay) and one tile pixel measuring its share of the tile's metres, at `across`
 * pixels per metre horizontally and `along` vertically.
 */
export function fillMaterial(ctx: Context2D, rect: PaintRect, M: MaterialRecord, across: number, along: number, ax: number, ay: number): void {
  const { pattern, color2, scale } = patternOf(M);
  if (pattern === 'solid') {
    ctx.fillStyle = M.color;
    ctx.fillRect(rect.x, rect.y, rect.w, rect.h);
    return;
  }
  const tile = fabricPattern(pattern, M.color, color2, scale);
  const fill = ctx.createPattern(tile.canvas, 'repeat');
  if (!fill) return;
  const px = tile.meters / tile.canvas.width;
  fill.setTransform(new DOMMatrix([across * px, 0, 0, along * px, ax, ay]));
  ctx.fillStyle = fill;
  ctx.fillRect(rect.x, rect.y, rect.w, rect.h);
}

function fillBandMaterial(ctx: Context2D, rect: PaintRect, M: MaterialRecord, across: number, along: number, ax: number, ay: number): void {
  if (M.kind === 'skin') {
    ctx.fillStyle = M.color;
    ctx.fillRect(rect.x, rect.y, rect.w, rect.h);
  } else {
    fillMaterial(ctx, rect, M, across, along, ax, ay);
  }
}

/**
 * The painted shading of one band: the back of the part (both edges of the region) darkens
 * by up to a fifth of `amount`, bare skin a little less on the female body.
 */
export function shadeBand(ctx: Context2D, layout: PaintLayout, R: PaintRect, amount: number, sex: number, isSkin: boolean): void {
  const a = Math.max(0, Math.min(1, 0.2 * amount * (isSkin ? 1 - 0.25 * sex : 1)));
  if (a <= 0 || R.w <= 0 || R.h <= 0) return;
  const { region } = layout;
  const g = ctx.createLinearGradient(region.x, 0, region.x + region.w, 0);
  g.addColorStop(0, `rgba(0,0,0,${a})`);
  g.addColorStop(0.3, 'rgba(0,0,0,0)');
  g.addColorStop(0.7, 'rgba(0,0,0,0)');
  g.addColorStop(1, `rgba(0,0,0,${a})`);
  ctx.fillStyle = g;
  ctx.fillRect(R.x, R.y, R.w, R.h);
}

function markCanvas(ctx: Context2D): void {
  (ctx.canvas as AtlasCanvas).decoupeLissee = true;
}

/** Every band of one paint layout: fill, step ledge, open-front V, shading and garment details. */
export function paintBands(ctx: Context2D, layout: PaintLayout, mats: AtlasMaterials, spec: CharacterSpec): void {
  const { region } = layout;
  let acc = 0;
  for (const band of layout.bands) {
    const h = band.y1 - band.y0;
    if (h <= 0) continue;
    const R: PaintRect = { x: region.x, y: region.y + band.y0, w: region.w, h };
    const across = region.w / Math.max(0.05, band.circ);
    const along = h / Math.max(0.001, band.phys);
    const M = mats[band.stack[0]] ?? mats.skin;
    const ax = region.x + region.w / 2;
    const ay = region.y + band.y0 - acc * along;
    fillBandMaterial(ctx, R, M, across, along, ax, ay);
    if (band.type === 'step' && M.kind !== 'skin') {
      ctx.fillStyle = shadeHex(M.color, -0.3);
      ctx.fillRect(R.x, R.y, R.w, R.h);
    }
    const V = openFrontV(layout, band, M as { open?: boolean; garment?: string; style?: string });
    if (V) {
      markCanvas(ctx);
      const I = (band.stack.length > 1 ? mats[band.stack[1]] : undefined) ?? mats.skin;
      const top = R.y;
      const bottom = R.y + R.h;
      ctx.save();
      ctx.beginPath();
      ctx.moveTo(V.cx - V.h0, top);
      ctx.lineTo(V.cx + V.h0, top);
      ctx.lineTo(V.cx + V.h1, bottom);
      ctx.lineTo(V.cx - V.h1, bottom);
      ctx.closePath();
      ctx.clip();
      const m = Math.max(V.h0, V.h1);
      const c0 = Math.floor(V.cx - m) - 1;
      fillBandMaterial(ctx, { x: c0, y: R.y, w: Math.ceil(2 * m) + 2, h: R.h }, I, across, along, ax, ay);
      ctx.restore();
      ctx.strokeStyle = shadeHex(M.color, -0.35);
      ctx.lineWidth = Math.max(1, region.w / 128);
      ctx.beginPath();
      for (const s of [-1, 1]) {
        ctx.moveTo(V.cx + s * V.h0, top);
        ctx.lineTo(V.cx + s * V.h1, bottom);
      }
      ctx.stroke();
    }
    const skin = M.kind === 'skin';
    const amount = skin
      ? (layout.key === 'head' ? 0.25 + (spec.face.age ?? 0.35) : spec.shading?.skin ?? 0.7)
      : spec.shading?.clothes ?? 0.7;
    shadeBand(ctx, layout, R, amount, spec.body.sex, skin);
    ctx.save();
    ctx.beginPath();
    ctx.rect(R.x, R.y, R.w, R.h);
    ctx.clip();
    paintGarmentDetails(ctx, layout, band, R, M, mats, spec);
    ctx.restore();
    acc += band.phys;
  }
}

const RIBBED: ReadonlySet<string> = new Set(['sweater', 'bomber', 'hoodie', 'hazmat']);

/** Seams, plackets and buttons, zips, pockets, ribbing, belts, laces and the fingerless cut of one band (the caller clips to R). */
export function paintGarmentDetails(ctx: Context2D, layout: PaintLayout, band: PaintBand, R: PaintRect, M: MaterialRecord,
  mats: AtlasMaterials, _spec: CharacterSpec): void {
  const { region, key } = layout;
  const col = (f: number) => Math.round(region.x + f * region.w);
  const line = (f: number, colour: string, n = 1) => {
    ctx.fillStyle = colour;
    ctx.fillRect(col(f) - Math.floor(n / 2), R.y, n, R.h);
  };
  const span = band.x1 - band.x0;
  const row = (x: number) => R.y + ((x - band.x0) / (span === 0 ? 1 : span)) * R.h;
  const lo = Math.min(band.x0, band.x1);
  const hi = Math.max(band.x0, band.x1);
  const spans = (x: number) => x >= lo && x <= hi;
  const front = region.x + region.w / 2;
  const tube = band.type === 'tube';

  if (M.kind === 'fabric' && tube) {
    const S = mixHex(M.color, M.color2 || '#ffffff', 0.35);
    const style = M.style;
    const coat = M.garment === 'coat';
    if (style === 'jeans' && (key === 'thigh' || key === 'shin')) {
      line(0.25, S);
      line(0.75, S);
    }
    if (style === 'jeans' && key === 'pelvis') {
      if (spans(0.7) || spans(1)) line(0.5, shadeHex(M.color, -0.3));
      ctx.strokeStyle = S;
      ctx.lineWidth = 1;
      const top = Math.min(row(0.85), row(0.5)) + 0.5;
      const height = Math.abs(row(0.5) - row(0.85));
      for (const f of [0.08, 0.92]) ctx.strokeRect(col(f) - 0.06 * region.w + 0.5, top, 0.12 * region.w, height);
    }
    if (key === 'torso' && !M.open && (style === 'shirt' || style === 'blazer' || (coat && (style === 'mid' || style === 'long')))) {
      line(0.5, shadeHex(M.color, -0.3));
      const shirt = style === 'shirt';
      const step = shirt ? 0.14 : 0.28;
      ctx.fillStyle = shirt ? mixHex(M.color, '#ffffff', 0.6) : shadeHex(M.color, -0.5);
      for (let i = 0; ; i++) {
        const x = 0.9 + i * step;
        if (x >= 2) break;
        if (!spans(x)) continue;
        const y = Math.round(row(x));
        if (coat) {
          ctx.fillRect(col(0.47), y, 2, 2);
          ctx.fillRect(col(0.53) - 1, y, 2, 2);
        } else {
          ctx.fillRect(Math.round(front) + 1, y, 1, 1);
        }
      }
    }
    if (key === 'torso' && !M.open && (style === 'bomber' || style === 'hoodie')) line(0.5, mixHex(M.color, '#c0c0c0', 0.5));
    if (key === 'torso' && style === 'hoodie' && spans(1)) {
      ctx.fillStyle = shadeHex(M.color, -0.15);
      const a = row(1.25);
      const b = row(0.8);
      ctx.fillRect(col(0.4), Math.min(a, b), 0.2 * region.w, Math.abs(b - a));
    }
    if (style === 'hazmat' && (key === 'torso' || key === 'head')) {
      const k = Math.max(2, Math.round(0.028 * region.w));
      const c = Math.round(front);
      ctx.fillStyle = shadeHex(M.color, -0.12);
      ctx.fillRect(c - k, R.y, 2 * k, R.h);
      ctx.fillStyle = shadeHex(M.color, -0.5);
      ctx.fillRect(c + k - 1, R.y, 1, R.h);
      ctx.fillStyle = mixHex(M.color, '#ffffff', 0.35);
      ctx.fillRect(c - k, R.y, 1, R.h);
    }
    if (RIBBED.has(style)) {
      const top = M.garment === 'top';
      const hem = top ? (style === 'hazmat' ? null : 1.06) : style === 'bomber' ? 0.82 : 0.66;
      const cuff = top ? cuffPosition(M.sleeves) : 0.965;
      let at: number | null = null;
      let half = 0;
      if (key === 'torso' || key === 'pelvis') { at = hem; half = 0.12; }
      else if (key === 'upperarm' || key === 'forearm') { at = cuff; half = 0.06; }
      if (at !== null && lo < at + half && hi > at - half) {
        ctx.globalAlpha = 0.35;
        ctx.fillStyle = shadeHex(M.color, -0.3);
        for (let c = region.x; c < region.x + region.w; c += 2) ctx.fillRect(c, R.y, 1, R.h);
        ctx.globalAlpha = 1;
      }
    }
  }

  if (M.kind === 'belt' && tube && hi > 0.9 && lo < 1) {
    const a = Math.round(row(1));
    const b = Math.round(row(0.9));
    const top = Math.max(R.y, Math.min(a, b));
    const n = Math.min(R.y + R.h, Math.max(a, b)) - top;
    if (n > 0) {
      ctx.fillStyle = shadeHex(M.color, -0.4);
      for (const y of [Math.min(a, b), Math.max(a, b) - 1]) if (y >= R.y && y < R.y + R.h) ctx.fillRect(region.x, y, region.w, 1);
      for (const f of [0.2, 0.8, 0.02, 0.98]) ctx.fillRect(col(f), top, 1, n);
      const k = Math.max(3, Math.round(0.035 * region.w));
      const c = Math.round(front);
      ctx.fillStyle = '#c8b070';
      ctx.fillRect(c - k, top, 2 * k, n);
      ctx.fillStyle = '#6e5a2a';
      ctx.fillRect(c - k + 1, top + 1, 2 * k - 2, Math.max(1, n - 2));
      ctx.fillStyle = '#d8c080';
      ctx.fillRect(c, top, 1, n);
    }
  }

  if (M.kind === 'shoes' && tube) {
    const L = M.color2 || '#222222';
    const bars = (every: number, colour: string) => {
      ctx.fillStyle = colour;
      for (let y = R.y; y < R.y + R.h; y += every) ctx.fillRect(Math.round(front) - 2, y, 4, 1);
    };
    if (key === 'foot' && band.x0 > 0.35 && band.x1 < 0.8) bars(2, mixHex(M.color, L, 0.5));
    if (key === 'shin' && (M.style === 'boots' || M.style === 'tallBoots')) bars(3, mixHex(M.color, '#000000', 0.45));
  }

  if (M.kind === 'gloves' && M.style === 'fingerless' && key === 'hand' && band.x1 > fingerlessCut) {
    const from = Math.max(R.y, Math.round(row(Math.max(fingerlessCut, band.x0))));
    ctx.fillStyle = mats.skin.color;
    ctx.fillRect(region.x, from, region.w, R.y + R.h - from);
  }
}

/** A strand texture over a rectangle, written as pixels: waving strands, darker roots and ends, one highlight band. */
export function paintHairStrands(ctx: Context2D, rect: PaintRect, color: string, curls = false): void {
  const w = Math.round(rect.w);
  const h = Math.round(rect.h);
  if (w <= 0 || h <= 0) return;
  const r = seededRandom(hashString(`${color}|${rect.x}|${rect.y}`));
  const offset = new Float64Array(w);
  const highlight = new Float64Array(w);
  for (let c = 0; c < w; c++) offset[c] = (r() - 0.5) * 0.5;
  for (let c = 0; c < w; c++) highlight[c] = 0.4 + 0.6 * r();
  const { r: R, g: G, b: B } = hexToRgb(color);
  const img = ctx.createImageData(w, h);
  const d = img.data;
  for (let row = 0; row < h; row++) {
    const v = (row + 0.5) / h;
    const ends = (0.78 + 0.22 * smoothstep(0, 0.12, v)) * (1 - 0.15 * smoothstep(0.75, 1, v));
    const glow = 55 * Math.exp(-(((v - 0.32) / 0.1) ** 2));
    for (let c = 0; c < w; c++) {
      const s = (c + Math.round(1.3 * Math.sin(7 * v + 0.45 * c)) + w) % w;
      let b = 1 + offset[s];
      if (curls) {
        const q = Math.floor((22 * c) / w);
        const p = Math.sin(38 * v + 1.9 * q) * 0.5 + 0.5;
        const o = ((22 * c) / w) % 1;
        const dd = Math.abs(o - p);
        b = 1 + 0.3 * offset[s] + (dd < 0.18 ? 0.22 : dd > 0.38 ? -0.3 : 0);
      }
      b *= ends;
      const g = glow * highlight[s];
      const k = (row * w + c) * 4;
      d[k] = Math.min(255, R * b + g);
      d[k + 1] = Math.min(255, G * b + 0.92 * g);
      d[k + 2] = Math.min(255, B * b + 0.8 * g);
      d[k + 3] = 255;
    }
  }
  ctx.putImageData(img, Math.round(rect.x), Math.round(rect.y));
}

/** One extra paint job; jobs of unknown kinds, fabrics of missing materials and pieces without their painter paint nothing. */
export function paintExtra(ctx: Context2D, job: PaintJob, mats: AtlasMaterials): void {
  switch (job.kind) {
    case 'hair':
      paintHairStrands(ctx, job.rect, job.color, job.curls ?? false);
      return;
    case 'solid':
      ctx.fillStyle = job.color || (job.mat ? mats[job.mat]?.color : undefined) || '#555';
      ctx.fillRect(job.rect.x, job.rect.y, job.rect.w, job.rect.h);
      return;
    case 'hatParts':
      if (atlasPainters.hatPart) for (const part of job.parts) atlasPainters.hatPart(ctx, part);
      return;
    case 'mask':
      atlasPainters.mask?.(ctx, job, mats);
      return;
    case 'fabric': {
      const M = mats[job.mat];
      if (!M) return;
      const { rect } = job;
      fillMaterial(ctx, rect, M, rect.w / Math.max(0.05, job.circ), rect.h / Math.max(0.01, job.len), rect.x + rect.w / 2, rect.y);
      ctx.fillStyle = shadeHex(M.color, -0.3);
      ctx.fillRect(rect.x, rect.y + rect.h - 1, rect.w, 1);
      return;
    }
  }
}

/** Copies a padded region's first `pad` columns onto the strip just right of it. */
function paintHazmatMarks(ctx: Context2D, parts: PartLookup, mats: AtlasMaterials, badge: string | null, geometry: BufferGeometry | null): void {
  const torso = parts.torso;
  if (torso && atlasPainters.hazmatMarks?.(ctx, torso, mats, badge, geometry)) markCanvas(ctx);
}

/** Paints a character's atlas and wraps it as its texture, named after the description id followed by "_atlas". */
export function paintAtlas(input: AtlasPaintInput): CanvasTexture<AtlasCanvas> {
  const { atlas, body, extras, mats, spec } = input;
  const canvas: AtlasCanvas = newCanvas(atlas.size, atlas.size);
  const ctx = context2d(canvas);
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = spec.body.skin;
  ctx.fillRect(0, 0, atlas.size, atlas.size);

  for (const key of paintOrder) {
    const layout = body.paint[key];
    if (layout) paintBands(ctx, layout, mats, spec);
  }
  paintHazmatMarks(ctx, body.parts, mats, input.badge ?? null, input.geometry ?? null);

  const foot = body.parts.foot_L;
  if (mats.shoes && mats.shoes.kind === 'shoes' && foot) paintShoes(ctx, foot, mats.shoes);

  const shading = spec.shading?.skin ?? 0.7;
  const handMats = { skin: mats.skin, gloves: mats.gloves?.kind === 'gloves' ? mats.gloves : undefined };
  for (const name of ['hand_L', 'hand_R'] as const) {
    const hand = body.parts[name];
    if (hand) paintHands(ctx, hand, handMats, shading);
  }

  for (const job of extras) paintExtra(ctx, job, mats);

  const head = body.parts.head;
  if (head) {
    paintFace(ctx, head, spec, seededRandom(hashString(spec.id || 'x')));
    if (input.faceRef && input.faceRef.mode !== 'off' && input.faceRef.image) projectFaceImage(ctx, head, input.faceRef);
  }

  for (const region of Object.values(atlas.regions)) copyPad(ctx, region);

  return atlasTexture(canvas, SRGBColorSpace, `${spec.id}_atlas`);
}

/**
 * Repaints the torso region of a finished atlas in place (the main thread's answer to a worker
 * atlas marked `decoupeLissee`), from a clean context state whatever a transfer left on it.
 */
export function repaintTorso(canvas: Canvas2D, record: TorsoRepaint): void {
  const ctx = context2d(canvas);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'rgba(0,0,0,0)';
  ctx.lineWidth = 1;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  ctx.miterLimit = 10;
  ctx.setLineDash([]);
  const torso = record.parts.torso;
  if (torso?.paintInfo) paintBands(ctx, torso.paintInfo, record.mats, record.spec);
  paintHazmatMarks(ctx, record.parts, record.mats, record.badge ?? null, record.geometry ?? null);
  copyPad(ctx, record.atlas.regions.torso);
  ctx.restore();
}
