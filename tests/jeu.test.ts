import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { capture, ouvrirJeu, pixel, type JeuOuvert } from './page';

describe('the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('starts with its modules and the debug handle, without a console error', async () => {
    const noms = await jeu.page.evaluate(() => Object.keys((window as unknown as { __jeu: object }).__jeu));
    expect(noms).toEqual(expect.arrayContaining(['scene', 'camera', 'rendu', 'temps', 'simuler', 'lancer', 'finDePartie']));
    expect(jeu.erreurs).toEqual([]);
  });

  test('one simulated second is 60 clock steps of 1/60 s', async () => {
    const [avant, texte, apres] = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: { temps: { reel: number }; simuler(s: number): string } }).__jeu;
      const a = j.temps.reel;
      const t = j.simuler(1);
      return [a, t, j.temps.reel] as const;
    });
    expect(apres - avant).toBeCloseTo(1, 9);
    expect(texte).toMatch(/^\S+ v=\d+\.\d p=\(-?\d+\.\d, -?\d+\.\d, -?\d+\.\d\) \| /);
  });

  test('the screen shows the night scene under the title', async () => {
    await jeu.page.waitForTimeout(500);
    const png = await capture(jeu.page);
    // A corner away from the title letters shows the scene's night colour.
    const [r, g, b] = pixel(png, 8, 8);
    expect(Math.abs(r - 0x2b) + Math.abs(g - 0x1a) + Math.abs(b - 0x3d)).toBeLessThan(24);
    expect(jeu.erreurs).toEqual([]);
  });
});
