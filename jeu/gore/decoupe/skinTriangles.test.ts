/*
 * Checks the nearest-triangle search against a brute-force scan, and the grouping of skin
 * triangles by bone. Both tests read one fixture body, whose cached surface map they share, so
 * neither may alter its triangles. The first feeds a seeded random walk to both methods and
 * demands identical answers.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { seededRandom } from '../../look/random';
import { defaultBody } from './decoupe.fixture';
import { closestOnTriangle } from './holeWalls';
import { NearestTriangle, sharedSurface, surfaceByBone } from './skinTriangles';

describe('skin triangles', () => {
  const body = defaultBody();
  const src = body.mesh.geometry;

  test('the walking search finds the triangle a scan in list order finds, ties included', () => {
    const random = seededRandom(5);
    const tris = sharedSurface(src).get(2)!;
    const allowed = new Uint8Array(tris.length).map(() => (random() < 0.7 ? 1 : 0));
    const q = new Vector3(), p = new Vector3(-0.1, 1.2, 0), scratch = new Vector3();
    for (const only of [null, allowed]) {
      // One instance serves all 400 points, since each search starts from the previous answer; a
      // new one per point would leave that path untested.
      const search = new NearestTriangle(tris, only);
      for (let k = 0; k < 400; k++) {
        // Small steps mostly, now and then a jump; corners of the mesh make exact ties.
        if (k % 25 === 0) p.set(-0.3 + 0.6 * random(), 0.9 + 0.7 * random(), -0.3 + 0.6 * random());
        else p.add(new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).multiplyScalar(0.03));
        // k reaches 390 here, so bone 2 needs at least 391 triangles.
        if (k % 10 === 0) p.copy(tris[k].P[0]);
        let best = -1, bestD = Infinity;
        tris.forEach((t, i) => {
          if (only && !only[i]) return;
          const d = closestOnTriangle(p, t.P[0], t.P[1], t.P[2], scratch).distanceTo(p);
          // Strict comparison keeps the lowest index on a tie.
          if (d < bestD) (bestD = d), (best = i);
        });
        expect(search.nearest(p, q)).toBe(best);
        expect(search.distance).toBe(bestD);
      }
    }
  });

  test('triangles are grouped by bone; removed texture regions leave theirs out', () => {
    const all = sharedSurface(src);
    // Same map object, not an equal one: the cache holds while positions and index are unchanged.
    expect(sharedSurface(src)).toBe(all);
    const counts = [...all.values()].reduce((n, l) => n + l.length, 0);
    expect(counts).toBe(src.index!.count / 3);
    for (const t of all.get(2)!) expect(t.N.length()).toBeCloseTo(1, 9);
    const fewer = surfaceByBone(src, [[0, 0, 1, 0.5]]);
    expect([...fewer.values()].reduce((n, l) => n + l.length, 0)).toBeLessThan(counts);
  });
});
