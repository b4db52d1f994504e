// The damage engine on opponents as the game builds them, in headless Chromium (their atlas needs a
// canvas): the slowest preparation step (one a frame; goal under 4 ms), one sever (under 5 ms), one
// calibre-1 chest shot without its deferred work (under 4 ms), the six-ray calibre-4 gut burst (under
// 8 ms) and the 6 ms frames its deferred work takes, the update of 20 damaged bodies in one frame
// (under 3 ms) and the bytes one body's update allocates.
import { mesurerDansPage } from './navigateur';
import type { MesureMoteur } from './moteurPage';
import type { Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesureMoteur>('/bench/moteurPage.ts', [], [
    '--enable-precise-memory-info', '--js-flags=--expose-gc --min-semi-space-size=32 --max-semi-space-size=32',
  ]);
  return [
    { nom: 'moteur de dégâts : pire étape de préparation', valeur: m.pireEtape, unite: 'ms (but < 4)' },
    { nom: 'moteur de dégâts : une coupe (SeverReport.ms)', valeur: m.coupe, unite: 'ms (but < 5)' },
    { nom: 'moteur de dégâts : un tir calibre 1 au thorax', valeur: m.tir, unite: 'ms (but < 4)' },
    { nom: 'moteur de dégâts : rafale au ventre, 6 rayons calibre 4', valeur: m.rafale, unite: 'ms (but < 8)' },
    { nom: 'moteur de dégâts : images de 6 ms pour ses tâches', valeur: m.imagesRafale, unite: 'images' },
    { nom: 'moteur de dégâts : update de 20 corps abîmés', valeur: m.vingt, unite: 'ms par image (but < 3)' },
    { nom: 'moteur de dégâts : pire image de ces 20 corps', valeur: m.vingtPire, unite: 'ms' },
    { nom: 'allocations : octets par update, un corps abîmé', valeur: m.octets, unite: 'o' },
  ];
}
