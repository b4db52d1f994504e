/*
 * Plays finishers and mid-air slices against two fakes: a stunned target, and a gore adapter that
 * logs what it is asked and can be told to refuse. A recipe is chosen by pinning the random draw,
 * the key is pressed, frames are played, and the returned event trace is compared with what the
 * adapter, the clock and the camera recorded. The target creates its adapter once, so a test can
 * arm it early to set refusals or wrap a method, and the finisher then works on that same object.
 * Time limits are reached by moving the clock's real time by hand.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Object3D, Vector3 } from 'three';
import type { Point3 } from '../../city/collision';
import type { Tranche } from '../gore';
import type { Combat } from './combat';
import { CibleFactice, monterCombat } from './combat.fixture';
import { coupesVol, eventrer, etapesPour, fatalites, type CibleExecutee, type EtapeFatalite, type GoreExecution } from './execution';

afterEach(() => {
  // The pinned `Math.random` and the silenced `console.error` would otherwise carry over into the
  // next test.
  vi.restoreAllMocks();
});

/** A gore adapter that records each cut and refuses those named in `refus`, a limb cut once. */
class GoreFactice implements GoreExecution {
  pret = false;
  enDeux = false;
  eventre = false;
  /**
   * Takes a limb key such as 'arm.R', or 'deux', 'eventre' or 'tir' for the other steps.
   */
  readonly refus = new Set<string>();
  /**
   * Attempts, refused ones included; `tranches` holds only the limb cuts that succeeded.
   */
  readonly appels: string[] = [];
  readonly tranches: { cle: string; os: string; t: number; dir: Vector3; elan: number }[] = [];
  readonly coupes = new Set<string>();
  readonly os0 = new Object3D();
  constructor(readonly en: CibleExecutee, readonly robot: ReadonlySet<string> | null = null) {}
  /**
   * Five steel entries, neck included, count as steel throughout. The adapter's own `eventrer`
   * does not look at this: the combat side refuses gutting before it calls the adapter.
   */
  get acier(): boolean {
    return (this.robot?.size ?? 0) >= 5;
  }
  forcer(): void {
    this.pret = true;
  }
  /**
   * Once the body is halved only the legs still count as attached, and a limb already cut never
   * does.
   */
  attache(cle: string): boolean {
    return !this.coupes.has(cle) && !(this.enDeux && cle !== 'leg.L' && cle !== 'leg.R');
  }
  /**
   * Knows two heights: the head 0.7 above the centre, and any other bone at the centre itself.
   * `decalage` is added upward.
   */
  os(nom: string, out: Vector3, decalage = 0): Vector3 | null {
    const c = this.en.centre;
    return nom === 'head' ? out.set(c.x, c.y + 0.7 + decalage, c.z) : out.set(c.x, c.y + decalage, c.z);
  }
  /**
   * Holds just what `suivreMorceau` reads: `bones[cut.bi]` resolves to `os0`, so a test can
   * recognise the bone the camera follows.
   */
  private morceau(): Tranche['morceau'] {
    return { bones: [this.os0], cut: { bi: 0 } } as unknown as Tranche['morceau'];
  }
  trancher(cle: string, os: string, t: number, dir: Point3, elan = 1): Tranche | null {
    this.appels.push(cle);
    if (this.refus.has(cle) || !this.attache(cle)) return null;
    this.coupes.add(cle);
    // The direction is copied because the caller passes a shared scratch vector that the next cut
    // overwrites; kept by reference, all the recorded cuts would show the last direction.
    this.tranches.push({ cle, os, t, dir: new Vector3(dir.x, dir.y, dir.z), elan });
    return { morceau: this.morceau(), ms: 3, mort: cle === 'neck', aTerre: false, robot: this.robot?.has(cle) ?? false };
  }
  couperEnDeux(_dir: Point3, elan = 1, t = 0.28): Tranche | null {
    this.appels.push(`deux:${t}:${elan}`);
    if (this.refus.has('deux') || this.enDeux) return null;
    this.enDeux = true;
    return { morceau: this.morceau(), ms: 4, mort: true, aTerre: false, robot: this.acier };
  }
  eventrer(_de: Point3): Vector3 | null {
    this.appels.push('eventre');
    if (this.refus.has('eventre') || this.enDeux) return null;
    // Halving reads this flag to decide whether it must gut first, so a recipe that has already
    // gutted does not do it twice.
    this.eventre = true;
    return this.os('spine', new Vector3(), 0.1);
  }
  tirerTete(de: Point3): { tete: Vector3; dir: Vector3 } | null {
    this.appels.push('tir');
    if (this.refus.has('tir')) return null;
    // With the offset of 0.11 the head point lies 0.81 above the centre. The direction is taken
    // from a clone, so the returned point is not altered by the subtraction.
    const tete = this.os('head', new Vector3(), 0.11)!;
    return { tete, dir: tete.clone().sub(de as Vector3).normalize() };
  }
}

/** A stunned opponent standing at a point, with a recording gore adapter once armed. */
class Executable extends CibleFactice implements CibleExecutee {
  cap = 0;
  detruit = false;
  gore: GoreFactice | null = null;
  readonly etats: string[] = [];
  readonly armements: boolean[] = [];
  override robot: ReadonlySet<string> | null;
  constructor(x: number, z: number, readonly robotSet: ReadonlySet<string> | null = null) {
    super(x, 0, z);
    this.sonne = true;
    this.etat = 'sonne';
    this.robot = robotSet;
  }
  armerGore(interieur = true): GoreFactice {
    this.armements.push(interieur);
    // Repeated calls return the same adapter, which keeps refusals and wrappers set before the
    // finisher starts; `armements` still records each request.
    return (this.gore ??= new GoreFactice(this, this.robotSet));
  }
  changer(etat: 'execute' | 'mort'): void {
    this.etats.push(etat);
    this.etat = etat;
    // Clearing the stun takes the target out of the next finisher's search, which considers
    // stunned targets only.
    this.sonne = false;
    this.touchable = false;
  }
}

/** Combat with the target; the recipe drawn is the one at `recette` (index in the table). */
function monter(e: Executable | CibleFactice, recette = 0) {
  const m = monterCombat(undefined, [e]);
  // The half keeps the draw in the middle of its slot, away from rounding at the edges. For
  // `recette` 2 it returns 2.5 / 8 = 0.3125, and floor(0.3125 × 8) gives 2 again.
  vi.spyOn(Math, 'random').mockReturnValue((recette + 0.5) / fatalites.length);
  return m;
}

/** Presses `fin` and plays the finisher out. */
function executer(c: ReturnType<typeof monterCombat>, secondes = 2) {
  c.entrees.presser('fin');
  return c.jouer(secondes);
}

const coupes = (trace: { type: string; membre?: string }[]) => trace.filter(e => e.type === 'coupe').map(e => e.membre);
const steps = (s: EtapeFatalite[]) => s.map(x => x.join(' '));

describe('recipes and steel limbs', () => {
  // Tracing the second case: the steel left arm contributes its own cut, the recipe's right arm
  // step is kept, its left arm step is dropped because that limb is steel, and the neck stays
  // last. With all limbs steel, four steel cuts are gathered, cut down to two, and the neck has no
  // steel cut of its own. The last case depends on a Set iterating in insertion order.
  test.each([
    ['no steel: the recipe as it is', null, ['arm.R upperarm.R 0.55', 'arm.L forearm.L 0.45', 'neck head -0.02']],
    ['a steel left arm: its cut first, then the recipe\'s step on another limb, then its last', ['arm.L'], ['arm.L upperarm.L 0.5', 'arm.R upperarm.R 0.55', 'neck head -0.02']],
    ['all steel: the left upper arm, the right forearm, then the last step', ['arm.L', 'arm.R', 'leg.L', 'leg.R', 'neck'], ['arm.L upperarm.L 0.5', 'arm.R forearm.R 0.45', 'neck head -0.02']],
    ['steel legs in the set\'s order: the right leg first', ['leg.R', 'leg.L'], ['leg.R shin.R 0.4', 'leg.L thigh.L 0.55', 'neck head -0.02']],
  ])('%s', (_, robot, attendu) => {
    expect(steps(etapesPour(fatalites[0].etapes, robot ? new Set(robot) : null))).toEqual(attendu);
  });

  test('the table: eight recipes of three steps, in order, frozen', () => {
    // Order matters here: the other tests pick a recipe by its index, 2 and 3 for halving and 5
    // for the head shot.
    expect(fatalites.map(f => f.nom)).toEqual(['FATALITY', 'FATALITY', 'HALVED', 'HALVED', 'HALVED', 'HEADSHOT', 'HEADSHOT', 'BRUTALITY']);
    expect(fatalites.every(f => f.etapes.length === 3)).toBe(true);
    expect(Object.isFrozen(fatalites)).toBe(true);
    expect(coupesVol).toHaveLength(7);
  });

  test('an all-steel opponent is cut at its left upper arm and right forearm, then halved; gutting is refused', () => {
    const e = new Executable(0, 2, new Set(['arm.L', 'arm.R', 'leg.L', 'leg.R', 'neck']));
    const c = monter(e, 2);
    const trace = executer(c);
    expect(e.gore!.tranches.map(x => `${x.os} ${x.t}`)).toEqual(['upperarm.L 0.5', 'forearm.R 0.45']);
    expect(coupes(trace)).toEqual(['arm.L', 'arm.R', 'taille']);
    // The recipe's own gutting step falls outside the two kept before the last, and halving skips
    // its preliminary gutting on a body that is all steel.
    expect(e.gore!.appels).not.toContain('eventre');
    expect(eventrer(c.combat, e)).toBe(false);
    expect(trace.filter(x => x.type === 'fatalite').map(x => x.nom)).toEqual(['HALVED']);
  });
});

describe('a finisher', () => {
  test('starts on the stunned opponent within 5 m: armed with its interior, executed, the player 1.25 m in front of it, slow motion and a side close-up', () => {
    const e = new Executable(0.3, 3);
    // A heading that does not point at the player, so the turn checked below has to come from the
    // finisher.
    e.cap = 1;
    const c = monter(e);
    c.pk.v.set(4, 0, 0);
    // Called directly, without playing a frame, so position, camera and events are read exactly as
    // the start leaves them.
    expect(c.combat.executer()).toBe(true);
    expect(e.armements).toEqual([true]);
    expect(e.gore!.pret).toBe(true);
    expect(e.etats).toEqual(['execute']);
    const d = new Vector3().subVectors(c.pk.p, e.p);
    // The full 3D length equals 1.25, which also shows that the player was brought to the
    // opponent's height.
    expect(d.length()).toBeCloseTo(1.25, 9);
    expect(d.clone().normalize().dot(new Vector3(-0.3, 0, -3).normalize())).toBeCloseTo(1, 9);
    expect([c.pk.v.length(), c.pk.etat]).toEqual([0, 'sol']);
    // It faces the player, and the player faces it.
    expect(Math.sin(e.cap) * d.x + Math.cos(e.cap) * d.z).toBeCloseTo(1.25, 9);
    // A heading h points along (sin h, cos h), so this projection reaches the whole 1.25 only when
    // the heading lies on the line between them; 10 degrees off would give about 1.23.
    expect(Math.sin(c.pk.cap) * -d.x + Math.cos(c.pk.cap) * -d.z).toBeCloseTo(1.25, 9);
    expect(c.temps.ralentis).toEqual([{ echelle: 0.1, duree: 30, o: { joueur: 0.5, entree: 0.05, sortie: 0.7 } }]);
    expect(c.vue.cine).toMatchObject({ en: e, t: 0, lacet: Math.atan2(-d.x, -d.z) + Math.PI / 2 });
    expect(c.combat.att?.nom).toBe('x1');
    // The row is launched before the execution event is pushed, hence this order.
    expect(c.combat.evenements.map(x => x.type)).toEqual(['attaque', 'execution']);
    expect(c.combat.execution).toMatchObject({ en: e, nom: 'FATALITY', libre: 0, annonce: false });
  });

  test('a player standing on the opponent\'s vertical is put 1.25 m in front of it', () => {
    const e = new Executable(0, 0);
    // With no horizontal distance there is no side to keep, so the opponent's heading decides:
    // (sin π/2, cos π/2) = (1, 0) puts the player at x = 1.25. Dividing by the zero distance
    // instead would give NaN, which the check on the camera angle would catch.
    e.cap = Math.PI / 2;
    const c = monter(e);
    c.combat.executer();
    expect(c.pk.p.x).toBeCloseTo(1.25, 9);
    expect(c.pk.p.z).toBeCloseTo(0, 9);
    expect(Number.isFinite(c.vue.cine!.lacet)).toBe(true);
  });

  test.each([
    ['nothing stunned in reach: a stunned one 5.5 m away, a standing one 2 m away', () => [new Executable(0, 5.5), Object.assign(new Executable(0, 2), { sonne: false })]],
    ['a stunned target that cannot be executed (a drone)', () => [Object.assign(new CibleFactice(0, 0, 2), { sonne: true })]],
  ])('%s: the press does nothing', (_, cibles) => {
    const c = monterCombat(undefined, cibles());
    expect(c.combat.executer()).toBe(false);
    expect(c.combat.execution).toBeNull();
    expect(c.combat.att).toBeNull();
    expect(c.temps.ralentis).toEqual([]);
  });

  test('a finisher is not started over a running cut row', () => {
    const e = new Executable(0, 2);
    const c = monter(e);
    // The target is stunned and in reach, so only the running cut row can explain the refusal.
    c.combat.lancer('x2', { x: 0, z: 0, l: 0 });
    expect(c.combat.executer()).toBe(false);
  });

  test('the three rows cut one step each across the blades, the neck followed by the close-up; then the opponent dies and the slow motion eases out', () => {
    const e = new Executable(0, 2);
    const c = monter(e, 0);
    const trace = executer(c);
    expect(trace.filter(x => x.type === 'attaque').map(x => x.nom)).toEqual(['x1', 'x2', 'x3']);
    expect(trace.filter(x => x.type === 'coupe').map(x => `${x.membre} ${x.lames}`)).toEqual(['arm.R D', 'arm.L G', 'neck GD']);
    expect(e.gore!.tranches.map(x => x.elan)).toEqual([4.5, 4.5, 2.2]);
    // The mirrored row cuts from the other side.
    const [d1, d2] = e.gore!.tranches.map(x => x.dir);
    // With the player facing +z, the sideways part is -1 for a plain row and +1 for a mirrored
    // one, beside 0.7 upward and 0.6 forward; normalised, x is about -0.74 or +0.74.
    expect(Math.sign(d1.x)).toBe(-Math.sign(d2.x));
    expect(d1.length()).toBeCloseTo(1, 9);
    expect(trace.filter(x => x.type === 'fatalite')).toMatchObject([{ nom: 'FATALITY', ennemi: e }]);
    expect(c.vue.cine?.suivre?.os).toBe(e.gore!.os0);
    expect(e.etats).toEqual(['execute', 'mort']);
    expect(c.combat.execution).toBeNull();
    // The very envelope returned at the start must be handed back, since that is how the clock
    // knows which slow motion to end.
    expect(c.temps.finis).toEqual([{ enveloppe: c.temps.ralentis[0], delai: 1.2, sortie: 0.7 }]);
    expect(c.vue.cine).not.toBeNull();
  });

  test.each([
    ['HALVED that guts first', 2, ['ventre', 'arm.L', 'taille']],
    ['HALVED that guts second', 3, ['arm.R', 'ventre', 'taille']],
  ])('%s guts once', (_, recette, attendu) => {
    const e = new Executable(0, 2);
    const trace = executer(monter(e, recette));
    expect(coupes(trace)).toEqual(attendu);
    // Counts attempts rather than events, so a second gutting asked for by the halving step would
    // show even if it were refused.
    expect(e.gore!.appels.filter(a => a === 'eventre')).toHaveLength(1);
  });

  test('a step refused is skipped for the next in the same row; run out early, later rows cut nothing and nothing is announced', () => {
    const e = new Executable(0, 2);
    const c = monter(e, 0);
    // Armed before the press; the finisher's own arming then gets this adapter with its refusals
    // in place.
    e.armerGore().refus.add('arm.R').add('neck');
    const trace = executer(c);
    expect(coupes(trace)).toEqual(['arm.L']);
    // The first row tries the right arm, is refused and takes the left arm at once. The second
    // tries the neck, is refused and empties the list, so the third row has nothing left to ask.
    expect(e.gore!.appels).toEqual(['arm.R', 'arm.L', 'neck']);
    expect(trace.some(x => x.type === 'fatalite')).toBe(false);
    expect(e.etats).toEqual(['execute', 'mort']);
  });

  test('a cut that throws is caught by the hit test: reported, and the next rows still cut', () => {
    const e = new Executable(0, 2);
    const c = monter(e, 0);
    const gore = e.armerGore();
    const trancher = gore.trancher.bind(gore);
    gore.trancher = (cle, ...reste) => {
      // A throw differs from a refusal: the step has already been removed from the list and the
      // exception leaves the loop, so this row cuts nothing and the next one goes on with the left
      // arm.
      if (cle === 'arm.R') throw new Error('maillage cassé');
      return trancher(cle, ...reste);
    };
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    const trace = executer(c);
    expect(erreur).toHaveBeenCalledWith('Velkaro : coupe ratée', expect.any(Error));
    expect(coupes(trace)).toEqual(['arm.L', 'neck']);
    expect(e.etats).toEqual(['execute', 'mort']);
  });

  test('the completion is announced once, and only when the last step succeeded', () => {
    const e = new Executable(0, 2);
    const c = monter(e, 5);
    const trace = executer(c);
    expect(trace.filter(x => x.type === 'fatalite').map(x => x.nom)).toEqual(['HEADSHOT']);
    // A finisher built by hand with no steps left and its name already announced: `couper` has
    // nothing to take and must not announce again.
    c.combat.execution = { en: e, coupes: [], nom: 'HEADSHOT', debut: 0, libre: 0, ralenti: null, annonce: true };
    c.combat.couper();
    expect(c.combat.evenements.some(x => x.type === 'fatalite')).toBe(false);
  });

  test('the head shot: the arm forced onto the head for 2.5 s after the cut before it; the muzzle fires when close, else the shot comes from above the player', () => {
    const e = new Executable(0, 2);
    const c = monter(e, 5);
    const bouche = new Object3D();
    bouche.position.set(0, 1.4, 1);
    const visees: [Point3, number | undefined][] = [];
    // The aimed point is copied, as the caller passes a scratch vector that it reuses.
    c.combat.canon = { bouche, viserFatalite: (p, duree) => void visees.push([{ x: p.x, y: p.y, z: p.z }, duree]) };
    const trace = executer(c);
    expect(visees).toHaveLength(1);
    expect(visees[0][1]).toBe(2.5);
    // 0.81 is the fake head's height of 0.7 plus the 0.11 offset asked for when aiming.
    expect(visees[0][0].y).toBeCloseTo(e.centre.y + 0.81, 9);
    expect(trace.filter(x => x.type === 'tir' || x.type === 'coupe').map(x => x.type === 'tir' ? `tir ${x.charge}` : x.membre))
      .toEqual(['arm.L', 'ventre', 'tir true', 'tete']);
    expect(c.temps.gels).toContain(0.16);

    // 20 m off, the muzzle is too far: the shot leaves from 0.35 m above the player's centre.
    const loin = new Executable(0, 2);
    const c2 = monter(loin, 5);
    bouche.position.set(0, 0, 20);
    c2.combat.canon = { bouche, viserFatalite() {} };
    const tirs: Point3[] = [];
    const gore = loin.armerGore();
    const tirer = gore.tirerTete.bind(gore);
    // Records a copy of the shot's origin, which is also a shared scratch vector, then returns the
    // real result through the comma so that the shot still succeeds.
    gore.tirerTete = de => (tirs.push({ x: de.x, y: de.y, z: de.z }), tirer(de));
    executer(c2);
    expect(tirs).toHaveLength(1);
    expect(tirs[0].y).toBeCloseTo(c2.ninja.centre.y + 0.35, 6);
  });

  test.each([
    ['a knock-out of the player', (c: Combat, _e: Executable) => void (c.ko = true), ['execute', 'mort']],
    ['the removal of the opponent', (_c: Combat, e: Executable) => void (e.detruit = true), ['execute']],
  ])('%s ends it at once', (_, faire, etats) => {
    const e = new Executable(0, 2);
    const c = monter(e);
    c.combat.executer();
    faire(c.combat, e);
    c.combat.maj(1 / 60);
    expect(c.combat.execution).toBeNull();
    expect(c.combat.att).toBeNull();
    expect(e.etats).toEqual(etats);
    expect(c.temps.finis).toHaveLength(1);
  });

  test('it never lasts past 6 s of real time; nor past 20 frames without a cut row', () => {
    const e = new Executable(0, 2);
    const c = monter(e);
    c.combat.executer();
    // The limit is a strict comparison on real time, so it takes slightly more than 6 s to pass
    // it, however slow the game runs.
    c.temps.reel += 6.01;
    c.combat.maj(1 / 60);
    expect(c.combat.execution).toBeNull();

    const e2 = new Executable(0, 2);
    const c2 = monter(e2);
    c2.combat.executer();
    c2.combat.att = null;
    // Each frame without a row adds one: after 20 frames the count is 20, which is not yet above
    // the limit, and the 21st frame ends it.
    for (let i = 0; i < 20; i++) c2.combat.maj(1 / 60);
    expect(c2.combat.execution).not.toBeNull();
    c2.combat.maj(1 / 60);
    expect(c2.combat.execution).toBeNull();
  });

  test('the close-up is dropped 1.5 s of real time after the end, unless another finisher began', () => {
    const e = new Executable(0, 2);
    const c = monter(e);
    executer(c, 1.5);
    const fin = c.combat.finCine!;
    expect(fin).toBeGreaterThan(0);
    // The clock is set by hand and the update given no elapsed time, so only the deadline decides:
    // 0.01 s before it the view stays, exactly on it the view goes.
    c.temps.reel = fin - 0.01;
    c.combat.maj(0);
    expect(c.vue.cine).not.toBeNull();
    c.temps.reel = fin;
    c.combat.maj(0);
    expect(c.vue.cine).toBeNull();

    const a = new Executable(0, 2);
    const b = new Executable(1, 2);
    const c2 = monterCombat(undefined, [a, b]);
    executer(c2, 1.5);
    b.sonne = true;
    c2.combat.executer();
    // Two seconds pass the first finisher's 1.5 s deadline but stay under the second's 6 s limit.
    // Starting the second cleared that deadline, so its own close-up survives.
    c2.temps.reel += 2;
    c2.combat.maj(0);
    expect(c2.vue.cine?.en).toBe(b);
  });
});

describe('mid-air slices', () => {
  test('a slice from the table, thrown along the blow and upward with impetus 4, and its record', () => {
    const e = new Executable(0, 2);
    const c = monter(e);
    // Replaces the draw pinned by `monter`: floor(0.9 × 7) = 6 selects the last of the seven
    // slices, the neck.
    vi.spyOn(Math, 'random').mockReturnValue(0.9);
    // A mid-air slice does not arm the target itself; without an adapter it would return having
    // done nothing.
    e.armerGore();
    c.combat.trancherAuVol(e, { x: 1, y: 0, z: 0 }, { lames: 'GD' } as never);
    expect(e.gore!.tranches).toMatchObject([{ cle: 'neck', os: 'head', t: -0.02, elan: 4 }]);
    // The blow's vertical part is replaced by 0.6 before normalising, so (1, 0, 0) becomes about
    // (0.857, 0.514, 0).
    expect(e.gore!.tranches[0].dir.toArray()).toEqual(new Vector3(1, 0.6, 0).normalize().toArray());
    expect(c.combat.evenements).toMatchObject([{ type: 'coupe', membre: 'neck', ms: 3, ennemi: e, lames: 'GD' }]);
    // The same limb again is already gone: nothing.
    c.combat.evenements.length = 0;
    // The same draw picks the neck again, which is no longer attached; no other limb is tried in
    // its place.
    c.combat.trancherAuVol(e, { x: 1, y: 0, z: 0 }, { lames: 'GD' } as never);
    expect(c.combat.evenements).toEqual([]);
  });
});
