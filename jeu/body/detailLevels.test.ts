/*
 * Checks that a preset name returns the very object held in the table, and that unknown names,
 * inherited ones such as `toString` included, fall back to `normal`.
 */
import { expect, test } from 'vitest';
import { detailLevel, detailLevels } from './detailLevels';

test.each(['high', 'ps1', 'normal'] as const)('%s is found by name', name => {
  expect(detailLevel(name)).toBe(detailLevels[name]);
});

test.each(['ultra', '', 'toString', '__proto__'])('an unknown name %j gets normal', name => {
  expect(detailLevel(name)).toBe(detailLevels.normal);
});
