import { Cadreur } from '../../gameplay/cadreur';
import { Parkour } from '../../gameplay/parkour';
import { formes } from '../effets/atlasEffets';
import { Cratere } from '../effets/cratere';
import { Effets2D } from '../effets/effets2D';
import { Ondes } from '../effets/ondes';
import { Onomat } from '../effets/onomat';
import { Particules } from '../effets/particules';
import { Entrees } from '../entrees';
import { Temps } from '../temps';
import { appliquerCel } from '../../look/toon';
import type { Phase } from './amorce';

/**
 * The movement controller, the game camera, the input reader, the clock, the effects (particles with their
 * ring and crater hooks, 2D sprites, sound words); cel shading on the city.
 */
export const phaseJoueur: Phase = (m, a) => {
  m.parkour = new Parkour(m.monde, m.depart);
  m.vue = new Cadreur(m.camera, m.monde, m.depart.cap);
  m.entrees = new Entrees(a.ecran);
  m.temps = new Temps();

  // The effects. Particles and sprites stay out of the wet ground's reflection (layer 1).
  const fx = (m.fx = new Particules(m.scene));
  const ondes = (m.ondes = new Ondes(m.scene));
  const cratere = (m.cratere = new Cratere(m.scene));
  m.fx2d = new Effets2D(m.scene);
  m.formes = formes;
  m.onomat = new Onomat<HTMLElement>(a.doc.getElementById('hud') ?? a.doc.body, m.camera);
  fx.mesh.layers.set(1);
  m.fx2d.mesh.layers.set(1);
  // Modules that hold only the particles raise rings and cracks through them.
  fx.onde = (p, couleur, rayon) => ondes.lancer(p, couleur, rayon);
  fx.cratere = p => cratere.poser(p);

  // Cel shading on the city's diffuse materials.
  const mat = m.ville.materiaux;
  appliquerCel(mat.facades);
  appliquerCel(mat.toits);
  appliquerCel(mat.props);
};
