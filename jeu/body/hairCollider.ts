// Keeps swinging hair out of the body: after the springs have moved the hair and lock bones,
// thinned samples of the hair are tested against the neck, the trunk (through the clearance
// field the build sampled) and four arm capsules that follow the arms' pose, and the bones are
// pushed back by what it takes. Works in the character's frame, with the head's own rotation
// applied for the trunk and the arms; metres. No state between steps, no allocation per step.
import { Quaternion, Vector3 } from 'three';
import type { DepthQuery, RadialQuery } from '../look/clearance';
import type { BoneMap } from './skeleton';

/** An arm capsule: carried by one bone's rotation, or two for the forearm (which starts at the moving elbow). */
export interface HairLimb {
  bones: readonly string[];
  /** Rest end points (character space): shoulder and elbow, or elbow and wrist. */
  a: Vector3;
  b: Vector3;
  r: number;
}

/** A compact summary of the hair and of the body it must clear, made once when the character is built. */
export interface HairCollisionData {
  /**
   * 7 numbers a sample: rest x, y, z (character space); w, the weight of its first bone (for hair
   * the sum of its `hair.1` and `hair.2` weights, for a lock its lock weight); w2, its `hair.2`
   * weight (0 for locks); lock index (0 hair, 1 `lock.L`, 2 `lock.R`); back flag (1: behind the
   * head's sides, it may be pushed straight backward).
   */
  samples: Float32Array;
  /** The neck joint, whose vertical line the clearance field is laid round. */
  neck: Vector3;
  /** Horizontal unit directions of the body's back and of its left side. */
  back: Vector3;
  side: Vector3;
  /** Distance kept from the body (m). */
  gap: number;
  /** The height above which the clearance field holds nothing: there its queries answer 0 (m). */
  top: number;
  /** The height below which the neck's table holds nothing (m; Infinity when it is empty). */
  neckBottom: number;
  /** Left upper arm, left forearm, right upper arm, right forearm. */
  limbs: HairLimb[];
  /** The trunk's radial clearance, with its `up`. */
  radial: RadialQuery;
  /** The trunk's depth toward the back. */
  depth: DepthQuery;
  /** The neck's radial clearance. */
  neckRadial: RadialQuery;
}

/** Hair bones in correction order; a sample's lock index picks lock.L or lock.R. */
const HAIR_BONES = ['hair.1', 'hair.2', 'lock.L', 'lock.R'] as const;
const H1 = 0, H2 = 1;
/** The bone of a sample's lock index (1 lock.L, 2 lock.R) in `HAIR_BONES`. */
const lockBone = (lock: number): number => (lock === 1 ? 2 : 3);
/** Passes over the samples at most; they stop after one that pushed nothing. */
const PASSES = 4;
/** Largest correction of a bone in one step (m). */
const MAX_CORRECTION = 0.25;

interface Capsule {
  bones: readonly { quaternion: Quaternion }[];
  /** The capsule it starts from (the upper arm, for a forearm), or null to start at `a`. */
  from: Capsule | null;
  a: Vector3;
  /** b − a at rest. */
  rest: Vector3;
  r: number;
  A: Vector3;
  B: Vector3;
  m: Vector3;
  d: Vector3;
  bound2: number;
}

const _q = new Quaternion();
const _e = new Vector3();
const _y = new Vector3();
const _b = new Vector3();
const _s = new Vector3();

export class HairCollider {
  /** The hair bones in `HAIR_BONES` order, null where the map lacks one; then per bone its correction this step. */
  private readonly bones: ({ position: Vector3; userData: { rest?: Vector3 } } | null)[];
  private readonly fix = HAIR_BONES.map(() => new Vector3());
  /** Displacement from rest plus correction: what places a sample. */
  private readonly moved = HAIR_BONES.map(() => new Vector3());
  /** The test (counted over the step's passes) at which each bone was last pushed, −1 for none yet. */
  private readonly pushedAt = new Float64Array(HAIR_BONES.length);
  private visit = 0;
  private readonly capsules: Capsule[] = [];
  private readonly R = new Quaternion();
  private readonly Rinv = new Quaternion();
  private readonly neckOpts: { margin: number };
  private readonly depthOpts: { margin: number };
  private readonly trunkOpts: { margin: number; da: number };
  private readonly upOpts: { margin: number; max: number };
  private readonly back: Vector3;

  constructor(private readonly map: BoneMap, private readonly data: HairCollisionData) {
    const named = map as unknown as Readonly<Record<string, BoneMap['head'] | undefined>>;
    this.bones = HAIR_BONES.map(n => named[n] ?? null);
    const byFirst = new Map<string, Capsule>();
    for (const limb of data.limbs) {
      const bones = limb.bones.map(n => named[n]);
      if (bones.some(b => !b)) continue;
      const from = limb.bones.length > 1 ? byFirst.get(limb.bones[0]) ?? null : null;
      const c: Capsule = {
        bones: bones as { quaternion: Quaternion }[], from, a: limb.a.clone(), rest: limb.b.clone().sub(limb.a), r: limb.r,
        A: new Vector3(), B: new Vector3(), m: new Vector3(), d: new Vector3(), bound2: 0,
      };
      if (limb.bones.length === 1) byFirst.set(limb.bones[0], c);
      this.capsules.push(c);
    }
    const gap = data.gap;
    this.neckOpts = { margin: gap };
    this.depthOpts = { margin: gap };
    this.trunkOpts = { margin: gap, da: 0.07 };
    this.upOpts = { margin: gap, max: 0.03 };
    const bh = Math.hypot(data.back.x, data.back.z) || 1;
    this.back = new Vector3(data.back.x / bh, 0, data.back.z / bh);
  }

  /** One collision step on the bones as the springs left them. */
  step(): void {
    const { bones, fix, moved, data } = this;
    this.R.copy(this.map.head.quaternion);
    this.Rinv.copy(this.R).invert();
    for (let i = 0; i < bones.length; i++) {
      const bone = bones[i];
      fix[i].set(0, 0, 0);
      if (bone && bone.userData.rest) moved[i].subVectors(bone.position, bone.userData.rest);
      else moved[i].set(0, 0, 0);
    }
    this.placeCapsules();
    // Up to four passes over the samples, ending after a pass that pushed nothing. A sample whose
    // bones were not pushed since its last test would push nothing again, so it is not tested
    // again, and the passes end once a whole round has gone by without a push: the same result
    // with fewer tests.
    const S = data.samples;
    const count = S.length / 7;
    const pushedAt = this.pushedAt;
    pushedAt.fill(-1);
    let quiet = 0;
    for (let v = 0; v < PASSES * count && quiet < count; v++) {
      const o = (v % count) * 7;
      if (v >= count) {
        const last = v - count;
        const lock = S[o + 5];
        const stirred = lock > 0 ? pushedAt[lockBone(lock)] > last
          : pushedAt[H1] > last || (S[o + 4] > 0 && pushedAt[H2] > last);
        if (!stirred) {
          quiet++;
          continue;
        }
      }
      this.visit = v;
      if (this.sample(S, o)) quiet = 0;
      else quiet++;
    }
    for (let i = 0; i < bones.length; i++) {
      const bone = bones[i];
      if (!bone) continue;
      const f = fix[i];
      const len = f.length();
      if (len > MAX_CORRECTION) f.multiplyScalar(MAX_CORRECTION / len);
      bone.position.add(f);
    }
  }

  /** The arm capsules in this step's arm pose (character frame). */
  private placeCapsules(): void {
    const capsules = this.capsules;
    for (let k = 0; k < capsules.length; k++) {
      const c = capsules[k];
      _q.identity();
      for (let i = 0; i < c.bones.length; i++) _q.multiply(c.bones[i].quaternion);
      c.A.copy(c.from ? c.from.B : c.a);
      c.B.copy(c.rest).applyQuaternion(_q).add(c.A);
      c.d.subVectors(c.B, c.A);
      c.m.addVectors(c.A, c.B).multiplyScalar(0.5);
      const reach = c.d.length() / 2 + c.r + this.data.gap;
      c.bound2 = reach * reach;
    }
  }

  /** The sample's current position y (head frame) and b (with the head's turn), from its bones' displacements and corrections. */
  private locate(S: Float32Array, o: number): void {
    const lock = S[o + 5];
    const moved = this.moved;
    _y.set(S[o], S[o + 1], S[o + 2]);
    if (lock > 0) _y.addScaledVector(moved[lockBone(lock)], S[o + 3]);
    else _y.addScaledVector(moved[H1], S[o + 3]).addScaledVector(moved[H2], S[o + 4]);
    const neck = this.data.neck;
    _b.subVectors(_y, neck).applyQuaternion(this.R).add(neck);
  }

  /** Adds push e (head frame) to the bone that carries the sample, and places the sample again; false when no bone carries it. */
  private push(S: Float32Array, o: number, e: Vector3): boolean {
    const w = S[o + 3], w2 = S[o + 4], lock = S[o + 5];
    let i: number;
    let by: number;
    if (lock > 0) {
      i = lockBone(lock);
      by = 1 / Math.max(w, 0.5);
    } else if (w2 >= 0.5) {
      i = H2;
      by = 1 / w2;
    } else {
      i = H1;
      by = 1 / Math.max(w, 0.5);
    }
    if (!this.bones[i]) return false;
    this.fix[i].addScaledVector(e, by);
    this.moved[i].addScaledVector(e, by);
    this.pushedAt[i] = this.visit;
    this.locate(S, o);
    return true;
  }

  /** Tests one sample against the neck, the trunk and the arms, pushing it out of each in turn; true when it was pushed. */
  private sample(S: Float32Array, o: number): boolean {
    const { data } = this;
    const neck = data.neck;
    const lock = S[o + 5] > 0;
    let pushed = false;
    this.locate(S, o);

    // The neck, in the head's own frame. Above the field's top its queries answer 0: nothing to push.
    const top = data.top;
    if (_y.y < top && _y.y >= data.neckBottom) {
      const dx = _y.x - neck.x, dz = _y.z - neck.z;
      const u = Math.sqrt(dx * dx + dz * dz);
      const s = u > 1e-4 ? data.neckRadial(_y.y, Math.atan2(dx, dz), this.neckOpts) - u : 0;
      if (s > 0 && this.push(S, o, _e.set((dx / u) * s, 0, (dz / u) * s))) pushed = true;
    }

    // The trunk, with the head's turn: out, straight back, or up, whichever is least.
    const dx = _b.x - neck.x, dz = _b.z - neck.z;
    const u = _b.y < top ? Math.sqrt(dx * dx + dz * dz) : 0;
    if (u > 1e-4) {
      const angle = Math.atan2(dx, dz);
      let s = data.radial(_b.y, angle, this.trunkOpts) - u;
      if (s > 0) {
        _e.set(dx / u, 0, dz / u);
        if (S[o + 6] > 0) {
          const sb = data.depth(_b.y, dx * data.side.x + dz * data.side.z, this.depthOpts) - (dx * data.back.x + dz * data.back.z);
          if (sb < s) {
            s = sb;
            _e.copy(this.back);
          }
        }
        if (!lock) {
          const su = data.radial.up(_b.y, angle, u, this.upOpts);
          if (su < s) {
            s = su;
            _e.set(0, 1, 0);
          }
        }
        if (s > 0 && this.push(S, o, _e.multiplyScalar(s).applyQuaternion(this.Rinv))) pushed = true;
      }
    }

    // The arms.
    const capsules = this.capsules;
    for (let k = 0; k < capsules.length; k++) {
      const c = capsules[k];
      if (_s.subVectors(_b, c.m).lengthSq() > c.bound2) continue;
      const dd = c.d.lengthSq();
      let t = dd > 0 ? _s.subVectors(_b, c.A).dot(c.d) / dd : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      _s.copy(c.A).addScaledVector(c.d, t);
      _e.subVectors(_b, _s);
      const r = _e.length();
      const reach = c.r + data.gap;
      if (r >= 1e-4 && r < reach && this.push(S, o, _e.multiplyScalar((reach - r) / r).applyQuaternion(this.Rinv))) pushed = true;
    }
    return pushed;
  }
}

/** The collider of a character, or null when its bone map has no head or none of the hair and lock bones. */
export function createHairCollider(bones: BoneMap, data: HairCollisionData): HairCollider | null {
  const named = bones as unknown as Readonly<Record<string, unknown>>;
  if (!named.head || !HAIR_BONES.some(n => named[n])) return null;
  return new HairCollider(bones, data);
}
