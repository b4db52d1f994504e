// The one skinned geometry of a character, accumulated piece by piece: the body surface first,
// then clothes, hair, hats and masks. Every piece writes positions in character space (metres,
// y up, +z forward), atlas pixel coordinates, up to four bone weights and a part tag.
import { BufferAttribute, BufferGeometry, Float32BufferAttribute, Uint16BufferAttribute, Uint32BufferAttribute } from 'three';

/** A point or direction; three's Vector3 is one. */
export interface XYZ { readonly x: number; readonly y: number; readonly z: number }

/** [skin index of `boneTable`, weight]. */
export type BoneWeight = readonly [bone: number, weight: number];

/** Three floats 0..1 (a `partTags` entry). */
export type TagColour = ArrayLike<number>;

/** Vertices room is made for at first; storage doubles whenever it fills. */
const FIRST_ROOM = 1024;

function grown<T extends Float64Array | Uint16Array | Uint32Array>(a: T, need: number): T {
  if (need <= a.length) return a;
  let size = a.length;
  while (size < need) size *= 2;
  const b = new (a.constructor as new (n: number) => T)(size);
  b.set(a);
  return b;
}

export class MeshBuilder {
  /** Texture size in pixels: UV pixel coordinates are divided by it. */
  readonly S: number;
  /** Vertices so far; also the index the next vertex gets. */
  count = 0;
  private _pos = new Float64Array(FIRST_ROOM * 3);
  private _nor = new Float64Array(FIRST_ROOM * 3);
  private _uv = new Float64Array(FIRST_ROOM * 2);
  private _si = new Uint16Array(FIRST_ROOM * 4);
  private _sw = new Float64Array(FIRST_ROOM * 4);
  private _col = new Float64Array(FIRST_ROOM * 3);
  private _idx = new Uint32Array(FIRST_ROOM * 3);
  private indices = 0;

  constructor(textureSize: number) {
    this.S = textureSize;
  }

  /** x, y, z per vertex (metres, character space). */
  get pos(): Float64Array { return this._pos.subarray(0, this.count * 3); }
  /** Normal per vertex, stored as given. */
  get nor(): Float64Array { return this._nor.subarray(0, this.count * 3); }
  /** u, v per vertex in 0..1; v grows downward in atlas rows, as the atlas is painted (never flipped on upload). */
  get uv(): Float64Array { return this._uv.subarray(0, this.count * 2); }
  /** Four bone indices per vertex. */
  get si(): Uint16Array { return this._si.subarray(0, this.count * 4); }
  /** Four bone weights per vertex, not normalised. */
  get sw(): Float64Array { return this._sw.subarray(0, this.count * 4); }
  /** Part tag per vertex: what the vertex belongs to, never a shown colour. */
  get col(): Float64Array { return this._col.subarray(0, this.count * 3); }
  /** Three vertex indices per triangle. */
  get idx(): Uint32Array { return this._idx.subarray(0, this.indices); }

  /**
   * Appends one vertex and returns its index. Weight pairs are used in order; missing ones are
   * written as bone 0 with weight 0 and pairs beyond four are dropped.
   */
  vertex(position: XYZ, normal: XYZ, uvPixels: ArrayLike<number>, weights: ArrayLike<BoneWeight>, colour: TagColour): number {
    const v = this.count;
    if (v === this._pos.length / 3) {
      const need = v + 1;
      this._pos = grown(this._pos, need * 3);
      this._nor = grown(this._nor, need * 3);
      this._uv = grown(this._uv, need * 2);
      this._si = grown(this._si, need * 4);
      this._sw = grown(this._sw, need * 4);
      this._col = grown(this._col, need * 3);
    }
    const p = this._pos, n = this._nor, c = this._col;
    const i3 = v * 3;
    p[i3] = position.x;
    p[i3 + 1] = position.y;
    p[i3 + 2] = position.z;
    n[i3] = normal.x;
    n[i3 + 1] = normal.y;
    n[i3 + 2] = normal.z;
    this._uv[v * 2] = uvPixels[0] / this.S;
    this._uv[v * 2 + 1] = uvPixels[1] / this.S;
    const count = weights.length;
    for (let k = 0; k < 4; k++) {
      if (k < count) {
        const pair = weights[k];
        this._si[v * 4 + k] = pair[0];
        this._sw[v * 4 + k] = pair[1];
      } else {
        this._si[v * 4 + k] = 0;
        this._sw[v * 4 + k] = 0;
      }
    }
    c[i3] = colour[0];
    c[i3 + 1] = colour[1];
    c[i3 + 2] = colour[2];
    return this.count++;
  }

  private pushTri(a: number, b: number, c: number): void {
    const i = this.indices;
    if (i + 3 > this._idx.length) this._idx = grown(this._idx, i + 3);
    this._idx[i] = a;
    this._idx[i + 1] = b;
    this._idx[i + 2] = c;
    this.indices = i + 3;
  }

  /**
   * Appends a triangle. With an outward hint the winding is chosen so that the face normal
   * (pb − pa) × (pc − pa) does not point against the hint; without one the order stands.
   */
  tri(a: number, b: number, c: number, outward?: XYZ): void {
    if (outward) {
      const p = this._pos;
      const ax = p[a * 3], ay = p[a * 3 + 1], az = p[a * 3 + 2];
      const ux = p[b * 3] - ax, uy = p[b * 3 + 1] - ay, uz = p[b * 3 + 2] - az;
      const vx = p[c * 3] - ax, vy = p[c * 3 + 1] - ay, vz = p[c * 3 + 2] - az;
      const nx = uy * vz - uz * vy;
      const ny = uz * vx - ux * vz;
      const nz = ux * vy - uy * vx;
      if (nx * outward.x + ny * outward.y + nz * outward.z < 0) {
        this.pushTri(a, c, b);
        return;
      }
    }
    this.pushTri(a, b, c);
  }

  /** The two triangles (a, b, c) and (a, c, d), both turned along the same hint. */
  quad(a: number, b: number, c: number, d: number, outward?: XYZ): void {
    this.tri(a, b, c, outward);
    this.tri(a, c, d, outward);
  }

  /** The indexed skinned geometry, with 16-bit indices when every index fits below 65535. */
  build(): BufferGeometry {
    const g = new BufferGeometry();
    g.setAttribute('position', new Float32BufferAttribute(this.pos, 3));
    g.setAttribute('normal', new Float32BufferAttribute(this.nor, 3));
    g.setAttribute('uv', new Float32BufferAttribute(this.uv, 2));
    g.setAttribute('skinIndex', new Uint16BufferAttribute(this.si, 4));
    g.setAttribute('skinWeight', new Float32BufferAttribute(this.sw, 4));
    g.setAttribute('color', new Float32BufferAttribute(this.col, 3));
    const idx = this.idx;
    let largest = -1;
    for (let i = 0; i < idx.length; i++) if (idx[i] > largest) largest = idx[i];
    const index: BufferAttribute = largest < 65535 ? new Uint16BufferAttribute(idx, 1) : new Uint32BufferAttribute(idx, 1);
    g.setIndex(index);
    g.computeBoundingBox();
    g.computeBoundingSphere();
    return g;
  }
}
