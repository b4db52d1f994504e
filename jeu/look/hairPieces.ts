// The hair pieces besides the cap: a mohawk's crest, the messy tufts, a ponytail, a bun and the
// side locks, with the two placements they share: a point on the bare head, and a point pushed
// out of the body clearance field. Character space, metres; head angles 0 in front, +π/2 toward
// the character's left. Built once per character on the thread that builds it.
import { Vector3 } from 'three';
import type { BodyPart } from '../body/bodyPart';
import { boneIndexOf } from '../body/boneTable';
import type { BoneWeight, MeshBuilder } from '../body/meshBuilder';
import { emitGrid, emitTube, type PixelRect } from '../body/meshEmitters';
import { partTags } from '../body/partTags';
import { clamp, smoothstep } from '../maths/ramps';
import type { PaintJob } from './atlasPainter';
import { HEAD_WEIGHT } from './headEmitters';
import { hairUnderHat, headMeridian, tailUnderHat } from './headFrame';
import { hairThickness, lerpTable, lockMargin, lockStyles, type HairStyleDef } from './hairStyles';
import type { PieceBuildContext } from './pieceBuilders';

const BARE = Object.freeze({ clothed: false });
const headWeight = () => HEAD_WEIGHT;

/** The bare head point at (t, angle) moved `offset` out along the unit direction n from the centre to it. */
export function headSurfacePoint(head: BodyPart, centre: Vector3, t: number, angle: number, offset = 0): { p: Vector3; n: Vector3 } {
  const p = head.point(t, angle, BARE);
  const n = p.clone().sub(centre).normalize();
  return { p: p.addScaledVector(n, offset), n };
}

/**
 * Moves p in place, horizontally away from the clearance field's vertical line, until it clears
 * the body by `margin` over heights p.y ± dy and an arc `width` metres either side; returns p.
 * Without a field, or on the line itself, p stays.
 */
export function pushOutOfBody(ctx: Pick<PieceBuildContext, 'clearance'>, p: Vector3, margin: number, dy: number, width: number): Vector3 {
  const field = ctx.clearance;
  if (!field) return p;
  const hx = p.x - field.axis.x, hz = p.z - field.axis.z;
  const r = Math.sqrt(hx * hx + hz * hz);
  if (r < 0.0001) return p;
  const c = field(p.y, Math.atan2(hx, hz), { dy, da: width / r, margin });
  if (c > r) {
    p.x = field.axis.x + (hx * c) / r;
    p.z = field.axis.z + (hz * c) / r;
  }
  return p;
}

/** A spike of hair: a four-sided tube narrowing from `radius` at p to a point `length` along n. */
export function tuftSpike(builder: MeshBuilder, p: Vector3, n: Vector3, length: number, radius: number, region: PixelRect,
  weights: (i: number) => ArrayLike<BoneWeight>): void {
  const points = [p, p.clone().addScaledVector(n, 0.55 * length), p.clone().addScaledVector(n, length)];
  emitTube(builder, points, [radius, 0.6 * radius, 0.0008], 4, region, weights, partTags.hair);
}

/** A mohawk's crest: two sheets from either side of a ridge that runs from the brow over the crown down the back. None under a hat. */
export function buildCrest(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const head = ctx.parts.head;
  if (!head || ctx.spec.outfit.hat.type !== 'none') return;
  const centre = head.center(0.6);
  const back = head.dir(Math.PI);
  const o = head.o;
  const left: Vector3[] = [];
  const right: Vector3[] = [];
  const ridge: Vector3[] = [];
  for (let e = 0; e <= 16; e++) {
    const f = e / 16;
    // From the brow up to the crown in front, then down the back to t 0.4.
    const front = f < 0.35;
    const t = front ? 0.8 + (f / 0.35) * (0.97 - 0.8) : 0.97 - (0.57 * (f - 0.35)) / 0.65;
    const { p, n } = headSurfacePoint(head, centre, t, front ? 0 : Math.PI, 0.001);
    const height = 0.04 * (0.55 + 0.45 * smoothstep(0, 0.25, f)) * (1 - 0.55 * smoothstep(0.5, 1, f))
      + (e % 2 ? 0.028 : 0) * (1 - 0.6 * smoothstep(0.6, 1, f));
    const dir = n.multiplyScalar(0.6).addScaledVector(head.axis, 0.65).addScaledVector(back, 0.3).normalize();
    left.push(p.clone().addScaledVector(o, 0.013));
    right.push(p.clone().addScaledVector(o, -0.013));
    ridge.push(p.addScaledVector(dir, height));
  }
  const rect = ctx.atlas.regions.hair;
  const minusO = o.clone().negate();
  emitGrid(builder, { rows: [left, ridge], closed: false, rect, weights: headWeight, outward: () => o, color: partTags.hair });
  emitGrid(builder, { rows: [right, ridge], closed: false, rect, weights: headWeight, outward: () => minusO, color: partTags.hair });
  extras.push({ kind: 'hair', rect, color: ctx.spec.hair.color, rows: 1 });
}

/**
 * The tufts' own stream, so that one id always gives the same tufts: a seed from the id's UTF-16
 * code units, seed = 31 seed + code mod 2³², starting from 0, then the 32-bit linear congruential
 * generator seed = 1664525 seed + 1013904223 mod 2³², each draw seed / 2³².
 */
export function tuftStream(id: string): () => number {
  let seed = 0;
  for (let i = 0; i < id.length; i++) seed = (Math.imul(31, seed) + id.charCodeAt(i)) >>> 0;
  return () => {
    seed = (Math.imul(1664525, seed) + 1013904223) >>> 0;
    return seed / 4294967296;
  };
}

/** Short spikes scattered over the crown of a messy style, combed forward and up. */
export function buildTufts(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[], style: HairStyleDef): void {
  const head = ctx.parts.head;
  if (!head || !style.tufts) return;
  const centre = head.center(0.6);
  const next = tuftStream(ctx.spec.id || 'x');
  const rect = ctx.atlas.regions.hairTail;
  const forward = head.dir(0);
  const comb = new Vector3();
  const across = new Vector3();
  for (let k = 0; k < style.tufts; k++) {
    const u1 = next(), u2 = next(), u3 = next(), u4 = next(), u5 = next(), u6 = next();
    const angle = (2 * u1 - 1) * Math.PI * (0.35 + 0.65 * u2);
    const a = Math.abs(angle) / Math.PI;
    const t = 0.99 - u3 * (0.99 - (0.8 - 0.25 * a));
    const { p, n } = headSurfacePoint(head, centre, Math.min(t, 0.97), angle, 0.4 * hairThickness(style, a, t));
    comb.copy(forward).multiplyScalar(0.8).addScaledVector(head.axis, 0.5).addScaledVector(head.dir(angle + 2.4 * (u4 - 0.5)), 0.6);
    across.copy(comb).addScaledVector(n, -comb.dot(n)).normalize();
    const dir = n.clone().multiplyScalar(0.55).addScaledVector(across, 0.85).normalize();
    tuftSpike(builder, p, dir, 0.016 + 0.018 * u5, 0.012 + 0.004 * u6, rect, headWeight);
  }
  extras.push({ kind: 'hair', rect, color: ctx.spec.hair.color });
}

const HAIR_1 = boneIndexOf['hair.1'];
const HAIR_2 = boneIndexOf['hair.2'];
const HEAD = boneIndexOf.head;
const w = (...pairs: BoneWeight[]): readonly BoneWeight[] => Object.freeze(pairs);
/** The ponytail's six points, from the root to the tip. */
const TAIL_WEIGHTS: readonly (readonly BoneWeight[])[] = Object.freeze([
  HEAD_WEIGHT, HEAD_WEIGHT, w([HEAD, 0.5], [HAIR_1, 0.5]), w([HAIR_1, 1]), w([HAIR_1, 0.5], [HAIR_2, 0.5]), w([HAIR_2, 1]),
]);
const TAIL_RADII = Object.freeze([0.012, 0.014, 0.026, 0.024, 0.017, 0.006]);

/**
 * Walks the polyline from point `first` down every 0.01 m of height and pushes points outward
 * where the body still reaches through between them, spreading each push over the segment's two
 * ends by their nearness; the upper end of the first segment stays. `need` answers how far the
 * interpolated point at that height lacks clearance (radius and depth as the segment's ends give
 * them, i the fraction of the way from the upper to the lower end); `grow` moves point k out.
 */
export function pushSegments(ys: ArrayLike<number>, first: number, last: number,
  need: (k: number, y: number, i: number) => number, grow: (k: number, by: number) => void): void {
  for (let k = first + 1; k <= last; k++) {
    const upper = ys[k - 1], lower = ys[k];
    const span = upper - lower;
    if (!(span > 0)) continue;
    const firstSegment = k === first + 1;
    // Heights counted in steps, so that no rounding drift adds or drops a sample.
    for (let s = 1; ; s++) {
      const y = lower + 0.01 * s;
      if (!(y < upper)) break;
      const i = (upper - y) / span;
      const pen = need(k, y, i);
      if (!(pen > 0)) continue;
      if (firstSegment) {
        grow(k, pen / Math.max(i, 0.25));
      } else {
        const wt = (1 - i) ** 2 + i ** 2;
        grow(k - 1, (pen * (1 - i)) / wt);
        grow(k, (pen * i) / wt);
      }
    }
  }
}

/** A ponytail tied at the back of the head, kept behind the back by the clearance field; it sets the hair joints. */
export function buildPonytail(builder: MeshBuilder, ctx: PieceBuildContext): void {
  const head = ctx.parts.head;
  if (!head) return;
  const centre = head.center(0.6);
  const M = headMeridian(head, centre, Math.PI);
  const phi = M.phiOfT(tailUnderHat(ctx.spec, 'ponytail') ?? 0.6);
  const s = centre.clone().add(M.dir(phi).multiplyScalar(M.distAt(phi) + 0.004));
  const b = M.dH;
  const u = M.up;
  const offsets = [[-0.006, 0], [0.012, 0.004], [0.035, -0.02], [0.045, -0.08], [0.04, -0.15], [0.048, -0.21]] as const;
  const points = offsets.map(([back, up]) => s.clone().addScaledVector(b, back).addScaledVector(u, up));
  const radii = [...TAIL_RADII];
  const field = ctx.clearance;
  if (field) {
    const depth = (p: Vector3) => (p.x - field.axis.x) * b.x + (p.z - field.axis.z) * b.z;
    const need = (y: number, r: number, d: number) => field.backDepth(y, 0, { dx: r, margin: r + 0.003 }) - d;
    for (let k = 2; k < 6; k++) points[k].addScaledVector(b, Math.max(0, need(points[k].y, radii[k], depth(points[k]))));
    const ys = points.map(p => p.y);
    pushSegments(ys, 1, 5, (k, y, i) => {
      const lo = points[k], hi = points[k - 1];
      return need(y, radii[k - 1] + (radii[k] - radii[k - 1]) * i, depth(hi) + (depth(lo) - depth(hi)) * i);
    }, (k, by) => points[k].addScaledVector(b, by));
  }
  const rect = ctx.atlas.regions.hairTail;
  emitTube(builder, points, radii, 8, rect, i => TAIL_WEIGHTS[i], partTags.hair);
  ctx.hairJoints = { ...ctx.hairJoints, hair_1: points[2].clone(), hair_2: points[4].clone() };
  ctx.hairLength = points[0].distanceTo(points[5]);
}

/** A bun at the back of the head: a ball of seven rings on the head bone. */
export function buildBun(builder: MeshBuilder, ctx: PieceBuildContext): void {
  const head = ctx.parts.head;
  if (!head) return;
  const centre = head.center(0.6);
  const M = headMeridian(head, centre, Math.PI);
  const phi = M.phiOfT(tailUnderHat(ctx.spec, 'bun') ?? 0.8);
  const l = M.dir(phi);
  const R = 0.038;
  const c = centre.clone().addScaledVector(l, M.distAt(phi) + 0.7 * R);
  const points: Vector3[] = [];
  const radii: number[] = [];
  for (let e = 0; e <= 6; e++) {
    const u = (Math.PI * e) / 6;
    points.push(c.clone().addScaledVector(l, -0.0304 * Math.cos(u)));
    radii.push(Math.max(0.004, R * Math.sin(u)));
  }
  emitTube(builder, points, radii, 10, ctx.atlas.regions.hairTail, headWeight, partTags.hair);
}

/** A count held as text ("0", "1", "2"): not a number is 0, more than 2 is 2. */
function lockCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(2, n) : 0;
}

/** Hangs a flat lock along `path` (its first point the root): a four-point ring at every point, weighing from the head into its lock bone. */
export function lockTube(builder: MeshBuilder, ctx: PieceBuildContext, path: readonly Vector3[], halfWidths: readonly number[],
  along: readonly number[], bone: number): void {
  const head = ctx.parts.head!;
  const line = ctx.clearance?.axis ?? head.axisPoint(0);
  const n = path.length;
  const rows: Vector3[][] = [];
  const centres: Vector3[] = [];
  const tangents: Vector3[] = [];
  const tangent = new Vector3();
  const outward = new Vector3();
  const width = new Vector3();
  const depth = new Vector3();
  for (let k = 0; k < n; k++) {
    tangent.subVectors(path[Math.min(n - 1, k + 1)], path[Math.max(0, k - 1)]).normalize();
    tangents.push(tangent.clone());
    const p = path[k];
    outward.set(p.x - line.x, 0, p.z - line.z).normalize();
    width.crossVectors(tangent, outward).normalize();
    depth.crossVectors(width, tangent);
    const hw = halfWidths[k];
    const ring = [
      p.clone().addScaledVector(width, hw), p.clone().addScaledVector(depth, 0.004),
      p.clone().addScaledVector(width, -hw), p.clone().addScaledVector(depth, -0.004),
    ];
    ring.push(ring[0].clone());
    rows.push(ring);
    centres.push(p);
  }
  const pole = (p: Vector3) => [0, 1, 2, 3, 4].map(() => p.clone());
  rows.unshift(pole(path[0]));
  rows.push(pole(path[n - 1]));
  centres.unshift(path[0]);
  centres.push(path[n - 1]);
  const total = along[n - 1] || 1;
  const weights = rows.map((_, r) => {
    const s = along[clamp(r - 1, 0, n - 1)] / total;
    return [[HEAD, 1 - s], [bone, s]] as const;
  });
  const hint = new Vector3();
  emitGrid(builder, {
    rows, closed: true, rect: ctx.atlas.regions.hairTail, color: partTags.hair,
    weights: r => weights[r],
    outward: (r, c) => {
      hint.subVectors(rows[r][c], centres[r]);
      if (hint.lengthSq() < 1e-12) hint.copy(tangents[r === 0 ? 0 : n - 1]).multiplyScalar(r === 0 ? -1 : 1);
      return hint;
    },
  });
}

/** Arc length at every point of a polyline, from 0 at its first. */
function arcLengths(path: readonly Vector3[]): number[] {
  const out = [0];
  for (let k = 1; k < path.length; k++) out.push(out[k - 1] + path[k].distanceTo(path[k - 1]));
  return out;
}

/**
 * Side locks hanging from the hairline, up to two a side, each down the side of the head and the
 * neck and kept out of the shoulders. The first lock of a side sets its lock joint at its root.
 * Returns whether any lock was made.
 */
export function buildLocks(builder: MeshBuilder, ctx: PieceBuildContext, style: HairStyleDef, styleName: string): boolean {
  const head = ctx.parts.head;
  const edge = style.edge;
  if (!head || !edge || !lockStyles.has(styleName)) return false;
  const spec = ctx.spec;
  const length = Number(spec.hair.lockLength);
  const target = clamp((Number.isFinite(length) && length !== 0 ? length : 22) / 100, 0.05, 0.5);
  const position = Number(spec.hair.lockPosition);
  const q = clamp(Number.isFinite(position) ? position : 0.5, 0, 1);
  const centre = head.center(0.6);
  const neck = head.axisPoint(0);
  const bare = (t: number, angle: number) => head.point(t, angle, BARE);
  const side = (t: number, angle: number, off: number) => bare(t, angle).addScaledVector(head.dir(angle), off);
  let made = false;
  for (const [sign, key, count] of [[1, 'L', spec.hair.locksLeft], [-1, 'R', spec.hair.locksRight]] as const) {
    const bone = boneIndexOf[`lock.${key}`];
    const locks = lockCount(count);
    for (let p = 0; p < locks; p++) {
      const m = sign * (0.3 + 0.6 * q + 0.22 * p);
      const a = Math.abs(m) / Math.PI;
      const t = Math.max(lerpTable(edge, a) + 0.03, 0.6 - 0.15 * q);
      const root = headSurfacePoint(head, centre, Math.min(0.97, t), m, hairUnderHat(spec, 0.6 * hairThickness(style, a, t), t, m)).p;
      const v = sign * Math.max(1.25 * Math.abs(m), 0.62);
      const wa = sign * Math.max(1.3 * Math.abs(m), 0.72);
      const path = [root, side(0.5, v, 0.022), side(0.28, wa, 0.024), pushOutOfBody(ctx, side(0.1, wa, 0.03), lockMargin, 0.02, 0.014)];
      const goal = target * (p === 1 ? 0.85 : 1);
      const hang = head.dir(sign * (0.45 + 0.07 * p));
      hang.y = 0;
      hang.normalize();
      const fourth = path[3];
      const reach = 0.9 * Math.hypot(fourth.x - neck.x, fourth.z - neck.z);
      let total = arcLengths(path)[3];
      for (let added = 0; total < goal - 0.001 && added < 40; added++) {
        const T = path[path.length - 1];
        const step = clamp(goal - total, 0.002, 0.04);
        const next = new Vector3(neck.x + hang.x * reach, T.y - step, neck.z + hang.z * reach);
        // The first two steps ease away from the last control point.
        const ease = added === 0 ? 0.6 : added === 1 ? 0.3 : 0;
        next.x += (T.x - next.x) * ease;
        next.z += (T.z - next.z) * ease;
        pushOutOfBody(ctx, next, lockMargin, step / 2 + 0.005, 0.014);
        total += next.distanceTo(T);
        path.push(next);
      }
      const cut = cutAt(path, goal);
      const along = arcLengths(cut);
      const end = along[along.length - 1] || 1;
      const halfWidths = along.map(s => 0.014 + (0.006 - 0.014) * (s / end));
      lockTube(builder, ctx, cut, halfWidths, along, bone);
      if (p === 0) ctx.hairJoints = { ...ctx.hairJoints, [`lock_${key}`]: root.clone() };
      made = true;
    }
  }
  return made;
}

/** The polyline up to arc length `goal`: the point at exactly that length replaces the rest; a shorter line stays whole. */
function cutAt(path: readonly Vector3[], goal: number): Vector3[] {
  const out = [path[0]];
  let s = 0;
  for (let k = 1; k < path.length; k++) {
    const len = path[k].distanceTo(path[k - 1]);
    if (s + len >= goal) {
      out.push(path[k - 1].clone().lerp(path[k], len > 0 ? (goal - s) / len : 1));
      return out;
    }
    s += len;
    out.push(path[k]);
  }
  return out;
}
