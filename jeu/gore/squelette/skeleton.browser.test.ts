// The skeleton on built characters: what it adds to a damage engine's preparation, how the engine
// shows and cuts it, and pictures saved in test-results/squelette/ for a look: the skeleton alone
// (default male and a heavy female, front and side), and one character with a severed thigh, a
// calibre-4 and a calibre-1 chest hole and the torso halved.
import { afterAll, afterEach, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import {
  AmbientLight, Color, DirectionalLight, HemisphereLight, OrthographicCamera, PerspectiveCamera, Scene, Vector3, type Camera, type SkinnedMesh,
} from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { buildCharacter } from '../../look/buildCharacter';
import { defaultSpec, normalizeSpec } from '../../look/characterSpec';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { interiorBuilders } from '../moteur/engineSlots';
import { sliceSegments } from '../decoupe/cutPlane';
import { GoreEngine } from '../moteur/goreEngine';
import { ribHeight, skeletonCache } from './skeleton';
import { installSkeletonLayer, skeletonLayer } from './skeletonLayer';

const W = 1280, H = 720;
/**
 * The drawing buffer is preserved because `save` reads the canvas after the draw calls have
 * returned. The tests end by expecting `erreurs` to be empty.
 */
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, H] });
const built: BuiltCharacter[] = [];
const engines: GoreEngine[] = [];

// `splice(0)` empties the list while handing over its engines, so none is disposed twice. The
// builder list is shared by the module and cleared in place, so a test does not inherit builders
// from the one before.
afterEach(() => {
  for (const e of engines.splice(0)) e.dispose();
  interiorBuilders.length = 0;
});
// Characters outlive the engines drawn over them: engines go after each test, characters once at
// the end.
afterAll(() => {
  for (const c of built.splice(0)) c.dispose();
});

/**
 * Values in `body` override the default ones key by key. World matrices are refreshed here because
 * no render has done it yet.
 */
function character(sex: 'male' | 'female', body: Record<string, number> = {}): BuiltCharacter {
  const spec = defaultSpec(sex, () => 0.5);
  const c = buildCharacter(normalizeSpec({ ...spec, body: { ...spec.body, ...body } }), { detail: 'normal', textureSize: 256 });
  c.root.updateMatrixWorld(true);
  built.push(c);
  return c;
}

/** An engine over the character in its own scene, with or without the interior, prepared step by step; its step count. */
function engine(c: BuiltCharacter, interior: boolean): { e: GoreEngine; steps: number; scene: Scene } {
  installSkeletonLayer();
  const scene = new Scene();
  scene.add(c.root);
  const vp = { scene, camera: new PerspectiveCamera(), renderer, container: document.createElement('div') };
  const e = new GoreEngine(vp, () => c);
  // Set before the first `syncStep`, so the choice holds for the whole preparation.
  e.sansInterieur = !interior;
  // Starts at 1 to count the last call too, the one that returns false: three true results and a
  // false make 4 steps.
  let steps = 1;
  while (e.syncStep()) steps++;
  engines.push(e);
  return { e, steps, scene };
}

const skeletonOf = (e: GoreEngine) => e.interior.find(r => r.name === 'squelette')!.mesh as SkinnedMesh;
/** Runs the carving the engine deferred, then its layer pass, with no time passing (the body stays at rest). */
function settle(e: GoreEngine): void {
  // Loops until both queues are empty, since one pass may leave work behind or add more.
  while (e.urgent.length > 0 || e.tasks.length > 0) e.runTasks(1e9);
  e.horsCouche();
}
const chest = (c: BuiltCharacter, x: number) => c.parts.torso!.center(0.62).add(new Vector3(x, 0, 0));
/**
 * The ray starts 2 units in front of the target and travels toward −z, so it enters through the
 * chest. The calibre goes back to 1 afterwards, so a large shot does not affect later ones.
 */
const shoot = (e: GoreEngine, at: Vector3, calibre: number) => {
  e.setSize(calibre);
  const r = e.fireRay(at.clone().add(new Vector3(0, 0, 2)), new Vector3(0, 0, -1));
  e.setSize(1);
  return r;
};

test('prepared with its interior, an engine takes the generator’s steps and the mesh’s, and keeps the bones off screen while the body is whole', () => {
  // The bare engine gets its own character of the same spec, so the difference in steps comes from
  // the interior alone.
  const bare = engine(character('male'), false).steps;
  const c = character('male');
  const { e, steps } = engine(c, true);
  // One boundary before the builder, 20 generator steps, one for the mesh.
  expect(steps - bare).toBe(22);
  expect(skeletonCache.get(c)?.tubes).toHaveLength(117);
  const mesh = skeletonOf(e);
  expect(mesh.parent).toBe(e.group);
  expect(e.damage!.interiors.map(x => x.part.mesh)).toContain(mesh);
  settle(e);
  // An empty layer mask matches no camera, so the mesh stays in the scene graph without being
  // drawn.
  expect(mesh.layers.mask).toBe(0);
  // The limb model parts chest from belly at the lowest thorax slice.
  const lowest = skeletonCache.get(c)!.cavities!.thorax.slices[9].y;
  expect(e.limbs!['ribHeight']()).toBe(lowest);
  expect(ribHeight(c)).toBe(lowest);
});

test('a calibre-1 chest shot leaves the bones uncut; a calibre-4 one cuts a tunnel; a severed thigh shows bone in its face', () => {
  const c = character('male');
  const { e } = engine(c, true);
  const mesh = skeletonOf(e);
  // Kept to compare by identity: the small hole must leave this very geometry object on the mesh,
  // though the bones become visible, and the large one must replace it.
  const src = mesh.geometry;
  shoot(e, chest(c, -0.06), 1);
  settle(e);
  expect(e.damage!.holes).toHaveLength(1);
  expect(mesh.geometry).toBe(src);
  expect(mesh.layers.mask).not.toBe(0);
  shoot(e, chest(c, 0.06), 4);
  settle(e);
  expect(mesh.geometry).not.toBe(src);
  const cut = mesh.geometry.getAttribute('position').count;
  // A tunnel takes away little: losing a tenth of the vertices or more would mean that the cut
  // removed far more than its path.
  expect(cut).toBeGreaterThan(0.9 * src.getAttribute('position').count);

  // Severs a fresh character's left thigh halfway and returns the cap's vertices, with the
  // segments where the cut plane crosses the skeleton when there is one.
  const faces = (interior: boolean) => {
    const { e: x } = engine(character('male'), interior);
    const cut = x.severAt('leg.L', { bone: 'thigh.L', t: 0.5 })!.cut;
    return { face: x.caps[0].geometry.getAttribute('position').array, femur: interior ? sliceSegments(skeletonOf(x).geometry, cut) : [] };
  };
  // Without bones the face draws a stand-in ring round the cut's centre; with them, the femur's own section.
  const [bones, none] = [faces(true), faces(false)];
  expect(bones.femur.length).toBeGreaterThanOrEqual(5);
  expect(bones.face).not.toEqual(none.face);
  expect(erreurs).toEqual([]);
});

function lights(scene: Scene): void {
  scene.add(new AmbientLight(0xffffff, 1.2));
  scene.add(new HemisphereLight('#b8b0ff', '#302030', 1.2));
  const sun = new DirectionalLight(0xffffff, 2.2);
  sun.position.set(1.5, 2, 3);
  scene.add(sun);
}

/**
 * The data URL carries a prefix up to its comma; only the base64 part after it is written. The
 * write goes through a runner command because the page has no access to the disk.
 */
async function save(name: string): Promise<void> {
  await commands.writeFile(`test-results/squelette/${name}.png`, ecran.toDataURL('image/png').split(',')[1], 'base64');
}

/** Draws the cameras side by side across the picture. */
function panels(scene: Scene, views: readonly (() => Camera)[]): void {
  renderer.setClearColor(0x14141c);
  renderer.setScissorTest(true);
  const w = W / views.length;
  // Each view is called just before its own render, because the callbacks also change visibility
  // and rotation in the shared scene. The scissor confines each clear to its strip; otherwise a
  // panel would erase those already drawn.
  views.forEach((view, i) => {
    const camera = view();
    renderer.setViewport(i * w, 0, w, H);
    renderer.setScissor(i * w, 0, w, H);
    renderer.render(scene, camera);
  });
  // Left on, the scissor would clip later full-canvas renders, such as the one in `pixel`, to the
  // last strip.
  renderer.setScissorTest(false);
}

test('the skeleton alone, front and side: skull, ribcage with cartilage, pelvis, hands with thumbs, feet with toes', async () => {
  const people = [character('male'), character('female', { weight: 1, belly: 0.8, muscle: 0.4 })];
  const scene = new Scene();
  lights(scene);
  for (const c of people) {
    // The layer is called directly, without an engine, so the mesh has to be attached to the root
    // by hand; it then turns with the character.
    const [record] = skeletonLayer(c);
    c.root.add(record.mesh!);
    c.mesh.visible = false;
    scene.add(c.root);
  }
  // The outer call picks the person and side; the returned function does the work at draw time,
  // hiding the others and turning the character rather than the camera.
  const view = (c: BuiltCharacter, side: boolean) => () => {
    people.forEach(o => { o.root.visible = o === c; });
    c.root.rotation.y = side ? -Math.PI / 2 : 0;
    c.root.updateMatrixWorld(true);
    // The frame runs from −0.02 to just above the head, and its width follows the shape of a
    // quarter-width panel, which keeps proportions true. With a head top at 1.75, the height is
    // 1.82 and half the width 1.82 × 320/720 / 2 ≈ 0.40. The 4 stands for two people in two views
    // each.
    const top = c.rig.J.headTop.y + 0.05, half = ((top + 0.02) * (W / 4 / H)) / 2;
    const camera = new OrthographicCamera(-half, half, top, -0.02, 0.1, 10);
    camera.position.set(0, 0, 3);
    return camera;
  };
  panels(scene, people.flatMap(c => [view(c, false), view(c, true)]));
  await save('squelette');
  // The hands and feet closer: the default male's left hand from the front and from inside, and his left foot.
  const [m] = people;
  // Resets the rotation because the earlier side view left him turned a quarter.
  const near = (target: Vector3, from: Vector3) => () => {
    people.forEach(o => { o.root.visible = o === m; });
    m.root.rotation.y = 0;
    m.root.updateMatrixWorld(true);
    const camera = new PerspectiveCamera(22, W / 3 / H, 0.02, 10);
    camera.position.copy(target).add(from);
    camera.lookAt(target);
    return camera;
  };
  const hand = m.parts.hand_L!.center(0.6), foot = m.parts.foot_L!.center(0.5);
  // The left side is +x, so an offset toward −x looks at the left hand from the body's side.
  panels(scene, [near(hand, new Vector3(0.1, 0, 0.5)), near(hand, new Vector3(-0.5, 0, 0.1)), near(foot, new Vector3(0.3, 0.3, 0.4))]);
  await save('mains-pieds');
  expect(erreurs).toEqual([]);
});

test('from inside a bone its walls show marrow, from outside bone', () => {
  const c = character('male');
  const [record] = skeletonLayer(c);
  const scene = new Scene();
  // Ambient light alone falls equally on all walls, so the colour read does not depend on which
  // way a wall faces.
  scene.add(new AmbientLight(0xffffff, 3));
  c.root.add(record.mesh!);
  c.mesh.visible = false;
  scene.add(c.root);
  c.root.updateMatrixWorld(true);
  // Bone name and ring count together pick out the shaft; if its number of rings changes, this
  // lookup has to follow.
  const femur = skeletonCache.get(c)!.tubes.find(t => t.bone === 'thigh.L' && t.rings.length === 6)!;
  const [from, to] = [femur.rings[2].c, femur.rings[3].c];
  const pixel = (position: Vector3, target: Vector3) => {
    // The near plane is 1 mm because the camera sits inside the bone, where a usual distance would
    // clip the walls around it.
    const camera = new PerspectiveCamera(30, W / H, 0.001, 5);
    camera.position.copy(position);
    camera.lookAt(target);
    renderer.setClearColor(0x000000);
    renderer.setViewport(0, 0, W, H);
    renderer.render(scene, camera);
    const gl = renderer.getContext();
    const out = new Uint8Array(4);
    // Reads the single pixel at the centre, where the camera's target falls, as bytes from 0 to
    // 255.
    gl.readPixels(W / 2, H / 2, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return out;
  };
  // From the centre of the third ring toward the fourth, the camera looks along the inside of the
  // shaft.
  const inside = pixel(from, to);
  const outside = pixel(from.clone().add(new Vector3(0, 0, 0.5)), from);
  // Marrow #b8705e is clearly redder than the bone's #ddd0aa (the output encoding narrows both ratios).
  expect(inside[0] / inside[1]).toBeGreaterThan(1.2);
  // From the hex colours, red over green is 184/112 ≈ 1.64 for marrow and 221/208 ≈ 1.06 for bone,
  // so the two limits fall between them.
  expect(outside[0] / outside[1]).toBeLessThan(1.1);
  // Rules out the black background, in case the view missed the bone.
  expect(outside[0]).toBeGreaterThan(40);
  record.dispose();
  expect(erreurs).toEqual([]);
});

test('one character: a severed thigh, a calibre-4 and a calibre-1 chest hole, the torso halved', async () => {
  const c = character('male');
  const { e, scene } = engine(c, true);
  lights(scene);
  scene.background = new Color(0x14141c);
  // Both shots must hit while the body is still in one piece; the cuts come after.
  expect(shoot(e, chest(c, 0.065), 4)).not.toBeNull();
  expect(shoot(e, chest(c, -0.065), 1)).not.toBeNull();
  const leg = e.severAt('leg.L', { bone: 'thigh.L', t: 0.45 })!;
  const halves = e.severAt('taille', { bone: 'spine', t: 0.3 })!;
  // One settling after all four wounds, so the pictures show the finished carving.
  settle(e);
  expect(skeletonOf(e).layers.mask).not.toBe(0);
  const camera = (target: Vector3, from: Vector3, fov = 24) => () => {
    const cam = new PerspectiveCamera(fov, W / 3 / H, 0.02, 10);
    cam.position.copy(target).add(from);
    cam.lookAt(target);
    return cam;
  };
  const holes = chest(c, 0);
  // The stump and waist targets use the same fractions as the cuts, 0.45 and 0.3, which centres
  // each view on its cut.
  const stump = c.parts.thigh_L!.center(0.45);
  const waist = c.parts.torso!.center(0.3);
  const show = (piece: { root: { visible: boolean } }, on: boolean) => () => { piece.root.visible = on; };
  // Joins a visibility change to a camera, so that `panels` applies it right before drawing that
  // panel.
  const with_ = (before: () => void, view: () => Camera) => () => { before(); return view(); };
  // The first panel shows all the pieces, the second hides the severed leg to clear the stump's
  // face, and the third hides both pieces to look down on the waist cut. Each sets both flags, so
  // none depends on what the previous panel left.
  panels(scene, [
    with_(() => { show(leg.piece, true)(); show(halves.piece, true)(); }, camera(holes, new Vector3(0.15, 0.05, 0.9))),
    with_(() => { show(leg.piece, false)(); show(halves.piece, true)(); }, camera(stump, new Vector3(0.35, -0.45, 0.55))),
    with_(() => { show(leg.piece, false)(); show(halves.piece, false)(); }, camera(waist, new Vector3(0.1, 0.75, 0.35), 30)),
  ]);
  await save('blessures');
  expect(erreurs).toEqual([]);
});
