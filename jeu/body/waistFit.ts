// The pelvis fitted under the torso: its top is pushed out to the torso's outline at the waist
// and pulled in where it would stand proud of it, its rim behind is tucked inside the torso, and
// the buttocks (and the thighs behind them) may stand behind the torso's back by an allowance
// that grows with the sex. Metres, character space; the pelvis axis runs down from the waist.
import { Vector3 } from 'three';
import type { BodyPart } from './bodyPart';
import { convexHull2D } from './convexHull2D';
import { partTemplates } from './partTemplates';
import { smoothstep } from '../maths/ramps';

export interface WaistFit {
  /** Fits a pelvis vertex in place; t and angle are its template values after remapping. */
  fit(p: Vector3, t: number, angle: number): void;
  /** Keeps a point from standing further behind the torso than the allowance, plus `extra` metres. */
  back(p: Vector3, extra: number): void;
}

/** A hull corner: forward and outward coordinates from the waist, and the depth down the pelvis axis. */
type HullPoint = [a: number, b: number, d: number];

const _d = new Vector3();

/**
 * The fit of a pelvis under its torso, from the torso's placed template vertices (its
 * `meshPositions`) near the waist. `sex` sets how far the buttocks may stand behind the back.
 */
export function waistFit(pelvis: BodyPart, torso: BodyPart, sex: number): WaistFit {
  const O = pelvis.axisPoint(0);
  const { f, o, axis, len } = pelvis;
  const placed = torso.meshPositions;
  if (!placed) throw new Error('waistFit: the torso has no placed vertices');
  const tv = partTemplates.torso.v;
  const pts: HullPoint[] = [];
  for (let i = 0; i < placed.length; i++) {
    if (tv[i * 3] > 0.15) continue;
    _d.subVectors(placed[i], O);
    pts.push([_d.dot(f), _d.dot(o), _d.dot(axis)]);
  }
  const hull = convexHull2D(pts);
  let back = Infinity;
  let front = -Infinity;
  for (const p of pts) {
    if (p[0] < back) back = p[0];
    if (p[0] > front) front = p[0];
  }

  /** The farthest crossing of the hull outline along angle φ from the waist centre: radius and depth. */
  const hullHit = (phi: number): { r: number; d: number } => {
    const ux = Math.cos(phi);
    const uy = Math.sin(phi);
    let r = 0;
    let d = 0;
    const n = hull.length;
    for (let i = 0; i < n; i++) {
      const P = hull[i];
      const Q = hull[(i + 1) % n];
      const ex = Q[0] - P[0];
      const ey = Q[1] - P[1];
      const den = ux * ey - uy * ex;
      if (Math.abs(den) < 1e-12) continue;
      const s = (P[0] * uy - P[1] * ux) / den;
      if (s < -1e-6 || s > 1 + 1e-6) continue;
      const hit = (P[0] * ey - P[1] * ex) / den;
      if (hit > r) {
        r = hit;
        d = P[2] + (Q[2] - P[2]) * s;
      }
    }
    return { r, d };
  };

  const c = 0.055 + 0.02 * sex;
  const l = (x: number) => smoothstep(0.02, 0.1, x);
  const u = (x: number) => smoothstep(0.04, 0.14, x);
  const drop = (p: Vector3) => O.y - p.y;
  const backLimit = (p: Vector3) => back - (0.004 + c * u(drop(p)));
  const fade = (dd: number) => 1 - smoothstep(0.85 * len, 0.85 * len + 0.05, dd);
  const depth = (p: Vector3) => _d.subVectors(p, O).dot(axis);
  const fwd = (p: Vector3) => _d.subVectors(p, O).dot(f);
  const out = (p: Vector3) => _d.subVectors(p, O).dot(o);

  const backFit = (p: Vector3, extra: number): void => {
    const w = fade(depth(p));
    if (w <= 0) return;
    const a = fwd(p);
    const limit = backLimit(p) + extra;
    if (a < limit) p.addScaledVector(f, (limit - a) * w);
  };

  /** Scales the point's across-axis components (forward, outward) about the pelvis axis by k. */
  const scaleAcross = (p: Vector3, pa: number, pb: number, k: number): void => {
    p.addScaledVector(f, pa * (k - 1)).addScaledVector(o, pb * (k - 1));
  };

  const fit = (p: Vector3, t: number, angle: number): void => {
    const dd = depth(p);
    const a = fwd(p);
    const hf = 1 - smoothstep(0.45, 0.6, t);
    backFit(p, 0);
    if (a > front + 0.004) p.addScaledVector(f, (front + 0.004 - a) * hf);

    let pa = fwd(p);
    let pb = out(p);
    const phi = Math.atan2(pb, pa);
    const dist = Math.hypot(pa, pb);
    const hr = hullHit(phi).r;
    const cosT = Math.cos(angle);
    const S = smoothstep(-0.3, 0.2, -cosT + 0.5 * Math.abs(Math.sin(angle)))
      * (1 - smoothstep(0.1, 0.35, t)) * smoothstep(-0.01, 0.01, dd);
    const C = Math.sin(phi) ** 2;
    const behind = Math.cos(phi) < 0;
    const allow = C * 0.06 * l(dd) + (1 - C) * (behind ? c * u(drop(p)) : 0.02 * l(dd));
    const maxR = hr + 0.004 + allow;
    if (S > 0 && dist < hr) {
      // The pelvis top is pushed out to the torso's outline.
      scaleAcross(p, pa, pb, 1 + ((hr - dist) / Math.max(dist, 1e-4)) * S);
    } else if (dist > maxR) {
      // Pulled in to the outline plus the allowance.
      scaleAcross(p, pa, pb, 1 + ((maxR - dist) / dist) * (behind ? fade(dd) : hf));
    }

    if (t < 0.1) {
      // The top rim behind is tucked inside the torso.
      const nb = smoothstep(0.3, -0.2, Math.cos(phi));
      const hit = hullHit(phi);
      const dd3 = depth(p);
      const lim = hit.d - 0.012;
      if (nb > 0 && dd3 > lim) {
        pa = fwd(p);
        pb = out(p);
        const radius = Math.hypot(pa, pb);
        p.addScaledVector(axis, -(dd3 - lim) * nb);
        if (radius > 0.96 * hit.r && radius > 0) scaleAcross(p, pa, pb, 1 + ((0.96 * hit.r - radius) / radius) * nb);
      }
    }
  };

  return { fit, back: backFit };
}
