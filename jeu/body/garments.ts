// Garment layering rules: most clothes are the body surface itself, pushed out by stacked
// layers and painted with the garment's colours. `resolveGarments` turns an outfit into the
// layered items on the six body chains, the material records the painter and finish map read,
// the few pieces that need their own geometry, and the sole height that lifts the rig.
// Pure: the same outfit gives the same set on the main thread and in a worker.
import type { CharacterSpec } from '../look/characterSpec';
import { shadeHex } from '../maths/hexColors';

export { shadeHex };

/**
 * Body chains: each part maps its t onto one chain coordinate so an item can span parts.
 * trunk 0 crotch, 1 waist, 2 neck; neck 0 neck joint, 0.12 top of the neck; arm 0 shoulder,
 * 0.5 elbow, 1 wrist; hand 0 wrist, 1 hand end; leg 0 hip, 0.5 knee, 1 ankle; foot 0 heel, 1 toe.
 */
export type BodyChain = 'trunk' | 'neck' | 'arm' | 'hand' | 'leg' | 'foot';

export type MaterialId =
  | 'skin' | 'under' | 'top' | 'bottom' | 'lining' | 'jacket' | 'coat' | 'coatLining' | 'shoes' | 'gloves' | 'belt';

/**
 * One stretch of a chain, `from`..`to` inclusive, at a stacking `layer` (higher lies outside).
 * `thick` is cloth thickness in metres added to the radius; `loose` scales the skin radius when
 * the item is outermost (0.05 = 5 % wider); `flare` grows toward `to`; a `cinch` item (the belt)
 * takes `cinch` times the largest looseness beneath it.
 */
export interface GarmentItem {
  readonly chain: BodyChain;
  readonly from: number;
  readonly to: number;
  readonly layer: number;
  readonly mat: MaterialId;
  readonly thick: number;
  readonly loose: number;
  readonly flare?: number;
  readonly cinch?: number;
}

export type FabricGarment = 'under' | 'top' | 'bottom' | 'jacket' | 'coat';

export interface SkinMaterial { readonly id: 'skin'; readonly kind: 'skin'; readonly color: string }
export interface FabricMaterial {
  readonly id: MaterialId;
  readonly kind: 'fabric';
  readonly garment: FabricGarment;
  readonly style: string;
  readonly color: string;
  readonly pattern: string;
  readonly color2: string;
  /** The outfit's `patternScale`; 0 or missing reads as 1. */
  readonly scale: number;
  readonly finish: string;
  /** Tops only. */
  readonly sleeves?: string;
  /** Jackets and coats only. */
  readonly open?: boolean;
}
export interface LiningMaterial { readonly id: MaterialId; readonly kind: 'lining'; readonly color: string }
export interface ShoesMaterial {
  readonly id: 'shoes'; readonly kind: 'shoes'; readonly style: string; readonly color: string; readonly color2: string; readonly finish: string;
}
export interface GlovesMaterial { readonly id: 'gloves'; readonly kind: 'gloves'; readonly style: string; readonly color: string; readonly finish: string }
export interface BeltMaterial { readonly id: 'belt'; readonly kind: 'belt'; readonly color: string; readonly finish: string }

export type MaterialRecord = SkinMaterial | FabricMaterial | LiningMaterial | ShoesMaterial | GlovesMaterial | BeltMaterial;

/** Keyed by id; `skin` and `under` are always present. */
export type GarmentMaterials = Readonly<Partial<Record<MaterialId, MaterialRecord>>> & {
  readonly skin: SkinMaterial;
  readonly under: FabricMaterial;
};

export interface CollarExtra { readonly type: string; readonly mat: MaterialId }
export interface HoodExtra { readonly mat: MaterialId }
/** A skirt or coat tails: `top` on the trunk chain, `end` down the leg chain. */
export interface DrapeExtra {
  readonly top: number;
  readonly end: number;
  readonly fit: string;
  readonly mat: MaterialId;
  readonly open: boolean;
  readonly lining: MaterialId;
}

/** The pieces that get their own geometry; null when absent. */
export interface GarmentExtras {
  collar: CollarExtra | null;
  hood: HoodExtra | null;
  skirt: DrapeExtra | null;
  tails: DrapeExtra | null;
}

export interface GarmentSet {
  /** In the order added. */
  readonly items: readonly GarmentItem[];
  readonly mats: GarmentMaterials;
  readonly extras: GarmentExtras;
  /** Metres added to every joint's height by the shoes. */
  readonly sole: number;
}

type FitTable = Readonly<{ tight: number; normal: number; loose: number }>;

/** Looseness by garment class and fit. */
export const garmentLoose: Readonly<Record<'top' | 'jacket' | 'coat' | 'bottom', FitTable>> = Object.freeze({
  top: Object.freeze({ tight: 0, normal: 0.05, loose: 0.16 }),
  jacket: Object.freeze({ tight: 0.04, normal: 0.09, loose: 0.18 }),
  coat: Object.freeze({ tight: 0.06, normal: 0.11, loose: 0.2 }),
  bottom: Object.freeze({ tight: 0, normal: 0.05, loose: 0.17 }),
});

/** Added to the looseness of a hazmat top or hazmat trousers. */
export const HAZMAT_LOOSE = 0.08;

/** Sleeve end on the arm chain by length; other lengths end at 0.24. */
export const sleeveEnds: Readonly<Record<string, number>> = Object.freeze({ none: 0.03, short: 0.24, threeQuarter: 0.74, long: 0.965 });
export const SLEEVE_END_DEFAULT = 0.24;
/** Trouser end on the leg chain by length; other lengths end at 0.985. */
export const trouserEnds: Readonly<Record<string, number>> = Object.freeze({ short: 0.2, bermuda: 0.44, threeQuarter: 0.74, long: 0.985 });
export const TROUSER_END_DEFAULT = 0.985;
/** Skirt end by length; other lengths end at 0.42. */
export const skirtEnds: Readonly<Record<string, number>> = Object.freeze({ short: 0.22, bermuda: 0.42, threeQuarter: 0.72, long: 0.95 });
export const SKIRT_END_DEFAULT = 0.42;

/** Cloth thickness of tops in metres; other styles 0.003. */
export const topThickness: Readonly<Record<string, number>> = Object.freeze({
  tshirt: 0.003, sweater: 0.007, shirt: 0.003, turtleneck: 0.006, hazmat: 0.008,
});
export const TOP_THICKNESS_DEFAULT = 0.003;

export interface JacketType { readonly bottom: number; readonly thick: number; readonly sleeves: boolean }
/** `bottom`: where the jacket starts on the trunk chain. */
export const jacketTypes: Readonly<Record<'bomber' | 'blazer' | 'vest' | 'hoodie', JacketType>> = Object.freeze({
  bomber: Object.freeze({ bottom: 0.82, thick: 0.012, sleeves: true }),
  blazer: Object.freeze({ bottom: 0.5, thick: 0.008, sleeves: true }),
  vest: Object.freeze({ bottom: 0.72, thick: 0.012, sleeves: false }),
  hoodie: Object.freeze({ bottom: 0.66, thick: 0.012, sleeves: true }),
});

/** Where the coat tails end. */
export const coatLengths: Readonly<Record<'short' | 'mid' | 'long', number>> = Object.freeze({ short: 0.2, mid: 0.55, long: 0.82 });

export interface ShoeType {
  /** Metres. */
  readonly sole: number;
  /** Top of the shaft on the leg chain. */
  readonly shaftTop: number;
  readonly thick: number;
  readonly layer: number;
  readonly shaftLoose: number;
}
export const shoeTypes: Readonly<Record<'barefoot' | 'shoes' | 'sneakers' | 'boots' | 'tallBoots' | 'rubber', ShoeType>> = Object.freeze({
  barefoot: Object.freeze({ sole: 0, shaftTop: 1, thick: 0, layer: 0, shaftLoose: 0.02 }),
  shoes: Object.freeze({ sole: 0.015, shaftTop: 0.965, thick: 0.006, layer: 1, shaftLoose: 0.02 }),
  sneakers: Object.freeze({ sole: 0.025, shaftTop: 0.955, thick: 0.01, layer: 1, shaftLoose: 0.02 }),
  boots: Object.freeze({ sole: 0.03, shaftTop: 0.8, thick: 0.008, layer: 7, shaftLoose: 0.06 }),
  tallBoots: Object.freeze({ sole: 0.03, shaftTop: 0.56, thick: 0.008, layer: 7, shaftLoose: 0.06 }),
  rubber: Object.freeze({ sole: 0.03, shaftTop: 0.6, thick: 0.01, layer: 7, shaftLoose: 0.1 }),
});

const UNDER_COLOR = '#e9e5dc';
const TROUSER_TYPES: ReadonlySet<string> = new Set(['pants', 'jeans', 'hazmat']);
const BELTED_BOTTOMS: ReadonlySet<string> = new Set(['pants', 'jeans', 'skirt', 'hazmat']);

/** The entry of a table under an outside key, never one the prototype lends (`constructor`, `__proto__`). */
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function looseOf(table: FitTable, fit: string): number {
  return fit === 'tight' || fit === 'loose' ? table[fit] : table.normal;
}

interface FabricSource {
  color: string; pattern?: string; color2?: string; patternScale?: number; finish?: string;
}

function fabric(id: MaterialId, garment: FabricGarment, style: string, g: FabricSource, more: { sleeves?: string; open?: boolean } = {}): FabricMaterial {
  return {
    id, kind: 'fabric', garment, style, color: g.color,
    pattern: g.pattern || 'solid',
    color2: g.color2 || '#ffffff',
    scale: g.patternScale || 1,
    finish: g.finish || 'matte',
    ...more,
  };
}

/** The outfit of a (normalised) description as layered items, materials, extra pieces and sole height. */
export function resolveGarments(spec: CharacterSpec): GarmentSet {
  const { body, outfit } = spec;
  const items: GarmentItem[] = [];
  const mats: Partial<Record<MaterialId, MaterialRecord>> = {
    skin: { id: 'skin', kind: 'skin', color: body.skin },
    under: fabric('under', 'under', 'under', { color: UNDER_COLOR, pattern: 'solid' }),
  };
  const extras: GarmentExtras = { collar: null, hood: null, skirt: null, tails: null };
  const add = (chain: BodyChain, from: number, to: number, layer: number, mat: MaterialId, thick: number, loose: number,
    more: { flare?: number; cinch?: number } = {}): void => {
    items.push({ chain, from, to, layer, mat, thick, loose, ...more });
  };

  // Bottom.
  const bottom = outfit.bottom;
  const bottomType: string = bottom.type;
  const hasBottom = TROUSER_TYPES.has(bottomType) || bottomType === 'skirt';
  if (TROUSER_TYPES.has(bottomType)) {
    mats.bottom = fabric('bottom', 'bottom', bottomType, bottom);
    const hazmat = bottomType === 'hazmat';
    const loose = looseOf(garmentLoose.bottom, bottom.fit) + (hazmat ? HAZMAT_LOOSE : 0);
    const legEnd = bottom.length === 'long' && bottom.fit === 'loose' ? 1 : own(trouserEnds, bottom.length) ?? TROUSER_END_DEFAULT;
    const thick = bottomType === 'jeans' ? 0.005 : hazmat ? 0.007 : 0.004;
    add('trunk', -0.2, 1.06, 2, 'bottom', thick, loose * 0.5);
    add('leg', -0.1, legEnd, 2, 'bottom', thick, loose, { flare: bottom.fit === 'loose' ? 0.14 : 0.02 });
  } else if (bottomType === 'skirt') {
    mats.bottom = fabric('bottom', 'bottom', 'skirt', bottom);
    mats.lining = { id: 'lining', kind: 'lining', color: bottom.color };
    add('trunk', -0.2, 1.06, 2, 'bottom', 0.003, 0.02);
    add('trunk', -0.2, 0.7, 0.5, 'under', 0.001, 0);
    extras.skirt = { top: 1, end: own(skirtEnds, bottom.length) ?? SKIRT_END_DEFAULT, fit: bottom.fit, mat: 'bottom', open: false, lining: 'lining' };
  } else {
    add('trunk', -0.2, 1, 0.5, 'under', 0.002, 0);
    add('leg', -0.1, 0.04, 0.5, 'under', 0.002, 0);
  }

  // Top.
  const top = outfit.top;
  const style: string = top.style;
  if (style !== 'none') {
    mats.top = fabric('top', 'top', style, top, { sleeves: top.sleeves });
    const hazmat = style === 'hazmat';
    const loose = looseOf(garmentLoose.top, top.fit) + (hazmat ? HAZMAT_LOOSE : 0);
    const thick = own(topThickness, style) ?? TOP_THICKNESS_DEFAULT;
    // Tucking needs something to tuck into: over bare underwear the top hangs loose.
    const tucked = Boolean(top.tucked) && hasBottom;
    add('trunk', 1, 2.3, tucked ? 1.5 : 3, 'top', thick, loose);
    if (tucked) add('trunk', 0.9, 1, 1.5, 'top', thick, loose * 0.4);
    else if (!hasBottom) add('trunk', 0.6, 1, 3, 'top', thick, loose * 0.4);
    if (hazmat && !tucked) add('trunk', -0.2, 1, 3, 'top', thick, loose * 0.85);
    if (top.sleeves !== 'none') add('arm', -0.4, own(sleeveEnds, top.sleeves) ?? SLEEVE_END_DEFAULT, 3, 'top', thick, loose);
    if (style === 'turtleneck') add('neck', -0.5, 0.1, 3, 'top', thick, 0.04);
    else if (hazmat) add('neck', -0.5, 0.06, 3, 'top', thick, 0.12);
    if (style === 'shirt') extras.collar = { type: 'shirt', mat: 'top' };
  } else if (body.sex >= 0.5) {
    add('trunk', 1.52, 1.78, 0.5, 'under', 0.002, 0);
  }

  // Jacket.
  const jacket = outfit.jacket;
  const jt = own(jacketTypes, jacket.type);
  if (jt) {
    mats.jacket = fabric('jacket', 'jacket', jacket.type, jacket, { open: jacket.open });
    const loose = looseOf(garmentLoose.jacket, jacket.fit);
    add('trunk', jt.bottom, 2.3, 4, 'jacket', jt.thick, loose);
    if (jt.sleeves) add('arm', -0.4, 0.965, 4, 'jacket', jt.thick, loose);
    if (jacket.type === 'hoodie') extras.hood = { mat: 'jacket' };
    const asked: string | undefined = jacket.collar;
    const byType = jacket.type === 'blazer' ? 'lapel' : jacket.type === 'hoodie' ? null : 'band';
    const collar = asked === undefined || asked === 'auto' ? byType : asked === 'none' ? null : asked;
    if (collar) extras.collar = { type: collar, mat: 'jacket' };
    // A jacket without a collar of its own hides the shirt's, unless the collar was refused outright.
    else if (asked !== 'none') extras.collar = null;
  }

  // Coat.
  const coat = outfit.coat;
  const tailEnd = own(coatLengths, coat.type);
  if (tailEnd !== undefined) {
    mats.coat = fabric('coat', 'coat', coat.type, coat, { open: coat.open });
    mats.coatLining = { id: 'coatLining', kind: 'lining', color: shadeHex(coat.color, -0.35) };
    const loose = looseOf(garmentLoose.coat, coat.fit);
    add('trunk', -0.2, 2.3, 5, 'coat', 0.014, loose);
    add('arm', -0.4, 0.975, 5, 'coat', 0.014, loose);
    extras.tails = { top: 0.55, end: tailEnd, fit: coat.fit, mat: 'coat', open: coat.open, lining: 'coatLining' };
    extras.collar = { type: 'coat', mat: 'coat' };
  }

  // Shoes; a type the table does not know is worn as sneakers.
  const shoes = outfit.shoes;
  const shoeKey = own(shoeTypes, shoes.type) ? shoes.type : 'sneakers';
  const shoe = shoeTypes[shoeKey];
  if (shoeKey !== 'barefoot') {
    mats.shoes = { id: 'shoes', kind: 'shoes', style: shoeKey, color: shoes.color, color2: shoes.color2, finish: shoes.finish || 'matte' };
    add('foot', -0.3, 1.3, shoe.layer, 'shoes', shoe.thick, 0.04);
    add('leg', shoe.shaftTop, 1.2, shoe.layer, 'shoes', shoe.thick, shoe.shaftLoose);
  }

  // Gloves, with or without shoes.
  const gloves = outfit.gloves;
  if (gloves.type !== 'none') {
    mats.gloves = { id: 'gloves', kind: 'gloves', style: gloves.type, color: gloves.color, finish: gloves.finish || 'matte' };
    if (gloves.type === 'rubber') {
      add('hand', -0.4, 1.3, 6, 'gloves', 0.004, 0.04);
      add('arm', 0.8, 1.1, 6, 'gloves', 0.005, 0.16);
    } else {
      add('hand', -0.4, 1.3, 6, 'gloves', 0.003, 0.02);
      add('arm', 0.94, 1.1, 6, 'gloves', 0.003, 0.03);
    }
  }

  // A belt needs trousers or a skirt to sit on.
  const belt = outfit.belt;
  if (belt.enabled && BELTED_BOTTOMS.has(bottomType)) {
    mats.belt = { id: 'belt', kind: 'belt', color: belt.color, finish: belt.finish || 'matte' };
    add('trunk', 0.9, 1, 3.5, 'belt', 0.004, 0, { cinch: 0.7 });
  }

  return { items, mats: mats as GarmentMaterials, extras, sole: shoe.sole };
}

/** The items of a chain covering x, innermost first; equal layers keep their order in `items`. */
export function layersAt(items: readonly GarmentItem[], chain: BodyChain, x: number): GarmentItem[] {
  const out: GarmentItem[] = [];
  for (const it of items) {
    if (it.chain !== chain || x < it.from || x > it.to) continue;
    // Insertion keeps the sort stable and allocation-free beyond the result.
    let j = out.length;
    while (j > 0 && out[j - 1].layer > it.layer) j--;
    out.splice(j, 0, it);
  }
  return out;
}

/** The distinct `from` and `to` values of a chain's items, in first-seen order. */
export function layerEdges(items: readonly GarmentItem[], chain: BodyChain): number[] {
  const out: number[] = [];
  for (const it of items) {
    if (it.chain !== chain) continue;
    if (!out.includes(it.from)) out.push(it.from);
    if (!out.includes(it.to)) out.push(it.to);
  }
  return out;
}
