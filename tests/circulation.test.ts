/*
 * Runs traffic in the built game and measures it from inside the page, through the live objects on
 * window.__jeu. Both tests share one opened game and their order matters: the first reads the
 * vehicles behind the title screen, the second calls lancer and leaves play under way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirJeu, type JeuOuvert } from './page';

interface Vehicule { pret: boolean; air: boolean; etat: string; calcine: boolean; p: { x: number; y: number; z: number } }
interface JeuCirculation {
  lancer(): void;
  gangs: { recharge: number };
  simuler(s: number, k?: string[]): string;
  parkour: { p: { x: number; y: number; z: number } };
  rendu: { renderer: { info: { programs: unknown[] } } };
  circulation: { vehicules: Vehicule[]; horloge: number; souffle(c: object, r: number, f: number, b?: boolean): void };
  feux: { t: number; centre: { a: number; b: number } | null };
}

describe('traffic in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('behind the title screen the vehicles drive and the lights run on', async () => {
    const r = await jeu.page.evaluate(async () => {
      const j = (window as unknown as { __jeu: JeuCirculation }).__jeu;
      // Resolves after n animation frames: images(6) runs f once directly and six times from
      // requestAnimationFrame, the last run finding n at 0.
      const images = (n: number) => new Promise<void>(fin => {
        const f = () => (n-- <= 0 ? fin() : requestAnimationFrame(f));
        f();
      });
      const prets = j.circulation.vehicules.filter(v => v.pret);
      // Copies, since a kept reference would follow a vehicle moved in place and show no movement.
      const avant = prets.map(v => ({ ...v.p }));
      const t0 = j.feux.t;
      await images(6);
      const bouges = prets.filter((v, i) => Math.hypot(v.p.x - avant[i].x, v.p.z - avant[i].z) > 0.01).length;
      return { prets: prets.length, volants: prets.filter(v => v.air).length, bouges, feux: j.feux.t - t0, centre: j.feux.centre };
    });
    // The 38 civilian vehicles are out from the first frame; the four police flyers wait for a mission.
    expect(r.prets).toBe(38);
    expect(r.volants).toBe(20);
    // With 20 flyers among the 38, at least 21 moving means that some ground vehicle moved too.
    expect(r.bouges).toBeGreaterThan(20);
    expect(r.feux).toBeGreaterThan(0);
    expect(r.centre).toEqual({ a: 2, b: 3 });
    expect(jeu.erreurs).toEqual([]);
  });

  test('a blast in play throws and burns the vehicles near it, and drawing them needs no program beyond the warm-up', async () => {
    const r = await jeu.page.evaluate(async () => {
      const j = (window as unknown as { __jeu: JeuCirculation }).__jeu;
      const images = (n: number) => new Promise<void>(fin => {
        const f = () => (n-- <= 0 ? fin() : requestAnimationFrame(f));
        f();
      });
      j.lancer();
      // No gang member comes to throw the player off the ground the test reads.
      j.gangs.recharge = Infinity;
      j.simuler(2);
      // Counted before the blast, so the difference taken at the end holds only programs added
      // from here on.
      const programmes = j.rendu.renderer.info.programs.length;
      // The filter makes a new array, so sorting leaves the game's own list in its order; the
      // distance ignores height.
      const proche = j.circulation.vehicules.filter(v => v.pret && !v.air)
        .sort((a, b) => Math.hypot(a.p.x - j.parkour.p.x, a.p.z - j.parkour.p.z) - Math.hypot(b.p.x - j.parkour.p.x, b.p.z - j.parkour.p.z))[0];
      j.circulation.souffle(proche.p, 8, 12, true);
      // Read straight after the blast, before the frames and simulated seconds below can change
      // it.
      const jete = proche.etat;
      // three.js builds a program when something is first drawn with it, so frames must pass
      // before the second count.
      await images(3);
      const texte = j.simuler(4);
      return { jete, calcine: proche.calcine, nouveaux: j.rendu.renderer.info.programs.length - programmes, texte };
    });
    expect(r).toMatchObject({ jete: 'vol', calcine: true, nouveaux: 0 });
    expect(r.texte).toMatch(/^sol /);
    expect(jeu.erreurs).toEqual([]);
  });
});
