/*
 * Checks the circulation model against figures worked out from its own constants: build to blood
 * volume, loss to pressure and stage, heart wound to ischemia and death. Each case that needs a
 * model builds a fresh one, so no state passes between tests. Many write `lost`, `pump` or a
 * source's `now` directly to reach a state at once. Getters such as `pallor` and `rate` follow
 * such a write immediately, while `down`, `faint` and `dead` change only when `update` steps,
 * apart from `stop` and `reset`.
 */
import { describe, expect, test } from 'vitest';
import { bodyContext } from '../../body/body.fixture';
import { buildBody } from '../../body/bodyBuild';
import { defaultSpec, normalizeSpec } from '../../look/characterSpec';
import type { BleedPart } from '../moteur/engineSlots';
import { BloodVolume, bloodVolumeOf, bodyMass, boneRegion, curveAt, frDecimal, pressureCurve, stumpSource } from './bloodVolume';

/** The male default's body with the build the mass formula is stated for (muscle 0.3), through the body build. */
function defaultBuild() {
  const spec = normalizeSpec(defaultSpec('male', () => 0.5));
  // Adds 3 × 0.3 = 0.9 to the body-mass index, so the expected mass and volume below depend on it.
  spec.body.muscle = 0.3;
  buildBody(bodyContext(spec, 'normal', 256));
  return spec;
}

const here = { x: 0, y: 1, z: 0 };
/**
 * An omitted `pump` becomes 0 in `addSource`, so the source bleeds without touching the heart.
 */
const source = (parts: BleedPart[], pump?: number) => ({ parts, pump, bone: 0, P: here, at: () => null });

/** Steps in frames of 1/60 s until the test holds; the model's time then. */
function runUntil(b: BloodVolume, done: () => boolean, limit = 120): number {
  // A dead model ignores `update` and its clock stands still, so `done` must hold by death for the
  // loop to end.
  while (!done() && b.t < limit) b.update(1 / 60);
  return b.t;
}

describe('blood volume of a build', () => {
  test('the default build weighs 75.7 kg and holds 5301 mL', () => {
    const spec = defaultBuild();
    expect(bodyMass(spec.body)).toBeCloseTo(75.7, 1);
    expect(Math.round(bloodVolumeOf(spec.body))).toBe(5301);
    const b = new BloodVolume(spec);
    expect(Math.round(b.volume)).toBe(5301);
  });

  test('a heavy woman has less blood per kilogram than a lean man', () => {
    const man = defaultBuild().body;
    const woman = { ...man, sex: 1, weight: 1, belly: 1 };
    // Mass cancels out, leaving 65 × 0.84 = 54.6 mL/kg: 0.12 off for full weight, 0.04 for full
    // belly.
    expect(bloodVolumeOf(woman) / bodyMass(woman)).toBeCloseTo(65 * (1 - 0.12 - 0.04), 6);
    expect(bloodVolumeOf(man) / bodyMass(man)).toBeCloseTo(70, 6);
  });

  test('curves are linear between points and flat beyond the ends', () => {
    expect(curveAt(pressureCurve, -1)).toBe(1);
    // Halfway between (0.3, 0.8) and (0.4, 0.6), hence 0.7.
    expect(curveAt(pressureCurve, 0.35)).toBeCloseTo(0.7, 10);
    expect(curveAt(pressureCurve, 3)).toBe(0.2);
  });
});

describe('consequences of the loss', () => {
  test.each([
    ['15 % is class II', 0.15, { stage: 'classe II', level: 1, down: false, faint: false, dead: false }],
    ['35 % brings the character down', 0.35, { stage: 'classe III', level: 2, down: true, faint: false, dead: false }],
    ['45 % faints it, with no vigor left', 0.45, { stage: 'inconscient', level: 4, down: true, faint: true, dead: false, vigor: 0 }],
    ['50 % kills it and stops every loss', 0.5, { stage: 'mort', level: 5, dead: true, rate: 0 }],
  ])('%s', (_, fraction, expected) => {
    const b = new BloodVolume(defaultBuild());
    b.addSource(source([{ rate: 5 }]));
    b.lost = fraction * b.volume;
    // The flags are set inside a step, so a tiny one is needed; it adds at most 0.0005 mL, which
    // leaves the fraction practically at its threshold.
    b.update(1e-4);
    const seen = { stage: b.stage, level: b.level, down: b.down, faint: b.faint, dead: b.dead, vigor: b.vigor, rate: b.rate };
    expect(seen).toMatchObject(expected);
  });

  test('pallor follows the loss up to fainting, and a stopped heart pales by itself', () => {
    const b = new BloodVolume(defaultBuild());
    expect(b.pallor).toBe(0);
    b.lost = 0.45 * b.volume;
    expect(b.pallor).toBeCloseTo(1, 10);
    b.lost = 0;
    b.pump = 0;
    // With no loss only the heart term remains: 0.6 × (1 − 0).
    expect(b.pallor).toBeCloseTo(0.6, 10);
  });
});

describe('stepping', () => {
  test('a 0.6 s frame is three 0.2 s sub-steps', () => {
    const one = new BloodVolume(defaultBuild());
    const three = new BloodVolume(defaultBuild());
    const two = new BloodVolume(defaultBuild());
    for (const b of [one, three, two]) b.addSource(source([{ rate: 40, tau: 2 }], 0.5));
    // 0.6 / 0.25 = 2.4 rounds up to three sub-steps, whereas each 0.3 s frame below makes two of
    // 0.15 s. Decay is sampled once per sub-step, so four shorter ones give a different loss.
    one.update(0.6);
    for (let i = 0; i < 3; i++) three.update(0.2);
    two.update(0.3);
    two.update(0.3);
    expect(one.lost).toBe(three.lost);
    expect(one.pump).toBe(three.pump);
    expect(one.t).toBeCloseTo(0.6, 12);
    expect(two.lost).not.toBe(one.lost);
  });

  test.each([Infinity, -Infinity, NaN, 0, -1])('a frame of %s changes nothing', dt => {
    const b = new BloodVolume(defaultBuild());
    const s = b.addSource(source([{ rate: 10 }]))!;
    b.update(dt);
    expect([b.t, b.lost, s.t, s.pending]).toEqual([0, 0, 0, 0]);
  });

  test.each([
    ['a thigh stump decays from 14 toward 6.3 mL/s', 'thigh.L', 14, 6.3, 2000],
    ['an upper-arm stump decays toward nothing', 'upperarm.R', 13, 0, 4000],
  ])('%s', (_, bone, start, end, seconds) => {
    const b = new BloodVolume(defaultBuild());
    // The stump's fields are spread last so that its parts replace the empty list.
    const s = b.addSource({ ...source([]), ...stumpSource(bone)! })!;
    expect(s.now).toBeCloseTo(start, 10);
    // Held at full pressure: the loss is given back after every step.
    for (let t = 0; t < seconds; t += 10) {
      b.update(10);
      // One update loses at most 140 mL, under the 15 % where pressure starts to drop, so only the
      // decay toward the floor shows: 14 × 0.45 = 6.3.
      b.lost = 0;
    }
    expect(s.now).toBeCloseTo(end, 1);
  });

  test('a source that neither bleeds nor stops the heart is refused; parts of no usable rate are dropped', () => {
    const b = new BloodVolume(defaultBuild());
    expect(b.addSource(source([{ rate: 0 }, { rate: -2 }]))).toBeNull();
    const s = b.addSource(source([{ rate: NaN }, { rate: Infinity }, { rate: 2, ext: 0.5 }]))!;
    expect(s.parts).toHaveLength(1);
    // Only the last part survives: 2 mL/s in all, of which half (`ext` 0.5) flows out.
    expect([s.rate0, s.out0]).toEqual([2, 1]);
    expect(b.addSource(source([], 0.4))).not.toBeNull();
  });

  test('a full heart hit faints about 12 s in and kills 40 s after the ischemia began', () => {
    const b = new BloodVolume(defaultBuild());
    b.addSource(source([], 1));
    const onset = runUntil(b, () => b.isch > 0);
    // Pumping falls as exp(−t / 4) and crosses 0.35 at 4 × ln(1 / 0.35) ≈ 4.2 s. Nothing bleeds,
    // so pressure stays 1 and fainting follows 8 s of ischemia later.
    expect(onset).toBeCloseTo(4.2, 1);
    expect(runUntil(b, () => b.faint)).toBeCloseTo(12.2, 1);
    expect(b.dead).toBe(false);
    expect(runUntil(b, () => b.dead) - onset).toBeCloseTo(40, 1);
  });

  test('dropping sources removes and returns them; a reset starts afresh', () => {
    const b = new BloodVolume(defaultBuild());
    const a = b.addSource({ ...source([{ rate: 3 }]), vessel: 'thigh.L' })!;
    b.addSource(source([{ rate: 1 }]));
    b.update(1);
    expect(b.drop(s => s.vessel === 'thigh.L')).toEqual([a]);
    expect(b.sources).toHaveLength(1);
    b.reset();
    expect([b.sources.length, b.lost, b.t, b.pump, b.down]).toEqual([0, 0, 0, 1, false]);
  });
});

describe('status line', () => {
  test.each([
    ['a fast loss shows whole millilitres', 12.4, 'Sang : 3,8 L / 5,0 L (−24 %, classe II) — perte 12 mL/s'],
    ['a slow one a decimal', 4.2, 'Sang : 3,8 L / 5,0 L (−24 %, classe II) — perte 4,2 mL/s'],
  ])('%s', (_, rate, text) => {
    const b = new BloodVolume(defaultBuild());
    (b as { volume: number }).volume = 5000;
    // 3765.5 mL remain, shown as 3,8 L; the loss of 24.69 % is floored to 24, not rounded.
    b.lost = 1234.5;
    // `rate` sums each source's `now`, so this sets the displayed figure as long as no update
    // recomputes it. From 9.95 up the decimal is dropped.
    b.addSource(source([{ rate: 1 }]))!.now = rate;
    expect(b.text()).toBe(text);
  });

  test('a hit heart is told while it beats', () => {
    const b = new BloodVolume(defaultBuild());
    b.addSource(source([], 1));
    b.update(1);
    // After 1 s pumping is exp(−0.25) ≈ 0.78, under the 0.98 below which the heart is mentioned.
    expect(b.text()).toMatch(/^Sang : 5,3 L \/ 5,3 L \(−0 %, classe I, cœur touché\) — perte 0,0 mL\/s$/);
    b.stop();
    expect(b.text()).not.toContain('cœur');
  });

  test('the diagnostic record names each source by its bone', () => {
    const b = new BloodVolume(defaultBuild());
    b.addSource({ ...source([{ rate: 2.345 }]), kind: 'chair', label: 'chair', boneName: 'shin.R' });
    expect(b.debug()).toMatchObject({ volume: 5301, level: 0, sources: [{ kind: 'chair', bone: 'shin.R', rate0: 2.35 }] });
  });
});

// Fingers count as the hand, and a side suffix alone does not make a limb: `breast.L` falls
// through to the trunk, with neither `bone` nor `limb`.
test.each([
  ['fingers.L', { kind: 'hand', bone: 'hand.L', limb: 'arm.L' }],
  ['thigh.R', { kind: 'thigh', bone: 'thigh.R', limb: 'leg.R' }],
  ['hair.1', { kind: 'head' }],
  ['breast.L', { kind: 'trunk' }],
])('the region of %s', (name, region) => {
  expect(boneRegion(name)).toEqual(region);
});

test('decimals are written with a comma', () => {
  // 0.125 is exact in binary, and `toFixed` takes the larger neighbour on a tie, hence 0,13.
  expect([frDecimal(3.76), frDecimal(0.125, 2)]).toEqual(['3,8', '0,13']);
});
