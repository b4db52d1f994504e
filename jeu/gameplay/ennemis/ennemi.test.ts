/*
 * Drives real opponents through their states in a small flat world and checks what they do to the
 * player and what hits, throws, death and removal do to them. One helper builds the world, a
 * player, a recording combat and an opponent, and returns a stepping function that advances the
 * opponent in 1/60 s frames until a time or a condition is reached. Tests usually force a state by
 * hand, step, then read the opponent's fields or the recorded calls. The opponent class also holds
 * static settings shared by all its instances, so these are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { Bone, Group, PerspectiveCamera, Quaternion, Scene, Skeleton, Vector3, type BufferGeometry, type Mesh } from 'three';
import { GrilleCollision, type Point3 } from '../../city/collision';
import { angleNet } from '../../maths/angles';
import { Ennemi, type CombatEnnemi, type ContexteEnnemi, type CoupRecu, type EtatEnnemi, type GoreEnnemi } from './ennemi';
import type { BodyReactor } from '../../gore/reaction/bodyReactor';
import { setPrebuiltHook } from '../../look/buildCharacter';
import { chargerClips, construireSansAtlas } from './perso.fixture';
import { profils } from './profils';

// No canvas in Node: opponents get their real body over a one-texel atlas.
beforeAll(() => {
  construireSansAtlas();
  chargerClips();
});
// Runs after the last test, because each test here builds at least one opponent.
afterAll(() => setPrebuiltHook(null));
// Statics outlive the test that set them. A `budgetCorps` left at 0, for instance, would keep the
// corpses of the next test from being stepped, and `fatal` left on would turn its first blow into
// a kill.
afterEach(() => {
  Ennemi.deux = false;
  Ennemi.fatal = false;
  Ennemi.budgetCorps = Infinity;
  Ennemi.surMort = null;
  Ennemi.surRayon = null;
  Ennemi.monde = null;
  Ennemi.fx = null;
  Ennemi.camera = null;
  Ennemi.vp = null;
  Ennemi.fabriqueGore = null;
});

/**
 * One frame at 60 a second. 1/60 has no exact binary form, so sums of it are compared with a
 * tolerance.
 */
const H = 1 / 60;

/** A stand-in player (feet `p`, the avatar's centre 1.1 m above), a fake combat and an opponent, in a flat world. */
function monter(role: string, pos: Point3, joueur: Point3 = { x: 0, y: 0, z: 0 }, cap = 0) {
  // The same grid goes into the context and into `Ennemi.monde`, so a box that a test adds after
  // this call is seen through both.
  const monde = new GrilleCollision();
  const p = new Vector3(joueur.x, joueur.y, joueur.z);
  // One vector, rewritten from `p` at each read of `ninja.centre`: it follows the player when a
  // test moves him, and a reference kept from an earlier read changes with it.
  const centre = new Vector3();
  const combat = {
    parade: 0,
    attaque: false as boolean,
    subir: vi.fn((_d: number, _dir: Point3, _s?: object | null) => true),
    renvoi: vi.fn(),
    // Reads `attaque` and `p` at the time of the call, so a test can switch the attack on after
    // building. The distance is in three dimensions and the limit itself counts as near.
    enCombatPres(point: Point3, d: number) {
      return this.attaque && Math.hypot(point.x - p.x, point.y - p.y, point.z - p.z) <= d;
    },
  } satisfies CombatEnnemi & { attaque: boolean };
  const camera = new PerspectiveCamera();
  const ctx = {
    monde, camera, combat,
    parkour: { p, porteur: null as object | null },
    ninja: { get centre() { return centre.set(p.x, p.y + 1.1, p.z); } },
  } satisfies ContexteEnnemi;
  // Set before the opponent is built. When a test builds several, the static keeps the last grid,
  // while each context keeps its own.
  Ennemi.monde = monde;
  const e = new Ennemi(new Scene(), 300, pos, cap, role);
  /** Steps `secondes` of 1/60 s, stopping early when `fin` holds; returns the seconds stepped. */
  const pas = (secondes: number, fin?: () => boolean): number => {
    let t = 0;
    // The margin absorbs the rounding of the summed steps: `pas(1)` makes 60 steps and `pas(H)`
    // exactly one, where a bare comparison could add a step when the sum falls just short.
    while (t < secondes - 1e-9) {
      e.maj(H, ctx);
      t += H;
      // Tested after the step, so at least one frame runs even if the condition already holds, and
      // the time returned includes the frame that met it.
      if (fin?.()) break;
    }
    return t;
  };
  // `p` is the very vector the context holds: setting it moves the player in the middle of a test.
  return { e, ctx, p, monde, combat, pas };
}

const horizontale = (a: Point3, b: Point3) => Math.hypot(a.x - b.x, a.z - b.z);

describe('noticing the player', () => {
  test('a passer-by that notices the player flees, and waits again once more than 35 m away', () => {
    const { e, p, pas } = monter('passant', { x: 0, y: 0, z: 8 });
    pas(0.5, () => e.etat !== 'attente');
    expect(e.etat).toBe('fuite');
    pas(20, () => e.etat === 'attente');
    expect(e.etat).toBe('attente');
    expect(horizontale(e.p, p)).toBeGreaterThan(35);
    // The upper bound shows that the flight ends soon after the limit. At the 4.8 m/s of a fleeing
    // passer-by a frame covers 0.08 m, so 0.2 m leaves room for about two frames.
    expect(horizontale(e.p, p)).toBeLessThan(35.2);
  });

  // The second row changes just the distance of the first, and the third is far nearer but 0.1 m
  // higher, so each refusal has one cause.
  test.each([
    ['39.9 m up, 47 m away: noticed', 39.9, 47, 'combat'],
    ['39.9 m up, 48.5 m away: out of sight range', 39.9, 48.5, 'attente'],
    ['40 m up, 20 m away: too far above', 40, 20, 'attente'],
  ] as const)('an elite on a roof %s', (_, haut, loin, attendu) => {
    const { e, monde, pas } = monter('elite', { x: 0, y: haut, z: 0 }, { x: loin, y: 0, z: 0 });
    // The block's top is at the opponent's feet and its edge 0.3 m away on the player's side, so a
    // few steps toward him would leave the roof.
    monde.ajouter(-3, 0, -1, 0.3, haut, 1);
    pas(1);
    expect(e.etat).toBe(attendu);
    // It never walks, fighting or not.
    pas(2);
    // Exact comparisons, since not even a small movement is allowed. The height is given a
    // tolerance.
    expect(e.p.x).toBe(0);
    expect(e.p.z).toBe(0);
    expect(e.p.y).toBeCloseTo(haut, 9);
  });

  // The rows bracket the limits without pinning them: a hidden player is noticed at 5.5 m but not
  // at 10 m, and a hidden one who attacks at 10 m but not at 15 m.
  test.each([
    ['a player 10 m behind a wall is not noticed', true, 10, false, 'attente'],
    ['behind the wall but 5.5 m away he is', true, 5.5, false, 'combat'],
    ['behind the wall, attacking 10 m away, he is', true, 10, true, 'combat'],
    ['behind the wall, attacking 15 m away, he is not', true, 15, true, 'attente'],
    ['in the open 10 m away he is', false, 10, false, 'combat'],
  ] as const)('%s', (_, mur, loin, attaque, attendu) => {
    const { e, monde, combat, pas } = monter('voyou', { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: loin });
    // The wall spans z from 2 to 2.5 and stands 4 m high, so it cuts the line between the two at
    // both 5.5 m and 10 m.
    if (mur) monde.ajouter(-5, 0, 2, 5, 4, 2.5);
    combat.attaque = attaque;
    pas(1);
    expect(e.etat).toBe(attendu);
  });
});

describe('fighting', () => {
  test('a fighter walks to its place round the player along its slot, at its preferred distance', () => {
    const { e, p, pas } = monter('voyou', { x: 0, y: 0, z: 12 });
    // Forcing the state skips the noticing, which has its own tests.
    e.changer('combat');
    // A slot is a bearing from the player measured as atan2(x, z): π/2 is his +x side, so the
    // place expected below is 4.4 m along x.
    e.slot = Math.PI / 2;
    pas(6);
    expect(e.p.distanceTo(new Vector3(p.x + 4.4, 0, p.z))).toBeLessThan(0.41);
    // The difference of two headings can come out near a full turn when they agree, so it is
    // brought back to the short way round before being compared with 0.
    expect(angleNet(e.cap - Math.atan2(p.x - e.p.x, p.z - e.p.z))).toBeCloseTo(0, 3);
  });

  test('a rider only turns to the player', () => {
    const { e, pas } = monter('voyou', { x: 0, y: 0, z: 12 });
    e.vehicule = { pret: true };
    e.changer('combat');
    pas(1);
    expect(e.p.z).toBe(12);
  });

  test('a strike tests its hit once, at 0.1 s', () => {
    const { e, combat, pas } = monter('voyou', { x: 0, y: 0, z: 1.5 });
    e.changer('combat');
    e.attaquer();
    // Stays at -1 if no hit comes, which then fails the lower bound below.
    let frappeT = -1;
    // The condition records and returns false, so stepping goes on to the end of the strike and a
    // second hit would be counted.
    pas(1.7, () => {
      if (combat.subir.mock.calls.length > 0 && frappeT < 0) frappeT = e.t;
      return false;
    });
    expect(combat.subir).toHaveBeenCalledTimes(1);
    expect(frappeT).toBeGreaterThanOrEqual(0.1);
    // `e.t` counts from the start of the state, and the test falls on the first frame at or past
    // 0.1 s, hence less than one step later.
    expect(frappeT).toBeLessThan(0.1 + H);
    const [degats, dir, source] = combat.subir.mock.calls[0];
    expect(degats).toBe(12);
    expect(Math.hypot(dir.x, dir.z)).toBeCloseTo(1, 9);
    expect(source).toBe(e);
    expect(e.etat).toBe('combat');
  });

  test('a player who dashes in after the hit test is not hit by that strike', () => {
    // From 7 m the player is out of reach when the hit is tested, so that one test misses.
    const { e, p, combat, pas } = monter('voyou', { x: 0, y: 0, z: 7 });
    e.changer('combat');
    e.attaquer();
    // Stops inside the strike but past its 0.1 s hit test, so nothing later in the same strike may
    // reach him.
    pas(1, () => e.etat === 'frappe' && e.t > 0.15);
    expect(e.etat).toBe('frappe');
    // Puts the player 0.8 m in front of the opponent, on the side it faces.
    p.set(e.p.x, 0, e.p.z - 0.8);
    pas(0.3);
    expect(combat.subir).not.toHaveBeenCalled();
  });

  test('standing right on the player, a strike and a flight still have a direction: the way it faces', () => {
    const { e, combat, pas } = monter('voyou', { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }, 1);
    e.changer('combat');
    e.attaquer();
    // Cuts the wind-up to nothing, so the strike and its hit test at 0.1 s both fit in the 0.15 s
    // stepped below.
    e.duree = 0;
    const faces: number[][] = [];
    // The direction and the heading are noted during the call, since both may change afterwards.
    // `push` returns the new length, so the comparison answers true and the hit counts as
    // accepted.
    combat.subir.mockImplementation((_d, dir) => faces.push([dir.x, dir.y, dir.z, Math.sin(e.cap), 0, Math.cos(e.cap)]) > 0);
    pas(0.15);
    expect(faces).toHaveLength(1);
    expect(faces[0].slice(0, 3)).toEqual(faces[0].slice(3));
    const passant = monter('passant', { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }, 1);
    passant.e.changer('fuite');
    passant.pas(H);
    // With no distance between them, the direction to the player falls back to the heading, (sin
    // 1, 0, cos 1), and the flight goes the opposite way at 4.8 m/s.
    expect(passant.e.va.toArray()).toEqual([-Math.sin(1) * 4.8, 0, -Math.cos(1) * 4.8]);
  });

  test('a stunned opponent left alone for 4 s gets 1 health back and fights again', () => {
    const { e, pas } = monter('voyou', { x: 0, y: 0, z: 5 });
    e.pv = 0;
    e.changer('sonne');
    pas(3.9);
    expect(e.etat).toBe('sonne');
    pas(0.2);
    expect(e.pv).toBe(1);
    expect(e.etat).toBe('combat');
  });

  test('a shooter fires one bullet from its muzzle at the avatar through the director, and shoots without one too', () => {
    const { e, ctx, pas } = monter('tireur', { x: 0, y: 0, z: 8 });
    // The expectations run inside the call: a failing one throws out of `maj`, and the aim point
    // is checked before its vector can be rewritten.
    const tirer = vi.fn((de: Point3, vers: Point3, tireur: Ennemi) => {
      expect(de.y).toBeGreaterThan(0.8);
      expect(vers).toEqual(new Vector3(0, 1.1, 0));
      expect(tireur).toBe(e);
    });
    // The copy shares the same `ninja` object, so its centre is still computed at each read.
    const avec = { ...ctx, directeur: { tirer } };
    e.viser();
    for (let t = 0; t < 1.2; t += H) e.maj(H, avec);
    expect(tirer).toHaveBeenCalledTimes(1);
    expect(e.etat).toBe('tir');
    expect(e.recharge).toBeGreaterThan(2.3);

    e.changer('combat');
    e.viser();
    // Steps with the plain context, which has no `directeur`: the state must reach the shot all
    // the same.
    pas(1.2);
    expect(e.etat).toBe('tir');
  });
});

describe('beams', () => {
  test('a parried beam calls the deflection once and hits its shooter, and the reflection is drawn back', () => {
    const { e, combat, pas } = monter('fusilier', { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 8 });
    // The fake never lets the parry run down, so it holds for the whole beam.
    combat.parade = 1;
    const coups: CoupRecu[] = [];
    // Replacing `toucher` on this one opponent records the hit without applying it, so its state
    // goes on undisturbed. The copy includes `dir`, in case the caller reuses the object for
    // another hit.
    e.toucher = (c) => {
      coups.push({ ...c, dir: { ...c.dir } });
      return 'projete';
    };
    const rayons: Ennemi[] = [];
    Ennemi.surRayon = (x) => rayons.push(x);
    e.viser();
    let reflet = false;
    pas(2.2, () => {
      // The reflection may be shown for a few frames only, so it is looked for after each step and
      // one sighting is kept.
      reflet ||= e.etat === 'rayon' && e.renvoiRayon!.visible;
      return false;
    });
    expect(rayons).toEqual([e]);
    expect(combat.renvoi).toHaveBeenCalledTimes(1);
    expect(coups).toHaveLength(1);
    // The same damage, force and launch as the director gives a bullet sent back at its shooter.
    expect(coups[0]).toMatchObject({ degats: 3, force: 7, lance: true });
    expect(coups[0].dir.y).toBe(0);
    expect(Math.hypot(coups[0].dir.x, coups[0].dir.z)).toBeCloseTo(1, 9);
    expect(reflet).toBe(true);
    expect(combat.subir).not.toHaveBeenCalled();
  });

  test('a refused beam hit is tried again next frame, and a beam hurts at most once', () => {
    const { e, combat, pas } = monter('fusilier', { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 8 });
    let refus = 3;
    // The counter goes 3, 2, 1 and is refused each time, then 0 is accepted. Later calls would be
    // accepted too, so a total of four shows that the beam stops trying after its first success.
    combat.subir.mockImplementation(() => refus-- <= 0);
    e.viser();
    pas(2.2);
    expect(combat.subir).toHaveBeenCalledTimes(4);
    expect(combat.subir.mock.calls[0][0]).toBe(22);
    expect(e.etat).toBe('combat');
  });
});

describe('the body in flight', () => {
  test.each([
    ['a throw landing in a fighting state lands ready to fight', 'combat', 'combat'],
    ['a throw landing stunned lands stunned with no health', 'sonne', 'sonne'],
    ['a launch with no landing state lands on the ground', null, 'terre'],
  ] as const)('%s', (_, tire, attendu) => {
    const { e, pas } = monter('voyou', { x: 0, y: 0, z: 30 });
    e.changer('projete');
    e.v.set(2, 6, 0);
    e.surSol = false;
    e.tire = tire as EtatEnnemi | null;
    // Stops on the landing frame, before the next state has had a step in which to move the body.
    // The speed and height below are therefore those the landing itself leaves.
    const t = pas(3, () => e.etat !== 'projete');
    expect(t).toBeGreaterThan(0.5);
    expect(e.etat).toBe(attendu);
    if (tire === 'sonne') expect(e.pv).toBeLessThanOrEqual(0);
    expect(e.tire).toBe(null);
    expect(e.v.length()).toBe(0);
    expect(e.p.y).toBe(0);
  });

  test('a body thrown into a wall bounces back at 0.3 of its speed', () => {
    const { e, monde, pas } = monter('voyou', { x: 0, y: 0, z: 30 });
    monde.ajouter(1, 0, 20, 2, 5, 40);
    e.changer('projete');
    e.v.set(10, 4, 0);
    e.surSol = false;
    // Stops at the first frame after the bounce: 10 m/s into the wall comes back as 3 m/s the
    // other way.
    pas(0.5, () => e.v.x < 0);
    expect(e.v.x).toBeCloseTo(-3, 9);
    // The wall's face is at x = 1 and the body keeps 0.3 m from it.
    expect(e.p.x).toBeLessThanOrEqual(0.7 + 1e-9);
  });

  // From 3 to -3 the short way is 2π - 6, about 0.28 rad, through π. A turn of 0.1 gives 3.1,
  // while the long way through 0 would give 2.9.
  test.each([
    ['from 3 toward -3 it turns up through pi', 3, -3, angleVia(3 + 0.1)],
    ['from -3 toward 3 it turns down through -pi', -3, 3, angleVia(-3 - 0.1)],
    ['from 0 toward 1 by at most the rate', 0, 1, 0.1],
    ['a close heading is reached exactly', 0, 0.05, 0.05],
  ])('turning %s', (_, de, vers, attendu) => {
    const { e } = monter('voyou', { x: 0, y: 0, z: 30 }, { x: 0, y: 0, z: 0 }, de);
    e.tourner(vers, 0.1, 1);
    expect(e.cap).toBeCloseTo(attendu, 12);
  });
});

/**
 * Brings an angle into the range from -π to π, the form in which headings are compared.
 */
function angleVia(a: number): number {
  return Math.atan2(Math.sin(a), Math.cos(a));
}

describe('construction and hooks', () => {
  test('a non-finite x or z is refused; y defaults to 0; an unknown role takes the passer-by row in a thug outfit', () => {
    expect(() => new Ennemi(new Scene(), 1, { x: Number.NaN, z: 0 })).toThrow('ennemi : position non finie');
    expect(() => new Ennemi(new Scene(), 1, { x: 0, z: Infinity })).toThrow('ennemi : position non finie');
    // `ninja` has no row of its own: the behaviour comes from one role and the outfit from
    // another, which the next lines check separately.
    const e = new Ennemi(new Scene(), 1, { x: 2, z: 3 }, 0, 'ninja');
    expect(e.p.toArray()).toEqual([2, 0, 3]);
    expect(e.profil).toBe(profils.passant);
    expect(e.perso.spec.name).toBe('Voyou');
    expect(e.arme).toBe(null);
  });

  test('a step that is not a finite positive number advances nothing but still places the body', () => {
    const { e, ctx } = monter('voyou', { x: 0, y: 0, z: 30 });
    e.maj(H, ctx);
    const t = e.t;
    // Moves the opponent by hand between steps, so the root can match only if the refused steps
    // still copy the position to it.
    e.p.set(1, 0, 29);
    for (const dt of [Number.NaN, -1, Infinity]) e.maj(dt, ctx);
    expect(e.t).toBe(t);
    expect(e.racine.position.toArray()).toEqual([1, 0, 29]);
  });

  test('death is announced once, as an execution after a finisher, else as a blow', () => {
    const morts: [object, string][] = [];
    Ennemi.surMort = (c, g) => morts.push([c, g]);
    const a = monter('voyou', { x: 0, y: 0, z: 30 }).e;
    const b = monter('voyou', { x: 0, y: 0, z: 30 }).e;
    // The kind of death depends on the state it is entered from, so the finisher's state must come
    // before `mort`.
    a.changer('execute');
    a.changer('mort');
    b.changer('mort');
    b.changer('mort');
    expect(morts).toEqual([[a, 'execution'], [b, 'coup']]);
  });

  test.each([
    ['animating on twos, the pose is refreshed 12 times a second', true, 12],
    ['otherwise every frame', false, 60],
  ])('%s', (_, deux, attendu) => {
    Ennemi.deux = deux;
    const { e, pas } = monter('voyou', { x: 0, y: 0, z: 30 });
    const q = new Quaternion();
    let poses = 0;
    pas(1, () => {
      // Counts the frames in which the spine moved. The first comparison is with an identity
      // rotation, which may add one, hence the tolerance of 1.
      if (!q.equals(e.B.spine.quaternion)) poses++;
      q.copy(e.B.spine.quaternion);
      return false;
    });
    expect(Math.abs(poses - attendu)).toBeLessThanOrEqual(1);
    // A new state is shown at once.
    e.changer('sonne');
    // Taken after the change of state and before the step. On twos a pose is otherwise held for
    // about five frames, so a single step shows that the change forces a refresh.
    q.copy(e.B.spine.quaternion);
    pas(H);
    expect(q.equals(e.B.spine.quaternion)).toBe(false);
  });

  test.each([
    ['is shown animating on twos 50 m from the camera', true, 50, true],
    ['is hidden 70 m from the camera', true, 70, false],
    ['is hidden when not animating on twos', false, 5, false],
  ])('the outline hull %s', (_, deux, loin, montre) => {
    Ennemi.deux = deux;
    const { e, ctx, pas } = monter('voyou', { x: 0, y: 0, z: 30 });
    ctx.camera.position.set(0, 0, 30 - loin);
    // Nothing renders here, so the camera's world matrix has to be brought up to date by hand.
    ctx.camera.updateMatrixWorld();
    pas(H);
    expect(e.coque.mesh.visible).toBe(montre);
  });
});

const coup = (degats: number, x = 1, z = 0, force = 2, lance = false): CoupRecu => ({ degats, dir: { x, y: 0, z }, force, lance });

describe('hits', () => {
  test('5 health and eight single-damage blows: four reels, three stuns, then death; the dead refuse further hits', () => {
    const { e } = monter('voyou', { x: 0, y: 0, z: 30 });
    // Health goes 4, 3, 2, 1, then 0, -1, -2 for the stuns, and -3 is death.
    const reponses = Array.from({ length: 8 }, () => e.toucher(coup(1)));
    expect(reponses).toEqual(['touche', 'touche', 'touche', 'touche', 'sonne', 'sonne', 'sonne', 'mort']);
    expect(e.pv).toBe(-3);
    expect(e.etat).toBe('mort');
    expect(e.reacteur?.dead).toBe(true);
    expect(e.toucher(coup(1))).toBe(null);
  });

  test('a launching hit above −3 answers a flight even at 0 health, lands on the ground, and is stunned 1.8 s later', () => {
    const { e, pas } = monter('voyou', { x: 0, y: 0, z: 30 });
    e.pv = 1;
    expect(e.toucher(coup(1, 0, 1, 3, true))).toBe('projete');
    expect(e.pv).toBe(0);
    expect(e.v.y).toBe(9);
    pas(3, () => e.etat !== 'projete');
    expect(e.etat).toBe('terre');
    // Down, it cannot be hit.
    expect(e.toucher(coup(1))).toBe(null);
    // Just short of the 1.8 s on the ground; the next 0.1 s crosses it.
    pas(1.75);
    expect(e.etat).toBe('terre');
    pas(0.1);
    expect(e.etat).toBe('sonne');
  });

  test('a hit faces the attacker and knocks back; one caught off the ground throws it; a zero direction keeps the heading', () => {
    const { e } = monter('voyou', { x: 0, y: 0, z: 30 }, undefined, 1);
    expect(e.toucher(coup(1, 1, 0, 4))).toBe('touche');
    // The blow travels toward +x, so the attacker stands on the -x side, at heading -π/2.
    expect(e.cap).toBeCloseTo(-Math.PI / 2, 12);
    expect(e.v.toArray()).toEqual([4, 0, 0]);
    expect(e.recharge).toBeGreaterThanOrEqual(1.2);
    e.surSol = false;
    expect(e.toucher(coup(1, 0, 0, 4))).toBe('projete');
    expect(e.cap).toBeCloseTo(-Math.PI / 2, 12);
    expect(e.v.y).toBe(3.5);
    expect(Math.abs(e.vrille)).toBeGreaterThanOrEqual(4);
    expect(Math.abs(e.vrille)).toBeLessThan(8);
  });

  test('a non-finite damage or force counts as 0', () => {
    const { e } = monter('voyou', { x: 0, y: 0, z: 30 });
    expect(e.toucher({ degats: Number.NaN, dir: { x: 1, y: 0, z: 0 }, force: Infinity, lance: false })).toBe('touche');
    expect(e.pv).toBe(5);
    expect(e.v.length()).toBe(0);
  });

  test('under the fatal flag any hit kills, pushing at least as hard as force 9 and upward as a launch', () => {
    const { e } = monter('voyou', { x: 0, y: 0, z: 30 }, undefined, 2);
    Ennemi.fatal = true;
    // A damage of 0.1 would leave 4.9 health, so the death comes from the flag alone.
    expect(e.toucher(coup(0.1, 0, 1, 2))).toBe('mort');
    const k = e.reacteur!.killQ!;
    // The given force of 2 is raised to 9, for a strength of 0.4 + 1.08 = 1.48.
    expect(k.strength).toBeCloseTo(0.4 + 0.12 * 9, 12);
    expect(k.head).toBe(0);
    // Given in the mesh's frame: back in the world it is (0, 0.8, 1) made unit.
    const monde = k.dir!.clone().applyQuaternion(e.perso.mesh.getWorldQuaternion(new Quaternion()));
    expect(monde.x).toBeCloseTo(0, 9);
    expect(monde.y).toBeCloseTo(0.8 / Math.hypot(0.8, 1), 9);
    expect(monde.z).toBeCloseTo(1 / Math.hypot(0.8, 1), 9);
  });
});

describe('throws', () => {
  test('from the origin to (5.5, 0, 0) in 0.55 s the velocity is (10, 6.05, 0), and it lands there', () => {
    const { e, pas } = monter('voyou', { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 30 });
    e.tirer({ x: 5.5, y: 0, z: 0 });
    // 5.5 m in 0.55 s is 10 m/s. Coming back to the starting height in that time takes an upward
    // speed of half the gravity times the time: 6.05 corresponds to 22 m/s².
    expect(e.v.x).toBeCloseTo(10, 12);
    expect(e.v.y).toBeCloseTo(6.05, 12);
    expect(e.v.z).toBe(0);
    expect(e.etat).toBe('projete');
    expect(e.cap).toBeCloseTo(Math.PI / 2, 12);
    const t = pas(2, () => e.etat !== 'projete');
    expect(t).toBeCloseTo(0.55, 1);
    // Zero decimals means within half a metre, enough for a landing found on a whole frame at 10
    // m/s.
    expect(e.p.x).toBeCloseTo(5.5, 0);
  });

  test.each([
    ['a throw landing in combat lands ready, its health untouched', 'combat', 'combat', 5],
    ['the default lands stunned with no health left', undefined, 'sonne', 0],
  ] as const)('%s', (_, etat, attendu, pv) => {
    const { e, pas } = monter('voyou', { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 30 });
    e.tirer({ x: 3, y: 0, z: 1 }, etat);
    expect(Math.abs(e.vrille)).toBe(etat ? 0 : 3);
    pas(2, () => e.etat !== 'projete');
    expect(e.etat).toBe(attendu);
    expect(e.pv).toBe(pv);
  });

  test.each([
    ['a non-finite point', { x: Number.NaN, y: 0, z: 0 }, 0.55],
    ['a zero flight time', { x: 1, y: 0, z: 0 }, 0],
    ['a negative flight time', { x: 1, y: 0, z: 0 }, -1],
    ['an infinite flight time', { x: 1, y: 0, z: 0 }, Infinity],
  ])('%s is ignored, as is a throw of a body on the ground', (_, point, duree) => {
    const { e } = monter('voyou', { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 30 });
    e.tirer(point, 'sonne', duree);
    expect(e.etat).toBe('attente');
    expect(e.v.length()).toBe(0);
    e.changer('terre');
    e.tirer({ x: 1, y: 0, z: 0 });
    expect(e.etat).toBe('terre');
  });
});

describe('death', () => {
  test('dying in mid-spin lays the body upright on the ground without moving what is shown; the corpse then falls', () => {
    const { e, pas } = monter('voyou', { x: 0, y: 0, z: 30 });
    // Builds by hand a body caught in the air, turned and raised. The root and the pivot are set
    // directly because no step runs to place them.
    e.changer('projete');
    e.p.y = 2;
    e.vrilleA = 1.2;
    e.chute = 0.4;
    e.pivot.rotation.x = 1.2;
    e.racine.position.y = 2.1;
    e.racine.updateMatrixWorld(true);
    const tete = e.B.head.getWorldPosition(new Vector3());
    const main = e.B['hand.L'].getWorldPosition(new Vector3());
    e.mourir({ x: 1, y: 0, z: 0 }, 5);
    e.racine.updateMatrixWorld(true);
    expect(e.p.y).toBe(0);
    expect(e.pivot.rotation.x).toBe(0);
    // The pivot goes back to 0 and the feet to the ground, so the bones must take over the whole
    // difference for the head and hand to stay where they were.
    expect(e.B.head.getWorldPosition(new Vector3()).distanceTo(tete)).toBeLessThan(1e-3);
    expect(e.B['hand.L'].getWorldPosition(new Vector3()).distanceTo(main)).toBeLessThan(1e-3);
    // The same formula as for a fatal hit: 0.4 + 0.12 × 5 = 1.
    expect(e.reacteur!.killQ!.strength).toBeCloseTo(1, 12);
    expect(e.etat).toBe('mort');
    pas(3);
    expect(e.reacteur!.state).toBe('dead');
    // Dying twice changes nothing.
    const r = e.reacteur;
    e.mourir({ x: 0, y: 0, z: 1 }, 20);
    expect(e.reacteur).toBe(r);
  });

  test.each([
    ['on a roof it lies on the roof', 10, true, 10],
    ['with no ground within 400 m below it drops to the street height', 450, false, 0],
  ])('%s', (_, haut, toit, attendu) => {
    const { e, monde } = monter('voyou', { x: 0, y: 0, z: 30 });
    if (toit) monde.ajouter(-3, 0, 27, 3, haut, 33);
    // Starts a little above the surface: 0.3 m over the roof in the first row, and 450.3 m over
    // the street, beyond the search depth, in the second.
    e.p.y = haut + 0.3;
    e.mourir({ x: 0, y: 0, z: 1 });
    expect(e.p.y).toBe(attendu);
  });

  test('a prepared gore engine lends its reaction controller; no own one is made', () => {
    const { e } = monter('voyou', { x: 0, y: 0, z: 30 });
    // Holds just the two methods this death uses; a call to another one would throw.
    const reactor = { saveShown: vi.fn(), kill: vi.fn() };
    e.gore = goreFactice({ reactor: reactor as unknown as BodyReactor });
    e.mourir({ x: 1, y: 0, z: 0 }, 5, true);
    expect(e.reacteur).toBe(null);
    expect(reactor.saveShown.mock.calls).toEqual([[0], [0]]);
    expect(reactor.kill).toHaveBeenCalledTimes(1);
  });
});

/** A gore adapter standing in for the real one: prepared, recording its steps. */
function goreFactice(sh: Partial<GoreEnnemi['sh']> = {}) {
  const faux = {
    pret: true,
    preparer: () => true,
    maj: vi.fn((_dt: number) => {}),
    sh: {
      reactor: null, group: new Group(), pieces: [],
      // Works on `this.group`, so a group passed in by a test is the one removed from the scene.
      dispose(this: { group: Group }) {
        this.group.removeFromParent();
      },
      ...sh,
    } as unknown as GoreEnnemi['sh'],
  };
  // The cuts are never called here.
  return faux as typeof faux & GoreEnnemi;
}

describe('corpses', () => {
  test('with 20 corpses and a budget of 12 the last 8 are not stepped and keep their time and pose; later they step at most 0.05 s', () => {
    const corps = Array.from({ length: 20 }, (_, i) => monter('voyou', { x: 3 * i, y: 0, z: 30 }));
    for (const { e } of corps) e.mourir({ x: 1, y: 0, z: 0 });
    // One step without a limit first, so each body has a pose of its own to keep.
    for (const { e, ctx } of corps) e.maj(H, ctx);
    const avant = corps.map(({ e }) => e.B.spine.quaternion.clone());
    // The spies count and still run the real update, so the twelve stepped bodies do move.
    const pas = corps.map(({ e }) => vi.spyOn(e.reacteur!, 'update'));
    Ennemi.budgetCorps = 12;
    for (const { e, ctx } of corps) e.maj(H, ctx);
    expect(Ennemi.budgetCorps).toBe(0);
    expect(pas.map(p => p.mock.calls.length)).toEqual([...Array(12).fill(1), ...Array(8).fill(0)]);
    corps.slice(12).forEach(({ e }, i) => {
      // Skipped time is not lost: it adds up on the body until its next turn.
      expect(e.dtCorps).toBeCloseTo(H, 12);
      expect(e.B.spine.quaternion.equals(avant[12 + i])).toBe(true);
    });
    // Left out for four frames, a body then steps 4/60 s of it, and never more than 0.05 s.
    for (let k = 0; k < 3; k++) {
      Ennemi.budgetCorps = 12;
      for (const { e, ctx } of corps) e.maj(H, ctx);
    }
    Ennemi.budgetCorps = Infinity;
    corps[19].e.maj(H, corps[19].ctx);
    // The four skipped frames alone hold 0.067 s, so the cap applies. What exceeds it is dropped,
    // as the emptied counter below shows.
    expect(pas[19].mock.calls.at(-1)![0]).toBe(0.05);
    expect(corps[19].e.dtCorps).toBe(0);
  });

  test('the executed body is always stepped and spends none of the budget', () => {
    const { e, ctx } = monter('voyou', { x: 0, y: 0, z: 30 });
    const gore = goreFactice();
    e.gore = gore;
    e.changer('execute');
    Ennemi.budgetCorps = 0;
    e.maj(H, ctx);
    e.maj(H, ctx);
    expect(gore.maj).toHaveBeenCalledTimes(2);
    expect(gore.maj.mock.calls[0][0]).toBeCloseTo(H, 12);
    // The count stays at 0 and does not go below it.
    expect(Ennemi.budgetCorps).toBe(0);
    // Dead, the same body waits for budget.
    e.changer('mort');
    e.maj(H, ctx);
    expect(gore.maj).toHaveBeenCalledTimes(2);
  });

  test('after 7 s a corpse is frozen, with its severed pieces, and costs nothing', () => {
    const { e, ctx, pas } = monter('voyou', { x: 0, y: 0, z: 30 });
    e.mourir({ x: 1, y: 0, z: 0 });
    pas(7);
    expect(e.fige).toBe(false);
    pas(0.1);
    expect(e.fige).toBe(true);
    expect(e.reacteur!.state).toBe('dead');
    const update = vi.spyOn(e.reacteur!, 'update');
    const pose = e.B.spine.quaternion.clone();
    const monde = e.perso.mesh.matrixWorld.clone();
    Ennemi.budgetCorps = 1;
    // Moves the root of the frozen body: its mesh must keep its old world matrix even after an
    // update of the whole tree.
    e.racine.position.x += 5;
    ctx.camera.updateMatrixWorld();
    for (let i = 0; i < 30; i++) e.maj(H, ctx);
    e.racine.updateMatrixWorld();
    expect(update).not.toHaveBeenCalled();
    expect(Ennemi.budgetCorps).toBe(1);
    expect(e.B.spine.quaternion.equals(pose)).toBe(true);
    expect(e.perso.mesh.matrixWorld.equals(monde)).toBe(true);
    // three's renderer calls a skeleton's `update` for each frame drawn. Freezing replaces it on
    // this instance, so the bone matrices are no longer recomputed.
    expect(e.perso.skeleton.update).not.toBe(Skeleton.prototype.update);

    const { e: autre } = monter('voyou', { x: 0, y: 0, z: 30 });
    const morceau = { root: new Group(), skeleton: new Skeleton([new Bone()]) };
    autre.gore = goreFactice({ pieces: [morceau] });
    autre.figer();
    expect(morceau.skeleton.update).not.toBe(Skeleton.prototype.update);
    expect(morceau.root.matrixAutoUpdate).toBe(false);
  });
});

describe('removal, sparks and gore arming', () => {
  test('a removed opponent leaves the scene with its markers and gore, and its character, engine and weapon are disposed', () => {
    const scene = new Scene();
    const e = new Ennemi(scene, 302, { x: 0, z: 0 }, 0, 'fusilier');
    const gore = goreFactice();
    scene.add(gore.sh.group);
    e.gore = gore;
    const dispose = vi.spyOn(e.perso, 'dispose');
    const moteur = vi.spyOn(gore.sh, 'dispose');
    const boites: BufferGeometry[] = [];
    e.arme!.traverse(o => void ((o as Mesh).geometry && boites.push((o as Mesh).geometry)));
    const liberees = new Set<BufferGeometry>();
    for (const g of boites) g.addEventListener('dispose', () => void liberees.add(g));
    // The gore group added above, and six objects that belong to the opponent.
    expect(scene.children.length).toBe(7);
    e.detruire();
    expect(scene.children).toEqual([]);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(moteur).toHaveBeenCalledTimes(1);
    expect(boites.length).toBeGreaterThan(0);
    // The set holds distinct geometries, so equal sizes mean that each part of the weapon has its
    // own and that each was released.
    expect(liberees.size).toBe(boites.length);
    expect(e.detruit).toBe(true);
  });

  test('a stump spits about 38 sparks over its first 4 s from its point, and none afterwards', () => {
    const { e, ctx } = monter('androide', { x: 0, y: 0, z: 30 });
    const gerbes: { ecart: number; n: number; t: number }[] = [];
    // Each burst leaves the stump's point on the arm as it is posed that frame.
    Ennemi.fx = {
      // The distance is measured during the call, while the arm still has that frame's pose; read
      // afterwards, the bone would have moved on.
      gerbe: (p, _d, n) => void gerbes.push({
        ecart: e.B['forearm.L'].localToWorld(new Vector3(0, 0.1, 0)).distanceTo(p as Vector3), n, t: e.etincelles[0].t,
      }),
    };
    e.etincelles.push({ os: e.B['forearm.L'], local: new Vector3(0, 0.1, 0), dir: new Vector3(0, 1, 0), t: 0 });
    for (let t = 0; t < 5; t += H) e.maj(H, ctx);
    const n = gerbes.reduce((s, g) => s + g.n, 0);
    expect(n).toBeGreaterThan(25);
    expect(n).toBeLessThan(52);
    expect(Math.max(...gerbes.map(g => g.t))).toBeLessThanOrEqual(4);
    for (const g of gerbes) expect(g.ecart).toBeLessThan(1e-9);
  });

  test('gore is armed once, through the factory, and only with the view', () => {
    const { e } = monter('voyou', { x: 0, y: 0, z: 30 });
    const fabrique = vi.fn((_vp: unknown, _e: Ennemi, _o: { interieur: boolean }) => goreFactice() as GoreEnnemi);
    Ennemi.fabriqueGore = fabrique;
    // The factory is in place but the view is not, so nothing is armed and the factory is not
    // called.
    expect(e.armerGore()).toBe(null);
    Ennemi.vp = {} as NonNullable<typeof Ennemi.vp>;
    const g = e.armerGore(false);
    expect(g).not.toBe(null);
    // The second call gives back the engine already made, even though its argument differs.
    expect(e.armerGore()).toBe(g);
    expect(fabrique).toHaveBeenCalledTimes(1);
    expect(fabrique.mock.calls[0][1]).toBe(e);
    expect(fabrique.mock.calls[0][2]).toEqual({ interieur: false });
  });
});
