// Fixtures of the atlas painter's tests and benchmark: a description's whole `paintAtlas` record
// from the real body build, and small hand-made foot and hand triangles with a little hand
// picture, whose exact coverage the painters' own tests can reason about.
import type { AtlasRegion } from '../body/atlasLayout';
import { buildBody } from '../body/bodyBuild';
import { bodyContext } from '../body/body.fixture';
import type { BodyPart, PartName } from '../body/bodyPart';
import type { AtlasMaterials, AtlasPaintInput, PaintJob } from './atlasPainter';
import type { CharacterSpec } from './characterSpec';
import type { HandPicture, HandTriangle } from './handPainter';
import type { ShoeTriangle } from './shoePainter';

/** Triangles of a grid of cells over a rectangle of atlas pixels; `corner` gives each grid point's data. */
function grid<T>(rect: { x: number; y: number; w: number; h: number }, cols: number, rows: number,
  corner: (u: number, v: number) => T, tri: (pts: { x: number; y: number; d: T }[]) => void): void {
  const at = (i: number, j: number) => ({ x: rect.x + (rect.w * i) / cols, y: rect.y + (rect.h * j) / rows, d: corner(i / cols, j / rows) });
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const a = at(i, j), b = at(i + 1, j), c = at(i + 1, j + 1), d = at(i, j + 1);
      tri([a, b, c]);
      tri([a, c, d]);
    }
  }
}

/**
 * Foot triangles round the whole foot region: columns run round the foot with the sole at both
 * edges (the foot's angle π points down), the instep at the centre, heights in metres above the
 * lowest point.
 */
export function footTriangles(region: AtlasRegion, girth = 0.1): ShoeTriangle[] {
  const out: ShoeTriangle[] = [];
  grid(region, 16, 8, u => {
    const theta = 2 * Math.PI * (u - 0.5);
    return { h: (girth / 2) * (1 + Math.cos(theta)), ny: Math.cos(theta) };
  }, pts => out.push({ x: pts.map(p => p.x), y: pts.map(p => p.y), h: pts.map(p => p.d.h), ny: pts.map(p => p.d.ny) }));
  return out;
}

/** The two islands of the fixture's hand triangles, in whole atlas pixels inside the hand region. */
export function handIslands(region: AtlasRegion): { x: number; y: number; w: number; h: number }[] {
  const w = Math.floor(region.w * 0.36);
  const h = region.h - 8;
  return [
    { x: region.x + 4, y: region.y + 4, w, h },
    { x: region.x + 8 + w, y: region.y + 4, w, h },
  ];
}

/** Hand triangles over the islands, the picture's fingers (its top rows) at the hand's far end (t 1); the first island faces out the most. */
export function handTriangles(region: AtlasRegion, picture: HandPicture = fixtureHandPicture()): HandTriangle[] {
  const out: HandTriangle[] = [];
  const u0 = picture.x0 / 256, u1 = (picture.x0 + picture.w) / 256;
  const v0 = picture.y0 / 256, v1 = (picture.y0 + picture.h) / 256;
  handIslands(region).forEach((island, k) => {
    grid(island, 3, 6, (u, v) => ({ o: [u0 + (u1 - u0) * u, v0 + (v1 - v0) * v] as const, t: 1 - v }),
      pts => out.push({ x: pts.map(p => p.x), y: pts.map(p => p.y), o: pts.map(p => p.d.o), t: pts.map(p => p.d.t), facing: k ? 0.5 : 1 }));
  });
  return out;
}

let picture: HandPicture | undefined;

/**
 * A 96 × 193 hand picture: a shaded palm and four fingers in skin tones with lighter nails, a grey
 * glove cuff across the palm's base, black (empty) round them.
 */
export function fixtureHandPicture(): HandPicture {
  if (picture) return picture;
  const w = 96, h = 193;
  const bytes = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const palm = y >= 90 && x >= 12 && x < 84;
      const finger = y >= 10 && y < 90 && (x - 12) % 18 < 14 && x >= 12 && x < 84;
      if (!palm && !finger) continue;
      const k = (y * w + x) * 3;
      if (y >= 170) {
        bytes[k] = 110; bytes[k + 1] = 112; bytes[k + 2] = 118;
        continue;
      }
      const nail = finger && y < 24;
      const shade = 0.75 + 0.25 * Math.sin((x / w) * Math.PI);
      const base = nail ? [232, 196, 190] : [214, 160, 128];
      bytes[k] = base[0] * shade; bytes[k + 1] = base[1] * shade; bytes[k + 2] = base[2] * shade;
    }
  }
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  picture = Object.freeze({ x0: 34, y0: 31, w, h, data: btoa(bin) });
  return picture;
}

/** A whole `paintAtlas` record of a description, its body built as the character build builds it. */
export function fixtureAtlasInput(spec: CharacterSpec, size = 256, extras: readonly PaintJob[] = [], detail = 'normal'): AtlasPaintInput {
  const ctx = bodyContext(spec, detail, size);
  const { parts, paint } = buildBody(ctx);
  return { atlas: ctx.atlas, body: { paint, parts }, extras, mats: ctx.garments.mats as AtlasMaterials, spec };
}

/** A part of a fixture record. */
export function fixturePart(input: AtlasPaintInput, name: PartName): BodyPart {
  const part = input.body.parts[name];
  if (!part) throw new Error(`fixture: no part ${name}`);
  return part;
}
