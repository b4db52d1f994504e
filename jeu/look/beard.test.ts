/*
 * Builds beards and moustaches on a male head and measures the geometry that `buildBeard` adds
 * after the body's own vertices. `bearded` makes the bench, `point` and `sheet` read added
 * vertices back by index, and `skin` and `lift` give the bare head surface to compare them with.
 * Expected positions repeat the builder's formulas for angle, height and thickness, so a change of
 * shape there needs the same change here.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { boneIndexOf } from '../body/boneTable';
import { buildBeard } from './beard';
import { beardLowerT, faceLandmarks } from './facePainter';
import { dressedSpec, pieceBench, type PieceBench } from './pieces.fixture';

/**
 * An empty `beardColor` makes the builder fall back to the hair colour.
 */
function bearded(beard: string, moustache = 'none', detail = 'normal', beardColor = ''): PieceBench {
  const b = pieceBench(dressedSpec('male', { face: { beard, moustache, beardColor }, hair: { color: '#2a1a10' } }), detail);
  buildBeard(b.gb, b.ctx, b.extras);
  return b;
}

/**
 * `k` counts from the first vertex added after the body, with three floats per vertex in `pos`.
 */
const point = (b: PieceBench, k: number) => {
  const v = b.bodyVertices + k;
  return new Vector3(b.gb.pos[v * 3], b.gb.pos[v * 3 + 1], b.gb.pos[v * 3 + 2]);
};
/** The sheet's point at row r (0 on the jaw line) and column c. */
const sheet = (b: PieceBench, r: number, c: number) => point(b, r * (b.ctx.detail.hair + 1) + c);
const skin = (b: PieceBench, t: number, a: number) => b.ctx.parts.head!.point(t, a, { clothed: false });
/** How far a point stands off the bare skin under it. */
const lift = (b: PieceBench, p: Vector3) => {
  // Both `r` values are taken at the same `t` and angle, so their difference is the gap alone.
  const head = b.ctx.parts.head!;
  const { t, th, r } = head.project(p);
  return r - head.project(head.point(t, th, { clothed: false })).r;
};

describe('beards and moustaches with geometry', () => {
  test.each([
    ['stubble with a thin moustache', 'stubble', 'thin'],
    ['no beard, no moustache', 'none', 'none'],
    ['a beard style it does not know', 'braided', 'thin'],
    ['a moustache it does not know', 'none', 'pencil'],
    ['a name the prototype lends', 'constructor', 'toString'],
  ])('%s: nothing built, nothing painted', (_, beard, moustache) => {
    // `constructor` and `toString` exist on every plain object, so the style lookup must accept
    // own keys only; an inherited function would pass for a shape.
    const b = bearded(beard, moustache);
    expect(b.gb.count).toBe(b.bodyVertices);
    expect(b.extras).toEqual([]);
  });

  test.each([['ps1', 9], ['normal', 13], ['high', 17]])('%s: the sheet has six rows of %i columns on the head bone', (detail, cols) => {
    const b = bearded('full', 'none', detail);
    expect(b.gb.count - b.bodyVertices).toBe(6 * cols);
    // Each cell between neighbouring rows and columns gives two triangles: 13 columns make 2 * 5 *
    // 12 = 120.
    expect((b.gb.idx.length - b.bodyIndices) / 3).toBe(2 * 5 * (cols - 1));
    for (let v = b.bodyVertices; v < b.gb.count; v++) expect([b.gb.si[v * 4], b.gb.sw[v * 4]]).toEqual([boneIndexOf.head, 1]);
  });

  test('a goatee covers 0.6 rad of the chin up to t 0.21, fading to nothing at its sides and top and to 30 % at its bottom', () => {
    const b = bearded('goatee');
    const cols = b.ctx.detail.hair;
    // The middle column lies at angle 0 only when the column step count is even, as 12 is.
    const mid = cols / 2;
    const { mouthT } = faceLandmarks;
    // Each point stands off the bare skin point of its row and column by the skin offset and its share of 0.009.
    expect(sheet(b, 0, 0).distanceTo(skin(b, beardLowerT(-0.3), -0.3))).toBeCloseTo(0.0015, 6);
    expect(sheet(b, 0, cols).distanceTo(skin(b, beardLowerT(0.3), 0.3))).toBeCloseTo(0.0015, 6);
    expect(sheet(b, 5, mid).distanceTo(skin(b, mouthT - 0.035, 0))).toBeCloseTo(0.0015, 6);
    // On the bottom row s = 0, so the taper is 4 * 0 + 0.3 = 0.3 of the full thickness.
    expect(sheet(b, 0, mid).distanceTo(skin(b, beardLowerT(0), 0))).toBeCloseTo(0.0015 + 0.3 * 0.009, 6);
    // Row 2 of rows 0 to 5 is at s = 0.4, where the taper terms are 1.8, 1.9 and 4, capped at 1,
    // so the sheet has its full 0.009.
    const t2 = beardLowerT(0) + (mouthT - 0.035 - beardLowerT(0)) * 0.4;
    expect(sheet(b, 2, mid).distanceTo(skin(b, t2, 0))).toBeCloseTo(0.0015 + 0.009, 6);
  });

  test('a chinstrap is a band 0.06 of head height tall along the jaw, 1.5 rad each side', () => {
    const b = bearded('chinstrap');
    const head = b.ctx.parts.head!;
    const cols = b.ctx.detail.hair;
    // Two decimals only, since the lift along the surface normal can shift the projected angle and
    // height slightly.
    expect(head.project(sheet(b, 0, 0)).th).toBeCloseTo(-1.5, 2);
    for (const c of [0, 3, cols / 2, cols]) {
      const a = -1.5 + (3 * c) / cols;
      expect(head.project(sheet(b, 5, c)).t - beardLowerT(a)).toBeCloseTo(0.06, 2);
    }
  });

  test('every sheet point lies on the skin or out of it', () => {
    for (const beard of ['short', 'full', 'goatee', 'chinstrap']) {
      const b = bearded(beard);
      // Even where the taper reaches 0 the builder keeps a gap of 0.0015, so 0.001 leaves some
      // margin.
      for (let k = 0; k < b.gb.count - b.bodyVertices; k++) expect(lift(b, point(b, k))).toBeGreaterThan(0.001);
    }
  });

  test.each([
    ['thick', 5],
    ['handlebar', 7],
    ['horseshoe', 7],
  ])('a %s moustache is a five-sided tube through %i points', (moustache, n) => {
    const b = bearded('none', moustache);
    // Each row has six points for five sides, and there are two rows more than control points:
    // five points give 7 * 6 = 42 vertices.
    expect(b.gb.count - b.bodyVertices).toBe((n + 2) * 6);
    expect(b.extras).toEqual([{ kind: 'hair', rect: b.ctx.atlas.regions.beard, color: '#2a1a10' }]);
  });

  test('a horseshoe runs down both sides of the mouth to t 0.15; a handlebar curls up to t 0.32 at 0.42 rad', () => {
    // Ring k of the tube (after its first pole row): the centre of its five points.
    const ring = (b: PieceBench, k: number) => {
      const c = new Vector3();
      // Skips the sixth point of the row, so that each side weighs the same in the mean.
      for (let s = 0; s < 5; s++) c.add(point(b, (k + 1) * 6 + s));
      return c.multiplyScalar(1 / 5);
    };
    const m = faceLandmarks.mouthT + 0.035;
    const shoe = bearded('none', 'horseshoe');
    // The control points sit 0.004 off the skin along its normal, and the ring's centre should be
    // there whatever the tube's radius.
    expect(ring(shoe, 0).distanceTo(skin(shoe, 0.15, -0.3))).toBeCloseTo(0.004, 3);
    expect(ring(shoe, 6).distanceTo(skin(shoe, 0.15, 0.3))).toBeCloseTo(0.004, 3);
    const bar = bearded('none', 'handlebar');
    expect(ring(bar, 0).distanceTo(skin(bar, m + 0.04, -0.42))).toBeCloseTo(0.004, 3);
    expect(ring(bar, 6).distanceTo(skin(bar, m + 0.04, 0.42))).toBeCloseTo(0.004, 3);
    // Ties the 0.32 in the title to the landmark: mouthT + 0.035 + 0.04.
    expect(m + 0.04).toBeCloseTo(0.32, 12);
  });

  test('the beard takes its own colour, or the hair colour when it has none; a beard and a moustache share one job', () => {
    // The paint job is pushed once, after both pieces are built, so the moustache takes the
    // beard's colour too.
    expect(bearded('full', 'thick', 'normal', '#884422').extras).toEqual([{ kind: 'hair', rect: expect.anything(), color: '#884422' }]);
    expect(bearded('short', 'thick').extras).toEqual([{ kind: 'hair', rect: expect.anything(), color: '#2a1a10' }]);
  });
});
