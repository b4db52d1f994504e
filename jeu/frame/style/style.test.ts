/*
 * Drives the meter on a fake HUD, with spies for its sounds and its rise hook, and checks both the
 * numbers it keeps and what it writes to its block. Additions and hurts move the points at once,
 * but the grade, its sound and the hook follow at the next redraw, so many tests redraw with
 * maj(0) before reading them. Elapsed time is passed in by hand, so no test waits on a real clock.
 */
import { describe, expect, test, vi } from 'vitest';
import { hudFactice, type ElementFactice } from '../domFactice.fixture';
import { lettreRang, rangsStyle, Style } from './style';

/**
 * The hook is attached after construction, so the constructor's own forced redraw cannot reach it.
 */
function monter() {
  const hud = hudFactice();
  const son = { rang: vi.fn(), rangPerdu: vi.fn() };
  const style = new Style(hud, son);
  const surRang = vi.fn();
  style.surRang = surRang;
  const bloc = hud.querySelector('#style')!;
  const lire = (c: string) => bloc.querySelector(`.${c}`)!;
  return { hud, son, style, surRang, bloc, lire };
}

/** The style meter at `points`, redrawn, as if play had reached them. */
function a(style: Style<ElementFactice>, points: number): Style<ElementFactice> {
  // Written straight to the field, so score, combo, recent tags and calm time stay untouched. The
  // redraw that follows still treats a higher grade as a rise: going from 0 to 520 sounds and
  // calls the hook once.
  style.points = points;
  style.afficher();
  return style;
}

describe('the style meter', () => {
  test('starts at D, empty, with its block of letter, word, bar, combo, score and the personal-best slot', () => {
    const { bloc, lire, hud } = monter();
    expect(bloc.parent).toBe(hud);
    expect(lire('lettre').textContent).toBe('D');
    expect(lire('mot').textContent).toBe('DULL');
    expect(bloc.style.getPropertyValue('--c')).toBe('#9aa0b8');
    expect(bloc.classList.contains('vide')).toBe(true);
    expect(lire('score').textContent).toBe('0');
    expect(bloc.querySelector('.barre')!.enfants).toHaveLength(1);
    expect(bloc.querySelector('#record')).not.toBeNull();
  });

  // Each earlier use of the tag among the last seven takes off 0.22, with a floor of 0.25: three
  // uses give 0.34, while four would give 0.12 and are held at 0.25. The air bonus multiplies
  // afterwards, so 0.56 becomes 0.84. In the last case the seventh "b" pushes out the first "a",
  // which then earns in full again.
  test.each([
    ['an untagged addition is never reduced', [['', {}], ['', {}], ['', {}]], [1, 1, 1]],
    ['a tag added eight times in a row', Array(8).fill(['j1', {}]), [1, 0.78, 0.56, 0.34, 0.25, 0.25, 0.25, 0.25]],
    ['an aerial hit whose tag came twice before', [['j1', {}], ['j1', {}], ['j1', { enAir: true }]], [1, 0.78, 0.84]],
    ['an untagged addition stays out of the recent tags', [['j1', {}], ['', {}], ['j1', {}]], [1, 1, 0.78]],
    ['a tag seven tagged additions back has left the window', [['a', {}], ...Array(7).fill(['b', {}]), ['a', {}]], [1, 1, 0.78, 0.56, 0.34, 0.25, 0.25, 0.25, 1]],
  ] as const)('%s earns factors %j', (_, ajouts, facteurs) => {
    const { style } = monter();
    const gains: number[] = [];
    for (const [tag, o] of ajouts) {
      const avant = style.points;
      style.ajouter(10, tag, o);
      // With 10 points asked, a gain of 7.8 becomes 78, then 0.78; the rounding drops
      // floating-point residue. The totals stay far below 699, so the ceiling cannot distort a
      // factor.
      gains.push(Math.round((style.points - avant) * 10) / 100);
    }
    expect(gains).toEqual(facteurs);
  });

  // The score gains 10 a point, plus half of that for each grade shown: 10 points at grade 6 give
  // 10 × 10 × 4 = 400. In the last case 90 + 150 crosses into B, but D is still shown, so the
  // multiplier stays 1.
  test.each([
    ['at D a point scores 10', 0, 50, 500],
    ['at SSS a point scores 40', 650, 10, 400],
    ['the grade is the one shown before the addition', 90, 150, 1500],
  ])('%s', (_, depart, points, score) => {
    const { style } = monter();
    // The redraw inside this helper matters: with points set alone the grade would stay 0, and the
    // SSS case would score 100.
    a(style, depart);
    style.ajouter(points);
    expect(style.score).toBe(score);
  });

  test('699 is the ceiling: at 690 an addition adds 9 points, yet the score grows by the whole gain', () => {
    const { style } = monter();
    a(style, 690);
    style.ajouter(50);
    expect(style.points).toBe(699);
    // The 41 points cut off by the ceiling still count here: 50 × 10 × (1 + 0.5 × 6) = 2000.
    expect(style.score).toBe(50 * 40);
    expect(style.note).toBe(6);
  });

  test('a gain that jumps two grades sounds and calls the hook once, with the final grade', () => {
    const { style, son, surRang, lire } = monter();
    a(style, 90);
    style.ajouter(150);
    // An addition changes the points but not the grade, so nothing sounds until the redraw
    // compares 240 points with the D still shown.
    expect(son.rang).not.toHaveBeenCalled();
    style.afficher();
    expect(son.rang.mock.calls).toEqual([[2]]);
    expect(surRang.mock.calls).toEqual([[2]]);
    expect(lire('lettre').textContent).toBe('B');
    expect(lire('lettre').classList.contains('pop')).toBe(true);
    // The width is read once between removing and adding "pop"; without that forced layout a
    // browser could merge the two changes and not restart the animation.
    expect(lire('lettre').reflows).toBe(1);
    expect(style.noteMax).toBe(2);
  });

  test.each([
    ['a hurt at 520 (SS) drops to 320 (A) and sounds the loss', 520, 320, true],
    ['a hurt at 150 (C) drops to 0 and sounds it too', 150, 0, true],
    ['a hurt at 60 (D) sounds nothing', 60, 0, false],
    ['a hurt at 430 (S) lands on A and sounds the loss', 430, 230, true],
  ])('%s', (_, depart, apres, perdu) => {
    const { style, son, surRang } = monter();
    a(style, depart);
    // Reaching the starting grade has already called the hook, so it is cleared here. The rise
    // sound is left uncleared, which is why its count below is 1 for starts of 100 or more.
    surRang.mockClear();
    style.combo = 4;
    style.recents.push('j1');
    style.touche();
    expect(style.points).toBe(apres);
    expect(style.combo).toBe(0);
    expect(style.recents).toEqual([]);
    // The loss sounds inside the hurt itself, which compares the new points with the grade still
    // shown: 60 falls to 0 but stays in D, so it is silent.
    expect(son.rangPerdu).toHaveBeenCalledTimes(perdu ? 1 : 0);
    style.afficher();
    expect(style.note).toBe(Math.floor(apres / 100));
    expect(son.rang).toHaveBeenCalledTimes(depart >= 100 ? 1 : 0);
    expect(surRang).not.toHaveBeenCalled();
  });

  // The second hit restarts the combo timer, so 2.9 s later the line still stands, and 0.2 s more
  // makes 3.1 s, past the limit of 3.
  test('the combo line shows from two hits and clears 3 s after the last one', () => {
    const { style, lire } = monter();
    style.ajouter(10, 'j1', { coup: true });
    style.maj(0);
    expect(lire('combo').textContent).toBe('');
    style.ajouter(10, 'j2', { coup: true });
    style.maj(2.9);
    expect(lire('combo').textContent).toBe('2 COMBO');
    style.maj(0.2);
    expect(style.combo).toBe(0);
    expect(lire('combo').textContent).toBe('');
  });

  // The 60 points above the grade's floor leave room for the drain: even at SSS, 48 a second for
  // half a second takes 24, so the rate does not change midway.
  test.each(rangsStyle.map((r, g) => [r.lettre, g, 6 + 7 * g] as const))('after 1.6 s of calm at %s the meter drains %d… %d points a second', (_, g, taux) => {
    const { style } = monter();
    style.ajouter(g * 100 + 60);
    style.maj(0);
    // Calm reaches exactly 1.6 s here, and the drain needs more than that, so no points are lost
    // before the measurement.
    style.maj(1.6);
    const avant = style.points;
    style.maj(0.5);
    expect(avant - style.points).toBeCloseTo(taux * 0.5, 9);
  });

  test('at SSS the calm drain falls to SS after about 2 s from 699', () => {
    const { style } = monter();
    style.ajouter(700);
    style.maj(0);
    let t = 0;
    // The bound on t ends the loop even if the grade never falls, so a broken drain fails the
    // assertion instead of hanging.
    while (style.note === 6 && t < 9) {
      style.maj(1 / 60);
      t += 1 / 60;
    }
    // From 699 the meter loses 99 points to reach 600, at 6 + 7 × 6 = 48 a second: about 2.06 s
    // once the calm is over.
    expect(t - 1.6).toBeCloseTo(99 / 48, 1);
  });

  test('the block shows the grade colour, shivers from S up, fills its bar within the grade and groups the score', () => {
    const { style, bloc, lire } = monter();
    style.ajouter(437);
    style.maj(0);
    expect(bloc.style.getPropertyValue('--c')).toBe('#ff9f1c');
    expect(bloc.classList.contains('haut')).toBe(true);
    expect(bloc.classList.contains('vide')).toBe(false);
    // The bar shows the points modulo 100, so 437 fills 37% of grade S.
    expect(bloc.querySelector('.barre')!.enfants[0].style.width).toBe('37%');
    style.score = 1234567;
    style.maj(0);
    expect(lire('score').textContent).toBe('1,234,567');
  });

  test('a redraw that changes nothing writes nothing', () => {
    const { style, bloc } = monter();
    style.ajouter(250, 'j1', { coup: true });
    style.ajouter(5, 'j2', { coup: true });
    // This redraw settles the block first. The two short steps after it stay within both the calm
    // and combo limits, so no shown value changes and each write counter must hold.
    style.maj(0);
    const tous = [bloc, ...bloc.descendants()] as ElementFactice[];
    const avant = tous.map(e => e.ecritures);
    style.maj(0.01);
    style.maj(0.01);
    expect(tous.map(e => e.ecritures)).toEqual(avant);
  });

  test('a new game shows D again, silent, with score, combo and best grade cleared', () => {
    const { style, son, surRang, lire } = monter();
    style.ajouter(450, 'j1', { coup: true });
    style.maj(0);
    son.rang.mockClear();
    surRang.mockClear();
    // The forced redraw rewrites the letter at once and skips the rise branch, so no further step
    // is needed before reading the block.
    style.reset();
    expect([style.points, style.score, style.combo, style.noteMax, style.note]).toEqual([0, 0, 0, 0, 0]);
    expect(style.recents).toEqual([]);
    expect(lire('lettre').textContent).toBe('D');
    expect(lire('score').textContent).toBe('0');
    expect(son.rang).not.toHaveBeenCalled();
    expect(surRang).not.toHaveBeenCalled();
  });

  test('without a sound engine or hook the meter still grades', () => {
    const style = new Style(hudFactice());
    style.ajouter(120);
    style.maj(0);
    style.touche();
    // The hurt has emptied the points, yet C is still shown until the next step redraws.
    expect(style.note).toBe(1);
    style.maj(0);
    expect(style.note).toBe(0);
  });

  // Grades 7 and -1 index outside the table, and the lookup falls back to its first entry.
  test.each([[0, 'D'], [6, 'SSS'], [7, 'D'], [-1, 'D']])('grade %d reads %s', (g, l) => {
    expect(lettreRang(g)).toBe(l);
  });
});

