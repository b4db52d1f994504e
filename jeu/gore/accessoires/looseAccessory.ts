// A hat, mask or glasses knocked off a head: the accessory's triangles frozen in their posed shape, as a
// small rigid body in world space that flies, bounces and slides on the ground with friction, can be
// shot again, and sleeps once at rest. Unit mass; the inertia is one scalar per unit mass. World metres,
// seconds, radians; the angular velocity in world space.
import { DoubleSide, Group, Mesh, Quaternion, Vector3, type BufferGeometry, type Material, type Matrix4, type Texture } from 'three';
import { characterMaterial } from '../../look/characterMaterial';
import { groundAt } from '../ground';
import type { BleedDecal } from '../moteur/engineSlots';
import { freezeSkinnedGeometry, supportPoints } from './freezeGeometry';

export const accessoryPhysics = Object.freeze({
  /** Launch speed of a struck / shaken-off accessory (m/s per unit strength), gain per calibre step. */
  struckSpeed: 1.4,
  shakenSpeed: 0.9,
  perCalibre: 0.25,
  /** Extra speed along the shot when it killed and the accessory is not in front of the head. */
  lethalSpeed: 0.6,
  /** Upward launch speed 0.7 + up to 0.5, times 1 struck, 0.8 shaken. */
  up: 0.7,
  upRandom: 0.5,
  upShaken: 0.8,
  /** Spin (rad/s) of a shaken-off / struck accessory, plus up to this much. */
  spinShaken: 4,
  spinStruck: 6,
  spinRandom: 4,
  /** Impulse of a later kick per unit strength, along the shot and up. */
  kickAlong: 1.4,
  kickUp: 0.9,
  kickSpinMax: 22,
  step: 1 / 240,
  backlog: 0.1,
  gravity: 9.81,
  restitution: 0.35,
  bounceSpeed: 0.7,
  friction: 0.6,
  groundDamping: 3,
  groundSpinDamping: 8,
  slowDamping: 10,
  slowSpeed: 0.15,
  slowSpin: 1.5,
  airSpinDamping: 0.3,
  contactBand: 0.003,
  restWindow: 0.4,
  restMove: 0.004,
  restTurn: 0.06,
  maxTime: 10,
} as const);

const P = accessoryPhysics;
const MIN_INERTIA = 2e-4;
/** The accessory counts as in front of the head when its offset runs this far against the shot (metres). */
const FRONT = -0.04;
const ASIDE = 1.6;

/** The random numbers of launches: unseeded; a test may put a fixed stream in. */
export const accessoryRandom = { uniform: (): number => Math.random() };

export interface LaunchRequest {
  dir: Vector3;
  head: Vector3;
  vHead?: Vector3 | null;
  k?: number;
  strength?: number;
  struck?: boolean;
  lethal?: boolean;
}

interface RestWindow {
  p: Vector3;
  q: Quaternion;
  t: number;
  touching: boolean;
}

const _r = new Vector3();
const _u = new Vector3();
const _j = new Vector3();
const _t = new Vector3();
const _c = new Vector3();
const _dq = new Quaternion();

export class LooseAccessory {
  readonly kind: string;
  readonly root: Group;
  /** Centre of mass, and where it was at creation (the frozen geometry's origin). */
  readonly x = new Vector3();
  readonly c0: Vector3;
  readonly mat: Material;
  readonly mesh: Mesh;
  readonly I: number;
  /** Support points, relative to the centre, unturned. */
  readonly pts: readonly Vector3[];
  readonly q = new Quaternion();
  readonly v = new Vector3();
  readonly w = new Vector3();
  t = 0;
  acc = 0;
  rest: RestWindow | null = null;
  asleep = false;
  readonly bleeds: BleedDecal[] = [];
  sol = 0;
  /** The one record every rest window reuses. */
  private readonly window: RestWindow = { p: new Vector3(), q: new Quaternion(), t: 0, touching: true };

  /** Frozen from the skinned geometry by the world bone matrices; drawn with the atlas. Throws on an empty geometry. */
  constructor(kind: string, geometry: BufferGeometry, matrices: readonly Matrix4[], atlas: Texture) {
    const pos0 = geometry.getAttribute('position');
    if (!pos0 || pos0.count === 0) throw new Error('accessoire : géométrie vide');
    this.kind = kind;
    this.root = new Group();
    this.root.name = `accessoire ${kind}`;
    const frozen = freezeSkinnedGeometry(geometry, matrices);
    const pos = frozen.getAttribute('position').array as Float32Array;
    const n = pos.length / 3;
    let sx = 0, sy = 0, sz = 0;
    for (let i = 0; i < n; i++) {
      sx += pos[3 * i];
      sy += pos[3 * i + 1];
      sz += pos[3 * i + 2];
    }
    this.c0 = new Vector3(sx / n, sy / n, sz / n);
    frozen.translate(-this.c0.x, -this.c0.y, -this.c0.z);
    this.x.copy(this.c0);
    const finish = (atlas.userData as { finishMap?: Texture | null }).finishMap ?? null;
    this.mat = characterMaterial(atlas, finish, { side: DoubleSide });
    this.mat.name = this.root.name;
    this.mesh = new Mesh(frozen, this.mat);
    this.mesh.name = this.mat.name;
    this.mesh.castShadow = true;
    this.mesh.receiveShadow = true;
    this.root.add(this.mesh);
    let d2 = 0;
    for (let i = 0; i < pos.length; i++) d2 += pos[i] * pos[i];
    this.I = Math.max(MIN_INERTIA, (0.6 * d2) / n);
    this.pts = supportPoints(pos);
    this.root.position.copy(this.x);
  }

  /** A further piece riding on the accessory (visor glass, marks), frozen by the same matrices. */
  attach(geometry: BufferGeometry, material: Material, matrices: readonly Matrix4[]): Mesh {
    const frozen = freezeSkinnedGeometry(geometry, matrices);
    frozen.translate(-this.c0.x, -this.c0.y, -this.c0.z);
    const mesh = new Mesh(frozen, material);
    mesh.name = material.name;
    mesh.receiveShadow = true;
    this.root.add(mesh);
    return mesh;
  }

  /** Carried decals, then fixed steps while awake; a dt not finite and positive does nothing. */
  update(dt: number): void {
    if (!(Number.isFinite(dt) && dt > 0)) return;
    for (let i = 0; i < this.bleeds.length; i++) this.bleeds[i].update(dt, true);
    if (this.asleep) return;
    this.sol = groundAt(this.x.x, this.x.z, this.x.y);
    this.acc += Math.min(dt, P.backlog);
    while (this.acc >= P.step - 1e-12 && !this.asleep) {
      this.acc -= P.step;
      this.step(P.step);
    }
    this.root.position.copy(this.x);
    this.root.quaternion.copy(this.q);
  }

  step(h: number): void {
    const { v, w, q, x } = this;
    v.y -= P.gravity * h;
    x.addScaledVector(v, h);
    _dq.set(w.x, w.y, w.z, 0).multiply(q);
    q.set(q.x + 0.5 * h * _dq.x, q.y + 0.5 * h * _dq.y, q.z + 0.5 * h * _dq.z, q.w + 0.5 * h * _dq.w).normalize();

    let low = Infinity;
    for (const p of this.pts) low = Math.min(low, _r.copy(p).applyQuaternion(q).y);
    const o = x.y - this.sol + low;
    const touching = o < 0;
    if (touching) {
      _c.set(0, 0, 0);
      let m = 0;
      for (const p of this.pts) {
        _r.copy(p).applyQuaternion(q);
        if (_r.y - low > P.contactBand) continue;
        _c.add(_r);
        m++;
      }
      this.contact(_c.divideScalar(m));
      x.y -= o;
      if (v.length() < P.slowSpeed && w.length() < P.slowSpin) {
        const f = Math.exp(-P.slowDamping * h);
        v.x *= f;
        v.z *= f;
        w.multiplyScalar(f);
      } else {
        const f = Math.exp(-P.groundDamping * h);
        v.x *= f;
        v.z *= f;
        w.multiplyScalar(Math.exp(-P.groundSpinDamping * h));
      }
    } else {
      w.multiplyScalar(Math.exp(-P.airSpinDamping * h));
    }

    this.t += h;
    let rest = this.rest;
    if (!rest) {
      rest = this.rest = this.window;
      rest.p.copy(x);
      rest.q.copy(q);
      rest.t = 0;
      rest.touching = true;
    }
    rest.t += h;
    if (!touching) rest.touching = false;
    let still = false;
    if (rest.t >= P.restWindow - 1e-9) {
      still = rest.touching && rest.p.distanceTo(x) < P.restMove && rest.q.angleTo(q) < P.restTurn;
      this.rest = null;
    }
    if (still || this.t > P.maxTime) {
      this.asleep = true;
      v.set(0, 0, 0);
      w.set(0, 0, 0);
      this.acc = 0;
    }
  }

  /** The ground's push and friction at offset r from the centre. */
  contact(r: Vector3): void {
    const u = this.pointVelocity(r, _u);
    if (u.y >= 0) return;
    const e = u.y < -P.bounceSpeed ? P.restitution : 0;
    const j = (-(1 + e) * u.y) / (1 + (r.x * r.x + r.z * r.z) / this.I);
    if (e > 0) this.w.multiplyScalar(0.5);
    this.impulse(r, _j.set(0, j, 0));
    this.pointVelocity(r, u);
    const s = Math.hypot(u.x, u.z);
    if (s < 1e-6) return;
    const a = u.x / s, b = u.z / s;
    const lever = _t.set(a, 0, b).crossVectors(r, _t);
    const f = Math.min(s / (1 + lever.lengthSq() / this.I), P.friction * j);
    this.impulse(r, _j.set(-a * f, 0, -b * f));
  }

  private pointVelocity(r: Vector3, out: Vector3): Vector3 {
    return out.crossVectors(this.w, r).add(this.v);
  }

  private impulse(r: Vector3, J: Vector3): void {
    this.v.add(J);
    this.w.addScaledVector(_t.crossVectors(r, J), 1 / this.I);
  }

  /** A shot's push at a world point along a world direction; wakes it and restarts its time. */
  kick(point: { x: number; y: number; z: number }, dir: { x: number; y: number; z: number }, strength = 1): void {
    const s = Number.isFinite(strength) ? strength : 1;
    const J = _j.set(dir.x, dir.y, dir.z);
    if (!Number.isFinite(J.x + J.y + J.z)) J.set(0, 0, 0);
    J.normalize().multiplyScalar(P.kickAlong * s);
    J.y += P.kickUp * s;
    this.v.add(J);
    if (Number.isFinite(point.x + point.y + point.z)) {
      _r.set(point.x - this.x.x, point.y - this.x.y, point.z - this.x.z);
      this.w.addScaledVector(_t.crossVectors(_r, J), 1 / this.I);
    }
    if (this.w.length() > P.kickSpinMax) this.w.setLength(P.kickSpinMax);
    this.asleep = false;
    this.rest = null;
    this.t = 0;
  }

  dispose(): void {
    this.root.removeFromParent();
    for (const child of this.root.children) (child as Mesh).geometry?.dispose();
    this.mat.dispose();
    for (const d of this.bleeds) d.dispose();
    this.bleeds.length = 0;
  }
}

/** Sends a knocked-off accessory away from the head: along the shot, aside rather than through the head, up and spinning. */
export function launchAccessory(acc: LooseAccessory, { dir, head, vHead = null, k = 1, strength = 1, struck = false, lethal = false }: LaunchRequest): void {
  const rnd = accessoryRandom.uniform;
  const d = new Vector3(dir.x, dir.y, dir.z);
  if (!Number.isFinite(d.x + d.y + d.z)) d.set(0, 0, 0);
  d.normalize();
  const kk = Number.isFinite(k) ? k : 1;
  const s = Number.isFinite(strength) ? strength : 1;
  const o = acc.x.clone().sub(head);
  const front = o.dot(d) < FRONT;
  const p = d.clone().multiplyScalar(
    (struck ? P.struckSpeed : P.shakenSpeed) * (1 + P.perCalibre * (kk - 1)) * s * (0.85 + 0.3 * rnd()) + (lethal && !front ? P.lethalSpeed : 0),
  );
  const side = new Vector3(o.x, 0, o.z);
  if (front && side.lengthSq() > 1e-6) {
    side.normalize();
    const along = p.dot(side);
    if (along < 0) p.addScaledVector(side, -ASIDE * along);
  }
  if (vHead && Number.isFinite(vHead.x + vHead.y + vHead.z)) p.add(vHead);
  p.y += (struck ? 1 : P.upShaken) * (P.up + P.upRandom * rnd());
  const up = new Vector3(0, 1, 0);
  const axis = new Vector3().crossVectors(up, new Vector3(p.x, 0, p.z));
  if (axis.lengthSq() < 1e-12) axis.crossVectors(up, d);
  if (axis.lengthSq() < 1e-12) axis.set(1, 0, 0);
  axis.normalize();
  axis.x += (rnd() * 2 - 1) * 0.4;
  axis.y += (rnd() * 2 - 1) * 0.4;
  axis.z += (rnd() * 2 - 1) * 0.4;
  axis.normalize();
  const spin = (struck ? P.spinStruck : P.spinShaken) + P.spinRandom * rnd();
  acc.v.copy(p);
  acc.w.copy(axis).multiplyScalar(spin);
  acc.asleep = false;
  acc.rest = null;
  acc.t = 0;
}
