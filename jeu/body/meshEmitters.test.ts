/*
 * Runs each emitter into a fresh `MeshBuilder` and reads positions, normals, pixel coordinates,
 * bones, tags and triangles back from its arrays. The assertions lean on emission order: points go
 * in row by row, so in rows of C columns, point (i, j) is vertex i * C + j. Shared inputs have
 * simple sizes, which lets expected values be worked out by hand. Winding is checked separately
 * from stored normals, because the builder picks the winding from the hint and never looks at the
 * normal.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { MeshBuilder } from './meshBuilder';
import { emitGrid, emitRibbon, emitTube } from './meshEmitters';
import { partTags } from './partTags';

/**
 * One more than a power of two each way: with the half-texel insets the grid spans 32 by 16
 * pixels, so 8 column steps are exactly 4 pixels each.
 */
const rect = { x: 64, y: 32, w: 33, h: 17 };
const one = () => [[3, 1]] as const;

function normalAt(b: MeshBuilder, i: number): Vector3 {
  return new Vector3().fromArray(b.nor, i * 3);
}
/**
 * Undoes the builder's division by `S`. Both sizes used here are powers of two, so the round trip
 * is exact and the tests can compare without a tolerance.
 */
function uvPixels(b: MeshBuilder, i: number): [number, number] {
  return [b.uv[i * 2] * b.S, b.uv[i * 2 + 1] * b.S];
}
/** Every triangle's face normal points away from the axis (the y axis through the origin). */
function facesOutward(b: MeshBuilder): boolean {
  const p = (i: number) => new Vector3().fromArray(b.pos, i * 3);
  for (let k = 0; k < b.idx.length; k += 3) {
    const [a, c, d] = [p(b.idx[k]), p(b.idx[k + 1]), p(b.idx[k + 2])];
    const n = new Vector3().subVectors(c, a).cross(new Vector3().subVectors(d, a));
    // Triangles with coinciding corners, as at a tube's poles, have no direction to judge.
    if (n.lengthSq() < 1e-14) continue;
    const centre = a.clone().add(c).add(d).divideScalar(3);
    // Dropping y leaves the horizontal direction from the axis to the triangle's centre.
    centre.y = 0;
    if (n.dot(centre) < 0) return false;
  }
  return true;
}

/** A closed cylinder of radius 1 around y, 3 rows of 9 columns (the last repeating the first). */
function cylinderRows(): Vector3[][] {
  const rows: Vector3[][] = [];
  for (let i = 0; i < 3; i++) {
    const row: Vector3[] = [];
    for (let j = 0; j <= 8; j++) {
      // The modulo gives column 8 exactly the coordinates of column 0; sin(2π) in floating point
      // would be slightly off zero.
      const a = (2 * Math.PI * (j % 8)) / 8;
      row.push(new Vector3(Math.cos(a), i * 0.5, Math.sin(a)));
    }
    rows.push(row);
  }
  return rows;
}

describe('emitGrid', () => {
  const rows = cylinderRows();
  const outward = (i: number, j: number) => new Vector3(rows[i][j].x, 0, rows[i][j].z);

  test('a closed row gives its first and last columns the same outward normal', () => {
    const b = new MeshBuilder(512);
    emitGrid(b, { rows, closed: true, rect, weights: one, outward });
    expect(b.count).toBe(27);
    // Two row gaps, 8 column gaps, two triangles per cell and three indices each: 96.
    expect(b.idx.length).toBe(2 * 8 * 2 * 3);
    for (let i = 0; i < 3; i++) {
      // Both copies of the seam point take columns 7 and 1 as neighbours, hence the equal normals.
      const first = normalAt(b, i * 9);
      const last = normalAt(b, i * 9 + 8);
      expect(first.distanceTo(last)).toBeLessThan(1e-9);
      expect(first.x).toBeCloseTo(1, 9);
    }
    expect(facesOutward(b)).toBe(true);
    expect(Array.from(b.si.slice(0, 4))).toEqual([3, 0, 0, 0]);
    expect(Array.from(b.col.slice(0, 3))).toEqual([...partTags.extra]);
  });

  test('the grid spans its rectangle with half-texel insets', () => {
    const b = new MeshBuilder(512);
    emitGrid(b, { rows, closed: true, rect, weights: one, outward });
    expect(uvPixels(b, 0)).toEqual([64.5, 32.5]);
    // Vertex 26 is row 2, column 8, the far corner: (96.5, 48.5).
    expect(uvPixels(b, 26)).toEqual([64 + 32.5, 32 + 16.5]);
  });

  test('flip turns the normals and faces inward', () => {
    const b = new MeshBuilder(512);
    // Negated hints turn the stored normals and the triangle winding together.
    emitGrid(b, { rows, closed: true, rect, weights: one, outward, flip: true, color: partTags.hair });
    expect(normalAt(b, 0).x).toBeCloseTo(-1, 9);
    expect(facesOutward(b)).toBe(false);
    expect(Array.from(b.col.slice(0, 3))).toEqual([...partTags.hair]);
  });

  test('an open row uses its end points as their own neighbours', () => {
    const open = [[new Vector3(0, 0, 0), new Vector3(1, 0, 0)], [new Vector3(0, 1, 0), new Vector3(1, 1, 0)]];
    const b = new MeshBuilder(512);
    emitGrid(b, { rows: open, closed: false, rect, weights: one, outward: () => new Vector3(0, 0, 1) });
    for (let i = 0; i < 4; i++) expect(normalAt(b, i).toArray()).toEqual([0, 0, 1]);
  });

  test('a degenerate point takes the hint as its normal', () => {
    const p = new Vector3(0, 0, 0);
    const b = new MeshBuilder(512);
    // All differences are zero, so the cross product falls under the threshold and the hint (0, 3,
    // 0) is normalised instead.
    emitGrid(b, { rows: [[p, p], [p, p]], closed: false, rect, weights: one, outward: () => new Vector3(0, 3, 0) });
    expect(normalAt(b, 0).toArray()).toEqual([0, 1, 0]);
  });
});

describe('emitTube', () => {
  test('a vertical polyline starts its frame from the x axis and closes with poles', () => {
    const b = new MeshBuilder(512);
    const points = [new Vector3(0, 0, 0), new Vector3(0, 1, 0), new Vector3(0, 2, 0)];
    emitTube(b, points, [0.1, 0.1, 0.2], 6, rect, () => [[7, 1]]);
    const row = 7;
    // Two pole rows and three rings, each of 6 + 1 points.
    expect(b.count).toBe(5 * row);
    // Start pole half a radius before the first point, end pole half a radius past the last.
    expect(Array.from(b.pos.slice(0, 3))).toEqual([0, -0.05, 0]);
    expect(b.pos[(4 * row) * 3 + 1]).toBeCloseTo(2.1, 12);
    const first = new Vector3().fromArray(b.pos, row * 3);
    expect(first.x).toBeCloseTo(0.1, 12);
    expect(Math.abs(first.z)).toBeLessThan(1e-12);
    expect(normalAt(b, 0).y).toBeCloseTo(-1, 9);
    // Not exactly 1: the row before this ring is the pole, which tilts the normal slightly.
    expect(normalAt(b, row).x).toBeGreaterThan(0.9);
    expect(facesOutward(b)).toBe(true);
  });

  test('the frame is carried along a bent line without twisting', () => {
    const b = new MeshBuilder(512);
    const points = [new Vector3(0, 0, 0), new Vector3(1, 0, 0), new Vector3(2, 0, 0.2)];
    emitTube(b, points, [0.05, 0.05, 0.05], 8, rect, () => [[1, 1]]);
    // Segment 0 of every ring stays on the +y side, where the reference started.
    for (let ring = 1; ring <= 3; ring++) {
      // Row 0 is the pole, so ring r belongs to `points[r - 1]`; each row holds 8 + 1 points.
      const p = new Vector3().fromArray(b.pos, ring * 9 * 3).sub(points[ring - 1]);
      expect(p.y).toBeCloseTo(0.05, 6);
    }
  });
});

describe('emitRibbon', () => {
  test('every vertex sits on the bottom texel row with its normalised normal', () => {
    const b = new MeshBuilder(256);
    const rowA = [new Vector3(0, 0, 0), new Vector3(1, 0, 0), new Vector3(2, 0, 0)];
    const rowB = rowA.map(p => p.clone().setY(1));
    emitRibbon(b, rowA, rowB, rect, i => [[i, 1]], new Vector3(0, 0, -2));
    expect(b.count).toBe(6);
    for (let i = 0; i < 6; i++) {
      expect(uvPixels(b, i)[1]).toBe(32 + 17 - 0.5);
      expect(normalAt(b, i).toArray()).toEqual([0, 0, -1]);
    }
    expect(uvPixels(b, 0)[0]).toBe(64.5);
    expect(uvPixels(b, 2)[0]).toBe(64 + 32.5);
    // Vertex 4 is the second point of `rowB`; weights go by column, so it gets bone 1 as vertex 1
    // does.
    expect(b.si[4 * 4]).toBe(1);
    // Faces turned toward −z, as the hint asks.
    const p = (i: number) => new Vector3().fromArray(b.pos, i * 3);
    // Unturned, (0, 1, 4) would face +z, so the hint makes the builder store (0, 4, 1).
    const [a, c, d] = [p(b.idx[0]), p(b.idx[1]), p(b.idx[2])];
    expect(new Vector3().subVectors(c, a).cross(new Vector3().subVectors(d, a)).z).toBeLessThan(0);
  });
});
