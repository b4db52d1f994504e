/*
 * Guts one opponent and shoots another in the head, then checks what their interiors hold at once
 * and after six simulated seconds. Both are wounded inside a single page call, so no display frame
 * falls between the wounds and the first counts. A last step frames the gutted one and saves a
 * picture, which nothing compares.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { cadrer, finRepetition, ouvrirJeu, type JeuOuvert } from './page';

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
  await finRepetition(jeu.page);
  const vu = await jeu.page.evaluate(() => {
    const w = window as unknown as { __jeu: JeuOrganes; __eventre: JeuOrganes['ennemis'][number] };
    const j = w.__jeu;
    j.lancer();
    // Two living opponents that are not robots and have no gore yet are needed; with fewer, `b` is
    // undefined and arming it throws.
    const [a, b] = j.ennemis.filter(x => !x.robot && x.etat !== 'mort' && !x.gore);
    /** A point 1.4 m in front of the opponent, at its centre's height plus `haut`. */
    const devant = (e: JeuOrganes['ennemis'][number], haut = 0) => ({
      x: e.centre.x + 1.4 * Math.sin(e.cap), y: e.centre.y + haut, z: e.centre.z + 1.4 * Math.cos(e.cap),
    });
    // Kept on the window because the camera function further down runs in a later page call, where
    // this local is gone.
    w.__eventre = a;
    const ga = a.armerGore(true)!;
    ga.forcer();
    const vise = ga.eventrer(devant(a));
    const intestins = ga.sh.interior.find(r => r.name === 'intestins');
    const boucles = intestins?.spill?.loops.length ?? 0;
    const gb = b.armerGore(true)!;
    gb.forcer();
    const tir = gb.tirerTete(devant(b, 0.6));
    const cerveau = gb.sh.interior.find(r => r.name === 'cerveau')?.gore;
    // Counted before the simulation runs, so it tells what the shot itself threw out.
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
  // The loops must neither vanish nor multiply while the body falls and settles.
  expect(vu.apres).toBe(vu.boucles);
  expect(vu.tir).toBe(true);
  expect(vu.eclats).toBeGreaterThan(0);
  expect(vu.ooze).toBe(true);
  expect(vu.drain).toBeGreaterThan(0);
  expect(jeu.erreurs).toEqual([]);
  // To look at: the gutted one from 0.7 m in front and to the side, above its centre.
  await cadrer(jeu.page, `() => {
    const e = window.__eventre, c = e.centre, s = Math.sin(e.cap + 0.6), k = Math.cos(e.cap + 0.6);
    return [[c.x + 0.7 * s, c.y + 0.6, c.z + 0.7 * k], [c.x, c.y - 0.2, c.z]];
  }`);
  await jeu.page.screenshot({ path: join(tmpdir(), 'velkaro-intestins.png') });
  // Checked again because `cadrer` has drawn more frames since the first check, from a close view
  // that may raise errors of its own.
  expect(jeu.erreurs).toEqual([]);
});
