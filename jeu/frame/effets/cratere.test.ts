/*
 * Lays a crater decal in an empty three.js group, steps it by hand and reads back its visibility,
 * glow colour, position and clock, with no renderer involved. The first tests depend on order:
 * `poser` places the decal, then `maj` ages it. The last one skips the decal and walks the raw
 * triangles of the crack pattern for three seeds.
 */
import { describe, expect, test } from 'vitest';
import { Group, Vector3 } from 'three';
import { alea } from '../../maths/alea';
import { Cratere, motifFissures } from './cratere';

describe('the crater decal', () => {
  test.each([
    ['when laid the glow is full cyan', 0, true, true, 1],
    ['at 0.4 s the glow is at half', 0.4, true, true, 0.5],
    ['at 0.8 s the glow is gone, the cracks stay', 0.8, true, false, 0],
    ['at 4 s the cracks still show', 4, true, false, 0],
    ['past 4 s the whole decal hides', 4.01, false, false, 0],
  ])('%s', (_, t, decal, lueur, f) => {
    const c = new Cratere(new Group());
    c.poser({ x: 3, y: 1, z: -2 });
    // Two steps, as frames come: the state depends on the time laid, not on how it was stepped.
    c.maj(t / 2);
    c.maj(t / 2);
    expect(c.mesh.visible).toBe(decal);
    if (!decal) return;
    expect(c.lueur.visible).toBe(lueur);
    const couleur = c.lueur.material.color;
    // The glow fades linearly over 0.8 s: at 0.4 s, f = 0.5 gives (0.11, 1.65, 2.2).
    expect([couleur.r, couleur.g, couleur.b]).toEqual([0.22 * f, 3.3 * f, 4.4 * f].map(v => expect.closeTo(v, 6)));
  });

  test('it lies just above the point, 1.6 times its pattern size', () => {
    const c = new Cratere(new Group());
    c.poser({ x: 3, y: 1, z: -2 });
    expect(c.mesh.position.toArray()).toEqual([3, 1.015, -2]);
    expect(c.mesh.scale.toArray()).toEqual([1.6, 1.6, 1.6]);
  });

  test('a second crater 1 s later moves the one decal there, its glow full again', () => {
    const c = new Cratere(new Group());
    c.poser({ x: 0, y: 0, z: 0 });
    // One second is past the 0.8 s glow but inside the 4 s life, so only a restart can light the
    // glow again.
    c.maj(1);
    expect(c.lueur.visible).toBe(false);
    c.poser({ x: 5, y: 0, z: 5 });
    expect(c.mesh.position.x).toBe(5);
    expect(c.t).toBe(0);
    expect(c.lueur.visible).toBe(true);
    expect(c.lueur.material.color.b).toBeCloseTo(4.4, 6);
  });

  test('a step of 0 holds it; a non-finite point lays nothing', () => {
    const c = new Cratere(new Group());
    c.poser({ x: NaN, y: 0, z: 0 });
    expect(c.mesh.visible).toBe(false);
    c.poser({ x: 0, y: 0, z: 0 });
    c.maj(0.3);
    c.maj(0);
    expect(c.t).toBeCloseTo(0.3, 12);
  });

  test.each([1, 2, 3])('the crack pattern of seed %i is flat on the ground, faces up and reaches out from the core', graine => {
    const pos = motifFissures(alea(graine)).attributes.position;
    const a = new Vector3();
    const b = new Vector3();
    const c = new Vector3();
    const n = new Vector3();
    let loin = 0;
    // 11 cracks of 3 to 5 segments, some with a side branch.
    expect(pos.count / 6).toBeGreaterThanOrEqual(33);
    // Six vertices make one segment, two triangles: 33 is 11 × 3, and 110 is 11 × 5 doubled to
    // leave room for branches.
    expect(pos.count / 6).toBeLessThanOrEqual(110);
    for (let i = 0; i < pos.count; i += 3) {
      a.fromBufferAttribute(pos, i);
      b.fromBufferAttribute(pos, i + 1);
      c.fromBufferAttribute(pos, i + 2);
      expect([a.y, b.y, c.y]).toEqual([0, 0, 0]);
      // `sub` overwrites b and c, so their heights are checked first; a stays intact for the
      // distance below.
      n.crossVectors(b.sub(a), c.sub(a));
      expect(n.y).toBeGreaterThan(0);
      loin = Math.max(loin, Math.hypot(a.x, a.z));
    }
    // The bounds come to 1.45 and 7.8.
    expect(loin).toBeGreaterThan(0.3 + 3 * 0.5 - 0.35);
    expect(loin).toBeLessThan(0.3 + 5 * 1.4 + 0.5);
  });
});
