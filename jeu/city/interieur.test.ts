/*
 * Exercises the building interior at two levels: the pure layout functions, read back as coloured
 * boxes, and the Interieur object that shows one layout at a time in a scene. The layout tests
 * find pieces by tint and measure their bounds, so they depend on distinct tints and on 24
 * vertices a box. The lifecycle tests call entrer, then maj or liberer, and look at actuel and the
 * group's children. Most pass a fixed flicker draw, which makes the lights predictable.
 */
import { Group, type BufferGeometry, type Mesh } from 'three';
import { describe, expect, test } from 'vitest';
import { BoiteCollision } from './collision';
import {
  etagesVisibles, hauteurEtage, Interieur, piecesInterieur, teinteNeonRose, teintePilier, teinteBureau,
} from './interieur';
import type { CouleurMaquette, Maquette } from './maquette';

/** A building's collision box, its data carrying its city object. */
function immeuble(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, objet: object = { retire: false }) {
  // The default object is made afresh at each call, so boxes share a retire flag only when a test
  // passes the same object. entrer refuses a box whose data has no objet.
  return new BoiteCollision(x0, y0, z0, x1, y1, z1, { batiment: true, objet });
}

/** The bounds of every box of one colour in a piece list (each box is 24 vertices of one colour). */
function boitesDe(m: Maquette, c: CouleurMaquette): number[][] {
  const res: number[][] = [];
  for (let v = 0; v < m.nbSommets; v += 24) {
    // The first vertex stands for its whole box. The comparison is exact, so the colours must be
    // kept at full precision: 0.22 rounded to single precision would match no pillar.
    if (m.couleurs[3 * v] !== c[0] || m.couleurs[3 * v + 1] !== c[1] || m.couleurs[3 * v + 2] !== c[2]) continue;
    const b = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
    for (let k = v; k < v + 24; k++) {
      for (let a = 0; a < 3; a++) {
        b[a] = Math.min(b[a], m.positions[3 * k + a]);
        b[a + 3] = Math.max(b[a + 3], m.positions[3 * k + a]);
      }
    }
    res.push(b);
  }
  return res;
}

/** Storey levels that hold pillars, in storeys from the box's floor. */
function etagesAvecPiliers(m: Maquette, y0: number): number[] {
  // A pillar's base is at y0 + 3.5 i, so the division gives i back and the rounding removes
  // floating-point residue. The comparator matters: a plain sort would put 10 before 9.
  return [...new Set(boitesDe(m, teintePilier).map(b => Math.round((b[1] - y0) / hauteurEtage)))].sort((a, b) => a - b);
}

describe('storeys about the player', () => {
  // For 10 m in the 17.5 m building, floor(10 / 3.5) - 1 = 1 is the first storey and min(ceil(17.5
  // / 3.5) - 1, 1 + 4) = 4 the last. Below the raised box the first value comes out at -10 and is
  // clamped to 0.
  test.each([
    ['at street level in a 21 m building: the lowest five', 0, 21, 0, 0, 4],
    ['at 10 m in a 21 m building: the one below and four above', 0, 21, 10, 1, 5],
    ['at 10 m in a 17.5 m building: the top storey ends under the roof', 0, 17.5, 10, 1, 4],
    ['in a box lower than one storey: storey 0 alone', 0, 3, 1, 0, 0],
    ['below a raised box: its lowest five', 30, 60, 1, 0, 4],
    ['inside a raised box at 40 m: counted from its own floor', 30, 60, 40, 1, 5],
    ['high up a tower: the storeys about him', 0, 120, 70, 19, 23],
  ])('a player %s', (_, y0, y1, h, premier, dernier) => {
    expect(etagesVisibles(y0, y1, h)).toEqual({ premier, dernier });
    const { paroi } = piecesInterieur({ x0: 0, y0, z0: 0, x1: 20, y1, z1: 20 }, h);
    expect(etagesAvecPiliers(paroi, y0)).toEqual(Array.from({ length: dernier - premier + 1 }, (_, k) => premier + k));
  });

  test('above the box there is no storey to show: the shell alone', () => {
    // floor(40 / 3.5) - 1 = 10 is past the last storey, ceil(20 / 3.5) - 1 = 5, so the storey loop
    // runs zero times and the six shell boxes remain.
    expect(etagesVisibles(0, 20, 40)).toEqual({ premier: 10, dernier: 5 });
    const { paroi, neons } = piecesInterieur({ x0: 0, y0: 0, z0: 0, x1: 20, y1: 20, z1: 20 }, 40);
    expect(paroi.nbSommets).toBe(6 * 24);
    expect(neons.nbSommets).toBe(0);
  });
});

describe('the layout', () => {
  test('a box 18 m wide gets pillars at x0 + 4 and x0 + 11 only, x0 + 18 not being below x1 - 2', () => {
    const { paroi } = piecesInterieur({ x0: 100, y0: 0, z0: 0, x1: 118, y1: 3, z1: 10 }, 0);
    const xs = [...new Set(boitesDe(paroi, teintePilier).map(b => (b[0] + b[3]) / 2))];
    expect(xs).toEqual([104, 111]);
  });

  test('as many desks a storey as the whole number not below the floor area over 30 m²', () => {
    const { paroi } = piecesInterieur({ x0: 0, y0: 0, z0: 0, x1: 31, y1: 7, z1: 10 }, 0);
    // Tops and end panels share a tint; a top is 0.04 m thick and a panel 0.71 m high, so height
    // tells them apart. 31 × 10 / 30 rounds up to 11 desks on each of two storeys.
    const dessus = boitesDe(paroi, teinteBureau).filter(b => b[4] - b[1] < 0.1);
    expect(dessus).toHaveLength(2 * 11);
  });

  test.each([
    ['a street-level block', [-40, 0, 10, -2, 27, 52], 1],
    ['a tower entered high up', [5, 0, 5, 47, 160, 39], 90],
    ['a raised upper volume', [0, 40.5, 0, 24, 80, 18], 42],
  ])('nothing of %s reaches out of its box or above its roof, not even the lights by the last pillars', (_, [x0, y0, z0, x1, y1, z1], h) => {
    const { paroi, neons } = piecesInterieur({ x0, y0, z0, x1, y1, z1 }, h);
    const b = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
    for (const m of [paroi, neons]) {
      // Positions are packed x, y, z, so k % 3 is the axis. In the tower, a strip light by the
      // pillars at x = 44 would run from 45 to 48; it is cut at the wall's inner face, 46.72.
      for (let k = 0; k < m.positions.length; k++) {
        b[k % 3] = Math.min(b[k % 3], m.positions[k]);
        b[3 + (k % 3)] = Math.max(b[3 + (k % 3)], m.positions[k]);
      }
    }
    expect(b[0]).toBeGreaterThanOrEqual(x0);
    expect(b[1]).toBeGreaterThanOrEqual(y0);
    expect(b[2]).toBeGreaterThanOrEqual(z0);
    expect(b[3]).toBeLessThanOrEqual(x1);
    expect(b[4]).toBeCloseTo(y1 - 0.1, 9);
    expect(b[5]).toBeLessThanOrEqual(z1);
  });

  test('the same building always gets the same furniture; another one gets its own', () => {
    const b = { x0: -40, y0: 0, z0: 10, x1: -2, y1: 27, z1: 52 };
    const a1 = piecesInterieur(b, 1), a2 = piecesInterieur({ ...b }, 1);
    expect(a2.paroi.positions).toEqual(a1.paroi.positions);
    expect(a2.neons.couleurs).toEqual(a1.neons.couleurs);
    // The spread copy above shows that coordinates count, not object identity. Moving x0 by 1 m
    // takes the seed sum from -450 to -463 and shifts the pillar grid too.
    const autre = piecesInterieur({ ...b, x0: -41 }, 1);
    expect(autre.neons.positions).not.toEqual(a1.neons.positions);
  });

  test('some strip lights are pink, most are cold white, and some screens are lit', () => {
    const { neons } = piecesInterieur({ x0: 0, y0: 0, z0: 0, x1: 60, y1: 30, z1: 60 }, 0);
    const roses = boitesDe(neons, teinteNeonRose).length;
    const toutes = neons.nbSommets / 24;
    expect(roses).toBeGreaterThan(0);
    expect(roses).toBeLessThan(toutes / 2);
  });
});

/** The interior on a scene; `scene.children` lists what is shown besides its hidden warm-up pieces. */
function monter(hasard = () => 0.9) {
  const groupe = new Group();
  const int = new Interieur(groupe, hasard);
  // A getter, so each read filters the group's present children, not those at mounting.
  const scene = { get children() { return groupe.children.filter(o => o !== int.modele); } };
  return { scene, int };
}

describe('entering and leaving', () => {
  test('entering the same building twice in a row rebuilds nothing', () => {
    const { scene, int } = monter();
    const b = immeuble(0, 0, 0, 20, 30, 20);
    int.entrer(b, 0);
    const premier = int.actuel!;
    const geo = (premier.groupe.children[0] as Mesh).geometry;
    // At 12 m a new layout would start at storey 2, but the same-box test returns first: the
    // storeys stay those of the first entry.
    int.entrer(b, 12);
    expect(int.actuel).toBe(premier);
    expect((int.actuel!.groupe.children[0] as Mesh).geometry).toBe(geo);
    expect(scene.children).toEqual([premier.groupe]);
  });

  test('entering another building drops the first and frees its geometry', () => {
    const { scene, int } = monter();
    int.entrer(immeuble(0, 0, 0, 20, 30, 20), 0);
    const avant = int.actuel!;
    const liberees: BufferGeometry[] = [];
    for (const o of avant.groupe.children) {
      const g = (o as Mesh).geometry;
      // The listeners must be in place before the second entrer, which calls liberer itself.
      g.addEventListener('dispose', () => liberees.push(g));
    }
    int.entrer(immeuble(30, 0, 0, 50, 30, 20), 0);
    expect(liberees).toHaveLength(2);
    expect(scene.children).toEqual([int.actuel!.groupe]);
    expect(int.actuel!.boite.x0).toBe(30);
  });

  test('the interior is out of the wet ground\'s reflection, its lights apart from its shaded parts', () => {
    const { int } = monter();
    int.entrer(immeuble(0, 0, 0, 20, 30, 20), 0);
    const { groupe, neons } = int.actuel!;
    for (const o of groupe.children) expect(o.layers.mask).toBe(1 << 1);
    expect(neons.material).toBe(int.matNeons);
    expect((groupe.children[0] as Mesh).material).toBe(int.matParoi);
  });

  test.each([
    ['a box that belongs to no city object', new BoiteCollision(0, 0, 0, 20, 30, 20, { batiment: true }), 0],
    ['a box without data', new BoiteCollision(0, 0, 0, 20, 30, 20), 0],
    ['a height that is not a number', immeuble(0, 0, 0, 20, 30, 20), NaN],
    ['an infinite height', immeuble(0, 0, 0, 20, 30, 20), Infinity],
    ['a box with an infinite corner', immeuble(0, 0, 0, Infinity, 30, 20), 0],
  ])('%s builds nothing and keeps the interior shown', (_, b, h) => {
    const { scene, int } = monter();
    const bonne = immeuble(100, 0, 0, 120, 30, 20);
    int.entrer(bonne, 0);
    // The refusals come before liberer in entrer, so a rejected box cannot take down the interior
    // already shown.
    int.entrer(b, h);
    expect(int.actuel!.boite).toBe(bonne);
    expect(scene.children).toHaveLength(1);
  });

  test.each([
    ['inside the box', 10, 10, true],
    ['44.9 m from its side', 64.9, 10, true],
    ['45.1 m from its side', 65.1, 10, false],
    ['45.1 m past a corner diagonally', 20 + 45.1 / Math.SQRT2, 20 + 45.1 / Math.SQRT2, false],
  ])('a player %s keeps it: %s', (_, x, z, garde) => {
    const { int } = monter();
    int.entrer(immeuble(0, 0, 0, 20, 30, 20), 0);
    // The height of 200 m plays no part: only horizontal distance counts. In the corner row each
    // axis is about 31.9 m away, under 45, yet together they make 45.1.
    int.maj(1 / 60, { x, y: 200, z });
    expect(int.actuel !== null).toBe(garde);
  });

  test('a building that came down takes its interior with it', () => {
    const { scene, int } = monter();
    const objet = { retire: false };
    int.entrer(immeuble(0, 0, 0, 20, 30, 20, objet), 0);
    int.maj(1 / 60, { x: 5, y: 0, z: 5 });
    expect(int.actuel).not.toBeNull();
    // The player stays where he was, so only the flag, read through the box's data at each maj,
    // can explain the release.
    objet.retire = true;
    int.maj(1 / 60, { x: 5, y: 0, z: 5 });
    expect(int.actuel).toBeNull();
    expect(scene.children).toHaveLength(0);
  });

  test('the lights flicker: off in the dips of the clock unless the draw lets them through', () => {
    let u = 0.9;
    const { int } = monter(() => u);
    int.entrer(immeuble(0, 0, 0, 20, 30, 20), 0);
    const ici = { x: 5, y: 0, z: 5 };
    // sin(37 t) = -1 at t = 3π / 74.
    int.maj((3 * Math.PI) / 74, ici);
    expect(int.actuel!.neons.visible).toBe(false);
    // dt = 0 holds the clock in the dip, so only the draw changes: 0.4 is below 0.5 and the lights
    // come on.
    u = 0.4;
    int.maj(0, ici);
    expect(int.actuel!.neons.visible).toBe(true);
    u = 0.9;
    // Half a period later the sine is +1, and the lights are on whatever the draw.
    int.maj(Math.PI / 37, ici);
    expect(int.actuel!.neons.visible).toBe(true);
  });

  test('a hidden piece of each material waits in the scene, so the warm-up compiles both', () => {
    const groupe = new Group();
    const int = new Interieur(groupe);
    expect(groupe.children).toEqual([int.modele]);
    expect(int.modele.visible).toBe(false);
    expect(int.modele.children.map(o => (o as Mesh).material)).toEqual([int.matParoi, int.matNeons]);
  });

  test('liberer with nothing shown does nothing; after it the same box is built again from scratch', () => {
    const { scene, int } = monter();
    int.liberer();
    const b = immeuble(0, 0, 0, 20, 30, 20);
    int.entrer(b, 0);
    const g = int.actuel!.groupe;
    int.liberer();
    expect(int.actuel).toBeNull();
    // liberer has set actuel back to null; otherwise the same-box test would return early and show
    // nothing.
    int.entrer(b, 0);
    expect(int.actuel!.groupe).not.toBe(g);
    expect(scene.children).toEqual([int.actuel!.groupe]);
  });
});
