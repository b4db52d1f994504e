/*
 * Checks how the crossings of one ray are paired into channels, from an entry to the exit that
 * closes it, starting at the index of the body hit.
 */
import { expect, test } from 'vitest';
import { shotChannels, type RayCrossing } from './shotChannels';

/** Crossings from a compact text: E for an entry, X for an exit, each at its distance. */
const ray = (...hits: [string, number][]): RayCrossing[] => hits.map(([k, distance]) => ({ entry: k === 'E', distance }));

// n and e are indices into the crossings, with e = -1 when nothing closes the channel. In the thin
// shell row the exit at 1.003 is skipped, the entry at 1.297 falls inside the open channel, and
// the exit at index 3 closes it.
test.each([
  ['one body, in and out', ray(['E', 1], ['X', 1.3]), 0, [{ n: 0, e: 1 }]],
  ['a back face 3 mm in (a thin shell) continues the channel', ray(['E', 1], ['X', 1.003], ['E', 1.297], ['X', 1.3]), 0, [{ n: 0, e: 3 }]],
  ['a back face 5 mm in closes it', ray(['E', 1], ['X', 1.005], ['E', 1.2], ['X', 1.3]), 0, [{ n: 0, e: 1 }, { n: 2, e: 3 }]],
  ['four entries: three channels', ray(['E', 1], ['X', 1.2], ['E', 2], ['X', 2.2], ['E', 3], ['X', 3.2], ['E', 4], ['X', 4.2]), 0,
    [{ n: 0, e: 1 }, { n: 2, e: 3 }, { n: 4, e: 5 }]],
  ['the last entry never left: blind', ray(['E', 1], ['X', 1.2], ['E', 2]), 0, [{ n: 0, e: 1 }, { n: 2, e: -1 }]],
  ['crossings before the body hit are not walked', ray(['X', 0.5], ['E', 1], ['X', 1.2]), 1, [{ n: 1, e: 2 }]],
  ['an entry while a channel is open is passed over', ray(['E', 1], ['E', 1.1], ['X', 1.3]), 0, [{ n: 0, e: 2 }]],
])('%s', (_, hits, first, channels) => {
  expect(shotChannels(hits, first)).toEqual(channels);
});
