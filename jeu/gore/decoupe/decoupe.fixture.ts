// Small meshes and a whole body for the carving tests and the benchmark, all buildable in Node:
// a skinned tube over two bones, single triangles, and the default body (at the detail opponents
// are built with) bound to its skeleton, without the atlas a full character build would paint.
import { createHash } from 'node:crypto';
import { Bone, BufferAttribute, BufferGeometry, MeshLambertMaterial, Skeleton, SkinnedMesh, Vector3 } from 'three';
import type { BodyPart } from '../../body/bodyPart';
import { boneIndexOf, type BoneName } from '../../body/boneTable';
import type { XYZ } from '../../body/meshBuilder';
import { defaultSpec, normalizeSpec } from '../../look/characterSpec';
import { seededRandom } from '../../look/random';
import { skinnedBody, type SkinnedBody } from '../character.fixture';
import type { HoleRecord } from './holePrism';

export interface TubeOptions {
  length?: number;
  radius?: number;
  rings?: number;
  segments?: number;
  /** Bone of the first and of the second half. */
  bones?: readonly [number, number];
}

/**
 * An indexed open tube along +x from 0 to `length`, its first half skinned to one bone and its
 * second half to another, with outward normals and texture coordinates (u along, v around).
 */
export function skinnedTube({ length = 0.4, radius = 0.05, rings = 17, segments = 16, bones = [1, 2] }: TubeOptions = {}): BufferGeometry {
  const pos: number[] = [], nor: number[] = [], uv: number[] = [], si: number[] = [], sw: number[] = [], idx: number[] = [];
  for (let i = 0; i < rings; i++) {
    const x = (length * i) / (rings - 1);
    for (let j = 0; j < segments; j++) {
      const a = (2 * Math.PI * j) / segments;
      pos.push(x, radius * Math.cos(a), radius * Math.sin(a));
      nor.push(0, Math.cos(a), Math.sin(a));
      uv.push(i / (rings - 1), j / segments);
      si.push(x < length / 2 ? bones[0] : bones[1], 0, 0, 0);
      sw.push(1, 0, 0, 0);
    }
  }
  for (let i = 0; i + 1 < rings; i++) {
    for (let j = 0; j < segments; j++) {
      const a = i * segments + j, b = i * segments + ((j + 1) % segments);
      const c = a + segments, d = b + segments;
      idx.push(a, b, d, a, d, c);
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(pos), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array(nor), 3));
  g.setAttribute('uv', new BufferAttribute(new Float32Array(uv), 2));
  g.setAttribute('skinIndex', new BufferAttribute(new Uint16Array(si), 4));
  g.setAttribute('skinWeight', new BufferAttribute(new Float32Array(sw), 4));
  g.setIndex(new BufferAttribute(new Uint16Array(idx), 1));
  g.computeBoundingSphere();
  return g;
}

/** A skinned mesh of the geometry over three bones in a row (0 at the origin, 1 and 2 along +x). */
export function tubeCharacter(geometry: BufferGeometry = skinnedTube()): { mesh: SkinnedMesh<BufferGeometry, MeshLambertMaterial>; skeleton: Skeleton } {
  const bones = [new Bone(), new Bone(), new Bone()];
  bones[2].position.x = 0.2;
  bones[0].add(bones[1]);
  bones[1].add(bones[2]);
  const mesh = new SkinnedMesh(geometry, new MeshLambertMaterial());
  mesh.add(bones[0]);
  mesh.updateMatrixWorld(true);
  const skeleton = new Skeleton(bones);
  mesh.bind(skeleton);
  return { mesh, skeleton };
}

/** A hole straight across the tube at x, through y from +y to −y. */
export function tubeHole(x: number, r: number, bone: number, radius = 0.05): HoleRecord {
  return { A: new Vector3(x, radius, 0), B: new Vector3(x, -radius, 0), r, b1: bone, b2: bone };
}

/** One non-indexed triangle, skinned to `bone` (unskinned when it is absent). */
export function oneTriangle(a: Vector3, b: Vector3, c: Vector3, bone?: number): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array([a.x, a.y, a.z, b.x, b.y, b.z, c.x, c.y, c.z]), 3));
  g.setAttribute('uv', new BufferAttribute(new Float32Array([0, 0, 1, 0, 0, 1]), 2));
  if (bone !== undefined) {
    g.setAttribute('skinIndex', new BufferAttribute(new Uint16Array([bone, 0, 0, 0, bone, 0, 0, 0, bone, 0, 0, 0]), 4));
    g.setAttribute('skinWeight', new BufferAttribute(new Float32Array([1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]), 4));
  }
  g.computeBoundingSphere();
  return g;
}

/** Total area of a geometry's triangles (m²). */
export function area(g: BufferGeometry): number {
  const p = g.getAttribute('position');
  const index = g.index;
  const n = index ? index.count : p.count;
  const a = new Vector3(), b = new Vector3(), c = new Vector3();
  let sum = 0;
  for (let i = 0; i + 2 < n; i += 3) {
    const at = (k: number) => (index ? index.getX(i + k) : i + k);
    a.fromBufferAttribute(p, at(0));
    b.fromBufferAttribute(p, at(1)).sub(a);
    c.fromBufferAttribute(p, at(2)).sub(a);
    sum += b.cross(c).length() / 2;
  }
  return sum;
}

/** A digest of every attribute's name, type, size, flag and bytes, and of the index. */
export function geometryHash(g: BufferGeometry): string {
  const h = createHash('sha256');
  for (const [name, attr] of Object.entries(g.attributes)) {
    const a = attr.array as Float32Array;
    h.update(`${name}:${a.constructor.name}:${attr.itemSize}:${attr.normalized}:`);
    h.update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength));
  }
  if (g.index) h.update(new Uint8Array(g.index.array.buffer, g.index.array.byteOffset, g.index.array.byteLength));
  return h.digest('hex');
}

/** What the carving code reads of a character, for the default male at the opponents' detail. */
export type BodyCharacter = SkinnedBody;

export function defaultBody(detail = 'normal'): BodyCharacter {
  return skinnedBody(normalizeSpec(defaultSpec('male', () => 0.5)), detail);
}

/** Channel radius of a calibre-1 shot, and the widening at the exit. */
const HOLE_RADIUS = 0.0154375;
const EXIT_SCALE = 1.25;

/** A shot straight through a body part at t, entering at the angle and leaving opposite. */
export function throughPart(part: BodyPart, bone: BoneName, t: number, angle: number, calibre = 1): HoleRecord {
  const r = HOLE_RADIUS * calibre;
  const bi = boneIndexOf[bone];
  return { A: part.point(t, angle), B: part.point(t, angle + Math.PI), r, rOut: r * EXIT_SCALE, b1: bi, b2: bi };
}

const LIMBS: readonly [keyof BodyCharacter['parts'], BoneName][] = [
  ['torso', 'spine'], ['pelvis', 'hips'], ['head', 'head'],
  ['upperarm_L', 'upperarm.L'], ['forearm_L', 'forearm.L'], ['thigh_L', 'thigh.L'], ['shin_L', 'shin.L'],
  ['upperarm_R', 'upperarm.R'], ['forearm_R', 'forearm.R'], ['thigh_R', 'thigh.R'], ['shin_R', 'shin.R'],
];

function dist(a: XYZ, b: XYZ): number {
  return Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
}

/**
 * Calibre-1 holes spread over the body by a seeded stream, each entry and exit at least 6 cm from
 * those of the holes already placed on its bone, so that none is bridged and few overlap.
 */
export function scatteredHoles(c: BodyCharacter, count: number, seed: number): HoleRecord[] {
  const random = seededRandom(seed);
  const out: HoleRecord[] = [];
  for (let tries = 0; out.length < count && tries < 20000; tries++) {
    const [name, bone] = LIMBS[tries % LIMBS.length];
    const h = throughPart(c.parts[name]!, bone, 0.1 + 0.8 * random(), 2 * Math.PI * random());
    const clear = out.every(o => o.b1 !== h.b1 || (dist(o.A, h.A) >= 0.06 && dist(o.B, h.B) >= 0.06 && dist(o.A, h.B) >= 0.06 && dist(o.B, h.A) >= 0.06));
    if (clear) out.push(h);
  }
  if (out.length < count) throw new Error(`découpe : ${out.length} trous placés sur ${count}`);
  return out;
}
