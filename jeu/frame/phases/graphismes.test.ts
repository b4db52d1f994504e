import { afterEach, describe, expect, test } from 'vitest';
import { ragdollParams } from '../../gore/ragdoll/ragdoll';
import type { Modules } from '../contrats';
import type { Amorce } from './amorce';
import { phaseGraphismes } from './graphismes';

const bureau = { ...ragdollParams };
afterEach(() => { Object.assign(ragdollParams, bureau); });

function demarrer(grossier: boolean) {
  const rendu = { modesRendu: { hd: { lignes: 0, msaa: 0, prMax: 0, nFlou: 0 } }, choisirMode() {}, cartoon: false };
  const a = { fen: { matchMedia: () => ({ matches: grossier }) }, doc: { hidden: false } } as unknown as Amorce;
  phaseGraphismes({ rendu } as unknown as Modules, a);
  return a;
}

describe('graphics phase', () => {
  test.each([
    ['a desktop keeps the full corpse steps', false, { pas: 1 / 240, iter: 4, pasMax: 12 }],
    ['a touch device gets the lighter ones before any character exists', true, { pas: 1 / 120, iter: 3, pasMax: 4 }],
  ])('%s', (_, grossier, table) => {
    expect(demarrer(grossier).tactile).toBe(grossier);
    expect(ragdollParams).toEqual(table);
  });
});
