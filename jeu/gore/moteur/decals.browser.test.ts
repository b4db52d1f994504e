// Impact marks, bleeding decals and the backdrop wall on a skinned box, their canvases read back.
import { afterEach, describe, expect, test } from 'vitest';
import { Group, PerspectiveCamera, Vector3 } from 'three';
import { alea } from '../../maths/alea';
import { setGroundQuery } from '../ground';
import { BackdropWall, wallSize } from './backdropWall';
import { BleedDecal } from './bleedDecal';
import { boxCharacter } from './boxCharacter.fixture';
import { decalRandom, impactMaterial } from './skinnedDecals';

/**
 * The generator in place at load time. Tests overwrite decalRandom.uniform on the shared object,
 * so it has to be put back or the next test would draw with a leftover sequence.
 */
const stock = decalRandom.uniform;
afterEach(() => {
  decalRandom.uniform = stock;
  // The ground query is module-wide too: without this, a wall test that raised the ground to 20
  // would lift the walls of the tests after it.
  setGroundQuery(null);
});

/** The alpha of the canvas's pixels, row-major. */
function alphas(canvas: OffscreenCanvas): Uint8ClampedArray {
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  // getImageData gives four bytes a pixel in the order red, green, blue, alpha, so the indexes 3,
  // 7, 11 and so on are kept: 4096 values for a 64 × 64 canvas.
  return data.filter((_, i) => i % 4 === 3);
}

test('a calibre-1 impact is a red ring whose transparent centre is 19 of its 30 px', () => {
  const material = impactMaterial(1);
  // The material is kept per calibre: asking twice gives the same object, so marks of one calibre
  // share a texture.
  expect(impactMaterial(1)).toBe(material);
  expect(impactMaterial(2)).not.toBe(material);
  const a = alphas(material.map!.image as OffscreenCanvas);
  // Along a corner of the twelve-sided polygons, where each reaches its full radius.
  const at = (d: number) => {
    // Half of a twelfth of a turn, 15°. For d = 20.5 the sample falls at column 32 + 19.8 and row
    // 32 + 5.3, so pixel 37 × 64 + 51.
    const angle = (0.5 / 12) * 2 * Math.PI;
    return a[Math.floor(32 + d * Math.sin(angle)) * 64 + Math.floor(32 + d * Math.cos(angle))];
  };
  // The samples keep at least a pixel away from both edges, at 19 and 30, so that antialiasing
  // there cannot change the answer.
  expect([0, 10, 17.5].map(at)).toEqual([0, 0, 0]);
  expect([20.5, 25, 28.5].map(at)).toEqual([255, 255, 255]);
  expect(at(31)).toBe(0);
  expect([material.name, material.alphaTest, material.polygonOffsetFactor, material.bumpMap]).toEqual(['impact', 0.5, -4, material.map]);
});

describe('a bleeding decal', () => {
  const top = new Vector3(0, 0.5, 0);
  const front = new Vector3(0, 0, 0.5);

  test.each([
    [1, 64, 256],
    [2, 112, 408],
    [3, 132, 488],
    [4, 148, 552],
  ])('of calibre %i has a %i × %i canvas', (k, w, h) => {
    // A seeded sequence makes each run repeatable; the canvas size must come from the calibre,
    // whatever the sequence draws.
    decalRandom.uniform = alea(k);
    const d = new BleedDecal(boxCharacter(), front, new Vector3(0, 0, 1), 1, undefined, k);
    expect([d.canvas!.width, d.canvas!.height]).toEqual([w, h]);
    d.dispose();
  });

  test('of calibre 1 has drips and spatter but no smears or splash', () => {
    decalRandom.uniform = alea(3);
    const d = new BleedDecal(boxCharacter(), front, new Vector3(0, 0, 1));
    expect(d.smear).toEqual([]);
    expect(d.splash).toEqual([]);
    expect(d.drips.length).toBeGreaterThanOrEqual(4);
    expect(d.spatter.length).toBeGreaterThanOrEqual(6);
    expect(d.mesh).not.toBeNull();
    d.dispose();
  });

  // The point is the normal times 0.5, which puts it on the box's face. On an upright face drips
  // follow gravity; on a level one gravity gives no direction along the surface, and +x is taken.
  test.each([
    ['facing up', new Vector3(0, 1, 0), new Vector3(1, 0, 0)],
    ['facing down', new Vector3(0, -1, 0), new Vector3(1, 0, 0)],
    ['on an upright face', new Vector3(0, 0, 1), new Vector3(0, -1, 0)],
  ])('%s runs its drips along %s', (_, normal, down) => {
    decalRandom.uniform = alea(4);
    const c = boxCharacter();
    const d = new BleedDecal(c, normal.clone().multiplyScalar(0.5), normal);
    expect(d.down.distanceTo(down)).toBeLessThan(1e-9);
    d.dispose();
  });

  test('laid face-up, its canvas rows run toward +x over the box top', () => {
    decalRandom.uniform = alea(5);
    const d = new BleedDecal(boxCharacter(), top, new Vector3(0, 1, 0));
    const g = d.mesh!.geometry;
    const p = g.getAttribute('position'), uv = g.getAttribute('uv');
    // The canvas covers 0.29 m along the drips and starts 5 cm before the hole: x = -0.05 gives 0,
    // the hole at x = 0 gives about 0.172, and x = 0.24 gives 1.
    for (let i = 0; i < p.count; i++) expect(uv.getY(i)).toBeCloseTo((p.getX(i) + 0.05) / 0.29, 6);
    d.dispose();
  });

  test('a drip that starts above the hole runs round the ring, never into it', () => {
    // A spread past a right angle: from calibre 2, every drip here starts just above the hole.
    decalRandom.uniform = () => 0.99;
    const d = new BleedDecal(boxCharacter(), front, new Vector3(0, 0, 1), 1, undefined, 2);
    const drip = d.drips[0];
    // In the decal's plane y grows downward, so a negative start lies above the hole.
    expect(drip.y0).toBeLessThan(0);
    // The whole length is walked in 201 samples. Keeping the sign of x0 shows that the drip goes
    // round on the side where it began and does not cross over the hole.
    for (let i = 0; i <= 200; i++) {
      const q = d.dripAt(drip, (drip.len * i) / 200, false);
      expect(Math.hypot(q.x, q.y)).toBeGreaterThanOrEqual(d.ring - 1e-9);
      expect(Math.sign(q.x)).toBe(Math.sign(drip.x0));
    }
    d.dispose();
  });

  test('grows while it ages and changes nothing once it has ended', () => {
    decalRandom.uniform = alea(6);
    const d = new BleedDecal(boxCharacter(), front, new Vector3(0, 0, 1), 1, undefined, 3);
    // Counts the pixels more than half opaque, a measure of the stained area.
    const ink = () => alphas(d.canvas!).reduce((s, a) => s + (a > 127 ? 1 : 0), 0);
    const first = ink();
    d.update(0.5);
    expect(ink()).toBeGreaterThan(first);
    // With redraw off the decal ages but its canvas is left alone, so the count of draws still
    // stands at 2.
    d.update(0.1, false);
    const draws = d.draws;
    expect(draws).toBe(2);
    // This step passes the end from any age, which costs one last draw. After it both the time and
    // the pixels must stay fixed, even when a redraw is asked for.
    d.update(d.end);
    expect([d.done, d.draws]).toEqual([true, draws + 1]);
    const final = d.canvas!.getContext('2d')!.getImageData(0, 0, d.canvas!.width, d.canvas!.height).data.join();
    const t = d.t;
    d.update(5);
    d.update(5, true);
    expect([d.t, d.draws]).toEqual([t, draws + 1]);
    expect(d.canvas!.getContext('2d')!.getImageData(0, 0, d.canvas!.width, d.canvas!.height).data.join()).toBe(final);
    d.dispose();
  });

  // A zero normal gives no direction to project along. The decal must report itself done and still
  // accept dispose.
  test('with a normal of no length it has no mesh and is done', () => {
    const d = new BleedDecal(boxCharacter(), front, new Vector3(0, 0, 0));
    expect([d.mesh, d.done]).toEqual([null, true]);
    d.dispose();
  });
});

describe('the backdrop wall', () => {
  /** A wall set behind the origin for a camera on +z, then the camera walked up to that distance from its face. */
  function wallAt(distance: number) {
    const group = new Group();
    const wall = new BackdropWall(group);
    const camera = new PerspectiveCamera();
    camera.position.set(0, 1.5, 3);
    camera.updateMatrixWorld();
    // The wall is anchored while the camera stands at z = 3. The later move goes through update
    // alone, so the wall stays where it was set and only its opacity answers.
    wall.set(true, camera, null);
    // The wall's face is at z = -wallSize.dist, so adding the distance puts the camera that far in
    // front of it, or behind it when negative. Nothing renders here, hence the matrix refreshed by
    // hand.
    camera.position.z = -wallSize.dist + distance;
    camera.updateMatrixWorld();
    wall.update(camera);
    return { wall, camera };
  }

  test('stands behind the anchor facing the camera, on the ground there', () => {
    setGroundQuery(() => 20);
    const { wall } = wallAt(4.45);
    // The position is the box's centre: half a height above the ground at 20, and half a thickness
    // behind the face.
    expect(wall.mesh.position.toArray()).toEqual([0, 20 + wallSize.h / 2, -(wallSize.dist + wallSize.t / 2)]);
    expect([wall.mesh.visible, wall.alpha, wall.mesh.material.transparent]).toEqual([true, 1, false]);
    wall.dispose();
  });

  test.each([
    ['20 cm before its face it shows at 0.43', 0.2, true, 0.43],
    ['5 cm before its face it is hidden', 0.05, false, 0],
    ['behind it, hidden', -0.5, false, 0],
  ])('%s', (_, distance, visible, alpha) => {
    const { wall } = wallAt(distance);
    expect(wall.mesh.visible).toBe(visible);
    expect(wall.alpha).toBeCloseTo(alpha, 2);
    const m = wall.mesh.material;
    // The material stays in its see-through state while hidden as well, without writing depth.
    expect([m.transparent, m.depthWrite]).toEqual([true, false]);
    wall.dispose();
  });

  test('turns opaque again when the camera backs off', () => {
    const { wall, camera } = wallAt(0.2);
    // The camera is now 2.2 m from the face. Both flags must switch back along with the opacity,
    // or an opaque wall would still be sorted and drawn as a transparent one.
    camera.position.z += 2;
    camera.updateMatrixWorld();
    wall.update(camera);
    expect([wall.alpha, wall.mesh.material.transparent, wall.mesh.material.depthWrite]).toEqual([1, false, true]);
    wall.dispose();
  });
});
