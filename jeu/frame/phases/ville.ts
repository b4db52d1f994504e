import { creerCiel } from '../../city/ciel';
import { LumieresNeons } from '../../city/lumieresNeons';
import { creerPluie } from '../../city/pluie';
import { dimensionnerReflet } from '../../city/solMouille';
import { creerVille } from '../../city/ville';
import type { Phase } from './amorce';

/** Pluie uniform of the wet ground while the rain is off. */
const SOL_MOUILLE = 0.15;

/** The city around the start point, the sky, the rain, the neon light pool and the wet ground. */
export const phaseVille: Phase = m => {
  // The chunks around the start point are built on the spot: their collision world and start point serve
  // every module that follows.
  const ville = (m.ville = creerVille());
  m.scene.add(ville.groupe);
  m.monde = ville.collision;
  m.depart = ville.depart;
  m.ciel = creerCiel();
  m.scene.add(m.ciel);
  // The rain, off at first and left out of the wet ground's reflection.
  m.pluie = creerPluie();
  m.scene.add(m.pluie.objet);
  m.pluie.objet.layers.set(1);
  m.pluie.intensite = 0;
  m.neons = new LumieresNeons(m.scene, ville.neons);

  // The wet ground's reflection follows the low-resolution size at half; only the main camera redraws it.
  m.rendu.onTaille = (w, h) => dimensionnerReflet(ville.sol, w, h);
  ville.sol.cameraPrincipale = m.camera;
  ville.sol.material.uniforms.pluie.value = SOL_MOUILLE;
};
