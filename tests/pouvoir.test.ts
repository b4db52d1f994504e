/*
 * Checks the power mode and the grapple in the built game, from game state up to the pixels of a
 * screenshot. The tests share one page; those after the first call recharger, then lancer(),
 * because a spent gauge or extra opponents would spoil their counts. Simulated time moves with
 * simuler(), which also takes the keys held during that time, while waits for frames, page
 * conditions and timers let the page draw. The two grapple tests first aim with viserFacade, sent
 * to the page as source text, and then press E.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { atelierAuRepos, capture, ouvrirJeu, pixel, recharger, type JeuOuvert } from './page';

interface Point { x: number; y: number; z: number }
interface JeuPouvoir {
  lancer(): void;
  simuler(s: number, k?: string[]): string;
  atelier: { etat(): { enFile: number; enCours: number } };
  ennemis: { etat: string }[];
  renforts: { attente: unknown[]; lacher(n: number, p: Point): void };
  pouvoir: { etat: string; jauge: number; gagner(x: number): void };
  parkour: { etat: string; turbo: number; p: Point; bloque: boolean };
  grappin: { candidat: ({ p: Point; rebord?: boolean; ennemi?: object }) | null; cable: { visible: boolean } };
  vue: { lacet: number; tangage: number };
  rendu: { renderer: { info: { programs: unknown[] } } };
}

/** Turns the view round the player until it rests on a facade (not an opponent) at least `haut` metres up. */
const viserFacade = (haut: number) => {
  const j = (window as unknown as { __jeu: JeuPouvoir }).__jeu;
  // The yaw runs from 0 to 6.2 rad in steps of 0.1. One more step would pass 2π ≈ 6.28, so this is
  // one full turn, taking at most 63/30 = 2.1 simulated seconds.
  for (let i = 0; i < 63; i++) {
    j.vue.lacet = i * 0.1;
    j.vue.tangage = -0.3;
    // The candidate is read after a step at the new angles; read before it, it could still belong
    // to the previous direction.
    j.simuler(1 / 30);
    const c = j.grappin.candidat;
    // Returning here leaves the view on the facade, which the callers rely on when they press E
    // next.
    if (c && !c.ennemi && c.p.y > haut) return { lacet: j.vue.lacet, p: c.p };
  }
  return null;
};

describe('power mode and the grapple in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
    await atelierAuRepos(jeu.page);
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('a full gauge and V: the transformation, then the super state with its waves, then back to normal', async () => {
    const r = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuPouvoir }).__jeu;
      j.lancer();
      // The gauge is filled before V is held for 0.2 s. The state is read at once to catch the
      // transformation, and again 3.4 s later, when the super state should have taken over.
      j.pouvoir.gagner(1);
      j.simuler(0.2, ['KeyV']);
      const transfo = j.pouvoir.etat;
      j.simuler(3.4);
      const superEtat = j.pouvoir.etat;
      const turbo = j.parkour.turbo;
      // Opponents present and those still queued are added together, so one passing from the queue
      // to the field between the two readings does not alter the difference.
      const avant = j.ennemis.length + j.renforts.attente.length;
      j.simuler(6);
      const apres = j.ennemis.length + j.renforts.attente.length;
      j.simuler(20);
      return { transfo, superEtat, turbo, vague: apres - avant, fin: j.pouvoir.etat, jauge: j.pouvoir.jauge, turboFin: j.parkour.turbo };
    });
    expect(r).toMatchObject({ transfo: 'transfo', superEtat: 'super', turbo: 1.3, fin: 'normal', jauge: 0, turboFin: 1 });
    expect(r.vague).toBeGreaterThanOrEqual(8);
    expect(jeu.erreurs).toEqual([]);
  });

  test('a reinforcement spawned after the warm-up is drawn with the programs already made', async () => {
    await recharger(jeu);
    const r = await jeu.page.evaluate(async () => {
      const j = (window as unknown as { __jeu: JeuPouvoir }).__jeu;
      const images = (n: number) => new Promise<void>(fin => {
        const f = () => (n-- <= 0 ? fin() : requestAnimationFrame(f));
        f();
      });
      j.lancer();
      await images(2);
      // The length of three.js's list of compiled shader programs. Two frames are drawn before
      // this reading so that what the scene already needs is not charged to the newcomers.
      const programmes = j.rendu.renderer.info.programs.length;
      const n = j.ennemis.length;
      j.renforts.lacher(2, j.parkour.p);
      // Both newcomers have up to 20 steps, a third of a simulated second, to join the list.
      for (let i = 0; i < 20 && j.ennemis.length < n + 2; i++) j.simuler(1 / 60);
      // Programs are compiled when something is drawn, so counting before these frames could miss
      // one that the newcomers need.
      await images(3);
      return { nouveaux: j.ennemis.length - n, programmes: j.rendu.renderer.info.programs.length - programmes };
    });
    expect(r.nouveaux).toBe(2);
    expect(r.programmes).toBe(0);
    expect(jeu.erreurs).toEqual([]);
  });

  test('with the view on a facade E swings the player to it, and the swing ends at the wall', async () => {
    await recharger(jeu);
    const r = await jeu.page.evaluate((viser) => {
      const j = (window as unknown as { __jeu: JeuPouvoir }).__jeu;
      j.lancer();
      j.simuler(0.5);
      // A function cannot be passed to evaluate as an argument, so its source comes as text. The
      // indirect eval runs it in the global scope and yields the function, called here with a
      // minimum height of 3. It must therefore use nothing from this module.
      const vise = (0, eval)(viser)(3) as { p: Point } | null;
      if (!vise) return null;
      j.simuler(1 / 30, ['KeyE']);
      const tire = j.parkour.etat;
      let etats = '';
      // Follows the swing for at most 40 × 0.05 = 2 simulated seconds. A swing that does not end
      // leaves the state at 'grappin', which the list of accepted end states refuses.
      for (let i = 0; i < 40 && j.parkour.etat === 'grappin'; i++) {
        j.simuler(0.05);
        etats += j.parkour.etat + ' ';
      }
      const p = j.parkour.p;
      return { tire, fin: j.parkour.etat, etats, ecart: Math.hypot(p.x - vise.p.x, p.z - vise.p.z) };
    }, `(${viserFacade})`);
    expect(r).not.toBeNull();
    expect(r!.tire).toBe('grappin');
    expect(['mur', 'retab', 'air', 'sol']).toContain(r!.fin);
    // Against its wall: the wall run or the climb starts at the face.
    expect(r!.ecart).toBeLessThan(1.5);
    expect(jeu.erreurs).toEqual([]);
  });

  test('pictures of the super state: the gold avatar in its aura with the marker on a facade, then the cable to it', async () => {
    await recharger(jeu);
    const vise = await jeu.page.evaluate((viser) => {
      const j = (window as unknown as { __jeu: JeuPouvoir }).__jeu;
      j.lancer();
      j.pouvoir.gagner(1);
      j.simuler(0.2, ['KeyV']);
      j.simuler(3.5);
      return (0, eval)(viser)(3) as { lacet: number } | null;
    }, `(${viserFacade})`);
    expect(vise).not.toBeNull();
    await jeu.page.waitForFunction(() => document.getElementById('grappin')?.style.display === 'block', null, { timeout: 30_000 });
    const marque = await jeu.page.evaluate(() => {
      const m = document.getElementById('grappin')!;
      // parseFloat drops the unit after the number. A missing position gives NaN, which fails the
      // bounds below.
      return [parseFloat(m.style.left), parseFloat(m.style.top), m.classList.contains('ennemi')];
    });
    expect(marque[0]).toBeGreaterThan(0);
    expect(marque[0]).toBeLessThan(100);
    expect(marque[1]).toBeGreaterThan(0);
    expect(marque[1]).toBeLessThan(100);
    expect(marque[2]).toBe(false);
    const avant = await capture(jeu.page);
    await jeu.page.screenshot({ path: join(tmpdir(), 'velkaro-super-marque.png') });
    const etat = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuPouvoir }).__jeu;
      j.simuler(1 / 60, ['KeyE']);
      // The controller held where it is: the pull waits at its start while the aura burns and the cable shows.
      j.parkour.bloque = true;
      return { etat: j.parkour.etat, pouvoir: j.pouvoir.etat };
    });
    expect(etat).toEqual({ etat: 'grappin', pouvoir: 'super' });
    await jeu.page.waitForFunction(() => (window as unknown as { __jeu: JeuPouvoir }).__jeu.grappin.cable.visible, null, { timeout: 30_000 });
    // Real time, unlike simuler(): the page draws for 1.5 s before the second capture.
    await jeu.page.evaluate(() => new Promise(r => setTimeout(r, 1500)));
    const apres = await capture(jeu.page);
    await jeu.page.screenshot({ path: join(tmpdir(), 'velkaro-super-cable.png') });
    // Gold shows round the centre of the view: warm, bright pixels with little blue.
    const dore = (png: typeof avant) => {
      let n = 0;
      // Samples one pixel in nine over the middle of the picture. At 1000 × 600 that is 120 rows
      // of 134 points, 16,080 in all.
      for (let y = Math.floor(png.height * 0.3); y < png.height * 0.9; y += 3) {
        for (let x = Math.floor(png.width * 0.3); x < png.width * 0.7; x += 3) {
          const [r, g, b] = pixel(png, x, y);
          // For example (230, 180, 90) counts, as 90 is under 0.6 × 180 = 108; white does not, as
          // 255 is above 153.
          if (r > 200 && g > 120 && b < 0.6 * g) n++;
        }
      }
      return n;
    };
    expect(dore(avant)).toBeGreaterThan(20);
    expect(dore(apres)).toBeGreaterThan(20);
    expect(jeu.erreurs).toEqual([]);
  });
});
