/*
 * Ribcages are built once, at load, for an average male and a short slim female, and the tests
 * then only read the two resulting runs. Tubes are found by their position in `run.tubes`, so the
 * checks depend on the order in which the build steps add them. Expected points come from calling
 * `ribPolyline` again, which gives a rib before it is pulled inside the torso, while
 * `run.ribLines` holds the pulled points.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { defaultSpec, normalizeSpec } from '../../look/characterSpec';
import { skinnedBody, type SkinnedBody } from '../character.fixture';
import { buildHulls } from './bodyHulls';
import { BONE_MARGIN, boneShapes } from './boneTubes';
import { buildGirdle, buildRibs, ribPolyline, ribTable } from './ribcage';
import { NX, PX, SkeletonRun } from './skeletonRun';
import { buildJaw, buildSkull } from './skull';
import { buildSpine } from './spine';

/**
 * The order is fixed: `buildGirdle` reads the sternum top, sternal depths and rib levels that
 * `buildRibs` stores on the run, and the slices below count on this sequence of tubes.
 */
function ribcage(c: SkinnedBody): SkeletonRun {
  const run = new SkeletonRun(c, buildHulls(c));
  buildSkull(run);
  buildJaw(run);
  buildSpine(run);
  buildRibs(run);
  buildGirdle(run);
  return run;
}

const male = ribcage(skinnedBody(normalizeSpec(defaultSpec('male', () => 0.5))));
const slimSpec = defaultSpec('female', () => 0.5);
const slim = ribcage(skinnedBody(normalizeSpec({ ...slimSpec, body: { ...slimSpec.body, height: 150, weight: -1, muscle: 0 } })));

describe.each([['the default male', male], ['a short slim female', slim]] as const)('the ribcage of %s', (_, run) => {
  // Skull, jaw and spine fill indices 0 to 25, the 24 ribs 26 to 49; the sternum and girdles
  // follow from 50.
  const ribs = run.tubes.slice(26, 50);

  test('12 rib tubes a side, left first: 7 at the sternum, 3 on rib 7’s cartilage, 2 ending free in a cartilage tip', () => {
    expect(ribs.every(t => t.bone === 'spine' && t.shape === boneShapes.tri)).toBe(true);
    expect(ribs.map(t => Math.sign(t.rings[1].c.x))).toEqual([...Array(12).fill(1), ...Array(12).fill(-1)]);
    for (const [side, s] of [['L', 1], ['R', -1]] as const) {
      const lines = run.ribLines[side];
      expect(lines).toHaveLength(12);
      lines.slice(0, 7).forEach((line, i) => {
        // Rib k's polyline ends at its sternal attachment, beside the sternum's edge.
        const end = ribPolyline(run, i + 1, s, lines[6]).points.at(-1)!;
        expect(end.toArray()).toEqual([s * run.sternalHalfWidths[i], run.sternalHeights[i], run.sternalFrontZ[i]]);
        // One point at the vertebra, three swept angles for rib 1 or four for ribs 2 to 7, then
        // two cartilage points: 6 or 7.
        expect(line).toHaveLength(i === 0 ? 6 : 7);
      });
      const cart = lines[6].at(-2)!, attach = lines[6].at(-1)!;
      const segment = new Vector3().subVectors(attach, cart);
      [[8, 0.35], [9, 0.23], [10, 0.11]].forEach(([k, share]) => {
        const join = ribPolyline(run, k, s, lines[6]).points.at(-1)!;
        // Takes off the drop and setback added after the interpolation, so the join must lie on
        // rib 7's last segment: its projection gives the share, and a null cross product shows it
        // is on the line.
        join.sub(new Vector3(0, -0.008 * (k - 7) * run.ribScale, -0.003)).sub(cart);
        expect(join.dot(segment) / segment.lengthSq()).toBeCloseTo(share, 9);
        expect(join.clone().cross(segment).length()).toBeLessThan(1e-9);
      });
    }
    const tips = ribs.map(t => t.tip1 !== null);
    expect(tips).toEqual([...Array(2)].flatMap(() => [...Array(10).fill(false), true, true]));
    // The cartilage: from the last rib sample on (a true rib's two cartilage rings, a floating rib's tip).
    const paint = ribs[0].paint!;
    expect([paint(2, 0), paint(3, 0), paint(4, 0), paint(5, 0)]).toEqual(['bone', 'cart', 'cart', 'cart']);
    expect(ribs[11].rings).toHaveLength(4);
    expect([ribs[11].paint!(2, 0), ribs[11].paint!(3, 0)]).toEqual(['bone', 'cart']);
  });

  test('the twelfth rib stops before the side of the body', () => {
    const level = run.ribLevels[11];
    // At 1.50 rad, short of π/2 ≈ 1.571, cos is still about 0.07, which leaves the end slightly
    // behind the ellipse's centre.
    expect(ribTable[11][3]).toBeLessThan(Math.PI / 2);
    for (const s of [1, -1]) {
      const { points, tip } = ribPolyline(run, 12, s, run.ribLines[s > 0 ? 'L' : 'R'][6]);
      expect(points.at(-1)!.z).toBeLessThan(level.cz);
      expect(Math.abs(points.at(-1)!.x)).toBeLessThan(level.A);
      expect(tip!.distanceTo(points.at(-1)!)).toBeCloseTo(0.01, 9);
    }
  });

  test('a sternum with the xiphoid and, each side, a clavicle and a scapula blade and spine behind the ribs', () => {
    const rest = run.tubes.slice(50);
    expect(rest).toHaveLength(1 + 2 * 3);
    const [sternum, clavicle, blade, spine] = rest;
    expect(sternum.rings.every(r => r.c.x === 0)).toBe(true);
    expect(sternum.tip1!.y).toBeLessThan(sternum.rings.at(-1)!.c.y);
    // The clavicle runs out from the sternum to the shoulder, the scapular spine from the blade to it.
    expect(Math.abs(clavicle.rings[0].c.x)).toBeLessThan(Math.abs(clavicle.rings.at(-1)!.c.x));
    expect(spine.rings.at(-1)!.c.y).toBeGreaterThan(spine.rings[0].c.y);
    // The blade lies behind the ribs.
    for (const r of blade.rings) expect(r.c.z).toBeLessThan(run.ribLevels[6].cz);
  });
});

test('a slim body clamps the rib half width to the side room less 0.022 m, never to the table value', () => {
  let clamped = 0;
  slim.ribLevels.forEach((level, i) => {
    const table = 0.142 * slim.bu * ribTable[i][0];
    const y = level.yp - 0.45 * level.drop;
    const o = new Vector3(0, y, slim.trunkAxisZ(y));
    const room = Math.min(slim.reach(slim.torso, o, PX), slim.reach(slim.torso, o, NX));
    // Repeats the arithmetic of `ribLevel` in the same order, so exact equality holds without a
    // tolerance.
    expect(level.A).toBe(Math.min(table, room - BONE_MARGIN - 0.012));
    if (level.A < table) clamped++;
  });
  // Without this count the test would also pass on a body where the table value won at each level.
  expect(clamped).toBeGreaterThan(6);
});
