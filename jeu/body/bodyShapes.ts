// How a character's body measures reshape the blended profile rings: one shape function per
// part kind, the female back's shoulder blades and the breast patch measures.
// Radii are in profile units (fractions of standing height); angles are radians in the part's
// frame, 0 forward and +π/2 outward.
import type { SpecBody, SpecFace } from '../look/characterSpec';
import { lerp, smoothstep } from '../maths/ramps';
import type { PartKind } from './bodyProfile';
import { NECK_FRACTION } from './rig';

/** The shin's share of the profile radius. */
export const SHIN_SCALE = 0.88;
export const TWO_PI = Math.PI * 2;

/** A bell around c of half-width w: 1 at c, e⁻¹ at c ± w. */
export function gaussBump(x: number, c: number, w: number): number {
  const d = (x - c) / w;
  return Math.exp(-d * d);
}

/** cos(θ − c)^p on the side facing c, 0 on the other. */
export function cosLobe(theta: number, c: number, p: number): number {
  const k = Math.cos(theta - c);
  return k > 0 ? Math.pow(k, p) : 0;
}

/** The torso row through the breasts' centre, for a chest amount 0..1. */
export function breastCentreT(chest: number): number {
  return 0.62 - 0.05 * chest;
}

/** Half the torso rows the breasts span. */
export function breastSpreadT(chest: number): number {
  return 0.12 + 0.05 * chest;
}

/** (t, angle) of a breast tip on the torso, male and female. */
export const breastTipMale = Object.freeze([0.77, 0.61] as const);
export const breastTipFemale = Object.freeze([0.6325, 0.62] as const);

/** The tip anchor of a body of that sex, the male anchor mixed toward the female one. */
export function breastTip(sex: number): [t: number, angle: number] {
  return [
    breastTipMale[0] + (breastTipFemale[0] - breastTipMale[0]) * sex,
    breastTipMale[1] + (breastTipFemale[1] - breastTipMale[1]) * sex,
  ];
}

/** A breast patch's measures; R, Rv, Rvb and h in metres, tip as (t, angle) on the torso. */
export interface BreastShape {
  readonly tip: readonly [t: number, angle: number];
  /** Sideways radius. */
  readonly R: number;
  /** Upward radius. */
  readonly Rv: number;
  /** Downward radius. */
  readonly Rvb: number;
  /** Height of the patch above the torso. */
  readonly h: number;
}

export function breastShape(sex: number, size: number): BreastShape {
  const R = lerp(0.07, 0.045 + 0.035 * size, sex);
  return {
    tip: breastTip(sex),
    R,
    Rv: lerp(0.05, R, sex),
    Rvb: lerp(0.05, 0.85 * R, sex),
    h: lerp(0.012 * size, 0.05 * Math.pow(size, 0.8), sex) + 0.004,
  };
}

/** shape(t, θ, r) → radius: r is the profile radius at (t, θ). */
export type ShapeFn = (t: number, theta: number, r: number) => number;
/** Extra radius (profile units) at (t, θ) of the torso. */
export type ReliefFn = (t: number, theta: number) => number;

export type BodyShapes = Readonly<Record<PartKind, ShapeFn>> & {
  /** The shoulder blades of a female back; null when the sex is 0.05 or less. */
  readonly backRelief: ReliefFn | null;
  /** Null when the chest is 0.02 or less. */
  readonly breast: BreastShape | null;
};

type ShapeMeasures = Pick<SpecBody, 'sex' | 'weight' | 'muscle' | 'belly' | 'chest' | 'butt' | 'shoulderWidth' | 'waist'
  | 'hipWidth' | 'armThickness' | 'legThickness'>;

/** The shape functions of one body; `face` gives the nose (0.5 when absent). */
export function bodyShapes(body: ShapeMeasures, face?: Pick<SpecFace, 'nose'> | null): BodyShapes {
  const w = body.weight;
  const m = body.muscle;
  const b = body.belly;
  const c = body.chest;
  const bt = body.butt;
  const s = body.sex;
  const u = 1 - s;
  const nose = face?.nose ?? 0.5;
  // Girth of the trunk and of the limbs: heavier bodies swell more than thin ones shrink.
  const g = 1 + (w > 0 ? 0.3 : 0.16) * w;
  const gl = 1 + (w > 0 ? 0.24 : 0.14) * w;
  const forearmGirth = body.armThickness * (1 + 0.8 * (gl - 1));
  const belly = (t: number, th: number, q: number) =>
    b * (0.07 * gaussBump(t, 0.08, 0.26) * cosLobe(th, 0, 1.2) + 0.02 * gaussBump(t, 0.05, 0.22) * q);

  const torso: ShapeFn = (t, th, r) => {
    const sn = Math.sin(th);
    const cs = Math.cos(th);
    const q = sn * sn;
    let k = 1 - u * (0.15 * cs * cs + 0.12 * q) * smoothstep(0.1, 0.3, t) * (1 - 0.6 * smoothstep(0.85, 1, t));
    k *= 1 - s * 0.2 * q * smoothstep(0.78, 0.95, t);
    k *= 1 + (g - 1) * (1 - 0.5 * smoothstep(0.8, 1.05, t));
    k *= 1 - 0.25 * smoothstep(0.95, 1.08, t);
    k *= 1 + (body.shoulderWidth - 1) * smoothstep(0.55, 0.95, t) * q;
    k *= 1 + (body.waist - 1) * gaussBump(t, 0.12, 0.28);
    k *= 1 + 0.12 * m * gaussBump(t, 0.72, 0.2);
    return r * k + belly(t, th, q);
  };
  const pelvis: ShapeFn = (t, th, r) => {
    const sn = Math.sin(th);
    const q = sn * sn;
    let k = (1 - 0.07 * u * q) * (1 + (g - 1) * (0.95 + 0.05 * (1 - smoothstep(-0.2, 0.1, t))));
    k *= 1 + (body.hipWidth - 1) * smoothstep(-0.2, 0.4, t) * q;
    k *= 1 + (body.waist - 1) * gaussBump(t, -0.1, 0.25);
    const add = belly(-0.45 * t, th, q)
      + bt * 0.045 * gaussBump(t, 0.55, 0.22) * (cosLobe(th, Math.PI - 0.5, 4) + cosLobe(th, Math.PI + 0.5, 4));
    return r * k + add;
  };
  const upperarm: ShapeFn = (t, _th, r) => r * body.armThickness * gl * (1 + 0.35 * m * gaussBump(t, 0.45, 0.3));
  const forearm: ShapeFn = (t, _th, r) => r * forearmGirth * (1 + 0.2 * m * gaussBump(t, 0.2, 0.3));
  // The wrist follows the forearm, the palm the weight.
  const hand: ShapeFn = (t, _th, r) => r * (forearmGirth + (1 + 0.06 * w - forearmGirth) * smoothstep(0.05, 0.4, t));
  const thigh: ShapeFn = (t, th, r) => {
    const add = (body.hipWidth - 1) * 0.08 * gaussBump(t, 0, 0.25) * cosLobe(th, Math.PI / 2, 1)
      + bt * 0.02 * gaussBump(t, 0.05, 0.18) * cosLobe(th, Math.PI, 2);
    return r * (1 - 0.15 * smoothstep(-0.05, 0.35, t)) * body.legThickness * gl * (1 + 0.12 * m) + add;
  };
  const shin: ShapeFn = (t, th, r) =>
    r * SHIN_SCALE * body.legThickness * (1 + 0.8 * (gl - 1)) * (1 + 0.22 * m * gaussBump(t, 0.3, 0.2) * cosLobe(th, Math.PI, 1));
  const foot: ShapeFn = (_t, _th, r) => r;
  const head: ShapeFn = (t, th, r) => {
    let k = 1 + 0.25 * w * (1 - smoothstep(NECK_FRACTION - 0.05, NECK_FRACTION + 0.05, t)); // a heavier neck
    k *= 1 + 0.06 * w * gaussBump(t, 0.2, 0.12); // jowls
    const sn = Math.sin(th);
    k *= 1 - 0.07 * s * gaussBump(t, 0.15, 0.1) * sn * sn; // a narrower female jaw
    const bridge = 0.006 * 2 * (nose - 0.5)
      * (gaussBump(t, 0.35, 0.035) * cosLobe(th, 0, 24) + 0.35 * gaussBump(t, 0.42, 0.05) * cosLobe(th, 0, 40))
      - 0.004 * s * gaussBump(t, 0.35, 0.04) * cosLobe(th, 0, 24);
    return r * k + bridge;
  };

  const backRelief: ReliefFn | null = s > 0.05
    ? (t, th) => s * 0.022 * Math.exp(-(((t - 0.78) / 0.28) ** 2)) * cosLobe(th, Math.PI, 1.5)
    : null;
  const breast = c > 0.02 ? breastShape(s, c + 8 * Math.max(0, c - 0.5) ** 2) : null;

  return Object.freeze({ head, torso, pelvis, upperarm, forearm, hand, thigh, shin, foot, backRelief, breast });
}
