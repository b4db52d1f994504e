/*
 * Checks that motion clips decode, sample, play, layer and load as expected, using small synthetic
 * clips whose main signal is the spine's angle about x. `file` encodes such a clip and `put`
 * decodes it into the cache, so playback finds it without a fetch; the loading tests replace
 * `fetch` instead. The cache, the pending loads and one skeleton are shared by the tests, so they
 * are emptied or reset before each one. Clips run at 10 frames per second unless told otherwise,
 * which makes 0.1 s one frame.
 */
import { Quaternion, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clipSkeleton } from '../../outils/clipRig';
import { encodeClip } from '../../outils/clipFile';
import {
  clipCache, clipLoads, decodeClip, layerClip, loadClip, playClip, poseScratch, sampleClip, type Clip, type ClipFile,
} from './clips';
import { legRestLength } from './legIK';
import { resetPose } from './poseHelpers';

/**
 * The order fixes the offsets used below: the spine is second, so its quaternion fills floats 4 to
 * 7 of a frame, and a frame of six bones takes 24 floats.
 */
const BONES = ['hips', 'spine', 'thigh.L', 'shin.L', 'thigh.R', 'shin.R'];
const ident = [0, 0, 0, 1];
const turnX = (a: number): number[] => [Math.sin(a / 2), 0, 0, Math.cos(a / 2)];

/** A synthetic clip: per frame, the spine turned about x by `spine[i]` and a hips offset. */
function file(spine: number[], opts: { loop?: boolean; fps?: number; hips?: number[][]; q?: (i: number) => number[] } = {}): ClipFile {
  const n = spine.length;
  const q: number[] = [], hips: number[] = [], feet: number[] = [];
  for (let i = 0; i < n; i++) {
    // `opts.q` replaces the spine's quaternion outright, for tests that care about its sign and
    // not only its angle.
    for (const b of BONES) q.push(...(b === 'spine' ? (opts.q?.(i) ?? turnX(spine[i])) : ident));
    hips.push(...(opts.hips?.[i] ?? [0, 0, 0]));
    // Zero ankle offsets ask the leg solver to keep both feet at their rest places, whatever the
    // hips do.
    feet.push(0, 0, 0, 0, 0, 0);
  }
  return encodeClip({ fps: opts.fps ?? 10, loop: opts.loop ?? false, bones: BONES, q, hips, feet });
}
const put = (name: string, f: ClipFile): Clip => {
  const c = decodeClip(f);
  clipCache.set(name, c);
  return c;
};
/**
 * Inverse of `turnX`. It uses only the ratio of x to w, so it also reads blended quaternions that
 * have not been normalised yet.
 */
const spineAngle = (q: ArrayLike<number>): number => 2 * Math.atan2(q[4], q[7]);

const { byName: B, bones } = clipSkeleton();
const snapshot = (): number[] => [...B.spine.quaternion.toArray(), ...B.hips.position.toArray(), ...B['thigh.L'].quaternion.toArray()];

// Pending loads are cleared as well as the cache: a fetch that never settles in one test would
// otherwise be shared by a later test asking for the same name.
beforeEach(() => {
  clipCache.clear();
  clipLoads.clear();
  resetPose(B);
});
afterEach(() => vi.unstubAllGlobals());

describe('decoding', () => {
  test('a file decodes back to its tracks within one step of 16-bit quantisation', () => {
    const f = file([0, 0.5, -1.2], { hips: [[0.1, -0.2, 0.3], [0, 0, 0], [-1, 2, 0.25]] });
    // The trip through JSON text shows that the encoded file survives being stored, as the real
    // ones are.
    const c = decodeClip(JSON.parse(JSON.stringify(f)) as ClipFile);
    expect([c.frames, c.fps, c.loop, c.dur, c.bones]).toEqual([3, 10, false, 0.2, BONES]);
    // Offsets 24 and 48 are the starts of frames 1 and 2, at six bones of four floats each.
    expect(spineAngle(c.q.subarray(24))).toBeCloseTo(0.5, 3);
    expect(spineAngle(c.q.subarray(48))).toBeCloseTo(-1.2, 3);
    expect([...c.hips.subarray(6)].map(v => +v.toFixed(4))).toEqual([-1, 2, 0.25]);
  });

  // Each change is laid over a valid two-frame file, so the refusal comes from that change alone.
  // With `frames` set to 4, the rotation track should hold 96 values but has 48.
  test.each([
    ['no frames', { frames: 0 }],
    ['a zero position scale', { posScale: 0 }],
    ['a zero frame rate', { fps: 0 }],
    ['a track shorter than its frames', { frames: 4 }],
    ['more bones than a pose holds', { bones: Array.from({ length: 18 }, (_, i) => 'b' + i) }],
  ])('a file with %s is refused', (_, change) => {
    expect(() => decodeClip({ ...file([0, 1]), ...change })).toThrow();
  });
});

describe('sampling', () => {
  test('a looping clip wraps negative times: a quarter frame before 0 is three quarters from its last frame to its first', () => {
    const c = put('boucle', file([0, 0.4, 0.8, 1.2], { loop: true }));
    expect(c.dur).toBeCloseTo(0.4);
    // Frame time -0.25 wraps to 3.75: frame 3 weighs 0.25 and frame 0 weighs 0.75, about 0.3
    // radian. Components are blended rather than angles, and over so wide a gap the result is
    // nearer 0.293, hence the single decimal.
    expect(spineAngle(sampleClip(c, -0.25, poseScratch).q)).toBeCloseTo(0.25 * 1.2 + 0.75 * 0, 1);
    expect(spineAngle(sampleClip(c, 4.5, poseScratch).q)).toBeCloseTo(0.2, 2);
  });

  test('frames of opposite quaternion signs blend along the short arc', () => {
    // Negating all four components keeps the same rotation. Mixed without a sign correction, the
    // two frames would nearly cancel, which the length check catches.
    const q0 = turnX(0.3), q1 = turnX(0.5).map(v => -v);
    const c = put('signes', file([0, 0], { q: i => (i === 0 ? q0 : q1) }));
    const q = sampleClip(c, 0.5, poseScratch).q;
    expect(Math.hypot(q[4], q[5], q[6], q[7])).toBeGreaterThan(0.99);
    expect(spineAngle(q)).toBeCloseTo(0.4, 3);
  });
});

describe('playing', () => {
  // A non-looping clip of 2 s: the spine goes from 0 to 1 radian.
  const twoSeconds = (): Clip => put('deux', file(Array.from({ length: 21 }, (_, i) => i / 20)));

  // The cycle is 2 s of play, 1 s of hold and 0.4 s of return, 3.4 s in all. At 3.2 s the return
  // is half done, and 4.4 s is 1 s into the next cycle.
  test.each([
    ['mid-clip', 1, 0.5],
    ['held on its last frame', 2.5, 1],
    ['halfway back to its first frame', 3.2, 0.5],
    ['back at its first frame at the end of the cycle', 3.4, 0],
    ['playing again in the next cycle', 3.4 + 1, 0.5],
  ])('without direct, at the clip time of %s', (_, t, angle) => {
    twoSeconds();
    expect(playClip(B, 'mx.deux', t)).toBe(true);
    expect(B.spine.rotation.x).toBeCloseTo(angle, 3);
  });

  test('direct sampling clamps a non-looping clip at its ends', () => {
    twoSeconds();
    // The same time gives 0.5 in the table above; here frame time 32 is clamped to the last frame,
    // 20.
    playClip(B, 'mx.deux', 3.2, true);
    expect(B.spine.rotation.x).toBeCloseTo(1, 3);
  });

  // Offsets are stored in leg lengths, so two heights show that the drop follows the body being
  // posed and is not a fixed distance.
  test.each([['a short body', 150], ['a tall body', 200]])('a hips offset of -0.1 lowers %s by a tenth of its leg', (_, height) => {
    const b = clipSkeleton({ body: { height } }).byName;
    resetPose(b);
    put('assis', file([0, 0], { hips: [[0, -0.1, 0], [0, -0.1, 0]] }));
    const rest = b.hips.position.y;
    playClip(b, 'mx.assis', 0, true);
    expect(rest - b.hips.position.y).toBeCloseTo(0.1 * legRestLength(b), 4);
    // The feet stay on their rest ankles: the knees bend instead.
    bones[0].updateMatrixWorld(true);
    b.root.updateMatrixWorld(true);
    const ankle = b['foot.L'].getWorldPosition(new Vector3());
    resetPose(b);
    b.root.updateMatrixWorld(true);
    expect(ankle.distanceTo(b['foot.L'].getWorldPosition(new Vector3()))).toBeLessThan(1e-4);
  });

  test('an id that is not a clip answers false and changes nothing', () => {
    const before = snapshot();
    expect(playClip(B, 'walk', 0)).toBe(false);
    expect(layerClip(B, 'walk', 0, 1)).toBe(false);
    expect(snapshot()).toEqual(before);
  });
});

describe('layering', () => {
  const load = (): void => {
    put('couche', file([1, 1], { hips: [[0, -0.2, 0], [0, -0.2, 0]] }));
  };

  test('weight 0.25 moves every clip bone a quarter of the way', () => {
    load();
    // Starting away from rest proves that the layer blends from the current pose. From -0.2 to the
    // clip's 1 is 1.2 radians, a quarter of which leads to 0.1.
    B.spine.rotation.x = -0.2;
    const hipsY = B.hips.position.y;
    expect(layerClip(B, 'mx.couche', 0, 0.25)).toBe(true);
    expect(B.spine.rotation.x).toBeCloseTo(-0.2 + 0.25 * 1.2, 4);
    expect(hipsY - B.hips.position.y).toBeCloseTo(0.25 * 0.2 * legRestLength(B), 4);
  });

  test('with only the spine, the spine moves and the hips and legs stay', () => {
    load();
    const hips = B.hips.position.clone();
    const thigh = B['thigh.L'].quaternion.clone();
    // `layerClip` first poses the whole clip, legs included, then brings back what `only` leaves
    // out. The hips and thigh are therefore checked for a full return.
    layerClip(B, 'mx.couche', 0, 1, { only: new Set(['spine']) });
    expect(B.spine.rotation.x).toBeCloseTo(1, 4);
    expect(B.hips.position.distanceTo(hips)).toBe(0);
    expect(B['thigh.L'].quaternion.angleTo(thigh)).toBeCloseTo(0, 6);
  });

  test('a weight of zero or less leaves the pose; an unloaded clip answers false', () => {
    load();
    const before = snapshot();
    expect(layerClip(B, 'mx.couche', 0, 0)).toBe(true);
    expect(snapshot()).toEqual(before);
    // A promise that never settles keeps the load pending, so the test neither reaches the network
    // nor triggers a warning.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
    expect(layerClip(B, 'mx.ailleurs', 0, 1)).toBe(false);
  });
});

describe('loading', () => {
  const ok = (f: ClipFile): Response => new Response(JSON.stringify(f), { status: 200 });

  test('one fetch per name however often the clip is asked for while it loads', async () => {
    // Holds the resolver of the fake fetch, letting the test decide when the answer arrives. It is
    // set during the first `playClip`, because the load calls `fetch` synchronously.
    let answer!: (r: Response) => void;
    const fetcher = vi.fn(() => new Promise<Response>(r => (answer = r)));
    vi.stubGlobal('fetch', fetcher);
    const before = snapshot();
    // True here means that the id is a clip's, not that a pose was applied.
    for (let i = 0; i < 5; i++) expect(playClip(B, 'mx.run', i / 10)).toBe(true);
    const loads = [loadClip('mx.run'), loadClip('mx.run')];
    expect(snapshot()).toEqual(before);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher).toHaveBeenCalledWith('./anims/mixamo/run.json');
    answer(ok(file([0.3, 0.3])));
    const [a, b] = await Promise.all(loads);
    expect(a).toBe(b);
    expect(await loadClip('mx.run')).toBe(a);
    expect(fetcher).toHaveBeenCalledTimes(1);
    playClip(B, 'mx.run', 0);
    expect(B.spine.rotation.x).toBeCloseTo(0.3, 3);
  });

  test('a missing file fails with its status, warns once, and is fetched again at the next use', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetcher = vi.fn(async () => new Response('', { status: 404 }));
    vi.stubGlobal('fetch', fetcher);
    await expect(loadClip('mx.roll')).rejects.toThrow('clip Mixamo « roll » introuvable (404)');
    // The entry is removed before the returned promise rejects, so the map is already empty here.
    expect(clipLoads.size).toBe(0);
    const before = snapshot();
    // Two plays in a row share one new load: the first starts it and the second finds it pending.
    // With the direct load above that makes two fetches.
    playClip(B, 'mx.roll', 0);
    playClip(B, 'mx.roll', 0.1);
    // The warning comes from the rejected promise, after `playClip` has returned, so it has to be
    // waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('clip Mixamo « roll » introuvable (404)'));
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(snapshot()).toEqual(before);
    fetcher.mockImplementation(async () => ok(file([0.7, 0.7])));
    playClip(B, 'mx.roll', 0);
    await vi.waitFor(() => expect(clipCache.has('roll')).toBe(true));
    expect(fetcher).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  test.each([
    ['text that is not JSON', () => new Response('{fps: 30', { status: 200 })],
    ['zero frames', () => ok({ ...file([0]), frames: 0 })],
    ['a zero position scale', () => ok({ ...file([0]), posScale: 0 })],
  ])('a file holding %s is a load failure with a warning, never a NaN pose', async (_, response) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Builds a new response per call, since a body can be read only once and this test fetches
    // twice.
    vi.stubGlobal('fetch', vi.fn(async () => response()));
    await expect(loadClip('mx.crouch')).rejects.toThrow(/clip Mixamo « crouch » illisible/);
    playClip(B, 'mx.crouch', 0.5);
    // Only the load started by `playClip` warns; the direct `loadClip` hands its error to the
    // caller, so the count is one.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(clipCache.has('crouch')).toBe(false);
    expect(snapshot().every(Number.isFinite)).toBe(true);
    warn.mockRestore();
  });
});

test('root motion scales and turns horizontal motion about the reference time', () => {
  put('pas', file([0, 0], { hips: [[0, 0, 0], [0.2, -0.1, 0.4]] }));
  const L = legRestLength(B);
  const rest = B.hips.position.clone();
  // 0.1 s is frame 1, measured against frame 0, whose offsets are zero. Stride and turn leave the
  // height alone, so y stays at -0.1.
  playClip(B, 'mx.pas', 0.1, true, { stride: 0.5, from: 0, turn: Math.PI / 2 });
  const d = B.hips.position.clone().sub(rest).divideScalar(L);
  // (0.2, 0.4) halved is (0.1, 0.2); a quarter turn gives x' = dz, z' = −dx.
  expect([d.x, d.y, d.z].map(v => +v.toFixed(3))).toEqual([0.2, -0.1, -0.1]);
  // The turn redirects the path of the hips; it does not rotate the hips bone.
  expect(new Quaternion().angleTo(B.hips.quaternion)).toBeCloseTo(0, 6);
});
