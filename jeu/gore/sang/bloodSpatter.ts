// The blood spray of one damage engine: each shot throws drops out of its entry (back toward the shooter)
// and its exit (a forward spray, fine mist and a few heavy jets); they fly under gravity and air drag and,
// where they land on the ground or on a registered surface, leave a stain cut from the shared sprite
// sheet, sized by the drop and stretched by its angle of impact. Stains land fresh red and dry to brown
// over about 8 s: on the GPU by transform feedback once its program links, otherwise on the CPU, with
// the same colours. World space, metres, seconds; the stains' clock is the spatter's own `time`.
import {
  Box3, BufferAttribute, BufferGeometry, Color, DynamicDrawUsage, InstancedMesh, Matrix4, Mesh, Quaternion, Raycaster, Vector3,
  type Intersection, type MeshStandardMaterial, type Object3D,
} from 'three';
import { glossyMaterial } from '../../look/envMap';
import { clamp } from '../../maths/ramps';
import { AttributGPU } from '../gpu/attributGPU';
import {
  basculerCalcul, brancherCalcul, creerTampon, creerVao, ecrireTampon, etatCalcul, lancerCalcul, programmeCalcul,
  type ModeCalcul, type ProgrammeCalcul,
} from '../gpu/calculGPU';
import { groundAt, hasGroundQuery } from '../ground';
import type { SprayRequest } from '../moteur/engineSlots';
import { dropMaterial, dropShape } from './bloodMaterials';
import { stainCells, stainSprites, type StainCell } from './stainSprites';

export const spatterConstants = Object.freeze({
  maxDrops: 3500,
  maxStains: 1000,
  gain: { drops: 2.4, jets: 2, back: 1.8, size: 1.3, splash: 1.45 },
  step: 1 / 120,
  gravity: 9.81,
  drag: 35e-5,
  dryTau: 1.6,
  freshBlood: '#a10e08',
  driedBlood: '#3c0805',
} as const);

const C = spatterConstants;
/** Seconds of simulation a frame at most; after this age a stain is dry; the GPU pass runs this long after a landing. */
const BACKLOG = 0.1;
const DRY_AGE = 8;
const GPU_TAIL = 8.1;
/** A drop dies this far below its ground, or this old (metres, seconds). */
const BELOW = 1;
const DROP_LIFE = 4;
/** Without a ground query the street is trusted this far from where the drop was thrown (metres). */
const GROUND_REACH = 6;
const FIT_SCALES = Object.freeze([1, 0.7, 0.49, 0.343] as const);
const FIT_MARGIN = 0.004;
const SURFACE_MARGIN = 0.002;
const LIFT = 0.0008;
const LIFT_STEP = 0.00003;
const LIFT_LAYERS = 48;
const DEG = Math.PI / 180;

/** The random numbers of the spray: unseeded; a test may put a fixed stream in. */
export const spatterRandom = { uniform: (): number => Math.random() };
const rnd = () => spatterRandom.uniform();
const between = (a: number, b: number) => a + (b - a) * rnd();

/** A drop's kind: a drop, mist or a jet. */
export const DropKind = Object.freeze({ Drop: 0, Mist: 1, Jet: 2 } as const);
export type DropKind = (typeof DropKind)[keyof typeof DropKind];

export interface Drop {
  p: Vector3;
  v: Vector3;
  /** Physical radius and drawn size (metres). */
  r: number;
  s: number;
  kind: DropKind;
  k: number;
  t: number;
  dead: boolean;
  /** Ground height under it, and where it was thrown from (x, z), where that ground was read. */
  g: number;
  ox: number;
  oz: number;
}

export interface EmitReport {
  drops: number;
  mist: number;
  jets: number;
  back: number;
  k: number;
  live: number;
  ms: number;
}

export interface SpatterInfo {
  drops: number;
  stains: number;
  on: Record<string, number>;
  last: EmitReport | null;
}

interface GpuResources {
  aB: WebGLBuffer;
  col: WebGLBuffer;
  vao: WebGLVertexArrayObject;
  n: number;
}

const _up = new Vector3(0, 1, 0);
const _e1 = new Vector3();
const _e2 = new Vector3();
const _d = new Vector3();
const _a = new Vector3();
const _from = new Vector3();
const _c = new Vector3();
const _hit = new Vector3();
const _n = new Vector3();
const _w = new Vector3();
const _len = new Vector3();
const _wid = new Vector3();
const _corner = new Vector3();
const _box = new Box3();
const _m = new Matrix4();
const _inv = new Matrix4();
const _q = new Quaternion();
const _s = new Vector3();
const _col = new Color();
const _la = new Vector3();
const _lb = new Vector3();

// Made once for every engine: the stain material over the sheet, and both colours in the working (linear) space.
let stainMaterial: MeshStandardMaterial | null = null;
let fresh: Color | null = null;
let dried: Color | null = null;

function colours(): { fresh: Color; dried: Color } {
  fresh ??= new Color(C.freshBlood);
  dried ??= new Color(C.driedBlood);
  return { fresh, dried };
}

function sharedStainMaterial(): MeshStandardMaterial {
  stainMaterial ??= glossyMaterial({
    map: stainSprites(), bump: true, envMapIntensity: 0.12, vertexColors: true, alphaTest: 0.5,
    polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2, name: 'taches de sang',
  });
  return stainMaterial;
}

const v3 = (c: Color) => `vec3(${c.r.toFixed(6)}, ${c.g.toFixed(6)}, ${c.b.toFixed(6)})`;

/** The drying of every stain vertex: its colour from its landing time and tint at time `uT`. */
function dryingProgram(): ProgrammeCalcul {
  const { fresh: f, dried: d } = colours();
  const body = `uniform float uT;
in vec2 aB;
out vec3 oCol;
void main() {
  float age = uT - aB.x;
  float f = age > ${DRY_AGE.toFixed(1)} ? 1.0 : 1.0 - exp(-age / ${C.dryTau.toFixed(4)});
  oCol = mix(${v3(f)}, ${v3(d)}, f) * aB.y;
  gl_Position = vec4(0.0);
}
`;
  return programmeCalcul('sechage', body, ['oCol'], ['aB']);
}

/** The stain colour at that age: fresh mixed toward dried, times the tint, into `out`. */
export function stainColour(age: number, tint: number, out: Color): Color {
  const { fresh: f, dried: d } = colours();
  const k = dryness(age);
  return out.setRGB((f.r + (d.r - f.r) * k) * tint, (f.g + (d.g - f.g) * k) * tint, (f.b + (d.b - f.b) * k) * tint);
}

function dryness(age: number): number {
  return age > DRY_AGE ? 1 : 1 - Math.exp(-age / C.dryTau);
}

function finite(p: Vector3 | null | undefined): p is Vector3 {
  return !!p && Number.isFinite(p.x + p.y + p.z);
}

export class BloodSpatter {
  /** Drops in flight are the first `live` of the pool. */
  readonly pool: Drop[] = [];
  live = 0;
  acc = 0;
  time = 0;
  last: EmitReport | null = null;
  readonly dropMesh: InstancedMesh;
  readonly stains: Mesh;
  readonly geometry: BufferGeometry;
  /** Per slot: 0 free, 1 dry, 2 drying; landing time; brightness; the surface it lies on (none: the ground). */
  readonly state = new Uint8Array(C.maxStains);
  readonly born = new Float64Array(C.maxStains);
  readonly tint = new Float32Array(C.maxStains);
  readonly owner: (Object3D | null)[] = new Array<Object3D | null>(C.maxStains).fill(null);
  next = 0;
  used = 0;
  serial = 0;
  drying = 0;
  readonly gpu: { mode: ModeCalcul; G: GpuResources | null; fin: number } = { mode: 'attente', G: null, fin: 0 };
  readonly prog: ProgrammeCalcul;

  private readonly getSurfaces: (() => readonly Object3D[]) | null;
  private readonly surfaceList: Object3D[] = [];
  private readonly boxes: Box3[] = [];
  /** Per surface this update: its box in its own space and the inverse of its world matrix. */
  private readonly localBoxes: Box3[] = [];
  private readonly inverses: Matrix4[] = [];
  private readonly raycaster = new Raycaster();
  private readonly found: Intersection[] = [];
  private hitOwner: Object3D | null = null;
  /**
   * The surface cast's path length and nearest hit so far (metres): numbers go through fields rather than
   * arguments, since a number handed to a call that is not inlined is boxed, and this runs per drop and step.
   */
  private travel = 0.5;
  private best = 0.5;
  private readonly mount = (): void => this.monterGPU();

  constructor(group: Object3D, getSurfaces: (() => readonly Object3D[]) | null = null) {
    this.getSurfaces = getSurfaces;
    const drops = new InstancedMesh(dropShape(), dropMaterial(), C.maxDrops);
    drops.name = 'gerbe de sang';
    drops.count = 0;
    drops.frustumCulled = false;
    drops.instanceMatrix.setUsage(DynamicDrawUsage);
    this.dropMesh = drops;

    const n = C.maxStains * 4;
    const g = new BufferGeometry();
    for (const [name, size] of [['position', 3], ['normal', 3], ['uv', 2], ['color', 3]] as const) {
      g.setAttribute(name, new BufferAttribute(new Float32Array(n * size), size).setUsage(DynamicDrawUsage));
    }
    const index = new Uint16Array(C.maxStains * 6);
    for (let q = 0; q < C.maxStains; q++) index.set([4 * q, 4 * q + 1, 4 * q + 2, 4 * q, 4 * q + 2, 4 * q + 3], 6 * q);
    g.setIndex(new BufferAttribute(index, 1));
    g.setDrawRange(0, 0);
    this.geometry = g;
    const stains = new Mesh(g, sharedStainMaterial());
    stains.name = 'taches de sang';
    stains.frustumCulled = false;
    stains.receiveShadow = true;
    this.stains = brancherCalcul(stains);
    group.add(drops, stains);
    this.prog = dryingProgram();
  }

  // ---------------------------------------------------------------- emission

  /** One shot's spray; the counts asked for and the drops actually added. A bad direction emits nothing. */
  emit({ entry, exit, dir, k: calibre }: SprayRequest): EmitReport {
    const start = performance.now();
    const k = Number.isFinite(calibre) && calibre >= 1 ? calibre : 1;
    const report: EmitReport = { drops: 0, mist: 0, jets: 0, back: 0, k, live: 0, ms: 0 };
    const before = this.live;
    const l = finite(dir) ? dir.length() : 0;
    if (l > 0) {
      const d = _d.copy(dir).divideScalar(l);
      const s = k - 1;
      _e1.crossVectors(d, Math.abs(d.y) >= 0.9 ? _a.set(1, 0, 0) : _up).normalize();
      _e2.crossVectors(d, _e1);
      const gain = C.gain;
      if (finite(exit)) {
        _from.copy(exit).addScaledVector(d, 0.012);
        const g = groundAt(_from.x, _from.z, _from.y);
        const spread = 0.012 * k;
        report.drops = Math.round(gain.drops * k * (25 + 15 * rnd()));
        for (let i = 0; i < report.drops; i++) {
          const a = rnd() < 0.12 ? between(25, 50) * DEG : (20 + 1.5 * s) * DEG * Math.sqrt(rnd());
          this.spawn(d, a, between(5, 14), (4e-4 + 0.0012 * rnd() ** 2) * (1 + 0.2 * s), DropKind.Drop, k, spread, g);
        }
        report.mist = Math.round(gain.drops * k * (12 + 8 * rnd()));
        for (let i = 0; i < report.mist; i++) {
          this.spawn(d, 30 * DEG * Math.sqrt(rnd()), between(6, 14), between(6e-5, 2e-4), DropKind.Mist, k, spread, g);
        }
        report.jets = Math.round(gain.jets * (k < 2 ? 1 : k < 4 ? 2 : 3));
        for (let i = 0; i < report.jets; i++) {
          this.spawn(d, 5 * DEG * Math.sqrt(rnd()), between(6.5, 9), 0.003 * (1 + 0.3 * s), DropKind.Jet, k, spread / 2, g);
        }
      }
      if (finite(entry)) {
        _from.copy(entry).addScaledVector(d, -0.012);
        const g = groundAt(_from.x, _from.z, _from.y);
        const back = _a.copy(d).negate();
        report.back = Math.round(gain.back * (5 + 5 * rnd()) * (1 + 0.6 * s));
        for (let i = 0; i < report.back; i++) {
          this.spawn(back, 35 * DEG * Math.sqrt(rnd()), between(2, 5), (6e-4 + 8e-4 * rnd()) * (1 + 0.15 * s), DropKind.Drop, k, 0.006 * k, g);
        }
      }
    }
    report.live = this.live - before;
    report.ms = Math.round((performance.now() - start) * 100) / 100;
    this.last = report;
    return report;
  }

  /** One drop from `_from` in a cone of half-angle a about the axis, unless the pool is full. */
  private spawn(axis: Vector3, a: number, speed: number, r: number, kind: DropKind, k: number, spread: number, g: number): void {
    if (this.live >= C.maxDrops) return;
    const drop = (this.pool[this.live] ??= {
      p: new Vector3(), v: new Vector3(), r: 0, s: 0, kind: DropKind.Drop, k: 1, t: 0, dead: false, g: 0, ox: 0, oz: 0,
    });
    this.live++;
    const phi = rnd() * 2 * Math.PI;
    const sa = Math.sin(a);
    drop.v.copy(axis).multiplyScalar(Math.cos(a))
      .addScaledVector(_e1, Math.cos(phi) * sa).addScaledVector(_e2, Math.sin(phi) * sa).multiplyScalar(speed);
    const rho = spread * Math.sqrt(rnd()), psi = rnd() * 2 * Math.PI;
    drop.p.copy(_from).addScaledVector(_e1, rho * Math.cos(psi)).addScaledVector(_e2, rho * Math.sin(psi));
    drop.r = r;
    drop.s = kind === DropKind.Jet ? r * 3 : kind === DropKind.Mist ? 0.002 : r * 3.5 + 0.0015;
    drop.kind = kind;
    drop.k = k;
    drop.t = 0;
    drop.dead = false;
    drop.g = g;
    drop.ox = _from.x;
    drop.oz = _from.z;
  }

  // ---------------------------------------------------------------- per frame

  /** Simulates the drops, draws them and dries the stains; a dt not finite and positive does nothing. */
  update(dt: number): void {
    if (!(Number.isFinite(dt) && dt > 0)) return;
    this.time += dt;
    if (this.live > 0) {
      this.refreshSurfaces();
      this.acc = Math.min(this.acc + dt, BACKLOG);
      while (this.acc >= C.step - 1e-9 && this.live > 0) {
        this.acc -= C.step;
        this.stepDrops(C.step);
      }
      this.drawDrops();
    } else {
      this.acc = 0;
    }
    this.dry();
  }

  private refreshSurfaces(): void {
    const list = this.surfaceList;
    list.length = 0;
    const given = this.getSurfaces?.() ?? [];
    for (let i = 0; i < given.length; i++) {
      const o = given[i] as Mesh;
      const g = o.geometry;
      if (!g) continue;
      if (!g.boundingBox) g.computeBoundingBox();
      const j = list.length;
      (this.localBoxes[j] ??= new Box3()).copy(g.boundingBox!).expandByScalar(SURFACE_MARGIN);
      (this.boxes[j] ??= new Box3()).copy(g.boundingBox!).applyMatrix4(o.matrixWorld).expandByScalar(SURFACE_MARGIN);
      (this.inverses[j] ??= new Matrix4()).copy(o.matrixWorld).invert();
      list.push(o);
    }
  }

  /**
   * One step of every drop in flight; the dead ones leave the front of the pool. The vector sums are written by
   * component, in three's order of operations: its methods, inlined here per drop, store and load as the rest of
   * the program's calls taught them, and a number handed to one left out of line is boxed.
   */
  stepDrops(h: number): void {
    const query = hasGroundQuery();
    const pool = this.pool;
    for (let i = 0; i < this.live; i++) {
      const d = pool[i];
      const v = d.v;
      const p = d.p;
      const speed = Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z);
      const k = 1 - Math.min(0.9, (C.drag / d.r) * speed * h);
      v.x *= k;
      v.y *= k;
      v.z *= k;
      v.y -= C.gravity * h;
      const travel = Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z) * h;
      _c.x = p.x + v.x * h;
      _c.y = p.y + v.y * h;
      _c.z = p.z + v.z * h;
      let best = Infinity;
      this.hitOwner = null;
      if (query && _c.y <= d.g) d.g = groundAt(_c.x, _c.z, p.y + 0.3);
      if (_c.y <= d.g && (query || p.y >= d.g - 1e-4)) {
        const f = p.y > _c.y ? clamp((p.y - d.g) / (p.y - _c.y), 0, 1) : 0;
        _a.x = p.x + (_c.x - p.x) * f;
        _a.y = p.y + (_c.y - p.y) * f;
        _a.z = p.z + (_c.z - p.z) * f;
        const dx = _a.x - d.ox, dz = _a.z - d.oz;
        if (query || dx * dx + dz * dz <= GROUND_REACH * GROUND_REACH) {
          best = travel * f;
          _hit.copy(_a);
          _n.set(0, 1, 0);
        }
      }
      if (this.surfaceList.length > 0 && travel > 0) {
        this.travel = travel;
        this.best = best;
        this.castSurfaces(d);
        best = this.best;
      }
      if (best < Infinity) {
        this.splat(d, _hit, _n, this.hitOwner);
        d.dead = true;
        continue;
      }
      d.p.copy(_c);
      d.t += h;
      if (d.p.y < d.g - BELOW || d.t > DROP_LIFE) d.dead = true;
    }
    let kept = 0;
    for (let i = 0; i < this.live; i++) {
      const d = pool[i];
      if (d.dead) continue;
      if (i !== kept) {
        pool[i] = pool[kept];
        pool[kept] = d;
      }
      kept++;
    }
    this.live = kept;
  }

  /**
   * The nearest surface the step's path (`travel` long) meets before `best`: its distance in `best`, its point and
   * normal in `_hit`, `_n`, itself in `hitOwner`.
   */
  private castSurfaces(d: Drop): void {
    const travel = this.travel;
    let best = this.best;
    _box.makeEmpty().expandByPoint(d.p).expandByPoint(_c);
    const list = this.surfaceList;
    for (let j = 0; j < list.length; j++) {
      if (!this.boxes[j].intersectsBox(_box)) continue;
      // The ray test only for a path that truly meets the surface's own box: most paths near a wall pass it by.
      _la.copy(d.p).applyMatrix4(this.inverses[j]);
      _lb.copy(_c).applyMatrix4(this.inverses[j]);
      if (!segmentMeetsBox(_la, _lb, this.localBoxes[j])) continue;
      const rc = this.raycaster;
      rc.set(d.p, _w.copy(d.v).normalize());
      rc.near = 0;
      rc.far = Math.min(travel, best);
      const found = this.found;
      found.length = 0;
      rc.intersectObject(list[j], false, found);
      const h = found[0];
      if (h && h.distance < best && h.face) {
        best = h.distance;
        _hit.copy(h.point);
        _n.copy(h.face.normal).transformDirection(list[j].matrixWorld);
        this.hitOwner = list[j];
      }
    }
    this.best = best;
  }

  // ---------------------------------------------------------------- stains

  /** A drop landing at a point with that normal (world), on a surface or (none) on the ground. */
  splat(d: Drop, point: Vector3, normal: Vector3, surface: Object3D | null): void {
    const o = d.v.length();
    const w = o > 0 ? _w.copy(d.v).divideScalar(o) : _w.set(0, -1, 0);
    const c = w.dot(normal);
    const e = 1 / clamp(Math.abs(c), 0.12, 1);
    const axis = _len.copy(w).addScaledVector(normal, -c);
    if (axis.lengthSq() < 1e-12) axis.crossVectors(normal, Math.abs(normal.x) < 0.9 ? _a.set(1, 0, 0) : _a.set(0, 0, 1));
    axis.normalize();
    let cell: StainCell;
    let width: number;
    let length: number;
    if (d.kind === DropKind.Jet) {
      cell = pick(stainCells.splash);
      width = C.gain.splash * (0.07 + 0.05 * rnd()) * (1 + 0.6 * (d.k - 1));
      length = width * Math.min(2.2, e);
    } else if (d.kind === DropKind.Mist) {
      if (rnd() < 0.7) return;
      cell = pick(stainCells.mist);
      width = between(0.025, 0.05);
      length = width * Math.min(2.5, e);
    } else {
      const diameter = 2 * d.r * (2.5 + 0.22 * o) * 2.4 * C.gain.size;
      if (e < 1.12) {
        cell = pick(stainCells.round);
        axis.applyAxisAngle(normal, rnd() * 2 * Math.PI);
      } else {
        cell = pick(stainCells.dir);
      }
      width = diameter / (2 * cell.rc);
      length = width * Math.min(7, e);
    }
    const offset = (0.5 - cell.cu) * length;
    const scale = surface ? this.fit(point, normal, axis, width, length, offset, surface) : 1;
    if (scale > 0) this.addStain(point, normal, axis, width * scale, length * scale, offset * scale, cell, surface);
  }

  /** The first of the shrinking scales at which the quad lies on the surface's box; 0 when none does. */
  fit(point: Vector3, normal: Vector3, axis: Vector3, width: number, length: number, offset: number, surface: Object3D): number {
    const g = (surface as Mesh).geometry;
    if (!g) return 0;
    if (!g.boundingBox) g.computeBoundingBox();
    _box.copy(g.boundingBox!).expandByScalar(FIT_MARGIN);
    _inv.copy(surface.matrixWorld).invert();
    _wid.crossVectors(normal, axis);
    for (const s of FIT_SCALES) {
      let inside = true;
      for (let q = 0; q < 4 && inside; q++) {
        const cl = q === 1 || q === 2 ? 1 : -1, cw = q >= 2 ? 1 : -1;
        _corner.copy(point).addScaledVector(axis, s * (offset + (cl * length) / 2)).addScaledVector(_wid, (s * cw * width) / 2);
        inside = _box.containsPoint(_corner.applyMatrix4(_inv));
      }
      if (inside) return s;
    }
    return 0;
  }

  /** A stain quad in the next slot of the ring, fresh, its ranges marked for upload. */
  addStain(point: Vector3, normal: Vector3, axis: Vector3, width: number, length: number, offset: number, cell: StainCell, surface: Object3D | null): number {
    const slot = this.next;
    this.next = (slot + 1) % C.maxStains;
    this.used = Math.max(this.used, slot + 1);
    if (this.state[slot] === 2) this.drying--;
    const g = this.geometry;
    const pos = g.getAttribute('position') as BufferAttribute;
    const nor = g.getAttribute('normal') as BufferAttribute;
    const uv = g.getAttribute('uv') as BufferAttribute;
    _wid.crossVectors(normal, axis);
    const lift = LIFT + (this.serial % LIFT_LAYERS) * LIFT_STEP;
    this.serial++;
    _s.copy(point).addScaledVector(axis, offset).addScaledVector(normal, lift);
    const mirror = rnd() < 0.5;
    for (let q = 0; q < 4; q++) {
      const cl = q === 1 || q === 2 ? 1 : -1, cw = q >= 2 ? 1 : -1;
      const i = 4 * slot + q;
      _corner.copy(_s).addScaledVector(axis, (cl * length) / 2).addScaledVector(_wid, (cw * width) / 2);
      pos.setXYZ(i, _corner.x, _corner.y, _corner.z);
      nor.setXYZ(i, normal.x, normal.y, normal.z);
      const fv = (cw + 1) / 2;
      uv.setXY(i, cell.u0 + cell.du * ((cl + 1) / 2), cell.v0 + cell.dv * (mirror ? 1 - fv : fv));
    }
    markRange(pos, slot * 12, 12);
    markRange(nor, slot * 12, 12);
    markRange(uv, slot * 8, 8);
    this.state[slot] = 2;
    this.drying++;
    this.born[slot] = this.time;
    this.tint[slot] = 0.85 + 0.3 * rnd();
    this.owner[slot] = surface;
    const G = this.gpu.G;
    if (this.gpu.mode === 'gpu' && G) {
      const pairs = _pairs;
      for (let q = 0; q < 4; q++) {
        pairs[2 * q] = this.time;
        pairs[2 * q + 1] = this.tint[slot];
      }
      ecrireTampon(G.aB, pairs, slot * 8);
      this.gpu.fin = this.time + GPU_TAIL;
    } else {
      this.paint(slot, 0);
    }
    g.setDrawRange(0, this.used * 6);
    return slot;
  }

  /** Colours the slot's four vertices at dryness f, uploading that range only. */
  private paint(slot: number, age: number): void {
    const col = this.geometry.getAttribute('color') as BufferAttribute;
    stainColour(age, this.tint[slot], _col);
    for (let q = 0; q < 4; q++) col.setXYZ(4 * slot + q, _col.r, _col.g, _col.b);
    markRange(col, slot * 12, 12);
  }

  /** Stains darken: one GPU pass over the used slots, or the drying slots on the CPU. */
  dry(): void {
    if (this.used > 0 && basculerCalcul(this.gpu, [this.prog], this.mount)) {
      const G = this.gpu.G!;
      if (this.time > this.gpu.fin) return;
      _pass.p = this.prog;
      _pass.vao = G.vao;
      _pass.sorties[0] = G.col;
      _pass.n = this.used * 4;
      _uniforms.uT = this.time;
      if (lancerCalcul(_passes)) (this.geometry.getAttribute('color') as unknown as { needsUpdate: boolean }).needsUpdate = true;
      return;
    }
    if (this.drying === 0) return;
    for (let slot = 0; slot < this.used; slot++) {
      if (this.state[slot] !== 2) continue;
      const age = this.time - this.born[slot];
      if (dryness(age) >= 1) {
        this.state[slot] = 1;
        this.drying--;
      }
      this.paint(slot, age);
    }
  }

  /** Mounting the GPU path: the landing times and tints in a buffer, the colours in one the passes write. */
  monterGPU(): void {
    const n = C.maxStains * 4;
    const pairs = new Float32Array(n * 2);
    for (let slot = 0; slot < C.maxStains; slot++) {
      for (let q = 0; q < 4; q++) {
        pairs[8 * slot + 2 * q] = this.born[slot];
        pairs[8 * slot + 2 * q + 1] = this.tint[slot];
      }
    }
    const g = this.geometry;
    const colours = (g.getAttribute('color') as BufferAttribute).array as Float32Array;
    const aB = creerTampon(pairs, false);
    const col = creerTampon(colours, true);
    const vao = creerVao([{ b: aB, n: 2 }]);
    g.dispose();
    g.setAttribute('color', new AttributGPU(col, 3, colours) as unknown as BufferAttribute);
    this.stains.userData.calculGPU = 'séchage';
    this.gpu.G = { aB, col, vao, n };
    this.gpu.fin = this.time + GPU_TAIL;
  }

  /** Every drop an instance, turned from up to its motion, stretched by its speed. */
  drawDrops(): void {
    const mesh = this.dropMesh;
    for (let i = 0; i < this.live; i++) {
      const d = this.pool[i];
      const speed = d.v.length();
      if (speed > 1e-3) _q.setFromUnitVectors(_up, _w.copy(d.v).divideScalar(speed));
      else _q.identity();
      _s.set(d.s, d.s * (1 + Math.min(4, 0.4 * speed)), d.s);
      mesh.setMatrixAt(i, _m.compose(d.p, _q, _s));
    }
    mesh.count = this.live;
    mesh.instanceMatrix.clearUpdateRanges();
    mesh.instanceMatrix.addUpdateRange(0, this.live * 16);
    mesh.instanceMatrix.needsUpdate = true;
  }

  /** Deletes the stains lying on that mesh. */
  removeOn(mesh: Object3D): void {
    const pos = this.geometry.getAttribute('position') as BufferAttribute;
    let any = false;
    for (let slot = 0; slot < this.used; slot++) {
      if (this.owner[slot] !== mesh) continue;
      any = true;
      (pos.array as Float32Array).fill(0, slot * 12, slot * 12 + 12);
      this.free(slot);
    }
    if (!any) return;
    pos.clearUpdateRanges();
    pos.needsUpdate = true;
  }

  /** No drops and no stains. */
  clear(): void {
    this.live = 0;
    this.acc = 0;
    this.dropMesh.count = 0;
    const pos = this.geometry.getAttribute('position') as BufferAttribute;
    (pos.array as Float32Array).fill(0);
    pos.clearUpdateRanges();
    pos.needsUpdate = true;
    this.state.fill(0);
    this.owner.fill(null);
    this.drying = 0;
    this.next = this.used = 0;
    this.geometry.setDrawRange(0, 0);
  }

  info(): SpatterInfo {
    const on: Record<string, number> = {};
    let stains = 0;
    for (let slot = 0; slot < this.used; slot++) {
      if (this.state[slot] === 0) continue;
      stains++;
      const o = this.owner[slot];
      const key = o ? o.name || 'décor' : 'sol';
      on[key] = (on[key] ?? 0) + 1;
    }
    return { drops: this.live, stains, on, last: this.last };
  }

  /** Frees the stains' geometry, the drops' instance buffer and the GPU buffers, once the engine is done with them. */
  dispose(): void {
    this.clear();
    this.stains.removeFromParent();
    this.dropMesh.removeFromParent();
    this.geometry.dispose();
    this.dropMesh.dispose();
    const G = this.gpu.G;
    const gl = etatCalcul.gl;
    if (G && gl) {
      gl.deleteBuffer(G.aB);
      gl.deleteBuffer(G.col);
      gl.deleteVertexArray(G.vao);
    }
    this.gpu.G = null;
    this.gpu.mode = 'cpu';
  }

  private free(slot: number): void {
    if (this.state[slot] === 2) this.drying--;
    this.state[slot] = 0;
    this.owner[slot] = null;
  }
}

// One pending upload range per stain attribute, widened in place until the renderer uploads and clears it:
// `simuler` draws nothing, and a range per touched slot would pile up over a headless run.
const ranges = new WeakMap<BufferAttribute, { start: number; count: number }>();

function markRange(a: BufferAttribute, start: number, count: number): void {
  const pending = a.updateRanges;
  let r = ranges.get(a);
  if (!r) ranges.set(a, (r = { start, count }));
  if (pending.length === 0 || pending[0] !== r) {
    pending.length = 0;
    r.start = start;
    r.count = count;
    pending.push(r);
  } else {
    const end = Math.max(r.start + r.count, start + count);
    r.start = Math.min(r.start, start);
    r.count = end - r.start;
  }
  a.needsUpdate = true;
}

/** Whether the segment a → b meets the box (slabs, axis by axis). */
function segmentMeetsBox(a: Vector3, b: Vector3, box: Box3): boolean {
  let t0 = 0, t1 = 1;
  for (let axis = 0; axis < 3; axis++) {
    const o = a.getComponent(axis), d = b.getComponent(axis) - o;
    const lo = box.min.getComponent(axis), hi = box.max.getComponent(axis);
    if (Math.abs(d) < 1e-12) {
      if (o < lo || o > hi) return false;
      continue;
    }
    const ta = (lo - o) / d, tb = (hi - o) / d;
    t0 = Math.max(t0, Math.min(ta, tb));
    t1 = Math.min(t1, Math.max(ta, tb));
    if (t0 > t1) return false;
  }
  return true;
}

function pick<T>(list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(rnd() * list.length))];
}

// The drying pass, filled in before each run.
const _pairs = new Float32Array(8);
const _uniforms: { uT: number } = { uT: 0 };
const _pass = { p: null as unknown as ProgrammeCalcul, vao: null as unknown as WebGLVertexArrayObject, sorties: [null as unknown as WebGLBuffer], n: 0, u: _uniforms };
const _passes = [_pass];
