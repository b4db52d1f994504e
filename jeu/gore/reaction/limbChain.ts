// A limb chain: four point masses along an arm or a leg (the pin at the limb's first joint, then
// the far end of each of its three bones) that follow the animated limb with a stiffness per bone,
// fall under gravity when limp, lie on the ground and, for an arm, stay out of the body; the
// simulated segments become bone rotations, clamped to the joint limits, blended back to the
// animation as the chain ages. Mesh space, metres, seconds.
import { Quaternion, Vector3, type Bone } from 'three';
import type { Rig } from '../../body/rig';
import { brokenLimitsFor, clampToLimits, limitsFor, type EulerLimits } from '../ragdoll/jointLimits';
import type { HitReactions } from './hitReactions';
import {
  chainEnd, chainModes, lyingLegRadii, reactionEase, reactionTiming, settledMode,
  type ChainMode, type LimbChainDef, type LimbKey, type ModeParams,
} from './reactionTables';

/** What a limb's chain needs of its skeleton, built once per limb whose three bones exist. */
export interface ChainGeometry {
  readonly name: LimbKey;
  readonly def: LimbChainDef;
  /** Skeleton indices of the three bones, and of the first one's parent (spine or hips). */
  readonly ib: readonly [number, number, number];
  readonly ip: number;
  /** Per bone the rest offset from its joint to the next joint, in its own frame; unit and length. */
  readonly offs: readonly [Vector3, Vector3, Vector3];
  readonly dirs: readonly [Vector3, Vector3, Vector3];
  readonly len: readonly [number, number, number];
  /** Clearances of nodes 1..3 when the limb lies on the floor. */
  readonly floor: readonly [number, number, number];
  readonly lim: readonly (EulerLimits | null)[];
  readonly limBroken: readonly (EulerLimits | null)[];
  /** Inverse masses of the four nodes; the pin weighs nothing. */
  readonly invm: Float64Array;
  /** Skeleton index of the thigh of the limb's side (an arm is kept out of it), −1 for none. */
  readonly thigh: number;
  /** The row's node radii, as the body pusher reads them. */
  readonly radii: Float64Array;
}

/** A hit on bone j of a running chain, applied at its next step. */
export interface ChainImpulse {
  readonly j: number;
  readonly point: Vector3;
  readonly dir: Vector3;
  /** m/s. */
  readonly speed: number;
}

export interface ChainState {
  readonly geo: ChainGeometry;
  readonly modes: ChainMode[];
  /** Age, seconds. */
  t: number;
  init: boolean;
  readonly impulses: ChainImpulse[];
  /** Node 0 is the pin at the first bone's joint; node k the far end of bone k − 1. */
  readonly x: Vector3[];
  readonly xp: Vector3[];
  readonly v: Vector3[];
  readonly tgt: Vector3[];
  readonly tgtPrev: Vector3[];
  readonly tv: Vector3[];
  readonly pinPrev: Vector3;
  /** Clearances of nodes 1..3. */
  readonly rad: number[];
  radMode: 'lying' | 'floor' | null;
  /** Simulated local rotation per bone. */
  readonly q: Quaternion[];
}

const vectors = (n: number): Vector3[] => Array.from({ length: n }, () => new Vector3());
const restOf = (bone: Bone): Vector3 => (bone.userData.rest as Vector3 | undefined) ?? bone.position;

/** The chain geometry of a limb, or null when one of its three bones is missing. */
export function chainGeometry(def: LimbChainDef, bones: readonly Bone[], idx: Readonly<Record<string, number>>,
  parent: ArrayLike<number>, rig: Pick<Rig, 'J'>): ChainGeometry | null {
  const ib = def.bones.map(b => idx[b]);
  if (ib.some(i => i === undefined)) return null;
  const tip0 = rig.J[def.tips[0]];
  const tip1 = rig.J[def.tips[1]];
  const offs = [restOf(bones[ib[1]]).clone(), restOf(bones[ib[2]]).clone(), tip1.clone().sub(tip0)] as const;
  // A leg lying on the floor keeps its ankle and toe at their standing heights above the sole.
  const floor = def.leg ? [def.radii[0], tip0.y - 0.004, tip1.y - 0.004] as const : def.radii;
  return {
    name: def.key, def,
    ib: ib as unknown as [number, number, number],
    ip: parent[ib[0]],
    offs,
    dirs: offs.map(o => o.clone().normalize()) as unknown as [Vector3, Vector3, Vector3],
    len: offs.map(o => o.length()) as unknown as [number, number, number],
    floor,
    lim: def.bones.map(limitsFor),
    limBroken: def.bones.map(brokenLimitsFor),
    invm: Float64Array.of(0, 1 / def.masses[0], 1 / def.masses[1], 1 / def.masses[2]),
    thigh: idx[`thigh.${def.side}`] ?? -1,
    radii: Float64Array.from(def.radii),
  };
}

/** The one chain record of a limb, made with its geometry and reused by every `newChain`. */
export function chainSlot(geo: ChainGeometry): ChainState {
  return {
    geo, modes: ['loose', 'loose', 'loose'], t: 0, init: false, impulses: [],
    x: vectors(4), xp: vectors(4), v: vectors(4), tgt: vectors(4), tgtPrev: vectors(4), tv: vectors(4),
    pinPrev: new Vector3(), rad: [...geo.def.radii], radMode: null,
    q: [new Quaternion(), new Quaternion(), new Quaternion()],
  };
}

/** Starts the chain afresh in its slot: every bone `loose`, the given age, no step taken yet. */
export function newChain(slot: ChainState, age = 0): ChainState {
  slot.modes.fill('loose');
  slot.t = age;
  slot.init = false;
  slot.impulses.length = 0;
  slot.radMode = null;
  for (let k = 0; k < 3; k++) slot.rad[k] = slot.geo.def.radii[k];
  return slot;
}

/** A mode's stiffness at a chain's age: the row itself, then ramping toward the settled values after the blend start. */
export function params(mode: ChainMode, age: number, out: ModeParams): ModeParams {
  const row = chainModes[mode];
  if (age < reactionTiming.blendStart) {
    out.k = row.k;
    out.c = row.c;
    out.g = row.g;
    return out;
  }
  const r = reactionEase((age - reactionTiming.blendStart) / reactionTiming.blendLength);
  out.k = row.k + (settledMode.k - row.k) * r;
  out.c = row.c + (settledMode.c - row.c) * r;
  out.g = row.g * (1 - r);
  return out;
}

const _acc = new Quaternion();
const _w = new Quaternion();
const _turn = new Quaternion();
const _inv = new Quaternion();
const _rendered = new Quaternion();
const _local = new Quaternion();
const _seg = new Vector3();
const _dir = new Vector3();
const _t = new Vector3();
const _a = new Vector3();
const boneParams: ModeParams[] = [{ k: 0, c: 0, g: 0 }, { k: 0, c: 0, g: 0 }, { k: 0, c: 0, g: 0 }];
const LIMP = chainModes.limp;

/** Targets: the animated limb hung on the swaying trunk (the output pose of its first bone's parent). */
export function chainTargets(r: HitReactions, ch: ChainState): void {
  const { geo } = ch;
  ch.tgt[0].copy(r.outWP[geo.ib[0]]);
  _acc.copy(r.outWQ[geo.ip]);
  for (let k = 0; k < 3; k++) {
    _acc.multiply(r.animQ[geo.ib[k]]);
    ch.tgt[k + 1].copy(geo.offs[k]).applyQuaternion(_acc).add(ch.tgt[k]);
  }
}

/** One update of a running chain by dt > 0, in sub-steps of at most 1/120 s. */
export function stepChain(r: HitReactions, ch: ChainState, dt: number): void {
  const { geo } = ch;
  chainTargets(r, ch);
  if (!ch.init) {
    for (let k = 0; k < 4; k++) {
      ch.x[k].copy(ch.tgt[k]);
      ch.tgtPrev[k].copy(ch.tgt[k]);
      // Node k rides on bone k's joint, the tip on the last bone's.
      const bone = geo.ib[Math.min(k, 2)];
      if (r.hasPrev) ch.v[k].subVectors(r.animWP[bone], r.prevWP[bone]).divideScalar(r.lastDt);
      else ch.v[k].set(0, 0, 0);
      if (k > 0) ch.rad[k - 1] = Math.min(geo.def.radii[k - 1], Math.max(0.004, ch.tgt[k].y - 0.003));
    }
    ch.pinPrev.copy(ch.tgt[0]);
    ch.init = true;
  }

  const o = r.permOf(geo.name) ?? Infinity;
  const s = o < 3 && ch.t >= chainEnd ? o : 0;
  const mode = o === Infinity ? null : r.state === 'crawl' ? 'lying' : 'floor';
  if (mode && mode !== ch.radMode) {
    ch.radMode = mode;
    const src = mode === 'floor' ? geo.floor : geo.def.leg ? lyingLegRadii : geo.def.radii;
    for (let k = 0; k < 3; k++) ch.rad[k] = src[k];
  }

  for (let i = 0; i < ch.impulses.length; i++) chainImpulse(ch, ch.impulses[i]);
  ch.impulses.length = 0;
  for (let k = 0; k < 4; k++) ch.tv[k].subVectors(ch.tgt[k], ch.tgtPrev[k]).divideScalar(dt);

  const l = Math.max(1, Math.ceil(dt / reactionTiming.chainStep));
  const u = dt / l;
  for (let k = 0; k < 3; k++) {
    if (k >= o) Object.assign(boneParams[k], LIMP);
    else params(ch.modes[k], ch.t, boneParams[k]);
  }
  const young = ch.t < reactionTiming.blendStart;
  const permLimp = o < 3;
  const g = reactionTiming.gravity;

  for (let i = 1; i <= l; i++) {
    const c = i / l;
    // Node k moves with bone k − 1's parameters.
    for (let k = 1; k < 4; k++) {
      const x = ch.x[k];
      ch.xp[k].copy(x);
      _t.lerpVectors(ch.tgtPrev[k], ch.tgt[k], c);
      if (k <= s) {
        x.copy(_t);
        continue;
      }
      const p = boneParams[k - 1];
      const v = ch.v[k];
      _a.subVectors(_t, x).multiplyScalar(p.k);
      _a.addScaledVector(_dir.subVectors(v, ch.tv[k]), -p.c);
      _a.y -= p.g * g;
      v.addScaledVector(_a, u);
      x.addScaledVector(v, u);
    }
    ch.x[0].lerpVectors(ch.pinPrev, ch.tgt[0], c);

    for (let pass = 0; pass < 2; pass++) {
      for (let k = 0; k < 3; k++) {
        const a = ch.x[k];
        const b = ch.x[k + 1];
        const wa = k <= s ? 0 : geo.invm[k];
        const wb = k + 1 <= s ? 0 : geo.invm[k + 1];
        const d = _seg.subVectors(b, a).length();
        if (d < 1e-9 || wa + wb <= 0) continue;
        const corr = (d - geo.len[k]) / (d * (wa + wb));
        a.addScaledVector(_seg, corr * wa);
        b.addScaledVector(_seg, -corr * wb);
      }
    }
    liftFree(ch, s);
    if (!geo.def.leg && r.shapes) {
      for (let k = s + 1; k < 4; k++) {
        const bone = k - 1;
        if (bone >= o || (young && ch.modes[bone] === 'limp')) pushOut(r, geo, ch.x[k], geo.radii, bone);
      }
    }

    // Rotations back from the simulated segments, clamped; the nodes re-placed on the rigid bones.
    _acc.copy(r.outWQ[geo.ip]);
    for (let k = 0; k < 3; k++) {
      const bi = geo.ib[k];
      _w.multiplyQuaternions(_acc, r.animQ[bi]);
      _seg.subVectors(ch.x[k + 1], ch.x[k]);
      const d = _seg.length();
      if (d >= 1e-6) {
        _dir.copy(geo.dirs[k]).applyQuaternion(_w);
        _w.premultiply(_turn.setFromUnitVectors(_dir, _seg.divideScalar(d)));
      }
      const q = ch.q[k].copy(_inv.copy(_acc).invert()).multiply(_w);
      const lim = k === o ? geo.limBroken[k] : geo.lim[k];
      if (lim) clampToLimits(q, lim, r.animQ[bi]);
      _acc.multiply(q);
      ch.x[k + 1].copy(geo.offs[k]).applyQuaternion(_acc).add(ch.x[k]);
    }
    if (permLimp) liftFree(ch, s);

    const keep = Math.max(0, 1 - 12 * u);
    for (let k = 1; k < 4; k++) {
      const v = ch.v[k].subVectors(ch.x[k], ch.xp[k]).divideScalar(u);
      if (ch.x[k].y <= ch.rad[k - 1] + 1e-4) {
        v.x *= keep;
        v.z *= keep;
        if (v.y < 0) v.y = 0;
      }
    }
  }
  ch.pinPrev.copy(ch.tgt[0]);
  for (let k = 0; k < 4; k++) ch.tgtPrev[k].copy(ch.tgt[k]);
  ch.t += dt;
}

/** Nodes past the pinned ones never sink below their clearance (the ground is y = 0). */
function liftFree(ch: ChainState, s: number): void {
  for (let k = s + 1; k < 4; k++) {
    if (ch.x[k].y < ch.rad[k - 1]) ch.x[k].y = ch.rad[k - 1];
  }
}

/**
 * A hit on bone j: the bone's far node takes most of it the nearer the hit is to that end, the
 * nodes beyond take a little over half of that, and the bone's near node the rest.
 */
export function chainImpulse(ch: ChainState, imp: ChainImpulse): void {
  const { j, point, dir, speed } = imp;
  const a = ch.x[j];
  const seg = _seg.subVectors(ch.x[j + 1], a);
  const len2 = seg.lengthSq();
  const w = len2 < 1e-18 ? 0 : Math.min(1, Math.max(0, _dir.subVectors(point, a).dot(seg) / len2));
  const f = 0.3 + 0.7 * w;
  ch.v[j + 1].addScaledVector(dir, speed * f);
  for (let k = j + 2; k < 4; k++) ch.v[k].addScaledVector(dir, speed * f * 0.55);
  if (j > 0) ch.v[j].addScaledVector(dir, speed * (1 - w) * 0.7);
}

/**
 * Writes the chain into its bones: a bone at or past the permanent limp joint shows its simulated
 * world rotation; the others blend their simulated local rotation back to the animation with age.
 */
export function renderChain(r: HitReactions, ch: ChainState): void {
  if (!ch.init) return;
  const { geo } = ch;
  const b = reactionEase((ch.t - reactionTiming.blendStart) / reactionTiming.blendLength);
  const o = r.permOf(geo.name) ?? Infinity;
  _acc.copy(r.outWQ[geo.ip]);
  _rendered.copy(_acc);
  for (let k = 0; k < 3; k++) {
    _acc.multiply(ch.q[k]);
    if (k >= o) _local.copy(_inv.copy(_rendered).invert()).multiply(_acc);
    else _local.slerpQuaternions(ch.q[k], r.animQ[geo.ib[k]], b);
    r.list[geo.ib[k]].quaternion.copy(_local);
    _rendered.multiply(_local);
  }
}

/** Keeps a limp arm's node out of the trunk, the pelvis and the thigh of its side, each where it now stands; its radius is `radii[at]`. */
export function pushOut(r: HitReactions, geo: ChainGeometry, point: Vector3, radii: Float64Array, at: number): void {
  const shapes = r.shapes;
  if (!shapes) return;
  const J = r.rig.J;
  const { spine, hips } = r.trunkIdx;
  if (spine >= 0) shapes.pushRadius('torso', r.outWP[spine], r.outWQ[spine], J.waist, point, radii, at);
  if (hips >= 0) shapes.pushRadius('pelvis', r.outWP[hips], r.outWQ[hips], J.hips, point, radii, at);
  const left = geo.def.side === 'L';
  if (geo.thigh >= 0) shapes.pushRadius(left ? 'thigh_L' : 'thigh_R', r.outWP[geo.thigh], r.outWQ[geo.thigh], left ? J.hip_L : J.hip_R, point, radii, at);
}
