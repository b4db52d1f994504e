// Faces, ring strips and fans written into a character's mesh builder by the head pieces, and
// the atlas sub-rectangles they are coloured from. Everything written here hangs on the head
// bone alone and carries the `extra` part tag.
import { Vector3 } from 'three';
import { boneIndexOf } from '../body/boneTable';
import type { BoneWeight, MeshBuilder, XYZ } from '../body/meshBuilder';
import type { PixelRect } from '../body/meshEmitters';
import { partTags } from '../body/partTags';

/** Atlas pixel coordinates [x, y]. */
export type AtlasUv = readonly [x: number, y: number];
/** Coordinates of a ring's point i (fractions allowed) on its first (0) or second (1) side. */
export type RingUv = (i: number, side: number) => AtlasUv;

/** The head bone with weight 1. */
export const HEAD_WEIGHT: readonly BoneWeight[] = Object.freeze([Object.freeze([boneIndexOf.head, 1] as const)]);

/** Fractions u, v across a rectangle, inset half a texel from its edges. */
export function rectUv(rect: PixelRect, u: number, v: number): AtlasUv {
  return [rect.x + 0.5 + u * (rect.w - 1), rect.y + 0.5 + v * (rect.h - 1)];
}

export function rectCenterUv(rect: PixelRect): AtlasUv {
  return [rect.x + rect.w / 2, rect.y + rect.h / 2];
}

/** A coordinate function that answers the rectangle's centre whatever it is asked. */
export function fixedUv(rect: PixelRect): RingUv {
  const c = rectCenterUv(rect);
  return () => c;
}

/** [left, top, right, bottom] fractions of a region. */
export type RegionSplit = Readonly<Record<string, readonly [number, number, number, number]>>;

/**
 * Named sub-rectangles of a region: edges rounded to whole pixels, sizes the differences of
 * rounded edges, so neighbouring pieces share their edge exactly.
 */
export function splitRegion<T extends RegionSplit>(region: PixelRect, table: T): Record<keyof T, PixelRect> {
  const out = {} as Record<keyof T, PixelRect>;
  for (const name of Object.keys(table) as (keyof T)[]) {
    const [l, t, r, b] = table[name];
    const x = region.x + Math.round(region.w * l);
    const y = region.y + Math.round(region.h * t);
    out[name] = { x, y, w: region.x + Math.round(region.w * r) - x, h: region.y + Math.round(region.h * b) - y };
  }
  return out;
}

/** Moves a point in place by d metres toward the centre along the line through both (away for d < 0), and returns it. */
export function pullTowards(centre: XYZ, d: number): (p: Vector3) => Vector3 {
  return p => {
    const dx = centre.x - p.x, dy = centre.y - p.y, dz = centre.z - p.z;
    const len = Math.hypot(dx, dy, dz);
    if (len < 1e-12) return p;
    return p.set(p.x + (dx * d) / len, p.y + (dy * d) / len, p.z + (dz * d) / len);
  };
}

const _u = new Vector3();
const _v = new Vector3();
const _n = new Vector3();

/**
 * One quad (four points) or triangle (three) with its own flat normal, turned to the side of
 * `hint`: the front face points along the hint.
 */
export function emitFace(builder: MeshBuilder, points: readonly XYZ[], uvs: readonly AtlasUv[], hint: XYZ): void {
  const [p0, p1, p2, p3] = points;
  if (p3) {
    _u.set(p2.x - p0.x, p2.y - p0.y, p2.z - p0.z);
    _v.set(p3.x - p1.x, p3.y - p1.y, p3.z - p1.z);
  } else {
    _u.set(p1.x - p0.x, p1.y - p0.y, p1.z - p0.z);
    _v.set(p2.x - p0.x, p2.y - p0.y, p2.z - p0.z);
  }
  _n.crossVectors(_u, _v);
  if (_n.x * hint.x + _n.y * hint.y + _n.z * hint.z < 0) _n.negate();
  _n.normalize();
  const a = builder.vertex(p0, _n, uvs[0], HEAD_WEIGHT, partTags.extra);
  builder.vertex(p1, _n, uvs[1], HEAD_WEIGHT, partTags.extra);
  builder.vertex(p2, _n, uvs[2], HEAD_WEIGHT, partTags.extra);
  if (p3) {
    builder.vertex(p3, _n, uvs[3], HEAD_WEIGHT, partTags.extra);
    builder.quad(a, a + 1, a + 2, a + 3, _n);
  } else {
    builder.tri(a, a + 1, a + 2, _n);
  }
}

const never = () => false;

/**
 * The band between two closed rings of equal length, one face per point of ring A. The closing
 * face asks its far coordinates at i + 1 = n, so a texture laid across the ring runs to its edge.
 */
export function emitStrip(builder: MeshBuilder, ringA: readonly XYZ[], ringB: readonly XYZ[], uv: RingUv,
  hint: (i: number) => XYZ, skip: (i: number) => boolean = never): void {
  const n = ringA.length;
  for (let i = 0; i < n; i++) {
    if (skip(i)) continue;
    const j = (i + 1) % n;
    emitFace(builder, [ringA[i], ringA[j], ringB[j], ringB[i]], [uv(i, 0), uv(i + 1, 0), uv(i + 1, 1), uv(i, 1)], hint(i));
  }
}

/** The triangle fan from a closed ring to one apex. */
export function emitFan(builder: MeshBuilder, ring: readonly XYZ[], apex: XYZ, uv: RingUv, hint: (i: number) => XYZ): void {
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    emitFace(builder, [ring[i], ring[(i + 1) % n], apex], [uv(i, 0), uv(i + 1, 0), uv(i + 0.5, 1)], hint(i));
  }
}
