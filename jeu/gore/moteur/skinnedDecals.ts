// Marks laid on a deforming, skinned character, and the small skinning functions under them: a
// bone's skinning matrix (bind pose to the posed mesh, and back through its inverse), the bone a
// face belongs to, the bones a mark may spread over, the current pose baked into a static copy for
// repeated ray tests, and the re-carving of a mesh laid on the skin by the current holes and cuts.
// Bind space and mesh space are the character mesh's; metres.
import {
  BufferAttribute, BufferGeometry, CanvasTexture, DoubleSide, Float32BufferAttribute, Matrix4, Mesh, MeshBasicMaterial, NearestFilter,
  SkinnedMesh, SRGBColorSpace, Uint16BufferAttribute, Vector3,
  type BufferAttribute as Attribute, type InterleavedBufferAttribute, type Material, type MeshStandardMaterial, type Object3D, type Vector3Like,
} from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { makeCanvas } from '../../look/canvas';
import { glossyMaterial } from '../../look/envMap';
import type { CarveCache } from '../decoupe/carve';
import type { Damage } from '../decoupe/damage';
import type { PrismRecord } from '../decoupe/holePrism';

/** Base size of an impact, metres. */
export const impactBase = 0.026;
/** Hole radius per calibre unit: a calibre-k hole has radius k × holeRadius (metres). */
export const holeRadius = (19 / 32) * impactBase;
/** Size factor of exit wounds and of the exit ends of holes. */
export const exitScale = 1.25;
/** Width of the red ring round a hole per square root of calibre (metres). */
export const impactRingWidth = (11 / 32) * impactBase;
export const impactRingSides = 12;

/** Half-size across the surface of a calibre-k mark's box: the ring's outer radius spans 30 of its 32 half-pixels. */
export function impactHalfSize(k: number): number {
  return (holeRadius * k + impactRingWidth * Math.sqrt(k)) * (32 / 30);
}

/** Half-depth of a calibre-k mark's box along the normal (metres). */
export function impactDepth(k: number): number {
  return 0.03 * (1 + 0.5 * (k - 1));
}

/** Where marks and decals draw their random numbers (uniform in 0..1); tests put a fixed source here. */
export const decalRandom = { uniform: (): number => Math.random() };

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

/** Box of a decal in its own frame: [[x0, x1], [y0, y1], [z0, z1]], metres. */
export type DecalBox = readonly [readonly [number, number], readonly [number, number], readonly [number, number]];

const _z = new Vector3();
const _x = new Vector3();
const _y = new Vector3();

// Scratch grown to the largest body met: bone matrices, posed vertices and the stamp saying which are posed.
let boneM = new Float64Array(16 * 32);
let posed = new Float64Array(3 * 4096);
let stamp = new Uint32Array(4096);
let call = 0;
// Clipped polygons: per vertex x, y, z in the decal frame and the three barycentric weights.
const STRIDE = 6;
const polyA = new Float64Array(STRIDE * 16);
const polyB = new Float64Array(STRIDE * 16);
const _skinB = new Float64Array(12);
const _skinW = new Float64Array(12);

/** An attribute's numbers as one flat array: its own when it can be read directly, else a copy. */
function flat(a: Attribute | InterleavedBufferAttribute | undefined): ArrayLike<number> | null {
  if (!a) return null;
  const own = plain(a);
  if (own) return own;
  const out = new Float32Array(a.count * a.itemSize);
  for (let i = 0; i < a.count; i++) for (let j = 0; j < a.itemSize; j++) out[i * a.itemSize + j] = a.getComponent(i, j);
  return out;
}

/** Keeps the part of the polygon (n vertices in `src`) on the inside of s × coordinate[axis] ≤ limit; its new size. */
function clipPlane(src: Float64Array, n: number, dst: Float64Array, axis: number, s: number, limit: number): number {
  let m = 0;
  for (let i = 0; i < n; i++) {
    const a = i * STRIDE, b = ((i + 1) % n) * STRIDE;
    const da = s * src[a + axis] - limit, db = s * src[b + axis] - limit;
    if (da <= 0) {
      for (let k = 0; k < STRIDE; k++) dst[m * STRIDE + k] = src[a + k];
      m++;
    }
    if ((da < 0 && db > 0) || (da > 0 && db < 0)) {
      const t = da / (da - db);
      for (let k = 0; k < STRIDE; k++) dst[m * STRIDE + k] = src[a + k] + (src[b + k] - src[a + k]) * t;
      m++;
    }
  }
  return m;
}

/**
 * A box-shaped decal projected onto the posed body, returned as a skinned mesh in the bind pose that
 * follows the skeleton; null when the box catches no suitable triangle, or when the axes are unusable
 * (a depth axis of no length, an x axis along it). Centre and axes in the posed mesh space; a triangle
 * counts only when the strongest influence of its first vertex is in `bones` (when given) and it faces
 * the depth axis by at least `minFacing`. The skeleton's world matrices must be current.
 */
export function projectSkinnedDecal(c: SkinnedCharacter, centre: Vector3Like, depth: Vector3Like, xAxis: Vector3Like, box: DecalBox,
  material: Material, source: BufferGeometry = c.mesh.geometry, bones: ReadonlySet<number> | null = null, minFacing = 0.15): SkinnedMesh | null {
  const z = _z.set(depth.x, depth.y, depth.z);
  if (!(z.lengthSq() > 1e-24) || !Number.isFinite(z.lengthSq())) return null;
  z.normalize();
  const x = _x.set(xAxis.x, xAxis.y, xAxis.z);
  x.addScaledVector(z, -x.dot(z));
  if (!(x.lengthSq() > 1e-12) || !Number.isFinite(x.lengthSq())) return null;
  x.normalize();
  const y = _y.crossVectors(z, x);
  const position = source.getAttribute('position');
  if (!position || !Number.isFinite(centre.x + centre.y + centre.z)) return null;
  const P = flat(position)!, N = flat(source.getAttribute('normal')), UV = flat(source.getAttribute('uv'));
  const S = flat(source.getAttribute('skinIndex')), W = flat(source.getAttribute('skinWeight'));
  const nb = c.skeleton.bones.length;
  if (boneM.length < 16 * nb) boneM = new Float64Array(16 * nb);
  for (let b = 0; b < nb; b++) boneM.set(boneSkinMatrix(c, b, _m).elements, 16 * b);
  const count = position.count;
  if (stamp.length < count) {
    stamp = new Uint32Array(count);
    posed = new Float64Array(3 * count);
    call = 0;
  }
  call = (call + 1) >>> 0 || 1;
  const here = call;
  const [[x0, x1], [y0, y1], [z0, z1]] = box;
  const cx = centre.x, cy = centre.y, cz = centre.z;
  const pose = (v: number): void => {
    if (stamp[v] === here) return;
    stamp[v] = here;
    const bx = P[3 * v], by = P[3 * v + 1], bz = P[3 * v + 2];
    let px = 0, py = 0, pz = 0;
    for (let j = 0; j < 4; j++) {
      const w = W ? W[4 * v + j] : j === 0 ? 1 : 0;
      if (w === 0) continue;
      const b = S ? S[4 * v + j] : 0;
      if (b >= nb) continue;
      const o = 16 * b;
      px += w * (boneM[o] * bx + boneM[o + 4] * by + boneM[o + 8] * bz + boneM[o + 12]);
      py += w * (boneM[o + 1] * bx + boneM[o + 5] * by + boneM[o + 9] * bz + boneM[o + 13]);
      pz += w * (boneM[o + 2] * bx + boneM[o + 6] * by + boneM[o + 10] * bz + boneM[o + 14]);
    }
    // Kept in the decal frame: offsets from the centre along x, y, z.
    const dx = px - cx, dy = py - cy, dz = pz - cz;
    posed[3 * v] = dx * x.x + dy * x.y + dz * x.z;
    posed[3 * v + 1] = dx * y.x + dy * y.y + dz * y.z;
    posed[3 * v + 2] = dx * z.x + dy * z.y + dz * z.z;
  };
  const outcode = (v: number): number => {
    const a = posed[3 * v], b = posed[3 * v + 1], d = posed[3 * v + 2];
    return (a < x0 ? 1 : 0) | (a > x1 ? 2 : 0) | (b < y0 ? 4 : 0) | (b > y1 ? 8 : 0) | (d < z0 ? 16 : 0) | (d > z1 ? 32 : 0);
  };
  const index = source.index?.array ?? null;
  const tris = Math.floor((index ? index.length : count) / 3);
  const outP: number[] = [], outN: number[] = [], outUv: number[] = [], outSrc: number[] = [], outSi: number[] = [], outSw: number[] = [];
  const fans: number[] = [];
  const tri = [0, 0, 0];
  for (let f = 0; f < tris; f++) {
    for (let k = 0; k < 3; k++) tri[k] = index ? index[3 * f + k] : 3 * f + k;
    if (bones && S) {
      const v = tri[0];
      let best = 0, bw = -1;
      for (let j = 0; j < 4; j++) {
        const w = W ? W[4 * v + j] : j === 0 ? 1 : 0;
        if (w > bw) {
          bw = w;
          best = S[4 * v + j];
        }
      }
      if (!bones.has(best)) continue;
    }
    const a = tri[0], b = tri[1], d = tri[2];
    pose(a);
    pose(b);
    pose(d);
    if (outcode(a) & outcode(b) & outcode(d)) continue;
    const e1x = posed[3 * b] - posed[3 * a], e1y = posed[3 * b + 1] - posed[3 * a + 1], e1z = posed[3 * b + 2] - posed[3 * a + 2];
    const e2x = posed[3 * d] - posed[3 * a], e2y = posed[3 * d + 1] - posed[3 * a + 1], e2z = posed[3 * d + 2] - posed[3 * a + 2];
    const nx = e1y * e2z - e1z * e2y, ny = e1z * e2x - e1x * e2z, nz = e1x * e2y - e1y * e2x;
    const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (len <= 1e-12 || nz / len < minFacing) continue;
    // The triangle in the decal frame with its barycentric weights, clipped by the six faces of the box.
    let src = polyA, dst = polyB;
    for (let k = 0; k < 3; k++) {
      const o = k * STRIDE, v = tri[k];
      src[o] = posed[3 * v];
      src[o + 1] = posed[3 * v + 1];
      src[o + 2] = posed[3 * v + 2];
      src[o + 3] = k === 0 ? 1 : 0;
      src[o + 4] = k === 1 ? 1 : 0;
      src[o + 5] = k === 2 ? 1 : 0;
    }
    let n = 3;
    for (let plane = 0; plane < 6 && n >= 3; plane++) {
      const axis = plane >> 1;
      const upper = (plane & 1) === 1;
      const limit = upper ? (axis === 0 ? x1 : axis === 1 ? y1 : z1) : -(axis === 0 ? x0 : axis === 1 ? y0 : z0);
      n = clipPlane(src, n, dst, axis, upper ? 1 : -1, limit);
      const t = src;
      src = dst;
      dst = t;
    }
    if (n < 3) continue;
    const first = outP.length / 3;
    for (let i = 0; i < n; i++) {
      const o = i * STRIDE;
      const w0 = src[o + 3], w1 = src[o + 4], w2 = src[o + 5];
      for (let k = 0; k < 3; k++) outP.push(w0 * P[3 * a + k] + w1 * P[3 * b + k] + w2 * P[3 * d + k]);
      if (N) {
        let qx = w0 * N[3 * a] + w1 * N[3 * b] + w2 * N[3 * d];
        let qy = w0 * N[3 * a + 1] + w1 * N[3 * b + 1] + w2 * N[3 * d + 1];
        let qz = w0 * N[3 * a + 2] + w1 * N[3 * b + 2] + w2 * N[3 * d + 2];
        const l = Math.sqrt(qx * qx + qy * qy + qz * qz) || 1;
        qx /= l;
        qy /= l;
        qz /= l;
        outN.push(qx, qy, qz);
      } else {
        outN.push(z.x, z.y, z.z);
      }
      if (UV) for (let k = 0; k < 2; k++) outSrc.push(w0 * UV[2 * a + k] + w1 * UV[2 * b + k] + w2 * UV[2 * d + k]);
      outUv.push((src[o] - x0) / (x1 - x0), (src[o + 1] - y0) / (y1 - y0));
      // Skin weights summed per bone over the corners; the four strongest kept, summing to 1.
      let m = 0;
      for (let k = 0; k < 3; k++) {
        const v = tri[k], wk = k === 0 ? w0 : k === 1 ? w1 : w2;
        for (let j = 0; j < 4; j++) {
          const w = (W ? W[4 * v + j] : j === 0 ? 1 : 0) * wk;
          if (w <= 0) continue;
          const bone = S ? S[4 * v + j] : 0;
          let at = 0;
          while (at < m && _skinB[at] !== bone) at++;
          if (at === m) {
            _skinB[m] = bone;
            _skinW[m++] = 0;
          }
          _skinW[at] += w;
        }
      }
      let total = 0;
      for (let j = 0; j < 4; j++) {
        let best = -1;
        for (let q = 0; q < m; q++) if (_skinW[q] > 0 && (best < 0 || _skinW[q] > _skinW[best])) best = q;
        if (best < 0) {
          outSi.push(0);
          outSw.push(0);
          continue;
        }
        outSi.push(_skinB[best]);
        outSw.push(_skinW[best]);
        total += _skinW[best];
        _skinW[best] = -1;
      }
      const base = outSw.length - 4;
      if (total > 0) for (let j = 0; j < 4; j++) outSw[base + j] /= total;
      else outSw[base] = 1;
    }
    // Fanned into triangles, written out as a non-indexed list afterwards.
    fans.push(first, n);
  }
  if (fans.length === 0) return null;
  const g = new BufferGeometry();
  const expand = (arr: number[], size: number): number[] => {
    const out: number[] = [];
    for (let f = 0; f < fans.length; f += 2) {
      const first = fans[f], n = fans[f + 1];
      for (let i = 1; i + 1 < n; i++) {
        for (const v of [first, first + i, first + i + 1]) for (let k = 0; k < size; k++) out.push(arr[v * size + k]);
      }
    }
    return out;
  };
  g.setAttribute('position', new Float32BufferAttribute(expand(outP, 3), 3));
  g.setAttribute('normal', new Float32BufferAttribute(expand(outN, 3), 3));
  g.setAttribute('uv', new Float32BufferAttribute(expand(outUv, 2), 2));
  g.setAttribute('skinIndex', new Uint16BufferAttribute(expand(outSi, 4), 4));
  g.setAttribute('skinWeight', new Float32BufferAttribute(expand(outSw, 4), 4));
  if (UV) g.setAttribute('srcUv', new Float32BufferAttribute(expand(outSrc, 2), 2));
  const mesh = new SkinnedMesh(g, material);
  mesh.name = material.name;
  mesh.bind(c.skeleton as SkinnedMesh['skeleton'], c.mesh.bindMatrix);
  mesh.frustumCulled = false;
  mesh.receiveShadow = true;
  mesh.castShadow = false;
  return mesh;
}

const UP = new Vector3(0, 1, 0);
const ACROSS = new Vector3(1, 0, 0);
const _n = new Vector3();
const _a = new Vector3();

/**
 * An impact mark round a wound at a point of the posed skin (mesh space): a calibre-k ring whose
 * transparent centre is the carved hole, turned by a random angle about the normal. Exit wounds pass
 * scale 1.25. Null when the normal is unusable or the box catches nothing.
 */
export function placeWoundDecal(c: SkinnedCharacter, point: Vector3Like, normal: Vector3Like, scale = 1, source: BufferGeometry = c.mesh.geometry,
  calibre = 1, bones: ReadonlySet<number> | null = null): SkinnedMesh | null {
  const n = _n.set(normal.x, normal.y, normal.z);
  const l2 = n.lengthSq();
  if (!(l2 > 1e-24) || !Number.isFinite(l2)) return null;
  n.normalize();
  const x = _a.copy(Math.abs(n.y) >= 0.9 ? ACROSS : UP);
  x.addScaledVector(n, -x.dot(n)).normalize().applyAxisAngle(n, decalRandom.uniform() * 2 * Math.PI);
  const half = impactHalfSize(calibre) * scale;
  const depth = impactDepth(calibre);
  return projectSkinnedDecal(c, point, n, x, [[-half, half], [-half, half], [-depth, depth]], impactMaterial(calibre), source, bones);
}

const impactMaterials = new Map<number, MeshStandardMaterial>();

/** The impact mark of calibre k: a red twelve-sided ring, its centre left transparent; one per calibre. */
export function impactMaterial(k = 1): MeshStandardMaterial {
  let material = impactMaterials.get(k);
  if (material) return material;
  const size = 64;
  const outer = 30;
  const hole = (outer * holeRadius * k) / (holeRadius * k + impactRingWidth * Math.sqrt(k));
  const canvas = makeCanvas(size, size, ctx => {
    const polygon = (r: number): void => {
      ctx.beginPath();
      for (let i = 0; i < impactRingSides; i++) {
        const a = ((i + 0.5) / impactRingSides) * 2 * Math.PI;
        const px = size / 2 + r * Math.cos(a), py = size / 2 + r * Math.sin(a);
        if (i === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      }
      ctx.closePath();
      ctx.fill();
    };
    ctx.fillStyle = '#a5140e';
    polygon(outer);
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
    polygon(hole);
  });
  const map = new CanvasTexture(canvas);
  map.colorSpace = SRGBColorSpace;
  map.magFilter = NearestFilter;
  map.minFilter = NearestFilter;
  map.generateMipmaps = false;
  material = glossyMaterial({
    map, bump: true, roughness: 0.22, envMapIntensity: 0.25, alphaTest: 0.5,
    polygonOffset: true, polygonOffsetFactor: -4, polygonOffsetUnits: -4, name: 'impact',
  });
  impactMaterials.set(k, material);
  return material;
}
