// A body built as the generator builds it, and the piece build context over it, for tests of
// the pieces that are written after the body (garment pieces, clearance, beard, glasses).
import { buildBody } from '../body/bodyBuild';
import { bodyContext } from '../body/body.fixture';
import type { GarmentSet } from '../body/garments';
import { MeshBuilder } from '../body/meshBuilder';
import type { PaintJob } from './atlasPainter';
import { prepareSpec } from './buildCharacter';
import { defaultSpec, type CharacterSpec } from './characterSpec';
import { deepMerge } from './deepMerge';
import type { PieceBuildContext } from './pieceBuilders';

export interface PieceBench {
  ctx: PieceBuildContext;
  gb: MeshBuilder;
  garments: GarmentSet;
  extras: PaintJob[];
  /** Vertices and triangle indices of the body alone. */
  bodyVertices: number;
  bodyIndices: number;
}

/** The default description of a sex with `over` merged in, prepared as a build prepares it. */
export function dressedSpec(sex: 'male' | 'female', over: object = {}): CharacterSpec {
  return prepareSpec(deepMerge(defaultSpec(sex, () => 0.5), over));
}

export function pieceBench(spec: CharacterSpec, detail = 'normal', textureSize = 256): PieceBench {
  const body = bodyContext(spec, detail, textureSize);
  const { parts } = buildBody(body);
  const gb = body.gb;
  const ctx: PieceBuildContext = {
    spec, rig: body.rig, detail: body.detail, atlas: body.atlas, parts, glass: new MeshBuilder(textureSize),
  };
  return { ctx, gb, garments: body.garments, extras: [], bodyVertices: gb.count, bodyIndices: gb.idx.length };
}
