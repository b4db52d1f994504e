import type { Phase } from './amorce';

/** The enemy class's death hook: the power gauge, style and heat of each opponent's death. */
export const phaseMort: Phase = m => {
  m.Ennemi.surMort = m.retours.surMort;
};
