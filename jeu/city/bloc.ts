import { alea } from '../maths/alea';
import { hachage2d } from '../maths/hachage';
import { bruitValeur } from './bruit';
import { COTE_PAVE, LARGEUR_RUE, LARGEUR_RUELLE, MARGE_TROTTOIR, ORIGINE_GRILLE, TAILLE_BLOC } from './grille';

/** One building volume: a rectangle on the ground (world x, z) raised from y0 to y1, metres. */
export interface VolumeLot { x0: number; z0: number; x1: number; z1: number; y0: number; y1: number }

/** A street face of a lot, as its horizontal outward normal. */
export interface FaceRue { readonly nx: number; readonly nz: number }

/** One building lot of a block; `g` is the 32-bit seed of every further draw for its building. */
export interface LotVille {
  x0: number; z0: number; x1: number; z1: number;
  H: number;
  socle: VolumeLot | null;
  fut: VolumeLot;
  haut: VolumeLot | null;
  faceRue: FaceRue[];
  g: number;
}

/** One block cell: its indices, its 54 m block square and its lots. */
export interface BlocVille { i: number; j: number; bx0: number; bz0: number; bx1: number; bz1: number; lots: LotVille[] }

/** Street faces in the order lots list them: −x, +x, −z, +z. */
export const FACES_RUE: readonly FaceRue[] = Object.freeze([
  Object.freeze({ nx: -1, nz: 0 }),
  Object.freeze({ nx: 1, nz: 0 }),
  Object.freeze({ nx: 0, nz: -1 }),
  Object.freeze({ nx: 0, nz: 1 }),
]);

export const MAX_BLOCS = 4000;

/** Blocks by "i,j", oldest first; one cache per thread, trimmed first in, first out. */
export const cacheBlocs = new Map<string, BlocVille>();

const BLOC_CENTRAL_I = 2;
const BLOC_CENTRAL_J = 2;
const H_CENTRAL = 212;
/** Half-width of the downtown height falloff, metres from the origin. */
const RAYON_CENTRE = 220;
const DEMI_RUELLE = LARGEUR_RUELLE / 2;

type Rect = readonly [x0: number, z0: number, x1: number, z1: number];

/** The block of cell (i, j): from the cache when present (a hit does not refresh its age). */
export function genererBloc(i: number, j: number): BlocVille {
  const cle = i + ',' + j;
  const connu = cacheBlocs.get(cle);
  if (connu) return connu;

  const R = alea(hachage2d(i, j, 1));
  const bx0 = ORIGINE_GRILLE + LARGEUR_RUE / 2 + TAILLE_BLOC * i;
  const bz0 = ORIGINE_GRILLE + LARGEUR_RUE / 2 + TAILLE_BLOC * j;
  const bx1 = bx0 + COTE_PAVE;
  const bz1 = bz0 + COTE_PAVE;
  const cx = (bx0 + bx1) / 2;
  const cz = (bz0 + bz1) / 2;

  // Downtown is tall; the noise raises towers anywhere.
  const u = Math.max(0, 1 - Math.max(Math.abs(cx), Math.abs(cz)) / RAYON_CENTRE);
  const d = Math.max(u, 1.05 * Math.pow(bruitValeur(0.31 * i + 5.3, 0.31 * j - 2.1), 1.3));
  const F = 22 + 160 * Math.pow(Math.min(1, d), 1.6);

  const p = bx0 + MARGE_TROTTOIR;
  const m = bz0 + MARGE_TROTTOIR;
  const h = bx1 - MARGE_TROTTOIR;
  const g = bz1 - MARGE_TROTTOIR;

  const central = i === BLOC_CENTRAL_I && j === BLOC_CENTRAL_J;
  const v = central ? 0 : R();
  let rects: Rect[];
  let k: number;
  if (v < 0.22) {
    rects = [[p, m, h, g]];
    k = 1;
  } else if (v < 0.55) {
    k = 0.85;
    const a = R() < 0.5;
    const s = (a ? p + h : m + g) / 2 + (R() - 0.5) * 8;
    rects = a
      ? [[p, m, s - DEMI_RUELLE, g], [s + DEMI_RUELLE, m, h, g]]
      : [[p, m, h, s - DEMI_RUELLE], [p, s + DEMI_RUELLE, h, g]];
  } else {
    k = 0.6;
    const sx = (p + h) / 2 + (R() - 0.5) * 6;
    const sz = (m + g) / 2 + (R() - 0.5) * 6;
    rects = [
      [p, m, sx - DEMI_RUELLE, sz - DEMI_RUELLE],
      [sx + DEMI_RUELLE, m, h, sz - DEMI_RUELLE],
      [p, sz + DEMI_RUELLE, sx - DEMI_RUELLE, g],
      [sx + DEMI_RUELLE, sz + DEMI_RUELLE, h, g],
    ];
  }

  const lots: LotVille[] = [];
  for (let n = 0; n < rects.length; n++) {
    const [x0, z0, x1, z1] = rects[n];
    const G = hachage2d(i, j, 10 + n);
    const L = alea(G);
    const H = central ? H_CENTRAL : Math.max(10, Math.round(F * k * (0.45 + 0.9 * L())));

    const faceRue: FaceRue[] = [];
    if (Math.abs(x0 - p) < 0.1) faceRue.push(FACES_RUE[0]);
    if (Math.abs(x1 - h) < 0.1) faceRue.push(FACES_RUE[1]);
    if (Math.abs(z0 - m) < 0.1) faceRue.push(FACES_RUE[2]);
    if (Math.abs(z1 - g) < 0.1) faceRue.push(FACES_RUE[3]);

    let socle: VolumeLot | null = null;
    let ps = 0;
    let fx0 = x0, fz0 = z0, fx1 = x1, fz1 = z1;
    if (H > 28) {
      ps = Math.min(0.25 * H, 6 + 3.5 * Math.floor(3 * L()));
      socle = { x0, z0, x1, z1, y0: 0, y1: ps };
      const t = 1 + 3 * L();
      fx0 += t; fz0 += t; fx1 -= t; fz1 -= t;
    }

    let b = H;
    if (H > 60 && L() < 0.75) b = Math.max(ps + 12, H * (0.55 + 0.25 * L()));
    const fut: VolumeLot = { x0: fx0, z0: fz0, x1: fx1, z1: fz1, y0: ps, y1: b };

    let haut: VolumeLot | null = null;
    if (b < H) {
      const e = 2 + 4 * L();
      haut = fx1 - fx0 - 2 * e > 8 && fz1 - fz0 - 2 * e > 8
        ? { x0: fx0 + e, z0: fz0 + e, x1: fx1 - e, z1: fz1 - e, y0: b, y1: H }
        : { x0: fx0, z0: fz0, x1: fx1, z1: fz1, y0: b, y1: H };
    }

    lots.push({ x0, z0, x1, z1, H, socle, fut, haut, faceRue, g: G });
  }

  const bloc: BlocVille = { i, j, bx0, bz0, bx1, bz1, lots };
  cacheBlocs.set(cle, bloc);
  if (cacheBlocs.size > MAX_BLOCS) cacheBlocs.delete(cacheBlocs.keys().next().value as string);
  return bloc;
}
