import { Interieur } from '../../city/interieur';
import { Meteo } from '../../city/meteo';
import { appliquerCel } from '../../look/toon';
import type { Phase } from './amorce';

/**
 * Building interiors, built later on entry, with the cel look on their shaded parts like the rest of the city;
 * the weather over the scene's fog, the rain, the wet ground, the renderer's flash and the sound engine's thunder.
 */
export const phaseMeteo: Phase = m => {
  m.interieur = new Interieur(m.scene);
  appliquerCel(m.interieur.matParoi);
  m.meteo = new Meteo({ scene: m.scene, pluie: m.pluie, sol: m.ville.sol, rendu: m.rendu, son: m.son, camera: m.camera });
};
