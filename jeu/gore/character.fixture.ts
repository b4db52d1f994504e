// A character as the gore code reads it, without a mesh or an atlas: the default body's parts,
// its rig with the extra joints, and a skeleton. The body is built once; every call gets a fresh
// skeleton in the rest pose, so tests can pose and break it freely.
import { bodyContext } from '../body/body.fixture';
import { buildBody, type BodyParts } from '../body/bodyBuild';
import type { Rig } from '../body/rig';
import { skeletonFromRig, type BoneMap, type RigSkeleton } from '../body/skeleton';
import { addExtraJoints } from '../look/addExtraJoints';
import { defaultSpec, normalizeSpec } from '../look/characterSpec';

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
