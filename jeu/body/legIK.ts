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
const _c = new Vector3();
const _from = new Matrix4();
const _to = new Matrix4();
const _X = new Vector3(1, 0, 0);
const _Z = new Vector3(0, 0, 1);

/**
 * The rotation taking the frame (dir0, hinge0) onto (dir1, hinge1): the directions of unit
 * length, the hinges first made square to them.
 */
export function frameTurn(dir0: Vector3, hinge0: Vector3, dir1: Vector3, hinge1: Vector3, out: Quaternion): Quaternion {
  // The bases are written straight into the matrices, the first one transposed: handed to the vector and matrix
  // methods one by one, these numbers would be boxed, four turns for every posed body.
  basis(dir0, hinge0, _from.elements, true);
  basis(dir1, hinge1, _to.elements, false);
  _to.multiply(_from);
  return out.setFromRotationMatrix(_to);
}

/** The basis (dir, hinge made square to dir, dir × that) as the columns of `te`, or as its rows. */
function basis(dir: Vector3, hinge: Vector3, te: number[], rows: boolean): void {
  const dx = dir.x, dy = dir.y, dz = dir.z;
  const s = -(hinge.x * dx + hinge.y * dy + hinge.z * dz);
  let ax = hinge.x + dx * s, ay = hinge.y + dy * s, az = hinge.z + dz * s;
  const k = 1 / (Math.sqrt(ax * ax + ay * ay + az * az) || 1);
  ax *= k;
  ay *= k;
  az *= k;
  const bx = dy * az - dz * ay, by = dz * ax - dx * az, bz = dx * ay - dy * ax;
  const c = rows ? 1 : 4, r = rows ? 4 : 1;
  te[0] = dx;
  te[r] = dy;
  te[2 * r] = dz;
  te[c] = ax;
  te[c + r] = ay;
  te[c + 2 * r] = az;
  te[2 * c] = bx;
  te[2 * c + r] = by;
  te[2 * c + 2 * r] = bz;
  te[3] = te[7] = te[11] = te[12] = te[13] = te[14] = 0;
  te[15] = 1;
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

  // The target seen from the hip joint, in the hips' own frame (the thigh's parent frame). Vector and quaternion
  // methods are shared by every vector-like record of the program, and reading numbers off such mixed records
  // boxes each of them: the leg's arithmetic is written out here instead, in the same order.
  const tp = thigh.position, hp = hips.position;
  _hipJoint.x = tp.x;
  _hipJoint.y = tp.y;
  _hipJoint.z = tp.z;
  turn(_hipJoint, hips.quaternion, false);
  _hipJoint.x += hp.x;
  _hipJoint.y += hp.y;
  _hipJoint.z += hp.z;
  _t.x = target.x - _hipJoint.x;
  _t.y = target.y - _hipJoint.y;
  _t.z = target.z - _hipJoint.z;
  turn(_t, hips.quaternion, true);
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
  cross(_bend, _dir, _X);
  if (_bend.x * _bend.x + _bend.y * _bend.y + _bend.z * _bend.z < 1e-8) {
    // _Z less its part along the leg.
    _bend.x = -_dir.z * _dir.x;
    _bend.y = -_dir.z * _dir.y;
    _bend.z = 1 - _dir.z * _dir.z;
  }
  normalise(_bend);
  const cosHip = Math.min(1, Math.max(-1, (upper * upper + d * d - lower * lower) / (2 * upper * d)));
  const sinHip = Math.sqrt(1 - cosHip * cosHip);
  const kd = cosHip * upper, kb = sinHip * upper;
  _knee.x = _dir.x * kd + _bend.x * kb;
  _knee.y = _dir.y * kd + _bend.y * kb;
  _knee.z = _dir.z * kd + _bend.z * kb;
  cross(_hinge, _bend, _dir);
  normalise(_hinge);

  // Thigh: its rest axis (hip to knee) onto the knee, keeping the hinge as its side axis.
  const rs = restOf(shin);
  _c.x = rs.x;
  _c.y = rs.y;
  _c.z = rs.z;
  normalise(_c);
  normalise(_knee);
  frameTurn(_c, _X, _knee, _hinge, thigh.quaternion);

  // Shin: its rest axis (knee to ankle) onto the remaining segment, in the thigh's frame.
  _t.x = _dir.x * d - _knee.x * upper;
  _t.y = _dir.y * d - _knee.y * upper;
  _t.z = _dir.z * d - _knee.z * upper;
  turn(_t, thigh.quaternion, true);
  normalise(_t);
  turn(_hinge, thigh.quaternion, true);
  const rf = restOf(foot);
  _c.x = rf.x;
  _c.y = rf.y;
  _c.z = rf.z;
  normalise(_c);
  frameTurn(_c, _X, _t, _hinge, shin.quaternion);
}

/** Turns v in place by q, or by its inverse (q of unit length), as `applyQuaternion` does. */
function turn(v: Vector3, q: Quaternion, inverse: boolean): void {
  const s = inverse ? -1 : 1;
  const qx = q.x * s, qy = q.y * s, qz = q.z * s, qw = q.w;
  const vx = v.x, vy = v.y, vz = v.z;
  const tx = 2 * (qy * vz - qz * vy);
  const ty = 2 * (qz * vx - qx * vz);
  const tz = 2 * (qx * vy - qy * vx);
  v.x = vx + qw * tx + qy * tz - qz * ty;
  v.y = vy + qw * ty + qz * tx - qx * tz;
  v.z = vz + qw * tz + qx * ty - qy * tx;
}

/** out = a × b, as `crossVectors` does. */
function cross(out: Vector3, a: Vector3, b: Vector3): void {
  const ax = a.x, ay = a.y, az = a.z;
  const bx = b.x, by = b.y, bz = b.z;
  out.x = ay * bz - az * by;
  out.y = az * bx - ax * bz;
  out.z = ax * by - ay * bx;
}

/** v to unit length (a zero vector stays), as `normalize` does. */
function normalise(v: Vector3): void {
  const k = 1 / (longueur(v) || 1);
  v.x *= k;
  v.y *= k;
  v.z *= k;
}
