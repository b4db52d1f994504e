import { Ennemi } from '../../gameplay/ennemis/ennemi';
import { brancherGore } from '../../gameplay/gore';
import type { Phase } from './amorce';

/**
 * The gore wiring and the enemy class settings, then the first enemies and what fights them. No enemy is placed
 * yet: the lists start empty.
 */
export const phaseEnnemis: Phase = (m, a) => {
  // Before any enemy can arm its gore: the shared environment map and the ground under blood and pieces, and
  // the class settings the gore adapters read.
  brancherGore(m.rendu.renderer, m.monde);
  Ennemi.vp = { scene: m.scene, camera: m.camera, renderer: m.rendu.renderer };
  Ennemi.camera = m.camera;
  Ennemi.fx = m.fx;
  Ennemi.monde = m.monde;
  m.Ennemi = Ennemi;
  m.ennemis = [];
  // The target list starts as a copy of the enemy list; the loop refills it every frame.
  m.cibles = [...m.ennemis];
  a.contexteEnnemis = {
    monde: m.monde, ninja: m.ninja, parkour: m.parkour, combat: m.combat, directeur: m.directeur, camera: m.camera,
  };
};
