/*
 * Builds one single blade and one lance and checks where their pieces sit along y, telling the
 * pieces apart by geometry class and box width.
 */
import { expect, test } from 'vitest';
import { BoxGeometry, CylinderGeometry, type Mesh } from 'three';
import { couleurL, creerLame, longueurLame } from './lames';

/** Heights of the group's pieces of one kind: the grip (cylinder), or boxes of that width (core, halo, guard). */
const hauteurs = (lame: ReturnType<typeof creerLame>, largeur: number | null) => (lame.children as Mesh[])
  .filter(m => (largeur === null ? m.geometry instanceof CylinderGeometry
    : m.geometry instanceof BoxGeometry && m.geometry.parameters.width === largeur))
  .map(m => +m.position.y.toFixed(4));

test.each([
  ['a single blade: the edge starts 2 cm up, the grip hangs below', false, longueurLame, 0.02, [-0.12], [0.495]],
  ['the lance: an edge each way from a long grip', true, 0.9, 0.25, [0], [0.7, -0.7]],
] as const)('%s', (_, double, longueur, y0, manche, noyaux) => {
  const lame = creerLame(couleurL, longueur, double);
  expect([lame.longueur, lame.double, lame.y0]).toEqual([longueur, double, y0]);
  expect(hauteurs(lame, null)).toEqual(manche);
  expect(hauteurs(lame, 0.012)).toEqual(noyaux);
  expect(hauteurs(lame, 0.036)).toEqual(noyaux);
  // Guards sit where an edge begins, so only the side comes from the core.
  expect(hauteurs(lame, 0.075)).toEqual(noyaux.map(y => Math.sign(y) * y0));
});
