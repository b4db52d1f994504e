// An opponent taken apart the way the finishers do it, in real WebGL with the game's lights: a head
// shot (calibre 4, strength 3), a six-ray gut burst, the right arm cut at the upper arm and the body
// halved at the waist, then 90 frames at 1/60 s. Shots are saved in test-results/moteur/ for a look;
// the checks hold what they must show.
import { describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import {
  Color, DirectionalLight, FogExp2, HemisphereLight, Mesh, MeshLambertMaterial, PerspectiveCamera, PlaneGeometry, Scene, Vector3,
} from 'three';
import { posePreset } from '../../body/poses';
import { fogColor } from '../../city/brume';
import { buildCharacter } from '../../look/buildCharacter';
import { initEnvMap } from '../../look/envMap';
import { randomSpec } from '../../look/randomSpec';
import { appliquerCel } from '../../look/toon';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { cutMaterial, oldStumpMaterial } from '../decoupe/cutFaces';
import { wallMaterial } from '../decoupe/holeWalls';
import { GoreEngine, type ShotReport } from './goreEngine';

const W = 960, H = 540;
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [W, H] });

function street(): Scene {
  const scene = new Scene();
  scene.background = new Color(fogColor);
  scene.fog = new FogExp2(new Color(fogColor).getHex(), 0.0042);
  scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
  const moon = new DirectionalLight('#9cbcff', 1.1);
  moon.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
  scene.add(moon);
  const neon = new DirectionalLight('#ff2a6d', 0.9);
  neon.position.set(2, 1.5, 3);
  scene.add(neon);
  const asphalt = new Mesh(new PlaneGeometry(14, 14), appliquerCel(new MeshLambertMaterial({ color: '#2a2733' })));
  asphalt.rotation.x = -Math.PI / 2;
  scene.add(asphalt);
  return scene;
}

async function shot(scene: Scene, camera: PerspectiveCamera, name: string): Promise<void> {
  renderer.render(scene, camera);
  await commands.writeFile(`test-results/moteur/${name}.png`, ecran.toDataURL('image/png').split(',')[1], 'base64');
}

describe('an opponent taken apart', () => {
  test('holes, stump faces, an arm and an upper body on the street with their faces, spurts and pools', async () => {
    const scene = street();
    initEnvMap(renderer);
    for (const m of [wallMaterial(), cutMaterial(), oldStumpMaterial()]) appliquerCel(m);
    const c = buildCharacter(randomSpec(31, { body: { sex: 0 } }), { detail: 'normal', textureSize: 256 });
    appliquerCel(c.mesh.material);
    scene.add(c.root);
    const camera = new PerspectiveCamera(45, W / H, 0.05, 80);
    const e = new GoreEngine({ scene, camera, renderer, container: document.createElement('div') }, () => c);
    e.sansInterieur = true;
    e.setBleedSpeed(1);
    e.sync();
    c.root.updateMatrixWorld(true);

    // The shooter stands 3 m in front, a little to the left.
    const from = new Vector3(-0.6, 1.5, 3);
    const head = new Vector3().setFromMatrixPosition(c.bones.head.matrixWorld).add(new Vector3(0, 0.11, 0));
    e.setSize(4);
    const headShot = e.fireRay(from, head.clone().sub(from), 3) as ShotReport;
    e.setSize(1);
    expect(headShot.bone).toBe('head');
    expect(headShot.dead).toBe(true);

    // The gut burst: six rays fanned across the belly, alternately a little below and above.
    const belly = new Vector3().setFromMatrixPosition(c.bones.spine.matrixWorld).add(new Vector3(0, 0.1, 0));
    const toward = belly.clone().sub(from).setY(0).normalize();
    const side = new Vector3(-toward.z, 0, toward.x);
    const dirs = [-0.12, -0.07, -0.025, 0.025, 0.07, 0.12].map((o, i) =>
      belly.clone().addScaledVector(side, o).add(new Vector3(0, 0.035 * (i % 2) - 0.0175, 0)).sub(from));
    e.setSize(4);
    const burst = e.fireRays(from, dirs, 1.4);
    e.setSize(1);
    expect(burst.filter(r => r && 'segments' in r).length).toBeGreaterThanOrEqual(4);

    // The cuts, their blows across the body (mesh space is world space here).
    e.sync();
    e.limbs!.tear('arm.R', 'upperarm.R', 0.5);
    const arm = e.severAt('arm.R', { bone: 'upperarm.R', t: 0.5 }, { dir: new Vector3(-1, 0.3, 0.4), strength: 1 })!;
    e.reactor!.setLimp('upperarm.R');
    const halves = e.severAt('taille', { bone: 'spine', t: 0.28 }, { dir: new Vector3(0.6, 0.2, 1), strength: 1 })!;
    e.reactor!.kill({ dir: new Vector3(0.6, 0, 1), strength: 0.5, head: 0 });
    expect(arm.piece).toBeDefined();
    expect(halves.cut.sansTrous).toBe(true);

    camera.position.set(1.9, 1.6, 2.9);
    camera.lookAt(0, 0.55, 0);
    for (let f = 0; f < 20; f++) {
      posePreset(c.bones, 'rest', 0);
      e.update(1 / 60);
    }
    await shot(scene, camera, 'moteur-0.33s');
    for (let f = 20; f < 90; f++) {
      posePreset(c.bones, 'rest', 0);
      e.update(1 / 60);
    }
    await shot(scene, camera, 'moteur-1.5s');
    const low = new PerspectiveCamera(40, W / H, 0.05, 80);
    low.position.set(0.9, 0.9, 1.9);
    low.lookAt(0, 0.2, 0);
    await shot(scene, low, 'moteur-1.5s-sol');
    const above = new PerspectiveCamera(50, W / H, 0.05, 80);
    above.position.set(0.3, 3.2, 1.6);
    above.lookAt(0, 0, 0);
    await shot(scene, above, 'moteur-1.5s-dessus');
    expect(erreurs).toEqual([]);

    expect(e.pieces).toHaveLength(2);
    expect(e.caps.map(m => m.name)).toEqual(['moignon', 'moignon']);
    expect(e.damage!.holes.length).toBeGreaterThanOrEqual(5);
    expect(e.drips.some(s => s.live)).toBe(true);
    expect(e.pools.pools.length).toBeGreaterThan(0);
    // Both pieces lie on the street by now, their bones below knee height.
    for (const p of e.pieces) {
      const y = Math.min(...p.order.map(i => p.bones[i].position.y));
      expect(y).toBeLessThan(0.45);
    }
    e.dispose();
    c.dispose();
  });
});
