import { Color } from 'three';
import { Circulation } from '../../city/circulation/circulation';
import { Feux } from '../../city/circulation/feux';
import { Coupes } from '../../city/coupes';
import { Destruction } from '../../city/destruction';
import { calqueEcran } from '../../gameplay/calqueEcran';
import { Renforts } from '../../gameplay/ennemis/renforts';
import { Grappin } from '../../gameplay/grappin';
import { ajouterContour, appliquerCel } from '../../look/toon';
import { Retours } from '../retours';
import { Style } from '../style/style';
import type { Phase } from './amorce';

/** Rim light of the vehicle bodies, linear RGB, and its exponent. */
const CONTOUR_VEHICULES = new Color(0.32, 0.3, 0.6);

/**
 * The street: reinforcements (their seeds ordered from the character pool from here on), building destruction,
 * the traffic on the collision world with the traffic lights as its `feux`, scenery cutting, and the gameplay
 * feedback whose bodies the hooks take (combat's cuts of street furniture); the context traffic and pedestrians are
 * handed each frame, the style meter in the HUD, the grappling hook, the hooks of destruction, the director and the
 * enemy class, the first traffic placement, and the aura light in the scene; then what is kept out of the wet
 * ground's reflection: the light poles, the hole decals, the cable and the outlines.
 */
export const phaseRue: Phase = (m, a) => {
  m.renforts = new Renforts(m.scene, m.ennemis, m.monde, { atelier: m.atelier });
  m.destruction = new Destruction(m.scene, m.ville, m.fx, m.fx2d, m.formes, m.onomat, m.vue, m.entrees);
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

  a.contexteRue = {
    parkour: m.parkour, ninja: m.ninja, camera: m.camera, ennemis: m.ennemis, pietons: m.pietons, fx: m.fx,
  };
  const hud = a.doc.getElementById('hud') ?? a.doc.body;
  m.style = new Style(hud, m.son);
  m.grappin = new Grappin({
    scene: m.scene, ninja: m.ninja, parkour: m.parkour, monde: m.monde, ennemis: m.cibles, camera: m.camera,
    entrees: m.entrees, combat: m.combat, son: m.son, style: m.style, hud,
  });
  m.destruction.fracas = retours.fracas;
  m.directeur.surTir = retours.surTir;
  m.Ennemi.surRayon = retours.surRayon;
  circulation.maj(0, a.contexteRue);
  m.scene.add(a.lumiereAura);
  calqueEcran(feux.poteaux);
  calqueEcran(feux.tetes);
  for (const t of m.destruction.trous) calqueEcran(t.g);
  calqueEcran(m.grappin.cable);
  calqueEcran(m.grappin.griffe);
  calqueEcran(m.ninja.coque.mesh);
};
