// Small pose helpers shared by the pose library, the clip player and the gait picker: the pose
// reset every posed frame starts with, the saved pose a crossfade blends from, the left/right
// mirror of a pose and the breast spring parameters of the character assembly.
import { Quaternion, Vector3, type Bone } from 'three';
import type { JiggleSpring } from './jiggle';

/** Bone name → bone, the argument of every pose function (a character's bone map). */
export type PoseBones = Readonly<Record<string, Bone>>;

/**
 * Every bone back to zero rotation and its rest position. The first reset of a skeleton
 * records each bone's current position as its rest (`userData.rest`); later resets restore it.
 */
export function resetPose(bones: PoseBones): void {
  for (const name in bones) {
    const bone = bones[name];
    bone.rotation.set(0, 0, 0);
    const rest = bone.userData.rest as Vector3 | undefined;
    if (rest) bone.position.copy(rest);
    else bone.userData.rest = bone.position.clone();
  }
}

/**
 * A pose saved to crossfade from: bone rotations and positions by their place in the bone map's own order, so the
 * storage is scratch bounded by the largest skeleton ever saved, not an entry for every bone of every character.
 * Valid until the next `save`; the caller blends in the same order over the same map.
 */
export class PoseSnapshot {
  readonly quaternions: Quaternion[] = [];
  readonly positions: Vector3[] = [];

  /** Saves every bone of the map and returns how many. */
  save(bones: PoseBones): number {
    let i = 0;
    for (const name in bones) {
      const bone = bones[name];
      if (i === this.quaternions.length) {
        this.quaternions.push(new Quaternion());
        this.positions.push(new Vector3());
      }
      this.quaternions[i].copy(bone.quaternion);
      this.positions[i].copy(bone.position);
      i++;
    }
    return i;
  }
}

/** The idle crossfade's saved pose, shared by every character (posing one never nests in posing another). */
export const idleCrossfade = new PoseSnapshot();

/** Mirrors a rotation left to right in place: across the x = 0 plane, y and z change sign. */
function mirrorQuat(q: Quaternion): void {
  q.set(q.x, -q.y, -q.z, q.w);
}

const _swap = new Quaternion();

/**
 * Mirrors a pose left to right in place: each `.L` bone with a `.R` partner trades rotations
 * with it, both mirrored; every other bone but the `.R` ones is mirrored in place. Positions are left alone.
 */
export function mirrorBones(bones: PoseBones): void {
  for (const name in bones) {
    const bone = bones[name];
    if (name.endsWith('.L')) {
      const partner = bones[name.slice(0, -2) + '.R'];
      if (partner) {
        _swap.copy(bone.quaternion);
        bone.quaternion.copy(partner.quaternion);
        partner.quaternion.copy(_swap);
        mirrorQuat(bone.quaternion);
        mirrorQuat(partner.quaternion);
        continue;
      }
    } else if (name.endsWith('.R')) continue;
    mirrorQuat(bone.quaternion);
  }
}

/** The two breast springs for a breast amount 0..1; none for a flat chest (amount ≤ 0.01). */
export function breastSprings(amount: number): JiggleSpring[] {
  if (!(amount > 0.01)) return [];
  const spring = (name: string): JiggleSpring => ({
    name, f: 4.5 - 2 * amount, zeta: 0.15, gain: 0.6 + 0.8 * amount, max: 0.01 + 0.04 * amount,
  });
  return [spring('breast.L'), spring('breast.R')];
}
