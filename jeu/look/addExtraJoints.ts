// The joints only the built pieces know: finger roots, breast anchors and hair and lock roots.
// They join the rig before the skeleton is made, so that every bone of the table has its joint.
import type { Vector3 } from 'three';
import type { CharacterData } from './buildCharacterData';

/** Adds the eight extra joints to the data's rig (all copies) and returns the torso's breast anchors, or {}. */
export function addExtraJoints(data: Pick<CharacterData, 'rig' | 'parts' | 'hairJoints'>): { L?: Vector3; R?: Vector3 } {
  const J = data.rig.J;
  const { parts } = data;
  for (const side of ['L', 'R'] as const) {
    const finger = parts[`hand_${side}`]?.fingerJoint;
    J[`fingers_${side}`] = (finger ?? J[`wrist_${side}`]).clone();
  }
  const torso = parts.torso;
  const anchors = torso?.breastAnchors;
  for (const side of ['L', 'R'] as const) {
    const anchor = anchors?.[side];
    J[`breast_${side}`] = anchor ? anchor.clone() : torso ? torso.center(0.6) : J.waist.clone().lerp(J.neck, 0.6);
  }
  const head = parts.head;
  const hair = data.hairJoints ?? {};
  for (const name of ['hair_1', 'hair_2', 'lock_L', 'lock_R'] as const) {
    const at = hair[name];
    J[name] = at ? at.clone() : head ? head.center(0.6) : J.neck.clone().lerp(J.headTop, 0.6);
  }
  return anchors ? { L: anchors.L, R: anchors.R } : {};
}
