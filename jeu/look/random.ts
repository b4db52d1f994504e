// Seeded and unseeded random helpers of the character code. Every character stream
// (descriptions, face paint, masks, suit numbers) goes through these, on the main
// thread and in the character workers alike, so their algorithms are fixed here once:
// changing one changes every seeded character of the game.

import { mulberry32 } from '../maths/alea';
import { fnv1a } from '../maths/hachage';

/** A source of numbers in [0, 1), such as `Math.random` or a `seededRandom` stream. */
export type RandomSource = () => number;

/** A [value, weight] pair of a weighted table. */
export type WeightedPair<T> = readonly [value: T, weight: number];

const utf8 = new TextEncoder();

/**
 * 32-bit FNV-1a over the UTF-8 bytes of the text (offset basis 2166136261, prime 16777619).
 * Hashing bytes rather than UTF-16 code units makes accented names hash the way the
 * reference FNV-1a does. The result is a non-negative integer below 2^32.
 */
export function hashString(text: string): number {
  return fnv1a(utf8.encode(String(text)));
}

/**
 * Mulberry32 (Tommy Ettinger's 32-bit generator): a repeatable source of numbers in [0, 1)
 * with 2^32 equidistributed outputs a period. The seed is taken modulo 2^32 (so a time in
 * milliseconds is usable as it is; NaN and infinities count as 0).
 */
export function seededRandom(seed: number): RandomSource {
  return mulberry32(seed);
}

/** lo + (hi − lo) · r(). */
export function randomBetween(r: RandomSource, lo: number, hi: number): number {
  return lo + (hi - lo) * r();
}

/** True with probability p (one draw). */
export function randomChance(r: RandomSource, p: number): boolean {
  return r() < p;
}

/** The element at floor(r() · length); a source that returns exactly 1 still lands on the last one. */
export function randomPick<T>(r: RandomSource, list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(r() * list.length))];
}

/**
 * One draw scaled by the total weight, then the weights subtracted in table order: the
 * value at which the rest reaches 0 or below wins, so a draw landing exactly on a
 * boundary takes the earlier value. Rounding that leaves some over gives the last value.
 */
export function weightedPick<T>(r: RandomSource, pairs: readonly WeightedPair<T>[]): T {
  let total = 0;
  for (const [, w] of pairs) total += w;
  let x = r() * total;
  for (const [value, w] of pairs) {
    x -= w;
    if (x <= 0) return value;
  }
  return pairs[pairs.length - 1][0];
}

/**
 * A normal deviate by the Box–Muller transform. Each call takes exactly two draws and
 * keeps only the cosine twin: holding the sine twin back would tie a value to the calls
 * made before it on the same source, and draw order is what seeded characters rest on.
 */
export function randomNormal(r: RandomSource, mean: number, spread: number): number {
  const u = 1 - r(); // in (0, 1], so the logarithm stays finite
  const v = r();
  return mean + spread * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}
