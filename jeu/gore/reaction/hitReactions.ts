// What a standing or crawling body does with hits, laid over its animated pose before it is
// shown: three angular springs on the hips, spine and head and a positional one on the hips,
// kicked by each hit; limb chains that let an arm or a leg swing and blend back to the
// animation; limbs left permanently limp; and a standing leg re-solved so its foot stays planted
// while the trunk sways. The reaction controller (`BodyReactor`) builds on this. Mesh space:
// metres, radians, seconds.
import { Quaternion, Vector3, type Bone, type Vector3Like } from 'three';
import type { Rig } from '../../body/rig';
import { PartPusher } from '../ragdoll/partPusher';
import type { RagdollCharacter } from '../ragdoll/ragdollLayout';
import type { ReactorState } from './bodyReactor';
import { chainGeometry, chainSlot, newChain, renderChain, stepChain, type ChainGeometry, type ChainState } from './limbChain';
import {
  chainBone, chainEnd, limbChainOf, limbChains, modeRank, pushSpring, reactionEase, reactionTiming, regionOf, slackHeadSpring, trunkSprings,
  type ChainMode, type LimbKey, type SpringDef,
} from './reactionTables';

/** A hit on the body, mesh space. */
export interface HitRecord {
  bone: string;
  point: Vector3Like;
  dir: Vector3Like;
  strength?: number;
  /** Carried for whoever reads the queue; the reactions treat bullets and blows alike. */
  bullet?: boolean;
}

/** A queued hit: its own copies, the direction of unit length. */
export interface QueuedHit {
  readonly bone: string;
  readonly point: Vector3;
  readonly dir: Vector3;
  readonly strength: number;
  readonly bullet: boolean;
}

/** A damped spring's state: a rotation vector (axis × angle), or a displacement in metres for the push, and its rate. */
export interface TrunkSpring {
  readonly def: SpringDef;
  readonly th: Vector3;
  readonly om: Vector3;
}

export interface LastHit {
  bone: string;
  /** `hips`, `head`, `spine`, or the limb key, "#" and the bone's index in its chain. */
  region: string;
  point: Vector3;
  dir: Vector3;
}

const limbKeys: readonly LimbKey[] = Object.freeze(limbChains.map(d => d.key));
const T = reactionTiming;
const _v = new Vector3();
const _a = new Vector3();
const _b = new Vector3();
const _u = new Vector3();
const _bend = new Vector3();
const _knee = new Vector3();
const _ankle = new Vector3();
const _cur = new Vector3();
const _q = new Quaternion();
const _w = new Quaternion();
const _w2 = new Quaternion();
const _inv = new Quaternion();
const newModes: ChainMode[] = ['loose', 'loose', 'loose'];

const spring = (def: SpringDef): TrunkSpring => ({ def, th: new Vector3(), om: new Vector3() });
const vectors = (n: number) => Array.from({ length: n }, () => new Vector3());
const quaternions = (n: number) => Array.from({ length: n }, () => new Quaternion());

/** Identity below 1e-9, else the rotation about the vector's direction by its length. */
export function rotationFromVector(v: Vector3, out: Quaternion): Quaternion {
  const a = v.length();
  if (a < 1e-9) return out.identity();
  return out.setFromAxisAngle(_v.copy(v).divideScalar(a), a);
}

/** A spring step's numbers, in fields rather than arguments: numbers handed to a call are boxed. */
export interface SpringStep {
  w0: number;
  zeta: number;
  /** Seconds. */
  h: number;
}

/** One semi-implicit step of `step.h` seconds, per axis, held inside the spring's ranges. */
export function stepSpring(sp: TrunkSpring, step: SpringStep): void {
  const { w0, zeta, h } = step;
  const { th, om } = sp;
  const lim = sp.def.lim;
  const damp = 1 - 2 * zeta * w0 * h;
  const k = w0 * w0 * h;
  om.x = (om.x - k * th.x) * damp;
  om.y = (om.y - k * th.y) * damp;
  om.z = (om.z - k * th.z) * damp;
  th.addScaledVector(om, h);
  if (th.x < lim.x[0]) { th.x = lim.x[0]; if (om.x < 0) om.x = 0; } else if (th.x > lim.x[1]) { th.x = lim.x[1]; if (om.x > 0) om.x = 0; }
  if (th.y < lim.y[0]) { th.y = lim.y[0]; if (om.y < 0) om.y = 0; } else if (th.y > lim.y[1]) { th.y = lim.y[1]; if (om.y > 0) om.y = 0; }
  if (th.z < lim.z[0]) { th.z = lim.z[0]; if (om.z < 0) om.z = 0; } else if (th.z > lim.z[1]) { th.z = lim.z[1]; if (om.z > 0) om.z = 0; }
}

export abstract class HitReactions {
  /** The skeleton's bones in skeleton order (a parent before its children). */
  readonly list: readonly Bone[];
  readonly idx: Readonly<Record<string, number>>;
  /** Index of each bone's parent in `list`, −1 for a root. */
  readonly parent: Int32Array;
  readonly rig: Pick<Rig, 'J'>;
  /** Skeleton indices of the trunk bones, −1 where missing. */
  readonly trunkIdx: { readonly hips: number; readonly spine: number; readonly head: number };
  /** The character's body surfaces, shared with its corpse. */
  readonly shapes: PartPusher;

  // Pose buffers, one entry per bone, made once: the animated local pose, its mesh-space pose
  // and last pass's positions, and the output mesh-space pose after the trunk springs.
  readonly animQ: Quaternion[];
  readonly animP: Vector3[];
  readonly animWQ: Quaternion[];
  readonly animWP: Vector3[];
  readonly prevWP: Vector3[];
  readonly outWQ: Quaternion[];
  readonly outWP: Vector3[];
  /** `prevWP` holds last pass's animated positions. */
  hasPrev = false;
  /** The last positive step, seconds. */
  lastDt = 1 / 60;

  readonly trunk: { readonly hips: TrunkSpring; readonly spine: TrunkSpring; readonly head: TrunkSpring };
  readonly push: TrunkSpring;
  /** Seconds since the last hit, and since the last head hit; infinite when none. */
  trunkT = Infinity;
  headT = Infinity;
  readonly queue: QueuedHit[] = [];
  lastHit: LastHit | null = null;
  /** Limb key → index 0..2 of its first permanently limp bone. */
  perm: Partial<Record<LimbKey, number>> = {};
  /** Limb key → its running chain, or null. */
  readonly chains: Record<LimbKey, ChainState | null> = { 'arm.L': null, 'leg.L': null, 'arm.R': null, 'leg.R': null };
  /** Limb key → its chain geometry; absent for a limb missing a bone. */
  readonly chainGeo: Partial<Record<LimbKey, ChainGeometry>> = {};

  abstract readonly state: ReactorState;

  /** One chain record per limb, reused by every chain the limb starts. */
  private readonly slots: Partial<Record<LimbKey, ChainState>> = {};
  private readonly usable = { L: true, R: true };
  private readonly springs: readonly TrunkSpring[];
  /** The step numbers of the hips, spine, head and push springs (the head's blended per update). */
  private readonly stepFor: readonly SpringStep[];

  constructor(c: RagdollCharacter) {
    const list = c.skeleton.bones;
    this.list = list;
    const idx: Record<string, number> = {};
    list.forEach((b, i) => { idx[b.name] = i; });
    this.idx = idx;
    this.parent = Int32Array.from(list, b => (b.parent ? list.indexOf(b.parent as Bone) : -1));
    this.rig = c.rig;
    this.trunkIdx = { hips: idx.hips ?? -1, spine: idx.spine ?? -1, head: idx.head ?? -1 };
    this.shapes = new PartPusher(c.parts);
    const n = list.length;
    this.animQ = quaternions(n);
    this.animP = vectors(n);
    this.animWQ = quaternions(n);
    this.animWP = vectors(n);
    this.prevWP = vectors(n);
    this.outWQ = quaternions(n);
    this.outWP = vectors(n);
    this.trunk = { hips: spring(trunkSprings.hips), spine: spring(trunkSprings.spine), head: spring(trunkSprings.head) };
    this.push = spring(pushSpring);
    this.springs = [this.trunk.hips, this.trunk.spine, this.trunk.head, this.push];
    this.stepFor = this.springs.map(sp => ({ w0: sp.def.w0, zeta: sp.def.zeta, h: 0 }));
    for (const def of limbChains) {
      const geo = chainGeometry(def, list, idx, this.parent, c.rig);
      if (!geo) continue;
      this.chainGeo[def.key] = geo;
      this.slots[def.key] = chainSlot(geo);
    }
  }

  /** Queues a copy of a hit for the next update; a hit with a non-finite point, direction or strength is dropped. */
  hit(h: HitRecord): void {
    const strength = h.strength ?? 1;
    const { point: p, dir: d } = h;
    if (!p || !d || !Number.isFinite(p.x + p.y + p.z + d.x + d.y + d.z + strength)) return;
    this.queue.push({
      bone: h.bone, point: new Vector3(p.x, p.y, p.z), dir: new Vector3(d.x, d.y, d.z).normalize(), strength, bullet: h.bullet ?? false,
    });
  }

  /**
   * Makes a limb permanently limp from a bone on (the softest such bone wins), or turns it back
   * into a chain that recovers and ends. False, with no change, for a bone outside the limb chains.
   */
  setLimp(bone: string, on = true): boolean {
    const at = chainBone(bone);
    if (!at || !this.chainGeo[at.chain]) return false;
    if (on) {
      this.perm[at.chain] = Math.min(this.perm[at.chain] ?? Infinity, at.j);
    } else {
      delete this.perm[at.chain];
      const ch = this.chains[at.chain];
      if (ch) {
        ch.t = T.blendStart;
        ch.modes.fill('limp');
      }
    }
    return true;
  }

  /** The limb's first permanently limp bone; a crawling body drags both legs limp from the thigh. */
  permOf(key: LimbKey): number | undefined {
    const p = this.perm[key];
    if (p !== undefined) return p;
    if (this.state === 'crawl' && (key === 'leg.L' || key === 'leg.R')) return 0;
    return undefined;
  }

  /** The arms that still work (no permanent limp). One record, rewritten on every read. */
  get arms(): { readonly L: boolean; readonly R: boolean } {
    this.usable.L = this.perm['arm.L'] === undefined;
    this.usable.R = this.perm['arm.R'] === undefined;
    return this.usable;
  }

  /** Within 1.8 s of a hit, or while a chain runs. */
  get active(): boolean {
    if (this.trunkT < T.activeAfterHit) return true;
    for (let i = 0; i < limbKeys.length; i++) if (this.chains[limbKeys[i]]) return true;
    return false;
  }

  /** The overlay on the pose the bones hold now (dt already clamped to 0..0.05 s). */
  reactionPass(dt: number): void {
    const n = this.list.length;
    for (let i = 0; i < n; i++) {
      this.animQ[i].copy(this.list[i].quaternion);
      this.animP[i].copy(this.list[i].position);
    }
    this.fk(this.animP, this.animQ, this.animWP, this.animWQ);

    for (let i = 0; i < this.queue.length; i++) this.applyHit(this.queue[i]);
    this.queue.length = 0;
    for (let i = 0; i < limbKeys.length; i++) {
      const key = limbKeys[i];
      const slot = this.slots[key];
      if (slot && !this.chains[key] && this.permOf(key) !== undefined) this.chains[key] = newChain(slot, chainEnd);
    }

    if (this.active && dt > 0) {
      this.trunkT += dt;
      this.headT += dt;
      this.stepTrunk(dt);
    }
    if (this.active) {
      this.applyTrunk();
      this.fk(null, null, this.outWP, this.outWQ);
      if (this.state === 'up' && this.trunkT < T.activeAfterHit) {
        if (!this.chains['leg.L']) this.legIK('L');
        if (!this.chains['leg.R']) this.legIK('R');
      }
      for (let i = 0; i < limbKeys.length; i++) {
        const key = limbKeys[i];
        const ch = this.chains[key];
        if (!ch) continue;
        if (dt > 0) stepChain(this, ch, dt);
        renderChain(this, ch);
        if (ch.t >= chainEnd && this.permOf(key) === undefined) this.chains[key] = null;
      }
    }

    for (let i = 0; i < n; i++) this.prevWP[i].copy(this.animWP[i]);
    if (dt > 0) this.lastDt = dt;
    this.hasPrev = true;
  }

  /** Kicks the trunk springs, and starts or stiffens the limb chains a hit reaches. */
  applyHit(h: QueuedHit): void {
    const region = regionOf(h.bone);
    const { point: p, dir: d, strength: s } = h;
    const { hips, spine, head } = this.trunkIdx;
    const chainDef = region.kind === 'chain' ? limbChainOf[region.chain] : undefined;
    this.lastHit = { bone: h.bone, region: region.kind === 'chain' ? `${region.chain}#${region.j}` : region.kind, point: p.clone(), dir: d.clone() };

    // The lever the blow acts through, and its shares for the spine, hips, push and drop.
    const L = _a.copy(p);
    let f1 = 1, f2 = 0.3, f3 = 1, f4 = 0.15;
    let legSign = 0;
    if (region.kind === 'hips') {
      f1 = 0.45; f2 = 1; f3 = 1.2; f4 = 0.3;
    } else if (region.kind === 'head') {
      if (head >= 0) L.copy(this.animWP[head]);
      f1 = 0.35; f2 = 0.1; f3 = 0.4; f4 = 0.1;
    } else if (region.kind === 'chain' && chainDef) {
      // Through the limb's first joint: the shoulder or the hip joint.
      const first = this.idx[chainDef.bones[0]];
      if (first !== undefined) L.copy(this.animWP[first]);
      const transmit = chainDef.transmit[region.j];
      if (!chainDef.leg) {
        f1 = transmit; f2 = 0.2; f3 = 0.35; f4 = 0.1;
      } else {
        f1 = 0.25; f2 = transmit; f3 = 0.5; f4 = 0.45;
        legSign = chainDef.side === 'L' ? -1 : 1;
      }
    }

    if (spine >= 0) {
      const A = _b.subVectors(L, this.animWP[spine]).cross(d).multiplyScalar(T.spineGain * s * f1);
      A.y *= T.twistGain;
      if (legSign) {
        A.x += 1.4 * s;
        A.z += legSign * 1.1 * s;
      }
      this.trunk.spine.om.add(A);
      if (region.kind !== 'head') this.trunk.head.om.addScaledVector(A, -0.6);
    }
    if (hips >= 0) {
      const B = _b.subVectors(L, this.animWP[hips]).cross(d).multiplyScalar(T.hipsGain * s * f2);
      B.y *= T.twistGain;
      this.trunk.hips.om.add(B);
    }
    if (region.kind === 'head' && head >= 0) {
      this.trunk.head.om.add(_b.subVectors(p, this.animWP[head]).cross(d).multiplyScalar(T.headGain * s));
      this.headT = 0;
    }
    const om = this.push.om;
    om.x += d.x * T.horizontalPush * s * f3;
    om.z += d.z * T.horizontalPush * s * f3;
    om.y -= T.downwardPush * s * f4;
    this.trunkT = 0;

    // Both arms flinch; the limb hit goes limp from the bone hit (its first bone half-stiff past the upper arm or thigh).
    const hitLimb = region.kind === 'chain' ? region.chain : null;
    for (let i = 0; i < limbKeys.length; i++) {
      const key = limbKeys[i];
      if (key !== hitLimb && key !== 'arm.L' && key !== 'arm.R') continue;
      const slot = this.slots[key];
      if (!slot) continue;
      let ch = this.chains[key];
      const existed = ch !== null;
      if (!ch) ch = this.chains[key] = newChain(slot, 0);
      const n = hitLimb === key && region.kind === 'chain' ? Math.min(region.j, 1) : -1;
      for (let k = 0; k < 3; k++) {
        const mode: ChainMode = n < 0 ? 'loose' : k >= n ? 'limp' : n - k === 1 ? 'semi' : 'firm';
        // A second blow within 0.4 s never stiffens what the first one softened.
        newModes[k] = existed && ch.t < T.blendStart && modeRank[ch.modes[k]] < modeRank[mode] ? ch.modes[k] : mode;
      }
      if (!existed || key === hitLimb || ch.t >= T.blendStart) {
        for (let k = 0; k < 3; k++) ch.modes[k] = newModes[k];
        ch.t = 0;
      }
      if (key === hitLimb && region.kind === 'chain' && chainDef) {
        ch.impulses.push({ j: region.j, point: p.clone(), dir: d.clone(), speed: chainDef.speed * s });
      }
    }
  }

  /** The four springs, in sub-steps of at most 1/240 s; zeroed once 1.8 s have passed since the last hit. */
  stepTrunk(dt: number): void {
    const n = Math.max(1, Math.ceil(dt / T.trunkStep));
    const h = dt / n;
    // A fresh head hit lolls on the slack spring first.
    const r = this.headT < T.blendStart ? 0 : reactionEase((this.headT - T.blendStart) / T.blendLength);
    const hw0 = slackHeadSpring.w0 + (trunkSprings.head.w0 - slackHeadSpring.w0) * r;
    const hz = slackHeadSpring.zeta + (trunkSprings.head.zeta - slackHeadSpring.zeta) * r;
    const { hips, spine, head } = this.trunk;
    const S = this.stepFor;
    for (let k = 0; k < 4; k++) S[k].h = h;
    S[2].w0 = hw0;
    S[2].zeta = hz;
    for (let i = 0; i < n; i++) {
      stepSpring(hips, S[0]);
      stepSpring(spine, S[1]);
      stepSpring(head, S[2]);
      stepSpring(this.push, S[3]);
    }
    if (this.trunkT >= T.activeAfterHit) this.zeroSprings();
  }

  /** Lays the springs over the animated hips, spine and head, fading them out from 1.3 s to 1.8 s after the hit. */
  applyTrunk(): void {
    const e = 1 - reactionEase((this.trunkT - 1.3) / 0.5);
    if (e <= 0) return;
    const { hips, spine, head } = this.trunkIdx;
    if (hips >= 0) this.list[hips].position.copy(this.animP[hips]).addScaledVector(this.push.th, e);
    this.springOn(hips, this.trunk.hips, e);
    this.springOn(spine, this.trunk.spine, e);
    this.springOn(head, this.trunk.head, e);
  }

  /** Re-solves one leg so its foot stays where the animation put it while the hips sway. */
  legIK(side: 'L' | 'R'): void {
    const thigh = this.idx[side === 'L' ? 'thigh.L' : 'thigh.R'];
    const shin = this.idx[side === 'L' ? 'shin.L' : 'shin.R'];
    const foot = this.idx[side === 'L' ? 'foot.L' : 'foot.R'];
    if (thigh === undefined || shin === undefined || foot === undefined) return;
    const hips = this.parent[thigh];
    if (hips < 0) return;
    const H = this.outWP[thigh];
    const a = this.animP[shin].length();
    const b = this.animP[foot].length();
    const u = _u.subVectors(this.animWP[foot], H);
    const m = u.length();
    if (m < 1e-6) return;
    u.divideScalar(m);
    const h = Math.min(Math.max(m, Math.abs(a - b) + 1e-4), a + b - 1e-4);
    const g = (a * a - b * b + h * h) / (2 * h);
    const o = Math.sqrt(Math.max(0, a * a - g * g));
    const bend = _bend.subVectors(this.animWP[shin], this.animWP[thigh]);
    bend.addScaledVector(u, -bend.dot(u));
    if (bend.length() < 1e-5) {
      bend.set(0, 0, 1).applyQuaternion(this.outWQ[hips]);
      bend.addScaledVector(u, -bend.dot(u));
    }
    bend.normalize();
    const K = _knee.copy(H).addScaledVector(u, g).addScaledVector(bend, o);
    const A = _ankle.copy(H).addScaledVector(u, h);

    const hipsW = this.outWQ[hips];
    const W = _w.multiplyQuaternions(hipsW, this.animQ[thigh]);
    this.turnOnto(W, this.animP[shin], _a.subVectors(K, H));
    this.list[thigh].quaternion.copy(_inv.copy(hipsW).invert()).multiply(W);
    const W2 = _w2.multiplyQuaternions(W, this.animQ[shin]);
    this.turnOnto(W2, this.animP[foot], _a.subVectors(A, K));
    this.list[shin].quaternion.copy(_inv.copy(W).invert()).multiply(W2);
    this.list[foot].quaternion.copy(_inv.copy(W2).invert()).multiply(this.animWQ[foot]);
  }

  /** Mesh-space pose by forward kinematics, of the given local pose or (null) of the bones as they stand. */
  fk(P: readonly Vector3[] | null, Q: readonly Quaternion[] | null, outP: Vector3[], outQ: Quaternion[]): void {
    for (let i = 0; i < this.list.length; i++) {
      const lp = P ? P[i] : this.list[i].position;
      const lq = Q ? Q[i] : this.list[i].quaternion;
      const p = this.parent[i];
      if (p < 0) {
        outP[i].copy(lp);
        outQ[i].copy(lq);
      } else {
        outP[i].copy(lp).applyQuaternion(outQ[p]).add(outP[p]);
        outQ[i].multiplyQuaternions(outQ[p], lq);
      }
    }
  }

  /** Springs at rest, timers infinite, no chain, no queued hit. */
  protected resetReactions(): void {
    this.zeroSprings();
    this.trunkT = Infinity;
    this.headT = Infinity;
    this.clearChains();
    this.queue.length = 0;
  }

  protected clearChains(): void {
    for (let i = 0; i < limbKeys.length; i++) this.chains[limbKeys[i]] = null;
  }

  private zeroSprings(): void {
    for (let i = 0; i < this.springs.length; i++) {
      this.springs[i].th.set(0, 0, 0);
      this.springs[i].om.set(0, 0, 0);
    }
  }

  /** The spring's rotation taken in the parent's frame: on the parent side of the animated local rotation. */
  private springOn(i: number, sp: TrunkSpring, e: number): void {
    if (i < 0) return;
    rotationFromVector(_cur.copy(sp.th).multiplyScalar(e), _q);
    this.list[i].quaternion.multiplyQuaternions(_q, this.animQ[i]);
  }

  /** Turns a world rotation W by the shortest rotation taking its child offset onto `to`. */
  private turnOnto(W: Quaternion, childOffset: Vector3, to: Vector3): void {
    const from = _cur.copy(childOffset).applyQuaternion(W);
    if (from.lengthSq() < 1e-18 || to.lengthSq() < 1e-18) return;
    W.premultiply(_q.setFromUnitVectors(from.normalize(), to.normalize()));
  }
}
