/*
 * Poses one shared skeleton by name and time, then reads the bones back and compares them with
 * another pose, with the bind positions or with the pose formulas worked out by hand. Because a
 * new pose overwrites the last one on the same bones, results are copied out as plain numbers
 * before the next call. The clip test at the end puts its own clip in the shared cache before
 * playing it and empties the cache afterwards.
 */
import { Quaternion } from 'three';
import { beforeEach, describe, expect, test } from 'vitest';
import { clipSkeleton } from '../../outils/clipRig';
import { encodeClip } from '../../outils/clipFile';
import { clipCache, decodeClip } from './clips';
import { idleCrossfade, resetPose } from './poseHelpers';
import { posePreset } from './poses';

const { byName: B, bones } = clipSkeleton();
/**
 * Cloned before any pose runs, since poses such as `run` move the live hips position.
 */
const bind = bones.map(b => b.position.clone());
type Shot = { q: number[][]; p: number[][] };
const shot = (): Shot => ({ q: bones.map(b => b.quaternion.toArray()), p: bones.map(b => b.position.toArray()) });
const poseAt = (name: string, t: number): Shot => {
  posePreset(B, name, t);
  return shot();
};
const expectSame = (a: Shot, b: Shot, digits = 9): void => {
  a.q.forEach((q, i) => q.forEach((v, k) => expect(v).toBeCloseTo(b.q[i][k], digits)));
  a.p.forEach((p, i) => p.forEach((v, k) => expect(v).toBeCloseTo(b.p[i][k], digits)));
};
/**
 * A quaternion's w is the cosine of half the angle, so this threshold takes a turn of more than
 * about 0.00009 rad as movement.
 */
const moved = (s: Shot, name: string): boolean => {
  const i = bones.findIndex(b => b.name === name);
  return Math.abs(s.q[i][3]) < 1 - 1e-9;
};

// Puts the hips back at rest height, which the hips test reads before it poses anything.
beforeEach(() => resetPose(B));

describe('rest and unknown names', () => {
  test.each(['tpose', 'idle2', 'run', 'yell', 'shoved_L'])('after %s, rest gives back the bind positions and zero rotations', name => {
    posePreset(B, name, 0.4);
    posePreset(B, 'rest', 0);
    bones.forEach((b, i) => {
      expect(b.position.equals(bind[i])).toBe(true);
      expect([b.rotation.x, b.rotation.y, b.rotation.z]).toEqual([0, 0, 0]);
    });
  });

  test('a name no pose knows leaves the bones at rest', () => {
    const rest = poseAt('rest', 0);
    // `rest` has no branch of its own in `posePreset` either: both names end at the bare reset.
    expectSame(poseAt('cartwheel', 3), rest);
  });
});

describe('cycles', () => {
  test('walk repeats after 1.1 s and run after 0.7 s', () => {
    expectSame(poseAt('walk', 0.2), poseAt('walk', 1.3), 6);
    expectSame(poseAt('run', 0.1), poseAt('run', 0.8), 6);
  });

  test('run half a cycle later swaps the legs', () => {
    posePreset(B, 'run', 0);
    const l = B['thigh.L'].rotation.x, r = B['thigh.R'].rotation.x, sl = B['shin.L'].rotation.x;
    posePreset(B, 'run', 0.35);
    // Half a cycle adds π to the phase, the right leg's own offset. At t = 0 both thighs stand at
    // −0.25, so the shins tell the legs apart: about 1.51 on the left, 0.3 on the right.
    expect(B['thigh.R'].rotation.x).toBeCloseTo(l, 9);
    expect(B['thigh.L'].rotation.x).toBeCloseTo(r, 9);
    expect(B['shin.R'].rotation.x).toBeCloseTo(sl, 9);
  });

  test('running lowers the hips and bobs them twice a cycle', () => {
    const rest = B.hips.position.y;
    posePreset(B, 'run', 0);
    expect(B.hips.position.y).toBeCloseTo(rest + 0.03 - 0.04, 9);
    // A quarter of the 0.7 s cycle: the bob runs on twice the phase, so its cosine has gone from 1
    // to −1.
    posePreset(B, 'run', 0.175);
    expect(B.hips.position.y).toBeCloseTo(rest - 0.03 - 0.04, 9);
  });
});

describe('idleAuto', () => {
  test('idles, then holds idle2 ten seconds later', () => {
    expectSame(poseAt('idleAuto', 5), poseAt('idle', 5));
    expectSame(poseAt('idleAuto', 15), poseAt('idle2', 5));
    // The idle keeps the running clock, 25 and not 5, while `idle2` is given t − 10.
    expectSame(poseAt('idleAuto', 25), poseAt('idle', 25));
  });

  test('at 9.5 s it is half-way between idle and idle2', () => {
    const a = poseAt('idle', 9.5), b = poseAt('idle2', -0.5), m = poseAt('idleAuto', 9.5);
    m.q.forEach((q, i) => {
      // Neither idle sets a bone position, so comparing rotations is enough here.
      const want = new Quaternion().fromArray(a.q[i]).slerp(new Quaternion().fromArray(b.q[i]), 0.5);
      expect(new Quaternion().fromArray(q).angleTo(want)).toBeCloseTo(0, 6);
    });
  });

  test('crossfading a crowd of characters keeps one skeleton\'s worth of saved pose', () => {
    // 9.5 s falls inside the blend, the only stretch that saves a pose. Each save overwrites the
    // same slots from index 0.
    for (let k = 0; k < 12; k++) posePreset(clipSkeleton().byName, 'idleAuto', 9.5);
    posePreset(B, 'idleAuto', 9.5);
    expect(idleCrossfade.quaternions).toHaveLength(bones.length);
    expect(idleCrossfade.positions).toHaveLength(bones.length);
  });
});

describe('gestures and shoves', () => {
  test('talk_f moves both hands fully, talk_1 the left on a weaker, shifted envelope', () => {
    const t = 0.8;
    posePreset(B, 'talk_f', t);
    const full = B['upperarm.L'].rotation.z;
    posePreset(B, 'talk_1', t);
    const weak = B['upperarm.L'].rotation.z;
    // The clamp comes before the root, as a negative sine would give NaN. At t = 0.8, e(2.1) is
    // about 0.56 and lifts the arm to about −0.144; e(3.3) is 0 and leaves it at −0.06.
    const e = (k: number): number => Math.max(0, Math.sin(0.9 * t + k)) ** 0.5;
    expect(full).toBeCloseTo(-0.06 - 0.15 * e(2.1), 9);
    expect(weak).toBeCloseTo(-0.06 - 0.15 * 0.35 * e(3.3), 9);
  });

  test('yell throws the head back by 0.12 and gestures wider', () => {
    const t = 1.2;
    posePreset(B, 'yell', t);
    const w = 2 * Math.PI * 2.4;
    expect(B.head.rotation.x).toBeCloseTo(0.04 - 0.1 * Math.sin(0.5 * w * t) - 0.12, 9);
    // Yelling scales the envelope by 1.5: at 1.2 s u is about 1.41 and the arm's z about 0.27.
    const u = 1.5 * Math.max(0, Math.sin(0.9 * t)) ** 0.5;
    expect(B['upperarm.R'].rotation.z).toBeCloseTo(0.06 + 0.15 * u, 9);
  });

  test('shoved_L turns the spine the other way from shoved; the shove is over after a second', () => {
    posePreset(B, 'shoved_still', 0.4);
    const right = B.spine.rotation.y;
    posePreset(B, 'shoved_still_L', 0.4);
    // At 0.4 s the jolt is complete and the fade has not begun, so the turn is at its full 0.55.
    expect(right).toBeLessThan(-0.3);
    expect(B.spine.rotation.y).toBeCloseTo(-right, 9);
    posePreset(B, 'shoved', 1);
    expect(B.spine.rotation.y).toBeCloseTo(0, 9);
  });

  test('the walk variants move the legs', () => {
    for (const name of ['walk_sad', 'walk_injured', 'walk_text']) expect(moved(poseAt(name, 0.3), 'thigh.L')).toBe(true);
  });
});

test('an mx. id plays its clip with the hold and return cycle', () => {
  const q: number[] = [], hips: number[] = [], feet: number[] = [];
  for (let i = 0; i < 11; i++) {
    const a = i / 10;
    // A turn by `a` about x, stored with half angles. Eleven frames at 10 fps take the spine from
    // 0 to 1 rad in one second.
    q.push(Math.sin(a / 2), 0, 0, Math.cos(a / 2));
    hips.push(0, 0, 0);
    feet.push(0, 0, 0, 0, 0, 0);
  }
  // Encoded and decoded again, so the clip passes through the file format; its cache key goes
  // without the `mx.` prefix.
  clipCache.set('penche', decodeClip(encodeClip({ fps: 10, loop: false, bones: ['spine'], q, hips, feet })));
  // Half a second past the last frame, the spine must still hold its final 1 rad; by 2.4 s it must
  // be back at zero.
  posePreset(B, 'mx.penche', 1.5);
  expect(B.spine.rotation.x).toBeCloseTo(1, 3);
  posePreset(B, 'mx.penche', 2.4);
  expect(B.spine.rotation.x).toBeCloseTo(0, 3);
  clipCache.clear();
});
