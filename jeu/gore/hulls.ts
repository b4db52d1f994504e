// How deep below the skin of one body part a point lies, answered in constant time: a cylindrical
// depth field around the part's axis, cut into 1 cm slices of 32 angular bins that each keep the
// nearest skin radius. The fields are built from the character's own skinned body triangles,
// grouped by the bone that drives them, in rest (bind) space, metres, so that the skeleton generator
// can keep every bone inside the flesh of whatever body it is given. A character worker can build
// them ahead and send their fields; they are then revived as they are.
import { Vector3, type BufferAttribute, type BufferGeometry, type InterleavedBufferAttribute, type Vector3Like } from 'three';
import type { BodyPart, PartName } from '../body/bodyPart';
import { boneIndexOf, type BoneName } from '../body/boneTable';
import { partTags, type PartTag } from '../body/partTags';

/** Slice thickness along the axis (m). */
export const HULL_SLICE = 0.01;
/** Angular bins of a slice. */
export const HULL_BINS = 32;

const TURN = 2 * Math.PI;
/** Step of the walk along a slice's cut of a triangle (m). */
const WALK = 0.003;
/** A slice holding fewer filled bins than this crosses an opening of the surface. */
const MIN_FILLED = Math.ceil(0.6 * HULL_BINS);
/** Colour tags this close to `hair` or `extra` (sum of channel differences) mark pieces that never shape a hull. */
const TAG_TOLERANCE = 0.02;
/** Cell of the top height field (m), and the factor combining its two indices into one key. */
const TOP_CELL = 0.005;
const TOP_KEY = 100003;

/** The parts that have a hull and the bones whose triangles form each, in their fixed order. */
export const hullBones = Object.freeze({
  head: ['head'],
  torso: ['spine', 'breast.L', 'breast.R'],
  pelvis: ['hips'],
  upperarm_L: ['upperarm.L'], forearm_L: ['forearm.L'], thigh_L: ['thigh.L'], shin_L: ['shin.L'], foot_L: ['foot.L'], hand_L: ['hand.L', 'fingers.L'],
  upperarm_R: ['upperarm.R'], forearm_R: ['forearm.R'], thigh_R: ['thigh.R'], shin_R: ['shin.R'], foot_R: ['foot.R'], hand_R: ['hand.R', 'fingers.R'],
} as const satisfies Partial<Record<PartName, readonly BoneName[]>>);

export type HullPart = keyof typeof hullBones;

/** A triangle as three points. */
export type HullTriangle = readonly [Vector3Like, Vector3Like, Vector3Like];

/** A hull's own fields: what a worker sends and what `BodyHull.revive` gives the hull behaviour back to. */
export interface HullFields {
  A: Vector3;
  u: Vector3;
  L: number;
  e1: Vector3;
  e2: Vector3;
  s0: number;
  nt: number;
  /** `nt` × 32 radii, slice by slice; Infinity marks an empty bin. */
  r: Float32Array;
  /** Per slice, 1 when it is valid. */
  has: Uint8Array;
}

const _d = new Vector3();
const _Z = new Vector3(0, 0, 1);
const _Y = new Vector3(0, 1, 0);
/** The crossings of one slice plane: x1, x2 pairs. */
const _cross = new Float64Array(6);
/** Hull coordinates of a triangle's corners: slice coordinate (shifted by −0.5), x1, x2. */
const _corner = new Float64Array(9);

export class BodyHull implements HullFields {
  A!: Vector3;
  u!: Vector3;
  L!: number;
  e1!: Vector3;
  e2!: Vector3;
  s0!: number;
  nt!: number;
  r!: Float32Array;
  has!: Uint8Array;

  /** The field of a set of triangles around the axis from A (the part's start joint) to B. */
  constructor(tris: readonly HullTriangle[], A: Vector3Like, B: Vector3Like, flat: Float64Array | null = null) {
    const a = new Vector3().copy(A);
    const d = new Vector3().copy(B).sub(a);
    const L = d.length();
    const u = L > 0 ? d.divideScalar(L) : new Vector3(0, 1, 0);
    const ref = Math.abs(u.z) >= 0.9 ? _Y : _Z;
    const e1 = ref.clone().addScaledVector(u, -ref.dot(u)).normalize();
    const e2 = new Vector3().crossVectors(u, e1);
    const nt = Math.ceil((1.8 * L) / HULL_SLICE) + 1;
    Object.assign(this, { A: a, u, L, e1, e2, s0: -0.4 * L, nt, r: new Float32Array(nt * HULL_BINS).fill(Infinity), has: new Uint8Array(nt) });
    const corners = flat ?? flatten(tris);
    for (let k = 0; k + 8 < corners.length; k += 9) this.slice(corners, k);
    this.clean();
  }

  /** A hull from its sent fields, with no recomputation. */
  static revive(fields: HullFields): BodyHull {
    const hull = Object.create(BodyHull.prototype) as BodyHull;
    const { A, u, L, e1, e2, s0, nt, r, has } = fields;
    const v = (p: Vector3Like) => new Vector3(p.x, p.y, p.z);
    return Object.assign(hull, { A: v(A), u: v(u), L, e1: v(e1), e2: v(e2), s0, nt, r, has: Uint8Array.from(has) });
  }

  /** [slice coordinate, bin coordinate, radial distance] of a point. */
  coords(p: Vector3Like): [number, number, number] {
    _d.copy(p).sub(this.A);
    const x1 = _d.dot(this.e1), x2 = _d.dot(this.e2);
    return [(_d.dot(this.u) - this.s0) / HULL_SLICE, (angleOf(x1, x2) / TURN) * HULL_BINS, Math.sqrt(x1 * x1 + x2 * x2)];
  }

  /** Signed depth below the skin (m): positive inside, negative outside, −∞ where the field knows nothing. */
  depth(p: Vector3Like): number {
    const { A, u, e1, e2 } = this;
    const dx = p.x - A.x, dy = p.y - A.y, dz = p.z - A.z;
    const x1 = dx * e1.x + dy * e1.y + dz * e1.z;
    const x2 = dx * e2.x + dy * e2.y + dz * e2.z;
    const t = (dx * u.x + dy * u.y + dz * u.z - this.s0) / HULL_SLICE;
    if (!Number.isFinite(t) || !Number.isFinite(x1) || !Number.isFinite(x2)) return -Infinity;
    const i = Math.floor(t - 0.5);
    const a = t - 0.5 - i;
    const ci = this.counts(i), cj = this.counts(i + 1);
    if (!ci && !cj) return -Infinity;
    const n = (angleOf(x1, x2) / TURN) * HULL_BINS;
    const r = Math.sqrt(x1 * x1 + x2 * x2);
    const o = Math.floor(n);
    const g = n - o;
    const own = this.surface(i, ci, cj, a, o);
    if (own === Infinity) return -Infinity;
    let h = own - r;
    const step = TURN / HULL_BINS;
    for (let k = 1; k <= 2; k++) {
      for (let s = -1; s <= 1; s += 2) {
        const gap = (s > 0 ? k - g : k - 1 + g) * step;
        if (gap >= Math.PI / 2) continue;
        const R = this.surface(i, ci, cj, a, o + s * k);
        if (R === Infinity) continue;
        h = Math.min(h, R < r ? r * Math.sin(gap) : Math.sqrt(r * r + R * R - 2 * r * R * Math.cos(gap)));
      }
    }
    return h;
  }

  private counts(k: number): boolean {
    return k >= 0 && k < this.nt && this.has[k] === 1;
  }

  /**
   * The skin radius in bin b between slices i and i + 1: the smaller of the two, or, with one slice
   * missing, the other's radius tapered linearly to 0 at the missing slice (a part's ends close).
   */
  private surface(i: number, ci: boolean, cj: boolean, a: number, b: number): number {
    const bin = ((b % HULL_BINS) + HULL_BINS) % HULL_BINS;
    const ri = ci ? this.r[i * HULL_BINS + bin] : Infinity;
    const rj = cj ? this.r[(i + 1) * HULL_BINS + bin] : Infinity;
    if (ci && cj) return Math.min(ri, rj);
    const v = ci ? ri : rj;
    return v === Infinity ? v : v * (ci ? 1 - a : a);
  }

  /** Records one triangle (nine coordinates from `o` in `flat`) in every slice plane it crosses. */
  private slice(flat: Float64Array, o: number): void {
    const c = _corner;
    const { A, u, e1, e2, s0 } = this;
    for (let k = 0; k < 3; k++) {
      const dx = flat[o + k * 3] - A.x, dy = flat[o + k * 3 + 1] - A.y, dz = flat[o + k * 3 + 2] - A.z;
      c[k * 3] = (dx * u.x + dy * u.y + dz * u.z - s0) / HULL_SLICE - 0.5;
      c[k * 3 + 1] = dx * e1.x + dy * e1.y + dz * e1.z;
      c[k * 3 + 2] = dx * e2.x + dy * e2.y + dz * e2.z;
    }
    const lo = Math.max(0, Math.ceil(Math.min(c[0], c[3], c[6])));
    const hi = Math.min(this.nt - 1, Math.floor(Math.max(c[0], c[3], c[6])));
    for (let s = lo; s <= hi; s++) {
      let n = 0;
      // A corner lying on the plane ends two edges: it is one crossing, so the segment joins two distinct points.
      let onPlane = -1;
      for (let e = 0; e < 3 && n < 2; e++) {
        const p = e, q = (e + 1) % 3;
        const cp = c[p * 3], cq = c[q * 3];
        if ((cp > s && cq > s) || (cp < s && cq < s) || cp === cq) continue;
        const f = (s - cp) / (cq - cp);
        const corner = f === 0 ? p : f === 1 ? q : -1;
        if (corner >= 0) {
          if (corner === onPlane) continue;
          onPlane = corner;
        }
        _cross[n * 2] = c[p * 3 + 1] + (c[q * 3 + 1] - c[p * 3 + 1]) * f;
        _cross[n * 2 + 1] = c[p * 3 + 2] + (c[q * 3 + 2] - c[p * 3 + 2]) * f;
        n++;
      }
      if (n < 2) continue;
      this.walk(s, _cross[0], _cross[1], _cross[2], _cross[3]);
    }
  }

  /** Walks a segment of slice s in 3 mm steps, each point keeping the smallest radius of its bin. */
  private walk(s: number, ax: number, ay: number, bx: number, by: number): void {
    const len = Math.sqrt((bx - ax) * (bx - ax) + (by - ay) * (by - ay));
    const m = Math.max(1, Math.ceil(len / WALK));
    const row = s * HULL_BINS;
    for (let k = 0; k <= m; k++) {
      const x = ax + ((bx - ax) * k) / m, y = ay + ((by - ay) * k) / m;
      const bin = Math.min(HULL_BINS - 1, Math.floor((angleOf(x, y) / TURN) * HULL_BINS));
      const r = Math.sqrt(x * x + y * y);
      if (r < this.r[row + bin]) this.r[row + bin] = r;
    }
  }

  /**
   * One pass over each slice against a copy of its bins: a bin takes the smaller of its two
   * neighbours when both are filled (empty otherwise) if it is empty or below half of that, which
   * removes stray triangles and empties a bin beside an empty one. Slices with too few filled bins
   * cross an opening and are emptied.
   */
  private clean(): void {
    const copy = new Float32Array(HULL_BINS);
    for (let s = 0; s < this.nt; s++) {
      const row = s * HULL_BINS;
      copy.set(this.r.subarray(row, row + HULL_BINS));
      let filled = 0;
      for (let b = 0; b < HULL_BINS; b++) {
        const left = copy[(b + HULL_BINS - 1) % HULL_BINS], right = copy[(b + 1) % HULL_BINS];
        const repl = left !== Infinity && right !== Infinity ? Math.min(left, right) : Infinity;
        const v = copy[b];
        const kept = v === Infinity || v < 0.5 * repl ? repl : v;
        this.r[row + b] = kept;
        if (kept !== Infinity) filled++;
      }
      if (filled >= MIN_FILLED) this.has[s] = 1;
      else this.r.fill(Infinity, row, row + HULL_BINS);
    }
  }
}

/** Nine coordinates a triangle. */
function flatten(tris: readonly HullTriangle[]): Float64Array {
  const flat = new Float64Array(tris.length * 9);
  tris.forEach((t, i) => {
    for (let k = 0; k < 3; k++) {
      flat[i * 9 + k * 3] = t[k].x;
      flat[i * 9 + k * 3 + 1] = t[k].y;
      flat[i * 9 + k * 3 + 2] = t[k].z;
    }
  });
  return flat;
}

/** The angle of (x1, x2) in 0..2π. */
function angleOf(x1: number, x2: number): number {
  const a = Math.atan2(x2, x1);
  return a < 0 ? a + TURN : a;
}

/** What `buildHulls` reads of a character. */
export interface HullCharacter {
  mesh: { geometry: BufferGeometry };
  parts: Readonly<Partial<Record<PartName, BodyPart>>>;
  rig: { J: Readonly<Partial<Record<string, Vector3>>> };
  interieur?: { coques?: Partial<Record<string, HullFields>> } | object | null;
}

export type HullMap = Partial<Record<HullPart, BodyHull>> & {
  /** The body triangles of those bones, in bind space. */
  tris(bones: readonly string[]): [Vector3, Vector3, Vector3][];
  /** Every corner of those triangles. */
  verts(bones: readonly string[]): Vector3[];
};

/** For a hand, 1.6 times as far from its start as the fingers joint along the same line; null otherwise. */
export function fingerTip(character: Pick<HullCharacter, 'parts' | 'rig'>, part: string): Vector3 | null {
  if (part !== 'hand_L' && part !== 'hand_R') return null;
  const hand = character.parts[part];
  const fingers = character.rig.J[part === 'hand_L' ? 'fingers_L' : 'fingers_R'];
  if (!hand || !fingers || fingers.distanceTo(hand.A) < 0.01) return null;
  return hand.A.clone().lerp(fingers, 1.6);
}

type Attr = BufferAttribute | InterleavedBufferAttribute;

function near(c: Attr, v: number, tag: PartTag): boolean {
  return Math.abs(c.getX(v) - tag[0]) + Math.abs(c.getY(v) - tag[1]) + Math.abs(c.getZ(v) - tag[2]) <= TAG_TOLERANCE;
}

/**
 * The hulls of every part the character has, from its body triangles grouped by the dominant bone
 * of their first corner; hair, hats and other added pieces (by their colour tag) never count. A
 * hull the character's interior data carries is revived instead of built.
 */
export function buildHulls(character: HullCharacter): HullMap {
  const geo = character.mesh.geometry;
  const pos = geo.getAttribute('position');
  const si = geo.getAttribute('skinIndex');
  const sw = geo.getAttribute('skinWeight');
  const col = geo.getAttribute('color');
  const index = geo.getIndex();
  const count = index ? index.count : pos.count;
  // A plain float array is read directly: the hulls take every body corner.
  const xyz = !('isInterleavedBufferAttribute' in pos) && !pos.normalized && pos.itemSize === 3 ? pos.array : null;
  // Per bone, the corners' vertex numbers, three a triangle.
  const byBone = new Map<number, number[]>();
  for (let k = 0; k + 2 < count; k += 3) {
    const a = index ? index.getX(k) : k;
    if (col && (near(col, a, partTags.hair) || near(col, a, partTags.extra))) continue;
    let bone = si.getX(a), best = sw.getX(a);
    for (let j = 1; j < 4; j++) {
      const w = sw.getComponent(a, j);
      if (w > best) {
        best = w;
        bone = si.getComponent(a, j);
      }
    }
    let list = byBone.get(bone);
    if (!list) byBone.set(bone, (list = []));
    list.push(a, index ? index.getX(k + 1) : k + 1, index ? index.getX(k + 2) : k + 2);
  }
  const cornersOf = (bones: readonly string[]): number[] => bones.flatMap(b => byBone.get(boneIndexOf[b as BoneName]) ?? []);
  const flat = (bones: readonly string[]): Float64Array => {
    const corners = cornersOf(bones);
    const out = new Float64Array(corners.length * 3);
    for (let i = 0; i < corners.length; i++) {
      const v = corners[i];
      out[i * 3] = xyz ? xyz[v * 3] : pos.getX(v);
      out[i * 3 + 1] = xyz ? xyz[v * 3 + 1] : pos.getY(v);
      out[i * 3 + 2] = xyz ? xyz[v * 3 + 2] : pos.getZ(v);
    }
    return out;
  };
  const point = (v: number) => new Vector3(pos.getX(v), pos.getY(v), pos.getZ(v));
  const verts = (bones: readonly string[]): Vector3[] => cornersOf(bones).map(point);
  const tris = (bones: readonly string[]): [Vector3, Vector3, Vector3][] => {
    const v = verts(bones);
    const out: [Vector3, Vector3, Vector3][] = [];
    for (let i = 0; i + 2 < v.length; i += 3) out.push([v[i], v[i + 1], v[i + 2]]);
    return out;
  };

  const sent = (character.interieur as { coques?: Partial<Record<string, HullFields>> } | null | undefined)?.coques;
  const hulls = { tris, verts } as HullMap;
  for (const name of Object.keys(hullBones) as HullPart[]) {
    const part = character.parts[name];
    if (!part) continue;
    const fields = sent?.[name];
    hulls[name] = fields ? BodyHull.revive(fields)
      : new BodyHull([], part.A, fingerTip(character, name) ?? part.B, flat(hullBones[name]));
  }
  return hulls;
}

/** The hulls of a map, in their fixed order. */
export function hullList(hulls: HullMap): BodyHull[] {
  return (Object.keys(hullBones) as HullPart[]).flatMap(k => (hulls[k] ? [hulls[k]] : []));
}

/** The largest depth of the point over several hulls; −∞ for none. */
export function hullDepth(hulls: readonly BodyHull[], p: Vector3Like): number {
  let best = -Infinity;
  for (let k = 0; k < hulls.length; k++) {
    const d = hulls[k].depth(p);
    if (d > best) best = d;
  }
  return best;
}

const _probe = new Vector3();
/** Step of the march out of the hulls (m). */
const MARCH = 0.004;

/** How far the point can go along the unit direction before it leaves the hulls; the limit when it never does. */
export function distToSurface(hulls: readonly BodyHull[], from: Vector3Like, dir: Vector3Like, limit = 0.4): number {
  const at = (s: number) => hullDepth(hulls, _probe.copy(from).addScaledVector(dir as Vector3, s));
  let inside = 0;
  for (let k = 1; k * MARCH <= limit + 1e-9; k++) {
    const s = k * MARCH;
    if (at(s) < 0) {
      let lo = inside, hi = s;
      for (let b = 0; b < 6; b++) {
        const mid = (lo + hi) / 2;
        if (at(mid) < 0) hi = mid;
        else lo = mid;
      }
      return lo;
    }
    inside = s;
  }
  return limit;
}

const _from = new Vector3();

/**
 * Moves the point in place toward the anchor until it lies at least `depth` inside: the largest
 * share of the way from the anchor that is still deep enough. A point deep enough already, or an
 * anchor that is not, stays where it is.
 */
export function pullInside<P extends Vector3>(hulls: readonly BodyHull[], p: P, depth: number, anchor: Vector3Like): P {
  if (hullDepth(hulls, p) >= depth || !(hullDepth(hulls, anchor) >= depth)) return p;
  _from.copy(p);
  let lo = 0, hi = 1;
  for (let b = 0; b < 8; b++) {
    const mid = (lo + hi) / 2;
    if (hullDepth(hulls, _probe.copy(anchor).lerp(_from, mid)) >= depth) lo = mid;
    else hi = mid;
  }
  return p.copy(anchor).lerp(_from, lo) as P;
}

/** Highest surface height of a triangle set at the 5 mm grid corner nearest a point's x and z; −∞ where none covers it. */
export function topHeightField(tris: readonly HullTriangle[]): (p: Vector3Like) => number {
  const top = new Map<number, number>();
  for (const [a, b, c] of tris) {
    const den = (b.z - c.z) * (a.x - c.x) + (c.x - b.x) * (a.z - c.z);
    if (!(Math.abs(den) >= 1e-12)) continue;
    const x0 = Math.floor(Math.min(a.x, b.x, c.x) / TOP_CELL), x1 = Math.ceil(Math.max(a.x, b.x, c.x) / TOP_CELL);
    const z0 = Math.floor(Math.min(a.z, b.z, c.z) / TOP_CELL), z1 = Math.ceil(Math.max(a.z, b.z, c.z) / TOP_CELL);
    for (let xi = x0; xi <= x1; xi++) {
      const px = xi * TOP_CELL;
      for (let zi = z0; zi <= z1; zi++) {
        const pz = zi * TOP_CELL;
        const w1 = ((b.z - c.z) * (px - c.x) + (c.x - b.x) * (pz - c.z)) / den;
        const w2 = ((c.z - a.z) * (px - c.x) + (a.x - c.x) * (pz - c.z)) / den;
        // 5 % beyond the edges still counts, so neighbouring triangles leave no gap between them.
        if (w1 < -0.05 || w2 < -0.05 || w1 + w2 > 1.05) continue;
        const h = w1 * a.y + w2 * b.y + (1 - w1 - w2) * c.y;
        const key = xi * TOP_KEY + zi;
        const was = top.get(key);
        if (was === undefined || h > was) top.set(key, h);
      }
    }
  }
  return p => top.get(Math.round(p.x / TOP_CELL) * TOP_KEY + Math.round(p.z / TOP_CELL)) ?? -Infinity;
}
