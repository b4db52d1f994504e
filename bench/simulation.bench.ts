import { ouvrirJeu } from '../tests/page';
import { mediane, type Chiffre } from './outils';

/** Simulated seconds per wall-clock second of the headless simulation, in the built game in headless Chromium. */
export async function figures(): Promise<Chiffre[]> {
  const jeu = await ouvrirJeu();
  try {
    const taux: number[] = [];
    for (let i = 0; i < 5; i++) {
      const ms = await jeu.page.evaluate(() => {
        const j = (window as unknown as { __jeu: { simuler(s: number): string } }).__jeu;
        const t0 = performance.now();
        j.simuler(10);
        return performance.now() - t0;
      });
      taux.push(10 / (ms / 1000));
    }
    return [{ nom: 'simulation headless (simuler 10 s)', valeur: mediane(taux), unite: 's simulées / s' }];
  } finally {
    await jeu.fermer();
  }
}
