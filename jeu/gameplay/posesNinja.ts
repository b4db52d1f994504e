// Pose helpers of the avatar: the left/right mirror of a clip pose, the saved pose a mirrored cross-fade
// blends back to, and directions given in the character's own frame (x its left, y up, z forward).
import type { Bone, Object3D, Vector3 } from 'three';
import { boneEntries, type PoseBones, type PoseSnapshot } from '../body/poseHelpers';

/** Limb parts whose left and right bones trade rotations in a mirror. */
const MEMBRES = Object.freeze([
  ['upperarm.L', 'upperarm.R'], ['forearm.L', 'forearm.R'], ['hand.L', 'hand.R'], ['fingers.L', 'fingers.R'],
  ['thigh.L', 'thigh.R'], ['shin.L', 'shin.R'], ['foot.L', 'foot.R'],
] as const);
/** Bones on the middle line, mirrored in place. */
const AXE = Object.freeze(['hips', 'spine', 'head'] as const);

/** Across the x = 0 plane: (x, y, z, w) → (x, −y, −z, w). */
function miroirRotation(b: Bone, x: number, y: number, z: number, w: number): void {
  b.quaternion.set(x, -y, -z, w);
}

/**
 * Mirrors a clip pose left to right in place: the middle bones in place, the limbs' left and right rotations
 * swapped and mirrored, the hips' sideways offset from rest reversed. Other bones are left alone.
 */
export function miroirPose(bones: PoseBones): void {
  for (const nom of AXE) {
    const q = bones[nom].quaternion;
    miroirRotation(bones[nom], q.x, q.y, q.z, q.w);
  }
  for (const [g, d] of MEMBRES) {
    const bg = bones[g], bd = bones[d];
    if (!bg || !bd) continue;
    const qg = bg.quaternion, qd = bd.quaternion;
    const x = qg.x, y = qg.y, z = qg.z, w = qg.w;
    miroirRotation(bg, qd.x, qd.y, qd.z, qd.w);
    miroirRotation(bd, x, y, z, w);
  }
  const hanches = bones.hips;
  const repos = hanches.userData.rest as Vector3 | undefined;
  if (repos) hanches.position.x = 2 * repos.x - hanches.position.x;
}

/** Saves every bone's rotation and position (the cache grows to the skeleton once). */
export function memoriserPose(bones: PoseBones, cache: PoseSnapshot): void {
  cache.save(bones);
}

/** Turns every saved bone toward its saved rotation (spherically) and moves it toward its saved position by `poids`. */
export function melerPose(bones: PoseBones, cache: PoseSnapshot, poids: number): void {
  const liste = boneEntries(bones).bones;
  const n = Math.min(cache.quaternions.length, liste.length);
  for (let i = 0; i < n; i++) {
    const b = liste[i];
    b.quaternion.slerp(cache.quaternions[i], poids);
    b.position.lerp(cache.positions[i], poids);
  }
}

/** The direction (x, y, z) of the character's own frame, normalised, turned into the world (its root's world matrix must be current). */
export function dirDepuisRacine(perso: { readonly root: Object3D }, x: number, y: number, z: number, out: Vector3): Vector3 {
  return out.set(x, y, z).transformDirection(perso.root.matrixWorld);
}
