/*
 * Checks the cutting of a triangle mesh by a plane into an upper and a lower part. The meshes are
 * built so that each result can be worked out by hand: uv repeats the position's x and y, and red
 * grows by 10 a vertex, so a wrongly interpolated corner shows at once. Areas prove that nothing
 * is lost or doubled, and plane values prove that each part stays on its side.
 */
import { BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { describe, expect, test } from 'vitest';
import { scinderGeometrie } from './scinderGeometrie';

/** Non-indexed triangles from corner lists, with a normal, a uv and a byte colour per vertex. */
function triangles(...tris: [number, number, number][][]): BufferGeometry {
  // Two flattenings turn triangles of corners into one run of numbers, three a vertex.
  const p = tris.flat().flat();
  const n = p.length / 3;
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(p), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array(n * 3).map((_, i) => (i % 3 === 2 ? 1 : 0)), 3));
  // Even entries take the vertex's x and odd ones its y: entry 5 belongs to vertex 2 and reads
  // p[7].
  g.setAttribute('uv', new BufferAttribute(new Float32Array(n * 2).map((_, i) => (i % 2 ? p[3 * (i >> 1) + 1] : p[3 * (i >> 1)])), 2));
  // Red is ten times the vertex index, green and blue stay at 200. A byte holds this up to vertex
  // 25; 260 would wrap to 4.
  g.setAttribute('color', new BufferAttribute(new Uint8Array(n * 3).map((_, i) => (i % 3 === 0 ? 10 * (i / 3) : 200)), 3, true));
  return g;
}

/** Total area of a non-indexed geometry's triangles. */
function aire(g: BufferGeometry | null): number {
  // A side with no triangles is null and counts as zero area, so the two sides can be summed.
  if (!g) return 0;
  const pos = g.getAttribute('position');
  const a = new Vector3(), b = new Vector3(), c = new Vector3();
  let s = 0;
  for (let i = 0; i < pos.count; i += 3) {
    a.fromBufferAttribute(pos, i);
    b.fromBufferAttribute(pos, i + 1).sub(a);
    c.fromBufferAttribute(pos, i + 2).sub(a);
    // The cross product overwrites b, which is read afresh for the next triangle.
    s += b.cross(c).length() / 2;
  }
  return s;
}

/** The plane's value at every vertex. */
function valeurs(g: BufferGeometry, n: Vector3, k: number): number[] {
  const pos = g.getAttribute('position');
  const out: number[] = [];
  // Positive above the plane, negative below, zero on it; a distance only when n has length 1.
  for (let i = 0; i < pos.count; i++) out.push(n.dot(new Vector3().fromBufferAttribute(pos, i)) + k);
  return out;
}

/**
 * A 2 × 2 square of area 4 in the z = 0 plane, built anew on each call so that tests share no
 * arrays.
 */
const CARRE = (): BufferGeometry => triangles(
  [[0, 0, 0], [2, 0, 0], [2, 2, 0]],
  [[0, 0, 0], [2, 2, 0], [0, 2, 0]],
);

describe('splitting a geometry by a plane', () => {
  test('a plane through the middle: each side keeps its share, every attribute carried, nothing crosses', () => {
    const g = CARRE();
    const n = new Vector3(0, 1, 0);
    // The plane is y = 0.5, which leaves 2 × 1.5 = 3 above and 2 × 0.5 = 1 below.
    const { dessus, dessous } = scinderGeometrie(g, n, -0.5);
    expect(aire(dessus)).toBeCloseTo(3, 6);
    expect(aire(dessous)).toBeCloseTo(1, 6);
    for (const moitie of [dessus!, dessous!]) {
      expect(Object.keys(moitie.attributes).sort()).toEqual(['color', 'normal', 'position', 'uv']);
      for (const nom of ['position', 'normal', 'uv', 'color']) {
        expect(moitie.getAttribute(nom).array.constructor).toBe(g.getAttribute(nom).array.constructor);
        expect(moitie.getAttribute(nom).itemSize).toBe(g.getAttribute(nom).itemSize);
      }
      expect(moitie.getAttribute('color').normalized).toBe(true);
      expect(moitie.index).toBeNull();
      // The uv follows the position it was made from, new corners included.
      const pos = moitie.getAttribute('position'), uv = moitie.getAttribute('uv'), nor = moitie.getAttribute('normal');
      for (let i = 0; i < pos.count; i++) {
        // Holds at new corners only if uv was interpolated with the same fraction as the position.
        expect(uv.getX(i)).toBeCloseTo(pos.getX(i), 5);
        expect(uv.getY(i)).toBeCloseTo(pos.getY(i), 5);
        expect(Math.hypot(nor.getX(i), nor.getY(i), nor.getZ(i))).toBeCloseTo(1, 6);
      }
    }
    expect(Math.min(...valeurs(dessus!, n, -0.5))).toBeGreaterThanOrEqual(-1e-6);
    expect(Math.max(...valeurs(dessous!, n, -0.5))).toBeLessThanOrEqual(1e-6);
  });

  test('a new corner interpolates an integer attribute to the nearest whole value', () => {
    // Vertex colours' red byte: 0, 10, 20 along the triangle; the cut at x = 1 halves the first edge.
    const g = triangles([[0, 0, 0], [2, 0, 0], [2, 2, 0]]);
    const { dessous } = scinderGeometrie(g, new Vector3(1, 0, 0), -1);
    const pos = dessous!.getAttribute('position'), col = dessous!.getAttribute('color');
    const rouges = new Map<string, number>();
    // Keyed by position, so corners repeated by several triangles fall together.
    for (let i = 0; i < pos.count; i++) rouges.set(`${pos.getX(i)},${pos.getY(i)}`, col.array[3 * i]);
    expect(rouges.get('0,0')).toBe(0);
    expect(rouges.get('1,0')).toBe(5);
    // Halfway along the edge from (0,0) to (2,2), between red 0 and 20.
    expect(rouges.get('1,1')).toBe(10);
  });

  test('a plane through one vertex, the others on either side: one triangle each side, sharing that vertex', () => {
    const g = triangles([[0, 1, 0], [-1, -1, 0], [1, -1, 0]]);
    const { dessus, dessous } = scinderGeometrie(g, new Vector3(1, 0, 0), 0);
    // Exactly three vertices: the cut adds only (0,-1) on the bottom edge, and an extra triangle
    // of no area at the shared corner would raise the count.
    expect(dessus!.getAttribute('position').count).toBe(3);
    expect(dessous!.getAttribute('position').count).toBe(3);
    const sommets = (m: BufferGeometry) => {
      const pos = m.getAttribute('position');
      return Array.from({ length: pos.count }, (_, i) => `${pos.getX(i)},${pos.getY(i)}`);
    };
    expect(sommets(dessus!)).toContain('0,1');
    expect(sommets(dessous!)).toContain('0,1');
    expect(aire(dessus) + aire(dessous)).toBeCloseTo(2, 6);
  });

  test.each([
    ['a plane below the mesh leaves it all above', -5, 'dessus'],
    ['a plane above the mesh leaves it all below', 5, 'dessous'],
  ] as const)('%s, the other side null', (_, hauteur, plein) => {
    const g = CARRE();
    // The constant is the negated height: for -5 the values are y + 5, all positive, so the whole
    // square is above.
    const moities = scinderGeometrie(g, new Vector3(0, 1, 0), -hauteur);
    expect(aire(moities[plein])).toBeCloseTo(4, 6);
    expect(moities[plein === 'dessus' ? 'dessous' : 'dessus']).toBeNull();
    // An uncut mesh keeps its vertices unchanged and in the same order.
    expect(moities[plein]!.getAttribute('position').array).toEqual(g.getAttribute('position').array);
  });

  test('faces lying in the plane go above; a face with an edge on it goes to its own side', () => {
    const g = triangles(
      [[0, 0, 0], [1, 0, 0], [0, 1, 0]],
      [[0, 0, 0], [1, 0, 0], [0, 0, -1]],
    );
    // The first face has value 0 at all three corners and goes above; the second has 0, 0 and -1,
    // so its one corner off the plane decides for below.
    const { dessus, dessous } = scinderGeometrie(g, new Vector3(0, 0, 1), 0);
    expect(aire(dessus)).toBeCloseTo(0.5, 6);
    expect(aire(dessous)).toBeCloseTo(0.5, 6);
    expect(valeurs(dessus!, new Vector3(0, 0, 1), 0).every(v => v === 0)).toBe(true);
  });
});
