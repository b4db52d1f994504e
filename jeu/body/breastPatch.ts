// The breast patches: on each side of the torso a small dome of 40 triangles laid on the
// emitted torso surface around the breast tip, lifted forward, and bound to the breast bone in
// proportion to its lift so that the jiggle springs move the tip and leave the rim on the chest.
import { Vector3 } from 'three';
import type { BodyPart } from './bodyPart';
import { boneIndexOf } from './boneTable';
import type { BoneWeight } from './meshBuilder';
import type { MeshTri } from './partMesh';
import { smoothstep } from '../maths/ramps';

/** Tip points of the two patches, which become the rig's breast joints. */
export interface BreastAnchors {
  L: Vector3;
  R: Vector3;
}

/** A patch triangle: positions, normals and per-corner bone weights. */
export interface BreastTri {
  P: [Vector3, Vector3, Vector3];
  N: [Vector3, Vector3, Vector3];
  W: [BoneWeight[], BoneWeight[], BoneWeight[]];
}

/** The base outline, x across (outward positive), y up the torso. */
const OCTAGON: readonly (readonly [number, number])[] = Object.freeze([
  [0, 1], [0.6, 0.59], [1, -0.035], [0.83, -0.79], [0, -0.99], [-0.84, -0.79], [-1, -0.035], [-0.6, 0.59],
].map(p => Object.freeze(p as [number, number])));

/** (x, y, lift) of the 25 shape points: the outline, two inner rings and the tip. */
export const breastShapePoints: readonly (readonly [number, number, number])[] = (() => {
  const pts: [number, number, number][] = OCTAGON.map(([x, y]) => [x, y, 0]);
  const rings: readonly [number, number, number][] = [[0.74, 0.42, 0.62], [0.42, 0.72, 0.92]];
  for (const [k, low, high] of rings) {
    for (const [x, y] of OCTAGON) pts.push([x * k, y * k, low + (high - low) * smoothstep(-0.5, 0.3, y * k)]);
  }
  pts.push([0, 0, 1]);
  return Object.freeze(pts.map(p => Object.freeze(p)));
})();

/** Index triples of the 40 patch triangles over the shape points. */
export const breastShapeTris: readonly (readonly [number, number, number])[] = (() => {
  const tris: [number, number, number][] = [];
  for (let ring = 0; ring < 2; ring++) {
    for (let i = 0; i < 8; i++) {
      const a = ring * 8 + i;
      const b = ring * 8 + ((i + 1) % 8);
      const c = b + 8;
      const d = a + 8;
      tris.push([a, b, c], [a, c, d]);
    }
  }
  for (let i = 0; i < 8; i++) tris.push([16 + i, 16 + ((i + 1) % 8), 24]);
  return Object.freeze(tris.map(t => Object.freeze(t)));
})();

const _e1 = new Vector3();
const _e2 = new Vector3();
const _h = new Vector3();
const _s = new Vector3();
const _q = new Vector3();

/** Farthest hit (> 0) of a ray against the triangle records, or 0 without one (Möller–Trumbore). */
function farthestHit(origin: Vector3, dir: Vector3, tris: readonly MeshTri[]): number {
  let best = 0;
  for (const tr of tris) {
    const [v0, v1, v2] = tr.P;
    _e1.subVectors(v1, v0);
    _e2.subVectors(v2, v0);
    _h.crossVectors(dir, _e2);
    const det = _e1.dot(_h);
    if (Math.abs(det) < 1e-12) continue;
    const inv = 1 / det;
    _s.subVectors(origin, v0);
    const u = inv * _s.dot(_h);
    if (u < -1e-6 || u > 1 + 1e-6) continue;
    _q.crossVectors(_s, _e1);
    const v = inv * dir.dot(_q);
    if (v < -1e-6 || u + v > 1 + 1e-6) continue;
    const dist = inv * _e2.dot(_q);
    if (dist > best) best = dist;
  }
  return best;
}

/**
 * Both breast patches on a torso with a breast shape, from its emitted triangle records (the
 * visible surface the patches lie on); sets the torso's `breastAnchors`. Left patch first.
 */
export function breastTris(torso: BodyPart, records: readonly MeshTri[]): BreastTri[] {
  const shape = torso.breast;
  if (!shape) return [];
  const spine = boneIndexOf.spine;
  const surface = (t: number, angle: number): Vector3 => {
    const c = torso.center(t);
    const d = torso.dir(angle);
    const hit = farthestHit(c, d, records);
    return hit > 0 ? c.addScaledVector(d, hit) : torso.point(t, angle);
  };
  const [tt, ta] = shape.tip;
  const len = torso.len;
  const out: BreastTri[] = [];
  const anchors = {} as BreastAnchors;
  for (const e of [1, -1] as const) {
    const bone = boneIndexOf[e > 0 ? 'breast.L' : 'breast.R'];
    const tipBase = surface(tt, e * ta);
    const ri = tipBase.distanceTo(torso.center(tt));
    const inward = Math.min(shape.R, ta * ri);
    const up = Math.min(shape.Rv, (0.97 - tt) * len);
    const down = Math.min(shape.Rvb, (tt - 0.12) * len);
    const F = torso.f.clone().multiplyScalar(0.8).addScaledVector(torso.dir(e * ta), 0.35).normalize();
    const P = breastShapePoints.map(([x, y, lift]) => {
      const angle = e * (ta + (x * (x < 0 ? inward : shape.R)) / ri);
      const t = tt + (y * (y < 0 ? down : up)) / len;
      const base = surface(t, angle);
      const d = torso.dir(angle);
      if (lift === 0) return base.addScaledVector(d, 0.003);
      const g = 0.6 * Math.max(0, x);
      const push = F.clone().multiplyScalar(1 - g).addScaledVector(d, g).normalize();
      return base.addScaledVector(push, shape.h * lift);
    });
    // Wind every triangle away from a point behind the tip.
    const M = tipBase.clone().addScaledVector(F, -0.06);
    const tris = breastShapeTris.map(([a, b, c]) => {
      _e1.subVectors(P[b], P[a]);
      _e2.subVectors(P[c], P[a]);
      const n = new Vector3().crossVectors(_e1, _e2);
      const centre = _s.copy(P[a]).add(P[b]).add(P[c]).divideScalar(3).sub(M);
      return n.dot(centre) < 0 ? { idx: [a, c, b] as const, n: n.negate() } : { idx: [a, b, c] as const, n };
    });
    const N = P.map(() => new Vector3());
    for (const { idx, n } of tris) for (const k of idx) N[k].add(n);
    breastShapePoints.forEach(([, , lift], k) => {
      N[k].normalize();
      if (lift === 0) N[k].add(torso.dir(torso.project(P[k]).th)).normalize();
    });
    const W = breastShapePoints.map(([, , lift]): BoneWeight[] => (lift === 0 ? [[spine, 1]] : [[bone, lift], [spine, 1 - lift]]));
    for (const { idx } of tris) {
      out.push({
        P: [P[idx[0]], P[idx[1]], P[idx[2]]],
        N: [N[idx[0]], N[idx[1]], N[idx[2]]],
        W: [W[idx[0]], W[idx[1]], W[idx[2]]],
      });
    }
    anchors[e > 0 ? 'L' : 'R'] = tipBase;
  }
  torso.breastAnchors = anchors;
  return out;
}
