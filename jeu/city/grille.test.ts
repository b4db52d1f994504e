/*
 * Checks caseDe on points at and around cell edges.
 */
import { expect, test } from 'vitest';
import { caseDe } from './grille';

test.each([
  ['the grid origin is the corner of cell 0, 0', -180, -180, [0, 0]],
  ['just below the origin line falls in the cell before', -180.001, 0, [-1, 2]],
  ['the start point, on the centre line x = -36, lies in the cell on its positive side', -36, 70, [2, 3]],
  ['the map centre is in the central block', 0, 0, [2, 2]],
  ['far negative points', -1000, -252.5, [-12, -2]],
] as const)('%s', (_, x, z, attendu) => {
  // For x = -1000, -820 / 72 is about -11.4: flooring gives -12, truncation would give -11.
  expect(caseDe(x, z)).toEqual(attendu);
});
