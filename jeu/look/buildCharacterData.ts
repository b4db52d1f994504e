// The character generator: one prepared description and its build options become plain
// geometry, textures and data, with no scene objects, so that it runs unchanged on the main
// thread or in a character worker. The order of the steps is the order of the vertices in the
// geometry and of the paint jobs in the atlas.
import type { BufferGeometry, CanvasTexture, Vector3 } from 'three';
import { atlasLayout, type AtlasLayout } from '../body/atlasLayout';
import { buildBody } from '../body/bodyBuild';
import type { BodyPart, PartName } from '../body/bodyPart';
import { blendProfile, type BodyProfile } from '../body/bodyProfile';
import { detailLevel, type DetailLevel } from '../body/detailLevels';
import { resolveGarments, type GarmentSet } from '../body/garments';
import type { HairCollisionData } from '../body/hairCollider';
import { MeshBuilder } from '../body/meshBuilder';
import { buildRig, type Rig } from '../body/rig';
import { paintAtlas, type AtlasCanvas, type PaintJob } from './atlasPainter';
import type { BadgeRegistry } from './badges';
import type { Canvas2D } from './canvas';
import type { CharacterSpec } from './characterSpec';
import type { FaceReference } from './facePainter';
import { paintFinishMap } from './finishMap';
import { pieceBuilders, type ClearanceField, type HairJoints, type PieceBuildContext } from './pieceBuilders';
import './pieces';

/** Options of a build; every field may be left out. */
export interface BuildOptions {
  /** `ps1`, `normal` or `high`; anything else builds `normal`. */
  detail?: string;
  /** Atlas size in pixels; default 512 (the avatar), 256 for everyone else. */
  textureSize?: number;
  /** A face picture painted on the face; such builds never go to a worker. */
  faceRef?: FaceReference | null;
  /** The registry handing out suit numbers: missing means the shared one, null or false numbers without one. */
  badges?: BadgeRegistry | null | false;
  /** Asks a worker for the gore preparation data; main-thread builds ignore it. */
  interieur?: boolean;
}

/** A body part as the emission leaves it: the hands know their finger joint, a breasted torso its anchors. */
export type BuiltPart = BodyPart & {
  fingerJoint?: Vector3;
  breastAnchors?: { L: Vector3; R: Vector3 };
};

/** Gore preparation data a worker computed, opaque here. */
export type InteriorData = object;

/** The generator's result. */
export interface CharacterData {
  spec: CharacterSpec;
  rig: Rig;
  parts: Partial<Record<PartName, BuiltPart>>;
  /** Body, clothes, hair, beard, hat, helmet, mask and glasses in one skinned geometry. */
  geometry: BufferGeometry;
  /** The glass pieces (the visor), or null. */
  glass: BufferGeometry | null;
  /** The atlas, named id + "_atlas". */
  map: CanvasTexture<AtlasCanvas>;
  /** The finish map, named id + "_finis", or null when every surface is matte. */
  finishMap: CanvasTexture<Canvas2D> | null;
  hairJoints: HairJoints;
  hairLength?: number;
  hairCol: HairCollisionData | null;
  clearance: ClearanceField | null;
  interieur?: InteriorData;
}

/** True when the hat is the hazmat helmet. */
export function wearsHazmatHelmet(spec: CharacterSpec): boolean {
  return spec.outfit?.hat?.type === 'hazmat';
}

/** Under the hazmat helmet the hair is cut to a buzz (bald stays bald) with no locks; otherwise the same record. */
export function hairUnderHelmet(spec: CharacterSpec): CharacterSpec {
  if (!wearsHazmatHelmet(spec)) return spec;
  return {
    ...spec,
    hair: { ...spec.hair, style: spec.hair.style === 'bald' ? 'bald' : 'buzz', locksLeft: '0', locksRight: '0' },
  };
}

/** The generator's cheap first steps, which a worker's receiver repeats instead of receiving them. */
export interface CharacterInputs {
  detail: DetailLevel;
  atlas: AtlasLayout;
  prof: BodyProfile;
  garments: GarmentSet;
  rig: Rig;
}

/** Detail preset, atlas layout, body profile, garments and rig of a prepared description, as every build makes them. */
export function characterInputs(spec: CharacterSpec, options: BuildOptions = {}): CharacterInputs {
  const detail = detailLevel(options.detail ?? 'normal');
  const atlas = atlasLayout(options.textureSize ?? 512);
  const prof = blendProfile(spec.body.sex);
  const garments = resolveGarments(spec);
  const rig = buildRig(spec, prof, garments.sole);
  return { detail, atlas, prof, garments, rig };
}

/** Runs the whole generator on a prepared description; `badgeText` is the suit number painted on a hazmat suit. */
export function buildCharacterData(spec: CharacterSpec, options: BuildOptions = {}, badgeText = ''): CharacterData {
  const { detail, atlas, prof, garments, rig } = characterInputs(spec, options);

  const gb = new MeshBuilder(atlas.size);
  const body = buildBody({ spec, prof, rig, garments, gb, atlas, detail });
  const parts = body.parts as CharacterData['parts'];

  const glass = new MeshBuilder(atlas.size);
  const ctx: PieceBuildContext = { spec, rig, detail, atlas, parts, glass };
  const extras: PaintJob[] = [];
  const P = pieceBuilders;

  const { skirt, tails, collar, hood } = garments.extras;
  if (skirt) P.skirt?.(gb, ctx, extras, skirt);
  if (tails) P.tails?.(gb, ctx, extras, tails);
  if (collar) P.collar?.(gb, ctx, extras, collar);
  if (hood) P.hood?.(gb, ctx, extras, hood);
  ctx.clearance = P.clearance?.(gb, ctx) ?? null;
  const beforeHair = gb.count;

  const helmetSpec = hairUnderHelmet(spec);
  ctx.spec = helmetSpec;
  P.hair?.(gb, ctx, extras);
  ctx.spec = spec;

  P.beard?.(gb, ctx, extras);
  P.hat?.(gb, ctx, extras);
  const helmet = wearsHazmatHelmet(spec);
  if (helmet) P.helmet?.(gb, ctx, extras);
  if (!helmet) P.mask?.(gb, ctx, extras);
  if (!helmet && !(P.hasMask?.(spec) ?? false)) P.glasses?.(gb, ctx, extras);
  const hairCol = P.hairCollision?.(gb, beforeHair, ctx) ?? null;

  const geometry = gb.build();
  const mats = garments.mats;
  const map = paintAtlas({
    atlas, body, extras, mats, spec: helmetSpec, faceRef: options.faceRef ?? null, badge: badgeText, geometry,
  });
  const finishMap = paintFinishMap({ atlas, body, extras, mats, spec });

  const data: CharacterData = {
    spec, rig, parts, geometry,
    glass: glass.count > 0 ? glass.build() : null,
    map, finishMap,
    hairJoints: ctx.hairJoints ?? {},
    hairCol,
    clearance: ctx.clearance ?? null,
  };
  if (ctx.hairLength !== undefined) data.hairLength = ctx.hairLength;
  return data;
}
