// Shapes, materials and colours every opponent shares: the spinning diamond over a stunned one, the
// zigzag that warns of an attack, and the spark colours of stumps and beams. Made once for the run.
import { BoxGeometry, BufferAttribute, BufferGeometry, Color, MeshBasicMaterial, OctahedronGeometry } from 'three';
import { appliquerMaille } from '../../city/maille';

/** The stunned marker. */
export const geoLosange = new OctahedronGeometry(0.16);
export const materiauLosange = appliquerMaille(new MeshBasicMaterial({ color: new Color(5, 4.2, 0.6) }));

/** Positions of the geometries one after the other, each index list offset by the vertices before it. */
export function fusionnerGeos(geos: readonly BufferGeometry[]): BufferGeometry {
  let sommets = 0;
  let indices = 0;
  for (const g of geos) {
    sommets += g.getAttribute('position').count;
    indices += g.index ? g.index.count : g.getAttribute('position').count;
  }
  const position = new Float32Array(3 * sommets);
  const index = new Uint32Array(indices);
  let base = 0;
  let k = 0;
  for (const g of geos) {
    const p = g.getAttribute('position');
    for (let i = 0; i < p.count; i++) {
      position[3 * (base + i)] = p.getX(i);
      position[3 * (base + i) + 1] = p.getY(i);
      position[3 * (base + i) + 2] = p.getZ(i);
    }
    if (g.index) for (let i = 0; i < g.index.count; i++) index[k++] = base + g.index.getX(i);
    else for (let i = 0; i < p.count; i++) index[k++] = base + i;
    base += p.count;
  }
  const out = new BufferGeometry();
  out.setAttribute('position', new BufferAttribute(position, 3));
  out.setIndex(new BufferAttribute(index, 1));
  return out;
}

/** The attack warning: three thin bars in a zigzag, in the xy plane. */
export const geoEclair = fusionnerGeos(([[-0.5, -0.05, 0.16], [0.6, 0.03, 0], [-0.5, -0.03, -0.16]] as const).map(([a, x, y]) => {
  const g = new BoxGeometry(0.045, 0.2, 0.02);
  g.rotateZ(a);
  g.translate(x, y, 0);
  return g;
}));

/** Stump sparks, hot and cold; beam sparks. Linear colours above 1 glow. */
export const etincelleChaude: Readonly<Color> = new Color(5, 3.6, 1.2);
export const etincelleFroide: Readonly<Color> = new Color(3, 4, 6);
export const etincelleRayon: Readonly<Color> = new Color(0.8, 5, 0.6);
