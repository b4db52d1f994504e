// Finishers in slow motion must hold 60 fps: the worst frame's script time of a whole finisher (goal under
// 10 ms) and each kind of cut's; the gore rehearsal's longest frame (goal under 16 ms). Measured in headless
// Chromium, where characters get their atlas and the rehearsal a renderer.
import { mesurerDansPage } from './navigateur';
import type { MesureExecution } from './executionPage';
import type { Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesureExecution>('/bench/executionPage.ts');
  const chiffres: Chiffre[] = [
    { nom: 'finisher : pire image, toutes recettes', valeur: m.pire, unite: 'ms (but < 10)' },
    { nom: 'finisher : pire image, recette médiane', valeur: m.pireMediane, unite: 'ms (but < 10)' },
  ];
  for (const [genre, ms] of Object.entries(m.coupes)) {
    chiffres.push({ nom: `finisher : coupe la plus lente, ${genre}`, valeur: ms, unite: 'ms' });
    if (m.moteur[genre]) chiffres.push({ nom: `finisher : dont la découpe du moteur, ${genre}`, valeur: m.moteur[genre], unite: 'ms' });
  }
  chiffres.push(
    { nom: 'répétition du gore : image la plus longue', valeur: m.repetition, unite: 'ms (but < 16)' },
    { nom: 'répétition du gore : dont préparation, pire image', valeur: m.repPreparation, unite: 'ms' },
    { nom: 'répétition du gore : dont coupes, pire image', valeur: m.repCoupes, unite: 'ms' },
    { nom: 'répétition du gore : dont mises à jour, pire image', valeur: m.repMaj, unite: 'ms' },
    { nom: 'répétition du gore : compilation des programmes', valeur: m.compilation, unite: 'ms' },
  );
  return chiffres;
}
