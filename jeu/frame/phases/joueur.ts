import { Cadreur } from '../../gameplay/cadreur';
import { Parkour } from '../../gameplay/parkour';
import { Entrees } from '../entrees';
import { Temps } from '../temps';
import { appliquerCel } from '../toon';
import type { Phase } from './amorce';

/** The movement controller, the game camera, the input reader and the clock; cel shading on the city. */
export const phaseJoueur: Phase = (m, a) => {
  m.parkour = new Parkour(m.monde, m.depart);
  m.vue = new Cadreur(m.camera, m.monde, m.depart.cap);
  m.entrees = new Entrees(a.ecran);
  m.temps = new Temps();

  // Cel shading on the city's diffuse materials.
  const mat = m.ville.materiaux;
  appliquerCel(mat.facades);
  appliquerCel(mat.toits);
  appliquerCel(mat.props);
};
