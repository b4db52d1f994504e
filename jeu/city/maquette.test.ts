/*
 * Rebuilds faces, normals and windings from the builder's raw lists and holds them against
 * hand-computed boxes. `faces` cuts the vertex lists into groups of four, and `sens` boils those
 * faces down to one sign relative to an inner point, which the orientation tests compare. The
 * later tests read the typed geometry instead, checking that `geo` can be repeated, that growth
 * loses nothing and that the index width follows the vertex count.
 */
import { describe, expect, test } from 'vitest';
import { Maquette } from './maquette';

const BLANC = [1, 1, 1] as const;

/** The face normals of a builder (one per four vertices) and the centre of each face. */
function faces(m: Maquette): { n: number[]; c: number[] }[] {
  const out: { n: number[]; c: number[] }[] = [];
  for (let v = 0; v < m.nbSommets; v += 4) {
    const c = [0, 1, 2].map(k => (m.positions[3 * v + k] + m.positions[3 * v + 3 + k] + m.positions[3 * v + 6 + k] + m.positions[3 * v + 9 + k]) / 4);
    out.push({ n: [...m.normales.slice(3 * v, 3 * v + 3)], c });
  }
  return out;
}

/** +1 when every face normal points away from the point, −1 when every one points toward it. */
function sens(m: Maquette, centre: number[]): number {
  // The sign of normal · (face centre − point). A mixture of signs gives 0, so a box with a single
  // flipped face matches neither 1 nor −1.
  const s = faces(m).map(({ n, c }) => Math.sign(n[0] * (c[0] - centre[0]) + n[1] * (c[1] - centre[1]) + n[2] * (c[2] - centre[2])));
  return s.every(x => x === s[0]) ? s[0] : 0;
}

describe('Maquette', () => {
  test('a hexahedron is 24 vertices, 36 indices, four vertices a face sharing its flat normal and colour', () => {
    const m = new Maquette().boite(0, 0, 0, 1, 2, 3, [0.5, 5, 0.25]);
    expect(m.nbSommets).toBe(24);
    expect(m.indices).toHaveLength(36);
    for (let v = 0; v < 24; v += 4) {
      for (let k = 1; k < 4; k++) expect(m.normales.slice(3 * (v + k), 3 * (v + k) + 3)).toEqual(m.normales.slice(3 * v, 3 * v + 3));
    }
    // The regular expression regroups the joined numbers three by three, one string per vertex,
    // and the set leaves a single entry if the 24 colours agree.
    expect(new Set(m.couleurs.join(',').match(/[^,]+,[^,]+,[^,]+/g))).toEqual(new Set(['0.5,5,0.25']));
    expect(Math.max(...m.indices)).toBe(23);
  });

  test.each([
    ['ordered bounds point every normal outward', [0, 0, 0, 2, 1, 3], 1],
    ['reversed x bounds turn every normal inward', [2, 0, 0, 0, 1, 3], -1],
    ['reversed y bounds turn every normal inward', [0, 1, 0, 2, 0, 3], -1],
  ])('%s', (_, b, attendu) => {
    // Reversing two bounds leaves the box in the same place, so (1, 0.5, 1.5) is the centre in all
    // three cases.
    const m = new Maquette().boite(b[0], b[1], b[2], b[3], b[4], b[5], BLANC);
    expect(sens(m, [1, 0.5, 1.5])).toBe(attendu);
  });

  test('triangles wind counter-clockwise seen from the side their normal faces', () => {
    const m = new Maquette().effile(1, -2, 2, 0, 0.6, -1, 1.5, 1.2, BLANC);
    const P = (i: number) => m.positions.slice(3 * i, 3 * i + 3);
    for (let t = 0; t < m.indices.length; t += 3) {
      const [a, b, c] = [P(m.indices[t]), P(m.indices[t + 1]), P(m.indices[t + 2])];
      const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]], v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      // The cross product of two edges follows the winding order; a positive dot product with the
      // stored normal means both face the same side.
      const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
      const N = m.normales.slice(3 * m.indices[t], 3 * m.indices[t] + 3);
      expect(n[0] * N[0] + n[1] * N[1] + n[2] * N[2]).toBeGreaterThan(0);
    }
  });

  test('a tapered block spans its bottom and top faces as given, symmetric about x = 0', () => {
    const m = new Maquette().effile(0.95, -2.3, 2.3, 0.3, 0.7, -1.05, 0.25, 1.3, BLANC);
    const pts = m.positions.join(',').match(/[^,]+,[^,]+,[^,]+/g)!.map(s => s.split(',').map(Number));
    // Exact equality works because the lists hold 64-bit floats; 32-bit storage would turn 0.3
    // into a neighbouring value.
    const bas = pts.filter(p => p[1] === 0.3), haut = pts.filter(p => p[1] === 1.3);
    expect(new Set(bas.map(p => p.join(' ')))).toEqual(new Set(['-0.95 0.3 -2.3', '0.95 0.3 -2.3', '0.95 0.3 2.3', '-0.95 0.3 2.3']));
    expect(new Set(haut.map(p => p.join(' ')))).toEqual(new Set(['-0.7 1.3 -1.05', '0.7 1.3 -1.05', '0.7 1.3 0.25', '-0.7 1.3 0.25']));
    expect(sens(m, [0, 0.8, 0])).toBe(1);
  });

  test('a pair from x0 = 0 is two boxes touching at the centre line', () => {
    const m = new Maquette().paire(0, 0, 0, 1, 1, 1, BLANC);
    expect(m.nbSommets).toBe(48);
    const xs = (from: number) => m.positions.filter((_, i) => i % 3 === 0 && i >= from * 3 && i < (from + 24) * 3);
    expect([Math.min(...xs(0)), Math.max(...xs(0))]).toEqual([0, 1]);
    // The mirrored box receives −x0 as its upper bound, which is −0 here, and `toEqual` tells −0
    // from 0.
    expect([Math.min(...xs(24)), Math.max(...xs(24))]).toEqual([-1, -0]);
  });

  test('geo gives position, normal and colour of three floats and the index list, and can be read again', () => {
    const m = new Maquette().boite(0, 0, 0, 1, 1, 1, BLANC);
    const g1 = m.geo();
    m.boite(2, 0, 0, 3, 1, 1, BLANC);
    const g2 = m.geo();
    for (const nom of ['position', 'normal', 'color']) expect(g1.getAttribute(nom).itemSize).toBe(3);
    expect(g1.getAttribute('position').count).toBe(24);
    expect(g1.getIndex()!.count).toBe(36);
    expect(g2.getAttribute('position').count).toBe(48);
    expect(g2.getIndex()!.count).toBe(72);
  });

  test.each([
    ['a hundred boxes keep 16-bit indices', 100, Uint16Array],
    ['three thousand boxes, past 65 535 vertices, take 32-bit indices', 3000, Uint32Array],
  ])('%s, and growing keeps every box laid down before', (_, n, Indices) => {
    const m = new Maquette();
    // Red carries the box number, so a block lost or shifted while growing shows up. From room for
    // 4 boxes, 100 need five doublings and 3000 need ten.
    for (let k = 0; k < n; k++) m.boite(k, 0, 0, k + 0.5, 1, 1, [k, 0, 0]);
    const g = m.geo();
    expect(g.getIndex()!.array).toBeInstanceOf(Indices);
    expect(g.getIndex()!.count).toBe(36 * n);
    const p = g.getAttribute('position');
    // Box k owns vertices 24k to 24k + 23 and indices 36k to 36k + 35; its last index is its last
    // vertex.
    for (const k of [0, 1, n >> 1, n - 1]) {
      expect(p.getX(24 * k)).toBe(k);
      expect(g.getAttribute('color').getX(24 * k + 23)).toBe(k);
      expect(g.getIndex()!.getX(36 * k + 35)).toBe(24 * k + 23);
    }
  });
});
