// The built game against the real leaderboard server: a game built with the server's address posts a finished
// run and shows its world place; with the server stopped the result waits in the queue, and goes once the
// server is back and the game starts again.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BaseScores } from '../serveur-classement/base';
import { classementLocal, type ClassementLocal } from './classementLocal';
import { ouvrirJeu, type JeuOuvert } from './page';

/**
 * Shape of the debug handle that the game puts on window. Callbacks given to evaluate run in the
 * browser and cannot use this file's variables, so they fetch the handle there and cast it.
 */
interface Jeu {
  classement: { demarrage: Promise<void>; nommer(n: string): void; attente: unknown[] };
  style: { ajouter(p: number, tag?: string, o?: object): void; score: number; noteMax: number };
  lancer(): void;
  finDePartie(): void;
}

describe('the game and its leaderboard server', () => {
  let local: ClassementLocal;
  let base: BaseScores;
  let jeu: JeuOuvert;

  // Closures rather than direct references, because local has no value until beforeAll has run.
  const ecouter = () => local.ecouter();
  const arreter = () => local.arreter();
  const texte = (choix: string) => jeu.page.locator(choix).innerText();
  /** Errors other than the refused connections of the server's stopped spell. */
  const erreurs = () => jeu.erreurs.filter(e => !/ERR_CONNECTION_REFUSED/.test(e));

  beforeAll(async () => {
    local = await classementLocal('jeu-classement');
    base = local.base;
    // The page's origin joins the server's CORS set in the avant hook, before the game makes its
    // first request; without it the browser would withhold the server's answers. The void drops
    // the Set that add returns.
    jeu = await ouvrirJeu({ dossier: local.dossierJeu, avant: async (_, origine) => void local.origines.add(origine) });
  });

  afterAll(async () => {
    // Optional calls, so that a beforeAll that failed halfway still closes what it had opened.
    await jeu?.fermer();
    await local?.fermer();
  });

  test('a finished run is posted and the game-over screen shows its world place and the top ten', async () => {
    await jeu.page.evaluate(async () => {
      const j = (window as unknown as { __jeu: Jeu }).__jeu;
      await j.classement.demarrage;
      j.classement.nommer('Tester!');
      j.lancer();
      // 345 style points scored at D (3,450), shown as A once the meter steps, then 5 more at A (125).
      j.style.ajouter(100);
      j.style.ajouter(245);
      // The meter takes its new grade in a simulated step, not in ajouter: the first 345 points
      // count 10 each (3,450), and after this tenth of a second the 5 points count 25 each (125),
      // which gives 3,575.
      (window as unknown as { __jeu: { simuler(s: number, k: string[]): string } }).__jeu.simuler(0.1, []);
      j.style.ajouter(5);
      j.finDePartie();
    });
    await jeu.page.waitForFunction(() => /WORLD #/.test(document.querySelector('#fin .rang')?.textContent ?? ''), null, { timeout: 10_000 });
    expect(await texte('#fin .score')).toBe('3,575');
    // Nine of the twelve seeded results are higher: place 10.
    expect(await texte('#fin .rang')).toBe('WORLD #10 · STYLE A');
    const lignes = await jeu.page.$$eval('#fin tr', trs => trs.map(tr => `${tr.className}:${tr.textContent}`));
    expect(lignes).toHaveLength(10);
    expect(lignes[9]).toBe('moi:#10TESTER3,575A');
    // Seed 12 has note 12 % 7 = 5, shown as SS. Nothing stands before the colon because this row
    // has no class, unlike the player's.
    expect(lignes[0]).toBe(':#1R1212,000SS');
    expect(await jeu.page.locator('#fin').isVisible()).toBe(true);
    const png = join(tmpdir(), 'velkaro-fin-en-ligne.png');
    await jeu.page.screenshot({ path: png });
    // Grades are stored as numbers: the A on the screen is 3 here, and the D of the next test is
    // 0.
    expect(base.liste()).toContain('"nom":"TESTER","score":3575,"note":3');
    expect(erreurs()).toEqual([]);
  });

  test('with the server stopped the result queues and the screen reads offline; it is sent once the server is back', async () => {
    await arreter();
    await jeu.page.click('#fin .retry');
    await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: Jeu }).__jeu;
      j.style.ajouter(60);
      j.finDePartie();
    });
    await jeu.page.waitForFunction(() => /OFFLINE/.test(document.querySelector('#fin .rang')?.textContent ?? ''), null, { timeout: 10_000 });
    expect(await texte('#fin .rang')).toBe('OFFLINE · WILL BE SENT LATER · STYLE D');
    const derniere = await jeu.page.$$eval('#fin tr', trs => trs.map(tr => `${tr.className}:${tr.textContent}`).at(-1));
    expect(derniere).toBe('moi:—TESTER600D');
    await jeu.page.screenshot({ path: join(tmpdir(), 'velkaro-fin-hors-ligne.png') });
    const attente = await jeu.page.evaluate(() => JSON.parse(localStorage.getItem('velkaro.attente') ?? '[]'));
    expect(attente).toEqual([expect.objectContaining({ nom: 'TESTER', score: 600, note: 0 })]);
    // The trailing comma keeps the seeded score of 6000 from matching.
    expect(base.liste()).not.toContain('"score":600,');

    // The server listens again on the port it was given the first time, which is the address built
    // into the game.
    await ecouter();
    await jeu.page.reload();
    await jeu.page.waitForFunction(() => 'simuler' in ((window as unknown as { __jeu?: object }).__jeu ?? {}), null, { timeout: 120_000 });
    await jeu.page.evaluate(() => (window as unknown as { __jeu: Jeu }).__jeu.classement.demarrage);
    expect(await jeu.page.evaluate(() => localStorage.getItem('velkaro.attente'))).toBe('[]');
    const scores = JSON.parse(base.liste()) as { nom: string; score: number }[];
    // A single 3575 shows that the first run was not posted again along with the queue.
    expect(scores.filter(s => s.nom === 'TESTER').map(s => s.score)).toEqual([3575, 600]);
    expect(erreurs()).toEqual([]);
  });
});
