/*
 * Checks the lining of the holes, from the cutting of prism sides into cells to the merged
 * geometry, and the closest-point routine exported beside it. Since each drawn cell gives six
 * unindexed vertices, most cases compare a vertex count with a cell count worked out separately.
 * Built walls are kept per prism record between builds, so the mask case reuses one record on
 * purpose, while the crossing cases make new records.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { geometryHash } from './decoupe.fixture';
import { holePrism, insideHolePrism, type HoleRecord } from './holePrism';
import { buildWalls, closestOnTriangle, fleshColors, wallCells } from './holeWalls';

/** A 10 cm hole along z from the origin, entry bone 4, exit bone 5. */
const hole = (over: Partial<HoleRecord> = {}): HoleRecord =>
  ({ A: new Vector3(0, 0, 0), B: new Vector3(0, 0, 0.1), r: 0.01, b1: 4, b2: 5, ...over });

describe('hole walls', () => {
  test('a 10 cm hole has ten sides of seven cells each, spanning the hole from mouth to mouth', () => {
    // Rows come from ceil(0.1 / 0.015) = 7. Cells are stored side by side, so the first seven are
    // side 0 from entry to exit, and index 3 is its middle row.
    const cells = wallCells(holePrism(hole()));
    expect(cells).toHaveLength(70);
    expect(cells.slice(0, 7).map(c => c.f1)).toEqual([1, 2, 3, 4, 5, 6, 7].map(k => k / 7));
    expect(cells[3].m.z).toBeCloseTo(0.05, 12);
    expect(cells[69].j).toBe(9);
  });

  test('walls face the axis, glow at the mouths, darken at mid depth and follow the entry then the exit bone', () => {
    const g = buildWalls([holePrism(hole())]);
    const p = g.getAttribute('position'), n = g.getAttribute('normal'), c = g.getAttribute('color'), s = g.getAttribute('skinIndex');
    const w = g.getAttribute('skinWeight');
    expect(p.count).toBe(70 * 6);
    for (let i = 0; i < p.count; i++) {
      // Facing inward: the normal points against the radial direction.
      expect(n.getX(i) * p.getX(i) + n.getY(i) * p.getY(i)).toBeLessThan(0);
      expect(n.getZ(i)).toBeCloseTo(0, 6);
      // Cells whose middle lies before half depth follow the entry bone (the fourth row is at half depth).
      if (p.getZ(i) < 0.042) expect(s.getX(i)).toBe(4);
      // Depths between 0.042 and 0.043 are left unchecked because row edge 3/7 lies there, at
      // about 0.0429: the third row's upper vertices carry bone 4 and the fourth row's lower ones
      // bone 5 at that same depth.
      if (p.getZ(i) > 0.043) expect(s.getX(i)).toBe(5);
      expect([w.getX(i), w.getY(i)]).toEqual([1, 0]);
      const depth = 1 - Math.abs(p.getZ(i) / 0.1 - 0.5) * 2;
      // Colour is set at the row edges: at z ≈ 0.0286 the depth is 4/7, so red is 0.36 − 0.16 ×
      // 4/7 ≈ 0.269.
      expect(c.getX(i)).toBeCloseTo(fleshColors.mouth[0] + (fleshColors.depth[0] - fleshColors.mouth[0]) * depth, 5);
    }
  });

  test('cells inside another prism on a shared bone are left out, whatever the bones of an unrelated one', () => {
    const a = holePrism(hole());
    const crossing = (b1: number) => holePrism(hole({ A: new Vector3(-0.05, 0.01, 0.05), B: new Vector3(0.05, 0.01, 0.05), r: 0.012, b1, b2: b1 }));
    const shared = crossing(5);
    const alone = buildWalls([a]).getAttribute('position').count;
    const outside = (p: typeof a, q: typeof a) => wallCells(p).filter(c => !insideHolePrism(q, c.m.x, c.m.y, c.m.z)).length;
    // Makes sure the crossing hole really swallows some cells; otherwise the count below would
    // match even with no cell removed.
    expect(outside(a, shared)).toBeLessThan(70);
    expect(buildWalls([a, shared]).getAttribute('position').count).toBe((outside(a, shared) + outside(shared, a)) * 6);
    // Same crossing in space, but bone 9 is neither 4 nor 5, so neither hole removes cells from
    // the other and their vertex counts simply add up.
    const unrelated = buildWalls([a, crossing(9)]).getAttribute('position').count;
    expect(unrelated).toBe(alone + buildWalls([crossing(9)]).getAttribute('position').count);
  });

  test('two holes at any spacing and angle lose exactly the cells inside each other, down to grazing ones', () => {
    // A fixed sequence of pairs: the second hole's axis passes the first's at up to twice their summed radii.
    let seed = 12345;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    let crossed = 0;
    for (let k = 0; k < 150; k++) {
      const r1 = 0.005 + 0.02 * next(), r2 = 0.005 + 0.02 * next();
      const a = holePrism(hole({ B: new Vector3(0, 0, 0.05 + 0.3 * next()), r: r1, rOut: r1 * (0.6 + 0.8 * next()) }));
      const dir = new Vector3(next() - 0.5, next() - 0.5, next() - 0.5).normalize();
      const side = new Vector3(next() - 0.5, next() - 0.5, 0).normalize().multiplyScalar(2 * (r1 + r2) * next());
      const mid = side.add(new Vector3(0, 0, 0.2 * next()));
      const len = 0.05 + 0.3 * next();
      // Bone 5 is also the first hole's exit bone, so the pair is always eligible to swallow cells
      // and geometry alone decides.
      const b = holePrism(hole({ A: mid.clone().addScaledVector(dir, -len / 2), B: mid.clone().addScaledVector(dir, len / 2), r: r2, b1: 5, b2: 5 }));
      const outside = (p: typeof a, q: typeof a) => wallCells(p).filter(c => !insideHolePrism(q, c.m.x, c.m.y, c.m.z)).length;
      const kept = outside(a, b) + outside(b, a);
      if (kept < wallCells(a).length + wallCells(b).length) crossed++;
      // The expected count tests each cell centre directly, without the sphere and capsule checks
      // that buildWalls runs first. A pair wrongly ruled out by those would leave too many
      // vertices here.
      expect(buildWalls([a, b]).getAttribute('position').count).toBe(kept * 6);
    }
    // Guards against an empty success: pairs that never touch would satisfy the equality above
    // without exercising any removal.
    expect(crossed).toBeGreaterThan(20);
  });

  test('a wall mask leaves its cells out, and a new mask is seen on the next build', () => {
    const a = holePrism(hole());
    const first = geometryHash(buildWalls([a]));
    expect(geometryHash(buildWalls([a]))).toBe(first);
    a.cells = wallCells(a);
    a.wallMask = new Uint8Array(70).map((_, i) => (i < 7 ? 1 : 0));
    expect(buildWalls([a]).getAttribute('position').count).toBe(7 * 6);
    // The kept walls are compared by mask identity, so a change has to arrive as a new array;
    // writing into the old one would still return the seven cells of side 0.
    a.wallMask = new Uint8Array(70);
    expect(buildWalls([a]).getAttribute('position').count).toBe(0);
  });
});

describe('closestOnTriangle', () => {
  const a = new Vector3(0, 0, 0), b = new Vector3(1, 0, 0), c = new Vector3(0, 1, 0);
  // One point for each region of the triangle: three corners, three edges and the face. For [1, 1,
  // 0] the edge bc branch gives t = 1 / (1 + 1) = 0.5, hence [0.5, 0.5, 0].
  test.each([
    ['beyond vertex a', [-1, -1, 0], [0, 0, 0]],
    ['beyond vertex b', [2, -0.5, 0], [1, 0, 0]],
    ['beyond vertex c', [-0.2, 3, 1], [0, 1, 0]],
    ['off edge ab', [0.5, -2, 0], [0.5, 0, 0]],
    ['off edge ac', [-1, 0.25, 0], [0, 0.25, 0]],
    ['off edge bc', [1, 1, 0], [0.5, 0.5, 0]],
    ['above the inside', [0.2, 0.3, 5], [0.2, 0.3, 0]],
  ])('%s', (_, p, q) => {
    const out = closestOnTriangle(new Vector3(...p), a, b, c, new Vector3());
    expect(out.toArray().map(v => Math.round(v * 1e9) / 1e9)).toEqual(q);
  });
});
