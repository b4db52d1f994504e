/**
 * Builder of one geometry set of a chunk: quads and boxes appended to flat lists, turned into typed
 * arrays once at the end. Runs on the city worker: no DOM, no renderer.
 */
export type Vec3 = readonly [x: number, y: number, z: number];
/** [uMin, vMin, uMax, vMax]. */
export type RectUv = readonly [uMin: number, vMin: number, uMax: number, vMax: number];
export type Couleur = readonly [r: number, g: number, b: number];

/** The default UV of box faces: every vertex at (0, 0). */
export const uvNul: RectUv = Object.freeze([0, 0, 0, 0] as const);

/**
 * UV rectangle of a box side. (sx, sz) is the side's horizontal axis U: (1, 0), (−1, 0), (0, −1), (0, 1)
 * for the +z, −z, +x and −x sides; centre and demi are the box's centre and half extent along it.
 */
export type UvCote = (sx: number, sz: number, centre: number, demi: number, y0: number, y1: number) => RectUv;
export type UvHaut = (x0: number, z0: number, x1: number, z1: number) => RectUv;

export interface OptionsBoite {
  uvCote?: UvCote;
  uvHaut?: UvHaut;
  haut?: boolean;
  bas?: boolean;
  cotes?: boolean;
}

/** Arrays of one set, ready to wrap as renderer attributes or to transfer from the worker. */
export interface DonneesGeometrie {
  position: Float32Array;
  normal: Float32Array;
  uv: Float32Array;
  color: Float32Array;
  index: Uint16Array | Uint32Array;
  style?: Float32Array;
  id?: Float32Array;
}

const uvCoteNul: UvCote = () => uvNul;
const uvHautNul: UvHaut = () => uvNul;

const X: Vec3 = [1, 0, 0];
const MX: Vec3 = [-1, 0, 0];
const Y: Vec3 = [0, 1, 0];
const Z: Vec3 = [0, 0, 1];
const MZ: Vec3 = [0, 0, -1];

/** Above this vertex count a set needs 32-bit indices. */
const MAX_INDEX_16 = 65535;

export class FabriqueGeometrie {
  readonly positions: number[] = [];
  readonly normales: number[] = [];
  readonly uvs: number[] = [];
  readonly couleurs: number[] = [];
  /** One style value a vertex, on the facade set only. */
  readonly styles: number[] | null;
  readonly index: number[] = [];
  n = 0;
  /** Written with every vertex of a styled builder. */
  style = 0;

  constructor(stylee = false) {
    this.styles = stylee ? [] : null;
  }

  /**
   * A rectangle centred on c spanning ±hu along the unit axis U and ±hv along the unit axis V, facing
   * U × V, its two triangles counter-clockwise seen from that side.
   */
  quad(cx: number, cy: number, cz: number, U: Vec3, V: Vec3, hu: number, hv: number, uv: RectUv, couleur: Couleur): void {
    const ux = U[0] * hu, uy = U[1] * hu, uz = U[2] * hu;
    const vx = V[0] * hv, vy = V[1] * hv, vz = V[2] * hv;
    const nx = U[1] * V[2] - U[2] * V[1];
    const ny = U[2] * V[0] - U[0] * V[2];
    const nz = U[0] * V[1] - U[1] * V[0];
    const p = this.positions;
    p.push(
      cx - ux - vx, cy - uy - vy, cz - uz - vz,
      cx + ux - vx, cy + uy - vy, cz + uz - vz,
      cx + ux + vx, cy + uy + vy, cz + uz + vz,
      cx - ux + vx, cy - uy + vy, cz - uz + vz,
    );
    this.normales.push(nx, ny, nz, nx, ny, nz, nx, ny, nz, nx, ny, nz);
    const [u0, v0, u1, v1] = uv;
    this.uvs.push(u0, v0, u1, v0, u1, v1, u0, v1);
    const [r, g, b] = couleur;
    this.couleurs.push(r, g, b, r, g, b, r, g, b, r, g, b);
    if (this.styles) {
      const s = this.style;
      this.styles.push(s, s, s, s);
    }
    const n = this.n;
    this.index.push(n, n + 1, n + 2, n, n + 2, n + 3);
    this.n = n + 4;
  }

  /** The faces of an axis-aligned box: sides +z, −z, +x, −x, then the top, then the bottom, as asked. */
  boite(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, couleur: Couleur, o?: OptionsBoite): void {
    const uvCote = o?.uvCote ?? uvCoteNul;
    const uvHaut = o?.uvHaut ?? uvHautNul;
    const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2, cz = (z0 + z1) / 2;
    const hx = (x1 - x0) / 2, hy = (y1 - y0) / 2, hz = (z1 - z0) / 2;
    if (o?.cotes ?? true) {
      this.quad(cx, cy, z1, X, Y, hx, hy, uvCote(1, 0, cx, hx, y0, y1), couleur);
      this.quad(cx, cy, z0, MX, Y, hx, hy, uvCote(-1, 0, cx, hx, y0, y1), couleur);
      this.quad(x1, cy, cz, MZ, Y, hz, hy, uvCote(0, -1, cz, hz, y0, y1), couleur);
      this.quad(x0, cy, cz, Z, Y, hz, hy, uvCote(0, 1, cz, hz, y0, y1), couleur);
    }
    if (o?.haut ?? true) this.quad(cx, y1, cz, X, MZ, hx, hz, uvHaut(x0, z0, x1, z1), couleur);
    if (o?.bas ?? false) this.quad(cx, y0, cz, X, Z, hx, hz, uvHaut(x0, z0, x1, z1), couleur);
  }

  /** The set's arrays, or null when it received no vertex. */
  donnees(): DonneesGeometrie | null {
    if (this.n === 0) return null;
    const d: DonneesGeometrie = {
      position: new Float32Array(this.positions),
      normal: new Float32Array(this.normales),
      uv: new Float32Array(this.uvs),
      color: new Float32Array(this.couleurs),
      index: this.n > MAX_INDEX_16 ? new Uint32Array(this.index) : new Uint16Array(this.index),
    };
    if (this.styles) d.style = new Float32Array(this.styles);
    return d;
  }
}
