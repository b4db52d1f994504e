// The gore that rides on a character's brain: a shot through it sprays chunks of brain and drops of
// blood out along the shot (and back-spatter from the entry) and leaves an opening; once the head
// lies still on the ground, blobs ooze from the opening one after another, a puddle spreads under
// them and the brain itself shrinks toward the opening. Holes are in bind space; what flies and
// lies is simulated and drawn in world space. Metres, seconds.
import {
  BufferAttribute, BufferGeometry, Color, Group, IcosahedronGeometry, InstancedMesh, Matrix4, Mesh, MeshPhongMaterial, Quaternion, Vector3, Vector4,
  type Material, type Object3D,
} from 'three';
import { boneIndexOf } from '../../body/boneTable';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { glossyMaterial } from '../../look/envMap';
import { hashString, seededRandom, type RandomSource } from '../../look/random';
import { norme } from '../../maths/norme';
import { clamp } from '../../maths/ramps';
import type { HoleRecord, PrismRecord } from '../decoupe/holePrism';
import { groundAt } from '../ground';
import { boneWorldSkinMatrix } from '../moteur/skinnedDecals';
import { dropShape } from '../sang/bloodMaterials';
import { poolDiscGeometry } from '../sang/bloodPools';
import type { DrainUniform } from './organMaterials';
import { gyriNoise, linearRgb, mixRgb } from './organKit';
import type { BrainShape } from './organShapes';

export const brainMatterLimits = Object.freeze({
  step: 1 / 120,
  maxSteps: 12,
  chunks: 60,
  drops: 120,
  blobs: 12,
  perEvent: 20,
  /** Exit radius of a calibre-1 shot, and the opening radius that drains the most (m). */
  exitRef: 0.0193,
  openingRef: 0.085,
  /** Lying still: head centre this low over the ground, this slow, this long. */
  stillHeight: 0.35,
  stillSpeed: 0.06,
  stillTime: 0.5,
  blobEvery: 0.3,
  /** Seconds after the last blob before everything rests. */
  settle: 6,
  gravity: 9.81,
} as const);

const L = brainMatterLimits;

/** What the brain matter reads of a character. */
export type BrainCharacter = Pick<BuiltCharacter, 'mesh' | 'skeleton' | 'root'>;

/** What it reads of the carver: its prisms with their holes and bones. */
export interface PrismSource {
  readonly prisms: readonly Pick<PrismRecord, 'hole' | 'bones'>[];
}

export interface Flying {
  p: Vector3;
  v: Vector3;
  q: Quaternion;
  axis: Vector3;
  spin: number;
  r: number;
  sleep: boolean;
  col: number;
}

export interface Blob {
  p: Vector3;
  prev: Vector3;
  r: number;
  held: boolean;
  q: Quaternion;
  col: number;
}

export interface Opening {
  O: Vector3;
  N: Vector3;
  r: number;
  area: number;
}

export interface Ooze {
  F: number;
  N: number;
  t: number;
  born: number;
  r: number;
  pool: Vector3 | null;
  D: Vector3;
}

interface Assets {
  chunk: BufferGeometry;
  blob: BufferGeometry;
  drop: BufferGeometry;
  disc: BufferGeometry;
  matter: MeshPhongMaterial;
  dropMaterial: MeshPhongMaterial;
  puddle: Material;
}

let assets: Assets | null = null;

/** A unit polyhedron pushed out by the fold noise, each face shaded by its corners' folds. */
function foldedShape(detail: number, amplitude: number, phase: number): BufferGeometry {
  const g = new IcosahedronGeometry(1, detail);
  const pos = g.getAttribute('position');
  const fold = new Float32Array(pos.count);
  const v = new Vector3();
  for (let i = 0; i < pos.count; i++) {
    v.fromBufferAttribute(pos, i).normalize();
    fold[i] = gyriNoise(v.x, v.y, v.z, phase);
    v.multiplyScalar(1 + amplitude * fold[i]);
    pos.setXYZ(i, v.x, v.y, v.z);
  }
  const dark = linearRgb([0.5, 0.34, 0.36]), light = linearRgb([0.86, 0.68, 0.68]);
  const col = new Float32Array(3 * pos.count);
  for (let t = 0; t + 2 < pos.count; t += 3) {
    const c = mixRgb(dark, light, clamp(0.5 + 0.5 * ((fold[t] + fold[t + 1] + fold[t + 2]) / 3), 0, 1));
    for (let k = 0; k < 3; k++) col.set(c, 3 * (t + k));
  }
  g.setAttribute('color', new BufferAttribute(col, 3));
  g.deleteAttribute('uv');
  g.computeVertexNormals();
  return g;
}

/** Shapes and materials every character's brain matter shares, made once. */
export function brainMatterAssets(): Assets {
  assets ??= {
    chunk: foldedShape(0, 0.3, 2.1),
    blob: foldedShape(1, 0.12, 0.4),
    drop: dropShape(),
    // A fixed rim: the puddle is the same under every head.
    disc: poolDiscGeometry(0.002, 12, seededRandom(hashString('cervelle'))),
    matter: new MeshPhongMaterial({ vertexColors: true, flatShading: true, shininess: 45, specular: '#5a4040', name: 'cervelle' }),
    dropMaterial: new MeshPhongMaterial({ color: '#6e0906', flatShading: true, shininess: 60, specular: '#553030', name: 'gouttes' }),
    puddle: glossyMaterial({
      color: '#3c0403', envMapIntensity: 0.12, polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2, name: 'flaque',
    }),
  };
  return assets;
}

const _M = new Matrix4();
const _m = new Matrix4();
const _s = new Vector3();
const _c = new Color();
const _dq = new Quaternion();
const _up = new Vector3(0, 1, 0);
const _Ow = new Vector3();
const _Nw = new Vector3();
const _Cw = new Vector3();
const _v = new Vector3();
const _w = new Vector3();
const _E = new Vector3();
const _X = new Vector3();
const _f = new Vector3();
const _e1 = new Vector3();
const _e2 = new Vector3();

function finiteMatrix(m: Matrix4): boolean {
  const e = m.elements;
  for (let i = 0; i < 16; i++) if (!Number.isFinite(e[i])) return false;
  return true;
}

function instanced(geometry: BufferGeometry, material: Material, count: number, name: string): InstancedMesh {
  const mesh = new InstancedMesh(geometry, material, count);
  mesh.name = name;
  mesh.frustumCulled = false;
  mesh.castShadow = true;
  for (let i = 0; i < count; i++) mesh.setColorAt(i, _c.setScalar(1));
  mesh.count = 0;
  return mesh;
}

/** Nothing to draw: off every render layer; something again: its layers back. */
function showIf(o: Object3D, on: boolean): void {
  const data = o.userData;
  if (!on) {
    if (o.layers.mask !== 0) data.couche = o.layers.mask;
    o.layers.mask = 0;
  } else if (o.layers.mask === 0) o.layers.mask = typeof data.couche === 'number' && data.couche !== 0 ? data.couche : 1;
}

function randomQuaternion(rng: RandomSource, q: Quaternion): Quaternion {
  // Uniform over rotations (Shoemake).
  const u1 = rng(), u2 = 2 * Math.PI * rng(), u3 = 2 * Math.PI * rng();
  const a = Math.sqrt(1 - u1), b = Math.sqrt(u1);
  return q.set(a * Math.sin(u2), a * Math.cos(u2), b * Math.sin(u3), b * Math.cos(u3));
}

function randomUnit(rng: RandomSource, v: Vector3): Vector3 {
  const z = 2 * rng() - 1, a = 2 * Math.PI * rng(), s = Math.sqrt(1 - z * z);
  return v.set(s * Math.cos(a), s * Math.sin(a), z);
}

const newFlying = (): Flying => ({ p: new Vector3(), v: new Vector3(), q: new Quaternion(), axis: new Vector3(0, 1, 0), spin: 0, r: 0, sleep: false, col: 1 });

export class BrainMatter {
  readonly c: BrainCharacter;
  readonly brain: Pick<BrainShape, 'C' | 'R' | 'vol'>;
  readonly drain: DrainUniform;
  readonly rng: RandomSource;
  readonly group = new Group();
  readonly chunkMesh: InstancedMesh;
  readonly dropMesh: InstancedMesh;
  readonly blobMesh: InstancedMesh;
  readonly puddle: Mesh;
  chunks: Flying[] = [];
  drops: Flying[] = [];
  blobs: Blob[] = [];
  opening: Opening | null = null;
  ooze: Ooze | null = null;
  seen = new WeakSet<HoleRecord>();
  budget = 0;
  still = 0;
  last: Vector3 | null = null;
  acc = 0;
  sol = 0;
  /** Steps run by the last update (for tests and the bench). */
  steps = 0;
  private readonly head: number;
  private readonly lastP = new Vector3();
  /** Records out of use, so a long fight reuses them. */
  private readonly spare: Flying[] = [];
  private readonly blobPool: Blob[];

  constructor(c: BrainCharacter, brain: Pick<BrainShape, 'C' | 'R' | 'vol'>, material: Material, rng: RandomSource) {
    this.c = c;
    this.brain = brain;
    this.drain = (material.userData.drain as DrainUniform | undefined) ?? { value: new Vector4() };
    this.rng = rng;
    this.head = c.skeleton.bones.findIndex(b => b.name === 'head');
    if (this.head < 0) this.head = boneIndexOf.head;
    const a = brainMatterAssets();
    this.group.name = 'cervelle';
    this.group.matrixAutoUpdate = false;
    this.chunkMesh = instanced(a.chunk, a.matter, L.chunks, 'éclats de cervelle');
    this.dropMesh = instanced(a.drop, a.dropMaterial, L.drops, 'gouttes de sang');
    this.blobMesh = instanced(a.blob, a.matter, L.blobs, 'cervelle au sol');
    this.puddle = new Mesh(a.disc, a.puddle);
    this.puddle.name = 'flaque';
    this.puddle.frustumCulled = false;
    this.group.add(this.chunkMesh, this.dropMesh, this.blobMesh, this.puddle);
    this.blobPool = Array.from({ length: L.blobs }, () => ({ p: new Vector3(), prev: new Vector3(), r: 0, held: false, q: new Quaternion(), col: 1 }));
    this.reset();
  }

  get active(): boolean {
    return this.chunks.length > 0 || this.drops.length > 0 || this.opening !== null;
  }

  private attach(parent: Object3D | null | undefined): void {
    if (parent && this.group.parent !== parent) parent.add(this.group);
  }

  /** The head's skin transform now, or null when it holds a non-finite number. */
  private headTransform(): Matrix4 | null {
    this.c.root.updateMatrixWorld(true);
    const M = boneWorldSkinMatrix(this.c, this.head, _M);
    return finiteMatrix(M) ? M : null;
  }

  /** How far the hole runs through the brain grown by its radius: 32 samples along it. */
  crossing(hole: HoleRecord): number {
    const { C, R } = this.brain;
    const { A, B } = hole;
    const r0 = hole.r, r1 = hole.rOut ?? hole.r;
    let n = 0;
    for (let k = 0; k < 32; k++) {
      const s = (k + 0.5) / 32;
      const r = r0 + (r1 - r0) * s;
      const x = (A.x + (B.x - A.x) * s - C.x) / (R.x + r);
      const y = (A.y + (B.y - A.y) * s - C.y) / (R.y + r);
      const z = (A.z + (B.z - A.z) * s - C.z) / (R.z + r);
      if (x * x + y * y + z * z <= 1) n++;
    }
    return (n / 32) * norme(B.x - A.x, B.y - A.y, B.z - A.z);
  }

  onDamage(damage: PrismSource | null | undefined, parent?: Object3D | null): void {
    this.attach(parent);
    const prisms = damage?.prisms;
    if (!prisms) return;
    this.budget = L.perEvent;
    let M: Matrix4 | null | undefined;
    let sprayed = false;
    for (const prism of prisms) {
      const hole = prism.hole;
      if (this.seen.has(hole)) continue;
      this.seen.add(hole);
      if (hole.bridge || (prism.bones[0] !== this.head && prism.bones[1] !== this.head)) continue;
      const through = this.crossing(hole);
      if (through <= 0.005) continue;
      if (M === undefined) M = this.headTransform();
      if (M) sprayed = this.spray(hole, through, M) || sprayed;
      this.open(hole);
    }
    if (sprayed) this.draw();
  }

  private open(hole: HoleRecord): void {
    const blind = !!hole.blind;
    const from = blind ? hole.B : hole.A, to = blind ? hole.A : hole.B;
    const r = blind ? hole.r : (hole.rOut ?? hole.r);
    const o = (this.opening ??= { O: new Vector3(), N: new Vector3(0, 0, 1), r: 0, area: 0 });
    o.area += Math.PI * r * r;
    if (r >= o.r) {
      o.O.set(to.x, to.y, to.z);
      o.N.set(to.x - from.x, to.y - from.y, to.z - from.z).normalize();
      o.r = r;
    }
  }

  private spray(hole: HoleRecord, length: number, M: Matrix4): boolean {
    const blind = !!hole.blind;
    const er = blind ? hole.r : (hole.rOut ?? hole.r);
    const a = er / L.exitRef;
    const o = clamp((length / (2 * this.brain.R.z)) * 1.3, 0, 1);
    const n = Math.min(this.budget, Math.round(Math.min(20, Math.max(5, (4 + 4 * a) * Math.max(0.35, o)))));
    if (n <= 0) return false;
    this.budget -= n;
    const V = Math.min(0.5 * this.brain.vol, Math.PI * er * er * length);
    const rho = Math.min(1, 0.4 + 0.15 * a) * 1.15 * Math.cbrt((3 * V) / (4 * Math.PI * n));
    _E.set(hole.A.x, hole.A.y, hole.A.z).applyMatrix4(M);
    _X.set(hole.B.x, hole.B.y, hole.B.z).applyMatrix4(M);
    _f.subVectors(_X, _E);
    if (_f.lengthSq() > 0) _f.normalize();
    else _f.set(0, 0, 1);
    _e1.crossVectors(_f, Math.abs(_f.y) >= 0.9 ? _w.set(1, 0, 0) : _up).normalize();
    _e2.crossVectors(_f, _e1);
    const rng = this.rng;
    for (let i = 0; i < n; i++) {
      if (blind || rng() < 0.2) this.emit(this.chunks, L.chunks, -1, 0.7, 0.8 + 0.3 * a, rho, _E, hole.r);
      else this.emit(this.chunks, L.chunks, 1, 0.35 + 0.06 * a, 2 + 0.6 * a, rho, blind ? _E : _X, er);
    }
    for (let i = 0; i < 2 * n; i++) {
      if (blind || rng() < 0.25) this.emit(this.drops, L.drops, -1, 0.6, 1.2 + 0.6 * a, 0.0035, _E, hole.r);
      else this.emit(this.drops, L.drops, 1, 0.6, 2.5 + 0.6 * a, 0.0035, _X, er);
    }
    return true;
  }

  private emit(list: Flying[], cap: number, sign: number, cone: number, speed: number, radius: number, origin: Vector3, spread: number): void {
    const rng = this.rng;
    const piece = this.spare.pop() ?? newFlying();
    const tilt = Math.tan(cone) * Math.sqrt(rng()), az = 2 * Math.PI * rng();
    const d = _v.copy(_f).multiplyScalar(sign)
      .addScaledVector(_e1, tilt * Math.cos(az)).addScaledVector(_e2, tilt * Math.sin(az)).normalize();
    d.y += 0.15;
    piece.p.copy(origin).addScaledVector(_e1, (rng() - 0.5) * spread).addScaledVector(_e2, (rng() - 0.5) * spread);
    piece.v.copy(d).multiplyScalar(speed * (0.6 + 0.7 * rng()));
    randomQuaternion(rng, piece.q);
    randomUnit(rng, piece.axis);
    piece.spin = (rng() - 0.5) * 30;
    piece.r = radius * (0.6 + 0.8 * rng());
    piece.col = 0.85 + 0.25 * rng();
    piece.sleep = false;
    list.push(piece);
    while (list.length > cap) this.spare.push(list.shift()!);
  }

  private startOoze(): void {
    const o = this.opening!;
    const { C, vol } = this.brain;
    const F = clamp(Math.sqrt(o.area / Math.PI) / L.openingRef, 0.15, 0.92);
    const N = clamp(Math.round(3 + 8 * F), 3, L.blobs);
    const ooze = (this.ooze ??= { F: 0, N: 0, t: 0, born: 0, r: 0, pool: null, D: new Vector3() });
    ooze.F = F;
    ooze.N = N;
    ooze.t = 0;
    ooze.born = 0;
    ooze.r = Math.cbrt((3 * vol * F) / (4 * Math.PI * N));
    ooze.pool = null;
    ooze.D.copy(o.O).sub(C).multiplyScalar(0.6).add(C);
  }

  /** Opening point and direction in world space, into _Ow and _Nw. */
  private openingWorld(M: Matrix4): void {
    const o = this.opening!;
    _Ow.copy(o.O).applyMatrix4(M);
    _Nw.copy(o.N).transformDirection(M);
  }

  private spawnBlob(M: Matrix4): void {
    const ooze = this.ooze!;
    const rng = this.rng;
    this.openingWorld(M);
    const b = this.blobPool[this.blobs.length];
    if (!b) return;
    b.r = ooze.r * (0.8 + 0.4 * rng());
    b.p.copy(_Ow).addScaledVector(_Nw, -0.4 * b.r);
    b.prev.copy(b.p).addScaledVector(_Nw, -0.003);
    for (const other of this.blobs) other.held = false;
    b.held = true;
    randomQuaternion(rng, b.q);
    b.col = 0.9 + 0.2 * rng();
    this.blobs.push(b);
    ooze.born++;
    ooze.pool ??= new Vector3(_Ow.x, this.sol + 0.0015, _Ow.z);
  }

  update(dt: number, parent?: Object3D | null): void {
    this.steps = 0;
    this.attach(parent);
    if (!this.active) return;
    const M = this.headTransform();
    if (!M) return;
    const h = Number.isFinite(dt) ? clamp(dt, 0, 0.1) : 0;
    _Cw.copy(this.brain.C).applyMatrix4(M);
    this.sol = groundAt(_Cw.x, _Cw.z, _Cw.y);
    const ooze = this.ooze;
    if (this.opening && !ooze) {
      if (this.last && h > 0) {
        const speed = _Cw.distanceTo(this.last) / h;
        if (_Cw.y - this.sol < L.stillHeight && speed < L.stillSpeed) this.still += h;
        else this.still = 0;
      }
      this.last = this.lastP.copy(_Cw);
      if (this.still >= L.stillTime) this.startOoze();
    }
    const o = this.ooze;
    if (o) {
      o.t += h;
      if (o.born < o.N) {
        while (o.born < o.N && o.t >= o.born * L.blobEvery) this.spawnBlob(M);
        this.drain.value.set(o.D.x, o.D.y, o.D.z, Math.min(0.97, (o.F * o.born) / o.N));
      }
    }
    if (this.resting()) return;
    this.acc += h;
    let n = Math.floor(this.acc / L.step + 1e-9);
    if (n > L.maxSteps) {
      n = L.maxSteps;
      this.acc = 0;
    } else this.acc = Math.max(0, this.acc - n * L.step);
    this.steps = n;
    if (this.blobs.length > 0) this.openingWorld(M);
    for (let i = 0; i < n; i++) this.step(L.step);
    this.draw();
  }

  private resting(): boolean {
    for (let i = 0; i < this.chunks.length; i++) if (!this.chunks[i].sleep) return false;
    for (let i = 0; i < this.drops.length; i++) if (!this.drops[i].sleep) return false;
    const o = this.ooze;
    return !o || (o.born >= o.N && o.t > L.blobEvery * o.N + L.settle);
  }

  private stepFlying(list: Flying[], drop: boolean, h: number): void {
    const sol = this.sol;
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      if (p.sleep) continue;
      p.v.y -= L.gravity * h;
      p.p.addScaledVector(p.v, h);
      p.q.premultiply(_dq.setFromAxisAngle(p.axis, p.spin * h));
      const floor = sol + (drop ? p.r : 0.8 * p.r);
      if (p.p.y >= floor) continue;
      p.p.y = floor;
      if (drop) p.v.y = 0;
      else if (p.v.y < 0) p.v.y *= -0.25;
      const keep = drop ? 0.3 : 0.5;
      p.v.x *= keep;
      p.v.z *= keep;
      p.spin *= 0.6;
      if (drop || p.v.length() < 0.2) {
        p.sleep = true;
        p.p.y = drop ? sol + 0.0012 + 0.0004 * this.rng() : sol + 0.42 * p.r;
        p.q.premultiply(_dq.setFromAxisAngle(_up, 2 * Math.PI * this.rng()));
      }
    }
  }

  private step(h: number): void {
    this.stepFlying(this.chunks, false, h);
    this.stepFlying(this.drops, true, h);
    const blobs = this.blobs;
    if (blobs.length === 0) return;
    _Cw.copy(this.brain.C).applyMatrix4(_M);
    const l = Math.max(0.05, _Ow.distanceTo(_Cw));
    const vmax = 2 * h;
    for (let i = 0; i < blobs.length; i++) {
      const b = blobs[i];
      _v.subVectors(b.p, b.prev).multiplyScalar(0.985);
      const s = _v.length();
      if (s > vmax) _v.multiplyScalar(vmax / s);
      b.prev.copy(b.p);
      b.p.add(_v);
      b.p.y -= L.gravity * h * h;
    }
    const sol = this.sol;
    for (let it = 0; it < 4; it++) {
      for (let i = 0; i + 1 < blobs.length; i++) {
        const a = blobs[i], b = blobs[i + 1];
        _v.subVectors(b.p, a.p);
        const d = _v.length(), max = 0.75 * (a.r + b.r);
        if (d > max && d > 0) {
          _v.multiplyScalar((0.25 * (d - max)) / d);
          a.p.add(_v);
          b.p.sub(_v);
        }
      }
      for (let i = 0; i < blobs.length; i++) {
        const b = blobs[i];
        if (b.held) {
          _w.copy(_Ow).addScaledVector(_Nw, 0.3 * b.r);
          b.p.lerp(_w, 0.5);
        }
        for (let j = i + 1; j < blobs.length; j++) {
          const e = blobs[j];
          _v.subVectors(e.p, b.p);
          const d = _v.length(), min = 0.8 * (b.r + e.r);
          if (d < min && d > 0) {
            _v.multiplyScalar((0.5 * (min - d)) / d);
            b.p.sub(_v);
            e.p.add(_v);
          }
        }
        if (!b.held) {
          _v.subVectors(b.p, _Cw);
          const d = _v.length(), R = l + 0.3 * b.r;
          if (d < R && d > 0) b.p.copy(_Cw).addScaledVector(_v, R / d);
        }
        const floor = sol + 0.5 * b.r;
        if (b.p.y < floor) {
          b.p.y = floor;
          b.prev.x += (b.p.x - b.prev.x) * 0.6;
          b.prev.z += (b.p.z - b.prev.z) * 0.6;
        }
      }
    }
  }

  private drawFlying(mesh: InstancedMesh, list: Flying[], flat: number, splat: number): void {
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      if (p.sleep) _s.set(splat * p.r, flat * p.r, splat * p.r);
      else _s.setScalar(p.r);
      mesh.setMatrixAt(i, _m.compose(p.p, p.q, _s));
      mesh.setColorAt(i, _c.setScalar(p.col));
    }
    this.finish(mesh, list.length);
  }

  private finish(mesh: InstancedMesh, count: number): void {
    mesh.count = count;
    mesh.instanceMatrix.needsUpdate = true;
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    showIf(mesh, count > 0);
  }

  draw(): void {
    this.drawFlying(this.chunkMesh, this.chunks, 0.45, 1.3);
    this.drawFlying(this.dropMesh, this.drops, 0.12, 2.4);
    const blobs = this.blobs;
    let mx = 0, mz = 0;
    for (let i = 0; i < blobs.length; i++) {
      const b = blobs[i];
      const s = clamp((b.p.y - this.sol) / b.r, 0.5, 1);
      _s.set(b.r / Math.sqrt(s), b.r * s, b.r / Math.sqrt(s));
      this.blobMesh.setMatrixAt(i, _m.compose(b.p, b.q, _s));
      this.blobMesh.setColorAt(i, _c.setScalar(b.col));
      mx += b.p.x;
      mz += b.p.z;
    }
    this.finish(this.blobMesh, blobs.length);
    const o = this.ooze;
    const puddle = this.puddle;
    if (o?.pool) {
      const r = Math.max(0.001, (0.1 + 0.22 * o.F) * (1 - Math.exp(-o.t / 2.5)));
      puddle.position.copy(o.pool);
      if (blobs.length > 0) {
        puddle.position.x += (mx / blobs.length - o.pool.x) * 0.5;
        puddle.position.z += (mz / blobs.length - o.pool.z) * 0.5;
      }
      puddle.scale.set(r, 1, r);
      puddle.visible = true;
      showIf(puddle, true);
    } else {
      puddle.visible = false;
      showIf(puddle, false);
    }
    const parent = this.group.parent;
    if (parent) this.group.matrix.copy(parent.matrixWorld).invert();
    else this.group.matrix.identity();
    this.group.matrixWorldNeedsUpdate = true;
  }

  reset(): void {
    for (const p of this.chunks) this.spare.push(p);
    for (const p of this.drops) this.spare.push(p);
    this.chunks.length = 0;
    this.drops.length = 0;
    this.blobs.length = 0;
    this.opening = null;
    this.ooze = null;
    this.still = 0;
    this.last = null;
    this.acc = 0;
    this.seen = new WeakSet();
    this.drain.value.set(0, 0, 0, 0);
    this.draw();
  }

  dispose(): void {
    this.chunkMesh.dispose();
    this.dropMesh.dispose();
    this.blobMesh.dispose();
    this.group.removeFromParent();
    this.group.clear();
  }
}
