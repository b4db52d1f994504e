// The skull mask: one of the shipped bone face models, varied per character by a seeded set of
// parameters, scaled to the head, cut at the top and under the chin, fitted over the face skin,
// the beard and the close hair with a small clearance, backed by a dark lining, cut under a hat,
// tied with a leather strap round the back of the head and, without a hat, crowned with antlers.
// The fit works in the mask's local frame at the midpoint of the eyes on the skin: across (x,
// toward the wearer's left), up the head axis (y) and depth out of the face (z), metres; there the
// model is a relief, so "the surface at (x, y)" is its highest triangle over that point.
import { Vector3 } from 'three';
import { boneIndexOf } from '../body/boneTable';
import type { BodyPart } from '../body/bodyPart';
import type { MeshBuilder } from '../body/meshBuilder';
import type { PixelRect } from '../body/meshEmitters';
import { own } from '../body/garments';
import { partTags } from '../body/partTags';
import { clamp } from '../maths/ramps';
import { angleBin, buildAntlers, headBones } from './antlers';
import type { MaskClothTriangle, PaintJob } from './atlasPainter';
import type { CharacterSpec } from './characterSpec';
import { faceLandmarks } from './facePainter';
import { emitFace, HEAD_WEIGHT, rectUv } from './headEmitters';
import { hatLine } from './headFrame';
import {
  antlerKinds, loadMaskModel, maskBaseColor, maskClothColor, maskFit, maskHatClearance, MaskModelError,
  type AntlerKind,
} from './maskData';
import { maskModels } from './maskModels';
import type { PieceBuildContext, PieceBuilder } from './pieceBuilders';
import { hashString, randomBetween, randomChance, seededRandom, weightedPick } from './random';

/** One antler's shape: length factor, outward and backward lean, root angle from the front (radians), tines, brow tine. */
export interface AntlerSide {
  len: number;
  spread: number;
  back: number;
  th: number;
  tines: number;
  brow: boolean;
}

/** A mask's seeded variation. */
export interface MaskParams {
  /** Model index. */
  base: number;
  mirror: boolean;
  /** Extra width factor. */
  width: number;
  /** Share of the model above its top feature kept without antlers. */
  horns: number;
  /** Share of the model below its chin feature kept. */
  cloth: number;
  antlers: AntlerKind;
  antlerSize: number;
  /** The side (−1 the wearer's right, 1 the left) that stays whole in a broken pair. */
  antlerBroken: 1 | -1;
  /** The wearer's right side first. */
  antlerSide: readonly [AntlerSide, AntlerSide];
}

/** The seeded stream of a description's mask: its id and the mask's variant. */
export function maskParams(spec: CharacterSpec): MaskParams {
  const variant = spec.outfit?.mask?.variant ?? 0;
  const r = seededRandom(hashString(`masque:${spec.id ?? ''}:${variant}`));
  const base = Math.min(maskModels.length - 1, Math.floor(r() * maskModels.length));
  const mirror = randomChance(r, 0.5);
  const width = randomBetween(r, 0.95, 1.06);
  const horns = randomChance(r, 0.65) ? 1 : randomBetween(r, 0.2, 0.6);
  const cloth = randomChance(r, 0.5) ? 1 : randomBetween(r, 0.25, 0.75);
  const antlers = weightedPick(r, antlerKinds);
  const antlerSize = randomBetween(r, 0.8, 1.3);
  const antlerBroken = randomChance(r, 0.5) ? 1 : -1;
  const side = (): AntlerSide => ({
    len: randomBetween(r, 0.85, 1.15),
    spread: randomBetween(r, -0.15, 0.2),
    back: randomBetween(r, -0.15, 0.2),
    th: randomBetween(r, 0.38, 0.62),
    tines: 3 + Math.floor(3 * r()),
    brow: randomChance(r, 0.75),
  });
  const right = side();
  const left = side();
  return { base, mirror, width, horns, cloth, antlers, antlerSize, antlerBroken, antlerSide: [right, left] };
}

const _p = new Vector3();
const _q = new Vector3();

/** True when vertex v's atlas coordinate (`uv` of an atlas of side S) lies in the rectangle, edges included. */
function uvIn(uv: Float64Array, S: number, v: number, r: PixelRect): boolean {
  const x = uv[v * 2] * S, y = uv[v * 2 + 1] * S;
  return x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;
}

/**
 * The head surface, the beard and the close hair under where a mask goes (character space):
 * the head part's own triangles sampled every 8 mm, then the builder's head-bone vertices of the
 * beard and hair regions. Kept: within t −0.08 to 0.98 and 1.1 rad of the front, and hair no
 * further than 25 mm (high on the front) or 12 mm (elsewhere) off the skin: bangs standing out
 * are left to pass under the mask.
 */
export function headSamplePoints(builder: MeshBuilder, ctx: Pick<PieceBuildContext, 'parts' | 'atlas'>): Vector3[] {
  const head = ctx.parts.head;
  const out: Vector3[] = [];
  if (!head) return out;
  const proj = { t: 0, th: 0, r: 0 };
  const keep = (p: Vector3, hair: boolean): boolean => {
    head.project(p, proj);
    if (proj.t < -0.08 || proj.t > 0.98 || Math.abs(proj.th) > 1.1) return false;
    if (!hair) return true;
    const stand = Math.abs(proj.th) < 0.7 && proj.t > 0.6 ? 0.025 : 0.012;
    return proj.r - head.skinR(proj.t, proj.th) <= stand;
  };
  const positions = head.meshPositions ?? [];
  const tris = head.meshTris ?? [];
  for (let k = 0; k + 2 < tris.length; k += 3) {
    const A = positions[tris[k]], B = positions[tris[k + 1]], C = positions[tris[k + 2]];
    const longest = Math.max(A.distanceTo(B), B.distanceTo(C), C.distanceTo(A));
    const n = Math.max(1, Math.ceil(longest / 0.008));
    for (let i = 0; i <= n; i++) {
      for (let j = 0; i + j <= n; j++) {
        const a = 1 - (i + j) / n, b = i / n, c = j / n;
        _p.set(A.x * a + B.x * b + C.x * c, A.y * a + B.y * b + C.y * c, A.z * a + B.z * b + C.z * c);
        if (keep(_p, false)) out.push(_p.clone());
      }
    }
  }
  const { head: headRegion, beard, hair } = ctx.atlas.regions;
  const pos = builder.pos, si = builder.si, uv = builder.uv, S = builder.S;
  for (let v = 0; v < builder.count; v++) {
    if (si[v * 4] !== boneIndexOf.head || uvIn(uv, S, v, headRegion)) continue;
    const isBeard = uvIn(uv, S, v, beard);
    if (!isBeard && !uvIn(uv, S, v, hair)) continue;
    _p.set(pos[v * 3], pos[v * 3 + 1], pos[v * 3 + 2]);
    if (keep(_p, !isBeard)) out.push(_p.clone());
  }
  return out;
}

/** The triangle `surfaceHeightAt` found: its corners and the point's barycentric weights. */
export interface SurfaceHit {
  T: [number, number, number];
  w: [number, number, number];
}

/** Barycentric weights of (x, y) in triangle t, written into `w`; false when degenerate or outside. */
function weightsIn(verts: ArrayLike<number>, tris: ArrayLike<number>, t: number, x: number, y: number, w: number[]): boolean {
  const a = tris[t * 3] * 3, b = tris[t * 3 + 1] * 3, c = tris[t * 3 + 2] * 3;
  const ax = verts[a], ay = verts[a + 1];
  const bx = verts[b] - ax, by = verts[b + 1] - ay;
  const cx = verts[c] - ax, cy = verts[c + 1] - ay;
  const det = bx * cy - cx * by;
  if (Math.abs(det) < 1e-12) return false;
  const px = x - ax, py = y - ay;
  const wb = (px * cy - cx * py) / det;
  const wc = (bx * py - px * by) / det;
  const wa = 1 - wb - wc;
  if (wa < -1e-9 || wb < -1e-9 || wc < -1e-9) return false;
  w[0] = wa; w[1] = wb; w[2] = wc;
  return true;
}

function inBox(verts: ArrayLike<number>, tris: ArrayLike<number>, t: number, x: number, y: number): boolean {
  const a = tris[t * 3] * 3, b = tris[t * 3 + 1] * 3, c = tris[t * 3 + 2] * 3;
  return x >= Math.min(verts[a], verts[b], verts[c]) && x <= Math.max(verts[a], verts[b], verts[c])
    && y >= Math.min(verts[a + 1], verts[b + 1], verts[c + 1]) && y <= Math.max(verts[a + 1], verts[b + 1], verts[c + 1]);
}

const _w = [0, 0, 0];

/** Height of triangle t at its weights `_w`. */
function heightIn(verts: ArrayLike<number>, tris: ArrayLike<number>, t: number): number {
  return _w[0] * verts[tris[t * 3] * 3 + 2] + _w[1] * verts[tris[t * 3 + 1] * 3 + 2] + _w[2] * verts[tris[t * 3 + 2] * 3 + 2];
}

function hit(tris: ArrayLike<number>, t: number, out: SurfaceHit): void {
  out.T[0] = tris[t * 3]; out.T[1] = tris[t * 3 + 1]; out.T[2] = tris[t * 3 + 2];
  out.w[0] = _w[0]; out.w[1] = _w[1]; out.w[2] = _w[2];
}

/**
 * The greatest height (third coordinate) of the triangles over (x, y), −∞ over none; with
 * `out`, also that triangle's corners and the point's weights. `verts` are x, y, z triples.
 */
export function surfaceHeightAt(verts: ArrayLike<number>, tris: ArrayLike<number>, x: number, y: number, out?: SurfaceHit): number {
  let best = -Infinity;
  for (let t = 0; t < tris.length / 3; t++) {
    if (!inBox(verts, tris, t, x, y) || !weightsIn(verts, tris, t, x, y, _w)) continue;
    const h = heightIn(verts, tris, t);
    if (h > best) {
      best = h;
      if (out) hit(tris, t, out);
    }
  }
  return best;
}

/**
 * `surfaceHeightAt` over triangles bucketed by their box in (x, y), for the many queries of one
 * fit. Only heights change during a fit, so the buckets stay right; a bucket lists its triangles
 * in order, so the answer is the one the plain search gives.
 */
class SurfaceIndex {
  private readonly x0: number;
  private readonly y0: number;
  private readonly cols: number;
  private readonly rows: number;
  private readonly start: Int32Array;
  private readonly items: Int32Array;
  constructor(private readonly verts: ArrayLike<number>, private readonly tris: ArrayLike<number>, private readonly cell = 0.01) {
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (let i = 0; i < tris.length; i++) {
      const v = tris[i] * 3;
      x0 = Math.min(x0, verts[v]); x1 = Math.max(x1, verts[v]);
      y0 = Math.min(y0, verts[v + 1]); y1 = Math.max(y1, verts[v + 1]);
    }
    if (!(x1 >= x0)) { x0 = 0; x1 = 0; y0 = 0; y1 = 0; }
    this.x0 = x0;
    this.y0 = y0;
    this.cols = Math.floor((x1 - x0) / cell) + 1;
    this.rows = Math.floor((y1 - y0) / cell) + 1;
    const n = tris.length / 3;
    const counts = new Int32Array(this.cols * this.rows + 1);
    const each = (t: number, visit: (k: number) => void) => {
      const a = tris[t * 3] * 3, b = tris[t * 3 + 1] * 3, c = tris[t * 3 + 2] * 3;
      const c0 = this.col(Math.min(verts[a], verts[b], verts[c])), c1 = this.col(Math.max(verts[a], verts[b], verts[c]));
      const r0 = this.row(Math.min(verts[a + 1], verts[b + 1], verts[c + 1])), r1 = this.row(Math.max(verts[a + 1], verts[b + 1], verts[c + 1]));
      for (let r = r0; r <= r1; r++) for (let q = c0; q <= c1; q++) visit(r * this.cols + q);
    };
    for (let t = 0; t < n; t++) each(t, k => counts[k + 1]++);
    for (let k = 0; k < counts.length - 1; k++) counts[k + 1] += counts[k];
    this.start = counts.slice();
    const fill = counts.slice();
    this.items = new Int32Array(counts[counts.length - 1]);
    for (let t = 0; t < n; t++) each(t, k => { this.items[fill[k]++] = t; });
  }
  private col(x: number): number {
    return clamp(Math.floor((x - this.x0) / this.cell), 0, this.cols - 1);
  }
  private row(y: number): number {
    return clamp(Math.floor((y - this.y0) / this.cell), 0, this.rows - 1);
  }
  heightAt(x: number, y: number, out?: SurfaceHit): number {
    const q = Math.floor((x - this.x0) / this.cell), r = Math.floor((y - this.y0) / this.cell);
    // No triangle's box reaches off the grid.
    if (q < 0 || q >= this.cols || r < 0 || r >= this.rows) return -Infinity;
    const k = r * this.cols + q;
    let best = -Infinity;
    for (let i = this.start[k]; i < this.start[k + 1]; i++) {
      const t = this.items[i];
      if (!inBox(this.verts, this.tris, t, x, y) || !weightsIn(this.verts, this.tris, t, x, y, _w)) continue;
      const h = heightIn(this.verts, this.tris, t);
      if (h > best) {
        best = h;
        if (out) hit(this.tris, t, out);
      }
    }
    return best;
  }
}

/** Head sample points in the mask's local frame, bucketed by (x, y) for the push's neighbour search. */
interface LocalPoints {
  /** x, y, depth triples. */
  p: Float64Array;
  count: number;
}

/**
 * Moves the mask's vertices (local x, y, depth triples, in place) in depth so that its surface,
 * smoothed over 9 × 9 cells of 8 mm, rests 4 mm above the highest head point of every cell; cells
 * without a head point take the mean shift of their neighbours, spreading outward.
 */
export function fitMaskHeights(verts: Float64Array, tris: ArrayLike<number>, points: Float64Array,
  surface: Pick<SurfaceIndex, 'heightAt'> = { heightAt: (x, y) => surfaceHeightAt(verts, tris, x, y) }): void {
  const n = verts.length / 3;
  if (n === 0) return;
  const step = maskFit.gridStep;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let v = 0; v < n; v++) {
    x0 = Math.min(x0, verts[v * 3]); x1 = Math.max(x1, verts[v * 3]);
    y0 = Math.min(y0, verts[v * 3 + 1]); y1 = Math.max(y1, verts[v * 3 + 1]);
  }
  const cols = Math.ceil((x1 - x0) / step) + 1, rows = Math.ceil((y1 - y0) / step) + 1;
  const cellOf = (x: number, y: number) =>
    clamp(Math.round((y - y0) / step), 0, rows - 1) * cols + clamp(Math.round((x - x0) / step), 0, cols - 1);
  const head = new Float64Array(cols * rows).fill(-Infinity);
  const mask = new Float64Array(cols * rows).fill(-Infinity);
  for (let i = 0; i + 2 < points.length; i += 3) {
    const x = points[i], y = points[i + 1];
    if (x < x0 || x > x1 || y < y0 || y > y1) continue;
    const k = cellOf(x, y);
    head[k] = Math.max(head[k], points[i + 2]);
  }
  const cells = new Int32Array(n);
  for (let v = 0; v < n; v++) {
    const k = (cells[v] = cellOf(verts[v * 3], verts[v * 3 + 1]));
    mask[k] = Math.max(mask[k], surface.heightAt(verts[v * 3], verts[v * 3 + 1]));
  }
  const reach = maskFit.smoothCells;
  const shift = new Float64Array(cols * rows);
  const has = new Uint8Array(cols * rows);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const k = r * cols + c;
      if (head[k] === -Infinity) continue;
      let sum = 0, count = 0;
      for (let rr = Math.max(0, r - reach); rr <= Math.min(rows - 1, r + reach); rr++) {
        for (let cc = Math.max(0, c - reach); cc <= Math.min(cols - 1, c + reach); cc++) {
          const m = mask[rr * cols + cc];
          if (m === -Infinity) continue;
          sum += m;
          count++;
        }
      }
      if (count === 0) continue;
      shift[k] = head[k] + maskFit.clearance - sum / count;
      has[k] = 1;
    }
  }
  if (has.includes(1)) {
    const before = new Uint8Array(cols * rows);
    for (let round = 0; round < cols + rows; round++) {
      before.set(has);
      let empty = false;
      for (let r = 0; r < rows; r++) {
        for (let c = 0; c < cols; c++) {
          const k = r * cols + c;
          if (before[k]) continue;
          let sum = 0, count = 0;
          if (c > 0 && before[k - 1]) { sum += shift[k - 1]; count++; }
          if (c + 1 < cols && before[k + 1]) { sum += shift[k + 1]; count++; }
          if (r > 0 && before[k - cols]) { sum += shift[k - cols]; count++; }
          if (r + 1 < rows && before[k + cols]) { sum += shift[k + cols]; count++; }
          if (count === 0) { empty = true; continue; }
          shift[k] = sum / count;
          has[k] = 1;
        }
      }
      if (!empty) break;
    }
  }
  for (let v = 0; v < n; v++) if (has[cells[v]]) verts[v * 3 + 2] += shift[cells[v]];
}

const STRAP_SEGMENTS = 14;

/**
 * The leather strap from one edge of the mask round the back of the head to the other, at head
 * t 0.62 and 4 mm off the head and hair, between the mask's two outermost vertices there.
 */
export function buildMaskStrap(builder: MeshBuilder, ctx: PieceBuildContext, positions: readonly Vector3[], tris: ArrayLike<number>): void {
  const head = ctx.parts.head;
  if (!head) return;
  const T = maskFit.strapHeight;
  const proj = { t: 0, th: 0, r: 0 };
  let A = -1, B = -1, aTh = -Infinity, bTh = Infinity;
  const seen = new Uint8Array(positions.length);
  for (let i = 0; i < tris.length; i++) {
    const v = tris[i];
    if (seen[v]) continue;
    seen[v] = 1;
    head.project(positions[v], proj);
    if (Math.abs(proj.t - T) > 0.06) continue;
    if (proj.th > aTh) { aTh = proj.th; A = v; }
    if (proj.th < bTh) { bTh = proj.th; B = v; }
  }
  if (A < 0 || aTh <= bTh) return;

  const bins = new Float64Array(48);
  const take = (p: Vector3) => {
    head.project(p, proj);
    if (Math.abs(proj.t - T) > 0.05) return;
    const b = angleBin(proj.th);
    bins[b] = Math.max(bins[b], proj.r);
  };
  for (const p of head.meshPositions ?? []) take(p);
  const pos = builder.pos, si = builder.si;
  for (let v = 0; v < builder.count; v++) {
    if (!headBones.has(si[v * 4])) continue;
    take(_q.set(pos[v * 3], pos[v * 3 + 1], pos[v * 3 + 2]));
  }
  const radius = (a: number) => Math.max(bins[angleBin(a)], bins[angleBin(a - 0.13)], bins[angleBin(a + 0.13)], head.skinR(T, a));
  const c = head.center(T);
  const points = [positions[A].clone()];
  const from = aTh + 0.35, to = bTh + 2 * Math.PI - 0.35;
  for (let k = 0; k <= 12; k++) {
    const a = from + ((to - from) * k) / 12;
    points.push(head.dir(a).multiplyScalar(radius(a) + 0.004).add(c));
  }
  points.push(positions[B].clone());

  const rect = ctx.atlas.regions.maskStrap;
  const half = maskFit.strapWidth / 2;
  const axis = head.axis;
  const u0 = rect.x + 0.5, u1 = rect.x + rect.w - 0.5;
  for (let s = 0; s < STRAP_SEGMENTS; s++) {
    const p = points[s], q = points[s + 1];
    const out = p.clone().add(q).multiplyScalar(0.5).sub(c);
    out.addScaledVector(axis, -out.dot(axis));
    // Even segments take the upper half of the strap's rows, odd ones the lower half.
    const top = s % 2 === 0 ? rect.y + 0.5 : rect.y + rect.h / 2 + 0.5;
    const bottom = s % 2 === 0 ? rect.y + rect.h / 2 - 0.5 : rect.y + rect.h - 0.5;
    emitFace(builder,
      [p.clone().addScaledVector(axis, -half), q.clone().addScaledVector(axis, -half), q.clone().addScaledVector(axis, half), p.clone().addScaledVector(axis, half)],
      [[u0, bottom], [u1, bottom], [u1, top], [u0, top]], out);
  }
}

/** The mask's local frame on the head: origin at the eyes' midpoint on the skin, across, up, forward. */
export interface MaskFrame {
  O: Vector3;
  X: Vector3;
  U: Vector3;
  F: Vector3;
  chin: Vector3;
}

export function maskFrame(head: BodyPart): MaskFrame {
  const { eyeT, eyeTheta, chinT } = faceLandmarks;
  const U = head.axis.clone();
  const F = head.dir(0);
  F.addScaledVector(U, -F.dot(U)).normalize();
  const X = new Vector3().crossVectors(U, F);
  const skin = { clothed: false };
  const O = head.point(eyeT, eyeTheta, skin).add(head.point(eyeT, -eyeTheta, skin)).multiplyScalar(0.5);
  return { O, X, U, F, chin: head.point(chinT, 0, skin) };
}

/** The head samples bucketed in cells of the push's reach over their (x, y) bounds, each cell's points in order. */
class PointGrid {
  readonly x0: number;
  readonly y0: number;
  readonly cols: number;
  readonly rows: number;
  readonly start: Int32Array;
  readonly items: Int32Array;
  constructor(pts: LocalPoints) {
    const cell = maskFit.pushRadius;
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (let i = 0; i < pts.count; i++) {
      x0 = Math.min(x0, pts.p[i * 3]); x1 = Math.max(x1, pts.p[i * 3]);
      y0 = Math.min(y0, pts.p[i * 3 + 1]); y1 = Math.max(y1, pts.p[i * 3 + 1]);
    }
    if (!(x1 >= x0)) { x0 = 0; x1 = 0; y0 = 0; y1 = 0; }
    this.x0 = x0;
    this.y0 = y0;
    this.cols = Math.floor((x1 - x0) / cell) + 1;
    this.rows = Math.floor((y1 - y0) / cell) + 1;
    const cellOf = (i: number) =>
      Math.floor((pts.p[i * 3 + 1] - y0) / cell) * this.cols + Math.floor((pts.p[i * 3] - x0) / cell);
    const counts = new Int32Array(this.cols * this.rows + 1);
    for (let i = 0; i < pts.count; i++) counts[cellOf(i) + 1]++;
    for (let k = 0; k < counts.length - 1; k++) counts[k + 1] += counts[k];
    this.start = counts.slice();
    this.items = new Int32Array(pts.count);
    for (let i = 0; i < pts.count; i++) this.items[counts[cellOf(i)]++] = i;
  }
}

/** The builder of the mask type `cult`. */
export function buildCultMask(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  buildCultMaskWith(builder, ctx, extras, maskParams(ctx.spec));
}

/** The skull mask of the given parameters. */
export function buildCultMaskWith(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[], P: MaskParams): void {
  const head = ctx.parts.head;
  if (!head) return;
  const spec = ctx.spec;
  let model;
  try {
    model = loadMaskModel(P.base).model;
  } catch (e) {
    if (!(e instanceof MaskModelError)) throw e;
    console.warn(e.message);
    return;
  }
  const hatType = spec.outfit?.hat?.type ?? 'none';
  const { O, X, U, F, chin } = maskFrame(head);
  const { feat } = model;

  // Scales: the model's eye-to-chin height over the skin's, widened by the cheeks over the head's width at the nose.
  const cx = (feat.eyeL[0] + feat.eyeR[0]) / 2, cy = (feat.eyeL[1] + feat.eyeR[1]) / 2;
  const E = (_p.subVectors(O, chin).dot(U) / (cy - feat.chin[1])) * maskFit.heightScale;
  const cheeks = Math.abs(feat.cheekL[0] - feat.cheekR[0]);
  const { noseT } = faceLandmarks;
  const K = ((head.skinR(noseT, Math.PI / 2) + head.skinR(noseT, -Math.PI / 2)) * maskFit.widthScale) / cheeks;
  const D = (E + K) / 2;
  const J = K * P.width * (P.mirror ? -1 : 1);

  // Top and bottom cuts, by each triangle's mean model height; then the triangles facing out.
  const mv = model.v, mt = model.tri;
  let ymin = Infinity, ymax = -Infinity;
  for (let i = 1; i < mv.length; i += 3) { ymin = Math.min(ymin, mv[i]); ymax = Math.max(ymax, mv[i]); }
  const topY = feat.top[1], chinY = feat.chin[1];
  const topLimit = P.antlers === 'aucun' ? topY + (ymax - topY) * P.horns : topY + 0.02;
  const bottomLimit = chinY - (chinY - ymin) * P.cloth;
  const topLocal = (topY - cy) * E;
  const localOf = (i: number, k: number) => (k === 0 ? (mv[i * 3] - cx) * J : k === 1 ? (mv[i * 3 + 1] - cy) * E : mv[i * 3 + 2] * D);
  const kept: number[] = [];
  for (let t = 0; t < mt.length; t += 3) {
    const a = mt[t], b = P.mirror ? mt[t + 2] : mt[t + 1], c = P.mirror ? mt[t + 1] : mt[t + 2];
    const meanY = (mv[a * 3 + 1] + mv[b * 3 + 1] + mv[c * 3 + 1]) / 3;
    if (meanY > topLimit + 1e-6 || meanY < bottomLimit - 1e-6) continue;
    const ux = localOf(b, 0) - localOf(a, 0), uy = localOf(b, 1) - localOf(a, 1), uz = localOf(b, 2) - localOf(a, 2);
    const vx = localOf(c, 0) - localOf(a, 0), vy = localOf(c, 1) - localOf(a, 1), vz = localOf(c, 2) - localOf(a, 2);
    const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    const len = Math.hypot(nx, ny, nz);
    const meanUp = (localOf(a, 1) + localOf(b, 1) + localOf(c, 1)) / 3;
    if (nz > 0.12 * len || (nz > -0.25 * len && meanUp > topLocal)) kept.push(a, b, c);
  }

  // The kept vertices, renumbered, in local coordinates.
  const index = new Int32Array(mv.length / 3).fill(-1);
  const source: number[] = [];
  for (let i = 0; i < kept.length; i++) {
    let k = index[kept[i]];
    if (k < 0) { k = index[kept[i]] = source.length; source.push(kept[i]); }
    kept[i] = k;
  }
  const n = source.length;
  const L = new Float64Array(n * 3);
  for (let v = 0; v < n; v++) for (let k = 0; k < 3; k++) L[v * 3 + k] = localOf(source[v], k);
  const surface = new SurfaceIndex(L, kept);

  // Thickness: nothing deeper than 3 cm behind the outer surface.
  for (let v = 0; v < n; v++) {
    const h = surface.heightAt(L[v * 3], L[v * 3 + 1]);
    if (L[v * 3 + 2] < h - maskFit.innerDepth) L[v * 3 + 2] = h - maskFit.innerDepth;
  }

  const samples = headSamplePoints(builder, ctx);
  const pts: LocalPoints = { p: new Float64Array(samples.length * 3), count: samples.length };
  samples.forEach((s, i) => {
    _p.subVectors(s, O);
    pts.p[i * 3] = _p.dot(X);
    pts.p[i * 3 + 1] = _p.dot(U);
    pts.p[i * 3 + 2] = _p.dot(F);
  });
  fitMaskHeights(L, kept, pts.p, surface);
  pushOverPoints(L, surface, pts);
  liftOverPoints(L, surface, pts);

  const world = Array.from({ length: n }, (_, v) =>
    O.clone().addScaledVector(X, L[v * 3]).addScaledVector(U, L[v * 3 + 1]).addScaledVector(F, L[v * 3 + 2]));

  // The dark lining behind the middle of the face, copied before the hat cut.
  const halfL = (0.6 * cheeks * Math.abs(K)) / 2;
  const chinLocal = (chinY - cy) * E;
  const lining: number[] = [];
  for (let t = 0; t < kept.length; t += 3) {
    const a = kept[t] * 3, b = kept[t + 1] * 3, c = kept[t + 2] * 3;
    const across = (L[a] + L[b] + L[c]) / 3, up = (L[a + 1] + L[b + 1] + L[c + 1]) / 3;
    if (Math.abs(across) <= halfL && up >= chinLocal && up <= 0.045) lining.push(kept[t], kept[t + 1], kept[t + 2]);
  }

  const tris = clipAtHat(head, hatType, world, kept);

  // Normals from the area-weighted face normals of every triangle at each position.
  const normalOf = new Map<string, Vector3>();
  const keyOf = (p: Vector3) => `${Math.round(p.x * 20000)},${Math.round(p.y * 20000)},${Math.round(p.z * 20000)}`;
  const face = new Vector3();
  for (let t = 0; t < tris.length; t += 3) {
    const a = world[tris[t]], b = world[tris[t + 1]], c = world[tris[t + 2]];
    face.subVectors(b, a).cross(_q.subVectors(c, a));
    for (const p of [a, b, c]) {
      const key = keyOf(p);
      const sum = normalOf.get(key);
      if (sum) sum.add(face);
      else normalOf.set(key, face.clone());
    }
  }

  const rect = ctx.atlas.regions.mask;
  const emitted = new Int32Array(n).fill(-1);
  const at = (v: number) => {
    if (emitted[v] < 0) {
      const s = source[v];
      const u = clamp(model.uv[s * 2], 0, 1), w = clamp(model.uv[s * 2 + 1], 0, 1);
      const normal = normalOf.get(keyOf(world[v]))!.normalize();
      emitted[v] = builder.vertex(world[v], normal, [rect.x + u * rect.w, rect.y + w * rect.h], HEAD_WEIGHT, partTags.extra);
    }
    return emitted[v];
  };
  for (let t = 0; t < tris.length; t += 3) builder.tri(at(tris[t]), at(tris[t + 1]), at(tris[t + 2]));

  const dark = rectUv(ctx.atlas.regions.maskStrap, 0.5, 0.02);
  const behind = new Int32Array(n).fill(-1);
  const back = (v: number) => {
    if (behind[v] < 0) behind[v] = builder.vertex(_p.copy(world[v]).addScaledVector(F, -0.003), F, dark, HEAD_WEIGHT, partTags.extra);
    return behind[v];
  };
  for (let t = 0; t < lining.length; t += 3) builder.tri(back(lining[t]), back(lining[t + 1]), back(lining[t + 2]), F);

  buildMaskStrap(builder, ctx, world, tris);
  buildAntlers(builder, ctx, P);

  const cloth: MaskClothTriangle[] = [];
  for (let t = 0; t < tris.length; t += 3) {
    const s = [source[tris[t]], source[tris[t + 1]], source[tris[t + 2]]];
    if ((mv[s[0] * 3 + 1] + mv[s[1] * 3 + 1] + mv[s[2] * 3 + 1]) / 3 >= chinY - 0.02) continue;
    cloth.push([[model.uv[s[0] * 2], model.uv[s[0] * 2 + 1]], [model.uv[s[1] * 2], model.uv[s[1] * 2 + 1]], [model.uv[s[2] * 2], model.uv[s[2] * 2 + 1]]]);
  }
  const mask = spec.outfit?.mask;
  extras.push({
    kind: 'mask', rect, strap: ctx.atlas.regions.maskStrap, horn: ctx.atlas.regions.maskHorn, base: P.base,
    color: mask?.color || maskBaseColor, color2: mask?.color2 || maskClothColor, cloth,
  });
}

/**
 * The local push: every vertex on the outer surface (within 8 mm of it) rises over the head
 * samples within 30 mm of it in (x, y) to 7 mm above them, fading with (1 − d²)² over that reach.
 */
function pushOverPoints(L: Float64Array, surface: SurfaceIndex, pts: LocalPoints): void {
  const n = L.length / 3;
  const grid = new PointGrid(pts);
  const { x0, y0, cols, rows, start, items } = grid;
  const p = pts.p;
  const rise = new Float64Array(n);
  const reach = maskFit.pushRadius;
  const lift = maskFit.clearance + 0.003;
  for (let v = 0; v < n; v++) {
    const x = L[v * 3], y = L[v * 3 + 1], z = L[v * 3 + 2];
    const h = surface.heightAt(x, y);
    if (!Number.isFinite(h) || z < h - 0.008) continue;
    // Every point within the reach lies in the 3 × 3 cells round the vertex's own.
    const cx = Math.floor((x - x0) / reach), cy = Math.floor((y - y0) / reach);
    let best = 0;
    for (let r = Math.max(0, cy - 1); r <= Math.min(rows - 1, cy + 1); r++) {
      for (let c = Math.max(0, cx - 1); c <= Math.min(cols - 1, cx + 1); c++) {
        const k = r * cols + c;
        for (let m = start[k]; m < start[k + 1]; m++) {
          const i = items[m];
          const dx = p[i * 3] - x, dy = p[i * 3 + 1] - y;
          const d2 = (dx * dx + dy * dy) / (reach * reach);
          if (d2 > 1) continue;
          best = Math.max(best, (p[i * 3 + 2] + lift - z) * (1 - d2) ** 2);
        }
      }
    }
    rise[v] = best;
  }
  for (let v = 0; v < n; v++) L[v * 3 + 2] += rise[v];
}

/** Up to three rounds lifting the triangles still closer than the clearance over a head sample. */
function liftOverPoints(L: Float64Array, surface: SurfaceIndex, pts: LocalPoints): void {
  const n = L.length / 3;
  const rise = new Float64Array(n);
  const found: SurfaceHit = { T: [0, 0, 0], w: [0, 0, 0] };
  for (let round = 0; round < 3; round++) {
    rise.fill(0);
    let any = false;
    for (let i = 0; i < pts.count; i++) {
      const h = surface.heightAt(pts.p[i * 3], pts.p[i * 3 + 1], found);
      if (h === -Infinity) continue;
      const o = pts.p[i * 3 + 2] + maskFit.clearance - h;
      if (o <= 0) continue;
      const sum2 = found.w[0] ** 2 + found.w[1] ** 2 + found.w[2] ** 2;
      for (let k = 0; k < 3; k++) {
        const r = (o * found.w[k]) / sum2;
        if (r > rise[found.T[k]]) { rise[found.T[k]] = r; any = true; }
      }
    }
    if (!any) break;
    for (let v = 0; v < n; v++) L[v * 3 + 2] += rise[v];
  }
}

/**
 * The triangles left once a hat's line has come down: those whose centroid, projected on the
 * head, stands above the hat line at its angle less the hat's mask clearance are dropped.
 */
export function clipAtHat(head: BodyPart, hatType: string, positions: readonly Vector3[], tris: readonly number[]): number[] {
  if (hatLine(hatType, 0) === null) return tris.slice();
  const below = own(maskHatClearance, hatType) ?? 0;
  const proj = { t: 0, th: 0, r: 0 };
  const out: number[] = [];
  for (let t = 0; t < tris.length; t += 3) {
    _p.copy(positions[tris[t]]).add(positions[tris[t + 1]]).add(positions[tris[t + 2]]).multiplyScalar(1 / 3);
    head.project(_p, proj);
    if (proj.t > hatLine(hatType, proj.th)! - below) continue;
    out.push(tris[t], tris[t + 1], tris[t + 2]);
  }
  return out;
}

/** Mask type → mesh builder. */
export const maskBuilders: Readonly<Record<string, PieceBuilder>> = Object.freeze({ cult: buildCultMask });

/** Runs the builder of the description's mask type, if it has one. */
export function buildMask(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const type = ctx.spec.outfit?.mask?.type;
  if (type) own(maskBuilders, type)?.(builder, ctx, extras);
}

/** True when the description's mask type has a builder (the build then leaves glasses out). */
export function hasMaskBuilder(spec: CharacterSpec): boolean {
  const type = spec.outfit?.mask?.type;
  return !!type && own(maskBuilders, type) !== undefined;
}
