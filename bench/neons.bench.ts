// Neon light pool: main-thread time of its per-frame step over the start-up city's light sources, on a
// ranking frame (about 8 a second) and on a plain fading frame.
import { Color, Group } from 'three';
import { LumieresNeons, type SourceNeon } from '../jeu/city/lumieresNeons';
import { construireMorceau } from '../jeu/city/morceau';
import { chronometrer, type Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const sources: SourceNeon[] = [];
  for (let ci = -1; ci <= 3; ci++) {
    for (let cj = -1; cj <= 3; cj++) {
      for (const s of construireMorceau(ci, cj).neons) sources.push({ x: s.x, y: s.y, z: s.z, couleur: new Color(s.c), poids: s.poids });
    }
  }
  const pool = new LumieresNeons(new Group(), sources);
  const focus = { x: -36, y: 1, z: 70 };
  let pas = 0;
  // The player walks along the street, so the ranking changes from one sort to the next.
  const classement = await chronometrer(200, () => {
    focus.z = 70 - 0.1 * (pas++ % 400);
    pool.attente = 0;
    pool.maj(1 / 60, focus);
  });
  const fondu = await chronometrer(200, () => {
    pool.attente = 1;
    pool.maj(1 / 60, focus);
  });
  return [
    { nom: `néons : classement de ${sources.length} sources`, valeur: classement, unite: 'ms' },
    { nom: 'néons : image sans classement', valeur: fondu, unite: 'ms' },
  ];
}
