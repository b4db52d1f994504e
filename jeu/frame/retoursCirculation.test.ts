/*
 * Runs the traffic feedback with recorders in place of its output modules, and checks which calls
 * come out, in what order and with what amounts. The table cases push one record by hand and drain
 * it; the last test throws a vehicle through the circulation itself and follows the chain of
 * explosions through a single drain. Each test builds its own rig, so the call list starts empty.
 */
import { describe, expect, test } from 'vitest';
import { formes } from './effets/atlasEffets';
import { RetoursCirculation, type ModulesRetoursCirculation } from './retoursCirculation';
import { duType, isoler, placer, rueFictive } from '../city/circulation/circulation.fixture';

/** Every call the feedback makes, as "module.operation" with its telling arguments. */
function montage() {
  // One list shared by all the recorders, so the order between modules is checked too.
  const appels: string[] = [];
  const note = (s: string) => void appels.push(s);
  const rue = rueFictive({ x: -162, z: -162 });
  // There is no `pietons` here: the feedback reaches it through optional calls, which are skipped
  // and leave no note.
  const m = {
    circulation: rue.circulation,
    fx: {
      gerbe: (_p: unknown, _d: unknown, n: number) => note(`gerbe ${n}`),
      onde: (_p: unknown, _c: unknown, r?: number) => note(`onde ${r}`),
      // Notes the height because the crater is put at y 0 whatever the height of the blast.
      cratere: (p: { y: number }) => note(`cratere ${p.y}`),
    },
    fx2d: { ajouter: (_p: unknown, f: number) => note(`sprite ${Object.entries(formes).find(([, v]) => v === f)![0]}`) },
    formes,
    onomat: { lancer: (g: string, _p: unknown, t?: number) => note(`mot ${g} ${t}`) },
    vue: { secouer: (x: number) => note(`secouer ${x}`), frapper: (x: number) => note(`frapper ${x}`) },
    entrees: { vibrer: (a: number, b: number, d: number) => note(`vibrer ${a} ${b} ${d}`) },
    temps: { hitstop: (d: number) => note(`hitstop ${d}`) },
    son: {
      klaxon: () => note('son klaxon'),
      // The unary plus drops trailing zeros after rounding: force 10 gives 10 / 12, noted 0.833,
      // and a full 1 is noted as 1, not 1.000.
      carambolage: (_p: unknown, f: number) => note(`son carambolage ${+f.toFixed(3)}`),
      explosion: (_p: unknown, f: number) => note(`son explosion ${f}`),
    },
    voix: { dire: (c: string, o?: { chance?: number }) => (note(`voix ${c} ${o?.chance}`), true) },
  } as unknown as ModulesRetoursCirculation;
  // A constant 0.5 makes the sideways offsets of flames and smoke 0, so each run is the same.
  const retours = new RetoursCirculation(m, d => note(`impact ${d}`), () => 0.5);
  return { rue, retours, appels };
}

const p = { x: 1, y: 2, z: 3 };

describe('traffic feedback', () => {
  test.each([
    ['a horn: its word and its sound', { type: 'klaxon', p }, ['mot klaxon 0.9', 'son klaxon']],
    ['a vehicle thrown: sparks, glass, a flash, a heavy word, shake, kick, rumble, a freeze and a crash sound',
      { type: 'ejecte', p, explose: false },
      ['gerbe 40', 'gerbe 30', 'sprite eclats', 'mot lourd 1.4', 'secouer 0.5', 'frapper 0.7', 'vibrer 0.9 0.7 160', 'hitstop 0.05', 'son carambolage 1']],
    ['a hard crash: a sound by its force, sparks, a word and a shake', { type: 'crash', p, force: 10 },
      ['son carambolage 0.833', 'gerbe 28', 'mot bris 1', 'secouer 0.2']],
    ['a soft crash: fewer sparks, no word', { type: 'crash', p, force: 5 }, ['son carambolage 0.417', 'gerbe 18']],
    ['an unknown record: nothing', { type: 'autre', p }, []],
  ])('%s', (_, e, attendu) => {
    const { rue, retours, appels } = montage();
    rue.circulation.evenements.push(e as never);
    retours.traiter();
    // Crash sparks number 8 + 2 × force, so 28 at force 10 and 18 at force 5; the word and the
    // shake need a force above 8.
    expect(appels).toEqual(attendu);
    expect(rue.circulation.evenements).toEqual([]);
  });

  test('a burning vehicle explodes, and its blast sets off the one beside it in the same frame', () => {
    const { rue, retours, appels } = montage();
    const [a, b, loin] = duType(rue, 'berline');
    isoler(rue, a, b, loin);
    // The blast reaches 7 m: b, 5 further along, is inside it, and loin, 25 away, is outside.
    placer(rue, a, { a: 0, b: 0, d: 0, s: 20 });
    placer(rue, b, { a: 0, b: 0, d: 0, s: 25 });
    placer(rue, loin, { a: 0, b: 0, d: 0, s: 45 });
    rue.circulation.ejecter(a, { x: 0, y: 0, z: 1 }, 12, true);
    retours.traiter();
    expect(b.etat).toBe('vol');
    expect(b.calcine).toBe(true);
    expect(loin.etat).toBe('route');
    expect(rue.circulation.evenements).toEqual([]);
    const explosions = appels.filter(x => x === 'son explosion 1.2');
    expect(explosions).toHaveLength(2);
    // A contiguous run of calls, leaving free what comes before and after. The blast on the
    // traffic is the explosion's last step, so b's record is answered only after a's impact frame.
    expect(appels.join('\n')).toContain([
      'son carambolage 1',
      'sprite eclats', ...Array(7).fill('sprite flamme'), ...Array(4).fill('sprite nuage'), 'gerbe 70', 'onde 9', 'cratere 0',
      'mot lourd 2', 'son explosion 1.2', 'voix wrecked 0.7', 'secouer 0.8', 'vibrer 1 1 300', 'impact 0.08',
      // The second vehicle's record, pushed by the blast, answered in the same drain.
      'gerbe 40', 'gerbe 30', 'sprite eclats', 'mot lourd 1.4', 'secouer 0.5', 'frapper 0.7', 'vibrer 0.9 0.7 160', 'hitstop 0.05',
    ].join('\n'));
  });
});
