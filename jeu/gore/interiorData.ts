// The gore preparation a character worker can do ahead of need: the limb model's cross-sections
// and the body hulls, computed from the freshly generated body and sent as plain fields. The
// limb model adopts the sections as they come and `buildHulls` revives the hulls, so the main
// thread computes neither again. No page and no renderer here: this runs in the worker.
import type { PartName } from '../body/bodyPart';
import type { PersoInterieur } from '../look/ouvrierPerso';
import { Limbs, type LimbGeo } from './membres/limbs';
import { buildHulls, type HullFields } from './squelette/bodyHulls';

/** The parts whose hulls are sent, in the order of the reply. */
const ordreCoques = Object.freeze([
  'head', 'torso', 'pelvis',
  'upperarm_L', 'forearm_L', 'thigh_L', 'shin_L', 'foot_L', 'hand_L',
  'upperarm_R', 'forearm_R', 'thigh_R', 'shin_R', 'foot_R', 'hand_R',
] as const satisfies readonly PartName[]);

/** What a worker computes for a build that asks for the interior. */
export interface InteriorData {
  /** The limb model's sections, per limb bone and `neck`. */
  membres: LimbGeo;
  /** Per part that has a hull, that hull's own fields. */
  coques: Partial<Record<PartName, HullFields>>;
}

/** The least of a character the interior needs: no skinned mesh, the skeleton's bones only by name. */
export type InteriorCharacter = PersoInterieur;

/** A plain copy of the fields of each hull the character has. */
export function coquesVersMessage(character: InteriorCharacter): InteriorData['coques'] {
  const hulls = buildHulls(character).parts;
  const out: InteriorData['coques'] = {};
  for (const name of ordreCoques) {
    const h = hulls[name];
    if (h) out[name] = { A: h.A, u: h.u, L: h.L, e1: h.e1, e2: h.e2, s0: h.s0, nt: h.nt, r: h.r, has: h.has };
  }
  return out;
}

/** The limb sections and the hulls of a character whose rig already has its extra joints. */
export function interiorData(character: InteriorCharacter): InteriorData {
  return { membres: new Limbs(character).geo, coques: coquesVersMessage(character) };
}
