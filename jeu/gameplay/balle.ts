// The glowing tracer every bullet of the game is drawn with, the player's cannon shots and the
// opponents' bullets alike: a white-hot core inside a coloured screen-door halo, its long axis along
// +z so that it is turned to look along its flight. Shapes and the core material are shared; each
// tracer owns its halo material, which its owner may recolour.
import { BoxGeometry, Color, Group, Mesh, MeshBasicMaterial } from 'three';
import { appliquerMaille } from '../city/maille';

export const geoNoyauBalle = new BoxGeometry(0.06, 0.06, 0.5);
export const geoHaloBalle = new BoxGeometry(0.14, 0.14, 0.7);
/** Linear values above 1 glow under the bloom. */
export const materiauNoyau = new MeshBasicMaterial({ color: new Color(6, 6, 6) });

export interface Balle {
  readonly m: Group;
  /** The halo's own material. */
  readonly halo: MeshBasicMaterial;
}

/** A tracer whose halo has that colour (linear, may exceed 1). */
export function creerBalle(couleur: { readonly r: number; readonly g: number; readonly b: number }): Balle {
  const halo = appliquerMaille(new MeshBasicMaterial({ color: new Color(couleur.r, couleur.g, couleur.b) }));
  const m = new Group();
  m.add(new Mesh(geoNoyauBalle, materiauNoyau), new Mesh(geoHaloBalle, halo));
  return { m, halo };
}
