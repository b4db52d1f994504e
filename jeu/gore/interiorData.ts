// The gore preparation a character worker can do ahead of need: the limb model's cross-sections
// and the body hulls, computed from the freshly generated body and sent as plain fields. The
// limb model adopts the sections as they come and `buildHulls` revives the hulls, so the main
// thread computes neither again. No page and no renderer here: this runs in the worker.
import type { BufferGeometry, Vector3 } from 'three';
import type { BodyPart, PartName } from '../body/bodyPart';
import type { CharacterSpec } from '../look/characterSpec';
import { buildHulls, hullBones, type HullFields, type HullPart } from './hulls';
import { Limbs, type LimbGeo } from './membres/limbs';

/** What a worker computes for a build that asks for the interior. */
export interface InteriorData {
  /** The limb model's sections, per limb bone and `neck`. */
  membres: LimbGeo;
  /** Per part that has a hull, that hull's own fields, in the fixed part order. */
  coques: Partial<Record<HullPart, HullFields>>;
}

/** The least of a character the interior needs: no skinned mesh, the skeleton's bones only by name. */
export interface InteriorCharacter {
  mesh: { geometry: BufferGeometry };
  parts: Partial<Record<PartName, BodyPart>>;
  rig: { J: Record<string, Vector3> & { waist: Vector3; neck: Vector3 } };
  spec: CharacterSpec;
  skeleton: { bones: readonly { name: string }[] };
}

/** A plain copy of the fields of each hull the character has. */
export function coquesVersMessage(character: InteriorCharacter): InteriorData['coques'] {
  const hulls = buildHulls(character);
  const out: InteriorData['coques'] = {};
  for (const name of Object.keys(hullBones) as HullPart[]) {
    const h = hulls[name];
    if (h) out[name] = { A: h.A, u: h.u, L: h.L, e1: h.e1, e2: h.e2, s0: h.s0, nt: h.nt, r: h.r, has: h.has };
  }
  return out;
}

/** The limb sections and the hulls of a character whose rig already has its extra joints. */
export function interiorData(character: InteriorCharacter): InteriorData {
  return { membres: new Limbs(character).geo, coques: coquesVersMessage(character) };
}
