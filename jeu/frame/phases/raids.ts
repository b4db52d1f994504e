import type { VehiculeCirculation } from '../../city/circulation/circulation';
import type { Ennemi } from '../../gameplay/ennemis/ennemi';
import { Gangs } from '../../gameplay/police/gangs';
import { Raids } from '../../gameplay/police/raids';
import type { Phase } from './amorce';

/** Raids on the traffic and the wanted level, with the announcer; gangs on the enemy list. Both spawn through reinforcements. */
export const phaseRaids: Phase = m => {
  m.raids = new Raids<VehiculeCirculation, Ennemi>({
    circulation: m.circulation, renforts: m.renforts, ennemis: m.ennemis, police: m.police, onomat: m.onomat, son: m.son,
  });
  m.raids.voix = m.voix;
  m.gangs = new Gangs<Ennemi>({ ennemis: m.ennemis, renforts: m.renforts });
};
