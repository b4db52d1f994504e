/*
 * Exercises accessories knocked off a head through their whole course: the chance of coming off,
 * the freezing of the posed shape, the fall to rest, the launch and later kicks. Most physics
 * cases start from a slab on identity bones, whose heights follow directly from the box size, and
 * either advance it in 1/60 s frames or call contact, kick or launchAccessory themselves. The
 * random source and the ground query are module-wide state, so both are put back after each test.
 * Many expected numbers derive from accessoryPhysics and change with its tuning.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { BoxGeometry, BufferAttribute, BufferGeometry, Float32BufferAttribute, Matrix4, Texture, Uint16BufferAttribute, Vector3 } from 'three';
import { setGroundQuery } from '../ground';
import { knockOffProbability } from './accessoryRegions';
import { freezeSkinnedGeometry, supportPoints } from './freezeGeometry';
import { accessoryRandom, launchAccessory, LooseAccessory } from './looseAccessory';

const usual = accessoryRandom.uniform;
afterEach(() => {
  accessoryRandom.uniform = usual;
  setGroundQuery(null);
});

/** A box on bone 0 (or, for vertices above its middle, half on bone 1). */
function skinned(g: BufferGeometry, split = false): BufferGeometry {
  const n = g.getAttribute('position').count;
  const si = new Uint16Array(4 * n), sw = new Float32Array(4 * n);
  for (let i = 0; i < n; i++) {
    // Slots 2 and 3 keep weight 0, which the freeze skips. With `split`, a vertex at y = 0.5 gets
    // half of bone 0 and half of bone 1; one at y = -0.5 stays wholly on bone 0.
    const top = split && g.getAttribute('position').getY(i) > 0;
    si[4 * i + 1] = 1;
    sw[4 * i] = top ? 0.5 : 1;
    sw[4 * i + 1] = top ? 0.5 : 0;
  }
  g.setAttribute('skinIndex', new Uint16BufferAttribute(si, 4));
  g.setAttribute('skinWeight', new Float32BufferAttribute(sw, 4));
  return g;
}

const I4 = [new Matrix4(), new Matrix4()];
/** A hat-sized slab lying flat, its underside at height `y`. */
function slab(y = 0, at = new Vector3()): LooseAccessory {
  const g = skinned(new BoxGeometry(0.3, 0.04, 0.3));
  // The box is centred on its origin and 0.04 high, so lifting it by 0.02 puts the underside at
  // `y` and the centre at y + 0.02.
  g.translate(at.x, y + 0.02, at.z);
  return new LooseAccessory('hat', g, I4, new Texture());
}
const run = (a: LooseAccessory, seconds: number, dt = 1 / 60) => {
  // The 1e-9 margin stops rounding in the summed `t` from adding a frame when `seconds` is a whole
  // number of frames.
  for (let t = 0; t < seconds - 1e-9; t += dt) a.update(dt);
};

describe('knock-off chances', () => {
  const wearing = (type: string) => ({ spec: { outfit: { hat: { type } } } }) as never;
  test.each([
    ['glasses', 'none', 1, 0.7],
    ['hat', 'fedora', 1, 0.55],
    ['hat', 'fedora', 4, 0.95],
    ['glasses', 'none', 4, 0.95],
    ['hat', 'cap', 2, 0.65],
    ['hat', 'hazmat', 1, 0.15],
    ['mask', 'none', 1, 0.2],
    ['hat', 'none', 1, 0.4],
    ['something', 'none', 1, 0.4],
  ])('%s under a %s hat at calibre %i: %f', (kind, type, level, p) => {
    expect(knockOffProbability(wearing(type), kind, level)).toBeCloseTo(p, 9);
  });
});

describe('frozen shapes', () => {
  test('the support points of a cube are its 8 corners', () => {
    // The box stores 24 vertices, four per face; merging equal positions first is what keeps a
    // corner from being chosen under several indices.
    const pts = supportPoints(new BoxGeometry(1, 1, 1).getAttribute('position').array);
    expect(pts).toHaveLength(8);
    for (const p of pts) expect([Math.abs(p.x), Math.abs(p.y), Math.abs(p.z)]).toEqual([0.5, 0.5, 0.5]);
  });

  test('each vertex takes the weighted blend of its bones; normals come back unit', () => {
    const g = skinned(new BoxGeometry(1, 1, 1), true);
    const out = freezeSkinnedGeometry(g, [new Matrix4().makeTranslation(10, 0, 0), new Matrix4().makeRotationZ(Math.PI / 2).scale(new Vector3(2, 2, 2))]);
    const p = out.getAttribute('position') as BufferAttribute;
    const n = out.getAttribute('normal') as BufferAttribute;
    const src = g.getAttribute('position');
    for (let i = 0; i < p.count; i++) {
      const v = new Vector3().fromBufferAttribute(src, i);
      // For the corner (0.5, 0.5, 0.5), bone 0 gives (10.5, 0.5, 0.5) and bone 1 gives (-1, 1, 1);
      // their half-and-half blend is (4.75, 0.75, 0.75).
      const want = src.getY(i) > 0
        ? v.clone().add(new Vector3(10, 0, 0)).multiplyScalar(0.5).add(v.clone().multiplyScalar(2).applyAxisAngle(new Vector3(0, 0, 1), Math.PI / 2).multiplyScalar(0.5))
        : v.clone().add(new Vector3(10, 0, 0));
      expect(new Vector3().fromBufferAttribute(p, i).distanceTo(want)).toBeLessThan(1e-5);
      expect(new Vector3().fromBufferAttribute(n, i).length()).toBeCloseTo(1, 5);
    }
    expect(out.getIndex()!.count).toBe(g.getIndex()!.count);
  });

  test('an empty geometry makes no accessory', () => {
    const g = new BufferGeometry();
    g.setAttribute('position', new Float32BufferAttribute([], 3));
    expect(() => new LooseAccessory('hat', g, I4, new Texture())).toThrow('accessoire : géométrie vide');
  });
});

describe('on the ground', () => {
  test('dropped flat, it sleeps after one rest window', () => {
    const a = slab();
    // 0.38 s runs as 23 frames, or 92 steps of 1/240 s, just short of the 96 steps in a 0.4 s rest
    // window. The next three frames pass it.
    run(a, 0.38);
    expect(a.asleep).toBe(false);
    run(a, 0.05);
    expect(a.asleep).toBe(true);
    expect(a.x.y).toBeCloseTo(0.02, 3);
  });

  test('one that never settles is put to sleep 10 s after its launch', () => {
    // The ground keeps rising under it: always touching, never still.
    let h = 0;
    // At one query per update the ground climbs about 48 mm in a rest window, far above the 4 mm
    // allowed, so only the 10 s limit can end the motion.
    setGroundQuery(() => (h += 0.002));
    const a = slab();
    run(a, 9.9);
    expect(a.asleep).toBe(false);
    run(a, 0.2);
    expect(a.asleep).toBe(true);
    expect(a.v.length() + a.w.length()).toBe(0);
  });

  test.each([
    [1, 0.35, 1],
    [0.5, 0, 2],
  ])('landing at %f m/s: bounces at %f of it, spin %f', (speed, up, spin) => {
    const a = slab();
    a.v.set(0, -speed, 0);
    a.w.set(0, 2, 0);
    // Directly below the centre the push has no lever arm. At 1 m/s the impulse is 1.35, leaving
    // 0.35 upwards and halving the spin; 0.5 m/s is under the 0.7 bounce threshold, so the fall
    // just stops and the spin stays 2.
    a.contact(new Vector3(0, -0.02, 0));
    expect(a.v.y).toBeCloseTo(up * speed, 9);
    expect(a.w.y).toBeCloseTo(spin, 9);
  });

  test.each([Number.NaN, 0, -1 / 60])('an update of %s does nothing', dt => {
    const a = slab(1);
    a.update(dt);
    expect(a.x.y).toBeCloseTo(1.02, 6);
    expect(a.t).toBe(0);
  });
});

describe('launches and kicks', () => {
  const head = new Vector3(0, 1.7, 0);
  const shot = new Vector3(0, 0, 1);
  test.each([
    ['straight in front', new Vector3(0, 1.7, -0.1), 0],
    ['in front and to the side', new Vector3(0.06, 1.72, -0.09), 0.5],
    ['in front, high random draws', new Vector3(-0.05, 1.7, -0.1), 0.999],
  ])('struck %s of the head, it leaves sideways or backwards', (_, at, r) => {
    accessoryRandom.uniform = () => r;
    const a = slab(at.y, at);
    // With the shot along +z, an offset of -0.1 counts as in front. The part heading into the head
    // is turned back 1.6 times, so straight in front a forward speed p becomes -0.6p.
    launchAccessory(a, { dir: shot, head, k: 4, strength: 3, struck: true });
    const out = new Vector3(a.x.x - head.x, 0, a.x.z - head.z).normalize();
    expect(a.v.x * out.x + a.v.z * out.z).toBeGreaterThanOrEqual(0);
    expect(a.v.z).toBeLessThanOrEqual(0);
    expect(a.v.y).toBeGreaterThan(0);
  });

  test('a launch with no direction keeps only its upward part and spin', () => {
    accessoryRandom.uniform = () => 0.5;
    const a = slab(1.7, new Vector3(0, 0, 0.1));
    launchAccessory(a, { dir: new Vector3(), head, vHead: null, strength: 2 });
    expect([a.v.x, a.v.z]).toEqual([0, 0]);
    // A zero direction stays zero when normalised. Not being struck scales the lift by 0.8, giving
    // 0.76 m/s; the spin is 4 + 4 * 0.5 = 6 about the fallback x axis, which draws of 0.5 leave
    // untilted.
    expect(a.v.y).toBeCloseTo(0.8 * (0.7 + 0.25), 9);
    expect(a.w.length()).toBeCloseTo(6, 9);
  });

  test('a kick wakes it, caps its spin at 22 rad/s; without a direction it only lifts', () => {
    const a = slab();
    run(a, 0.5);
    expect(a.asleep).toBe(true);
    // The direction's length is dropped, so strength alone sets the push: 56 along z and 36 up. At
    // a 0.15 m lever that would be roughly 366 rad/s without the cap.
    a.kick(a.x.clone().add(new Vector3(0.15, 0, 0)), new Vector3(0, 0, 5), 40);
    expect(a.asleep).toBe(false);
    expect(a.w.length()).toBeCloseTo(22, 6);
    const b = slab();
    b.kick(b.x, new Vector3(), 2);
    expect(b.v.toArray()).toEqual([0, 1.8, 0]);
  });
});
