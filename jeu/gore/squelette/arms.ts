// The arms of the generated skeleton: humerus, ulna and radius laid along each arm's own joints,
// and the hand bones read from the hand's skin: the carpus under the palm, four metacarpals and
// four fingers in columns across the knuckles, and the thumb where the hand's vertices reach
// forward and inward, with a hull of its own.
import { Vector3, type Vector3Like } from 'three';
import { BodyHull, fingerTip } from './bodyHulls';
import { boneShapes, boneTube, HAND_MARGIN, ringFrames } from './boneTubes';
import { lerp, limbFrame, offset, sides, type LimbFrame, type Side, type SkeletonRun } from './skeletonRun';

const bu = (run: SkeletonRun, list: readonly number[]) => list.map(x => x * run.bu);

/** Humerus, ulna, radius and the hand bones of each arm, left first, added to the run. */
export function buildArms(run: SkeletonRun): void {
  const { J } = run;
  for (const [side, s] of sides) {
    const S = J[`shoulder_${side}`], E = J[`elbow_${side}`], W = J[`wrist_${side}`];
    const b = run.bu;
    const upper = limbFrame(S, E, s);
    const { dir, fwd, lat } = upper;
    const h = offset(S, lat, -0.004 * b);
    run.add(boneTube(`upperarm.${side}`, ringFrames([
      h, offset(h, dir, 0.034 * b), lerp(S, E, 0.55), offset(E, dir, -0.014 * b), offset(E, dir, 0.006 * b, fwd, 0.003 * b),
    ], bu(run, [0.023, 0.013, 0.0115, 0.03, 0.022]), bu(run, [0.023, 0.013, 0.0115, 0.013, 0.015]), lat), {
      shape: boneShapes.r5, hulls: run.hullsOf(`upperarm_${side}`, `forearm_${side}`), tip0: offset(h, dir, -0.017 * b, lat, -0.004 * b),
    }));

    const fore = limbFrame(E, W, s);
    const hulls = run.hullsOf(`forearm_${side}`, `upperarm_${side}`, `hand_${side}`);
    const f = fore.fwd, d = fore.dir, l = fore.lat;
    run.add(boneTube(`forearm.${side}`, ringFrames([
      offset(E, f, -0.012 * b, l, -0.008 * b), offset(lerp(E, W, 0.25), f, -0.01 * b, l, -0.004 * b),
      offset(lerp(E, W, 0.7), f, -0.011 * b), offset(W, d, -0.015 * b, f, -0.013 * b),
    ], bu(run, [0.012, 0.009, 0.0075, 0.008]), bu(run, [0.01, 0.009, 0.0075, 0.008]), f), {
      shape: boneShapes.r5, hulls,
      tip0: offset(E, d, -0.022 * b, f, -0.016 * b, l, -0.006 * b), tip1: offset(W, f, -0.013 * b, d, 0.002),
    }));
    run.add(boneTube(`forearm.${side}`, ringFrames([
      offset(E, d, 0.008 * b, f, 0.002 * b, l, 0.012 * b), offset(E, d, 0.03 * b, l, 0.01 * b),
      offset(lerp(E, W, 0.5), f, 0.006 * b, l, 0.006 * b), offset(W, d, -0.02 * b, f, 0.011 * b), offset(W, d, 0.002, f, 0.012 * b),
    ], bu(run, [0.011, 0.007, 0.0085, 0.016, 0.017]), bu(run, [0.011, 0.007, 0.0085, 0.01, 0.01]), f), {
      shape: boneShapes.r5, hulls,
    }));

    handBones(run, side, s);
  }
}

/** A point in hand coordinates: t along the hand's length (share), x forward, y outward (metres). */
interface HandPoint {
  t: number;
  x: number;
  y: number;
}

class HandFrame {
  readonly frame: LimbFrame;
  constructor(readonly A: Vector3, end: Vector3, s: number) {
    this.frame = limbFrame(A, end, s);
  }

  local(p: Vector3Like): HandPoint {
    const { dir, fwd, lat, len } = this.frame;
    const dx = p.x - this.A.x, dy = p.y - this.A.y, dz = p.z - this.A.z;
    return {
      // A hand of no length keeps its points at t = 0 rather than dividing by zero.
      t: len > 0 ? (dx * dir.x + dy * dir.y + dz * dir.z) / len : 0,
      x: dx * fwd.x + dy * fwd.y + dz * fwd.z,
      y: dx * lat.x + dy * lat.y + dz * lat.z,
    };
  }

  point(t: number, x: number, y: number): Vector3 {
    const { dir, fwd, lat, len } = this.frame;
    return offset(this.A, dir, t * len, fwd, x, lat, y);
  }
}

function mean(list: readonly HandPoint[], key: 'x' | 'y'): number {
  let sum = 0;
  for (const p of list) sum += p[key];
  return sum / list.length;
}

/** Carpus, metacarpals, fingers and, when the hand has one, the thumb of one side. */
export function handBones(run: SkeletonRun, side: Side, s: number): void {
  const part = run.c.parts[`hand_${side}`];
  const handHull = run.hulls.parts[`hand_${side}`];
  if (!part || !handHull) return;
  const b = run.bu;
  const H = new HandFrame(part.A, fingerTip(run.c, `hand_${side}`) ?? part.B, s);
  const { fwd } = H.frame;
  const hand = run.hulls.verts([`hand.${side}`]).map(p => H.local(p));
  const fingers = run.hulls.verts([`fingers.${side}`]).map(p => H.local(p));
  const hullsHand = [handHull];
  const margin = HAND_MARGIN;

  const palmVerts = hand.filter(p => p.t > 0.05 && p.t < 0.3);
  const palmX = palmVerts.length ? mean(palmVerts, 'x') : 0, palmY = palmVerts.length ? mean(palmVerts, 'y') : 0;
  run.add(boneTube(`hand.${side}`, ringFrames([H.point(0.05, palmX, palmY), H.point(0.22, palmX, palmY)], 0.019 * b, 0.009 * b, fwd), {
    hulls: run.hullsOf(`hand_${side}`, `forearm_${side}`), margin,
  }));

  // Without a fingers joint the knuckles sit at the hand part's end.
  const K = H.local(run.J[`fingers_${side}`] ?? part.B);
  let xmin = Infinity, xmax = -Infinity;
  for (const p of fingers) {
    xmin = Math.min(xmin, p.x);
    xmax = Math.max(xmax, p.x);
  }
  if (!(xmax >= xmin)) xmin = xmax = K.x;
  const width = (xmax - xmin) / 4, mid = (xmin + xmax) / 2;
  const anchor = new Vector3();
  for (let j = 0; j < 4; j++) {
    const xc = xmax - (j + 0.5) * width;
    const hx = K.x + (xc - mid) * 0.85;
    run.add(boneTube(`hand.${side}`, ringFrames([H.point(0.24, palmX + (xc - mid) * 0.45, palmY), H.point(K.t - 0.02, hx, K.y)],
      0.0042 * b, 0.0042 * b, fwd), { shape: boneShapes.box, hulls: hullsHand, margin }));

    let own = fingers.filter(p => Math.abs(p.x - xc) <= width / 2);
    if (own.length < 3) own = fingers;
    // The tip is the farthest vertex; a hand without finger vertices reaches to its axis end.
    let tipT = own.length ? -Infinity : 1;
    for (const p of own) tipT = Math.max(tipT, p.t);
    const fx = hx + (xc - hx) * 0.6;
    const span = tipT - K.t;
    const middle = own.filter(p => p.t >= K.t + 0.35 * span && p.t <= K.t + 0.7 * span);
    const end = own.filter(p => Math.abs(p.t - tipT) <= 0.06);
    const at: HandPoint[] = [
      { t: K.t + 0.01, x: hx, y: K.y },
      { t: (K.t + tipT) / 2, x: fx, y: middle.length ? mean(middle, 'y') : own.length ? mean(own, 'y') : K.y },
      { t: tipT - 0.06, x: fx, y: end.length ? mean(end, 'y') : K.y },
    ];
    const points = at.map(q => run.pull(H.point(q.t, q.x, q.y), 0.003 + 0.004 * b, anchor.copy(H.point(q.t, mid, K.y)), hullsHand));
    run.add(boneTube(`fingers.${side}`, ringFrames(points, [0.0048 * b, 0.0042 * b, 0.0034 * b], [0.0048 * b, 0.0042 * b, 0.0034 * b], fwd), {
      shape: boneShapes.tri, hulls: hullsHand, margin,
    }));
  }

  thumb(run, side, H, hand, hullsHand);
}

/** The thumb: where the hand's vertices reach farthest forward and inward, on a hull of the triangles around it. */
function thumb(run: SkeletonRun, side: Side, H: HandFrame, hand: readonly HandPoint[], hullsHand: readonly BodyHull[]): void {
  const b = run.bu;
  let reach = -Infinity;
  for (const p of hand) reach = Math.max(reach, p.x - p.y);
  const verts = hand.filter(p => p.t > 0.05 && p.x - p.y > 0.75 * reach);
  if (verts.length <= 2) return;
  const x = mean(verts, 'x'), y = mean(verts, 'y');
  let tmin = Infinity, tmax = -Infinity;
  for (const p of verts) {
    tmin = Math.min(tmin, p.t);
    tmax = Math.max(tmax, p.t);
  }
  const points = [H.point(tmin + 0.01, x, y), H.point((tmin + tmax) / 2, x, y), H.point(tmax - 0.05, x, y)];
  const first = points[0], last = points[2];
  const seg = new Vector3().subVectors(last, first);
  const len2 = seg.lengthSq();
  const c = new Vector3(), q = new Vector3();
  const near = run.hulls.tris([`hand.${side}`]).filter(([p0, p1, p2]) => {
    c.set((p0.x + p1.x + p2.x) / 3, (p0.y + p1.y + p2.y) / 3, (p0.z + p1.z + p2.z) / 3);
    const u = len2 > 0 ? Math.min(1, Math.max(0, q.subVectors(c, first).dot(seg) / len2)) : 0;
    return c.distanceTo(q.copy(first).addScaledVector(seg, u)) <= 0.035;
  });
  const thumbHull = new BodyHull(near, first, last);
  run.add(boneTube(`hand.${side}`, ringFrames(points, [0.0055 * b, 0.005 * b, 0.004 * b], [0.0055 * b, 0.005 * b, 0.004 * b], H.frame.lat), {
    shape: boneShapes.box, hulls: [thumbHull, ...hullsHand], margin: HAND_MARGIN,
  }));
}
