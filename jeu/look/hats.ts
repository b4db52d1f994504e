// The four hats: a baseball cap (visor forward or back), a knitted tuque with its cuff and
// pompom, a tilted beret with its stalk, and a fedora with its pinched crown, ribbon and brim.
// Each crown is laid over the head's columns down to the hat line of its type, inflated until
// it clears the head and the hair cap, and its brim lowered or raised in fixed steps until
// nothing pokes into it. Every hat writes into the body's builder (head bone, `extra` tag) and
// pushes one `hatParts` paint job into the hat region of the atlas.
import { Vector3 } from 'three';
import type { BodyPart } from '../body/bodyPart';
import type { MeshBuilder, XYZ } from '../body/meshBuilder';
import type { PixelRect } from '../body/meshEmitters';
import { own } from '../body/garments';
import { angleNet } from '../maths/angles';
import { smoothstep } from '../maths/ramps';
import type { HatPart, PaintJob } from './atlasPainter';
import { emitBrim, emitButton, emitPompom } from './hatEmitters';
import { angleSegment, brimClears, fitBrim, hatObstacles, pokingPoints } from './hatFitting';
import { emitFace, emitFan, emitStrip, fixedUv, pullTowards, rectCenterUv, rectUv, splitRegion, type RingUv } from './headEmitters';
import { degToRad, headColumns, localFrame, type HeadColumnSample } from './headFrame';
import type { PieceBuildContext } from './pieceBuilders';
import { inflateShell } from './shellFit';

const rad = (degrees: readonly number[]) => Object.freeze(degrees.map(degToRad));

/** Sub-rectangles of the hat region per hat: [left, top, right, bottom] fractions. */
export const hatRegions = Object.freeze({
  cap: Object.freeze({
    crown: [0, 0, 1, 0.55], top: [0, 0.55, 0.75, 0.75], under: [0, 0.75, 0.75, 1], button: [0.75, 0.55, 1, 0.66],
    strap: [0.75, 0.66, 1, 0.77], lining: [0.75, 0.77, 1, 0.88], edge: [0.75, 0.88, 1, 1],
  } as const),
  tuque: Object.freeze({ body: [0, 0, 1, 0.48], cuff: [0, 0.48, 1, 0.78], lip: [0, 0.78, 0.5, 0.89], lining: [0.5, 0.78, 1, 0.89], pom: [0, 0.89, 1, 1] } as const),
  beret: Object.freeze({ body: [0, 0, 1, 0.7], band: [0, 0.7, 0.5, 0.85], lining: [0.5, 0.7, 1, 0.85], stalk: [0, 0.85, 1, 1] } as const),
  fedora: Object.freeze({
    crown: [0, 0, 1, 0.42], ribbon: [0, 0.42, 1, 0.56], top: [0, 0.56, 1, 0.78], under: [0, 0.78, 0.5, 1],
    edge: [0.5, 0.78, 0.75, 1], lining: [0.75, 0.78, 1, 1],
  } as const),
} as const);

/** A paint part of a hat: its sub-rectangle, `color` (C) or `color2` (C2), and its decoration or darkening. */
type HatPaint = readonly [part: string, colour: 'C' | 'C2', extra?: Pick<HatPart, 'deco' | 'dark'>];

/** The paint job of each hat, in painting order. */
export const hatPaints = Object.freeze({
  cap: [
    ['crown', 'C', { deco: 'seams' }], ['top', 'C', { deco: 'stitch' }], ['under', 'C2'], ['button', 'C2'],
    ['strap', 'C', { dark: 0.3 }], ['lining', 'C', { dark: 0.55 }], ['edge', 'C', { dark: 0.12 }],
  ],
  tuque: [['body', 'C', { deco: 'ribs' }], ['cuff', 'C', { deco: 'ribs' }], ['lip', 'C', { dark: 0.15 }], ['lining', 'C', { dark: 0.5 }], ['pom', 'C2']],
  beret: [['body', 'C'], ['band', 'C', { dark: 0.25 }], ['lining', 'C', { dark: 0.5 }], ['stalk', 'C', { dark: 0.2 }]],
  fedora: [
    ['crown', 'C'], ['ribbon', 'C2', { deco: 'stitch' }], ['top', 'C'], ['under', 'C', { dark: 0.1 }],
    ['edge', 'C', { dark: 0.15 }], ['lining', 'C', { dark: 0.5 }],
  ],
} as const satisfies Record<keyof typeof hatRegions, readonly HatPaint[]>);

/** Cap panel columns, relative to the visor direction. */
export const capPanelAngles = rad([0, 30, 60, 90, 120, 160, 180, 200, 240, 270, 300, 330]);
/** Fractions of a column's hat-line polar angle, ring 0 at the hat line. */
export const capRings = Object.freeze([1, 0.72, 0.44, 0.18] as const);
/** Lift above the skin per ring (m). */
export const capRingLift = Object.freeze([0.002, 0.004, 0.007, 0.009] as const);
/** The apex's lift above the crown of the head (m). */
export const capApexLift = 0.009;
/** Extra lift per ring over the visor (m). */
export const capPuff = Object.freeze([0, 0.004, 0.008, 0.004] as const);
/** The lowest band's panels left open above the strap, behind the visor. */
export const strapPanels = Object.freeze([5, 6] as const);
/** The visor's inner edge points, relative to the visor direction. */
export const visorAngles = rad([-75, -60, -30, 0, 30, 60, 75]);
export const tuqueRings = Object.freeze([1, 0.7, 0.42, 0.18] as const);
export const tuqueRingLift = Object.freeze([0.003, 0.004, 0.012, 0.016] as const);
/** The apex's lift above the crown of the head (m). */
export const tuqueApexLift = 0.014;
const TUQUE_COLUMNS = 10;
const BERET_COLUMNS = 12;
const FEDORA_COLUMNS = 12;
const BRIM_THICKNESS = 0.005;

type HatType = keyof typeof hatRegions;

/** What every hat builder starts from: the head, its centre and the hat's sub-rectangles. */
interface HatSite<T extends HatType> {
  head: BodyPart;
  centre: Vector3;
  rects: Record<keyof (typeof hatRegions)[T], PixelRect>;
}

function site<T extends HatType>(ctx: PieceBuildContext, type: T): HatSite<T> | null {
  const head = ctx.parts.head;
  if (!head) return null;
  return { head, centre: head.center(0.6), rects: splitRegion(ctx.atlas.regions.hat, hatRegions[type]) };
}

function pushPaint(extras: PaintJob[], ctx: PieceBuildContext, type: HatType, rects: Readonly<Record<string, PixelRect>>): void {
  const { color, color2 } = ctx.spec.outfit.hat;
  const parts: HatPart[] = hatPaints[type].map(([name, which, extra]: HatPaint) =>
    ({ rect: rects[name], color: which === 'C' ? color : color2, ...extra }));
  extras.push({ kind: 'hatParts', parts });
}

/** Column i's u across a closed ring of n columns, i = n being the ring's far edge. */
const evenU = (n: number) => (i: number) => i / n;

/** A strip coordinate function from per-column u (fractions allowed, read between columns) and the v of both rings. */
function bandUv(rect: PixelRect, u: (i: number) => number, v0: number, v1: number): RingUv {
  return (i, side) => {
    const lo = Math.floor(i);
    const f = i - lo;
    const x = f === 0 ? u(lo) : u(lo) + (u(lo + 1) - u(lo)) * f;
    return rectUv(rect, x, side === 0 ? v0 : v1);
  };
}

/** Faces of ring A's point i between rings A and B, hinted from `centre` out through their middle. */
function outwardFrom(centre: XYZ, A: readonly XYZ[], B: readonly XYZ[], scale = 1): (i: number) => Vector3 {
  const n = A.length;
  return i => {
    const j = (i + 1) % n;
    return new Vector3(
      (A[i].x + A[j].x + B[i].x + B[j].x) / 4 - centre.x,
      (A[i].y + A[j].y + B[i].y + B[j].y) / 4 - centre.y,
      (A[i].z + A[j].z + B[i].z + B[j].z) / 4 - centre.z,
    ).multiplyScalar(scale);
  };
}

const copyRing = (ring: readonly Vector3[], move: (p: Vector3) => Vector3) => ring.map(p => move(p.clone()));

/** Runs the builder of the description's hat type; `none`, `hazmat` and unknown types build nothing. */
export function buildHat(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const build = own(hatBuilders, ctx.spec.outfit.hat.type);
  build?.(builder, ctx, extras);
}

/** A baseball cap: six-panel crown, open above the strap at the back, button, and a visor tilted until it clears the hair. */
export function buildCap(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const s = site(ctx, 'cap');
  if (!s) return;
  const { head, centre, rects } = s;
  const back = ctx.spec.outfit.hat.visor === 'back';
  const a = back ? Math.PI : 0;
  const forward = head.dir(a), side = head.dir(a + Math.PI / 2), axis = head.axis;
  const columns = headColumns(head, centre, 'cap', a, capPanelAngles);
  const n = columns.length;
  const front = (c: HeadColumnSample) => 1 - smoothstep(Math.PI / 3, Math.PI / 2, Math.abs(angleNet(c.phi)));
  const opposite = n / 2;
  const rings = capRings.map((f, k) => columns.map((c, i) =>
    c.col.at(c.pb * (k === 1 && i === opposite ? 0.58 : f), capRingLift[k] + capPuff[k] * front(c))));
  const apex = centre.clone().addScaledVector(axis, columns[0].col.dist(0) + capApexLift);
  const strap = (k: number, c: number) => k === 0 && (strapPanels as readonly number[]).includes(c);
  inflateShell(centre, rings, apex, hatObstacles(builder, ctx, 'cap'), { skip: strap });

  // Crown: three bands and the top fan, u following the panel angles round from the visor.
  const u = (i: number) => (i < n ? capPanelAngles[i] / (2 * Math.PI) : 1);
  for (let k = 0; k < 3; k++) {
    emitStrip(builder, rings[k], rings[k + 1], bandUv(rects.crown, u, 1 - k / 4, 1 - (k + 1) / 4),
      outwardFrom(centre, rings[k], rings[k + 1]), i => strap(k, i));
  }
  emitFan(builder, rings[3], apex, bandUv(rects.crown, u, 0.25, 0), outwardFrom(centre, rings[3], rings[3]));
  const liningIn = copyRing(rings[0], pullTowards(centre, 0.004));
  const liningUp = copyRing(rings[1], pullTowards(centre, 0.004));
  emitStrip(builder, liningIn, liningUp, fixedUv(rects.lining), outwardFrom(centre, liningIn, liningUp, -1), i => strap(0, i));

  const strapUv = rectCenterUv(rects.strap);
  for (const c of strapPanels) {
    const d = (c + 1) % n;
    const lift = (i: number) => {
      const p = rings[0][i];
      return pullTowards(centre, -0.001)(p.clone().addScaledVector(rings[1][i].clone().sub(p).normalize(), 0.012));
    };
    const low = [rings[0][c], rings[0][d]].map(p => pullTowards(centre, -0.001)(p.clone()));
    emitFace(builder, [low[0], low[1], lift(d), lift(c)], [strapUv, strapUv, strapUv, strapUv], outwardFrom(centre, rings[0], rings[1])(c));
  }
  emitButton(builder, apex, apex.clone().sub(centre).normalize(), forward, 6, 0.008, 0.006, 0.004, rectCenterUv(rects.button));

  buildVisor(builder, s, rings[0], { axis, forward, side, back });
  pushPaint(extras, ctx, 'cap', rects);
}

interface VisorFrame { axis: Vector3; forward: Vector3; side: Vector3; back: boolean }

/** The cap's visor: an open brim from the front of ring 0, tilted down at first and raised 0.04 rad at a time until it clears. */
function buildVisor(builder: MeshBuilder, s: HatSite<'cap'>, ring0: readonly Vector3[], v: VisorFrame): void {
  const { head, centre, rects } = s;
  const frame = localFrame(centre, v.axis, v.forward, v.side);
  const base = ring0.map(p => frame.loc(p));
  const edge = (angle: number): Vector3 => {
    const [i, f] = angleSegment(capPanelAngles, angle);
    return base[i].clone().lerp(base[(i + 1) % base.length], f);
  };
  const inner = visorAngles.map(a => {
    const e = edge(a);
    const r = Math.hypot(e.x, e.z);
    const k = r > 0 ? (r - 0.002) / r : 1;
    return new Vector3(e.x * k, e.y + 0.0025, e.z * k);
  });
  const L = inner[0], R = inner[inner.length - 1], M = inner[inner.length >> 1];
  const cx = (L.x + R.x) / 2, cz = (L.z + R.z) / 2;
  const halfWidth = (R.x - L.x) / 2 + 0.012;
  const reach = M.z - cz + 0.32 * head.len;
  const spread = Math.PI / 2 / visorAngles[visorAngles.length - 1];
  const outerAt = (tilt: number) => inner.map((p, i) => {
    const q = visorAngles[i] * spread;
    const sn = Math.sin(q), cs = Math.cos(q);
    const x = cx + halfWidth * sn, z = cz + reach * cs;
    return new Vector3(x, p.y - Math.hypot(x - p.x, z - p.z) * Math.tan(tilt) - 0.012 * sn * sn, z);
  });
  const widest = Math.max(...inner.map(p => Math.hypot(p.x, p.z)));
  const points = pokingPoints(builder, frame, edge, {
    x0: -halfWidth - 0.01, x1: halfWidth + 0.01, z0: cz - 0.02, z1: widest + reach, y0: M.y - 0.15, y1: M.y + 0.03,
  });
  const innerG = inner.map(p => frame.glob(p.x, p.y, p.z));
  const outerG = (tilt: number) => outerAt(tilt).map(p => frame.glob(p.x, p.y, p.z));
  const tilt = fitBrim(v.back ? 0.24 : 0.2, 0.04, -0.4, P => brimClears(frame, innerG, outerG(P), points, BRIM_THICKNESS, false));
  const outer = outerG(tilt);
  emitBrim(builder, v.axis, innerG, outer, BRIM_THICKNESS, false, rects, p => frame.glob(cx, frame.loc(p).y, cz));
}

/** A knitted tuque: ribbed body to a point under a pompom, over a turned-up cuff. */
export function buildTuque(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const s = site(ctx, 'tuque');
  if (!s) return;
  const { head, centre, rects } = s;
  const axis = head.axis;
  const angles = Array.from({ length: TUQUE_COLUMNS }, (_, k) => degToRad(36 * k));
  const columns = headColumns(head, centre, 'tuque', 0, angles);
  const rings = tuqueRings.map((f, k) => columns.map(c => c.col.at(c.pb * f, tuqueRingLift[k])));
  const apex = centre.clone().addScaledVector(axis, columns[0].col.dist(0) + tuqueApexLift);
  inflateShell(centre, rings, apex, hatObstacles(builder, ctx, 'tuque'));

  const u = evenU(TUQUE_COLUMNS);
  for (let k = 1; k < 3; k++) {
    emitStrip(builder, rings[k], rings[k + 1], bandUv(rects.body, u, 1 - (k - 1) / 3, 1 - k / 3), outwardFrom(centre, rings[k], rings[k + 1]));
  }
  emitFan(builder, rings[3], apex, bandUv(rects.body, u, 1 / 3, 0), outwardFrom(centre, rings[3], rings[3]));

  const out = pullTowards(centre, -0.007);
  const cuffLow = copyRing(rings[0], p => out(p).addScaledVector(axis, -0.002));
  const cuffHigh = copyRing(rings[1], out);
  emitStrip(builder, cuffLow, cuffHigh, bandUv(rects.cuff, u, 1, 0), outwardFrom(centre, cuffLow, cuffHigh));
  const lip = fixedUv(rects.lip);
  const outUp = outwardFrom(centre, cuffHigh, rings[1]);
  emitStrip(builder, cuffHigh, rings[1], lip, i => outUp(i).normalize().add(axis));
  const outDown = outwardFrom(centre, rings[0], cuffLow);
  emitStrip(builder, rings[0], cuffLow, lip, i => outDown(i).normalize().sub(axis));
  const liningLow = copyRing(rings[0], pullTowards(centre, 0.004));
  const liningHigh = copyRing(rings[1], pullTowards(centre, 0.004));
  emitStrip(builder, liningLow, liningHigh, fixedUv(rects.lining), outwardFrom(centre, liningLow, liningHigh, -1));

  emitPompom(builder, apex.clone().addScaledVector(axis, 0.018), 0.022, axis, head.dir(0), head.dir(Math.PI / 2), rectCenterUv(rects.pom));
  pushPaint(extras, ctx, 'tuque', rects);
}

/** A beret: a band round the head and a wide soft top tilted toward the wearer's right, with a stalk. */
export function buildBeret(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const s = site(ctx, 'beret');
  if (!s) return;
  const { head, centre, rects } = s;
  const axis = head.axis, front = head.dir(0), left = head.dir(Math.PI / 2);
  const phis = Array.from({ length: BERET_COLUMNS }, (_, k) => (2 * Math.PI * k) / BERET_COLUMNS);
  const columns = headColumns(head, centre, 'beret', 0, phis);
  const base = columns.map(c => c.col.at(c.pb, 0.003));
  const second = base.map(p => p.clone().addScaledVector(axis, 0.01));
  const frame = localFrame(centre, axis, front, left);
  const r = second.reduce((sum, p) => {
    const l = frame.loc(p);
    return sum + Math.hypot(l.x, l.z);
  }, 0) / second.length;

  const m = left.clone().multiplyScalar(-0.94).addScaledVector(front, -0.34).normalize();
  const turn = axis.clone().cross(m).normalize();
  const tAxis = axis.clone().applyAxisAngle(turn, 0.24);
  const tFront = front.clone().applyAxisAngle(turn, 0.24);
  const tLeft = left.clone().applyAxisAngle(turn, 0.24);
  const Y = centre.clone().addScaledVector(axis, columns[0].col.dist(0) + 0.018).addScaledVector(m, 0.014);
  const ring = (h: number, k: number) => phis.map(phi => Y.clone().addScaledVector(tAxis, h)
    .addScaledVector(tFront, Math.cos(phi) * (r + 0.035) * k).addScaledVector(tLeft, Math.sin(phi) * (r + 0.035) * k));
  const rings = [base, second, ring(-0.042, 0.94), ring(-0.032, 1), ring(-0.009, 0.58)];
  const apex = Y.clone();
  inflateShell(centre, rings, apex, hatObstacles(builder, ctx, 'beret'), { sym: false });

  // The top folds back over itself: each quad is turned by its own winding, all the same way round.
  const quadNormal = (A: readonly Vector3[], B: readonly Vector3[], i: number) => {
    const j = (i + 1) % A.length;
    return B[j].clone().sub(A[i]).cross(B[i].clone().sub(A[j]));
  };
  const D = Math.sign(quadNormal(rings[1], rings[2], 0).dot(outwardFrom(centre, rings[1], rings[2])(0))) || 1;
  const u = evenU(BERET_COLUMNS);
  for (let k = 1; k < 4; k++) {
    emitStrip(builder, rings[k], rings[k + 1], bandUv(rects.body, u, (k - 1) / 4, k / 4), i => quadNormal(rings[k], rings[k + 1], i).multiplyScalar(D));
  }
  emitFan(builder, rings[4], apex, bandUv(rects.body, u, 0.75, 1), () => tAxis);

  const band = fixedUv(rects.band);
  const out = pullTowards(centre, -0.003);
  const baseOut = copyRing(base, out);
  const secondOut = copyRing(second, out);
  emitStrip(builder, baseOut, secondOut, band, outwardFrom(centre, baseOut, secondOut));
  emitStrip(builder, secondOut, second, band, () => axis);
  const liningLow = copyRing(baseOut, pullTowards(centre, 0.004));
  const liningHigh = copyRing(second, pullTowards(centre, 0.004));
  emitStrip(builder, liningLow, liningHigh, fixedUv(rects.lining), outwardFrom(centre, liningLow, liningHigh, -1));

  emitButton(builder, Y, tAxis, tFront, 4, 0.0028, 0.0018, 0.011, rectCenterUv(rects.stalk));
  pushPaint(extras, ctx, 'beret', rects);
}

/** How much the fedora's crown is pinched in at head angle phi: most at ±38° from the front. */
export function fedoraPinch(phi: number): number {
  return Math.exp(-(((Math.abs(angleNet(phi)) - degToRad(38)) / degToRad(16)) ** 2));
}

/** A fedora: ribbon, pinched crown with a dent on top, and a snap brim drooping at the front until it clears. */
export function buildFedora(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const s = site(ctx, 'fedora');
  if (!s) return;
  const { head, centre, rects } = s;
  const axis = head.axis, front = head.dir(0), left = head.dir(Math.PI / 2);
  const frame = localFrame(centre, axis, front, left);
  const phis = Array.from({ length: FEDORA_COLUMNS }, (_, k) => (2 * Math.PI * k) / FEDORA_COLUMNS);
  const columns = headColumns(head, centre, 'fedora', 0, phis);
  const base = columns.map(c => c.col.at(c.pb, 0.003));
  const H = columns[0].col.dist(0) + 0.026;
  const local = base.map(p => frame.loc(p));
  const glob = (l: XYZ) => frame.glob(l.x, l.y, l.z);
  const ribbonTop = local.map(l => glob({ x: 1.01 * l.x, y: l.y + 0.026, z: 1.01 * l.z }));
  const crownL = local.map((l, i) => {
    const phi = phis[i], c = Math.cos(phi);
    const k = 0.8 * (1 - 0.22 * fedoraPinch(phi));
    const y = H + 0.003 * (1 - c) - 0.01 * Math.max(0, c) ** 2 - 0.004 * Math.max(0, -c) ** 2;
    return { x: k * l.x, y, z: k * l.z };
  });
  const crown = crownL.map(glob);
  const dent = crownL.map((l, i) => glob({ x: 0.45 * l.x, y: l.y - 0.007 - 0.014 * Math.cos(phis[i]) ** 2, z: 0.45 * l.z }));
  const dentApex = frame.glob(0, H - 0.026, 0.004);
  inflateShell(centre, [base, ribbonTop, crown, dent], dentApex, hatObstacles(builder, ctx, 'fedora'));

  const u = evenU(FEDORA_COLUMNS);
  emitStrip(builder, base, ribbonTop, bandUv(rects.ribbon, u, 1, 0), outwardFrom(centre, base, ribbonTop));
  emitStrip(builder, ribbonTop, crown, bandUv(rects.crown, u, 1, 0), outwardFrom(centre, ribbonTop, crown));
  const slope = outwardFrom(centre, crown, dent);
  emitStrip(builder, crown, dent, bandUv(rects.top, u, 0, 0.5), i => slope(i).normalize().addScaledVector(axis, 1.5));
  emitFan(builder, dent, dentApex, bandUv(rects.top, u, 0.5, 1), () => axis);
  const liningLow = copyRing(base, pullTowards(centre, 0.004));
  const liningHigh = copyRing(ribbonTop, pullTowards(centre, 0.004));
  emitStrip(builder, liningLow, liningHigh, fixedUv(rects.lining), outwardFrom(centre, liningLow, liningHigh, -1));

  // The brim, from the base ring (as the inflation left it) out, for a droop e from 1 down to -0.5.
  const baseL = base.map(p => frame.loc(p));
  const innerL = baseL.map(l => {
    const r = Math.hypot(l.x, l.z);
    const k = r > 0 ? (r - 0.002) / r : 1;
    return new Vector3(k * l.x, l.y + 0.0025, k * l.z);
  });
  const inner = innerL.map(glob);
  const outerAt = (e: number) => innerL.map((l, i) => {
    const c = Math.cos(phis[i]), sn = Math.sin(phis[i]);
    const r = Math.hypot(l.x, l.z);
    const k = r > 0 ? (r + 0.055 + 0.005 * c * c) / r : 1;
    const y = l.y - 0.016 * e * Math.max(0, c) ** 2 + 0.009 * sn * sn + 0.006 * Math.max(0, -c) ** 2 + 0.004 * (1 - e);
    return frame.glob(k * l.x, y, k * l.z);
  });
  const edge = (angle: number): Vector3 => {
    const [i, f] = angleSegment(phis, angle);
    return baseL[i].clone().lerp(baseL[(i + 1) % baseL.length], f);
  };
  const ys = innerL.map(l => l.y);
  const points = pokingPoints(builder, frame, edge, {
    x0: -0.2, x1: 0.2, z0: -0.2, z1: 0.2, y0: Math.min(...ys) - 0.15, y1: Math.max(...ys) + 0.03,
  });
  const outer = outerAt(fitBrim(1, 0.25, -0.5, e => brimClears(frame, inner, outerAt(e), points, BRIM_THICKNESS, true)));
  emitBrim(builder, axis, inner, outer, BRIM_THICKNESS, true, rects, p => frame.glob(0, frame.loc(p).y, 0));
  pushPaint(extras, ctx, 'fedora', rects);
}

/** The builder of each hat type; any other type builds no hat. */
export const hatBuilders = Object.freeze({ cap: buildCap, tuque: buildTuque, beret: buildBeret, fedora: buildFedora } as const);
