/*
 * Drives the character worker pool inside the built game, once as it opens by default and once
 * with the query that turns it off. Each describe block opens its own game before its tests and
 * closes it after them. The tests work inside the page through window.__jeu.atelier and send back
 * plain data, which is checked here along with the errors the page collected.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirJeu, type JeuOuvert } from './page';

interface AtelierVu {
  commanderPerso(spec: object, options?: object): Promise<unknown>;
  persoPret(spec: object, options?: object): boolean;
  etat(): {
    actif: boolean; ouvriers: number; enCache: number; enFile: number; enCours: number; deballes: number; echecs: number;
    dernierMs: number; dernierDeballageMs: number;
  };
}

/** The built game opened once for the tests of a describe block, with that page query. */
function jeuOuvert(query = ''): { jeu: () => JeuOuvert } {
  let jeu: JeuOuvert | undefined;
  beforeAll(async () => {
    jeu = await ouvrirJeu({ query });
  });
  afterAll(async () => {
    // The variable stays undefined if opening failed, and the optional call then keeps this hook
    // from adding a second error.
    await jeu?.fermer();
  });
  // A getter, because describe bodies run at collection, before beforeAll has filled the variable.
  return { jeu: () => jeu! };
}

describe('the character worker pool in the built game', () => {
  const { jeu } = jeuOuvert();

  test('eight descriptions ordered through __jeu.atelier all become ready, built by the workers, the console clean', async () => {
    // Reinforcements order their characters at load: those are built first.
    await jeu().page.waitForFunction(() => {
      const e = (window as unknown as { __jeu: { atelier: AtelierVu } }).__jeu.atelier.etat();
      return e.enFile === 0 && e.enCours === 0;
    }, null, { timeout: 120_000 });
    const vu = await jeu().page.evaluate(async () => {
      const a = (window as unknown as { __jeu: { atelier: AtelierVu } }).__jeu.atelier;
      const e0 = a.etat();
      const options = { detail: 'normal', textureSize: 256 };
      // Eight distinct ids; i = 1 gives sex 1 and height 164, i = 8 gives sex 0 and height 192.
      const specs = [1, 2, 3, 4, 5, 6, 7, 8].map(i => ({ id: `QLM-ESSAI${i}`, body: { sex: i % 2, height: 160 + 4 * i } }));
      // Read before the first order, so the change from false to true falls between the two
      // readings.
      const avant = specs.map(s => a.persoPret(s, options));
      const donnees = await Promise.all(specs.map(s => a.commanderPerso(s, options)));
      const e1 = a.etat();
      // These three are differences from e0, which leaves out what the load had already counted;
      // the other fields stay as e1 read them.
      const etat = { ...e1, enCache: e1.enCache - e0.enCache, deballes: e1.deballes - e0.deballes, echecs: e1.echecs - e0.echecs };
      return { avant, apres: specs.map(s => a.persoPret(s, options)), recus: donnees.filter(d => d !== null).length, etat };
    });
    expect(vu.avant).toEqual(Array(8).fill(false));
    expect(vu.apres).toEqual(Array(8).fill(true));
    expect(vu.recus).toBe(8);
    // The crowd's forty orders share the pool with these eight, and its cache is taken from and pruned meanwhile.
    expect(vu.etat).toMatchObject({ actif: true, echecs: 0 });
    expect(vu.etat.deballes).toBeGreaterThanOrEqual(8);
    expect(vu.etat.ouvriers).toBeGreaterThanOrEqual(1);
    expect(jeu().erreurs).toEqual([]);
  });
});

describe('the built game with ?atelier=0', () => {
  const { jeu } = jeuOuvert('?atelier=0');

  test('the pool is off: orders answer null at once and every build is ready', async () => {
    const vu = await jeu().page.evaluate(async () => {
      const a = (window as unknown as { __jeu: { atelier: AtelierVu } }).__jeu.atelier;
      const spec = { id: 'QLM-ESSAI9' };
      return { pret: a.persoPret(spec), reponse: await a.commanderPerso(spec), etat: a.etat() };
    });
    expect(vu).toMatchObject({ pret: true, reponse: null, etat: { actif: false, ouvriers: 0 } });
    expect(jeu().erreurs).toEqual([]);
  });
});
