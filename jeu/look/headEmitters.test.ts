/*
 * Checks the helpers that divide an atlas region and write head geometry into a mesh builder.
 * Rectangle and pull results are compared with worked numbers; faces, strips and fans are emitted
 * into a fresh builder whose index, position, normal and skin arrays are then read back. Winding
 * is judged from the written triangles, independently of the stored normals.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { boneIndexOf } from '../body/boneTable';
import { MeshBuilder } from '../body/meshBuilder';
import { partTags } from '../body/partTags';
import { emitFace, emitFan, emitStrip, fixedUv, pullTowards, rectCenterUv, rectUv, splitRegion, type AtlasUv } from './headEmitters';

/**
 * The first point is not repeated at the end, so a strip has to wrap round to close the ring.
 */
const ring = (n: number, r: number, y: number) =>
  Array.from({ length: n }, (_, i) => new Vector3(r * Math.cos((2 * Math.PI * i) / n), y, r * Math.sin((2 * Math.PI * i) / n)));

/** The face normal of triangle k as written (winding order). */
function triNormal(b: MeshBuilder, k: number): Vector3 {
  // Spreading into a plain array comes first because map on a typed array would coerce the vectors
  // to numbers.
  const [a, c, d] = [...b.idx.subarray(k * 3, k * 3 + 3)].map(i => new Vector3(b.pos[i * 3], b.pos[i * 3 + 1], b.pos[i * 3 + 2]));
  return c.sub(a).cross(d.sub(a)).normalize();
}

describe('atlas sub-rectangles', () => {
  test('a split starts and ends on rounded edges: sizes are differences of rounded edges', () => {
    const region = { x: 10, y: 20, w: 96, h: 96 };
    const { band, left, right } = splitRegion(region, { band: [0, 0.55, 0.75, 0.75], left: [0, 0, 0.33, 1], right: [0.33, 0, 1, 1] });
    // Rows run from 72.8 to 92, rounded to 73 and 92, so the height is 19; the edges are rounded,
    // not the size of 19.2.
    expect(band).toEqual({ x: 10, y: 73, w: 72, h: 19 });
    // Neighbours share their edge, whatever the rounding.
    expect(left.x + left.w).toBe(right.x);
    expect(right.x + right.w).toBe(region.x + region.w);
  });

  test('coordinates across a rectangle keep half a texel inside it; the fixed one is the centre', () => {
    const rect = { x: 8, y: 16, w: 32, h: 8 };
    // The half-texel inset keeps linear filtering from blending in a neighbouring rectangle at the
    // border.
    expect(rectUv(rect, 0, 0)).toEqual([8.5, 16.5]);
    expect(rectUv(rect, 1, 1)).toEqual([39.5, 23.5]);
    expect(rectCenterUv(rect)).toEqual([24, 20]);
    expect(fixedUv(rect)(7, 1)).toEqual([24, 20]);
  });
});

test('pulling toward a centre moves a point along the line through both, and a negative pull pushes away', () => {
  const centre = new Vector3(1, 1, 1);
  const p = pullTowards(centre, 0.5)(new Vector3(1, 3, 1));
  // The pull is a distance, not a fraction: the point 2 above the centre moves down by 0.5 to 2.5,
  // where half the way would give 2.
  expect(p.toArray()).toEqual([1, 2.5, 1]);
  expect(pullTowards(centre, -1)(new Vector3(2, 1, 1)).toArray()).toEqual([3, 1, 1]);
});

describe('faces, strips and fans on the head bone', () => {
  test('a face turns toward its hint and carries the head weight and the extra tag', () => {
    const b = new MeshBuilder(256);
    const quad = [new Vector3(0, 0, 0), new Vector3(1, 0, 0), new Vector3(1, 1, 0), new Vector3(0, 1, 0)];
    const uv: AtlasUv[] = [[0, 0], [1, 0], [1, 1], [0, 1]];
    // The quad is wound to face +z, so this opposite hint forces its winding to be reversed.
    emitFace(b, quad, uv, new Vector3(0, 0, -1));
    emitFace(b, quad.slice(0, 3), uv, new Vector3(0, 0, 1));
    // Four corners plus three, as the two faces share no vertices; the quad's two triangles and
    // the single one make nine indices.
    expect(b.count).toBe(7);
    expect(b.idx.length).toBe(9);
    expect(triNormal(b, 0).z).toBeCloseTo(-1, 12);
    expect(triNormal(b, 1).z).toBeCloseTo(-1, 12);
    expect(triNormal(b, 2).z).toBeCloseTo(1, 12);
    expect(b.nor[2]).toBe(-1);
    for (let v = 0; v < b.count; v++) {
      // Each vertex has four bone slots; the first holds the head at full weight.
      expect([b.si[v * 4], b.sw[v * 4], b.sw[v * 4 + 1]]).toEqual([boneIndexOf.head, 1, 0]);
      expect([...b.col.subarray(v * 3, v * 3 + 3)]).toEqual([...partTags.extra]);
    }
  });

  test('a strip between two rings of 10 writes 10 quads; the closing one asks its coordinates at i = 10', () => {
    const b = new MeshBuilder(256);
    const asked: number[] = [];
    const uv = (i: number, side: number): AtlasUv => {
      asked.push(i);
      return [i, side];
    };
    emitStrip(b, ring(10, 1, 0), ring(10, 1, 1), uv, i => new Vector3(Math.cos((2 * Math.PI * (i + 0.5)) / 10), 0, Math.sin((2 * Math.PI * (i + 0.5)) / 10)));
    expect(b.idx.length / 3).toBe(20);
    // Asking at 10 instead of 0 lets the texture coordinate run on to its end, where wrapping
    // would squeeze the whole texture backwards into the last quad.
    expect(Math.max(...asked)).toBe(10);
    // Each face looks out of the ring.
    for (let k = 0; k < 20; k++) {
      // With height dropped, a corner's position is itself the outward direction, since the rings
      // are centred on the y axis.
      const c = new Vector3(b.pos[b.idx[k * 3] * 3], 0, b.pos[b.idx[k * 3] * 3 + 2]);
      expect(triNormal(b, k).dot(c)).toBeGreaterThan(0);
    }
  });

  test('a skipped index writes nothing; a fan writes one triangle per point up to its apex', () => {
    const b = new MeshBuilder(256);
    // Skipping even indices leaves 4 of the 8 quads, hence 8 triangles.
    emitStrip(b, ring(8, 1, 0), ring(8, 1, 1), (i, s) => [i, s], () => new Vector3(0, 1, 0), i => i % 2 === 0);
    expect(b.idx.length / 3).toBe(8);
    const fan = new MeshBuilder(256);
    const asked: number[] = [];
    emitFan(fan, ring(8, 1, 0), new Vector3(0, 1, 0), (i, s) => {
      asked.push(i);
      return [i, s];
    }, () => new Vector3(0, 1, 0));
    expect(fan.idx.length / 3).toBe(8);
    // The first triangle asks for its two ring points, then for the apex at 0.5, midway between
    // them, so the tip's coordinate stays centred over each triangle.
    expect(asked.slice(0, 3)).toEqual([0, 1, 0.5]);
    expect(triNormal(fan, 3).y).toBeGreaterThan(0);
  });
});
