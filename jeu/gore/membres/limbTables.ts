// The limb and death model's tables: the four limbs (their keys are the limb keys of the whole
// game), the tuning of wounds, the trauma each body region can take, and every status text.
import type { BoneName } from '../../body/boneTable';
import { faceLandmarks } from '../../look/facePainter';

export type LimbKey = 'arm.L' | 'arm.R' | 'leg.L' | 'leg.R';

export interface LimbRow {
  readonly key: LimbKey;
  readonly label: string;
  /** From the body outward. */
  readonly bones: readonly BoneName[];
}

/** Limbs are evaluated and reported in this order. */
export const limbTable: readonly LimbRow[] = Object.freeze([
  Object.freeze({ key: 'arm.L', label: 'Bras gauche', bones: Object.freeze(['upperarm.L', 'forearm.L', 'hand.L'] as const) }),
  Object.freeze({ key: 'arm.R', label: 'Bras droit', bones: Object.freeze(['upperarm.R', 'forearm.R', 'hand.R'] as const) }),
  Object.freeze({ key: 'leg.L', label: 'Jambe gauche', bones: Object.freeze(['thigh.L', 'shin.L', 'foot.L'] as const) }),
  Object.freeze({ key: 'leg.R', label: 'Jambe droite', bones: Object.freeze(['thigh.R', 'shin.R', 'foot.R'] as const) }),
] as const satisfies readonly LimbRow[]);

export const injuryTuning = Object.freeze({
  /** A bone's core radius as a share of the mean bare skin radius at that height. */
  coreK: 0.3,
  /** Share of the core radius added to the channel radius in the fracture test. */
  coreHit: 0.5,
  /** Destroyed share of a cross-section above which the limb goes limp from that bone. */
  limpF: 0.35,
  /** Destroyed share above which the limb (or the neck) is severed there. */
  severF: 0.5,
  /** Share of the head's skin radius inside which a channel reaches the brain. */
  brainK: 0.6,
  /** Span of the head part's axis parameter where the brain lies: from the nose up. */
  brainT: Object.freeze([faceLandmarks.noseT, 0.95] as const),
  /** The entry radius of a size-1 shot (metres): one trauma point. */
  hole1: 0.0154375,
} as const);

export const limbSampling = Object.freeze({
  /** Metres between cross-sections along a bone. */
  step: 0.0125,
  minSections: 6,
  rays: 24,
  radii: 4,
  corePoints: 15,
  /** Axis span of a limb bone's sections. */
  span: Object.freeze([0.05, 0.95] as const),
  /** Head-part axis span of the neck's sections; below 0 lies under the neck joint. */
  neckSpan: Object.freeze([-0.12, 0.08] as const),
} as const);

export type RegionKey = 'thorax' | 'cou' | 'visage' | 'ventre' | 'bassin' | 'membres';

/** [capacity in trauma points, display word] per region. */
export const traumaCapacity: Readonly<Record<RegionKey, number>> = Object.freeze({
  thorax: 4, cou: 2, visage: 4, ventre: 6, bassin: 6, membres: 12,
});

export const regionLabels: Readonly<Record<RegionKey, string>> = Object.freeze({
  thorax: 'thorax', cou: 'cou', visage: 'tête', ventre: 'ventre', bassin: 'bassin', membres: 'membres',
});

/** Limb points show in the severity row only from this many. */
export const LIMB_POINTS_SHOWN = 3;

export type DeathCause = 'décapité' | 'tête' | 'hémorragie' | 'cœur' | RegionKey | 'blessures';

export const deathTexts: Readonly<Record<DeathCause, string>> = Object.freeze({
  'tête': 'Mort (balle dans la tête)',
  'décapité': 'Mort (décapité)',
  'hémorragie': 'Mort (hémorragie)',
  'cœur': 'Mort (cœur touché)',
  thorax: 'Mort (thorax détruit)',
  cou: 'Mort (cou détruit)',
  visage: 'Mort (tête détruite)',
  ventre: 'Mort (ventre détruit)',
  bassin: 'Mort (bassin détruit)',
  membres: 'Mort (trop de blessures)',
  blessures: 'Mort (trop de blessures)',
});

/** What a severed limb shows, by the kind of bone it was severed at. */
export const severTexts = Object.freeze({
  upperarm: 'arraché',
  forearm: 'arraché',
  hand: 'main arrachée',
  thigh: 'arrachée (à terre)',
  shin: 'arrachée (à terre)',
  foot: 'pied arraché',
} as const);

/** An old amputation, by the limb's gender: un bras, une jambe. */
export const amputeeTexts = Object.freeze({ arm: 'amputé', leg: 'amputée' } as const);

export const stateTexts = Object.freeze({ ok: 'tient', limp: 'inutilisable' } as const);

export const causeTexts = Object.freeze({ fracture: 'os cassé', chair: 'chair détruite' } as const);
