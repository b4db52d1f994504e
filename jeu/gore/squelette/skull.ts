// The skull and the jaw of the generated skeleton: eight horizontal rows measured across the head
// hull give a decagonal skull tube, domed on top, with the eye sockets, the nasal opening and the
// upper teeth painted on its faces; the inner surface of the top six rows is kept for the braincase;
// the jaw is a box-section band round the chin carrying the lower teeth.
import { Vector3 } from 'three';
import { BONE_MARGIN, boneShapes, boneTube, ringFrames, type Ring, type TubePaint } from './boneTubes';
import { NX, NY, NZ, PX, PY, PZ, type SkeletonRun, type SkullRow } from './skeletonRun';

/** Skull rows from the top: [share of the head span below the skull top, front inset, side inset] (metres). */
export const skullRowTable = Object.freeze([
  [0.05, 0.012, 0.014],
  [0.13, 0.012, 0.013],
  [0.22, 0.012, 0.013],
  [0.32, 0.012, 0.013],
  [0.40, 0.016, 0.013],
  [0.53, 0.020, 0.012],
  [0.66, 0.026, 0.015],
  [0.77, 0.016, 0.020],
] as const);

/**
 * The jaw's four left points, jaw angle to chin: [what limits x (skull ring 5's a or the skull half width),
 * that limit's factor, share of the head span below the skull top, z as a share of the skull half depth in
 * front of the skull centre, whether z stops at the front limit].
 */
export const jawPointTable = Object.freeze([
  ['ring5', 0.8, 0.60, 0, false],
  ['width', 0.8, 0.84, 0.08, false],
  ['width', 0.55, 0.89, 0.6, false],
  ['width', 0, 0.90, 0.95, true],
] as const);

/** Decagon edge k spans k·36° to (k + 1)·36° from +x toward +z: edge 2 faces straight forward. */
export const skullPaint: TubePaint = (row, edge) => {
  if (row === 4 && (edge === 1 || edge === 3)) return 'dark';
  if (row === 5 && edge === 2) return 'dark';
  if (row === 6 && edge >= 1 && edge <= 3) return 'tooth';
  return 'bone';
};

/** The box's edge 1 is its upper face. */
export const jawPaint: TubePaint = (row, edge) => (row >= 1 && row <= 4 && edge === 1 ? 'tooth' : 'bone');

function headRow(run: SkeletonRun, share: number, frontInset: number, sideInset: number): SkullRow {
  const z = run.J.neck.z;
  const y = run.skullTop - share * run.headSpan;
  const p = new Vector3(0, y, z);
  const H = run.head;
  return {
    y,
    front: z + run.reach(H, p, PZ) - frontInset,
    back: z - run.reach(H, p, NZ) + BONE_MARGIN + 0.004,
    halfWidth: Math.min(run.reach(H, p, PX), run.reach(H, p, NX)) - sideInset,
  };
}

function xzRing(y: number, back: number, front: number, a: number, b: number): Ring {
  return { c: new Vector3(0, y, (back + front) / 2), u: new Vector3(1, 0, 0), v: new Vector3(0, 0, 1), a, b };
}

/** The head measures, the skull rows and rings, the braincase rings and the skull tube, added to the run. */
export function buildSkull(run: SkeletonRun): void {
  const { J, hu, head: H } = run;
  const neck = J.neck;
  const m = new Vector3(0, neck.y + 0.6 * (J.headTop.y - neck.y), neck.z);
  run.skullTop = Math.min(J.headTop.y, m.y + run.reach(H, m, PY));
  const g = new Vector3(0, neck.y + 0.3 * (run.skullTop - neck.y), neck.z + 0.03 * hu);
  run.chinLevel = g.y - run.reach(H, g, NY);
  run.headSpan = run.skullTop - run.chinLevel;
  run.skullRows = skullRowTable.map(([share, front, side]) => headRow(run, share, front, side));
  const row3 = run.skullRows[3];
  run.skullHalfDepth = Math.min(0.095 * hu, (row3.front - row3.back) / 2);
  run.skullHalfWidth = Math.min(0.072 * hu, row3.halfWidth);
  run.skullCentreZ = row3.back + run.skullHalfDepth;
  run.domeTop = run.skullTop - BONE_MARGIN - 0.004;

  const { skullCentreZ: cz, skullHalfDepth: hd, skullHalfWidth: hw, skullWall: wall } = run;
  const y4 = run.skullRows[4].y;
  const dome = run.domeTop - y4;
  run.skullRings = run.skullRows.map((row, k) => {
    // A head too short for a dome gets the flattest one.
    const q = k <= 2 ? Math.sqrt(Math.max(0.08, dome > 1e-6 ? 1 - ((row.y - y4) / dome) ** 2 : 0)) : 1;
    let back = Math.max(row.back, cz - hd * q);
    if (k === 6) back = Math.max(back, cz - 0.5 * hd);
    if (k === 7) back = Math.max(back, cz + 0.05 * hd);
    const front = Math.min(row.front, k <= 3 ? cz + hd * q : cz + 1.12 * hd);
    const f = k <= 5 ? 1.03 * q : k === 6 ? 0.85 : 0.62;
    const half = Math.min(row.halfWidth, hw * f);
    return xzRing(row.y, back, front, Math.max(0.008, half), Math.max(0.008, (front - back) / 2));
  });
  run.cervicalTop = run.skullRings[6].c.y;
  run.braincaseRings = run.skullRings.slice(0, 6).map((r, k) => {
    const back = r.c.z - r.b + wall;
    const front = Math.min(r.c.z + r.b, cz + hd * (k >= 4 ? 0.55 : 1)) - wall * (k >= 3 ? 2 : 1);
    return xzRing(r.c.y, back, front, Math.max(0.002, r.a - wall), Math.max(0.002, (front - back) / 2));
  });
  run.skullTube = run.add(boneTube('head', run.skullRings, { shape: boneShapes.r10, hulls: H, paint: skullPaint }));
}

/** The jaw's seven points round the chin, left jaw angle to right, before they are pulled inside the head. */
export function jawPolyline(run: SkeletonRun): Vector3[] {
  const { hu, head: H, skullCentreZ: cz, skullHalfDepth: hd, skullHalfWidth: hw } = run;
  const P = new Vector3(0, run.chinLevel + 0.08 * run.headSpan, cz);
  const frontLimit = P.z + run.reach(H, P, PZ) - BONE_MARGIN - 0.006 * hu;
  const lowest = run.chinLevel + BONE_MARGIN + 0.8 * 0.013 * hu;
  const left = jawPointTable.map(([limit, k, share, dz, capped]) => {
    const z = cz + dz * hd;
    const p = new Vector3(0, Math.max(run.skullTop - share * run.headSpan, lowest), capped ? Math.min(frontLimit, z) : z);
    const xLimit = k * (limit === 'ring5' ? run.skullRings[5].a : hw);
    p.x = Math.max(0, Math.min(xLimit, run.reach(H, p, PX) - BONE_MARGIN - 0.0045 * hu - 0.002));
    return p;
  });
  const mirror = (p: Vector3) => new Vector3(-p.x, p.y, p.z);
  return [...left, mirror(left[2]), mirror(left[1]), mirror(left[0])];
}

/** The jaw tube, pulled inside the head, added to the run. */
export function buildJaw(run: SkeletonRun): void {
  const { hu, head: H, skullCentreZ: cz, skullHalfDepth: hd } = run;
  const points = jawPolyline(run);
  const anchor = new Vector3(0, run.skullRings[7].c.y, cz);
  for (const p of points) run.pull(p, BONE_MARGIN + 0.004 * hu, anchor, H);
  const hub = cz + 0.3 * hd;
  const up = (i: number, tangent: Vector3) => {
    // Across the band: outward from the jaw's middle, crossed with the way the band runs.
    const p = points[i];
    const out = new Vector3(p.x, 0, p.z - hub);
    if (out.lengthSq() < 1e-20) out.set(0, 0, 1);
    return out.normalize().cross(tangent);
  };
  const rings = ringFrames(points, 0.013 * hu, 0.0045 * hu, up);
  run.jawTube = run.add(boneTube('head', rings, { shape: boneShapes.box, hulls: H, paint: jawPaint }));
}
