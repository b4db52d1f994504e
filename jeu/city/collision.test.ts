/*
 * Exercises the collision grid through its public calls, mostly on worlds of one or two boxes
 * whose faces sit at round numbers, so that each expected position, distance and normal can be
 * worked out by hand. The cases go from storing boxes in cells, through result records, overlap,
 * movement, ground and wall probes, to rays and non-finite input. Two randomised tests compare the
 * cell walk and the ray cast with plain reimplementations written here, and those define the
 * expected tie-breaking and edge rules. Tests build their own grid, so a box may be reopened,
 * moved or removed without touching another case.
 */
import { describe, expect, test } from 'vitest';
import { alea } from '../maths/alea';
import {
  BoiteCollision, ContactMur, ContactSol, GrilleCollision, ImpactRayon, PEAU, ResultatDeplacement, boiteSol,
  type Point3,
} from './collision';

const R = 0.25;  // mover half-width (binary-exact, so face positions compare exactly)
const H = 1.75;  // mover height

/** A 2 m cube wall whose west face is at x = 5 and a world with nothing else. */
function mondeMur() {
  // A fresh grid per call matters because some tests write to the wall's `data` or to the grid's
  // clock.
  const g = new GrilleCollision();
  const mur = g.ajouter(5, 0, -1, 7, 2, 1, { batiment: true });
  return { g, mur };
}

describe('storing boxes', () => {
  test('swapped corners are stored normalised and found by every query', () => {
    const g = new GrilleCollision();
    // All three axes are given high corner first. A box stored that way would have x0 > x1 and
    // fail each `x0 < … && x1 > …` overlap test.
    const b = g.ajouter(7, 2, 1, 5, 0, -1);
    expect([b.x0, b.y0, b.z0, b.x1, b.y1, b.z1]).toEqual([5, 0, -1, 7, 2, 1]);
    expect(g.chevauche(6, 0, 0, R, H)).toBe(b);
    expect(g.sol(6, 2, 0, R)?.boite).toBe(b);
    expect(g.libre(5.5, 0.5, -0.5, 6.5, 1.5, 0.5)).toBe(false);
    // The mover's east face is at 4 + 0.25 = 4.25, so the wall at 5 is 0.75 ahead, within the
    // reach of 2.
    expect(g.murVers({ x: 4, y: 0, z: 0 }, R, 1, 0, 2, 0.2, 1.5)?.boite).toBe(b);
    expect(g.rayon({ x: 0, y: 1, z: 0 }, { x: 1, y: 0, z: 0 }, 10)?.boite).toBe(b);
  });

  test.each([
    ['the upper edge of a cell counts: 0..8 is in cells 0 and 1', 8, ['0,0', '1,0']],
    ['0..7.99 is in cell 0 only', 7.99, ['0,0']],
  ])('%s', (_, x1, cles) => {
    // Cells are 8 m wide and keyed "x,z": floor(8 / 8) = 1 puts the far edge in the next cell,
    // while floor(7.99 / 8) = 0 does not.
    const g = new GrilleCollision();
    g.ajouter(0, 0, 0, x1, 1, 1);
    expect([...g.grille.keys()].sort()).toEqual(cles);
  });

  test('negative coordinates fall in negative cells', () => {
    const g = new GrilleCollision();
    // Needs floor, not truncation: −9 / 8 and −8.5 / 8 both floor to −2, and −0.5 / 8 to −1.
    // Truncating would give −1 and 0, mixing boxes from both sides of the origin.
    g.ajouter(-9, 0, -0.5, -8.5, 1, -0.1);
    expect([...g.grille.keys()]).toEqual(['-2,-1']);
  });

  test('removing a box twice, or one never inserted, leaves the count and the cells right', () => {
    const g = new GrilleCollision();
    // Spans x cells 0, 1 and 2 on row 0 and shares cell 0,0 with the next box, so removing it must
    // drop two cells entirely and keep the third.
    const a = g.ajouter(0, 0, 0, 20, 5, 3);
    const b = g.ajouter(1, 0, 1, 2, 1, 2);
    g.retirer(a);
    g.retirer(a);
    // The remaining removals concern boxes that hold no cell: a loose one, a moving one and the
    // street itself. A count lowered blindly would fall below the 1 that is left.
    g.retirer(new BoiteCollision(0, 0, 0, 1, 1, 1));
    g.retirer(g.ajouterMobile());
    g.retirer(boiteSol);
    expect(g.n).toBe(1);
    expect([...g.grille.keys()]).toEqual(['0,0']);
    expect(g.grille.get('0,0')).toEqual([b]);
    g.retirer(b);
    expect(g.n).toBe(0);
    expect(g.grille.size).toBe(0);
  });

  test('a box spanning many cells is offered once per walk; false from the visitor ends the walk', () => {
    const g = new GrilleCollision();
    // Covers cells −3 to 2 on both axes, 36 cells in all, so a walk without a record of what it
    // has offered would hand it over up to 36 times.
    const grand = g.ajouter(-20, 0, -20, 20, 5, 20);
    g.ajouter(1, 0, 1, 2, 1, 2);
    const vus: BoiteCollision[] = [];
    // The braces make the visitor return undefined, which lets the walk go on; only an explicit
    // false stops it.
    g.parcourir(-30, -30, 30, 30, b => { vus.push(b); });
    expect(vus.filter(b => b === grand)).toHaveLength(1);
    expect(vus).toHaveLength(2);
    let appels = 0;
    g.parcourir(-30, -30, 30, 30, () => { appels++; return false; });
    expect(appels).toBe(1);
  });

  test('moving boxes are offered on closed intervals and a parked one meets nothing at street level', () => {
    const g = new GrilleCollision();
    const m = g.ajouterMobile({ vehicule: 'bus' });
    // A new moving box is a single point 100 m under the street until its owner writes its bounds,
    // so it needs no separate "inactive" flag in the queries.
    expect([m.x0, m.y0, m.z0, m.x1, m.y1, m.z1, m.mobile]).toEqual([0, -100, 0, 0, -100, 0, true]);
    expect(g.chevauche(0, 0, 0, 1, 2)).toBeNull();
    expect(g.sol(0, 0.5, 0, 1)).toBeNull();
    expect(g.rayon({ x: -5, y: 0.5, z: 0 }, { x: 1, y: 0, z: 0 }, 10)).toBeNull();
    // The owner changes the bounds in place without telling the grid, so queries have to read them
    // at call time rather than file the box under cells.
    Object.assign(m, { x0: 2, y0: 0, z0: -1, x1: 4, y1: 1.5, z1: 1 });
    const vus: BoiteCollision[] = [];
    // The rectangle ends at x = 2, exactly where the box starts: a shared edge is enough to be
    // offered. Walks hand out candidates, and the strict overlap tests come afterwards.
    g.parcourir(0, 0, 2, 0, b => { vus.push(b); });
    expect(vus).toEqual([m]);
    // The last argument leaves moving boxes out, so the list keeps the single entry of the walk
    // before.
    g.parcourir(0, 0, 2, 0, b => { vus.push(b); }, false);
    expect(vus).toEqual([m]);
  });
});

describe('the cell index under the queries', () => {
  /** Every live box whose closed x and z ranges touch the rectangle's cells, by brute force. */
  function attendus(vivantes: BoiteCollision[], x0: number, z0: number, x1: number, z1: number): BoiteCollision[] {
    // Compares cell numbers, not coordinates: a box over 0..1 is expected for a rectangle over
    // 6..7, since both lie in cell 0. The walk offers whole cells and does not narrow them down.
    const c = (v: number) => Math.floor(v / 8);
    return vivantes.filter(b => c(b.x0) <= c(x1) && c(b.x1) >= c(x0) && c(b.z0) <= c(z1) && c(b.z1) >= c(z0));
  }

  test('after thousands of inserts and removals in crowded cells every walk still offers exactly the live boxes', () => {
    const g = new GrilleCollision();
    const r = alea(5);
    const vivantes: BoiteCollision[] = [];
    // Small boxes packed in a 200 m square (many cells, long probe runs), removed in random order as they come.
    for (let n = 0; n < 6000; n++) {
      // Removing 45 % of the time against inserting 55 % gains about one box in ten steps, so some
      // 600 boxes are live at the end while cells keep filling and emptying.
      if (vivantes.length > 0 && r() < 0.45) {
        const k = Math.floor(r() * vivantes.length);
        // The grid goes first: after the splice, index k would name another box.
        g.retirer(vivantes[k]);
        vivantes.splice(k, 1);
      } else {
        const x = r() * 200 - 100, z = r() * 200 - 100;
        // With sides of up to 20 m a box can reach into four cells per axis, for example 7.9..27.9
        // in cells 0 to 3.
        vivantes.push(g.ajouter(x, 0, z, x + r() * 20, 1, z + r() * 20));
      }
    }
    expect(g.n).toBe(vivantes.length);
    for (let k = 0; k < 200; k++) {
      const x = r() * 240 - 120, z = r() * 240 - 120, w = r() * 40;
      const vus = new Set<BoiteCollision>();
      g.parcourir(x, z, x + w, z + w, b => { vus.add(b); }, false);
      // Sets make the comparison independent of the walk's order, but they also hide repeats; the
      // once-per-walk rule is held by the test on the many-cell box above.
      expect(vus).toEqual(new Set(attendus(vivantes, x, z, x + w, z + w)));
    }
    for (const b of [...vivantes]) g.retirer(b);
    // Emptied cells have to be deleted, not kept as empty lists, or the grid would grow with every
    // place a box has ever been.
    expect(g.grille.size).toBe(0);
    const vus: BoiteCollision[] = [];
    g.parcourir(-200, -200, 200, 200, b => { vus.push(b); });
    expect(vus).toEqual([]);
  });
});

describe('result records', () => {
  test('sol, murVers and rayon write into the record given, and hand back null without touching it on a miss', () => {
    const { g, mur } = mondeMur();
    const appui = new ContactSol(), contact = new ContactMur(), impact = new ImpactRayon();
    expect(g.sol(6, 2, 0, R, 0.05, true, appui)).toBe(appui);
    // toEqual compares fields and ignores the class, so a plain literal can stand for the record.
    expect(appui).toEqual({ y: 2, boite: mur });
    expect(g.murVers({ x: 4, y: 0, z: 0 }, R, 1, 0, 2, 0.2, 1.5, contact)).toBe(contact);
    expect(contact).toEqual({ boite: mur, dist: 1 - R });
    expect(g.rayon({ x: 0, y: 1, z: 0 }, { x: 1, y: 0, z: 0 }, 10, true, impact)).toBe(impact);
    expect(impact).toEqual({ t: 5, nx: -1, ny: 0, nz: 0, boite: mur });
    // The same record now takes a street hit, so every field has to be written: a leftover nx of
    // −1 from the wall would show here.
    expect(g.rayon({ x: 0, y: 2, z: 0 }, { x: 0, y: -1, z: 0 }, 10, true, impact)).toBe(impact);
    expect(impact).toEqual({ t: 2, nx: 0, ny: 1, nz: 0, boite: boiteSol });
    // The street is 2 m below these feet and the reach is only 0.05, so there is no support at
    // all.
    expect(g.sol(0, 2, 20, R, 0.05, true, appui)).toBeNull();
    expect(g.murVers({ x: 4, y: 0, z: 20 }, R, 1, 0, 2, 0.2, 1.5, contact)).toBeNull();
    expect(g.rayon({ x: 0, y: 1, z: 20 }, { x: 1, y: 0, z: 0 }, 10, true, impact)).toBeNull();
    // After a miss the records still describe the earlier hits. Callers must go by the returned
    // null and not read the record.
    expect([appui.boite, contact.boite, impact.boite]).toEqual([mur, mur, boiteSol]);
  });

  test('without a record each answer is a record of its own', () => {
    const { g } = mondeMur();
    // Two answers can therefore be held at once; passing a record trades that for reuse.
    expect(g.sol(6, 2, 0, R)).not.toBe(g.sol(6, 2, 0, R));
    expect(g.rayon({ x: 0, y: 1, z: 0 }, { x: 1, y: 0, z: 0 }, 10)).not.toBe(g.rayon({ x: 0, y: 1, z: 0 }, { x: 1, y: 0, z: 0 }, 10));
  });
});

describe('overlap: touching is not overlapping', () => {
  // Box x 5..7, y 0..2, z -1..1.
  test.each([
    ['column touching the west face', 5 - R, 0, 0, null],
    ['column touching the east face', 7 + R, 0, 0, null],
    ['column touching the north face', 6, 0, 1 + R, null],
    ['feet exactly on the top', 6, 2, 0, null],
    ['a hair inside the west face', 5 - R + 1e-6, 0, 0, 'boite'],
    ['feet a hair under the top', 6, 2 - 1e-6, 0, 'boite'],
  ])('%s', (_, x, y, z, attendu) => {
    const { g, mur } = mondeMur();
    // At x = 4.75 the column spans 4.5..5 and shares only the plane x = 5 with the wall, which is
    // no overlap; 0.000001 further east it is one. A closed test would leave a mover resting
    // against a wall stuck in it.
    const b = g.chevauche(x, y, z, R, H);
    if (attendu === null) expect(b).toBeNull();
    else expect(b).toBe(mur);
  });

  test('feet at -0.001 answer the street without looking at boxes', () => {
    const g = new GrilleCollision();
    // No box lies near (100, 100), so the answer can only come from the height. The next line
    // shows that a tiny dip, 0.00005, is tolerated as rounding.
    expect(g.chevauche(100, -0.001, 100, R, H)).toBe(boiteSol);
    expect(g.chevauche(100, -0.00005, 100, R, H)).toBeNull();
  });

  test('libre is strict on both sides and ignores moving boxes and ouvert', () => {
    const { g, mur } = mondeMur();
    // The three free regions share a whole face with the wall: west, east and top. The fourth
    // reaches 0.01 m into it and is refused.
    expect(g.libre(4, 0, -1, 5, 2, 1)).toBe(true);
    expect(g.libre(7, 0, -1, 8, 2, 1)).toBe(true);
    expect(g.libre(5, 2, -1, 7, 4, 1)).toBe(true);
    expect(g.libre(4, 0, -1, 5.01, 2, 1)).toBe(false);
    const m = g.ajouterMobile();
    Object.assign(m, { x0: 20, y0: 0, z0: 0, x1: 22, y1: 2, z1: 2 });
    // The region is exactly the moving box's volume and still counts as free.
    expect(g.libre(20, 0, 0, 22, 2, 2)).toBe(true);
    mur.data = { ouvert: 10 };
    expect(g.libre(5.5, 0, 0, 6, 1, 0.5)).toBe(false);
  });
});

describe('deplacer', () => {
  test.each([
    ['+x into the wall stops before its west face', { x: 4, z: 0 }, 1, 0, 5 - R - PEAU, 0, -1, 0],
    ['-x into the wall stops past its east face', { x: 8, z: 0 }, -1, 0, 7 + R + PEAU, 0, 1, 0],
    ['+z into the wall', { x: 6, z: -2 }, 0, 1, 6, -1 - R - PEAU, 0, -1],
    ['-z into the wall', { x: 6, z: 2 }, 0, -1, 6, 1 + R + PEAU, 0, 1],
    // 1.9 m into a 2 m box: past its middle, still pushed back by the sign of the move, never through it
    ['a deep penetration is undone by the sign of the move', { x: 5 - R - 0.1, z: 0 }, 1.9, 0, 5 - R - PEAU, 0, -1, 0],
    ['a diagonal into the wall slides along it on z', { x: 4.5, z: 0 }, 0.5, 0.25, 5 - R - PEAU, 0.25, -1, 0],
  ])('%s', (_, depart, dx, dz, x, z, nx, nz) => {
    const { g, mur } = mondeMur();
    const pos = { x: depart.x, y: 0, z: depart.z };
    // In the deep case the mover goes from 4.65 to 6.55, where leaving east takes 0.7 m and
    // leaving west 1.8 m. Pushing out along the smallest penetration would carry it through the
    // wall; using the sign of dx brings it back to 4.75 less the skin.
    const res = g.deplacer(pos, R, H, dx, 0, dz);
    expect(pos.x).toBeCloseTo(x, 12);
    expect(pos.z).toBeCloseTo(z, 12);
    expect(res.mur).toEqual({ nx, nz, boite: mur });
    // Even with the feet at street level, a move with dy = 0 looks for no support; standing is the
    // job of `sol`.
    expect(res.sol).toBeNull();
  });

  test('a step that ends exactly on the face reports no wall', () => {
    const { g } = mondeMur();
    const pos = { x: 4.25, y: 0, z: 0 };
    const res = g.deplacer(pos, R, H, 0.5, 0, 0);
    // 4.25 + 0.5 puts the east face at exactly 5. Since touching is not overlapping, no correction
    // runs and the skin is not subtracted, hence the exact comparison.
    expect(pos.x).toBe(5 - R);
    expect(res.mur).toBeNull();
  });

  test.each([
    ['a 0.5 m kerb with head room is climbed with step 0.55', 0.55, null, 0.5 + PEAU, 0.5],
    ['step 0 never climbs', 0, null, 0, 0],
    ['a kerb higher than the step is a wall', 0.45, null, 0, 0],
    ['a low ceiling over the kerb refuses the climb', 0.55, [4.5, 2, -2, 9, 3, 2], 0, 0],
  ])('%s', (_, pas, plafond, y, marche) => {
    const g = new GrilleCollision();
    const bord = g.ajouter(5, 0, -3, 8, 0.5, 3);
    // The 2 m ceiling clears a head at 1.75 on the street but not one at 0.5 + 1.75 = 2.25 on the
    // kerb, so it blocks only the climb.
    if (plafond) g.ajouter(...(plafond as [number, number, number, number, number, number]));
    const pos = { x: 4.5, y: 0, z: 0 };
    const res = g.deplacer(pos, R, H, 0.5, 0, 0, pas);
    expect(pos.y).toBeCloseTo(y, 12);
    // `marche` is the kerb's height without the skin, while the feet end a skin above the top so
    // that the next horizontal step does not catch on it.
    expect(res.marche).toBeCloseTo(marche, 12);
    if (marche > 0) {
      // A climbed step keeps its full 0.5 m of travel; a refused one stops at the kerb's face like
      // any wall.
      expect(pos.x).toBe(5);
      expect(res.mur).toBeNull();
    } else {
      expect(pos.x).toBeCloseTo(5 - R - PEAU, 12);
      expect(res.mur?.boite).toBe(bord);
    }
  });

  test('falling onto a box lands exactly on its top, falling below the street lands on the street', () => {
    const { g, mur } = mondeMur();
    const res = new ResultatDeplacement();
    // The fall would end at 1.8, under the top at 2. Landing sets y to the top itself with no
    // skin, unlike walls and ceilings.
    const pos = { x: 6, y: 2.3, z: 0 };
    g.deplacer(pos, R, H, 0, -0.5, 0, 0, res);
    expect(pos.y).toBe(2);
    expect(res.sol).toBe(mur);
    const dehors = { x: 0, y: 0.2, z: 0 };
    expect(g.deplacer(dehors, R, H, 0, -0.5, 0, 0, res)).toBe(res);
    expect(dehors.y).toBe(0);
    expect(res.sol).toBe(boiteSol);
  });

  test('rising into a box puts the head under it with a skin and reports the ceiling', () => {
    const g = new GrilleCollision();
    g.ajouter(-2, 3, -2, 2, 4, 2);
    const pos = { x: 0, y: 1, z: 0 };
    // The head starts at 2.75 and would reach 3.25, past the underside at 3, so the feet end at
    // 1.25 less the skin.
    const res = g.deplacer(pos, R, H, 0, 0.5, 0);
    expect(pos.y).toBeCloseTo(3 - H - PEAU, 12);
    expect(res.plafond).toBe(true);
    expect(res.sol).toBeNull();
  });

  test('a walk without vertical motion never reports a support and clears the last result', () => {
    const { g } = mondeMur();
    const res = new ResultatDeplacement();
    // One move fills both fields: dx meets the wall and dy = −0.1 goes below the street.
    g.deplacer({ x: 4, y: 0, z: 0 }, R, H, 1, -0.1, 0, 0, res);
    expect(res.sol).toBe(boiteSol);
    expect(res.mur).not.toBeNull();
    const gardé = res.mur;
    g.deplacer({ x: -4, y: 0, z: 0 }, R, H, 0.1, 0, 0, 0, res);
    expect(res).toEqual({ sol: null, plafond: false, mur: null, marche: 0 });
    // Clearing a result drops its reference to the wall record but leaves the record intact, so a
    // caller may keep one from a default result.
    expect(gardé).toEqual({ nx: -1, nz: 0, boite: expect.any(BoiteCollision) });
  });

  test('a result made to rewrite its wall record hands back that one record, rewritten, for every wall met', () => {
    const { g, mur } = mondeMur();
    // With true, the result owns a single wall record. Whoever holds `res.mur` across moves then
    // sees it change, so its values have to be copied if they are needed later.
    const res = new ResultatDeplacement(true);
    g.deplacer({ x: 4, y: 0, z: 0 }, R, H, 1, 0, 0, 0, res);
    const propre = res.mur;
    expect(propre).toEqual({ nx: -1, nz: 0, boite: mur });
    g.deplacer({ x: 4, y: 0, z: 0 }, R, H, 0.1, 0, 0, 0, res);
    expect(res.mur).toBeNull();
    g.deplacer({ x: 8, y: 0, z: 0 }, R, H, -1, 0, 0, 0, res);
    expect(res.mur).toBe(propre);
    expect(propre).toEqual({ nx: 1, nz: 0, boite: mur });
    const borne = new GrilleCollision(10);
    borne.deplacer({ x: 9.5, y: 0, z: 0 }, R, H, 0.5, 0, 0, 0, res);
    expect(res.mur).toBe(propre);
    // The box must be reset to null here, otherwise the world bound would be reported as the wall
    // met just before.
    expect(propre).toEqual({ nx: -1, nz: 0, boite: null });
  });

  test('the world bound clamps with an inward normal and no box', () => {
    const g = new GrilleCollision(10);
    const pos = { x: 9.5, y: 0, z: -9.5 };
    const res = g.deplacer(pos, R, H, 0.5, 0, -0.5);
    // The bound clamps to exactly 9.75, without a skin. Both axes are clamped in this move, but a
    // result holds one wall, and the z contact is the one reported.
    expect(pos).toEqual({ x: 10 - R, y: 0, z: -(10 - R) });
    expect(res.mur).toEqual({ nx: 0, nz: 1, boite: null });
  });

  test('an ouvert box lets moves and rays through until its time, other queries still see it', () => {
    const { g, mur } = mondeMur();
    mur.data = { batiment: true, ouvert: 5 };
    g.horloge = 4;
    const pos = { x: 4, y: 0, z: 0 };
    expect(g.deplacer(pos, R, H, 1.5, 0, 0).mur).toBeNull();
    // The mover ends inside the closed wall's volume: 4 + 1.5 is past the face at 5.
    expect(pos.x).toBe(5.5);
    expect(g.rayon({ x: 0, y: 1, z: 0 }, { x: 1, y: 0, z: 0 }, 20)).toBeNull();
    const chute = { x: 6, y: 2.2, z: 0 };
    g.deplacer(chute, R, H, 0, -0.5, 0);
    // 2.2 − 0.5 = 1.7 is below the top at 2, so an open box does not carry a falling mover either.
    expect(chute.y).toBeCloseTo(1.7, 12);
    expect(g.chevauche(6, 0, 0, R, H)).toBe(mur);
    expect(g.sol(6, 2, 0, R)?.boite).toBe(mur);
    expect(g.murVers({ x: 4, y: 0, z: 0 }, R, 1, 0, 2, 0.2, 1.5)?.boite).toBe(mur);
    expect(g.libre(5.5, 0, 0, 6, 1, 0.5)).toBe(false);
    // The time is exclusive: at a clock of exactly 5 the box is solid again.
    g.horloge = 5;
    const pos2 = { x: 4, y: 0, z: 0 };
    expect(g.deplacer(pos2, R, H, 1.5, 0, 0).mur?.boite).toBe(mur);
    expect(g.rayon({ x: 0, y: 1, z: 0 }, { x: 1, y: 0, z: 0 }, 20)?.boite).toBe(mur);
  });

  test('a moving box stops a mover like a static one', () => {
    const g = new GrilleCollision();
    const m = g.ajouterMobile({ vehicule: 'taxi' });
    Object.assign(m, { x0: 2, y0: 0, z0: -1, x1: 6, y1: 1.5, z1: 1 });
    const pos = { x: 1, y: 0, z: 0 };
    expect(g.deplacer(pos, R, H, 1, 0, 0).mur?.boite).toBe(m);
    expect(pos.x).toBeCloseTo(2 - R - PEAU, 12);
  });
});

describe('ground probe', () => {
  const toit = (g: GrilleCollision) => g.ajouter(0, 0, 0, 10, 3, 10, { batiment: true });
  test.each([
    ['y 0.03 over open street finds the street', -5, 0.03, 'sol', 0],
    ['y 0.06 over open street finds nothing', -5, 0.06, null, 0],
    ['feet at 3.0005 over a 3 m roof find the roof', 5, 3.0005, 'toit', 3],
    ['feet 0.0009 under the roof top still stand on it', 5, 2.9991, 'toit', 3],
    ['feet 0.0011 under the roof top do not', 5, 2.9989, null, 0],
    ['feet 0.04 above the roof find it', 5, 3.04, 'toit', 3],
    ['feet 0.06 above the roof find nothing', 5, 3.06, null, 0],
    ['a column touching the roof edge is not on it', 10 + 0.2, 3, null, 0],
  ])('%s', (_, x, y, attendu, haut) => {
    const g = new GrilleCollision();
    const b = toit(g);
    // With no reach given, a surface 0.04 m below the feet is found and one 0.06 m below is not.
    // Upward the margin is far smaller: a top 0.0009 m above the feet carries them, one 0.0011 m
    // above does not.
    const c = g.sol(x, y, 5, 0.2);
    if (attendu === null) expect(c).toBeNull();
    else expect(c).toEqual({ y: haut, boite: attendu === 'sol' ? boiteSol : b });
  });

  test('a top exactly 0.001 above the feet still carries them', () => {
    const g = new GrilleCollision();
    const b = g.ajouter(0, 0, 0, 1, 2 + 10 * PEAU, 1);
    expect(g.sol(0.5, 2, 0.5, 0.2)).toEqual({ y: 2 + 10 * PEAU, boite: b });
  });

  test('a box top at exactly 0 never replaces the street; a higher top wins; of equal tops the first wins', () => {
    const g = new GrilleCollision();
    g.ajouter(-1, -1, -1, 1, 0, 1);
    // The street and this top are both at 0. The street is considered first and only a strictly
    // higher top replaces it.
    expect(g.sol(0, 0, 0, 0.3)?.boite).toBe(boiteSol);
    const premier = g.ajouter(-1, 0, -1, 0.1, 0.02, 1);
    g.ajouter(-0.1, 0, -1, 1, 0.02, 1);
    // Added last and lower, so an implementation that kept the latest match instead of the highest
    // would fail.
    g.ajouter(-1, 0, -1, 1, 0.01, 1);
    expect(g.sol(0, 0.02, 0, 0.3)).toEqual({ y: 0.02, boite: premier });
  });

  test('moving boxes count unless excluded', () => {
    const g = new GrilleCollision();
    const m = g.ajouterMobile();
    Object.assign(m, { x0: -1, y0: 0, z0: -1, x1: 1, y1: 1.2, z1: 1 });
    expect(g.sol(0, 1.2, 0, 0.3)?.boite).toBe(m);
    expect(g.sol(0, 1.2, 0, 0.3, 0.05, false)).toBeNull();
    // Leaving the moving box out uncovers the street 1.2 m below, which a reach of 2 finds.
    expect(g.sol(0, 1.2, 0, 0.3, 2, false)?.boite).toBe(boiteSol);
  });
});

describe('wall probe', () => {
  // Mover at x 0 probing +x over 2 m; each box is given by how far its west face lies beyond the mover's east face.
  test.each([
    ['the nearest box ahead', [1, 0.5], 0.5],
    ['a box 0.04 behind the face still counts', [-0.04], -0.04],
    ['a box 0.06 behind the face does not', [-0.06], null],
    ['a box beyond the reach does not', [2.1], null],
  ])('%s', (_, ecarts, dist) => {
    const g = new GrilleCollision();
    // The mover's east face is at R, so a box starting at R + e is at distance e. In the first row
    // the farther box is inserted first, so insertion order cannot produce the right answer by
    // chance.
    for (const e of ecarts) g.ajouter(R + e, 0, -1, R + e + 1, 3, 1);
    const c = g.murVers({ x: 0, y: 0, z: 0 }, R, 1, 0, 2, 0.2, 1.5);
    if (dist === null) expect(c).toBeNull();
    else expect(c?.dist).toBeCloseTo(dist, 12);
  });

  test.each([
    ['-x', -1, 0, [-3, 0, -1, -1, 3, 1]],
    ['+z', 0, 1, [-1, 0, 1, 1, 3, 3]],
    ['-z', 0, -1, [-1, 0, -3, 1, 3, -1]],
  ])('measures from the face on the %s side', (_, dx, dz, b) => {
    const g = new GrilleCollision();
    const boite = g.ajouter(...(b as [number, number, number, number, number, number]));
    // The mover's face is at 0.25 from its centre on each side and the box's near face at 1, which
    // gives 0.75 in every direction.
    expect(g.murVers({ x: 0, y: 0, z: 0 }, R, dx, dz, 2, 0.2, 1.5)).toEqual({ boite, dist: expect.closeTo(1 - R, 12) });
  });

  test('the height band is open on both ends and equal distances keep the first box', () => {
    const g = new GrilleCollision();
    const bas = g.ajouter(1, 0, -1, 2, 0.2, 1);
    g.ajouter(1, 1.5, -1, 2, 3, 1);
    const pos = { x: 0, y: 0, z: 0 };
    // One box ends at 0.2 where the band starts and the other starts at 1.5 where it ends, so both
    // only touch the band.
    expect(g.murVers(pos, R, 1, 0, 2, 0.2, 1.5)).toBeNull();
    const premier = g.ajouter(1, 0.5, -1, 2, 1, 0);
    g.ajouter(1, 0.5, 0, 2, 1, 1);
    expect(g.murVers(pos, R, 1, 0, 2, 0.2, 1.5)?.boite).toBe(premier);
    // The wider band 0..1.6 takes in all four boxes at the same distance of 0.75, and the first
    // inserted is kept.
    expect(g.murVers(pos, R, 1, 0, 2, 0, 1.6)?.boite).toBe(bas);
  });
});

describe('ray cast', () => {
  test.each([
    ['down from y 2 with length 1 misses the street', { x: 0, y: 2, z: 0 }, { x: 0, y: -1, z: 0 }, 1, null],
    ['down from y 2 with length 3 hits the street at 2', { x: 0, y: 2, z: 0 }, { x: 0, y: -1, z: 0 }, 3, 2],
    ['a horizontal ray never hits the street', { x: 0, y: 0.5, z: 0 }, { x: 1, y: 0, z: 0 }, 100, null],
    ['a ray under the street going down meets nothing', { x: 0, y: -1, z: 0 }, { x: 0, y: -1, z: 0 }, 10, null],
  ])('%s', (_, o, d, tMax, t) => {
    // The street is the plane y = 0, reached at t = −o.y / d.y. From y = −1 going down that gives
    // −1, behind the origin, so there is no hit.
    const c = new GrilleCollision().rayon(o, d, tMax);
    if (t === null) expect(c).toBeNull();
    else expect(c).toEqual({ t, nx: 0, ny: 1, nz: 0, boite: boiteSol });
  });

  // Box x 5..7, y 0..2, z -1..1.
  test.each([
    ['from the west', { x: 0, y: 1, z: 0 }, { x: 1, y: 0, z: 0 }, 5, [-1, 0, 0]],
    ['from the east', { x: 10, y: 1, z: 0 }, { x: -1, y: 0, z: 0 }, 3, [1, 0, 0]],
    ['from above', { x: 6, y: 5, z: 0 }, { x: 0, y: -1, z: 0 }, 3, [0, 1, 0]],
    ['from the south', { x: 6, y: 1, z: -4 }, { x: 0, y: 0, z: 1 }, 3, [0, 0, -1]],
    ['from the north', { x: 6, y: 1, z: 4 }, { x: 0, y: 0, z: -1 }, 3, [0, 0, 1]],
  ])('a ray %s enters the nearest face with its outward normal', (_, o, d, t, [nx, ny, nz]) => {
    const { g, mur } = mondeMur();
    expect(g.rayon(o, d, 20)).toEqual({ t, nx, ny, nz, boite: mur });
  });

  test.each([
    ['a ray starting inside a box passes out of it', { x: 6, y: 1, z: 0 }],
    ['a ray starting on a face does not hit that box', { x: 5, y: 1, z: 0 }],
  ])('%s', (_, o) => {
    const { g } = mondeMur();
    // A hit needs an entry at t > 0. From inside or on the face the ray is already within the
    // slabs at t = 0, so it can leave a box it starts in.
    expect(g.rayon(o, { x: 1, y: 0, z: 0 }, 20)).toBeNull();
  });

  test('a ray along a face plane is inside the slab inclusively', () => {
    const { g, mur } = mondeMur();
    expect(g.rayon({ x: 0, y: 2, z: 0 }, { x: 1, y: 0, z: 0 }, 20)?.boite).toBe(mur);
    expect(g.rayon({ x: 0, y: 2.0001, z: 0 }, { x: 1, y: 0, z: 0 }, 20)).toBeNull();
  });

  test('the street wins a tie against a box; the first box wins a tie between boxes', () => {
    const g = new GrilleCollision();
    g.ajouter(-1, -1, -1, 1, 0, 1);
    const bas = { x: 0, y: 3, z: 0 }, d = { x: 0, y: -1, z: 0 };
    // Both surfaces are at t = 3. The street is taken first and a box must be strictly nearer to
    // replace it.
    expect(g.rayon(bas, d, 10)?.boite).toBe(boiteSol);
    const premier = g.ajouter(-1, 0, -1, 0.5, 1, 1);
    g.ajouter(-0.5, 0, -1, 1, 1, 1);
    expect(g.rayon(bas, d, 10)).toEqual({ t: 2, nx: 0, ny: 1, nz: 0, boite: premier });
  });

  test('the nearest of several boxes along a long diagonal wins, moving boxes only when asked', () => {
    const g = new GrilleCollision();
    const loin = g.ajouter(40, 0, 40, 42, 30, 42);
    const m = g.ajouterMobile();
    Object.assign(m, { x0: 20, y0: 0, z0: 20, x1: 22, y1: 3, z1: 22 });
    const o = { x: 0, y: 1, z: 0 }, d = { x: Math.SQRT1_2, y: 0, z: Math.SQRT1_2 };
    expect(g.rayon(o, d, 100)?.boite).toBe(m);
    const c = g.rayon(o, d, 100, false);
    expect(c?.boite).toBe(loin);
    // The ray gains 1 / √2 m in x and z per unit of t, so x = 40 is reached at t ≈ 56.57. The cast
    // of length 56 below stops just short of it.
    expect(c?.t).toBeCloseTo(40 * Math.SQRT2, 9);
    expect(g.rayon(o, d, 56, false)).toBeNull();
  });
});

describe('the ray walk against every box of the rectangle', () => {
  /** The first hit as the rectangle walk finds it: every box offered in walk order, the first of equals kept. */
  function reference(g: GrilleCollision, o: Point3, d: Point3, tMax: number) {
    let best = tMax, boite: BoiteCollision | null = null;
    if (d.y < -0.000001 && -o.y / d.y >= 0 && -o.y / d.y < tMax) { best = -o.y / d.y; boite = boiteSol; }
    // The rectangle around the whole segment offers far more boxes than the ray's own path, which
    // is what makes this an independent check of a walk that may skip cells.
    const xb = o.x + tMax * d.x, zb = o.z + tMax * d.z;
    g.parcourir(Math.min(o.x, xb), Math.min(o.z, zb), Math.max(o.x, xb), Math.max(o.z, zb), b => {
      let tNear = 0, tFar = best, entre = false;
      for (const [oa, da, lo, hi] of [[o.x, d.x, b.x0, b.x1], [o.y, d.y, b.y0, b.y1], [o.z, d.z, b.z0, b.z1]]) {
        // An axis along which the ray hardly moves is not divided by: the origin must lie between
        // the two faces, bounds included, and the axis then sets no limit on t. The bare return
        // gives undefined, so the walk continues.
        if (Math.abs(da) < 1e-9) {
          if (oa < lo || oa > hi) return;
          continue;
        }
        const t1 = Math.min((lo - oa) / da, (hi - oa) / da), t2 = Math.max((lo - oa) / da, (hi - oa) / da);
        // `entre` stays false when no slab is entered after the start, which is how a box
        // containing the origin is left out below.
        if (t1 > tNear) { tNear = t1; entre = true; }
        tFar = Math.min(tFar, t2);
        if (tNear > tFar) return;
      }
      if (entre && tNear < best) { best = tNear; boite = b; }
    });
    return boite === null ? null : { t: best, boite };
  }

  test('random rays over a city of abutting, stacked and overlapping boxes hit what the full walk hits', () => {
    const g = new GrilleCollision();
    const r = alea(9);
    // Boxes on a 1 m lattice, so faces are shared and many hits tie exactly.
    for (let k = 0; k < 1500; k++) {
      const x = Math.floor(r() * 160) - 80, z = Math.floor(r() * 160) - 80, y = Math.floor(r() * 4);
      // Whole-metre corners and sizes of 1 to 12 m in plan make coincident faces frequent, so the
      // tie rules are really exercised.
      g.ajouter(x, y, z, x + 1 + Math.floor(r() * 12), y + 1 + Math.floor(r() * 6), z + 1 + Math.floor(r() * 12));
    }
    const m = g.ajouterMobile();
    Object.assign(m, { x0: 0, y0: 0, z0: 0, x1: 4, y1: 2, z1: 2 });
    let touches = 0;
    for (let k = 0; k < 3000; k++) {
      const axial = k % 3 === 0;
      // Whole x and z let axial rays run exactly along box sides, while the extra 0.5 in y keeps
      // them off tops and undersides.
      const o = axial
        ? { x: Math.floor(r() * 160) - 80, y: Math.floor(r() * 8) + 0.5, z: Math.floor(r() * 160) - 80 }
        : { x: r() * 160 - 80, y: r() * 10, z: r() * 160 - 80 };
      const cap = axial ? Math.floor(r() * 4) * Math.PI / 2 : r() * Math.PI * 2, pente = axial ? 0 : (r() - 0.6) * 1.2;
      const d = { x: Math.cos(cap) * Math.cos(pente), y: Math.sin(pente), z: Math.sin(cap) * Math.cos(pente) };
      // Math.cos(π / 2) is about 6e-17, not 0; rounding makes these rays exactly parallel to an
      // axis.
      if (axial) { d.x = Math.round(d.x); d.z = Math.round(d.z); }
      const tMax = 5 + r() * 80;
      const attendu = reference(g, o, d, tMax);
      const c = g.rayon(o, d, tMax);
      // t is compared exactly, so a change in how the cast computes its distances can fail here by
      // a last digit even when the box is right.
      expect(c === null ? null : { t: c.t, boite: c.boite }).toEqual(attendu);
      if (attendu) touches++;
    }
    // Keeps the test from passing on misses alone: more than half of the 3000 rays have to hit
    // something.
    expect(touches).toBeGreaterThan(1500);
  });
});

describe('bad input never corrupts the world', () => {
  const nonFinis = [NaN, Infinity, -Infinity];

  test.each(nonFinis)('a box with a %s corner is neither listed nor counted', v => {
    const g = new GrilleCollision();
    const b = g.ajouter(0, 0, 0, v, 1, 1);
    expect(g.n).toBe(0);
    expect(g.grille.size).toBe(0);
    // The returned box was never listed, so removing it must not bring the count to −1.
    g.retirer(b);
    expect(g.n).toBe(0);
  });

  test.each(nonFinis)('a %s position or displacement leaves the mover where it was', v => {
    const { g } = mondeMur();
    const res = new ResultatDeplacement();
    // A stale support is planted first, so the check below proves that the result is cleared even
    // though the move is refused.
    res.sol = boiteSol;
    for (const [dx, dy, dz] of [[v, 0, 0], [0, v, 0], [0, 0, v]]) {
      const pos = { x: 4.5, y: 0, z: 0 };
      g.deplacer(pos, R, H, dx, dy, dz, 0.5, res);
      // The whole move is refused, including dy or dz when only dx is bad; a partial move would
      // leave NaN in one coordinate and spread from there.
      expect(pos).toEqual({ x: 4.5, y: 0, z: 0 });
      expect(res).toEqual({ sol: null, plafond: false, mur: null, marche: 0 });
    }
    const pos = { x: v, y: 0, z: 0 };
    g.deplacer(pos, R, H, 1, -1, 1, 0.5, res);
    expect(pos).toEqual({ x: v, y: 0, z: 0 });
  });

  test.each(nonFinis)('queries at %s answer nothing hit', v => {
    const { g } = mondeMur();
    expect(g.chevauche(v, 0, 0, R, H)).toBeNull();
    expect(g.chevauche(6, v, 0, R, H)).toBeNull();
    expect(g.sol(6, v, 0, R)).toBeNull();
    expect(g.sol(v, 2, 0, R)).toBeNull();
    // "Nothing hit" reads as free for `libre`, so true here says nothing about the place being
    // usable.
    expect(g.libre(v, 0, 0, 6, 1, 1)).toBe(true);
    expect(g.murVers({ x: v, y: 0, z: 0 }, R, 1, 0, 2, 0.2, 1.5)).toBeNull();
    expect(g.rayon({ x: 0, y: 1, z: v }, { x: 1, y: 0, z: 0 }, 20)).toBeNull();
    expect(g.rayon({ x: 0, y: 1, z: 0 }, { x: v, y: 0, z: 0 }, 20)).toBeNull();
    // An infinite length is refused too, although this ray would meet the street at t = 1.
    expect(g.rayon({ x: 0, y: 1, z: 0 }, { x: 1, y: -1, z: 0 }, v)).toBeNull();
  });

  test('coordinates too far for the cell walk are never walked, so no query hangs', () => {
    const { g } = mondeMur();
    // At 1e20 adding 1 changes nothing in a double, and neither does it for the cell number
    // 1.25e19, so a loop stepping cell by cell would never reach its end. The box is finite and
    // still counts in `n`.
    g.ajouter(1e20, 0, 0, 1e20 + 1, 1, 1);
    expect(g.n).toBe(1);
    const pos = { x: 1e20, y: 0.5, z: 0 };
    g.deplacer(pos, R, H, 1, -1, 1, 0.5);
    // Only the boxes are skipped at such a distance; the street still stops the fall from 0.5 to
    // −0.5.
    expect(pos.y).toBe(0);
    expect(g.chevauche(1e20, 0, 0, R, H)).toBeNull();
    expect(g.rayon({ x: 1e20, y: 1, z: 0 }, { x: 1, y: 0, z: 0 }, 10)).toBeNull();
  });

  test('after bad input the world still answers as before', () => {
    const { g, mur } = mondeMur();
    g.ajouter(NaN, 0, 0, 1, 1, 1);
    g.deplacer({ x: NaN, y: 0, z: 0 }, R, H, 1, 0, 0);
    // The visitor throws if it is called at all, so an infinite rectangle must offer nothing, not
    // even the wall.
    g.parcourir(-Infinity, 0, Infinity, 1, () => { throw new Error('offered'); });
    expect(g.n).toBe(1);
    expect(g.chevauche(6, 0, 0, R, H)).toBe(mur);
    const pos = { x: 4, y: 0, z: 0 };
    expect(g.deplacer(pos, R, H, 1, 0, 0).mur?.boite).toBe(mur);
  });
});
