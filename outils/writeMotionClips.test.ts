// The committed clip set: what the game loads must be what the generator makes, name every clip of
// the set, cover every time the game's callers play, loop cleanly, keep the gaits' planted feet at
// the index speed and keep every ankle target within the leg's reach, knee forward, on different bodies.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Quaternion, Vector3, type Bone } from 'three';
import { describe, expect, test } from 'vitest';
import { boneTable } from '../jeu/body/boneTable';
import { applyClipPose, decodeClip, sampleClip, poseScratch, type Clip, type ClipFile } from '../jeu/body/clips';
import { legRestLength } from '../jeu/body/legIK';
import { resetPose } from '../jeu/body/poseHelpers';
import { ninjaClips, ninjaSpec } from '../jeu/look/ninjaSpec';
import { clipSkeleton } from './clipRig';
import { callerTimes } from './motionClips';
import { CLIP_SET, generateClips } from './writeMotionClips';

/**
 * Reads the committed JSON files once at load and decodes them, so the tests below share the same
 * raw files, decoded clips and index. One test rebuilds the set in memory and compares it with the
 * files; the per-clip group then checks frame counts, callers' times, the loop's wrap and the legs
 * on four bodies. The remaining tests take single clips whose motion has a rule of its own: gait
 * speed, the held crouch, the roll's turn. A missing or unparsable file throws here, before a test
 * runs.
 */
const dir = join(import.meta.dirname, '../jeu/public/anims/mixamo');
const read = (name: string): unknown => JSON.parse(readFileSync(join(dir, name + '.json'), 'utf8'));
const index = read('index') as Record<string, { fps: number; frames: number; duration: number; loop: boolean; speed?: number; heldFrame?: number }>;
const files = new Map<string, ClipFile>(CLIP_SET.map(n => [n, read(n) as ClipFile]));
const clips = new Map<string, Clip>([...files].map(([n, f]) => [n, decodeClip(f)]));
const tableBones = new Set(boneTable.map(([n]) => n));

/** Largest rotation between two frames of a clip over all its bones, radians. */
function step(c: Clip, a: number, b: number): number {
  let most = 0;
  const n = c.bones.length;
  for (let i = 0; i < n; i++) {
    // Rotations lie frame after frame, four numbers a bone: with 17 bones, bone 2 of frame 3
    // starts at (3 * 17 + 2) * 4 = 212. angleTo expects unit quaternions, hence the normalize.
    const qa = new Quaternion().fromArray(c.q, (a * n + i) * 4).normalize();
    const qb = new Quaternion().fromArray(c.q, (b * n + i) * 4).normalize();
    most = Math.max(most, qa.angleTo(qb));
  }
  // Hips positions are in leg lengths, not radians; with the factor 4 a shift of 0.05 counts as
  // much as a turn of 0.2 radians.
  for (let k = 0; k < 3; k++) most = Math.max(most, Math.abs(c.hips[a * 3 + k] - c.hips[b * 3 + k]) * 4);
  return most;
}

test('the committed files are what the generator makes', () => {
  const { files: made, index: madeIndex } = generateClips();
  expect(index).toEqual(madeIndex);
  for (const [name, file] of made) expect(files.get(name), name).toEqual(file);
});

test('the index names the whole set, the avatar\'s twelve among them', () => {
  // Comparing arrays checks the order too, since JSON.parse keeps these keys in file order.
  expect(Object.keys(index)).toEqual([...CLIP_SET]);
  for (const n of ninjaClips) expect(CLIP_SET).toContain(n);
});

describe.each(CLIP_SET)('%s', name => {
  const file = files.get(name)!;
  const clip = clips.get(name)!;

  test('animates at most 17 bones of the bone table, with frames matching its length', () => {
    expect(file.bones.length).toBeLessThanOrEqual(17);
    for (const b of file.bones) expect(tableBones.has(b as never)).toBe(true);
    expect(file.fps).toBe(30);
    // A loop leaves out its closing frame, which would equal the first: one second is 30 frames
    // looped, 31 when played once.
    expect(file.frames).toBe(Math.round(file.duration * file.fps) + (file.loop ? 0 : 1));
    expect(index[name]).toMatchObject({ fps: file.fps, frames: file.frames, duration: file.duration, loop: file.loop });
    for (const track of [clip.q, clip.hips, clip.feet]) expect(track.every(Number.isFinite)).toBe(true);
  });

  test('covers every clip time the game plays', () => {
    const [, last] = callerTimes[name] ?? [0, 0];
    expect(clip.dur).toBeGreaterThanOrEqual(last);
  });

  test.runIf(clip.loop)('loops without a repeated last frame: the wrap is an ordinary step', () => {
    let most = 0;
    for (let i = 1; i < clip.frames; i++) most = Math.max(most, step(clip, i - 1, i));
    const wrap = step(clip, clip.frames - 1, 0);
    // A repeated last frame would make the wrap a step of zero. The upper limit follows the clip's
    // own pace: if its largest step is 0.1, the wrap may reach 0.151.
    expect(wrap).toBeGreaterThan(1e-4);
    expect(wrap).toBeLessThan(most * 1.5 + 1e-3);
  });

  // Offsets are relative to each body's rest ankle: a body whose ankles stand further ahead of
  // its hips than the avatar's (the female profile) may fall a little short at full stride.
  test.each([
    ['the avatar', ninjaSpec, 0],
    ['the default man', {}, 0],
    ['a tall man', { body: { height: 198, legLength: 1.1 } }, 0],
    ['a short woman', { body: { sex: 1, height: 155 } }, 0.03],
  ] as const)(
    'on %s every ankle target is within reach and met, with the knee forward',
    (_, spec, slack) => {
      const { byName, bones } = clipSkeleton(spec);
      const B = byName as unknown as Record<string, Bone>;
      // A bone's position is its offset from its parent, so the shin's length is the thigh segment
      // and the foot's is the shin segment; their sum is the straight leg.
      const reach = (s: string): number => B['shin.' + s].position.length() + B['foot.' + s].position.length();
      const inv = new Quaternion();
      for (let f = 0; f < clip.frames; f++) {
        resetPose(B);
        const L = legRestLength(B);
        const pose = sampleClip(clip, f, poseScratch);
        applyClipPose(B, clip, pose);
        bones[0].updateMatrixWorld(true);
        B.hips.getWorldQuaternion(inv).invert();
        for (const [i, s] of ['L', 'R'].entries()) {
          // The target starts from the rest offsets of the whole chain, hips included, so a clip
          // that lowers or shifts the hips doesn't carry the foot along. The clip's foot offset is
          // in leg lengths and is scaled by this body's own L.
          const target = (B.hips.userData.rest as Vector3).clone()
            .add(B['thigh.' + s].userData.rest as Vector3).add(B['shin.' + s].userData.rest as Vector3)
            .add(B['foot.' + s].userData.rest as Vector3)
            .add(new Vector3(pose.feet[3 * i], pose.feet[3 * i + 1], pose.feet[3 * i + 2]).multiplyScalar(L));
          const hip = B['thigh.' + s].getWorldPosition(new Vector3());
          const knee = B['shin.' + s].getWorldPosition(new Vector3());
          const ankle = B['foot.' + s].getWorldPosition(new Vector3());
          expect(hip.distanceTo(target), `${name} frame ${f} ${s}`).toBeLessThanOrEqual(reach(s) + slack * L);
          expect(ankle.distanceTo(target), `${name} frame ${f} ${s}`).toBeLessThan(0.002 + slack * L);
          const line = ankle.clone().sub(hip).normalize();
          const off = knee.clone().sub(hip);
          // Taking away the part along the hip-to-ankle line leaves how far the knee stands off
          // it. With the hip at (0, 1, 0), the ankle at the origin and the knee at (0, 0.5, 0.1),
          // that is (0, 0, 0.1). Turning it into the hips' frame keeps +z as forward even when the
          // body rolls over.
          off.addScaledVector(line, -off.dot(line)).applyQuaternion(inv);
          expect(off.z, `${name} frame ${f} ${s} knee`).toBeGreaterThanOrEqual(-1e-3);
        }
      }
    },
  );
});

test.each([
  ['run', 3],
  ['walk', 1],
  ['sneak', 0.4],
])('the %s\'s planted foot moves back at the index speed', (name, least) => {
  const run = clips.get(name)!;
  const speed = index[name].speed!;
  expect(speed).toBeGreaterThan(least);
  let pairs = 0;
  for (let s = 0; s < 2; s++) {
    for (let f = 0; f < run.frames; f++) {
      // The last frame pairs with the first, so a stance that runs across the loop's seam is
      // measured as well.
      const g = (f + 1) % run.frames;
      const y0 = run.feet[f * 6 + 3 * s + 1], y1 = run.feet[g * 6 + 3 * s + 1];
      // Six numbers a frame, left foot then right; the second of a foot's three is its height. A
      // pair counts when the ankle is at rest height in both frames, which leaves out the swing
      // and a raised heel.
      if (Math.abs(y0) > 1e-3 || Math.abs(y1) > 1e-3) continue;
      const v = (run.feet[g * 6 + 3 * s + 2] - run.feet[f * 6 + 3 * s + 2]) * run.fps;
      // A planted foot slides back as fast as the body advances. At 3 leg lengths a second and 30
      // frames a second it moves −0.1 a frame, so v is −3 and the ratio 1.
      expect(Math.abs(-v / speed - 1)).toBeLessThan(0.05);
      pairs++;
    }
  }
  // Without a minimum the test would pass when the loop had skipped every pair.
  expect(pairs).toBeGreaterThanOrEqual(4);
});

test('the crouch holds its full crouch at the index\'s held frame', () => {
  const crouch = clips.get('crouch')!;
  const held = index.crouch.heldFrame!;
  expect(crouch.frames).toBeGreaterThan(held);
  // The middle number of a frame's hips is the vertical shift: the hips must be more than 0.4 leg
  // lengths down.
  expect(crouch.hips[held * 3 + 1]).toBeLessThan(-0.4);
  // Nothing moves much around the held frame.
  expect(step(crouch, held - 1, held)).toBeLessThan(0.02);
  expect(step(crouch, held, held + 1)).toBeLessThan(0.02);
});

test('the roll\'s tumble is one full forward turn of the hips, with the spine along for the ride', () => {
  const roll = clips.get('roll')!;
  const hi = roll.bones.indexOf('hips'), si = roll.bones.indexOf('spine');
  const n = roll.bones.length;
  let turn = 0;
  let spineMost = 0;
  for (let f = 1; f < roll.frames; f++) {
    const a = new Quaternion().fromArray(roll.q, ((f - 1) * n + hi) * 4).normalize();
    const b = new Quaternion().fromArray(roll.q, (f * n + hi) * 4).normalize();
    // Forward pitch about the side axis.
    const d = a.clone().invert().multiply(b);
    // q and −q are the same rotation, so the sign of w is folded out. A turn of 0.2 stored with x
    // = −0.0998 and w = −0.995 gives 2 * −0.1 * −1 = 0.2. Summing small steps is what shows the
    // full turn; first against last frame would show almost none.
    turn += 2 * Math.atan2(d.x, d.w < 0 ? -d.w : d.w) * (d.w < 0 ? -1 : 1);
    const sq = new Quaternion().fromArray(roll.q, (f * n + si) * 4).normalize();
    // The spine's angle is measured from no rotation at all, so the limit keeps the tumble in the
    // hips rather than in a folding back.
    spineMost = Math.max(spineMost, new Quaternion().angleTo(sq));
  }
  expect(turn).toBeGreaterThan(2 * Math.PI - 0.3);
  expect(turn).toBeLessThan(2 * Math.PI + 0.5);
  expect(spineMost).toBeLessThan(1.3);
});
