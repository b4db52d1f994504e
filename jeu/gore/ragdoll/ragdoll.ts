// A position-based particle ragdoll of a character's skeleton. Each simulated bone is a rigid body
// of a few particles (its joints and points on the body surface) held by rigid links; each joint
// is held by distance ranges between the child's and the parent's particles, sampled from its
// Euler limits once, so a step only compares distances; the ground is a horizontal plane; each
// body's rotation is fitted to its particles and written back to the bones.
// A corpse lives in the character's mesh space (ground at height 0); a severed piece in world
// space with the ground height its owner sets. Metres, seconds, y up.
import { Euler, Matrix3, Matrix4, Quaternion, Vector3, type Vector3Like } from 'three';
import { boneTable } from '../../body/boneTable';
import { norme } from '../../maths/norme';
import type { DisplayedPose } from '../reaction/bodyReactor';
import { round, roundedPoint } from '../rounding';
import type { EulerLimits } from './jointLimits';
import { PartPusher } from './partPusher';
import { cutLayout, ragdollLayout, type CutLayoutOptions, type LimitsFunction, type RagdollCharacter } from './ragdollLayout';

/** The one shared step table: a touch device swaps in lighter values at start-up, before any character exists. */
export const ragdollParams = {
  /** Step length, seconds. */
  pas: 1 / 240,
  /** Constraint iterations per step. */
  iter: 4,
  /** Steps per update at most. */
  pasMax: 12,
};

export const ragdollConstants = Object.freeze({
  /** m/s². */
  gravity: 9.81,
  /** Velocity damping, 1/s. */
  damping: 0.35,
  /** Damping once the previous step's top speed fell below `slowBelow` m/s: a settling body comes to rest. */
  slowDamping: 4,
  slowBelow: 0.3,
  /** 1/s, on the horizontal velocity of grounded particles. */
  groundFriction: 28,
  /** m/s: a grounded particle moving slower than this is put back (it sticks instead of creeping). */
  staticPin: 0.25,
  /** m/s per particle. */
  speedCap: 12,
  /** Top speed (m/s) under which the body counts as still, and the seconds of stillness before it sleeps. */
  sleepSpeed: 0.05,
  sleepAfter: 0.5,
  /** Contact radius of a point on the body surface, metres. */
  surfaceRadius: 0.012,
  /** Samples per Euler axis of a joint's range. */
  limitSamples: 7,
  /** The death impulse, m/s per unit of strength. */
  kill: Object.freeze({ headPoints: 2.4, headPivot: 1.1, all: 0.25, knees: 1.1, hipsDrop: 0.6 }),
  /** A kick: m/s per unit of strength at its point, falling to 0 at its radius (metres). */
  kick: Object.freeze({ gain: 2, radius: 0.25 }),
  /** m/s: the start velocity taken from the shown motion is capped. */
  startSpeed: 4,
} as const);

/** A simulated bone. Its origin is its pivot particle, or its mass centre `c` when it is free. */
export interface SimBody {
  readonly name: string;
  /** Skeleton index of its bone. */
  readonly bi: number;
  /** Particle index of the joint it hangs from, −1 for a free body. */
  readonly pivot: number;
  readonly pts: Int32Array;
  readonly lim: EulerLimits | null;
  /** Body index of its parent, −1 for none. */
  readonly parent: number;
  /** Per point its rest offset from the body's origin (xyz triples). */
  readonly rest: Float64Array;
  /** The bone's rotation now, mesh space (world space for a piece): every rest bone rotation is the identity. */
  readonly R: Quaternion;
  /** Free bodies: the rest mass centre, and the current one. */
  readonly restC: Vector3 | null;
  readonly c: Vector3 | null;
}

/**
 * Particle pairs held to a distance range: a rigid link has lo = hi = its rest distance. The
 * squared bounds let a step skip the square root of a pair already inside its range.
 */
export interface PairSet {
  readonly a: Int32Array;
  readonly b: Int32Array;
  readonly lo: Float64Array;
  readonly hi: Float64Array;
  readonly lo2: Float64Array;
  readonly hi2: Float64Array;
  /** Each particle's share of a correction, w / (w_a + w_b) (0 for a pair of two immovable particles). */
  readonly sa: Float64Array;
  readonly sb: Float64Array;
}

function pairSet(rows: readonly (readonly [a: number, b: number, lo: number, hi: number])[], w: Float64Array): PairSet {
  const lo = Float64Array.from(rows, r => r[2]);
  const hi = Float64Array.from(rows, r => r[3]);
  const share = (mine: number, other: number) => (w[mine] + w[other] > 0 ? w[mine] / (w[mine] + w[other]) : 0);
  return {
    a: Int32Array.from(rows, r => r[0]), b: Int32Array.from(rows, r => r[1]),
    lo, hi, lo2: lo.map(v => v * v), hi2: hi.map(v => v * v),
    sa: Float64Array.from(rows, r => share(r[0], r[1])), sb: Float64Array.from(rows, r => share(r[1], r[0])),
  };
}

/** Something with a position and a rotation: a bone of a severed piece, in world space. */
export interface PlacedBone {
  readonly position: Vector3;
  readonly quaternion: Quaternion;
}

export interface RagdollDebug {
  t: number;
  asleep: boolean;
  vmax: number;
  lowest: number;
  root: Vector3Like | null;
  hips: Vector3Like | null;
  head: Vector3Like | null;
}

const C = ragdollConstants;
const _a = new Vector3();
const _b = new Vector3();
const _d = new Vector3();
const _p = new Vector3();
const _o = new Vector3();
const _w = new Vector3();
const _q = new Quaternion();
const _inv = new Quaternion();
const _m4 = new Matrix4();
const _e = new Euler();
const IDENTITY = new Quaternion();


export class Ragdoll {
  readonly c: RagdollCharacter;
  readonly shapes: PartPusher | null;
  readonly idx: Readonly<Record<string, number>>;
  readonly key: Readonly<Record<string, number>>;
  readonly bodies: readonly SimBody[];
  readonly B: Readonly<Record<string, SimBody>>;
  /** The first free body: the hips of a corpse, the cut bone of a piece. */
  readonly root: SimBody | null;
  /** Particles of the elbows, wrists, hands and forearms: the ones kept out of the trunk. */
  readonly arms: Int32Array;
  /** Per skeleton index, the bone's joint at rest (zero where it has none). */
  readonly head: readonly Vector3[];
  readonly bind: Float64Array;
  readonly r: Float64Array;
  readonly m: Float64Array;
  readonly w: Float64Array;
  readonly x: Float64Array;
  readonly xp: Float64Array;
  readonly v: Float64Array;
  /** Every pair of particles within a body, at its rest distance. */
  readonly links: PairSet;
  /** Per joint, each of the body's points against each other particle of its parent body: the distance range its limits allow. */
  readonly limits: PairSet;
  quiet = 0;
  asleep = false;
  /** Simulated seconds. */
  t = 0;
  /** Ground height; 0 for a corpse, set every update by a severed piece. */
  floorY = 0;
  /** Top particle speed of the last step; infinite after a wake. */
  vmax = Infinity;

  /** Per skeleton bone: its parent's index and its body's index (−1 for none); world rotations while writing. */
  private readonly boneParent: Int32Array;
  private readonly bodyOf: Int32Array;
  private readonly worldQ: Quaternion[];
  private readonly placed: Uint8Array;

  constructor(c: RagdollCharacter, pose: DisplayedPose, limits: LimitsFunction, pusher: PartPusher | null = new PartPusher(c.parts),
    options: CutLayoutOptions = {}) {
    this.c = c;
    this.shapes = pusher;
    const bones = c.skeleton.bones;
    const idx: Record<string, number> = {};
    bones.forEach((b, i) => { idx[b.name] = i; });
    this.idx = idx;
    this.head = bones.map(b => {
      const joint = boneTable.find(row => row[0] === b.name)?.[2];
      return joint ? (c.rig.J[joint]?.clone() ?? new Vector3()) : new Vector3();
    });
    this.boneParent = Int32Array.from(bones, b => (b.parent ? bones.indexOf(b.parent as never) : -1));
    this.worldQ = bones.map(() => new Quaternion());
    this.placed = new Uint8Array(bones.length);

    // Particles, numbered body by body, pivot first, each name once.
    const layout = cutLayout(ragdollLayout(c, limits), options);
    const key: Record<string, number> = {};
    const names: string[] = [];
    const number = (name: string | null): number => {
      if (name === null || !layout.P[name] || !(layout.P[name].bone in idx)) return -1;
      if (!(name in key)) {
        key[name] = names.length;
        names.push(name);
      }
      return key[name];
    };
    const plan = layout.B.filter(b => b.name in idx).map(b => ({ b, pivot: number(b.pivot), pts: b.pts.map(number).filter(i => i >= 0) }));
    this.key = key;
    const n = names.length;
    this.bind = new Float64Array(3 * n);
    this.r = new Float64Array(n);
    this.m = new Float64Array(n);
    this.w = new Float64Array(n);
    this.x = new Float64Array(3 * n);
    this.xp = new Float64Array(3 * n);
    this.v = new Float64Array(3 * n);
    const boneOf = new Int32Array(n);
    names.forEach((name, i) => {
      const p = layout.P[name];
      boneOf[i] = idx[p.bone];
      this.bind[3 * i] = p.bind.x;
      this.bind[3 * i + 1] = p.bind.y;
      this.bind[3 * i + 2] = p.bind.z;
      this.r[i] = p.r;
      this.m[i] = p.m;
      this.w[i] = p.m > 0 ? 1 / p.m : 0;
    });

    // Start state from the shown pose and its motion.
    const h0 = pose.dt > 1e-4 ? pose.dt : 1 / 60;
    const Pp = pose.Pp ?? pose.P;
    const Qp = pose.Qp ?? pose.Q;
    for (let i = 0; i < n; i++) {
      const b = boneOf[i];
      this.placeBind(i, b, pose.P[b], pose.Q[b], _a);
      this.placeBind(i, b, Pp[b], Qp[b], _b);
      _d.subVectors(_a, _b).divideScalar(h0);
      if (_d.lengthSq() > C.startSpeed ** 2) _d.setLength(C.startSpeed);
      if (!Number.isFinite(_a.x + _a.y + _a.z)) _a.copy(this.head[b]);
      if (!Number.isFinite(_d.x + _d.y + _d.z)) _d.set(0, 0, 0);
      _a.toArray(this.x, 3 * i);
      _a.toArray(this.xp, 3 * i);
      _d.toArray(this.v, 3 * i);
    }

    // Bodies; a body whose parent is gone hangs free from its own pivot.
    const bodyIndex = new Map<string, number>();
    const bodies: SimBody[] = [];
    const byName: Record<string, SimBody> = {};
    for (const { b, pivot, pts } of plan) {
      if (pts.length === 0 && pivot < 0) continue;
      const free = pivot < 0;
      const restC = free ? this.massCentre(pts, this.bind, new Vector3()) : null;
      const origin = free ? restC! : _o.fromArray(this.bind, 3 * pivot);
      const rest = new Float64Array(3 * pts.length);
      pts.forEach((p, k) => {
        rest[3 * k] = this.bind[3 * p] - origin.x;
        rest[3 * k + 1] = this.bind[3 * p + 1] - origin.y;
        rest[3 * k + 2] = this.bind[3 * p + 2] - origin.z;
      });
      const bi = idx[b.name];
      const body: SimBody = {
        name: b.name, bi, pivot, pts: Int32Array.from(pts), lim: b.lim,
        parent: b.parent !== null ? (bodyIndex.get(b.parent) ?? -1) : -1,
        rest, R: pose.Q[bi].clone(), restC, c: free ? new Vector3() : null,
      };
      bodyIndex.set(b.name, bodies.length);
      bodies.push(body);
      byName[b.name] = body;
    }
    this.bodies = bodies;
    this.B = byName;
    this.root = bodies.find(b => b.pivot < 0) ?? null;
    this.bodyOf = new Int32Array(bones.length).fill(-1);
    bodies.forEach((b, i) => { this.bodyOf[b.bi] = i; });
    this.arms = Int32Array.from(
      ['L', 'R'].flatMap(s => ['elbow', 'wrist', 'hand', 'fore'].map(p => key[`${p}.${s}`])).filter(i => i !== undefined),
    );

    // Rigid links: every pair within a body, pivot included.
    const links: [number, number, number, number][] = [];
    for (const b of bodies) {
      const all = b.pivot >= 0 ? [b.pivot, ...b.pts] : [...b.pts];
      for (let i = 0; i < all.length; i++) {
        for (let j = i + 1; j < all.length; j++) {
          const d = this.bindDistance(all[i], all[j]);
          links.push([all[i], all[j], d, d]);
        }
      }
    }
    this.links = pairSet(links, this.w);
    this.limits = pairSet(this.sampleLimits(), this.w);
    this.fitFrames();
  }

  /** The death impulse: the head thrown along dir, everything nudged, both knees buckling forward, the hips dropping. */
  kill({ dir = null, strength = 1, head = 1 }: { dir?: Vector3Like | null; strength?: number; head?: number } = {}): void {
    const K = C.kill;
    const s = Number.isFinite(strength) ? strength : 1;
    const hs = Number.isFinite(head) ? head : 1;
    if (dir && Number.isFinite(dir.x + dir.y + dir.z)) {
      const hb = this.B.head;
      if (hb && hs > 0) {
        for (const p of hb.pts) this.addVelocity(p, dir, K.headPoints * s * hs);
        if (hb.pivot >= 0) this.addVelocity(hb.pivot, dir, K.headPivot * s * hs);
      }
      for (let i = 0; i < this.r.length; i++) this.addVelocity(i, dir, K.all * s);
    }
    const hips = this.B.hips;
    if (hips) {
      const f = _a.set(0, 0, 1).applyQuaternion(hips.R).setY(0);
      if (f.length() < 1e-3) f.set(0, 0, 1);
      f.normalize();
      const side = _b.set(f.z, 0, -f.x);
      for (const S of ['L', 'R']) {
        const knee = this.key[`knee.${S}`] ?? this.key[`cut:thigh.${S}`];
        if (knee === undefined) continue;
        this.addVelocity(knee, f, K.knees * (0.85 + 0.3 * Math.random()));
        this.addVelocity(knee, side, (Math.random() - 0.5) * 0.5);
      }
      for (const p of hips.pts) this.v[3 * p + 1] -= K.hipsDrop;
    }
    this.wake();
  }

  /** Adds a velocity to every particle, plus a spin of `spin` rad/s about a random axis through the root's centre. */
  push(velocity: Vector3Like, spin = 0): void {
    const centre = this.root?.c;
    const axis = _w.set(0, 0, 0);
    if (spin && centre && Number.isFinite(spin)) {
      // A uniform direction on the sphere.
      const z = 2 * Math.random() - 1;
      const a = 2 * Math.PI * Math.random();
      const s = Math.sqrt(1 - z * z);
      axis.set(s * Math.cos(a), s * Math.sin(a), z).multiplyScalar(spin);
    }
    const ok = Number.isFinite(velocity.x + velocity.y + velocity.z);
    for (let i = 0; i < this.r.length; i++) {
      if (ok) this.addVelocity(i, velocity, 1);
      if (centre && axis.lengthSq() > 0) {
        _p.fromArray(this.x, 3 * i).sub(centre);
        this.addVelocity(i, _d.crossVectors(_p, axis), 1);
      }
    }
    this.wake();
  }

  /** A blow at a point: particles within 0.25 m gain dir × 2 × strength, less with distance. Needs both point and dir. */
  kick({ point, dir, strength = 1 }: { point?: Vector3Like | null; dir?: Vector3Like | null; strength?: number }): void {
    if (!point || !dir || !Number.isFinite(point.x + point.y + point.z + dir.x + dir.y + dir.z + strength)) return;
    const R = C.kick.radius;
    for (let i = 0; i < this.r.length; i++) {
      const d = _p.fromArray(this.x, 3 * i).distanceTo(point);
      if (d < R) this.addVelocity(i, dir, C.kick.gain * strength * (1 - d / R));
    }
    this.wake();
  }

  wake(): void {
    this.asleep = false;
    this.quiet = 0;
    this.vmax = Infinity;
  }

  /** Steps dt seconds (at most 0.05) in equal steps no longer than the table's, at most `pasMax` of them. */
  update(dt: number): void {
    if (!Number.isFinite(dt)) return;
    dt = Math.min(Math.max(dt, 0), 0.05);
    if (dt === 0 || this.asleep) return;
    const { pas, pasMax } = ragdollParams;
    const n = Math.min(pasMax, Math.max(1, Math.ceil(dt / pas)));
    const h = Math.min(dt / n, 1.5 * pas);
    for (let i = 0; i < n && !this.asleep; i++) this.step(h);
    this.t += dt;
  }

  step(h: number): void {
    const { x, xp, v } = this;
    const n = this.r.length;
    xp.set(x);
    const fall = C.gravity * h;
    for (let j = 0; j < 3 * n; j += 3) {
      v[j + 1] -= fall;
      x[j] += v[j] * h;
      x[j + 1] += v[j + 1] * h;
      x[j + 2] += v[j + 2] * h;
    }

    const iter = ragdollParams.iter;
    for (let k = 0; k < iter; k++) {
      this.solvePairs(this.links, true);
      this.solvePairs(this.limits, false);
      if (k === iter - 1) this.solveBody();
      this.solveGround();
    }
    this.fitFrames();

    const g = 1 - (this.vmax < C.slowBelow ? C.slowDamping : C.damping) * h;
    const f = Math.max(0, 1 - C.groundFriction * h);
    const pin = C.staticPin * h;
    let top = 0;
    for (let i = 0; i < n; i++) {
      const j = 3 * i;
      if (!Number.isFinite(x[j] + x[j + 1] + x[j + 2])) {
        x[j] = xp[j];
        x[j + 1] = xp[j + 1];
        x[j + 2] = xp[j + 2];
        v[j] = v[j + 1] = v[j + 2] = 0;
        continue;
      }
      const grounded = x[j + 1] <= this.r[i] + this.floorY + 1e-4;
      const mx = x[j] - xp[j];
      const mz = x[j + 2] - xp[j + 2];
      if (grounded && mx * mx + mz * mz < pin * pin) {
        x[j] = xp[j];
        x[j + 2] = xp[j + 2];
      }
      let vx = (x[j] - xp[j]) / h;
      const vy = (x[j + 1] - xp[j + 1]) / h;
      let vz = (x[j + 2] - xp[j + 2]) / h;
      if (grounded) {
        vx *= f;
        vz *= f;
      }
      const speed = Math.sqrt(vx * vx + vy * vy + vz * vz) * g;
      top = Math.max(top, speed);
      const cut = speed > C.speedCap ? C.speedCap / speed : 1;
      v[j] = vx * g * cut;
      v[j + 1] = vy * g * cut;
      v[j + 2] = vz * g * cut;
    }
    this.vmax = top;
    this.quiet = top < C.sleepSpeed ? this.quiet + h : 0;
    if (this.quiet > C.sleepAfter) this.asleep = true;
  }

  /** Moves each pair toward its goal by the particles' inverse-mass shares: the rest distance (rigid), else into its range. */
  solvePairs(pairs: PairSet, rigid: boolean): void {
    const x = this.x;
    const { a: A, b: B, lo, hi, lo2, hi2, sa, sb } = pairs;
    for (let k = 0; k < A.length; k++) {
      const ia = 3 * A[k];
      const ib = 3 * B[k];
      const dx = x[ib] - x[ia];
      const dy = x[ib + 1] - x[ia + 1];
      const dz = x[ib + 2] - x[ia + 2];
      const s2 = dx * dx + dy * dy + dz * dz;
      let goal: number;
      if (rigid) goal = lo[k];
      else if (s2 < lo2[k]) goal = lo[k];
      else if (s2 > hi2[k]) goal = hi[k];
      else continue;
      if (s2 < 1e-18) continue;
      const f = 1 - goal / Math.sqrt(s2);
      const fa = f * sa[k];
      const fb = f * sb[k];
      x[ia] += dx * fa;
      x[ia + 1] += dy * fa;
      x[ia + 2] += dz * fa;
      x[ib] -= dx * fb;
      x[ib + 1] -= dy * fb;
      x[ib + 2] -= dz * fb;
    }
  }

  solveGround(): void {
    const { x, r } = this;
    for (let i = 0; i < r.length; i++) {
      const low = r[i] + this.floorY;
      if (x[3 * i + 1] < low) x[3 * i + 1] = low;
    }
  }

  /** Each body's origin, then its rotation fitted to its particles. */
  fitFrames(): void {
    for (const b of this.bodies) {
      const origin = b.c ? this.massCentre(b.pts, this.x, b.c) : _o.fromArray(this.x, 3 * b.pivot);
      this.fitRotation(b, this.x, this.m, origin);
    }
  }

  /**
   * Shape matching: the rotation R that best takes the body's rest offsets onto its particles'
   * offsets from `origin`, found by turning R from its last value a few times toward
   * A = Σ m (x − origin) ⊗ rest, so a body keeps turning smoothly through large angles.
   */
  fitRotation(body: SimBody, positions: Float64Array, masses: Float64Array, origin: Vector3): void {
    let a00 = 0, a01 = 0, a02 = 0, a10 = 0, a11 = 0, a12 = 0, a20 = 0, a21 = 0, a22 = 0;
    const { pts, rest } = body;
    for (let k = 0; k < pts.length; k++) {
      const p = pts[k];
      const m = masses[p];
      const ox = (positions[3 * p] - origin.x) * m;
      const oy = (positions[3 * p + 1] - origin.y) * m;
      const oz = (positions[3 * p + 2] - origin.z) * m;
      const rx = rest[3 * k], ry = rest[3 * k + 1], rz = rest[3 * k + 2];
      a00 += ox * rx; a01 += ox * ry; a02 += ox * rz;
      a10 += oy * rx; a11 += oy * ry; a12 += oy * rz;
      a20 += oz * rx; a21 += oz * ry; a22 += oz * rz;
    }
    const R = body.R;
    for (let it = 0; it < 12; it++) {
      // R's matrix, column by column (r0 = m0 m1 m2, r1 = m3 m4 m5, r2 = m6 m7 m8).
      const { x: qx, y: qy, z: qz, w: qw } = R;
      const x2 = qx + qx, y2 = qy + qy, z2 = qz + qz;
      const xx = qx * x2, xy = qx * y2, xz = qx * z2, yy = qy * y2, yz = qy * z2, zz = qz * z2;
      const wx2 = qw * x2, wy2 = qw * y2, wz2 = qw * z2;
      const m0 = 1 - (yy + zz), m1 = xy + wz2, m2 = xz - wy2;
      const m3 = xy - wz2, m4 = 1 - (xx + zz), m5 = yz + wx2;
      const m6 = xz + wy2, m7 = yz - wx2, m8 = 1 - (xx + yy);
      // Columns r_k of R against columns a_k of A: ω = Σ r_k × a_k / (|Σ r_k · a_k| + 1e-12).
      const wx = (m1 * a20 - m2 * a10) + (m4 * a21 - m5 * a11) + (m7 * a22 - m8 * a12);
      const wy = (m2 * a00 - m0 * a20) + (m5 * a01 - m3 * a21) + (m8 * a02 - m6 * a22);
      const wz = (m0 * a10 - m1 * a00) + (m3 * a11 - m4 * a01) + (m6 * a12 - m7 * a02);
      const dot = m0 * a00 + m1 * a10 + m2 * a20 + m3 * a01 + m4 * a11 + m5 * a21 + m6 * a02 + m7 * a12 + m8 * a22;
      const len = Math.sqrt(wx * wx + wy * wy + wz * wz);
      const angle = len / (Math.abs(dot) + 1e-12);
      if (!(angle >= 1e-7)) break;
      // R ← (rotation about ω by |ω|) · R, normalised.
      // Most turns are tiny once a body settles: their half-angle sine and cosine to 1e-14 without the calls.
      const h = angle / 2;
      const h2 = h * h;
      const sin = h < 1e-3 ? h * (1 - h2 / 6) : Math.sin(h);
      const k = sin / len;
      const ax = wx * k, ay = wy * k, az = wz * k, aw = h < 1e-3 ? 1 - h2 / 2 + (h2 * h2) / 24 : Math.cos(h);
      const nx = aw * qx + ax * qw + ay * qz - az * qy;
      const ny = aw * qy - ax * qz + ay * qw + az * qx;
      const nz = aw * qz + ax * qy - ay * qx + az * qw;
      const nw = aw * qw - ax * qx - ay * qy - az * qz;
      const n = 1 / Math.sqrt(nx * nx + ny * ny + nz * nz + nw * nw);
      R.set(nx * n, ny * n, nz * n, nw * n);
    }
  }

  /** Where the root bone's joint now is: the root body's rotation applied to its joint's rest offset, plus its centre. */
  rootHead(out = new Vector3()): Vector3 {
    const root = this.root;
    if (!root || !root.restC || !root.c) return out.set(0, 0, 0);
    return out.subVectors(this.head[root.bi], root.restC).applyQuaternion(root.R).add(root.c);
  }

  /** Pushes the arm particles out of the torso and the pelvis, each part placed where its body now is. */
  solveBody(): void {
    const spine = this.B.spine;
    const hips = this.B.hips;
    if (!this.shapes || !spine || !hips || spine.pivot < 0 || this.arms.length === 0) return;
    const spineAt = _a.fromArray(this.x, 3 * spine.pivot);
    const hipsAt = this.rootHead(_b);
    const spineRest = this.head[spine.bi];
    const hipsRest = this.head[hips.bi];
    for (let k = 0; k < this.arms.length; k++) {
      const i = this.arms[k];
      _p.fromArray(this.x, 3 * i);
      let moved = this.shapes.pushRadius('torso', spineAt, spine.R, spineRest, _p, this.r, i);
      if (this.shapes.pushRadius('pelvis', hipsAt, hips.R, hipsRest, _p, this.r, i)) moved = true;
      if (moved) _p.toArray(this.x, 3 * i);
    }
  }

  /**
   * Writes a corpse into its skeleton (bones in skeleton order): every bone with a body takes the
   * body's rotation, the others keep their local rotation, and the root body's bone is placed.
   */
  apply(bones: readonly PlacedBone[]): void {
    const { worldQ, boneParent, bodyOf } = this;
    for (let i = 0; i < bones.length && i < worldQ.length; i++) {
      const bone = bones[i];
      const p = boneParent[i];
      const parentW = p >= 0 ? worldQ[p] : IDENTITY;
      const b = bodyOf[i];
      if (b >= 0) {
        const R = this.bodies[b].R;
        bone.quaternion.copy(_inv.copy(parentW).invert()).multiply(R);
        worldQ[i].copy(R);
      } else {
        worldQ[i].multiplyQuaternions(parentW, bone.quaternion);
      }
    }
    const root = this.root;
    if (!root || root.bi >= bones.length) return;
    const at = this.rootHead(_a);
    const p = boneParent[root.bi];
    if (p >= 0) {
      const parent = bones[p];
      at.sub(parent.position).applyQuaternion(_inv.copy(parent.quaternion).invert());
    }
    bones[root.bi].position.copy(at);
  }

  /**
   * Writes a free piece's bones, world space, in the given order (parents first): the root body's
   * bone is placed and turned; any bone hanging from an already written bone follows it.
   */
  applyWorld(bones: readonly PlacedBone[], order: ArrayLike<number>, parent: ArrayLike<number>): void {
    const placed = this.placed.fill(0);
    const root = this.root;
    for (let k = 0; k < order.length; k++) {
      const i = order[k];
      const bone = bones[i];
      if (root && i === root.bi) {
        this.rootHead(bone.position);
        bone.quaternion.copy(root.R);
        placed[i] = 1;
        continue;
      }
      const p = parent[i];
      if (p < 0 || !placed[p]) continue;
      const up = bones[p];
      const b = this.bodyOf[i];
      bone.quaternion.copy(b >= 0 ? this.bodies[b].R : up.quaternion);
      bone.position.subVectors(this.head[i], this.head[p]).applyQuaternion(up.quaternion).add(up.position);
      placed[i] = 1;
    }
  }

  debug(): RagdollDebug {
    let lowest = Infinity;
    for (let i = 0; i < this.r.length; i++) lowest = Math.min(lowest, this.x[3 * i + 1] - this.r[i]);
    const centre = this.root?.c ? roundedPoint(this.root.c, 3) : null;
    const top = this.key.top;
    return {
      t: round(this.t, 2),
      asleep: this.asleep,
      vmax: Number.isFinite(this.vmax) ? round(this.vmax, 3) : this.vmax,
      lowest: round(lowest, 4),
      root: centre,
      hips: centre,
      head: top !== undefined ? roundedPoint(_p.fromArray(this.x, 3 * top), 3) : null,
    };
  }

  /** Particle i's bind position carried by bone b's pose (position P, rotation Q) into `out`. */
  private placeBind(i: number, b: number, P: Vector3, Q: Quaternion, out: Vector3): Vector3 {
    return out.fromArray(this.bind, 3 * i).sub(this.head[b]).applyQuaternion(Q).add(P);
  }

  private addVelocity(i: number, d: Vector3Like, k: number): void {
    this.v[3 * i] += d.x * k;
    this.v[3 * i + 1] += d.y * k;
    this.v[3 * i + 2] += d.z * k;
  }

  private bindDistance(a: number, b: number): number {
    return norme(this.bind[3 * a] - this.bind[3 * b], this.bind[3 * a + 1] - this.bind[3 * b + 1], this.bind[3 * a + 2] - this.bind[3 * b + 2]);
  }

  private massCentre(pts: ArrayLike<number>, pos: Float64Array, out: Vector3): Vector3 {
    out.set(0, 0, 0);
    let total = 0;
    for (let k = 0; k < pts.length; k++) {
      const p = pts[k];
      const m = this.m[p];
      out.x += pos[3 * p] * m;
      out.y += pos[3 * p + 1] * m;
      out.z += pos[3 * p + 2] * m;
      total += m;
    }
    return total > 0 ? out.divideScalar(total) : out;
  }

  /**
   * Joint ranges as distances: for each body hanging from a pivot, its points turned about the
   * pivot by every sample of its Euler ranges (7 per axis, ends included), measured against every
   * other particle of its parent body. Once per ragdoll, so a step only compares distances.
   */
  private sampleLimits(): [number, number, number, number][] {
    const out: [number, number, number, number][] = [];
    const N = C.limitSamples;
    const rot = new Matrix3();
    const samples: number[] = [];
    const at = (r: readonly [number, number], s: number) => r[0] + ((r[1] - r[0]) * s) / (N - 1);
    for (const b of this.bodies) {
      if (b.parent < 0 || b.pivot < 0 || !b.lim) continue;
      const up = this.bodies[b.parent];
      const others = (up.pivot >= 0 ? [up.pivot, ...up.pts] : [...up.pts]).filter(p => p !== b.pivot);
      if (others.length === 0) continue;
      samples.length = 0;
      const { x, y, z } = b.lim;
      for (let i = 0; i < N; i++) {
        for (let j = 0; j < N; j++) {
          for (let k = 0; k < N; k++) {
            _q.setFromEuler(_e.set(at(x, i), at(y, j), at(z, k), 'XYZ'));
            rot.setFromMatrix4(_m4.makeRotationFromQuaternion(_q));
            samples.push(...rot.elements);
          }
        }
      }
      const pv = _o.fromArray(this.bind, 3 * b.pivot);
      for (const p of b.pts) {
        const ox = this.bind[3 * p] - pv.x, oy = this.bind[3 * p + 1] - pv.y, oz = this.bind[3 * p + 2] - pv.z;
        for (const q of others) {
          const qx = this.bind[3 * q] - pv.x, qy = this.bind[3 * q + 1] - pv.y, qz = this.bind[3 * q + 2] - pv.z;
          let lo = Infinity;
          let hi = 0;
          for (let s = 0; s < samples.length; s += 9) {
            // Column-major 3 × 3: the turned offset minus the parent particle's offset.
            const dx = samples[s] * ox + samples[s + 3] * oy + samples[s + 6] * oz - qx;
            const dy = samples[s + 1] * ox + samples[s + 4] * oy + samples[s + 7] * oz - qy;
            const dz = samples[s + 2] * ox + samples[s + 5] * oy + samples[s + 8] * oz - qz;
            const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
            if (d < lo) lo = d;
            if (d > hi) hi = d;
          }
          out.push([p, q, lo, hi]);
        }
      }
    }
    return out;
  }
}
