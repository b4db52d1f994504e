// The small mesh kit the organ shapes are made with: a triangle list with one colour per face,
// skinned one bone per corner; unit polyhedra mapped point by point onto a shape (closed, because
// a direction shared by several corners is mapped once); tubes along a path with carried frames;
// and a bisection that pulls a point back inside a test. Bind space, metres; colours linear RGB.
import {
  BufferGeometry, Color, Float32BufferAttribute, SRGBColorSpace, Uint16BufferAttribute, Vector3, type Vector3Like,
} from 'three';

export type Rgb = readonly [number, number, number];

const _c = new Color();

/** An sRGB triple in linear RGB. */
export function linearRgb(rgb: Rgb): Rgb {
  _c.setRGB(rgb[0], rgb[1], rgb[2], SRGBColorSpace);
  return [_c.r, _c.g, _c.b];
}

export function scaleRgb(rgb: Rgb, f: number): Rgb {
  return [rgb[0] * f, rgb[1] * f, rgb[2] * f];
}

export function mixRgb(a: Rgb, b: Rgb, f: number): Rgb {
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
}

/** A growing triangle list: positions, and one colour per triangle. */
export class TriBuilder {
  readonly pos: number[] = [];
  readonly col: number[] = [];

  get count(): number {
    return this.col.length / 3;
  }

  tri(a: Vector3Like, b: Vector3Like, c: Vector3Like, colour: Rgb): void {
    this.pos.push(a.x, a.y, a.z, b.x, b.y, b.z, c.x, c.y, c.z);
    this.col.push(colour[0], colour[1], colour[2]);
  }

  /** A non-indexed geometry skinned to one bone per corner (weight 1 in the first slot); face normals, bounding sphere. */
  build(boneOf: (p: Vector3) => number): BufferGeometry {
    const n = this.pos.length / 3;
    const col = new Float32Array(3 * n);
    const si = new Uint16Array(4 * n), sw = new Float32Array(4 * n);
    const p = new Vector3();
    for (let v = 0; v < n; v++) {
      const t = Math.floor(v / 3);
      col.set([this.col[3 * t], this.col[3 * t + 1], this.col[3 * t + 2]], 3 * v);
      si[4 * v] = boneOf(p.fromArray(this.pos, 3 * v));
      sw[4 * v] = 1;
    }
    const g = new BufferGeometry();
    g.setAttribute('position', new Float32BufferAttribute(this.pos, 3));
    g.setAttribute('color', new Float32BufferAttribute(col, 3));
    g.setAttribute('skinIndex', new Uint16BufferAttribute(si, 4));
    g.setAttribute('skinWeight', new Float32BufferAttribute(sw, 4));
    g.computeVertexNormals();
    g.computeBoundingSphere();
    return g;
  }
}

/** A mapped corner: its point and whatever value the shape carries with it (a fold value). */
export interface Mapped {
  p: Vector3;
  f: number;
}

/**
 * Adds the polyhedron's triangles with every corner moved to map(its unit direction); directions matched at 4
 * decimals are mapped once, so the result stays closed. The polyhedron geometry is freed.
 */
export function addMappedMesh(
  builder: TriBuilder, poly: BufferGeometry, map: (dir: Vector3) => Mapped, colour: (a: Mapped, b: Mapped, c: Mapped) => Rgb,
): void {
  const pos = poly.getAttribute('position');
  const index = poly.index;
  const n = index ? index.count : pos.count;
  const seen = new Map<string, Mapped>();
  const dir = new Vector3();
  const corner = (i: number): Mapped => {
    const v = index ? index.getX(i) : i;
    dir.set(pos.getX(v), pos.getY(v), pos.getZ(v)).normalize();
    const key = `${dir.x.toFixed(4)},${dir.y.toFixed(4)},${dir.z.toFixed(4)}`;
    let m = seen.get(key);
    if (!m) {
      m = map(dir.clone());
      seen.set(key, m);
    }
    return m;
  };
  for (let t = 0; t + 2 < n; t += 3) {
    const a = corner(t), b = corner(t + 1), c = corner(t + 2);
    builder.tri(a.p, b.p, c.p, colour(a, b, c));
  }
  poly.dispose();
}

const _t = new Vector3();
const _n = new Vector3();
const _u = new Vector3();

/**
 * Frames along n points of a flat list (3 numbers each), written 9 numbers a point (tangent, normal, binormal).
 * Tangents run from the previous to the next point (the ends use themselves); the normal starts as world up (x
 * when the first tangent is near vertical) and is carried along with its tangent part removed. Allocates nothing.
 */
export function tubeFramesInto(P: ArrayLike<number>, n: number, out: Float64Array | Float32Array): void {
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - 1), b = Math.min(n - 1, i + 1);
    _t.set(P[3 * b] - P[3 * a], P[3 * b + 1] - P[3 * a + 1], P[3 * b + 2] - P[3 * a + 2]);
    const l = _t.length();
    if (l > 0) _t.divideScalar(l);
    else _t.set(0, 0, 1);
    if (i === 0) _n.set(Math.abs(_t.y) >= 0.9 ? 1 : 0, Math.abs(_t.y) >= 0.9 ? 0 : 1, 0);
    _n.addScaledVector(_t, -_n.dot(_t));
    if (_n.length() < 1e-5) {
      _n.set(Math.abs(_t.y) >= 0.9 ? 1 : 0, Math.abs(_t.y) >= 0.9 ? 0 : 1, 0);
      _n.addScaledVector(_t, -_n.dot(_t));
    }
    _n.normalize();
    _u.crossVectors(_t, _n);
    const o = 9 * i;
    out[o] = _t.x; out[o + 1] = _t.y; out[o + 2] = _t.z;
    out[o + 3] = _n.x; out[o + 4] = _n.y; out[o + 5] = _n.z;
    out[o + 6] = _u.x; out[o + 7] = _u.y; out[o + 8] = _u.z;
  }
}

/** Per point [tangent, normal, binormal]. */
export function tubeFrames(points: readonly Vector3Like[]): [Vector3, Vector3, Vector3][] {
  const flat = new Float64Array(3 * points.length);
  points.forEach((p, i) => flat.set([p.x, p.y, p.z], 3 * i));
  const f = new Float64Array(9 * points.length);
  tubeFramesInto(flat, points.length, f);
  return points.map((_, i) => [new Vector3().fromArray(f, 9 * i), new Vector3().fromArray(f, 9 * i + 3), new Vector3().fromArray(f, 9 * i + 6)]);
}

/** Rings of k points round every point, two outward triangles per side between rings, a fan closing each end. */
export function addTube(
  builder: TriBuilder, points: readonly Vector3Like[], k: number, radius: (i: number) => number, colour: (i: number, side: number) => Rgb,
): void {
  const n = points.length;
  if (n < 2) return;
  const frames = tubeFrames(points);
  const rings = points.map((p, i) => {
    const [, nor, bin] = frames[i];
    const r = radius(i);
    return Array.from({ length: k }, (_, j) => {
      const a = (2 * Math.PI * j) / k;
      return new Vector3(p.x, p.y, p.z).addScaledVector(nor, r * Math.cos(a)).addScaledVector(bin, r * Math.sin(a));
    });
  });
  for (let i = 0; i + 1 < n; i++) {
    for (let j = 0; j < k; j++) {
      const j1 = (j + 1) % k;
      const col = colour(i, j);
      builder.tri(rings[i][j], rings[i][j1], rings[i + 1][j], col);
      builder.tri(rings[i][j1], rings[i + 1][j1], rings[i + 1][j], col);
    }
  }
  for (let j = 0; j < k; j++) {
    const j1 = (j + 1) % k;
    builder.tri(points[0], rings[0][j1], rings[0][j], colour(0, j));
    builder.tri(points[n - 1], rings[n - 1][j], rings[n - 1][j1], colour(n - 1, j));
  }
}

/** When p fails the test, 12 bisection steps between the centre (inside) and p keep the last inside point, in p. */
export function bisectInside(p: Vector3, test: (q: Vector3) => boolean, centre: Vector3Like): Vector3 {
  if (test(p)) return p;
  const lo = new Vector3(centre.x, centre.y, centre.z), hi = p.clone(), mid = new Vector3();
  for (let i = 0; i < 12; i++) {
    mid.addVectors(lo, hi).multiplyScalar(0.5);
    if (test(mid)) lo.copy(mid);
    else hi.copy(mid);
  }
  return p.copy(lo);
}

/** The folds of a brain surface, about −1..1, of a unit direction and a phase. */
export function gyriNoise(x: number, y: number, z: number, phase: number): number {
  return (Math.sin(8.7 * x + 2.3 * Math.sin(6.1 * y + phase)) * Math.sin(9.3 * y + 2.1 * Math.sin(5.3 * z - phase))
    + 0.5 * Math.sin(11.1 * z + 1.7 * Math.sin(7.7 * x + phase))) / 1.5;
}
