// The one collision world of the game: axis-aligned boxes in a hash grid of 8 m cells, plus a short list of
// moving boxes (vehicles) scanned linearly. World metres, y up, the street is the plane y = 0.
import { fini } from '../maths/fini';

/** Edge of a grid cell in x and z, metres. */
export const TAILLE_CASE = 8;
/** Skin left between a pushed-out mover and the box that stopped it, and lift added when a step is climbed. */
export const PEAU = 0.0001;
/** How far above the feet a top may lie and still carry the mover (ten skins). */
const MARGE_SOL = 10 * PEAU;

/** What a box stands for. `ouvert` (a time on the world's `horloge`) makes it passable for moves and rays. */
export interface DonneesBoite {
  batiment?: boolean;
  objet?: unknown;
  vehicule?: unknown;
  ouvert?: number;
  sol?: boolean;
  [cle: string]: unknown;
}

export class BoiteCollision {
  /** Number of the last visit that offered this box: spares a set of visited boxes in every query. */
  visite = 0;
  // Numbers from the start: a field born undefined holds any value, and then every number written into it (a
  // moving box's bounds, each frame) is a new heap object.
  x0 = 0;
  y0 = 0;
  z0 = 0;
  x1 = 0;
  y1 = 0;
  z1 = 0;
  constructor(
    x0: number, y0: number, z0: number, x1: number, y1: number, z1: number,
    public data: DonneesBoite | null = null,
    public mobile = false,
  ) {
    this.x0 = x0;
    this.y0 = y0;
    this.z0 = z0;
    this.x1 = x1;
    this.y1 = y1;
    this.z1 = z1;
  }
}

/** The street itself: infinite, top at y = 0. Queries hand back this very record when the street is what was met. */
export const boiteSol: BoiteCollision = Object.freeze(
  new BoiteCollision(-Infinity, -Infinity, -Infinity, Infinity, 0, Infinity, Object.freeze({ sol: true })),
);

export interface Point3 { x: number; y: number; z: number }
/** An axis-aligned extent, lower corner then upper. */
export interface Etendue { x0: number; y0: number; z0: number; x1: number; y1: number; z1: number }

/** The face that stopped a move: horizontal normal pointing back at the mover; `boite` null for the world bound. */
export interface MurDeplacement { nx: number; nz: number; boite: BoiteCollision | null }

/** Kept by each mover and handed to every `deplacer`, which rewrites it in place. */
export class ResultatDeplacement {
  sol: BoiteCollision | null = null;
  plafond = false;
  /**
   * The face that stopped the move, or null: a new record for each move that meets one, so that a record kept from
   * an earlier move stays as it was, unless the result was made to have its own (see the constructor).
   */
  mur: MurDeplacement | null = null;
  /** Highest step climbed during the move, metres. */
  marche = 0;
  readonly #murPropre: MurDeplacement | null;

  /**
   * @param murReecrit the wall record is the result's own, rewritten by every move that meets a wall: for a mover
   * that reads it before its next move and keeps none, so that running along a wall allocates nothing.
   */
  constructor(murReecrit = false) {
    this.#murPropre = murReecrit ? { nx: 0, nz: 0, boite: null } : null;
  }

  /** Written by the world during a move: one wall record per move at most, later pushes of the move overwrite it. */
  poserMur(nx: number, nz: number, boite: BoiteCollision | null): void {
    const mur = this.mur ?? this.#murPropre;
    if (mur === null) {
      this.mur = { nx, nz, boite };
      return;
    }
    mur.nx = nx;
    mur.nz = nz;
    mur.boite = boite;
    this.mur = mur;
  }
}

/** The support found by `sol`: the height of its top and the box (or `boiteSol`). */
export class ContactSol {
  y = 0;
  boite: BoiteCollision = boiteSol;
}

/** The nearest wall ahead found by `murVers` and the free distance to it, metres. */
export class ContactMur {
  boite: BoiteCollision = boiteSol;
  dist = 0;
}

/** The first surface hit by `rayon`: ray parameter, unit normal of the face entered, the box (or `boiteSol`). */
export class ImpactRayon {
  t = 0;
  nx = 0;
  ny = 0;
  nz = 0;
  boite: BoiteCollision = boiteSol;
}

/** Called with each box a walk offers; returning false ends the walk. */
export type VisiteurBoite = (boite: BoiteCollision) => boolean | void;

/**
 * Metres from the origin beyond which nothing is listed nor walked: far past any reachable city, and well before the
 * 2^53 where a cell index stops growing by 1 and a walk over cells would never end.
 */
const BORNE_GRILLE = 1e9;
function dansGrille(v: number): boolean {
  return v >= -BORNE_GRILLE && v <= BORNE_GRILLE;
}

/**
 * A point record written every frame. A class, not an object literal: a literal shares its hidden class with the
 * program's other literals of as many fields starting with the same names, so one non-number stored in any of those
 * (an `x` that holds an object) makes every number later stored in all of them a new heap object.
 */
export class PointEcrit implements Point3 {
  x = 0;
  y = 0;
  z = 0;
}

/** An extent record written every frame; a class for the reason `PointEcrit` gives. */
export class EtendueEcrite implements Etendue {
  x0 = 0;
  y0 = 0;
  z0 = 0;
  x1 = 0;
  y1 = 0;
  z1 = 0;
}

/** Held by the query fields between queries; never written. */
const POS_VIDE: Point3 = { x: 0, y: 0, z: 0 };
/** `sol`'s feet point handed on to `solSous`. */
const PIEDS: Point3 = new PointEcrit();
/** `libre`'s extent handed on to `libreDans`. */
const ETENDUE: Etendue = new EtendueEcrite();
const RES_VIDE = new ResultatDeplacement();

function cle(i: number, j: number): string {
  return i + ',' + j;
}

/** How far the ray walk widens a ray's path on each side, metres: far above any rounding of a hit point. */
const MARGE_RAYON = 1e-3;

/**
 * The queries' own way to a cell's list: an open-addressed table (linear probing, at most half full) keyed by the two
 * cell indices, so a walk hashes two integers instead of building and hashing a string per cell. Indices of listed
 * cells stay within ±1.25e8 (the grid's bound over 8 m), well inside 32 bits. It holds the very arrays of `grille`.
 */
class IndexCases {
  private ci = new Int32Array(64);
  private cj = new Int32Array(64);
  private listes: (BoiteCollision[] | null)[] = new Array<BoiteCollision[] | null>(64).fill(null);
  private masque = 63;
  private n = 0;

  private static hache(i: number, j: number): number {
    return (Math.imul(i, 0x9e3779b1) ^ Math.imul(j, 0x85ebca77)) >>> 0;
  }

  get(i: number, j: number): BoiteCollision[] | null {
    const listes = this.listes, ci = this.ci, cj = this.cj, m = this.masque;
    for (let k = IndexCases.hache(i, j) & m; ; k = (k + 1) & m) {
      const l = listes[k];
      if (l === null) return null;
      if (ci[k] === i && cj[k] === j) return l;
    }
  }

  /** Lists a cell that is not in the table yet. */
  ajouter(i: number, j: number, liste: BoiteCollision[]): void {
    if (2 * (this.n + 1) > this.listes.length) this.agrandir();
    this.poser(i, j, liste);
    this.n++;
  }

  retirer(i: number, j: number): void {
    const listes = this.listes, ci = this.ci, cj = this.cj, m = this.masque;
    let k = IndexCases.hache(i, j) & m;
    while (listes[k] !== null && !(ci[k] === i && cj[k] === j)) k = (k + 1) & m;
    if (listes[k] === null) return;
    listes[k] = null;
    this.n--;
    // Backward shift: every later entry of the run that could sit in the hole moves into it, so no probe ever
    // stops early at a gap and the table needs no tombstones.
    let trou = k;
    for (let s = (k + 1) & m; listes[s] !== null; s = (s + 1) & m) {
      const h = IndexCases.hache(ci[s], cj[s]) & m;
      const loin = trou <= s ? h <= trou || h > s : h <= trou && h > s;
      if (!loin) continue;
      listes[trou] = listes[s];
      ci[trou] = ci[s];
      cj[trou] = cj[s];
      listes[s] = null;
      trou = s;
    }
  }

  private poser(i: number, j: number, liste: BoiteCollision[]): void {
    const m = this.masque;
    let k = IndexCases.hache(i, j) & m;
    while (this.listes[k] !== null) k = (k + 1) & m;
    this.listes[k] = liste;
    this.ci[k] = i;
    this.cj[k] = j;
  }

  private agrandir(): void {
    const { ci, cj, listes } = this;
    const taille = listes.length * 2;
    this.ci = new Int32Array(taille);
    this.cj = new Int32Array(taille);
    this.listes = new Array<BoiteCollision[] | null>(taille).fill(null);
    this.masque = taille - 1;
    for (let k = 0; k < listes.length; k++) {
      const l = listes[k];
      if (l !== null) this.poser(ci[k], cj[k], l);
    }
  }
}

export class GrilleCollision {
  /** Static boxes inserted and not removed. */
  n = 0;
  /** Cell key "i,j" → the static boxes touching that cell, in insertion order. */
  readonly grille = new Map<string, BoiteCollision[]>();
  /** Visit counter; each walk takes the next value as its stamp. */
  tour = 0;
  /** Seconds, compared with the `ouvert` of box data; written by the frame loop once per frame. */
  horloge = 0;
  readonly mobiles: BoiteCollision[] = [];
  private readonly index = new IndexCases();

  // The rectangle of the next walk: queries hand it over in fields, not as arguments.
  private wX0 = 0;
  private wZ0 = 0;
  private wX1 = 0;
  private wZ1 = 0;

  // Query arguments live in fields so the visitors below are made once, not per call (hot paths allocate nothing).
  private vPos: Point3 = POS_VIDE;
  private vR = 0;
  private vH = 0;
  private vPas = 0;
  private vDx = 0;
  private vDy = 0;
  private vDz = 0;
  private vSurX = true;
  private vSigne = 1;
  private vRes = RES_VIDE;

  private cX = 0;
  private cY = 0;
  private cZ = 0;
  private cR = 0;
  private cH = 0;
  private cTrouve: BoiteCollision | null = null;

  private sX = 0;
  private sZ = 0;
  private sR = 0;
  private sBas = 0;
  private sHaut = 0;
  private sMeilleur = 0;
  private sAppui: BoiteCollision | null = null;

  private lX0 = 0;
  private lY0 = 0;
  private lZ0 = 0;
  private lX1 = 0;
  private lY1 = 0;
  private lZ1 = 0;
  private lOccupe = false;

  private mRx0 = 0;
  private mRz0 = 0;
  private mRx1 = 0;
  private mRz1 = 0;
  private mBas = 0;
  private mHaut = 0;
  private mFace = 0;
  private mR = 0;
  private mDx = 0;
  private mDz = 0;
  private mDist = 0;
  private mYLo = 0;
  private mYHi = 0;
  private mMeilleur = Infinity;
  private mBoite: BoiteCollision | null = null;

  private rO: Point3 = POS_VIDE;
  private rD: Point3 = POS_VIDE;
  private rMeilleur = 0;
  private rBoite: BoiteCollision | null = null;
  private rAxe = -1;
  private rTMax = 0;
  private rI0 = 0;
  private rJ0 = 0;

  /** @param limite half the width of a square world bound centred on the origin; the city's world has none. */
  constructor(public limite = Infinity) {}

  /**
   * Inserts a static box; corners may come in any order. A box with a non-finite corner (or one beyond a million
   * kilometres) is never listed nor counted.
   */
  ajouter(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, data: DonneesBoite | null = null): BoiteCollision {
    const b = new BoiteCollision(
      Math.min(x0, x1), Math.min(y0, y1), Math.min(z0, z1),
      Math.max(x0, x1), Math.max(y0, y1), Math.max(z0, z1),
      data,
    );
    if (!(fini(y0) && fini(y1) && dansGrille(x0) && dansGrille(z0) && dansGrille(x1) && dansGrille(z1))) return b;
    const i1 = Math.floor(b.x1 / TAILLE_CASE), j0 = Math.floor(b.z0 / TAILLE_CASE), j1 = Math.floor(b.z1 / TAILLE_CASE);
    for (let i = Math.floor(b.x0 / TAILLE_CASE); i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const liste = this.index.get(i, j);
        if (liste) liste.push(b);
        else {
          const nouvelle = [b];
          this.grille.set(cle(i, j), nouvelle);
          this.index.ajouter(i, j, nouvelle);
        }
      }
    }
    this.n++;
    return b;
  }

  /** Takes a static box out of its cells. The count drops only when the box was actually there, so twice is harmless. */
  retirer(b: BoiteCollision): void {
    if (b.mobile || !(dansGrille(b.x0) && dansGrille(b.z0) && dansGrille(b.x1) && dansGrille(b.z1))) return;
    let present = false;
    const i1 = Math.floor(b.x1 / TAILLE_CASE), j0 = Math.floor(b.z0 / TAILLE_CASE), j1 = Math.floor(b.z1 / TAILLE_CASE);
    for (let i = Math.floor(b.x0 / TAILLE_CASE); i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const liste = this.index.get(i, j);
        if (!liste) continue;
        const rang = liste.indexOf(b);
        if (rang < 0) continue;
        liste.splice(rang, 1);
        present = true;
        if (liste.length === 0) {
          this.grille.delete(cle(i, j));
          this.index.retirer(i, j);
        }
      }
    }
    if (present) this.n--;
  }

  /** A moving box, parked 100 m under the street until its owner writes real bounds into it every frame. */
  ajouterMobile(data: DonneesBoite | null = null): BoiteCollision {
    const b = new BoiteCollision(0, -100, 0, 0, -100, 0, data, true);
    this.mobiles.push(b);
    return b;
  }

  /**
   * Broad phase under every query: offers each static box of the cells under the rectangle once, then (if asked)
   * the moving boxes whose closed x and z ranges touch it. A non-finite rectangle (or one beyond a million
   * kilometres) offers nothing.
   */
  parcourir(x0: number, z0: number, x1: number, z1: number, visiteur: VisiteurBoite, mobiles = true): void {
    this.wX0 = x0; this.wZ0 = z0; this.wX1 = x1; this.wZ1 = z1;
    this.marcher(visiteur, mobiles);
  }

  /** `parcourir` over the rectangle left in the w fields; read once, so a nested query may overwrite them. */
  private marcher(visiteur: VisiteurBoite, mobiles: boolean): void {
    const x0 = this.wX0, z0 = this.wZ0, x1 = this.wX1, z1 = this.wZ1;
    if (!(dansGrille(x0) && dansGrille(z0) && dansGrille(x1) && dansGrille(z1))) return;
    const marque = ++this.tour;
    const index = this.index;
    const i1 = Math.floor(x1 / TAILLE_CASE), j0 = Math.floor(z0 / TAILLE_CASE), j1 = Math.floor(z1 / TAILLE_CASE);
    for (let i = Math.floor(x0 / TAILLE_CASE); i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const liste = index.get(i, j);
        if (liste === null) continue;
        for (let k = 0; k < liste.length; k++) {
          const b = liste[k];
          if (b.visite === marque) continue;
          b.visite = marque;
          if (visiteur(b) === false) return;
        }
      }
    }
    if (!mobiles) return;
    // Here and not in a call of its own: the four bounds handed to it would be boxed on every query.
    const m = this.mobiles;
    for (let k = 0; k < m.length; k++) {
      const b = m[k];
      if (b.x1 < x0 || b.x0 > x1 || b.z1 < z0 || b.z0 > z1) continue;
      if (visiteur(b) === false) return;
    }
  }

  /** True when no static box overlaps the open volume (moving boxes and `ouvert` ignored). */
  libre(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): boolean {
    ETENDUE.x0 = x0; ETENDUE.y0 = y0; ETENDUE.z0 = z0; ETENDUE.x1 = x1; ETENDUE.y1 = y1; ETENDUE.z1 = z1;
    return this.libreDans(ETENDUE);
  }

  /** `libre` over the extent `e`, for callers that ask every frame (see `solSous`: no number boxed per call). */
  libreDans(e: Readonly<Etendue>): boolean {
    const { x0, y0, z0, x1, y1, z1 } = e;
    if (!(fini(x0) && fini(y0) && fini(z0) && fini(x1) && fini(y1) && fini(z1))) return true;
    this.lX0 = x0; this.lY0 = y0; this.lZ0 = z0; this.lX1 = x1; this.lY1 = y1; this.lZ1 = z1;
    this.lOccupe = false;
    this.wX0 = x0; this.wZ0 = z0; this.wX1 = x1; this.wZ1 = z1;
    this.marcher(this.visiteLibre, false);
    return !this.lOccupe;
  }

  /** The first box (moving ones included) overlapping the column, `boiteSol` for feet under the street, else null. */
  chevauche(x: number, y: number, z: number, r: number, h: number): BoiteCollision | null {
    if (!(fini(x) && fini(y) && fini(z) && fini(r) && fini(h))) return null;
    if (y < -PEAU) return boiteSol;
    this.cX = x; this.cY = y; this.cZ = z; this.cR = r; this.cH = h;
    this.cTrouve = null;
    this.wX0 = x - r; this.wZ0 = z - r; this.wX1 = x + r; this.wZ1 = z + r;
    this.marcher(this.visiteChevauche, true);
    const b = this.cTrouve;
    this.cTrouve = null;
    return b;
  }

  /**
   * Moves the feet point `pos` of an upright column (half-width r, height h) by this step's displacement: x, then z
   * (stepping up ledges of at most `pas` metres, else sliding along the face), the world bound, then y. A non-finite
   * argument leaves the mover where it was.
   */
  deplacer(
    pos: Point3, r: number, h: number, dx: number, dy: number, dz: number,
    pas = 0, out: ResultatDeplacement = new ResultatDeplacement(),
  ): ResultatDeplacement {
    // The move's numbers wait in fields for the move itself. An entry this small is compiled into a per-frame
    // caller, where numbers just computed or read from the mover are stored as they are; handed to the move, a call
    // never compiled in place, each would be boxed.
    this.vR = r;
    this.vH = h;
    this.vPas = pas;
    this.vDx = dx;
    this.vDy = dy;
    this.vDz = dz;
    return this.deplacerColonne(pos, out);
  }

  private deplacerColonne(pos: Point3, out: ResultatDeplacement): ResultatDeplacement {
    const r = this.vR;
    const h = this.vH;
    const pas = this.vPas;
    const dx = this.vDx;
    const dy = this.vDy;
    const dz = this.vDz;
    out.sol = null;
    out.plafond = false;
    out.mur = null;
    out.marche = 0;
    if (!(fini(pos.x) && fini(pos.y) && fini(pos.z) && fini(r) && fini(h)
      && fini(dx) && fini(dy) && fini(dz) && fini(pas))) return out;

    this.vPos = pos; this.vRes = out;

    if (dx !== 0) {
      pos.x += dx;
      this.vSurX = true;
      this.vSigne = dx > 0 ? 1 : -1;
      this.autourDe(pos, r);
      this.marcher(this.visiteHorizontale, true);
    }
    if (dz !== 0) {
      pos.z += dz;
      this.vSurX = false;
      this.vSigne = dz > 0 ? 1 : -1;
      this.autourDe(pos, r);
      this.marcher(this.visiteHorizontale, true);
    }

    const c = this.limite - r;
    if (pos.x > c) { pos.x = c; out.poserMur(-1, 0, null); }
    if (pos.x < -c) { pos.x = -c; out.poserMur(1, 0, null); }
    if (pos.z > c) { pos.z = c; out.poserMur(0, -1, null); }
    if (pos.z < -c) { pos.z = -c; out.poserMur(0, 1, null); }

    if (dy !== 0) {
      pos.y += dy;
      if (pos.y < 0) { pos.y = 0; out.sol = boiteSol; }
      this.vSigne = dy > 0 ? 1 : -1;
      this.autourDe(pos, r);
      this.marcher(this.visiteVerticale, true);
    }

    // The world keeps no reference to a mover between calls.
    this.vPos = POS_VIDE;
    this.vRes = RES_VIDE;
    return out;
  }

  /**
   * The support under a column whose feet are at y, looking at most `chute` metres down; passability not consulted.
   * Written into `out` when given (a hot caller keeps one), else into a new record.
   */
  sol(x: number, y: number, z: number, r: number, chute = 0.05, mobiles = true, out?: ContactSol): ContactSol | null {
    PIEDS.x = x;
    PIEDS.y = y;
    PIEDS.z = z;
    return this.solSous(PIEDS, r, chute, mobiles, out);
  }

  /**
   * `sol` under the feet point `p`, for movers stepped every frame: coordinates read from a mover's fields and
   * handed to a call that is not inlined are boxed, a record passed whole is not.
   */
  solSous(p: Readonly<Point3>, r: number, chute = 0.05, mobiles = true, out?: ContactSol): ContactSol | null {
    const x = p.x, y = p.y, z = p.z;
    if (!(fini(x) && fini(y) && fini(z) && fini(r) && fini(chute))) return null;
    this.sX = x; this.sZ = z; this.sR = r;
    this.sBas = y - chute;
    this.sHaut = y + MARGE_SOL;
    if (this.sBas <= 0) { this.sMeilleur = 0; this.sAppui = boiteSol; } else { this.sMeilleur = -Infinity; this.sAppui = null; }
    this.wX0 = x - r; this.wZ0 = z - r; this.wX1 = x + r; this.wZ1 = z + r;
    this.marcher(this.visiteSol, mobiles);
    const appui = this.sAppui;
    this.sAppui = null;
    if (appui === null) return null;
    const c = out ?? new ContactSol();
    c.y = this.sMeilleur;
    c.boite = appui;
    return c;
  }

  /**
   * The nearest box ahead along the axis direction (dx, dz), within `dist` of the column's side and in the height
   * band pos.y + yLo .. pos.y + yHi; a box up to 0.05 behind the face still counts. Passability not consulted.
   * Written into `out` when given, else into a new record.
   */
  murVers(
    pos: Point3, r: number, dx: number, dz: number, dist: number, yLo: number, yHi: number, out?: ContactMur,
  ): ContactMur | null {
    // Its numbers wait in fields, as a move's do (see `deplacer`).
    this.mR = r;
    this.mDx = dx;
    this.mDz = dz;
    this.mDist = dist;
    this.mYLo = yLo;
    this.mYHi = yHi;
    return this.sonderMur(pos, out);
  }

  private sonderMur(pos: Point3, out: ContactMur | undefined): ContactMur | null {
    const r = this.mR;
    const dx = this.mDx;
    const dz = this.mDz;
    const dist = this.mDist;
    const yLo = this.mYLo;
    const yHi = this.mYHi;
    if (!(fini(pos.x) && fini(pos.y) && fini(pos.z) && fini(r) && fini(dx) && fini(dz)
      && fini(dist) && fini(yLo) && fini(yHi))) return null;
    this.mRx0 = pos.x - r + Math.min(0, dx * dist);
    this.mRx1 = pos.x + r + Math.max(0, dx * dist);
    this.mRz0 = pos.z - r + Math.min(0, dz * dist);
    this.mRz1 = pos.z + r + Math.max(0, dz * dist);
    this.mBas = pos.y + yLo;
    this.mHaut = pos.y + yHi;
    // The column's face on the probe side, the one distances are measured from.
    this.mFace = dx > 0 ? pos.x + r : dx < 0 ? pos.x - r : dz > 0 ? pos.z + r : pos.z - r;
    this.mMeilleur = Infinity;
    this.mBoite = null;
    this.wX0 = this.mRx0; this.wZ0 = this.mRz0; this.wX1 = this.mRx1; this.wZ1 = this.mRz1;
    this.marcher(this.visiteMur, true);
    const b = this.mBoite;
    this.mBoite = null;
    if (b === null) return null;
    const c = out ?? new ContactMur();
    c.boite = b;
    c.dist = this.mMeilleur;
    return c;
  }

  /**
   * First surface hit by o + t·d for 0 < t < tMax (d a unit vector, so t is metres): the street when going down, or a
   * box face entered from outside. The street wins ties; a ray starting inside a box leaves it without a hit.
   * Written into `out` when given, else into a new record.
   */
  rayon(o: Point3, d: Point3, tMax: number, mobiles = true, out?: ImpactRayon): ImpactRayon | null {
    // The length waits in a field, as a move's numbers do (see `deplacer`).
    this.rTMax = tMax;
    return this.lancerRayon(o, d, mobiles, out);
  }

  private lancerRayon(o: Point3, d: Point3, mobiles: boolean, out: ImpactRayon | undefined): ImpactRayon | null {
    const tMax = this.rTMax;
    if (!(fini(o.x) && fini(o.y) && fini(o.z) && fini(d.x) && fini(d.y) && fini(d.z) && fini(tMax))) return null;
    this.rO = o; this.rD = d;
    this.rMeilleur = tMax;
    this.rBoite = null;
    this.rAxe = -1;
    if (d.y < -0.000001) {
      const tg = -o.y / d.y;
      if (tg >= 0 && tg < tMax) { this.rMeilleur = tg; this.rBoite = boiteSol; this.rAxe = 1; }
    }
    const xb = o.x + tMax * d.x, zb = o.z + tMax * d.z;
    this.wX0 = Math.min(o.x, xb); this.wZ0 = Math.min(o.z, zb); this.wX1 = Math.max(o.x, xb); this.wZ1 = Math.max(o.z, zb);
    this.marcherRayon(mobiles);
    const b = this.rBoite;
    this.rBoite = null;
    this.rO = POS_VIDE;
    this.rD = POS_VIDE;
    if (b === null) return null;
    const c = out ?? new ImpactRayon();
    const axe = this.rAxe;
    c.t = this.rMeilleur;
    c.boite = b;
    if (b === boiteSol) {
      c.nx = 0; c.ny = 1; c.nz = 0;
      return c;
    }
    const dAxe = axe === 0 ? d.x : axe === 1 ? d.y : d.z;
    const n = dAxe > 0 ? -1 : 1;
    c.nx = axe === 0 ? n : 0;
    c.ny = axe === 1 ? n : 0;
    c.nz = axe === 2 ? n : 0;
    return c;
  }

  private autourDe(p: Point3, r: number): void {
    this.wX0 = p.x - r; this.wZ0 = p.z - r; this.wX1 = p.x + r; this.wZ1 = p.z + r;
  }

  /**
   * The ray's walk over the rectangle left in the w fields, offering the same boxes as `marcher` would that the ray
   * can reach: only the cells along its path (each column's share of the path widened by a millimetre, far above
   * any rounding), column by column in the direction it goes, and no column that starts beyond the best hit so far.
   * Walked in another order than the rectangle, ties between boxes are settled by `precede`.
   */
  private marcherRayon(mobiles: boolean): void {
    const x0 = this.wX0, z0 = this.wZ0, x1 = this.wX1, z1 = this.wZ1;
    if (!(dansGrille(x0) && dansGrille(z0) && dansGrille(x1) && dansGrille(z1))) return;
    const o = this.rO, d = this.rD, tMax = this.rTMax;
    const marque = ++this.tour;
    const index = this.index;
    const i0 = Math.floor(x0 / TAILLE_CASE), i1 = Math.floor(x1 / TAILLE_CASE);
    const j0 = Math.floor(z0 / TAILLE_CASE), j1 = Math.floor(z1 / TAILLE_CASE);
    this.rI0 = i0;
    this.rJ0 = j0;
    // Along z (or straight up or down) the path never leaves its one column, and there the whole z range is walked.
    const leLong = Math.abs(d.x) < 1e-9;
    for (let c = 0, n = i1 - i0; c <= n; c++) {
      const i = d.x < 0 ? i1 - c : i0 + c;
      let za = z0, zb = z1;
      if (!leLong) {
        const ta = (i * TAILLE_CASE - MARGE_RAYON - o.x) / d.x;
        const tb = ((i + 1) * TAILLE_CASE + MARGE_RAYON - o.x) / d.x;
        const entree = Math.max(0, Math.min(ta, tb));
        if (entree > this.rMeilleur) break;
        const sortie = Math.min(tMax, Math.max(ta, tb));
        const zA = o.z + entree * d.z, zB = o.z + sortie * d.z;
        za = Math.max(z0, Math.min(zA, zB) - MARGE_RAYON);
        zb = Math.min(z1, Math.max(zA, zB) + MARGE_RAYON);
      }
      const jb = Math.floor(zb / TAILLE_CASE);
      for (let j = Math.floor(za / TAILLE_CASE); j <= jb; j++) {
        const liste = index.get(i, j);
        if (liste === null) continue;
        for (let k = 0; k < liste.length; k++) {
          const b = liste[k];
          if (b.visite === marque) continue;
          b.visite = marque;
          this.essayerRayon(b);
        }
      }
    }
    if (!mobiles) return;
    const m = this.mobiles;
    for (let k = 0; k < m.length; k++) {
      const b = m[k];
      if (b.x1 < x0 || b.x0 > x1 || b.z1 < z0 || b.z0 > z1) continue;
      this.essayerRayon(b);
    }
  }

  /**
   * True when the rectangle walk would offer static box `b` before the static best hit: boxes come in the order of
   * the first rectangle cell they touch (i, then j), then in that cell's list order. Moving boxes come after every
   * static one and in their own order, so a tie never goes to a later one.
   */
  private precede(b: BoiteCollision): boolean {
    const a = this.rBoite;
    if (a === null || a === boiteSol || a.mobile || b.mobile) return false;
    const ia = Math.max(Math.floor(a.x0 / TAILLE_CASE), this.rI0), ib = Math.max(Math.floor(b.x0 / TAILLE_CASE), this.rI0);
    if (ia !== ib) return ib < ia;
    const ja = Math.max(Math.floor(a.z0 / TAILLE_CASE), this.rJ0), jb = Math.max(Math.floor(b.z0 / TAILLE_CASE), this.rJ0);
    if (ja !== jb) return jb < ja;
    const liste = this.index.get(ia, ja);
    return liste !== null && liste.indexOf(b) < liste.indexOf(a);
  }

  private passable(b: BoiteCollision): boolean {
    const ouvert = b.data === null ? undefined : b.data.ouvert;
    return ouvert !== undefined && ouvert > this.horloge;
  }

  private readonly visiteHorizontale = (b: BoiteCollision): void => {
    const p = this.vPos, r = this.vR, h = this.vH;
    if (!(p.x - r < b.x1 && p.x + r > b.x0 && p.z - r < b.z1 && p.z + r > b.z0 && p.y < b.y1 && p.y + h > b.y0)) return;
    if (this.passable(b)) return;
    const out = this.vRes;
    const montee = b.y1 - p.y;
    if (this.vPas > 0 && montee > 0 && montee <= this.vPas && this.chevauche(p.x, b.y1 + PEAU, p.z, r, h) === null) {
      p.y = b.y1 + PEAU;
      if (montee > out.marche) out.marche = montee;
      return;
    }
    // Pushed back by the sign of the displacement, not of the penetration: a fast mover never tunnels to the far side.
    if (this.vSurX) {
      if (this.vSigne > 0) { p.x = b.x0 - r - PEAU; out.poserMur(-1, 0, b); } else { p.x = b.x1 + r + PEAU; out.poserMur(1, 0, b); }
    } else if (this.vSigne > 0) { p.z = b.z0 - r - PEAU; out.poserMur(0, -1, b); } else { p.z = b.z1 + r + PEAU; out.poserMur(0, 1, b); }
  };

  private readonly visiteVerticale = (b: BoiteCollision): void => {
    const p = this.vPos, r = this.vR, h = this.vH;
    if (!(p.x - r < b.x1 && p.x + r > b.x0 && p.z - r < b.z1 && p.z + r > b.z0 && p.y < b.y1 && p.y + h > b.y0)) return;
    if (this.passable(b)) return;
    const out = this.vRes;
    if (this.vSigne < 0) {
      // Exactly on the top, no skin: the ground probe then finds it at the feet.
      p.y = b.y1;
      out.sol = b;
    } else {
      p.y = b.y0 - h - PEAU;
      out.plafond = true;
    }
  };

  private readonly visiteChevauche = (b: BoiteCollision): boolean => {
    const x = this.cX, y = this.cY, z = this.cZ, r = this.cR;
    if (x - r < b.x1 && x + r > b.x0 && z - r < b.z1 && z + r > b.z0 && y < b.y1 && y + this.cH > b.y0) {
      this.cTrouve = b;
      return false;
    }
    return true;
  };

  private readonly visiteSol = (b: BoiteCollision): void => {
    const x = this.sX, z = this.sZ, r = this.sR, top = b.y1;
    // Of equal tops the first offered wins, and a top at exactly 0 never replaces the street.
    if (b.x0 < x + r && b.x1 > x - r && b.z0 < z + r && b.z1 > z - r
      && top >= this.sBas && top <= this.sHaut && top > this.sMeilleur) {
      this.sMeilleur = top;
      this.sAppui = b;
    }
  };

  private readonly visiteLibre = (b: BoiteCollision): boolean => {
    if (b.x0 < this.lX1 && b.x1 > this.lX0 && b.y0 < this.lY1 && b.y1 > this.lY0 && b.z0 < this.lZ1 && b.z1 > this.lZ0) {
      this.lOccupe = true;
      return false;
    }
    return true;
  };

  private readonly visiteMur = (b: BoiteCollision): void => {
    if (!(b.x0 < this.mRx1 && b.x1 > this.mRx0 && b.z0 < this.mRz1 && b.z1 > this.mRz0)) return;
    if (!(this.mBas < b.y1 && this.mHaut > b.y0)) return;
    const dx = this.mDx, dz = this.mDz, face = this.mFace;
    const d = dx > 0 ? b.x0 - face : dx < 0 ? face - b.x1 : dz > 0 ? b.z0 - face : face - b.z1;
    if (d > -0.05 && d < this.mMeilleur) {
      this.mMeilleur = d;
      this.mBoite = b;
    }
  };

  private essayerRayon(b: BoiteCollision): void {
    if (this.passable(b)) return;
    const o = this.rO, d = this.rD;
    let tNear = 0, tFar = this.rMeilleur, axe = -1;
    for (let a = 0; a < 3; a++) {
      const oa = a === 0 ? o.x : a === 1 ? o.y : o.z;
      const da = a === 0 ? d.x : a === 1 ? d.y : d.z;
      const lo = a === 0 ? b.x0 : a === 1 ? b.y0 : b.z0;
      const hi = a === 0 ? b.x1 : a === 1 ? b.y1 : b.z1;
      if (Math.abs(da) < 1e-9) {
        if (oa < lo || oa > hi) return;
        continue;
      }
      let t1 = (lo - oa) / da, t2 = (hi - oa) / da;
      if (t1 > t2) { const t = t1; t1 = t2; t2 = t; }
      if (t1 > tNear) { tNear = t1; axe = a; }
      if (t2 < tFar) tFar = t2;
      if (tNear > tFar) return;
    }
    // No entry face: the ray starts inside the box (or on its face) and does not hit it.
    if (axe >= 0 && (tNear < this.rMeilleur || (tNear === this.rMeilleur && this.precede(b)))) {
      this.rMeilleur = tNear;
      this.rBoite = b;
      this.rAxe = axe;
    }
  }
}
