/*
 * Pins down the hash, the seeded stream and the pick and normal helpers built on a random source.
 * Constant stub sources place a draw exactly on an edge, while seeded streams serve the
 * statistical checks, which therefore give the same figures on each run.
 */
import { describe, expect, test } from 'vitest';
import { hashString, randomNormal, randomPick, seededRandom, weightedPick } from './random';

describe('hashString', () => {
  test.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %j', (text, expected) => {
    expect(hashString(text)).toBe(expected);
  });

  test('accented texts hash their UTF-8 bytes, and results stay non-negative 32-bit integers', () => {
    // "é" is the two bytes c3 a9: FNV-1a by hand.
    let h = 0x811c9dc5;
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and lose
    // them; the shift makes the result unsigned.
    for (const b of [0xc3, 0xa9]) h = Math.imul(h ^ b, 0x01000193) >>> 0;
    expect(hashString('é')).toBe(h);
    for (const t of ['badge:QLM-000000', 'Émile', 'masque:QLM-ZZZZZZ:3', '🙂']) {
      const v = hashString(t);
      expect(Number.isInteger(v) && v >= 0 && v < 2 ** 32).toBe(true);
    }
  });
});

describe('seededRandom', () => {
  test('the same seed gives the same stream, in [0, 1)', () => {
    const a = seededRandom(1234);
    const b = seededRandom(1234);
    for (let i = 0; i < 10_000; i++) {
      const x = a();
      expect(x).toBe(b());
      expect(x >= 0 && x < 1).toBe(true);
    }
  });

  test('seeds are taken modulo 2^32, so a time in milliseconds works and NaN is seed 0', () => {
    // 2^32 + 5 wraps to 5, and -1 wraps to 4294967295.
    expect(seededRandom(2 ** 32 + 5)()).toBe(seededRandom(5)());
    expect(seededRandom(-1)()).toBe(seededRandom(2 ** 32 - 1)());
    expect(seededRandom(NaN)()).toBe(seededRandom(0)());
    expect(seededRandom(1)()).not.toBe(seededRandom(2)());
  });

  test('the stream is spread evenly', () => {
    const r = seededRandom(99);
    const bins = new Array(10).fill(0);
    for (let i = 0; i < 100_000; i++) bins[Math.floor(r() * 10)]++;
    // Chance alone spreads a bin by about 95 around 10,000, so 500 is a wide margin that still
    // catches a skewed stream.
    for (const n of bins) expect(Math.abs(n - 10_000)).toBeLessThan(500);
  });
});

describe('weightedPick', () => {
  test.each([
    ['a draw landing exactly on a boundary takes the earlier value', 0.5, 'a'],
    ['just past the boundary takes the next', 0.5000001, 'b'],
    ['a draw of 0 takes the first', 0, 'a'],
    ['a draw rounding past the total takes the last', 1, 'c'],
  ])('%s', (_, x, expected) => {
    // The weights total 2, so a draw of 0.5 lands on 1, exactly where 'a' ends, and 0.5000001
    // falls just inside 'b'.
    expect(weightedPick(() => x, [['a', 1], ['b', 0.5], ['c', 0.5]])).toBe(expected);
  });
  test('a weight of 0 is never picked', () => {
    const r = seededRandom(3);
    // The zero weight sits between two positive ones, so its empty interval lies on a boundary the
    // draws can approach from both sides.
    for (let i = 0; i < 5000; i++) expect(weightedPick(r, [['a', 1], ['z', 0], ['b', 1]])).not.toBe('z');
  });
});

test('randomPick covers the list and a source answering 1 lands on the last', () => {
  expect(randomPick(() => 0.999999, ['a', 'b', 'c'])).toBe('c');
  // 1 × 3 would index one past the end, so the pick has to be held to the last item.
  expect(randomPick(() => 1, ['a', 'b', 'c'])).toBe('c');
});

describe('randomNormal', () => {
  test('has the asked mean and spread and takes exactly two draws a value', () => {
    let draws = 0;
    const src = seededRandom(7);
    // Counts the draws: a fixed two per value keeps later draws from the same source in step
    // whatever values came out.
    const r = () => { draws++; return src(); };
    const n = 40_000;
    let sum = 0, sq = 0;
    for (let i = 0; i < n; i++) {
      const v = randomNormal(r, 3, 0.5);
      sum += v; sq += v * v;
    }
    const mean = sum / n;
    expect(mean).toBeCloseTo(3, 1);
    // The spread is the root of the mean square minus the squared mean, accepted within 0.05.
    expect(Math.sqrt(sq / n - mean * mean)).toBeCloseTo(0.5, 1);
    expect(draws).toBe(2 * n);
  });
  test('a first draw of 0 gives a finite value', () => {
    // 0 belongs to the range [0, 1) of a source, so this draw can really occur.
    expect(Number.isFinite(randomNormal(() => 0, 0, 1))).toBe(true);
  });
});
