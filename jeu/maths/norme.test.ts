/*
 * Compares normaliser with three's own normalize using exact equality, so a reordered operation
 * that changes a last bit fails. The zero vector covers the division guard.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { normaliser } from './norme';

describe('normaliser', () => {
  it.each([
    [0, 0, 0],
    [3, 4, 0],
    [1e-9, -2e-9, 3e-9],
    [-0.3, 0.95, 0.1],
    [1234.5, -0.001, 77],
  ])('gives three\'s normalize to the bit for (%f, %f, %f)', (x, y, z) => {
    const v = { x, y, z };
    normaliser(v);
    const attendu = new Vector3(x, y, z).normalize();
    expect([v.x, v.y, v.z]).toEqual([attendu.x, attendu.y, attendu.z]);
  });
});
