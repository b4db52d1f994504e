/*
 * Checks how allocateBands shares rows among bands: proportional heights, the minimum, and exact
 * tiling from row 0 to the total.
 */
import { describe, expect, test } from 'vitest';
import { allocateBands } from './allocateBands';

describe('allocateBands', () => {
  test('a short band keeps its minimum and the others share the rest', () => {
    expect(allocateBands([1, 1, 0.001], 100, 2)).toEqual([{ y0: 0, y1: 49 }, { y0: 49, y1: 98 }, { y0: 98, y1: 100 }]);
  });

  test('rows follow the lengths and bands tile the column', () => {
    const bands = allocateBands([0.02, 0.1, 0.3, 0.1, 0.02], 96, 2);
    expect(bands[0].y0).toBe(0);
    expect(bands[4].y1).toBe(96);
    for (let i = 1; i < bands.length; i++) expect(bands[i].y0).toBe(bands[i - 1].y1);
    expect(bands[2].y1 - bands[2].y0).toBeGreaterThan(2.5 * (bands[1].y1 - bands[1].y0));
    for (const b of bands) expect(b.y1 - b.y0).toBeGreaterThanOrEqual(2);
  });

  // With no length to share, scale is 0 and each band is fixed at the minimum of 1; the last then
  // stretches from row 2 to 10.
  test('zero lengths still give every band but the last a row', () => {
    expect(allocateBands([0, 0, 0], 10, 1)).toEqual([{ y0: 0, y1: 1 }, { y0: 1, y1: 2 }, { y0: 2, y1: 10 }]);
  });
});
