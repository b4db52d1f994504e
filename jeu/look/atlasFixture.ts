// A character's body as the atlas painter receives it, for the painter's tests and benchmark:
// the 15 parts made and laid out the way the body build makes them, with foot and hand
// triangles laid over the foot and hand regions and a small hand picture for them to map into.
import type { Vector3 } from 'three';
import { atlasLayout, type AtlasLayout, type AtlasRegion } from '../body/atlasLayout';
import { blendProfile, handProfile, type PartKind } from '../body/bodyProfile';
import { BodyPart, type BodyPartDef, type PartName } from '../body/bodyPart';
import { bodyShapes, breastCentreT, breastSpreadT } from '../body/bodyShapes';
import { detailLevels, type DetailLevel } from '../body/detailLevels';
import { resolveGarments, type BodyChain } from '../body/garments';
import { buildRig } from '../body/rig';
import type { AtlasMaterials, AtlasPaintInput, AtlasPart, PaintJob, PaintKey } from './atlasPainter';
import type { CharacterSpec } from './characterSpec';
import type { HandPicture, HandTriangle } from './handPainter';
import type { ShoeTriangle } from './shoePainter';

type Limb = 'upperarm' | 'forearm' | 'hand' | 'thigh' | 'shin' | 'foot';
const limbs: readonly [Limb, string, string, BodyChain, number, number, keyof DetailLevel][] = [
  ['upperarm', 'shoulder', 'elbow', 'arm', 0, 0.5, 'limb'],
  ['forearm', 'elbow', 'wrist', 'arm', 0.5, 0.5, 'limb'],
  ['hand', 'wrist', 'handEnd', 'hand', 0, 1, 'hand'],
  ['thigh', 'hip', 'knee', 'leg', 0, 0.5, 'limb'],
  ['shin', 'knee', 'ankle', 'leg', 0.5, 0.5, 'limb'],
  ['foot', 'heelMid', 'toeMid', 'foot', 0, 1, 'foot'],
];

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
    grid(island, 3, 6, (u, v) => ({ o: [u0 + (u1 - u0) * u, v0 + (v1 - v0) * v] as [number, number], t: 1 - v }),
      pts => out.push({ x: pts.map(p => p.x), y: pts.map(p => p.y), o: pts.map(p => p.d.o), t: pts.map(p => p.d.t), facing: k ? 0.5 : 1 }));
  });
  return out;
}

let picture: HandPicture | undefined;

/**
 * A 96 × 193 hand picture: a shaded palm and four fingers in skin tones with darker nails, a grey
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

/** The 15 parts of a description laid out on an atlas of `size` pixels, as the body build lays them out. */
export function fixtureParts(spec: CharacterSpec, size = 256, detail: DetailLevel = detailLevels.normal): Map<PartName, AtlasPart> {
  const prof = blendProfile(spec.body.sex);
  const garments = resolveGarments(spec);
  const rig = buildRig(spec, prof, garments.sole);
  const atlas = atlasLayout(size);
  const shapes = bodyShapes(spec.body, spec.face);
  const hand = handProfile(prof);
  const J = rig.J as unknown as Record<string, Vector3>;
  const minBand = Math.max(1, Math.round(size / 256));
  const chest = spec.body.chest;
  const extraTs = chest > 0.05
    ? (() => { const c = breastCentreT(chest), s = breastSpreadT(chest); return [c - s, c - 0.8 * s, c - 0.55 * s, c - 0.25 * s, c, c + 0.08, c + 0.17]; })()
    : [];
  const common = {
    ringStep: detail.ringStep, subdiv: detail.subdiv, uvTol: (detail.uvTol * size) / 512, kR: rig.k,
    items: garments.items, sole: garments.sole,
  };
  const make = (name: PartName, kind: PartKind, A: Vector3, B: Vector3, bone: string, chain: BodyPartDef['chain'],
    radial: number, own: Partial<BodyPartDef> = {}) => {
    const part: AtlasPart = new BodyPart({
      ...common, name, kind, A, B, bone, chain, radial, ...own,
      profile: kind === 'hand' ? hand : prof.parts[kind],
      shape: shapes[kind],
      breast: kind === 'torso' ? shapes.breast : null,
      backRelief: kind === 'torso' ? shapes.backRelief : null,
      region: atlas.regions[name === 'hand_R' ? 'handR' : kind],
    });
    part.emit(minBand);
    return part;
  };
  const parts = new Map<PartName, AtlasPart>();
  parts.set('head', make('head', 'head', J.neck, J.headTop, 'head', ['neck', 0, 1], detail.head,
    { axisLen: rig.head.len, map: rig.head.map, unmap: rig.head.unmap, ringStep: 1, kR: rig.k * spec.body.headSize }));
  parts.set('torso', make('torso', 'torso', J.waist, J.neck, 'spine', ['trunk', 1, 1], detail.torso, { extraTs }));
  parts.set('pelvis', make('pelvis', 'pelvis', J.waist, J.crotch, 'hips', ['trunk', 1, -1], detail.torso));
  for (const side of ['L', 'R'] as const) {
    for (const [kind, a, b, chain, start, scale, radial] of limbs) {
      const name = `${kind}_${side}` as PartName;
      const own: Partial<BodyPartDef> = kind === 'hand' || kind === 'foot' ? { ringStep: 1 } : {};
      let part = make(name, kind, J[`${a}_${side}`], J[`${b}_${side}`], `${kind}.${side}`, [chain, start, scale], detail[radial], { side, ...own });
      if (kind === 'foot') part = Object.assign(part, { texTris: footTriangles(part.region) });
      if (kind === 'hand') part = Object.assign(part, { handTris: handTriangles(part.region) });
      parts.set(name, part);
    }
  }
  return parts;
}

/** The paint layouts by kind (the left limbs), plus the right hand's. */
export function paintLayouts(parts: ReadonlyMap<PartName, AtlasPart>): Partial<Record<PaintKey, NonNullable<BodyPart['paintInfo']>>> {
  const paint: Partial<Record<PaintKey, NonNullable<BodyPart['paintInfo']>>> = {};
  for (const part of parts.values()) {
    const key: PaintKey = part.name === 'hand_R' ? 'handR' : part.kind;
    if (!paint[key] && part.paintInfo) paint[key] = part.paintInfo;
  }
  return paint;
}

/** A whole `paintAtlas` record of a description, with the given extra jobs. */
export function fixtureAtlasInput(spec: CharacterSpec, size = 256, extras: readonly PaintJob[] = []): AtlasPaintInput {
  const parts = fixtureParts(spec, size);
  const atlas: AtlasLayout = atlasLayout(size);
  return {
    atlas,
    body: { paint: paintLayouts(parts), parts },
    extras,
    mats: resolveGarments(spec).mats as AtlasMaterials,
    spec,
    handPicture: fixtureHandPicture(),
  };
}
