// The player's movement controller: a kinematic upright box pushed through the collision world in
// fixed sub-steps, with seven states (ground run, slide, air, wall run, mantle, hero landing, grapple
// pull). Every consequence outside movement (sound, camera, style, the avatar's poses) reads the
// records it pushes into `evenements`.
import { Vector3 } from 'three';
import {
  ContactMur, ContactSol, ResultatDeplacement, type BoiteCollision, type GrilleCollision, type MurDeplacement,
} from '../city/collision';
import { angleNet } from '../maths/angles';
import { approcher, smoothstep } from '../maths/ramps';
import { norme, normaliser } from '../maths/norme';

/** Movement constants, metres, seconds, radians. */
export const constantesParkour = Object.freeze({
  COURSE: 10,
  SPRINT: 18,
  ELAN: 1.3,
  ACCEL: 55,
  FREIN: 70,
  SUR_VITESSE: 14,
  TOURNE: 11,
  GRAV: 32,
  SAUT: 11,
  DOUBLE: 10.5,
  AIR_ACCEL: 32,
  AIR_MIN: 8,
  CHUTE_MAX: 60,
  DASH_V: 32,
  DASH_T: 0.17,
  MUR_V: 14,
  MUR_SPRINT: 24,
  MUR_ELAN: 1.6,
  MUR_ACCEL: 45,
  MUR_GLISSE: 5,
  REBOND_N: 10,
  REBOND_H: 10.5,
  MARCHE: 0.55,
  FRANCHIR: 1.9,
  COYOTE: 0.12,
  TAMPON: 0.13,
  GLISSE_T: 1,
  GLISSE_FREIN: 5,
} as const);

/** Half-width of the player's square footprint, metres. */
export const rayonJoueur = 0.32;
/** Standing height of the player's box, metres. */
export const hauteurJoueur = 1.75;
/** Height of the box during a slide, metres. */
export const hauteurGlisse = 0.95;
/** World up. */
export const verticale: Readonly<Vector3> = Object.freeze(new Vector3(0, 1, 0));

export const etatsParkour = Object.freeze(['sol', 'glisse', 'air', 'mur', 'retab', 'heros', 'grappin'] as const);
export type EtatParkour = (typeof etatsParkour)[number];

/** Every movement event type, in the order of the event table. */
export const typesEvenementsParkour = Object.freeze([
  'saut', 'saut-long', 'double', 'dash', 'glisse', 'chute', 'saute', 'franchit', 'mur', 'rebond', 'reception',
  'roulade', 'heros', 'plongeon', 'boule', 'rebord', 'lache', 'coin', 'salto', 'fin-mur', 'grappin',
] as const);
export type TypeEvenementParkour = (typeof typesEvenementsParkour)[number];

export type EvenementParkour = { type: TypeEvenementParkour; force: number };

/** A vehicle the player can stand on: its velocity over the last world step, m/s. */
export interface PorteurParkour {
  readonly vel: { readonly x: number; readonly y: number; readonly z: number };
}

/** What a sub-step reads of the input reader: the move stick (x right, y forward) and buffered presses. */
export interface EntreesParkour {
  readonly axe: { readonly x: number; readonly y: number };
  prendre(action: 'saut' | 'dash' | 'glisse', fenetre: number): boolean;
}

/** The stick in world space; `l` is its length, at most 1. */
export interface DirectionParkour {
  x: number;
  z: number;
  l: number;
}

/** A mantle in progress: feet start and end points, duration, exit speed, climb direction (into the box). */
export interface Retablissement {
  x0: number;
  y0: number;
  z0: number;
  x1: number;
  y1: number;
  z1: number;
  duree: number;
  vitesse: number;
  nx: number;
  nz: number;
  boite: BoiteCollision | null;
}

/** A grapple anchor, made and kept up to date by the grappling hook. */
export interface AncreGrappin {
  p: { x: number; y: number; z: number };
  n: { x: number; y: number; z: number };
  boite: BoiteCollision | null;
  /** The hook point was moved up to the top edge of a wall. */
  rebord: boolean;
  veh: PorteurParkour | null;
  local: { x: number; y: number; z: number } | null;
}

export interface CombatParkour {
  /** True when combat moved the player this sub-step (lunge, counter, recoil, finisher). */
  pas(dt: number, entrees: EntreesParkour, dir: DirectionParkour): boolean;
}

export interface PouvoirParkour {
  /** True when the wall was broken through; `vitesse` is the speed into it. */
  percer(mur: MurDeplacement, vitesse: number): boolean;
}

export interface DepartParkour {
  x: number;
  y: number;
  z: number;
  cap?: number;
}

const K = constantesParkour;
// The constants handed to other calls on every sub-step, as numbers of their own: a number read from an object's
// field and handed to a call that is not inlined is a new heap object each time.
const TAMPON = K.TAMPON;
const MARCHE = K.MARCHE;
const ELAN = K.ELAN;
const MUR_ELAN = K.MUR_ELAN;

// Records written every sub-step are class instances, not literals: a literal shares its hidden class with the
// program's other literals of as many fields and the same first names, and one non-number stored in any of them
// makes every number stored in all of them a new heap object.

/** The wall-run speeds, m/s: up the wall and along it. */
class VitessesMur {
  haut = 0;
  lat = 0;
}

/** The stick record `direction` writes: a class of its own, so that its numbers are stored in place. */
export class DirectionStick implements DirectionParkour {
  x = 0;
  z = 0;
  l = 0;
}

/**
 * A wall face left behind, ignored for `t` seconds (counted down every sub-step). Its fields start as numbers:
 * a constructor parameter's field is first declared empty, and every number later stored in it is boxed.
 */
class MurIgnore {
  nx = 0;
  nz = 0;
  t = 0;

  constructor(nx: number, nz: number, t: number) {
    this.nx = nx;
    this.nz = nz;
    this.t = t;
  }
}

/** Heading of a horizontal vector: 0 faces +z. */
const capDe = (x: number, z: number): number => Math.atan2(x, z);

/** The vehicle a box belongs to, if any. */
const vehiculeDe = (b: BoiteCollision): PorteurParkour | undefined =>
  b.data?.vehicule as PorteurParkour | undefined;

export class Parkour {
  readonly p: Vector3;
  readonly v = new Vector3();
  /** Set by the constructor; a number from the start, as a field first defined empty boxes every store. */
  cap = 0;
  regard: number | null = null;
  etat: EtatParkour = 'sol';
  t = 0;
  h = hauteurJoueur;
  elan = 0;
  elanMur = 0;
  sauts = 1;
  dashs = 1;
  dash = 0;
  horsSol = 0;
  mur: MurDeplacement | null = null;
  readonly vMur = new VitessesMur();
  ignore: { nx: number; nz: number; t: number } | null = null;
  retab: Retablissement | null = null;
  accroche: AncreGrappin | null = null;
  apex = 0;
  plonge = false;
  boule = false;
  turbo = 1;
  bloque = false;
  combat: CombatParkour | null = null;
  pouvoir: PouvoirParkour | null = null;
  porteur: PorteurParkour | null = null;
  readonly evenements: EvenementParkour[] = [];
  readonly haut = new Vector3(0, 1, 0);
  readonly avant: Vector3;

  // Reused every sub-step: nothing is allocated while running. Every wall the moves report is read or copied
  // before the next move, so the result may rewrite its own wall record.
  private readonly res = new ResultatDeplacement(true);
  private readonly appui = new ContactSol();
  private readonly contact = new ContactMur();
  private readonly dir: DirectionParkour = new DirectionStick();

  constructor(readonly monde: GrilleCollision, depart: DepartParkour) {
    this.p = new Vector3(depart.x, depart.y, depart.z);
    this.cap = depart.cap ?? 0;
    this.avant = new Vector3(Math.sin(this.cap), 0, Math.cos(this.cap));
  }

  /**
   * Half-width of the column. A constant, not a field: a number read from a field and handed to a collision
   * query is a new heap object on every call.
   */
  get r(): number {
    return rayonJoueur;
  }

  /** On a wall the length of the two wall-run speeds, else the horizontal speed, m/s. */
  get vitesse(): number {
    if (this.etat === 'mur') return norme(this.vMur.haut, this.vMur.lat);
    return norme(this.v.x, this.v.z);
  }

  /** Moves the column by its velocity over `dt`, vertically too when `avecY`, stepping up at most `marche` metres. */
  private bouger(dt: number, avecY: boolean, marche: number): ResultatDeplacement {
    const v = this.v;
    return this.monde.deplacer(this.p, rayonJoueur, this.h, v.x * dt, avecY ? v.y * dt : 0, v.z * dt, marche, this.res);
  }

  emettre(type: TypeEvenementParkour, force = 0): void {
    this.evenements.push({ type, force });
  }

  /** The stick in world space for a camera yaw; right is −x when facing +z. */
  direction(entrees: EntreesParkour, lacet: number, out: DirectionParkour): DirectionParkour {
    const a = entrees.axe.x;
    const b = entrees.axe.y;
    const c = Math.cos(lacet);
    const s = Math.sin(lacet);
    out.x = -c * a + s * b;
    out.z = s * a + c * b;
    out.l = Math.min(1, norme(out.x, out.z));
    return out;
  }

  changer(etat: EtatParkour): void {
    if (etat === this.etat) return;
    if ((etat === 'air' || etat === 'mur' || etat === 'grappin') && this.porteur) {
      // Velocities are relative to the carrier while riding: leaving it hands its motion back.
      const w = this.porteur.vel;
      this.v.x += w.x;
      this.v.z += w.z;
      this.v.y += Math.max(0, w.y);
      this.porteur = null;
    }
    if (etat === 'air') this.apex = this.p.y;
    else this.plonge = this.boule = false;
    this.etat = etat;
    this.t = 0;
  }

  /**
   * A new game: standing at the start point, still, facing the start heading. A knock-out can come mid-slide,
   * mid-dash, on a wall, on a grapple line or riding a car: none of it carries over.
   */
  reinitialiser(depart: DepartParkour): void {
    this.bloque = false;
    this.porteur = null;
    this.p.set(depart.x, depart.y, depart.z);
    this.v.set(0, 0, 0);
    this.cap = depart.cap ?? 0;
    this.changer('sol');
    this.h = hauteurJoueur;
    this.dash = 0;
    this.mur = null;
    this.retab = null;
    this.accroche = null;
    this.ignore = null;
  }

  /** One fixed sub-step of at most 1/120 s. */
  pas(dt: number, entrees: EntreesParkour, lacet: number): void {
    if (this.bloque) return;
    const dir = this.direction(entrees, lacet, this.dir);
    this.t += dt;
    if (this.ignore) {
      this.ignore.t -= dt;
      if (this.ignore.t <= 0) this.ignore = null;
    }
    if (this.dash > 0) this.dash -= dt;
    const e = this.etat;
    const parCombat = this.combat !== null && e !== 'retab' && e !== 'heros' && e !== 'grappin'
      && this.combat.pas(dt, entrees, dir);
    if (!parCombat) {
      switch (this.etat) {
        case 'sol': this.courir(dt, entrees, dir); break;
        case 'glisse': this.glisser(dt, entrees, dir); break;
        case 'heros': this.atterrirHeros(entrees, dir); break;
        case 'air': this.air(dt, entrees, dir); break;
        case 'mur': this.courseMur(dt, entrees, dir); break;
        case 'retab': this.retablir(); break;
        case 'grappin': this.tirerGrappin(dt, entrees, dir); break;
      }
    }
    this.orienter(dt);
  }

  // ---- ground ----

  private courir(dt: number, entrees: EntreesParkour, dir: DirectionParkour): void {
    const v = this.v;
    this.horsSol = 0;
    this.sauts = 1;
    this.dashs = 1;
    let s = norme(v.x, v.z);
    let tx: number;
    let tz: number;
    if (s > 0.001) {
      tx = v.x / s;
      tz = v.z / s;
    } else {
      tx = Math.sin(this.cap);
      tz = Math.cos(this.cap);
    }
    if (dir.l > 0.1) {
      if (s > 6) this.elan += dt;
      else this.elan = Math.max(0, this.elan - dt);
      const cible = (K.COURSE + (K.SPRINT - K.COURSE) * smoothstep(0, ELAN, this.elan)) * dir.l * this.turbo;
      const ux = dir.x / dir.l;
      const uz = dir.z / dir.l;
      if (s > 1) {
        const depuis = capDe(tx, tz);
        const d = angleNet(capDe(ux, uz) - depuis);
        if (Math.abs(d) > 2.4) {
          s = Math.max(0, s - K.FREIN * dt * 1.5);
          this.elan *= 0.9;
        }
        const n = K.TOURNE * (1.2 - 0.5 * Math.min(1, s / K.SPRINT));
        const c = depuis + Math.max(-n * dt, Math.min(n * dt, d));
        tx = Math.sin(c);
        tz = Math.cos(c);
      } else {
        tx = ux;
        tz = uz;
      }
      const pas = s > cible ? (this.dash > 0 ? 0 : K.SUR_VITESSE * dt) : K.ACCEL * dt;
      s = approcher(s, cible, pas);
    } else {
      this.elan = Math.max(0, this.elan - 2 * dt);
      s = approcher(s, 0, this.dash > 0 ? 0 : K.FREIN * dt);
    }
    v.set(tx * s, 0, tz * s);
    if (s > 0.5) this.cap = capDe(v.x, v.z);

    if (entrees.prendre('saut', TAMPON)) {
      this.sauter(K.SAUT, dir);
      return;
    }
    if (entrees.prendre('dash', TAMPON)) this.lancerDash(dir);
    if (entrees.prendre('glisse', TAMPON) && s > 6) {
      this.changer('glisse');
      this.h = hauteurGlisse;
      this.emettre('glisse');
      return;
    }
    const res = this.bouger(dt, false, MARCHE);
    if (res.mur) {
      this.obstacle(res.mur, dir, s);
      if (this.etat !== 'sol') return;
    }
    const sol = this.monde.solSous(this.p, rayonJoueur, 0.45, true, this.appui);
    if (sol) this.p.y = sol.y;
    else {
      this.changer('air');
      this.horsSol = 0;
      this.emettre('chute');
    }
  }

  private glisser(dt: number, entrees: EntreesParkour, dir: DirectionParkour): void {
    const v = this.v;
    const s0 = norme(v.x, v.z);
    const s = approcher(s0, 0, K.GLISSE_FREIN * dt);
    let c = s0 > 1e-9 ? capDe(v.x, v.z) : this.cap;
    if (dir.l > 0.2) {
      const d = angleNet(capDe(dir.x, dir.z) - c);
      c += Math.max(-1.5 * dt, Math.min(1.5 * dt, d));
    }
    v.x = Math.sin(c) * s;
    v.z = Math.cos(c) * s;
    if (s > 0.5) this.cap = capDe(v.x, v.z);

    if (entrees.prendre('saut', TAMPON)) {
      v.x *= 1.12;
      v.z *= 1.12;
      this.sauter(K.SAUT * 0.92, dir, 'saut-long');
      return;
    }
    const res = this.bouger(dt, false, MARCHE);
    if (res.mur) {
      const m = res.mur;
      // A slide never climbs or runs up a wall: it only stops, unless power mode breaks through.
      if (!(m.boite && this.pouvoir && this.pouvoir.percer(m, -(v.x * m.nx + v.z * m.nz)))) this.tuer(m);
    }
    const sol = this.monde.solSous(this.p, rayonJoueur, 0.45, true, this.appui);
    if (sol) this.p.y = sol.y;
    else {
      this.h = hauteurJoueur;
      this.changer('air');
      return;
    }
    if ((this.t > K.GLISSE_T || s < 4)
      && !this.monde.chevauche(this.p.x, this.p.y + 0.01, this.p.z, rayonJoueur, hauteurJoueur)) {
      this.h = hauteurJoueur;
      this.changer('sol');
    }
  }

  private atterrirHeros(entrees: EntreesParkour, dir: DirectionParkour): void {
    this.v.set(0, 0, 0);
    const sol = this.monde.solSous(this.p, rayonJoueur, 0.45, true, this.appui);
    if (sol) this.p.y = sol.y;
    if (this.t > 0.15 && entrees.prendre('saut', TAMPON)) {
      this.changer('sol');
      this.sauter(K.SAUT, dir);
    } else if (this.t > 0.32) this.changer('sol');
  }

  // ---- shared moves ----

  sauter(vitesse: number, dir: DirectionParkour, type: TypeEvenementParkour = 'saut'): void {
    const v = this.v;
    v.y = vitesse;
    if (dir.l > 0.2) {
      const e = Math.max(norme(v.x, v.z), K.AIR_MIN * dir.l);
      const k = type === 'double' ? 1 : 0.35;
      v.x += (dir.x / dir.l * e - v.x) * k;
      v.z += (dir.z / dir.l * e - v.z) * k;
      const m = norme(v.x, v.z);
      if (m > 1e-9) {
        v.x *= e / m;
        v.z *= e / m;
      }
    }
    this.h = hauteurJoueur;
    this.changer('air');
    this.horsSol = 1;
    this.emettre(type, vitesse);
  }

  lancerDash(dir: DirectionParkour): void {
    let dx: number;
    let dz: number;
    if (dir.l > 0.2) {
      dx = dir.x / dir.l;
      dz = dir.z / dir.l;
    } else {
      dx = Math.sin(this.cap);
      dz = Math.cos(this.cap);
    }
    const s = Math.max(K.DASH_V, norme(this.v.x, this.v.z));
    this.v.x = dx * s;
    this.v.z = dz * s;
    if (this.etat === 'air') this.v.y = Math.max(this.v.y, 0);
    this.dash = K.DASH_T;
    this.cap = capDe(dx, dz);
    this.emettre('dash');
  }

  /** Removes only the horizontal part of the velocity that goes into the wall. */
  tuer(mur: MurDeplacement): void {
    const d = this.v.x * mur.nx + this.v.z * mur.nz;
    if (d < 0) {
      this.v.x -= d * mur.nx;
      this.v.z -= d * mur.nz;
    }
  }

  /** A wall met by a horizontal move: vault, climb over, run up it, or stop. */
  obstacle(mur: MurDeplacement, dir: DirectionParkour, vitesse: number): void {
    const boite = mur.boite;
    if (!boite) {
      this.tuer(mur);
      return;
    }
    const v = this.v;
    const dedans = -(v.x * mur.nx + v.z * mur.nz);
    if (this.pouvoir && this.pouvoir.percer(mur, dedans)) return;
    if (this.ignore && this.ignore.nx === mur.nx && this.ignore.nz === mur.nz) {
      this.tuer(mur);
      return;
    }
    const pousse = -(dir.x * mur.nx + dir.z * mur.nz);
    const hausse = boite.y1 - this.p.y;
    const decide = pousse > 0.3 || dedans > 4;
    if (vehiculeDe(boite)) {
      if (hausse > 0 && hausse <= 2.3 && decide) this.lancerRetab(boite.y1, mur, Math.max(vitesse, 4), 'saute');
      else this.tuer(mur);
      return;
    }
    if (hausse > 0 && hausse <= K.FRANCHIR && decide && this.placeDessus(boite.y1, mur)) {
      this.lancerRetab(boite.y1, mur, Math.max(vitesse, 4), hausse > 1.1 ? 'franchit' : 'saute');
    } else if (pousse > 0.35 || (this.etat === 'air' && dedans > 3 && dir.l > 0.2)) {
      const enAir = this.etat === 'air';
      this.mur = { nx: mur.nx, nz: mur.nz, boite };
      this.vMur.lat = v.x * mur.nz - v.z * mur.nx;
      this.vMur.haut = Math.max(enAir ? 0.6 * v.y + 0.8 * dedans : 0.9 * dedans + 2, 6);
      this.elanMur = Math.min(this.elan, 0.8);
      this.changer('mur');
      this.h = hauteurJoueur;
      this.sauts = this.dashs = 1;
      this.emettre('mur', dedans);
    } else this.tuer(mur);
  }

  /** A standing box fits on a top, just past the wall face. */
  private placeDessus(dessus: number, mur: MurDeplacement): boolean {
    const d = rayonJoueur + 0.4;
    const p = this.p;
    return !this.monde.chevauche(p.x - mur.nx * d, dessus + 0.02, p.z - mur.nz * d, rayonJoueur, hauteurJoueur);
  }

  // ---- air ----

  private air(dt: number, entrees: EntreesParkour, dir: DirectionParkour): void {
    const v = this.v;
    this.horsSol += dt;
    if (entrees.prendre('saut', TAMPON)) {
      let proche: MurDeplacement | null;
      if (this.horsSol <= K.COYOTE && this.sauts > 0) this.sauter(K.SAUT, dir);
      else if ((proche = this.murProche(0.6))) {
        this.mur = proche;
        this.vMur.haut = Math.max(v.y, 0);
        this.vMur.lat = v.x * proche.nz - v.z * proche.nx;
        this.rebond(dir);
        return;
      } else if (this.sauts > 0) {
        this.sauts--;
        this.sauter(K.DOUBLE, dir, 'double');
      }
    }
    if (entrees.prendre('dash', TAMPON) && this.dashs > 0) {
      this.dashs--;
      this.lancerDash(dir);
    }
    if (this.dash > 0) v.y = Math.max(v.y, 0);
    else v.y = Math.max(v.y - K.GRAV * dt, -K.CHUTE_MAX);

    if (dir.l > 0.1) {
      const s0 = norme(v.x, v.z);
      const e = Math.max(s0, K.AIR_MIN) * dir.l;
      const gx = dir.x / dir.l * e - v.x;
      const gz = dir.z / dir.l * e - v.z;
      const m = norme(gx, gz);
      const a = K.AIR_ACCEL * dt;
      if (m <= a) {
        v.x += gx;
        v.z += gz;
      } else {
        v.x += gx / m * a;
        v.z += gz / m * a;
      }
      const s1 = norme(v.x, v.z);
      // Steering turns the flight but never adds speed beyond what it had, once above AIR_MIN.
      if (s1 > s0 && s1 > K.AIR_MIN) {
        v.x *= s0 / s1;
        v.z *= s0 / s1;
      }
    }
    const sh = norme(v.x, v.z);
    if (sh > 0.5) this.cap = capDe(v.x, v.z);

    const res = this.bouger(dt, true, 0);
    if (res.plafond) v.y = Math.min(v.y, 0);
    this.apex = Math.max(this.apex, this.p.y);

    if (res.sol && v.y <= 0) {
      const impact = -v.y;
      v.y = 0;
      const veh = vehiculeDe(res.sol);
      if (veh) {
        // From here on the velocity is relative to the carrier.
        v.x -= veh.vel.x;
        v.z -= veh.vel.z;
        this.porteur = veh;
      }
      const s = norme(v.x, v.z);
      if (this.plonge) {
        const chute = this.apex - this.p.y;
        if (this.p.y < 0.05) {
          v.x = v.z = 0;
          this.changer('heros');
          this.emettre('heros', chute);
        } else {
          if (s <= 0.5) v.set(Math.sin(this.cap) * K.COURSE, 0, Math.cos(this.cap) * K.COURSE);
          else if (s < K.COURSE) {
            v.x *= K.COURSE / s;
            v.z *= K.COURSE / s;
          }
          this.changer('sol');
          this.emettre('roulade', impact);
        }
        return;
      }
      this.changer('sol');
      this.emettre(impact > 22 && s > 5 ? 'roulade' : 'reception', impact);
      return;
    }

    if (v.y < -6) {
      const dessous = this.monde.solSous(this.p, rayonJoueur, 400, true, this.appui);
      const g = dessous ? dessous.y : 0;
      const a = this.p.y - g;
      if (!this.plonge && this.apex - g >= 12 && a > 4) {
        this.plonge = true;
        this.emettre('plongeon', a);
      }
      if (this.plonge && !this.boule && a < Math.max(2.2, 0.3 * -v.y)) {
        this.boule = true;
        this.emettre('boule', a / -v.y);
      }
    }
    const mur = res.mur;
    if (mur) {
      const boite = mur.boite;
      const ignore = this.ignore;
      if (boite && !(ignore && ignore.nx === mur.nx && ignore.nz === mur.nz)) {
        const hausse = boite.y1 - this.p.y;
        if (hausse > -0.2 && hausse < 2.1 && v.y < 6 && this.placeDessus(boite.y1, mur)) {
          this.lancerRetab(boite.y1, mur, Math.max(sh, 5), 'rebord');
          return;
        }
      }
      this.obstacle(mur, dir, sh);
    }
  }

  /** The nearest wall face within `dist` on one of the four axes, in the band of the body. */
  murProche(dist: number): MurDeplacement | null {
    for (let i = 0; i < 4; i++) {
      const nx = NORMALES[i * 2];
      const nz = NORMALES[i * 2 + 1];
      const c = this.monde.murVers(this.p, rayonJoueur, -nx, -nz, dist, 0.2, this.h - 0.2, this.contact);
      if (c && c.boite) return { nx, nz, boite: c.boite };
    }
    return null;
  }

  // ---- wall ----

  private courseMur(dt: number, entrees: EntreesParkour, dir: DirectionParkour): void {
    const mur = this.mur;
    if (!mur) {
      this.changer('air');
      return;
    }
    const w = this.vMur;
    const nx = mur.nx;
    const nz = mur.nz;
    const tx = nz;
    const tz = -nx;
    if (entrees.prendre('saut', TAMPON)) {
      this.rebond(dir);
      return;
    }
    if (this.dashs > 0 && entrees.prendre('dash', TAMPON)) {
      this.dashs--;
      const cote = dir.x * tx + dir.z * tz;
      const monte = -(dir.x * nx + dir.z * nz);
      const m = norme(cote, monte);
      if (m > 0.2) {
        w.lat = cote / m * K.DASH_V;
        w.haut = monte / m * K.DASH_V;
      } else w.haut = K.DASH_V;
      this.dash = K.DASH_T;
      this.emettre('dash');
    }
    const monte = -(dir.x * nx + dir.z * nz);
    const cote = dir.x * tx + dir.z * tz;
    if (monte < -0.55) {
      this.quitterMur(2.5);
      this.emettre('lache');
      return;
    }
    if (dir.l > 0.15) this.elanMur += dt;
    else this.elanMur = 0;
    const g = K.MUR_V + (K.MUR_SPRINT - K.MUR_V) * smoothstep(0, MUR_ELAN, this.elanMur);
    let butHaut: number;
    let butLat: number;
    if (dir.l > 0.15) {
      const e = norme(monte, cote) || 1;
      butHaut = Math.max(monte, -0.3) / e * g * dir.l;
      butLat = cote / e * g * dir.l;
    } else {
      butHaut = -K.MUR_GLISSE;
      butLat = 0.9 * w.lat;
    }
    if (!(this.dash > 0)) {
      w.haut = approcher(w.haut, butHaut, w.haut > butHaut ? K.MUR_ACCEL * 0.6 * dt : K.MUR_ACCEL * dt);
      w.lat = approcher(w.lat, butLat, K.MUR_ACCEL * dt);
    }
    const v = this.v;
    v.set(tx * w.lat - nx * 2, w.haut, tz * w.lat - nz * 2);
    const res = this.bouger(dt, true, 0);
    if (res.plafond) w.haut = Math.min(w.haut, 0);
    if (res.sol && w.haut <= 0) {
      v.set(tx * w.lat, 0, tz * w.lat);
      this.changer('sol');
      this.emettre('reception', 0);
      return;
    }
    const autre = res.mur;
    if (autre && autre.boite && (autre.nx !== nx || autre.nz !== nz)) {
      // An inside corner: the run turns onto the new face and trades its side speed for climb.
      w.haut = Math.max(w.haut, 0.8 * Math.abs(w.lat));
      w.lat = 0;
      this.mur = { nx: autre.nx, nz: autre.nz, boite: autre.boite };
      this.emettre('coin');
    }
    // Both probes share one record: the low one's answer is read before the high one runs.
    const contactBas = this.monde.murVers(this.p, rayonJoueur, -nx, -nz, 0.12, 0.05, 0.7, this.contact);
    const bas = contactBas !== null;
    const y1 = contactBas ? contactBas.boite.y1 : 0;
    const hautBande = this.monde.murVers(this.p, rayonJoueur, -nx, -nz, 0.12, 1, this.h - 0.05, this.contact);
    if (!hautBande && bas && w.haut > -1) {
      if (w.haut > 9) {
        const ex = Math.max(6, 0.45 * w.haut);
        v.set(-nx * ex + tx * 0.5 * w.lat, 7 + 0.2 * w.haut, -nz * ex + tz * 0.5 * w.lat);
        this.p.y = Math.max(this.p.y, y1 - 0.6);
        this.mur = null;
        this.changer('air');
        this.sauts = this.dashs = 1;
        this.emettre('salto', w.haut);
      } else this.lancerRetab(y1, mur, Math.max(6, 0.6 * w.haut), 'rebord');
    } else if (!hautBande && !bas) {
      this.quitterMur(0);
      this.emettre('fin-mur');
    }
  }

  /** Lets go of the wall, pushed off it at `pousse` m/s. */
  quitterMur(pousse: number): void {
    const mur = this.mur;
    if (mur) {
      const w = this.vMur;
      this.v.set(mur.nz * w.lat + mur.nx * pousse, w.haut, -mur.nx * w.lat + mur.nz * pousse);
      this.ignore = new MurIgnore(mur.nx, mur.nz, 0.25);
    }
    this.mur = null;
    this.changer('air');
    this.horsSol = 1;
  }

  /** Wall jump: away from the wall, keeping most of the run along it. */
  rebond(dir: DirectionParkour): void {
    const mur = this.mur;
    if (mur) {
      const w = this.vMur;
      const tx = mur.nz;
      const tz = -mur.nx;
      let a = 0.9 * w.lat;
      if (dir.l > 0.2) a += 6 * (dir.x * tx + dir.z * tz);
      this.v.set(mur.nx * K.REBOND_N + tx * a, K.REBOND_H + 0.25 * Math.max(0, w.haut), mur.nz * K.REBOND_N + tz * a);
      this.ignore = new MurIgnore(mur.nx, mur.nz, 0.3);
    }
    this.mur = null;
    this.sauts = this.dashs = 1;
    this.changer('air');
    this.horsSol = 1;
    this.cap = capDe(this.v.x, this.v.z);
    this.emettre('rebond');
  }

  // ---- mantle ----

  lancerRetab(dessus: number, mur: MurDeplacement, vitesse: number, type: TypeEvenementParkour): void {
    const hausse = dessus - this.p.y;
    const d = rayonJoueur + 0.45;
    this.retab = {
      x0: this.p.x,
      y0: this.p.y,
      z0: this.p.z,
      x1: this.p.x - mur.nx * d,
      y1: dessus + 0.01,
      z1: this.p.z - mur.nz * d,
      duree: 0.1 + Math.min(0.14, 0.07 * Math.max(0, hausse)),
      vitesse,
      nx: -mur.nx,
      nz: -mur.nz,
      boite: mur.boite,
    };
    this.mur = null;
    this.h = hauteurJoueur;
    this.changer('retab');
    this.cap = capDe(-mur.nx, -mur.nz);
    this.emettre(type, hausse);
  }

  private retablir(): void {
    const r = this.retab;
    if (!r) {
      this.changer('sol');
      return;
    }
    const u = Math.min(1, this.t / r.duree);
    const monte = 1 - (1 - Math.min(1, 1.7 * u)) ** 2;
    const avance = smoothstep(0.35, 1, u);
    // By component: three's `set` left out of line is handed three boxed numbers.
    const p = this.p;
    p.x = r.x0 + (r.x1 - r.x0) * avance;
    p.y = r.y0 + (r.y1 - r.y0) * monte;
    p.z = r.z0 + (r.z1 - r.z0) * avance;
    if (u < 1) return;
    const v = this.v;
    const sh = norme(v.x, v.z);
    const s = Math.max(r.vitesse, 0.9 * sh);
    let dx = r.nx;
    let dz = r.nz;
    if (sh > 1 && (v.x * r.nx + v.z * r.nz) / sh > 0.3) {
      dx = v.x / sh;
      dz = v.z / sh;
    }
    v.set(dx * s, 0, dz * s);
    if (this.monde.chevauche(this.p.x, this.p.y, this.p.z, rayonJoueur, hauteurJoueur)) this.p.y += 0.05;
    this.retab = null;
    this.changer('sol');
  }

  // ---- grapple ----

  lancerGrappin(ancre: AncreGrappin): void {
    this.accroche = ancre;
    this.mur = null;
    this.h = hauteurJoueur;
    this.changer('grappin');
    this.sauts = this.dashs = 1;
    this.emettre('grappin');
  }

  lacherGrappin(saut = false): void {
    if (this.etat !== 'grappin') return;
    if (saut) this.v.y = Math.max(this.v.y, 0) + 8;
    this.accroche = null;
    this.changer('air');
    this.horsSol = 1;
    this.emettre(saut ? 'saut' : 'lache', 0);
  }

  private tirerGrappin(dt: number, entrees: EntreesParkour, _dir: DirectionParkour): void {
    const a = this.accroche;
    if (!a) {
      this.changer('air');
      this.horsSol = 1;
      return;
    }
    if (entrees.prendre('saut', TAMPON)) {
      this.lacherGrappin(true);
      return;
    }
    const dessus = a.n.y > 0.5;
    let gx = a.p.x;
    let gy = a.p.y;
    let gz = a.p.z;
    if (dessus) gy += 0.4;
    else {
      gx -= a.n.x * 0.4;
      gy -= a.n.y * 0.4 + (a.rebord ? 1.25 : 1);
      gz -= a.n.z * 0.4;
    }
    const dx = gx - this.p.x;
    const dy = gy - this.p.y;
    const dz = gz - this.p.z;
    const m = norme(dx, dy, dz);
    const v = this.v;
    if (this.t <= 0.08) v.multiplyScalar(Math.exp(-6 * dt));
    else if (m > 1e-6) {
      const tire = Math.min(36, 16 + 70 * (this.t - 0.08)) / m;
      const k = Math.min(1, 9 * dt);
      v.x += (dx * tire - v.x) * k;
      v.y += (dy * tire - v.y) * k;
      v.z += (dz * tire - v.z) * k;
    }
    if (norme(v.x, v.z) > 1) this.cap = capDe(v.x, v.z);
    const res = this.bouger(dt, true, 0);
    const g = v.length();
    const mur = res.mur;
    if (mur && mur.boite) {
      const boite = mur.boite;
      this.accroche = null;
      const hausse = boite.y1 - this.p.y;
      if (hausse < 2.3 && this.placeDessus(boite.y1, mur)) {
        this.lancerRetab(boite.y1, mur, Math.max(8, 0.5 * g), 'rebord');
      } else if (vehiculeDe(boite)) {
        this.tuer(mur);
        this.changer('air');
      } else {
        this.mur = { nx: mur.nx, nz: mur.nz, boite };
        this.vMur.lat = v.x * mur.nz - v.z * mur.nx;
        this.vMur.haut = Math.max(10, v.y + 0.3 * g);
        this.elanMur = 0.8;
        this.changer('mur');
        this.emettre('mur', g);
      }
    } else if (res.sol && v.y <= 0) {
      this.accroche = null;
      v.y = 0;
      this.changer('sol');
      this.emettre('reception', 4);
    } else if ((dessus && m < 0.9) || this.t > 2.2 || res.plafond) {
      this.accroche = null;
      if (dessus) v.y = Math.max(v.y, 5);
      this.changer('air');
      this.horsSol = 1;
    }
  }

  // ---- body frame ----

  /**
   * Eases the body frame: up toward the wall normal on a wall, else upright; forward toward the heading. Written
   * out by component, as three's lerp, normalize, dot and addScaledVector would compute it: each of those handed a
   * computed number, when V8's middle tier does not inline it, is a new heap object every sub-step.
   */
  private orienter(dt: number): void {
    const k = 1 - Math.exp(-22 * dt);
    const haut = this.haut;
    const avant = this.avant;
    const mur = this.mur;
    if (this.etat === 'mur' && mur) {
      haut.x += (mur.nx - haut.x) * k;
      haut.y += (0 - haut.y) * k;
      haut.z += (mur.nz - haut.z) * k;
      normaliser(haut);
      const L = this.vMur.lat;
      const U = this.vMur.haut;
      const a = norme(L, U);
      let bx = 0;
      let by = 1;
      let bz = 0;
      if (a > 1.5) {
        bx = mur.nz * L / a;
        by = U / a;
        bz = -mur.nx * L / a;
      }
      avant.x += (bx - avant.x) * k;
      avant.y += (by - avant.y) * k;
      avant.z += (bz - avant.z) * k;
    } else {
      haut.x += (0 - haut.x) * k;
      haut.y += (1 - haut.y) * k;
      haut.z += (0 - haut.z) * k;
      normaliser(haut);
      // Both sides numbers to V8 (`+`): `regard ?? cap` merges the field's null-or-number with a number read from
      // a field, and that is a new heap object every sub-step.
      const regard = this.regard;
      const but = regard === null ? this.cap : +regard;
      const kk = Math.min(1, 1.3 * k);
      const m = norme(avant.x, avant.z);
      let c = but;
      if (m > 0.3) {
        c = capDe(avant.x, avant.z);
        c += angleNet(but - c) * kk;
        avant.x = Math.sin(c) * m;
        avant.z = Math.cos(c) * m;
      }
      const bx = Math.sin(c);
      const bz = Math.cos(c);
      avant.x += (bx - avant.x) * kk;
      avant.y += (0 - avant.y) * kk;
      avant.z += (bz - avant.z) * kk;
    }
    const d = -(avant.x * haut.x + avant.y * haut.y + avant.z * haut.z);
    avant.x += haut.x * d;
    avant.y += haut.y * d;
    avant.z += haut.z * d;
    if (avant.x * avant.x + avant.y * avant.y + avant.z * avant.z < 1e-6) {
      avant.x = -haut.x * haut.y;
      avant.y = 1 - haut.y * haut.y;
      avant.z = -haut.z * haut.y;
      // Upright with nothing left to project: face the heading instead of dividing by zero.
      if (avant.x * avant.x + avant.y * avant.y + avant.z * avant.z < 1e-12) {
        avant.x = Math.sin(this.cap);
        avant.y = 0;
        avant.z = Math.cos(this.cap);
      }
    }
    normaliser(avant);
  }
}

/** The wall normals the nearest-wall probe tries, in order: +x, −x, +z, −z. */
const NORMALES = Object.freeze([1, 0, -1, 0, 0, 1, 0, -1]);
