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
    // The title camera flies through the city, so no one pixel is known; the scene as a whole is night:
    // the typical pixel is as dark as the fog colour (#2b1a3d) or darker, blue over red.
    const claires: number[] = [];
    let bleus = 0;
    for (let y = 4; y < png.height; y += 8) {
      for (let x = 4; x < png.width; x += 8) {
        const [r, g, b] = pixel(png, x, y);
        claires.push(Math.max(r, g, b));
        if (b >= r && b >= g) bleus++;
      }
    }
    claires.sort((a, b) => a - b);
    expect(claires[claires.length >> 1]).toBeLessThan(0x3d + 24);
    expect(bleus).toBeGreaterThan(claires.length / 2);
    expect(jeu.erreurs).toEqual([]);
  });
});
