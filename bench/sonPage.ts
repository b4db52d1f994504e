// The browser side of the sound benchmark: the engine on the page's real audio context, three engine voices
// busy with nearby traffic and 20 one-shots sounding, and the script work of the per-frame update timed.
import { PerspectiveCamera } from 'three';
import { Musique } from '../jeu/frame/son/musique';
import { Son, type EcouteSon, type VehiculeEntendu } from '../jeu/frame/son/son';
import { parLots } from './outils';

export interface MesureSon {
  /** Milliseconds of one frame's sound and music update. */
  image: number;
  /** Milliseconds of scheduling one heavy hit (four layers). */
  impact: number;
  /** The context ran, so the measure is of a live graph. */
  etat: string;
}

export async function mesurer(): Promise<MesureSon> {
  const son = new Son();
  son.deverrouiller();
  await son.ctx!.resume();
  const musique = new Musique(son, { magasin: null });
  const camera = new PerspectiveCamera();
  // Five cars within reach, moving, so the voices' targets change every frame.
  const vehicules: VehiculeEntendu[] = Array.from({ length: 42 }, (_, i) => ({
    pret: true, etat: 'route', air: i % 3 === 0,
    p: { x: i < 5 ? 6 * i - 12 : 400 + i, y: 0, z: -8 - i }, vel: { x: 12, y: 0, z: 0 },
  }));
  const e: EcouteSon = { vitesse: 14, vy: 0, hauteur: 2, super: false, ralenti: 0, vehicules, sirene: 30, drone: Infinity };
  const p = { x: 0, y: 0, z: -4 };
  for (let i = 0; i < 20; i++) son.effondrement(p);
  const ctxMusique = { super: false };
  let t = 0;
  const image = parLots(40, 100, () => {
    t += 1 / 60;
    for (let i = 0; i < 5; i++) vehicules[i].p.x = 6 * i - 12 + 10 * Math.sin(t + i);
    camera.rotation.y = 0.3 * Math.sin(t);
    camera.updateMatrixWorld();
    e.vitesse = 14 + 4 * Math.sin(t);
    musique.maj(ctxMusique);
    son.maj(1 / 60, camera, e);
  });
  const impact = parLots(20, 20, () => son.impact(p, true));
  return { image, impact, etat: son.ctx!.state };
}
