import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { GrilleCollision, type Point3 } from '../../city/collision';
import { setPrebuiltHook } from '../../look/buildCharacter';
import { angleNet } from '../../maths/angles';
import { couleurBalle, couleurRenvoi, Directeur, type ContexteDirecteur, type TireurBalle } from './directeur';
import { Ennemi, type CoupRecu } from './ennemi';
import { chargerClips, construireSansAtlas } from './perso.fixture';

beforeAll(() => {
  construireSansAtlas();
  chargerClips();
});
// The hook is module state, so it is cleared once the tests are over.
afterAll(() => setPrebuiltHook(null));

const H = 1 / 60;

/** A director over a flat world, a stand-in player at the origin (centre 1.1 m up) and a fake combat. */
function monter() {
  const scene = new Scene();
  const monde = new GrilleCollision();
  const ennemis: Ennemi[] = [];
  const particules: { n: number; couleur: { r: number; g: number; b: number } }[] = [];
  // Records the count and colour of each burst and drops its place and direction. The colour is
  // kept by reference, so it can be compared with the exported colour objects.
  const fx = { gerbe: (_p: Point3, _d: Point3, n: number, couleur: { r: number; g: number; b: number }) => void particules.push({ n, couleur }) };
  const d = new Directeur(scene, ennemis, monde, fx);
  const p = new Vector3();
  // subir and renvoi are spies, and parade and ko are plain fields that a test sets to put the
  // player in a parry or a knock-out.
  const combat = {
    parade: 0,
    ko: false,
    subir: vi.fn((_d: number, _dir: Point3, _s?: object | null) => true),
    renvoi: vi.fn((_p: Point3) => {}),
    enCombatPres: () => false,
  };
  const ctx = {
    monde, combat, camera: new PerspectiveCamera(),
    parkour: { p, porteur: null },
    ninja: { get centre() { return new Vector3(p.x, p.y + 1.1, p.z); } },
  } satisfies ContexteDirecteur;
  /** A fighter of that role at (x, y, z), in combat and ready for a turn. */
  const combattant = (role: string, x: number, z: number, y = 0): Ennemi => {
    const e = new Ennemi(scene, 300, { x, y, z }, 0, role);
    e.changer('combat');
    e.recharge = -1;
    ennemis.push(e);
    return e;
  };
  /** A turn decision now. */
  const decider = () => {
    // Clearing the wait makes a turn decision due in the next step; that step lasts 1 ms, so
    // repeated calls hardly advance anything else.
    d.attente = 0;
    d.maj(0.001, ctx);
  };
  /** Steps the bullets for `secondes` or until `fin` holds; returns the seconds stepped. */
  const voler = (secondes: number, fin?: () => boolean): number => {
    let t = 0;
    // An endless wait keeps turn decisions out of the bullet tests.
    d.attente = Infinity;
    // The 1e-9 absorbs rounding in the summed steps, so 0.5 s gives 30 steps and not 31. The stop
    // condition is checked before each step, so the flight ends at the first step that meets it.
    while (t < secondes - 1e-9 && !fin?.()) {
      d.maj(H, ctx);
      t += H;
    }
    return t;
  };
  return { d, ctx, combat, monde, ennemis, particules, combattant, decider, voler };
}

/** A shooter standing in for an opponent or a drone. */
function tireurFactice(x: number, z: number, degats = 22) {
  const coups: CoupRecu[] = [];
  return {
    centre: new Vector3(x, 1, z),
    touchable: true as boolean,
    profil: { degats },
    coups,
    toucher(c: CoupRecu) {
      // The direction is copied too, so the record stays as it was at the hit even if the caller
      // reuses its vector.
      coups.push({ ...c, dir: { ...c.dir } });
      return 'projete';
    },
  } satisfies TireurBalle & { coups: CoupRecu[] };
}

const live = (d: Directeur) => d.balles.filter(b => b.vie > 0);

describe('turns', () => {
  test('three ready melee fighters: one wind-up per decision, a second at the next, none past the cap of 2', () => {
    const { ennemis, combattant, decider } = monter();
    for (const x of [-3, 0, 3]) combattant('voyou', x, 4);
    const enPrepare = () => ennemis.filter(e => e.etat === 'prepare').length;
    decider();
    expect(enPrepare()).toBe(1);
    decider();
    expect(enPrepare()).toBe(2);
    decider();
    decider();
    expect(enPrepare()).toBe(2);
  });

  test.each([
    ['7.2 m away', 7.2, 0, false],
    ['1.6 m above the player', 5, 1.6, false],
    ['1.6 m below the player', 5, -1.6, false],
    ['6.9 m away and 1.4 m up', 6.9, 1.4, true],
  ])('a fighter %s gets a melee turn: %s', (_, loin, haut, oui) => {
    const { combattant, decider } = monter();
    const e = combattant('voyou', 0, loin, haut);
    // Ten decisions give a fighter within reach ample chance to be picked, and show that one out
    // of reach stays unpicked.
    for (let i = 0; i < 10; i++) decider();
    expect(e.etat === 'prepare').toBe(oui);
  });

  test('one aim at a time among ready shooters; none while cooling down or while the player is knocked out', () => {
    const { ennemis, ctx, combattant, decider } = monter();
    combattant('tireur', -2, 12);
    combattant('tireur', 2, 12);
    // This one stands closest, so distance alone would favour it; its cooldown is what must keep
    // it out.
    combattant('tireur', 0, 10).recharge = 0.5;
    ctx.combat.ko = true;
    decider();
    expect(ennemis.every(e => e.etat === 'combat')).toBe(true);
    ctx.combat.ko = false;
    // All the decisions in this test add up to about 11 ms, far below the 0.5 set as the third
    // shooter's cooldown.
    for (let i = 0; i < 10; i++) decider();
    expect(ennemis.map(e => e.etat === 'vise')).toContain(true);
    expect(ennemis.filter(e => e.etat === 'vise')).toHaveLength(1);
    expect(ennemis[2].etat).toBe('combat');
  });

  test.each([
    ['a pistol 29 m away', 'tireur', 29, true],
    ['a pistol 31 m away, past the 30 m of a role without its own sight', 'tireur', 31, false],
    ['the elite 40 m away, within its 48 m', 'elite', 40, true],
  ])('%s gets an aim: %s', (_, role, loin, oui) => {
    const { combattant, decider } = monter();
    const e = combattant(role, 0, loin);
    for (let i = 0; i < 5; i++) decider();
    expect(e.etat === 'vise').toBe(oui);
  });
});

describe('the ring', () => {
  test('a lone fighter keeps its bearing as its slot, plus the drift, and eases back toward it when moved off', () => {
    const { d, ctx, combattant } = monter();
    const e = combattant('voyou', 3, 4);
    // Bearings are atan2(x, z) around the player at the origin, so 0 lies along +z and this one is
    // about 0.64 rad.
    const b = Math.atan2(3, 4);
    d.maj(0.1, ctx);
    expect(e.slot).toBeCloseTo(b - 0.15 * 0.1, 12);
    e.slot = b + 0.2;
    d.maj(0.1, ctx);
    // The slot is 0.2 rad off and a 0.1 s step at a pull of 1.5 per second takes back 15 % of
    // that, 0.03; the drift takes another 0.015, leaving b + 0.155.
    expect(e.slot).toBeCloseTo(b + 0.2 - 0.2 * 0.15 - 0.015, 12);
  });

  test('fighters bunched on one side are spread a quarter turn apart from the first by bearing, neighbours drifting apart', () => {
    const { d, ctx, combattant } = monter();
    const bearings = [0.3, -0.2, 0.1, 0];
    const fighters = bearings.map(b => combattant('voyou', 5 * Math.sin(b), 5 * Math.cos(b)));
    // An enemy asleep or not fighting keeps no place in the ring.
    combattant('voyou', -5, 0).endormi = true;
    combattant('voyou', 5, 0).changer('attente');
    // Ten seconds at that pull shrink the starting offsets to almost nothing, so what remains is
    // the steady lag behind the drift.
    for (let t = 0; t < 10; t += H) d.maj(H, ctx);
    // Indices of the fighters sorted by bearing: -0.2, 0, 0.1, 0.3.
    const ordre = [1, 3, 2, 0];
    ordre.forEach((k, i) => {
      // Each lags its share by the drift over the pull: 0.15 / 1.5 rad, alternately.
      const voulu = -0.2 + (i * Math.PI) / 2 + (i % 2 ? 0.1 : -0.1);
      // The wanted slots are about -0.3, 1.47, 2.84 and 4.61 rad. The last lies beyond π, so the
      // difference goes through angleNet before it is compared.
      expect(Math.abs(angleNet(fighters[k].slot! - voulu))).toBeLessThan(0.01);
    });
  });
});

describe('bullets', () => {
  test('a bullet leaves at 36 m/s toward its aim, flashes the muzzle and calls the shot hook at its start', () => {
    const { d, particules, voler } = monter();
    const tirs: Point3[] = [];
    d.surTir = p => tirs.push({ ...p });
    d.tirer({ x: 0, y: 1, z: 40 }, { x: 0, y: 1, z: 0 }, null);
    expect(tirs).toEqual([{ x: 0, y: 1, z: 40 }]);
    expect(particules).toEqual([{ n: 8, couleur: expect.objectContaining({ r: couleurBalle.r, g: couleurBalle.g }) }]);
    voler(0.5);
    const [b] = live(d);
    // Half a second at 36 m/s covers 18 m, which puts the bullet at z = 22.
    expect(b.p.z).toBeCloseTo(40 - 36 * 0.5, 6);
    expect(b.m.visible).toBe(true);
  });

  test.each([
    ['a non-finite start', { x: Number.NaN, y: 1, z: 0 }, { x: 0, y: 1, z: 0 }],
    ['a non-finite aim', { x: 0, y: 1, z: 10 }, { x: 0, y: Infinity, z: 0 }],
    ['an aim on the start point', { x: 0, y: 1, z: 10 }, { x: 0, y: 1, z: 10 }],
  ])('%s fires nothing', (_, de, vers) => {
    const { d } = monter();
    const surTir = vi.fn();
    d.surTir = surTir;
    d.tirer(de, vers, null);
    expect(live(d)).toHaveLength(0);
    // A refused shot must stay silent as well: the hook is not called for a bullet that does not
    // exist.
    expect(surTir).not.toHaveBeenCalled();
  });

  test('the shooter\'s damage reaches the player; a bullet without a shooter deals 10 and is never sent back', () => {
    const { d, combat, voler } = monter();
    const tireur = tireurFactice(0, 20);
    d.tirer({ x: 0, y: 1.1, z: 20 }, { x: 0, y: 1.1, z: 0 }, tireur);
    // The 20 m take about 0.56 s, so 1.5 s is only an upper limit; the flight stops once no bullet
    // is live.
    voler(1.5, () => live(d).length === 0);
    expect(combat.subir).toHaveBeenCalledTimes(1);
    expect(combat.subir.mock.calls[0][0]).toBe(22);
    expect(combat.subir.mock.calls[0][1]).toEqual(new Vector3(0, 0, -1));
    expect(combat.subir.mock.calls[0][2]).toBe(tireur);

    // The parry is now active, yet the bullet still hurts the player, since without a shooter
    // there is nobody to send it back to.
    combat.parade = 1;
    d.tirer({ x: 0, y: 1.1, z: 20 }, { x: 0, y: 1.1, z: 0 }, null);
    voler(1.5, () => live(d).length === 0);
    expect(combat.subir).toHaveBeenCalledTimes(2);
    expect(combat.subir.mock.calls[1][0]).toBe(10);
    expect(combat.renvoi).not.toHaveBeenCalled();
  });

  test('without combat a bullet flies on through the player and hurts nothing', () => {
    const { d, ctx } = monter();
    const sans = { ...ctx, combat: undefined };
    d.tirer({ x: 0, y: 1.1, z: 10 }, { x: 0, y: 1.1, z: 0 }, null);
    d.attente = Infinity;
    for (let i = 0; i < 30; i++) d.maj(H, sans);
    // Thirty steps carry the bullet 18 m, from z = 10 to about z = -8, well past the player at the
    // origin.
    expect(live(d)[0].p.z).toBeLessThan(-5);
  });

  test('a parry sends the bullet back, faster and cyan, homing onto its shooter, which is launched by 3 damage', () => {
    const { d, combat, particules, voler } = monter();
    combat.parade = 1;
    // The shooter stands 6 m to the side of where the bullet started, so a bullet merely reversed
    // would miss and a hit proves the homing.
    const tireur = tireurFactice(6, 20);
    d.tirer({ x: 0, y: 1.1, z: 20 }, { x: 0, y: 1.1, z: 0 }, tireur);
    // Stops on the step that turns the bullet round; the fallback to false covers a pool with no
    // live bullet.
    voler(1.5, () => live(d)[0]?.renvoi ?? false);
    const [b] = live(d);
    expect(combat.renvoi).toHaveBeenCalledTimes(1);
    expect(b.v).toBe(55);
    expect(b.halo.color.equals(couleurRenvoi)).toBe(true);
    expect(particules.at(-1)).toEqual({ n: 20, couleur: couleurRenvoi });
    // The bullet is still beside the player here, but once sent back it no longer counts as a
    // threat.
    expect(d.balleImminente(new Vector3(0, 1.1, 0))).toBe(false);
    combat.parade = 0;
    voler(1.2, () => tireur.coups.length > 0);
    expect(tireur.coups).toHaveLength(1);
    expect(tireur.coups[0]).toMatchObject({ degats: 3, force: 7, lance: true });
    // The launch direction is flattened to the ground and still has length 1.
    expect(tireur.coups[0].dir.y).toBe(0);
    expect(Math.hypot(tireur.coups[0].dir.x, tireur.coups[0].dir.z)).toBeCloseTo(1, 9);
    expect(live(d)).toHaveLength(0);
    expect(combat.subir).not.toHaveBeenCalled();
  });

  test.each([
    ['with open street ahead, after 1.2 s', false],
    ['with a wall ahead, at the wall', true],
  ])('sent back at a shooter that has since gone down, a bullet flies straight on and ends %s', (_, mur) => {
    const { d, combat, monde, voler } = monter();
    combat.parade = 1;
    const tireur = tireurFactice(0, 30);
    // The wall's near face is at z = 40, which a bullet at 55 m/s reaches in under 0.8 s, before
    // the 1.2 s of flight run out.
    if (mur) monde.ajouter(-5, 0, 40, 5, 5, 41);
    d.tirer({ x: 0, y: 1.1, z: 5 }, { x: 0, y: 1.1, z: 0 }, tireur);
    voler(1, () => live(d)[0]?.renvoi ?? false);
    tireur.touchable = false;
    // Moving the fallen shooter off the path would bend a bullet that still homed, so the
    // unchanged direction below shows that the homing has stopped.
    tireur.centre.set(8, 1, 10);
    const [b] = live(d);
    const dir = b.d.clone();
    const t = voler(2, () => b.vie <= 0);
    expect(b.d.equals(dir)).toBe(true);
    expect(tireur.coups).toHaveLength(0);
    if (mur) expect(b.p.z).toBeCloseTo(40, 6);
    else expect(t).toBeCloseTo(1.2, 1);
    expect(b.m.visible).toBe(false);
  });

  test.each([
    ['its closest approach 0.42 s ahead', { x: 0, y: 1, z: 5 }, 0.45, true],
    ['1.1 m to the side of its path', { x: 1.1, y: 1, z: 5 }, 0.45, true],
    ['1.3 m to the side of its path', { x: 1.3, y: 1, z: 5 }, 0.45, false],
    ['0.56 s ahead, past the window', { x: 0, y: 1, z: 0 }, 0.45, false],
    ['0.56 s ahead in a window of 0.6 s', { x: 0, y: 1, z: 0 }, 0.6, true],
    ['behind it', { x: 0, y: 1, z: 25 }, 0.45, false],
  ])('a bullet is imminent for a point %s: %s', (_, point, fenetre, oui) => {
    const { d } = monter();
    d.tirer({ x: 0, y: 1, z: 20 }, { x: 0, y: 1, z: 0 }, null);
    // The bullet flies from z = 20 at 36 m/s: a point at z = 5 is 15 / 36 = 0.42 s away and one at
    // z = 0 is 0.56 s away, on either side of the 0.45 s window.
    expect(d.balleImminente(point, fenetre)).toBe(oui);
  });

  test('bullets are used in turn from a pool of 24, the oldest reused first', () => {
    const { d } = monter();
    // One shot more than the pool holds, with no step in between, so no bullet can have expired:
    // the 25th, at x = 24, takes slot 0 while slot 1 keeps x = 1.
    for (let i = 0; i < 25; i++) d.tirer({ x: i, y: 1, z: 20 }, { x: i, y: 1, z: 0 }, null);
    expect(live(d)).toHaveLength(24);
    expect(d.balles[0].p.x).toBe(24);
    expect(d.balles[1].p.x).toBe(1);
  });
});
