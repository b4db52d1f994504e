/*
 * Measures cavities inside small hand-made walls and compares them with values worked out by plain
 * geometry, then puts questions to a finished cavity. Radii and bones lie in flat arrays of 32
 * directions a slice, so slice k at direction j is index 32k + j. The second group shares one
 * cavity built from a sixteen-sided prism.
 */
import { describe, expect, test } from 'vitest';
import { BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { bodyCavity, dominantBones } from './bodyCavity';
import { prism, wallPanels } from './organs.fixture';

/**
 * Direction j of 32 as an angle: 0 looks along +z and j = 8, a quarter turn, along +x.
 */
const angle = (j: number) => (2 * Math.PI * j) / 32;

describe('measuring a cavity', () => {
  test('a ring met only at angles 2 and 6 fills 3 to 5 linearly, each taking the nearer hit’s bone, the earlier one on the tie', () => {
    const { mesh, dominant } = wallPanels([[angle(2), 0.1, 0.005, 1], [angle(6), 0.14, 0.005, 2]], -0.01, 0.03);
    const F = bodyCavity({ mesh }, dominant, [1, 2], 0, 0.02, 0)!;
    const at = (j: number) => F.radii[32 + j];
    expect(at(2)).toBeCloseTo(0.1, 6);
    expect(at(6)).toBeCloseTo(0.14, 6);
    for (const j of [3, 4, 5]) expect(at(j)).toBeCloseTo(0.1 + (0.04 * (j - 2)) / 4, 6);
    // Direction 3 is one step from the hit at 2, and 5 is one step from the hit at 6; 4 is two
    // steps from both, so the earlier hit's bone 1 wins.
    expect([3, 4, 5].map(j => F.bones[32 + j])).toEqual([1, 1, 2]);
    // Neither the front nor the back ray meets a wall: the centre stays where it started.
    expect(F.cz(0.01)).toBe(0);
  });

  test('the centre moves to the middle of front and back walls; slices that meet nothing copy the nearest that does', () => {
    const { mesh, dominant } = prism(16, 0.1, 0.02, 0.05, 0.05, 3);
    const F = bodyCavity({ mesh }, dominant, [3], 0, 0.07, 0)!;
    expect(F.m).toBe(8);
    // Walls at equal distances r in front and behind average to 0.05, since (0.05 + r) and (0.05 −
    // r) have that middle whatever r is.
    for (let k = 0; k < F.m; k++) expect(F.zc[k]).toBeCloseTo(0.05, 6);
    expect(Array.from(F.radii.slice(0, 32))).toEqual(Array.from(F.radii.slice(64, 96)));
    expect(Array.from(F.radii.slice(7 * 32))).toEqual(Array.from(F.radii.slice(5 * 32, 6 * 32)));
    for (const r of F.radii) {
      // Between the walls' middles and their corners.
      expect(r).toBeGreaterThan(0.1 - 1e-6);
      // The corner distance is about 0.10196, so the radii may vary by some 2 mm round the prism.
      expect(r).toBeLessThan(0.1 / Math.cos(Math.PI / 16) + 1e-6);
    }
  });

  test('a body with no wall on the bones has no cavity', () => {
    const { mesh, dominant } = prism(8, 0.1, 0, 0.05, 0, 3);
    expect(bodyCavity({ mesh }, dominant, [4], 0, 0.05, 0)).toBeNull();
  });

  test('the dominant bone is the largest weight’s, the first slot on a tie', () => {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(6), 3));
    g.setAttribute('skinIndex', new BufferAttribute(new Uint16Array([4, 7, 0, 0, 5, 6, 2, 0]), 4));
    g.setAttribute('skinWeight', new BufferAttribute(new Float32Array([0.3, 0.7, 0, 0, 0.4, 0.4, 0.2, 0]), 4));
    expect(Array.from(dominantBones(g))).toEqual([7, 5]);
  });
});

describe('asking a cavity', () => {
  const { mesh, dominant } = prism(16, 0.1, 0, 0.1, 0.05, 3);
  const F = bodyCavity({ mesh }, dominant, [3], 0, 0.1, 0)!;

  test('the radius wraps at a full turn and holds the lowest slice’s value below it', () => {
    for (const a of [0.1, 1.3, 4]) {
      expect(F.rTh(0.04, 2 * Math.PI + a)).toBeCloseTo(F.rTh(0.04, a), 12);
      // Exact equality, unlike the wrapped angle above, whose added full turn brings rounding.
      expect(F.rTh(-0.5, a)).toBe(F.rTh(F.y0, a));
    }
  });

  test('the front wall straight ahead is the centre depth plus the radius at angle 0', () => {
    expect(F.front(0, 0.035)).toBeCloseTo(F.cz(0.035) + F.rTh(0.035, 0), 12);
  });

  test('clamp keeps a point well inside and moves one outside straight toward the axis', () => {
    const inside = new Vector3(0.02, 0.04, 0.07);
    expect(F.clamp(inside.clone(), 0.01)).toEqual(inside);
    const outside = F.clamp(new Vector3(0.15, 0.04, 0.2), 0.01);
    expect(outside.y).toBe(0.04);
    // The point starts 0.15 off the axis in both x and z, the axis being at z = 0.05; an unchanged
    // ratio of 1 shows it moved straight inward.
    expect(outside.x / (outside.z - 0.05)).toBeCloseTo(1, 6);
    expect(F.room(outside)).toBeCloseTo(0.01, 6);
  });

  test('a ray from the axis leaves through the wall it faces; one along the axis meets nothing', () => {
    const [d, cos] = F.exit(new Vector3(0, 0.04, 0.05), new Vector3(1, 0, 0));
    expect(d).toBeCloseTo(F.rTh(0.04, Math.PI / 2), 3);
    // Straight through the corner of two walls, each turned π/16 from the ray.
    expect(cos).toBeCloseTo(Math.cos(Math.PI / 16), 6);
    // With no wall met the cosine is still 1, so only the infinite distance tells a miss.
    expect(F.exit(new Vector3(0, 0.04, 0.05), new Vector3(0, 1, 0))).toEqual([Infinity, 1]);
  });
});
