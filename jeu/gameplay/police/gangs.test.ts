/*
 * Checks how `Gangs` counts opponents, asks for groups and forgets distant members, with one fixed
 * draw in place of chance. `monter` wires a `Gangs` to a plain list of opponents and to
 * reinforcements that only record what they are asked. A test fills the list, steps `maj`, then
 * reads the requests, the recharge or the list. The recorder adds no opponent, so the list changes
 * only through the test itself or through the forgetting.
 */
import { describe, expect, test } from 'vitest';
import type { Point3 } from '../../city/collision';
import { Gangs, type EnnemiGang } from './gangs';

/**
 * A hostile fighter on foot unless overridden. `enCombat` follows `etat`, so passing 'attente' or
 * 'mort' also takes it out of combat.
 */
class Membre implements EnnemiGang {
  readonly p: Point3;
  etat = 'combat';
  detruit = false;
  police = false;
  hostile = true;
  vehicule: object | null = null;
  constructor(x: number, z: number, o: Partial<Pick<Membre, 'etat' | 'police' | 'hostile' | 'vehicule' | 'detruit'>> = {}) {
    this.p = { x, y: 0, z };
    Object.assign(this, o);
  }
  get enCombat(): boolean {
    return this.etat === 'combat';
  }
  detruire(): void {
    this.detruit = true;
  }
}

/**
 * The default draw of 0.99 asks for the largest group, 3 + floor(3.96) = 6 before the cap, and
 * fails the 0.33 test for a crossing.
 */
function monter(tirage = 0.99) {
  const ennemis: Membre[] = [];
  const attente: unknown[] = [];
  const lachers: { n: number; point: Point3; calme: boolean; rayon: readonly number[] }[] = [];
  const gangs = new Gangs<Membre>({
    ennemis,
    renforts: {
      attente,
      // The point is copied because `carrefourDevant` hands out one record that it rewrites at its
      // next call.
      lacher: (n, point, o) => void lachers.push({ n, point: { ...point }, calme: !!o?.calme, rayon: [...(o?.rayon ?? [])] }),
    },
    hasard: () => tirage,
  });
  const parkour = { p: { x: 36, y: 0, z: 36 }, cap: 0 };
  return { gangs, ennemis, attente, lachers, parkour };
}

describe('the head count', () => {
  test.each([[0, 10], [14.9, 10], [180, 22], [1e5, 28]])('after %f s the target is %i', (t, vise) => {
    const { gangs } = monter();
    gangs.t = t;
    expect(gangs.vise).toBe(vise);
  });

  test('the dead, the knocked out, the friendly and the far do not count; those on their way do', () => {
    const t = monter();
    t.ennemis.push(
      new Membre(40, 40), new Membre(0, 80), new Membre(36, 120),
      new Membre(30, 30, { etat: 'mort' }), new Membre(30, 30, { etat: 'ko' }), new Membre(30, 30, { hostile: false }),
      new Membre(36, 140),
    );
    t.attente.push({}, {}, {}, {});
    // The recharge starts at 2, so a first step of 2 s brings it to exactly 0 and lets the count
    // run.
    t.gangs.maj(2, t.parkour);
    // 10 wanted, 4 waiting and the 3 within 90 m.
    expect(t.lachers.map(l => l.n)).toEqual([3]);
  });

  test('a met target waits 0.8 s before looking again; the spawn pace quickens with time', () => {
    const t = monter(0.5);
    for (let i = 0; i < 10; i++) t.ennemis.push(new Membre(36, 40));
    t.gangs.maj(2, t.parkour);
    expect(t.lachers).toHaveLength(0);
    expect(t.gangs.recharge).toBeCloseTo(0.8, 9);
    t.ennemis.length = 0;
    t.gangs.maj(0.8, t.parkour);
    // A draw of 0.5 makes the random factor 0.7 + 0.6 * 0.5 = 1, which leaves the bare pace at t =
    // 2.8.
    expect(t.gangs.recharge).toBeCloseTo(4 - 2.8 / 72, 9);
    t.gangs.t = 400;
    t.gangs.recharge = 0;
    t.gangs.maj(0.01, t.parkour);
    // By t = 400 the pace 4 - t / 72 is below zero, so the 1.5 s floor holds.
    expect(t.gangs.recharge).toBeCloseTo(1.5, 9);
  });

  test('nothing happens without time passing', () => {
    const t = monter();
    t.gangs.maj(0, t.parkour);
    t.gangs.maj(NaN, t.parkour);
    expect([t.gangs.t, t.lachers.length]).toEqual([0, 0]);
  });
});

describe('spawning', () => {
  // One draw decides everything: 0.1 gives a group of 3, passes the 0.33 test and picks one block,
  // z = 36 + 72 = 108.
  test.each([
    ['on the street a group may wait at a crossing ahead', 0, 0.1, 3, true, { x: 36, y: 0, z: 108 }, [2, 7]],
    ['on a 3 m roof never', 3, 0.1, 3, false, { x: 36, y: 3, z: 36 }, [16, 32]],
    ['on the street without the draw, around the player', 0, 0.5, 5, false, { x: 36, y: 0, z: 36 }, [16, 32]],
  ])('%s', (_, y, tirage, n, calme, point, rayon) => {
    const t = monter(tirage);
    t.parkour.p.y = y;
    t.gangs.maj(2, t.parkour);
    expect(t.lachers).toEqual([{ n, point, calme, rayon }]);
  });

  test.each([
    ['east, one block', Math.PI / 2, 0.2, { x: 108, z: 36 }],
    ['west, two blocks', -Math.PI / 2 + 0.3, 0.7, { x: -108, z: 36 }],
    ['north, one block', 0.2, 0.4, { x: 36, z: 108 }],
    ['south, two blocks', Math.PI, 0.9, { x: 36, z: -108 }],
  ])('the crossing ahead going %s', (_, cap, tirage, { x, z }) => {
    const t = monter(tirage);
    t.parkour.cap = cap;
    t.parkour.p = { x: 40, y: 5, z: 30 };
    expect(t.gangs.carrefourDevant(t.parkour)).toEqual({ x, y: 0, z });
  });
});

describe('forgetting', () => {
  test.each([
    ['a member 200 m behind in combat stays', {}, 200, false],
    ['a member 230 m behind in combat goes', {}, 230, true],
    ['a calm member 160 m behind goes', { etat: 'attente' }, 160, true],
    ['a corpse 160 m behind goes', { etat: 'mort' }, 160, true],
    ['an officer 300 m behind stays', { police: true }, 300, false],
    ['a rider 300 m behind stays', { vehicule: {} }, 300, false],
  ])('%s', (_, o, loin, parti) => {
    const t = monter();
    const proche = new Membre(36, 40);
    const m = new Membre(36, 36 - loin, o);
    t.ennemis.push(m, proche);
    // This short step leaves the recharge at 1.9, so `maj` forgets members and returns before any
    // spawning.
    t.gangs.maj(0.1, t.parkour);
    expect([m.detruit, t.ennemis.includes(m)]).toEqual([parti, !parti]);
    expect(t.ennemis).toContain(proche);
  });
});
