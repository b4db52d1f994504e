// The game's side of the gore code: the shared wet environment map, the ground under every gore
// simulation and the interior builders, wired once at start-up before any opponent can arm its gore.
import type { WebGLRenderer } from 'three';
import { ContactSol, type GrilleCollision } from '../city/collision';
import { setGroundQuery, type GroundQuery } from '../gore/ground';
import { installWoundSlots } from '../gore/moteur/woundSlots';
import { installSkeletonLayer } from '../gore/squelette/skeletonLayer';
import { initEnvMap } from '../look/envMap';

/** The probe starts this far above the asker's height, so a surface level with it still counts (metres). */
const AU_DESSUS = 0.5;
/** Start height when the asker gives none: above every roof (metres). */
const SANS_INDICE = 300;
const RAYON_SONDE = 0.01;
const PORTEE = 400;

/**
 * The height of the static ground under (x, z): the highest box top found probing down from a little above the
 * hint (the street counts, at 0), vehicles left out; 0 when nothing is found.
 */
export function requeteSol(monde: GrilleCollision): GroundQuery {
  // One contact record for every probe: the query runs per drop and per particle.
  const contact = new ContactSol();
  return (x, z, indice) => {
    const depuis = (indice ?? SANS_INDICE) + AU_DESSUS;
    return monde.sol(x, depuis, z, RAYON_SONDE, PORTEE, false, contact)?.y ?? 0;
  };
}

/**
 * Gives the gore code its environment map (from the renderer) and its ground (from the collision world), fills the
 * engine's blood and wound-mark slots, and puts the skeleton among the interiors an engine prepares with a character.
 */
export function brancherGore(renderer: WebGLRenderer, monde: GrilleCollision): void {
  initEnvMap(renderer);
  setGroundQuery(requeteSol(monde));
  installWoundSlots();
  installSkeletonLayer();
}
