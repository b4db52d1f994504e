// Small pose helpers shared by the pose library, the clip player and the gait picker: the pose
// reset every posed frame starts with, the saved pose a crossfade blends from, the left/right
// mirror of a pose and the breast spring parameters of the character assembly.
import { Quaternion, Vector3, type Bone } from 'three';
import type { JiggleSpring } from './jiggle';

/** Bone name → bone, the argument of every pose function (a character's bone map). */
export type PoseBones = Readonly<Record<string, Bone>>;

/** A bone map's names and bones, in the map's own order. */
export interface BoneEntries {
  readonly names: readonly string[];
  readonly bones: readonly Bone[];
}

const entriesOf = new WeakMap<PoseBones, BoneEntries>();

/**
 * The map's names and bones, listed on first use and kept while the map lives (a map is not added to once posed).
 * Built by name one bone at a time, a map of more than a dozen bones is held as a hash table, and walking one of
 * those with for…in builds a fresh list of its keys each time: every posed body, every posed frame.
 */
export function boneEntries(bones: PoseBones): BoneEntries {
  let e = entriesOf.get(bones);
  if (!e) {
    const names = Object.keys(bones);
    e = { names, bones: names.map(n => bones[n]) };
    entriesOf.set(bones, e);
  }
  return e;
}

/**
 * Every bone back to zero rotation and its rest position. The first reset of a skeleton
 * records each bone's current position as its rest (`userData.rest`); later resets restore it.
 */
export function resetPose(bones: PoseBones): void {
  const list = boneEntries(bones).bones;
  for (let i = 0; i < list.length; i++) {
    const bone = list[i];
    bone.rotation.set(0, 0, 0);
    const rest = bone.userData.rest as Vector3 | undefined;
    if (rest) {
      // Copied by component: `copy` is shared by every vector of the program, and vectors of differing shapes
      // make its reads hand each number over boxed, three a bone.
      const p = bone.position;
      p.x = rest.x;
      p.y = rest.y;
      p.z = rest.z;
    } else bone.userData.rest = bone.position.clone();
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
    const list = boneEntries(bones).bones;
    for (let i = 0; i < list.length; i++) {
      const bone = list[i];
      if (i === this.quaternions.length) {
        this.quaternions.push(new Quaternion());
        this.positions.push(new Vector3());
      }
      this.quaternions[i].copy(bone.quaternion);
      // By component, as in `resetPose`.
      const p = bone.position;
      const v = this.positions[i];
      v.x = p.x;
      v.y = p.y;
      v.z = p.z;
    }
    return list.length;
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
  const e = boneEntries(bones);
  const list = e.bones;
  // Looked up here, the list made only on a miss: the build's minifier turns a function called from one place
  // into a function expression called where it stood, which would be a new closure on every mirrored frame.
  const partners = partnersOf.get(bones) ?? mirrorPartners(bones, e);
  for (let i = 0; i < list.length; i++) {
    const bone = list[i];
    const partner = partners[i];
    if (partner === SKIP) continue;
    if (partner) {
      _swap.copy(bone.quaternion);
      bone.quaternion.copy(partner.quaternion);
      partner.quaternion.copy(_swap);
      mirrorQuat(bone.quaternion);
      mirrorQuat(partner.quaternion);
      continue;
    }
    mirrorQuat(bone.quaternion);
  }
}

/** Stands for a `.R` bone in a partner list: its `.L` partner's turn mirrors it, or nothing does. */
const SKIP = 'skip';
const partnersOf = new WeakMap<PoseBones, readonly (Bone | null | typeof SKIP)[]>();

/** Per bone of the map, in its order: the `.R` partner of a `.L` bone, SKIP for a `.R` bone, else null; kept for the map. */
function mirrorPartners(bones: PoseBones, e: BoneEntries): readonly (Bone | null | typeof SKIP)[] {
  const partners = e.names.map(name => {
    if (name.endsWith('.L')) return bones[name.slice(0, -2) + '.R'] ?? null;
    return name.endsWith('.R') ? SKIP : null;
  });
  partnersOf.set(bones, partners);
  return partners;
}

/** The two breast springs for a breast amount 0..1; none for a flat chest (amount ≤ 0.01). */
export function breastSprings(amount: number): JiggleSpring[] {
  if (!(amount > 0.01)) return [];
  const spring = (name: string): JiggleSpring => ({
    name, f: 4.5 - 2 * amount, zeta: 0.15, gain: 0.6 + 0.8 * amount, max: 0.01 + 0.04 * amount,
  });
  return [spring('breast.L'), spring('breast.R')];
}
