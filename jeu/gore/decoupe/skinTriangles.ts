// The body's own skin triangles grouped by bone, and the search for the one nearest to a point:
// wall cells of a hole are drawn only where they lie under the skin, which the nearest skin
// triangle's normal tells.
import { Vector3, type BufferGeometry } from 'three';
import { closestOnTriangle } from './holeWalls';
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
    const v = [vertexOf(info, t, 0), vertexOf(info, t, 1), vertexOf(info, t, 2)];
    if (uv) {
      const u = (uv.getX(v[0]) + uv.getX(v[1]) + uv.getX(v[2])) / 3;
      const w = (uv.getY(v[0]) + uv.getY(v[1]) + uv.getY(v[2])) / 3;
      if (inUvRects(removed, u, w)) continue;
    }
    const P = v.map(i => new Vector3().fromBufferAttribute(pos, i)) as [Vector3, Vector3, Vector3];
    const N = new Vector3();
    if (nor) for (const i of v) N.x += nor.getX(i), N.y += nor.getY(i), N.z += nor.getZ(i);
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

/** Grid cells are about this wide (metres); at most this many a side. */
const CELL = 0.03;
const MAX_SIDE = 48;
const _q = new Vector3();

/**
 * The nearest of a list of triangles to a point: the triangles are filed in a grid by their
 * bounds, and a search walks shells of cells outward until no farther shell can hold a nearer
 * triangle. The earlier triangle of the list wins a tie, as a scan in list order would. Made once
 * per list (`nearestIn`) and kept with it.
 */
export class NearestTriangle {
  /** Distance to the triangle the last search found (Infinity when none). */
  distance = Infinity;
  private readonly tris: readonly SurfaceTriangle[];
  private readonly origin: Vector3;
  private readonly size: number;
  private readonly side: number;
  /** Cell k's triangles are items[start[k] .. start[k + 1]). */
  private readonly start: Int32Array;
  private readonly items: Int32Array;
  private readonly seen: Int32Array;
  /** Per triangle: min x, y, z, max x, y, z of its corners. */
  private readonly bounds: Float64Array;
  /** Per triangle: the cell range x0, x1, y0, y1, z0, z1. */
  private readonly cells: Int32Array;
  private stamp = 0;
  private best = -1;

  constructor(tris: readonly SurfaceTriangle[]) {
    this.tris = tris;
    const count = tris.length;
    const bounds = (this.bounds = new Float64Array(count * 6));
    const lo = new Vector3(Infinity, Infinity, Infinity), hi = new Vector3(-Infinity, -Infinity, -Infinity);
    for (let i = 0; i < count; i++) {
      const [a, b, c] = tris[i].P;
      bounds[i * 6] = Math.min(a.x, b.x, c.x);
      bounds[i * 6 + 1] = Math.min(a.y, b.y, c.y);
      bounds[i * 6 + 2] = Math.min(a.z, b.z, c.z);
      bounds[i * 6 + 3] = Math.max(a.x, b.x, c.x);
      bounds[i * 6 + 4] = Math.max(a.y, b.y, c.y);
      bounds[i * 6 + 5] = Math.max(a.z, b.z, c.z);
      lo.min(a).min(b).min(c);
      hi.max(a).max(b).max(c);
    }
    if (count === 0) lo.set(0, 0, 0), hi.set(0, 0, 0);
    const extent = Math.max(hi.x - lo.x, hi.y - lo.y, hi.z - lo.z, 1e-6);
    const n = (this.side = Math.max(1, Math.min(MAX_SIDE, Math.ceil(extent / CELL))));
    this.size = extent / n;
    this.origin = lo;
    const cells = (this.cells = new Int32Array(count * 6));
    for (let i = 0; i < count * 6; i++) cells[i] = this.cellOf(bounds[i], i % 3 === 0 ? lo.x : i % 3 === 1 ? lo.y : lo.z);
    // Two passes over each triangle's cells: count them, then file the triangle in each.
    const start = (this.start = new Int32Array(n * n * n + 1));
    this.forCells(k => start[k + 1]++);
    for (let k = 0; k < n * n * n; k++) start[k + 1] += start[k];
    const items = (this.items = new Int32Array(start[n * n * n]));
    const fill = start.slice();
    this.forCells((k, i) => (items[fill[k]++] = i));
    this.seen = new Int32Array(count);
  }

  private forCells(f: (cell: number, triangle: number) => void): void {
    const n = this.side;
    const cells = this.cells;
    for (let i = 0; i < this.tris.length; i++) {
      const o = i * 6;
      for (let x = cells[o]; x <= cells[o + 3]; x++) {
        for (let y = cells[o + 1]; y <= cells[o + 4]; y++) {
          for (let z = cells[o + 2]; z <= cells[o + 5]; z++) f((x * n + y) * n + z, i);
        }
      }
    }
  }

  private cellOf(v: number, axis: number): number {
    return Math.min(this.side - 1, Math.max(0, Math.floor((v - axis) / this.size)));
  }

  /**
   * The index of the nearest triangle among those `allowed` flags (all when null), its closest
   * point in `closest` and its distance in `distance`; −1 when there is none.
   */
  nearest(m: Vector3, closest: Vector3, allowed: Uint8Array | null = null): number {
    this.best = -1;
    this.distance = Infinity;
    if (this.tris.length === 0) return -1;
    const n = this.side;
    const o = this.origin;
    const cx = this.cellOf(m.x, o.x), cy = this.cellOf(m.y, o.y), cz = this.cellOf(m.z, o.z);
    this.stamp++;
    for (let ring = 0; ring < n; ring++) {
      const x0 = Math.max(0, cx - ring), x1 = Math.min(n - 1, cx + ring);
      const y0 = Math.max(0, cy - ring), y1 = Math.min(n - 1, cy + ring);
      const z0 = Math.max(0, cz - ring), z1 = Math.min(n - 1, cz + ring);
      // Only the shell of this ring: its inside was searched before.
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const k = (x * n + y) * n;
          if (ring === 0 || Math.abs(x - cx) === ring || Math.abs(y - cy) === ring) {
            for (let z = z0; z <= z1; z++) this.scan(k + z, m, closest, allowed);
          } else {
            if (cz - ring >= 0) this.scan(k + cz - ring, m, closest, allowed);
            if (cz + ring < n) this.scan(k + cz + ring, m, closest, allowed);
          }
        }
      }
      // Every triangle not met yet lies wholly outside this ring's cube, at least ring cells away.
      if (this.best >= 0 && this.distance * (1 + 1e-9) + 1e-9 < ring * this.size) break;
    }
    return this.best;
  }

  private scan(cell: number, m: Vector3, closest: Vector3, allowed: Uint8Array | null): void {
    const stamp = this.stamp;
    const b = this.bounds;
    for (let j = this.start[cell]; j < this.start[cell + 1]; j++) {
      const i = this.items[j];
      if (this.seen[i] === stamp) continue;
      this.seen[i] = stamp;
      if (allowed && !allowed[i]) continue;
      // Its box is a lower bound of its distance: a box farther than the best cannot hold a nearer
      // triangle. The margin keeps an equally near one (a shared corner, rounded apart) for the tie.
      const o = i * 6;
      const dx = Math.max(b[o] - m.x, 0, m.x - b[o + 3]);
      const dy = Math.max(b[o + 1] - m.y, 0, m.y - b[o + 4]);
      const dz = Math.max(b[o + 2] - m.z, 0, m.z - b[o + 5]);
      if (dx * dx + dy * dy + dz * dz > this.distance * this.distance * (1 + 1e-9) + 1e-18) continue;
      const P = this.tris[i].P;
      const d = closestOnTriangle(m, P[0], P[1], P[2], _q).distanceTo(m);
      if (d < this.distance || (d === this.distance && i < this.best)) {
        this.distance = d;
        this.best = i;
        closest.copy(_q);
      }
    }
  }
}

const grids = new WeakMap<readonly SurfaceTriangle[], NearestTriangle>();

/** The nearest-triangle search of a list, made on first use and kept as long as the list. */
export function nearestIn(tris: readonly SurfaceTriangle[]): NearestTriangle {
  let grid = grids.get(tris);
  if (!grid) grids.set(tris, (grid = new NearestTriangle(tris)));
  return grid;
}
