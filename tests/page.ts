import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { serveur } from '../bureau/src/serveur';
import { cheminChromium, DRAPEAUX_CHROMIUM } from './chromium';

export const DOSSIER_JEU = resolve(import.meta.dirname, '../bureau/jeu');

/**
 * Software WebGL notes as a warning that it split a long frame's command stream: a note on the driver's own
 * performance, not an error of the game's.
 */
const NOTE_PILOTE = /GL Driver Message \(OpenGL, Performance/;

/** The built game served by the project's own file server and opened in headless Chromium. */
export interface JeuOuvert {
  page: Page;
  /** Console errors and warnings, failed requests and uncaught page errors, as they came. */
  erreurs: string[];
  origine: string;
  fermer(): Promise<void>;
}

export interface OptionsOuverture {
  largeur?: number;
  hauteur?: number;
  query?: string;
  /** Chromium switches beside the usual ones. */
  drapeaux?: readonly string[];
  /** Wait for the page's load only, not for `__jeu`. */
  sansJeu?: boolean;
  /** Set up on the page before it loads (request routes, for instance), knowing the origin it will load from. */
  avant?: (page: Page, origine: string) => Promise<void>;
  /** A built game other than bureau/jeu (one built with other settings). */
  dossier?: string;
  /**
   * The player's stored name: a returning player's by default, so the title starts the game at once; null for a
   * first visit, where the name entry comes first.
   */
  nom?: string | null;
}

export async function ouvrirJeu(o: OptionsOuverture = {}): Promise<JeuOuvert> {
  const srv: Server = await serveur(o.dossier ?? DOSSIER_JEU, 0);
  const origine = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  let navigateur: Browser | undefined;
  try {
    navigateur = await chromium.launch({ executablePath: cheminChromium(), args: [...DRAPEAUX_CHROMIUM, ...(o.drapeaux ?? [])] });
    const page = await navigateur.newPage({ viewport: { width: o.largeur ?? 640, height: o.hauteur ?? 360 } });
    const erreurs: string[] = [];
    page.on('console', m => {
      if ((m.type() === 'error' || m.type() === 'warning') && !NOTE_PILOTE.test(m.text())) erreurs.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', e => erreurs.push(`page: ${String(e)}`));
    page.on('response', r => {
      if (r.status() >= 400) erreurs.push(`HTTP ${r.status()} ${r.url()}`);
    });
    // The lowest graphics level keeps software WebGL quick, unless the test stored settings of its own.
    await page.addInitScript(nom => {
      if (localStorage.getItem('velkaro.reglages') === null) localStorage.setItem('velkaro.reglages', JSON.stringify({ graphismes: 'LOW' }));
      if (nom !== null && localStorage.getItem('velkaro.nom') === null) localStorage.setItem('velkaro.nom', nom);
    }, o.nom === undefined ? 'ESSAI' : o.nom);
    await o.avant?.(page, origine);
    await page.goto(`${origine}/${o.query ?? ''}`);
    if (!o.sansJeu) await attendreJeu(page);
    const nav = navigateur;
    return {
      page, erreurs, origine,
      fermer: async () => {
        await nav.close();
        await new Promise(r => srv.close(r));
      },
    };
  } catch (e) {
    await navigateur?.close();
    srv.close();
    throw e;
  }
}

/** Notes on the page, as `premiereImage`, when it says on its window that it has drawn: the desktop window waits for that. */
export async function guetterPremiereImage(page: Page): Promise<void> {
  await page.addInitScript(() => addEventListener('velkaro-premiere-image', () => Object.assign(window, { premiereImage: true })));
}

/** The page as a picture: its pixels, RGBA, row by row. */
export async function capture(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

export function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const i = (y * png.width + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

/** Until the page has published the game handle, its headless run with it. */
async function attendreJeu(page: Page): Promise<void> {
  await page.waitForFunction(() => 'simuler' in ((window as unknown as { __jeu?: object }).__jeu ?? {}), null, { timeout: 120_000 });
}

/** A fresh game in the same browser: the page loaded again, and the character pool at rest. */
export async function recharger(jeu: JeuOuvert): Promise<void> {
  await jeu.page.reload();
  await attendreJeu(jeu.page);
  await atelierAuRepos(jeu.page);
}

/**
 * No gang is sent at the player from now on: through a long wait their blows would reset the style meter's
 * recent tags, take the sound words and stop or throw the player.
 */
export async function sansGangs(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __jeu: { gangs: { recharge: number } } }).__jeu.gangs.recharge = Infinity;
  });
}

/** Until the character pool has built everything ordered at load, so that a spawn only unpacks and assembles. */
export async function atelierAuRepos(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const a = (window as unknown as { __jeu?: { atelier?: { etat(): { enFile: number; enCours: number } } } }).__jeu?.atelier;
    return !!a && a.etat().enFile === 0 && a.etat().enCours === 0;
  }, null, { timeout: 120_000 });
}

/** Resolves once the gore rehearsal is over: it compiles programs of its own on a thug placed 4 km out. */
export async function finRepetition(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !(window as unknown as { __jeu: { scene: { children: { position: { x: number } }[] } } }).__jeu.scene.children.some(o => o.position.x > 3000),
    null, { timeout: 200_000, polling: 500 },
  );
}

/**
 * From now on every display frame takes its camera from `vue`, the source of a page function that answers
 * [eye, target] as two [x, y, z] world points, so a body that falls stays in view; then waits `images` frames.
 * For screenshots only: the player's camera is given up for the page's life.
 */
export async function cadrer(page: Page, vue: string, images = 4): Promise<void> {
  await page.evaluate(`(async () => {
    const rendu = window.__jeu.rendu;
    const vue = ${vue};
    const rendre = rendu.rendre;
    rendu.rendre = function (scene, camera, ...reste) {
      const [oeil, cible] = vue();
      camera.position.set(...oeil);
      camera.lookAt(...cible);
      camera.updateMatrixWorld();
      return rendre.call(this, scene, camera, ...reste);
    };
    let n = ${images};
    await new Promise(fin => { const f = () => (n-- <= 0 ? fin() : requestAnimationFrame(f)); f(); });
  })()`);
}
