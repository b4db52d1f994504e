// Body part mesh emission: a part's low-poly template reshaped to the character (its blended
// profile, shape function, garment layers and rig) and written into the mesh builder with atlas
// UVs from the part's paint layout and rigid skinning to the part's bone. Triangles whose texture
// mapping would be visibly wrong are split until the error is within tolerance; subdivision
// improves the mapping only, never the shape. Metres, character space.
import { Vector3 } from 'three';
import { angleNet } from '../maths/angles';
import { clamp, smoothstep } from '../maths/ramps';
import { bodyProfiles } from './bodyProfiles';
import { radiusAt, ringScratch, sampleRing, type PartKind } from './bodyProfile';
import type { BodyPart } from './bodyPart';
import { boneIndexOf, type BoneName } from './boneTable';
import { breastTris } from './breastPatch';
import { packHandUVs, type HandName, type Point2 } from './handUVs';
import { handTexture } from './handTexture';
import type { BoneWeight, MeshBuilder } from './meshBuilder';
import type { PartTemplate } from './partTemplates';
import { partTags } from './partTags';
import { waistFit } from './waistFit';

/** A hand triangle as laid into the atlas, for the hand painter. */
export interface HandTri {
  /** Corners in atlas pixels. */
  x: [number, number, number];
  y: [number, number, number];
  /** The corners' template UVs, 0..1 of the hand picture's reference square. */
  o: [Point2, Point2, Point2];
  /** The corners' positions along the hand. */
  t: [number, number, number];
  /** Mean over the corner normals of their dot product with the direction of the centre's angle. */
  facing: number;
}

/** A foot triangle as laid into the atlas, for the shoe painter. */
export interface FootTri {
  x: [number, number, number];
  y: [number, number, number];
  /** Corner heights (y, metres). */
  h: [number, number, number];
  /** The corner normals' y. */
  ny: [number, number, number];
}

/** One triangle on its way to the builder: shared corner objects (the back relief moves each once). */
export interface MeshTri {
  P: [Vector3, Vector3, Vector3];
  N: [Vector3, Vector3, Vector3];
  /** Hands: the corners' template UVs. */
  O?: [Point2, Point2, Point2];
  /** Breast patches: their own weights per corner. */
  W?: [BoneWeight[], BoneWeight[], BoneWeight[]];
}

export type RemappedVertex = { t: number; s: number; sInt?: undefined } | { t: number; sInt: number; s?: undefined };

const TWO_PI = Math.PI * 2;

/**
 * Where a template vertex lands in the part's own terms. Torso: the top above 1.04 is pressed
 * toward t 1 and the bottom is an interior cap; pelvis: the top is an interior cap and the sides
 * below 0.52 are drawn up; head: the crown may stand out at most 10 %. Otherwise unchanged.
 */
export function remapTemplateVertex(kind: PartKind, t: number, s: number, angle: number): RemappedVertex {
  if (kind === 'torso') {
    if (t > 1.04) return { t: 1 + 0.2 * (t - 1.04), s: Math.min(s, 0.95) };
    if (t < 0.1) return { t, sInt: 1 };
    return { t, s: Math.min(s, 1.12) };
  }
  if (kind === 'pelvis') {
    if (t < 0.1) return { t, sInt: 0.97 * (1 - 0.3 * smoothstep(0, -0.16, t)) };
    const a = Math.abs(angle);
    if (t > 0.52 && a > 0.45 && a < 2) return { t: 0.52 + 0.45 * (t - 0.52), s: Math.min(s, Math.cos(angle) > 0.4 ? 1 : 1.05) };
    if (t < 0.75 && Math.cos(angle) > 0.4) return { t, s: Math.min(s, 1.05) };
    return { t, s };
  }
  if (kind === 'head' && t > 0.8) return { t, s: Math.min(s, 1.1) };
  return { t, s };
}

const _rawT = ringScratch();
const _rawC = ringScratch();
const _ownC = ringScratch();

/** Places every template vertex of a part (pelvis fit and thigh back limit included). */
function placeVertices(part: BodyPart, template: PartTemplate): { pos: Vector3[]; ts: number[]; angles: number[] } {
  const raw = bodyProfiles.raw.parts[part.kind];
  const rings = raw.rings;
  const tLo = rings[1].t;
  const tHi = part.kind === 'head' ? rings[rings.length - 1].t : rings[rings.length - 2].t;
  const own = part.profile;
  const fit = part.kind === 'pelvis' ? part.fitObj : undefined;
  const backRef = part.kind === 'thigh' ? part.backRef : undefined;
  const v = template.v;
  const n = v.length / 3;
  const pos: Vector3[] = [];
  const ts: number[] = [];
  const angles: number[] = [];
  for (let i = 0; i < n; i++) {
    const tv = v[i * 3];
    const th = v[i * 3 + 1];
    const sv = v[i * 3 + 2];
    const rm = remapTemplateVertex(part.kind, tv, sv, th);
    const t = rm.t;
    const tc = clamp(t, tLo, tHi);
    const rawT = sampleRing(raw, t, _rawT);
    const rawC = sampleRing(raw, tc, _rawC);
    const ownC = sampleRing(own, tc, _ownC);
    const rawCR = radiusAt(rawC.r, th);
    const rawTR = radiusAt(rawT.r, th);
    // How much this body differs from the template's at this height and angle.
    const m = clamp(radiusAt(ownC.r, th) / Math.max(1e-5, rawCR), 0.5, 2);
    const h = rm.s !== undefined
      ? rm.s * rawTR * m
      : Math.min(rm.sInt, (sv * rawTR) / Math.max(1e-5, rawCR)) * rawCR * m;
    const x = part.chainX(t);
    const R = part.dress(part.shape(t, th, h) * part.kR, part.layers(x), x, th);
    const c0 = rawT.c[0] + ownC.c[0] - rawC.c[0];
    const c1 = rawT.c[1] + ownC.c[1] - rawC.c[1];
    const p = part.axisPoint(t)
      .addScaledVector(part.f, c0 * part.kC + R * Math.cos(th))
      .addScaledVector(part.o, c1 * part.kC + R * Math.sin(th));
    if (fit) fit.fit(p, t, th);
    if (backRef && Math.cos(th) < 0.3) backRef.back(p, 0.003);
    pos.push(p);
    ts.push(t);
    angles.push(th);
  }
  return { pos, ts, angles };
}

/** Smoothed normals: face normals summed per weld group (the pelvis's lower half bent outward). */
function vertexNormals(part: BodyPart, template: PartTemplate, pos: readonly Vector3[]): Vector3[] {
  const sums = new Map<number, Vector3>();
  const g = template.g;
  const tri = template.tri;
  const e1 = new Vector3();
  const e2 = new Vector3();
  for (let i = 0; i < tri.length; i += 3) {
    const a = pos[tri[i]];
    e1.subVectors(pos[tri[i + 1]], a);
    e2.subVectors(pos[tri[i + 2]], a);
    const n = new Vector3().crossVectors(e1, e2);
    for (let k = 0; k < 3; k++) {
      const grp = g[tri[i + k]];
      const s = sums.get(grp);
      if (s) s.add(n);
      else sums.set(grp, n.clone());
    }
  }
  const out: Vector3[] = [];
  for (let i = 0; i < pos.length; i++) {
    const n = (sums.get(g[i]) ?? new Vector3()).clone().normalize();
    const tv = template.v[i * 3];
    if (part.kind === 'pelvis' && tv > 0.35) {
      const radial = pos[i].clone().sub(part.center(tv));
      radial.addScaledVector(part.axis, -radial.dot(part.axis));
      if (radial.lengthSq() > 1e-18) n.addScaledVector(radial.normalize(), 1.5 * smoothstep(0.35, 0.8, tv)).normalize();
    }
    out.push(n);
  }
  return out;
}

/**
 * The thigh's cap: the template's open edges (edges of one triangle only, by weld group) whose
 * ends lie at t ≤ 0.35, closed by a fan from the mean of their first ends, facing up the leg.
 */
export function capTop(part: BodyPart, template: PartTemplate, positions: readonly Vector3[]): { P: [Vector3, Vector3, Vector3]; N: [Vector3, Vector3, Vector3] }[] {
  const g = template.g;
  const tri = template.tri;
  const count = new Map<string, number>();
  const edges: [number, number][] = [];
  for (let i = 0; i < tri.length; i += 3) {
    for (let k = 0; k < 3; k++) {
      const a = tri[i + k];
      const b = tri[i + ((k + 1) % 3)];
      const ga = g[a];
      const gb = g[b];
      const key = ga < gb ? `${ga},${gb}` : `${gb},${ga}`;
      count.set(key, (count.get(key) ?? 0) + 1);
      edges.push([a, b]);
    }
  }
  const open = edges.filter(([a, b]) => {
    const ga = g[a];
    const gb = g[b];
    return count.get(ga < gb ? `${ga},${gb}` : `${gb},${ga}`) === 1
      && part.project(positions[a]).t <= 0.35 && part.project(positions[b]).t <= 0.35;
  });
  if (open.length < 3) return [];
  const centre = new Vector3();
  for (const [a] of open) centre.add(positions[a]);
  centre.divideScalar(open.length);
  const up = part.axis.clone().negate();
  return open.map(([a, b]) => ({
    P: [centre.clone(), positions[b].clone(), positions[a].clone()] as [Vector3, Vector3, Vector3],
    N: [up.clone(), up.clone(), up.clone()] as [Vector3, Vector3, Vector3],
  }));
}

/**
 * Splits the triangle under (t, angle) into three around a new vertex there, so a relief can be
 * shaped at that point. Only triangles whose corners all lie within 60° of the angle compete;
 * of those containing the point, the one farthest from the axis wins (the outer surface).
 */
export function splitTriangleAt(tris: MeshTri[], t: number, angle: number, project: BodyPart['project']): void {
  let best = -1;
  let bestR = -Infinity;
  let bestW: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < tris.length; i++) {
    const pr = tris[i].P.map(p => project(p));
    if (pr.some(q => Math.cos(q.th - angle) < 0.5)) continue;
    const x = pr.map(q => angleNet(q.th - angle));
    const y = pr.map(q => q.t - t);
    const det = (x[1] - x[0]) * (y[2] - y[0]) - (x[2] - x[0]) * (y[1] - y[0]);
    if (Math.abs(det) < 1e-12) continue;
    const l1 = ((0 - x[0]) * (y[2] - y[0]) - (x[2] - x[0]) * (0 - y[0])) / det;
    const l2 = ((x[1] - x[0]) * (0 - y[0]) - (0 - x[0]) * (y[1] - y[0])) / det;
    const l0 = 1 - l1 - l2;
    if (l0 < -1e-6 || l1 < -1e-6 || l2 < -1e-6) continue;
    const r = l0 * pr[0].r + l1 * pr[1].r + l2 * pr[2].r;
    if (r > bestR) {
      bestR = r;
      best = i;
      bestW = [l0, l1, l2];
    }
  }
  if (best < 0) return;
  const tr = tris[best];
  const [w0, w1, w2] = bestW;
  const p = new Vector3().addScaledVector(tr.P[0], w0).addScaledVector(tr.P[1], w1).addScaledVector(tr.P[2], w2);
  const n = new Vector3().addScaledVector(tr.N[0], w0).addScaledVector(tr.N[1], w1).addScaledVector(tr.N[2], w2).normalize();
  const o: Point2 | undefined = tr.O
    ? [tr.O[0][0] * w0 + tr.O[1][0] * w1 + tr.O[2][0] * w2, tr.O[0][1] * w0 + tr.O[1][1] * w1 + tr.O[2][1] * w2]
    : undefined;
  const piece = (a: number, b: number): MeshTri => {
    const rec: MeshTri = { P: [tr.P[a], tr.P[b], p], N: [tr.N[a], tr.N[b], n] };
    if (tr.O && o) rec.O = [tr.O[a], tr.O[b], o];
    return rec;
  };
  tris.splice(best, 1, piece(0, 1), piece(1, 2), piece(2, 0));
}

/** The twelve points the shoulder-blade relief needs as vertices. */
const RELIEF_POINTS: readonly (readonly [number, number])[] = Object.freeze(
  [0.5, 0.66, 0.8, 0.92].flatMap(t => [Math.PI, Math.PI - 0.5, Math.PI + 0.5].map(a => Object.freeze([t, a] as const))),
);

/** Moves the torso's back vertices out by the shoulder-blade relief, through the clothes' looseness. */
function applyBackRelief(part: BodyPart, tris: MeshTri[]): void {
  for (const [t, a] of RELIEF_POINTS) splitTriangleAt(tris, t, a, p => part.project(p));
  const moved = new Set<Vector3>();
  for (const tr of tris) {
    for (let k = 0; k < 3; k++) {
      const p = tr.P[k];
      if (moved.has(p)) continue;
      moved.add(p);
      const { t, th, r } = part.project(p);
      const layers = part.layers(part.chainX(t));
      const D = (tt: number, a: number) => part.dress(part.backD(tt, a), layers, 0, a) - part.dress(0, layers, 0, a);
      const d = D(t, th);
      if (d === 0) continue;
      p.addScaledVector(part.dir(th), d);
      const along = (D(t + 0.01, th) - D(t - 0.01, th)) / (0.02 * part.len);
      const around = (D(t, th + 0.01) - D(t, th - 0.01)) / (0.02 * Math.max(r, 0.02));
      const n = tr.N[k];
      const tangent = part.f.clone().multiplyScalar(-Math.sin(th)).addScaledVector(part.o, Math.cos(th));
      n.addScaledVector(part.axis, -along).addScaledVector(tangent, -around).normalize();
    }
  }
}

/** Whether a hand vertex at (t, angle) is in the thumb wedge. */
export function inThumbWedge(t: number, th: number): boolean {
  return t < 0.76 && th > -1 && th < -0.25;
}

/** Whether a hand vertex at (t, angle) is bound to the fingers bone. */
export function isFingerVertex(t: number, th: number): boolean {
  return t >= 0.66 && !inThumbWedge(t, th);
}

export interface Mapped {
  x: [number, number, number];
  y: [number, number, number];
}

/** A point's unwrap: u around the part (null on the axis) and its atlas row. */
interface PointMap {
  u: number | null;
  y: number;
}

/** Point unwraps of one emission, by corner object: subdivision shares its corners and midpoints. */
type PointCache = Map<Vector3, PointMap>;

function mapPoint(part: BodyPart, p: Vector3, cache?: PointCache): PointMap {
  const hit = cache?.get(p);
  if (hit) return hit;
  const reg = part.region;
  const pr = part.project(p);
  const m: PointMap = {
    // 0.5 in front, the seam behind the part.
    u: pr.r < 0.004 ? null : (((pr.th / TWO_PI + 0.5) % 1) + 1) % 1,
    y: reg.y + clamp(part.tToY(pr.t), 0.5, reg.h - 0.5),
  };
  cache?.set(p, m);
  return m;
}

/** Atlas columns of three unwrapped points taken together: a triple crossing the seam runs into the pad. */
function columns(part: BodyPart, m0: PointMap, m1: PointMap, m2: PointMap): [number, number, number] {
  const reg = part.region;
  const us = [m0.u, m1.u, m2.u];
  let lo = Infinity;
  let hi = -Infinity;
  for (const u of us) {
    if (u === null) continue;
    lo = Math.min(lo, u);
    hi = Math.max(hi, u);
  }
  const crosses = hi - lo > 0.5;
  let sum = 0;
  let known = 0;
  for (let k = 0; k < 3; k++) {
    const u = us[k];
    if (u === null) continue;
    const w = crosses && u < 0.5 ? u + 1 : u;
    us[k] = w;
    sum += w;
    known++;
  }
  const mean = known ? sum / known : 0.5;
  const cap = 1 + reg.pad / reg.w;
  return us.map(u => reg.x + 0.5 + Math.min(u ?? mean, cap) * (reg.w - 1)) as [number, number, number];
}

/** Atlas pixels of a triangle's three points on the part's paint layout (the unwrap crosses the seam behind). */
export function mapTriangle(part: BodyPart, a: Vector3, b: Vector3, c: Vector3, cache?: PointCache): Mapped {
  const m0 = mapPoint(part, a, cache);
  const m1 = mapPoint(part, b, cache);
  const m2 = mapPoint(part, c, cache);
  return { x: columns(part, m0, m1, m2), y: [m0.y, m1.y, m2.y] };
}

const midpoint = (a: Vector3, b: Vector3) => new Vector3().addVectors(a, b).multiplyScalar(0.5);
const midNormal = (a: Vector3, b: Vector3) => new Vector3().addVectors(a, b).normalize();

/**
 * The largest distance, in pixels, between an edge's mapped midpoint and the middle of its
 * mapped ends (each edge unwrapped with its midpoint). `mids` may hand in the midpoints of the
 * edges (p0 p1, p1 p2, p2 p0) so that a split reuses them.
 */
export function uvError(part: BodyPart, P: readonly [Vector3, Vector3, Vector3], cache?: PointCache, mids?: readonly [Vector3, Vector3, Vector3]): number {
  let err = 0;
  for (let k = 0; k < 3; k++) {
    const a = mapPoint(part, P[k], cache);
    const b = mapPoint(part, P[(k + 1) % 3], cache);
    const m = mapPoint(part, mids ? mids[k] : midpoint(P[k], P[(k + 1) % 3]), cache);
    const x = columns(part, a, b, m);
    const dx = x[2] - (x[0] + x[1]) / 2;
    const dy = m.y - (a.y + b.y) / 2;
    err = Math.max(err, Math.hypot(dx, dy));
  }
  return err;
}

interface EmitState {
  part: BodyPart;
  builder: MeshBuilder;
  tag: readonly number[];
  bone: number;
  fingers: number;
  handMap?: ReturnType<typeof packHandUVs>;
  handTris?: HandTri[];
  texTris?: FootTri[];
  cache: PointCache;
}

function emitTriangle(st: EmitState, tr: MeshTri, uvx: readonly number[], uvy: readonly number[]): void {
  const { builder, part } = st;
  const idx: number[] = [];
  for (let k = 0; k < 3; k++) {
    let weights: readonly BoneWeight[];
    if (tr.W) weights = tr.W[k];
    else if (part.kind === 'hand') {
      const pr = part.project(tr.P[k]);
      weights = [[isFingerVertex(pr.t, pr.th) ? st.fingers : st.bone, 1]];
    } else weights = [[st.bone, 1]];
    idx.push(builder.vertex(tr.P[k], tr.N[k], [uvx[k], uvy[k]], weights, st.tag));
  }
  builder.tri(idx[0], idx[1], idx[2]);
  if (st.texTris) {
    st.texTris.push({
      x: [uvx[0], uvx[1], uvx[2]], y: [uvy[0], uvy[1], uvy[2]],
      h: [tr.P[0].y, tr.P[1].y, tr.P[2].y], ny: [tr.N[0].y, tr.N[1].y, tr.N[2].y],
    });
  }
}

/** Emits a triangle, split into four at its edge midpoints while its mapping error exceeds the tolerance. */
function emitSubdivided(st: EmitState, tr: MeshTri, depth: number): void {
  const { part, cache } = st;
  const [p0, p1, p2] = tr.P;
  if (depth > 0) {
    const centre = new Vector3().add(p0).add(p1).add(p2).divideScalar(3);
    const tol = part.kind === 'torso' && Math.abs(part.project(centre).th) < 0.7 ? 0.35 * part.uvTol : part.uvTol;
    const m01 = midpoint(p0, p1), m12 = midpoint(p1, p2), m20 = midpoint(p2, p0);
    if (uvError(part, tr.P, cache, [m01, m12, m20]) > tol) {
      const [n0, n1, n2] = tr.N;
      const k01 = midNormal(n0, n1), k12 = midNormal(n1, n2), k20 = midNormal(n2, n0);
      emitSubdivided(st, { P: [p0, m01, m20], N: [n0, k01, k20] }, depth - 1);
      emitSubdivided(st, { P: [m01, p1, m12], N: [k01, n1, k12] }, depth - 1);
      emitSubdivided(st, { P: [m20, m12, p2], N: [k20, k12, n2] }, depth - 1);
      emitSubdivided(st, { P: [m01, m12, m20], N: [k01, k12, k20] }, depth - 1);
      return;
    }
  }
  const mp = mapTriangle(part, p0, p1, p2, cache);
  emitTriangle(st, tr, mp.x, mp.y);
}

/** Emits a hand triangle with its packed picture UVs and records it for the hand painter. */
function emitHandTriangle(st: EmitState, tr: MeshTri): void {
  const { part } = st;
  const O = tr.O!;
  const px = st.handMap!(O[0], O[1], O[2]);
  emitTriangle(st, tr, [px[0][0], px[1][0], px[2][0]], [px[0][1], px[1][1], px[2][1]]);
  const centre = new Vector3().add(tr.P[0]).add(tr.P[1]).add(tr.P[2]).divideScalar(3);
  const d = part.dir(part.project(centre).th);
  st.handTris!.push({
    x: [px[0][0], px[1][0], px[2][0]],
    y: [px[0][1], px[1][1], px[2][1]],
    o: [O[0], O[1], O[2]],
    t: [part.project(tr.P[0]).t, part.project(tr.P[1]).t, part.project(tr.P[2]).t],
    facing: (tr.N[0].dot(d) + tr.N[1].dot(d) + tr.N[2].dot(d)) / 3,
  });
}

/**
 * Emits a part's template into the builder. Needs the paint layout (`emit`) first; the pelvis
 * needs its `waistRef` (the torso, already emitted) and `sex`, a thigh its `backRef`.
 */
export function emitMesh(part: BodyPart, builder: MeshBuilder, template: PartTemplate): void {
  if (!part.paintInfo) throw new Error(`${part.name}: emitMesh before the paint layout`);
  if (part.kind === 'pelvis') {
    if (!part.waistRef) throw new Error('pelvis: emitMesh without its torso');
    part.fitObj = waistFit(part, part.waistRef, part.sex ?? 0);
  }
  const { pos } = placeVertices(part, template);
  part.meshPositions = pos;
  part.meshTris = template.tri;
  const nor = vertexNormals(part, template, pos);

  const isHand = part.kind === 'hand';
  const uvs = isHand ? handTexture.uv[part.name as HandName] : undefined;
  // Shared corner objects per template vertex, so a relief moves each vertex once.
  const P = pos.map(p => p.clone());
  const tri = template.tri;
  const records: MeshTri[] = [];
  for (let i = 0; i < tri.length; i += 3) {
    const a = tri[i], b = tri[i + 1], c = tri[i + 2];
    const rec: MeshTri = { P: [P[a], P[b], P[c]], N: [nor[a], nor[b], nor[c]] };
    if (uvs) rec.O = [uvs[a], uvs[b], uvs[c]];
    records.push(rec);
  }
  if (part.kind === 'torso' && part.backRelief) applyBackRelief(part, records);
  if (part.kind === 'thigh') {
    for (const cap of capTop(part, template, pos)) records.push(cap);
  }

  const side = part.side ?? 'L';
  const st: EmitState = {
    part,
    builder,
    tag: partTags[part.kind],
    bone: boneIndexOf[part.bone as BoneName],
    fingers: boneIndexOf[`fingers.${side}`],
    cache: new Map(),
  };
  if (part.kind === 'foot') st.texTris = part.texTris = [];
  if (isHand) {
    st.handMap = packHandUVs(part.name as HandName, part.region);
    st.handTris = part.handTris = [];
    for (const rec of records) emitHandTriangle(st, rec);
    // Where the fingers bend: the knuckle vertices, the thumb apart.
    const sum = new Vector3();
    let count = 0;
    for (const p of pos) {
      const pr = part.project(p);
      if (pr.t > 0.5 && pr.t < 0.63 && !inThumbWedge(pr.t, pr.th)) {
        sum.add(p);
        count++;
      }
    }
    part.fingerJoint = count ? sum.divideScalar(count) : part.axisPoint(0.6);
    return;
  }
  const depth = part.subdiv + (part.kind === 'torso' ? 1 : 0);
  for (const rec of records) emitSubdivided(st, rec, depth);
  if (part.kind === 'torso' && part.breast) {
    for (const b of breastTris(part, records)) {
      const mp = mapTriangle(part, b.P[0], b.P[1], b.P[2], st.cache);
      emitTriangle(st, b, mp.x, mp.y);
    }
  }
}
