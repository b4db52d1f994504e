import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { cheminChromium, DRAPEAUX_CHROMIUM } from '../tests/chromium';

/**
 * Runs `mesurer`(...args) of the bench module `module` (a path from the project root, such as
 * '/bench/effetsPage.ts') inside a headless Chromium page, where the DOM, canvases and WebGL exist:
 * Vite serves the sources, the page imports the module and times its work itself. `depuis` is the page's
 * own address, against which the module's relative fetches resolve.
 */
export async function mesurerDansPage<T>(module: string, args: unknown[] = [], depuis = '/bench/outils.ts'): Promise<T> {
  const racine = resolve(import.meta.dirname, '..');
  const serveur = await createServer({ root: racine, configFile: false, logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
  await serveur.listen();
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: DRAPEAUX_CHROMIUM });
  try {
    const page = await navigateur.newPage();
    const port = (serveur.httpServer!.address() as AddressInfo).port;
    await page.goto(`http://127.0.0.1:${port}${depuis}`);
    return (await page.evaluate(
      async ([chemin, a]) => {
        const mod = (await import(/* @vite-ignore */ chemin)) as { mesurer(...x: unknown[]): unknown };
        return mod.mesurer(...a);
      },
      [module, args] as const,
    )) as T;
  } finally {
    await navigateur.close();
    await serveur.close();
  }
}
