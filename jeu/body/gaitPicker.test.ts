/*
 * Tests the limp choice, the crossfade between gaits, the mirroring of bones and the breast
 * springs on a real clip skeleton. The tests play the caller's part in the order `GaitPicker`
 * needs: `pick`, then pose the returned clip, then `apply`. One skeleton is shared and stays as
 * the last test left it, so expected rotations are cloned before the bones move again.
 */
import { Quaternion } from 'three';
import { describe, expect, test } from 'vitest';
import { clipSkeleton } from '../../outils/clipRig';
import { GaitPicker, injuredGait } from './gaitPicker';
import { breastSprings, mirrorBones, resetPose } from './poseHelpers';
import { posePreset } from './poses';

const { byName: B, bones } = clipSkeleton();
/**
 * Only the presence of a limb key counts as hurt, so the value 1 is never read by `injuredGait`.
 */
const hurt = (...legs: string[]): Map<string, number> => new Map(legs.map(l => [l, 1]));

// The left leg is tested first, which is why two hurt legs give the unmirrored limp. Clips outside
// `gaitClips` pass through under their own name.
test.each([
  ['a left leg hurt limps', 'run', hurt('leg.L'), 'walk_injured', false],
  ['only the right leg hurt limps mirrored', 'mx.walk', hurt('leg.R'), 'walk_injured', true],
  ['both legs hurt limp unmirrored', 'walk_text', hurt('leg.L', 'leg.R'), 'walk_injured', false],
  ['a punch stays a punch', 'mx.punch_R', hurt('leg.L'), 'mx.punch_R', false],
  ['sound legs keep their gait', 'mx.sneak', hurt('arm.L'), 'mx.sneak', false],
])('%s', (_, clip, limbs, name, mirror) => {
  expect(injuredGait(clip, limbs)).toEqual({ name, mirror });
});

describe('gait crossfade', () => {
  const shot = (): Quaternion[] => bones.map(b => b.quaternion.clone());

  test('a switch from run to the mirrored limp blends over 0.5 s, half-way at 0.25 s', () => {
    const g = new GaitPicker();
    const t = 0.3;
    // What each pick shows alone.
    posePreset(B, 'run', t);
    const run = shot();
    posePreset(B, 'walk_injured', t);
    mirrorBones(B);
    const limp = shot();

    // The first pick has no predecessor, so this `apply` only advances the clock to 0.25. The
    // switch to the limp then has to bring it back to 0.
    expect(g.pick('run', hurt(), t)).toBe('run');
    posePreset(B, 'run', t);
    g.apply(B, 0.25);
    g.pick('run', hurt('leg.R'), t);
    expect(g.t).toBe(0);
    g.apply(B, 0); // first frame of the switch, clock unchanged
    // Setting the clock by hand puts the blend at 0.25 / 0.5 = 0.5. The repeated pick has the same
    // clip and side, so it must not restart the fade.
    g.t = 0.25;
    g.pick('run', hurt('leg.R'), t);
    expect(g.t).toBe(0.25);
    posePreset(B, 'walk_injured', t);
    // The weight is computed before `dt` is added: the pose is blended at 0.25 s and the clock
    // then reads 0.35.
    g.apply(B, 0.1);
    bones.forEach((b, i) => {
      const want = run[i].clone().slerp(limp[i], 0.5);
      expect(b.quaternion.angleTo(want)).toBeLessThan(1e-6);
    });
    expect(g.t).toBeCloseTo(0.35);
  });

  test('a picker handed from character to character keeps one skeleton\'s worth of saved pose', () => {
    const g = new GaitPicker();
    // Each pass brings a new skeleton and two changes of gait, so the snapshot is written on every
    // `apply` but the very first. Its arrays must be reused, not lengthened.
    for (let k = 0; k < 12; k++) {
      const autre = clipSkeleton().byName;
      g.pick('run', hurt(), 0);
      g.apply(autre, 0);
      g.pick('run', hurt(k % 2 ? 'leg.L' : 'leg.R'), 0);
      g.apply(autre, 0.1);
    }
    expect(g.saved.quaternions).toHaveLength(bones.length);
    expect(g.saved.positions).toHaveLength(bones.length);
  });

  test('without a request since the last apply nothing happens', () => {
    const g = new GaitPicker();
    g.pick('run', hurt('leg.R'), 0);
    posePreset(B, 'walk_injured', 0);
    g.apply(B, 0.1);
    const after = shot();
    // The limp here is mirrored, so a second `apply` that ignored the `picked` flag would swap the
    // sides back and move the clock to 0.2.
    g.apply(B, 0.1);
    bones.forEach((b, i) => expect(b.quaternion.equals(after[i])).toBe(true));
    expect(g.t).toBeCloseTo(0.1);
  });
});

test('mirroring twice gives back every rotation; once swaps the sides', () => {
  resetPose(B);
  posePreset(B, 'walk_text', 0.4);
  const before = bones.map(b => b.quaternion.clone());
  const armR = B['upperarm.R'].quaternion.clone();
  mirrorBones(B);
  expect(B['upperarm.L'].quaternion.x).toBeCloseTo(armR.x, 12);
  expect(B['upperarm.L'].quaternion.y).toBeCloseTo(-armR.y, 12);
  mirrorBones(B);
  // Exact equality holds because mirroring only swaps and negates components, which loses no
  // precision.
  bones.forEach((b, i) => expect(b.quaternion.equals(before[i])).toBe(true));
});

// Amounts of 0 and 0.01 must give no spring at all, rather than springs with a tiny gain.
test.each([
  [0, []],
  [0.01, []],
  [0.5, [{ name: 'breast.L', f: 3.5, zeta: 0.15, gain: 1, max: 0.03 }, { name: 'breast.R', f: 3.5, zeta: 0.15, gain: 1, max: 0.03 }]],
])('breast springs for amount %s', (amount, springs) => {
  const got = breastSprings(amount);
  expect(got).toHaveLength(springs.length);
  got.forEach((s, i) => {
    const { name, ...numbers } = springs[i];
    expect(s.name).toBe(name);
    Object.entries(numbers).forEach(([k, v]) => expect(s[k as 'f']).toBeCloseTo(v, 12));
  });
});
