// Characters as the gore code reads them, built in Node without an atlas: the default body's parts,
// rig with the extra joints and a skeleton, without a mesh (built once; every call gets a fresh
// skeleton in the rest pose, so tests can pose and break it freely); and any description's body
// skinned to its skeleton.
import { Group, MeshLambertMaterial, SkinnedMesh } from 'three';
import { bodyContext } from '../body/body.fixture';
import { buildBody, type BodyParts } from '../body/bodyBuild';
import type { Rig } from '../body/rig';
import { skeletonFromRig, type BoneMap, type RigSkeleton } from '../body/skeleton';
import { addExtraJoints } from '../look/addExtraJoints';
import type { BuiltCharacter } from '../look/assembleCharacter';
import { defaultSpec, normalizeSpec, type CharacterSpec } from '../look/characterSpec';

export interface FixtureCharacter {
  skeleton: RigSkeleton['skeleton'];
  bones: BoneMap;
  rig: Rig;
  parts: Partial<BodyParts>;
}

let body: { rig: Rig; parts: BodyParts } | null = null;

export function fixtureCharacter(): FixtureCharacter {
  if (!body) {
    const ctx = bodyContext(normalizeSpec(defaultSpec('male', () => 0.5)), 'normal', 256);
    const { parts } = buildBody(ctx);
    addExtraJoints({ rig: ctx.rig, parts, hairJoints: {} });
    body = { rig: ctx.rig, parts };
  }
  const { skeleton, byName } = skeletonFromRig(body.rig);
  return { skeleton, bones: byName, rig: body.rig, parts: body.parts };
}

/** What the carving and skeleton code read of a built character. */
export type SkinnedBody = Pick<BuiltCharacter, 'mesh' | 'skeleton' | 'parts' | 'rig' | 'bones' | 'spec'> & { root: Group };

/** The description's body (no clothes pieces, hair or atlas) at that detail, bound to its skeleton in the rest pose. */
export function skinnedBody(spec: CharacterSpec, detail = 'normal'): SkinnedBody {
  const ctx = bodyContext(spec, detail, 256);
  const { parts } = buildBody(ctx);
  addExtraJoints({ rig: ctx.rig, parts, hairJoints: {} });
  const { bones, byName, skeleton } = skeletonFromRig(ctx.rig);
  const mesh = new SkinnedMesh(ctx.gb.build(), new MeshLambertMaterial());
  mesh.add(bones[0]);
  mesh.updateMatrixWorld(true);
  mesh.bind(skeleton);
  const root = new Group();
  root.add(mesh);
  return { mesh, skeleton, parts, rig: ctx.rig, bones: byName, root, spec };
}
