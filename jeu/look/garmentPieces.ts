// The four garments that stand away from the body and get geometry of their own: a skirt, the
// tails of a coat below the waist, a collar round the neck and a hoodie's hood folded down
// behind it. Each is written into the character's mesh builder right after the body, before the
// clearance field is sampled, and pushes the paint jobs that colour it.
import { Vector3 } from 'three';
import type { AtlasRegion } from '../body/atlasLayout';
import type { BodyPart } from '../body/bodyPart';
import { boneIndexOf } from '../body/boneTable';
import { own, type CollarExtra, type DrapeExtra, type HoodExtra } from '../body/garments';
import type { BoneWeight, MeshBuilder, XYZ } from '../body/meshBuilder';
import { emitGrid, emitRibbon, emitTube } from '../body/meshEmitters';
import { angleNet } from '../maths/angles';
import { clamp, smoothstep } from '../maths/ramps';
import type { PaintJob } from './atlasPainter';
import { collarShapes, slackOf } from './garmentTables';
import type { PieceBuildContext } from './pieceBuilders';
import { rayTriangle } from './shellFit';

const TWO_PI = 2 * Math.PI;
/** Half the front opening of open coat tails (rad). */
const OPEN_GAP = 0.22;
/** Gap between the cloth and the body it is fitted over (m); a ray hit adds its own. */
const HIT_GAP = 0.004;
const CLOTH_GAP = 0.006;
const LINING_DEPTH = 0.007;
const DOWN = Object.freeze(new Vector3(0, -1, 0));
const UP = Object.freeze(new Vector3(0, 1, 0));
const SPINE: readonly BoneWeight[] = Object.freeze([Object.freeze([boneIndexOf.spine, 1] as const)]);
const HIPS = boneIndexOf.hips;
const THIGH_L = boneIndexOf['thigh.L'];
const THIGH_R = boneIndexOf['thigh.R'];

/** The template triangles of the parts a skirt is fitted over, as placed by the emission. */
function obstacleTriangles(parts: readonly BodyPart[]): XYZ[] {
  const out: XYZ[] = [];
  for (const part of parts) {
    const P = part.meshPositions, tris = part.meshTris;
    if (!P || !tris) continue;
    for (const i of tris) out.push(P[i]);
  }
  return out;
}

const _o = new Vector3();
const _q = new Vector3();

/**
 * A skirt or coat tails as a later one sees it: the distance from the tube's axis of each ring
 * point, rows from the top down, columns at `angles` (radians, 0 in front, +π/2 the left).
 */
export interface DrapeProfile {
  readonly ys: readonly number[];
  readonly angles: readonly number[];
  readonly radii: readonly (readonly number[])[];
}

/**
 * How far out the drape reaches at height y and angle a: along each of the two columns around a,
 * linear between the rows, and the larger of the two, which no point of the facet between them
 * exceeds. 0 above or below it and in the front gap of open tails.
 */
export function drapeReach(drape: DrapeProfile, y: number, a: number): number {
  const { ys, angles, radii } = drape;
  const last = ys.length - 1;
  if (!(y <= ys[0] && y >= ys[last])) return 0;
  let r = 0;
  while (r < last - 1 && y < ys[r + 1]) r++;
  const f = ys[r] === ys[r + 1] ? 0 : (ys[r] - y) / (ys[r] - ys[r + 1]);
  const turn = a - TWO_PI * Math.floor((a - angles[0]) / TWO_PI);
  let c = 0;
  while (c < angles.length - 2 && turn > angles[c + 1]) c++;
  if (turn < angles[c] || turn > angles[c + 1]) return 0;
  const at = (k: number) => radii[r][k] + (radii[r + 1][k] - radii[r][k]) * f;
  return Math.max(at(c), at(c + 1));
}

/** The largest distance ahead at which the ray meets one of the triangles, or 0. */
function farthestHit(origin: XYZ, dir: XYZ, tris: readonly XYZ[]): number {
  let best = 0;
  for (let k = 0; k < tris.length; k += 3) best = Math.max(best, rayTriangle(origin, dir, tris[k], tris[k + 1], tris[k + 2]));
  return best;
}

/**
 * A skirt, or the tails of a coat: a tube from `top` on the trunk down to `end` on the legs,
 * fitted ray by ray over the pelvis and thighs (and over the skirt beneath, for tails) and
 * flaring by its fit toward the hem, lined inside, hemmed, and open at the front for an open
 * coat. Toward the hem it follows the thighs. Leaves its profile in the context.
 */
export function buildSkirt(builder: MeshBuilder, ctx: PieceBuildContext, drape: DrapeExtra, extras: PaintJob[],
  cloth: AtlasRegion, lining: AtlasRegion): void {
  const { parts, rig, detail } = ctx;
  const { pelvis, torso, thigh_L, thigh_R, shin_L, shin_R } = parts;
  if (!pelvis || !torso || !thigh_L || !thigh_R || !shin_L || !shin_R) return;
  const J = rig.J;
  const trunkY = (p: number) => (p <= 1 ? pelvis.axisPoint(1 - p, _q) : torso.axisPoint(p - 1, _q)).y;
  const legY = (q: number) => (q <= 0.5 ? thigh_L.axisPoint(q / 0.5, _q) : shin_L.axisPoint((q - 0.5) / 0.5, _q)).y;
  const Yt = trunkY(drape.top);
  const Ye = legY(drape.end);
  const rows = detail.ringStep > 1 ? 4 : 7;
  const cols = detail.extra + 1;
  const open = drape.open;
  const a0 = open ? OPEN_GAP : 0;
  const a1 = open ? TWO_PI - OPEN_GAP : TWO_PI;
  const angles: number[] = [];
  const dirs: Vector3[] = [];
  for (let c = 0; c < cols; c++) {
    const a = a0 + ((a1 - a0) * c) / (cols - 1);
    angles.push(a);
    dirs.push(new Vector3(Math.sin(a), 0, Math.cos(a)));
  }
  // A closed tube's last column is its first again, to the bit.
  const computed = open ? cols : cols - 1;

  const obstacles = obstacleTriangles([pelvis, thigh_L, thigh_R]);
  // Coat tails over a skirt are fitted over the skirt too, so a loose skirt never pierces them.
  const under = ctx.drapeUnder;
  const [base, growth] = slackOf(drape.fit);
  const spacing = (Yt - Ye) / (rows - 1);
  const crotchY = J.crotch.y;
  const waistY = J.waist.y;
  const hipY = J.hip_L.y;
  const firstRingT = pelvis.profile.rings[0].t;
  const legs = [[thigh_L, shin_L], [thigh_R, shin_R]] as const;
  const z = J.hips.z;

  const outer: Vector3[][] = [];
  const reach: number[][] = [];
  const above = new Float64Array(computed);
  let widest = 0;
  for (let r = 0; r < rows; r++) {
    const y = Yt - spacing * r;
    const f = r / (rows - 1);
    const row: Vector3[] = [];
    const radii: number[] = [];
    for (let c = 0; c < computed; c++) {
      const s = dirs[c];
      let d = Math.max(
        farthestHit(_o.set(0, y, z), s, obstacles),
        farthestHit(_o.set(0, y + spacing / 2, z), s, obstacles),
        farthestHit(_o.set(0, y - spacing / 2, z), s, obstacles),
      );
      if (under) d = Math.max(d, drapeReach(under, y, angles[c]));
      if (d > 0) d += HIT_GAP;
      _o.set(0, y, z);
      if (d === 0 && y >= crotchY - 0.02) {
        const t = Math.max(firstRingT, (waistY - y) / (waistY - crotchY));
        d = pelvis.point(t, angles[c], {}, _q).sub(_o).dot(s);
      }
      if (y < hipY) {
        for (const [thigh, shin] of legs) {
          const seg = y >= thigh.B.y ? thigh : shin;
          const along = clamp((seg.A.y - y) / (seg.A.y - seg.B.y), -0.1, 1.1);
          // The column's direction as an angle around the leg, whose outward side mirrors between legs.
          const around = Math.atan2(s.dot(seg.o), s.dot(seg.f));
          d = Math.max(d, seg.point(along, around, {}, _q).sub(_o).dot(s) + CLOTH_GAP);
        }
      }
      d += CLOTH_GAP + base + growth * f;
      // Between the legs no ray finds anything: below the crotch the hem never narrows.
      if (r > 0 && y < crotchY + 0.03) d = Math.max(d, above[c] * (f > 0.3 ? 1 : 0.97));
      above[c] = d;
      widest = Math.max(widest, d);
      row.push(new Vector3(s.x * d, y, z + s.z * d));
      radii.push(d);
    }
    if (!open) {
      row.push(row[0].clone());
      radii.push(radii[0]);
    }
    outer.push(row);
    reach.push(radii);
  }
  ctx.drapeUnder = { ys: outer.map(row => row[0].y), angles, radii: reach };

  const weights: BoneWeight[][][] = [];
  for (let r = 0; r < rows; r++) {
    const n = 0.85 * smoothstep(0.12, 1, r / (rows - 1));
    weights.push(angles.map(a => {
      const side = (1 + Math.sin(a)) / 2;
      return [[HIPS, 1 - n], [THIGH_L, n * side], [THIGH_R, n * (1 - side)]];
    }));
  }
  const inner = outer.map(row => row.map((p, c) => p.clone().addScaledVector(dirs[c], -LINING_DEPTH)));
  const w = (r: number, c: number) => weights[r][c];
  const out = (_: number, c: number) => dirs[c];
  emitGrid(builder, { rows: outer, closed: !open, rect: cloth, weights: w, outward: out });
  emitGrid(builder, { rows: inner, closed: !open, rect: lining, weights: w, outward: out, flip: true });
  const last = rows - 1;
  emitRibbon(builder, outer[last], inner[last], cloth, c => weights[last][c], DOWN);
  if (open) {
    const column = (grid: Vector3[][], c: number) => grid.map(row => row[c]);
    emitRibbon(builder, column(outer, 0), column(inner, 0), cloth, r => weights[r][0], new Vector3(1, 0, 0.4));
    emitRibbon(builder, column(outer, cols - 1), column(inner, cols - 1), cloth, r => weights[r][cols - 1], new Vector3(-1, 0, 0.4));
  }

  extras.push(
    { kind: 'fabric', rect: cloth, mat: drape.mat, circ: TWO_PI * widest, len: Yt - Ye, garment: drape },
    { kind: 'solid', rect: lining, mat: drape.lining },
  );
}

/** A collar round the neck, open at the front, standing over the clothed neck by its shape's offsets; nothing for an unknown type. */
export function buildCollar(builder: MeshBuilder, ctx: PieceBuildContext, collar: CollarExtra, extras: PaintJob[]): void {
  const shape = own(collarShapes, collar.type);
  const head = ctx.parts.head;
  if (!shape || !head) return;
  const cols = ctx.detail.extra + 1;
  const angles: number[] = [];
  for (let c = 0; c < cols; c++) angles.push(shape.gap + ((TWO_PI - 2 * shape.gap) * c) / (cols - 1));
  const dirs = angles.map(a => head.dir(a));
  const outer = [0, 1].map(k => angles.map(a => head.point(shape.t[k], a, { extra: shape.off[k] })));
  const inner = outer.map(row => row.map((p, c) => p.clone().addScaledVector(dirs[c], -0.004)));
  const weights = () => SPINE;
  const out = (_: number, c: number) => dirs[c];
  const rect = ctx.atlas.regions.collar;
  emitGrid(builder, { rows: outer, closed: false, rect, weights, outward: out });
  emitGrid(builder, { rows: inner, closed: false, rect, weights, outward: out, flip: true });
  emitRibbon(builder, outer[1], inner[1], rect, weights, UP);
  extras.push({ kind: 'fabric', rect, mat: collar.mat, circ: 0.4, len: 0.05, garment: collar });
}

/** A hoodie's hood, folded down behind the neck: a roll from the left side round the back to the right, thickest and highest at the back. */
export function buildHood(builder: MeshBuilder, ctx: PieceBuildContext, hood: HoodExtra, extras: PaintJob[]): void {
  const head = ctx.parts.head;
  if (!head) return;
  const points: Vector3[] = [];
  const radii: number[] = [];
  for (let k = 0; k < 8; k++) {
    const a = 0.95 + ((TWO_PI - 1.9) * k) / 7;
    const b = Math.abs(angleNet(a)) / Math.PI;
    const p = head.point(-0.1, a, { extra: 0.03 + 0.025 * b });
    p.y += -0.01 + 0.02 * b;
    points.push(p);
    radii.push(0.022 + 0.022 * b);
  }
  const rect = ctx.atlas.regions.hood;
  emitTube(builder, points, radii, 6, rect, () => SPINE);
  extras.push({ kind: 'fabric', rect, mat: hood.mat, circ: 0.25, len: 0.6, garment: hood });
}
