// The skeleton of a rig: one bone per bone-table row, in table order, sitting on its rig joint
// with identity rotation, so the bind pose is the rig itself and an unposed skeleton leaves
// every vertex where it was built (geometry is built in the same character space).
import { Bone, Skeleton, Vector3 } from 'three';
import { boneTable, type BoneName } from './boneTable';
import type { Rig } from './rig';

/** Bone name → bone; every pose function takes one. A bone's rest position is `bone.userData.rest`. */
export type BoneMap = Readonly<Record<BoneName, Bone>>;

export interface RigSkeleton {
  /** In `boneTable` order: a bone's index is its skin index. */
  readonly bones: readonly Bone[];
  readonly byName: BoneMap;
  readonly skeleton: Skeleton;
}

/**
 * Bones for a rig holding every joint the table names: the 23 the rig builds and the 8 the
 * character assembly adds. The bones' world matrices are up to date and the skeleton's inverse
 * bind matrices are taken from them, so binding it as it stands is the rest pose.
 */
export function skeletonFromRig(rig: Rig): RigSkeleton {
  const bones: Bone[] = [];
  const byName = {} as Record<BoneName, Bone>;
  const world = new Map<BoneName, Vector3>();
  for (const [name, parent, joint] of boneTable) {
    const bone = new Bone();
    bone.name = name;
    let at: Vector3;
    if (joint === null) at = new Vector3();
    else {
      const p = rig.J[joint];
      if (!p) throw new Error(`squelette : articulation ${joint} absente du gabarit`);
      at = p.clone();
    }
    world.set(name, at);
    bone.position.copy(at);
    if (parent !== null) {
      bone.position.sub(world.get(parent)!);
      byName[parent].add(bone);
    }
    bone.userData.rest = bone.position.clone();
    bones.push(bone);
    byName[name] = bone;
  }
  bones[0].updateMatrixWorld(true);
  return { bones, byName, skeleton: new Skeleton(bones) };
}
