/*
 * Checks where the hazmat suit's printed marks land. Hand-made bin profiles drive the chest band
 * search to exact edges, then built male and female suits go through mesh sampling and the same
 * search, where only bounds are asserted. The painter finally runs against a recording context, so
 * stamp positions and clip rectangles are compared and no pixels are looked at.
 */
import { describe, expect, test, vi } from 'vitest';
import { prepareSpec } from './buildCharacter';
import { defaultSpec, dressHazmat } from './characterSpec';
import { bandYAt, chestBin, chestProfile, findChestBand, paintHazmatMarks, type ChestProfile } from './hazmatMarks';
import { pieceBench } from './pieces.fixture';

/** A chest profile from slopes and deviations per bin (bins left out have no samples). */
function profile(slopes: Record<number, number>, devs: Record<number, number> = {}): ChestProfile {
  // The search asks at i * chestBin, so rounding recovers i despite floating-point error.
  const bin = (t: number) => Math.round(t / chestBin);
  return {
    slope: t => slopes[bin(t)] ?? null,
    // A bin with a slope but no deviation reads 0, flush with the clothed surface; null is kept
    // for bins without samples.
    dev: t => (bin(t) in slopes ? devs[bin(t)] ?? 0 : null),
  };
}
const bins = (from: number, to: number, value: number) =>
  Object.fromEntries(Array.from({ length: to - from + 1 }, (_, k) => [from + k, value]));
/**
 * A bin is centred on its multiple of chestBin, so the band reaches half a bin past both end bins:
 * band(76, 36) runs from 0.95625 down to 0.44375.
 */
const band = (top: number, bottom: number) => ({ top: (top + 0.5) * chestBin, bottom: (bottom - 0.5) * chestBin });

describe('the flat chest band', () => {
  // In the second case slope 0.6 exceeds the 0.45 shoulder limit down to bin 70, and -0.3 at bin
  // 49 ends the run at 50. In the third the run's lower half has median deviation 0, so bins 69 to
  // 66, at 10 mm, are dropped.
  test.each([
    ['a flat chest: the whole search range', profile(bins(30, 90, 0)), band(76, 36)],
    ['below the shoulders, above the breasts\' underside', profile({ ...bins(30, 90, 0), ...bins(70, 90, 0.6), ...bins(44, 49, -0.3) }), band(69, 50)],
    ['its top lowered off a pocket standing out more than 4 mm', profile({ ...bins(30, 90, 0), ...bins(70, 90, 0.6) }, bins(66, 69, 0.01)), band(65, 36)],
    ['a gentle upward slope still counts as flat', profile({ ...bins(30, 90, 0.3) }), band(76, 36)],
  ])('%s', (_, p, expected) => {
    const found = findChestBand(p)!;
    expect(found.top).toBeCloseTo(expected.top, 12);
    expect(found.bottom).toBeCloseTo(expected.bottom, 12);
  });

  // Missing samples count as flat inside a run, but the search must first meet a real slope of at
  // most 0.45, so an empty profile gives null. Two flat bins fall one short of the minimum run.
  test.each([
    ['no samples at all', profile({})],
    ['only runs of two flat bins', profile(Object.fromEntries(Array.from({ length: 61 }, (_, k) => [30 + k, (30 + k) % 3 === 0 ? -0.5 : 0])))],
    ['steep all the way down', profile(bins(30, 90, 0.5))],
  ])('none with %s', (_, p) => {
    expect(findChestBand(p)).toBeNull();
  });

  test.each(['male', 'female'] as const)('a %s hazmat suit has a flat band on either side of the chest, below the shoulders', sex => {
    const spec = prepareSpec(dressHazmat(defaultSpec(sex, () => 0.5)));
    const b = pieceBench(spec);
    const geometry = b.gb.build();
    const torso = b.ctx.parts.torso!;
    // Turns metres of arc into fractions of the circumference, with 0.5 at the front: the window
    // at -0.09, 0.07 wide, becomes about 0.361 to 0.439.
    const girth = 0.9;
    for (const [c, s] of [[-0.09, 0.07], [0.105, 0.12]]) {
      const p = chestProfile(torso, geometry, b.ctx.atlas.size, 0.5 + (c - s / 2) / girth, 0.5 + (c + s / 2) / girth);
      const found = findChestBand(p)!;
      expect(found).not.toBeNull();
      // Three bins is the shortest run accepted, so equality is legal and the tolerance absorbs
      // rounding.
      expect(found.top - found.bottom).toBeGreaterThan(3 * chestBin - 1e-12);
      expect(found.top).toBeLessThan(0.96);
      expect(found.bottom).toBeGreaterThan(0.44);
      // Above the band the surface turns upward toward the shoulders.
      const above = Array.from({ length: 20 }, (_, k) => p.slope(found.top + (k + 0.5) * chestBin)).filter(s => s !== null);
      // 0.38 is where a bin stops counting as flat. With no samples above the band the maximum is
      // -Infinity, which fails too.
      expect(Math.max(...above)).toBeGreaterThanOrEqual(0.38);
    }
  });
});

test('bandYAt: linear between pairs, the later row where two pairs share a t, the end rows beyond', () => {
  // At 0.5 both pairs sharing that t are passed over, so interpolation starts from row 12; at 0.75
  // it is halfway from 12 to 20.
  const layout = { tyPairs: [[0.1, 0], [0.5, 10], [0.5, 12], [1, 20]] as [number, number][] };
  expect(bandYAt(layout, 0)).toBe(0);
  expect(bandYAt(layout, 0.3)).toBeCloseTo(5, 12);
  expect(bandYAt(layout, 0.5)).toBe(12);
  expect(bandYAt(layout, 0.75)).toBeCloseTo(16, 12);
  expect(bandYAt(layout, 3)).toBe(20);
});

describe('where the marks are stamped', () => {
  /** Stands in for the platform's canvases: the symbols and digits are drawn on nothing. */
  const blank: object = new Proxy({}, { get: () => () => undefined, set: () => true });
  class NoCanvas {
    constructor(readonly width: number, readonly height: number) {}
    getContext() { return blank; }
  }

  /** An atlas context that records every stamp (its top-left corner and size on the atlas) and every clip rectangle. */
  function recorder(size: number) {
    const stamps: { x: number; y: number; w: number; h: number }[] = [];
    const clips: { x: number; w: number }[] = [];
    // Restore zeroes the offset instead of popping a stack, which suffices because the painter
    // translates only inside a stamp's own save and restore.
    let tx = 0, ty = 0;
    const ctx = {
      canvas: { width: size, height: size },
      save() {}, restore() { tx = 0; ty = 0; }, beginPath() {}, clip() {}, scale() {},
      rect(x: number, _y: number, w: number) { clips.push({ x, w }); },
      translate(x: number, y: number) { tx += x; ty += y; },
      // The painter translates to the image's bottom edge before flipping it, so subtracting the
      // height gives back the top-left corner.
      drawImage(image: { width: number; height: number }) { stamps.push({ x: tx, y: ty - image.height, w: image.width, h: image.height }); },
    };
    return { ctx: ctx as never, stamps, clips };
  }

  test('the back symbol straddles the back seam on the region\'s left edge and reappears at its right end; the pad is never printed', () => {
    vi.stubGlobal('OffscreenCanvas', NoCanvas);
    const b = pieceBench(prepareSpec(dressHazmat(defaultSpec('male', () => 0.5))));
    const torso = b.ctx.parts.torso!;
    const { region } = torso.paintInfo!;
    const r = recorder(b.ctx.atlas.size);
    expect(paintHazmatMarks(r.ctx, torso, b.garments.mats, '001', b.gb.build())).toBe(true);
    vi.unstubAllGlobals();
    // Stamp order follows the painter: the back symbol at the left edge, one region width right,
    // one width left, then the chest symbol and the number.
    const [left, right, far, chest, number] = r.stamps;
    expect(r.stamps).toHaveLength(5);
    for (const s of [right, far]) expect([s.y, s.w, s.h]).toEqual([left.y, left.w, left.h]);
    expect(left.x).toBeLessThan(region.x);
    expect(left.x + left.w).toBeGreaterThan(region.x);
    // A shift of exactly one region width makes the two clipped halves meet at the seam.
    expect(right.x - left.x).toBe(region.w);
    expect(left.x - far.x).toBe(region.w);
    expect(right.x + right.w).toBeGreaterThan(region.x + region.w);
    // The chest symbol on the wearer's right of the front line (the region's middle), the number on the left, both above the back symbol.
    const front = region.x + region.w / 2;
    expect(chest.x + chest.w).toBeLessThan(front);
    expect(number.x).toBeGreaterThan(front);
    expect(chest.w).toBeLessThan(left.w / 2);
    // Atlas rows grow upward on the body, so a larger y is higher on the suit.
    expect(chest.y).toBeGreaterThan(left.y);
    expect(r.clips.length).toBeGreaterThan(0);
    // The clip width stops at the region's own width, which keeps the overhanging right stamp out
    // of the pad.
    for (const c of r.clips) expect(c).toEqual({ x: region.x, w: region.w });
  });
});
