// Turns authored motion (keyed curves of joint angles, hips offsets and ankle paths) into clip
// tracks on the game's own skeleton: the rotations are set bone by bone, the ankles are put on
// their targets by the game's leg solver, and the foot turned to its authored ground angle.
// Angles in radians; positions in leg lengths (hip-to-ankle height at rest); y up, +z forward,
// +x the character's left.
import { Euler, Quaternion, Vector3, type Bone } from 'three';
import { boneTable } from '../jeu/body/boneTable';
import { legRestLength, solveLegIK } from '../jeu/body/legIK';
import { resetPose, type PoseBones } from '../jeu/body/poseHelpers';
import type { ClipTracks } from './clipFile';

/** Frames a second of every clip (the crouch's held frame is counted at 30 a second). */
export const CLIP_FPS = 30;

/** The 17 animated bones, in bone-table order: trunk, head and both limbs. */
export const CLIP_BONES: readonly string[] = Object.freeze(
  boneTable.map(([name]) => name).filter(n => n === 'hips' || n === 'spine' || n === 'head'
    || /^(upperarm|forearm|hand|thigh|shin|foot)\.[LR]$/.test(n)),
);

/** A key: time in seconds, value, and optionally the slope there (per second). */
export type Key = readonly [t: number, v: number] | readonly [t: number, v: number, slope: number];
export type Keys = readonly Key[];

/**
 * A smooth curve through keys: cubic Hermite segments whose slopes come from the neighbours
 * (Catmull-Rom) and are flattened at turning points, so key poses are held without overshoot.
 * A looping curve of period P wraps its keys (the first key's time plus P follows the last).
 */
export function keyCurve(keys: Keys, period = 0): (t: number) => number {
  if (keys.length === 0) return () => 0;
  if (keys.length === 1) return () => keys[0][1];
  const ks = [...keys].sort((a, b) => a[0] - b[0]);
  const n = ks.length;
  const at = (i: number): readonly [number, number] => {
    if (!period) return [ks[Math.min(Math.max(i, 0), n - 1)][0], ks[Math.min(Math.max(i, 0), n - 1)][1]];
    const wrap = Math.floor(i / n);
    const k = ks[i - wrap * n];
    return [k[0] + wrap * period, k[1]];
  };
  const slope = (i: number): number => {
    const j = period ? i - n * Math.floor(i / n) : Math.min(Math.max(i, 0), n - 1);
    const own = ks[j][2];
    if (own !== undefined) return own;
    if (!period && (i <= 0 || i >= n - 1)) return 0;
    const [t0, v0] = at(i - 1), [t1, v1] = at(i), [t2, v2] = at(i + 1);
    const s0 = (v1 - v0) / (t1 - t0), s1 = (v2 - v1) / (t2 - t1);
    if (s0 * s1 <= 0) return 0;
    const m = (v2 - v0) / (t2 - t0);
    // Keep the segment monotone between monotone keys.
    return Math.sign(m) * Math.min(Math.abs(m), 3 * Math.abs(s0), 3 * Math.abs(s1));
  };
  return (t: number): number => {
    let x = t;
    if (period) x = ks[0][0] + ((((t - ks[0][0]) % period) + period) % period);
    else {
      if (x <= ks[0][0]) return ks[0][1];
      if (x >= ks[n - 1][0]) return ks[n - 1][1];
    }
    let i = 0;
    while (i < n - 1 && at(i + 1)[0] <= x) i++;
    const [t0, v0] = at(i), [t1, v1] = at(i + 1);
    const h = t1 - t0;
    const u = (x - t0) / h;
    const m0 = slope(i) * h, m1 = slope(i + 1) * h;
    const u2 = u * u, u3 = u2 * u;
    return (2 * u3 - 3 * u2 + 1) * v0 + (u3 - 2 * u2 + u) * m0 + (-2 * u3 + 3 * u2) * v1 + (u3 - u2) * m1;
  };
}

/**
 * Channel names: `hips.x|y|z` (offset from rest), `hips.rx|ry|rz`, `spine.r*`, `head.r*`,
 * `upperarm.S.r*`, `forearm.S.r*`, `hand.S.r*` (local Euler angles, x-y-z order) and per foot
 * `foot.S.x|y|z` (the ankle's offset from its rest place, in the frame the hips hang in),
 * `foot.S.pitch` (toe down is positive, about the side axis, 0 = sole level), `foot.S.yaw` (toe
 * out to the character's left is positive), `foot.S.attach` (0..1: how far the ankle rides with
 * the hips instead of the ground) with `foot.S.hx|hy|hz`, the ankle's offset in the hips' own
 * frame while attached.
 */
export type Channels = Readonly<Record<string, Keys>>;

/** Ankle targets and sole angles that a clip computes itself (the gait's rolling feet). */
export interface FootState { x: number; y: number; z: number; pitch: number; yaw: number }
export type FeetFn = (t: number, left: FootState, right: FootState) => void;

export interface ClipDef {
  readonly name: string;
  readonly loop: boolean;
  /** Seconds: a loop's cycle (its frames cover [0, duration)), else the time of its last frame. */
  readonly duration: number;
  readonly channels: Channels;
  /** When set, the feet follow it and the foot channels are ignored. */
  readonly feet?: FeetFn;
}

/** Share of the leg's full length an authored ankle target may reach on the avatar. */
const REACH_MARGIN = 0.985;

const _target = new Vector3();
const _attached = new Vector3();
const _hipJoint = new Vector3();
const _q = new Quaternion();
const _qa = new Quaternion();
const _e = new Euler();
const _inv = new Quaternion();

const rest = (b: Bone): Vector3 => b.userData.rest as Vector3;

/** The ankle's rest position in the frame the hips hang in. */
function restAnkle(B: PoseBones, side: string, out: Vector3): Vector3 {
  return out.copy(rest(B.hips)).add(rest(B['thigh.' + side])).add(rest(B['shin.' + side])).add(rest(B['foot.' + side]));
}

export interface BakedFrame {
  /** How far each ankle target lay beyond the leg's reach before the hips were lowered, metres. */
  readonly lowered: number;
}

/**
 * Poses the skeleton with a clip at time t: rotations from the channels, hips placed, each
 * ankle solved onto its target (the hips drop just enough when a target is out of reach) and
 * each foot turned to its ground angle. Returns how far the hips had to drop.
 */
export function poseFrame(B: PoseBones, def: ClipDef, curves: ReadonlyMap<string, (t: number) => number>, t: number): number {
  const c = (name: string): number => curves.get(name)?.(t) ?? 0;
  resetPose(B);
  const L = legRestLength(B);
  for (const bone of ['hips', 'spine', 'head', 'upperarm.L', 'forearm.L', 'hand.L', 'upperarm.R', 'forearm.R', 'hand.R']) {
    B[bone].rotation.set(c(bone + '.rx'), c(bone + '.ry'), c(bone + '.rz'));
  }
  B.hips.position.copy(rest(B.hips)).add(_target.set(c('hips.x'), c('hips.y'), c('hips.z')).multiplyScalar(L));

  const feet: [FootState, FootState] = [{ x: 0, y: 0, z: 0, pitch: 0, yaw: 0 }, { x: 0, y: 0, z: 0, pitch: 0, yaw: 0 }];
  const attach = [0, 0];
  ['L', 'R'].forEach((s, i) => {
    const f = feet[i];
    f.x = c(`foot.${s}.x`); f.y = c(`foot.${s}.y`); f.z = c(`foot.${s}.z`);
    f.pitch = c(`foot.${s}.pitch`); f.yaw = c(`foot.${s}.yaw`);
    attach[i] = Math.min(1, Math.max(0, c(`foot.${s}.attach`)));
  });
  def.feet?.(t, feet[0], feet[1]);

  // Ankle targets; attached ankles ride in the hips' frame.
  const targets = ['L', 'R'].map((s, i) => {
    const f = feet[i];
    const target = restAnkle(B, s, new Vector3()).add(_target.set(f.x, f.y, f.z).multiplyScalar(L));
    if (attach[i] > 0) {
      _attached.copy(rest(B['thigh.' + s])).add(rest(B['shin.' + s])).add(rest(B['foot.' + s]))
        .add(_target.set(c(`foot.${s}.hx`), c(`foot.${s}.hy`), c(`foot.${s}.hz`)).multiplyScalar(L))
        .applyQuaternion(B.hips.quaternion).add(B.hips.position);
      target.lerp(_attached, attach[i]);
    }
    return target;
  });

  // Lower the hips just enough for both ankles to be within reach.
  let drop = 0;
  for (const s of ['L', 'R'] as const) {
    // A margin below full reach leaves room for bodies of other proportions.
    const reach = (rest(B['shin.' + s]).length() + rest(B['foot.' + s]).length()) * REACH_MARGIN;
    _hipJoint.copy(rest(B['thigh.' + s])).applyQuaternion(B.hips.quaternion).add(B.hips.position);
    const d = targets[s === 'L' ? 0 : 1].clone().sub(_hipJoint);
    const flat = d.x * d.x + d.z * d.z;
    if (d.lengthSq() > reach * reach && flat < reach * reach) drop = Math.max(drop, -(d.y + Math.sqrt(reach * reach - flat)));
  }
  B.hips.position.y -= drop;

  ['L', 'R'].forEach((s, i) => {
    solveLegIK(B, s as 'L' | 'R', targets[i]);
    // The foot's rotation in the hips' parent frame, then made local to the shin.
    const f = feet[i];
    _q.setFromEuler(_e.set(f.pitch, f.yaw, 0, 'YXZ'));
    if (attach[i] > 0) {
      _qa.setFromEuler(_e.set(c(`foot.${s}.pitch`), 0, 0)).premultiply(B.hips.quaternion);
      _q.slerp(_qa, attach[i]);
    }
    _inv.copy(B.hips.quaternion).multiply(B['thigh.' + s].quaternion).multiply(B['shin.' + s].quaternion).invert();
    B['foot.' + s].quaternion.copy(_inv.multiply(_q));
  });
  return drop;
}

/** The frame times of a clip: a loop stops one frame short of its cycle. */
export function frameTimes(def: ClipDef): number[] {
  const n = def.loop ? Math.round(def.duration * CLIP_FPS) : Math.round(def.duration * CLIP_FPS) + 1;
  return Array.from({ length: n }, (_, i) => i / CLIP_FPS);
}

export function curvesOf(def: ClipDef): Map<string, (t: number) => number> {
  const out = new Map<string, (t: number) => number>();
  for (const [name, keys] of Object.entries(def.channels)) out.set(name, keyCurve(keys, def.loop ? def.duration : 0));
  return out;
}

/** The clip's tracks on a skeleton, and the largest hips drop the reach needed, metres. */
export function bakeClip(B: PoseBones, def: ClipDef): ClipTracks & { readonly maxDrop: number } {
  const curves = curvesOf(def);
  const L = legRestLength(B);
  const q: number[] = [], hips: number[] = [], feet: number[] = [];
  const prev = CLIP_BONES.map(() => new Quaternion());
  let maxDrop = 0;
  const times = frameTimes(def);
  times.forEach((t, i) => {
    maxDrop = Math.max(maxDrop, poseFrame(B, def, curves, t));
    CLIP_BONES.forEach((name, b) => {
      const r = B[name].quaternion.clone();
      // Keep each track on one hemisphere from frame to frame.
      if (i > 0 && r.dot(prev[b]) < 0) r.set(-r.x, -r.y, -r.z, -r.w);
      prev[b].copy(r);
      q.push(r.x, r.y, r.z, r.w);
    });
    const h = B.hips.position.clone().sub(rest(B.hips)).divideScalar(L);
    hips.push(h.x, h.y, h.z);
    for (const s of ['L', 'R']) {
      // The ankle where the solver put it, from its rest place.
      B.hips.updateMatrixWorld(true);
      const ankle = B['foot.' + s].getWorldPosition(new Vector3());
      const root = B.hips.parent!;
      root.updateMatrixWorld(true);
      root.worldToLocal(ankle);
      const off = ankle.sub(restAnkle(B, s, new Vector3())).divideScalar(L);
      feet.push(off.x, off.y, off.z);
    }
  });
  return { fps: CLIP_FPS, loop: def.loop, bones: CLIP_BONES, q, hips, feet, maxDrop };
}
