// The rig: joint positions in metres of one particular body, made from the sex-blended profile
// and the description's body measures. Character space: y up, +z forward, +x the character's
// left, feet on y = 0 plus the sole. Pure, so a worker and the main thread build the same rig.
import { Vector3 } from 'three';
import type { CharacterSpec } from '../look/characterSpec';
import type { BodyProfile, ProfileJointName, ProfilePoint } from './bodyProfile';

/**
 * Share of the head part's length, counted from the neck joint, that is neck: only this share
 * stretches with `neckLength`, and a hit below it on the head part counts as the neck.
 */
export const NECK_FRACTION = 0.12;

type Sided<N extends string> = `${N}_L` | `${N}_R`;

/** The 23 joints `buildRig` makes. */
export type BuiltJointName =
  | 'hips' | 'crotch' | 'waist' | 'neck' | 'headTop'
  | Sided<'shoulder' | 'elbow' | 'wrist' | 'handEnd' | 'hip' | 'knee' | 'ankle' | 'heelMid' | 'toeMid'>;

/** Joints the character assembly adds once the body is built, before the skeleton is made. */
export type ExtraJointName = Sided<'fingers' | 'breast' | 'lock'> | 'hair_1' | 'hair_2';

export type RigJointName = BuiltJointName | ExtraJointName;

export type RigJoints = Record<BuiltJointName, Vector3> & Partial<Record<ExtraJointName, Vector3>>;

/**
 * The head axis: `len` is the head's length in metres without the neck stretch; `map` takes a
 * position t along the head part to a multiple of `len` along its axis (only t below
 * NECK_FRACTION stretches), `unmap` is its inverse.
 */
export interface RigHead {
  readonly len: number;
  readonly map: (t: number) => number;
  readonly unmap: (s: number) => number;
}

export interface Rig {
  /** Joint positions in metres, character space. */
  readonly J: RigJoints;
  /** Metres per profile unit. */
  readonly k: number;
  /** Standing height in metres; other subsystems size a character by H / 1.78. */
  readonly H: number;
  /** Sole height in metres, already added to every joint's y. */
  readonly sole: number;
  readonly head: RigHead;
}

/** The body measures the rig reads: height in centimetres, the rest factors around 1. */
export type RigMeasures = Pick<CharacterSpec['body'],
  'height' | 'hipWidth' | 'legLength' | 'torsoLength' | 'shoulderWidth' | 'armLength' | 'headSize' | 'neckLength'>;

/**
 * The rig of a (clamped) description on its blended profile, lifted by `sole` metres. The
 * measures work in profile units, then the whole body is scaled so that the head top stands at
 * exactly the description's height, and the sole is added after scaling.
 */
export function buildRig(spec: { readonly body: RigMeasures }, profile: BodyProfile, sole = 0): Rig {
  const B = spec.body;
  const P = (name: ProfileJointName): ProfilePoint => profile.joints[name];
  const v = (p: ProfilePoint): Vector3 => new Vector3(p[0], p[1], p[2]);

  // Legs: the hips widen at the hip joint, less at the knee and least at the ankle.
  const hipX = P('hip')[0] * B.hipWidth;
  const shift = hipX - P('hip')[0];
  const ankle = new Vector3(P('ankle')[0] + 0.35 * shift, P('ankle')[1], P('ankle')[2]);
  const knee = new Vector3(P('knee')[0] + 0.6 * shift, ankle.y + (P('knee')[1] - P('ankle')[1]) * B.legLength, P('knee')[2]);
  const hip = new Vector3(hipX, knee.y + (P('hip')[1] - P('knee')[1]) * B.legLength, P('hip')[2]);

  // The pelvis and trunk base ride on the legs unscaled.
  const onHip = (name: 'hips' | 'crotch' | 'waist'): Vector3 => new Vector3(P(name)[0], hip.y + (P(name)[1] - P('hip')[1]), P(name)[2]);
  const hips = onHip('hips');
  const crotch = onHip('crotch');
  const waist = onHip('waist');

  const neck = new Vector3(0, waist.y + (P('neck')[1] - P('waist')[1]) * B.torsoLength, P('neck')[2]);
  const shoulder = new Vector3(
    P('shoulder')[0] * B.shoulderWidth,
    neck.y - (P('neck')[1] - P('shoulder')[1]) * B.torsoLength,
    P('shoulder')[2],
  );
  const elbow = v(P('elbow')).sub(v(P('shoulder'))).multiplyScalar(B.armLength).add(shoulder);
  const wrist = v(P('wrist')).sub(v(P('elbow'))).multiplyScalar(B.armLength).add(elbow);
  // The hand keeps its profile length whatever the arm's.
  const handEnd = v(P('handEnd')).sub(v(P('wrist'))).add(wrist);

  // The foot follows the ankle sideways and keeps its height and length.
  const onAnkle = (name: 'heelMid' | 'toeMid'): Vector3 => new Vector3(ankle.x + (P(name)[0] - P('ankle')[0]), P(name)[1], P(name)[2]);
  const heelMid = onAnkle('heelMid');
  const toeMid = onAnkle('toeMid');

  // Head: only the neck share of the head part stretches with the neck.
  const C = (P('headTop')[1] - P('neck')[1]) * B.headSize;
  const w = B.neckLength;
  const neckEnd = NECK_FRACTION * w;
  const map = (t: number): number => (t < NECK_FRACTION ? t * w : neckEnd + (t - NECK_FRACTION));
  const unmap = (s: number): number => (s < neckEnd ? s / w : s - neckEnd + NECK_FRACTION);
  const headTop = new Vector3(0, neck.y + C * map(1), P('headTop')[2]);

  const H = B.height / 100;
  const k = H / headTop.y;
  const left: Record<string, Vector3> = {
    hips, crotch, waist, neck, headTop,
    shoulder_L: shoulder, elbow_L: elbow, wrist_L: wrist, handEnd_L: handEnd,
    hip_L: hip, knee_L: knee, ankle_L: ankle, heelMid_L: heelMid, toeMid_L: toeMid,
  };
  const J: Record<string, Vector3> = {};
  for (const name of Object.keys(left)) {
    const p = left[name].multiplyScalar(k);
    p.y += sole;
    J[name] = p;
  }
  for (const name of Object.keys(left)) {
    if (name.endsWith('_L')) {
      const p = J[name];
      J[name.slice(0, -2) + '_R'] = new Vector3(-p.x, p.y, p.z);
    }
  }
  return { J: J as RigJoints, k, H, sole, head: { len: C * k, map, unmap } };
}
