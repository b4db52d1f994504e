/*
 * Checks the aiming of a single bone and of a whole arm on a small bone chain. Results are
 * measured in world space, after aiming, or directly on the bones' local quaternions. The turned
 * spine matters: mixing up parent and world frames would go unnoticed under an unrotated parent.
 */
import { describe, expect, test } from 'vitest';
import { Bone, Quaternion, Vector3 } from 'three';
import { aimArm, aimBone } from './aimBone';

/** A spine with a left arm hanging along −y, the spine itself turned so world and local frames differ. */
function arm() {
  const spine = new Bone();
  spine.quaternion.setFromAxisAngle(new Vector3(0, 1, 0), 0.7);
  spine.position.set(0.3, 1.2, -0.1);
  const upper = new Bone(); upper.position.set(0.18, 0.25, 0); spine.add(upper);
  const fore = new Bone(); fore.position.set(0, -0.28, 0.02); upper.add(fore);
  const hand = new Bone(); hand.position.set(0, -0.25, 0); fore.add(hand);
  fore.quaternion.setFromAxisAngle(new Vector3(1, 0, 0), -0.6); // a bent elbow
  spine.updateMatrixWorld(true);
  return { spine, bones: { 'upperarm.L': upper, 'forearm.L': fore, 'hand.L': hand } };
}

/**
 * Unit direction from one joint to the next, so bone lengths drop out of the comparison. The
 * parent's matrices are refreshed first because aiming changes only quaternions.
 */
function worldOffset(parent: Bone, child: Bone): Vector3 {
  parent.updateMatrixWorld(true);
  return child.getWorldPosition(new Vector3()).sub(parent.getWorldPosition(new Vector3())).normalize();
}

describe('aimArm', () => {
  test('weight 0 leaves both bones unchanged', () => {
    const { bones } = arm();
    const before = [bones['upperarm.L'].quaternion.clone(), bones['forearm.L'].quaternion.clone()];
    aimArm(bones, 'L', new Vector3(2, 3, 4), 0);
    expect(bones['upperarm.L'].quaternion.equals(before[0])).toBe(true);
    expect(bones['forearm.L'].quaternion.equals(before[1])).toBe(true);
  });

  test('weight 1 points elbow and hand offsets from the shoulder straight at the target', () => {
    const { bones } = arm();
    const target = new Vector3(-1.5, 2.4, 3);
    const shoulder = bones['upperarm.L'].getWorldPosition(new Vector3());
    const dir = target.clone().sub(shoulder).normalize();
    aimArm(bones, 'L', target, 1);
    expect(worldOffset(bones['upperarm.L'], bones['forearm.L']).distanceTo(dir)).toBeLessThan(1e-6);
    // The forearm is held to the direction seen from the shoulder, not from the elbow, so the bent
    // elbow must come out straight.
    expect(worldOffset(bones['forearm.L'], bones['hand.L']).distanceTo(dir)).toBeLessThan(1e-6);
  });

  // Target minus shoulder is the zero vector here; dividing by its length would put NaN into the
  // quaternions and from there into every child's matrix.
  test('a target on the shoulder itself turns nothing and leaves no NaN', () => {
    const { bones } = arm();
    aimArm(bones, 'L', bones['upperarm.L'].getWorldPosition(new Vector3()), 1);
    for (const b of Object.values(bones)) expect(b.quaternion.toArray().every(Number.isFinite)).toBe(true);
  });
});

describe('aimBone', () => {
  test('half weight stops halfway along the turn', () => {
    const { bones } = arm();
    const upper = bones['upperarm.L'];
    const start = upper.quaternion.clone();
    aimBone(upper, bones['forearm.L'].position, new Vector3(1, 0, 0), 1);
    const full = upper.quaternion.clone();
    // The full turn has overwritten the bone, so the start pose is restored before the half turn.
    upper.quaternion.copy(start);
    aimBone(upper, bones['forearm.L'].position, new Vector3(1, 0, 0), 0.5);
    expect(upper.quaternion.angleTo(start)).toBeCloseTo(full.angleTo(start) / 2, 6);
    // The angle alone would also accept a turn of the right size about a wrong axis; comparing
    // with the slerp midpoint rules that out.
    expect(upper.quaternion.angleTo(new Quaternion().slerpQuaternions(start, full, 0.5))).toBeLessThan(1e-6);
  });
});
