/*
 * Paints shoes on a 256-pixel canvas and reads single texels back, so the painter's colours are
 * checked as finished pixels. The region is first filled with the shoe colour, because the shading
 * multiplies what is already there. Texels are then compared as "r,g,b" strings against the sole,
 * midsole or shaded shoe colour. Some tests use the foot triangles of a fixture, others use
 * hand-made ones that isolate a single rule of overlap or wrapping.
 */
import { describe, expect, test } from 'vitest';
import { atlasLayout } from '../body/atlasLayout';
import { hexToRgb, mixHex } from '../maths/hexColors';
import { footTriangles } from './atlas.fixture';
import { context2d, newCanvas } from './canvas';
import { paintShoes, type ShoeTriangle } from './shoePainter';

const region = atlasLayout(256).regions.foot;
const SHOE = '#4080c0';
const SOLE = '#202020';

/**
 * Collects the distinct colours along the middle row of the region. A band counts as shown if a
 * single texel of that row has its colour, so these tests say nothing of its width.
 */
function columnColours(style: string, tris: ShoeTriangle[] = footTriangles(region, 0.04)): Set<string> {
  const canvas = newCanvas(256, 256);
  const ctx = context2d(canvas);
  ctx.fillStyle = SHOE;
  ctx.fillRect(region.x, region.y, region.w + region.pad, region.h);
  paintShoes(ctx, { region, texTris: tris }, { style, color: SHOE, color2: SOLE });
  const row = ctx.getImageData(region.x, region.y + Math.floor(region.h / 2), region.w, 1).data;
  const out = new Set<string>();
  for (let c = 0; c < region.w; c++) out.add(Array.from(row.slice(c * 4, c * 4 + 3)).join());
  return out;
}

const key = (hex: string) => { const c = hexToRgb(hex); return [c.r, c.g, c.b].join(); };

describe('paintShoes', () => {
  test('sneakers show the light midsole band above the sole', () => {
    const colours = columnColours('sneakers');
    expect(colours.has(key(SOLE))).toBe(true);
    expect(colours.has(key(mixHex(SHOE, '#ffffff', 0.55)))).toBe(true);
  });

  test.each(['shoes', 'boots', 'tallBoots', 'rubber'])('%s go straight from the sole to the shoe colour', style => {
    const colours = columnColours(style);
    expect(colours.has(key(SOLE))).toBe(true);
    expect(colours.has(key(mixHex(SHOE, '#ffffff', 0.55)))).toBe(false);
  });

  test('a texel under both the sole\'s underside and a side triangle shows the side triangle', () => {
    const x = [region.x, region.x + 40, region.x];
    const y = [region.y, region.y, region.y + 40];
    const under: ShoeTriangle = { x, y, h: [0.2, 0.2, 0.2], ny: [-1, -1, -1] };
    const side: ShoeTriangle = { x, y, h: [0.1, 0.1, 0.1], ny: [1, 1, 1] };
    // Brings the lowest height down to 0. Without it the side triangle at 0.1 m would itself be
    // the lowest and be painted as sole.
    const low: ShoeTriangle = { x: [region.x + 60, region.x + 70, region.x + 60], y: [region.y, region.y, region.y + 10], h: [0, 0, 0], ny: [0, 0, 0] };
    const shown = (tris: ShoeTriangle[]) => {
      const canvas = newCanvas(256, 256);
      const ctx = context2d(canvas);
      ctx.fillStyle = SHOE;
      ctx.fillRect(region.x, region.y, region.w, region.h);
      paintShoes(ctx, { region, texTris: tris }, { style: 'shoes', color: SHOE, color2: SOLE });
      return Array.from(ctx.getImageData(region.x + 5, region.y + 5, 1, 1).data.slice(0, 3)).join();
    };
    // The underside is higher (0.2 m) yet loses: a side triangle, facing up here, darkens the texel by 0.3.
    const c = hexToRgb(SHOE);
    // The side triangle's normal has y = 1, so the factor is 1 − 0.3 × 1 = 0.7, in either drawing
    // order.
    expect(shown([side, under, low])).toBe([c.r, c.g, c.b].map(v => Math.round(v * 0.7)).join());
    expect(shown([under, side, low])).toBe([c.r, c.g, c.b].map(v => Math.round(v * 0.7)).join());
    expect(shown([under, low])).toBe(key(SHOE));
  });

  test('a triangle running into the pad strip paints the region\'s first columns', () => {
    const x = [region.x + region.w - 2, region.x + region.w + 6, region.x + region.w - 2];
    const tri: ShoeTriangle = { x, y: [region.y, region.y, region.y + 20], h: [0, 0, 0], ny: [0, 0, 0] };
    const canvas = newCanvas(256, 256);
    const ctx = context2d(canvas);
    paintShoes(ctx, { region, texTris: [tri] }, { style: 'shoes', color: SHOE, color2: SOLE });
    // Canvas column w + 1 wraps to column 1, and height 0 lies below the sole line.
    expect(Array.from(ctx.getImageData(region.x + 1, region.y + 1, 1, 1).data.slice(0, 3)).join()).toBe(key(SOLE));
    expect(ctx.getImageData(region.x + region.w, region.y, region.pad, region.h).data.every(v => v === 0)).toBe(true);
  });
});
