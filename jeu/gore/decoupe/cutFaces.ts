// What closes a cut: the fresh face (flesh fanned over the skin outline, bone and marrow over the
// sections of the interior parts, or a robot limb's metal with its core and coloured wires) and the
// cap of a healed amputation, a dish sinking toward its centre with the bone ends standing in it.
// Faces are flat triangle lists skinned wholly to the cut bone, in bind space.
import { BufferAttribute, BufferGeometry, Color, DoubleSide, MeshLambertMaterial, Vector3 } from 'three';
import { clusterLoops, hashNoise, sliceSegments, type CutRecord, type LoopCluster, type SliceSegment } from './cutPlane';

type RGB = readonly [number, number, number];

/** Linear RGB vertex colours of a fresh flesh face. */
export const cutColors = Object.freeze({
  rim: Object.freeze([0.45, 0.06, 0.05] as const),
  deep: Object.freeze([0.26, 0.02, 0.02] as const),
  bone: Object.freeze([0.86, 0.82, 0.68] as const),
  marrow: Object.freeze([0.42, 0.1, 0.07] as const),
});

export const robotCutColors = Object.freeze({
  rim: Object.freeze([0.62, 0.64, 0.7] as const),
  deep: Object.freeze([0.07, 0.07, 0.09] as const),
});

const robotCore = Object.freeze({
  centre: Object.freeze([0.2, 0.2, 0.24] as const),
  rim: Object.freeze([0.3, 0.3, 0.34] as const),
});

/** Red, blue, yellow, green, white, orange. */
export const wireColors: readonly RGB[] = Object.freeze([
  Object.freeze([0.9, 0.08, 0.06] as const),
  Object.freeze([0.1, 0.35, 0.95] as const),
  Object.freeze([0.95, 0.8, 0.1] as const),
  Object.freeze([0.1, 0.8, 0.25] as const),
  Object.freeze([0.92, 0.92, 0.92] as const),
  Object.freeze([0.85, 0.3, 0.05] as const),
]);

export const stumpColors = Object.freeze({
  rim: Object.freeze([0.34, 0.28, 0.33] as const),
  mid: Object.freeze([0.23, 0.13, 0.16] as const),
  deep: Object.freeze([0.12, 0.055, 0.065] as const),
  bone: Object.freeze([0.72, 0.68, 0.56] as const),
  end: Object.freeze([0.52, 0.46, 0.36] as const),
  marrow: Object.freeze([0.18, 0.08, 0.07] as const),
});

/** A fresh face sits this far inside the part that keeps it; bone and marrow are lifted above the flesh. */
const FACE_INSET = 0.0014;
const BONE_LIFT = 0.0006;
const MARROW_LIFT = 0.0012;
const MARROW_SCALE = 0.45;
/** Every point of a healed cap lies at least this far behind the plane. */
const STUMP_INSET = 0.0002;

/** Gathers triangles skinned wholly to one bone, with per-vertex colours and one normal per triangle. */
class FaceWriter {
  private pos: number[] = [];
  private nor: number[] = [];
  private col: number[] = [];

  tri(a: Vector3, b: Vector3, c: Vector3, ca: RGB, cb: RGB, cc: RGB, normal: Vector3): void {
    for (const [p, k] of [[a, ca], [b, cb], [c, cc]] as const) {
      this.pos.push(p.x, p.y, p.z);
      this.nor.push(normal.x, normal.y, normal.z);
      this.col.push(k[0], k[1], k[2]);
    }
  }

  build(bone: number): BufferGeometry {
    const count = this.pos.length / 3;
    const skinIndex = new Uint16Array(count * 4);
    const skinWeight = new Float32Array(count * 4);
    for (let v = 0; v < count; v++) {
      skinIndex[v * 4] = bone;
      skinWeight[v * 4] = 1;
    }
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(this.pos), 3));
    g.setAttribute('normal', new BufferAttribute(new Float32Array(this.nor), 3));
    g.setAttribute('color', new BufferAttribute(new Float32Array(this.col), 3));
    g.setAttribute('skinIndex', new BufferAttribute(skinIndex, 4));
    g.setAttribute('skinWeight', new BufferAttribute(skinWeight, 4));
    g.computeBoundingSphere();
    return g;
  }
}

/** The in-plane basis (o, s) of a cut: world up (x when the cut faces up or down) made perpendicular to n. */
export function planeBasis(n: Vector3): { o: Vector3; s: Vector3 } {
  const o = Math.abs(n.y) >= 0.9 ? new Vector3(1, 0, 0) : new Vector3(0, 1, 0);
  o.addScaledVector(n, -o.dot(n)).normalize();
  return { o, s: new Vector3().crossVectors(n, o) };
}

/** A k-sided ring of radius R around c in the cut plane, as its k segments. */
function ringSegments(c: Vector3, R: number, k: number, basis: { o: Vector3; s: Vector3 }): SliceSegment[] {
  const pts: Vector3[] = [];
  for (let j = 0; j < k; j++) {
    const a = (2 * Math.PI * j) / k;
    pts.push(c.clone().addScaledVector(basis.o, R * Math.cos(a)).addScaledVector(basis.s, R * Math.sin(a)));
  }
  return pts.map((p, j) => [p, pts[(j + 1) % k]] as const);
}

/** The skin outline of the cut in the body source, or a 12-sided ring of the skin radius when nothing crosses. */
function outline(cut: CutRecord, body: BufferGeometry, basis: { o: Vector3; s: Vector3 }): SliceSegment[] {
  const segs = sliceSegments(body, cut);
  return segs.length > 0 ? segs : ringSegments(cut.C, cut.r, 12, basis);
}

/** Loops of at least three segments in the interior parts' sections (bones, organs). */
function sections(cut: CutRecord, interiors: readonly BufferGeometry[]): LoopCluster[] {
  const out: LoopCluster[] = [];
  for (const g of interiors) for (const c of clusterLoops(sliceSegments(g, cut))) if (c.n >= 3) out.push(c);
  return out;
}

const _apex = new Vector3();
const _p = new Vector3();
const _q = new Vector3();
const _e1 = new Vector3();
const _e2 = new Vector3();
const _n = new Vector3();

/**
 * The fresh face of a cut: side +1 closes the stump (looking along n), −1 the piece (along −n).
 * Robot limbs show metal, a core disc and 7 to 9 wires placed by `random`.
 */
export function cutFaceGeometry(cut: CutRecord, body: BufferGeometry, interiors: readonly BufferGeometry[], side: number,
  robot = false, random: () => number = Math.random): BufferGeometry {
  const a = cut.n.clone().multiplyScalar(side < 0 ? -1 : 1);
  const basis = planeBasis(cut.n);
  const w = new FaceWriter();
  const fan = (c: Vector3, segs: readonly SliceSegment[], centre: RGB, rim: RGB, lift: number, scale = 1) => {
    const shift = lift - FACE_INSET;
    _apex.copy(c).addScaledVector(a, shift);
    for (const [P, Q] of segs) {
      _p.copy(P).sub(c).multiplyScalar(scale).add(c).addScaledVector(a, shift);
      _q.copy(Q).sub(c).multiplyScalar(scale).add(c).addScaledVector(a, shift);
      _n.crossVectors(_e1.subVectors(_q, _apex), _e2.subVectors(_p, _apex));
      if (_n.dot(a) < 0) w.tri(_apex, _p, _q, centre, rim, rim, a);
      else w.tri(_apex, _q, _p, centre, rim, rim, a);
    }
  };
  const skin = outline(cut, body, basis);
  if (!robot) {
    fan(cut.C, skin, cutColors.deep, cutColors.rim, 0);
    let loops = sections(cut, interiors);
    if (loops.length === 0) loops = [{ c: cut.C, n: 10, segs: ringSegments(cut.C, cut.coreR, 10, basis) }];
    for (const loop of loops) {
      fan(loop.c, loop.segs, cutColors.bone, cutColors.bone, BONE_LIFT);
      fan(loop.c, loop.segs, cutColors.marrow, cutColors.marrow, MARROW_LIFT, MARROW_SCALE);
    }
  } else {
    fan(cut.C, skin, robotCutColors.deep, robotCutColors.rim, 0);
    fan(cut.C, ringSegments(cut.C, 1.1 * cut.coreR, 8, basis), robotCore.centre, robotCore.rim, BONE_LIFT);
    const count = 7 + Math.floor(3 * random());
    for (let i = 0; i < count; i++) {
      const angle = (2 * Math.PI * i) / count;
      const dist = cut.r * (0.3 + 0.25 * random());
      const c = cut.C.clone().addScaledVector(basis.o, dist * Math.cos(angle)).addScaledVector(basis.s, dist * Math.sin(angle));
      const colour = wireColors[i % wireColors.length];
      fan(c, ringSegments(c, 0.1 * cut.r, 6, basis), colour, colour, MARROW_LIFT);
    }
  }
  return w.build(cut.bi);
}

/**
 * The cap of a healed amputation, facing n: a dish of skin sinking toward its centre (deeper for
 * thicker limbs, at most 18 mm), darker inward, with the bone ends standing up from its bottom.
 */
export function oldStumpGeometry(cut: CutRecord, body: BufferGeometry, interiors: readonly BufferGeometry[]): BufferGeometry {
  const { C, n, r } = cut;
  const basis = planeBasis(n);
  const dish = Math.min(0.35 * r, 0.018);
  const sunk = (x: Vector3, depth: number) => x.clone().addScaledVector(n, -(STUMP_INSET + depth));
  const tint = (c: RGB, at: Vector3, seed: number): RGB => {
    const k = 0.85 + 0.3 * hashNoise(at, seed);
    return [c[0] * k, c[1] * k, c[2] * k];
  };
  const w = new FaceWriter();
  const tri = (pa: Vector3, pb: Vector3, pc: Vector3, ca: RGB, cb: RGB, cc: RGB) => {
    _n.crossVectors(_e1.subVectors(pb, pa), _e2.subVectors(pc, pa));
    if (_n.dot(n) < 0) {
      _n.negate();
      [pb, pc] = [pc, pb];
      [cb, cc] = [cc, cb];
    }
    const len = _n.length();
    if (len > 0) _n.divideScalar(len);
    else _n.copy(n);
    w.tri(pa, pb, pc, ca, cb, cc, _n);
  };

  const apex = sunk(C, dish);
  const deep = tint(stumpColors.deep, C, 5);
  const inward = (x: Vector3) => {
    const flat = C.clone().addScaledVector(x.clone().sub(C), 0.58 + 0.12 * hashNoise(x, 1));
    return { p: sunk(flat, dish * (0.55 + 0.3 * hashNoise(x, 2))), flat };
  };
  for (const [P, Q] of outline(cut, body, basis)) {
    const mp = inward(P), mq = inward(Q);
    const rimP = sunk(P, 0), rimQ = sunk(Q, 0);
    const cP = tint(stumpColors.rim, P, 3), cQ = tint(stumpColors.rim, Q, 3);
    const cMP = tint(stumpColors.mid, mp.flat, 4), cMQ = tint(stumpColors.mid, mq.flat, 4);
    tri(rimP, rimQ, mq.p, cP, cQ, cMQ);
    tri(rimP, mq.p, mp.p, cP, cMQ, cMP);
    tri(mp.p, mq.p, apex, cMP, cMQ, deep);
  }

  const loops = sections(cut, interiors);
  const ends = loops.map(l => {
    let sum = 0;
    for (const s of l.segs) sum += s[0].distanceTo(l.c);
    return { c: l.c, R: Math.min(0.45 * r, (1.1 * sum) / l.segs.length) };
  });
  if (ends.length === 0) ends.push({ c: C, R: cut.coreR });
  const { bone, end, marrow } = stumpColors;
  for (const { c, R } of ends) {
    const centre = sunk(c, STUMP_INSET);
    for (const [e, f] of ringSegments(c, R, 6, basis)) {
      const deepE = sunk(e, dish + 0.004), deepF = sunk(f, dish + 0.004);
      const endE = sunk(e, STUMP_INSET * (1 + 2 * hashNoise(e, 6)));
      const endF = sunk(f, STUMP_INSET * (1 + 2 * hashNoise(f, 6)));
      tri(deepE, deepF, endF, bone, bone, end);
      tri(deepE, endF, endE, bone, end, end);
      tri(endE, endF, centre, end, end, marrow);
    }
  }
  return w.build(cut.bi);
}

let fresh: MeshLambertMaterial | null = null;
let healed: MeshLambertMaterial | null = null;

/** The shared material of every fresh cut face, "coupe". */
export function cutMaterial(): MeshLambertMaterial {
  fresh ??= new MeshLambertMaterial({ vertexColors: true, side: DoubleSide, emissive: new Color('#160200'), name: 'coupe' });
  return fresh;
}

/** The shared material of every healed stump cap, "vieux moignon". */
export function oldStumpMaterial(): MeshLambertMaterial {
  healed ??= new MeshLambertMaterial({ vertexColors: true, side: DoubleSide, name: 'vieux moignon' });
  return healed;
}
