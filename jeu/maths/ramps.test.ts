/*
 * Checks the ramps at and beyond their ends, the two blends against each other, and stepping
 * toward a target.
 */
import { describe, expect, test } from 'vitest';
import { approcher, clamp, lerp, mix, smoothstep, smoothUnit } from './ramps';

describe('ramps', () => {
  // Reversed edges, traced: (0.25 - 1) / (0 - 1) is 0.75, and 0.75² × (3 - 1.5) is 0.84375.
  test.each([
    ['smoothstep below the ramp', smoothstep(0.18, 0.26, 0.1), 0],
    ['smoothstep at the middle', smoothstep(0.18, 0.26, 0.22), 0.5],
    ['smoothstep above the ramp', smoothstep(0.18, 0.26, 0.5), 1],
    ['reversed edges fall', smoothstep(1, 0, 0.25), 0.84375],
    ['equal edges make a step, not NaN', smoothstep(0.5, 0.5, 0.5), 1],
    ['equal edges below the step', smoothstep(0.5, 0.5, 0.4), 0],
    ['smoothUnit at and below 0', smoothUnit(-2), 0],
    ['smoothUnit at and above 1', smoothUnit(1.5), 1],
    ['smoothUnit at the middle', smoothUnit(0.5), 0.5],
    ['clamp', clamp(5, -1, 2), 2],
  ])('%s', (_, got, expected) => {
    expect(got).toBeCloseTo(expected, 12);
  });

  test('mix lands on both ends to the bit, where lerp may miss the far one', () => {
    const [a, b] = [0.7, 0.1];
    expect([mix(a, b, 0), mix(a, b, 1)]).toEqual([a, b]);
    expect(lerp(a, b, 0)).toBe(a);
    // 0.1 - 0.7 is rounded, so adding 0.7 back misses 0.1 by a last bit; mix computes 0.7 × 0 +
    // 0.1 × 1 instead.
    expect(lerp(a, b, 1)).not.toBe(b);
    expect(lerp(2, 4, 0.25)).toBe(2.5);
  });
});

describe('approcher', () => {
  test.each([
    ['climbs by the step', 1, 5, 0.5, 1.5],
    ['falls by the step', 5, 1, 0.5, 4.5],
    ['stops at the target from below', 4.8, 5, 0.5, 5],
    ['stops at the target from above', 1.2, 1, 0.5, 1],
    ['stays on the target', 3, 3, 0.5, 3],
  ])('%s', (_, valeur, cible, pas, attendu) => {
    // Exact equality holds at the target because the overshoot, such as 4.8 + 0.5, is replaced by
    // the target itself.
    expect(approcher(valeur, cible, pas)).toBe(attendu);
  });
});
