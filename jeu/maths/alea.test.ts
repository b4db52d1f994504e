/*
 * Checks the 32-bit generators against a BigInt version of the same steps, then against pinned
 * numbers, which would also catch a mistake made in both. The in-place variant is compared with
 * the closure one, so all forms must give one stream.
 */
import { describe, expect, test } from 'vitest';
import { alea, mulberry32, tirerDans } from './alea';

const M = 1n << 32n;
/**
 * BigInt % keeps the sign of the dividend, hence the second step: -1n gives -1n, then 2^32 - 1.
 */
const u32 = (x: bigint): bigint => ((x % M) + M) % M;

/** Mulberry32 written over exact integers, as a check on the 32-bit arithmetic of the real one. */
function aleaReference(graine: number): () => number {
  // Truncation matches what >>> 0 does to a fraction, so 77.9 seeds as 77.
  let etat = u32(BigInt(Math.trunc(graine)));
  if (etat === 0n) etat = 1n;
  return () => {
    etat = u32(etat + 0x6d2b79f5n);
    let z = etat;
    z = u32((z ^ (z >> 15n)) * (z | 1n));
    z = z ^ u32(z + u32((z ^ (z >> 7n)) * (z | 61n)));
    return Number(z ^ (z >> 14n)) / 2 ** 32;
  };
}

const tirages = (R: () => number, n: number): number[] => Array.from({ length: n }, R);

describe('alea', () => {
  test.each([1, 2, 12345, 0x9e3779b9, 0xffffffff, -1, -123456789, 2 ** 32 + 7, 77.9])(
    'seed %d draws the same stream as an exact-integer Mulberry32', graine => {
      expect(tirages(alea(graine), 200)).toEqual(tirages(aleaReference(graine), 200));
    },
  );

  test('gives pinned values for fixed seeds', () => {
    expect(tirages(alea(1), 3)).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    expect(tirages(alea(42), 2)).toEqual([0.6011037519201636, 0.44829055899754167]);
  });

  test('a seed of 0 behaves as 1, and a seed is taken modulo 2^32', () => {
    expect(tirages(alea(0), 50)).toEqual(tirages(alea(1), 50));
    expect(tirages(alea(2 ** 32), 50)).toEqual(tirages(alea(1), 50));
    expect(tirages(alea(-1), 50)).toEqual(tirages(alea(0xffffffff), 50));
  });

  test('draws stay in [0, 1) and each generator keeps its own state', () => {
    const a = alea(9), b = alea(9);
    const va = tirages(a, 5000);
    expect(Math.min(...va)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...va)).toBeLessThan(1);
    expect(tirages(b, 5000)).toEqual(va);
  });
});

describe('tirerDans', () => {
  test('draws in place the stream mulberry32 draws, across calls', () => {
    const etat = new Uint32Array([0x9e3779b9]);
    const sortie = new Float64Array(7);
    tirerDans(etat, sortie, 3);
    // Copied out because the next call overwrites sortie from index 0. That call resumes from the
    // state left in etat[0], so 3 + 7 draws must equal 10 drawn in one go.
    const premiers = Array.from(sortie.subarray(0, 3));
    tirerDans(etat, sortie, 7);
    expect([...premiers, ...sortie]).toEqual(tirages(mulberry32(0x9e3779b9), 10));
  });
});
