// Geometry as the carving code sees it: every vertex attribute laid end to end in one
// double-precision record per vertex, per-triangle centres, radii and dominant bones cached per
// geometry, and the assembly of a new non-indexed geometry from kept source triangles and new ones.
// Attributes keep their names, array types, sizes and normalized flags through every operation.
import { BufferAttribute, BufferGeometry } from 'three';

type AttributeArray =
  | Float32Array | Float64Array | Uint8Array | Uint8ClampedArray | Int8Array | Uint16Array | Int16Array | Uint32Array | Int32Array;
type ArrayType = new (length: number) => AttributeArray;

export interface LayoutEntry {
  name: string;
  /** Components per vertex. */
  size: number;
  /** Offset of the attribute in a vertex record. */
  off: number;
  /** The source's values, or null in a layout that only describes what to build. */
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
    entries.push({ name, size, off, array: null, type, normalized });
    off += size;
  }
  return { entries, stride: off, byName: Object.fromEntries(entries.map(e => [e.name, e])) };
}

/** The layout of a geometry's attributes. */
export function vertexLayout(geometry: BufferGeometry): VertexLayout {
  const entries: LayoutEntry[] = [];
  let off = 0;
  for (const [name, attr] of Object.entries(geometry.attributes)) {
    if (!(attr instanceof BufferAttribute)) throw new Error(`trous : attribut « ${name} » entrelacé, non pris en charge`);
    const array = attr.array as AttributeArray;
    entries.push({ name, size: attr.itemSize, off, array, type: array.constructor as ArrayType, normalized: attr.normalized });
    off += attr.itemSize;
  }
  return { entries, stride: off, byName: Object.fromEntries(entries.map(e => [e.name, e])) };
}

/** Offset of the position in a vertex record. */
export function positionOffset(layout: VertexLayout): number {
  const p = layout.byName.position;
  if (!p) throw new Error('trous : géométrie sans position');
  return p.off;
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
  const out = new Float64Array(layout.stride);
  for (const e of layout.entries) {
    const { off, size } = e;
    if (e.name === 'skinIndex' || e.name === 'skinWeight') {
      const from = t < 0.5 ? a : b;
      for (let k = 0; k < size; k++) out[off + k] = from[off + k];
      continue;
    }
    for (let k = 0; k < size; k++) out[off + k] = a[off + k] + (b[off + k] - a[off + k]) * t;
    if (e.name === 'normal' && size === 3) {
      const len = Math.hypot(out[off], out[off + 1], out[off + 2]) || 1;
      for (let k = 0; k < 3; k++) out[off + k] /= len;
    }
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

/**
 * A non-indexed geometry of the kept source triangles, in the order given (ascending for the
 * block copies of a non-indexed source), then the new triangles. `info` may be null when no
 * triangle is kept.
 */
export function assembleGeometry(layout: VertexLayout, info: TriangleInfo | null, kept: ArrayLike<number>,
  added: readonly Triangle[]): BufferGeometry {
  const keptCount = info ? kept.length : 0;
  const vertices = (keptCount + added.length) * 3;
  const g = new BufferGeometry();
  for (const e of layout.entries) {
    const { size, off } = e;
    const out = new e.type(vertices * size);
    let w = 0;
    if (keptCount > 0) {
      const src = e.array!;
      if (info!.index) {
        const index = info!.index;
        for (let i = 0; i < keptCount; i++) {
          const t = kept[i];
          for (let k = 0; k < 3; k++) {
            const v = index[t * 3 + k] * size;
            for (let c = 0; c < size; c++) out[w++] = src[v + c];
          }
        }
      } else {
        // Runs of consecutive triangles are one block each.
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
    }
    const round = isInteger(e.type);
    for (const tri of added) {
      for (let k = 0; k < 3; k++) {
        const v = tri[k];
        for (let c = 0; c < size; c++) out[w++] = round ? Math.round(v[off + c]) : v[off + c];
      }
    }
    g.setAttribute(e.name, new BufferAttribute(out, size, e.normalized));
  }
  g.computeBoundingSphere();
  return g;
}

/** A non-indexed geometry of the given triangles with the layout's attributes (empty when there are none). */
export function geometryFromTriangles(layout: VertexLayout, triangles: readonly Triangle[]): BufferGeometry {
  return assembleGeometry(layout, null, [], triangles);
}

/** Triangles (q0, q_i, q_i+1) of a convex polygon, appended to out. */
export function fanPolygon(polygon: Polygon, out: Triangle[]): void {
  for (let i = 1; i + 1 < polygon.length; i++) out.push([polygon[0], polygon[i], polygon[i + 1]]);
}
