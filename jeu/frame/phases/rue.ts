import { Color } from 'three';
import { Circulation } from '../../city/circulation/circulation';
import { Feux } from '../../city/circulation/feux';
import { Coupes } from '../../city/coupes';
import { Destruction } from '../../city/destruction';
import { Renforts } from '../../gameplay/ennemis/renforts';
import { ajouterContour, appliquerCel } from '../../look/toon';
import { Retours } from '../retours';
import type { Phase } from './amorce';

/** Rim light of the vehicle bodies, linear RGB, and its exponent. */
const CONTOUR_VEHICULES = new Color(0.32, 0.3, 0.6);

/**
 * The street: building destruction, reinforcements (their seeds ordered from the character pool from here on),
 * the traffic on the collision world with the traffic lights as its `feux`, scenery cutting, and the gameplay
 * feedback whose bodies the hooks take (combat's cuts of street furniture).
 */
export const phaseRue: Phase = (m, a) => {
  m.destruction = new Destruction(m.scene, m.ville, m.fx, m.fx2d, m.formes, m.onomat, m.vue, m.entrees);
  m.renforts = new Renforts(m.scene, m.ennemis, m.monde, { atelier: m.atelier });
  const feux = (m.feux = new Feux(m.scene));
  const circulation = (m.circulation = new Circulation(m.scene, m.monde));
  circulation.feux = feux;
  appliquerCel(ajouterContour(circulation.matCaisse, CONTOUR_VEHICULES, 2.4));
  appliquerCel(feux.matPoteau);
  m.coupes = new Coupes({
    scene: m.scene, ville: m.ville, feux, fx: m.fx, fx2d: m.fx2d, F: m.formes, son: m.son, onomat: m.onomat, vue: m.vue, temps: m.temps,
  });

  const retours = (m.retours = new Retours({
    m, memoVoix: a.memoVoix, etat: a.etat, banniere: a.doc.getElementById('fatalite'),
  }));
  m.combat.couperDecor = retours.couperDecor;
};
