/*
 * Builds tiny skinned geometries by hand and asks the depth field for single points, so that the
 * bone filter, the front test and the interpolation each show in one number.
 */
import { expect, test } from 'vitest';
import { BufferGeometry, Float32BufferAttribute, Uint16BufferAttribute } from 'three';
import { boneIndexOf } from '../body/boneTable';
import { torsoDepthField } from './insignia';

/** Triangles, each given as its bone and its three corners. */
function geometry(tris: readonly [bone: number, corners: readonly number[]][]): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(tris.flatMap(([, c]) => c), 3));
  g.setAttribute('skinIndex', new Uint16BufferAttribute(tris.flatMap(([b]) => [b, 0, 0, 0, b, 0, 0, 0, b, 0, 0, 0]), 4));
  g.setAttribute('skinWeight', new Float32BufferAttribute(tris.flatMap(() => [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]), 4));
  g.setIndex(tris.flatMap((_, k) => [3 * k, 3 * k + 1, 3 * k + 2]));
  return g;
}
const square = (z: number) => [-0.1, 1, z, 0.1, 1, z, 0, 1.3, z];

test('the torso depth is the outermost front surface of the torso bones, nothing elsewhere', () => {
  const depth = torsoDepthField(geometry([
    [boneIndexOf.spine, square(0.1)],
    [boneIndexOf['breast.L'], square(0.12)],
    [boneIndexOf.head, square(0.3)],
    [boneIndexOf.spine, square(-0.1)],
    [boneIndexOf['upperarm.L'], square(0.2)],
  ]));
  // The breast's 0.12 beats the spine's 0.1; the head at 0.3 and the arm at 0.2 lie farther out
  // but are not torso bones.
  expect(depth(0, 1.1)).toBeCloseTo(0.12, 6);
  expect(depth(0.2, 1.1)).toBeNull();
  expect(depth(0, 1.4)).toBeNull();
});

test('a triangle counts by the dominant bone of its first corner, and by any corner in front', () => {
  const g = geometry([[boneIndexOf.hips, [-0.1, 1, -0.05, 0.1, 1, -0.05, 0, 1.3, 0.02]]]);
  const w = g.getAttribute('skinWeight');
  const s = g.getAttribute('skinIndex');
  // The first corner weighs more on the upper arm: the triangle is the arm's.
  s.setXYZW(0, boneIndexOf.hips, boneIndexOf['upperarm.L'], 0, 0);
  w.setXYZW(0, 0.4, 0.6, 0, 0);
  expect(torsoDepthField(g)(0, 1.1)).toBeNull();
  // The field picks and copies its triangles when it is made, so changed weights show only in a
  // new one.
  w.setXYZW(0, 0.6, 0.4, 0, 0);
  // Height 1.1 is a third of the way from 1 to 1.3, giving −0.05 + 0.07 / 3 ≈ −0.027. The front
  // test is per triangle, so a kept one may answer a negative depth.
  expect(torsoDepthField(g)(0, 1.1)).toBeCloseTo(-0.05 + (0.07 * 0.1) / 0.3, 6);
});
