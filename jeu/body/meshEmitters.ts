// The three emitters most accessory pieces are made with: a surface through a grid of points,
// a round tube along a polyline and a one-texel-row ribbon between two rows of points.
import { Vector3 } from 'three';
import type { BoneWeight, MeshBuilder, XYZ } from './meshBuilder';
import { partTags, type PartTag } from './partTags';

/** A rectangle of the atlas in pixels. */
export interface PixelRect { readonly x: number; readonly y: number; readonly w: number; readonly h: number }

export interface GridOptions {
  /** R rows of C points each; in a closed grid each row is a loop whose last point repeats its first. */
  rows: readonly (readonly XYZ[])[];
  closed: boolean;
  rect: PixelRect;
  weights: (row: number, col: number) => ArrayLike<BoneWeight>;
  outward: (row: number, col: number) => XYZ;
  color?: ArrayLike<number>;
  /** Turns the surface inside out (hints negated): linings and inner faces. */
  flip?: boolean;
}

const _along = new Vector3();
const _across = new Vector3();
const _n = new Vector3();
const _h = new Vector3();
const _uv: [number, number] = [0, 0];

/** A surface through a grid of points, spanning `rect` with half-texel insets. */
export function emitGrid(builder: MeshBuilder, opts: GridOptions): void {
  const { rows, closed, rect, weights, outward } = opts;
  const color = opts.color ?? partTags.extra;
  const sign = opts.flip ? -1 : 1;
  const R = rows.length;
  if (R === 0) return;
  const C = rows[0].length;
  const base = builder.count;
  for (let i = 0; i < R; i++) {
    const row = rows[i];
    const up = rows[Math.max(0, i - 1)];
    const down = rows[Math.min(R - 1, i + 1)];
    for (let j = 0; j < C; j++) {
      let jp = j - 1;
      let jn = j + 1;
      if (j === 0) jp = closed ? C - 2 : 0;
      if (j === C - 1) jn = closed ? 1 : C - 1;
      // Guard a closed row too short to have a neighbour past its duplicate.
      jp = Math.max(0, jp);
      jn = Math.min(C - 1, jn);
      _along.set(row[jn].x - row[jp].x, row[jn].y - row[jp].y, row[jn].z - row[jp].z);
      _across.set(down[j].x - up[j].x, down[j].y - up[j].y, down[j].z - up[j].z);
      _n.crossVectors(_along, _across);
      const hint = outward(i, j);
      _h.set(hint.x * sign, hint.y * sign, hint.z * sign);
      if (_n.lengthSq() < 1e-12) _n.copy(_h);
      if (_n.dot(_h) < 0) _n.negate();
      _n.normalize();
      _uv[0] = rect.x + 0.5 + (j / Math.max(1, C - 1)) * (rect.w - 1);
      _uv[1] = rect.y + 0.5 + (i / Math.max(1, R - 1)) * (rect.h - 1);
      builder.vertex(row[j], _n, _uv, weights(i, j), color);
    }
  }
  for (let i = 0; i < R - 1; i++) {
    for (let j = 0; j < C - 1; j++) {
      const hint = outward(i, j);
      _h.set(hint.x * sign, hint.y * sign, hint.z * sign);
      const a = base + i * C + j;
      builder.quad(a, a + 1, a + C + 1, a + C, _h);
    }
  }
}

/**
 * A closed tube along a polyline with rounded ends: a pole row half a radius before the first
 * point and after the last, one ring of `segments` + 1 points (the last repeating the first) per
 * point. The ring frame is carried along the line so that it does not twist.
 */
export function emitTube(builder: MeshBuilder, points: readonly XYZ[], radii: ArrayLike<number>, segments: number,
  rect: PixelRect, weights: (i: number) => ArrayLike<BoneWeight>, color: PartTag | ArrayLike<number> = partTags.extra): void {
  const n = points.length;
  if (n === 0) return;
  const last = n - 1;
  const tangents: Vector3[] = [];
  for (let k = 0; k < n; k++) {
    const a = points[Math.min(last, k + 1)];
    const b = points[Math.max(0, k - 1)];
    tangents.push(new Vector3(a.x - b.x, a.y - b.y, a.z - b.z).normalize());
  }
  const ref = Math.abs(tangents[0].y) > 0.9 ? new Vector3(1, 0, 0) : new Vector3(0, 1, 0);
  const rows: Vector3[][] = [];
  const centres: XYZ[] = [];
  const pole = (p: XYZ, t: Vector3, d: number): Vector3[] => {
    const row: Vector3[] = [];
    for (let k = 0; k <= segments; k++) row.push(new Vector3(p.x + t.x * d, p.y + t.y * d, p.z + t.z * d));
    return row;
  };
  rows.push(pole(points[0], tangents[0], -radii[0] * 0.5));
  centres.push(points[0]);
  const a = new Vector3();
  const b = new Vector3();
  for (let k = 0; k < n; k++) {
    const t = tangents[k];
    a.copy(ref).addScaledVector(t, -ref.dot(t)).normalize();
    b.crossVectors(t, a);
    ref.copy(a);
    const p = points[k];
    const r = radii[k];
    const row: Vector3[] = [];
    for (let s = 0; s <= segments; s++) {
      const ang = (2 * Math.PI * s) / segments;
      const c = Math.cos(ang) * r;
      const si = Math.sin(ang) * r;
      row.push(new Vector3(p.x + a.x * c + b.x * si, p.y + a.y * c + b.y * si, p.z + a.z * c + b.z * si));
    }
    rows.push(row);
    centres.push(p);
  }
  rows.push(pole(points[last], tangents[last], radii[last] * 0.5));
  centres.push(points[last]);
  const hint = new Vector3();
  emitGrid(builder, {
    rows,
    closed: true,
    rect,
    color,
    weights: i => weights(Math.min(last, Math.max(0, i - 1))),
    outward: (i, j) => {
      const p = rows[i][j];
      const c = centres[i];
      hint.set(p.x - c.x, p.y - c.y, p.z - c.z);
      if (hint.length() < 1e-5) {
        if (i === 0) hint.copy(tangents[0]).negate();
        else hint.copy(tangents[last]);
      }
      return hint;
    },
  });
}

/**
 * A strip between two rows of N points whose vertices all sit on the rectangle's bottom texel
 * row, so that the ribbon shows one row of colours. `normal` is one vector or one per point.
 */
export function emitRibbon(builder: MeshBuilder, rowA: readonly XYZ[], rowB: readonly XYZ[], rect: PixelRect,
  weights: (i: number) => ArrayLike<BoneWeight>, normal: XYZ | ((i: number) => XYZ),
  color: PartTag | ArrayLike<number> = partTags.extra): void {
  const N = rowA.length;
  const normalAt = typeof normal === 'function' ? normal : () => normal;
  const v = rect.y + rect.h - 0.5;
  const baseA = builder.count;
  for (const row of [rowA, rowB]) {
    for (let i = 0; i < N; i++) {
      const m = normalAt(i);
      _n.set(m.x, m.y, m.z).normalize();
      _uv[0] = rect.x + 0.5 + (i / Math.max(1, N - 1)) * (rect.w - 1);
      _uv[1] = v;
      builder.vertex(row[i], _n, _uv, weights(i), color);
    }
  }
  const baseB = baseA + N;
  for (let i = 0; i < N - 1; i++) builder.quad(baseA + i, baseA + i + 1, baseB + i + 1, baseB + i, normalAt(i));
}
