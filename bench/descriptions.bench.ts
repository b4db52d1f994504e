// Cost of making descriptions: every opponent and passer-by is drawn by randomSpec and every
// build starts with normalizeSpec.
import { normalizeSpec } from '../jeu/look/characterSpec';
import { randomSpec } from '../jeu/look/randomSpec';
import { chronometrer, type Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const lot = 1000;
  const tirage = await chronometrer(9, () => { for (let i = 0; i < lot; i++) randomSpec(i); });
  const specs = Array.from({ length: lot }, (_, i) => randomSpec(i));
  const normalisation = await chronometrer(9, () => { for (const s of specs) normalizeSpec(s); });
  return [
    { nom: 'descriptions : randomSpec', valeur: (tirage / lot) * 1000, unite: 'µs' },
    { nom: 'descriptions : normalizeSpec', valeur: (normalisation / lot) * 1000, unite: 'µs' },
  ];
}
