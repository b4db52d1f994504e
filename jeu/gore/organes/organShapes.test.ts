/*
 * Checks the organ shapes at three levels: the grid path that lays out the bowel, the organs built
 * for one default male, and the builder table when one entry throws. The path tests recompute the
 * expected cells on their own and compare them with the result. The body tests share one character
 * made when their group is set up, and rebuild shapes from it to learn the sizes and keep-out
 * zones that the finished meshes must respect. The last group swaps an entry of the shared builder
 * table, so it has to put the original back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Vector3 } from 'three';
import { seededRandom } from '../../look/random';
import { fnv1a } from '../../maths/hachage';
import { skinnedBody } from '../character.fixture';
import { maleWithOrgans } from './organs.fixture';
import { buildOrgans, organBuilders } from './organs';
import { gridLoop, type LungShape } from './organShapes';

describe('gridLoop', () => {
  test('a grid whose blocks are all closed has no loop; an open 2 × 2 grid gives its square', () => {
    // A checkerboard: every 2 × 2 block holds a closed cell.
    expect(gridLoop(6, 4, (x, y) => (x + y) % 2 === 0, seededRandom(1))).toBeNull();
    // With one block there is nothing to join, so the path is that block's own ring, starting at
    // its lowest cell.
    const square = gridLoop(2, 2, () => true, seededRandom(1))!;
    expect(square).toHaveLength(4);
    expect(square[0]).toEqual([0, 0]);
    expect(new Set(square.map(c => c.join()))).toEqual(new Set(['0,0', '1,0', '1,1', '0,1']));
  });

  test.each([1, 2, 3])('on a random grid (seed %i) one closed 4-neighbour path runs through every cell of every reached block', seed => {
    // The odd width matters: 15 columns make 7 blocks, and the last column belongs to none, so the
    // path may never enter it.
    const W = 15, H = 12;
    const holes = seededRandom(100 + seed);
    const allowed = Array.from({ length: W * H }, () => holes() > 0.1);
    const ok = (x: number, y: number) => allowed[y * W + x];
    const path = gridLoop(W, H, ok, seededRandom(seed))!;
    // The open blocks reached from the start block through open neighbours.
    const open = (bx: number, by: number) => bx >= 0 && by >= 0 && bx < 7 && by < 6 && ok(2 * bx, 2 * by) && ok(2 * bx + 1, 2 * by)
      && ok(2 * bx, 2 * by + 1) && ok(2 * bx + 1, 2 * by + 1);
    // The path begins at the lowest corner of the start block, so both coordinates are even and
    // halving them gives whole block numbers.
    const [sx, sy] = path[0];
    const reached = new Set<string>([`${sx / 2},${sy / 2}`]);
    const todo = [[sx / 2, sy / 2]];
    while (todo.length > 0) {
      const [x, y] = todo.pop()!;
      for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
        const key = `${x + dx},${y + dy}`;
        if (open(x + dx, y + dy) && !reached.has(key)) {
          reached.add(key);
          todo.push([x + dx, y + dy]);
        }
      }
    }
    const cells = new Set(path.map(c => c.join()));
    // No cell appears twice; with four cells to a block, the length check then proves that none of
    // the reached blocks is left partly covered.
    expect(cells.size).toBe(path.length);
    expect(path.length).toBe(4 * reached.size);
    for (const [x, y] of path) expect(reached.has(`${Math.floor(x / 2)},${Math.floor(y / 2)}`)).toBe(true);
    path.forEach(([x, y], i) => {
      // The modulo also compares the last cell with the first, which is what proves the path
      // closed.
      const [nx, ny] = path[(i + 1) % path.length];
      expect(Math.abs(nx - x) + Math.abs(ny - y)).toBe(1);
    });
  });
});

const positions = (r: { mesh: { geometry: { getAttribute(n: string): { array: ArrayLike<number> } } } }) =>
  Array.from(r.mesh.geometry.getAttribute('position').array);

describe('the default male’s organs (1.78 m: k = 1)', () => {
  const { c, organs } = maleWithOrgans();
  const [brain, lungs, gut] = organs;

  test('a brain, two lungs and the intestines, sized for a 1.78 m body: colon 0.019, bowel at most 0.0095, heart keep-out 0.056', () => {
    expect(organs.map(o => o.name)).toEqual(['cerveau', 'poumons', 'intestins']);
    expect(brain.gore).toBeDefined();
    expect(gut.spill!.k).toBe(1);
    const F = gut.spill!.F;
    const bowel = organBuilders.intestines(c, F, seededRandom(5));
    expect(bowel.Rc).toBe(0.019);
    expect(bowel.S).toBeGreaterThan(0);
    expect(bowel.S).toBeLessThanOrEqual(0.0095);
    const lung = organBuilders.lungs(c, F, seededRandom(5), null) as LungShape;
    expect(lung.heart.r).toBeCloseTo(0.056, 12);
    expect(lung.gap).toBeCloseTo(0.026, 12);
  });

  test('no lung vertex lies in the heart sphere or in the midline strip', () => {
    // A different seed from the mesh's own is fine here: the lung builder draws random numbers for
    // colours only, so the heart sphere and the gap come out the same.
    const shape = organBuilders.lungs(c, gut.spill!.F, seededRandom(9), null) as LungShape;
    const p = positions(lungs);
    const heart = shape.heart;
    let nearest = Infinity, midline = Infinity;
    for (let i = 0; i < p.length; i += 3) {
      nearest = Math.min(nearest, new Vector3(p[i], p[i + 1], p[i + 2]).distanceTo(heart.c));
      midline = Math.min(midline, Math.abs(p[i]));
    }
    // The tolerance absorbs rounding in the stored vertex positions, since vertices pushed out of
    // the heart lie exactly on its sphere.
    expect(nearest).toBeGreaterThanOrEqual(heart.r - 1e-6);
    expect(midline).toBeGreaterThanOrEqual(shape.gap - 1e-6);
  });

  test('an enemy’s organs are the same every time, even without an id', () => {
    const spec = { ...c.spec, id: undefined as unknown as string };
    const a = skinnedBody(spec), b = skinnedBody(spec);
    // Hashing the raw 32-bit floats makes the comparison exact: a vertex that moves by one bit
    // gives other bytes.
    const hash = (o: ReturnType<typeof buildOrgans>) => o.map(r => fnv1a(new Uint8Array(new Float32Array(positions(r)).buffer)));
    expect(hash(buildOrgans(a))).toEqual(hash(buildOrgans(b)));
  });
});

describe('one organ that fails', () => {
  const lungs = organBuilders.lungs;
  afterEach(() => {
    // The table is shared module state, so a builder left broken here would also break whatever
    // builds organs next.
    organBuilders.lungs = lungs;
    vi.restoreAllMocks();
  });

  test('a failing lung builder is reported as "organes : poumons" and the brain and intestines are still made', () => {
    // Records the report for the assertion below and keeps the expected error out of the test
    // output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    organBuilders.lungs = () => {
      throw new Error('panne');
    };
    const { c } = maleWithOrgans();
    const organs = buildOrgans(skinnedBody(c.spec));
    expect(organs.map(o => o.name)).toEqual(['cerveau', 'intestins']);
    expect(error).toHaveBeenCalledWith('organes : poumons', expect.any(Error));
  });
});
