// The generator's fitting pass: every tube pulled and shrunk inside the body in creation order, the
// skull's top rings kept under the scalp by the head's own top surface (the head hull alone rounds
// the crown off too coarsely), every tube finished for point tests, and the braincase made a hollow
// inside the skull that follows how much the skull rings were shrunk.
import { Vector3 } from 'three';
import { topHeightField } from './bodyHulls';
import { BONE_MARGIN, boneShapes, boneTube, finishTube, fitTube, largest, type Ring } from './boneTubes';
import type { SkeletonRun } from './skeletonRun';

/** Tubes fitted between two step boundaries. */
export const FITS_PER_STEP = 24;

/** Fits every tube in creation order, yielding after every 24th. */
export function* fitTubes(run: SkeletonRun): Generator<string, void, unknown> {
  const tubes = run.tubes;
  for (let i = 0; i < tubes.length; i++) {
    fitTube(tubes[i]);
    if ((i + 1) % FITS_PER_STEP === 0) yield 'fit';
  }
}

const _p = new Vector3();

/** All the ring's shape points, scaled by k, lie at least the margin under the surface above them. */
function underScalp(ring: Ring, k: number, top: (p: Vector3) => number): boolean {
  const { c, u, v } = ring;
  for (const [x, y] of boneShapes.r10.pts) {
    _p.copy(c).addScaledVector(u, x * ring.a * k).addScaledVector(v, y * ring.b * k);
    if (!(_p.y <= top(_p) - BONE_MARGIN)) return false;
  }
  return true;
}

/** Skull rings 0 to 3 under the scalp, every tube finished, then the braincase hollow, last in the list. */
export function fitSkullTop(run: SkeletonRun): void {
  const top = topHeightField(run.hulls.tris(['head']));
  const rings = run.skullRings;
  for (let i = 0; i <= 3; i++) {
    const r = rings[i];
    r.c.y = Math.min(r.c.y, Math.max(top(r.c) - BONE_MARGIN - 0.002, rings[i + 1].c.y + 0.003));
    if (underScalp(r, 1, top)) continue;
    const k = largest(0.1, 0.1, k => underScalp(r, k, top));
    r.a *= k;
    r.b *= k;
    r.fa = (r.fa ?? 1) * k;
    r.fb = (r.fb ?? 1) * k;
  }
  for (const tube of run.tubes) finishTube(tube);

  const inner = run.braincaseRings;
  inner.forEach((r, i) => {
    const outer = rings[i];
    const fa = outer.fa ?? 1, fb = outer.fb ?? 1;
    r.c.y = outer.c.y;
    r.c.z = outer.c.z + (r.c.z - outer.c.z) * fb;
    r.a *= fa;
    r.b *= fb;
  });
  const tip = new Vector3(0, Math.max(rings[0].c.y - run.skullWall, inner[1].c.y + 0.003), inner[0].c.z);
  const hollow = boneTube('head', inner.slice(1, 6), { shape: boneShapes.r8, inv: true, tip0: tip });
  finishTube(hollow);
  if (run.skullTube) run.skullTube.hollow = hollow;
  run.hollow = run.add(hollow);
}
