// The build entry of every character: the avatar, each opponent and each passer-by. The
// description is prepared the same way on every path; a finished worker build of the identical
// request is taken when the pool has one, otherwise the generator runs here, on the main thread.
import { assembleCharacter, type BuiltCharacter } from './assembleCharacter';
import { assignBadge, type BadgeAssignment } from './badges';
import { buildCharacterData, type BuildOptions, type CharacterData } from './buildCharacterData';
import { normalizeSpec, type CharacterSpec } from './characterSpec';

export { badgeHash, badgeMax, badgeRegistry, badgeText } from './badges';

/** A worker's finished build, already rebuilt on the main thread, with the suit number taken when it was queued. */
export interface PrebuiltCharacter {
  F: CharacterData;
  badge: BadgeAssignment;
}

export type PrebuiltHook = (spec: CharacterSpec, options: BuildOptions) => PrebuiltCharacter | null | undefined;

let prebuiltHook: PrebuiltHook | null = null;

/** Installs the one hook `buildCharacter` asks for finished builds (the worker pool's), replacing any earlier one. */
export function setPrebuiltHook(hook: PrebuiltHook | null): void {
  prebuiltHook = hook;
}

/** The normalised description; a hazmat suit flattens the chest. */
export function prepareSpec(spec: CharacterSpec): CharacterSpec {
  const prepared = normalizeSpec(spec);
  if (prepared.outfit.top.style !== 'hazmat') return prepared;
  return { ...prepared, body: { ...prepared.body, chest: 0 } };
}

/**
 * Builds a character. `prebuilt` given (even null) replaces the hook's answer; the game passes two
 * arguments. Errors of the generator reach the caller.
 */
export function buildCharacter(spec: CharacterSpec, options: BuildOptions = {},
  prebuilt?: PrebuiltCharacter | null): BuiltCharacter {
  const prepared = prepareSpec(spec);
  let ready: PrebuiltCharacter | null | undefined;
  if (prebuilt !== undefined) ready = prebuilt;
  else if (!options.faceRef && prebuiltHook) ready = prebuiltHook(prepared, options);
  if (ready) return assembleCharacter(ready.F, options, ready.badge, prepared);
  const badge = assignBadge(prepared, options.badges);
  const data = buildCharacterData(prepared, options, badge.text);
  return assembleCharacter(data, options, badge);
}
