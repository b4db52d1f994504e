// Dropping (or keeping) the triangles that fall in texture rectangles: a knocked-off hat or mask
// takes its atlas regions with it, from the body and from every decal laid over them.
import type { BufferGeometry } from 'three';
import { assembleGeometry, triangleInfo, vertexLayout, vertexOf } from './vertexLayout';

/** [umin, vmin, umax, vmax] in texture coordinates. */
export type UvRect = readonly [number, number, number, number];

const UV_TOLERANCE = 1e-5;

export function inUvRects(rects: readonly UvRect[], u: number, v: number): boolean {
  for (const [u0, v0, u1, v1] of rects) {
    if (u >= u0 - UV_TOLERANCE && u <= u1 + UV_TOLERANCE && v >= v0 - UV_TOLERANCE && v <= v1 + UV_TOLERANCE) return true;
  }
  return false;
}

/**
 * The triangles whose mean texture coordinate lies in a rectangle (keepInside) or outside all of
 * them. A geometry without the attribute, or no rectangle, has no triangle inside. The input itself
 * comes back when every triangle stays.
 */
export function filterUvRegions(geometry: BufferGeometry, rects: readonly UvRect[], attribute = 'uv', keepInside = false): BufferGeometry {
  const info = triangleInfo(geometry);
  const uv = geometry.getAttribute(attribute);
  const kept: number[] = [];
  for (let t = 0; t < info.count; t++) {
    let inside = false;
    if (uv && rects.length > 0) {
      let u = 0, v = 0;
      for (let k = 0; k < 3; k++) {
        const i = vertexOf(info, t, k);
        u += uv.getX(i);
        v += uv.getY(i);
      }
      inside = inUvRects(rects, u / 3, v / 3);
    }
    if (inside === keepInside) kept.push(t);
  }
  if (kept.length === info.count) return geometry;
  return assembleGeometry(vertexLayout(geometry), info, kept, []);
}
