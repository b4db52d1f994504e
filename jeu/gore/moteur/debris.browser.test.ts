// Spray and knocked-off accessories through the damage engine on generated characters, drawn: a chest
// shot before the backdrop wall staining wall and ground and drying, and a hat and glasses knocked off
// and come to rest on the street beside their owner. The pictures are saved for a look.
import { afterAll, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { AmbientLight, DirectionalLight, Mesh, MeshLambertMaterial, PerspectiveCamera, PlaneGeometry, Scene, Vector3 } from 'three';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { buildCharacter } from '../../look/buildCharacter';
import { dressHazmat, type CharacterSpec } from '../../look/characterSpec';
import { randomSpec } from '../../look/randomSpec';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import type { LooseAccessory } from '../accessoires/looseAccessory';
import type { BloodSpatter } from '../sang/bloodSpatter';
import { installDebrisSlots } from './debrisSlots';
import { engineSlots } from './engineSlots';
import { GoreEngine } from './goreEngine';
import { installWoundSlots } from './woundSlots';

const W = 480, H = 360;
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, H], montre: true });
document.body.style.margin = '0';
installWoundSlots();
installDebrisSlots();
afterAll(() => {
  engineSlots.spatter = null;
  engineSlots.accessories = null;
});

const camera = new PerspectiveCamera(50, W / H, 0.1, 50);

/** A street, lights, and the character at the origin facing +z with its engine prepared. */
function stage(spec: CharacterSpec): { c: BuiltCharacter; e: GoreEngine; scene: Scene; spatter: BloodSpatter } {
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, 1.1));
  const sun = new DirectionalLight(0xffffff, 2.2);
  sun.position.set(1, 3, 2);
  scene.add(sun);
  const street = new Mesh(new PlaneGeometry(12, 12), new MeshLambertMaterial({ color: '#3a3b40' }));
  street.rotation.x = -Math.PI / 2;
  scene.add(street);
  const c = buildCharacter(spec, { detail: 'normal', textureSize: 256 });
  scene.add(c.root);
  c.root.updateMatrixWorld(true);
  const e = new GoreEngine({ scene, camera, renderer: { domElement: ecran }, container: document.createElement('div') }, () => c);
  e.sansInterieur = true;
  e.sync();
  return { c, e, scene, spatter: e.spatter as BloodSpatter };
}

function frames(e: GoreEngine, scene: Scene, seconds: number): void {
  for (let t = 0; t < seconds - 1e-9; t += 1 / 60) e.update(1 / 60);
  renderer.render(scene, camera);
}

const shot = (path: string) => page.screenshot({ element: ecran, path });

function fedora(seed: number): CharacterSpec {
  const spec = randomSpec(seed, { body: { sex: 0 } });
  spec.outfit.hat.type = 'fedora';
  spec.outfit.glasses.type = 'sunglasses';
  spec.outfit.mask.type = 'none';
  return spec;
}

describe('spray', () => {
  test('a calibre-4 chest shot stains the wall and the ground, fresh red drying to brown', async () => {
    const { c, e, scene, spatter } = stage(fedora(3));
    camera.position.set(1.2, 1.5, 3.2);
    camera.lookAt(0, 1.1, -0.6);
    camera.updateMatrixWorld();
    e.setWall(true);
    const chest = c.parts.torso!.center(0.6);
    e.setSize(4);
    const r = e.fireRay(chest.clone().add(new Vector3(0, 0.05, 3)), new Vector3(0, -0.02, -1), 1);
    e.setSize(1);
    expect(r && 'through' in r && r.through).toBeGreaterThan(0);
    frames(e, scene, 4 / 60);
    expect(spatter.info().drops).toBeGreaterThan(0);
    await shot('../../../tmp/taches-vol.png');
    frames(e, scene, 0.6);
    const on = spatter.info().on;
    expect(on.mur).toBeGreaterThan(0);
    expect(on.sol).toBeGreaterThan(0);
    await shot('../../../tmp/taches-fraiches.png');
    // Drawn, the stains have offered the renderer: they dry on the GPU once the program has linked.
    for (let i = 0; i < 120 && spatter.gpu.mode === 'attente'; i++) {
      frames(e, scene, 1 / 60);
      await new Promise(r => requestAnimationFrame(r));
    }
    expect(spatter.gpu.mode).toBe('gpu');
    frames(e, scene, 9);
    expect(spatter.time - Math.max(...spatter.born.subarray(0, spatter.used))).toBeGreaterThan(8);
    await shot('../../../tmp/taches-seches.png');
    e.setWall(false);
    expect(spatter.info().on.mur).toBeUndefined();
    expect(erreurs).toEqual([]);
    // A disposed engine gives back what its spray held on the GPU.
    const gl = renderer.getContext();
    const colours = spatter.gpu.G!.col;
    let freed = false;
    spatter.geometry.addEventListener('dispose', () => { freed = true; });
    e.dispose();
    expect(freed).toBe(true);
    expect(gl.isBuffer(colours)).toBe(false);
    c.dispose();
  });
});

describe('knocked-off accessories', () => {
  test('a hat and glasses come off the head, fly, and lie asleep on the street beside their owner', async () => {
    const { c, e, scene } = stage(fedora(3));
    const before = c.mesh.geometry.index?.count ?? c.mesh.geometry.getAttribute('position').count;
    const made = e.knockOff(['hat', 'glasses', 'mask']) as LooseAccessory[];
    expect(made.map(a => a.kind)).toEqual(['hat', 'glasses']);
    expect(c.mesh.geometry.index?.count ?? c.mesh.geometry.getAttribute('position').count).toBeLessThan(before);
    const head = c.parts.head!.center(0.6);
    for (const a of made) {
      expect(a.x.distanceTo(head)).toBeLessThan(0.25);
      a.kick(a.x, new Vector3(0.6, 0, 1), 1);
    }
    frames(e, scene, 5);
    for (const a of made) {
      expect(a.asleep).toBe(true);
      expect(a.x.y).toBeLessThan(0.2);
      expect(Math.hypot(a.x.x, a.x.z)).toBeLessThan(3);
    }
    const lying = made.reduce((m, a) => m.add(a.x), new Vector3()).divideScalar(made.length);
    camera.position.set(lying.x + 0.9, 1.3, lying.z + 1.6);
    camera.lookAt(lying.x * 0.6, 0.35, lying.z * 0.6);
    camera.updateMatrixWorld();
    renderer.render(scene, camera);
    await shot('../../../tmp/taches-chapeau.png');
    e.clearMarks();
    expect(e.loose).toEqual([]);
    expect(c.mesh.geometry.index?.count ?? c.mesh.geometry.getAttribute('position').count).toBe(before);
    e.dispose();
    c.dispose();
  });

  test('a hazmat helmet takes its visor with it; clearing the marks brings it back', () => {
    const { c, e } = stage(dressHazmat(randomSpec(8, { body: { sex: 0 } })));
    expect(c.glass).not.toBeNull();
    const [helmet] = e.knockOff(['hat']) as LooseAccessory[];
    expect(helmet.root.children).toHaveLength(2);
    expect(c.glass!.visible).toBe(false);
    e.clearMarks();
    expect(c.glass!.visible).toBe(true);
    expect(c.glass!.userData.off).toBe(false);
    e.dispose();
    c.dispose();
  });
});
