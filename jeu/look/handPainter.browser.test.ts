/*
 * Checks the decoding of the hand picture and the painting of the hand region in the atlas, on a
 * real canvas. Most painting tests go through one helper that floods the region with a marker
 * colour, paints over it and hands back a pixel reader, so an untouched pixel still shows the
 * marker. The fixture picture gives known pixel positions, while one test decodes the default
 * picture and claims only general properties.
 */
import { describe, expect, test } from 'vitest';
import { atlasLayout } from '../body/atlasLayout';
import { hexToRgb } from '../maths/hexColors';
import { fixtureHandPicture, handIslands, handTriangles } from './atlas.fixture';
import { context2d, newCanvas } from './canvas';
import { HAND_GLOVE, HAND_SKIN, handTexturePixels, paintHands, type HandMaterials } from './handPainter';

/**
 * Must stay the same colour as the `#ff00ff` fill in `painted`, or the checks for untouched pixels
 * lose their meaning.
 */
const BAND = [255, 0, 255];
const region = atlasLayout(256).regions.hand;

function painted(mats: HandMaterials, skinShading = 0.7) {
  const canvas = newCanvas(256, 256);
  const ctx = context2d(canvas);
  ctx.fillStyle = '#ff00ff';
  ctx.fillRect(region.x, region.y, region.w + region.pad, region.h);
  paintHands(ctx, { region, handTris: handTriangles(region) }, mats, skinShading, fixtureHandPicture());
  const d = ctx.getImageData(region.x, region.y, region.w, region.h).data;
  // Takes atlas coordinates, not region ones, and drops alpha. The pixels are a snapshot taken
  // after painting, so later drawing on `ctx` does not show here.
  const at = (x: number, y: number) => Array.from(d.slice(((y - region.y) * region.w + (x - region.x)) * 4, ((y - region.y) * region.w + (x - region.x)) * 4 + 3));
  return { ctx, at };
}

const skin = { color: '#c89070' };

describe('the hand picture', () => {
  test('is decoded once: skin, glove and empty pixels, medians, and a nearest painted pixel everywhere', () => {
    const pic = handTexturePixels(fixtureHandPicture());
    // Identity rather than equality: a second call must return the very object decoded before.
    expect(handTexturePixels(fixtureHandPicture())).toBe(pic);
    expect(pic.cls[0]).toBe(0);
    // `cls` is row-major, so this reads column 40 of row 100.
    expect(pic.cls[100 * pic.w + 40]).toBe(HAND_SKIN);
    expect(pic.cls[180 * pic.w + 40]).toBe(HAND_GLOVE);
    expect(pic.skinMed[0]).toBeGreaterThan(pic.skinMed[2]);
    // Every entry must index a pixel of non-zero class, so that a lookup at an empty pixel still
    // lands on paint.
    expect(Array.from(pic.nearest).every(i => i >= 0 && pic.cls[i] !== 0)).toBe(true);
    // The top-left corner's nearest painted pixel is the first finger's top-left.
    expect(pic.nearest[0]).toBe(10 * pic.w + 12);
  });

  test('the body\'s own picture, a hand in a fingerless glove, has skin and glove pixels', () => {
    const pic = handTexturePixels();
    expect(handTexturePixels()).toBe(pic);
    expect(pic.cls.includes(HAND_SKIN)).toBe(true);
    expect(pic.cls.includes(HAND_GLOVE)).toBe(true);
    expect(pic.skinMed.every(v => v > 1)).toBe(true);
    expect(pic.gloveLum).toBeGreaterThan(1);
  });
});

describe('paintHands', () => {
  test('the two dilation rings round the hand islands are complete, and the band paint stays beyond them', () => {
    const { at } = painted({ skin });
    for (const island of handIslands(region)) {
      for (let y = region.y; y < region.y + region.h; y++) {
        for (let x = region.x; x < region.x + region.w; x++) {
          // Columns outside the island's span, 0 within it. With x 10 and w 4 the last column is
          // 13, so x 15 gives 2.
          const dx = Math.max(island.x - x, x - (island.x + island.w - 1), 0);
          const dy = Math.max(island.y - y, y - (island.y + island.h - 1), 0);
          // The larger of the two distances makes square rings, corners included: 0 is the island
          // itself, 1 and 2 are the dilation rings.
          const d = Math.max(dx, dy);
          if (d <= 2) expect(at(x, y), `${x},${y} at ${d}`).not.toEqual(BAND);
        }
      }
    }
    const [a] = handIslands(region);
    // Three pixels out is the first distance past the rings, so the marker must survive there.
    // Only the left and top sides of the first island are probed.
    expect(at(a.x - 3, a.y + 5)).toEqual(BAND);
    expect(at(a.x + 4, a.y - 3)).toEqual(BAND);
  });

  test('bare hands: flat skin on the palm, the picture\'s shading on the fingers', () => {
    const { at } = painted({ skin }, 0.7);
    const [island] = handIslands(region);
    const c = hexToRgb(skin.color);
    // t 0.3 of the hand: flat skin (no darkening before 0.62).
    const palmRow = island.y + Math.round(island.h * 0.7);
    // Colours are joined into strings because a Set compares arrays by identity and would keep
    // every pixel as distinct.
    const palm = new Set<string>();
    // Two columns at either edge are left out of the flat-colour check.
    for (let x = island.x + 2; x < island.x + island.w - 2; x++) palm.add(at(x, palmRow).join());
    expect([...palm]).toEqual([[c.r, c.g, c.b].join()]);
    // t 0.9 (the fingers): the skin colour modulated by the picture, so it varies across.
    const fingerRow = island.y + Math.round(island.h * 0.1);
    const fingers = new Set<string>();
    for (let x = island.x + 1; x < island.x + island.w - 1; x++) fingers.add(at(x, fingerRow).join());
    // Flat skin would give a single colour, so several distinct ones show that the picture's
    // shading reached this row.
    expect(fingers.size).toBeGreaterThan(3);
  });

  test.each(['full', 'rubber'])('%s gloves are glove-coloured everywhere, shaded by the picture', style => {
    const glove = '#203080';
    const { at } = painted({ skin, gloves: { style, color: glove } });
    const g = hexToRgb(glove);
    for (const island of handIslands(region)) {
      for (let y = island.y; y < island.y + island.h; y += 3) {
        for (let x = island.x; x < island.x + island.w; x += 3) {
          const [r, gg, b] = at(x, y);
          // Each channel keeps the glove's proportions: blue dominant, no skin warmth.
          expect(b).toBeGreaterThan(r * 3);
          // Shading must scale the channels together: #203080 has r/b 32/128 = 0.25, and a darker
          // pixel keeps that ratio but for rounding, which the 0.05 allows.
          expect(Math.abs(r / b - g.r / g.b)).toBeLessThan(0.05);
          expect(gg).toBeGreaterThan(r);
        }
      }
    }
  });

  test('fingerless gloves: the picture\'s glove pixels in the glove colour before t 0.7, skin beyond', () => {
    const glove = '#20e040';
    const { at } = painted({ skin, gloves: { style: 'fingerless', color: glove } });
    const [island] = handIslands(region);
    // The picture's cuff rows (glove pixels) map near t 0.
    const cuff = at(island.x + Math.round(island.w / 2), island.y + island.h - 1);
    // The glove colour has green 224 against red 32, while the skin has red 200 against green 144,
    // so comparing the two channels tells them apart under any even shading.
    expect(cuff[1]).toBeGreaterThan(cuff[0] * 2);
    // Islands stand with the fingers at the top, so one row below the upper edge is close to t 1.
    const finger = at(island.x + Math.round(island.w / 2), island.y + 1);
    expect(finger[0]).toBeGreaterThan(finger[1]);
  });

  test('a hand without triangles keeps its band paint', () => {
    const canvas = newCanvas(256, 256);
    const ctx = context2d(canvas);
    paintHands(ctx, { region }, { skin }, 0.7, fixtureHandPicture());
    // This canvas was never filled, so any non-zero byte would mean that `paintHands` drew
    // something without `handTris`.
    expect(ctx.getImageData(region.x, region.y, region.w, region.h).data.some(v => v !== 0)).toBe(false);
  });
});
