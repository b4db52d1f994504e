// Recording stand-ins for the effects, sound, camera, clock and rumble that cutting and destruction are handed:
// each call is written down as "module operation" with its telling arguments.
import type {
  CameraVille, CouleurVille, FormesVille, GerbesVille, HorlogeVille, MotsVille, SpritesVille, VibreurVille,
} from './effetsVille';
import type { SonCoupes } from './coupes';
import type { Point3 } from './collision';

export const formesFactices: FormesVille = Object.freeze({ etoileFine: 1, eclats: 7, nuage: 8 });
const NOMS_FORMES: Record<number, string> = { 1: 'etoileFine', 7: 'eclats', 8: 'nuage' };

export interface EffetsVilleFactices {
  appels: string[];
  /** Where each call was made, in the same order. */
  points: Point3[];
  fx: GerbesVille;
  fx2d: SpritesVille;
  F: FormesVille;
  onomat: MotsVille;
  vue: CameraVille;
  temps: HorlogeVille;
  entrees: VibreurVille;
  son: SonCoupes;
}

export function effetsVilleFactices(): EffetsVilleFactices {
  const appels: string[] = [];
  const points: Point3[] = [];
  const note = (s: string, p?: Point3) => {
    appels.push(s);
    points.push(p ? { x: p.x, y: p.y, z: p.z } : { x: NaN, y: NaN, z: NaN });
  };
  const rgb = (c: CouleurVille) => `${c.r},${c.g},${c.b}`;
  return {
    appels, points, F: formesFactices,
    fx: { gerbe: (p, _d, n, c) => note(`gerbe ${n} ${rgb(c)}`, p) },
    fx2d: { ajouter: (p, f, o) => note(`sprite ${NOMS_FORMES[f]} ${o?.taille}`, p) },
    onomat: { lancer: (g, p, t) => note(`mot ${g} ${t}`, p) },
    vue: { secouer: x => note(`secouer ${x}`), frapper: x => note(`frapper ${x}`) },
    temps: { hitstop: d => note(`hitstop ${d}`) },
    entrees: { vibrer: (a, b, d) => note(`vibrer ${a} ${b} ${d}`) },
    son: {
      tranche: (p, metal) => note(`son tranche ${metal}`, p),
      carambolage: (p, k) => note(`son carambolage ${k}`, p),
    },
  };
}
