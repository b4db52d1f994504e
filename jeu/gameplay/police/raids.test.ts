/*
 * Exercises Raids, which takes flying cars out of the traffic to harry the player, against small
 * fakes of the traffic, reinforcements and sound. monter wires one Raids to these fakes, which log
 * the calls they get. A test then sets the player, stars or cars, advances time through raids.maj,
 * and reads the logs along with raids.actifs. Recalls also change the fake cars, so what one frame
 * orders shapes what the next one sees. Distances are measured from a player who stands at the
 * origin unless a test moves him.
 */
import { describe, expect, test } from 'vitest';
import { Color, Vector3 } from 'three';
import type { Point3 } from '../../city/collision';
import { alea } from '../../maths/alea';
import { caisseRaid, Raids, type EnnemiRaid, type VehiculeRaid } from './raids';

/** Instance colours as a mesh keeps them, by slot. */
class Teintes {
  readonly couleurs = new Map<number, string>();
  readonly instanceColor = { needsUpdate: false };
  setColorAt(i: number, c: Color): void {
    // Stored as text at the time of the call, so a caller reusing one Color object for later
    // paints cannot alter what was recorded.
    this.couleurs.set(i, c.getHexString());
  }
}

/**
 * By default a car fit to be taken: flying, placed, en route, no police and no mission. Its speed,
 * cruise, passengers and burnt flag start at values a takeover must change, so the assertions
 * cannot pass by default.
 */
class Auto implements VehiculeRaid {
  air = true;
  police = false;
  pret = true;
  etat = 'route';
  T = { nom: 'aero' };
  readonly p: Vector3;
  yaw = 0;
  readonly vp = new Vector3(3, 0, 0);
  readonly boites = [{ y1: 1 }];
  /**
   * Paint is checked in the first and last entries; the middle one is null, so painting has to
   * cope with a mesh that is absent.
   */
  readonly im: [Teintes, null, Teintes] = [new Teintes(), null, new Teintes()];
  mission: VehiculeRaid['mission'] = null;
  croisiere = 18;
  calcine = false;
  passagers = 7;
  constructor(readonly k: number, x: number, y: number, z: number) {
    this.p = new Vector3(x, y, z);
  }
}

/**
 * The car is a mutable field because a departing raid car must set it to null on riders it leaves
 * behind.
 */
class Cavalier implements EnnemiRaid {
  etat = 'combat';
  detruit = false;
  constructor(public vehicule: object | null) {}
  detruire(): void {
    this.detruit = true;
  }
}

/** Raids over a fleet of flying cars at the given places, the player at the origin, a fixed number of stars. */
function monter(places: Point3[] = [{ x: 0, y: 20, z: 50 }, { x: 50, y: 20, z: 0 }, { x: -50, y: 20, z: 0 }, { x: 0, y: 20, z: -100 }]) {
  const vehicules = places.map((q, k) => new Auto(k, q.x, q.y, q.z));
  const rappels: { v: Auto; now: boolean }[] = [];
  const liberes: Auto[] = [];
  const abords: { v: Auto; lx: number; lz: number; role: string }[] = [];
  const attente: { vehicule: object | null }[] = [];
  const ennemis: Cavalier[] = [];
  const dits: string[] = [];
  const mots: string[] = [];
  const police = { etoiles: 0 };
  // The arrays and the police object are handed over by reference, so a test can add riders or
  // change the star count after construction.
  const raids = new Raids<Auto, Cavalier>({
    circulation: {
      vehicules,
      liberer: v => void liberes.push(v),
      // Mimics both kinds of recall: an immediate one strips the mission and unplaces the car, a
      // normal one merely marks the mission as leaving.
      rappeler: (v, now = false) => {
        rappels.push({ v, now });
        if (now) {
          v.mission = null;
          v.pret = false;
        } else if (v.mission) v.mission.depart = true;
      },
    },
    renforts: { deposerSur: (v, lx, lz, role) => (abords.push({ v, lx, lz, role }), true), attente },
    ennemis, police, onomat: { lancer: genre => void mots.push(genre) }, hasard: alea(3),
  });
  raids.voix = { dire: c => void dits.push(c) };
  const parkour = { p: new Vector3(0, 0, 0), cap: 0, porteur: null as object | null };
  const ctx = { parkour };
  // Steps of 0.25 s add up without rounding error in binary, so a test can stop exactly on a limit
  // such as 5 s or 6 s.
  const avancer = (secondes: number, pas = 0.25) => {
    for (let i = 0; i < Math.round(secondes / pas); i++) raids.maj(pas, ctx);
  };
  return { raids, vehicules, rappels, liberes, abords, attente, ennemis, dits, mots, police, parkour, ctx, avancer };
}

describe('when a raid comes', () => {
  test('riding flying cars 5 s brings no raid, 5.1 s does, once the first 12 s are over', () => {
    const t = monter();
    // Not part of the fleet, so riding it builds up time aboard without removing a candidate car.
    const porteur = Object.assign(new Auto(9, 0, 0, 0), { yaw: 0 });
    t.parkour.porteur = porteur;
    // Six seconds aboard would be enough, but the opening 12 s are only half spent, so nothing may
    // come yet.
    t.avancer(6);
    expect(t.raids.actifs).toHaveLength(0);
    t.parkour.porteur = null;
    t.avancer(6);
    // Off the car, the time aboard wears off twice as fast as it came.
    expect(t.raids.aBord).toBe(0);
    t.parkour.porteur = porteur;
    t.avancer(5);
    expect(t.raids.actifs).toHaveLength(0);
    t.raids.maj(0.1, t.ctx);
    expect(t.raids.actifs).toHaveLength(2);
    expect(t.raids.recharge).toBe(45);
    expect(t.dits).toEqual(['fight']);
  });

  // The rows straddle both limits: 11.5 m fails where 12.5 m passes, and two stars fail even at 30
  // m.
  test.each([
    [3, 12.5, 2],
    [4, 12.5, 3],
    [3, 11.5, 0],
    [2, 30, 0],
  ])('%i stars with the player %f m up: %i cars', (etoiles, y, n) => {
    const t = monter();
    // Skips the opening wait, leaving stars and height to decide.
    t.raids.recharge = 0;
    t.police.etoiles = etoiles;
    t.parkour.p.y = y;
    t.raids.maj(0.01, t.ctx);
    expect(t.raids.actifs).toHaveLength(n);
  });

  test('a commandeered car is repainted, freed from its crossing and flown to its own place at 32 m/s', () => {
    const t = monter();
    t.raids.lancer(t.parkour, 2);
    const [r] = t.raids.actifs;
    const v = r.v;
    expect(v.im[0].couleurs.get(v.k)).toBe(new Color(caisseRaid).getHexString());
    expect(v.im[2].couleurs.get(v.k)).toBe(new Color(0.35, 4.2, 0.5).getHexString());
    expect([v.calcine, v.croisiere, v.vp.length(), v.passagers]).toEqual([true, 32, 0, 0]);
    expect(t.liberes).toContain(v);
    expect(t.mots).toEqual(['menace', 'menace']);
    expect(t.raids.actifs.map(a => a.cote)).toEqual([-1, 1]);
  });

  // Each row spoils one condition of a car that starts about 63 m away (20 up, 60 along), within
  // the accepted distance.
  test.each([
    ['a police car', (v: Auto) => { v.police = true; }],
    ['a freighter', (v: Auto) => { v.T = { nom: 'cargo' }; }],
    ['a parked car', (v: Auto) => { v.pret = false; }],
    ['a tumbling car', (v: Auto) => { v.etat = 'vol'; }],
    ['a car on a mission', (v: Auto) => { v.mission = { chemin: [], arrive: false, t: 0 }; }],
    ['a car too near', (v: Auto) => { v.p.set(0, 0, 30); }],
    ['a car too far', (v: Auto) => { v.p.set(0, 0, 150); }],
  ])('%s is never taken', (_, regler) => {
    const t = monter([{ x: 0, y: 20, z: 60 }]);
    regler(t.vehicules[0]);
    expect(t.raids.requisitionner(t.parkour)).toBeNull();
  });

  test("the player's own car is never taken; with no car to take a raid has none and the cooldown still runs", () => {
    const t = monter([{ x: 0, y: 20, z: 60 }]);
    t.parkour.porteur = t.vehicules[0];
    // Beyond the 5 s needed, so a raid is due and the empty result comes from the lack of cars.
    t.raids.aBord = 6;
    t.raids.recharge = 0;
    t.raids.maj(0.01, t.ctx);
    expect(t.raids.actifs).toHaveLength(0);
    expect(t.raids.recharge).toBe(45);
  });
});

describe('a raid under way', () => {
  test('a car within 60 m takes on a thug at once and an elite rifleman the next frame', () => {
    const t = monter([{ x: 0, y: 20, z: 50 }]);
    t.raids.lancer(t.parkour, 1);
    t.raids.maj(1 / 60, t.ctx);
    expect(t.abords.map(a => [a.role, a.lx, a.lz])).toEqual([['voyou', -0.5, -1.3]]);
    // Two more frames, not one: the second shows that no third rider is sent.
    t.raids.maj(1 / 60, t.ctx);
    t.raids.maj(1 / 60, t.ctx);
    expect(t.abords.map(a => [a.role, a.lx, a.lz])).toEqual([['voyou', -0.5, -1.3], ['elite', 0.5, -2.1]]);
  });

  test('an emptied car leaves no sooner than 6 s after the raid began, and unties whoever is left', () => {
    const t = monter([{ x: 0, y: 20, z: 50 }]);
    t.raids.lancer(t.parkour, 1);
    const v = t.vehicules[0];
    t.raids.maj(0.25, t.ctx);
    t.raids.maj(0.25, t.ctx);
    // Added by hand, since the fake reinforcements log a boarding without creating an opponent.
    const morts = [new Cavalier(v), new Cavalier(v)];
    for (const e of morts) e.etat = 'mort';
    t.ennemis.push(...morts);
    // With the two boarding frames this makes 0.5 + 5.5 = 6 s exactly, still too early; the next
    // 0.25 s tips it over.
    t.avancer(5.5);
    expect(t.rappels).toHaveLength(0);
    t.raids.maj(0.25, t.ctx);
    expect(t.rappels).toEqual([{ v, now: false }]);
    expect(morts.map(e => e.vehicule)).toEqual([null, null]);
  });

  test('a car whose riders are still on their way does not leave', () => {
    const t = monter([{ x: 0, y: 20, z: 50 }]);
    t.raids.lancer(t.parkour, 1);
    const v = t.vehicules[0];
    // A rider still queued for this car counts as aboard, so even 10 s, well past the 6 s minimum,
    // must not send it home.
    t.attente.push({ vehicule: v });
    t.avancer(10);
    expect(t.rappels).toHaveLength(0);
  });

  test('a car left 200 m behind vanishes with its riders at once', () => {
    const t = monter([{ x: 0, y: 20, z: 50 }]);
    t.raids.lancer(t.parkour, 1);
    const v = t.vehicules[0];
    const cavalier = new Cavalier(v);
    const autre = new Cavalier(null);
    t.ennemis.push(autre, cavalier);
    v.p.set(0, 20, 250);
    t.raids.maj(0.1, t.ctx);
    expect(t.rappels).toEqual([{ v, now: true }]);
    expect(cavalier.detruit).toBe(true);
    // The rider is removed from the shared array itself, while the one tied to no car stays.
    expect(t.ennemis).toEqual([autre]);
    expect(t.raids.actifs).toHaveLength(0);
  });

  test('riding a raid car sends it 40 m ahead along the street', () => {
    const t = monter([{ x: 0, y: 20, z: 50 }]);
    t.raids.lancer(t.parkour, 1);
    const v = t.vehicules[0];
    v.p.set(30, 20, 40);
    v.yaw = 0.3;
    t.parkour.porteur = v;
    t.raids.maj(0.1, t.ctx);
    // Yaw 0.3 points mostly along +z, so z goes from 40 to 80; x moves from 30 to 36, onto the
    // street, instead of drifting with the yaw.
    expect(v.mission!.chemin[0]).toEqual({ x: 36, y: 20, z: 80 });
  });

  test('cars escort 7 m to each side and 3 m ahead, a third 11 m ahead on the first one side, decks level with the feet', () => {
    const t = monter();
    t.parkour.p.set(0, 10, 0);
    // Headings face (sin, cos), so a quarter turn makes +x ahead and the sides lie along z.
    t.parkour.cap = Math.PI / 2;
    t.raids.lancer(t.parkour, 3);
    t.raids.maj(0.1, t.ctx);
    const buts = t.raids.actifs.map(r => r.v.mission!.chemin[0]);
    // Rounding hides the tiny residue that the cosine of a quarter turn leaves in floating point.
    const arrondi = (q: Point3) => [q.x, q.y, q.z].map(x => Math.round(x * 1e6) / 1e6);
    // A height of 9.05 plus the box top of 1 puts the deck at 10.05, just above feet at 10.
    expect(buts.map(arrondi)).toEqual([[3, 9.05, -7], [3, 9.05, 7], [11, 9.05, -7]]);
  });

  test('a car the traffic takes away ends its record', () => {
    const t = monter();
    t.raids.lancer(t.parkour, 2);
    // Simulates traffic withdrawing the car by itself, with no recall from the raid; the other
    // record must survive.
    t.raids.actifs[0].v.pret = false;
    t.raids.maj(0.1, t.ctx);
    expect(t.raids.actifs).toHaveLength(1);
  });
});
