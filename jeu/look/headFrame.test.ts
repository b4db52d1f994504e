/*
 * Checks the head geometry in two halves. The first two groups feed hat types, heights and angles
 * to the table rules and compare the answers with known numbers. The last group builds one male
 * head while the tests are being collected and shares it, with its centre, between its tests, so
 * none of them may move that centre in place.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { hairUnderHat, hatLine, hatLines, headColumn, headColumns, headMeridian, localFrame, tailUnderHat } from './headFrame';
import { dressedSpec, pieceBench } from './pieces.fixture';

/**
 * The cast lets this stub pass for a description: the hair and tail rules read nothing but the
 * hat's type and visor.
 */
const wearing = (type: string, visor = 'front') => ({ outfit: { hat: { type, visor } } }) as never;

describe('hat line', () => {
  test.each(Object.entries(hatLines))('%s: exactly the table at the front, the side and the back', (type, line) => {
    expect(hatLine(type, 0)).toBe(line.front);
    expect(hatLine(type, Math.PI / 2)).toBe(line.side);
    expect(hatLine(type, -Math.PI / 2)).toBe(line.side);
    expect(hatLine(type, Math.PI)).toBe(line.back);
  });

  test('the same on both sides of the back, and eased between the table values', () => {
    expect(hatLine('fedora', 2.9)).toBe(hatLine('fedora', -2.9));
    expect(hatLine('cap', 2.9 + 2 * Math.PI)).toBeCloseTo(hatLine('cap', 2.9)!, 12);
    const q = hatLine('tuque', Math.PI / 4)!;
    expect(q).toBeLessThan(hatLines.tuque.front);
    expect(q).toBeGreaterThan(hatLines.tuque.side);
  });

  // Plain objects inherit `constructor`, so an ordinary index into the table would find a function
  // there; the lookup must answer for own entries only.
  test.each(['none', 'hazmat', 'constructor', ''])('"%s" has no hat line', type => {
    expect(hatLine(type, 0)).toBeNull();
  });
});

describe('hair and tails under a hat', () => {
  test.each([
    ['no hat', 'none', 0.62, 0.04, 0.04],
    ['the hazmat helmet', 'hazmat', 0.62, 0.04, 0.04],
    ['a cap, at its edge', 'cap', 0.62, 0.2, 0.012],
    ['a cap, 0.12 below its edge', 'cap', 0.5, 0.04, 0.04],
  ])('%s', (_, hat, t, asked, allowed) => {
    // At the front the cap's edge is 0.635. Height 0.62 lies above 0.635 − 0.03 = 0.605, so 0.2 is
    // cut to 0.012; height 0.5 lies below 0.635 − 0.12 = 0.515, where the limit is 0.312 and 0.04
    // passes unchanged.
    expect(hairUnderHat(wearing(hat), asked, t, 0)).toBeCloseTo(allowed, 12);
  });

  test.each([
    ['a ponytail under a cap worn back', 'cap', 'back', 'ponytail', 0.36],
    ['a ponytail under a cap worn forward', 'cap', 'front', 'ponytail', 0.6],
    ['a bun under a cap worn back', 'cap', 'back', 'bun', 0.26],
    ['any other tail counts as a ponytail', 'beret', 'front', 'braid', 0.5],
    ['a bun under a fedora', 'fedora', 'front', 'bun', 0.3],
    ['no hat', 'none', 'front', 'ponytail', null],
    ['a visor back on a tuque changes nothing', 'tuque', 'back', 'bun', 0.24],
  ])('%s', (_, hat, visor, kind, t) => {
    expect(tailUnderHat(wearing(hat, visor), kind)).toBe(t);
  });
});

describe('meridians and columns on a built head', () => {
  const { ctx } = pieceBench(dressedSpec('male'));
  const head = ctx.parts.head!;
  const centre = head.center(0.6);

  test('phi is 0 on the crown and grows toward the neck; the column lies on the bare skin', () => {
    const m = headMeridian(head, centre, 0);
    expect(m.phiOfT(head.profile.t1)).toBe(0);
    expect(m.phiOfT(5)).toBe(0);
    let last = -1;
    // Stops at −0.1 because the samples end just above −0.15: past the last one the angle stays
    // constant and the strict comparison would fail.
    for (let t = 0.95; t > -0.1; t -= 0.05) {
      const phi = m.phiOfT(t);
      expect(phi).toBeGreaterThan(last);
      last = phi;
    }
    const col = headColumn(head, centre, 0);
    for (const t of [0.3, 0.5, 0.7, 0.85]) {
      const skin = head.point(t, 0, { clothed: false });
      expect(col.at(col.phiOfT(t)).distanceTo(skin)).toBeLessThan(2e-3);
      // Two digits mean within 0.005, loose enough for interpolation between samples yet tight
      // enough to notice a missing 0.01 lift.
      expect(col.at(col.phiOfT(t), 0.01).distanceTo(centre) - skin.distanceTo(centre)).toBeCloseTo(0.01, 2);
    }
    // The crown's height above the centre along the axis.
    expect(col.dist(0)).toBeCloseTo(head.axisPoint(head.profile.t1).sub(centre).dot(head.axis), 12);
  });

  test('column samples start at the hat line of their own angle', () => {
    // With base angle π/2 the relative angles −π/2, 0 and π/2 land on 0, π/2 and π: front, side
    // and back. `phi` keeps the relative value.
    const samples = headColumns(head, centre, 'tuque', Math.PI / 2, [-Math.PI / 2, 0, Math.PI / 2]);
    expect(samples.map(s => s.phi)).toEqual([-Math.PI / 2, 0, Math.PI / 2]);
    const [front, side, back] = samples;
    expect(front.pb).toBeCloseTo(front.col.phiOfT(hatLines.tuque.front), 12);
    expect(side.pb).toBeCloseTo(side.col.phiOfT(hatLines.tuque.side), 12);
    expect(back.pb).toBeCloseTo(back.col.phiOfT(hatLines.tuque.back), 12);
    // The tuque comes lowest at the back.
    expect(back.pb).toBeGreaterThan(front.pb);
  });

  test('a local frame takes a point there and back', () => {
    const frame = localFrame(centre, head.axis, head.f, head.o);
    const p = new Vector3(0.03, 1.7, 0.11);
    const l = frame.loc(p);
    expect(frame.glob(l.x, l.y, l.z).distanceTo(p)).toBeLessThan(1e-12);
    expect(frame.loc(centre.clone().addScaledVector(head.o, 0.05)).x).toBeCloseTo(0.05, 12);
  });
});
