/*
 * Checks the geometry the hazmat helmet builder writes: that it stays out for other hats, clears
 * head and beard, frames its glass and flares its skirt. Each case turns a spec into a bench, runs
 * the builder on it and reads back the vertices added after the bench's starting offsets. Parts
 * are told apart by the atlas rectangle their uv falls in, and single corners by emission order,
 * so reordering faces in the builder breaks these lookups even if the shape stays the same.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { boneIndexOf } from '../body/boneTable';
import { prepareSpec } from './buildCharacter';
import { defaultSpec, dressHazmat, type CharacterSpec } from './characterSpec';
import { deepMerge } from './deepMerge';
import { splitRegion } from './headEmitters';
import { headPieceBench, pointsIn, uvIn, type HeadPieceBench } from './headPieces.fixture';
import {
  buildHazmatHelmet, helmetClearancePoints, helmetColumns, helmetFaceMargin, helmetRegions, helmetU, helmetWindowColumns,
  helmetWindowRings, neckSkirtReach, subRect,
} from './hazmatHelmet';
import { rayTriangle } from './shellFit';

/**
 * Overrides are merged after the hazmat dressing, so a test can replace what the dressing sets,
 * the hat type included.
 */
const suit = (sex: 'male' | 'female', over: object = {}): CharacterSpec =>
  prepareSpec(deepMerge(dressHazmat(defaultSpec(sex, () => 0.5)), over));

function helmeted(spec: CharacterSpec): HeadPieceBench {
  const b = headPieceBench(spec);
  buildHazmatHelmet(b.gb, b.ctx, b.extras);
  return b;
}

const rectsOf = (b: HeadPieceBench) => splitRegion(b.ctx.atlas.regions.hat, helmetRegions);

describe('the helmet is built for the hazmat hat alone', () => {
  test.each(['none', 'cap', 'fedora'])('hat type "%s": nothing, not even glass', type => {
    const b = headPieceBench(suit('male', { outfit: { hat: { type } } }));
    // The count is taken before the build, so jobs already on the bench don't matter.
    const jobs = b.extras.length;
    buildHazmatHelmet(b.gb, b.ctx, b.extras);
    expect([b.gb.count, b.ctx.glass.count, b.extras.length]).toEqual([b.v0, 0, jobs]);
  });

  // Hair vertices on the head bone feed the shell's clearance points, so any difference in the
  // hair left under the helmet could move the shell. The meshes ahead of the helmet may differ in
  // length, hence the comparison from each bench's own v0.
  test('a bald wearer and a long-haired one with locks get the very same helmet', () => {
    const bald = helmeted(suit('male', { hair: { style: 'bald' } }));
    const long = helmeted(suit('male', { hair: { style: 'long', locksLeft: '2', locksRight: '2' } }));
    expect(long.gb.count - long.v0).toBe(bald.gb.count - bald.v0);
    expect([...long.gb.pos.subarray(long.v0 * 3)]).toEqual([...bald.gb.pos.subarray(bald.v0 * 3)]);
  });
});

describe('the shell', () => {
  /** The farthest the ray from the head centre through p meets the helmet, 0 through the window. */
  function reach(b: HeadPieceBench, p: Vector3): number {
    // The same centre the builder inflates the shell from.
    const centre = b.ctx.parts.head!.center(0.6);
    const dir = p.clone().sub(centre).normalize();
    const pos = b.gb.pos, idx = b.gb.idx;
    const A = new Vector3(), B = new Vector3(), C = new Vector3();
    let far = 0;
    for (let k = b.i0; k < idx.length; k += 3) {
      A.fromArray(pos, idx[k] * 3);
      B.fromArray(pos, idx[k + 1] * 3);
      C.fromArray(pos, idx[k + 2] * 3);
      // The maximum picks the outer face over its lining, which lies 3 mm further in.
      far = Math.max(far, rayTriangle(centre, dir, A, B, C));
    }
    return far;
  }

  test('a full beard lifts the lower shell: every head, beard and moustache point is covered by its margin', () => {
    const spec = suit('male', { face: { beard: 'full', moustache: 'handlebar' } });
    const b = headPieceBench(spec);
    // Collected before the build, as the builder itself gathers them before it emits a face.
    const points = helmetClearancePoints(b.gb, b.ctx);
    // 0.004 marks beard and hair vertices outside the face zone; head surface samples there carry
    // 0.005, and everything inside the zone carries helmetFaceMargin.
    const beard = points.filter(o => o.m === 0.004);
    expect(beard.length).toBeGreaterThan(50);
    expect(points.some(o => o.m === helmetFaceMargin)).toBe(true);
    buildHazmatHelmet(b.gb, b.ctx, b.extras);
    const centre = b.ctx.parts.head!.center(0.6);
    let covered = 0;
    for (const o of points) {
      const p = new Vector3(o.p.x, o.p.y, o.p.z);
      const far = reach(b, p);
      // The glass sits in its own builder, so a ray through the open panels hits nothing and has
      // no gap to measure.
      if (far === 0) continue;
      covered++;
      expect(far - p.distanceTo(centre)).toBeGreaterThan(o.m - 1e-4);
    }
    // Keeps the loop from passing merely because most points were skipped.
    expect(covered).toBeGreaterThan(0.8 * points.length);
  });

  test('the window: 8 open panels filled by a 3 × 5 glass grid 4 mm inside the shell, and 12 rim quads', () => {
    const b = helmeted(suit('female'));
    const glass = b.ctx.glass;
    // 3 × 5 points give 2 × 4 cells of two triangles: 15 vertices, 16 triangles.
    expect([glass.count, glass.idx.length / 3]).toEqual([15, 16]);
    for (let v = 0; v < glass.count; v++) expect(glass.si[v * 4]).toBe(boneIndexOf.head);
    const rects = rectsOf(b);
    expect(pointsIn(b, b.v0, rects.edge)).toHaveLength(12 * 4);
    // The shell's faces: 6 bands of 12 columns less the window's 8, the top fan, each with its lining.
    expect(pointsIn(b, b.v0, rects.shell)).toHaveLength((6 * 12 - 8) * 4 + 12 * 3);
    // The rim's inner corners are the glass points, its outer ones the shell's window points.
    const glassPoints = Array.from({ length: 15 }, (_, v) => new Vector3().fromArray(glass.pos, v * 3));
    const rim = pointsIn(b, b.v0, rects.edge);
    for (let q = 0; q < 12; q++) {
      // Each rim quad is emitted as two shell points, then the two glass points behind them.
      for (const k of [2, 3]) expect(Math.min(...glassPoints.map(g => g.distanceTo(rim[4 * q + k])))).toBeLessThan(1e-9);
      for (const k of [0, 1]) expect(Math.min(...glassPoints.map(g => g.distanceTo(rim[4 * q + k])))).toBeCloseTo(0.004, 9);
    }
    expect(helmetWindowRings.length * helmetWindowColumns.length).toBe(15);
  });

  test('the panel crossing the back runs its shell u on to 1', () => {
    expect(helmetU(0)).toBe(0.5);
    expect(helmetU(6)).toBe(0);
    // Column 10 stands at 305°: 305 + 180 = 485, which wraps to 125.
    expect(helmetU(10)).toBeCloseTo(125 / 360, 12);
    const b = helmeted(suit('male'));
    const shell = rectsOf(b).shell;
    let far = 0;
    for (let v = b.v0; v < b.gb.count; v++) if (uvIn(b, v, shell)) far = Math.max(far, b.gb.uv[v * 2] * b.gb.S);
    // Column 5 has u 330/360 and column 6 wraps to 0; without the added 1 that panel would run
    // backwards across the texture. A u of 1 lands on the centre of the last pixel, hence the half
    // pixel and w − 1.
    expect(far).toBeCloseTo(shell.x + 0.5 + (shell.w - 1), 4);
  });
});

describe('the neck skirt', () => {
  /** Skirt rows 1 to 3 against ring 0: (row radius − ring 0 radius) per column, about the field's line. */
  function flares(b: HeadPieceBench): number[][] {
    const pts = pointsIn(b, b.v0, rectsOf(b).skirt);
    const line = b.ctx.clearance?.axis ?? b.ctx.parts.head!.axisPoint(0);
    const r = (p: Vector3) => Math.hypot(p.x - line.x, p.z - line.z);
    // Quads run band by band, 12 columns each, with corner 0 on the upper row and corner 3 below
    // it in the same column. For i = 1, c = 2 the index is 14 × 4 + 3 = 59, a point of row 2.
    return [0, 1, 2].map(i => helmetColumns.map((_, c) => r(pts[(i * 12 + c) * 4 + 3]) - r(pts[c * 4])));
  }

  test.each([
    ['a slim woman', suit('female', { body: { weight: 0, muscle: 0 } })],
    ['a heavy man', suit('male', { body: { weight: 1, muscle: 1 } })],
    ['a default man', suit('male')],
  ])('%s: each row flares at least 4 mm beyond the one above and never more than 9 cm beyond ring 0', (_, spec) => {
    const f = flares(helmeted(spec));
    for (const c of helmetColumns.keys()) {
      expect(f[0][c]).toBeGreaterThan(0.004 - 1e-9);
      for (let i = 0; i < 3; i++) expect(f[i][c]).toBeLessThan(neckSkirtReach + 1e-9);
      // The reach cap wins over the 4 mm step: after a flare of 0.088 the next row need only reach
      // 0.09, not 0.092.
      for (let i = 1; i < 3; i++) expect(f[i][c]).toBeGreaterThan(Math.min(neckSkirtReach, f[i - 1][c] + 0.004) - 1e-9);
    }
  });

  test('without a clearance field the rows flare 4 mm a row and the lip turns 12 mm in under the last', () => {
    const b = headPieceBench(suit('male'));
    // With no field the body radius counts as 0, so only the 4 mm step drives the rows: 0.004,
    // 0.008, 0.012.
    b.ctx.clearance = null;
    buildHazmatHelmet(b.gb, b.ctx, b.extras);
    for (const [i, row] of flares(b).entries()) for (const v of row) expect(v).toBeCloseTo(0.004 * (i + 1), 9);
    const line = b.ctx.parts.head!.axisPoint(0);
    // The shell's lining shares this rectangle but is emitted earlier, so the lip's 12 quads are
    // the last 48 points.
    const lip = pointsIn(b, b.v0, rectsOf(b).lining).filter((_, k, all) => k >= all.length - 48);
    for (let q = 0; q < 12; q++) {
      const r = (p: Vector3) => Math.hypot(p.x - line.x, p.z - line.z);
      expect(r(lip[4 * q]) - r(lip[4 * q + 3])).toBeCloseTo(0.012, 9);
    }
  });
});

test('subRect keeps a pixel of width for an empty fraction', () => {
  // Both edges round to x = 34, so the width of 0 is raised to 1; vertically, 26 to 38 gives 12.
  expect(subRect({ x: 10, y: 20, w: 48, h: 30 }, 0.5, 0.2, 0.5, 0.6)).toEqual({ x: 34, y: 26, w: 1, h: 12 });
  expect(subRect({ x: 10, y: 20, w: 48, h: 30 }, 0, 0.94, 1, 1)).toEqual({ x: 10, y: 48, w: 48, h: 2 });
});
