import { describe, expect, test, vi } from 'vitest';
import { GrilleCollision } from '../../city/collision';
import type { AncreGrappin } from '../parkour';
import { attaques, nomsAttaques, type NomAttaque } from './attaques';
import type { Combat } from './combat';
import { CibleFactice, monterCombat } from './combat.fixture';

const IMMOBILE = Object.freeze({ x: 0, z: 0, l: 0 });
/** Starts the row at once, its `attaque` record dropped, so a run's trace holds only what follows. */
const demarrer = (combat: Combat, nom: NomAttaque) => {
  // Started by call and not by press, so no press is left waiting: any chain seen afterwards comes
  // from the test's own presses.
  combat.lancer(nom, IMMOBILE);
  combat.evenements.length = 0;
};
/**
 * Records without a row name keep their bare type, so a hit reads `touche` and a start reads
 * `attaque:j1`.
 */
const noms = (trace: { type: string; nom?: string }[]) => trace.map(e => (e.nom ? `${e.type}:${e.nom}` : e.type));
/** When the first record of that type and row came, seconds since the run began; −1 if none. */
const quand = (trace: { t: number; type: string; nom?: string }[], type: string, nom?: string) =>
  trace.find(e => e.type === type && (nom === undefined || e.nom === nom))?.t ?? -1;

describe('the attack table', () => {
  // Durations are rounded to four decimals and compared to within 0.00005 s. Tests below derive
  // press times from these rows, so a change of timing here can move them too.
  test.each([
    ['j1', 0.2208], ['j2', 0.2208], ['j3', 0.2737], ['j4', 0.4053], ['fente', 0.2421], ['air', 0.248], ['air2', 0.212],
    ['l1', 0.3273], ['l2', 0.3], ['l3', 0.4278], ['lfente', 0.275], ['contre', 0.2], ['parade', 0.1583],
    ['x1', 0.3235], ['x2', 0.3235], ['x3', 0.6],
  ] as const)('%s lasts %f s', (nom, duree) => {
    expect(attaques[nom].duree).toBeCloseTo(duree, 4);
  });

  test('rows come in their order, and every chain, automatic follow-up and clip names something that exists', () => {
    // The order is part of the contract, not just the set of names: the array is compared position
    // by position.
    expect(nomsAttaques).toEqual(['j1', 'j2', 'j3', 'j4', 'fente', 'air', 'air2', 'l1', 'l2', 'l3', 'lfente', 'contre', 'parade', 'x1', 'x2', 'x3']);
    for (const nom of nomsAttaques) {
      const l = attaques[nom];
      expect(l.nom).toBe(nom);
      // Both links are optional. A row without `suite` ends its chain.
      for (const suivante of [l.suite, l.auto]) if (suivante) expect(nomsAttaques).toContain(suivante);
      expect(['attack_1h', 'attack_2h', 'punch_R']).toContain(l.clip);
      // The rows are shared by every Combat, so a write during one fight would change all the
      // others.
      expect(Object.isFrozen(l)).toBe(true);
    }
  });
});

describe('chains', () => {
  test('a press buffered during j1 chains into j2 as its window ends; presses keep the chain to j4', () => {
    const { entrees, jouer } = monterCombat();
    const trace = jouer(1.2, t => {
      // Frame times are multiples of 1/60 in floating point, hence the tolerance instead of an
      // equality. The four presses give four attacks because `prendre` removes a press once it is
      // used.
      if ([0, 0.1, 0.3, 0.55].some(x => Math.abs(t - x) < 1e-6)) entrees.presser('attaque');
    });
    // j1's window ends about 0.159 s in, when the press made at 0.1 s is some 0.06 s old and still
    // valid. The comparison allows 0.05 s, three frames.
    expect(noms(trace)).toEqual(['attaque:j1', 'attaque:j2', 'attaque:j3', 'attaque:j4']);
    // j1's window ends 0.72 × 0.2208 s in; the press made at its start still waits then.
    expect(quand(trace, 'attaque', 'j2')).toBeCloseTo(0.72 * attaques.j1.duree, 1);
  });

  // The window ends at 0.9 × 0.3 = 0.27 s. A press made at 0.1 s is then 0.17 s old, under the 0.2
  // s limit; one made at 0 has already lapsed.
  test.each([
    ['at its start is lost: its window ends 0.27 s in, after the 0.2 s a press waits', 0, false],
    ['0.1 s in chains into l3 as its window ends', 0.1, true],
  ])('a press during the lance spin l2 %s', (_, quandPresse, enchaine) => {
    const { combat, entrees, jouer } = monterCombat();
    // `lancer` starts a row whatever the mode, so the mode is set by hand to make later presses
    // follow the lance's rows.
    combat.mode = 'lance';
    demarrer(combat, 'l2');
    const trace = jouer(0.8, t => {
      if (Math.abs(t - quandPresse) < 1e-6) entrees.presser('attaque');
    });
    expect(noms(trace).includes('attaque:l3')).toBe(enchaine);
    if (enchaine) expect(quand(trace, 'attaque', 'l3')).toBeCloseTo(0.9 * attaques.l2.duree, 1);
    else expect(trace).toEqual([]);
  });

  test.each([
    ['j4', 'jumelles', 'j1'],
    ['l3', 'lance', 'l1'],
  ] as const)('during %s (%s) nothing starts until it ends; a press in its last 0.2 s then starts %s', (fin, mode, debut) => {
    // The late press is rounded to a frame because `jouer` offers only multiples of 1/60 s; an
    // unrounded time would match no frame. For j4 it falls at 15 / 60 = 0.25 s, about 0.155 s
    // before the end. The press at 0.05 s is over 0.35 s old by then, and lost.
    for (const [quandPresse, attendu] of [[0.05, false], [Math.round((attaques[fin].duree - 0.15) * 60) / 60, true]] as const) {
      const { combat, entrees, jouer } = monterCombat();
      combat.mode = mode;
      demarrer(combat, fin);
      const trace = jouer(0.8, t => {
        if (Math.abs(t - quandPresse) < 1e-6) entrees.presser('attaque');
      });
      if (!attendu) expect(trace).toEqual([]);
      else {
        expect(noms(trace)).toEqual([`attaque:${debut}`]);
        // A record carries the time its frame began, while combat steps at the frame's end, so it
        // may read up to one frame early.
        expect(trace[0].t).toBeGreaterThanOrEqual(attaques[fin].duree - 1 / 60);
      }
    }
  });

  test('a press within 0.35 s after an attack continues its chain; later it starts over', () => {
    // After rounding to frames the presses come about 0.296 s and 0.446 s after j1 ends, one on
    // either side of the 0.35 s limit.
    for (const [apres, attendu] of [[0.3, 'j2'], [0.45, 'j1']] as const) {
      const { combat, entrees, jouer } = monterCombat();
      demarrer(combat, 'j1');
      const fin = attaques.j1.duree;
      const trace = jouer(1, t => {
        if (Math.abs(t - Math.round((fin + apres) * 60) / 60) < 1e-6) entrees.presser('attaque');
      });
      expect(noms(trace)).toEqual([`attaque:${attendu}`]);
    }
  });

  test.each([
    ['twin blades', 'jumelles', 'fente'],
    ['the lance', 'lance', 'lfente'],
  ] as const)('running faster than 9 m/s with %s, a press lunges (%s)', (_, mode, ligne) => {
    const { combat, entrees, pk, jouer } = monterCombat();
    combat.mode = mode;
    entrees.axe.y = 1;
    jouer(1);
    // Confirms the speed needed for a lunge was really reached; otherwise a failure below could
    // come from the run-up and not from the choice of row.
    expect(pk.vitesse).toBeGreaterThan(9);
    entrees.presser('attaque');
    expect(noms(jouer(1 / 60))).toEqual([`attaque:${ligne}`]);
    expect(pk.vitesse).toBeGreaterThanOrEqual(17);
  });

  test('in the air the chain alternates air and air2 for as long as the presses come, hovering', () => {
    const { entrees, pk, jouer } = monterCombat();
    // Height and state are both set by hand: the controller starts on the ground, and raising the
    // position alone does not say that the player is airborne.
    pk.p.y = 20;
    pk.changer('air');
    const trace = jouer(1.6, t => {
      // A press every 9 frames, or 0.15 s, is shorter than the 0.2 s a press waits, so one is
      // always ready when a row can chain.
      if (Math.round(t * 60) % 9 === 0) entrees.presser('attaque');
    });
    const lignes = noms(trace);
    expect(lignes.length).toBeGreaterThanOrEqual(5);
    lignes.forEach((l, i) => expect(l).toBe(i % 2 === 0 ? 'attaque:air' : 'attaque:air2'));
    // After 1.6 s of falling freely the player would be far below 20 m, so the attacks themselves
    // must hold him up.
    expect(pk.p.y).toBeGreaterThan(20);
  });
});

describe('leaps', () => {
  test.each([
    ['2.6 m away is struck from where the player stands', 2.6, false],
    ['2.61 m away is leapt at first', 2.61, true],
  ])('a level target %s', (_, d, saute) => {
    const cible = new CibleFactice(0, 0, d);
    const { entrees, jouer } = monterCombat(new GrilleCollision(), [cible]);
    entrees.presser('attaque');
    const trace = jouer(0.5);
    // A leap puts its own record first, and the attack's start follows on landing. The slice drops
    // whatever comes after the first hit.
    expect(noms(trace).slice(0, saute ? 3 : 2)).toEqual([...(saute ? ['bond:j1'] : []), 'attaque:j1', 'touche']);
    expect(cible.coups).toHaveLength(1);
    expect(cible.coups[0]).toMatchObject({ degats: 1, force: 4, lance: false });
  });

  test('a leap at a far target lands 1.15 m short of it, facing it, and its attack hits', () => {
    const cible = new CibleFactice(3, 0, 9);
    const { combat, entrees, pk, jouer } = monterCombat(new GrilleCollision(), [cible]);
    entrees.presser('attaque');
    const trace = jouer(0.05);
    expect(combat.bond).not.toBeNull();
    // Read while the leap runs, because `bond` is null once it has landed.
    const duree = combat.bond!.duree;
    // The time covers the full distance at 30 m/s, without taking off the 1.15 m stop: 9.487 / 30
    // is about 0.316 s.
    expect(duree).toBeCloseTo(Math.hypot(3, 9) / 30, 6);
    jouer(duree);
    expect(combat.bond).toBeNull();
    // The margin of 0.2 m leaves room for movement after landing. Only overshoot in distance is
    // checked, not a player who ends up closer.
    expect(Math.hypot(cible.p.x - pk.p.x, cible.p.z - pk.p.z)).toBeLessThan(1.15 + 0.2);
    jouer(0.3);
    expect(noms(trace)[0]).toBe('bond:j1');
    expect(cible.coups).toHaveLength(1);
  });

  test('a leap at a target straight above lands on it without any NaN', () => {
    // Directly overhead the horizontal distance is 0, so normalising the approach or stopping
    // short along it would divide by zero and spread NaN into position, speed and heading.
    const cible = new CibleFactice(0, 5, 0);
    const { entrees, pk, jouer } = monterCombat(new GrilleCollision(), [cible]);
    entrees.presser('attaque');
    const trace = jouer(0.5);
    expect(noms(trace)[0]).toBe('bond:j1');
    expect([pk.p.x, pk.p.z]).toEqual([0, 0]);
    expect(Number.isFinite(pk.p.y) && Number.isFinite(pk.v.x) && Number.isFinite(pk.cap)).toBe(true);
  });
});

describe('the hit test', () => {
  /** Starts the row toward a target out of reach ahead and runs its hit test once in the middle of its window. */
  function frapper(nom: NomAttaque, ...cibles: CibleFactice[]) {
    // Given to `lancer` as the target so that the row does not depend on choosing one of the
    // targets under test; at 30 m it cannot be hit itself.
    const loin = new CibleFactice(0, 0, 30);
    const t = monterCombat(new GrilleCollision(), [loin, ...cibles]);
    t.combat.lancer(nom, IMMOBILE, loin);
    const att = t.combat.att!;
    // `actif` holds the start and end of the hit window as fractions of the row; their mean is
    // safely inside for any row.
    t.combat.toucherCibles(att, (att.def.actif[0] + att.def.actif[1]) / 2);
    return t;
  }

  // Rows with no damage, or with none declared, have no blow to test and are left out.
  const frappantes = nomsAttaques.filter(n => (attaques[n].degats ?? 0) > 0);

  test.each(frappantes)('%s hits a target right behind within 0.9 m', nom => {
    // 0.85 m is inside the close range, where the arc does not matter: even a narrow frontal row
    // must reach a target in the player's back.
    const derriere = new CibleFactice(0, 0, -0.85);
    frapper(nom, derriere);
    expect(derriere.coups).toHaveLength(1);
    // The push goes away from the player, so a target behind is sent further back, not forward
    // along the swing.
    expect(derriere.coups[0].dir).toEqual({ x: 0, y: 0, z: -1 });
  });

  test('the lance spin hits all round at 3 m; the first twin blow only in its arc', () => {
    // Eight targets 45° apart, starting straight ahead at +z. At 3 m they are beyond the 0.9 m
    // close range, so the arc alone decides.
    const autour = () => Array.from({ length: 8 }, (_, k) => new CibleFactice(3 * Math.sin(k * Math.PI / 4), 0, 3 * Math.cos(k * Math.PI / 4)));
    const tour = autour();
    frapper('l2', ...tour);
    expect(tour.map(c => c.coups.length)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    const j1 = autour();
    frapper('j1', ...j1);
    // Half of j1's 2.2 rad arc is 1.1 rad: the targets 45° either side are in it, those 90° off are not.
    expect(j1.map(c => c.coups.length)).toEqual([1, 1, 0, 0, 0, 0, 0, 1]);
  });

  test('a target is hit once per attack; untouchable, out of reach or 1.8 m off in height it is not', () => {
    const devant = new CibleFactice(0, 0, 2);
    const mort = Object.assign(new CibleFactice(0.5, 0, 2), { touchable: false });
    const loin = new CibleFactice(0, 0, 3.1);
    const haut = new CibleFactice(0, 1.85, 2);
    const { combat } = frapper('j1', devant, mort, loin, haut);
    // A second pass in the same attack must leave the count at 1, since the hit test may run on
    // several steps of one window.
    combat.toucherCibles(combat.att!, 0.5);
    expect([devant, mort, loin, haut].map(c => c.coups.length)).toEqual([1, 0, 0, 0]);
  });

  test('a heavy blow freezes longer and shakes harder, and a launching row raises a ring of its colour', () => {
    const c = Object.assign(new CibleFactice(0, 0, 1.5), { reponse: 'projete' as const });
    const { temps, vue, fx, entrees, combat } = frapper('j4', c);
    expect(c.coups[0]).toMatchObject({ degats: 2, force: 7, lance: true });
    expect(temps.gels).toEqual([0.11]);
    expect(vue.secousse).toBe(0.55);
    expect(entrees.vibrations).toEqual([[0.8, 0.6, 140]]);
    expect(fx.ondes).toHaveLength(1);
    expect(combat.evenements.at(-1)).toMatchObject({ type: 'touche', resultat: 'projete', ennemi: c, lames: 'GD' });
    const leger = new CibleFactice(0, 0, 1.5);
    // A second combat gives empty logs, so the light blow's freeze and shake are not added to the
    // heavy one's.
    const t2 = frapper('j1', leger);
    expect(t2.temps.gels).toEqual([0.045]);
    expect(t2.vue.secousse).toBe(0.22);
  });

  // Blood and sparks share the burst by the fraction of steel limbs out of five. With two: 22 × 3
  // / 5 = 13.2, rounded to 13, and 30 × 2 / 5 = 12.
  test.each([
    ['flesh: blood and no sparks', 0, 22, 0],
    ['two steel limbs', 2, 13, 12],
    ['all steel: sparks and no blood', 5, 0, 30],
  ])('%s', (_, acier, sang, etincelles) => {
    const c = Object.assign(new CibleFactice(0, 0, 1.5), { robot: acier ? { size: acier } : null });
    const { fx } = frapper('j1', c);
    const n = fx.gerbes.map(g => g.n);
    // A share of zero leaves its burst out entirely instead of recording one of 0, so the list is
    // shorter for pure flesh and pure steel.
    expect(n).toEqual([18, ...(sang ? [sang] : []), ...(etincelles ? [etincelles] : []), 5]);
  });
});

describe('rows that never move or hit', () => {
  test('the parry hits nothing, moves the player nowhere even in mid-air, and never cuts scenery', () => {
    // All three stand within 0.9 m, where a striking row hits in every direction, so zero blows
    // cannot be put down to reach or arc.
    const autour = [new CibleFactice(0, 0, 0.5), new CibleFactice(0.5, 0, 0), new CibleFactice(0, 0, -0.5)];
    const { combat, pk, jouer } = monterCombat(new GrilleCollision(), autour);
    const decor = vi.fn();
    combat.couperDecor = decor;
    pk.p.y = 4;
    pk.changer('air');
    // At this speed the player would drift about 2.4 m along x in 0.3 s. Finding him at 0 shows
    // that the parry cancels his horizontal motion.
    pk.v.set(8, 0, 3);
    combat.lancer('parade', IMMOBILE);
    jouer(0.3);
    expect(autour.map(c => c.coups.length)).toEqual([0, 0, 0]);
    expect(decor).not.toHaveBeenCalled();
    expect([pk.p.x, pk.p.z]).toEqual([0, 0]);
  });

  test('an attack cuts scenery once, half-way through its window', () => {
    const { combat, jouer } = monterCombat();
    const vus: number[] = [];
    // Two numbers are pushed per call, so a length of 2 below means a single cut.
    combat.couperDecor = l => void vus.push(combat.att!.t / combat.att!.duree, l.portee ?? 0);
    combat.lancer('j1', IMMOBILE);
    jouer(0.3);
    expect(vus).toHaveLength(2);
    expect(vus[0]).toBeGreaterThanOrEqual(0.47);
    // The attack's clock moves in half-frames of 1/120 s, so the cut may come up to one step late:
    // about 0.038 of j1's length.
    expect(vus[0]).toBeLessThan(0.47 + 1 / 120 / attaques.j1.duree + 1e-9);
    expect(vus[1]).toBe(2.6);
  });
});

describe('timers and switches', () => {
  // The anchor is 50 m from the player, far enough for the pull to be still under way after 0.2 s.
  const ancre: AncreGrappin = { p: { x: 0, y: 30, z: 40 }, n: { x: 0, y: 0, z: -1 }, boite: null, rebord: false, veh: null, local: null };

  test.each([
    ['a mantle', 'retab'],
    ['a hero landing', 'heros'],
    ['a grapple pull', 'grappin'],
  ] as const)('invulnerability and parry pause during %s, when combat is not stepped', (_, etat) => {
    const { combat, pk, jouer } = monterCombat();
    combat.iframes = 1;
    combat.parade = 0.5;
    if (etat === 'retab') {
      // Frames are played here, so the mantle needs a real path; its 1 s duration keeps it going
      // through the 0.2 s run.
      pk.retab = { x0: 0, y0: 0, z0: 0, x1: 0, y1: 0.5, z1: 0.8, duree: 1, vitesse: 4, nx: 0, nz: 1, boite: null };
      pk.changer('retab');
    } else if (etat === 'grappin') pk.lancerGrappin(ancre);
    else pk.changer('heros');
    jouer(0.2);
    // Without this check the timers could look paused simply because the state had ended or never
    // begun.
    expect(pk.etat).toBe(etat);
    expect([combat.iframes, combat.parade]).toEqual([1, 0.5]);
  });

  test('on the ground both count down', () => {
    const { combat, jouer } = monterCombat();
    combat.iframes = 1;
    combat.parade = 0.5;
    jouer(0.2);
    expect(combat.iframes).toBeCloseTo(0.8, 9);
    expect(combat.parade).toBeCloseTo(0.3, 9);
  });

  test('a weapon switch during an attack is refused and the press lost; outside one it switches', () => {
    const { combat, entrees, jouer } = monterCombat();
    demarrer(combat, 'j1');
    const trace = jouer(0.6, t => {
      // At 0.05 s the press falls inside j1, which ends at about 0.221 s. Had it been left
      // waiting, it would still be under 0.2 s old at that point and would switch the weapon, so
      // the empty trace shows that it was used up.
      if (Math.abs(t - 0.05) < 1e-6) entrees.presser('combiner');
    });
    expect(combat.mode).toBe('jumelles');
    expect(trace).toEqual([]);
    entrees.presser('combiner');
    expect(noms(jouer(1 / 60))).toEqual(['combine']);
    expect(combat.mode).toBe('lance');
  });
});

describe('once a frame', () => {
  test('blades come to hand with an attack and go back to the back 2.5 s after; the cannon raised hides the right one', () => {
    const { combat, ninja, jouer } = monterCombat();
    // In order: left hand, right hand, lance, and the left blade worn on the back, which shows
    // only when the hands are empty.
    const vus = () => [combat.mainG.visible, combat.mainD.visible, combat.lance.visible, ninja.lamesDos[0].groupe.visible];
    jouer(1 / 60);
    expect(vus()).toEqual([false, false, false, true]);
    combat.lancer('j1', IMMOBILE);
    jouer(1 / 60);
    expect(vus()).toEqual([true, true, false, false]);
    ninja.visee = { w: 0.5 };
    jouer(1 / 60);
    expect(vus()).toEqual([true, false, false, false]);
    ninja.visee = null;
    // The attack began 152 frames ago, about 2.53 s, but ended only 2.31 s ago. The 2.5 s delay
    // therefore cannot be counted from its end.
    jouer(2.5);
    expect(vus()).toEqual([false, false, false, true]);
    combat.mode = 'lance';
    combat.lancer('l1', IMMOBILE);
    jouer(1 / 60);
    expect(vus()).toEqual([false, false, true, false]);
  });

  test('trails are fed during an attack along the blade, in world space, and fade after it', () => {
    const { combat, jouer } = monterCombat();
    combat.lancer('j1', IMMOBILE);
    jouer(0.1);
    const D = combat.trainees.D;
    expect(D.mesh.visible).toBe(true);
    expect(combat.trainees.L1.mesh.visible).toBe(false);
    const i = 3 * D.k;
    // `bout` and `base` are flat arrays with three numbers per point; the distance between the two
    // at the same offset is the length of blade the trail covers, three quarters of the whole.
    const long = Math.hypot(D.bout[i] - D.base[i], D.bout[i + 1] - D.base[i + 1], D.bout[i + 2] - D.base[i + 2]);
    expect(long).toBeCloseTo(0.75 * combat.mainD.longueur, 6);
    jouer(0.5);
    expect(D.mesh.visible).toBe(false);
  });

  test('the chevron hangs over the target the picker would choose, violet in lance mode, yellow on a stunned one', () => {
    const cible = new CibleFactice(0, 0, 6);
    const { combat, jouer } = monterCombat(new GrilleCollision(), [cible]);
    jouer(1 / 60);
    expect(combat.apercu).toBe(cible);
    expect(combat.chevron.visible).toBe(true);
    expect(combat.chevron.position.y).toBeCloseTo(cible.taille + 0.45, 1);
    const teinte = () => combat.chevron.material.color.toArray().map(v => +v.toFixed(3));
    // `toArray` makes a new array, so this keeps the first colour even if the material's own is
    // changed in place later.
    const cyan = teinte();
    combat.mode = 'lance';
    jouer(1 / 60);
    expect(teinte()).not.toEqual(cyan);
    cible.sonne = true;
    jouer(1 / 60);
    // The mode is still the lance here, so the stunned colour takes precedence over violet. Its
    // components go above 1 and must not be clamped.
    expect(teinte()).toEqual([4, 3.36, 0.48]);
    cible.touchable = false;
    jouer(1 / 60);
    expect(combat.chevron.visible).toBe(false);
  });

  test('the attack pose: clip time across the row, the spin of l2, the first frame during a leap, the hit clip in recoil', () => {
    const { combat, jouer } = monterCombat(new GrilleCollision(), [new CibleFactice(0, 0, 8)]);
    expect(combat.anim).toBeNull();
    combat.lancer('l2', IMMOBILE);
    jouer(0.15);
    const l2 = attaques.l2;
    const k = combat.att!.t / l2.duree;
    expect(combat.anim).toMatchObject({ clip: 'attack_1h', nom: 'l2', miroir: false, bond: false, u: k });
    // Clip time runs in a straight line from `de` to `a` as the row goes from 0 to 1; at 0.15 s l2
    // is half-way.
    expect(combat.anim!.t).toBeCloseTo(l2.de + k * (l2.a - l2.de), 9);
    expect(combat.anim!.tour).toBeGreaterThan(0);
    expect(combat.anim!.tour).toBeLessThan(2 * Math.PI);
    // Lets l2 finish, since the leap that follows needs the target, still far ahead, to be
    // approached from rest.
    jouer(0.5);
    combat.engager('j2', IMMOBILE);
    // During the leap the pose holds the start of the coming row, with no progress and no spin,
    // until landing starts the attack.
    expect(combat.anim).toMatchObject({ clip: 'attack_1h', t: attaques.j2.de, miroir: true, tour: 0, u: 0, bond: true });
    // Set by hand while the leap is still on: the recoil pose must win over it.
    combat.recul = 0.38;
    expect(combat.anim).toMatchObject({ clip: 'hit', t: 0.05, nom: 'recul', u: 0 });
  });
});
