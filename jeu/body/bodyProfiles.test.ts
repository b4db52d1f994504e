/*
 * Guards the stored body profiles, whose rings and radii are read by index elsewhere. One test
 * rebuilds the module's text and compares it with the committed file. A shared suite then holds
 * male, female and raw to the same rules on ring positions, radius bounds, symmetry and
 * smoothness. The remaining tests pin single rows, ground contact, the places where raw departs
 * from male, and freezing.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { bodyProfilesSource } from '../../outils/bodyProfileRings';
import { RING_SAMPLES, partKinds, type PartKind } from './bodyProfile';
import { bodyProfiles } from './bodyProfiles';

const { male, female, raw } = bodyProfiles;

// Ring positions the part templates and paint layouts are made against.
const maleTs: Record<PartKind, number[]> = {
  head: [-0.16, -0.06, 0.03, 0.1, 0.17, 0.24, 0.3, 0.345, 0.4, 0.46, 0.52, 0.58, 0.66, 0.75, 0.84, 0.92],
  torso: [-0.0007, 0.1174, 0.2355, 0.3536, 0.4717, 0.5898, 0.7079, 0.826, 0.9442, 1.0623],
  pelvis: [-0.1187, 0.0938, 0.3062, 0.5187, 0.7312, 0.9437],
  upperarm: [-0.1268, 0.1103, 0.3473, 0.5843, 0.8213, 1.0583],
  forearm: [-0.062, 0.1517, 0.3654, 0.5792, 0.7929, 1.0066],
  hand: [-0.0515, 0.2005, 0.4524, 0.7043, 0.9562],
  thigh: [-0.1341, 0.0682, 0.2705, 0.4728, 0.6751, 0.8774, 1.0797],
  shin: [-0.0616, 0.115, 0.2917, 0.4684, 0.6451, 0.8217, 0.9984],
  foot: [0.04, 0.1933, 0.3467, 0.5, 0.6533, 0.8067, 0.96],
};
/**
 * Head and foot keep the male positions. The other lists match their male counterparts in length,
 * because `blendProfile` pairs ring i of one sex with ring i of the other.
 */
const femaleTs: Record<PartKind, number[]> = {
  ...maleTs,
  torso: [-0.034, 0.0861, 0.2063, 0.3264, 0.4466, 0.5667, 0.6869, 0.807, 0.9272, 1.0473],
  pelvis: [-0.1505, 0.0685, 0.2875, 0.5065, 0.7255, 0.9445],
  upperarm: [-0.0856, 0.1425, 0.3707, 0.5988, 0.8269, 1.055],
  forearm: [-0.0636, 0.1596, 0.3828, 0.6061, 0.8293, 1.0525],
  hand: [-0.0829, 0.1766, 0.436, 0.6954, 0.9549],
  thigh: [-0.1843, 0.0324, 0.2491, 0.4659, 0.6826, 0.8993, 1.116],
  shin: [-0.0923, 0.0949, 0.2822, 0.4694, 0.6566, 0.8439, 1.0311],
};

/**
 * Expands samples 0..8 to a symmetric ring of 16: samples 7 down to 1 follow as 9..15, so 15
 * repeats 1. Samples 0 and 8 lie on the mirror plane and occur once.
 */
const mirror9 = (r: number[]): number[] => [...r, ...r.slice(1, 8).reverse()];

test('the committed data is what the generator makes', () => {
  const file = readFileSync(new URL('./bodyProfiles.ts', import.meta.url), 'utf8');
  // Exact text match: a hand edit fails even when the numbers stay equal, so data changes go
  // through the generator.
  expect(file).toBe(bodyProfilesSource());
});

describe.each([
  ['male', male, maleTs],
  ['female', female, femaleTs],
  ['raw', raw, maleTs],
])('%s profile', (_, profile, ts) => {
  test.each(partKinds.map(k => [k]))('%s rings sit at their positions with 16 radii in bounds', kind => {
    const part = profile.parts[kind];
    expect(part.rings.map(r => r.t)).toEqual(ts[kind]);
    expect(part.t0).toBeLessThan(part.rings[0].t + 1e-9);
    expect(part.t1).toBeGreaterThan(part.rings[part.rings.length - 1].t);
    for (const ring of part.rings) {
      expect(ring.r).toHaveLength(RING_SAMPLES);
      for (let k = 0; k < RING_SAMPLES; k++) {
        expect(ring.r[k]).toBeGreaterThanOrEqual(0.002);
        expect(ring.r[k]).toBeLessThanOrEqual(0.13);
      }
    }
  });

  test.each([['head'], ['torso'], ['pelvis']] as [PartKind][])('%s is left-right symmetric', kind => {
    for (const ring of profile.parts[kind].rings) {
      // `toBe` uses Object.is, so -0 would fail. Below, sample k pairs with 16 − k, such as 3 with
      // 13.
      expect(ring.c[1]).toBe(0);
      for (let k = 1; k < 8; k++) expect(ring.r[k]).toBe(ring.r[RING_SAMPLES - k]);
    }
  });

  test('neighbouring rings change smoothly (no sample jumps by more than a third)', () => {
    for (const kind of partKinds) {
      const rings = profile.parts[kind].rings;
      // With six rings i runs 1..4, so the step into the last ring is not held to these limits.
      for (let i = 1; i < rings.length - 1; i++) {
        for (let k = 0; k < RING_SAMPLES; k++) {
          const ratio = rings[i].r[k] / rings[i - 1].r[k];
          expect(ratio, `${kind} ring ${i} sample ${k}`).toBeGreaterThan(0.66);
          expect(ratio, `${kind} ring ${i} sample ${k}`).toBeLessThan(1.5);
        }
      }
    }
  });
});

test.each([
  ['male torso at 0.5898', male.parts.torso.rings[5], [-0.00891, 0], mirror9([0.07664, 0.08296, 0.10737, 0.11483, 0.11524, 0.113, 0.10423, 0.08296, 0.07664])],
  ['female torso at 0.5667', female.parts.torso.rings[5], [0.01306, 0], mirror9([0.056, 0.06812, 0.08764, 0.0827, 0.075, 0.07556, 0.08605, 0.07483, 0.06914])],
  ['male head at 0.4', male.parts.head.rings[8], [0.00141, 0], mirror9([0.05131, 0.04339, 0.04228, 0.03723, 0.03418, 0.04039, 0.04184, 0.04607, 0.05131])],
  ['male thigh at 0.0682', male.parts.thigh.rings[1], [0.00064, -0.01814],
    [0.05826, 0.0541, 0.05062, 0.05453, 0.05227, 0.05324, 0.0497, 0.05375, 0.05886, 0.04356, 0.03935, 0.04165, 0.05183, 0.0409, 0.03863, 0.04277]],
])('measured row: %s', (_, ring, c, r) => {
  expect(ring.c).toEqual(c);
  expect(Array.from(ring.r)).toEqual(r);
});

test('the upper arm\'s first ring sits 0.0165 inward, over the shoulder joint', () => {
  expect(male.parts.upperarm.rings[0].c[1]).toBe(-0.0165);
});

test('feet rest on the ground: the sole reaches y 0 from heel to ball', () => {
  for (const p of [male, female]) {
    const axisY = p.joints.heelMid[1];
    for (const ring of p.parts.foot.rings.slice(1, 5)) {
      // A foot ring's forward is up, so sample 8 points down and the sole lies at axis plus centre
      // offset minus r[8]. Three digits allow an error below 0.0005 of standing height.
      expect(axisY + ring.c[0] - ring.r[8]).toBeCloseTo(0, 3);
    }
  }
});

test('raw equals male except at the trunk end rings the templates were modelled against', () => {
  expect(raw.joints).toEqual(male.joints);
  const differing: string[] = [];
  for (const kind of partKinds) {
    const a = raw.parts[kind];
    const b = male.parts[kind];
    if (a.t0 !== b.t0) differing.push(`${kind}.t0`);
    if (a.t1 !== b.t1) differing.push(`${kind}.t1`);
    a.rings.forEach((ring, i) => {
      if (JSON.stringify(ring) !== JSON.stringify(b.rings[i])) differing.push(`${kind}[${i}]`);
    });
  }
  // Sorting makes the order of discovery irrelevant. Forearm must stay off this list:
  // `handProfile` divides blended by raw forearm girth, which gives about 1 for a male body only
  // while both forearms agree.
  expect(differing.sort()).toEqual(['head.t1', 'head[0]', 'head[13]', 'head[14]', 'head[15]', 'pelvis[0]', 'torso[0]', 'torso[9]'].sort());
  expect(raw.parts.head.t1).toBe(1);
  expect(raw.parts.head.rings[0].c).toEqual([-0.0013, 0]);
  expect(male.parts.head.rings[0].c).toEqual([-0.01786, 0]);
  for (let k = 0; k < RING_SAMPLES; k++) expect(raw.parts.head.rings[0].r[k]).toBeGreaterThan(male.parts.head.rings[0].r[k]);
});

// `sampleRing` returns a stored end ring itself for positions past the span, so a writable table
// could be altered through a query result.
test('the stored tables cannot be changed by a caller', () => {
  expect(Object.isFrozen(male.parts.torso.rings[0].r)).toBe(true);
  expect(Object.isFrozen(female.joints.hip)).toBe(true);
});
