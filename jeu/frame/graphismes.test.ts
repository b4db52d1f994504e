/*
 * Checks how a graphics level is applied and how the adaptive rule moves it, by feeding simulated
 * frame times to `Graphismes` without a clock or a GPU. `demarrer` builds an instance on a
 * recording renderer and applies its starting level, and `jouer` then supplies runs of equal
 * frames. Because choosing a level starts a 3 s settling time, tests usually play that out before
 * the frames they want measured. `reglageReflet` is a shared module object, so its cadence carries
 * over from one test to the next.
 */
import { describe, expect, test } from 'vitest';
import { reglageReflet } from '../city/solMouille';
import { appareilTactile, Graphismes } from './graphismes';

function rendu() {
  const modes: string[] = [];
  return { modes, modesRendu: { hd: { lignes: 0, msaa: 0, prMax: 0, nFlou: 0 } }, choisirMode: (m: 'hd') => void modes.push(m) };
}

/** Feeds `secondes` of frames of `dt` to the rule. */
function jouer(g: Graphismes, dt: number, secondes: number, auto = true) {
  // The small margin prevents an extra frame when rounding leaves `t` just short of `secondes`.
  for (let t = 0; t < secondes - 1e-9; t += dt) g.ajusterQualite(dt, auto);
}

function demarrer(tactile = false) {
  const r = rendu();
  const g = new Graphismes(r, tactile);
  // The constructor leaves `repos` at 0; applying the level here sets it to 3, as any later change
  // would.
  g.choisirNiveau(g.qualiteAuto.cran);
  return { g, r };
}

describe('choosing a level', () => {
  test('copies the level into the renderer mode and the reflection cadence', () => {
    const { g, r } = demarrer();
    g.choisirNiveau(0);
    expect(r.modesRendu.hd).toEqual({ lignes: 480, msaa: 0, prMax: 1, nFlou: 5 });
    expect(r.modes.at(-1)).toBe('hd');
    expect(reglageReflet.cadence).toBe(6);
    expect(g.qualiteAuto.repos).toBe(3);
  });

  // The bounds are the first and last indexes of the five levels, so -3 gives 0 and 9 gives 4.
  test.each([[-3, 0], [9, 4]])('index %i is clamped to %i', (i, attendu) => {
    const { g } = demarrer();
    g.choisirNiveau(i);
    expect(g.qualiteAuto.cran).toBe(attendu);
  });

  test.each([
    ['desktop', false, 4, 12],
    ['touch device', true, 2, 5],
  ])('a %s starts at its ceiling with its body budget', (_, tactile, cran, budget) => {
    const { g } = demarrer(tactile);
    expect(g.qualiteAuto).toMatchObject({ cran, plafond: cran });
    expect(g.budgetCorpsMax).toBe(budget);
  });

  test('a coarse pointer or the mobile bridge means touch', () => {
    const grossier = (matches: boolean) => () => ({ matches });
    expect(appareilTactile({ matchMedia: grossier(true) })).toBe(true);
    expect(appareilTactile({ matchMedia: grossier(false), VelkaroAndroid: {} })).toBe(true);
    expect(appareilTactile({ matchMedia: grossier(false) })).toBe(false);
    expect(appareilTactile({})).toBe(false);
  });
});

describe('adaptive rule', () => {
  test('slow frames drop one level per measured window, after settling', () => {
    const { g } = demarrer();
    jouer(g, 0.025, 3.05); // settling
    // A mean of 0.025 s is above 1/48 (about 0.0208), so one full 2 s window takes MAX down to
    // ULTRA.
    jouer(g, 0.025, 2);
    expect(g.niveau.nom).toBe('ULTRA');
    jouer(g, 0.025, 2.9); // the new level settles: nothing is measured
    expect(g.niveau.nom).toBe('ULTRA');
    jouer(g, 0.025, 2.2);
    expect(g.niveau.nom).toBe('HIGH');
  });

  test.each([
    ['desktop climbs to ULTRA', false, 'ULTRA'],
    ['touch device stays at its HIGH ceiling', true, 'HIGH'],
  ])('ten seconds of fast frames at HIGH: %s', (_, tactile, attendu) => {
    const { g } = demarrer(tactile);
    g.choisirNiveau(2);
    jouer(g, 0.016, 3);
    // Frames of 0.016 s are under 1/57 (about 0.0175). Five windows at 2 credits each reach the 10
    // needed to climb, unless the level is already at its ceiling.
    jouer(g, 0.016, 10.1);
    expect(g.niveau.nom).toBe(attendu);
  });

  test('a middling window clears the credits', () => {
    const { g } = demarrer();
    g.choisirNiveau(2);
    jouer(g, 0.016, 3);
    jouer(g, 0.016, 8.05); // four fast windows: 8 credits
    expect(g.qualiteAuto.bon).toBe(8);
    // 0.018 s lies between the fast and slow limits, so the window resets the credits without
    // changing the level.
    jouer(g, 0.018, 2.05);
    expect(g.qualiteAuto.bon).toBe(0);
    expect(g.niveau.nom).toBe('HIGH');
  });

  test.each([
    ['a hidden page', 0.05, true, true],
    ['a fixed level', 0.05, false, false],
  ])('%s are not measured', (_, dt, auto, cachee) => {
    // At 0.05 s a frame the level would drop if measured, so staying at MAX shows that these
    // frames were ignored.
    const g = new Graphismes(rendu(), false, () => cachee);
    g.choisirNiveau(4);
    jouer(g, dt, 20, auto);
    expect(g.niveau.nom).toBe('MAX');
  });
});

describe('long frames', () => {
  test.each([
    ['passed capped at 0.1 s, as the frame loop does', 0.1],
    ['passed as they are', 0.5],
  ])('two minutes at 2 frames a second, %s, bring the level down to LOW', (_, dt) => {
    const { g } = demarrer();
    const niveaux = new Set<string>();
    // At 0.1 s a frame this is 24 s, enough for four drops of about 5 s each: 3 s settling and a 2
    // s window.
    for (let k = 0; k < 240; k++) {
      g.ajusterQualite(dt, true);
      // A set keeps insertion order, so its contents also show the order in which the levels were
      // reached.
      niveaux.add(g.niveau.nom);
    }
    expect(g.niveau.nom).toBe('LOW');
    // One level at a time.
    expect([...niveaux]).toEqual(['MAX', 'ULTRA', 'HIGH', 'MEDIUM', 'LOW']);
  });

  // Both runs, 0.3 s and 0.9 s, stay under the 1 s that makes long frames count.
  test.each([
    ['one frame of 0.3 s', [0.3]],
    ['nine frames of 0.1 s in a row', Array(9).fill(0.1)],
  ])('%s amid frames at 60 a second is a hitch: it changes nothing', (_, accroc) => {
    // `sans` is the control: it gets the same frames except the hitch, so the two states must end
    // equal.
    const avec = demarrer().g, sans = demarrer().g;
    for (const g of [avec, sans]) {
      g.choisirNiveau(2);
      jouer(g, 1 / 60, 3.1);
      jouer(g, 1 / 60, 5);
    }
    for (const dt of accroc) avec.ajusterQualite(dt, true);
    for (const g of [avec, sans]) jouer(g, 1 / 60, 5.1);
    expect(avec.qualiteAuto).toEqual(sans.qualiteAuto);
    expect(avec.niveau.nom).toBe('ULTRA');
  });

  test('a hidden page breaks a run of long frames', () => {
    let cachee = false;
    const g = new Graphismes(rendu(), false, () => cachee);
    g.choisirNiveau(4);
    for (let k = 0; k < 200; k++) {
      // One frame in eight is hidden and clears the run, which therefore stops at seven long
      // frames, or 0.7 s, and is never measured.
      cachee = k % 8 === 7;
      g.ajusterQualite(0.1, true);
    }
    expect(g.niveau.nom).toBe('MAX');
  });
});
