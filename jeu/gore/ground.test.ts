/*
 * Pins the fallback to height 0, both without a query and for answers that are not finite, and
 * checks that the point and hint reach the query as given. The installed query is shared module
 * state, so it is cleared after every test; otherwise one test's query would answer in the next.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { groundAt, hasGroundQuery, setGroundQuery } from './ground';

afterEach(() => setGroundQuery(null));

describe('the ground under gore', () => {
  test('before any query every height is the street and nothing re-probes', () => {
    expect(hasGroundQuery()).toBe(false);
    expect(groundAt(3, -4, 12)).toBe(0);
  });

  test.each([
    ['a finite answer is the height', 2.5, 2.5],
    ['NaN counts as the street', NaN, 0],
    ['an infinite answer counts as the street', Infinity, 0],
    ['a falling-forever answer too', -Infinity, 0],
  ])('%s', (_, answer, expected) => {
    setGroundQuery(() => answer);
    expect(groundAt(0, 0)).toBe(expected);
  });

  test('the query sees the point and the hint; anything but a function removes it', () => {
    const asked: unknown[] = [];
    // The comma expression logs the call and still returns 1, a finite height.
    setGroundQuery((x: number, z: number, hint?: number) => (asked.push([x, z, hint]), 1));
    expect(hasGroundQuery()).toBe(true);
    groundAt(1, 2, 3);
    groundAt(4, 5);
    expect(asked).toEqual([[1, 2, 3], [4, 5, undefined]]);
    setGroundQuery({ sol: 1 });
    expect(hasGroundQuery()).toBe(false);
    expect(groundAt(1, 2, 3)).toBe(0);
  });
});
