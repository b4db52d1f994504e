/*
 * Poses one shared skeleton, solves a leg and measures the result from world positions: whether
 * the ankle met its target and whether the knee bends to the front. The solver takes its target in
 * the frame of the hips' parent, so passing world positions relies on the two frames agreeing.
 * Tests that solve go through `resetPose` first, since the skeleton keeps the pose left by the
 * test before.
 */
import { Quaternion, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { clipSkeleton } from '../../outils/clipRig';
import { legRestLength, solveLegIK } from './legIK';
import { resetPose } from './poseHelpers';

const { byName: B, bones } = clipSkeleton();
/**
 * The solver writes only local rotations, so the world matrices are refreshed before a position is
 * read.
 */
const world = (name: string): Vector3 => {
  bones[0].updateMatrixWorld(true);
  return B[name as 'hips'].getWorldPosition(new Vector3());
};
/**
 * Resets the whole pose as a side effect, so the hips must be moved after this call.
 */
const restAnkle = (side: 'L' | 'R'): Vector3 => {
  resetPose(B);
  return world('foot.' + side);
};
/** How far the knee stands in front of the hip-to-ankle line, in the hips' frame. */
function kneeAhead(side: 'L' | 'R'): number {
  const hip = world('thigh.' + side), knee = world('shin.' + side), ankle = world('foot.' + side);
  const inv = B.hips.getWorldQuaternion(new Quaternion()).invert();
  // The point dividing the hip-to-ankle line in the ratio of thigh to shin; a straight leg has its
  // knee there and gives 0.
  const mid = hip.clone().lerp(ankle, hip.distanceTo(knee) / (hip.distanceTo(knee) + knee.distanceTo(ankle)));
  return knee.sub(mid).applyQuaternion(inv).z;
}

describe('leg solver', () => {
  test.each([
    ['a foot lifted and forward (a running knee)', 'L', [0.05, 0.35, 0.3], 0],
    ['a foot far behind at toe-off', 'R', [-0.02, 0.12, -0.42], 0],
    ['a deep squat', 'L', [0.1, 0.02, 0.1], 0.35],
    ['a foot tucked under the seat', 'R', [0, 0.45, -0.15], 0.25],
    ['a leg stretched out in front', 'L', [0, 0.75, 0.6], 0],
  ] as const)('%s: the ankle reaches its target and the knee points forward', (_, side, [dx, dy, dz], drop) => {
    const L = legRestLength(B);
    // Offsets are in leg lengths: with L = 0.9 m, a lift of 0.35 is 0.315 m.
    const target = restAnkle(side).add(new Vector3(dx, dy, dz).multiplyScalar(L));
    // The target is already fixed, so lowering the hips folds the leg: the squat leaves about 1 −
    // 0.02 − 0.35 = 0.63 L of height.
    B.hips.position.y -= drop * L;
    solveLegIK(B, side, target);
    expect(world('foot.' + side).distanceTo(target)).toBeLessThan(1e-5);
    expect(kneeAhead(side)).toBeGreaterThan(0.01);
  });

  test('with the hips pitched forward the knee still bends toward their front', () => {
    resetPose(B);
    B.hips.rotation.x = 0.9;
    B.hips.position.y -= 0.3;
    const target = restAnkle('L');
    // Set after `restAnkle`, whose reset comes between the target and the pose to be solved.
    B.hips.rotation.x = 0.9;
    B.hips.position.y -= 0.3;
    solveLegIK(B, 'L', target);
    expect(world('foot.L').distanceTo(target)).toBeLessThan(1e-5);
    expect(kneeAhead('L')).toBeGreaterThan(0.01);
  });

  test('a target beyond reach straightens the leg toward it; only thigh and shin turn', () => {
    const target = restAnkle('R').add(new Vector3(0, -0.5, 0.3));
    B.hips.updateMatrixWorld(true);
    solveLegIK(B, 'R', target);
    const hip = world('thigh.R'), ankle = world('foot.R');
    const dir = target.clone().sub(hip).normalize();
    // A dot product above 0.9999 keeps the leg within about 0.8° of the target's direction.
    expect(ankle.clone().sub(hip).normalize().dot(dir)).toBeGreaterThan(0.9999);
    // A w of 1 means no rotation at all.
    expect([B.hips.quaternion.w, B['foot.R'].quaternion.w, B['thigh.L'].quaternion.w]).toEqual([1, 1, 1]);
  });

  test('the leg length is the hip-to-ankle rest height, in metres of the body', () => {
    const tall = clipSkeleton({ body: { height: 200 } }).byName;
    const short = clipSkeleton({ body: { height: 150 } }).byName;
    // Measures the left leg alone, while `legRestLength` averages both; they agree because the
    // legs match.
    const drop = (b: typeof B): number => -(b['shin.L'].position.y + b['foot.L'].position.y);
    expect(legRestLength(tall)).toBeCloseTo(drop(tall), 12);
    expect(legRestLength(tall) / legRestLength(short)).toBeCloseTo(200 / 150, 6);
    expect(legRestLength(B)).toBeGreaterThan(0.7);
    expect(legRestLength(B)).toBeLessThan(1);
  });
});
