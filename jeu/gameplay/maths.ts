// Small scalar helpers shared by the player modules.

/** Clamped cubic ramp: 0 up to a, 1 from b, u²(3 − 2u) between. */
export function smoothstep(a: number, b: number, x: number): number {
  const u = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return u * u * (3 - 2 * u);
}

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
