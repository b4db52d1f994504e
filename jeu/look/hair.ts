// A character's hair as geometry: a two-sided cap laid over the head from the crown down to a
// ragged hairline, and for long styles strands falling from it, kept outside the shoulders, back
// and collar by the body clearance field. The style's extra pieces follow (crest, tufts, ponytail,
// bun, locks). The falling rows blend into the two hair bones, so the jiggle springs swing them.
// Character space, metres; head angles 0 in front, +π/2 toward the character's left.
import { Vector3 } from 'three';
import { boneIndexOf } from '../body/boneTable';
import type { BoneWeight, MeshBuilder } from '../body/meshBuilder';
import { emitGrid, emitRibbon } from '../body/meshEmitters';
import { partTags } from '../body/partTags';
import { angleNet } from '../maths/angles';
import { smoothstep } from '../maths/ramps';
import type { PaintJob } from './atlasPainter';
import { HEAD_WEIGHT } from './headEmitters';
import { hairUnderHat, headMeridian, type HeadMeridian } from './headFrame';
import { buildBun, buildCrest, buildLocks, buildPonytail, buildTufts, pushSegments } from './hairPieces';
import { hairFallMargin, hairStyle, hairThickness, lerpTable, type HairStyleDef } from './hairStyles';
import type { PieceBuildContext } from './pieceBuilders';

/** Cap rows, from the crown (row 0) to the hairline (row 7). */
const CAP_ROWS = 8;
/** Extra rows of a style that falls; strand sample k (1..5) is row 7 + k. */
const FALL_ROWS = 5;
/** The inner shell lies this much under the outer one, the inner face of a strand this much nearer the body. */
const SHELL = 0.006;
const STRAND_DEPTH = 0.007;

/** One column of falling hair, sampled at heights down from its start on the hairline. */
interface Strand {
  a: number;
  /** Its outer hairline point. */
  start: Vector3;
  /** Length in metres (0 for styles that do not fall). */
  L: number;
  /** Behind the ears with a clearance field: its samples lie on a plane across the back. */
  planar: boolean;
  /** Per sample k = 0..5: height, radius (for planar samples the depth toward the back), lateral offset x, and horizontal direction. */
  y: number[];
  r: number[];
  x: number[];
  dx: number[];
  dz: number[];
  /** Half width of the lateral range (planar) in metres. */
  halfWidth: number;
}

function fallWeights(row: number): readonly BoneWeight[] {
  const n = (row - (CAP_ROWS - 1)) / FALL_ROWS;
  if (n <= 0.5) return [[boneIndexOf.head, 1 - 2 * n], [boneIndexOf['hair.1'], 2 * n]];
  return [[boneIndexOf['hair.1'], 2 - 2 * n], [boneIndexOf['hair.2'], 2 * n - 1]];
}
const FALL_WEIGHTS: readonly (readonly BoneWeight[])[] = Object.freeze(
  Array.from({ length: FALL_ROWS }, (_, k) => Object.freeze(fallWeights(CAP_ROWS + k))),
);

/** The wavy relief of a bumpy style at column j (mod d) and row k; curls alternate it from sample to sample. */
function bump(style: HairStyleDef, j: number, k: number): number {
  if (!style.bumpy) return 0;
  const c = style.curls ? ((j + k) % 2 ? 0.6 : -0.6) : 0;
  return style.bumpy * (Math.sin(2.3 * j + 1.7 * k) * Math.cos(0.7 * j + 2.9 * k) + c);
}

/** Builds the hair of the context's description, its paint jobs, and the hair joints and length the springs hang on. */
export function buildHair(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const spec = ctx.spec;
  const head = ctx.parts.head;
  const style = hairStyle(spec.hair.style);
  if (!style || !head) return;
  if (style.crest) {
    buildCrest(builder, ctx, extras);
    return;
  }
  const edgeTable = style.edge;
  if (!edgeTable) return;
  const d = Math.max(12, ctx.detail.hair + 4);
  const centre = head.center(0.6);
  const p = style.fall ? FALL_ROWS : 0;
  const rows = CAP_ROWS + p;
  const outer: Vector3[][] = Array.from({ length: rows }, () => []);
  const inner: Vector3[][] = Array.from({ length: rows }, () => []);
  const strands: Strand[] = [];
  const strandOf: (Strand | null)[] = [];
  const dir = new Vector3();
  const surface = new Vector3();

  for (let j = 0; j <= d; j++) {
    const jj = j % d;
    const angle = Math.PI + (2 * Math.PI * jj) / d;
    const a = Math.abs(angleNet(angle)) / Math.PI;
    const meridian = headMeridian(head, centre, angle);
    const sign = j % 2 ? 1 : -0.7;
    const fall = style.fall ? lerpTable(style.fall, a) : 0;
    const falling = fall > 0.02;
    let edge = lerpTable(edgeTable, a);
    if (!falling) edge -= (style.bangs ? 0.03 : style.jag ?? 0) * sign;
    const phiEdge = meridian.phiOfT(edge);
    for (let k = 0; k < CAP_ROWS; k++) {
      const f = k / (CAP_ROWS - 1);
      const phi = phiEdge * f;
      const s = edge + (1 - f) * (1 - edge);
      let thickness = hairThickness(style, a, s) + bump(style, jj, k);
      // Where no strand hangs, the edge thins to a tenth.
      if (!falling) thickness *= 0.1 + 0.9 * (1 - smoothstep(0.55, 1, f));
      meridian.dir(phi, dir);
      const dist = meridian.distAt(phi);
      thickness = hairUnderHat(spec, thickness, head.project(surface.copy(centre).addScaledVector(dir, dist)).t, angle);
      outer[k][j] = centre.clone().addScaledVector(dir, dist + thickness);
      inner[k][j] = centre.clone().addScaledVector(dir, dist + Math.max(0.0015, thickness - SHELL));
    }
    const start = outer[CAP_ROWS - 1][j];
    if (p > 0 && falling) {
      const strand = newStrand(a, start, fall * head.len * (1 + (style.jag ?? 0) * sign));
      strands.push(strand);
      strandOf.push(strand);
      layStrand(ctx, strand, meridian, d, spec.hair.style === 'bob');
    } else {
      strandOf.push(null);
      if (p === 0) strands.push(newStrand(a, start, 0));
      for (let k = CAP_ROWS; k < rows; k++) {
        outer[k][j] = start.clone();
        inner[k][j] = inner[CAP_ROWS - 1][j].clone();
      }
    }
  }

  if (p > 0) placeFalls(ctx, strandOf, d, outer, inner);

  const weight = (r: number, c: number) => (r >= CAP_ROWS && strandOf[c] ? FALL_WEIGHTS[r - CAP_ROWS] : HEAD_WEIGHT);
  const hint = new Vector3();
  const outwardOf = (grid: Vector3[][]) => (r: number, c: number) => (r === 0 ? head.axis : hint.subVectors(grid[r][c], centre));
  const rect = ctx.atlas.regions.hair;
  emitGrid(builder, { rows: outer, closed: true, rect, weights: weight, outward: outwardOf(outer), color: partTags.hair });
  emitGrid(builder, { rows: inner, closed: true, rect, weights: weight, outward: outwardOf(inner), color: partTags.hair, flip: true });
  const down = head.axis.clone().negate();
  emitRibbon(builder, outer[rows - 1], inner[rows - 1], rect, c => weight(rows - 1, c), down, partTags.hair);
  extras.push({ kind: 'hair', rect, color: spec.hair.color, rows: rows - 1, curls: !!style.curls });

  if (strands.length > 0) {
    const hair1 = new Vector3();
    let L = 0;
    for (const s of strands) {
      hair1.add(s.start);
      L += s.L;
    }
    hair1.multiplyScalar(1 / strands.length);
    L /= strands.length;
    ctx.hairJoints = { ...ctx.hairJoints, hair_1: hair1, hair_2: hair1.clone().addScaledVector(head.axis, -0.5 * L) };
    ctx.hairLength = L;
  }

  if (style.tufts && spec.outfit.hat.type === 'none') buildTufts(builder, ctx, extras, style);
  if (style.tail === 'ponytail') buildPonytail(builder, ctx);
  if (style.tail === 'bun') buildBun(builder, ctx);
  const locks = buildLocks(builder, ctx, style, spec.hair.style);
  if (locks || style.tail) extras.push({ kind: 'hair', rect: ctx.atlas.regions.hairTail, color: spec.hair.color });
}

function newStrand(a: number, start: Vector3, L: number): Strand {
  return { a, start, L, planar: false, y: [], r: [], x: [], dx: [], dz: [], halfWidth: 0 };
}

/**
 * The strand's six samples down from its start, pushed out of the clearance field: each sample
 * clears it by the fall margin over a tenth of the strand's length, and every 0.01 m between two
 * samples clears it too, the lack spread over the two samples.
 */
function layStrand(ctx: PieceBuildContext, s: Strand, meridian: HeadMeridian, d: number, bob: boolean): void {
  const head = ctx.parts.head!;
  const field = ctx.clearance ?? null;
  const line = field?.axis ?? head.axisPoint(0);
  const hx = s.start.x - line.x, hz = s.start.z - line.z;
  const neckY = head.axisPoint(0).y;
  const mh = Math.hypot(meridian.dH.x, meridian.dH.z);
  const mx = meridian.dH.x / mh, mz = meridian.dH.z / mh;
  s.planar = s.a >= 0.45 && field !== null;
  const back = field?.back ?? head.dir(Math.PI);
  const bh = Math.hypot(back.x, back.z);
  const bx = back.x / bh, bz = back.z / bh;
  const side = field?.side ?? head.o;
  s.halfWidth = (Math.hypot(hx, hz) * Math.PI) / d;
  for (let k = 0; k <= FALL_ROWS; k++) {
    const f = k / FALL_ROWS;
    const y = s.start.y - s.L * f * head.axis.y;
    s.y.push(y);
    if (s.planar) {
      s.x.push((hx * side.x + hz * side.z) * (1 - 0.12 * f));
      s.r.push(hx * bx + hz * bz);
      s.dx.push(bx);
      s.dz.push(bz);
    } else {
      const blend = smoothstep(0.05, 0.5, (neckY - y) / head.len) * smoothstep(0.3, 0.6, s.a) * 0.95;
      const dx = mx + (bx - mx) * blend, dz = mz + (bz - mz) * blend;
      const len = Math.hypot(dx, dz);
      s.dx.push(dx / len);
      s.dz.push(dz / len);
      s.x.push(0);
      s.r.push(hx * mx + hz * mz - (bob ? 0.012 * smoothstep(0.6, 1, f) : 0));
    }
  }
  if (!field) return;
  const da = Math.PI / d;
  const clearanceAt = (y: number, k0: number, k1: number, i: number, dy: number): number => {
    if (s.planar) return field.backDepth(y, s.x[k0] + (s.x[k1] - s.x[k0]) * i, { dy, dx: s.halfWidth, margin: hairFallMargin });
    const a0 = Math.atan2(s.dx[k0], s.dz[k0]);
    const angle = a0 + angleNet(Math.atan2(s.dx[k1], s.dz[k1]) - a0) * i;
    return field(y, angle, { dy, da, margin: hairFallMargin });
  };
  for (let k = 1; k <= FALL_ROWS; k++) s.r[k] = Math.max(s.r[k], clearanceAt(s.y[k], k, k, 0, s.L / 10));
  pushSegments(s.y, 0, FALL_ROWS,
    (k, y, i) => clearanceAt(y, k - 1, k, i, 0) - (s.r[k - 1] + (s.r[k] - s.r[k - 1]) * i),
    (k, by) => { s.r[k] += by; });
}

/**
 * Evens the falls out round the head (a strand never hangs far inside its neighbours) and writes
 * their points: outer at the strand's radius, inner a little nearer the body.
 */
function placeFalls(ctx: PieceBuildContext, strandOf: readonly (Strand | null)[], d: number, outer: Vector3[][], inner: Vector3[][]): void {
  const head = ctx.parts.head!;
  const field = ctx.clearance ?? null;
  const line = field?.axis ?? head.axisPoint(0);
  const side = field?.side ?? head.o;
  const start = new Float64Array(d + 1);
  for (let k = 1; k <= FALL_ROWS; k++) {
    for (let pass = 0; pass < 2; pass++) {
      for (let j = 0; j <= d; j++) start[j] = strandOf[j]?.r[k] ?? 0;
      for (let j = 0; j <= d; j++) {
        const s = strandOf[j];
        if (!s) continue;
        const own = start[j];
        const neighbour = (n: number) => {
          const o = strandOf[n];
          return o && o.planar === s.planar ? o.r[k] : own;
        };
        s.r[k] = Math.max(own, (neighbour((j + d - 1) % d) + neighbour((j + 1) % d)) / 2 - 0.004);
      }
    }
  }
  for (let j = 0; j <= d; j++) {
    const s = strandOf[j];
    if (!s) continue;
    for (let k = 1; k <= FALL_ROWS; k++) {
      // The neck's vertical line at the sample's height, moved sideways for a planar sample.
      const x = line.x + (s.planar ? side.x * s.x[k] : 0);
      const z = line.z + (s.planar ? side.z * s.x[k] : 0);
      const r = s.r[k];
      outer[CAP_ROWS - 1 + k][j] = new Vector3(x + s.dx[k] * r, s.y[k], z + s.dz[k] * r);
      inner[CAP_ROWS - 1 + k][j] = new Vector3(x + s.dx[k] * (r - STRAND_DEPTH), s.y[k], z + s.dz[k] * (r - STRAND_DEPTH));
    }
  }
}
