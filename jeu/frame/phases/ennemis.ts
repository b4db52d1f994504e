import type { Phase } from './amorce';

/** The first enemies and what fights them. None exist yet: the lists start empty. */
export const phaseEnnemis: Phase = (m, a) => {
  m.ennemis = [];
  // The target list starts as a copy of the enemy list; the loop refills it every frame.
  m.cibles = [...m.ennemis];
  a.contexteEnnemis = {
    monde: m.monde, ninja: m.ninja, parkour: m.parkour, combat: m.combat, directeur: m.directeur, camera: m.camera,
  };
};
