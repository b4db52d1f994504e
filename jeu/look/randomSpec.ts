// Seeded random descriptions of opponents, police officers and passers-by. Every value is
// drawn from one source in a fixed order, including draws whose value is thrown away, so
// that a seed gives the same person on the main thread and in a worker: moving, adding or
// skipping a draw changes every seeded character after it.
import { clamp } from '../maths/ramps';
import {
  defaultSpec, dressHazmat, normalizeSpec, specSexOf,
  type BeardStyle, type BottomType, type CharacterSpec, type CoatType, type Finish, type Fit, type GloveType,
  type GlassesType, type HairStyle, type HatType, type JacketType, type LockCount, type MoustacheStyle,
  type Pattern, type ShoeType, type SleeveLength, type SpecOverrides, type TopStyle, type BottomLength,
} from './characterSpec';
import { deepMerge } from './deepMerge';
import {
  randomBetween, randomChance, randomNormal, randomPick, seededRandom, hashString, weightedPick,
  type RandomSource, type WeightedPair,
} from './random';
import {
  eyeColors, femaleNames, hairColors, maleNames, maskColors, patternWeights, pickClothColor, skinTones,
  topWeightsFemale, topWeightsMale,
} from './specData';

/** A number or a text seeds a new stream; a source is drawn from as it is. */
export type SpecSeed = number | string | RandomSource;

/**
 * Weights are relative and need not add up to 1, as weightedPick scales by their total. Row order
 * counts as much as the weights: swapping two rows gives existing seeds other values.
 */
type Table<T> = readonly WeightedPair<T>[];
/**
 * Object.freeze is shallow, so each pair is frozen on its own before the array. The same array is
 * returned, not a copy.
 */
function table<T>(pairs: Table<T>): Table<T> {
  for (const p of pairs) Object.freeze(p);
  return Object.freeze(pairs);
}

const beardWeights = table<BeardStyle>([['none', 5], ['stubble', 2], ['short', 1.2], ['full', 1], ['goatee', 0.8], ['chinstrap', 0.4]]);
/**
 * Used for men whose beard did not already settle the moustache; none has 6 of 8.2, about 73 %.
 */
const moustacheWeights = table<MoustacheStyle>([['none', 6], ['thin', 0.6], ['thick', 1], ['handlebar', 0.3], ['horseshoe', 0.3]]);
const hairWeightsFemale = table<HairStyle>([
  ['long', 4], ['bob', 3], ['ponytail', 3], ['bun', 2], ['curly', 1.5], ['messy', 0.8], ['short', 1], ['afro', 0.6], ['buzz', 0.2],
]);
const hairWeightsMale = table<HairStyle>([
  ['short', 5], ['styled', 3], ['messy', 2], ['buzz', 2.5], ['bald', 1.2], ['curly', 0.8], ['bob', 0.4], ['long', 0.5],
  ['ponytail', 0.4], ['mohawk', 0.2], ['afro', 0.6],
]);
/**
 * Styles that may have separate locks; the others skip the lock draws altogether.
 */
const lockStyles: readonly HairStyle[] = Object.freeze(['long', 'curly', 'bob', 'ponytail', 'bun']);
/**
 * '1' stands twice, so randomPick gives one lock two times in three and two locks one time in
 * three.
 */
const lockCounts: readonly LockCount[] = Object.freeze(['1', '1', '2']);
const greyHair = Object.freeze(['#8f8f8f', '#dcdcd6']);
const sleeveWeightsFemale = table<SleeveLength>([['short', 4], ['long', 4], ['threeQuarter', 1.2], ['none', 1.2]]);
const sleeveWeightsMale = table<SleeveLength>([['short', 4], ['long', 4], ['threeQuarter', 1.2], ['none', 0.5]]);
const fitWeights = table<Fit>([['normal', 5], ['tight', 2], ['loose', 2]]);
const shirtPatternWeights = table<Pattern>([['solid', 5], ['plaid', 3], ['vstripes', 2], ['checker', 0.5]]);
const coatTypes: readonly CoatType[] = Object.freeze(['short', 'mid', 'long']);
const jacketWeights = table<JacketType>([['bomber', 3], ['blazer', 2], ['vest', 1], ['hoodie', 3]]);
const jacketFitWeights = table<Fit>([['normal', 4], ['loose', 2], ['tight', 1]]);
const jacketPatternWeights = table<Pattern>([['solid', 10], ['camo', 1], ['plaid', 1]]);
const coatColors = Object.freeze(['#1b1b1d', '#3a3a3e', '#5a3a26', '#8a6a4a', '#c7a978', '#2d3b55', '#4a5d3a', '#7a1f22']);
const bottomWeightsFemale = table<BottomType>([['jeans', 4], ['pants', 3], ['skirt', 2.5]]);
const bottomWeightsMale = table<BottomType>([['jeans', 5], ['pants', 4]]);
const skirtLengthWeights = table<BottomLength>([['short', 2], ['bermuda', 3], ['threeQuarter', 2], ['long', 1]]);
const lengthWeightsFemale = table<BottomLength>([['long', 10], ['short', 1.5], ['bermuda', 1.5], ['threeQuarter', 1.5]]);
const lengthWeightsMale = table<BottomLength>([['long', 10], ['short', 1.5], ['bermuda', 1.5], ['threeQuarter', 0.3]]);
const jeansColors = Object.freeze(['#3d5a80', '#2d3b55', '#6c8ebf', '#1b1b1d', '#3a3a3e', '#10202e']);
const jeansColor2 = '#9fb3c8';
const trouserPatternWeights = table<Pattern>([['solid', 12], ['plaid', 1], ['camo', 0.6], ['vstripes', 0.4]]);
const shoeWeightsFemale = table<ShoeType>([['sneakers', 4], ['shoes', 3], ['boots', 2], ['tallBoots', 1]]);
const shoeWeightsMale = table<ShoeType>([['sneakers', 4], ['shoes', 3], ['boots', 2], ['tallBoots', 0.2]]);
const shoeColors = Object.freeze(['#1b1b1d', '#e9e7e1', '#5a3a26', '#3a3a3e', '#8a6a4a', '#7a1f22', '#2d3b55']);
const shoeColors2 = Object.freeze(['#e9e7e1', '#1b1b1d', '#c9c3b5']);
const gloveWeights = table<GloveType>([['none', 12], ['full', 1], ['fingerless', 0.5]]);
const hatWeightsFemale = table<HatType>([['none', 10], ['cap', 1.2], ['tuque', 1], ['fedora', 0.4], ['beret', 0.5]]);
const hatWeightsMale = table<HatType>([['none', 10], ['cap', 1.2], ['tuque', 1], ['fedora', 0.4], ['beret', 0.1]]);
const glassesWeights = table<GlassesType>([['none', 8], ['glasses', 1.5], ['sunglasses', 0.8]]);
const beltColors = Object.freeze(['#1b1b1d', '#3a2618', '#5a3a26']);
const coatFinishWeights = table<Finish>([['matte', 10], ['leather', 1.5], ['vinyl', 0.3]]);
/**
 * The zero weight means rubber is not drawn for this type: a draw scales to less than 4.5, and
 * taking off 3 and then 1.5 brings it to 0 or below before the last row is reached.
 */
const shoeFinishWeightsShoes = table<Finish>([['leather', 3], ['matte', 1.5], ['rubber', 0]]);
const shoeFinishWeightsBoots = table<Finish>([['leather', 3], ['matte', 1.5], ['rubber', 0.3]]);

/** One of the first n entries of a palette, uniformly. */
function pickFirst<T>(r: RandomSource, list: readonly T[], n: number): T {
  // n must not exceed the length of the list, or the result can be undefined. With n = 3 a draw of
  // 0.7 gives floor(2.1), entry 2; the minimum matters only for a source that returns exactly 1.
  return list[Math.min(n - 1, Math.floor(r() * n))];
}

/**
 * A passed source is shared with the caller and moves on as the record is drawn, so a second call
 * with it gives another person. The text '42' is hashed, not read as the number 42.
 */
function sourceOf(seed: SpecSeed): RandomSource {
  if (typeof seed === 'function') return seed;
  return seededRandom(typeof seed === 'string' ? hashString(seed) : seed);
}

/**
 * A normalised random description. A number seeds a stream directly, a text through its
 * `hashString`, and a source is drawn from as it is; with the same number or text every
 * field but `created` comes out the same. The overrides are merged over the drawn record
 * before normalisation, so they win; a `body.sex` among them decides the sex without a draw.
 */
export function randomSpec(seed: SpecSeed = Date.now(), overrides: SpecOverrides = {}): CharacterSpec {
  const r = sourceOf(seed);
  const givenSex = specSexOf(overrides);
  // A given sex skips this draw, which moves each later value one place along the stream: the same
  // seed with and without a given sex yields different people, not one person with the sex
  // changed.
  const f = givenSex !== undefined ? givenSex === 'female' : randomChance(r, 0.5);

  // The record is filled in place from here on; the id draws come before the name, so they too
  // belong to the fixed order.
  const spec = defaultSpec(f ? 'female' : 'male', r); // the id: six draws
  spec.name = randomPick(r, f ? femaleNames : maleNames);

  // Body. N(s): a factor around 1, kept within three spreads.
  const N = (s: number): number => clamp(randomNormal(r, 1, s), 1 - 3 * s, 1 + 3 * s);
  const b = spec.body;
  b.height = Math.round(clamp(randomNormal(r, f ? 164 : 177, f ? 6.5 : 7), 145, 205));
  b.headSize = N(0.03);
  b.neckLength = N(0.08);
  b.torsoLength = N(0.03);
  b.armLength = N(0.025);
  b.legLength = N(0.03);
  // The factor for the sex is applied after the clamp, so it shifts the whole range: 0.88 to 1.12
  // becomes about 0.85 to 1.09 for a woman.
  b.shoulderWidth = N(0.04) * (f ? 0.97 : 1.02);
  b.hipWidth = N(0.04) * (f ? 1.06 : 1);
  b.weight = clamp(randomNormal(r, 0.05, 0.38), -0.9, 1);
  // Needs the weight drawn just before. A weight of 0.5 allows a belly from 0 to 0.55; at the top
  // weight of 1 the range reaches 1.1 and the clamp cuts it. Either branch takes one draw.
  b.belly = clamp(b.weight > 0.1 ? randomBetween(r, 0, 1.1 * b.weight) : randomBetween(r, 0, 0.12), 0, 1);
  // The weight moves the middle of the range: a man of weight 0.5 starts from 1.04 before the
  // random part is added.
  b.waist = clamp((f ? 0.94 : 1) + 0.08 * b.weight + randomNormal(r, 0, 0.03), 0.8, 1.25);
  b.muscle = clamp(randomBetween(r, 0, f ? 0.35 : 0.7), 0, 1);
  if (f) {
    b.chest = clamp(randomNormal(r, 0.45, 0.18), 0.1, 0.95);
  } else {
    randomBetween(r, 0, 0.2); // drawn and discarded: men have no chest, but the stream keeps its place
    b.chest = 0;
  }
  b.butt = f ? clamp(randomNormal(r, 0.45, 0.15), 0.1, 0.9) : randomBetween(r, 0.1, 0.4);
  b.armThickness = N(0.05);
  b.legThickness = N(0.05);
  // Same formula as randomPick, written out because the index itself is needed again: it narrows
  // the eye colours and the hair colours further down.
  const s = Math.min(skinTones.length - 1, Math.floor(r() * skinTones.length));
  b.skin = skinTones[s];

  // Face.
  const face = spec.face;
  // Skin entries past index 4 choose among the first three eye colours only, so the order of that
  // palette matters. Both branches take one draw.
  face.eyeColor = s > 4 ? pickFirst(r, eyeColors, 3) : randomPick(r, eyeColors);
  face.beard = f ? 'none' : weightedPick(r, beardWeights);
  // A short or full beard first tries for a thick moustache; if that 80 % chance fails, a second
  // draw goes to the table, which can still give thick. Other beards go straight to the table with
  // a single draw.
  if (f) face.moustache = 'none';
  else if ((face.beard === 'short' || face.beard === 'full') && randomChance(r, 0.8)) face.moustache = 'thick';
  else face.moustache = weightedPick(r, moustacheWeights);
  face.nose = clamp(randomNormal(r, 0.5, 0.18), 0, 1);
  face.makeup = f ? randomBetween(r, 0, 0.7) : 0;

  // Hair.
  const hair = spec.hair;
  hair.style = weightedPick(r, f ? hairWeightsFemale : hairWeightsMale);
  // The chance is drawn only for a style in the list, because && stops early. The number of draws
  // therefore depends on values drawn before, and reordering the two operands would shift the
  // stream.
  const locks = lockStyles.includes(hair.style) && randomChance(r, f ? 0.35 : 0.1);
  hair.locksLeft = locks && randomChance(r, 0.8) ? randomPick(r, lockCounts) : '0';
  // If the left side came out empty the right side is filled without a chance draw, so locks never
  // ends with both sides at '0'. The split is 56 % both, 24 % left only and 20 % right only.
  hair.locksRight = locks && (hair.locksLeft === '0' || randomChance(r, 0.7)) ? randomPick(r, lockCounts) : '0';
  // Position and length are drawn even for hair without locks; the position is rounded to two
  // decimals, the length below to a whole number.
  hair.lockPosition = Math.round(randomBetween(r, 0.2, 0.8) * 100) / 100;
  hair.lockLength = Math.round(
    hair.style === 'long' ? randomBetween(r, 25, 45) : hair.style === 'bob' ? randomBetween(r, 10, 20) : randomBetween(r, 12, 30),
  );
  // Drawn here rather than with the face because the next line needs it; moving it up would change
  // seeded characters.
  face.age = clamp(randomNormal(r, 0.4, 0.22), 0, 1);
  // Past an age of 0.7 grey has a 60 % chance, otherwise 5 %. A colour is then drawn in either
  // case, from the first 3 hair colours for skin entries past index 5 and from the first 12 for
  // the rest, so that palette needs at least 12 entries.
  hair.color = randomChance(r, face.age > 0.7 ? 0.6 : 0.05)
    ? randomPick(r, greyHair)
    : pickFirst(r, hairColors, s > 5 ? 3 : 12);

  // Top.
  const top = spec.outfit.top;
  top.style = weightedPick<TopStyle>(r, f ? topWeightsFemale : topWeightsMale);
  top.sleeves = weightedPick(r, f ? sleeveWeightsFemale : sleeveWeightsMale);
  // The sleeve draw above still happens for these two styles and is then replaced by a second one,
  // which leaves only long or three-quarter sleeves.
  if (top.style === 'turtleneck' || top.style === 'sweater') top.sleeves = randomChance(r, 0.8) ? 'long' : 'threeQuarter';
  top.fit = weightedPick(r, fitWeights);
  // Only a shirt costs a draw here.
  top.tucked = top.style === 'shirt' ? randomChance(r, 0.5) : false;
  top.color = pickClothColor(r);
  top.pattern = top.style === 'shirt' ? weightedPick(r, shirtPatternWeights) : weightedPick<Pattern>(r, patternWeights);
  top.color2 = pickClothColor(r);

  // Outer layer: one draw decides coat and jacket, so no one wears both. The rest of both
  // garments is drawn whether or not it is worn.
  const { jacket, coat } = spec.outfit;
  const outer = r();
  // Below 0.14 a coat is worn, from there up to 0.45 a jacket (31 %), and above that neither: 0.3
  // gives a jacket. Choosing the kind takes one more draw, which is skipped when neither is worn.
  coat.type = outer < 0.14 ? randomPick(r, coatTypes) : 'none';
  jacket.type = coat.type === 'none' && outer < 0.45 ? weightedPick(r, jacketWeights) : 'none';
  jacket.open = randomChance(r, 0.6);
  jacket.fit = weightedPick(r, jacketFitWeights);
  jacket.color = pickClothColor(r, 1);
  jacket.pattern = weightedPick(r, jacketPatternWeights);
  jacket.color2 = pickClothColor(r);
  coat.open = randomChance(r, 0.5);
  coat.color = randomPick(r, coatColors);

  // Bottom.
  const bottom = spec.outfit.bottom;
  bottom.type = weightedPick(r, f ? bottomWeightsFemale : bottomWeightsMale);
  // Skirts have their own lengths, with long the rarest; other bottoms are mostly long.
  bottom.length = weightedPick(r, bottom.type === 'skirt' ? skirtLengthWeights : f ? lengthWeightsFemale : lengthWeightsMale);
  bottom.fit = weightedPick(r, fitWeights);
  // Jeans take their pattern and second colour as fixed values and draw only the main colour.
  if (bottom.type === 'jeans') {
    bottom.pattern = 'denim';
    bottom.color = randomPick(r, jeansColors);
    bottom.color2 = jeansColor2;
  } else {
    bottom.pattern = weightedPick(r, trouserPatternWeights);
    bottom.color = pickClothColor(r, 1);
    bottom.color2 = pickClothColor(r);
  }

  // Shoes, accessories, mask.
  const { shoes, gloves, hat, glasses, belt, mask } = spec.outfit;
  // Colours are drawn below even where the type is none, so a hat or mask that is not worn still
  // uses its place in the stream.
  shoes.type = weightedPick(r, f ? shoeWeightsFemale : shoeWeightsMale);
  shoes.color = randomPick(r, shoeColors);
  shoes.color2 = randomPick(r, shoeColors2);
  gloves.type = weightedPick(r, gloveWeights);
  hat.type = weightedPick(r, f ? hatWeightsFemale : hatWeightsMale);
  hat.color = pickClothColor(r);
  glasses.type = weightedPick(r, glassesWeights);
  belt.enabled = randomChance(r, 0.6);
  belt.color = randomPick(r, beltColors);
  // Drawn after the belt, away from the other hat fields; its place in the order is part of what a
  // seed means.
  hat.visor = randomChance(r, 0.2) ? 'back' : 'front';
  mask.type = randomChance(r, 0.015) ? 'cult' : 'none';
  mask.color = randomPick(r, maskColors);
  mask.color2 = pickClothColor(r, 1);

  // Finishes.
  top.finish = randomChance(r, 0.04) ? 'satin' : 'matte';
  // Finishes come after the types because several depend on them. Only a bomber draws here, and
  // only pants do for the bottom.
  jacket.finish = jacket.type === 'bomber' && randomChance(r, 0.35) ? 'leather' : 'matte';
  coat.finish = weightedPick(r, coatFinishWeights);
  bottom.finish = bottom.type === 'pants' && randomChance(r, 0.03) ? 'leather' : 'matte';
  // Sneakers take no draw; both kinds of boots share the second table.
  shoes.finish = shoes.type === 'sneakers'
    ? 'matte'
    : weightedPick(r, shoes.type === 'shoes' ? shoeFinishWeightsShoes : shoeFinishWeightsBoots);
  gloves.finish = randomChance(r, 0.45) ? 'leather' : 'matte';
  belt.finish = randomChance(r, 0.6) ? 'leather' : 'matte';

  // Comes after the other draws, so the suit replaces clothes already chosen and leaves body, face
  // and hair as drawn.
  if (randomChance(r, 0.012)) dressHazmat(spec);

  // The overrides are merged over the suit as well, and normalising last means they are held to
  // the same limits as drawn values.
  return normalizeSpec(deepMerge(spec, overrides));
}
