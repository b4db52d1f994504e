// The summary of a character's hair that the hair collider works on, made once at the end of
// the build: the hair vertices that swing (those weighing at least 0.3 on the hair or lock
// bones) thinned to one per 0.015 m cell, the clearance field's frame and trunk and neck
// queries, and four arm capsules measured on the body. The thinning bounds the collider's cost
// by the hair's volume, not its vertex count.
import { Vector3 } from 'three';
import { boneIndexOf, type BoneName } from '../body/boneTable';
import type { HairCollisionData, HairLimb } from '../body/hairCollider';
import type { MeshBuilder } from '../body/meshBuilder';
import { clearanceGrid, NECK } from './clearance';
import { hairGap } from './hairStyles';
import type { PieceBuildContext } from './pieceBuilders';

/** Cell size of the thinning (m). */
const CELL = 0.015;
/** A vertex that weighs less on its hair or lock bone does not swing enough to test. */
const MIN_WEIGHT = 0.3;

const HAIR_1 = boneIndexOf['hair.1'];
const HAIR_2 = boneIndexOf['hair.2'];
const LOCK_L = boneIndexOf['lock.L'];
const LOCK_R = boneIndexOf['lock.R'];

/** The arm capsules in their fixed order, each with the bone whose vertices give its radius and its two rig joints. */
const LIMBS = Object.freeze([
  ['L', ['upperarm.L'], 'shoulder_L', 'elbow_L'],
  ['L', ['upperarm.L', 'forearm.L'], 'elbow_L', 'wrist_L'],
  ['R', ['upperarm.R'], 'shoulder_R', 'elbow_R'],
  ['R', ['upperarm.R', 'forearm.R'], 'elbow_R', 'wrist_R'],
] as const);

interface Kept {
  o: number;
  h: number;
  w: number;
  w2: number;
  lock: number;
  back: number;
}

/**
 * The hair collision data of the vertices from `first` on (the hair and every later head piece),
 * or null without a clearance field or without a vertex that swings.
 */
export function hairCollision(builder: MeshBuilder, first: number, ctx: Pick<PieceBuildContext, 'clearance' | 'rig'>): HairCollisionData | null {
  const field = ctx.clearance;
  if (!field) return null;
  const { axis: neck, back, side } = field;
  const pos = builder.pos, si = builder.si, sw = builder.sw;
  const cells = new Map<number, Kept>();
  for (let v = first; v < builder.count; v++) {
    let h1 = 0, h2 = 0, lockW = 0, lock = 0;
    for (let k = 0; k < 4; k++) {
      const bone = si[v * 4 + k], wt = sw[v * 4 + k];
      if (bone === HAIR_1) h1 += wt;
      else if (bone === HAIR_2) h2 += wt;
      else if (bone === LOCK_L || bone === LOCK_R) {
        lockW += wt;
        if (wt > 0) lock = bone === LOCK_L ? 1 : 2;
      }
    }
    const w = lock ? lockW : h1 + h2;
    if (w < MIN_WEIGHT) continue;
    const x = pos[v * 3], y = pos[v * 3 + 1], z = pos[v * 3 + 2];
    const hx = x - neck.x, hz = z - neck.z;
    const h = Math.sqrt(hx * hx + hz * hz);
    // More than 81° from straight ahead: beside or behind the head.
    const behind = !lock && Math.abs(Math.atan2(hx * side.x + hz * side.z, -(hx * back.x + hz * back.z))) >= 0.45 * Math.PI;
    const key = (((lock * 1024 + Math.round(x / CELL) + 512) * 1024 + Math.round(y / CELL) + 512) * 1024) + Math.round(z / CELL) + 512;
    const kept = cells.get(key);
    if (kept && kept.h <= h) continue;
    const entry: Kept = { o: v * 3, h, w, w2: lock ? 0 : h2, lock, back: behind ? 1 : 0 };
    // A map keeps a key where it was first set, so replacing a cell's vertex keeps the cell's order.
    cells.set(key, entry);
  }
  if (cells.size === 0) return null;
  const kept = [...cells.values()].sort((p, q) => p.lock - q.lock || p.w2 - q.w2);
  const samples = new Float32Array(kept.length * 7);
  kept.forEach((k, i) => {
    samples.set([pos[k.o], pos[k.o + 1], pos[k.o + 2], k.w, k.w2, k.lock, k.back], i * 7);
  });

  const J = ctx.rig.J;
  const limbs: HairLimb[] = LIMBS.map(([, bones, from, to]) => {
    const a = J[from].clone(), b = J[to].clone();
    return { bones, a, b, r: limbRadius(builder, first, boneIndexOf[bones[bones.length - 1] as BoneName], a, b) };
  });
  const { Y0, NY, R } = field.tables;
  const { DY, NA, EMPTY } = clearanceGrid;
  // The neck's lowest row holding any surface, so the collider asks the neck query only where it can answer.
  let neckRow = 0;
  while (neckRow < NY && !R[NECK].subarray(neckRow * NA, (neckRow + 1) * NA).some(v => v > EMPTY)) neckRow++;
  return {
    samples, neck: neck.clone(), back: back.clone(), side: side.clone(), gap: hairGap,
    top: Y0 + NY * DY, neckBottom: neckRow < NY ? Y0 + neckRow * DY : Infinity, limbs,
    radial: field.trunk, depth: field.trunkBack, neckRadial: field.neck,
  };
}

/** The capsule radius is measured over this stretch of the bone's segment. */
const MIDDLE = Object.freeze([0.2, 0.8] as const);
const _ab = new Vector3();
const _p = new Vector3();
const _q = new Vector3();

/**
 * The largest distance from segment ab of the body surface on `bone` (triangles whose first
 * corner weighs on it, before vertex `end`) over the segment's middle 60 %; 0 when none of it
 * lies there. The surface, not only its vertices: a low-detail arm has rings at its joints
 * alone, and its vertices would all fall outside the middle.
 */
function limbRadius(builder: MeshBuilder, end: number, bone: number, a: Vector3, b: Vector3): number {
  const pos = builder.pos, si = builder.si, idx = builder.idx;
  _ab.subVectors(b, a);
  const len2 = _ab.lengthSq();
  if (!(len2 > 0)) return 0;
  const along = (v: number) => ((pos[v * 3] - a.x) * _ab.x + (pos[v * 3 + 1] - a.y) * _ab.y + (pos[v * 3 + 2] - a.z) * _ab.z) / len2;
  /** Squared distance from the line of the point at fraction f from vertex u to vertex v, whose positions along ab are tu and tv. */
  const dist2 = (u: number, v: number, f: number, t: number) => {
    _p.set(pos[u * 3], pos[u * 3 + 1], pos[u * 3 + 2]);
    _q.set(pos[v * 3], pos[v * 3 + 1], pos[v * 3 + 2]);
    _p.lerp(_q, f).sub(a);
    return _p.lengthSq() - t * t * len2;
  };
  let r2 = 0;
  for (let k = 0; k < idx.length; k += 3) {
    const c0 = idx[k];
    if (c0 >= end || si[c0 * 4] !== bone) continue;
    // A distance from a line is convex, so over the triangle's part inside the middle slab it is
    // largest at a corner inside it or where an edge crosses the slab's ends.
    for (let e = 0; e < 3; e++) {
      const u = idx[k + e], v = idx[k + ((e + 1) % 3)];
      if (v >= end) continue;
      const tu = along(u), tv = along(v);
      if (tu > MIDDLE[0] && tu < MIDDLE[1]) r2 = Math.max(r2, dist2(u, v, 0, tu));
      for (const edge of MIDDLE) {
        if ((tu - edge) * (tv - edge) < 0) r2 = Math.max(r2, dist2(u, v, (edge - tu) / (tv - tu), edge));
      }
    }
  }
  return Math.sqrt(r2);
}
