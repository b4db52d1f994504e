// The head frame every head piece (hair, hats, the hazmat helmet, the skull mask and its
// antlers) is laid out in: meridians and columns from the head centre, local frames, and the
// hat line that tells how far down a hat comes at each angle, with the two rules hair obeys
// under a hat. Plain geometry on the head part, no state: any thread building a character.
// Character space, metres; head angles 0 in front, +π/2 toward the character's left.
import { MathUtils, Vector3 } from 'three';
import type { BodyPart } from '../body/bodyPart';
import { own } from '../body/garments';
import type { XYZ } from '../body/meshBuilder';
import { angleNet } from '../maths/angles';
import { smoothstep } from '../maths/ramps';
import type { CharacterSpec } from './characterSpec';

export const degToRad = MathUtils.degToRad;

/** Head height t of the hat edge at the front, the side and the back. */
export const hatLines = Object.freeze({
  cap: Object.freeze({ front: 0.635, side: 0.56, back: 0.5 }),
  tuque: Object.freeze({ front: 0.595, side: 0.47, back: 0.38 }),
  beret: Object.freeze({ front: 0.7, side: 0.6, back: 0.55 }),
  fedora: Object.freeze({ front: 0.64, side: 0.6, back: 0.575 }),
} as const);

/** Head height t at the back where a ponytail or a bun is tied under a hat (`capBack`: a cap worn visor back). */
export const tailLines = Object.freeze({
  cap: Object.freeze({ ponytail: 0.6, bun: 0.6 }),
  capBack: Object.freeze({ ponytail: 0.36, bun: 0.26 }),
  tuque: Object.freeze({ ponytail: 0.28, bun: 0.24 }),
  beret: Object.freeze({ ponytail: 0.5, bun: 0.45 }),
  fedora: Object.freeze({ ponytail: 0.44, bun: 0.3 }),
} as const);

/**
 * The half-plane through the head axis at one angle around the head. Its polar angle phi is 0
 * straight up the axis and grows toward the neck.
 */
export interface HeadMeridian {
  /** The head axis. */
  readonly up: Vector3;
  /** The head's horizontal direction at the meridian's angle. */
  readonly dH: Vector3;
  /** Unit direction at polar angle phi: up cos(phi) + dH sin(phi). */
  dir(phi: number, target?: Vector3): Vector3;
  /** Distance from the centre to the bare head surface at polar angle phi. */
  distAt(phi: number): number;
  /** Polar angle of the bare surface point at head height t. */
  phiOfT(t: number): number;
}

/** A column of the head at one angle: points at polar angle phi, a given height above the bare skin. */
export interface HeadColumn {
  at(phi: number, offset?: number, target?: Vector3): Vector3;
  dist(phi: number): number;
  phiOfT(t: number): number;
}

/** One column of `headColumns`: its angle relative to the base angle, the column, and its polar angle at the hat line. */
export interface HeadColumnSample {
  phi: number;
  col: HeadColumn;
  pb: number;
}

/** Linear in a list monotonic in `xs` (either way); the end values beyond the ends; a segment under 1e-9 gives its first value. */
function interpolate(xs: readonly number[], ys: readonly number[], x: number): number {
  const last = xs.length - 1;
  const rising = xs[last] >= xs[0];
  if (rising ? x <= xs[0] : x >= xs[0]) return ys[0];
  if (rising ? x >= xs[last] : x <= xs[last]) return ys[last];
  for (let k = 0; k < last; k++) {
    const b = xs[k + 1];
    if (rising ? x > b : x < b) continue;
    const a = xs[k];
    const span = b - a;
    if (Math.abs(span) < 1e-9) return ys[k];
    return ys[k] + ((ys[k + 1] - ys[k]) * (x - a)) / span;
  }
  return ys[last];
}

const _p = new Vector3();

/**
 * The meridian at `angle`, sampled from the crown (`profile.t1`) down the neck to t −0.15 every
 * 0.02 of head height. What lies off the meridian's plane is ignored.
 */
export function headMeridian(head: BodyPart, centre: Vector3, angle: number): HeadMeridian {
  const up = head.axis.clone();
  const dH = head.dir(angle);
  const t1 = head.profile.t1;
  const phis = [0];
  const dists = [head.axisPoint(t1, _p).sub(centre).dot(up)];
  const ts = [t1];
  // Steps counted, not summed, so the sample heights carry no rounding drift.
  for (let k = 0; ; k++) {
    const t = t1 - 0.03 - 0.02 * k;
    if (t < -0.15) break;
    head.point(t, angle, { clothed: false }, _p).sub(centre);
    const along = _p.dot(up);
    const across = _p.dot(dH);
    const phi = Math.max(Math.atan2(Math.max(0, across), along), phis[phis.length - 1] + 0.0001);
    phis.push(phi);
    dists.push(Math.hypot(along, across));
    ts.push(t);
  }
  return {
    up,
    dH,
    dir: (phi, target = new Vector3()) => target.copy(up).multiplyScalar(Math.cos(phi)).addScaledVector(dH, Math.sin(phi)),
    distAt: phi => interpolate(phis, dists, phi),
    phiOfT: t => interpolate(ts, phis, t),
  };
}

/** The column at `angle`, on its meridian: a point `offset` metres out from the bare skin along the direction of phi. */
export function headColumn(head: BodyPart, centre: Vector3, angle: number): HeadColumn {
  const m = headMeridian(head, centre, angle);
  return {
    at: (phi, offset = 0, target = new Vector3()) => m.dir(phi, target).multiplyScalar(m.distAt(phi) + offset).add(centre),
    dist: phi => m.distAt(phi),
    phiOfT: t => m.phiOfT(t),
  };
}

/**
 * One column per relative angle around `baseAngle`, each with the polar angle `pb` of the hat
 * line there: `at`(pb s, lift) with s from 1 down to 0 walks from the hat edge up to the crown.
 * A type without a hat line puts `pb` at the crown.
 */
export function headColumns(head: BodyPart, centre: Vector3, hatType: string, baseAngle: number,
  angles: readonly number[]): HeadColumnSample[] {
  return angles.map(a => {
    const col = headColumn(head, centre, baseAngle + a);
    const line = hatLine(hatType, baseAngle + a);
    return { phi: a, col, pb: line === null ? 0 : col.phiOfT(line) };
  });
}

/** Coordinates along `side` (x), `up` (y) and `forward` (z) from `origin`, and back. */
export interface LocalFrame {
  loc(p: XYZ, target?: Vector3): Vector3;
  glob(x: number, y: number, z: number, target?: Vector3): Vector3;
}

export function localFrame(origin: Vector3, up: Vector3, forward: Vector3, side: Vector3): LocalFrame {
  return {
    loc: (p, target = new Vector3()) => {
      const dx = p.x - origin.x, dy = p.y - origin.y, dz = p.z - origin.z;
      return target.set(
        dx * side.x + dy * side.y + dz * side.z,
        dx * up.x + dy * up.y + dz * up.z,
        dx * forward.x + dy * forward.y + dz * forward.z,
      );
    },
    glob: (x, y, z, target = new Vector3()) =>
      target.copy(origin).addScaledVector(side, x).addScaledVector(up, y).addScaledVector(forward, z),
  };
}

/**
 * Head height t of a hat's edge at an angle around the head, or null for a type without a hat
 * line (`none`, `hazmat`): the front value eases to the side value by mid-side, then to the back.
 */
export function hatLine(hatType: string, angle: number): number | null {
  const line = own(hatLines, hatType);
  if (!line) return null;
  const r = Math.abs(angleNet(angle)) / Math.PI;
  if (r <= 0.5) return line.front + (line.side - line.front) * smoothstep(0.05, 0.5, r);
  return line.side + (line.back - line.side) * smoothstep(0.5, 1, r);
}

type WithHat = { readonly outfit: { readonly hat: Pick<CharacterSpec['outfit']['hat'], 'type' | 'visor'> } };

/**
 * The hair thickness allowed at head height t under the description's hat: at most 0.012 m from
 * 0.03 below the hat line upward, untouched more than 0.12 below it.
 */
export function hairUnderHat(spec: WithHat, thickness: number, t: number, angle: number): number {
  const L = hatLine(spec.outfit.hat.type, angle);
  if (L === null) return thickness;
  return Math.min(thickness, 0.012 + 0.3 * (1 - smoothstep(L - 0.12, L - 0.03, t)));
}

/** Head height t at which a ponytail (any kind but `bun`) or a bun is tied under the hat, or null without a `tailLines` entry. */
export function tailUnderHat(spec: WithHat, kind: string): number | null {
  const hat = spec.outfit.hat;
  const key = hat.type === 'cap' && hat.visor === 'back' ? 'capBack' : hat.type;
  const line = own(tailLines, key);
  if (!line) return null;
  return kind === 'bun' ? line.bun : line.ponytail;
}
