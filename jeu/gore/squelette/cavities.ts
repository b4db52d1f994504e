// The body cavities the organs go in, measured once the bones are fitted and finished: the thorax
// inside the ribs (ten rib outlines joined across the front, the spine column left out) with its
// two lungs, the belly between the lowest ribs and the pelvis, and the skull cavity inside the
// braincase hollow. Each is an axis-aligned ellipsoid grown as large as the bones and skin allow.
import { Box3, Vector3, type Vector3Like } from 'three';
import { hullDepth } from './bodyHulls';
import { BONE_MARGIN, fitEllipsoid, insideSolid, insideTube, ringPoints, type BoneTube } from './boneTubes';
import { vertebraKinds } from './spine';
import { NX, PX, PZ, type Ellipsoid, type SkeletonCavities, type SkeletonRun, type ThoraxSlice } from './skeletonRun';

/** Ribs whose outlines bound the thorax. */
export const THORAX_RIBS = 10;
/** Points round each slice ellipse tested against its outline. */
const SLICE_POINTS = 24;
/** A point this close to a bone's surface already counts as bone. */
const IN_BONE_GROW = 0.002;

/** One closed rib outline: its mean height and its (x, z) polygon, flat. */
export interface RibOutline {
  y: number;
  xz: Float64Array;
}

/** The left rib line from the spine round to the front, then the right one back to the spine. */
export function ribOutlines(run: SkeletonRun): RibOutline[] {
  const out: RibOutline[] = [];
  for (let k = 0; k < THORAX_RIBS; k++) {
    const points = [...run.ribLines.L[k], ...[...run.ribLines.R[k]].reverse()];
    const xz = new Float64Array(points.length * 2);
    let y = 0;
    points.forEach((p, i) => {
      xz[2 * i] = p.x;
      xz[2 * i + 1] = p.z;
      y += p.y;
    });
    out.push({ y: y / points.length, xz });
  }
  return out;
}

/** Inside the polygon by the even-odd rule and at least the margin from every edge. */
export function insideOutline(o: RibOutline, x: number, z: number, margin: number): boolean {
  const p = o.xz, n = p.length / 2;
  let inside = false;
  const m2 = margin * margin;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = p[2 * i], zi = p[2 * i + 1], xj = p[2 * j], zj = p[2 * j + 1];
    if ((zi > z) !== (zj > z) && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) inside = !inside;
    const ex = xj - xi, ez = zj - zi;
    const len2 = ex * ex + ez * ez;
    const s = len2 > 0 ? Math.min(1, Math.max(0, ((x - xi) * ex + (z - zi) * ez) / len2)) : 0;
    const dx = x - (xi + ex * s), dz = z - (zi + ez * s);
    if (dx * dx + dz * dz < m2) return false;
  }
  return inside;
}

/**
 * Inside the solid of at least one bone (hollows do not count). Only the bones whose boxes meet the region
 * (centre ± half size) are looked at: an ellipsoid fitted from those radii never leaves it.
 */
export function inBoneTest(tubes: readonly BoneTube[], centre: Vector3Like, half: Vector3Like): (p: Vector3Like) => boolean {
  const region = new Box3(new Vector3(centre.x - half.x, centre.y - half.y, centre.z - half.z), new Vector3(centre.x + half.x, centre.y + half.y, centre.z + half.z));
  const solid = tubes.filter(t => !t.inv && (!t.box || t.box.intersectsBox(region)));
  return p => {
    for (let i = 0; i < solid.length; i++) if (insideSolid(solid[i], p, IN_BONE_GROW)) return true;
    return false;
  };
}

/** The thorax's point test: between the first and the tenth outline, inside the two around it, off the spine. */
export function thoraxTest(run: SkeletonRun, outlines: readonly RibOutline[]): (p: Vector3Like) => boolean {
  const margin = run.ribThickness + 0.003;
  const column = vertebraKinds.T.process * run.bu;
  const bodyFront = vertebraKinds.T.front * run.bu + 0.004;
  const last = outlines.length - 1;
  return p => {
    const { x, y, z } = p;
    if (!(y <= outlines[0].y && y >= outlines[last].y) || !Number.isFinite(x) || !Number.isFinite(z)) return false;
    let i = 1;
    while (i < last && outlines[i].y > y) i++;
    if (!insideOutline(outlines[i], x, z, margin) || !insideOutline(outlines[i - 1], x, z, margin)) return false;
    return !(Math.abs(x) < column && z < run.spineZ(y) + bodyFront);
  };
}

/** The outline's widest ellipse about its own middle that keeps clear of the ribs, shrunk by 4 % steps down to 20 %. */
function thoraxSlice(o: RibOutline, margin: number): ThoraxSlice {
  let zmin = Infinity, zmax = -Infinity, a = 0;
  for (let i = 0; i < o.xz.length; i += 2) {
    a = Math.max(a, Math.abs(o.xz[i]));
    zmin = Math.min(zmin, o.xz[i + 1]);
    zmax = Math.max(zmax, o.xz[i + 1]);
  }
  const cz = (zmin + zmax) / 2, b = (zmax - zmin) / 2;
  const fits = (f: number) => {
    for (let k = 0; k < SLICE_POINTS; k++) {
      const t = (2 * Math.PI * k) / SLICE_POINTS;
      if (!insideOutline(o, a * f * Math.cos(t), cz + b * f * Math.sin(t), margin)) return false;
    }
    return true;
  };
  // Counted in whole steps, so that rounding never takes one step more or less than 1 → 0.2.
  let step = 0;
  while (step < 20 && !fits(1 - 0.04 * step)) step++;
  const f = 1 - 0.04 * step;
  return { y: o.y, cz, a: a * f, b: b * f };
}

/** The box of the hollow's ring points and tip. */
function hollowBox(hollow: BoneTube): { min: Vector3; max: Vector3 } {
  const min = new Vector3(Infinity, Infinity, Infinity), max = new Vector3(-Infinity, -Infinity, -Infinity);
  for (const r of hollow.rings) {
    for (const p of ringPoints(r, hollow.shape)) {
      min.min(p);
      max.max(p);
    }
  }
  if (hollow.tip0) {
    min.min(hollow.tip0);
    max.max(hollow.tip0);
  }
  return { min, max };
}

/** Measures the cavities, a step before each lung, the skull cavity, the thorax and the belly; kept on the run. */
export function* measureCavities(run: SkeletonRun): Generator<string, void, unknown> {
  const { hu, bu } = run;
  const outlines = ribOutlines(run);
  const inThorax = thoraxTest(run, outlines);
  const margin = run.ribThickness + 0.003;
  const slices = outlines.map(o => thoraxSlice(o, margin));
  const first = slices[0], lowest = slices[slices.length - 1];
  // The seventh slice, rib 7's (ribs are numbered from 1).
  const seventh = slices[6];
  const centre = new Vector3(0, (first.y + lowest.y) / 2, seventh.cz);
  let widest = 0;
  for (const s of slices) widest = Math.max(widest, s.a);
  const halfHeight = (first.y - lowest.y) / 2;
  const thoraxHalf = new Vector3(widest, halfHeight, seventh.b);
  const inRibs = inBoneTest(run.tubes, centre, thoraxHalf);
  const lungTest = (p: Vector3) => inThorax(p) && !inRibs(p);

  const lungs: Ellipsoid[] = [];
  for (const s of [1, -1]) {
    yield 'lung';
    const c = new Vector3(s * 0.5 * widest, centre.y, centre.z);
    lungs.push({ center: c, radii: fitEllipsoid(c, new Vector3(0.48 * widest, halfHeight, seventh.b), lungTest) });
  }

  const floor = run.lumbarBase - 0.02 * hu;
  const mid = (lowest.y + floor) / 2;
  const probe = new Vector3(0, mid, run.trunkAxisZ(mid));
  const TP = run.torsoPelvis;
  const backZ = run.spineZ(mid) + vertebraKinds.L.front * bu + 0.008;
  const frontZ = probe.z + run.reach(TP, probe, PZ) - BONE_MARGIN - 0.01;
  const bellyCentre = new Vector3(0, mid, (backZ + frontZ) / 2);
  const halfWidth = Math.min(0.12 * hu, Math.min(run.reach(TP, probe, PX), run.reach(TP, probe, NX)) - BONE_MARGIN - 0.015);
  yield 'belly';

  const hollow = run.hollow!;
  const box = hollowBox(hollow);
  const skullCentre = box.min.clone().add(box.max).multiplyScalar(0.5);
  const skullRadii = fitEllipsoid(skullCentre, box.max.clone().sub(box.min).multiplyScalar(0.5), p => insideTube(hollow, p, -0.002));
  yield 'skull';

  const thoraxRadii = fitEllipsoid(centre, thoraxHalf, lungTest);
  yield 'thorax';

  const bellyHalf = new Vector3(halfWidth, (lowest.y - floor) / 2, (frontZ - backZ) / 2);
  const inBellyBone = inBoneTest(run.tubes, bellyCentre, bellyHalf);
  const bellyRadii = fitEllipsoid(bellyCentre, bellyHalf, p => hullDepth(TP, p) >= BONE_MARGIN && !inBellyBone(p));

  const cavities: SkeletonCavities = {
    skull: { bone: 'head', center: skullCentre, radii: skullRadii, inside: p => insideTube(hollow, p) },
    thorax: { bone: 'spine', slices, center: centre, radii: thoraxRadii, inside: inThorax, lungs: [lungs[0], lungs[1]] },
    belly: { bone: 'spine', center: bellyCentre, radii: bellyRadii },
  };
  run.cavities = cavities;
}
