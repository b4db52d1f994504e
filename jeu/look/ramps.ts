// Clamping and easing ramps shared by the body and look generators.

/** x limited to [low, high]. */
export function clamp(x: number, low: number, high: number): number {
  return x < low ? low : x > high ? high : x;
}

/**
 * The clamped cubic ramp u²(3 − 2u), u = (x − edge0) / (edge1 − edge0). Reversed edges give a
 * falling ramp; equal edges give a step at the edge rather than a division by zero.
 */
export function smoothstep(edge0: number, edge1: number, x: number): number {
  if (edge0 === edge1) return x < edge0 ? 0 : 1;
  const u = clamp((x - edge0) / (edge1 - edge0), 0, 1);
  return u * u * (3 - 2 * u);
}

/** One-argument ease: 0 at and below 0, 1 at and above 1, the cubic ramp between (flat at both ends). */
export function smoothUnit(x: number): number {
  const u = clamp(x, 0, 1);
  return u * u * (3 - 2 * u);
}
