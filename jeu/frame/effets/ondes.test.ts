/*
 * Checks the shockwave rings on plain objects, with no renderer: launch, step with `maj`, then
 * read position, scale, colour and visibility from `liste`. The expected numbers follow u = t /
 * 0.32, the share of a ring's life that has passed. Rings are reused in turn, and a refused launch
 * must not use one up.
 */
import { describe, expect, test } from 'vitest';
import { Group } from 'three';
import { Ondes } from './ondes';

const CYAN = { r: 0.2, g: 0.6, b: 1 };

describe('shockwave rings', () => {
  test('rings are taken in turn: the seventh launch restarts the first, still expanding', () => {
    const ondes = new Ondes(new Group());
    for (let i = 0; i < 6; i++) {
      ondes.lancer({ x: i, y: 0, z: 0 }, CYAN);
      ondes.maj(0.01);
    }
    // The first ring is only 0.06 s old here, so it is taken while still visible. Its age returns
    // to 0, and y = 2 becomes 2.06 because rings sit 0.06 m above the point given.
    ondes.lancer({ x: 10, y: 2, z: 0 }, CYAN, 7);
    const [premiere, deuxieme] = ondes.liste;
    expect(premiere.mesh.position.toArray()).toEqual([10, 2.06, 0]);
    expect([premiere.t, premiere.rayon]).toEqual([0, 7]);
    expect(deuxieme.mesh.position.x).toBe(1);
    expect(ondes.liste.every(o => o.mesh.visible)).toBe(true);
  });

  // The scale is 0.3 + radius × (1 − (1 − u)²) and the colour factor 5 × (1 − u). At 0.16 s u is
  // 0.5, which gives 0.3 + 4 × 0.75 = 3.3 and 2.5.
  test.each([
    ['at launch (u = 0) it is 0.3 m across at five times the colour', 0, 0.3, 5],
    ['half-way (u = 0.5) the outer edge is three quarters out, the colour halved', 0.16, 0.3 + 4 * 0.75, 2.5],
    ['just before the end it nears 0.3 + radius, nearly black', 0.3199, 0.3 + 4 * (1 - 0.0003125 ** 2), 5 * 0.0003125],
  ])('%s', (_, t, echelle, facteur) => {
    const ondes = new Ondes(new Group());
    ondes.lancer({ x: 0, y: 0, z: 0 }, CYAN, 4);
    ondes.maj(t);
    const o = ondes.liste[0];
    expect(o.mesh.visible).toBe(true);
    expect(o.mesh.scale.x).toBeCloseTo(echelle, 6);
    expect(o.mesh.scale.z).toBeCloseTo(echelle, 6);
    const c = o.mesh.material.color;
    // Dividing by the factor makes the comparison relative; otherwise the nearly black last case
    // would pass with almost any dark colour.
    expect([c.r, c.g, c.b].map(v => v / facteur)).toEqual([0.2, 0.6, 1].map(v => expect.closeTo(v, 6)));
  });

  test('at u = 1 (0.32 s) the ring hides; a step of 0 holds it still before that', () => {
    const ondes = new Ondes(new Group());
    ondes.lancer({ x: 0, y: 0, z: 0 }, CYAN);
    ondes.maj(0.1);
    const echelle = ondes.liste[0].mesh.scale.x;
    ondes.maj(0);
    expect(ondes.liste[0].mesh.scale.x).toBe(echelle);
    // 0.1 + 0.22 reaches the full 0.32 s, the step of 0 having added nothing.
    ondes.maj(0.22);
    expect(ondes.liste[0].mesh.visible).toBe(false);
  });

  test('the ring material drops half its pixels rather than blending', () => {
    const o = new Ondes(new Group(), 1).liste[0];
    expect(o.mesh.material.transparent).toBe(false);
    // three keeps compiled programs apart by this key, so it shows that the material carries the
    // patched shader.
    expect(o.mesh.material.customProgramCacheKey()).toBe('maille|');
  });

  test('a non-finite point or radius launches nothing', () => {
    const ondes = new Ondes(new Group());
    ondes.lancer({ x: NaN, y: 0, z: 0 }, CYAN);
    ondes.lancer({ x: 0, y: 0, z: 0 }, CYAN, Infinity);
    expect(ondes.liste.some(o => o.mesh.visible)).toBe(false);
    ondes.lancer({ x: 0, y: 0, z: 0 }, CYAN);
    // The valid launch lands in the first ring, so the two refused ones did not advance the turn.
    expect(ondes.liste[0].mesh.visible).toBe(true);
  });
});
