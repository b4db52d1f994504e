/*
 * Renders four skinned bodies with three and checks, from the pixels read back, that each one
 * stands whole in its column. The body helper builds the geometry, completes the rig's joints from
 * the built parts, makes the skeleton, binds it and then poses it, in that order. One checker
 * texture serves all four meshes.
 */
import { expect, test } from 'vitest';
import { page } from 'vitest/browser';
import {
  AmbientLight,
  CanvasTexture,
  DirectionalLight,
  MeshLambertMaterial,
  NearestFilter,
  OrthographicCamera,
  Scene,
  SkinnedMesh,
} from 'three';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { buildBody } from './bodyBuild';
import { bodyContext } from './body.fixture';
import { skeletonFromRig } from './skeleton';
import { defaultSpec, normalizeSpec } from '../look/characterSpec';

// Four bodies side by side: a wide picture, shown at half size in the page.
const W = 1280;
const H = 360;
const { renderer, ecran: canvas, erreurs: errors } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, H], montre: true });
canvas.style.width = `${W / 2}px`;
canvas.style.height = `${H / 2}px`;
document.body.style.margin = '0';

/** A checker atlas: 16-pixel squares in two tones per 32-pixel cell, so seams and stretching show. */
function checker(size: number): CanvasTexture {
  const c = document.createElement('canvas');
  c.width = c.height = size;
  const g = c.getContext('2d')!;
  for (let y = 0; y < size; y += 8) {
    for (let x = 0; x < size; x += 8) {
      const cell = ((x >> 5) + (y >> 5)) % 2;
      const dark = ((x >> 3) + (y >> 3)) % 2;
      g.fillStyle = cell ? (dark ? '#c0503c' : '#f0c8a0') : (dark ? '#3c64b4' : '#c8dcf0');
      g.fillRect(x, y, 8, 8);
    }
  }
  const t = new CanvasTexture(c);
  t.magFilter = NearestFilter;
  // Keeps canvas row 0 at v = 0, in line with atlas rows that grow downward; a CanvasTexture is
  // otherwise flipped on upload.
  t.flipY = false;
  return t;
}

function body(sex: 'male' | 'female', tPose: boolean, x: number, map: CanvasTexture): SkinnedMesh {
  const ctx = bodyContext(normalizeSpec(defaultSpec(sex, () => 0.5)), 'high', 512);
  const { parts } = buildBody(ctx);
  const J = ctx.rig.J;
  const centre = parts.torso.center(0.6);
  const headCentre = parts.head.center(0.6);
  // These joints depend on the built parts, so they are filled after buildBody and before
  // skeletonFromRig receives the rig. No hair is built here, so its joints all share the head's
  // centre.
  J.fingers_L = parts.hand_L.fingerJoint ?? J.wrist_L;
  J.fingers_R = parts.hand_R.fingerJoint ?? J.wrist_R;
  J.breast_L = parts.torso.breastAnchors?.L ?? centre;
  J.breast_R = parts.torso.breastAnchors?.R ?? centre;
  J.hair_1 = J.hair_2 = J.lock_L = J.lock_R = headCentre;
  const { bones, byName, skeleton } = skeletonFromRig(ctx.rig);
  const mesh = new SkinnedMesh(ctx.gb.build(), new MeshLambertMaterial({ map }));
  // The root bone must be a child before bind, which updates world matrices through the mesh and
  // takes the bones' inverses from them. Posing comes afterwards, or the rotation would become
  // part of the rest pose.
  mesh.add(bones[0]);
  mesh.bind(skeleton);
  if (tPose) {
    byName['upperarm.L'].rotation.z = Math.PI / 2.3;
    byName['upperarm.R'].rotation.z = -Math.PI / 2.3;
  }
  mesh.position.x = x;
  return mesh;
}

test('the default male and female bodies draw whole, in rest pose and T-pose', async () => {
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, 1.2));
  const sun = new DirectionalLight(0xffffff, 2);
  sun.position.set(1, 2, 3);
  scene.add(sun);
  const map = checker(512);
  const at = [-2.8, -0.93, 0.93, 2.8];
  scene.add(body('male', false, at[0], map), body('female', false, at[1], map), body('male', true, at[2], map), body('female', true, at[3], map));
  // The view is 2.1 units high, so this half width of about 3.73 keeps units square, at 360 / 2.1
  // ≈ 171 pixels each.
  const half = (2.1 * W) / H / 2;
  const camera = new OrthographicCamera(-half, half, 2.05, -0.05, 0.1, 20);
  camera.position.set(0, 0, 6);
  renderer.setClearColor(0x101018);
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  expect(gl.getError()).toBe(gl.NO_ERROR);
  expect(errors).toEqual([]);

  await page.screenshot({ element: canvas, path: '../../tmp/velkaro-body.png' });

  // Each body covers a tall column of the picture, from the feet to the head.
  const px = new Uint8Array(W * H * 4);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
  const covered = (x: number, y: number) => {
    const i = (y * W + x) * 4;
    // The clear colour 0x101018 sums to 56, below the threshold of 84, so bare background does not
    // count as covered.
    return px[i] + px[i + 1] + px[i + 2] > 3 * 0x18 + 12;
  };
  for (const cx of at) {
    const col = Math.round(((cx + half) / (2 * half)) * W);
    // Starting values that fail both checks if nothing is drawn in the column.
    let lo = H;
    let hi = -1;
    for (let y = 0; y < H; y++) {
      for (let dx = -40; dx <= 40; dx++) if (covered(col + dx, y)) { lo = Math.min(lo, y); hi = Math.max(hi, y); }
    }
    // Rows counted from the bottom: feet near the ground line, heads above 1.6 m.
    expect(lo).toBeLessThan(H * 0.06);
    expect(hi).toBeGreaterThan(H * 0.78);
  }
});
