import { describe, expect, test } from 'vitest';
import { monterPolice } from './police.fixture';

/**
 * Drones in play, which includes those already leaving.
 */
const actifs = (t: ReturnType<typeof monterPolice>) => t.police.drones.filter(d => d.actif);
/**
 * Cars still on duty: a recalled car that was ready keeps its mission, but with `depart` set, and
 * so drops out here.
 */
const auTravail = (t: ReturnType<typeof monterPolice>) => t.circulation.vehicules.filter(v => v.pret && v.mission && !v.mission.depart);

describe('heat and stars', () => {
  test('2.5 shows two stars; half more shows three and restarts the pop; the heat stops at 5.99', () => {
    const { police } = monterPolice();
    police.ajouter(2.5);
    expect(police.etoiles).toBe(2);
    const reflows = police.hudE.reflows;
    police.ajouter(0.5);
    expect(police.etoiles).toBe(3);
    expect(police.hudE.classList.contains('monte')).toBe(true);
    expect(police.hudE.reflows).toBe(reflows + 1);
    // Going from 3 to 3.2 gains no star, so the pop must not restart.
    police.ajouter(0.2);
    expect(police.hudE.reflows).toBe(reflows + 1);
    police.ajouter(40);
    expect(police.chaleur).toBe(5.99);
    expect(police.etoiles).toBe(5);
  });

  test.each([NaN, -0.5, Infinity])('an amount of %s changes nothing', x => {
    const { police } = monterPolice();
    police.ajouter(1.2);
    // A non-zero unseen time shows whether a rejected amount still touches it.
    police.horsVue = 3;
    police.ajouter(x);
    expect(police.chaleur).toBe(1.2);
    expect(police.horsVue).toBe(3);
  });

  test('unseen, the heat holds for 7 s and then drains 0.2 a second down to 0', () => {
    const t = monterPolice();
    t.police.ajouter(0.9);
    t.avancer(7);
    expect(t.police.chaleur).toBe(0.9);
    // Two seconds past the hold drain 2 * 0.2 = 0.4, leaving 0.5. The next five could drain 1.0,
    // so they also check the stop at 0.
    t.avancer(2);
    expect(t.police.chaleur).toBeCloseTo(0.5, 6);
    t.avancer(5);
    expect(t.police.chaleur).toBe(0);
  });

  test('the HUD shows its lit stars and whether the police see the player or lost him', () => {
    const t = monterPolice();
    t.police.afficher(0);
    expect(t.police.hudE.classList.contains('actif')).toBe(false);
    t.police.ajouter(2.2);
    t.police.afficher(0);
    expect(t.police.etoilesE.map(e => e.classList.contains('on'))).toEqual([true, true, false, false, false]);
    expect(['actif', 'vu', 'perdu'].map(c => t.police.hudE.classList.contains(c))).toEqual([true, true, false]);
    // Eight seconds is past the 7 s hold, which turns 'vu' into 'perdu' at the next `afficher`.
    t.police.horsVue = 8;
    t.police.afficher(0);
    expect(['actif', 'vu', 'perdu'].map(c => t.police.hudE.classList.contains(c))).toEqual([true, false, true]);
  });

  test('points under a metre apart see each other; a wall between hides them', () => {
    const t = monterPolice();
    // The wall spans x 4 to 5. It cuts the sight line along x, while the one along z at x = 0
    // passes beside it.
    t.monde.ajouter(4, 0, -5, 5, 10, 5);
    expect(t.police.enVue({ x: 0, y: 1, z: 0 }, { x: 0.5, y: 1.5, z: 0.3 })).toBe(true);
    expect(t.police.enVue({ x: 0, y: 1, z: 0 }, { x: 10, y: 1, z: 0 })).toBe(false);
    expect(t.police.enVue({ x: 0, y: 1, z: 0 }, { x: 0, y: 1, z: 20 })).toBe(true);
  });
});

describe('dispatch', () => {
  test('one star brings two drones and no car', () => {
    const t = monterPolice();
    t.police.ajouter(1.5);
    t.avancer(3);
    expect(actifs(t)).toHaveLength(2);
    expect(t.circulation.envois).toHaveLength(0);
  });

  test('drones come from out of view, 70 m out and 35 to 50 m up', () => {
    const t = monterPolice();
    // The camera faces +x from the origin; `lookAt` only turns it, and `updateMatrixWorld` carries
    // the turn into its world matrix.
    t.camera.lookAt(1, 0, 0);
    t.camera.updateMatrixWorld();
    const c = t.ctx.ninja.centre;
    // Each launch draws anew, so one drone is relaunched twenty times to sample the bearings.
    for (let i = 0; i < 20; i++) {
      const d = t.police.drones[0];
      t.police.lancerDrone(d, c);
      const dx = d.p.x - c.x, dz = d.p.z - c.z;
      expect(Math.hypot(dx, dz)).toBeCloseTo(70, 6);
      expect(d.p.y - c.y).toBeGreaterThanOrEqual(35);
      expect(d.p.y - c.y).toBeLessThanOrEqual(50);
      // The camera looks along +x, so a share under 0.2 keeps the drone at least 78 degrees off
      // the view axis.
      expect(dx / 70).toBeLessThan(0.2);
    }
  });

  test('two stars send one car with two officers, who drop 0.8 s after it arrives and then every 0.5 s, a refused drop tried again', () => {
    const t = monterPolice();
    // Calls count from 0, so this refuses the second drop: tried at about 1.3 s, it succeeds at
    // about 1.8 s.
    t.renforts.refus.add(1);
    t.police.ajouter(2.1);
    t.avancer(1.5);
    expect(t.circulation.envois).toHaveLength(1);
    const [v] = auTravail(t);
    expect(v.agents).toBe(2);
    // Parked beside the player, its path done.
    v.p.set(40, 7, 10);
    v.mission!.arrive = true;
    const quand: number[] = [];
    let vus = 0;
    // Steps of 1/32 s add up exactly: a drop is late by less than one step.
    t.avancer(3, 1 / 32, s => {
      // Only accepted drops enter `depots`, so the refused call leaves no time in `quand`.
      if (t.renforts.depots.length > vus) quand.push(Math.round(s * 100) / 100);
      vus = t.renforts.depots.length;
    });
    expect(quand).toHaveLength(2);
    [0.8, 1.8].forEach((q, i) => expect(Math.abs(quand[i] - q)).toBeLessThan(1 / 32));
    expect(v.agents).toBe(0);
    const d = t.renforts.depots[0];
    // 1.6 m from the car toward the player, a metre above it; thrown to 2..4 m short of him, give or take 1.5 m.
    expect([d.x, d.y, d.z]).toEqual([40 - 1.6, 8, 10]);
    expect(d.vers.x).toBeGreaterThan(36 + 2 - 1.5 - 1e-9);
    expect(d.vers.x).toBeLessThan(36 + 4 + 1.5 + 1e-9);
    expect(d.vers.y).toBeCloseTo(0.3, 9);
    expect(Math.abs(d.vers.z - 10)).toBeLessThanOrEqual(1.5);
  });

  test('at zero stars the drones leave, the cars are recalled and nothing new is sent', () => {
    const t = monterPolice();
    t.police.ajouter(2.5);
    t.avancer(2);
    expect(actifs(t).length).toBeGreaterThan(1);
    // Setting the heat directly skips the 7 s hold and the slow drain.
    t.police.chaleur = 0;
    const envois = t.circulation.envois.length;
    t.avancer(0.7);
    expect(actifs(t).every(d => d.etat === 'depart')).toBe(true);
    expect(auTravail(t)).toHaveLength(0);
    // One recall without `now`: the car is told to leave rather than withdrawn on the spot.
    expect(t.circulation.rappels.map(r => r.now)).toEqual([false]);
    t.avancer(10);
    expect(t.circulation.envois).toHaveLength(envois);
    expect(actifs(t)).toHaveLength(0);
  });

  test('a car whose goal the player left 25 m behind goes through its nearest crossing, at most every 2 s', () => {
    const t = monterPolice({ joueur: { x: 36, y: 0, z: 10 } });
    t.police.ajouter(2);
    t.avancer(0.6);
    const [v] = auTravail(t);
    // The crossing nearest (100, 30) is (108, 36). The new path goes there, along z = 36 to x =
    // 36, then to the player's street.
    v.p.set(100, 20, 30);
    t.ctx.parkour.p.set(36, 0, 70);
    t.ctx.ninja.centre.set(36, 1, 70);
    // Paths are compared by content, so a path rewritten in place counts as a change too.
    let avant = JSON.stringify(v.mission!.chemin);
    const changes: number[] = [];
    t.avancer(2, 0.05, s => {
      const apres = JSON.stringify(v.mission!.chemin);
      if (apres !== avant) changes.push(s);
      avant = apres;
    });
    expect(changes).toHaveLength(1);
    expect(v.mission!.chemin).toEqual([{ x: 108, y: 20, z: 36 }, { x: 36, y: 20, z: 36 }, { x: 41.5, y: 7, z: 70 }]);
    expect(v.mission!.arrive).toBe(false);
    // The player runs on at 20 m/s: the car follows, never sooner than 2 s after its last new path.
    t.avancer(7, 0.05, s => {
      // One metre per 0.05 s step is 20 m/s, so 25 m pass in 1.25 s and the 2 s limit sets the
      // spacing.
      t.ctx.parkour.p.z += 1;
      t.ctx.ninja.centre.z += 1;
      const apres = JSON.stringify(v.mission!.chemin);
      // The first loop lasted 2 s; adding it keeps both loops on one clock.
      if (apres !== avant) changes.push(2 + s);
      avant = apres;
    });
    expect(changes.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < changes.length; i++) expect(changes[i] - changes[i - 1]).toBeGreaterThan(2 - 1e-9);
  });
});

describe('street paths', () => {
  // The street is the one whose centre line is nearer: (40, 30) lies 4 m from x = 36 and 6 m from
  // z = 36. The draw picks the direction: 0.7 starts at z = 30 + 110 = 140 and passes 30 + 18 =
  // 48, while 0.2 goes the negative way, 50 - 110 = -60. The goal sits 5.5 m off the centre line,
  // on the point's side.
  test.each([
    ['across x: along the street at x = 36', { x: 40, y: 1, z: 30 }, 0.7, false, 36, { x: 36, y: 13, z: 140 }, [{ x: 36, y: 7, z: 48 }, { x: 41.5, y: 7, z: 30 }]],
    ['across z: along the street at z = 36', { x: 50, y: 10, z: 38 }, 0.2, true, 36, { x: -60, y: 18.6, z: 36 }, [{ x: 32, y: 12.6, z: 36 }, { x: 50, y: 12.6, z: 41.5 }]],
    ['on the centre line: the goal on the positive side', { x: 36, y: 0, z: 100 }, 0.9, false, 36, { x: 36, y: 13, z: 210 }, [{ x: 36, y: 7, z: 118 }, { x: 41.5, y: 7, z: 100 }]],
  ])('%s', (_, q, tirage, axeX, ligne, depart, chemin) => {
    const { police } = monterPolice({ hasard: () => tirage });
    const r = police.cheminRue(q)!;
    expect(r.axeX).toBe(axeX);
    expect(r.ligne).toBe(ligne);
    expect(r.depart.x).toBeCloseTo(depart.x, 9);
    expect(r.depart.y).toBeCloseTo(depart.y, 9);
    expect(r.depart.z).toBeCloseTo(depart.z, 9);
    r.chemin.forEach((p, i) => {
      expect(p.x).toBeCloseTo(chemin[i].x, 9);
      expect(p.y).toBeCloseTo(chemin[i].y, 9);
      expect(p.z).toBeCloseTo(chemin[i].z, 9);
    });
  });

  test('a point that is not a number has no path, and no car goes', () => {
    const t = monterPolice();
    expect(t.police.cheminRue({ x: NaN, y: 0, z: 0 })).toBeNull();
    // Three stars would normally send a car well within this second, so an empty list comes from
    // the player's infinite position.
    t.ctx.ninja.centre.set(Infinity, 1, 0);
    t.police.ajouter(3);
    t.avancer(1);
    expect(t.circulation.envois).toHaveLength(0);
  });
});
