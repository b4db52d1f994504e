import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirJeu, type JeuOuvert } from './page';

interface JeuCombat {
  lancer(): void;
  simuler(s: number, k?: string[], c?: (t: number, e: { impulsions: Set<string> }) => void): string;
  ennemis: { pv: number; pvMax: number }[];
  combat: {
    pv: number;
    pvMax: number;
    ko: boolean;
    apercu: object | null;
    chevron: { visible: boolean };
    mainG: { visible: boolean };
    mainD: { visible: boolean };
  };
}

describe('melee combat in the built game', () => {
  let jeu: JeuOuvert;
  beforeAll(async () => {
    jeu = await ouvrirJeu();
  });
  afterAll(async () => {
    await jeu?.fermer();
  });

  test('running into the first ring and pressing attack: lunges, then from a standstill j1, blows land and opponents lose health', async () => {
    const essai = () => jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuCombat }).__jeu;
      // Blades and chevron are looked at through the chain: at its last step the target may just have died, or a
      // blow may have thrown the player off it.
      let enMain = false;
      let chevron = false;
      const presser = (t: number, e: { impulsions: Set<string> }) => {
        if (Math.round(t * 60) % 12 === 0) e.impulsions.add('attaque');
        enMain ||= j.combat.mainG.visible && j.combat.mainD.visible;
        chevron ||= j.combat.chevron.visible && j.combat.apercu !== null;
      };
      j.lancer();
      j.simuler(2, ['KeyW']);
      const elan = j.simuler(2, [], presser);
      // From a standstill a press starts the chain's first blow (a passing car may throw the player: stand again).
      let arret = '';
      for (let i = 0; i < 5 && !/attaque:j1/.test(arret); i++) {
        j.simuler(1);
        arret = j.simuler(1, [], presser);
      }
      return { elan, arret, enMain, chevron, blesses: j.ennemis.filter(e => e.pv < e.pvMax).length };
    });
    // Opponents and cars move at random: a car that throws the player on his run in spoils the try, so it is
    // taken again in a fresh game.
    let vu = await essai();
    for (let i = 0; i < 2 && !/ attaque:fente, .*touche:/.test(vu.elan); i++) {
      await jeu.page.reload();
      await jeu.page.waitForFunction(() => 'simuler' in ((window as unknown as { __jeu?: object }).__jeu ?? {}), null, { timeout: 120_000 });
      vu = await essai();
    }
    // At sprint speed a press lunges, and a lunge keeps the speed it needs for the next.
    expect(vu.elan).toMatch(/ attaque:fente, .*touche:/);
    expect(vu.arret).toMatch(/( bond:j1, [\d.]+)? attaque:j1/);
    expect(vu.enMain).toBe(true);
    expect(vu.chevron).toBe(true);
    expect(vu.blesses).toBeGreaterThan(0);
    expect(jeu.erreurs).toEqual([]);
  });

  test('standing in the ring the player is wounded; at 1 health the next blow knocks him out', async () => {
    // A fresh game: the opponents the first test cut down would strike no more.
    await jeu.page.reload();
    await jeu.page.waitForFunction(() => 'simuler' in ((window as unknown as { __jeu?: object }).__jeu ?? {}), null, { timeout: 120_000 });
    const vu = await jeu.page.evaluate(() => {
      const j = (window as unknown as { __jeu: JeuCombat }).__jeu;
      j.lancer();
      j.simuler(2, ['KeyW']);
      const debut = j.combat.pv;
      // Up to 10 s, until the first wound.
      let attente = '';
      for (let i = 0; i < 10 && !/blesse/.test(attente); i++) attente += j.simuler(1);
      const pv = j.combat.pv;
      j.combat.pv = 1;
      let fin = '';
      for (let i = 0; i < 30 && !j.combat.ko; i++) fin += j.simuler(1);
      return { debut, attente, pv, fin, ko: j.combat.ko };
    });
    expect(vu.attente).toMatch(/ blesse:\d+/);
    expect(vu.pv).toBeLessThan(vu.debut);
    expect(vu.fin).toMatch(/ blesse:\d+, [\d.]+ ko/);
    expect(vu.ko).toBe(true);
    expect(jeu.erreurs).toEqual([]);
  });
});
