/*
 * Checks the prism built from a hole record: its extended ends, rings and planes, then the point
 * and size queries that read it. One helper makes a plain 20 cm channel of radius 1 cm along +z
 * whose fields a case overrides, so the expected numbers can be worked out by hand. The shape is
 * mostly probed with points just either side of a boundary. Degenerate holes either still give a
 * small prism or must throw.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { featureSize, holePrism, insideHolePrism, nearPrism, prismSphere, type HoleRecord } from './holePrism';

const inside = (h: HoleRecord, x: number, y: number, z: number) => insideHolePrism(holePrism(h), x, y, z);
const hole = (over: Partial<HoleRecord>): HoleRecord => ({ A: new Vector3(0, 0, 0), B: new Vector3(0, 0, 0.2), r: 0.01, b1: 2, b2: 2, ...over });

describe('holePrism', () => {
  test.each([
    // name, hole, extended A and B along z, L
    ['a through hole reaches 12 mm past both mouths', hole({}), -0.012, 0.212, 0.224],
    ['a blind hole stops at its exit', hole({ blind: true }), -0.012, 0.2, 0.212],
    ['a hole whose entry is its exit is a short disc', hole({ B: new Vector3(0, 0, 0) }), -0.012, 0.012, 0.024],
  ])('%s', (_, h, a, b, L) => {
    const p = holePrism(h);
    expect(p.planes).toHaveLength(12);
    expect(p.A.z).toBeCloseTo(a, 12);
    expect(p.B.z).toBeCloseTo(b, 12);
    expect(p.L).toBeCloseTo(L, 12);
    expect(p.bones).toEqual([2, 2]);
    expect(p.hole).toBe(h);
    // The exit cap sits on the extended exit, the entry cap on the extended entry.
    expect(inside(h, 0, 0, b - 1e-4)).toBe(true);
    expect(inside(h, 0, 0, b + 1e-4)).toBe(false);
    expect(inside(h, 0, 0, a + 1e-4)).toBe(true);
    expect(inside(h, 0, 0, a - 1e-4)).toBe(false);
    // Its sides touch the round hole: inside just within r in every direction, outside past the corners.
    for (let k = 0; k < 36; k++) {
      // Flat sides tangent to the 10 mm circle put the corners at 10 / cos 18° ≈ 10.51 mm, so 9.9
      // mm is inside and 10.6 mm outside at whatever angle.
      const t = (k / 36) * 2 * Math.PI;
      expect(inside(h, 0.0099 * Math.cos(t), 0.0099 * Math.sin(t), (a + b) / 2)).toBe(true);
      expect(inside(h, 0.0106 * Math.cos(t), 0.0106 * Math.sin(t), (a + b) / 2)).toBe(false);
    }
    for (const v of [p.reach, p.reachA, p.reachB, ...prismSphere(p)]) expect(Number.isFinite(v)).toBe(true);
  });

  test('the rings lie on the unextended mouths at the circumscribed radius', () => {
    const p = holePrism(hole({ rOut: 0.02 }));
    expect(p.RA).toHaveLength(10);
    for (const c of p.RA) expect([c.z, Math.hypot(c.x, c.y)]).toEqual([expect.closeTo(0, 12), expect.closeTo(0.01 / Math.cos(Math.PI / 10), 12)]);
    for (const c of p.RB) expect([c.z, Math.hypot(c.x, c.y)]).toEqual([expect.closeTo(0.2, 12), expect.closeTo(0.02 / Math.cos(Math.PI / 10), 12)]);
    // The flare continues past the mouths: 0.01 - 0.05 × 0.012 at the entry, 0.02 + 0.0006 at the exit.
    expect(p.reachA).toBeCloseTo(0.0094 / Math.cos(Math.PI / 10) + 0.002, 12);
    expect(p.reachB).toBeCloseTo(0.0206 / Math.cos(Math.PI / 10) + 0.002, 12);
    expect(p.reach).toBe(p.reachB);
  });

  test('a steep flare on a short hole never turns the entry ring inside out', () => {
    // The slope is (0.04 − 0.01) / 0.005 = 6, which over the 12 mm extension would bring the entry
    // radius to −0.062; the floor of half the radius holds it at 0.005. At z = −0.006 the sides
    // then lie about 0.027 from the axis, between the two probes below.
    const h = hole({ B: new Vector3(0, 0, 0.005), rOut: 0.04 });
    expect(inside(h, 0, 0, 0)).toBe(true);
    expect(inside(h, 0, 0.004, -0.006)).toBe(true);
    expect(inside(h, 0, 0.03, -0.006)).toBe(false);
  });

  test('a near-zero axis does not spread into a huge prism', () => {
    // An axis of 1e-9 m still has a direction, but a slope of 0.02 / 1e-9 would give an exit
    // radius of some 240 km. Under 1e-6 m the slope counts as 0, so the exit keeps its 0.03.
    const h = hole({ B: new Vector3(1e-9, 0, 0), rOut: 0.03 });
    const p = holePrism(h);
    expect(p.L).toBeLessThan(0.03);
    expect(insideHolePrism(p, 0, 0.05, 0)).toBe(false);
  });

  test.each([
    ['a non-finite entry', hole({ A: new Vector3(NaN, 0, 0) })],
    ['an infinite exit', hole({ B: new Vector3(0, Infinity, 0) })],
    ['a non-finite radius', hole({ r: NaN })],
    ['a zero radius', hole({ r: 0 })],
    ['a negative exit radius', hole({ rOut: -0.01 })],
  ])('refuses %s with a clear error', (_, h) => {
    expect(() => holePrism(h)).toThrow(/trous : trou refusé/);
  });

  test('nearPrism takes the pad, leaning toward the wider end', () => {
    const p = holePrism(hole({ rOut: 0.02 }));
    // Halfway along, the reach is midway between 0.0119 and 0.0237, about 0.018: 0.015 is near and
    // 0.05 is not, until a pad of 0.035 lifts the limit to about 0.055.
    expect(nearPrism(p, 0.015, 0, 0.1, 0)).toBe(true);
    expect(nearPrism(p, 0.05, 0, 0.1, 0)).toBe(false);
    expect(nearPrism(p, 0.05, 0, 0.1, 0.035)).toBe(true);
    // Past the extended end the distance counts from the end point.
    expect(nearPrism(p, 0, 0, 0.25, 0)).toBe(false);
    expect(nearPrism(p, 0, 0, 0.25, 0.04)).toBe(true);
  });

  test('featureSize: 0.32 of the smaller radius, at least 6 mm, times the cell factor', () => {
    // 0.32 × 0.04 = 0.0128 exceeds the 6 mm floor; 0.32 × 0.01 = 0.0032 on the next line does not,
    // which leaves 0.006 × 2.
    expect(featureSize(holePrism(hole({ r: 0.05, rOut: 0.04 })))).toBeCloseTo(0.0128, 12);
    expect(featureSize(holePrism(hole({ r: 0.01 })), 2)).toBeCloseTo(0.012, 12);
    expect(featureSize({}, 1)).toBe(0.006);
  });
});
