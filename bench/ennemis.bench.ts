// Opponents: building one on the main thread (normal detail, 256 atlas; goal under 40 ms) and the
// script time of one living opponent's frame with poses refreshed at 12 Hz (goal under 60 µs),
// measured in headless Chromium, where the atlas has a canvas.
import { mesurerDansPage } from './navigateur';
import type { MesureEnnemis } from './ennemisPage';
import type { Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesureEnnemis>('/bench/ennemisPage.ts');
  return [
    { nom: 'ennemi : construction (normal, atlas 256)', valeur: m.construction, unite: 'ms (but < 40)' },
    { nom: 'ennemi : dont son personnage seul', valeur: m.personnage, unite: 'ms' },
    { nom: 'ennemi : maj d\'un vivant, poses à 12 Hz', valeur: m.maj, unite: 'µs (but < 60)' },
  ];
}
