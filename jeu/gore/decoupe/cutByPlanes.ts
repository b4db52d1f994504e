// Slicing a skinned mesh by cut planes: each plane separates only the triangles skinned to its
// bones (a neck cut does not slice the shoulders), so one plane through the thigh leaves the other
// leg whole. The kept side is the body's, or with keepFar the severed piece's.
import type { BufferGeometry } from 'three';
import type { XYZ } from '../../body/meshBuilder';
import { splitByPlane } from './carve';
import {
  assembleGeometry, fanPolygon, packTriangles, readVertex, triangleInfo, vertexLayout, vertexOf, type Polygon, type Triangle,
} from './vertexLayout';

/** A cut plane as the slicing reads it; a cut record is one. */
export interface SlicingPlane {
  /** Unit normal toward the severed side; a point is beyond when n · p − d > 0. */
  n: XYZ;
  d: number;
  /** Skin indices whose triangles this plane separates. */
  bones: ReadonlySet<number>;
  /** A further test on a triangle's first vertex (position x, y, z) and its dominant bone. */
  limit?: (position: ArrayLike<number>, bone: number) => boolean;
}

/**
 * The geometry on the near side of every plane that applies (a triangle's planes: those of its
 * dominant bone whose limit accepts it), or with keepFar the far side. Non-indexed; whole
 * triangles first, then the clipped ones. An empty geometry is returned as it is.
 */
export function cutByPlanes(geometry: BufferGeometry, planes: readonly SlicingPlane[], keepFar = false): BufferGeometry {
  const info = triangleInfo(geometry);
  if (info.count === 0) return geometry;
  const layout = vertexLayout(geometry);
  const position = layout.byName.position!.array!;
  const ps = layout.byName.position!.size;
  const first = new Float64Array(3);
  const applicable: SlicingPlane[] = [];
  const kept: number[] = [];
  const clipped: Triangle[] = [];
  // Most triangles belong to bones no plane separates: they are settled by one look-up.
  let top = -1;
  for (const plane of planes) for (const b of plane.bones) top = Math.max(top, b);
  const separated = new Uint8Array(top + 1);
  for (const plane of planes) for (const b of plane.bones) if (b >= 0) separated[b] = 1;
  for (let t = 0; t < info.count; t++) {
    const bone = info.bones[t];
    if (!(bone >= 0 && bone < separated.length && separated[bone])) {
      if (!keepFar) kept.push(t);
      continue;
    }
    const v0 = vertexOf(info, t, 0) * ps;
    first[0] = position[v0];
    first[1] = position[v0 + 1];
    first[2] = position[v0 + 2];
    applicable.length = 0;
    for (const plane of planes) {
      if (plane.bones.has(bone) && (!plane.limit || plane.limit(first, bone))) applicable.push(plane);
    }
    let beyond = false;
    let crossing = false;
    for (const plane of applicable) {
      let far = 0;
      for (let k = 0; k < 3; k++) {
        const v = vertexOf(info, t, k) * ps;
        if (plane.n.x * position[v] + plane.n.y * position[v + 1] + plane.n.z * position[v + 2] - plane.d > 0) far++;
      }
      if (far === 3) beyond = true;
      else if (far > 0) crossing = true;
    }
    if (!beyond && !crossing) {
      if (!keepFar) kept.push(t);
      continue;
    }
    if (beyond && !keepFar) continue;
    if (beyond && !crossing) {
      kept.push(t);
      continue;
    }
    let polygon: Polygon = [readVertex(layout, vertexOf(info, t, 0)), readVertex(layout, vertexOf(info, t, 1)), readVertex(layout, vertexOf(info, t, 2))];
    for (const plane of applicable) {
      const [far, near] = splitByPlane(layout, polygon, plane.n, plane.d);
      polygon = keepFar ? far : near;
      if (polygon.length < 3) break;
    }
    if (polygon.length >= 3) fanPolygon(polygon, clipped);
  }
  // The near side lies on the source's triangles, so within its bounds; the far side (a piece) gets bounds of its own.
  return assembleGeometry(layout, info, kept, [packTriangles(layout, clipped)], keepFar ? null : geometry.boundingSphere);
}

/** True when the geometry's bounding sphere reaches past the plane, so that the plane may cut it. */
export function crossesPlane(geometry: BufferGeometry, plane: Pick<SlicingPlane, 'n' | 'd'>): boolean {
  if (!geometry.boundingSphere) geometry.computeBoundingSphere();
  const s = geometry.boundingSphere!;
  if (!(s.radius > 0)) return false;
  const c = s.center;
  return plane.n.x * c.x + plane.n.y * c.y + plane.n.z * c.z - plane.d > -s.radius;
}
