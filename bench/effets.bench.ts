// Effects: main-thread script time of one frame's step with every pool full and alive (4096 particles,
// 6 rings, the crater, 512 sprites, 8 sound words), and of one spray of 64 particles. Measured in
// headless Chromium, where the sound words touch a real overlay.
import { mesurerDansPage } from './navigateur';
import type { MesureEffets } from './effetsPage';
import type { Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const m = await mesurerDansPage<MesureEffets>('/bench/effetsPage.ts');
  return [
    { nom: 'effets : image (4096 particules, 6 ondes, 512 sprites, 8 mots)', valeur: m.image, unite: 'ms' },
    { nom: 'effets : gerbe de 64 particules', valeur: m.gerbe, unite: 'ms' },
  ];
}
