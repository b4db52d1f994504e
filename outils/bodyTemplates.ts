// Generator of jeu/body/partTemplates.ts (the 15 low-poly body part templates) and
// jeu/body/handTexture.ts (the hand picture and the hands' template UVs).
// Templates are authored in the cylindrical coordinates of the `raw` profile: rings of vertices
// around each part stitched together and closed by caps, a hand with a thumb and four fingers
// modelled across its width, then wound outward for the handedness of each part's frame.
// The hand picture is painted by rasterising the left hand's UV layout with colours taken from
// the surface each texel shows: a fingerless glove over the palm and the back, bare fingers with
// nails and knuckle creases.
// Run: npx tsx outils/bodyTemplates.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Vector3 } from 'three';
import { bodyProfiles } from '../jeu/body/bodyProfiles';
import { radiusAt, sampleRing, type PartKind, type ProfileJointName } from '../jeu/body/bodyProfile';
import { partFrame } from '../jeu/body/bodyPart';
import { clamp, lerp } from '../jeu/maths/ramps';

type Name =
  | 'head' | 'torso' | 'pelvis'
  | 'upperarm_L' | 'forearm_L' | 'hand_L' | 'thigh_L' | 'shin_L' | 'foot_L'
  | 'upperarm_R' | 'forearm_R' | 'hand_R' | 'thigh_R' | 'shin_R' | 'foot_R';

const NAMES: readonly Name[] = [
  'head', 'torso', 'pelvis',
  'upperarm_L', 'forearm_L', 'hand_L', 'thigh_L', 'shin_L', 'foot_L',
  'upperarm_R', 'forearm_R', 'hand_R', 'thigh_R', 'shin_R', 'foot_R',
];

/** Vertices, weld groups and triangles of every template. */
export const templateCounts: Readonly<Record<Name, readonly [number, number, number]>> = {
  head: [112, 82, 155], torso: [110, 44, 84], pelvis: [64, 28, 52],
  upperarm_L: [29, 16, 28], upperarm_R: [50, 17, 30],
  forearm_L: [27, 13, 22], forearm_R: [27, 13, 22],
  hand_L: [44, 26, 48], hand_R: [45, 26, 48],
  thigh_L: [46, 22, 38], thigh_R: [46, 22, 38],
  shin_L: [40, 18, 32], shin_R: [40, 18, 32],
  foot_L: [18, 14, 24], foot_R: [18, 14, 24],
};

const PI = Math.PI;
const TAU = 2 * PI;

/** A template point: t along the part, angle in the part frame, radius factor against `raw`. */
interface Point { t: number; a: number; s: number }

/** A mesh with one vertex per weld group; triangles wound outward in a right-handed frame. */
class Shape {
  readonly pts: Point[] = [];
  readonly tris: [number, number, number][] = [];
  add(t: number, a: number, s: number): number {
    this.pts.push({ t, a: wrap(a), s });
    return this.pts.length - 1;
  }
  /** A ring of n points starting behind the part (angle π) and running toward smaller angles. */
  ring(n: number, t: (a: number) => number, s: (a: number) => number = () => 1, angles?: readonly number[]): number[] {
    const as = angles ?? Array.from({ length: n }, (_, k) => PI - (TAU * k) / n);
    return as.map(a => this.add(t(wrap(a)), a, s(wrap(a))));
  }
  /** Triangles between two rings, both listed from behind toward smaller angles; `upper` lies at larger t. */
  stitch(lower: readonly number[], upper: readonly number[]): void {
    const prog = (i: number) => (PI - this.pts[i].a) / TAU;
    const pu = upper.map(prog);
    const pl = lower.map(prog);
    const nu = upper.length;
    const nl = lower.length;
    const at = (p: number[], k: number, n: number) => (k < n ? p[k] : p[k - n] + 1);
    let i = 0;
    let j = 0;
    while (i < nu || j < nl) {
      const nextU = at(pu, i + 1, nu);
      const nextL = at(pl, j + 1, nl);
      if (j >= nl || (i < nu && nextU <= nextL)) {
        this.tris.push([upper[i % nu], upper[(i + 1) % nu], lower[j % nl]]);
        i++;
      } else {
        this.tris.push([upper[i % nu], lower[(j + 1) % nl], lower[j % nl]]);
        j++;
      }
    }
  }
  /** Closes the start of the part (smallest t) at an apex below the ring. */
  startApex(ring: readonly number[], apex: number): void {
    for (let k = 0; k < ring.length; k++) this.tris.push([ring[k], ring[(k + 1) % ring.length], apex]);
  }
  /** Closes the end of the part (largest t) at an apex above the ring. */
  endApex(ring: readonly number[], apex: number): void {
    for (let k = 0; k < ring.length; k++) this.tris.push([apex, ring[(k + 1) % ring.length], ring[k]]);
  }
  /** Closes the start of the part with a flat fan over the ring's own points. */
  startFlat(ring: readonly number[]): void {
    for (let k = 1; k < ring.length - 1; k++) this.tris.push([ring[0], ring[k], ring[k + 1]]);
  }
}

function wrap(a: number): number {
  let x = a;
  while (x <= -PI + 1e-12) x += TAU;
  while (x > PI + 1e-12) x -= TAU;
  return Math.abs(x - PI) < 1e-9 ? PI : x;
}

/** A ring height that runs from `back` behind the part to `front` in front of it. */
const tilt = (back: number, front: number) => (a: number) => lerp(back, front, (1 + Math.cos(a)) / 2);
const flat = (t: number) => () => t;

// ---------------------------------------------------------------- trunk and limbs

function head(): Shape {
  const m = new Shape();
  // The neck's open rim sits in the torso, lower in front than behind.
  const neckAngles = Array.from({ length: 7 }, (_, k) => PI - (TAU * k) / 7);
  const jawAngles = [PI, 2.5368, 1.85, 1.15, 0.5, 0, -0.5, -1.15, -1.85, -2.5368];
  // Rows read from the given first vertices: the back of the neck and the back of the skull.
  // The jaw row stays level across the back of the head and drops under the chin in front.
  const jawT = (ang: number) => (Math.abs(ang) >= 2.5368 - 1e-9 ? 0.2576 : lerp(0.2576, 0.1, ((1 - Math.abs(ang) / 2.5368) ** 1.5)));
  const a = m.ring(10, jawT, ang => (Math.abs(ang) > 3 ? 0.9867 : Math.abs(Math.abs(ang) - 2.5368) < 1e-6 ? 1.0117 : 1), jawAngles);
  const rim = m.ring(7, ang => Math.max(-0.205, tilt(-0.1108, -0.2106)(ang)), ang => (Math.abs(ang) > 3 ? 1.2292 : 1.2), neckAngles);
  const b = m.ring(12, tilt(0.34, 0.2), ang => 1 + 0.02 * Math.cos(ang));
  const c = m.ring(12, tilt(0.42, 0.345));
  const d = m.ring(12, tilt(0.52, 0.46));
  const e = m.ring(12, tilt(0.66, 0.6));
  const f = m.ring(10, tilt(0.8, 0.76), () => 1.02);
  // The crown rounds off before the top.
  const g = m.ring(6, tilt(0.93, 0.92));
  const top = m.add(1, 0, 0);
  m.stitch(rim, a);
  m.stitch(a, b);
  m.stitch(b, c);
  m.stitch(c, d);
  m.stitch(d, e);
  m.stitch(e, f);
  m.stitch(f, g);
  m.endApex(g, top);
  return m;
}

function torso(): Shape {
  const m = new Shape();
  const bottom = m.add(-0.047, PI, 0.2);
  // The bottom rim's large factors are interior cap points, held inside the surface.
  const r0 = m.ring(8, flat(-0.047), () => 1.3);
  const r1 = m.ring(8, flat(0.12));
  const r2 = m.ring(10, flat(0.42), ang => 1 + 0.015 * Math.cos(ang));
  const r3 = m.ring(8, flat(0.72));
  const r4 = m.ring(8, flat(0.95));
  const top = m.add(1.1085, 0, 0.5);
  m.startApex(r0, bottom);
  m.stitch(r0, r1);
  m.stitch(r1, r2);
  m.stitch(r2, r3);
  m.stitch(r3, r4);
  m.endApex(r4, top);
  return m;
}

function pelvis(): Shape {
  const m = new Shape();
  const topPt = m.add(-0.1649, 0, 0);
  // The top rim reaches up into the torso; its factors are held inside by the interior rule.
  const r0 = m.ring(8, flat(-0.1649), ang => (Math.abs(ang) > 3 ? 3.0018 : 2.6 + 0.1 * Math.cos(ang)));
  const r1 = m.ring(8, flat(0.35));
  // Two buttocks behind, not one corner.
  const r2 = m.ring(6, flat(0.7), () => 1, [2.6, 1.4, 0.35, -0.35, -1.4, -2.6]);
  // Toward the crotch the sides tuck in between the thighs.
  const r3 = m.ring(4, flat(0.93), () => 0.8, [PI, 1.2, 0, -1.2]);
  const crotch = m.add(0.9899, PI, 0.3);
  m.startApex(r0, topPt);
  m.stitch(r0, r1);
  m.stitch(r1, r2);
  m.stitch(r2, r3);
  m.endApex(r3, crotch);
  return m;
}

/** A closed limb: a start apex, rings at the given heights and counts, an end apex. */
function limb(t0: number, t1: number, rings: readonly (readonly [t: number, n: number])[], capS = 0.35): Shape {
  const m = new Shape();
  const start = m.add(t0, 0, capS);
  const made = rings.map(([t, n]) => m.ring(n, flat(t)));
  const end = m.add(t1, 0, capS);
  m.startApex(made[0], start);
  for (let k = 0; k + 1 < made.length; k++) m.stitch(made[k], made[k + 1]);
  m.endApex(made[made.length - 1], end);
  return m;
}

function thigh(): Shape {
  const m = new Shape();
  // The hip end is left open: the cap is made at emission, once the top is placed.
  // Corners on the diagonals, so that no corner stands out of the hip.
  const top = m.ring(4, flat(-0.1), () => 0.92, [0.75 * PI, 0.25 * PI, -0.25 * PI, -0.75 * PI]);
  const r1 = m.ring(6, flat(0.15));
  const r2 = m.ring(6, flat(0.5));
  const r3 = m.ring(5, flat(1));
  const knee = m.add(1.1325, 0, 0.35);
  m.stitch(top, r1);
  m.stitch(r1, r2);
  m.stitch(r2, r3);
  m.endApex(r3, knee);
  return m;
}

function foot(): Shape {
  const m = new Shape();
  // Box sections: angle 0 is the top of the foot, π the sole.
  const box = [2.35, 0.75, -0.75, -2.35];
  const heel = m.add(0, PI, 0.5);
  const r1 = m.ring(4, flat(0.2), () => 1, box);
  const r2 = m.ring(4, flat(0.5), () => 1, box);
  const r3 = m.ring(4, flat(0.8), () => 1, box);
  const toe = m.add(1, PI, 0.4);
  m.startApex(r1, heel);
  m.stitch(r1, r2);
  m.stitch(r2, r3);
  m.endApex(r3, toe);
  return m;
}

// ---------------------------------------------------------------- hand

/** Which surface a hand triangle belongs to: the palm block, a finger (0 index .. 3 little) or the thumb. */
type HandFeature = { kind: 'palm' } | { kind: 'finger'; i: number; tip: number; knuckle: number } | { kind: 'thumb' };

interface HandShape {
  shape: Shape;
  /** Canonical position of every group: [t, forward, outward] in profile units (outward = back of the hand). */
  xyz: [number, number, number][];
  feature: HandFeature[];
}

/** A hand in profile units: t along it, F forward (thumb side), O outward (the back of the hand). */
function hand(): HandShape {
  const m = new Shape();
  const xyz: [number, number, number][] = [];
  const raw = bodyProfiles.raw.parts.hand;
  const put = (t: number, F: number, O: number): number => {
    const ring = sampleRing(raw, t);
    const dF = F - ring.c[0];
    const dO = O - ring.c[1];
    const a = Math.atan2(dO, dF);
    const s = Math.hypot(dF, dO) / radiusAt(ring.r, a);
    xyz.push([t, F, O]);
    return m.add(t, a, s);
  };
  const onRing = (t: number, a: number): number => {
    const ring = sampleRing(raw, t);
    const r = radiusAt(ring.r, a);
    return put(t, ring.c[0] + r * Math.cos(a), ring.c[1] + r * Math.sin(a));
  };
  const feature: HandFeature[] = [];
  const push = (tri: [number, number, number], f: HandFeature) => { m.tris.push(tri); feature.push(f); };

  // Wrist: behind, back of the hand, front, palm.
  const wrist = [PI, PI / 2, 0, -PI / 2].map(a => onRing(-0.06, a));
  // Knuckle line across the hand's width, on the back (b) and on the palm (p).
  const KT = 0.57;
  const across = [0.02, 0.01, 0, -0.01, -0.0195];
  const backO = [0.0045, 0.0082, 0.0085, 0.008, 0.004];
  const palmO = [-0.005, -0.0092, -0.0095, -0.009, -0.0045];
  const b = across.map((F, k) => put(KT, F, backO[k]));
  const p = across.map((F, k) => put(KT, F, palmO[k]));
  // The knuckle loop from behind toward smaller angles: the back row from the little finger,
  // then the palm row from the index.
  const loop = [b[4], b[3], b[2], b[1], b[0], p[0], p[1], p[2], p[3], p[4]];

  // Wrist cap and palm block.
  const before = m.tris.length;
  m.startFlat(wrist);
  m.stitch(wrist, loop);
  for (let k = before; k < m.tris.length; k++) feature.push({ kind: 'palm' });

  // Fingers: a pyramid on each stretch of the knuckle line, its back face raised at the middle knuckle.
  const tips = [0.93, 0.99, 0.95, 0.86];
  for (let i = 0; i < 4; i++) {
    const Fc = (across[i] + across[i + 1]) / 2 * 0.95;
    const tt = tips[i];
    const kt = KT + 0.55 * (tt - KT);
    const tip = put(tt, Fc, 0.0005);
    const knuckle = put(kt, Fc, 0.0068);
    const f: HandFeature = { kind: 'finger', i, tip: tt, knuckle: kt };
    push([b[i], b[i + 1], knuckle], f);
    push([b[i + 1], tip, knuckle], f);
    push([tip, b[i], knuckle], f);
    push([b[i + 1], p[i + 1], tip], f);
    push([p[i + 1], p[i], tip], f);
    push([p[i], b[i], tip], f);
  }

  // Thumb: raised from the palm triangle between the wrist's front and the index knuckles.
  const baseAt = m.tris.findIndex(tr => tr.includes(wrist[2]) && tr.includes(p[0]) && tr.includes(p[1]));
  if (baseAt < 0) throw new Error('hand: no thumb base');
  const [ba, bb, bc] = m.tris[baseAt];
  m.tris.splice(baseAt, 1);
  feature.splice(baseAt, 1);
  const tipXYZ: [number, number, number] = [0.68, 0.028, -0.013];
  const base = [ba, bb, bc].map(i => xyz[i]);
  const cen = [0, 1, 2].map(k => (base[0][k] + base[1][k] + base[2][k]) / 3);
  const mid = base.map(q => {
    const l = [0, 1, 2].map(k => lerp(q[k], tipXYZ[k], 0.4));
    const c = [0, 1, 2].map(k => lerp(cen[k], tipXYZ[k], 0.4));
    // Narrower than the base and pushed out toward the palm's front.
    return put(c[0] + (l[0] - c[0]) * 0.55, c[1] + (l[1] - c[1]) * 0.55 + 0.005, c[2] + (l[2] - c[2]) * 0.55 - 0.004);
  });
  const tip = put(tipXYZ[0], tipXYZ[1], tipXYZ[2]);
  const ring = [ba, bb, bc];
  const thumb: HandFeature = { kind: 'thumb' };
  for (let k = 0; k < 3; k++) {
    const a = ring[k];
    const c = ring[(k + 1) % 3];
    push([a, c, mid[(k + 1) % 3]], thumb);
    push([a, mid[(k + 1) % 3], mid[k]], thumb);
  }
  for (let k = 0; k < 3; k++) push([mid[k], mid[(k + 1) % 3], tip], thumb);
  return { shape: m, xyz, feature };
}

// ---------------------------------------------------------------- winding, duplicates, UVs

/** Start and end joints of each part in the male profile (the right side mirrored). */
const partJoints: Readonly<Record<PartKind, readonly [ProfileJointName, ProfileJointName]>> = {
  head: ['neck', 'headTop'], torso: ['waist', 'neck'], pelvis: ['waist', 'crotch'],
  upperarm: ['shoulder', 'elbow'], forearm: ['elbow', 'wrist'], hand: ['wrist', 'handEnd'],
  thigh: ['hip', 'knee'], shin: ['knee', 'ankle'], foot: ['heelMid', 'toeMid'],
};

/** True when the part's (forward, outward, axis) frame is left-handed: its triangles must be turned. */
function leftHanded(name: Name): boolean {
  const kind = name.replace(/_[LR]$/, '') as PartKind;
  const side = name.endsWith('_R') ? 'R' : name.endsWith('_L') ? 'L' : undefined;
  const [ja, jb] = partJoints[kind];
  const sx = side === 'R' ? -1 : 1;
  const J = bodyProfiles.male.joints;
  const A = new Vector3(J[ja][0] * sx, J[ja][1], J[ja][2]);
  const B = new Vector3(J[jb][0] * sx, J[jb][1], J[jb][2]);
  const axis = B.sub(A).normalize();
  const { f, o } = partFrame(axis, kind, side);
  return new Vector3().crossVectors(f, o).dot(axis) < 0;
}

interface Template { v: number[]; g: number[]; tri: number[] }

/**
 * One vertex per group, numbered by first use in the triangle list, then extra vertices split
 * off shared corners (from the last triangle backward) until the vertex count is reached; the
 * split vertices keep their group, so normals are unchanged. `corner` may pre-assign a corner's
 * vertex key (the hands' UV islands); corners of one group with one key share a vertex.
 */
function finish(name: Name, shape: Shape, cornerKey?: (tri: number, k: number) => string): { tpl: Template; vertexOf: number[]; groupOf: number[]; keys: string[] } {
  const [nv, ng, nt] = templateCounts[name];
  if (shape.pts.length !== ng) throw new Error(`${name}: ${shape.pts.length} groups, ${ng} wanted`);
  if (shape.tris.length !== nt) throw new Error(`${name}: ${shape.tris.length} triangles, ${nt} wanted`);
  const flip = leftHanded(name);
  const tris = shape.tris.map(([a, b, c]) => (flip ? [a, c, b] : [a, b, c]));
  // Renumber groups by first use, so the first triangle reads (0, 1, 2).
  const groupId = new Map<number, number>();
  for (const tr of tris) for (const i of tr) if (!groupId.has(i)) groupId.set(i, groupId.size);
  if (groupId.size !== ng) throw new Error(`${name}: unused group`);
  const keyed = new Map<string, number>();
  const groupOf: number[] = [];
  const keys: string[] = [];
  const corner: number[] = [];
  tris.forEach((tr, ti) => tr.forEach((gi, k) => {
    const g = groupId.get(gi)!;
    const key = `${g}|${cornerKey ? cornerKey(ti, flip && k > 0 ? 3 - k : k) : ''}`;
    let v = keyed.get(key);
    if (v === undefined) {
      v = groupOf.length;
      keyed.set(key, v);
      groupOf.push(g);
      keys.push(key);
    }
    corner.push(v);
  }));
  if (groupOf.length > nv) throw new Error(`${name}: ${groupOf.length} vertices before splitting, ${nv} wanted`);
  const uses = new Map<number, number>();
  for (const v of corner) uses.set(v, (uses.get(v) ?? 0) + 1);
  for (let c = corner.length - 1; c >= 0 && groupOf.length < nv; c--) {
    const v = corner[c];
    if (uses.get(v)! < 2) continue;
    uses.set(v, uses.get(v)! - 1);
    corner[c] = groupOf.length;
    uses.set(groupOf.length, 1);
    groupOf.push(groupOf[v]);
    keys.push(keys[v]);
  }
  if (groupOf.length !== nv) throw new Error(`${name}: ${groupOf.length} vertices, ${nv} wanted`);
  const byGroup: Point[] = [];
  for (const [i, g] of groupId) byGroup[g] = shape.pts[i];
  const v: number[] = [];
  for (const g of groupOf) v.push(q4(byGroup[g].t), q4(byGroup[g].a), q4(byGroup[g].s));
  // Group ids back to the shape's own point indices, for the hand's picture.
  const shapeIndex: number[] = [];
  for (const [i, g] of groupId) shapeIndex[g] = i;
  return { tpl: { v, g: groupOf.slice(), tri: corner }, vertexOf: corner, groupOf: groupOf.map(g => shapeIndex[g]), keys };
}

/** Four decimals, but a half turn stays exactly π (a vertex straight behind the part). */
const q4 = (x: number): number => (Math.abs(Math.abs(x) - PI) < 1e-9 ? Math.sign(x) * PI : Math.round(x * 1e4) / 1e4 + 0);

// Hand picture layout on the 256 reference square: the back of the hand and the palm side by
// side, fingers down, and (left hand only) the thumb on its own strip underneath.
const PIC = { x0: 34, y0: 31, w: 96, h: 193 } as const;
const V_OF_T = (t: number) => 33 + ((t + 0.08) / 1.09) * 158;

type Island = 'back' | 'palm' | 'thumb';

function islandUV(island: Island, [t, F, O]: readonly number[], thumb = false): [number, number] {
  // The thumb stands out past the hand's width: laid over the palm, it keeps to the palm's inner part.
  const across = thumb ? 0.55 + 0.3 * clamp(F / 0.03, 0, 1) : clamp((F + 0.024) / 0.048, 0, 1);
  if (island === 'back') return [36 + (1 - across) * 44, V_OF_T(t)];
  if (island === 'palm') return [86 + across * 42, V_OF_T(t)];
  return [40 + ((t + 0.1) / 0.85) * 84, 199 + Math.min(1, Math.max(0, (O + 0.018) / 0.018)) * 22];
}

function faceO(h: HandShape, tri: readonly number[]): number {
  const [a, b, c] = tri.map(i => h.xyz[i]);
  // Canonical frame (F, O, t) is right-handed; the O component of the face normal.
  const e1 = [b[1] - a[1], b[2] - a[2], b[0] - a[0]];
  const e2 = [c[1] - a[1], c[2] - a[2], c[0] - a[0]];
  return e1[2] * e2[0] - e1[0] * e2[2];
}

function handIsland(h: HandShape, ti: number, withThumb: boolean): Island {
  // The left hand's thumb has its own strip; the right hand's lies over its palm.
  if (h.feature[ti].kind === 'thumb') return withThumb ? 'thumb' : 'palm';
  return faceO(h, h.shape.tris[ti]) >= 0 ? 'back' : 'palm';
}

function handTemplate(name: 'hand_L' | 'hand_R'): { tpl: Template; uv: [number, number][]; h: HandShape; shapeOf: number[] } {
  const h = hand();
  const withThumb = name === 'hand_L';
  const fin = finish(name, h.shape, ti => handIsland(h, ti, withThumb));
  // Vertices only thumb triangles use (the triangle order survives `finish`).
  const thumbOnly = fin.keys.map(() => true);
  fin.tpl.tri.forEach((v, c) => { if (h.feature[Math.floor(c / 3)].kind !== 'thumb') thumbOnly[v] = false; });
  const uv = fin.keys.map((key, v) => {
    const island = key.split('|')[1] as Island;
    const [u, w] = islandUV(island, h.xyz[fin.groupOf[v]], island === 'palm' && thumbOnly[v]);
    return [q4(u / 256), q4(w / 256)] as [number, number];
  });
  return { tpl: fin.tpl, uv, h, shapeOf: fin.groupOf };
}

// ---------------------------------------------------------------- hand picture

const SKIN = [226, 172, 140];
const CREASE = [188, 134, 108];
const NAIL = [242, 196, 182];
const GLOVE = [78, 80, 88];

function shade(c: readonly number[], k: number): [number, number, number] {
  return [0, 1, 2].map(i => Math.max(1, Math.min(255, Math.round(c[i] * k)))) as [number, number, number];
}

/** The hand picture's RGB bytes, painted under the left hand's template UVs. */
function paintHandPicture(h: HandShape, tpl: Template, uv: readonly [number, number][], shapeIndex: readonly number[]): Uint8Array {
  const { x0, y0, w, h: ph } = PIC;
  const out = new Uint8Array(w * ph * 3);
  const tris = tpl.tri;
  const nt = tris.length / 3;
  for (let py = 0; py < ph; py++) {
    for (let px = 0; px < w; px++) {
      const X = x0 + px + 0.5;
      const Y = y0 + py + 0.5;
      for (let ti = 0; ti < nt; ti++) {
        const ids = [tris[ti * 3], tris[ti * 3 + 1], tris[ti * 3 + 2]];
        const P = ids.map(i => [uv[i][0] * 256, uv[i][1] * 256]);
        const d = (P[1][0] - P[0][0]) * (P[2][1] - P[0][1]) - (P[2][0] - P[0][0]) * (P[1][1] - P[0][1]);
        if (Math.abs(d) < 1e-9) continue;
        const l1 = ((X - P[0][0]) * (P[2][1] - P[0][1]) - (P[2][0] - P[0][0]) * (Y - P[0][1])) / d;
        const l2 = ((P[1][0] - P[0][0]) * (Y - P[0][1]) - (X - P[0][0]) * (P[1][1] - P[0][1])) / d;
        const l0 = 1 - l1 - l2;
        // A little past the edges, so that no texel inside the outline is left black.
        if (l0 < -0.04 || l1 < -0.04 || l2 < -0.04) continue;
        const q = ids.map(i => h.xyz[shapeIndex[i]]);
        const at = [0, 1, 2].map(k => l0 * q[0][k] + l1 * q[1][k] + l2 * q[2][k]);
        const c = handColour(h.feature[ti], at, faceO(h, h.shape.tris[ti]) >= 0);
        out.set(c, (py * w + px) * 3);
        break;
      }
    }
  }
  // Four rings of dilation (less than half the gap between islands), so that the sharp corners
  // under the template UVs are painted too.
  let grown: Uint8Array = out;
  for (let pass = 0; pass < 4; pass++) grown = dilate(grown, w, ph);
  return grown;
}

function dilate(out: Uint8Array, w: number, ph: number): Uint8Array {
  const painted = (i: number) => out[i * 3] + out[i * 3 + 1] + out[i * 3 + 2] > 0;
  const grown = out.slice();
  for (let py = 0; py < ph; py++) {
    for (let px = 0; px < w; px++) {
      const i = py * w + px;
      if (painted(i)) continue;
      const near = [[px - 1, py], [px + 1, py], [px, py - 1], [px, py + 1]].find(([x, y]) => x >= 0 && y >= 0 && x < w && y < ph && painted(y * w + x));
      if (near) grown.set(out.subarray((near[1] * w + near[0]) * 3, (near[1] * w + near[0]) * 3 + 3), i * 3);
    }
  }
  return grown;
}

function handColour(f: HandFeature, [t, F, O]: number[], back: boolean): [number, number, number] {
  if (f.kind === 'palm') {
    // A fingerless glove: cloth with a stitched seam across the back and a cuff at the wrist.
    const seam = Math.abs(t - 0.3) < 0.012 || t < 0.02;
    const k = 0.9 + 0.25 * (1 - Math.abs(F) / 0.024) + (back ? 0.08 : -0.05);
    return shade(GLOVE, seam ? 0.72 : k);
  }
  if (f.kind === 'thumb') {
    const nail = t > 0.6 && O > -0.0125;
    return shade(nail ? NAIL : SKIN, 0.92 + 0.1 * Math.min(1, (t + 0.06) / 0.7));
  }
  const side = 1 - Math.min(1, Math.abs(O) / 0.009);
  let c: readonly number[] = SKIN;
  if (back && t > f.tip - 0.075 && O > 0.001) c = NAIL;
  else if (Math.abs(t - f.knuckle) < 0.012 || (!back && Math.abs(t - (0.57 + f.tip) / 2) < 0.01)) c = CREASE;
  return shade(c, 1 - 0.12 * side + (back ? 0.03 : 0));
}

// ---------------------------------------------------------------- output

function fmt(xs: readonly number[], perLine: number, indent: string): string {
  const lines: string[] = [];
  for (let i = 0; i < xs.length; i += perLine) lines.push(indent + xs.slice(i, i + perLine).join(', ') + ',');
  return lines.join('\n');
}

function templates(): { all: Record<Name, Template>; uv: Record<'hand_L' | 'hand_R', [number, number][]>; picture: Uint8Array } {
  const shapes: Partial<Record<Name, Shape>> = {};
  shapes.head = head();
  shapes.torso = torso();
  shapes.pelvis = pelvis();
  for (const s of ['L', 'R'] as const) {
    // A full-width ring sits on each elbow, wrist and knee (t 1 above the joint, t 0 below it):
    // the end cones then overlap past the joint instead of pinching it.
    shapes[`upperarm_${s}`] = s === 'L'
      ? limb(-0.1783, 1.1098, [[0.12, 7], [1, 7]])
      : limb(-0.1783, 1.1098, [[0.12, 7], [1, 8]]);
    shapes[`forearm_${s}`] = limb(-0.1084, 1.053, [[0, 6], [1, 5]]);
    shapes[`thigh_${s}`] = thigh();
    shapes[`shin_${s}`] = limb(-0.1077, 1.0445, [[0, 6], [0.42, 5], [0.85, 5]]);
    shapes[`foot_${s}`] = foot();
  }
  const all = {} as Record<Name, Template>;
  for (const name of NAMES) if (shapes[name]) all[name] = finish(name, shapes[name]!).tpl;
  const left = handTemplate('hand_L');
  const right = handTemplate('hand_R');
  all.hand_L = left.tpl;
  all.hand_R = right.tpl;
  const picture = paintHandPicture(left.h, left.tpl, left.uv, left.shapeOf);
  return { all, uv: { hand_L: left.uv, hand_R: right.uv }, picture };
}

let cache: ReturnType<typeof templates> | undefined;
const built = () => (cache ??= templates());

export function partTemplatesSource(): string {
  const { all } = built();
  const body = NAMES.map(name => {
    const t = all[name];
    return [
      `  ${name}: {`,
      '    v: [',
      fmt(t.v, 9, '      '),
      '    ],',
      '    g: [',
      fmt(t.g, 24, '      '),
      '    ],',
      '    tri: [',
      fmt(t.tri, 24, '      '),
      '    ],',
      '  },',
    ].join('\n');
  }).join('\n');
  return [
    '// Generated by outils/bodyTemplates.ts: edit the generator, not this file.',
    '// The low-poly body part templates, in the cylindrical coordinates of the `raw` profile:',
    '// `v` holds (t, angle, radius factor) per vertex, `g` the weld group of each vertex (vertices',
    '// of one group share a position and one smoothed normal), `tri` three vertex indices per',
    '// triangle, wound outward in the part\'s own frame.',
    "import type { PartName } from './bodyPart';",
    '',
    'export interface PartTemplate {',
    '  readonly v: readonly number[];',
    '  readonly g: readonly number[];',
    '  readonly tri: readonly number[];',
    '}',
    '',
    'const templates: Record<PartName, PartTemplate> = {',
    body,
    '};',
    '',
    'for (const t of Object.values(templates)) { Object.freeze(t.v); Object.freeze(t.g); Object.freeze(t.tri); Object.freeze(t); }',
    '',
    '/** The 15 templates by part name; left and right are separate data. */',
    'export const partTemplates: Readonly<Record<PartName, PartTemplate>> = Object.freeze(templates);',
    '',
  ].join('\n');
}

export function handTextureSource(): string {
  const { uv, picture } = built();
  const pairs = (list: [number, number][]) => list.map(([u, v]) => `[${u}, ${v}]`);
  const data = Buffer.from(picture).toString('base64');
  const chunks: string[] = [];
  for (let i = 0; i < data.length; i += 100) chunks.push(`  '${data.slice(i, i + 100)}'`);
  return [
    '// Generated by outils/bodyTemplates.ts: edit the generator, not this file.',
    '// The hand picture: an RGB picture of a hand in a fingerless glove, laid out under the hand',
    '// templates\' UVs on a 256 × 256 reference square, of which it covers the crop (x0, y0, w, h).',
    '// `uv` gives one (u, v) in 0..1 of the square per template vertex; `data` holds the pixels as',
    '// raw RGB bytes, rows from the top, Base64-encoded; black marks empty pixels.',
    '',
    'export interface HandTexture {',
    '  readonly size: readonly [number, number];',
    '  readonly uv: Readonly<Record<\'hand_L\' | \'hand_R\', readonly (readonly [number, number])[]>>;',
    '  readonly x0: number;',
    '  readonly y0: number;',
    '  readonly w: number;',
    '  readonly h: number;',
    '  readonly data: string;',
    '}',
    '',
    'const uvL: [number, number][] = [',
    fmt(pairs(uv.hand_L) as unknown as number[], 6, '  '),
    '];',
    '',
    'const uvR: [number, number][] = [',
    fmt(pairs(uv.hand_R) as unknown as number[], 6, '  '),
    '];',
    '',
    'export const handTexture: HandTexture = Object.freeze({',
    '  size: Object.freeze([256, 256] as const),',
    '  uv: Object.freeze({ hand_L: Object.freeze(uvL.map(p => Object.freeze(p))), hand_R: Object.freeze(uvR.map(p => Object.freeze(p))) }),',
    `  x0: ${PIC.x0},`,
    `  y0: ${PIC.y0},`,
    `  w: ${PIC.w},`,
    `  h: ${PIC.h},`,
    '  data:',
    chunks.join(' +\n') + ',',
    '});',
    '',
  ].join('\n');
}

const here = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(join(here, '..', 'jeu', 'body', 'partTemplates.ts'), partTemplatesSource());
  writeFileSync(join(here, '..', 'jeu', 'body', 'handTexture.ts'), handTextureSource());
}
