// The browser side of the damage engine's benchmark, on opponents built as the game builds them (normal
// detail, 256 atlas) and prepared without interior: the slowest preparation step, one sever, one
// calibre-1 chest shot without its deferred work, the six-ray calibre-4 gut burst and the frames its
// deferred work then takes at 6 ms a frame, and the update of 20 damaged bodies.
import { PerspectiveCamera, Scene, Vector3 } from 'three';
import { posePreset } from '../jeu/body/poses';
import { optionsFigurant } from '../jeu/gameplay/ennemis/ennemi';
import { specFigurant } from '../jeu/gameplay/ennemis/specFigurant';
import type { BuiltCharacter } from '../jeu/look/assembleCharacter';
import { buildCharacter } from '../jeu/look/buildCharacter';
import { GoreEngine } from '../jeu/gore/moteur/goreEngine';
import { abimer } from './moteurDegats';
import { mediane } from './outils';

export interface MesureMoteur {
  /** Milliseconds, medians over fresh opponents. */
  pireEtape: number;
  coupe: number;
  tir: number;
  rafale: number;
  /** Frames of 6 ms the burst's deferred tasks take. */
  imagesRafale: number;
  /** Milliseconds of one frame's 20 updates: median and worst frame. */
  vingt: number;
  vingtPire: number;
}

const scene = new Scene();
const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
const vue = { scene, camera, renderer: { domElement: document.createElement('canvas') }, container: document.createElement('div') };

interface Corps { c: BuiltCharacter; e: GoreEngine; x: number }

/** An opponent standing at x, its engine prepared as an armed opponent's is (no interior, bleeding at speed 1). */
function corps(graine: number, x = 0): Corps {
  const c = buildCharacter(specFigurant(graine, 'voyou'), optionsFigurant);
  c.root.position.x = x;
  c.root.updateMatrixWorld(true);
  scene.add(c.root);
  const e = new GoreEngine(vue, () => c);
  e.sansInterieur = true;
  e.setBleedSpeed(1);
  return { c, e, x };
}

function jeter({ c, e }: Corps): void {
  e.dispose();
  scene.remove(c.root);
  c.dispose();
}

/** The gut burst of a finisher: six rays fanned across the belly from 1.2 m, calibre 4, strength 1.4. */
function rafale({ c, e }: Corps): void {
  const ventre = c.parts.torso!.center(0.3);
  const depuis = ventre.clone().add(new Vector3(0, 0.1, 1.2));
  const dirs = [-0.12, -0.07, -0.025, 0.025, 0.07, 0.12].map((o, i) =>
    ventre.clone().add(new Vector3(o, 0.035 * (i % 2) - 0.0175, 0)).sub(depuis));
  e.setSize(4);
  e.fireRays(depuis, dirs, 1.4);
  e.setSize(1);
}

const FOIS = 12;

export async function mesurer(): Promise<MesureMoteur> {
  // Warm-up: every path once, as the game's rehearsal does.
  for (let i = 0; i < 3; i++) {
    const k = corps(700 + i);
    k.e.sync();
    abimer(k);
    rafale(k);
    for (let f = 0; f < 30; f++) k.e.update(1 / 60);
    jeter(k);
  }

  const etapes: number[] = [], coupes: number[] = [], tirs: number[] = [], rafales: number[] = [], images: number[] = [];
  for (let i = 0; i < FOIS; i++) {
    let k = corps(300 + i);
    let pire = 0;
    for (let encore = true; encore;) {
      const t0 = performance.now();
      encore = k.e.syncStep();
      pire = Math.max(pire, performance.now() - t0);
    }
    etapes.push(pire);
    coupes.push(k.e.severAt('arm.R', { bone: 'upperarm.R', t: 0.5 }, { dir: new Vector3(1, 0.3, 0) })!.ms);
    jeter(k);

    k = corps(300 + i);
    k.e.sync();
    const chest = k.c.parts.torso!.center(0.6);
    let t0 = performance.now();
    k.e.fireRay(chest.clone().add(new Vector3(0, 0, 2)), new Vector3(0, 0, -1));
    tirs.push(performance.now() - t0);
    jeter(k);

    k = corps(300 + i);
    k.e.sync();
    t0 = performance.now();
    rafale(k);
    rafales.push(performance.now() - t0);
    let n = 0;
    while (k.e.urgent.length > 0 || k.e.tasks.length > 0) {
      k.e.runTasks(6);
      n++;
    }
    images.push(n);
    jeter(k);
  }

  // Twenty damaged bodies 2 m apart; a frame is the 20 updates, each body posed first as its owner would.
  const foule = Array.from({ length: 20 }, (_, i) => corps(400 + i, 2 * i));
  for (const k of foule) {
    k.e.sync();
    abimer(k);
  }
  const image = (): number => {
    for (const k of foule) posePreset(k.c.bones, 'idle', 0);
    const t0 = performance.now();
    for (const k of foule) k.e.update(1 / 60);
    return performance.now() - t0;
  };
  for (let f = 0; f < 10; f++) image();
  const durees: number[] = [];
  // While the pieces tumble and the stumps spurt: the first 1.7 s.
  for (let f = 0; f < 90; f++) durees.push(image());
  for (const k of foule) jeter(k);
  return {
    pireEtape: mediane(etapes), coupe: mediane(coupes), tir: mediane(tirs), rafale: mediane(rafales), imagesRafale: mediane(images),
    vingt: mediane(durees), vingtPire: Math.max(...durees),
  };
}
