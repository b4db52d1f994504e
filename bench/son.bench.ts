// Sound: main-thread script time of one frame's sound update (ambient layers, three engine voices among 42
// vehicles, music) with 20 one-shots sounding, and of scheduling one heavy hit. On the real audio graph of
// headless Chromium.
import { mesurerDansPage } from './navigateur';
import type { MesureSon } from './sonPage';
import type { Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesureSon>('/bench/sonPage.ts');
  if (m.etat !== 'running') throw new Error(`son : contexte ${m.etat}`);
  return [
    { nom: 'son : image (3 moteurs, 20 sons en cours, musique)', valeur: m.image, unite: 'ms (but < 0.2)' },
    { nom: 'son : un impact lourd programmé', valeur: m.impact, unite: 'ms' },
  ];
}
