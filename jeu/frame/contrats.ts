// What start-up builds and the frame reaches, each module typed by its own class.
import type { Object3D, PerspectiveCamera, Scene, Vector3 } from 'three';
import type { PasHorloge, Temps } from './temps';
import type { Entrees } from './entrees';
import type { EffetsRendu, Rendu } from './rendu';
import type { CameraTitre } from './cameraTitre';
import type { formes } from './effets/atlasEffets';
import type { Cratere } from './effets/cratere';
import type { Effets2D } from './effets/effets2D';
import type { Ondes } from './effets/ondes';
import type { Onomat } from './effets/onomat';
import type { Particules } from './effets/particules';
import type { Musique } from './son/musique';
import type { EcouteSon, Son } from './son/son';
import type { Voix } from './son/voix';
import type { Classement } from './classement/classement';
import type { Ecrans } from './ecrans/ecrans';
import type { Menus } from './ecrans/menus';
import type { Reglages } from './ecrans/reglages';
import type { Tactile } from './ecrans/tactile';
import type { ContexteRadar, Radar } from './radar';
import type { Style } from './style/style';
import type { FoyerAnime, Retours } from './retours';
import type { Cadreur } from '../gameplay/cadreur';
import type { Canon } from '../gameplay/canon';
import type { CibleCombat, Combat, EvenementCombat } from '../gameplay/combat/combat';
import type { Directeur } from '../gameplay/ennemis/directeur';
import type { Ennemi } from '../gameplay/ennemis/ennemi';
import type { Pietons } from '../gameplay/foule/pietons';
import type { Renforts } from '../gameplay/ennemis/renforts';
import type { CibleGrappin, Grappin } from '../gameplay/grappin';
import type { Ninja } from '../gameplay/ninja';
import type { EvenementParkour, Parkour } from '../gameplay/parkour';
import type { Gangs } from '../gameplay/police/gangs';
import type { ContextePolice, Police } from '../gameplay/police/police';
import type { Raids } from '../gameplay/police/raids';
import type { Pouvoir } from '../gameplay/pouvoir';
import type { Atelier } from '../look/atelier';
import type { Circulation, VehiculeCirculation } from '../city/circulation/circulation';
import type { Coupes } from '../city/coupes';
import type { Destruction } from '../city/destruction';
import type { Feux } from '../city/circulation/feux';
import type { Interieur } from '../city/interieur';
import type { Meteo } from '../city/meteo';
import type { GrilleCollision, Point3 } from '../city/collision';
import type { creerCiel } from '../city/ciel';
import type { LumieresNeons } from '../city/lumieresNeons';
import type { Pluie } from '../city/pluie';
import type { DepartVille, Ville } from '../city/ville';

export type { CibleCombat, ContextePolice, ContexteRadar, EcouteSon, EffetsRendu, EvenementCombat, EvenementParkour, PasHorloge, Point3 };

/** Where a game starts: feet position and heading (0 faces +z). */
export type Depart = DepartVille;

/** A record pushed into a module's `evenements` and drained once per frame by the loop. */
export interface EvenementJeu {
  type: string;
  [champ: string]: unknown;
}

/** An entry of the frame's target list, as combat and the grapple both reach it. */
export type CibleJeu = CibleCombat & CibleGrappin;

/** The sky dome as the city makes it. */
export type Ciel = ReturnType<typeof creerCiel>;

// ---- Records of the frame itself. ----

export interface ContexteEnnemis {
  monde: GrilleCollision;
  ninja: Ninja;
  parkour: Parkour;
  combat: Combat;
  directeur: Directeur;
  camera: PerspectiveCamera;
}

export interface ContexteRue {
  parkour: Parkour;
  ninja: Ninja;
  camera: PerspectiveCamera;
  ennemis: Ennemi[];
  /** The crowd, made after this record. */
  pietons: Pietons | undefined;
  fx: Particules;
  pouvoir?: Pouvoir;
}

export interface ContexteTactile {
  enJeu: boolean;
  finish: boolean;
  contre: boolean;
  pouvoir: boolean;
  grappin: boolean;
}

export interface ActionsFin {
  rejouer(): void;
  renommer(): void;
  quitter(): void;
}

/** Timers of impact frames, focus lines and the eye close-up, turned into the renderer's effects each frame. */
export interface Anime {
  impact: number;
  impactDuree: number;
  concentration: number;
  /** What the focus lines close on, or nothing. */
  foyer: FoyerAnime | null;
  encart: number;
}

/** The game state flags; the game states switch them, the loop only reads them. */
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

/** Every module start-up makes, under the name `__jeu` shows it by. */
export interface Modules {
  scene: Scene;
  camera: PerspectiveCamera;
  rendu: Rendu;
  temps: Temps;
  entrees: Entrees;
  ville: Ville;
  /** The collision world: the city's. */
  monde: GrilleCollision;
  depart: Depart;
  parkour: Parkour;
  vue: Cadreur;
  ciel: Ciel;
  pluie: Pluie;
  neons: LumieresNeons;
  cameraTitre: CameraTitre;
  anime: Anime;
  ennemis: Ennemi[];
  /** Enemies and active police drones, refilled by the loop every frame. */
  cibles: CibleJeu[];
  fx: Particules;
  ondes: Ondes;
  cratere: Cratere;
  fx2d: Effets2D;
  /** Shape ids of the 2D effect sprites, by name. */
  formes: typeof formes;
  onomat: Onomat;
  circulation: Circulation;
  feux: Feux;
  destruction: Destruction;
  coupes: Coupes;
  retours: Retours;
  son: Son;
  musique: Musique;
  voix: Voix;
  style: Style;
  classement: Classement;
  radar: Radar;
  interieur: Interieur;
  meteo: Meteo;
  /** The opponent class, whose statics start-up and the frame set. */
  Ennemi: typeof Ennemi;
  directeur: Directeur;
  ninja: Ninja;
  /** The character worker pool. */
  atelier: Atelier;
  pietons: Pietons;
  combat: Combat;
  canon: Canon;
  pouvoir: Pouvoir;
  grappin: Grappin;
  /** The wanted level, which owns the drone fleet. */
  police: Police<VehiculeCirculation>;
  raids: Raids<VehiculeCirculation, Ennemi>;
  gangs: Gangs<Ennemi>;
  renforts: Renforts;
  /** The screens and their settings controls. */
  ecrans: Ecrans;
  reglages: Reglages;
  menus: Menus;
  tactile: Tactile;
}
