/*
 * Checks the numeric profile functions of the hair styles and the horizontal push that keeps hair
 * points out of the body. Expected thicknesses are worked out from the style constants, and the
 * push runs against a small hand-filled clearance grid instead of a built character.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { clearanceGrid, clearanceQuery } from './clearance';
import { pushOutOfBody } from './hairPieces';
import { hairStyles, hairThickness, lerpTable } from './hairStyles';

describe('profile tables', () => {
  const T = [[0, 1], [0.5, 3], [1, 2]] as const;
  test.each([
    ['below the first point: its value', -1, 1],
    ['at the first point', 0, 1],
    ['half way between two points: half way, on a smoothstep', 0.25, 2],
    ['a quarter of the way: the ramp\'s 0.15625', 0.125, 1 + 2 * 0.15625],
    ['at an inner point', 0.5, 3],
    ['beyond the last point: its value', 7, 2],
  ])('%s', (_, x, y) => {
    expect(lerpTable(T, x)).toBeCloseTo(y, 12);
  });

  test('the cap is thickest at the crown, the side value low on the sides, the back value low at the back, and the quiff in front', () => {
    const { short, styled } = hairStyles;
    // At a 0 and s 1 the base is the top value 0.013 at full weight, plus 0.3 of the top-to-side
    // difference, 0.007. The next two cases sit at s 0.45, where the hairline factor is 0.6 and
    // the crown term is 0.
    expect(hairThickness(short, 0, 1)).toBeCloseTo(0.013 + 0.3 * 0.007, 12);
    expect(hairThickness(short, 0.5, 0.45)).toBeCloseTo(0.6 * 0.006, 12);
    expect(hairThickness(short, 1, 0.45)).toBeCloseTo(0.6 * 0.009, 12);
    // At a 0 and s 0.85 every factor on the quiff is 1, so removing `front` lowers the thickness
    // by exactly 0.03.
    expect(hairThickness(styled, 0, 0.85) - hairThickness({ ...styled, thick: { ...styled.thick!, front: undefined } }, 0, 0.85)).toBeCloseTo(0.03, 12);
  });
});

describe('pushing a point out of the body', () => {
  const { NA, NX, EMPTY } = clearanceGrid;
  const R = new Float32Array(10 * NA).fill(EMPTY);
  // A constant radius of 0.1 makes the answer easy to trace: (0.03, -0.04) lies 0.05 from the
  // line, must reach 0.1 + 0.01, and so scales by 2.2 to (0.066, -0.088).
  for (let row = 0; row < 10; row++) for (let bin = 0; bin < NA; bin++) R[row * NA + bin] = 0.1;
  const D = () => new Float32Array(10 * NX).fill(EMPTY);
  const empty = () => new Float32Array(10 * NA).fill(EMPTY);
  const clearance = clearanceQuery({ R: [R, empty(), empty()], D: [D(), D(), D()], Y0: 1, NY: 10 },
    { axis: new Vector3(0, 1.5, 0), back: new Vector3(0, 0, -1), side: new Vector3(1, 0, 0) });

  test.each([
    ['a point inside goes out horizontally to the radius and the margin', new Vector3(0.03, 1.05, -0.04), new Vector3(0.066, 1.05, -0.088)],
    ['a point already outside stays', new Vector3(0.2, 1.05, 0), new Vector3(0.2, 1.05, 0)],
    ['a point on the field\'s line stays', new Vector3(0, 1.05, 0), new Vector3(0, 1.05, 0)],
    ['a point above the field stays', new Vector3(0.03, 1.2, 0), new Vector3(0.03, 1.2, 0)],
  ])('%s', (_, p, after) => {
    const q = pushOutOfBody({ clearance }, p, 0.01, 0, 0.01);
    // Callers rely on the point being moved in place, so the same object must come back.
    expect(q).toBe(p);
    expect(q.distanceTo(after)).toBeLessThan(1e-7);
  });

  test('without a field the point stays', () => {
    const p = new Vector3(0.01, 1.05, 0);
    // Compared with a fresh vector, because p may be mutated and would equal itself whatever
    // happened.
    expect(pushOutOfBody({ clearance: null }, p, 0.01, 0, 0.01)).toEqual(new Vector3(0.01, 1.05, 0));
  });
});
