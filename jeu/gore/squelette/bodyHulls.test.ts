/*
 * Checks the skin-depth field and the helpers built on it against shapes whose answers follow from
 * plain geometry. Triangles from the cylinder fixture or built by hand go into a hull, and point
 * queries are compared with distances worked out from the radius. One tube hull is built at load
 * and shared by the query tests, which works because queries write nothing to a hull. The
 * character tests take the longer path, from a skinned mesh through part tags and bone weights to
 * the hulls.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { MeshBuilder } from '../../body/meshBuilder';
import { boneIndexOf } from '../../body/boneTable';
import { partTags } from '../../body/partTags';
import { BodyHull, buildHulls, distToSurface, fingerTip, HULL_SLICE, hullDepth, pullInside, topHeightField, type HullCharacter, type Triangle } from './bodyHulls';
import { cylinder } from './hulls.fixture';

const A = new Vector3(0, 0, 0);
const B = new Vector3(0, 0.3, 0);
/**
 * The axis is 0.3 long, so the field starts at s0 = -0.12 and runs past B to about 0.42. Angles
 * start at +z and turn toward +x.
 */
const tube = new BodyHull(cylinder(), A, B);

describe('depth under the skin of a tube of radius 0.05', () => {
  test.each([
    ['on the axis, midway', new Vector3(0, 0.15, 0), 0.05],
    ['0.06 from the axis: 1 cm outside', new Vector3(0.06, 0.15, 0), -0.01],
    ['0.03 from the axis, between bins: 2 cm inside', new Vector3(0.0212, 0.15, 0.0212), 0.02],
  ])('%s', (_, p, expected) => {
    expect(tube.depth(p)).toBeCloseTo(expected, 3);
  });

  test('half a slice beyond the last valid slice, the end closes: half its radius', () => {
    // The field outruns the skin at both ends, so the last valid slice is found by walking back
    // over empty ones.
    let last = tube.nt - 1;
    while (!tube.has[last]) last--;
    const mid = tube.s0 + (last + 0.5) * HULL_SLICE;
    // With one valid neighbour the radius tapers: a = 0.5 gives 0.05 × (1 − 0.5) = 0.025.
    expect(tube.depth(new Vector3(0, mid + HULL_SLICE / 2, 0))).toBeCloseTo(0.025, 3);
  });

  test.each([
    ['beyond the field', new Vector3(0, 0.6, 0)],
    ['a NaN point', new Vector3(NaN, 0.15, 0)],
    ['an infinite point', new Vector3(0, Infinity, 0)],
  ])('%s knows nothing: −∞', (_, p) => {
    expect(tube.depth(p)).toBe(-Infinity);
  });

  test('slices across an opening of 16 segments in 48 are invalid: between them nothing is known', () => {
    const open = new BodyHull(cylinder({ gap: { from: 0.1, to: 0.2, segments: 16 } }), A, B);
    expect(open.depth(new Vector3(0, 0.15, 0))).toBe(-Infinity);
    // Slices are judged one by one, so the opening from 0.1 up leaves the answer at 0.05 intact.
    expect(open.depth(new Vector3(0, 0.05, 0))).toBeCloseTo(0.05, 3);
  });

  test('a stray triangle near the axis does not dent the skin: its bin takes the neighbours’ radius', () => {
    // The whole sliver falls in bin 7 (78.75° to 90°), the bin of the point tested below. Its
    // radius of 0.01 is under half the neighbours' 0.05, so cleaning replaces it; kept, it would
    // put that point outside.
    const stray: Triangle = [new Vector3(0.01, 0.13, 0.0002), new Vector3(0.01, 0.17, 0.0002), new Vector3(0.01, 0.17, 0.0008)];
    const dented = new BodyHull([...cylinder(), stray], A, B);
    const p = new Vector3(0.03, 0.16, 0.0015);
    expect(dented.depth(p)).toBeCloseTo(tube.depth(p), 6);
    expect(dented.depth(p)).toBeGreaterThan(0.015);
  });

  test('triangles meeting a slice plane at one corner still fill the slice', () => {
    // The height of one slice's plane, exactly as the hull computes it.
    const probe = new BodyHull([], A, B);
    let k = 10;
    let y = probe.s0 + (k + 0.5) * HULL_SLICE;
    // Rounding can keep the height from mapping back to exactly k. The search moves on until it
    // does, since the corner case is reached only when a corner's distance to the plane is exactly
    // 0.
    while ((y - probe.s0) / HULL_SLICE - 0.5 !== k) y = probe.s0 + (++k + 0.5) * HULL_SLICE;
    // Twelve fans around the axis: each triangle has one corner on the plane, the other two across it.
    const n = 12, R = 0.05;
    const ring = (j: number, dy: number) => new Vector3(R * Math.sin((2 * Math.PI * j) / n), y + dy, R * Math.cos((2 * Math.PI * j) / n));
    const tris: Triangle[] = [];
    for (let j = 0; j < n; j++) {
      // Each triangle crosses the plane from its corner to the middle of its opposite edge, so 24
      // chords close the circle. If the shared corner counted as both crossings, only 12 points
      // would be marked, below the 20 bins a slice needs.
      tris.push([ring(j + 0.5, -0.004), ring(j, 0), ring(j + 0.5, 0.004)], [ring(j + 0.5, -0.004), ring(j + 1, 0), ring(j + 0.5, 0.004)]);
    }
    const h = new BodyHull(tris, A, B);
    expect(h.has[k]).toBe(1);
  });
});

describe('queries over several hulls', () => {
  test('the deepest hull answers; none answers −∞', () => {
    // This tube shares the other's axis and holds the midpoint only 0.02 deep. Listed first, it
    // would win if the first hull answered.
    const beside = new BodyHull(cylinder({ radius: 0.02 }), new Vector3(0, 0, 0), B);
    expect(hullDepth([beside, tube], new Vector3(0, 0.15, 0))).toBeCloseTo(0.05, 3);
    expect(hullDepth([], new Vector3())).toBe(-Infinity);
  });

  test('from the axis, the skin is 5 cm away in every direction across it', () => {
    const from = new Vector3(0, 0.15, 0);
    // The 4 mm walk is last inside at 0.048 and first outside at 0.052; six halvings narrow that
    // to about 0.06 mm, within the tolerance.
    expect(distToSurface([tube], from, new Vector3(1, 0, 0))).toBeCloseTo(0.05, 3);
    expect(distToSurface([tube], from, new Vector3(0, 0, -1))).toBeCloseTo(0.05, 3);
  });

  test('a reach that never leaves gives the limit; one that starts outside gives 0', () => {
    const big = new BodyHull(cylinder({ radius: 1, y0: -2, y1: 2 }), new Vector3(0, -2, 0), new Vector3(0, 2, 0));
    expect(distToSurface([big], new Vector3(), new Vector3(1, 0, 0))).toBe(0.4);
    // The first probe is already outside, so every halving lowers the upper bound and the result
    // is exactly 0.
    expect(distToSurface([tube], new Vector3(0.07, 0.15, 0), new Vector3(1, 0, 0))).toBe(0);
  });

  test('a point pulled toward the axis stops at the depth asked; with a shallow anchor it stays', () => {
    const p = pullInside([tube], new Vector3(0.08, 0.15, 0), 0.02, new Vector3(0, 0.15, 0));
    expect(tube.depth(p)).toBeGreaterThanOrEqual(0.02);
    // Depth 0.02 under a 0.05 skin means 0.03 from the axis. Eight halvings of 0.08 resolve about
    // 0.3 mm, and the end kept is the one that met the depth, hence no tolerance above.
    expect(p.x).toBeCloseTo(0.03, 3);
    // The anchor is only 0.01 deep, short of the 0.02 asked, so the point comes back unmoved.
    const q = pullInside([tube], new Vector3(0.08, 0.15, 0), 0.02, new Vector3(0.04, 0.15, 0));
    expect(q.toArray()).toEqual([0.08, 0.15, 0]);
  });
});

describe('hulls of a character', () => {
  /** A head that is a tube round its axis, with a ring of hair or hat triangles tagged inside it. */
  function headCharacter(tag: readonly number[]): HullCharacter {
    const b = new MeshBuilder(256);
    const head = boneIndexOf.head;
    const add = (tris: Triangle[], colour: readonly number[]) => {
      for (const t of tris) {
        // Full weight on the head bone assigns the triangle to the head; the colour carries the
        // part tag that decides whether it is left out.
        const [i, j, k] = t.map(p => b.vertex(p, p, [0, 0], [[head, 1]], colour));
        b.tri(i, j, k);
      }
    };
    add(cylinder({ y0: 1.5, y1: 1.8 }), partTags.head);
    // Bins keep the nearest radius, so letting this complete ring in would give 0.01 all round,
    // and cleaning could not mend it because the neighbours would be just as small.
    add(cylinder({ radius: 0.01, y0: 1.5, y1: 1.8 }), tag);
    return { mesh: { geometry: b.build() }, parts: { head: { A: new Vector3(0, 1.5, 0), B: new Vector3(0, 1.8, 0) } }, rig: { J: {} as never } };
  }

  test.each([['hair', partTags.hair], ['an added piece', partTags.extra]])('%s never shrinks the head hull', (_, tag) => {
    const hulls = buildHulls(headCharacter(tag));
    expect(hulls.parts.head!.depth(new Vector3(0, 1.65, 0))).toBeCloseTo(0.05, 3);
    expect(hulls.parts.torso).toBeUndefined();
    // Two triangles for each of 48 × 30 quads: the head tube alone, without the tagged ring.
    expect(hulls.tris(['head'])).toHaveLength(2 * 48 * 30);
  });

  test('a hull sent by a worker is revived as it is, never rebuilt', () => {
    const c = headCharacter(partTags.hair);
    const made = buildHulls(c).parts.head!;
    // The radii are set to 0.02 although the mesh says 0.05, so the depth reveals which source was
    // used. The flags go as booleans and must come back as 0 or 1, since depth compares them with
    // 1.
    const sent = { A: made.A, u: made.u, L: made.L, e1: made.e1, e2: made.e2, s0: made.s0, nt: made.nt, r: made.r.slice().fill(0.02), has: Array.from(made.has, Boolean) };
    const revived = buildHulls({ ...c, interieur: { coques: { head: sent } } }).parts.head!;
    expect(revived.depth(new Vector3(0, 1.65, 0))).toBeCloseTo(0.02, 6);
  });

  test.each([
    ['1.6 times the fingers joint along the hand', new Vector3(0.1, 1, 0), new Vector3(0.16, 1, 0)],
    ['none when the fingers joint sits on the wrist', new Vector3(0.005, 1, 0), null],
  ])('finger tip: %s', (_, fingers, expected) => {
    // The joint 0.1 from the wrist gives 0.16, short of the part's own end at 0.2; at 0.005 it is
    // under the 0.01 minimum.
    const c = { parts: { hand_L: { A: new Vector3(0, 1, 0), B: new Vector3(0.2, 1, 0) } }, rig: { J: { fingers_L: fingers } as never } };
    const tip = fingerTip(c, 'hand_L');
    if (expected) expect(tip!.distanceTo(expected)).toBeLessThan(1e-9);
    else expect(tip).toBeNull();
    expect(fingerTip(c, 'head')).toBeNull();
  });
});

test('the top height field gives the highest surface over a corner, −∞ off every triangle', () => {
  const flat = (y: number): Triangle => [new Vector3(0, y, 0), new Vector3(0.1, y, 0), new Vector3(0, y, 0.1)];
  const top = topHeightField([flat(1), flat(1.2)]);
  expect(top(new Vector3(0.02, 0, 0.02))).toBeCloseTo(1.2, 9);
  // This corner is inside the triangle's bounding box, but its two weights sum to 1.8, past the
  // 1.05 allowed.
  expect(top(new Vector3(0.09, 0, 0.09))).toBe(-Infinity);
});
