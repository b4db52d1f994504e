/*
 * Runs the traffic on the fixture's street and checks how vehicles cross, drive, get placed, fly
 * missions, tumble and touch the people around them. A typical test builds a street, uses `isoler`
 * to send the other civilian vehicles kilometres off, puts the tested ones in a known state with
 * `placer`, then steps frames through `rouler` or calls one traffic method directly. `placer`
 * overwrites speed, height, state and mission, so a test that wants special values for these sets
 * them afterwards. Random draws are seeded or scripted, which makes each run repeatable.
 */
import { Euler, Quaternion, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { alea } from '../../maths/alea';
import { angleNet } from '../../maths/angles';
import { duType, isoler, placer, rueFictive, seChevauchent, type RueFictive } from './circulation.fixture';
import type { EvenementCirculation } from './circulation';
import { coordCarrefour } from './reseau';
import type { VehiculeCirculation } from './vehicule';

const DT = 1 / 60;
/** A spot on the block corner next to crossing (0, 0) at (−180, −180), off every lane: the player stands there. */
const PRES = { x: -162, z: -162 };

/** Runs the street for `secondes`, calling `chaque` after every frame. */
function rouler(rue: RueFictive, secondes: number, chaque?: (t: number) => void): void {
  // The 1e-9 keeps the last frame when the summed steps land a hair above `secondes`. The callback
  // gets the time at the end of the frame it follows.
  for (let t = DT; t <= secondes + 1e-9; t += DT) {
    rue.pas(DT);
    chaque?.(t);
  }
}

function evenements(rue: RueFictive, type: EvenementCirculation['type']): EvenementCirculation[] {
  return rue.circulation.evenements.filter(e => e.type === type);
}

function boitesFinies(v: VehiculeCirculation): boolean {
  // Number.isFinite reads only its first argument, so `every` can call it directly; NaN and both
  // infinities fail.
  return v.boites.every(b => [b.x0, b.y0, b.z0, b.x1, b.y1, b.z1].every(Number.isFinite));
}

describe('crossings', () => {
  /** Two vehicles meet at crossing (0, 0): the first holds it, the second asks. */
  test.each([
    ['two cars driving straight in opposite directions share it', ['berline', 0, 0], ['berline', 2, 2], true],
    ['a turning car waits until it is empty', ['berline', 0, 0], ['berline', 2, 3], false],
    ['a straight car waits for a turning holder to leave', ['berline', 0, 1], ['berline', 2, 2], false],
    ['a straight car on the other axis waits for the holder to leave', ['berline', 0, 0], ['berline', 1, 1], false],
    ['straight flyers on the two axes cross it at their own levels', ['aero', 0, 0], ['aero', 1, 1], true],
    ['a flyer turning onto the x street waits for the x flow at its new level', ['aero', 0, 0], ['aero', 1, 0], false],
    ['cars never meet flyers', ['aero', 0, 1], ['berline', 1, 1], true],
  ] as const)('%s', (_, [n1, d1, p1], [n2, d2, p2], attendu) => {
    // Each tuple is type, direction, next direction, with 0 = +x, 1 = +z, 2 = −x, 3 = −z. Equal
    // directions go straight: ['berline', 2, 2] does, ['berline', 2, 3] turns.
    const rue = rueFictive();
    // Two vehicles of one type must be the first two of the list; taking the first of each would
    // give the same vehicle twice.
    const [u, w] = n1 === n2 ? duType(rue, n1) : [duType(rue, n1)[0], duType(rue, n2)[0]];
    isoler(rue, u, w);
    // One level from each axis's lattice: 20 on z streets, 24 = 16 + 8 on x streets, so straight
    // flyers pass 4 m apart.
    const alt = (d: number) => (d % 2 ? 20 : 24);
    placer(rue, u, { a: 0, b: 0, d: d1, s: 0, prochaine: p1, alt: alt(d1) });
    placer(rue, w, { a: 0, b: 0, d: d2, s: 0, prochaine: p2, alt: alt(d2) });
    const c = rue.circulation;
    expect(c.entrer(u, 0, 0)).toBe(true);
    expect(c.entrer(w, 0, 0)).toBe(attendu);
    c.liberer(u);
    // Once the holder has left, the second vehicle gets in, which shows that a refusal came from
    // the holder alone. In the rows where it was already in, asking again must still answer true.
    expect(c.entrer(w, 0, 0)).toBe(true);
  });

  test('a car stops for red with its front at the lane end, and goes on green', () => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'fourgon');
    isoler(rue, v);
    // Crossing (0, 0), axis 0: red from 10 s to 20 s of the cycle.
    rue.feux.t = 10;
    placer(rue, v, { a: -1, b: 0, d: 0, s: 10 });
    // Stays −1 if the van never enters, and then the bound below fails too.
    let entre = -1;
    rouler(rue, 12, t => {
      if (entre < 0 && v.carrefour) entre = t;
    });
    // Red lasts from 10 s to 20 s of the cycle and the run starts at 10 s, so the van may enter
    // only about 10 s into the run.
    expect(entre).toBeGreaterThan(9.9);
    expect(rue.feux.etat(0, 0, 0)).toBe('vert');
    // The same start on a second street, stopped after 6 s, at 16 s of the cycle, to look at the
    // van while it is still waiting.
    const rue2 = rueFictive(PRES);
    const [w] = duType(rue2, 'fourgon');
    isoler(rue2, w);
    rue2.feux.t = 10;
    placer(rue2, w, { a: -1, b: 0, d: 0, s: 10 });
    rouler(rue2, 6);
    expect(w.v).toBe(0);
    // `s` is the van's centre along the 54 m lane and `nez` the reach of its front, so the front
    // must stop within the last metre and not stick out.
    expect(w.s + w.nez).toBeLessThanOrEqual(54);
    expect(w.s + w.nez).toBeGreaterThan(53);
    expect(w.cleCarrefour).toBeNull();
  });

  test('a van waiting at red keeps its nose out of the crossing traffic on the outer lane', () => {
    const rue = rueFictive(PRES);
    const [van] = duType(rue, 'fourgon');
    const [voiture] = duType(rue, 'berline');
    isoler(rue, van, voiture);
    rue.feux.t = 10;
    // The van comes along −x toward crossing (0, 0) while the car crosses it along −z, on its outer lane.
    placer(rue, van, { a: 1, b: 0, d: 2, s: 40 });
    // Lane offset 6 puts the car's centre at x = −180 + 6 = −174 and its side at −173. The van's
    // lane ends at −180 + 9 = −171, which leaves 2 m between them if the van stops properly.
    placer(rue, voiture, { a: 0, b: 1, d: 3, s: 0, voie: 6 });
    let touche = false;
    rouler(rue, 7, () => {
      touche ||= seChevauchent(van, voiture);
    });
    // The car must have come out on the far side, below −189, with the van standing. Otherwise the
    // absence of contact would prove nothing.
    expect(voiture.p.z).toBeLessThan(coordCarrefour(0) - 9);
    expect(van.v).toBe(0);
    expect(touche).toBe(false);
  });

  test.each([
    ['on amber a car too close to stop comfortably drives on', 16, 10, true],
    ['on amber a car slower than 4 m/s at the end of its lane stops there', 3, 0.01, false],
  ])('%s', (_, vitesse, reste, passe) => {
    const rue = rueFictive(PRES);
    rue.feux.t = 8;
    const [v] = duType(rue, 'berline');
    isoler(rue, v);
    v.croisiere = 16;
    // Puts the car's front `reste` metres before the lane end. In the first row, stopping from 16
    // m/s within 10 m would take 16² / 20 = 12.8 m/s², so the car has to go on.
    placer(rue, v, { a: -1, b: 0, d: 0, s: 54 - v.nez - reste, vitesse });
    rouler(rue, 1.2);
    // Still amber at 9.2 s of the cycle, so red played no part in the outcome.
    expect(rue.feux.etat(0, 0, 0)).toBe('jaune');
    expect(v.carrefour !== null).toBe(passe);
  });
});

describe('driving', () => {
  test('a player in the lane stops the car; after 1.1 s it honks, and no other car honks within 0.8 s', () => {
    // The point (−182.4, −177.6) is where the inner +z lane and the inner +x lane cross, so one
    // player blocks both cars.
    const rue = rueFictive({ x: -180 - 2.4, z: -180 + 2.4 });
    // With no lights, only the player can be what stops the cars.
    rue.circulation.feux = null;
    const [a, b] = duType(rue, 'berline');
    isoler(rue, a, b);
    // Both come at the player, one along +z, one along +x, about 20 m off.
    placer(rue, a, { a: 0, b: -1, d: 1, s: 40 });
    placer(rue, b, { a: -1, b: 0, d: 0, s: 40 });
    const klaxons: { t: number; v: VehiculeCirculation; y: number }[] = [];
    rouler(rue, 4, t => {
      // `evenements` already filters by type; the second test is there to narrow the union so that
      // `e.v` and `e.p` type-check. The height is taken relative to the car at the moment it
      // honks.
      for (const e of evenements(rue, 'klaxon')) if (e.type === 'klaxon') klaxons.push({ t, v: e.v, y: e.p.y - e.v.p.y });
      rue.circulation.evenements.length = 0;
    });
    expect(a.v).toBeLessThan(1);
    expect(b.v).toBeLessThan(1);
    expect(klaxons.length).toBeGreaterThanOrEqual(2);
    expect(klaxons[0].t).toBeGreaterThan(1.1);
    expect(klaxons[1].v).not.toBe(klaxons[0].v);
    // The 0.8 s gap holds across cars, not per car. The 1e-9 absorbs the rounding of summed frame
    // times.
    expect(klaxons[1].t - klaxons[0].t).toBeGreaterThanOrEqual(0.8 - 1e-9);
    expect(klaxons[0].y).toBeCloseTo(2.2, 9);
    // Stopped cars keep their distance to the player.
    expect(rue.joueur.p.z - a.p.z).toBeGreaterThan(a.longueur / 2);
  });

  test('a flyer turning from an x street to a z street moves from a level 16 + 8k to one 20 + 8k', () => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'aero');
    isoler(rue, v);
    placer(rue, v, { a: -1, b: -1, d: 0, s: 40, alt: 24, prochaine: 1 });
    rouler(rue, 5);
    expect(v.d).toBe(1);
    // Level 24 = 16 + 8 belongs to x streets and 28 = 20 + 8 to z streets. The target changes with
    // the turn, while `alt` climbs to it over the following frames.
    expect(v.altCible).toBe(28);
    expect(v.alt).toBeCloseTo(28, 1);
  });

  test('a flyer changing level holds its height while another flyer sits just above it', () => {
    const rue = rueFictive(PRES);
    const [v, haut] = duType(rue, 'aero');
    isoler(rue, v, haut);
    placer(rue, v, { a: -1, b: -1, d: 0, s: 10, alt: 16 });
    v.altCible = 24;
    // A hovering flyer 3 m above it, carried along with it for the test.
    rue.circulation.envoyer(haut, { x: v.p.x, y: 19, z: v.p.z }, [{ x: v.p.x, y: 19, z: v.p.z }]);
    // Moves the hovering flyer back above the other after each frame; left alone it would fall
    // behind and free the way up.
    rouler(rue, 0.5, () => {
      haut.p.set(v.p.x, 19, v.p.z);
    });
    // Exactly 16: the climb must not start at all while the way is blocked. Parking the blocker
    // then lets it resume.
    expect(v.alt).toBe(16);
    rue.circulation.rappeler(haut, true);
    rouler(rue, 3);
    expect(v.alt).toBeGreaterThan(22);
  });

  test('with the player higher than 12 m, a fly-by passes on a street of his block at the level just under him', () => {
    const rue = rueFictive({ x: 10, y: 30, z: 20, graine: 3 });
    const c = rue.circulation;
    const flyers = duType(rue, 'aero');
    isoler(rue, ...flyers);
    // A step of 0 s places vehicles without driving them on, so the checks below see the positions
    // they were placed at.
    rue.pas(0);
    const passages = flyers.filter(v => v.pret && v.droit > 0);
    expect(passages.length).toBeGreaterThan(3);
    // Streets are 72 m apart from −180: (10 + 180) / 72 = 2.6 and (20 + 180) / 72 = 2.8, so the
    // player is in block (2, 2), between the lines −36 and 36 on both axes.
    const [ci, cj] = [Math.floor((10 + 180) / 72), Math.floor((20 + 180) / 72)];
    for (const v of passages) {
      // The flyer's lane runs 5.5 m to the side of its street line, on a side that depends on the
      // direction. Taking that offset away gives back the line itself.
      const surZ = v.d % 2 === 1;
      // Its street line is one of the two bounding its block on that axis.
      const ligne = surZ ? v.piece.P0.x - 5.5 * (v.d === 1 ? -1 : 1) : v.piece.P0.z - 5.5 * (v.d === 0 ? 1 : -1);
      expect([coordCarrefour(surZ ? ci : cj), coordCarrefour((surZ ? ci : cj) + 1)]).toContain(ligne);
      // The highest level below the player's 30 m: 28 among 20, 28, 36 on z streets, 24 among 16,
      // 24, 32 on x streets.
      expect(v.altCible).toBe(surZ ? 28 : 24);
      expect(Math.hypot(v.p.x - 10, v.p.z - 20)).toBeGreaterThanOrEqual(25);
    }
    // It goes straight through the next n + 1 crossings (the camera keeps it in view, so it is not recycled).
    const v = passages[0];
    const d = v.d, n = v.droit;
    c.feux = null;
    let traverses = 0, dedans = false;
    rouler(rue, 20, () => {
      rue.camera.lookAt(v.p);
      rue.camera.updateMatrixWorld();
      // `dedans` holds the previous frame's state, so a crossing counts once, on entry. With n = 2
      // the first three crossings are checked; after those the flyer may turn.
      if (v.carrefour && !dedans && traverses <= n) {
        traverses++;
        expect(v.piece.courbe).toBe(false);
        expect(v.d).toBe(d);
      }
      dedans = v.carrefour !== null;
    });
    expect(traverses).toBeGreaterThan(n);
  });

  test('a car placed just behind a stopped one starts slow enough to stop behind it', () => {
    // Draws for one lane placement at crossing (0, 0) +x, inner lane, 12.5 m behind the stopped car.
    const suite = [0.5, 0.5, 0.1, 0.1, 17.5 / 54];
    const R = alea(1);
    const rue = rueFictive({ x: -200, z: -160, hasard: () => suite.shift() ?? R() });
    rue.circulation.feux = null;
    const [arrete, suivant] = duType(rue, 'berline');
    isoler(rue, arrete, suivant);
    rue.circulation.demarre = false;
    placer(rue, arrete, { a: 0, b: 0, d: 0, s: 30, vitesse: 0 });
    // Keeps the stopped car from speeding up again: at 0.0001 m/s it moves 0.3 mm in the 3 s run.
    arrete.croisiere = 0.0001;
    rue.circulation.rappeler(suivant, true);
    // Refills the same array the `hasard` closure reads, in place. Building the street may already
    // have used up draws, so the five for this placement go in just before it.
    suite.splice(0, suite.length, 0.5, 0.5, 0.1, 0.1, 17.5 / 54);
    rue.circulation.reapparaitre(suivant, rue.ctx, true);
    expect(suivant.s).toBeCloseTo(17.5, 6);
    // The centres are 30 − 17.5 = 12.5 m apart. Less one car length of 4.84 m and a further 1.5 m,
    // 6.16 m remain, and braking at 9 m/s² stops within that from √(2 × 9 × 6.16) ≈ 10.5 m/s.
    expect(suivant.v).toBeLessThan(Math.sqrt(18 * (12.5 - 4.84 - 1.5)) + 1e-6);
    let touche = false;
    rouler(rue, 3, () => {
      touche ||= seChevauchent(arrete, suivant);
    });
    expect(touche).toBe(false);
  });
});

// `tirage` turns a wanted lane into the five draws a placement makes, in the order it makes them.
// For example tirage(1, 0, 1, 20) gives 0.7, 0.5, 0.375, 0.1 and 20 / 54. Crossing offsets count
// from the crossing nearest the player, here (0, 0).
describe('placement', () => {
  /** A street whose random numbers are scripted for the next placements, seeded numbers after them. */
  function scriptee() {
    const suite: number[] = [];
    const R = alea(2);
    // `??` falls back to the seeded numbers only when the script is empty; a scripted 0 would
    // still be used.
    const rue = rueFictive({ x: -200, z: -160, hasard: () => suite.shift() ?? R() });
    rue.circulation.feux = null;
    return { rue, suite };
  }
  /** The draws of one lane placement: crossing offsets, direction, inner lane, distance along. */
  const tirage = (i: number, j: number, d: number, s: number) => [(i + 2.5) / 5, (j + 2.5) / 5, (d + 0.5) / 4, 0.1, s / 54];

  test('a vehicle is never dropped just ahead of one too fast to stop short of it', () => {
    const { rue, suite } = scriptee();
    const [rapide, nouveau] = duType(rue, 'berline');
    isoler(rue, rapide, nouveau);
    placer(rue, rapide, { a: 0, b: 0, d: 0, s: 10, vitesse: 16 });
    rue.circulation.rappeler(nouveau, true);
    // First 14 m ahead of the fast car in its lane (clear of the 12 m rule), then a lane a block away.
    suite.push(...tirage(0, 0, 0, 24), ...tirage(1, 0, 1, 20));
    rue.circulation.reapparaitre(nouveau, rue.ctx, true);
    expect(nouveau.pret).toBe(true);
    // Direction 1 shows that the first lane was refused and the second taken. The fast car needs
    // about 16² / 18 ≈ 14 m to stop, but 14 m between centres leaves only some 9 m between
    // bumpers.
    expect(nouveau.d).toBe(1);
    expect(nouveau.p.x).toBeCloseTo(coordCarrefour(1) - 2.4, 9);
  });

  test('a vehicle drawn past the spot where it would wait for its crossing is placed on that spot', () => {
    const { rue, suite } = scriptee();
    const [v] = duType(rue, 'fourgon');
    isoler(rue, v);
    rue.circulation.rappeler(v, true);
    suite.push(...tirage(0, 0, 0, 53.9));
    rue.circulation.reapparaitre(v, rue.ctx, true);
    // A centre at 53.9 m would put the front past the lane end, so the placement pulls the van
    // back until its front is exactly at 54.
    expect(v.s).toBeCloseTo(54 - v.nez, 9);
  });
});

describe('missions', () => {
  test('a flyer flies to a one-point path, arrives within 2.5 m and hovers there facing the player', () => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'aero');
    isoler(rue, v);
    rue.circulation.envoyer(v, { x: 60, y: 20, z: 0 }, [{ x: 20, y: 8, z: 10 }]);
    expect(v.mission).toMatchObject({ arrive: false, t: 0 });
    rouler(rue, 8);
    expect(v.mission!.arrive).toBe(true);
    expect(v.p.distanceTo(new Vector3(20, 8, 10))).toBeLessThan(2.5);
    expect(Math.hypot(v.vp.x, v.vp.z)).toBeLessThan(1);
    const j = rue.joueur.p;
    // Headings are atan2(dx, dz), with 0 toward +z. angleNet brings the difference back around 0,
    // so a full turn does not count as an error.
    expect(Math.abs(angleNet(v.yaw - Math.atan2(j.x - v.p.x, j.z - v.p.z)))).toBeLessThan(0.05);
    // Mission time runs from the sending, flight included, not from the arrival.
    expect(v.mission!.t).toBeCloseTo(8, 6);
  });

  test('points within 3 m are dropped on the way; the mission owns copies of its points', () => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'aero');
    isoler(rue, v);
    const chemin = [{ x: 20, y: 10, z: 0 }, { x: 20, y: 10, z: 30 }];
    rue.circulation.envoyer(v, { x: 0, y: 10, z: 0 }, chemin);
    // Changes the caller's point after sending; if the mission shared it, z would read 999 below
    // instead of 30.
    chemin[1].z = 999;
    rouler(rue, 3);
    expect(v.mission!.chemin).toEqual([{ x: 20, y: 10, z: 30 }]);
  });

  test('recalled, a flyer climbs away and is parked 90 m above the player, its cruising speed drawn again', () => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'aero');
    isoler(rue, v);
    rue.circulation.envoyer(v, { x: 30, y: 10, z: 0 }, [{ x: 30, y: 10, z: 0 }]);
    const croisiere = v.croisiere;
    rouler(rue, 1);
    rue.circulation.rappeler(v);
    let plusHaut = 0;
    let parque = false;
    rouler(rue, 12, () => {
      // Latches on the first parked frame, since the flyer may be put back into traffic before the
      // 12 s are over. Heights after that must not count as part of the climb.
      parque ||= !v.pret;
      if (!parque) plusHaut = Math.max(plusHaut, v.p.y);
    });
    expect(parque).toBe(true);
    expect(plusHaut).toBeGreaterThan(85);
    expect(v.mission).toBeNull();
    expect(v.croisiere).not.toBe(croisiere);
    expect(v.croisiere).toBeGreaterThanOrEqual(15);
    expect(v.croisiere).toBeLessThanOrEqual(22);
  });

  test('recalled now, a vehicle is parked under the street with its boxes; without a mission a recall does nothing', () => {
    const rue = rueFictive(PRES);
    const [police] = duType(rue, 'patrouilleur');
    const [civil] = duType(rue, 'aero');
    isoler(rue, civil);
    rue.circulation.envoyer(police, { x: 10, y: 10, z: 0 }, [{ x: 10, y: 10, z: 0 }]);
    rue.pas(DT);
    rue.circulation.rappeler(police, true);
    expect(police).toMatchObject({ pret: false, mission: null, etat: 'route', vol: null });
    expect(police.p.y).toBe(-200);
    // A parked vehicle's boxes lie 100 m below the street, where nobody walking there can touch
    // them.
    expect(police.boites.every(b => b.y1 === -100)).toBe(true);
    // A police vehicle is only ever placed by a mission.
    rouler(rue, 2);
    expect(police.pret).toBe(false);
    placer(rue, civil, { a: 0, b: 0, d: 0, s: 10 });
    rue.circulation.rappeler(civil);
    expect(civil).toMatchObject({ pret: true, mission: null, etat: 'route' });
    rouler(rue, 0.5);
    expect(civil.pret).toBe(true);
    expect(civil.s).toBeGreaterThan(10);
  });
});

describe('tumbling', () => {
  test('a blast throws the vehicles around it; one at its very centre only rises', () => {
    const rue = rueFictive(PRES);
    const [centre, proche, loin, haut] = duType(rue, 'berline');
    isoler(rue, centre, proche, loin, haut);
    placer(rue, centre, { a: 0, b: 0, d: 0, s: 20 });
    placer(rue, proche, { a: 0, b: 0, d: 0, s: 25 });
    placer(rue, loin, { a: 0, b: 0, d: 0, s: 40 });
    placer(rue, haut, { a: 0, b: 0, d: 0, s: 22 });
    // Only 2 m away along the lane but 7 m up: about 7.3 m in a straight line, within the 9.1 m
    // reach, so its height alone spares it.
    haut.p.y = 7;
    centre.vel.set(2, 0, 1);
    rue.circulation.souffle(centre.p, 7, 11, true);
    expect(centre.etat).toBe('vol');
    // At the centre there is no direction to be pushed in. The car keeps 0.4 of its own velocity,
    // (2, 0, 1) giving 0.8 and 0.4, and rises at 6 + 0.45 × 11 = 10.95 m/s.
    expect(centre.vol!.v.toArray()).toEqual([0.8, 6 + 0.45 * 11, 0.4]);
    expect(proche.etat).toBe('vol');
    // The push fades linearly to nothing at 9.1 m, which is 1.3 × the radius 7. At 5 m it is 11 ×
    // 0.45 ≈ 4.96 m/s, with no speed of its own to add.
    expect(proche.vol!.v.x).toBeCloseTo(11 * (1 - 5 / 9.1), 9);
    expect([loin.etat, haut.etat]).toEqual(['route', 'route']);
    expect(centre.calcine && proche.calcine).toBe(true);
    const ejectes = evenements(rue, 'ejecte');
    expect(ejectes).toHaveLength(2);
    expect(ejectes[0]).toMatchObject({ explose: true, p: { x: centre.p.x, y: 0.8, z: centre.p.z } });
    // A thrown vehicle cannot be thrown again, nor by a throw that is not finite.
    expect(rue.circulation.ejecter(centre, { x: 1, y: 0, z: 0 })).toBe(false);
    expect(rue.circulation.ejecter(loin, { x: NaN, y: 0, z: 0 })).toBe(false);
  });

  test.each([
    ['landing at 10 m/s down pushes one crash of force 10 and bounces at 3.2 m/s', 10, 1, 3.2],
    ['landing at 3 m/s pushes none and stays down', 3, 0, 0],
  ])('%s', (_, vitesse, crashs, rebond) => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'berline');
    isoler(rue, v);
    placer(rue, v, { a: 0, b: 0, d: 0, s: 20 });
    rue.circulation.ejecter(v, { x: 0, y: 0, z: 0 }, 0);
    rue.circulation.evenements.length = 0;
    // Level and without spin, the car lands flat, so its lowest corner is at the height of `p`.
    v.q.identity();
    v.vol!.w.set(0, 0, 0);
    v.p.y = 0.001;
    // The step takes off 20 × DT for gravity before the impact, so adding it first makes the car
    // hit at exactly `vitesse`.
    v.vol!.v.set(0, -vitesse + 20 * DT, 0);
    rue.circulation.voler(v, DT, rue.ctx);
    const crash = evenements(rue, 'crash');
    expect(crash).toHaveLength(crashs);
    if (crashs) expect((crash[0] as { force: number }).force).toBeCloseTo(vitesse, 9);
    // The bounce returns 0.32 of the impact speed, 10 giving 3.2, while the 3 m/s landing gives
    // none.
    expect(v.vol!.v.y).toBeCloseTo(rebond, 9);
    expect(v.p.y).toBeCloseTo(0, 9);
  });

  test.each([
    ['tilted but mostly upright, it settles on its wheels', new Euler(0.4, 1, 0.3, 'YXZ'), 1, 0],
    ['upside down, it settles on its roof', new Euler(0.2, -2, Math.PI - 0.3, 'YXZ'), -2, Math.PI],
    ['with its x axis up, it lies on its right side', new Euler(0.1, 0.5, Math.PI / 2 - 0.2, 'YXZ'), 0.5, Math.PI / 2],
    ['with its x axis down, on its left side', new Euler(-0.1, 2.5, -Math.PI / 2 + 0.2, 'YXZ'), 2.5, -Math.PI / 2],
  ])('%s, keeping its heading', (_, depart, cap, roulis) => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'berline');
    isoler(rue, v);
    placer(rue, v, { a: 0, b: 0, d: 0, s: 20 });
    rue.circulation.ejecter(v, { x: 0, y: 0, z: 0 }, 0);
    v.q.setFromEuler(depart);
    v.vol!.v.set(0, 0, 0);
    v.vol!.w.set(0, 0, 0);
    // `coinBas` is the lowest corner's height relative to `p`, so this starts the tilted car with
    // that corner touching the street.
    v.p.y = -rue.circulation.coinBas(v);
    for (let i = 0; i < 600; i++) rue.circulation.voler(v, DT, rue.ctx);
    const avant = new Vector3(0, 0, 1).applyQuaternion(v.q);
    // The expected pose takes its heading from the result, as settling may turn the car a little;
    // the drift is bounded separately below. Roll about the forward axis does not move that axis,
    // so the heading reads correctly even upside down.
    const attendu = new Quaternion().setFromEuler(new Euler(0, Math.atan2(avant.x, avant.z), roulis, 'YXZ'));
    expect(v.q.angleTo(attendu)).toBeLessThan(0.01);
    expect(Math.abs(angleNet(Math.atan2(avant.x, avant.z) - cap))).toBeLessThan(0.6);
    // At rest its lowest corner is on the street.
    expect(v.p.y + rue.circulation.coinBas(v)).toBeCloseTo(0, 6);
  });

  test('a burning wreck gives off flames and smoke through the particles; without them it gives off nothing', () => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'berline');
    isoler(rue, v);
    placer(rue, v, { a: 0, b: 0, d: 0, s: 20 });
    rue.circulation.ejecter(v, { x: 1, y: 0, z: 0 }, 12, true);
    // This first second runs without `fx` in the context and must pass without an error. The
    // particles are counted over the next second only.
    rouler(rue, 1);
    const emis: number[][] = [];
    rue.ctx.fx = { emettre: (x, y, z, vx, vy, vz, c, vie) => void emis.push([y - v.p.y, vy, vie, c.r]) };
    rouler(rue, 1);
    expect(emis.length).toBeGreaterThan(20);
    expect(emis.filter(e => e[2] === 1.2).length).toBeGreaterThanOrEqual(8);
    expect(emis.every(e => e[1] > 0)).toBe(true);
    // Red values of 5 and 0.08 must both occur, so two kinds of particle are given off, not one.
    expect(emis.some(e => e[3] === 5) && emis.some(e => e[3] === 0.08)).toBe(true);
  });
});

describe('collision boxes and riders', () => {
  test.each([
    ['heading +z', 0, [1, 2.42]],
    ['heading +x', Math.PI / 2, [2.42, 1]],
    ['heading −z', Math.PI, [1, 2.42]],
    ['heading between', Math.PI / 4, [(1 + 2.42) * Math.SQRT1_2, (1 + 2.42) * Math.SQRT1_2]],
  ])('the boxes follow the yaw: %s', (_, yaw, [hx, hz]) => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'berline');
    isoler(rue, v);
    placer(rue, v, { a: 0, b: 0, d: 0, s: 20 });
    v.p.set(5, 0, 7);
    v.yaw = yaw;
    v.placerBoites();
    const b = v.boites[0];
    // The boxes stay aligned with the world axes, so a turned car gets a larger one. Half its x
    // extent is |cos yaw| × 1 + |sin yaw| × 2.42, about 2.42 at 45°.
    expect(b.x1 - b.x0).toBeCloseTo(2 * hx, 9);
    expect(b.z1 - b.z0).toBeCloseTo(2 * hz, 9);
    expect([(b.x0 + b.x1) / 2, b.y0, b.y1, (b.z0 + b.z1) / 2].map(x => +x.toFixed(9))).toEqual([5, 0, 0.78, 7]);
    // The cabin box sits behind the centre: turned with the car, so is its offset.
    const c = v.boites[1];
    expect((c.x0 + c.x1) / 2 - 5).toBeCloseTo(-0.3 * Math.sin(yaw), 9);
    expect((c.z0 + c.z1) / 2 - 7).toBeCloseTo(-0.3 * Math.cos(yaw), 9);
    rue.circulation.ejecter(v, { x: 0, y: 0, z: 0 }, 0);
    v.placerBoites();
    // A tumbling vehicle's boxes shrink to a point 100 m below the street, so nobody can stand on
    // it or bump into it.
    expect(v.boites.every(q => q.y0 === -100 && q.y1 === -100 && q.x0 === v.p.x && q.z1 === v.p.z)).toBe(true);
  });

  test('a player on the roof of a turning flyer keeps his place on it and turns with it', () => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'aero');
    isoler(rue, v);
    placer(rue, v, { a: -1, b: -1, d: 0, s: 44, alt: 24, prochaine: 1 });
    const j = rue.joueur;
    // On the bonnet, 1.5 m ahead of the centre and 0.4 m to the left, on the hull's top.
    const local = new Vector3(0.4, 0, 1.5);
    // Turns the local offset by the yaw, then adds the flyer's position. Locally +z is forward and
    // +x is left.
    const versMonde = (out: Vector3) => out.copy(local).applyAxisAngle(new Vector3(0, 1, 0), v.yaw).add(v.p);
    versMonde(j.p).y = v.boites[0].y1;
    j.v.set(1, 0, 0);
    const cap0 = (j.cap = 0.3), yaw0 = v.yaw;
    const attendu = new Vector3();
    rouler(rue, 3, () => {
      versMonde(attendu);
      expect(j.p.x).toBeCloseTo(attendu.x, 6);
      expect(j.p.z).toBeCloseTo(attendu.z, 6);
      expect(j.p.y).toBeCloseTo(v.boites[0].y1, 6);
      expect(j.porteur).toBe(v);
    });
    const tour = angleNet(v.yaw - yaw0);
    // From heading +x (π/2) to heading +z (0) is a turn of −π/2. The player's heading and velocity
    // must turn by the same angle: (1, 0, 0) ends up close to (0, 0, 1).
    expect(tour).toBeCloseTo(-Math.PI / 2, 1);
    expect(angleNet(j.cap - cap0 - tour)).toBeCloseTo(0, 6);
    expect(j.v.x).toBeCloseTo(Math.cos(tour), 6);
    expect(j.v.z).toBeCloseTo(-Math.sin(tour), 6);
  });

  test('a player climbing onto a moving car has both points of his climb carried with it', () => {
    const rue = rueFictive({ x: 0, z: -172 });
    rue.circulation.feux = null;
    const [v] = duType(rue, 'berline');
    isoler(rue, v);
    placer(rue, v, { a: -1, b: 0, d: 0, s: 10 });
    const j = rue.joueur;
    j.etat = 'retab';
    j.p.set(v.p.x, 0, v.p.z + 1.5);
    j.retab = { x0: j.p.x, y0: 0, z0: j.p.z, x1: v.p.x, y1: 0.79, z1: v.p.z + 0.5, boite: v.boites[0] };
    const dx = v.p.x - j.p.x;
    rue.pas(DT);
    // The car moves on during the frame, so unchanged differences mean that both climb points and
    // the player moved by the same step.
    expect(j.retab.x1 - v.p.x).toBeCloseTo(0, 9);
    expect(j.retab.x0 - j.p.x).toBeCloseTo(0, 9);
    expect(v.p.x - j.p.x).toBeCloseTo(dx, 9);
  });

  test('a fast car knocks a grounded player flying by its own velocity', () => {
    const rue = rueFictive({ x: 0, z: -172 });
    rue.circulation.feux = null;
    const [v] = duType(rue, 'berline');
    isoler(rue, v);
    placer(rue, v, { a: -1, b: 0, d: 0, s: 20, vitesse: 14 });
    const j = rue.joueur;
    // 2.2 m ahead and 0.6 m aside is inside the hull, which reaches 2.42 m and 1 m from the
    // centre, so contact comes in this very frame.
    j.p.set(v.p.x + 2.2, 0, v.p.z + 0.6);
    rue.pas(DT);
    expect(j.changements).toEqual(['air']);
    expect(j.v.x).toBeCloseTo(0.6 * v.vel.x, 9);
    expect(j.v.y).toBe(6);
    // Besides being thrown, the player is moved clear of both boxes at once, body radius included.
    expect(v.boites.every(b => !(j.p.x + j.r > b.x0 && j.p.x - j.r < b.x1 && j.p.z + j.r > b.z0 && j.p.z - j.r < b.z1))).toBe(true);
  });

  test('a hovering flyer that kept a high road speed pushes a player aside without knocking him flying', () => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'aero');
    isoler(rue, v);
    placer(rue, v, { a: 0, b: 0, d: 0, s: 20, vitesse: 20, alt: 0.3 });
    // Taken over as a raid takes one: a mission set directly, its road speed left as it was.
    v.mission = { chemin: [v.p.clone()], arrive: false, t: 0 };
    const j = rue.joueur;
    j.p.set(v.p.x + 0.5, 0, v.p.z + 1.3);
    rue.pas(DT);
    expect(j.changements).toEqual([]);
    expect(j.etat).toBe('sol');
    // Clear on one side is enough: beyond the half-width 1.2 across z, beyond the half-length 2.67
    // along x, or lifted above it.
    expect(Math.abs(j.p.z - v.p.z) > 1.2 + j.r || Math.abs(j.p.x - v.p.x) > 2.67 + j.r || j.p.y > 0.5).toBe(true);
  });

  test('enemies and passers-by are pushed out of a driving vehicle; an enemy riding a flyer is carried instead', () => {
    const rue = rueFictive(PRES);
    const [voiture] = duType(rue, 'berline');
    const [aero] = duType(rue, 'aero');
    isoler(rue, voiture, aero);
    placer(rue, voiture, { a: 0, b: 0, d: 0, s: 20, vitesse: 0 });
    voiture.croisiere = 0.0001;
    placer(rue, aero, { a: 0, b: -1, d: 1, s: 20, alt: 20 });
    const ennemi = { p: new Vector3(voiture.p.x + 0.3, 0, voiture.p.z), cap: 0, etat: 'attente', detruit: false, surSol: true };
    const cavalier = { p: new Vector3(aero.p.x, aero.boites[0].y1, aero.p.z - 1.5), cap: 0, etat: 'attente', detruit: false, surSol: true };
    const pieton = { actif: true, p: new Vector3(voiture.p.x - 1, 0, voiture.p.z + 0.2) };
    const inactif = { actif: false, p: new Vector3(voiture.p.x - 1, 0, voiture.p.z - 0.2) };
    rue.ennemis.push(ennemi, cavalier);
    rue.pietons.push(pieton, inactif);
    const offset = cavalier.p.z - aero.p.z;
    rue.pas(DT);
    const dedans = (p: Vector3) => voiture.boites.some(b => p.x + 0.3 > b.x0 && p.x - 0.3 < b.x1 && p.z + 0.3 > b.z0 && p.z - 0.3 < b.z1);
    // The inactive passer-by stays inside the car, which shows that inactive ones are skipped.
    expect([dedans(ennemi.p), dedans(pieton.p), dedans(inactif.p)]).toEqual([false, false, true]);
    expect(cavalier.p.z - aero.p.z).toBeCloseTo(offset, 9);
    expect(cavalier.p.y).toBeCloseTo(aero.boites[0].y1, 9);
  });
});

describe('bad input', () => {
  test('a vehicle whose state goes non-finite leaves the collision world and is placed again with a finite state', () => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'berline');
    const [m] = duType(rue, 'aero');
    isoler(rue, v, m);
    placer(rue, v, { a: 0, b: 0, d: 0, s: 20 });
    rue.circulation.ejecter(v, { x: 1, y: 0, z: 0 });
    v.vol!.v.x = NaN;
    rue.circulation.envoyer(m, { x: NaN, y: 5, z: 0 }, [{ x: 0, y: 5, z: 0 }]);
    rue.pas(0);
    // Even after a step of 0 s, the NaN start point must not have reached the boxes.
    expect(boitesFinies(m)).toBe(true);
    for (let i = 0; i < 5; i++) {
      rue.pas(DT);
      for (const u of rue.circulation.vehicules) {
        expect(boitesFinies(u)).toBe(true);
        expect(u.fini()).toBe(true);
      }
    }
    expect(v.etat).toBe('route');
    // The distance from the origin shows a real placement on a lane, not a position merely reset
    // to zero.
    expect(v.pret && v.p.length() > 10).toBe(true);
    // The mission flyer went back to the traffic, its mission dropped.
    expect(m.mission).toBeNull();
  });

  test('a step that is not a finite number counts as 0', () => {
    const rue = rueFictive(PRES);
    const [v] = duType(rue, 'berline');
    isoler(rue, v);
    placer(rue, v, { a: 0, b: 0, d: 0, s: 20 });
    const avant = v.p.clone();
    rue.circulation.maj(NaN, rue.ctx);
    rue.circulation.maj(Infinity, rue.ctx);
    expect(v.p.equals(avant)).toBe(true);
    // One NaN or infinite step added to the clock would spoil it for good, so it must still be
    // exactly 0.
    expect(rue.circulation.horloge).toBe(0);
  });
});
