/*
 * Checks the geometry builder through its flat lists and the typed arrays made from them. Single
 * quads fix the vertex order, and boxes then check that the stored normals, the triangle winding
 * and the face positions agree. The last group crosses the vertex count at which indices widen
 * from 16 to 32 bits.
 */
import { describe, expect, test } from 'vitest';
import { FabriqueGeometrie, type Vec3 } from './fabriqueGeometrie';

const sommet = (f: FabriqueGeometrie, k: number): number[] => f.positions.slice(3 * k, 3 * k + 3);
/**
 * Adding 0 turns −0 into 0: toEqual tells them apart, and the cross product in quad yields −0 for
 * the +x side.
 */
const normale = (f: FabriqueGeometrie, k: number): number[] => f.normales.slice(3 * k, 3 * k + 3).map(v => v + 0);

/** Normal of triangle t from its winding: counter-clockwise seen from the side it points to. */
function normaleTriangle(f: FabriqueGeometrie, t: number): number[] {
  const [a, b, c] = f.index.slice(3 * t, 3 * t + 3).map(k => sommet(f, k));
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
  const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
  const l = Math.hypot(...n);
  // The length is divided out because the cross product scales with the triangle's area, while the
  // stored normals are unit vectors.
  return n.map(x => x / l + 0);
}

describe('quad', () => {
  test('lays its corners, UVs, colour and style in the fixed order, facing U x V', () => {
    const f = new FabriqueGeometrie(true);
    f.style = 3;
    f.quad(10, 5, -2, [1, 0, 0], [0, 1, 0], 2, 1, [0.1, 0.2, 0.3, 0.4], [0.5, 0.6, 0.7]);
    // Half extents 2 and 1 about (10, 5, −2) give x from 8 to 12 and y from 4 to 6, starting at
    // the −U −V corner.
    expect([0, 1, 2, 3].map(k => sommet(f, k))).toEqual([[8, 4, -2], [12, 4, -2], [12, 6, -2], [8, 6, -2]]);
    expect(f.uvs).toEqual([0.1, 0.2, 0.3, 0.2, 0.3, 0.4, 0.1, 0.4]);
    expect(normale(f, 0)).toEqual([0, 0, 1]);
    // Skipping nine components leaves the colour of the fourth and last vertex.
    expect(f.couleurs.slice(9)).toEqual([0.5, 0.6, 0.7]);
    expect(f.styles).toEqual([3, 3, 3, 3]);
    expect(f.index).toEqual([0, 1, 2, 0, 2, 3]);
  });

  test('a second quad indexes from its own first vertex', () => {
    const f = new FabriqueGeometrie();
    f.quad(0, 0, 0, [1, 0, 0], [0, 1, 0], 1, 1, [0, 0, 1, 1], [1, 1, 1]);
    f.quad(0, 0, 0, [0, 0, 1], [0, 1, 0], 1, 1, [0, 0, 1, 1], [1, 1, 1]);
    // The first quad leaves n at 4, so the second one's six indices start there.
    expect(f.index.slice(6)).toEqual([4, 5, 6, 4, 6, 7]);
    expect(f.n).toBe(8);
    expect(f.styles).toBeNull();
  });
});

describe('boite', () => {
  const normales: Vec3[] = [[0, 0, 1], [0, 0, -1], [1, 0, 0], [-1, 0, 0], [0, 1, 0], [0, -1, 0]];

  test('emits +z, -z, +x, -x, top, bottom; every face outward and wound to match its normal', () => {
    const f = new FabriqueGeometrie();
    f.boite(1, 2, 3, 4, 6, 5, [1, 0, 0], { bas: true });
    expect(f.n).toBe(24);
    for (let q = 0; q < 6; q++) {
      expect(normale(f, 4 * q)).toEqual(normales[q]);
      expect(normaleTriangle(f, 2 * q)).toEqual(normales[q]);
      expect(normaleTriangle(f, 2 * q + 1)).toEqual(normales[q]);
      // Face q owns vertices 4q to 4q + 3, and their mean is the face centre. It differs from the
      // box centre (2.5, 4, 4) only along the face's axis, so the signs of the difference must
      // equal the outward normal.
      const centre = [0, 1, 2, 3].map(k => sommet(f, 4 * q + k)).reduce((a, p) => a.map((v, i) => v + p[i] / 4), [0, 0, 0]);
      const milieu = [2.5, 4, 4];
      expect(centre.map((v, i) => Math.sign(v - milieu[i]) + 0)).toEqual([...normales[q]]);
    }
    const xs = f.positions.filter((_, i) => i % 3 === 0), ys = f.positions.filter((_, i) => i % 3 === 1);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([1, 4, 2, 6]);
  });

  test('hands each side its U axis, centre and half extent, and the top its rectangle', () => {
    const f = new FabriqueGeometrie();
    const cotes: number[][] = [];
    const hauts: number[][] = [];
    f.boite(0, 0, 10, 4, 3, 16, [1, 1, 1], {
      uvCote: (sx, sz, c, h, y0, y1) => { cotes.push([sx, sz, c, h, y0, y1]); return [0, 0, 0, 0]; },
      uvHaut: (...r) => { hauts.push(r); return [0, 0, 0, 0]; },
    });
    // The z sides run along x, with centre 2 and half extent 2; the x sides run along z from 10 to
    // 16, with centre 13 and half extent 3.
    expect(cotes).toEqual([[1, 0, 2, 2, 0, 3], [-1, 0, 2, 2, 0, 3], [0, -1, 13, 3, 0, 3], [0, 1, 13, 3, 0, 3]]);
    expect(hauts).toEqual([[0, 10, 4, 16]]);
  });

  test.each([
    ['sides only', { haut: false }, 16],
    ['top only', { cotes: false }, 4],
    ['default: sides and top, no bottom', undefined, 20],
  ] as const)('%s', (_, o, n) => {
    const f = new FabriqueGeometrie();
    f.boite(0, 0, 0, 1, 1, 1, [1, 1, 1], o);
    expect(f.n).toBe(n);
    expect(f.uvs.every(v => v === 0)).toBe(true);
  });
});

describe('donnees', () => {
  test('is null for a builder without vertices', () => {
    expect(new FabriqueGeometrie(true).donnees()).toBeNull();
  });

  test('uses 16-bit indices up to 65535 vertices and 32-bit beyond', () => {
    const f = new FabriqueGeometrie(true);
    // 16383 quads make 65532 vertices, the last multiple of four within the 16-bit limit; one more
    // quad gives 65536.
    for (let k = 0; k < 16383; k++) f.quad(k, 0, 0, [1, 0, 0], [0, 1, 0], 0.5, 0.5, [0, 0, 1, 1], [1, 1, 1]);
    expect(f.n).toBe(65532);
    const d16 = f.donnees()!;
    expect(d16.index).toBeInstanceOf(Uint16Array);
    expect(d16.index[d16.index.length - 1]).toBe(65531);
    f.quad(0, 0, 0, [1, 0, 0], [0, 1, 0], 0.5, 0.5, [0, 0, 1, 1], [1, 1, 1]);
    // The builder keeps its lists after donnees, so this second call returns the earlier quads
    // plus the new one.
    const d32 = f.donnees()!;
    expect(d32.index).toBeInstanceOf(Uint32Array);
    expect(d32.index[d32.index.length - 1]).toBe(65535);
    expect([d32.position.length, d32.normal.length, d32.uv.length, d32.color.length, d32.style!.length])
      .toEqual([3 * 65536, 3 * 65536, 2 * 65536, 3 * 65536, 65536]);
    expect(Object.keys(d32)).toEqual(['position', 'normal', 'uv', 'color', 'index', 'style']);
  });
});
