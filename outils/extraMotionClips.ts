// The authored motion of the 31 clips the clip index names beside the avatar's twelve: guards and
// dodges, jumps in parts, sword handling, everyday actions (lids, doors, lifting, picking up, pushing),
// gestures and talk, sneaking, climbing, swimming and treading water, vaulting, dying. Nothing in the game
// plays them at set times yet, so each is timed as the motion itself wants; loops close on themselves.
// Units: seconds, radians, leg lengths; +x is the character's left (see clipBaker.ts for the channels).
import type { Channels, ClipDef, Keys } from './clipBaker';
import { gaitFeet, type FootShape } from './gaitFeet';
import { gaitArms, GUARD, keyPoses, periodic, with_, type PoseKeys } from './motionClips';

/** Walking speed of the sneak at rate 1, leg lengths a second. */
export const SNEAK_SPEED = 0.55;

const TAU = 2 * Math.PI;

/** Standing at ease: arms hanging a little out and bent, feet under the hips, toes out. */
const RELAX: PoseKeys = {
  'hips.y': -0.01, 'hips.x': 0, 'hips.z': 0, 'hips.rx': 0, 'hips.ry': 0, 'hips.rz': 0,
  'spine.rx': 0.03, 'spine.ry': 0, 'spine.rz': 0, 'head.rx': 0, 'head.ry': 0, 'head.rz': 0,
  'upperarm.L.rx': 0.02, 'upperarm.L.ry': 0, 'upperarm.L.rz': 0.09, 'forearm.L.rx': -0.22, 'hand.L.rx': 0.05,
  'upperarm.R.rx': 0.02, 'upperarm.R.ry': 0, 'upperarm.R.rz': -0.09, 'forearm.R.rx': -0.22, 'hand.R.rx': 0.05,
  'foot.L.x': 0.025, 'foot.L.y': 0, 'foot.L.z': 0, 'foot.L.yaw': 0.1, 'foot.L.pitch': 0,
  'foot.R.x': -0.025, 'foot.R.y': 0, 'foot.R.z': 0, 'foot.R.yaw': -0.1, 'foot.R.pitch': 0,
};

/** A square, low ready stance (the dodges start and end on it, so their mirror is exact). */
const READY: PoseKeys = with_(RELAX, {
  'hips.y': -0.12, 'hips.rx': 0.12, 'spine.rx': 0.16, 'head.rx': -0.1,
  'upperarm.L.rx': -0.8, 'upperarm.L.rz': 0.18, 'forearm.L.rx': -1.9, 'hand.L.rx': 0.15,
  'upperarm.R.rx': -0.8, 'upperarm.R.rz': -0.18, 'forearm.R.rx': -1.9, 'hand.R.rx': 0.15,
  'foot.L.x': 0.09, 'foot.R.x': -0.09, 'foot.L.yaw': 0.15, 'foot.R.yaw': -0.15,
});

/** Both forearms raised across the face, chin tucked, knees bent. */
const BLOCK: PoseKeys = with_(GUARD, {
  'hips.y': -0.13, 'spine.rx': 0.24, 'head.rx': 0.22, 'head.ry': 0,
  'upperarm.L.rx': -1.35, 'upperarm.L.ry': -0.55, 'upperarm.L.rz': 0.12, 'forearm.L.rx': -1.75, 'hand.L.rx': 0.1,
  'upperarm.R.rx': -1.3, 'upperarm.R.ry': 0.55, 'upperarm.R.rz': -0.12, 'forearm.R.rx': -1.85, 'hand.R.rx': 0.1,
});

/** The right hand behind the head at the hilt of a blade on the back. */
const HILT: PoseKeys = {
  'upperarm.R.rx': -2.55, 'upperarm.R.ry': 0.35, 'upperarm.R.rz': -0.35, 'forearm.R.rx': -2.25, 'hand.R.rx': 0.35,
  'head.ry': -0.25, 'spine.ry': -0.12,
};

/** The fighter holding a sword out in front in the right hand. */
const SWORD_READY: PoseKeys = with_(GUARD, {
  'upperarm.R.rx': -0.95, 'upperarm.R.ry': 0.2, 'upperarm.R.rz': -0.25, 'forearm.R.rx': -0.85, 'hand.R.rx': -0.35,
  'foot.R.z': -0.2,
});

/** Swaps left and right of a channel name. */
const swapSide = (name: string): string => name.replace(/\.(L|R)\./, (_, s: string) => (s === 'L' ? '.R.' : '.L.'));

/**
 * The clip mirrored left to right: sides swapped; turns about the vertical and the forward axes, sideways
 * offsets and the feet's toe-out reversed. Rotations about the side axis and heights stay.
 */
function mirrorClip(def: ClipDef, name: string): ClipDef {
  const channels: Record<string, Keys> = {};
  for (const [ch, keys] of Object.entries(def.channels)) {
    const flip = /\.(ry|rz|x|yaw|hx)$/.test(ch);
    channels[swapSide(ch)] = flip ? keys.map(([t, v]) => [t, -v] as const) : keys;
  }
  return { ...def, name, channels };
}

/** A smooth bump on the cycle phase u: 1 at c, 0 beyond ± w (both wrap around the cycle). */
function bump(u: number, c: number, w: number): number {
  let d = Math.abs(u - c);
  d = Math.min(d, 1 - d);
  if (d >= w) return 0;
  const x = d / w;
  return 0.5 + 0.5 * Math.cos(Math.PI * x);
}

/** Channels of a loop sampled from functions of its phase, n keys each. */
function loopChannels(cycle: number, fns: Readonly<Record<string, (u: number) => number>>, n: number): Channels {
  const out: Record<string, Keys> = {};
  for (const [ch, f] of Object.entries(fns)) out[ch] = periodic(cycle, f, n);
  return out;
}

export function extraMotionClips(foot: FootShape): ClipDef[] {
  // angry: a 2.4 s loop of fury. Leaning in with the head jutting, both fists pumped down hard twice with
  // a stamp of the right foot on the first, then the right fist raised and shaken at the face.
  const angryCycle = 2.4;
  const pump = (u: number) => bump(u, 0.12, 0.07) + bump(u, 0.32, 0.07);
  const shake = (u: number) => bump(u, 0.68, 0.2);
  const angry: ClipDef = {
    name: 'angry', loop: true, duration: angryCycle,
    channels: {
      ...keyPoses([[0, with_(RELAX, { 'foot.L.x': 0.07, 'foot.R.x': -0.07, 'foot.L.z': 0.08 })]]),
      ...loopChannels(angryCycle, {
        'hips.y': u => -0.06 - 0.05 * pump(u) + 0.008 * Math.sin(TAU * u),
        'hips.rx': () => 0.08,
        'spine.rx': u => 0.2 + 0.14 * pump(u) - 0.06 * shake(u),
        'spine.ry': u => 0.15 * shake(u),
        'head.rx': u => 0.05 + 0.15 * pump(u) - 0.1 * shake(u),
        'head.ry': u => 0.22 * Math.sin(TAU * 9 * u) * shake(u),
        'upperarm.L.rx': u => -0.55 + 0.5 * pump(u), 'upperarm.L.rz': () => 0.3,
        'forearm.L.rx': u => -1.75 + 0.85 * pump(u), 'hand.L.rx': () => 0.25,
        'upperarm.R.rx': u => -0.55 + 0.5 * pump(u) - 1.0 * shake(u), 'upperarm.R.rz': u => -0.3 + 0.1 * shake(u),
        'forearm.R.rx': u => -1.75 + 0.85 * pump(u) - 0.35 * shake(u) * (0.5 + 0.5 * Math.sin(TAU * 9 * u)), 'hand.R.rx': () => 0.25,
        'foot.R.y': u => 0.12 * bump(u, 0.08, 0.06),
        'foot.R.pitch': u => -0.2 * bump(u, 0.08, 0.06),
      }, 72),
    },
  };

  // block: 1 s. From the guard both forearms come up across the face by 0.18 s and hold there.
  const block: ClipDef = {
    name: 'block', loop: false, duration: 1,
    channels: keyPoses([[0, GUARD], [0.18, BLOCK], [1, with_(BLOCK, { 'hips.y': -0.14, 'spine.rx': 0.26 })]]),
  };

  // block_hit: 0.8 s. A blow on the raised forearms rocks the body back and a step back catches it.
  const block_hit: ClipDef = {
    name: 'block_hit', loop: false, duration: 0.8,
    channels: keyPoses([
      [0, BLOCK],
      [0.07, with_(BLOCK, { 'hips.z': -0.08, 'spine.rx': 0.02, 'head.rx': 0.05, 'upperarm.L.rx': -1.55, 'upperarm.R.rx': -1.5, 'forearm.L.rx': -2.05, 'forearm.R.rx': -2.1 })],
      [0.18, { 'hips.z': -0.14, 'foot.R.y': 0.09, 'foot.R.z': -0.32, 'foot.R.pitch': 0.2 }],
      [0.32, { 'hips.y': -0.2, 'foot.R.y': 0, 'foot.R.z': -0.38, 'foot.R.pitch': 0.1, 'spine.rx': 0.3 }],
      [0.8, with_(BLOCK, { 'hips.z': -0.12, 'foot.R.z': -0.38, 'foot.R.pitch': 0 })],
    ]),
  };

  // climb: a 1.2 s loop of climbing a ladder or a wall in place: each hand reaches high in turn while the
  // opposite knee lifts the foot to the next rung.
  const climbCycle = 1.2;
  const reach = (u: number) => 0.5 + 0.5 * Math.cos(TAU * u);
  const climb: ClipDef = {
    name: 'climb', loop: true, duration: climbCycle,
    channels: {
      ...keyPoses([[0, with_(RELAX, { 'foot.L.x': 0.07, 'foot.R.x': -0.07, 'foot.L.yaw': 0, 'foot.R.yaw': 0 })]]),
      ...loopChannels(climbCycle, {
        'hips.y': u => -0.06 - 0.04 * Math.cos(TAU * 2 * u),
        'hips.z': () => -0.06, 'hips.rx': () => 0.08,
        'hips.rz': u => 0.05 * Math.cos(TAU * u),
        'spine.rx': () => 0.1, 'head.rx': () => -0.35,
        'upperarm.L.rx': u => -2.2 - 0.75 * reach(u), 'upperarm.L.rz': () => 0.15, 'forearm.L.rx': u => -1.5 + 1.2 * reach(u),
        'upperarm.R.rx': u => -2.2 - 0.75 * reach(u - 0.5), 'upperarm.R.rz': () => -0.15, 'forearm.R.rx': u => -1.5 + 1.2 * reach(u - 0.5),
        'hand.L.rx': () => -0.3, 'hand.R.rx': () => -0.3,
        'foot.L.y': u => 0.36 * reach(u - 0.5), 'foot.L.z': u => 0.1 * reach(u - 0.5), 'foot.L.pitch': u => 0.25 * reach(u - 0.5),
        'foot.R.y': u => 0.36 * reach(u), 'foot.R.z': u => 0.1 * reach(u), 'foot.R.pitch': u => 0.25 * reach(u),
      }, 16),
    },
  };

  // death: 2.2 s. Struck, the head snaps back, the knees give, the body falls on its back by 1.25 s with the
  // legs stretched out and the arms flung wide, bounces once and lies still.
  const lying: PoseKeys = {
    'hips.y': -1.02, 'hips.rx': -1.5, 'hips.rz': 0.05, 'spine.rx': -0.06, 'spine.rz': 0.04, 'head.rx': -0.15, 'head.ry': 0.5,
    'upperarm.L.rx': -0.2, 'upperarm.L.rz': 1.25, 'forearm.L.rx': -0.4, 'upperarm.R.rx': -0.3, 'upperarm.R.rz': -1.0, 'forearm.R.rx': -0.7,
    'foot.L.attach': 1, 'foot.R.attach': 1, 'foot.L.hx': 0.04, 'foot.R.hx': -0.08, 'foot.L.hy': 0.1, 'foot.R.hy': 0.12, 'foot.L.hz': 0.02, 'foot.R.hz': 0.04,
    'foot.L.pitch': 0.6, 'foot.R.pitch': 0.8,
  };
  const death: ClipDef = {
    name: 'death', loop: false, duration: 2.2,
    channels: keyPoses([
      [0, with_(RELAX, {
        'foot.L.attach': 0, 'foot.R.attach': 0, 'foot.L.hx': 0, 'foot.R.hx': 0, 'foot.L.hy': 0, 'foot.R.hy': 0, 'foot.L.hz': 0, 'foot.R.hz': 0,
      })],
      [0.14, {
        'spine.rx': -0.35, 'head.rx': -0.6, 'head.ry': 0.2, 'hips.z': -0.04,
        'upperarm.L.rx': -0.9, 'upperarm.L.rz': 0.7, 'upperarm.R.rx': -0.7, 'upperarm.R.rz': -0.8, 'forearm.L.rx': -0.5, 'forearm.R.rx': -0.5,
      }],
      [0.5, {
        'hips.y': -0.32, 'hips.rx': 0.15, 'hips.z': -0.02, 'spine.rx': 0.45, 'head.rx': 0.35,
        'upperarm.L.rx': -0.2, 'upperarm.L.rz': 0.25, 'upperarm.R.rx': -0.1, 'upperarm.R.rz': -0.3, 'forearm.L.rx': -0.3, 'forearm.R.rx': -0.3,
        'foot.L.pitch': 0, 'foot.R.pitch': 0.3, 'foot.L.attach': 0, 'foot.R.attach': 0,
      }],
      [0.72, { 'foot.L.attach': 0.5, 'foot.R.attach': 0.5, 'foot.L.hy': 0.3, 'foot.R.hy': 0.3, 'foot.L.hz': 0.15, 'foot.R.hz': 0.15 }],
      [0.9, {
        'hips.y': -0.72, 'hips.rx': -0.7, 'hips.z': -0.25, 'spine.rx': -0.1, 'head.rx': 0.3, 'head.ry': 0.3,
        'upperarm.L.rx': -1.2, 'upperarm.L.rz': 0.9, 'upperarm.R.rx': -1.1, 'upperarm.R.rz': -0.8,
        'foot.L.attach': 1, 'foot.R.attach': 1, 'foot.L.hy': 0.35, 'foot.R.hy': 0.3,
      }],
      [1.25, with_(lying, { 'hips.z': -0.45 })],
      [1.42, { 'hips.y': -0.97, 'head.rx': -0.3, 'spine.rx': -0.12 }],
      [1.62, { 'hips.y': -1.02, 'head.rx': -0.15, 'spine.rx': -0.06 }],
      [2.2, { 'head.ry': 0.55, 'upperarm.L.rz': 1.3 }],
    ]),
  };

  // dodge_L: 0.8 s. From a low ready stance, a quick crouch and a long sidestep to the left with the body
  // ducking and leaning away, then back to the ready stance. dodge_R is its mirror.
  const dodgeL: ClipDef = {
    name: 'dodge_L', loop: false, duration: 0.8,
    channels: keyPoses([
      [0, READY],
      [0.08, { 'hips.y': -0.2, 'spine.rx': 0.24 }],
      [0.15, { 'hips.x': 0.12, 'foot.L.x': 0.25, 'foot.L.y': 0.12, 'foot.L.pitch': -0.1 }],
      [0.28, {
        'hips.x': 0.34, 'hips.y': -0.32, 'hips.rz': -0.12, 'spine.rz': -0.28, 'spine.rx': 0.35, 'head.rz': 0.15,
        'foot.L.x': 0.5, 'foot.L.y': 0, 'foot.L.pitch': 0, 'foot.R.x': 0.12, 'foot.R.y': 0.04, 'foot.R.pitch': 0.35,
        'upperarm.L.rz': 0.45, 'upperarm.R.rx': -1.1, 'upperarm.R.rz': -0.05, 'forearm.R.rx': -2.1,
      }],
      [0.45, { 'hips.x': 0.3, 'hips.y': -0.3, 'foot.R.x': 0.14, 'foot.R.y': 0, 'foot.R.pitch': 0.1 }],
      [0.62, { 'hips.x': 0.12, 'hips.rz': -0.03, 'spine.rz': -0.06, 'foot.L.x': 0.3, 'foot.L.y': 0.08, 'foot.R.x': -0.02 }],
      [0.8, READY],
    ]),
  };
  const dodgeR = mirrorClip(dodgeL, 'dodge_R');

  // draw_sword: 1.1 s. The right hand reaches over the shoulder to the hilt on the back by 0.32 s, draws the
  // blade up and out in an arc and brings it down in front into a sword guard, the right foot stepping back.
  const draw_sword: ClipDef = {
    name: 'draw_sword', loop: false, duration: 1.1,
    channels: keyPoses([
      [0, GUARD],
      [0.32, with_(GUARD, HILT)],
      [0.42, { 'hand.R.rx': 0.5, 'upperarm.R.rx': -2.65 }],
      [0.62, {
        'upperarm.R.rx': -2.2, 'upperarm.R.ry': 0.1, 'upperarm.R.rz': -1.1, 'forearm.R.rx': -0.6, 'hand.R.rx': -0.2,
        'head.ry': 0.1, 'spine.ry': 0.15, 'foot.R.z': -0.2, 'foot.R.y': 0.08,
      }],
      [0.82, {
        'upperarm.R.rx': -1.2, 'upperarm.R.ry': 0.25, 'upperarm.R.rz': -0.55, 'forearm.R.rx': -0.5, 'hand.R.rx': -0.45,
        'foot.R.y': 0, 'spine.ry': 0.25, 'head.ry': 0.05,
      }],
      [1.1, SWORD_READY],
    ]),
  };

  // sheathe_sword: 1.2 s. From the sword guard a flourish out to the side, the blade lifted over the
  // shoulder and slid home behind the back by 0.8 s, the hand dropping back to the guard.
  const sheathe_sword: ClipDef = {
    name: 'sheathe_sword', loop: false, duration: 1.2,
    channels: keyPoses([
      [0, SWORD_READY],
      [0.25, {
        'upperarm.R.rx': -1.4, 'upperarm.R.ry': 0.1, 'upperarm.R.rz': -1.25, 'forearm.R.rx': -0.35, 'hand.R.rx': 0.2,
        'spine.ry': 0.2, 'head.ry': -0.1,
      }],
      [0.55, with_(HILT, { 'hand.R.rx': -0.2, 'upperarm.R.rx': -2.7, 'spine.ry': -0.15, 'head.ry': -0.3 })],
      [0.8, with_(HILT, { 'hand.R.rx': 0.4, 'foot.R.z': -0.08 })],
      [1.2, GUARD],
    ]),
  };

  // idle_long: an 8 s loop of waiting: breathing, the weight shifting to the right leg and back, a look to
  // the left and to the right, a stretch of the neck and a roll of the left shoulder.
  const idleCycle = 8;
  const idle_long: ClipDef = {
    name: 'idle_long', loop: true, duration: idleCycle,
    channels: {
      ...keyPoses([[0, RELAX]]),
      ...loopChannels(idleCycle, {
        'hips.y': u => -0.012 + 0.006 * Math.cos(TAU * 6 * u) - 0.012 * bump(u, 0.3, 0.18),
        'hips.x': u => -0.035 * bump(u, 0.3, 0.18),
        'hips.rz': u => 0.045 * bump(u, 0.3, 0.18),
        'spine.rx': u => 0.03 + 0.012 * Math.sin(TAU * 6 * u),
        'spine.rz': u => -0.04 * bump(u, 0.3, 0.18),
        'head.ry': u => 0.5 * bump(u, 0.18, 0.09) - 0.45 * bump(u, 0.45, 0.09),
        'head.rx': u => 0.05 * bump(u, 0.62, 0.08) - 0.1 * bump(u, 0.82, 0.06),
        'head.rz': u => 0.3 * bump(u, 0.78, 0.07),
        'upperarm.L.rx': u => 0.02 - 0.25 * bump(u, 0.92, 0.04) + 0.2 * bump(u, 0.96, 0.03),
        'upperarm.L.rz': u => 0.09 + 0.18 * bump(u, 0.94, 0.05),
        'foot.L.z': u => 0.05 * bump(u, 0.3, 0.18),
        'foot.L.pitch': u => 0.18 * bump(u, 0.3, 0.15),
      }, 96),
    },
  };

  // jump, jump_start and jump_land: a standing jump in one, its take-off and its landing. A crouch with the
  // arms swung back, an arm swing up onto the toes, the feet tucked at the top, legs reaching down, the
  // landing soaked into the knees.
  const crouchToJump: PoseKeys = {
    'hips.y': -0.3, 'hips.rx': 0.35, 'spine.rx': 0.42, 'head.rx': -0.25,
    'upperarm.L.rx': 0.75, 'upperarm.R.rx': 0.75, 'upperarm.L.rz': 0.15, 'upperarm.R.rz': -0.15, 'forearm.L.rx': -0.35, 'forearm.R.rx': -0.35,
    'foot.L.y': 0, 'foot.R.y': 0, 'foot.L.pitch': 0, 'foot.R.pitch': 0,
  };
  const takeOff: PoseKeys = {
    'hips.y': 0.06, 'hips.rx': 0.05, 'spine.rx': 0.02, 'head.rx': -0.15,
    'upperarm.L.rx': -2.5, 'upperarm.R.rx': -2.5, 'forearm.L.rx': -0.3, 'forearm.R.rx': -0.3,
    'foot.L.y': 0.05, 'foot.R.y': 0.05, 'foot.L.pitch': 0.95, 'foot.R.pitch': 0.95,
  };
  const legsDown: PoseKeys = {
    'hips.y': 0.2, 'hips.rx': 0.05, 'spine.rx': 0.08, 'head.rx': 0,
    'upperarm.L.rx': -0.9, 'upperarm.R.rx': -0.9, 'upperarm.L.rz': 0.55, 'upperarm.R.rz': -0.55, 'forearm.L.rx': -0.6, 'forearm.R.rx': -0.6,
    'foot.L.y': 0.22, 'foot.R.y': 0.22, 'foot.L.pitch': 0.35, 'foot.R.pitch': 0.35,
  };
  const touchDown: PoseKeys = {
    'hips.y': -0.04, 'hips.rx': 0.1, 'spine.rx': 0.12, 'foot.L.y': 0, 'foot.R.y': 0, 'foot.L.pitch': 0, 'foot.R.pitch': 0,
  };
  const soaked: PoseKeys = {
    'hips.y': -0.36, 'hips.rx': 0.32, 'spine.rx': 0.4, 'head.rx': -0.2,
    'upperarm.L.rx': -0.8, 'upperarm.R.rx': -0.8, 'upperarm.L.rz': 0.3, 'upperarm.R.rz': -0.3, 'forearm.L.rx': -0.7, 'forearm.R.rx': -0.7,
  };
  const jump: ClipDef = {
    name: 'jump', loop: false, duration: 1.7,
    channels: keyPoses([
      [0, RELAX],
      [0.25, crouchToJump],
      [0.42, takeOff],
      [0.56, { 'hips.y': 0.38, 'foot.L.y': 0.48, 'foot.R.y': 0.48, 'foot.L.pitch': 0.5, 'foot.R.pitch': 0.5, 'upperarm.L.rx': -2.2, 'upperarm.R.rx': -2.2 }],
      [0.78, {
        'hips.y': 0.55, 'hips.rx': 0.12, 'spine.rx': 0.2, 'foot.L.y': 0.8, 'foot.R.y': 0.8, 'foot.L.z': 0.06, 'foot.R.z': 0.06,
        'foot.L.pitch': 0.3, 'foot.R.pitch': 0.3, 'upperarm.L.rx': -1.4, 'upperarm.R.rx': -1.4, 'upperarm.L.rz': 0.4, 'upperarm.R.rz': -0.4,
        'forearm.L.rx': -0.8, 'forearm.R.rx': -0.8,
      }],
      [1.04, with_(legsDown, { 'foot.L.z': 0, 'foot.R.z': 0 })],
      [1.18, touchDown],
      [1.34, soaked],
      [1.7, RELAX],
    ]),
  };
  const jump_start: ClipDef = {
    name: 'jump_start', loop: false, duration: 0.5,
    channels: keyPoses([
      [0, RELAX],
      [0.25, crouchToJump],
      [0.42, takeOff],
      [0.5, { 'hips.y': 0.16, 'foot.L.y': 0.14, 'foot.R.y': 0.14, 'foot.L.pitch': 0.85, 'foot.R.pitch': 0.85 }],
    ]),
  };
  const jump_land: ClipDef = {
    name: 'jump_land', loop: false, duration: 0.7,
    channels: keyPoses([[0, with_(RELAX, legsDown)], [0.1, touchDown], [0.26, soaked], [0.7, RELAX]]),
  };

  // jump_run and jump_run_start: a running jump in one (1.3 s) and its take-off. The left foot plants, the
  // right knee drives up and the arms swing against the legs, the legs gather in the air and the right foot
  // reaches down to land back into the run.
  const stride: PoseKeys = {
    'hips.y': -0.07, 'hips.z': 0.02, 'hips.rx': 0.14, 'spine.rx': 0.2, 'head.rx': -0.2,
    'foot.L.x': 0.04, 'foot.L.y': 0, 'foot.L.z': 0.28, 'foot.L.pitch': -0.1, 'foot.R.x': -0.04, 'foot.R.y': 0.18, 'foot.R.z': -0.35, 'foot.R.pitch': 0.7,
    'upperarm.L.rx': 0.35, 'upperarm.R.rx': -0.8, 'forearm.L.rx': -1.2, 'forearm.R.rx': -1.6,
    'upperarm.L.rz': 0.12, 'upperarm.R.rz': -0.12,
  };
  const plant: PoseKeys = {
    'hips.y': -0.14, 'hips.rx': 0.1, 'spine.rx': 0.15, 'foot.L.z': 0.05, 'foot.L.pitch': 0, 'foot.R.y': 0.1, 'foot.R.z': -0.1, 'foot.R.pitch': 0.4,
    'upperarm.L.rx': 0.55, 'upperarm.R.rx': 0.4, 'forearm.L.rx': -0.9, 'forearm.R.rx': -0.9,
  };
  const drive: PoseKeys = {
    'hips.y': 0.12, 'hips.rx': 0.08, 'spine.rx': 0.22, 'head.rx': -0.2,
    'foot.L.y': 0.1, 'foot.L.z': -0.3, 'foot.L.pitch': 0.95, 'foot.R.y': 0.5, 'foot.R.z': 0.28, 'foot.R.pitch': 0.2,
    'upperarm.L.rx': -1.2, 'upperarm.R.rx': 0.5, 'forearm.L.rx': -1.1, 'forearm.R.rx': -1.2,
  };
  const jump_run: ClipDef = {
    name: 'jump_run', loop: false, duration: 1.3,
    channels: keyPoses([
      [0, stride],
      [0.12, plant],
      [0.26, drive],
      [0.55, {
        'hips.y': 0.42, 'spine.rx': 0.25, 'foot.L.y': 0.6, 'foot.L.z': -0.05, 'foot.L.pitch': 0.4, 'foot.R.y': 0.72, 'foot.R.z': 0.22, 'foot.R.pitch': 0.3,
        'upperarm.L.rx': -0.6, 'upperarm.R.rx': -0.6, 'upperarm.L.rz': 0.5, 'upperarm.R.rz': -0.5,
      }],
      [0.85, {
        'hips.y': 0.2, 'spine.rx': 0.15, 'foot.L.y': 0.35, 'foot.L.z': -0.15, 'foot.L.pitch': 0.5, 'foot.R.y': 0.24, 'foot.R.z': 0.2, 'foot.R.pitch': 0.1,
        'upperarm.L.rx': -0.7, 'upperarm.R.rx': 0.1,
      }],
      [1.0, { 'hips.y': -0.12, 'hips.rx': 0.16, 'foot.R.y': 0, 'foot.R.z': 0.15, 'foot.R.pitch': 0, 'foot.L.y': 0.15, 'foot.L.z': -0.2, 'foot.L.pitch': 0.6 }],
      [1.3, mirrorStride(stride)],
    ]),
  };
  const jump_run_start: ClipDef = {
    name: 'jump_run_start', loop: false, duration: 0.45,
    channels: keyPoses([[0, stride], [0.14, plant], [0.3, drive], [0.45, { 'hips.y': 0.26, 'foot.L.y': 0.28, 'foot.L.z': -0.22, 'foot.R.y': 0.62 }]]),
  };

  // lid: 2 s. A step up, the body bends to take the edge of a lid at waist height in both hands, then the
  // arms swing it up and over the head while the eyes follow; held open at the end.
  const lid: ClipDef = {
    name: 'lid', loop: false, duration: 2,
    channels: keyPoses([
      [0, RELAX],
      [0.3, { 'foot.L.z': 0.12, 'foot.L.y': 0.06, 'hips.z': 0.03 }],
      [0.55, {
        'foot.L.y': 0, 'foot.L.z': 0.16, 'hips.y': -0.07, 'hips.rx': 0.22, 'spine.rx': 0.45, 'head.rx': 0.25,
        'upperarm.L.rx': -0.75, 'upperarm.R.rx': -0.75, 'upperarm.L.rz': 0.05, 'upperarm.R.rz': -0.05,
        'forearm.L.rx': -0.35, 'forearm.R.rx': -0.35, 'hand.L.rx': -0.3, 'hand.R.rx': -0.3,
      }],
      [0.75, { 'hand.L.rx': 0.2, 'hand.R.rx': 0.2 }],
      [1.25, {
        'hips.y': 0, 'hips.rx': 0, 'spine.rx': -0.08, 'head.rx': -0.4,
        'upperarm.L.rx': -2.55, 'upperarm.R.rx': -2.55, 'upperarm.L.rz': 0.25, 'upperarm.R.rz': -0.25,
        'forearm.L.rx': -0.25, 'forearm.R.rx': -0.25, 'hand.L.rx': -0.4, 'hand.R.rx': -0.4, 'foot.R.pitch': 0.3,
      }],
      [1.5, { 'upperarm.L.rx': -2.75, 'upperarm.R.rx': -2.75, 'foot.R.pitch': 0 }],
      [2, { 'upperarm.L.rx': -2.6, 'upperarm.R.rx': -2.6, 'head.rx': -0.2 }],
    ]),
  };

  // lift: 2.4 s. Feet set wide, a squat with a straight back, both hands under a heavy load, and the drive up
  // with the load held at the belly and the back leaning against its weight.
  const lift: ClipDef = {
    name: 'lift', loop: false, duration: 2.4,
    channels: keyPoses([
      [0, RELAX],
      [0.25, { 'foot.L.x': 0.09, 'foot.R.x': -0.09, 'foot.L.yaw': 0.3, 'foot.R.yaw': -0.3 }],
      [0.6, {
        'hips.y': -0.46, 'hips.rx': 0.55, 'spine.rx': 0.5, 'head.rx': -0.2,
        'upperarm.L.rx': -0.55, 'upperarm.R.rx': -0.55, 'upperarm.L.rz': -0.05, 'upperarm.R.rz': 0.05,
        'forearm.L.rx': -0.2, 'forearm.R.rx': -0.2, 'hand.L.rx': -0.5, 'hand.R.rx': -0.5,
      }],
      [0.85, { 'hips.y': -0.48, 'forearm.L.rx': -0.3, 'forearm.R.rx': -0.3 }],
      [1.6, {
        'hips.y': -0.06, 'hips.rx': 0.02, 'spine.rx': -0.14, 'head.rx': 0.05,
        'upperarm.L.rx': -0.45, 'upperarm.R.rx': -0.45, 'upperarm.L.rz': 0.2, 'upperarm.R.rz': -0.2,
        'forearm.L.rx': -1.35, 'forearm.R.rx': -1.35, 'hand.L.rx': -0.3, 'hand.R.rx': -0.3,
      }],
      [1.9, { 'hips.y': -0.09, 'spine.rx': -0.16 }],
      [2.4, { 'hips.y': -0.07, 'spine.rx': -0.15 }],
    ]),
  };

  // open: 1.8 s. The right hand reaches for a door handle at waist height, turns it, pulls the door open
  // with a turn of the shoulders and a step back, then steps through.
  const open: ClipDef = {
    name: 'open', loop: false, duration: 1.8,
    channels: keyPoses([
      [0, RELAX],
      [0.35, {
        'upperarm.R.rx': -0.85, 'upperarm.R.rz': -0.02, 'forearm.R.rx': -0.75, 'hand.R.rx': -0.1, 'spine.ry': 0.15, 'spine.rx': 0.12,
        'foot.R.z': 0.15, 'foot.R.y': 0.05, 'head.rx': 0.15,
      }],
      [0.5, { 'foot.R.y': 0, 'hand.R.rx': 0.25 }],
      [0.95, {
        'upperarm.R.rx': -0.6, 'upperarm.R.rz': -0.3, 'forearm.R.rx': -1.45, 'spine.ry': -0.25, 'spine.rx': 0.02,
        'hips.z': -0.06, 'hips.ry': -0.1, 'foot.L.z': -0.12, 'head.ry': -0.2,
      }],
      [1.25, { 'foot.L.y': 0.1, 'foot.L.z': 0.1, 'upperarm.R.rz': -0.6, 'forearm.R.rx': -1.1 }],
      [1.5, { 'foot.L.y': 0, 'foot.L.z': 0.28, 'hips.z': 0.1, 'hips.ry': 0, 'spine.ry': -0.1, 'head.ry': 0 }],
      [1.8, with_(RELAX, { 'foot.L.z': 0.28, 'foot.R.z': 0.15, 'hips.z': 0.14, 'upperarm.R.rz': -0.3, 'forearm.R.rx': -0.5 })],
    ]),
  };

  // pickup: 1.6 s. A bend at the knees and hips with the left hand on the knee, the right hand picks
  // something off the ground by 0.75 s and brings it up to the chest.
  const pickup: ClipDef = {
    name: 'pickup', loop: false, duration: 1.6,
    channels: keyPoses([
      [0, RELAX],
      [0.5, {
        'hips.y': -0.42, 'hips.rx': 0.55, 'spine.rx': 0.65, 'head.rx': 0.3, 'foot.R.z': -0.16, 'foot.L.z': 0.1,
        'upperarm.R.rx': -0.45, 'upperarm.R.rz': 0, 'forearm.R.rx': -0.1, 'hand.R.rx': 0.3,
        'upperarm.L.rx': -0.55, 'upperarm.L.rz': 0.2, 'forearm.L.rx': -0.7,
      }],
      [0.75, { 'hips.y': -0.45, 'hand.R.rx': -0.2, 'forearm.R.rx': -0.25 }],
      [1.2, {
        'hips.y': -0.04, 'hips.rx': 0.04, 'spine.rx': 0.06, 'head.rx': 0.2,
        'upperarm.R.rx': -0.45, 'upperarm.R.rz': 0.1, 'forearm.R.rx': -1.85, 'hand.R.rx': 0.1,
        'upperarm.L.rx': 0.02, 'upperarm.L.rz': 0.09, 'forearm.L.rx': -0.22,
      }],
      [1.6, { 'hips.y': -0.01, 'head.rx': 0.15, 'foot.R.z': -0.1 }],
    ]),
  };

  // punch_L: 0.7 s left jab. A quick step of the front foot, the left fist straight out at shoulder height
  // by 0.22 s with the shoulder turned behind it, the right hand kept at the chin, and back to the guard.
  const punch_L: ClipDef = {
    name: 'punch_L', loop: false, duration: 0.7,
    channels: keyPoses([
      [0, GUARD],
      [0.1, with_(GUARD, { 'hips.ry': -0.34, 'foot.L.y': 0.04, 'foot.L.z': 0.22 })],
      [0.22, with_(GUARD, {
        'hips.ry': -0.12, 'spine.ry': -0.3, 'head.ry': 0.25, 'hips.z': 0.05, 'hips.y': -0.1,
        'upperarm.L.rx': -1.5, 'upperarm.L.ry': 0.05, 'upperarm.L.rz': -0.05, 'forearm.L.rx': -0.06, 'hand.L.rx': 0,
        'foot.L.y': 0, 'foot.L.z': 0.26,
      })],
      [0.3, { 'upperarm.L.rx': -1.52, 'spine.ry': -0.33 }],
      [0.48, with_(GUARD, { 'foot.L.z': 0.22 })],
      [0.7, GUARD],
    ]),
  };

  // push: 1.3 s. Hands come up to the chest with the palms out, then a two-handed shove from a front step,
  // the back heel lifting, and the arms come back down.
  const push: ClipDef = {
    name: 'push', loop: false, duration: 1.3,
    channels: keyPoses([
      [0, RELAX],
      [0.3, {
        'hips.y': -0.1, 'foot.L.z': 0.15, 'spine.rx': 0.08,
        'upperarm.L.rx': -0.6, 'upperarm.R.rx': -0.6, 'upperarm.L.rz': 0.2, 'upperarm.R.rz': -0.2,
        'forearm.L.rx': -1.75, 'forearm.R.rx': -1.75, 'hand.L.rx': -0.8, 'hand.R.rx': -0.8,
      }],
      [0.52, {
        'hips.y': -0.12, 'hips.z': 0.12, 'spine.rx': 0.3, 'head.rx': -0.15, 'foot.L.z': 0.3, 'foot.R.pitch': 0.55, 'foot.R.y': 0.03,
        'upperarm.L.rx': -1.45, 'upperarm.R.rx': -1.45, 'upperarm.L.rz': 0.05, 'upperarm.R.rz': -0.05,
        'forearm.L.rx': -0.3, 'forearm.R.rx': -0.3, 'hand.L.rx': -0.95, 'hand.R.rx': -0.95,
      }],
      [0.72, { 'upperarm.L.rx': -1.4, 'upperarm.R.rx': -1.4 }],
      [1.3, with_(RELAX, { 'foot.L.z': 0.3, 'hips.z': 0.12 })],
    ]),
  };

  // run_stop: 1 s. From a stride the front foot brakes, the body leans back over it, the back foot comes
  // through and plants beside it, the knees sink and the body straightens to stand.
  const run_stop: ClipDef = {
    name: 'run_stop', loop: false, duration: 1,
    channels: keyPoses([
      [0, stride],
      [0.18, {
        'hips.y': -0.16, 'hips.z': -0.08, 'hips.rx': -0.05, 'spine.rx': -0.04, 'head.rx': -0.05,
        'foot.L.z': 0.3, 'foot.L.pitch': 0, 'foot.R.y': 0.12, 'foot.R.z': -0.05, 'foot.R.pitch': 0.3,
        'upperarm.L.rx': -0.5, 'upperarm.R.rx': -0.3, 'upperarm.L.rz': 0.35, 'upperarm.R.rz': -0.35,
      }],
      [0.38, {
        'hips.y': -0.2, 'hips.z': 0.1, 'hips.rx': 0.12, 'spine.rx': 0.2, 'foot.R.y': 0, 'foot.R.z': 0.22, 'foot.R.pitch': 0,
        'upperarm.L.rx': -0.6, 'upperarm.R.rx': -0.6, 'forearm.L.rx': -0.9, 'forearm.R.rx': -0.9,
      }],
      [0.65, { 'hips.y': -0.06, 'hips.rx': 0.02, 'spine.rx': 0.05, 'upperarm.L.rz': 0.15, 'upperarm.R.rz': -0.15 }],
      [1, with_(RELAX, { 'foot.L.x': 0.04, 'foot.L.z': 0.3, 'foot.R.z': 0.22, 'hips.z': 0.12 })],
    ]),
  };

  // sneak: a 1.4 s stride creeping low: knees bent, body forward, the foot set down heel first and rolled
  // slowly, the hands held up in front; nearly no arm swing.
  const sneakCycle = 1.4;
  const sneak: ClipDef = {
    name: 'sneak', loop: true, duration: sneakCycle,
    feet: gaitFeet({
      cycle: sneakCycle, speed: SNEAK_SPEED, duty: 0.72, touchdown: 0.22, x: -0.05, yaw: 0.14,
      stancePitch: [[0, -0.2], [0.2, 0], [0.7, 0], [1, 0.55]],
      swingZ: [[0.3, -0.2], [0.6, 0.05], [0.85, 0.2]],
      swingY: [[0.3, 0.13], [0.6, 0.15], [0.85, 0.08]],
      swingPitch: [[0.3, 0.35], [0.6, 0], [0.85, -0.25]],
    }, foot),
    channels: {
      'hips.y': periodic(sneakCycle, u => -0.24 + 0.015 * Math.cos(2 * TAU * (u - 0.3))),
      'hips.rx': [[0, 0.28]],
      'hips.ry': periodic(sneakCycle, u => -0.08 * Math.cos(TAU * u)),
      'hips.rz': periodic(sneakCycle, u => -0.03 * Math.sin(TAU * (u - 0.05))),
      'spine.rx': [[0, 0.32]],
      'spine.ry': periodic(sneakCycle, u => 0.1 * Math.cos(TAU * u)),
      'head.rx': [[0, -0.4]],
      'head.ry': periodic(sneakCycle, u => 0.12 * Math.sin(TAU * u)),
      ...gaitArms(sneakCycle, 0.08, -0.55, -1.35, 0.1),
      'upperarm.L.rz': [[0, 0.2]], 'upperarm.R.rz': [[0, -0.2]],
      'hand.L.rx': [[0, -0.2]], 'hand.R.rx': [[0, -0.2]],
    },
  };

  // swim: a 1.4 s loop of the front crawl in place: the body flat and rolling, each arm reaching ahead,
  // pulling down to the hip and swinging back over out of the water, the head turning to breathe on the
  // right stroke, the legs kicking from the hips.
  const swimCycle = 1.4;
  /** One arm's stroke on its own phase: reach ahead (0), pull to the hip (0.5), recover over the side. */
  const stroke = (u: number): { rx: number; rz: number; fore: number } => {
    const v = u - Math.floor(u);
    if (v < 0.5) {
      const s = v / 0.5;
      return { rx: -3.05 + 3.3 * (s * s * (3 - 2 * s)), rz: 0.1 * Math.sin(Math.PI * s), fore: -0.9 * Math.sin(Math.PI * s) };
    }
    const s = (v - 0.5) / 0.5;
    return { rx: 0.25 - 3.3 * (s * s * (3 - 2 * s)), rz: 1.3 * Math.sin(Math.PI * s), fore: -1.5 * Math.sin(Math.PI * s) };
  };
  const swim: ClipDef = {
    name: 'swim', loop: true, duration: swimCycle,
    channels: {
      ...keyPoses([[0, {
        'foot.L.attach': 1, 'foot.R.attach': 1, 'foot.L.hx': -0.02, 'foot.R.hx': 0.02, 'foot.L.hz': 0, 'foot.R.hz': 0,
        'foot.L.pitch': 0.2, 'foot.R.pitch': 0.2,
      }]]),
      ...loopChannels(swimCycle, {
        'hips.y': () => -0.35,
        'hips.rx': () => 1.45,
        'hips.ry': u => 0.35 * Math.sin(TAU * u),
        'spine.rx': () => 0.05,
        'head.rx': u => -0.55 + 0.15 * bump(u, 0.65, 0.15),
        'head.ry': u => -0.9 * bump(u, 0.62, 0.16),
        'upperarm.L.rx': u => stroke(u).rx, 'upperarm.L.rz': u => stroke(u).rz, 'forearm.L.rx': u => stroke(u).fore,
        'upperarm.R.rx': u => stroke(u + 0.5).rx, 'upperarm.R.rz': u => -stroke(u + 0.5).rz, 'forearm.R.rx': u => stroke(u + 0.5).fore,
        'foot.L.hy': u => 0.06 + 0.035 * Math.sin(TAU * 3 * u),
        'foot.R.hy': u => 0.06 - 0.035 * Math.sin(TAU * 3 * u),
        'foot.L.hz': u => 0.08 * Math.sin(TAU * 3 * u + 0.8),
        'foot.R.hz': u => -0.08 * Math.sin(TAU * 3 * u + 0.8),
      }, 42),
    },
  };

  // talk, talk_2, talk_f: 4 s loops of talking. talk: the right hand makes a point, the head nods; talk_2:
  // both hands open and a shrug; talk_f: the weight on the right hip, the left hand resting at the waist,
  // the right hand turning as she talks and the head tilting.
  const talkCycle = 4;
  const nod = (u: number) => 0.06 * Math.sin(TAU * 7 * u) * (0.6 + 0.4 * Math.sin(TAU * u));
  const talk: ClipDef = {
    name: 'talk', loop: true, duration: talkCycle,
    channels: {
      ...keyPoses([[0, RELAX]]),
      ...loopChannels(talkCycle, {
        'spine.ry': u => 0.08 * Math.sin(TAU * u),
        'spine.rx': u => 0.04 + 0.02 * Math.sin(TAU * 2 * u),
        'head.rx': u => nod(u),
        'head.ry': u => 0.12 * Math.sin(TAU * u + 1),
        'upperarm.R.rx': u => -0.45 - 0.25 * (bump(u, 0.2, 0.12) + bump(u, 0.55, 0.1) + bump(u, 0.8, 0.08)),
        'upperarm.R.rz': u => -0.15 - 0.1 * bump(u, 0.55, 0.1),
        'forearm.R.rx': u => -1.3 - 0.35 * Math.abs(Math.sin(TAU * 4 * u)),
        'hand.R.rx': u => -0.2 + 0.3 * Math.sin(TAU * 4 * u),
        'upperarm.L.rx': u => -0.15 - 0.12 * bump(u, 0.6, 0.2), 'forearm.L.rx': u => -0.5 - 0.4 * bump(u, 0.6, 0.2),
      }, 64),
    },
  };
  const talk_2: ClipDef = {
    name: 'talk_2', loop: true, duration: talkCycle,
    channels: {
      ...keyPoses([[0, RELAX]]),
      ...loopChannels(talkCycle, {
        'spine.rx': u => 0.05 - 0.06 * bump(u, 0.5, 0.12),
        'head.rx': u => nod(u + 0.3) - 0.1 * bump(u, 0.5, 0.12),
        'head.rz': u => 0.15 * bump(u, 0.5, 0.14) + 0.06 * Math.sin(TAU * u),
        'upperarm.L.rx': u => -0.5 - 0.15 * Math.sin(TAU * 2 * u), 'upperarm.R.rx': u => -0.5 - 0.15 * Math.sin(TAU * 2 * u + 1),
        'upperarm.L.rz': u => 0.25 + 0.4 * bump(u, 0.5, 0.12), 'upperarm.R.rz': u => -0.25 - 0.4 * bump(u, 0.5, 0.12),
        'forearm.L.rx': u => -1.35 + 0.3 * bump(u, 0.5, 0.12) - 0.15 * Math.sin(TAU * 3 * u),
        'forearm.R.rx': u => -1.35 + 0.3 * bump(u, 0.5, 0.12) - 0.15 * Math.sin(TAU * 3 * u + 1.3),
        'hand.L.rx': u => -0.3 - 0.3 * bump(u, 0.5, 0.12), 'hand.R.rx': u => -0.3 - 0.3 * bump(u, 0.5, 0.12),
      }, 64),
    },
  };
  const talk_f: ClipDef = {
    name: 'talk_f', loop: true, duration: talkCycle,
    channels: {
      ...keyPoses([[0, with_(RELAX, {
        'hips.x': -0.035, 'hips.rz': 0.07, 'spine.rz': -0.06, 'foot.L.z': 0.07, 'foot.L.pitch': 0.15, 'foot.L.x': 0.05,
        'upperarm.L.rx': 0.25, 'upperarm.L.ry': -1.2, 'upperarm.L.rz': 0.55, 'forearm.L.rx': -1.7, 'hand.L.rx': 0.3,
      })]]),
      ...loopChannels(talkCycle, {
        'head.rz': u => 0.12 * Math.sin(TAU * u) + 0.05 * bump(u, 0.7, 0.1),
        'head.rx': u => 0.7 * nod(u + 0.15),
        'head.ry': u => -0.1 * Math.sin(TAU * u + 0.5),
        'upperarm.R.rx': u => -0.4 - 0.2 * bump(u, 0.3, 0.15) - 0.15 * bump(u, 0.75, 0.1),
        'upperarm.R.rz': () => -0.12,
        'forearm.R.rx': u => -1.45 - 0.2 * Math.sin(TAU * 3 * u),
        'hand.R.rx': u => -0.35 * Math.sin(TAU * 3 * u + 0.6),
      }, 64),
    },
  };

  // tread: a 1.6 s loop of treading water: upright and low, the hands sculling out and in at the waist,
  // the legs circling under the body.
  const treadCycle = 1.6;
  const tread: ClipDef = {
    name: 'tread', loop: true, duration: treadCycle,
    channels: {
      ...keyPoses([[0, RELAX]]),
      ...loopChannels(treadCycle, {
        'hips.y': u => -0.12 + 0.025 * Math.sin(TAU * 2 * u),
        'hips.rx': () => 0.12, 'spine.rx': () => 0.06, 'head.rx': () => -0.18,
        'upperarm.L.rx': () => -0.55, 'upperarm.R.rx': () => -0.55,
        'upperarm.L.rz': u => 0.55 + 0.3 * Math.sin(TAU * 2 * u), 'upperarm.R.rz': u => -0.55 - 0.3 * Math.sin(TAU * 2 * u),
        'upperarm.L.ry': u => 0.35 * Math.cos(TAU * 2 * u), 'upperarm.R.ry': u => -0.35 * Math.cos(TAU * 2 * u),
        'forearm.L.rx': () => -0.8, 'forearm.R.rx': () => -0.8,
        'hand.L.rx': u => 0.3 * Math.cos(TAU * 2 * u), 'hand.R.rx': u => 0.3 * Math.cos(TAU * 2 * u),
        'foot.L.y': u => 0.28 + 0.1 * Math.sin(TAU * u), 'foot.L.z': u => 0.1 * Math.cos(TAU * u), 'foot.L.x': u => 0.08 + 0.04 * Math.sin(TAU * u),
        'foot.R.y': u => 0.28 - 0.1 * Math.sin(TAU * u), 'foot.R.z': u => -0.1 * Math.cos(TAU * u), 'foot.R.x': u => -0.08 + 0.04 * Math.sin(TAU * u),
        'foot.L.pitch': u => 0.5 + 0.2 * Math.sin(TAU * u), 'foot.R.pitch': u => 0.5 - 0.2 * Math.sin(TAU * u),
      }, 24),
    },
  };

  // vault: 1.3 s. A last stride, both hands planted on an obstacle at hip height by 0.28 s, the body lifted
  // over on the arms with the legs tucked and swung to the left side, the feet landing beyond by 0.85 s and
  // the knees taking it back into a run.
  const vault: ClipDef = {
    name: 'vault', loop: false, duration: 1.3,
    channels: keyPoses([
      [0, with_(stride, { 'foot.L.attach': 0, 'foot.R.attach': 0, 'foot.L.hx': 0, 'foot.R.hx': 0, 'foot.L.hy': 0, 'foot.R.hy': 0, 'foot.L.hz': 0, 'foot.R.hz': 0 })],
      [0.14, plant],
      [0.28, {
        'hips.y': 0.08, 'hips.rx': 0.35, 'spine.rx': 0.45, 'head.rx': -0.3,
        'upperarm.L.rx': -0.85, 'upperarm.R.rx': -0.85, 'upperarm.L.rz': 0.1, 'upperarm.R.rz': -0.1,
        'forearm.L.rx': -0.1, 'forearm.R.rx': -0.1, 'hand.L.rx': -0.9, 'hand.R.rx': -0.9,
        'foot.L.y': 0.12, 'foot.L.z': -0.3, 'foot.L.pitch': 0.9, 'foot.R.y': 0.3, 'foot.R.z': -0.05, 'foot.R.pitch': 0.4,
        'foot.L.attach': 0.3, 'foot.R.attach': 0.3,
      }],
      [0.48, {
        'hips.y': 0.4, 'hips.rx': 0.25, 'hips.rz': -0.35, 'hips.ry': -0.2, 'spine.rx': 0.35, 'spine.rz': 0.2,
        'upperarm.L.rx': -0.35, 'upperarm.R.rx': -0.5, 'forearm.L.rx': -0.05, 'forearm.R.rx': -0.05,
        'foot.L.attach': 1, 'foot.R.attach': 1, 'foot.L.hx': 0.32, 'foot.R.hx': 0.36, 'foot.L.hy': 0.5, 'foot.R.hy': 0.45,
        'foot.L.hz': 0.3, 'foot.R.hz': 0.22, 'foot.L.pitch': 0.3, 'foot.R.pitch': 0.3,
      }],
      [0.68, {
        'hips.y': 0.24, 'hips.rz': -0.1, 'hips.ry': 0, 'spine.rz': 0.05, 'spine.rx': 0.2,
        'upperarm.L.rx': 0.3, 'upperarm.R.rx': 0.1, 'upperarm.L.rz': 0.4, 'upperarm.R.rz': -0.4, 'forearm.L.rx': -0.6, 'forearm.R.rx': -0.6,
        'hand.L.rx': 0, 'hand.R.rx': 0,
        'foot.L.attach': 0.4, 'foot.R.attach': 0.4, 'foot.L.hx': 0.1, 'foot.R.hx': 0.1, 'foot.L.hy': 0.2, 'foot.R.hy': 0.2,
        'foot.L.y': 0.2, 'foot.L.z': 0.1, 'foot.L.pitch': 0.2, 'foot.R.y': 0.26, 'foot.R.z': 0.2, 'foot.R.pitch': 0.2,
      }],
      [0.86, {
        'hips.y': -0.2, 'hips.rx': 0.25, 'hips.rz': 0, 'spine.rx': 0.3, 'foot.L.attach': 0, 'foot.R.attach': 0,
        'foot.L.hx': 0, 'foot.R.hx': 0, 'foot.L.hy': 0, 'foot.R.hy': 0, 'foot.L.hz': 0, 'foot.R.hz': 0,
        'foot.L.y': 0, 'foot.L.z': 0.05, 'foot.L.pitch': 0, 'foot.R.y': 0, 'foot.R.z': 0.15, 'foot.R.pitch': 0,
        'upperarm.L.rx': -0.5, 'upperarm.R.rx': -0.4, 'forearm.L.rx': -0.9, 'forearm.R.rx': -0.9,
      }],
      [1.3, with_(stride, { 'foot.L.attach': 0, 'foot.R.attach': 0 })],
    ]),
  };

  // wave: a 2 s loop: the right arm raised out to the side and turned so the elbow bends upward, the
  // forearm swinging side to side over it, the head tilted toward it.
  const waveCycle = 2;
  const wave: ClipDef = {
    name: 'wave', loop: true, duration: waveCycle,
    channels: {
      // About the arm's own length once it points out sideways: the elbow's bend turns from forward to up.
      ...keyPoses([[0, with_(RELAX, { 'upperarm.R.rx': -1.45, 'upperarm.R.ry': 0.25, 'upperarm.R.rz': -1.3, 'hand.R.rx': 0 })]]),
      ...loopChannels(waveCycle, {
        'forearm.R.rx': u => -1.15 + 0.5 * Math.sin(TAU * 3 * u),
        'hand.R.rx': u => 0.2 * Math.sin(TAU * 3 * u - 0.6),
        'head.rz': u => -0.08 + 0.03 * Math.sin(TAU * u),
        'head.ry': () => -0.15,
        'spine.rz': u => 0.04 + 0.02 * Math.sin(TAU * 3 * u),
      }, 36),
    },
  };

  // yell: a 2 s loop of shouting: feet set, the chest thrown forward, arms pulled back and out with the
  // fists clenched, head jutting up on each of two shouts.
  const yellCycle = 2;
  const shout = (u: number) => bump(u, 0.2, 0.18) + bump(u, 0.7, 0.18);
  const yell: ClipDef = {
    name: 'yell', loop: true, duration: yellCycle,
    channels: {
      ...keyPoses([[0, with_(RELAX, { 'foot.L.x': 0.07, 'foot.R.x': -0.07, 'foot.L.z': 0.08 })]]),
      ...loopChannels(yellCycle, {
        'hips.y': u => -0.04 - 0.03 * shout(u),
        'spine.rx': u => 0.12 + 0.14 * shout(u) + 0.02 * Math.sin(TAU * u),
        'head.rx': u => -0.1 - 0.45 * shout(u),
        'upperarm.L.rx': u => 0.15 + 0.45 * shout(u), 'upperarm.R.rx': u => 0.15 + 0.45 * shout(u),
        'upperarm.L.rz': u => 0.25 + 0.2 * shout(u), 'upperarm.R.rz': u => -0.25 - 0.2 * shout(u),
        'forearm.L.rx': u => -0.6 - 0.3 * shout(u), 'forearm.R.rx': u => -0.6 - 0.3 * shout(u),
        'hand.L.rx': () => 0.25, 'hand.R.rx': () => 0.25,
      }, 32),
    },
  };

  return [
    angry, block, block_hit, climb, death, dodgeL, dodgeR, draw_sword, idle_long, jump, jump_land, jump_run, jump_run_start,
    jump_start, lid, lift, open, pickup, punch_L, push, run_stop, sheathe_sword, sneak, swim, talk, talk_2, talk_f, tread,
    vault, wave, yell,
  ];
}

/** The same stride on the other foot: the feet's places and the arms' swing traded. */
function mirrorStride(p: PoseKeys): PoseKeys {
  const out: Record<string, number> = {};
  for (const [ch, v] of Object.entries(p)) {
    if (/^(foot|upperarm|forearm)\./.test(ch)) out[swapSide(ch)] = /\.(x|yaw|rz)$/.test(ch) ? -v : v;
    else out[ch] = v;
  }
  return out;
}
