// Where a ragdoll's particles sit and how they group into bodies: a few points per simulated bone
// (its joints and points on the dressed body surface), in the character's rest pose, mesh space.
// The right side mirrors the left: the same rows with `.R` names, right joints and right parts.
import type { Bone, Vector3 } from 'three';
import type { BodyPart, PartName } from '../../body/bodyPart';
import type { Rig, RigJointName } from '../../body/rig';
import type { RagdollCut } from '../reaction/bodyReactor';
import { trunkLimits, type EulerLimits } from './jointLimits';

/** What a ragdoll reads of a character: its skeleton's bones (by name), rig joints and body parts. */
export interface RagdollCharacter {
  readonly skeleton: { readonly bones: readonly Bone[] };
  readonly rig: Pick<Rig, 'J'>;
  readonly parts: Partial<Record<PartName, BodyPart>>;
}

/** The joint limits of a limb bone by name, or null for none. */
export type LimitsFunction = (bone: string) => EulerLimits | null;

/** One particle: the bone it rides on, its rest position (mesh space), contact radius and mass. */
export interface RagdollPoint {
  readonly bone: string;
  readonly bind: Vector3;
  readonly r: number;
  readonly m: number;
}

/** One simulated bone: its parent body, the point it hangs from (null for a free body), its points and joint limits. */
export interface RagdollBody {
  readonly name: string;
  readonly parent: string | null;
  readonly pivot: string | null;
  readonly pts: readonly string[];
  readonly lim: EulerLimits | null;
}

export interface RagdollLayout {
  readonly P: Readonly<Record<string, RagdollPoint>>;
  /** Parents before children. */
  readonly B: readonly RagdollBody[];
}

/** Ring points 0..3 at angles 0, π, π/2, −π/2 (front, back, outward, inward). */
const RING = [0, Math.PI, Math.PI / 2, -Math.PI / 2] as const;
/** Radius of a point on the body surface, metres. */
const SURFACE_R = 0.012;

type PointSource =
  | { readonly joint: RigJointName }
  | { readonly part: PartName; readonly t: number; readonly angle: number };

/** [name, bone, where, radius (m), mass]: the left side and the middle; a `.L` row stands for its right twin too. */
type PointRow = readonly [name: string, bone: string, from: PointSource, r: number, m: number];

const joint = (j: RigJointName): PointSource => ({ joint: j });
const on = (part: PartName, t: number, angle: number): PointSource => ({ part, t, angle });
const ring = (name: string, bone: string, part: PartName, t: number, m: number): PointRow[] =>
  RING.map((a, i): PointRow => [name + i, bone, on(part, t, a), SURFACE_R, m]);

export const ragdollPoints: readonly PointRow[] = Object.freeze([
  ['waist', 'hips', joint('waist'), 0.09, 3],
  ['hip.L', 'hips', joint('hip_L'), 0.07, 4],
  ...ring('pelvis', 'hips', 'pelvis', 0.45, 1.5),
  ['neck', 'spine', joint('neck'), 0.045, 2],
  ['shoulder.L', 'spine', joint('shoulder_L'), 0.045, 3],
  ...ring('chest', 'spine', 'torso', 0.6, 2.5),
  ['belly0', 'spine', on('torso', 0.22, 0), SURFACE_R, 2],
  ['belly1', 'spine', on('torso', 0.22, Math.PI), SURFACE_R, 2],
  ['top', 'head', joint('headTop'), 0.02, 0.8],
  ...ring('skull', 'head', 'head', 0.55, 0.8),
  ['chin', 'head', on('head', 0.15, 0), SURFACE_R, 0.5],
  ['elbow.L', 'upperarm.L', joint('elbow_L'), 0.035, 1.5],
  ['wrist.L', 'forearm.L', joint('wrist_L'), 0.025, 0.8],
  ['hand.L', 'hand.L', joint('handEnd_L'), 0.015, 0.25],
  ['bicep.L', 'upperarm.L', on('upperarm_L', 0.5, 0), SURFACE_R, 0.6],
  ['fore.L', 'forearm.L', on('forearm_L', 0.45, 0), SURFACE_R, 0.4],
  ['palm.L', 'hand.L', on('hand_L', 0.5, 0), SURFACE_R, 0.15],
  ['knee.L', 'thigh.L', joint('knee_L'), 0.05, 5],
  ['ankle.L', 'shin.L', joint('ankle_L'), 0.035, 2],
  ['quad.L', 'thigh.L', on('thigh_L', 0.5, 0), SURFACE_R, 2],
  ['tibia.L', 'shin.L', on('shin_L', 0.3, 0), SURFACE_R, 1],
  ['toe.L', 'foot.L', joint('toeMid_L'), 0.02, 0.3],
  ['sole0.L', 'foot.L', on('foot_L', 0.12, Math.PI), SURFACE_R, 0.3],
  ['sole1.L', 'foot.L', on('foot_L', 0.85, Math.PI), SURFACE_R, 0.3],
] as const);

/** [body, parent, pivot, points]: the middle then the left limbs; `.L` rows stand for their right twins too. */
type BodyRow = readonly [name: string, parent: string | null, pivot: string | null, pts: readonly string[]];

export const ragdollBodies: readonly BodyRow[] = Object.freeze([
  ['hips', null, null, ['waist', 'hip.L', 'hip.R', 'pelvis0', 'pelvis1', 'pelvis2', 'pelvis3']],
  ['spine', 'hips', 'waist', ['neck', 'shoulder.L', 'shoulder.R', 'chest0', 'chest1', 'chest2', 'chest3', 'belly0', 'belly1']],
  ['head', 'spine', 'neck', ['top', 'skull0', 'skull1', 'skull2', 'skull3', 'chin']],
  ['upperarm.L', 'spine', 'shoulder.L', ['elbow.L', 'bicep.L']],
  ['forearm.L', 'upperarm.L', 'elbow.L', ['wrist.L', 'fore.L']],
  ['hand.L', 'forearm.L', 'wrist.L', ['hand.L', 'palm.L']],
  ['thigh.L', 'hips', 'hip.L', ['knee.L', 'quad.L']],
  ['shin.L', 'thigh.L', 'knee.L', ['ankle.L', 'tibia.L']],
  ['foot.L', 'shin.L', 'ankle.L', ['toe.L', 'sole0.L', 'sole1.L']],
] as const);

/** The right twin of a left name: `.L` → `.R`, `_L` → `_R`. */
const right = <T extends string>(name: T): T => name.replace(/([._])L$/, '$1R') as T;
const isLeft = (name: string): boolean => /[._]L$/.test(name);

/** The layout of a whole character; limb limits from `limits`, trunk limits from `trunkLimits`. */
export function ragdollLayout(c: RagdollCharacter, limits: LimitsFunction): RagdollLayout {
  const P: Record<string, RagdollPoint> = {};
  const add = ([name, bone, from, r, m]: PointRow) => {
    let bind: Vector3 | undefined;
    if ('joint' in from) bind = c.rig.J[from.joint]?.clone();
    else bind = c.parts[from.part]?.point(from.t, from.angle, { clothed: true });
    // A part or joint the character lacks leaves its point out.
    if (bind) P[name] = { bone, bind, r, m };
  };
  for (const row of ragdollPoints) add(row);
  for (const [name, bone, from, r, m] of ragdollPoints) {
    if (!isLeft(name)) continue;
    const mirrored: PointSource = 'joint' in from ? { joint: right(from.joint) } : { ...from, part: right(from.part) };
    add([right(name), isLeft(bone) ? right(bone) : bone, mirrored, r, m]);
  }

  const have = new Set(c.skeleton.bones.map(b => b.name));
  const body = (name: string, parent: string | null, pivot: string | null, pts: readonly string[]): RagdollBody => ({
    name, parent, pivot, pts,
    lim: name === 'spine' ? trunkLimits.spine : name === 'head' ? trunkLimits.head : parent ? limits(name) : null,
  });
  const B: RagdollBody[] = [];
  const limbs: BodyRow[] = [];
  for (const row of ragdollBodies) {
    if (isLeft(row[0])) limbs.push(row);
    else B.push(body(...row));
  }
  for (const side of [false, true]) {
    for (const [name, parent, pivot, pts] of limbs) {
      if (!side) B.push(body(name, parent, pivot, pts));
      else B.push(body(right(name), parent && isLeft(parent) ? right(parent) : parent, pivot && right(pivot), pts.map(right)));
    }
  }
  return { P, B: B.filter(b => have.has(b.name)) };
}

export interface CutLayoutOptions {
  /** Keep only these bodies (a severed piece's bones). */
  only?: ReadonlySet<string> | null;
  cuts?: readonly RagdollCut[];
}

/**
 * A layout with cuts made: the bodies beyond a stump go, a stump keeps only the two points of its
 * cut face (centre and rim), and a severed piece's cut bone becomes a free body carrying them too.
 */
export function cutLayout(layout: RagdollLayout, { only = null, cuts = [] }: CutLayoutOptions = {}): RagdollLayout {
  const stumps = new Set(cuts.filter(k => !k.piece).map(k => k.bone));
  const gone = new Set<string>();
  for (const b of layout.B) {
    if (b.parent !== null && (stumps.has(b.parent) || gone.has(b.parent))) gone.add(b.name);
  }
  const P: Record<string, RagdollPoint> = { ...layout.P };
  const B: RagdollBody[] = [];
  for (const b of layout.B) {
    if (gone.has(b.name) || (only && !only.has(b.name))) continue;
    const cut = cuts.findLast(k => k.bone === b.name);
    if (!cut) {
      B.push(b);
      continue;
    }
    const centre = 'cut:' + b.name;
    const rim = 'cutF:' + b.name;
    P[centre] = { bone: b.name, bind: cut.C.clone(), r: cut.r, m: cut.piece ? 0.6 : 1 };
    P[rim] = { bone: b.name, bind: cut.F.clone(), r: SURFACE_R, m: 0.3 };
    B.push(cut.piece
      ? { ...b, parent: null, pivot: null, pts: [centre, rim, ...b.pts] }
      : { ...b, pts: [centre, rim] });
  }
  return { P, B };
}
