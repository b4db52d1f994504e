// Splits a non-indexed triangle geometry by a plane into the part above and the part below, every attribute
// carried: what a blade leaves standing and what it sends toppling.
import { BufferAttribute, BufferGeometry, type TypedArray } from 'three';
import type { Point3 } from './collision';

export interface MoitiesGeometrie {
  /** Where normal · x + constante < 0; null when nothing lies there. */
  dessous: BufferGeometry | null;
  /** Where it is positive, and triangles lying in the plane; null when empty. */
  dessus: BufferGeometry | null;
}

/** A polygon corner: source vertex a, moved the fraction t toward source vertex b (t 0: a itself). */
interface Coin {
  a: number;
  b: number;
  t: number;
}

const coins = (): Coin[] => [0, 1, 2, 3].map(() => ({ a: 0, b: 0, t: 0 }));

/**
 * Splits `geo` (non-indexed: three consecutive vertices a triangle) by the plane normal · x + constante = 0.
 * A triangle crossing the plane is clipped once for each side; a new corner on an edge is interpolated in every
 * attribute and its normal renormalised. Each half is a new geometry with the source's attribute names, array
 * kinds and item sizes.
 */
export function scinderGeometrie(geo: BufferGeometry, normale: Point3, constante: number): MoitiesGeometrie {
  const pos = geo.getAttribute('position');
  const n = pos.count - (pos.count % 3);
  const v = new Float64Array(n);
  for (let i = 0; i < n; i++) v[i] = normale.x * pos.getX(i) + normale.y * pos.getY(i) + normale.z * pos.getZ(i) + constante;

  // First count the corners each side gets, so its arrays are made once at their size.
  let nDessus = 0;
  let nDessous = 0;
  for (let i = 0; i < n; i += 3) {
    const a = v[i], b = v[i + 1], c = v[i + 2];
    const cote = cotePlein(a, b, c);
    if (cote > 0) nDessus += 3;
    else if (cote < 0) nDessous += 3;
    else {
      nDessus += 3 * (taillePolygone(a, b, c, 1) - 2);
      nDessous += 3 * (taillePolygone(a, b, c, -1) - 2);
    }
  }
  return {
    dessus: nDessus > 0 ? moitie(geo, v, n, 1, nDessus) : null,
    dessous: nDessous > 0 ? moitie(geo, v, n, -1, nDessous) : null,
  };
}

/** 1: the whole triangle lies above (a triangle in the plane counts as above), −1 below, 0: it crosses. */
function cotePlein(a: number, b: number, c: number): number {
  if (a >= 0 && b >= 0 && c >= 0) return 1;
  return a <= 0 && b <= 0 && c <= 0 ? -1 : 0;
}

/** Corners kept on side s (+1 above, −1 below): vertices on that side or on the plane, plus strict crossings. */
function taillePolygone(a: number, b: number, c: number, s: number): number {
  return (s * a >= 0 ? 1 : 0) + (s * b >= 0 ? 1 : 0) + (s * c >= 0 ? 1 : 0)
    + (a * b < 0 ? 1 : 0) + (b * c < 0 ? 1 : 0) + (c * a < 0 ? 1 : 0);
}

function moitie(geo: BufferGeometry, v: Float64Array, n: number, s: number, taille: number): BufferGeometry {
  // Each corner of the side as (a, b, t), then every attribute written from them.
  const A = new Uint32Array(taille);
  const B = new Uint32Array(taille);
  const T = new Float64Array(taille);
  let k = 0;
  const poly = coins();
  const poser = (c: Coin) => {
    A[k] = c.a;
    B[k] = c.b;
    T[k] = c.t;
    k++;
  };
  for (let i = 0; i < n; i += 3) {
    const cote = cotePlein(v[i], v[i + 1], v[i + 2]);
    if (cote === s) {
      for (let j = 0; j < 3; j++) {
        A[k] = B[k] = i + j;
        T[k++] = 0;
      }
      continue;
    }
    if (cote === -s) continue;
    let m = 0;
    for (let j = 0; j < 3; j++) {
      const p = i + j, q = i + ((j + 1) % 3);
      const vp = v[p], vq = v[q];
      if (s * vp >= 0) {
        poly[m].a = poly[m].b = p;
        poly[m++].t = 0;
      }
      if (vp * vq < 0) {
        poly[m].a = p;
        poly[m].b = q;
        poly[m++].t = vp / (vp - vq);
      }
    }
    for (let j = 1; j + 1 < m; j++) {
      poser(poly[0]);
      poser(poly[j]);
      poser(poly[j + 1]);
    }
  }

  const sortie = new BufferGeometry();
  for (const [nom, attr] of Object.entries(geo.attributes)) {
    const source = (attr as BufferAttribute).array;
    const w = attr.itemSize;
    const copie = new (source.constructor as new (n: number) => TypedArray)(taille * w);
    const entier = !(copie instanceof Float32Array || copie instanceof Float64Array);
    for (let c = 0; c < taille; c++) {
      const a = A[c] * w, b = B[c] * w, t = T[c];
      for (let x = 0; x < w; x++) {
        const val = t === 0 ? source[a + x] : source[a + x] + t * (source[b + x] - source[a + x]);
        copie[c * w + x] = entier ? Math.round(val) : val;
      }
      if (nom === 'normal' && w === 3 && t !== 0 && !entier) {
        const o = c * w;
        const l = Math.hypot(copie[o], copie[o + 1], copie[o + 2]);
        if (l > 0) {
          copie[o] /= l;
          copie[o + 1] /= l;
          copie[o + 2] /= l;
        }
      }
    }
    sortie.setAttribute(nom, new BufferAttribute(copie, w, (attr as BufferAttribute).normalized));
  }
  sortie.computeBoundingSphere();
  return sortie;
}
