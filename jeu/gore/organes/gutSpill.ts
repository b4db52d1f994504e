// Loops of intestine hanging out of a large belly wound. After each batch of holes the largest
// connected wound area on the front of the trunk is measured; once it is big enough, up to three
// loops of rope are pulled out of it, pinned at both ends 5 cm inside the wound, and simulated as
// Verlet ropes that swing with the body, stay outside the body wall (except through the wound),
// rest on the legs, the ground and each other, then settle and sleep. The belly grid, zones and
// anchors are in bind space; the rope is simulated and drawn in world space. Metres, seconds.
import {
  BufferAttribute, BufferGeometry, Matrix4, Mesh, Vector3, type Object3D, type Vector3Like,
} from 'three';
import { boneIndexOf } from '../../body/boneTable';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import type { RandomSource } from '../../look/random';
import { norme } from '../../maths/norme';
import { clamp } from '../../maths/ramps';
import type { PrismRecord } from '../decoupe/holePrism';
import { groundAt } from '../ground';
import { boneWorldSkinMatrix } from '../moteur/skinnedDecals';
import type { BodyCavity } from './bodyCavity';
import { spillMaterial } from './organMaterials';
import { linearRgb, tubeFramesInto } from './organKit';
import type { IntestineShape } from './organShapes';

export const gutLimits = Object.freeze({
  step: 1 / 240,
  maxSteps: 24,
  maxFrame: 0.1,
  iterations: 6,
  link: 0.03,
  bendMin: 0.042,
  bendMax: 0.0579,
  bendStiffness: 0.05,
  retention: 0.998,
  speed: 3,
  radius: 0.0125,
  gravity: 9.81,
  /** Loop lengths (m, times the body scale) for loops 0, 1, 2. */
  lengths: Object.freeze([0.85, 0.5, 0.65] as const),
  minArea: 0.0036,
  areaPerLoop: 0.002,
  maxLoops: 3,
  wake: 0.0015,
  calmFrom: 0.4,
  calmTo: 1.6,
  asleep: 2.2,
  settleEvery: 0.25,
  settleMove: 0.005,
  sides: 6,
} as const);

const G = gutLimits;
/** Where each loop's anchors sit across the wound (times its radius): centre offset up, half spacing. */
const ANCHOR_UP = Object.freeze([0, 0.35, -0.3] as const);
const ANCHOR_HALF = Object.freeze([0.45, 0.2, 0.6] as const);
const GUT = linearRgb([0.92, 0.58, 0.57]);
const LEG_BONES = Object.freeze([
  ['thigh.L', 'hip_L', 'knee_L'], ['shin.L', 'knee_L', 'ankle_L'], ['thigh.R', 'hip_R', 'knee_R'], ['shin.R', 'knee_R', 'ankle_R'],
] as const);

/** What the spill reads of a character. */
export type GutCharacter = Pick<BuiltCharacter, 'mesh' | 'skeleton' | 'root'> & { readonly rig: Pick<BuiltCharacter['rig'], 'J' | 'H'> };

export interface WoundZone {
  area: number;
  O: Vector3;
  N: Vector3;
  rho: number;
  bone: number;
}

export interface GutLoop {
  n: number;
  P: Float64Array;
  Q: Float64Array;
  bone: number;
  zone: WoundZone;
  /** The two anchors, bind space, 6 numbers; then world space interpolated, last frame, this frame. */
  a: Float64Array;
  w: Float64Array;
  w0: Float64Array;
  w1: Float64Array;
  col: Float32Array;
}

export interface LegCapsule {
  bone: number;
  A: Vector3;
  B: Vector3;
  r: number;
  /** World ends at the last and this frame, and interpolated: A then B, 6 numbers each. */
  e0: Float64Array;
  e1: Float64Array;
  e: Float64Array;
}

/** The front of the trunk in 1 cm cells: point and outward normal (bind space) and wall area, or empty. */
export interface BellyGrid {
  cols: number;
  rows: number;
  /** Per cell: px, py, pz, nx, ny, nz, w; w = 0 for an empty cell. */
  cells: Float64Array;
}

export function bellyGrid(F: BodyCavity, gut: Pick<IntestineShape, 'yF' | 'yT' | 'xc' | 'Rc'>): BellyGrid {
  const half = gut.xc + gut.Rc + 0.02;
  const nh = Math.max(0, Math.floor(half / 0.01));
  const cols = 2 * nh + 1;
  const y0 = gut.yF - 0.015, y1 = gut.yT + 0.03;
  const rows = Math.max(1, Math.floor((y1 - y0) / 0.01 + 1e-9) + 1);
  const cells = new Float64Array(7 * cols * rows);
  for (let j = 0; j < rows; j++) {
    const y = y0 + 0.01 * j;
    for (let i = 0; i < cols; i++) {
      const x = (i - nh) * 0.01;
      const z = F.front(x, y);
      const dz = z - F.cz(y);
      const l = norme(x, dz);
      if (!(l > 0)) continue;
      const nx = x / l, nz = dz / l;
      if (nz < 0.3) continue;
      cells.set([x - 0.004 * nx, y, z - 0.004 * nz, nx, 0, nz, 0.0001 / Math.max(0.35, nz)], 7 * (j * cols + i));
    }
  }
  return { cols, rows, cells };
}

export function legCapsules(c: GutCharacter, dominant: ArrayLike<number>): LegCapsule[] {
  const pos = c.mesh.geometry.getAttribute('position');
  const J = c.rig.J;
  const legs = LEG_BONES.map(([name, from, to]) => {
    const A = J[from].clone(), B = J[to].clone();
    return { bone: boneIndexOf[name], A, B, ab: B.clone().sub(A), d: [] as number[] };
  });
  // Leg slot by skin index, −1 for any other bone.
  const slot = new Int8Array(256).fill(-1);
  legs.forEach((l, i) => { slot[l.bone] = i; });
  const v = new Vector3();
  // One pass over the body: each vertex counts for the leg bone it belongs to.
  for (let i = 0; i < pos.count; i++) {
    const k = slot[dominant[i]];
    if (k === undefined || k < 0) continue;
    const { A, ab, d } = legs[k];
    const len2 = ab.lengthSq();
    if (!(len2 > 0)) continue;
    v.fromBufferAttribute(pos, i).sub(A);
    const s = v.dot(ab) / len2;
    if (!(s > 0.1 && s < 0.9)) continue;
    d.push(v.addScaledVector(ab, -s).length());
  }
  return legs.map(({ bone, A, B, d }) => {
    d.sort((x, y) => x - y);
    const r = d.length > 0 ? d[Math.floor(0.75 * d.length)] : 0.06;
    return { bone, A, B, r, e0: new Float64Array(6), e1: new Float64Array(6), e: new Float64Array(6) };
  });
}

const _p = new Vector3();
const _q = new Vector3();
const _M = new Matrix4();
const TAU = 2 * Math.PI;

function finite(m: Matrix4): boolean {
  const e = m.elements;
  for (let i = 0; i < 16; i++) if (!Number.isFinite(e[i])) return false;
  return true;
}

function transform(m: Matrix4, src: ArrayLike<number>, i: number, out: Float64Array, o: number): void {
  _p.set(src[i], src[i + 1], src[i + 2]).applyMatrix4(m);
  out[o] = _p.x;
  out[o + 1] = _p.y;
  out[o + 2] = _p.z;
}

export class GutSpill {
  readonly c: GutCharacter;
  readonly F: BodyCavity;
  readonly rng: RandomSource;
  readonly k: number;
  readonly belly: BellyGrid;
  readonly legs: LegCapsule[];
  readonly mesh: Mesh;
  loops: GutLoop[] = [];
  zones: WoundZone[] = [];
  area = 0;
  acc = 0;
  asleep = false;
  calmT = 0;
  damp: number = G.retention;
  sol = 0;
  /** Steps run by the last update (for tests and the bench). */
  steps = 0;
  private readonly hips = boneIndexOf.hips;
  private readonly spine = boneIndexOf.spine;
  private readonly toWorld = [new Matrix4(), new Matrix4()];
  private readonly toBind = [new Matrix4(), new Matrix4()];
  private legsKnown = false;
  private readonly rest = new Float64Array(6 * G.maxLoops + 24);
  private restKnown = false;
  private settleT = 0;
  private quiet = 0;
  /** The settle check's snapshot of every particle, and whether it holds one since the last wake. */
  private snap = new Float64Array(0);
  private snapped = false;
  private mark: Uint8Array;
  private points = new Float64Array(0);
  private frames = new Float64Array(0);
  private drawn = -1;
  /** This frame's time and the running step's interpolation fraction. */
  private frameDt = 0;
  private frac = 1;

  constructor(c: GutCharacter, F: BodyCavity, dominant: ArrayLike<number>, gut: Pick<IntestineShape, 'yF' | 'yT' | 'xc' | 'Rc'>, rng: RandomSource) {
    this.c = c;
    this.F = F;
    this.rng = rng;
    this.k = c.rig.H / 1.78;
    this.belly = bellyGrid(F, gut);
    this.legs = legCapsules(c, dominant);
    this.mark = new Uint8Array(this.belly.cols * this.belly.rows);
    const mesh = new Mesh(new BufferGeometry(), spillMaterial());
    mesh.name = 'intestins sortis';
    mesh.visible = false;
    mesh.frustumCulled = false;
    mesh.castShadow = true;
    mesh.matrixAutoUpdate = false;
    this.mesh = mesh;
  }

  /** The largest 4-connected wound area of the belly grid inside the prisms on the hips or spine, or null. */
  measure(prisms: readonly PrismRecord[]): Omit<WoundZone, 'bone'> | null {
    const mine = prisms.filter(p => p.bones.includes(this.hips) || p.bones.includes(this.spine));
    if (mine.length === 0) return null;
    const { cols, rows, cells } = this.belly;
    const mark = this.mark.fill(0);
    for (let c = 0; c < cols * rows; c++) {
      if (cells[7 * c + 6] === 0) continue;
      _p.fromArray(cells, 7 * c);
      for (const pr of mine) if (inPrism(pr, _p)) {
        mark[c] = 1;
        break;
      }
    }
    let best: Omit<WoundZone, 'bone'> | null = null;
    const stack: number[] = [];
    for (let c0 = 0; c0 < cols * rows; c0++) {
      if (mark[c0] !== 1) continue;
      mark[c0] = 2;
      stack.push(c0);
      let w = 0;
      const O = new Vector3(), N = new Vector3();
      while (stack.length > 0) {
        const c = stack.pop()!;
        const cw = cells[7 * c + 6];
        w += cw;
        O.x += cells[7 * c] * cw; O.y += cells[7 * c + 1] * cw; O.z += cells[7 * c + 2] * cw;
        N.x += cells[7 * c + 3] * cw; N.y += cells[7 * c + 4] * cw; N.z += cells[7 * c + 5] * cw;
        const i = c % cols, j = Math.floor(c / cols);
        for (const [di, dj] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
          const ni = i + di, nj = j + dj;
          if (ni < 0 || nj < 0 || ni >= cols || nj >= rows) continue;
          const n = nj * cols + ni;
          if (mark[n] !== 1) continue;
          mark[n] = 2;
          stack.push(n);
        }
      }
      if (!best || w > best.area) best = { area: w, O: O.divideScalar(w), N: N.normalize(), rho: Math.sqrt(w / Math.PI) };
    }
    return best;
  }

  onDamage(damage: { readonly prisms: readonly PrismRecord[] } | null | undefined): void {
    this.wake();
    const m = damage?.prisms ? this.measure(damage.prisms) : null;
    this.area = m?.area ?? 0;
    if (!m || this.area < G.minArea) return;
    let zone = this.zones.find(z => z.O.distanceTo(m.O) <= z.rho + m.rho);
    if (zone) Object.assign(zone, { area: m.area, O: m.O, N: m.N, rho: m.rho });
    else this.zones.push((zone = { ...m, bone: this.F.bone(m.O) }));
    // A hair of slack: areas are sums of cell weights, and 0.0056 m² must count as a whole further step.
    const wanted = Math.min(G.maxLoops, 2 + Math.floor((this.area - G.minArea) / G.areaPerLoop + 1e-9));
    if (this.loops.length < wanted) this.c.root.updateMatrixWorld(true);
    while (this.loops.length < wanted) this.addLoop(this.loops.length, zone);
  }

  private addLoop(j: number, zone: WoundZone): void {
    const { O, N, rho } = zone;
    const r = new Vector3(0, 1, 0).cross(N).normalize();
    const up = new Vector3().crossVectors(N, r);
    const n = Math.max(8, Math.round((G.lengths[j] * this.k) / G.link));
    const centre = O.clone().addScaledVector(N, -0.05).addScaledVector(up, rho * ANCHOR_UP[j]);
    const half = rho * ANCHOR_HALF[j];
    const a0 = centre.clone().addScaledVector(r, half), a1 = centre.clone().addScaledVector(r, -half);
    const rc = Math.min(0.55 * rho, 0.022);
    const f = Math.min(10, ((n * 0.03) / (2 * Math.PI * rc * 0.64)) * 0.5);
    const M = boneWorldSkinMatrix(this.c, zone.bone, new Matrix4());
    const P = new Float64Array(3 * n), col = new Float32Array(3 * n);
    const p = new Vector3();
    for (let m = 0; m < n; m++) {
      const s = m / (n - 1), b = Math.sin(Math.PI * s), phi = 2 * Math.PI * f * s;
      p.lerpVectors(a0, a1, s).addScaledVector(N, 0.075 * b)
        .addScaledVector(r, rc * b * Math.cos(phi)).addScaledVector(up, rc * b * Math.sin(phi)).applyMatrix4(M);
      P.set([p.x, p.y, p.z], 3 * m);
      const shade = 0.85 + 0.2 * this.rng();
      col.set([GUT[0] * shade, GUT[1] * shade, GUT[2] * shade], 3 * m);
    }
    this.loops.push({
      n, P, Q: P.slice(), bone: zone.bone, zone, a: new Float64Array([a0.x, a0.y, a0.z, a1.x, a1.y, a1.z]),
      w: new Float64Array(6), w0: new Float64Array(6), w1: new Float64Array(6).fill(Number.NaN), col,
    });
    this.mesh.visible = true;
    this.wake();
  }

  wake(): void {
    this.asleep = false;
    this.snapped = false;
    this.quiet = 0;
    this.settleT = 0;
    this.calmT = 0;
  }

  reset(): void {
    this.loops = [];
    this.zones = [];
    this.area = 0;
    this.acc = 0;
    this.wake();
    this.mesh.visible = false;
    this.legsKnown = false;
    this.restKnown = false;
    this.drawn = -1;
    this.mesh.geometry.dispose();
    this.mesh.geometry = new BufferGeometry();
  }

  dispose(): void {
    this.mesh.removeFromParent();
    this.mesh.geometry.dispose();
  }

  update(dt: number, parent?: Object3D | null): void {
    this.steps = 0;
    if (parent && this.mesh.parent !== parent) parent.add(this.mesh);
    if (this.loops.length === 0) return;
    const c = this.c;
    c.root.updateMatrixWorld(true);
    for (let i = 0; i < 2; i++) {
      boneWorldSkinMatrix(c, i === 0 ? this.hips : this.spine, this.toWorld[i]);
      if (!finite(this.toWorld[i])) return;
      this.toBind[i].copy(this.toWorld[i]).invert();
    }
    const hb = c.skeleton.bones[this.hips];
    _p.setFromMatrixPosition(hb.matrixWorld);
    this.sol = groundAt(_p.x, _p.z, _p.y);
    const h = Number.isFinite(dt) ? (dt < 0 ? 0 : dt > G.maxFrame ? G.maxFrame : dt) : 0;

    const moved = this.track();
    if (moved) this.wake();
    else this.calmT += h;
    if (this.asleep) return;
    this.store();
    const ramp = (this.calmT - G.calmFrom) / (G.calmTo - G.calmFrom);
    const s = ramp < 0 ? 0 : ramp > 1 ? 1 : ramp;
    this.damp = G.retention * (1 - s * s * (3 - 2 * s));

    this.acc += h;
    let n = Math.floor(this.acc / G.step + 1e-9);
    if (n > G.maxSteps) {
      n = G.maxSteps;
      this.acc = 0;
    } else this.acc = Math.max(0, this.acc - n * G.step);
    this.steps = n;
    // Numbers go through fields rather than arguments: a number handed to a call that is not inlined is boxed.
    this.frameDt = h;
    for (let e = 0; e < n; e++) {
      this.frac = (e + 1) / n;
      this.step();
    }
    this.draw();
    this.settle();
    if (this.calmT > G.asleep) this.asleep = true;
  }

  /** Anchors and leg ends now, against the last frame's (or the rest points while asleep): whether any moved. */
  private track(): boolean {
    const c = this.c;
    let moved = false;
    const rest = this.rest;
    let r = 0;
    for (let li = 0; li < this.loops.length; li++) {
      const loop = this.loops[li];
      const M = this.skin(loop.bone);
      const first = Number.isNaN(loop.w1[0]);
      for (let e = 0; e < 2; e++) {
        transform(M, loop.a, 3 * e, loop.w, 3 * e);
        for (let k = 0; k < 3; k++) loop.w0[3 * e + k] = first ? loop.w[3 * e + k] : loop.w1[3 * e + k];
      }
      loop.w1.set(loop.w);
      moved = this.compare(loop.w1, loop.w0, r) || moved;
      r += 6;
    }
    r = 6 * G.maxLoops;
    for (let gi = 0; gi < this.legs.length; gi++) {
      const leg = this.legs[gi];
      const M = boneWorldSkinMatrix(c, leg.bone, _M);
      leg.e0.set(leg.e1);
      _p.copy(leg.A).applyMatrix4(M);
      _q.copy(leg.B).applyMatrix4(M);
      const e1 = leg.e1;
      e1[0] = _p.x; e1[1] = _p.y; e1[2] = _p.z;
      e1[3] = _q.x; e1[4] = _q.y; e1[5] = _q.z;
      if (!this.legsKnown) leg.e0.set(leg.e1);
      moved = this.compare(leg.e1, leg.e0, r) || moved;
      r += 6;
    }
    this.legsKnown = true;
    return moved;
  }

  private skin(bone: number): Matrix4 {
    if (bone === this.hips) return this.toWorld[0];
    if (bone === this.spine) return this.toWorld[1];
    return boneWorldSkinMatrix(this.c, bone, _M);
  }

  /** Whether the points moved more than the wake distance from the last frame's, or from the rest points while asleep. */
  private compare(now: Float64Array, before: Float64Array, at: number): boolean {
    const fromRest = this.asleep && this.restKnown;
    const ref = fromRest ? this.rest : before;
    const o = fromRest ? at : 0;
    for (let e = 0; e < 2; e++) {
      const i = o + 3 * e;
      const dx = now[3 * e] - ref[i], dy = now[3 * e + 1] - ref[i + 1], dz = now[3 * e + 2] - ref[i + 2];
      if (dx * dx + dy * dy + dz * dz > G.wake * G.wake) return true;
    }
    return false;
  }

  private store(): void {
    let r = 0;
    for (let li = 0; li < this.loops.length; li++) {
      const loop = this.loops[li];
      this.rest.set(loop.w1, r);
      r += 6;
    }
    r = 6 * G.maxLoops;
    for (let gi = 0; gi < this.legs.length; gi++) {
      const leg = this.legs[gi];
      this.rest.set(leg.e1, r);
      r += 6;
    }
    this.restKnown = true;
  }

  private settle(): void {
    this.settleT += this.frameDt;
    if (this.snapped && this.settleT < G.settleEvery) return;
    this.settleT = 0;
    let total = 0;
    for (let l = 0; l < this.loops.length; l++) total += this.loops[l].P.length;
    // Remade only when a loop is added: the snapshot is read and written in place.
    if (this.snap.length !== total) {
      this.snap = new Float64Array(total);
      this.snapped = false;
    }
    const snap = this.snap;
    let most = this.snapped ? 0 : Infinity;
    let o = 0;
    for (let l = 0; l < this.loops.length; l++) {
      const P = this.loops[l].P;
      for (let i = 0; i < P.length; i += 3) {
        if (this.snapped) most = Math.max(most, norme(P[i] - snap[o + i], P[i + 1] - snap[o + i + 1], P[i + 2] - snap[o + i + 2]));
      }
      snap.set(P, o);
      o += P.length;
    }
    this.snapped = true;
    if (most < G.settleMove) {
      if (++this.quiet >= 2) this.asleep = true;
    } else this.quiet = 0;
  }

  /** One fixed step, at interpolation fraction `frac` of the frame. */
  private step(): void {
    const h = G.step, q = this.frac;
    for (let li = 0; li < this.loops.length; li++) {
      const loop = this.loops[li];
      for (let i = 0; i < 6; i++) loop.w[i] = loop.w0[i] + (loop.w1[i] - loop.w0[i]) * q;
    }
    for (let gi = 0; gi < this.legs.length; gi++) {
      const leg = this.legs[gi];
      for (let i = 0; i < 6; i++) leg.e[i] = leg.e0[i] + (leg.e1[i] - leg.e0[i]) * q;
    }
    const vmax = G.speed * h, g = G.gravity * h * h;
    for (let li = 0; li < this.loops.length; li++) {
      const loop = this.loops[li];
      const { P, Q } = loop;
      for (let i = 3; i < P.length - 3; i += 3) {
        let vx = (P[i] - Q[i]) * this.damp, vy = (P[i + 1] - Q[i + 1]) * this.damp, vz = (P[i + 2] - Q[i + 2]) * this.damp;
        const v = norme(vx, vy, vz);
        if (v > vmax) {
          vx *= vmax / v;
          vy *= vmax / v;
          vz *= vmax / v;
        }
        Q[i] = P[i]; Q[i + 1] = P[i + 1]; Q[i + 2] = P[i + 2];
        P[i] += vx;
        P[i + 1] += vy - g;
        P[i + 2] += vz;
      }
    }
    this.pin();
    for (let it = 0; it < G.iterations; it++) {
      for (let li = 0; li < this.loops.length; li++) {
        const loop = this.loops[li];
        links(loop);
      }
      this.collide(it === G.iterations - 1);
    }
    for (let li = 0; li < this.loops.length; li++) {
      const loop = this.loops[li];
      links(loop);
    }
    this.selfCollide();
    this.pin();
  }

  private pin(): void {
    for (let li = 0; li < this.loops.length; li++) {
      const { P, Q, w, n } = this.loops[li];
      const e = 3 * (n - 1);
      for (let k = 0; k < 3; k++) {
        P[k] = Q[k] = w[k];
        P[e + k] = Q[e + k] = w[3 + k];
      }
    }
  }

  // Per particle and iteration: plain arithmetic only. A call here that is not inlined costs a heap number per
  // particle even when it takes and returns no number, so the cavity's tables are read in line rather than
  // through a query of the cavity's own (too large for the compiler to inline). The particle and its bind-space
  // image are numbers of their own, not vectors: three's vector methods, inlined here, store and load as the rest
  // of the program taught them to, and once it has handed them other shapes each of those is a heap number.
  private collide(friction: boolean): void {
    const F = this.F;
    const R = G.radius;
    const { y0, step, m, angles, zc, radii, bones } = F;
    for (let li = 0; li < this.loops.length; li++) {
      const { P, Q } = this.loops[li];
      for (let i = 3; i < P.length - 3; i += 3) {
        let px = P[i], py = P[i + 1], pz = P[i + 2];
        let qx = 0, qy = 0, qz = 0;
        let touched = false;
        // The body wall, in the bind space of the bone that owns it there: the hips' first, the spine's when the
        // wall found there is the spine's. Centre depth, wall radius at the particle's angle, axis distance.
        let b = 0, z = 0, wallR = 0, s = 0;
        for (;;) {
          // The particle in the bone's bind space, as `applyMatrix4` computes it.
          const e = this.toBind[b].elements;
          const w = 1 / (e[3] * px + e[7] * py + e[11] * pz + e[15]);
          qx = (e[0] * px + e[4] * py + e[8] * pz + e[12]) * w;
          qy = (e[1] * px + e[5] * py + e[9] * pz + e[13]) * w;
          qz = (e[2] * px + e[6] * py + e[10] * pz + e[14]) * w;
          const sl = (qy - y0) / step;
          const sc = sl < 0 ? 0 : sl > m - 1 ? m - 1 : sl;
          const k = sc >= m - 1 ? m - 2 : Math.floor(sc), f = sc - k;
          z = zc[k] + (zc[k + 1] - zc[k]) * f;
          const ox = qx, oz = qz - z;
          const th = Math.atan2(ox, oz);
          let a = ((th / TAU) * angles) % angles;
          if (a < 0) a += angles;
          const j = Math.floor(a) % angles, g = a - Math.floor(a), j1 = (j + 1) % angles;
          const lo = radii[k * angles + j] + (radii[k * angles + j1] - radii[k * angles + j]) * g;
          const hi = radii[(k + 1) * angles + j] + (radii[(k + 1) * angles + j1] - radii[(k + 1) * angles + j]) * g;
          wallR = lo + (hi - lo) * f;
          s = Math.sqrt(ox * ox + oz * oz);
          if (b === 1) break;
          let nearest = Math.round((th / TAU) * angles) % angles;
          if (nearest < 0) nearest += angles;
          if (bones[Math.floor(sc + 0.5) * angles + nearest] !== this.spine) break;
          b = 1;
        }
        if (qy >= F.y0 + 0.01 && qy <= F.y1) {
          const wall = wallR + R;
          if (s < wall) {
            let least = Infinity, zi = -1;
            for (let k = 0; k < this.zones.length; k++) {
              const { O, N, rho } = this.zones[k];
              const ox = qx - O.x, oy = qy - O.y, oz = qz - O.z;
              const along = ox * N.x + oy * N.y + oz * N.z;
              if (along < -0.09) continue;
              const lx = ox - along * N.x, ly = oy - along * N.y, lz = oz - along * N.z;
              const t = Math.sqrt(lx * lx + ly * ly + lz * lz) - Math.max(0.005, rho - 0.00625);
              if (t < least) {
                least = t;
                zi = k;
              }
            }
            if (least > 0) {
              if (zi >= 0 && least < wall - s) {
                // Sideways toward the opening's axis, into the wound.
                const { O, N } = this.zones[zi];
                const ox = qx - O.x, oy = qy - O.y, oz = qz - O.z;
                const along = ox * N.x + oy * N.y + oz * N.z;
                const lx = ox - along * N.x, ly = oy - along * N.y, lz = oz - along * N.z;
                const l = Math.sqrt(lx * lx + ly * ly + lz * lz);
                if (l > 0) {
                  qx -= (lx * least) / l;
                  qy -= (ly * least) / l;
                  qz -= (lz * least) / l;
                }
              } else if (s > 0) {
                const f = wall / s;
                qx *= f;
                qz = z + (qz - z) * f;
              }
              // Back to the world, as `applyMatrix4` computes it.
              const e = this.toWorld[b].elements;
              const w = 1 / (e[3] * qx + e[7] * qy + e[11] * qz + e[15]);
              px = (e[0] * qx + e[4] * qy + e[8] * qz + e[12]) * w;
              py = (e[1] * qx + e[5] * qy + e[9] * qz + e[13]) * w;
              pz = (e[2] * qx + e[6] * qy + e[10] * qz + e[14]) * w;
              touched = true;
            }
          }
        }
        for (let gi = 0; gi < this.legs.length; gi++) {
          const leg = this.legs[gi];
          const e = leg.e;
          const bx = e[3] - e[0], by = e[4] - e[1], bz = e[5] - e[2];
          const l2 = bx * bx + by * by + bz * bz;
          const wx = px - e[0], wy = py - e[1], wz = pz - e[2];
          let u = l2 > 0 ? (wx * bx + wy * by + wz * bz) / l2 : 0;
          u = u < 0 ? 0 : u > 1 ? 1 : u;
          const dx = wx - u * bx, dy = wy - u * by, dz = wz - u * bz;
          const d = Math.sqrt(dx * dx + dy * dy + dz * dz), min = leg.r + R;
          if (d < min && d > 0) {
            const f = min / d;
            px = e[0] + u * bx + dx * f;
            py = e[1] + u * by + dy * f;
            pz = e[2] + u * bz + dz * f;
            touched = true;
          }
        }
        const floor = this.sol + R;
        if (py < floor) {
          py = floor;
          if (friction) {
            Q[i] += (px - Q[i]) * 0.4;
            Q[i + 2] += (pz - Q[i + 2]) * 0.4;
          }
        }
        P[i] = px; P[i + 1] = py; P[i + 2] = pz;
        if (friction && touched) {
          Q[i] += (P[i] - Q[i]) * 0.08;
          Q[i + 1] += (P[i + 1] - Q[i + 1]) * 0.08;
          Q[i + 2] += (P[i + 2] - Q[i + 2]) * 0.08;
        }
      }
    }
  }

  private selfCollide(): void {
    const min = 2 * G.radius * 0.95;
    const loops = this.loops;
    for (let a = 0; a < loops.length; a++) {
      const A = loops[a].P;
      for (let b = a; b < loops.length; b++) {
        const B = loops[b].P;
        for (let i = 3; i < A.length - 3; i += 3) {
          for (let j = a === b ? i + 9 : 3; j < B.length - 3; j += 3) {
            const dx = B[j] - A[i], dy = B[j + 1] - A[i + 1], dz = B[j + 2] - A[i + 2];
            const d2 = dx * dx + dy * dy + dz * dz;
            if (d2 >= min * min || d2 === 0) continue;
            const d = Math.sqrt(d2), f = (0.25 * (min - d)) / d;
            A[i] -= dx * f; A[i + 1] -= dy * f; A[i + 2] -= dz * f;
            B[j] += dx * f; B[j + 1] += dy * f; B[j + 2] += dz * f;
          }
        }
      }
    }
  }

  /** The rope as tubes: particles and four-point midpoints between them, 6 sides, ends open, in world space. */
  private draw(): void {
    let total = 0;
    for (let li = 0; li < this.loops.length; li++) {
      const loop = this.loops[li];
      total += 2 * loop.n - 1;
    }
    const S = G.sides;
    const mesh = this.mesh;
    if (total !== this.drawn) this.rebuild(total);
    const pos = mesh.geometry.getAttribute('position') as BufferAttribute;
    const nor = mesh.geometry.getAttribute('normal') as BufferAttribute;
    const pa = pos.array as Float32Array, na = nor.array as Float32Array;
    const pts = this.points, fr = this.frames;
    let base = 0;
    for (let li = 0; li < this.loops.length; li++) {
      const { P, n } = this.loops[li];
      const m = 2 * n - 1;
      for (let i = 0; i < n; i++) {
        for (let k = 0; k < 3; k++) {
          pts[6 * i + k] = P[3 * i + k];
          if (i + 1 < n) {
            const before = P[3 * Math.max(0, i - 1) + k], after = P[3 * Math.min(n - 1, i + 2) + k];
            pts[6 * i + 3 + k] = (9 * (P[3 * i + k] + P[3 * (i + 1) + k]) - before - after) / 16;
          }
        }
      }
      tubeFramesInto(pts, m, fr);
      for (let p = 0; p < m; p++) {
        for (let s = 0; s < S; s++) {
          const phi = (2 * Math.PI * s) / S, cs = Math.cos(phi), sn = Math.sin(phi);
          const v = 3 * ((base + p) * S + s);
          for (let k = 0; k < 3; k++) {
            const d = cs * fr[9 * p + 3 + k] + sn * fr[9 * p + 6 + k];
            pa[v + k] = pts[3 * p + k] + G.radius * d;
            na[v + k] = d;
          }
        }
      }
      base += m;
    }
    pos.needsUpdate = true;
    nor.needsUpdate = true;
    const parent = mesh.parent;
    if (parent) mesh.matrix.copy(parent.matrixWorld).invert();
    else mesh.matrix.identity();
    mesh.matrixWorldNeedsUpdate = true;
  }

  /** Index and colours for a new point count: the only time the rope's buffers are remade. */
  private rebuild(total: number): void {
    const S = G.sides;
    this.drawn = total;
    let most = 0;
    for (const loop of this.loops) most = Math.max(most, 2 * loop.n - 1);
    this.points = new Float64Array(3 * most);
    this.frames = new Float64Array(9 * most);
    const col = new Float32Array(3 * S * total);
    const index: number[] = [];
    let base = 0;
    for (const loop of this.loops) {
      const m = 2 * loop.n - 1;
      for (let p = 0; p < m; p++) {
        const i = Math.floor(p / 2);
        for (let s = 0; s < S; s++) {
          const f = s % 2 === 1 ? 0.95 : 1.05;
          const v = (base + p) * S + s;
          for (let k = 0; k < 3; k++) col[3 * v + k] = loop.col[3 * i + k] * f;
          if (p + 1 < m) {
            const s1 = (s + 1) % S;
            const a = (base + p) * S + s, b = (base + p) * S + s1, c = (base + p + 1) * S + s, d = (base + p + 1) * S + s1;
            index.push(a, b, c, b, d, c);
          }
        }
      }
      base += m;
    }
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(3 * S * total), 3));
    g.setAttribute('normal', new BufferAttribute(new Float32Array(3 * S * total), 3));
    g.setAttribute('color', new BufferAttribute(col, 3));
    g.setIndex(index);
    this.mesh.geometry.dispose();
    this.mesh.geometry = g;
  }
}

/** Inside a hole prism: within its reach of the axis segment and on the inner side of every bounding plane. */
function inPrism(pr: PrismRecord, p: Vector3Like): boolean {
  const ax = p.x - pr.A.x, ay = p.y - pr.A.y, az = p.z - pr.A.z;
  const s = clamp(ax * pr.u.x + ay * pr.u.y + az * pr.u.z, 0, pr.L);
  const dx = ax - pr.u.x * s, dy = ay - pr.u.y * s, dz = az - pr.u.z * s;
  if (dx * dx + dy * dy + dz * dz > pr.reach * pr.reach) return false;
  for (const { n, d } of pr.planes) if (n.x * p.x + n.y * p.y + n.z * p.z > d) return false;
  return true;
}

/** One pair of particles kept within [lo, hi] apart with stiffness k; an end particle never moves. */
function linkPair(P: Float64Array, n: number, i: number, j: number, lo: number, hi: number, k: number): void {
  const a = 3 * i, b = 3 * j;
  const dx = P[b] - P[a], dy = P[b + 1] - P[a + 1], dz = P[b + 2] - P[a + 2];
  const d = norme(dx, dy, dz);
  if (!(d > 0)) return;
  const target = d < lo ? lo : d > hi ? hi : d;
  if (target === d) return;
  const wa = i === 0 ? 0 : 1, wb = j === n - 1 ? 0 : 1;
  const sum = wa + wb;
  if (sum === 0) return;
  const c = ((d - target) / d) * k;
  const ca = (c * wa) / sum, cb = (c * wb) / sum;
  P[a] += dx * ca; P[a + 1] += dy * ca; P[a + 2] += dz * ca;
  P[b] -= dx * cb; P[b + 1] -= dy * cb; P[b + 2] -= dz * cb;
}

/** Links 0.03 m apart exactly; every second neighbour kept between the bend limits. */
function links(loop: GutLoop): void {
  const { P, n } = loop;
  for (let i = 0; i + 1 < n; i++) linkPair(P, n, i, i + 1, G.link, G.link, 1);
  for (let i = 0; i + 2 < n; i++) linkPair(P, n, i, i + 2, G.bendMin, G.bendMax, G.bendStiffness);
}
