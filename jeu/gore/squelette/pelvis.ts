// The pelvis of the generated skeleton: the sacrum and coccyx curling down from the last lumbar
// vertebra, and on each side an iliac wing (plates reaching from the crest toward the hip), the hip
// socket and the pubic and ischial loop. Widths follow how far the hip joints sit from the middle.
import { Vector3 } from 'three';
import { BONE_MARGIN, boneShapes, boneTube, ringFrames } from './boneTubes';
import { PX, PZ, sides, type SkeletonRun } from './skeletonRun';

/** A hip joint this far from the middle (metres) makes a pelvis of the table's width. */
export const HIP_REFERENCE = 0.125;

/** Sacrum and coccyx, from the lumbar base down: [dy, dz] (× hu), a (× bu × hip width factor), b (× bu). */
export const sacrumTable = Object.freeze([
  [0, 0, 0.046, 0.017],
  [-0.04, -0.022, 0.038, 0.013],
  [-0.078, -0.03, 0.022, 0.009],
  [-0.105, -0.022, 0.008, 0.005],
] as const);

/** The iliac plates, crest point by crest point: the share of the way to the socket anchor each ring reaches, b (× bu). */
export const iliacTable = Object.freeze([
  [0.2, 0.008],
  [0.42, 0.006],
  [0.5, 0.006],
  [0.25, 0.007],
] as const);

/** The sacrum, the measures the legs read (socket, hip width) and each side's wing, socket and loop, added to the run. */
export function buildPelvis(run: SkeletonRun): void {
  const { J, hu, bu } = run;
  const hulls = run.hullsOf('pelvis', 'torso', 'thigh_L', 'thigh_R');
  const factor = (run.hipFactor = Math.abs(J.hip_L.x) / HIP_REFERENCE);
  const sz = (run.sacrumZ = run.spineZ(run.lumbarBase) - 0.006 * hu);
  const anchor = new Vector3();

  const sacrum = sacrumTable.map(([dy, dz]) => {
    const p = new Vector3(0, run.lumbarBase + dy * hu, sz + dz * hu);
    return run.pull(p, BONE_MARGIN + 0.01 * hu, anchor.set(p.x, p.y + 0.03, p.z + 0.05), hulls);
  });
  const end = sacrum[sacrum.length - 1];
  run.add(boneTube('hips', ringFrames(sacrum, sacrumTable.map(r => r[2] * bu * factor), sacrumTable.map(r => r[3] * bu), PX), {
    shape: boneShapes.r5, hulls, tip1: new Vector3(end.x, end.y - 0.012 * hu, end.z + 0.004 * hu),
  }));

  for (const [side, s] of sides) {
    const H = J[`hip_${side}`];
    const c = (run.hipSockets[side] = new Vector3(0.74 * H.x, H.y, H.z));
    const o = new Vector3(s, 0, 0);

    const wingAnchor = new Vector3(c.x, c.y + 0.024 * hu, c.z).addScaledVector(o, 0.004);
    const crest = [
      new Vector3(s * 0.035 * hu * factor, run.lumbarBase - 0.01 * hu, sz - 0.03 * hu),
      new Vector3(s * 0.085 * hu * factor, c.y + 0.1 * hu, c.z - 0.062 * hu),
      new Vector3(s * 0.125 * hu * factor, c.y + 0.108 * hu, c.z - 0.016 * hu),
      new Vector3(s * 0.115 * hu * factor, c.y + 0.064 * hu, c.z + 0.05 * hu),
    ].map(p => run.pull(p, BONE_MARGIN + 0.008 * hu, anchor.set(s * 0.03 * hu, p.y, sz + 0.04 * hu), hulls));
    // Each ring a plate from its crest point toward the socket, as long as its share of the way.
    const reachTo = crest.map(p => new Vector3().subVectors(wingAnchor, p));
    const centres = crest.map((p, k) => p.clone().addScaledVector(reachTo[k], iliacTable[k][0]));
    run.add(boneTube('hips', ringFrames(centres, reachTo.map((f, k) => f.length() * iliacTable[k][0]),
      iliacTable.map(r => r[1] * bu), i => reachTo[i]), { shape: boneShapes.box, hulls }));

    run.add(boneTube('hips', ringFrames([c.clone().addScaledVector(o, -0.017 * hu), c.clone().addScaledVector(o, 0.005 * hu)],
      [0.021 * bu, 0.028 * bu], [0.021 * bu, 0.028 * bu], PZ), { hulls }));

    const loop = [
      new Vector3(c.x, c.y - 0.004 * hu, c.z + 0.022 * hu).addScaledVector(o, -0.012 * hu),
      new Vector3(s * 0.009 * hu, c.y - 0.03 * hu, c.z + 0.052 * hu),
      new Vector3(s * 0.035 * hu * factor, c.y - 0.07 * hu, c.z + 0.012 * hu),
      new Vector3(s * 0.06 * hu * factor, c.y - 0.075 * hu, c.z - 0.028 * hu),
      new Vector3(c.x, c.y - 0.01 * hu, c.z - 0.024 * hu).addScaledVector(o, -0.01 * hu),
    ].map(p => run.pull(p, BONE_MARGIN + 0.008 * hu, anchor.set(0.5 * p.x, c.y, c.z), hulls));
    run.add(boneTube('hips', ringFrames(loop, [0.008, 0.007, 0.005, 0.009, 0.01].map(a => a * bu),
      [0.006, 0.009, 0.005, 0.008, 0.01].map(b => b * bu), PX), { shape: boneShapes.box, hulls }));
  }
}
