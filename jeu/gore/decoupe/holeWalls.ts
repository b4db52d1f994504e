// The flesh lining inside the holes: each prism side between the entry and exit rings is cut into
// short cells, and every cell that is drawn becomes a quad facing the hole's axis, bright at the
// mouths and dark at mid depth, skinned to the entry bone in its first half and the exit bone after.
import { Box3, BufferAttribute, BufferGeometry, Color, DoubleSide, MeshLambertMaterial, Sphere, Vector3 } from 'three';
import { segmentDistance, type SegmentDistance } from '../membres/segmentDistance';
import { PRISM_SIDES, insideHolePrism, prismSphere, type PrismRecord } from './holePrism';
import { builtLayout } from './vertexLayout';

export interface WallCell {
  /** Side 0..9. */
  j: number;
  /** Axial fractions of the lower and upper edge, and their mean. */
  f0: number;
  f1: number;
  fm: number;
  /** The cell's centre. */
  m: Vector3;
  /** Entry ring corners of sides j and j + 1, and the exit ring's. */
  a0: Vector3;
  a1: Vector3;
  b0: Vector3;
  b1: Vector3;
}

/** Linear RGB of the flesh at a hole's mouths and at its middle depth. */
export const fleshColors = Object.freeze({
  mouth: Object.freeze([0.36, 0.04, 0.03] as const),
  depth: Object.freeze([0.2, 0.015, 0.012] as const),
});

/** The walls' attributes: position, normal, colour, and four bones and weights (one bone of weight 1). */
export const wallLayout = builtLayout([
  ['position', 3, Float32Array, false],
  ['normal', 3, Float32Array, false],
  ['color', 3, Float32Array, false],
  ['skinIndex', 4, Uint16Array, false],
  ['skinWeight', 4, Float32Array, false],
]);

/** A wall mask's value for a cell not decided yet (`decideWall` decides it). */
export const UNDECIDED = 2;

/** Wall cells are about this long along the hole (metres). */
const CELL_LENGTH = 0.015;

/** The cells of a prism's ten sides, side by side, each side in rows from entry to exit. */
export function wallCells(prism: PrismRecord): WallCell[] {
  const { RA, RB } = prism;
  const rows = Math.max(1, Math.ceil(RA[0].distanceTo(RB[0]) / CELL_LENGTH));
  const cells: WallCell[] = [];
  const p = new Vector3();
  for (let j = 0; j < PRISM_SIDES; j++) {
    const a0 = RA[j], a1 = RA[(j + 1) % PRISM_SIDES], b0 = RB[j], b1 = RB[(j + 1) % PRISM_SIDES];
    for (let k = 0; k < rows; k++) {
      const f0 = k / rows, f1 = (k + 1) / rows, fm = (f0 + f1) / 2;
      const m = new Vector3().lerpVectors(a0, b0, fm).add(p.lerpVectors(a1, b1, fm)).multiplyScalar(0.5);
      cells.push({ j, f0, f1, fm, m, a0, a1, b0, b1 });
    }
  }
  return cells;
}

/** The flesh colour at axial fraction f: mouth colour at both ends, depth colour halfway. */
function fleshAt(f: number, out: number[]): number[] {
  const k = 1 - Math.abs(f - 0.5) * 2;
  for (let c = 0; c < 3; c++) out[c] = fleshColors.mouth[c] + (fleshColors.depth[c] - fleshColors.mouth[c]) * k;
  return out;
}

/** One prism's drawn wall quads, an array per `wallLayout` attribute, kept until a prism near it changes. */
interface WallBlock {
  others: PrismRecord[];
  mask: Uint8Array | undefined;
  vertices: number;
  arrays: (Float32Array | Uint16Array)[];
  /** Bounds of its vertices. */
  box: Box3;
}

const blocks = new WeakMap<PrismRecord, WallBlock>();

/** A cell's quad corners (lower a, lower b, upper b, upper a) as two triangles. */
const QUAD_TRIANGLES = Object.freeze([0, 1, 2, 0, 2, 3] as const);

const _axes: SegmentDistance = { d: 0, s: 0 };
/** Rounding allowance of the axis distance (metres). */
const AXIS_SLACK = 1e-6;

/** Widest reach of a prism from its axis: every point inside it, and every wall cell, lies within it. */
function axisReach(p: PrismRecord): number {
  return Math.max(p.reach, p.reachA, p.reachB);
}

/**
 * True when prism b may hold a wall cell of a (or a of b): their bounding spheres meet and so do
 * the capsules of their reach around their axes. Long holes through the trunk have wide spheres
 * that overlap most others; their capsules meet far fewer.
 */
function overlaps(a: PrismRecord, b: PrismRecord): boolean {
  const s = prismSphere(a), t = prismSphere(b);
  const dx = s[0] - t[0], dy = s[1] - t[1], dz = s[2] - t[2];
  const r = s[3] + t[3];
  if (dx * dx + dy * dy + dz * dz >= r * r) return false;
  return segmentDistance(a.A, a.B, b.A, b.B, _axes).d < axisReach(a) + axisReach(b) + AXIS_SLACK;
}

function sharesBone(a: PrismRecord, b: PrismRecord): boolean {
  return a.bones[0] === b.bones[0] || a.bones[0] === b.bones[1] || a.bones[1] === b.bones[0] || a.bones[1] === b.bones[1];
}

function sameList(a: readonly PrismRecord[], b: readonly PrismRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** True when the point lies inside one of the prisms (their bounding spheres first). */
function swallowed(prisms: readonly PrismRecord[], spheres: readonly Float64Array[], x: number, y: number, z: number): boolean {
  for (let k = 0; k < prisms.length; k++) {
    const s = spheres[k];
    const dx = x - s[0], dy = y - s[1], dz = z - s[2];
    if (dx * dx + dy * dy + dz * dz <= s[3] * s[3] && insideHolePrism(prisms[k], x, y, z)) return true;
  }
  return false;
}

function wallBlock(prism: PrismRecord, others: PrismRecord[]): WallBlock {
  const cells = prism.cells ?? wallCells(prism);
  const mask = prism.wallMask;
  const drawn: WallCell[] = [];
  const spheres = others.map(prismSphere);
  for (let i = 0; i < cells.length; i++) {
    const { x, y, z } = cells[i].m;
    if (swallowed(others, spheres, x, y, z)) continue;
    if (mask) {
      if (mask[i] === UNDECIDED) mask[i] = prism.decideWall ? prism.decideWall(i) : 1;
      if (!mask[i]) continue;
    }
    drawn.push(cells[i]);
  }
  const vertices = drawn.length * 6;
  const arrays = wallLayout.entries.map(e => new e.type(vertices * e.size) as Float32Array | Uint16Array);
  const [position, normal, color, skinIndex, skinWeight] = arrays;
  const box = new Box3();
  const mid = new Vector3().addVectors(prism.A, prism.B).multiplyScalar(0.5);
  const u = prism.u;
  const n = new Vector3();
  const quad = [new Vector3(), new Vector3(), new Vector3(), new Vector3()];
  const c0: number[] = [0, 0, 0], c1: number[] = [0, 0, 0];
  let w = 0;
  for (const cell of drawn) {
    // Facing the axis: the outward direction of the side, across the axis, reversed.
    n.addVectors(cell.a0, cell.a1).multiplyScalar(0.5).sub(mid);
    n.addScaledVector(u, -n.dot(u)).normalize().negate();
    const bone = cell.fm < 0.5 ? prism.bones[0] : prism.bones[1];
    quad[0].lerpVectors(cell.a0, cell.b0, cell.f0);
    quad[1].lerpVectors(cell.a1, cell.b1, cell.f0);
    quad[2].lerpVectors(cell.a1, cell.b1, cell.f1);
    quad[3].lerpVectors(cell.a0, cell.b0, cell.f1);
    for (const q of quad) box.expandByPoint(q);
    fleshAt(cell.f0, c0);
    fleshAt(cell.f1, c1);
    for (const k of QUAD_TRIANGLES) {
      const p = quad[k];
      const c = k < 2 ? c0 : c1;
      const i = w * 3;
      position[i] = p.x;
      position[i + 1] = p.y;
      position[i + 2] = p.z;
      normal[i] = n.x;
      normal[i + 1] = n.y;
      normal[i + 2] = n.z;
      color[i] = c[0];
      color[i + 1] = c[1];
      color[i + 2] = c[2];
      skinIndex[w * 4] = bone;
      skinWeight[w * 4] = 1;
      w++;
    }
  }
  return { others, mask, vertices, arrays, box };
}

/**
 * The walls of every prism: each drawn cell (by its mask, when it has one) that no other prism
 * sharing a bone swallows. A prism's walls are kept until a prism that could swallow its cells
 * comes or goes, or its mask changes.
 */
export function buildWalls(prisms: readonly PrismRecord[]): BufferGeometry {
  const parts: WallBlock[] = [];
  let vertices = 0;
  for (const prism of prisms) {
    const others: PrismRecord[] = [];
    for (const o of prisms) if (o !== prism && sharesBone(prism, o) && overlaps(prism, o)) others.push(o);
    let block = blocks.get(prism);
    if (!block || block.mask !== prism.wallMask || !sameList(block.others, others)) {
      block = wallBlock(prism, others);
      blocks.set(prism, block);
    }
    parts.push(block);
    vertices += block.vertices;
  }
  const g = new BufferGeometry();
  const box = new Box3();
  wallLayout.entries.forEach((e, a) => {
    const out = new e.type(vertices * e.size);
    let at = 0;
    for (const b of parts) {
      out.set(b.arrays[a], at);
      at += b.arrays[a].length;
    }
    g.setAttribute(e.name, new BufferAttribute(out, e.size, e.normalized));
  });
  for (const b of parts) box.union(b.box);
  // The sphere around the blocks' bounds: as good a bound as any, without reading every vertex again.
  g.boundingSphere = box.getBoundingSphere(new Sphere());
  if (box.isEmpty()) g.boundingSphere.set(new Vector3(), 0);
  return g;
}

let shared: MeshLambertMaterial | null = null;

/** The one material of every hole wall: diffuse, vertex-coloured, seen from both sides. */
export function wallMaterial(): MeshLambertMaterial {
  shared ??= new MeshLambertMaterial({ vertexColors: true, side: DoubleSide, emissive: new Color('#140100') });
  return shared;
}

const _closest = new Float64Array(3);

/** The point of triangle abc closest to p, by its Voronoi regions. */
export function closestOnTriangle(p: Vector3, a: Vector3, b: Vector3, c: Vector3, out: Vector3): Vector3 {
  closestPoint(p.x, p.y, p.z, a.x, a.y, a.z, b.x, b.y, b.z, c.x, c.y, c.z, _closest);
  return out.set(_closest[0], _closest[1], _closest[2]);
}

/** `closestOnTriangle` on plain coordinates, the point written to out[0..2]. */
export function closestPoint(px: number, py: number, pz: number, ax: number, ay: number, az: number,
  bx: number, by: number, bz: number, cx: number, cy: number, cz: number, out: Float64Array): void {
  const abx = bx - ax, aby = by - ay, abz = bz - az;
  const acx = cx - ax, acy = cy - ay, acz = cz - az;
  const apx = px - ax, apy = py - ay, apz = pz - az;
  const d1 = abx * apx + aby * apy + abz * apz;
  const d2 = acx * apx + acy * apy + acz * apz;
  if (d1 <= 0 && d2 <= 0) {
    out[0] = ax; out[1] = ay; out[2] = az;
    return;
  }
  const bpx = px - bx, bpy = py - by, bpz = pz - bz;
  const d3 = abx * bpx + aby * bpy + abz * bpz;
  const d4 = acx * bpx + acy * bpy + acz * bpz;
  if (d3 >= 0 && d4 <= d3) {
    out[0] = bx; out[1] = by; out[2] = bz;
    return;
  }
  const vc = d1 * d4 - d3 * d2;
  if (vc <= 0 && d1 >= 0 && d3 <= 0) {
    const t = d1 / (d1 - d3);
    out[0] = ax + abx * t; out[1] = ay + aby * t; out[2] = az + abz * t;
    return;
  }
  const cpx = px - cx, cpy = py - cy, cpz = pz - cz;
  const d5 = abx * cpx + aby * cpy + abz * cpz;
  const d6 = acx * cpx + acy * cpy + acz * cpz;
  if (d6 >= 0 && d5 <= d6) {
    out[0] = cx; out[1] = cy; out[2] = cz;
    return;
  }
  const vb = d5 * d2 - d1 * d6;
  if (vb <= 0 && d2 >= 0 && d6 <= 0) {
    const t = d2 / (d2 - d6);
    out[0] = ax + acx * t; out[1] = ay + acy * t; out[2] = az + acz * t;
    return;
  }
  const va = d3 * d6 - d5 * d4;
  if (va <= 0 && d4 - d3 >= 0 && d5 - d6 >= 0) {
    const t = (d4 - d3) / (d4 - d3 + (d5 - d6));
    out[0] = bx + (cx - bx) * t; out[1] = by + (cy - by) * t; out[2] = bz + (cz - bz) * t;
    return;
  }
  const denom = 1 / (va + vb + vc);
  const v = vb * denom, w = vc * denom;
  out[0] = ax + abx * v + acx * w;
  out[1] = ay + aby * v + acy * w;
  out[2] = az + abz * v + acz * w;
}
