// The player's melee combat. It runs inside the movement controller: each movement sub-step (at most
// 1/120 s of player time) the controller hands it the stick, and combat turns the `attaque`, `combiner` and
// `fin` presses into attacks from the table, leaps at distant targets, moves the player while an attack
// runs and tests blade hits against the shared target list. It also takes the opponents' blows, bullets
// and beams (recoil, knock-out), answers with counters and parries, and makes the shockwave of a hero
// landing. Once a frame `maj` shows the blades, their trails and the chevron over the target. Everything
// it does is reported as records in `evenements`. World metres, seconds (player time), radians.
import { Color, ConeGeometry, Mesh, MeshBasicMaterial, Vector3, type Object3D } from 'three';
import { ContactSol, ResultatDeplacement, type GrilleCollision, type Point3 } from '../../city/collision';
import { appliquerMaille } from '../../city/maille';
import { clamp, smoothstep } from '../../maths/ramps';
import { norme } from '../../maths/norme';
import type { CoupRecu, ReponseCoup } from '../ennemis/ennemi';
import type { CorpsFantome } from '../fantomes';
import type { Cadreur } from '../cadreur';
import { DirectionStick, type DirectionParkour, type EntreesParkour, type Parkour } from '../parkour';
import { attaques, type LigneAttaque, type NomAttaque } from './attaques';
import { blancEclat, couleurSang, etincelleAcier, jauneSonne, poussiereHeros } from './couleurs';
import { couleurD, couleurDesLames, couleurG, couleurL, creerLame, type CodeLames, type Lame } from './lames';
import * as finisher from './execution';
import type { CanonCombat, ExecutionCombat } from './execution';
import { Trainee } from './trainee';
import { profilMelee, Verrou, type ProfilCible } from './verrou';

/** A target of the shared list: an opponent, or an active police drone. */
export interface CibleCombat {
  /** Feet position. */
  readonly p: Point3;
  readonly centre: Point3;
  readonly touchable: boolean;
  readonly sonne: boolean;
  /** Hit radius, metres. */
  readonly rayon: number;
  /** Top of the body above the feet, metres. */
  readonly taille: number;
  /** A melee strike is about to land, in `imminence` seconds. */
  readonly menace: boolean;
  readonly imminence: number;
  /** Its state and the state's timer; `duree` is the length of an aim under way. */
  readonly etat: string;
  readonly t: number;
  readonly duree: number;
  /** Steel limbs, out of five. */
  readonly robot?: { readonly size: number } | null;
  readonly gore?: { readonly pret: boolean } | null;
  toucher(coup: CoupRecu): ReponseCoup;
  /** It reels from the player's counter. */
  contrer?(): void;
}

export const typesEvenementsCombat = Object.freeze([
  'bond', 'attaque', 'combine', 'touche', 'blesse', 'ko', 'contre', 'parade', 'renvoi', 'heros',
  'execution', 'coupe', 'tir', 'fatalite',
] as const);
export type { CanonCombat, ExecutionCombat };

export type TypeEvenementCombat = (typeof typesEvenementsCombat)[number];

export type ModeCombat = 'jumelles' | 'lance';

/** A record of `evenements`; the fields each type carries are listed by `typesEvenementsCombat`'s producers. */
export type EvenementCombat = {
  type: TypeEvenementCombat;
  /** `bond`, `attaque`: the row; `fatalite`: the finisher's name. */
  nom?: string;
  mode?: ModeCombat;
  resultat?: ReponseCoup;
  ennemi?: CibleCombat | null;
  lames?: CodeLames;
  /** `blesse`: health lost, after reductions; `source` the attacker, if known. */
  degats?: number;
  source?: CibleCombat | object | null;
  /** `ko`: the hit's direction and the throw's strength. */
  dir?: Point3;
  force?: number;
  /** `heros`: the fall height the controller reported. */
  haut?: number;
  membre?: string;
  ms?: number;
  robot?: boolean;
  charge?: boolean;
};

/** The running attack. */
export interface AttaqueEnCours {
  nom: NomAttaque;
  def: LigneAttaque;
  /** Seconds since it started, and its length. */
  t: number;
  duree: number;
  /** Targets this attack has already hit. */
  readonly touches: Set<CibleCombat>;
  cible: CibleCombat | null;
  /** Unit horizontal direction of the attack. */
  readonly dir: { x: number; z: number };
  /** Lunge speed, 0 for other rows. */
  vit: number;
  /** The street-furniture hook has run; the finisher cut has run. */
  decor: boolean;
  coupe: boolean;
}

/** A leap at a distant target: the row to start on arrival. */
export interface BondEnCours {
  nom: NomAttaque;
  cible: CibleCombat;
  t: number;
  duree: number;
  readonly p0: Vector3;
  /** Extra height at mid-leap, metres. */
  arc: number;
}

/** The attack pose combat asks of the avatar. */
export interface PoseAttaque {
  clip: string;
  t: number;
  miroir: boolean;
  tour: number;
  u: number;
  nom: string;
  bond: boolean;
}

/** What combat uses of the avatar. */
export interface NinjaCombat {
  readonly B: Readonly<Record<'hand.L' | 'hand.R' | 'fingers.L' | 'fingers.R', Object3D>>;
  /** World centre of the body, updated every frame. */
  readonly centre: Vector3;
  readonly lamesDos: readonly { readonly groupe: Object3D }[];
  /** The cannon's aim request. */
  readonly visee: { readonly w: number } | null;
  readonly perso: CorpsFantome;
  readonly fantomes: { salve(perso: CorpsFantome, n: number): void };
}

/** What combat reads of the input reader: the stick, buffered presses and rumble. */
export interface EntreesCombat extends EntreesParkour {
  prendre(action: 'saut' | 'dash' | 'glisse' | 'attaque' | 'fin' | 'combiner', fenetre: number): boolean;
  vibrer(fort: number, faible: number, duree: number): void;
}

export interface TempsCombat {
  /** Real seconds since start. */
  readonly reel: number;
  hitstop(d: number): void;
  /** A slow-motion envelope, kept by its caller to end it early with `finir`. */
  ralentir(echelle: number, duree: number, o?: { joueur?: number; entree?: number; sortie?: number }): object;
  finir(enveloppe: object, delai?: number, sortie?: number): void;
}

type Couleur = { readonly r: number; readonly g: number; readonly b: number };
type OptionsGerbe = { v0?: number; ouverture?: number; vie?: number; taille?: number; g?: number; etire?: number };

export interface ParticulesCombat {
  gerbe(p: Point3, dir: Point3, n: number, couleur: Couleur, o?: OptionsGerbe): void;
  onde?(p: Point3, couleur: Couleur, rayon?: number): void;
  cratere?(p: Point3): void;
}

/** What combat asks of the director: an enemy bullet will reach the point within that many seconds. */
export interface DirecteurCombat {
  balleImminente(point: Readonly<Point3>, fenetre?: number): boolean;
}

/** What combat reads of power mode. */
export interface PouvoirCombat {
  readonly super: boolean;
  readonly etat: string;
}

/** Longest wait of a buffered attack press, seconds. */
const DEMANDE = 0.2;
/** A chain stays open this long after an attack ends, seconds. */
const SUITE = 0.35;
/** Blades stay in hand this long after the last attack, seconds. */
const EN_MAIN = 2.5;
/** Beyond this horizontal distance or height difference an attack starts with a leap, metres. */
const PORTEE_BOND = 2.6;
const HAUTEUR_BOND = 1.2;
/** A leap lands this short of its target, metres. */
const RECUL_BOND = 1.15;
/** Above this speed a press lunges, m/s. */
const VITESSE_FENTE = 9;
const MARCHE = 0.55;
const GRAVITE = 32;
/** Lunges lock targets this far, metres. */
const profilFente: ProfilCible = Object.freeze({ ...profilMelee, max: 18 });
/** Counters reach enemies at most this far (the prompt needs less), metres. */
const PORTEE_CONTRE = 9;
/** Aims and beams within this distance can be parried, metres. */
const PORTEE_PARADE = 50;
const PV = 100;

const gerbeLame = Object.freeze({ v0: 9, ouverture: 0.9, vie: 0.3, taille: 0.025, g: 0.4, etire: 0.03 });
const gerbeSang = Object.freeze({ v0: 6, ouverture: 0.6, vie: 0.9, taille: 0.05, g: 1, etire: 0.02 });
const gerbeAcier = Object.freeze({ v0: 8, ouverture: 0.8, vie: 0.4, taille: 0.02, g: 0.8, etire: 0.05 });
const gerbeEclat = Object.freeze({ v0: 3, ouverture: 1, vie: 0.08, taille: 0.12, g: 0 });
const gerbeBascule = Object.freeze({ v0: 5, ouverture: 1, vie: 0.35, taille: 0.03, g: 0.2 });
const gerbePoussiere = Object.freeze({ v0: 7, ouverture: 1.6, vie: 0.9, taille: 0.07, g: 1, etire: 0.01 });
const gerbeHeros = Object.freeze({ v0: 10, ouverture: 1.4, vie: 0.5, taille: 0.025, g: 0.5, etire: 0.04 });
const ralentiContre = Object.freeze({ joueur: 0.7, entree: 0.02, sortie: 0.2 });
const ralentiHeros = Object.freeze({ joueur: 0.15, entree: 0.03, sortie: 0.5 });
const HAUT: Readonly<Point3> = Object.freeze({ x: 0, y: 1, z: 0 });

const _p = new Vector3();
const _q = new Vector3();
const _d = new Vector3();
const _c = new Color();
const _pref = { x: 0, z: 1 };
const _stick = new DirectionStick();
const _coupDir = new Vector3();
const _coup: CoupRecu = { degats: 0, dir: _coupDir, force: 0, lance: false };

const capDe = (x: number, z: number): number => Math.atan2(x, z);
const distance = (a: Point3, b: Point3): number => norme(a.x - b.x, a.y - b.y, a.z - b.z);

export class Combat {
  mode: ModeCombat = 'jumelles';
  att: AttaqueEnCours | null = null;
  bond: BondEnCours | null = null;
  /** Seconds an attack press stays wanted. */
  demande = 0;
  /** The row that may follow the last attack, for `tSuite` more seconds. */
  suiteDispo: NomAttaque | null = null;
  tSuite = 0;
  /** Seconds since the last attack, leap or weapon switch: the blades are in hand for a while after. */
  enMain = Infinity;
  pv = PV;
  pvMax = PV;
  /** Seconds of recoil, of invulnerability and of parry left. */
  recul = 0;
  iframes = 0;
  parade = 0;
  /** Set when health reaches 0; only a new game clears it. */
  ko = false;
  execution: ExecutionCombat | null = null;
  readonly mainG: Lame;
  readonly mainD: Lame;
  readonly lance: Lame;
  readonly trainees: { readonly G: Trainee; readonly D: Trainee; readonly L1: Trainee; readonly L2: Trainee };
  readonly verrou: Verrou<CibleCombat>;
  /** The target the chevron shows this frame. */
  apercu: CibleCombat | null = null;
  readonly chevron: Mesh<ConeGeometry, MeshBasicMaterial>;
  readonly evenements: EvenementCombat[] = [];
  /** Set by start-up and by the modules that come later; each is skipped while missing. */
  directeur: DirecteurCombat | null = null;
  pouvoir: PouvoirCombat | null = null;
  couperDecor: ((ligne: LigneAttaque) => void) | null = null;
  canon: CanonCombat | null = null;
  /** Real time at which the close-up of the last finisher is dropped, or null. */
  finCine: number | null = null;

  // Kept records: an attack, a leap or a pose starts without allocating.
  private readonly attFaite: AttaqueEnCours;
  private readonly bondFait: BondEnCours;
  private readonly pose: PoseAttaque = { clip: '', t: 0, miroir: false, tour: 0, u: 0, nom: '', bond: false };
  // Its wall is read at once after each move and never kept: the result owns one record, rewritten.
  private readonly res = new ResultatDeplacement(true);
  private readonly appui = new ContactSol();

  constructor(
    readonly scene: Object3D,
    readonly ninja: NinjaCombat,
    readonly parkour: Parkour,
    readonly monde: GrilleCollision,
    readonly cibles: readonly CibleCombat[],
    readonly temps: TempsCombat,
    readonly fx: ParticulesCombat,
    readonly vue: Cadreur,
    readonly entrees: EntreesCombat,
  ) {
    parkour.combat = this;
    const B = ninja.B;
    this.mainG = enMain(creerLame(couleurG), B['hand.L'], B['fingers.L']);
    this.mainD = enMain(creerLame(couleurD), B['hand.R'], B['fingers.R']);
    this.lance = enMain(creerLame(couleurL, 0.9, true), B['hand.R'], B['fingers.R']);
    this.trainees = {
      G: new Trainee(scene, couleurG), D: new Trainee(scene, couleurD),
      L1: new Trainee(scene, couleurL), L2: new Trainee(scene, couleurL),
    };
    this.verrou = new Verrou(cibles, monde);
    this.chevron = new Mesh(
      new ConeGeometry(0.13, 0.26, 4),
      appliquerMaille(new MeshBasicMaterial({ color: new Color().copy(couleurG).multiplyScalar(4) })),
    );
    this.chevron.name = 'chevron';
    this.chevron.visible = false;
    scene.add(this.chevron);
    this.attFaite = {
      nom: 'j1', def: attaques.j1, t: 0, duree: 0, touches: new Set(), cible: null, dir: { x: 0, z: 1 }, vit: 0,
      decor: false, coupe: false,
    };
    this.bondFait = { nom: 'j1', cible: null as unknown as CibleCombat, t: 0, duree: 0, p0: new Vector3(), arc: 0 };
  }

  // ---- one movement sub-step ----

  /** One movement sub-step of `dt` player seconds; `dir` is the stick in world space. True when combat moved the player. */
  pas(dt: number, entrees: EntreesCombat, dir: DirectionParkour): boolean {
    // Both presses are taken whatever follows: a refused switch or counter is lost, not kept for later.
    if (entrees.prendre('combiner', 0.15) && !this.att) this.basculer();
    if (this.iframes > 0) this.iframes = Math.max(0, this.iframes - dt);
    if (this.parade > 0) this.parade = Math.max(0, this.parade - dt);
    if (entrees.prendre('fin', 0.2) && !this.execution && !this.ko && !(this.recul > 0) && !this.contrer(dir)) this.executer();
    if (this.recul > 0 || this.ko) return this.reculer(dt);

    if (entrees.prendre('attaque', DEMANDE)) this.demande = DEMANDE;
    this.demande = Math.max(0, this.demande - dt);
    if (this.tSuite > 0) {
      this.tSuite -= dt;
      if (this.tSuite <= 0) {
        this.tSuite = 0;
        this.suiteDispo = null;
      }
    }

    if (this.bond) {
      this.avancerBond(dt, dir);
      return true;
    }
    const att = this.att;
    if (att) {
      att.t += dt;
      const u = att.t / att.duree;
      const def = att.def;
      if (this.demande > 0 && def.suite && !def.coupe && u > def.actif[1]) {
        this.demande = 0;
        this.suiteDispo = def.suite;
        this.att = null;
        this.engager(def.suite, dir);
        this.bouger(dt, dir);
        return true;
      }
      if (u >= 1) {
        this.att = null;
        if (def.auto && this.execution) {
          this.lancer(def.auto, dir, this.execution.en);
          this.bouger(dt, dir);
          return true;
        }
        if (def.fin) this.finExecution();
        if (def.suite) {
          this.suiteDispo = def.suite;
          this.tSuite = SUITE;
        }
        const pk = this.parkour;
        if (pk.etat !== 'air' && !this.solSous(0.3)) pk.changer('air');
        return false;
      }
      this.toucherCibles(att, u);
      if (!att.decor && !def.coupe && u >= (def.actif[0] + def.actif[1]) / 2) {
        att.decor = true;
        this.couperDecor?.(def);
      }
      this.deplacer(dt, dir);
      return true;
    }
    if (this.demande > 0) {
      const nom = this.choisir();
      if (nom) {
        this.demande = 0;
        this.engager(nom, dir);
        this.bouger(dt, dir);
        return true;
      }
    }
    return false;
  }

  /** The leap or the attack just started moves the player in this sub-step. */
  private bouger(dt: number, dir: DirectionParkour): void {
    if (this.bond) this.avancerBond(dt, dir);
    else if (this.att) this.deplacer(dt, dir);
  }

  /** The row a press starts now: the air chain in the air, a lunge at speed, the open chain, else the first blow. */
  choisir(): NomAttaque | null {
    const pk = this.parkour;
    const suite = this.suiteDispo;
    if (pk.etat === 'air') return suite && suite.startsWith('air') ? suite : 'air';
    if (pk.etat === 'mur' || pk.etat === 'retab') return null;
    if (pk.vitesse > VITESSE_FENTE && !suite) return this.mode === 'lance' ? 'lfente' : 'fente';
    if (suite && !suite.startsWith('air')) return suite;
    return this.mode === 'lance' ? 'l1' : 'j1';
  }

  /** Locks a target for the row, and leaps at it first when it is too far or too high to strike from here. */
  engager(nom: NomAttaque, dir: DirectionParkour): void {
    const cible = this.verrouiller(nom, dir);
    if (cible && !attaques[nom].glisse) {
      const p = this.parkour.p;
      const dx = cible.p.x - p.x;
      const dz = cible.p.z - p.z;
      const a = norme(dx, dz);
      const o = cible.p.y - p.y;
      if (a > PORTEE_BOND || Math.abs(o) > HAUTEUR_BOND) {
        const s = norme(a, o);
        const b = this.bondFait;
        b.nom = nom;
        b.cible = cible;
        b.t = 0;
        b.duree = clamp(s / 30, 0.1, 0.42);
        b.arc = a > 5 || o > HAUTEUR_BOND ? Math.min(3, 0.15 * s) + 0.6 * Math.max(0, o) : 0;
        b.p0.copy(p);
        this.bond = b;
        if (a > 1e-6) this.parkour.cap = capDe(dx, dz);
        this.suiteDispo = null;
        this.enMain = 0;
        this.evenements.push({ type: 'bond', nom });
        return;
      }
    }
    this.lancer(nom, dir, cible);
  }

  /** One sub-step of the leap: an eased flight to 1.15 m short of the target, then its attack. */
  avancerBond(dt: number, dir: DirectionParkour): void {
    const b = this.bond!;
    const pk = this.parkour;
    const p = pk.p;
    b.t += dt;
    const k = Math.min(1, b.t / b.duree);
    const e = 1 - (1 - k) * (1 - k);
    const c = b.cible.p;
    const p0 = b.p0;
    const hx = c.x - p0.x;
    const hz = c.z - p0.z;
    const L = norme(hx, hz);
    // Straight above or below there is no line to fall short along: the leap lands on it.
    const lx = L > 1e-6 ? c.x - (hx / L) * RECUL_BOND : c.x;
    const lz = L > 1e-6 ? c.z - (hz / L) * RECUL_BOND : c.z;
    const x0 = p.x;
    const z0 = p.z;
    const res = this.monde.deplacer(p, pk.r, pk.h,
      p0.x + e * (lx - p0.x) - p.x,
      p0.y + e * (c.y - p0.y) + Math.sin(Math.PI * k) * b.arc - p.y,
      p0.z + e * (lz - p0.z) - p.z, MARCHE, this.res);
    if (dt > 0) pk.v.set((p.x - x0) / dt, 0, (p.z - z0) / dt);
    if (L > 1e-6) pk.cap = capDe(hx, hz);
    if (k >= 1 || (res.mur && k > 0.3)) {
      this.bond = null;
      pk.v.set(0, 0, 0);
      pk.changer(this.solSous(0.3) ? 'sol' : 'air');
      this.lancer(b.nom, dir, b.cible);
    }
  }

  /** Starts the row toward the given target (none for a parry, else the picker's), or along the stick or heading. */
  lancer(nom: NomAttaque, dir: DirectionParkour, cible: CibleCombat | null = null): void {
    const def = attaques[nom];
    const pk = this.parkour;
    let dx: number;
    let dz: number;
    if (dir.l > 0.2) {
      const l = norme(dir.x, dir.z);
      dx = dir.x / l;
      dz = dir.z / l;
    } else {
      dx = Math.sin(pk.cap);
      dz = Math.cos(pk.cap);
    }
    let c: CibleCombat | null;
    if (cible) c = cible.touchable ? cible : null;
    else c = def.parade ? null : this.verrouiller(nom, dir);
    let L = 0;
    if (c) {
      const hx = c.p.x - pk.p.x;
      const hz = c.p.z - pk.p.z;
      L = norme(hx, hz);
      if (L > 1e-6) {
        dx = hx / L;
        dz = hz / L;
      }
    }
    pk.cap = capDe(dx, dz);
    const vit = def.glisse ? Math.max(pk.vitesse, 17) : 0;
    const a = this.attFaite;
    a.nom = nom;
    a.def = def;
    a.t = 0;
    a.duree = def.glisse && c ? Math.max(def.duree, Math.min(0.4, (L + 2.5) / vit)) : def.duree;
    if (a.touches.size > 0) a.touches.clear();
    a.cible = c;
    a.dir.x = dx;
    a.dir.z = dz;
    a.vit = vit;
    a.decor = false;
    a.coupe = false;
    this.att = a;
    this.suiteDispo = null;
    this.enMain = 0;
    this.evenements.push({ type: 'attaque', nom });
  }

  /** The player's motion during the attack: lunge, forward step, hover in the air, or none. */
  deplacer(dt: number, _dir: DirectionParkour): boolean {
    const att = this.att!;
    const def = att.def;
    const pk = this.parkour;
    const p = pk.p;
    const v = pk.v;
    const u = att.t / att.duree;
    const cible = att.cible;
    const immobile = !!(def.coupe || def.parade || def.contre);
    let vx = 0;
    let vz = 0;
    if (def.glisse) {
      if (u < 0.6 && cible) {
        const hx = cible.p.x - p.x;
        const hz = cible.p.z - p.z;
        const L = norme(hx, hz);
        if (L > 0.8) {
          att.dir.x = hx / L;
          att.dir.z = hz / L;
        }
      }
      vx = att.dir.x * att.vit;
      vz = att.dir.z * att.vit;
    } else if (!immobile && def.avance && !(cible && norme(cible.p.x - p.x, cible.p.z - p.z) <= 1.3)) {
      vx = att.dir.x * def.avance * (1 - u);
      vz = att.dir.z * def.avance * (1 - u);
    }
    let vy = 0;
    if (pk.etat === 'air' || def.air) {
      vy = def.air ? Math.max(0.85 * v.y, 0.5) : v.y - GRAVITE * dt;
      // The rows that never move keep still in the air too; the others drift on their own momentum.
      if (!def.glisse && !immobile) {
        vx = 0.9 * v.x;
        vz = 0.9 * v.z;
      }
    }
    v.set(vx, vy, vz);
    pk.cap = capDe(att.dir.x, att.dir.z);
    const res = this.monde.deplacer(p, pk.r, pk.h, vx * dt, vy * dt, vz * dt, MARCHE, this.res);
    if (res.sol && vy <= 0) {
      v.y = 0;
      if (pk.etat === 'air') pk.changer('sol');
    }
    if (pk.etat === 'sol') {
      const sol = this.monde.solSous(p, pk.r, 0.45, true, this.appui);
      if (sol) p.y = sol.y;
      else pk.changer('air');
    }
    return true;
  }

  /** The blades' hits of this sub-step: every touchable target in reach and arc not hit yet by this attack. */
  toucherCibles(att: AttaqueEnCours, u: number): void {
    const def = att.def;
    if (u < def.actif[0] || u > def.actif[1]) return;
    if (def.coupe) {
      if (!att.coupe) {
        att.coupe = true;
        try {
          this.couper();
        } catch (e) {
          console.error('Velkaro : coupe ratée', e);
        }
      }
      return;
    }
    const o = this.ninja.centre;
    const cap = this.parkour.cap;
    const fx = Math.sin(cap);
    const fz = Math.cos(cap);
    const portee = def.portee ?? 0;
    const demiArc = (def.angle ?? 0) / 2;
    const cibles = this.cibles;
    for (let i = 0; i < cibles.length; i++) {
      const c = cibles[i];
      if (!c.touchable || att.touches.has(c)) continue;
      const ox = c.centre.x - o.x;
      const oz = c.centre.z - o.z;
      const l = norme(ox, oz);
      if (l > portee + c.rayon || Math.abs(c.centre.y - o.y) > 1.8) continue;
      // Close in, a target anywhere round the player is struck.
      if (l > 0.9 && Math.acos(clamp((ox * fx + oz * fz) / l, -1, 1)) > demiArc) continue;
      att.touches.add(c);
      if (l > 0.01) _coupDir.set(ox / l, 0, oz / l);
      else _coupDir.set(fx, 0, fz);
      const coup = _coup;
      coup.degats = def.degats ?? 0;
      coup.force = def.recul ?? 0;
      coup.lance = !!def.lance;
      const reponse = c.toucher(coup);
      if (reponse === null) continue;
      if (reponse === 'mort' && this.pouvoir?.super && c.gore?.pret && Math.random() < 0.7) this.trancherAuVol(c, _coupDir, def);
      this.impact(c, _coupDir, def, reponse);
    }
  }

  /** Bursts, hit-stop, shake and rumble of a blow landed along `dir`, and its `touche` record. */
  impact(cible: CibleCombat, dir: Point3, def: LigneAttaque, resultat: Exclude<ReponseCoup, null>): void {
    const fx = this.fx;
    const p = _p.set(cible.centre.x - 0.25 * dir.x, cible.centre.y - 0.25 * dir.y, cible.centre.z - 0.25 * dir.z);
    const couleur = couleurDesLames(def.lames);
    fx.gerbe(p, dir, 18, _c.copy(couleur).multiplyScalar(5), gerbeLame);
    const s = (cible.robot?.size ?? 0) / 5;
    if (s < 1) fx.gerbe(p, _d.set(dir.x, 0.4, dir.z), Math.round(22 * (1 - s)), couleurSang, gerbeSang);
    if (s > 0) fx.gerbe(p, _d.set(dir.x, 0.5, dir.z), Math.round(30 * s), etincelleAcier, gerbeAcier);
    fx.gerbe(p, dir, 5, blancEclat, gerbeEclat);
    const lourd = resultat === 'projete' || resultat === 'sonne' || resultat === 'mort';
    this.temps.hitstop(def.hitstop ?? (lourd ? 0.09 : 0.045));
    this.vue.secouer(def.secousse ?? (lourd ? 0.4 : 0.22));
    if (lourd) this.entrees.vibrer(0.8, 0.6, 140);
    else this.entrees.vibrer(0.35, 0.5, 70);
    if (def.onde) fx.onde?.(cible.p, couleur);
    this.evenements.push({ type: 'touche', resultat, ennemi: cible, lames: def.lames });
  }

  /** Twin blades to the lance or back, with a violet burst from the right hand. */
  basculer(): void {
    this.mode = this.mode === 'jumelles' ? 'lance' : 'jumelles';
    this.enMain = 0;
    this.evenements.push({ type: 'combine', mode: this.mode });
    this.ninja.B['hand.R'].getWorldPosition(_p);
    this.fx.gerbe(_p, HAUT, 24, _c.copy(couleurL).multiplyScalar(5), gerbeBascule);
  }

  /** The stick's direction when it is pushed, else the camera's forward direction; a unit horizontal vector. */
  preference(dir: DirectionParkour, out: { x: number; z: number } = _pref): { x: number; z: number } {
    if (dir.l > 0.3) {
      const l = norme(dir.x, dir.z);
      out.x = dir.x / l;
      out.z = dir.z / l;
    } else {
      out.x = Math.sin(this.vue.lacet);
      out.z = Math.cos(this.vue.lacet);
    }
    return out;
  }

  /** The picker's target for the row (lunges lock farther); a target found becomes the current one. */
  verrouiller(nom: NomAttaque, dir: DirectionParkour): CibleCombat | null {
    const profil = attaques[nom].glisse ? profilFente : profilMelee;
    const c = this.verrou.choisir(this.ninja.centre, this.preference(dir), profil);
    if (c) this.verrou.actuelle = c;
    return c;
  }

  /** Ground within `chute` metres below the player. */
  private solSous(chute: number): boolean {
    const p = this.parkour.p;
    return this.monde.solSous(p, this.parkour.r, chute, true, this.appui) !== null;
  }

  // ---- once a frame ----

  /** Once a frame, `dt` player seconds: the chevron over the target, the blades in hand or on the back, the trails. */
  maj(dt: number): void {
    this.enMain += dt;
    if (this.execution) this.iframes = Math.max(this.iframes, 0.3);
    this.surveillerExecution(dt);

    const att = this.att;
    const bond = this.bond;
    let apercu: CibleCombat | null = null;
    if (!this.execution) {
      if (att && att.cible && att.cible.touchable) apercu = att.cible;
      else if (bond && bond.cible.touchable) apercu = bond.cible;
      else {
        const stick = this.parkour.direction(this.entrees, this.vue.lacet, _stick);
        apercu = this.verrou.choisir(this.ninja.centre, this.preference(stick), profilMelee);
      }
    }
    this.apercu = apercu;
    const chevron = this.chevron;
    chevron.visible = apercu !== null;
    if (apercu) {
      const reel = this.temps.reel;
      // By component: three's `set` is shared by every vector of the program, and vectors of differing shapes
      // make it take each number boxed, every frame a target is shown.
      const cp = chevron.position;
      cp.x = apercu.p.x;
      cp.y = apercu.p.y + apercu.taille + 0.45 + 0.05 * Math.sin(7 * reel);
      cp.z = apercu.p.z;
      chevron.rotation.set(Math.PI, 3 * reel, 0);
      const teinte = apercu.sonne ? jauneSonne : this.mode === 'lance' ? couleurL : couleurG;
      chevron.material.color.copy(teinte).multiplyScalar(4);
    }

    const dehors = att !== null || this.enMain < EN_MAIN;
    const canonLeve = (this.ninja.visee?.w ?? 0) > 0.3;
    const jumelles = this.mode === 'jumelles';
    this.mainG.visible = dehors && jumelles;
    this.mainD.visible = dehors && jumelles && !canonLeve;
    this.lance.visible = dehors && !jumelles && !canonLeve;
    const dos = this.ninja.lamesDos;
    for (let i = 0; i < dos.length; i++) dos[i].groupe.visible = !dehors;

    const { G, D, L1, L2 } = this.trainees;
    if ((att !== null || this.parkour.vitesse > 16) && dt > 0) {
      if (this.mainG.visible) nourrir(G, this.mainG, 1);
      if (this.mainD.visible) nourrir(D, this.mainD, 1);
      if (this.lance.visible) {
        nourrir(L1, this.lance, 1);
        nourrir(L2, this.lance, -1);
      }
    }
    const vie = att ? 0.11 : 0.06;
    G.maj(dt, vie);
    D.maj(dt, vie);
    L1.maj(dt, vie);
    L2.maj(dt, vie);
  }

  /** The attack pose for the avatar: the hit clip during recoil, the row's first frame in a leap, the row's clip in an attack. */
  get anim(): PoseAttaque | null {
    const pose = this.pose;
    if (this.recul > 0) {
      pose.clip = 'hit';
      pose.t = 0.05 + (0.38 - this.recul) * 1.8;
      pose.miroir = false;
      pose.tour = 0;
      pose.u = 0;
      pose.nom = 'recul';
      pose.bond = false;
      return pose;
    }
    const bond = this.bond;
    if (bond) {
      const def = attaques[bond.nom];
      pose.clip = def.clip;
      pose.t = def.de;
      pose.miroir = !!def.miroir;
      pose.tour = 0;
      pose.u = 0;
      pose.nom = bond.nom;
      pose.bond = true;
      return pose;
    }
    const att = this.att;
    if (att) {
      const def = att.def;
      const k = Math.min(1, att.t / att.duree);
      pose.clip = def.clip;
      pose.t = def.de + k * (def.a - def.de);
      pose.miroir = !!def.miroir;
      pose.tour = def.tour ? def.tour * 2 * Math.PI * smoothstep(0.05, 0.9, k) : 0;
      pose.u = k;
      pose.nom = att.nom;
      pose.bond = false;
      return pose;
    }
    return null;
  }

  // ---- what the opponents do to the player ----

  /**
   * The player is hit for `degats` coming along the unit horizontal `dir` (from the attacker); false, and nothing
   * happens, while invulnerable or for damage that is not a finite positive number. A zero direction keeps the
   * heading and knocks the player straight up.
   */
  subir(degats: number, dir: Point3, source: CibleCombat | object | null = null): boolean {
    if (!(Number.isFinite(degats) && degats > 0) || this.invulnerable) return false;
    const n = this.pouvoir?.super ? 0.25 * degats : degats;
    this.pv = Math.max(0, this.pv - n);
    this.att = null;
    this.bond = null;
    this.suiteDispo = null;
    this.demande = 0;
    const dx = Number.isFinite(dir.x) ? dir.x : 0;
    const dz = Number.isFinite(dir.z) ? dir.z : 0;
    const pk = this.parkour;
    pk.v.set(6 * dx, 3.5, 6 * dz);
    pk.mur = null;
    pk.changer('air');
    if (dx !== 0 || dz !== 0) pk.cap = capDe(-dx, -dz);
    this.recul = 0.38;
    this.iframes = 0.8;
    this.temps.hitstop(0.06);
    this.vue.secouer(0.5);
    this.entrees.vibrer(1, 0.8, 200);
    this.evenements.push({ type: 'blesse', degats: n, source });
    if (this.pv === 0) {
      this.ko = true;
      this.evenements.push({ type: 'ko', dir: { x: dx, y: Number.isFinite(dir.y) ? dir.y : 0, z: dz }, force: 6 + 0.25 * n });
    }
    return true;
  }

  get invulnerable(): boolean {
    const pk = this.parkour;
    const def = this.att?.def;
    return this.iframes > 0 || this.bond !== null || this.execution !== null || this.ko || pk.dash > 0
      || pk.etat === 'retab' || this.pouvoir?.etat === 'transfo' || !!(def && (def.contre || def.coupe || def.parade));
  }

  /** Recoil motion of one sub-step: thrown back, braking, falling; the player's input is ignored meanwhile. */
  reculer(dt: number): true {
    this.recul = Math.max(0, this.recul - dt);
    const pk = this.parkour;
    const v = pk.v;
    const k = Math.exp(-4 * dt);
    v.x *= k;
    v.z *= k;
    v.y -= GRAVITE * dt;
    const res = this.monde.deplacer(pk.p, pk.r, pk.h, v.x * dt, v.y * dt, v.z * dt, MARCHE, this.res);
    if (res.sol && v.y <= 0) {
      v.y = 0;
      pk.changer('sol');
    }
    return true;
  }

  /** A shot or a beam sent back: feedback only (where it happened is not used). */
  renvoi(_point: Point3): void {
    this.temps.hitstop(0.05);
    this.vue.secouer(0.25);
    this.entrees.vibrer(0.4, 0.6, 80);
    this.evenements.push({ type: 'renvoi' });
  }

  /**
   * A `fin` press: a counter on the opponent whose strike lands soonest within 9 m, else a parry when a bullet,
   * an aim about to fire or a beam threatens; false when neither applies (a finisher is tried then).
   */
  contrer(dir: DirectionParkour): boolean {
    const pk = this.parkour;
    const p = pk.p;
    let candidat: CibleCombat | null = null;
    let imminence = Infinity;
    const cibles = this.cibles;
    for (let i = 0; i < cibles.length; i++) {
      const c = cibles[i];
      if (!c.touchable || !c.menace || distance(c.p, p) > PORTEE_CONTRE) continue;
      if (c.imminence < imminence) {
        imminence = c.imminence;
        candidat = c;
      }
    }
    if (candidat) {
      const e = candidat.p;
      candidat.contrer?.();
      this.ninja.fantomes.salve(this.ninja.perso, 3);
      let ux = p.x - e.x;
      let uz = p.z - e.z;
      const l = norme(ux, uz);
      if (l > 1e-6) {
        ux /= l;
        uz /= l;
      } else {
        // On top of it: the player comes out on the side it faced from.
        ux = -Math.sin(pk.cap);
        uz = -Math.cos(pk.cap);
      }
      const x = e.x + 1.3 * ux;
      const y = Math.max(p.y, e.y);
      const z = e.z + 1.3 * uz;
      if (this.monde.chevauche(x, y, z, pk.r, pk.h)) p.set(e.x, e.y, e.z);
      else p.set(x, y, z);
      pk.v.set(0, 0, 0);
      pk.changer(this.solSous(0.3) ? 'sol' : 'air');
      this.att = null;
      this.bond = null;
      this.lancer('contre', dir, candidat);
      this.verrou.actuelle = candidat;
      this.temps.ralentir(0.25, 0.35, ralentiContre);
      this.evenements.push({ type: 'contre', ennemi: candidat });
      return true;
    }
    if (this.menaceTir(0.5, 0.35)) {
      this.parade = 0.55;
      this.att = null;
      // A leap is dropped too: its arrival would start an attack over the parry.
      this.bond = null;
      this.lancer('parade', dir);
      this.evenements.push({ type: 'parade' });
      return true;
    }
    return false;
  }

  /** A counter or a parry would be taken about now (wider windows than `contrer`'s): the on-screen prompt. */
  get contreDispo(): boolean {
    const p = this.parkour.p;
    const cibles = this.cibles;
    for (let i = 0; i < cibles.length; i++) {
      const c = cibles[i];
      if (c.touchable && c.menace && distance(c.p, p) < PORTEE_CONTRE) return true;
    }
    return this.menaceTir(0.6, 0.5);
  }

  /** An enemy bullet reaches the avatar within `balle` s, or a target within 50 m fires within `vise` s or beams. */
  private menaceTir(balle: number, vise: number): boolean {
    if (this.directeur?.balleImminente(this.ninja.centre, balle)) return true;
    const p = this.parkour.p;
    const cibles = this.cibles;
    for (let i = 0; i < cibles.length; i++) {
      const c = cibles[i];
      if (!c.touchable || (c.etat !== 'vise' && c.etat !== 'rayon') || distance(c.p, p) > PORTEE_PARADE) continue;
      if (c.etat === 'rayon' || c.duree - c.t < vise) return true;
    }
    return false;
  }

  /** An attack or a leap runs and the player is closer than `distance` to the point. */
  enCombatPres(point: Point3, d: number): boolean {
    return (this.att !== null || this.bond !== null) && distance(this.parkour.p, point) < d;
  }

  /** The shockwave of a hero landing: every target within 7 m is thrown; rings, dust, a crack, slow motion, an orbit. */
  atterrissageHeros(haut: number): void {
    const p = this.parkour.p;
    const cibles = this.cibles;
    for (let i = 0; i < cibles.length; i++) {
      const c = cibles[i];
      if (!c.touchable) continue;
      const hx = c.p.x - p.x;
      const hz = c.p.z - p.z;
      const d = norme(hx, hz);
      if (d > 7 || Math.abs(c.p.y - p.y) > 3) continue;
      if (d > 0.1) _coupDir.set(hx / d, 0, hz / d);
      else {
        const a = Math.random() * 2 * Math.PI;
        _coupDir.set(Math.sin(a), 0, Math.cos(a));
      }
      _coup.degats = 3;
      _coup.force = 6 + 8 * (1 - d / 7);
      _coup.lance = true;
      c.toucher(_coup);
    }
    const fx = this.fx;
    fx.onde?.(p, couleurG, 7);
    fx.onde?.(p, _c.copy(blancEclat).multiplyScalar(0.3), 4.2);
    _q.set(p.x, p.y + 0.1, p.z);
    fx.gerbe(_q, HAUT, 60, poussiereHeros, gerbePoussiere);
    fx.gerbe(_q, HAUT, 40, _c.copy(couleurG).multiplyScalar(5), gerbeHeros);
    fx.cratere?.(p);
    this.temps.hitstop(0.08);
    this.vue.secouer(0.85);
    this.entrees.vibrer(1, 1, 320);
    this.temps.ralentir(0.12, 2.3, ralentiHeros);
    this.vue.orbite = { t: 0, duree: 2.1, lacet0: this.vue.lacet };
    this.evenements.push({ type: 'heros', haut });
  }

  /** A new game: full health, no knock-out or recoil, 2 s of invulnerability. Nothing else is reset. */
  reinitialiser(): void {
    this.pv = this.pvMax;
    this.ko = false;
    this.recul = 0;
    this.iframes = 2;
  }

  // ---- finishers (execution.ts) ----

  /** Starts a finisher on the nearest stunned opponent within 5 m; false when none starts. */
  executer(): boolean {
    return finisher.executer(this);
  }

  /** The cut of a finisher's cut row: its next step that succeeds. */
  couper(): void {
    finisher.couper(this);
  }

  /** A blow that kills in the super state slices a limb off in the air. */
  trancherAuVol(cible: CibleCombat, dir: Point3, def: LigneAttaque): void {
    finisher.trancherAuVol(this, cible, dir, def);
  }

  /** The finisher is over: the opponent dead, the slow motion eased out, the close-up kept a little longer. */
  finExecution(): void {
    finisher.finExecution(this);
  }

  /** The finisher's per-frame watch, and the close-up's end after it. */
  surveillerExecution(_dt: number): void {
    finisher.surveillerExecution(this);
  }
}

/** The blade placed in its hand bone's frame, a little out along the fingers and turned to point ahead; hidden. */
function enMain(lame: Lame, main: Object3D, doigts: Object3D): Lame {
  lame.position.copy(doigts.position).multiplyScalar(0.55);
  lame.rotation.x = Math.PI / 2;
  lame.visible = false;
  main.add(lame);
  return lame;
}

/** One trail sample of the blade's edge, world space: from a quarter up the edge to the tip, on the side `s` (±1). */
function nourrir(trainee: Trainee, lame: Lame, s: number): void {
  _p.set(0, s * (lame.y0 + 0.25 * lame.longueur), 0).applyMatrix4(lame.matrixWorld);
  _q.set(0, s * (lame.y0 + lame.longueur), 0).applyMatrix4(lame.matrixWorld);
  trainee.ajouter(_p, _q);
}
