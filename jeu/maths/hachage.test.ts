/*
 * Checks both hashes against outside references: an exact BigInt rewrite and pinned numbers for
 * the lattice hash, published values for FNV-1a.
 */
import { describe, expect, test } from 'vitest';
import { fnv1a, hachage2d } from './hachage';

const M = 1n << 32n;
const u32 = (x: bigint): bigint => ((x % M) + M) % M;

function hachageReference(i: number, j: number, sel: number): number {
  // Each product is exact before being reduced modulo 2^32, which keeps the same low 32 bits as
  // Math.imul. Being unsigned, r shifts right with zeros coming in, as >>> does.
  let r = u32(BigInt(i) * 0x165667b1n) ^ u32(BigInt(j) * 0x27d4eb2fn) ^ u32(BigInt(sel) * 0x7fffffffn);
  r = u32((r ^ (r >> 13n)) * 0x4bf19f61n);
  return Number(r ^ (r >> 16n));
}

describe('hachage2d', () => {
  test.each([
    [0, 0, 0], [2, 2, 1], [2, 2, 10], [-1, 0, 0], [0, -1, 77], [-7, 13, 11], [123456, -654321, 12],
    [2147483647, -2147483648, 3], [40000, 40000, 1],
  ])('(%d, %d, salt %d) matches the exact-integer hash', (i, j, s) => {
    expect(hachage2d(i, j, s)).toBe(hachageReference(i, j, s));
  });

  test('gives pinned values for fixed inputs', () => {
    expect([hachage2d(0, 0), hachage2d(2, 2, 1), hachage2d(2, 2, 10), hachage2d(-3, 5, 77)])
      .toEqual([0, 557446573, 3392971969, 3717434747]);
  });

  test('negative indices hash as their two\'s complement', () => {
    // 0xffffffff | 0 is -1 and 0xfffffffb | 0 is -5, so both calls hash the same bits.
    expect(hachage2d(-1, -5, 3)).toBe(hachage2d(0xffffffff, 0xfffffffb, 3));
    expect(hachage2d(-1, 0, 0)).toBeGreaterThanOrEqual(0);
  });
});

describe('fnv1a', () => {
  test.each([
    ['no bytes give the offset basis', [], 2166136261],
    ['"a" gives the published value', [0x61], 0xe40c292c],
    ['"foobar" gives the published value', [...'foobar'].map(c => c.charCodeAt(0)), 0xbf9cf968],
  ])('%s', (_, bytes, attendu) => {
    expect(fnv1a(bytes)).toBe(attendu);
  });
});
