/*
 * Checks the height the game's ground query gives, on a small street built from collision boxes,
 * and the calls an opponent's gore adapter makes on its damage engine. The adapter tests build a
 * character and hand the adapter a recording engine, then judge a cut or a shot both by what the
 * adapter returns and by what the engine has recorded. A cut leaves lasting marks on its opponent,
 * so each test mounts its own. The ground query, the character hook and the gutting offsets are
 * module-wide state, which the hooks below put back to null.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { Group, PerspectiveCamera, Vector3 } from 'three';
import { GrilleCollision } from '../city/collision';
import { groundAt, hasGroundQuery, setGroundQuery } from '../gore/ground';
import { buildCharacter, setPrebuiltHook } from '../look/buildCharacter';
import { CALQUE_ECRAN } from './calqueEcran';
import { optionsFigurant } from './ennemis/ennemi';
import { construireSansAtlas } from './ennemis/perso.fixture';
import { specFigurant } from './ennemis/specFigurant';
import { Gore, requeteSol, type EnnemiGore } from './gore';
import { fabriqueMoteur } from './gore.fixture';

// The query is one slot shared by the whole module: left set, one test's street would go on
// answering in the next.
afterEach(() => setGroundQuery(null));

/** A 20 m building from x 0 to 10 on a street, a 1.2 m kerb beside it and a van parked on the kerb. */
function rue(): GrilleCollision {
  const monde = new GrilleCollision();
  monde.ajouter(0, 0, 0, 10, 20, 10, { batiment: true });
  monde.ajouter(12, 0, 0, 14, 1.2, 10);
  const van = monde.ajouterMobile({ vehicule: {} });
  // The van stands on the kerb top (1.2) and reaches 3.4. Probed from 5.5, a query that counted
  // vehicles would answer 3.4, so the 1.2 expected on the kerb shows that they are left out.
  Object.assign(van, { x0: 12, y0: 1.2, z0: 2, x1: 14, y1: 3.4, z1: 6 });
  return monde;
}

// The probe starts 0.5 m above the hint, or at 300.5 without one. The first four rows ask at the
// same point of the building's footprint, so the hint alone decides: 19.7 starts at 20.2 and still
// meets the roof at 20, while 10 starts at 10.5, under the roof, and falls to the street at 0.
test.each([
  ['above the roof, asked from 25 m, the roof', 5, 5, 25, 20],
  ['beside the wall, asked from 10 m, the street', 5, 5, 10, 0],
  ['asked with no height, the highest surface', 5, 5, undefined, 20],
  ['just under the roof top, the roof still', 5, 5, 19.7, 20],
  ['on the kerb, the van ignored', 13, 4, 5, 1.2],
  ['beside everything, the street', 30, 30, undefined, 0],
])('the game query: %s', (_, x, z, hint, expected) => {
  setGroundQuery(requeteSol(rue()));
  expect(hasGroundQuery()).toBe(true);
  expect(groundAt(x, z, hint)).toBeCloseTo(expected, 9);
});

test('a probe that finds nothing (a NaN point) answers the street', () => {
  setGroundQuery(requeteSol(rue()));
  // An exact comparison, so a NaN height coming through would fail.
  expect(groundAt(NaN, 0, 1)).toBe(0);
});

// ---------------------------------------------------------------- the adapter

describe('an opponent\'s gore adapter over a recording engine', () => {
  beforeAll(() => construireSansAtlas());
  afterAll(() => setPrebuiltHook(null));
  // The offsets are static, shared by every adapter. Left at four, they would break the later test
  // that reads a sixth ray.
  afterEach(() => {
    Gore.rafaleVentre = null;
  });

  // The adapter's constructor asks the canvas's document for a div; this stub answers with a plain
  // object, so no DOM is needed.
  const vp = {
    scene: new Group(), camera: new PerspectiveCamera(),
    renderer: { domElement: { ownerDocument: { createElement: () => ({}) } } as unknown as HTMLElement },
  };

  /** An opponent facing `cap` at the origin, with those steel limbs, and its adapter. */
  function monter(robot: string[] = [], cap = 0, interieur = true) {
    const perso = buildCharacter(specFigurant(7, 'voyou'), optionsFigurant);
    // The heading is given twice and must agree: cuts turn directions by the mesh's world
    // rotation, while gutting from straight above reads `cap`.
    perso.root.rotation.y = cap;
    const en = { perso, robot: robot.length > 0 ? new Set(robot) : null, etincelles: [] as EnnemiGore['etincelles'], cap, detruit: false };
    const f = fabriqueMoteur();
    const gore = new Gore(vp, en, { interieur, moteur: f.moteur });
    // The factory has an engine to give only once the adapter's constructor has run, hence the
    // order.
    return { gore, en, sh: f.dernier() };
  }
  const AVANT = { x: 0, y: 0, z: 1 };

  test('made with a detached container, bleeding at speed 1, the interior by choice; prepared a step at a time', () => {
    const { gore, sh } = monter([], 0, false);
    expect(sh.vue.container).not.toBeNull();
    expect(sh.vue.scene).toBe(vp.scene);
    expect([sh.sansInterieur, sh.vitesseSang]).toEqual([true, 1]);
    // The recording engine starts with three steps, so the third call brings it to zero and
    // answers ready. The array is evaluated left to right, so `pret` is read after all three.
    expect([gore.preparer(), gore.preparer(), gore.preparer(), gore.pret]).toEqual([false, false, true, true]);
    expect(monter().sh.sansInterieur).toBe(false);
  });

  test('everything the engine adds to its group lands on the screen layer alone', () => {
    const { gore, sh } = monter();
    const a = new Group().add(new Group());
    gore.sh.group.add(a);
    // The nested group is the one checked, since the layer must reach the whole subtree and not
    // just the object passed to `add`.
    expect(a.children[0].layers.mask).toBe(1 << CALQUE_ECRAN);
    expect(sh.group.layers.mask).toBe(1 << CALQUE_ECRAN);
  });

  test('after halving, the neck and both arms are refused, the legs still cut; gutting and a second halving answer none', () => {
    const { gore, sh } = monter();
    const r = gore.couperEnDeux(AVANT, 2.6, 0.3);
    expect(r).toMatchObject({ mort: true, robot: false, ms: 7 });
    expect(sh.severs[0]).toMatchObject({ cle: 'taille', os: 'spine', t: 0.3, elan: 2.6 });
    expect(sh.morts).toHaveLength(1);
    // Halving writes nothing in the injury model's `sticky`; the neck and arms are refused by the
    // adapter's own `enDeux` flag.
    expect(['neck', 'arm.L', 'arm.R', 'leg.L', 'leg.R'].map(k => gore.attache(k))).toEqual([false, false, false, true, true]);
    expect(gore.eventrer({ x: 0, y: 1, z: 1 })).toBeNull();
    expect(gore.couperEnDeux(AVANT)).toBeNull();
    expect(gore.trancher('leg.L', 'thigh.L', 0.5, AVANT)).not.toBeNull();
    expect(sh.severs).toHaveLength(2);
  });

  test('a limb cut twice: the second answers none and asks nothing of the engine', () => {
    const { gore, sh } = monter();
    const r = gore.trancher('arm.L', 'forearm.L', 0.45, AVANT, 4.5);
    expect(r).toMatchObject({ ms: 7, mort: false, aTerre: false, robot: false });
    expect(r!.morceau).toBe(sh.pieces[0]);
    expect(sh.limp).toEqual(['forearm.L']);
    // Another bone of the same arm is refused too, because the injury model keeps its sever under
    // the limb's key.
    expect(gore.trancher('arm.L', 'upperarm.L', 0.5, AVANT)).toBeNull();
    expect([sh.severs.length, sh.limp.length]).toEqual([1, 1]);
  });

  test.each([
    ['a steel arm leaves a sparking stump on the body and on the piece', ['arm.R'], 2],
    ['a flesh arm leaves none', [], 0],
  ])('%s', (_, robot, n) => {
    const { gore, en, sh } = monter(robot);
    expect(gore.trancher('arm.R', 'forearm.R', 0.45, AVANT)!.robot).toBe(n > 0);
    expect(sh.severs[0].robot).toBe(n > 0);
    expect(en.etincelles).toHaveLength(n);
    if (n > 0) {
      expect(en.etincelles[0].os).toBe(en.perso.bones['forearm.R']);
      // The piece's bone array holds only the cut bone, at the index it has in the body's
      // skeleton.
      expect(en.etincelles[1].os).toBe(sh.pieces[0].bones[sh.pieces[0].cut.bi]);
      // Each faces away from its own side of the cut.
      expect(en.etincelles[0].dir.dot(en.etincelles[1].dir)).toBeCloseTo(-1, 9);
      expect(en.etincelles.every(e => e.t === 0)).toBe(true);
    }
  });

  test.each([
    ['four steel limbs are not all steel: gutted, and halved as flesh', ['arm.L', 'arm.R', 'leg.L', 'leg.R'], false],
    ['the four and the neck are all steel: halved as steel', ['arm.L', 'arm.R', 'leg.L', 'leg.R', 'neck'], true],
  ])('%s', (_, robot, acier) => {
    const { gore } = monter(robot);
    expect(gore.acier).toBe(acier);
    // Gutting comes first because a halved body refuses it, whereas a gutted one can still be
    // halved.
    expect(gore.eventrer({ x: 0, y: 1, z: 1 })).not.toBeNull();
    expect(gore.couperEnDeux(AVANT)!.robot).toBe(acier);
  });

  test('a head cut kills with no head impulse; a leg that leaves the body down makes it fall; both along the mesh-space direction', () => {
    // Facing +x, a world direction along +x is the mesh's forward.
    const { gore, sh } = monter([], Math.PI / 2);
    sh.verdict.down = true;
    expect(gore.trancher('leg.R', 'shin.R', 0.4, { x: 1, y: 0, z: 0 })).toMatchObject({ mort: false, aTerre: true });
    expect(sh.chutes[0].strength).toBe(0.6);
    // The heading turns the mesh's +z to world +x, so the inverse rotation brings world (1, 0, 0)
    // back to (0, 0, 1).
    expect(sh.chutes[0].dir.toArray().map(v => +v.toFixed(6))).toEqual([0, 0, 1]);
    expect(sh.severs[0].dir.toArray().map(v => +v.toFixed(6))).toEqual([0, 0, 1]);
    // The verdict still says down, but losing the head makes it dead as well, and death wins: the
    // adapter calls `kill` and not `fall`.
    expect(gore.trancher('neck', 'head', -0.02, { x: 1, y: 0, z: 0 }, 2.2)).toMatchObject({ mort: true });
    expect(sh.morts[0]).toMatchObject({ strength: 0.4, head: 0 });
    expect(sh.morts[0].dir.z).toBeCloseTo(1, 6);
    // The neck does not hang.
    expect(sh.limp).toEqual(['shin.R']);
  });

  test.each([
    ['a key that is no limb', 'tail', 'head'],
    ['a bone of another limb', 'arm.L', 'thigh.R'],
    ['a bone the skeleton lacks', 'arm.L', 'elbow.L'],
  ])('%s: none, and nothing changes', (_, cle, os) => {
    // The arm is steel so that a cut wrongly accepted would also show as spark emitters.
    const { gore, en, sh } = monter(['arm.L']);
    expect(gore.trancher(cle, os, 0.5, AVANT)).toBeNull();
    expect([sh.severs.length, Object.keys(sh.limbs.sticky).length, en.etincelles.length]).toEqual([0, 0, 0]);
  });

  test('a removed opponent is cut no more', () => {
    const { gore, en, sh } = monter();
    // Set after the adapter was made: the flag is read from the opponent on each call.
    en.detruit = true;
    const de = { x: 0, y: 1, z: 1 };
    expect([gore.trancher('arm.L', 'forearm.L', 0.4, AVANT), gore.couperEnDeux(AVANT), gore.eventrer(de), gore.tirerTete(de)]).toEqual([null, null, null, null]);
    expect([sh.severs.length, sh.tirs.length]).toEqual([0, 0]);
  });

  test('os: a point along the named bone; none for a name the skeleton lacks', () => {
    const { gore, en } = monter();
    const p = gore.os('head', new Vector3(), 0.11)!;
    const tete = en.perso.bones.head.getWorldPosition(new Vector3());
    expect(p.y).toBeGreaterThan(tete.y);
    expect(p.distanceTo(tete)).toBeCloseTo(0.11, 6);
    expect(gore.os('tail', new Vector3())).toBeNull();
  });

  test('gutting: six heavy rays from the point across the belly, alternately low and high; four on touch devices', () => {
    const { gore, sh } = monter();
    const de = new Vector3(0, 1.1, 1);
    const c = gore.eventrer(de)!;
    expect(c.distanceTo(gore.os('spine', new Vector3(), 0.1)!)).toBeLessThan(1e-9);
    const [tir] = sh.tirs;
    expect([tir.n, tir.calibre, tir.force]).toEqual([6, 4, 1.4]);
    expect(tir.dirs.every(d => Math.abs(d.length() - 1) < 1e-9)).toBe(true);
    // Spread sideways (x) in order, the vertical offset alternating.
    const cote = tir.dirs.map(d => d.x / -d.z);
    expect([...cote].sort((a, b) => a - b)).toEqual(cote);
    // Dividing by the depth undoes the normalisation, leaving slopes that can be compared. Even
    // rays aim 0.0175 m below the spine point and odd ones 0.0175 m above it.
    const haut = tir.dirs.map(d => d.y / -d.z);
    expect(haut[1]).toBeGreaterThan(haut[0]);
    expect(haut[2]).toBeLessThan(haut[1]);
    expect(gore.eventre).toBe(true);

    Gore.rafaleVentre = [-0.1, -0.035, 0.035, 0.1];
    const tactile = monter();
    tactile.gore.eventrer(de);
    expect(tactile.sh.tirs[0].n).toBe(4);
  });

  test('gutting from straight above the spine goes across the opponent\'s forward', () => {
    const { gore, sh } = monter([], Math.PI / 2);
    const c = gore.os('spine', new Vector3(), 0.1)!;
    // With no horizontal distance, the way across would be 0 / 0. The adapter takes the heading
    // instead: (1, 0, 0) here, whose sideways axis is z.
    expect(gore.eventrer(c.clone().setY(c.y + 1))).not.toBeNull();
    const dirs = sh.tirs[0].dirs;
    expect(dirs.every(d => Number.isFinite(d.x + d.y + d.z))).toBe(true);
    // Forward is +x: the rays are spread along z.
    expect(Math.abs(dirs[0].z - dirs[5].z)).toBeGreaterThan(Math.abs(dirs[0].x - dirs[5].x));
  });

  test('a head shot: one heavy ray at the head point; none from the head point itself, or once the head is off', () => {
    const { gore, sh } = monter();
    const de = new Vector3(0, 1.6, 1.5);
    const r = gore.tirerTete(de)!;
    expect(r.tete.distanceTo(gore.os('head', new Vector3(), 0.11)!)).toBeLessThan(1e-9);
    // Walking the full distance from the muzzle along `dir` must land on the head point, which
    // checks both the aim and the unit length.
    expect(r.dir.clone().multiplyScalar(r.tete.distanceTo(de)).add(de).distanceTo(r.tete)).toBeLessThan(1e-9);
    expect([sh.tirs[0].n, sh.tirs[0].calibre, sh.tirs[0].force]).toEqual([1, 4, 3]);
    // The distance is zero here, so the adapter gives up before touching the calibre or firing.
    expect(gore.tirerTete(r.tete)).toBeNull();
    gore.trancher('neck', 'head', 0, AVANT);
    expect(gore.tirerTete(de)).toBeNull();
    expect(sh.tirs).toHaveLength(1);
  });

  test('the calibre is back to 1 after every burst and head shot, even one the engine fails', () => {
    const { gore, sh } = monter();
    gore.eventrer({ x: 0, y: 1, z: 1 });
    gore.tirerTete({ x: 0, y: 1.6, z: 1 });
    sh.panne = new Error('panne');
    expect(() => gore.tirerTete({ x: 0, y: 1.6, z: 1 })).toThrow('panne');
    // Each shot sets 4 and then 1. The third pair is complete although the engine threw in
    // between, because the reset sits in a `finally`; the error still reaches the caller.
    expect(sh.calibres).toEqual([4, 1, 4, 1, 4, 1]);
  });

  test('the engine steps only once prepared', () => {
    const { gore, sh } = monter();
    // A frame that comes before the preparation is dropped, not saved up: 0.1 never reaches the
    // engine.
    gore.maj(0.1);
    gore.forcer();
    gore.maj(0.2);
    expect(sh.majs).toEqual([0.2]);
  });
});
