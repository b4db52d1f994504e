/*
 * Steps the clock by hand and checks the real, world and player times it returns, alone and under
 * slow motion and freezes. Envelopes age in real time and set the scales; a freeze then overrides
 * these with 0 without stopping the envelopes.
 */
import { describe, expect, test } from 'vitest';
import { Temps } from './temps';

const F = 1 / 60;

/** Advances the clock by `n` steady frames and returns the last step. */
function courir(t: Temps, n: number, dt = F) {
  // The zero step gives a result even when n is 0 and ages nothing. The record returned is the
  // clock's own, so a later step overwrites it.
  let r = t.avancer(0);
  for (let i = 0; i < n; i++) r = t.avancer(dt);
  return r;
}

describe('frame time', () => {
  test.each([
    ['a 0.25 s frame advances every total by 0.1 s', 0.25, 0.1],
    ['a negative frame advances nothing', -0.5, 0],
  ])('%s', (_, dt, attendu) => {
    const t = new Temps();
    const r = t.avancer(dt);
    expect(r).toEqual({ reel: attendu, monde: attendu, joueur: attendu });
    expect(t.reel).toBe(attendu);
    expect(t.jeu).toBe(attendu);
  });

  test('every step comes in the one record the clock keeps, rewritten by the next step', () => {
    const t = new Temps();
    // With no ramp-in, the first step already has full weight, giving exactly half speed.
    t.ralentir(0.5, 10, { entree: 0 });
    const r = t.avancer(F);
    expect(r).toEqual({ reel: F, monde: F / 2, joueur: F / 2 });
    t.hitstop(1);
    expect(t.avancer(F)).toBe(r);
    expect(r).toEqual({ reel: F, monde: 0, joueur: 0 });
  });

  test('advancing by 0 ages nothing and returns zero steps', () => {
    const t = new Temps();
    const e = t.ralentir(0.5, 1);
    t.hitstop(0.2);
    courir(t, 3);
    const avant = { gel: t.gel, reel: t.reel, jeu: t.jeu, age: e.t };
    expect(t.avancer(0)).toEqual({ reel: 0, monde: 0, joueur: 0 });
    expect({ gel: t.gel, reel: t.reel, jeu: t.jeu, age: e.t }).toEqual(avant);
  });
});

describe('slow motion', () => {
  // The short envelope holds until 0.3 - 0.1 = 0.2 s, so 0.15 s is inside its plateau. At 0.4 s it
  // is gone, and the long one holds until 1 - 0.3 = 0.7 s.
  test('overlapping envelopes: the slowest governs, then the longer one, then normal time', () => {
    const t = new Temps();
    t.ralentir(0.5, 1);
    t.ralentir(0.2, 0.3, { sortie: 0.1 });
    courir(t, 9); // 0.15 s: both ramped in, the short one not yet ramping out
    expect(t.monde).toBeCloseTo(0.2, 9);
    expect(t.joueur).toBeCloseTo(0.2, 9);
    courir(t, 15); // 0.4 s: the short one is gone
    expect(t.monde).toBeCloseTo(0.5, 9);
    courir(t, 40); // past 1 s
    expect(t.monde).toBe(1);
    expect(t.ralentis).toHaveLength(0);
  });

  test('world and player scales are separate', () => {
    const t = new Temps();
    t.ralentir(0.1, 2, { joueur: 0.5 });
    const r = courir(t, 30);
    expect(r.monde).toBeCloseTo(F * 0.1, 12);
    expect(r.joueur).toBeCloseTo(F * 0.5, 12);
    expect(t.intensite).toBeCloseTo(0.9, 9);
  });

  // Each scale starts at 1 and takes the minimum, so a target of 1.5 loses to normal time.
  test('a target scale above 1 never speeds time up', () => {
    const t = new Temps();
    t.ralentir(1.5, 1);
    expect(courir(t, 20).monde).toBe(F);
  });

  test('ramps are smoothstepped: halfway through the ramp-in the scale is halfway', () => {
    const t = new Temps();
    t.ralentir(0, 1, { entree: 0.1 });
    t.avancer(0.05);
    expect(t.monde).toBeCloseTo(0.5, 9);
  });

  test('an envelope of length 0 is dropped at once without slowing anything', () => {
    const t = new Temps();
    t.ralentir(0.1, 0);
    // The step is 0 because no time passed, not because time slowed: the scale checked below stays
    // 1.
    expect(t.avancer(0).monde).toBe(0);
    expect(t.ralentis).toHaveLength(0);
    expect(t.monde).toBe(1);
  });

  test('finir with no delay starts the ramp-out at the next step', () => {
    const t = new Temps();
    const e = t.ralentir(0.2, 5, { sortie: 0.3 });
    courir(t, 30);
    expect(t.monde).toBeCloseTo(0.2, 9);
    // At 0.5 s the length becomes min(5, 0.5 + 0 + 0.3) = 0.8 s, so the ramp-out begins right
    // here.
    t.finir(e);
    t.avancer(F);
    expect(t.monde).toBeGreaterThan(0.2);
    courir(t, 20);
    expect(t.ralentis).toHaveLength(0);
  });

  test('finir only shortens', () => {
    const t = new Temps();
    const e = t.ralentir(0.2, 1);
    courir(t, 30);
    // The proposed end, 0.5 + 5 + 0.7 = 6.2 s, is later than 1 s, so the length stays; the new
    // ramp-out is still taken.
    t.finir(e, 5, 0.7);
    expect(e.duree).toBe(1);
    expect(e.sortie).toBe(0.7);
  });

  test('intensite keeps its envelope value through a freeze', () => {
    const t = new Temps();
    t.ralentir(0.4, 2);
    courir(t, 30);
    t.hitstop(0.1);
    // The envelope scale is stored before the freeze zeroes the applied one, so the intensity
    // remains 1 - 0.4 = 0.6.
    t.avancer(F);
    expect(t.monde).toBe(0);
    expect(t.intensite).toBeCloseTo(0.6, 9);
  });
});

describe('hit-stop', () => {
  test('the longest pending freeze wins; they do not add up', () => {
    const t = new Temps();
    t.hitstop(0.05);
    t.hitstop(0.02);
    expect(t.gel).toBe(0.05);
  });

  // A frame freezes whole if any freeze is left when it starts: 0.04 s leaves about 0.007 s after
  // two frames, which costs a third.
  test.each([
    [0.04, 3],
    [0.05, 4], // three subtractions of 1/60 leave a tiny positive remainder
  ])('a freeze of %f s holds %i whole frames at 60 fps', (d, gelees) => {
    const t = new Temps();
    t.hitstop(d);
    let n = 0;
    for (let i = 0; i < 10; i++) if (t.avancer(F).monde === 0) n++;
    expect(n).toBe(gelees);
    // World time loses exactly the frozen frames, while real time below counts all ten.
    expect(t.jeu).toBeCloseTo((10 - gelees) * F, 12);
    expect(t.reel).toBeCloseTo(10 * F, 12);
  });
});
