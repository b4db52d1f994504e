// The build context of a description, as the character build makes it: for tests, the
// benchmark and tools that need a body without the rest of a character.
import { atlasLayout } from './atlasLayout';
import type { BodyBuildContext } from './bodyBuild';
import { blendProfile } from './bodyProfile';
import { detailLevel } from './detailLevels';
import { resolveGarments } from './garments';
import { MeshBuilder } from './meshBuilder';
import { buildRig } from './rig';
import type { CharacterSpec } from '../look/characterSpec';

export function bodyContext(spec: CharacterSpec, detail = 'high', textureSize = 512): Required<BodyBuildContext> {
  const prof = blendProfile(spec.body.sex);
  const garments = resolveGarments(spec);
  const rig = buildRig(spec, prof, garments.sole);
  return {
    spec, prof, rig, garments,
    gb: new MeshBuilder(textureSize),
    atlas: atlasLayout(textureSize),
    detail: detailLevel(detail),
  };
}
