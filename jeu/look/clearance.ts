// The body clearance field: the mesh sampled once, right after the body and the garment pieces,
// around the vertical line through the neck joint, so that long hair, locks, a ponytail and the
// helmet's neck skirt can hang outside shoulders, back, collar and hood without testing the mesh.
// Per height row it keeps the farthest surface in each of 48 directions, and per row and lateral
// column the farthest reach toward the back, in three classes: trunk (with every garment piece),
// neck and upper arms. Only its bare tables need to cross to another thread.
import { Vector3 } from 'three';
import type { BodyPart, PartName } from '../body/bodyPart';
import { boneIndexOf, type BoneName } from '../body/boneTable';
import type { MeshBuilder } from '../body/meshBuilder';
import { NECK_FRACTION } from '../body/rig';

export const clearanceGrid = Object.freeze({
  /** Row height (m). */
  DY: 0.01,
  /** Angle bins per row of the radial tables. */
  NA: 48,
  /** Lateral column width (m) of the back-depth tables. */
  DX: 0.01,
  /** Lateral offset of the first column along the head's side direction (m). */
  X0: -0.4,
  NX: 80,
  /** A cell no surface reached. */
  EMPTY: -9,
} as const);

const { DY, NA, DX, X0, NX, EMPTY } = clearanceGrid;
const TURN = 2 * Math.PI;

/** Table classes, in table order. */
export const TRUNK = 0;
export const NECK = 1;
export const UPPER_ARMS = 2;

/** What crosses a thread boundary: three radial tables of NY × NA cells, three depth tables of NY × NX, row 0's height and the row count. */
export interface ClearanceTables {
  R: readonly [Float32Array, Float32Array, Float32Array];
  D: readonly [Float32Array, Float32Array, Float32Array];
  /** Height of row 0's bottom (m). */
  Y0: number;
  NY: number;
}

/** The field's frame: the neck joint (its x and z place the vertical line), the head's back and side directions. */
export interface ClearanceFrame {
  axis: Vector3;
  back: Vector3;
  side: Vector3;
}

export interface RadialOptions { dy?: number; da?: number; margin?: number }
export interface UpOptions { margin?: number; max?: number }
export interface DepthOptions { dy?: number; dx?: number; margin?: number }

/**
 * How far out from the line a point at height y and that angle (atan2(dx, dz): 0 forward, π/2
 * toward the character's left) must lie to clear the body: the largest stored radius over the
 * rows y ± dy and bins angle ± da, plus the margin; 0 when every cell looked at is empty.
 */
export interface RadialQuery {
  (y: number, angle: number, opts?: RadialOptions): number;
  /** How far above y a point at radius r and that angle first clears the body; Infinity when not within `max`. */
  up(y: number, angle: number, r: number, opts?: UpOptions): number;
}

/** The largest reach toward the back over rows y ± dy and lateral positions x ± dx, plus the margin; −1 when every cell is empty. */
export type DepthQuery = (y: number, x: number, opts?: DepthOptions) => number;

export interface ClearanceQuery extends RadialQuery, ClearanceFrame {
  backDepth: DepthQuery;
  trunk: RadialQuery;
  trunkBack: DepthQuery;
  neck: RadialQuery;
  tables: ClearanceTables;
}

const NONE: Readonly<Record<string, never>> = Object.freeze({});

function rowOf(tables: ClearanceTables, y: number): number {
  return Math.floor((y - tables.Y0) / DY);
}

function radialQuery(tables: ClearanceTables, R: readonly Float32Array[]): RadialQuery {
  const { NY } = tables;
  const query = (y: number, angle: number, { dy = 0, da = 0, margin = 0.012 }: RadialOptions = NONE): number => {
    const r0 = Math.max(0, rowOf(tables, y - dy));
    const r1 = Math.min(NY - 1, rowOf(tables, y + dy));
    const s = (angle / TURN) * NA;
    const c = (da / TURN) * NA;
    const b0 = Math.floor(s - c);
    const b1 = Math.floor(s + c);
    let best: number = EMPTY;
    for (let t = 0; t < R.length; t++) {
      const table = R[t];
      for (let row = r0; row <= r1; row++) {
        for (let b = b0; b <= b1; b++) {
          const v = table[row * NA + (((b % NA) + NA) % NA)];
          if (v > best) best = v;
        }
      }
    }
    return best === EMPTY ? 0 : best + margin;
  };
  const up = (y: number, angle: number, r: number, { margin = 0, max = 0.06 }: UpOptions = NONE): number => {
    const bin = ((Math.floor((angle / TURN) * NA) % NA) + NA) % NA;
    const limit = r - margin;
    for (let row = rowOf(tables, y); ; row++) {
      const bottom = tables.Y0 + row * DY;
      if (!(bottom < y + max)) return Infinity;
      let clear = true;
      // Rows outside the tables hold no surface.
      if (row >= 0 && row < NY) {
        for (let t = 0; t < R.length; t++) {
          if (R[t][row * NA + bin] > limit) {
            clear = false;
            break;
          }
        }
      }
      if (clear) return Math.max(0, bottom + 0.001 - y);
    }
  };
  return Object.assign(query, { up });
}

function depthQuery(tables: ClearanceTables, D: readonly Float32Array[]): DepthQuery {
  const { NY } = tables;
  return (y, x, { dy = 0, dx = 0, margin = 0.01 } = NONE) => {
    const r0 = Math.max(0, rowOf(tables, y - dy));
    const r1 = Math.min(NY - 1, rowOf(tables, y + dy));
    const c0 = Math.max(0, Math.floor((x - dx - X0) / DX));
    const c1 = Math.min(NX - 1, Math.floor((x + dx - X0) / DX));
    let best: number = EMPTY;
    for (let t = 0; t < D.length; t++) {
      const table = D[t];
      for (let row = r0; row <= r1; row++) {
        for (let c = c0; c <= c1; c++) {
          const v = table[row * NX + c];
          if (v > best) best = v;
        }
      }
    }
    return best === EMPTY ? -1 : best + margin;
  };
}

/** The query object over a field's tables; the receiving side of a worker reply rebuilds the field with it. */
export function clearanceQuery(tables: ClearanceTables, frame: ClearanceFrame): ClearanceQuery {
  const all = radialQuery(tables, tables.R);
  return Object.assign(all, {
    backDepth: depthQuery(tables, tables.D),
    trunk: radialQuery(tables, [tables.R[TRUNK]]),
    trunkBack: depthQuery(tables, [tables.D[TRUNK]]),
    neck: radialQuery(tables, [tables.R[NECK]]),
    axis: frame.axis,
    back: frame.back,
    side: frame.side,
    tables,
  });
}

/** Bones whose triangles never count: the limbs below the shoulders and the hips. */
const LEFT_OUT: ReadonlySet<number> = new Set((['forearm', 'hand', 'fingers', 'thigh', 'shin', 'foot'] as const)
  .flatMap(b => [boneIndexOf[`${b}.L` as BoneName], boneIndexOf[`${b}.R` as BoneName]]));
const HEAD_BONE = boneIndexOf.head;
const UPPER_ARM_BONES: ReadonlySet<number> = new Set([boneIndexOf['upperarm.L'], boneIndexOf['upperarm.R']]);
/** Barycentric sample spacing over each triangle (m). */
const SPACING = 0.006;

function emptyTable(cells: number): Float32Array {
  return new Float32Array(cells).fill(EMPTY);
}

/**
 * Samples the field from the builder's triangles as they stand: body and garment pieces, from
 * 0.8 m below the neck joint up to the top of the neck. A neck or upper-arm triangle reaching
 * above the top is left out whole, so the head above the neck and the shoulder caps never count.
 */
export function buildClearance(parts: Readonly<Partial<Record<PartName, BodyPart>>>, builder: MeshBuilder): ClearanceQuery {
  const head = parts.head;
  if (!head) throw new Error('buildClearance: no head part');
  const frame: ClearanceFrame = { axis: head.axisPoint(0), back: head.dir(Math.PI), side: head.o.clone() };
  const Y0 = frame.axis.y - 0.8;
  const top = head.axisPoint(NECK_FRACTION).y;
  const NY = Math.ceil((top - Y0) / DY) + 1;
  const R = [emptyTable(NY * NA), emptyTable(NY * NA), emptyTable(NY * NA)] as const;
  const D = [emptyTable(NY * NX), emptyTable(NY * NX), emptyTable(NY * NX)] as const;

  const pos = builder.pos;
  const si = builder.si;
  const idx = builder.idx;
  const ax = frame.axis.x, az = frame.axis.z;
  const bx = frame.back.x, bz = frame.back.z;
  const sx = frame.side.x, sz = frame.side.z;
  for (let k = 0; k < idx.length; k += 3) {
    const a = idx[k], b = idx[k + 1], c = idx[k + 2];
    const bone = si[a * 4];
    if (LEFT_OUT.has(bone)) continue;
    const ya = pos[a * 3 + 1], yb = pos[b * 3 + 1], yc = pos[c * 3 + 1];
    const lo = Math.min(ya, yb, yc), hi = Math.max(ya, yb, yc);
    if (hi < Y0 || lo > top) continue;
    const cls = bone === HEAD_BONE ? NECK : UPPER_ARM_BONES.has(bone) ? UPPER_ARMS : TRUNK;
    if (cls !== TRUNK && hi > top) continue;
    const Rc = R[cls], Dc = D[cls];
    // Offsets from the line, and the two edges from corner A the samples step along.
    const Ax = pos[a * 3] - ax, Az = pos[a * 3 + 2] - az;
    const ux = pos[b * 3] - ax - Ax, uy = yb - ya, uz = pos[b * 3 + 2] - az - Az;
    const vx = pos[c * 3] - ax - Ax, vy = yc - ya, vz = pos[c * 3 + 2] - az - Az;
    const wx = vx - ux, wy = vy - uy, wz = vz - uz;
    const longest = Math.sqrt(Math.max(ux * ux + uy * uy + uz * uz, vx * vx + vy * vy + vz * vz, wx * wx + wy * wy + wz * wz));
    const E = Math.max(1, Math.ceil(longest / SPACING));
    for (let i = 0; i <= E; i++) {
      for (let j = 0; i + j <= E; j++) {
        const u = i / E, v = j / E;
        const y = ya + u * uy + v * vy;
        const row = Math.floor((y - Y0) / DY);
        if (row < 0 || row >= NY) continue;
        const hx = Ax + u * ux + v * vx;
        const hz = Az + u * uz + v * vz;
        // The fraction of the turn, 0 in front, in [0, 1); rounding up to 1 wraps to bin 0.
        let turn = Math.atan2(hx, hz) / TURN;
        if (turn < 0) turn += 1;
        const bin = ((turn * NA) | 0) % NA;
        const radius = Math.sqrt(hx * hx + hz * hz);
        const ri = row * NA + bin;
        if (radius > Rc[ri]) Rc[ri] = radius;
        const col = Math.floor((hx * sx + hz * sz - X0) / DX);
        if (col >= 0 && col < NX) {
          const di = row * NX + col;
          const depth = hx * bx + hz * bz;
          if (depth > Dc[di]) Dc[di] = depth;
        }
      }
    }
  }
  return clearanceQuery({ R, D, Y0, NY }, frame);
}
