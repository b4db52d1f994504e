// Carving holes out of a triangle mesh: each triangle a prism reaches keeps only its parts outside
// the prism. Where prisms overlap, triangles are first split finer so that the carved edge follows
// both; a cache per source triangle lets each added hole redo only the triangles near it.
import type { BufferGeometry } from 'three';
import type { XYZ } from '../../body/meshBuilder';
import { featureSize, insideHolePrism, nearPrism, prismSphere, type PrismRecord } from './holePrism';
import { TriangleList, TriangleWriter, VertexArena } from './vertexArena';
import {
  assembleGeometry, positionOffset, triangleInfo, vertexLayout, vertexOf, type PackedTriangles, type Polygon, type Triangle, type VertexLayout,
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

// One arena for every carve and slice: calls never nest.
const arena = new VertexArena();
/** The pieces of the source triangle being carved. */
const pieces = new TriangleList();
const writer = new TriangleWriter();
/** Near prisms per subdivision depth. */
const levels: PrismRecord[][] = [];
/** The prisms holding a corner of the piece being sorted. */
const holding: PrismRecord[] = [];
/** Polygon scratch: clipping a triangle by 12 planes never makes more than 15 corners. */
let _rest = new Int32Array(32);
let _near = new Int32Array(32);
let _far = new Int32Array(32);
let _s = new Float64Array(32);

/** Room in the polygon scratch for clipping a polygon of n corners by a prism's planes. */
function polygonRoom(n: number): void {
  const need = n + 16;
  if (need <= _rest.length) return;
  _rest = new Int32Array(need);
  _near = new Int32Array(need);
  _far = new Int32Array(need);
  _s = new Float64Array(need);
}
/** Corner counts of the last `splitRecords`. */
let farCount = 0;
let nearCount = 0;
/** Pieces the current source triangle has been split into so far. */
let leaves = 0;

/**
 * Splits the polygon of arena records by the plane n · p = d into `far` (n · p − d > 0) and
 * `near`, a crossing record shared by both; the counts land in farCount and nearCount.
 */
function splitRecords(polygon: Int32Array, count: number, nx: number, ny: number, nz: number, d: number,
  far: Int32Array, near: Int32Array): void {
  const { stride, position: o } = arena;
  let data = arena.data;
  for (let i = 0; i < count; i++) {
    const v = polygon[i] * stride + o;
    _s[i] = nx * data[v] + ny * data[v + 1] + nz * data[v + 2] - d;
  }
  let f = 0, n = 0;
  for (let i = 0; i < count; i++) {
    const j = i + 1 === count ? 0 : i + 1;
    const a = polygon[i];
    if (_s[i] > 0) far[f++] = a;
    else near[n++] = a;
    if (_s[i] > 0 !== _s[j] > 0) {
      const x = arena.lerp(a, polygon[j], _s[i] / (_s[i] - _s[j]));
      data = arena.data;
      far[f++] = x;
      near[n++] = x;
    }
  }
  farCount = f;
  nearCount = n;
}

/**
 * The pieces outside the prism of the polygon of `count` records in `_rest`, fanned into `pieces`
 * or, given a list, added to it as polygons; the rest is inside and dropped.
 */
function outsideRecords(count: number, prism: PrismRecord, polygons: Polygon[] | null = null): void {
  let rest = _rest, near = _near;
  const f = prism.flat;
  for (let k = 0; k < f.length; k += 4) {
    splitRecords(rest, count, f[k], f[k + 1], f[k + 2], f[k + 3], _far, near);
    if (farCount >= 3) {
      if (polygons) polygons.push(Array.from(_far.subarray(0, farCount), id => arena.record(id)));
      else pieces.fan(_far, farCount);
    }
    const swap = rest;
    rest = near;
    near = swap;
    count = nearCount;
    if (count < 3) break;
  }
}

/** `outsideRecords` of a triangle. */
function outsideTriangle(a: number, b: number, c: number, prism: PrismRecord): void {
  _rest[0] = a;
  _rest[1] = b;
  _rest[2] = c;
  outsideRecords(3, prism);
}

function insideRecord(prism: PrismRecord, v: number): boolean {
  const i = v * arena.stride + arena.position;
  const data = arena.data;
  return insideHolePrism(prism, data[i], data[i + 1], data[i + 2]);
}

/**
 * Sorts one piece of a subdivided triangle: dropped inside a prism, clipped by the one prism that
 * holds a corner, or kept. `near` are the prisms near the piece: every prism that holds one of its
 * corners is among them, so they stand for all the candidates here.
 */
function sortPiece(a: number, b: number, c: number, near: readonly PrismRecord[], nearCount: number,
  candidates: readonly PrismRecord[]): void {
  let held = 0;
  for (let i = 0; i < nearCount; i++) {
    const p = near[i];
    const ia = insideRecord(p, a), ib = insideRecord(p, b), ic = insideRecord(p, c);
    if (ia && ib && ic) return;
    if (ia || ib || ic) holding[held++] = p;
  }
  if (held === 0) {
    // No corner inside: an edge may still pass through a lone prism; among several, it stays.
    if (candidates.length === 1) outsideTriangle(a, b, c, candidates[0]);
    else pieces.push(a, b, c);
  } else if (held === 1) {
    outsideTriangle(a, b, c, holding[0]);
  } else {
    const { stride, position: o, data } = arena;
    const pa = a * stride + o, pb = b * stride + o, pc = c * stride + o;
    const cx = (data[pa] + data[pb] + data[pc]) / 3;
    const cy = (data[pa + 1] + data[pb + 1] + data[pc + 1]) / 3;
    const cz = (data[pa + 2] + data[pb + 2] + data[pc + 2]) / 3;
    for (let i = 0; i < held; i++) if (insideHolePrism(holding[i], cx, cy, cz)) return;
    pieces.push(a, b, c);
  }
}

/**
 * Splits a triangle of arena records at its edge midpoints, again and again, while two or more
 * prisms come near it and its longest edge is above their smallest feature size. Each final piece
 * is sorted against the candidates (`sort`) or kept as it is.
 */
function subdivideRecords(a: number, b: number, c: number, prisms: readonly PrismRecord[], count: number, depth: number, cell: number,
  candidates: readonly PrismRecord[], sort: boolean): void {
  const { stride, position: o, data } = arena;
  const pa = a * stride + o, pb = b * stride + o, pc = c * stride + o;
  const cx = (data[pa] + data[pb] + data[pc]) / 3;
  const cy = (data[pa + 1] + data[pb + 1] + data[pc + 1]) / 3;
  const cz = (data[pa + 2] + data[pb + 2] + data[pc + 2]) / 3;
  let r2 = 0;
  let edge2 = 0;
  for (let k = 0; k < 3; k++) {
    const p = k === 0 ? pa : k === 1 ? pb : pc, q = k === 0 ? pb : k === 1 ? pc : pa;
    const dx = data[p] - cx, dy = data[p + 1] - cy, dz = data[p + 2] - cz;
    r2 = Math.max(r2, dx * dx + dy * dy + dz * dz);
    const ex = data[q] - data[p], ey = data[q + 1] - data[p + 1], ez = data[q + 2] - data[p + 2];
    edge2 = Math.max(edge2, ex * ex + ey * ey + ez * ez);
  }
  const rho = Math.sqrt(r2);
  const near = (levels[depth] ??= []);
  let n = 0;
  let feature = Infinity;
  for (let i = 0; i < count; i++) {
    const p = prisms[i];
    if (!nearPrism(p, cx, cy, cz, rho)) continue;
    near[n++] = p;
    feature = Math.min(feature, featureSize(p, cell));
  }
  let leaf = n < 2 || edge2 <= feature * feature || leaves > SUBDIVISION_CAP;
  for (let i = 0; !leaf && i < n; i++) {
    const p = near[i];
    leaf = insideRecord(p, a) && insideRecord(p, b) && insideRecord(p, c);
  }
  if (leaf) {
    leaves++;
    if (sort) sortPiece(a, b, c, near, n, candidates);
    else pieces.push(a, b, c);
    return;
  }
  const m01 = arena.lerp(a, b, 0.5);
  const m12 = arena.lerp(b, c, 0.5);
  const m20 = arena.lerp(c, a, 0.5);
  subdivideRecords(a, m01, m20, near, n, depth + 1, cell, candidates, sort);
  subdivideRecords(m01, b, m12, near, n, depth + 1, cell, candidates, sort);
  subdivideRecords(m20, m12, c, near, n, depth + 1, cell, candidates, sort);
  subdivideRecords(m01, m12, m20, near, n, depth + 1, cell, candidates, sort);
}

/** The arena's listed triangles as vertex records. */
function recordTriangles(out: Triangle[]): void {
  const ids = pieces.ids;
  for (let t = 0; t < pieces.count; t++) {
    out.push([arena.record(ids[t * 3]), arena.record(ids[t * 3 + 1]), arena.record(ids[t * 3 + 2])]);
  }
}

/** [far part, near part] of a polygon cut by the plane n · p = d (far: n · p − d > 0). */
export function splitByPlane(layout: VertexLayout, polygon: Polygon, n: XYZ, d: number): [Polygon, Polygon] {
  arena.begin(layout);
  polygonRoom(polygon.length);
  const ids = new Int32Array(polygon.length);
  polygon.forEach((v, i) => (ids[i] = arena.load(v)));
  const far = new Int32Array(2 * polygon.length), near = new Int32Array(2 * polygon.length);
  splitRecords(ids, ids.length, n.x, n.y, n.z, d, far, near);
  return [Array.from(far.subarray(0, farCount), id => arena.record(id)), Array.from(near.subarray(0, nearCount), id => arena.record(id))];
}

/** The convex pieces of a polygon that lie outside the prism; the rest is inside and dropped. */
export function outsidePieces(layout: VertexLayout, polygon: Polygon, prism: PrismRecord): Polygon[] {
  arena.begin(layout);
  polygonRoom(polygon.length);
  polygon.forEach((v, i) => (_rest[i] = arena.load(v)));
  const out: Polygon[] = [];
  if (polygon.length >= 3) outsideRecords(polygon.length, prism, out);
  return out;
}

/**
 * Splits a triangle at its edge midpoints, again and again, while two or more prisms come near it
 * and its longest edge is above their smallest feature size; the pieces go to out.
 */
export function subdivideNear(layout: VertexLayout, triangle: Triangle, prisms: readonly PrismRecord[], out: Triangle[], cell = 1): void {
  arena.begin(layout);
  pieces.count = 0;
  leaves = out.length;
  subdivideRecords(arena.load(triangle[0]), arena.load(triangle[1]), arena.load(triangle[2]), prisms, prisms.length, 0, cell, prisms, false);
  recordTriangles(out);
}

/** The parts of a triangle outside the candidate prisms, as triangles appended to out. */
export function clipTriangle(layout: VertexLayout, triangle: Triangle, candidates: readonly PrismRecord[], out: Triangle[], cell = 1): void {
  arena.begin(layout);
  pieces.count = 0;
  leaves = 0;
  subdivideRecords(arena.load(triangle[0]), arena.load(triangle[1]), arena.load(triangle[2]), candidates, candidates.length, 0, cell, candidates, true);
  recordTriangles(out);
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
const NO_ARRAYS: PackedTriangles['arrays'] = [];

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
  positionOffset(layout);
  const info = triangleInfo(geometry);
  const all = byBone(prisms);
  const allChanged = changed ? byBone(changed) : null;
  const kept: number[] = [];
  const added: PackedTriangles[] = [];
  // Pieces carved now are written into one set of arrays; their blocks become views once all are written.
  writer.begin(layout);
  const fresh: PackedTriangles[] = [];
  const candidates: PrismRecord[] = [];
  arena.begin(layout);
  for (let t = 0; t < info.count; t++) {
    const cx = info.centres[t * 3], cy = info.centres[t * 3 + 1], cz = info.centres[t * 3 + 2];
    const rho = info.radii[t];
    const bone = info.bones[t];
    if (cache && changed && cache[t] !== undefined) {
      const mine = bone < 0 ? changed : allChanged!.get(bone) ?? NONE;
      let redo = false;
      for (let i = 0; !redo && i < mine.length; i++) redo = reaches(mine[i], cx, cy, cz, rho);
      if (!redo) {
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
    arena.clear();
    pieces.count = 0;
    leaves = 0;
    const a = arena.read(vertexOf(info, t, 0)), b = arena.read(vertexOf(info, t, 1)), c = arena.read(vertexOf(info, t, 2));
    subdivideRecords(a, b, c, candidates, candidates.length, 0, cell, candidates, true);
    const block: PackedTriangles = { count: pieces.count, arrays: NO_ARRAYS, from: writer.count };
    fresh.push(block);
    writer.write(arena, pieces);
    added.push(block);
    if (cache) cache[t] = block;
  }
  if (fresh.length > 0) {
    const written = writer.finish();
    for (const block of fresh) block.arrays = written;
  }
  // Every new vertex lies on a source triangle: the source's bounds hold the result.
  return assembleGeometry(layout, info, kept, added, geometry.boundingSphere);
}
