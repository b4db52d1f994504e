// Chunk generation: what the city worker spends on one streamed chunk, and what start-up spends on the
// 25 chunks around the start point on the main thread (goal: under 10 ms a chunk).
import { cacheBlocs } from '../jeu/city/bloc';
import { construireMorceau } from '../jeu/city/morceau';
import { chronometrer, type Chiffre } from './outils';

/** Chunk offsets −2..2 around the start point's chunk (1, 1). */
function demarrage(): void {
  for (let a = -2; a <= 2; a++) for (let b = -2; b <= 2; b++) construireMorceau(1 + a, 1 + b);
}

export async function figures(): Promise<Chiffre[]> {
  // The real start-up runs once, with the generator's code not yet optimised by the engine: one run.
  const t0 = performance.now();
  demarrage();
  const premier = performance.now() - t0;
  // Chunk (1, 1) is downtown, among the heaviest. A streamed chunk finds few of its blocks cached yet.
  const froid = await chronometrer(60, () => {
    cacheBlocs.clear();
    construireMorceau(1, 1);
  });
  const chaud = await chronometrer(60, () => construireMorceau(1, 1));
  const depart = await chronometrer(15, () => {
    cacheBlocs.clear();
    demarrage();
  });
  return [
    { nom: 'ville : un morceau, cache de blocs vide', valeur: froid, unite: 'ms' },
    { nom: 'ville : un morceau, blocs en cache', valeur: chaud, unite: 'ms' },
    { nom: 'ville : les 25 morceaux du départ, premier appel', valeur: premier, unite: 'ms' },
    { nom: 'ville : les 25 morceaux du départ', valeur: depart, unite: 'ms' },
    { nom: 'ville : les 25 morceaux du départ, par morceau', valeur: depart / 25, unite: 'ms' },
  ];
}
