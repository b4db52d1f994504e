/*
 * Checks how an outfit becomes stacked garment items, materials, extra pieces and a sole height,
 * then how those items are looked up along a chain. Most cases go through `dress`, which
 * normalises a partial outfit before resolving it, and compare items in the order they were added.
 * The expected numbers are the table values of the garment rules, sometimes scaled by a fixed
 * factor. The last group feeds hand-made items to `layersAt` and `layerEdges`, so it does not
 * depend on those tables.
 */
import { describe, expect, test } from 'vitest';
import { dressHazmat, normalizeSpec } from '../look/characterSpec';
import { layerEdges, layersAt, resolveGarments, shadeHex, type GarmentItem, type GarmentSet } from './garments';

// Outfits as a caller might hand them, unknown values included: normalising keeps them.
function dress(outfit: Record<string, unknown>, body: Record<string, unknown> = {}): GarmentSet {
  // Normalising fills in what the outfit leaves out, such as the t-shirt, jeans, sneakers and
  // belt. Cases therefore filter by chain or material instead of expecting only the garments they
  // name.
  return resolveGarments(normalizeSpec({ body, outfit }));
}
const on = (set: GarmentSet, chain: string, mat?: string): GarmentItem[] =>
  set.items.filter(it => it.chain === chain && (mat === undefined || it.mat === mat));

const shirt = { style: 'shirt', sleeves: 'long' } as const;

describe('resolveGarments: precedence and edge cases', () => {
  // Later garments overwrite the collar: shirt, then jacket, then coat. A hoodie on `auto` has no
  // collar type of its own and clears the shirt's, while an explicit `none` leaves the shirt's in
  // place. The coat is resolved last and sets its collar whatever the jacket asked for.
  test.each([
    ['a shirt alone shows its own collar', { top: shirt }, 'shirt'],
    ['a hoodie with collar auto removes the shirt collar', { top: shirt, jacket: { type: 'hoodie', collar: 'auto' } }, null],
    ['a jacket with collar none keeps the shirt collar visible', { top: shirt, jacket: { type: 'bomber', collar: 'none' } }, 'shirt'],
    ['a blazer defaults to lapels over the shirt collar', { top: shirt, jacket: { type: 'blazer' } }, 'lapel'],
    ['a bomber defaults to a band collar', { top: shirt, jacket: { type: 'bomber', collar: 'auto' } }, 'band'],
    ['a jacket may ask for any collar type', { top: { style: 'tshirt' }, jacket: { type: 'vest', collar: 'shirt' } }, 'shirt'],
    ['a coat always ends with the coat collar', { top: shirt, jacket: { type: 'blazer', collar: 'lapel' }, coat: { type: 'mid' } }, 'coat'],
    ['a coat over a jacket that refused a collar still has its own', { top: shirt, jacket: { type: 'bomber', collar: 'none' }, coat: { type: 'short' } }, 'coat'],
    ['an unknown jacket type is no jacket', { top: shirt, jacket: { type: 'cape' } }, 'shirt'],
  ])('%s', (_, outfit, collar) => {
    const set = dress(outfit);
    expect(set.extras.collar?.type ?? null).toBe(collar);
  });

  test.each([
    ['a tucked shirt in jeans tucks: both top stretches at layer 1.5', 'jeans', [[1, 2.3, 1.5, 1], [0.9, 1, 1.5, 0.4]]],
    ['a tucked shirt with no bottom is not tucked: it hangs from 0.6 at layer 3', 'none', [[1, 2.3, 3, 1], [0.6, 1, 3, 0.4]]],
    ['tucking into a skirt works', 'skirt', [[1, 2.3, 1.5, 1], [0.9, 1, 1.5, 0.4]]],
  ] as const)('%s', (_, bottom, expected) => {
    const set = dress({ top: { style: 'shirt', tucked: true, fit: 'normal' }, bottom: { type: bottom } });
    // Dividing by 0.05, the looseness of a normal top, leaves the factor of each stretch: 1 for
    // the main one and 0.4 for the part below the waist. Rounding removes floating-point noise.
    expect(on(set, 'trunk', 'top').map(it => [it.from, it.to, it.layer, +(it.loose / 0.05).toFixed(6)])).toEqual(expected);
  });

  test('trousers sit under the top: an untucked top over jeans adds no hip stretch', () => {
    const set = dress({ top: { style: 'tshirt', tucked: false }, bottom: { type: 'jeans' } });
    // The stretch below the waist is added only when the top is tucked or there is no bottom.
    // Jeans reach up to 1.06, so they still overlap a top that starts at 1.
    expect(on(set, 'trunk', 'top').map(it => [it.from, it.to])).toEqual([[1, 2.3]]);
  });

  // Each expected pair is the foot item, then the shaft on the leg, as from, to, layer, thickness
  // and looseness. The foot looseness is 0.04 for every type; only the shaft takes its own from
  // the table.
  test.each([
    ['a shoe type outside the table is worn as sneakers', 'clogs', 0.025, 'sneakers', [[-0.3, 1.3, 1, 0.01, 0.04], [0.955, 1.2, 1, 0.01, 0.02]]],
    ['tall boots lift by 0.03 and climb to leg 0.56 at layer 7', 'tallBoots', 0.03, 'tallBoots', [[-0.3, 1.3, 7, 0.008, 0.04], [0.56, 1.2, 7, 0.008, 0.06]]],
    ['rubber boots keep their own shaft looseness', 'rubber', 0.03, 'rubber', [[-0.3, 1.3, 7, 0.01, 0.04], [0.6, 1.2, 7, 0.01, 0.1]]],
  ])('%s', (_, type, sole, style, expected) => {
    const set = dress({ shoes: { type } });
    expect(set.sole).toBe(sole);
    expect(set.mats.shoes).toMatchObject({ kind: 'shoes', style });
    expect(set.items.filter(it => it.mat === 'shoes').map(it => [it.from, it.to, it.layer, it.thick, it.loose])).toEqual(expected);
  });

  test('barefoot with gloves still wears the gloves, and nothing lifts the rig', () => {
    const set = dress({ shoes: { type: 'barefoot' }, gloves: { type: 'full' } });
    expect(set.sole).toBe(0);
    expect(set.mats.shoes).toBeUndefined();
    expect(set.items.some(it => it.mat === 'shoes')).toBe(false);
    // Gloves are resolved outside the shoe branch, so going barefoot must not skip them. The hand
    // item is added before the cuff on the arm.
    expect(set.items.filter(it => it.mat === 'gloves').map(it => [it.chain, it.from, it.to, it.layer, it.thick, it.loose]))
      .toEqual([['hand', -0.4, 1.3, 6, 0.003, 0.02], ['arm', 0.94, 1.1, 6, 0.003, 0.03]]);
  });

  test('rubber gloves reach up the forearm in a loose cuff', () => {
    const set = dress({ gloves: { type: 'rubber' } });
    expect(on(set, 'arm', 'gloves').map(it => [it.from, it.to, it.thick, it.loose])).toEqual([[0.8, 1.1, 0.005, 0.16]]);
  });

  test('the hazmat suit is looser than its garments\' fit, and covers the hips', () => {
    const set = resolveGarments(dressHazmat(normalizeSpec({})));
    const loose = (chain: string, mat: string) => on(set, chain, mat).map(it => +it.loose.toFixed(6));
    // The loose fit gives 0.16 and the hazmat bonus adds 0.08, making 0.24. The second stretch,
    // which covers the hips because the top is not tucked, takes 0.85 of that, or 0.204.
    expect(loose('trunk', 'top')).toEqual([0.24, 0.24 * 0.85]);
    expect(on(set, 'trunk', 'top')[1]).toMatchObject({ from: -0.2, to: 1, layer: 3, thick: 0.008 });
    expect(loose('arm', 'top')).toEqual([0.24]);
    expect(on(set, 'neck', 'top')).toEqual([{ chain: 'neck', from: -0.5, to: 0.06, layer: 3, mat: 'top', thick: 0.008, loose: 0.12 }]);
    // Trousers sit at half their looseness on the trunk: (0.17 + 0.08) * 0.5 = 0.125, while the
    // legs keep the full 0.25.
    expect(loose('trunk', 'bottom')).toEqual([0.125]);
    expect(on(set, 'leg', 'bottom')).toEqual([{ chain: 'leg', from: -0.1, to: 1, layer: 2, mat: 'bottom', thick: 0.007, loose: 0.25, flare: 0.14 }]);
    expect(set.mats.belt).toBeUndefined();
  });

  // Only long and loose together reach 1; every other length comes from the table or its 0.985
  // default. The flare depends on the fit alone, so loose shorts flare too.
  test.each([
    ['loose long trousers end at the ankle and flare by 0.14', { fit: 'loose', length: 'long' }, 1, 0.14],
    ['normal long trousers stop at 0.985 and barely flare', { fit: 'normal', length: 'long' }, 0.985, 0.02],
    ['loose shorts end at their length', { fit: 'loose', length: 'short' }, 0.2, 0.14],
    ['an unknown length is long', { fit: 'tight', length: 'capri' }, 0.985, 0.02],
  ])('%s', (_, bottom, end, flare) => {
    const [leg] = on(dress({ bottom: { type: 'pants', ...bottom } }), 'leg', 'bottom');
    expect(leg.to).toBe(end);
    expect(leg.flare).toBe(flare);
  });

  test.each([
    ['a belt is ignored without trousers or a skirt', 'none', false],
    ['a belt sits on a skirt', 'skirt', true],
    ['a belt sits on jeans, cinching what lies under it', 'jeans', true],
  ] as const)('%s', (_, bottom, belted) => {
    const set = dress({ bottom: { type: bottom }, belt: { enabled: true } });
    const belt = set.items.filter(it => it.mat === 'belt');
    expect(belt.length > 0).toBe(belted);
    // Layer 3.5 puts the belt outside an untucked top at 3 and beneath a jacket at 4. Its own
    // looseness is 0 because `cinch` derives it from what lies under it.
    if (belted) expect(belt[0]).toEqual({ chain: 'trunk', from: 0.9, to: 1, layer: 3.5, mat: 'belt', thick: 0.004, loose: 0, cinch: 0.7 });
  });

  // The threshold is inclusive, and the band is considered only when the top style is `none`.
  test.each([
    ['a body with no top and sex 0.5 gets the underwear band', 0.5, true],
    ['sex 0.49 does not', 0.49, false],
  ])('%s', (_, sex, band) => {
    const set = dress({ top: { style: 'none' } }, { sex });
    expect(set.items.some(it => it.chain === 'trunk' && it.from === 1.52 && it.to === 1.78 && it.mat === 'under')).toBe(band);
    expect(set.mats.top).toBeUndefined();
  });

  test('a skirt is a short trunk layer over underwear, with its own piece and lining', () => {
    const set = dress({ bottom: { type: 'skirt', length: 'threeQuarter', fit: 'loose', color: '#224466' } });
    // The default t-shirt and belt also lie on the trunk, so they are filtered out to leave the
    // skirt and the underwear below it.
    expect(on(set, 'trunk').filter(it => it.mat !== 'top' && it.mat !== 'belt').map(it => [it.from, it.to, it.layer, it.mat]))
      .toEqual([[-0.2, 1.06, 2, 'bottom'], [-0.2, 0.7, 0.5, 'under']]);
    // A skirt adds nothing to the leg chain; its length, 0.72 for `threeQuarter`, goes to the
    // separate piece instead.
    expect(on(set, 'leg').filter(it => it.mat !== 'shoes')).toEqual([]);
    expect(set.extras.skirt).toEqual({ top: 1, end: 0.72, fit: 'loose', mat: 'bottom', open: false, lining: 'lining' });
    expect(set.mats.lining).toEqual({ id: 'lining', kind: 'lining', color: '#224466' });
  });

  test('a coat brings its tails, its arm layer and a lining shaded 35 % toward black', () => {
    const set = dress({ coat: { type: 'long', color: '#8a6a4a', fit: 'loose', open: false } });
    expect(set.extras.tails).toEqual({ top: 0.55, end: 0.82, fit: 'loose', mat: 'coat', open: false, lining: 'coatLining' });
    expect(set.mats.coatLining).toEqual({ id: 'coatLining', kind: 'lining', color: shadeHex('#8a6a4a', -0.35) });
    // Each channel keeps 65 %: 138 becomes 89.7, rounded to 90 (5a), 106 becomes 69 (45) and 74
    // becomes 48 (30).
    expect(shadeHex('#8a6a4a', -0.35)).toBe('#5a4530');
    expect(on(set, 'arm', 'coat')).toEqual([{ chain: 'arm', from: -0.4, to: 0.975, layer: 5, mat: 'coat', thick: 0.014, loose: 0.2 }]);
  });

  test('the default outfit: skin, underwear, a short-sleeved t-shirt, jeans, sneakers and a belt', () => {
    const set = dress({});
    expect(Object.keys(set.mats).sort()).toEqual(['belt', 'bottom', 'shoes', 'skin', 'top', 'under']);
    expect(set.mats.skin).toEqual({ id: 'skin', kind: 'skin', color: '#d09a74' });
    expect(set.mats.top).toMatchObject({ kind: 'fabric', garment: 'top', style: 'tshirt', sleeves: 'short', pattern: 'solid', scale: 1 });
    // `fabric` would fall back to `solid` and white, so the denim pattern and its second colour
    // must already come from the normalised outfit.
    expect(set.mats.bottom).toMatchObject({ style: 'jeans', pattern: 'denim', color2: '#8fa9c8' });
    expect(on(set, 'arm', 'top').map(it => it.to)).toEqual([0.24]);
    expect(set.extras).toEqual({ collar: null, hood: null, skirt: null, tails: null });
    expect(set.sole).toBe(0.025);
  });

  test('a fit outside the table takes the normal looseness', () => {
    // The unknown fit survives normalising and is settled only when the looseness is looked up.
    // Thickness follows the style, so it stays at the sweater's 0.007.
    const [trunk] = on(dress({ top: { style: 'sweater', fit: 'baggy' } }), 'trunk', 'top');
    expect(trunk.loose).toBe(0.05);
    expect(trunk.thick).toBe(0.007);
  });
});

describe('layersAt and layerEdges', () => {
  // Thickness and looseness are fixed because the two functions under test read only the chain,
  // the ends and the layer.
  const item = (chain: GarmentItem['chain'], from: number, to: number, layer: number, mat: GarmentItem['mat']): GarmentItem =>
    ({ chain, from, to, layer, mat, thick: 0.001, loose: 0 });
  // The jacket shares layer 3 with the top but comes last, after the belt at 3.5. At x = 1 it has
  // to be inserted before the belt yet stay behind the top.
  const items = [
    item('trunk', 1, 2.3, 3, 'top'),
    item('trunk', -0.2, 1.06, 2, 'bottom'),
    item('trunk', 0.9, 1, 3.5, 'belt'),
    item('arm', -0.4, 0.24, 3, 'top'),
    item('trunk', 0.9, 1, 3, 'jacket'),
  ];

  test.each([
    ['innermost first, equal layers in item order', 'trunk', 1, ['bottom', 'top', 'jacket', 'belt']],
    ['both ends are inclusive', 'trunk', 1.06, ['bottom', 'top']],
    ['just past an end is not covered', 'trunk', 2.3000001, []],
    ['other chains are left out', 'arm', 0.24, ['top']],
  ] as const)('%s', (_, chain, x, mats) => {
    expect(layersAt(items, chain, x).map(it => it.mat)).toEqual(mats);
  });

  test('edges are distinct, per chain, in first-seen order', () => {
    // The belt's end at 1 and both jacket ends repeat values already seen, so four trunk items
    // give five edges, left unsorted.
    expect(layerEdges(items, 'trunk')).toEqual([1, 2.3, -0.2, 1.06, 0.9]);
    expect(layerEdges(items, 'leg')).toEqual([]);
  });
});
