// How deep below the skin of one body part a point lies, answered in constant time: each part's own
// skinned triangles are sliced across its axis into 1 cm slices of 32 angular bins, each bin keeping
// the nearest skin radius. The skeleton generator asks thousands of these per character to place its
// bones inside the flesh, whatever the build. Rest (bind) space, metres.
import { Vector3, type BufferAttribute, type BufferGeometry, type InterleavedBufferAttribute, type Vector3Like } from 'three';
import type { PartName } from '../../body/bodyPart';
import { boneIndexOf, type BoneName } from '../../body/boneTable';
import { partTags } from '../../body/partTags';
import type { RigJoints } from '../../body/rig';

export const HULL_SLICE = 0.01;
export const HULL_BINS = 32;

/** Three corners, rest space. */
export type Triangle = readonly [Vector3Like, Vector3Like, Vector3Like];

/** The bones whose triangles make each part's hull, in the order hulls are built. */
export const hullBones = Object.freeze({
  head: ['head'],
  torso: ['spine', 'breast.L', 'breast.R'],
  pelvis: ['hips'],
  upperarm_L: ['upperarm.L'], forearm_L: ['forearm.L'], hand_L: ['hand.L', 'fingers.L'],
  thigh_L: ['thigh.L'], shin_L: ['shin.L'], foot_L: ['foot.L'],
  upperarm_R: ['upperarm.R'], forearm_R: ['forearm.R'], hand_R: ['hand.R', 'fingers.R'],
  thigh_R: ['thigh.R'], shin_R: ['shin.R'], foot_R: ['foot.R'],
} as const satisfies Record<PartName, readonly BoneName[]>);

/** A hull's own fields, all a worker needs to send for the main thread to revive it. */
export interface HullFields {
  A: Vector3Like;
  u: Vector3Like;
  L: number;
  e1: Vector3Like;
  e2: Vector3Like;
  s0: number;
  nt: number;
  r: Float32Array;
  has: ArrayLike<boolean | number>;
}

const TWO_PI = 2 * Math.PI;
const BIN_ANGLE = TWO_PI / HULL_BINS;
/** Filled bins a slice needs to count: 60 % of 32. */
const MIN_FILLED = 20;
/** Largest step along a crossing segment when it is rasterised into bins (metres). */
const WALK_STEP = 0.003;
const _copy = new Float32Array(HULL_BINS);
/** The directions of the bin edges: bin b lies from edge b to edge b + 1. */
const EDGE_X = Float64Array.from({ length: HULL_BINS + 1 }, (_, k) => Math.cos(k * BIN_ANGLE));
const EDGE_Y = Float64Array.from({ length: HULL_BINS + 1 }, (_, k) => Math.sin(k * BIN_ANGLE));
const _cx = new Float64Array(3);
const _cy = new Float64Array(3);
const _cz = new Float64Array(3);

/** Nine numbers a triangle: its corners' x, y, z. */
function flatCorners(tris: readonly Triangle[]): Float64Array {
  const out = new Float64Array(tris.length * 9);
  tris.forEach((t, i) => {
    for (let k = 0; k < 3; k++) out.set([t[k].x, t[k].y, t[k].z], 9 * i + 3 * k);
  });
  return out;
}

/** The angle of (x, y) in 0..2π. */
function angleOf(x: number, y: number): number {
  const a = Math.atan2(y, x);
  return a < 0 ? a + TWO_PI : a;
}

export class BodyHull implements HullFields {
  readonly A: Vector3;
  readonly u: Vector3;
  readonly L: number;
  readonly e1: Vector3;
  readonly e2: Vector3;
  readonly s0: number;
  readonly nt: number;
  /** nt × 32 radii, slice by slice; +∞ marks an empty bin. */
  readonly r: Float32Array;
  readonly has: Uint8Array;

  /** The field of these triangles (or of their corners, nine numbers a triangle) around the axis from A to B. */
  constructor(triangles: readonly Triangle[] | Float64Array, A: Vector3Like, B: Vector3Like);
  /** A hull revived from its fields, as a worker sent them: nothing is recomputed. */
  constructor(fields: HullFields);
  constructor(a: readonly Triangle[] | Float64Array | HullFields, A?: Vector3Like, B?: Vector3Like) {
    if (!Array.isArray(a) && !(a instanceof Float64Array)) {
      const f = a as HullFields;
      this.A = new Vector3().copy(f.A);
      this.u = new Vector3().copy(f.u);
      this.L = f.L;
      this.e1 = new Vector3().copy(f.e1);
      this.e2 = new Vector3().copy(f.e2);
      this.s0 = f.s0;
      this.nt = f.nt;
      this.r = f.r;
      this.has = Uint8Array.from(f.has as ArrayLike<number>, x => (x ? 1 : 0));
      return;
    }
    this.A = new Vector3().copy(A!);
    const ab = new Vector3().copy(B!).sub(this.A);
    this.L = ab.length();
    // A part of zero length still gets a frame: its axis counts as up.
    this.u = this.L > 0 ? ab.divideScalar(this.L) : new Vector3(0, 1, 0);
    const ref = Math.abs(this.u.z) >= 0.9 ? new Vector3(0, 1, 0) : new Vector3(0, 0, 1);
    this.e1 = ref.addScaledVector(this.u, -ref.dot(this.u)).normalize();
    this.e2 = new Vector3().crossVectors(this.u, this.e1);
    this.s0 = -0.4 * this.L;
    this.nt = Math.ceil((1.8 * this.L) / HULL_SLICE) + 1;
    this.r = new Float32Array(this.nt * HULL_BINS).fill(Infinity);
    this.has = new Uint8Array(this.nt);
    const corners = a instanceof Float64Array ? a : flatCorners(a as readonly Triangle[]);
    for (let o = 0; o + 9 <= corners.length; o += 9) this.slice(corners, o);
    this.clean();
  }

  /** [slice coordinate, bin coordinate, radial distance] of a point; a hot caller passes `out`. */
  coords(p: Vector3Like, out: [number, number, number] = [0, 0, 0]): [number, number, number] {
    const { A, u, e1, e2 } = this;
    const x = p.x - A.x, y = p.y - A.y, z = p.z - A.z;
    const x1 = x * e1.x + y * e1.y + z * e1.z;
    const x2 = x * e2.x + y * e2.y + z * e2.z;
    out[0] = (x * u.x + y * u.y + z * u.z - this.s0) / HULL_SLICE;
    out[1] = (angleOf(x1, x2) / TWO_PI) * HULL_BINS;
    out[2] = Math.sqrt(x1 * x1 + x2 * x2);
    return out;
  }

  /** Signed depth below the skin (metres): positive inside, negative outside, −∞ where the field knows nothing. */
  depth(p: Vector3Like): number {
    const { A, u, e1, e2 } = this;
    const x = p.x - A.x, y = p.y - A.y, z = p.z - A.z;
    const x1 = x * e1.x + y * e1.y + z * e1.z;
    const x2 = x * e2.x + y * e2.y + z * e2.z;
    const t = (x * u.x + y * u.y + z * u.z - this.s0) / HULL_SLICE;
    if (!(t > -1e9 && t < 1e9) || x1 !== x1 || x2 !== x2) return -Infinity;
    const i = Math.floor(t - 0.5);
    const a = t - 0.5 - i;
    const nt = this.nt;
    const has = this.has;
    const lo = i >= 0 && i < nt && has[i] === 1 ? i * HULL_BINS : -1;
    const hi = i + 1 >= 0 && i + 1 < nt && has[i + 1] === 1 ? (i + 1) * HULL_BINS : -1;
    if (lo < 0 && hi < 0) return -Infinity;
    const n = (angleOf(x1, x2) / TWO_PI) * HULL_BINS;
    const rr = Math.sqrt(x1 * x1 + x2 * x2);
    let o = Math.floor(n);
    const g = n - o;
    if (o >= HULL_BINS) o -= HULL_BINS;
    const R0 = this.surface(lo, hi, a, o);
    if (R0 === Infinity) return -Infinity;
    let h = R0 - rr;
    for (let k = 1; k <= 2; k++) {
      for (let side = -1; side <= 1; side += 2) {
        const gap = (side > 0 ? k - g : k - 1 + g) * BIN_ANGLE;
        if (gap >= Math.PI / 2) continue;
        const R = this.surface(lo, hi, a, (o + side * k + HULL_BINS) % HULL_BINS);
        if (R === Infinity) continue;
        const d = R < rr ? rr * Math.sin(gap) : Math.sqrt(rr * rr + R * R - 2 * rr * R * Math.cos(gap));
        if (d < h) h = d;
      }
    }
    return h;
  }

  /** The skin radius of bin b between two slices (offsets into `r`, −1 for a slice that does not count). */
  private surface(lo: number, hi: number, a: number, b: number): number {
    const r = this.r;
    if (lo >= 0 && hi >= 0) return Math.min(r[lo + b], r[hi + b]);
    // One slice alone closes the end of the part with a taper one slice long.
    const R = lo >= 0 ? r[lo + b] : r[hi + b];
    if (R === Infinity) return Infinity;
    return lo >= 0 ? R * (1 - a) : R * a;
  }

  /** Rasterises a triangle's crossings with every slice plane into the bins. */
  private slice(corners: Float64Array, o: number): void {
    const { A, u, e1, e2 } = this;
    let cmin = Infinity, cmax = -Infinity;
    for (let k = 0; k < 3; k++) {
      const x = corners[o + 3 * k] - A.x, y = corners[o + 3 * k + 1] - A.y, z = corners[o + 3 * k + 2] - A.z;
      // Slice k lies at the whole coordinate k.
      const c = (x * u.x + y * u.y + z * u.z - this.s0) / HULL_SLICE - 0.5;
      _cz[k] = c;
      _cx[k] = x * e1.x + y * e1.y + z * e1.z;
      _cy[k] = x * e2.x + y * e2.y + z * e2.z;
      if (c < cmin) cmin = c;
      if (c > cmax) cmax = c;
    }
    if (!(cmin > -1e9 && cmax < 1e9)) return;
    const first = Math.max(0, Math.ceil(cmin));
    const last = Math.min(this.nt - 1, Math.floor(cmax));
    for (let s = first; s <= last; s++) {
      let n = 0;
      let ax = 0, ay = 0, bx = 0, by = 0;
      for (let e = 0; e < 3 && n < 2; e++) {
        const p = e, q = e === 2 ? 0 : e + 1;
        const dp = _cz[p] - s, dq = _cz[q] - s;
        if ((dp > 0 && dq > 0) || (dp < 0 && dq < 0) || _cz[p] === _cz[q]) continue;
        let x: number, y: number;
        // A corner on the plane is taken as it is, so the two edges meeting there give one crossing.
        if (dp === 0) { x = _cx[p]; y = _cy[p]; }
        else if (dq === 0) { x = _cx[q]; y = _cy[q]; }
        else {
          const f = dp / (dp - dq);
          x = _cx[p] + (_cx[q] - _cx[p]) * f;
          y = _cy[p] + (_cy[q] - _cy[p]) * f;
        }
        if (n === 1 && x === ax && y === ay) continue;
        if (n === 0) { ax = x; ay = y; } else { bx = x; by = y; }
        n++;
      }
      if (n < 2) continue;
      const m = Math.max(1, Math.ceil(Math.sqrt((bx - ax) ** 2 + (by - ay) ** 2) / WALK_STEP));
      const row = s * HULL_BINS;
      const r = this.r;
      let bin = Math.floor((angleOf(ax, ay) / TWO_PI) * HULL_BINS);
      if (bin >= HULL_BINS) bin = HULL_BINS - 1;
      for (let j = 0; j <= m; j++) {
        const x = ax + ((bx - ax) * j) / m, y = ay + ((by - ay) * j) / m;
        // Along a straight segment the angle moves one way: step the bin across its edges rather than
        // taking an arc tangent for every point.
        if (x !== 0 || y !== 0) {
          for (let k = 0; k < HULL_BINS && EDGE_X[bin + 1] * y - EDGE_Y[bin + 1] * x >= 0; k++) bin = bin === HULL_BINS - 1 ? 0 : bin + 1;
          for (let k = 0; k < HULL_BINS && EDGE_X[bin] * y - EDGE_Y[bin] * x < 0; k++) bin = bin === 0 ? HULL_BINS - 1 : bin - 1;
        }
        const rad = Math.sqrt(x * x + y * y);
        if (rad < r[row + bin]) r[row + bin] = rad;
      }
    }
  }

  /** Stray bins take their neighbours' radius, bins beside a gap go, and sparse slices are emptied. */
  private clean(): void {
    const r = this.r;
    for (let s = 0; s < this.nt; s++) {
      const row = s * HULL_BINS;
      for (let b = 0; b < HULL_BINS; b++) _copy[b] = r[row + b];
      let filled = 0;
      for (let b = 0; b < HULL_BINS; b++) {
        const left = _copy[(b + HULL_BINS - 1) % HULL_BINS];
        const right = _copy[(b + 1) % HULL_BINS];
        const repl = left !== Infinity && right !== Infinity ? Math.min(left, right) : Infinity;
        const own = _copy[b];
        const v = own === Infinity || own < 0.5 * repl ? repl : own;
        r[row + b] = v;
        if (v !== Infinity) filled++;
      }
      if (filled >= MIN_FILLED) this.has[s] = 1;
      else r.fill(Infinity, row, row + HULL_BINS);
    }
  }
}

/** The deepest any of the hulls holds the point (−∞ for none). */
export function hullDepth(hulls: readonly BodyHull[], p: Vector3Like): number {
  let best = -Infinity;
  for (let i = 0; i < hulls.length; i++) {
    const d = hulls[i].depth(p);
    if (d > best) best = d;
  }
  return best;
}

const _probe = new Vector3();
const REACH_STEP = 0.004;

/** How far from the point along the unit direction the hulls are left, to 4 mm then six halvings; the limit when never. */
export function distToSurface(hulls: readonly BodyHull[], from: Vector3Like, dir: Vector3Like, limit = 0.4): number {
  const steps = Math.floor(limit / REACH_STEP + 1e-9);
  let inside = 0;
  for (let k = 1; k <= steps; k++) {
    const s = k * REACH_STEP;
    _probe.set(from.x + dir.x * s, from.y + dir.y * s, from.z + dir.z * s);
    if (hullDepth(hulls, _probe) >= 0) {
      inside = s;
      continue;
    }
    let lo = inside, hi = s;
    for (let b = 0; b < 6; b++) {
      const mid = (lo + hi) / 2;
      _probe.set(from.x + dir.x * mid, from.y + dir.y * mid, from.z + dir.z * mid);
      if (hullDepth(hulls, _probe) < 0) hi = mid;
      else lo = mid;
    }
    return lo;
  }
  return limit;
}

/**
 * Moves the point in place toward the anchor, by eight halvings, to the farthest spot at least `depth` inside.
 * A point already deep enough, or an anchor that is not, stays where it is.
 */
export function pullInside<T extends { x: number; y: number; z: number }>(hulls: readonly BodyHull[], p: T, depth: number, anchor: Vector3Like): T {
  if (hullDepth(hulls, p) >= depth || !(hullDepth(hulls, anchor) >= depth)) return p;
  const dx = p.x - anchor.x, dy = p.y - anchor.y, dz = p.z - anchor.z;
  let lo = 0, hi = 1;
  for (let b = 0; b < 8; b++) {
    const mid = (lo + hi) / 2;
    _probe.set(anchor.x + dx * mid, anchor.y + dy * mid, anchor.z + dz * mid);
    if (hullDepth(hulls, _probe) >= depth) lo = mid;
    else hi = mid;
  }
  p.x = anchor.x + dx * lo;
  p.y = anchor.y + dy * lo;
  p.z = anchor.z + dz * lo;
  return p;
}

/** What the hulls read of a character: its body mesh, its parts' axes, its rig and a worker's hulls. */
export interface HullCharacter {
  readonly mesh: { readonly geometry: BufferGeometry };
  readonly parts: Partial<Record<PartName, { readonly A: Vector3; readonly B: Vector3 }>>;
  readonly rig: { readonly J: RigJoints };
  readonly interieur?: object | null;
}

/** For a hand: 1.6 times as far from its start as the fingers joint, on the same line; null otherwise. */
export function fingerTip(c: Pick<HullCharacter, 'parts' | 'rig'>, part: PartName): Vector3 | null {
  const side = part === 'hand_L' ? 'L' : part === 'hand_R' ? 'R' : null;
  const hand = c.parts[part];
  const F = side ? c.rig.J[`fingers_${side}`] : undefined;
  if (!hand || !F || F.distanceTo(hand.A) < 0.01) return null;
  return F.clone().sub(hand.A).multiplyScalar(1.6).add(hand.A);
}

/** Every part's hull, and the body triangles grouped by the bone that drives them. */
export class BodyHulls {
  readonly parts: Partial<Record<PartName, BodyHull>> = {};
  /** Rest positions, three numbers a vertex. */
  private readonly pos: ArrayLike<number>;
  /** By skin index: the three vertex indices of each of its triangles. */
  private readonly byBone: number[][];
  private points: Vector3[] | null = null;

  constructor(pos: ArrayLike<number>, byBone: number[][]) {
    this.pos = pos;
    this.byBone = byBone;
  }

  /** The corners of those bones' triangles, nine numbers a triangle. */
  corners(bones: readonly string[]): Float64Array {
    let n = 0;
    for (const name of bones) n += this.byBone[boneIndexOf[name as BoneName]]?.length ?? 0;
    const out = new Float64Array(n * 3);
    const pos = this.pos;
    let o = 0;
    for (const name of bones) {
      for (const v of this.byBone[boneIndexOf[name as BoneName]] ?? []) {
        out[o++] = pos[3 * v];
        out[o++] = pos[3 * v + 1];
        out[o++] = pos[3 * v + 2];
      }
    }
    return out;
  }

  /** The body triangles of those bones, rest space. */
  tris(bones: readonly string[]): Triangle[] {
    const P = (this.points ??= Array.from({ length: this.pos.length / 3 }, (_, i) => new Vector3(this.pos[3 * i], this.pos[3 * i + 1], this.pos[3 * i + 2])));
    const out: Triangle[] = [];
    for (const name of bones) {
      const list = this.byBone[boneIndexOf[name as BoneName]] ?? [];
      for (let k = 0; k + 2 < list.length; k += 3) out.push([P[list[k]], P[list[k + 1]], P[list[k + 2]]]);
    }
    return out;
  }

  /** Every corner of those bones' triangles. */
  verts(bones: readonly string[]): Vector3Like[] {
    const out: Vector3Like[] = [];
    for (const t of this.tris(bones)) out.push(t[0], t[1], t[2]);
    return out;
  }
}

const HAIR = partTags.hair;
const EXTRA = partTags.extra;
const TAG_TOLERANCE = 0.02;

/** An attribute's components, flat. */
function components(a: BufferAttribute | InterleavedBufferAttribute): ArrayLike<number> {
  if (!('isInterleavedBufferAttribute' in a)) return a.array;
  const out = new Float64Array(a.count * a.itemSize);
  for (let i = 0; i < a.count; i++) for (let k = 0; k < a.itemSize; k++) out[i * a.itemSize + k] = a.getComponent(i, k);
  return out;
}

function tagNear(col: ArrayLike<number>, i: number, tag: readonly number[]): boolean {
  return Math.abs(col[3 * i] - tag[0]) + Math.abs(col[3 * i + 1] - tag[1]) + Math.abs(col[3 * i + 2] - tag[2]) <= TAG_TOLERANCE;
}

/** The first part whose hull the second of the two hull steps builds: the legs and the right arm come then. */
const SECOND_STEP = 'thigh_L' satisfies PartName;

/**
 * The hulls of a character's body, from its mesh's skinned triangles: hair, hats and other added pieces are left
 * out by their part tag, and a triangle belongs to the heaviest bone of its first corner. Hulls a worker sent
 * under `coques` of the interior data are revived as they are.
 */
export function buildHulls(c: HullCharacter): BodyHulls {
  const steps = hullSteps(c);
  for (;;) {
    const s = steps.next();
    if (s.done) return s.value;
  }
}

/**
 * The same hulls in two steps, so a caller spreading work over frames never pays for all of them at once. The
 * yield between them hands over the hulls object with the head, trunk and left arm in; the second step adds
 * the rest to that same object.
 */
export function* hullSteps(c: HullCharacter): Generator<BodyHulls, BodyHulls, unknown> {
  const g = c.mesh.geometry;
  const pos = components(g.getAttribute('position'));
  const si = components(g.getAttribute('skinIndex'));
  const sw = components(g.getAttribute('skinWeight'));
  const colour = g.getAttribute('color') as BufferAttribute | InterleavedBufferAttribute | undefined;
  const col = colour ? components(colour) : null;
  const index = g.index ? g.index.array : null;
  const n = index ? index.length : pos.length / 3;
  const byBone: number[][] = [];
  for (let k = 0; k + 2 < n; k += 3) {
    const i0 = index ? index[k] : k;
    if (col && (tagNear(col, i0, HAIR) || tagNear(col, i0, EXTRA))) continue;
    let bone = si[4 * i0], w = sw[4 * i0];
    for (let j = 1; j < 4; j++) {
      if (sw[4 * i0 + j] > w) {
        w = sw[4 * i0 + j];
        bone = si[4 * i0 + j];
      }
    }
    (byBone[bone] ??= []).push(i0, index ? index[k + 1] : k + 1, index ? index[k + 2] : k + 2);
  }
  const hulls = new BodyHulls(pos, byBone);
  const sent = (c.interieur as { coques?: Partial<Record<PartName, HullFields>> } | null | undefined)?.coques;
  for (const name of Object.keys(hullBones) as PartName[]) {
    if (name === SECOND_STEP) yield hulls;
    const part = c.parts[name];
    if (!part) continue;
    const fields = sent?.[name];
    if (fields) {
      hulls.parts[name] = new BodyHull(fields);
      continue;
    }
    const end = (name === 'hand_L' || name === 'hand_R' ? fingerTip(c, name) : null) ?? part.B;
    hulls.parts[name] = new BodyHull(hulls.corners(hullBones[name]), part.A, end);
  }
  return hulls;
}

/**
 * The highest surface of the triangles over each 5 mm grid corner: lookup(point) gives the height at the corner
 * nearest its x and z, −∞ where no triangle covers it. Corners up to 5 % outside a triangle still count.
 */
export function topHeightField(triangles: readonly Triangle[]): (p: Vector3Like) => number {
  const CELL = 0.005;
  const top = new Map<number, number>();
  const key = (i: number, k: number) => i * 100003 + k;
  for (const [a, b, c] of triangles) {
    const den = (b.z - c.z) * (a.x - c.x) + (c.x - b.x) * (a.z - c.z);
    if (!(Math.abs(den) >= 1e-12)) continue;
    const i0 = Math.floor(Math.min(a.x, b.x, c.x) / CELL), i1 = Math.ceil(Math.max(a.x, b.x, c.x) / CELL);
    const k0 = Math.floor(Math.min(a.z, b.z, c.z) / CELL), k1 = Math.ceil(Math.max(a.z, b.z, c.z) / CELL);
    for (let i = i0; i <= i1; i++) {
      for (let k = k0; k <= k1; k++) {
        const x = i * CELL, z = k * CELL;
        const wa = ((b.z - c.z) * (x - c.x) + (c.x - b.x) * (z - c.z)) / den;
        const wb = ((c.z - a.z) * (x - c.x) + (a.x - c.x) * (z - c.z)) / den;
        if (wa < -0.05 || wb < -0.05 || wa + wb > 1.05) continue;
        const y = wa * a.y + wb * b.y + (1 - wa - wb) * c.y;
        const at = key(i, k);
        const was = top.get(at);
        if (was === undefined || y > was) top.set(at, y);
      }
    }
  }
  return p => top.get(key(Math.round(p.x / CELL), Math.round(p.z / CELL))) ?? -Infinity;
}
