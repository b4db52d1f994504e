/*
 * Checks the sprite pool without a GPU, by reading the launch records straight from the instanced
 * attributes' arrays. A launch goes through `ajouter`, which fills in defaults, or through
 * `lancer` with a record the caller keeps, and both must leave the same numbers in the slot. The
 * other tests cover the ring's wrap-around, the inputs that must be refused and the material
 * settings the drawing depends on. The scene is an empty group and the texture is blank, since
 * nothing is rendered.
 */
import { describe, expect, test } from 'vitest';
import { Group, Texture } from 'three';
import { formes } from './atlasEffets';
import { Effets2D, LancementEffet2D, nbEffets2D } from './effets2D';

/**
 * With `r` given each random draw returns it, so a random angle becomes r × 6.28; without it the
 * pool keeps its default draw.
 */
function pool(r?: number): Effets2D {
  return new Effets2D(new Group(), new Texture(), r === undefined ? undefined : (s, n) => s.fill(r, 0, n));
}

/** The launch record of slot i: centre, (start, end, birth, duration), (angle, spin, stretch, shape), colour. */
function lu(fx2d: Effets2D, i: number) {
  // The attributes wrap the same typed arrays the pool writes to, so a launch can be read at once,
  // with no upload or render. The arrays hold 32-bit floats, hence the Math.fround on expected
  // values such as 1.6.
  const a = fx2d.mesh.geometry.attributes;
  const tranche = (nom: string, k: number) => Array.from(a[nom].array.slice(k * i, k * i + k));
  return { centre: tranche('centre', 3), info0: tranche('info0', 4), info1: tranche('info1', 4), couleur: tranche('couleur', 3) };
}

describe('2D effect sprites', () => {
  test('defaults: 1 m growing to 1.6 m over 0.25 s, white (4, 4, 4), a random angle, no spin, no stretch', () => {
    const fx2d = pool(0.5);
    // Moves the pool's clock to 1.5 s before the launch, so that the birth time in info0 can be
    // told from a zero that was never written.
    fx2d.maj(1.5);
    fx2d.ajouter({ x: 1, y: 2, z: 3 }, formes.eclats);
    expect(lu(fx2d, 0)).toEqual({
      centre: [1, 2, 3], info0: [1, Math.fround(1.6), 1.5, 0.25], info1: [Math.fround(3.14), 0, 1, 7], couleur: [4, 4, 4],
    });
  });

  // The third column is an index into info0: 1 is the end size, 3 the duration. A start size of 2
  // with no end size gives 1.6 × 2 = 3.2.
  test.each([
    ['with no end size it ends at 1.6 × its start size', { taille: 2 }, 1, 3.2],
    ['a duration of 0 becomes 0.001 s', { duree: 0 }, 3, 0.001],
    ['a duration below 0 becomes 0.001 s', { duree: -1 }, 3, 0.001],
    ['an end size given is kept', { taille: 2, fin: 5 }, 1, 5],
  ])('%s', (_, o, k, attendu) => {
    const fx2d = pool();
    fx2d.ajouter({ x: 0, y: 0, z: 0 }, formes.etoile, o);
    expect(lu(fx2d, 0).info0[k]).toBeCloseTo(attendu, 6);
  });

  test('options given are written as they are', () => {
    const fx2d = pool();
    fx2d.ajouter({ x: 0, y: 0, z: 0 }, formes.croissant, { rot: 0.5, vrot: 2, etire: 1.7, couleur: { r: 0.28, g: 0, b: 0.03 } });
    const { info1, couleur } = lu(fx2d, 0);
    expect(info1).toEqual([0.5, 2, 1.7, 2].map(Math.fround));
    expect(couleur).toEqual([0.28, 0, 0.03].map(Math.fround));
  });

  test('the 513th sprite overwrites the first', () => {
    const fx2d = pool();
    // `<=` makes 513 launches, with x from 0 to 512. The last wraps round to slot 0, slot 1 keeps
    // x = 1, and the count stays at 512.
    for (let i = 0; i <= nbEffets2D; i++) fx2d.ajouter({ x: i, y: 0, z: 0 }, formes.nuage);
    expect(lu(fx2d, 0).centre[0]).toBe(nbEffets2D);
    expect(lu(fx2d, 1).centre[0]).toBe(1);
    expect(fx2d.anneau.n).toBe(nbEffets2D);
  });

  test.each([
    ['shape 12, an empty cell', 12, {}],
    ['shape −1', -1, {}],
    ['shape 1.5', 1.5, {}],
    ['a NaN shape', NaN, {}],
    ['a NaN size', 0, { taille: NaN }],
    ['an infinite duration', 0, { duree: Infinity }],
  ])('%s writes nothing', (_, forme, o) => {
    const fx2d = pool();
    fx2d.ajouter({ x: 0, y: 0, z: 0 }, forme, o);
    // Each case also tries a valid shape at a NaN point. The finite check comes before a slot is
    // reserved, so a refused launch leaves the count at 0 and overwrites no live sprite.
    fx2d.ajouter({ x: NaN, y: 0, z: 0 }, formes.etoile);
    expect(fx2d.anneau.n).toBe(0);
  });

  test.each([
    ['the defaults, a random angle', {}, () => {}],
    ['sizes, a colour and a stretch', { taille: 2, fin: 5, duree: 0.4, couleur: { r: 0.5, g: 1.5, b: 3 }, etire: 1.7 }, (l: LancementEffet2D) => {
      // A record's `fin` does not follow its `taille` as in `ajouter`: it stays 1.6 until set, so
      // a caller that changes the size has to set both.
      Object.assign(l, { taille: 2, fin: 5, duree: 0.4, r: 0.5, g: 1.5, b: 3, etire: 1.7 });
    }],
    ['a fixed angle and a spin', { rot: 0.5, vrot: 2 }, (l: LancementEffet2D) => {
      // `rot` counts only once `rotAuHasard` is false; otherwise `lancer` draws an angle over it.
      Object.assign(l, { rot: 0.5, rotAuHasard: false, vrot: 2 });
    }],
    ['a zero duration held to 0.001 s', { duree: 0 }, (l: LancementEffet2D) => {
      l.duree = 0;
    }],
  ])('a kept launch record writes what ajouter writes: %s', (_, o, remplir) => {
    // Two pools with the same constant draw, so random angles agree too (0.25 × 6.28 = 1.57) and
    // both launches land in slot 0.
    const [a, b] = [pool(0.25), pool(0.25)];
    a.ajouter({ x: 1, y: 2, z: 3 }, formes.croissant, o);
    const l = new LancementEffet2D();
    Object.assign(l, { x: 1, y: 2, z: 3 });
    remplir(l);
    b.lancer(formes.croissant, l);
    expect(lu(b, 0)).toEqual(lu(a, 0));
  });

  test('a kept launch record with a non-finite value or an unknown shape writes nothing', () => {
    const fx2d = pool();
    const l = new LancementEffet2D();
    // The record is still valid here, so the shape alone causes the refusal; the next launch has a
    // valid shape and only the colour at fault.
    fx2d.lancer(12, l);
    l.g = NaN;
    fx2d.lancer(formes.etoile, l);
    expect(fx2d.anneau.n).toBe(0);
  });

  test('the mesh draws after ordinary geometry, without writing depth, both sides', () => {
    const { mesh } = pool();
    expect(mesh.name).toBe('effets-2d');
    expect(mesh.renderOrder).toBe(5);
    // Sprite positions live in the instance attributes, so culling by the bounds of the unit quad
    // at the origin would hide sprites that are in view.
    expect(mesh.frustumCulled).toBe(false);
    expect(mesh.geometry.instanceCount).toBe(nbEffets2D);
    expect([mesh.material.depthTest, mesh.material.depthWrite, mesh.material.side]).toEqual([true, false, 2]);
  });
});
