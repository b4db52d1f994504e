/*
 * Drives the crawler on a fixture body in simulated frames and checks the resulting position,
 * heading, pauses and bone rotations. A body is laid down with start, given a vigor, then stepped
 * through pose, which advances the crawl state and writes the bones together. Expectations come
 * from that public state after a run or from a callback after every frame. Bone positions are read
 * back in world space, so the arm solving is tested end to end.
 */
import { Quaternion, Vector3 } from 'three';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mulberry32 } from '../../maths/alea';
import { fixtureCharacter } from '../character.fixture';
import { Crawler, crawlConstants, wrapYaw } from './crawler';

// Puts the real Math.random back after the test that seeds it, so the fixed stream does not leak
// into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const both = { L: true, R: true };
const leftOnly = { L: true, R: false };
const none = { L: false, R: false };

function lying(vigor: number, at = new Vector3(), dir = new Vector3(0, 0, 1)) {
  const c = fixtureCharacter();
  const crawl = new Crawler(c);
  crawl.start(at, dir);
  crawl.vigor = vigor;
  return { c, crawl };
}

/** Crawls for `seconds` in frames of 1/60 s; `each` sees every frame. */
function crawlFor(c: ReturnType<typeof lying>['c'], crawl: Crawler, seconds: number, arms: { L: boolean; R: boolean }, each?: () => void) {
  // pose clamps its step to 0.05 s, so a long run has to be split into frames; 1.6 s gives 96 of
  // them.
  for (let i = 0; i < Math.round(seconds * 60); i++) {
    crawl.pose(c.bones, 1 / 60, arms);
    each?.();
  }
}

const wristAt = (c: ReturnType<typeof lying>['c'], side: 'L' | 'R') => {
  c.skeleton.bones[0].updateMatrixWorld(true);
  return c.bones[`hand.${side}`].getWorldPosition(new Vector3());
};

describe('crawling by vigor and arms', () => {
  test('vigor 1 with both arms: a cycle of 1.6 s covers two pulls, 0.48 m, without a pause', () => {
    const { c, crawl } = lying(1);
    let paused = false;
    crawlFor(c, crawl, 1.6, both, () => { paused ||= crawl.rest > 0; });
    expect(crawl.pos.z).toBeCloseTo(0.48, 2);
    // Rounding can leave the phase just below 1 or wrapped just above 0, so the distance to the
    // nearest whole cycle is measured.
    expect(Math.min(crawl.phase, 1 - crawl.phase)).toBeLessThan(1e-9);
    expect(paused).toBe(false);
    expect(crawl.pos.x).toBeCloseTo(0, 9);
  });

  test('vigor 0.6 with both arms: a cycle of 1.6 / 0.6 s, with a pause of 1.25 s ± 30 % after every half cycle', () => {
    // The pauses draw from Math.random: a fixed stream keeps the run the same every time.
    vi.spyOn(Math, 'random').mockImplementation(mulberry32(7));
    const { c, crawl } = lying(0.6);
    const pauses: number[] = [];
    let last = 0;
    let moving = 0;
    crawlFor(c, crawl, 20, both, () => {
      // While a pause runs its remaining time only falls, so a rise marks a fresh draw.
      if (crawl.rest > last + 1e-9) pauses.push(crawl.rest + 1 / 60);
      last = crawl.rest;
      if (crawl.rest === 0) moving += 1 / 60;
    });
    expect(pauses.length).toBeGreaterThan(4);
    // A pause is read a frame after it was drawn, so it is known to within one frame.
    for (const p of pauses) {
      // Vigor 0.6 lies 0.25 below the 0.85 pause limit: 0.25 × 5 = 1.25 s, scaled by 0.7 to 1.3,
      // or 0.875 to 1.625 s.
      expect(p).toBeGreaterThanOrEqual(0.25 * 5 * 0.7 - 1 / 60);
      expect(p).toBeLessThanOrEqual(0.25 * 5 * 1.3 + 1 / 60);
    }
    // Each pause follows half a cycle of 1.6 / 0.6 / 2 s of crawling.
    expect(moving / pauses.length).toBeCloseTo(1.6 / 0.6 / 2, 0);
  });

  // 0.4 belongs here because crawling needs a vigor strictly above it.
  test.each([0.4, 0.2, 0])('vigor %s: no progress; each hand sinks to 0.065 m and stays', vigor => {
    const { c, crawl } = lying(vigor);
    crawlFor(c, crawl, 3, both);
    expect(crawl.pos.toArray()).toEqual([0, 0, 0]);
    expect(crawl.hands.L.stop!.y).toBe(crawlConstants.handHeight);
    expect(crawl.hands.R.stop!.y).toBe(crawlConstants.handHeight);
    expect(wristAt(c, 'L').distanceTo(crawl.hands.L.stop!)).toBeLessThan(1e-6);
  });

  test('vigor 0.02 or less: twitches of 0.4 s start at random, about one per 8 s of stillness', () => {
    const { c, crawl } = lying(0.02);
    let starts = 0;
    let was = 0;
    crawlFor(c, crawl, 400, both, () => {
      if (crawl.twitch > was) starts++;
      was = crawl.twitch;
    });
    // A still body starts a twitch with probability 0.12 per second, so 8.3 s of waiting plus 0.4
    // s of twitch gives about 46 starts in 400 s; the bounds leave room for chance.
    expect(starts).toBeGreaterThan(25);
    expect(starts).toBeLessThan(80);
    const strong = lying(0.03);
    crawlFor(strong.c, strong.crawl, 100, both, () => expect(strong.crawl.twitch).toBe(0));
  });

  test('one arm: a cycle of 2.2 s, the hips rolling ±0.1 rad, the heading veering toward the working arm', () => {
    const { c, crawl } = lying(1);
    let roll = 0;
    const flat = new Quaternion();
    crawlFor(c, crawl, 2.2, leftOnly, () => {
      // The roll about the body's long axis: what is left of the hips' rotation once the unrolled one is taken out.
      crawl.hipsQ(0, flat);
      // invert overwrites flat, so hipsQ must refill it every frame with the current heading.
      roll = Math.max(roll, flat.invert().multiply(c.bones.hips.quaternion).angleTo(new Quaternion()));
    });
    expect(Math.min(crawl.phase, 1 - crawl.phase)).toBeLessThan(1e-9);
    // Left is +x at yaw 0, so veering left raises the yaw: 0.12 rad per metre over one 0.24 m pull
    // is about 0.029 rad.
    expect(crawl.yaw).toBeGreaterThan(0);
    expect(crawl.pos.z).toBeCloseTo(0.24, 2);
    const right = lying(1);
    crawlFor(right.c, right.crawl, 2.2, { L: false, R: true });
    expect(right.crawl.yaw).toBeCloseTo(-crawl.yaw, 9);
    expect(c.bones['upperarm.R'].quaternion.toArray()).toEqual([0, 0, 0, 1]);
    expect(roll).toBeCloseTo(0.1, 2);
  });

  test('no usable arm: idle, whatever the vigor, the arms hanging at their rest rotations', () => {
    const { c, crawl } = lying(1);
    crawlFor(c, crawl, 3, none);
    expect(crawl.pos.toArray()).toEqual([0, 0, 0]);
    expect(crawl.speed).toBe(0);
    for (const b of ['upperarm.L', 'forearm.L', 'hand.R'] as const) expect(c.bones[b].quaternion.toArray()).toEqual([0, 0, 0, 1]);
  });

  test('past 0.9 m from the origin the heading turns back toward it, by at most 2 rad per metre crawled', () => {
    // Starts beyond 0.9 m and facing straight out, so it needs a half turn; 2 rad per metre means
    // a turning radius of 0.5 m.
    const { c, crawl } = lying(1, new Vector3(1.2, 0, 0), new Vector3(1, 0, 0));
    let yaw = crawl.yaw;
    let at = crawl.pos.clone();
    let far = 0;
    let near = Infinity;
    crawlFor(c, crawl, 30, both, () => {
      const moved = crawl.pos.distanceTo(at);
      // The difference is wrapped because the raw yaw may jump by a full turn in the comparison.
      expect(Math.abs(wrapYaw(crawl.yaw - yaw))).toBeLessThanOrEqual(2 * moved + 1e-9);
      const d = Math.hypot(crawl.pos.x, crawl.pos.z);
      far = Math.max(far, d);
      near = Math.min(near, d);
      yaw = crawl.yaw;
      at.copy(crawl.pos);
    });
    // It wheels round and keeps coming back through the middle instead of crawling away.
    expect(near).toBeLessThan(0.3);
    expect(far).toBeLessThan(2.6);
  });
});

describe('the arms', () => {
  test('each working wrist reaches its planted hand point, the hand lying ahead, palm down', () => {
    const { c, crawl } = lying(1, new Vector3(0.3, 0, -0.2), new Vector3(1, 0, 1).normalize());
    // A zero step keeps the phase at 0, where the left hand is in its pull and its target is
    // exactly the planted point.
    crawl.pose(c.bones, 0, both);
    expect(wristAt(c, 'L').distanceTo(crawl.hands.L.planted)).toBeLessThan(1e-6);
    const hand = c.bones['hand.L'].getWorldQuaternion(new Quaternion());
    const palm = new Vector3(-1, 0, 0).applyQuaternion(hand);
    expect(palm.y).toBeLessThan(-0.95);
    const toward = c.rig.J.handEnd_L.clone().sub(c.rig.J.wrist_L).normalize().applyQuaternion(hand);
    // The hand aims along the heading with a slight dip of 0.15, which gives a dot product near
    // 0.989 rather than 1.
    expect(toward.dot(crawl.fwd(new Vector3()))).toBeGreaterThan(0.95);
    expect(crawl.hands.L.planted.y).toBe(0.065);
  });
});
