/**
 * Length of a vector of two or three components. `Math.hypot` boxes its result on every call, even in
 * optimised code, which a per-frame path cannot afford; the coordinates here never come near overflow.
 */
export function norme(x: number, y: number, z = 0): number {
  return Math.sqrt(x * x + y * y + z * z);
}

/**
 * `v.normalize()` of three's vectors to the bit (a zero vector stays zero), for per-frame paths: it hands no
 * number to another call, where three's divides by a length passed as an argument, boxed when not inlined.
 */
export function normaliser(v: { x: number; y: number; z: number }): void {
  const s = 1 / (Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z) || 1);
  v.x *= s;
  v.y *= s;
  v.z *= s;
}
