// A bullet hole as a solid: the segment of its channel becomes a ten-sided prism, slightly wider
// than the round hole (its sides touch the circle), extended past the skin at both mouths so that
// the surface there is cut through cleanly. Everything is in the character's bind space, metres.
import { Vector3 } from 'three';
import type { XYZ } from '../../body/meshBuilder';
import { clamp } from '../../maths/ramps';
import type { WallCell } from './holeWalls';

/** One hole channel: a shot's entry-to-exit segment, or a bridge joining two near holes. */
export interface HoleRecord {
  /** Entry and exit points of the axis (bind space). */
  A: XYZ;
  B: XYZ;
  /** Radius at A. */
  r: number;
  /** Radius at B; `r` when absent. */
  rOut?: number;
  /** Skin indices of the bones at the entry and at the exit. */
  b1: number;
  b2: number;
  /** The channel ends inside the body: no exit wound, no extension past B. */
  blind?: boolean;
  /** A bridge between two near holes; never bridged again. */
  bridge?: boolean;
}

/** A plane n · p = d; its inside is n · p ≤ d. */
export interface PrismPlane {
  n: Vector3;
  d: number;
}

export interface PrismRecord {
  /** The 10 sides in ring order, then the exit cap, then the entry cap. */
  planes: PrismPlane[];
  /** The same planes as nx, ny, nz, d quadruples, for the inside test. */
  flat: Float64Array;
  /** Axis ends, extended past the mouths (not past B when blind). */
  A: Vector3;
  B: Vector3;
  /** Unit axis from A to B, and the extended length. */
  u: Vector3;
  L: number;
  /** Largest circumscribed radius plus the margin; `reachA`, `reachB` the same at each end. */
  reach: number;
  reachA: number;
  reachB: number;
  /** Ring corners around the hole's own entry and exit (not extended), at the circumscribed radius. */
  RA: Vector3[];
  RB: Vector3[];
  bones: readonly [number, number];
  hole: HoleRecord;
  /** Wall cells and which of them are drawn (1), not drawn (0) or not decided yet, set by the carver's masking. */
  cells?: WallCell[];
  wallMask?: Uint8Array;
  /** Decides cell i of a mask, the first time the walls need it. */
  decideWall?: (i: number) => number;
  /** [x, y, z, radius], made on first use. */
  sphere?: Float64Array;
}

export const PRISM_SIDES = 10;
/** The ring's corners sit on this multiple of the radius, so its flat sides touch the circle. */
export const CIRCUMSCRIBE = 1 / Math.cos(Math.PI / PRISM_SIDES);
/** How far the prism reaches past each mouth (metres). */
export const END_EXTENSION = 0.012;
export const REACH_MARGIN = 0.002;
/** Below this axis length the hole has no direction of its own worth a radius slope. */
const SHORTEST_AXIS = 1e-6;
const SMALLEST_FEATURE = 0.006;
const FEATURE_FACTOR = 0.32;

const _e1 = new Vector3();
const _e2 = new Vector3();
const _m = new Vector3();
const _ab = new Vector3();
const _ac = new Vector3();

function finitePoint(p: XYZ | undefined): boolean {
  return !!p && Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z);
}

/** Why a hole cannot become a prism, or null when it can. */
export function holeFault(hole: HoleRecord): string | null {
  if (!finitePoint(hole.A) || !finitePoint(hole.B)) return 'point non fini';
  if (!(Number.isFinite(hole.r) && hole.r > 0)) return `rayon ${hole.r} non positif ou non fini`;
  if (hole.rOut !== undefined && !(Number.isFinite(hole.rOut) && hole.rOut >= 0)) return `rayon de sortie ${hole.rOut} négatif ou non fini`;
  return null;
}

function ring(centre: Vector3, radius: number): Vector3[] {
  const out: Vector3[] = [];
  for (let k = 0; k < PRISM_SIDES; k++) {
    const a = ((k + 0.5) / PRISM_SIDES) * 2 * Math.PI;
    const R = radius * CIRCUMSCRIBE;
    out.push(centre.clone().addScaledVector(_e1, R * Math.cos(a)).addScaledVector(_e2, R * Math.sin(a)));
  }
  return out;
}

/** The prism of a hole. Throws on a non-finite point or a radius that is not positive. */
export function holePrism(hole: HoleRecord): PrismRecord {
  const fault = holeFault(hole);
  if (fault) throw new Error(`trous : trou refusé (${fault})`);
  const A0 = new Vector3(hole.A.x, hole.A.y, hole.A.z);
  const B0 = new Vector3(hole.B.x, hole.B.y, hole.B.z);
  const r = hole.r;
  const rOut = hole.rOut ?? r;

  // A hole whose entry is its exit still needs an axis: it falls back to the mesh's +z (the way
  // a character faces), so the hole stays a short disc rather than an empty direction.
  const u = new Vector3().subVectors(B0, A0);
  const len = u.length();
  if (len > 0) u.divideScalar(len);
  if (!(u.lengthSq() > 0.25)) u.set(0, 0, 1);
  _e1.set(0, 1, 0);
  if (Math.abs(u.y) >= 0.9) _e1.set(1, 0, 0);
  _e1.addScaledVector(u, -_e1.dot(u)).normalize();
  _e2.crossVectors(u, _e1);

  // Radii at the extended ends follow the hole's own taper, but a steep taper on a short hole
  // never turns a ring inside out: each end keeps at least half its own radius.
  const slope = len >= SHORTEST_AXIS ? (rOut - r) / len : 0;
  const rA = Math.max(r - slope * END_EXTENSION, 0.5 * r);
  const rB = Math.max(rOut + slope * END_EXTENSION, 0.5 * rOut);
  const A = A0.clone().addScaledVector(u, -END_EXTENSION);
  const B = hole.blind ? B0.clone() : B0.clone().addScaledVector(u, END_EXTENSION);

  const ringA = ring(A, rA);
  const ringB = ring(B, rB);
  _m.addVectors(A0, B0).multiplyScalar(0.5);
  const planes: PrismPlane[] = [];
  for (let k = 0; k < PRISM_SIDES; k++) {
    const p0 = ringA[k];
    const p1 = ringA[(k + 1) % PRISM_SIDES];
    const q0 = ringB[k];
    const n = new Vector3().crossVectors(_ab.subVectors(p1, p0), _ac.subVectors(q0, p0)).normalize();
    if (n.dot(_ab.subVectors(p0, _m)) < 0) n.negate();
    planes.push({ n, d: n.dot(p0) });
  }
  planes.push({ n: u.clone(), d: u.dot(B) });
  const back = u.clone().negate();
  planes.push({ n: back, d: back.dot(A) });

  const flat = new Float64Array(planes.length * 4);
  planes.forEach((p, i) => {
    flat[i * 4] = p.n.x;
    flat[i * 4 + 1] = p.n.y;
    flat[i * 4 + 2] = p.n.z;
    flat[i * 4 + 3] = p.d;
  });
  return {
    planes, flat, A, B, u, L: A.distanceTo(B),
    reach: Math.max(rA, rB) * CIRCUMSCRIBE + REACH_MARGIN,
    reachA: rA * CIRCUMSCRIBE + REACH_MARGIN,
    reachB: rB * CIRCUMSCRIBE + REACH_MARGIN,
    RA: ring(A0, r),
    RB: ring(B0, rOut),
    bones: [hole.b1, hole.b2],
    hole,
  };
}

/** True when the point is on the inner side of all twelve planes. */
export function insideHolePrism(prism: PrismRecord, x: number, y: number, z: number): boolean {
  const f = prism.flat;
  for (let i = 0; i < f.length; i += 4) {
    if (f[i] * x + f[i + 1] * y + f[i + 2] * z > f[i + 3]) return false;
  }
  return true;
}

/** The prism's reach at axial distance s, leaning toward the wider end by `pad`. */
export function reachAt(prism: PrismRecord, s: number, pad: number): number {
  const { reachA, reachB } = prism;
  if (reachA === undefined) return prism.reach;
  return reachA + (reachB - reachA) * clamp((s + Math.sign(reachB - reachA) * pad) / prism.L, 0, 1);
}

/** True when the point (or a ball of radius `pad` around it) may reach the prism. */
export function nearPrism(prism: PrismRecord, x: number, y: number, z: number, pad: number): boolean {
  const { A, u } = prism;
  const px = x - A.x, py = y - A.y, pz = z - A.z;
  const s = clamp(px * u.x + py * u.y + pz * u.z, 0, prism.L);
  const dx = px - u.x * s, dy = py - u.y * s, dz = pz - u.z * s;
  const reach = reachAt(prism, s, pad) + pad;
  return dx * dx + dy * dy + dz * dz < reach * reach;
}

/** The prism's bounding sphere [x, y, z, radius], computed once. */
export function prismSphere(prism: PrismRecord): Float64Array {
  if (prism.sphere) return prism.sphere;
  const { A, B } = prism;
  const s = new Float64Array(4);
  s[0] = (A.x + B.x) / 2;
  s[1] = (A.y + B.y) / 2;
  s[2] = (A.z + B.z) / 2;
  s[3] = prism.L / 2 + Math.max(prism.reach, prism.reachA, prism.reachB) + 1e-4;
  prism.sphere = s;
  return s;
}

/** The edge length below which triangles near this prism are no longer split; `cell` scales it. */
export function featureSize(prism: Pick<PrismRecord, 'hole'> | { hole?: undefined }, cell = 1): number {
  const hole = prism.hole;
  if (!hole) return cell * SMALLEST_FEATURE;
  return cell * Math.max(SMALLEST_FEATURE, FEATURE_FACTOR * Math.min(hole.r, hole.rOut ?? hole.r));
}
