// Street characters from a seed: every passer-by, thug and police officer is the seeded random
// description restyled from a second stream of its own, so that one seed always gives the same
// person, on the main thread and in a character worker alike. The palettes are walked by index:
// reordering them changes every seeded character.
import type {
  CharacterSpec, Finish, JacketType, Pattern, ShoeType, SpecBelt, SpecBottom, SpecGloves, SpecHat, SpecJacket, SpecShoes, SpecTop,
} from '../../look/characterSpec';
import { randomSpec } from '../../look/randomSpec';
import { alea, choisir } from '../../maths/alea';

/** Accent colours. */
export const neonsFigurants = Object.freeze(['#ff2a6d', '#05d9e8', '#b44bff', '#ff9f1c', '#39ff8a', '#fff36b', '#ff4fd8'] as const);
/** Dark clothing. */
export const sombresFigurants = Object.freeze(['#141419', '#1e1f27', '#2a2b36', '#33303c', '#1c2430', '#2b1c2a'] as const);
/** Hair. */
export const cheveuxFigurants = Object.freeze(['#ff2a6d', '#05d9e8', '#b44bff', '#f2f2f2', '#39ff8a', '#ffd34d', '#1b1b1d', '#2a1a12'] as const);

export type TenueFigurant = 'passant' | 'voyou' | 'police';

const motifsHaut = Object.freeze(['hstripes', 'checker'] as const satisfies readonly Pattern[]);
const finisHaut = Object.freeze(['matte', 'matte', 'plastic', 'satin', 'vinyl'] as const satisfies readonly Finish[]);
const finisBas = Object.freeze(['matte', 'leather', 'vinyl'] as const satisfies readonly Finish[]);
const typesChaussures = Object.freeze(['boots', 'tallBoots', 'sneakers'] as const satisfies readonly ShoeType[]);
const finisChaussures = Object.freeze(['rubber', 'plastic', 'leather'] as const satisfies readonly Finish[]);
const typesVestes = Object.freeze(['bomber', 'bomber', 'vest', 'hoodie'] as const satisfies readonly JacketType[]);
const finisVestes = Object.freeze(['vinyl', 'leather', 'plastic', 'matte'] as const satisfies readonly Finish[]);
const typesManteaux = Object.freeze(['long', 'mid'] as const);
const couleursManteaux = Object.freeze(['#141419', '#1e1f27', '#2b1c2a'] as const);
const finisManteaux = Object.freeze(['leather', 'vinyl'] as const satisfies readonly Finish[]);
const typesGants = Object.freeze(['full', 'fingerless'] as const);
const cheveuxAgents = Object.freeze(['#1b1b1d', '#2a1a12', '#5a4630'] as const);

/**
 * The description of a street character of that seed and outfit kind (any other text dresses a
 * passer-by). Draws come in a fixed order and a draw inside a condition happens only when the
 * condition is reached, so the three kinds of one seed share the body, the face and every draw
 * before the kind's own overrides. Nobody wears a mask.
 */
export function specFigurant(seed: number, tenue: string = 'passant'): CharacterSpec {
  const r = alea(seed * 7919 + 13);
  const spec = randomSpec(seed);
  const { hair, outfit } = spec;
  const { top, bottom, shoes, jacket, coat, hat, glasses, belt } = outfit;

  const accent = choisir(r, neonsFigurants);
  const sombre = choisir(r, sombresFigurants);
  if (r() < 0.45) hair.color = choisir(r, cheveuxFigurants);
  if (spec.body.sex < 0.5 && r() < 0.18) hair.style = 'mohawk';
  if (r() < 0.12) hair.style = 'buzz';

  top.color = r() < 0.6 ? sombre : accent;
  top.pattern = r() < 0.8 ? 'solid' : choisir(r, motifsHaut);
  top.color2 = accent;
  top.finish = choisir(r, finisHaut);

  bottom.color = choisir(r, sombresFigurants);
  bottom.pattern = 'solid';
  if (bottom.type === 'jeans') bottom.type = 'pants';
  bottom.finish = choisir(r, finisBas);

  shoes.type = choisir(r, typesChaussures);
  shoes.color = choisir(r, ['#141419', '#e9e7e1', accent]);
  shoes.color2 = accent;
  shoes.finish = choisir(r, finisChaussures);

  // A jacket already worn is always restyled; without one, half the time a jacket replaces the coat.
  if (jacket.type !== 'none' || r() < 0.5) {
    coat.type = 'none';
    jacket.type = choisir(r, typesVestes);
    jacket.color = r() < 0.5 ? '#141419' : choisir(r, [accent, sombre]);
    jacket.finish = choisir(r, finisVestes);
    jacket.pattern = 'solid';
  }

  hat.type = r() < 0.1 ? 'cap' : 'none';
  outfit.mask.type = 'none';
  if (r() < 0.3) glasses.type = 'sunglasses';
  belt.color = accent;
  belt.finish = 'vinyl';

  if (tenue === 'voyou') {
    coat.type = choisir(r, typesManteaux);
    coat.color = choisir(r, couleursManteaux);
    coat.finish = choisir(r, finisManteaux);
    jacket.type = 'none';
    glasses.type = 'sunglasses';
    outfit.gloves.type = choisir(r, typesGants);
    outfit.gloves.color = '#141419';
    spec.name = 'Voyou';
  } else if (tenue === 'police') {
    Object.assign(top, { color: '#1b2440', pattern: 'solid', finish: 'matte', color2: '#05d9e8' } satisfies Partial<SpecTop>);
    Object.assign(bottom, { color: '#121828', finish: 'matte' } satisfies Partial<SpecBottom>);
    coat.type = 'none';
    Object.assign(jacket, { type: 'vest', color: '#0b1020', finish: 'plastic', pattern: 'solid' } satisfies Partial<SpecJacket>);
    Object.assign(hat, { type: 'cap', color: '#121828', visor: 'front', finish: 'matte' } satisfies Partial<SpecHat>);
    glasses.type = 'sunglasses';
    Object.assign(outfit.gloves, { type: 'full', color: '#0b0d14' } satisfies Partial<SpecGloves>);
    Object.assign(shoes, { type: 'tallBoots', color: '#0b0d14', color2: '#05d9e8', finish: 'leather' } satisfies Partial<SpecShoes>);
    Object.assign(belt, { color: '#05d9e8', finish: 'vinyl' } satisfies Partial<SpecBelt>);
    if (hair.style === 'mohawk') hair.style = 'buzz';
    hair.color = choisir(r, cheveuxAgents);
    spec.name = 'Agent';
  }
  return spec;
}
