/*
 * Checks bruitValeur against the lattice hash at whole coordinates, then its continuity, its range
 * and one exact value.
 */
import { describe, expect, test } from 'vitest';
import { hachage2d } from '../maths/hachage';
import { bruitValeur } from './bruit';

describe('bruitValeur', () => {
  test('on the lattice it is the hash with salt 77 over 2^32', () => {
    expect(bruitValeur(3, -4)).toBe(hachage2d(3, -4, 77) / 2 ** 32);
    expect(bruitValeur(-2, 0)).toBe(hachage2d(-2, 0, 77) / 2 ** 32);
  });

  test('is continuous across lattice lines and stays in [0, 1)', () => {
    // Just below 5 the cell is 4, so this compares two neighbouring cells' blends.
    expect(bruitValeur(5 - 1e-9, 0.3)).toBeCloseTo(bruitValeur(5, 0.3), 7);
    expect(bruitValeur(0.7, -1e-9)).toBeCloseTo(bruitValeur(0.7, 0), 7);
    for (let k = 0; k < 400; k++) {
      const v = bruitValeur(k * 0.37 - 60, k * 0.71 - 90);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });

  test('gives a pinned value between lattice points', () => {
    // The point genererBloc samples for block (2, 2): 0.31 × 2 = 0.62.
    expect(bruitValeur(5.3 + 0.62, -2.1 + 0.62)).toBe(0.6650472875591183);
  });
});
