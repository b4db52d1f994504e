// The procedural pose library, addressed by name through `posePreset`: closed-form functions
// of time that set a few bone rotations (Euler angles, radians) and the hips height. At rest
// the arms hang down; a negative x turns a thigh or an upper arm forward, a positive z lifts
// the left upper arm outward (a negative one the right). Stateless: callers keep their clocks.
import { Quaternion, type Bone, type Vector3 } from 'three';
import { smoothstep } from '../maths/ramps';
import { isMixamoClip, playClip } from './clips';
import { LIMB } from './legIK';
import { boneEntries, idleCrossfade, resetPose, type PoseBones } from './poseHelpers';

/** Cycle lengths of the looping poses, seconds. */
export const poseCycles = Object.freeze({ idle2: 8, walk: 1.1, run: 0.7 } as const);
/** Cycle or run lengths of the scripted poses, seconds. */
export const scriptedDurations = Object.freeze({ walk_sad: 1.35, walk_injured: 1.3, walk_text: 1.2, shoved: 1 } as const);

const TAU = Math.PI * 2;

const restY = (bone: Bone): number => (bone.userData.rest as Vector3).y;

/**
 * Poses the bones by name at time t, seconds: `idleAuto`, `rest`, `tpose`, `idle`, `idle2`,
 * `walk`, `run`, the scripted names of `poseScripted`, or a clip id `mx.…` (played with its
 * hold and return cycle). Every name but `idleAuto` starts from the rest pose, and an unknown
 * name leaves it there.
 */
export function posePreset(bones: PoseBones, name: string, t: number): void {
  // The build's minifier turns a function called from one place into a function expression called where it
  // stood, a new closure each time: every posed body, every posed frame. The calls marked keep them named.
  if (name === 'idleAuto') {
    /* @__NOINLINE__ */ poseIdleAuto(bones, t);
    return;
  }
  /* @__NOINLINE__ */ resetPose(bones);
  const B = bones;
  if (name === 'tpose') {
    B['upperarm.L'].rotation.z = 1.4;
    B['upperarm.R'].rotation.z = -1.4;
  } else if (name === 'idle') {
    const s = Math.sin(1.6 * t);
    B.spine.rotation.x = 0.02 + 0.015 * s;
    B.hips.rotation.z = 0.02 * Math.sin(0.5 * t);
    B.head.rotation.y = 0.25 * Math.sin(0.45 * t) * Math.sin(0.2 * t);
    B.head.rotation.x = 0.03 * Math.sin(0.7 * t);
    B['upperarm.L'].rotation.z = -0.06 + 0.01 * s;
    B['upperarm.R'].rotation.z = 0.06 - 0.01 * s;
    B['forearm.L'].rotation.x = B['forearm.R'].rotation.x = -0.15;
    B['thigh.L'].rotation.z = B['thigh.R'].rotation.z = 0.02 * Math.sin(0.5 * t);
  } else if (name === 'idle2') {
    poseIdle2(B, t);
  } else if (/* @__NOINLINE__ */ poseScripted(B, name, t) || (isMixamoClip(name) && playClip(B, name, t))) {
    return;
  } else if (name === 'walk' || name === 'run') {
    /* @__NOINLINE__ */ poseGait(B, name === 'run', t);
  }
}

/** Weight on the right leg with a periodic gesture of the left arm, on an 8 s cycle. */
function poseIdle2(B: PoseBones, t: number): void {
  const c = (t - 8 * Math.floor(t / 8)) / 8;
  const a = Math.sin(1.5 * t);
  B.hips.rotation.z = -0.06;
  B['thigh.R'].rotation.z = 0.06;
  B['thigh.L'].rotation.z = 0.07;
  B['thigh.L'].rotation.x = -0.14;
  B['shin.L'].rotation.x = 0.3;
  B['foot.L'].rotation.x = -0.12;
  B.spine.rotation.z = 0.08;
  B.spine.rotation.x = 0.02 + 0.012 * a;
  B.head.rotation.z = -0.03;
  B['upperarm.R'].rotation.z = 0.08 + 0.01 * a;
  B['forearm.R'].rotation.x = -0.12;
  const g = smoothstep(0.5, 0.6, c) * (1 - smoothstep(0.78, 0.88, c));
  B['upperarm.L'].rotation.set(-0.3 * g, -0.95 * g, -0.06 + 0.01 * a);
  B['forearm.L'].rotation.x = -0.15 - 1.35 * g;
  B.head.rotation.x = 0.04 + 0.4 * g;
  B.head.rotation.y = 0.12 * Math.sin(0.4 * t) * (1 - g) + 0.25 * g;
}

function poseGait(B: PoseBones, run: boolean, t: number): void {
  const R = run ? 1 : 0;
  const p = (TAU * t) / (run ? poseCycles.run : poseCycles.walk);
  for (let s = 0; s < 2; s++) {
    const side = s === 0 ? LIMB.L : LIMB.R;
    const ph = p + s * Math.PI;
    const thigh = -(run ? 0.7 : 0.45) * Math.sin(ph) - 0.25 * R;
    const shin = (run ? 0.3 : 0.08) + (run ? 1.3 : 0.7) * Math.max(0, Math.cos(ph + 0.3)) ** 1.5;
    B[side.thigh].rotation.x = thigh;
    B[side.shin].rotation.x = shin;
    B[side.foot].rotation.x = -0.21 * (thigh + shin);
    const sign = s === 0 ? 1 : -1;
    B[side.upperarm].rotation.x = (run ? 0.6 : 0.35) * Math.sin(ph) - 0.15 * R;
    B[side.upperarm].rotation.z = -0.08 * sign;
    B[side.forearm].rotation.x = run ? -1.3 : -0.25 - 0.2 * Math.max(0, -Math.sin(ph));
  }
  B.hips.rotation.y = 0.08 * Math.sin(p);
  B.spine.rotation.y = -0.12 * Math.sin(p);
  B.spine.rotation.x = run ? 0.18 : 0.05;
  B.head.rotation.x = run ? -0.12 : -0.03;
  B.hips.position.y = restY(B.hips) + (run ? 0.03 : 0.015) * Math.cos(2 * p) - 0.04 * R;
}

/**
 * The leg swing of the walk variants and the walking shove: the left leg at phase p with the
 * limp factor, the right leg half a cycle later without it.
 */
export function legCycle(B: PoseBones, p: number, swing: number, knee: number, limp = 0): void {
  for (let s = 0; s < 2; s++) {
    const side = s === 0 ? LIMB.L : LIMB.R;
    const ph = p + s * Math.PI;
    const l = s === 0 ? limp : 0;
    const thigh = -swing * (1 - 0.4 * l) * Math.sin(ph);
    const shin = 0.08 + knee * (1 - 0.8 * l) * Math.max(0, Math.cos(ph + 0.3)) ** 1.5;
    B[side.thigh].rotation.x = thigh;
    B[side.shin].rotation.x = shin;
    B[side.foot].rotation.x = -0.2 * (thigh + shin);
  }
}

/** The base stance under gestures and the standing shove; k shifts its sway. */
export function poseStanding(B: PoseBones, t: number, k = 0): void {
  B.spine.rotation.x = 0.02 + 0.012 * Math.sin(1.5 * t + k);
  B.hips.rotation.z = 0.03 * Math.sin(3.1 * k);
  B['thigh.L'].rotation.z = 0.03;
  B['thigh.R'].rotation.z = -0.03 + 0.03 * Math.sin(3.1 * k);
  B['upperarm.L'].rotation.z = -0.06;
  B['upperarm.R'].rotation.z = 0.06;
  B['forearm.L'].rotation.x = B['forearm.R'].rotation.x = -0.18;
}

/**
 * Poses the scripted names on bones already at rest: the walk variants, the talking and
 * yelling gestures and the shoves. True when it knew the name.
 */
export function poseScripted(B: PoseBones, name: string, t: number): boolean {
  if (name === 'walk_sad' || name === 'walk_injured' || name === 'walk_text') poseWalkVariant(B, name, t);
  else if (name.startsWith('talk') || name === 'yell') poseTalk(B, name, t);
  else if (name === 'shoved' || name === 'shoved_still') poseShoved(B, t, 1, name === 'shoved');
  else if (name === 'shoved_L' || name === 'shoved_still_L') poseShoved(B, t, -1, name === 'shoved_L');
  else return false;
  return true;
}

export function poseWalkVariant(B: PoseBones, name: 'walk_sad' | 'walk_injured' | 'walk_text', t: number): void {
  let a = (TAU * t) / scriptedDurations[name];
  const h = restY(B.hips);
  if (name === 'walk_sad') {
    legCycle(B, a, 0.3, 0.45);
    for (let s = 0; s < 2; s++) {
      const side = s === 0 ? LIMB.L : LIMB.R;
      B[side.upperarm].rotation.x = 0.14 * Math.sin(a + s * Math.PI);
      B[side.upperarm].rotation.z = -0.03 * (s === 0 ? 1 : -1);
      B[side.forearm].rotation.x = -0.12;
    }
    B.spine.rotation.x = 0.2;
    B.spine.rotation.y = -0.05 * Math.sin(a);
    B.head.rotation.x = 0.32;
    B.hips.position.y = h + 0.008 * Math.cos(2 * a) - 0.012;
  } else if (name === 'walk_injured') {
    a += 0.45 * Math.sin(a);
    legCycle(B, a, 0.32, 0.6, 1);
    B.hips.rotation.z = 0.07 * Math.sin(a);
    B.spine.rotation.z = -0.1 * Math.sin(a) - 0.03;
    B.spine.rotation.x = 0.12;
    B['upperarm.L'].rotation.x = -0.35;
    B['upperarm.L'].rotation.z = 0.12;
    B['forearm.L'].rotation.x = -1.1;
    B['upperarm.R'].rotation.x = 0.25 * Math.sin(a + Math.PI);
    B['forearm.R'].rotation.x = -0.2;
    B.head.rotation.x = 0.12;
    B.hips.position.y = h + 0.025 * Math.min(0, Math.sin(a)) - 0.01;
  } else {
    legCycle(B, a, 0.36, 0.6);
    B['upperarm.L'].rotation.x = 0.28 * Math.sin(a);
    B['upperarm.L'].rotation.z = -0.06;
    B['forearm.L'].rotation.x = -0.25;
    B['upperarm.R'].rotation.set(-0.35, 0.35, 0.12);
    B['forearm.R'].rotation.x = -1.55 + 0.03 * Math.sin(2 * a);
    B['hand.R'].rotation.x = 0.25;
    B.spine.rotation.x = 0.08;
    B.head.rotation.x = 0.42;
    B.hips.position.y = h + 0.012 * Math.cos(2 * a);
  }
}

/** The gestures' beat envelope, shifted in phase by k. */
function envelope(t: number, k: number): number {
  return Math.max(0, Math.sin(0.9 * t + k)) ** 0.5;
}

/** Talking (any name beginning with `talk`) and yelling hand gestures over a standing stance. */
export function poseTalk(B: PoseBones, name: string, t: number): void {
  poseStanding(B, t, name.length);
  const yell = name === 'yell';
  const Y = yell ? 1 : 0;
  const w = TAU * (yell ? 2.4 : 1.4);
  const A = yell ? 1.5 : 1;
  const u = envelope(t, 0) * A;
  const d = name === 'talk_f' || yell ? envelope(t, 2.1) * A : 0.35 * envelope(t, 3.3) * A;
  B['upperarm.R'].rotation.x = -0.35 * u - 0.1 * u * Math.sin(w * t);
  B['upperarm.R'].rotation.z = 0.06 + 0.15 * u;
  B['forearm.R'].rotation.x = -0.18 - u - 0.25 * u * Math.sin(w * t + 0.6);
  B['hand.R'].rotation.z = 0.3 * u * Math.sin(0.5 * w * t);
  B['upperarm.L'].rotation.x = -0.3 * d - 0.08 * d * Math.sin(w * t + 1.4);
  B['upperarm.L'].rotation.z = -0.06 - 0.15 * d;
  B['forearm.L'].rotation.x = -0.18 - 0.9 * d - 0.2 * d * Math.sin(w * t + 2);
  if (name === 'talk_2') {
    B['upperarm.R'].rotation.y = 0.25 * u;
    B['forearm.R'].rotation.x -= 0.2 * u;
  }
  B.head.rotation.x = 0.04 + (yell ? -0.1 : 0.06) * Math.sin(0.5 * w * t) - 0.12 * Y;
  B.head.rotation.y = 0.15 * Math.sin(0.7 * t);
  B.spine.rotation.y = 0.1 * Math.sin(0.5 * t);
  if (yell) B.spine.rotation.x = 0.1 + 0.05 * Math.sin(w * t);
}

/**
 * A shove turning the upper body toward the character's right (side +1) or left (−1), walking
 * or standing, over one second: a quick jolt in the first fifth, held, then fading out over
 * the second half.
 */
export function poseShoved(B: PoseBones, t: number, side: number, walking: boolean): void {
  const i = Math.min(1, Math.max(0, t / scriptedDurations.shoved));
  const E = Math.sin((Math.PI / 2) * Math.min(1, i / 0.2)) * (1 - smoothstep(0.5, 1, i));
  if (walking) legCycle(B, TAU * i, 0.25 * (1 - i), 0.5);
  else poseStanding(B, t);
  B.spine.rotation.y = -0.55 * side * E;
  B.spine.rotation.z = 0.2 * side * E;
  B.spine.rotation.x = -0.08 * E;
  B.head.rotation.y = 0.4 * side * E;
  B.head.rotation.x = -0.15 * E;
  B['upperarm.L'].rotation.z = -0.06 + 0.7 * E;
  B['upperarm.R'].rotation.z = 0.06 - 0.7 * E;
  B['forearm.L'].rotation.x = B['forearm.R'].rotation.x = -0.3 - 0.4 * E;
}

/**
 * Idles 9 s, turns into `idle2` over 1 s, holds it 8 s and returns over 1 s, on a 20 s cycle.
 */
export function poseIdleAuto(bones: PoseBones, t: number): void {
  const n = t - 20 * Math.floor(t / 20);
  const w = smoothstep(9, 10, n) * (1 - smoothstep(19, 20, n));
  if (w <= 0) {
    posePreset(bones, 'idle', t);
    return;
  }
  if (w >= 1) {
    posePreset(bones, 'idle2', t - 10);
    return;
  }
  posePreset(bones, 'idle', t);
  const idle = idleCrossfade;
  idle.save(bones);
  posePreset(bones, 'idle2', t - 10);
  const list = boneEntries(bones).bones;
  for (let i = 0; i < list.length; i++) {
    const bone = list[i];
    bone.quaternion.slerpQuaternions(idle.quaternions[i], _q.copy(bone.quaternion), w);
    // `lerpVectors(saved, current, w)` by component: the vector methods are shared by every vector of the
    // program, and vectors of differing shapes make their reads hand each number over boxed.
    const p = bone.position;
    const s = idle.positions[i];
    p.x = s.x + (p.x - s.x) * w;
    p.y = s.y + (p.y - s.y) * w;
    p.z = s.z + (p.z - s.z) * w;
  }
}

const _q = new Quaternion();
