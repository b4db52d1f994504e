// The game page's one program unit: builds every module once, phase by phase in a fixed order, then
// installs the frame loop and the debug handle `__jeu`. Nothing built here is torn down; a new game resets
// in place.
import type { Boucle } from './boucle';
import type { EtatJeu, Modules } from './contrats';
import type { EtatsJeu } from './etatsJeu';
import type { Amorce } from './phases/amorce';
import { phaseAtelier } from './phases/atelier';
import { phaseBoucle } from './phases/boucle';
import { phaseChauffe } from './phases/chauffe';
import { phaseClassement } from './phases/classement';
import { phaseEcrans } from './phases/ecrans';
import { phaseEnnemis } from './phases/ennemis';
import { phaseGraphismes } from './phases/graphismes';
import { phaseJoueur } from './phases/joueur';
import { phaseMeteo } from './phases/meteo';
import { phaseMort } from './phases/mort';
import { phaseNinja } from './phases/ninja';
import { phasePietons } from './phases/pietons';
import { phasePolice } from './phases/police';
import { phasePouvoir } from './phases/pouvoir';
import { phaseRaids } from './phases/raids';
import { phaseRepetition } from './phases/repetition';
import { phaseRue } from './phases/rue';
import { phaseScene } from './phases/scene';
import { phaseSon } from './phases/son';
import { phaseVille } from './phases/ville';

export interface Jeu {
  m: Modules;
  etat: EtatJeu;
  etats: EtatsJeu;
  boucle: Boucle;
}

export async function demarrer(doc: Document = document, fen: Window = window): Promise<Jeu> {
  const m = {} as Modules;
  const a = {
    doc, fen,
    etat: { enJeu: false, partieFinie: false, partieEnCours: false, dejaJoue: false },
    memoVoix: { tueries: [], sss: false, finish: false, etoiles: 0, combo: 0 },
  } as unknown as Amorce;

  phaseScene(m, a); // renderer, scene with fog, camera, lights
  phaseVille(m, a); // city around the start point, sky, rain, neon light pool, wet ground
  phaseGraphismes(m, a); // graphics level and touch profile, toon look, motion blur
  phaseSon(m, a); // sound engine, music player and announcer
  phaseAtelier(m); // the character worker pool, before any character is built
  await phaseNinja(m); // the avatar, awaited with its motion clips
  phaseJoueur(m, a); // movement controller, camera, input reader, clock, effects; cel shading on the city
  phaseEnnemis(m, a); // gore wiring, first enemies, combat, cannon, director
  phaseRue(m, a); // reinforcements, destruction, traffic and its lights, cutting, the feedback's hooks, the street context, the style meter, the grapple, the first traffic placement, aura light, screen layer
  phaseMeteo(m, a); // building interiors and the weather
  phasePietons(m, a); // pedestrians, which order their forty passers-by from the worker pool
  phasePolice(m, a); // the wanted level, its drone fleet and the HUD stars
  phaseEcrans(m, a); // game states and their triggers, screens and settings, gamepad menus, touch controls, title camera
  phaseChauffe(m, a); // zero-time first update, every program compiled
  phaseRepetition(m, a); // the gore rehearsal on a far thug, 1.5 s later
  phasePouvoir(m, a); // power mode, the street context's and its late collaborators
  phaseRaids(m, a); // raids and gangs
  phaseClassement(m, a); // the style meter's grade calls, radar, leaderboard
  phaseMort(m, a); // the enemy death hook
  const boucle = phaseBoucle(m, a); // the frame loop and `__jeu`

  return { m, etat: a.etat, etats: a.etats, boucle };
}
