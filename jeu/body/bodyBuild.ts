// The whole body: the 15 part definitions between rig joints, the build that lays out each
// part's paint bands and emits its mesh in an order that lets the pelvis fit under the torso and
// the thighs under the pelvis, and the restore that remakes the same parts on the main thread
// from a worker's few transferred fields without emitting any geometry.
import { Quaternion, Vector3 } from 'three';
import type { AtlasLayout } from './atlasLayout';
import { bodyProfiles } from './bodyProfiles';
import { handProfile, type BodyProfile, type PartKind } from './bodyProfile';
import { BodyPart, type BodyPartDef, type PartName, type PartSide } from './bodyPart';
import { bodyShapes } from './bodyShapes';
import { breastCentreT, breastSpreadT } from './bodyShapes';
import type { DetailLevel } from './detailLevels';
import type { BodyChain, GarmentSet } from './garments';
import type { MeshBuilder } from './meshBuilder';
import { emitMesh } from './partMesh';
import { partTemplates } from './partTemplates';
import type { PaintLayout } from './paintLayout';
import type { Rig, RigJointName } from './rig';
import type { CharacterSpec, SpecBody } from '../look/characterSpec';
import { waistFit } from './waistFit';

/** What both the build and the restore work from; `gb`, the body's mesh builder, only for the build. */
export interface BodyBuildContext {
  spec: CharacterSpec;
  prof: BodyProfile;
  rig: Rig;
  garments: GarmentSet;
  gb?: MeshBuilder;
  atlas: AtlasLayout;
  detail: DetailLevel;
}

/** The `detailLevels` column that gives a part its angular sample count. */
export type RadialColumn = 'head' | 'torso' | 'limb' | 'hand' | 'foot';

/** A part's own settings; `make` completes them from the build context. */
export interface PartDefinition {
  name: PartName;
  kind: PartKind;
  side?: PartSide;
  A: Vector3;
  B: Vector3;
  bone: string;
  chain: readonly [BodyChain, number, number];
  radial: RadialColumn;
  axisLen?: number;
  map?: (t: number) => number;
  unmap?: (s: number) => number;
  ringStep?: number;
  kR?: number;
  extraTs?: readonly number[];
}

/** The fields a worker sends for each part and the restore copies in, in this order. */
export const transferFields = Object.freeze(['paintInfo', 'meshPositions', 'texTris', 'handTris', 'fingerJoint', 'breastAnchors'] as const);
export type TransferField = (typeof transferFields)[number];

/** A worker's record of one part: the transfer fields it has (`paintInfo` with an empty region). */
export type TransferRecord = {
  [K in TransferField]?: K extends 'paintInfo' ? Omit<PaintLayout, 'region'> & { region: PaintLayout['region'] | null } : BodyPart[K];
};

export type BodyParts = Record<PartName, BodyPart>;

/** Each kind's paint layout (its first part's, the left one for limbs), plus the right hand's. */
export type BodyPaint = Partial<Record<PartKind | 'handR', PaintLayout>>;

/**
 * The hand's axis end: the hand keeps the male profile's bend between forearm and hand, turned
 * onto this rig's forearm, at this rig's wrist-to-hand-end distance.
 */
export function handEndPoint(rig: Rig, side: PartSide): Vector3 {
  const J = bodyProfiles.male.joints;
  const sx = side === 'R' ? -1 : 1;
  const P = (name: 'elbow' | 'wrist' | 'handEnd') => new Vector3(J[name][0] * sx, J[name][1], J[name][2]);
  const fore = P('wrist').sub(P('elbow')).normalize();
  const hand = P('handEnd').sub(P('wrist')).normalize();
  const q = new Quaternion().setFromUnitVectors(fore, hand);
  const wrist = rig.J[`wrist_${side}`];
  const dir = wrist.clone().sub(rig.J[`elbow_${side}`]).normalize().applyQuaternion(q);
  return wrist.clone().addScaledVector(dir, rig.J[`handEnd_${side}`].distanceTo(wrist));
}

/** Ring positions of the torso's paint layout through the breasts (none for a flat chest). */
export function breastRows(chest: number): number[] {
  if (!(chest > 0.05)) return [];
  const c = breastCentreT(chest);
  const s = breastSpreadT(chest);
  return [c - s, c - 0.8 * s, c - 0.55 * s, c - 0.25 * s, c, c + 0.08, c + 0.17];
}

/** The 15 part definitions in their order, and `make`, which turns one into a `BodyPart`. */
export function partDefs(ctx: Omit<BodyBuildContext, 'gb'>): { defs: PartDefinition[]; make: (def: PartDefinition) => BodyPart; body: SpecBody } {
  const { spec, prof, rig, garments, atlas, detail } = ctx;
  const body = spec.body;
  const J = rig.J;
  const joint = (name: RigJointName) => J[name as keyof typeof J] as Vector3;
  const defs: PartDefinition[] = [
    {
      name: 'head', kind: 'head', A: J.neck, B: J.headTop, bone: 'head', chain: ['neck', 0, 1], radial: 'head',
      axisLen: rig.head.len, map: rig.head.map, unmap: rig.head.unmap, ringStep: 1, kR: rig.k * body.headSize,
    },
    { name: 'torso', kind: 'torso', A: J.waist, B: J.neck, bone: 'spine', chain: ['trunk', 1, 1], radial: 'torso', extraTs: breastRows(body.chest) },
    { name: 'pelvis', kind: 'pelvis', A: J.waist, B: J.crotch, bone: 'hips', chain: ['trunk', 1, -1], radial: 'torso' },
  ];
  for (const s of ['L', 'R'] as const) {
    defs.push(
      { name: `upperarm_${s}`, kind: 'upperarm', side: s, A: joint(`shoulder_${s}`), B: joint(`elbow_${s}`), bone: `upperarm.${s}`, chain: ['arm', 0, 0.5], radial: 'limb' },
      { name: `forearm_${s}`, kind: 'forearm', side: s, A: joint(`elbow_${s}`), B: joint(`wrist_${s}`), bone: `forearm.${s}`, chain: ['arm', 0.5, 0.5], radial: 'limb' },
      { name: `hand_${s}`, kind: 'hand', side: s, A: joint(`wrist_${s}`), B: handEndPoint(rig, s), bone: `hand.${s}`, chain: ['hand', 0, 1], radial: 'hand', ringStep: 1 },
      { name: `thigh_${s}`, kind: 'thigh', side: s, A: joint(`hip_${s}`), B: joint(`knee_${s}`), bone: `thigh.${s}`, chain: ['leg', 0, 0.5], radial: 'limb' },
      { name: `shin_${s}`, kind: 'shin', side: s, A: joint(`knee_${s}`), B: joint(`ankle_${s}`), bone: `shin.${s}`, chain: ['leg', 0.5, 0.5], radial: 'limb' },
      { name: `foot_${s}`, kind: 'foot', side: s, A: joint(`heelMid_${s}`), B: joint(`toeMid_${s}`), bone: `foot.${s}`, chain: ['foot', 0, 1], radial: 'foot', ringStep: 1 },
    );
  }

  // Made once per call: both hands share one hand profile, every part one set of shapes.
  const hand = handProfile(prof);
  const shapes = bodyShapes(body, spec.face);
  const uvTol = (detail.uvTol * atlas.size) / 512;
  const make = (def: PartDefinition): BodyPart => {
    const full: BodyPartDef = {
      ringStep: detail.ringStep,
      subdiv: detail.subdiv,
      uvTol,
      kR: rig.k,
      items: garments.items,
      sole: garments.sole,
      ...def,
      radial: detail[def.radial],
      profile: def.kind === 'hand' ? hand : prof.parts[def.kind],
      shape: shapes[def.kind],
      breast: def.kind === 'torso' ? shapes.breast : null,
      backRelief: def.kind === 'torso' ? shapes.backRelief : null,
      region: atlas.regions[def.name === 'hand_R' ? 'handR' : def.kind],
    };
    return new BodyPart(full);
  };
  return { defs, make, body };
}

/**
 * Builds the body into the context's mesh builder: every part laid out and emitted in
 * definition order, so the body is the builder's first geometry, its triangles in part order.
 */
export function buildBody(ctx: BodyBuildContext): { parts: BodyParts; paint: BodyPaint } {
  const gb = ctx.gb;
  if (!gb) throw new Error('buildBody: no mesh builder');
  const { defs, make, body } = partDefs(ctx);
  const minBand = Math.max(1, Math.round(ctx.atlas.size / 256));
  const parts = {} as BodyParts;
  const paint: BodyPaint = {};
  for (const def of defs) {
    const part = make(def);
    const layout = part.emit(minBand);
    if (part.kind === 'pelvis') {
      part.waistRef = parts.torso;
      part.sex = body.sex;
    }
    if (part.kind === 'thigh') part.backRef = parts.pelvis.fitObj;
    emitMesh(part, gb, partTemplates[def.name]);
    parts[def.name] = part;
    if (def.name === 'hand_R') paint.handR = layout;
    else if (!paint[part.kind]) paint[part.kind] = layout;
  }
  return { parts, paint };
}

/**
 * Remakes the parts of a body a worker built, from the same context and the worker's records
 * (one per part name, vectors already revived): the transferred fields are copied in, the paint
 * layout relinked to this side's region, and the waist fit recomputed from the torso's
 * transferred vertices. Nothing is emitted: the geometry and the atlas come from the worker.
 */
export function restoreBody(ctx: Omit<BodyBuildContext, 'gb'>, records: Readonly<Record<PartName, TransferRecord>>): BodyParts {
  const { defs, make, body } = partDefs(ctx);
  const parts = {} as BodyParts;
  for (const def of defs) {
    const part = make(def);
    const rec = records[def.name];
    if (!rec) throw new Error(`restoreBody: no record for ${def.name}`);
    for (const field of transferFields) {
      if (rec[field] === undefined) continue;
      if (field === 'paintInfo') part.paintInfo = { ...rec.paintInfo!, region: part.region };
      else (part as unknown as Record<string, unknown>)[field] = rec[field];
    }
    if (part.kind === 'pelvis') {
      part.waistRef = parts.torso;
      part.sex = body.sex;
    }
    if (part.kind === 'thigh') part.backRef = parts.pelvis.fitObj;
    if (part.waistRef) part.fitObj = waistFit(part, part.waistRef, part.sex ?? 0);
    part.meshTris = partTemplates[def.name].tri;
    parts[def.name] = part;
  }
  return parts;
}
