/*
 * Drives the built game through a finisher and two cannon shots, then checks the event log that
 * simuler returns along with the state left on the opponent. The three tests share one page and
 * run in order: the first only lets real time pass, the second starts play, and the third relies
 * on play having been started. Opponents are placed by hand in front of the player, so the outcome
 * does not hang on where they wandered.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirJeu, type JeuOuvert } from './page';

interface Vec {
  x: number;
  y: number;
  z: number;
  set(x: number, y: number, z: number): void;
}

interface EnnemiJeu {
  p: Vec;
  pv: number;
  etat: string;
  robot: object | null;
  gore: { sh: { pieces: unknown[]; pools: { pools: unknown[] } } } | null;
  changer(etat: string): void;
}

interface JeuExecution {
  lancer(): void;
  simuler(s: number, k?: string[], c?: (t: number, e: { impulsions: Set<string>; souris: Set<number> }) => void): string;
  ennemis: EnnemiJeu[];
  parkour: { p: Vec; cap: number };
  canon: { balles: unknown[] };
  combat: { execution: object | null };
}

describe('finishers and the arm cannon in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('six seconds after load, the gore rehearsal under way, no warning', async () => {
    await jeu.page.waitForTimeout(6000);
    expect(jeu.erreurs).toEqual([]);
  });

  test('a stunned opponent 2 m ahead, F held: the finisher cuts three times and is named; the body lies in pieces, then in pools', async () => {
    const vu = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuExecution }).__jeu;
      j.lancer();
      const pk = j.parkour;
      const e = j.ennemis.find(x => !x.robot && x.etat !== 'mort')!;
      // The heading is measured from the z axis: a cap of 0 puts the opponent at z + 2, a cap of
      // π/2 at x + 2. Height is the player's own.
      e.p.set(pk.p.x + 2 * Math.sin(pk.cap), pk.p.y, pk.p.z + 2 * Math.cos(pk.cap));
      e.pv = 0;
      e.changer('sonne');
      const log = j.simuler(4, ['KeyF']);
      // Pieces are counted here, before the three further seconds after which the pools are read.
      // A null gore gives 0, which fails the checks below.
      const pieces = e.gore?.sh.pieces.length ?? 0;
      j.simuler(3);
      return { log, etat: e.etat, pieces, pools: e.gore?.sh.pools.pools.length ?? 0, execution: j.combat.execution };
    });
    expect(vu.log).toMatch(/ execution,/);
    expect(vu.log.match(/ coupe/g)).toHaveLength(3);
    expect(vu.log).toMatch(/ fatalite:(FATALITY|HALVED|HEADSHOT|BRUTALITY)/);
    expect(vu.etat).toBe('mort');
    expect(vu.pieces).toBeGreaterThan(0);
    expect(vu.pools).toBeGreaterThan(0);
    expect(vu.execution).toBeNull();
    expect(jeu.erreurs).toEqual([]);
  });

  test('a tap of tir fires; the right button held 1.3 s fires a charged shot that hits the opponent in front', async () => {
    const vu = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuExecution }).__jeu;
      const pk = j.parkour;
      const tape = j.simuler(0.5, [], (t, e) => {
        // Added on the first step only, which makes it a tap and not a held input.
        if (t === 0) e.impulsions.add('tir');
      });
      const e = j.ennemis.find(x => x.etat !== 'mort' && x.etat !== 'execute')!;
      e.p.set(pk.p.x + 6 * Math.sin(pk.cap), pk.p.y, pk.p.z + 6 * Math.cos(pk.cap));
      const tenu = j.simuler(2, [], (t, ev) => {
        // Button 2 is the right one. It goes up at the first step where t reaches 1.3, which
        // leaves about 0.7 s of the run for the shot to travel and hit.
        if (t < 1.3) ev.souris.add(2);
        else ev.souris.delete(2);
      });
      return { tape, tenu };
    });
    // The comma or end of string keeps a tir:chargé entry from passing as a plain tir.
    expect(vu.tape).toMatch(/ tir(,|$)/);
    expect(vu.tenu).toMatch(/ tir:chargé, .*touche:/);
    expect(jeu.erreurs).toEqual([]);
  });
});
