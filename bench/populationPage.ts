// The browser side of the start-up population's benchmark: `placerEnnemis` building the first
// opponents on the main thread, the script work of a frame of those eleven and the director while
// the first ring fights a stand-in player, and a frame of 20 corpses under the budget of 12.
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { clipCache, decodeClip, type ClipFile } from '../jeu/body/clips';
import { GrilleCollision } from '../jeu/city/collision';
import { DEPART } from '../jeu/city/ville';
import { Directeur } from '../jeu/gameplay/ennemis/directeur';
import { Ennemi, type ContexteEnnemi } from '../jeu/gameplay/ennemis/ennemi';
import { placerEnnemis } from '../jeu/gameplay/ennemis/placerEnnemis';
import { mediane } from './outils';

export interface MesurePopulation {
  /** Milliseconds of `placerEnnemis` (eleven opponents): its first call in the page, and the median of the next ones. */
  placementPremier: number;
  placement: number;
  /** Milliseconds of one frame's `maj` of the eleven and the director's. */
  population: number;
  /** Milliseconds of one frame of 20 corpses under the budget of 12: the median frame and the worst. */
  corps: number;
  corpsPire: number;
}

const CLIPS = ['idle', 'walk', 'run', 'hit', 'attack_1h'];
/** One roof of sniper height beside the first ring. */
const TOIT = [{ H: 20, fut: { x0: -20, z0: 30, x1: -8, z1: 50 } }];

export async function mesurer(): Promise<MesurePopulation> {
  for (const nom of CLIPS) {
    const r = await fetch(`/jeu/public/anims/mixamo/${nom}.json`);
    clipCache.set(nom, decodeClip((await r.json()) as ClipFile));
  }
  const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
  const monde = new GrilleCollision();
  Ennemi.monde = monde;
  Ennemi.camera = camera;
  Ennemi.deux = true;

  const placer = () => {
    const scene = new Scene();
    const t0 = performance.now();
    const liste = placerEnnemis(scene, DEPART, TOIT);
    return { scene, liste, ms: performance.now() - t0 };
  };
  const premier = placer();
  const suivants: number[] = [];
  for (let i = 0; i < 3; i++) {
    const { liste, ms } = placer();
    suivants.push(ms);
    for (const e of liste) e.detruire();
  }

  // The player stands in the first ring, the camera behind him; combat takes every hit.
  const { scene, liste } = premier;
  const joueur = new Vector3(DEPART.x, 0, DEPART.z - 30);
  camera.position.set(joueur.x, 3, joueur.z + 6);
  camera.updateMatrixWorld();
  const directeur = new Directeur(scene, liste, monde);
  const ctx: ContexteEnnemi = {
    monde, camera, parkour: { p: joueur, porteur: null }, ninja: { centre: new Vector3(joueur.x, 1.1, joueur.z) },
    combat: { parade: 0, subir: () => true, renvoi() {}, enCombatPres: () => false }, directeur,
  };
  const image = () => {
    for (const e of liste) e.maj(1 / 60, ctx);
    directeur.maj(1 / 60, ctx);
  };
  for (let i = 0; i < 600; i++) image();
  const lots: number[] = [];
  for (let k = 0; k < 40; k++) {
    const t0 = performance.now();
    for (let i = 0; i < 60; i++) image();
    lots.push((performance.now() - t0) / 60);
  }

  // Twenty bodies dying at once, stepped for 5 s from their deaths under the budget.
  const morts = Array.from({ length: 20 }, (_, i) => new Ennemi(scene, 300 + i, { x: 3 * (i % 5), z: 3 * Math.floor(i / 5) }, 0, 'voyou'));
  morts.forEach((e, i) => e.mourir({ x: Math.sin(i), y: 0, z: Math.cos(i) }, 6));
  const images: number[] = [];
  for (let i = 0; i < 300; i++) {
    Ennemi.budgetCorps = 12;
    const t0 = performance.now();
    for (const e of morts) e.maj(1 / 60, ctx);
    images.push(performance.now() - t0);
  }
  Ennemi.budgetCorps = Infinity;
  Ennemi.deux = false;
  return {
    placementPremier: premier.ms, placement: mediane(suivants), population: mediane(lots),
    corps: mediane(images), corpsPire: Math.max(...images),
  };
}
