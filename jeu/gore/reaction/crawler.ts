// A downed body crawling prone on its arms: each hand plants ahead of its shoulder and pulls the
// body forward, each arm solved by two-bone IK; the body's vigor sets the pace, brings pauses and,
// when almost gone, leaves only breathing and twitches. It writes the hips, spine, head, leg and
// arm bones in mesh space (the skeleton root at the identity), and steers back toward the mesh
// origin once the body strays past 0.9 m. Metres, radians, seconds.
import { Euler, Quaternion, Vector3, type Bone } from 'three';
import { frameTurn } from '../../body/legIK';
import type { Rig } from '../../body/rig';
import { angleNet } from '../../maths/angles';
import { norme } from '../../maths/norme';
import { clamp, smoothUnit } from '../../maths/ramps';

export const crawlConstants = Object.freeze({
  /** Roll from the corpse into the crawl (the controller's turn), seconds. */
  turnTime: 1.2,
  /** Hips height of the body lying face down, metres. */
  lyingHips: 0.15,
  /** Cycle time with both arms and with one, seconds, divided by the vigor clamped to 0.2..1. */
  cycleBoth: 1.6,
  cycleOne: 2.2,
  /** Distance one pull covers, metres. */
  stride: 0.24,
  /** Where a hand plants: ahead of the shoulder and outward, metres. */
  reach: 0.42,
  reachOut: 0.12,
  /** Hand lift during the swing, and hand height on the ground, metres. */
  lift: 0.1,
  handHeight: 0.065,
  /** Past this distance from the mesh origin the crawl turns back toward it, metres. */
  home: 0.9,
  /** The heading changes by at most speed / turnGain rad/s. */
  turnGain: 0.5,
  spinePitch: -0.2,
  headPitch: -0.75,
  /** Vigor must exceed this to crawl (the damage engine reads it too). */
  vigor: 0.4,
  /** Below this vigor the body pauses after each pull, for (restBelow − vigor) × restFactor seconds, ±30 %. */
  restBelow: 0.85,
  restFactor: 5,
} as const);

/** The ease of a hand's swing from where it left to where it plants. */
export const handSwingEase = smoothUnit;

export type CrawlSide = 'L' | 'R';

export interface CrawlHand {
  /** Where the hand is planted, mesh space. */
  readonly planted: Vector3;
  /** Where its swing started. */
  readonly from: Vector3;
  /** Its phase at the last pose, NaN before the first (a number field, so its writes box nothing). */
  prev: number;
  /** The point a weak hand sinks to the ground along, or null. */
  stop: Vector3 | null;
  /** The vector `stop` points to while set. */
  readonly stopAt: Vector3;
}

export type CrawlBones = Readonly<Record<string, Bone | undefined>>;

/** An angle wrapped to [−π, π]. */
export const wrapYaw = angleNet;

const K = crawlConstants;
const UP = new Vector3(0, 1, 0);
const X = new Vector3(1, 0, 0);
const NEG_X = new Vector3(-1, 0, 0);
const NEG_Y = new Vector3(0, -1, 0);
const Z = new Vector3(0, 0, 1);
const QUARTER = new Quaternion().setFromAxisAngle(X, Math.PI / 2);
const _e = new Euler();
const _q = new Quaternion();
const _hipsQ = new Quaternion();
const _spineL = new Quaternion();
const _spineW = new Quaternion();
const _reachHips = new Quaternion();
const _reachSpine = new Quaternion();
const _X = new Quaternion();
const _C = new Quaternion();
const _H = new Quaternion();
const _inv = new Quaternion();
const _hipsAt = new Vector3();
const _target = new Vector3();
const _reach = new Vector3();
const _v = new Vector3();
const _S = new Vector3();
const _u = new Vector3();
const _hint = new Vector3();
const _E = new Vector3();
const _W = new Vector3();
const _U = new Vector3();
const _D = new Vector3();
const _B = new Vector3();
const _rest = new Vector3();
const _ref = new Vector3();
const _fwd = new Vector3();
const _side = new Vector3();
const _p = new Vector3();

const ARM_BONES = Object.freeze({
  L: Object.freeze(['upperarm.L', 'forearm.L', 'hand.L'] as const),
  R: Object.freeze(['upperarm.R', 'forearm.R', 'hand.R'] as const),
});
const LEG_BONES = Object.freeze([
  Object.freeze(['thigh.L', 'shin.L', 'foot.L'] as const),
  Object.freeze(['thigh.R', 'shin.R', 'foot.R'] as const),
]);

/** Pull speed of an arm at phase φ of a cycle of T seconds: one pull covers exactly the stride. */
function pullSpeed(phi: number, T: number): number {
  return phi < 0.5 ? ((2 * K.stride) / T) * (1 - Math.cos(4 * Math.PI * phi)) : 0;
}

const hand = (): CrawlHand => ({ planted: new Vector3(), from: new Vector3(), prev: NaN, stop: null, stopAt: new Vector3() });

/** The rotation taking the frame of direction a (reference ra) onto that of b (reference rb). */
export function frameRotation(a: Vector3, ra: Vector3, b: Vector3, rb: Vector3, out: Quaternion): Quaternion {
  return frameTurn(_rest.copy(a).normalize(), ra, _ref.copy(b).normalize(), rb, out);
}

export class Crawler {
  readonly J: Rig['J'];
  /** Hips ground position (height 0), mesh space. */
  readonly pos = new Vector3();
  /** Heading: forward is (sin yaw, 0, cos yaw). */
  yaw = 0;
  /** 0..1 in the cycle. */
  phase = 0;
  t = 0;
  /** Current forward speed, m/s. */
  speed = 0;
  /** 0..1, set by the controller before each pose. */
  vigor = 1;
  /** Seconds of pause left, and of twitch left. */
  rest = 0;
  twitch = 0;
  readonly hands: { readonly L: CrawlHand; readonly R: CrawlHand } = { L: hand(), R: hand() };
  /** Upper arm (shoulder to elbow) and forearm (elbow to wrist) lengths, metres. */
  readonly L1: { readonly L: number; readonly R: number };
  readonly L2: { readonly L: number; readonly R: number };

  constructor(c: { readonly rig: Pick<Rig, 'J'> }) {
    const J = (this.J = c.rig.J);
    this.L1 = { L: J.elbow_L.distanceTo(J.shoulder_L), R: J.elbow_R.distanceTo(J.shoulder_R) };
    this.L2 = { L: J.wrist_L.distanceTo(J.elbow_L), R: J.wrist_R.distanceTo(J.elbow_R) };
  }

  /** Lies the crawl down at the hips' ground point facing `dir`, the right hand half a stride behind the left. */
  start(hips: Vector3, dir: Vector3): void {
    this.pos.set(hips.x, 0, hips.z);
    this.yaw = Math.atan2(dir.x, dir.z);
    this.phase = 0;
    this.t = 0;
    this.rest = 0;
    const { L, R } = this.hands;
    this.reach('L', 0, L.planted);
    this.reach('R', -K.stride, R.planted);
    L.from.copy(L.planted);
    R.from.copy(R.planted);
    L.prev = 0;
    R.prev = 0.5;
    L.stop = R.stop = null;
  }

  fwd(out: Vector3): Vector3 {
    return out.set(Math.sin(this.yaw), 0, Math.cos(this.yaw));
  }

  left(out: Vector3): Vector3 {
    return out.set(Math.cos(this.yaw), 0, -Math.sin(this.yaw));
  }

  /** Lying face down, head forward along the heading, rolled about the body's long axis. */
  hipsQ(roll: number, out: Quaternion): Quaternion {
    out.setFromAxisAngle(UP, this.yaw).multiply(QUARTER);
    return out.multiply(_q.setFromAxisAngle(UP, roll));
  }

  /** The shoulder joint of a body whose hips stand at `hips` turned by `hipsRot`, its spine turned by `spineW`. */
  shoulder(side: CrawlSide, hips: Vector3, hipsRot: Quaternion, spineW: Quaternion, out: Vector3): Vector3 {
    const J = this.J;
    out.subVectors(J.waist, J.hips).applyQuaternion(hipsRot).add(hips);
    return out.add(_v.subVectors(side === 'L' ? J.shoulder_L : J.shoulder_R, J.waist).applyQuaternion(spineW));
  }

  /** Where that hand plants: ahead of the lying body's shoulder (plus `extra` metres) and outward, on the ground. */
  reach(side: CrawlSide, extra: number, out: Vector3): Vector3 {
    this.hipsQ(0, _reachHips);
    _reachSpine.copy(_reachHips).multiply(_q.setFromEuler(_e.set(K.spinePitch, 0, 0, 'XYZ')));
    this.shoulder(side, _p.set(this.pos.x, K.lyingHips, this.pos.z), _reachHips, _reachSpine, out);
    out.addScaledVector(this.fwd(_fwd), K.reach + extra);
    out.addScaledVector(this.left(_side), side === 'L' ? K.reachOut : -K.reachOut);
    out.y = K.handHeight;
    return out;
  }

  /** Writes the crawl pose for a step of dt seconds (clamped to 0..0.05) with the arms that work. */
  pose(bones: CrawlBones, dt: number, arms: { readonly L: boolean; readonly R: boolean }): void {
    dt = Number.isFinite(dt) ? clamp(dt, 0, 0.05) : 0;
    const v = Number.isFinite(this.vigor) ? this.vigor : 0;
    const strong = v > K.vigor;
    const both = arms.L && arms.R;
    const twoArmed = strong && both;
    const oneArmed = strong && arms.L !== arms.R;
    const idle = !twoArmed && !oneArmed;
    const working: CrawlSide = arms.L ? 'L' : 'R';

    const T = (both ? K.cycleBoth : K.cycleOne) / clamp(v, 0.2, 1);
    const l = Math.min(1, v / K.vigor);
    const u = 1 - l;
    this.t += dt;
    this.rest = Math.max(0, this.rest - dt);
    const pausing = this.rest > 0;

    const left = this.phase;
    const right = both ? (this.phase + 0.5) % 1 : this.phase;
    let speed = 0;
    if (!pausing) speed = twoArmed ? pullSpeed(left, T) + pullSpeed(right, T) : oneArmed ? pullSpeed(left, T) : 0;
    this.speed = speed;

    if (speed > 0) {
      const d = norme(this.pos.x, this.pos.z);
      if (d > K.home) {
        const err = wrapYaw(Math.atan2(-this.pos.x, -this.pos.z) - this.yaw);
        const most = (speed / K.turnGain) * dt;
        this.yaw += clamp(err, -most, most);
      }
      // One arm pulls the body around toward its own side.
      if (oneArmed) this.yaw += (working === 'L' ? 0.12 : -0.12) * speed * dt;
      this.pos.addScaledVector(this.fwd(_fwd), speed * dt);
    }

    if ((twoArmed || oneArmed) && !pausing) {
      const before = this.phase;
      const after = before + dt / T;
      this.phase = after % 1;
      if (v < K.restBelow && ((before < 0.5 && after >= 0.5) || after >= 1)) {
        this.rest = (K.restBelow - v) * K.restFactor * (0.7 + 0.6 * Math.random());
      }
    }

    // Breathing: slow and shallow at full strength, fast and deep when hurt, slow again when gone.
    const bf = v >= 1 ? 0.3 : v > 0 ? 0.6 : 0.25;
    const ba = v >= 1 ? 0.5 : v > 0 ? 1 : 0.6;
    const b = Math.sin(2 * Math.PI * this.t * bf) * ba;

    if (v <= 0.02 && this.twitch <= 0 && Math.random() < 0.12 * dt) this.twitch = 0.4;
    const w = this.twitch > 0 ? 0.06 * Math.sin((Math.PI * (0.4 - this.twitch)) / 0.4) : 0;
    this.twitch = Math.max(0, this.twitch - dt);

    const t = this.t;
    const h = 2 * Math.PI * this.phase;
    const roll = idle ? 0.12 * l * Math.sin(1.7 * t) * Math.sin(0.6 * t)
      : oneArmed ? (working === 'L' ? 0.1 : -0.1) * Math.sin(h)
        : 0.08 * Math.sin(h);
    const hipsRot = this.hipsQ(roll, _hipsQ);
    const hipsAt = _hipsAt.set(
      this.pos.x,
      K.lyingHips - 0.015 * u + 0.004 * b + (idle ? 0.01 * l * Math.sin(2.3 * t) : 0.008 * Math.sin(2 * h)),
      this.pos.z,
    );
    const B = bones;
    B.hips?.position.copy(hipsAt);
    B.hips?.quaternion.copy(hipsRot);

    const c = idle ? 0.15 * l * Math.sin(1.3 * t) : 0.12 * Math.sin(h) * (oneArmed ? 0.6 : 1);
    _spineL.setFromEuler(_e.set(K.spinePitch * l + 0.03 * b + (idle ? 0.08 * l * Math.sin(0.9 * t) : 0), c, 0.04 * Math.sin(h) + 0.5 * w, 'XYZ'));
    B.spine?.quaternion.copy(_spineL);
    B.head?.quaternion.setFromEuler(_e.set(
      K.headPitch * l + 0.12 * u + (idle ? 0.25 * l * Math.sin(1.1 * t) : 0.06 * Math.sin(2 * h)),
      -0.6 * c + 1.1 * u + w, 0, 'XYZ',
    ));

    for (let i = 0; i < 2; i++) {
      const s = i === 0 ? 1 : -1;
      const leg = LEG_BONES[i];
      B[leg[0]]?.quaternion.setFromEuler(_e.set(0, 0.35 * s, 0.08 * s, 'XYZ'));
      B[leg[1]]?.quaternion.setFromEuler(_e.set(0.1, 0, 0, 'XYZ'));
      B[leg[2]]?.quaternion.setFromEuler(_e.set(0.7, 0, 0, 'XYZ'));
    }

    const spineW = _spineW.multiplyQuaternions(hipsRot, _spineL);
    for (let i = 0; i < 2; i++) {
      const side: CrawlSide = i === 0 ? 'L' : 'R';
      if (!arms[side]) {
        const names = ARM_BONES[side];
        for (let k = 0; k < 3; k++) B[names[k]]?.quaternion.identity();
        continue;
      }
      const hd = this.hands[side];
      const o = side === 'L' || !both ? this.phase : (this.phase + 0.5) % 1;
      const previous = Number.isNaN(hd.prev) ? o : hd.prev;
      if (dt > 0) {
        if (previous < 0.5 && o >= 0.5) hd.from.copy(hd.planted);
        if (previous > o) this.reach(side, 0, hd.planted);
      }
      hd.prev = o;
      const target = _target;
      if (o < 0.5) target.copy(hd.planted);
      else {
        const k = handSwingEase((o - 0.5) / 0.5);
        target.lerpVectors(hd.from, this.reach(side, 0, _reach), k);
        target.y += K.lift * Math.sin(Math.PI * k);
      }
      // A weak hand sinks to the ground where it is, and stays.
      if (strong) hd.stop = null;
      else {
        if (!hd.stop) hd.stop = hd.stopAt.copy(target);
        else hd.stop.y = Math.max(K.handHeight, hd.stop.y - 0.3 * dt);
        target.copy(hd.stop);
      }
      this.arm(B, side, hipsAt, hipsRot, spineW, target);
    }
  }

  /** Two-bone IK of one arm onto `target`: the elbow bends outward and up, the hand points ahead, palm down. */
  arm(bones: CrawlBones, side: CrawlSide, hips: Vector3, hipsRot: Quaternion, spineW: Quaternion, target: Vector3): void {
    const names = ARM_BONES[side];
    const upper = bones[names[0]];
    const fore = bones[names[1]];
    const handBone = bones[names[2]];
    const J = this.J;
    // Named reads: a keyed read of a number field would box it.
    const a = side === 'L' ? this.L1.L : this.L1.R;
    const b = side === 'L' ? this.L2.L : this.L2.R;
    const S = this.shoulder(side, hips, hipsRot, spineW, _S);
    const u = _u.subVectors(target, S);
    const d = u.length() || 1e-6;
    u.divideScalar(d);
    const f = Math.min(Math.max(d, Math.abs(a - b) + 1e-4), a + b - 1e-4);
    const p = (a * a - b * b + f * f) / (2 * f);
    const m = Math.sqrt(Math.max(0, a * a - p * p));
    const hint = this.left(_hint);
    if (side === 'R') hint.negate();
    hint.addScaledVector(UP, 0.8);
    hint.addScaledVector(u, -hint.dot(u)).normalize();
    const E = _E.copy(S).addScaledVector(u, p).addScaledVector(hint, m);
    const W = _W.copy(S).addScaledVector(u, f);
    const U = _U.subVectors(E, S).normalize();
    const D = _D.subVectors(W, E).normalize();
    const Bend = _B.copy(D).addScaledVector(U, -D.dot(U));
    if (Bend.length() < 1e-4) Bend.copy(hint).negate();
    else Bend.normalize();

    const shoulderJ = side === 'L' ? J.shoulder_L : J.shoulder_R;
    const elbowJ = side === 'L' ? J.elbow_L : J.elbow_R;
    const wristJ = side === 'L' ? J.wrist_L : J.wrist_R;
    const endJ = side === 'L' ? J.handEnd_L : J.handEnd_R;
    frameRotation(_v.subVectors(elbowJ, shoulderJ), Z, U, Bend, _X);
    _v.subVectors(wristJ, elbowJ).applyQuaternion(_X).normalize();
    _C.setFromUnitVectors(_v, D).multiply(_X);
    _p.copy(this.fwd(_fwd)).setY(-0.15).normalize();
    frameRotation(_v.subVectors(endJ, wristJ), side === 'L' ? NEG_X : X, _p, NEG_Y, _H);

    upper?.quaternion.copy(_inv.copy(spineW).invert()).multiply(_X);
    fore?.quaternion.copy(_inv.copy(_X).invert()).multiply(_C);
    handBone?.quaternion.copy(_inv.copy(_C).invert()).multiply(_H);
  }
}
