// The ground under every gore simulation: pools, spurts, severed pieces and whatever else lands.
// The game installs one query over the collision world at start-up, so blood settles on roofs and
// steps as well as on the street; without one every height is the street's, 0. World metres, y up.

/** Height of the surface under (x, z), searched from a little above `hint` (the asker's own height) when given. */
export type GroundQuery = (x: number, z: number, hint?: number) => number;

let query: GroundQuery | null = null;

/** Installs the query; anything but a function removes it. */
export function setGroundQuery(q: unknown): void {
  query = typeof q === 'function' ? (q as GroundQuery) : null;
}

/** Whether a query is installed: drops re-probe the ground where they land only then. */
export function hasGroundQuery(): boolean {
  return query !== null;
}

/** The ground height at (x, z): 0 without a query, and 0 for an answer that is not a finite number. */
export function groundAt(x: number, z: number, hint?: number): number {
  if (query === null) return 0;
  const y = query(x, z, hint);
  return Number.isFinite(y) ? y : 0;
}
