// The slots through which the modules the damage engine drives join it: the blood model with its
// wound classes and the skin's pallor, wound marks with bleeding decals and the backdrop wall, blood
// spray, knocked-off accessories, and the interior builders (skeleton, organs). A module fills its
// slot when it is loaded. With a slot empty the engine keeps to its own path without that module: no
// blood model (stumps spurt on their timers), no marks, no spray, nothing knocked off, no interior.
// The records below are what the engine reads and calls of each; bind space and world space as the
// engine names them; metres, seconds, millilitres.
import type { BufferGeometry, Camera, Mesh, Object3D, SkinnedMesh, Vector3, Vector3Like } from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import type { CharacterSpec } from '../../look/characterSpec';
import type { Damage, InteriorPart } from '../decoupe/damage';
import type { HoleRecord } from '../decoupe/holePrism';
import type { UvRect } from '../decoupe/uvRegions';
import type { Limbs } from '../membres/limbs';
import type { BloodSpurt, PointSource } from '../sang/bloodSpurt';

/** One bleeding part of a source: its full rate (mL/s), decay time, floor share, outside share. */
export interface BleedPart {
  rate: number;
  tau?: number;
  floor?: number;
  ext?: number;
  artery?: boolean;
}

/** A wound's or a stump's bleeding, as classified. */
export interface WoundClass {
  kind: string;
  label: string;
  parts: BleedPart[];
  /** How much this wound stops the heart, 0..1. */
  pump?: number;
  vessel?: string;
  area?: number;
  art?: number;
  heart?: number;
  region?: string;
  cavity?: number;
}

/** What a new source is made of: its class and where it bleeds. */
export interface SourceOptions extends Partial<WoundClass> {
  parts: BleedPart[];
  /** Skin index of its bone. */
  bone: number;
  /** Wound point, bind space. */
  P: Vector3Like;
  /** Its world point now, or null once its character is gone. */
  at: PointSource;
  boneName?: string;
}

export interface BleedSource extends SourceOptions {
  kind: string;
  label: string;
  /** Loss and outside loss now (mL/s); initial total and outside rates. */
  now: number;
  out: number;
  rate0: number;
  out0: number;
  /** Outside volume not yet handed to a spurt or a pool (mL). */
  pending: number;
  /** The spurt it feeds, set by the engine. */
  drips: BloodSpurt | null;
}

/** A character's circulation: the engine steps it and applies what it says. */
export interface BloodModel {
  readonly sources: readonly BleedSource[];
  /** Millilitres lost. */
  readonly lost: number;
  readonly dead: boolean;
  readonly down: boolean;
  readonly faint: boolean;
  /** The heart's pump factor 0..1. */
  readonly pump: number;
  /** 0..5: classes I to IV, unconscious, dead. */
  readonly level: number;
  readonly vigor: number;
  readonly cadence: number;
  readonly pallor: number;
  addSource(o: SourceOptions): BleedSource | null | undefined;
  /** Removes and returns the sources the test accepts. */
  drop(test: (s: BleedSource) => boolean): BleedSource[];
  stop(): void;
  update(dt: number): void;
  reset(): void;
  /** The status line. */
  text(): string;
  debug(): Record<string, unknown>;
}

export interface BloodSlot {
  create(spec: CharacterSpec): BloodModel;
  /** The skin material's pallor uniform. */
  installPallor(c: BuiltCharacter): { value: number };
  classifyWound(c: BuiltCharacter, hole: HoleRecord, o: { limbs: Limbs | null; unit: number }): WoundClass;
  /** A stump's bleeding by the cut bone's name, or null for a bone without one. */
  stumpSource(bone: string): WoundClass | null | undefined;
}

/** An animated bleeding decal. The engine keeps `wait` and `updated` on it for its redraw rotation. */
export interface BleedDecal {
  /** Null when its box caught nothing: the engine does not keep it. */
  mesh: SkinnedMesh | null;
  done: boolean;
  /** The accessory kind it lies on, or null. */
  on: string | null;
  /** Seconds since its last redraw (the engine's). */
  wait: number;
  /** It has had its first update (the engine's). */
  updated: boolean;
  update(dt: number, redraw?: boolean): void;
  dispose(): void;
}

/** The backdrop wall behind a character. */
export interface BackdropWall {
  on: boolean;
  mesh: Mesh;
  set(on: boolean, camera: Camera, character: BuiltCharacter | null): void;
  update(camera: Camera): void;
  /** Frees its geometry, texture and material. */
  dispose(): void;
}

/** Point and normal in mesh space; source geometry and bone set as the decal projection takes them. */
export type DecalPlacer<T> = (c: BuiltCharacter, point: Vector3Like, normal: Vector3Like, scale: number,
  source: BufferGeometry, calibre: number, bones: ReadonlySet<number> | null) => T;

export interface DecalSlot {
  placeWoundDecal: DecalPlacer<SkinnedMesh | null>;
  bleedDecal: DecalPlacer<BleedDecal>;
  wall(group: Object3D): BackdropWall;
}

/** One shot's spray: entry and exit (world) and the shot's direction and calibre. */
export interface SprayRequest {
  entry: Vector3 | null;
  exit: Vector3 | null;
  dir: Vector3;
  k: number;
}

export interface BloodSpatter {
  emit(request: SprayRequest): unknown;
  /** Drops in flight, live stains and where they lie. */
  info(): { drops: number; stains: number; on: Record<string, number> };
  update(dt: number): void;
  /** Deletes the stains on that mesh. */
  removeOn(mesh: Object3D): void;
  clear(): void;
  /** Frees what it holds on the GPU. */
  dispose(): void;
}

/** The spatter of an engine, on its group, landing also on what `surfaces` gives at each update. */
export type SpatterMaker = (group: Object3D, surfaces: () => readonly Object3D[]) => BloodSpatter;

/** A knocked-off accessory lying or flying in the world. */
export interface LooseAccessory {
  kind: string;
  root: Object3D;
  /** What shots are tested against. */
  mesh: Mesh;
  kick(point: Vector3Like, dir: Vector3Like, strength?: number): void;
  update(dt: number): void;
  dispose(): void;
}

/** The accessory regions of a character: its head bone, hair rectangles and, by kind, rectangles. */
export interface AccessoryKit {
  char: BuiltCharacter;
  /** Skeleton index of the head bone, −1 without one. */
  head: number;
  hair: readonly UvRect[];
  rects: Readonly<Record<string, readonly UvRect[]>>;
}

export interface LaunchOptions {
  dir: Vector3;
  head: Vector3;
  vHead: Vector3 | null;
  k: number;
  strength: number;
  struck: boolean;
  lethal: boolean;
}

/** The engine as the accessory module works on it: marks and decals on an accessory leave with it. */
export interface AccessoryHost {
  readonly char: BuiltCharacter | null;
  readonly damage: Damage | null;
  readonly group: Object3D;
  readonly marks: SkinnedMesh[];
  readonly bleeds: BleedDecal[];
  accessories(): AccessoryKit | null;
}

export interface AccessorySlot {
  kit(c: BuiltCharacter): AccessoryKit;
  probability(c: BuiltCharacter, kind: string, calibre: number): number;
  /** The accessories of those kinds cut off the body, each added to the group; the engine keeps them. */
  knockOff(engine: AccessoryHost, kinds: readonly string[]): LooseAccessory[];
  launch(accessory: LooseAccessory, o: LaunchOptions): void;
}

/** An interior part of a character (skeleton layer, organ) as the engine keeps it. */
export interface InteriorRecord extends InteriorPart {
  name?: string;
  update?(dt: number): void;
  /** New holes were carved. */
  onDamage?(damage: Damage): void;
  /** The engine's marks were cleared. */
  reset?(): void;
  dispose(): void;
}

/** Builds a character's interior records in steps the engine spreads over frames. */
export interface InteriorBuilder {
  steps(c: BuiltCharacter): Generator<unknown, readonly InteriorRecord[] | void, unknown>;
}

export interface EngineSlots {
  blood: BloodSlot | null;
  decals: DecalSlot | null;
  spatter: SpatterMaker | null;
  accessories: AccessorySlot | null;
}

export const engineSlots: EngineSlots = { blood: null, decals: null, spatter: null, accessories: null };

/** The interior builders in the order the engine runs them: the skeleton layer, then the organs. */
export const interiorBuilders: InteriorBuilder[] = [];
