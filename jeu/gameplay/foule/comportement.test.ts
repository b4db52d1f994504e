/*
 * Checks how a passer-by decides, moves and is posed, on a small crowd from the test fixture. Most
 * cases start from `scene`, which places one walker and the player by hand; they then either step
 * the crowd through `pas`, or call `penser` or `poser` directly to isolate one passer-by. Direct
 * calls read their step from `pietons.dt`, so it has to be set first. Expected speeds, distances
 * and times follow from the thresholds in `comportement.ts`, so changing one there moves the
 * numbers here.
 */
import { PerspectiveCamera } from 'three';
import { describe, expect, test } from 'vitest';
import { GrilleCollision } from '../../city/collision';
import { mulberry32 } from '../../maths/alea';
import { norme } from '../../maths/norme';
import { penser, poser } from './comportement';
import { atelierFactice, fouleFactice } from './pietons.fixture';

const DT = 1 / 60;

/** One walker at (x, 0, z) heading for a corner far along +x, the player at the origin moving at (vx, 0, 0). */
function scene(x: number, z: number, vx = 0, o: Parameters<typeof fouleFactice>[0] = {}) {
  // Options are spread last, so a test's own `monde` or `atelier` replaces the default.
  const f = fouleFactice({ atelier: atelierFactice(g => g === 31000), ...o });
  f.pietons.maj(0, f.rue);
  // The step a direct call of `penser` or `poser` takes.
  f.pietons.dt = DT;
  // The corner is 50 m off, far beyond the 0.45 m arrival distance, so these short walks never
  // reach it and switch target.
  const ps = f.pietons.liste[0];
  ps.p.set(x, 0, z);
  ps.cible.set(x + 50, 0, z);
  ps.etat = 'marche';
  f.rue.parkour.v.set(vx, 0, 0);
  const pas = (n = 1, dt = DT) => {
    for (let i = 0; i < n; i++) {
      f.pietons.maj(dt, f.rue);
    }
  };
  return { ...f, ps, pas };
}

describe('dodging the player', () => {
  // The reach is 0.9 + 0.09 × speed, but at 3 m/s or less the player must also be within 0.7 m. At
  // 2 m/s the reach is 1.08 m, yet 0.75 m leaves the walker walking; at 3.1 m/s it is 1.179 m,
  // which separates 1.17 from 1.2.
  test.each([
    // player speed, offset across its way, state after one step
    [2, 0.6, 'esquive'],
    [2, 0.75, 'marche'],
    [3.1, 1.17, 'esquive'],
    [3.1, 1.2, 'marche'],
    [0.5, 0.72, 'marche'],
  ])('at %f m/s from %f m: %s', (w, z, etat) => {
    const { ps, pas } = scene(0, z, w);
    pas();
    expect(ps.etat).toBe(etat);
  });

  // Edging adds 1.3 m/s away from the player within 1.8 m, so six steps (0.1 s) shift the walker
  // by about 0.13 m.
  test('a slow player beyond 0.7 m only makes a walker edge away', () => {
    const { ps, pas } = scene(0, 1, 0.5);
    pas(6);
    expect(ps.etat).toBe('marche');
    expect(ps.p.z).toBeGreaterThan(1 + 0.05);
  });

  // The direction (0.3, 1), normalised and scaled to 5 m/s, gives z ≈ 4.79, then 4.48 after the
  // first step's decay. Above 6 m/s the player also becomes the danger, hence `etatAvant`.
  test('a player running at 7 m/s makes a walker sidestep out of its way, then flee', () => {
    const { ps, pas, rue } = scene(0.6, 0.3, 7);
    pas();
    expect(ps.etat).toBe('esquive');
    expect(ps.etatAvant).toBe('fuite');
    // Out of the way, on its own side, and a little forward.
    expect(ps.v.z).toBeGreaterThan(4);
    expect(ps.v.x).toBeGreaterThan(0);
    // Moving the player away prevents a second sidestep; 40 steps last 0.67 s, past the sidestep's
    // 0.55 s.
    rue.parkour.p.set(-40, 0, 0);
    rue.parkour.v.set(0, 0, 0);
    pas(40);
    expect(ps.etat).toBe('fuite');
  });

  // The way (0, 1) plus half its perpendicular gives (-0.5, 1), and atan(0.5) is 26.57°. Force is
  // 9 + 0.45 × speed, so 9 here.
  test('in the super state a standing player launches one within 1.2 m about 27° aside with force 9', () => {
    const { ps, pietons, rue } = scene(0, 1);
    rue.pouvoir = { super: true };
    penser(ps, rue, pietons);
    expect(ps.etat).toBe('vole');
    expect(norme(ps.v.x, ps.v.z)).toBeCloseTo(9);
    expect(Math.abs(Math.atan2(ps.v.x, ps.v.z)) * 180 / Math.PI).toBeCloseTo(26.57, 1);
    expect(pietons.evenements.some(e => e.type === 'percute')).toBe(true);
  });

  // With zero distance and zero speed there is no direction to divide out, so the heading stands
  // in and keeps the position finite. The decay runs in the same step: 5 becomes about 4.68.
  test('on the very spot of a standing player the sidestep runs square to its heading', () => {
    const { ps, pietons, rue } = scene(0, 0);
    rue.parkour.cap = Math.PI / 2;
    penser(ps, rue, pietons);
    expect(ps.etat).toBe('esquive');
    expect(Number.isFinite(ps.p.x + ps.p.z)).toBe(true);
    expect(Math.abs(ps.v.x)).toBeLessThan(1e-9);
    expect(Math.abs(ps.v.z)).toBeCloseTo(5 * Math.exp(-4 * DT));
  });
});

describe('flights, falls and flight', () => {
  // The body's 0.3 m radius reaches x = 0.95, and a 0.2 m step hits the wall at 1. Starting 2 m up
  // keeps landing friction out, so 12 becomes -3.6.
  test('a flight into a wall bounces back at 30 %', () => {
    const monde = new GrilleCollision();
    monde.ajouter(1, 0, -5, 3, 10, 5);
    const { ps, pietons, rue } = scene(0.65, 0, 0, { monde });
    rue.parkour.p.set(-50, 0, 0);
    ps.p.y = 2;
    ps.etat = 'vole';
    ps.surSol = false;
    ps.v.set(12, 0, 0);
    penser(ps, rue, pietons);
    expect(ps.v.x).toBeCloseTo(-3.6);
  });

  test('a landing lies down 1.2 to 2.2 s, runs off, and walks back once calm beyond 30 m', () => {
    const { ps, pietons, rue } = scene(0, 0);
    rue.parkour.p.set(-60, 0, 0);
    pietons.projeter(ps, { x: 1, y: 0, z: 0 }, 4);
    let t = 0;
    let debut = 0;
    let vus = '';
    while (t < 20 && ps.etat !== 'retour') {
      const avant = ps.etat;
      penser(ps, rue, pietons);
      t += DT;
      if (ps.etat !== avant) {
        vus += ' ' + ps.etat;
        if (ps.etat === 'terre') {
          debut = t;
          expect(ps.duree).toBeGreaterThanOrEqual(1.2);
          expect(ps.duree).toBeLessThanOrEqual(2.2);
        }
        // Lying ends on the first step past `duree`, so the measured time overshoots by up to a
        // frame, within the 0.05 s tolerance.
        if (ps.etat === 'fuite') expect(t - debut).toBeCloseTo(ps.duree, 1);
        // The loop condition narrows `ps.etat` to exclude 'retour', and the call to `penser` does
        // not undo that for the compiler; the cast allows the comparison.
        if ((ps.etat as string) === 'retour') {
          expect(ps.calme).toBeGreaterThan(2.5);
          expect(norme(ps.p.x - ps.danger.x, ps.p.z - ps.danger.z)).toBeGreaterThan(30);
        }
      }
    }
    expect(vus).toBe(' terre fuite retour');
  });
});

describe('alerts and screams', () => {
  // Under 8 m a draw below 0.3 crouches. The bounds allow 67 to 113 crouches out of 300, around an
  // expected 90.
  test('an alert over a pausing passer-by 5 m away makes it crouch about one time in three, else flee, never re-triggered', () => {
    const { ps, pietons, rue } = scene(0, 0, 0, { graine: 11 });
    rue.parkour.p.set(-60, 0, 0);
    const n = 300;
    let accroupis = 0;
    for (let k = 0; k < n; k++) {
      pietons.alerter({ x: 5, y: 0, z: 0 }, 10);
      Object.assign(ps, { etat: 'pause', t: 0, duree: 5 });
      ps.p.set(0, 0, 0);
      penser(ps, rue, pietons);
      expect(['accroupi', 'fuite']).toContain(ps.etat);
      if (ps.etat === 'accroupi') accroupis++;
    }
    expect(accroupis / n).toBeGreaterThan(0.22);
    expect(accroupis / n).toBeLessThan(0.38);

    // A passer-by already fleeing takes the new danger point and loses its calm, but keeps its
    // timer and deviation, so repeated alerts do not restart the flight.
    Object.assign(ps, { etat: 'fuite', t: 1, devie: 0.4, calme: 3 });
    pietons.alerter({ x: 1, y: 0, z: 2 }, 40);
    penser(ps, rue, pietons);
    expect([ps.etat, ps.devie, ps.calme]).toEqual(['fuite', 0.4, 0]);
    expect(ps.t).toBeCloseTo(1 + DT);
    expect(ps.danger.toArray()).toEqual([1, 0, 2]);
  });

  test('one scream per 0.7 s for the whole crowd, 0.5 s after a sidestep scream', () => {
    const R = mulberry32(3);
    let zero = false;
    const f = fouleFactice({ hasard: () => (zero ? 0 : R()) });
    for (let i = 0; i < 10; i++) f.pietons.maj(0, f.rue);
    // From here every draw is 0, which passes every chance test, so only the shared delay can hold
    // screams back.
    zero = true;
    const { pietons, rue } = f;
    rue.parkour.p.set(500, 0, 500);
    for (const ps of pietons.liste) Object.assign(ps, { etat: 'pause', t: 0, duree: 9 });
    const cris = () => pietons.evenements.filter(e => e.type === 'cri').length;
    pietons.alerter({ x: 0, y: 0, z: 0 }, 400);
    pietons.maj(DT, rue);
    expect(cris()).toBe(1);
    expect(pietons.cri).toBeCloseTo(0.7);

    // Clearing the delay and the dangers leaves the sidestep as the only cause of the second
    // scream.
    pietons.cri = 0;
    pietons.dangers.length = 0;
    const ps = pietons.liste[0];
    ps.etat = 'marche';
    rue.parkour.p.set(ps.p.x, 0, ps.p.z + 0.5);
    penser(ps, rue, pietons);
    expect(ps.etat).toBe('esquive');
    expect(pietons.cri).toBe(0.5);
    expect(cris()).toBe(2);
  });
});

describe('poses', () => {
  /** Refreshes in one second of frames at that distance. */
  function rafraichissements(loin: number) {
    const { ps, pietons } = scene(0, 0);
    ps.loin = loin;
    // Matching states stop the first call from counting as a state change; refreshes then come
    // every 5 frames near and every 10 beyond 45 m.
    ps.etatPose = ps.etat;
    let n = 0;
    for (let i = 0; i < 60; i++) {
      poser(ps, {}, pietons);
      if (ps.accPose === 0) n++;
    }
    return { n, ps, pietons };
  }

  test.each([[10, 12], [60, 6]])('at %i m poses refresh %i times a second', (loin, attendu) => {
    expect(Math.abs(rafraichissements(loin).n - attendu)).toBeLessThanOrEqual(1);
  });

  test('a state change refreshes at once; lying down tips the body onto its back', () => {
    const { ps, pietons } = rafraichissements(10);
    // 0.01 s plus one frame is well short of the 1/12 s period, so only the state change can
    // trigger this refresh.
    ps.accPose = 0.01;
    ps.etat = 'terre';
    poser(ps, {}, pietons);
    expect([ps.accPose, ps.etatPose]).toEqual([0, 'terre']);
    // Two seconds bring `chute` to within e^-20 of 1, leaving the pivot at 1 - 0.82 = 0.18 of its
    // standing height.
    for (let i = 0; i < 120; i++) poser(ps, {}, pietons);
    expect(ps.pivot.rotation.x).toBeCloseTo(-0.98 * Math.PI / 2, 2);
    expect(ps.pivot.position.y).toBeCloseTo(ps.CENTRE * 0.18, 2);
  });

  test('fleeing raises both hands above the head', () => {
    const { ps, pietons } = rafraichissements(10);
    ps.etat = 'fuite';
    poser(ps, {}, pietons);
    ps.racine.updateMatrixWorld(true);
    for (const cote of ['L', 'R'] as const) {
      // The clone is only a vector to write into; passing `ps.centre` itself would overwrite it.
      const main = ps.B[`hand.${cote}`].getWorldPosition(ps.centre.clone());
      const epaule = ps.B[`upperarm.${cote}`].getWorldPosition(ps.centre.clone());
      expect(main.y).toBeGreaterThan(epaule.y);
    }
  });

  test('the hull is updated for a camera within 45 m only, and hidden beyond or without one', () => {
    const { ps, pietons } = scene(0, 0);
    const camera = new PerspectiveCamera();
    const coque = ps.coque as typeof ps.coque & { majs: number };
    // Distance and camera are each varied alone, and a hidden hull must cost no update.
    const cas: [number, PerspectiveCamera | null, boolean][] = [[30, camera, true], [50, camera, false], [30, null, false]];
    for (const [loin, cam, visible] of cas) {
      const avant = coque.majs;
      ps.loin = loin;
      poser(ps, { camera: cam }, pietons);
      expect([coque.mesh.visible, coque.majs - avant]).toEqual([visible, visible ? 1 : 0]);
    }
  });
});

