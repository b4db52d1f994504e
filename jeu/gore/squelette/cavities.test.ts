/*
 * Checks the cavities measured for a finished skeleton against the bones that bound them. Each of
 * the two bodies gets one skeleton, built while the tests are collected, and that body's tests
 * share its tubes and cavities, so none may change them. Bones are picked out by index, which ties
 * these tests to the order the tubes are added in. The last block tries the outline check alone on
 * a hand-made square.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { defaultSpec, normalizeSpec } from '../../look/characterSpec';
import { skinnedBody } from '../character.fixture';
import { buildHulls, topHeightField } from './bodyHulls';
import { BONE_MARGIN, boneShapes, insideSolid, ringPoints } from './boneTubes';
import { insideOutline, type RibOutline } from './cavities';
import { buildSkeleton } from './skeleton';

const heavy = () => {
  // A constant function in place of a varying one gives the same body on every run.
  const spec = defaultSpec('female', () => 0.5);
  return skinnedBody(normalizeSpec({ ...spec, body: { ...spec.body, weight: 1, belly: 0.8 } }));
};
const bodies = [['the default male', skinnedBody(normalizeSpec(defaultSpec('male', () => 0.5)))], ['a heavy female', heavy()]] as const;

describe.each(bodies)('%s', (_, c) => {
  const { tubes, cavities } = buildSkeleton(c);
  const { skull, thorax, belly } = cavities!;

  test('the braincase hollow is the last tube, inverted, cut out of the skull; the skull cavity lies inside it', () => {
    const hollow = tubes.at(-1)!;
    expect(hollow.inv).toBe(true);
    expect(hollow.shape).toBe(boneShapes.r8);
    expect(hollow.rings).toHaveLength(5);
    expect(tubes[0].hollow).toBe(hollow);
    expect(skull.inside(skull.center)).toBe(true);
    // The centre lies within the skull's outer surface, yet the linked hollow keeps it from
    // counting as bone.
    expect(insideSolid(tubes[0], skull.center)).toBe(false);
    for (const r of skull.radii.toArray()) expect(r).toBeGreaterThan(0.02);
  });

  test('the top skull rings end at least the bone margin under the scalp', () => {
    const top = topHeightField(buildHulls(c).tris(['head']));
    // Only rings 0 to 3 are lowered and shrunk under the scalp by fitSkullTop, so the lower ones
    // are not held to this.
    for (const ring of tubes[0].rings.slice(0, 4)) {
      for (const p of ringPoints(ring, boneShapes.r10)) expect(p.y).toBeLessThanOrEqual(top(p) - BONE_MARGIN + 1e-9);
    }
  });

  test('ten thorax slices from the first rib down; a mid-chest point is inside, one behind the vertebral bodies is not', () => {
    const { slices } = thorax;
    expect(slices).toHaveLength(10);
    // thoraxTest walks down the outlines until one is no higher than the point, which needs this
    // falling order.
    for (let i = 1; i < 10; i++) expect(slices[i].y).toBeLessThan(slices[i - 1].y);
    expect(thorax.inside(thorax.center)).toBe(true);
    const y = thorax.center.y;
    // Takes the first vertebra whose two rings span the mid-chest height, with 2 cm of slack at
    // either end.
    const vertebra = tubes.slice(7, 19).find(t => t.rings[0].c.y <= y + 0.02 && t.rings[1].c.y >= y - 0.02)!;
    const z = vertebra.rings[0].c.z;
    expect(thorax.inside(new Vector3(0, y, z))).toBe(false);
    expect(thorax.inside(new Vector3(0, y, z - 0.03))).toBe(false);
    expect(thorax.inside(new Vector3(0, slices[0].y + 0.01, thorax.center.z))).toBe(false);
    expect(thorax.inside(new Vector3(0, slices[9].y - 0.01, thorax.center.z))).toBe(false);
    expect(thorax.inside(new Vector3(NaN, y, thorax.center.z))).toBe(false);
  });

  test('lungs left then right inside the thorax, the belly below the lowest rib', () => {
    const [L, R] = thorax.lungs;
    expect(L.center.x).toBeGreaterThan(0);
    expect(R.center.x).toBeLessThan(0);
    for (const lung of thorax.lungs) expect(thorax.inside(lung.center)).toBe(true);
    expect(belly.center.y).toBeLessThan(thorax.slices[9].y);
    for (const cav of [thorax, belly, ...thorax.lungs]) for (const r of cav.radii.toArray()) expect(r).toBeGreaterThan(0.01);
  });
});

describe('an outline with a margin', () => {
  // A 0.2 m square about the origin.
  const square: RibOutline = { y: 0, xz: Float64Array.from([-0.1, -0.1, 0.1, -0.1, 0.1, 0.1, -0.1, 0.1]) };
  // With a margin of 0.01, x = 0.095 is 0.005 from the edge at 0.1 and fails, while 0.085 is 0.015
  // away and passes. At 0.15 the edge is 0.05 away, so only the even-odd rule rejects it.
  test.each([
    ['the middle', 0, 0, true],
    ['just inside an edge, closer than the margin', 0.095, 0, false],
    ['inside by more than the margin', 0.085, 0, true],
    ['outside', 0.15, 0, false],
  ])('%s', (_, x, z, inside) => {
    expect(insideOutline(square, x, z, 0.01)).toBe(inside);
  });
});
