// Painting a whole character atlas (bands, details, shoes, hands, extras, face, pads) at the three
// atlas sizes. Painting needs a 2D canvas, so the figures are measured inside headless Chromium:
// Vite serves the painter's sources, the page imports them and times the paints itself.
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { cheminChromium, DRAPEAUX_CHROMIUM } from '../tests/chromium';
import type { Chiffre } from './outils';

export async function figures(): Promise<Chiffre[]> {
  const serveur = await createServer({
    root: resolve(import.meta.dirname, '..'),
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await serveur.listen();
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: DRAPEAUX_CHROMIUM });
  try {
    const origine = serveur.resolvedUrls?.local[0] ?? '';
    const page = await navigateur.newPage();
    await page.goto(`${origine}bench/outils.ts`);
    const chiffres: Chiffre[] = [];
    for (const [taille, fois] of [[256, 30], [512, 20], [1024, 10]] as const) {
      const m = await page.evaluate(async ([t, n]) => {
        const chemin = '/bench/peintureNavigateur.ts';
        const mod = (await import(/* @vite-ignore */ chemin)) as { mesurer(t: number, n: number): Promise<{ chaud: number; froid: number }> };
        return mod.mesurer(t, n);
      }, [taille, fois] as const);
      chiffres.push({ nom: `peinture : atlas entier ${taille} px`, valeur: m.chaud, unite: 'ms' });
      chiffres.push({ nom: `peinture : atlas entier ${taille} px, motifs à refaire`, valeur: m.froid, unite: 'ms' });
    }
    return chiffres;
  } finally {
    await navigateur.close();
    await serveur.close();
  }
}
