/*
 * Checks digit grouping around the thousands boundary, rounding before grouping, the sign, and
 * non-finite input.
 */
import { expect, test } from 'vitest';
import { grouperChiffres } from './chiffres';

test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1,000'],
  [1234567, '1,234,567'],
  [1e9, '1,000,000,000'],
  [12.6, '13'],
  [-4500, '-4,500'],
  [NaN, '0'],
  [Infinity, '0'],
])('%s reads %s', (n, texte) => {
  expect(grouperChiffres(n)).toBe(texte);
});
