/*
 * Checks what `MeshBuilder` stores for each vertex and triangle, then the geometry that `build`
 * makes of it. `vertex` returns the index that `tri` and `quad` take, so vertices come first. A
 * direction hint decides which way a face winds, and the largest index used decides the width of
 * the index array.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { MeshBuilder } from './meshBuilder';
import { partTags } from './partTags';

const O = new Vector3();
/**
 * Stands square to the test triangle's face normal, so a winding taken from the vertex normals
 * would not explain the expected orders.
 */
const up = new Vector3(0, 1, 0);

/**
 * Counter-clockwise seen from +z: (1,0,0) × (0,1,0) gives the face normal (0,0,1).
 */
function triangleBuilder(): MeshBuilder {
  const b = new MeshBuilder(512);
  b.vertex(new Vector3(0, 0, 0), up, [0, 0], [[1, 1]], partTags.extra);
  b.vertex(new Vector3(1, 0, 0), up, [0, 0], [[1, 1]], partTags.extra);
  b.vertex(new Vector3(0, 1, 0), up, [0, 0], [[1, 1]], partTags.extra);
  return b;
}

describe('MeshBuilder', () => {
  test.each([
    ['one pair fills the rest with bone 0 and weight 0', [[5, 0.8]], [5, 0, 0, 0], [0.8, 0, 0, 0]],
    ['a fifth pair is dropped', [[1, 0.1], [2, 0.2], [3, 0.3], [4, 0.4], [9, 0.9]], [1, 2, 3, 4], [0.1, 0.2, 0.3, 0.4]],
    ['weights are kept as given, not normalised', [[3, 2], [4, 2]], [3, 4, 0, 0], [2, 2, 0, 0]],
  ] as const)('vertex: %s', (_, weights, si, sw) => {
    const b = new MeshBuilder(256);
    const i = b.vertex(new Vector3(1, 2, 3), new Vector3(0, 2, 0), [64, 128], weights, partTags.torso);
    expect(i).toBe(0);
    expect(b.count).toBe(1);
    expect(Array.from(b.si)).toEqual(si);
    // Exact equality on 0.8 means the weight is not rounded to single precision at this stage.
    expect(Array.from(b.sw)).toEqual(sw);
    // Both coordinates are divided by the size given to the constructor: 64 / 256 and 128 / 256.
    expect(Array.from(b.uv)).toEqual([0.25, 0.5]);
    // A normal of length 2 stays as given, so callers pass unit normals if they need them.
    expect(Array.from(b.nor)).toEqual([0, 2, 0]);
    expect(Array.from(b.col)).toEqual([...partTags.torso]);
  });

  test.each([
    ['a hint along the face normal keeps the order', new Vector3(0, 0, 1), [0, 1, 2]],
    ['a hint against the face normal swaps the last two', new Vector3(0, 0, -1), [0, 2, 1]],
    ['a zero hint flips nothing', O, [0, 1, 2]],
    ['no hint keeps the order', undefined, [0, 1, 2]],
  ])('tri: %s', (_, hint, idx) => {
    const b = triangleBuilder();
    b.tri(0, 1, 2, hint);
    expect(Array.from(b.idx)).toEqual(idx);
  });

  test('quad makes two triangles turned along the same hint', () => {
    const b = triangleBuilder();
    // A vertex may have no bone pairs at all; this one gets index 3.
    b.vertex(new Vector3(1, 1, 0), up, [0, 0], [], partTags.extra);
    // 0 (0,0) 1 (1,0) 3 (1,1) 2 (0,1): counter-clockwise seen from +z.
    b.quad(0, 1, 3, 2, new Vector3(0, 0, -1));
    // Unflipped, the halves would be 0, 1, 3 and 0, 3, 2; the hint toward −z swaps the last two of
    // each.
    expect(Array.from(b.idx)).toEqual([0, 3, 1, 0, 2, 3]);
  });

  test('build gives the skinned attributes, 16-bit indices and bounds', () => {
    const b = triangleBuilder();
    b.tri(0, 1, 2);
    const g = b.build();
    expect(Object.keys(g.attributes).sort()).toEqual(['color', 'normal', 'position', 'skinIndex', 'skinWeight', 'uv']);
    expect(g.getAttribute('skinIndex').array).toBeInstanceOf(Uint16Array);
    expect(g.getAttribute('skinIndex').itemSize).toBe(4);
    expect(g.getIndex()!.array).toBeInstanceOf(Uint16Array);
    // three.js leaves the bounds null until they are computed, so `build` must have done it.
    expect(g.boundingBox!.max.toArray()).toEqual([1, 1, 0]);
    expect(g.boundingSphere!.radius).toBeGreaterThan(0);
  });

  test('build switches to 32-bit indices once an index reaches 65535', () => {
    const b = new MeshBuilder(512);
    for (let i = 0; i < 65536; i++) b.vertex(new Vector3(i, 0, 0), up, [0, 0], [], partTags.extra);
    // Storage grew many times on the way: every vertex kept its place.
    expect(b.pos.length).toBe(65536 * 3);
    // Each vertex has its own index as x, so a misplaced one would show as a wrong number.
    expect([b.pos[0], b.pos[1000 * 3], b.pos[65535 * 3]]).toEqual([0, 1000, 65535]);
    b.tri(0, 1, 65534);
    expect(b.build().getIndex()!.array).toBeInstanceOf(Uint16Array);
    // 65535 would still fit in 16 bits, but WebGL 2 reads that value as a primitive restart, so it
    // needs the wider type.
    b.tri(0, 1, 65535);
    expect(b.build().getIndex()!.array).toBeInstanceOf(Uint32Array);
  });
});
