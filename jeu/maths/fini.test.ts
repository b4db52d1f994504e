/*
 * Compares fini with the builtin itself; the cast lets values that are not numbers reach it.
 */
import { expect, test } from 'vitest';
import { fini } from './fini';

test.each([
  0, -0, 1.5, -1e308, Number.MAX_VALUE, Number.MIN_VALUE, NaN, Infinity, -Infinity, null, undefined, '3', '', true, [], {},
])('fini agrees with Number.isFinite on %p, the non-numbers a caller might slip through included', v => {
  expect(fini(v as number)).toBe(Number.isFinite(v));
});
