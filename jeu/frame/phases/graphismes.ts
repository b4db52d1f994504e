import { Ennemi } from '../../gameplay/ennemis/ennemi';
import { Gore } from '../../gameplay/gore';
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
  // Lighter corpses, fewer bleeding-decal redraws and fewer gutting rays too, before any character exists:
  // every ragdoll, damage engine and gore adapter reads the one shared setting.
  if (a.tactile) {
    Object.assign(ragdollParams, goreTactile.ragdollParams);
    Object.assign(redrawBudget, goreTactile.redrawBudget);
    Gore.rafaleVentre = goreTactile.rafaleVentre;
  }

  // Toon look: cartoon mode, cel shading everywhere, the avatar and the opponents animated on twos, motion blur on.
  m.rendu.cartoon = true;
  celUniform.value = 1;
  Ninja.deux = true;
  Ennemi.deux = true;
  a.flou = { actif: true };
};
