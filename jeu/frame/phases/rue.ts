import { Color } from 'three';
import { Circulation } from '../../city/circulation/circulation';
import { Feux } from '../../city/circulation/feux';
import { calqueEcran } from '../../gameplay/calqueEcran';
import { ajouterContour, appliquerCel } from '../../look/toon';
import { Style } from '../style/style';
import type { Phase } from './amorce';

/** Rim light of the vehicle bodies, linear RGB, and its exponent. */
const CONTOUR_VEHICULES = new Color(0.32, 0.3, 0.6);

/**
 * The street: the traffic on the collision world with the traffic lights as its `feux`, the context traffic and
 * pedestrians are handed each frame, the style meter in the HUD, the first traffic placement, and the aura light
 * in the scene; then what is kept out of the wet ground's reflection: the light poles and the outlines.
 */
export const phaseRue: Phase = (m, a) => {
  const feux = (m.feux = new Feux(m.scene));
  const circulation = (m.circulation = new Circulation(m.scene, m.monde));
  circulation.feux = feux;
  appliquerCel(ajouterContour(circulation.matCaisse, CONTOUR_VEHICULES, 2.4));
  appliquerCel(feux.matPoteau);

  a.contexteRue = {
    parkour: m.parkour, ninja: m.ninja, camera: m.camera, ennemis: m.ennemis, pietons: m.pietons, fx: m.fx,
  };
  m.style = new Style(a.doc.getElementById('hud') ?? a.doc.body, m.son);
  circulation.maj(0, a.contexteRue);
  m.scene.add(a.lumiereAura);
  calqueEcran(feux.poteaux);
  calqueEcran(feux.tetes);
  calqueEcran(m.ninja.coque.mesh);
};
