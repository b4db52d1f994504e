/*
 * Checks the five vehicle models by building them and reading back vertex positions, colours,
 * indices and collision boxes. Two table-driven tests apply the same geometry rules to each
 * factory; the last two cover colour, white parts for civilian tinting and the police bar's own
 * red and blue. `couleurs` turns vertex colours into text so that they can be matched by value.
 */
import { describe, expect, test } from 'vitest';
import type { Maquette } from '../maquette';
import { modeleAero, modeleBerline, modeleCargo, modeleFourgon, modelePatrouilleur, teintesVehicules } from './modelesVehicules';

/** Each vertex's colour as a text "r g b". */
function couleurs(m: Maquette): string[] {
  const out: string[] = [];
  for (let i = 0; i < m.couleurs.length; i += 3) out.push(m.couleurs.slice(i, i + 3).join(' '));
  return out;
}

describe('vehicle models', () => {
  test.each([
    ['sedan', modeleBerline, 9, 3, 4, 2, 4.84],
    // The van's first box is its cargo box: its spacing length leaves the bonnet out.
    ['van', modeleFourgon, 8, 4, 5, 3, 3.86],
    ['flying car', modeleAero, 6, 2, 7, 2, 5.34],
    ['flying freighter', modeleCargo, 8, 4, 7, 2, 7.34],
    ['police flyer', modelePatrouilleur, 7, 2, 8, 2, 5.54],
  ])('the %s has its pieces on the body, lamp and neon builders, its boxes and its length', (_, fabrique, c, f, n, boites, longueur) => {
    const m = fabrique();
    // A box has 24 vertices and 36 indices, four corners and two triangles on each of six faces,
    // and a `paire` counts as two boxes: the sedan's body has 3 + 4 + 2 = 9.
    expect([m.c.nbSommets, m.f.nbSommets, m.n.nbSommets]).toEqual([24 * c, 24 * f, 24 * n]);
    expect([m.c.indices.length, m.f.indices.length, m.n.indices.length]).toEqual([36 * c, 36 * f, 36 * n]);
    expect(m.boites).toHaveLength(boites);
    const [x0, y0, z0, x1, y1, z1] = m.boites[0];
    expect(x0).toBe(-x1);
    expect(z1 - z0).toBeCloseTo(longueur, 9);
    expect(y1).toBeGreaterThan(y0);
  });

  test.each([
    ['sedan', modeleBerline], ['van', modeleFourgon], ['flying car', modeleAero], ['flying freighter', modeleCargo],
    ['police flyer', modelePatrouilleur],
  ])('the %s is symmetric about x = 0 and faces +z, its lamps brighter than white', (_, fabrique) => {
    const m = fabrique();
    for (const b of [m.c, m.f, m.n]) {
      const pts = new Set<string>();
      for (let i = 0; i < b.positions.length; i += 3) pts.add(`${b.positions[i]} ${b.positions[i + 1]} ${b.positions[i + 2]}`);
      for (const p of pts) {
        const [x, y, z] = p.split(' ').map(Number);
        expect(pts.has(`${-x} ${y} ${z}`) || pts.has(`${x === 0 ? 0 : -x} ${y} ${z}`)).toBe(true);
      }
    }
    // Headlights at the front (+z), and every lamp glows above 1.
    const phare = teintesVehicules.teintePhare.join(' ');
    // Index i runs over single coordinates: i % 3 === 2 picks z, and floor(i / 3) is the vertex
    // whose colour is tested.
    const zPhares = m.f.positions.filter((_, i) => i % 3 === 2 && couleurs(m.f)[Math.floor(i / 3)] === phare);
    expect(Math.min(...zPhares)).toBeGreaterThan(2);
    expect(Math.min(...m.f.couleurs.filter((_, i) => i % 3 === 0))).toBeGreaterThan(1);
  });

  test('civilian bodies and neons are white in the model, so the paint and neon tints show as they are', () => {
    for (const m of [modeleBerline(), modeleFourgon(), modeleAero(), modeleCargo()]) {
      expect(couleurs(m.c)).toContain('1 1 1');
      // Comparing sets rejects any other neon colour, while the body need only contain white,
      // since glass and wheels keep darker colours.
      expect(new Set(couleurs(m.n))).toEqual(new Set(['1 1 1']));
    }
  });

  test('the police light bar has a red left half and a blue right half', () => {
    const n = modelePatrouilleur().n;
    const c = couleurs(n);
    const xDe = (couleur: string) => n.positions.filter((_, i) => i % 3 === 0 && c[Math.floor(i / 3)] === couleur);
    // The halves span x from −0.55 to −0.05 and from 0.05 to 0.55, so neither touches the centre
    // line.
    expect(Math.max(...xDe('5 0.08 0.15'))).toBeLessThan(0);
    expect(Math.min(...xDe('0.15 0.45 5'))).toBeGreaterThan(0);
  });
});
