import { Canon } from '../../gameplay/canon';
import { Combat } from '../../gameplay/combat/combat';
import { Directeur } from '../../gameplay/ennemis/directeur';
import { Ennemi } from '../../gameplay/ennemis/ennemi';
import { placerEnnemis } from '../../gameplay/ennemis/placerEnnemis';
import { brancherGore } from '../../gameplay/gore';
import type { Phase } from './amorce';

/** The gore wiring and the enemy class settings, then the first enemies and what fights them. */
export const phaseEnnemis: Phase = (m, a) => {
  // Before any enemy can arm its gore: the shared environment map and the ground under blood and pieces, and
  // the class settings the gore adapters read.
  brancherGore(m.rendu.renderer, m.monde);
  Ennemi.vp = { scene: m.scene, camera: m.camera, renderer: m.rendu.renderer };
  Ennemi.camera = m.camera;
  Ennemi.fx = m.fx;
  Ennemi.monde = m.monde;
  m.Ennemi = Ennemi;

  // The first enemies, built here on the main thread, round the street ahead of the start and on a roof near it.
  // This one list is shared by everything that reaches enemies; reinforcements append to it.
  const { depart } = m;
  m.ennemis = placerEnnemis(m.scene, depart, m.ville.lotsPres(depart.x, depart.z - 30, 80));
  // The target list starts as a copy of the enemy list; the loop refills it every frame.
  m.cibles = [...m.ennemis];

  // Combat registers itself on the movement controller; the avatar reads its attack poses.
  const combat = (m.combat = new Combat(m.scene, m.ninja, m.parkour, m.monde, m.cibles, m.temps, m.fx, m.vue, m.entrees));
  m.ninja.combat = combat;
  m.canon = new Canon(m.scene, m.ninja, m.parkour, m.monde, m.cibles, m.camera, m.temps, m.fx, m.vue, m.entrees);
  m.directeur = new Directeur(m.scene, m.ennemis, m.monde, m.fx);
  combat.directeur = m.directeur;
  combat.canon = m.canon;
  a.contexteEnnemis = {
    monde: m.monde, ninja: m.ninja, parkour: m.parkour, combat: m.combat, directeur: m.directeur, camera: m.camera,
  };
};
