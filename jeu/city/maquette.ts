// Box models: vehicles, traffic-light poles, interiors and the police drone are assembled at start-up from
// flat-shaded, vertex-coloured hexahedra. Metres; colours linear and allowed above 1 (lamps and neon strips
// are drawn unlit and come out brighter than white).
import { BufferAttribute, BufferGeometry, Float32BufferAttribute } from 'three';

/** A linear RGB colour of a model. */
export type CouleurMaquette = readonly [number, number, number];
/** A corner of a hexahedron. */
export type Coin = readonly [number, number, number];

/** The six faces of a hexahedron, as corner numbers: bottom, top, front (z0), back (z1), x0 side, x1 side. */
const FACES = [[0, 1, 2, 3], [4, 7, 6, 5], [0, 4, 5, 1], [3, 2, 6, 7], [0, 3, 7, 4], [1, 5, 6, 2]] as const;

/** The eight corners of the hexahedron being laid down, x, y, z each. */
const _coins = new Float64Array(24);

/**
 * Accumulates hexahedra into typed lists that grow by doubling; every face owns its four vertices, so shading is
 * flat. The lists are read through views of what has been laid down. Typed attributes are made only by `geo`, which
 * can be called any number of times.
 */
export class Maquette {
  private nv = 0;
  private p: Float64Array;
  private n: Float64Array;
  private c: Float64Array;
  private i: Uint32Array;

  /** `boites`: room for that many hexahedra before the lists first grow. */
  constructor(boites = 4) {
    const b = Math.max(1, Math.ceil(boites));
    this.p = new Float64Array(3 * 24 * b);
    this.n = new Float64Array(3 * 24 * b);
    this.c = new Float64Array(3 * 24 * b);
    this.i = new Uint32Array(36 * b);
  }

  /** Vertices added so far (four a face). */
  get nbSommets(): number {
    return this.nv;
  }

  /** x, y, z of every vertex, metres. */
  get positions(): Float64Array {
    return this.p.subarray(0, 3 * this.nv);
  }

  /** The flat normal of every vertex. */
  get normales(): Float64Array {
    return this.n.subarray(0, 3 * this.nv);
  }

  /** Linear RGB of every vertex. */
  get couleurs(): Float64Array {
    return this.c.subarray(0, 3 * this.nv);
  }

  /** Two triangles a face. */
  get indices(): Uint32Array {
    return this.i.subarray(0, (3 * this.nv) / 2);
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
    if (3 * (this.nv + 24) > this.p.length) this.agrandir();
    const { p, n, c, i } = this;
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
      const base = this.nv;
      for (let v = 0, o = 3 * base; v < 4; v++, o += 3) {
        const q = 3 * face[v];
        p[o] = k[q];
        p[o + 1] = k[q + 1];
        p[o + 2] = k[q + 2];
        n[o] = nx;
        n[o + 1] = ny;
        n[o + 2] = nz;
        c[o] = r;
        c[o + 1] = g;
        c[o + 2] = b;
      }
      const t = (3 * base) / 2;
      i[t] = base;
      i[t + 1] = base + 1;
      i[t + 2] = base + 2;
      i[t + 3] = base;
      i[t + 4] = base + 2;
      i[t + 5] = base + 3;
      this.nv = base + 4;
    }
    return this;
  }

  /** Twice the room, what was laid down kept. */
  private agrandir(): void {
    const double = <T extends Float64Array | Uint32Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(2 * a.length);
      b.set(a);
      return b;
    };
    this.p = double(this.p);
    this.n = double(this.n);
    this.c = double(this.c);
    this.i = double(this.i);
  }

  /** A new indexed geometry with `position`, `normal` and `color` (three floats each), 16-bit indices while they fit. */
  geo(): BufferGeometry {
    const g = new BufferGeometry();
    g.setAttribute('position', new Float32BufferAttribute(this.positions, 3));
    g.setAttribute('normal', new Float32BufferAttribute(this.normales, 3));
    g.setAttribute('color', new Float32BufferAttribute(this.couleurs, 3));
    const ind = this.indices;
    g.setIndex(new BufferAttribute(this.nv > 65535 ? new Uint32Array(ind) : new Uint16Array(ind), 1));
    return g;
  }
}
