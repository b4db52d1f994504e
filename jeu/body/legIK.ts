// The leg length that is the unit of clip motion, and the two-bone leg solver that puts an
// ankle on a target. Runs for every posed character every posed frame: scratch objects only.
import { Matrix4, Quaternion, Vector3, type Bone } from 'three';
import type { PoseBones } from './poseHelpers';

/** Limb bone names by side, so per-frame lookups build no strings. */
export const LIMB = Object.freeze({
  L: Object.freeze({ upperarm: 'upperarm.L', forearm: 'forearm.L', hand: 'hand.L', thigh: 'thigh.L', shin: 'shin.L', foot: 'foot.L' }),
  R: Object.freeze({ upperarm: 'upperarm.R', forearm: 'forearm.R', hand: 'hand.R', thigh: 'thigh.R', shin: 'shin.R', foot: 'foot.R' }),
} as const);

const restOf = (bone: Bone): Vector3 => (bone.userData.rest as Vector3 | undefined) ?? bone.position;

/**
 * Hip-to-ankle height at rest, metres, the mean of both legs: minus the summed rest heights of
 * the shins (knee below hip) and feet (ankle below knee), halved.
 */
export function legRestLength(bones: PoseBones): number {
  return -(restOf(bones['shin.L']).y + restOf(bones['foot.L']).y + restOf(bones['shin.R']).y + restOf(bones['foot.R']).y) / 2;
}

function longueur(v: Vector3): number {
  return Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z);
}

const _hipJoint = new Vector3();
const _t = new Vector3();
const _dir = new Vector3();
const _knee = new Vector3();
const _hinge = new Vector3();
const _bend = new Vector3();
const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();
const _from = new Matrix4();
const _to = new Matrix4();
const _hipsInv = new Quaternion();
const _thighInv = new Quaternion();
const _X = new Vector3(1, 0, 0);
const _Z = new Vector3(0, 0, 1);

/**
 * The rotation taking the frame (dir0, hinge0) onto (dir1, hinge1): the directions of unit
 * length, the hinges first made square to them.
 */
export function frameTurn(dir0: Vector3, hinge0: Vector3, dir1: Vector3, hinge1: Vector3, out: Quaternion): Quaternion {
  _a.copy(hinge0).addScaledVector(dir0, -hinge0.dot(dir0)).normalize();
  _b.crossVectors(dir0, _a);
  _from.makeBasis(dir0, _a, _b);
  _a.copy(hinge1).addScaledVector(dir1, -hinge1.dot(dir1)).normalize();
  _b.crossVectors(dir1, _a);
  _to.makeBasis(dir1, _a, _b);
  _to.multiply(_from.transpose());
  return out.setFromRotationMatrix(_to);
}

/**
 * Turns the thigh and shin of one side so that the foot bone's origin (the ankle) reaches
 * `target`, given in the frame of the hips' parent. The knee bends about the hips' side axis,
 * toward the hips' front (+z); for a leg reaching straight ahead it points up. A target beyond
 * reach straightens the leg toward it; one closer than the fold limit folds it fully.
 */
export function solveLegIK(bones: PoseBones, side: 'L' | 'R', target: Vector3): void {
  const hips = bones.hips;
  const names = LIMB[side];
  const thigh = bones[names.thigh];
  const shin = bones[names.shin];
  const foot = bones[names.foot];
  // Lengths and scalings are written out on the components: a number handed to or returned from a call that is
  // not inlined is boxed, and this runs for both legs of every posed body.
  const upper = longueur(restOf(shin));
  const lower = longueur(restOf(foot));

  // The target seen from the hip joint, in the hips' own frame (the thigh's parent frame).
  _hipJoint.copy(thigh.position).applyQuaternion(hips.quaternion).add(hips.position);
  _hipsInv.copy(hips.quaternion).invert();
  _t.subVectors(target, _hipJoint).applyQuaternion(_hipsInv);
  let d = longueur(_t);
  if (d < 1e-9) _dir.set(0, -1, 0);
  else {
    const k = 1 / d;
    _dir.x = _t.x * k;
    _dir.y = _t.y * k;
    _dir.z = _t.z * k;
  }
  d = Math.min(Math.max(d, Math.abs(upper - lower) + 1e-6), (upper + lower) * (1 - 1e-6));

  // Knee direction: square to the leg line, in the plane across the hips' side axis.
  _bend.crossVectors(_dir, _X);
  if (_bend.x * _bend.x + _bend.y * _bend.y + _bend.z * _bend.z < 1e-8) {
    // _Z less its part along the leg.
    _bend.x = -_dir.z * _dir.x;
    _bend.y = -_dir.z * _dir.y;
    _bend.z = 1 - _dir.z * _dir.z;
  }
  _bend.normalize();
  const cosHip = Math.min(1, Math.max(-1, (upper * upper + d * d - lower * lower) / (2 * upper * d)));
  const sinHip = Math.sqrt(1 - cosHip * cosHip);
  const kd = cosHip * upper, kb = sinHip * upper;
  _knee.x = _dir.x * kd + _bend.x * kb;
  _knee.y = _dir.y * kd + _bend.y * kb;
  _knee.z = _dir.z * kd + _bend.z * kb;
  _hinge.crossVectors(_bend, _dir).normalize();

  // Thigh: its rest axis (hip to knee) onto the knee, keeping the hinge as its side axis.
  _c.copy(restOf(shin)).normalize();
  _knee.normalize();
  frameTurn(_c, _X, _knee, _hinge, thigh.quaternion);

  // Shin: its rest axis (knee to ankle) onto the remaining segment, in the thigh's frame.
  _t.x = _dir.x * d - _knee.x * upper;
  _t.y = _dir.y * d - _knee.y * upper;
  _t.z = _dir.z * d - _knee.z * upper;
  _thighInv.copy(thigh.quaternion).invert();
  _t.applyQuaternion(_thighInv).normalize();
  _hinge.applyQuaternion(_thighInv);
  _c.copy(restOf(foot)).normalize();
  frameTurn(_c, _X, _t, _hinge, shin.quaternion);
}
