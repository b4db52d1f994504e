/*
 * Drives the light pool through maj with chosen time steps and compares its lights with
 * hand-computed scores and intensities. One call may both re-rank the sources, when 0.12 s have
 * run out, and move each intensity by at most 360 × dt, so the step lengths decide which of the
 * two a test sees. Several tests first run 0.5 s to reach full brightness, then change the source
 * array in place; the pool holds that same array and sees the change at its next ranking.
 */
import { Color, Group } from 'three';
import { describe, expect, test } from 'vitest';
import { alea } from '../maths/alea';
import { LumieresNeons, type SourceNeon } from './lumieresNeons';

const ORIGINE = { x: 0, y: 0, z: 0 };

function source(x: number, poids = 1, y = 0, couleur = '#ff2a6d'): SourceNeon {
  return { x, y, z: 0, couleur: new Color(couleur), poids };
}

/** Sources on the x axis at 10, 20, ... m from the origin, all of weight 1. */
function rangee(n: number): SourceNeon[] {
  return Array.from({ length: n }, (_, k) => source(10 * (k + 1)));
}

function montrees(pool: LumieresNeons): (SourceNeon | null)[] {
  // The list follows the order of the lights, not the ranking, and includes sources fading out;
  // the tests therefore compare sets.
  return pool.liste.map(l => l.source);
}

describe('neon light pool', () => {
  test('makes six lights once, in the scene, dark and free', () => {
    const scene = new Group();
    const pool = new LumieresNeons(scene, []);
    expect(scene.children).toHaveLength(6);
    expect(pool.liste.every(l => l.intensity === 0 && l.source === null && l.distance === 24 && l.decay === 2)).toBe(true);
  });

  test('shows the six best-ranked sources: height counts 1.5 times, weight reaches farther', () => {
    const proches = rangee(6);
    // 42 m straight up scores 1.5 × 1764 = 2646, behind the source 50 m along the ground (2500)...
    const haute = source(0, 1, 42);
    // ...and a weight of 3 brings 100 m down to a score of 1111, ahead of the one at 40 m (1600).
    const forte = source(100, 3);
    const sources = [...proches, haute, forte];
    const pool = new LumieresNeons(new Group(), sources);
    // The wait starts at 0, so the first call ranks at once, however short its step.
    pool.maj(0.001, ORIGINE);
    expect(new Set(montrees(pool))).toEqual(new Set([...proches.slice(0, 5), forte]));
    const l = pool.liste.find(l => l.source === forte)!;
    expect(l.cible).toBe(270);
    expect(l.position.toArray()).toEqual([100, 0, 0]);
    expect(l.color.equals(forte.couleur)).toBe(true);
  });

  test('over a whole city of sources the six shown are the six best of a full sort', () => {
    const R = alea(12);
    const sources = Array.from({ length: 3000 }, () => ({
      x: 400 * R() - 200, y: 60 * R(), z: 400 * R() - 200, couleur: new Color(), poids: [0.55, 1, 1.6, 2.5][Math.floor(4 * R())],
    }));
    const focus = { x: 3, y: 1, z: -7 };
    // The score is written out again here, with the focus coordinates as constants, so the
    // expected order does not come from the pool's own short list.
    const score = (s: SourceNeon) => ((s.x - 3) ** 2 + 1.5 * (s.y - 1) ** 2 + (s.z + 7) ** 2) / s.poids ** 2;
    const tries = [...sources].sort((a, b) => score(a) - score(b));
    const pool = new LumieresNeons(new Group(), sources);
    pool.maj(0.01, focus);
    expect(new Set(montrees(pool))).toEqual(new Set(tries.slice(0, 6)));
  });

  test('a light fades in at 360 a second toward 90 × weight', () => {
    const pool = new LumieresNeons(new Group(), [source(5)]);
    pool.maj(0.1, ORIGINE);
    const l = pool.liste.find(l => l.source)!;
    expect(l.intensity).toBeCloseTo(36, 9);
    pool.maj(0.1, ORIGINE);
    expect(l.intensity).toBeCloseTo(72, 9);
    pool.maj(0.1, ORIGINE);
    // Exactly 90: the remaining 18 is less than the step of 36, so the intensity is set to its
    // target instead of overshooting.
    expect(l.intensity).toBe(90);
  });

  test('with fewer than six sources the spare lights stay dark and free', () => {
    const pool = new LumieresNeons(new Group(), rangee(2));
    for (let k = 0; k < 10; k++) pool.maj(0.05, ORIGINE);
    expect(pool.liste.filter(l => l.source)).toHaveLength(2);
    expect(pool.liste.filter(l => !l.source).every(l => l.intensity === 0)).toBe(true);
  });

  test.each([
    ['drops to 7th: keeps its light', 1, true],
    ['drops to 8th: keeps its light', 2, true],
    ['drops to 9th: fades out', 3, false],
  ])('a shown source that %s', (_, nouvelles, garde) => {
    const sources = rangee(6);
    const pool = new LumieresNeons(new Group(), sources);
    for (let k = 0; k < 5; k++) pool.maj(0.1, ORIGINE);
    const derniere = sources[5];
    const l = pool.liste.find(l => l.source === derniere)!;
    expect(l.intensity).toBe(90);
    // Nearer sources appear and push the 60 m one down the ranking.
    for (let k = 0; k < nouvelles; k++) sources.unshift(source(1 + k));
    pool.maj(0.12, ORIGINE);
    expect(l.source).toBe(derniere);
    if (garde) {
      expect(l.cible).toBe(90);
      expect(l.intensity).toBe(90);
    } else {
      expect(l.cible).toBe(0);
      expect(l.intensity).toBeCloseTo(90 - 360 * 0.12, 9);
    }
  });

  test('a source of weight 1 fades out in about 0.25 s, then its light is free', () => {
    const sources = rangee(1);
    const pool = new LumieresNeons(new Group(), sources);
    for (let k = 0; k < 5; k++) pool.maj(0.1, ORIGINE);
    const l = pool.liste.find(l => l.source)!;
    // Moving 1 km away from it while 8 nearer sources take over the ranking.
    sources.push(...Array.from({ length: 8 }, (_, k) => source(1000 + k)));
    const loin = { x: 1000, y: 0, z: 0 };
    pool.maj(0.12, loin);
    expect(l.cible).toBe(0);
    expect(l.source).toBe(sources[0]);
    pool.maj(0.12, loin);
    expect(l.intensity).toBeGreaterThan(0);
    // The fade goes 90, 46.8, 3.6, and this step of 7.2 covers the rest. At 0.02 s it is too short
    // to trigger a ranking, which could hand the freed light to another source before the checks.
    pool.maj(0.02, loin);
    expect(l.intensity).toBe(0);
    expect(l.source).toBeNull();
  });

  test('a light taken over from a fading source restarts from 0 at the new position', () => {
    const sources = rangee(6);
    const pool = new LumieresNeons(new Group(), sources);
    for (let k = 0; k < 5; k++) pool.maj(0.1, ORIGINE);
    const l = pool.liste.find(l => l.source === sources[5])!;
    // Three nearer sources push the 60 m one to 9th: its light fades, and no other light is free.
    const proche = source(1, 1, 1, '#05d9e8');
    sources.unshift(proche, source(2), source(3));
    pool.maj(0.12, ORIGINE);
    // This call ranks too, but before fading: the light is still at 46.8, too bright to be taken,
    // and only then drops by 46.08.
    pool.maj(0.128, ORIGINE);
    expect(l.intensity).toBeCloseTo(0.72, 9);
    // Below 1 and fading: the next ranking hands it to the nearest new source.
    pool.maj(0.12, ORIGINE);
    expect(l.source).toBe(proche);
    expect(l.position.toArray()).toEqual([1, 1, 0]);
    expect(l.color.equals(proche.couleur)).toBe(true);
    // The takeover resets the intensity to 0 before the same call's fade step; without that reset
    // the result would be 43.92, not 43.2.
    expect(l.intensity).toBeCloseTo(360 * 0.12, 9);
  });
});
