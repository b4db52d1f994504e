// Script time of the game camera's per-frame update among city boxes (one ray cast a frame).
import { PerspectiveCamera, Vector3 } from 'three';
import { GrilleCollision } from '../jeu/city/collision';
import { Cadreur, type ParkourCadreur } from '../jeu/gameplay/cadreur';
import { chronometrer, type Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const monde = new GrilleCollision();
  // A grid of 20 m blocks with 12 m streets around the player, like a chunk of the city.
  for (let i = -6; i <= 6; i++) {
    for (let j = -6; j <= 6; j++) monde.ajouter(i * 32 + 6, 0, j * 32 + 6, i * 32 + 26, 20 + ((i * 7 + j * 3) & 15) * 4, j * 32 + 26);
  }
  const vue = new Cadreur(new PerspectiveCamera(70, 16 / 9, 0.1, 1600), monde, Math.PI);
  const entrees = { regard: { x: 0.002, y: 0 }, prendre: () => false };
  const parkour: ParkourCadreur = {
    vitesse: 14, etat: 'sol', cap: 0.3, haut: new Vector3(0, 1, 0), avant: new Vector3(0, 0, 1), combat: null,
  };
  const cible = new Vector3(0, 1, 0);
  const FRAMES = 10_000;
  const ms = await chronometrer(7, () => {
    for (let i = 0; i < FRAMES; i++) {
      cible.x = Math.sin(i * 0.01) * 3;
      cible.z = i * 0.02 - 100;
      vue.maj(1 / 60, 1 / 60, entrees, parkour, cible);
    }
  });
  return [{ nom: 'caméra : maj par image (ville de boîtes)', valeur: (ms / FRAMES) * 1000, unite: 'µs' }];
}
