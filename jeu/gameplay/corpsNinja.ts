// Builders of the avatar's hard parts (robot arm, blades, visor): oriented cylinders and boxes, the two
// robot metals, and the rest-pose boxes of the skin that place them. Construction only.
import {
  Box3, BoxGeometry, CylinderGeometry, Mesh, MeshLambertMaterial, Quaternion, Vector3,
  type BufferGeometry, type Color, type Material, type SkinnedMesh,
} from 'three';
import { ajouterContour, appliquerCel } from '../look/toon';
import { clamp } from '../maths/ramps';

const HAUT = new Vector3(0, 1, 0);
const _q = new Quaternion();
const _axe = new Vector3();

/** A flat-shaded robot metal under the shared rim colour, cel-shaded like the skin. */
export function metal(couleur: string, contour: Color): MeshLambertMaterial {
  return appliquerCel(ajouterContour(new MeshLambertMaterial({ color: couleur, flatShading: true }), contour));
}

/** The light robot metal. */
export const metalClair = (contour: Color): MeshLambertMaterial => metal('#6a7084', contour);
/** The dark robot metal. */
export const metalSombre = (contour: Color): MeshLambertMaterial => metal('#30323e', contour);

/** A cylinder from a to b, its radius `ra` at a and `rb` at b. */
export function capsuleEntre(materiau: Material, a: Vector3, b: Vector3, ra: number, rb: number, cotes = 6): Mesh {
  const d = _axe.subVectors(b, a);
  const m = new Mesh(new CylinderGeometry(rb, ra, d.length(), cotes), materiau);
  m.position.addVectors(a, b).multiplyScalar(0.5);
  if (d.lengthSq() > 0) m.quaternion.setFromUnitVectors(HAUT, d.normalize());
  return m;
}

/** A box at `position` whose length runs along `direction`, then turned by `tour` about that axis. */
export function boiteOrientee(materiau: Material, position: Vector3, direction: Vector3, largeur: number, longueur: number,
  profondeur: number, tour?: number): Mesh {
  const m = new Mesh(new BoxGeometry(largeur, longueur, profondeur), materiau);
  m.position.copy(position);
  const d = _axe.copy(direction);
  if (d.lengthSq() > 0) m.quaternion.setFromUnitVectors(HAUT, d.normalize());
  if (tour) m.quaternion.premultiply(_q.setFromAxisAngle(d, tour));
  return m;
}

/** The robot arm's radius from the rest box of the forearm's skin: a little over half its width, kept to 4.5..6.5 cm. */
export function rayonBras(avantBras: Box3): number {
  return clamp(0.55 * (avantBras.max.x - avantBras.min.x), 0.045, 0.065);
}

/** Per vertex, the bone of its largest skin weight, or −1 when all four are 0. */
export function osDominants(geometrie: BufferGeometry): Int16Array {
  const poids = geometrie.getAttribute('skinWeight');
  const os = geometrie.getAttribute('skinIndex');
  const n = poids.count;
  const sortie = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    let meilleur = -1, max = 0;
    for (let k = 0; k < 4; k++) {
      const w = poids.getComponent(i, k);
      if (w > max) {
        max = w;
        meilleur = os.getComponent(i, k);
      }
    }
    sortie[i] = meilleur;
  }
  return sortie;
}

/** The box of the mesh's rest positions of the vertices that a bone of the set dominates (mesh space). */
export function boiteOs(mesh: SkinnedMesh, noms: ReadonlySet<string>, dominants = osDominants(mesh.geometry)): Box3 {
  const os = mesh.skeleton.bones;
  const position = mesh.geometry.getAttribute('position');
  const boite = new Box3();
  const p = new Vector3();
  for (let i = 0; i < dominants.length; i++) {
    const b = dominants[i];
    if (b >= 0 && noms.has(os[b].name)) boite.expandByPoint(p.fromBufferAttribute(position, i));
  }
  return boite;
}

/**
 * Removes from the index every triangle whose three vertices a bone of the set dominates, and clears the
 * material groups; a triangle with one vertex on another bone stays, so the seam there stays closed.
 */
export function retirerTriangles(mesh: SkinnedMesh, noms: ReadonlySet<string>, dominants = osDominants(mesh.geometry)): number {
  const g = mesh.geometry;
  const os = mesh.skeleton.bones;
  const pris = Uint8Array.from(os, b => (noms.has(b.name) ? 1 : 0));
  const dans = (v: number): boolean => dominants[v] >= 0 && pris[dominants[v]] === 1;
  const index = g.getIndex();
  const n = index ? index.count : g.getAttribute('position').count;
  const garde: number[] = [];
  let retires = 0;
  for (let t = 0; t < n; t += 3) {
    const a = index ? index.getX(t) : t, b = index ? index.getX(t + 1) : t + 1, c = index ? index.getX(t + 2) : t + 2;
    if (dans(a) && dans(b) && dans(c)) retires++;
    else garde.push(a, b, c);
  }
  g.setIndex(garde);
  g.clearGroups();
  return retires;
}
