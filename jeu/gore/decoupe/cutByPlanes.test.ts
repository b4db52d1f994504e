/*
 * Checks slicing by planes and sorting by texture coordinates, mainly on a small skinned tube that
 * lies along x. Results are judged by total area, extent in x or triangle count, so the order in
 * which triangles are written doesn't matter. Where there is nothing to cut or filter, the cases
 * ask for the very same geometry object back.
 */
import { describe, expect, test } from 'vitest';
import { BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { carve } from './carve';
import { holePrism } from './holePrism';
import { crossesPlane, cutByPlanes, type SlicingPlane } from './cutByPlanes';
import { area, oneTriangle, skinnedTube } from './decoupe.fixture';
import { filterUvRegions, type UvRect } from './uvRegions';
import { triangleInfo } from './vertexLayout';

const across = (x: number, bones: number[], limit?: SlicingPlane['limit']): SlicingPlane =>
  ({ n: new Vector3(1, 0, 0), d: x, bones: new Set(bones), limit });

/**
 * Reads every stored position, so a vertex that no triangle uses would widen the range; without
 * vertices it gives Infinity and -Infinity.
 */
function xRange(g: BufferGeometry): [number, number] {
  const p = g.getAttribute('position');
  let lo = Infinity, hi = -Infinity;
  for (let i = 0; i < p.count; i++) {
    lo = Math.min(lo, p.getX(i));
    hi = Math.max(hi, p.getX(i));
  }
  return [lo, hi];
}

describe('cutByPlanes', () => {
  test('the body side and the severed side cover the original surface', () => {
    const src = skinnedTube();
    const plane = across(0.137, [1, 2]);
    const near = cutByPlanes(src, [plane]);
    const far = cutByPlanes(src, [plane], true);
    expect(area(near) + area(far)).toBeCloseTo(area(src), 10);
    expect(xRange(near)[1]).toBeCloseTo(0.137, 6);
    expect(xRange(far)[0]).toBeCloseTo(0.137, 6);
    expect(near.index).toBeNull();
  });

  test('a plane separates only the triangles of its bones and those its limit accepts', () => {
    const src = skinnedTube();
    // Bone 2 owns only the half beyond x 0.2: a plane severing x < 0.1 for bone 2 alone cuts nothing.
    const below = { n: new Vector3(-1, 0, 0), d: -0.1, bones: new Set([2]) };
    expect(area(cutByPlanes(src, [below]))).toBeCloseTo(area(src), 10);
    // The limit sees only a triangle's first vertex: those starting at z 0 or below stay whole
    // even across x 0.1, so the area lands between a full cut and none.
    const refuses = across(0.1, [1], p => p[2] > 0);
    const out = cutByPlanes(src, [refuses]);
    expect(area(out)).toBeLessThan(area(src));
    expect(area(out)).toBeGreaterThan(area(cutByPlanes(src, [across(0.1, [1])])));
  });

  test('an unskinned geometry meets no plane: all kept, or nothing with keepFar', () => {
    // A triangle without skin has a negative bone, so listing bone 0 doesn't match it, although
    // the plane at x 0.5 runs through it.
    const g = oneTriangle(new Vector3(0, 0, 0), new Vector3(1, 0, 0), new Vector3(0, 1, 0));
    expect(area(cutByPlanes(g, [across(0.5, [0])]))).toBeCloseTo(0.5, 9);
    expect(triangleInfo(cutByPlanes(g, [across(0.5, [0])], true)).count).toBe(0);
  });

  test('crossesPlane tests the bounding sphere against the far side', () => {
    const src = skinnedTube();
    expect(crossesPlane(src, across(0.3, []))).toBe(true);
    expect(crossesPlane(src, across(0.5, []))).toBe(false);
    // With the normal reversed the far side is x < -d: d -0.3 means x below 0.3, which the
    // bounding sphere reaches, and d 0.1 means x below -0.1, which it doesn't.
    expect(crossesPlane(src, { n: new Vector3(-1, 0, 0), d: -0.3 })).toBe(true);
    expect(crossesPlane(src, { n: new Vector3(-1, 0, 0), d: 0.1 })).toBe(false);
  });
});

describe('filterUvRegions', () => {
  const tube = skinnedTube();
  const firstQuarter: UvRect = [0, 0, 0.25, 1];

  test.each([
    ['no rectangle', tube, [] as UvRect[], 'uv'],
    ['no such attribute', tube, [firstQuarter], 'srcUv'],
  ])('with %s: the input when keeping outside, nothing when keeping inside', (_, g, rects, attr) => {
    expect(filterUvRegions(g, rects, attr)).toBe(g);
    expect(triangleInfo(filterUvRegions(g, rects, attr, true)).count).toBe(0);
  });

  test('inside and outside split the triangles between them by their mean texture coordinate', () => {
    const out = filterUvRegions(tube, [firstQuarter]);
    const inside = filterUvRegions(tube, [firstQuarter], 'uv', true);
    expect(triangleInfo(out).count + triangleInfo(inside).count).toBe(triangleInfo(tube).count);
    // Triangles go whole to one group or the other; u 0.25 falls at x 0.1 and no triangle
    // straddles it, so both groups end there.
    expect(xRange(inside)[1]).toBeCloseTo(0.1, 6);
    expect(xRange(out)[0]).toBeCloseTo(0.1, 6);
  });
});

describe('empty geometries', () => {
  const empty = () => {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(0), 3));
    g.setAttribute('uv', new BufferAttribute(new Float32Array(0), 2));
    return g;
  };
  // The prism list must not be empty, or carve would return its input for that reason and the
  // empty geometry would go untested.
  const prism = holePrism({ A: new Vector3(0, 0, 0), B: new Vector3(0, 0, 1), r: 0.01, b1: 1, b2: 1 });
  test.each([
    ['carve', (g: BufferGeometry) => carve(g, [prism])],
    ['cutByPlanes', (g: BufferGeometry) => cutByPlanes(g, [across(0, [1])])],
    ['cutByPlanes keeping the far side', (g: BufferGeometry) => cutByPlanes(g, [across(0, [1])], true)],
    ['filterUvRegions', (g: BufferGeometry) => filterUvRegions(g, [[0, 0, 1, 1]])],
  ])('pass through %s as they are', (_, f) => {
    const g = empty();
    expect(f(g)).toBe(g);
    expect(crossesPlane(g, across(0, []))).toBe(false);
  });
});
