// Vertex records of the triangles being carved or sliced, laid end to end in one growing typed
// array and named by their index, so that splitting and clipping allocate nothing per vertex; and
// the writer that packs finished triangles into the layout's attribute types. A record holds the
// same double-precision values as a `VertexRecord`, made by the same arithmetic.
import { norme } from '../../maths/norme';
import type { PackedTriangles, VertexLayout, VertexRecord } from './vertexLayout';

type AttributeArray = PackedTriangles['arrays'][number];

export class VertexArena {
  layout: VertexLayout | null = null;
  stride = 0;
  /** Offset of the position in a record. */
  position = 0;
  data = new Float64Array(4096);
  /** Records in use. */
  count = 0;

  /** Starts over with the records of a layout. */
  begin(layout: VertexLayout): void {
    this.layout = layout;
    this.stride = layout.stride;
    this.position = layout.position;
    this.count = 0;
  }

  /** Drops every record (the layout stays). */
  clear(): void {
    this.count = 0;
  }

  private add(): number {
    const need = (this.count + 1) * this.stride;
    if (need > this.data.length) {
      const grown = new Float64Array(Math.max(need, this.data.length * 2));
      grown.set(this.data.subarray(0, this.count * this.stride));
      this.data = grown;
    }
    return this.count++;
  }

  /** Vertex i of the layout's source geometry as a new record. */
  read(i: number): number {
    const id = this.add();
    const { data } = this;
    const base = id * this.stride;
    for (const e of this.layout!.entries) {
      const a = e.array!;
      const s = e.size;
      for (let k = 0; k < s; k++) data[base + e.off + k] = a[i * s + k];
    }
    return id;
  }

  /** A copy of a vertex record. */
  load(record: VertexRecord): number {
    const id = this.add();
    this.data.set(record.subarray(0, this.stride), id * this.stride);
    return id;
  }

  /** A copy of record id as a `VertexRecord`. */
  record(id: number): VertexRecord {
    return this.data.slice(id * this.stride, (id + 1) * this.stride);
  }

  /**
   * The record a fraction t of the way from a to b: bone indices and weights taken from the
   * nearer end, a normal renormalised (`lerpVertex` on records).
   */
  lerp(a: number, b: number, t: number): number {
    const id = this.add();
    const { data, stride } = this;
    const { nearest, normal } = this.layout!;
    const oa = a * stride, ob = b * stride, o = id * stride;
    const from = t < 0.5 ? oa : ob;
    for (let i = 0; i < stride; i++) data[o + i] = nearest[i] ? data[from + i] : data[oa + i] + (data[ob + i] - data[oa + i]) * t;
    if (normal >= 0) {
      const n = o + normal;
      const len = norme(data[n], data[n + 1], data[n + 2]) || 1;
      data[n] /= len;
      data[n + 1] /= len;
      data[n + 2] /= len;
    }
    return id;
  }
}

/** Triangles as triples of arena records. */
export class TriangleList {
  ids = new Int32Array(3 * 1024);
  count = 0;

  push(a: number, b: number, c: number): void {
    if ((this.count + 1) * 3 > this.ids.length) {
      const grown = new Int32Array(this.ids.length * 2);
      grown.set(this.ids);
      this.ids = grown;
    }
    const i = this.count++ * 3;
    this.ids[i] = a;
    this.ids[i + 1] = b;
    this.ids[i + 2] = c;
  }

  /** Appends the fan (q0, q_i, q_i+1) of a convex polygon of `n` records. */
  fan(polygon: Int32Array, n: number): void {
    for (let i = 1; i + 1 < n; i++) this.push(polygon[0], polygon[i], polygon[i + 1]);
  }
}

function isInteger(type: new (length: number) => AttributeArray): boolean {
  return type !== Float32Array && type !== Float64Array;
}

// One writer per kind of array, so that each store sees one array type (most attributes are 32-bit
// floats), and the common sizes written out.
function writeFloats(out: Float32Array, at: number, data: Float64Array, stride: number, off: number, size: number, ids: Int32Array, vertices: number): void {
  let w = at;
  if (size === 3) {
    for (let v = 0; v < vertices; v++, w += 3) {
      const base = ids[v] * stride + off;
      out[w] = data[base];
      out[w + 1] = data[base + 1];
      out[w + 2] = data[base + 2];
    }
  } else if (size === 4) {
    for (let v = 0; v < vertices; v++, w += 4) {
      const base = ids[v] * stride + off;
      out[w] = data[base];
      out[w + 1] = data[base + 1];
      out[w + 2] = data[base + 2];
      out[w + 3] = data[base + 3];
    }
  } else if (size === 2) {
    for (let v = 0; v < vertices; v++, w += 2) {
      const base = ids[v] * stride + off;
      out[w] = data[base];
      out[w + 1] = data[base + 1];
    }
  } else {
    for (let v = 0; v < vertices; v++) {
      const base = ids[v] * stride + off;
      for (let c = 0; c < size; c++) out[w++] = data[base + c];
    }
  }
}

function writeIntegers(out: AttributeArray, at: number, data: Float64Array, stride: number, off: number, size: number, ids: Int32Array, vertices: number): void {
  let w = at;
  for (let v = 0; v < vertices; v++) {
    const base = ids[v] * stride + off;
    for (let c = 0; c < size; c++) out[w++] = Math.round(data[base + c]);
  }
}

function writeOther(out: AttributeArray, at: number, data: Float64Array, stride: number, off: number, size: number, ids: Int32Array, vertices: number): void {
  let w = at;
  for (let v = 0; v < vertices; v++) {
    const base = ids[v] * stride + off;
    for (let c = 0; c < size; c++) out[w++] = data[base + c];
  }
}

/**
 * Packs arena triangles into one growing array per layout attribute, in the attribute's type
 * (integer attributes rounded), as `packTriangles` does. The arrays are scratch, kept from one
 * carve to the next; `finish` hands out what was written in arrays of its own.
 */
export class TriangleWriter {
  private layout: VertexLayout | null = null;
  private arrays: AttributeArray[] = [];
  /** Triangles written. */
  count = 0;
  private room = 0;

  /** Starts over with a layout's attributes. */
  begin(layout: VertexLayout): void {
    this.layout = layout;
    this.count = 0;
    const fits = this.arrays.length === layout.entries.length
      && layout.entries.every((e, a) => this.arrays[a].constructor === e.type && this.arrays[a].length === this.room * 3 * e.size);
    if (!fits) {
      if (this.room === 0) this.room = 256;
      this.arrays = layout.entries.map(e => new e.type(this.room * 3 * e.size));
    }
  }

  /** Writes the listed triangles of the arena's records. */
  write(arena: VertexArena, list: TriangleList): void {
    const n = list.count;
    if (this.count + n > this.room) this.grow(this.count + n);
    const entries = this.layout!.entries;
    for (let a = 0; a < entries.length; a++) {
      const { size, off, type } = entries[a];
      const out = this.arrays[a];
      const at = this.count * 3 * size;
      if (out instanceof Float32Array) writeFloats(out, at, arena.data, arena.stride, off, size, list.ids, n * 3);
      else if (isInteger(type)) writeIntegers(out, at, arena.data, arena.stride, off, size, list.ids, n * 3);
      else writeOther(out, at, arena.data, arena.stride, off, size, list.ids, n * 3);
    }
    this.count += n;
  }

  /**
   * Everything written, one array per attribute: the scratch itself when it is mostly used (the
   * next carve starts on small new arrays, grown as it needs: most carves redo a few triangles
   * after a large one), else copies of the written part.
   */
  finish(): AttributeArray[] {
    if (this.count * 2 < this.room) return this.layout!.entries.map((e, a) => this.arrays[a].slice(0, this.count * 3 * e.size));
    const out = this.arrays;
    this.arrays = [];
    this.room = 0;
    return out;
  }

  private grow(need: number): void {
    const room = Math.max(need, this.room * 2);
    this.arrays = this.layout!.entries.map((e, a) => {
      const grown = new e.type(room * 3 * e.size);
      grown.set(this.arrays[a].subarray(0, this.count * 3 * e.size));
      return grown;
    });
    this.room = room;
  }
}
