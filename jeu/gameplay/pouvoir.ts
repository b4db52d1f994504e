// Power mode: the gauge that kills fill, the 3.4 s golden transformation played in near-frozen world time, and
// the 25 s super state it unlocks (every hit kills, faster runs, an aura, scenery and walls giving way, waves of
// reinforcements). It changes the other modules only through their fields and calls, each listed in the options.
import { Color, Vector3, type Material, type MeshBasicMaterial, type Object3D } from 'three';
import type { BoiteCollision, MurDeplacement, Point3 } from '../city/collision';
import type { PoteauFeu } from '../city/circulation/feux';
import type { VehiculeCirculation } from '../city/circulation/vehicule';
import type { ObjetVille } from '../city/ville';
import type { TypeObjetVille } from '../city/morceau';
import { clamp, smoothstep } from '../maths/ramps';
import { norme } from '../maths/norme';
import type { PlanCamera, ScenarioCamera } from './cadreur';
import type { CoupRecu, ReponseCoup } from './ennemis/ennemi';
import { Ennemi } from './ennemis/ennemi';

/** Seconds of the transformation and of the super state. */
export const dureeTransfo = 3.4;
export const dureeSuper = 25;

/** Linear RGB; above 1 feeds the bloom. */
export const couleurOr: Readonly<Color> = new Color(1, 0.72, 0.12);
export const couleurOrVif: Readonly<Color> = new Color(2.4, 1.6, 0.3);
export const couleurOrClair: Readonly<Color> = new Color(3, 2.5, 1.1);
export const couleurPoussiere: Readonly<Color> = new Color(0.07, 0.06, 0.09);

/** What the running super state breaks on its way. */
export const decorFragile: ReadonlySet<TypeObjetVille> = Object.freeze(new Set<TypeObjetVille>(['lampadaire', 'enseigne']));

/** The transformation's shots: offsets along the avatar's right, up and forward axes, metres; fov in degrees. */
export const plansTransfo: readonly PlanCamera[] = Object.freeze([
  { de: 0, pos: [0.1, 0.42, 1.15], vise: [0, 0.6, 0], fov: 30, roulis: 0, glisse: [0, 0, -0.3] },
  { de: 0.9, pos: [-1.3, -0.75, 1.9], vise: [0, 0.3, 0], fov: 58, roulis: 0.14, glisse: [0.3, 0, 0] },
  { de: 1.9, pos: [1.4, 1.5, -2.4], vise: [0, 0.3, 0], fov: 52, roulis: -0.1, glisse: [0, 0.2, 0] },
  { de: 2.6, pos: [0, 0.7, 4.8], vise: [0, 0.2, 0], fov: 72, roulis: 0, glisse: [0, 0, 0.8] },
]);

/** One cue per shot, fired when its shot starts: the close-up at the third, the blast at the fourth. */
const ETAPES = plansTransfo.length;
const BLEU_ECLAIR = Object.freeze({ r: 1.4, g: 2.4, b: 3.4 });
const BLANC_VIF = Object.freeze({ r: 5, g: 5, b: 5 });
/** Explosion reach around the feet, metres. */
const PORTEE_EXPLOSION = 14;
const HAUTEUR_EXPLOSION = 4;
/** The super state's cuts happen at a height the cutter can take, metres. */
const HAUTEUR_COUPE_MIN = 0.6;
const HAUTEUR_COUPE_MAX = 5.8;

// ---- What power mode uses of each module ----

export interface NinjaPouvoir {
  readonly racine: Object3D;
  readonly centre: Vector3;
  readonly contour: Color;
  readonly visiereMat: MeshBasicMaterial;
  readonly perso: { readonly mesh: { readonly material: Material } };
  readonly echarpe: { readonly pans: readonly { readonly mesh: { readonly material: MeshBasicMaterial } }[] };
  transfo: number | null;
  dtReel: number | null;
  couleurFantome: Color | null;
}

export interface ParkourPouvoir {
  readonly p: Vector3;
  readonly v: Vector3;
  readonly haut: Vector3;
  readonly etat: string;
  readonly dash: number;
  readonly r: number;
  readonly monde: { readonly horloge: number };
  bloque: boolean;
  turbo: number;
  pouvoir: { percer(mur: MurDeplacement, vitesse: number): boolean } | null;
}

export interface CombatPouvoir {
  att: unknown;
  bond: unknown;
  suiteDispo: unknown;
  readonly execution: unknown;
  readonly ko: boolean;
  readonly mainG: Object3D;
  readonly mainD: Object3D;
  readonly lance: Object3D;
  readonly trainees: Readonly<Record<string, { readonly couleur: Color }>>;
  pouvoir: { readonly super: boolean; readonly etat: string } | null;
}

export interface CiblePouvoir {
  readonly p: Point3;
  readonly touchable: boolean;
  toucher(coup: CoupRecu): ReponseCoup;
}

type Couleur = { readonly r: number; readonly g: number; readonly b: number };

export interface OptionsPouvoir {
  scene: Object3D;
  ninja: NinjaPouvoir;
  parkour: ParkourPouvoir;
  combat: CombatPouvoir;
  canon?: { charge: number } | null;
  temps: {
    ralentir(echelle: number, duree: number, o?: { joueur?: number; entree?: number; sortie?: number }): object;
    /** Ramps the envelope `ralentir` handed back out now. */
    finir(e: object): void;
    hitstop(d: number): void;
  };
  vue: { scenario: ScenarioCamera | null; secouer(q: number): void; readonly cam: { readonly position: Vector3 } };
  rendu: { readonly effets: { eclair: number } };
  fx: {
    emettre(x: number, y: number, z: number, vx: number, vy: number, vz: number,
      couleur: Couleur, vie: number, taille: number, g?: number, etire?: number): void;
  };
  fx2d: {
    ajouter(p: Point3, forme: number, o?: { taille?: number; fin?: number; duree?: number; couleur?: Couleur; rot?: number; etire?: number }): void;
  };
  F: { readonly flamme: number; readonly eclair: number; readonly eclats: number; readonly etoileFine: number };
  onomat: { lancer(genre: string, p: Point3, taille?: number): void };
  ondes: { lancer(p: Point3, couleur: Couleur, rayon?: number): void };
  cratere: { poser(p: Point3): void };
  renforts: { lacher(n: number, point: Point3): void };
  /** Holes in walls and broken small objects; skipped while missing. */
  destruction?: { percer(objet: ObjetVille, point: Point3, normale: Point3): boolean; briser(objet: ObjetVille, point: Point3): void } | null;
  ville: { objetsPres(x: number, y: number, z: number, r: number, types: ReadonlySet<TypeObjetVille> | null, out?: ObjetVille[]): ObjetVille[] };
  entrees: { prendre(action: 'pouvoir', fenetre: number): boolean; vibrer(fort: number, faible: number, duree: number): void };
  directeur: { readonly max: { melee: number; tir: number } };
  /** The frame's target list. */
  ennemis: readonly CiblePouvoir[];
  /** The aura light. */
  lumiere: { readonly position: Vector3; intensity: number };
  anime: { impact: number; impactDuree: number; encart: number };
  circulation?: {
    souffle(centre: Point3, rayon: number, force: number, brule?: boolean): void;
    ejecter(v: VehiculeCirculation, dir: Point3, force?: number, brule?: boolean): boolean;
  } | null;
  /** The traffic lights, whose poles the running super state cuts. */
  feux?: { poteauxPres(p: Point3, distance: number, out?: PoteauFeu[]): PoteauFeu[] } | null;
  pietons?: { alerter(p: Point3, rayon: number): void; souffle(p: Point3, rayon: number, force: number): void } | null;
  son?: { transformation(d?: number): void; explosionAura(): void } | null;
  police?: { ajouter(x: number): void } | null;
  interieur?: { entrer(boite: BoiteCollision, hauteur: number): void } | null;
  /** A uniform draw in 0..1; `Math.random` by default. */
  hasard?: () => number;
}

/** The building box being run through. */
export interface Traversee {
  boite: BoiteCollision;
  objet: ObjetVille;
  /** The player's body has been inside the box. */
  entre: boolean;
  /** Seconds waited before entering. */
  t: number;
}

export type EtatPouvoir = 'normal' | 'transfo' | 'super';

/** The scenery cutter, set by start-up once it exists. */
export interface CoupesPouvoir {
  couperObjet(objet: ObjetVille, hauteur: number, dir: Point3): void;
  couperFeu(slot: PoteauFeu, hauteur: number, dir: Point3): void;
}

const _o = new Vector3();
const _q = new Vector3();
const _c = new Color();
const _dir = { x: 0, y: 0, z: 0 };
const _n = { x: 0, y: 0, z: 0 };
const _coup: CoupRecu = { degats: 99, dir: _dir, force: 0, lance: true };
const _objets: ObjetVille[] = [];
// Sprite options written over for each flame: a record per sprite would be garbage every frame.
const _flamme = { taille: 0, fin: 0, duree: 0, couleur: couleurOrVif as Couleur, rot: 0, etire: 0.4 };
const _eclair = { taille: 0.8, fin: 1, duree: 0.08, couleur: BLEU_ECLAIR as Couleur, rot: 0, etire: 0.6 };
const _poteaux: PoteauFeu[] = [];

export class Pouvoir {
  jauge = 0;
  etat: EtatPouvoir = 'normal';
  /** Real seconds spent in the current state. */
  t = 0;
  /** The next cutscene cue, 0..4. */
  etape = 0;
  /** Gilding last applied to the body and to the visor, 0..1. */
  dore = 0;
  doreVis = 0;
  dedans: Traversee | null = null;
  /** Seconds to the next wave of the super state. */
  vague = 0;
  /** Aura sprites owed, fractional. */
  auraT = 0;
  readonly teintes: MeshBasicMaterial[] = [];
  readonly contourBase: Color;
  readonly emissifBase: Color | null;
  readonly trainesBase: Readonly<Record<string, Color>>;
  /** Set by start-up once they exist. */
  coupes: CoupesPouvoir | null = null;
  voix: { dire(c: string, o?: { chance?: number }): boolean } | null = null;

  private readonly hasard: () => number;
  private readonly scenario: ScenarioCamera = { plans: plansTransfo, t: 0 };
  /** The transformation's slow motion, ended with it. */
  private ralenti: object | null = null;
  private readonly traversee: Traversee = { boite: null!, objet: null!, entre: false, t: 0 };

  constructor(private readonly o: OptionsPouvoir) {
    this.hasard = o.hasard ?? Math.random;
    o.combat.pouvoir = this;
    o.parkour.pouvoir = this;
    const vus = new Set<Material>();
    const noter = (m: MeshBasicMaterial, echarpe: boolean): void => {
      if (vus.has(m)) return;
      vus.add(m);
      m.userData.couleurBase = m.color.clone();
      if (echarpe) m.userData.echarpe = true;
      this.teintes.push(m);
    };
    for (const racine of [o.ninja.racine, o.combat.mainG, o.combat.mainD, o.combat.lance]) {
      racine.traverse(ob => {
        const m = (ob as Object3D & { material?: Material | Material[] }).material;
        if (!m || Array.isArray(m) || !(m as MeshBasicMaterial).isMeshBasicMaterial) return;
        const c = (m as MeshBasicMaterial).color;
        if (c.r + c.g + c.b > 2.5) noter(m as MeshBasicMaterial, false);
      });
    }
    for (const pan of o.ninja.echarpe.pans) noter(pan.mesh.material, true);
    this.contourBase = o.ninja.contour.clone();
    const emissif = (o.ninja.perso.mesh.material as Material & { emissive?: Color }).emissive;
    this.emissifBase = emissif ? emissif.clone() : null;
    const bases: Record<string, Color> = {};
    for (const cle of Object.keys(o.combat.trainees)) bases[cle] = o.combat.trainees[cle].couleur.clone();
    this.trainesBase = bases;
  }

  get super(): boolean {
    return this.etat === 'super';
  }

  get pleine(): boolean {
    return this.jauge >= 1;
  }

  gagner(x: number): void {
    if (this.etat !== 'normal' || !Number.isFinite(x)) return;
    this.jauge = clamp(this.jauge + x, 0, 1);
  }

  perdre(x: number): void {
    if (this.etat !== 'normal' || !Number.isFinite(x)) return;
    this.jauge = clamp(this.jauge - x, 0, 1);
  }

  /** Starts the transformation; false when refused (not full, already on, a finisher, the KO, a wall run). */
  transformer(): boolean {
    const { combat, parkour, ninja } = this.o;
    if (this.etat !== 'normal' || !this.pleine || combat.execution || combat.ko || parkour.etat === 'mur') return false;
    this.etat = 'transfo';
    this.t = 0;
    this.etape = 0;
    this.ralenti = this.o.temps.ralentir(0.02, 3.6, { joueur: 0.02, entree: 0.04, sortie: 0.25 });
    parkour.v.set(0, 0, 0);
    parkour.bloque = true;
    combat.att = null;
    combat.bond = null;
    combat.suiteDispo = null;
    if (this.o.canon) this.o.canon.charge = 0;
    this.scenario.t = 0;
    this.o.vue.scenario = this.scenario;
    ninja.transfo = 0;
    this.o.son?.transformation(dureeTransfo);
    this.voix?.dire('velkamode');
    return true;
  }

  /** One frame, `dt` in real seconds (at most 0.1). */
  maj(dt: number): void {
    if (!(dt >= 0) || !Number.isFinite(dt)) return;
    dt = Math.min(dt, 0.1);
    if (this.o.entrees.prendre('pouvoir', 0.3) && this.pleine && this.etat === 'normal') this.transformer();
    if (this.etat === 'transfo') {
      this.majTransfo(dt);
      return;
    }
    this.majTraversee(dt);
    if (this.etat !== 'super') {
      this.o.lumiere.intensity = 0;
      return;
    }
    this.t += dt;
    // Ramps are written out on this per-frame path: numbers handed to or back from calls are boxed in the tier
    // the engine runs it in.
    const jauge = 1 - this.t / dureeSuper;
    this.jauge = jauge < 0 ? 0 : jauge;
    this.aura(dt, 1);
    this.briserDecor();
    this.vague -= dt;
    // Frame steps summed are a hair off: a wave due at this frame is not put off to the next.
    if (this.vague <= 1e-6) {
      this.vague = 2.6;
      this.o.renforts.lacher(4, this.o.parkour.p);
    }
    if (this.t >= dureeSuper) this.finir();
  }

  /** The cutscene's frame on real time: pose, gilding, cues, ground sparks, aura, and the switch to the super state. */
  majTransfo(dt: number): void {
    const { ninja, parkour, fx } = this.o;
    const R = this.hasard;
    const t = (this.t += dt);
    ninja.transfo = Math.min(1, t / 2.6);
    ninja.dtReel = dt;
    this.dorer(smoothstep(0.6, 2.7, t), smoothstep(0.25, 0.75, t));
    while (this.etape < ETAPES && t >= plansTransfo[this.etape].de) this.repere(this.etape++);

    if (t > 0.2) {
      const p = parkour.p;
      // The fraction is dropped: at 60 frames a second the first frames emit nothing.
      const n = Math.floor(dt * (30 + 120 * smoothstep(0.9, 2.6, t)));
      for (let i = 0; i < n; i++) {
        const a = R() * 6.28;
        const d = 0.6 + 2.5 * R();
        const x = p.x + Math.cos(a) * d;
        const z = p.z + Math.sin(a) * d;
        if (R() < 0.5) fx.emettre(x, p.y + 0.1, z, 0, 1.5 + 2 * R(), 0, couleurOrVif, 1.2, 0.03, -0.05, 0.05);
        else if (t > 0.9) fx.emettre(x, p.y + 0.1, z, 0, 1 + 1.5 * R(), 0, couleurPoussiere, 1.4, 0.035 + 0.06 * R(), -0.03, 0);
      }
    }
    if (t > 1) this.aura(dt, smoothstep(0.9, 2.6, t));
    if (t >= dureeTransfo) this.entrerSuper();
  }

  private repere(i: number): void {
    const { ninja, parkour, onomat } = this.o;
    const c = ninja.centre;
    switch (i) {
      case 0:
        onomat.lancer('menace', _q.set(c.x, c.y + 0.6, c.z), 1.4);
        break;
      case 1:
        this.o.cratere.poser(parkour.p);
        this.o.ondes.lancer(parkour.p, couleurOr, 6);
        onomat.lancer('menace', c, 1.8);
        this.o.vue.secouer(0.4);
        this.o.entrees.vibrer(0.6, 0.6, 400);
        break;
      case 2:
        this.o.anime.encart = 0.001;
        this.o.rendu.effets.eclair = 0.6;
        break;
      default:
        this.exploser();
    }
  }

  private entrerSuper(): void {
    const { parkour, ninja, directeur } = this.o;
    this.etat = 'super';
    this.t = 0;
    parkour.bloque = false;
    if (this.o.vue.scenario === this.scenario) this.o.vue.scenario = null;
    ninja.transfo = null;
    ninja.dtReel = null;
    directeur.max.melee = 4;
    directeur.max.tir = 2;
    this.vague = 0.5;
    Ennemi.fatal = true;
    parkour.turbo = 1.3;
  }

  /** The golden blast at the end of the cutscene. */
  private exploser(): void {
    const o = this.o;
    const p = o.parkour.p;
    const c = o.ninja.centre;
    o.ondes.lancer(p, couleurOr, 14);
    o.ondes.lancer(p, couleurOrClair, 8);
    o.fx2d.ajouter(c, o.F.eclats, { taille: 3, fin: 12, duree: 0.45, couleur: couleurOrClair });
    o.fx2d.ajouter(c, o.F.etoileFine, { taille: 2, fin: 7, duree: 0.3, couleur: BLANC_VIF });
    o.onomat.lancer('cri', _q.set(c.x, c.y + 1, c.z), 2.4);
    o.son?.explosionAura();
    o.anime.impact = 0.12;
    o.anime.impactDuree = 0.12;
    o.rendu.effets.eclair = 1;
    o.vue.secouer(1);
    o.entrees.vibrer(1, 1, 700);
    o.pietons?.alerter(p, 50);
    o.police?.ajouter(0.8);
    o.circulation?.souffle(p, 16, 15, true);
    o.pietons?.souffle(p, 18, 14);
    const cibles = o.ennemis;
    for (let i = 0; i < cibles.length; i++) {
      const e = cibles[i];
      if (!e.touchable) continue;
      const dx = e.p.x - p.x, dz = e.p.z - p.z;
      const d = norme(dx, dz);
      if (!(d <= PORTEE_EXPLOSION) || !(Math.abs(e.p.y - p.y) <= HAUTEUR_EXPLOSION)) continue;
      // A target right at the feet gets no direction, as a vehicle blast gives one at its centre.
      _dir.x = d > 0 ? dx / d : 0;
      _dir.y = 0;
      _dir.z = d > 0 ? dz / d : 0;
      _coup.degats = 99;
      _coup.force = 14 * (1 - d / 16) + 4;
      _coup.lance = true;
      e.toucher(_coup);
    }
  }

  /** Turns the avatar's glowing parts, rim light, trails and after-images gold: `a` the body, `v` the visor. */
  dorer(a: number, v = a): void {
    if (Math.abs(a - this.dore) < 0.001 && Math.abs(v - this.doreVis) < 0.001) return;
    const { ninja, combat } = this.o;
    const visiere = ninja.visiereMat;
    const teintes = this.teintes;
    for (let i = 0; i < teintes.length; i++) {
      const m = teintes[i];
      const base = m.userData.couleurBase as Color;
      const k = Math.max(base.r, base.g, base.b) * (m.userData.echarpe ? 0.55 : 1.05);
      m.color.copy(base).lerp(_c.copy(couleurOr).multiplyScalar(k), m === visiere ? v : a);
    }
    ninja.contour.copy(this.contourBase).lerp(_c.copy(couleurOr).multiplyScalar(1.1), a);
    const trainees = combat.trainees;
    for (const cle in this.trainesBase) trainees[cle].couleur.copy(this.trainesBase[cle]).lerp(couleurOrVif, a);
    ninja.couleurFantome = a > 0.5 ? (couleurOrVif as Color) : null;
    const emissif = (ninja.perso.mesh.material as Material & { emissive?: Color }).emissive;
    if (emissif && this.emissifBase) emissif.copy(this.emissifBase).lerp(_c.copy(couleurOr).multiplyScalar(0.06), a);
    this.dore = a;
    this.doreVis = v;
  }

  /** Gold flames round the body and the light behind it, strength k in 0..1. */
  aura(dt: number, k: number): void {
    const { ninja, parkour, fx2d, F, lumiere } = this.o;
    const R = this.hasard;
    const c = ninja.centre;
    // Slightly behind the body as the camera sees it. Sums go straight into the vectors' fields, as in `maj`.
    const cam = this.o.vue.cam.position;
    const o = _o;
    o.x = c.x - cam.x;
    o.y = c.y - cam.y;
    o.z = c.z - cam.z;
    const l = Math.sqrt(o.x * o.x + o.y * o.y + o.z * o.z);
    if (l > 1e-9) {
      const s = 0.45 / l;
      o.x *= s;
      o.y *= s;
      o.z *= s;
    } else o.set(0, 0, 0);
    const u = parkour.haut;
    this.auraT += dt * 26 * k;
    while (this.auraT >= 1) {
      this.auraT -= 1;
      const coeur = R() < 0.25;
      const rayon = coeur ? 0.06 + 0.1 * R() : 0.3 + 0.3 * R();
      const h = coeur ? 0.75 + 0.12 * R() : (R() - 0.3) * 1.5;
      const taille = coeur ? 0.2 + 0.18 * R() : 0.35 + 0.45 * R();
      const th = R() * 6.28;
      _q.x = c.x + Math.cos(th) * rayon + u.x * h + o.x;
      _q.y = c.y + u.y * h + o.y;
      _q.z = c.z + Math.sin(th) * rayon + u.z * h + o.z;
      _flamme.taille = taille;
      _flamme.fin = 1.4 * taille;
      _flamme.duree = 0.2 + 0.15 * R();
      _flamme.couleur = R() < 0.2 ? couleurOrClair : couleurOrVif;
      _flamme.rot = (R() * 2 - 1) * 0.15;
      fx2d.ajouter(_q, F.flamme, _flamme);
      if (R() < 0.06) {
        _eclair.couleur = R() < 0.5 ? BLEU_ECLAIR : couleurOrClair;
        _eclair.rot = R() * 6.28;
        fx2d.ajouter(_q, F.eclair, _eclair);
      }
    }
    const lp = lumiere.position;
    lp.x = c.x + o.x * 6.5;
    lp.y = c.y + o.y * 6.5;
    lp.z = c.z + o.z * 6.5;
    lp.y += 1.2;
    lumiere.intensity = 45 * k * (0.85 + 0.3 * R());
  }

  /** Lamp posts, signs and traffic-light poles in the running player's way. */
  private briserDecor(): void {
    const { ninja, parkour, ville, destruction, feux } = this.o;
    const coupes = this.coupes;
    const c = ninja.centre;
    const v = parkour.v;
    const s = Math.sqrt(v.x * v.x + v.z * v.z);
    const coupe = coupes !== null && s > 2;
    const hauteur = c.y < HAUTEUR_COUPE_MIN ? HAUTEUR_COUPE_MIN : c.y > HAUTEUR_COUPE_MAX ? HAUTEUR_COUPE_MAX : c.y;
    if (coupe) {
      _dir.x = v.x / s;
      _dir.y = 0;
      _dir.z = v.z / s;
    }
    const objets = ville.objetsPres(c.x, c.y, c.z, 1.6, decorFragile, _objets);
    for (let i = 0; i < objets.length; i++) {
      const ob = objets[i];
      if (coupe && ob.type === 'lampadaire') coupes.couperObjet(ob, hauteur, _dir);
      else destruction?.briser(ob, c);
    }
    _objets.length = 0;
    if (coupe && feux) {
      const poteaux = feux.poteauxPres(parkour.p, 1.4, _poteaux);
      for (let i = 0; i < poteaux.length; i++) coupes.couperFeu(poteaux[i], hauteur, _dir);
      _poteaux.length = 0;
    }
  }

  /**
   * Asked by the movement controller when a wall stops a move; `w` is the speed into it, m/s. True when it gave
   * way: a driving vehicle thrown away, or a building wall broken open for the player to run through.
   */
  percer(contact: MurDeplacement, w: number): boolean {
    const boite = contact.boite;
    if (!boite || !Number.isFinite(w) || this.etat !== 'super') return false;
    const { parkour, circulation } = this.o;
    const data = boite.data;
    if (data?.vehicule) {
      if (w < 5 || !circulation) return false;
      _dir.x = -contact.nx;
      _dir.y = 0;
      _dir.z = -contact.nz;
      return circulation.ejecter(data.vehicule as VehiculeCirculation, _dir, 10 + 0.5 * w, true);
    }
    const objet = data?.objet as ObjetVille | undefined;
    if (w < 7 || !objet || objet.retire) return false;
    if (parkour.etat !== 'sol' && parkour.etat !== 'glisse' && !(parkour.dash > 0)) return false;
    data!.ouvert = parkour.monde.horloge + 1.5;
    const p = parkour.p;
    const r = parkour.r;
    _q.set(p.x - contact.nx * r, p.y + 1, p.z - contact.nz * r);
    _n.x = contact.nx;
    _n.y = 0;
    _n.z = contact.nz;
    const tombe = this.o.destruction?.percer(objet, _q, _n) ?? false;
    this.o.temps.hitstop(0.04);
    if (!tombe && !objet.retire) {
      const d = (this.dedans = this.traversee);
      d.boite = boite;
      d.objet = objet;
      d.entre = false;
      d.t = 0;
      this.o.interieur?.entrer(boite, p.y);
    }
    return true;
  }

  /** Keeps a broken-open building passable while the player is inside, and holes its far wall on the way out. */
  majTraversee(dt: number): void {
    const d = this.dedans;
    if (!d) return;
    if (d.objet.retire) {
      this.dedans = null;
      return;
    }
    const { parkour } = this.o;
    const p = parkour.p;
    const r = parkour.r;
    const b = d.boite;
    const dedans = p.x + r > b.x0 && p.x - r < b.x1 && p.z + r > b.z0 && p.z - r < b.z1 && p.y + 1.7 > b.y0 && p.y < b.y1;
    if (dedans) {
      d.entre = true;
      const data = b.data!;
      data.ouvert = Math.max(data.ouvert ?? -Infinity, parkour.monde.horloge + 0.5);
      return;
    }
    if (!d.entre) {
      d.t += dt;
      if (d.t > 0.6) this.dedans = null;
      return;
    }
    const sx = p.x > b.x1 ? 1 : p.x < b.x0 ? -1 : 0;
    const sz = p.z > b.z1 ? 1 : p.z < b.z0 ? -1 : 0;
    // Over the roof or under the floor: no side to hole.
    if (sx !== 0 || sz !== 0) {
      _q.set(sx > 0 ? b.x1 : sx < 0 ? b.x0 : p.x, Math.min(b.y1 - 0.5, p.y + 1), sz > 0 ? b.z1 : sz < 0 ? b.z0 : p.z);
      const l = norme(sx, sz);
      _n.x = sx / l;
      _n.y = 0;
      _n.z = sz / l;
      this.o.destruction?.percer(d.objet, _q, _n);
    }
    this.dedans = null;
  }

  /** Back to normal at once: empty gauge, no gilding, normal hits and speed, no aura, the director's usual caps. */
  finir(): void {
    const { parkour, ninja, directeur, vue } = this.o;
    if (this.etat === 'transfo') {
      if (this.ralenti) this.o.temps.finir(this.ralenti);
      parkour.bloque = false;
      if (vue.scenario === this.scenario) vue.scenario = null;
      ninja.transfo = null;
      ninja.dtReel = null;
    }
    this.etat = 'normal';
    this.t = 0;
    this.jauge = 0;
    this.dorer(0);
    Ennemi.fatal = false;
    parkour.turbo = 1;
    this.o.lumiere.intensity = 0;
    directeur.max.melee = 2;
    directeur.max.tir = 1;
    this.o.rendu.effets.eclair = 0.35;
  }
}
