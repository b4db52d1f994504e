// The hazmat suit's closed hood-helmet: a rounded shell over the whole head with a curved window
// at the face, the clear visor in the window (written into the context's glass builder), a
// rubber neck skirt flaring over the shoulders, and a snout-like respirator with a valve and two
// filter cartridges. The shell is inflated over the head and the beard; the hair under it is
// already cut to a buzz by the build. Angles round the head: 0 in front, +π/2 the wearer's left.
import { Vector3 } from 'three';
import type { AtlasRegion } from '../body/atlasLayout';
import { boneIndexOf } from '../body/boneTable';
import type { BodyPart } from '../body/bodyPart';
import type { BoneWeight, MeshBuilder, XYZ } from '../body/meshBuilder';
import { emitGrid, type PixelRect } from '../body/meshEmitters';
import { partTags } from '../body/partTags';
import type { HatPart, PaintJob } from './atlasPainter';
import { emitFace, emitFan, emitStrip, HEAD_WEIGHT, rectCenterUv, rectUv, splitRegion, type AtlasUv } from './headEmitters';
import { degToRad } from './headFrame';
import type { PieceBuildContext } from './pieceBuilders';
import { inflateShell, type ObstaclePoint } from './shellFit';

/** The shell's columns round the head (degrees, unevenly spaced: columns 10, 11, 0, 1, 2 frame the window). */
export const helmetColumns = Object.freeze([0, 27, 55, 85, 120, 150, 180, 210, 240, 275, 305, 333] as const);
/** Head heights t of the shell's rings, bottom to top. */
export const helmetRings = Object.freeze([0.03, 0.11, 0.31, 0.5, 0.68, 0.84, 0.95] as const);
/**
 * Standoff of rings 1 to 6 from the bare head (m) at the front and at the back, blended by
 * (1 + cos angle) / 2. Ring 0 stands `helmetBaseOffset` off the clothed neck instead.
 */
export const helmetOffsets: readonly (readonly [front: number, back: number])[] = Object.freeze([
  [0.03, 0.022], [0.035, 0.03], [0.04, 0.034], [0.035, 0.036], [0.032, 0.034], [0.026, 0.028],
].map(([front, back]) => Object.freeze([front, back] as const)));
export const helmetBaseOffset = 0.012;
/** The apex stands this far above the head's top axis point (m). */
export const helmetTopRise = 0.024;
/** Clearance the shell keeps from the face (m), so the visor stands off it. */
export const helmetFaceMargin = 0.012;
/** Panels left open (band from ring, starting column): the window, eight panels. */
export const helmetWindowPanels = Object.freeze([2, 3].flatMap(k => [10, 11, 0, 1].map(c => Object.freeze([k, c] as const))));
/** Grid lines framing the window: the visor glass and the rim lie on them. */
export const helmetWindowRings = Object.freeze([2, 3, 4] as const);
export const helmetWindowColumns = Object.freeze([10, 11, 0, 1, 2] as const);
/** Drops of the skirt's rows below ring 0 (m), 45 % less at the sides. */
export const helmetSkirtDrops = Object.freeze([0.03, 0.06, 0.09] as const);
const SPINE = boneIndexOf.spine;
const HEAD = boneIndexOf.head;
/** Skin weights from ring 0 down to the last skirt row: the skirt follows the chest as it hangs. */
export const helmetSkirtWeights: readonly (readonly BoneWeight[])[] = Object.freeze([
  [[HEAD, 1]], [[HEAD, 0.67], [SPINE, 0.33]], [[HEAD, 0.33], [SPINE, 0.67]], [[SPINE, 1]],
].map(row => Object.freeze(row.map(w => Object.freeze(w as [number, number])))));
/** Clearance the skirt keeps over the trunk and neck (m). */
export const neckSkirtMargin = 0.012;
/** A skirt row never flares further than this beyond ring 0 (m). */
export const neckSkirtReach = 0.09;
/** Base opacity of the visor glass. */
export const visorOpacity = 0.12;

/** The helmet's share of the hat region: [left, top, right, bottom] fractions. */
export const helmetRegions = Object.freeze({
  shell: [0, 0, 1, 0.62], lining: [0, 0.62, 0.5, 0.74], edge: [0.5, 0.62, 0.75, 0.74], resp: [0.75, 0.62, 1, 0.74],
  cart: [0, 0.74, 0.5, 0.87], band: [0.5, 0.74, 1, 0.87], valve: [0, 0.87, 0.5, 1], skirt: [0.5, 0.87, 1, 1],
} as const);

const SPINE_WEIGHT: readonly BoneWeight[] = helmetSkirtWeights[3];
const COLUMNS = helmetColumns.length;
const RINGS = helmetRings.length;
const columnAngle = (c: number) => degToRad(helmetColumns[c]);

/** Shell u of a column: 0 at the back, 0.5 at the front. */
export function helmetU(column: number): number {
  return ((helmetColumns[column % COLUMNS] + 180) % 360) / 360;
}
/** Shell v of a ring: the apex at 0. */
export const helmetV = (ring: number) => 1 - ring / 7;
/** The u of a panel's far column: the panel crossing the back runs on to 1. */
const farU = (c: number) => {
  const u = helmetU(c + 1);
  return u > helmetU(c) ? u : u + 1;
};

/** A rectangle cut from a region by fractions, at least one pixel each way. */
export function subRect(rect: PixelRect, left: number, top: number, right: number, bottom: number): PixelRect {
  const x = Math.round(rect.x + rect.w * left);
  const y = Math.round(rect.y + rect.h * top);
  return { x, y, w: Math.max(1, Math.round(rect.x + rect.w * right) - x), h: Math.max(1, Math.round(rect.y + rect.h * bottom) - y) };
}

export interface ExtrudedRing {
  lo: Vector3[];
  hi: Vector3[];
  tip: Vector3;
}

/**
 * An elliptic frustum from `base` along `axis`: radii [along u, along v] at the bottom and the
 * top, side quads facing out from the axis, and with a cap coordinate a flat fan to `tip`.
 */
export function extrudeRing(builder: MeshBuilder, base: Vector3, axis: Vector3, u: Vector3, v: Vector3,
  bottom: readonly [number, number], top: readonly [number, number], height: number, sides: number,
  side: PixelRect, cap: PixelRect | null): ExtrudedRing {
  const tip = base.clone().addScaledVector(axis, height);
  const ring = (from: Vector3, r: readonly [number, number]) => Array.from({ length: sides }, (_, k) => {
    const q = (2 * Math.PI * k) / sides;
    return from.clone().addScaledVector(u, r[0] * Math.cos(q)).addScaledVector(v, r[1] * Math.sin(q));
  });
  const lo = ring(base, bottom);
  const hi = ring(tip, top);
  const sideUv = rectCenterUv(side);
  emitStrip(builder, lo, hi, () => sideUv, i => {
    const j = (i + 1) % sides;
    const out = lo[i].clone().add(lo[j]).add(hi[i]).add(hi[j]).multiplyScalar(0.25).sub(base);
    return out.addScaledVector(axis, -out.dot(axis));
  });
  if (cap) {
    const capUv = rectCenterUv(cap);
    emitFan(builder, hi, tip, () => capUv, () => axis);
  }
  return { lo, hi, tip };
}

function inRegion(x: number, y: number, r: AtlasRegion, withPad: boolean): boolean {
  return x >= r.x && x <= r.x + r.w + (withPad ? r.pad : 0) && y >= r.y && y <= r.y + r.h;
}

const FACE_ANGLE = 0.95;
const isFace = (t: number, angle: number) => Math.abs(angle) < FACE_ANGLE && t > 0.24 && t < 0.74;

/**
 * What the helmet's shell must clear: the head surface sampled every centimetre at most, and the
 * beard and what hair there is on the head bone; nothing below head height 0.06, and the face
 * with a wider margin, so the visor stands off it.
 */
export function helmetClearancePoints(builder: MeshBuilder, ctx: Pick<PieceBuildContext, 'parts' | 'atlas'>): ObstaclePoint[] {
  const head = ctx.parts.head;
  const out: ObstaclePoint[] = [];
  if (!head) return out;
  const proj = { t: 0, th: 0, r: 0 };
  const add = (p: Vector3, m: number) => {
    head.project(p, proj);
    if (proj.t < 0.06) return;
    out.push({ p, m: isFace(proj.t, proj.th) ? helmetFaceMargin : m });
  };
  const pos = head.meshPositions ?? [];
  const tris = head.meshTris ?? [];
  const ab = new Vector3(), ac = new Vector3();
  for (let k = 0; k + 2 < tris.length; k += 3) {
    const a = pos[tris[k]], b = pos[tris[k + 1]], c = pos[tris[k + 2]];
    const E = Math.max(1, Math.ceil(Math.max(a.distanceTo(b), b.distanceTo(c), c.distanceTo(a)) / 0.01));
    ab.subVectors(b, a);
    ac.subVectors(c, a);
    for (let i = 0; i <= E; i++) {
      for (let j = 0; i + j <= E; j++) add(a.clone().addScaledVector(ab, i / E).addScaledVector(ac, j / E), 0.005);
    }
  }
  const R = ctx.atlas.regions;
  const bp = builder.pos, uv = builder.uv, si = builder.si;
  for (let v = 0; v < builder.count; v++) {
    if (si[v * 4] !== HEAD) continue;
    const x = uv[v * 2] * builder.S, y = uv[v * 2 + 1] * builder.S;
    if (inRegion(x, y, R.head, true)) continue;
    if (!inRegion(x, y, R.beard, false) && !inRegion(x, y, R.hair, false) && !inRegion(x, y, R.hairTail, false)) continue;
    add(new Vector3(bp[v * 3], bp[v * 3 + 1], bp[v * 3 + 2]), 0.004);
  }
  return out;
}

/** Builds the helmet when the hat is the hazmat one; its visor glass goes into the context's glass builder. */
export function buildHazmatHelmet(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const hat = ctx.spec.outfit.hat;
  const head = ctx.parts.head;
  if (hat.type !== 'hazmat' || !head) return;
  const rects = splitRegion(ctx.atlas.regions.hat, helmetRegions);
  const { P, N } = buildShell(builder, ctx, head, rects);
  buildSkirt(builder, ctx, head, P[0], N[0], rects);
  buildWindow(builder, ctx.glass, P, N, rects);
  buildRespirator(builder, head, P, N, rects);
  extras.push({ kind: 'hatParts', parts: helmetPaint(rects, hat.color, hat.color2) });
}

type HelmetRects = Record<keyof typeof helmetRegions, PixelRect>;

/** Shell points and smooth normals, ring by ring (ring 0 on the neck), with the apex. */
interface Shell { P: Vector3[][]; N: Vector3[][]; apex: Vector3 }

const isWindow = (k: number, c: number) => helmetWindowPanels.some(([wk, wc]) => wk === k && wc === c);

/** A face whose vertices each keep their own normal, wound by the normals' sum. */
function smoothFace(builder: MeshBuilder, pts: readonly XYZ[], nor: readonly XYZ[], uvs: readonly AtlasUv[],
  weights: (i: number) => readonly BoneWeight[], hint: XYZ): void {
  const a = builder.count;
  pts.forEach((p, i) => builder.vertex(p, nor[i], uvs[i], weights(i), partTags.extra));
  if (pts.length === 4) builder.quad(a, a + 1, a + 2, a + 3, hint);
  else builder.tri(a, a + 1, a + 2, hint);
}

const sumOf = (vs: readonly XYZ[]) => vs.reduce((s: Vector3, n) => s.set(s.x + n.x, s.y + n.y, s.z + n.z), new Vector3());
const headWeights = () => HEAD_WEIGHT;

/**
 * The shell and its lining: a face 0.003 inside every outer face, turned inward, in the lining
 * colour. `inward` gives each lining point.
 */
function shellFace(builder: MeshBuilder, pts: readonly Vector3[], nor: readonly Vector3[], uvs: readonly AtlasUv[],
  lining: AtlasUv, inward: (p: Vector3, i: number) => Vector3): void {
  const hint = sumOf(nor);
  smoothFace(builder, pts, nor, uvs, headWeights, hint);
  smoothFace(builder, pts.map(inward), nor.map(n => n.clone().negate()), pts.map(() => lining), headWeights, hint.negate());
}

function buildShell(builder: MeshBuilder, ctx: PieceBuildContext, head: BodyPart, rects: HelmetRects): Shell {
  const axis = head.axis;
  const P: Vector3[][] = helmetRings.map((t, k) => Array.from({ length: COLUMNS }, (_, c) => {
    const a = columnAngle(c);
    if (k === 0) return head.point(t, a, { extra: helmetBaseOffset });
    const [front, back] = helmetOffsets[k - 1];
    const off = back + ((front - back) * (1 + Math.cos(a))) / 2;
    return head.point(t, a, { clothed: false }).addScaledVector(head.dir(a), off);
  }));
  const apex = head.axisPoint(head.profile.t1).addScaledVector(axis, helmetTopRise);
  // Ring 0 stays on the neck: only rings 1 to 6 and the apex are pushed out.
  inflateShell(head.center(0.6), P.slice(1), apex, helmetClearancePoints(builder, ctx));

  const N = P.map((ring, k) => ring.map((p, c) => {
    const around = ring[(c + 1) % COLUMNS].clone().sub(ring[(c + COLUMNS - 1) % COLUMNS]);
    const above = k + 1 < RINGS ? P[k + 1][c] : apex;
    const below = k > 0 ? P[k - 1][c] : p;
    const n = around.cross(above.clone().sub(below));
    if (n.dot(p.clone().sub(head.axisPoint(helmetRings[k]))) < 0) n.negate();
    return n.normalize();
  }));

  const lining = rectCenterUv(rects.lining);
  const alongNormal = (nor: readonly Vector3[]) => (p: Vector3, i: number) => p.clone().addScaledVector(nor[i], -0.003);
  for (let k = 0; k + 1 < RINGS; k++) {
    for (let c = 0; c < COLUMNS; c++) {
      if (isWindow(k, c)) continue;
      const d = (c + 1) % COLUMNS;
      const u0 = helmetU(c), u1 = farU(c), v0 = helmetV(k), v1 = helmetV(k + 1);
      const nor = [N[k][c], N[k][d], N[k + 1][d], N[k + 1][c]];
      shellFace(builder, [P[k][c], P[k][d], P[k + 1][d], P[k + 1][c]], nor,
        [rectUv(rects.shell, u0, v0), rectUv(rects.shell, u1, v0), rectUv(rects.shell, u1, v1), rectUv(rects.shell, u0, v1)],
        lining, alongNormal(nor));
    }
  }
  const top = RINGS - 1;
  const lower = (p: Vector3) => p.clone().addScaledVector(axis, -0.003);
  for (let c = 0; c < COLUMNS; c++) {
    const d = (c + 1) % COLUMNS;
    const u0 = helmetU(c), u1 = farU(c);
    shellFace(builder, [P[top][c], P[top][d], apex], [N[top][c], N[top][d], axis],
      [rectUv(rects.shell, u0, helmetV(top)), rectUv(rects.shell, u1, helmetV(top)), rectUv(rects.shell, (u0 + u1) / 2, 0)],
      lining, lower);
  }
  return { P, N, apex };
}

/**
 * The rubber skirt: three rows hanging from ring 0 round the clearance field's vertical line,
 * each flaring at least 0.004 beyond the row above and out of the trunk and neck, never more
 * than `neckSkirtReach` beyond ring 0; then a lip turning in under the last row.
 */
function buildSkirt(builder: MeshBuilder, ctx: PieceBuildContext, head: BodyPart, ring0: readonly Vector3[],
  shellNormals: readonly Vector3[], rects: HelmetRects): void {
  const field = ctx.clearance ?? null;
  const line = field ? field.axis : head.axisPoint(0);
  const X = line.x, Z = line.z;
  const angles = Array.from({ length: COLUMNS }, (_, c) => columnAngle(c));
  const body = (y: number, a: number, dy: number, da: number, margin: number) =>
    field ? Math.max(field.trunk(y, a, { dy, da, margin }), field.neck(y, a, { dy, da, margin })) : 0;
  const r0 = ring0.map(p => Math.hypot(p.x - X, p.z - Z));
  const at = (y: number, a: number, r: number) => new Vector3(X + Math.sin(a) * r, y, Z + Math.cos(a) * r);

  const rows: Vector3[][] = [ring0.map(p => p.clone())];
  let prev = r0;
  for (const drop of helmetSkirtDrops) {
    const ys = ring0.map((p, c) => p.y - drop * (1 - 0.45 * Math.abs(Math.sin(angles[c]))));
    let radii = angles.map((a, c) => Math.min(r0[c] + neckSkirtReach,
      Math.max(body(ys[c], a, neckSkirtMargin, Math.PI / 12, neckSkirtMargin), prev[c] + 0.004)));
    for (let pass = 0; pass < 2; pass++) {
      const before = radii;
      radii = before.map((r, c) => Math.max(r, (before[(c + COLUMNS - 1) % COLUMNS] + before[(c + 1) % COLUMNS]) / 2 - 0.004));
    }
    rows.push(angles.map((a, c) => at(ys[c], a, radii[c])));
    prev = radii;
  }

  const last = rows.length - 1;
  const normals = rows.map((row, i) => row.map((p, c) => {
    const along = row[(c + 1) % COLUMNS].clone().sub(row[(c + COLUMNS - 1) % COLUMNS]);
    const across = rows[Math.max(0, i - 1)][c].clone().sub(rows[Math.min(last, i + 1)][c]);
    const n = along.cross(across);
    if (n.x * (p.x - X) + n.z * (p.z - Z) < 0) n.negate();
    n.normalize();
    return i === 0 ? n.add(shellNormals[c]).normalize() : n;
  }));
  for (let i = 0; i < last; i++) {
    for (let c = 0; c < COLUMNS; c++) {
      const d = (c + 1) % COLUMNS;
      const u0 = helmetU(c), u1 = farU(c);
      const nor = [normals[i][c], normals[i][d], normals[i + 1][d], normals[i + 1][c]];
      const rowOf = [i, i, i + 1, i + 1];
      smoothFace(builder, [rows[i][c], rows[i][d], rows[i + 1][d], rows[i + 1][c]], nor,
        [rectUv(rects.skirt, u0, i / 3), rectUv(rects.skirt, u1, i / 3), rectUv(rects.skirt, u1, (i + 1) / 3), rectUv(rects.skirt, u0, (i + 1) / 3)],
        k => helmetSkirtWeights[rowOf[k]], sumOf(nor));
    }
  }

  const lipY = rows[last].map(p => p.y - 0.004);
  const lip = angles.map((a, c) => {
    const clear = body(lipY[c], a, 0.006, 0, 0.001);
    return at(lipY[c], a, Math.max(0.02, clear > 0 ? clear : prev[c] - neckSkirtMargin));
  });
  const down = head.axis.clone().negate();
  const lining = rectCenterUv(rects.lining);
  for (let c = 0; c < COLUMNS; c++) {
    const d = (c + 1) % COLUMNS;
    smoothFace(builder, [rows[last][c], rows[last][d], lip[d], lip[c]], [down, down, down, down],
      [lining, lining, lining, lining], () => SPINE_WEIGHT, down);
  }
}

/** The visor glass over the window's 3 × 5 grid lines (when there is a glass builder) and the rim round it. */
function buildWindow(builder: MeshBuilder, glass: MeshBuilder | null | undefined, P: readonly Vector3[][], N: readonly Vector3[][],
  rects: HelmetRects): void {
  const shell = helmetWindowRings.map(k => helmetWindowColumns.map(c => P[k][c]));
  const normal = helmetWindowRings.map(k => helmetWindowColumns.map(c => N[k][c]));
  const G = shell.map((row, i) => row.map((p, j) => p.clone().addScaledVector(normal[i][j], -0.004)));
  if (glass) {
    emitGrid(glass, { rows: G, closed: false, rect: { x: 0, y: 0, w: 1, h: 1 }, weights: headWeights, outward: (i, j) => normal[i][j] });
  }
  const rows = G.length, cols = G[0].length;
  const border: [number, number][] = [];
  for (let j = 0; j < cols; j++) border.push([rows - 1, j]);
  for (let i = rows - 2; i >= 0; i--) border.push([i, cols - 1]);
  for (let j = cols - 2; j >= 0; j--) border.push([0, j]);
  for (let i = 1; i < rows - 1; i++) border.push([i, 0]);
  const middle = G[rows >> 1][cols >> 1];
  const edge = rectCenterUv(rects.edge);
  border.forEach(([i, j], k) => {
    const [i2, j2] = border[(k + 1) % border.length];
    const a = shell[i][j], b = shell[i2][j2];
    const hint = middle.clone().sub(a.clone().add(b).multiplyScalar(0.5));
    emitFace(builder, [a, b, G[i2][j2], G[i][j]], [edge, edge, edge, edge], hint);
  });
}

const CARTRIDGE_SIDES = 10;

/** The respirator's body and valve at the mouth, and a filter cartridge on each cheek. */
function buildRespirator(builder: MeshBuilder, head: BodyPart, P: readonly Vector3[][], N: readonly Vector3[][], rects: HelmetRects): void {
  const L = P[1][0].clone().lerp(P[2][0], 0.45);
  const s = N[1][0].clone().lerp(N[2][0], 0.45).addScaledVector(head.axis, -0.15).normalize();
  const c = square(head.dir(Math.PI / 2), s);
  const l = s.clone().cross(c);
  const body = extrudeRing(builder, L.clone().addScaledVector(s, -0.006), s, c, l, [0.042, 0.03], [0.024, 0.018], 0.034, 8, rects.resp, rects.resp);
  extrudeRing(builder, body.tip.clone().addScaledVector(s, -0.002), s, c, l, [0.012, 0.012], [0.011, 0.011], 0.009, 6, rects.valve, rects.valve);
  for (const k of [-1, 1]) {
    const n = s.clone().multiplyScalar(0.45).addScaledVector(c, 0.85 * k).addScaledVector(l, -0.15).normalize();
    const base = L.clone().addScaledVector(s, 0.012).addScaledVector(c, 0.036 * k).addScaledVector(l, -0.004);
    const v = square(l, n);
    const u = v.clone().cross(n);
    const r = 0.024;
    const can = extrudeRing(builder, base, n, u, v, [r, r], [r, r], 0.014, CARTRIDGE_SIDES, rects.cart, null);
    extrudeRing(builder, can.tip, n, u, v, [r, r], [0.96 * r, 0.96 * r], 0.007, CARTRIDGE_SIDES, rects.band, rects.cart);
  }
}

/** `v` made square to the unit vector `n`, normalised. */
function square(v: Vector3, n: Vector3): Vector3 {
  return v.clone().addScaledVector(n, -v.dot(n)).normalize();
}

/** The helmet's paint job: shell, rubber seal, gasket and face piece, then the small parts. */
export function helmetPaint(rects: HelmetRects, C: string, C2: string): HatPart[] {
  const rubber = (rect: PixelRect): HatPart => ({ rect, color: C2, finish: 'rubber' });
  const shell = rects.shell;
  const de = helmetU(10), fe = helmetU(2), pe = helmetV(4), me = helmetV(2);
  return [
    { rect: shell, color: C },
    rubber(subRect(shell, 0, 0.94, 1, 1)),
    rubber(subRect(shell, de - 0.022, pe - 0.05, fe + 0.022, pe)),
    rubber(subRect(shell, de - 0.022, me, fe + 0.022, me + 0.05)),
    rubber(subRect(shell, de - 0.022, pe, de, me)),
    rubber(subRect(shell, fe, pe, fe + 0.022, me)),
    rubber(subRect(shell, de - 0.03, me, fe + 0.03, helmetV(1) + 0.02)),
    { rect: rects.lining, color: C, dark: 0.55, finish: 'matte' },
    { rect: rects.edge, color: C2, finish: 'rubber' },
    rubber(rects.resp),
    { rect: rects.cart, color: '#3a3b3f', finish: 'plastic' },
    { rect: rects.band, color: '#b8337a', finish: 'plastic' },
    { rect: rects.valve, color: C2, dark: -0.18, finish: 'rubber' },
    { rect: rects.skirt, color: C },
  ];
}
