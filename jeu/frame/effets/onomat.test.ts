/*
 * Exercises the pooled sound words from launch to expiry, with elements from `hudFactice` and a
 * real three.js camera. Each test builds its own pool through `monter`, launches words into it
 * and, where time or placement matters, steps it with `maj`. A launch sets text, colour and
 * visibility at once, while position, scale and the visible opacity come from the next `maj`, so
 * placement tests step first, even by 0. Tests that expect exact text or transforms pass a
 * constant draw source instead of Math.random.
 */
import { describe, expect, test } from 'vitest';
import { PerspectiveCamera } from 'three';
import { hudFactice } from './effets.fixture';
import { couleursOnomat, Onomat, onomatopees, TailleMot } from './onomat';

/** A camera at the origin looking down −z; the words' point is 10 m in front unless moved. */
function monter(R: () => number = Math.random) {
  const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
  // Nothing renders here, so the inverse world matrix that `project` reads has to be refreshed by
  // hand, here and after each rotation.
  camera.updateMatrixWorld();
  const hud = hudFactice();
  const onomat = new Onomat(hud, camera, 8, R);
  return { camera, hud, onomat, devant: { x: 0, y: 0, z: -10 } };
}

describe('sound words', () => {
  test('eight hidden elements of class onomatopee are made in the HUD', () => {
    const { hud } = monter();
    expect(hud.enfants).toHaveLength(8);
    expect(hud.enfants.every(e => e.hidden && e.className === 'onomatopee')).toBe(true);
  });

  test.each(Object.keys(onomatopees).map(g => [g] as const))('a %s word is one of its row, in its colour', genre => {
    const { onomat, devant } = monter();
    onomat.lancer(genre, devant);
    const el = onomat.liste[0].el;
    expect(onomatopees[genre as keyof typeof onomatopees]).toContain(el.textContent);
    expect(el.style.color).toBe(couleursOnomat[genre as keyof typeof couleursOnomat]);
    expect(el.hidden).toBe(false);
  });

  // `toString` is inherited by every plain object, so it tells an own-key lookup from a mere `in`
  // test. The fallback white is written `#fff`, distinct from the `#ffffff` of a true `coupe`
  // word.
  test('a kind not in the table shows a blade word in white', () => {
    const { onomat, devant } = monter();
    onomat.lancer('inconnu', devant);
    onomat.lancer('toString', devant);
    for (const mot of onomat.liste.slice(0, 2)) {
      expect(onomatopees.coupe).toContain(mot.el.textContent);
      expect(mot.el.style.color).toBe('#fff');
    }
  });

  test('the ninth word within its lifetime replaces the first, text and colour included', () => {
    // A draw of 0 picks the first text of each row, which makes DOGOON! and KIN! certain.
    const { onomat, devant } = monter(() => 0);
    for (let i = 0; i < 8; i++) onomat.lancer('lourd', devant);
    // Ages the eight words by 0.1 s of their 0.7 s, so that `t` can be 0 below only if the ninth
    // launch reset it.
    onomat.maj(0.1);
    onomat.lancer('contre', devant);
    const premier = onomat.liste[0];
    expect(premier.el.textContent).toBe('KIN!');
    expect(premier.el.style.color).toBe('#05d9e8');
    expect(premier.t).toBe(0);
    expect(onomat.liste[1].el.textContent).toBe('DOGOON!');
  });

  // Lifetime is 0.45 + 0.25 × size: 0.7 s for size 1, 0.95 s for size 2. The two steps land 0.01 s
  // either side of it, clear of rounding.
  test.each([
    ['size 1 lasts 0.7 s', 1, 0.7],
    ['size 2 lasts 0.95 s', 2, 0.95],
  ])('%s', (_, taille, duree) => {
    const { onomat, devant } = monter();
    onomat.lancer('coupe', devant, taille);
    onomat.maj(duree - 0.01);
    expect(onomat.liste[0].el.hidden).toBe(false);
    onomat.maj(0.02);
    expect(onomat.liste[0].el.hidden).toBe(true);
  });

  test('a word whose point goes behind the camera is invisible but ages, and shows again back in front', () => {
    const { onomat, camera, devant } = monter(() => 0.5);
    onomat.lancer('coupe', devant);
    camera.rotation.y = Math.PI;
    camera.updateMatrixWorld();
    onomat.maj(0.2);
    const mot = onomat.liste[0];
    expect(mot.el.style.opacity).toBe('0');
    expect(mot.el.hidden).toBe(false);
    expect(mot.t).toBeCloseTo(0.2, 12);
    camera.rotation.y = 0;
    camera.updateMatrixWorld();
    // Total age is now 0.4 s of 0.7 s, about 57 %, still short of the 75 % where fading starts,
    // hence full opacity.
    onomat.maj(0.2);
    expect(mot.el.style.opacity).toBe('1');
  });

  test.each([
    // r = 0.5: no rotation, no shake, no sideways offset, a lift of 7 vh and a drift of 3 vh over the life.
    ['at launch it pops in at 1.6 ×, centred on the point 0.6 m up', 0, 1.6, 1],
    ['past 12 % of its life the pop has settled', 0.1, 1, 1],
    ['in its last quarter it fades', 0.6125, 1, 0.5],
  ])('%s', (_, t, echelle, opacite) => {
    const { onomat } = monter(() => 0.5);
    // The launch raises the point by 0.6 m, so y = −0.6 puts it on the camera axis and both
    // percentages come to 50.
    onomat.lancer('coupe', { x: 0, y: -0.6, z: -10 });
    onomat.maj(t);
    const s = onomat.liste[0].el.style;
    expect(s.left).toBe('calc(50% + 0vh)');
    expect(s.top).toBe(`calc(50% + ${-7 - (3 * t) / 0.7}vh)`);
    expect(s.transform).toBe(`translate(-50%, -50%) rotate(0deg) skewX(-12deg) scale(${echelle})`);
    expect(Number(s.opacity)).toBeCloseTo(opacite, 6);
  });

  test('a size read from a kept record makes the word that size given outright makes, and a non-finite one none', () => {
    // Uses a fresh pool per launch, so two results can be compared whole. At 0.5 s the pop is over
    // and the scale equals the size.
    const avec = (lancer: (o: Onomat) => void) => {
      const { onomat } = monter(() => 0.5);
      lancer(onomat);
      onomat.maj(0.5);
      return onomat.liste.map(m => [m.el.hidden, m.duree, m.el.style.transform]);
    };
    const taille = new TailleMot();
    taille.taille = 2;
    expect(avec(o => o.lancerDe('coupe', { x: 0, y: 0, z: -10 }, taille))).toEqual(avec(o => o.lancer('coupe', { x: 0, y: 0, z: -10 }, 2)));
    expect(avec(o => o.lancerDe('coupe', { x: 0, y: 0, z: -10 }, taille))[0]).toEqual([false, 0.95, expect.stringContaining('scale(2)')]);
    taille.taille = NaN;
    expect(avec(o => o.lancerDe('coupe', { x: 0, y: 0, z: -10 }, taille)).every(([cache]) => cache)).toBe(true);
  });

  test('a non-finite point or size launches nothing', () => {
    const { onomat } = monter();
    onomat.lancer('coupe', { x: NaN, y: 0, z: 0 });
    onomat.lancer('coupe', { x: 0, y: 0, z: -10 }, Infinity);
    expect(onomat.liste.every(m => m.el.hidden)).toBe(true);
  });
});
