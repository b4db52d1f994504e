// One of a character's 15 body parts: a surface around the axis between two rig joints, in
// cylindrical terms (t along the axis, 0 at the start joint A and 1 at the end joint B; an angle
// around it, 0 along the part's forward direction f, +π/2 along its outward direction o).
// Every placement on the body (clothes, hair, hats, masks, wounds, blood) goes through these
// queries. Metres, character space: y up, +z forward, +x the character's left.
import { Vector3 } from 'three';
import type { AtlasRegion } from './atlasLayout';
import { centreAt, radiusAt, ringScratch, sampleRing, type PartKind, type PartProfile, type ProfileRing } from './bodyProfile';
import type { BreastShape, ReliefFn, ShapeFn } from './bodyShapes';
import type { BreastAnchors } from './breastPatch';
import { layersAt, type BodyChain, type GarmentItem } from './garments';
import { paintLayout, type PaintLayout } from './paintLayout';
import type { FootTri, HandTri } from './partMesh';
import type { WaistFit } from './waistFit';
import { smoothstep } from '../maths/ramps';

export type PartSide = 'L' | 'R';

export type PartName =
  | 'head' | 'torso' | 'pelvis'
  | 'upperarm_L' | 'forearm_L' | 'hand_L' | 'thigh_L' | 'shin_L' | 'foot_L'
  | 'upperarm_R' | 'forearm_R' | 'hand_R' | 'thigh_R' | 'shin_R' | 'foot_R';

/** What a part is made from: the rig, the detail level, the garments and the body's profile and shape. */
export interface BodyPartDef {
  name: PartName;
  kind: PartKind;
  /** Absent for head, torso and pelvis. */
  side?: PartSide;
  /** Start and end joints (metres, character space). */
  A: Vector3;
  B: Vector3;
  /** Overrides |B − A| (the head, whose axis also stretches the neck). */
  axisLen?: number;
  /** t to the fraction of the axis length, and back (the head's); identity when absent. */
  map?: (t: number) => number;
  unmap?: (s: number) => number;
  /** The bone every vertex is bound to, fingers and breast patches apart. */
  bone: string;
  /** [chain, start, scale]: chain coordinate x = start + scale × t. */
  chain: readonly [BodyChain, number, number];
  /** Angular samples of the paint-layout rings. */
  radial: number;
  ringStep: number;
  subdiv: number;
  /** Already scaled by atlas size / 512. */
  uvTol: number;
  /** Extra paint-layout ring positions (the torso's breast rows). */
  extraTs?: readonly number[];
  /** Metres per profile unit of radius. */
  kR: number;
  /** Metres per profile unit of ring centre offset; `kR` when absent. */
  kC?: number;
  items: readonly GarmentItem[];
  /** Shoe sole height in metres. */
  sole: number;
  profile: PartProfile;
  shape: ShapeFn;
  breast?: BreastShape | null;
  backRelief?: ReliefFn | null;
  region: AtlasRegion;
}

export interface PartProjection {
  t: number;
  /** Angle: 0 in front, +π/2 outward, ±π behind. */
  th: number;
  /** Distance from the centre line, across the axis (metres). */
  r: number;
}

export interface PointOptions {
  /** Dressed by the garment layers (default) or the bare skin. */
  clothed?: boolean;
  /** Metres added to the radius. */
  extra?: number;
}

const identity = (t: number) => t;
const _d = new Vector3();
const _c = new Vector3();
// Rings and centre offsets read and dropped within one query; each query that samples has its own.
const _centre: [number, number] = [0, 0];
const _skinRing = ringScratch();
const _pointRing = ringScratch();

/**
 * The part's frame: f looks forward (up for a foot), o outward: the character's left for left
 * and centre parts, its right for right parts, so that the profiles' angular samples mirror
 * between the sides by themselves.
 */
export function partFrame(axis: Vector3, kind: PartKind, side?: PartSide): { f: Vector3; o: Vector3 } {
  const ref = kind === 'foot' ? new Vector3(0, 1, 0) : new Vector3(0, 0, 1);
  const f = ref.addScaledVector(axis, -ref.dot(axis)).normalize();
  const o = new Vector3(side === 'R' ? -1 : 1, 0, 0);
  o.addScaledVector(axis, -o.dot(axis)).addScaledVector(f, -o.dot(f)).normalize();
  return { f, o };
}

export class BodyPart {
  readonly name: PartName;
  readonly kind: PartKind;
  readonly side?: PartSide;
  readonly A: Vector3;
  readonly B: Vector3;
  readonly axisLen?: number;
  readonly map: (t: number) => number;
  readonly unmap?: (s: number) => number;
  readonly bone: string;
  readonly chain: readonly [BodyChain, number, number];
  readonly radial: number;
  readonly ringStep: number;
  readonly subdiv: number;
  readonly uvTol: number;
  readonly extraTs: readonly number[];
  readonly kR: number;
  readonly kC: number;
  readonly items: readonly GarmentItem[];
  readonly sole: number;
  readonly profile: PartProfile;
  readonly shape: ShapeFn;
  readonly breast: BreastShape | null;
  readonly backRelief: ReliefFn | null;
  readonly region: AtlasRegion;
  /** Unit vector from A to B. */
  readonly axis: Vector3;
  /** Axis length in metres. */
  readonly len: number;
  readonly f: Vector3;
  readonly o: Vector3;
  /** The paint layout, once `emit` has run (or copied in from a worker's result). */
  paintInfo?: PaintLayout;
  /** Pelvis, before its emission: the torso it is fitted under, and the body's sex. */
  waistRef?: BodyPart;
  sex?: number;
  /** Thigh, before its emission: the pelvis's fit, which keeps its back inside the buttocks. */
  backRef?: WaistFit;

  // What the mesh emission leaves for later stages (and what a worker sends back of it). These
  // and the three above stay undefined until they are set; every part has them all from the
  // start, so that all parts share one shape and a hot query over parts of every kind reads its
  // numbers without boxing them.
  /** The placed position of every template vertex, in template order. */
  meshPositions?: Vector3[];
  /** The template's triangles (three vertex indices each). */
  meshTris?: readonly number[];
  /** Pelvis: its fit under the torso. */
  fitObj?: WaistFit;
  /** Hands: where the fingers bend, the rig's fingers joint. */
  fingerJoint?: Vector3;
  handTris?: HandTri[];
  /** Feet: triangles with atlas corners, heights and normal y. */
  texTris?: FootTri[];
  /** Torso with a breast patch: the two tip points. */
  breastAnchors?: BreastAnchors;

  constructor(def: BodyPartDef) {
    this.name = def.name;
    this.kind = def.kind;
    if (def.side) this.side = def.side;
    this.A = def.A;
    this.B = def.B;
    if (def.axisLen !== undefined) this.axisLen = def.axisLen;
    this.map = def.map ?? identity;
    if (def.unmap) this.unmap = def.unmap;
    this.bone = def.bone;
    this.chain = def.chain;
    this.radial = def.radial;
    this.ringStep = def.ringStep;
    this.subdiv = def.subdiv;
    this.uvTol = def.uvTol;
    this.extraTs = def.extraTs ?? [];
    this.kR = def.kR;
    this.kC = def.kC ?? def.kR;
    this.items = def.items;
    this.sole = def.sole;
    this.profile = def.profile;
    this.shape = def.shape;
    this.breast = def.breast ?? null;
    this.backRelief = def.backRelief ?? null;
    this.region = def.region;
    const ab = new Vector3().subVectors(def.B, def.A);
    this.len = def.axisLen ?? ab.length();
    this.axis = ab.normalize();
    const { f, o } = partFrame(this.axis, def.kind, def.side);
    this.f = f;
    this.o = o;
  }

  /** The chain coordinate of a position t. */
  chainX(t: number): number {
    return this.chain[1] + this.chain[2] * t;
  }

  axisPoint(t: number, target = new Vector3()): Vector3 {
    return target.copy(this.A).addScaledVector(this.axis, this.len * this.map(t));
  }

  /** The centre of the cross-section at t: the axis point moved by the ring's centre offset. */
  center(t: number, ring?: ProfileRing, target = new Vector3()): Vector3 {
    const c = ring ? ring.c : centreAt(this.profile, t, _centre);
    return this.axisPoint(t, target).addScaledVector(this.f, c[0] * this.kC).addScaledVector(this.o, c[1] * this.kC);
  }

  /** The bare skin radius in metres at (t, angle), back relief not included. */
  skinR(t: number, angle: number, ring: ProfileRing = sampleRing(this.profile, t, _skinRing)): number {
    return this.shape(t, angle, radiusAt(ring.r, angle)) * this.kR;
  }

  /**
   * The garment layers covering chain coordinate x, innermost first. A garment that starts or
   * ends exactly on the waist line (x = 1) covers only the part it reaches into.
   */
  layers(x: number): GarmentItem[] {
    if (this.kind === 'pelvis') x = Math.min(x, 0.999);
    else if (this.kind === 'torso') x = Math.max(x, 1.001);
    return layersAt(this.items, this.chain[0], x);
  }

  /**
   * The radius r (metres) dressed by `layers` at chain coordinate x: widened by the outermost
   * layer's looseness (a cinching belt takes its share of the largest looseness beneath it; a
   * flaring hem grows toward its end), then thickened by every layer's cloth.
   */
  dress(r: number, layers: readonly GarmentItem[], x: number, angle: number): number {
    const n = layers.length;
    if (n === 0) return r;
    const outer = layers[n - 1];
    let loose: number;
    if (outer.cinch !== undefined) {
      let beneath = 0;
      for (let i = 0; i < n - 1; i++) beneath = Math.max(beneath, layers[i].loose);
      loose = outer.cinch * beneath;
    } else {
      loose = outer.loose;
    }
    if (outer.flare) loose += outer.flare * smoothstep(outer.to - 0.3, outer.to, x);
    let thick = 0;
    for (let i = 0; i < n; i++) thick += layers[i].thick;
    let dressed = r * (1 + loose) + thick;
    // The shoe's sole under the foot; a foot's angle π points straight down.
    if (this.kind === 'foot' && this.sole > 0) {
      dressed += Math.max(0, this.sole - 0.006) * Math.pow(Math.max(0, -Math.cos(angle)), 0.7);
    }
    return dressed;
  }

  /** The back relief in metres at (t, angle), 0 without one. */
  backD(t: number, angle: number): number {
    return this.backRelief ? this.backRelief(t, angle) * this.kR : 0;
  }

  /** The surface point at (t, angle), dressed unless `clothed` is false, pushed out by `extra` metres. */
  point(t: number, angle: number, opts: PointOptions = {}, target = new Vector3()): Vector3 {
    const ring = sampleRing(this.profile, t, _pointRing);
    const x = this.chainX(t);
    let r = this.skinR(t, angle, ring) + this.backD(t, angle);
    if (opts.clothed ?? true) r = this.dress(r, this.layers(x), x, angle);
    r += opts.extra ?? 0;
    return this.center(t, ring, target)
      .addScaledVector(this.f, r * Math.cos(angle))
      .addScaledVector(this.o, r * Math.sin(angle));
  }

  /** The unit direction of an angle, across the axis. */
  dir(angle: number, target = new Vector3()): Vector3 {
    return target.copy(this.f).multiplyScalar(Math.cos(angle)).addScaledVector(this.o, Math.sin(angle));
  }

  /** Lays out the part's atlas region into bands and stores it as `paintInfo`. */
  emit(minBand = 2): PaintLayout {
    const layout = paintLayout(this, minBand);
    this.paintInfo = layout;
    return layout;
  }

  /** The (t, angle, radius) of a point; a point on the centre line gives r 0 and angle 0. A hot caller passes `out`. */
  project(p: Vector3, out: PartProjection = { t: 0, th: 0, r: 0 }): PartProjection {
    const s = _d.subVectors(p, this.A).dot(this.axis) / this.len;
    const t = this.unmap ? this.unmap(s) : s;
    this.center(t, undefined, _c);
    _d.subVectors(p, _c);
    const along = _d.dot(this.axis);
    const th = Math.atan2(_d.dot(this.o), _d.dot(this.f));
    _d.addScaledVector(this.axis, -along);
    const r = _d.length();
    // On the centre line the angle is rounding noise: call it the front.
    out.t = t;
    out.th = r < 1e-12 ? 0 : th;
    out.r = r;
    return out;
  }

  /**
   * The atlas row (relative to the region top) of a position t, linear between the layout's
   * (t, row) pairs and clamped at both ends. Where two pairs share a t (either side of a seam)
   * the earlier row wins, so no t maps into a step band's rows.
   */
  tToY(t: number): number {
    if (!this.paintInfo) throw new Error(`${this.name}: tToY before the paint layout`);
    const pairs = this.paintInfo.tyPairs;
    const first = pairs[0];
    if (t <= first[0]) return first[1];
    for (let k = 1; k < pairs.length; k++) {
      const hi = pairs[k];
      if (hi[0] < t) continue;
      const lo = pairs[k - 1];
      const dt = hi[0] - lo[0];
      if (dt < 1e-6) return hi[1];
      return lo[1] + ((t - lo[0]) / dt) * (hi[1] - lo[1]);
    }
    return pairs[pairs.length - 1][1];
  }
}
