/*
 * Checks how the body's cross-section profiles are blended by sex, sampled along a part and read
 * around a ring, and how the hand is sized to the forearm. Expected values come from the stored
 * male, female and raw profiles, not from copied numbers. Blended radii are held in single
 * precision, so they are compared after `Math.fround` or to fewer digits than joints and centre
 * offsets. Blended profiles are cached and shared, so a test that needs a different one copies it.
 */
import { describe, expect, test } from 'vitest';
import { RING_SAMPLES, blendProfile, centreAt, handProfile, partKinds, radiusAt, ringScratch, sampleRing, type BodyProfile, type PartProfile } from './bodyProfile';
import { bodyProfiles } from './bodyProfiles';

const { male, female, raw } = bodyProfiles;

describe('blendProfile', () => {
  // The sex is rounded to three decimals before the lookup: 0.2504 and 0.2496 both become 0.250,
  // while 0.2506 becomes 0.251 and gets another object.
  test('sexes that round to the same thousandth share one cached profile', () => {
    const p = blendProfile(0.25);
    expect(blendProfile(0.2504)).toBe(p);
    expect(blendProfile(0.2496)).toBe(p);
    expect(blendProfile(0.2506)).not.toBe(p);
  });

  test.each([
    ['above 1 is the female profile', 1.7, 1],
    ['below 0 is the male profile', -0.2, 0],
    ['not a number is the male profile', Number.NaN, 0],
  ])('a sex %s, and the cache stays bounded', (_, sex, end) => {
    // Comparing identity, not contents, shows that out-of-range input lands on the same cache
    // entry as the end it is clamped to, instead of adding one.
    expect(blendProfile(sex)).toBe(blendProfile(end));
  });

  test('nearby sexes get the profile of the rounded sex, not of their own', () => {
    const a = blendProfile(0.3004);
    // The weight is 0.3, not 0.3004. Were the unrounded sex used, whichever caller came first
    // would decide what the others sharing that entry receive.
    const expected = male.joints.hip[1] + (female.joints.hip[1] - male.joints.hip[1]) * 0.3;
    expect(a.joints.hip[1]).toBeCloseTo(expected, 12);
  });

  test.each([
    ['sex 0 is the male profile', 0, male],
    ['sex 1 is the female profile', 1, female],
  ])('%s', (_, sex, stored) => {
    const p = blendProfile(sex);
    expect(p.joints).toEqual(stored.joints);
    for (const kind of partKinds) {
      const a = p.parts[kind];
      const b = stored.parts[kind];
      expect([a.t0, a.t1]).toEqual([b.t0, b.t1]);
      a.rings.forEach((ring, i) => {
        expect(ring.t).toBe(b.rings[i].t);
        expect(ring.c).toEqual(b.rings[i].c);
        // Radii pass through a `Float32Array`, so the stored doubles are rounded the same way
        // before an exact comparison. Positions and centre offsets stay doubles and need no
        // rounding.
        expect(Array.from(ring.r)).toEqual(Array.from(b.rings[i].r, Math.fround));
      });
    }
  });

  test('halfway blends every ring sample and centre offset halfway', () => {
    const p = blendProfile(0.5);
    const ring = p.parts.thigh.rings[1];
    const m = male.parts.thigh.rings[1];
    const f = female.parts.thigh.rings[1];
    expect(ring.c[1]).toBeCloseTo((m.c[1] + f.c[1]) / 2, 12);
    expect(ring.r[9]).toBeCloseTo((m.r[9] + f.r[9]) / 2, 6);
    expect(ring.r).toBeInstanceOf(Float32Array);
  });
});

describe('sampleRing', () => {
  const torso = male.parts.torso;
  const first = torso.rings[0];
  const last = torso.rings[torso.rings.length - 1];

  // Outside the rings nothing is blended or extrapolated: the stored ring itself comes back, with
  // its own t and not the one asked for. Writing to such a result would change the profile.
  test.each([
    ['below the first ring gives the first ring itself', -0.04, first],
    ['at the first ring gives it', first.t, first],
    ['beyond the last ring gives the last ring itself', 1.1, last],
  ])('%s', (_, t, ring) => {
    const s = sampleRing(torso, t);
    expect(s).toBe(ring);
    expect(s.t).toBe(ring.t);
  });

  test('between rings it interpolates radii and centre, and keeps the asked t', () => {
    const a = torso.rings[3];
    const b = torso.rings[4];
    // A quarter of the way from ring 3 to ring 4, so the later ring weighs 0.25; a swap of the two
    // weights would show, as it would not at the middle.
    const t = a.t + (b.t - a.t) * 0.25;
    const s = sampleRing(torso, t);
    expect(s.t).toBe(t);
    expect(s.c[0]).toBeCloseTo(a.c[0] + (b.c[0] - a.c[0]) * 0.25, 12);
    for (let k = 0; k < RING_SAMPLES; k++) expect(s.r[k]).toBeCloseTo(a.r[k] + (b.r[k] - a.r[k]) * 0.25, 6);
  });

  test('exactly at an inner ring it gives that ring\'s shape', () => {
    const ring = torso.rings[5];
    expect(Array.from(sampleRing(torso, ring.t).r)).toEqual(Array.from(ring.r, Math.fround));
  });

  test('a scratch ring given to fill gets the same blend, and is reused from one call to the next', () => {
    const into = ringScratch();
    // The second position has to overwrite what the first left in the scratch ring.
    for (const t of [0.3, 0.61]) {
      const fresh = sampleRing(torso, t);
      const filled = sampleRing(torso, t, into);
      expect(filled).toBe(into);
      expect([filled.t, filled.c, Array.from(filled.r)]).toEqual([fresh.t, fresh.c, Array.from(fresh.r)]);
    }
    // Past the ends the scratch ring is not what comes back, so a caller must use the return value
    // and not the ring it passed in.
    expect(sampleRing(torso, -5, into)).toBe(torso.rings[0]);
  });

  test.each([-5, 0.3, 0.61, 5])('centreAt %f gives the centre offset of the ring sampleRing gives', t => {
    // Starting from NaN shows that both numbers are written, also at −5 and 5, where `sampleRing`
    // hands out a stored ring. Here the values are copied into the caller's pair.
    const into: [number, number] = [NaN, NaN];
    expect(centreAt(torso, t, into)).toBe(into);
    expect(into).toEqual([...sampleRing(torso, t).c]);
  });
});

describe('radiusAt', () => {
  // Sample k holds 1 + k and the samples are π/8 apart, so a result tells which samples were read.
  const r = Array.from({ length: 16 }, (_, k) => 1 + k);

  // Angles of any number of turns wrap into one. At 15.5 steps the reading lies between the last
  // sample and the first: (16 + 1) / 2 = 8.5.
  test.each([
    ['−π/8 wraps to sample 15', -Math.PI / 8, 16],
    ['15π/8 is sample 15', (15 * Math.PI) / 8, 16],
    ['2π wraps to sample 0', 2 * Math.PI, 1],
    ['−2π wraps to sample 0', -2 * Math.PI, 1],
    ['five turns and π/2 is sample 4', 10 * Math.PI + Math.PI / 2, 5],
    ['halfway from sample 15 closes the ring onto sample 0', (15.5 * Math.PI) / 8, 8.5],
    ['halfway between samples 2 and 3', (2.5 * Math.PI) / 8, 3.5],
  ])('%s', (_, angle, expected) => {
    expect(radiusAt(r, angle)).toBeCloseTo(expected, 9);
  });

  // Adding 2π to −1e-17 rounds to exactly 2π, which is step 16 of a ring whose last index is 15.
  // The index has to wrap again after that, or the read gives `undefined` and the radius NaN.
  test('a tiny negative angle reads sample 0, not past the end', () => {
    expect(radiusAt(r, -1e-17)).toBeCloseTo(1, 9);
  });
});

describe('handProfile', () => {
  test('a character with the template forearm keeps the template hand', () => {
    const hand = handProfile(blendProfile(0));
    const rawHand = raw.parts.hand;
    expect([hand.t0, hand.t1]).toEqual([rawHand.t0, rawHand.t1]);
    hand.rings.forEach((ring, i) => {
      expect(ring.t).toBe(rawHand.rings[i].t);
      for (let k = 0; k < RING_SAMPLES; k++) expect(ring.r[k]).toBeCloseTo(rawHand.rings[i].r[k], 6);
    });
  });

  // Forearm radii times 1.2 must scale the hand's radii and its centre offsets alike; with the
  // offsets left behind, the larger hand would change shape as well as size.
  test('thicker forearms make a uniformly larger hand, centre offsets included', () => {
    const thick = scaledForearm(blendProfile(0), 1.2);
    const hand = handProfile(thick);
    const rawHand = raw.parts.hand;
    hand.rings.forEach((ring, i) => {
      const src = rawHand.rings[i];
      expect(ring.c[0]).toBeCloseTo(src.c[0] * 1.2, 9);
      expect(ring.c[1]).toBeCloseTo(src.c[1] * 1.2, 9);
      for (let k = 0; k < RING_SAMPLES; k++) expect(ring.r[k]).toBeCloseTo(src.r[k] * 1.2, 5);
    });
  });

  // Unlike `blendProfile`, nothing is shared here, even for the same input.
  test('each call makes its own record: a build can own it', () => {
    const p = blendProfile(0.7);
    expect(handProfile(p)).not.toBe(handProfile(p));
  });
});

function scaledForearm(p: BodyProfile, k: number): BodyProfile {
  // The rings are copied, not scaled in place, because the profile passed in is the cached one
  // that other tests read too. Only the radii change; t and centre offsets carry over.
  const forearm: PartProfile = {
    ...p.parts.forearm,
    rings: p.parts.forearm.rings.map(ring => ({ ...ring, r: Array.from(ring.r, v => v * k) })),
  };
  return { joints: p.joints, parts: { ...p.parts, forearm } };
}
