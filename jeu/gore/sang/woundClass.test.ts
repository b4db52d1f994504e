/*
 * Checks how single bullet channels are sorted into limb, neck, face, heart, lung, belly or plain
 * flesh wounds, and at what rates they bleed. One fixture character and its limb model serve the
 * whole suite; most channels are cut straight through a named body part, the others are placed by
 * hand. The reference area matches those straight channels, so the expected rates can be read as
 * the bleed table's own figures.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import type { PartName } from '../../body/bodyPart';
import { boneIndexOf, type BoneName } from '../../body/boneTable';
import { fixtureCharacter } from '../character.fixture';
import type { HoleRecord } from '../decoupe/holePrism';
import { Limbs } from '../membres/limbs';
import { exitScale, holeRadius } from '../moteur/skinnedDecals';
import { classifyWound, heartSphere } from './woundClass';

const c = fixtureCharacter();
const limbs = new Limbs(c);
/** The engine's reference: the area of a calibre-1 through-hole. */
const unit = holeRadius * holeRadius * (1 + exitScale * exitScale);

/** A calibre-1 channel straight across a part at t, in at the angle and out the far side. */
function across(part: PartName, bone: BoneName, t: number, angle = 0): HoleRecord {
  const p = c.parts[part]!;
  const bi = boneIndexOf[bone];
  // These radii give exactly the area in `unit`, so the area ratio and its square root are both 1
  // and scale nothing. The same bone at both ends means that only one limb's core is searched.
  return { A: p.point(t, angle), B: p.point(t, angle + Math.PI), r: holeRadius, rOut: holeRadius * exitScale, b1: bi, b2: bi };
}

describe('limb wounds', () => {
  test('a thigh channel through the core opens the femoral artery', () => {
    const w = classifyWound(c, across('thigh_L', 'thigh.L', 0.5), { limbs, unit });
    expect(w).toMatchObject({ kind: 'artère', label: 'artère fémorale', art: 1, vessel: 'thigh.L', region: 'thigh', area: 1 });
    expect(w.parts.map(p => p.artery ?? false)).toEqual([false, true]);
    // The flesh part comes first, then the artery, whose 15 is undiminished because the channel
    // crosses the core and its reach clamps to 1.
    expect(w.parts.map(p => p.rate)).toEqual([expect.closeTo(2, 9), expect.closeTo(15, 9)]);
  });

  // With no limb geometry each core lookup is skipped, the reach stays 0 and neither an artery
  // part nor a vessel is added.
  test('without the limb model no artery can be reached', () => {
    const w = classifyWound(c, across('thigh_L', 'thigh.L', 0.5), { unit });
    expect(w).toMatchObject({ kind: 'chair', label: 'chair', art: 0 });
    expect(w.vessel).toBeUndefined();
    expect(w.parts).toHaveLength(1);
  });

  test('a graze along the skin of the forearm stays flesh', () => {
    const p = c.parts.forearm_R!;
    const bi = boneIndexOf['forearm.R'];
    const A = p.point(0.4, 0, { extra: 0.004 }), B = p.point(0.6, 0, { extra: 0.004 });
    const w = classifyWound(c, { A, B, r: holeRadius, b1: bi, b2: bi, blind: true }, { limbs, unit });
    expect(w.kind).toBe('chair');
    // A blind hole counts its entry alone, so the area ratio is 1 / (1 + exitScale²), applied here
    // to the forearm's flesh rate of 0.8.
    expect(w.parts[0].rate).toBeCloseTo(0.8 / (1 + exitScale * exitScale), 6);
  });
});

describe('head and neck wounds', () => {
  test('a channel through the skull is a face wound with one part of tau 90', () => {
    const w = classifyWound(c, across('head', 'head', 0.5), { limbs, unit });
    expect(w).toMatchObject({ kind: 'chair', label: 'visage', region: 'head' });
    expect(w.parts).toEqual([{ rate: expect.closeTo(2, 9), tau: 90, floor: 0, ext: 1 }]);
  });

  test('a channel through the low neck opens the carotid', () => {
    // Near the neck's axis the reach is at least 0.5 / 0.25 = 2 skin-radius shares, clamped to 1,
    // so the full rate of 30 is due.
    const w = classifyWound(c, across('head', 'head', 0.05, Math.PI / 2), { limbs, unit });
    expect(w).toMatchObject({ kind: 'artère', label: 'carotide', vessel: 'neck', region: 'neck', art: 1 });
    expect(w.parts[1]).toMatchObject({ rate: expect.closeTo(30, 9), tau: 150, floor: 0.4, artery: true });
  });
});

describe('trunk wounds', () => {
  test('a channel through the heart centre stops the heart', () => {
    const { centre } = heartSphere(c);
    const hole = {
      A: centre.clone().add(new Vector3(0, 0, 0.2)), B: centre.clone().add(new Vector3(0, 0, -0.2)),
      r: holeRadius, rOut: holeRadius * exitScale, b1: boneIndexOf.spine, b2: boneIndexOf.spine,
    };
    const w = classifyWound(c, hole, { limbs, unit });
    expect(w).toMatchObject({ kind: 'cœur', label: 'cœur', pump: 1, heart: 1, region: 'trunk' });
    // The heart part is pushed last. A direct hit also multiplies the lung rate by 1 - 1 = 0, so
    // no lung part appears.
    expect(w.parts.at(-1)).toMatchObject({ rate: expect.closeTo(60, 9), tau: 60, floor: 0.3, ext: 0.35 });
  });

  test('the heart sits in the chest, left of the middle and forward of the spine', () => {
    const { centre, radius } = heartSphere(c);
    const { waist, neck } = c.rig.J;
    expect(centre.y).toBeGreaterThan(waist.y + 0.3 * (neck.y - waist.y));
    expect(centre.y).toBeLessThan(neck.y);
    expect(centre.x).toBeGreaterThan(0);
    expect(centre.z).toBeGreaterThan(c.parts.torso!.center(0.4).z);
    // The radius scales with height: 6 cm for a rig 1.78 m tall.
    expect(radius).toBeCloseTo((0.06 * c.rig.H) / 1.78, 10);
  });

  test.each([
    ['a gut shot bleeds inside, into the belly', 'pelvis', 'hips', 0.3, { kind: 'interne', label: 'ventre' }],
    ['a shot high through the chest side reaches a lung', 'torso', 'spine', 0.7, { kind: 'interne', label: 'poumon' }],
  ] as const)('%s', (_, part, bone, t, expected) => {
    const w = classifyWound(c, across(part, bone, t, Math.PI / 2), { limbs, unit });
    expect(w).toMatchObject(expected);
    // Six centimetres of path within one cavity is where its bleeding rate stops growing.
    expect(w.cavity).toBeGreaterThan(0.06);
    // An ext of 0.3 marks a cavity part; plain flesh has 1 and the heart 0.35.
    expect(w.parts.some(p => p.ext === 0.3)).toBe(true);
  });
});

describe('bad channels', () => {
  test('a channel of no length gives numbers, not NaN', () => {
    const p = c.parts.torso!.point(0.5, 0);
    const w = classifyWound(c, { A: p, B: p.clone(), r: holeRadius, b1: boneIndexOf.spine, b2: boneIndexOf.spine }, { unit });
    // JSON writes NaN and infinities as null, so searching the text covers every numeric field,
    // nested ones included.
    expect(JSON.stringify(w)).not.toMatch(/NaN|null/);
  });

  test.each([0, -1, NaN])('a reference area of %s counts as 1', bad => {
    const w = classifyWound(c, across('thigh_L', 'thigh.L', 0.5), { unit: bad });
    // The area is rounded to two decimals, hence the loose comparison.
    expect(w.area).toBeCloseTo(holeRadius * holeRadius * (1 + exitScale * exitScale), 2);
  });
});
