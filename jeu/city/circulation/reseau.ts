// The road network the traffic drives: lanes between the crossings of the street grid, the pieces that
// cross them, and the flight levels above. World metres on x and z; headings face (sin h, cos h).
import { ORIGINE_GRILLE, TAILLE_BLOC } from '../grille';
import { norme } from '../../maths/norme';
import { clamp } from '../../maths/ramps';

/** The four travel directions by index: +x, +z, −x, −z. The axis of direction d is d mod 2. */
export const directions = Object.freeze([[1, 0], [0, 1], [-1, 0], [0, -1]] as const);

/** Lane pieces begin and end this far from a crossing centre, metres. */
export const degagementCarrefour = 9;
/** Lateral offsets of the two ground lanes, right of the travel direction, metres. */
export const voiesSol = Object.freeze([2.4, 6] as const);
/** Lateral offset of the air lane, metres. */
export const voieAir = 5.5;
export const altitudeMin = 14;
export const altitudeMax = 150;
/** Spacing of flight levels, metres. */
export const pasAltitude = 8;
/** Length of a lane piece, metres: a block side between the two clearances. */
export const longueurVoie = TAILLE_BLOC - 2 * degagementCarrefour;

/**
 * One piece of road. A lane piece (`voie`) runs 54 m from crossing (a, b) toward `fin`; a crossing piece runs
 * from 9 m before a crossing to 9 m after it, straight or along a quadratic curve with control point C.
 */
export interface PieceRoute {
  voie: boolean;
  courbe: boolean;
  L: number;
  /** The crossing a lane piece leads to. */
  fin: { a: number; b: number };
  P0: { x: number; z: number };
  P1: { x: number; z: number };
  C: { x: number; z: number };
}

/**
 * A point of the street plane. Pieces are classes, not literals, since they are written as vehicles drive: a literal
 * shares its hidden class with the program's other literals of as many fields and the same first names, and one
 * non-number stored in any of those makes every number stored in all of them a new heap object.
 */
class PointPlan {
  x = 0;
  z = 0;
}

class Piece implements PieceRoute {
  voie = true;
  courbe = false;
  L = longueurVoie;
  readonly fin = { a: 0, b: 0 };
  readonly P0 = new PointPlan();
  readonly P1 = new PointPlan();
  readonly C = new PointPlan();
}

export function nouvellePiece(): PieceRoute {
  return new Piece();
}

export function copierPiece(de: PieceRoute, vers: PieceRoute): PieceRoute {
  vers.voie = de.voie;
  vers.courbe = de.courbe;
  vers.L = de.L;
  vers.fin.a = de.fin.a;
  vers.fin.b = de.fin.b;
  vers.P0.x = de.P0.x;
  vers.P0.z = de.P0.z;
  vers.P1.x = de.P1.x;
  vers.P1.z = de.P1.z;
  vers.C.x = de.C.x;
  vers.C.z = de.C.z;
  return vers;
}

/** World x of crossing column a (and z of row b). */
export function coordCarrefour(a: number): number {
  return ORIGINE_GRILLE + TAILLE_BLOC * a;
}

/** Index of the crossing line nearest a world coordinate, halves rounded up. */
export function carrefourProche(x: number): number {
  return Math.floor((x - ORIGINE_GRILLE) / TAILLE_BLOC + 0.5);
}

/**
 * Crossing (a, b) as one number: its two indices packed, distinct for the crossings within 500 km of the origin,
 * far beyond any player's reach. The key stays a small integer, which V8 keeps unboxed: vehicles held at a line
 * store theirs every frame.
 */
export function cleCarrefour(a: number, b: number): number {
  return (a + 2 ** 14) * 2 ** 15 + (b + 2 ** 14);
}

/** The lane leaving crossing (a, b) in direction d at lateral offset o, written into `out`. */
export function pieceVoie(a: number, b: number, d: number, o: number, out: PieceRoute): PieceRoute {
  const dx = directions[d][0], dz = directions[d][1];
  const X = coordCarrefour(a), Z = coordCarrefour(b);
  out.voie = true;
  out.courbe = false;
  out.L = longueurVoie;
  out.fin.a = a + dx;
  out.fin.b = b + dz;
  out.P0.x = X + degagementCarrefour * dx - o * dz;
  out.P0.z = Z + degagementCarrefour * dz + o * dx;
  out.P1.x = X + (TAILLE_BLOC - degagementCarrefour) * dx - o * dz;
  out.P1.z = Z + (TAILLE_BLOC - degagementCarrefour) * dz + o * dx;
  return out;
}

/**
 * Through crossing (a, b), arriving in direction d at offset o and leaving in d2 at offset o2. A turn bends
 * about the point where the two lane lines meet; its length is the mean of the control polygon and the chord.
 */
export function pieceCarrefour(a: number, b: number, d: number, o: number, d2: number, o2: number, out: PieceRoute): PieceRoute {
  const dx = directions[d][0], dz = directions[d][1];
  const ex = directions[d2][0], ez = directions[d2][1];
  const X = coordCarrefour(a), Z = coordCarrefour(b);
  const g = degagementCarrefour;
  out.voie = false;
  out.fin.a = a;
  out.fin.b = b;
  out.P0.x = X - g * dx - o * dz;
  out.P0.z = Z - g * dz + o * dx;
  out.P1.x = X + g * ex - o2 * ez;
  out.P1.z = Z + g * ez + o2 * ex;
  if (d2 === d) {
    out.courbe = false;
    out.L = 2 * g;
    return out;
  }
  out.courbe = true;
  out.C.x = X - o * dz - o2 * ez;
  out.C.z = Z + o * dx + o2 * ex;
  const { P0, P1, C } = out;
  out.L = (norme(C.x - P0.x, C.z - P0.z) + norme(P1.x - C.x, P1.z - C.z) + norme(P1.x - P0.x, P1.z - P0.z)) / 2;
  return out;
}

/** A distance along a piece, and the point and the heading there. */
export interface PointRoute { s: number; x: number; z: number; cap: number }

/** A `PointRoute` to keep and write every frame; a class for the reason `PointPlan` gives. */
export class PointSurRoute implements PointRoute {
  s = 0;
  x = 0;
  z = 0;
  cap = 0;
}

/**
 * The point at distance `out.s` along the piece, written into `out`; a curve's parameter is s / L, without
 * arc-length correction. The distance rides in the record: a number handed to a call is a new heap object
 * each time, and every vehicle asks this every frame.
 */
export function evaluerPiece(p: PieceRoute, out: PointRoute): PointRoute {
  const r = clamp(out.s / p.L, 0, 1);
  const { P0, P1 } = p;
  if (!p.courbe) {
    out.x = P0.x + (P1.x - P0.x) * r;
    out.z = P0.z + (P1.z - P0.z) * r;
    out.cap = Math.atan2(P1.x - P0.x, P1.z - P0.z);
    return out;
  }
  const C = p.C;
  const u = 1 - r;
  out.x = u * u * P0.x + 2 * r * u * C.x + r * r * P1.x;
  out.z = u * u * P0.z + 2 * r * u * C.z + r * r * P1.z;
  out.cap = Math.atan2(u * (C.x - P0.x) + r * (P1.x - C.x), u * (C.z - P0.z) + r * (P1.z - C.z));
  return out;
}

/**
 * The flight level nearest `alt` for travel along `axe`: along x 16, 24, 32, ...; along z 20, 28, 36, ...,
 * so crossing flows stay 4 m apart. Halves round up; never above 150.
 */
export function altitudeCouloir(alt: number, axe: number): number {
  const base = axe === 1 ? 20 : 16;
  return Math.min(altitudeMax, Math.max(base, base + Math.floor((alt - base) / pasAltitude + 0.5) * pasAltitude));
}
