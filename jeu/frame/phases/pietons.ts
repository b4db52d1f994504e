import { Pietons } from '../../gameplay/foule/pietons';
import type { Phase } from './amorce';

/**
 * The crowd on the avatar's clip index: it starts the character workers and orders its forty passers-by. The
 * street context was made before it, so it is handed the crowd here.
 */
export const phasePietons: Phase = (m, a) => {
  m.pietons = a.contexteRue.pietons = new Pietons(m.scene, m.monde, m.ninja.index);
};
