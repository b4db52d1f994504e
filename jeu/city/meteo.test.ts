/*
 * Drives the weather with a scripted random source and hand-made time steps, then reads the
 * results from the plain objects passed to it: fog density, rain, ground wetness, screen flash and
 * thunder calls. `monter` builds that set-up, `avancer` plays time at 60 steps a second, and
 * `parts` measures how often each state follows a given one. The tests go from state changes
 * through the fade between climates to strikes, whose thunder waits in a queue until sound would
 * have covered the distance. Some set the state, timers or `frapper` directly to reach a moment
 * without playing up to it.
 */
import { FogExp2, Group, Scene, Vector3, type Mesh } from 'three';
import { describe, expect, test } from 'vitest';
import { climats, fonduMeteo, Meteo, type EtatMeteo } from './meteo';
import { smoothUnit } from '../maths/ramps';

/** A weather on a scene with fog, recording its thunders; `u` is the next uniform draw. */
function monter(tirage: () => number = () => 0.5) {
  const scene = new Scene();
  scene.fog = new FogExp2(0, 0.0042);
  const pluie = { intensite: 0 };
  const sol = { material: { uniforms: { pluie: { value: 0.15 } } } };
  const rendu = { effets: { eclair: 0 } };
  const tonnerres: number[] = [];
  const camera = { position: new Vector3(0, 2, 0) };
  const meteo = new Meteo({ scene, pluie, sol, rendu, son: { tonnerre: k => void tonnerres.push(k) }, camera, hasard: tirage });
  // Looks the density up at each call, so it reports the fog as it stands after the latest step.
  const brume = () => (scene.fog as FogExp2).density;
  return { meteo, scene, pluie, sol, rendu, tonnerres, camera, brume };
}

/** Steps of 1/60 s for `secondes`. */
function avancer(meteo: Meteo, secondes: number): void {
  // Rounding gives a whole number of steps even when the product falls a hair off an integer: 69.9
  // s is 4194 steps.
  for (let k = 0; k < Math.round(secondes * 60); k++) meteo.maj(1 / 60);
}

/** Which state follows `de` for draws spread evenly over [0, 1). */
function parts(de: EtatMeteo): Record<string, number> {
  // Taking the middle of 4400 equal slices makes the shares exact to about one draw, with no real
  // randomness.
  const N = 4400;
  let u = 0;
  const { meteo } = monter(() => u);
  const vus: Record<string, number> = {};
  for (let k = 0; k < N; k++) {
    u = (k + 0.5) / N;
    meteo.etat = de;
    // Puts the state at the end of its life, so the next tiny step has to draw a successor using
    // the current `u`.
    meteo.t = meteo.duree;
    meteo.maj(1e-6);
    vus[meteo.etat] = (vus[meteo.etat] ?? 0) + 1 / N;
  }
  return vus;
}

describe('the states and their odds', () => {
  test('the night starts clear, and the first change comes after 70 s of play', () => {
    const { meteo } = monter();
    expect(meteo.etat).toBe('degage');
    avancer(meteo, 69.9);
    expect(meteo.etat).toBe('degage');
    avancer(meteo, 0.2);
    expect(meteo.etat).not.toBe('degage');
    expect(meteo.t).toBeLessThan(0.1);
    expect(meteo.duree).toBe(120);
  });

  test.each([
    ['clear', 'degage', { pluie: 2 / 4.4, brouillard: 1.2 / 4.4, orage: 1.2 / 4.4 }],
    ['rain', 'pluie', { degage: 3 / 5.4, brouillard: 1.2 / 5.4, orage: 1.2 / 5.4 }],
    ['storm', 'orage', { degage: 3 / 6.2, pluie: 2 / 6.2, brouillard: 1.2 / 6.2 }],
  ] as const)('from %s the next state is another one, drawn by weight', (_, de, attendu) => {
    const vus = parts(de);
    // The current state must be absent: the expected weights, 3 clear, 2 rain, 1.2 fog and 1.2
    // storm, are renormalised without it. From clear, 2 + 1.2 + 1.2 = 4.4, so rain gets 2 / 4.4 ≈
    // 0.455.
    expect(Object.keys(vus).sort()).toEqual(Object.keys(attendu).sort());
    for (const [e, p] of Object.entries(attendu)) expect(vus[e]).toBeCloseTo(p, 3);
  });

  // The duration is 90 + 60 × draw, so 0.999 gives 149.94 s.
  test.each([[0, 90], [0.5, 120], [0.999, 149.94]])('a later state lasts 90 to 150 s: draw %f gives %f s', (u, d) => {
    const { meteo } = monter(() => u);
    meteo.changer('pluie');
    expect(meteo.duree).toBeCloseTo(d, 2);
  });

  test('an unknown state name changes nothing', () => {
    const { meteo } = monter();
    meteo.changer('grele' as EtatMeteo);
    // One second of play would reveal a fade started by mistake, since the fog would have begun to
    // move.
    avancer(meteo, 1);
    expect(meteo.etat).toBe('degage');
    expect(meteo.cur.brume).toBe(climats.degage.brume);
  });
});

describe('the fade', () => {
  test('fog, rain and wetness move along the smoothstep over 12 s and reach the rain\'s values', () => {
    const { meteo, pluie, sol, brume } = monter();
    meteo.changer('pluie');
    const suivre: [number, number][] = [];
    for (let k = 1; k <= 14 * 60; k++) {
      meteo.maj(1 / 60);
      suivre.push([k / 60, pluie.intensite]);
      // Halfway, at 6 s, s = 0.5: rain 0.5, fog 0.005 and wetness 0.575.
      if (k === 3 * 60 || k === 6 * 60 || k === 9 * 60) {
        const s = smoothUnit(k / 60 / fonduMeteo);
        expect(pluie.intensite).toBeCloseTo(s, 9);
        expect(brume()).toBeCloseTo(0.0042 + (0.0058 - 0.0042) * s, 12);
        expect(sol.material.uniforms.pluie.value).toBeCloseTo(0.15 + 0.85 * s, 9);
      }
    }
    // These are exact comparisons: the fade must land on the target values without a rounding
    // remainder.
    expect(pluie.intensite).toBe(1);
    expect(brume()).toBe(0.0058);
    expect(sol.material.uniforms.pluie.value).toBe(1);
    // Never a jump: the steepest step of the curve is 1.5 × dt / 12.
    for (let k = 1; k < suivre.length; k++) expect(suivre[k][1] - suivre[k - 1][1]).toBeLessThanOrEqual((1.5 / 60 / 12) * 1.0001);
  });

  test('a change during a fade starts from the blended values, not from the last state', () => {
    const { meteo, pluie } = monter();
    meteo.changer('orage');
    avancer(meteo, 6);
    const mi = pluie.intensite;
    // Half the fade from 0 gives 0.7, so the storm's own rain value is 1.4. Restarting from that
    // value instead of the blend would show as a jump in the next step.
    expect(mi).toBeCloseTo(0.7, 6);
    meteo.changer('degage');
    meteo.maj(1e-9);
    expect(pluie.intensite).toBeCloseTo(mi, 6);
    avancer(meteo, 13);
    expect(pluie.intensite).toBe(0);
  });
});

describe('lightning and thunder', () => {
  // The delay is distance / 340 and the force is 1 − distance / 600, never under 0.3: 120 m gives
  // 0.8, while 600 m would give 0 and is raised to 0.3.
  test.each([
    ['120 m away: 0.35 s, force 0.8', 120, 120 / 340, 0.8],
    ['340 m away: 1 s later, force 0.43', 340, 1, 1 - 340 / 600],
    ['600 m away: the faintest force, 0.3', 600, 600 / 340, 0.3],
    ['900 m away: still 0.3', 900, 900 / 340, 0.3],
  ])('a strike %s', (_, d, delai, force) => {
    const { meteo, tonnerres, camera } = monter();
    // Away from the origin, so a distance measured from the world's centre instead of the camera
    // would fail.
    camera.position.set(10, 0, -5);
    meteo.frapper({ x: 10 + d, y: 0, z: -5 });
    expect(meteo.tonnerres).toHaveLength(1);
    expect(meteo.tonnerres[0].t).toBeCloseTo(delai, 9);
    meteo.maj(delai - 0.01);
    expect(tonnerres).toEqual([]);
    meteo.maj(0.02);
    expect(tonnerres).toHaveLength(1);
    expect(tonnerres[0]).toBeCloseTo(force, 9);
    expect(meteo.tonnerres).toHaveLength(0);
  });

  test('a bolt runs from 260 m up, within 20 m of the strike, down to the strike point, and flashes the screen', () => {
    const { meteo, rendu } = monter(() => 0.999);
    const P = { x: 40, y: 0, z: -200 };
    meteo.frapper(P);
    expect(meteo.eclair.visible).toBe(true);
    expect(rendu.effets.eclair).toBe(0.9);
    // Core and halo pieces share the same group; the material is what separates them.
    const coeurs = meteo.eclair.children.filter(o => (o as Mesh).material === meteo.matCoeur) as Mesh[];
    expect(coeurs).toHaveLength(10);
    const bouts = coeurs.map(c => {
      // Each piece is a cube stretched along its local z, so half that length, rotated, leads from
      // its centre to an end. Sorting by height then puts the upper end first.
      const demi = new Vector3(0, 0, c.scale.z / 2).applyQuaternion(c.quaternion);
      return [c.position.clone().add(demi), c.position.clone().sub(demi)].sort((a, b) => b.y - a.y);
    });
    expect(bouts[0][0].y).toBeCloseTo(260, 6);
    expect(Math.abs(bouts[0][0].x - P.x)).toBeLessThanOrEqual(20);
    expect(Math.abs(bouts[0][0].z - P.z)).toBeLessThanOrEqual(20);
    for (let n = 0; n < 10; n++) {
      // Ten pieces of equal drop, 26 m each here: the first ends at 234 m and the last at 0.
      expect(bouts[n][1].y).toBeCloseTo(260 * (1 - (n + 1) / 10), 6);
      if (n > 0) expect(bouts[n][0].distanceTo(bouts[n - 1][1])).toBeLessThan(1e-6);
    }
    expect(bouts[9][1].distanceTo(new Vector3(P.x, P.y, P.z))).toBeLessThan(1e-6);
    expect(coeurs[0].scale.x).toBe(0.7);
    const halo = meteo.eclair.children.find(o => (o as Mesh).material === meteo.matHalo) as Mesh;
    expect(halo.scale.x).toBe(3.2);
  });

  test('a brighter flash already running is kept', () => {
    const { meteo, rendu } = monter();
    // Stronger than the 0.9 of a strike, so a plain assignment would dim it.
    rendu.effets.eclair = 1;
    meteo.frapper({ x: 200, y: 0, z: 0 });
    expect(rendu.effets.eclair).toBe(1);
  });

  test('two strikes closer than the thunder delay queue two thunders; the second bolt replaces the first at once', () => {
    const { meteo, tonnerres, camera } = monter();
    camera.position.set(0, 0, 0);
    meteo.frapper({ x: 400, y: 0, z: 0 });
    meteo.maj(0.5);
    meteo.frapper({ x: -150, y: 0, z: 0 });
    expect(meteo.tonnerres).toHaveLength(2);
    const bas = meteo.eclair.children.map(o => o.position.x);
    // The first bolt stood around x = 400, so a leftover piece of it would make the maximum
    // positive.
    expect(Math.max(...bas)).toBeLessThan(0);
    meteo.maj(0.5);
    expect(tonnerres).toHaveLength(1);
    meteo.maj(1);
    expect(tonnerres).toHaveLength(2);
    // The second strike is heard first: 150 m takes 0.44 s from t = 0.5, while the 400 m one,
    // launched at 0, arrives at 1.18 s. The forces are 1 − 150 / 600 = 0.75 and 1 − 400 / 600 =
    // 1/3.
    expect(tonnerres[0]).toBeCloseTo(0.75, 9);
    expect(tonnerres[1]).toBeCloseTo(1 / 3, 9);
  });

  test.each([
    ['x', { x: NaN, y: 0, z: 0 }],
    ['y', { x: 0, y: Infinity, z: 0 }],
    ['z', { x: 0, y: 0, z: -Infinity }],
  ])('a strike at a point whose %s is not finite is ignored', (_, P) => {
    const { meteo, rendu } = monter();
    // Besides drawing no bolt, a bad point must leave no thunder queued and no flash, so the check
    // has to come before any effect.
    meteo.frapper(P);
    expect(meteo.eclair.visible).toBe(false);
    expect(meteo.tonnerres).toHaveLength(0);
    expect(rendu.effets.eclair).toBe(0);
  });

  test('a bolt holds 0.08 s, then flickers out for good', () => {
    let u = 0.9;
    const { meteo } = monter(() => u);
    meteo.frapper({ x: 200, y: 0, z: 0 });
    // The draw is still 0.9 here, higher than the 0.7 that puts the bolt out later, so the hold
    // does not depend on the draw.
    meteo.maj(0.079);
    expect(meteo.eclair.visible).toBe(true);
    u = 0.3;
    meteo.maj(0.01);
    expect(meteo.eclair.visible).toBe(true);
    u = 0.7;
    meteo.maj(0.01);
    expect(meteo.eclair.visible).toBe(false);
    // A draw this low would keep a lit bolt visible, but it must not bring back one that has gone
    // out.
    u = 0.1;
    meteo.maj(0.01);
    expect(meteo.eclair.visible).toBe(false);
  });

  test('lightning falls only while the storm strength is above one half: from 6 s into the fade toward it', () => {
    const { meteo } = monter();
    const frappes: number[] = [];
    const frapper = meteo.frapper.bind(meteo);
    let t = 0;
    // Replaces the method on this instance to log the time before passing the call on; the bound
    // copy keeps `this` correct.
    meteo.frapper = P => {
      frappes.push(t);
      frapper(P);
    };
    avancer(meteo, 30);
    expect(frappes).toEqual([]);
    meteo.changer('orage');
    // The loop runs on the outer `t`, so the recorded times count from the start of the storm's
    // fade.
    for (t = 0; t < 40; t += 1 / 60) meteo.maj(1 / 60);
    // The first countdown of 6 s starts once the strength passes one half, 6 s into the fade; then every 7 s.
    expect(frappes[0]).toBeCloseTo(12, 1);
    expect(frappes[1] - frappes[0]).toBeCloseTo(7, 1);
    const n = frappes.length;
    meteo.changer('degage');
    // Stops just short of 6 s, where the falling strength crosses one half, so a strike may still
    // occur in this stretch. The 60 s that follow must add none, and they end before the 120 s
    // clear state could change by itself.
    avancer(meteo, 5.9);
    const pendant = frappes.length;
    avancer(meteo, 60);
    expect(frappes.length).toBe(pendant);
    expect(pendant).toBeGreaterThanOrEqual(n);
  });

  test('strikes fall on the street 120 to 420 m from the camera, wherever it is', () => {
    let k = 0;
    const tirages = [0, 0.25, 0, 0.999, 0.5, 1 / 3];
    // Cycles through varied draws, so the distance test does not rest on one value or on how many
    // draws a strike uses.
    const { meteo, camera } = monter(() => tirages[k++ % tirages.length]);
    camera.position.set(1000, 30, -500);
    const vus: { x: number; y: number; z: number }[] = [];
    const frapper = meteo.frapper.bind(meteo);
    meteo.frapper = P => {
      // Copies the point, so the record stays valid even if the object is changed afterwards.
      vus.push({ ...P });
      frapper(P);
    };
    meteo.changer('orage');
    // Completes the fade at once and leaves the countdown almost spent, so a single 0.01 s step
    // triggers the strike.
    meteo.fondu = 1;
    meteo.tEclair = 0.001;
    meteo.maj(0.01);
    expect(vus).toHaveLength(1);
    expect(vus[0].y).toBe(0);
    // Horizontal distance only: the strike is at height 0 and the camera's 30 m is left out.
    const d = Math.hypot(vus[0].x - 1000, vus[0].z + 500);
    expect(d).toBeGreaterThanOrEqual(120);
    expect(d).toBeLessThanOrEqual(420);
  });

  test('the bolt group starts hidden in the scene with a small cube of each material', () => {
    // A bare group without fog, and no random source passed in: construction has to work with both
    // absent.
    const scene = new Group();
    const m = new Meteo({
      scene: scene as unknown as Scene, pluie: { intensite: 0 }, sol: { material: { uniforms: { pluie: { value: 0 } } } },
      rendu: { effets: { eclair: 0 } }, son: { tonnerre() {} }, camera: { position: new Vector3() },
    });
    expect(scene.children).toEqual([m.eclair]);
    expect(m.eclair.visible).toBe(false);
    const mats = new Set(m.eclair.children.map(o => (o as Mesh).material));
    // Sets compare materials by identity, so both the core and the halo material must be on a
    // child from the start.
    expect(mats).toEqual(new Set([m.matCoeur, m.matHalo]));
    expect(m.matHalo.depthWrite).toBe(false);
    expect(m.matCoeur.fog || m.matHalo.fog).toBe(false);
  });
});
