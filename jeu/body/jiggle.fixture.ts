// A small skeleton for the spring and hair collider tests: a root group holding hips, spine,
// head, both arms, the breasts, the two hair bones and the locks, each bone with its rest position.
import { Bone, Group, Vector3 } from 'three';
import type { BoneMap } from './skeleton';

/** [bone, parent, position relative to the parent] (metres); the head sits at the neck, 1.5 m up. */
const ROWS: readonly (readonly [string, string | null, readonly [number, number, number]])[] = [
  ['hips', null, [0, 1, 0]],
  ['spine', 'hips', [0, 0.1, 0]],
  ['head', 'spine', [0, 0.4, 0]],
  ['upperarm.L', 'spine', [0.17, 0.3, 0]],
  ['forearm.L', 'upperarm.L', [0, -0.24, 0]],
  ['breast.L', 'spine', [0.08, 0.2, 0.12]],
  ['breast.R', 'spine', [-0.08, 0.2, 0.12]],
  ['hair.1', 'head', [0, 0.05, -0.1]],
  ['hair.2', 'hair.1', [0, -0.1, 0]],
  ['lock.L', 'head', [0.08, 0.05, 0.02]],
  ['lock.R', 'head', [-0.08, 0.05, 0.02]],
];

export interface TestSkeleton {
  root: Group;
  bones: BoneMap;
}

/** The skeleton, leaving out the bones named in `without`. */
export function testSkeleton(without: readonly string[] = []): TestSkeleton {
  const root = new Group();
  const named: Record<string, Bone> = {};
  for (const [name, parent, [x, y, z]] of ROWS) {
    if (without.includes(name)) continue;
    const bone = new Bone();
    bone.name = name;
    bone.position.set(x, y, z);
    bone.userData.rest = new Vector3(x, y, z);
    ((parent && named[parent]) || root).add(bone);
    named[name] = bone;
  }
  root.updateMatrixWorld(true);
  return { root, bones: named as unknown as BoneMap };
}
