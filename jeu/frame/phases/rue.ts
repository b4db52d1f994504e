import { calqueEcran } from '../../gameplay/calqueEcran';
import { Style } from '../style/style';
import type { Phase } from './amorce';

/**
 * The street: what traffic and pedestrians are handed each frame, the style meter in the HUD, and the aura
 * light in the scene; then the outlines kept out of the wet ground's reflection.
 */
export const phaseRue: Phase = (m, a) => {
  a.contexteRue = {
    parkour: m.parkour, ninja: m.ninja, camera: m.camera, ennemis: m.ennemis, pietons: m.pietons, fx: m.fx,
  };
  m.style = new Style(a.doc.getElementById('hud') ?? a.doc.body, m.son);
  m.scene.add(a.lumiereAura);
  calqueEcran(m.ninja.coque.mesh);
};
