import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { seededRandom } from '../../look/random';
import { defaultBody } from './decoupe.fixture';
import { closestOnTriangle } from './holeWalls';
import { NearestTriangle, sharedSurface, surfaceByBone } from './skinTriangles';

describe('skin triangles', () => {
  const body = defaultBody();
  const src = body.mesh.geometry;

  test('the grid search finds the triangle a scan in list order finds, ties included', () => {
    const random = seededRandom(5);
    const tris = sharedSurface(src).get(2)!;
    const grid = new NearestTriangle(tris);
    const q = new Vector3(), p = new Vector3(), scratch = new Vector3();
    const allowed = new Uint8Array(tris.length).map(() => (random() < 0.7 ? 1 : 0));
    for (let k = 0; k < 300; k++) {
      p.set(-0.4 + 0.8 * random(), 0.8 + 0.9 * random(), -0.4 + 0.8 * random());
      // Corners of the mesh make exact ties between neighbouring triangles.
      if (k % 10 === 0) p.copy(tris[k].P[0]);
      for (const only of [null, allowed]) {
        let best = -1, bestD = Infinity;
        tris.forEach((t, i) => {
          if (only && !only[i]) return;
          const d = closestOnTriangle(p, t.P[0], t.P[1], t.P[2], scratch).distanceTo(p);
          if (d < bestD) (bestD = d), (best = i);
        });
        expect(grid.nearest(p, q, only)).toBe(best);
        expect(grid.distance).toBe(bestD);
      }
    }
  });

  test('triangles are grouped by bone; removed texture regions leave theirs out', () => {
    const all = sharedSurface(src);
    expect(sharedSurface(src)).toBe(all);
    const counts = [...all.values()].reduce((n, l) => n + l.length, 0);
    expect(counts).toBe(src.index!.count / 3);
    for (const t of all.get(2)!) expect(t.N.length()).toBeCloseTo(1, 9);
    const fewer = surfaceByBone(src, [[0, 0, 1, 0.5]]);
    expect([...fewer.values()].reduce((n, l) => n + l.length, 0)).toBeLessThan(counts);
  });
});
