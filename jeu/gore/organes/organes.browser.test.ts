// The organs on built characters: their materials compile and draw, the engine prepares them after the
// skeleton and keeps them off screen while the body is whole, and pictures saved in test-results/organes/
// for a look: the organs alone (front and side), an opponent lying after a head shot, one after a gutting.
import { afterAll, afterEach, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import {
  AmbientLight, Color, DirectionalLight, HemisphereLight, Mesh, MeshLambertMaterial, OrthographicCamera, PerspectiveCamera, PlaneGeometry, Scene, Vector3,
  type Camera,
} from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { buildCharacter } from '../../look/buildCharacter';
import { defaultSpec, normalizeSpec } from '../../look/characterSpec';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { interiorBuilders } from '../moteur/engineSlots';
import { GoreEngine } from '../moteur/goreEngine';
import { installSkeletonLayer } from '../squelette/skeletonLayer';
import { buildOrgans, installOrgans, type OrganRecord } from './organs';

const W = 1280, H = 720;
/**
 * The drawing buffer is kept because the picture is read back and saved after the render call has
 * returned.
 */
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, H] });
const built: BuiltCharacter[] = [];
const engines: GoreEngine[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no engine is disposed twice.
  for (const e of engines.splice(0)) e.dispose();
  // The installed layers live in a shared list; emptying it lets the next engine() call start from
  // none.
  interiorBuilders.length = 0;
});
afterAll(() => {
  for (const c of built.splice(0)) c.dispose();
});

function character(): BuiltCharacter {
  // The random source is fixed at 0.5, so each test gets the same body and the pictures can be
  // compared between runs.
  const c = buildCharacter(normalizeSpec(defaultSpec('male', () => 0.5)), { detail: 'normal', textureSize: 256 });
  c.root.updateMatrixWorld(true);
  built.push(c);
  return c;
}

function lights(scene: Scene): void {
  scene.add(new AmbientLight(0xffffff, 1.2));
  scene.add(new HemisphereLight('#b8b0ff', '#302030', 1.2));
  const sun = new DirectionalLight(0xffffff, 2.2);
  sun.position.set(1.5, 2, 3);
  scene.add(sun);
}

/** An engine over the character in a lit scene with a floor, its skeleton and organs prepared step by step. */
function engine(c: BuiltCharacter): { e: GoreEngine; scene: Scene } {
  // Layers must be installed before the engine is created and prepared, the skeleton first: the
  // interior list is expected in that order.
  installSkeletonLayer();
  installOrgans();
  const scene = new Scene();
  scene.background = new Color(0x14141c);
  lights(scene);
  const floor = new Mesh(new PlaneGeometry(6, 6), new MeshLambertMaterial({ color: 0x3a3a44 }));
  floor.rotation.x = -Math.PI / 2;
  scene.add(floor, c.root);
  const vp = { scene, camera: new PerspectiveCamera(), renderer, container: document.createElement('div') };
  const e = new GoreEngine(vp, () => c);
  // Each call does one step of the preparation and returns a true value while work remains, so the
  // loop needs no body.
  while (e.syncStep());
  engines.push(e);
  return { e, scene };
}

const organ = (e: GoreEngine, name: string) => e.interior.find(r => r.name === name) as OrganRecord;

async function save(name: string): Promise<void> {
  // A data URL has a header before its comma; only the base64 part after it is written to the
  // file.
  await commands.writeFile(`test-results/organes/${name}.png`, ecran.toDataURL('image/png').split(',')[1], 'base64');
}

/**
 * Draws the views side by side on one canvas. The scissor keeps each render's clear inside its own
 * strip; without it, each new panel would wipe the ones before.
 */
function panels(scene: Scene, views: readonly (() => Camera)[]): void {
  renderer.setScissorTest(true);
  const w = W / views.length;
  views.forEach((view, i) => {
    // Each view is called just before its own render, because a view may turn the character as
    // well as return a camera.
    const camera = view();
    renderer.setViewport(i * w, 0, w, H);
    renderer.setScissor(i * w, 0, w, H);
    renderer.render(scene, camera);
  });
  // Switched off again so that a later full-size render clears the whole canvas. The viewport
  // stays on the last strip, so such a render has to reset it.
  renderer.setScissorTest(false);
}

/** Share of the picture's pixels that differ from the clear colour. */
function drawn(): number {
  const gl = renderer.getContext();
  const px = new Uint8Array(W * H * 4);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
  let n = 0;
  for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] > 40) n++;
  return n / (W * H);
}

test('the organs alone, front and side: a folded brain, two lungs round the heart gap, the coiled bowel framed by the colon', async () => {
  const c = character();
  const organs = buildOrgans(c);
  expect(organs.map(o => o.name)).toEqual(['cerveau', 'poumons', 'intestins']);
  const scene = new Scene();
  lights(scene);
  for (const o of organs) c.root.add(o.mesh);
  // The skin is hidden, as it would otherwise cover the organs added under the same root.
  c.mesh.visible = false;
  scene.add(c.root);
  const view = (side: boolean) => () => {
    // The side view turns the body, not the camera, so both panels can use the same camera
    // position.
    c.root.rotation.y = side ? -Math.PI / 2 : 0;
    c.root.updateMatrixWorld(true);
    const { headTop, crotch } = c.rig.J;
    // Half the width that matches a 640 × 720 panel: a height of 1 m gives 0.444 m to each side,
    // so nothing is stretched.
    const top = headTop.y + 0.03, bottom = crotch.y - 0.05, half = ((top - bottom) * (W / 2 / H)) / 2;
    const camera = new OrthographicCamera(-half, half, top, bottom, 0.1, 10);
    camera.position.set(0, 0, 3);
    return camera;
  };
  renderer.setClearColor(0x14141c);
  panels(scene, [view(false), view(true)]);
  expect(drawn()).toBeGreaterThan(0.05);
  await save('organes');
  // No engine owns these organs, so the test has to dispose of them itself.
  for (const o of organs) o.dispose();
  expect(erreurs).toEqual([]);
});

test('an engine prepares the organs after the skeleton and keeps them off screen while the body is whole', () => {
  const { e } = engine(character());
  expect(e.interior.map(r => r.name)).toEqual(['squelette', 'cerveau', 'poumons', 'intestins']);
  e.update(1 / 60);
  e.horsCouche();
  for (const name of ['cerveau', 'poumons', 'intestins']) {
    const mesh = organ(e, name).mesh;
    expect(mesh.parent).toBe(e.group);
    // A layer mask of 0 shares no layer with a camera, so the mesh stays in the engine's group
    // without being drawn.
    expect(mesh.layers.mask).toBe(0);
  }
  expect(erreurs).toEqual([]);
});

/** Steps the engine as the game does for that long. */
function run(e: GoreEngine, seconds: number): void {
  // Steps by a fixed 1/60 s, so the result does not depend on how fast the test machine is.
  for (let t = 0; t < seconds; t += 1 / 60) e.update(1 / 60);
}

test('after a head shot brain chunks fly; lying still, the head oozes blobs into a puddle and the brain shrinks toward the opening', async () => {
  const c = character();
  const { e, scene } = engine(c);
  const head = c.bones.head.localToWorld(new Vector3(0, 0.11, 0));
  e.setSize(4);
  // The origin offset and the direction are exact opposites, so the ray passes through the head
  // point; a non-null result means it hit.
  expect(e.fireRay(head.clone().add(new Vector3(-1.5, 0, 0.3)), new Vector3(1.5, 0, -0.3).normalize(), 3)).not.toBeNull();
  const gore = organ(e, 'cerveau').gore!;
  expect(gore.chunks.length).toBeGreaterThan(0);
  expect(gore.opening).not.toBeNull();
  // About nine steps: long enough for the chunks to leave the head, short enough to picture them
  // near it.
  run(e, 0.15);
  // The side-by-side panels of an earlier test leave the viewport on half the canvas.
  renderer.setViewport(0, 0, W, H);
  const near = new PerspectiveCamera(40, W / H, 0.02, 20);
  near.position.copy(head).add(new Vector3(0.9, 0.1, 1.6));
  near.lookAt(head);
  renderer.render(scene, near);
  await save('tir-tete');
  // The body falls, comes to rest and the ooze begins.
  e.reactor!.kill({ dir: new Vector3(1, 0, 0), strength: 0.5, head: 0 });
  run(e, 6);
  expect(gore.ooze).not.toBeNull();
  // The weight is what the brain's vertex shader mixes by, so any value above 0 means the brain
  // has begun to shrink toward the drain point.
  expect(gore.drain.value.w).toBeGreaterThan(0);
  expect(gore.blobs.length).toBeGreaterThan(0);
  e.horsCouche();
  c.root.updateMatrixWorld(true);
  // The body has fallen since the shot, so the head's position is read again; the earlier point is
  // now empty air.
  const lying = c.bones.head.getWorldPosition(new Vector3());
  const look = new PerspectiveCamera(40, W / H, 0.02, 20);
  look.position.copy(lying).add(new Vector3(0.5, 0.6, 0.7));
  look.lookAt(lying);
  renderer.render(scene, look);
  await save('cervelle');
  expect(erreurs).toEqual([]);
});

test('after a gutting two or three loops hang from the belly over the legs and the ground', async () => {
  const c = character();
  const { e, scene } = engine(c);
  const belly = c.bones.spine.localToWorld(new Vector3(0, 0.1, 0));
  const from = belly.clone().add(new Vector3(0, 0, 1.4));
  e.setSize(4);
  // Six rays fan out from one point 1.4 m in front of the belly, aimed from 12 cm on one side to
  // 12 cm on the other, alternately 1.75 cm below and above its middle.
  e.fireRays(from, [-0.12, -0.07, -0.025, 0.025, 0.07, 0.12].map((x, i) => belly.clone().add(new Vector3(x, 0.035 * (i % 2) - 0.0175, 0)).sub(from).normalize()), 1.4);
  const spill = organ(e, 'intestins').spill!;
  expect(spill.loops.length).toBeGreaterThanOrEqual(2);
  expect(spill.loops.length).toBeLessThanOrEqual(3);
  // Just after, still on its feet, then lying 3 s later: the same loops seen from the front and from the side.
  const look = (off: Vector3) => () => {
    c.root.updateMatrixWorld(true);
    const at = c.bones.spine.localToWorld(new Vector3(0, 0.05, 0));
    const cam = new PerspectiveCamera(40, W / 2 / H, 0.02, 20);
    cam.position.copy(at).add(off);
    cam.lookAt(at);
    return cam;
  };
  run(e, 0.4);
  e.horsCouche();
  panels(scene, [look(new Vector3(0.3, -0.1, 1.1)), look(new Vector3(1.1, -0.1, 0.3))]);
  await save('eventre-debout');
  run(e, 3);
  e.horsCouche();
  // These cameras look down from higher up, since the body now lies on the floor.
  panels(scene, [look(new Vector3(0.3, 0.9, 0.6)), look(new Vector3(1, 0.4, 0.2))]);
  await save('eventre');
  expect(erreurs).toEqual([]);
});
