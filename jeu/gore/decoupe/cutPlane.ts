// A cut across one bone: the plane through a body part at an axial position, the bones that leave
// with the severed piece, the skin radius there, and the outline the plane slices out of skinned
// geometry. Bind space, metres.
import { Vector3, type BufferGeometry } from 'three';
import type { BodyPart, PartName } from '../../body/bodyPart';
import { boneIndexOf, boneTable, type BoneName } from '../../body/boneTable';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import type { SlicingPlane } from './cutByPlanes';
import { triangleInfo, vertexOf } from './vertexLayout';

/** One cut, made by `cutPlane`; read-only once the engine has set its two flags. */
export interface CutRecord extends SlicingPlane {
  /** The cut bone and its skin index. */
  bone: BoneName;
  bi: number;
  /** Axial position along the bone's body part, 0..1. */
  t: number;
  /** Ring centre of the part at t. */
  C: Vector3;
  /** The part's axis, from the body's root toward the part's far end: the severed side. */
  n: Vector3;
  /** n · C; a point exactly on the plane stays on the kept side. */
  d: number;
  /** The cut bone and every bone below it: what leaves with the piece. */
  sub: ReadonlySet<number>;
  /** The bones whose triangles the plane separates: `sub`, plus the spine for a head cut. */
  bones: ReadonlySet<number>;
  names: ReadonlySet<BoneName>;
  /** Mean bare skin radius at t (metres) and the default bone core radius. */
  r: number;
  coreR: number;
  /** The bare skin point at t in front (angle 0). */
  F: Vector3;
  /** Head cuts: spine triangles are separated only near the neck. */
  limit?: (position: ArrayLike<number>, bone: number) => boolean;
  /** An old, healed amputation. */
  old?: boolean;
  /** The waist cut: the piece's cut face is not carved by holes. */
  sansTrous?: boolean;
}

/** A stretch of a slice outline: where one triangle crosses the plane. */
export type SliceSegment = readonly [Vector3, Vector3];

export interface LoopCluster {
  /** Running mean of the member segments' midpoints. */
  c: Vector3;
  n: number;
  segs: SliceSegment[];
}

/** Spine triangles within this many skin radii of the neck axis go with a severed head. */
const NECK_REACH = 1.35;
const CORE_FRACTION = 0.3;

/** The body part that carries a bone: the head, the torso for the spine, else the part of the same name. */
export function partForBone(character: Pick<BuiltCharacter, 'parts'>, bone: string): BodyPart | undefined {
  const name = bone === 'head' ? 'head' : bone === 'spine' ? 'torso' : bone.replace('.', '_');
  return character.parts[name as PartName];
}

/** Skin indices of a bone and of every bone below it. */
function subtree(bi: number): Set<number> {
  const set = new Set([bi]);
  // Parents come before their children in the table, so one pass gathers the whole subtree.
  for (let i = bi + 1; i < boneTable.length; i++) {
    const parent = boneTable[i][1];
    if (parent !== null && set.has(boneIndexOf[parent])) set.add(i);
  }
  return set;
}

/** The cut of a bone at t. Throws, naming the bone, when it has no skin index or no body part. */
export function cutPlane(character: Pick<BuiltCharacter, 'parts'>, bone: BoneName, t: number): CutRecord {
  const bi = (boneIndexOf as Readonly<Record<string, number | undefined>>)[bone];
  const part = partForBone(character, bone);
  if (bi === undefined || !part) throw new Error(`coupe : l'os « ${bone} » n'a ${bi === undefined ? "pas d'indice" : 'pas de partie du corps'}`);
  if (!Number.isFinite(t)) throw new Error(`coupe : position ${t} non finie sur l'os « ${bone} »`);
  const C = part.center(t);
  const n = part.axis.clone().normalize();
  const d = n.dot(C);
  const sub = subtree(bi);
  const bones = new Set(sub);
  const names = new Set([...sub].map(i => boneTable[i][0]));
  const p = new Vector3();
  let sum = 0;
  for (let k = 0; k < 8; k++) sum += part.point(t, (2 * Math.PI * k) / 8, { clothed: false }, p).distanceTo(C);
  const r = sum / 8;
  const cut: CutRecord = {
    bone, bi, t, C, n, d, sub, bones, names, r, coreR: CORE_FRACTION * r, F: part.point(t, 0, { clothed: false }),
  };
  if (bone === 'head') {
    const spine = boneIndexOf.spine;
    bones.add(spine);
    const reach2 = (NECK_REACH * r) ** 2;
    cut.limit = (q, b) => {
      if (b !== spine) return true;
      const x = q[0] - C.x, y = q[1] - C.y, z = q[2] - C.z;
      const along = x * n.x + y * n.y + z * n.z;
      return x * x + y * y + z * z - along * along <= reach2;
    };
  }
  return cut;
}

/**
 * Where the geometry's triangles cross the cut plane, as segments. Skinned triangles count only
 * when their dominant bone is one the cut separates (and its limit accepts the first vertex).
 */
export function sliceSegments(geometry: BufferGeometry, cut: CutRecord): SliceSegment[] {
  const info = triangleInfo(geometry);
  const position = geometry.getAttribute('position');
  const skinned = !!geometry.getAttribute('skinIndex') && !!geometry.getAttribute('skinWeight');
  const out: SliceSegment[] = [];
  if (!position) return out;
  const p = position.array;
  const ps = position.itemSize;
  const { n, d } = cut;
  const first = new Float64Array(3);
  const f = [0, 0, 0];
  const v = [0, 0, 0];
  for (let t = 0; t < info.count; t++) {
    for (let k = 0; k < 3; k++) v[k] = vertexOf(info, t, k) * ps;
    if (skinned) {
      const bone = info.bones[t];
      if (!cut.bones.has(bone)) continue;
      if (cut.limit) {
        first[0] = p[v[0]];
        first[1] = p[v[0] + 1];
        first[2] = p[v[0] + 2];
        if (!cut.limit(first, bone)) continue;
      }
    }
    let far = 0;
    for (let k = 0; k < 3; k++) {
      f[k] = n.x * p[v[k]] + n.y * p[v[k] + 1] + n.z * p[v[k] + 2] - d;
      if (f[k] > 0) far++;
    }
    if (far === 0 || far === 3) continue;
    const crossings: Vector3[] = [];
    for (let k = 0; k < 3; k++) {
      const i = k, j = (k + 1) % 3;
      if (f[i] > 0 === f[j] > 0) continue;
      const s = f[i] / (f[i] - f[j]);
      crossings.push(new Vector3(
        p[v[i]] + (p[v[j]] - p[v[i]]) * s,
        p[v[i] + 1] + (p[v[j] + 1] - p[v[i] + 1]) * s,
        p[v[i] + 2] + (p[v[j] + 2] - p[v[i] + 2]) * s,
      ));
    }
    if (crossings.length === 2) out.push([crossings[0], crossings[1]]);
  }
  return out;
}

/** Segments gathered into loops: each joins the cluster whose centre is nearest, within `distance`. */
export function clusterLoops(segments: readonly SliceSegment[], distance = 0.025): LoopCluster[] {
  const clusters: LoopCluster[] = [];
  const mid = new Vector3();
  for (const seg of segments) {
    mid.addVectors(seg[0], seg[1]).multiplyScalar(0.5);
    let best: LoopCluster | null = null;
    let bestD = distance;
    for (const c of clusters) {
      const dist = c.c.distanceTo(mid);
      if (dist <= bestD) {
        best = c;
        bestD = dist;
      }
    }
    if (best) {
      best.n++;
      best.c.addScaledVector(mid.sub(best.c), 1 / best.n);
      best.segs.push(seg);
    } else {
      clusters.push({ c: mid.clone(), n: 1, segs: [seg] });
    }
  }
  return clusters;
}

/**
 * Moves every skin slot that names a bone outside the set to the given bone (weights untouched),
 * in place; a geometry without bone indices is returned as it is.
 */
export function keepBones(geometry: BufferGeometry, bones: ReadonlySet<number>, bone: number): BufferGeometry {
  const skin = geometry.getAttribute('skinIndex');
  if (!skin) return geometry;
  const a = skin.array;
  let moved = false;
  for (let i = 0; i < a.length; i++) {
    if (!bones.has(a[i])) {
      a[i] = bone;
      moved = true;
    }
  }
  if (moved) (skin as { needsUpdate: boolean }).needsUpdate = true;
  return geometry;
}

/** A repeatable noise of a point in [0, 1): the fractional part of a large sine. */
export function hashNoise(p: { x: number; y: number; z: number }, seed = 0): number {
  const s = Math.sin(127.1 * p.x + 311.7 * p.y + 74.7 * p.z + 19.19 * seed) * 43758.5453;
  const f = s - Math.floor(s);
  // A tiny negative sine rounds its fraction up to 1.
  return f < 1 ? f : 0;
}
