import { Ennemi } from '../../gameplay/ennemis/ennemi';
import { Ninja } from '../../gameplay/ninja';
import { redrawBudget } from '../../gore/moteur/goreEngine';
import { ragdollParams } from '../../gore/ragdoll/ragdoll';
import { appareilTactile, goreTactile, Graphismes } from '../graphismes';
import { celUniform } from '../../look/toon';
import type { Phase } from './amorce';

/** Graphics levels and the touch profile, then the toon look. */
export const phaseGraphismes: Phase = (m, a) => {
  // A touch device starts, and stays, at HIGH at most.
  a.tactile = appareilTactile(a.fen as unknown as Parameters<typeof appareilTactile>[0]);
  a.graphismes = new Graphismes(m.rendu, a.tactile, () => a.doc.hidden);
  a.graphismes.choisirNiveau(a.tactile ? 2 : 4);
  // Lighter corpses and fewer bleeding-decal redraws too, before any character exists: every ragdoll and
  // every damage engine reads the one shared table.
  if (a.tactile) {
    Object.assign(ragdollParams, goreTactile.ragdollParams);
    Object.assign(redrawBudget, goreTactile.redrawBudget);
  }

  // Toon look: cartoon mode, cel shading everywhere, the avatar and the opponents animated on twos, motion blur on.
  m.rendu.cartoon = true;
  celUniform.value = 1;
  Ninja.deux = true;
  Ennemi.deux = true;
  a.flou = { actif: true };
};
