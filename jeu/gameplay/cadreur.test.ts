/*
 * Steps the follow camera `Cadreur` with scripted input and reads back its yaw `lacet`, pitch
 * `tangage`, roll, distance, aim point and field of view. `monter` builds a camera, its controller
 * and an input, and `pas` runs whole seconds of frames on a plain-object movement state. The
 * wall-run group instead couples the camera to a real `Parkour`, since there the camera's yaw
 * steers the movement and the movement moves the camera. The last groups hold the turn and the
 * projection to exactly the numbers three itself computes.
 */
import { describe, expect, test } from 'vitest';
import { Object3D, PerspectiveCamera, Vector3 } from 'three';
import { GrilleCollision } from '../city/collision';
import { Cadreur, fovPortrait, projeter, type EntreesCadreur, type ParkourCadreur, type PlanCamera } from './cadreur';
import { Parkour, type EntreesParkour } from './parkour';

/**
 * One frame at 60 a second. `maj` takes two steps, game time and real time; they are equal except
 * where a test pulls them apart, as in hit-stop.
 */
const DT = 1 / 60;

function entrees(): EntreesCadreur & { camera: boolean } {
  return {
    regard: { x: 0, y: 0 },
    camera: false,
    // Reading the press uses it up: the first `camera` query answers true and clears the flag, so
    // one press acts on one frame.
    prendre(action: string) {
      if (action !== 'camera' || !this.camera) return false;
      this.camera = false;
      return true;
    },
  };
}

function parkour(p: Partial<ParkourCadreur> = {}): ParkourCadreur {
  // `p` is spread last and wins over the defaults, which describe a player standing on flat
  // ground, heading along +z.
  return { vitesse: 0, etat: 'sol', cap: 0, haut: new Vector3(0, 1, 0), avant: new Vector3(0, 0, 1), combat: null, ...p };
}

function monter(monde = new GrilleCollision(), lacet = 0) {
  const cam = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
  return { cam, vue: new Cadreur(cam, monde, lacet), e: entrees() };
}

/** Steps the camera for a number of seconds at 60 frames a second. */
function pas(vue: Cadreur, e: EntreesCadreur, pk: ParkourCadreur, secondes: number, cible = new Vector3(0, 1, 0)): void {
  // The state object is handed over afresh each frame, so a test may alter it between two calls.
  // The 1e-9 margin keeps rounding from adding a frame.
  for (let t = 0; t < secondes - 1e-9; t += DT) vue.maj(DT, DT, e, pk, cible);
}

describe('pull-in against walls', () => {
  // In the first case the camera stops 0.3 m short of the wall. The same gap at 0.5 m would leave
  // 0.2 m, so the minimum of 0.6 m applies. At 6 m the wall lies beyond the follow distance of 4.
  test.each([
    ['a wall 1 m behind brings the camera to 0.7 m', 1.0, 0.7],
    ['a wall 0.5 m behind still leaves it at 0.6 m', 0.5, 0.6],
    ['a wall 6 m behind leaves the follow distance', 6, 4],
  ])('%s', (_, mur, attendu) => {
    const monde = new GrilleCollision();
    const { cam, vue, e } = monter(monde);
    // A level view puts the camera straight behind along −z, so the wall's distance can be read
    // directly as the camera's limit.
    vue.tangage = 0;
    // Aim point of a target at the origin on flat ground: 0.25 + 0.35 m up. The camera looks along +z from behind.
    monde.ajouter(-5, 0, -mur - 2, 5, 5, -mur);
    vue.dist = 4;
    // Steps of 0 s place the camera without letting time pass, so the distance set just above is
    // the one the wall shortens.
    vue.maj(0, 0, e, parkour(), new Vector3(0, 0, 0));
    expect(vue.cible!.toArray()).toEqual([0, 0.6, 0]);
    expect(cam.position.distanceTo(vue.cible!)).toBeCloseTo(attendu, 6);
  });

  test('vehicles do not pull the camera in', () => {
    const monde = new GrilleCollision();
    const { cam, vue, e } = monter(monde);
    vue.tangage = 0;
    vue.dist = 4;
    const b = monde.ajouterMobile({ vehicule: {} });
    // The near face is 1 m behind the player, as in the first wall case: a fixed box here would
    // bring the camera to 0.7 m.
    Object.assign(b, { x0: -5, y0: 0, z0: -3, x1: 5, y1: 5, z1: -1 });
    vue.maj(0, 0, e, parkour(), new Vector3());
    expect(cam.position.distanceTo(vue.cible!)).toBeCloseTo(4, 6);
  });
});

describe('automatic turns', () => {
  // The heading is 1 rad and the view starts at 0, so a recentre shows as a growing yaw. The last
  // case waits 3 s, far beyond the delay, so that only its speed can hold the view still.
  test.each([
    ['no recentre before 0.7 s without look input', 0.65, 10, false],
    ['the recentre starts after 0.7 s', 1.0, 10, true],
    ['no recentre at 5 m/s or less', 3, 5, false],
  ])('%s', (_, secondes, vitesse, tourne) => {
    const { vue, e } = monter();
    pas(vue, e, parkour({ vitesse, cap: 1 }), secondes);
    expect(vue.lacet > 0.001).toBe(tourne);
  });

  test('a look input resets the idle time', () => {
    const { vue, e } = monter();
    const pk = parkour({ vitesse: 12, cap: 1 });
    pas(vue, e, pk, 0.6);
    e.regard.x = 0.01;
    vue.maj(DT, DT, e, pk, new Vector3());
    e.regard.x = 0;
    expect(vue.inactif).toBe(0);
    // Taken after the look frame, so a turn made by the input itself does not count.
    const apres = vue.lacet;
    pas(vue, e, pk, 0.6);
    expect(vue.lacet).toBe(apres);
    // Without the reset, the earlier 0.6 s would already have passed the 0.7 s delay. Counted from
    // the look input, 0.6 s is still short of it and 0.8 s is not.
    pas(vue, e, pk, 0.2);
    expect(vue.lacet).toBeGreaterThan(apres);
  });

  test('a recentre swings the view behind the runner', () => {
    const { vue, e } = monter();
    pas(vue, e, parkour({ vitesse: 18, cap: 1 }), 6);
    expect(vue.lacet).toBeCloseTo(1, 2);
  });

  test('on a wall the side view starts after 0.25 s and settles off the wall behind the runner', () => {
    const { vue, e } = monter();
    // The body's up points along +x, away from the wall, which is therefore on the −x side.
    const pk = parkour({ etat: 'mur', vitesse: 8, haut: new Vector3(1, 0, 0), avant: new Vector3(0, 0, 1) });
    pas(vue, e, pk, 0.2);
    expect(vue.lacet).toBe(0);
    pas(vue, e, pk, 0.1);
    expect(vue.lacet).toBeLessThan(0);
    pas(vue, e, pk, 3);
    // Wanted direction (1, 0.05, −0.9): yaw atan2(−1, 0.9), pitch asin(0.05 / |D|).
    expect(vue.lacet).toBeCloseTo(Math.atan2(-1, 0.9), 3);
    // The direction runs from the player to the camera, and the view looks back along it, hence
    // the flipped signs in the yaw. The values are about −0.838 rad of yaw and 0.037 rad of pitch,
    // slightly above the player.
    expect(vue.tangage).toBeCloseTo(Math.asin(0.05 / Math.hypot(1, 0.05, 0.9)), 3);
  });

  test('the camera button puts the view behind the heading', () => {
    const { vue, e } = monter();
    vue.tangage = 0.9;
    e.camera = true;
    vue.maj(DT, DT, e, parkour({ cap: 2 }), new Vector3());
    // Exact values after one frame: the button snaps the view instead of easing it, and resets the
    // pitch from 0.9 as well as the yaw.
    expect([vue.lacet, vue.tangage]).toEqual([2, 0.22]);
  });
});

describe('after a wall run', () => {
  /** Stick and camera look of a player, with no buffered press. */
  class Manette implements EntreesCadreur, EntreesParkour {
    axe = { x: 0, y: 0 };
    regard = { x: 0, y: 0 };
    /**
     * Refuses every action, so what the player does follows from the stick and the surroundings
     * alone.
     */
    prendre(): boolean {
      return false;
    }
  }

  /**
   * A 40 m wall across the way on an open street: the player runs up it, pulls the stick back `lacher` m up, falls
   * back to the street and stands still. Frames of 1/60 s stepped as the frame loop does (two movement sub-steps,
   * then the camera, aimed at the avatar's centre about 1 m above the feet).
   */
  function mur(lacher: number, seconde?: (vue: Cadreur, m: Manette, t: number) => void) {
    const monde = new GrilleCollision();
    // The near face is at z = 6 and the player starts at the origin heading along +z, so holding
    // the stick forward leads into it.
    monde.ajouter(-10, 0, 6, 10, 40, 8);
    const pk = new Parkour(monde, { x: 0, y: 0, z: 0, cap: 0 });
    const cam = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
    const vue = new Cadreur(cam, monde, 0);
    const m = new Manette();
    m.axe.y = 1;
    const types: string[] = [];
    const centre = new Vector3();
    let lache = false;
    for (let k = 0; k < 60 * 10; k++) {
      // Pulling back happens only on the wall and above the given height. Once the player is off
      // it the next line centres the stick, so nothing drives the player after the fall.
      if (pk.etat === 'mur' && pk.p.y > lacher) m.axe.y = -1;
      if (pk.etat !== 'mur' && m.axe.y < 0) { m.axe.y = 0; lache = true; }
      // Called before the movement and the camera step: what it sets on the stick or look counts
      // in this frame, while what it reads from the camera dates from the previous one.
      seconde?.(vue, m, k * DT);
      // Both half steps steer by the yaw the camera reached last frame, since the camera moves
      // after the player.
      pk.pas(DT / 2, m, vue.lacet);
      pk.pas(DT / 2, m, vue.lacet);
      for (const e of pk.evenements) types.push(e.type);
      // Emptied once read, so that the next frame does not collect the same events again.
      pk.evenements.length = 0;
      // `copy` returns `centre` itself, so the addition raises the aim point and leaves the
      // player's position alone.
      centre.copy(pk.p).y += 1;
      vue.maj(DT, DT, m, pk, centre);
    }
    // Guards the scenario: without a release from the wall, the checks that follow would describe
    // another situation.
    expect(lache).toBe(true);
    return { pk, vue, cam, types, cible: vue.cible! };
  }

  test.each([
    ['a hero landing', 14, ['mur', 'lache', 'plongeon', 'boule', 'heros']],
    ['a plain landing', 2, ['mur', 'lache', 'reception']],
  ])('standing still after %s, the idle camera comes back up above the player, at its follow distance', (_, lacher, attendus) => {
    const { pk, cam, types, cible } = mur(lacher);
    // The exact order shows that the two heights take different paths down: 14 m leaves room for a
    // dive, a tuck and a hero landing, 2 m only for a plain one.
    expect(types).toEqual(attendus);
    expect([pk.etat, pk.vitesse]).toEqual(['sol', 0]);
    // Above the aim point looking down at it, at the follow distance: no longer pulled in against the street.
    expect(cam.position.y - cible.y).toBeGreaterThan(0.7);
    expect(cam.position.y).toBeGreaterThan(2);
    expect(cam.position.distanceTo(cible)).toBeCloseTo(4, 1);
  });

  test('a pitch the player sets once off the wall stays while the player stands still', () => {
    // Starts as NaN, so the checks fail if the callback never records a pitch.
    let choisi = NaN;
    const { vue } = mur(14, (v, m, t) => {
      // One look input 2.8 s after the landing, looking up from below.
      m.regard.y = Math.abs(t - 6) < DT / 2 ? -0.9 : 0;
      // Reads one frame after the input, because the callback runs before the camera has applied
      // it. The half-frame window matches a single frame.
      if (Math.abs(t - 6 - DT) < DT / 2) choisi = v.tangage;
    });
    expect(choisi).toBeLessThan(-0.5);
    // Exact equality over the remaining 4 s or so: even a slow drift back to a default pitch would
    // fail.
    expect(vue.tangage).toBe(choisi);
  });
});

describe('kicks and shots', () => {
  test('successive roll punches alternate sides', () => {
    const { vue } = monter();
    const signes: number[] = [];
    for (let i = 0; i < 3; i++) {
      vue.frapper(0.5);
      signes.push(Math.sign(vue.roulisVoulu));
    }
    expect(signes).toEqual([-1, 1, -1]);
    expect(Math.abs(vue.roulisVoulu)).toBeCloseTo(0.09, 10);
    // With false as second argument the punch still sets the zoom but leaves the roll on its last
    // side, −0.09.
    vue.frapper(2, false);
    expect(vue.roulisVoulu).toBeCloseTo(-0.09, 10);
    expect(vue.zoom).toBe(2);
  });

  test('a melee attack tightens the view and holds the roll', () => {
    const { vue, e } = monter();
    // The movement state keeps a reference to this object, so clearing `att` later ends the attack
    // without building a new state.
    const combat: { att: object | null; bond: null } = { att: { nom: 'j1' }, bond: null };
    const pk = parkour({ vitesse: 20, combat });
    vue.frapper(1);
    pas(vue, e, pk, 3);
    expect(vue.serre).toBe(1);
    expect(vue.dist).toBeCloseTo(3.6, 3);
    // Three seconds later the roll has not faded at all; once the attack is over, the same time
    // brings it under 0.01.
    expect(vue.roulisVoulu).toBeCloseTo(-0.12, 10);
    combat.att = null;
    pas(vue, e, pk, 3);
    expect(vue.serre).toBe(0);
    expect(vue.dist).toBeGreaterThan(5);
    expect(Math.abs(vue.roulisVoulu)).toBeLessThan(0.01);
  });

  test('during hit-stop the target freezes while shake and field of view go on', () => {
    const { cam, vue, e } = monter();
    const pk = parkour();
    vue.maj(DT, DT, e, pk, new Vector3());
    const avant = vue.cible!.clone();
    vue.secouer(0.5);
    vue.coup = 1;
    const fov0 = cam.fov;
    // Game time stands still while real time runs. The target offered 3 m away must be ignored,
    // yet the shake loses 2.5 a second: 0.5 − 2.5 × 10/60 ≈ 0.083.
    for (let i = 0; i < 10; i++) vue.maj(0, DT, e, pk, new Vector3(3, 0, 0));
    expect(vue.cible!.equals(avant)).toBe(true);
    expect(vue.secousse).toBeCloseTo(0.5 - 2.5 * 10 * DT, 10);
    expect(cam.fov).toBeGreaterThan(fov0);
  });

  test('an orbit turns once around the target and clears itself', () => {
    const { vue, e } = monter(undefined, 0.5);
    vue.orbite = { t: 0, duree: 2.1, lacet0: 0.5 };
    pas(vue, e, parkour(), 1.05);
    expect(vue.lacet).toBeCloseTo(0.5 + Math.PI, 1);
    // Brings the total to 2.15 s, past the duration of 2.1. The yaw ends a full turn above its
    // start and is not wrapped back to 0.5.
    pas(vue, e, parkour(), 1.1);
    expect(vue.orbite).toBeNull();
    expect(vue.lacet).toBeCloseTo(0.5 + 2 * Math.PI, 10);
  });

  test('a finisher close-up frames the midpoint and follows a severed piece', () => {
    const { vue, e } = monter();
    const os = new Object3D();
    os.position.set(0, 3, 0);
    // No scene is rendered here, so the bone's world matrix has to be brought up to date by hand.
    os.updateMatrixWorld();
    vue.cine = { en: { centre: new Vector3(2, 1, 0) }, t: 0, lacet: 0.2 };
    vue.maj(DT, DT, e, parkour(), new Vector3(0, 1, 0));
    // The midpoint of the avatar at (0, 1, 0) and the opponent at (2, 1, 0), raised by 0.05 m.
    expect(vue.cible!.toArray()).toEqual([1, 1.05, 0]);
    vue.cine.suivre = { os, t: 0 };
    pas(vue, e, parkour(), 1);
    // Full weight from 0.25 s: the aim point sits 0.6 of the way to the bone.
    expect(vue.cible!.x).toBeCloseTo(0.4, 2);
    expect(vue.cible!.y).toBeCloseTo(1.05 + 0.6 * (3 - 1.05), 2);
    // The close-up turns at 0.3 rad/s; the extra `DT` is the single frame played before the bone
    // was followed.
    expect(vue.lacet).toBeCloseTo(0.2 + 0.3 * (1 + DT), 6);
  });

  test('after scripted shots the next follow frame snaps to the avatar 4.6 m behind its heading', () => {
    const { cam, vue, e } = monter();
    // Positions read as right, up, forward relative to the heading. Halfway through the shot the
    // glide adds 0.5 m, so the camera is 2 + 0.5 = 2.5 m ahead.
    const plan: PlanCamera = { de: 0, pos: [1, 0.5, 2], vise: [0, 0.5, 0], fov: 40, roulis: 0.1, glisse: [0, 0, 1] };
    const cap = Math.PI / 2;
    const pk = parkour({ cap });
    vue.scenario = { plans: [plan, { ...plan, de: 1, fov: 30 }], t: 0 };
    const cible = new Vector3(5, 0, 5);
    vue.maj(DT, 0.5, e, pk, cible);
    // Halfway through the first shot: facing +x, the right is +z.
    expect(cam.position.x).toBeCloseTo(5 + 2.5, 6);
    expect(cam.position.y).toBeCloseTo(0.5, 6);
    expect(cam.position.z).toBeCloseTo(5 + 1, 6);
    expect(cam.fov).toBeCloseTo(40, 6);
    // Shots run on real time, the second step: 0.5 + 0.6 = 1.1 s is past the second shot's start
    // at 1, so its angle of 30 applies.
    vue.maj(DT, 0.6, e, pk, cible);
    expect(cam.fov).toBeCloseTo(30, 6);
    vue.scenario = null;
    // With no time to ease, a camera that did not snap would still be at the last shot's position.
    vue.maj(0, 0, e, pk, cible);
    const vise = new Vector3(5, 0.6, 5);
    expect(vue.cible!.toArray()).toEqual(vise.toArray());
    const d = cam.position.clone().sub(vise);
    expect(d.length()).toBeCloseTo(4.6, 6);
    expect(d.x).toBeLessThan(-4);
  });
});

describe('fovPortrait', () => {
  // At 9/16 the vertical angle grows to about 102.4°, still under the cap. At 0.3 the same formula
  // would give about 134°, so 105 applies.
  test.each([
    ['a landscape screen keeps the angle', 70, 16 / 9, 70],
    ['a square screen keeps the angle', 70, 1, 70],
    ['a portrait screen keeps 70° horizontally', 70, 9 / 16, (2 * Math.atan(Math.tan((35 * Math.PI) / 180) / (9 / 16)) * 180) / Math.PI],
    ['a very narrow screen stops at 105°', 70, 0.3, 105],
    ['an angle above 105° is its own limit', 110, 0.5, 110],
  ])('%s', (_, fov, aspect, attendu) => {
    expect(fovPortrait(fov, aspect)).toBeCloseTo(attendu, 8);
  });

  test('the camera applies it on a portrait screen', () => {
    const { cam, vue, e } = monter();
    cam.aspect = 9 / 16;
    vue.fov = 70;
    vue.maj(0, 0, e, parkour(), new Vector3());
    expect(cam.fov).toBeCloseTo(fovPortrait(70, 9 / 16), 6);
  });
});

describe('aiming', () => {
  test.each([
    ['level, no roll', 0.22, 0],
    ['from high above, rolled', 1.2, 0.1],
    ['from below', -0.9, -0.05],
  ])('%s: the turn is three\'s lookAt and roll to the bit, and the world matrix is this frame\'s', (_, tangage, roulis) => {
    const { cam, vue, e } = monter(new GrilleCollision(), 0.7);
    vue.tangage = tangage;
    vue.roulisVoulu = roulis;
    // Wanted and current roll start equal, so easing between them has nothing to change.
    vue.roulis = roulis;
    vue.maj(DT, 0, e, parkour(), new Vector3(3, 1, -2));
    // The reference must be a camera: three's `lookAt` points a camera's −z axis at the target,
    // but a plain object's +z.
    const temoin = new PerspectiveCamera();
    temoin.position.copy(cam.position);
    temoin.lookAt(vue.cible!);
    if (Math.abs(roulis) > 0.0001) temoin.rotateZ(vue.roulis);
    expect(cam.quaternion.toArray()).toEqual(temoin.quaternion.toArray());
    temoin.updateMatrixWorld();
    // The test never updates the tested camera's matrix itself, so `maj` must have done it within
    // the frame.
    expect(cam.matrixWorld.elements).toEqual(temoin.matrixWorld.elements);
  });
});

describe('projection', () => {
  test.each([
    ['the follow view', 70, 16 / 9, 0.1, 1600, 1],
    ['a narrow portrait view', 31.4, 9 / 16, 0.25, 900, 1],
    ['a zoomed wide view', 104.9, 21 / 9, 0.05, 3000, 1.7],
  ])('%s: the matrix and its inverse are three\'s to the bit', (_, fov, aspect, near, far, zoom) => {
    const cam = new PerspectiveCamera(fov, aspect, near, far);
    cam.zoom = zoom;
    const temoin = cam.clone();
    // Wiped so that the matrices left by the constructor cannot pass for the result of `projeter`.
    cam.projectionMatrix.identity();
    cam.projectionMatrixInverse.identity();
    projeter(cam);
    temoin.updateProjectionMatrix();
    expect(cam.projectionMatrix.elements).toEqual(temoin.projectionMatrix.elements);
    expect(cam.projectionMatrixInverse.elements).toEqual(temoin.projectionMatrixInverse.elements);
  });

  test('a camera with a view offset goes through three\'s', () => {
    const cam = new PerspectiveCamera(60, 1.5, 0.1, 500);
    // A 960 × 540 window at (200, 100) of a 1920 × 1080 view makes the frustum off-centre, which a
    // symmetric projection would get wrong.
    cam.setViewOffset(1920, 1080, 200, 100, 960, 540);
    const temoin = cam.clone();
    cam.projectionMatrix.identity();
    projeter(cam);
    temoin.updateProjectionMatrix();
    expect(cam.projectionMatrix.elements).toEqual(temoin.projectionMatrix.elements);
  });
});
