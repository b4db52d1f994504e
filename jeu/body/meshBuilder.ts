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

export class MeshBuilder {
  /** Texture size in pixels: UV pixel coordinates are divided by it. */
  readonly S: number;
  /** x, y, z per vertex (metres, character space). */
  readonly pos: number[] = [];
  /** Normal per vertex, stored as given. */
  readonly nor: number[] = [];
  /** u, v per vertex in 0..1; v grows downward in atlas rows, as the atlas is painted (never flipped on upload). */
  readonly uv: number[] = [];
  /** Four bone indices per vertex. */
  readonly si: number[] = [];
  /** Four bone weights per vertex, not normalised. */
  readonly sw: number[] = [];
  /** Part tag per vertex: what the vertex belongs to, never a shown colour. */
  readonly col: number[] = [];
  /** Three vertex indices per triangle. */
  readonly idx: number[] = [];
  /** Vertices so far; also the index the next vertex gets. */
  count = 0;

  constructor(textureSize: number) {
    this.S = textureSize;
  }

  /**
   * Appends one vertex and returns its index. Weight pairs are used in order; missing ones are
   * written as bone 0 with weight 0 and pairs beyond four are dropped.
   */
  vertex(position: XYZ, normal: XYZ, uvPixels: ArrayLike<number>, weights: ArrayLike<BoneWeight>, colour: TagColour): number {
    this.pos.push(position.x, position.y, position.z);
    this.nor.push(normal.x, normal.y, normal.z);
    this.uv.push(uvPixels[0] / this.S, uvPixels[1] / this.S);
    const n = weights.length;
    for (let k = 0; k < 4; k++) {
      if (k < n) {
        const pair = weights[k];
        this.si.push(pair[0]);
        this.sw.push(pair[1]);
      } else {
        this.si.push(0);
        this.sw.push(0);
      }
    }
    this.col.push(colour[0], colour[1], colour[2]);
    return this.count++;
  }

  /**
   * Appends a triangle. With an outward hint the winding is chosen so that the face normal
   * (pb − pa) × (pc − pa) does not point against the hint; without one the order stands.
   */
  tri(a: number, b: number, c: number, outward?: XYZ): void {
    if (outward) {
      const p = this.pos;
      const ax = p[a * 3], ay = p[a * 3 + 1], az = p[a * 3 + 2];
      const ux = p[b * 3] - ax, uy = p[b * 3 + 1] - ay, uz = p[b * 3 + 2] - az;
      const vx = p[c * 3] - ax, vy = p[c * 3 + 1] - ay, vz = p[c * 3 + 2] - az;
      const nx = uy * vz - uz * vy;
      const ny = uz * vx - ux * vz;
      const nz = ux * vy - uy * vx;
      if (nx * outward.x + ny * outward.y + nz * outward.z < 0) {
        this.idx.push(a, c, b);
        return;
      }
    }
    this.idx.push(a, b, c);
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
    let largest = -1;
    for (let i = 0; i < this.idx.length; i++) if (this.idx[i] > largest) largest = this.idx[i];
    const index: BufferAttribute = largest < 65535 ? new Uint16BufferAttribute(this.idx, 1) : new Uint32BufferAttribute(this.idx, 1);
    g.setIndex(index);
    g.computeBoundingBox();
    g.computeBoundingSphere();
    return g;
  }
}
