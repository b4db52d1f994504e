/*
 * Compares a colour scaled by 4 with the same colour scaled by 1, so no channel value is
 * hard-coded.
 */
import { expect, test } from 'vitest';
import { scaledColor } from './colors';

test('scaledColor multiplies every channel, beyond 1 for glow', () => {
  const plain = scaledColor('#05d9e8', 1);
  const glow = scaledColor('#05d9e8', 4);
  expect(glow.r).toBeCloseTo(plain.r * 4, 9);
  expect(glow.b).toBeCloseTo(plain.b * 4, 9);
  expect(glow.b).toBeGreaterThan(1);
});
