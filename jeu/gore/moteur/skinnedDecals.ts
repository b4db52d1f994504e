// Marks laid on a deforming, skinned character, and the small skinning functions under them: a
// bone's skinning matrix (bind pose to the posed mesh, and back through its inverse), the bone a
// face belongs to, the bones a mark may spread over, the current pose baked into a static copy for
// repeated ray tests, and the re-carving of a mesh laid on the skin by the current holes and cuts.
// Bind space and mesh space are the character mesh's; metres.
import {
  BufferAttribute, BufferGeometry, DoubleSide, Matrix4, Mesh, MeshBasicMaterial, type InterleavedBufferAttribute, type Object3D, type SkinnedMesh,
} from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import type { CarveCache } from '../decoupe/carve';
import type { Damage } from '../decoupe/damage';
import type { PrismRecord } from '../decoupe/holePrism';

/** Base size of an impact, metres. */
export const impactBase = 0.026;
/** Hole radius per calibre unit: a calibre-k hole has radius k × holeRadius (metres). */
export const holeRadius = (19 / 32) * impactBase;
/** Size factor of exit wounds and of the exit ends of holes. */
export const exitScale = 1.25;

/** What the skinning functions read of a character. */
export type SkinnedCharacter = Pick<BuiltCharacter, 'mesh' | 'skeleton'>;

/** What a mesh laid on the skin keeps: its uncut geometry and its carving cache. */
export interface SkinFollowerData {
  src?: BufferGeometry;
  cutCache?: CarveCache;
}

/**
 * Bone i's skinning matrix in mesh space: it carries a bind-pose point to where bone i has it now.
 * The skeleton's world matrices must be current.
 */
export function boneSkinMatrix(c: SkinnedCharacter, i: number, out = new Matrix4()): Matrix4 {
  const { mesh, skeleton } = c;
  return out.multiplyMatrices(skeleton.bones[i].matrixWorld, skeleton.boneInverses[i])
    .premultiply(mesh.bindMatrixInverse)
    .multiply(mesh.bindMatrix);
}

/** The same carried on into world space: bone world matrix × inverse bind matrix × bind matrix. */
export function boneWorldSkinMatrix(c: SkinnedCharacter, i: number, out = new Matrix4()): Matrix4 {
  const { mesh, skeleton } = c;
  return out.multiplyMatrices(skeleton.bones[i].matrixWorld, skeleton.boneInverses[i]).multiply(mesh.bindMatrix);
}

const _bones = new Int32Array(12);
const _sums = new Float64Array(12);

/**
 * The bone with the largest summed skin weight over a face's three vertices; on a tie the first met
 * in the order a, b, c and their four influences. −1 for a geometry without skin weights.
 */
export function dominantBoneOfFace(geometry: BufferGeometry, face: { a: number; b: number; c: number }): number {
  const skin = geometry.getAttribute('skinIndex');
  const weight = geometry.getAttribute('skinWeight');
  if (!skin || !weight) return -1;
  let n = 0;
  for (let k = 0; k < 3; k++) {
    const v = k === 0 ? face.a : k === 1 ? face.b : face.c;
    for (let j = 0; j < 4; j++) {
      const w = weight.getComponent(v, j);
      if (w === 0) continue;
      const bone = skin.getComponent(v, j);
      let at = 0;
      while (at < n && _bones[at] !== bone) at++;
      if (at === n) {
        _bones[n] = bone;
        _sums[n++] = 0;
      }
      _sums[at] += w;
    }
  }
  let best = -1;
  let bestSum = -Infinity;
  for (let i = 0; i < n; i++) {
    if (_sums[i] > bestSum) {
      bestSum = _sums[i];
      best = _bones[i];
    }
  }
  return best;
}

const TRUNK = /^(head|spine|breast|hips)/;
const TRUNK_AND_THIGHS = /^(head|spine|breast|hips|thigh)/;

/**
 * The bones a mark on bone i may spread over: the whole trunk with the head, breasts and thighs for a
 * trunk bone; otherwise bone i, every bone below it and, except for an upper arm, its parent.
 */
export function limbBoneSet(c: Pick<BuiltCharacter, 'skeleton'>, i: number): Set<number> {
  const bones = c.skeleton.bones;
  const out = new Set<number>();
  const bone = bones[i];
  if (!bone) return out;
  if (TRUNK.test(bone.name)) {
    bones.forEach((b, k) => { if (TRUNK_AND_THIGHS.test(b.name)) out.add(k); });
    return out;
  }
  bones.forEach((b, k) => {
    for (let p: Object3D | null = b; p; p = p.parent) {
      if (p === bone) {
        out.add(k);
        break;
      }
    }
  });
  if (!bone.name.startsWith('upperarm')) {
    const parent = bones.indexOf(bone.parent as (typeof bones)[number]);
    if (parent >= 0) out.add(parent);
  }
  return out;
}

let proxy: MeshBasicMaterial | null = null;

/** The one double-sided plain material of baked proxies: they are ray-tested, never drawn. */
export function proxyMaterial(): MeshBasicMaterial {
  proxy ??= new MeshBasicMaterial({ side: DoubleSide, name: 'proxy' });
  return proxy;
}

const _m = new Matrix4();

/** The attribute's own array when it can be read directly: not interleaved, not normalised, four or three wide. */
function plain(a: BufferAttribute | InterleavedBufferAttribute | undefined): ArrayLike<number> | null {
  if (!a || (a as InterleavedBufferAttribute).isInterleavedBufferAttribute || a.normalized) return null;
  return (a as BufferAttribute).array;
}

/**
 * The mesh's current pose (its skeleton's bone matrices as last computed) baked into a static mesh in
 * the same space, its world matrix fixed to the source's. Texture coordinates, index and draw range
 * are shared, so face k of the proxy is face k of the source.
 */
export function bakeSkinnedPose(mesh: SkinnedMesh): Mesh {
  const g = mesh.geometry;
  const position = g.getAttribute('position');
  const skin = g.getAttribute('skinIndex');
  const weight = g.getAttribute('skinWeight');
  const bones = mesh.skeleton.boneMatrices;
  const count = bones ? bones.length / 16 : 0;
  // Each bone's matrix carried into mesh space once: bind matrix inverse × bone matrix × bind matrix.
  const M = new Float64Array(16 * count);
  for (let b = 0; b < count; b++) {
    _m.fromArray(bones!, 16 * b).premultiply(mesh.bindMatrixInverse).multiply(mesh.bindMatrix);
    M.set(_m.elements, 16 * b);
  }
  const out = new Float32Array(3 * position.count);
  const P = plain(position), S = plain(skin), W = plain(weight);
  for (let v = 0; v < position.count; v++) {
    const x = P ? P[3 * v] : position.getX(v), y = P ? P[3 * v + 1] : position.getY(v), z = P ? P[3 * v + 2] : position.getZ(v);
    let px = 0, py = 0, pz = 0;
    for (let j = 0; j < 4; j++) {
      const w = W ? W[4 * v + j] : weight ? weight.getComponent(v, j) : j === 0 ? 1 : 0;
      if (w === 0) continue;
      const o = 16 * (S ? S[4 * v + j] : skin ? skin.getComponent(v, j) : 0);
      if (o >= M.length) continue;
      px += w * (M[o] * x + M[o + 4] * y + M[o + 8] * z + M[o + 12]);
      py += w * (M[o + 1] * x + M[o + 5] * y + M[o + 9] * z + M[o + 13]);
      pz += w * (M[o + 2] * x + M[o + 6] * y + M[o + 10] * z + M[o + 14]);
    }
    out[3 * v] = px;
    out[3 * v + 1] = py;
    out[3 * v + 2] = pz;
  }
  const baked = new BufferGeometry();
  baked.setAttribute('position', new BufferAttribute(out, 3));
  const uv = g.getAttribute('uv');
  if (uv) baked.setAttribute('uv', uv);
  if (g.index) baked.setIndex(g.index);
  baked.setDrawRange(g.drawRange.start, g.drawRange.count);
  baked.computeBoundingSphere();
  const result = new Mesh(baked, proxyMaterial());
  result.matrixAutoUpdate = false;
  result.matrixWorldAutoUpdate = false;
  result.matrix.copy(mesh.matrixWorld);
  result.matrixWorld.copy(mesh.matrixWorld);
  return result;
}

/**
 * Re-carves a mesh laid on the skin (a mark, a decal, a stump cap) from its uncut geometry by the
 * carver's holes and cuts, redoing only what the changed prisms reach. The first call remembers the
 * mesh's geometry as its uncut one; without a carver nothing else happens.
 */
export function applyCutToMesh(damage: Damage | null, mesh: Mesh, changed: readonly PrismRecord[] | null = damage?.changed ?? null,
  dropped = damage?.dropped ?? false): void {
  const data = mesh.userData as SkinFollowerData;
  data.src ??= mesh.geometry;
  data.cutCache ??= [];
  if (!damage) return;
  const out = damage.cut(data.src, data.cutCache, damage.prisms, changed, dropped);
  if (!out || out === mesh.geometry) return;
  const old = mesh.geometry;
  mesh.geometry = out;
  if (old !== data.src) old.dispose();
}

/** Takes a mesh off its group and frees its geometries, the uncut one too; materials are left alone. */
export function removeAndDispose(group: Object3D, mesh: Mesh): void {
  group.remove(mesh);
  const src = (mesh.userData as SkinFollowerData).src;
  if (src && src !== mesh.geometry) src.dispose();
  mesh.geometry.dispose();
}
