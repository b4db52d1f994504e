import { afterEach, describe, expect, test, vi } from 'vitest';
import { Group } from 'three';
import { GrilleCollision, type Point3 } from '../../city/collision';
import type { CharacterSpec } from '../../look/characterSpec';
import { mulberry32 } from '../../maths/alea';
import type { EtatEnnemi } from './ennemi';
import { Renforts, type AtelierRenforts, type FabriqueRenfort, type EnnemiRenfort, type VehiculeRenfort } from './renforts';

/** An opponent as reinforcements build it: what it was built with and what it was told. */
class EnnemiFactice implements EnnemiRenfort {
  etat: string = 'attente';
  detruit = false;
  surSol = true;
  vehicule: object | null = null;
  recharge = 0;
  /**
   * The whole history is kept, since a calm opponent passes through two states in one spawn and
   * `etat` shows just the last.
   */
  readonly etats: string[] = [];
  tir: { point: Point3; etat?: string; duree?: number } | null = null;
  constructor(readonly graine: number, readonly pos: Point3, readonly role: string, readonly membres: readonly string[], readonly tenue: string | null) {}
  changer(etat: EtatEnnemi): void {
    this.etat = etat;
    this.etats.push(etat);
  }
  tirer(point: Point3, etat?: EtatEnnemi, duree?: number): void {
    // The point is copied, so a later change to the caller's object can't alter what was recorded.
    this.tir = { point: { ...point }, etat, duree };
    this.surSol = false;
  }
  detruire(): void {
    // Only the flag changes here; taking the opponent out of the list is left to Renforts, which
    // the corpse test checks.
    this.detruit = true;
  }
}

/** A pool that finishes only the builds it is told to, and counts its orders. */
class AtelierFactice implements AtelierRenforts {
  demarre = 0;
  readonly commandes: CharacterSpec[] = [];
  /**
   * Membership goes by object identity: a build counts as finished only for the very spec object
   * that was ordered, not for an equal one.
   */
  readonly finis = new Set<CharacterSpec>();
  tout = false;
  demarrerOuvriers(): void {
    this.demarre++;
  }
  commanderPerso(spec: CharacterSpec): void {
    this.commandes.push(spec);
  }
  persoPret(spec: CharacterSpec): boolean {
    return this.tout || this.finis.has(spec);
  }
}

/**
 * Leaving `atelier` out gives a pool that finishes nothing by itself; passing null means no pool
 * at all. The two take different paths through maj, so tests choose between them on purpose.
 */
function monter(o: { atelier?: AtelierFactice | null; monde?: GrilleCollision; ennemis?: EnnemiFactice[]; fabrique?: FabriqueRenfort<EnnemiFactice> } = {}) {
  let ms = 0;
  // Renforts receives this same array, so spawned opponents appear in it and a test can change the
  // living and the dead between calls.
  const ennemis = o.ennemis ?? [];
  const monde = o.monde ?? new GrilleCollision();
  // A fixed seed makes random positions and cooldowns the same on every run.
  const R = mulberry32(41);
  const renforts = new Renforts<EnnemiFactice>(new Group(), ennemis, monde, {
    maintenant: () => ms,
    atelier: o.atelier === undefined ? new AtelierFactice() : o.atelier,
    fabrique: o.fabrique ?? ((_s, graine, pos, _cap, role, membres, tenue) => new EnnemiFactice(graine, { ...pos }, role, membres, tenue)),
    hasard: R,
  });
  // Adds milliseconds to the clock that Renforts reads; without this call time stands still,
  // however often maj runs.
  return { renforts, ennemis, monde, avancer: (d: number) => (ms += d) };
}

function vivants(n: number, etat = 'combat'): EnnemiFactice[] {
  return Array.from({ length: n }, (_, i) => {
    const e = new EnnemiFactice(i, { x: 0, y: 0, z: 0 }, 'voyou', [], null);
    // The constructor leaves the state at "attente", so the wanted one is written directly,
    // without an entry in `etats`.
    e.etat = etat;
    return e;
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('seeds', () => {
  test('construction starts the pool and orders 20 opponents from 7000 and 6 officers from 9000', () => {
    const atelier = new AtelierFactice();
    const { renforts } = monter({ atelier });
    expect(atelier.demarre).toBe(1);
    // 20 opponents and 6 officers, all ordered during construction.
    expect(atelier.commandes).toHaveLength(26);
    expect(renforts.prets.map(g => g.graine)).toEqual(Array.from({ length: 20 }, (_, i) => 7000 + i));
    expect(renforts.police.map(g => g.graine)).toEqual([9000, 9001, 9002, 9003, 9004, 9005]);
    expect(renforts.prets.slice(0, 8).map(g => g.role)).toEqual(['voyou', 'voyou', 'androide', 'tireur', 'voyou', 'fusilier', 'voyou', 'androide']);
    expect(renforts.police.slice(0, 4).map(g => g.role)).toEqual(['tireur', 'tireur', 'fusilier', 'voyou']);
    // Must be the same object, because the pool is later asked about readiness with this spec.
    expect(renforts.prets[0].spec).toBe(atelier.commandes[0]);
  });

  test('a pool that cannot start or order leaves every build to the main thread', () => {
    const atelier = new AtelierFactice();
    // Both methods are replaced on this one instance before construction, so the errors arise
    // while Renforts is being built and again when it orders; neither may escape.
    atelier.demarrerOuvriers = () => { throw new Error('pas de travailleur'); };
    atelier.commanderPerso = () => { throw new Error('commande'); };
    const { renforts, ennemis } = monter({ atelier });
    renforts.lacher(1, { x: 0, y: 0, z: 0 });
    expect(renforts.attente).toHaveLength(1);
  });
});

describe('spawning', () => {
  test('robot limbs by seed: none, arm.R, four and the neck, leg.R; none for an odd officer', () => {
    const { renforts, ennemis } = monter({ atelier: null });
    renforts.lacher(4, { x: 0, y: 0, z: 0 });
    renforts.deposer(0, 5, 0, { x: 1, y: 0, z: 1 });
    renforts.deposer(0, 5, 0, { x: 1, y: 0, z: 1 });
    // Four released opponents and two officers need six calls, as each call spawns one.
    for (let i = 0; i < 6; i++) renforts.maj();
    expect(ennemis.map(e => [e.graine, e.membres])).toEqual([
      [7000, []], [7001, ['arm.R']], [7002, ['arm.L', 'arm.R', 'leg.L', 'leg.R', 'neck']], [7003, ['leg.R']], [9000, []], [9001, []],
    ]);
    expect(ennemis[4].tenue).toBe('police');
  });

  test('ready records spawn one a frame in list order, in combat, with a fresh cooldown', () => {
    const atelier = new AtelierFactice();
    const { renforts, ennemis } = monter({ atelier });
    renforts.lacher(3, { x: 0, y: 0, z: 0 });
    // Only b and c are finished, c first. The result shows that list order decides between ready
    // records, not the order of finishing, and that the unfinished a at the head doesn't hold up
    // those behind it.
    const [a, b, c] = renforts.attente;
    atelier.finis.add(c.spec);
    atelier.finis.add(b.spec);
    renforts.maj();
    expect(ennemis.map(e => e.graine)).toEqual([b.graine]);
    renforts.maj();
    expect(ennemis.map(e => e.graine)).toEqual([b.graine, c.graine]);
    expect(renforts.attente).toEqual([a]);
    expect(ennemis[0].etats).toEqual(['combat']);
    // The cooldown is drawn from 0.6 up to but not including 2.1 s, instead of the 0 it was built
    // with.
    expect(ennemis[0].recharge).toBeGreaterThanOrEqual(0.6);
    expect(ennemis[0].recharge).toBeLessThan(2.1);
  });

  test('without a pool the waiting records spawn at once, one a frame', () => {
    const { renforts, ennemis } = monter({ atelier: null });
    renforts.lacher(3, { x: 0, y: 0, z: 0 });
    renforts.maj();
    renforts.maj();
    expect(ennemis.map(e => e.graine)).toEqual([7000, 7001]);
  });

  test('unfinished builds are ordered again after 500 ms and built on the main thread after 3000 ms', () => {
    const atelier = new AtelierFactice();
    const { renforts, ennemis, avancer } = monter({ atelier });
    renforts.lacher(2, { x: 0, y: 0, z: 0 });
    // Counted after lacher, so orders from construction and release are left out and the
    // differences below come from maj alone.
    const n0 = atelier.commandes.length;
    renforts.maj();
    expect(atelier.commandes.length - n0).toBe(2);
    // Both limits are strict. At 500 ms nothing is ordered again, at 501 both builds are. The next
    // step reaches exactly 3000 ms and still spawns nothing; at 3001 the first record is built,
    // and just that one, though both are overdue.
    avancer(500);
    renforts.maj();
    expect(atelier.commandes.length - n0).toBe(2);
    avancer(1);
    renforts.maj();
    expect(atelier.commandes.length - n0).toBe(4);
    avancer(2499);
    renforts.maj();
    expect(ennemis).toHaveLength(0);
    avancer(1);
    renforts.maj();
    expect(ennemis.map(e => e.graine)).toEqual([7000]);
  });

  test('a calm record waits; an officer is thrown toward the target to land in combat after 0.85 s', () => {
    const { renforts, ennemis } = monter({ atelier: null });
    renforts.lacher(1, { x: 0, y: 0, z: 0 }, { calme: true });
    renforts.deposer(3, 8, 4, { x: 1, y: 0, z: 2 });
    renforts.maj();
    renforts.maj();
    // The calm opponent is first put in combat like the others, then set back to waiting, so the
    // order of the two states matters.
    expect(ennemis[0].etats).toEqual(['combat', 'attente']);
    expect(ennemis[1].pos).toEqual({ x: 3, y: 8, z: 4 });
    // The officer starts at the drop point and is thrown to the target; its fighting state is
    // handed to `tirer` with the duration, not set at once.
    expect(ennemis[1].tir).toEqual({ point: { x: 1, y: 0, z: 2 }, etat: 'combat', duree: 0.85 });
  });

  test('a rider stands on the deck, turned with the car; one whose car left the road is dropped', () => {
    const { renforts, ennemis, monde } = monter({ atelier: null });
    const pont = monde.ajouterMobile({});
    // The deck height comes from the box, not from the vehicle's own height of 2: 3.2 plus 0.01
    // gives the 3.21 expected below.
    pont.y1 = 3.2;
    const partie: VehiculeRenfort = { pret: true, etat: 'vol', p: { x: 0, y: 2, z: 0 }, yaw: 0, boites: [pont] };
    const voiture: VehiculeRenfort = { pret: true, etat: 'route', p: { x: 10, y: 2, z: 5 }, yaw: Math.PI / 2, boites: [pont] };
    expect(renforts.deposerSur(partie, 0, 0)).toBe(true);
    expect(renforts.deposerSur(voiture, 1, 2)).toBe(true);
    // One call both drops the record whose vehicle has left the road and spawns the next, so a
    // dropped record doesn't use up the frame.
    renforts.maj();
    expect(ennemis).toHaveLength(1);
    const e = ennemis[0];
    expect(e.role).toBe('elite');
    // The offset (1, 2) turned by a quarter turn becomes (2, -1): x takes 1·cos + 2·sin and z
    // takes 2·cos - 1·sin. Without the turn the rider would stand at (11, 7).
    expect(e.pos.x).toBeCloseTo(10 + 2, 9);
    expect(e.pos.z).toBeCloseTo(5 - 1, 9);
    expect(e.pos.y).toBeCloseTo(3.21, 9);
    expect(e.vehicule).toBe(voiture);
    expect(e.surSol).toBe(true);
    expect(e.membres).toEqual([]);
    expect(renforts.attente).toHaveLength(0);
  });

  test('an opponent whose construction throws is dropped with a warning; the frame goes on', () => {
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { renforts, ennemis } = monter({ atelier: null, fabrique: () => { throw new Error('cassé'); } });
    renforts.lacher(2, { x: 0, y: 0, z: 0 });
    expect(() => renforts.maj()).not.toThrow();
    expect(avertir.mock.calls[0][0]).toMatch(/^renforts : /);
    expect(ennemis).toHaveLength(0);
    // The failed record is gone and the other still waits, so a broken build is not tried again on
    // each frame.
    expect(renforts.attente).toHaveLength(1);
  });
});

describe('caps and queues', () => {
  test('38 alive and 2 waiting: lacher queues nothing; the dead do not count', () => {
    // 38 alive plus 2 waiting make 40, the cap, so the second release adds nothing. With one dead
    // and one destroyed the sum is 38, which leaves room for 2 of the 3 asked.
    const ennemis = vivants(38);
    const { renforts } = monter({ ennemis, atelier: new AtelierFactice() });
    renforts.lacher(2, { x: 0, y: 0, z: 0 });
    expect(renforts.attente).toHaveLength(2);
    renforts.lacher(3, { x: 0, y: 0, z: 0 });
    expect(renforts.attente).toHaveLength(2);
    ennemis[0].etat = 'mort';
    ennemis[1].detruit = true;
    renforts.lacher(3, { x: 0, y: 0, z: 0 });
    expect(renforts.attente).toHaveLength(4);
    // Each record taken was replaced, so the prepared queue is full again.
    expect(renforts.prets).toHaveLength(20);
  });

  test('a point walled in on every side queues fewer than asked', () => {
    const monde = new GrilleCollision();
    // Towers all round leave one lane free, 4 m wide, going off along +x.
    monde.ajouter(-30, 0, -30, 12, 30, 30);
    // This tower and the next leave z from -2 to 2 open beyond x = 12. The bound 1.65 used below
    // keeps positions 0.35 m off both walls.
    monde.ajouter(12, 0, -30, 30, 30, -2);
    monde.ajouter(12, 0, 2, 30, 30, 30);
    const { renforts } = monter({ monde, atelier: null });
    renforts.lacher(8, { x: 0, y: 0, z: 0 });
    expect(renforts.attente.length).toBeGreaterThan(0);
    expect(renforts.attente.length).toBeLessThan(8);
    for (const a of renforts.attente) expect(a.x > 12 && Math.abs(a.z) < 1.65).toBe(true);
    // One block covers 40 m on each side of the point, so no position is free and the call must
    // end with an empty queue.
    const enferme = monter({ monde: (() => { const m = new GrilleCollision(); m.ajouter(-40, 0, -40, 40, 30, 40); return m; })(), atelier: null });
    enferme.renforts.lacher(4, { x: 0, y: 0, z: 0 });
    expect(enferme.renforts.attente).toHaveLength(0);
  });

  test.each([
    ['a non-finite point', 3, { x: NaN, y: 0, z: 0 }],
    ['a count of 0', 0, { x: 0, y: 0, z: 0 }],
    ['a negative count', -2, { x: 0, y: 0, z: 0 }],
  ])('lacher with %s queues nothing', (_, n, p) => {
    const { renforts } = monter();
    renforts.lacher(n, p);
    expect(renforts.attente).toHaveLength(0);
  });

  test('the 17th corpse removes the oldest; destroyed ones do not count', () => {
    const ennemis = vivants(18, 'mort');
    // 17 corpses remain to count. The two living ones put in at index 5 check that neither the
    // count nor the choice of the oldest is misled by others in the list.
    ennemis[0].detruit = true;
    ennemis.splice(5, 0, ...vivants(2));
    const { renforts } = monter({ ennemis, atelier: null });
    // The oldest is the first corpse in list order that isn't already destroyed, hence index 1 and
    // not 0.
    const plusVieux = ennemis[1];
    renforts.maj();
    expect(plusVieux.detruit).toBe(true);
    expect(ennemis).not.toContain(plusVieux);
    // A second call at exactly 16 must remove nothing more.
    renforts.maj();
    expect(ennemis.filter(e => e.etat === 'mort' && !e.detruit)).toHaveLength(16);
  });

  test('deposer and deposerSur ignore the cap, answer false on an empty queue or a vehicle without boxes', () => {
    // 45 living opponents are already over the cap of 40, so lacher would add nobody here.
    const { renforts } = monter({ ennemis: vivants(45) });
    const voiture: VehiculeRenfort = { pret: true, etat: 'route', p: { x: 0, y: 0, z: 0 }, yaw: 0, boites: [] };
    expect(renforts.deposerSur(voiture, 0, 0)).toBe(false);
    expect(renforts.deposer(0, 0, 0, { x: 0, y: 0, z: 0 })).toBe(true);
    // Emptied in place, since the test holds the same array as Renforts.
    renforts.police.length = 0;
    expect(renforts.deposer(0, 0, 0, { x: 0, y: 0, z: 0 })).toBe(false);
    renforts.prets.length = 0;
    // This vehicle does have a box, so the false can only come from the empty `prets`, the queue
    // that riders are drawn from.
    expect(renforts.deposerSur({ ...voiture, boites: [new GrilleCollision().ajouterMobile()] }, 0, 0)).toBe(false);
    // Of the four calls only the first deposer was accepted; a refused call leaves no record
    // behind.
    expect(renforts.attente).toHaveLength(1);
  });

  test('seeds taken are replaced: each seed is used once and the counters only grow', () => {
    const { renforts } = monter();
    renforts.lacher(3, { x: 0, y: 0, z: 0 });
    renforts.deposer(0, 0, 0, { x: 0, y: 0, z: 0 });
    // Seeds 7000 to 7019 are handed out at construction and three replacements take 7020 to 7022,
    // so 7023 is next. For officers, 9006 replaces the one taken.
    expect(renforts.prochaine).toBe(7023);
    expect(renforts.prochainePolice).toBe(9007);
    expect(renforts.prets).toHaveLength(20);
    expect(renforts.police).toHaveLength(6);
  });
});
