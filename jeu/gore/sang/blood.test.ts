/*
 * Pins down how blood gathers into pools and how spurts feed them. The pool tests pour millilitres
 * or add splashes directly and read back volume, radius and height; the spurt tests advance a
 * spurt in small time steps and let its landing drops, or the volume it still carries, end in the
 * same kind of pool store. Each test builds its own store, and every random source is seeded or
 * constant, so runs repeat. Only the ground query is shared between tests.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Group, Vector3 } from 'three';
import { seededRandom } from '../../look/random';
import { setGroundQuery } from '../ground';
import { BloodPools, poolDiscGeometry, poolRadius } from './bloodPools';
import { BloodSpurt, type PointSource } from './bloodSpurt';

// Without this reset the constant height 3 or the 20 m roof set below would still hold in later
// tests, some of which count on ground at 0.
afterEach(() => setGroundQuery(null));

const pools = () => new BloodPools(new Group(), seededRandom(7));
/** A fixed source point. */
const at = (x: number, y: number, z: number): PointSource => out => out.set(x, y, z);
/**
 * Runs whole steps, so the time is rounded up to one: 0.05 s makes three steps of 1/60. The 1e-9
 * margin stops a sum that rounds to just under the end from adding one more.
 */
const runFor = (seconds: number, step: (dt: number) => void, dt = 1 / 60) => {
  for (let t = 0; t < seconds - 1e-9; t += dt) step(dt);
};

describe('pools', () => {
  test('100 mL poured on bare ground: one pool aiming at 0.113 m, there after about 1.24 s', () => {
    const p = pools();
    p.pour(1, 2, 100);
    expect(p.pools).toHaveLength(1);
    const pool = p.pools[0];
    // 100 mL is 100e-6 m³; spread 2.5 mm deep it covers 0.04 m², a disc of radius √(0.04/π) ≈
    // 0.113 m.
    expect(pool.target).toBeCloseTo(Math.sqrt(100e-6 / 0.0025 / Math.PI), 9);
    expect(pool.target).toBeCloseTo(0.113, 3);
    let t = 0;
    // Ends only because the radius really reaches its target; growth that merely crept toward it
    // would keep this loop running.
    while (pool.r < pool.target) {
      p.update(0.01);
      t += 0.01;
    }
    expect(t).toBeCloseTo(1.24, 1);
    expect(pool.mesh.scale.x).toBe(pool.target);
  });

  test('5 L at one spot is capped at 0.75 m', () => {
    const p = pools();
    p.pour(0, 0, 5000);
    // At 2.5 mm deep, 5 L would need a radius of about 0.80 m, so the cap does take effect here.
    expect(p.pools[0].target).toBe(0.75);
    expect(poolRadius(5000)).toBe(0.75);
  });

  test('a splash near a small pool adds 3.14 mL to it instead of starting another', () => {
    const p = pools();
    p.add(0, 0);
    const before = p.pools[0].ml;
    p.add(0.05, 0, 0.03, 0.01);
    expect(p.pools).toHaveLength(1);
    expect(p.pools[0].ml - before).toBeCloseTo(Math.PI * 0.02 ** 2 * 2500, 9);
    expect(p.pools[0].ml - before).toBeCloseTo(3.14, 2);
  });

  test('at 80 pools a pour feeds the nearest and a splash with nowhere to go is lost', () => {
    const p = pools();
    // One metre apart, the splashes do not merge, and pool i lies at x = i, which the index 40
    // below relies on.
    for (let i = 0; i < 80; i++) p.add(i, 0);
    const volume = () => p.pools.reduce((s, x) => s + x.ml, 0);
    const before = volume();
    p.add(0.5, 10);
    expect([p.pools.length, volume()]).toEqual([80, before]);
    p.pour(40.3, 5, 20);
    expect(p.pools).toHaveLength(80);
    // x = 40.3 is nearest to pool 40, though still 5 m away in z. Its own 4.91 mL plus 20 gives
    // about 24.91 mL.
    expect(p.pools[40].ml).toBeCloseTo(discVolumeOf(0.025) + 20, 9);
  });

  test('later pools lie a little above earlier ones, on the height given or the ground query', () => {
    setGroundQuery(() => 3);
    const p = pools();
    p.pour(0, 0, 10, 1);
    p.pour(5, 0, 10);
    p.pour(10, 0, 10, NaN);
    // The height given wins over the query; an omitted or NaN height falls back to the query's 3.
    // Each later pool lies 0.05 mm higher, so overlapping discs never share a plane.
    expect(p.pools.map(x => x.mesh.position.y)).toEqual([1 + 0.0012, 3 + 0.0012 + 0.00005, 3 + 0.0012 + 0.0001]);
  });

  test.each([
    ['a non-finite x', () => [NaN, 0, 10], () => [NaN, 0]],
    ['an infinite z', () => [0, Infinity, 10], () => [0, -Infinity]],
    ['a non-finite volume or radius', () => [0, 0, NaN], () => [0, 0, NaN]],
    ['nothing to pour', () => [0, 0, 0], () => [0, 0, Infinity]],
  ])('%s is ignored', (_, pour, add) => {
    const p = pools();
    p.pour(...(pour() as [number, number, number]));
    // The cast to a pair only satisfies the type checker: a row's third value, the radius, is
    // still passed.
    p.add(...(add() as [number, number]));
    expect(p.pools).toHaveLength(0);
  });

  test('a bad frame time grows nothing; dispose empties the group', () => {
    const p = pools();
    p.pour(0, 0, 50);
    for (const dt of [NaN, -1, Infinity, 0]) p.update(dt);
    expect(p.pools[0].r).toBe(0.001);
    p.dispose();
    expect([p.pools.length, p.group.children.length]).toEqual([0, 0]);
  });

  test('the disc: a centre, an inner ring and a ragged rim, every face up', () => {
    const g = poolDiscGeometry(0.002, 12, seededRandom(3));
    const pos = g.getAttribute('position');
    // One centre plus two vertices for each of 12 sectors; vertex 2 + 2j is the rim point of
    // sector j.
    expect(pos.count).toBe(25);
    expect(pos.getY(0)).toBeCloseTo(0.002, 9);
    const idx = g.index!.array;
    const a = new Vector3(), b = new Vector3(), c = new Vector3();
    for (let i = 0; i < idx.length; i += 3) {
      a.fromBufferAttribute(pos, idx[i]);
      b.fromBufferAttribute(pos, idx[i + 1]).sub(a);
      c.fromBufferAttribute(pos, idx[i + 2]).sub(a);
      // A positive y means the triangle winds counter-clockwise seen from above, so its front
      // faces up.
      expect(b.cross(c).y).toBeGreaterThan(0);
    }
    const rim = Array.from({ length: 12 }, (_, j) => Math.hypot(pos.getX(2 + 2 * j), pos.getZ(2 + 2 * j)));
    expect(Math.min(...rim)).toBeGreaterThanOrEqual(0.75);
    expect(Math.max(...rim)).toBeLessThanOrEqual(1.15);
    expect(new Set(rim.map(r => r.toFixed(4))).size).toBe(12);
  });
});

/**
 * Volume in mL of a disc 2.5 mm deep: 0.0025 m times 1e6 mL per m³ is the 2500. A radius of 0.025
 * m gives 4.91 mL.
 */
function discVolumeOf(r: number): number {
  return Math.PI * r * r * 2500;
}

describe('spurts', () => {
  test('a timed 7 s spurt stops emitting at 7 s and is done once its last drop has landed', () => {
    const p = pools();
    const s = new BloodSpurt(p.group, p, at(0, 1, 0), { duration: 7, rate: 14, pulse: 0, max: 500, random: seededRandom(1) });
    runFor(6.99, dt => s.update(dt));
    expect(s.live).toBe(true);
    runFor(0.05, dt => s.update(dt));
    expect(s.live).toBe(false);
    const flying = s.count;
    expect(flying).toBeGreaterThan(0);
    // Emission has ended, but `done` also waits for the drops in the air, which still have to
    // reach a pool.
    expect(s.done).toBe(false);
    const before = s.count;
    runFor(1, dt => s.update(dt));
    expect([s.count, s.done]).toEqual([0, true]);
    expect(before).toBeGreaterThan(0);
    expect(p.pools.length).toBeGreaterThan(0);
  });

  test('a driven spurt whose outflow falls to 0.02 mL/s stops and pours what it carries at its source', () => {
    const p = pools();
    let flow = 2;
    const s = new BloodSpurt(p.group, p, at(3, 1, 4), { flow: () => flow, ref: 2, rate: 60, max: 500, random: seededRandom(2) });
    runFor(1, dt => {
      s.carry(0.5);
      s.update(dt);
    });
    expect(s.live).toBe(true);
    flow = 0.02;
    s.carry(7);
    // `live` follows the outflow at once, while the carried volume waits for the next update to be
    // poured.
    expect(s.live).toBe(false);
    const volume = () => p.pools.reduce((sum, x) => sum + x.ml, 0);
    const before = volume();
    const flying = s.count;
    s.update(1 / 60);
    expect(s.vol).toBe(0);
    // The carried 7 mL, plus whatever the drops landing in that update brought.
    expect(volume() - before).toBeGreaterThanOrEqual(7 - 1e-9);
    expect(s.count).toBeLessThanOrEqual(flying);
  });

  test('drops past the capacity are not emitted, and their count is spent', () => {
    const p = pools();
    const s = new BloodSpurt(p.group, p, at(0, 10, 0), { rate: 1000, max: 20, pulse: 0, random: seededRandom(4) });
    s.update(0.1);
    expect(s.count).toBe(20);
    // 0.1 s at 1000 drops a second asks for about 100. The 80 or so that do not fit must not stay
    // in `acc`, or they would burst out as soon as room appeared.
    expect(s.acc).toBeLessThan(1);
    expect(s.mesh.count).toBe(20);
  });

  test('no source point: the drops of that update are lost, the carried volume at the end too', () => {
    const p = pools();
    let gone = false;
    let flow = 1;
    const s = new BloodSpurt(p.group, p, out => (gone ? null : out.set(0, 1, 0)), { flow: () => flow, random: seededRandom(5) });
    gone = true;
    s.carry(10);
    s.update(0.5);
    expect([s.count, s.acc < 1]).toEqual([0, true]);
    flow = 0;
    s.update(0.1);
    expect([s.vol, p.pools.length, s.done]).toEqual([0, 0, true]);
  });

  test('without a ground query every drop lands at height 0', () => {
    const p = pools();
    const s = new BloodSpurt(p.group, p, at(0, 2, 0), { duration: 0.5, random: seededRandom(6) });
    runFor(3, dt => s.update(dt));
    expect(s.done).toBe(true);
    expect(p.pools.every(x => Math.abs(x.mesh.position.y - 0.0012 - 0.00005 * p.pools.indexOf(x)) < 1e-12)).toBe(true);
  });

  test('a drop thrown off a roof edge falls on to the street; those on the roof stay on it', () => {
    // A 20 m roof for x < 0, the street beyond.
    setGroundQuery((x: number, _z: number, hint?: number) => (x < 0 && (hint ?? 300) > 20 ? 20 : 0));
    const p = pools();
    // Starting 2 cm inside the edge and 5 cm above the roof, the drops come down on both sides of
    // it.
    const s = new BloodSpurt(p.group, p, at(-0.02, 20.05, 0), {
      duration: 1, rate: 40, pulse: 0, dir: out => out.set(1, 0, 0), random: seededRandom(8),
    });
    runFor(4, dt => s.update(dt));
    expect(s.done).toBe(true);
    // Taking off each pool's own lift, 0.0012 plus 0.00005 per index, leaves its distance from the
    // surface expected on its side of the edge.
    const heights = p.pools.map(x => (x.x < 0 ? 20 : 0) - (x.mesh.position.y - 0.0012 - 0.00005 * p.pools.indexOf(x)));
    expect(heights.every(h => Math.abs(h) < 1e-9)).toBe(true);
    expect(p.pools.some(x => x.x > 0)).toBe(true);
    expect(p.pools.some(x => x.x < 0)).toBe(true);
  });

  test('a bad frame time advances nothing; a spurt with nothing in flight is off every layer', () => {
    const p = pools();
    const s = new BloodSpurt(p.group, p, at(0, 1, 0), { random: seededRandom(9) });
    for (const dt of [NaN, -0.1, 0, Infinity]) s.update(dt);
    // A layer mask of 0 matches no camera, so the empty mesh is not drawn.
    expect([s.t, s.count, s.mesh.layers.mask]).toEqual([0, 0, 0]);
    s.mesh.layers.set(1);
    s.update(0.2);
    expect(s.mesh.layers.mask).toBe(0b10);
    s.stop();
    runFor(2, dt => s.update(dt));
    expect([s.done, s.mesh.layers.mask]).toEqual([true, 0]);
    s.dispose();
    expect(p.group.children.includes(s.mesh)).toBe(false);
  });

  test('a flying drop is drawn along its motion, stretched by its speed', () => {
    const p = pools();
    const s = new BloodSpurt(p.group, p, at(0, 5, 0), { rate: 0, pulse: 0, max: 4, random: () => 0.5 });
    s.update(0.3);
    expect(s.count).toBe(1);
    const speed = Math.hypot(s.drops[3], s.drops[4], s.drops[5]);
    const m = s.mesh.instanceMatrix.array;
    // Elements 4 to 6 of a column-major matrix are the drop's local y axis; its length is the
    // scale along it.
    const up = new Vector3(m[4], m[5], m[6]);
    const radius = s.drops[6];
    // The stretch is capped at 4.5 radii, reached from about 3.9 m/s. Length is checked first
    // because `normalize` below overwrites the vector.
    expect(up.length()).toBeCloseTo(radius * (1 + Math.min(3.5, 0.9 * speed)), 6);
    expect(up.normalize().y).toBeCloseTo(-1, 6);
  });
});
