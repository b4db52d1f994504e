// The director keeps a street fight readable: it spreads the fighting opponents evenly round the
// player, hands out a few turns to strike and to shoot at a time, flies every enemy bullet, and sends
// bullets back at their shooters while the player parries. World metres and seconds.
import { Color, Vector3, type MeshBasicMaterial, type Object3D, type Group } from 'three';
import { ImpactRayon, type GrilleCollision, type Point3 } from '../../city/collision';
import { angleNet } from '../../maths/angles';
import { norme } from '../../maths/norme';
import { clamp } from '../../maths/ramps';
import { creerBalle } from '../balle';
import {
  centreJoueur, type CombatEnnemi, type ContexteEnnemi, type CoupRecu, type Ennemi, type ParticulesEnnemi,
} from './ennemi';

/** Bullets in the pool, used in turn. */
export const nbBallesEnnemies = 24;
/** Speed of a bullet, and of one sent back by a parry, m/s. */
export const vitesseBalle = 36;
export const vitesseRenvoi = 55;
/** Linear colours; above 1 they glow. */
export const couleurBalle: Readonly<Color> = new Color(0.5, 5, 0.35);
export const couleurRenvoi: Readonly<Color> = new Color('#05d9e8').multiplyScalar(4);

type Couleur = { readonly r: number; readonly g: number; readonly b: number };

/** Whoever fired a bullet: an opponent, or a police drone. */
export interface TireurBalle {
  readonly centre: Vector3;
  readonly touchable: boolean;
  readonly profil?: { readonly degats?: number };
  toucher(coup: CoupRecu): unknown;
}

/** What the director uses of the player's combat besides what opponents use. */
export interface CombatDirecteur extends CombatEnnemi {
  /** The player is knocked out. */
  readonly ko?: boolean;
}

export interface ContexteDirecteur extends ContexteEnnemi {
  readonly combat?: CombatDirecteur;
}

export interface BalleEnnemie {
  /** The tracer, and its halo's material. */
  readonly m: Group;
  readonly halo: MeshBasicMaterial;
  readonly p: Vector3;
  /** Unit direction of flight. */
  readonly d: Vector3;
  /** Seconds of flight left; 0 when not flying. */
  vie: number;
  tireur: TireurBalle | null;
  /** Sent back by a parry. */
  renvoi: boolean;
  /** Speed, m/s. */
  v: number;
  readonly couleur: Color;
}

/** Attack turns at a time, melee and ranged. */
export interface ToursMax {
  melee: number;
  tir: number;
}

/** A fighter gets a melee turn within this horizontal distance and height of the player, metres. */
const PORTEE_MELEE = 7;
const ECART_MELEE = 1.5;
/** Aiming range of a role without its own sight range, metres. */
const VUE_TIR = 30;
/** Slots move toward their share of the ring at this rate, and drift round it at this one, per second. */
const RAPPEL_SLOT = 1.5;
const DERIVE_SLOT = 0.15;
/** A bullet hits what its flight passes within this distance of, metres: the player, a shooter it was sent back to. */
const RAYON_JOUEUR = 0.5;
const RAYON_TIREUR = 0.6;
/** Life of a bullet, and of one sent back, seconds. */
const VIE_BALLE = 1.5;
const VIE_RENVOI = 1.2;
/** Damage of a bullet without a shooter. */
const DEGATS_SANS_TIREUR = 10;
/** `balleImminente` looks for bullets passing this close, metres. */
const FROLEMENT = 1.2;

const eclairBouche = Object.freeze({ v0: 4, ouverture: 0.5, vie: 0.12, taille: 0.02, g: 0 });
const gerbeRenvoi = Object.freeze({ v0: 6, ouverture: 0.9, vie: 0.25, taille: 0.02, g: 0.3, etire: 0.03 });
const gerbeRetour = Object.freeze({ v0: 7, ouverture: 0.9, vie: 0.3, taille: 0.025, g: 0.4, etire: 0.03 });
const gerbeMur = Object.freeze({ v0: 4, ouverture: 0.8, vie: 0.2, taille: 0.02, g: 0.6 });

const _axe = new Vector3(0, 0, 1);
const _w = new Vector3();
const _plat = new Vector3();
const _n = new Vector3();
/** Where along its step a bullet passes closest to what it hits, metres: `passe`'s second answer. */
const _passage = new Float64Array(1);
/** A bullet sent back hits its shooter with this, along its flattened flight. */
const _coup: CoupRecu = { degats: 3, dir: _plat, force: 7, lance: true };

export class Directeur {
  /** Seconds to the next turn decision. */
  attente = 0.5;
  /** Turns at a time; power mode raises them during its super state. */
  readonly max: ToursMax = { melee: 2, tir: 1 };
  /** Called with the start point of every bullet (the frame plays the shot there). */
  surTir: ((p: Point3) => void) | null = null;
  readonly balles: readonly BalleEnnemie[];
  private k = 0;
  /**
   * This frame's fighters (the first `nb`), sorted by their bearing from the player, and those bearings. The
   * lists only grow, written by index: emptying an array gives its storage back, to be taken again next frame.
   */
  private readonly combattants: Ennemi[] = [];
  private caps = new Float64Array(64);
  private nb = 0;
  private readonly impact = new ImpactRayon();

  constructor(scene: Object3D, readonly ennemis: readonly Ennemi[], readonly monde: GrilleCollision,
    readonly fx: ParticulesEnnemi | null = null) {
    this.balles = Array.from({ length: nbBallesEnnemies }, () => {
      const { m, halo } = creerBalle(couleurBalle);
      m.visible = false;
      scene.add(m);
      return { m, halo, p: new Vector3(), d: new Vector3(0, 0, 1), vie: 0, tireur: null, renvoi: false, v: vitesseBalle, couleur: couleurBalle.clone() };
    });
  }

  /**
   * A bullet from `de` toward `vers`, fired by `tireur` (or nobody). Ignored for a non-finite point
   * and for an aim point on the start point.
   */
  tirer(de: Readonly<Point3>, vers: Readonly<Point3>, tireur: TireurBalle | null, couleur: Couleur = couleurBalle): void {
    if (!fini(de) || !fini(vers)) return;
    const dx = vers.x - de.x;
    const dy = vers.y - de.y;
    const dz = vers.z - de.z;
    const l = norme(dx, dy, dz);
    if (!(l > 1e-9)) return;
    this.surTir?.(de);
    const b = this.balles[this.k];
    this.k = (this.k + 1) % this.balles.length;
    b.p.set(de.x, de.y, de.z);
    b.d.set(dx / l, dy / l, dz / l);
    b.vie = VIE_BALLE;
    b.tireur = tireur;
    b.renvoi = false;
    b.v = vitesseBalle;
    b.couleur.setRGB(couleur.r, couleur.g, couleur.b);
    b.halo.color.copy(b.couleur);
    montrer(b);
    this.fx?.gerbe(b.p, b.d, 8, b.couleur, eclairBouche);
  }

  /** Some flying bullet, not sent back, comes closest to the point within `fenetre` seconds and passes within 1.2 m of it. */
  balleImminente(point: Readonly<Point3>, fenetre = 0.45): boolean {
    const balles = this.balles;
    for (let i = 0; i < balles.length; i++) {
      const b = balles[i];
      if (b.vie <= 0 || b.renvoi) continue;
      const { p, d } = b;
      const a = (point.x - p.x) * d.x + (point.y - p.y) * d.y + (point.z - p.z) * d.z;
      const t = a / b.v;
      if (!(t > 0 && t < fenetre)) continue;
      if (norme(p.x + a * d.x - point.x, p.y + a * d.y - point.y, p.z + a * d.z - point.z) <= FROLEMENT) return true;
    }
    return false;
  }

  /** One frame of world time: the ring, the turns and the bullets. Nothing for a step that is not positive. */
  maj(dt: number, ctx: ContexteDirecteur): void {
    if (!(dt > 0)) return;
    this.encercler(dt, ctx.parkour.p);
    this.attente -= dt;
    if (this.attente <= 0 && !ctx.combat?.ko) {
      this.attente = 0.25 + Math.random() * 0.35;
      this.distribuer(ctx.parkour.p);
    }
    this.voler(dt, ctx);
  }

  /**
   * The fighters, by bearing from the player, each get an even share of the ring starting from the
   * first one's bearing; a slot eases toward its share and drifts, neighbours turning opposite ways.
   */
  private encercler(dt: number, P: Vector3): void {
    const liste = this.combattants;
    let n = 0;
    const ennemis = this.ennemis;
    for (let j = 0; j < ennemis.length; j++) {
      const e = ennemis[j];
      if (!e.hostile || !e.enCombat || e.endormi) continue;
      if (n === this.caps.length) {
        const plus = new Float64Array(2 * n);
        plus.set(this.caps);
        this.caps = plus;
      }
      // Insertion by bearing: a few dozen fighters at most, and no comparator closure.
      const caps = this.caps;
      const b = Math.atan2(e.p.x - P.x, e.p.z - P.z);
      let i = n++;
      while (i > 0 && caps[i - 1] > b) {
        liste[i] = liste[i - 1];
        caps[i] = caps[i - 1];
        i--;
      }
      liste[i] = e;
      caps[i] = b;
    }
    this.nb = n;
    if (n === 0) return;
    const caps = this.caps;
    const pas = (2 * Math.PI) / n;
    const k = Math.min(1, RAPPEL_SLOT * dt);
    for (let i = 0; i < n; i++) {
      const e = liste[i];
      const voulu = caps[0] + i * pas;
      // The bearing's own fields rather than `slot`: a number handed to or from an accessor left out of line is
      // boxed, one allocation a fighter a frame.
      const avant = e.capSlot;
      const slot = e.aSlot ? avant + angleNet(voulu - avant) * k : voulu;
      e.capSlot = angleNet(slot + (i % 2 === 1 ? 1 : -1) * DERIVE_SLOT * dt);
      e.aSlot = true;
    }
  }

  /** One turn decision: a wind-up and an aim, each at random among the ready fighters, under the caps. */
  private distribuer(P: Vector3): void {
    let melee = 0;
    let tir = 0;
    for (let i = 0; i < this.nb; i++) {
      const s = this.combattants[i].etat;
      if (s === 'prepare' || s === 'frappe') melee++;
      else if (s === 'vise' || s === 'tir' || s === 'rayon') tir++;
    }
    if (melee < this.max.melee) this.auHasard(P, true)?.attaquer();
    if (tir < this.max.tir) this.auHasard(P, false)?.viser();
  }

  /** A ready fighter picked at random among those that may strike (`melee`) or shoot from where they stand. */
  private auHasard(P: Vector3, melee: boolean): Ennemi | null {
    const liste = this.combattants;
    let n = 0;
    for (let i = 0; i < this.nb; i++) if (candidat(liste[i], P, melee)) n++;
    if (n === 0) return null;
    let k = Math.floor(Math.random() * n);
    for (let i = 0; i < this.nb; i++) if (candidat(liste[i], P, melee) && k-- === 0) return liste[i];
    return null;
  }

  /** Every flying bullet: hits on the player or a parry, homing back to its shooter, walls, then the step. */
  private voler(dt: number, ctx: ContexteDirecteur): void {
    const c = centreJoueur(ctx);
    const combat = ctx.combat;
    const balles = this.balles;
    for (let i = 0; i < balles.length; i++) {
      const b = balles[i];
      if (b.vie <= 0) continue;
      b.vie -= dt;
      const { p, d } = b;
      const s = b.v * dt;
      const mur = ctx.monde.rayon(p, d, s, true, this.impact);

      if (!b.renvoi) {
        // Without combat the player cannot be hurt: the bullet flies on through him.
        if (combat && passe(p, d, s, c, mur, RAYON_JOUEUR)) {
          p.addScaledVector(d, _passage[0]);
          if (combat.parade > 0 && b.tireur) {
            this.renvoyer(b, combat);
            continue;
          }
          combat.subir(b.tireur?.profil?.degats ?? DEGATS_SANS_TIREUR, aplat(d), b.tireur);
          finir(b);
          continue;
        }
      } else if (b.tireur?.touchable) {
        const cible = b.tireur.centre;
        const w = _w.subVectors(cible, p);
        if (w.lengthSq() > 1e-12) {
          d.lerp(w.normalize(), Math.min(1, 10 * dt));
          if (d.lengthSq() < 1e-12) d.copy(w);
          d.normalize();
        }
        if (passe(p, d, s, cible, mur, RAYON_TIREUR)) {
          aplat(d);
          b.tireur.toucher(_coup);
          this.fx?.gerbe(cible, _n.copy(d).negate(), 26, couleurRenvoi, gerbeRetour);
          finir(b);
          continue;
        }
      }

      if (mur) {
        p.addScaledVector(d, mur.t);
        this.fx?.gerbe(p, _n.set(mur.nx, mur.ny, mur.nz), 10, b.renvoi ? couleurRenvoi : b.couleur, gerbeMur);
        finir(b);
        continue;
      }
      avancer(p, d, s);
      if (b.vie > 0) montrer(b);
      else finir(b);
    }
  }

  /** A parry sends the bullet back at its shooter, faster and cyan. */
  private renvoyer(b: BalleEnnemie, combat: CombatDirecteur): void {
    const { p, d } = b;
    const w = _w.subVectors(b.tireur!.centre, p);
    if (w.lengthSq() > 1e-12) d.copy(w).normalize();
    else d.negate();
    b.renvoi = true;
    b.v = vitesseRenvoi;
    b.vie = VIE_RENVOI;
    b.halo.color.copy(couleurRenvoi);
    montrer(b);
    this.fx?.gerbe(p, d, 20, couleurRenvoi, gerbeRenvoi);
    combat.renvoi(p);
  }
}

/** A fighter in `combat` whose cooldown is over, that strikes within reach, or shoots within its sight range. */
function candidat(e: Ennemi, P: Vector3, melee: boolean): boolean {
  if (e.etat !== 'combat' || e.recharge > 0) return false;
  const o = norme(e.p.x - P.x, e.p.z - P.z);
  if (melee) return e.profil.prepare !== undefined && o <= PORTEE_MELEE && Math.abs(e.p.y - P.y) <= ECART_MELEE;
  return e.profil.vise !== undefined && o <= (e.profil.vue ?? VUE_TIR);
}

/**
 * Whether this step's flight (from p along unit d, length s) passes within `r` of the point before any
 * wall; how far along it comes closest then goes to `_passage[0]`, since a number handed back from a call
 * that is not inlined is boxed.
 */
function passe(p: Vector3, d: Vector3, s: number, q: Vector3, mur: ImpactRayon | null, r: number): boolean {
  const a = clamp((q.x - p.x) * d.x + (q.y - p.y) * d.y + (q.z - p.z) * d.z, 0, s);
  if (mur && mur.t < a) return false;
  if (!(norme(p.x + a * d.x - q.x, p.y + a * d.y - q.y, p.z + a * d.z - q.z) <= r)) return false;
  _passage[0] = a;
  return true;
}

/** The direction flattened to the ground and normalised; zero for a vertical one. */
function aplat(d: Vector3): Vector3 {
  const l = norme(d.x, d.z);
  return l > 1e-9 ? _plat.set(d.x / l, 0, d.z / l) : _plat.set(0, 0, 0);
}

/**
 * `p.addScaledVector(d, s)` by component. Bullets move and show every frame: three's vector methods are shared
 * by every vector of the program, and vectors of differing shapes make them take each number boxed.
 */
function avancer(p: Vector3, d: Vector3, s: number): void {
  p.x += d.x * s;
  p.y += d.y * s;
  p.z += d.z * s;
}

function montrer(b: BalleEnnemie): void {
  b.m.visible = true;
  const p = b.p;
  const m = b.m.position;
  m.x = p.x;
  m.y = p.y;
  m.z = p.z;
  b.m.quaternion.setFromUnitVectors(_axe, b.d);
}

function finir(b: BalleEnnemie): void {
  b.vie = 0;
  b.tireur = null;
  b.m.visible = false;
}

/** Three finite coordinates. `Number.isFinite` would be handed each one boxed in the optimiser's middle tier. */
function fini(p: Readonly<Point3>): boolean {
  return finie(p.x) && finie(p.y) && finie(p.z);
}

const finie = (x: number): boolean => typeof x === 'number' && x - x === 0;
