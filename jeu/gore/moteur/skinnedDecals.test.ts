/*
 * Tests the skinning helpers on the default body and on tiny hand-made geometries: which bone owns
 * a face, which bones a mark may spread over, and whether posed points land where three puts them.
 * The last group follows who frees which geometry as a mesh is re-carved and removed. Posing has a
 * fixed order: rotations first, then the world matrices, because the helpers read matrices and not
 * rotations.
 */
import { describe, expect, test } from 'vitest';
import { BufferAttribute, BufferGeometry, Group, Mesh, MeshBasicMaterial, Vector3 } from 'three';
import { boneIndexOf, boneTable } from '../../body/boneTable';
import { Damage } from '../decoupe/damage';
import { defaultBody } from '../decoupe/decoupe.fixture';
import { applyCutToMesh, bakeSkinnedPose, boneSkinMatrix, dominantBoneOfFace, holeRadius, limbBoneSet, removeAndDispose } from './skinnedDecals';

/** One triangle whose three vertices carry the given influences, four a vertex. */
function face(influences: [number, number][][]): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
  // Slots not listed stay at bone 0 with weight 0; the zero weight is what keeps bone 0 out of the
  // sums.
  const si = new Uint16Array(12), sw = new Float32Array(12);
  influences.forEach((vertex, v) => vertex.forEach(([b, w], j) => { si[4 * v + j] = b; sw[4 * v + j] = w; }));
  g.setAttribute('skinIndex', new BufferAttribute(si, 4));
  g.setAttribute('skinWeight', new BufferAttribute(sw, 4));
  return g;
}

test('the hole radius is 19/32 of the impact base', () => {
  expect(holeRadius).toBeCloseTo(0.0154375, 10);
});

// Summed over the face, the first case gives bone 3 0.9 and bone 4 2.1. In the second, bones 5 and
// 6 both reach 1.5, and 5 stays because a later bone must be strictly larger.
test.each([
  ['the largest summed weight wins', [[[3, 0.6], [4, 0.4]], [[4, 0.7], [3, 0.3]], [[4, 1]]], 4],
  ['on a tie, the first met', [[[5, 0.5], [6, 0.5]], [[6, 1]], [[5, 1]]], 5],
  ['a weight of 0 does not count', [[[7, 1], [8, 0]], [[8, 0]], [[7, 1]]], 7],
])('dominant bone of a face: %s', (_, influences, bone) => {
  expect(dominantBoneOfFace(face(influences as [number, number][][]), { a: 0, b: 1, c: 2 })).toBe(bone);
});

describe('the bones a mark may spread over', () => {
  const c = defaultBody();
  const names = (set: Set<number>) => [...set].map(i => boneTable[i][0]).sort();
  // The parent joins the set for a forearm or a shin, but an upper arm's parent is left out, which
  // keeps an arm mark off the trunk.
  test.each([
    ['a forearm: itself, the hand and fingers, and the upper arm', 'forearm.L', ['fingers.L', 'forearm.L', 'hand.L', 'upperarm.L']],
    ['an upper arm: itself and below, not the trunk', 'upperarm.R', ['fingers.R', 'forearm.R', 'hand.R', 'upperarm.R']],
    ['a shin: itself, the foot and the thigh', 'shin.L', ['foot.L', 'shin.L', 'thigh.L']],
  ])('%s', (_, bone, expected) => {
    expect(names(limbBoneSet(c, boneIndexOf[bone as keyof typeof boneIndexOf]))).toEqual(expected);
  });

  test('a trunk bone: head, spine, breasts, hips and both thighs, no arm', () => {
    const set = names(limbBoneSet(c, boneIndexOf.spine));
    expect(set).toEqual(boneTable.map(b => b[0]).filter(n => /^(head|spine|breast|hips|thigh)/.test(n)).sort());
    expect(set).not.toContain('upperarm.L');
  });
});

test('a baked pose has the posed mesh\'s vertices, shares its index and UVs, and keeps its world matrix', () => {
  const c = defaultBody();
  c.root.position.set(2, 0, -1);
  c.root.rotation.y = 0.8;
  c.bones['upperarm.L'].rotation.z = 1.2;
  c.bones['thigh.R'].rotation.x = -0.7;
  c.root.updateMatrixWorld(true);
  // Must follow the world matrices: the bake reads the skeleton's boneMatrices, which this call
  // computes from them.
  c.skeleton.update();
  const proxy = bakeSkinnedPose(c.mesh);
  const g = proxy.geometry;
  expect(g.index).toBe(c.mesh.geometry.index);
  expect(g.getAttribute('uv')).toBe(c.mesh.geometry.getAttribute('uv'));
  expect(proxy.matrixWorld.equals(c.mesh.matrixWorld)).toBe(true);
  const p = g.getAttribute('position');
  const v = new Vector3(), w = new Vector3();
  let worst = 0;
  // Every seventh vertex is compared with three's own skinning, both in mesh space; the tolerance
  // leaves room for the baked positions being 32-bit floats.
  for (let i = 0; i < p.count; i += 7) worst = Math.max(worst, c.mesh.getVertexPosition(i, v).distanceTo(w.fromBufferAttribute(p, i)));
  expect(worst).toBeLessThan(1e-5);
});

test('a bone\'s skinning matrix carries a bind point to where the bone has it now', () => {
  const c = defaultBody();
  c.bones['forearm.L'].rotation.x = -0.9;
  c.root.updateMatrixWorld(true);
  const i = boneIndexOf['hand.L'];
  const bind = c.rig.J.wrist_L.clone();
  // The result is in mesh space yet is compared with a world position, so the character's root
  // must stay unmoved here.
  const posed = bind.clone().applyMatrix4(boneSkinMatrix(c, i));
  expect(posed.distanceTo(c.bones['hand.L'].getWorldPosition(new Vector3()))).toBeLessThan(1e-6);
});

describe('meshes laid on the skin', () => {
  test('re-carving keeps the uncut geometry, frees the carved ones it replaces, and never frees the uncut one', () => {
    const c = defaultBody();
    const damage = new Damage(c, new Group());
    const mesh = new Mesh(c.mesh.geometry.clone(), new MeshBasicMaterial());
    const src = mesh.geometry;
    applyCutToMesh(damage, mesh);
    expect(mesh.userData.src).toBe(src);
    const torso = c.parts.torso!;
    const hole = (t: number) => ({ A: torso.point(t, 0), B: torso.point(t, Math.PI), r: 0.03, rOut: 0.03, b1: boneIndexOf.spine, b2: boneIndexOf.spine });
    damage.addMany([hole(0.5)]);
    applyCutToMesh(damage, mesh);
    const first = mesh.geometry;
    expect(first).not.toBe(src);
    let freed = 0;
    first.addEventListener('dispose', () => freed++);
    damage.addMany([hole(0.3)]);
    applyCutToMesh(damage, mesh);
    // The second carving replaces the first, which is disposed once because it is not the
    // remembered uncut geometry.
    expect(freed).toBe(1);

    let srcFreed = 0;
    src.addEventListener('dispose', () => srcFreed++);
    const group = new Group();
    group.add(mesh);
    // The uncut geometry is disposed separately only when the mesh shows another one, so it is
    // freed once in either case.
    removeAndDispose(group, mesh);
    expect(mesh.parent).toBeNull();
    expect(srcFreed).toBe(1);
  });

  test('without a carver the first call only remembers the geometry', () => {
    const mesh = new Mesh(new BufferGeometry(), new MeshBasicMaterial());
    const g = mesh.geometry;
    applyCutToMesh(null, mesh);
    expect(mesh.userData.src).toBe(g);
    // The empty cache is made before the early return, ready for a later call that has a carver.
    expect(mesh.userData.cutCache).toEqual([]);
    expect(mesh.geometry).toBe(g);
  });
});
