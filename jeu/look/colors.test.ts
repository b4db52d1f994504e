import { describe, expect, test } from 'vitest';
import { hexToRgb, mixHex, scaledColor, shadeHex } from './colors';
import { clamp, smoothstep, smoothUnit } from './ramps';

describe('colour helpers', () => {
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

  test('scaledColor multiplies every channel, beyond 1 for glow', () => {
    const plain = scaledColor('#05d9e8', 1);
    const glow = scaledColor('#05d9e8', 4);
    expect(glow.r).toBeCloseTo(plain.r * 4, 9);
    expect(glow.b).toBeCloseTo(plain.b * 4, 9);
    expect(glow.b).toBeGreaterThan(1);
  });
});

describe('ramps', () => {
  test.each([
    ['smoothstep below the ramp', smoothstep(0.18, 0.26, 0.1), 0],
    ['smoothstep at the middle', smoothstep(0.18, 0.26, 0.22), 0.5],
    ['smoothstep above the ramp', smoothstep(0.18, 0.26, 0.5), 1],
    ['reversed edges fall', smoothstep(1, 0, 0.25), 0.84375],
    ['equal edges make a step, not NaN', smoothstep(0.5, 0.5, 0.5), 1],
    ['equal edges below the step', smoothstep(0.5, 0.5, 0.4), 0],
    ['smoothUnit at and below 0', smoothUnit(-2), 0],
    ['smoothUnit at and above 1', smoothUnit(1.5), 1],
    ['smoothUnit at the middle', smoothUnit(0.5), 0.5],
    ['clamp', clamp(5, -1, 2), 2],
  ])('%s', (_, got, expected) => {
    expect(got).toBeCloseTo(expected, 12);
  });
});
