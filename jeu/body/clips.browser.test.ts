// Plays every generated clip on the default body and draws a sheet of poses per clip, from the
// side and from three quarters in front, for a person to look at (test-results/clips/).
import { expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import {
  AmbientLight, BoxGeometry, CylinderGeometry, DirectionalLight, GridHelper, Mesh, MeshLambertMaterial,
  PerspectiveCamera, Scene, SphereGeometry, Vector3, type Bone,
} from 'three';
import { clipSkeleton } from '../../outils/clipRig';
import { ninjaClips } from '../look/ninjaSpec';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { clipCache, decodeClip, playClip, type ClipFile } from './clips';
import { posePreset } from './poses';

/**
 * Eager loading puts every clip's parsed JSON in memory before the tests are declared, so the
 * number of sheets can be worked out at module level. Keys are paths, values the file contents.
 */
const files = import.meta.glob<ClipFile>('../public/anims/mixamo/*.json', { eager: true, import: 'default' });
const names: string[] = [];
for (const [path, file] of Object.entries(files)) {
  // The -5 drops ".json": "../public/anims/mixamo/run.json" gives "run", the name that `playClip`
  // looks up for the id "mx.run".
  const name = path.slice(path.lastIndexOf('/') + 1, -5);
  if (name === 'index') continue;
  // Filling the cache directly matters because `playClip` also answers true for a clip that is not
  // loaded, leaving the pose untouched; the sheets would then show the rest pose and still pass
  // that check.
  clipCache.set(name, decodeClip(file));
  names.push(name);
}
names.sort();

const { byName: B, bones, rig } = clipSkeleton();
const P = B as unknown as Record<string, Bone>;
const scene = new Scene();
scene.add(new AmbientLight(0xffffff, 1.2));
const sun = new DirectionalLight(0xffffff, 2.2);
sun.position.set(2, 4, 3);
scene.add(sun);
scene.add(new GridHelper(6, 12, 0x666666, 0x333333));
scene.add(bones[0]);

// A mannequin of capsules, one per bone, left side cyan and right side pink.
const colour = (name: string): number => (name.endsWith('.L') ? 0x35c9d8 : name.endsWith('.R') ? 0xe0507a : 0xd8d2c4);
/**
 * Hangs a tapered cylinder and a joint ball on a bone. `to` is the far joint in the bone's own
 * frame. A cylinder is built along +Y around its centre, so it is moved to half of `to` and swung
 * from +Y onto its direction: for `to` = (0, -0.4, 0) it is 0.4 long, centred at y = -0.2, with
 * the thinner end at the far joint.
 */
function limb(bone: Bone, to: Vector3, radius: number): void {
  const len = to.length();
  const m = new Mesh(new CylinderGeometry(radius * 0.85, radius, len, 10), new MeshLambertMaterial({ color: colour(bone.name) }));
  m.position.copy(to).multiplyScalar(0.5);
  m.quaternion.setFromUnitVectors(new Vector3(0, 1, 0), to.clone().normalize());
  bone.add(m);
  const j = new Mesh(new SphereGeometry(radius * 1.05, 10, 8), m.material);
  bone.add(j);
}
const J = rig.J;
/**
 * Works on a clone, because the rig's joints are read again for other limbs and must keep their
 * values.
 */
const local = (a: Vector3, b: Vector3): Vector3 => b.clone().sub(a);
limb(B.hips, local(J.hips, J.waist), 0.11);
limb(B.spine, local(J.waist, J.neck), 0.13);
const head = new Mesh(new SphereGeometry(0.11, 16, 12), new MeshLambertMaterial({ color: 0xd8d2c4 }));
head.position.copy(local(J.neck, J.headTop)).multiplyScalar(0.55);
head.scale.set(0.85, 1.1, 0.95);
B.head.add(head);
const nose = new Mesh(new BoxGeometry(0.04, 0.04, 0.08), new MeshLambertMaterial({ color: 0x222222 }));
nose.position.copy(head.position).add(new Vector3(0, 0.01, 0.1));
B.head.add(nose);
for (const s of ['L', 'R'] as const) {
  // The casts only satisfy the type checker; at run time the key still follows `s`, so the right
  // side reads the right joints.
  limb(B.spine, local(J.waist, J['shoulder_' + s as 'shoulder_L']), 0.05);
  limb(P['upperarm.' + s], local(J['shoulder_' + s as 'shoulder_L'], J['elbow_' + s as 'elbow_L']), 0.045);
  limb(P['forearm.' + s], local(J['elbow_' + s as 'elbow_L'], J['wrist_' + s as 'wrist_L']), 0.038);
  limb(P['hand.' + s], local(J['wrist_' + s as 'wrist_L'], J['handEnd_' + s as 'handEnd_L']), 0.03);
  limb(B.hips, local(J.hips, J['hip_' + s as 'hip_L']), 0.07);
  limb(P['thigh.' + s], local(J['hip_' + s as 'hip_L'], J['knee_' + s as 'knee_L']), 0.07);
  limb(P['shin.' + s], local(J['knee_' + s as 'knee_L'], J['ankle_' + s as 'ankle_L']), 0.05);
  const foot = new Mesh(new BoxGeometry(0.09, 0.07, 0.28), new MeshLambertMaterial({ color: colour('.' + s) }));
  const ankle = J['ankle_' + s as 'ankle_L'];
  // Places the box in the ankle's frame with its sole at height 0 when the body is at rest. With
  // an ankle at y = 0.08 the centre sits at -0.045 and, the box being 0.07 high, its underside at
  // -0.08.
  foot.position.set(0, 0.035 - ankle.y, (J['toeMid_' + s as 'toeMid_L'].z + J['heelMid_' + s as 'heelMid_L'].z) / 2 - ankle.z);
  P['foot.' + s].add(foot);
}

const CELL_W = 150, CELL_H = 190;
const TIMES = 7;
/**
 * The drawing buffer has to be preserved: `sheet` draws many cells and reads the canvas only after
 * the last one.
 */
const { renderer, ecran: canvas } = rendererDeTest({ antialias: true, preserveDrawingBuffer: true, montre: true });
renderer.setPixelRatio(1);
// A viewport does not limit `clear`; without the scissor, clearing one cell would wipe those
// already drawn.
renderer.setScissorTest(true);
const camera = new PerspectiveCamera(30, CELL_W / CELL_H, 0.1, 50);

/** Each clip's sampled times: across its length, loops over one cycle. */
function timesOf(name: string): number[] {
  const c = clipCache.get(name)!;
  // A loop divides by 7 so that the last sample does not repeat the first: 1.4 s gives 0, 0.2 …
  // 1.2. Any other clip divides by 6 and ends on its last frame: 1.2 s gives 0, 0.2 … 1.2.
  return Array.from({ length: TIMES }, (_, i) => (c.dur * i) / (c.loop ? TIMES : TIMES - 1));
}

async function sheet(names: readonly string[], view: 'side' | 'front', file: string): Promise<void> {
  renderer.setSize(CELL_W * TIMES, CELL_H * names.length, false);
  renderer.setClearColor(0x14161c);
  renderer.clear();
  const eye = view === 'side' ? new Vector3(4.6, 1.1, 0.4) : new Vector3(-2.8, 1.6, 3.6);
  names.forEach((name, row) => {
    timesOf(name).forEach((t, col) => {
      // Back to rest before each cell, so that bones the clip does not drive keep nothing from the
      // cell before.
      posePreset(B, 'rest', 0);
      expect(playClip(B, 'mx.' + name, t, true)).toBe(true);
      bones[0].updateMatrixWorld(true);
      for (const b of bones) for (const v of b.matrixWorld.elements) expect(Number.isFinite(v)).toBe(true);
      // The renderer counts y from the bottom, so rows are flipped to put the first clip on top:
      // with six rows, row 0 starts at y = 950.
      const x = col * CELL_W, y = (names.length - 1 - row) * CELL_H;
      renderer.setViewport(x, y, CELL_W, CELL_H);
      renderer.setScissor(x, y, CELL_W, CELL_H);
      renderer.setClearColor(row % 2 ? 0x181b22 : 0x1e222b);
      renderer.clear();
      camera.position.copy(eye);
      camera.lookAt(0, 0.85, 0);
      renderer.render(scene, camera);
    });
  });
  const data = canvas.toDataURL('image/png');
  await commands.writeFile(`test-results/clips/${file}`, data.slice(data.indexOf(',') + 1), 'base64');
  // Something was drawn in every row: the figure, not only the background.
  const ctx = document.createElement('canvas').getContext('2d')!;
  const img = new Image();
  img.src = data;
  await img.decode();
  // Sizing a canvas erases it, so this comes before `drawImage`.
  ctx.canvas.width = canvas.width;
  ctx.canvas.height = canvas.height;
  ctx.drawImage(img, 0, 0);
  names.forEach((_, row) => {
    const px = ctx.getImageData(0, row * CELL_H, CELL_W * TIMES, CELL_H).data;
    let lit = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] > 300) lit++;
    expect(lit).toBeGreaterThan(500);
  });
}

/** Sheets of six clips: the avatar's twelve first, then the rest in name order. */
const order = [...ninjaClips, ...names.filter(n => !(ninjaClips as readonly string[]).includes(n))];
/**
 * One pair per sheet: the view and the index of its first clip. 43 clips make 8 sheets per view,
 * the last starting at 42 with a single clip.
 */
const sheets = (['side', 'front'] as const).flatMap(view => Array.from({ length: Math.ceil(order.length / 6) }, (_, i) => [view, 6 * i] as const));

test('the sheets cover the 43 clips', () => {
  expect(order).toHaveLength(43);
});

test.each(sheets)('every clip plays on the default body: %s view sheet from clip %i', async (view, from) => {
  await sheet(order.slice(from, from + 6), view, `${view}-${from / 6 + 1}.png`);
});
