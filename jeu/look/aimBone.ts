// Turning bones toward world directions: the avatar's arm cannon and sprint arms, aiming
// opponents and glancing passers-by. Runs every frame for many characters, so it works on
// module-level scratch objects and allocates nothing.
import { Quaternion, Vector3, type Object3D } from 'three';
import { normaliser } from '../maths/norme';

const _world = new Quaternion();
const _turn = new Quaternion();
const _parent = new Quaternion();
const _d = new Vector3();
const _goal = new Vector3();
const _shoulder = new Vector3();

/** The arm's bone names of each side, written out: joined per call, they would be new strings every frame. */
const ARM = Object.freeze({
  L: Object.freeze({ upper: 'upperarm.L', fore: 'forearm.L', hand: 'hand.L' }),
  R: Object.freeze({ upper: 'upperarm.R', fore: 'forearm.R', hand: 'hand.R' }),
});

/**
 * Turns the bone so that `localDir` (in the bone's own frame) points along `worldDir`, blended
 * from its current rotation by `weight` (1 = exactly aimed, 0 = unchanged). The bone's and its
 * parents' world matrices are brought up to date first; the bone's own are left for the caller
 * to refresh.
 */
export function aimBone(bone: Object3D, localDir: Vector3, worldDir: Vector3, weight: number): void {
  bone.getWorldQuaternion(_world);
  // Normalised by the shared helper: three's `normalize` hands the length on to two more calls, each of which
  // boxes it when it is not inlined.
  normaliser(_d.copy(localDir));
  _d.applyQuaternion(_world);
  normaliser(_goal.copy(worldDir));
  // Shortest turn taking d onto the goal, applied after the bone's world rotation.
  _turn.setFromUnitVectors(_d, _goal).multiply(_world);
  if (bone.parent) bone.parent.getWorldQuaternion(_parent).invert();
  else _parent.identity();
  _turn.premultiply(_parent);
  bone.quaternion.slerp(_turn, weight);
}

/**
 * Points the upper arm and the forearm of that side from the shoulder toward a world point.
 * `bones` maps bone names (`upperarm.L`, `forearm.L`, `hand.L`, …) to bones.
 */
export function aimArm(bones: Readonly<Record<string, Object3D>>, side: 'L' | 'R', target: Vector3, weight: number): void {
  const names = ARM[side];
  const upper = bones[names.upper];
  const fore = bones[names.fore];
  const hand = bones[names.hand];
  upper.getWorldPosition(_shoulder);
  _shoulder.subVectors(target, _shoulder).normalize();
  aimBone(upper, fore.position, _shoulder, weight);
  upper.updateMatrixWorld(true);
  aimBone(fore, hand.position, _shoulder, weight);
  fore.updateMatrixWorld(true);
}
