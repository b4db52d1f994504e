/*
 * Steps a scarf through simulated time and checks its points against the pinned top and the
 * anchor. Each test takes a fresh scene, scarf and camera from monter, then usually advances them
 * with courir, which moves the anchor and calls maj once per step. The points are read straight
 * from the ribbons' arrays, while haut works out the expected top again from the anchor.
 */
import { describe, expect, test } from 'vitest';
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { Echarpe, type Pan } from './echarpe';

const GAUCHE = new Vector3(1, 0, 0);
const AVANT = new Vector3(0, 0, 1);

function monter() {
  const scene = new Scene();
  const e = new Echarpe(scene);
  const camera = new PerspectiveCamera();
  camera.position.set(0.3, 2, -4);
  // maj reads the eye from matrixWorld and no renderer refreshes it here, so the matrix is updated
  // by hand after the camera is placed.
  camera.updateMatrixWorld();
  return { e, scene, camera, ancre: new Vector3(0, 1.5, 0) };
}

const point = (p: Pan, i: number): Vector3 => new Vector3().fromArray(p.pts, 3 * i);
const haut = (p: Pan, ancre: Vector3): Vector3 => ancre.clone().addScaledVector(GAUCHE, p.dx);

/** Runs `secondes` of 1/60 s steps, the anchor moving at `v` (m/s) along the forward axis; `chaque` sees each step. */
function courir(m: ReturnType<typeof monter>, secondes: number, v = 0, chaque?: (t: number) => void): void {
  for (let t = 0; t < secondes; t += 1 / 60) {
    // The anchor moves before the step, so the callback sees ribbon tops that already match the
    // new anchor.
    m.ancre.addScaledVector(AVANT, v / 60);
    m.e.maj(1 / 60, m.ancre, GAUCHE, AVANT, m.camera);
    chaque?.(t);
  }
}

describe('the scarf', () => {
  test('two ribbons of 13 and 10 points, one strip each in the scene', () => {
    const { e, scene } = monter();
    expect(e.pans.map(p => [p.n, p.seg, p.dx])).toEqual([[13, 0.15, 0.045], [10, 0.14, -0.045]]);
    for (const p of e.pans) {
      expect(scene.children).toContain(p.mesh);
      expect(p.geometrie.getIndex()!.count).toBe(6 * (p.n - 1));
      expect(p.mesh.frustumCulled).toBe(false);
    }
  });

  test('it is laid out once, hanging from its top, and the top stays pinned as the body moves', () => {
    const m = monter();
    // Gravity and drag scale with dt squared, so at 1e-4 s they all but vanish and the points
    // still show their first layout.
    m.e.maj(1e-4, m.ancre, GAUCHE, AVANT, m.camera);
    for (const p of m.e.pans) {
      expect(p.pret).toBe(true);
      const T = haut(p, m.ancre);
      // Straight down, `seg` apart, pushed just behind the neck.
      for (let i = 1; i < p.n; i++) expect(point(p, i).y).toBeCloseTo(T.y - i * p.seg, 1);
    }
    // Moving off 3 m at once: the points trail behind, they are not laid out again.
    m.ancre.z += 3;
    // Runs two steps, at t = 0 and t = 1/60, too few for a 1.8 m ribbon to catch up with a 3 m
    // jump.
    courir(m, 0.02);
    for (const p of m.e.pans) {
      expect(point(p, 0).distanceTo(haut(p, m.ancre))).toBeLessThan(1e-12);
      expect(point(p, p.n - 1).z).toBeLessThan(m.ancre.z - 1);
    }
  });

  test('no point ever swings ahead of its top, even when the body backs up fast', () => {
    const m = monter();
    let pire = Infinity, marge = Infinity;
    courir(m, 3, 12);
    courir(m, 2, -15, () => {
      for (const p of m.e.pans) {
        const T = haut(p, m.ancre);
        for (let i = 1; i < p.n; i++) {
          const derriere = T.clone().sub(point(p, i)).dot(AVANT);
          pire = Math.min(pire, derriere);
          // Depth beyond the minimum that tendre enforces, 0.04 + 0.012 i. It can dip below 0
          // because correcting the next segment moves this point again after its own depth check.
          marge = Math.min(marge, derriere - (0.04 + 0.012 * i));
        }
      }
    });
    expect(pire).toBeGreaterThan(0.04);
    // The last relaxation pass may give back a few millimetres of the depth kept behind the neck.
    expect(marge).toBeGreaterThan(-0.01);
  });

  test('running, the scarf trails behind about its length', () => {
    const m = monter();
    courir(m, 3, 18);
    const p = m.e.pans[0];
    const bout = point(p, p.n - 1).sub(m.ancre);
    expect(-bout.z).toBeGreaterThan(1.5);
    expect(-bout.z).toBeLessThan(2.6);
  });

  test.each([
    ['at rest it flutters at 17 rad/s and hangs', 0, 17],
    ['lifted fully it flutters at 31 rad/s and floats', 1, 31],
  ])('%s', (_, leve, frequence) => {
    const m = monter();
    m.e.leve = leve;
    courir(m, 3);
    const p = m.e.pans[0];
    const x: number[] = [];
    courir(m, 6, 0, () => x.push(point(p, p.n - 1).x));
    const moyenne = x.reduce((a, b) => a + b) / x.length;
    let montees = 0;
    // 17 / 2π is about 2.7 crossings a second and 31 / 2π about 4.9; the check allows half a
    // crossing either way.
    for (let i = 1; i < x.length; i++) if (x[i - 1] < moyenne && x[i] >= moyenne) montees++;
    // Upward crossings of the mean: one a period.
    expect(montees / 6).toBeCloseTo(frequence / (2 * Math.PI), 0);
    const bout = point(p, p.n - 1);
    // At full lift the gravity factor is 1 - 1.35 = -0.35, so the pull points upward and the tail
    // rises above the neck.
    if (leve) expect(bout.y).toBeGreaterThan(m.ancre.y);
    else expect(bout.y).toBeLessThan(m.ancre.y - 0.5);
  });

  test('a step of 0 or less changes nothing; the strip seen end on keeps its last side, never NaN', () => {
    const m = monter();
    courir(m, 1);
    // A copy is needed because maj changes pts in place; the array compared with itself would pass
    // whatever happened.
    const avant = Float64Array.from(m.e.pans[0].pts);
    for (const dt of [0, -1, NaN]) m.e.maj(dt, m.ancre, GAUCHE, AVANT, m.camera);
    expect(m.e.pans[0].pts).toEqual(avant);
    // A camera right above the anchor looks straight down the hanging ribbon.
    m.camera.position.set(m.ancre.x + 0.045, 30, m.ancre.z - 0.3);
    m.camera.updateMatrixWorld();
    courir(m, 0.5);
    for (const p of m.e.pans) for (const v of p.position.array) expect(Number.isFinite(v)).toBe(true);
  });
});
