import { describe, expect, test, vi } from 'vitest';
import { Vector3 } from 'three';
import { GrilleCollision } from '../../city/collision';
import { CibleFactice, monterCombat } from './combat.fixture';
import type { CibleExecutee } from './execution';

/**
 * Frozen because the same object is handed to many tests: a write to it throws in module code
 * instead of leaking into the next test.
 */
const IMMOBILE = Object.freeze({ x: 0, z: 0, l: 0 });
/** A blow from an attacker straight ahead of the player (at +z), travelling toward −z. */
const DE_FACE = Object.freeze({ x: 0, y: 0, z: -1 });

describe('damage taken', () => {
  // The knock-out force follows the damage after the super state's cut to a quarter: 6 + 30 / 4 =
  // 13.5 and 6 + 3 / 4 = 6.75. With the raw 12 the last row would give 9.
  test.each([
    ['a blow of 10 on full health', 100, 10, false, 90, 10, null],
    ['30 on 25 health knocks out', 25, 30, false, 0, 30, 13.5],
    ['12 in the super state costs 3', 100, 12, true, 97, 3, null],
    ['12 in the super state on 3 health knocks out', 3, 12, true, 0, 3, 6.75],
  ])('%s', (_, pv, degats, superEtat, reste, rapporte, force) => {
    const { combat } = monterCombat();
    combat.pv = pv;
    if (superEtat) combat.pouvoir = { super: true, etat: 'super' };
    const source = new CibleFactice(0, 0, 1);
    expect(combat.subir(degats, DE_FACE, source)).toBe(true);
    // Health stops at 0 when the blow exceeds it: 30 on 25 leaves 0, not −5, though the record
    // still reports the full 30.
    expect(combat.pv).toBe(reste);
    expect(combat.ko).toBe(force !== null);
    expect(combat.evenements[0]).toEqual({ type: 'blesse', degats: rapporte, source });
    // The wound comes first and the knock-out second, so a reader of the records sees the damage
    // before the end.
    if (force !== null) expect(combat.evenements[1]).toEqual({ type: 'ko', dir: { x: 0, y: 0, z: -1 }, force });
    else expect(combat.evenements).toHaveLength(1);
  });

  test('the player is thrown back facing the attacker, off any wall, out of his attack, and recoils 0.38 s', () => {
    const { combat, pk, temps, vue, entrees, jouer } = monterCombat();
    // An attack, a chain waiting, a pending demand and a wall contact are set up first, so the
    // checks below show the blow clearing them. It also shows that a plain j1 gives no protection.
    combat.lancer('j1', IMMOBILE);
    combat.suiteDispo = 'j2';
    combat.demande = 0.2;
    pk.mur = { nx: 1, nz: 0, boite: null };
    combat.subir(5, { x: 0.6, y: 0, z: 0.8 });
    expect([combat.att, combat.bond, combat.suiteDispo, combat.demande]).toEqual([null, null, null, 0]);
    // The throw is 6 m/s along the blow and 3.5 m/s up: 6 × 0.6 = 3.6 and 6 × 0.8 = 4.8.
    expect(pk.v.distanceTo(new Vector3(3.6, 3.5, 4.8))).toBeCloseTo(0, 12);
    expect([pk.etat, pk.mur]).toEqual(['air', null]);
    // Both components are negated because the player faces where the blow came from, not where it
    // sends him.
    expect(pk.cap).toBeCloseTo(Math.atan2(-0.6, -0.8), 12);
    // Protection outlasts the recoil by 0.42 s, so control comes back before the player can be
    // hurt again.
    expect([combat.recul, combat.iframes]).toEqual([0.38, 0.8]);
    expect([temps.gels, vue.secousse, entrees.vibrations]).toEqual([[0.06], 0.5, [[1, 0.8, 200]]]);
    // Recoil drives the motion and ignores presses; then the player stands again.
    entrees.presser('attaque');
    // 0.38 s rounds to 23 frames, just past the end of the recoil.
    jouer(0.38);
    expect(combat.att).toBeNull();
    expect(pk.p.z).toBeGreaterThan(0.5);
    jouer(0.3);
    expect(pk.etat).toBe('sol');
    expect(pk.p.y).toBe(0);
  });

  test('a second blow within 0.8 s of the first is refused; after, it lands', () => {
    const { combat, jouer } = monterCombat();
    expect(combat.subir(10, DE_FACE)).toBe(true);
    // 45 frames leave 0.05 s of the 0.8 s protection; the 6 frames further down bring the total to
    // 0.85 s. The refused blow must not renew the protection, or the third one would be refused
    // too.
    jouer(0.75);
    expect(combat.subir(10, DE_FACE)).toBe(false);
    expect(combat.pv).toBe(90);
    jouer(0.1);
    expect(combat.subir(10, DE_FACE)).toBe(true);
    expect(combat.pv).toBe(80);
  });

  // Infinity is refused along with NaN, zero and negatives, so health can never become a value
  // that later arithmetic cannot bring back.
  test.each([NaN, 0, -4, Infinity])('damage of %f is refused and changes nothing', degats => {
    const { combat, pk } = monterCombat();
    expect(combat.subir(degats, DE_FACE)).toBe(false);
    expect([combat.pv, combat.recul, pk.etat, combat.evenements.length]).toEqual([100, 0, 'sol', 0]);
  });

  // A zero vector has no direction to normalise, and Math.atan2(−0, −0) is −π, so a heading
  // computed from it would spin the player round. The earlier heading of 1.2 must survive.
  test('a zero direction keeps the heading and knocks straight up', () => {
    const { combat, pk } = monterCombat();
    pk.cap = 1.2;
    combat.subir(10, { x: 0, y: 0, z: 0 });
    expect(pk.v.toArray()).toEqual([0, 3.5, 0]);
    expect(pk.cap).toBe(1.2);
  });

  test('knocked out, the player stays untouchable and only recoils until a new game', () => {
    const { combat, entrees, jouer } = monterCombat();
    combat.pv = 5;
    combat.subir(10, DE_FACE);
    // Three seconds outlast the 0.8 s given by a blow, so what still protects the player here is
    // the knock-out itself.
    jouer(3);
    expect(combat.invulnerable).toBe(true);
    entrees.presser('attaque');
    entrees.presser('fin');
    expect(jouer(0.2)).toEqual([]);
    combat.reinitialiser();
    // A new game starts with 2 s of protection, longer than the 0.8 s after a blow.
    expect([combat.pv, combat.ko, combat.recul, combat.iframes]).toEqual([100, false, 0, 2]);
  });

  // Each entry puts the player in one state by the shortest route, often a bare field. No frame is
  // played afterwards, so a half-built state such as a mantle without its path is enough.
  test.each([
    ['invulnerability left', c => void (c.combat.iframes = 0.1)],
    ['a leap', c => c.combat.engager('j1', IMMOBILE)],
    ['a dash', c => void (c.pk.dash = 0.1)],
    ['a mantle', c => c.pk.changer('retab')],
    ['the power transformation', c => void (c.combat.pouvoir = { super: false, etat: 'transfo' })],
    ['a counter', c => c.combat.lancer('contre', IMMOBILE)],
    ['a parry', c => c.combat.lancer('parade', IMMOBILE)],
    ['a finisher cut', c => c.combat.lancer('x1', IMMOBILE)],
    ['a finisher', c => void (c.combat.execution = {
      en: c.cibles[0] as CibleExecutee, coupes: [], nom: 'FATALITY', debut: 0, libre: 0, ralenti: null, annonce: false,
    })],
  ] as [string, (c: ReturnType<typeof monterCombat>) => void][])('during %s the player is untouchable', (_, mettre) => {
    // The target stands 8 m off so that `engager` has something to leap at, and so that the
    // finisher entry has an opponent to hold.
    const c = monterCombat(new GrilleCollision(), [new CibleFactice(0, 0, 8)]);
    // Checked before the state is set, so the later `true` can come from nothing but that state.
    expect(c.combat.invulnerable).toBe(false);
    mettre(c);
    expect(c.combat.invulnerable).toBe(true);
    expect(c.combat.subir(10, DE_FACE)).toBe(false);
  });
});

/** An opponent winding up a strike that lands in `imminence` seconds. */
const menacant = (x: number, z: number, imminence: number) => Object.assign(new CibleFactice(x, 0, z), { menace: true, imminence, etat: 'prepare' });

describe('counters', () => {
  test('the counter takes the strike that lands first, not the nearest, and starts the counter blow on it', () => {
    // The near threat lands in 0.4 s and the far one in 0.1 s, so picking by distance and picking
    // by urgency give different answers.
    const pres = menacant(0, 2, 0.4);
    const loin = menacant(0, -6, 0.1);
    const { combat, pk, ninja, temps, jouer } = monterCombat(new GrilleCollision(), [pres, loin]);
    expect(combat.contrer(IMMOBILE)).toBe(true);
    expect([pres.contres, loin.contres]).toEqual([0, 1]);
    // The player is set 1.3 m short of the opponent, on the side he came from: −6 + 1.3 = −4.7.
    expect(pk.p.toArray()).toEqual([0, 0, -4.7]);
    expect([pk.etat, pk.v.length()]).toEqual(['sol', 0]);
    expect(combat.att?.nom).toBe('contre');
    expect(combat.att?.cible).toBe(loin);
    expect(combat.verrou.actuelle).toBe(loin);
    expect(ninja.salves).toBe(1);
    expect(temps.ralentis).toEqual([{ echelle: 0.25, duree: 0.35, o: { joueur: 0.7, entree: 0.02, sortie: 0.2 } }]);
    expect(combat.evenements.map(e => e.type)).toEqual(['attaque', 'contre']);
    expect(combat.evenements[1].ennemi).toBe(loin);
    // 0.2 s is the whole length of the counter row, so its hit window has passed by then.
    jouer(0.2);
    expect(loin.coups).toHaveLength(1);
  });

  // The two limits differ at the edge: the counter accepts 9 m itself, while the prompt wants
  // strictly less.
  test.each([
    ['exactly 9 m away is countered, though the prompt needs less', 9, true, false],
    ['8.9 m away is countered and prompted', 8.9, true, true],
    ['9.1 m away is neither', 9.1, false, false],
  ])('a strike winding up %s', (_, d, contre, invite) => {
    const { combat } = monterCombat(new GrilleCollision(), [menacant(0, d, 0.2)]);
    // Read before `contrer`, which moves the player and ends the target's threat.
    expect(combat.contreDispo).toBe(invite);
    expect(combat.contrer(IMMOBILE)).toBe(contre);
  });

  test('a counter that would put the player in a wall puts him where the enemy stands', () => {
    const monde = new GrilleCollision();
    // The box covers z from 1.5 to 1.9. The usual place, 1.3 m short of the opponent, would be
    // near z = 1.7 and so inside it.
    monde.ajouter(-2, 0, 1.5, 2, 3, 1.9);
    const e = menacant(0.2, 3, 0.2);
    const { combat, pk } = monterCombat(monde, [e]);
    expect(combat.contrer(IMMOBILE)).toBe(true);
    expect(pk.p.toArray()).toEqual([0.2, 0, 3]);
  });

  test('a fin press with no threat is no counter nor parry: the same press tries a finisher', () => {
    const { combat, entrees, jouer } = monterCombat(new GrilleCollision(), [new CibleFactice(0, 0, 3)]);
    // The spy still lets the real method run, so the empty trace below also shows that the attempt
    // on this target records nothing.
    const executer = vi.spyOn(combat, 'executer');
    expect(combat.contrer(IMMOBILE)).toBe(false);
    entrees.presser('fin');
    expect(jouer(1 / 60)).toEqual([]);
    expect(executer).toHaveBeenCalledTimes(1);
  });
});

describe('parries', () => {
  /** A director whose one bullet reaches the avatar in `dans` seconds. */
  const balle = (dans: number) => ({ balleImminente: (_: unknown, fenetre = 0.45) => dans < fenetre });

  // The bullet rows bracket two windows: the parry's is above 0.45 s and at most 0.55 s, the
  // prompt's is wider than 0.55 s. The aim rows do the same for the time left before the shot,
  // with the parry limit between 0.3 and 0.4 s.
  test.each([
    ['a bullet 0.55 s away is prompted but too far off to parry', { balle: 0.55 }, true, false],
    ['a bullet 0.45 s away is parried', { balle: 0.45 }, true, true],
    ['an aim with 0.4 s left is prompted but too early to parry', { vise: 0.4 }, true, false],
    ['an aim with 0.3 s left is parried', { vise: 0.3 }, true, true],
    ['a beam is parried', { rayon: true }, true, true],
    ['a beam 51 m away is not', { rayon: true, loin: true }, false, false],
  ])('%s', (_, menace: { balle?: number; vise?: number; rayon?: boolean; loin?: boolean }, invite, pare) => {
    // At 20 m, and with `menace` left false, the shooter is no candidate for a counter, so
    // `contrer` has to fall through to the parry.
    const tireur = new CibleFactice(0, 0, menace.loin ? 51 : 20);
    // The time left to aim is `duree` minus `t`: with 0.3 left, t is 0.7 out of 1.
    if (menace.vise !== undefined) Object.assign(tireur, { etat: 'vise', duree: 1, t: 1 - menace.vise });
    if (menace.rayon) tireur.etat = 'rayon';
    const { combat } = monterCombat(new GrilleCollision(), [tireur]);
    if (menace.balle !== undefined) combat.directeur = balle(menace.balle);
    expect(combat.contreDispo).toBe(invite);
    expect(combat.contrer(IMMOBILE)).toBe(pare);
    if (pare) {
      // The parry stays open 0.55 s, well past its row of about 0.16 s, and it aims at nobody.
      expect([combat.parade, combat.att?.nom, combat.att?.cible]).toEqual([0.55, 'parade', null]);
      expect(combat.evenements.map(e => e.type)).toEqual(['attaque', 'parade']);
    }
  });

  test('a deflection is felt: a short freeze, a shake, a rumble and its record', () => {
    const { combat, temps, vue, entrees } = monterCombat();
    combat.renvoi({ x: 1, y: 2, z: 3 });
    expect([temps.gels, vue.secousse, entrees.vibrations, combat.evenements]).toEqual([[0.05], 0.25, [[0.4, 0.6, 80]], [{ type: 'renvoi' }]]);
  });
});

describe('fighting nearby', () => {
  test('opponents see a fight within the distance only while an attack or a leap runs', () => {
    const { combat } = monterCombat();
    const point = { x: 0, y: 0, z: 10 };
    expect(combat.enCombatPres(point, 14)).toBe(false);
    combat.lancer('j1', IMMOBILE);
    expect(combat.enCombatPres(point, 14)).toBe(true);
    // The limit is strict: at exactly 10 m a range of 10 does not see the fight.
    expect(combat.enCombatPres(point, 10)).toBe(false);
  });
});

describe('the hero landing', () => {
  test('throws every target within 7 m and 3 m of height, hardest at the feet, always launching them', () => {
    // The first two targets sit on the edge and at the feet; the next two are just out of range,
    // in distance and in height. The fifth is high but in range, and the last is refused as
    // untouchable.
    const cibles = [
      new CibleFactice(7, 0, 0), new CibleFactice(0, 0, 0), new CibleFactice(0, 0, 7.1), new CibleFactice(0, 3.1, 2),
      new CibleFactice(-3.5, 2.9, 0), Object.assign(new CibleFactice(1, 0, 0), { touchable: false }),
    ];
    const { combat } = monterCombat(new GrilleCollision(), cibles);
    combat.atterrissageHeros(17);
    const [bord, pieds, loin, haut, moitie, mort] = cibles;
    // Force falls in a straight line from 14 at the feet to 6 at 7 m, that is 14 − 8 × d / 7. At
    // 3.5 m this gives 10. Height does not count in d: the fifth target is 2.9 m up and still gets
    // 10.
    expect(bord.coups).toEqual([{ degats: 3, dir: { x: 1, y: 0, z: 0 }, force: 6, lance: true }]);
    expect(pieds.coups[0].force).toBe(14);
    expect(pieds.coups[0].lance).toBe(true);
    // A target exactly at the feet offers no direction, so some unit direction must be supplied;
    // dividing by its zero distance would give NaN.
    expect(Math.hypot(pieds.coups[0].dir.x, pieds.coups[0].dir.z)).toBeCloseTo(1, 9);
    expect(moitie.coups[0]).toMatchObject({ force: 10, dir: { x: -1, y: 0, z: 0 } });
    expect([loin, haut, mort].map(c => c.coups.length)).toEqual([0, 0, 0]);
    expect(combat.evenements).toEqual([{ type: 'heros', haut: 17 }]);
  });

  test('rings, dust and sparks, a crack, a freeze, slow motion and a camera orbit', () => {
    const { combat, fx, temps, vue, entrees } = monterCombat();
    // A yaw other than zero shows that the orbit starts from the current view and not from a
    // default.
    vue.lacet = 0.7;
    combat.atterrissageHeros(15);
    // The second ring has 0.6 times the radius of the first: 0.6 × 7 = 4.2.
    expect(fx.ondes.map(o => o.rayon)).toEqual([7, 4.2]);
    expect(fx.gerbes.map(g => g.n)).toEqual([60, 40]);
    expect(fx.gerbes[0].p.y).toBeCloseTo(0.1, 9);
    expect(fx.crateres).toHaveLength(1);
    expect(temps.gels).toEqual([0.08]);
    expect(temps.ralentis).toEqual([{ echelle: 0.12, duree: 2.3, o: { joueur: 0.15, entree: 0.03, sortie: 0.5 } }]);
    expect(vue.secousse).toBe(0.85);
    // The orbit lasts 2.1 against 2.3 for the slow motion, so it is the shorter of the two.
    expect(vue.orbite).toEqual({ t: 0, duree: 2.1, lacet0: 0.7 });
    expect(entrees.vibrations).toEqual([[1, 1, 320]]);
  });
});
