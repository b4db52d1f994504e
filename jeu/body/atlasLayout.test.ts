/*
 * Checks that the atlas layout scales one cell grid to a given size without overlaps, that a pad
 * is taken out of its region's own cells, and which regions carry one. The span helper adds the
 * pad back, so the geometric checks cover the columns a region reserves.
 */
import { describe, expect, test } from 'vitest';
import { atlasCells, atlasLayout, paddedRegions, type AtlasRegion } from './atlasLayout';

/** The region with its pad strip: the columns the painter writes. */
const span = (r: AtlasRegion) => ({ x0: r.x, x1: r.x + r.w + r.pad, y0: r.y, y1: r.y + r.h });

describe('atlasLayout', () => {
  test.each([256, 512, 1024])('at %i pixels no two regions overlap, pads included, and all lie inside', size => {
    const regions = Object.values(atlasLayout(size).regions);
    expect(regions).toHaveLength(26);
    for (const r of regions) {
      const s = span(r);
      expect(s.x0).toBeGreaterThanOrEqual(0);
      expect(s.y0).toBeGreaterThanOrEqual(0);
      expect(s.x1).toBeLessThanOrEqual(size);
      expect(s.y1).toBeLessThanOrEqual(size);
      expect(r.w).toBeGreaterThan(0);
    }
    for (let i = 0; i < regions.length; i++) {
      for (let j = i + 1; j < regions.length; j++) {
        const a = span(regions[i]);
        const b = span(regions[j]);
        // Spans are half-open, so regions that merely share an edge pass: at 512 pixels the head
        // ends at column 160, where the torso starts.
        const overlap = a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
        expect(overlap, `${regions[i].key} and ${regions[j].key}`).toBe(false);
      }
    }
  });

  // A 512-pixel atlas has 32-pixel cells: the hand is 3 cells or 96 pixels wide, its pad is 0.15 ×
  // 96 = 14.4 rounded to 14, and 82 columns remain.
  test.each([
    [512, 'head', { x: 0, y: 0, w: 136, h: 160, pad: 24 }],
    [512, 'upperarm', { x: 448, y: 0, w: 54, h: 96, pad: 10 }],
    [512, 'hand', { x: 416, y: 192, w: 82, h: 64, pad: 14 }],
    [256, 'hand', { x: 208, y: 96, w: 41, h: 32, pad: 7 }],
    [1024, 'torso', { x: 320, y: 0, w: 272, h: 320, pad: 48 }],
    [512, 'hair', { x: 320, y: 96, w: 128, h: 96, pad: 0 }],
  ] as const)('at %i pixels %s is %o', (size, key, expected) => {
    expect(atlasLayout(size).regions[key]).toEqual({ key, ...expected });
  });

  test('ten body regions are padded, the hands apart per side', () => {
    expect(paddedRegions).toEqual(['head', 'torso', 'pelvis', 'upperarm', 'forearm', 'thigh', 'shin', 'hand', 'handR', 'foot']);
    expect(atlasCells.map(c => c.key)[0]).toBe('head');
  });
});
