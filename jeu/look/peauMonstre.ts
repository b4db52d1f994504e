// The diseased look painted over a finished atlas: veins and blotches on the skin, sunken eyes and
// hollow cheeks, yellowed eyes, dirt and dried blood on the clothes. It works on the atlas pixels
// in place and tells skin from cloth by colour; every draw comes from the source it is handed in
// one fixed order, so a worker and the main thread paint the same skin for the same seed.
import type { Texture } from 'three';
import type { AtlasRegion } from '../body/atlasLayout';
import type { BodyPart, PartName } from '../body/bodyPart';
import { hexToRgb, type Rgb } from '../maths/hexColors';
import type { Canvas2D } from './canvas';
import type { CharacterSpec } from './characterSpec';
import { faceLandmarks } from './facePainter';
import type { RandomSource } from './random';

export const couleursPeauMonstre = Object.freeze({
  veins: Object.freeze(['#4f6b74', '#5d5470', '#4a5f58'] as const),
  blotch: '#7d8f86',
  eyeShadow: '#3b3443',
  cheek: '#56605c',
  dirt: Object.freeze(['#3a3128', '#2e2a22', '#4a3f30'] as const),
  blood: Object.freeze(['#32190f', '#26130c', '#3d2015'] as const),
  /** The face painter's eye white and pupil, and what they become. */
  eyeWhite: '#e6e1d8',
  pupil: '#0b0706',
  newWhite: Object.freeze([205, 206, 190] as const),
  newPupil: Object.freeze([112, 118, 114] as const),
} as const);

/** Painted besides head, torso and pelvis; the right arm and leg share the left ones' regions. */
export const partiesPeauMonstre = Object.freeze(['upperarm_L', 'forearm_L', 'hand_L', 'hand_R', 'thigh_L', 'shin_L'] as const);

const PAINTED: ReadonlySet<string> = new Set<string>(['head', 'torso', 'pelvis', ...partiesPeauMonstre]);

/** Blend modes: skin pixels only, cloth pixels only, any pixel. */
const SKIN = 1, CLOTH = 0, ANY = -1;
const TURN = 2 * Math.PI;

/** What the painter reads of a character. */
export interface MonsterSkinCharacter {
  spec: Pick<CharacterSpec, 'body'>;
  parts: Readonly<Partial<Record<PartName, BodyPart>>>;
  mesh: { material: { map?: Texture | null } };
}

/** An RGBA pixel array with its width and height. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

type Part = Pick<BodyPart, 'name' | 'region' | 'paintInfo' | 'tToY'>;

class Painter {
  private readonly mask: Uint8Array;

  constructor(private readonly px: Pixels, skin: Rgb, private readonly r: RandomSource) {
    const { data, width, height } = px;
    const sum = skin.r + skin.g + skin.b;
    const cr = skin.r / sum, cg = skin.g / sum, cb = skin.b / sum;
    const mean = sum / 3;
    this.mask = new Uint8Array(width * height);
    for (let i = 0; i < width * height; i++) {
      const R = data[i * 4], G = data[i * 4 + 1], B = data[i * 4 + 2];
      const s = R + G + B;
      if (s < 1) continue;
      const dr = R / s - cr, dg = G / s - cg, db = B / s - cb;
      if (Math.sqrt(dr * dr + dg * dg + db * db) <= 0.03 && s / 3 > 0.3 * mean) this.mask[i] = 1;
    }
  }

  blend(x: number, y: number, c: Rgb, strength: number, mode: number): void {
    const xi = Math.round(x), yi = Math.round(y);
    const { width, height, data } = this.px;
    if (!(strength > 0) || xi < 0 || yi < 0 || xi >= width || yi >= height) return;
    const i = yi * width + xi;
    if (mode !== ANY && this.mask[i] !== mode) return;
    const f = Math.min(1, strength);
    const o = i * 4;
    data[o] += (c.r - data[o]) * f;
    data[o + 1] += (c.g - data[o + 1]) * f;
    data[o + 2] += (c.b - data[o + 2]) * f;
  }

  blotch(cx: number, cy: number, rx: number, ry: number, c: Rgb, strength: number, mode: number, clip: AtlasRegion): void {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const d = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
        if (d > 1 || !inside(clip, x, y)) continue;
        // A ragged rim: the outer ring is painted on every other draw.
        if (d > 0.6 && this.r() < 0.5) continue;
        this.blend(x, y, c, strength * (1 - 0.6 * d), mode);
      }
    }
  }

  veins(rg: AtlasRegion, head: boolean): void {
    const { r } = this;
    const n = Math.round((rg.w * rg.h) / (head ? 900 : 1400)) + 2;
    for (let v = 0; v < n; v++) {
      let x = rg.x + r() * rg.w, y = rg.y + r() * rg.h;
      let heading = r() * TURN;
      const c = VEINS[Math.floor(3 * r())];
      const s = 0.25 + 0.25 * r();
      const L = 14 + 40 * r();
      for (let k = 0; k < L; k++) {
        heading += (r() - 0.5) * 0.9;
        x += Math.cos(heading);
        y += Math.sin(heading);
        if (!inside(rg, x, y)) break;
        this.blend(x, y, c, s * (1 - (0.5 * k) / L), SKIN);
        if (r() < 0.04) {
          const sign = r() < 0.5 ? -1 : 1;
          let bh = heading + sign * (0.6 + 0.6 * r());
          let bx = x, by = y;
          // Branches run on past the region: the next part's skin may carry them on.
          for (let j = 0; j < 6 + 10 * r(); j++) {
            bh += (r() - 0.5) * 0.8;
            bx += Math.cos(bh);
            by += Math.sin(bh);
            this.blend(bx, by, c, 0.7 * s, SKIN);
          }
        }
      }
    }
    const m = Math.round((rg.w * rg.h) / 2500) + 1;
    for (let b = 0; b < m; b++) {
      const cx = rg.x + r() * rg.w, cy = rg.y + r() * rg.h;
      const rx = 3 + 10 * r(), ry = 3 + 10 * r();
      this.blotch(cx, cy, rx, ry, BLOTCH, 0.18 + 0.15 * r(), SKIN, rg);
    }
  }

  face(head: Part, rg: AtlasRegion): void {
    const { eyeTheta, eyeT, noseT } = faceLandmarks;
    const col = (theta: number) => rg.x + 0.5 + frac((theta - Math.PI) / TURN) * (rg.w - 1);
    const row = (t: number) => rg.y + head.tToY(t);
    const px = (rg.w - 1) / TURN;
    const pt = Math.abs(head.tToY(0.7) - head.tToY(0.3)) / 0.4;
    for (const s of [-1, 1]) {
      this.blotch(col(s * eyeTheta), row(eyeT + 0.004), 0.24 * px, 0.075 * pt, EYE_SHADOW, 0.42, SKIN, rg);
      this.blotch(col(s * eyeTheta), row(eyeT - 0.04), 0.17 * px, 0.028 * pt, EYE_SHADOW, 0.5, SKIN, rg);
      this.blotch(col(s * 0.62), row(noseT - 0.03), 0.2 * px, 0.06 * pt, CHEEK, 0.22, SKIN, rg);
      this.blotch(col(s * 0.95), row(eyeT + 0.03), 0.12 * px, 0.05 * pt, CHEEK, 0.18, SKIN, rg);
    }
    // The eyes: whites yellowed and pupils clouded wherever the face painter put them.
    const ya = row(eyeT - 0.05), yb = row(eyeT + 0.05);
    const y0 = Math.max(rg.y, Math.floor(Math.min(ya, yb))), y1 = Math.min(rg.y + rg.h - 1, Math.ceil(Math.max(ya, yb)));
    const { data, width } = this.px;
    for (const s of [-1, 1]) {
      const c = col(s * eyeTheta);
      const x0 = Math.max(rg.x, Math.floor(c - 0.2 * px)), x1 = Math.min(rg.x + rg.w - 1, Math.ceil(c + 0.2 * px));
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const o = (y * width + x) * 4;
          const R = data[o], G = data[o + 1], B = data[o + 2];
          let to: readonly number[] | null = null;
          if (Math.abs(R - WHITE.r) + Math.abs(G - WHITE.g) + Math.abs(B - WHITE.b) < 40) to = couleursPeauMonstre.newWhite;
          else if (Math.abs(R - PUPIL.r) + Math.abs(G - PUPIL.g) + Math.abs(B - PUPIL.b) < 60) to = couleursPeauMonstre.newPupil;
          if (to) [data[o], data[o + 1], data[o + 2]] = to;
        }
      }
    }
  }

  grime(part: Part, rg: AtlasRegion): void {
    const { r } = this;
    const fall = Math.sign(part.tToY(0) - part.tToY(1)) * (part.name === 'torso' ? 1 : -1) || 1;
    const n = Math.round((rg.w * rg.h) / 1800) + 2;
    for (let k = 0; k < n; k++) {
      const cx = rg.x + r() * rg.w, cy = rg.y + r() * rg.h;
      const rx = 4 + 14 * r(), ry = 3 + 10 * r();
      const c = DIRT[Math.floor(3 * r())];
      this.blotch(cx, cy, rx, ry, c, 0.2 + 0.25 * r(), CLOTH, rg);
    }
    const tries = part.name === 'torso' || part.name === 'pelvis' ? 3 : 1;
    for (let k = 0; k < tries; k++) {
      if (r() < 0.35) continue;
      const x = rg.x + r() * rg.w, y = rg.y + r() * rg.h;
      const c = BLOOD[Math.floor(3 * r())];
      const rx = 3 + 8 * r(), ry = 3 + 6 * r();
      this.blotch(x, y, rx, ry, c, 0.55, CLOTH, rg);
      for (let d = 0; d < 2 + 4 * r(); d++) {
        const start = x + (r() - 0.5) * 10;
        const D = 6 + 26 * r();
        for (let e = 0; e < D; e++) this.blend(start + 0.6 * Math.sin(0.3 * e), y + fall * e, c, 0.5 * (1 - e / D), CLOTH);
      }
    }
  }

  /** The region's first columns again in its wrap pad, so nothing painted stops at the seam. */
  pad(rg: AtlasRegion): void {
    const { data, width } = this.px;
    for (let y = rg.y; y < rg.y + rg.h; y++) {
      const row = y * width;
      data.copyWithin((row + rg.x + rg.w) * 4, (row + rg.x) * 4, (row + rg.x + rg.pad) * 4);
    }
  }
}

const VEINS = couleursPeauMonstre.veins.map(hexToRgb);
const DIRT = couleursPeauMonstre.dirt.map(hexToRgb);
const BLOOD = couleursPeauMonstre.blood.map(hexToRgb);
const BLOTCH = hexToRgb(couleursPeauMonstre.blotch);
const EYE_SHADOW = hexToRgb(couleursPeauMonstre.eyeShadow);
const CHEEK = hexToRgb(couleursPeauMonstre.cheek);
const WHITE = hexToRgb(couleursPeauMonstre.eyeWhite);
const PUPIL = hexToRgb(couleursPeauMonstre.pupil);

function inside(rg: AtlasRegion, x: number, y: number): boolean {
  return x >= rg.x && x < rg.x + rg.w && y >= rg.y && y < rg.y + rg.h;
}

function frac(x: number): number {
  return x - Math.floor(x);
}

/** Paints the monster skin on an atlas's pixels in place, for a character of that skin colour and those parts. */
export function peindrePixelsPeauMonstre(px: Pixels, skin: string, parts: Readonly<Partial<Record<PartName, Part>>>, r: RandomSource): void {
  const painter = new Painter(px, hexToRgb(skin), r);
  const painted: [Part, AtlasRegion][] = [];
  for (const [name, part] of Object.entries(parts)) {
    if (!part || !PAINTED.has(name)) continue;
    painted.push([part, part.paintInfo?.region ?? part.region]);
  }
  for (const [part, rg] of painted) painter.veins(rg, part.name === 'head');
  const head = painted.find(([p]) => p.name === 'head');
  if (head) painter.face(head[0], head[1]);
  for (const [part, rg] of painted) if (part.name !== 'head') painter.grime(part, rg);
  for (const [, rg] of painted) if (rg.pad > 0) painter.pad(rg);
}

/** Paints the monster skin into the character's atlas canvas with that seeded source and marks it for upload; nothing without a 2D canvas. */
export function peindrePeauMonstre(character: MonsterSkinCharacter, r: RandomSource): void {
  const map = character.mesh.material.map;
  const canvas = map?.image as Canvas2D | undefined;
  if (!map || !canvas || typeof canvas.getContext !== 'function') return;
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return;
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
  peindrePixelsPeauMonstre(image, character.spec.body.skin, character.parts, r);
  ctx.putImageData(image, 0, 0);
  map.needsUpdate = true;
}
