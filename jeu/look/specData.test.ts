/*
 * Checks that the seeded tables reject writes, that a restricted cloth pick stays within the sober
 * colours, and that a block's own garment fields win over the defaults.
 */
import { expect, test } from 'vitest';
import {
  bodyRanges, clothColors, defaultBody, pickClothColor, specLabels, topWeightsMale, withGarmentDefaults,
} from './specData';

test('seeded tables cannot be changed at run time', () => {
  // Module code runs in strict mode, where writing to a frozen array throws instead of being
  // ignored. The pair inside the table must be frozen too.
  expect(() => { (topWeightsMale[0] as unknown as number[])[1] = 99; }).toThrow();
  expect(() => { (bodyRanges.height as unknown as number[])[0] = 0; }).toThrow();
  expect(() => { (specLabels.finish as Record<string, string>).chrome = 'Chrome'; }).toThrow();
  expect(() => { (clothColors as unknown as string[]).push('#000000'); }).toThrow();
  expect(() => { (defaultBody as { height: number }).height = 1; }).toThrow();
});

test('pickClothColor keeps to the first 16 when restricted', () => {
  // A draw of 0.999 should land on the last entry: index 15 of the 16 sober colours, index 23 of
  // all 24.
  expect(pickClothColor(() => 0.999, 1)).toBe('#7a1f22');
  expect(pickClothColor(() => 0.999)).toBe('#c9c3b5');
  expect(pickClothColor(() => 0.999, 0)).toBe('#c9c3b5');
});

test('garment defaults sit under the fields a block carries', () => {
  expect(withGarmentDefaults({ color: '#000000', type: 'bomber' })).toEqual({
    fit: 'normal', color: '#000000', pattern: 'solid', color2: '#e9e7e1', patternScale: 1, finish: 'matte', type: 'bomber',
  });
});
