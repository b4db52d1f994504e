// The least distance between two segments, and where it falls on the first: how near a bullet
// channel passes a bone's core, an artery, a heart.
import type { XYZ } from '../../body/meshBuilder';
import { clamp } from '../../maths/ramps';

export interface SegmentDistance {
  /** Least distance (metres). */
  d: number;
  /** Parameter 0..1 of the closest point on the first segment. */
  s: number;
}

const EPS = 1e-12;

/** Closest points of P0–P1 and Q0–Q1, clamped to both segments. A hot caller passes `out`. */
export function segmentDistance(P0: XYZ, P1: XYZ, Q0: XYZ, Q1: XYZ, out: SegmentDistance = { d: 0, s: 0 }): SegmentDistance {
  const d1x = P1.x - P0.x, d1y = P1.y - P0.y, d1z = P1.z - P0.z;
  const d2x = Q1.x - Q0.x, d2y = Q1.y - Q0.y, d2z = Q1.z - Q0.z;
  const rx = P0.x - Q0.x, ry = P0.y - Q0.y, rz = P0.z - Q0.z;
  const a = d1x * d1x + d1y * d1y + d1z * d1z;
  const e = d2x * d2x + d2y * d2y + d2z * d2z;
  const f = d2x * rx + d2y * ry + d2z * rz;
  let s: number;
  let t: number;
  if (a <= EPS && e <= EPS) {
    s = 0;
    t = 0;
  } else if (a <= EPS) {
    s = 0;
    t = clamp(f / e, 0, 1);
  } else {
    const c = d1x * rx + d1y * ry + d1z * rz;
    if (e <= EPS) {
      t = 0;
      s = clamp(-c / a, 0, 1);
    } else {
      const b = d1x * d2x + d1y * d2y + d1z * d2z;
      const denom = a * e - b * b;
      s = denom > EPS ? clamp((b * f - c * e) / denom, 0, 1) : 0;
      t = (b * s + f) / e;
      if (t < 0) {
        t = 0;
        s = clamp(-c / a, 0, 1);
      } else if (t > 1) {
        t = 1;
        s = clamp((b - c) / a, 0, 1);
      }
    }
  }
  const x = rx + d1x * s - d2x * t;
  const y = ry + d1y * s - d2y * t;
  const z = rz + d1z * s - d2z * t;
  out.d = Math.sqrt(x * x + y * y + z * z);
  out.s = s;
  return out;
}
