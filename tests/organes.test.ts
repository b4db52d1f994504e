import { afterAll, beforeAll, expect, test } from 'vitest';
import { ouvrirJeu, type JeuOuvert } from './page';

interface P3 { x: number; y: number; z: number }

interface GoreJeu {
  forcer(): void;
  eventrer(de: P3): P3 | null;
  tirerTete(de: P3): object | null;
  sh: {
    interior: {
      name?: string;
      spill?: { loops: unknown[] };
      gore?: { chunks: unknown[]; ooze: object | null; drain: { value: { w: number } } };
    }[];
  };
}

interface JeuOrganes {
  lancer(): void;
  simuler(s: number): string;
  ennemis: { robot: object | null; etat: string; cap: number; centre: P3; gore: GoreJeu | null; armerGore(interieur?: boolean): GoreJeu | null }[];
}

let jeu: JeuOuvert;
beforeAll(async () => {
  jeu = await ouvrirJeu();
});
afterAll(async () => {
  await jeu?.fermer();
});

test('a gutted opponent spills two or three loops; a head shot sprays brain, and the body at rest oozes it', async () => {
  // The gore rehearsal runs first.
  await jeu.page.waitForTimeout(6000);
  const vu = await jeu.page.evaluate(() => {
    const j = (window as unknown as { __jeu: JeuOrganes }).__jeu;
    j.lancer();
    const [a, b] = j.ennemis.filter(x => !x.robot && x.etat !== 'mort' && !x.gore);
    /** A point 1.4 m in front of the opponent, at its centre's height plus `haut`. */
    const devant = (e: JeuOrganes['ennemis'][number], haut = 0) => ({
      x: e.centre.x + 1.4 * Math.sin(e.cap), y: e.centre.y + haut, z: e.centre.z + 1.4 * Math.cos(e.cap),
    });
    const ga = a.armerGore(true)!;
    ga.forcer();
    const vise = ga.eventrer(devant(a));
    const intestins = ga.sh.interior.find(r => r.name === 'intestins');
    const boucles = intestins?.spill?.loops.length ?? 0;
    const gb = b.armerGore(true)!;
    gb.forcer();
    const tir = gb.tirerTete(devant(b, 0.6));
    const cerveau = gb.sh.interior.find(r => r.name === 'cerveau')?.gore;
    const eclats = cerveau?.chunks.length ?? 0;
    j.simuler(6);
    return {
      interieur: ga.sh.interior.map(r => r.name), vise: !!vise, boucles, tir: !!tir, eclats,
      apres: intestins?.spill?.loops.length ?? 0, ooze: !!cerveau?.ooze, drain: cerveau?.drain.value.w ?? 0,
    };
  });
  expect(vu.interieur).toEqual(['squelette', 'cerveau', 'poumons', 'intestins']);
  expect(vu.vise).toBe(true);
  expect(vu.boucles).toBeGreaterThanOrEqual(2);
  expect(vu.boucles).toBeLessThanOrEqual(3);
  expect(vu.apres).toBe(vu.boucles);
  expect(vu.tir).toBe(true);
  expect(vu.eclats).toBeGreaterThan(0);
  expect(vu.ooze).toBe(true);
  expect(vu.drain).toBeGreaterThan(0);
  expect(jeu.erreurs).toEqual([]);
});
