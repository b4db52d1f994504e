// How far each joint may turn from its rest pose: Euler XYZ ranges of a bone's local rotation,
// radians. The corpse samples them into distance ranges once; the limb chains clamp to them every
// sub-step; mending a cut clamps the saved pose to them.
import { Euler, type Quaternion } from 'three';

export type AngleRange = readonly [low: number, high: number];

/** Ranges per Euler XYZ axis of a joint's rotation relative to its rest pose. */
export interface EulerLimits {
  readonly x: AngleRange;
  readonly y: AngleRange;
  readonly z: AngleRange;
}

const row = (x: AngleRange, y: AngleRange, z: AngleRange): EulerLimits => Object.freeze({ x, y, z });

/** The trunk joints, the same for every character. */
export const trunkLimits = Object.freeze({
  spine: row([-0.35, 0.9], [-0.45, 0.45], [-0.4, 0.4]),
  head: row([-0.7, 0.75], [-0.9, 0.9], [-0.5, 0.5]),
} as const);

/** Limb bones of the left side; the right side mirrors them (`limitsFor`). */
export const jointLimits = Object.freeze({
  upperarm: row([-2.8, 0.9], [-1.3, 1.3], [-0.12, 2.5]),
  forearm: row([-2.5, 0], [-1.2, 1.2], [-0.06, 0.06]),
  hand: row([-0.45, 0.45], [-0.3, 0.3], [-1, 1]),
  thigh: row([-1.5, 0.45], [-0.45, 0.45], [-0.2, 0.6]),
  shin: row([0, 2.3], [-0.12, 0.12], [-0.04, 0.04]),
  foot: row([-0.6, 0.75], [-0.25, 0.25], [-0.3, 0.3]),
} as const);

/** A broken forearm or shin swings sideways and twists far past its healthy range (both sides). */
export const brokenLimits = Object.freeze({
  forearm: Object.freeze({ y: [-1.5, 1.5], z: [-1.5, 1.5] } as const),
  shin: Object.freeze({ y: [-0.6, 0.6], z: [-0.8, 0.8] } as const),
} as const) satisfies Record<string, Pick<EulerLimits, 'y' | 'z'>>;

type LimbKind = keyof typeof jointLimits;

const mirror = (l: EulerLimits): EulerLimits => row(l.x, [-l.y[1], -l.y[0]], [-l.z[1], -l.z[0]]);

/** Every answer made once: both sides, healthy and broken ("!" before the name). */
const rows = new Map<string, EulerLimits>();
for (const kind of Object.keys(jointLimits) as LimbKind[]) {
  const left: EulerLimits = jointLimits[kind];
  const right = mirror(left);
  rows.set(kind, left).set(kind + '.R', right);
  const wide = kind === 'forearm' || kind === 'shin' ? brokenLimits[kind] : null;
  // The broken ranges are symmetric, so both sides share one row.
  const broken = wide ? row(left.x, wide.y, wide.z) : null;
  rows.set('!' + kind, broken ?? left).set('!' + kind + '.R', broken ?? right);
}

function lookup(name: string, prefix: string): EulerLimits | null {
  const dot = name.indexOf('.');
  const kind = dot < 0 ? name : name.slice(0, dot);
  return rows.get(prefix + (name.endsWith('.R') ? kind + '.R' : kind)) ?? null;
}

/** The limits of a limb bone by the first word of its name, mirrored for `.R` names; null for other bones. */
export function limitsFor(name: string): EulerLimits | null {
  return lookup(name, '');
}

/** `limitsFor` with a broken forearm's or shin's widened y and z ranges (the same on both sides). */
export function brokenLimitsFor(name: string): EulerLimits | null {
  return lookup(name, '!');
}

const _e = new Euler();
const _ref = new Euler();

/**
 * Clamps a rotation in place to the limits, each range first widened to take in the reference's
 * angle on that axis (a pose the animation itself holds is never forced back). The rotation is
 * rebuilt only when an angle changed, so a rotation already inside keeps its exact value.
 */
export function clampToLimits(q: Quaternion, limits: EulerLimits, reference: Quaternion): Quaternion {
  _e.setFromQuaternion(q, 'XYZ');
  _ref.setFromQuaternion(reference, 'XYZ');
  const x = clampAxis(_e.x, limits.x, _ref.x);
  const y = clampAxis(_e.y, limits.y, _ref.y);
  const z = clampAxis(_e.z, limits.z, _ref.z);
  if (x !== _e.x || y !== _e.y || z !== _e.z) q.setFromEuler(_e.set(x, y, z, 'XYZ'));
  return q;
}

function clampAxis(a: number, range: AngleRange, reference: number): number {
  const low = Math.min(range[0], reference);
  const high = Math.max(range[1], reference);
  return a < low ? low : a > high ? high : a;
}
