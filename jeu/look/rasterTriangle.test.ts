/*
 * Runs rasterTriangle on small triangles and compares the set of visited pixels, checking at each
 * visit that the weights sum to 1.
 */
import { describe, expect, test } from 'vitest';
import { rasterTriangle, type PixelClip } from './rasterTriangle';

/**
 * Infinite bounds leave the triangle's own box as the only limit.
 */
const open: PixelClip = { x0: -Infinity, x1: Infinity, y0: -Infinity, y1: Infinity };

function visited(x: number[], y: number[], slack: number, clip = open): string[] {
  const out: string[] = [];
  rasterTriangle(x, y, slack, clip, (px, py, b0, b1, b2) => {
    expect(b0 + b1 + b2).toBeCloseTo(1, 12);
    out.push(`${px},${py}`);
  });
  // Sorted, so the tests do not depend on scan order.
  return out.sort();
}

describe('rasterTriangle', () => {
  test('visits the pixels whose centres lie inside, with weights summing to 1', () => {
    // Right triangle over 4 × 4 pixels: centres with x + y < 4 lie inside.
    expect(visited([0, 4, 0], [0, 0, 4], 0)).toEqual(['0,0', '0,1', '0,2', '0,3', '1,0', '1,1', '1,2', '2,0', '2,1', '3,0'].sort());
  });

  test('slack takes in centres just outside an edge; the clip bounds the scan', () => {
    // The centre (0.5, 0.5) lies past the long edge, its first weight −0.11.
    const x = [0, 0.9, 0], y = [0, 0, 0.9];
    // det is 0.81 and the other two weights are 0.45 / 0.81 = 0.556 each, leaving −0.111, which a
    // slack of 0.2 accepts.
    expect(visited(x, y, 0)).toEqual([]);
    expect(visited(x, y, 0.2)).toEqual(['0,0']);
    expect(visited([0, 4, 0], [0, 0, 4], 0, { x0: 1, x1: 2, y0: 0, y1: 0 })).toEqual(['1,0', '2,0']);
  });

  test('a degenerate triangle visits nothing', () => {
    expect(visited([0, 2, 4], [0, 2, 4], 1)).toEqual([]);
  });
});
