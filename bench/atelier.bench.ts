import { mesurerDansPage } from './navigateur';
import type { MesureAtelier } from './atelierPage';
import type { Chiffre } from './outils';

/**
 * The character worker pool on real workers in headless Chromium, at normal detail with a 256 atlas: the
 * start-up's 66 orders, the main thread's share of a reply, the assembly of a finished build, a body hull's
 * depth query (building the hulls is in the skeleton generator's figures) and the monster skin.
 */
export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesureAtelier>('/bench/atelierPage.ts');
  return [
    { nom: `atelier : 66 commandes, ${m.ouvriers} ouvriers`, valeur: m.commandes66, unite: 'ms' },
    { nom: 'atelier : construction dans un ouvrier', valeur: m.dansOuvrier, unite: 'ms' },
    { nom: 'atelier : déballage d\'une réponse', valeur: m.deballage, unite: 'ms' },
    { nom: 'atelier : déballage avec torse repeint', valeur: m.deballageRetouche, unite: 'ms' },
    { nom: 'atelier : plus longue tâche du fil principal', valeur: m.tacheMax, unite: 'ms' },
    { nom: 'atelier : buildCharacter d\'un perso fini', valeur: m.assemblage, unite: 'ms' },
    { nom: 'coques : depth', valeur: m.profondeur, unite: 'µs' },
    { nom: 'peau de monstre : atlas 256', valeur: m.peau256, unite: 'ms' },
  ];
}
