// One run of the skeleton generator over one character: its units, its hulls, the tube list and
// every measure a step computes for the steps after it (the skull, the trunk, the spine), so that a
// later step reads them and never works them out again. Rest space, metres, y up, +z forward, +x
// the character's left.
import { Vector3, type Vector3Like } from 'three';
import type { PartName } from '../../body/bodyPart';
import type { RigJoints } from '../../body/rig';
import { distToSurface, pullInside, type BodyHull, type BodyHulls, type HullCharacter } from './bodyHulls';
import type { BoneTube, Ring } from './boneTubes';

/** What the generator reads of a character (a built character is one). */
export interface SkeletonCharacter extends HullCharacter {
  readonly rig: { readonly J: RigJoints; readonly H: number };
  readonly spec: { readonly body: { readonly sex: number } };
}

export const PX: Vector3Like = Object.freeze({ x: 1, y: 0, z: 0 });
export const NX: Vector3Like = Object.freeze({ x: -1, y: 0, z: 0 });
export const PY: Vector3Like = Object.freeze({ x: 0, y: 1, z: 0 });
export const NY: Vector3Like = Object.freeze({ x: 0, y: -1, z: 0 });
export const PZ: Vector3Like = Object.freeze({ x: 0, y: 0, z: 1 });
export const NZ: Vector3Like = Object.freeze({ x: 0, y: 0, z: -1 });

/** p + d1·k1 + d2·k2 + … */
export function offset(p: Vector3Like, ...terms: (Vector3Like | number)[]): Vector3 {
  const out = new Vector3(p.x, p.y, p.z);
  for (let i = 0; i + 1 < terms.length; i += 2) out.addScaledVector(terms[i] as Vector3Like, terms[i + 1] as number);
  return out;
}

/** p + (q − p)·s. */
export function lerp(p: Vector3Like, q: Vector3Like, s: number): Vector3 {
  return new Vector3(p.x + (q.x - p.x) * s, p.y + (q.y - p.y) * s, p.z + (q.z - p.z) * s);
}

/** A limb bone's frame from joint P to joint Q: along it, forward (+z made square to it), and away from the body. */
export interface LimbFrame {
  dir: Vector3;
  fwd: Vector3;
  lat: Vector3;
  len: number;
}

/** lat = s·(fwd × dir) points outward on both sides. A bone along z takes +y as its forward. */
export function limbFrame(P: Vector3Like, Q: Vector3Like, s: number): LimbFrame {
  const dir = new Vector3(Q.x - P.x, Q.y - P.y, Q.z - P.z);
  const len = dir.length();
  if (len > 0) dir.divideScalar(len);
  else dir.set(0, -1, 0);
  const fwd = new Vector3(0, 0, 1).addScaledVector(dir, -dir.z);
  if (fwd.lengthSq() < 1e-12) fwd.set(0, 1, 0).addScaledVector(dir, -dir.y);
  fwd.normalize();
  const lat = new Vector3().crossVectors(fwd, dir).multiplyScalar(s);
  return { dir, fwd, lat, len };
}

/** One horizontal row through the head, from the head hull alone. */
export interface SkullRow {
  y: number;
  front: number;
  back: number;
  halfWidth: number;
}

export type VertebraKind = 'C' | 'T' | 'L';

export interface Vertebra {
  kind: VertebraKind;
  top: number;
  bottom: number;
  mid: number;
  /** Smoothed centre z. */
  z: number;
  tube: BoneTube;
}

/** One rib's level: an ellipse in a horizontal plane through the trunk. */
export interface RibLevel {
  /** Mid height of its thoracic vertebra, and how far the rib falls from there to its lowest point. */
  yp: number;
  drop: number;
  /** Half width and half depth of the ellipse, its centre z. */
  A: number;
  B: number;
  cz: number;
}

export type Side = 'L' | 'R';

/** Left first; s is +1 on the left (+x), −1 on the right. */
export const sides = Object.freeze([['L', 1], ['R', -1]] as const);

/** An axis-aligned ellipsoid: centre and half axes along x, y, z. */
export interface Ellipsoid {
  center: Vector3;
  radii: Vector3;
}

/** One fitted rib ellipse of the thorax. */
export interface ThoraxSlice {
  y: number;
  cz: number;
  a: number;
  b: number;
}

/** The three body cavities the organs are placed in and the limb model splits chest from belly by. */
export interface SkeletonCavities {
  skull: Ellipsoid & { bone: 'head'; inside(p: Vector3Like): boolean };
  thorax: Ellipsoid & { bone: 'spine'; slices: ThoraxSlice[]; inside(p: Vector3Like): boolean; lungs: [Ellipsoid, Ellipsoid] };
  belly: Ellipsoid & { bone: 'spine' };
}

export class SkeletonRun {
  readonly c: SkeletonCharacter;
  readonly hulls: BodyHulls;
  readonly J: RigJoints;
  /** Height unit: 1 for a 1.78 m character. */
  readonly hu: number;
  /** Bone unit: bones are 7 % slimmer at sex 1. */
  readonly bu: number;
  /** Every tube in creation order. */
  readonly tubes: BoneTube[] = [];
  /** Hull lists, made once for the whole run. */
  readonly head: readonly BodyHull[];
  readonly torso: readonly BodyHull[];
  readonly pelvis: readonly BodyHull[];
  readonly headTorso: readonly BodyHull[];
  readonly torsoPelvis: readonly BodyHull[];

  // The head, measured by the skull step.
  skullTop = NaN;
  chinLevel = NaN;
  headSpan = NaN;
  skullHalfDepth = NaN;
  skullHalfWidth = NaN;
  skullCentreZ = NaN;
  readonly skullWall: number;
  domeTop = NaN;
  skullRows: SkullRow[] = [];
  skullRings: Ring[] = [];
  /** The inner surface of rows 0 to 5, the braincase hollow's rings once fitted. */
  braincaseRings: Ring[] = [];
  skullTube: BoneTube | null = null;
  jawTube: BoneTube | null = null;

  // The trunk, from the joints alone.
  readonly trunkSpan: number;
  readonly thoracicTop: number;
  readonly lumbarBase: number;
  readonly lumbarTop: number;
  /** Centre height of skull ring 6, set by the skull step. */
  cervicalTop = NaN;
  /** From the top: 7 cervical, 12 thoracic, 5 lumbar. */
  vertebrae: Vertebra[] = [];

  // The ribcage, measured by the rib step.
  /** Vertical rib measures grow with the thoracic spine: 1 for a 0.28 m span from thoracic top to lumbar top. */
  readonly ribScale: number;
  readonly ribThickness: number;
  sternumTop = NaN;
  /** Ribs 1 to 7 (index 0 to 6). */
  sternalHeights: number[] = [];
  sternalHalfWidths: number[] = [];
  sternalFrontZ: number[] = [];
  /** Ribs 1 to 12 (index 0 to 11). */
  ribLevels: RibLevel[] = [];
  /** Each side's rib polylines, from the spine round to the front, pulled inside the torso. */
  ribLines: Record<Side, Vector3[][]> = { L: [], R: [] };

  // The pelvis, measured by the pelvis step.
  hipFactor = NaN;
  sacrumZ = NaN;
  hipSockets: Partial<Record<Side, Vector3>> = {};

  /** The braincase hollow cut out of the skull, built after fitting. */
  hollow: BoneTube | null = null;
  cavities: SkeletonCavities | null = null;

  /** Throws when a part the generator stands on, or its hull, is missing. */
  constructor(c: SkeletonCharacter, hulls: BodyHulls) {
    for (const name of ['head', 'torso', 'pelvis'] as const satisfies readonly PartName[]) {
      if (!c.parts[name] || !hulls.parts[name]) throw new Error(`squelette : partie « ${name} » absente`);
    }
    this.c = c;
    this.hulls = hulls;
    const J = (this.J = c.rig.J);
    for (const name of ['neck', 'headTop', 'waist', 'hips'] as const) {
      if (!J[name]) throw new Error(`squelette : articulation « ${name} » absente`);
    }
    this.hu = c.rig.H / 1.78;
    this.bu = this.hu * (1 - 0.07 * c.spec.body.sex);
    const H = hulls.parts;
    this.head = [H.head!];
    this.torso = [H.torso!];
    this.pelvis = [H.pelvis!];
    this.headTorso = [H.head!, H.torso!];
    this.torsoPelvis = [H.torso!, H.pelvis!];
    this.skullWall = 0.006 * this.hu;
    this.trunkSpan = J.neck.y - J.waist.y;
    this.thoracicTop = J.neck.y - 0.055 * this.trunkSpan;
    this.lumbarBase = J.hips.y + 0.01 * this.hu;
    this.lumbarTop = this.lumbarBase + 0.4 * (this.thoracicTop - this.lumbarBase);
    this.ribScale = (this.thoracicTop - this.lumbarTop) / 0.28;
    this.ribThickness = 0.0055 * this.bu;
  }

  /** How far from p along the unit direction the hulls are left (0.4 m when never). */
  reach(hulls: readonly BodyHull[], p: Vector3Like, dir: Vector3Like): number {
    return distToSurface(hulls, p, dir);
  }

  /** Moves p in place toward the anchor until it lies `depth` inside the hulls; unchanged when it cannot. */
  pull<T extends { x: number; y: number; z: number }>(p: T, depth: number, anchor: Vector3Like, hulls: readonly BodyHull[]): T {
    return pullInside(hulls, p, depth, anchor);
  }

  /** The hulls of those parts that the character has, in that order. */
  hullsOf(...names: PartName[]): BodyHull[] {
    const out: BodyHull[] = [];
    for (const name of names) {
      const h = this.hulls.parts[name];
      if (h) out.push(h);
    }
    return out;
  }

  add(tube: BoneTube): BoneTube {
    this.tubes.push(tube);
    return tube;
  }

  /** The trunk's z at height y: the neck's above the neck joint, the waist's below the waist, the line between them between. */
  trunkAxisZ(y: number): number {
    const { neck, waist } = this.J;
    if (y >= neck.y) return neck.z;
    if (y <= waist.y) return waist.z;
    return waist.z + ((neck.z - waist.z) * (y - waist.y)) / (neck.y - waist.y);
  }

  /** The hulls the spine keeps inside at height y. */
  spineHulls(y: number): readonly BodyHull[] {
    if (y > this.thoracicTop - 0.02) return this.headTorso;
    if (y > this.J.waist.y) return this.torso;
    return this.torsoPelvis;
  }

  /** The smoothed vertebra centre z at height y, linear between vertebra mid heights, held beyond the ends. */
  spineZ(y: number): number {
    const v = this.vertebrae;
    if (v.length === 0) return this.trunkAxisZ(y);
    if (y >= v[0].mid) return v[0].z;
    for (let i = 1; i < v.length; i++) {
      if (y >= v[i].mid) {
        const hi = v[i - 1], lo = v[i];
        return lo.z + ((hi.z - lo.z) * (y - lo.mid)) / (hi.mid - lo.mid);
      }
    }
    return v[v.length - 1].z;
  }

  /** Thoracic vertebra k: 0 is the last cervical, 1 to 12 the thoracic ones. */
  thoracic(k: number): Vertebra {
    return this.vertebrae[6 + k];
  }
}
