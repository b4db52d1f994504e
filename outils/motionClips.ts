// The authored motion of the twelve clips the avatar loads, which opponents and passers-by
// share: a fighter's guard, gaits, jumps, a parkour roll, a crouch, blade attacks, a punch and
// a hit reaction. Timings follow how the game plays each clip (the clip times its callers
// read are noted per clip); gait timing follows human running and walking (cadence, contact
// time, heel-to-toe roll). Units: seconds, radians, leg lengths; +x is the character's left.
import type { ClipDef } from './clipBaker';
import { gaitFeet, type FootShape } from './gaitFeet';

/** Running speed of the run clip at rate 1, leg lengths a second (about 4.5 m/s for a 1.78 m body). */
export const RUN_SPEED = 5;
/** Walking speed of the walk clip at rate 1, leg lengths a second. */
export const WALK_SPEED = 1.45;
/** The crouch clip's frame (at 30 a second) that holds the full crouch. */
export const CROUCH_HELD_FRAME = 38;

/** One key pose: channel → value. */
export type PoseKeys = Readonly<Record<string, number>>;

/** Channels from key poses: each channel is keyed at the poses that name it. */
export function keyPoses(poses: readonly (readonly [number, PoseKeys])[]): Record<string, [number, number][]> {
  const out: Record<string, [number, number][]> = {};
  for (const [t, pose] of poses) for (const [ch, v] of Object.entries(pose)) (out[ch] ??= []).push([t, v]);
  return out;
}

/** The fighter's relaxed guard: left foot ahead, hips turned a little, hands up by the chin. */
export const GUARD: PoseKeys = {
  'hips.y': -0.07, 'hips.rx': 0.08, 'hips.ry': -0.28,
  'spine.rx': 0.1, 'spine.ry': 0.2, 'head.rx': -0.06, 'head.ry': 0.08,
  'upperarm.L.rx': -0.85, 'upperarm.L.ry': -0.25, 'upperarm.L.rz': 0.02, 'forearm.L.rx': -1.85, 'hand.L.rx': 0.15,
  'upperarm.R.rx': -0.75, 'upperarm.R.ry': 0.05, 'upperarm.R.rz': -0.12, 'forearm.R.rx': -2.05, 'hand.R.rx': 0.15,
  'foot.L.x': 0.03, 'foot.L.z': 0.17, 'foot.L.yaw': 0.12, 'foot.L.y': 0, 'foot.L.pitch': 0,
  'foot.R.x': -0.04, 'foot.R.z': -0.15, 'foot.R.yaw': -0.55, 'foot.R.y': 0, 'foot.R.pitch': 0,
};

export const with_ = (base: PoseKeys, over: PoseKeys): PoseKeys => ({ ...base, ...over });

/** Arms' swing in a gait: each arm swings against its leg (the left leg lands at t = 0). */
export function gaitArms(cycle: number, swing: number, bias: number, elbow: number, elbowSwing: number, n = 8): Record<string, [number, number][]> {
  const out: Record<string, [number, number][]> = {};
  for (let i = 0; i < n; i++) {
    const t = (i / n) * cycle;
    // Arms peak a touch after the opposite leg's touchdown.
    const c = Math.cos((2 * Math.PI * i) / n - 0.25);
    const pairs: [string, number][] = [
      ['upperarm.L.rx', bias + swing * c], ['upperarm.R.rx', bias - swing * c],
      ['forearm.L.rx', elbow - elbowSwing * Math.max(0, -c)], ['forearm.R.rx', elbow - elbowSwing * Math.max(0, c)],
    ];
    for (const [ch, v] of pairs) (out[ch] ??= []).push([t, v]);
  }
  return out;
}

/** A periodic channel sampled from a function of the cycle phase (0..1). */
export function periodic(cycle: number, f: (u: number) => number, n = 8): [number, number][] {
  return Array.from({ length: n }, (_, i) => [(i / n) * cycle, f(i / n)] as [number, number]);
}

export function motionClips(foot: FootShape): ClipDef[] {
  const TAU = Math.PI * 2;

  // idle: a 3 s loop of the guard, breathing twice and shifting the weight once.
  const idle: ClipDef = {
    name: 'idle', loop: true, duration: 3,
    channels: {
      ...keyPoses([[0, GUARD]]),
      'hips.y': periodic(3, u => -0.07 + 0.008 * Math.cos(2 * TAU * u)),
      'hips.x': periodic(3, u => 0.012 * Math.sin(TAU * u)),
      'hips.rz': periodic(3, u => 0.02 * Math.sin(TAU * u)),
      'spine.rx': periodic(3, u => 0.1 + 0.02 * Math.sin(2 * TAU * u)),
      'head.ry': periodic(3, u => 0.08 + 0.1 * Math.sin(TAU * u + 1)),
      'upperarm.L.rx': periodic(3, u => -0.85 - 0.04 * Math.sin(2 * TAU * u)),
      'upperarm.R.rx': periodic(3, u => -0.75 - 0.04 * Math.sin(2 * TAU * u + 0.6)),
      'forearm.R.rx': periodic(3, u => -2.05 + 0.05 * Math.sin(2 * TAU * u + 0.6)),
    },
  };

  // run: 0.7 s stride (about 170 steps a minute), 0.18 s of ground contact per foot, flight
  // between, knees driven high in front, heel folded up behind.
  const runCycle = 0.7;
  const run: ClipDef = {
    name: 'run', loop: true, duration: runCycle,
    feet: gaitFeet({
      cycle: runCycle, speed: RUN_SPEED, duty: 0.26, touchdown: 0.31, x: -0.045, yaw: 0.06,
      stancePitch: [[0, 0], [0.55, 0], [1, 0.95]],
      swingZ: [[0.25, -0.5], [0.55, -0.15], [0.8, 0.3], [0.92, 0.38]],
      swingY: [[0.25, 0.4], [0.55, 0.5], [0.8, 0.33], [0.92, 0.12]],
      swingPitch: [[0.25, 0.7], [0.55, 0.2], [0.8, -0.15], [0.92, -0.12]],
    }, foot),
    channels: {
      'hips.y': periodic(runCycle, u => -0.075 + 0.03 * Math.cos(2 * TAU * (u - 0.3))),
      'hips.z': [[0, 0.02]],
      'hips.rx': [[0, 0.14]],
      'hips.ry': periodic(runCycle, u => -0.14 * Math.cos(TAU * (u - 0.05))),
      'hips.rz': periodic(runCycle, u => 0.05 * Math.sin(TAU * u)),
      'spine.rx': periodic(runCycle, u => 0.2 + 0.03 * Math.cos(2 * TAU * (u - 0.1))),
      'spine.ry': periodic(runCycle, u => 0.24 * Math.cos(TAU * (u - 0.05))),
      'head.rx': [[0, -0.2]],
      'head.ry': periodic(runCycle, u => -0.1 * Math.cos(TAU * (u - 0.05))),
      ...gaitArms(runCycle, 0.65, -0.25, -1.45, 0.35),
      'upperarm.L.rz': [[0, 0.12]], 'upperarm.R.rz': [[0, -0.12]],
      'upperarm.L.ry': [[0, -0.25]], 'upperarm.R.ry': [[0, 0.25]],
      'hand.L.rx': [[0, 0.1]], 'hand.R.rx': [[0, 0.1]],
    },
  };

  // walk: a 1 s stride (120 steps a minute), 62 % of it on the ground, heel strike with the toe
  // up, flat foot, push-off from the ball; hips highest over the standing leg.
  const walkCycle = 1;
  const walk: ClipDef = {
    name: 'walk', loop: true, duration: walkCycle,
    feet: gaitFeet({
      cycle: walkCycle, speed: WALK_SPEED, duty: 0.62, touchdown: 0.36, x: -0.01, yaw: 0.1,
      stancePitch: [[0, -0.32], [0.18, 0], [0.6, 0], [1, 0.75]],
      swingZ: [[0.3, -0.25], [0.6, 0.12], [0.85, 0.4]],
      swingY: [[0.3, 0.14], [0.6, 0.1], [0.85, 0.06]],
      swingPitch: [[0.3, 0.35], [0.6, -0.1], [0.85, -0.3]],
    }, foot),
    channels: {
      'hips.y': periodic(walkCycle, u => -0.035 + 0.018 * Math.cos(2 * TAU * (u - 0.3))),
      'hips.x': periodic(walkCycle, u => 0.02 * Math.cos(TAU * (u - 0.3))),
      'hips.rx': [[0, 0.05]],
      'hips.ry': periodic(walkCycle, u => -0.1 * Math.cos(TAU * u)),
      'hips.rz': periodic(walkCycle, u => -0.04 * Math.sin(TAU * (u - 0.05))),
      'spine.rx': [[0, 0.05]],
      'spine.ry': periodic(walkCycle, u => 0.16 * Math.cos(TAU * u)),
      'spine.rz': periodic(walkCycle, u => 0.03 * Math.sin(TAU * (u - 0.05))),
      'head.rx': [[0, -0.04]],
      'head.ry': periodic(walkCycle, u => -0.06 * Math.cos(TAU * u)),
      ...gaitArms(walkCycle, 0.32, 0.02, -0.3, 0.25),
      'upperarm.L.rz': [[0, 0.07]], 'upperarm.R.rz': [[0, -0.07]],
    },
  };

  // jump_run_air: the running jump, 1 s (the air state plays it from 0 and holds its end):
  // drive knee up off the right foot, both legs gathered at the top, reaching down to land.
  const jumpRunAir: ClipDef = {
    name: 'jump_run_air', loop: false, duration: 1,
    channels: keyPoses([
      [0, {
        'hips.y': -0.04, 'hips.rx': 0.1, 'spine.rx': 0.28, 'head.rx': -0.2, 'hips.ry': 0.12, 'spine.ry': -0.2,
        'foot.L.y': 0.42, 'foot.L.z': 0.22, 'foot.L.pitch': 0.2, 'foot.R.y': 0.12, 'foot.R.z': -0.42, 'foot.R.pitch': 0.95,
        'foot.L.x': -0.02, 'foot.R.x': 0.02,
        'upperarm.L.rx': 0.5, 'forearm.L.rx': -1.2, 'upperarm.R.rx': -1.1, 'forearm.R.rx': -1.1,
        'upperarm.L.rz': 0.2, 'upperarm.R.rz': -0.2,
      }],
      [0.3, {
        'foot.L.y': 0.5, 'foot.L.z': 0.18, 'foot.R.y': 0.48, 'foot.R.z': -0.2, 'foot.R.pitch': 0.5,
        'upperarm.L.rx': -0.2, 'upperarm.R.rx': -0.6, 'upperarm.L.rz': 0.55, 'upperarm.R.rz': -0.55,
        'hips.ry': 0, 'spine.ry': 0,
      }],
      [0.55, {
        'hips.y': 0, 'spine.rx': 0.22, 'foot.L.y': 0.45, 'foot.L.z': 0.2, 'foot.L.pitch': 0.15,
        'foot.R.y': 0.42, 'foot.R.z': 0.02, 'foot.R.pitch': 0.3,
        'upperarm.L.rx': -0.5, 'upperarm.R.rx': -0.5, 'forearm.L.rx': -1.3, 'forearm.R.rx': -1.3,
      }],
      [1, {
        'hips.y': -0.02, 'hips.rx': 0.05, 'spine.rx': 0.12, 'head.rx': -0.08,
        'foot.L.y': 0.14, 'foot.L.z': 0.2, 'foot.L.pitch': 0.25, 'foot.R.y': 0.12, 'foot.R.z': -0.06, 'foot.R.pitch': 0.3,
        'upperarm.L.rx': -0.6, 'upperarm.R.rx': -0.6, 'upperarm.L.rz': 0.7, 'upperarm.R.rz': -0.7,
        'forearm.L.rx': -0.6, 'forearm.R.rx': -0.6,
      }],
    ]),
  };

  // jump_run_land: 0.7 s; touchdown, the knees soak it up to a deep bend by 0.15 s, then rise
  // into a running lean (hard landings play 0.1 to 0.55 s, mantles 0 to 0.53 s).
  const landBase: PoseKeys = {
    'foot.L.x': 0.05, 'foot.L.z': 0.16, 'foot.R.x': -0.05, 'foot.R.z': -0.1, 'foot.L.yaw': 0.1, 'foot.R.yaw': -0.2,
    'foot.L.y': 0, 'foot.R.y': 0,
  };
  const jumpRunLand: ClipDef = {
    name: 'jump_run_land', loop: false, duration: 0.7,
    channels: keyPoses([
      [0, with_(landBase, {
        'hips.y': -0.08, 'hips.rx': 0.1, 'spine.rx': 0.15, 'head.rx': -0.1,
        'foot.L.pitch': 0.1, 'foot.R.pitch': 0.15,
        'upperarm.L.rx': -0.6, 'upperarm.R.rx': -0.6, 'upperarm.L.rz': 0.7, 'upperarm.R.rz': -0.7,
        'forearm.L.rx': -0.6, 'forearm.R.rx': -0.6,
      })],
      [0.15, {
        'hips.y': -0.42, 'hips.rx': 0.4, 'spine.rx': 0.5, 'head.rx': -0.35, 'foot.L.pitch': 0, 'foot.R.pitch': 0.25,
        'upperarm.L.rx': -0.8, 'upperarm.R.rx': -0.3, 'upperarm.L.rz': 0.45, 'upperarm.R.rz': -0.5,
        'forearm.L.rx': -0.9, 'forearm.R.rx': -0.7,
      }],
      [0.32, { 'hips.y': -0.3, 'hips.rx': 0.3, 'spine.rx': 0.4, 'head.rx': -0.28 }],
      [0.55, with_(landBase, {
        'hips.y': -0.1, 'hips.rx': 0.16, 'spine.rx': 0.25, 'head.rx': -0.2, 'foot.R.pitch': 0.45, 'foot.R.y': 0.05,
        'upperarm.L.rx': -0.7, 'upperarm.R.rx': 0.4, 'upperarm.L.rz': 0.15, 'upperarm.R.rz': -0.15,
        'forearm.L.rx': -1.4, 'forearm.R.rx': -1.3,
      })],
      [0.7, {
        'hips.y': -0.08, 'foot.R.pitch': 0.8, 'foot.R.y': 0.1, 'foot.R.z': -0.2,
        'upperarm.L.rx': -0.75, 'upperarm.R.rx': 0.5,
      }],
    ]),
  };

  // jump_air: the standing jump, 0.9 s: toes pointed off the ground, knees tucked at the top,
  // legs reaching down with the arms out for balance.
  const jumpAir: ClipDef = {
    name: 'jump_air', loop: false, duration: 0.9,
    channels: keyPoses([
      [0, {
        'hips.y': 0, 'spine.rx': 0.05, 'head.rx': -0.1,
        'foot.L.x': 0.03, 'foot.R.x': -0.03, 'foot.L.y': 0.06, 'foot.R.y': 0.06, 'foot.L.z': 0.02, 'foot.R.z': -0.02,
        'foot.L.pitch': 0.9, 'foot.R.pitch': 0.9,
        'upperarm.L.rx': -2.4, 'upperarm.R.rx': -2.4, 'upperarm.L.rz': 0.2, 'upperarm.R.rz': -0.2,
        'forearm.L.rx': -0.3, 'forearm.R.rx': -0.3,
      }],
      [0.38, {
        'spine.rx': 0.3, 'head.rx': -0.3, 'hips.rx': 0.1,
        'foot.L.y': 0.52, 'foot.R.y': 0.5, 'foot.L.z': -0.05, 'foot.R.z': -0.08, 'foot.L.pitch': 0.4, 'foot.R.pitch': 0.4,
        'upperarm.L.rx': -1.0, 'upperarm.R.rx': -1.0, 'upperarm.L.rz': 0.35, 'upperarm.R.rz': -0.35,
        'forearm.L.rx': -1.2, 'forearm.R.rx': -1.2,
      }],
      [0.9, {
        'spine.rx': 0.1, 'head.rx': -0.08, 'hips.rx': 0.03,
        'foot.L.y': 0.12, 'foot.R.y': 0.1, 'foot.L.z': 0.06, 'foot.R.z': -0.06, 'foot.L.pitch': 0.3, 'foot.R.pitch': 0.3,
        'upperarm.L.rx': -0.4, 'upperarm.R.rx': -0.4, 'upperarm.L.rz': 0.9, 'upperarm.R.rz': -0.9,
        'forearm.L.rx': -0.4, 'forearm.R.rx': -0.4,
      }],
    ]),
  };

  // roll: 1.3 s parkour roll over the shoulder. The hips carry the tumble (one full forward
  // turn), the legs tuck with them; fully balled at 0.45 s (the tucked roll in the air holds
  // that), back on the feet by 0.95 s and rising to a run lean (actions play it to 1.17 s).
  const tuck: PoseKeys = { 'foot.L.hy': 0.62, 'foot.L.hz': -0.08, 'foot.R.hy': 0.6, 'foot.R.hz': -0.1, 'foot.L.hx': -0.02, 'foot.R.hx': 0.02 };
  const rollArms = (up: number, fore: number, out: number): PoseKeys => ({
    'upperarm.L.rx': up, 'upperarm.R.rx': up, 'forearm.L.rx': fore, 'forearm.R.rx': fore,
    'upperarm.L.rz': out, 'upperarm.R.rz': -out,
  });
  const roll: ClipDef = {
    name: 'roll', loop: false, duration: 1.3,
    channels: keyPoses([
      [0, {
        'hips.y': -0.12, 'hips.rx': 0.25, 'spine.rx': 0.3, 'head.rx': 0.1, 'spine.rz': 0, 'head.rz': 0,
        'foot.L.attach': 0, 'foot.R.attach': 0, 'foot.L.z': 0.12, 'foot.R.z': -0.12, 'foot.L.y': 0, 'foot.R.y': 0,
        'foot.L.pitch': 0, 'foot.R.pitch': 0.3,
        ...tuck, ...rollArms(-0.9, -0.8, 0.2),
      }],
      [0.14, {
        'hips.y': -0.5, 'hips.rx': 0.9, 'spine.rx': 0.5, 'head.rx': 0.6, 'spine.rz': 0.2, 'head.rz': 0.25,
        'foot.L.attach': 0, 'foot.R.attach': 0.2, 'foot.L.z': 0.05, 'foot.R.z': -0.15, 'foot.R.y': 0.08, 'foot.R.pitch': 0.8,
        ...rollArms(-1.0, -1.0, 0.3),
      }],
      [0.28, { 'hips.y': -0.42, 'hips.rx': 2.0, 'spine.rx': 1.0, 'head.rx': 0.9, 'foot.L.attach': 0.8, 'foot.R.attach': 1, ...rollArms(-1.2, -1.3, 0.2) }],
      [0.45, { 'hips.y': -0.45, 'hips.rx': 3.2, 'spine.rx': 1.05, 'foot.L.attach': 1, 'foot.R.attach': 1, ...rollArms(-0.9, -1.9, 0.05) }],
      [0.62, { 'hips.y': -0.6, 'hips.rx': 4.4, 'spine.rx': 1.0, 'head.rx': 0.85, 'foot.L.attach': 1, 'foot.R.attach': 1 }],
      [0.8, {
        'hips.y': -0.62, 'hips.rx': 5.45, 'spine.rx': 0.95, 'head.rx': 0.5, 'spine.rz': 0.1, 'head.rz': 0.1,
        'foot.L.attach': 0.6, 'foot.R.attach': 0.7, 'foot.L.z': 0.08, 'foot.R.z': -0.05, 'foot.L.y': 0, 'foot.R.y': 0,
        'foot.L.pitch': 0, 'foot.R.pitch': 0.2, ...rollArms(-1.1, -1.2, 0.25),
      }],
      [0.95, {
        'hips.y': -0.5, 'hips.rx': 6.1, 'spine.rx': 0.75, 'head.rx': 0, 'spine.rz': 0, 'head.rz': 0,
        'foot.L.attach': 0, 'foot.R.attach': 0, 'foot.R.pitch': 0.35, ...rollArms(-0.9, -1.1, 0.3),
      }],
      [1.1, { 'hips.y': -0.3, 'hips.rx': 6.45, 'spine.rx': 0.45, 'head.rx': -0.15, 'foot.R.pitch': 0.6, 'foot.R.y': 0.04 }],
      [1.3, {
        'hips.y': -0.1, 'hips.rx': TAU + 0.15, 'spine.rx': 0.22, 'head.rx': -0.18,
        'foot.L.z': 0.14, 'foot.R.z': -0.2, 'foot.R.pitch': 0.8, 'foot.R.y': 0.1, ...rollArms(-0.4, -1.4, 0.15),
      }],
    ]),
  };

  // crouch: from the guard, down into a deep squat with the forearms raised over the head by
  // frame 38 (1.27 s), held there; slides and cowering passers-by show that frame.
  const heldAt = CROUCH_HELD_FRAME / 30;
  const crouched: PoseKeys = {
    'hips.y': -0.52, 'hips.rx': 0.35, 'hips.ry': -0.1, 'spine.rx': 0.55, 'spine.ry': 0.08, 'head.rx': 0.15, 'head.ry': 0,
    'upperarm.L.rx': -2.3, 'upperarm.L.ry': -0.5, 'upperarm.L.rz': 0.35, 'forearm.L.rx': -1.9, 'hand.L.rx': 0.2,
    'upperarm.R.rx': -2.15, 'upperarm.R.ry': 0.5, 'upperarm.R.rz': -0.35, 'forearm.R.rx': -2.0, 'hand.R.rx': 0.2,
    'foot.L.x': 0.1, 'foot.L.z': 0.1, 'foot.L.yaw': 0.3, 'foot.R.x': -0.1, 'foot.R.z': -0.08, 'foot.R.yaw': -0.35,
  };
  const crouch: ClipDef = {
    name: 'crouch', loop: false, duration: 1.6,
    channels: keyPoses([
      [0, GUARD],
      [0.3, with_(GUARD, { 'hips.y': -0.1 })],
      [0.75, with_(crouched, { 'hips.y': -0.46, 'spine.rx': 0.5, 'upperarm.L.rx': -2.0, 'upperarm.R.rx': -1.9 })],
      [1.0, with_(crouched, { 'hips.y': -0.54 })],
      [heldAt, crouched],
      [1.6, with_(crouched, { 'spine.rx': 0.58, 'hips.y': -0.53 })],
    ]),
  };

  // attack_1h: 1.5 s slash of the right blade. Guard, wind-up high on the right from 0.35 s
  // (opponents show 0.35 to 0.7 s), the cut sweeps across from 0.65 to 0.95 s with a step of
  // the front foot (the player's attacks play 0.6 to 1.2 s), follow-through, back to guard.
  const attack1h: ClipDef = {
    name: 'attack_1h', loop: false, duration: 1.5,
    channels: keyPoses([
      [0, GUARD],
      [0.3, with_(GUARD, { 'hips.y': -0.1 })],
      [0.62, with_(GUARD, {
        'hips.y': -0.12, 'hips.z': -0.05, 'hips.ry': -0.5, 'spine.ry': -0.35, 'spine.rx': 0.02, 'spine.rz': 0.08, 'head.ry': 0.6,
        'upperarm.R.rx': -1.6, 'upperarm.R.ry': -0.4, 'upperarm.R.rz': -1.1, 'forearm.R.rx': -1.7, 'hand.R.rx': -0.4,
        'upperarm.L.rx': -1.2, 'upperarm.L.ry': -0.2, 'upperarm.L.rz': 0.25, 'forearm.L.rx': -0.6,
        'foot.L.y': 0.04, 'foot.L.z': 0.2,
      })],
      [0.72, { 'foot.L.y': 0.1, 'foot.L.z': 0.3, 'foot.L.pitch': -0.15 }],
      [0.8, {
        'hips.y': -0.2, 'hips.z': 0.1, 'hips.ry': 0.05, 'spine.ry': 0.25, 'spine.rz': -0.05, 'spine.rx': 0.2, 'head.ry': 0.1,
        'upperarm.R.rx': -1.55, 'upperarm.R.ry': 0.5, 'upperarm.R.rz': -0.5, 'forearm.R.rx': -0.45, 'hand.R.rx': 0,
        'upperarm.L.rx': -0.3, 'upperarm.L.rz': 0.5, 'forearm.L.rx': -1.2,
        'foot.L.y': 0, 'foot.L.z': 0.38, 'foot.L.pitch': 0, 'foot.R.pitch': 0.35,
      }],
      [0.95, {
        'hips.y': -0.24, 'hips.z': 0.13, 'hips.ry': 0.3, 'spine.ry': 0.55, 'spine.rx': 0.28, 'spine.rz': -0.12, 'head.ry': -0.35,
        'upperarm.R.rx': -1.0, 'upperarm.R.ry': 0.3, 'upperarm.R.rz': 0.7, 'forearm.R.rx': -0.15, 'hand.R.rx': 0.3,
        'upperarm.L.rx': 0.35, 'upperarm.L.rz': 0.55, 'forearm.L.rx': -1.0,
      }],
      [1.12, {
        'hips.y': -0.2, 'hips.ry': 0.2, 'spine.ry': 0.45, 'upperarm.R.rx': -0.85, 'upperarm.R.ry': 0.3, 'upperarm.R.rz': 0.55, 'forearm.R.rx': -0.5,
      }],
      [1.5, with_(GUARD, { 'foot.L.z': 0.3, 'hips.z': 0.06, 'foot.R.pitch': 0 })],
    ]),
  };

  // attack_2h: 1.7 s cross-cut of both blades. Arms cross high over the head by 0.48 s, both
  // cut down and out to a deep lunge by 0.7 s, held through the impact, then the fighter rises
  // (the player's attacks play 0.45 to 1.35 s).
  const attack2h: ClipDef = {
    name: 'attack_2h', loop: false, duration: 1.7,
    channels: keyPoses([
      [0, GUARD],
      [0.2, with_(GUARD, { 'hips.y': -0.1, 'hips.ry': -0.15, 'spine.ry': 0.1 })],
      [0.48, with_(GUARD, {
        'hips.y': -0.04, 'hips.ry': 0, 'hips.rx': -0.02, 'spine.ry': 0, 'spine.rx': -0.25, 'head.rx': -0.2, 'head.ry': 0,
        'upperarm.L.rx': -2.75, 'upperarm.L.ry': -0.2, 'upperarm.L.rz': -0.35, 'forearm.L.rx': -0.9,
        'upperarm.R.rx': -2.75, 'upperarm.R.ry': 0.2, 'upperarm.R.rz': 0.35, 'forearm.R.rx': -0.9,
        'hand.L.rx': -0.5, 'hand.R.rx': -0.5, 'foot.R.pitch': 0.25, 'foot.L.z': 0.2,
      })],
      [0.56, { 'foot.L.y': 0.1, 'foot.L.z': 0.32 }],
      [0.7, {
        'hips.y': -0.38, 'hips.z': 0.12, 'hips.rx': 0.3, 'spine.rx': 0.65, 'head.rx': -0.4,
        'upperarm.L.rx': -0.7, 'upperarm.L.ry': 0.3, 'upperarm.L.rz': 0.95, 'forearm.L.rx': -0.15,
        'upperarm.R.rx': -0.7, 'upperarm.R.ry': -0.3, 'upperarm.R.rz': -0.95, 'forearm.R.rx': -0.15,
        'hand.L.rx': 0.2, 'hand.R.rx': 0.2, 'foot.L.y': 0, 'foot.L.z': 0.44, 'foot.R.pitch': 0.55, 'foot.R.z': -0.22,
      }],
      [0.95, { 'hips.y': -0.4, 'spine.rx': 0.7, 'upperarm.L.rx': -0.55, 'upperarm.R.rx': -0.55, 'upperarm.L.rz': 1.05, 'upperarm.R.rz': -1.05 }],
      [1.3, {
        'hips.y': -0.2, 'hips.z': 0.08, 'hips.rx': 0.15, 'spine.rx': 0.3, 'head.rx': -0.15,
        'upperarm.L.rx': -0.5, 'upperarm.R.rx': -0.4, 'upperarm.L.rz': 0.5, 'upperarm.R.rz': -0.5,
        'forearm.L.rx': -1.2, 'forearm.R.rx': -1.3,
      }],
      [1.7, with_(GUARD, { 'foot.L.z': 0.36, 'foot.R.z': -0.2, 'hips.z': 0.08, 'foot.R.pitch': 0 })],
    ]),
  };

  // punch_R: 0.9 s right cross. The rear hip and shoulder drive the fist straight out at
  // shoulder height by 0.3 s, the rear heel turns up, the left hand guards the chin; the fist
  // returns by 0.62 s (the player's third blow plays 0.1 to 0.62 s).
  const punchR: ClipDef = {
    name: 'punch_R', loop: false, duration: 0.9,
    channels: keyPoses([
      [0, GUARD],
      [0.12, with_(GUARD, { 'hips.ry': -0.38, 'spine.ry': 0.1, 'hips.y': -0.09 })],
      [0.3, with_(GUARD, {
        'hips.y': -0.12, 'hips.z': 0.06, 'hips.ry': 0.22, 'spine.ry': 0.38, 'spine.rx': 0.16, 'head.ry': -0.3, 'head.rx': 0,
        'upperarm.R.rx': -1.5, 'upperarm.R.ry': 0.15, 'upperarm.R.rz': 0.12, 'forearm.R.rx': -0.08, 'hand.R.rx': 0,
        'upperarm.L.rx': -0.4, 'upperarm.L.ry': -0.4, 'forearm.L.rx': -2.2,
        'foot.R.pitch': 0.55, 'foot.R.yaw': -0.2, 'foot.R.y': 0.03,
      })],
      [0.38, { 'hips.ry': 0.25, 'spine.ry': 0.42, 'upperarm.R.rx': -1.52 }],
      [0.62, with_(GUARD, { 'hips.ry': -0.2, 'hips.y': -0.08, 'foot.R.pitch': 0.1, 'upperarm.R.rx': -0.5, 'forearm.R.rx': -1.8 })],
      [0.9, GUARD],
    ]),
  };

  // hit: 1.2 s. A blow snaps the body back by 0.15 s with the head whipped and the arms flung,
  // the right foot staggers back, then a dazed slouch (stunned and thrown bodies hold 0.47 to
  // 0.7 s) and a slow return toward the guard (sidesteps play to 0.93 s).
  const hit: ClipDef = {
    name: 'hit', loop: false, duration: 1.2,
    channels: keyPoses([
      [0, GUARD],
      [0.05, GUARD],
      [0.15, with_(GUARD, {
        'hips.y': -0.1, 'hips.z': -0.1, 'hips.rx': -0.1, 'hips.ry': -0.1, 'spine.rx': -0.4, 'spine.ry': 0.05, 'spine.rz': 0.08,
        'head.rx': -0.55, 'head.ry': 0.2,
        'upperarm.L.rx': -1.0, 'upperarm.L.rz': 0.6, 'forearm.L.rx': -0.5, 'upperarm.R.rx': -0.8, 'upperarm.R.rz': -0.7, 'forearm.R.rx': -0.6,
        'upperarm.L.ry': 0, 'upperarm.R.ry': 0,
        'foot.L.pitch': -0.15, 'foot.R.pitch': 0.2,
      })],
      [0.28, { 'foot.R.y': 0.12, 'foot.R.z': -0.28, 'hips.z': -0.14, 'spine.rx': -0.15, 'head.rx': -0.2, 'foot.L.pitch': 0 }],
      [0.4, { 'foot.R.y': 0, 'foot.R.z': -0.36, 'foot.R.pitch': 0.1, 'hips.y': -0.2 }],
      [0.55, {
        'hips.y': -0.22, 'hips.z': -0.12, 'hips.rx': 0.15, 'hips.ry': -0.15, 'spine.rx': 0.42, 'spine.rz': 0.12, 'spine.ry': 0.1,
        'head.rx': 0.4, 'head.ry': -0.15,
        'upperarm.L.rx': -0.15, 'upperarm.L.rz': 0.15, 'forearm.L.rx': -0.5, 'upperarm.R.rx': -0.25, 'upperarm.R.rz': -0.12, 'forearm.R.rx': -0.7,
        'foot.R.pitch': 0,
      }],
      [0.75, { 'hips.y': -0.2, 'spine.rx': 0.38, 'head.rx': 0.32, 'spine.rz': 0.08 }],
      [1.2, with_(GUARD, { 'foot.R.z': -0.3, 'hips.z': -0.08, 'hips.y': -0.09, 'spine.rx': 0.14 })],
    ]),
  };

  return [idle, run, walk, jumpRunAir, jumpRunLand, jumpAir, roll, crouch, attack1h, attack2h, punchR, hit];
}

/** The clip times the game's callers read from each clip, seconds: every clip must cover them. */
export const callerTimes: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  // roll action 1.17/1.7 s at rate 1.7, tucked roll at 0.45 s
  roll: [0, 1.17],
  // hard landing from 0.1 s, 0.28 s at rate 1.6; a mantle lasts at most 0.24 s at rate 2.2
  jump_run_land: [0, 0.1 + 0.28 * 1.6],
  // the crouch's held frame
  crouch: [0, CROUCH_HELD_FRAME / 30],
  // wind-up 0.35 to 0.7 s and strike 0.75 to 1.05 s of opponents, attack rows 0.6 to 1.2 s
  attack_1h: [0.35, 1.2],
  // attack rows 0.45 to 1.35 s
  attack_2h: [0.45, 1.35],
  // the third blow 0.1 to 0.62 s
  punch_R: [0.1, 0.62],
  // recoil 0.05 to 0.734 s, a hit opponent 0.05 to 0.05 + 1.6 × 0.42 s, a passer-by's sidestep to 0.05 + 1.6 × 0.55 s
  hit: [0.05, 0.05 + 1.6 * 0.55],
});
