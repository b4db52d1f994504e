/*
 * Checks the seeded street characters by three yardsticks: the passer-by of the same seed, the
 * base description from `randomSpec`, and a replay of the raw draws from `alea`. Comparisons
 * between descriptions go through `sansDate`, and `ecarts` turns a mismatch into field paths that
 * can be held against a list. Several tests search or count seeds first, because a rule about
 * jackets, mohawks or masks proves nothing on a seed that lacks one. The tests share no mutable
 * state, so their order is free.
 */
import { describe, expect, test } from 'vitest';
import type { CharacterSpec } from '../../look/characterSpec';
import { randomSpec } from '../../look/randomSpec';
import { alea } from '../../maths/alea';
import { neonsFigurants, sombresFigurants, specFigurant } from './specFigurant';

/**
 * Blanks `created` on a shallow copy, so this field cannot make two descriptions unequal and the
 * original stays untouched.
 */
const sansDate = (s: CharacterSpec) => ({ ...s, created: '' });

/** Paths of the leaves where two records differ. */
function ecarts(a: unknown, b: unknown, chemin = ''): string[] {
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // The union of both key sets matters: a key present on one side is compared with undefined on
    // the other and is reported, not skipped.
    const cles = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...cles].flatMap(k => ecarts((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], chemin ? `${chemin}.${k}` : k));
  }
  // Null, primitives and an object facing a non-object end here, the last giving one path for the
  // whole branch. For example, coat types 'none' and 'long' yield ['outfit.coat.type'].
  return a === b ? [] : [chemin];
}

/**
 * Forty seeds from 3 to 666, alternating odd and even.
 */
const graines = Array.from({ length: 40 }, (_, i) => 17 * i + 3);

describe('street characters from a seed', () => {
  test('the same seed and kind always give the same description', () => {
    for (const tenue of ['passant', 'voyou', 'police']) {
      expect(sansDate(specFigurant(4242, tenue))).toEqual(sansDate(specFigurant(4242, tenue)));
    }
    expect(sansDate(specFigurant(4242))).not.toEqual(sansDate(specFigurant(4243)));
  });

  // The lists are permissions, not requirements: a seed may already match on a listed path, but a
  // difference anywhere else fails. The thug's list has the jacket's type without its colour,
  // since the override removes the jacket and leaves its other fields as drawn.
  test.each([
    ['voyou', ['name', 'outfit.coat.type', 'outfit.coat.color', 'outfit.coat.finish', 'outfit.jacket.type', 'outfit.glasses.type',
      'outfit.gloves.type', 'outfit.gloves.color']],
    ['police', ['name', 'hair.style', 'hair.color', 'outfit.top.color', 'outfit.top.pattern', 'outfit.top.finish', 'outfit.top.color2',
      'outfit.bottom.color', 'outfit.bottom.finish', 'outfit.coat.type', 'outfit.jacket.type', 'outfit.jacket.color',
      'outfit.jacket.finish', 'outfit.jacket.pattern', 'outfit.hat.type', 'outfit.hat.color', 'outfit.hat.visor', 'outfit.hat.finish',
      'outfit.glasses.type', 'outfit.gloves.type', 'outfit.gloves.color', 'outfit.shoes.type', 'outfit.shoes.color',
      'outfit.shoes.color2', 'outfit.shoes.finish', 'outfit.belt.color', 'outfit.belt.finish']],
  ])('a %s differs from the passer-by of its seed only where its kind overrides', (tenue, permis) => {
    for (const g of graines) {
      const passant = specFigurant(g);
      const autre = specFigurant(g, tenue);
      expect(autre.body).toEqual(passant.body);
      expect(autre.face).toEqual(passant.face);
      for (const e of ecarts(sansDate(passant), sansDate(autre))) expect(permis).toContain(e);
    }
  });

  test('a male body draws once more before the buzz test, so the top colour comes one draw later', () => {
    // The stream: accent, dark, the hair-colour test (and its pick), [men only: the mohawk test], the buzz test, the top colour test.
    const tirages = (g: number) => {
      // Must stay the same seeding as in `specFigurant`, or the replay follows another stream.
      // Eight draws are enough, as the highest index read below is 6.
      const r = alea(g * 7919 + 13);
      return Array.from({ length: 8 }, () => r());
    };
    const parSexe = { homme: [] as number[], femme: [] as number[] };
    // Runs until both sexes have two telling seeds; there is no upper bound, so a change to the
    // draws that makes such seeds impossible would hang here.
    for (let g = 1; parSexe.homme.length < 2 || parSexe.femme.length < 2; g++) {
      const homme = randomSpec(g).body.sex < 0.5;
      const t = tirages(g);
      // Index of the first draw after the hair colour. With t[2] = 0.3 the colour pick consumes
      // t[3], so the next is 4; with t[2] = 0.7 nothing is picked and it is 3.
      const apresCheveux = t[2] < 0.45 ? 4 : 3;
      const ici = apresCheveux + (homme ? 1 : 0);
      // The buzz index if the extra draw belonged to the other sex. For a man with t[2] = 0.3,
      // `ici` is 5 and `ailleurs` is 4, so the top colour is tested on t[6] instead of t[5].
      const ailleurs = apresCheveux + (homme ? 0 : 1);
      // Seeds where one draw more or less would change the top colour.
      if ((t[ici + 1] < 0.6) === (t[ailleurs + 1] < 0.6)) continue;
      const liste = homme ? parSexe.homme : parSexe.femme;
      // One sex can fill up while the other is still being searched, hence the cap.
      if (liste.length < 2) liste.push(g);
    }
    for (const [sexe, liste] of Object.entries(parSexe)) {
      for (const g of liste) {
        const t = tirages(g);
        const ici = (t[2] < 0.45 ? 4 : 3) + (sexe === 'homme' ? 1 : 0);
        const s = specFigurant(g);
        const accent = neonsFigurants[Math.floor(t[0] * neonsFigurants.length)];
        const sombre = sombresFigurants[Math.floor(t[1] * sombresFigurants.length)];
        expect(s.outfit.top.color, `graine ${g}`).toBe(t[ici + 1] < 0.6 ? sombre : accent);
        // Checked in one direction: above 0.12 the style is whatever the base description or the
        // mohawk draw left.
        if (t[ici] < 0.12) expect(s.hair.style).toBe('buzz');
      }
    }
  });

  test('a base jacket is restyled and never gets a coat; a thug always swaps it for a coat', () => {
    let vestes = 0;
    for (const g of graines) {
      const base = randomSpec(g);
      const voyou = specFigurant(g, 'voyou').outfit;
      expect(['long', 'mid']).toContain(voyou.coat.type);
      expect(voyou.jacket.type).toBe('none');
      // Without a base jacket a draw decides between jacket and coat, so the passer-by's outcome
      // is not fixed and the seed is passed over.
      if (base.outfit.jacket.type === 'none') continue;
      vestes++;
      const passant = specFigurant(g).outfit;
      expect(passant.coat.type).toBe('none');
      expect(['bomber', 'vest', 'hoodie']).toContain(passant.jacket.type);
      expect(passant.jacket.pattern).toBe('solid');
    }
    // Guards against a seed list where the jacket checks above hardly ever run.
    expect(vestes).toBeGreaterThan(3);
  });

  test('the police uniform, and a mohawk cut to a buzz', () => {
    let crete = 0;
    // The 300 extra seeds, 1000 to 1299, are there for the mohawk case, which needs a man, a draw
    // under 0.18 and no buzz afterwards, unless the base style supplies it.
    for (const g of graines.concat(Array.from({ length: 300 }, (_, i) => 1000 + i))) {
      const passant = specFigurant(g);
      const s = specFigurant(g, 'police');
      expect(s.name).toBe('Agent');
      // `toMatchObject` compares the named fields alone, so the type of top drawn for the seed may
      // still vary under the uniform.
      expect(s.outfit.top).toMatchObject({ color: '#1b2440', pattern: 'solid', finish: 'matte', color2: '#05d9e8' });
      expect(s.outfit.bottom).toMatchObject({ color: '#121828', finish: 'matte' });
      expect(s.outfit.coat.type).toBe('none');
      expect(s.outfit.jacket).toMatchObject({ type: 'vest', color: '#0b1020', finish: 'plastic', pattern: 'solid' });
      expect(s.outfit.hat).toMatchObject({ type: 'cap', color: '#121828', visor: 'front', finish: 'matte' });
      expect(s.outfit.gloves).toMatchObject({ type: 'full', color: '#0b0d14' });
      expect(s.outfit.shoes).toMatchObject({ type: 'tallBoots', color: '#0b0d14', color2: '#05d9e8', finish: 'leather' });
      expect(['#1b1b1d', '#2a1a12', '#5a4630']).toContain(s.hair.color);
      expect(s.hair.style).not.toBe('mohawk');
      // The passer-by of the same seed shows the style before the police override, which is how a
      // cut mohawk is recognised.
      if (passant.hair.style === 'mohawk') {
        crete++;
        expect(s.hair.style).toBe('buzz');
      }
    }
    expect(crete).toBeGreaterThan(0);
  });

  test('nobody wears a mask, even where the base description drew one', () => {
    let masques = 0;
    // Searches upward until two base descriptions with a mask have been tested in all three kinds.
    for (let g = 1; masques < 2; g++) {
      if (randomSpec(g).outfit.mask.type === 'none') continue;
      masques++;
      for (const tenue of ['passant', 'voyou', 'police']) expect(specFigurant(g, tenue).outfit.mask.type).toBe('none');
    }
  });

  test('names: "Voyou" and "Agent", else the generated name', () => {
    expect(specFigurant(7, 'voyou').name).toBe('Voyou');
    expect(specFigurant(7, 'police').name).toBe('Agent');
    expect(specFigurant(7).name).toBe(randomSpec(7).name);
  });
});
