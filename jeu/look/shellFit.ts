// Fitting closed shells (a hat crown, the hazmat helmet) over what lies beneath: rays from the
// shell's centre through each obstacle point push the shell triangle they meet out until the
// point is covered with its margin. Also the ray-triangle distance the garment pieces cast.
import { Vector3 } from 'three';
import type { XYZ } from '../body/meshBuilder';

/** A point a shell must clear, and the clearance margin in metres. */
export interface ObstaclePoint {
  p: XYZ;
  m: number;
}

export interface InflateOptions {
  /** Leaves the quad between rings k and k + 1 at column c out of the test (an opening). */
  skip?: ((k: number, c: number) => boolean) | null;
  /** Mirrors the growth between columns c and n − c (default true). */
  sym?: boolean;
}

const _e1 = new Vector3();
const _e2 = new Vector3();
const _P = new Vector3();
const _T = new Vector3();
const _Q = new Vector3();

/**
 * Distance along the unit `dir` at which the ray from `origin` meets triangle abc
 * (Möller–Trumbore), or 0 when it misses, runs parallel or meets it behind the origin.
 */
export function rayTriangle(origin: XYZ, dir: XYZ, a: XYZ, b: XYZ, c: XYZ): number {
  _e1.set(b.x - a.x, b.y - a.y, b.z - a.z);
  _e2.set(c.x - a.x, c.y - a.y, c.z - a.z);
  _P.set(dir.y * _e2.z - dir.z * _e2.y, dir.z * _e2.x - dir.x * _e2.z, dir.x * _e2.y - dir.y * _e2.x);
  const det = _e1.dot(_P);
  if (Math.abs(det) < 1e-12) return 0;
  _T.set(origin.x - a.x, origin.y - a.y, origin.z - a.z);
  const u = _T.dot(_P) / det;
  if (u < 0 || u > 1) return 0;
  _Q.crossVectors(_T, _e1);
  const v = (dir.x * _Q.x + dir.y * _Q.y + dir.z * _Q.z) / det;
  if (v < 0 || u + v > 1) return 0;
  return Math.max(0, _e2.dot(_Q) / det);
}

const PASSES = 4;
const _f = new Vector3();
const _d = new Vector3();

/**
 * Pushes a shell of s closed rings of n points (ring 0 lowest) and an optional apex outward in
 * place until every obstacle is covered by its margin along its ray from `centre`. Then each
 * ring's growth is mirrored (with `sym`) and smoothed, so the shell bulges evenly instead of
 * in spikes; the apex keeps where the passes left it.
 */
export function inflateShell(centre: XYZ, rings: readonly Vector3[][], apex: Vector3 | null,
  obstacles: readonly ObstaclePoint[], { skip = null, sym = true }: InflateOptions = {}): void {
  const s = rings.length;
  if (s === 0 || obstacles.length === 0) return;
  const n = rings[0].length;
  const points: Vector3[] = rings.flat();
  if (apex) points.push(apex);
  const start = points.map(p => _d.set(p.x - centre.x, p.y - centre.y, p.z - centre.z).length());

  const tris: number[] = [];
  for (let k = 0; k + 1 < s; k++) {
    for (let c = 0; c < n; c++) {
      if (skip?.(k, c)) continue;
      const c1 = (c + 1) % n;
      tris.push(k * n + c, k * n + c1, (k + 1) * n + c1, k * n + c, (k + 1) * n + c1, (k + 1) * n + c);
    }
  }
  if (apex) {
    const top = (s - 1) * n;
    for (let c = 0; c < n; c++) tris.push(top + c, top + (c + 1) % n, points.length - 1);
  }
  const T = tris.length / 3;
  const axes = new Float64Array(T * 3);
  const cones = new Float64Array(T);
  const growth = new Float64Array(points.length);

  for (let pass = 0; pass < PASSES; pass++) {
    // Each triangle's cone around the centre: an obstacle outside it cannot be under the triangle.
    for (let t = 0; t < T; t++) {
      let sx = 0, sy = 0, sz = 0;
      for (let k = 0; k < 3; k++) {
        const p = points[tris[t * 3 + k]];
        _d.set(p.x - centre.x, p.y - centre.y, p.z - centre.z).normalize();
        sx += _d.x; sy += _d.y; sz += _d.z;
      }
      const len = Math.hypot(sx, sy, sz) || 1;
      axes[t * 3] = sx / len; axes[t * 3 + 1] = sy / len; axes[t * 3 + 2] = sz / len;
      let lim = Infinity;
      for (let k = 0; k < 3; k++) {
        const p = points[tris[t * 3 + k]];
        _d.set(p.x - centre.x, p.y - centre.y, p.z - centre.z).normalize();
        lim = Math.min(lim, _d.x * axes[t * 3] + _d.y * axes[t * 3 + 1] + _d.z * axes[t * 3 + 2]);
      }
      cones[t] = lim - 0.001;
    }
    growth.fill(0);
    let changed = false;
    for (const o of obstacles) {
      _f.set(o.p.x - centre.x, o.p.y - centre.y, o.p.z - centre.z);
      const r = _f.length();
      if (r < 1e-12) continue;
      _f.multiplyScalar(1 / r);
      for (let t = 0; t < T; t++) {
        if (_f.x * axes[t * 3] + _f.y * axes[t * 3 + 1] + _f.z * axes[t * 3 + 2] < cones[t]) continue;
        const i0 = tris[t * 3], i1 = tris[t * 3 + 1], i2 = tris[t * 3 + 2];
        const p = rayTriangle(centre, _f, points[i0], points[i1], points[i2]);
        if (p === 0) continue;
        if (p < r + o.m) {
          const g = (r + o.m) / p - 1;
          growth[i0] = Math.max(growth[i0], g);
          growth[i1] = Math.max(growth[i1], g);
          growth[i2] = Math.max(growth[i2], g);
          changed = true;
        }
        break;
      }
    }
    if (!changed) break;
    for (let i = 0; i < points.length; i++) {
      const g = growth[i];
      if (g <= 0) continue;
      const p = points[i];
      p.set(centre.x + (p.x - centre.x) * (1 + g), centre.y + (p.y - centre.y) * (1 + g), centre.z + (p.z - centre.z) * (1 + g));
    }
  }

  const grown = new Float64Array(n);
  const prev = new Float64Array(n);
  for (let k = 0; k < s; k++) {
    const ring = rings[k];
    for (let c = 0; c < n; c++) {
      const p = ring[c];
      grown[c] = _d.set(p.x - centre.x, p.y - centre.y, p.z - centre.z).length() - start[k * n + c];
    }
    if (sym) {
      for (let c = 1; c < n / 2; c++) {
        const g = Math.max(grown[c], grown[n - c]);
        grown[c] = g;
        grown[n - c] = g;
      }
    }
    for (let smooth = 0; smooth < 2; smooth++) {
      prev.set(grown);
      for (let c = 0; c < n; c++) {
        grown[c] = Math.max(prev[c], (prev[(c + n - 1) % n] + prev[(c + 1) % n]) / 2 - 0.002);
      }
    }
    for (let c = 0; c < n; c++) {
      const p = ring[c];
      _d.set(p.x - centre.x, p.y - centre.y, p.z - centre.z);
      const len = _d.length();
      if (len < 1e-12) continue;
      _d.multiplyScalar((start[k * n + c] + grown[c]) / len);
      p.set(centre.x + _d.x, centre.y + _d.y, centre.z + _d.z);
    }
  }
}
