// The flight behind the title screen: along the streets above the rooftops, slowing into the turns at the
// crossings, never more than three crossings from the start, climbing over whatever stands in the way (or under
// a sky bridge it could not climb over in time), never into it.
import { Vector3, type PerspectiveCamera } from 'three';
import { ORIGINE_GRILLE, TAILLE_BLOC } from '../city/grille';
import { fovPortrait } from '../gameplay/cadreur';
import { angleNet } from '../maths/angles';

/** A straight piece starts and ends this far from a crossing centre, metres. */
export const rayonVirage = 8.5;
/** Metres a second on straight pieces, and on turning crossing pieces. */
export const vitesseDroite = 58;
export const vitesseVirage = 34;
/** Crossings from the start crossing, on either axis, the flight stays within. */
export const rayonBlocs = 3;
/** +x, +z, −x, −z. */
export const directions = Object.freeze([[1, 0], [0, 1], [-1, 0], [0, -1]] as const);

const LONGUEUR_RUE = TAILLE_BLOC - 2 * rayonVirage;
const LONGUEUR_CROISEMENT = 2 * rayonVirage;
/** A turn's length is taken as that of the straight crossing times 0.79. */
const LONGUEUR_VIRAGE = LONGUEUR_CROISEMENT * 0.79;
const HAUTEUR_DEPART = 24;
const FOV = 82;
/** The clearance probe widens a piece by this on each side and spans this above and below the height. */
const MARGE_PROBE = 2;
const DEMI_HAUTEUR_PROBE = 3;
const PAS_MONTEE = 5;
const MAX_MONTEES = 12;
const AVANCE_VISEE = 30;
/** Metres the camera keeps from a box it climbs over or passes under: the near plane must not cut into it. */
const MARGE_CAMERA = 0.5;
/** The fastest climb, m/s, the flight takes to get over something in time; beyond it, it passes under instead. */
const MONTEE_MAX = 30;

/** What the flight asks of the collision world: is a volume free of static boxes? */
export interface MondeTitre {
  libre(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): boolean;
}

/**
 * One piece of the path. `rue`: a straight street piece between two crossings; `croisement`: straight
 * through a crossing; `virage`: a quadratic curve through a crossing, its centre as control point.
 */
export interface PieceTitre {
  genre: 'rue' | 'croisement' | 'virage';
  /** The crossing it starts from (`rue`) or goes through. */
  a: number;
  b: number;
  /** Direction it enters in, and leaves in. */
  d: number;
  d2: number;
  x0: number;
  z0: number;
  /** Control point: the crossing centre on a turn; on a straight piece a point of it. */
  cx: number;
  cz: number;
  x1: number;
  z1: number;
  longueur: number;
}

function centreX(a: number): number {
  return ORIGINE_GRILLE + TAILLE_BLOC * a;
}

function pieceRue(a: number, b: number, d: number): PieceTitre {
  const [dx, dz] = directions[d];
  const x = centreX(a), z = centreX(b);
  return {
    genre: 'rue', a, b, d, d2: d,
    x0: x + rayonVirage * dx, z0: z + rayonVirage * dz,
    cx: x + rayonVirage * dx, cz: z + rayonVirage * dz,
    x1: x + (TAILLE_BLOC - rayonVirage) * dx, z1: z + (TAILLE_BLOC - rayonVirage) * dz,
    longueur: LONGUEUR_RUE,
  };
}

function pieceCroisement(a: number, b: number, d: number, d2: number): PieceTitre {
  const x = centreX(a), z = centreX(b);
  return {
    genre: d === d2 ? 'croisement' : 'virage', a, b, d, d2,
    x0: x - rayonVirage * directions[d][0], z0: z - rayonVirage * directions[d][1],
    cx: x, cz: z,
    x1: x + rayonVirage * directions[d2][0], z1: z + rayonVirage * directions[d2][1],
    longueur: d === d2 ? LONGUEUR_CROISEMENT : LONGUEUR_VIRAGE,
  };
}

const _vise = new Vector3();
/** What the climb of one frame must do: the least height it reaches and the height it stays under. */
const _montee = { plancher: 0, toit: Infinity };
/** The widened ground extent of what lies ahead on a piece, written by `etendue`. */
const _e = { x0: 0, z0: 0, x1: 0, z1: 0 };

function vitesseSur(p: PieceTitre): number {
  return p.genre === 'virage' ? vitesseVirage : vitesseDroite;
}

/** The extent of p from distance s0 to its end, widened by the probe margin, into `_e`. */
function etendue(p: PieceTitre, s0: number): void {
  if (p.genre === 'virage') {
    // A quadratic curve stays within the box of its ends and control point.
    _e.x0 = Math.min(p.x0, p.x1, p.cx); _e.x1 = Math.max(p.x0, p.x1, p.cx);
    _e.z0 = Math.min(p.z0, p.z1, p.cz); _e.z1 = Math.max(p.z0, p.z1, p.cz);
  } else {
    const r = Math.min(1, Math.max(0, s0 / p.longueur));
    const x = p.x0 + (p.x1 - p.x0) * r, z = p.z0 + (p.z1 - p.z0) * r;
    _e.x0 = Math.min(x, p.x1); _e.x1 = Math.max(x, p.x1);
    _e.z0 = Math.min(z, p.z1); _e.z1 = Math.max(z, p.z1);
  }
  _e.x0 -= MARGE_PROBE; _e.x1 += MARGE_PROBE; _e.z0 -= MARGE_PROBE; _e.z1 += MARGE_PROBE;
}

/** Ways out of a crossing as quarter turns from the way in: straight on, one way, the other. */
const TOURS = Object.freeze([0, 1, 3] as const);
const _candidats = [0, 0, 0];

export class CameraTitre {
  /** Start crossing: the one nearest the start point. */
  readonly a0: number;
  readonly b0: number;
  piece!: PieceTitre;
  /** Metres travelled along the current piece. */
  s = 0;
  suivante: PieceTitre | null = null;
  /** Flight height and its target, metres. */
  y = HAUTEUR_DEPART;
  yCible = HAUTEUR_DEPART;
  /** Flight time, seconds. */
  t = 0;
  /** Bank, radians. */
  roulis = 0;
  /** Heading of the last frame, radians; null before the first. */
  cap: number | null = null;
  readonly position = new Vector3();
  readonly vise = new Vector3();
  private apresSuivante: PieceTitre | null = null;
  private pourSuivante: PieceTitre | null = null;

  /** @param hasard draws in [0, 1) for the choice of way; unseeded, like all gameplay randomness. */
  constructor(
    readonly camera: PerspectiveCamera,
    readonly monde: MondeTitre,
    depart: { x: number; z: number },
    private readonly hasard: () => number = Math.random,
  ) {
    this.a0 = Math.round((depart.x - ORIGINE_GRILLE) / TAILLE_BLOC);
    this.b0 = Math.round((depart.z - ORIGINE_GRILLE) / TAILLE_BLOC);
    this.reset();
  }

  /** Back at the start crossing, leaving it along a random street. */
  reset(): void {
    this.piece = pieceRue(this.a0, this.b0, Math.floor(this.hasard() * 4) % 4);
    this.s = 0;
    this.suivante = null;
  }

  /** @param dt real seconds; nothing moves when it is not above 0. */
  maj(dt: number): void {
    if (!(dt > 0)) return;
    this.t += dt;
    const t = this.t;
    this.yCible = Math.max(5, 26 + 16 * Math.sin(0.23 * t) + 9 * Math.sin(0.61 * t + 1.3));

    this.s += (this.piece.genre === 'virage' ? vitesseVirage : vitesseDroite) * dt;
    while (this.s >= this.piece.longueur) {
      this.s -= this.piece.longueur;
      this.piece = this.suivante ?? this.apres(this.piece);
      this.suivante = this.apres(this.piece);
    }
    const suivante = (this.suivante ??= this.apres(this.piece));

    const base = this.yCible;
    const y = this.y;
    const plafond = base + PAS_MONTEE * MAX_MONTEES;
    const piece = this.piece;
    // One height clear over what lies ahead on this piece (what is behind the camera no longer matters) and over
    // the next one, both at once; seen from above it, the way down must be clear too, so the flight never sinks
    // through a bridge.
    let h = base;
    for (let tour = 0; tour < 3; tour++) {
      const h2 = this.degagement(suivante, 0, this.degagement(piece, this.s, h, y, plafond), y, plafond);
      if (h2 === h) break;
      h = h2;
    }
    this.yCible = h;

    let yn = y + (h - y) * Math.min(1, 2.2 * dt);
    if (h > y) {
      // What stands between the camera and that height further on (this piece, the next, and the street after a
      // coming crossing, which takes no choice to know) is climbed over in time or passed under: the climb never
      // lags into a box.
      _montee.plancher = y;
      _montee.toit = Infinity;
      this.franchir(piece, this.s, 0, dt, y, h);
      const tSuivante = (piece.longueur - this.s) / vitesseSur(piece);
      this.franchir(suivante, 0, tSuivante, dt, y, h);
      const troisieme = this.troisieme(suivante);
      if (troisieme) this.franchir(troisieme, 0, tSuivante + suivante.longueur / vitesseSur(suivante), dt, y, h);
      yn = Math.min(Math.max(yn, _montee.plancher), _montee.toit);
    }
    this.y = yn;

    const cap = this.point(this.piece, this.s, this.position);
    this.position.y = this.y;
    const loin = this.s + AVANCE_VISEE;
    if (loin <= this.piece.longueur) this.point(this.piece, loin, _vise);
    else this.point(suivante, Math.min(loin - this.piece.longueur, suivante.longueur), _vise);
    this.vise.set(_vise.x, this.y - 3, _vise.z);

    const virage = this.cap === null ? 0 : angleNet(cap - this.cap) / dt;
    this.cap = cap;
    const cible = Math.min(0.5, Math.max(-0.5, -0.12 * virage));
    this.roulis += (cible - this.roulis) * Math.min(1, 6 * dt);

    const c = this.camera;
    c.position.copy(this.position);
    c.up.set(0, 1, 0);
    c.lookAt(this.vise);
    c.rotateZ(this.roulis);
    const fov = fovPortrait(FOV, c.aspect);
    if (Math.abs(c.fov - fov) > 0.01) {
      c.fov = fov;
      c.updateProjectionMatrix();
    }
  }

  /** The piece after p: at the end of a street the way chosen at its crossing, after a crossing the next street. */
  private apres(p: PieceTitre): PieceTitre {
    if (p.genre !== 'rue') {
      return pieceRue(p.a, p.b, p.d2);
    }
    const a = p.a + directions[p.d][0], b = p.b + directions[p.d][1];
    // Straight on first, then the two turns.
    let nb = 0;
    for (let k = 0; k < 3; k++) {
      const d = (p.d + TOURS[k]) % 4;
      const [ex, ez] = directions[d];
      if (Math.abs(a + ex - this.a0) <= rayonBlocs && Math.abs(b + ez - this.b0) <= rayonBlocs) _candidats[nb++] = d;
    }
    let d2: number;
    if (nb === 0) d2 = (p.d + 2) % 4;
    else if (_candidats[0] === p.d && this.hasard() < 0.4) d2 = p.d;
    else d2 = _candidats[Math.floor(this.hasard() * nb)];
    return pieceCroisement(a, b, p.d, d2);
  }

  /**
   * The lowest height from h up, in 5 m steps (never past `plafond`), at which the piece's widened extent from
   * distance s0 on is free from 3 m below that height to 3 m above it, or to 3 m above the camera when it is higher.
   */
  private degagement(p: PieceTitre, s0: number, h: number, yCam: number, plafond: number): number {
    etendue(p, s0);
    for (let k = 0; k < MAX_MONTEES && h < plafond - PAS_MONTEE / 2; k++) {
      if (this.monde.libre(_e.x0, h - DEMI_HAUTEUR_PROBE, _e.z0, _e.x1, Math.max(h, yCam) + DEMI_HAUTEUR_PROBE, _e.z1)) break;
      h += PAS_MONTEE;
    }
    return h;
  }

  /**
   * How the climb from y toward h meets what lies on the piece from distance s0 on, reached in `t` seconds. Something
   * at the camera's own height is climbed over in time (this frame's share of that climb, into
   * `_montee.plancher`); something the climb would run into from below is climbed over too when that takes at most
   * `MONTEE_MAX`, else passed under (the height to stay under meanwhile, into `_montee.toit`). Keeps `MARGE_CAMERA`
   * from every box.
   */
  private franchir(p: PieceTitre, s0: number, t: number, dt: number, y: number, h: number): void {
    etendue(p, s0);
    const m = MARGE_CAMERA;
    if (this.libreSur(y - m, h + m)) return;
    if (!this.libreSur(y - m, y + m)) {
      this.atteindre(this.passage(y, h), t, dt, y);
      return;
    }
    // The highest the camera may rise without meeting the first box above it.
    let bas = y, haut = h;
    for (let k = 0; k < 12; k++) {
      const milieu = 0.5 * (bas + haut);
      if (this.libreSur(y - m, milieu + m)) bas = milieu;
      else haut = milieu;
    }
    const dessus = this.passage(bas + 2 * m, h);
    if (t > 0 && dessus - y <= MONTEE_MAX * t) this.atteindre(dessus, t, dt, y);
    else _montee.toit = Math.min(_montee.toit, bas);
  }

  /** The climb of this frame that reaches height `but` in `t` seconds at an even speed. */
  private atteindre(but: number, t: number, dt: number, y: number): void {
    _montee.plancher = Math.max(_montee.plancher, y + (but - y) * Math.min(1, dt / Math.max(dt, t)));
  }

  /** The lowest height from y0 up to h (to 0.1 m) at which the camera is `MARGE_CAMERA` clear of every box; h at most. */
  private passage(y0: number, h: number): number {
    const m = MARGE_CAMERA;
    if (this.libreSur(y0 - m, y0 + m)) return y0;
    let bas = y0, haut = y0 + 1;
    while (haut < h && !this.libreSur(haut - m, haut + m)) {
      bas = haut;
      haut += 1;
    }
    if (haut >= h) return h;
    while (haut - bas > 0.1) {
      const milieu = 0.5 * (bas + haut);
      if (this.libreSur(milieu - m, milieu + m)) haut = milieu;
      else bas = milieu;
    }
    return haut;
  }

  private libreSur(y0: number, y1: number): boolean {
    return this.monde.libre(_e.x0, y0, _e.z0, _e.x1, y1, _e.z1);
  }

  /** The street after a coming crossing: it depends on no choice still to make. */
  private troisieme(suivante: PieceTitre): PieceTitre | null {
    if (suivante.genre === 'rue') return null;
    if (this.apresSuivante === null || this.pourSuivante !== suivante) {
      this.apresSuivante = pieceRue(suivante.a, suivante.b, suivante.d2);
      this.pourSuivante = suivante;
    }
    return this.apresSuivante;
  }

  /** The point at distance s along the piece into `out` (y untouched); returns the heading there. */
  private point(p: PieceTitre, s: number, out: Vector3): number {
    const r = Math.min(1, Math.max(0, s / p.longueur));
    let dx: number, dz: number;
    if (p.genre === 'virage') {
      const u = 1 - r;
      out.x = u * u * p.x0 + 2 * u * r * p.cx + r * r * p.x1;
      out.z = u * u * p.z0 + 2 * u * r * p.cz + r * r * p.z1;
      dx = 2 * u * (p.cx - p.x0) + 2 * r * (p.x1 - p.cx);
      dz = 2 * u * (p.cz - p.z0) + 2 * r * (p.z1 - p.cz);
    } else {
      out.x = p.x0 + (p.x1 - p.x0) * r;
      out.z = p.z0 + (p.z1 - p.z0) * r;
      dx = p.x1 - p.x0;
      dz = p.z1 - p.z0;
    }
    // A turn back through a crossing stops for an instant at its centre: keep the heading there.
    if (dx === 0 && dz === 0) return this.cap ?? 0;
    return Math.atan2(dx, dz);
  }
}
