// The skeleton generator: an anatomical skeleton of bone tubes fitted inside one character's own
// body, and the body cavities the organs go in. It is a resumable step sequence, one anatomical
// block a step, so the damage engine can spread it over frames; the result is kept per character.
// The blocks after the spine (ribcage, girdle, pelvis, limbs), the fitting pass, the skull top and
// the cavities sit in `skeletonStages`; with a stage emptied the sequence goes on without it, and
// every tube it hands back is finished for point tests.
import { buildArms } from './arms';
import { hullSteps } from './bodyHulls';
import { finishTube, type BoneTube } from './boneTubes';
import { measureCavities } from './cavities';
import { fitSkullTop, fitTubes } from './fitting';
import { buildLegs } from './legs';
import { buildPelvis } from './pelvis';
import { buildGirdle, buildRibs } from './ribcage';
import { SkeletonRun, type SkeletonCavities, type SkeletonCharacter } from './skeletonRun';
import { buildJaw, buildSkull } from './skull';
import { buildSpine } from './spine';

export interface SkeletonResult {
  /** In creation order, the braincase hollow last once it is built. */
  tubes: BoneTube[];
  cavities: SkeletonCavities | null;
}

/** A block of the generator after the spine: it works on the run and may yield steps of its own. */
export type SkeletonStage = (run: SkeletonRun) => Iterable<unknown> | void;

/** The stages in their order: ribs, costal cartilage and sternum; clavicles and scapulae; … the cavities. */
export const skeletonStageNames = Object.freeze(['ribs', 'girdle', 'pelvis', 'arms', 'legs', 'fitting', 'skullTop', 'cavities'] as const);
export type SkeletonStageName = (typeof skeletonStageNames)[number];

/** Each stage's builder, in the order above. */
export const skeletonStageBuilders: Readonly<Record<SkeletonStageName, SkeletonStage>> = Object.freeze({
  ribs: buildRibs, girdle: buildGirdle, pelvis: buildPelvis, arms: buildArms, legs: buildLegs,
  fitting: fitTubes, skullTop: fitSkullTop, cavities: measureCavities,
});

/** The stages the sequence runs; a test may empty or replace one. */
export const skeletonStages: Record<SkeletonStageName, SkeletonStage | null> = { ...skeletonStageBuilders };

/** Each character's result; the generator runs at most once for one character object. */
export const skeletonCache = new WeakMap<object, SkeletonResult>();

/** Runs a stage if there is one; `step` ends it with a step boundary. */
function* stage(run: SkeletonRun, name: SkeletonStageName, step = true): Generator<unknown, void, unknown> {
  const s = skeletonStages[name];
  if (!s) return;
  const inner = s(run);
  if (inner) yield* inner;
  if (step) yield name;
}

/** The resumable generator; each yield is a step boundary, the final value the (memoised) result. */
export function* skeletonSteps(c: SkeletonCharacter): Generator<unknown, SkeletonResult, unknown> {
  const memo = skeletonCache.get(c);
  if (memo) return memo;
  // The hulls take two steps. The run stands only on the head, trunk and pelvis of the first, so a body
  // without them is refused before a step is spent; the limbs' hulls join the same object before any limb.
  const hulls = hullSteps(c);
  const run = new SkeletonRun(c, hulls.next().value);
  yield 'hulls';
  while (!hulls.next().done);
  yield 'hulls';
  buildSkull(run);
  buildJaw(run);
  yield 'skull';
  buildSpine(run);
  yield 'spine';
  for (const name of skeletonStageNames) {
    if (name !== 'cavities') yield* stage(run, name);
  }
  for (const tube of run.tubes) if (!tube.segs) finishTube(tube);
  yield* stage(run, 'cavities', false);
  const result: SkeletonResult = { tubes: run.tubes, cavities: run.cavities };
  // Two runs started together keep the first result that ended.
  const first = skeletonCache.get(c);
  if (first) return first;
  skeletonCache.set(c, result);
  return result;
}

/** The whole generator at once, through the same memo. */
export function buildSkeleton(c: SkeletonCharacter): SkeletonResult {
  const steps = skeletonSteps(c);
  for (;;) {
    const s = steps.next();
    if (s.done) return s.value;
  }
}

/** The cavities of the character's skeleton (the whole generator at once when it has not run); null without them. */
export function skeletonCavities(c: SkeletonCharacter): SkeletonCavities | null {
  return buildSkeleton(c).cavities;
}

/** Where the chest ends and the belly begins: the height of the lowest thorax slice. */
export function ribHeight(c: SkeletonCharacter): number | null {
  return skeletonCavities(c)?.thorax.slices.at(-1)?.y ?? null;
}
