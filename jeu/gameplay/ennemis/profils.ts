// The roles of the street fights, one row each: speeds in m/s, times in s, distances in m.
import type { GenreArme } from './armes';

export interface ProfilEnnemi {
  /** Health points. */
  readonly pv: number;
  /** Walking and running speeds. */
  readonly marche: number;
  readonly course: number;
  /** Fights the player; otherwise flees. */
  readonly hostile: boolean;
  readonly arme?: GenreArme;
  /** Melee wind-up: the role strikes. */
  readonly prepare?: number;
  /** Aiming time: the role shoots. */
  readonly vise?: number;
  /** Beam duration: the shooter fires a beam instead of bullets. */
  readonly rayon?: number;
  /** Damage of one strike, bullet or beam. */
  readonly degats?: number;
  /** Melee reach. */
  readonly portee?: number;
  /** Preferred distance from the player. */
  readonly distance?: number;
  /** Never moves, and notices the player across 40 m of height. */
  readonly fixe?: boolean;
  /** Sight range; 22 for noticing (30 for the director's aim) when absent. */
  readonly vue?: number;
}

export const profils = Object.freeze({
  passant: Object.freeze({ pv: 3, marche: 1.6, course: 4.8, hostile: false }),
  voyou: Object.freeze({ pv: 5, marche: 2.6, course: 5.5, hostile: true, arme: 'matraque', prepare: 0.7, degats: 12, portee: 1.8, distance: 4.4 }),
  androide: Object.freeze({ pv: 6, marche: 3.6, course: 7.5, hostile: true, arme: 'lame', prepare: 0.45, degats: 16, portee: 1.9, distance: 3.8 }),
  tireur: Object.freeze({ pv: 4, marche: 2.4, course: 5, hostile: true, arme: 'pistolet', vise: 1.1, degats: 10, distance: 11 }),
  fusilier: Object.freeze({ pv: 5, marche: 2.2, course: 4.5, hostile: true, arme: 'fusil', vise: 1.3, rayon: 0.75, degats: 22, distance: 15 }),
  elite: Object.freeze({
    pv: 4, marche: 0, course: 0, hostile: true, arme: 'fusil', vise: 1.5, rayon: 0.8, degats: 26, distance: 0, fixe: true, vue: 48,
  }),
} as const satisfies Record<string, ProfilEnnemi>);

export type RoleEnnemi = keyof typeof profils;

/** The row of a role; a role the table lacks takes the passer-by's. */
export function profilDe(role: string): ProfilEnnemi {
  return Object.hasOwn(profils, role) ? profils[role as RoleEnnemi] : profils.passant;
}
