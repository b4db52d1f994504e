// Finishers: a stunned opponent in reach is executed in slow motion by the three automatic cut rows, each
// doing one step of a recipe drawn from `fatalites` (a limb or the head off, gutting, halving, a head shot
// with the cannon), while the camera watches from the side and follows what flies off; a named finisher is
// announced when the last step succeeds. The same cutting also slices a limb off an opponent a blade kills
// in the super state. Every cut goes through the opponent's gore adapter. World metres, radians.
import { Color, Vector3, type Object3D } from 'three';
import type { Point3 } from '../../city/collision';
import { norme } from '../../maths/norme';
import type { Gore, Tranche, TirTete } from '../gore';
import type { CibleCombat, Combat } from './combat';
import type { LigneAttaque } from './attaques';
import { blancEclat, couleurCervelle, couleurSang, etincelleAcier } from './couleurs';
import { couleurD, couleurG, couleurL, type CodeLames } from './lames';

/** A step of a recipe: a sever at t along a bone (the neck just below the head bone's origin for t < 0), gutting, halving at t along the spine, a head shot. */
export type EtapeFatalite =
  | readonly [cle: 'arm.L' | 'arm.R' | 'leg.L' | 'leg.R' | 'neck', os: string, t: number]
  | readonly ['eventre']
  | readonly ['deux', t: number]
  | readonly ['tir'];

export type NomFatalite = 'FATALITY' | 'HALVED' | 'HEADSHOT' | 'BRUTALITY';

/** The recipes, in order: a name and three steps. */
export const fatalites = Object.freeze([
  { nom: 'FATALITY', etapes: [['arm.R', 'upperarm.R', 0.55], ['arm.L', 'forearm.L', 0.45], ['neck', 'head', -0.02]] },
  { nom: 'FATALITY', etapes: [['leg.L', 'thigh.L', 0.6], ['eventre'], ['neck', 'head', -0.04]] },
  { nom: 'HALVED', etapes: [['eventre'], ['arm.L', 'upperarm.L', 0.5], ['deux', 0.28]] },
  { nom: 'HALVED', etapes: [['arm.R', 'forearm.R', 0.4], ['eventre'], ['deux', 0.32]] },
  { nom: 'HALVED', etapes: [['neck', 'head', -0.03], ['eventre'], ['deux', 0.3]] },
  { nom: 'HEADSHOT', etapes: [['arm.L', 'upperarm.L', 0.35], ['eventre'], ['tir']] },
  { nom: 'HEADSHOT', etapes: [['leg.R', 'shin.R', 0.45], ['arm.R', 'upperarm.R', 0.6], ['tir']] },
  { nom: 'BRUTALITY', etapes: [['eventre'], ['arm.R', 'forearm.R', 0.3], ['neck', 'head', 0]] },
] as const satisfies readonly { nom: NomFatalite; etapes: readonly [EtapeFatalite, EtapeFatalite, EtapeFatalite] }[]);

/** The cut of each steel limb, used first on an opponent with steel limbs (the neck has none). */
export const coupesAcier = Object.freeze({
  'arm.L': ['arm.L', 'upperarm.L', 0.5],
  'arm.R': ['arm.R', 'forearm.R', 0.45],
  'leg.L': ['leg.L', 'thigh.L', 0.55],
  'leg.R': ['leg.R', 'shin.R', 0.4],
} as const satisfies Record<string, EtapeFatalite>);

/** Mid-air slices, one drawn at random. */
export const coupesVol = Object.freeze([
  ['arm.R', 'upperarm.R', 0.5], ['arm.L', 'upperarm.L', 0.5], ['arm.R', 'forearm.R', 0.4], ['arm.L', 'forearm.L', 0.4],
  ['leg.L', 'thigh.L', 0.55], ['leg.R', 'thigh.R', 0.55], ['neck', 'head', -0.02],
] as const satisfies readonly EtapeFatalite[]);

/** What a finisher uses of an opponent's gore adapter. */
export type GoreExecution = Pick<Gore,
  'pret' | 'acier' | 'enDeux' | 'eventre' | 'forcer' | 'attache' | 'os' | 'trancher' | 'couperEnDeux' | 'eventrer' | 'tirerTete'>;

/** A target that can be executed: an opponent (police drones cannot). */
export interface CibleExecutee extends CibleCombat {
  readonly centre: Vector3;
  cap: number;
  readonly detruit: boolean;
  readonly robot?: ReadonlySet<string> | null;
  readonly gore: GoreExecution | null;
  armerGore(interieur?: boolean): GoreExecution | null;
  changer(etat: 'execute' | 'mort'): void;
}

/** The finisher under way. */
export interface ExecutionCombat {
  readonly en: CibleExecutee;
  /** The steps still to do, in order. */
  readonly coupes: EtapeFatalite[];
  readonly nom: NomFatalite;
  /** The clock's real time at the start, seconds. */
  readonly debut: number;
  /** Frames counted with no cut row running. */
  libre: number;
  /** The slow motion, ended by `finExecution`. */
  readonly ralenti: object | null;
  /** The completion was announced. */
  annonce: boolean;
}

/** What a finisher uses of the cannon: where its muzzle is, and the forced aim that raises the arm before the shot. */
export interface CanonCombat {
  readonly bouche: Object3D;
  viserFatalite(point: Point3, duree?: number): void;
}

/** Finishers start within this distance of a stunned target, metres. */
const PORTEE = 5;
/** The player stands this far from the opponent, on his own side, metres. */
const RECUL = 1.25;
/** A finisher ends after this many frames without a cut row, or this long after its start (real seconds). */
const LIBRE_MAX = 20;
const DUREE_MAX = 6;
/** The close-up stays this long after the end, real seconds. */
const CINE_APRES = 1.5;
/** The muzzle shoots the head only from this close; otherwise from above the player's centre, metres. */
const BOUCHE_MAX = 2.5;

const ralenti = Object.freeze({ joueur: 0.5, entree: 0.05, sortie: 0.7 });
const gerbeAcierCoupe = Object.freeze({ v0: 7, ouverture: 0.8, vie: 0.45, taille: 0.018, g: 0.8, etire: 0.025 });
const gerbeSangCoupe = Object.freeze({ v0: 7, ouverture: 0.5, vie: 1.2, taille: 0.06, g: 1, etire: 0.03 });
const gerbeLameCoupe = Object.freeze({ v0: 10, ouverture: 1, vie: 0.4, taille: 0.03, g: 0.3, etire: 0.04 });
const gerbeVentre = Object.freeze({ v0: 6, ouverture: 0.7, vie: 1.3, taille: 0.06, g: 1, etire: 0.03 });
const gerbeVentreRetour = Object.freeze({ v0: 4, ouverture: 0.9, vie: 1.1, taille: 0.05, g: 1, etire: 0.02 });
const gerbeAcierDeux = Object.freeze({ v0: 8, ouverture: 1.2, vie: 0.6, taille: 0.02, g: 0.8, etire: 0.03 });
const gerbeSangDeux = Object.freeze({ v0: 8, ouverture: 0.9, vie: 1.5, taille: 0.07, g: 1, etire: 0.035 });
const gerbeSangHaut = Object.freeze({ v0: 5, ouverture: 1.3, vie: 1.4, taille: 0.05, g: 1, etire: 0.02 });
const gerbeLameDeux = Object.freeze({ v0: 12, ouverture: 1.2, vie: 0.45, taille: 0.035, g: 0.3, etire: 0.05 });
const gerbeBouche = Object.freeze({ v0: 4, ouverture: 1.2, vie: 0.12, taille: 0.12, g: 0 });
const gerbeTraceur = Object.freeze({ v0: 1, ouverture: 0.4, vie: 0.25, taille: 0.05, g: 0 });
const gerbeAcierTete = Object.freeze({ v0: 9, ouverture: 0.7, vie: 0.6, taille: 0.02, g: 0.8, etire: 0.04 });
const gerbeSangTete = Object.freeze({ v0: 9, ouverture: 0.55, vie: 1.4, taille: 0.07, g: 1, etire: 0.04 });
const gerbeCervelle = Object.freeze({ v0: 6, ouverture: 0.7, vie: 1.6, taille: 0.06, g: 1, etire: 0.01 });
const HAUT: Readonly<Point3> = Object.freeze({ x: 0, y: 1, z: 0 });
const STICK_VIDE = Object.freeze({ x: 0, z: 0, l: 0 });

const _p = new Vector3();
const _d = new Vector3();
const _s = new Vector3();
const _x = new Vector3();
const _c = new Color();
const _tete = new Vector3();

/** The blade colour of a row's code: the left blade's, the right blade's, else the lance's. */
function couleurLame(lames: CodeLames | undefined): Color {
  const c = lames === 'G' ? couleurG : lames === 'D' ? couleurD : couleurL;
  return _c.copy(c).multiplyScalar(6);
}

const executable = (c: CibleCombat): c is CibleExecutee => typeof (c as Partial<CibleExecutee>).armerGore === 'function';

/**
 * The steps of a recipe for that steel-limb set: none, the recipe as it is; else the cuts of its steel limbs
 * first (in the set's order), then the recipe's other steps that cut none of them, two of these kept, and
 * the recipe's last step.
 */
export function etapesPour(etapes: readonly EtapeFatalite[], robot: ReadonlySet<string> | null | undefined): EtapeFatalite[] {
  if (!robot || robot.size === 0) return [...etapes];
  const debut: EtapeFatalite[] = [];
  for (const cle of robot) if (Object.hasOwn(coupesAcier, cle)) debut.push(coupesAcier[cle as keyof typeof coupesAcier]);
  for (let i = 0; i < etapes.length - 1; i++) if (!robot.has(etapes[i][0])) debut.push(etapes[i]);
  debut.length = Math.min(debut.length, 2);
  debut.push(etapes[etapes.length - 1]);
  return debut;
}

/** The cut direction of a row, world space: across the player's heading `h`, mirrored rows from the other side, upward by `haut`. */
function dirCoupe(c: Combat, avant: number, haut: number): Vector3 {
  const h = c.parkour.cap;
  const m = c.att?.def.miroir ? -1 : 1;
  return _d.set(-m * Math.cos(h) + avant * Math.sin(h), haut, m * Math.sin(h) + avant * Math.cos(h)).normalize();
}

/** Starts a finisher on the nearest stunned opponent within 5 m; false when there is none or a cut row runs. */
export function executer(c: Combat): boolean {
  if (c.att?.def.coupe) return false;
  const pk = c.parkour;
  const P = pk.p;
  let en: CibleExecutee | null = null;
  let meilleure = PORTEE;
  const cibles = c.cibles;
  for (let i = 0; i < cibles.length; i++) {
    const e = cibles[i];
    if (!e.sonne || !executable(e)) continue;
    const d = norme(e.p.x - P.x, e.p.y - P.y, e.p.z - P.z);
    if (d < meilleure) {
      meilleure = d;
      en = e;
    }
  }
  if (!en) return false;

  en.armerGore(true)?.forcer();
  en.changer('execute');
  const recette = fatalites[Math.floor(Math.random() * fatalites.length)];
  const coupes = etapesPour(recette.etapes, en.robot);

  // On his own side of the opponent, facing it; standing on its vertical, in front of it.
  const E = en.p;
  let ux = P.x - E.x;
  let uz = P.z - E.z;
  const l = norme(ux, uz);
  if (l > 1e-6) {
    ux /= l;
    uz /= l;
  } else {
    ux = Math.sin(en.cap);
    uz = Math.cos(en.cap);
  }
  P.set(E.x + RECUL * ux, E.y, E.z + RECUL * uz);
  pk.v.set(0, 0, 0);
  pk.changer('sol');
  pk.cap = Math.atan2(-ux, -uz);
  en.cap = Math.atan2(ux, uz);

  const lent = c.temps.ralentir(0.1, 30, ralenti);
  c.execution = { en, coupes, nom: recette.nom, debut: c.temps.reel, libre: 0, ralenti: lent, annonce: false };
  c.finCine = null;
  // A side view: a quarter turn from the line between them.
  c.vue.cine = { en, t: 0, lacet: Math.atan2(-RECUL * ux, -RECUL * uz) + Math.PI / 2 };
  c.att = null;
  c.bond = null;
  c.lancer('x1', STICK_VIDE, en);
  c.evenements.push({ type: 'execution', ennemi: en });
  return true;
}

/** The next step of the finisher: steps are taken from the front until one succeeds or none is left. */
export function couper(c: Combat): void {
  const ex = c.execution;
  if (!ex) return;
  const E = ex.en;
  const coupes = ex.coupes;
  while (coupes.length > 0) {
    const etape = coupes.shift()!;
    const dernier = coupes.length === 0;
    if (etape[0] === 'tir') {
      if (tirAuCerveau(c, E, dernier)) break;
    } else if (etape[0] === 'eventre') {
      if (eventrer(c, E)) break;
    } else if (etape[0] === 'deux') {
      if (couperEnDeux(c, E, etape[1], dernier)) break;
    } else if (trancherMembre(c, E, etape, dernier)) {
      break;
    }
  }
  // The arm comes up before the shot.
  const canon = c.canon;
  if (coupes.length > 0 && coupes[0][0] === 'tir' && canon) {
    const tete = E.gore?.os('head', _tete, 0.11);
    if (tete) canon.viserFatalite(tete, 2.5);
  }
}

/** A limb or the head of the recipe, cut across the running row. */
function trancherMembre(c: Combat, E: CibleExecutee, [cle, os, t]: readonly [string, string, number], dernier: boolean): boolean {
  const gore = E.gore;
  if (!gore || !gore.attache(cle)) return false;
  const d = dirCoupe(c, 0.6, 0.7);
  const r = gore.trancher(cle, os, t, d, cle === 'neck' ? 2.2 : 4.5);
  if (!r) return false;
  const fx = c.fx;
  if (r.robot) fx.gerbe(E.centre, d, 36, etincelleAcier, gerbeAcierCoupe);
  else fx.gerbe(E.centre, d, 60, couleurSang, gerbeSangCoupe);
  const lames = c.att?.def.lames;
  fx.gerbe(E.centre, d, 30, couleurLame(lames), gerbeLameCoupe);
  c.vue.secouer(0.35);
  c.entrees.vibrer(0.9, 0.7, 160);
  c.evenements.push({ type: 'coupe', membre: cle, ms: r.ms, ennemi: E, robot: r.robot, lames });
  if (cle === 'neck') {
    suivreMorceau(c, r.morceau);
    if (dernier) annoncer(c, E);
  }
  return true;
}

/** The combat side of gutting: rays from just in front of the opponent, a spray both ways. */
export function eventrer(c: Combat, E: CibleExecutee): boolean {
  const gore = E.gore;
  if (!gore || gore.acier) return false;
  const P = c.parkour.p;
  let rx = E.p.x - P.x;
  let rz = E.p.z - P.z;
  const l = norme(rx, rz);
  if (l > 1e-6) {
    rx /= l;
    rz /= l;
  } else {
    rx = Math.sin(c.parkour.cap);
    rz = Math.cos(c.parkour.cap);
  }
  const de = _p.set(E.centre.x - 0.9 * rx, E.centre.y, E.centre.z - 0.9 * rz);
  const point = gore.eventrer(de);
  if (!point) return false;
  const s = _s.set(-rz, 0.25, rx).normalize();
  c.fx.gerbe(point, s, 70, couleurSang, gerbeVentre);
  c.fx.gerbe(point, s.negate(), 40, couleurSang, gerbeVentreRetour);
  c.vue.secouer(0.3);
  c.entrees.vibrer(0.8, 0.8, 180);
  c.evenements.push({ type: 'coupe', membre: 'ventre', ms: 0, ennemi: E, robot: false, lames: c.att?.def.lames });
  return true;
}

/** Halving at `t` along the spine, gutting first unless done already (or all steel). */
export function couperEnDeux(c: Combat, E: CibleExecutee, t: number, dernier: boolean): Tranche | null {
  const gore = E.gore;
  if (!gore) return null;
  if (!gore.eventre && !gore.acier) eventrer(c, E);
  const dir = dirCoupe(c, 0.8, 0.9);
  const r = gore.couperEnDeux(dir, 2.6, t);
  if (!r) return null;
  const fx = c.fx;
  const p = gore.os('spine', _x, 0.14) ?? E.centre;
  if (r.robot) fx.gerbe(p, dir, 70, etincelleAcier, gerbeAcierDeux);
  else {
    fx.gerbe(p, dir, 110, couleurSang, gerbeSangDeux);
    fx.gerbe(p, HAUT, 60, couleurSang, gerbeSangHaut);
  }
  const lames = c.att?.def.lames;
  fx.gerbe(p, dir, 50, couleurLame(lames), gerbeLameDeux);
  c.temps.hitstop(0.12);
  c.vue.secouer(0.55);
  c.entrees.vibrer(1, 1, 260);
  c.evenements.push({ type: 'coupe', membre: 'taille', ms: r.ms, ennemi: E, robot: r.robot, lames });
  suivreMorceau(c, r.morceau);
  if (dernier) annoncer(c, E);
  return r;
}

/** The cannon's shot through the head: muzzle flash, a tracer to the exit point, what comes out of it. */
export function tirAuCerveau(c: Combat, E: CibleExecutee, dernier: boolean): TirTete | null {
  const gore = E.gore;
  if (!gore) return null;
  const bouche = c.canon?.bouche.getWorldPosition(_p) ?? null;
  const de = bouche && bouche.distanceTo(E.centre) <= BOUCHE_MAX
    ? bouche
    : _p.set(c.ninja.centre.x, c.ninja.centre.y + 0.35, c.ninja.centre.z);
  const r = gore.tirerTete(de);
  if (!r) return null;
  const fx = c.fx;
  const x = _x.copy(r.tete).addScaledVector(r.dir, 0.12);
  fx.gerbe(de, r.dir, 24, blancEclat, gerbeBouche);
  const traceur = _c.copy(couleurG).multiplyScalar(6);
  for (let k = 0; k <= 8; k++) fx.gerbe(_s.lerpVectors(de, x, k / 8), r.dir, 3, traceur, gerbeTraceur);
  const acier = gore.acier;
  if (acier) fx.gerbe(x, r.dir, 60, etincelleAcier, gerbeAcierTete);
  else {
    fx.gerbe(x, r.dir, 90, couleurSang, gerbeSangTete);
    fx.gerbe(x, r.dir, 30, couleurCervelle, gerbeCervelle);
  }
  c.temps.hitstop(0.16);
  c.vue.secouer(0.6);
  c.entrees.vibrer(1, 1, 300);
  const lames = c.att?.def.lames;
  c.evenements.push({ type: 'tir', charge: true });
  c.evenements.push({ type: 'coupe', membre: 'tete', ms: 0, ennemi: E, robot: acier, lames });
  if (dernier) annoncer(c, E);
  return r;
}

/** A blade kill in the super state slices a limb (or the head) off in the air, thrown along the blow. */
export function trancherAuVol(c: Combat, E: CibleCombat, dir: Point3, ligne: LigneAttaque): void {
  if (!executable(E)) return;
  const gore = E.gore;
  const [cle, os, t] = coupesVol[Math.floor(Math.random() * coupesVol.length)];
  if (!gore || !gore.attache(cle)) return;
  const d = _d.set(dir.x, 0.6, dir.z).normalize();
  const r = gore.trancher(cle, os, t, d, 4);
  if (!r) return;
  if (r.robot) c.fx.gerbe(E.centre, d, 30, etincelleAcier, gerbeAcierCoupe);
  else c.fx.gerbe(E.centre, d, 50, couleurSang, gerbeSangCoupe);
  c.evenements.push({ type: 'coupe', membre: cle, ms: r.ms, ennemi: E, robot: r.robot, lames: ligne.lames });
}

/** The close-up follows the piece from the bone it was cut at. */
export function suivreMorceau(c: Combat, morceau: Tranche['morceau']): void {
  const cine = c.vue.cine;
  const os = morceau?.bones[morceau.cut.bi];
  if (cine && os) cine.suivre = { os, t: 0 };
}

/** The finisher's name, once. */
export function annoncer(c: Combat, E: CibleExecutee): void {
  const ex = c.execution;
  if (!ex || ex.annonce) return;
  ex.annonce = true;
  c.evenements.push({ type: 'fatalite', nom: ex.nom, ennemi: E });
}

/**
 * Each frame: a finisher ends after 20 frames with no cut row, once its opponent is gone, at the player's
 * knock-out, or 6 real seconds after it began. Afterwards the close-up is dropped at its time.
 */
export function surveillerExecution(c: Combat): void {
  const ex = c.execution;
  if (!ex) {
    if (c.finCine !== null && c.temps.reel >= c.finCine) {
      c.finCine = null;
      c.vue.cine = null;
    }
    return;
  }
  ex.libre = c.att?.def.coupe ? 0 : ex.libre + 1;
  if (ex.libre > LIBRE_MAX || ex.en.detruit || c.ko || c.temps.reel - ex.debut > DUREE_MAX) finExecution(c);
}

/** The end: slow motion held 1.2 s then eased out, the opponent dead for good, the close-up kept 1.5 s more. */
export function finExecution(c: Combat): void {
  const ex = c.execution;
  if (!ex) return;
  if (ex.ralenti) c.temps.finir(ex.ralenti, 1.2, 0.7);
  if (!ex.en.detruit) ex.en.changer('mort');
  c.execution = null;
  c.att = null;
  c.finCine = c.temps.reel + CINE_APRES;
}
