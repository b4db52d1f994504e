// Blood thrown as drops from a moving point (a stump, a wound, a severed piece): timed, fading over
// its duration, or driven by the outflow the bleeding model reports, pulsing with the heartbeat.
// Drops fly under gravity and feed the pools where they land: a splash each, or, for a driven
// spurt, the volume it carried. World metres, seconds, millilitres.
import { InstancedMesh, Matrix4, Quaternion, Vector3, type Object3D } from 'three';
import type { RandomSource } from '../../look/random';
import { groundAt, hasGroundQuery } from '../ground';
import { dropMaterial, dropShape } from './bloodMaterials';
import type { BloodPools } from './bloodPools';

/** Writes the current world point (or direction) into `out` and returns it; null when it is gone. */
export type PointSource = (out: Vector3) => Vector3 | null;

export interface SpurtOptions {
  /** Seconds of emission of a timed spurt. */
  duration?: number;
  /** Drop-rate scale. */
  rate?: number;
  /** Strength of the heartbeat pulse, 0 for none. */
  pulse?: number;
  /** The jet's world direction now, or none. */
  dir?: PointSource | null;
  /** Drops in flight at most: the instance capacity. */
  max?: number;
  /** The outflow now (mL/s): a driven spurt lives while it stays above 0.02 mL/s. */
  flow?: (() => number) | null;
  /** Reference outflow, at least 0.1 mL/s. */
  ref?: number;
  random?: RandomSource;
}

export const spurtConstants = Object.freeze({
  duration: 14,
  rate: 34,
  pulse: 1,
  max: 360,
  ref: 1,
  minRef: 0.1,
  /** mL/s under which a driven spurt stops. */
  minFlow: 0.02,
  /** Heartbeat, Hz. */
  beat: 1.3,
  gravity: 9.81,
  /** A drop lands within this of its ground (metres). */
  landing: 0.002,
  /** Re-probing the ground where a drop lands starts this far above it. */
  probe: 0.3,
} as const);

const K = spurtConstants;
/** Per drop: position, velocity, radius, ground height below it, volume carried. */
const STRIDE = 9;
const UP = new Vector3(0, 1, 0);

const _src = new Vector3();
const _dir = new Vector3();
const _p = new Vector3();
const _v = new Vector3();
const _s = new Vector3();
const _q = new Quaternion();
const _m = new Matrix4();

export class BloodSpurt {
  readonly group: Object3D;
  readonly pools: BloodPools;
  source: PointSource | null;
  dir: PointSource | null;
  readonly duration: number;
  readonly rate: number;
  readonly pulse: number;
  readonly flow: (() => number) | null;
  readonly ref: number;
  readonly max: number;
  /** Volume carried in and not yet given to drops (mL). */
  vol = 0;
  halted = false;
  /** Seconds since the spurt began. */
  t = 0;
  /** Fractional drop count. */
  acc = 0;
  /** Drops in flight. */
  count = 0;
  /** The flying drops, `STRIDE` numbers each: x, y, z, vx, vy, vz, radius, ground, mL. */
  readonly drops: Float64Array;
  readonly mesh: InstancedMesh;
  private readonly random: RandomSource;
  /** The mesh's layers while it has drops to show; it is off every layer without. */
  private shownLayers = 1;

  constructor(group: Object3D, pools: BloodPools, source: PointSource | null, {
    duration = K.duration, rate = K.rate, pulse = K.pulse, dir = null, max = K.max, flow = null, ref = K.ref, random = Math.random,
  }: SpurtOptions = {}) {
    this.group = group;
    this.pools = pools;
    this.source = source;
    this.dir = dir;
    this.duration = duration;
    this.rate = rate;
    this.pulse = pulse;
    this.flow = flow;
    this.ref = Math.max(K.minRef, ref);
    this.max = Math.max(0, Math.floor(max));
    this.random = random;
    this.drops = new Float64Array(STRIDE * this.max);
    const mesh = new InstancedMesh(dropShape(), dropMaterial(), Math.max(1, this.max));
    mesh.name = 'giclée';
    mesh.count = 0;
    mesh.frustumCulled = false;
    this.mesh = mesh;
    this.hide();
    group.add(mesh);
  }

  /** Volume the bleeding model let out since the last frame. */
  carry(mL: number): void {
    if (mL > 0 && mL < Infinity) this.vol += mL;
  }

  /** No more drops for good; those in flight still land. */
  stop(): void {
    this.halted = true;
  }

  /** Emitting now. */
  get live(): boolean {
    return this.isLive(this.flowNow());
  }

  /** Nothing left to emit, fly or pour: the owner may dispose it. */
  get done(): boolean {
    return !this.live && this.count === 0 && this.vol === 0;
  }

  update(dt: number): void {
    if (!(dt > 0 && dt < Infinity)) return;
    this.t += dt;
    const flow = this.flowNow();
    if (this.isLive(flow)) this.emit(dt, flow);
    else if (this.vol > 0) {
      // What was carried and never thrown goes to the ground under the source, or is lost with it.
      const at = this.source?.(_src);
      if (at) this.pools.pour(at.x, at.z, this.vol, groundAt(at.x, at.z, at.y));
      this.vol = 0;
    }
    this.fly(dt);
    this.draw();
  }

  dispose(): void {
    this.group.remove(this.mesh);
    this.mesh.dispose();
  }

  private flowNow(): number {
    if (!this.flow) return 0;
    const f = this.flow();
    return Number.isFinite(f) ? f : 0;
  }

  private isLive(flow: number): boolean {
    if (this.halted) return false;
    return this.flow ? flow > K.minFlow : this.t < this.duration;
  }

  private emit(dt: number, flow: number): void {
    const driven = this.flow !== null;
    const S = driven ? Math.min(1.5, flow / this.ref) : Math.exp(-this.t / (0.3 * this.duration));
    const N = this.pulse * Math.min(1, S) * Math.max(0, Math.sin(2 * Math.PI * K.beat * this.t)) ** 3;
    const base = driven ? 4 * Math.min(1, flow / 0.5) : 4;
    this.acc += dt * (this.rate * (0.3 * S + 2.6 * N) + base);
    if (this.acc < 1) return;

    const at = this.source?.(_src) ?? null;
    const dir = at ? (this.dir?.(_dir) ?? null) : null;
    // One ground probe for every drop of this update.
    const ground = at ? groundAt(at.x, at.z, at.y) : 0;
    const first = this.count;
    const R = this.random;
    const side = 0.012 + 0.01 * N;
    while (this.acc >= 1) {
      this.acc -= 1;
      // A drop with nowhere to come from, or no room, is lost: its count is spent all the same.
      if (!at || this.count >= this.max) continue;
      const d = this.drops;
      const o = STRIDE * this.count++;
      d[o] = at.x + (R() - 0.5) * side;
      d[o + 1] = at.y + (R() - 0.5) * side;
      d[o + 2] = at.z + (R() - 0.5) * side;
      d[o + 3] = (R() - 0.5) * 0.35;
      d[o + 4] = -0.15 * R();
      d[o + 5] = (R() - 0.5) * 0.35;
      if (dir) {
        const speed = (0.3 + 3 * N) * (0.7 + 0.6 * R());
        d[o + 3] += dir.x * speed;
        d[o + 4] += dir.y * speed;
        d[o + 5] += dir.z * speed;
      }
      d[o + 6] = 0.005 + R() * (0.007 + 0.01 * N);
      d[o + 7] = ground;
      d[o + 8] = 0;
    }
    const made = this.count - first;
    if (driven && made > 0) {
      const share = this.vol / made;
      for (let i = first; i < this.count; i++) this.drops[STRIDE * i + 8] = share;
      this.vol = 0;
    }
  }

  /** Gravity, then landing: a drop at its ground looks again where it is, so one off a roof edge falls on. */
  private fly(dt: number): void {
    const d = this.drops;
    const probe = hasGroundQuery();
    // Backward, so the last drop moved into a landed one's slot has already flown this update.
    for (let i = this.count - 1; i >= 0; i--) {
      const o = STRIDE * i;
      d[o + 4] -= K.gravity * dt;
      d[o] += d[o + 3] * dt;
      d[o + 1] += d[o + 4] * dt;
      d[o + 2] += d[o + 5] * dt;
      if (d[o + 1] > d[o + 7] + K.landing) continue;
      if (probe) d[o + 7] = groundAt(d[o], d[o + 2], d[o + 1] + K.probe);
      if (d[o + 1] > d[o + 7] + K.landing) continue;
      const x = d[o], z = d[o + 2], g = d[o + 7], ml = d[o + 8], s = d[o + 6];
      if (ml > 0) this.pools.pour(x, z, ml, g);
      else {
        const speed = Math.sqrt(d[o + 3] ** 2 + d[o + 4] ** 2 + d[o + 5] ** 2);
        this.pools.add(x, z, 0.015 + 2 * s + Math.min(0.03, 0.008 * speed), 0.004 + s, g);
      }
      const last = STRIDE * --this.count;
      if (o !== last) d.copyWithin(o, last, last + STRIDE);
    }
  }

  /** One instance a drop, its up axis along its motion, stretched by its speed up to 4.5 times. */
  private draw(): void {
    const mesh = this.mesh;
    const d = this.drops;
    for (let i = 0; i < this.count; i++) {
      const o = STRIDE * i;
      _p.set(d[o], d[o + 1], d[o + 2]);
      _v.set(d[o + 3], d[o + 4], d[o + 5]);
      const speed = _v.length();
      if (speed < 1e-4) _q.identity();
      else _q.setFromUnitVectors(UP, _v.divideScalar(speed));
      const s = d[o + 6];
      _s.set(s, s * (1 + Math.min(3.5, 0.9 * speed)), s);
      mesh.setMatrixAt(i, _m.compose(_p, _q, _s));
    }
    if (this.count > 0 || mesh.count > 0) mesh.instanceMatrix.needsUpdate = true;
    mesh.count = this.count;
    if (this.count > 0) this.show();
    else this.hide();
  }

  private hide(): void {
    const layers = this.mesh.layers;
    if (layers.mask === 0) return;
    this.shownLayers = layers.mask;
    layers.mask = 0;
  }

  private show(): void {
    if (this.mesh.layers.mask === 0) this.mesh.layers.mask = this.shownLayers;
  }
}
