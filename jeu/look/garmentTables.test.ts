/*
 * Pins down the numbers that painters and piece builders take from the garment tables: the painted
 * opening of jackets and coats, the cuff positions and the slack by fit. The opening is computed
 * on a 100-pixel-wide torso region, so half-widths read directly as percentages, and the lookups
 * are also tried with names outside their tables.
 */
import { describe, expect, test } from 'vitest';
import type { PaintBand } from '../body/paintLayout';
import { cuffPosition, cuffPositions, fitSlack, openFrontV, slackOf } from './garmentTables';

const region = { key: 'torso' as const, x: 160, y: 0, w: 100, h: 160, pad: 20 };
const torso = { key: 'torso' as const, region };
const band = (x0: number, x1: number, type: PaintBand['type'] = 'tube') => ({ type, x0, x1 });
const blazer = { open: true, garment: 'jacket', style: 'blazer' };

describe('openFrontV', () => {
  test.each([
    ['a closed jacket', torso, band(1.2, 1.4), { ...blazer, open: false }],
    ['a part other than the torso', { key: 'pelvis' as const, region }, band(1.2, 1.4), blazer],
    ['a step band', torso, band(1.4, 1.4, 'step'), blazer],
    ['a band with no material', torso, band(1.2, 1.4), undefined],
  ])('gives nothing for %s', (_, layout, b, m) => {
    expect(openFrontV(layout, b, m)).toBeNull();
  });

  test('is centred on the region, 0.055 of its width wide at the waist, widening toward the neck', () => {
    // Both ends lie below 1.35, where the blazer's widening starts, so only the base 0.055 * 100 =
    // 5.5 remains.
    const low = openFrontV(torso, band(1, 1.2), blazer)!;
    expect(low.cx).toBe(210);
    expect(low.h0).toBeCloseTo(5.5, 12);
    const high = openFrontV(torso, band(1.8, 2), blazer)!;
    expect(high.h1).toBeCloseTo((0.055 + 0.1) * 100, 12);
    expect(high.h1).toBeGreaterThan(high.h0);
  });

  test.each([
    ['a bomber widens only near the neck', { open: true, garment: 'jacket', style: 'bomber' }, 1.6, 5.5, 2, 8.5],
    ['any coat widens from a third of the way up', { open: true, garment: 'coat', style: 'short' }, 1.35, 5.5, 1.95, 15.5],
  ])('%s', (_, m, xa, ha, xb, hb) => {
    // Past its ramp the bomber adds 0.03 and the coat 0.1 of the width, giving 8.5 and 15.5.
    const v = openFrontV(torso, band(xa, xb), m)!;
    expect(v.h0).toBeCloseTo(ha, 12);
    expect(v.h1).toBeCloseTo(hb, 12);
  });
});

describe('tables', () => {
  test('each sleeve length reads its own cuff; a length outside the table, a missing one or an inherited name sits at the wrist', () => {
    for (const [sleeves, x] of Object.entries(cuffPositions)) expect(cuffPosition(sleeves)).toBe(x);
    // Inherited names would return a function or an object instead of a number if the lookup did
    // not test for own properties.
    for (const sleeves of ['capped', undefined, 'toString', '__proto__']) expect(cuffPosition(sleeves)).toBe(cuffPositions.long);
  });

  test('a fit outside the slack table is worn as normal', () => {
    expect(slackOf('baggy')).toBe(fitSlack.normal);
    expect(slackOf('loose')).toEqual([0.02, 0.15]);
    // Freezing the outer table does not freeze its tuples, which `slackOf` hands out by reference.
    expect(Object.isFrozen(fitSlack.tight)).toBe(true);
  });
});
