// The small mesh kit the organ shapes are made with: a triangle list with one colour per face,
// skinned one bone per corner; unit polyhedra mapped point by point onto a shape (closed, because
// a direction shared by several corners is mapped once); tubes along a path with carried frames;
// and a bisection that pulls a point back inside a test. Bind space, metres; colours linear RGB.
import {
  BufferAttribute, BufferGeometry, Color, SRGBColorSpace, Vector3, type Vector3Like,
} from 'three';
import { norme } from '../../maths/norme';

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
  private pos = new Float32Array(9 * 256);
  private col = new Float32Array(3 * 256);
  private n = 0;

  get count(): number {
    return this.n;
  }

  private grow(): void {
    if (9 * (this.n + 1) <= this.pos.length) return;
    const pos = new Float32Array(this.pos.length * 2), col = new Float32Array(this.col.length * 2);
    pos.set(this.pos);
    col.set(this.col);
    this.pos = pos;
    this.col = col;
  }

  private put(ax: number, ay: number, az: number, bx: number, by: number, bz: number, cx: number, cy: number, cz: number, colour: Rgb): void {
    this.grow();
    const o = 9 * this.n, p = this.pos;
    p[o] = ax; p[o + 1] = ay; p[o + 2] = az;
    p[o + 3] = bx; p[o + 4] = by; p[o + 5] = bz;
    p[o + 6] = cx; p[o + 7] = cy; p[o + 8] = cz;
    this.col[3 * this.n] = colour[0];
    this.col[3 * this.n + 1] = colour[1];
    this.col[3 * this.n + 2] = colour[2];
    this.n++;
  }

  tri(a: Vector3Like, b: Vector3Like, c: Vector3Like, colour: Rgb): void {
    this.put(a.x, a.y, a.z, b.x, b.y, b.z, c.x, c.y, c.z, colour);
  }

  /** The same with corners read from a flat list at offsets a, b, c. */
  triAt(P: ArrayLike<number>, a: number, b: number, c: number, colour: Rgb): void {
    this.put(P[a], P[a + 1], P[a + 2], P[b], P[b + 1], P[b + 2], P[c], P[c + 1], P[c + 2], colour);
  }

  /** A non-indexed geometry skinned to one bone per corner (weight 1 in the first slot); face normals, bounding sphere. */
  build(boneOf: (p: Vector3) => number): BufferGeometry {
    const n = 3 * this.n;
    const pos = this.pos.slice(0, 3 * n);
    const nor = new Float32Array(3 * n), col = new Float32Array(3 * n);
    const si = new Uint16Array(4 * n), sw = new Float32Array(4 * n);
    const p = new Vector3();
    for (let t = 0; t < this.n; t++) {
      const o = 9 * t;
      const ux = pos[o + 3] - pos[o], uy = pos[o + 4] - pos[o + 1], uz = pos[o + 5] - pos[o + 2];
      const vx = pos[o + 6] - pos[o], vy = pos[o + 7] - pos[o + 1], vz = pos[o + 8] - pos[o + 2];
      let nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
      const l = norme(nx, ny, nz);
      if (l > 0) {
        nx /= l;
        ny /= l;
        nz /= l;
      }
      const r = this.col[3 * t], g = this.col[3 * t + 1], b = this.col[3 * t + 2];
      for (let k = 0; k < 3; k++) {
        const v = 3 * t + k;
        nor[3 * v] = nx;
        nor[3 * v + 1] = ny;
        nor[3 * v + 2] = nz;
        col[3 * v] = r;
        col[3 * v + 1] = g;
        col[3 * v + 2] = b;
        si[4 * v] = boneOf(p.set(pos[3 * v], pos[3 * v + 1], pos[3 * v + 2]));
        sw[4 * v] = 1;
      }
    }
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(pos, 3));
    geometry.setAttribute('normal', new BufferAttribute(nor, 3));
    geometry.setAttribute('color', new BufferAttribute(col, 3));
    geometry.setAttribute('skinIndex', new BufferAttribute(si, 4));
    geometry.setAttribute('skinWeight', new BufferAttribute(sw, 4));
    geometry.computeBoundingSphere();
    return geometry;
  }
}

/** A mapped corner: its point and whatever value the shape carries with it (a fold value). */
export interface Mapped {
  p: Vector3;
  f: number;
}

/** A closed unit shape as its distinct directions (matched at 4 decimals) and its faces over them. */
export interface UnitShape {
  dirs: Float64Array;
  faces: Uint32Array;
}

/** The distinct directions and faces of a polyhedron geometry, which is freed. */
export function unitShape(poly: BufferGeometry): UnitShape {
  const pos = poly.getAttribute('position');
  const index = poly.index;
  const n = index ? index.count : pos.count;
  const seen = new Map<string, number>();
  const dirs: number[] = [];
  const faces = new Uint32Array(n - (n % 3));
  const d = new Vector3();
  for (let i = 0; i < faces.length; i++) {
    const v = index ? index.getX(i) : i;
    d.set(pos.getX(v), pos.getY(v), pos.getZ(v)).normalize();
    const key = `${Math.round(d.x * 1e4)},${Math.round(d.y * 1e4)},${Math.round(d.z * 1e4)}`;
    let k = seen.get(key);
    if (k === undefined) {
      k = dirs.length / 3;
      seen.set(key, k);
      dirs.push(d.x, d.y, d.z);
    }
    faces[i] = k;
  }
  poly.dispose();
  return { dirs: Float64Array.from(dirs), faces };
}

/**
 * Adds the shape's triangles with every corner moved to map(its unit direction); a direction shared by several
 * corners is mapped once, so the result stays closed. A polyhedron geometry given is freed.
 */
export function addMappedMesh(
  builder: TriBuilder, poly: BufferGeometry | UnitShape, map: (dir: Vector3) => Mapped, colour: (a: Mapped, b: Mapped, c: Mapped) => Rgb,
): void {
  const { dirs, faces } = 'faces' in poly ? poly : unitShape(poly);
  const mapped: Mapped[] = [];
  for (let i = 0; i < dirs.length; i += 3) mapped.push(map(new Vector3(dirs[i], dirs[i + 1], dirs[i + 2])));
  for (let t = 0; t + 2 < faces.length; t += 3) {
    const a = mapped[faces[t]], b = mapped[faces[t + 1]], c = mapped[faces[t + 2]];
    builder.tri(a.p, b.p, c.p, colour(a, b, c));
  }
}

/**
 * Frames along n points of a flat list (3 numbers each), written 9 numbers a point (tangent, normal, binormal).
 * Tangents run from the previous to the next point (the ends use themselves); the normal starts as world up (x
 * when the first tangent is near vertical) and is carried along with its tangent part removed. Allocates nothing.
 */
export function tubeFramesInto(P: ArrayLike<number>, n: number, out: Float64Array | Float32Array): void {
  // Plain arithmetic: the rope redraws its frames every frame.
  let nx = 0, ny = 1, nz = 0;
  for (let i = 0; i < n; i++) {
    const a = i > 0 ? i - 1 : 0, b = i + 1 < n ? i + 1 : n - 1;
    let tx = P[3 * b] - P[3 * a], ty = P[3 * b + 1] - P[3 * a + 1], tz = P[3 * b + 2] - P[3 * a + 2];
    const l = Math.sqrt(tx * tx + ty * ty + tz * tz);
    if (l > 0) {
      tx /= l;
      ty /= l;
      tz /= l;
    } else {
      tx = 0;
      ty = 0;
      tz = 1;
    }
    const vertical = Math.abs(ty) >= 0.9;
    if (i === 0) {
      nx = vertical ? 1 : 0;
      ny = vertical ? 0 : 1;
      nz = 0;
    }
    let d = nx * tx + ny * ty + nz * tz;
    nx -= d * tx;
    ny -= d * ty;
    nz -= d * tz;
    let m = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (m < 1e-5) {
      nx = vertical ? 1 : 0;
      ny = vertical ? 0 : 1;
      nz = 0;
      d = nx * tx + ny * ty + nz * tz;
      nx -= d * tx;
      ny -= d * ty;
      nz -= d * tz;
      m = Math.sqrt(nx * nx + ny * ny + nz * nz);
    }
    nx /= m;
    ny /= m;
    nz /= m;
    const o = 9 * i;
    out[o] = tx; out[o + 1] = ty; out[o + 2] = tz;
    out[o + 3] = nx; out[o + 4] = ny; out[o + 5] = nz;
    out[o + 6] = ty * nz - tz * ny; out[o + 7] = tz * nx - tx * nz; out[o + 8] = tx * ny - ty * nx;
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
  // Flat: the points, then every ring's k points.
  const P = new Float64Array(3 * n * (k + 1));
  points.forEach((p, i) => P.set([p.x, p.y, p.z], 3 * i));
  const F = new Float64Array(9 * n);
  tubeFramesInto(P, n, F);
  const ring = (i: number, j: number) => 3 * (n + i * k + (j % k));
  for (let i = 0; i < n; i++) {
    const r = radius(i);
    for (let j = 0; j < k; j++) {
      const a = (2 * Math.PI * j) / k, cs = r * Math.cos(a), sn = r * Math.sin(a);
      const o = ring(i, j);
      for (let e = 0; e < 3; e++) P[o + e] = P[3 * i + e] + cs * F[9 * i + 3 + e] + sn * F[9 * i + 6 + e];
    }
  }
  for (let i = 0; i + 1 < n; i++) {
    for (let j = 0; j < k; j++) {
      const col = colour(i, j);
      builder.triAt(P, ring(i, j), ring(i, j + 1), ring(i + 1, j), col);
      builder.triAt(P, ring(i, j + 1), ring(i + 1, j + 1), ring(i + 1, j), col);
    }
  }
  for (let j = 0; j < k; j++) {
    builder.triAt(P, 0, ring(0, j + 1), ring(0, j), colour(0, j));
    builder.triAt(P, 3 * (n - 1), ring(n - 1, j), ring(n - 1, j + 1), colour(n - 1, j));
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
