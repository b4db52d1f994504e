// The numbers of a standing body's reactions to hits: trunk springs, limb chains and their
// stiffness modes, and where on the body a hit lands. Mesh space: metres, radians, seconds.
import type { BuiltJointName } from '../../body/rig';
import { smoothUnit } from '../../maths/ramps';

/** The ease every reaction blends with: 0 at and below 0, 1 at and above 1, a smoothstep between. */
export const reactionEase = smoothUnit;

export const reactionTiming = Object.freeze({
  /** Sub-step of a limb chain, seconds. */
  chainStep: 1 / 120,
  /** Sub-step of the trunk springs, seconds. */
  trunkStep: 1 / 240,
  /** A chain starts blending back to the animation at this age, over `blendLength` seconds. */
  blendStart: 0.4,
  blendLength: 0.8,
  /** The springs stay live this long after the last hit. */
  activeAfterHit: 1.8,
  gravity: 9.81,
  spineGain: 15,
  hipsGain: 6,
  headGain: 24,
  /** Twist impulses (about the vertical) are made this much stronger. */
  twistGain: 1.3,
  horizontalPush: 0.45,
  downwardPush: 0.3,
} as const);

/** The age at which a chain has blended back whole. */
export const chainEnd = reactionTiming.blendStart + reactionTiming.blendLength;

export type Range = readonly [low: number, high: number];

/** A damped spring: angular frequency (1/s), damping ratio and a range per axis (radians; metres for the push). */
export interface SpringDef {
  readonly w0: number;
  readonly zeta: number;
  readonly lim: { readonly x: Range; readonly y: Range; readonly z: Range };
}

const spring = (w0: number, zeta: number, x: Range, y: Range, z: Range): SpringDef =>
  Object.freeze({ w0, zeta, lim: Object.freeze({ x, y, z }) });

export const trunkSprings = Object.freeze({
  hips: spring(9, 0.55, [-0.15, 0.15], [-0.3, 0.3], [-0.1, 0.1]),
  spine: spring(8, 0.42, [-0.45, 0.4], [-0.5, 0.5], [-0.35, 0.35]),
  head: spring(11, 0.4, [-0.7, 0.6], [-0.8, 0.8], [-0.5, 0.5]),
} as const);

/** A head just hit lolls on this slack spring, then stiffens back to the head row. */
export const slackHeadSpring = spring(3.5, 0.22, [-0.7, 0.6], [-0.8, 0.8], [-0.5, 0.5]);

/** The hips' displacement, metres: it gives way mostly downward. */
export const pushSpring = spring(7, 0.7, [-0.08, 0.08], [-0.07, 0.01], [-0.08, 0.08]);

export type LimbKey = 'arm.L' | 'arm.R' | 'leg.L' | 'leg.R';
export type ChainSide = 'L' | 'R';

/** One limb chain: three bones, the two joints past its last bone's joint, per-node masses and clearances. */
export interface LimbChainDef {
  readonly key: LimbKey;
  readonly side: ChainSide;
  readonly leg: boolean;
  readonly bones: readonly [string, string, string];
  /** The far joint of the middle bone and the tip of the last one. */
  readonly tips: readonly [BuiltJointName, BuiltJointName];
  /** Masses (kg) of the far node of each bone. */
  readonly masses: readonly [number, number, number];
  /** Ground clearances (m) of those nodes. */
  readonly radii: readonly [number, number, number];
  /** Chain impulse speed per unit of hit strength, m/s. */
  readonly speed: number;
  /** Share of a hit on each bone passed to the trunk. */
  readonly transmit: readonly [number, number, number];
}

const arm = (side: ChainSide): LimbChainDef => Object.freeze({
  key: `arm.${side}`, side, leg: false,
  bones: Object.freeze([`upperarm.${side}`, `forearm.${side}`, `hand.${side}`] as const),
  tips: Object.freeze([`wrist_${side}`, `handEnd_${side}`] as const),
  masses: Object.freeze([1.6, 1, 0.45] as const),
  radii: Object.freeze([0.045, 0.035, 0.02] as const),
  speed: 3.2,
  transmit: Object.freeze([0.5, 0.32, 0.18] as const),
});

const leg = (side: ChainSide): LimbChainDef => Object.freeze({
  key: `leg.${side}`, side, leg: true,
  bones: Object.freeze([`thigh.${side}`, `shin.${side}`, `foot.${side}`] as const),
  tips: Object.freeze([`ankle_${side}`, `toeMid_${side}`] as const),
  masses: Object.freeze([5, 2.5, 0.8] as const),
  radii: Object.freeze([0.06, 0.05, 0.015] as const),
  speed: 1.5,
  transmit: Object.freeze([0.7, 0.45, 0.25] as const),
});

/** `arm.L`, `leg.L`, then their right twins. */
export const limbChains: readonly LimbChainDef[] = Object.freeze([arm('L'), leg('L'), arm('R'), leg('R')]);

/** Limb key → its row. */
export const limbChainOf: Readonly<Record<LimbKey, LimbChainDef>> = Object.freeze(
  Object.fromEntries(limbChains.map(d => [d.key, d])) as Record<LimbKey, LimbChainDef>,
);

export type ChainMode = 'limp' | 'semi' | 'firm' | 'loose';

/** Stiffness toward the animated target (k), damping of the velocity relative to it (c), share of gravity (g). */
export interface ModeParams {
  k: number;
  c: number;
  g: number;
}

export const chainModes = Object.freeze({
  limp: Object.freeze({ k: 0, c: 0.8, g: 1 }),
  semi: Object.freeze({ k: 30, c: 5, g: 0.35 }),
  firm: Object.freeze({ k: 70, c: 8, g: 0.1 }),
  loose: Object.freeze({ k: 110, c: 10, g: 0 }),
} as const) satisfies Record<ChainMode, ModeParams>;

/** Softness order, softest first. */
export const modeRank = Object.freeze({ limp: 0, semi: 1, firm: 2, loose: 3 } as const) satisfies Record<ChainMode, number>;

/** What every mode ramps toward after the blend start: stiff, critically damped, weightless. */
export const settledMode = Object.freeze({ k: 170, c: 1.7 * Math.sqrt(170), g: 0 });

/** Clearances (m) of a leg chain's knee, ankle and toe nodes while crawling. */
export const lyingLegRadii = Object.freeze([0.09, 0.06, 0.04] as const);

/** Where a hit lands: the hips, the head, a limb chain's bone j, or the spine (everything else). */
export type HitRegion =
  | { readonly kind: 'hips' | 'head' | 'spine' }
  | { readonly kind: 'chain'; readonly chain: LimbKey; readonly j: number };

const HIPS: HitRegion = Object.freeze({ kind: 'hips' });
const HEAD: HitRegion = Object.freeze({ kind: 'head' });
const SPINE: HitRegion = Object.freeze({ kind: 'spine' });
const chainRegions = new Map<string, HitRegion>();
for (const def of limbChains) {
  def.bones.forEach((bone, j) => chainRegions.set(bone, Object.freeze({ kind: 'chain', chain: def.key, j })));
}

/** The region of a bone name; fingers count as their hand, unknown names as the spine. */
export function regionOf(bone: string): HitRegion {
  if (bone === 'root' || bone === 'hips') return HIPS;
  if (bone === 'head' || bone.startsWith('hair') || bone.startsWith('lock')) return HEAD;
  if (bone.startsWith('fingers.')) bone = 'hand.' + bone.slice(8);
  return chainRegions.get(bone) ?? SPINE;
}

/** The limb chain bone of a name: its limb and index, or undefined for any other bone. */
export function chainBone(bone: string): { readonly chain: LimbKey; readonly j: number } | undefined {
  const r = chainRegions.get(bone);
  return r && r.kind === 'chain' ? r : undefined;
}
