// The character description record: body measures, face, hair, shading and outfit of one
// person, with its defaults per sex, the normaliser every build runs first and the hazmat
// dressing. Pure data: it can be copied, compared as text and posted to a worker.
import { clamp } from '../maths/ramps';
import { deepMerge } from './deepMerge';
import type { RandomSource } from './random';
import {
  bodyRanges, defaultBody, finishNames, hazmatYellow, idAlphabet, specIdPrefix, specLabels, withGarmentDefaults,
  type MeasureField,
} from './specData';

type Values<K extends keyof typeof specLabels> = Extract<keyof (typeof specLabels)[K], string>;

export type HairStyle = Values<'hairStyle'>;
export type LockCount = '0' | '1' | '2';
export type BeardStyle = Values<'beard'>;
export type MoustacheStyle = Values<'moustache'>;
export type TopStyle = Values<'topStyle'>;
export type SleeveLength = Values<'sleeves'>;
export type Fit = Values<'fit'>;
export type Pattern = Values<'pattern'>;
export type JacketType = Values<'jacketType'>;
export type JacketCollar = Values<'jacketCollar'>;
export type CoatType = Values<'coatType'>;
export type BottomType = Values<'bottomType'>;
/** For a skirt: mini, above the knee, mid-calf, long. */
export type BottomLength = Values<'bottomLength'>;
export type ShoeType = Values<'shoeType'>;
export type GloveType = Values<'gloves'>;
export type HatType = Values<'hat'>;
export type VisorSide = Values<'visor'>;
export type GlassesType = Values<'glasses'>;
export type MaskType = Values<'mask'>;
export type InsigniaType = Values<'insigne'>;
export type Side = Values<'side'>;
export type Finish = Values<'finish'>;

/** Lengths, widths and girths are factors around 1; amounts run 0..1; `height` in centimetres. */
export interface SpecBody {
  /** 0 male .. 1 female; fractions blend the two body profiles. */
  sex: number;
  height: number;
  headSize: number;
  neckLength: number;
  torsoLength: number;
  armLength: number;
  legLength: number;
  shoulderWidth: number;
  hipWidth: number;
  waist: number;
  /** Thin (−1) to heavy (+1). */
  weight: number;
  muscle: number;
  belly: number;
  /** Always 0 when `sex` is below 0.5. */
  chest: number;
  butt: number;
  armThickness: number;
  legThickness: number;
  skin: string;
}

export interface SpecFace {
  eyeColor: string;
  /** 0 young .. 1 old. */
  age: number;
  /** 0..1, 0.5 neutral. */
  nose: number;
  beard: BeardStyle;
  moustache: MoustacheStyle;
  /** Empty: the hair colour. */
  beardColor: string;
  lipColor: string;
  makeup: number;
}

export interface SpecHair {
  style: HairStyle;
  color: string;
  locksLeft: LockCount;
  locksRight: LockCount;
  /** Centimetres. */
  lockLength: number;
  /** Where the locks hang, 0..1. */
  lockPosition: number;
}

/** Strength 0..1 of the painted shading in the atlas. */
export interface SpecShading { skin: number; clothes: number }

/** Fields every layered garment (top, jacket, coat, bottom) carries. */
export interface GarmentFields {
  fit: Fit;
  color: string;
  pattern: Pattern;
  color2: string;
  /** 0 or missing means 1. */
  patternScale: number;
  finish: Finish;
}

export interface SpecTop extends GarmentFields {
  style: TopStyle;
  sleeves: SleeveLength;
  tucked: boolean;
  /** Typed suit number of a hazmat top: at most four digits, empty for an automatic number. */
  number: string;
}
export interface SpecJacket extends GarmentFields { type: JacketType; open: boolean; collar: JacketCollar }
export interface SpecCoat extends GarmentFields { type: CoatType; open: boolean }
export interface SpecBottom extends GarmentFields { type: BottomType; length: BottomLength }
export interface SpecShoes { type: ShoeType; color: string; color2: string; finish: Finish }
export interface SpecGloves { type: GloveType; color: string; finish: Finish }
export interface SpecHat { type: HatType; color: string; color2: string; visor: VisorSide; finish: Finish }
export interface SpecGlasses { type: GlassesType; color: string }
export interface SpecBelt { enabled: boolean; color: string; finish: Finish }
export interface SpecMask { type: MaskType; color: string; color2: string; variant: number }
/** The chest insignia; `x` and `y` are offsets in centimetres, `side` L is the heart side. */
export interface SpecInsignia { type: InsigniaType; side: Side; y: number; x: number }

export interface SpecOutfit {
  top: SpecTop;
  jacket: SpecJacket;
  coat: SpecCoat;
  bottom: SpecBottom;
  shoes: SpecShoes;
  gloves: SpecGloves;
  hat: SpecHat;
  glasses: SpecGlasses;
  belt: SpecBelt;
  mask: SpecMask;
  insigne: SpecInsignia;
}

/**
 * The character description. Value sets are not checked by `normalizeSpec` (finishes
 * apart): a record from outside may carry a text a consumer does not know, and each
 * consumer treats it as its own rule says.
 */
export interface CharacterSpec {
  version: 1;
  /** "QLM-" and six characters of `idAlphabet`; names the materials and seeds every per-character stream. */
  id: string;
  /** Also the skinned mesh's name; when empty the id stands for it. */
  name: string;
  /** ISO 8601 in UTC with milliseconds; the only field two records of one seed differ in. */
  created: string;
  body: SpecBody;
  face: SpecFace;
  hair: SpecHair;
  shading: SpecShading;
  outfit: SpecOutfit;
}

/** A partial description (presets, overrides); null anywhere means "not given". */
export type SpecOverrides = DeepPartial<CharacterSpec>;
export type DeepPartial<T> = T extends object ? { [K in keyof T]?: DeepPartial<T[K]> | null } : T;

export type SpecSex = 'male' | 'female';

/** "QLM-" and six characters, each `idAlphabet`[floor(r() · 34)]. */
export function makeSpecId(r: RandomSource = Math.random): string {
  let id = specIdPrefix;
  for (let i = 0; i < 6; i++) id += idAlphabet[Math.min(idAlphabet.length - 1, Math.floor(r() * idAlphabet.length))];
  return id;
}

/**
 * A new record with the defaults of that sex (any text but `female` counts as male), a fresh
 * id drawn from r (unseeded unless a generator hands its own stream) and the current time.
 */
export function defaultSpec(sex: string = 'male', r: RandomSource = Math.random): CharacterSpec {
  const female = sex === 'female';
  return {
    version: 1,
    id: makeSpecId(r),
    name: female ? 'Nouvelle' : 'Nouveau',
    created: new Date().toISOString(),
    body: female
      ? { ...defaultBody, sex: 1, height: 165, hipWidth: 1.06, waist: 0.94, muscle: 0.1, chest: 0.45, butt: 0.45 }
      : { ...defaultBody, sex: 0, height: 178, muscle: 0.15, butt: 0.25 },
    face: {
      eyeColor: '#5a3b22', age: 0.35, nose: 0.5, beard: 'none', moustache: 'none', beardColor: '',
      lipColor: female ? '#b8646a' : '#a8706a', makeup: female ? 0.3 : 0,
    },
    hair: { style: female ? 'bob' : 'short', color: '#44291a', locksLeft: '0', locksRight: '0', lockLength: 22, lockPosition: 0.5 },
    shading: { skin: 0.7, clothes: 0.7 },
    outfit: {
      top: withGarmentDefaults({ style: 'tshirt', sleeves: 'short', tucked: false, color: female ? '#b35c8a' : '#6d6f75', number: '' } as const),
      jacket: withGarmentDefaults({ type: 'none', open: true, collar: 'auto', color: '#26453a' } as const),
      coat: withGarmentDefaults({ type: 'none', open: true, color: '#8a6a4a' } as const),
      bottom: withGarmentDefaults({ type: 'jeans', length: 'long', color: '#3d5a80', pattern: 'denim', color2: '#8fa9c8' } as const),
      shoes: { type: 'sneakers', color: '#e9e7e1', color2: '#3a3a3e', finish: 'matte' },
      gloves: { type: 'none', color: '#1b1b1d', finish: 'matte' },
      hat: { type: 'none', color: '#3a3a3e', color2: '#e9e7e1', visor: 'front', finish: 'matte' },
      glasses: { type: 'none', color: '#1b1b1d' },
      belt: { enabled: true, color: '#3a2618', finish: 'matte' },
      mask: { type: 'none', color: '#e3dac6', color2: '#7a1f22', variant: 0 },
      insigne: { type: 'none', side: 'L', y: 0, x: 0 },
    },
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isBlank(v: unknown): boolean {
  return typeof v === 'string' && v.trim() === '';
}

/**
 * A measure as a number, or NaN when it cannot stand for one. Numbers pass; a text is read
 * as a number. Null, an empty or blank text and anything else (booleans, lists, records)
 * count as missing, where a bare Number() would turn them into a plausible 0 or 1.
 */
export function readMeasure(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && !isBlank(value)) return Number(value);
  return NaN;
}

/**
 * The sex whose defaults a record takes: female when `body.sex` reads as 0.5 or more, male
 * otherwise; undefined when the record gives no sex at all (nothing, null or an empty text).
 */
export function specSexOf(record: unknown): SpecSex | undefined {
  const body = isRecord(record) ? record.body : undefined;
  const given = isRecord(body) ? body.sex : undefined;
  if (given === undefined || given === null || isBlank(given)) return undefined;
  return readMeasure(given) >= 0.5 ? 'female' : 'male';
}

/** Old records held the moustache inside `beard`: the combined values split into the two fields. */
function migrateBeard(record: Record<string, unknown>): Record<string, unknown> {
  const face = record.face;
  if (!isRecord(face) || (face.moustache !== undefined && face.moustache !== null)) return record;
  const copy = deepMerge(record);
  const f = copy.face as Record<string, unknown>;
  if (f.beard === 'moustache') {
    f.beard = 'none';
    f.moustache = 'thick';
  } else if (f.beard === 'full') {
    f.moustache = 'thick';
  } else if (f.beard === 'goatee') {
    f.moustache = 'thin';
  } else {
    delete f.moustache; // a null left here would read as given
  }
  return copy;
}

/**
 * Where the defaults hold a number and the record an empty text, the default goes back in:
 * an empty field read later as a number would silently become 0. (Nulls never get this far:
 * the merge already counts them as missing.)
 */
function refillEmptyNumbers(value: Record<string, unknown>, defaults: Record<string, unknown>): void {
  for (const key of Object.keys(defaults)) {
    const d = defaults[key];
    const v = value[key];
    if (typeof d === 'number' && isBlank(v)) value[key] = d;
    else if (isRecord(d) && isRecord(v)) refillEmptyNumbers(v, d);
  }
}

const finishedGarments = ['top', 'jacket', 'coat', 'bottom', 'shoes', 'gloves', 'hat', 'belt'] as const;

/**
 * A new, complete record from any partial or old one (the input is left untouched):
 * defaults of its sex merged under it, old beards migrated, null or empty numbers taken as
 * missing, measures read as numbers and clamped (a measure that is missing or not a number
 * takes the default), no chest below sex 0.5, unknown finishes made matte, the suit number
 * kept to four digits, version 1, and an id made when there is none or it is not a text.
 */
export function normalizeSpec(record?: unknown): CharacterSpec {
  const sex = specSexOf(record) ?? 'male';
  const given = isRecord(record) ? migrateBeard(record) : {};
  const defaults = defaultSpec(sex);
  const spec = deepMerge(defaults, given);
  refillEmptyNumbers(spec as unknown as Record<string, unknown>, defaults as unknown as Record<string, unknown>);

  const body = spec.body;
  for (const field of Object.keys(bodyRanges) as MeasureField[]) {
    const [low, high] = bodyRanges[field];
    const v = readMeasure(body[field]);
    body[field] = Number.isFinite(v) ? clamp(v, low, high) : defaults.body[field];
  }
  if (body.sex < 0.5) body.chest = 0;

  for (const garment of finishedGarments) {
    const block = spec.outfit[garment];
    if (!(finishNames as readonly unknown[]).includes(block.finish)) block.finish = 'matte';
  }

  const number = spec.outfit.top.number as unknown;
  spec.outfit.top.number = number === undefined || number === null ? '' : String(number).replace(/[^0-9]/g, '').slice(0, 4);

  spec.version = 1;
  if (typeof spec.id !== 'string' || spec.id === '') spec.id = makeSpecId();
  return spec;
}

/** Dresses the record in the yellow hazmat suit, rubber gloves and boots and the helmet, in place. */
export function dressHazmat(spec: CharacterSpec): CharacterSpec {
  const o = spec.outfit;
  Object.assign(o.top, { style: 'hazmat', sleeves: 'long', fit: 'loose', tucked: false, color: hazmatYellow, pattern: 'solid', finish: 'plastic' });
  Object.assign(o.bottom, { type: 'hazmat', length: 'long', fit: 'loose', color: hazmatYellow, pattern: 'solid', finish: 'plastic' });
  o.jacket.type = 'none';
  o.coat.type = 'none';
  Object.assign(o.gloves, { type: 'rubber', color: '#1b1b1d', finish: 'plastic' });
  Object.assign(o.shoes, { type: 'rubber', color: '#1b1b1d', color2: '#1b1b1d', finish: 'plastic' });
  Object.assign(o.hat, { type: 'hazmat', color: hazmatYellow, color2: '#1b1b1d', finish: 'plastic' });
  o.belt.enabled = false;
  o.glasses.type = 'none';
  o.mask.type = 'none';
  if (o.insigne) o.insigne.type = 'none';
  return spec;
}
