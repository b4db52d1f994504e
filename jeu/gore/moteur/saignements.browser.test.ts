// Wounds that bleed, with the blood model, wound classes, pallor, marks and bleeding decals in the
// engine's slots: three opponents side by side on the street, in real WebGL. The left one mid-walk
// with a calibre-1 chest wound, a calibre-4 thigh wound and a forearm stump, after 3 s; the middle one
// at full pallor; the right one unharmed. The shot is saved in test-results/sang/ for a look.
import { afterAll, describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import { Color, DirectionalLight, HemisphereLight, Mesh, MeshLambertMaterial, PerspectiveCamera, PlaneGeometry, Scene, Vector3 } from 'three';
import { boneIndexOf } from '../../body/boneTable';
import { posePreset } from '../../body/poses';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { buildCharacter } from '../../look/buildCharacter';
import { initEnvMap } from '../../look/envMap';
import { randomSpec } from '../../look/randomSpec';
import { appliquerCel } from '../../look/toon';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { cutMaterial, oldStumpMaterial } from '../decoupe/cutFaces';
import { wallMaterial } from '../decoupe/holeWalls';
import { installPallor } from '../sang/pallor';
import { engineSlots } from './engineSlots';
import { GoreEngine, engineLimits, type ShotReport } from './goreEngine';
import { boneWorldSkinMatrix } from './skinnedDecals';
import { installWoundSlots } from './woundSlots';

const W = 640, H = 360;
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, H] });
installWoundSlots();
const built: BuiltCharacter[] = [];
const engines: GoreEngine[] = [];
afterAll(() => {
  for (const e of engines) e.dispose();
  for (const c of built) c.dispose();
  engineSlots.blood = null;
  engineSlots.decals = null;
});

/** An opponent's build at x, its skin patched for pallor before its first compile, as the game does. */
function opponent(scene: Scene, seed: number, x: number): { c: BuiltCharacter; e: GoreEngine } {
  const c = buildCharacter(randomSpec(seed, { body: { sex: 0 } }), { detail: 'normal', textureSize: 256 });
  installPallor(c);
  appliquerCel(c.mesh.material);
  c.root.position.x = x;
  scene.add(c.root);
  c.root.updateMatrixWorld(true);
  built.push(c);
  const e = new GoreEngine({ scene, camera, renderer, container: document.createElement('div') }, () => c);
  e.sansInterieur = true;
  e.setBleedSpeed(1);
  e.sync();
  engines.push(e);
  return { c, e };
}

/** A shot from 2 m in front at the posed point of a part at t, moved sideways by `aside` metres. */
function shootAt(e: GoreEngine, c: BuiltCharacter, part: 'torso' | 'thigh_L', bone: 'spine' | 'thigh.L', t: number, k: number, aside = 0): ShotReport {
  c.root.updateMatrixWorld(true);
  const p = c.parts[part]!.center(t).applyMatrix4(boneWorldSkinMatrix(c, boneIndexOf[bone]));
  p.x += aside;
  const from = p.clone().add(new Vector3(0.15, 0.1, 2));
  e.setSize(k);
  const report = e.fireRay(from, p.clone().sub(from)) as ShotReport;
  e.setSize(1);
  return report;
}

const camera = new PerspectiveCamera(40, W / H, 0.05, 80);

describe('bleeding opponents', () => {
  test('wounds ringed and bleeding on a walking body, a pale one and an unharmed one', async () => {
    const scene = new Scene();
    scene.background = new Color('#1a1626');
    scene.add(new HemisphereLight('#b8a8e8', '#2a2034', 2.4));
    const key = new DirectionalLight('#ffffff', 1.6);
    key.position.set(1, 3, 4);
    scene.add(key);
    const asphalt = new Mesh(new PlaneGeometry(14, 14), appliquerCel(new MeshLambertMaterial({ color: '#2a2733' })));
    asphalt.rotation.x = -Math.PI / 2;
    scene.add(asphalt);
    initEnvMap(renderer);
    for (const m of [wallMaterial(), cutMaterial(), oldStumpMaterial()]) appliquerCel(m);

    const hurt = opponent(scene, 31, -0.9);
    const pale = opponent(scene, 12, 0);
    const whole = opponent(scene, 7, 0.9);
    posePreset(hurt.c.bones, 'walk', 0.3);
    // Right of the heart, and through the thigh's flesh beside the bone (through the bone, calibre 4 takes the leg off).
    const chest = shootAt(hurt.e, hurt.c, 'torso', 'spine', 0.55, 1, -0.09);
    const thigh = shootAt(hurt.e, hurt.c, 'thigh_L', 'thigh.L', 0.45, 4, 0.075);
    expect(chest.bone).toBe('spine');
    expect(thigh.bone).toBe('thigh.L');
    expect(thigh.bleed[0]?.kind).toBe('artère');
    hurt.e.runTasks();
    const marks = hurt.e.marks.length;
    expect(marks).toBeGreaterThanOrEqual(3);
    expect(hurt.e.bleeds.length).toBe(marks);
    hurt.e.severAt('arm.R', { bone: 'forearm.R', t: 0.5 }, { dir: new Vector3(1, 0.2, 0.5), strength: 0.6 });
    expect(hurt.e.bleeds.length).toBe(marks + 3);
    expect(hurt.e.blood!.sources.map(s => s.kind)).toContain('moignon');

    for (let f = 0; f < 180; f++) {
      posePreset(hurt.c.bones, 'walk', 0.3);
      hurt.e.update(1 / 60);
    }
    pale.e.pallor.value = 1;
    expect(whole.e.pallor).not.toBe(pale.e.pallor);
    expect(hurt.e.pools.pools.length).toBeGreaterThan(0);
    expect(hurt.e.blood!.lost).toBeGreaterThan(0);
    expect(hurt.e.pallor.value).toBeGreaterThan(0);

    camera.position.set(0.2, 1.3, 3.1);
    camera.lookAt(0, 0.95, 0);
    renderer.render(scene, camera);
    await commands.writeFile('test-results/sang/trois.png', ecran.toDataURL('image/png').split(',')[1], 'base64');
    const close = new PerspectiveCamera(35, W / H, 0.05, 80);
    close.position.set(-0.6, 1.0, 1.3);
    close.lookAt(-0.9, 0.85, 0);
    renderer.render(scene, close);
    await commands.writeFile('test-results/sang/plaies.png', ecran.toDataURL('image/png').split(',')[1], 'base64');
    expect(erreurs).toEqual([]);
  });

  test('a heart of blood lost: two minutes of bleeding pale the body and raise the stage', () => {
    const scene = new Scene();
    const { c, e } = opponent(scene, 5, 0);
    const report = shootAt(e, c, 'thigh_L', 'thigh.L', 0.45, 1);
    expect(report.bleed[0].kind).toBe('artère');
    const record = e.bleed(120)!;
    expect(record.level).toBeGreaterThanOrEqual(1);
    expect(e.pallor.value).toBeGreaterThan(0.3);
    expect(e.marks.length).toBeLessThanOrEqual(engineLimits.maxMarks);
    expect(e.status.textContent).toContain('Sang :');
  });
});
