/*
 * Checks how a belly wound is measured, how many loops of gut it releases, how wounds share zones,
 * and how the rope hangs, sleeps and wakes. Every test works on the same character and spill, so
 * the state is put back before each one. Tests about loop counts and zones replace the measurement
 * with a chosen area and then call the damage handler, while the measuring tests and the hanging
 * test cut with prisms. Simulated time passes only through explicit updates.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { boneIndexOf } from '../../body/boneTable';
import { holePrism } from '../decoupe/holePrism';
import { gutLimits, type GutSpill, type WoundZone } from './gutSpill';
import { maleWithOrgans } from './organs.fixture';

const { c, organs } = maleWithOrgans();
const spill = organs.find(o => o.name === 'intestins')!.spill!;
const F = spill.F;
/**
 * Each cell stores 7 numbers with y at offset 1, so this averages the heights of the first and
 * last rows, read in column 0. An empty cell holds zeros, so both of those cells must be filled.
 */
const yMid = (spill.belly.cells[1] + spill.belly.cells[7 * spill.belly.cols * (spill.belly.rows - 1) + 1]) / 2;

/** A straight hole front to back through the belly at (x, yMid), of radius r, on the bone given. */
function belly(x: number, r: number, bone: number = boneIndexOf.spine) {
  const z = F.front(x, yMid);
  return holePrism({ A: { x, y: yMid, z: z + 0.05 }, B: { x, y: yMid, z: z - 0.12 }, r, b1: bone, b2: bone });
}

/** The spill's measure made to answer a wound of that area at that point. */
function wound(s: GutSpill, area: number, O = new Vector3(0, yMid, F.front(0, yMid))): void {
  // Set on the instance, this hides the class method until it is deleted. The zone keeps the
  // returned vectors by reference, hence the clone.
  s.measure = () => ({ area, O: O.clone(), N: new Vector3(0, 0, 1), rho: Math.sqrt(area / Math.PI) });
  s.onDamage({ prisms: [] });
}

const frames = (seconds: number, dt = 1 / 60) => {
  // The 1e-9 keeps rounding in the summed time from adding an extra frame.
  for (let t = 0; t < seconds - 1e-9; t += dt) spill.update(dt, c.root);
};

beforeEach(() => {
  delete (spill as Partial<GutSpill>).measure;
  spill.reset();
  c.root.position.set(0, 0, 0);
  c.root.updateMatrixWorld(true);
});

describe('measuring a belly wound', () => {
  test('a wide hole in the front of the belly is one wound zone facing forward; one on a leg bone is none', () => {
    const m = spill.measure([belly(0.02, 0.045)])!;
    expect(m.area).toBeGreaterThan(0.004);
    // A disc of radius 0.045 m covers about 0.0064 m²; the bounds leave room for 1 cm cells and
    // the curve of the wall.
    expect(m.area).toBeLessThan(0.009);
    expect(m.N.z).toBeGreaterThan(0.9);
    expect(Math.abs(m.O.x - 0.02)).toBeLessThan(0.01);
    expect(spill.measure([belly(0.02, 0.045, boneIndexOf['thigh.L'])])).toBeNull();
  });

  test('of two separate holes the larger connected area wins', () => {
    const m = spill.measure([belly(-0.07, 0.02), belly(0.06, 0.035)])!;
    // Averaging both holes by area would put the centre near x = 0.028, so passing 0.04 shows that
    // only the larger one counted.
    expect(m.O.x).toBeGreaterThan(0.04);
  });
});

describe('spilling loops', () => {
  // From 0.0036 m² there are two loops, plus one per further 0.002 m², capped at three: 0.0055
  // gives 2 + floor(0.95) = 2, and 0.02 would give 10 without the cap.
  test.each([
    [0.0035, 0],
    [0.0036, 2],
    [0.0055, 2],
    [0.0056, 3],
    [0.02, 3],
  ])('a wound of %f m² spills %i loops', (area, loops) => {
    wound(spill, area);
    expect(spill.loops.length).toBe(loops);
  });

  test('loops of 0.85 m and 0.5 m at k = 1 have 28 and 17 particles, pinned 5 cm inside the wound', () => {
    wound(spill, 0.004);
    // Length over the 0.03 m link, rounded: 28.3 gives 28 and 16.7 gives 17.
    expect(spill.loops.map(l => l.n)).toEqual([28, 17]);
    expect(spill.loops[0].a[2]).toBeCloseTo(F.front(0, yMid) - 0.05, 9);
    expect(spill.mesh.visible).toBe(true);
  });

  test('a wound within an old zone’s radii updates that zone (which takes the third loop); one farther off makes a new zone', () => {
    wound(spill, 0.004);
    // The radii are about 0.036 and 0.044 m, so centres up to 0.079 m apart share a zone; 0.03
    // does, the 0.18 used below does not.
    wound(spill, 0.006, new Vector3(0.03, yMid, F.front(0.03, yMid)));
    expect(spill.zones).toHaveLength(1);
    expect(spill.zones[0].area).toBe(0.006);
    expect(spill.loops[2].zone).toBe(spill.zones[0]);
    spill.reset();
    wound(spill, 0.004, new Vector3(-0.09, yMid, F.front(-0.09, yMid)));
    wound(spill, 0.006, new Vector3(0.09, yMid, F.front(0.09, yMid)));
    const [first, second] = spill.zones as [WoundZone, WoundZone];
    expect(spill.zones).toHaveLength(2);
    // The loop count is shared by all zones, so the second wound adds only the third loop.
    expect(spill.loops[2].zone).toBe(second);
    expect(first.area).toBe(0.004);
  });
});

describe('the rope', () => {
  test('it hangs out of a gutting, links kept and every joint within the bend limits, and a still body sleeps by 2.2 s', () => {
    spill.onDamage({ prisms: [belly(-0.05, 0.04), belly(0.05, 0.04)] });
    expect(spill.loops.length).toBeGreaterThanOrEqual(2);
    frames(2.3);
    expect(spill.asleep).toBe(true);
    // Self-collision and pinning run after the last link pass, so distances can end slightly
    // outside the limits.
    const slack = 0.003;
    for (const { P, n } of spill.loops) {
      const d = (i: number, j: number) => Math.hypot(P[3 * j] - P[3 * i], P[3 * j + 1] - P[3 * i + 1], P[3 * j + 2] - P[3 * i + 2]);
      for (let i = 0; i + 1 < n; i++) expect(d(i, i + 1)).toBeCloseTo(gutLimits.link, 2);
      for (let i = 0; i + 2 < n; i++) {
        expect(d(i, i + 2)).toBeGreaterThan(gutLimits.bendMin - slack);
        expect(d(i, i + 2)).toBeLessThan(gutLimits.bendMax + slack);
      }
    }
    // Out of the body: the middle of every loop hangs in front of the belly wall.
    for (const { P, n } of spill.loops) {
      const m = 3 * Math.floor(n / 2);
      const q = new Vector3(P[m], P[m + 1], P[m + 2]);
      // Particles are in world space and the cavity in bind space, so this needs the body unmoved
      // at the origin.
      expect(F.room(q)).toBeLessThan(0);
    }
    // 1 cm is well past the 1.5 mm wake distance.
    c.root.position.x += 0.01;
    spill.update(1 / 60, c.root);
    expect(spill.asleep).toBe(false);
  });

  test('a 0.2 s frame runs 24 steps and drops the rest; a frame time that is not a number counts as none', () => {
    wound(spill, 0.004);
    spill.update(0.2, c.root);
    // The frame is first cut to 0.1 s, which is exactly 24 steps of 1/240 s, so nothing is left to
    // carry over.
    expect(spill.steps).toBe(24);
    expect(spill.acc).toBe(0);
    spill.update(Number.NaN, c.root);
    expect(spill.steps).toBe(0);
    spill.update(1 / 60, c.root);
    expect(spill.steps).toBe(4);
  });

  test('a body transform that is not finite skips the update', () => {
    wound(spill, 0.004);
    const before = Array.from(spill.loops[0].P);
    c.skeleton.bones[boneIndexOf.hips].position.y = Number.NaN;
    try {
      spill.update(1 / 60, c.root);
    } finally {
      // The character is shared, so the bone must be restored even when the update throws.
      c.skeleton.bones[boneIndexOf.hips].position.y = c.skeleton.bones[boneIndexOf.hips].userData.rest?.y ?? 0;
      c.skeleton.pose();
    }
    expect(spill.steps).toBe(0);
    expect(Array.from(spill.loops[0].P)).toEqual(before);
  });
});
