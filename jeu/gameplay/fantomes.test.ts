/*
 * Exercises the after-images on a tiny skinned body, without a renderer: frames are simulated by
 * calling `maj` with a chosen step. Images are laid directly by `poser`, in a burst by `salve`, or
 * as a trail by `maj` when it is told to emit. The tests then read the slots in `liste`, their
 * visibility, life and colour, and the `suivant` index. Every test builds its own body and set of
 * images, since both change as it runs.
 */
import { describe, expect, test } from 'vitest';
import { Bone, BufferGeometry, Color, Float32BufferAttribute, MeshBasicMaterial, Scene, Skeleton, SkinnedMesh, Uint16BufferAttribute } from 'three';
import { CADENCE_FANTOMES, Fantomes } from './fantomes';

/** A two-bone body: an arm that can be turned, skinned to a one-triangle mesh. */
function corps() {
  const racine = new Bone();
  const bras = new Bone();
  bras.position.y = 1;
  racine.add(bras);
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0], 3));
  g.setAttribute('skinIndex', new Uint16BufferAttribute([0, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0], 4));
  // Four indices and four weights per vertex: the first vertex follows bone 0, the other two
  // follow bone 1, the arm, at full weight.
  g.setAttribute('skinWeight', new Float32BufferAttribute([1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0], 4));
  const mesh = new SkinnedMesh(g, new MeshBasicMaterial());
  mesh.add(racine);
  // A skeleton made without inverses derives them from the bones' world matrices, so those are
  // refreshed first.
  mesh.updateMatrixWorld(true);
  mesh.bind(new Skeleton([racine, bras]));
  return { mesh, skeleton: mesh.skeleton, bras };
}

const ROSE = new Color(1, 0.2, 0.4);
const visibles = (f: Fantomes): number => f.liste.filter(e => e.m.visible).length;

describe('after-images', () => {
  test('ten hidden copies over the body\'s own geometry, additive, never culled, in the scene', () => {
    const scene = new Scene();
    const c = corps();
    const f = new Fantomes(scene, c);
    expect(f.liste).toHaveLength(10);
    for (const e of f.liste) {
      expect(e.m.geometry).toBe(c.mesh.geometry);
      // A skeleton shared with the body would make the copy move with it.
      expect(e.m.skeleton).not.toBe(c.skeleton);
      expect(e.m.material.depthWrite).toBe(false);
      expect(e.m.frustumCulled).toBe(false);
      // Bounds of their own from the start: the renderer never skins a copy's vertices to find them.
      expect(e.m.boundingSphere).toEqual(c.mesh.geometry.boundingSphere);
      // Equal in value but a separate object, so changing a copy's sphere cannot alter the
      // geometry's.
      expect(e.m.boundingSphere).not.toBe(c.mesh.geometry.boundingSphere);
      expect(e.m.visible).toBe(false);
      expect(scene.children).toContain(e.m);
    }
  });

  test('a copy keeps the pose it was laid in, while the body moves on', () => {
    const c = corps();
    const f = new Fantomes(new Scene(), c);
    c.bras.rotation.z = 1;
    // A new rotation reaches the bone's world matrix here, and the skinning matrices are computed
    // from that.
    c.mesh.updateMatrixWorld(true);
    f.poser(c, ROSE);
    // Floats 16 to 31 are the matrix of bone 1, the arm. `Float32Array.from` copies them; the bare
    // `subarray` is a live view and would change along with the buffer it is compared to.
    const fige = Float32Array.from(f.liste[0].squelette.boneMatrices!.subarray(16, 32));
    c.bras.rotation.z = -1;
    c.mesh.updateMatrixWorld(true);
    c.skeleton.update();
    // Updating the copy's skeleton too is the point: if it still read the body's bones, it would
    // pick up the new rotation now.
    f.liste[0].squelette.update();
    expect(f.liste[0].squelette.boneMatrices!.subarray(16, 32)).toEqual(fige);
    // The control: the body's own arm matrix did change, so the equality above is not due to a
    // pose that stood still.
    expect(c.skeleton.boneMatrices!.subarray(16, 32)).not.toEqual(fige);
    expect(f.liste[0].m.matrixWorld.equals(c.mesh.matrixWorld)).toBe(true);
  });

  test('a dash lays three at once, a bright flash of the cyan', () => {
    const c = corps();
    const f = new Fantomes(new Scene(), c);
    f.salve(c, 3);
    expect(visibles(f)).toBe(3);
    for (const e of f.liste.slice(0, 3)) expect(e.m.material.color.toArray()).toEqual(new Color('#05d9e8').multiplyScalar(1.6).toArray());
  });

  // At 10 ms, four frames make 0.04 s, short of the interval, so the fifth lays the image at 0.05
  // s. At 50 ms a single frame already exceeds it.
  test.each([
    ['frames of 10 ms lay one every 50 ms', 0.01, 5],
    ['frames of 50 ms lay one a frame', 0.05, 1],
  ])('the trail: %s, never more than one per 0.045 s', (_, dt, tous) => {
    const c = corps();
    const f = new Fantomes(new Scene(), c);
    const poses: number[] = [];
    for (let i = 0; i < 20; i++) {
      const avant = f.suivant;
      f.maj(dt, c, true, ROSE);
      // A moved slot index reveals that this frame laid an image; counting visible ones would not,
      // as old images fade out meanwhile.
      if (f.suivant !== avant) poses.push(i);
    }
    for (let i = 1; i < poses.length; i++) {
      expect(poses[i] - poses[i - 1]).toBe(tous);
      expect((poses[i] - poses[i - 1]) * dt).toBeGreaterThanOrEqual(CADENCE_FANTOMES);
    }
  });

  test('no trail without emitting, nor in a frame of 0 s', () => {
    const c = corps();
    const f = new Fantomes(new Scene(), c);
    f.maj(1 / 60, c, false, ROSE);
    f.maj(0, c, true, ROSE);
    expect(visibles(f)).toBe(0);
  });

  test('with ten images alive, the next one takes the oldest slot', () => {
    const c = corps();
    const f = new Fantomes(new Scene(), c);
    f.poser(c, ROSE);
    f.maj(0.05, c, false, ROSE);
    // Slot 0 is 0.05 s older than the nine laid here. After the next step its life is 1 - 0.1 /
    // 0.3, about 0.67, against about 0.83 for the others.
    f.salve(c, 9, ROSE);
    f.maj(0.05, c, false, ROSE);
    expect(visibles(f)).toBe(10);
    expect(f.liste.reduce((a, b) => (b.vie < a.vie ? b : a))).toBe(f.liste[0]);
    f.maj(0.05, c, true, ROSE);
    expect(visibles(f)).toBe(10);
    // The replacement is laid before ageing within the same `maj`, so it has already lost one step
    // of 0.05 s.
    expect(f.liste[0].vie).toBeCloseTo(1 - 0.05 / 0.3, 12);
    // Eleven images were laid in ten slots, 1 + 9 + 1, so the index has wrapped round to 1.
    expect(f.suivant).toBe(1);
  });

  test('each image fades as the square of its life and is gone after 0.3 s', () => {
    const c = corps();
    const f = new Fantomes(new Scene(), c);
    f.poser(c, ROSE);
    f.maj(0.15, c, false, ROSE);
    // Half of the 0.3 s has gone: life 0.5, squared 0.25, times the 1.6 boost, gives a red of 0.4.
    expect(f.liste[0].m.material.color.r).toBeCloseTo(ROSE.r * 1.6 * 0.25, 9);
    // Brackets the end of life: 0.299 s in total is still visible, 0.301 s is not.
    f.maj(0.149, c, false, ROSE);
    expect(f.liste[0].m.visible).toBe(true);
    f.maj(0.002, c, false, ROSE);
    expect(f.liste[0].m.visible).toBe(false);
  });
});
