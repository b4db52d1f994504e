// Three built characters react as they would in the street: one killed sideways, one hit on the
// forearm, one felled with vigor left. A sheet of five moments (0, 0.3, 1, 3 and 5 s) is saved in
// test-results/ragdoll/ for a look; the checks hold what the sheet must show.
import { expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import {
  CircleGeometry, Color, DirectionalLight, FogExp2, HemisphereLight, Mesh, MeshLambertMaterial, PerspectiveCamera, Scene, Vector3,
} from 'three';
import { posePreset } from '../../body/poses';
import { appliquerCel } from '../../look/toon';
import type { BuiltCharacter } from '../../look/assembleCharacter';
import { buildCharacter } from '../../look/buildCharacter';
import { defaultSpec } from '../../look/characterSpec';
import { randomSpec } from '../../look/randomSpec';
import { rendererDeTest } from '../../rendererDeTest.fixture';
import { BodyReactor } from './bodyReactor';

const CELL_W = 300;
const CELL_H = 220;
const TIMES = [0, 0.3, 1, 3, 5];
const { renderer, ecran: canvas, erreurs } = rendererDeTest({ preserveDrawingBuffer: true });
renderer.setPixelRatio(1);
renderer.setScissorTest(true);

/** The city's night light: violet sky, a cold moon, a pink neon in front. */
function cityScene(): Scene {
  const scene = new Scene();
  scene.background = new Color('#2b1a3d');
  scene.fog = new FogExp2(new Color('#2b1a3d').getHex(), 0.0042);
  scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
  const moon = new DirectionalLight('#9cbcff', 1.1);
  moon.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
  scene.add(moon);
  const neon = new DirectionalLight('#ff2a6d', 0.9);
  neon.position.set(2, 1.5, 3);
  scene.add(neon);
  const ground = new Mesh(new CircleGeometry(3, 32), new MeshLambertMaterial({ color: '#3a3346' }));
  ground.rotation.x = -Math.PI / 2;
  scene.add(ground);
  return scene;
}

/** The lowest skinned vertex of the body, mesh space. */
function lowestVertex(c: BuiltCharacter): number {
  c.root.updateMatrixWorld(true);
  c.skeleton.update();
  const v = new Vector3();
  let low = Infinity;
  const n = c.mesh.geometry.getAttribute('position').count;
  for (let i = 0; i < n; i++) low = Math.min(low, c.mesh.getVertexPosition(i, v).y);
  return low;
}

/** The lowest bone joint, mesh space. */
function lowestJoint(c: BuiltCharacter): number {
  c.root.updateMatrixWorld(true);
  const v = new Vector3();
  return Math.min(...c.skeleton.bones.map(b => b.getWorldPosition(v).y));
}

/** How far (m) the corpse's particles stand outside their joints' distance ranges, at worst. */
function worstRange(r: BodyReactor): number {
  const rd = r.corpse!;
  const at = (i: number) => new Vector3().fromArray(rd.x, 3 * i);
  let worst = 0;
  const { a, b, lo, hi } = rd.limits;
  for (let k = 0; k < a.length; k++) {
    const d = at(a[k]).distanceTo(at(b[k]));
    worst = Math.max(worst, lo[k] - d, d - hi[k]);
  }
  return worst;
}

test('killed sideways, hit on the forearm, felled with vigor 0.7: the sheet of five moments', async () => {
  const scene = cityScene();
  const npc = { detail: 'normal', textureSize: 256 } as const;
  const people = [buildCharacter(defaultSpec('male'), npc), buildCharacter(randomSpec(3), npc), buildCharacter(randomSpec(5), npc)];
  const twin = buildCharacter(randomSpec(3), npc);
  for (const p of people) {
    appliquerCel(p.mesh.material);
    scene.add(p.root);
  }
  const [dead, hit, felled] = people.map(p => new BodyReactor(p));
  dead.saveShown(0);
  dead.saveShown(0);
  dead.kill({ dir: new Vector3(1, 0, 0) });
  felled.vigor = 0.7;
  felled.fall({ dir: new Vector3(0, 0, 1), strength: 2 });
  const reactors = [dead, hit, felled];

  renderer.setSize(CELL_W * TIMES.length, CELL_H * people.length, false);
  const camera = new PerspectiveCamera(34, CELL_W / CELL_H, 0.1, 50);
  const shoot = (col: number) => {
    people.forEach((p, row) => {
      for (const q of people) q.root.visible = q === p;
      const x = col * CELL_W;
      const y = (people.length - 1 - row) * CELL_H;
      renderer.setViewport(x, y, CELL_W, CELL_H);
      renderer.setScissor(x, y, CELL_W, CELL_H);
      camera.position.set(2.7, 1.6, 3.1);
      camera.lookAt(0.2, 0.72, 0);
      renderer.render(scene, camera);
    });
  };

  let t = 0;
  let swing = 0;
  let frame = 0;
  const crawlStart = new Vector3();
  for (const [col, at] of TIMES.entries()) {
    while (t < at - 1e-9) {
      frame++;
      t = frame / 60;
      for (const p of people) posePreset(p.bones, 'idle', t);
      posePreset(twin.bones, 'idle', t);
      if (frame === 1) hit.hit({ bone: 'forearm.L', point: hit.list[5].getWorldPosition(new Vector3()), dir: new Vector3(1, 0, 0.3), strength: 2 });
      for (const r of reactors) r.update(1 / 60);
      if (felled.state === 'crawl' && crawlStart.lengthSq() === 0) crawlStart.copy(felled.crawl.pos).setY(1e-9);
      people[1].root.updateMatrixWorld(true);
      twin.root.updateMatrixWorld(true);
      swing = Math.max(swing, people[1].bones['hand.L'].getWorldPosition(new Vector3()).distanceTo(twin.bones['hand.L'].getWorldPosition(new Vector3())));
    }
    shoot(col);
    if (at >= 3) {
      // The corpse lies whole on the ground: nothing through the floor, no limb past its range.
      expect(dead.state).toBe('dead');
      // Joints stay above the floor; the skin sinks at most a shoe's half width where a foot lies on its side.
      expect(lowestJoint(people[0])).toBeGreaterThan(-0.005);
      expect(lowestVertex(people[0])).toBeGreaterThan(-0.05);
      expect(worstRange(dead)).toBeLessThan(0.01);
      
      expect(people[0].bones.hips.position.y).toBeLessThan(0.35);
      // The hit arm swung and came back to the animation.
      expect(swing).toBeGreaterThan(0.05);
      expect(hit.active).toBe(false);
    }
  }
  // The third rolled over, face down, and pulls itself forward.
  expect(felled.state).toBe('crawl');
  const front = new Vector3(0, 0, 1).applyQuaternion(people[2].bones.hips.quaternion);
  expect(front.y).toBeLessThan(-0.7);
  expect(felled.crawl.pos.distanceTo(crawlStart)).toBeGreaterThan(0.05);

  expect(erreurs).toEqual([]);
  const data = canvas.toDataURL('image/png');
  await commands.writeFile('test-results/ragdoll/planche.png', data.slice(data.indexOf(',') + 1), 'base64');
  for (const p of [...people, twin]) p.dispose();
});
