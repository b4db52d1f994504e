// The room inside a character's own body wall, measured once from the body mesh so that organs fit
// any build: horizontal slices every centimetre, each with its centre depth and, round a vertical
// axis, the inner radius and the bone that owns the wall at 32 angles. Afterwards every question is
// a table lookup with interpolation. Bind space, metres, y up, +z the front; an angle θ is measured
// from +z toward +x, θ(p) = atan2(p.x, p.z − z_c(p.y)).
import type { BufferGeometry, Vector3, Vector3Like } from 'three';
import { norme } from '../../maths/norme';
import { clamp } from '../../maths/ramps';

const TAU = 2 * Math.PI;
/** Slices are cut this far above their nominal height, so a vertex lying exactly on one never doubles a crossing. */
const SLICE_NUDGE = 0.00001;

/** What the cavity reads of a character: its body mesh's geometry. */
export interface CavityCharacter {
  readonly mesh: { readonly geometry: BufferGeometry };
}

/** A margin by angle, or one for every angle (metres). */
export type Margin = number | ((theta: number) => number);

export interface BodyCavity {
  readonly y0: number;
  /** Height of the last slice. */
  readonly y1: number;
  readonly step: number;
  /** Slices and angles per slice. */
  readonly m: number;
  readonly angles: number;
  /** Per slice: centre depth; per slice × angle: radius and wall bone (skin index). */
  readonly zc: Float64Array;
  readonly radii: Float64Array;
  readonly bones: Int16Array;
  /** Measured triangles: 9 corner numbers, 3 summed-normal numbers each. */
  readonly tris: Float64Array;
  readonly normals: Float64Array;
  cz(y: number): number;
  rTh(y: number, theta: number): number;
  theta(p: Vector3Like): number;
  room(p: Vector3Like): number;
  bone(p: Vector3Like): number;
  front(x: number, y: number): number;
  /** Nearest measured triangle facing along the ray: [distance, cosine], into `out` when given. */
  exit(origin: Vector3Like, dir: Vector3Like, out?: [number, number]): [number, number];
  clamp<P extends Vector3>(p: P, margin: Margin): P;
}

/** Per vertex, the skin index of its largest weight (the first slot on ties). */
export function dominantBones(geometry: BufferGeometry): Uint16Array {
  const si = geometry.getAttribute('skinIndex');
  const sw = geometry.getAttribute('skinWeight');
  const n = geometry.getAttribute('position').count;
  const out = new Uint16Array(n);
  if (!si || !sw) return out;
  for (let v = 0; v < n; v++) {
    let best = 0, w = -Infinity;
    for (let k = 0; k < 4; k++) {
      const x = sw.getComponent(v, k);
      if (x > w) {
        w = x;
        best = si.getComponent(v, k);
      }
    }
    out[v] = best;
  }
  return out;
}

/** The body triangles whose first corner belongs to one of the bones: corners, summed normals, bones. */
function collect(geometry: BufferGeometry, dominant: ArrayLike<number>, boneList: readonly number[]) {
  const pos = geometry.getAttribute('position');
  const nor = geometry.getAttribute('normal');
  const index = geometry.index;
  const count = index ? index.count : pos.count;
  const wanted = new Set(boneList);
  const T: number[] = [], N: number[] = [], B: number[] = [];
  const corner = (t: number) => (index ? index.getX(t) : t);
  for (let t = 0; t + 2 < count; t += 3) {
    const a = corner(t), b = corner(t + 1), c = corner(t + 2);
    if (!wanted.has(dominant[a])) continue;
    for (const v of [a, b, c]) T.push(pos.getX(v), pos.getY(v), pos.getZ(v));
    if (nor) {
      N.push(nor.getX(a) + nor.getX(b) + nor.getX(c), nor.getY(a) + nor.getY(b) + nor.getY(c), nor.getZ(a) + nor.getZ(b) + nor.getZ(c));
    } else {
      // Without vertex normals the face's own orientation stands for them.
      const i = T.length - 9;
      const ux = T[i + 3] - T[i], uy = T[i + 4] - T[i + 1], uz = T[i + 5] - T[i + 2];
      const vx = T[i + 6] - T[i], vy = T[i + 7] - T[i + 1], vz = T[i + 8] - T[i + 2];
      N.push(uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx);
    }
    B.push(dominant[a]);
  }
  return { tris: new Float64Array(T), normals: new Float64Array(N), bones: Int16Array.from(B) };
}

/**
 * Fills the misses of one ring from the nearest hits on either side, by angular distance; the nearer hit's
 * bone, the earlier one on a tie. Only measured values are used. Exported for its edge cases.
 */
export function fillRing(r: Float64Array, b: Int16Array, o: number, n: number): boolean {
  let any = false;
  for (let j = 0; j < n; j++) if (!Number.isNaN(r[o + j])) any = true;
  if (!any) return false;
  const hit = new Uint8Array(n);
  for (let j = 0; j < n; j++) hit[j] = Number.isNaN(r[o + j]) ? 0 : 1;
  for (let j = 0; j < n; j++) {
    if (hit[j]) continue;
    let db = 1;
    while (!hit[(j - db + n) % n]) db++;
    let da = 1;
    while (!hit[(j + da) % n]) da++;
    const before = o + ((j - db + n) % n), after = o + ((j + da) % n);
    r[o + j] = (r[before] * da + r[after] * db) / (da + db);
    b[o + j] = da < db ? b[after] : b[before];
  }
  return true;
}

/**
 * Measures the cavity of the body triangles of the bones, from y0 to y1, starting the centre depth at z0; null
 * when no slice meets any wall.
 */
export function bodyCavity(
  c: CavityCharacter, dominant: ArrayLike<number>, boneList: readonly number[], y0: number, y1: number, z0: number,
  step = 0.01, angles = 32,
): BodyCavity | null {
  const { tris, normals, bones: triBones } = collect(c.mesh.geometry, dominant, boneList);
  // The slack keeps a span of whole steps from counting one slice more through rounding.
  const m = Math.max(2, Math.ceil((y1 - y0) / step - 1e-9) + 1);
  const nt = triBones.length;
  // Each triangle listed in the slices its height range spans.
  const bySlice: number[][] = Array.from({ length: m }, () => []);
  for (let t = 0; t < nt; t++) {
    const i = 9 * t;
    const lo = Math.min(tris[i + 1], tris[i + 4], tris[i + 7]), hi = Math.max(tris[i + 1], tris[i + 4], tris[i + 7]);
    const k0 = Math.max(0, Math.ceil((lo - y0 - SLICE_NUDGE) / step)), k1 = Math.min(m - 1, Math.floor((hi - y0 - SLICE_NUDGE) / step));
    for (let k = k0; k <= k1; k++) bySlice[k].push(t);
  }
  const zc = new Float64Array(m);
  const radii = new Float64Array(m * angles).fill(Number.NaN);
  const bones = new Int16Array(m * angles).fill(-1);
  const filled = new Uint8Array(m);
  // Wall segments of one slice: x1, z1, x2, z2, nx, nz, bone.
  let seg = new Float64Array(7 * 64);
  const nearest = new Float64Array(boneList.length);
  const slot = new Map(boneList.map((b, i) => [b, i]));
  let ns = 0;
  let hitBone = -1;
  const ray = (cz: number, th: number): number => {
    const dx = Math.sin(th), dz = Math.cos(th);
    nearest.fill(Infinity);
    for (let s = 0; s < ns; s++) {
      const i = 7 * s;
      if (seg[i + 4] * dx + seg[i + 5] * dz <= 0) continue;
      const ax = seg[i], az = seg[i + 1] - cz, ex = seg[i + 2] - seg[i], ez = seg[i + 3] - seg[i + 1];
      const den = dx * ez - dz * ex;
      if (Math.abs(den) < 1e-12) continue;
      const d = (ax * ez - az * ex) / den;
      const u = (ax * dz - az * dx) / den;
      // A ray through the corner two walls share meets both, whichever way the rounding goes.
      if (d <= 0 || u < -1e-9 || u > 1 + 1e-9) continue;
      const k = slot.get(seg[i + 6])!;
      if (d < nearest[k]) nearest[k] = d;
    }
    let best = Number.NaN;
    hitBone = -1;
    for (let k = 0; k < nearest.length; k++) {
      if (nearest[k] === Infinity) continue;
      if (!(nearest[k] <= best)) {
        best = nearest[k];
        hitBone = boneList[k];
      }
    }
    return best;
  };
  let cz = z0;
  let any = false;
  for (let k = 0; k < m; k++) {
    const y = y0 + k * step + SLICE_NUDGE;
    ns = 0;
    for (const t of bySlice[k]) {
      const i = 9 * t;
      let found = 0, x1 = 0, z1 = 0, x2 = 0, z2 = 0;
      for (let e = 0; e < 3; e++) {
        const a = i + 3 * e, b = i + 3 * ((e + 1) % 3);
        const ya = tris[a + 1] - y, yb = tris[b + 1] - y;
        if ((ya < 0) === (yb < 0)) continue;
        const f = ya / (ya - yb);
        const x = tris[a] + (tris[b] - tris[a]) * f, z = tris[a + 2] + (tris[b + 2] - tris[a + 2]) * f;
        if (found === 0) { x1 = x; z1 = z; } else { x2 = x; z2 = z; }
        found++;
      }
      if (found !== 2) continue;
      if (7 * (ns + 1) > seg.length) {
        const grown = new Float64Array(seg.length * 2);
        grown.set(seg);
        seg = grown;
      }
      seg.set([x1, z1, x2, z2, normals[3 * t], normals[3 * t + 2], triBones[t]], 7 * ns++);
    }
    if (ns > 0) {
      for (let pass = 0; pass < 2; pass++) {
        const f = ray(cz, 0), b = ray(cz, Math.PI);
        if (!Number.isNaN(f) && !Number.isNaN(b)) cz += (f - b) / 2;
      }
      for (let j = 0; j < angles; j++) {
        const r = ray(cz, (TAU * j) / angles);
        if (Number.isNaN(r)) continue;
        radii[k * angles + j] = r;
        bones[k * angles + j] = hitBone;
      }
    }
    zc[k] = cz;
    if (fillRing(radii, bones, k * angles, angles)) {
      filled[k] = 1;
      any = true;
    }
  }
  if (!any) return null;
  for (let k = 0; k < m; k++) {
    if (filled[k]) continue;
    let d = 1;
    for (;; d++) {
      if (k - d >= 0 && filled[k - d]) { d = -d; break; }
      if (k + d < m && filled[k + d]) break;
    }
    const from = k + d;
    zc[k] = zc[from];
    radii.copyWithin(k * angles, from * angles, (from + 1) * angles);
    bones.copyWithin(k * angles, from * angles, (from + 1) * angles);
  }
  return makeCavity(y0, step, m, angles, zc, radii, bones, tris, normals);
}

/** The queries over measured tables; exported so tests can build a cavity from tables of their own. */
export function makeCavity(
  y0: number, step: number, m: number, angles: number, zc: Float64Array, radii: Float64Array, bones: Int16Array,
  tris = new Float64Array(0), normals = new Float64Array(0),
): BodyCavity {
  const sliceAt = (y: number) => clamp((y - y0) / step, 0, m - 1);
  const cz = (y: number): number => {
    const s = sliceAt(y), k = Math.min(m - 2, Math.floor(s)), f = s - k;
    return zc[k] + (zc[k + 1] - zc[k]) * f;
  };
  const rTh = (y: number, theta: number): number => {
    const s = sliceAt(y), k = Math.min(m - 2, Math.floor(s)), f = s - k;
    let a = ((theta / TAU) * angles) % angles;
    if (a < 0) a += angles;
    const j = Math.floor(a) % angles, g = a - Math.floor(a), j1 = (j + 1) % angles;
    const lo = radii[k * angles + j] + (radii[k * angles + j1] - radii[k * angles + j]) * g;
    const hi = radii[(k + 1) * angles + j] + (radii[(k + 1) * angles + j1] - radii[(k + 1) * angles + j]) * g;
    return lo + (hi - lo) * f;
  };
  const theta = (p: Vector3Like) => Math.atan2(p.x, p.z - cz(p.y));
  const scratch: [number, number] = [0, 0];
  let grid: TriangleGrid | null = null;
  return {
    y0, y1: y0 + (m - 1) * step, step, m, angles, zc, radii, bones, tris, normals, cz, rTh, theta,
    room: p => rTh(p.y, theta(p)) - norme(p.x, p.z - cz(p.y)),
    bone(p) {
      const k = Math.floor(sliceAt(p.y) + 0.5);
      let a = Math.round((theta(p) / TAU) * angles) % angles;
      if (a < 0) a += angles;
      return bones[k * angles + a];
    },
    front(x, y) {
      let r = rTh(y, 0);
      for (let i = 0; i < 3; i++) r = rTh(y, Math.asin(clamp(x / r, -0.97, 0.97)));
      return cz(y) + Math.sqrt(Math.max(0, r * r - x * x));
    },
    exit(o, d, out = scratch) {
      grid ??= triangleGrid(tris);
      return exitThrough(grid, tris, normals, o, d, out);
    },
    clamp(p, margin) {
      const z = cz(p.y);
      const ox = p.x, oz = p.z - z;
      const a = norme(ox, oz);
      const th = Math.atan2(ox, oz);
      const slope = (rTh(p.y + step, th) - rTh(p.y - step, th)) / (2 * step);
      const mg = typeof margin === 'number' ? margin : margin(th);
      const limit = rTh(p.y, th) - mg * Math.min(3, Math.sqrt(1 + slope * slope));
      if (a > limit) {
        const f = Math.max(0, limit) / a;
        p.x = ox * f;
        p.z = z + oz * f;
      }
      return p;
    },
  };
}

/** The measured triangles listed by the cells of a uniform grid their boxes meet: rays walk it cell by cell. */
interface TriangleGrid {
  min: [number, number, number];
  cell: number;
  n: [number, number, number];
  /** Cell c's triangles are items[start[c]] .. items[start[c + 1]] − 1. */
  start: Int32Array;
  items: Int32Array;
}

function triangleGrid(tris: Float64Array): TriangleGrid {
  const nt = tris.length / 9;
  const lo = [Infinity, Infinity, Infinity], hi = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < tris.length; i += 3) {
    for (let k = 0; k < 3; k++) {
      lo[k] = Math.min(lo[k], tris[i + k]);
      hi[k] = Math.max(hi[k], tris[i + k]);
    }
  }
  if (nt === 0) return { min: [0, 0, 0], cell: 1, n: [1, 1, 1], start: new Int32Array(2), items: new Int32Array(0) };
  const extent = Math.max(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2], 1e-6);
  // About a few triangles a cell over a body surface.
  const cell = Math.max(extent / 48, Math.sqrt((extent * extent * 6) / Math.max(1, nt)) * 0.8);
  const n: [number, number, number] = [0, 0, 0];
  for (let k = 0; k < 3; k++) n[k] = Math.max(1, Math.ceil((hi[k] - lo[k]) / cell) + 1);
  const at = (v: number, k: number) => Math.min(n[k] - 1, Math.max(0, Math.floor((v - lo[k]) / cell)));
  const count = new Int32Array(n[0] * n[1] * n[2] + 1);
  const boxes = new Int32Array(6 * nt);
  for (let t = 0; t < nt; t++) {
    const i = 9 * t;
    for (let k = 0; k < 3; k++) {
      boxes[6 * t + k] = at(Math.min(tris[i + k], tris[i + 3 + k], tris[i + 6 + k]), k);
      boxes[6 * t + 3 + k] = at(Math.max(tris[i + k], tris[i + 3 + k], tris[i + 6 + k]), k);
    }
    for (let x = boxes[6 * t]; x <= boxes[6 * t + 3]; x++) for (let y = boxes[6 * t + 1]; y <= boxes[6 * t + 4]; y++) {
      for (let z = boxes[6 * t + 2]; z <= boxes[6 * t + 5]; z++) count[(x * n[1] + y) * n[2] + z + 1]++;
    }
  }
  for (let c = 1; c < count.length; c++) count[c] += count[c - 1];
  const start = count.slice();
  const items = new Int32Array(count[count.length - 1]);
  for (let t = 0; t < nt; t++) {
    for (let x = boxes[6 * t]; x <= boxes[6 * t + 3]; x++) for (let y = boxes[6 * t + 1]; y <= boxes[6 * t + 4]; y++) {
      for (let z = boxes[6 * t + 2]; z <= boxes[6 * t + 5]; z++) items[count[(x * n[1] + y) * n[2] + z]++] = t;
    }
  }
  return { min: [lo[0], lo[1], lo[2]], cell, n, start, items };
}

/** Distance along the ray to triangle t when it faces along the ray and the ray meets it; Infinity otherwise. */
function hitTriangle(tris: Float64Array, normals: Float64Array, t: number, o: Vector3Like, d: Vector3Like): number {
  const facing = normals[3 * t] * d.x + normals[3 * t + 1] * d.y + normals[3 * t + 2] * d.z;
  if (!(facing > 0)) return Infinity;
  const i = 9 * t;
  const e1x = tris[i + 3] - tris[i], e1y = tris[i + 4] - tris[i + 1], e1z = tris[i + 5] - tris[i + 2];
  const e2x = tris[i + 6] - tris[i], e2y = tris[i + 7] - tris[i + 1], e2z = tris[i + 8] - tris[i + 2];
  const px = d.y * e2z - d.z * e2y, py = d.z * e2x - d.x * e2z, pz = d.x * e2y - d.y * e2x;
  const det = e1x * px + e1y * py + e1z * pz;
  if (Math.abs(det) < 1e-14) return Infinity;
  const inv = 1 / det;
  const sx = o.x - tris[i], sy = o.y - tris[i + 1], sz = o.z - tris[i + 2];
  const u = (sx * px + sy * py + sz * pz) * inv;
  if (u < 0 || u > 1) return Infinity;
  const qx = sy * e1z - sz * e1y, qy = sz * e1x - sx * e1z, qz = sx * e1y - sy * e1x;
  const v = (d.x * qx + d.y * qy + d.z * qz) * inv;
  if (v < 0 || u + v > 1) return Infinity;
  const dist = (e2x * qx + e2y * qy + e2z * qz) * inv;
  return dist > 0 ? dist : Infinity;
}

/**
 * The nearest facing triangle along the ray, walking the grid's cells in the order the ray crosses them: a hit
 * no farther than the current cell's far side cannot be beaten by a later cell.
 */
function exitThrough(g: TriangleGrid, tris: Float64Array, normals: Float64Array, o: Vector3Like, d: Vector3Like, out: [number, number]): [number, number] {
  out[0] = Infinity;
  out[1] = 1;
  const len = norme(d.x, d.y, d.z);
  if (!(len > 0) || g.items.length === 0) return out;
  const D = [d.x, d.y, d.z], O = [o.x, o.y, o.z];
  const { min, cell, n } = g;
  // Enter the grid's box.
  let t0 = 0, t1 = Infinity;
  for (let k = 0; k < 3; k++) {
    const a = min[k], b = min[k] + n[k] * cell;
    if (D[k] === 0) {
      if (O[k] < a || O[k] > b) return out;
      continue;
    }
    let ta = (a - O[k]) / D[k], tb = (b - O[k]) / D[k];
    if (ta > tb) [ta, tb] = [tb, ta];
    t0 = Math.max(t0, ta);
    t1 = Math.min(t1, tb);
  }
  if (t0 > t1) return out;
  const c = [0, 0, 0], step = [0, 0, 0], next = [0, 0, 0], delta = [0, 0, 0];
  for (let k = 0; k < 3; k++) {
    const p = O[k] + D[k] * t0;
    c[k] = Math.min(n[k] - 1, Math.max(0, Math.floor((p - min[k]) / cell)));
    step[k] = D[k] > 0 ? 1 : D[k] < 0 ? -1 : 0;
    const edge = min[k] + (c[k] + (step[k] > 0 ? 1 : 0)) * cell;
    next[k] = step[k] === 0 ? Infinity : (edge - O[k]) / D[k];
    delta[k] = step[k] === 0 ? Infinity : cell / Math.abs(D[k]);
  }
  let best = Infinity, bestT = -1;
  for (;;) {
    const ci = (c[0] * n[1] + c[1]) * n[2] + c[2];
    for (let j = g.start[ci]; j < g.start[ci + 1]; j++) {
      const t = g.items[j];
      const dist = hitTriangle(tris, normals, t, o, d);
      if (dist < best) {
        best = dist;
        bestT = t;
      }
    }
    const k = next[0] < next[1] ? (next[0] < next[2] ? 0 : 2) : next[1] < next[2] ? 1 : 2;
    if (best <= next[k]) break;
    c[k] += step[k];
    if (c[k] < 0 || c[k] >= n[k]) break;
    next[k] += delta[k];
  }
  if (bestT >= 0) {
    const nx = normals[3 * bestT], ny = normals[3 * bestT + 1], nz = normals[3 * bestT + 2];
    out[0] = best;
    out[1] = (nx * d.x + ny * d.y + nz * d.z) / (norme(nx, ny, nz) * len);
  }
  return out;
}
