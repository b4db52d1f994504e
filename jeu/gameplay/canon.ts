// The arm cannon: a small gun on the robot forearm. A press of `tir` fires a quick shot; holding it charges a
// heavy piercing shot fired on release. Shots home on the locked target, fly as glowing tracers from a pool
// of 24, hit targets with a swept test and stop at walls. While it aims, the body turns toward the aim point
// and the arm is raised toward it; a finisher can force the aim onto a head. World metres, seconds, radians.
import { Color, CylinderGeometry, Group, Mesh, MeshBasicMaterial, MeshLambertMaterial, Vector3, type Camera, type Object3D } from 'three';
import { ImpactRayon, type GrilleCollision, type Point3 } from '../city/collision';
import { angleNet } from '../maths/angles';
import { norme } from '../maths/norme';
import { clamp } from '../maths/ramps';
import { creerBalle } from './balle';
import type { CibleCombat, EvenementCombat, ParticulesCombat } from './combat/combat';
import { profilTir, Verrou } from './combat/verrou';
import type { CoupRecu } from './ennemis/ennemi';
import type { CombatNinja } from './animationNinja';
import { DirectionStick, type DirectionParkour, type EntreesParkour, type Parkour } from './parkour';

export const couleurCanon: Readonly<Color> = new Color('#05d9e8');
/** Charge time once charging began, seconds. */
export const dureeCharge = 0.9;
export const nbBalles = 24;

/** A hold longer than this charges, seconds. */
const AVANT_CHARGE = 0.25;
/** Seconds between quick shots. */
const CADENCE = 0.11;
/** The cooldown's floor: long past the last shot, so nothing holds the aim up. */
const CADENCE_REPOS = -1;
/** A press is taken this long after it happened, seconds. */
const FENETRE = 0.1;
/** Beyond this angle between aim and body a shot waits for the turn, radians; it waits at most `ATTENTE` s. */
const ECART_MAX = 0.9;
const ATTENTE = 0.25;
/** Beyond this heading difference the body is turned toward the aim, radians. */
const TOURNE = 0.6;
/** Aim ray without a target, metres. */
const PORTEE = 150;
/** A shot more than 60° off the barrel goes along the barrel (cosine). */
const COS_CANON = 0.5;
const VIE_BALLE = 1.6;

/** One shot's figures, quick then charged. */
const rapide = Object.freeze({
  vitesse: 75, echelle: 1, flash: 8, v0: 4, secousse: 0.06, vibre: [0.05, 0.3, 40], virage: 12,
  degats: 1, force: 2.5, marge: 0.1, impact: 12, gel: 0.025, secousseImpact: 0.1, mur: 10,
} as const);
const charge = Object.freeze({
  vitesse: 55, echelle: 2.5, flash: 24, v0: 7, secousse: 0.35, vibre: [0.7, 0.5, 160], virage: 7,
  degats: 3, force: 9, marge: 0.35, impact: 30, gel: 0.08, secousseImpact: 0.4, mur: 26,
} as const);

const gerbeMontee = Object.freeze({ v0: 1.5, ouverture: 1, vie: 0.25, taille: 0.015, g: -0.1 });
const gerbeImpact = Object.freeze({ v0: 6, ouverture: 0.9, vie: 0.3, taille: 0.025, g: 0.4, etire: 0.03 });
const gerbeMur = Object.freeze({ v0: 5, ouverture: 0.8, vie: 0.25, taille: 0.02, g: 0.6, etire: 0.03 });
const gerbesFlash = Object.freeze([rapide, charge].map(f => Object.freeze({ v0: f.v0, ouverture: 0.5, vie: 0.15, taille: 0.025, g: 0 })));

const materiauCanon = new MeshLambertMaterial({ color: '#5a6072', flatShading: true });
const geoCanon = new CylinderGeometry(0.045, 0.055, 0.2, 6);
const geoBouche = new CylinderGeometry(0.035, 0.035, 0.02, 6);
const couleurTraceur: Readonly<Color> = new Color().copy(couleurCanon).multiplyScalar(4);
const couleurFlash: Readonly<Color> = new Color().copy(couleurCanon).multiplyScalar(5);
const HAUT: Readonly<Point3> = Object.freeze({ x: 0, y: 1, z: 0 });
const Y = new Vector3(0, 1, 0);
const Z = new Vector3(0, 0, 1);

const _p = new Vector3();
const _d = new Vector3();
const _w = new Vector3();
const _n = new Vector3();
const _axe = new Vector3();
const _pref = { x: 0, z: 1 };
const _stick = new DirectionStick();
const _coupDir = new Vector3();
const _coup: CoupRecu = { degats: 0, dir: _coupDir, force: 0, lance: false };

/** A bullet of the pool. */
export interface BalleCanon {
  /** The tracer. */
  readonly m: Group;
  readonly p: Vector3;
  /** Unit direction of flight. */
  readonly d: Vector3;
  /** Speed, m/s; seconds of life left. */
  v: number;
  vie: number;
  charge: boolean;
  /** Targets this bullet has hit already. */
  readonly touches: Set<CibleCombat>;
  /** The target it homes on. */
  cible: CibleCombat | null;
}

/** What the cannon uses of the avatar: its arm bones, its centre, its root, the aim request it writes, its combat. */
export interface NinjaCanon {
  readonly B: Readonly<Record<'forearm.R' | 'hand.R', Object3D>>;
  readonly centre: Vector3;
  readonly racine: Object3D;
  visee: { cible: Point3; w: number } | null;
  readonly combat: Pick<CombatNinja, 'att' | 'bond'> | null;
}

/** What the cannon reads of the input reader. */
export interface EntreesCanon extends EntreesParkour {
  readonly tenu: { readonly tir: boolean };
  prendre(action: 'saut' | 'dash' | 'glisse' | 'tir', fenetre: number): boolean;
  vibrer(fort: number, faible: number, duree: number): void;
}

export interface TempsCanon {
  readonly reel: number;
  hitstop(d: number): void;
}

export interface ParticulesCanon {
  gerbe: ParticulesCombat['gerbe'];
}

/** What the cannon uses of the camera controller. */
export interface VueCanon {
  readonly lacet: number;
  secouer(quantite: number): void;
}

export class Canon {
  /**
   * Seconds `tir` has been held; charge 0..1; aim 0..1 (arm raise, reticle); seconds until a quick shot may fire
   * (≤ 0), counted on below 0 as the time since (down to −1 s, well past the aim's 0.25 s: no shot yet).
   */
  tenu = 0;
  charge = 0;
  vise = 0;
  cadence = CADENCE_REPOS;
  /** The aim point, world. */
  readonly cible = new Vector3();
  cibleEn: CibleCombat | null = null;
  readonly verrou: Verrou<CibleCombat>;
  /** A shot waiting for the body to turn: charged or not, seconds left. */
  enAttente: { charge: boolean; t: number } | null = null;
  /** A forced aim: the point and seconds left. */
  forcee: { readonly cible: Vector3; t: number } | null = null;
  readonly balles: BalleCanon[] = [];
  /** Index of the next bullet to use. */
  k = 0;
  readonly evenements: EvenementCombat[] = [];
  /** The cannon group on the forearm, and its muzzle. */
  readonly canon: Group;
  readonly bouche: Mesh<CylinderGeometry, MeshBasicMaterial>;

  // Kept records: waiting, forcing and aiming allocate nothing.
  private readonly attente = { charge: false, t: 0 };
  private readonly force = { cible: new Vector3(), t: 0 };
  private readonly visee: { cible: Point3; w: number };
  private readonly impact = new ImpactRayon();

  constructor(
    readonly scene: Object3D,
    readonly ninja: NinjaCanon,
    readonly parkour: Parkour,
    readonly monde: Pick<GrilleCollision, 'rayon'>,
    readonly cibles: readonly CibleCombat[],
    readonly camera: Camera,
    readonly temps: TempsCanon,
    readonly fx: ParticulesCanon,
    readonly vue: VueCanon,
    readonly entrees: EntreesCanon,
  ) {
    this.verrou = new Verrou(cibles, monde);
    this.visee = { cible: this.cible, w: 0 };

    // At the hand's place on the forearm, its +y from the forearm toward the hand.
    const canon = (this.canon = new Group());
    canon.name = 'canon';
    const main = ninja.B['hand.R'].position;
    canon.position.copy(main);
    if (main.lengthSq() > 1e-12) canon.quaternion.setFromUnitVectors(Y, _d.copy(main).normalize());
    const fut = new Mesh(geoCanon, materiauCanon);
    fut.position.y = 0.1;
    const bouche = (this.bouche = new Mesh(geoBouche, new MeshBasicMaterial({ color: couleurTraceur.clone() })));
    bouche.name = 'bouche';
    bouche.position.y = 0.205;
    canon.add(fut, bouche);
    canon.visible = false;
    ninja.B['forearm.R'].add(canon);

    for (let i = 0; i < nbBalles; i++) {
      const { m } = creerBalle(couleurTraceur);
      m.visible = false;
      scene.add(m);
      this.balles.push({ m, p: new Vector3(), d: new Vector3(0, 0, 1), v: 0, vie: 0, charge: false, touches: new Set(), cible: null });
    }
  }

  /** Per frame while playing and alive: player step and real step, seconds. */
  maj(dtJoueur: number, dtReel: number): void {
    const dj = dtJoueur > 0 ? dtJoueur : 0;
    const dr = dtReel > 0 ? dtReel : 0;
    // Ramps are written out in this frame's path rather than called: a number handed to or back from a call
    // is boxed in the tier the engine runs this in, garbage every frame.
    const cadence = this.cadence - dj;
    this.cadence = cadence < CADENCE_REPOS ? CADENCE_REPOS : cadence;

    // Holding charges; letting go fires a full charge, and a partial one is lost.
    const entrees = this.entrees;
    if (entrees.tenu.tir) {
      this.tenu += dr;
      if (this.tenu > AVANT_CHARGE) this.charge = Math.min(1, this.charge + dr / dureeCharge);
    } else if (this.tenu > 0) {
      if (this.charge >= 1) this.tirer(true);
      this.tenu = 0;
      this.charge = 0;
    }
    // The press is taken whether or not the cooldown lets it fire.
    if (entrees.prendre('tir', FENETRE) && this.cadence <= 0) this.tirer(false);

    const attente = this.enAttente;
    if (attente) {
      attente.t -= dr;
      if (this.ecartVisee() < ECART_MAX || attente.t <= 0) {
        this.enAttente = null;
        this.tirer(attente.charge, true);
      }
    }

    const leve = entrees.tenu.tir || this.cadence > -0.25 || this.enAttente !== null;
    const vise = this.vise + (leve ? 10 : -10) * dr;
    this.vise = vise < 0 ? 0 : vise > 1 ? 1 : vise;

    this.viser();
    const forcee = this.forcee;
    if (forcee) {
      forcee.t -= dr;
      this.vise = Math.min(1, Math.max(this.vise, 0.2) + 12 * dr);
      this.cible.copy(forcee.cible);
      if (forcee.t <= 0) this.forcee = null;
    }

    this.tourner();

    const ninja = this.ninja;
    if (this.vise > 0) {
      this.visee.w = this.vise;
      ninja.visee = this.visee;
    } else {
      ninja.visee = null;
    }
    this.canon.visible = this.vise > 0.3;

    const plein = this.charge >= 1 ? 3 * Math.sin(40 * this.temps.reel) : 0;
    const eclat = 4 + 8 * this.charge + plein;
    const teinte = this.bouche.material.color;
    teinte.r = couleurCanon.r * eclat;
    teinte.g = couleurCanon.g * eclat;
    teinte.b = couleurCanon.b * eclat;
    if (dj > 0 && entrees.tenu.tir && this.tenu > AVANT_CHARGE && Math.random() < 0.6 + this.charge) {
      this.fx.gerbe(this.bouche.getWorldPosition(_p), HAUT, 1 + Math.floor(2 * this.charge), couleurTraceur, gerbeMontee);
    }

    const balles = this.balles;
    for (let i = 0; i < balles.length; i++) if (balles[i].vie > 0) this.voler(balles[i], dj);
  }

  /** The locked target and the aim point: its centre, else where the camera looks (at most 150 m). */
  viser(): void {
    const stick = this.parkour.direction(this.entrees, this.vue.lacet, _stick);
    const pref = _pref;
    if (stick.l > 0.3) {
      const l = norme(stick.x, stick.z);
      pref.x = stick.x / l;
      pref.z = stick.z / l;
    } else {
      pref.x = Math.sin(this.vue.lacet);
      pref.z = Math.cos(this.vue.lacet);
    }
    const c = (this.cibleEn = this.verrou.choisir(this.ninja.centre, pref, profilTir, this.cibleEn));
    this.verrou.actuelle = c;
    const cible = this.cible;
    if (c) {
      cible.x = c.centre.x;
      cible.y = c.centre.y;
      cible.z = c.centre.z;
      return;
    }
    const o = this.camera.getWorldPosition(_p);
    const d = this.camera.getWorldDirection(_d);
    const mur = this.monde.rayon(o, d, PORTEE, true, this.impact);
    const t = mur ? mur.t : PORTEE;
    cible.x = o.x + d.x * t;
    cible.y = o.y + d.y * t;
    cible.z = o.z + d.z * t;
  }

  /** Aim forced onto the point for `duree` seconds (a finisher's head shot raises the arm first). */
  viserFatalite(point: Point3, duree = 1.5): void {
    if (!Number.isFinite(point.x + point.y + point.z)) return;
    const f = this.force;
    f.cible.set(point.x, point.y, point.z);
    f.t = duree;
    this.forcee = f;
  }

  /** Angle between the horizontal way to the aim point and the body's smoothed forward direction, radians. */
  ecartVisee(): number {
    const p = this.parkour.p;
    const ax = this.cible.x - p.x;
    const az = this.cible.z - p.z;
    const a = norme(ax, az);
    const avant = this.parkour.avant;
    const b = norme(avant.x, avant.z);
    // Straight above or below, or a forward with no horizontal part: no angle to wait for.
    if (a < 1e-9 || b < 1e-9) return 0;
    return Math.acos(clamp((ax * avant.x + az * avant.z) / (a * b), -1, 1));
  }

  /** Fires now, or (not forced, not on a wall, aim far from the body's forward) waits for the body to turn. */
  tirer(charged: boolean, forced = false): void {
    if (!forced && this.parkour.etat !== 'mur' && this.ecartVisee() > ECART_MAX) {
      const a = this.attente;
      a.charge = charged;
      a.t = ATTENTE;
      this.enAttente = a;
      this.vise = Math.max(this.vise, 0.6);
      return;
    }
    const f = charged ? charge : rapide;
    const b = this.balles[this.k];
    this.k = (this.k + 1) % this.balles.length;
    this.ninja.racine.updateWorldMatrix(true, true);
    const depart = this.bouche.getWorldPosition(b.p);
    const axe = _axe.copy(Y).transformDirection(this.canon.matrixWorld);
    const d = b.d.subVectors(this.cible, depart);
    const l = d.length();
    // An aim on the muzzle itself, or far off the barrel, goes along the barrel.
    if (!(l > 1e-9) || d.divideScalar(l).dot(axe) < COS_CANON) d.copy(axe);
    b.cible = this.cibleEn;
    b.v = f.vitesse;
    b.vie = VIE_BALLE;
    b.charge = charged;
    b.touches.clear();
    b.m.scale.setScalar(f.echelle);
    this.placer(b);

    this.cadence = CADENCE;
    this.vise = Math.max(this.vise, 0.6);
    this.fx.gerbe(depart, d, f.flash, couleurFlash, gerbesFlash[charged ? 1 : 0]);
    this.vue.secouer(f.secousse);
    this.entrees.vibrer(f.vibre[0], f.vibre[1], f.vibre[2]);
    this.evenements.push({ type: 'tir', charge: charged });
  }

  /** A new game: nothing held, aimed or flying. */
  reinitialiser(): void {
    this.tenu = this.charge = this.vise = 0;
    this.cadence = CADENCE_REPOS;
    this.enAttente = null;
    this.forcee = null;
    this.cibleEn = null;
    this.canon.visible = false;
    this.ninja.visee = null;
    for (const b of this.balles) {
      b.vie = 0;
      b.m.visible = false;
    }
  }

  /** The body turns toward the aim while aiming, unless on a wall, mantling, or in an attack or a leap. */
  private tourner(): void {
    const pk = this.parkour;
    pk.regard = null;
    const combat = this.ninja.combat;
    if (!(this.vise > 0.05 || this.enAttente) || pk.etat === 'mur' || pk.etat === 'retab' || combat?.att || combat?.bond) return;
    const dx = this.cible.x - pk.p.x;
    const dz = this.cible.z - pk.p.z;
    if (dx * dx + dz * dz < 1e-12) return;
    const H = Math.atan2(dx, dz);
    if (Math.abs(angleNet(H - pk.cap)) > TOURNE) {
      pk.regard = H;
      if (pk.vitesse < 1) pk.cap = H;
    }
  }

  /**
   * One frame of a bullet's flight: homing, the swept hits along its step, a wall, the tracer. Its sums are
   * written out rather than handed to helpers: the engine tier this runs in boxes every number passed to or
   * returned from a call, and the sweep over the targets would make garbage for each of them every frame.
   */
  private voler(b: BalleCanon, dt: number): void {
    const f = b.charge ? charge : rapide;
    b.vie -= dt;
    const d = b.d;
    const p = b.p;
    const vise = b.cible;
    if (dt > 0 && vise && vise.touchable) {
      const w = _w;
      w.x = vise.centre.x - p.x;
      w.y = vise.centre.y - p.y;
      w.z = vise.centre.z - p.z;
      const l = Math.sqrt(w.x * w.x + w.y * w.y + w.z * w.z);
      if (l > 1e-9) {
        // Times the inverse, as three's own division of a vector does.
        const il = 1 / l;
        w.x *= il;
        w.y *= il;
        w.z *= il;
        const cos = d.x * w.x + d.y * w.y + d.z * w.z;
        const g = Math.acos(cos < -1 ? -1 : cos > 1 ? 1 : cos);
        if (g > 0.0001) {
          const k = (f.virage * dt) / g;
          const t = k > 1 ? 1 : k;
          d.x += (w.x - d.x) * t;
          d.y += (w.y - d.y) * t;
          d.z += (w.z - d.z) * t;
          // Exactly opposite, the blend may cancel out: keep the old way.
          const n = Math.sqrt(d.x * d.x + d.y * d.y + d.z * d.z);
          if (n > 1e-9) {
            const inv = 1 / n;
            d.x *= inv;
            d.y *= inv;
            d.z *= inv;
          } else d.copy(w);
        }
      }
    }
    const s = b.v * dt;
    const mur = s > 0 ? this.monde.rayon(p, d, s, true, this.impact) : null;

    const cibles = this.cibles;
    const marge = f.marge;
    for (let i = 0; i < cibles.length && b.vie > 0 && s > 0; i++) {
      const c = cibles[i];
      if (!c.touchable || b.touches.has(c)) continue;
      const q = c.centre;
      const avance = (q.x - p.x) * d.x + (q.y - p.y) * d.y + (q.z - p.z) * d.z;
      const a = avance < 0 ? 0 : avance > s ? s : avance;
      const ex = p.x + a * d.x - q.x, ey = p.y + a * d.y - q.y, ez = p.z + a * d.z - q.z;
      if (Math.sqrt(ex * ex + ey * ey + ez * ez) > c.rayon + marge) continue;
      if (mur && mur.t < a) continue;
      b.touches.add(c);
      const h = Math.sqrt(d.x * d.x + d.z * d.z);
      if (h > 1e-9) _coupDir.set(d.x / h, 0, d.z / h);
      else _coupDir.set(0, 0, 0);
      _coup.degats = f.degats;
      _coup.force = f.force;
      _coup.lance = b.charge;
      const resultat = c.toucher(_coup);
      this.fx.gerbe(c.centre, _n.copy(d).negate(), f.impact, couleurFlash, gerbeImpact);
      this.temps.hitstop(f.gel);
      this.vue.secouer(f.secousseImpact);
      this.evenements.push({ type: 'touche', resultat, ennemi: c });
      if (!b.charge) b.vie = 0;
    }

    const avance = b.vie > 0 && mur ? mur.t : s;
    p.x += d.x * avance;
    p.y += d.y * avance;
    p.z += d.z * avance;
    if (b.vie > 0 && mur) {
      const im = this.impact;
      this.fx.gerbe(p, _n.set(im.nx, im.ny, im.nz), f.mur, couleurTraceur, gerbeMur);
      b.vie = 0;
    }
    this.placer(b);
  }

  /** The tracer at the bullet, along its flight; hidden once spent. */
  private placer(b: BalleCanon): void {
    const m = b.m;
    m.visible = b.vie > 0;
    if (!m.visible) return;
    m.position.copy(b.p);
    m.quaternion.setFromUnitVectors(Z, b.d);
  }
}
