/*
 * Replays single movement records through `sonMouvement` against a recorder and compares the text
 * of the calls it made. A table covers the ten record types that sound, with landings on both
 * sides of the silence limit. The last test loops over the rest of the game's own type list, so a
 * type added there must stay silent or be named here.
 */
import { expect, test } from 'vitest';
import { typesEvenementsParkour, type EvenementParkour } from '../../gameplay/parkour';
import type { Son } from './son';
import { sonMouvement } from './sonsMouvement';

const P = { x: 1, y: 2, z: 3 };

/** A sound engine that writes down each one-shot with its arguments after the position. */
function enregistreur() {
  const joues: string[] = [];
  const note = (nom: string) => (p: unknown, ...args: unknown[]) => {
    // `toBe` wants the very object passed in; an equal copy would fail.
    expect(p).toBe(P);
    // Optional arguments show only when passed: `saut(p, true)` is noted as "saut true", `saut(p)`
    // as plain "saut".
    joues.push([nom, ...args].join(' '));
  };
  const son = { saut: note('saut'), reception: note('reception'), roulade: note('roulade'), dash: note('dash'), pas: note('pas'), heros: note('heros') };
  return { son: son as unknown as Son, joues };
}

test.each([
  ['a jump', 'saut', 0, ['saut']],
  ['a long jump', 'saut-long', 0, ['saut']],
  ['a double jump is a strong jump', 'double', 0, ['saut true']],
  ['a rebound', 'rebond', 0, ['saut true']],
  ['a flip', 'salto', 0, ['saut true']],
  ['a landing above force 4, by its force', 'reception', 12, ['reception 12']],
  ['a landing of force 4 is silent', 'reception', 4, []],
  ['a roll, then a landing of force 10', 'roulade', 0, ['roulade', 'reception 10']],
  ['a dash', 'dash', 0, ['dash']],
  ['a wall-run step', 'mur', 0, ['pas true']],
  ['a hero landing', 'heros', 30, ['heros']],
] as const)('%s', (_, type, force, attendu) => {
  const { son, joues } = enregistreur();
  sonMouvement(son, { type, force }, P);
  expect(joues).toEqual(attendu);
});

test('every other movement record is silent', () => {
  const sonores = new Set(['saut', 'saut-long', 'double', 'rebond', 'salto', 'reception', 'roulade', 'dash', 'mur', 'heros']);
  const { son, joues } = enregistreur();
  for (const type of typesEvenementsParkour) if (!sonores.has(type)) sonMouvement(son, { type, force: 20 } as EvenementParkour, P);
  expect(joues).toEqual([]);
});
