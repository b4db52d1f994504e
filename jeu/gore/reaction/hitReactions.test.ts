/*
 * Checks how hits and permanently limp limbs change an animated body, on a fixture character
 * driven frame by frame. Each frame writes the animation into the bones first and lets the reactor
 * lay its reaction over them second, because the reactor takes whatever pose the bones hold as the
 * animation. Expectations read the reactor's chains, timers and springs directly, or compare the
 * bones with a twin character that plays the same animation without a reactor.
 */
import { Quaternion, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { posePreset } from '../../body/poses';
import { fixtureCharacter, type FixtureCharacter } from '../character.fixture';
import { BodyReactor } from './bodyReactor';
import { regionOf, type LimbKey } from './reactionTables';

function setup() {
  const c = fixtureCharacter();
  return { c, r: new BodyReactor(c) };
}

/** Frames of 1/60 s: the owner poses the animation, then the controller reacts; `each` runs after every frame. */
function play(c: FixtureCharacter, r: BodyReactor, seconds: number, from = 0, pose = 'idle', each?: (t: number) => void): number {
  let t = from;
  // Rounding keeps float error from changing the frame count: 0.6 + 1/60 s gives 37 frames.
  for (let i = 0; i < Math.round(seconds * 60); i++) {
    t += 1 / 60;
    // Without posing afresh each frame, the last frame's reaction would be read back as animation
    // and pile up.
    posePreset(c.bones, pose, t);
    r.update(1 / 60);
    each?.(t);
  }
  return t;
}

/**
 * The point is the bone's origin in the pose held at the time of the call, so pose the character
 * before building the hit.
 */
const hitOn = (c: FixtureCharacter, bone: string, strength = 1) => ({
  bone, point: c.bones[bone as 'hips'].getWorldPosition(new Vector3()), dir: new Vector3(0, 0, -1), strength,
});
const modes = (r: BodyReactor, key: LimbKey) => r.chains[key]?.modes.join(' ') ?? 'none';

describe('where a hit lands', () => {
  // j counts joints from the top of the limb, 0 to 2; fingers share the last joint.
  test.each([
    ['fingers.R', { kind: 'chain', chain: 'arm.R', j: 2 }],
    ['forearm.L', { kind: 'chain', chain: 'arm.L', j: 1 }],
    ['thigh.R', { kind: 'chain', chain: 'leg.R', j: 0 }],
    ['breast.L', { kind: 'spine' }],
    ['tail', { kind: 'spine' }],
    ['root', { kind: 'hips' }],
    ['lock.R', { kind: 'head' }],
    ['hair.2', { kind: 'head' }],
  ])('%s', (bone, region) => {
    expect(regionOf(bone)).toEqual(region);
  });
});

describe('hits', () => {
  // The joint just above the hit bone becomes semi, and those from it down limp. The index is
  // capped at 1, so a hand (2) gives the same modes as a forearm (1). Any hit loosens an arm it
  // did not strike, while a leg gets a chain only when struck itself.
  test.each([
    ['upperarm.L', 'limp limp limp', 'loose loose loose', 'none'],
    ['forearm.L', 'semi limp limp', 'loose loose loose', 'none'],
    ['hand.L', 'semi limp limp', 'loose loose loose', 'none'],
    ['spine', 'loose loose loose', 'loose loose loose', 'none'],
    ['shin.L', 'loose loose loose', 'loose loose loose', 'semi limp limp'],
  ])('a hit on %s: left arm %s, right arm %s, left leg %s', (bone, armL, armR, legL) => {
    const { c, r } = setup();
    r.hit(hitOn(c, bone));
    // hit only queues; this pass applies it, and a zero step leaves the chains at age 0.
    r.update(0);
    expect([modes(r, 'arm.L'), modes(r, 'arm.R'), modes(r, 'leg.L'), modes(r, 'leg.R')]).toEqual([armL, armR, legL, 'none']);
  });

  test('a second hit within 0.4 s never stiffens a bone; after 0.4 s it sets the limb afresh', () => {
    const { c, r } = setup();
    r.hit(hitOn(c, 'upperarm.L'));
    const t = play(c, r, 0.2);
    const right = r.chains['arm.R']!.t;
    // On its own this hit would make the upper arm semi; the limp left 0.2 s earlier is softer and
    // wins.
    r.hit(hitOn(c, 'forearm.L'));
    play(c, r, 1 / 60, t);
    expect(modes(r, 'arm.L')).toBe('limp limp limp');
    expect(r.chains['arm.L']!.t).toBeCloseTo(1 / 60, 9);
    // The unhit arm, younger than 0.4 s, keeps its age.
    expect(r.chains['arm.R']!.t).toBeCloseTo(right + 1 / 60, 9);

    // The left arm's age reaches about 0.52 s, past the 0.4 s in which softer modes are kept.
    const t2 = play(c, r, 0.5, t);
    r.hit(hitOn(c, 'forearm.L'));
    play(c, r, 1 / 60, t2);
    expect(modes(r, 'arm.L')).toBe('semi limp limp');
  });

  test('a hit with a non-finite point, direction or strength is dropped', () => {
    const { c, r } = setup();
    r.hit({ ...hitOn(c, 'spine'), dir: new Vector3(NaN, 0, 0) });
    r.hit({ ...hitOn(c, 'spine'), strength: Infinity });
    r.hit({ ...hitOn(c, 'spine'), point: new Vector3(0, NaN, 0) });
    expect(r.queue).toHaveLength(0);
    r.hit({ ...hitOn(c, 'spine'), dir: new Vector3(0, 0, -3) });
    expect(r.queue[0].dir.toArray()).toEqual([0, 0, -1]);
  });

  test('with dt 0 the hit is applied and the chains start, but nothing advances', () => {
    const { c, r } = setup();
    posePreset(c.bones, 'idle', 1);
    const shown = c.skeleton.bones.map(b => b.quaternion.clone());
    r.hit(hitOn(c, 'head', 2));
    // The pose is not rewritten between these passes, so a drift from repeated solving would add
    // up.
    for (let i = 0; i < 3; i++) r.update(0);
    expect(r.trunkT).toBe(0);
    expect(r.headT).toBe(0);
    expect(r.chains['arm.L']!.t).toBe(0);
    expect(r.trunk.head.om.length()).toBeGreaterThan(0);
    // The kick changes only the spring's rate; its rotation needs a step longer than zero.
    expect(r.trunk.head.th.length()).toBe(0);
    // Only the legs' re-solve rewrites anything, onto the same pose.
    for (const [i, b] of c.skeleton.bones.entries()) expect(b.quaternion.angleTo(shown[i])).toBeLessThan(1e-6);
  });

  test('the hit arm swings away and back; 1.8 s after the last hit the shown pose is the animation exactly', () => {
    const { c, r } = setup();
    const twin = fixtureCharacter();
    let t = play(c, r, 0.5);
    r.hit({ ...hitOn(c, 'forearm.L', 2), dir: new Vector3(1, 0, 0) });
    let most = 0;
    let last = 0;
    t = play(c, r, 1.2, t, 'idle', at => {
      posePreset(twin.bones, 'idle', at);
      c.skeleton.bones[0].updateMatrixWorld(true);
      twin.skeleton.bones[0].updateMatrixWorld(true);
      last = c.bones['hand.L'].getWorldPosition(new Vector3()).distanceTo(twin.bones['hand.L'].getWorldPosition(new Vector3()));
      most = Math.max(most, last);
    });
    expect(most).toBeGreaterThan(0.05);
    // At 1.2 s the trunk springs still act at full weight, since their fade starts at 1.3 s, hence
    // a tolerance of 5 mm.
    expect(last).toBeLessThan(0.005);
    expect(r.chains['arm.L']).toBeNull();
    expect(r.active).toBe(true);
    // 72 + 37 frames make about 1.817 s; the extra frame carries the summed steps past the 1.8 s
    // limit despite rounding.
    t = play(c, r, 0.6 + 1 / 60, t);
    expect(r.active).toBe(false);
    posePreset(twin.bones, 'idle', t);
    for (const [i, b] of c.skeleton.bones.entries()) {
      // Exact equality can hold because an inactive pass writes no bone.
      expect(b.quaternion.toArray()).toEqual(twin.skeleton.bones[i].quaternion.toArray());
      expect(b.position.toArray()).toEqual(twin.skeleton.bones[i].position.toArray());
    }
  });

  test('while the trunk sways from a hit on the hips, both feet stay where the animation put them', () => {
    const { c, r } = setup();
    const twin = fixtureCharacter();
    let t = play(c, r, 0.2);
    r.hit({ ...hitOn(c, 'hips', 3), dir: new Vector3(1, 0, 0) });
    let sway = 0;
    let slip = 0;
    const at = new Vector3();
    // One second stays inside the 1.8 s window in which standing legs are re-solved, and a hips
    // hit starts no leg chain that would replace that solve.
    play(c, r, 1, t, 'idle', now => {
      posePreset(twin.bones, 'idle', now);
      twin.skeleton.bones[0].updateMatrixWorld(true);
      c.skeleton.bones[0].updateMatrixWorld(true);
      sway = Math.max(sway, c.bones.hips.position.distanceTo(twin.bones.hips.position));
      for (const foot of ['foot.L', 'foot.R'] as const) {
        // Each position needs its own vector: with the same target for both, the distance would be
        // 0.
        slip = Math.max(slip, c.bones[foot].getWorldPosition(at).distanceTo(twin.bones[foot].getWorldPosition(new Vector3())));
      }
    });
    expect(sway).toBeGreaterThan(0.01);
    expect(slip).toBeLessThan(0.002);
  });
});

describe('limp limbs', () => {
  test('setLimp keeps the softest joint: shin then thigh leaves the leg limp from the thigh; a trunk bone is refused', () => {
    const { r } = setup();
    expect(r.setLimp('shin.L')).toBe(true);
    expect(r.perm['leg.L']).toBe(1);
    r.setLimp('thigh.L');
    r.setLimp('foot.L');
    expect(r.perm['leg.L']).toBe(0);
    expect(r.setLimp('spine')).toBe(false);
    // Fingers take hits as part of the arm, yet cannot be named as the start of a limp limb.
    expect(r.setLimp('fingers.L')).toBe(false);
    // Comparing the whole record also shows that the refused calls added no entry.
    expect(r.perm).toEqual({ 'leg.L': 0 });
    expect(r.arms).toEqual({ L: true, R: true });
    r.setLimp('hand.R');
    expect(r.arms).toEqual({ L: true, R: false });
  });

  test('a limp arm drops from a raised pose and hangs clear of the body; let go, it recovers and its chain ends', () => {
    const { c, r } = setup();
    r.setLimp('upperarm.L');
    let t = play(c, r, 2, 0, 'tpose');
    const hand = c.bones['hand.L'].getWorldPosition(new Vector3());
    const shoulder = c.bones['upperarm.L'].getWorldPosition(new Vector3());
    expect(shoulder.y - hand.y).toBeGreaterThan(0.4);
    // Projects the hand onto the torso surface and compares its radius with the surface's own
    // radius at the same t and th; 0.9 tolerates a slight overlap.
    const proj = c.parts.torso!.project(hand);
    expect(proj.r).toBeGreaterThan(0.9 * c.parts.torso!.point(proj.t, proj.th).distanceTo(c.parts.torso!.center(proj.t)));

    r.setLimp('upperarm.L', false);
    // Release puts the age straight at 0.4 s, where blending back begins, so 0.85 s more brings it
    // to 1.25 s, past the chain's end.
    expect(r.chains['arm.L']!.t).toBe(0.4);
    expect(modes(r, 'arm.L')).toBe('limp limp limp');
    t = play(c, r, 0.85, t, 'tpose');
    expect(r.chains['arm.L']).toBeNull();
    const raised = new Quaternion();
    posePreset(fixtureCharacter().bones, 'tpose', 0);
    expect(c.bones['upperarm.L'].quaternion.angleTo(raised.setFromAxisAngle(new Vector3(0, 0, 1), 1.4))).toBeLessThan(1e-9);
  });
});
