/*
 * Checks colour parsing, clamped mixing and shading through one table of deferred calls.
 */
import { expect, test } from 'vitest';
import { hexToRgb, mixHex, shadeHex } from './hexColors';

// In the darkening row, c4 8f 69 is 196, 143, 105; halved that is 98, 71.5, 52.5, which rounds to
// 98, 72, 53, or 62 48 35.
test.each([
  ['hexToRgb reads the channels', () => hexToRgb('#05d9E8'), { r: 5, g: 217, b: 232 }],
  ['a colour that is not six hex digits reads as black', () => hexToRgb('#fff'), { r: 0, g: 0, b: 0 }],
  ['mixHex halfway rounds each channel', () => mixHex('#000000', '#ffffff', 0.5), '#808080'],
  ['mixHex beyond 1 is clamped to 255', () => mixHex('#808080', '#ffffff', 3), '#ffffff'],
  ['mixHex below 0 is clamped to 0', () => mixHex('#808080', '#ffffff', -3), '#000000'],
  ['shadeHex with a negative amount darkens', () => shadeHex('#c48f69', -0.5), '#624835'],
  ['shadeHex with a positive amount lightens', () => shadeHex('#000000', 0.2), '#333333'],
  ['shadeHex by 0 keeps the colour', () => shadeHex('#3d5a80', 0), '#3d5a80'],
])('%s', (_, run, expected) => {
  expect(run()).toEqual(expected);
});
