// The browser side of the effects benchmark: every effect pool full and alive, the sound words in a real
// overlay, and the script work of their per-frame step timed in batches (the page clock is coarse).
import { Color, PerspectiveCamera, Scene, Vector3 } from 'three';
import { Cratere } from '../jeu/frame/effets/cratere';
import { Effets2D, nbEffets2D } from '../jeu/frame/effets/effets2D';
import { Ondes } from '../jeu/frame/effets/ondes';
import { Onomat } from '../jeu/frame/effets/onomat';
import { nbParticules, Particules } from '../jeu/frame/effets/particules';
import { parLots } from './outils';

export interface MesureEffets {
  /** Milliseconds of one frame's step of particles, rings, crater, sprites and words. */
  image: number;
  /** Milliseconds of one spray of 64 particles. */
  gerbe: number;
}

export function mesurer(): MesureEffets {
  const scene = new Scene();
  const camera = new PerspectiveCamera(70, 16 / 9, 0.1, 1600);
  camera.position.set(0, 2, 10);
  camera.updateMatrixWorld();
  const hud = document.createElement('div');
  document.body.appendChild(hud);
  const fx = new Particules(scene);
  const ondes = new Ondes(scene);
  const cratere = new Cratere(scene);
  const fx2d = new Effets2D(scene);
  const onomat = new Onomat<HTMLElement>(hud, camera);
  const c = new Color(5, 3.4, 1.1);
  const p = new Vector3(0, 1, 0);
  const haut = new Vector3(0, 1, 0);
  fx.gerbe(p, haut, nbParticules, c, { vie: 1e6 });
  for (let i = 0; i < nbEffets2D; i++) fx2d.ajouter(p, i % 12, { duree: 1e6 });
  for (let i = 0; i < 6; i++) ondes.lancer(p, c, 4.5);
  cratere.poser(p);
  for (let i = 0; i < 8; i++) onomat.lancer('coupe', p);
  // Rings, crater and words take tiny steps, so all of them are still mid-life after the 2000 frames timed.
  const image = parLots(40, 50, () => {
    fx.maj(1 / 60);
    ondes.maj(1e-5);
    cratere.maj(1e-5);
    fx2d.maj(1 / 60);
    onomat.maj(1e-5);
  });
  const gerbe = parLots(40, 200, () => fx.gerbe(p, haut, 64, c, { v0: 9, ouverture: 0.8, vie: 0.6, taille: 0.03 }));
  return { image, gerbe };
}
