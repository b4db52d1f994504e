/*
 * Runs raw records through the description functions and checks what comes out, with no mocks. The
 * first table drives normalizeSpec row by row and reads a single field by its dotted path, so a
 * failing row names the rule that broke. The tests after it check whole records: fallback to
 * defaults, ranges, ids, an untouched input, and a second pass that changes nothing. The remaining
 * blocks check the defaults per sex, the id generator at both ends of its source, and the hazmat
 * dressing, which edits a normalised record in place.
 */
import { describe, expect, test } from 'vitest';
import { defaultSpec, dressHazmat, makeSpecId, normalizeSpec, type CharacterSpec } from './characterSpec';
import { bodyRanges, hazmatYellow } from './specData';

const idForm = /^QLM-[0-9A-HJ-NP-Z]{6}$/;

/** Reads a dotted path such as "body.height" out of a record. */
function at(spec: CharacterSpec, path: string): unknown {
  // The cast lets a row name a field outside the type, such as outfit.scarf.color. A missing or
  // null block on the way throws a TypeError; an absent last key just gives undefined.
  return path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], spec);
}

describe('normalizeSpec', () => {
  // Rows hold a title, the raw record, the path to read and the value expected there. The order of
  // steps inside normalizeSpec shows in several of them. Sex is read first: '0.7' reads as 0.7, so
  // the female height 165 is merged in. Beards are migrated before the merge, because the default
  // moustache 'none' would otherwise look like a given one. Chest is clamped, then zeroed for sex
  // 0.2. The suit number loses its non-digits before it is cut: 'A12-3456' becomes '123456', then
  // '1234'.
  test.each<[string, unknown, string, unknown]>([
    ['a height of 300 is clamped to 220', { body: { height: 300 } }, 'body.height', 220],
    ['a height below the range is clamped to 120', { body: { height: 40 } }, 'body.height', 120],
    ['a height given as text becomes that number', { body: { height: '170' } }, 'body.height', 170],
    ['a weight given as a word takes the default', { body: { weight: 'heavy' } }, 'body.weight', 0],
    ['a NaN measure takes the default', { body: { headSize: NaN } }, 'body.headSize', 1],
    ['an infinite measure takes the default', { body: { waist: Infinity } }, 'body.waist', 1],
    ['a null height takes the default, not 0 clamped up to 120', { body: { height: null } }, 'body.height', 178],
    ['an empty-text height takes the default', { body: { height: '' } }, 'body.height', 178],
    ['a blank-text muscle takes the default, not 0', { body: { muscle: '  ' } }, 'body.muscle', 0.15],
    ['a boolean measure takes the default, not 1', { body: { belly: true } }, 'body.belly', 0],
    ['an empty list measure takes the default, not 0', { body: { armLength: [] } }, 'body.armLength', 1],
    ['a null female height takes the female default', { body: { sex: 1, height: null } }, 'body.height', 165],
    ['a man never has a chest', { body: { sex: 0.2, chest: 0.8 } }, 'body.chest', 0],
    ['sex given as text 0.7 counts as female', { body: { sex: '0.7' } }, 'body.height', 165],
    ['an unknown coat finish becomes matte', { outfit: { coat: { finish: 'chrome' } } }, 'outfit.coat.finish', 'matte'],
    ['a known finish is kept', { outfit: { belt: { finish: 'vinyl' } } }, 'outfit.belt.finish', 'vinyl'],
    ['a finish on the glasses is not looked at', { outfit: { glasses: { finish: 'chrome' } } }, 'outfit.glasses.finish', 'chrome'],
    ['a finish on the mask is not looked at', { outfit: { mask: { finish: 'chrome' } } }, 'outfit.mask.finish', 'chrome'],
    ['a typed suit number keeps its first four digits', { outfit: { top: { number: 'A12-3456' } } }, 'outfit.top.number', '1234'],
    ['a numeric suit number becomes text', { outfit: { top: { number: 7 } } }, 'outfit.top.number', '7'],
    ['a null suit number becomes empty', { outfit: { top: { number: null } } }, 'outfit.top.number', ''],
    ['an unknown hair style is left to its consumer', { hair: { style: 'dreadlocks' } }, 'hair.style', 'dreadlocks'],
    ['fields unknown to the defaults are kept', { outfit: { scarf: { color: '#ff0000' } } }, 'outfit.scarf.color', '#ff0000'],
    ['a null block takes the defaults', { outfit: { shoes: null } }, 'outfit.shoes.type', 'sneakers'],
    ['a block given as a scalar takes the defaults', { outfit: { hat: 'cap' } }, 'outfit.hat.type', 'none'],
    ['a null colour takes the default', { body: { skin: null } }, 'body.skin', '#d09a74'],
    ['an empty age takes the default, not 0', { face: { age: '' } }, 'face.age', 0.35],
    ['a null nose takes the default, not 0', { face: { nose: null } }, 'face.nose', 0.5],
    ['an empty female makeup takes the female default', { body: { sex: 1 }, face: { makeup: '' } }, 'face.makeup', 0.3],
    ['a blank lock length takes the default', { hair: { lockLength: ' ' } }, 'hair.lockLength', 22],
    ['a null shading strength takes the default', { shading: { clothes: null } }, 'shading.clothes', 0.7],
    ['an empty pattern scale takes the default', { outfit: { top: { patternScale: '' } } }, 'outfit.top.patternScale', 1],
    ['an empty insignia offset takes the default', { outfit: { insigne: { y: '' } } }, 'outfit.insigne.y', 0],
    ['an empty text where the default is text stays', { face: { beardColor: '' } }, 'face.beardColor', ''],
    ['an old version becomes 1', { version: 0 }, 'version', 1],
    ['old beard "moustache" splits into no beard and a thick moustache', { face: { beard: 'moustache' } }, 'face.beard', 'none'],
    ['old beard "moustache" gets moustache thick', { face: { beard: 'moustache' } }, 'face.moustache', 'thick'],
    ['old beard "full" gets moustache thick', { face: { beard: 'full' } }, 'face.moustache', 'thick'],
    ['old beard "goatee" keeps its beard', { face: { beard: 'goatee' } }, 'face.beard', 'goatee'],
    ['old beard "goatee" gets moustache thin', { face: { beard: 'goatee' } }, 'face.moustache', 'thin'],
    ['old beard "stubble" gets no moustache', { face: { beard: 'stubble' } }, 'face.moustache', 'none'],
    ['old beard with a null moustache is migrated', { face: { beard: 'moustache', moustache: null } }, 'face.moustache', 'thick'],
    ['a record with a moustache field is not migrated', { face: { beard: 'moustache', moustache: 'thin' } }, 'face.beard', 'moustache'],
    ['a given id is kept', { id: 'QLM-ABC123' }, 'id', 'QLM-ABC123'],
    ['a given name is kept, even empty', { name: '' }, 'name', ''],
  ])('%s', (_, record, path, expected) => {
    expect(at(normalizeSpec(record), path)).toEqual(expected);
  });

  // The first five rows hold no block at all, and the list and the text are not even records, so
  // they are replaced by an empty one. In the last row the merge treats the null blocks as
  // missing.
  test.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['an empty record', {}],
    ['a list', []],
    ['a text', 'QLM-000000'],
    ['a record whose blocks are all null', { body: null, face: null, hair: null, shading: null, outfit: null }],
  ])('%s gives the male defaults with a fresh id and the current time', (_, record) => {
    // Read before the call, so it is a lower bound for the creation time checked below.
    const before = Date.now();
    const spec = normalizeSpec(record);
    // The id and the time differ between two calls, so both are taken out on each side before the
    // rest is compared with a separately made default.
    const { id, created, ...rest } = spec;
    const { id: _id, created: _c, ...male } = defaultSpec('male');
    expect(rest).toEqual(male);
    expect(spec.name).toBe('Nouveau');
    expect(id).toMatch(idForm);
    expect(Date.parse(created)).toBeGreaterThanOrEqual(before - 1);
    expect(created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // 0.5 is the border, and two tests in normalizeSpec must agree on it: defaults turn female at
  // 0.5 or more, while the chest is zeroed strictly below 0.5. Were they to differ, this record
  // would lose its 0.45 chest. The sex stays 0.5, since the given value wins over the default 1.
  test('a record with only sex 0.5 gets the female defaults', () => {
    const spec = normalizeSpec({ body: { sex: 0.5 } });
    expect([spec.body.sex, spec.body.height, spec.body.chest, spec.hair.style, spec.name]).toEqual([0.5, 165, 0.45, 'bob', 'Nouvelle']);
  });

  test('every measure lands inside its range whatever comes in', () => {
    const wild = [-1e9, 1e9, -0.5, 3, '5', 'x', null, {}];
    for (let i = 0; i < wild.length; i++) {
      // Shifts the eight values by one place per round, so over the eight rounds each measure
      // meets them all. In round 3 the measure at position 6 takes wild[9 % 8], which is 1e9.
      const body = Object.fromEntries(Object.keys(bodyRanges).map((k, j) => [k, wild[(i + j) % wild.length]]));
      const spec = normalizeSpec({ body });
      for (const [k, [lo, hi]] of Object.entries(bodyRanges)) {
        const v = spec.body[k as keyof typeof bodyRanges];
        // NaN also has the type number; the two range checks below are what reject it. Since the
        // chest is zeroed after clamping, 0 has to lie inside its range too.
        expect(typeof v).toBe('number');
        expect(v).toBeGreaterThanOrEqual(lo);
        expect(v).toBeLessThanOrEqual(hi);
      }
    }
  });

  test('an empty, null or non-text id is replaced by a new one, and a record without id gets a fresh one each call', () => {
    // The null id is filled by the merge from the defaults, while '' and 5 survive the merge and
    // are replaced at the end of normalizeSpec.
    for (const id of ['', null, 5]) expect(normalizeSpec({ id }).id).toMatch(idForm);
    // Two random ids coincide about once in 34^6, some 1.5 billion, so this check can be relied
    // on.
    expect(normalizeSpec({}).id).not.toBe(normalizeSpec({}).id);
  });

  test('the input is left untouched, old beards included', () => {
    // Chosen so that the clamp, the chest rule, the beard migration, the digit filter and the
    // finish check all have something to change.
    const record = { body: { height: 300, sex: 0, chest: 0.7 }, face: { beard: 'moustache' }, outfit: { top: { number: 'A1', finish: 'x' } } };
    const copy = structuredClone(record);
    normalizeSpec(record);
    expect(record).toEqual(copy);
  });

  test('a normalised record comes back unchanged and survives a trip through text', () => {
    // The id and creation time are now given fields, so a second pass keeps them instead of
    // drawing new ones. Without that the equality below could not hold.
    const spec = normalizeSpec({ body: { sex: 0.8, height: 190 }, outfit: { top: { number: '12' } } });
    expect(normalizeSpec(spec)).toEqual(spec);
    expect(normalizeSpec(JSON.parse(JSON.stringify(spec)))).toEqual(spec);
  });
});

describe('defaultSpec', () => {
  // The 'robot' row shows that a text other than 'female' gets the male record.
  test.each([
    ['male', 'Nouveau', 178, 0, '#a8706a', 0, 'short', '#6d6f75'],
    ['female', 'Nouvelle', 165, 0.45, '#b8646a', 0.3, 'bob', '#b35c8a'],
    ['robot', 'Nouveau', 178, 0, '#a8706a', 0, 'short', '#6d6f75'],
  ])('%s', (sex, name, height, chest, lips, makeup, hair, top) => {
    const s = defaultSpec(sex);
    expect([s.name, s.body.height, s.body.chest, s.face.lipColor, s.face.makeup, s.hair.style, s.outfit.top.color])
      .toEqual([name, height, chest, lips, makeup, hair, top]);
    expect(s.outfit.top.fit).toBe('normal'); // garment defaults under the block's own fields
    // The bottom block names its own pattern, which the garment defaults must not override.
    expect(s.outfit.bottom.pattern).toBe('denim');
  });

  // Changes one record before the next is made: a block held in common between calls would carry
  // 200 and black into the second one.
  test('two defaults share no block', () => {
    const a = defaultSpec();
    a.body.height = 200;
    a.outfit.top.color = '#000000';
    const b = defaultSpec();
    expect([b.body.height, b.outfit.top.color]).toEqual([178, '#6d6f75']);
  });
});

describe('makeSpecId', () => {
  // 0.999999 · 34 is 33.99, which floors to 33, the last character; 0 picks the first.
  test('a source just below 1 gives Z, 0 gives 0', () => {
    expect(makeSpecId(() => 0.999999)).toBe('QLM-ZZZZZZ');
    expect(makeSpecId(() => 0)).toBe('QLM-000000');
  });
  test('ids never hold I or O', () => {
    for (let i = 0; i < 2000; i++) expect(makeSpecId()).toMatch(idForm);
  });
});

describe('dressHazmat', () => {
  test('dresses in place: suit, helmet, rubber, and nothing over or beside the suit', () => {
    // Fills the slots the suit must clear, so that each 'none' below is a real change. The belt
    // needs no entry, as it is enabled by default.
    const spec = normalizeSpec({ outfit: { jacket: { type: 'bomber' }, coat: { type: 'long' }, mask: { type: 'cult' }, glasses: { type: 'glasses' }, insigne: { type: 'sherif' } } });
    // Identity, not equality: callers may ignore the return value and go on with the record they
    // passed.
    expect(dressHazmat(spec)).toBe(spec);
    const o = spec.outfit;
    expect([o.top.style, o.top.sleeves, o.top.color, o.top.finish, o.bottom.type, o.bottom.color, o.hat.type, o.hat.color])
      .toEqual(['hazmat', 'long', hazmatYellow, 'plastic', 'hazmat', hazmatYellow, 'hazmat', hazmatYellow]);
    expect([o.gloves.type, o.shoes.type, o.shoes.color2]).toEqual(['rubber', 'rubber', '#1b1b1d']);
    expect([o.jacket.type, o.coat.type, o.mask.type, o.glasses.type, o.insigne.type, o.belt.enabled])
      .toEqual(['none', 'none', 'none', 'none', 'none', false]);
    // The dressing must use values the normaliser accepts. A finish missing from finishNames, for
    // instance, would come back as matte here.
    expect(normalizeSpec(spec)).toEqual(spec);
  });
});
