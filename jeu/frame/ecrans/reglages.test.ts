/*
 * Runs the settings reader over a table of stored texts, then the class that keeps the record over
 * two stores: one that throws and one held in a Map. Each table row names just the fields that
 * should differ from the defaults, and the shared assertion fills in the rest.
 */
import { describe, expect, test } from 'vitest';
import { CLE_REGLAGES, lireReglages, Reglages, reglagesDefaut } from './reglages';
import type { Stockage } from './stockage';

function magasin(initial: Record<string, string> = {}): Stockage & { donnees: Map<string, string> } {
  const donnees = new Map(Object.entries(initial));
  return {
    donnees,
    // A Map answers undefined for a missing key; the store's contract is null.
    getItem: k => donnees.get(k) ?? null,
    setItem: (k, v) => void donnees.set(k, v),
    removeItem: k => void donnees.delete(k),
  };
}

describe('the stored settings record', () => {
  test.each([
    ['nothing stored gives the defaults', null, {}],
    ['a record holding only the effects volume keeps the other defaults', '{"sfx": 40}', { sfx: 40 }],
    ['a half-written record gives the defaults', '{"sfx": 40, "voix"', {}],
    ['a record that is a list gives the defaults', '[1, 2, 3]', {}],
    ['a JSON null gives the defaults', 'null', {}],
    ['a bad volume does not reset the graphics level', '{"voix": "loud", "graphismes": "LOW"}', { graphismes: 'LOW' }],
    ['volumes outside 0..100 are clamped', '{"voix": 250, "musique": -3, "sfx": 55}', { voix: 100, musique: 0, sfx: 55 }],
    ['a volume of 1e999 reads as infinity, which is no volume: the default stays', '{"sfx": 1e999}', {}],
    ['an unknown orientation or level falls back alone', '{"orientation": "sideways", "graphismes": "EPIC", "fps": true}', { fps: true }],
    ['a fullscreen flag that is not a boolean falls back', '{"pleinEcran": "no", "orientation": "portrait"}', { orientation: 'portrait' }],
    ['every field of a full record is kept', JSON.stringify({ voix: 5, musique: 10, sfx: 0, orientation: 'paysage', pleinEcran: false, graphismes: 'MAX', fps: true }),
      { voix: 5, musique: 10, sfx: 0, orientation: 'paysage', pleinEcran: false, graphismes: 'MAX', fps: true }],
  ])('%s', (_, texte, attendu) => {
    // The row's fields laid over the defaults: `{ sfx: 40 }` expects effects at 40 and the other
    // two volumes still at 100.
    expect(lireReglages(texte)).toEqual({ ...reglagesDefaut, ...attendu });
  });

  // The source function itself throws, so the guards must wrap the call that fetches the store as
  // well as the read or write on it.
  test('a store that throws on every access reads as the defaults and saving is skipped', () => {
    const r = new Reglages(() => {
      throw new Error('refusé');
    });
    expect(r.charger()).toEqual(reglagesDefaut);
    r.valeurs.sfx = 20;
    expect(() => r.sauver()).not.toThrow();
  });

  test('what is saved is read back the same after a reload, into the one record', () => {
    const s = magasin({ [CLE_REGLAGES]: '{"musique": 35}' });
    const r = new Reglages(() => s);
    const record = r.valeurs;
    // Identity, not equality: loading fills the existing record, so a reference taken before
    // `charger` sees the loaded values.
    expect(r.charger()).toBe(record);
    expect(record.musique).toBe(35);
    record.graphismes = 'HIGH';
    record.fps = true;
    r.sauver();
    // A second instance starts from the defaults, so the 35, HIGH and true it shows can come from
    // the store alone.
    const relu = new Reglages(() => s);
    expect(relu.charger()).toEqual({ ...reglagesDefaut, musique: 35, graphismes: 'HIGH', fps: true });
  });
});
