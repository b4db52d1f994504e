/*
 * Builds hats on a prepared head and reads the result back from the mesh builder and the list of
 * paint jobs, so the checks see the geometry itself. A bench from `hatted` holds that builder
 * along with the vertex and index counts from which the hat's own output is measured. `buildHat`
 * then appends to the builder, and the helpers look only past those marks. Extra obstacles must
 * therefore go in before the hat is built. The remaining tests call the fitting and emitting
 * functions directly on small hand-made inputs.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { MeshBuilder } from '../body/meshBuilder';
import { partTags } from '../body/partTags';
import { emitPompom } from './hatEmitters';
import { angleSegment, brimClears, fitBrim, hatObstacles } from './hatFitting';
import { buildHat, capPanelAngles, hatRegions } from './hats';
import { HEAD_WEIGHT, splitRegion } from './headEmitters';
import { degToRad, localFrame } from './headFrame';
import { headPieceBench, pointsIn, type HeadPieceBench } from './headPieces.fixture';
import { dressedSpec } from './pieces.fixture';
import { rayTriangle } from './shellFit';

const NO_LOCKS = { locksLeft: '0', locksRight: '0' };
const hatted = (type: string, style = 'short', over: object = {}) =>
  headPieceBench(dressedSpec('female', { hair: { style, ...NO_LOCKS }, outfit: { hat: { type, ...over } } }));

/** Vertices and triangles the hat wrote. */
const written = (b: HeadPieceBench) => [b.gb.count - b.v0, (b.gb.idx.length - b.i0) / 3];

/** The farthest distance at which the ray from `from` along `dir` meets a triangle the hat wrote, 0 when it meets none. */
function outermost(b: HeadPieceBench, from: Vector3, dir: Vector3): number {
  const pos = b.gb.pos, idx = b.gb.idx;
  const A = new Vector3(), B = new Vector3(), C = new Vector3();
  // A ray exactly along a seam between two triangles can slip through it: nudge it off the seam.
  const head = b.ctx.parts.head!;
  // Summing three head directions gives the nudge a sideways part for almost any ray, whichever
  // way the seam runs.
  const aside = head.f.clone().add(head.o).add(head.axis);
  // The exact ray goes first, and a nudged one is tried only when it met nothing, so ordinary hits
  // are measured without any shift.
  for (const nudge of [0, 1e-5, -1e-5]) {
    const d = dir.clone().addScaledVector(aside, nudge).normalize();
    let far = 0;
    for (let k = b.i0; k < idx.length; k += 3) {
      A.fromArray(pos, idx[k] * 3);
      B.fromArray(pos, idx[k + 1] * 3);
      C.fromArray(pos, idx[k + 2] * 3);
      // A ray can cross the lining, the crown and a cuff in turn. Only the outermost surface tells
      // whether hair is covered, so the maximum is kept, not the first hit.
      far = Math.max(far, rayTriangle(from, d, A, B, C));
    }
    if (far > 0) return far;
  }
  return 0;
}

/** Strands sticking out just in front of the hat line at the front, at the given heights above it (m) and reaches beyond it. */
function strands(b: HeadPieceBench, hatLineT: number, heights: readonly number[], reaches: readonly number[]): void {
  const head = b.ctx.parts.head!;
  const base = head.point(hatLineT, 0, { clothed: false });
  for (const h of heights) {
    for (const r of reaches) {
      const p = base.clone().addScaledVector(head.f, r).addScaledVector(head.axis, h);
      // Vertices without triangles are enough here, because the brim check works on points.
      b.gb.vertex(p, head.f, [0, 0], HEAD_WEIGHT, partTags.extra);
    }
  }
  // Moves the mark past the strands, so that the hat's vertices are counted from its own first
  // one. Calling this after `buildHat` would skip the hat as well. `i0` stays put since no
  // triangle was added.
  b.v0 = b.gb.count;
}

/** How far a brim drops along the head axis from its inner to its outer edge at the segment starting at `i`, read from its `rect` faces. */
function brimDrop(b: HeadPieceBench, rect: Parameters<typeof pointsIn>[2], i: number): { drop: number; reach: number } {
  // Each brim segment writes four vertices of its own, so segment 3 is points 12 to 15. Corners 0
  // and 3 are the inner and outer ends of the same side.
  const q = pointsIn(b, b.v0, rect).slice(4 * i, 4 * i + 4);
  const d = q[3].clone().sub(q[0]);
  const axis = b.ctx.parts.head!.axis;
  const up = d.dot(axis);
  // `drop` is positive when the outer edge hangs lower and negative when it curls up. Taking the
  // axial part out of `d` leaves the distance across, so atan2(drop, reach) is the tilt.
  return { drop: -up, reach: d.addScaledVector(axis, -up).length() };
}

describe('which hat is built', () => {
  test.each(['none', 'hazmat', 'sombrero'])('hat type "%s" writes nothing and pushes no paint job', type => {
    const b = hatted(type);
    buildHat(b.gb, b.ctx, b.extras);
    expect(written(b)).toEqual([0, 0]);
    expect(b.extras.filter(j => j.kind === 'hatParts')).toEqual([]);
  });

  test.each(Object.keys(hatRegions))('a %s pushes one paint job whose parts lie inside the hat region, none over another', type => {
    const b = hatted(type);
    buildHat(b.gb, b.ctx, b.extras);
    const jobs = b.extras.filter(j => j.kind === 'hatParts');
    expect(jobs).toHaveLength(1);
    const hat = b.ctx.atlas.regions.hat;
    const parts = jobs[0].kind === 'hatParts' ? jobs[0].parts : [];
    for (const { rect: r } of parts) {
      expect(r.x >= hat.x && r.y >= hat.y && r.x + r.w <= hat.x + hat.w && r.y + r.h <= hat.y + hat.h && r.w > 0 && r.h > 0).toBe(true);
    }
    const area = parts.reduce((s, p) => s + p.rect.w * p.rect.h, 0);
    // Lists every pixel of every part once. A pixel shared by two parts counts twice in `area` but
    // once in the set: two 2 × 2 parts sharing one pixel give 8 against 7.
    const union = new Set(parts.flatMap(({ rect: r }) => Array.from({ length: r.w * r.h }, (_, k) => `${r.x + (k % r.w)},${r.y + Math.floor(k / r.w)}`)));
    expect(union.size).toBe(area);
  });

  test('a tuque writes 10 × 2 body quads, 10 fan triangles, 4 × 10 cuff, lip and lining quads and a 24-triangle pompom', () => {
    const b = hatted('tuque');
    buildHat(b.gb, b.ctx, b.extras);
    // Faces share no vertices, so a quad costs 4 and a triangle 3: 80 + 30 + 160 + 72 = 342
    // vertices and 154 triangles.
    expect(written(b)).toEqual([20 * 4 + 10 * 3 + 40 * 4 + 24 * 3, 40 + 10 + 80 + 24]);
  });
});

describe('no hair pokes through a hat', () => {
  const cases = Object.keys(hatRegions).flatMap(hat => ['short', 'long', 'afro', 'curly', 'bun', 'messy'].map(style => [hat, style]));
  test.each(cases)('a %s over %s hair covers every hair point above its hat line', (hat, style) => {
    const b = hatted(hat, style);
    // Collected before the hat is built, since the hat writes into the same builder. The 3 mm
    // margin is what picks the hair points out of the obstacles.
    const hair = hatObstacles(b.gb, b.ctx, hat).filter(o => o.m === 0.003);
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(hair.length).toBeGreaterThan(100);
    buildHat(b.gb, b.ctx, b.extras);
    const head = b.ctx.parts.head!;
    // The same centre the hat builders inflate their rings from, so each ray runs along the
    // direction in which the shell was pushed out.
    const centre = head.center(0.6);
    for (const { p } of hair) {
      const dir = new Vector3(p.x, p.y, p.z).sub(centre);
      // Must be read before `normalize`, which changes `dir` in place.
      const r = dir.length();
      const far = outermost(b, centre, dir.normalize());
      if (far === 0) {
        // Only the cap is open anywhere: above its strap, at the back.
        expect(hat).toBe('cap');
        // The open panels span 160° to 200°, that is 2.79 rad or more from the front on either
        // side; 2.5 leaves some slack.
        expect(Math.abs(head.project(new Vector3(p.x, p.y, p.z)).th)).toBeGreaterThan(2.5);
        continue;
      }
      // Four passes leave the last fraction of a millimetre of the 3 mm margin at most.
      expect(far - r).toBeGreaterThan(0.002);
    }
  });
});

describe('brims', () => {
  test('a brim is blocked by a point from its underside less 4 mm to 2 cm above it, over the strip only', () => {
    const frame = localFrame(new Vector3(), new Vector3(0, 1, 0), new Vector3(0, 0, 1), new Vector3(1, 0, 0));
    const inner = [new Vector3(-0.1, 0, 0), new Vector3(0, 0, 0), new Vector3(0.1, 0, 0)];
    const outer = inner.map(p => p.clone().setZ(0.05));
    const at = (y: number, z = 0.02) => [new Vector3(0.03, y, z)];
    expect(brimClears(frame, inner, outer, [], 0.005, false)).toBe(true);
    expect(brimClears(frame, inner, outer, at(0.01), 0.005, false)).toBe(false);
    // The brim lies flat at height 0 and is 5 mm thick, so its underside is at −0.005 and the
    // blocked band begins at −0.009. This point is just inside it, the next just outside.
    expect(brimClears(frame, inner, outer, at(-0.0085), 0.005, false)).toBe(false);
    expect(brimClears(frame, inner, outer, at(-0.0095), 0.005, false)).toBe(true);
    expect(brimClears(frame, inner, outer, at(0.021), 0.005, false)).toBe(true);
    expect(brimClears(frame, inner, outer, at(0, 0.06), 0.005, false)).toBe(true);
    // The open strip has no segment from its last point back to its first.
    expect(brimClears(frame, inner, outer, [new Vector3(0, 0, -0.001)], 0.005, false)).toBe(true);
  });

  test('a setting is lowered in counted steps while it does not clear, and never past its last step', () => {
    expect(fitBrim(0.2, 0.04, -0.4, () => true)).toBe(0.2);
    // Tries 0.2, 0.16 and 0.12, then stops at 0.08, the first value under 0.1.
    expect(fitBrim(0.2, 0.04, -0.4, t => t < 0.1)).toBeCloseTo(0.08, 12);
    expect(fitBrim(0.2, 0.04, -0.4, () => false)).toBeCloseTo(-0.4, 12);
    // 16 steps of 0.04, against 15 in the case before. Rounding in the division must not cost or
    // add a step.
    expect(fitBrim(0.24, 0.04, -0.4, () => false)).toBeCloseTo(-0.4, 12);
    expect(fitBrim(1, 0.25, -0.5, () => false)).toBe(-0.5);
  });

  // The panels are unevenly spaced, so the index comes from the angles themselves: 45° is halfway
  // from panel 1 (30°) to panel 2 (60°). The index is compared exactly, so −30° must give panel 11
  // with fraction 0, not panel 10 with fraction 1.
  test.each([
    ['at a panel', 0, [0, 0]],
    ['between panels', degToRad(45), [1, 0.5]],
    ['past the last panel, toward the first', degToRad(345), [11, 0.5]],
    ['a negative angle, wrapped', degToRad(-30), [11, 0]],
    ['a whole turn', 2 * Math.PI, [0, 0]],
  ] as const)('angleSegment %s', (_, angle, [i, f]) => {
    const [si, sf] = angleSegment(capPanelAngles, angle);
    expect(si).toBe(i);
    expect(sf).toBeCloseTo(f, 12);
  });

  test('a cap starts its visor at 0.2 rad worn forward and 0.24 worn backward, the visor and the strap opening changing ends', () => {
    for (const [visor, tilt, side] of [['front', 0.2, 1], ['back', 0.24, -1]] as const) {
      const b = hatted('cap', 'short', { visor });
      buildHat(b.gb, b.ctx, b.extras);
      const rects = splitRegion(b.ctx.atlas.regions.hat, hatRegions.cap);
      const head = b.ctx.parts.head!;
      const centre = head.center(0.6);
      // Segment 3 starts at the visor's middle point, angle 0, where the extra droop toward the
      // sides is zero. Only there does the slope equal the tilt itself.
      const { drop, reach } = brimDrop(b, rects.top, 3);
      expect(Math.atan2(drop, reach)).toBeCloseTo(tilt, 6);
      // The visor reaches out on its side of the head; the strap opening faces the other way.
      const visorTip = pointsIn(b, b.v0, rects.top)[15];
      expect(side * visorTip.clone().sub(centre).dot(head.f)).toBeGreaterThan(0.1);
      for (const p of pointsIn(b, b.v0, rects.strap)) expect(side * p.clone().sub(centre).dot(head.f)).toBeLessThan(-0.05);
    }
  });

  test('strands under the visor lift it in 0.04 rad steps until it clears them; a wall of them stops it at −0.4', () => {
    const lifted = hatted('cap');
    // Tilted 0.2 rad, the visor falls about 6 mm at 3 cm out and 8 mm at 4 cm, so strands 4 mm
    // below the hat line are in its way.
    strands(lifted, 0.635, [-0.004], [0.03, 0.035, 0.04]);
    buildHat(lifted.gb, lifted.ctx, lifted.extras);
    const rects = splitRegion(lifted.ctx.atlas.regions.hat, hatRegions.cap);
    const m = brimDrop(lifted, rects.top, 3);
    const tilt = Math.atan2(m.drop, m.reach);
    expect(tilt).toBeLessThan(0.2 - 0.01);
    // The tilt is measured from the mesh, so a whole number of steps shows that it was reached
    // from 0.2 by 0.04 at a time.
    const steps = (0.2 - tilt) / 0.04;
    expect(Math.abs(steps - Math.round(steps))).toBeLessThan(1e-6);

    const walled = hatted('cap');
    // Heights run from −0.05 to 0.024, 2 mm apart. That is much finer than the blocked band, about
    // 29 mm tall, so no tilt can slip between two strands.
    strands(walled, 0.635, Array.from({ length: 38 }, (_, k) => -0.05 + 0.002 * k), [0.02, 0.03, 0.04, 0.05, 0.06]);
    buildHat(walled.gb, walled.ctx, walled.extras);
    const w = brimDrop(walled, rects.top, 3);
    expect(Math.atan2(w.drop, w.reach)).toBeCloseTo(-0.4, 6);
  });

  test('a fedora brim droops 0.016 at the front at first; blocked all the way, it ends curled up by 0.014', () => {
    const b = hatted('fedora');
    buildHat(b.gb, b.ctx, b.extras);
    const rects = splitRegion(b.ctx.atlas.regions.hat, hatRegions.fedora);
    // At the front the sine is 0 and the cosine 1, and a droop of 1 cancels the 0.004 lift,
    // leaving exactly 0.016.
    expect(brimDrop(b, rects.under, 0).drop).toBeCloseTo(0.016, 6);

    const walled = hatted('fedora');
    strands(walled, 0.64, Array.from({ length: 40 }, (_, k) => -0.05 + 0.002 * k), [0.015, 0.025, 0.035, 0.045]);
    buildHat(walled.gb, walled.ctx, walled.extras);
    // At e = −0.5 the front rises 0.016 × 0.5 + 0.004 × 1.5.
    expect(brimDrop(walled, rects.under, 0).drop).toBeCloseTo(-0.014, 6);
  });
});

test('a pompom is 24 triangles facing out from its centre', () => {
  const builder = new MeshBuilder(256);
  const centre = new Vector3(0.1, 1.7, 0);
  emitPompom(builder, centre, 0.022, new Vector3(0, 1, 0), new Vector3(0, 0, 1), new Vector3(1, 0, 0), [10, 10]);
  const idx = builder.idx, pos = builder.pos;
  expect(idx.length).toBe(72);
  for (let k = 0; k < idx.length; k += 3) {
    const [a, b, c] = [idx[k], idx[k + 1], idx[k + 2]].map(v => new Vector3().fromArray(pos, v * 3));
    const n = b.clone().sub(a).cross(c.clone().sub(a));
    // The cross product points to the side from which the corners run counter-clockwise. A
    // positive product with the direction from the centre to the triangle's middle means that side
    // faces out.
    expect(n.dot(a.clone().add(b).add(c).divideScalar(3).sub(centre))).toBeGreaterThan(0);
  }
});
