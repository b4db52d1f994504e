/*
 * Checks the particle launch ring, its uploads, its clock and the two ways of launching, by
 * reading the instanced attributes directly with no renderer. Launches fill slots, `maj` marks the
 * written slots for upload, and `envoyer` plays the renderer's part by consuming those marks. A
 * test about a second frame must therefore call `envoyer` between the two, or the earlier slots
 * stay pending. The attributes hold 32-bit floats, so expected values go through Math.fround or a
 * tolerance unless they are exact in that format.
 */
import { describe, expect, test } from 'vitest';
import { Group, type InstancedBufferAttribute } from 'three';
import { nbParticules, Particules } from './particules';

/**
 * Red exceeds 1, which colours may do. 2 and 0.5 are exact in 32 bits, 0.1 is not.
 */
const ROUGE = { r: 2, g: 0.5, b: 0.1 };

function attributs(fx: Particules): InstancedBufferAttribute[] {
  const a = fx.mesh.geometry.attributes;
  return [a.a0, a.a1, a.a2, a.a3] as InstancedBufferAttribute[];
}

/** What the renderer does once it has sent the buffers: it runs the upload hook and clears the ranges. */
function envoyer(fx: Particules): void {
  for (const a of attributs(fx)) {
    a.onUploadCallback();
    a.clearUpdateRanges();
  }
}

function lancer(fx: Particules, n: number): void {
  // The launch number goes in as x, so a slot's first float tells which launch wrote it last.
  for (let i = 0; i < n; i++) fx.emettre(i, 1, 0, 0, 0, 0, ROUGE, 1, 0.1);
}

/** The slot ranges marked on every attribute, in slots (the renderer's ranges count floats). */
function plages(fx: Particules): [number, number][] {
  // `a3` holds two floats per slot and the others four, so their raw ranges differ. Dividing by
  // `itemSize` makes them comparable, and the check below lets the first stand for all four.
  const parAttribut = attributs(fx).map(a => a.updateRanges.map(r => [r.start / a.itemSize, r.count / a.itemSize] as [number, number]));
  for (const p of parAttribut) expect(p).toEqual(parAttribut[0]);
  return parAttribut[0];
}

describe('the launch ring and its uploads', () => {
  // Columns are launches already sent, launches in the tested frame, and expected [first slot,
  // count] ranges. From slot 4090, ten launches take the last 6 slots and then the first 4. From
  // slot 100, 5000 launches cover the whole pool, so the ranges stop at 3996 + 100 = 4096 slots.
  test.each([
    ['a few launches from the start go up in one range', 0, 10, [[0, 10]]],
    ['launches that wrap inside one frame go up in two ranges', 4090, 10, [[4090, 6], [0, 4]]],
    ['more than the pool in one frame sends every slot once', 100, 5000, [[100, 3996], [0, 100]]],
    ['exactly the pool from slot 0 is one range', 0, nbParticules, [[0, nbParticules]]],
  ])('%s', (_, avant, n, attendu) => {
    const fx = new Particules(new Group());
    lancer(fx, avant);
    fx.maj(1 / 60);
    // Consumes the preparatory launches, so that only the second batch shows in the ranges.
    envoyer(fx);
    const versions = attributs(fx).map(a => a.version);
    lancer(fx, n);
    fx.maj(1 / 60);
    expect(plages(fx)).toEqual(attendu);
    // One version step per attribute, even when the frame needs two ranges.
    expect(attributs(fx).map(a => a.version)).toEqual(versions.map(v => v + 1));
  });

  test('the 4097th launch overwrites the first slot, even while it lives', () => {
    const fx = new Particules(new Group());
    lancer(fx, nbParticules + 1);
    const a0 = fx.mesh.geometry.attributes.a0.array;
    // The last launch has x = 4096 and lands in slot 0, while slot 1, at float 4, still holds
    // launch 1.
    expect(a0[0]).toBe(nbParticules);
    expect(a0[4]).toBe(1);
    expect(fx.anneau.prochain).toBe(1);
  });

  test('launches of several steps with no render between all reach the GPU at the next render', () => {
    const fx = new Particules(new Group());
    lancer(fx, 5);
    fx.maj(1 / 60);
    lancer(fx, 3);
    fx.maj(1 / 60);
    // The 5 and 3 launches of the two steps are adjacent and merge into one range of 8. After the
    // upload, only the 2 new slots are marked.
    expect(plages(fx)).toEqual([[0, 8]]);
    envoyer(fx);
    lancer(fx, 2);
    fx.maj(1 / 60);
    expect(plages(fx)).toEqual([[8, 2]]);
  });

  test('a frame with nothing launched uploads nothing', () => {
    const fx = new Particules(new Group());
    lancer(fx, 3);
    fx.maj(1 / 60);
    envoyer(fx);
    fx.maj(1 / 60);
    // The version was raised once, by the step that followed the launches, and the empty step left
    // it alone.
    for (const a of attributs(fx)) expect(a.version).toBe(1);
  });
});

describe('the clock', () => {
  test.each([
    ['a step advances it', [0.1, 0.25], 0.35],
    ['a step of 0 (pause, hit-stop) freezes it', [0.1, 0], 0.1],
    ['a negative or non-finite step is ignored', [0.1, -1, NaN, Infinity], 0.1],
  ])('%s', (_, pas, attendu) => {
    const fx = new Particules(new Group());
    for (const dt of pas) fx.maj(dt);
    expect(fx.horloge).toBeCloseTo(attendu, 12);
    // The getter serves the CPU side and the uniform is what the shader reads, so both must agree.
    expect(fx.mesh.material.uniforms.horloge.value).toBeCloseTo(attendu, 12);
  });
});

describe('emettre', () => {
  test('writes the launch record with the current clock as launch time', () => {
    const fx = new Particules(new Group());
    fx.maj(2.5);
    fx.emettre(1, 2, 3, 4, 5, 6, ROUGE, 0.7, 0.08);
    fx.emettre(0, 0, 0, 0, 0, 0, ROUGE, 1, 1, 0.25, 0.5);
    const { a0, a1, a2, a3 } = fx.mesh.geometry.attributes;
    // 2.5 is the clock at launch, stored beside the position. The shader subtracts it to get the
    // particle's age.
    expect(Array.from(a0.array.slice(0, 4))).toEqual([1, 2, 3, 2.5]);
    expect(Array.from(a1.array.slice(0, 4))).toEqual([4, 5, 6, Math.fround(0.7)]);
    expect(Array.from(a2.array.slice(0, 4))).toEqual([2, 0.5, Math.fround(0.1), Math.fround(0.08)]);
    // Defaults: full gravity, no stretch.
    expect(Array.from(a3.array.slice(0, 4))).toEqual([1, 0, 0.25, 0.5]);
  });

  test.each([
    ['a NaN position', [NaN, 0, 0, 0, 0, 0, 1, 0.1]],
    ['an infinite velocity', [0, 0, 0, 0, Infinity, 0, 1, 0.1]],
    ['a NaN lifetime', [0, 0, 0, 0, 0, 0, NaN, 0.1]],
    ['a NaN size', [0, 0, 0, 0, 0, 0, 1, NaN]],
  ] as const)('%s writes nothing', (_, v) => {
    const fx = new Particules(new Group());
    fx.emettre(v[0], v[1], v[2], v[3], v[4], v[5], ROUGE, v[6], v[7]);
    fx.emettre(0, 0, 0, 0, 0, 0, { r: NaN, g: 0, b: 0 }, 1, 1);
    // A rejected record must not use up a slot either: the finite check comes before the
    // reservation.
    expect(fx.anneau.n).toBe(0);
    expect(fx.anneau.prochain).toBe(0);
  });
});

describe('gerbe', () => {
  /** The launch records of the first `n` slots: velocity, speed, lifetime, size, gravity, stretch. */
  function lus(fx: Particules, n: number) {
    const { a0, a1, a2, a3 } = fx.mesh.geometry.attributes;
    return Array.from({ length: n }, (_, i) => {
      const v = [a1.array[4 * i], a1.array[4 * i + 1], a1.array[4 * i + 2]];
      return {
        p: [a0.array[4 * i], a0.array[4 * i + 1], a0.array[4 * i + 2]],
        v, vitesse: Math.hypot(v[0], v[1], v[2]), vie: a1.array[4 * i + 3], taille: a2.array[4 * i + 3],
        g: a3.array[2 * i], etire: a3.array[2 * i + 1],
      };
    });
  }

  // Speed is 8 × (0.5 + r), so r = 0, 0.5 and 1 give 4, 8 and 12. Lifetime 0.5 s and size 0.05 m
  // are scaled by 0.6 + 0.8 r, giving 0.3 to 0.7 s and 0.03 to 0.07 m. The last case stays just
  // under 1 because a source excludes 1.
  test.each([
    ['r = 0.5 launches along the direction at v0, with the mean lifetime and size', 0.5, 8, 0.5, 0.05],
    ['r = 0 gives half speed, 0.6 × lifetime and size', 0, 4, 0.3, 0.03],
    ['r near 1 gives 1.5 × speed, 1.4 × lifetime and size', 1 - 1e-12, 12, 0.7, 0.07],
  ])('defaults: %s', (_, r, vitesse, vie, taille) => {
    const fx = new Particules(new Group(), (s, n) => s.fill(r, 0, n));
    // The direction has length 3 to show that normalising removes it: the speed depends on `v0`
    // and the draw alone.
    fx.gerbe({ x: 1, y: 2, z: 3 }, { x: 0, y: 3, z: 0 }, 2, ROUGE);
    const [a] = lus(fx, 1);
    expect(fx.anneau.n).toBe(2);
    expect(a.p).toEqual([1, 2, 3]);
    expect(a.vitesse).toBeCloseTo(vitesse, 4);
    expect(a.vie).toBeCloseTo(vie, 6);
    expect(a.taille).toBeCloseTo(taille, 6);
    expect([a.g, a.etire]).toEqual([1, Math.fround(0.04)]);
    // Only r = 0.5 cancels the jitter, (0.5 − 0.5) × 2 × 0.6 = 0, and leaves the velocity wholly
    // along y.
    if (r === 0.5) expect(a.v[1]).toBeCloseTo(8, 4);
  });

  test('each axis of the direction is jittered by up to ± ouverture before normalising', () => {
    const fx = new Particules(new Group());
    // 400 particles need seven batches of draws, the last one partial. The bounds below hold
    // whatever the random source gives.
    fx.gerbe({ x: 0, y: 0, z: 0 }, { x: 0, y: 1, z: 0 }, 400, ROUGE, { v0: 10, ouverture: 0.3, vie: 1, taille: 0.1, g: 0.5, etire: 0 });
    const liste = lus(fx, 400);
    let ecartMax = 0;
    for (const a of liste) {
      expect(a.vitesse).toBeGreaterThanOrEqual(5 - 1e-4);
      expect(a.vitesse).toBeLessThanOrEqual(15 + 1e-4);
      // dir + jitter has y ≥ 0.7 and |x|, |z| ≤ 0.3, so the unit direction keeps |x| / y ≤ 0.3 / 0.7.
      expect(Math.abs(a.v[0]) / a.v[1]).toBeLessThanOrEqual(0.3 / 0.7 + 1e-5);
      ecartMax = Math.max(ecartMax, Math.abs(a.v[0]) / a.v[1]);
      expect(a.g).toBe(0.5);
    }
    // The spread is used, not just bounded.
    expect(ecartMax).toBeGreaterThan(0.25);
  });

  test('a zero direction with no jitter launches at rest, not NaN', () => {
    // Draws of 0.5 remove the jitter, so the norm is 0. `gerbe` then divides by 1 instead, and 8
    // times a zero component stays 0.
    const fx = new Particules(new Group(), (s, n) => s.fill(0.5, 0, n));
    fx.gerbe({ x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }, 1, ROUGE);
    expect(lus(fx, 1)[0].v).toEqual([0, 0, 0]);
  });

  test('a count above the pool launches the pool size at most', () => {
    const fx = new Particules(new Group());
    // Starts the spray at slot 1. A full turn of 4096 launches comes back to slot 1, whereas an
    // uncapped million would end at slot 577.
    fx.emettre(0, 0, 0, 0, 0, 0, ROUGE, 1, 1);
    fx.gerbe({ x: 0, y: 0, z: 0 }, { x: 0, y: 1, z: 0 }, 1e6, ROUGE);
    expect(fx.anneau.prochain).toBe(1);
    expect(fx.anneau.n).toBe(nbParticules);
  });

  test.each([
    ['a NaN position', { x: NaN, y: 0, z: 0 }, { x: 0, y: 1, z: 0 }, 10],
    ['an infinite direction', { x: 0, y: 0, z: 0 }, { x: 0, y: Infinity, z: 0 }, 10],
    ['a NaN count', { x: 0, y: 0, z: 0 }, { x: 0, y: 1, z: 0 }, NaN],
    ['an infinite count', { x: 0, y: 0, z: 0 }, { x: 0, y: 1, z: 0 }, Infinity],
  ])('%s writes nothing', (_, p, dir, n) => {
    const fx = new Particules(new Group());
    fx.gerbe(p, dir, n, ROUGE);
    // Options are not part of the check at the top of `gerbe`, so a NaN lifetime is caught
    // particle by particle when each record is written.
    fx.gerbe({ x: 0, y: 0, z: 0 }, { x: 0, y: 1, z: 0 }, 5, ROUGE, { vie: NaN });
    expect(fx.anneau.n).toBe(0);
  });
});
