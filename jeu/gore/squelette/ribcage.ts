// The ribcage and the shoulder girdles of the generated skeleton: twelve pairs of ribs swept round
// horizontal ellipses fitted to the torso, falling as they go forward, the upper seven tied to the
// sternum by cartilage, the next three to rib 7's cartilage, the last two free; then on each side
// a clavicle from the sternum to the shoulder and a scapula (blade and spine) lying on the back
// ribs. Every tube belongs to the `spine` bone and keeps inside the torso hull.
import { Vector3 } from 'three';
import { BONE_MARGIN, boneShapes, boneTube, ringFrames, type TubePaint } from './boneTubes';
import { lerp, NX, offset, NZ, PX, PY, PZ, sides, type RibLevel, type SkeletonRun } from './skeletonRun';

/** Ribs 1 to 12: [width factor, depth factor, drop (× rib scale), sweep end (radians from the back)]. */
export const ribTable = Object.freeze([
  [0.50, 0.52, 0.026, 2.55],
  [0.68, 0.68, 0.040, 2.35],
  [0.79, 0.78, 0.054, 2.30],
  [0.87, 0.86, 0.064, 2.25],
  [0.93, 0.92, 0.074, 2.20],
  [0.97, 0.96, 0.083, 2.20],
  [1.00, 0.99, 0.090, 2.25],
  [1.00, 1.00, 0.094, 2.30],
  [0.98, 0.98, 0.094, 2.35],
  [0.94, 0.94, 0.090, 2.40],
  [0.86, 0.84, 0.052, 1.95],
  [0.78, 0.74, 0.032, 1.50],
] as const);

/** Ribs 1 to 7: how far below the sternum top each meets it (× rib scale), and the sternum's half width there (× bu). */
export const sternalTable = Object.freeze([
  [0.012, 0.026],
  [0.048, 0.015],
  [0.07, 0.016],
  [0.0875, 0.017],
  [0.105, 0.017],
  [0.1225, 0.015],
  [0.14, 0.012],
] as const);

export const TRUE_RIBS = 7;
export const FALSE_RIBS = 10;

const _out = new Vector3();

/** Rib k's ellipse (k from 1), from its vertebra and the torso around it. */
function ribLevel(run: SkeletonRun, k: number): RibLevel {
  const [width, depth, drop0] = ribTable[k - 1];
  const { bu, torso: T } = run;
  const v = run.thoracic(k);
  const yp = v.mid;
  const drop = drop0 * run.ribScale;
  const y = yp - 0.45 * drop;
  const o = new Vector3(0, y, run.trunkAxisZ(y));
  const front = o.z + run.reach(T, o, PZ);
  const back = o.z - run.reach(T, o, NZ);
  const sideRoom = Math.min(run.reach(T, o, PX), run.reach(T, o, NX));
  const A = Math.min(0.142 * bu * width, sideRoom - BONE_MARGIN - 0.012);
  const backEdge = Math.max(v.z - 0.032 * bu, back + BONE_MARGIN + 0.012);
  const frontEdge = Math.min(backEdge + 0.196 * bu * depth, front - BONE_MARGIN - 0.008);
  return { yp, drop, A, B: (frontEdge - backEdge) / 2, cz: (backEdge + frontEdge) / 2 };
}

/** The point of a rib level at angle t (0 at the back, π/2 at the side, π at the front), height y, side s. */
export function ribPoint(level: RibLevel, t: number, y: number, s: number): Vector3 {
  return new Vector3(s * level.A * Math.sin(t), y, level.cz - level.B * Math.cos(t));
}

/** The rib scale's sternal measures and the twelve rib levels, kept on the run. */
export function ribMeasures(run: SkeletonRun): void {
  const { bu, ribScale } = run;
  run.sternumTop = (run.thoracic(2).mid + run.thoracic(3).mid) / 2 + 0.008 * ribScale;
  run.sternalHeights = sternalTable.map(([below]) => run.sternumTop - ribScale * below);
  run.sternalHalfWidths = sternalTable.map(([, half]) => half * bu);
  run.ribLevels = ribTable.map((_, i) => ribLevel(run, i + 1));
  run.sternalFrontZ = run.sternalHalfWidths.map((half, i) => {
    const { A, B, cz } = run.ribLevels[i];
    return cz + B * Math.cos(Math.asin(Math.min(1, half / A)));
  });
}

/** The polyline of rib k (from 1) on side s, as the ribs step places it before pulling; its end tip for a floating rib. */
export function ribPolyline(run: SkeletonRun, k: number, s: number, rib7: readonly Vector3[] | undefined): { points: Vector3[]; n: number; tip: Vector3 | null } {
  const { bu, ribScale } = run;
  const level = run.ribLevels[k - 1];
  const sweepEnd = ribTable[k - 1][3];
  const { yp, drop } = level;
  const lowest = yp - drop;
  const heightAt = (t: number) => yp - drop * (t / sweepEnd) ** 1.3;
  const angles = k === 1 || k >= 11 ? [0.6, (0.6 + sweepEnd) / 2, sweepEnd] : [0.5, 1.15, 1.75, sweepEnd];
  const points = [new Vector3(s * (0.013 * bu + 0.004), yp, run.thoracic(k).z + 0.002)];
  for (const t of angles) points.push(ribPoint(level, t, heightAt(t), s));
  const n = points.length;
  let tip: Vector3 | null = null;
  if (k <= TRUE_RIBS) {
    const half = run.sternalHalfWidths[k - 1];
    const edge = Math.PI - Math.asin(Math.min(1, half / level.A));
    const sternal = run.sternalHeights[k - 1];
    points.push(ribPoint(level, (sweepEnd + edge) / 2, (lowest + sternal) / 2, s));
    points.push(new Vector3(s * half, sternal, run.sternalFrontZ[k - 1]));
  } else if (k <= FALSE_RIBS) {
    points.push(ribPoint(level, Math.min(sweepEnd + 0.3, Math.PI - 0.3), lowest + 0.004, s));
    // Rib 7's cartilage and its sternal attachment, already pulled inside.
    const cart = rib7![rib7!.length - 2], attach = rib7![rib7!.length - 1];
    points.push(lerp(cart, attach, 0.35 - 0.12 * (k - 8)).add(_out.set(0, -0.008 * (k - 7) * ribScale, -0.003)));
  } else {
    const last = points[n - 1];
    const d = new Vector3().subVectors(last, points[n - 2]);
    tip = last.clone().addScaledVector(d, d.lengthSq() > 0 ? 0.01 / d.length() : 0);
  }
  return { points, n, tip };
}

/** The twelve ribs of each side (left first) and the sternum with the xiphoid, added to the run. */
export function buildRibs(run: SkeletonRun): void {
  ribMeasures(run);
  const { bu, ribScale, ribThickness, torso: T } = run;
  for (const [side, s] of sides) {
    const lines = run.ribLines[side];
    for (let k = 1; k <= 12; k++) {
      const { points, n, tip } = ribPolyline(run, k, s, lines[TRUE_RIBS - 1]);
      lines.push(points);
      for (const p of points) run.pull(p, BONE_MARGIN + ribThickness, _out.set(0, p.y, run.spineZ(p.y) + 0.04 * bu), T);
      const cz = run.ribLevels[k - 1].cz;
      // A band taller than thick: across the rib's run and its outward direction.
      const up = (i: number, tangent: Vector3) => {
        const p = points[i];
        const out = new Vector3(p.x, 0, p.z - cz);
        if (out.lengthSq() < 1e-20) out.set(s, 0, 0);
        return out.normalize().crossVectors(tangent, out);
      };
      // The costal cartilage of true and false ribs, the tip cone of floating ones.
      const paint: TubePaint = row => (row >= n - 1 ? 'cart' : 'bone');
      run.add(boneTube('spine', ringFrames(points, ribThickness, 0.0032 * bu, up), {
        shape: boneShapes.tri, hulls: T, tip1: tip, paint,
      }));
    }
  }
  const ribsAt = [0, 0, 1, 3, 5, 6];
  const heights = [run.sternumTop + 0.004 * ribScale, ...[0, 1, 3, 5, 6].map(i => run.sternalHeights[i])];
  const points = heights.map((y, i) => new Vector3(0, y, run.sternalFrontZ[ribsAt[i]] - 0.002));
  const last = points[points.length - 1];
  run.add(boneTube('spine', ringFrames(points, [0.024, 0.026, 0.015, 0.017, 0.016, 0.011].map(a => a * bu),
    [0.008, 0.008, 0.006, 0.006, 0.006, 0.005].map(b => b * bu), PX), {
    shape: boneShapes.box, hulls: T, tip1: offset(last, PY, -0.04 * ribScale, PZ, -0.006),
  }));
}

/** Where the back of rib k's ellipse lies at lateral offset x, less the rib and a gap: the scapula's bed. */
function behindRibZ(run: SkeletonRun, k: number, x: number): number {
  const { A, B, cz } = run.ribLevels[k - 1];
  return cz - B * Math.sqrt(Math.max(0, 1 - (x / A) ** 2)) - run.ribThickness - 0.009 * run.bu;
}

/** Each side's clavicle and scapula (blade and spine), left first, added to the run. */
export function buildGirdle(run: SkeletonRun): void {
  const { bu, ribScale, torso: T, J } = run;
  for (const [side, s] of sides) {
    const S = J[`shoulder_${side}`];
    const out = new Vector3(s, 0, 0);
    const acromion = run.pull(offset(S, out, -0.02 * bu, PY, 0.024 * bu), 0.006 + 0.009 * bu, _out.set(0.55 * S.x, S.y - 0.01, S.z), T);
    const sternal = new Vector3(s * 0.018 * bu, run.sternumTop + 0.004 * ribScale, run.sternalFrontZ[0] + 0.002);
    const forward = [0, 0.01, 0.006, -0.002, 0], upward = [0, 0.003, 0.004, 0.002, 0];
    const clavicle = [0, 0.25, 0.55, 0.8, 1].map((share, i) => {
      const p = lerp(sternal, acromion, share);
      p.z += forward[i] * bu;
      p.y += upward[i] * bu;
      return run.pull(p, BONE_MARGIN + 0.009 * bu, _out.set(0.85 * p.x, p.y - 0.03, run.spineZ(p.y) + 0.07), T);
    });
    run.add(boneTube('spine', ringFrames(clavicle, [0.006, 0.0062, 0.0058, 0.006, 0.0085].map(a => a * bu),
      [0.0055, 0.0055, 0.005, 0.0045, 0.004].map(b => b * bu), PY), { shape: boneShapes.box, hulls: T, margin: 0.006 }));

    const upper = new Vector3(s * 0.062 * bu, run.thoracic(2).mid, behindRibZ(run, 2, 0.062 * bu));
    const inferior = new Vector3(s * 0.085 * bu, run.thoracic(7).mid - 0.01 * ribScale, behindRibZ(run, 7, 0.085 * bu));
    const glenoid = offset(S, out, -0.026 * bu, PY, -0.004 * bu, PZ, -0.024 * bu);
    const borderMid = lerp(upper, glenoid, 0.5);
    const borderDir = new Vector3().subVectors(glenoid, upper).normalize();
    const half = (0.96 * upper.distanceTo(glenoid)) / 2;
    const normal = new Vector3().crossVectors(borderDir, new Vector3().subVectors(borderMid, inferior)).normalize();
    // The blade's normal points backward, away from the ribs.
    if (normal.z > 0) normal.negate();
    const blade = [inferior, lerp(inferior, borderMid, 0.55), borderMid];
    const down = new Vector3().subVectors(inferior, blade[1]).normalize();
    run.add(boneTube('spine', ringFrames(blade, [0.004, 0.55 * half, half], [0.003, 0.004, 0.005].map(b => b * bu), borderDir), {
      shape: boneShapes.box, hulls: T, tip0: inferior.clone().addScaledVector(down, 0.006), tip1: offset(borderMid, PY, 0.006),
    }));

    const root = lerp(upper, inferior, 0.22).addScaledVector(normal, 0.004);
    const spine = [
      root,
      lerp(root, acromion, 0.45).addScaledVector(normal, 0.011 * bu),
      lerp(root, acromion, 0.8).addScaledVector(normal, 0.007 * bu).addScaledVector(PY, 0.004 * bu),
      acromion.clone(),
    ];
    run.add(boneTube('spine', ringFrames(spine, [0.004, 0.009, 0.007, 0.006].map(a => a * bu), 0.0035 * bu, normal), {
      shape: boneShapes.box, hulls: T,
    }));
  }
}
