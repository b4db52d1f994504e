/*
 * Feeds samples to a trail and advances it by hand, then reads back the mesh's visibility and
 * vertex buffers. The buffers are rewritten only by `maj`, so each check follows a call to it.
 */
import { describe, expect, test } from 'vitest';
import { Color, Group } from 'three';
import { Trainee } from './trainee';

const trainee = () => new Trainee(new Group(), new Color(1, 0.5, 0.25));

describe('a trail', () => {
  test('fed nothing for longer than its life, it hides', () => {
    const t = trainee();
    t.maj(1 / 60);
    expect(t.mesh.visible).toBe(false);
    t.ajouter({ x: 0, y: 0, z: 0 }, { x: 0, y: 1, z: 0 });
    t.maj(0.05);
    expect(t.mesh.visible).toBe(true);
    t.maj(0.05);
    expect(t.mesh.visible).toBe(true);
    // The sample's age goes 0.05, 0.10, then 0.13 s, past the default life of 0.12 s.
    t.maj(0.03);
    expect(t.mesh.visible).toBe(false);
  });

  test('fed every frame, the ribbon holds the 14 newest samples, newest first, brightest at the tip', () => {
    const t = trainee();
    // Twenty samples wrap the 14 slots, so 0 to 5 are overwritten and 19 down to 6 remain.
    for (let i = 0; i < 20; i++) {
      t.ajouter({ x: i, y: 0, z: 0 }, { x: i, y: 1, z: 0 });
      t.maj(1 / 60, 1);
    }
    const p = t.mesh.geometry.getAttribute('position');
    const c = t.mesh.geometry.getAttribute('color');
    // Even vertices are bases and odd ones tips.
    const bases = Array.from({ length: 14 }, (_, j) => p.getX(2 * j));
    expect(bases).toEqual(Array.from({ length: 14 }, (_, j) => 19 - j));
    for (let j = 0; j < 14; j++) {
      expect(p.getY(2 * j + 1)).toBe(1);
      expect(c.getX(2 * j + 1)).toBeGreaterThan(0);
      expect(c.getX(2 * j)).toBeCloseTo(0.25 * c.getX(2 * j + 1), 6);
    }
    // The newest sample, one frame old: 2.2 (1 − age / life)² times the colour at the tip.
    expect(c.getX(1)).toBeCloseTo(2.2 * (1 - 1 / 60) ** 2, 5);
    expect(c.getY(1)).toBeCloseTo(0.5 * 2.2 * (1 - 1 / 60) ** 2, 5);
  });
});
