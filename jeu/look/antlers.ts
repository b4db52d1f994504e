// Antlers over the skull mask: a pair of tubes growing from the top of the head, through the
// hair, one each side: a dagger spike, a fork, a stag beam with tines, a broken pair or a
// mismatched pair. Every point of a beam or tine after its root is kept out of the head, the
// hair, the beard and the mask, so no antler runs through what was built before it. Textured
// from the `maskHorn` region: root at its first row, tip at its last.
import { Vector3 } from 'three';
import type { AtlasRegion } from '../body/atlasLayout';
import { boneIndexOf } from '../body/boneTable';
import type { BodyPart } from '../body/bodyPart';
import type { MeshBuilder } from '../body/meshBuilder';
import { partTags } from '../body/partTags';
import { HEAD_WEIGHT, rectUv } from './headEmitters';
import type { PieceBuildContext } from './pieceBuilders';
import type { MaskParams } from './skullMask';

/** Head t of the antler roots. */
export const antlerRootT = 0.86;
/** Gap an antler keeps from what lies under it (m). */
export const antlerClearance = 0.004;
const ROWS = 40;
const BINS = 48;

/** The bones whose vertices (by first skin weight) the strap and the antlers must clear: the head and the hair. */
export const headBones: ReadonlySet<number> = new Set(
  (['head', 'hair.1', 'hair.2', 'lock.L', 'lock.R'] as const).map(b => boneIndexOf[b]),
);

/** Angle bin of the 48 round the head. */
export const angleBin = (a: number) => ((Math.floor((a / (2 * Math.PI) + 1) * BINS) % BINS) + BINS) % BINS;

/** The outer radius (m) of the head with its hair and whatever else hangs on the head bone, at (t, angle). */
export type HeadRadius = (t: number, angle: number) => number;

/**
 * The greatest radius, as projected on the head, of its mesh and of the builder's head and hair
 * vertices, in rows of 0.03 of head t from t 0.2 and 48 bins round; a query reads the rows
 * within 0.04 and the bins within 0.13 rad, and never answers less than the skin.
 */
export function headRadiusField(builder: MeshBuilder, head: BodyPart): HeadRadius {
  const table = new Float64Array(ROWS * BINS);
  const proj = { t: 0, th: 0, r: 0 };
  const take = (p: Vector3) => {
    head.project(p, proj);
    const row = Math.floor((proj.t - 0.2) / 0.03);
    if (row < 0 || row >= ROWS) return;
    const k = row * BINS + angleBin(proj.th);
    table[k] = Math.max(table[k], proj.r);
  };
  for (const p of head.meshPositions ?? []) take(p);
  const pos = builder.pos, si = builder.si;
  const p = new Vector3();
  for (let v = 0; v < builder.count; v++) {
    if (headBones.has(si[v * 4])) take(p.set(pos[v * 3], pos[v * 3 + 1], pos[v * 3 + 2]));
  }
  const rowOf = (t: number) => Math.min(ROWS - 1, Math.max(0, Math.floor((t - 0.2) / 0.03)));
  return (t, a) => {
    let r = head.skinR(Math.min(t, 1), a);
    for (let row = rowOf(t - 0.04); row <= rowOf(t + 0.04); row++) {
      for (const b of [a - 0.13, a, a + 0.13]) r = Math.max(r, table[row * BINS + angleBin(b)]);
    }
    return r;
  };
}

export type TubeEnd = 'tip' | 'blunt';

const _t = new Vector3();
const _l = new Vector3();
const _m = new Vector3();
const _u = new Vector3();

/**
 * A tube along a polyline: rings of n + 1 vertices (the seam doubled for its texture) carried
 * from ring to ring by one frame vector, closed by a point (`tip`) or a flat cap (`blunt`).
 */
export function emitAntlerTube(builder: MeshBuilder, points: readonly Vector3[], radii: readonly number[], n: number,
  region: AtlasRegion, end: TubeEnd = 'tip'): void {
  const k = points.length;
  if (k < 2) return;
  const tangents = points.map((_, i) => new Vector3().subVectors(points[Math.min(k - 1, i + 1)], points[Math.max(0, i - 1)]).normalize());
  const rings = end === 'tip' ? k - 1 : k;
  _l.set(Math.abs(tangents[0].y) > 0.9 ? 1 : 0, Math.abs(tangents[0].y) > 0.9 ? 0 : 1, 0);
  const first: number[] = [];
  const dirs: Vector3[][] = [];
  for (let i = 0; i < rings; i++) {
    const T = tangents[i];
    _l.addScaledVector(T, -_l.dot(T)).normalize();
    _m.crossVectors(T, _l);
    const ring: Vector3[] = [];
    first.push(builder.count);
    for (let j = 0; j <= n; j++) {
      const a = (2 * Math.PI * j) / n;
      const u = new Vector3().copy(_l).multiplyScalar(Math.cos(a)).addScaledVector(_m, Math.sin(a));
      ring.push(u);
      builder.vertex(_u.copy(points[i]).addScaledVector(u, radii[i]), u, rectUv(region, j / n, i / (k - 1)), HEAD_WEIGHT, partTags.extra);
    }
    dirs.push(ring);
  }
  const hint = new Vector3();
  for (let i = 0; i + 1 < rings; i++) {
    for (let j = 0; j < n; j++) {
      hint.addVectors(dirs[i][j], dirs[i][j + 1]);
      builder.quad(first[i] + j, first[i] + j + 1, first[i + 1] + j + 1, first[i + 1] + j, hint);
    }
  }
  const last = points[k - 1];
  const lastT = tangents[k - 1];
  const ring = first[rings - 1];
  if (end === 'tip') {
    for (let j = 0; j < n; j++) {
      const apex = builder.vertex(last, lastT, rectUv(region, (j + 0.5) / n, 1), HEAD_WEIGHT, partTags.extra);
      hint.addVectors(dirs[rings - 1][j], dirs[rings - 1][j + 1]).addScaledVector(lastT, 0.5);
      builder.tri(ring + j, ring + j + 1, apex, hint);
    }
  } else {
    const centre = builder.vertex(last, lastT, rectUv(region, 0.5, 0.9), HEAD_WEIGHT, partTags.extra);
    const copy = builder.count;
    for (let j = 0; j < n; j++) {
      builder.vertex(_u.copy(last).addScaledVector(dirs[rings - 1][j], radii[k - 1]), lastT, rectUv(region, 0.5, 0.85), HEAD_WEIGHT, partTags.extra);
    }
    for (let j = 0; j < n; j++) builder.tri(copy + j, copy + ((j + 1) % n), centre, lastT);
  }
}

/** One side's antler kind once a broken or mismatched pair is split. */
type SideKind = 'dague' | 'fourche' | 'cerf' | 'moignon';

/** Beam radii from the root (times the radius factor), the last point's then replaced. */
const BEAM_RADII = Object.freeze([0.0095, 0.0082, 0.0066, 0.0048, 0.0016] as const);
const BEAM_TIP = 0.0014;
/** Tine lengths by tine number (times the side's length). */
const TINE_LENGTHS = Object.freeze([0.06, 0.055, 0.048, 0.04, 0.034] as const);

/** [up, lateral, back, length] of each step of a polyline, before the side's lean is added. */
type Step = readonly [number, number, number, number];
const STEPS = Object.freeze({
  moignon: [[1, 0.5, 0.1, 0.025], [1, 0.4, 0.2, 0.02]],
  dague: [[1, 0.45, 0.1, 0.04], [1, 0.35, 0.25, 0.045], [1, 0.2, 0.3, 0.03]],
  fourche: [[1, 0.55, 0.05, 0.045], [1, 0.45, 0.25, 0.05], [0.9, 0.3, 0.45, 0.04]],
  cerf: [[1, 0.6, 0.05, 0.045], [1, 0.5, 0.25, 0.05], [0.85, 0.3, 0.5, 0.05], [0.6, 0.1, 0.65, 0.04]],
} as const satisfies Record<SideKind, readonly Step[]>);

/** One antler tube: its polyline (kept out of the head), radii (m), segments round and end. */
export interface AntlerTube {
  points: Vector3[];
  radii: number[];
  segments: number;
  end: TubeEnd;
}

/**
 * The tubes of both antlers, the wearer's right side first, each beam before its tines; none
 * when a hat is worn or the kind is `aucun`.
 */
export function antlerTubes(builder: MeshBuilder, ctx: PieceBuildContext, params: MaskParams): AntlerTube[] {
  const head = ctx.parts.head;
  const out: AntlerTube[] = [];
  if (!head || params.antlers === 'aucun' || (ctx.spec.outfit?.hat?.type ?? 'none') !== 'none') return out;
  const R = headRadiusField(builder, head);
  const U = head.axis;
  const F = head.dir(0);
  F.addScaledVector(U, -F.dot(U)).normalize();
  const B = F.clone().negate();
  const proj = { t: 0, th: 0, r: 0 };
  const tube = (points: Vector3[], radii: number[], segments: number, end: TubeEnd) => {
    for (let i = 1; i < points.length; i++) {
      head.project(points[i], proj);
      const need = R(proj.t, proj.th) + radii[i] + antlerClearance;
      if (proj.r < need) head.center(proj.t, undefined, points[i]).addScaledVector(head.dir(proj.th, _t), need);
    }
    out.push({ points, radii, segments, end });
  };
  const S = 1.35 * params.antlerSize * (head.len / 0.24);
  const Q = 1.25 * (0.85 + 0.15 * params.antlerSize);

  for (const s of [-1, 1] as const) {
    const side = params.antlerSide[s < 0 ? 0 : 1];
    const Ls = S * side.len;
    const Lt = head.dir((s * Math.PI) / 2);
    Lt.addScaledVector(U, -Lt.dot(U)).normalize();
    const D = (a: number, b: number, c: number): Vector3 =>
      new Vector3().copy(U).multiplyScalar(a).addScaledVector(Lt, b).addScaledVector(B, c).normalize();
    const rootAngle = s * side.th;
    const root = head.center(antlerRootT).addScaledVector(head.dir(rootAngle), R(antlerRootT, rootAngle) - antlerClearance);
    const kind: SideKind = params.antlers === 'casse' ? (s === params.antlerBroken ? 'cerf' : 'moignon')
      : params.antlers === 'asym' ? (s < 0 ? 'cerf' : 'fourche')
        : (params.antlers as SideKind);
    // The stump leans out with the side but not back.
    const back = kind === 'moignon' ? 0 : side.back;
    const points = [root];
    for (const [a, b, c, l] of STEPS[kind]) points.push(points[points.length - 1].clone().addScaledVector(D(a, b + side.spread, c + back), l * Ls));

    if (kind === 'moignon') {
      tube(points, [0.009, 0.008, 0.0072].map(r => r * Q), 5, 'blunt');
      continue;
    }
    if (kind === 'dague') {
      tube(points, [0.008, 0.0068, 0.0045, 0.0012].map(r => r * Q), 5, 'tip');
      continue;
    }
    const radii = BEAM_RADII.slice(0, points.length).map(r => r * Q);
    radii[radii.length - 1] = BEAM_TIP;
    tube(points, radii, 5, 'tip');

    const stag = kind === 'cerf';
    const count = stag ? side.tines : 1;
    for (let i = 0; i < count; i++) {
      const brow = i === 0 && side.brow && stag;
      const at = Math.min(points.length - 2, side.brow && stag ? i : i + 1);
      if (at < 1 && !brow) continue;
      const length = (brow ? 0.045 : TINE_LENGTHS[i]) * Ls;
      const dir = brow
        ? new Vector3().copy(U).multiplyScalar(0.35).add(F).addScaledVector(Lt, 0.15).normalize()
        : new Vector3().copy(U).addScaledVector(F, 0.55).addScaledVector(Lt, 0.12 + 0.08 * i).normalize();
      const start = brow ? root.clone().lerp(points[1], 0.6) : points[at].clone();
      const base = brow ? 0.7 * radii[0] : 0.75 * radii[at];
      tube([start, start.clone().addScaledVector(dir, 0.55 * length).addScaledVector(U, 0.1 * length), start.clone().addScaledVector(dir, length)],
        [base, 0.6 * base, 0.0011], 4, 'tip');
    }
  }
  return out;
}

/** Both antlers, unless a hat is worn or the kind is `aucun`. */
export function buildAntlers(builder: MeshBuilder, ctx: PieceBuildContext, params: MaskParams): void {
  const region = ctx.atlas.regions.maskHorn;
  for (const t of antlerTubes(builder, ctx, params)) emitAntlerTube(builder, t.points, t.radii, t.segments, region, t.end);
}
