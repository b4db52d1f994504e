// Assembly: the generator's plain data becomes a live character: its material, a skeleton in
// the rig's pose, the skinned mesh bound to it, the visor, statistics, soft-part springs and the
// chest insignia. Main thread only; the owner adds `root` to its scene and detaches it itself.
import { Group, SkinnedMesh, type BufferGeometry, type Skeleton } from 'three';
import type { PartName } from '../body/bodyPart';
import type { Jiggle, JiggleSpring } from '../body/jiggle';
import { breastSprings } from '../body/poseHelpers';
import type { Rig } from '../body/rig';
import { skeletonFromRig, type BoneMap } from '../body/skeleton';
import { clamp } from '../maths/ramps';
import { addExtraJoints } from './addExtraJoints';
import type { BadgeAssignment } from './badges';
import type { BuildOptions, BuiltPart, CharacterData, InteriorData } from './buildCharacterData';
import { characterMaterial, type CharacterMaterial } from './characterMaterial';
import type { CharacterSpec } from './characterSpec';
import { pieceBuilders } from './pieceBuilders';

export interface CharacterStats {
  /** Body triangles plus visor triangles. */
  triangles: number;
  /** Body vertices. */
  vertices: number;
  bones: number;
  /** Atlas width in pixels. */
  texture: number;
}

/** A character on the main thread, owned by whoever asked for it. */
export interface BuiltCharacter {
  /** Named after the description id; holds the mesh and the visor; `userData.spec` is the description. */
  root: Group;
  mesh: SkinnedMesh<BufferGeometry, CharacterMaterial>;
  glass: SkinnedMesh | null;
  skeleton: Skeleton;
  bones: BoneMap;
  rig: Rig;
  spec: CharacterSpec;
  parts: Partial<Record<PartName, BuiltPart>>;
  opts: BuildOptions;
  /** The suit number text, empty unless hazmat. */
  badge: string;
  stats: CharacterStats;
  jiggle: Jiggle | null;
  interieur: InteriorData | null;
  /** Frees geometry, textures (the bone texture too) and materials, releases the suit number and removes the insignia; the owner detaches `root`. */
  dispose(): void;
}

/** The breast amount of a body: heavier chests grow faster than linearly; men keep a trace. */
export function breastAmount(chest: number, sex: number): number {
  const x = chest + 8 * Math.max(0, chest - 0.5) ** 2;
  return Math.min(1, (sex * x + (1 - sex) * 0.15 * chest) / 2);
}

/** The springs of breasts, hair and locks, in that order. */
export function characterSprings(data: Pick<CharacterData, 'spec' | 'parts' | 'hairJoints' | 'hairLength'>): JiggleSpring[] {
  const springs: JiggleSpring[] = [];
  if (data.parts.torso?.breastAnchors?.L) {
    springs.push(...breastSprings(breastAmount(data.spec.body.chest, data.spec.body.sex)));
  }
  const hair = data.hairJoints;
  if (hair.hair_1) {
    const k = clamp((data.hairLength ?? 0.2) / 0.4, 0.1, 1);
    springs.push(
      { name: 'hair.1', f: 2.4, zeta: 0.22, gain: 1, max: 0.035 * k },
      { name: 'hair.2', f: 2, zeta: 0.2, gain: 1.2, max: 0.07 * k },
    );
  }
  if (hair.lock_L) springs.push({ name: 'lock.L', f: 2.8, zeta: 0.2, gain: 1, max: 0.03 });
  if (hair.lock_R) springs.push({ name: 'lock.R', f: 2.8, zeta: 0.2, gain: 1, max: 0.03 });
  return springs;
}

function triangleCount(g: BufferGeometry): number {
  return (g.index ? g.index.count : g.getAttribute('position').count) / 3;
}

export function assembleCharacter(data: CharacterData, options: BuildOptions, badge: BadgeAssignment,
  spec: CharacterSpec = data.spec): BuiltCharacter {
  const material = characterMaterial(data.map, data.finishMap);
  material.name = `${spec.id}_mat`;
  addExtraJoints(data);
  const { bones: boneList, byName, skeleton } = skeletonFromRig(data.rig);

  const mesh = new SkinnedMesh(data.geometry, material);
  mesh.name = spec.name || spec.id;
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  mesh.add(boneList[0]);
  mesh.updateMatrixWorld(true);
  mesh.bind(skeleton);
  // Posed limbs leave the resting bounds: a culled arm would vanish at the screen's edge.
  mesh.frustumCulled = false;

  const root = new Group();
  root.name = spec.id;
  root.add(mesh);
  let glass: SkinnedMesh | null = null;
  if (data.glass && pieceBuilders.visor) {
    glass = pieceBuilders.visor(data.glass, mesh, skeleton);
    root.add(glass);
  }
  root.userData.spec = spec;

  const stats: CharacterStats = {
    triangles: triangleCount(data.geometry) + (glass ? triangleCount(glass.geometry) : 0),
    vertices: data.geometry.getAttribute('position').count,
    bones: boneList.length,
    texture: (data.map.image as { width: number }).width,
  };

  const springs = characterSprings(data);
  const jiggle = pieceBuilders.createJiggle?.(byName, springs, data.hairCol) ?? null;
  const insignia = pieceBuilders.attachInsignia?.({ mesh, skeleton, bones: byName, rig: data.rig }, spec.outfit.insigne) ?? null;

  return {
    root, mesh, glass, skeleton, bones: byName, rig: data.rig, spec, parts: data.parts, opts: options,
    badge: badge.text, stats, jiggle, interieur: data.interieur ?? null,
    dispose() {
      data.geometry.dispose();
      data.map.dispose();
      data.finishMap?.dispose();
      material.dispose();
      // Only the bone matrices' GPU texture: the skeleton stays whole for its owner and would
      // make the texture again if it were drawn once more.
      skeleton.dispose();
      if (glass) {
        const src = (glass.userData.src as BufferGeometry | undefined) ?? data.glass;
        src?.dispose();
        if (glass.geometry !== src) glass.geometry.dispose();
        const m = glass.material;
        for (const one of Array.isArray(m) ? m : [m]) one.dispose();
      }
      badge.release();
      insignia?.dispose();
    },
  };
}
