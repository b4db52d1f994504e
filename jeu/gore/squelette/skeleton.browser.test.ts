// The skeleton generator on built characters: what it adds to a damage engine's preparation, and a
// picture of its bones inside the body (drawn at 35 % opacity), front and side, for the default
// male and a short slim female, saved in test-results/squelette/ for a look.
import { afterAll, afterEach, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import { AmbientLight, DirectionalLight, OrthographicCamera, PerspectiveCamera, Scene } from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { buildCharacter } from '../../look/buildCharacter';
import { defaultSpec, normalizeSpec } from '../../look/characterSpec';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { interiorBuilders } from '../moteur/engineSlots';
import { GoreEngine } from '../moteur/goreEngine';
import { boneMesh } from './boneMesh.fixture';
import { buildSkeleton, skeletonCache } from './skeleton';
import { installSkeletonLayer } from './skeletonLayer';

const W = 1280, H = 720;
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, H] });
const built: BuiltCharacter[] = [];

afterEach(() => {
  interiorBuilders.length = 0;
});
afterAll(() => {
  for (const c of built.splice(0)) c.dispose();
});

function character(sex: 'male' | 'female', body: Record<string, number> = {}): BuiltCharacter {
  const spec = defaultSpec(sex, () => 0.5);
  const c = buildCharacter(normalizeSpec({ ...spec, body: { ...spec.body, ...body } }), { detail: 'normal', textureSize: 256 });
  c.root.updateMatrixWorld(true);
  built.push(c);
  return c;
}

/** How many preparation steps an engine takes for the character, with or without its interior. */
function preparationSteps(c: BuiltCharacter, interior: boolean): number {
  const vp = { scene: new Scene(), camera: new PerspectiveCamera(), renderer: { domElement: document.createElement('canvas') }, container: document.createElement('div') };
  const e = new GoreEngine(vp, () => c);
  e.sansInterieur = !interior;
  let steps = 1;
  while (e.syncStep()) steps++;
  e.dispose();
  return steps;
}

test('an engine preparing a character with its interior takes the generator’s steps more, and keeps its skeleton', () => {
  installSkeletonLayer();
  const bare = preparationSteps(character('male'), false);
  const c = character('male');
  const whole = preparationSteps(c, true);
  // One boundary before the builder, then the hulls, the skull and the spine.
  expect(whole - bare).toBe(4);
  expect(skeletonCache.get(c)?.tubes).toHaveLength(26);
});

test('the skull, the jaw and 24 vertebrae inside the head and the back, front and side', async () => {
  const people = [character('male'), character('female', { height: 150, weight: -0.8, muscle: 0 })];
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, 1.4));
  const sun = new DirectionalLight(0xffffff, 2.2);
  sun.position.set(1.5, 2, 3);
  scene.add(sun);
  let triangles = 0;
  for (const c of people) {
    const bones = boneMesh(buildSkeleton(c).tubes);
    triangles += bones.geometry.getAttribute('position').count / 3;
    c.root.add(bones);
    const m = c.mesh.material;
    m.transparent = true;
    m.opacity = 0.35;
    m.depthWrite = false;
    scene.add(c.root);
  }
  renderer.setClearColor(0x14141c);
  renderer.setScissorTest(true);
  /** Four panels: each character from the front, then from its left side, between those heights. */
  const panels = (span: (c: BuiltCharacter) => [bottom: number, top: number]) => {
    const panel = W / 4;
    people.forEach((c, i) => {
      const [bottom, top] = span(c);
      const half = ((top - bottom) * (panel / H)) / 2;
      for (const side of [0, 1]) {
        c.root.rotation.y = side ? -Math.PI / 2 : 0;
        c.root.updateMatrixWorld(true);
        const camera = new OrthographicCamera(-half, half, top, bottom, 0.1, 10);
        camera.position.set(side ? -0.02 : 0, 0, 3);
        const x = (2 * i + side) * panel;
        renderer.setViewport(x, 0, panel, H);
        renderer.setScissor(x, 0, panel, H);
        people.forEach(o => { o.root.visible = o === c; });
        renderer.render(scene, camera);
      }
    });
  };
  panels(c => [c.rig.J.hips.y - 0.12, c.rig.J.headTop.y + 0.05]);
  await commands.writeFile('test-results/squelette/tete-et-dos.png', ecran.toDataURL('image/png').split(',')[1], 'base64');
  panels(c => [c.rig.J.neck.y - 0.08, c.rig.J.headTop.y + 0.03]);
  await commands.writeFile('test-results/squelette/tete.png', ecran.toDataURL('image/png').split(',')[1], 'base64');
  renderer.setScissorTest(false);
  const gl = renderer.getContext();
  expect(gl.getError()).toBe(gl.NO_ERROR);
  expect(erreurs).toEqual([]);
  expect(triangles).toBeGreaterThan(2 * 26 * 20);
});
