/**
 * The street grid, in world metres on x and z. Street centre lines run every 72 m from the origin line;
 * between two of them lies one block cell: an 18 m street (9 m of it on each side) around a 54 m block,
 * whose lots keep a 4 m pavement margin and 6 m alleys between them.
 */
export const ORIGINE_GRILLE = -180;
export const TAILLE_BLOC = 72;
export const LARGEUR_RUE = 18;
export const COTE_PAVE = 54;
export const MARGE_TROTTOIR = 4;
export const LARGEUR_RUELLE = 6;

/** Block cell [i, j] holding the world point; a point on a centre line belongs to the cell on its positive side. */
export function caseDe(x: number, z: number): [number, number] {
  return [Math.floor((x - ORIGINE_GRILLE) / TAILLE_BLOC), Math.floor((z - ORIGINE_GRILLE) / TAILLE_BLOC)];
}
