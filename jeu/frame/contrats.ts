// What the frame uses of the modules that start-up builds: each member is one the start-up sequence,
// the frame loop or the simulation hook reads, writes or calls. A module's own class satisfies its
// contract structurally; until a module exists its slot in `Modules` stays empty and its steps are skipped.
import type { Object3D, PerspectiveCamera, Scene, Vector3, WebGLRenderer, Color } from 'three';
import type { PasHorloge, Temps } from './temps';
import type { Entrees, ManetteLue } from './entrees';
import type { EffetsRendu, Rendu } from './rendu';
import type { Cadreur } from '../gameplay/cadreur';
import type { creerCiel } from '../city/ciel';
import type { Ville } from '../city/ville';
import type { CameraTitre } from './cameraTitre';
import type { Pluie } from '../city/pluie';
import type { LumieresNeons } from '../city/lumieresNeons';
import type { Parkour } from '../gameplay/parkour';
import type { GrilleCollision, Point3 } from '../city/collision';

export type { PasHorloge };

/** A point in world metres, y up. */
export type { Point3 };

/** Where a game starts: feet position and heading (0 faces +z). */
export interface Depart extends Point3 {
  cap: number;
}

/** A record pushed into a module's `evenements` and drained once per frame by the loop. */
export interface EvenementJeu {
  type: string;
  [champ: string]: unknown;
}

export interface EvenementParkour extends EvenementJeu {
  force: number;
}

export interface EvenementCombat extends EvenementJeu {
  nom?: string;
  resultat?: string;
  degats?: number;
  dir?: Point3;
  force?: number;
  charge?: number;
  haut?: number;
}

/** The renderer and the game camera controller, as built. */
export type RenduJeu = Rendu;
export type CadreurJeu = Cadreur;
export type { EffetsRendu };

/** The input reader, the movement controller and the collision world, as built. */
export type EntreesJeu = Entrees;
export type ParkourJeu = Parkour;
export type MondeJeu = GrilleCollision;

export interface Porteur {
  vel: Point3;
}

export interface NinjaJeu {
  readonly centre: Vector3;
  readonly mort: boolean;
  readonly coque?: { mesh: Object3D; maj(camera: PerspectiveCamera): void };
  readonly index?: unknown;
  combat?: CombatJeu;
  evenement(e: EvenementParkour): void;
  maj(dt: number, parkour: ParkourJeu, camera: PerspectiveCamera, monde: MondeJeu): void;
  mourir(dir: Point3, force: number, monde: MondeJeu): void;
  revivre(): void;
}

export interface CombatJeu {
  readonly evenements: EvenementCombat[];
  att: { nom: string } | null;
  execution: unknown;
  mode: string;
  pv: number;
  pvMax: number;
  ko: boolean;
  recul: number;
  iframes: number;
  contreDispo: boolean;
  directeur?: DirecteurJeu;
  canon?: CanonJeu;
  couperDecor?: (ligne: unknown) => void;
  maj(dt: number): void;
  atterrissageHeros(force: number): void;
}

export interface CanonJeu {
  readonly evenements: EvenementCombat[];
  vise: number;
  charge: number;
  cibleEn: { centre: Vector3 } | null;
  maj(dt: number, dtReel: number): void;
}

export interface GoreJeu {
  pret: boolean;
  preparer(): boolean;
}

export interface EnnemiJeu {
  readonly p: Vector3;
  readonly racine: Object3D;
  endormi: boolean;
  sonne: boolean;
  readonly enCombat: boolean;
  etat: string;
  detruit: boolean;
  gore: GoreJeu | null;
  maj(dt: number, ctx: ContexteEnnemis): void;
  changer(etat: string): void;
  armerGore(interieur?: boolean): GoreJeu | null;
}

/** The enemy class's statics as the frame sets them. */
export interface ClasseEnnemi {
  budgetCorps: number;
  deux: boolean;
  vp: { scene: Scene; camera: PerspectiveCamera; renderer: WebGLRenderer } | null;
  camera: PerspectiveCamera | null;
  fx: unknown;
  monde: unknown;
  surMort?: (e: unknown, genre: string) => void;
  surRayon?: (e: unknown) => void;
}

export interface DirecteurJeu {
  maj(dt: number, ctx: ContexteEnnemis): void;
}

export interface ContexteEnnemis {
  monde: MondeJeu;
  ninja: NinjaJeu | undefined;
  parkour: ParkourJeu | undefined;
  combat: CombatJeu | undefined;
  directeur: DirecteurJeu | undefined;
  camera: PerspectiveCamera;
}

export interface ContexteRue {
  parkour: ParkourJeu | undefined;
  ninja: NinjaJeu | undefined;
  camera: PerspectiveCamera;
  ennemis: EnnemiJeu[];
  pietons: PietonsJeu | undefined;
  fx: ParticulesJeu | undefined;
  pouvoir?: PouvoirJeu;
}

export type VilleJeu = Ville;

export type NeonsJeu = LumieresNeons;
export type PluieJeu = Pluie;
export type CielJeu = ReturnType<typeof creerCiel>;

export type CameraTitreJeu = CameraTitre;

export interface MajRue {
  maj(dt: number, p: Point3): void;
}

export interface CirculationJeu {
  readonly evenements: EvenementJeu[];
  readonly vehicules: unknown[];
  maj(dt: number, ctx: ContexteRue): void;
}

export interface PietonsJeu {
  readonly evenements: EvenementJeu[];
  maj(dt: number, ctx: ContexteRue): void;
}

export interface PouvoirJeu {
  etat: string;
  jauge: number;
  readonly pleine: boolean;
  readonly super: boolean;
  maj(dt: number): void;
  perdre(x: number): void;
  finir(): void;
}

export interface GrappinJeu {
  candidat: unknown;
  maj(dtReel: number, dtJoueur: number): void;
}

export interface StyleJeu {
  readonly score: number;
  readonly combo: number;
  readonly meilleur: number;
  maj(dt: number): void;
  reset(): void;
}

export interface PoliceJeu {
  chaleur: number;
  horsVue: number;
  readonly etoiles: number;
  readonly drones: { actif: boolean; p: Point3 }[];
  readonly patrouilles: { pret: boolean; mission: unknown; p: Point3 }[];
  maj(dt: number, dtReel: number, ctx: { parkour?: ParkourJeu; ninja?: NinjaJeu; combat?: CombatJeu }): void;
}

export interface ParticulesJeu {
  onde?: (p: Point3, couleur: Color, rayon?: number) => void;
  cratere?: (p: Point3) => void;
  gerbe(p: Point3, dir: Point3, n: number, couleur: Color, o?: Record<string, number>): void;
  maj(dt: number): void;
}

export interface SonJeu {
  deverrouiller(): void;
  regler(on: boolean): void;
  pas(p: Point3, surMur: boolean): void;
  jaugePleine?(): void;
  maj(dt: number, camera: PerspectiveCamera, ecoute: EcouteSon): void;
}

export interface EcouteSon {
  vitesse: number;
  vy: number;
  hauteur: number;
  super: boolean;
  ralenti: number;
  vehicules: readonly unknown[];
  sirene: number;
  drone: number;
}

export interface MusiqueJeu {
  maj(o: { super: boolean }): void;
  reprendre(): void;
  partie(): void;
  titre(): void;
  pause(on: boolean): void;
  basculer(): void;
}

export interface VoixJeu {
  dire(cue: string, o?: { chance?: number }): boolean;
  silence(): void;
  charger(): void;
  basculer(): void;
}

export interface Maj<A extends unknown[]> {
  maj(...a: A): void;
}

/** Every module start-up makes, under the name `__jeu` shows it by. Empty slots are modules not built yet. */
export interface Modules {
  scene: Scene;
  camera: PerspectiveCamera;
  rendu: RenduJeu;
  temps: Temps;
  entrees?: EntreesJeu;
  ville?: VilleJeu;
  /** The collision world: the city's once it exists. */
  monde: MondeJeu;
  depart: Depart;
  ninja?: NinjaJeu;
  parkour?: ParkourJeu;
  vue?: CadreurJeu;
  fx?: ParticulesJeu;
  ondes?: Maj<[number]>;
  cratere?: Maj<[number]>;
  fx2d?: Maj<[number]> & { ajouter(p: Point3, forme: number, o?: Record<string, unknown>): void };
  /** Shape ids of the 2D effect sprites, by name. */
  formes?: Readonly<Record<string, number>>;
  onomat?: Maj<[number]> & { lancer(genre: string, p: Point3, taille?: number): void };
  combat?: CombatJeu;
  canon?: CanonJeu;
  directeur?: DirecteurJeu;
  ennemis: EnnemiJeu[];
  cibles: unknown[];
  Ennemi?: ClasseEnnemi;
  pouvoir?: PouvoirJeu;
  grappin?: GrappinJeu;
  police?: PoliceJeu;
  raids?: Maj<[number, { parkour?: ParkourJeu }]>;
  gangs?: Maj<[number, ParkourJeu | undefined]> & { reset(): void };
  renforts?: Maj<[]>;
  pietons?: PietonsJeu;
  destruction?: Maj<[number]>;
  circulation?: CirculationJeu;
  feux?: MajRue;
  interieur?: MajRue;
  meteo?: Maj<[number]>;
  coupes?: MajRue;
  son?: SonJeu;
  musique?: MusiqueJeu;
  voix?: VoixJeu;
  style?: StyleJeu;
  menus?: Maj<[ManetteLue | null, number]>;
  classement?: { majRecord(score: number): void; finDePartie(r: { score: number; note: number }, actions: ActionsFin): void };
  tactile?: { actif: boolean; maj(ctx: ContexteTactile): void };
  radar?: Maj<[{ parkour?: ParkourJeu; ennemis: unknown[]; circulation?: CirculationJeu; vue?: CadreurJeu }]>;
  ciel?: CielJeu;
  pluie?: PluieJeu;
  neons?: NeonsJeu;
  cameraTitre?: CameraTitreJeu;
  /** The gameplay event feedback, once it exists. */
  retours?: Retours;
}

export interface ActionsFin {
  rejouer(): void;
  renommer(): void;
  quitter(): void;
}

export interface ContexteTactile {
  enJeu: boolean;
  finish: boolean;
  contre: boolean;
  pouvoir: boolean;
  grappin: boolean;
}

/** The feedback that turns gameplay events into sound, score, voice and effects. */
export interface Retours {
  effetsAnime(e: EvenementJeu): void;
  reagirEvenement(e: EvenementJeu): void;
  traiterRue(): void;
  majAnime(dt: number): void;
  impact?(duree: number): void;
}

/** Timers of impact frames, focus lines and the eye close-up, turned into the renderer's effects each frame. */
export interface Anime {
  impact: number;
  impactDuree: number;
  concentration: number;
  foyer: { x: number; y: number };
  encart: number;
}

/** The game state flags; start-up switches them, the loop only reads them. */
export interface EtatJeu {
  enJeu: boolean;
  partieFinie: boolean;
  partieEnCours: boolean;
  dejaJoue: boolean;
}

/** The announcer's memory of the loop: what it saw last frame. */
export interface MemoVoix {
  tueries: number[];
  sss: boolean;
  finish: boolean;
  etoiles: number;
  combo: number;
}
