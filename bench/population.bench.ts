// The start-up population: building the first eleven opponents on the main thread (`placerEnnemis`),
// the script time of a frame of those eleven and the director while the first ring fights (goal under
// 1 ms), and a frame of 20 fresh corpses under the budget of 12 (goal under 2 ms), in headless Chromium.
import { mesurerDansPage } from './navigateur';
import type { MesurePopulation } from './populationPage';
import type { Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesurePopulation>('/bench/populationPage.ts');
  return [
    { nom: 'ennemis : placerEnnemis, premier appel (11)', valeur: m.placementPremier, unite: 'ms' },
    { nom: 'ennemis : placerEnnemis, appels suivants (11)', valeur: m.placement, unite: 'ms' },
    { nom: 'ennemis : une image des 11 et du directeur', valeur: m.population, unite: 'ms (but < 1)' },
    { nom: 'ennemis : une image de 20 corps, budget 12', valeur: m.corps, unite: 'ms (but < 2)' },
    { nom: 'ennemis : pire image de 20 corps, budget 12', valeur: m.corpsPire, unite: 'ms' },
  ];
}
