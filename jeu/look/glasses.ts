// Glasses and sunglasses: a thin frame fitted to the generated face, two squared-off rims bent
// back round the face, a bridge and two temples reaching the sides of the head, with dark lenses
// for sunglasses only (ordinary glasses show no glass). Measured from the bare head at eye level.
import { Vector3 } from 'three';
import type { BodyPart } from '../body/bodyPart';
import type { MeshBuilder, XYZ } from '../body/meshBuilder';
import { partTags } from '../body/partTags';
import type { PaintJob } from './atlasPainter';
import { faceLandmarks } from './facePainter';
import { HEAD_WEIGHT, rectCenterUv, type AtlasUv } from './headEmitters';
import type { PieceBuildContext } from './pieceBuilders';

const { eyeT, eyeTheta } = faceLandmarks;
/** How much the frame bends back with distance from the nose. */
const WRAP = Math.sin(0.14) * 0.6;
/** Frame depth and thickness (m). */
const DEPTH = 0.004;
const RIM_POINTS = 12;
const LENS_COLOR = '#101418';

/** Head measures at eye level: half the eye distance, the face's reach forward, half the head's width. */
export interface EyeMeasures { h: number; g: number; s: number }

const _p = new Vector3();

export function eyeMeasures(head: BodyPart): EyeMeasures {
  const E = head.axisPoint(eyeT);
  const bare = (t: number, a: number) => head.point(t, a, { clothed: false }, _p).sub(E);
  const h = Math.abs(bare(eyeT, eyeTheta).dot(head.o));
  let g = -Infinity;
  for (const dt of [-0.07, -0.04, -0.01, 0.02, 0.05, 0.08]) {
    for (let k = -7; k <= 7; k++) g = Math.max(g, bare(eyeT + dt, k / 10).dot(head.f));
  }
  const s = Math.abs(bare(eyeT, Math.PI / 2).dot(head.o));
  return { h, g, s };
}

/** Quads and triangles with a normal of their own, the vertices all taking it. */
function face(builder: MeshBuilder, points: readonly XYZ[], normal: Vector3, uv: AtlasUv): void {
  const n = normal.clone().normalize();
  const a = builder.vertex(points[0], n, uv, HEAD_WEIGHT, partTags.extra);
  for (let k = 1; k < points.length; k++) builder.vertex(points[k], n, uv, HEAD_WEIGHT, partTags.extra);
  if (points.length === 4) builder.quad(a, a + 1, a + 2, a + 3, n);
  else builder.tri(a, a + 1, a + 2, n);
}

/** Writes the frame (and the lenses of sunglasses); nothing for `none` or a type it does not know. */
export function buildGlasses(builder: MeshBuilder, ctx: PieceBuildContext, extras: PaintJob[]): void {
  const { type, color } = ctx.spec.outfit.glasses;
  const head = ctx.parts.head;
  if ((type !== 'glasses' && type !== 'sunglasses') || !head) return;
  const { h, g, s } = eyeMeasures(head);
  const E = head.axisPoint(eyeT);
  const o = head.o, a = head.axis, f = head.f;
  const P = (x: number, y: number, z: number) => E.clone().addScaledVector(o, x).addScaledVector(a, y).addScaledVector(f, z);
  const W = 1.25 * h;
  const H = 0.62 * W;
  const b = g + 0.006;
  const frameUv = rectCenterUv(ctx.atlas.regions.glasses);
  const lensUv = rectCenterUv(ctx.atlas.regions.lens);
  const back = f.clone().multiplyScalar(-DEPTH);
  const behind = (p: Vector3, d = DEPTH) => p.clone().addScaledVector(f, -d);
  const minusF = f.clone().negate();

  const rim = (c: number, k: number): Vector3[] => {
    const out: Vector3[] = [];
    for (let i = 0; i < RIM_POINTS; i++) {
      const q = (2 * Math.PI * i) / RIM_POINTS;
      const cq = Math.cos(q), sq = Math.sin(q);
      // The exponent 0.55 squares the ellipse off.
      const x = c + (W / 2) * k * Math.sign(cq) * Math.abs(cq) ** 0.55;
      const y = (H / 2) * k * Math.sign(sq) * Math.abs(sq) ** 0.55 - 0.08 * H;
      out.push(P(x, y, b - Math.abs(x) * WRAP));
    }
    return out;
  };

  for (const side of [-1, 1]) {
    const c = 0.97 * h * side;
    const outerRim = rim(c, 1);
    const innerRim = rim(c, 0.8);
    const lensCentre = P(c, 0, b);
    for (let i = 0; i < RIM_POINTS; i++) {
      const j = (i + 1) % RIM_POINTS;
      const front = [outerRim[i], outerRim[j], innerRim[j], innerRim[i]];
      face(builder, front, f, frameUv);
      face(builder, front.map(p => p.clone().add(back)), minusF, frameUv);
      const mid = outerRim[i].clone().add(outerRim[j]).multiplyScalar(0.5).sub(lensCentre);
      face(builder, [outerRim[i], outerRim[j], behind(outerRim[j]), behind(outerRim[i])], mid, frameUv);
    }
    if (type === 'sunglasses') {
      const L = P(c, -0.08 * H, b - Math.abs(c) * WRAP - 0.002);
      for (let i = 0; i < RIM_POINTS; i++) {
        const j = (i + 1) % RIM_POINTS;
        const tri = [L, behind(innerRim[i], 0.002), behind(innerRim[j], 0.002)];
        face(builder, tri, f, lensUv);
        face(builder, [tri[0], tri[2], tri[1]], minusF, lensUv);
      }
    }

    // Temple: from the hinge behind the rim's outer edge to just outside the side of the head.
    const m = side * (0.97 * h + W / 2);
    const hingeZ = b - Math.abs(m) * WRAP - DEPTH;
    const endX = side * (s + 0.004);
    const topY = 0.25 * H;
    const hingeTop = P(m, topY, hingeZ), hingeBottom = P(m, topY - DEPTH, hingeZ);
    const endTop = P(endX, topY, -0.01), endBottom = P(endX, topY - DEPTH, -0.01);
    face(builder, [hingeTop, endTop, endBottom, hingeBottom], o.clone().multiplyScalar(side), frameUv);
    const inward = o.clone().multiplyScalar(-side * 0.002);
    face(builder, [hingeTop, endTop, endTop.clone().add(inward), hingeTop.clone().add(inward)], a, frameUv);
  }

  // Bridge between the inner edges of the two rims.
  const half = 0.97 * h - 0.4 * W;
  const y0 = 0.12 * H - DEPTH / 2, y1 = 0.12 * H + DEPTH / 2;
  const z = b - half * WRAP;
  const topL = P(-half, y1, z), topR = P(half, y1, z);
  face(builder, [P(-half, y0, z), P(half, y0, z), topR, topL], f, frameUv);
  face(builder, [topL, topR, behind(topR), behind(topL)], a, frameUv);

  extras.push(
    { kind: 'solid', rect: ctx.atlas.regions.glasses, color },
    { kind: 'solid', rect: ctx.atlas.regions.lens, color: LENS_COLOR },
  );
}
