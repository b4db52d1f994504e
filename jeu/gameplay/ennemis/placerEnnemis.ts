// The first opponents of a game: two rings of mixed roles on the street ahead of the start, and an
// elite rifleman on the nearest roof of middling height. Seeds and steel limbs follow from each one's
// place in its ring, so the same start always meets the same people.
import type { Object3D } from 'three';
import { clamp } from '../../maths/ramps';
import { membresRobot, type MembreRobot } from './blinderMembres';
import { Ennemi } from './ennemi';
import type { RoleEnnemi } from './profils';

/** A building plot: its roof height and roof footprint, metres. */
export interface LotEnnemis {
  readonly H: number;
  readonly fut: { readonly x0: number; readonly z0: number; readonly x1: number; readonly z1: number };
}

interface Anneau {
  /** Centre, from the start point, metres. */
  readonly dx: number;
  readonly dz: number;
  readonly roles: readonly RoleEnnemi[];
  /** Angle offset (radians); also the seed base, 100 × offset. */
  readonly o: number;
}

/** The two rings, nearer first. */
export const anneaux: readonly Anneau[] = Object.freeze([
  Object.freeze({ dx: 0, dz: -30, roles: Object.freeze(['voyou', 'voyou', 'tireur', 'voyou', 'androide', 'fusilier'] as const), o: 3 }),
  Object.freeze({ dx: 6, dz: -110, roles: Object.freeze(['voyou', 'tireur', 'fusilier', 'androide'] as const), o: 11 }),
]);

/** The sniper takes a roof between these heights, metres, and stands this far inside its edges. */
const TOIT_MIN = 14;
const TOIT_MAX = 34;
const RETRAIT = 1;
const GRAINE_TIREUR_ELITE = 999;

/** The steel limbs of role number c of a ring of offset o: all of an android; one or two limbs of every other even place. */
export function membresDe(role: RoleEnnemi, c: number, o: number): MembreRobot[] {
  if (role === 'androide') return [...membresRobot, 'neck'];
  if (role === 'passant' || c % 2 !== 0) return [];
  const membres: MembreRobot[] = [membresRobot[(o + c) % 4]];
  if (c % 4 === 0) membres.push(membresRobot[(o + c + 1) % 4]);
  return membres;
}

/**
 * The first opponents round `depart` (the city's start point): the rings, then the sniper on the plot
 * of roof height 14..34 m whose roof centre lies nearest the point 30 m ahead, if any.
 */
export function placerEnnemis(scene: Object3D, depart: Readonly<{ x: number; z: number }>, lots: readonly LotEnnemis[] = []): Ennemi[] {
  const ennemis: Ennemi[] = [];
  for (const { dx, dz, roles, o } of anneaux) {
    const cx = depart.x + dx;
    const cz = depart.z + dz;
    for (let c = 0; c < roles.length; c++) {
      const role = roles[c];
      const a = (2 * Math.PI * c) / roles.length + o;
      const r = 2.5 + 1.5 * (c % 2);
      ennemis.push(new Ennemi(scene, 100 * o + c, { x: cx + r * Math.sin(a), y: 0, z: cz + r * Math.cos(a) }, 0, role, membresDe(role, c, o)));
    }
  }

  const qx = depart.x;
  const qz = depart.z - 30;
  let toit: LotEnnemis | null = null;
  let meilleur = Infinity;
  for (const l of lots) {
    if (!(l.H >= TOIT_MIN && l.H <= TOIT_MAX)) continue;
    const d = (0.5 * (l.fut.x0 + l.fut.x1) - qx) ** 2 + (0.5 * (l.fut.z0 + l.fut.z1) - qz) ** 2;
    if (d < meilleur) {
      meilleur = d;
      toit = l;
    }
  }
  if (toit) {
    const { x0, z0, x1, z1 } = toit.fut;
    const x = dedans(qx, x0, x1);
    const z = dedans(qz, z0, z1);
    ennemis.push(new Ennemi(scene, GRAINE_TIREUR_ELITE, { x, y: toit.H + 0.01, z }, 0, 'elite', ['arm.R']));
  }
  return ennemis;
}

/** The coordinate nearest v between a and b kept 1 m inside both; the middle of a side narrower than 2 m. */
function dedans(v: number, a: number, b: number): number {
  const lo = Math.min(a, b) + RETRAIT;
  const hi = Math.max(a, b) - RETRAIT;
  return lo <= hi ? clamp(v, lo, hi) : 0.5 * (a + b);
}
