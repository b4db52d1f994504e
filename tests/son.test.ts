/*
 * Checks the sound of the built game, from silence on load to the title music and then the first
 * game track with the announcer. The three tests are one sequence on a single page and cannot be
 * reordered: the first needs a page without any key press, the second makes that press, and the
 * third leaves the title with Enter. The page loads and plays in real time here, so the tests wait
 * on conditions with a timeout instead of simulating.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirJeu, type JeuOuvert } from './page';

/** The loudness of the game's own output over `ms`, read by an analyser on the master gain. */
const ECOUTER = `async ms => {
  const son = window.__jeu.son;
  const a = son.ctx.createAnalyser();
  a.fftSize = 2048;
  son.graphe.maitre.connect(a);
  const tampon = new Float32Array(a.fftSize);
  let pic = 0, somme = 0, n = 0;
  const fin = performance.now() + ms;
  while (performance.now() < fin) {
    await new Promise(r => setTimeout(r, 20));
    a.getFloatTimeDomainData(tampon);
    for (const x of tampon) { pic = Math.max(pic, Math.abs(x)); somme += x * x; n++; }
  }
  son.graphe.maitre.disconnect(a);
  return { pic, rms: Math.sqrt(somme / n) };
}`;

describe('the built game, heard', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('silent before any gesture: no audio context, no track', async () => {
    const etat = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: { son: { ctx: unknown }; musique: { courante: unknown } } }).__jeu;
      return { ctx: j.son.ctx, courante: j.musique.courante };
    });
    expect(etat).toEqual({ ctx: null, courante: null });
  });

  test('the first key press starts the title music, and it is heard', async () => {
    await jeu.page.keyboard.press('KeyX');
    await jeu.page.waitForFunction(() => {
      const j = (window as unknown as { __jeu: { musique: { courante: { element: HTMLAudioElement } | null } } }).__jeu;
      // A playing time past half a second shows that the track really advances, not merely that
      // one was chosen. With no track yet the value is 0 and the wait goes on.
      return (j.musique.courante?.element.currentTime ?? 0) > 0.5;
    }, null, { timeout: 20_000 });
    const etat = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: { son: { ctx: AudioContext }; musique: { courante: { nom: string; element: HTMLAudioElement } } } }).__jeu;
      return { contexte: j.son.ctx.state, piste: j.musique.courante.nom, src: j.musique.courante.element.currentSrc };
    });
    expect(etat.contexte).toBe('running');
    expect(etat.piste).toBe('cyberfighter-full');
    // Anchored at the end only, so the address the game is served from does not matter.
    expect(etat.src).toMatch(/\/musique\/cyberfighter-full\.ogg$/);
    // The analyser is an extra branch off the master gain and leaves the normal output connected.
    // It is read about every 20 ms, while 2048 samples last about 43 ms at 48 kHz, so readings
    // overlap and a sample may count more than once; the mean stays usable.
    const niveau = (await jeu.page.evaluate(`(${ECOUTER})(1500)`)) as { pic: number; rms: number };
    // The floor is low: a steady sine with a peak of 0.03 already has an RMS of 0.021. The peak
    // must stay under 1, the full scale beyond which output clips.
    expect(niveau.rms).toBeGreaterThan(0.02);
    expect(niveau.pic).toBeLessThan(1);
  });

  test('a new game switches to the first game track and the announcer says "go"', async () => {
    // The clips decode from the first gesture on; a busy machine may still be at it when the title is left.
    await jeu.page.waitForFunction(() => {
      const j = (window as unknown as { __jeu: { voix: { tampons: Map<string, unknown> } } }).__jeu;
      return j.voix.tampons.has('go');
    }, null, { timeout: 30_000 });
    await jeu.page.keyboard.press('Enter');
    await jeu.page.waitForFunction(() => {
      const j = (window as unknown as { __jeu: { voix: { dernier: Map<string, number> } } }).__jeu;
      return j.voix.dernier.has('go');
    }, null, { timeout: 30_000 });
    // The announcer's lines decode in the background after the first gesture; on a busy machine the last ones
    // come a while after "go".
    await jeu.page.waitForFunction(() => {
      const j = (window as unknown as { __jeu: { voix: { tampons: Map<string, unknown> } } }).__jeu;
      return j.voix.tampons.size >= 51;
    }, null, { timeout: 30_000 }).catch(() => undefined);
    // A timeout in the wait above is swallowed, so a shortfall is reported by the comparison below
    // with the actual number of clips.
    const etat = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: { musique: { courante: { nom: string } }; voix: { tampons: Map<string, unknown> } } }).__jeu;
      return { piste: j.musique.courante.nom, clips: j.voix.tampons.size };
    });
    // The count must be exactly 51, although the wait accepts more. Adding or removing a clip
    // means changing both numbers.
    expect(etat).toEqual({ piste: 'cyberfighter-loop', clips: 51 });
    expect(jeu.erreurs).toEqual([]);
  });
});
