// The browser side of the opponents' benchmark: building one opponent on the main thread as the
// first placement does (normal detail, 256 atlas, a steel arm and a leg), and the script work of one
// living opponent's frame, posed on twos, while it closes in and strikes at a stand-in player.
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { clipCache, decodeClip, type ClipFile } from '../jeu/body/clips';
import { GrilleCollision } from '../jeu/city/collision';
import { buildCharacter } from '../jeu/look/buildCharacter';
import { Ennemi, optionsFigurant, type ContexteEnnemi } from '../jeu/gameplay/ennemis/ennemi';
import { specFigurant } from '../jeu/gameplay/ennemis/specFigurant';
import { mediane } from './outils';

export interface MesureEnnemis {
  /** Milliseconds to build one opponent, and of that its character alone (the same description and options). */
  construction: number;
  personnage: number;
  /** Microseconds of one frame's `maj` of a living opponent. */
  maj: number;
}

const CLIPS = ['idle', 'walk', 'run', 'hit', 'attack_1h'];

export async function mesurer(): Promise<MesureEnnemis> {
  // The clips as the game serves them (this page is served from the project root).
  for (const nom of CLIPS) {
    const r = await fetch(`/jeu/public/anims/mixamo/${nom}.json`);
    clipCache.set(nom, decodeClip((await r.json()) as ClipFile));
  }
  const scene = new Scene();
  const faire = (graine: number) => new Ennemi(scene, graine, { x: 0, z: 0 }, 0, 'voyou', ['arm.L', 'leg.R']);
  for (let i = 0; i < 3; i++) faire(900 + i).perso.dispose();
  const durees: number[] = [];
  const seuls: number[] = [];
  for (let i = 0; i < 16; i++) {
    let t0 = performance.now();
    const e = faire(300 + i);
    durees.push(performance.now() - t0);
    e.perso.dispose();
    t0 = performance.now();
    buildCharacter(specFigurant(300 + i, 'voyou'), optionsFigurant).dispose();
    seuls.push(performance.now() - t0);
  }
  scene.clear();

  Ennemi.deux = true;
  const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
  camera.position.set(0, 3, 12);
  camera.updateMatrixWorld();
  const joueur = new Vector3(0, 0, 0);
  const centre = new Vector3(0, 1.1, 0);
  const ctx: ContexteEnnemi = {
    monde: new GrilleCollision(), camera, parkour: { p: joueur, porteur: null }, ninja: { centre },
    combat: { parade: 0, subir: () => true, renvoi() {}, enCombatPres: () => false },
  };
  const e = new Ennemi(scene, 300, { x: 3, z: 8 }, 0, 'voyou', ['arm.L', 'leg.R']);
  let image = 0;
  const pas = () => {
    // A turn to strike every 2 s, as the director would hand out.
    if (++image % 120 === 0 && e.etat === 'combat') e.attaquer();
    e.maj(1 / 60, ctx);
  };
  for (let i = 0; i < 600; i++) pas();
  const lots: number[] = [];
  for (let k = 0; k < 40; k++) {
    const t0 = performance.now();
    for (let i = 0; i < 150; i++) pas();
    lots.push(((performance.now() - t0) / 150) * 1000);
  }
  Ennemi.deux = false;
  return { construction: mediane(durees), personnage: mediane(seuls), maj: mediane(lots) };
}
