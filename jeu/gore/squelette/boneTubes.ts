// The geometric kit of the interior skeleton: every bone is a chain of planar rings of one convex
// cross-section, optionally closed by tip points, tied to one skeleton bone. Rings are fitted inside
// the body hulls, finished into segments for point-in-bone tests, and emitted as triangles. Rest
// (bind) space, metres; a ring's shape point (x, y) lies at c + u·x·a + v·y·b.
import { Box3, Vector3, type Vector3Like } from 'three';
import { hexToRgb } from '../../maths/hexColors';
import { clamp } from '../../maths/ramps';
import { hullDepth, pullInside, type BodyHull } from './bodyHulls';

/** The depth a bone keeps below the skin by default. */
export const BONE_MARGIN = 0.01;
export const HAND_MARGIN = 0.003;
export const FOOT_MARGIN = 0.006;
/** The skeleton layer's inside test grows every bone by this. */
export const INSIDE_GROW = 0.004;

export const boneColours = Object.freeze({
  bone: '#ddd0aa',
  cart: '#c3cbc4',
  dark: '#3b2a1c',
  tooth: '#efe8d2',
} as const);

export type BoneColour = keyof typeof boneColours;

/** Each colour as three channels 0..1, made once. */
export const boneColourChannels: Readonly<Record<BoneColour, readonly [number, number, number]>> = Object.freeze(
  Object.fromEntries(Object.entries(boneColours).map(([k, hex]) => {
    const { r, g, b } = hexToRgb(hex);
    return [k, Object.freeze([r / 255, g / 255, b / 255] as const)];
  })) as Record<BoneColour, readonly [number, number, number]>,
);

/** One edge of a shape: unit outward normal and offset, the origin inside (d ≥ 0). */
export interface EdgeLine {
  readonly nx: number;
  readonly ny: number;
  readonly d: number;
}

export interface Shape2D {
  readonly pts: readonly (readonly [number, number])[];
  /** Edge k runs from point k to point k + 1 (wrapping). */
  readonly pl: readonly EdgeLine[];
}

/** A convex polygon around the origin. */
export function shape2D(points: readonly (readonly [number, number])[]): Shape2D {
  const pl: EdgeLine[] = [];
  for (let k = 0; k < points.length; k++) {
    const [x0, y0] = points[k];
    const [x1, y1] = points[(k + 1) % points.length];
    const len = Math.sqrt((x1 - x0) ** 2 + (y1 - y0) ** 2);
    // A repeated point makes an edge that excludes nothing.
    let nx = len > 0 ? (y1 - y0) / len : 0;
    let ny = len > 0 ? -(x1 - x0) / len : 0;
    let d = nx * x0 + ny * y0;
    if (d < 0) {
      nx = -nx;
      ny = -ny;
      d = -d;
    }
    pl.push(Object.freeze({ nx, ny, d }));
  }
  return Object.freeze({ pts: Object.freeze(points.map(p => Object.freeze([p[0], p[1]] as const))), pl: Object.freeze(pl) });
}

/** The n points at angles phase + 2πk / n on the unit circle. */
export function regularShape(n: number, phase = 0): Shape2D {
  return shape2D(Array.from({ length: n }, (_, k) => {
    const a = phase + (2 * Math.PI * k) / n;
    return [Math.cos(a), Math.sin(a)] as const;
  }));
}

function insideShape(shape: Shape2D, x: number, y: number): boolean {
  const pl = shape.pl;
  for (let k = 0; k < pl.length; k++) if (pl[k].nx * x + pl[k].ny * y > pl[k].d) return false;
  return true;
}

export const boneShapes = Object.freeze({
  tri: shape2D([[1, 0], [-1, 1], [-1, -1]]),
  box: shape2D([[1, 1], [-1, 1], [-1, -1], [1, -1]]),
  r5: regularShape(5, Math.PI / 2),
  r6: regularShape(6),
  r8: regularShape(8),
  r10: regularShape(10),
});

export interface Ring {
  c: Vector3;
  u: Vector3;
  v: Vector3;
  a: number;
  b: number;
  /** The factors fitting shrank a and b by. */
  fa?: number;
  fb?: number;
}

/** A finished tube's piece between two rings (or a ring and its tip). */
export interface TubeSegment {
  readonly R0: Ring;
  readonly R1: Ring;
  /** R1 centre − R0 centre. */
  readonly d: Vector3;
  /** The ring planes' unit normals, both along d. */
  readonly n0: Vector3;
  readonly n1: Vector3;
  /** The range of the segment parameter it accepts. */
  readonly s0: number;
  readonly s1: number;
}

/** Colour key of a face: row −1 is the start cap, rows 0 .. rings − 2 the sides, row rings − 1 the end cap. */
export type TubePaint = (row: number, edge: number) => BoneColour | null | undefined;

export interface BoneTube {
  bone: string;
  rings: Ring[];
  shape: Shape2D;
  tip0: Vector3 | null;
  tip1: Vector3 | null;
  margin: number;
  color: BoneColour;
  /** What it must stay inside; none: it is never fitted. */
  hulls: readonly BodyHull[] | null;
  paint: TubePaint | null;
  /** A hollow, its faces turned inward. */
  inv: boolean;
  /** Cut out of this tube by the solid test. */
  hollow: BoneTube | null;
  segs: TubeSegment[] | null;
  box: Box3 | null;
}

export type TubeOptions = Partial<Omit<BoneTube, 'bone' | 'rings' | 'segs' | 'box'>>;

export function boneTube(bone: string, rings: Ring[], options: TubeOptions = {}): BoneTube {
  if (rings.length === 0) throw new Error(`squelette : os « ${bone} » sans anneau`);
  const tube: BoneTube = {
    bone, rings, shape: boneShapes.r6, tip0: null, tip1: null, margin: BONE_MARGIN, color: 'bone',
    hulls: null, paint: null, inv: false, hollow: null, segs: null, box: null,
  };
  for (const key of Object.keys(options) as (keyof TubeOptions)[]) {
    if (options[key] !== undefined) (tube as unknown as Record<string, unknown>)[key] = options[key];
  }
  if (rings.length === 1 && !(tube.tip0 && tube.tip1)) throw new Error(`squelette : os « ${bone} » d'un anneau sans ses deux pointes`);
  return tube;
}

/** A unit vector perpendicular to v (v not zero), along the world axis v leans on least. */
function perpendicular(v: Vector3, out: Vector3): Vector3 {
  const ax = Math.abs(v.x), ay = Math.abs(v.y), az = Math.abs(v.z);
  if (ax <= ay && ax <= az) out.set(1, 0, 0);
  else if (ay <= az) out.set(0, 1, 0);
  else out.set(0, 0, 1);
  return out.addScaledVector(v, -out.dot(v)).normalize();
}

/**
 * One ring per polyline point: the tangent runs from the previous point to the next, `u` is the up reference
 * made perpendicular to it, `v` = tangent × u. Sizes are numbers or lists by ring.
 */
export function ringFrames(
  points: readonly Vector3Like[],
  a: number | readonly number[],
  b: number | readonly number[],
  up: Vector3Like | ((i: number, tangent: Vector3) => Vector3Like),
): Ring[] {
  const rings: Ring[] = [];
  const n = points.length;
  for (let i = 0; i < n; i++) {
    const prev = points[Math.max(0, i - 1)], next = points[Math.min(n - 1, i + 1)];
    const t = new Vector3(next.x - prev.x, next.y - prev.y, next.z - prev.z);
    const ref = new Vector3().copy(typeof up === 'function' ? up(i, t.clone().normalize()) : up);
    if (t.lengthSq() < 1e-24) {
      // No direction along the polyline: any tangent across the reference.
      if (ref.lengthSq() < 1e-24) ref.set(0, 1, 0);
      perpendicular(ref.normalize(), t);
    } else {
      t.normalize();
    }
    const u = ref.addScaledVector(t, -ref.dot(t));
    if (u.lengthSq() < 1e-20) perpendicular(t, u);
    else u.normalize();
    rings.push({
      c: new Vector3(points[i].x, points[i].y, points[i].z),
      u, v: new Vector3().crossVectors(t, u),
      a: typeof a === 'number' ? a : a[i],
      b: typeof b === 'number' ? b : b[i],
    });
  }
  return rings;
}

/** The ring's shape points. */
export function ringPoints(ring: Ring, shape: Shape2D): Vector3[] {
  return shape.pts.map(([x, y]) => ring.c.clone().addScaledVector(ring.u, x * ring.a).addScaledVector(ring.v, y * ring.b));
}

// ---------------------------------------------------------------- fitting

const _p = new Vector3();
const _anchor = new Vector3();
const _mid: Ring = { c: new Vector3(), u: new Vector3(), v: new Vector3(), a: 0, b: 0 };

/** Every shape point of the ring, its sizes scaled by ka and kb, lies at least m inside. */
function ringFits(hulls: readonly BodyHull[], shape: Shape2D, ring: Ring, ka: number, kb: number, m: number): boolean {
  const { c, u, v } = ring;
  const a = ring.a * ka, b = ring.b * kb;
  for (const [x, y] of shape.pts) {
    _p.set(c.x + u.x * x * a + v.x * y * b, c.y + u.y * x * a + v.y * y * b, c.z + u.z * x * a + v.z * y * b);
    if (!(hullDepth(hulls, _p) >= m)) return false;
  }
  return true;
}

/** The largest k in lo..1 that passes, by six halvings (1 is known to fail); `none` when lo fails too. */
export function largest(lo: number, none: number, passes: (k: number) => boolean): number {
  if (!passes(lo)) return none;
  let hi = 1;
  for (let i = 0; i < 6; i++) {
    const mid = (lo + hi) / 2;
    if (passes(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

/** Fits the tube inside its hulls, in place: centres pulled in, ends trimmed, cross-sections shrunk, tips pulled. */
export function fitTube(tube: BoneTube): void {
  const hulls = tube.hulls;
  if (!hulls || hulls.length === 0) return;
  const m = tube.margin;
  const rings = tube.rings;
  const target = (r: Ring) => m + 0.3 * Math.min(r.a, r.b) + 0.001;
  const pull = (r: Ring, from: Ring | null) => {
    if (hullDepth(hulls, r.c) >= m + 0.002) return;
    const depth = target(r);
    if (from && hullDepth(hulls, from.c) >= depth) _anchor.copy(from.c);
    else {
      // The nearest point of the first hull's axis stretch.
      const h = hulls[0];
      const s = clamp(_anchor.copy(r.c).sub(h.A).dot(h.u), 0, h.L);
      _anchor.copy(h.A).addScaledVector(h.u, s);
    }
    pullInside(hulls, r.c, depth, _anchor);
  };
  let deepest = 0, best = -Infinity;
  for (let i = 0; i < rings.length; i++) {
    const d = hullDepth(hulls, rings[i].c);
    if (d > best) { best = d; deepest = i; }
  }
  pull(rings[deepest], null);
  for (let i = deepest - 1; i >= 0; i--) pull(rings[i], rings[i + 1]);
  for (let i = deepest + 1; i < rings.length; i++) pull(rings[i], rings[i - 1]);

  if (!tube.paint) {
    while (rings.length > 2 && !(hullDepth(hulls, rings[rings.length - 1].c) >= m / 2)) {
      rings.pop();
      tube.tip1 = null;
    }
    while (rings.length > 2 && !(hullDepth(hulls, rings[0].c) >= m / 2)) {
      rings.shift();
      tube.tip0 = null;
    }
  }

  const shape = tube.shape;
  for (const r of rings) {
    let fa = 1, fb = 1;
    if (!ringFits(hulls, shape, r, 1, 1, m)) {
      const ka = largest(0.15, 0, k => ringFits(hulls, shape, r, k, 1, m));
      const kb = largest(0.15, 0, k => ringFits(hulls, shape, r, 1, k, m));
      const k = largest(0.15, 0.15, k => ringFits(hulls, shape, r, k, k, m));
      if (k * k >= Math.max(ka, kb)) fa = fb = k;
      else if (ka >= kb) fa = ka;
      else fb = kb;
    }
    r.a *= fa;
    r.b *= fb;
    r.fa = fa;
    r.fb = fb;
  }

  // Between rings the tube may still poke out: the narrowest passage lowers both neighbours.
  const factor = rings.map(() => 1);
  for (let i = 0; i + 1 < rings.length; i++) {
    const r0 = rings[i], r1 = rings[i + 1];
    for (const s of [0.25, 0.5, 0.75]) {
      lerpRing(r0, r1, s, _mid);
      if (ringFits(hulls, shape, _mid, 1, 1, m) || !ringFits(hulls, shape, _mid, 0.3, 0.3, m)) continue;
      const k = largest(0.3, 0.3, k => ringFits(hulls, shape, _mid, k, k, m));
      factor[i] = Math.min(factor[i], k);
      factor[i + 1] = Math.min(factor[i + 1], k);
    }
  }
  for (let i = 0; i < rings.length; i++) {
    const r = rings[i], f = factor[i];
    r.a *= f;
    r.b *= f;
    r.fa = r.fa! * f;
    r.fb = r.fb! * f;
  }

  if (tube.tip0) pullInside(hulls, tube.tip0, m, rings[0].c);
  if (tube.tip1) pullInside(hulls, tube.tip1, m, rings[rings.length - 1].c);
}

/** The ring s of the way from r0 to r1; axes renormalised, falling back to r0's where they cancel. */
function lerpRing(r0: Ring, r1: Ring, s: number, out: Ring): Ring {
  out.c.lerpVectors(r0.c, r1.c, s);
  out.u.lerpVectors(r0.u, r1.u, s);
  out.v.lerpVectors(r0.v, r1.v, s);
  if (out.u.lengthSq() < 1e-20) out.u.copy(r0.u);
  if (out.v.lengthSq() < 1e-20) out.v.copy(r0.v);
  out.u.normalize();
  out.v.normalize();
  out.a = r0.a + (r1.a - r0.a) * s;
  out.b = r0.b + (r1.b - r0.b) * s;
  return out;
}

// ---------------------------------------------------------------- finished tubes

function segment(R0: Ring, R1: Ring, s0: number, s1: number): TubeSegment {
  const d = new Vector3().subVectors(R1.c, R0.c);
  const normal = (r: Ring) => {
    const n = new Vector3().crossVectors(r.u, r.v).normalize();
    return n.dot(d) < 0 ? n.negate() : n;
  };
  return { R0, R1, d, n0: normal(R0), n1: normal(R1), s0, s1 };
}

/** Builds the tube's segments, overlapping at every joint so that no point falls between two, and its box. */
export function finishTube(tube: BoneTube): void {
  const { rings, tip0, tip1 } = tube;
  const n = rings.length;
  const segs: TubeSegment[] = [];
  for (let i = 0; i + 1 < n; i++) {
    segs.push(segment(rings[i], rings[i + 1], i === 0 && !tip0 ? 0 : -0.2, i === n - 2 && !tip1 ? 1 : 1.2));
  }
  const single = n === 1;
  const tipRing = (r: Ring, at: Vector3): Ring => ({ c: at.clone(), u: r.u.clone(), v: r.v.clone(), a: 0, b: 0 });
  if (tip0) segs.push(segment(rings[0], tipRing(rings[0], tip0), single ? 0 : -0.2, 1));
  if (tip1) segs.push(segment(rings[n - 1], tipRing(rings[n - 1], tip1), single ? 0 : -0.2, 1));
  const box = new Box3();
  for (const r of rings) for (const p of ringPoints(r, tube.shape)) box.expandByPoint(p);
  if (tip0) box.expandByPoint(tip0);
  if (tip1) box.expandByPoint(tip1);
  tube.segs = segs;
  tube.box = box.expandByScalar(0.005);
}

/** The point lies in the tube, both half sizes grown by the margin (a negative one shrinks). A tube not finished holds nothing. */
export function insideTube(tube: BoneTube, p: Vector3Like, grow = 0): boolean {
  const segs = tube.segs, box = tube.box;
  if (!segs || !box) return false;
  const px = p.x, py = p.y, pz = p.z;
  if (px < box.min.x || px > box.max.x || py < box.min.y || py > box.max.y || pz < box.min.z || pz > box.max.z) return false;
  const shape = tube.shape;
  for (let i = 0; i < segs.length; i++) {
    const { R0, R1, d, n0, n1 } = segs[i];
    const c0 = R0.c, c1 = R1.c;
    const p0 = (px - c0.x) * n0.x + (py - c0.y) * n0.y + (pz - c0.z) * n0.z;
    const p1 = (px - c1.x) * n1.x + (py - c1.y) * n1.y + (pz - c1.z) * n1.z;
    if (!(p0 - p1 > 1e-9)) continue;
    const f = p0 / (p0 - p1);
    if (f < segs[i].s0 || f > segs[i].s1) continue;
    const g = f < 0 ? 0 : f > 1 ? 1 : f;
    const a = R0.a + (R1.a - R0.a) * g + grow;
    const b = R0.b + (R1.b - R0.b) * g + grow;
    if (a < 1e-5 || b < 1e-5) continue;
    let ux = R0.u.x + (R1.u.x - R0.u.x) * g, uy = R0.u.y + (R1.u.y - R0.u.y) * g, uz = R0.u.z + (R1.u.z - R0.u.z) * g;
    let vx = R0.v.x + (R1.v.x - R0.v.x) * g, vy = R0.v.y + (R1.v.y - R0.v.y) * g, vz = R0.v.z + (R1.v.z - R0.v.z) * g;
    let lu = Math.sqrt(ux * ux + uy * uy + uz * uz), lv = Math.sqrt(vx * vx + vy * vy + vz * vz);
    if (lu < 1e-10) { ux = R0.u.x; uy = R0.u.y; uz = R0.u.z; lu = 1; }
    if (lv < 1e-10) { vx = R0.v.x; vy = R0.v.y; vz = R0.v.z; lv = 1; }
    const qx = px - (c0.x + d.x * f), qy = py - (c0.y + d.y * f), qz = pz - (c0.z + d.z * f);
    const x = (qx * ux + qy * uy + qz * uz) / (lu * a);
    const y = (qx * vx + qy * vy + qz * vz) / (lv * b);
    if (insideShape(shape, x, y)) return true;
  }
  return false;
}

/** Inside the tube grown by the margin and not inside its hollow shrunk by it. */
export function insideSolid(tube: BoneTube, p: Vector3Like, grow = 0): boolean {
  return insideTube(tube, p, grow) && !(tube.hollow && insideTube(tube.hollow, p, -grow));
}

// ---------------------------------------------------------------- emission

/** Receives every face; the points and the hint are only valid during the call. */
export interface BoneEmitter {
  tri(tube: BoneTube, p0: Vector3, p1: Vector3, p2: Vector3, hint: Vector3, colour: BoneColour): void;
}

const _hint = new Vector3();
const _n = new Vector3();

/** Calls the emitter for every side and cap face, each with the direction it should face. */
export function emitBoneTube(tube: BoneTube, emitter: BoneEmitter): void {
  const { rings, shape, paint, color } = tube;
  const pts = rings.map(r => ringPoints(r, shape));
  const N = shape.pts.length;
  const colour = (row: number, edge: number): BoneColour => paint?.(row, edge) ?? color;
  const edgeNormal = (r: Ring, k: number, out: Vector3) => out.copy(r.u).multiplyScalar(shape.pl[k].nx).addScaledVector(r.v, shape.pl[k].ny);
  for (let i = 0; i + 1 < rings.length; i++) {
    for (let k = 0; k < N; k++) {
      const k1 = (k + 1) % N;
      edgeNormal(rings[i], k, _hint).add(edgeNormal(rings[i + 1], k, _n));
      const c = colour(i, k);
      emitter.tri(tube, pts[i][k], pts[i][k1], pts[i + 1][k1], _hint, c);
      emitter.tri(tube, pts[i][k], pts[i + 1][k1], pts[i + 1][k], _hint, c);
    }
  }
  const cap = (ring: number, row: number, tip: Vector3 | null, neighbour: number) => {
    const r = rings[ring], P = pts[ring];
    if (tip) {
      for (let k = 0; k < N; k++) {
        const k1 = (k + 1) % N;
        _hint.copy(P[k]).add(P[k1]).add(tip).divideScalar(3).sub(r.c);
        emitter.tri(tube, P[k], P[k1], tip, _hint, colour(row, k));
      }
      return;
    }
    for (let k = 1; k + 1 < N; k++) {
      _hint.subVectors(r.c, rings[neighbour].c);
      emitter.tri(tube, P[0], P[k], P[k + 1], _hint, colour(row, k));
    }
  };
  cap(0, -1, tube.tip0, Math.min(1, rings.length - 1));
  cap(rings.length - 1, rings.length - 1, tube.tip1, Math.max(0, rings.length - 2));
}

// ---------------------------------------------------------------- cavities

const SPIRAL = 64;
const GOLDEN = 2.39996;
const _e = new Vector3();

/** All 64 spiral points of the ellipsoid pass the test. */
function ellipsoidPasses(c: Vector3Like, rx: number, ry: number, rz: number, test: (p: Vector3) => boolean): boolean {
  for (let k = 0; k < SPIRAL; k++) {
    const polar = Math.acos(1 - (2 * (k + 0.5)) / SPIRAL);
    const az = k * GOLDEN;
    const s = Math.sin(polar);
    _e.set(c.x + rx * s * Math.cos(az), c.y + ry * Math.cos(polar), c.z + rz * s * Math.sin(az));
    if (!test(_e)) return false;
  }
  return true;
}

/**
 * The largest axis-aligned ellipsoid about the centre, from the given radii down, whose 64 spiral points pass:
 * a uniform scale by seven halvings over 0.1..1, then each axis grown back by five. The 0.1 floor is not checked.
 */
export function fitEllipsoid(centre: Vector3Like, radii: Vector3Like, test: (p: Vector3) => boolean): Vector3 {
  const r = new Vector3(radii.x, radii.y, radii.z);
  if (ellipsoidPasses(centre, r.x, r.y, r.z, test)) return r;
  let lo = 0.1, hi = 1;
  for (let i = 0; i < 7; i++) {
    const mid = (lo + hi) / 2;
    if (ellipsoidPasses(centre, r.x * mid, r.y * mid, r.z * mid, test)) lo = mid;
    else hi = mid;
  }
  const out = r.clone().multiplyScalar(lo);
  for (const axis of ['x', 'y', 'z'] as const) {
    let a = out[axis], b = r[axis];
    for (let i = 0; i < 5; i++) {
      const mid = (a + b) / 2;
      const was = out[axis];
      out[axis] = mid;
      const ok = ellipsoidPasses(centre, out.x, out.y, out.z, test);
      out[axis] = was;
      if (ok) a = mid;
      else b = mid;
    }
    out[axis] = a;
  }
  return out;
}
