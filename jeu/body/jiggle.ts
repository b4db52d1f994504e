// Soft parts that lag behind the body: each breast, the two hair bones and the two lock bones
// hang on a damped spring whose anchor is where the bone would sit without it. The springs move
// bone positions only, by an offset softly limited below each spring's `max`, after the frame's
// pose is set; the hair collider then keeps hair and locks out of the neck, trunk and arms.
// The owner steps its character's springs once a frame (`updateInView`, which lets characters
// far from the camera or off screen rest). Metres and seconds; main thread only.
import { Frustum, Matrix4, Quaternion, Sphere, Vector3, type Bone, type Camera, type Object3D } from 'three';
import { createHairCollider, type HairCollider, type HairCollisionData } from './hairCollider';
import type { BoneMap } from './skeleton';

/** One soft part's spring: natural frequency in Hz, damping ratio, gain on its displacement and largest offset in metres. */
export interface JiggleSpring {
  readonly name: string;
  readonly f: number;
  readonly zeta: number;
  readonly gain: number;
  readonly max: number;
}

/** Longest frame step a spring takes (s): a stall is not motion. */
const MAX_STEP = 0.05;
/** Sub-steps per second of play. */
const RATE = 240;
/** Beyond this distance from the camera (m) a character's springs rest: their swing would be under a pixel. */
export const JIGGLE_RANGE = 30;
/** Radius (m) round the character's spine that holds its whole body, for the on-screen test. */
export const CHARACTER_REACH = 1.2;

interface SpringState {
  bone: Bone;
  parent: Object3D;
  /** Stiffness (2π f)² and damping 2 zeta √k. */
  k: number;
  c: number;
  gain: number;
  max: number;
  /** World position and velocity of the simulated point; unset until the first step. */
  p: Vector3;
  v: Vector3;
  set: boolean;
}

const _a = new Vector3();
const _o = new Vector3();
const _t = new Vector3();
const _s = new Vector3();
const _q = new Quaternion();
const _m = new Matrix4();
const _frustum = new Frustum();
const _sphere = new Sphere();

/** The spring state of one character's soft parts. */
export class Jiggle {
  /** Whether the last `updateInView` stepped the springs. */
  private awake = false;

  constructor(
    private readonly springs: readonly SpringState[],
    /** The hair collider, run after every step, or null. */
    readonly collider: HairCollider | null,
    /** The bone whose world position stands for the character in the on-screen test. */
    private readonly centre: Object3D,
  ) {}

  /** Steps every spring by dt seconds (at most 0.05 s, in sub-steps of at most 1/240 s), then the hair collider; nothing for dt ≤ 0 or not a number. */
  update(dt: number): void {
    if (!(dt > 0)) return;
    dt = Math.min(dt, MAX_STEP);
    const n = Math.ceil(RATE * dt);
    const h = dt / n;
    const springs = this.springs;
    for (let i = 0; i < springs.length; i++) {
      const s = springs[i];
      const { bone, parent, p, v } = s;
      parent.updateWorldMatrix(true, false);
      let rest = bone.userData.rest as Vector3 | undefined;
      if (!rest) rest = bone.userData.rest = bone.position.clone();
      const a = _a.copy(rest).applyMatrix4(parent.matrixWorld);
      // A new or cleared spring starts on its anchor, so it never jolts.
      if (!s.set) {
        p.copy(a);
        v.set(0, 0, 0);
        s.set = true;
      }
      const kh = s.k * h;
      const damp = 1 - s.c * h;
      for (let j = 0; j < n; j++) {
        v.x = (v.x - kh * (p.x - a.x)) * damp;
        v.y = (v.y - kh * (p.y - a.y)) * damp;
        v.z = (v.z - kh * (p.z - a.z)) * damp;
        p.addScaledVector(v, h);
      }
      const o = _o.subVectors(p, a).multiplyScalar(s.gain);
      const len = o.length();
      if (len > 1e-6) o.multiplyScalar((s.max * Math.tanh(len / s.max)) / len);
      parent.matrixWorld.decompose(_t, _q, _s);
      bone.position.copy(o.applyQuaternion(_q.invert())).add(rest);
    }
    this.collider?.step();
  }

  /**
   * The once-a-frame step of a character's springs: they step when the character stands within
   * `JIGGLE_RANGE` of the camera and its body (a sphere of `CHARACTER_REACH` round its spine) is
   * inside the camera's view; otherwise they rest, cleared and with their bones back at rest, and
   * take up again from rest once the character is seen. The camera's matrices are those of its
   * last render; without a camera the springs always step. Returns whether they stepped.
   */
  updateInView(dt: number, camera: Camera | null): boolean {
    if (camera && !this.inView(camera)) {
      if (this.awake) this.reset();
      this.awake = false;
      return false;
    }
    this.awake = true;
    this.update(dt);
    return true;
  }

  /** Clears every spring (the next step starts on its anchor) and puts its bone back at rest. */
  reset(): void {
    const springs = this.springs;
    for (let i = 0; i < springs.length; i++) {
      const s = springs[i];
      s.set = false;
      s.v.set(0, 0, 0);
      const rest = s.bone.userData.rest as Vector3 | undefined;
      if (rest) s.bone.position.copy(rest);
    }
  }

  private inView(camera: Camera): boolean {
    this.centre.updateWorldMatrix(true, false);
    const c = _a.setFromMatrixPosition(this.centre.matrixWorld);
    if (c.distanceToSquared(_t.setFromMatrixPosition(camera.matrixWorld)) > JIGGLE_RANGE * JIGGLE_RANGE) return false;
    _frustum.setFromProjectionMatrix(_m.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse));
    _sphere.center.copy(c);
    _sphere.radius = CHARACTER_REACH;
    return _frustum.intersectsSphere(_sphere);
  }
}

/**
 * The springs of a character over its bone map, with its hair collider when it has hair
 * collision data; springs on bones the map lacks are dropped, and none left gives null.
 */
export function createJiggle(bones: BoneMap, springs: readonly JiggleSpring[], hairCol: HairCollisionData | null = null): Jiggle | null {
  const named = bones as unknown as Readonly<Record<string, Bone | undefined>>;
  const states: SpringState[] = [];
  for (const spring of springs) {
    const bone = named[spring.name];
    const parent = bone?.parent;
    if (!bone || !parent) continue;
    const k = (2 * Math.PI * spring.f) ** 2;
    states.push({
      bone, parent, k, c: 2 * spring.zeta * Math.sqrt(k), gain: spring.gain, max: spring.max,
      p: new Vector3(), v: new Vector3(), set: false,
    });
  }
  if (states.length === 0) return null;
  const collider = hairCol ? createHairCollider(bones, hairCol) : null;
  return new Jiggle(states, collider, named.spine ?? named.head ?? states[0].bone);
}
