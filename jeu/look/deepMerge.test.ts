/*
 * Exercises deepMerge on small literals, each pairing a base with a partial override. The cases
 * cover list replacement, key order, copying, overrides of the wrong kind, untouched arguments and
 * a special key name.
 */
import { describe, expect, test } from 'vitest';
import { deepMerge } from './deepMerge';

describe('deepMerge', () => {
  test('a list in the base is replaced whole, even by a shorter one', () => {
    expect(deepMerge({ a: [1, 2, 3] }, { a: [9] })).toEqual({ a: [9] });
  });

  test('keys foreign to the base survive, after the base keys', () => {
    const out = deepMerge({ a: 1, b: { c: 2 } }, { z: { y: 1 }, b: { d: 3 } });
    expect(out).toEqual({ a: 1, b: { c: 2, d: 3 }, z: { y: 1 } });
    // toEqual ignores key order, so the order is checked apart: base keys a and b first, then the
    // foreign z.
    expect(Object.keys(out)).toEqual(['a', 'b', 'z']);
  });

  test('a missing override yields an independent copy', () => {
    const base = { a: { b: [1, { c: 2 }] } };
    const out = deepMerge(base);
    expect(out).toEqual(base);
    // The write goes through a record inside a list, so base keeps c at 2 only if the copy
    // descends into lists too.
    (out.a.b[1] as { c: number }).c = 9;
    expect(base.a.b[1]).toEqual({ c: 2 });
  });

  test.each([
    ['a null override of a record', { a: { b: 1 } }, null, { a: { b: 1 } }],
    ['a null field over a record', { a: { b: 1 } }, { a: null }, { a: { b: 1 } }],
    ['a null field over a number', { a: 5 }, { a: null }, { a: 5 }],
    ['a scalar over a record', { a: { b: 1 } }, { a: 7 }, { a: { b: 1 } }],
    ['a text over a record gives no character fields', { a: { b: 1 } }, { a: 'xy' }, { a: { b: 1 } }],
    ['a list over a record', { a: { b: 1 } }, { a: [1] }, { a: { b: 1 } }],
    ['a record over a scalar replaces it', { a: 1 }, { a: { b: 2 } }, { a: { b: 2 } }],
    ['a foreign null is taken as it is', { a: 1 }, { z: null }, { a: 1, z: null }],
  ])('%s counts as missing, never a crash', (_, base, over, expected) => {
    expect(deepMerge(base, over)).toEqual(expected);
  });

  test('neither argument is modified', () => {
    const base = { a: { b: 1 } };
    const over = { a: { c: 2 } };
    deepMerge(base, over);
    expect([base, over]).toEqual([{ a: { b: 1 } }, { a: { c: 2 } }]);
  });

  test('a "__proto__" key read from text adds nothing and leaves the prototype alone', () => {
    // JSON.parse makes "__proto__" an own key that Object.keys lists; in an object literal the
    // same spelling would set the prototype and the merge would never see the key.
    const out = deepMerge({ a: 1 }, JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(out.polluted).toBeUndefined();
  });
});
