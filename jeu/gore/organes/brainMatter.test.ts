import { describe, expect, test } from 'vitest';
import { Group, Vector3 } from 'three';
import { seededRandom } from '../../look/random';
import type { HoleRecord } from '../decoupe/holePrism';
import { BrainMatter } from './brainMatter';
import { brainMaterial } from './organMaterials';
import { headCharacter } from './organs.fixture';

// A brain 16 cm deep whose centre lies 0.2 m above the street, on the lone head bone (skin index 0).
const C = new Vector3(0, 0.2, 0), R = new Vector3(0.07, 0.06, 0.08);
const brain = { C, R, vol: (4 / 3) * Math.PI * R.x * R.y * R.z };

function matter() {
  const c = headCharacter();
  const m = new BrainMatter(c, brain, brainMaterial(), seededRandom(7));
  const parent = new Group();
  return { c, m, parent };
}

/** A hole along +z through the whole brain depth; `blind` ends it at the centre. */
function hole(rOut: number, { blind = false, x = 0 } = {}): HoleRecord {
  return { A: { x, y: 0.2, z: -0.08 }, B: { x, y: 0.2, z: blind ? 0 : 0.08 }, r: Math.min(rOut, 0.01), rOut, b1: 0, b2: 0, blind };
}
const carver = (...holes: HoleRecord[]) => ({ prisms: holes.map(h => ({ hole: h, bones: [0, 0] as const })) });

describe('a shot through the brain', () => {
  test('a calibre-1 through shot across the whole depth sprays 8 chunks and 16 drops, and each hole is handled once', () => {
    const { m, parent } = matter();
    const d = carver(hole(0.0193));
    m.onDamage(d, parent);
    expect([m.chunks.length, m.drops.length]).toEqual([8, 16]);
    expect(m.group.parent).toBe(parent);
    m.onDamage(d, parent);
    expect([m.chunks.length, m.drops.length]).toEqual([8, 16]);
  });

  test('two holes in one event share the 20-chunk budget', () => {
    const { m } = matter();
    m.onDamage(carver(hole(3 * 0.0193), hole(3 * 0.0193, { x: 0.02 })));
    expect(m.chunks.length).toBe(20);
  });

  test('a blind hole sprays everything back out of its entry', () => {
    const { m } = matter();
    m.onDamage(carver(hole(0.0193, { blind: true })));
    expect(m.chunks.length).toBeGreaterThan(0);
    // The shot runs along +z: everything flies toward −z.
    for (const p of [...m.chunks, ...m.drops]) expect(p.v.z).toBeLessThan(0);
    expect(m.opening!.N.z).toBeLessThan(0);
  });

  test.each([
    ['bridges', { ...hole(0.0193), bridge: true }, [0, 0]],
    ['holes off the head bone', { ...hole(0.0193), b1: 2, b2: 2 }, [2, 2]],
    ['holes that miss the brain', { ...hole(0.0193), A: { x: 0.2, y: 0.2, z: -0.08 }, B: { x: 0.2, y: 0.2, z: 0.08 } }, [0, 0]],
  ] as const)('%s spray nothing and open nothing', (_, h, bones) => {
    const { m } = matter();
    m.onDamage({ prisms: [{ hole: h as HoleRecord, bones }] });
    expect(m.active).toBe(false);
  });

  test('without a carver or its prisms nothing happens', () => {
    const { m } = matter();
    m.onDamage(null);
    m.onDamage({} as never);
    expect(m.active).toBe(false);
  });
});

describe('after the shot', () => {
  const frames = (m: BrainMatter, seconds: number, each?: () => void) => {
    for (let t = 0; t < seconds; t += 1 / 60) {
      each?.();
      m.update(1 / 60);
    }
  };

  test('a head that keeps moving never oozes; half a second still near the ground starts it and drains the brain', () => {
    const { c, m } = matter();
    m.onDamage(carver(hole(0.0193)));
    frames(m, 2, () => {
      c.root.position.x += 0.005;
    });
    expect(m.ooze).toBeNull();
    frames(m, 0.45);
    expect(m.ooze).toBeNull();
    frames(m, 0.1);
    expect(m.ooze).not.toBeNull();
    expect(m.blobs.length).toBe(1);
    expect(m.drain.value.w).toBeGreaterThan(0);
    frames(m, 5);
    expect(m.blobs.length).toBe(m.ooze!.N);
    expect(m.drain.value.w).toBeCloseTo(m.ooze!.F, 9);
  });

  test.each([
    ['a wide opening drains the most', 0.0782, 0.92, 10],
    ['a narrow one the least', 0.01275, 0.15, 4],
  ])('%s', (_, radius, F, N) => {
    const { m } = matter();
    m.onDamage(carver(hole(radius)));
    for (let i = 0; i < 40; i++) m.update(1 / 60);
    expect(m.ooze!.F).toBeCloseTo(F, 4);
    expect(m.ooze!.N).toBe(N);
  });

  test('a 0.2 s backlog runs 12 steps and drops the rest; a frame time that is not a number counts as none', () => {
    const { m } = matter();
    m.onDamage(carver(hole(0.0193)));
    m.update(0.2);
    expect(m.steps).toBe(12);
    expect(m.acc).toBe(0);
    m.update(Number.NaN);
    expect(m.steps).toBe(0);
    m.update(1 / 120);
    expect(m.steps).toBe(1);
  });

  test('a head transform that is not finite skips the update', () => {
    const { c, m } = matter();
    m.onDamage(carver(hole(0.0193)));
    const before = m.chunks.map(p => p.p.clone());
    c.bone.position.x = Number.NaN;
    m.update(1 / 60);
    expect(m.steps).toBe(0);
    expect(m.chunks.map(p => p.p)).toEqual(before);
  });

  test('reset returns to idle: nothing flying, no opening, the drain undone, and a hole seen before sprays again', () => {
    const { m } = matter();
    const d = carver(hole(0.0193));
    m.onDamage(d);
    for (let i = 0; i < 40; i++) m.update(1 / 60);
    m.reset();
    expect(m.active).toBe(false);
    expect(m.drain.value.toArray()).toEqual([0, 0, 0, 0]);
    expect(m.chunkMesh.count).toBe(0);
    m.onDamage(d);
    expect(m.chunks.length).toBe(8);
  });
});
