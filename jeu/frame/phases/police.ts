import { calqueEcran } from '../../gameplay/calqueEcran';
import { Police } from '../../gameplay/police/police';
import { appliquerCel } from '../../look/toon';
import type { Phase } from './amorce';

/**
 * The wanted level on the enemy list and the traffic's police cars, with its drone fleet and the stars in the HUD;
 * the drones' sight beams drawn on the screen layer, out of the wet ground's reflection.
 */
export const phasePolice: Phase = (m, a) => {
  const police = (m.police = new Police({
    scene: m.scene, monde: m.monde, ennemis: m.ennemis, directeur: m.directeur, circulation: m.circulation,
    renforts: m.renforts, camera: m.camera, son: m.son, fx: m.fx, fx2d: m.fx2d, F: m.formes, onomat: m.onomat,
    vue: m.vue, hud: a.doc.getElementById('hud') ?? a.doc.body,
  }));
  appliquerCel(police.matCorps);
  for (const v of police.visees) calqueEcran(v);
};
