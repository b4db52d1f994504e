// The whole game in headless Chromium, built as it ships: start-up to the first title frame (goal under 3 s);
// with twenty opponents, the forty passers-by and traffic, the main thread's script time per displayed
// frame (goal under 4 ms) with the draw calls timed apart, and the headless simulation rate (goal at least 100
// simulated seconds per second); then the heap after ten simulated minutes of play.
import { endurance, NOMMER } from '../tests/endurance';
import { ouvrirJeu } from '../tests/page';
import { mediane, type Chiffre } from './outils';

interface Mesures {
  /** Page time of the first frame drawn once the debug handle exists, ms. */
  premiereImage: number;
  /** Time spent in the render call during the frame under way, ms. */
  renduImage: number;
  /** Per displayed frame of the game loop (one that rendered): the whole callback and its render call, ms. */
  images: number[];
  rendus: number[];
  mesurer: boolean;
}

/**
 * Runs in the page before it loads: every animation frame is timed; a frame that rendered is the game loop's,
 * and its render call, which `__jeu.rendu` reports into `renduImage` once wrapped, is kept apart.
 */
function chronometrerImages(): void {
  const f = window as unknown as { __mesures: Mesures; __jeu?: { simuler?: unknown } };
  const m: Mesures = (f.__mesures = { premiereImage: 0, renduImage: 0, images: [], rendus: [], mesurer: false });
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = cb => raf(t => {
    m.renduImage = 0;
    const t0 = performance.now();
    cb(t);
    const t1 = performance.now();
    if (!m.premiereImage && f.__jeu && 'simuler' in f.__jeu) m.premiereImage = t1;
    if (m.mesurer && m.renduImage > 0) {
      m.images.push(t1 - t0);
      m.rendus.push(m.renduImage);
    }
  });
}

export async function figures(): Promise<Chiffre[]> {
  const jeu = await ouvrirJeu({
    avant: async p => {
      await p.addInitScript(NOMMER);
      await p.addInitScript(chronometrerImages);
    },
  });
  try {
    await jeu.page.waitForFunction(() => (window as unknown as { __mesures: Mesures }).__mesures.premiereImage > 0);
    const premiere = await jeu.page.evaluate(() => (window as unknown as { __mesures: Mesures }).__mesures.premiereImage);
    // The population up: twenty opponents and the forty passers-by built; the player cannot be knocked out.
    await endurance(jeu, 0);
    const images = await jeu.page.evaluate(async () => {
      const f = window as unknown as {
        __mesures: Mesures;
        __jeu: { combat: { iframes: number }; rendu: { rendre(...x: unknown[]): void } };
      };
      const m = f.__mesures;
      const rendu = f.__jeu.rendu;
      const rendre = rendu.rendre;
      rendu.rendre = function (this: unknown, ...x: unknown[]) {
        const t0 = performance.now();
        rendre.apply(this, x);
        m.renduImage += performance.now() - t0;
      };
      f.__jeu.combat.iframes = 1e9;
      // Two seconds of frames settle first.
      await new Promise(r => setTimeout(r, 2000));
      m.mesurer = true;
      const t0 = performance.now();
      while (m.images.length < 60 && performance.now() - t0 < 60_000) await new Promise(r => setTimeout(r, 50));
      m.mesurer = false;
      rendu.rendre = rendre;
      f.__jeu.combat.iframes = 0;
      return { images: m.images.slice(), rendus: m.rendus.slice() };
    });
    const script = images.images.map((t, i) => t - images.rendus[i]);
    const taux: number[] = [];
    for (let i = 0; i < 3; i++) {
      const ms = await jeu.page.evaluate(() => {
        const j = (window as unknown as { __jeu: { simuler(s: number): string } }).__jeu;
        const t0 = performance.now();
        j.simuler(10);
        return performance.now() - t0;
      });
      taux.push(10 / (ms / 1000));
    }
    const minutes = await endurance(jeu, 10);
    return [
      { nom: 'partie : démarrage jusqu\'à la première image du titre', valeur: premiere, unite: 'ms (but < 3000)' },
      { nom: 'partie : script par image, 20 ennemis, 40 passants, trafic', valeur: mediane(script), unite: 'ms (but < 4)' },
      { nom: 'partie : appels de rendu par image (à part)', valeur: mediane(images.rendus), unite: 'ms' },
      { nom: 'partie : simulation headless, même population', valeur: mediane(taux), unite: 's simulées / s (but ≥ 100)' },
      { nom: 'partie : tas après 10 minutes simulées', valeur: minutes.at(-1)!.tas / 1e6, unite: 'Mo' },
    ];
  } finally {
    await jeu.fermer();
  }
}
