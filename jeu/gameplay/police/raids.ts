// Raids: when the player rides flying cars too long, or flies high with three stars or more, a gang takes two
// passing flying cars (three at four stars), paints them black with green neon and flies them to the player,
// one on each side, each with a thug and then an elite rifleman on its rear deck. An emptied car leaves; a car
// left far behind vanishes with its riders. One raid at a time, at most one every 45 s. Traffic flies the cars
// toward the single point of their mission path, which the raid moves every frame. World metres, seconds.
import { Color, Vector3 } from 'three';
import type { Point3 } from '../../city/collision';
import { norme } from '../../maths/norme';
import { retirer } from '../ennemis/renforts';
import { ligneRue } from './police';

export const caisseRaid = '#15161c';
export const neonRaid = Object.freeze({ r: 0.35, g: 4.2, b: 0.5 });

export const constantesRaids = Object.freeze({
  croisiere: 32,
  /** Eligible cars lie this far from the player, m. */
  choixMin: 45,
  choixMax: 140,
  /** Boarding range, escort offsets to the side and ahead, and the distance at which a car is lost, m. */
  abordage: 60,
  cote: 7,
  avance: 3,
  abandon: 200,
  /** An empty car leaves no sooner than this after the raid began, s. */
  videApres: 6,
  /** Seconds between raids, and before the first one. */
  recharge: 45,
  rechargeInitiale: 12,
  /** Seconds aboard a flying car, and the height with three stars, past which a raid comes. */
  aBordMax: 5,
  hauteurMin: 12,
});
const K = constantesRaids;

const _caisse = new Color(caisseRaid);
const _neon = new Color(neonRaid.r, neonRaid.g, neonRaid.b);

/** The instance colours a raid repaints: body then neon, at the vehicle's own slot. */
interface MaillageTeint {
  setColorAt(i: number, c: Color): unknown;
  readonly instanceColor: { needsUpdate: boolean } | null;
}

/** A traffic vehicle as raids use it. */
export interface VehiculeRaid {
  readonly air: boolean;
  readonly police: boolean;
  readonly pret: boolean;
  readonly etat: string;
  readonly T: { readonly nom: string };
  readonly p: Point3;
  readonly yaw: number;
  readonly k: number;
  readonly im: readonly [MaillageTeint, unknown, MaillageTeint];
  readonly vp: { set(x: number, y: number, z: number): unknown };
  readonly boites: readonly { readonly y1: number }[];
  mission: { chemin: Point3[]; arrive: boolean; t: number; depart?: boolean } | null;
  croisiere: number;
  calcine: boolean;
  passagers: number;
}

export interface CirculationRaid<V extends VehiculeRaid> {
  readonly vehicules: readonly V[];
  liberer(v: V): void;
  rappeler(v: V, now?: boolean): void;
}

/** An opponent as raids see it: riders carry their car in `vehicule`. */
export interface EnnemiRaid {
  readonly etat: string;
  readonly detruit: boolean;
  vehicule: object | null;
  detruire(): void;
}

export interface OptionsRaids<V extends VehiculeRaid, E extends EnnemiRaid> {
  circulation: CirculationRaid<V>;
  renforts: {
    deposerSur(v: V, lx: number, lz: number, role: string): boolean;
    readonly attente: readonly { readonly vehicule: object | null }[];
  };
  ennemis: E[];
  police?: { readonly etoiles: number } | null;
  onomat: { lancer(genre: string, p: Point3, taille?: number): void };
  son?: unknown;
  /** A uniform draw in 0..1; `Math.random` by default. */
  hasard?: () => number;
}

/** The player as raids read him: where, which way, and the vehicle under his feet. */
export interface ParkourRaid {
  readonly p: Point3;
  readonly cap: number;
  readonly porteur: object | null;
}

export interface Raid<V> {
  v: V;
  /** −1: the player's left, +1: his right. */
  cote: number;
  /** How far ahead of the player it escorts, m. */
  avance: number;
  t: number;
  demandes: number;
  fini: boolean;
}

/** The two riders of a deck, in order: role and place in the car's frame (x left, z forward), m. */
const PASSAGERS = Object.freeze([
  Object.freeze({ role: 'voyou', lx: -0.5, lz: -1.3 }),
  Object.freeze({ role: 'elite', lx: 0.5, lz: -2.1 }),
] as const);

export class Raids<V extends VehiculeRaid = VehiculeRaid, E extends EnnemiRaid = EnnemiRaid> {
  readonly actifs: Raid<V>[] = [];
  recharge: number = K.rechargeInitiale;
  aBord = 0;
  voix: { dire(cue: string): unknown } | null = null;

  private readonly hasard: () => number;
  private readonly candidats: V[] = [];
  /** This frame's heading of the player (or of the car he rides), radians: kept here, not handed as a number. */
  private lacet = 0;

  constructor(private readonly o: OptionsRaids<V, E>) {
    this.hasard = o.hasard ?? Math.random;
  }

  /** A passing civilian flying car within reach of the player, taken at random; or none. */
  requisitionner(parkour: ParkourRaid): V | null {
    const P = parkour.p;
    const candidats = this.candidats;
    candidats.length = 0;
    const flotte = this.o.circulation.vehicules;
    for (let i = 0; i < flotte.length; i++) {
      const v = flotte[i];
      if (!v.air || v.police || !v.pret || v.etat !== 'route' || v.mission || v === parkour.porteur || v.T.nom !== 'aero') continue;
      const d = norme(v.p.x - P.x, v.p.y - P.y, v.p.z - P.z);
      if (d >= K.choixMin && d <= K.choixMax) candidats.push(v);
    }
    if (candidats.length === 0) return null;
    const v = candidats[Math.min(candidats.length - 1, Math.floor(this.hasard() * candidats.length))];
    candidats.length = 0;
    return v;
  }

  /** Starts a raid of up to `n` cars. */
  lancer(parkour: ParkourRaid, n = 2): void {
    const o = this.o;
    this.voix?.dire('fight');
    for (let i = 0; i < n; i++) {
      const v = this.requisitionner(parkour);
      if (!v) break;
      teindre(v.im[0], v.k, _caisse);
      teindre(v.im[2], v.k, _neon);
      v.calcine = true;
      o.circulation.liberer(v);
      // A vector, not a plain {x, y, z} record: those share one shape across the game, and a shape whose fields
      // ever held anything but numbers would box every coordinate written here each frame.
      v.mission = { chemin: [new Vector3(v.p.x, v.p.y, v.p.z)], arrive: false, t: 0 };
      v.croisiere = K.croisiere;
      v.vp.set(0, 0, 0);
      v.passagers = 0;
      // Sides −1, +1, −1: a third car on the first one's side would fly to the same point, so it keeps further ahead.
      const avance = i >= 2 ? K.avance + 8 : K.avance;
      this.actifs.push({ v, cote: i % 2 === 0 ? -1 : 1, avance, t: 0, demandes: 0, fini: false });
      o.onomat.lancer('menace', v.p, 1.2);
    }
  }

  maj(dt: number, ctx: { parkour: ParkourRaid }): void {
    if (!(dt >= 0 && dt < Infinity)) dt = 0;
    const pk = ctx.parkour;
    const P = pk.p;
    const porteur = pk.porteur as { readonly air?: boolean; readonly yaw?: number } | null;
    this.recharge -= dt;
    if (porteur?.air) this.aBord += dt;
    else this.aBord = Math.max(0, this.aBord - 2 * dt);

    const s = this.o.police?.etoiles ?? 0;
    if (this.actifs.length === 0 && this.recharge <= 0 && (this.aBord > K.aBordMax || (s >= 3 && P.y > K.hauteurMin))) {
      this.lancer(pk, s >= 4 ? 3 : 2);
      this.recharge = K.recharge;
    }

    this.lacet = porteur && typeof porteur.yaw === 'number' ? porteur.yaw : pk.cap;
    const actifs = this.actifs;
    for (let i = 0; i < actifs.length; i++) this.suivre(actifs[i], dt, pk);
    for (let i = actifs.length - 1; i >= 0; i--) if (actifs[i].fini || !actifs[i].v.mission) retirer(actifs, i);
  }

  /** One car of the raid: boarding, leaving when emptied, lost when left behind, else its path point moved. */
  private suivre(r: Raid<V>, dt: number, pk: ParkourRaid): void {
    const o = this.o;
    const h = this.lacet;
    const v = r.v;
    const P = pk.p;
    r.t += dt;
    const mission = v.mission;
    if (!v.pret || v.etat !== 'route' || !mission) {
      r.fini = true;
      return;
    }
    if (mission.depart) return;
    const d = norme(v.p.x - P.x, v.p.y - P.y, v.p.z - P.z);
    if (r.demandes < 2 && d < K.abordage) {
      const q = PASSAGERS[r.demandes];
      if (o.renforts.deposerSur(v, q.lx, q.lz, q.role)) r.demandes++;
    }
    if (r.demandes === 2 && r.t > K.videApres && !this.monte(v)) {
      const ennemis = o.ennemis;
      for (let i = 0; i < ennemis.length; i++) if (ennemis[i].vehicule === v) ennemis[i].vehicule = null;
      o.circulation.rappeler(v);
      return;
    }
    if (d > K.abandon) {
      const ennemis = o.ennemis;
      for (let i = ennemis.length - 1; i >= 0; i--) {
        if (ennemis[i].vehicule !== v) continue;
        ennemis[i].detruire();
        retirer(ennemis, i);
      }
      o.circulation.rappeler(v, true);
      r.fini = true;
      return;
    }
    const but = mission.chemin[0] ?? (mission.chemin[0] = new Vector3());
    if (pk.porteur === v) {
      const sh = Math.sin(h), ch = Math.cos(h);
      if (Math.abs(sh) > Math.abs(ch)) {
        but.x = v.p.x + 40 * Math.sign(sh);
        but.z = ligneRue(v.p.z);
      } else {
        but.x = ligneRue(v.p.x);
        but.z = v.p.z + 40 * Math.sign(ch);
      }
      but.y = v.p.y;
      return;
    }
    but.x = P.x + K.cote * (-Math.cos(h) * r.cote) + r.avance * Math.sin(h);
    but.y = Math.max(4, P.y - 0.95);
    but.z = P.z + K.cote * (Math.sin(h) * r.cote) + r.avance * Math.cos(h);
  }

  /**
   * Someone of this car is still aboard: a rider alive, or one still queued to spawn on its deck (a car that
   * left before its riders were built would have them spawn on a car climbing away).
   */
  private monte(v: V): boolean {
    const ennemis = this.o.ennemis;
    for (let i = 0; i < ennemis.length; i++) {
      const e = ennemis[i];
      if (e.vehicule === v && e.etat !== 'mort' && !e.detruit) return true;
    }
    const attente = this.o.renforts.attente;
    for (let i = 0; i < attente.length; i++) if (attente[i].vehicule === v) return true;
    return false;
  }
}

function teindre(m: MaillageTeint, k: number, c: Color): void {
  m.setColorAt(k, c);
  if (m.instanceColor) m.instanceColor.needsUpdate = true;
}
