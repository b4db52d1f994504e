// Small scalar helpers shared by the player modules.

export { smoothstep } from '../look/ramps';

/** An angle wrapped to [−π, π], radians. */
export function angleNet(a: number): number {
  a = (a + Math.PI) % (2 * Math.PI);
  if (a < 0) a += 2 * Math.PI;
  return a - Math.PI;
}

/** Moves a value toward a target by at most `pas`, never past it. */
export function approcher(valeur: number, cible: number, pas: number): number {
  if (valeur < cible) return Math.min(cible, valeur + pas);
  return Math.max(cible, valeur - pas);
}
