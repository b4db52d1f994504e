// Pictures to look at: every hair style on a woman and a man, front and back, and a few frames
// of a long-haired woman with side locks running, her hair and locks on their springs.
import { describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import { Color, DirectionalLight, FogExp2, HemisphereLight, PerspectiveCamera, Scene, Vector3 } from 'three';
import { posePreset } from '../body/poses';
import { appliquerCel } from './toon';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { buildCharacter } from './buildCharacter';
import { dressedSpec } from './pieces.fixture';

const npc = { detail: 'normal', textureSize: 256 } as const;
const STYLES = ['bald', 'buzz', 'short', 'styled', 'bob', 'messy', 'curly', 'long', 'ponytail', 'bun', 'mohawk', 'afro'] as const;
/**
 * Many tiles are drawn before the canvas is copied once; `preserveDrawingBuffer` keeps their
 * pixels from being dropped in between.
 */
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true });

function nightScene(): Scene {
  const scene = new Scene();
  scene.background = new Color('#2b1a3d');
  scene.fog = new FogExp2(new Color('#2b1a3d').getHex(), 0.0042);
  scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
  const sun = new DirectionalLight('#9cbcff', 1.1);
  // A directional light uses only the direction from its position to its target, so the factor 100
  // does not change the lighting.
  sun.position.set(-0.35, 0.42, 0.84).multiplyScalar(100);
  scene.add(sun);
  const neon = new DirectionalLight('#ff2a6d', 0.9);
  // Placed at negative z, behind figures seen from the front, it lights their outline.
  neon.position.set(2, 1.5, -3);
  scene.add(neon);
  return scene;
}

/** Saves the canvas's picture, w × h, in the project's tmp/ (which git ignores). */
async function keep(name: string, w: number, h: number): Promise<void> {
  const out = document.createElement('canvas');
  out.width = w;
  out.height = h;
  out.getContext('2d')!.drawImage(ecran, 0, 0, w, h, 0, 0, w, h);
  // The data URL is a header, a comma and the base64 data; only the part after the comma goes into
  // the file.
  await commands.writeFile(`tmp/${name}.png`, out.toDataURL('image/png').split(',')[1], 'base64');
}

describe('hair of every style, on both sexes, front and back', () => {
  test('the sheet compiles and renders; it is kept to look at', async () => {
    const tile = 160;
    const w = tile * STYLES.length;
    const h = tile * 4;
    renderer.setSize(w, h, false);
    const scene = nightScene();
    const near = new PerspectiveCamera(30, 1, 0.1, 50);
    // A render's clear is bounded by the scissor rectangle and not by the viewport. Without the
    // scissor test each tile would wipe those drawn before it.
    renderer.setScissorTest(true);
    renderer.clear();
    // Each sex takes two rows, front then back, hence the first rows 0 and 2.
    for (const [sexRow, sex] of [[0, 'female'], [2, 'male']] as const) {
      const people = STYLES.map((style, i) => {
        // A plain crew neck, so the hair shows against the shoulders.
        const c = buildCharacter(dressedSpec(sex, { hair: { style, color: '#6b3a1e', locksLeft: '0', locksRight: '0' } }), npc);
        appliquerCel(c.mesh.material);
        // At 0.95 m a 30° view is about 0.5 m wide, so neighbours 2 m apart stay out of each
        // other's tile.
        c.root.position.x = i * 2;
        scene.add(c.root);
        return c;
      });
      for (const [view, turn] of [[0, 0], [1, Math.PI]] as const) {
        people.forEach((p, i) => {
          p.root.rotation.y = turn;
          const neck = p.rig.J.neck;
          near.position.set(p.root.position.x, neck.y + 0.08, 0.95);
          near.lookAt(p.root.position.x, neck.y + 0.02, 0);
          // Viewport rows count from the bottom while the sheet reads from the top: with h = 640,
          // the women's front row is at y = 480 and the men's back row at 0.
          const y = h - (sexRow + view + 1) * tile;
          renderer.setViewport(i * tile, y, tile, tile);
          renderer.setScissor(i * tile, y, tile, tile);
          renderer.render(scene, near);
        });
      }
      // The men stand at the same x positions, so the women must leave the scene before the next
      // round.
      for (const p of people) {
        scene.remove(p.root);
        p.dispose();
      }
    }
    renderer.setScissorTest(false);
    await keep('cheveux-styles', w, h);
    expect(erreurs).toEqual([]);
  });
});

describe('a long-haired woman with side locks running', () => {
  // Top row: the whole figure over the first steps. Middle row: her head and shoulders at those
  // same moments. Bottom row: from behind, once she has been running for about a second.
  test('her hair and locks swing as she starts and runs; the frames are kept to look at', async () => {
    const tile = 200;
    const frames = 8;
    renderer.setSize(tile * frames, tile * 3, false);
    const scene = nightScene();
    const spec = dressedSpec('female', { body: { chest: 0.7 }, hair: { style: 'long', color: '#c03a2a', locksLeft: '2', locksRight: '2', lockLength: 30 } });
    const c = buildCharacter(spec, { detail: 'high', textureSize: 512 });
    appliquerCel(c.mesh.material);
    scene.add(c.root);
    const jiggle = c.jiggle!;
    expect(jiggle.collider).not.toBeNull();
    const camera = new PerspectiveCamera(32, 1, 0.1, 50);
    const B = c.bones;
    // A bone's `position` is relative to its parent, so the distance to `rest` measures the swing
    // without the run's own travel.
    const rest = B['hair.2'].userData.rest as Vector3;
    const head = new Vector3();
    let largest = 0;
    const dt = 1 / 30;
    const shoot = (row: number, column: number) => {
      renderer.setViewport(column * tile, (2 - row) * tile, tile, tile);
      renderer.setScissor(column * tile, (2 - row) * tile, tile, tile);
      renderer.render(scene, camera);
    };
    renderer.setScissorTest(true);
    renderer.clear();
    // 47 steps of 1/30 s, about 1.5 s and 8.4 m of running. Every step advances the springs, while
    // only some are drawn.
    for (let f = 0; f <= 46; f++) {
      const t = f * dt;
      c.root.position.z = 5.5 * t;
      posePreset(B, 'run', t);
      // Order matters within a step: root and pose first, then world matrices, then the springs,
      // then the matrices again for the bones the springs moved.
      c.root.updateMatrixWorld(true);
      B.head.getWorldPosition(head);
      // The whole figure from her left; the springs see this camera.
      camera.position.set(3.2, 1.1, c.root.position.z);
      camera.lookAt(0, 0.95, c.root.position.z);
      // The camera is not in the scene and no render has happened yet in this step, so its
      // matrices must be brought up to date before the springs test the view.
      camera.updateMatrixWorld();
      expect(jiggle.updateInView(dt, camera)).toBe(true);
      largest = Math.max(largest, B['hair.2'].position.distanceTo(rest));
      c.root.updateMatrixWorld(true);
      // Even steps 2 to 16 fill columns 0 to 7. The close-up moves the camera only after the
      // springs have run, and the next step sets it back on the whole figure.
      if (f >= 2 && f <= 16 && f % 2 === 0) {
        shoot(0, f / 2 - 1);
        // Head and shoulders from her left.
        camera.position.set(head.x + 1.1, head.y, head.z);
        camera.lookAt(head.x, head.y - 0.12, head.z);
        shoot(1, f / 2 - 1);
      }
      // Even steps 32 to 46 fill columns 0 to 7 of the bottom row.
      if (f >= 32 && f % 2 === 0) {
        // Head and shoulders from behind and above her left shoulder.
        camera.position.set(head.x + 0.45, head.y + 0.25, head.z - 1);
        camera.lookAt(head.x, head.y - 0.15, head.z);
        shoot(2, (f - 32) / 2);
      }
    }
    renderer.setScissorTest(false);
    await keep('cheveux-course', tile * frames, tile * 3);
    // The springs swing (more than a centimetre) but never past their limit plus what the collider may add.
    expect(largest).toBeGreaterThan(0.01);
    expect(largest).toBeLessThan(0.07 + 0.25);
    expect(erreurs).toEqual([]);
    c.dispose();
    renderer.setSize(64, 64, false);
  });
});
