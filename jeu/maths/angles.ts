// Angles in radians.

const TOUR = 2 * Math.PI;

/**
 * An angle wrapped to [−π, π]: π itself, and angles within a rounding step below it, come back as
 * about −π. An angle already inside the range comes back to the bit, so wrapping a difference that
 * needs no wrap never moves it.
 */
export function angleNet(a: number): number {
  return a - TOUR * Math.floor((a + Math.PI) / TOUR);
}
