/*
 * Pins the sign atlas layout and glow colours to worked values, then the conversion of hex colours
 * to linear. Expected rectangles read uMin, vMin, uMax, vMax, and numbers past the last cell check
 * the wrap.
 */
import { expect, test } from 'vitest';
import { couleurBanniere, couleurPanneau, uvBanniere, uvPanneau } from './enseignes';
import { couleurLineaire, versLineaire } from './palette';

test.each([
  ['banner 0 is the first eighth of the upper half', uvBanniere(0), [0, 0.5, 0.125, 1]],
  ['banner 11 wraps to banner 3', uvBanniere(11), [0.375, 0.5, 0.5, 1]],
  ['sign 0 is the top-left cell of the lower half', uvPanneau(0), [0, 0.375, 0.25, 0.5]],
  ['sign 6 is column 2 of the second row', uvPanneau(6), [0.5, 0.25, 0.75, 0.375]],
  ['sign 15 is the bottom-right cell', uvPanneau(15), [0.75, 0, 1, 0.125]],
  ['sign 17 wraps to sign 1', uvPanneau(17), [0.25, 0.375, 0.5, 0.5]],
])('%s', (_, uv, attendu) => {
  expect(uv).toEqual(attendu);
});

test('glow colours follow the sign number through the neon palette', () => {
  // The palette index is (3n + 1) mod 8, so banner 7 takes entry 22 mod 8 = 6.
  expect([0, 1, 2, 7].map(couleurBanniere)).toEqual(['#05d9e8', '#39ff8a', '#4d7cff', '#ff4fd8']);
  expect([0, 1, 3, 15].map(couleurPanneau)).toEqual(['#ff2a6d', '#fff36b', '#4d7cff', '#ff9f1c']);
});

test('colour texts become linear triples, scaled for glow', () => {
  expect(couleurLineaire('#ffffff')).toEqual([1, 1, 1]);
  expect(couleurLineaire('#ff0000', 6)).toEqual([6, 0, 0]);
  // 10/255 is about 0.039, under the sRGB curve's 0.04045 threshold, so it is only divided by
  // 12.92.
  expect(couleurLineaire('#0a0a0a')[0]).toBeCloseTo(10 / 255 / 12.92, 12);
  expect(couleurLineaire('#808080')[1]).toBeCloseTo(0.2158605, 6);
  expect(versLineaire(0.04045)).toBeCloseTo(0.04045 / 12.92, 12);
});
