/*
 * Checks built characters against a real WebGL renderer and real canvases, from one description to
 * drawn pixels. Descriptions go either through buildCharacter, to inspect the assembled mesh,
 * skeleton and statistics, or through prepareSpec and buildCharacterData, to read the finish map
 * and paint bands before assembly. The cases share one renderer and the module-wide prebuilt hook,
 * so a case that resizes the first or installs the second puts it back. Resource ownership is
 * tested by counting: GPU memory, badge owners and hook releases must return to their starting
 * state after dispose, even when it is called twice.
 */
import { afterAll, describe, expect, test, vi } from 'vitest';
import { commands } from 'vitest/browser';
import {
  Color, DirectionalLight, FogExp2, HemisphereLight, MeshLambertMaterial, MeshPhongMaterial, PerspectiveCamera, Scene,
  type Texture,
} from 'three';
import { boneTable } from '../body/boneTable';
import { appliquerCel } from './toon';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { BadgeRegistry } from './badges';
import { buildCharacter, prepareSpec, setPrebuiltHook } from './buildCharacter';
import { buildCharacterData } from './buildCharacterData';
import { defaultSpec, dressHazmat, normalizeSpec, type CharacterSpec } from './characterSpec';
import { finishGrey } from './finishes';
import { randomSpec } from './randomSpec';

/**
 * preserveDrawingBuffer keeps the drawn frame in the canvas after render returns; the last case
 * reads it back with toDataURL.
 */
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true, taille: [64, 64] });
// The hook lives in module state, so this clears it even when the hook case fails before its own
// reset.
afterAll(() => setPrebuiltHook(null));

const npc = { detail: 'normal', textureSize: 256 } as const;

/** The distinct grey levels of a finish map (red channel; the map is grey). */
function greys(map: Texture): Set<number> {
  const canvas = map.image as OffscreenCanvas;
  // The data is RGBA, four bytes per pixel, hence the step of 4 below; each pixel's green must
  // equal its red before the red is recorded.
  const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  const out = new Set<number>();
  for (let i = 0; i < px.length; i += 4) {
    expect(px[i + 1]).toBe(px[i]);
    out.add(px[i]);
  }
  return out;
}

/**
 * Changes the jacket alone, so any grey other than matte in the finish map comes from it.
 */
function withJacket(finish: string, open = false): CharacterSpec {
  return normalizeSpec({
    ...defaultSpec('male'),
    outfit: { ...defaultSpec('male').outfit, jacket: { ...defaultSpec('male').outfit.jacket, type: 'bomber', open, finish } },
  });
}

describe('buildCharacter', () => {
  test('the default description gives the 24-bone skeleton, the plain material and no finish map', () => {
    const spec = defaultSpec('male');
    const c = buildCharacter(spec, npc);
    expect(c.skeleton.bones.map(b => b.name)).toEqual(boneTable.map(row => row[0]));
    expect(c.stats.bones).toBe(24);
    // Bones keep the order of boneTable, so the named lookup and index 3 must give the very same
    // object.
    expect(c.bones.head).toBe(c.skeleton.bones[3]);
    expect(c.mesh.material).toBeInstanceOf(MeshLambertMaterial);
    expect(c.mesh.material.name).toBe(`${spec.id}_mat`);
    expect(c.mesh.material.map?.name).toBe(`${spec.id}_atlas`);
    expect(c.mesh.material.userData.finishMap).toBeUndefined();
    expect(c.root.name).toBe(spec.id);
    expect(c.mesh.name).toBe(spec.name);
    expect(c.root.userData.spec).toBe(c.spec);
    expect(c.glass).toBeNull();
    expect(c.badge).toBe('');
    expect(c.interieur).toBeNull();
    // Identity, not equality: the character keeps the caller's options object itself.
    expect(c.opts).toBe(npc);
    expect(c.mesh.frustumCulled).toBe(false);
    expect(c.stats.texture).toBe(256);
    expect(c.stats.vertices).toBe(c.mesh.geometry.getAttribute('position').count);
    // The geometry is indexed with three entries per triangle, and with no glass nothing else adds
    // to the count.
    expect(c.stats.triangles).toBe(c.mesh.geometry.index!.count / 3);
    // Bound in the rig's pose: every bone sits on its joint.
    for (const [name, , joint] of boneTable) {
      // Rows without a joint have no rig position to compare with.
      if (!joint) continue;
      // getWorldPosition writes into the vector it is given; the clone supplies one without moving
      // the root bone.
      const at = c.bones[name].getWorldPosition(c.bones.root.position.clone());
      expect(at.distanceTo(c.rig.J[joint]!)).toBeLessThan(1e-5);
    }
    c.dispose();
  });

  test('a leather jacket gives a finish map holding exactly the matte and leather greys, and the finish material', () => {
    const spec = withJacket('leather');
    const data = buildCharacterData(prepareSpec(spec), npc);
    expect(data.finishMap).not.toBeNull();
    expect(data.finishMap!.name).toBe(`${spec.id}_finis`);
    // The numeric comparator matters because the default sort compares numbers as text. The
    // expected order also requires the matte grey to be below the leather grey.
    expect([...greys(data.finishMap!)].sort((a, b) => a - b)).toEqual([finishGrey('matte'), finishGrey('leather')]);
    // The torso's outer bands are the jacket's: leather across the region.
    const torso = data.parts.torso!.paintInfo!;
    const band = torso.bands.find(b => b.stack[0] === 'jacket' && b.y1 - b.y0 > 1)!;
    const canvas = data.finishMap!.image as OffscreenCanvas;
    // Reads one pixel row across the torso region; band.y0 counts from the region's top. Index 0
    // is the red of the first column and (w >> 1) * 4 the red of the middle one, which is the
    // front of the body.
    const row = canvas.getContext('2d')!.getImageData(torso.region.x, torso.region.y + band.y0, torso.region.w, 1).data;
    expect(row[0]).toBe(finishGrey('leather'));
    expect(row[(torso.region.w >> 1) * 4]).toBe(finishGrey('leather'));

    const c = buildCharacter(spec, npc);
    expect(c.mesh.material).toBeInstanceOf(MeshPhongMaterial);
    expect(c.mesh.material.userData.finishMap).toBeDefined();
    c.dispose();
    data.geometry.dispose();
  });

  test('an open leather jacket leaves its front at the finish of the layer beneath', () => {
    const data = buildCharacterData(prepareSpec(withJacket('leather', true)), npc);
    const torso = data.parts.torso!.paintInfo!;
    // Same search as for the closed jacket, limited to tube bands, so that the row read crosses
    // the front opening.
    const band = torso.bands.find(b => b.stack[0] === 'jacket' && b.type === 'tube' && b.y1 - b.y0 > 1)!;
    const canvas = data.finishMap!.image as OffscreenCanvas;
    const row = canvas.getContext('2d')!.getImageData(torso.region.x, torso.region.y + band.y0, torso.region.w, 1).data;
    expect(row[(torso.region.w >> 1) * 4]).toBe(finishGrey('matte'));
    expect(row[0]).toBe(finishGrey('leather'));
  });

  test('dispose brings the renderer\'s geometry and texture counts back', () => {
    const scene = new Scene();
    scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
    const camera = new PerspectiveCamera(40, 1, 0.1, 20);
    camera.position.set(0, 1, 4);
    // Draws the scene without people first, so that the baseline already holds whatever the
    // renderer allocates for itself.
    renderer.render(scene, camera);
    // Destructuring copies the two numbers; info.memory itself is live and would change with the
    // later renders.
    const { geometries, textures } = renderer.info.memory;
    const people = [buildCharacter(defaultSpec('female'), npc), buildCharacter(withJacket('vinyl'), npc)];
    for (const p of people) scene.add(p.root);
    renderer.render(scene, camera);
    expect(renderer.info.memory.geometries).toBeGreaterThan(geometries);
    // Two atlases and the vinyl jacket's finish map make 3. The bone textures may add more, hence
    // a lower bound instead of an exact count.
    expect(renderer.info.memory.textures).toBeGreaterThanOrEqual(textures + 3);
    for (const p of people) {
      scene.remove(p.root);
      p.dispose();
      // The second call must change nothing: the exact counts below would expose a resource
      // subtracted twice.
      p.dispose();
    }
    expect(renderer.info.memory.geometries).toBe(geometries);
    expect(renderer.info.memory.textures).toBe(textures);
    // The skeleton itself stays usable: drawn again, it makes its bone texture anew.
    expect(people[0].skeleton.bones).toHaveLength(24);
  });

  test('a hazmat suit carries its number; dispose gives it back once', () => {
    const badges = new BadgeRegistry();
    const spec = dressHazmat(defaultSpec('female'));
    // A registry of its own makes owners.size count this character alone; without one the build
    // would use the shared registry.
    const c = buildCharacter(spec, { ...npc, badges });
    expect(c.badge).toMatch(/^\d{3}$/);
    expect(c.spec.body.chest).toBe(0);
    expect(badges.owners.size).toBe(1);
    c.dispose();
    c.dispose();
    expect(badges.owners.size).toBe(0);
  });

  test('a finished build from the hook is assembled as it is; a face reference never asks the hook', () => {
    const spec = defaultSpec('male');
    const F = buildCharacterData(prepareSpec(spec), npc);
    const release = vi.fn();
    // Hands back the same F at each call, so the number of calls and the identity of the geometry
    // tell which path a build took.
    const hook = vi.fn(() => ({ F, badge: { text: '', release } }));
    setPrebuiltHook(hook);
    const c = buildCharacter(spec, npc);
    expect(hook).toHaveBeenCalledTimes(1);
    // The hook receives the prepared description, not the caller's object, so the test compares
    // the id. The cast is needed because the mock is typed without parameters.
    expect((hook.mock.calls[0] as unknown[])[0]).toMatchObject({ id: spec.id });
    expect(c.mesh.geometry).toBe(F.geometry);
    c.dispose();
    expect(release).toHaveBeenCalledTimes(1);

    // Any faceRef object counts, even with mode off and no image: buildCharacter tests only
    // whether one is present.
    const own = buildCharacter(spec, { ...npc, faceRef: { mode: 'off', image: null } as never });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(own.mesh.geometry).not.toBe(F.geometry);
    own.dispose();

    // An explicit null builds here without asking.
    const forced = buildCharacter(spec, npc, null);
    // Still one call: null differs from undefined, so it replaces the hook's answer and, being
    // empty, leads to a local build.
    expect(hook).toHaveBeenCalledTimes(1);
    forced.dispose();
    setPrebuiltHook(null);
  });
});

describe('eight people from seeds 1 to 8, side by side in the city light', () => {
  test('they compile, render and differ', async () => {
    const w = 1280;
    const h = 480;
    // The false leaves the canvas's CSS size alone; only the drawing buffer grows to 1280 by 480.
    renderer.setSize(w, h, false);
    const scene = new Scene();
    scene.background = new Color('#2b1a3d');
    scene.fog = new FogExp2(new Color('#2b1a3d').getHex(), 0.0042);
    scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
    const sun = new DirectionalLight('#9cbcff', 1.1);
    // A directional light shines from its position towards its target, here the origin, so the
    // factor 100 changes the distance and not the direction.
    sun.position.set(-0.35, 0.42, -0.84).multiplyScalar(100);
    scene.add(sun);
    // A neon in front, as a shop sign would light a passer-by.
    const neon = new DirectionalLight('#ff2a6d', 0.9);
    neon.position.set(2, 1.5, 3);
    scene.add(neon);

    const people = [];
    for (let seed = 1; seed <= 8; seed++) {
      const c = buildCharacter(randomSpec(seed), npc);
      appliquerCel(c.mesh.material);
      // Centres the row on x = 0: seed 1 stands at -3.5 * 0.95 = -3.325 and seed 8 at +3.325.
      c.root.position.x = (seed - 4.5) * 0.95;
      scene.add(c.root);
      people.push(c);
    }
    expect(new Set(people.map(p => p.spec.id)).size).toBe(8);
    // A weak check on purpose of the shapes: two people may share a vertex count, but not all
    // eight.
    expect(new Set(people.map(p => p.stats.vertices)).size).toBeGreaterThan(1);

    // At 6 units the half height seen is 6 * tan(16°), about 1.72, and the half width about 4.59,
    // so the outermost people at 3.325 fit.
    const camera = new PerspectiveCamera(32, w / h, 0.1, 50);
    camera.position.set(0, 1.0, 6);
    camera.lookAt(0, 0.9, 0);
    renderer.render(scene, camera);
    // Three compiles a material's shaders when it is first drawn, so the error list means
    // something only after the render.
    expect(erreurs).toEqual([]);
    // Drops the data URL's prefix up to the comma, since writeFile is told to decode plain base64.
    const png = ecran.toDataURL('image/png').split(',')[1];
    // The project's tmp/ (ignored by git): look at it after a change of the look code.
    await commands.writeFile('tmp/personnages.png', png, 'base64');
    for (const p of people) p.dispose();
    // Gives the shared renderer its small size back.
    renderer.setSize(64, 64, false);
  });
});
