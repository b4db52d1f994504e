/*
 * Tests the ray and triangle intersection and, built on it, the inflation that pushes a shell of
 * rings outwards over obstacle points. A dome supplies the shell, and shellAlong measures how far
 * out it lies in a given direction, before and after. inflateShell moves the ring points in place,
 * so each test takes copies or lengths first.
 */
import { describe, expect, test } from 'vitest';
import { Vector3 } from 'three';
import { seededRandom } from './random';
import { inflateShell, rayTriangle, type ObstaclePoint } from './shellFit';

const O = new Vector3(0, 0, 0);

describe('ray against triangle', () => {
  // The triangle lies in the plane z = 2. The second ray meets that plane at (1.6, 1.6), outside
  // the triangle.
  const a = new Vector3(-1, -1, 2), b = new Vector3(1, -1, 2), c = new Vector3(0, 1, 2);
  test.each([
    ['a hit ahead gives its distance', new Vector3(0, 0, 1), 2],
    ['a ray passing beside misses', new Vector3(0.8, 0.8, 1).normalize(), 0],
    ['a hit behind the origin reads as no hit', new Vector3(0, 0, -1), 0],
    ['a ray along the triangle\'s plane misses', new Vector3(1, 0, 0), 0],
  ])('%s', (_, dir, d) => {
    expect(rayTriangle(O, dir, a, b, c)).toBeCloseTo(d, 12);
  });
});

/** A dome of s rings of n points round the y axis (ring 0 lowest), radius R, and its apex. */
function dome(s: number, n: number, R: number): { rings: Vector3[][]; apex: Vector3 } {
  const rings: Vector3[][] = [];
  for (let k = 0; k < s; k++) {
    // From 1.6, just below the equator, up to 0.3 near the apex. At least two rings are needed,
    // since s = 1 would divide 0 by 0.
    const phi = 1.6 - (1.3 * k) / (s - 1);
    const ring: Vector3[] = [];
    for (let c = 0; c < n; c++) {
      const a = (2 * Math.PI * c) / n;
      // Column 0 lies on the +z side and x follows the sine, so columns c and n − c mirror each
      // other in x.
      ring.push(new Vector3(R * Math.sin(phi) * Math.sin(a), R * Math.cos(phi), R * Math.sin(phi) * Math.cos(a)));
    }
    rings.push(ring);
  }
  return { rings, apex: new Vector3(0, R, 0) };
}

/** Distance from the centre along the ray through p to the first shell triangle met, as `inflateShell` walks them. */
function shellAlong(rings: Vector3[][], apex: Vector3, p: Vector3): number {
  const f = p.clone().normalize();
  const n = rings[0].length;
  for (let k = 0; k + 1 < rings.length; k++) {
    for (let c = 0; c < n; c++) {
      const c1 = (c + 1) % n;
      // Each quad is split along the diagonal from (k, c) to (k + 1, c1). A miss returns 0, so ||
      // moves on to the second triangle.
      const d = rayTriangle(O, f, rings[k][c], rings[k][c1], rings[k + 1][c1]) || rayTriangle(O, f, rings[k][c], rings[k + 1][c1], rings[k + 1][c]);
      if (d) return d;
    }
  }
  // The last ring is closed by a fan of triangles to the apex.
  const top = rings[rings.length - 1];
  for (let c = 0; c < n; c++) {
    const d = rayTriangle(O, f, top[c], top[(c + 1) % n], apex);
    if (d) return d;
  }
  return Infinity;
}

describe('shell inflation', () => {
  test('without obstacles, or with every obstacle already covered, the shell stays where it was', () => {
    const { rings, apex } = dome(4, 12, 0.1);
    const before = rings.flat().map(p => p.clone());
    inflateShell(O, rings, apex, []);
    // This point lies about 0.054 from the centre, 0.064 with its margin, well inside the shell.
    inflateShell(O, rings, apex, [{ p: new Vector3(0, 0.05, 0.02), m: 0.01 }]);
    rings.flat().forEach((p, i) => expect(p.distanceTo(before[i])).toBeLessThan(1e-15));
  });

  test('one obstacle under a triangle scales its three corners by (r + m) / p: the ray then meets it at r + m', () => {
    const { rings, apex } = dome(4, 12, 0.1);
    // Through the middle of the triangle (ring 1, column 3), (ring 1, column 4), (ring 2, column 4).
    const [p0, p1, p2] = [rings[1][3], rings[1][4], rings[2][4]].map(p => p.clone());
    const dir = p0.clone().add(p1).add(p2).normalize();
    // Measured before inflating. The triangle is flat, so p is a little under the radius of 0.1
    // and the factor for 0.107 comes out above 1.07.
    const p = shellAlong(rings, apex, dir);
    const r = 0.095, m = 0.012;
    const obstacle: ObstaclePoint = { p: dir.clone().multiplyScalar(r), m };
    inflateShell(O, rings, apex, [obstacle]);
    const k = (r + m) / p;
    expect(rings[1][3].length() / p0.length()).toBeCloseTo(k, 9);
    expect(rings[1][4].length() / p1.length()).toBeCloseTo(k, 9);
    expect(rings[2][4].length() / p2.length()).toBeCloseTo(k, 9);
    expect(shellAlong(rings, apex, dir)).toBeCloseTo(r + m, 9);
  });

  test.each([true, false])('a cloud of obstacles ends covered by its margins (sym %s), mirrored when asked', sym => {
    const { rings, apex } = dome(6, 16, 0.1);
    const random = seededRandom(7);
    const obstacles: ObstaclePoint[] = [];
    for (let i = 0; i < 80; i++) {
      const a = random() * 2 * Math.PI, phi = 0.3 + random() * 1.2;
      // Radii from 0.085 to 0.115 put points on both sides of the shell, and phi from 0.3 to 1.5
      // keeps them within the angles the rings span.
      const r = 0.085 + random() * 0.03;
      obstacles.push({ p: new Vector3(r * Math.sin(phi) * Math.sin(a), r * Math.cos(phi), r * Math.sin(phi) * Math.cos(a)), m: 0.008 });
    }
    const start = rings.map(ring => ring.map(p => p.length()));
    inflateShell(O, rings, apex, obstacles, { sym });
    for (const o of obstacles) {
      const p = o.p as Vector3;
      // The obstacle's own position serves as the direction, as shellAlong normalises it.
      expect(shellAlong(rings, apex, p)).toBeGreaterThan(p.length() + o.m - 1e-9);
    }
    if (!sym) return;
    rings.forEach((ring, k) => {
      // With 16 columns, 0 and 8 are their own mirror images, so 1 to 7 are compared with 15 to 9.
      for (let c = 1; c < 8; c++) {
        expect(ring[c].length() - start[k][c]).toBeCloseTo(ring[16 - c].length() - start[k][16 - c], 12);
      }
    });
  });

  test('a skipped opening lets an obstacle through it', () => {
    const { rings, apex } = dome(3, 8, 0.1);
    const before = rings.flat().map(p => p.length());
    const dir = rings[0][0].clone().add(rings[0][1]).add(rings[1][1]).normalize();
    // At 0.12 the point lies outside the shell and would push it, but its direction passes through
    // the quad at ring 0, column 0, which skip leaves out.
    inflateShell(O, rings, apex, [{ p: dir.multiplyScalar(0.12), m: 0.01 }], { skip: (k, c) => k === 0 && c === 0 });
    rings.flat().forEach((p, i) => expect(p.length()).toBeCloseTo(before[i], 15));
  });
});
