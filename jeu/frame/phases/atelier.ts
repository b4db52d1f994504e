import { ouvrierPersoNavigateur } from '../../gore/ouvrierPersoNavigateur';
import { atelier } from '../../look/atelier';
import type { Modules } from '../contrats';

/**
 * The character worker pool, loaded with start-up so that its hook is in the build entry before any
 * character is built; its workers start when reinforcements or pedestrians first order characters.
 */
export function phaseAtelier(m: Modules): void {
  atelier.fabrique = ouvrierPersoNavigateur;
  m.atelier = atelier;
}
