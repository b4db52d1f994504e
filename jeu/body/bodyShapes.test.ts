/*
 * Checks how body measures reshape profile radii. Most tests build bodies that differ in one
 * measure and call the same shape function at the same position, angle and radius, so the defaults
 * they share cancel out. The rest compare against the formula written out.
 */
import { describe, expect, test } from 'vitest';
import { defaultBody } from '../look/specData';
import { bodyShapes, breastShape, cosLobe, gaussBump } from './bodyShapes';

const body = (over: Partial<typeof defaultBody> = {}) => ({ ...defaultBody, ...over });
/**
 * Foot is left out: its function ignores weight and has its own test.
 */
const kinds = ['head', 'torso', 'pelvis', 'upperarm', 'forearm', 'hand', 'thigh', 'shin'] as const;

describe('bodyShapes', () => {
  // Both thresholds are strict. The first two rows leave chest to `defaultBody`, so they expect no
  // breast only while that default is at most 0.02.
  test.each([
    ['no back relief at sex 0.05', { sex: 0.05 }, false, false],
    ['back relief from sex 0.06', { sex: 0.06 }, true, false],
    ['no breast at chest 0.02', { sex: 1, chest: 0.02 }, true, false],
    ['a breast from chest 0.03', { sex: 1, chest: 0.03 }, true, true],
  ])('%s', (_, over, relief, breast) => {
    const s = bodyShapes(body(over));
    expect(s.backRelief !== null).toBe(relief);
    expect(s.breast !== null).toBe(breast);
  });

  test('the shoulder blades stand out behind the upper back, not in front', () => {
    const relief = bodyShapes(body({ sex: 1 })).backRelief!;
    // Bell and lobe both peak at 1 here, leaving sex × 0.022. At t 0.2 the bell has dropped to
    // about 0.014.
    expect(relief(0.78, Math.PI)).toBeCloseTo(0.022, 12);
    expect(relief(0.78, 0)).toBe(0);
    expect(relief(0.2, Math.PI)).toBeLessThan(0.003);
  });

  test.each(kinds)('a heavier body is wider at the %s', kind => {
    const thin = bodyShapes(body({ weight: -0.5 }))[kind];
    const heavy = bodyShapes(body({ weight: 0.5 }))[kind];
    expect(heavy(0.3, 1, 0.05)).toBeGreaterThan(thin(0.3, 1, 0.05));
  });

  test('the nose measure moves the front of the face only', () => {
    const flat = bodyShapes(body(), { nose: 0.5 }).head;
    const big = bodyShapes(body(), { nose: 1 }).head;
    // The sex term and scaled radius cancel. The second bell is e^-1.96, about 0.14, so the
    // difference is near 0.0063.
    expect(big(0.35, 0, 0.05) - flat(0.35, 0, 0.05)).toBeCloseTo(0.006 * (1 + 0.35 * gaussBump(0.35, 0.42, 0.05)), 12);
    expect(big(0.35, Math.PI, 0.05)).toBe(flat(0.35, Math.PI, 0.05));
    expect(bodyShapes(body()).head(0.35, 0, 0.05)).toBe(flat(0.35, 0, 0.05));
  });

  test('the butt fills the pelvis behind, the belly in front', () => {
    const plain = bodyShapes(body({ butt: 0, belly: 0 })).pelvis;
    const butt = bodyShapes(body({ butt: 1, belly: 0 })).pelvis;
    const belly = bodyShapes(body({ butt: 0, belly: 1 })).pelvis;
    // Two lobes 0.5 rad either side of straight back add 0.045 × 2 × cos(0.5)^4, about 0.053.
    expect(butt(0.55, Math.PI, 0.05) - plain(0.55, Math.PI, 0.05)).toBeGreaterThan(0.05);
    expect(butt(0.55, 0, 0.05)).toBe(plain(0.55, 0, 0.05));
    expect(belly(0, 0, 0.05)).toBeGreaterThan(plain(0, 0, 0.05));
    expect(belly(0, Math.PI, 0.05)).toBeCloseTo(plain(0, Math.PI, 0.05) + 0.02 * gaussBump(0, 0.05, 0.22) * Math.sin(Math.PI) ** 2, 12);
  });

  test('a foot keeps its profile radius', () => {
    expect(bodyShapes(body({ weight: 1, muscle: 1 })).foot(0.5, 2, 0.04)).toBe(0.04);
  });
});

describe('breastShape', () => {
  test.each([
    ['male', 0, 0.4, { tip: [0.77, 0.61], R: 0.07, Rv: 0.05, Rvb: 0.05, h: 0.012 * 0.4 + 0.004 }],
    ['female', 1, 0.4, { tip: [0.6325, 0.62], R: 0.059, Rv: 0.059, Rvb: 0.85 * 0.059, h: 0.05 * 0.4 ** 0.8 + 0.004 }],
  ] as const)('%s measures', (_, sex, size, expected) => {
    const b = breastShape(sex, size);
    expect(b.tip[0]).toBeCloseTo(expected.tip[0], 12);
    expect(b.tip[1]).toBeCloseTo(expected.tip[1], 12);
    for (const k of ['R', 'Rv', 'Rvb', 'h'] as const) expect(b[k], k).toBeCloseTo(expected[k], 12);
  });

  test('a chest above 0.5 grows faster than its value', () => {
    const b = bodyShapes(body({ sex: 1, chest: 0.75 })).breast!;
    // The effective size is 0.75 + 8 × 0.0625 = 1.25, so R is 0.08875.
    expect(b.R).toBeCloseTo(0.045 + 0.035 * (0.75 + 8 * 0.25 ** 2), 12);
  });
});

test('cosLobe is zero on the far side', () => {
  // The cut-off also avoids NaN from raising a negative cosine to a fractional power.
  expect(cosLobe(Math.PI, 0, 2)).toBe(0);
  expect(cosLobe(0.3, 0.3, 5)).toBe(1);
});
