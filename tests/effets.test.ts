/*
 * Plays the built game in a browser page and checks its visual effects from two sides: that they
 * appear and then expire with simulated time, and that drawing them adds no shader program. Both
 * tests share one page, opened once. The first starts play and runs synchronously inside the page,
 * so no display frame can come between its steps. The second continues from the state the first
 * left, without starting play itself, and lets real frames go by so that the effects reach the
 * renderer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { finRepetition, ouvrirJeu, sansGangs, type JeuOuvert } from './page';

interface JeuEffets {
  lancer(): void;
  simuler(s: number, k?: string[]): string;
  parkour: { p: { x: number; y: number; z: number }; changer(etat: string): void };
  rendu: { renderer: { info: { programs: unknown[] } } };
  fx: {
    horloge: number;
    mesh: { geometry: { attributes: Record<string, { array: Float32Array }> } };
    gerbe(p: object, d: object, n: number, c: object): void;
    onde?(p: object, c: object, r?: number): void;
    cratere?(p: object): void;
  };
  ondes: { liste: { mesh: { visible: boolean } }[] };
  cratere: { mesh: { visible: boolean } };
  fx2d: { ajouter(p: object, f: number, o?: object): void };
  formes: Record<string, number>;
  onomat: { lancer(g: string, p: object, t?: number): void; liste: { el: { hidden: boolean } }[] };
  scene: { children: { position: { x: number } }[] };
}

describe('the effects in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
    await sansGangs(jeu.page);
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('a hero landing leaves live particles, two rings and the crack in a headless run; all are gone later', async () => {
    const etat = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuEffets }).__jeu;
      // Reads the particle buffers directly: the fourth component of a0 is taken as a birth time,
      // that of a1 as a lifetime. With horloge at 12, a birth at 11.5 and a lifetime of 0.8 give
      // an age of 0.5, which counts; a birth at 11 gives 1, which does not. A birth still ahead of
      // the clock gives a negative age and is left out.
      const vivantes = () => {
        const { a0, a1 } = j.fx.mesh.geometry.attributes;
        let n = 0;
        for (let i = 0; i < a0.array.length / 4; i++) {
          const t = j.fx.horloge - a0.array[4 * i + 3];
          if (t >= 0 && t <= a1.array[4 * i + 3]) n++;
        }
        return n;
      };
      const montre = () => ({
        particules: vivantes(), ondes: j.ondes.liste.filter(o => o.mesh.visible).length, cratere: j.cratere.mesh.visible,
      });
      j.lancer();
      // A fall of 25 m onto the street: a dive, then the hero landing's shockwave.
      j.parkour.p.y = 25;
      j.parkour.changer('air');
      const chute = j.simuler(1.4);
      const peuApres = montre();
      j.simuler(10);
      return { chute, peuApres, bienApres: montre() };
    });
    expect(etat.chute).toMatch(/ plongeon, .* heros, .* heros$/);
    expect(etat.peuApres).toEqual({ particules: expect.any(Number), ondes: 2, cratere: true });
    expect(etat.peuApres.particules).toBeGreaterThanOrEqual(100);
    expect(etat.bienApres).toEqual({ particules: 0, ondes: 0, cratere: false });
    expect(jeu.erreurs).toEqual([]);
  });

  test('every effect drawn in play needs no program beyond the warm-up', async () => {
    // The gore rehearsal compiles programs of its own a while after load, on a thug 4 km out: it is let finish first.
    await finRepetition(jeu.page);
    const r = await jeu.page.evaluate(async () => {
      const j = (window as unknown as { __jeu: JeuEffets }).__jeu;
      const images = (n: number) => new Promise<void>(fin => {
        // n is tested before it is lowered, so images(3) requests three frames and resolves inside
        // the third.
        const f = () => (n-- <= 0 ? fin() : requestAnimationFrame(f));
        f();
      });
      // Taken before the first effect is launched, because the test looks at the growth from this
      // point.
      const programmes = j.rendu.renderer.info.programs.length;
      const p = { ...j.parkour.p };
      j.fx.onde?.(p, { r: 1, g: 0.2, b: 0.4 });
      j.fx.gerbe({ x: p.x, y: p.y + 1, z: p.z - 3 }, { x: 0, y: 1, z: 0 }, 100, { r: 5, g: 3.4, b: 1.1 });
      j.fx.cratere?.({ x: p.x, y: p.y, z: p.z - 4 });
      for (const f of Object.values(j.formes)) j.fx2d.ajouter({ x: p.x, y: p.y + 2, z: p.z - 6 }, f, { duree: 2 });
      j.onomat.lancer('lourd', { x: p.x, y: p.y + 1, z: p.z - 3 });
      await images(3);
      return { nouveaux: j.rendu.renderer.info.programs.length - programmes, mot: !j.onomat.liste[0].el.hidden };
    });
    expect(r).toEqual({ nouveaux: 0, mot: true });
    expect(jeu.erreurs).toEqual([]);
  }, 240_000);
});
