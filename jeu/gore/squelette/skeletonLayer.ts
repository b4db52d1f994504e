// The skeleton's place among the damage engine's interior builders: first, before the organs. It
// runs the skeleton generator one step per preparation step, so the engine's one preparation step a
// frame spreads it over frames. No interior record comes out of it yet: nothing draws the bones.
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { interiorBuilders, type InteriorBuilder, type InteriorRecord } from '../moteur/engineSlots';
import { skeletonSteps } from './skeleton';

/**
 * The generator's steps for the engine. A character it cannot build a skeleton for is warned about once and
 * prepared without one: an error escaping here would stop the frame loop with the preparation half done.
 */
function* steps(c: BuiltCharacter): Generator<unknown, readonly InteriorRecord[], unknown> {
  try {
    yield* skeletonSteps(c);
  } catch (e) {
    console.warn('squelette :', e);
  }
  return [];
}

/** The skeleton's interior records, at once. */
export const skeletonLayer = Object.assign((c: BuiltCharacter): readonly InteriorRecord[] => {
  const s = steps(c);
  for (;;) {
    const r = s.next();
    if (r.done) return r.value;
  }
}, { steps }) satisfies InteriorBuilder;

/** Puts the skeleton first among the builders, once. */
export function installSkeletonLayer(list: InteriorBuilder[] = interiorBuilders): void {
  if (!list.includes(skeletonLayer)) list.unshift(skeletonLayer);
}
