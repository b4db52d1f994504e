/*
 * Checks angleNet at the edges of its range and over many turns: -7.25 turns floors to -7, leaving
 * a quarter turn back.
 */
import { expect, test } from 'vitest';
import { angleNet } from './angles';

test.each([
  ['just under π stays', Math.PI - 1e-9, Math.PI - 1e-9],
  ['π wraps to −π', Math.PI, -Math.PI],
  ['−π stays', -Math.PI, -Math.PI],
  ['a turn and a half is half a turn back', 3 * Math.PI, -Math.PI],
  ['three quarters of a turn is a quarter turn the other way', 1.5 * Math.PI, -0.5 * Math.PI],
  ['many turns below fold into range', -7.25 * 2 * Math.PI, -0.5 * Math.PI],
])('%s', (_, a, attendu) => {
  expect(angleNet(a)).toBeCloseTo(attendu, 12);
});

test('an angle inside the range comes back to the bit; its wraps by whole turns come back to it', () => {
  for (let k = 0; k <= 600; k++) {
    const a = -3.1 + (6.2 * k) / 600;
    // Inside the range the floor is 0, so nothing is subtracted and exact equality can be asked.
    expect(angleNet(a)).toBe(a);
    for (const tours of [-3, -1, 1, 4]) expect(angleNet(a + tours * 2 * Math.PI)).toBeCloseTo(a, 12);
  }
});
