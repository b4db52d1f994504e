/**
 * Length of a vector of two or three components. `Math.hypot` boxes its result on every call, even in
 * optimised code, which a per-frame path cannot afford; the coordinates here never come near overflow.
 */
export function norme(x: number, y: number, z = 0): number {
  return Math.sqrt(x * x + y * y + z * z);
}
