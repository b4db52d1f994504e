import { calqueEcran } from '../../gameplay/calqueEcran';
import type { Phase } from './amorce';

/**
 * The feedback's hooks on destruction, the director and the enemy class; the first traffic placement, with the
 * crowd to give way to; the aura light in the scene; then what is kept out of the wet ground's reflection: the
 * light poles, the hole decals, the cable and the outlines.
 */
export const phaseCrochets: Phase = (m, a) => {
  const { retours } = m;
  m.destruction.fracas = retours.fracas;
  m.directeur.surTir = retours.surTir;
  m.Ennemi.surRayon = retours.surRayon;
  m.circulation.maj(0, a.contexteRue);
  m.scene.add(a.lumiereAura);
  calqueEcran(m.feux.poteaux);
  calqueEcran(m.feux.tetes);
  for (const t of m.destruction.trous) calqueEcran(t.g);
  calqueEcran(m.grappin.cable);
  calqueEcran(m.grappin.griffe);
  calqueEcran(m.ninja.coque.mesh);
};
