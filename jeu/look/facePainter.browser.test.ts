/*
 * Paints whole heads on a real canvas and judges the face painter by the texels it leaves.
 * `headOf` builds a character, lays its skin and garment bands into the atlas and hands back the
 * context; a test then runs `paintFace` or `projectFaceImage` over those bands and reads the head
 * region again. Extreme hair, skin and picture colours make the painter's work measurable in
 * single channels. Fixed seeds keep the speckle the same on every run.
 */
import { describe, expect, test } from 'vitest';
import { fixtureAtlasInput, fixturePart } from './atlas.fixture';
import { paintBands } from './atlasPainter';
import { context2d, newCanvas } from './canvas';
import { defaultSpec, type CharacterSpec } from './characterSpec';
import { faceLandmarks, hairlineT, paintFace, projectFaceImage, yToT } from './facePainter';
import { seededRandom } from './random';

const HAIR = '#00ff00';

function headOf(edit: (s: CharacterSpec) => void) {
  const s = defaultSpec('male', seededRandom(41));
  s.hair.color = HAIR;
  s.face.beard = 'none';
  s.face.moustache = 'none';
  s.face.beardColor = '';
  s.face.eyeColor = '#4060a0';
  s.outfit.top.style = 'tshirt';
  // Runs after the fixed values, so a test can override them, and before the atlas input is built,
  // so bands and face see the same character.
  edit(s);
  const input = fixtureAtlasInput(s, 256);
  const head = fixturePart(input, 'head');
  const canvas = newCanvas(256, 256);
  const ctx = context2d(canvas);
  // The bands must come first: hair is blended into the texels already there.
  paintBands(ctx, head.paintInfo!, input.mats, s);
  return { s, input, head, canvas, ctx };
}

/** Texels of the head region painted toward pure green (the hair colour) from skin tones. */
function greenTexels(canvas: OffscreenCanvas, region: { x: number; y: number; w: number; h: number }, rows?: (row: number) => boolean): number {
  const d = context2d(canvas).getImageData(region.x, region.y, region.w, region.h).data;
  let n = 0;
  for (let row = 0; row < region.h; row++) {
    if (rows && !rows(row)) continue;
    for (let c = 0; c < region.w; c++) {
      const k = (row * region.w + c) * 4;
      // A fully covered texel has no red and at least 0.85 × 255, about 217, of green, so it
      // counts. A faint buzz texel (0.55 × 0.4 = 0.22) gains only about 48 to 65 of green, so over
      // reddish skin it may not.
      if (d[k + 1] > d[k] + 40) n++;
    }
  }
  return n;
}

describe('scalp and facial hair', () => {
  test('a bald head gets no scalp texels; a long style covers the crown', () => {
    const bald = headOf(s => { s.hair.style = 'bald'; });
    paintFace(bald.ctx, bald.head, bald.s, seededRandom(1));
    // Above the brows, which take the hair colour.
    const scalp = (row: number) => yToT(bald.head.paintInfo!, row + 0.5) > 0.6;
    expect(greenTexels(bald.canvas, bald.head.region, scalp)).toBe(0);
    const bare = headOf(s => { s.hair.style = 'buzz'; });
    paintFace(bare.ctx, bare.head, bare.s, seededRandom(1));
    // Speckled hair allows no exact count, so the bound is the equivalent of ten full rows.
    expect(greenTexels(bare.canvas, bare.head.region, scalp)).toBeGreaterThan(bare.head.region.w * 10);

    const long = headOf(s => { s.hair.style = 'long'; });
    paintFace(long.ctx, long.head, long.s, seededRandom(1));
    // 0.8 lies above the highest point of the male hairline, 0.76, so long hair covers these rows
    // at every angle and the count can be exact.
    const crown = (row: number) => yToT(long.head.paintInfo!, row + 0.5) > 0.8;
    const crownRows = Array.from({ length: long.head.region.h }, (_, r) => r).filter(crown).length;
    expect(greenTexels(long.canvas, long.head.region, crown)).toBe(crownRows * long.head.region.w);
  });

  test('a bald head keeps its beard', () => {
    const bald = headOf(s => { s.hair.style = 'bald'; s.face.beard = 'full'; });
    paintFace(bald.ctx, bald.head, bald.s, seededRandom(1));
    // These rows, t 0.13 to 0.17, cross the front of the beard zone, below the mouth.
    const chin = (row: number) => Math.abs(yToT(bald.head.paintInfo!, row + 0.5) - 0.15) < 0.02;
    expect(greenTexels(bald.canvas, bald.head.region, chin)).toBeGreaterThan(0);
  });

  test('rows under a turtleneck stay untouched by the face painter, beard, age lines and all', () => {
    const neck = headOf(s => { s.outfit.top.style = 'turtleneck'; s.face.beard = 'full'; s.face.age = 1; s.hair.style = 'long'; });
    const covered = neck.head.paintInfo!.bands.filter(b => b.stack[0] !== 'skin' && b.y1 > b.y0);
    // With no covered band the comparison below would hold for empty lists and prove nothing.
    expect(covered.length).toBeGreaterThan(0);
    const { x, y, w } = neck.head.region;
    const rowsOf = () => covered.map(b => Array.from(neck.ctx.getImageData(x, y + b.y0, w, b.y1 - b.y0).data));
    const before = rowsOf();
    paintFace(neck.ctx, neck.head, neck.s, seededRandom(1));
    expect(rowsOf()).toEqual(before);
    // The same face without the turtleneck does paint those rows.
    const bare = headOf(s => { s.face.beard = 'full'; s.face.age = 1; s.hair.style = 'long'; });
    const rows = () => covered.map(b => Array.from(bare.ctx.getImageData(x, y + b.y0, w, b.y1 - b.y0).data));
    const bareBefore = rows();
    paintFace(bare.ctx, bare.head, bare.s, seededRandom(1));
    // Shows that the turtleneck case is a real test: beard, age lines or hair do reach these rows
    // when nothing covers them.
    expect(rows()).not.toEqual(bareBefore);
  });

  test.each([
    ['buzz', 0.55],
    ['mohawk', 0.55],
  ])('a %s scalp is speckled at full or 0.4 of its coverage %f', (style, coverage) => {
    // On black skin the green byte is only hair: 255 × brightness × coverage. At brightness 1 a
    // full texel reads 140, which the division below brings back to about 1; a faint one reads 56,
    // about 0.4.
    const h = headOf(s => { s.hair.style = style as CharacterSpec['hair']['style']; s.body.skin = '#000000'; });
    paintFace(h.ctx, h.head, h.s, seededRandom(3));
    const { x, y, w } = h.head.region;
    // On the sides of the head (angle ±π/2), above the hairline and away from the mohawk's strip.
    const row = Math.floor(h.head.tToY(0.62));
    const d = h.ctx.getImageData(x, y + row, w, 1).data;
    let faint = 0;
    // A quarter and three quarters of the width are the angles -π/2 and π/2, because column 0
    // starts at the back of the head.
    for (const c0 of [Math.round(w / 4), Math.round((3 * w) / 4)]) {
      for (let c = c0 - 3; c <= c0 + 3; c++) {
        const g = d[c * 4 + 1] / 255 / coverage; // brightness 0.85..1.15 times 1 or 0.4
        // The 3% margin absorbs byte rounding, and the two ranges stay apart: the weak one ends
        // near 0.47, the full one starts near 0.82.
        const full = g > 0.85 * 0.97 && g < 1.15 * 1.03;
        const weak = g > 0.85 * 0.4 * 0.97 && g < 1.15 * 0.4 * 1.03;
        expect(full || weak, `column ${c}: ${g}`).toBe(true);
        if (weak) faint++;
      }
    }
    expect(faint).toBeGreaterThan(0);
  });

  test('the mohawk\'s middle strip is fully covered', () => {
    const h = headOf(s => { s.hair.style = 'mohawk'; s.body.skin = '#000000'; });
    paintFace(h.ctx, h.head, h.s, seededRandom(3));
    const { x, y, w } = h.head.region;
    const row = Math.floor(h.head.tToY(0.9));
    // Two columns beside ±π, the middle of the back of the head; d[1] and d[5] are their green
    // bytes.
    const d = h.ctx.getImageData(x, y + row, 2, 1).data;
    expect(d[1] / 255).toBeGreaterThan(0.85 * 0.97);
    expect(d[5] / 255).toBeGreaterThan(0.85 * 0.97);
    void w;
  });
});

describe('face picture', () => {
  test('"off" leaves the painted face, "mix" gives the mean of the two, any other mode replaces', () => {
    const pic = newCanvas(8, 8);
    const pctx = context2d(pic);
    // Filled before the first projection, because `projectFaceImage` keeps the pixels it read for
    // each image object and would miss later drawing.
    pctx.fillStyle = '#ff0000';
    pctx.fillRect(0, 0, 8, 8);
    const results: Record<string, number[]> = {};
    for (const mode of ['off', 'mix', 'on']) {
      const h = headOf(s => { s.body.skin = '#0000ff'; s.hair.style = 'bald'; });
      const row = Math.floor(h.head.tToY(faceLandmarks.eyeT));
      const at = () => Array.from(h.ctx.getImageData(h.head.region.x + 1, h.head.region.y + row, 1, 1).data.slice(0, 3));
      // Overwritten in each round, which is harmless as the three heads are built alike.
      results.before = at();
      projectFaceImage(h.ctx, h.head, { mode, image: pic });
      results[mode] = at();
    }
    expect(results.off).toEqual(results.before);
    expect(results.on).toEqual([255, 0, 0]);
    // Half of 255 is not a whole byte, so 127 and 128 both pass.
    expect(Math.abs(results.mix[0] - 127.5)).toBeLessThanOrEqual(1);
    expect(Math.abs(results.mix[2] - results.before[2] / 2)).toBeLessThanOrEqual(1);
  });
});

test('the male hairline dips round the ear', () => {
  // 0.46 is a point of the male line itself, lower than its neighbours: 0.57 before it and 0.5
  // after.
  expect(hairlineT(0.46 * Math.PI, false)).toBeCloseTo(0.38, 12);
});
