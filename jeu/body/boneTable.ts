// The 24-bone skeleton every character shares. A row's number is the bone's skin index, the
// value written into the skinIndex attribute of every character geometry (body, clothes, hair,
// hats, masks) and the order of the skeleton's bone list: the order is a data contract.
import type { RigJointName } from './rig';

export type BoneName =
  | 'root' | 'hips' | 'spine' | 'head'
  | 'upperarm.L' | 'forearm.L' | 'hand.L' | 'thigh.L' | 'shin.L' | 'foot.L'
  | 'upperarm.R' | 'forearm.R' | 'hand.R' | 'thigh.R' | 'shin.R' | 'foot.R'
  | 'fingers.L' | 'fingers.R' | 'breast.L' | 'breast.R'
  | 'hair.1' | 'hair.2' | 'lock.L' | 'lock.R';

/** [bone, parent bone, rig joint it sits on]; `root` has neither and stays at the origin. */
export type BoneRow = readonly [name: BoneName, parent: BoneName | null, joint: RigJointName | null];

export const boneTable: readonly BoneRow[] = Object.freeze([
  Object.freeze(['root', null, null] as const),
  Object.freeze(['hips', 'root', 'hips'] as const),
  Object.freeze(['spine', 'hips', 'waist'] as const),
  Object.freeze(['head', 'spine', 'neck'] as const),
  Object.freeze(['upperarm.L', 'spine', 'shoulder_L'] as const),
  Object.freeze(['forearm.L', 'upperarm.L', 'elbow_L'] as const),
  Object.freeze(['hand.L', 'forearm.L', 'wrist_L'] as const),
  Object.freeze(['thigh.L', 'hips', 'hip_L'] as const),
  Object.freeze(['shin.L', 'thigh.L', 'knee_L'] as const),
  Object.freeze(['foot.L', 'shin.L', 'ankle_L'] as const),
  Object.freeze(['upperarm.R', 'spine', 'shoulder_R'] as const),
  Object.freeze(['forearm.R', 'upperarm.R', 'elbow_R'] as const),
  Object.freeze(['hand.R', 'forearm.R', 'wrist_R'] as const),
  Object.freeze(['thigh.R', 'hips', 'hip_R'] as const),
  Object.freeze(['shin.R', 'thigh.R', 'knee_R'] as const),
  Object.freeze(['foot.R', 'shin.R', 'ankle_R'] as const),
  Object.freeze(['fingers.L', 'hand.L', 'fingers_L'] as const),
  Object.freeze(['fingers.R', 'hand.R', 'fingers_R'] as const),
  Object.freeze(['breast.L', 'spine', 'breast_L'] as const),
  Object.freeze(['breast.R', 'spine', 'breast_R'] as const),
  Object.freeze(['hair.1', 'head', 'hair_1'] as const),
  Object.freeze(['hair.2', 'hair.1', 'hair_2'] as const),
  Object.freeze(['lock.L', 'head', 'lock_L'] as const),
  Object.freeze(['lock.R', 'head', 'lock_R'] as const),
]);

/** Bone name → skin index (its row in `boneTable`). */
export const boneIndexOf: Readonly<Record<BoneName, number>> = Object.freeze(
  Object.fromEntries(boneTable.map(([name], i) => [name, i])) as Record<BoneName, number>,
);
