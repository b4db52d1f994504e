/*
 * Paints fabric tiles on real canvases and reads the pixels back to check caching, tile sizes,
 * colours and noise. `fabricPattern` returns a canvas with its width in metres, and two small
 * helpers turn that canvas into bytes or a hex string to compare. The tests share the module's
 * `patternCache`, which one of them empties, so each fetches its own tiles instead of relying on
 * an earlier test.
 */
import { describe, expect, test } from 'vitest';
import { hexToRgb, mixHex, shadeHex } from '../maths/hexColors';
import { context2d } from './canvas';
import { fabricPattern, noiseCanvas, patternCache } from './fabricPatterns';
import { seededRandom } from './random';

const A = '#204060';
const B = '#e0c0a0';
const pixels = (c: OffscreenCanvas) => context2d(c).getImageData(0, 0, c.width, c.height).data;
/**
 * Alpha is dropped, and `padStart` keeps a channel below 16 at two digits, so the result compares
 * directly with lower-case colours such as A and B.
 */
const colourAt = (c: OffscreenCanvas, x: number, y: number) => {
  const d = context2d(c).getImageData(x, y, 1, 1).data;
  return '#' + [d[0], d[1], d[2]].map(v => v.toString(16).padStart(2, '0')).join('');
};

describe('fabricPattern', () => {
  test('the same pattern, colours and scale give the same tile object, under its key', () => {
    const tile = fabricPattern('plaid', A, B, 1);
    expect(fabricPattern('plaid', A, B, 1)).toBe(tile);
    expect(patternCache.get(`plaid|${A}|${B}|1`)).toBe(tile);
  });

  test('scale is part of the key: scale 2 doubles the metres and keeps the pixels', () => {
    // A drawn pattern; the random ones take their stream from the key, scale included.
    const one = fabricPattern('plaid', A, B, 1);
    // A miss paints a fresh object, so multiplying its metres (0.14 becomes 0.28) leaves the tile
    // at scale 1 as it was.
    const two = fabricPattern('plaid', A, B, 2);
    expect(two).not.toBe(one);
    expect(two.meters).toBeCloseTo(2 * one.meters, 12);
    expect(pixels(two.canvas)).toEqual(pixels(one.canvas));
  });

  test('a tile painted again from an empty cache is identical', () => {
    const first = pixels(fabricPattern('leopard', A, B, 1).canvas);
    const denim = pixels(fabricPattern('denim', A, B, 1).canvas);
    // Without this the calls below would compare the cached tiles with themselves. The repaint
    // matches because its stream restarts from the hash of the same key.
    patternCache.clear();
    expect(pixels(fabricPattern('leopard', A, B, 1).canvas)).toEqual(first);
    expect(pixels(fabricPattern('denim', A, B, 1).canvas)).toEqual(denim);
  });

  test.each([
    ['solid', 1, 1, 1],
    ['velvet', 1, 1, 1],
    ['hstripes', 4, 8, 0.05],
    ['vstripes', 8, 4, 0.05],
    ['plaid', 16, 16, 0.14],
    ['checker', 8, 8, 0.08],
    ['dots', 8, 8, 0.05],
    ['camo', 32, 32, 0.35],
    ['leopard', 24, 24, 0.2],
    ['denim', 16, 16, 0.08],
    ['hair', 16, 16, 0.06],
    ['rib', 4, 1, 0.012],
  ])('%s: a %i × %i tile of %f m', (pattern, w, h, metres) => {
    const { canvas, meters } = fabricPattern(pattern, A, B);
    expect([canvas.width, canvas.height]).toEqual([w, h]);
    expect(meters).toBeCloseTo(metres, 12);
  });

  test('solid and unknown patterns are the colour itself', () => {
    expect(colourAt(fabricPattern('solid', A, B).canvas, 0, 0)).toBe(A);
    expect(colourAt(fabricPattern('tartan?', A, B).canvas, 0, 0)).toBe(A);
  });

  test('stripes, plaid and rib pixels', () => {
    const h = fabricPattern('hstripes', A, B).canvas;
    expect([colourAt(h, 0, 3), colourAt(h, 3, 4), colourAt(h, 2, 7)]).toEqual([A, B, B]);
    const v = fabricPattern('vstripes', A, B).canvas;
    expect([colourAt(v, 3, 0), colourAt(v, 4, 3)]).toEqual([A, B]);
    // The bands fill rows and columns 4 to 7: (5, 5) is their crossing, (0, 5) and (5, 0) lie in
    // one band each, (12, 2) is on the thin dark line and (0, 0) is bare ground.
    const p = fabricPattern('plaid', A, B).canvas;
    expect([colourAt(p, 5, 5), colourAt(p, 0, 5), colourAt(p, 5, 0), colourAt(p, 12, 2), colourAt(p, 0, 0)])
      .toEqual([B, mixHex(A, B, 0.55), mixHex(A, B, 0.55), shadeHex(A, -0.35), A]);
    const r = fabricPattern('rib', A, B).canvas;
    expect([colourAt(r, 1, 0), colourAt(r, 2, 0)]).toEqual([A, shadeHex(A, -0.2)]);
  });

  test('the denim twill runs on the diagonals', () => {
    const d = fabricPattern('denim', A, B).canvas;
    // x + y is 0 or 16 here, a multiple of 4, so these texels are twill whatever the stream gives;
    // the texels between the diagonals may vary.
    for (let k = 0; k < 16; k++) expect(colourAt(d, k, (16 - k) % 16)).toBe(mixHex(A, B, 0.22));
  });
});

describe('noiseCanvas', () => {
  test('the camouflage tile joins its opposite edges without a seam', () => {
    // Repeated twice, each lattice step between the last column and the first of the next copy
    // changes no more than the steps inside the tile.
    const palette = (v: number) => { const g = Math.round(v * 255); return `#${g.toString(16).padStart(2, '0').repeat(3)}`; };
    const c = noiseCanvas(32, seededRandom(9), palette, 4);
    const d = pixels(c);
    const g = (x: number, y: number) => d[((y % 32) * 32 + (x % 32)) * 4];
    let inside = 0;
    let across = 0;
    for (let y = 0; y < 32; y++) {
      for (let x = 0; x < 31; x++) inside = Math.max(inside, Math.abs(g(x + 1, y) - g(x, y)), Math.abs(g(y, x + 1) - g(y, x)));
      // g wraps its coordinates, so column 32 reads column 0. Were the lattice clamped instead,
      // the last cell would be flat and the whole difference would fall on this one step.
      across = Math.max(across, Math.abs(g(32, y) - g(31, y)), Math.abs(g(y, 32) - g(y, 31)));
    }
    expect(across).toBeLessThanOrEqual(inside);
    // The edge column continues the lattice value of the first: it is 3/4 of the way to it.
    const last = g(31, 0);
    const first = g(0, 0);
    const before = g(28, 0);
    // Column 28 is lattice point 7 and column 31 is u = 7.75, so values of 100 and 200 would give
    // 175. Rounding the three bytes can add up to 1.
    expect(Math.abs(last - (before + (first - before) * 0.75))).toBeLessThanOrEqual(1);
  });

  test('the camouflage draws from its four colours only', () => {
    const c = fabricPattern('camo', A, B).canvas;
    // Each texel takes one whole palette entry, never a blend, so exact colours can be compared.
    const allowed = new Set([A, B, mixHex(A, B, 0.5), shadeHex(A, -0.4)].map(h => { const q = hexToRgb(h); return `${q.r},${q.g},${q.b}`; }));
    const d = pixels(c);
    for (let i = 0; i < d.length; i += 4) expect(allowed.has(`${d[i]},${d[i + 1]},${d[i + 2]}`)).toBe(true);
  });
});
