/*
 * Checks the face painter's geometry as plain numbers, with no drawing: the hairline by angle, the
 * coverage of beards and moustaches, and the way back from an atlas row to t. Sample points are
 * derived from the landmarks and the beard bounds, so they follow when those move. Only the round
 * trip through `tToY` needs a head part from the fixture.
 */
import { describe, expect, test } from 'vitest';
import { defaultSpec } from './characterSpec';
import { fixtureAtlasInput, fixturePart } from './atlas.fixture';
import { beardLowerT, beardUpperT, faceLandmarks, facialHairMask, hairlineT, yToT } from './facePainter';
import { seededRandom } from './random';

const { mouthT, noseT, chinT } = faceLandmarks;

describe('hairlineT', () => {
  // Most rows are points of the lines themselves; female 0.3 falls halfway between 0.67 and 0.56,
  // which gives 0.615.
  test.each([
    [0, false, 0.76], [0.46, false, 0.38], [0.5, false, 0.5], [1, false, 0.22],
    [0, true, 0.73], [0.3, true, 0.615], [1, true, 0.24],
  ])('at u %f (female %s) the hairline is at t %f', (u, female, t) => {
    expect(hairlineT(u * Math.PI, female)).toBeCloseTo(t, 12);
    expect(hairlineT(-u * Math.PI, female)).toBeCloseTo(t, 12);
  });
});

describe('facial hair', () => {
  const cheek = [0.8, (beardLowerT(0.8) + beardUpperT(0.8)) / 2] as const;
  const lip = [0, mouthT] as const;
  // The middle of the moustache band, which runs from 0.27 to 0.332.
  const moustache = [0.1, (mouthT + 0.025 + noseT - 0.008) / 2] as const;
  const chin = [0, (beardLowerT(0) + mouthT - 0.035) / 2] as const;
  // The thin case samples t 0.295, just over its limit of 0.29. The horseshoe case, at angle 0.3
  // and t 0.15, is outside the lip band, so only the drops can cover it.
  test.each([
    ['stubble covers the cheek at 0.35', 'stubble', 'none', cheek, 0.35],
    ['a full beard covers the cheek', 'full', 'none', cheek, 1],
    ['a full beard leaves the mouth bare', 'full', 'none', lip, 0],
    ['a goatee covers the chin', 'goatee', 'none', chin, 1],
    ['a goatee leaves the cheek bare', 'goatee', 'none', cheek, 0],
    ['a thick moustache covers the upper lip', 'none', 'thick', moustache, 1],
    ['a thin moustache stops below mouth + 0.045', 'none', 'thin', [0.1, mouthT + 0.05] as const, 0],
    ['horseshoe drops run down past the mouth', 'none', 'horseshoe', [0.3, chinT + 0.02] as const, 1],
    ['an unknown beard is no beard', 'wild', 'none', cheek, 0],
  ])('%s', (_, beard, moust, [a, t], coverage) => {
    expect(facialHairMask(beard, moust)(a, t)).toBe(coverage);
  });

  test('the beard bounds meet without a jump where their pieces join', () => {
    // At 0.5 the middle piece has climbed from 0.21 to 0.35, where the last piece starts; 0.9 is
    // where that piece begins to rise.
    for (const a of [0.26, 0.5, 0.9]) expect(beardUpperT(a - 1e-9)).toBeCloseTo(beardUpperT(a + 1e-9), 6);
    expect(beardLowerT(0.35)).toBeCloseTo(chinT - 0.025, 12);
    // (1.45 - 0.35) / 1.1 = 1, the end of the ramp, so the full 0.15 is added; the negative angle
    // checks the symmetry.
    expect(beardLowerT(-1.45)).toBeCloseTo(chinT + 0.125, 12);
  });
});

describe('yToT', () => {
  test('undoes tToY over the head and clamps at both ends', () => {
    const head = fixturePart(fixtureAtlasInput(defaultSpec('male', seededRandom(5)), 256), 'head');
    const layout = head.paintInfo!;
    for (let t = 0.05; t < 0.95; t += 0.05) expect(yToT(layout, head.tToY(t))).toBeCloseTo(t, 9);
    const pairs = layout.tyPairs;
    expect(yToT(layout, -5)).toBe(pairs[0][0]);
    expect(yToT(layout, 1e6)).toBe(pairs[pairs.length - 1][0]);
  });

  test('where two pairs share a row the later t wins', () => {
    const layout = { tyPairs: [[0, 0], [0.4, 10], [0.5, 10], [1, 20]] as [number, number][] };
    // Starting from the later pair also avoids dividing by the zero height between the two.
    expect(yToT(layout, 10)).toBe(0.5);
    expect(yToT(layout, 5)).toBeCloseTo(0.2, 12);
  });
});
