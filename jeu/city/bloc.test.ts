/*
 * Checks the city block generator on a 17 × 17 grid of blocks made once when the module loads,
 * then its cache. The layout and volume tests read that shared grid and look for rules that hold
 * on it, while fixed indices are also compared with stored hashes. The cache tests empty the cache
 * first, because the grid has already filled part of it.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, test } from 'vitest';
import { cacheBlocs, genererBloc, MAX_BLOCS, type BlocVille } from './bloc';

/**
 * Hashes the JSON text, so a changed number, a new field or even a different field order gives
 * another print. Sixteen hex digits are kept.
 */
const empreinte = (b: BlocVille): string => createHash('sha256').update(JSON.stringify(b)).digest('hex').slice(0, 16);

const blocs: BlocVille[] = [];
// Indices -6 to 10 are centred on block 2, which lies at the origin, and give 289 blocks.
for (let i = -6; i <= 10; i++) for (let j = -6; j <= 10; j++) blocs.push(genererBloc(i, j));
/**
 * Each lot is kept with its block because the street-face test measures lots against the block's
 * edges.
 */
const lots = blocs.flatMap(b => b.lots.map(l => ({ b, l })));

describe('the central block (2, 2)', () => {
  const b = genererBloc(2, 2);
  test('is the block square centred on the origin with one 212 m tower on the whole inner square', () => {
    expect([b.bx0, b.bz0, b.bx1, b.bz1]).toEqual([-27, -27, 27, 27]);
    expect(b.lots).toHaveLength(1);
    const [l] = b.lots;
    expect([l.x0, l.z0, l.x1, l.z1, l.H]).toEqual([-23, -23, 23, 23, 212]);
    expect(l.faceRue).toHaveLength(4);
  });

  test('has a 13 m plinth and a shaft that is not shortened', () => {
    const [l] = b.lots;
    // The plinth may take its full 13 m because a quarter of 212 is 53.
    expect(l.socle).toEqual({ x0: -23, z0: -23, x1: 23, z1: 23, y0: 0, y1: 13 });
    expect(l.fut.y0).toBe(13);
    expect(l.fut.y1).toBe(212);
    expect(l.haut).toBeNull();
  });
});

describe('block layout', () => {
  test('lots lie in the inner square, 6 m alleys apart, with integer heights of at least 10 m', () => {
    for (const b of blocs) {
      for (const l of b.lots) {
        // The inner square lies 4 m inside the block on each side, as with the central block's 27
        // and 23.
        expect(l.x0).toBeGreaterThanOrEqual(b.bx0 + 4);
        expect(l.z0).toBeGreaterThanOrEqual(b.bz0 + 4);
        expect(l.x1).toBeLessThanOrEqual(b.bx1 - 4);
        expect(l.z1).toBeLessThanOrEqual(b.bz1 - 4);
        expect(Number.isInteger(l.H) && l.H >= 10).toBe(true);
      }
      if (b.lots.length === 2) {
        const [a, c] = b.lots;
        // Two lots may be split along x or along z, so a 6 m gap on either axis is enough.
        expect(c.x0 - a.x1 === 6 || c.z0 - a.z1 === 6).toBe(true);
      }
      if (b.lots.length === 4) {
        // With four lots, the second is the first one's neighbour along x and the third its
        // neighbour along z.
        expect(b.lots[1].x0 - b.lots[0].x1).toBeCloseTo(6, 9);
        expect(b.lots[2].z0 - b.lots[0].z1).toBeCloseTo(6, 9);
      }
    }
  });

  // A lone lot has streets on all four sides, half a block loses one side to the alley, and a
  // quarter keeps the two sides of its corner.
  test.each([
    [1, 4],
    [2, 3],
    [4, 2],
  ])('every lot of a %d-lot block faces %d streets', (nLots, nFaces) => {
    const concernes = blocs.filter(b => b.lots.length === nLots);
    // Guards against an empty selection, on which the loop below would pass without checking
    // anything.
    expect(concernes.length).toBeGreaterThan(10);
    for (const b of concernes) for (const l of b.lots) expect(l.faceRue).toHaveLength(nFaces);
  });

  test('street faces come in the order -x, +x, -z, +z and lie on the inner square', () => {
    const ordre = ['-1,0', '1,0', '0,-1', '0,1'];
    for (const { b, l } of lots) {
      const rangs = l.faceRue.map(f => ordre.indexOf(`${f.nx},${f.nz}`));
      // The default sort compares as text, which is enough for the single-digit ranks 0 to 3.
      expect(rangs).toEqual([...rangs].sort());
      for (const f of l.faceRue) {
        // The normal picks which side of the lot to measure; the gap to the block's edge on that
        // side must be the 4 m margin.
        const bord = f.nx < 0 ? l.x0 - b.bx0 : f.nx > 0 ? b.bx1 - l.x1 : f.nz < 0 ? l.z0 - b.bz0 : b.bz1 - l.z1;
        expect(bord).toBeCloseTo(4, 9);
      }
    }
  });
});

describe('building volumes', () => {
  test('a lot of H <= 28 has no plinth and its shaft covers the whole lot from the street', () => {
    const bas = lots.filter(({ l }) => l.H <= 28);
    expect(bas.length).toBeGreaterThan(20);
    for (const { l } of bas) {
      expect(l.socle).toBeNull();
      expect(l.fut).toEqual({ x0: l.x0, z0: l.z0, x1: l.x1, z1: l.z1, y0: 0, y1: l.H });
    }
  });

  test('a plinth is 6, 9.5 or 13 m high, at most a quarter of H, and the shaft stands on it inset by 1 to 4 m', () => {
    for (const { l } of lots.filter(({ l }) => l.H > 28)) {
      const s = l.socle!;
      // At H 40 the cap is 10 m, which rules out 13 but allows 6, 9.5 and 10 itself.
      expect([6, 9.5, 13, 0.25 * l.H]).toContain(s.y1);
      expect(s.y1).toBeLessThanOrEqual(0.25 * l.H);
      expect(l.fut.y0).toBe(s.y1);
      const t = l.fut.x0 - l.x0;
      expect(t).toBeGreaterThanOrEqual(1);
      expect(t).toBeLessThan(4);
      // The other three sides must have the same inset as the first. Rounding to nine decimals
      // hides the noise of the subtractions.
      expect([l.fut.z0 - l.z0, l.x1 - l.fut.x1, l.z1 - l.fut.z1].map(v => v.toFixed(9))).toEqual(Array(3).fill(t.toFixed(9)));
    }
  });

  test('a lot of H <= 60 never has a top; a shortened shaft carries a top up to H', () => {
    for (const { l } of lots) {
      if (l.H <= 60) {
        expect(l.haut).toBeNull();
        expect(l.fut.y1).toBe(l.H);
      }
      if (l.haut) {
        expect(l.fut.y1).toBeLessThan(l.H);
        // However much the shaft is shortened, at least 12 m of it remains above its base.
        expect(l.fut.y1).toBeGreaterThanOrEqual(l.fut.y0 + 12);
        expect([l.haut.y0, l.haut.y1]).toEqual([l.fut.y1, l.H]);
        expect(l.haut.x0).toBeGreaterThanOrEqual(l.fut.x0);
        expect(l.haut.x1).toBeLessThanOrEqual(l.fut.x1);
      } else {
        expect(l.fut.y1).toBe(l.H);
      }
    }
    // The bounds above also accept a top as wide as its shaft, so this makes sure that a narrower
    // one does occur.
    expect(lots.some(({ l }) => l.haut && l.haut.x0 > l.fut.x0)).toBe(true);
  });

  test('downtown is taller than the outskirts', () => {
    const moyenne = (bs: BlocVille[]) => bs.flatMap(b => b.lots.map(l => l.H)).reduce((a, h, _, t) => a + h / t.length, 0);
    // The centre is the 3 × 3 blocks around (2, 2); the outskirts are those at least 7 indices
    // away on either axis, such as i -5 or 9.
    const centre = blocs.filter(b => Math.abs(b.i - 2) <= 1 && Math.abs(b.j - 2) <= 1);
    const loin = blocs.filter(b => Math.abs(b.i - 2) >= 7 || Math.abs(b.j - 2) >= 7);
    expect(moyenne(centre)).toBeGreaterThan(moyenne(loin));
  });

  test('blocks are pinned for fixed indices', () => {
    expect([genererBloc(0, 0), genererBloc(-4, 9), genererBloc(11, -3), genererBloc(1, 1)].map(empreinte)).toEqual([
      '386b192fdb003ca0', '94a948e23b444467', '3a9a2a8de92789f5', 'afb2e3b9a8dc5153',
    ]);
  });
});

describe('block cache', () => {
  beforeEach(() => cacheBlocs.clear());

  test('gives the same record back until 4000 other blocks were generated after it; a hit does not refresh it', () => {
    const a = genererBloc(5, -7);
    const autres = (debut: number, n: number) => { for (let k = 0; k < n; k++) genererBloc(1000 + debut + k, 0); };
    // With the first block this fills the cache to exactly MAX_BLOCS, so nothing has been pushed
    // out yet.
    autres(0, MAX_BLOCS - 1);
    expect(genererBloc(5, -7)).toBe(a);
    expect(cacheBlocs.size).toBe(MAX_BLOCS);
    // A new index pushes out the oldest entry. The block just read goes all the same, since
    // eviction follows insertion and not use.
    autres(MAX_BLOCS, 1);
    expect(cacheBlocs.size).toBe(MAX_BLOCS);
    expect(cacheBlocs.has('5,-7')).toBe(false);
    const b = genererBloc(5, -7);
    // The block is generated again as a new object with equal content, so callers may compare
    // blocks by value but not rely on identity after eviction.
    expect(b).not.toBe(a);
    expect(b).toEqual(a);
  });
});
