/*
 * Checks the crowd of passers-by in two configurations of the built game, each with its own page
 * opened by a shared helper. The first block waits in real time for the build queue to empty, then
 * steps the simulation through an alert and a blast, reading the passers-by's states between steps
 * and comparing shader program counts before and after. The second block loads the page with
 * ?atelier=0 and expects the whole crowd after a single simulated second, with no waiting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirJeu, type JeuOuvert } from './page';

interface Vu {
  n: number;
  actifs: number;
  loin: number;
  finis: boolean;
}

/** The built game opened once for the tests of a describe block, with that page query. */
function jeuOuvert(query = ''): { jeu: () => JeuOuvert } {
  let jeu: JeuOuvert | undefined;
  beforeAll(async () => {
    jeu = await ouvrirJeu({ query });
  }, 180_000);
  afterAll(async () => {
    await jeu?.fermer();
  });
  // A getter, because the describe body runs before beforeAll: returning the value itself would
  // hand the tests undefined for good.
  return { jeu: () => jeu! };
}

describe('the crowd in the built game', () => {
  const { jeu } = jeuOuvert();

  test('forty passers-by join once their orders are done, flee an alert, fly from a blast and get up again', async () => {
    const vu = await jeu().page.evaluate(async () => {
      type P = { actif: boolean; etat: string; p: { x: number; y: number; z: number } };
      const j = (window as unknown as {
        __jeu: {
          lancer(): void; simuler(s: number): string; parkour: { p: { x: number; y: number; z: number } };
          atelier: { etat(): { enFile: number; enCours: number } };
          rendu: { renderer: { info: { programs: { cacheKey: string }[] } } };
          pietons: { liste: P[]; alerter(p: object, r: number): void; souffle(p: object, r: number, f: number): void };
        };
      }).__jeu;
      const programmes = () => j.rendu.renderer.info.programs.filter(p => p.cacheKey.includes('contour1.40')).length;
      const chauffes = programmes();
      j.lancer();
      const t0 = performance.now();
      // Done when nothing waits for a worker any more (reinforcements order from the pool too).
      const enAttente = () => { const e = j.atelier.etat(); return e.enFile + e.enCours > 0; };
      // Waits in real time, since worker results can only arrive when the page's event loop is
      // free. After 90 s it gives up, and a crowd still incomplete then fails the count of forty.
      while (performance.now() - t0 < 90_000 && enAttente()) await new Promise(r => setTimeout(r, 100));
      j.simuler(2);
      const P = j.parkour.p;
      const L = j.pietons.liste;
      const a = (q: P) => Math.hypot(q.p.x - P.x, q.p.z - P.z);
      const actifs = L.filter(q => q.actif);
      // Summing the three coordinates tests them at once: a NaN or an infinity in one makes the
      // sum non-finite.
      const depart: Vu = {
        n: L.length, actifs: actifs.length, loin: Math.max(...actifs.map(a)), finis: L.every(q => Number.isFinite(q.p.x + q.p.y + q.p.z)),
      };
      // Bring a few near the player, so that the alert and the blast reach someone.
      actifs.slice(0, 6).forEach((q, i) => {
        // The six stand 3 to 8 m to the side and 4 m back, so 5 to about 8.9 m from the player:
        // inside both the 30 m alert and the 18 m blast.
        q.p.x = P.x + 3 + i;
        q.p.z = P.z - 4;
        q.p.y = P.y;
      });
      j.pietons.alerter(P, 30);
      j.simuler(0.3);
      const alerte = L.filter(q => q.actif && a(q) < 30).map(q => q.etat);
      // Counted before the blast, which may carry people out of the 18 m circle. The count of
      // those flying covers the whole list, whatever their distance.
      const touches = L.filter(q => q.actif && a(q) < 18).length;
      j.pietons.souffle(P, 18, 14);
      j.simuler(0.1);
      const vols = L.filter(q => q.etat === 'vole').length;
      j.simuler(8);
      const restes = L.filter(q => q.etat === 'vole' || q.etat === 'terre').length;
      // A few displayed frames draw the newcomers.
      for (let k = 0; k < 3; k++) await new Promise(r => requestAnimationFrame(() => r(null)));
      return { depart, alerte, touches, vols, restes, chauffes, apres: programmes() };
    });
    expect(vu.depart).toMatchObject({ n: 40, actifs: 40, finis: true });
    expect(vu.depart.loin).toBeLessThan(125);
    expect(vu.alerte.length).toBeGreaterThanOrEqual(6);
    for (const e of vu.alerte) expect(['fuite', 'accroupi', 'esquive']).toContain(e);
    expect(vu.touches).toBeGreaterThanOrEqual(6);
    expect(vu.vols).toBeGreaterThanOrEqual(vu.touches);
    expect(vu.restes).toBe(0);
    // The warm-up compiled the passer-by look; nobody joining later added a program of it.
    expect(vu.chauffes).toBeGreaterThanOrEqual(2);
    // Programs are compiled when something is first drawn with them, so this equality means
    // something only because frames were displayed after the crowd had joined.
    expect(vu.apres).toBe(vu.chauffes);
    expect(jeu().erreurs).toEqual([]);
  }, 180_000);
});

describe('the crowd with ?atelier=0', () => {
  const { jeu } = jeuOuvert('?atelier=0');

  test('one simulated second builds all forty on the main thread, one a step', async () => {
    const n = await jeu().page.evaluate(() => {
      const j = (window as unknown as { __jeu: { lancer(): void; simuler(s: number): string; pietons: { liste: unknown[] } } }).__jeu;
      j.lancer();
      const avant = j.pietons.liste.length;
      // The call is synchronous, so no worker message could be handled during it: whatever is
      // added here is built within the steps. At 60 steps a second, one build a step leaves room
      // for forty.
      j.simuler(1);
      return [avant, j.pietons.liste.length];
    });
    expect(n[1]).toBe(40);
    expect(jeu().erreurs).toEqual([]);
  }, 180_000);
});
