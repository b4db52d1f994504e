import { describe, expect, test } from 'vitest';
import { normalizeSpec, type CharacterSpec } from './characterSpec';
import { randomSpec } from './randomSpec';
import { hashString, seededRandom, type RandomSource } from './random';
import { hazmatYellow, idAlphabet } from './specData';

/**
 * The alphabet goes into the character class as it stands, so a character with a meaning there,
 * such as ] or a hyphen, would change what the pattern accepts.
 */
const idForm = new RegExp(`^QLM-[${idAlphabet}]{6}$`);

/**
 * `created` is the one field that may differ between two runs of the same seed, so it has to go
 * before records are compared.
 */
function withoutCreated(spec: CharacterSpec): Omit<CharacterSpec, 'created'> {
  const { created: _, ...rest } = spec;
  return rest;
}

/** A source that always answers c and counts how often it was asked. */
function constant(c: number): RandomSource & { draws: number } {
  // The function and its counter are one object: the closure increments `draws` on the very source
  // that randomSpec calls.
  const src = Object.assign(() => { src.draws++; return c; }, { draws: 0 });
  return src;
}

describe('randomSpec seeds', () => {
  test('the same number twice gives records equal in every field but created', () => {
    const a = randomSpec(42);
    const b = randomSpec(42);
    expect(withoutCreated(a)).toEqual(withoutCreated(b));
    // toEqual ignores the order of keys; comparing the JSON text catches that too, and the pinned
    // hash below depends on it.
    expect(JSON.stringify(withoutCreated(a))).toBe(JSON.stringify(withoutCreated(b)));
    expect(withoutCreated(randomSpec(43))).not.toEqual(withoutCreated(a));
  });

  test('a text is seeded through hashString, and a source is drawn from as it is', () => {
    const byText = randomSpec('passant:12');
    expect(withoutCreated(randomSpec('passant:12'))).toEqual(withoutCreated(byText));
    expect(withoutCreated(randomSpec(hashString('passant:12')))).toEqual(withoutCreated(byText));
    expect(withoutCreated(randomSpec(seededRandom(hashString('passant:12'))))).toEqual(withoutCreated(byText));
  });

  test('seed 42 keeps drawing the same person from one release to the next', () => {
    // Pinned: a changed draw order, table order or generator changes every seeded character.
    expect(hashString(JSON.stringify(withoutCreated(randomSpec(42))))).toBe(PINNED_42);
  });
});

describe('randomSpec draw order', () => {
  test('a source stuck near 1: a bare-headed man in pants, tall boots and no jacket, 89 draws', () => {
    const r = constant(0.99);
    const s = randomSpec(r);
    // 0.99 fails each randomChance in randomSpec and lands at the end of the tables: the beard
    // weights total 10.4, so 10.296 is still above 0 after the first five rows (10) and the last
    // one wins.
    expect(r.draws).toBe(89);
    expect([s.body.sex, s.face.beard, s.hair.style, s.hair.locksLeft, s.outfit.top.style, s.outfit.top.sleeves])
      .toEqual([0, 'chinstrap', 'afro', '0', 'none', 'none']);
    expect([s.outfit.coat.type, s.outfit.jacket.type, s.outfit.bottom.type, s.outfit.shoes.type, s.outfit.mask.type])
      .toEqual(['none', 'none', 'pants', 'tallBoots', 'none']);
    expect(s.body.skin).toBe('#33200f');
  });

  test('a source stuck near 0: a woman with locks, a coat, then hazmat, 92 draws', () => {
    const r = constant(0.01);
    const s = randomSpec(r);
    expect(r.draws).toBe(92);
    expect([s.body.sex, s.face.beard, s.face.moustache, s.hair.style, s.hair.locksLeft, s.hair.locksRight])
      .toEqual([1, 'none', 'none', 'long', '1', '1']);
    // The age comes out near 0.43, below the 0.7 limit, so this is the 0.05 chance, which 0.01
    // passes.
    expect(s.hair.color).toBe('#8f8f8f'); // the grey chance came up
    // The suit took over: random coat and mask drawn, then removed.
    expect([s.outfit.top.style, s.outfit.top.color, s.outfit.coat.type, s.outfit.mask.type, s.outfit.belt.enabled])
      .toEqual(['hazmat', hazmatYellow, 'none', 'none', false]);
    expect(s.body.chest).toBeGreaterThan(0); // the suit keeps the random body
  });

  test('a sex among the overrides is taken without a draw', () => {
    const r = constant(0.01);
    const s = randomSpec(r, { body: { sex: 0.7 } });
    // One draw fewer than the 92 above, since the sex is no longer drawn.
    expect(r.draws).toBe(91);
    expect([s.body.sex, s.hair.style]).toEqual([0.7, 'long']);
  });
});

describe('randomSpec overrides', () => {
  test('overrides win and are normalised', () => {
    const s = randomSpec(7, { body: { sex: 0.7, height: 400 }, outfit: { coat: { finish: 'chrome' } } } as never);
    // 220 is the limit normalisation puts on 400, and the unknown finish falls back to matte.
    expect([s.body.sex, s.body.height, s.outfit.coat.finish]).toEqual([0.7, 220, 'matte']);
    expect(s.name).toMatch(/^[A-ZÉ]/);
    expect(s.body.chest).toBeGreaterThan(0);
  });

  test('a null or empty override is missing: the drawn value stands', () => {
    const plain = randomSpec(5);
    const s = randomSpec(5, { body: { height: null, sex: null }, outfit: null, name: null } as never);
    expect(withoutCreated(s)).toEqual(withoutCreated(plain));
    // A default parameter replaces only undefined, so this null does reach the code that reads and
    // merges the overrides.
    expect(withoutCreated(randomSpec(5, null as never))).toEqual(withoutCreated(plain));
  });
});

describe('10,000 seeds', () => {
  // Built while the tests are being collected, once for the whole group; a test that changed a
  // record would affect the ones after it.
  const specs = Array.from({ length: 10_000 }, (_, i) => randomSpec(i));

  test('every record passes normalizeSpec unchanged and carries an id of the form', () => {
    for (const s of specs) {
      expect(s.id).toMatch(idForm);
      expect(normalizeSpec(s)).toEqual(s);
    }
  });

  test('no woman has a beard or moustache, no man a chest or makeup, no coat comes with a jacket', () => {
    for (const s of specs) {
      if (s.body.sex >= 0.5) expect([s.face.beard, s.face.moustache]).toEqual(['none', 'none']);
      else expect([s.body.chest, s.face.makeup]).toEqual([0, 0]);
      expect(s.outfit.coat.type === 'none' || s.outfit.jacket.type === 'none').toBe(true);
      if (s.outfit.bottom.type === 'jeans' && s.outfit.top.style !== 'hazmat') expect(s.outfit.bottom.color2).toBe('#9fb3c8');
    }
  });

  test('coats, jackets, masks and hazmat suits keep their shares', () => {
    const share = (p: (s: CharacterSpec) => boolean) => specs.filter(p).length / specs.length;
    const suited = (s: CharacterSpec) => s.outfit.top.style === 'hazmat';
    // Two digits mean a difference below 0.005. The seeds are fixed, so the shares are the same on
    // each run.
    expect(share(suited)).toBeCloseTo(0.012, 2);
    expect(share(s => s.outfit.mask.type === 'cult')).toBeCloseTo(0.015, 2);
    // The suit removes coats and jackets after they are drawn, so about 0.14 · 0.988 = 0.138 and
    // 0.31 · 0.988 = 0.306 are to be expected, well within the margin.
    expect(Math.abs(share(s => s.outfit.coat.type !== 'none') - 0.14)).toBeLessThan(0.015);
    expect(Math.abs(share(s => s.outfit.jacket.type !== 'none') - 0.31)).toBeLessThan(0.015);
    expect(Math.abs(share(s => s.body.sex >= 0.5) - 0.5)).toBeLessThan(0.02);
  });

  test('hazmat suits keep the random body, face and hair and drop mask, jacket, coat, belt and glasses', () => {
    const suited = specs.filter(s => s.outfit.top.style === 'hazmat');
    // Keeps the loop from passing on an empty list; about 120 suits are expected.
    expect(suited.length).toBeGreaterThan(50);
    for (const s of suited) {
      const o = s.outfit;
      expect([o.bottom.type, o.hat.type, o.mask.type, o.jacket.type, o.coat.type, o.belt.enabled, o.glasses.type])
        .toEqual(['hazmat', 'hazmat', 'none', 'none', 'none', false, 'none']);
    }
    // Several heights and hair styles among the suits show that dressing did not overwrite them
    // with fixed values.
    expect(new Set(suited.map(s => s.body.height)).size).toBeGreaterThan(10);
    expect(new Set(suited.map(s => s.hair.style)).size).toBeGreaterThan(3);
  });
});

/**
 * Declared after its use, which works because test bodies run once the module has been evaluated.
 * It hashes the JSON text, so a new, renamed or reordered field changes it as well as a changed
 * draw.
 */
const PINNED_42 = 1688747805;
