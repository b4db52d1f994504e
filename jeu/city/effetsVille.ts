// What scenery cutting and building destruction ask of the frame's effects, sound, camera, clock and input.
// The city cannot reach those modules, so start-up hands them in; these are the calls made of them.
import type { Point3 } from './collision';

/** A linear colour; components above 1 glow through the bloom. A three.js `Color` is one. */
export interface CouleurVille {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** A spray's launch speed m/s, spread, lifetime s, size m, gravity share 0..1 and stretch. */
export interface OptionsGerbeVille {
  v0?: number;
  ouverture?: number;
  vie?: number;
  taille?: number;
  g?: number;
  etire?: number;
}

/** The particle system. */
export interface GerbesVille {
  gerbe(p: Point3, dir: Point3, n: number, couleur: CouleurVille, o?: OptionsGerbeVille): void;
}

/** The 2D effect sprites: start and end size m, seconds, colour. */
export interface SpritesVille {
  ajouter(p: Point3, forme: number, o?: { taille?: number; fin?: number; duree?: number; couleur?: CouleurVille }): void;
}

/** The sprite shapes these modules draw, by name. */
export interface FormesVille {
  readonly etoileFine: number;
  readonly eclats: number;
  readonly nuage: number;
}

/** The sound words. */
export interface MotsVille {
  lancer(genre: string, p: Point3, taille?: number): void;
}

/** The game camera: a shake and a zoom punch. */
export interface CameraVille {
  secouer(quantite: number): void;
  frapper(quantite: number, roulis?: boolean): void;
}

/** The game clock's short freeze, real seconds. */
export interface HorlogeVille {
  hitstop(d: number): void;
}

/** Gamepad rumble: strong and weak magnitudes 0..1, milliseconds. */
export interface VibreurVille {
  vibrer(fort: number, faible: number, duree: number): void;
}
