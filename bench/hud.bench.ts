// Style meter and radar: main-thread script time of their per-frame step in headless Chromium, on a real HUD
// element and a real 2D canvas.
import { mesurerDansPage } from './navigateur';
import type { MesureHud } from './hudPage';
import type { Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesureHud>('/bench/hudPage.ts');
  return [
    { nom: 'compteur de style : image en jeu (un ajout sur six)', valeur: m.style, unite: 'ms' },
    { nom: 'compteur de style : image sans changement', valeur: m.styleCalme, unite: 'ms' },
    { nom: 'radar : image (20 ennemis, 42 véhicules)', valeur: m.radar, unite: 'ms' },
  ];
}
