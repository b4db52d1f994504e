// The pieces the hats add to their crowns: a brim of some thickness between two edges, a
// pompom, and a button or stalk on the top. Written like the head emitters: head bone, weight 1,
// `extra` tag, each face turned along its hint.
import { Vector3 } from 'three';
import type { MeshBuilder, XYZ } from '../body/meshBuilder';
import type { PixelRect } from '../body/meshEmitters';
import { emitFace, emitFan, emitStrip, rectCenterUv, rectUv, type AtlasUv } from './headEmitters';

export interface BrimRects { top: PixelRect; under: PixelRect; edge: PixelRect }

const v3 = (p: XYZ) => new Vector3(p.x, p.y, p.z);

/**
 * A brim `thickness` thick hanging under the strip between the inner and outer edges: its top,
 * its underside, its outer rim, and for an open brim (a cap's visor) its two ends. The outer rim
 * faces away from `centre`(point), the brim's own middle at that point's height.
 */
export function emitBrim(builder: MeshBuilder, up: XYZ, inner: readonly XYZ[], outer: readonly XYZ[], thickness: number,
  closed: boolean, rects: BrimRects, centre: (p: XYZ) => XYZ): void {
  const n = inner.length;
  const segments = closed ? n : n - 1;
  const upV = v3(up);
  const down = upV.clone().negate();
  const under = (p: XYZ) => v3(p).addScaledVector(upV, -thickness);
  const edgeUv = rectCenterUv(rects.edge);
  for (let i = 0; i < segments; i++) {
    const j = (i + 1) % n;
    const u0 = Math.min(1, i / segments), u1 = Math.min(1, (i + 1) / segments);
    const quadUv = (rect: PixelRect): AtlasUv[] => [rectUv(rect, u0, 0), rectUv(rect, u1, 0), rectUv(rect, u1, 1), rectUv(rect, u0, 1)];
    emitFace(builder, [inner[i], inner[j], outer[j], outer[i]], quadUv(rects.top), upV);
    emitFace(builder, [under(inner[i]), under(inner[j]), under(outer[j]), under(outer[i])], quadUv(rects.under), down);
    const away = v3(outer[i]).sub(v3(centre(outer[i])));
    emitFace(builder, [outer[i], outer[j], under(outer[j]), under(outer[i])], [edgeUv, edgeUv, edgeUv, edgeUv], away);
  }
  if (closed) return;
  for (const [k, neighbour] of [[0, 1], [n - 1, n - 2]] as const) {
    const along = v3(outer[k]).sub(v3(outer[neighbour]));
    emitFace(builder, [inner[k], outer[k], under(outer[k]), under(inner[k])], [edgeUv, edgeUv, edgeUv, edgeUv], along);
  }
}

const POMPOM_STEPS = 6;

/**
 * A pompom of radius r: two staggered rings of six points, 0.45 r below and above the centre, and
 * an apex 0.8 r beyond each, 24 faces at one atlas coordinate.
 */
export function emitPompom(builder: MeshBuilder, centre: XYZ, r: number, axis: XYZ, forward: XYZ, side: XYZ, uv: AtlasUv): void {
  const c = v3(centre), a = v3(axis), f = v3(forward), s = v3(side);
  const step = (2 * Math.PI) / POMPOM_STEPS;
  const ring = (h: number, phase: number) => Array.from({ length: POMPOM_STEPS }, (_, k) => {
    const q = k * step + phase;
    return c.clone().addScaledVector(a, h * r).addScaledVector(f, 0.92 * r * Math.cos(q)).addScaledVector(s, 0.92 * r * Math.sin(q));
  });
  const lower = ring(-0.45, 0);
  const upper = ring(0.45, step / 2);
  const bottom = c.clone().addScaledVector(a, -0.8 * r);
  const top = c.clone().addScaledVector(a, 0.8 * r);
  const uvs = [uv, uv, uv];
  const face = (p: Vector3, q: Vector3, w: Vector3) => {
    const hint = p.clone().add(q).add(w).divideScalar(3).sub(c);
    emitFace(builder, [p, q, w], uvs, hint);
  };
  for (let k = 0; k < POMPOM_STEPS; k++) {
    const k1 = (k + 1) % POMPOM_STEPS;
    face(bottom, lower[k], lower[k1]);
    face(top, upper[k], upper[k1]);
    face(lower[k], lower[k1], upper[k]);
    face(upper[k], lower[k1], upper[k1]);
  }
}

/**
 * A button or stalk standing on `base` along `axis`: a ring of `sides` points of the bottom
 * radius sunk 0.002 into the surface, a ring of the top radius at `height`, and a low cone on top.
 */
export function emitButton(builder: MeshBuilder, base: XYZ, axis: XYZ, reference: XYZ, sides: number,
  bottomRadius: number, topRadius: number, height: number, uv: AtlasUv): void {
  const b = v3(base), a = v3(axis).normalize();
  const e1 = v3(reference).addScaledVector(a, -v3(reference).dot(a)).normalize();
  const e2 = e1.clone().cross(a);
  const ring = (h: number, r: number) => Array.from({ length: sides }, (_, k) => {
    const q = (2 * Math.PI * k) / sides;
    return b.clone().addScaledVector(a, h).addScaledVector(e1, r * Math.cos(q)).addScaledVector(e2, r * Math.sin(q));
  });
  const lo = ring(-0.002, bottomRadius);
  const hi = ring(height, topRadius);
  const same = () => uv;
  const mid = (i: number) => {
    const j = (i + 1) % sides;
    return lo[i].clone().add(lo[j]).add(hi[i]).add(hi[j]).multiplyScalar(0.25).sub(b).addScaledVector(a, -(height - 0.002) / 2);
  };
  emitStrip(builder, lo, hi, same, mid);
  emitFan(builder, hi, b.clone().addScaledVector(a, height + 0.0015), same, () => a);
}
