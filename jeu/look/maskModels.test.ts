/*
 * Puts each shipped mask model through the load check, then tests its palette, mesh and picture.
 * Colour questions go from a model point through `pictureAt` to a palette index, then through
 * `luma` or `hexOf` to a brightness or a hex string. The decoded indices are shared by a model's
 * tests, which only read them. A separate test compares the model source on disk with the
 * generator's output.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { maskModelsSource } from '../../outils/maskModels';
import { checkMaskModel, maskBaseColor, maskClothColor, MASK_COLOURS, MASK_PICTURE } from './maskData';
import { maskModels } from './maskModels';
import { surfaceHeightAt, type SurfaceHit } from './skullMask';

const luma = (pal: readonly number[], i: number) => 0.3 * pal[i * 3] + 0.59 * pal[i * 3 + 1] + 0.11 * pal[i * 3 + 2];
/**
 * `padStart` keeps a leading zero, so 7 becomes '07'; the digits are lower case like those of the
 * reference colours it is compared with.
 */
const hexOf = (pal: readonly number[], i: number) => '#' + [0, 1, 2].map(k => pal[i * 3 + k].toString(16).padStart(2, '0')).join('');

/** The palette index under a model point, through the triangle above it and its UVs. */
function pictureAt(m: (typeof maskModels)[number], indices: Uint8Array, x: number, y: number): number {
  const hit: SurfaceHit = { T: [0, 0, 0], w: [0, 0, 0] };
  expect(surfaceHeightAt(m.v, m.tri, x, y, hit)).toBeGreaterThan(-Infinity);
  // `T` holds the triangle's vertex numbers and `w` their weights, so the sum blends the corners'
  // UVs at the point.
  const u = hit.T.reduce((s, v, k) => s + hit.w[k] * m.uv[v * 2], 0);
  const v = hit.T.reduce((s, q, k) => s + hit.w[k] * m.uv[q * 2 + 1], 0);
  // Row times width plus column, v = 0 being the first row: u = v = 0.5 reads index 128 × 256 +
  // 128 = 32896.
  return indices[Math.floor(v * MASK_PICTURE) * MASK_PICTURE + Math.floor(u * MASK_PICTURE)];
}

test('jeu/look/maskModels.ts is what the generator writes', () => {
  expect(readFileSync(new URL('./maskModels.ts', import.meta.url), 'utf8')).toBe(maskModelsSource());
});

describe.each(maskModels.map(m => [m.name, m] as const))('model %s', (_, m) => {
  // Runs while the tests are collected, so a refused model throws before any test of its block
  // starts.
  const { indices } = checkMaskModel(m);

  test('passes the load check: every feature point, a 256 × 256 picture of indices below 64', () => {
    expect(indices.length).toBe(65536);
    expect(Math.max(...indices)).toBeLessThan(MASK_COLOURS);
  });

  test('its 64 colours run light to dark and hold the bone and the cloth colour', () => {
    expect(m.pal).toHaveLength(192);
    for (let i = 1; i < MASK_COLOURS; i++) expect(luma(m.pal, i)).toBeLessThanOrEqual(luma(m.pal, i - 1));
    const colours = Array.from({ length: MASK_COLOURS }, (_, i) => hexOf(m.pal, i));
    expect(colours).toContain(maskBaseColor);
    expect(colours).toContain(maskClothColor);
  });

  test('every triangle faces out of the face, and the features stand where the fit expects them', () => {
    for (let t = 0; t < m.tri.length; t += 3) {
      const [a, b, c] = [m.tri[t], m.tri[t + 1], m.tri[t + 2]].map(v => [m.v[v * 3], m.v[v * 3 + 1]]);
      // Twice the signed area in x and y: (0,0), (1,0), (0,1) gives 1, the reverse order -1, and a
      // triangle seen edge-on 0, which fails too.
      expect((b[0] - a[0]) * (c[1] - a[1]) - (c[0] - a[0]) * (b[1] - a[1])).toBeGreaterThan(0);
    }
    const ys = m.v.filter((_, i) => i % 3 === 1);
    const { eyeL, eyeR, top, chin, cheekL, cheekR } = m.feat;
    expect(eyeL[0]).toBeGreaterThan(eyeR[0]);
    expect(cheekL[0]).toBeGreaterThan(eyeL[0]);
    expect(cheekR[0]).toBeLessThan(eyeR[0]);
    expect(Math.max(...ys)).toBeGreaterThan(top[1]);
    expect(top[1]).toBeGreaterThan(eyeL[1]);
    expect(chin[1]).toBeLessThan(eyeL[1]);
    expect(Math.min(...ys)).toBeLessThan(chin[1]);
  });

  test('it reads as a skull: black sockets and nose, bone round them, light teeth, the cloth below the chin in its own colour', () => {
    const cloth = [...Array(MASK_COLOURS).keys()].find(i => hexOf(m.pal, i) === maskClothColor)!;
    const at = (x: number, y: number) => luma(m.pal, pictureAt(m, indices, x, y)) / 255;
    const [ex, ey] = m.feat.eyeL;
    // The second socket is probed at the mirror of `eyeL`, not at `eyeR`.
    for (const side of [1, -1]) expect(at(side * ex, ey)).toBeLessThan(0.15);
    expect(at(0, ey - 3.2)).toBeLessThan(0.15);
    for (const [x, y] of [[-2.4, ey + 3], [4.4, ey - 2.2], [-4.4, ey - 2.2]]) expect(at(x, y)).toBeGreaterThan(0.6);
    // Between the nose and the chin lie the teeth: rows of light and dark.
    const mouth = Array.from({ length: 40 }, (_, k) => at(-2.4 + (k * 4.8) / 40, m.feat.chin[1] + 5));
    // The 40 samples run from x = -2.4 to 2.28 in steps of 0.12; an evenly coloured strip fails
    // one of the two bounds.
    expect(Math.max(...mouth)).toBeGreaterThan(0.7);
    expect(Math.min(...mouth)).toBeLessThan(0.2);
    const below = pictureAt(m, indices, 0.4, m.feat.chin[1] - 1.4);
    // On the 0 to 255 scale: the cloth's luma is about 58.6, so a shade from about 19 to 98
    // passes.
    expect(Math.abs(luma(m.pal, below) - luma(m.pal, cloth))).toBeLessThan(40);
    expect(hexOf(m.pal, below)).not.toBe(maskBaseColor);
  });
});
