import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import type { DepthQuery, RadialQuery } from '../look/clearance';
import { createHairCollider, type HairCollisionData, type HairLimb } from './hairCollider';
import { testSkeleton } from './jiggle.fixture';

/** A radial query of one cylinder of radius `r` round the neck line below `top`; inside it, `up` clears at height `clear`. */
function cylinder(r: number, top: number, clear = Infinity): RadialQuery {
  const q = (y: number, _a: number, o?: { margin?: number }) => (y < top ? r + (o?.margin ?? 0.012) : 0);
  return Object.assign(q, { up: (y: number, _a: number, u: number) => (y < top && u < r ? Math.max(0, clear - y) : 0) });
}
const none = cylinder(0, -Infinity);
const noDepth: DepthQuery = () => -1;

/** The left upper arm of the test skeleton: from the shoulder (0.17, 1.5) down 0.24 m, radius 0.05. */
const upperArm: HairLimb = { bones: ['upperarm.L'], a: new Vector3(0.17, 1.5, 0), b: new Vector3(0.17, 1.26, 0), r: 0.05 };

/** One sample per entry: [x, y, z, w, w2, lock, back]. */
function data(samples: number[][], over: Partial<HairCollisionData> = {}): HairCollisionData {
  return {
    samples: new Float32Array(samples.flat()), neck: new Vector3(0, 1.5, 0), back: new Vector3(0, 0, -1), side: new Vector3(1, 0, 0),
    gap: 0.002, top: Infinity, neckBottom: -Infinity, limbs: [upperArm], radial: none, depth: noDepth, neckRadial: none, ...over,
  };
}

/** Where a sample carried by `bone` with weight 1 stands after the step: its rest plus the bone's displacement. */
const at = (rest: Vector3, bone: { position: Vector3; userData: Record<string, unknown> }) =>
  rest.clone().add(bone.position).sub(bone.userData.rest as Vector3);

describe('the hair collider', () => {
  test('it needs a head and at least one hair or lock bone', () => {
    const d = data([[0, 1.4, -0.1, 1, 0, 0, 1]]);
    expect(createHairCollider(testSkeleton(['head']).bones, d)).toBeNull();
    expect(createHairCollider(testSkeleton(['hair.1', 'hair.2', 'lock.L', 'lock.R']).bones, d)).toBeNull();
    expect(createHairCollider(testSkeleton(['hair.1', 'hair.2', 'lock.R']).bones, d)).not.toBeNull();
  });

  test('hair pushed into the upper arm is pushed out to the capsule radius plus 0.002 m', () => {
    const { bones } = testSkeleton();
    const rest = new Vector3(0.17 + 0.08, 1.38, 0);
    bones['hair.1'].position.x -= 0.06;
    createHairCollider(bones, data([[rest.x, rest.y, rest.z, 1, 0, 0, 0]]))!.step();
    const y = at(rest, bones['hair.1']);
    expect(y.x - 0.17).toBeCloseTo(0.052, 6);
    expect(y.y).toBeCloseTo(1.38, 9);
  });

  test('the capsules follow the arm: raised sideways, the arm pushes what now lies in its way and leaves where it was', () => {
    const { bones } = testSkeleton();
    // A quarter turn about z raises the arm out to the side, at shoulder height.
    bones['upperarm.L'].rotation.z = Math.PI / 2;
    const onArm = new Vector3(0.3, 1.5 - 0.03, 0);
    const wasArm = new Vector3(0.17 + 0.01, 1.3, 0);
    createHairCollider(bones, data([[onArm.x, onArm.y, onArm.z, 1, 0, 1, 0], [wasArm.x, wasArm.y, wasArm.z, 1, 0, 2, 0]]))!.step();
    expect(1.5 - at(onArm, bones['lock.L']).y).toBeCloseTo(0.052, 6);
    expect(bones['lock.R'].position).toEqual(bones['lock.R'].userData.rest);
  });

  test('a bone is never corrected by more than 0.25 m in one step', () => {
    const { bones } = testSkeleton();
    const d = data([[0.17, 1.38, 0.001, 1, 0, 0, 0]], { limbs: [{ ...upperArm, r: 2 }] });
    createHairCollider(bones, d)!.step();
    expect(bones['hair.1'].position.distanceTo(bones['hair.1'].userData.rest as Vector3)).toBeCloseTo(0.25, 9);
  });

  test('the neck pushes hair out along the horizontal, in the head\'s own frame', () => {
    const { bones } = testSkeleton();
    bones.head.rotation.y = 1;
    const rest = new Vector3(0, 1.45, -0.05);
    createHairCollider(bones, data([[rest.x, rest.y, rest.z, 1, 0, 0, 1]], { neckRadial: cylinder(0.07, 1.6) }))!.step();
    const y = at(rest, bones['hair.1']);
    expect(y.z).toBeCloseTo(-0.072, 6);
    expect(y.x).toBeCloseTo(0, 9);
  });

  test.each([
    ['out from the trunk when that is least', 0, -1, Infinity, new Vector3(0, 0, -0.202)],
    ['straight back, for a sample behind the head, when the trunk\'s back is nearer', 1, 0.09, Infinity, new Vector3(0, 0, -0.04)],
    ['up over the trunk, for hair, when that is least', 0, -1, 1.41, new Vector3(0, 0.01, 0)],
  ])('the trunk pushes hair %s', (_, back, depth, clear, moved) => {
    const { bones } = testSkeleton();
    // A sample 0.05 m behind the neck line, inside a trunk of radius 0.25 (0.252 with the gap).
    const rest = new Vector3(0.1, 1.4, -0.05);
    const d = data([[rest.x, rest.y, rest.z, 1, 0, 0, back]], {
      radial: cylinder(0.25, 1.45, clear), depth: () => depth, neck: new Vector3(0.1, 1.5, 0),
    });
    createHairCollider(bones, d)!.step();
    const y = at(rest, bones['hair.1']);
    // Samples are 32-bit floats.
    expect(y.x - rest.x).toBeCloseTo(moved.x, 6);
    expect(y.y - rest.y).toBeCloseTo(moved.y, 6);
    expect(y.z - rest.z).toBeCloseTo(moved.z, 6);
  });

  test('a lock is never lifted over the trunk, and a push moves the bone that carries the sample by its weight', () => {
    const { bones } = testSkeleton();
    const rest = new Vector3(0.1, 1.4, -0.05);
    const d = data([[rest.x, rest.y, rest.z, 0.5, 0, 2, 0], [rest.x, rest.y, rest.z, 0.8, 0.6, 0, 0]], {
      radial: cylinder(0.148, 1.45, 1.41), neck: new Vector3(0.1, 1.5, 0),
    });
    createHairCollider(bones, d)!.step();
    const lock = bones['lock.R'].position.clone().sub(bones['lock.R'].userData.rest as Vector3);
    // Half its weight on the bone: the bone moves twice the 0.1 m the sample needs.
    expect(lock.z).toBeCloseTo(-2 * 0.1, 6);
    expect(lock.y).toBe(0);
    // Hair mostly on hair.2 is lifted by that bone, which moves 0.01 / 0.6.
    const h2 = bones['hair.2'].position.clone().sub(bones['hair.2'].userData.rest as Vector3);
    expect(h2.y).toBeCloseTo(0.01 / 0.6, 6);
    expect(bones['hair.1'].position).toEqual(bones['hair.1'].userData.rest);
  });
});
