import type { Object3D } from 'three';

/** The render layer seen by the main camera and the close-up inset, never by the wet ground's reflection. */
export const CALQUE_ECRAN = 1;

/**
 * Puts the object and everything under it on the screen layer alone: outlines, effect meshes and gore would
 * otherwise show twice, once upside down in the street's mirror.
 */
export function calqueEcran<O extends Object3D>(objet: O): O {
  objet.traverse(o => o.layers.set(CALQUE_ECRAN));
  return objet;
}
