// Keeps points out of a character's body: a limp arm or a corpse's hand is pushed back onto the
// dressed surface of the trunk, the pelvis or a thigh. Each part is tested in its own rest frame,
// so the caller says where the part's bone now is (origin and rotation) and where it was at rest.
import { Quaternion, Vector3 } from 'three';
import type { BodyPart, PartName, PartProjection } from '../../body/bodyPart';

const CLOTHED = Object.freeze({ clothed: true });
const _local = new Vector3();
const _centre = new Vector3();
const _surface = new Vector3();
const _d = new Vector3();
const _inv = new Quaternion();
const _proj: PartProjection = { t: 0, th: 0, r: 0 };
/** Axial span a point is pushed within, as fractions of the part's axis. */
const T_LOW = 0.03;
const T_HIGH = 0.97;
/** The tables' rows across that span, and columns around the axis (the body profiles' own 16 angles). */
const ROWS = 24;
const COLS = 16;

/**
 * A part as the pusher reads it, measured once on first use: per row of t, the ring centre's
 * offset from the axis point and the distance from that centre to the dressed surface at each
 * column's angle, read back linearly (the profiles themselves are linear between their rings
 * and their 16 angles); and how far from the axis line the surface reaches at most, so that most
 * points are turned away before any other sum. A step then calls no body-part query at all.
 */
interface PartShape {
  readonly part: BodyPart;
  /** xyz per row. */
  readonly offset: Float64Array;
  readonly surface: Float64Array;
  readonly reach: number;
}

function shapeOf(part: BodyPart): PartShape {
  const offset = new Float64Array((ROWS + 1) * 3);
  const surface = new Float64Array((ROWS + 1) * COLS);
  let most = 0;
  for (let i = 0; i <= ROWS; i++) {
    const t = T_LOW + ((T_HIGH - T_LOW) * i) / ROWS;
    part.center(t, undefined, _centre);
    const off = _d.subVectors(_centre, part.axisPoint(t, _surface));
    off.toArray(offset, 3 * i);
    const length = off.length();
    for (let k = 0; k < COLS; k++) {
      const d = part.point(t, (2 * Math.PI * k) / COLS, CLOTHED, _surface).distanceTo(_centre);
      surface[i * COLS + k] = d;
      most = Math.max(most, length + d);
    }
  }
  // A margin for what falls between samples.
  return { part, offset, surface, reach: most * 1.1 + 0.01 };
}

export class PartPusher {
  private readonly shapes = new Map<PartName, PartShape>();
  private readonly one = new Float64Array(1);

  /** The character's body parts by part name; a character without parts has none to push against. */
  constructor(readonly parts: Partial<Record<PartName, BodyPart>> = {}) {}

  /**
   * Moves `point` (in place) out of the part's dressed surface plus `radius`, and says whether it
   * moved. The part's bone stands at `origin` turned by `rotation`; `restOrigin` is that bone's
   * joint at rest. Points beyond the part's ends (outside 3 % .. 97 % of its axis) are left alone.
   */
  push(name: PartName, origin: Vector3, rotation: Quaternion, restOrigin: Vector3, point: Vector3, radius: number): boolean {
    this.one[0] = radius;
    return this.pushRadius(name, origin, rotation, restOrigin, point, this.one, 0);
  }

  /**
   * `push` with the radius read from `radii[at]`: what the per-step callers use, since a number
   * handed to a call is boxed on the heap while an array and an index are not.
   */
  pushRadius(name: PartName, origin: Vector3, rotation: Quaternion, restOrigin: Vector3, point: Vector3,
    radii: Float64Array, at: number): boolean {
    const radius = radii[at];
    const part = this.parts[name];
    if (!part) return false;
    _inv.copy(rotation).invert();
    _local.subVectors(point, origin).applyQuaternion(_inv).add(restOrigin);
    let shape = this.shapes.get(name);
    if (!shape) this.shapes.set(name, (shape = shapeOf(part)));
    const { A, axis, len, f, o } = part;
    const d = _d.subVectors(_local, A);
    const along = d.dot(axis);
    if (d.lengthSq() - along * along >= (shape.reach + radius) ** 2) return false;

    let t: number, th: number, r: number;
    if (part.unmap) {
      // A part whose t is not its axis fraction (the head) takes the part's own projection.
      ({ t, th, r } = part.project(_local, _proj));
      if (!(t > T_LOW && t < T_HIGH)) return false;
    } else {
      t = along / len;
      if (!(t > T_LOW && t < T_HIGH)) return false;
      // From the ring centre at t: the axis point plus the row-interpolated centre offset.
      const row = ((t - T_LOW) / (T_HIGH - T_LOW)) * ROWS;
      const n = 3 * Math.min(ROWS - 1, Math.floor(row));
      const fr = row - n / 3;
      const O = shape.offset;
      d.addScaledVector(axis, -along);
      d.x -= O[n] + (O[n + 3] - O[n]) * fr;
      d.y -= O[n + 1] + (O[n + 4] - O[n + 1]) * fr;
      d.z -= O[n + 2] + (O[n + 5] - O[n + 2]) * fr;
      const off = d.dot(axis);
      th = Math.atan2(d.dot(o), d.dot(f));
      d.addScaledVector(axis, -off);
      r = d.length();
      if (r < 1e-12) th = 0;
    }

    // The dressed surface's distance from the ring centre at (t, th), bilinear in the table (written
    // out here: a call would box its numbers).
    let u = ((t - T_LOW) / (T_HIGH - T_LOW)) * ROWS;
    u = u < 0 ? 0 : u > ROWS ? ROWS : u;
    const i = Math.min(ROWS - 1, Math.floor(u));
    const fu = u - i;
    let v = (th / (2 * Math.PI)) * COLS;
    v -= Math.floor(v / COLS) * COLS;
    const j = Math.floor(v) % COLS;
    const fv = v - Math.floor(v);
    const j1 = (j + 1) % COLS;
    const S = shape.surface;
    const near = S[i * COLS + j] + (S[i * COLS + j1] - S[i * COLS + j]) * fv;
    const far = S[(i + 1) * COLS + j] + (S[(i + 1) * COLS + j1] - S[(i + 1) * COLS + j]) * fv;
    const limit = near + (far - near) * fu + radius;
    if (r >= limit) return false;
    const c = Math.cos(th);
    const s = Math.sin(th);
    const k = limit - r;
    _local.x += (f.x * c + o.x * s) * k;
    _local.y += (f.y * c + o.y * s) * k;
    _local.z += (f.z * c + o.z * s) * k;
    point.copy(_local).sub(restOrigin).applyQuaternion(rotation).add(origin);
    return true;
  }
}
