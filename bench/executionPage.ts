// The browser side of the finishers' benchmark. A whole finisher on a stunned thug, its gore prepared
// beforehand as the frame prepares a stunned opponent's, run in 1/60 s frames of the game's order (clock,
// movement sub-steps with combat inside, combat's frame, the opponent's frame, the camera): the worst frame's
// script time and each cut's, over every recipe, after a round that warms the code up. Before them, on cold
// code as at start-up, the gore rehearsal on a real renderer, frame by frame.
import { PerspectiveCamera, Scene, Vector3, WebGLRenderer, WebGLRenderTarget } from 'three';
import { clipCache, decodeClip, type ClipFile } from '../jeu/body/clips';
import { GrilleCollision } from '../jeu/city/collision';
import { parPasFixes } from '../jeu/frame/boucle';
import { repeterGore } from '../jeu/frame/phases/repetition';
import { Temps } from '../jeu/frame/temps';
import { Cadreur } from '../jeu/gameplay/cadreur';
import { Combat } from '../jeu/gameplay/combat/combat';
import { avatarFactice, EntreesFactices, ParticulesFactices } from '../jeu/gameplay/combat/combat.fixture';
import { fatalites } from '../jeu/gameplay/combat/execution';
import { Ennemi, type ContexteEnnemi } from '../jeu/gameplay/ennemis/ennemi';
import { brancherGore } from '../jeu/gameplay/gore';
import { Parkour } from '../jeu/gameplay/parkour';
import { mediane } from './outils';

export interface MesureExecution {
  /** Worst frame of a finisher, ms: the worst over the recipes, and the median recipe's worst. */
  pire: number;
  pireMediane: number;
  /** Slowest cut of each kind, ms: a limb or the head, gutting (its rays), halving (gutting first when due), the head shot. */
  coupes: Record<string, number>;
  /** Of those cuts, the engine's own sever time (0 for the shots, whose time it does not report), ms. */
  moteur: Record<string, number>;
  /** The rehearsal: its longest frame, the longest of its preparation, cut and update frames, and its compile, ms. */
  repetition: number;
  repPreparation: number;
  repCoupes: number;
  repMaj: number;
  compilation: number;
}

const CLIPS = ['idle', 'walk', 'run', 'hit', 'attack_1h'];
/** Frames a finisher is given: it ends within 6 s of real time. */
const IMAGES_MAX = 400;

/** Particles that do nothing: their cost is the frame's, not the finisher's. */
class SansParticules extends ParticulesFactices {
  override gerbe(): void {}
}

export async function mesurer(): Promise<MesureExecution> {
  for (const nom of CLIPS) {
    const r = await fetch(`/jeu/public/anims/mixamo/${nom}.json`);
    clipCache.set(nom, decodeClip((await r.json()) as ClipFile));
  }
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const renderer = new WebGLRenderer({ canvas });
  const monde = new GrilleCollision();
  brancherGore(renderer, monde);
  const scene = new Scene();
  const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
  Ennemi.vp = { scene, camera, renderer };
  Ennemi.monde = monde;
  Ennemi.camera = camera;

  // The rehearsal first, on cold code, as at start-up.
  const rendu = { renderer, cible: new WebGLRenderTarget(320, 180) };
  const bilan = await repeterGore({
    scene, camera, rendu, depart: new Vector3(),
    image: () => new Promise(r => requestAnimationFrame(() => r())),
  });

  const pires: number[] = [];
  const coupes: Record<string, number> = {};
  const moteur: Record<string, number> = {};
  // A first round over every recipe warms the code up and is not counted.
  for (let k = -fatalites.length; k < fatalites.length; k++) {
    const recette = (k + fatalites.length) % fatalites.length;
    const pk = new Parkour(monde, { x: 0, y: 0, z: 0, cap: 0 });
    const ninja = avatarFactice();
    // The camera also reads the look deltas, none here.
    const entrees = Object.assign(new EntreesFactices(), { regard: { x: 0, y: 0 } });
    const temps = new Temps();
    const vue = new Cadreur(camera, monde, 0);
    const cibles: Ennemi[] = [];
    const combat = new Combat(scene, ninja, pk, monde, cibles, temps, new SansParticules(), vue, entrees);
    const e = new Ennemi(scene, 500 + k, { x: 0.4, z: 2.2 }, Math.PI, 'voyou');
    cibles.push(e);
    const ctx: ContexteEnnemi = {
      monde, camera, parkour: pk, ninja: { centre: ninja.centre },
      combat: { parade: 0, subir: () => false, renvoi() {}, enCombatPres: () => false },
    };
    e.pv = 0;
    e.changer('sonne');
    const gore = e.armerGore(true)!;
    while (!gore.preparer());

    // Each cut timed, by the kind of the record it made.
    const couper = combat.couper.bind(combat);
    combat.couper = () => {
      const n = combat.evenements.length;
      const t0 = performance.now();
      couper();
      const ms = performance.now() - t0;
      const coupe = combat.evenements.slice(n).reverse().find(x => x.type === 'coupe');
      const genre = !coupe ? 'refusée' : coupe.membre === 'ventre' || coupe.membre === 'taille' || coupe.membre === 'tete' ? coupe.membre : 'membre';
      if (k >= 0 && ms > (coupes[genre] ?? 0)) {
        coupes[genre] = ms;
        moteur[genre] = coupe?.ms ?? 0;
      }
    };

    const hasard = Math.random;
    Math.random = () => (recette + 0.5) / fatalites.length;
    const suivre = () => {
      ninja.racine.position.copy(pk.p);
      ninja.racine.rotation.y = pk.cap;
      ninja.racine.updateMatrixWorld(true);
      ninja.centre.set(pk.p.x, pk.p.y + 0.9, pk.p.z);
    };
    const sousPas = (s: number) => pk.pas(s, entrees, vue.lacet);
    let pire = 0;
    entrees.presser('fin');
    for (let i = 0; i < IMAGES_MAX; i++) {
      const t0 = performance.now();
      entrees.temps += 1 / 60;
      const r = temps.avancer(1 / 60);
      parPasFixes(r.joueur, sousPas);
      suivre();
      combat.maj(r.joueur);
      e.maj(r.monde, ctx);
      vue.maj(r.joueur, r.reel, entrees, pk, ninja.centre);
      combat.evenements.length = 0;
      pk.evenements.length = 0;
      pire = Math.max(pire, performance.now() - t0);
      if (i > 0 && !combat.execution) break;
      if (i === 0) Math.random = hasard;
    }
    Math.random = hasard;
    if (k >= 0) pires.push(pire);
    e.detruire();
  }

  renderer.dispose();
  return {
    pire: Math.max(...pires), pireMediane: mediane(pires), coupes, moteur,
    // Its frames: the preparation steps, then the four cuts, then the 70 updates.
    repetition: Math.max(...bilan.images), compilation: bilan.compilation,
    repPreparation: Math.max(...bilan.images.slice(0, -74)),
    repCoupes: Math.max(...bilan.images.slice(-74, -70)),
    repMaj: Math.max(...bilan.images.slice(-70)),
  };
}
