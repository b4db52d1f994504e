// Clamping, blending and easing ramps: the game's, the body's and the character look's alike.

/** x limited to [low, high]. */
export function clamp(x: number, low: number, high: number): number {
  return x < low ? low : x > high ? high : x;
}

/** a + (b − a) · f. */
export function lerp(a: number, b: number, f: number): number {
  return a + (b - a) * f;
}

/** The same blend written so that f 0 gives a and f 1 gives b to the last bit. */
export function mix(a: number, b: number, f: number): number {
  return a * (1 - f) + b * f;
}

/**
 * The clamped cubic ramp u²(3 − 2u), u = (x − edge0) / (edge1 − edge0). Reversed edges give a
 * falling ramp; equal edges give a step at the edge rather than a division by zero. Written flat, with no call
 * inside: per-frame callers then compile it in place, where a call out of line boxes its numbers.
 */
export function smoothstep(edge0: number, edge1: number, x: number): number {
  if (edge0 === edge1) return x < edge0 ? 0 : 1;
  const t = (x - edge0) / (edge1 - edge0);
  const u = t < 0 ? 0 : t > 1 ? 1 : t;
  return u * u * (3 - 2 * u);
}

/** One-argument ease: 0 at and below 0, 1 at and above 1, the cubic ramp between (flat at both ends). */
export function smoothUnit(x: number): number {
  const u = clamp(x, 0, 1);
  return u * u * (3 - 2 * u);
}

/** Moves a value toward a target by at most `pas`, never past it. */
export function approcher(valeur: number, cible: number, pas: number): number {
  if (valeur < cible) return Math.min(cible, valeur + pas);
  return Math.max(cible, valeur - pas);
}
