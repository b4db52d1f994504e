// Rounding for the diagnostic records of the gore modules (`debug`): short numbers a reader can compare.
import type { Vector3Like } from 'three';

/** x rounded to that many decimals. */
export function round(x: number, digits: number): number {
  const k = 10 ** digits;
  return Math.round(x * k) / k;
}

/** A fresh point with each coordinate rounded. */
export function roundedPoint(v: Vector3Like, digits = 3): Vector3Like {
  return { x: round(v.x, digits), y: round(v.y, digits), z: round(v.z, digits) };
}
