import { brancherGore } from '../../gameplay/gore';
import type { Phase } from './amorce';

/** The gore wiring, then the first enemies and what fights them. No enemy exists yet: the lists start empty. */
export const phaseEnnemis: Phase = (m, a) => {
  // Before any enemy can arm its gore: the shared environment map and the ground under blood and pieces.
  brancherGore(m.rendu.renderer, m.monde);
  m.ennemis = [];
  // The target list starts as a copy of the enemy list; the loop refills it every frame.
  m.cibles = [...m.ennemis];
  a.contexteEnnemis = {
    monde: m.monde, ninja: m.ninja, parkour: m.parkour, combat: m.combat, directeur: m.directeur, camera: m.camera,
  };
};
