import { afterEach, expect, test } from 'vitest';
import { GrilleCollision } from '../city/collision';
import { groundAt, hasGroundQuery, setGroundQuery } from '../gore/ground';
import { requeteSol } from './gore';

afterEach(() => setGroundQuery(null));

/** A 20 m building from x 0 to 10 on a street, a 1.2 m kerb beside it and a van parked on the kerb. */
function rue(): GrilleCollision {
  const monde = new GrilleCollision();
  monde.ajouter(0, 0, 0, 10, 20, 10, { batiment: true });
  monde.ajouter(12, 0, 0, 14, 1.2, 10);
  const van = monde.ajouterMobile({ vehicule: {} });
  Object.assign(van, { x0: 12, y0: 1.2, z0: 2, x1: 14, y1: 3.4, z1: 6 });
  return monde;
}

test.each([
  ['above the roof, asked from 25 m, the roof', 5, 5, 25, 20],
  ['beside the wall, asked from 10 m, the street', 5, 5, 10, 0],
  ['asked with no height, the highest surface', 5, 5, undefined, 20],
  ['just under the roof top, the roof still', 5, 5, 19.7, 20],
  ['on the kerb, the van ignored', 13, 4, 5, 1.2],
  ['beside everything, the street', 30, 30, undefined, 0],
])('the game query: %s', (_, x, z, hint, expected) => {
  setGroundQuery(requeteSol(rue()));
  expect(hasGroundQuery()).toBe(true);
  expect(groundAt(x, z, hint)).toBeCloseTo(expected, 9);
});

test('a probe that finds nothing (a NaN point) answers the street', () => {
  setGroundQuery(requeteSol(rue()));
  expect(groundAt(NaN, 0, 1)).toBe(0);
});
