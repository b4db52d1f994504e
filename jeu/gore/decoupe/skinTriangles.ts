// The body's own skin triangles grouped by bone, and the search for the one nearest to a point:
// wall cells of a hole are drawn only where they lie under the skin, which the nearest skin
// triangle's normal tells.
import { Vector3, type BufferGeometry } from 'three';
import { closestOnTriangle, closestPoint } from './holeWalls';
import { inUvRects, type UvRect } from './uvRegions';
import { triangleInfo, vertexOf, type TriangleInfo } from './vertexLayout';

/** A skin triangle: corners, unit mean of its vertex normals, centre and radius (bind space). */
export interface SurfaceTriangle {
  P: [Vector3, Vector3, Vector3];
  N: Vector3;
  c: Vector3;
  r: number;
}

/** The triangles by the dominant bone of their first vertex, without those whose texture centre lies in a removed rectangle. */
export function surfaceByBone(g: BufferGeometry, removed: readonly UvRect[]): Map<number, SurfaceTriangle[]> {
  const map = new Map<number, SurfaceTriangle[]>();
  const info = triangleInfo(g);
  const pos = g.getAttribute('position');
  const nor = g.getAttribute('normal');
  const uv = removed.length > 0 ? g.getAttribute('uv') : undefined;
  const e1 = new Vector3(), e2 = new Vector3();
  for (let t = 0; t < info.count; t++) {
    const v0 = vertexOf(info, t, 0), v1 = vertexOf(info, t, 1), v2 = vertexOf(info, t, 2);
    if (uv) {
      const u = (uv.getX(v0) + uv.getX(v1) + uv.getX(v2)) / 3;
      const w = (uv.getY(v0) + uv.getY(v1) + uv.getY(v2)) / 3;
      if (inUvRects(removed, u, w)) continue;
    }
    const P: [Vector3, Vector3, Vector3] = [
      new Vector3().fromBufferAttribute(pos, v0), new Vector3().fromBufferAttribute(pos, v1), new Vector3().fromBufferAttribute(pos, v2),
    ];
    const N = new Vector3();
    if (nor) {
      N.x = nor.getX(v0) + nor.getX(v1) + nor.getX(v2);
      N.y = nor.getY(v0) + nor.getY(v1) + nor.getY(v2);
      N.z = nor.getZ(v0) + nor.getZ(v1) + nor.getZ(v2);
    }
    if (N.lengthSq() === 0) N.crossVectors(e1.subVectors(P[1], P[0]), e2.subVectors(P[2], P[0]));
    N.normalize();
    const c = new Vector3(info.centres[t * 3], info.centres[t * 3 + 1], info.centres[t * 3 + 2]);
    let list = map.get(info.bones[t]);
    if (!list) map.set(info.bones[t], (list = []));
    list.push({ P, N, c, r: info.radii[t] });
  }
  return map;
}

// With no region removed, every carver of one body shares its triangles by bone, made once per
// triangle information (so once per source version).
const shared = new WeakMap<BufferGeometry, { info: TriangleInfo; map: Map<number, SurfaceTriangle[]> }>();

export function sharedSurface(g: BufferGeometry): Map<number, SurfaceTriangle[]> {
  const info = triangleInfo(g);
  const held = shared.get(g);
  if (held && held.info === info) return held.map;
  const map = surfaceByBone(g, []);
  shared.set(g, { info, map });
  return map;
}

const _q = new Vector3();

/** Triangles per leaf of a tree. */
const LEAF_SIZE = 4;
/** A box is passed over only when it lies farther than this share beyond the best distance (rounding). */
const TIE_MARGIN = 1e-9;

/**
 * A bounding-box hierarchy over a list of skin triangles, made once per list: node boxes hold
 * every vertex of their triangles, leaves a few triangles each.
 */
class TriangleTree {
  /** Per node: min x, y, z, max x, y, z. */
  readonly box: Float64Array;
  /** Per node: its first triangle in `order` and their count for a leaf; for an inner node count is 0 and its children follow it (the second at `first`). */
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** The list's indices in leaf order. */
  readonly order: Int32Array;
  /** Per triangle in leaf order: its three corners (9 values), then its box (6). */
  readonly tri: Float64Array;
  nodes = 0;

  constructor(tris: readonly SurfaceTriangle[]) {
    const n = tris.length;
    // Halving never makes more than 2n − 1 nodes.
    const room = Math.max(1, 2 * n);
    this.box = new Float64Array(room * 6);
    this.first = new Int32Array(room);
    this.count = new Int32Array(room);
    this.order = new Int32Array(n);
    for (let i = 0; i < n; i++) this.order[i] = i;
    // Corners and boxes in list order, and the centres by axis, read once.
    const flat = new Float64Array(n * TRI_STRIDE);
    const centres = [new Float64Array(n), new Float64Array(n), new Float64Array(n)];
    for (let i = 0; i < n; i++) {
      const { P, c } = tris[i];
      const o = i * TRI_STRIDE;
      for (let k = 0; k < 3; k++) {
        flat[o + 3 * k] = P[k].x;
        flat[o + 3 * k + 1] = P[k].y;
        flat[o + 3 * k + 2] = P[k].z;
      }
      for (let a = 0; a < 3; a++) {
        flat[o + 9 + a] = Math.min(flat[o + a], flat[o + 3 + a], flat[o + 6 + a]);
        flat[o + 12 + a] = Math.max(flat[o + a], flat[o + 3 + a], flat[o + 6 + a]);
      }
      centres[0][i] = c.x;
      centres[1][i] = c.y;
      centres[2][i] = c.z;
    }
    if (n > 0) this.split(flat, centres, 0, n);
    this.tri = new Float64Array(n * TRI_STRIDE);
    for (let j = 0; j < n; j++) {
      const from = this.order[j] * TRI_STRIDE, to = j * TRI_STRIDE;
      for (let k = 0; k < TRI_STRIDE; k++) this.tri[to + k] = flat[from + k];
    }
  }

  /** Makes the node of order[from, to) and its subtree, its box that of its children; returns its index. */
  private split(flat: Float64Array, centres: Float64Array[], from: number, to: number): number {
    const node = this.nodes++;
    const { box, order } = this;
    const o = node * 6;
    if (to - from <= LEAF_SIZE) {
      this.first[node] = from;
      this.count[node] = to - from;
      box.fill(Infinity, o, o + 3);
      box.fill(-Infinity, o + 3, o + 6);
      for (let k = from; k < to; k++) unionBox(box, o, flat, order[k] * TRI_STRIDE + 9);
      return node;
    }
    const cx = centres[0], cy = centres[1], cz = centres[2];
    let cx0 = Infinity, cy0 = Infinity, cz0 = Infinity, cx1 = -Infinity, cy1 = -Infinity, cz1 = -Infinity;
    for (let k = from; k < to; k++) {
      const i = order[k];
      const x = cx[i], y = cy[i], z = cz[i];
      if (x < cx0) cx0 = x;
      if (x > cx1) cx1 = x;
      if (y < cy0) cy0 = y;
      if (y > cy1) cy1 = y;
      if (z < cz0) cz0 = z;
      if (z > cz1) cz1 = z;
    }
    // Halves along the widest spread of the centres: the lower half of the triangles by that centre.
    const ex = cx1 - cx0, ey = cy1 - cy0, ez = cz1 - cz0;
    const key = ex >= ey && ex >= ez ? cx : ey >= ez ? cy : cz;
    const mid = (from + to) >> 1;
    selectNth(order, key, from, to, mid);
    const a = this.split(flat, centres, from, mid);
    const b = this.split(flat, centres, mid, to);
    this.first[node] = b;
    this.count[node] = 0;
    box.copyWithin(o, a * 6, a * 6 + 6);
    unionBox(box, o, box, b * 6);
    return node;
  }

  /** Distance from the point to node k's box (0 inside). */
  boxDistance(k: number, x: number, y: number, z: number): number {
    return Math.sqrt(boxDistanceSq(this.box, k * 6, x, y, z));
  }
}

/** Corners and box of a triangle in a tree's flat list. */
const TRI_STRIDE = 15;

/** Grows the box at `to` in `into` to hold the box at `from` in `b` (min x, y, z, max x, y, z). */
function unionBox(into: Float64Array, to: number, b: Float64Array, from: number): void {
  for (let a = 0; a < 3; a++) {
    if (b[from + a] < into[to + a]) into[to + a] = b[from + a];
    if (b[from + 3 + a] > into[to + 3 + a]) into[to + 3 + a] = b[from + 3 + a];
  }
}

/** Orders triangle i before j by key, then by index, so that no two are equal. */
function before(key: Float64Array, i: number, j: number): boolean {
  return key[i] < key[j] || (key[i] === key[j] && i < j);
}

/**
 * Reorders order[from, to) so that the triangle at `nth` is the one a full sort would put there,
 * those before it all ordered before it and those after it all after.
 */
function selectNth(order: Int32Array, key: Float64Array, from: number, to: number, nth: number): void {
  let lo = from, hi = to - 1;
  while (hi > lo) {
    const pivot = order[(lo + hi) >> 1];
    let i = lo, j = hi;
    while (i <= j) {
      while (before(key, order[i], pivot)) i++;
      while (before(key, pivot, order[j])) j--;
      if (i <= j) {
        const swap = order[i];
        order[i++] = order[j];
        order[j--] = swap;
      }
    }
    if (nth <= j) hi = j;
    else if (nth >= i) lo = i;
    else return;
  }
}

/** Squared distance from a point to the box [min x, y, z, max x, y, z] at offset o. */
function boxDistanceSq(b: Float64Array, o: number, x: number, y: number, z: number): number {
  const dx = Math.max(b[o] - x, 0, x - b[o + 3]);
  const dy = Math.max(b[o + 1] - y, 0, y - b[o + 4]);
  const dz = Math.max(b[o + 2] - z, 0, z - b[o + 5]);
  return dx * dx + dy * dy + dz * dz;
}

const trees = new WeakMap<readonly SurfaceTriangle[], TriangleTree>();

function treeOf(tris: readonly SurfaceTriangle[]): TriangleTree {
  let tree = trees.get(tris);
  if (!tree) trees.set(tris, (tree = new TriangleTree(tris)));
  return tree;
}

/** Makes the search tree of a list ahead of its first search. */
export function prepareSearch(tris: readonly SurfaceTriangle[]): void {
  treeOf(tris);
}

const _stack = new Int32Array(128);
const _stackD = new Float64Array(128);
const _point = new Float64Array(3);

/**
 * The nearest of a list of triangles to a point, over a box hierarchy made once per list. Boxes
 * farther than the best distance found are passed over; the answers are those of a scan in list
 * order: the earlier triangle wins a tie. Successive points near each other (the wall cells of a
 * hole) start from the last answer, which makes the boxes bite at once.
 */
export class NearestTriangle {
  /** Distance to the triangle the last search found (Infinity when none). */
  distance = Infinity;
  private readonly tris: readonly SurfaceTriangle[];
  private readonly allowed: Uint8Array | null;
  private readonly tree: TriangleTree;
  private best = -1;

  /** Over the triangles flagged in `allowed` (all when null). */
  constructor(tris: readonly SurfaceTriangle[], allowed: Uint8Array | null = null) {
    this.tris = tris;
    this.allowed = allowed;
    this.tree = treeOf(tris);
  }

  /** The index of the triangle nearest to m, its closest point in `closest`; −1 when there is none. */
  nearest(m: Vector3, closest: Vector3): number {
    const { tris, allowed, tree } = this;
    const { first, count, order, tri } = tree;
    const mx = m.x, my = m.y, mz = m.z;
    const previous = this.best;
    let best = -1;
    let bestD = Infinity;
    if (previous >= 0) {
      const P = tris[previous].P;
      bestD = closestOnTriangle(m, P[0], P[1], P[2], closest).distanceTo(m);
      best = previous;
    }
    if (tree.nodes > 0) {
      let top = 0;
      _stack[0] = 0;
      _stackD[0] = tree.boxDistance(0, mx, my, mz);
      while (top >= 0) {
        const k = _stack[top];
        const dk = _stackD[top--];
        // The margin keeps an equally near triangle (a shared corner, rounded apart) for the tie.
        if (dk > bestD * (1 + TIE_MARGIN) + 1e-12) continue;
        if (count[k] === 0) {
          const a = k + 1, b = first[k];
          const da = tree.boxDistance(a, mx, my, mz), db = tree.boxDistance(b, mx, my, mz);
          // The nearer child is searched first.
          if (da <= db) {
            _stack[++top] = b; _stackD[top] = db;
            _stack[++top] = a; _stackD[top] = da;
          } else {
            _stack[++top] = a; _stackD[top] = da;
            _stack[++top] = b; _stackD[top] = db;
          }
          continue;
        }
        const reach = bestD * (1 + TIE_MARGIN) + 1e-12;
        for (let j = first[k], end = first[k] + count[k]; j < end; j++) {
          const i = order[j];
          if (i === previous || (allowed && !allowed[i])) continue;
          const o = j * TRI_STRIDE;
          if (boxDistanceSq(tri, o + 9, mx, my, mz) > reach * reach) continue;
          closestPoint(mx, my, mz, tri[o], tri[o + 1], tri[o + 2], tri[o + 3], tri[o + 4], tri[o + 5], tri[o + 6], tri[o + 7], tri[o + 8], _point);
          const dx = _point[0] - mx, dy = _point[1] - my, dz = _point[2] - mz;
          const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
          if (d < bestD || (d === bestD && i < best)) {
            bestD = d;
            best = i;
            closest.set(_point[0], _point[1], _point[2]);
          }
        }
      }
    }
    this.best = best;
    this.distance = bestD;
    return best;
  }
}
