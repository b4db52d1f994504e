// The player's glowing blades: a short single blade for each hand, or one double-ended lance. A blade is a
// group along +y from its handle: a white-hot core inside a coloured screen-door halo, a guard, a dark grip.
// Metres; colours linear, above 1 they glow.
import { BoxGeometry, Color, CylinderGeometry, Group, Mesh, MeshBasicMaterial, MeshLambertMaterial } from 'three';
import { appliquerMaille } from '../../city/maille';

/** Left blade (cyan), right blade (pink), lance (violet). */
export const couleurG: Readonly<Color> = new Color('#05d9e8');
export const couleurD: Readonly<Color> = new Color('#ff2a6d');
export const couleurL: Readonly<Color> = new Color('#b44bff');

/** Length of a single blade, metres. */
export const longueurLame = 0.95;

/** Handles and guards. */
export const materiauManche = new MeshLambertMaterial({ color: '#30323e', flatShading: true });
const materiauNoyau = new MeshBasicMaterial({ color: new Color(6, 6, 6) });
const geoGarde = new BoxGeometry(0.075, 0.022, 0.05);

/** What the trails read of a blade: its length, whether it has two ends, and where the edge starts on each. */
export type Lame = Group & {
  readonly longueur: number;
  readonly double: boolean;
  /** Distance from the grip's middle to where each edge begins, along ±y. */
  readonly y0: number;
};

/** The blade code of an attack row: which blades strike. */
export type CodeLames = 'G' | 'D' | 'GD' | 'L';

/** The colour a hit of those blades shows: both blades and the lance strike in violet. */
export function couleurDesLames(lames: CodeLames | undefined): Readonly<Color> {
  return lames === 'G' ? couleurG : lames === 'D' ? couleurD : couleurL;
}

/** A blade of that colour and length; `double` mirrors a second edge below the grip (the lance). */
export function creerLame(couleur: Readonly<Color>, longueur = longueurLame, double = false): Lame {
  const groupe = new Group();
  const manche = new Mesh(new CylinderGeometry(0.022, 0.026, double ? 0.5 : 0.24, 6), materiauManche);
  manche.position.y = double ? 0 : -0.12;
  groupe.add(manche);
  const a = double ? 0.25 : 0.02;
  const geoNoyau = new BoxGeometry(0.012, longueur, 0.022);
  const geoHalo = new BoxGeometry(0.036, longueur + 0.04, 0.052);
  const halo = appliquerMaille(new MeshBasicMaterial({ color: new Color().copy(couleur).multiplyScalar(3.5) }));
  for (const s of double ? [1, -1] : [1]) {
    const y = s * (a + longueur / 2);
    const noyau = new Mesh(geoNoyau, materiauNoyau);
    noyau.position.y = y;
    const lueur = new Mesh(geoHalo, halo);
    lueur.position.y = y;
    const garde = new Mesh(geoGarde, materiauManche);
    garde.position.y = s * a;
    groupe.add(noyau, lueur, garde);
  }
  return Object.assign(groupe, { longueur, double, y0: a });
}
