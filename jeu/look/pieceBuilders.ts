// The slots through which the character's separate pieces (skirts, coat tails, collars, hoods,
// the clearance field, hair, beards, hats, the hazmat helmet, masks, glasses, hair collision,
// the visor, springs and insignia) join a build, each at its fixed step. pieces.ts fills the
// slots of the pieces that exist; an empty slot adds nothing. The generator loads pieces.ts, so
// every thread that builds characters builds with the same pieces.
import type { BufferGeometry, Group, Skeleton, SkinnedMesh, Vector3 } from 'three';
import type { AtlasLayout } from '../body/atlasLayout';
import type { BodyPart, PartName } from '../body/bodyPart';
import type { DetailLevel } from '../body/detailLevels';
import type { DrapeExtra, CollarExtra, HoodExtra } from '../body/garments';
import type { HairCollisionData } from '../body/hairCollider';
import type { Jiggle, JiggleSpring } from '../body/jiggle';
import type { MeshBuilder } from '../body/meshBuilder';
import type { Rig } from '../body/rig';
import type { BoneMap } from '../body/skeleton';
import type { PaintJob } from './atlasPainter';
import type { CharacterSpec, SpecInsignia } from './characterSpec';
import type { ClearanceQuery } from './clearance';
import type { DrapeProfile } from './garmentPieces';

/** Hair joint positions the hair builder sets (character space, metres). */
export type HairJoints = Partial<Record<'hair_1' | 'hair_2' | 'lock_L' | 'lock_R', Vector3>>;

/** The body clearance field: the hair and helmet builders query it. */
export type ClearanceField = ClearanceQuery;

/** What every piece builder receives, besides the body's mesh builder and the paint job list. */
export interface PieceBuildContext {
  /** The description; during the hair stage its variant under the hazmat helmet. */
  spec: CharacterSpec;
  rig: Rig;
  detail: DetailLevel;
  atlas: AtlasLayout;
  parts: Readonly<Partial<Record<PartName, BodyPart>>>;
  /** Transparent glass pieces (only the hazmat visor writes here). */
  glass: MeshBuilder;
  clearance?: ClearanceField | null;
  /** The skirt or coat tails built last, which the next one is fitted over. */
  drapeUnder?: DrapeProfile;
  hairJoints?: HairJoints;
  hairLength?: number;
}

export type PieceBuilder = (gb: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]) => void;
export type DrapeBuilder = (gb: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[], drape: DrapeExtra) => void;

/** The chest insignia attached to a character, removed by `dispose`. */
export interface InsigniaHandle {
  group: Group;
  dispose(): void;
}

/** What the insignia is attached to. */
export interface InsigniaHost {
  mesh: SkinnedMesh;
  skeleton: Skeleton;
  bones: BoneMap;
  rig: Rig;
}

export interface PieceBuilders {
  skirt?: DrapeBuilder;
  tails?: DrapeBuilder;
  collar?: (gb: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[], collar: CollarExtra) => void;
  hood?: (gb: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[], hood: HoodExtra) => void;
  /** Samples the clearance field from the mesh built so far. */
  clearance?: (gb: MeshBuilder, ctx: PieceBuildContext) => ClearanceField | null;
  /** Writes `hairJoints` and `hairLength` into the context. */
  hair?: PieceBuilder;
  beard?: PieceBuilder;
  hat?: PieceBuilder;
  /** The hazmat helmet; writes its visor into the context's glass builder. */
  helmet?: PieceBuilder;
  mask?: PieceBuilder;
  /** True when the description's mask type has a builder (glasses are then left out). */
  hasMask?: (spec: CharacterSpec) => boolean;
  glasses?: PieceBuilder;
  /** Hair collision data from the vertices added since `from` (the hair stage's first vertex). */
  hairCollision?: (gb: MeshBuilder, from: number, ctx: PieceBuildContext) => HairCollisionData | null;
  /** The visor's skinned mesh over the character's mesh and skeleton. */
  visor?: (glass: BufferGeometry, mesh: SkinnedMesh, skeleton: Skeleton) => SkinnedMesh;
  createJiggle?: (bones: BoneMap, springs: readonly JiggleSpring[], hairCol: HairCollisionData | null) => Jiggle | null;
  attachInsignia?: (host: InsigniaHost, insigne: SpecInsignia) => InsigniaHandle | null | undefined;
}

export const pieceBuilders: PieceBuilders = {};
