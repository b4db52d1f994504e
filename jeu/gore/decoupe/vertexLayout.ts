// Geometry as the carving code sees it: every vertex attribute laid end to end in one
// double-precision record per vertex, per-triangle centres, radii and dominant bones cached per
// geometry, and the assembly of a new non-indexed geometry from kept source triangles and new ones.
// Attributes keep their names, array types, sizes and normalized flags through every operation.
import { BufferAttribute, BufferGeometry, type Sphere } from 'three';
import { norme } from '../../maths/norme';

type AttributeArray =
  | Float32Array | Float64Array | Uint8Array | Uint8ClampedArray | Int8Array | Uint16Array | Int16Array | Uint32Array | Int32Array;
type ArrayType = new (length: number) => AttributeArray;

export interface LayoutEntry {
  name: string;
  /** Components per vertex. */
  size: number;
  /** Offset of the attribute in a vertex record. */
  off: number;
  /** The source's attribute and its values, or null in a layout that only describes what to build. */
  attribute: BufferAttribute | null;
  array: AttributeArray | null;
  type: ArrayType;
  normalized: boolean;
}

export interface VertexLayout {
  /** In the geometry's attribute order. */
  entries: LayoutEntry[];
  /** Sum of the sizes: the length of a vertex record. */
  stride: number;
  byName: Readonly<Record<string, LayoutEntry | undefined>>;
  /** Offsets in a vertex record of the position and of a three-component normal (−1 without one). */
  position: number;
  normal: number;
  /** Per record component: 1 where a blend takes the nearer end's value (bone indices and weights). */
  nearest: Uint8Array;
}

function finishLayout(entries: LayoutEntry[], stride: number): VertexLayout {
  const byName: Record<string, LayoutEntry> = Object.fromEntries(entries.map(e => [e.name, e]));
  const nearest = new Uint8Array(stride);
  for (const e of entries) if (e.name === 'skinIndex' || e.name === 'skinWeight') nearest.fill(1, e.off, e.off + e.size);
  const normal = byName.normal?.size === 3 ? byName.normal.off : -1;
  return { entries, stride, byName, position: byName.position?.off ?? -1, normal, nearest };
}

/** One vertex's attributes in layout order. */
export type VertexRecord = Float64Array;
export type Polygon = VertexRecord[];
export type Triangle = readonly [VertexRecord, VertexRecord, VertexRecord];

/** [name, size, array type, normalized] of each attribute a built layout holds. */
export type AttributeSpec = readonly [name: string, size: number, type: ArrayType, normalized: boolean];

/** A layout of attributes that exist only as a description (walls, cut faces). */
export function builtLayout(specs: readonly AttributeSpec[]): VertexLayout {
  const entries: LayoutEntry[] = [];
  let off = 0;
  for (const [name, size, type, normalized] of specs) {
    entries.push({ name, size, off, attribute: null, array: null, type, normalized });
    off += size;
  }
  return finishLayout(entries, off);
}

/** The layout of a geometry's attributes. */
export function vertexLayout(geometry: BufferGeometry): VertexLayout {
  const entries: LayoutEntry[] = [];
  let off = 0;
  for (const [name, attr] of Object.entries(geometry.attributes)) {
    if (!(attr instanceof BufferAttribute)) throw new Error(`trous : attribut « ${name} » entrelacé, non pris en charge`);
    const array = attr.array as AttributeArray;
    entries.push({ name, size: attr.itemSize, off, attribute: attr, array, type: array.constructor as ArrayType, normalized: attr.normalized });
    off += attr.itemSize;
  }
  return finishLayout(entries, off);
}

/** Offset of the position in a vertex record. */
export function positionOffset(layout: VertexLayout): number {
  if (layout.position < 0) throw new Error('trous : géométrie sans position');
  return layout.position;
}

/** Vertex i of the source as a record. */
export function readVertex(layout: VertexLayout, i: number, out: VertexRecord = new Float64Array(layout.stride)): VertexRecord {
  for (const e of layout.entries) {
    const a = e.array!;
    const s = e.size;
    for (let k = 0; k < s; k++) out[e.off + k] = a[i * s + k];
  }
  return out;
}

/**
 * The vertex a fraction t of the way from a to b. Bone indices and weights are not blended but
 * taken from the nearer end; a normal is renormalised.
 */
export function lerpVertex(layout: VertexLayout, a: VertexRecord, b: VertexRecord, t: number): VertexRecord {
  const { stride, nearest, normal } = layout;
  const out = new Float64Array(stride);
  const from = t < 0.5 ? a : b;
  for (let i = 0; i < stride; i++) out[i] = nearest[i] ? from[i] : a[i] + (b[i] - a[i]) * t;
  if (normal >= 0) {
    const len = norme(out[normal], out[normal + 1], out[normal + 2]) || 1;
    out[normal] /= len;
    out[normal + 1] /= len;
    out[normal + 2] /= len;
  }
  return out;
}

export interface TriangleInfo {
  /** The geometry's index, or null for a non-indexed one. */
  index: ArrayLike<number> | null;
  count: number;
  /** Per triangle: mean of its three positions (x, y, z). */
  centres: Float64Array;
  /** Per triangle: largest distance of a vertex from its centre. */
  radii: Float64Array;
  /** Per triangle: the bone with the largest weight at its first vertex (earlier slot on a tie), −1 without skin. */
  bones: Int32Array;
}

interface HeldInfo {
  info: TriangleInfo;
  position: unknown;
  positionVersion: number;
  indexAttr: unknown;
  indexVersion: number;
}

// Held weakly: a geometry that is dropped takes its information with it.
const infos = new WeakMap<BufferGeometry, HeldInfo>();

/** Vertex k (0..2) of triangle t. */
export function vertexOf(info: TriangleInfo, t: number, k: number): number {
  return info.index ? info.index[t * 3 + k] : t * 3 + k;
}

/** The triangle information of a geometry, recomputed when its positions or index change. */
export function triangleInfo(geometry: BufferGeometry): TriangleInfo {
  const position = geometry.getAttribute('position') as BufferAttribute | undefined;
  const indexAttr = geometry.index;
  const held = infos.get(geometry);
  if (held && held.position === position && held.positionVersion === (position?.version ?? 0)
    && held.indexAttr === indexAttr && held.indexVersion === (indexAttr?.version ?? 0)) {
    return held.info;
  }
  const info = computeInfo(geometry);
  infos.set(geometry, {
    info, position, positionVersion: position?.version ?? 0, indexAttr, indexVersion: indexAttr?.version ?? 0,
  });
  return info;
}

function computeInfo(geometry: BufferGeometry): TriangleInfo {
  const position = geometry.getAttribute('position');
  const index = geometry.index ? geometry.index.array : null;
  const vertices = position ? position.count : 0;
  const count = Math.floor((index ? index.length : vertices) / 3);
  const centres = new Float64Array(count * 3);
  const radii = new Float64Array(count);
  const bones = new Int32Array(count).fill(-1);
  if (!position || count === 0) return { index, count, centres, radii, bones };
  const p = position.array;
  const ps = position.itemSize;
  const skin = geometry.getAttribute('skinIndex');
  const weight = geometry.getAttribute('skinWeight');
  const info: TriangleInfo = { index, count, centres, radii, bones };
  for (let t = 0; t < count; t++) {
    const a = vertexOf(info, t, 0) * ps, b = vertexOf(info, t, 1) * ps, c = vertexOf(info, t, 2) * ps;
    const cx = (p[a] + p[b] + p[c]) / 3;
    const cy = (p[a + 1] + p[b + 1] + p[c + 1]) / 3;
    const cz = (p[a + 2] + p[b + 2] + p[c + 2]) / 3;
    centres[t * 3] = cx;
    centres[t * 3 + 1] = cy;
    centres[t * 3 + 2] = cz;
    let r2 = 0;
    for (const v of [a, b, c]) {
      const dx = p[v] - cx, dy = p[v + 1] - cy, dz = p[v + 2] - cz;
      r2 = Math.max(r2, dx * dx + dy * dy + dz * dz);
    }
    radii[t] = Math.sqrt(r2);
    if (skin && weight) bones[t] = dominantBone(skin.array, weight.array, skin.itemSize, vertexOf(info, t, 0));
  }
  return info;
}

/** The bone of a vertex's largest weight; the earlier slot wins a tie. */
export function dominantBone(skin: ArrayLike<number>, weight: ArrayLike<number>, size: number, v: number): number {
  let best = 0;
  for (let k = 1; k < size; k++) if (weight[v * size + k] > weight[v * size + best]) best = k;
  return skin[v * size + best];
}

function isInteger(type: ArrayType): boolean {
  return type !== Float32Array && type !== Float64Array;
}

interface Expansion {
  info: TriangleInfo;
  version: number;
  array: AttributeArray;
}

// An indexed source's attributes written out triangle by triangle, made once per attribute and
// index version, so that kept triangles are copied in blocks like those of a non-indexed source.
const expansions = new WeakMap<BufferAttribute, Expansion>();

function expanded(entry: LayoutEntry, info: TriangleInfo): AttributeArray {
  const attr = entry.attribute!;
  const held = expansions.get(attr);
  // A new triangle information means a new index (or new positions): write it out again.
  if (held && held.version === attr.version && held.info === info) return held.array;
  const { size } = entry;
  const src = entry.array!;
  const index = info.index!;
  const array = new entry.type(info.count * 3 * size);
  let w = 0;
  for (let i = 0; i < info.count * 3; i++) {
    const v = index[i] * size;
    for (let c = 0; c < size; c++) array[w++] = src[v + c];
  }
  expansions.set(attr, { info, version: attr.version, array });
  return array;
}

/** Writes an indexed geometry's attributes out triangle by triangle ahead of its first carve or slice. */
export function expandAhead(geometry: BufferGeometry): void {
  const info = triangleInfo(geometry);
  if (!info.index || info.count === 0) return;
  for (const e of vertexLayout(geometry).entries) expanded(e, info);
}

/**
 * Triangles already written out in a layout's attribute types: one array per layout entry, in
 * layout order, holding them from triangle `from` on (0 when absent). Blocks carved together
 * share their arrays.
 */
export interface PackedTriangles {
  count: number;
  arrays: AttributeArray[];
  from?: number;
}

/** The triangles in the layout's attribute types (integer attributes rounded). */
export function packTriangles(layout: VertexLayout, triangles: readonly Triangle[]): PackedTriangles {
  const arrays: AttributeArray[] = [];
  for (const e of layout.entries) {
    const { size, off } = e;
    const out = new e.type(triangles.length * 3 * size);
    let w = 0;
    if (isInteger(e.type)) {
      for (const tri of triangles) for (let k = 0; k < 3; k++) for (let c = 0; c < size; c++) out[w++] = Math.round(tri[k][off + c]);
    } else {
      for (const tri of triangles) for (let k = 0; k < 3; k++) for (let c = 0; c < size; c++) out[w++] = tri[k][off + c];
    }
    arrays.push(out);
  }
  return { count: triangles.length, arrays };
}

/**
 * A non-indexed geometry of the kept source triangles (ascending), then the added ones, each run
 * of consecutive kept triangles and each packed block copied whole. `info` may be null when none
 * is kept. `within` is a sphere known to hold the result (the source's, when every new vertex
 * lies on a source triangle); without one the bounding sphere is computed.
 */
export function assembleGeometry(layout: VertexLayout, info: TriangleInfo | null, kept: ArrayLike<number>,
  added: readonly PackedTriangles[], within: Sphere | null = null): BufferGeometry {
  const keptCount = info ? kept.length : 0;
  let triangles = keptCount;
  for (const block of added) triangles += block.count;
  const g = new BufferGeometry();
  layout.entries.forEach((e, a) => {
    const { size } = e;
    const out = new e.type(triangles * 3 * size);
    let w = 0;
    if (keptCount > 0) {
      const src = info!.index ? expanded(e, info!) : e.array!;
      const per = 3 * size;
      let i = 0;
      while (i < keptCount) {
        let j = i;
        while (j + 1 < keptCount && kept[j + 1] === kept[j] + 1) j++;
        const from = kept[i] * per;
        const to = (kept[j] + 1) * per;
        out.set(src.subarray(from, to), w);
        w += to - from;
        i = j + 1;
      }
    }
    // Blocks that follow each other in the same arrays are copied as one.
    const per = 3 * size;
    for (let i = 0; i < added.length;) {
      const block = added[i];
      const src = block.arrays[a];
      const from = (block.from ?? 0) * per;
      let to = from + block.count * per;
      for (i++; i < added.length && added[i].arrays[a] === src && (added[i].from ?? 0) * per === to; i++) to += added[i].count * per;
      out.set(from === 0 && to === src.length ? src : src.subarray(from, to), w);
      w += to - from;
    }
    g.setAttribute(e.name, new BufferAttribute(out, size, e.normalized));
  });
  if (within) g.boundingSphere = within.clone();
  else g.computeBoundingSphere();
  return g;
}

/** A non-indexed geometry of the given triangles with the layout's attributes (empty when there are none). */
export function geometryFromTriangles(layout: VertexLayout, triangles: readonly Triangle[]): BufferGeometry {
  return assembleGeometry(layout, null, [], [packTriangles(layout, triangles)]);
}

/** Triangles (q0, q_i, q_i+1) of a convex polygon, appended to out. */
export function fanPolygon(polygon: Polygon, out: Triangle[]): void {
  for (let i = 1; i + 1 < polygon.length; i++) out.push([polygon[0], polygon[i], polygon[i + 1]]);
}
