// Box models: vehicles, traffic-light poles, interiors and the police drone are assembled at start-up from
// flat-shaded, vertex-coloured hexahedra. Metres; colours linear and allowed above 1 (lamps and neon strips
// are drawn unlit and come out brighter than white).
import { BufferGeometry, Float32BufferAttribute } from 'three';

/** A linear RGB colour of a model. */
export type CouleurMaquette = readonly [number, number, number];
/** A corner of a hexahedron. */
export type Coin = readonly [number, number, number];

/** The six faces of a hexahedron, as corner numbers: bottom, top, front (z0), back (z1), x0 side, x1 side. */
const FACES = [[0, 1, 2, 3], [4, 7, 6, 5], [0, 4, 5, 1], [3, 2, 6, 7], [0, 3, 7, 4], [1, 5, 6, 2]] as const;

/**
 * Accumulates hexahedra into plain growable lists; every face owns its four vertices, so shading is flat.
 * Typed attributes are made only by `geo`, which can be called any number of times.
 */
export class Maquette {
  readonly positions: number[] = [];
  readonly normales: number[] = [];
  readonly couleurs: number[] = [];
  readonly indices: number[] = [];

  /** Vertices added so far (four a face). */
  get nbSommets(): number {
    return this.positions.length / 3;
  }

  /** One hexahedron from its eight corners in the order of `boite`. */
  hexa(c: readonly Coin[], couleur: CouleurMaquette): this {
    const { positions, normales, couleurs, indices } = this;
    for (const [a, b, cc, d] of FACES) {
      const A = c[a], B = c[b], C = c[cc], D = c[d];
      // (C − A) × (D − B): the face's diagonals, so a slightly warped face still gets its mean normal.
      const ux = C[0] - A[0], uy = C[1] - A[1], uz = C[2] - A[2];
      const vx = D[0] - B[0], vy = D[1] - B[1], vz = D[2] - B[2];
      let nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
      const l = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
      nx /= l;
      ny /= l;
      nz /= l;
      const base = positions.length / 3;
      for (const P of [A, B, C, D]) {
        positions.push(P[0], P[1], P[2]);
        normales.push(nx, ny, nz);
        couleurs.push(couleur[0], couleur[1], couleur[2]);
      }
      indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
    }
    return this;
  }

  /** An axis-aligned box; with ordered bounds every normal points outward. */
  boite(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, couleur: CouleurMaquette): this {
    return this.hexa([
      [x0, y0, z0], [x1, y0, z0], [x1, y0, z1], [x0, y0, z1],
      [x0, y1, z0], [x1, y1, z0], [x1, y1, z1], [x0, y1, z1],
    ], couleur);
  }

  /**
   * A tapered block symmetric about x = 0: bottom face at height yb, x from −wb to wb, z from zb0 to zb1;
   * top face at height yt, x from −wt to wt, z from zt0 to zt1.
   */
  effile(
    wb: number, zb0: number, zb1: number, yb: number,
    wt: number, zt0: number, zt1: number, yt: number, couleur: CouleurMaquette,
  ): this {
    return this.hexa([
      [-wb, yb, zb0], [wb, yb, zb0], [wb, yb, zb1], [-wb, yb, zb1],
      [-wt, yt, zt0], [wt, yt, zt0], [wt, yt, zt1], [-wt, yt, zt1],
    ], couleur);
  }

  /** The box and its mirror image across x = 0. */
  paire(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, couleur: CouleurMaquette): this {
    this.boite(x0, y0, z0, x1, y1, z1, couleur);
    return this.boite(-x1, y0, z0, -x0, y1, z1, couleur);
  }

  /** A new indexed geometry with `position`, `normal` and `color` (three floats each). */
  geo(): BufferGeometry {
    const g = new BufferGeometry();
    g.setAttribute('position', new Float32BufferAttribute(this.positions, 3));
    g.setAttribute('normal', new Float32BufferAttribute(this.normales, 3));
    g.setAttribute('color', new Float32BufferAttribute(this.couleurs, 3));
    g.setIndex(this.indices);
    return g;
  }
}
