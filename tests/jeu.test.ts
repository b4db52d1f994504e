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
    expect(noms).toEqual(
      expect.arrayContaining(['scene', 'camera', 'rendu', 'temps', 'entrees', 'parkour', 'vue', 'simuler', 'lancer', 'finDePartie']),
    );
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

  test('holding W runs forward from the start point, and Space jumps with its events logged', async () => {
    const [course, saut] = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: { simuler(s: number, k?: string[]): string } }).__jeu;
      return [j.simuler(1, ['KeyW']), j.simuler(2, ['KeyW', 'Space'])];
    });
    // The start heading faces −z.
    const z = Number(/p=\(-?[\d.]+, -?[\d.]+, (-?[\d.]+)\)/.exec(course)?.[1]);
    expect(course).toMatch(/^sol v=\d+\.\d /);
    expect(z).toBeLessThan(65);
    expect(saut).toMatch(/\| 0\.00 saut, \d\.\d\d reception/);
  });

  test('the screen shows the night scene under the title', async () => {
    await jeu.page.waitForTimeout(500);
    const png = await capture(jeu.page);
    // A corner away from the title letters shows the night: dark, violet, graded by the composite.
    const [r, g, b] = pixel(png, 8, 8);
    expect(r + g + b).toBeGreaterThan(20);
    expect(r + g + b).toBeLessThan(300);
    expect(b).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(g);
    expect(jeu.erreurs).toEqual([]);
  });
});
