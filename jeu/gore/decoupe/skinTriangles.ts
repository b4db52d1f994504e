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

const _q = new Vector3();

/**
 * The nearest of a list of triangles to each point of a walk of nearby points (the wall cells
 * of a hole, one after the other). A triangle's distance from the last point where it was
 * measured, less the way walked since, bounds its distance from the current point from below,
 * so after the first point only the few triangles that could still be nearest are measured. The
 * answers are those of a scan in list order: the earlier triangle wins a tie.
 */
export class NearestTriangle {
  /** Distance to the triangle the last search found (Infinity when none). */
  distance = Infinity;
  private readonly tris: readonly SurfaceTriangle[];
  private readonly allowed: Uint8Array | null;
  /** Per triangle: its distance where last measured, plus the way walked up to there. */
  private readonly bound: Float64Array;
  private walked = 0;
  private readonly last = new Vector3();
  private started = false;
  private best = -1;

  /** Over the triangles flagged in `allowed` (all when null). */
  constructor(tris: readonly SurfaceTriangle[], allowed: Uint8Array | null = null) {
    this.tris = tris;
    this.allowed = allowed;
    this.bound = new Float64Array(tris.length).fill(-Infinity);
  }

  /** The index of the triangle nearest to m, its closest point in `closest`; −1 when there is none. */
  nearest(m: Vector3, closest: Vector3): number {
    if (this.started) this.walked += this.last.distanceTo(m);
    this.last.copy(m);
    this.started = true;
    const { tris, allowed, bound, walked } = this;
    // The last answer first: near the last point it is likely still the nearest, which makes
    // the bounds of all the others bite at once.
    const previous = this.best;
    let best = -1;
    let bestD = Infinity;
    if (previous >= 0) {
      const P = tris[previous].P;
      bestD = closestOnTriangle(m, P[0], P[1], P[2], closest).distanceTo(m);
      bound[previous] = bestD + walked;
      best = previous;
    }
    for (let i = 0; i < tris.length; i++) {
      if (i === previous || (allowed && !allowed[i])) continue;
      // The margin keeps an equally near triangle (a shared corner, rounded apart) for the tie.
      if (bound[i] - walked > bestD * (1 + 1e-9) + 1e-12) continue;
      const P = tris[i].P;
      const d = closestOnTriangle(m, P[0], P[1], P[2], _q).distanceTo(m);
      bound[i] = d + walked;
      if (d < bestD || (d === bestD && i < best)) {
        bestD = d;
        best = i;
        closest.copy(_q);
      }
    }
    this.best = best;
    this.distance = bestD;
    return best;
  }
}
