/*
 * Checks the bone tube kit without drawing anything, from cross-section polygons and ring frames
 * to finished tubes, emitted faces and fitting. Tubes are built by hand from rings across +y, so
 * expected positions can be worked out directly. The point-in-tube cases need a finished tube,
 * while the fitting cases run against analytic cylinders of skin and read back the ring sizes and
 * centres that were changed in place. The ellipsoid search is driven by plain predicates instead
 * of hulls.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { BodyHull } from './bodyHulls';
import {
  BONE_MARGIN, boneShapes, boneTube, emitBoneTube, finishTube, fitEllipsoid, fitTube, insideSolid, insideTube, ringFrames,
  ringPoints, shape2D, type BoneColour, type BoneTube, type Ring, type TubeOptions,
} from './boneTubes';
import { cylinder } from './hulls.fixture';

/** A ring across +y at height y: u = +x, v = +z. */
function ring(y: number, a = 0.02, b = a, x = 0): Ring {
  // With these axes u × v points along −y, so finishing has to flip the ring normals to follow a
  // tube that climbs in y.
  return { c: new Vector3(x, y, 0), u: new Vector3(1, 0, 0), v: new Vector3(0, 0, 1), a, b };
}

/** A straight tube from y 0 to y 0.2, finished. */
function straight(options: TubeOptions = {}): BoneTube {
  // Finishing fills in the segments and the box; without them every point test answers false.
  const t = boneTube('shin.L', [ring(0), ring(0.2)], options);
  finishTube(t);
  return t;
}

/** A cylinder of skin 5 cm round the y axis, from −0.2 to 0.2: 4 cm of room inside the bone margin. */
const skin = [new BodyHull(cylinder({ y0: -0.2, y1: 0.2, rows: 40, segments: 64 }), new Vector3(0, -0.2, 0), new Vector3(0, 0.2, 0))];

describe('shapes', () => {
  test('every edge line keeps the origin inside, for any winding', () => {
    // This square is wound clockwise. Its first edge comes out as normal (−1, 0) with d = −1,
    // which the shape builder flips to (1, 0) with d = 1.
    const cw = shape2D([[1, 1], [1, -1], [-1, -1], [-1, 1]]);
    for (const s of [cw, ...Object.values(boneShapes)]) for (const e of s.pl) expect(e.d).toBeGreaterThanOrEqual(0);
    expect(boneShapes.r10.pts).toHaveLength(10);
    expect(boneShapes.r5.pts[0][0]).toBeCloseTo(0, 12);
  });
});

describe('ring frames', () => {
  test('u follows the up reference across the tangent, v = tangent × u', () => {
    // The single size serves every ring while the list is read by ring index, so the first ring
    // gets a = 0.01 and b = 0.02.
    const [r] = ringFrames([new Vector3(0, 0, 0), new Vector3(0, 0, 1)], 0.01, [0.02, 0.03], new Vector3(1, 1, 0));
    expect(r.u.toArray()).toEqual([expect.closeTo(Math.SQRT1_2, 9), expect.closeTo(Math.SQRT1_2, 9), 0]);
    expect(r.v.clone().sub(new Vector3(0, 0, 1).cross(r.u)).length()).toBeLessThan(1e-12);
    expect([r.a, r.b]).toEqual([0.01, 0.02]);
  });

  // The first two cases have no tangent and take one across the reference; in the last two nothing
  // of the reference is left across the tangent, so u falls back to a perpendicular.
  test.each([
    ['a single point (no tangent)', [new Vector3(1, 2, 3)], new Vector3(0, 1, 0)],
    ['two equal points', [new Vector3(), new Vector3()], new Vector3(0, 0, 1)],
    ['an up reference along the tangent', [new Vector3(), new Vector3(0, 1, 0)], new Vector3(0, 2, 0)],
    ['a zero up reference', [new Vector3(), new Vector3(0, 1, 0)], new Vector3()],
  ])('%s still gives a unit frame across a unit tangent', (_, points, up) => {
    for (const r of ringFrames(points, 0.01, 0.01, up)) {
      expect(r.u.length()).toBeCloseTo(1, 9);
      expect(r.v.length()).toBeCloseTo(1, 9);
      expect(r.u.dot(r.v)).toBeCloseTo(0, 9);
    }
  });
});

describe('tube records', () => {
  test.each([
    ['no rings', [] as Ring[], {}],
    ['a single ring with one tip', [ring(0)], { tip1: new Vector3(0, 0.1, 0) }],
  ])('%s are refused', (_, rings, options) => {
    // Matching the message prefix keeps an unrelated error from passing as a refusal. A single
    // ring needs both tips, so one is not enough.
    expect(() => boneTube('head', rings, options)).toThrow(/^squelette : /);
  });

  test('defaults: a hexagon of bone, 1 cm under the skin, fitted nowhere', () => {
    const t = boneTube('head', [ring(0), ring(1)]);
    expect([t.shape, t.margin, t.color, t.hulls, t.inv, t.hollow]).toEqual([boneShapes.r6, BONE_MARGIN, 'bone', null, false, null]);
  });
});

describe('inside a finished tube', () => {
  test.each([
    ['on the axis midway', straight(), new Vector3(0, 0.1, 0), true],
    ['on the axis 0.1 of its length past the last ring', straight(), new Vector3(0, 0.22, 0), false],
    ['the same with an end tip', straight({ tip1: new Vector3(0, 0.25, 0) }), new Vector3(0, 0.22, 0), true],
    ['beside it', straight(), new Vector3(0.03, 0.1, 0), false],
    ['just beside it, grown by 4 mm', straight(), new Vector3(0.022, 0.1, 0), true, 0.004],
    ['on the axis, shrunk to nothing', straight(), new Vector3(0, 0.1, 0), false, -0.02],
  ])('%s', (_, t, p, expected, grow = 0) => {
    // At y 0.22 the untipped tube's box already ends at 0.205. With the tip, the box reaches 0.255
    // and the last segment accepts parameters up to 1.2, so 0.22 / 0.2 = 1.1 is inside. Shrinking
    // by 0.02 leaves half sizes of 0, which every segment skips.
    expect(insideTube(t, p, grow)).toBe(expected);
  });

  test('a tube not yet finished holds nothing', () => {
    expect(insideTube(boneTube('head', [ring(0), ring(0.2)]), new Vector3(0, 0.1, 0))).toBe(false);
  });

  test('a point inside both the tube and its hollow is not in the solid; one in the wall is', () => {
    const hollow = straight({ inv: true });
    hollow.rings.forEach(r => { r.a = r.b = 0.01; });
    // The box was computed from the 2 cm rings, so it is rebuilt after the sizes change.
    finishTube(hollow);
    const t = straight({ hollow });
    // The plain tube test ignores the hollow; only the solid test subtracts it.
    expect(insideTube(t, new Vector3(0, 0.1, 0))).toBe(true);
    expect(insideSolid(t, new Vector3(0, 0.1, 0))).toBe(false);
    expect(insideSolid(t, new Vector3(0.015, 0.1, 0))).toBe(true);
  });
});

describe('emission', () => {
  function faces(t: BoneTube) {
    const out: { p: Vector3[]; hint: Vector3; colour: BoneColour }[] = [];
    // The hint is one shared vector rewritten between faces, so keeping it without a clone would
    // leave every record with the last value.
    emitBoneTube(t, { tri: (_, p0, p1, p2, hint, colour) => out.push({ p: [p0.clone(), p1.clone(), p2.clone()], hint: hint.clone(), colour }) });
    return out;
  }

  test('a hexagonal tube has two triangles per side edge and a fan of four per flat cap, all hinted outward', () => {
    const out = faces(straight());
    // Order matters to the checks below: 0 to 11 are sides, 12 to 15 the start cap, 16 to 19 the
    // end cap.
    expect(out).toHaveLength(6 * 2 + 4 * 2);
    for (const f of out.slice(0, 12)) {
      const centroid = f.p[0].clone().add(f.p[1]).add(f.p[2]).divideScalar(3);
      expect(f.hint.dot(centroid.setY(0))).toBeGreaterThan(0);
    }
    expect(out[12].hint.y).toBeLessThan(0);
    expect(out[19].hint.y).toBeGreaterThan(0);
  });

  test('tip cone triangles face away from the ring centre', () => {
    const t = straight({ tip1: new Vector3(0, 0.26, 0) });
    // The end cap is emitted last, and a cone has one triangle per edge, six here.
    const cone = faces(t).slice(-6);
    for (const f of cone) {
      const centroid = f.p[0].clone().add(f.p[1]).add(f.p[2]).divideScalar(3);
      expect(f.p[2].toArray()).toEqual([0, 0.26, 0]);
      expect(f.hint.dot(centroid.sub(t.rings[1].c))).toBeGreaterThan(0);
    }
  });

  test('paint colours faces by row and edge, the caps as rows −1 and rings − 1', () => {
    const paint = (row: number, edge: number): BoneColour | null => (row === -1 ? 'dark' : row === 0 && edge === 2 ? 'tooth' : null);
    const colours = faces(straight({ paint, color: 'cart' })).map(f => f.colour);
    // One painted edge is a quad of two triangles; where paint returns null the tube's own colour
    // shows.
    expect(colours.slice(0, 12).filter(c => c === 'tooth')).toHaveLength(2);
    expect(colours.slice(12, 16)).toEqual(['dark', 'dark', 'dark', 'dark']);
    expect(colours.slice(16)).toEqual(['cart', 'cart', 'cart', 'cart']);
  });
});

describe('fitting inside the hulls', () => {
  test.each([
    ['a ring poking out along u only shrinks along u alone', 0.05, 0.005, 'u'],
    ['along v only, along v alone', 0.005, 0.05, 'v'],
    ['out at its corners both ways: uniformly', 0.04, 0.04, 'both'],
    ['where a single axis could fit but keeps less than k²: uniformly', 0.035, 0.035, 'both'],
    ['a ring that fits: not at all', 0.02, 0.02, 'none'],
  ] as const)('%s', (_, a, b, shrinks) => {
    // Box corners must stay within about 4 cm of the axis. For 0.035 × 0.035 one axis alone can
    // keep about 0.55, but uniform scaling gives k ≈ 0.81 and k² ≈ 0.65 of the area, so uniform
    // wins. For 0.05 × 0.005, u alone keeps about 0.79 against k² ≈ 0.63.
    const t = boneTube('shin.L', [ring(-0.05, a, b), ring(0.05, a, b)], { shape: boneShapes.box, hulls: skin });
    fitTube(t);
    for (const r of t.rings) {
      expect(r.fa! < 1).toBe(shrinks === 'u' || shrinks === 'both');
      expect(r.fb! < 1).toBe(shrinks === 'v' || shrinks === 'both');
      if (shrinks === 'both') expect(r.fa).toBe(r.fb);
      for (const p of ringPoints(r, t.shape)) expect(skin[0].depth(p)).toBeGreaterThanOrEqual(BONE_MARGIN - 1e-3);
    }
  });

  test('a ring centre outside is pulled in along the line to its neighbour', () => {
    const t = boneTube('shin.L', [ring(0, 0.01), ring(0.05, 0.01, 0.01, 0.07)], { hulls: skin });
    fitTube(t);
    const c = t.rings[1].c;
    // The depth aimed for is the margin plus 0.3 of the smaller half size (0.003) plus 0.001, so
    // 0.014 here.
    expect(skin[0].depth(c)).toBeGreaterThanOrEqual(BONE_MARGIN + 0.003 + 0.001 - 1e-4);
    // The neighbour on the axis is the anchor, so the x to y ratio of the centre must survive the
    // pull.
    expect(c.x / (c.y - 0)).toBeCloseTo(0.07 / 0.05, 2);
  });

  // Rings too thick to be pulled 6 cm deep into 5 cm of skin stay where they are.
  test('ends left outside the skin are trimmed, and their tips with them', () => {
    const rings = [ring(0, 0.15), ring(0.1, 0.15), ring(0.19, 0.15), ring(0.3, 0.15), ring(0.4, 0.15)];
    const t = boneTube('shin.L', rings, { hulls: skin, tip1: new Vector3(0, 0.5, 0) });
    fitTube(t);
    // Trimming drops end rings whose centre is less than half the margin deep, 0.005 here, and
    // clears the tip beyond them.
    expect(t.rings.map(r => r.c.y)).toEqual([0, 0.1, 0.19]);
    expect(t.tip1).toBeNull();
  });

  test('a painted tube keeps all its rings', () => {
    // Paint is keyed by row number, so dropping a ring at the start would shift the colours along
    // the bone.
    const t = boneTube('shin.L', [ring(0), ring(0.1), ring(0.3), ring(0.4)], { hulls: skin, paint: () => 'bone' });
    fitTube(t);
    expect(t.rings).toHaveLength(4);
  });

  test('a tube all outside keeps its first two rings, shrunk to 0.15', () => {
    const t = boneTube('shin.L', [ring(0.5, 0.15), ring(0.6, 0.15), ring(0.7, 0.15)], { hulls: skin });
    fitTube(t);
    // Trimming stops at two rings. No scale fits, so both factors end at the 0.15 floor, and 0.15
    // × 0.15 gives the 0.0225 below.
    expect(t.rings.map(r => [r.c.y, r.fa, r.fb])).toEqual([[0.5, 0.15, 0.15], [0.6, 0.15, 0.15]]);
    expect(t.rings[0].a).toBeCloseTo(0.0225, 12);
  });

  test('a narrow passage between two rings lowers both to fit it', () => {
    // The skin pinches to 2.5 cm between y 0 and 0.1; the rings either side stand where it is 5 cm.
    const waist = new BodyHull([
      ...cylinder({ y0: -0.1, y1: 0.03, rows: 13, segments: 64 }),
      ...cylinder({ radius: 0.025, y0: 0.03, y1: 0.07, rows: 4, segments: 64 }),
      ...cylinder({ y0: 0.07, y1: 0.2, rows: 13, segments: 64 }),
    ], new Vector3(0, -0.1, 0), new Vector3(0, 0.2, 0));
    // Both rings fit where they stand; only the samples between them meet the pinch. There about
    // 0.015 of room is left for 0.025, a factor near 0.6 that is applied to both neighbours.
    const t = boneTube('shin.L', [ring(0, 0.025), ring(0.1, 0.025)], { hulls: [waist] });
    fitTube(t);
    for (const r of t.rings) expect(r.a).toBeLessThan(0.02);
  });
});

describe('ellipsoids', () => {
  test('inside a sphere of radius 0.5, from radii 1: radii just under 0.5', () => {
    const r = fitEllipsoid(new Vector3(1, 2, 3), new Vector3(1, 1, 1), p => p.distanceTo(new Vector3(1, 2, 3)) <= 0.5);
    for (const k of r.toArray()) {
      // Seven halvings of 0.1..1 leave a step of 0.9 / 128 ≈ 0.007, so the uniform scale lands no
      // lower than about 0.493.
      expect(k).toBeGreaterThanOrEqual(0.49);
      expect(k).toBeLessThanOrEqual(0.5);
    }
  });

  test('radii that already fit come back as they are; a test never passed gives the 0.1 floor', () => {
    expect(fitEllipsoid(new Vector3(), new Vector3(0.1, 0.2, 0.3), () => true).toArray()).toEqual([0.1, 0.2, 0.3]);
    // The floor is returned untested, so a caller cannot take the result as proof that the
    // ellipsoid passes.
    expect(fitEllipsoid(new Vector3(), new Vector3(1, 2, 3), () => false).toArray()).toEqual([0.1, expect.closeTo(0.2, 12), expect.closeTo(0.3, 12)]);
  });
});
