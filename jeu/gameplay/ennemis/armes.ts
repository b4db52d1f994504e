// The four hand weapons of opponents, boxes in the hand's frame (+y along the weapon, the grip at
// the origin): a blue baton, an orange blade, a pistol and a rifle with green rings. Glowing parts
// are unlit with colours above 1, so the bloom catches them. Materials are shared.
import { BoxGeometry, Color, Group, Mesh, MeshBasicMaterial, MeshLambertMaterial, type Material } from 'three';

export type GenreArme = 'matraque' | 'lame' | 'pistolet' | 'fusil';

/** Grey weapon bodies. */
export const materiauArme = new MeshLambertMaterial({ color: '#2a2b33', flatShading: true });

const lueur = (r: number, g: number, b: number): MeshBasicMaterial => new MeshBasicMaterial({ color: new Color(r, g, b) });
const tige = lueur(0.6, 1.6, 5);
const tranchant = lueur(5, 1.2, 0.4);
const anneaux = lueur(0.6, 5, 0.4);
const boucheFusil = anneaux;
const bouchePistolet = lueur(0.5, 4, 0.35);

/** A weapon; guns mark their muzzle with `bouche`. */
export class ArmeEnnemi extends Group {
  bouche: Mesh | null = null;

  constructor(readonly genre: string) {
    super();
    this.name = 'arme';
  }

  /** A box of width × height × depth (metres) at (x, y, z). */
  boite(l: number, h: number, p: number, x: number, y: number, z: number, materiau: Material): Mesh {
    const m = new Mesh(new BoxGeometry(l, h, p), materiau);
    m.position.set(x, y, z);
    this.add(m);
    return m;
  }
}

/** The weapon of that kind; any kind not named is a pistol. */
export function creerArme(genre: string): ArmeEnnemi {
  const a = new ArmeEnnemi(genre);
  if (genre === 'matraque' || genre === 'lame') {
    a.boite(0.035, 0.18, 0.035, 0, -0.03, 0, materiauArme);
    if (genre === 'matraque') a.boite(0.03, 0.55, 0.03, 0, 0.33, 0, tige);
    else a.boite(0.012, 0.55, 0.05, 0, 0.33, 0, tranchant);
  } else if (genre === 'fusil') {
    a.boite(0.06, 0.95, 0.09, 0, 0.28, 0.03, materiauArme);
    a.boite(0.04, 0.22, 0.04, 0, 0.3, 0.1, materiauArme);
    for (const y of [0.42, 0.5, 0.58, 0.66]) a.boite(0.075, 0.025, 0.1, 0, y, 0.03, anneaux);
    a.bouche = a.boite(0.035, 0.03, 0.035, 0, 0.77, 0.03, boucheFusil);
  } else {
    a.boite(0.04, 0.2, 0.09, 0, 0.06, 0.02, materiauArme);
    a.boite(0.035, 0.05, 0.11, 0, -0.03, -0.03, materiauArme);
    a.bouche = a.boite(0.02, 0.02, 0.02, 0, 0.17, 0.02, bouchePistolet);
  }
  return a;
}
