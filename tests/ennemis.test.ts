import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirJeu, recharger, type JeuOuvert } from './page';

interface EnnemiVu {
  role: string;
  etat: string;
  enCombat: boolean;
  touchable: boolean;
  fige: boolean;
  p: { x: number; y: number; z: number };
  reacteur: { state: string } | null;
  toucher(c: { degats: number; dir: { x: number; y: number; z: number }; force: number; lance: boolean }): string | null;
}

interface JeuEnnemis {
  lancer(): void;
  simuler(s: number, k?: string[], c?: (t: number) => void): string;
  ennemis: EnnemiVu[];
  directeur: { balles: { vie: number }[] };
  combat: { iframes: number };
  parkour: { p: { x: number; y: number; z: number } };
}

describe('opponents in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('two rings stand ahead of the start and a sniper on a roof, without a console error', async () => {
    const vus = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuEnnemis }).__jeu;
      return { roles: j.ennemis.map(e => e.role), sniper: j.ennemis[10]?.p.y ?? 0, balles: j.directeur.balles.length };
    });
    expect(vus.roles).toEqual([
      'voyou', 'voyou', 'tireur', 'voyou', 'androide', 'fusilier', 'voyou', 'tireur', 'fusilier', 'androide', 'elite',
    ]);
    expect(vus.sniper).toBeGreaterThanOrEqual(14);
    expect(vus.balles).toBe(24);
    expect(jeu.erreurs).toEqual([]);
  });

  test('run into the first ring: they fight and close in, bullets fly, and a heavy blow kills one, frozen 8 s later', async () => {
    const essai = () => jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuEnnemis }).__jeu;
      const voyous = j.ennemis.slice(0, 6).filter(e => e.role === 'voyou');
      const ecart = () => {
        const P = j.parkour.p;
        return voyous.reduce((s, e) => s + Math.hypot(e.p.x - P.x, e.p.z - P.z), 0) / voyous.length;
      };
      j.lancer();
      j.simuler(2.5, ['KeyW']);
      const enCombat = j.ennemis.filter(e => e.enCombat).length;
      const avant = ecart();
      // The nearest they come over the next second: a blow that throws the player back can undo it by its end.
      let apres = Infinity;
      j.simuler(1, [], () => {
        apres = Math.min(apres, ecart());
      });
      // The shooters fire at random moments, the first shot often 4 or 5 s in: the wait is twice that, and blows
      // cannot knock the player out meanwhile, which would end the fight.
      j.combat.iframes = Infinity;
      let balle = -1;
      j.simuler(10, [], t => {
        if (balle < 0 && j.directeur.balles.some(b => b.vie > 0)) balle = t;
      });
      const e = j.ennemis.find(x => x.role === 'voyou' && x.touchable)!;
      const reponse = e.toucher({ degats: 9, dir: { x: 1, y: 0, z: 0 }, force: 6, lance: false });
      j.simuler(8);
      return { enCombat, avant, apres, balle, reponse, fige: e.fige, corps: e.reacteur?.state };
    });
    // Their blows throw the player back now and then, which can undo a second of closing in: such a try is taken
    // again in a fresh game.
    let vus = await essai();
    for (let i = 0; i < 2 && !(vus.apres < vus.avant); i++) {
      await recharger(jeu);
      vus = await essai();
    }
    expect(vus.enCombat).toBeGreaterThanOrEqual(3);
    expect(vus.apres).toBeLessThan(vus.avant);
    expect(vus.balle).toBeGreaterThanOrEqual(0);
    expect(vus.reponse).toBe('mort');
    expect(vus.fige).toBe(true);
    expect(vus.corps).toBe('dead');
    expect(jeu.erreurs).toEqual([]);
  });
});
