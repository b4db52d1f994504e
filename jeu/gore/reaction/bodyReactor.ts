// The body reaction controller of one character. Every frame its owner poses the bones from its
// animation and calls `update`; the controller turns that pose into the shown one by its state:
// standing or crawling with hit reactions over it, falling or dead as a corpse ragdoll, rolling
// over into the crawl, or getting up. It also keeps the pose shown by its last two updates, so a
// corpse, a severed piece or a knocked-off hat starts from what was on screen, with its motion.
// Mesh space: metres, radians, seconds.
import { Quaternion, Vector3, type Bone, type Vector3Like } from 'three';
import { clamp } from '../../maths/ramps';
import type { CutRecord } from '../decoupe/cutPlane';
import { clampToLimits, limitsFor, trunkLimits, type EulerLimits } from '../ragdoll/jointLimits';
import { Ragdoll } from '../ragdoll/ragdoll';
import type { RagdollCharacter } from '../ragdoll/ragdollLayout';
import { round, roundedPoint } from '../rounding';
import { Crawler, crawlConstants, type CrawlBones } from './crawler';
import { HitReactions } from './hitReactions';
import { reactionEase } from './reactionTables';

export type ReactorState = 'up' | 'fall' | 'dead' | 'turn' | 'crawl' | 'rise';

/** What the controller reads of a character: its skeleton, rig joints and body parts. */
export type ReactorCharacter = RagdollCharacter;

/** A death: where and which way it struck (mesh space), how hard, how much of it kicks the head, or soft (no impulse at all). */
export interface KillOptions {
  point?: Vector3Like | null;
  dir?: Vector3Like | null;
  strength?: number;
  head?: number;
  soft?: boolean;
}

/** The pending death (dead) or fall request. */
export interface KillRequest {
  readonly point: Vector3 | null;
  readonly dir: Vector3 | null;
  readonly strength: number;
  readonly head?: number;
  readonly dead: boolean;
  readonly soft?: boolean;
}

/** A severed limb as the ragdoll sees it: the cut's centre and front rim point (bind space) and its contact radius. */
export interface RagdollCut {
  readonly bone: string;
  readonly C: Vector3;
  readonly F: Vector3;
  readonly r: number;
  /** The severed piece's own ragdoll: the cut bone becomes its free root. */
  readonly piece?: boolean;
}

/** The pose last shown, mesh space, per skeleton index; and the one shown an update before (the same arrays with fewer than two). */
export interface DisplayedPose {
  readonly P: readonly Vector3[];
  readonly Q: readonly Quaternion[];
  readonly Pp?: readonly Vector3[];
  readonly Qp?: readonly Quaternion[];
  /** Seconds between the two. */
  readonly dt: number;
}

/** An optional recoil driver: stepped first in every update, stopped on `revive`. */
export interface ReculDriver {
  step(reactor: BodyReactor, dt: number): void;
  stop(): void;
}

export interface RiseOptions {
  /** Duration, seconds. */
  T?: number;
  /** The owner's turn of the body (rad about the vertical) and shift of its hips, taken out of the start pose. */
  turn?: number;
  shift?: Vector3Like | null;
}

/** Contact radii (m) of the bones a rising body rests on. */
export const supportRadii = Object.freeze({
  hips: 0.09, spine: 0.1, head: 0.06,
  'shin.L': 0.05, 'foot.L': 0.04, 'forearm.L': 0.04, 'hand.L': 0.03,
  'shin.R': 0.05, 'foot.R': 0.04, 'forearm.R': 0.04, 'hand.R': 0.03,
} as const);

/** Crawl turn: seconds of the roll from the corpse into the crawl. */
const TURN_TIME = crawlConstants.turnTime;
/** A falling body with vigor left rolls over once its corpse sleeps or this many simulated seconds passed. */
const FALL_TIME = 1.6;
const UP = new Vector3(0, 1, 0);
const _v = new Vector3();
const _a = new Vector3();
const _q = new Quaternion();


/** A finite, non-zero direction of unit length, or null. */
function unitOrNull(d: Vector3Like | null | undefined): Vector3 | null {
  if (!d || !Number.isFinite(d.x + d.y + d.z)) return null;
  const v = new Vector3(d.x, d.y, d.z);
  return v.lengthSq() > 0 ? v.normalize() : null;
}

const finiteOr = (x: number | undefined, fallback: number): number => (x !== undefined && Number.isFinite(x) ? x : fallback);
const pointOrNull = (p: Vector3Like | null | undefined): Vector3 | null =>
  p && Number.isFinite(p.x + p.y + p.z) ? new Vector3(p.x, p.y, p.z) : null;

/** The get-up's ease: a smoothstep with a small wobble of n cycles, held to 0..1. */
export function riseEase(x: number, n = 4): number {
  const u = clamp(x, 0, 1);
  return clamp(reactionEase(u) + 0.045 * Math.sin(2 * Math.PI * n * u) * Math.sin(Math.PI * u), 0, 1);
}

export class BodyReactor extends HitReactions {
  readonly c: ReactorCharacter;
  state: ReactorState = 'up';
  corpse: Ragdoll | null = null;
  killQ: KillRequest | null = null;
  readonly cuts: RagdollCut[] = [];
  /** Skeleton indices hidden by severing. */
  readonly ghost = new Set<number>();
  readonly crawl: Crawler;
  /** Crawl strength 0..1; the damage engine eases it toward its blood model. */
  vigor = 1;
  recul: ReculDriver | null = null;
  /** Seconds between the two saved shown poses, and how many were saved. */
  shownDt = 1 / 60;
  shownN = 0;
  /** While turning: seconds elapsed, every bone's local rotation at the start and the hips' local position. */
  turn: { t: number; readonly q: Quaternion[]; readonly p: Vector3 } | null = null;

  /** The bones by name, for the crawl. */
  private readonly byName: CrawlBones;
  /** `ghost` as flags by skeleton index, for the per-frame walk. */
  private readonly hidden: Uint8Array;
  // The last and previous shown local poses, swapped on every save.
  private shownQ: Quaternion[];
  private shownP: Vector3[];
  private shownQp: Quaternion[];
  private shownPp: Vector3[];
  private readonly turnRecord: { t: number; readonly q: Quaternion[]; readonly p: Vector3 };
  private readonly riseRec: { t: number; T: number; readonly q: Quaternion[]; readonly p: Vector3; readonly weight: Float64Array };
  private readonly riseK_ = { x: 1, w: 1, u: 1 };
  /** Per bone: its support radius (NaN for none), and for the feet and hands the rig vector to their tip. */
  private readonly support: Float64Array;
  private readonly tips: (Vector3 | null)[];

  constructor(c: ReactorCharacter) {
    super(c);
    this.c = c;
    const n = this.list.length;
    const quats = () => Array.from({ length: n }, () => new Quaternion());
    const vecs = () => Array.from({ length: n }, () => new Vector3());
    this.byName = Object.fromEntries(this.list.map(b => [b.name, b])) as Record<string, Bone>;
    this.crawl = new Crawler(c);
    this.hidden = new Uint8Array(n);
    this.shownQ = quats();
    this.shownP = vecs();
    this.shownQp = quats();
    this.shownPp = vecs();
    this.turnRecord = { t: 0, q: quats(), p: new Vector3() };
    this.riseRec = {
      t: 0, T: 2.6, q: quats(), p: new Vector3(),
      weight: Float64Array.from(this.list, b => (/^(upperarm|forearm|hand|fingers)/.test(b.name) ? 1.8 : /^(thigh|shin|foot)/.test(b.name) ? 1.3 : 1)),
    };
    this.support = Float64Array.from(this.list, b => (supportRadii as Record<string, number>)[b.name] ?? NaN);
    const J = c.rig.J;
    this.tips = this.list.map(b => {
      const m = /^(foot|hand)\.([LR])$/.exec(b.name);
      if (!m) return null;
      const S = m[2] as 'L' | 'R';
      const from = m[1] === 'foot' ? J[`ankle_${S}`] : J[`wrist_${S}`];
      const to = m[1] === 'foot' ? J[`toeMid_${S}`] : J[`handEnd_${S}`];
      return to.clone().sub(from);
    });
  }

  /** State `dead`, or a death request pending. */
  get dead(): boolean {
    return this.state === 'dead' || (this.killQ?.dead ?? false);
  }

  /** Not dead, and off its feet or about to be. */
  get down(): boolean {
    return !this.dead && (this.state !== 'up' || this.killQ !== null);
  }

  /** Turns the animated pose on the bones into the shown one; dt is clamped to 0..0.05 s (missing or NaN counts as 0). */
  update(dt?: number): void {
    dt = typeof dt === 'number' && dt > 0 ? Math.min(dt, 0.05) : 0;
    if (this.killQ) this.startCorpse();
    this.recul?.step(this, dt);
    switch (this.state) {
      case 'dead':
      case 'fall': {
        const corpse = this.corpse;
        if (!corpse) break;
        for (let i = 0; i < this.queue.length; i++) corpse.kick(this.queue[i]);
        this.queue.length = 0;
        corpse.update(dt);
        corpse.apply(this.list);
        if (this.state === 'fall' && this.vigor > 0 && (corpse.asleep || corpse.t > FALL_TIME)) this.startTurn();
        break;
      }
      case 'turn':
        this.advanceTurn(dt);
        break;
      case 'rise':
        this.queue.length = 0;
        this.advanceRise(dt);
        break;
      default:
        this.crawl.vigor = this.vigor;
        if (this.state === 'crawl') this.crawl.pose(this.byName, dt, this.arms);
        this.reactionPass(dt);
    }
    if (this.ghost.size > 0) {
      for (let i = 0; i < this.list.length; i++) if (this.hidden[i]) this.list[i].quaternion.identity();
    }
    this.saveShown(dt);
  }

  /** Queues a death (it replaces a pending fall); ignored once dead. */
  kill(o: KillOptions = {}): void {
    if (this.dead) return;
    this.killQ = {
      point: pointOrNull(o.point), dir: unitOrNull(o.dir), strength: finiteOr(o.strength, 1), head: finiteOr(o.head, 1),
      dead: true, soft: o.soft ?? false,
    };
  }

  /** Queues a fall at half the strength, only while standing or rising with nothing pending. */
  fall(o: { point?: Vector3Like | null; dir?: Vector3Like | null; strength?: number } = {}): void {
    if ((this.state !== 'up' && this.state !== 'rise') || this.killQ) return;
    this.killQ = { point: pointOrNull(o.point), dir: unitOrNull(o.dir), strength: finiteOr(o.strength, 1) / 2, dead: false };
  }

  /**
   * Death from blood loss: a falling corpse simply stops being a fall; a standing body drops with
   * a weak knee buckle; a crawling or turning one goes limp with no impulse.
   */
  expire(): void {
    if (this.dead) return;
    if (this.state === 'fall' && this.corpse && !this.killQ) {
      this.state = 'dead';
      return;
    }
    this.killQ = { point: null, dir: null, strength: 0.3, head: 0, dead: true, soft: this.state !== 'up' };
  }

  /** A limb cut off: its bones below the cut are hidden, and a corpse is rebuilt without them, from what was shown. */
  sever(cut: CutRecord): void {
    this.cuts.push({ bone: cut.bone, C: cut.C, F: cut.F, r: Math.max(0.01, 0.8 * cut.r) });
    for (const i of cut.sub) {
      if (i === cut.bi || i >= this.list.length) continue;
      this.ghost.add(i);
      this.hidden[i] = 1;
    }
    if (this.corpse) this.corpse = this.newCorpse();
  }

  /** A cut undone: the limb shows again, its saved pose held to its joint limits, and a corpse is rebuilt with it. */
  mend(cut: CutRecord): void {
    const before = this.cuts.length;
    for (let i = this.cuts.length - 1; i >= 0; i--) if (this.cuts[i].C.equals(cut.C)) this.cuts.splice(i, 1);
    for (const i of cut.sub) {
      this.ghost.delete(i);
      this.hidden[i] = 0;
    }
    if (!this.corpse || this.cuts.length === before) return;
    for (const i of cut.sub) {
      const name = this.list[i]?.name;
      const lim: EulerLimits | null = name === 'head' ? trunkLimits.head : name ? limitsFor(name) : null;
      if (!lim) continue;
      clampToLimits(this.shownQ[i], lim, _q.identity());
      clampToLimits(this.shownQp[i], lim, _q.identity());
    }
    this.corpse = this.newCorpse();
  }

  /** `sever` again, unless that cut is already there. */
  unmend(cut: CutRecord): void {
    if (!this.cuts.some(k => k.C.equals(cut.C))) this.sever(cut);
  }

  /** Starts a get-up of T seconds from the shown pose toward the animation the owner poses each frame. */
  rise({ T = 2.6, turn = 0, shift = null }: RiseOptions = {}): void {
    if (this.shownN === 0) this.saveShown(0);
    const rec = this.riseRec;
    const n = this.list.length;
    for (let i = 0; i < n; i++) rec.q[i].copy(this.shownQ[i]);
    const hips = this.trunkIdx.hips;
    if (hips >= 0) {
      rec.p.copy(this.shownP[hips]);
      if (shift && Number.isFinite(shift.x + shift.y + shift.z)) rec.p.sub(_v.set(shift.x, shift.y, shift.z));
      _q.setFromAxisAngle(UP, -(Number.isFinite(turn) ? turn : 0));
      rec.p.applyQuaternion(_q);
      rec.q[hips].premultiply(_q);
    }
    rec.t = 0;
    rec.T = Number.isFinite(T) && T > 0 ? T : 2.6;
    this.corpse = null;
    this.killQ = null;
    this.turn = null;
    this.resetReactions();
    this.vigor = 1;
    this.state = 'rise';
  }

  /** Get-up progress x and its two eased weights: w for the pose, u for leaving the ground. One record, rewritten on every read. */
  get riseK(): { readonly x: number; readonly w: number; readonly u: number } {
    const k = this.riseK_;
    k.x = this.state === 'rise' ? Math.min(1, this.riseRec.t / this.riseRec.T) : 1;
    k.w = riseEase((k.x - 0.02) / 0.5, 4.5);
    k.u = riseEase((k.x - 0.42) / 0.58, 3.5);
    return k;
  }

  /** Back on its feet at once, whole, with nothing pending; the owner restores the bones. */
  revive(): void {
    this.recul?.stop();
    this.perm = {};
    this.corpse = null;
    this.killQ = null;
    this.cuts.length = 0;
    this.ghost.clear();
    this.hidden.fill(0);
    this.turn = null;
    this.resetReactions();
    this.state = 'up';
    this.vigor = 1;
  }

  /** Records the bones' local pose as the last shown one; the one before becomes the previous. */
  saveShown(dt: number): void {
    const q = this.shownQp;
    const p = this.shownPp;
    this.shownQp = this.shownQ;
    this.shownPp = this.shownP;
    this.shownQ = q;
    this.shownP = p;
    for (let i = 0; i < this.list.length; i++) {
      this.shownQ[i].copy(this.list[i].quaternion);
      this.shownP[i].copy(this.list[i].position);
    }
    if (dt > 0) this.shownDt = dt;
    this.shownN++;
  }

  /** The last two shown poses in mesh space, in fresh arrays (called at events only). */
  shownPose(): DisplayedPose {
    if (this.shownN === 0) this.saveShown(0);
    const n = this.list.length;
    const fk = (Ql: readonly Quaternion[], Pl: readonly Vector3[]) => {
      const P = Array.from({ length: n }, () => new Vector3());
      const Q = Array.from({ length: n }, () => new Quaternion());
      this.fk(Pl, Ql, P, Q);
      return { P, Q };
    };
    const last = fk(this.shownQ, this.shownP);
    const prev = this.shownN >= 2 ? fk(this.shownQp, this.shownPp) : last;
    return { P: last.P, Q: last.Q, Pp: prev.P, Qp: prev.Q, dt: this.shownDt };
  }

  debug(): Record<string, unknown> {
    const chains: Record<string, unknown> = {};
    for (const [key, ch] of Object.entries(this.chains)) if (ch) chains[key] = { t: round(ch.t, 2), modes: [...ch.modes] };
    const limp: Record<string, string> = {};
    for (const [key, j] of Object.entries(this.perm)) {
      const geo = this.chainGeo[key as keyof typeof this.chainGeo];
      if (geo && j !== undefined) limp[key] = geo.def.bones[j];
    }
    const c = this.crawl;
    return {
      active: this.active,
      trunkT: Number.isFinite(this.trunkT) ? round(this.trunkT, 3) : this.trunkT,
      lastHit: this.lastHit ? { bone: this.lastHit.bone, region: this.lastHit.region } : null,
      springs: {
        hips: roundedPoint(this.trunk.hips.th), spine: roundedPoint(this.trunk.spine.th), head: roundedPoint(this.trunk.head.th), push: roundedPoint(this.push.th),
      },
      chains,
      limp,
      dead: this.dead,
      down: this.down,
      state: this.state,
      vigor: round(this.vigor, 2),
      corpse: this.corpse?.debug() ?? null,
      crawl: this.state === 'crawl' ? { pos: roundedPoint(c.pos), yaw: round(c.yaw, 3), speed: round(c.speed, 3), rest: round(c.rest, 2) } : null,
      cuts: this.cuts.map(k => k.bone),
    };
  }

  private newCorpse(): Ragdoll {
    return new Ragdoll(this.c, this.shownPose(), limitsFor, this.shapes, { cuts: this.cuts });
  }

  /** Acts on the pending request: builds the corpse (a falling one stays, with its motion) and gives it the impulse. */
  private startCorpse(): void {
    const req = this.killQ!;
    this.killQ = null;
    const corpse = (this.corpse ??= this.newCorpse());
    if (req.soft) corpse.wake();
    else corpse.kill({ dir: req.dir, strength: req.strength, head: req.dead ? (req.head ?? 1) : 0 });
    this.queue.length = 0;
    this.clearChains();
    this.turn = null;
    this.state = req.dead ? 'dead' : 'fall';
  }

  /** From a resting corpse to the crawl: heading from the hips toward the neck, then a timed roll. */
  private startTurn(): void {
    const corpse = this.corpse!;
    const centre = (corpse.B.hips ?? corpse.root)?.c;
    const neck = corpse.key.neck ?? corpse.key['cut:spine'];
    const dir = _a.set(0, 0, 0);
    if (centre && neck !== undefined) dir.fromArray(corpse.x, 3 * neck).sub(centre).setY(0);
    if (dir.length() < 1e-3) dir.set(0, 0, 1);
    dir.normalize();
    const hips = this.trunkIdx.hips;
    this.crawl.start(hips >= 0 ? this.list[hips].position : _v.set(0, 0, 0), dir);
    const rec = this.turnRecord;
    rec.t = 0;
    for (let i = 0; i < this.list.length; i++) rec.q[i].copy(this.list[i].quaternion);
    if (hips >= 0) rec.p.copy(this.list[hips].position);
    this.turn = rec;
    this.corpse = null;
    this.state = 'turn';
  }

  private advanceTurn(dt: number): void {
    const turn = this.turn;
    if (!turn) return;
    turn.t += dt;
    this.crawl.vigor = this.vigor;
    this.crawl.pose(this.byName, 0, this.arms);
    const i = Math.min(1, turn.t / TURN_TIME);
    const a = reactionEase(i);
    for (let k = 0; k < this.list.length; k++) {
      const q = this.list[k].quaternion;
      q.slerpQuaternions(turn.q[k], _q.copy(q), a);
    }
    const hips = this.trunkIdx.hips;
    if (hips >= 0) {
      const p = this.list[hips].position;
      p.lerpVectors(turn.p, _v.copy(p), a);
      p.y += 0.12 * Math.sin(Math.PI * i);
    }
    if (i >= 1) {
      this.state = 'crawl';
      this.clearChains();
      this.hasPrev = false;
      this.turn = null;
    }
  }

  private advanceRise(dt: number): void {
    const rec = this.riseRec;
    rec.t += dt;
    const { x, w, u } = this.riseK;
    const n = this.list.length;
    for (let i = 0; i < n; i++) {
      const q = this.list[i].quaternion;
      q.slerpQuaternions(rec.q[i], _q.copy(q), Math.min(1, w * rec.weight[i]));
    }
    const hips = this.trunkIdx.hips;
    if (hips >= 0) {
      const p = this.list[hips].position;
      const y = rec.p.y + (p.y - rec.p.y) * w * w;
      p.lerpVectors(rec.p, _v.copy(p), w);
      p.y = y;
      // The lowest point the body rests on: out of the ground at once, onto it until u lifts it.
      this.fk(null, null, this.outWP, this.outWQ);
      let lowest = Infinity;
      for (let i = 0; i < n; i++) {
        if (this.hidden[i]) continue;
        const r = this.support[i];
        if (r === r) lowest = Math.min(lowest, this.outWP[i].y - r);
        const tip = this.tips[i];
        if (tip) lowest = Math.min(lowest, _a.copy(tip).applyQuaternion(this.outWQ[i]).add(this.outWP[i]).y - 0.015);
      }
      if (lowest < Infinity) p.y -= lowest < 0 ? lowest : lowest * (1 - u);
    }
    if (x >= 1) {
      this.state = 'up';
      this.hasPrev = false;
    }
  }
}
