/*
 * Drives police drones through hits, aiming, orbiting, falling and drawing, without a renderer or
 * a real clock. Most cases start from enVol, which launches one drone and pins it to a known spot
 * on its circle, then step majDrone by hand with chosen time steps. The outcome is read from the
 * drone's own fields and from the shots and effects that the fixture records. Deaths are reported
 * through static fields on Ennemi, so these are shared between tests and must be reset after each
 * one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import type { CoupRecu } from '../ennemis/ennemi';
import { Ennemi } from '../ennemis/ennemi';
import { monterPolice } from './police.fixture';

const coup = (degats = 1, dir = { x: 1, y: 0, z: 0 }): CoupRecu => ({ degats, dir, force: 5, lance: false });

/** One drone in flight 10 m from the player's centre, 5 m up, its next aim `recharge` seconds away. */
function enVol(o: Parameters<typeof monterPolice>[0] = {}, recharge = 5) {
  const t = monterPolice(o);
  const d = t.police.drones[1];
  t.police.lancerDrone(d, t.ctx.ninja.centre);
  const c = t.ctx.ninja.centre;
  // Set after the launch so that these values win. Position and orbit must agree: angle 0, radius
  // 10 and height 5 give exactly c + (10, 5, 0), so the drone starts on its goal.
  d.p.set(c.x + 10, c.y + 5, c.z);
  d.angle = 0;
  d.hauteur = 5;
  d.rayonOrbite = 10;
  d.recharge = recharge;
  return { ...t, d, c };
}

afterEach(() => {
  // Left at true, this would make a single hit fatal in the tests that follow.
  Ennemi.fatal = false;
  Ennemi.surMort = null;
});

describe('hits', () => {
  test('two ordinary hits bring a drone down, one does in the super state; each downing counts once', () => {
    const morts: unknown[] = [];
    Ennemi.surMort = e => void morts.push(e);
    const { d } = enVol();
    expect(d.toucher(coup())).toBe('projete');
    expect(d.toucher(coup())).toBe('mort');
    expect(d.etat).toBe('chute');
    expect(d.toucher(coup())).toBeNull();
    // The drone is already falling, so the hook must not report a second death.
    d.tirer();
    expect(morts).toEqual([d]);

    Ennemi.fatal = true;
    const autre = enVol().d;
    expect(autre.toucher(coup())).toBe('mort');
    expect(morts).toHaveLength(2);
  });

  test('a hit pushes it along the blow and up; a blow with no direction leaves its flight alone', () => {
    const { d } = enVol();
    // Damage of 0.1 keeps the drone flying, so the velocity read here is the push alone and not
    // that of a fall.
    d.toucher(coup(0.1, { x: 0, y: 0, z: 1 }));
    expect(d.vel.toArray()).toEqual([0, 2, 4]);
    d.toucher(coup(0.1, { x: NaN, y: 0, z: 0 }));
    expect(d.vel.toArray()).toEqual([0, 2, 4]);
  });

  test('the grappling hook downs it with a 14 m/s drop', () => {
    const morts: unknown[] = [];
    Ennemi.surMort = (e, genre) => void morts.push(genre);
    const { d } = enVol();
    d.tirer();
    expect([d.etat, d.vel.y, morts]).toEqual(['chute', -14, ['coup']]);
  });

  test('a drone hit while aiming does not fire, and aims again no sooner than 1 s later', () => {
    const t = enVol({}, 0);
    t.police.majDrone(t.d, 1 / 60, t.ctx);
    expect(t.d.etat).toBe('vise');
    // With the first frame this makes about 0.42 s of aiming, short of the 0.55 s that fires.
    t.police.majDrone(t.d, 0.4, t.ctx);
    t.d.toucher(coup());
    let vise = -1;
    // s is the time since the hit, including the current frame. An aim resumed at 1 s could fire
    // at 1.55 s at the earliest, so no shot fits in the 1.5 s watched. If no aim occurs, vise
    // stays at -1 and the last check fails.
    for (let s = 1 / 60; s < 1.5; s += 1 / 60) {
      t.police.majDrone(t.d, 1 / 60, t.ctx);
      if (vise < 0 && t.d.etat === 'vise') vise = s;
    }
    expect(t.tirs).toHaveLength(0);
    expect(vise).toBeGreaterThanOrEqual(1 - 1e-9);
  });

  test('an aim held 0.55 s fires one bullet at the player', () => {
    const t = enVol({}, 0);
    // 40 frames last 0.67 s: enough for one full aim, too short for a second shot once the
    // recharge has restarted above 2 s.
    for (let i = 0; i < 40; i++) t.police.majDrone(t.d, 1 / 60, t.ctx);
    expect(t.tirs).toHaveLength(1);
    const { de, vers } = t.tirs[0];
    expect(Math.max(Math.abs(vers.x - t.c.x), Math.abs(vers.y - t.c.y), Math.abs(vers.z - t.c.z))).toBeLessThanOrEqual(0.2);
    expect(new Vector3(de.x, de.y, de.z).distanceTo(t.c)).toBeLessThan(13);
    expect(t.d.recharge).toBeGreaterThan(2);
  });
});

describe('flight', () => {
  // Each case starts with recharge at 0, which would otherwise begin an aim on the first update,
  // so staying in 'vol' is due to the condition set up.
  test.each([
    ['the player is knocked out', (t: ReturnType<typeof enVol>) => { t.ctx.combat.ko = true; }],
    ['a wall hides the player', (t: ReturnType<typeof enVol>) => { t.monde.ajouter(t.c.x + 3, -1, t.c.z - 20, t.c.x + 4, 30, t.c.z + 20); }],
    ['the player is 40 m away', (t: ReturnType<typeof enVol>) => { t.d.p.set(t.c.x + 40, t.c.y + 5, t.c.z); }],
  ])('no aim when %s', (_, regler) => {
    const t = enVol({}, 0);
    regler(t);
    t.police.majDrone(t.d, 1 / 60, t.ctx);
    expect(t.d.etat).toBe('vol');
  });

  test('odd and even slots circle opposite ways', () => {
    const t = monterPolice();
    const [pair, impair] = t.police.drones;
    for (const d of [pair, impair]) {
      t.police.lancerDrone(d, t.ctx.ninja.centre);
      d.angle = 1;
    }
    t.police.majDrone(pair, 0.1, t.ctx);
    t.police.majDrone(impair, 0.1, t.ctx);
    // 0.035 rad in 0.1 s is a turn rate of 0.35 rad/s, negative for the even slot and positive for
    // the odd one.
    expect(pair.angle).toBeCloseTo(1 - 0.035, 9);
    expect(impair.angle).toBeCloseTo(1 + 0.035, 9);
  });

  test('boxed in on all eight points of its circle it hovers 2 m higher, straight above the player', () => {
    const t = enVol();
    const { c } = t;
    // A square frame of walls round the player at the circle's height, open above him.
    const y0 = c.y + 3.5, y1 = c.y + 6.5;
    // The four boxes leave a 10 m square shaft round the player. Circle points lie outside it even
    // on the diagonals, at 7.07 m on each axis, while the fallback height of 5 + 2 = 7 m clears
    // the wall tops at 6.5 m.
    t.monde.ajouter(c.x - 16, y0, c.z + 5, c.x + 16, y1, c.z + 16);
    t.monde.ajouter(c.x - 16, y0, c.z - 16, c.x + 16, y1, c.z - 5);
    t.monde.ajouter(c.x + 5, y0, c.z - 5, c.x + 16, y1, c.z + 5);
    t.monde.ajouter(c.x - 16, y0, c.z - 5, c.x - 5, y1, c.z + 5);
    t.d.p.set(c.x, c.y + 7, c.z);
    for (let i = 0; i < 180; i++) t.police.majDrone(t.d, 1 / 60, t.ctx);
    expect(t.d.p.distanceTo(new Vector3(c.x, c.y + 7, c.z))).toBeLessThan(0.05);
  });

  test('in the open it circles at its radius and height', () => {
    const t = enVol();
    for (let i = 0; i < 600; i++) t.police.majDrone(t.d, 1 / 60, t.ctx);
    const { p } = t.d;
    // Precision 0 accepts an error under 0.5 m, since the drone chases a moving goal; the height
    // below must hold within 0.05 m.
    expect(Math.hypot(p.x - t.c.x, p.z - t.c.z)).toBeCloseTo(10, 0);
    expect(p.y - t.c.y).toBeCloseTo(5, 1);
    expect(Number.isFinite(p.x + p.y + p.z)).toBe(true);
  });

  test('a drone on its goal with nowhere to go stays put, no NaN', () => {
    const t = enVol();
    t.police.majDrone(t.d, 0, t.ctx);
    const { p } = t.d;
    t.d.p.set(p.x, p.y, p.z);
    t.d.vel.set(0, 0, 0);
    t.police.majDrone(t.d, 1 / 60, t.ctx);
    expect(Number.isFinite(t.d.vel.x + t.d.vel.y + t.d.vel.z)).toBe(true);
  });
});

describe('falling', () => {
  test('shot down over a roof it bursts on the roof, with fire, smoke, its word, sound and shake', () => {
    const t = enVol();
    t.monde.ajouter(40, 0, -10, 60, 12, 30);
    t.d.p.set(50, 16, 10);
    t.d.abattre();
    let y = NaN;
    for (let i = 0; i < 200 && t.d.actif; i++) {
      // Read before each update, because the update that ends the fall also moves the drone away;
      // this keeps the last height in the air.
      y = t.d.p.y;
      t.police.majDrone(t.d, 1 / 60, t.ctx);
    }
    expect(t.d.etat).toBe('mort');
    expect(t.d.actif).toBe(false);
    expect(y).toBeGreaterThan(12);
    const burst = t.effets.find(e => e.nom === 'gerbe')!;
    expect(burst.p!.y).toBeGreaterThan(12);
    expect(t.effets.map(e => e.nom).filter(n => n !== 'emettre')).toEqual(['gerbe', 'fx2d', 'fx2d', 'onomat:robot', 'explosion', 'secouer']);
  });

  test('a drone falling far above everything bursts after 6 s anyway', () => {
    const t = enVol();
    t.d.p.set(0, 5000, 0);
    t.d.abattre();
    let n = 0;
    while (t.d.actif && n < 1000) {
      t.police.majDrone(t.d, 0.05, t.ctx);
      n++;
    }
    // The limit must be exceeded, not just reached: 120 steps make 6 s, and the burst comes on
    // step 121, at 6.05 s.
    expect(n * 0.05).toBeCloseTo(6.05, 5);
    expect(t.d.p.y).toBe(-200);
  });
});

describe('drawing', () => {
  test('the fleet draws in four meshes of eight, the red and blue lamps alternating every 140 ms', () => {
    let ms = 0;
    const { police } = monterPolice({ maintenant: () => ms });
    expect(police.im.map(m => m.count)).toEqual([8, 8, 8, 8]);
    // Reads one channel of instance 3 in each lamp mesh: 1 is lit, 0.12 is dimmed.
    const lampes = () => [police.im[2].instanceColor!.getX(3), police.im[3].instanceColor!.getX(3)];
    ms = 140;
    police.afficher(0);
    expect(lampes()).toEqual([1, expect.closeTo(0.12, 6)]);
    ms = 280;
    police.afficher(0);
    expect(lampes()).toEqual([expect.closeTo(0.12, 6), 1]);
  });
});
