// One vehicle of the traffic's fixed fleet: its driving state, its orientation, and the moving collision boxes
// it owns in the collision world, with the box operations riders and pushing use. Created once, never freed.
import { Color, Euler, Quaternion, Vector3, type InstancedMesh } from 'three';
import type { BoiteCollision, Point3 } from '../collision';
import { fini } from '../../maths/fini';
import type { BoiteLocale } from './modelesVehicules';
import { nouvellePiece, type PieceRoute } from './reseau';

/** Where a parked vehicle waits, out of the world. */
export const HAUTEUR_PARC = -200;
/** Where the boxes of a vehicle that is not driving are collapsed: under the street, out of every query's way. */
const HAUTEUR_BOITES_RANGEES = -100;

/** Flight points other modules hand a flying vehicle; `depart` set sends it away. */
export interface MissionVehicule {
  /** World points to fly through in order; the owner may edit or replace it at any time. */
  chemin: Point3[];
  /** The last point is reached. */
  arrive: boolean;
  /** Mission seconds. */
  t: number;
  depart?: boolean;
}

/** A tumble: seconds tumbling, smoke countdown, burning, velocity m/s, angular velocity (axis × rad/s). */
export interface VolVehicule {
  t: number;
  fumee: number;
  explose: boolean;
  readonly v: Vector3;
  readonly w: Vector3;
}

/** The tumble record a vehicle keeps and reuses: a class, so its numbers are written in place each frame. */
class Culbute implements VolVehicule {
  t = 0;
  fumee = 0;
  explose = false;
  readonly v = new Vector3();
  readonly w = new Vector3();
}

/** The type row of the fleet table a vehicle belongs to. */
export interface TypeVehicule {
  readonly nom: string;
  readonly vole: boolean;
  readonly nombre: number;
  readonly croisiere: readonly [number, number];
  readonly police: boolean;
}

const _e = new Euler(0, 0, 0, 'YXZ');

export class VehiculeCirculation {
  readonly air: boolean;
  readonly police: boolean;
  etat: 'route' | 'vol' = 'route';
  /** Placed and active; false: parked out of the world. */
  pret = false;
  readonly p = new Vector3(0, HAUTEUR_PARC, 0);
  readonly p0 = new Vector3(0, HAUTEUR_PARC, 0);
  /** Heading (0 faces +z), and at the start of this frame, radians. */
  yaw = 0;
  yaw0 = 0;
  tangage = 0;
  roulis = 0;
  readonly q = new Quaternion();
  /** World velocity over the last step, m/s. */
  readonly vel = new Vector3();
  /** Speed along the road, m/s. */
  v = 0;
  piece: PieceRoute;
  s = 0;
  d = 0;
  o = 0;
  /** The crossing being traversed. */
  carrefour: { a: number; b: number } | null = null;
  prochaine = 0;
  /** The crossing reserved, packed as `cleCarrefour` packs it, or null. */
  cleCarrefour: number | null = null;
  tourne = false;
  axe = 0;
  /** Heights spanned through the reserved crossing (0 for a car). */
  bandeBas = 0;
  bandeHaut = 0;
  /** A flyer's level once through its next crossing, and whether it is worked out for the lane it is on. */
  altSortie = 0;
  sortieConnue = false;
  /** Coming crossings to go straight through. */
  droit = 0;
  alt = 0;
  altCible = 0;
  /** Seconds to the next corridor check. */
  verif = 0;
  /** Bobbing phase, radians. */
  phase = 0;
  /** Cruising speed, m/s. */
  croisiere = 0;
  /** Horn timer, seconds. */
  klaxon = 0;
  // Numbers from the start, like every number field here: a field born undefined would box each number written.
  /** Length of the main hull, metres: spacing on the road. */
  readonly longueur: number = 0;
  /** Highest top among the local boxes. */
  readonly hautMax: number = 0;
  /** How far the front reaches ahead of p, metres. */
  readonly nez: number = 0;
  mission: MissionVehicule | null = null;
  /** Velocity of a mission flight, m/s. */
  readonly vp = new Vector3();
  calcine = false;
  vol: VolVehicule | null = null;
  /** One moving box per local box, in the same order. */
  readonly boites: BoiteCollision[] = [];

  // Kept on the record by the police and raids; numbers from the start, as above.
  agents = 0;
  tDepot = 0;
  tReplace = 0;
  passagers = 0;

  /** The records the vehicle reuses: its lane and crossing pieces, its crossing, its tumble. */
  readonly pieceVoie = nouvellePiece();
  readonly pieceCarrefour = nouvellePiece();
  readonly carrefourTraverse = { a: 0, b: 0 };
  readonly volPropre: VolVehicule = new Culbute();

  constructor(
    readonly nom: string,
    readonly T: TypeVehicule,
    /** Instance index within the type's three meshes: body, lamps, neons. */
    readonly k: number,
    readonly im: readonly [InstancedMesh, InstancedMesh, InstancedMesh],
    readonly local: readonly BoiteLocale[],
    croisiere: number,
    readonly peinture: Color,
    readonly neon: Color,
    verif: number,
    phase: number,
  ) {
    this.air = T.vole;
    this.police = T.police;
    this.piece = this.pieceVoie;
    this.croisiere = croisiere;
    this.verif = verif;
    this.phase = phase;
    this.longueur = local[0][5] - local[0][2];
    let haut = -Infinity, nez = -Infinity;
    for (const b of local) {
      haut = Math.max(haut, b[4]);
      nez = Math.max(nez, b[5]);
    }
    this.hautMax = haut;
    this.nez = nez;
  }

  /** The orientation from pitch, yaw and roll (yaw about y, then pitch about the own x, then roll about the own z). */
  poser(): void {
    this.q.setFromEuler(_e.set(this.tangage, this.yaw, this.roulis, 'YXZ'));
  }

  /**
   * Writes the world boxes: each local box's footprint turned by the yaw and bounded around p (pitch and roll
   * ignored). A vehicle not driving, or whose state is not finite, collapses its boxes under the street.
   */
  placerBoites(): void {
    const p = this.p;
    const boites = this.boites;
    const dehors = !this.pret || this.etat !== 'route' || !fini(p.x + p.y + p.z + this.yaw);
    const c = Math.cos(this.yaw), s = Math.sin(this.yaw);
    for (let i = 0; i < boites.length; i++) {
      const b = boites[i];
      if (dehors) {
        const x = fini(p.x) ? p.x : 0, z = fini(p.z) ? p.z : 0;
        b.x0 = b.x1 = x;
        b.z0 = b.z1 = z;
        b.y0 = b.y1 = HAUTEUR_BOITES_RANGEES;
        continue;
      }
      const l = this.local[i];
      // Corners (x, z) → (x cos + z sin, −x sin + z cos): the footprint's bound is the spread of the two extents.
      const ax = Math.abs(c), as = Math.abs(s);
      const cx = (l[0] + l[3]) / 2, cz = (l[2] + l[5]) / 2;
      const hx = (l[3] - l[0]) / 2, hz = (l[5] - l[2]) / 2;
      const wx = p.x + cx * c + cz * s, wz = p.z - cx * s + cz * c;
      const ex = hx * ax + hz * as, ez = hx * as + hz * ax;
      b.x0 = wx - ex;
      b.x1 = wx + ex;
      b.z0 = wz - ez;
      b.z1 = wz + ez;
      b.y0 = p.y + l[1];
      b.y1 = p.y + l[4];
    }
  }

  /** Some box's top lies within `tolerance` of the point's height and its footprint overlaps the point's square. */
  sur(point: Point3, rayon: number, tolerance = 0.08): boolean {
    if (!this.pret || this.etat !== 'route') return false;
    const boites = this.boites;
    for (let i = 0; i < boites.length; i++) {
      const b = boites[i];
      if (Math.abs(point.y - b.y1) < tolerance && b.x0 < point.x + rayon && b.x1 > point.x - rayon
        && b.z0 < point.z + rayon && b.z1 > point.z - rayon) return true;
    }
    return false;
  }

  /** The highest top of the boxes overlapping the square about (x, z), or −Infinity when none does. */
  dessusEn(x: number, z: number, rayon: number): number {
    let haut = -Infinity;
    const boites = this.boites;
    for (let i = 0; i < boites.length; i++) {
      const b = boites[i];
      if (b.x0 < x + rayon && b.x1 > x - rayon && b.z0 < z + rayon && b.z1 > z - rayon && b.y1 > haut) haut = b.y1;
    }
    return haut;
  }

  /**
   * Moves a body (square of half-size `rayon`, from point.y to point.y + hauteur) out of every box it overlaps,
   * along the smallest penetration: beside the box with 0.01 m to spare, or (when `parDessus`) onto its top.
   * Answers whether it moved.
   */
  pousser(point: Point3, rayon: number, hauteur: number, parDessus: boolean): boolean {
    let bouge = false;
    const boites = this.boites;
    for (let i = 0; i < boites.length; i++) {
      const b = boites[i];
      if (!(b.x0 < point.x + rayon && b.x1 > point.x - rayon && b.z0 < point.z + rayon && b.z1 > point.z - rayon
        && b.y0 < point.y + hauteur && b.y1 > point.y)) continue;
      const versMoinsX = point.x + rayon - b.x0;
      const versPlusX = b.x1 - (point.x - rayon);
      const versMoinsZ = point.z + rayon - b.z0;
      const versPlusZ = b.z1 - (point.z - rayon);
      const versHaut = parDessus ? b.y1 - point.y : Infinity;
      const m = Math.min(versMoinsX, versPlusX, versMoinsZ, versPlusZ, versHaut);
      if (m === versHaut) point.y = b.y1 + 0.001;
      else if (m === versMoinsX) point.x = b.x0 - rayon - 0.01;
      else if (m === versPlusX) point.x = b.x1 + rayon + 0.01;
      else if (m === versMoinsZ) point.z = b.z0 - rayon - 0.01;
      else point.z = b.z1 + rayon + 0.01;
      bouge = true;
    }
    return bouge;
  }

  /** Every number of the state is finite: a vehicle that is not is taken out of the world. */
  fini(): boolean {
    const { p, q, vel } = this;
    let somme = p.x + p.y + p.z + q.x + q.y + q.z + q.w + vel.x + vel.y + vel.z + this.yaw + this.v + this.alt
      + this.tangage + this.roulis + this.vp.x + this.vp.y + this.vp.z;
    const vol = this.vol;
    if (vol) somme += vol.v.x + vol.v.y + vol.v.z + vol.w.x + vol.w.y + vol.w.z;
    return fini(somme);
  }
}
