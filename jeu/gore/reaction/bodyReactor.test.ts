/*
 * Drives a `BodyReactor` on a fixture character without a renderer and checks its state changes,
 * its queued requests and the poses it records. Requests such as `kill`, `fall` and `expire`
 * mostly wait in `killQ` until the next `update`, so the tests read the queue first, then step and
 * read the state. The helpers keep the order the controller relies on: pose the animation, call
 * `update`, then look at the bones. Steps of zero seconds carry out a request without advancing
 * time, which isolates its immediate effect.
 */
import { Vector3 } from 'three';
import { describe, expect, test, vi } from 'vitest';
import { Ragdoll } from '../ragdoll/ragdoll';
import { posePreset } from '../../body/poses';
import { fixtureCharacter, type FixtureCharacter } from '../character.fixture';
import { cutPlane, type CutRecord } from '../decoupe/cutPlane';
import { BodyReactor, riseEase } from './bodyReactor';
import { lyingLegRadii } from './reactionTables';

/**
 * A vigor of 0 keeps a fallen body in `fall`, since the turn starts only above 0; tests of a
 * lasting fall depend on it.
 */
function setup(vigor = 1) {
  const c = fixtureCharacter();
  const r = new BodyReactor(c);
  r.vigor = vigor;
  return { c, r };
}

/** Frames of 1/60 s, the owner posing its idle animation before each update. */
function play(c: FixtureCharacter, r: BodyReactor, seconds: number, each?: () => void): void {
  // The pose must be rewritten every frame because `update` overwrites the bones with the shown
  // pose. `each` runs after it and so sees what is shown; 0.3 s gives 18 frames.
  for (let i = 0; i < Math.round(seconds * 60); i++) {
    posePreset(c.bones, 'idle', i / 60);
    r.update(1 / 60);
    each?.();
  }
}

/** Plays until the controller reaches the state (6 s at most). */
function until(c: FixtureCharacter, r: BodyReactor, state: string): void {
  // The state is tested before each frame, so a state already reached costs no step, and the body
  // is left on the first frame of the new one.
  for (let i = 0; i < 360 && r.state !== state; i++) {
    posePreset(c.bones, 'idle', i / 60);
    r.update(1 / 60);
  }
  expect(r.state).toBe(state);
}

/** A cut across the middle of the left forearm: the forearm stays as a stump, the hand and fingers go. */
const forearmCut = (c: FixtureCharacter): CutRecord => cutPlane(c, 'forearm.L', 0.5);

const side = new Vector3(1, 0, 0);

describe('requests', () => {
  test.each([
    ['kill twice: the second is ignored', (r: BodyReactor) => { r.kill({ dir: side }); r.kill({ dir: new Vector3(0, 0, 1), strength: 9 }); }, 'dead', 1],
    ['fall then kill: the body dies', (r: BodyReactor) => { r.fall({ dir: side }); r.kill({ dir: side, strength: 2 }); }, 'dead', 2],
    ['kill then fall: still dying', (r: BodyReactor) => { r.kill({ dir: side }); r.fall({ dir: side }); }, 'dead', 1],
    ['fall: half the strength', (r: BodyReactor) => { r.fall({ dir: side, strength: 3 }); }, 'fall', 1.5],
    ['expire standing: a weak death with no direction', (r: BodyReactor) => { r.expire(); }, 'dead', 0.3],
  ])('%s', (_, ask, state, strength) => {
    const { r } = setup();
    ask(r);
    // Must be read before `update`, which empties the queue. A pending death blocks later
    // requests, while a death replaces a pending fall: its full 2 stands, not a halved value.
    expect(r.killQ!.strength).toBe(strength);
    expect(r.down || r.dead).toBe(true);
    r.update(1 / 60);
    expect(r.state).toBe(state);
    expect(r.killQ).toBeNull();
    expect(r.corpse).not.toBeNull();
  });

  test('expire standing queues no direction and no head kick; a standing body is not soft', () => {
    const { r } = setup();
    r.expire();
    // `soft` is false because the state is still `up`; expiring in any other state that reaches
    // the queue sets it to true.
    expect(r.killQ).toEqual({ point: null, dir: null, strength: 0.3, head: 0, dead: true, soft: false });
  });

  test('a non-finite direction counts as none; a zero one too', () => {
    const { r } = setup();
    // One bad coordinate rejects the whole vector, as its sum is no longer finite; the bad
    // strength falls back to 1.
    r.kill({ dir: new Vector3(NaN, 0, 1), strength: NaN, point: new Vector3(Infinity, 0, 0) });
    expect(r.killQ).toMatchObject({ dir: null, strength: 1, point: null });
    // A second controller is needed: the death pending on the first would make it ignore the fall.
    const other = setup().r;
    other.fall({ dir: new Vector3() });
    expect(other.killQ!.dir).toBeNull();
  });

  test('kill while falling keeps the falling corpse, adds the death impulse and dies', () => {
    const { c, r } = setup(0);
    r.fall({ dir: side });
    play(c, r, 0.3);
    const corpse = r.corpse!;
    // Copied, because the same corpse goes on changing its velocities in place.
    const before = corpse.v.slice();
    r.kill({ dir: new Vector3(0, 0, -1), strength: 2 });
    // A zero step still handles the pending death, so the velocity change comes from the impulse
    // rather than from simulated motion.
    r.update(0);
    expect(r.corpse).toBe(corpse);
    expect(r.state).toBe('dead');
    // `key` gives a particle's index and `v` holds three numbers per particle, so `3 * top + 2` is
    // the head top's z velocity.
    const top = corpse.key.top;
    expect(corpse.v[3 * top + 2] - before[3 * top + 2]).toBeLessThan(-2);
  });

  test.each([
    ['crawling', 'crawl'],
    ['turning', 'turn'],
    ['dead', 'dead'],
  ] as const)('fall while %s is ignored', (_, state) => {
    const { c, r } = setup(0.8);
    if (state === 'dead') r.kill({});
    else r.fall({});
    until(c, r, state);
    r.fall({ dir: side });
    // The request is refused on the spot, not queued and dropped later: `fall` accepts only `up`
    // or `rise`.
    expect(r.killQ).toBeNull();
    r.update(1 / 60);
    expect(r.state).toBe(state);
  });

  test('expire during a fall dies at once with no new impulse; while crawling the corpse starts soft', () => {
    const { c, r } = setup(0);
    r.fall({ dir: side });
    play(c, r, 0.3);
    const corpse = r.corpse!;
    const v = corpse.v.slice();
    r.expire();
    // No `update` in between: with a corpse already falling, `expire` changes the state directly
    // and leaves `killQ` empty.
    expect(r.state).toBe('dead');
    expect(corpse.v).toEqual(v);

    const crawler = setup(0.8);
    crawler.r.fall({});
    until(crawler.c, crawler.r, 'crawl');
    crawler.r.expire();
    expect(crawler.r.killQ!.soft).toBe(true);
    // Installed only now, so the impulse of the crawler's earlier fall is not counted.
    const impulse = vi.spyOn(Ragdoll.prototype, 'kill');
    crawler.r.update(0);
    expect(crawler.r.state).toBe('dead');
    expect(crawler.r.corpse).not.toBeNull();
    expect(impulse).not.toHaveBeenCalled();
    impulse.mockRestore();
  });

  test('two saves of the pose then kill: the corpse starts still but for the kill impulse', () => {
    const { c, r } = setup();
    play(c, r, 0.5);
    posePreset(c.bones, 'walk', 0.3);
    // Saving the same walk pose twice makes the last and previous poses equal. A single save would
    // leave an idle pose before it, and the jump between them would become velocity.
    r.saveShown(0);
    r.saveShown(0);
    r.kill({});
    r.update(0);
    const rd = r.corpse!;
    // No direction: only the knees and the hips move.
    expect(rd.v[3 * rd.key.top + 2]).toBe(0);
    expect(rd.v[3 * rd.key['knee.L'] + 2]).toBeGreaterThan(0.9);
  });
});

describe('recovery', () => {
  test('a fallen body without vigor never turns', () => {
    const { c, r } = setup(0);
    r.fall({ dir: side });
    // Five seconds is well past the 1.6 s limit, so only the missing vigor can hold the turn back.
    play(c, r, 5);
    expect(r.state).toBe('fall');
    expect(r.corpse!.asleep).toBe(true);
  });

  test('with vigor it turns once its corpse rests or after 1.6 s, rolls for 1.2 s, then crawls dragging both legs limp from the thigh', () => {
    const { c, r } = setup(0.8);
    r.fall({ dir: new Vector3(0, 0, 1), strength: 2 });
    const states: string[] = [];
    let turnedAt = 0;
    let crawlAt = 0;
    let frame = 0;
    play(c, r, 4, () => {
      frame++;
      // Records changes only, so the list is the sequence of states rather than one entry per
      // frame.
      if (states.at(-1) !== r.state) states.push(r.state);
      if (r.state === 'turn' && !turnedAt) turnedAt = frame / 60;
      if (r.state === 'crawl' && !crawlAt) crawlAt = frame / 60;
    });
    expect(states).toEqual(['fall', 'turn', 'crawl']);
    // The limit is a strict comparison made after a step, so the turn may come a frame late; two
    // frames are allowed.
    expect(turnedAt).toBeLessThanOrEqual(1.6 + 2 / 60);
    // One decimal means within 0.05 s, or three frames.
    expect(crawlAt - turnedAt).toBeCloseTo(1.2, 1);
    expect([r.permOf('leg.L'), r.permOf('leg.R')]).toEqual([0, 0]);
    // The legs are limp because the body crawls; nothing is written to the lasting record that
    // `setLimp` fills.
    expect(r.perm).toEqual({});
    expect(r.chains['leg.L']).not.toBeNull();
    expect(r.chains['leg.L']!.rad).toEqual([...lyingLegRadii]);
    play(c, r, 1);
    c.skeleton.bones[0].updateMatrixWorld(true);
    const knee = c.bones['shin.L'].getWorldPosition(new Vector3());
    expect(knee.y).toBeGreaterThan(lyingLegRadii[0] - 0.01);
    expect(knee.y).toBeLessThan(0.3);
  });

  test('sever while dead rebuilds the corpse without the subtree, from the shown pose, and hides the severed bones every update', () => {
    const { c, r } = setup();
    r.kill({ dir: side });
    play(c, r, 0.4);
    const old = r.corpse!;
    const cut = forearmCut(c);
    // Takes effect at once: the corpse is replaced inside `sever`, with no `update` needed.
    r.sever(cut);
    expect(r.corpse).not.toBe(old);
    expect(r.corpse!.B['hand.L']).toBeUndefined();
    expect(r.corpse!.key['cut:forearm.L']).toBeDefined();
    // The cut bone itself is left out, since the forearm remains as a stump.
    expect([...r.ghost].map(i => c.skeleton.bones[i].name).sort()).toEqual(['fingers.L', 'hand.L']);
    // Still moving: the new corpse took the shown motion.
    expect(Math.max(...r.corpse!.v.map(Math.abs))).toBeGreaterThan(0.05);
    // The idle pose turns these bones again each frame, so `update` must reset them every time.
    play(c, r, 0.2, () => {
      expect(c.bones['hand.L'].quaternion.toArray()).toEqual([0, 0, 0, 1]);
      expect(c.bones['fingers.L'].quaternion.toArray()).toEqual([0, 0, 0, 1]);
    });

    r.mend(cut);
    expect(r.ghost.size).toBe(0);
    expect(r.cuts).toHaveLength(0);
    expect(r.corpse!.B['hand.L']).toBeDefined();
    // Cuts are recognised by their centre, so the second call finds the first and adds nothing.
    r.unmend(cut);
    r.unmend(cut);
    expect(r.cuts).toHaveLength(1);
    expect(r.cuts[0]).toMatchObject({ bone: 'forearm.L', C: cut.C, F: cut.F, r: 0.8 * cut.r });
  });

  test('revive clears everything and stands up; the bones are the owner\'s to restore', () => {
    const { c, r } = setup();
    // Limpness, a cut and a death are set up together so that `revive` has something to clear in
    // each.
    r.setLimp('thigh.R');
    r.sever(forearmCut(c));
    r.kill({ dir: side });
    play(c, r, 0.5);
    r.revive();
    expect([r.state, r.corpse, r.killQ, r.turn, r.vigor, r.trunkT, r.headT]).toEqual(['up', null, null, null, 1, Infinity, Infinity]);
    expect([r.cuts.length, r.ghost.size, r.queue.length]).toEqual([0, 0, 0]);
    expect(r.perm).toEqual({});
    expect(Object.values(r.chains).every(ch => ch === null)).toBe(true);
  });

  test('a get-up blends from the shown pose to the animation, resting on the ground, and ends standing', () => {
    const { c, r } = setup(0);
    r.kill({ dir: side });
    play(c, r, 2);
    r.rise({ T: 1 });
    expect(r.state).toBe('rise');
    // Both weights start late: at x = 0 their inputs are -0.02 / 0.5 and -0.42 / 0.58, which clamp
    // to 0.
    expect(r.riseK).toEqual({ x: 0, w: 0, u: 0 });
    let lowest = Infinity;
    play(c, r, 1, () => {
      c.skeleton.bones[0].updateMatrixWorld(true);
      lowest = Math.min(lowest, c.bones.hips.getWorldPosition(new Vector3()).y);
    });
    expect(r.state).toBe('up');
    expect(lowest).toBeGreaterThan(0.05);
    const twin = fixtureCharacter();
    // The 60 frames of `play` count from 0, so the last animation pose is at 59/60 s. At the end
    // both weights are 1 and nothing of the lying pose remains.
    posePreset(twin.bones, 'idle', 59 / 60);
    expect(c.bones.hips.position.distanceTo(twin.bones.hips.position)).toBeLessThan(1e-9);
    expect(c.bones['thigh.L'].quaternion.angleTo(twin.bones['thigh.L'].quaternion)).toBeLessThan(1e-9);
  });

  // Inputs are clamped first, and the wobble's sines vanish at both ends, leaving exact values.
  test.each([[0, 0], [1, 1], [-2, 0], [3, 1]])('riseEase(%s) = %s', (x, y) => {
    expect(riseEase(x)).toBe(y);
  });
});

describe('the shown pose', () => {
  test('fresh arrays every call, the previous pose the same arrays until two were saved, forward kinematics of the saved poses', () => {
    const { c, r } = setup();
    // With nothing saved yet, the call saves the current pose itself, hence the count of 1.
    const first = r.shownPose();
    expect(r.shownN).toBe(1);
    expect(first.Pp).toBe(first.P);
    const second = r.shownPose();
    expect(second.P).not.toBe(first.P);
    posePreset(c.bones, 'walk', 0.2);
    r.update(1 / 30);
    const pose = r.shownPose();
    expect(pose.Pp).not.toBe(pose.P);
    expect(pose.dt).toBeCloseTo(1 / 30, 12);
    c.skeleton.bones[0].updateMatrixWorld(true);
    const hand = c.skeleton.bones.findIndex(b => b.name === 'hand.L');
    expect(pose.P[hand].distanceTo(c.bones['hand.L'].getWorldPosition(new Vector3()))).toBeLessThan(1e-9);
  });

  test.each([undefined, NaN, -1, 0])('an update with a step of %s advances nothing and keeps the step between poses', dt => {
    const { c, r } = setup();
    r.update(1 / 50);
    r.hit({ bone: 'spine', point: new Vector3(0, 1.3, 0.1), dir: side });
    r.update(dt as number);
    // The invalid step counts as 0, and a zero step never replaces the stored interval; the pose
    // is still saved, which makes two.
    expect(r.shownDt).toBeCloseTo(1 / 50, 12);
    expect(r.trunkT).toBe(0);
    expect(r.shownN).toBe(2);
    expect(c.bones.hips.position.toArray().every(Number.isFinite)).toBe(true);
  });
});
