// Carving holes out of a triangle mesh: each triangle a prism reaches keeps only its parts outside
// the prism. Where prisms overlap, triangles are first split finer so that the carved edge follows
// both; a cache per source triangle lets each added hole redo only the triangles near it.
import type { BufferGeometry } from 'three';
import type { XYZ } from '../../body/meshBuilder';
import { featureSize, insideHolePrism, nearPrism, prismSphere, type PrismRecord } from './holePrism';
import {
  assembleGeometry, fanPolygon, lerpVertex, packTriangles, positionOffset, readVertex, triangleInfo, vertexLayout, vertexOf,
  type PackedTriangles, type Polygon, type Triangle, type VertexLayout,
} from './vertexLayout';

/** Per source triangle: missing (not computed), null (kept whole) or the pieces that replace it. */
export type CarveCache = (PackedTriangles | null | undefined)[];

export interface CarveOptions {
  cache?: CarveCache | null;
  /** The prisms added or removed since the cache was filled; only triangles they reach are redone. */
  changed?: readonly PrismRecord[] | null;
  /** Feature size factor: 1 for the body surface, 2 for meshes laid on or inside it. */
  cell?: number;
}

/** No source triangle is split into more than this many. */
const SUBDIVISION_CAP = 20000;

/** [far part, near part] of a polygon cut by the plane n · p = d (far: n · p − d > 0). */
export function splitByPlane(layout: VertexLayout, polygon: Polygon, n: XYZ, d: number): [Polygon, Polygon] {
  const o = positionOffset(layout);
  const far: Polygon = [];
  const near: Polygon = [];
  const count = polygon.length;
  const s = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const v = polygon[i];
    s[i] = n.x * v[o] + n.y * v[o + 1] + n.z * v[o + 2] - d;
  }
  for (let i = 0; i < count; i++) {
    const j = (i + 1) % count;
    const a = polygon[i];
    if (s[i] > 0) far.push(a);
    else near.push(a);
    if (s[i] > 0 !== s[j] > 0) {
      const x = lerpVertex(layout, a, polygon[j], s[i] / (s[i] - s[j]));
      far.push(x);
      near.push(x);
    }
  }
  return [far, near];
}

/** The convex pieces of a polygon that lie outside the prism; the rest is inside and dropped. */
export function outsidePieces(layout: VertexLayout, polygon: Polygon, prism: PrismRecord): Polygon[] {
  const pieces: Polygon[] = [];
  let rest = polygon;
  for (const plane of prism.planes) {
    const [far, near] = splitByPlane(layout, rest, plane.n, plane.d);
    if (far.length >= 3) pieces.push(far);
    rest = near;
    if (rest.length < 3) break;
  }
  return pieces;
}

function inside(layout: VertexLayout, prism: PrismRecord, v: Float64Array): boolean {
  const o = layout.position;
  return insideHolePrism(prism, v[o], v[o + 1], v[o + 2]);
}

/**
 * Splits a triangle at its edge midpoints, again and again, while two or more prisms come near it
 * and its longest edge is above their smallest feature size; the pieces go to out.
 */
export function subdivideNear(layout: VertexLayout, triangle: Triangle, prisms: readonly PrismRecord[], out: Triangle[], cell = 1): void {
  const o = positionOffset(layout);
  const [p0, p1, p2] = triangle;
  const cx = (p0[o] + p1[o] + p2[o]) / 3;
  const cy = (p0[o + 1] + p1[o + 1] + p2[o + 1]) / 3;
  const cz = (p0[o + 2] + p1[o + 2] + p2[o + 2]) / 3;
  let r2 = 0;
  let edge2 = 0;
  for (let k = 0; k < 3; k++) {
    const a = triangle[k], b = triangle[(k + 1) % 3];
    const dx = a[o] - cx, dy = a[o + 1] - cy, dz = a[o + 2] - cz;
    r2 = Math.max(r2, dx * dx + dy * dy + dz * dz);
    const ex = b[o] - a[o], ey = b[o + 1] - a[o + 1], ez = b[o + 2] - a[o + 2];
    edge2 = Math.max(edge2, ex * ex + ey * ey + ez * ez);
  }
  const rho = Math.sqrt(r2);
  const near: PrismRecord[] = [];
  let feature = Infinity;
  for (const p of prisms) {
    if (!nearPrism(p, cx, cy, cz, rho)) continue;
    near.push(p);
    feature = Math.min(feature, featureSize(p, cell));
  }
  if (near.length < 2 || edge2 <= feature * feature || out.length > SUBDIVISION_CAP
    || near.some(p => inside(layout, p, p0) && inside(layout, p, p1) && inside(layout, p, p2))) {
    out.push(triangle);
    return;
  }
  const m01 = lerpVertex(layout, p0, p1, 0.5);
  const m12 = lerpVertex(layout, p1, p2, 0.5);
  const m20 = lerpVertex(layout, p2, p0, 0.5);
  subdivideNear(layout, [p0, m01, m20], near, out, cell);
  subdivideNear(layout, [m01, p1, m12], near, out, cell);
  subdivideNear(layout, [m20, m12, p2], near, out, cell);
  subdivideNear(layout, [m01, m12, m20], near, out, cell);
}

/** The parts of a triangle outside the candidate prisms, as triangles appended to out. */
export function clipTriangle(layout: VertexLayout, triangle: Triangle, candidates: readonly PrismRecord[], out: Triangle[], cell = 1): void {
  const o = positionOffset(layout);
  const pieces: Triangle[] = [];
  subdivideNear(layout, triangle, candidates, pieces, cell);
  const holding: PrismRecord[] = [];
  for (const t of pieces) {
    holding.length = 0;
    let whole: PrismRecord | null = null;
    for (const p of candidates) {
      const a = inside(layout, p, t[0]), b = inside(layout, p, t[1]), c = inside(layout, p, t[2]);
      if (a || b || c) holding.push(p);
      if (a && b && c) whole = p;
    }
    if (whole) continue;
    if (holding.length === 0) {
      // No corner inside: an edge may still pass through a lone prism; among several, it stays.
      if (candidates.length === 1) for (const piece of outsidePieces(layout, [...t], candidates[0])) fanPolygon(piece, out);
      else out.push(t);
    } else if (holding.length === 1) {
      for (const piece of outsidePieces(layout, [...t], holding[0])) fanPolygon(piece, out);
    } else {
      const cx = (t[0][o] + t[1][o] + t[2][o]) / 3;
      const cy = (t[0][o + 1] + t[1][o + 1] + t[2][o + 1]) / 3;
      const cz = (t[0][o + 2] + t[1][o + 2] + t[2][o + 2]) / 3;
      if (!holding.some(p => insideHolePrism(p, cx, cy, cz))) out.push(t);
    }
  }
}

/** Prisms grouped by each bone they carve, so a triangle only looks at the prisms of its own bone. */
function byBone(prisms: readonly PrismRecord[]): Map<number, PrismRecord[]> {
  const map = new Map<number, PrismRecord[]>();
  for (const p of prisms) {
    for (const b of new Set(p.bones)) {
      let list = map.get(b);
      if (!list) map.set(b, (list = []));
      list.push(p);
    }
  }
  return map;
}

const NONE: readonly PrismRecord[] = [];

function reaches(p: PrismRecord, cx: number, cy: number, cz: number, rho: number): boolean {
  const s = prismSphere(p);
  const dx = cx - s[0], dy = cy - s[1], dz = cz - s[2];
  const reach = s[3] + rho;
  return dx * dx + dy * dy + dz * dz < reach * reach && nearPrism(p, cx, cy, cz, rho);
}

/**
 * The geometry with the prisms carved out of it (the input itself when there is nothing to carve).
 * A hole carves only the triangles skinned to one of its two bones; unskinned triangles meet every prism.
 */
export function carve(geometry: BufferGeometry, prisms: readonly PrismRecord[], options: CarveOptions = {}): BufferGeometry {
  if (prisms.length === 0 || triangleInfo(geometry).count === 0) return geometry;
  return carveGeometry(geometry, prisms, options);
}

export function carveGeometry(geometry: BufferGeometry, prisms: readonly PrismRecord[],
  { cache = null, changed = null, cell = 1 }: CarveOptions = {}): BufferGeometry {
  const layout = vertexLayout(geometry);
  const info = triangleInfo(geometry);
  const all = byBone(prisms);
  const allChanged = changed ? byBone(changed) : null;
  const kept: number[] = [];
  const added: PackedTriangles[] = [];
  const candidates: PrismRecord[] = [];
  for (let t = 0; t < info.count; t++) {
    const cx = info.centres[t * 3], cy = info.centres[t * 3 + 1], cz = info.centres[t * 3 + 2];
    const rho = info.radii[t];
    const bone = info.bones[t];
    if (cache && changed && cache[t] !== undefined) {
      const mine = bone < 0 ? changed : allChanged!.get(bone) ?? NONE;
      if (!mine.some(p => reaches(p, cx, cy, cz, rho))) {
        const entry = cache[t];
        if (entry === null) kept.push(t);
        else added.push(entry!);
        continue;
      }
    }
    if (candidates.length > 0) candidates.length = 0;
    for (const p of bone < 0 ? prisms : all.get(bone) ?? NONE) if (reaches(p, cx, cy, cz, rho)) candidates.push(p);
    if (candidates.length === 0) {
      kept.push(t);
      if (cache) cache[t] = null;
      continue;
    }
    const source: Triangle = [
      readVertex(layout, vertexOf(info, t, 0)), readVertex(layout, vertexOf(info, t, 1)), readVertex(layout, vertexOf(info, t, 2)),
    ];
    const pieces: Triangle[] = [];
    clipTriangle(layout, source, candidates, pieces, cell);
    const packed = packTriangles(layout, pieces);
    added.push(packed);
    if (cache) cache[t] = packed;
  }
  // Every new vertex lies on a source triangle: the source's bounds hold the result.
  return assembleGeometry(layout, info, kept, added, geometry.boundingSphere);
}
