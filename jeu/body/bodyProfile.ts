// Body profiles: the measured shape of a whole body as joints and cross-section rings, the
// male–female blend every character's body is made from, and the two lookups every surface
// query rests on (a ring at a position along a part, a ring's radius at an angle).
// Profile units are fractions of the profile's standing height: soles at y 0, head top at y 1.
import { mix } from '../maths/ramps';
import { bodyProfiles } from './bodyProfiles';

/** Samples per ring; sample k lies at angle 2πk/16 from the part's forward toward its outward direction. */
export const RING_SAMPLES = 16;

const TWO_PI = Math.PI * 2;

export type PartKind = 'head' | 'torso' | 'pelvis' | 'upperarm' | 'forearm' | 'hand' | 'thigh' | 'shin' | 'foot';

export const partKinds: readonly PartKind[] = Object.freeze([
  'head', 'torso', 'pelvis', 'upperarm', 'forearm', 'hand', 'thigh', 'shin', 'foot',
] as const);

/** Left-side and centre joints only; the rig mirrors the right side. */
export type ProfileJointName =
  | 'neck' | 'headTop' | 'waist' | 'shoulder' | 'elbow' | 'wrist' | 'handEnd'
  | 'hip' | 'knee' | 'ankle' | 'hips' | 'crotch' | 'heelMid' | 'toeMid';

export type ProfilePoint = readonly [x: number, y: number, z: number];

/**
 * One cross-section: `c` is the centre's [forward, outward] offset from the part's axis and `r`
 * the 16 radii, r[0] front, r[4] outward, r[8] back, r[12] inward (profile units).
 */
export interface ProfileRing {
  readonly t: number;
  readonly c: readonly [forward: number, outward: number];
  readonly r: ArrayLike<number>;
}

/** Rings in increasing t; `t0`..`t1` is the surface's extent, which reaches past the rings. */
export interface PartProfile {
  readonly t0: number;
  readonly t1: number;
  readonly rings: readonly ProfileRing[];
}

export interface BodyProfile {
  readonly joints: Readonly<Record<ProfileJointName, ProfilePoint>>;
  readonly parts: Readonly<Record<PartKind, PartProfile>>;
}

/**
 * Blended profiles by round(sex × 1000). Never evicted (at most 1001 entries); each thread
 * that builds characters keeps its own, since module state is per thread.
 */
export const profileCache = new Map<number, BodyProfile>();

/**
 * The male and female profiles blended by sex (0 male .. 1 female). Sexes that round to the
 * same thousandth share one frozen object: callers must not modify it. A sex outside 0..1 (or
 * not a number) takes the nearest end (male for NaN).
 */
export function blendProfile(sex: number): BodyProfile {
  // Descriptions are clamped to 0..1 before they get here; clamping the key as well keeps the
  // cache within its 1001 entries and the body within the two measured ones whatever comes in.
  const rounded = Math.round(sex * 1000);
  const key = rounded > 0 ? Math.min(rounded, 1000) : 0;
  const cached = profileCache.get(key);
  if (cached) return cached;
  // The rounded sex, so that every sex sharing the key gets exactly the same profile.
  const f = key / 1000;
  const { male, female } = bodyProfiles;
  const joints = {} as Record<ProfileJointName, ProfilePoint>;
  for (const name of Object.keys(male.joints) as ProfileJointName[]) {
    const a = male.joints[name];
    const b = female.joints[name];
    joints[name] = Object.freeze([mix(a[0], b[0], f), mix(a[1], b[1], f), mix(a[2], b[2], f)] as const);
  }
  const parts = {} as Record<PartKind, PartProfile>;
  for (const kind of partKinds) {
    const pa = male.parts[kind];
    const pb = female.parts[kind];
    const rings: ProfileRing[] = [];
    for (let i = 0; i < pa.rings.length; i++) {
      const ra = pa.rings[i];
      const rb = pb.rings[i];
      const r = new Float32Array(RING_SAMPLES);
      for (let k = 0; k < RING_SAMPLES; k++) r[k] = mix(ra.r[k], rb.r[k], f);
      rings.push(Object.freeze({
        t: mix(ra.t, rb.t, f),
        c: Object.freeze([mix(ra.c[0], rb.c[0], f), mix(ra.c[1], rb.c[1], f)] as const),
        r,
      }));
    }
    parts[kind] = Object.freeze({ t0: mix(pa.t0, pb.t0, f), t1: mix(pa.t1, pb.t1, f), rings: Object.freeze(rings) });
  }
  const profile: BodyProfile = Object.freeze({ joints: Object.freeze(joints), parts: Object.freeze(parts) });
  profileCache.set(key, profile);
  return profile;
}

/** A ring that `sampleRing` may fill in place of making one. */
export interface RingScratch {
  t: number;
  c: [forward: number, outward: number];
  r: Float32Array;
}

export function ringScratch(): RingScratch {
  return { t: 0, c: [0, 0], r: new Float32Array(RING_SAMPLES) };
}

/**
 * The ring at position t. Outside the ring span the end ring itself is returned (with its own
 * t): rings are never extrapolated, the surface's extent beyond them is the caller's business.
 * Between rings the blend is written into `into` when given (valid until its next use), else
 * into a new ring.
 */
export function sampleRing(part: PartProfile, t: number, into?: RingScratch): ProfileRing {
  const rings = part.rings;
  const first = rings[0];
  if (t <= first.t) return first;
  const last = rings[rings.length - 1];
  if (t >= last.t) return last;
  let i = 1;
  while (rings[i].t < t) i++;
  const lo = rings[i - 1];
  const hi = rings[i];
  const f = (t - lo.t) / (hi.t - lo.t);
  const out = into ?? ringScratch();
  const r = out.r;
  for (let k = 0; k < RING_SAMPLES; k++) r[k] = lo.r[k] + (hi.r[k] - lo.r[k]) * f;
  out.t = t;
  out.c[0] = lo.c[0] + (hi.c[0] - lo.c[0]) * f;
  out.c[1] = lo.c[1] + (hi.c[1] - lo.c[1]) * f;
  return out;
}

/** The centre offset of the ring at t, as `sampleRing` gives it, written into `into`: no radii are blended. */
export function centreAt(part: PartProfile, t: number, into: [number, number]): [number, number] {
  const rings = part.rings;
  const first = rings[0];
  const last = rings[rings.length - 1];
  if (t <= first.t || t >= last.t) {
    const end = t <= first.t ? first : last;
    into[0] = end.c[0];
    into[1] = end.c[1];
    return into;
  }
  let i = 1;
  while (rings[i].t < t) i++;
  const lo = rings[i - 1];
  const hi = rings[i];
  const f = (t - lo.t) / (hi.t - lo.t);
  into[0] = lo.c[0] + (hi.c[0] - lo.c[0]) * f;
  into[1] = lo.c[1] + (hi.c[1] - lo.c[1]) * f;
  return into;
}

/** A 16-sample ring's radius at any angle in radians, linear between samples, closed from sample 15 to 0. */
export function radiusAt(radii: ArrayLike<number>, angle: number): number {
  let s = (angle / TWO_PI) * RING_SAMPLES;
  s -= Math.floor(s / RING_SAMPLES) * RING_SAMPLES;
  // A tiny negative angle can round up to exactly 16 after the wrap.
  if (s >= RING_SAMPLES) s -= RING_SAMPLES;
  const i = Math.floor(s);
  const f = s - i;
  return radii[i] * (1 - f) + radii[(i + 1) % RING_SAMPLES] * f;
}

function ringSum(ring: ProfileRing): number {
  let sum = 0;
  for (let k = 0; k < RING_SAMPLES; k++) sum += ring.r[k];
  return sum;
}

/**
 * The hand's surface for one build: the template-space hand scaled, centre offsets included,
 * by how much thicker the character's forearm is than the template's near the wrist.
 */
export function handProfile(blended: BodyProfile): PartProfile {
  const raw = bodyProfiles.raw;
  const rawForearm = raw.parts.forearm;
  const tw = rawForearm.rings[rawForearm.rings.length - 2].t;
  const a = ringSum(sampleRing(blended.parts.forearm, tw)) / ringSum(sampleRing(rawForearm, tw));
  const hand = raw.parts.hand;
  return {
    t0: hand.t0,
    t1: hand.t1,
    rings: hand.rings.map(ring => {
      const r = new Float32Array(RING_SAMPLES);
      for (let k = 0; k < RING_SAMPLES; k++) r[k] = ring.r[k] * a;
      return { t: ring.t, c: [ring.c[0] * a, ring.c[1] * a] as const, r };
    }),
  };
}
