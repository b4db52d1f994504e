import { describe, expect, test } from 'vitest';
import { Object3D, PerspectiveCamera, Scene, Vector3 } from 'three';
import { GrilleCollision, type Point3 } from '../city/collision';
import { hudFactice, type ElementFactice } from '../frame/domFactice.fixture';
import { Grappin, type CandidatEnnemi, type CandidatSurface, type CibleGrappin } from './grappin';
import type { AncreGrappin } from './parkour';

/** An opponent standing with its centre at the point; it records where it was thrown. */
class CibleFactice implements CibleGrappin {
  readonly p: Vector3;
  readonly centre: Vector3;
  touchable = true;
  endormi = false;
  sonne = false;
  etat = 'combat';
  readonly tirs: Point3[] = [];
  constructor(x: number, y: number, z: number) {
    this.centre = new Vector3(x, y, z);
    // The feet are 0.9 m under the centre; aiming and the cable use `centre`.
    this.p = new Vector3(x, y - 0.9, z);
  }
  tirer(point: Point3): void {
    // Copied, because the hook passes one shared record that the next shot overwrites.
    this.tirs.push({ ...point });
    // `maj` drops a yank whose opponent is not in 'projete', and checks this in the very call that
    // fired, so the state must change at once.
    this.etat = 'projete';
  }
}

/**
 * The avatar's centre at (0, 1, 0), the camera there too unless moved, looking along +z; a real collision world.
 */
function monter(o: { monde?: GrilleCollision; ennemis?: CibleGrappin[]; camera?: [number, number, number] } = {}) {
  const scene = new Scene();
  const monde = o.monde ?? new GrilleCollision();
  const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
  // With the camera on the avatar's centre, the view ray and the avatar's own line of sight
  // coincide; moving the camera separates the two checks.
  camera.position.set(...(o.camera ?? [0, 1, 0]));
  camera.lookAt(camera.position.x, camera.position.y, camera.position.z + 10);
  scene.add(camera);
  camera.updateMatrixWorld(true);
  const main = new Object3D();
  // The cable starts from this point, not from the centre, so expected claw positions are measured
  // from (0.3, 1.2, 0).
  main.position.set(0.3, 1.2, 0);
  scene.add(main);
  main.updateMatrixWorld(true);
  const ninja = { centre: new Vector3(0, 1, 0), B: { 'hand.R': main }, viseeGrappin: null as { cible: Point3; w: number } | null };
  const lancers: AncreGrappin[] = [];
  const parkour = {
    etat: 'sol', accroche: null as AncreGrappin | null, bloque: false, p: new Vector3(0, 0.1, 0), cap: 0, lachers: 0,
    lancerGrappin(a: AncreGrappin) {
      lancers.push(a);
      // The same anchor object is kept, not a copy: when `maj` rewrites its point for a moving
      // vehicle, the change also shows in `lancers`.
      this.accroche = a;
      this.etat = 'grappin';
    },
    lacherGrappin() {
      this.lachers++;
      this.accroche = null;
      this.etat = 'air';
    },
  };
  // A pending press is a name in the set. `prendre` deletes it and returns whether it was there,
  // so a press counts once; the time window passed by the hook is ignored.
  const presses = new Set<string>();
  const combat = { att: null as unknown, bond: null as unknown, execution: null as unknown, ko: false };
  const sons: string[] = [];
  const points: [number, string][] = [];
  const hud = hudFactice();
  const grappin = new Grappin<ElementFactice>({
    scene, ninja, parkour, monde, ennemis: o.ennemis ?? [], camera,
    entrees: { prendre: (a: string) => presses.delete(a) },
    combat,
    son: { grappinTir: () => sons.push('tir'), grappinAccroche: () => sons.push('accroche') },
    style: { ajouter: (n: number, tag = '') => points.push([n, tag]) },
    hud,
  });
  return { grappin, monde, camera, ninja, parkour, combat, lancers, sons, points, presser: (a: string) => presses.add(a), presses };
}

/** A wall across the view whose near face is at z, 20 m tall unless given. */
function mur(monde: GrilleCollision, z: number, haut = 20, data: Record<string, unknown> | null = { batiment: true }) {
  // 20 m wide and 2 m deep, standing on y = 0. The default data has no `sol`, which `chercher`
  // would reject as ground.
  return monde.ajouter(-10, 0, z, 10, haut, z + 2, data);
}

describe('target search', () => {
  test('an opponent on the line of sight is the target', () => {
    const e = new CibleFactice(0.2, 1, 10);
    const b = monter({ ennemis: [e] });
    const c = b.grappin.chercher() as CandidatEnnemi;
    expect(c.ennemi).toBe(e);
    expect(c.p.z).toBe(10);
  });

  // Each opponent breaks one condition of the search: its state, the 3 to 38 m reach, or the 0.075
  // rad cone. The wall at 40 m is within the 50 m surface reach, so the search falls through to
  // it.
  test.each([
    ['a stunned opponent', (e: CibleFactice) => { e.sonne = true; }, 10],
    ['a sleeping opponent', (e: CibleFactice) => { e.endormi = true; }, 10],
    ['a downed opponent', (e: CibleFactice) => { e.touchable = false; }, 10],
    ['an opponent at 2.9 m', () => {}, 2.9],
    ['an opponent at 38.1 m', () => {}, 38.1],
    ['an opponent 0.08 rad off the view', () => {}, -1],
  ])('%s is skipped for the wall behind', (_, regler, z) => {
    // A z of −1 is a flag for the off-axis case: tan(0.08) × 10 puts the opponent about 0.80 m to
    // the side at 10 m ahead.
    const e = z > 0 ? new CibleFactice(0, 1, z) : new CibleFactice(Math.tan(0.08) * 10, 1, 10);
    regler(e);
    const b = monter({ ennemis: [e] });
    mur(b.monde, 40);
    const c = b.grappin.chercher() as CandidatSurface;
    expect(c).not.toBeNull();
    expect('ennemi' in c).toBe(false);
    expect(c.p.z).toBeCloseTo(40, 6);
    expect(c.n).toEqual({ x: 0, y: 0, z: -1 });
  });

  test('an opponent hidden behind a box is not taken', () => {
    const e = new CibleFactice(0, 1, 20);
    const b = monter({ ennemis: [e] });
    mur(b.monde, 10);
    const c = b.grappin.chercher();
    // A null result would give null here, not false, so this also requires that the box itself is
    // returned as a surface.
    expect(c && 'ennemi' in c).toBe(false);
  });

  test('aiming at the street gives no target', () => {
    const b = monter();
    // The view ray comes down to y = 0 at z = 5, about 5.1 m from the avatar. That is inside the
    // surface reach, so distance is not what rules the street out.
    b.camera.lookAt(0, 0, 5);
    b.camera.updateMatrixWorld(true);
    expect(b.grappin.chercher()).toBeNull();
  });

  // Limits are 3.5 and 50 m. The view ray is 75 m long, so the wall at 50.1 m is still hit and
  // then refused by its distance.
  test.each([
    ['3.4 m', 3.4, false],
    ['3.6 m', 3.6, true],
    ['49.9 m', 49.9, true],
    ['50.1 m', 50.1, false],
  ])('a wall at %s from the avatar', (_, z, cible) => {
    const b = monter();
    mur(b.monde, z);
    expect(b.grappin.chercher() !== null).toBe(cible);
  });

  test('a wall the camera sees but the avatar does not is no target', () => {
    const b = monter({ camera: [0, 6, 0] });
    mur(b.monde, 20, 30);
    // The camera at 6 m looks over this 4 m box and hits the wall at (0, 6, 20). The line from the
    // avatar at 1 m up to that point is only about 2.3 m high at z = 5, so the box blocks it.
    b.monde.ajouter(-3, 0, 5, 3, 4, 6);
    expect(b.grappin.chercher()).toBeNull();
    // The same view without the box, to show that the box alone caused the refusal.
    const libre = monter({ camera: [0, 6, 0] });
    mur(libre.monde, 20, 30);
    expect(libre.grappin.chercher()).not.toBeNull();
  });

  // The ray hits at y = 1. A top at 4.9 is 3.9 m above, so the anchor moves to 4.9 − 0.05 = 4.85;
  // a top at 5 is exactly 4 m above, and the band excludes its end.
  test.each([
    ['3.9 m under the top is a ledge grab just under it', 4.9, true, 4.85],
    ['4 m under the top stays a wall anchor', 5, false, 1],
  ])('a wall hit %s', (_, haut, rebord, y) => {
    const b = monter();
    mur(b.monde, 10, haut);
    const c = b.grappin.chercher() as CandidatSurface;
    expect(c.rebord).toBe(rebord);
    expect(c.p.y).toBeCloseTo(y, 9);
  });
});

describe('the frame', () => {
  test.each([
    ['a swing', b => { b.parkour.etat = 'grappin'; }],
    ['a ledge climb', b => { b.parkour.etat = 'retab'; }],
    ['a hero landing', b => { b.parkour.etat = 'heros'; }],
    ['a frozen controller (the transformation)', b => { b.parkour.bloque = true; }],
    ['an attack', b => { b.combat.att = {}; }],
    ['a leap', b => { b.combat.bond = {}; }],
    ['a finisher', b => { b.combat.execution = {}; }],
    ['the knock-out', b => { b.combat.ko = true; }],
  ] as [string, (b: ReturnType<typeof monter>) => void][])('no search and no shot during %s', (_, regler) => {
    const b = monter();
    // This wall would be a valid target, so a null candidate can come only from the state set by
    // the row.
    mur(b.monde, 20);
    regler(b);
    b.presser('grappin');
    b.grappin.maj(1 / 60, 1 / 60);
    expect(b.grappin.candidat).toBeNull();
    expect(b.grappin.marque.style.getPropertyValue('display')).toBe('none');
    expect(b.lancers).toHaveLength(0);
    // The press is taken before the candidate is looked at, so one made during a blocked state
    // does not fire later.
    expect(b.presses.size).toBe(0);
  });

  test('a press without a target is consumed and does nothing', () => {
    const b = monter();
    b.presser('grappin');
    b.grappin.maj(1 / 60, 1 / 60);
    expect(b.presses.size).toBe(0);
    expect(b.sons).toEqual([]);
    // A target that appears one frame later must not revive the spent press.
    mur(b.monde, 20);
    b.grappin.maj(1 / 60, 1 / 60);
    expect(b.lancers).toHaveLength(0);
  });

  test('the marker sits on the target, red for an opponent', () => {
    const b = monter();
    mur(b.monde, 20);
    b.grappin.maj(1 / 60, 1 / 60);
    const m = b.grappin.marque;
    expect(m.id).toBe('grappin');
    expect(m.style.display).toBe('block');
    // The camera looks straight at the hit, which projects to (0, 0) and so to the middle of the
    // HUD.
    expect([m.style.left, m.style.top]).toEqual(['50%', '50%']);
    expect(m.classList.contains('ennemi')).toBe(false);
    const e = new CibleFactice(0, 1, 10);
    const c = monter({ ennemis: [e] });
    c.grappin.maj(1 / 60, 1 / 60);
    expect(c.grappin.marque.classList.contains('ennemi')).toBe(true);
  });

  test('a shot at a wall anchors the controller; the claw reaches it at 0.08 s', () => {
    const b = monter();
    mur(b.monde, 20);
    b.presser('grappin');
    // The firing frame already counts toward the flight: the timer is reset to 0, then gains 0.04
    // in the same call, which is half of 0.08 s.
    b.grappin.maj(0.04, 0.04);
    expect(b.lancers).toHaveLength(1);
    expect(b.lancers[0]).toMatchObject({ p: { x: 0, y: 1, z: 20 }, n: { x: 0, y: 0, z: -1 }, rebord: false, veh: null, local: null });
    // Both sounds play in the firing frame, before the claw has visually arrived.
    expect(b.sons).toEqual(['tir', 'accroche']);
    expect(b.grappin.cable.visible).toBe(true);
    expect(b.ninja.viseeGrappin?.cible).toMatchObject({ z: 20 });
    const main = new Vector3(0.3, 1.2, 0);
    const attendu = (k: number) => main.clone().lerp(new Vector3(0, 1, 20), k);
    expect(b.grappin.griffe.position.distanceTo(attendu(0.5))).toBeLessThan(1e-9);
    b.grappin.maj(0.04, 0.04);
    expect(b.grappin.griffe.position.distanceTo(attendu(1))).toBeLessThan(1e-9);
    // The cable's box is one unit long from its origin, so its z scale equals its length in
    // metres.
    expect(b.grappin.cable.scale.z).toBeCloseTo(main.distanceTo(new Vector3(0, 1, 20)), 9);
    b.parkour.lacherGrappin();
    b.grappin.maj(0.02, 0.02);
    expect(b.grappin.cable.visible).toBe(false);
    expect(b.ninja.viseeGrappin).toBeNull();
  });

  test('a cable on a car follows it and lets go when the car leaves the road', () => {
    const b = monter();
    const voiture = { p: new Vector3(0, 0, 12), yaw: 0, pret: true, etat: 'route' };
    const boite = b.monde.ajouterMobile({ vehicule: voiture });
    // The near face is at the car's own z of 12, so the hit lies at local z = 0.
    boite.x0 = -1; boite.x1 = 1; boite.y0 = 0; boite.y1 = 1.5; boite.z0 = 12; boite.z1 = 16;
    b.presser('grappin');
    b.grappin.maj(1 / 60, 1 / 60);
    const a = b.lancers[0];
    expect(a.veh).toBe(voiture);
    // The car's roof is under 4 m above the hit: a ledge grab on its top edge.
    expect(a.local).toMatchObject({ x: 0, y: 1.45, z: 0 });
    // Only the car's record moves, not its box: the anchor follows `p` and `yaw`.
    voiture.p.set(5, 0, 20);
    voiture.yaw = Math.PI / 2;
    b.grappin.maj(1 / 60, 1 / 60);
    expect(a.p.x).toBeCloseTo(5, 9);
    expect(a.p.y).toBeCloseTo(1.45, 9);
    expect(a.p.z).toBeCloseTo(20, 9);
    // Now 2 m along the car's local x: a quarter turn puts that along world −z.
    a.local = { x: 2, y: 1, z: 0 };
    b.grappin.maj(1 / 60, 1 / 60);
    expect(a.p.z).toBeCloseTo(18, 9);
    voiture.etat = 'vol';
    b.grappin.maj(1 / 60, 1 / 60);
    expect(b.parkour.lachers).toBe(1);
    expect(b.parkour.etat).toBe('air');
  });

  test('a shot at an opponent yanks it to the player, turns him to it, scores, and ends when it lands', () => {
    const e = new CibleFactice(3, 1, 10);
    const b = monter({ ennemis: [e] });
    b.camera.lookAt(3, 1, 10);
    b.camera.updateMatrixWorld(true);
    b.parkour.cap = Math.PI / 2;
    b.presser('grappin');
    b.grappin.maj(1 / 60, 1 / 60);
    // The landing point uses the heading from before the turn: facing +x, 1.6 m ahead of the feet
    // at (0, 0.1, 0). The cosine of π/2 is not exactly 0 in floating point, hence the loose z.
    expect(e.tirs).toEqual([{ x: 1.6, y: 0.1, z: expect.closeTo(0, 9) }]);
    expect(b.parkour.cap).toBeCloseTo(Math.atan2(3, 10), 9);
    expect(b.points).toEqual([[20, 'grappin']]);
    expect(b.grappin.tire?.en).toBe(e);
    expect(b.grappin.cable.visible).toBe(true);
    // While it flies nothing else is searched.
    b.grappin.maj(1 / 60, 1 / 60);
    expect(b.grappin.candidat).toBeNull();
    e.etat = 'sonne';
    b.grappin.maj(1 / 60, 1 / 60);
    expect(b.grappin.tire).toBeNull();
    expect(b.grappin.cable.visible).toBe(false);
  });

  test('a yank is let go after 0.6 s of player time', () => {
    const e = new CibleFactice(0, 1, 10);
    const b = monter({ ennemis: [e] });
    b.presser('grappin');
    // The firing frame counts too: this call brings the yank to 0.1 s, the four in the loop to 0.5
    // s, and the last one to the 0.6 s limit.
    b.grappin.maj(0.1, 0.1);
    for (let i = 0; i < 4; i++) b.grappin.maj(0.1, 0.1);
    expect(b.grappin.tire).not.toBeNull();
    b.grappin.maj(0.1, 0.1);
    expect(b.grappin.tire).toBeNull();
  });

  test('non-finite steps change nothing', () => {
    const b = monter();
    mur(b.monde, 20);
    b.presser('grappin');
    b.grappin.maj(NaN, 1 / 60);
    // The step is refused before the press is read, so the press stays pending for the next valid
    // frame.
    expect(b.presses.size).toBe(1);
    expect(b.grappin.candidat).toBeNull();
  });
});
