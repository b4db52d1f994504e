// The data character descriptions are made from: palettes, the default body, garment
// defaults, measure ranges, weighted tables, first names, the id alphabet and the option
// labels. Seeded generation draws from prefixes of these lists and walks the weighted
// tables in order, so their order is data: reordering one changes every seeded character.
import type { Finish, GarmentFields, SpecBody } from './characterSpec';
import { randomPick, type RandomSource, type WeightedPair } from './random';

/** Freezes a table and everything in it, so a stray write cannot reorder or change seeded data. */
function frozen<T>(table: T): T {
  if (table && typeof table === 'object' && !Object.isFrozen(table)) {
    for (const v of Object.values(table)) frozen(v);
    Object.freeze(table);
  }
  return table;
}

/** Colour of the hazmat suit, its trousers and its helmet. */
export const hazmatYellow = '#e8c61a';

/** Light to dark. The five darker tones (index above 4) draw their eyes from the first 3 `eyeColors`. */
export const skinTones = Object.freeze([
  '#f7dcc8', '#efc6a8', '#e2b08c', '#d09a74', '#b98059', '#9c6644', '#7d4f33', '#613a25', '#472a1b', '#33200f',
] as const);

/** Naturals dark to light (8), greys (2), reds (2), dyed (2). */
export const hairColors = Object.freeze([
  '#120d0a', '#2a1a10', '#44291a', '#643f22', '#87582d', '#a8743c', '#caa062', '#e2cc92',
  '#8f8f8f', '#dcdcd6',
  '#7a2a1c', '#b04a22',
  '#2d3a6e', '#8a2d6a',
] as const);

export const eyeColors = Object.freeze(['#2e1f14', '#5a3b22', '#6b5a2e', '#48663a', '#3c6a86', '#6f94b8', '#7c7f84'] as const);

/** The first 16 are the sober colours jackets, trousers and mask cloth draw from. */
export const clothColors = Object.freeze([
  '#1b1b1d', '#3a3a3e', '#6d6f75', '#a7a9ad', '#e9e7e1', '#f4efe2', '#2d3b55', '#3d5a80',
  '#6c8ebf', '#26453a', '#4a5d3a', '#7b8a4e', '#5a3a26', '#8a6a4a', '#c7a978', '#7a1f22',
  '#b33a2e', '#d9772b', '#e2c14a', '#5b2a5e', '#b35c8a', '#2a6f73', '#10202e', '#c9c3b5',
] as const);

export const maskColors = Object.freeze(['#ece6d6', '#e3dac6', '#d8cdb5', '#cbc2b2', '#e6d6ca', '#bdb4a3', '#a89c86', '#8e8270'] as const);

const soberCloth = Object.freeze(clothColors.slice(0, 16));

/** A uniform pick among the first 16 `clothColors` when restricted is above 0, else among all 24. */
export function pickClothColor(r: RandomSource, restricted = 0): string {
  return randomPick(r, restricted > 0 ? soberCloth : clothColors);
}

/** The sex-neutral body under every default description; the defaults per sex change some fields. */
export const defaultBody: Readonly<SpecBody> = Object.freeze({
  sex: 0, height: 178, headSize: 1, neckLength: 1, torsoLength: 1, armLength: 1, legLength: 1,
  shoulderWidth: 1, hipWidth: 1, waist: 1, weight: 0, muscle: 0.3, belly: 0, chest: 0, butt: 0.25,
  armThickness: 1, legThickness: 1, skin: '#d09a74',
});

const garmentDefaults: Readonly<GarmentFields> = Object.freeze({
  fit: 'normal', color: '#6d6f75', pattern: 'solid', color2: '#e9e7e1', patternScale: 1, finish: 'matte',
});

/** The common garment fields, each replaced by the one the block carries (top, jacket, coat, bottom). */
export function withGarmentDefaults<B extends object>(block: B): GarmentFields & B {
  return { ...garmentDefaults, ...block };
}

/** Numeric body fields: every one is clamped into its [min, max] by `normalizeSpec`. */
export const bodyRanges = frozen({
  sex: [0, 1],
  height: [120, 220],
  headSize: [0.8, 1.25],
  neckLength: [0.6, 1.6],
  torsoLength: [0.8, 1.2],
  armLength: [0.8, 1.2],
  legLength: [0.8, 1.2],
  shoulderWidth: [0.75, 1.3],
  hipWidth: [0.8, 1.35],
  waist: [0.75, 1.3],
  weight: [-1, 1],
  muscle: [0, 1],
  belly: [0, 1],
  chest: [0, 1],
  butt: [0, 1],
  armThickness: [0.7, 1.4],
  legThickness: [0.7, 1.4],
} as const satisfies Record<string, readonly [number, number]>);

export type MeasureField = keyof typeof bodyRanges;

export const topWeightsMale = frozen([
  ['tshirt', 5], ['sweater', 2], ['shirt', 3], ['turtleneck', 1], ['none', 0.3],
] as const satisfies readonly WeightedPair<string>[]);

export const topWeightsFemale = frozen([
  ['tshirt', 5], ['sweater', 2], ['shirt', 2], ['turtleneck', 1.5],
] as const satisfies readonly WeightedPair<string>[]);

/** Patterns of tops other than shirts. */
export const patternWeights = frozen([
  ['solid', 12], ['hstripes', 2], ['vstripes', 1], ['plaid', 2], ['checker', 0.5], ['dots', 1], ['camo', 0.7], ['leopard', 0.3],
] as const satisfies readonly WeightedPair<string>[]);

export const maleNames = Object.freeze([
  'Marc', 'Luc', 'Hugo', 'Félix', 'Samuel', 'Olivier', 'Mathieu', 'Gabriel',
  'Nathan', 'Rémi', 'Jacob', 'Émile', 'Antoine', 'Victor', 'Louis', 'Thomas',
] as const);

export const femaleNames = Object.freeze([
  'Julie', 'Léa', 'Chloé', 'Rosalie', 'Camille', 'Alice', 'Florence', 'Maude',
  'Sarah', 'Béatrice', 'Emma', 'Justine', 'Noémie', 'Clara', 'Mélodie', 'Jade',
] as const);

/** Description ids are "QLM-" and six of these: digits and capitals without I and O, which read as 1 and 0. */
export const idAlphabet = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const specIdPrefix = 'QLM-';

/**
 * Every option of a description with its values, in order, each with a French display
 * label (the editor's; the game itself shows none of them).
 */
export const specLabels = frozen({
  hairStyle: { bald: 'Chauve', buzz: 'Rasé', short: 'Courts', styled: 'Coiffés', bob: 'Carré', messy: 'En bataille', curly: 'Bouclés', long: 'Longs', ponytail: 'Queue de cheval', bun: 'Chignon', mohawk: 'Crête', afro: 'Afro' },
  locks: { 0: 'Aucune', 1: 'Une', 2: 'Deux' },
  beard: { none: 'Aucune', stubble: 'Naissante', short: 'Courte', full: 'Pleine', chinstrap: 'Collier', goatee: 'Bouc' },
  moustache: { none: 'Aucune', thin: 'Fine', thick: 'Épaisse', handlebar: 'Guidon', horseshoe: 'Fer à cheval' },
  topStyle: { none: 'Aucun', tshirt: 'T-shirt', sweater: 'Pull', shirt: 'Chemise', turtleneck: 'Col roulé', hazmat: 'Combinaison' },
  sleeves: { none: 'Sans', short: 'Courtes', threeQuarter: 'Trois-quarts', long: 'Longues' },
  fit: { tight: 'Ajusté', normal: 'Normal', loose: 'Ample' },
  pattern: { solid: 'Uni', hstripes: 'Rayures horizontales', vstripes: 'Rayures verticales', plaid: 'Écossais', checker: 'Damier', dots: 'Pois', camo: 'Camouflage', denim: 'Denim', leopard: 'Léopard' },
  jacketType: { none: 'Aucune', bomber: 'Blouson', blazer: 'Blazer', vest: 'Gilet', hoodie: 'Sweat à capuche' },
  jacketCollar: { auto: 'Automatique', none: 'Aucun', band: 'Officier', shirt: 'Chemise', lapel: 'Revers', coat: 'Manteau' },
  coatType: { none: 'Aucun', short: 'Court', mid: 'Mi-long', long: 'Long' },
  bottomType: { pants: 'Pantalon', jeans: 'Jean', skirt: 'Jupe', hazmat: 'Combinaison', none: 'Aucun' },
  bottomLength: { short: 'Short', bermuda: 'Bermuda', threeQuarter: 'Corsaire', long: 'Long' },
  skirtLength: { short: 'Mini', bermuda: 'Au-dessus du genou', threeQuarter: 'Mi-mollet', long: 'Longue' },
  shoeType: { barefoot: 'Pieds nus', shoes: 'Chaussures', sneakers: 'Baskets', boots: 'Bottines', tallBoots: 'Bottes', rubber: 'Bottes en caoutchouc' },
  gloves: { none: 'Aucuns', full: 'Gants', fingerless: 'Mitaines', rubber: 'Caoutchouc' },
  hat: { none: 'Aucun', cap: 'Casquette', tuque: 'Tuque', fedora: 'Feutre', beret: 'Béret', hazmat: 'Casque étanche' },
  visor: { front: 'Devant', back: 'Derrière' },
  glasses: { none: 'Aucunes', glasses: 'Lunettes', sunglasses: 'Lunettes de soleil' },
  mask: { none: 'Aucun', cult: 'Crâne' },
  insigne: { none: 'Aucun', sherif: 'Étoile de shérif' },
  side: { L: 'Gauche', R: 'Droite' },
  finish: { matte: 'Mat', satin: 'Satiné', plastic: 'Plastique', rubber: 'Caoutchouc', leather: 'Cuir', vinyl: 'Vinyle', metal: 'Métal' },
} as const);

/** The seven finish names, in order; any other finish of a garment becomes `matte`. */
export const finishNames: readonly Finish[] = Object.freeze(Object.keys(specLabels.finish) as Finish[]);
