/*
 * Checks the road geometry against worked coordinates on a grid of 72 m blocks whose crossing (0,
 * 0) lies at (−180, −180). Pieces are built into fresh records, then sampled with `evaluerPiece`,
 * which reads the distance from the point it is given and fills in the rest. The remaining tests
 * cover rounding to the nearest crossing, key packing and flight levels.
 */
import { describe, expect, test } from 'vitest';
import {
  altitudeCouloir, carrefourProche, cleCarrefour, evaluerPiece, nouvellePiece, pieceCarrefour, pieceVoie, type PointRoute,
} from './reseau';
import { TAILLE_BLOC } from '../grille';

const pt = (s: number): PointRoute => ({ s, x: 0, z: 0, cap: 0 });

describe('road pieces', () => {
  test('a lane runs 54 m from 9 m after its crossing, on the right of its direction, toward the next crossing', () => {
    // Crossing (2, 3) is at (−36, 36); travelling +x, the right-hand side is +z.
    const p = pieceVoie(2, 3, 0, 2.4, nouvellePiece());
    expect(p).toMatchObject({ voie: true, courbe: false, L: 54, fin: { a: 3, b: 3 } });
    expect(p.P0).toEqual({ x: -27, z: 38.4 });
    expect(p.P1).toEqual({ x: 27, z: 38.4 });
    const q = pieceVoie(2, 3, 3, 6, nouvellePiece());
    expect(q.fin).toEqual({ a: 2, b: 2 });
    expect(q.P0).toEqual({ x: -30, z: 27 });
    // This lane goes from z = 27 to −27, so 27 of its 54 m lands on z = 0, and atan2(0, −54) gives
    // a heading of π.
    expect(evaluerPiece(q, pt(27))).toEqual({ s: 27, x: -30, z: 0, cap: Math.PI });
  });

  test('straight through a crossing is 18 m; a turn bends about where its two lane lines meet', () => {
    expect(pieceCarrefour(0, 0, 1, 2.4, 1, 2.4, nouvellePiece()).L).toBe(18);
    // Right turn from +x to +z at (−180, −180) on the outer lane.
    const v = pieceCarrefour(0, 0, 0, 6, 1, 6, nouvellePiece());
    expect(v.courbe).toBe(true);
    expect(v.P0).toEqual({ x: -189, z: -174 });
    expect(v.P1).toEqual({ x: -186, z: -171 });
    expect(v.C).toEqual({ x: -186, z: -174 });
    // The two legs are 3 m each and the chord is 3√2, which gives about 5.12 m.
    expect(v.L).toBeCloseTo((3 + 3 + Math.SQRT2 * 3) / 2, 12);
    const debut = evaluerPiece(v, pt(0)), milieu = evaluerPiece(v, pt(v.L / 2)), fin = evaluerPiece(v, pt(v.L));
    expect(debut.cap).toBeCloseTo(Math.PI / 2, 12);
    expect(milieu.cap).toBeCloseTo(Math.PI / 4, 12);
    expect(fin.cap).toBeCloseTo(0, 12);
    expect(milieu.x).toBeCloseTo(0.25 * -189 + 0.5 * -186 + 0.25 * -186, 12);
    // Beyond its ends a piece holds its end points.
    expect(evaluerPiece(v, pt(99))).toMatchObject({ x: -186, z: -171 });
  });

  test('the nearest crossing rounds halves up, also on the negative side', () => {
    // Index 0 covers −216 up to but not including −144: (−216 + 180) / 72 + 0.5 floors to 0, and
    // 0.01 m less gives −1.
    expect([carrefourProche(-180), carrefourProche(-144), carrefourProche(-144.01), carrefourProche(-216), carrefourProche(-216.01)])
      .toEqual([0, 1, 0, 0, -1]);
  });
});

describe('crossing keys', () => {
  test('crossings 500 km out on every side keep distinct small-integer keys', () => {
    // 500 km at one crossing every block.
    const n = Math.ceil(500_000 / TAILLE_BLOC);
    // n is 6945, below the 2 ** 14 shift, so neither shifted index goes negative and the row part
    // stays under 2 ** 15, clear of the column part.
    const coins = [-n, -n + 1, -1, 0, 1, n - 1, n];
    const cles = new Set<number>();
    for (const a of coins) {
      for (const b of coins) {
        const k = cleCarrefour(a, b);
        expect(Number.isInteger(k) && Math.abs(k) < 2 ** 30).toBe(true);
        cles.add(k);
      }
    }
    expect(cles.size).toBe(coins.length ** 2);
  });
});

describe('flight levels', () => {
  test.each([
    ['along x the levels are 16, 24, 32 …', 0, 26, 24],
    ['along z they are 20, 28, 36 …, 4 m off', 1, 26, 28],
    ['a half rounds up', 0, 20, 24],
    ['never below the axis base', 1, 3, 20],
    ['never above 150', 1, 400, 150],
    ['a level is kept', 0, 72, 72],
  ])('%s', (_, axe, alt, attendu) => {
    // At 26 along z, 6 / 8 + 0.5 floors to 1, giving 28; at 400 the nearest level, 404, is cut to
    // 150.
    expect(altitudeCouloir(alt, axe)).toBe(attendu);
  });
});
