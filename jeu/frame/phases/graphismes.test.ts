/*
 * Runs the graphics phase once as a desktop and once as a touch device, then compares the shared
 * settings it leaves behind. The phase writes into module-level objects and a static field, so
 * their state would leak from one case into the next if it were not put back after each.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { redrawBudget } from '../../gore/moteur/goreEngine';
import { ragdollParams } from '../../gore/ragdoll/ragdoll';
import { Gore } from '../../gameplay/gore';
import type { Modules } from '../contrats';
import type { Amorce } from './amorce';
import { phaseGraphismes } from './graphismes';

/**
 * Spread copies, because the phase changes these objects in place: a plain reference would change
 * with them and restore nothing.
 */
const bureau = { ...ragdollParams };
const decals = { ...redrawBudget };
afterEach(() => {
  Object.assign(ragdollParams, bureau);
  Object.assign(redrawBudget, decals);
  Gore.rafaleVentre = null;
});

function demarrer(grossier: boolean) {
  const rendu = { modesRendu: { hd: { lignes: 0, msaa: 0, prMax: 0, nFlou: 0 } }, choisirMode() {}, cartoon: false };
  const a = { fen: { matchMedia: () => ({ matches: grossier }) }, doc: { hidden: false } } as unknown as Amorce;
  phaseGraphismes({ rendu } as unknown as Modules, a);
  return a;
}

describe('graphics phase', () => {
  test.each([
    ['a desktop keeps the full corpse steps, decal redraws and gutting rays', false, { pas: 1 / 240, iter: 4, pasMax: 12 }, { parImage: 3, hz: 15 }, null],
    ['a touch device gets the lighter ones before any character exists', true, { pas: 1 / 120, iter: 3, pasMax: 4 }, { parImage: 1, hz: 8 }, [-0.1, -0.035, 0.035, 0.1]],
  ])('%s', (_, grossier, table, budget, rafale) => {
    // The phase runs inside this first expectation, so it must come before the three that read the
    // settings.
    expect(demarrer(grossier).tactile).toBe(grossier);
    expect(ragdollParams).toEqual(table);
    expect(redrawBudget).toEqual(budget);
    expect(Gore.rafaleVentre).toEqual(rafale);
  });
});
