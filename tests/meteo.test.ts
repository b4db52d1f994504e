/*
 * Checks weather and building interiors in the built game through its `__jeu` handle, on one page
 * shared by three tests that depend on their order. The storm test launches the game and leaves
 * its fade at 1; the next pauses that same game and changes the weather again; the last enters a
 * building with no resume sent in between.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirJeu, type JeuOuvert } from './page';

interface Boite { x0: number; y0: number; z0: number; x1: number; y1: number; z1: number }
/**
 * The slice of the handle used here. The casts go through `unknown`, so the compiler never
 * compares it with the game: a renamed member fails only at run time.
 */
interface JeuMeteo {
  lancer(): void;
  parkour: { p: { x: number; y: number; z: number } };
  scene: { fog: { density: number }; children: unknown[] };
  pluie: { objet: { visible: boolean } };
  ville: {
    sol: { material: { uniforms: { pluie: { value: number } } } };
    objetsPres(x: number, y: number, z: number, r: number, types: Set<string>): { boites: Boite[] }[];
  };
  rendu: { effets: { eclair: number }; renderer: { info: { programs: unknown[] } } };
  meteo: {
    etat: string; fondu: number; tonnerres: unknown[]; eclair: { visible: boolean };
    changer(e: string): void; frapper(p: { x: number; y: number; z: number }): void;
  };
  interieur: { actuel: { groupe: { parent: unknown; layers: { mask: number } } } | null; entrer(b: Boite, h: number): void };
}

describe('weather and interiors in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('a storm in play brings the rain, fog and wet street, and lightning that flashes and thunders, with no program beyond the warm-up', async () => {
    const r = await jeu.page.evaluate(async () => {
      const j = (window as unknown as { __jeu: JeuMeteo }).__jeu;
      // Waits n animation frames. The first call of `f` is immediate, so images(2) sees n as 2, 1,
      // then 0 and resolves in the second frame.
      const images = (n: number) => new Promise<void>(fin => {
        const f = () => (n-- <= 0 ? fin() : requestAnimationFrame(f));
        f();
      });
      await images(2);
      const programmes = j.rendu.renderer.info.programs.length;
      j.lancer();
      j.meteo.changer('orage');
      // Past the fade at once: the frames of a software renderer are slow.
      j.meteo.fondu = 0.999;
      await images(2);
      const p = j.parkour.p;
      j.meteo.frapper({ x: p.x + 150, y: 0, z: p.z - 100 });
      // Read in the same task as the strike, before a frame can change it.
      const flash = j.rendu.effets.eclair;
      await images(2);
      return {
        programmes, apres: j.rendu.renderer.info.programs.length, flash, etat: j.meteo.etat, fondu: j.meteo.fondu,
        brume: j.scene.fog.density, sol: j.ville.sol.material.uniforms.pluie.value, pluie: j.pluie.objet.visible,
        tonnerres: j.meteo.tonnerres.length,
      };
    });
    expect(r).toMatchObject({ etat: 'orage', fondu: 1, brume: 0.0068, sol: 1, pluie: true, flash: 0.9 });
    expect(r.tonnerres).toBeLessThanOrEqual(1);
    expect(r.apres).toBe(r.programmes);
    expect(jeu.erreurs).toEqual([]);
  });

  test('paused, the weather stands still', async () => {
    const r = await jeu.page.evaluate(async () => {
      const j = (window as unknown as { __jeu: JeuMeteo & { finDePartie(): void } }).__jeu;
      const images = (n: number) => new Promise<void>(fin => {
        const f = () => (n-- <= 0 ? fin() : requestAnimationFrame(f));
        f();
      });
      document.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape', key: 'Escape' }));
      await images(1);
      // The storm test left the fade at 1, so 0 after three frames shows that the change restarted
      // it and that no frame moved it on.
      j.meteo.changer('degage');
      await images(3);
      return j.meteo.fondu;
    });
    expect(r).toBe(0);
  });

  test('a building entered shows its interior off the street\'s reflection on the warm-up\'s programs, gone once the player is far', async () => {
    const r = await jeu.page.evaluate(async () => {
      const j = (window as unknown as { __jeu: JeuMeteo }).__jeu;
      const images = (n: number) => new Promise<void>(fin => {
        const f = () => (n-- <= 0 ? fin() : requestAnimationFrame(f));
        f();
      });
      const p = j.parkour.p;
      // Needs a building within 40 of the player: on an empty list the [0] gives undefined and the
      // test throws here.
      const b = j.ville.objetsPres(p.x, 1, p.z, 40, new Set(['batiment']))[0].boites[0];
      const programmes = j.rendu.renderer.info.programs.length;
      j.interieur.entrer(b, 1);
      await images(2);
      const a = j.interieur.actuel;
      // Taken before the player moves, as `actuel` must be null afterwards. Mask 2 is 1 << 1:
      // layer 1 alone, without the default layer 0.
      const montre = {
        dansScene: !!a?.groupe.parent, calque: a?.groupe.layers.mask, nouveaux: j.rendu.renderer.info.programs.length - programmes,
      };
      p.x += 400;
      await images(2);
      return { ...montre, apres: j.interieur.actuel };
    });
    expect(r).toEqual({ dansScene: true, calque: 2, nouveaux: 0, apres: null });
    expect(jeu.erreurs).toEqual([]);
  });
});
