import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { capture, guetterPremiereImage, ouvrirJeu, pixel, type JeuOuvert } from './page';

describe('the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu({ avant: guetterPremiereImage });
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('starts with its modules and the debug handle, without a console error, and says when it has drawn', async () => {
    await jeu.page.waitForFunction(() => 'premiereImage' in window);
    const noms = await jeu.page.evaluate(() => Object.keys((window as unknown as { __jeu: object }).__jeu));
    expect(noms).toEqual(
      expect.arrayContaining(['scene', 'camera', 'rendu', 'temps', 'entrees', 'parkour', 'vue', 'ninja', 'simuler', 'lancer', 'finDePartie']),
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
    // The title camera flies a random way through the neon city, so no one pixel is known, and lit windows
    // and neon may fill much of the view. The frame as a whole still shows the night: a good quarter of it
    // dark, and blue over green in most of it, as the fog, the sky and the lit city are.
    const sommes: number[] = [];
    let bleus = 0;
    for (let y = 4; y < png.height; y += 8) {
      for (let x = 4; x < png.width; x += 8) {
        const [r, g, b] = pixel(png, x, y);
        sommes.push(r + g + b);
        if (b > g) bleus++;
      }
    }
    sommes.sort((a, b) => a - b);
    const sombre = sommes[sommes.length >> 2];
    expect(sombre).toBeGreaterThan(20);
    expect(sombre).toBeLessThan(300);
    expect(bleus).toBeGreaterThan(sommes.length / 2);
    expect(jeu.erreurs).toEqual([]);
  });
});

describe('the avatar in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  interface Avatar {
    clip: string;
    mort: boolean;
    racine: { position: { distanceTo(p: unknown): number } };
    fantomes: { liste: { m: { visible: boolean } }[] };
    reacteur: { state: string; corpse: { asleep: boolean } | null };
    mourir(d: { x: number; y: number; z: number }, f: number, monde: unknown): void;
    revivre(): void;
  }
  type Poignee = { ninja: Avatar; parkour: { p: unknown }; monde: unknown; lancer(): void; simuler(s: number, k?: string[]): string };

  test('runs the run clip on the controller\'s feet, dashes with after-images, falls as a ragdoll and revives', async () => {
    const vu = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: Poignee }).__jeu;
      j.lancer();
      j.simuler(1, ['KeyW']);
      const course = { clip: j.ninja.clip, ecart: j.ninja.racine.position.distanceTo(j.parkour.p) };
      j.simuler(0.05, ['KeyW', 'ShiftLeft']);
      const fantomes = j.ninja.fantomes.liste.filter(f => f.m.visible).length;
      j.ninja.mourir({ x: 1, y: 0, z: 0 }, 12, j.monde);
      j.simuler(5);
      // Launched at 13 m/s with a random spin, the body mostly comes to rest 2.3 to 5.3 s later, now and then
      // later still after a roll: it is given up to 15 s.
      for (let t = 0; t < 10 && !j.ninja.reacteur.corpse?.asleep; t += 0.25) j.simuler(0.25);
      const mort = { etat: j.ninja.reacteur.state, dort: j.ninja.reacteur.corpse?.asleep, mort: j.ninja.mort };
      j.ninja.revivre();
      j.simuler(0.1);
      return { course, fantomes, mort, revenu: !j.ninja.mort, clip: j.ninja.clip };
    });
    expect(vu.course).toEqual({ clip: 'run', ecart: 0 });
    expect(vu.fantomes).toBeGreaterThanOrEqual(3);
    expect(vu.mort).toEqual({ etat: 'dead', dort: true, mort: true });
    expect(vu.revenu).toBe(true);
    // Standing again among the opponents, he may be struck in that tenth of a second.
    expect(['idle', 'hit']).toContain(vu.clip);
    expect(jeu.erreurs).toEqual([]);
  });
});

describe('the built game, played', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('START on the title starts a game, Escape pauses it, the title then reads RESUME and Enter resumes', async () => {
    const page = jeu.page;
    // Clicked where a player would click; the title's blinking keeps it from ever counting as stable.
    const start = (await page.locator('#accueil .start').boundingBox())!;
    await page.mouse.click(start.x + start.width / 2, start.y + start.height / 2);
    await page.waitForFunction(() => !document.body.classList.contains('au-titre'));
    // Escape releases a pointer lock in the browser itself, which a scripted key press does not reach.
    await page.keyboard.press('Escape');
    await page.evaluate(() => document.exitPointerLock());
    await page.waitForFunction(() => document.body.classList.contains('au-titre'));
    const ligne = await page.textContent('#accueil .start');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.body.classList.contains('au-titre'));
    expect(ligne).toBe('RESUME');
    expect(jeu.erreurs).toEqual([]);
  });

  test('a long headless run never leaves the city: 1 km out the blocks are there and stop the runner', async () => {
    const [texte, pres] = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: {
        simuler(s: number, k: string[], c: (t: number, e: { clavier: Set<string> }) => void): string;
        parkour: { p: { x: number; y: number; z: number } };
        ville: { objetsPres(x: number, y: number, z: number, r: number): unknown[] };
        gangs: { recharge: number };
        combat: { iframes: number };
      } }).__jeu;
      // Gang members sent at the player would stop the run short of the far blocks, and blows from the first
      // ring, as many as the character pool has built by then, would throw him about or knock him out.
      j.gangs.recharge = Infinity;
      j.combat.iframes = Infinity;
      // Straight down the street for a minute, then across the blocks.
      const t = j.simuler(120, ['KeyW'], (s, e) => {
        if (s >= 60) e.clavier.add('KeyD');
      });
      const p = j.parkour.p;
      const n = j.ville.objetsPres(p.x, p.y, p.z, 60).length;
      j.simuler(0, [], (_, e) => e.clavier.delete('KeyD'));
      return [t, n] as const;
    });
    const z = Number(/p=\(-?[\d.]+, -?[\d.]+, (-?[\d.]+)\)/.exec(texte)?.[1]);
    const mursLoin = texte.split(', ').filter(e => / mur$/.test(e) && Number(e.split(' ')[0]) > 60);
    // Passers-by in the way slow the run now and then.
    expect(z).toBeLessThan(-500);
    expect(pres).toBeGreaterThan(0);
    expect(mursLoin.length, texte).toBeGreaterThan(0);
  });
});
