/*
 * Runs the pose helpers and the robot part builders on real three.js objects and compares the
 * results with values worked out by hand. The pose tests take a rig at rest from `squelette`, turn
 * a few bones with `q`, call a helper that changes the bones in place, then read quaternions and
 * the hips' position. The direction and builder tests need no rig: they measure where a local axis
 * ends up once the root or the mesh has turned it.
 */
import { describe, expect, test } from 'vitest';
import { Box3, Group, MeshBasicMaterial, Quaternion, Vector3, type Bone, type CylinderGeometry } from 'three';
import { clipSkeleton } from '../../outils/clipRig';
import { PoseSnapshot, resetPose, type PoseBones } from '../body/poseHelpers';
import { boiteOrientee, capsuleEntre, rayonBras } from './corpsNinja';
import { dirDepuisRacine, melerPose, memoriserPose, miroirPose } from './posesNinja';

/**
 * Resets the rig before handing it over, so the rotations a test does not set are the identity and
 * the expected values can count on it. The cast opens access by names such as 'upperarm.L'.
 */
function squelette(): PoseBones & Record<string, Bone> {
  const { byName } = clipSkeleton();
  resetPose(byName);
  return byName as unknown as PoseBones & Record<string, Bone>;
}

/**
 * `setFromAxisAngle` needs a unit axis, hence the normalising; the fixed 0.7 rad is the angle the
 * blend test measures again.
 */
const q = (x: number, y: number, z: number) => new Quaternion().setFromAxisAngle(new Vector3(x, y, z).normalize(), 0.7);

describe('the mirror of a pose', () => {
  test('left and right limbs trade rotations, mirrored; the middle bones mirror in place; the hips swing to the other side', () => {
    const B = squelette();
    B['upperarm.L'].quaternion.copy(q(1, 2, 3));
    B['shin.R'].quaternion.copy(q(-1, 0.5, 0));
    B.spine.quaternion.copy(q(0.3, 1, 0.2));
    const repos = (B.hips.userData.rest as Vector3).x;
    B.hips.position.x = repos + 0.05;
    miroirPose(B);
    // The expected mirror, written out apart from the code under test. `toEqual` tells 0 from −0,
    // so even the identity goes through it and becomes [0, −0, −0, 1].
    const m = (a: Quaternion) => [a.x, -a.y, -a.z, a.w];
    expect(B['upperarm.R'].quaternion.toArray()).toEqual(m(q(1, 2, 3)));
    expect(B['upperarm.L'].quaternion.toArray()).toEqual(m(new Quaternion()));
    expect(B['shin.L'].quaternion.toArray()).toEqual(m(q(-1, 0.5, 0)));
    expect(B.spine.quaternion.toArray()).toEqual(m(q(0.3, 1, 0.2)));
    // Reflected about the rest position: 2 · repos − (repos + 0.05) = repos − 0.05.
    expect(B.hips.position.x).toBeCloseTo(repos - 0.05, 12);
  });

  test('mirroring twice gives the pose back, and the bones the mirror leaves alone stay', () => {
    const B = squelette();
    B['thigh.L'].quaternion.copy(q(1, 0, 0.4));
    B['hand.R'].quaternion.copy(q(0, 1, 1));
    B['hair.1'].quaternion.copy(q(1, 1, 0));
    // `toArray` copies the numbers, so these records survive the in-place mirror.
    const avant = Object.fromEntries(Object.entries(B).map(([n, b]) => [n, b.quaternion.toArray()]));
    miroirPose(B);
    // Checked after a single mirror, because a second one would bring back a hair bone that had
    // been mirrored too.
    expect(B['hair.1'].quaternion.toArray()).toEqual(avant['hair.1']);
    miroirPose(B);
    for (const [n, b] of Object.entries(B)) {
      const a = avant[n];
      for (let k = 0; k < 4; k++) expect(b.quaternion.toArray()[k]).toBeCloseTo(a[k], 12);
    }
  });
});

describe('saving and blending back to a pose', () => {
  test.each([[0], [0.5], [1]])('a blend by %f goes that far back toward the saved pose', w => {
    const B = squelette();
    B.spine.quaternion.copy(q(1, 0, 0));
    B.hips.position.y += 0.2;
    const cache = new PoseSnapshot();
    memoriserPose(B, cache);
    // The blend starts from rest, so its progress can be measured from the identity and the rest
    // height.
    resetPose(B);
    const repos = B.hips.position.y;
    melerPose(B, cache, w);
    // The saved spine is 0.7 rad from the identity: a weight of 0.5 gives 0.35 rad here and 0.1 of
    // the hips' 0.2 rise below.
    expect(B.spine.quaternion.angleTo(new Quaternion())).toBeCloseTo(0.7 * w, 6);
    expect(B.hips.position.y).toBeCloseTo(repos + 0.2 * w, 12);
  });
});

describe('directions of the character frame', () => {
  test('are turned by the root and normalised', () => {
    const root = new Group();
    root.rotation.y = Math.PI / 2;
    root.position.set(5, 1, 2);
    // `dirDepuisRacine` reads `matrixWorld` as it stands; without this update the root's quarter
    // turn would be missing from it.
    root.updateMatrixWorld();
    // A quarter turn about y takes +z to +x. The length of 2 and the root's position must leave no
    // trace in the result.
    const d = dirDepuisRacine({ root }, 0, 0, 2, new Vector3());
    expect(d.x).toBeCloseTo(1, 12);
    expect(d.z).toBeCloseTo(0, 12);
    expect(d.length()).toBeCloseTo(1, 12);
  });
});

describe('the robot parts\' builders', () => {
  test('a capsule runs from a to b with its radius at each end', () => {
    const a = new Vector3(0, 0, 0), b = new Vector3(0, -0.3, 0.1);
    const m = capsuleEntre(new MeshBasicMaterial(), a, b, 0.05, 0.03);
    m.updateMatrixWorld();
    const g = m.geometry as CylinderGeometry;
    expect(m.position.toArray()).toEqual([0, -0.15, 0.05]);
    // A cylinder is built along its local +y, so that axis must point from a to b, which puts the
    // top radius, 0.03, at b.
    const haut = new Vector3(0, 1, 0).applyQuaternion(m.quaternion);
    expect(haut.dot(b.clone().sub(a).normalize())).toBeCloseTo(1, 9);
    expect(g.parameters).toMatchObject({ radiusTop: 0.03, radiusBottom: 0.05, height: b.length() });
  });

  test('a box\'s length follows its direction, and its turn spins it about that axis', () => {
    const dir = new Vector3(1, 1, 0).normalize();
    const m = boiteOrientee(new MeshBasicMaterial(), new Vector3(1, 2, 3), dir, 0.1, 0.5, 0.2, Math.PI / 2);
    expect(new Vector3(0, 1, 0).applyQuaternion(m.quaternion).dot(dir)).toBeCloseTo(1, 9);
    expect(m.position.toArray()).toEqual([1, 2, 3]);
    const sans = boiteOrientee(new MeshBasicMaterial(), new Vector3(), dir, 0.1, 0.5, 0.2);
    // A quarter turn about the length leaves the two boxes' local x axes at right angles, so their
    // dot product is 0.
    expect(new Vector3(1, 0, 0).applyQuaternion(m.quaternion).dot(new Vector3(1, 0, 0).applyQuaternion(sans.quaternion))).toBeCloseTo(0, 9);
  });

  test.each([
    ['a very thin forearm', 0.02, 0.045],
    ['an ordinary one', 0.1, 0.055],
    ['a very thick one', 0.3, 0.065],
  ])('%s keeps the arm radius within 4.5 to 6.5 cm', (_, largeur, rayon) => {
    // The cases differ in x extent alone; the two extreme widths land on the limits, 0.045 and
    // 0.065.
    const boite = new Box3(new Vector3(-largeur / 2, 0, 0), new Vector3(largeur / 2, 0.3, 0.1));
    expect(rayonBras(boite)).toBeCloseTo(rayon, 12);
  });
});
