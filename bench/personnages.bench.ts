/*
 * Serves the repository's sources through Vite, has a headless page import the character
 * benchmark, and turns the medians it sends back into named figures. The timing all happens in the
 * page: Node starts the server and the browser, waits on a single `evaluate` and formats the
 * result. The server has to be listening before its port can be read, and the browser and server
 * are closed whether or not the measures succeed.
 */
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { cheminChromium, DRAPEAUX_CHROMIUM } from '../tests/chromium';
import type { MesureAccessoires, MesureBrowser, MesureChapeaux, MesureMasques } from './personnagesPage';
import type { Chiffre } from './outils';

/**
 * Whole characters built on a page's main thread in headless Chromium (the atlas needs a 2D
 * canvas), from descriptions of seeds 1 to 16, at each detail and atlas size the game uses.
 */
export async function figures(): Promise<Chiffre[]> {
  const racine = resolve(import.meta.dirname, '..');
  // Port 0 lets the system pick a free port, which is why the bound address is read back below.
  // The root is the folder above `bench`, so `/bench/...` paths resolve in the page.
  const serveur = await createServer({ root: racine, configFile: false, logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
  await serveur.listen();
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: DRAPEAUX_CHROMIUM });
  try {
    const page = await navigateur.newPage();
    const port = (serveur.httpServer!.address() as AddressInfo).port;
    await page.goto(`http://127.0.0.1:${port}/bench/outils.ts`);
    const { mesures, accessoires, chapeaux, masques } = await page.evaluate(async () => {
      // This callback is serialized and run in the page, so it can use types from this module but
      // no values. The cast has to follow the exports of the page module by hand.
      const mod = (await import('/bench/personnagesPage.ts' as string)) as {
        mesurer(n: number): MesureBrowser[];
        mesurerAccessoires(n: number): MesureAccessoires;
        mesurerChapeaux(n: number): MesureChapeaux;
        mesurerMasques(n: number): MesureMasques;
      };
      // The four measures run one after another, so none loads the main thread during another. 16
      // gives one build per seed for each setting; 24 gives that many builds of each variant.
      return { mesures: mod.mesurer(16), accessoires: mod.mesurerAccessoires(24), chapeaux: mod.mesurerChapeaux(24), masques: mod.mesurerMasques(24) };
    });
    const out: Chiffre[] = [];
    // A median of 8 ms reads as 1000 / 8 = 125 characters per second. The next loop reuses the
    // same names, so only the unit tells the two series apart.
    for (const m of mesures) {
      out.push({ nom: `personnage entier, ${m.detail}, atlas ${m.taille}`, valeur: 1000 / m.ms, unite: 'personnages/s' });
    }
    for (const m of mesures) out.push({ nom: `personnage entier, ${m.detail}, atlas ${m.taille}`, valeur: m.ms, unite: 'ms' });
    // The added times are differences between two medians, not medians of paired differences: 12
    // ms dressed and 9 ms bare give 3. Noise can push a small one below zero.
    out.push(
      { nom: 'homme sans accessoires, normal, atlas 256', valeur: accessoires.sans, unite: 'ms' },
      { nom: 'homme en manteau long, capuche, lunettes, barbe pleine', valeur: accessoires.avec, unite: 'ms' },
      { nom: 'accessoires : temps de construction ajouté', valeur: accessoires.avec - accessoires.sans, unite: 'ms' },
      { nom: 'combinaison sans casque, normal, atlas 256', valeur: chapeaux.combinaison, unite: 'ms' },
      { nom: 'combinaison et casque : temps ajouté', valeur: chapeaux.casque - chapeaux.combinaison, unite: 'ms' },
      { nom: 'cheveux longs sans chapeau, normal, atlas 256', valeur: chapeaux.cheveux, unite: 'ms' },
      { nom: 'feutre sur cheveux longs : temps ajouté', valeur: chapeaux.feutre - chapeaux.cheveux, unite: 'ms' },
      { nom: 'homme sans masque, normal, atlas 256', valeur: masques.nu, unite: 'ms' },
      { nom: 'masque de crâne et bois de cerf : temps ajouté', valeur: masques.masque - masques.nu, unite: 'ms' },
      { nom: 'peinture du masque seule, atlas 256', valeur: masques.peinture256, unite: 'ms' },
      { nom: 'peinture du masque seule, atlas 512', valeur: masques.peinture512, unite: 'ms' },
    );
    return out;
  } finally {
    await navigateur.close();
    await serveur.close();
  }
}
