import { Pouvoir } from '../../gameplay/pouvoir';
import type { Phase } from './amorce';

/**
 * Power mode on everything it drives, registered on combat and on the movement controller; the street context
 * reads it from here on, and it gets the scenery cutter and the announcer; the style meter's grade calls.
 * Modules still to come are handed over as they stand and skipped while missing.
 */
export const phasePouvoir: Phase = (m, a) => {
  const pouvoir = (m.pouvoir = new Pouvoir({
    scene: m.scene, ninja: m.ninja, parkour: m.parkour, combat: m.combat, canon: m.canon, temps: m.temps, vue: m.vue,
    rendu: m.rendu, fx: m.fx, fx2d: m.fx2d, F: m.formes, onomat: m.onomat, ondes: m.ondes, cratere: m.cratere,
    renforts: m.renforts, destruction: m.destruction, ville: m.ville, entrees: m.entrees, directeur: m.directeur,
    ennemis: m.cibles, lumiere: a.lumiereAura, anime: m.anime, circulation: m.circulation, feux: m.feux,
    pietons: m.pietons, son: m.son, police: m.police, interieur: m.interieur,
  }));
  a.contexteRue.pouvoir = pouvoir;
  pouvoir.coupes = m.coupes;
  pouvoir.voix = m.voix;
  m.style.surRang = m.retours.surRang;
};
