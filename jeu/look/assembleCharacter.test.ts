/*
 * Checks the spring list that a character's soft parts get, and the breast amount behind two of
 * them. A small helper builds just the fields `characterSprings` reads, so no mesh or skeleton is
 * needed. The expected values pin the order of the list, the scaling by hair length and the cases
 * that yield no spring.
 */
import { Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { breastAmount, characterSprings } from './assembleCharacter';
import { defaultSpec } from './characterSpec';

/**
 * `characterSprings` tests whether `L` exists and reads neither position, so the coordinates are
 * free.
 */
const anchors = { L: new Vector3(0.05, 1.3, 0.1), R: new Vector3(-0.05, 1.3, 0.1) };

function data(over: { chest?: number; sex?: number; breasts?: boolean; hair?: string[]; hairLength?: number }) {
  const spec = defaultSpec('female');
  spec.body.chest = over.chest ?? 0;
  spec.body.sex = over.sex ?? 1;
  // The presence of a key is what switches a spring on; the zero vectors carry no meaning.
  const hairJoints = Object.fromEntries((over.hair ?? []).map(n => [n, new Vector3()]));
  return {
    spec,
    parts: over.breasts ? { torso: { breastAnchors: anchors } as never } : {},
    hairJoints,
    hairLength: over.hairLength,
  };
}

describe('springs of a character', () => {
  test.each([
    ['a man with no chest', 0, 0, 0],
    ['a woman of chest 0.45', 0.45, 1, 0.225],
    ['a woman of chest 1 (x = 3, clamped)', 1, 1, 1],
    ['a half-blend of chest 0.6', 0.6, 0.5, Math.min(1, (0.5 * 0.68 + 0.5 * 0.15 * 0.6) / 2)],
  ])('breast amount of %s', (_, chest, sex, amount) => {
    expect(breastAmount(chest, sex)).toBeCloseTo(amount, 10);
  });

  test('a woman of chest 0.45 gets two breast springs of 4.05 Hz, gain 0.78 and limit 0.019 m', () => {
    const springs = characterSprings(data({ chest: 0.45, breasts: true }));
    expect(springs.map(s => s.name)).toEqual(['breast.L', 'breast.R']);
    // Chest 0.45 is under the 0.5 knee, so the amount is 0.45 / 2 = 0.225; these figures are what
    // `breastSprings` makes of it.
    expect(springs[0].f).toBeCloseTo(4.05, 10);
    expect(springs[0].gain).toBeCloseTo(0.78, 10);
    expect(springs[0].max).toBeCloseTo(0.019, 10);
    expect(springs[0].zeta).toBe(0.15);
  });

  test('no breast anchor, no breast spring, whatever the chest; a flat chest none either', () => {
    expect(characterSprings(data({ chest: 0.8 }))).toEqual([]);
    // The anchors exist here, so `breastSprings` is called with amount 0 and has to return an
    // empty list itself.
    expect(characterSprings(data({ chest: 0, sex: 0, breasts: true }))).toEqual([]);
  });

  test('hair springs scale with the hair length; locks have their own; breasts come first', () => {
    const springs = characterSprings(data({ chest: 0.45, breasts: true, hair: ['hair_1', 'hair_2', 'lock_L', 'lock_R'], hairLength: 0.2 }));
    expect(springs.map(s => s.name)).toEqual(['breast.L', 'breast.R', 'hair.1', 'hair.2', 'lock.L', 'lock.R']);
    expect(springs[2]).toEqual({ name: 'hair.1', f: 2.4, zeta: 0.22, gain: 1, max: 0.035 * 0.5 });
    expect(springs[3]).toEqual({ name: 'hair.2', f: 2, zeta: 0.2, gain: 1.2, max: 0.07 * 0.5 });
    expect(springs[5]).toEqual({ name: 'lock.R', f: 2.8, zeta: 0.2, gain: 1, max: 0.03 });
    // Missing length reads 0.2 m; very short hair is held at a tenth; long hair at most 1.
    expect(characterSprings(data({ hair: ['hair_1'] }))[0].max).toBeCloseTo(0.0175, 10);
    // 0.01 / 0.4 = 0.025 is raised to 0.1, and 0.07 * 0.1 = 0.007. Index 1 is `hair.2`, which
    // comes along with `hair.1` from the single joint `hair_1`.
    expect(characterSprings(data({ hair: ['hair_1'], hairLength: 0.01 }))[1].max).toBeCloseTo(0.007, 10);
    expect(characterSprings(data({ hair: ['hair_1'], hairLength: 2 }))[1].max).toBeCloseTo(0.07, 10);
  });

  test('no hair joint from the hair builder, no hair spring; one lock, one lock spring', () => {
    expect(characterSprings(data({}))).toEqual([]);
    expect(characterSprings(data({ hair: ['lock_L'] })).map(s => s.name)).toEqual(['lock.L']);
  });
});
