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

/** The eight corners of the hexahedron being laid down, x, y, z each. */
const _coins = new Float64Array(24);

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
    for (let k = 0; k < 8; k++) {
      _coins[3 * k] = c[k][0];
      _coins[3 * k + 1] = c[k][1];
      _coins[3 * k + 2] = c[k][2];
    }
    return this.faces(couleur);
  }

  /** An axis-aligned box; with ordered bounds every normal points outward. */
  boite(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, couleur: CouleurMaquette): this {
    // The corners of `hexa`'s order, written straight into the scratch: interiors lay down a thousand boxes at once.
    const k = _coins;
    k[0] = x0; k[1] = y0; k[2] = z0;
    k[3] = x1; k[4] = y0; k[5] = z0;
    k[6] = x1; k[7] = y0; k[8] = z1;
    k[9] = x0; k[10] = y0; k[11] = z1;
    k[12] = x0; k[13] = y1; k[14] = z0;
    k[15] = x1; k[16] = y1; k[17] = z0;
    k[18] = x1; k[19] = y1; k[20] = z1;
    k[21] = x0; k[22] = y1; k[23] = z1;
    return this.faces(couleur);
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

  /** The six faces of the hexahedron whose corners are in the scratch, each with its own four vertices. */
  private faces(couleur: CouleurMaquette): this {
    const { positions, normales, couleurs, indices } = this;
    const k = _coins;
    const r = couleur[0], g = couleur[1], b = couleur[2];
    for (let f = 0; f < 6; f++) {
      const face = FACES[f];
      const A = 3 * face[0], B = 3 * face[1], C = 3 * face[2], D = 3 * face[3];
      // (C − A) × (D − B): the face's diagonals, so a slightly warped face still gets its mean normal.
      const ux = k[C] - k[A], uy = k[C + 1] - k[A + 1], uz = k[C + 2] - k[A + 2];
      const vx = k[D] - k[B], vy = k[D + 1] - k[B + 1], vz = k[D + 2] - k[B + 2];
      let nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
      const l = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
      nx /= l;
      ny /= l;
      nz /= l;
      const base = positions.length / 3;
      positions.push(k[A], k[A + 1], k[A + 2], k[B], k[B + 1], k[B + 2], k[C], k[C + 1], k[C + 2], k[D], k[D + 1], k[D + 2]);
      normales.push(nx, ny, nz, nx, ny, nz, nx, ny, nz, nx, ny, nz);
      couleurs.push(r, g, b, r, g, b, r, g, b, r, g, b);
      indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
    }
    return this;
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
