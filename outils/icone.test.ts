/*
 * Checks the stored icon's PNG header fields, then compares the whole file with a fresh in-memory
 * render.
 */
import { expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { FICHIER_ICONE, icone } from './icone';

test('the committed window icon is the generator\'s 256 × 256 RGBA PNG', () => {
  const f = readFileSync(FICHIER_ICONE);
  expect(f.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(f.subarray(12, 16).toString('ascii')).toBe('IHDR');
  expect([f.readUInt32BE(16), f.readUInt32BE(20), f[24], f[25]]).toEqual([256, 256, 8, 6]);
  // Equality covers the deflate stream too, so identical pixels compressed differently still fail.
  expect(f.equals(icone())).toBe(true);
});
