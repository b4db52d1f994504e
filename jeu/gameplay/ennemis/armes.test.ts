/*
 * Checks the muzzle height and glow colours of each hand weapon, and how merged geometries
 * renumber their indices. Both work on plain three.js objects, without a scene or renderer.
 */
import { describe, expect, test } from 'vitest';
import { BoxGeometry, BufferAttribute, BufferGeometry, Mesh, MeshBasicMaterial } from 'three';
import { creerArme } from './armes';
import { fusionnerGeos } from './marqueurs';

describe('hand weapons', () => {
  test.each([
    ['matraque', null, [0.6, 1.6, 5]],
    ['lame', null, [5, 1.2, 0.4]],
    ['fusil', 0.77, [0.6, 5, 0.4]],
    ['pistolet', 0.17, [0.5, 4, 0.35]],
    ['an unknown kind is a pistol', 0.17, [0.5, 4, 0.35]],
  ] as const)('%s: muzzle at %s, glowing part %s', (genre, bouche, lueur) => {
    const a = creerArme(genre);
    expect(a.bouche?.position.y ?? null).toBe(bouche);
    // Glowing parts are told apart by their unlit material, since the grey bodies use a Lambert
    // one.
    const lueurs = a.children.filter(m => (m as Mesh).material instanceof MeshBasicMaterial) as Mesh<BoxGeometry, MeshBasicMaterial>[];
    expect(lueurs.length).toBeGreaterThan(0);
    for (const m of lueurs) expect(m.material.color.toArray()).toEqual(lueur);
    // Children keep the order they were added in: four rings, then the muzzle, which shares the
    // rings' material and so counts as a fifth glowing part.
    if (genre === 'fusil') expect(lueurs.map(m => m.position.y)).toEqual([0.42, 0.5, 0.58, 0.66, 0.77]);
  });
});

describe('merged marker shapes', () => {
  test('positions follow one another and each index list is offset by the vertices before it', () => {
    const a = new BufferGeometry();
    a.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3));
    a.setIndex([0, 1, 2]);
    const b = new BufferGeometry();
    b.setAttribute('position', new BufferAttribute(new Float32Array([5, 5, 5, 6, 5, 5, 5, 6, 5, 6, 6, 5]), 3));
    b.setIndex([0, 1, 2, 2, 1, 3]);
    const g = fusionnerGeos([a, b]);
    expect(g.getAttribute('position').count).toBe(7);
    expect(g.getAttribute('position').getX(3)).toBe(5);
    // The first shape has three vertices, so the second list 0 1 2 2 1 3 becomes 3 4 5 5 4 6.
    expect([...g.index!.array]).toEqual([0, 1, 2, 3, 4, 5, 5, 4, 6]);
  });
});
