/*
 * Builds characters in the browser and checks them at two levels. The first tests go from a merged
 * description through prepareSpec to buildCharacterData, then read vertex counts and single atlas
 * pixels without drawing a scene. The last one builds whole characters from fixed seeds and
 * renders them with one shared renderer, whose canvas is copied to picture files between views.
 * Nothing compares those pictures; that test asserts only that the error list is still empty after
 * the renders.
 */
import { describe, expect, test } from 'vitest';
import { commands } from 'vitest/browser';
import { Color, DirectionalLight, FogExp2, HemisphereLight, PerspectiveCamera, Scene } from 'three';
import { atlasLayout, type AtlasKey } from '../body/atlasLayout';
import { appliquerCel } from './toon';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { buildCharacter, prepareSpec } from './buildCharacter';
import { buildCharacterData, type CharacterData } from './buildCharacterData';
import { defaultSpec, type CharacterSpec } from './characterSpec';
import { deepMerge } from './deepMerge';
import { randomSpec } from './randomSpec';

/**
 * Builds that are compared share this detail and texture size, so a difference in vertex count
 * comes from the description.
 */
const npc = { detail: 'normal', textureSize: 256 } as const;
/**
 * The drawing buffer is preserved so that the canvas can still be copied once a render is done.
 */
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true });

/**
 * A constant 0.5 instead of a random source keeps chance out of the defaults, so two dressed
 * descriptions differ through `over`.
 */
const dressed = (over: object): CharacterSpec => prepareSpec(deepMerge(defaultSpec('female', () => 0.5), over));

/** The colour at the centre of an atlas region, as "#rrggbb". */
function atlasColour(data: CharacterData, key: AtlasKey): string {
  const canvas = data.map.image;
  // The layout is worked out from the canvas's real width, so the region matches whatever texture
  // size was built.
  const r = atlasLayout(canvas.width).regions[key];
  const px = canvas.getContext('2d')!.getImageData(r.x + (r.w >> 1), r.y + (r.h >> 1), 1, 1).data;
  // Padding keeps two digits for channels under 16: 5 gives "05", not "5".
  return '#' + [px[0], px[1], px[2]].map(v => v.toString(16).padStart(2, '0')).join('');
}

describe('the generator builds the pieces a description asks for', () => {
  test('a skirt, a hoodie under a long coat, sunglasses, a full beard and a moustache each add their geometry and paint', () => {
    const plain = buildCharacterData(dressed({}), npc);
    const spec = dressed({
      face: { beard: 'full', moustache: 'horseshoe', beardColor: '#aa3300' },
      outfit: {
        bottom: { type: 'skirt', length: 'long', color: '#1155cc', pattern: 'solid' }, jacket: { type: 'hoodie' },
        coat: { type: 'long', color: '#22aa44', pattern: 'solid' },
        glasses: { type: 'sunglasses', color: '#ff00ff' },
      },
    });
    const data = buildCharacterData(spec, npc);
    // This total can't tell which piece added the vertices; the colour checks below look at the
    // pieces one by one.
    expect(data.geometry.getAttribute('position').count).toBeGreaterThan(plain.geometry.getAttribute('position').count + 1000);
    // The field was sampled and answers round the neck.
    const neck = data.rig.J.neck;
    // A null field would throw here and fail the test too.
    expect(data.clearance!(neck.y - 0.05, Math.PI)).toBeGreaterThan(0.05);
    // Each piece's region is painted in its own colour.
    expect(atlasColour(data, 'skirt')).toBe('#1155cc');
    expect(atlasColour(data, 'tails')).toBe('#22aa44');
    expect(atlasColour(data, 'glasses')).toBe('#ff00ff');
    expect(atlasColour(data, 'lens')).toBe('#101418');
    // Only a change from the beardless build is asked for, not the exact beard colour.
    expect(atlasColour(data, 'beard')).not.toBe(atlasColour(plain, 'beard'));
  });

  test('unknown collar, beard, moustache and glasses kinds build without those pieces and without an error', () => {
    const known = dressed({ outfit: { jacket: { type: 'bomber', collar: 'none' } } });
    // A deep copy, because `known` is still to be built as the reference and must not receive the
    // odd values.
    const odd = structuredClone(known) as CharacterSpec;
    (odd.outfit.jacket as { collar: string }).collar = 'cravat';
    (odd.face as { beard: string }).beard = 'braided';
    (odd.face as { moustache: string }).moustache = 'pencil';
    (odd.outfit.glasses as { type: string }).type = 'monocle';
    const a = buildCharacterData(known, npc);
    const b = buildCharacterData(prepareSpec(odd), npc);
    // The unknown kind must survive preparation; otherwise the equal counts could merely mean it
    // had been replaced by a known one.
    expect(b.spec.outfit.glasses.type).toBe('monocle');
    expect(b.geometry.getAttribute('position').count).toBe(a.geometry.getAttribute('position').count);
  });
});

/** Seeds whose descriptions wear, between them, every piece: skirts of each length (one under an open coat), coats open and closed, every collar, a hood, glasses, sunglasses, each geometry beard and moustache. */
const SEEDS = [113, 149, 8, 91, 213, 501, 574, 19, 35, 56, 339, 466];

describe('twelve people wearing the pieces, from the front and from the side', () => {
  test('they compile and render; the pictures are kept to look at', async () => {
    const w = 1280;
    const h = 640;
    renderer.setSize(w, h, false);
    const scene = new Scene();
    scene.background = new Color('#2b1a3d');
    // At the camera's 5.6 units this fog covers about 0.06 % of a surface, so it hardly tints the
    // people.
    scene.fog = new FogExp2(new Color('#2b1a3d').getHex(), 0.0042);
    scene.add(new HemisphereLight('#7a64c8', '#1c1024', 2.2));
    const sun = new DirectionalLight('#9cbcff', 1.1);
    // Only the direction counts for a directional light; the factor of 100 doesn't change its
    // brightness.
    sun.position.set(-0.35, 0.42, 0.84).multiplyScalar(100);
    scene.add(sun);
    const neon = new DirectionalLight('#ff2a6d', 0.9);
    neon.position.set(2, 1.5, 3);
    scene.add(neon);
    const camera = new PerspectiveCamera(30, w / h, 0.1, 50);
    // From here the 30° view is about 3 units high and 6 wide, enough for six people standing
    // between x = -2.25 and 2.25.
    camera.position.set(0, 1.05, 5.6);
    camera.lookAt(0, 0.9, 0);
    const near = new PerspectiveCamera(26, 1, 0.1, 50);
    /** Saves the lower `rows` pixels of the picture (all of it by default) in the project's tmp/, which git ignores. */
    const keep = async (name: string, rows = h) => {
      const out = document.createElement('canvas');
      out.width = w;
      out.height = rows;
      out.getContext('2d')!.drawImage(ecran, 0, h - rows, w, rows, 0, 0, w, rows);
      // The data URL's prefix up to the comma is dropped, leaving the base64 text that the command
      // decodes.
      await commands.writeFile(`tmp/${name}.png`, out.toDataURL('image/png').split(',')[1], 'base64');
    };

    for (let group = 0; group < 2; group++) {
      const people = SEEDS.slice(group * 6, group * 6 + 6).map((seed, i) => {
        const c = buildCharacter(randomSpec(seed), npc);
        appliquerCel(c.mesh.material);
        // Centres the row on x = 0: index 0 stands at -2.25, index 5 at 2.25.
        c.root.position.x = (i - 2.5) * 0.9;
        scene.add(c.root);
        return c;
      });
      for (const [view, turn] of [['face', 0], ['profil', -Math.PI / 2]] as const) {
        for (const p of people) p.root.rotation.y = turn;
        // The close-ups of the previous group leave the viewport on a single tile, so it is
        // widened again before each full view.
        renderer.setViewport(0, 0, w, h);
        renderer.render(scene, camera);
        await keep(`accessoires-${group + 1}-${view}`);
      }
      // Close-ups of head and shoulders, one tile each: the front above, the left side below.
      renderer.clear();
      // A render clears the canvas first, and the viewport doesn't limit that clear. The scissor
      // does, so tiles already drawn survive.
      renderer.setScissorTest(true);
      const tile = w / 6;
      // Viewport rows count from the bottom, so row 1 is the upper one. A quarter turn of -π/2
      // brings the left side towards the camera.
      for (const [row, turn] of [[1, 0], [0, -Math.PI / 2]] as const) {
        people.forEach((p, i) => {
          p.root.rotation.y = turn;
          const neck = p.rig.J.neck;
          // Framed from each person's own neck height, so tall and short people sit alike in their
          // tiles. At 0.95 units the 26° view spans about 0.44, less than the 0.9 between
          // neighbours.
          near.position.set(p.root.position.x, neck.y + 0.1, 0.95);
          near.lookAt(p.root.position.x, neck.y + 0.06, 0);
          renderer.setViewport(i * tile, row * tile, tile, tile);
          renderer.setScissor(i * tile, row * tile, tile, tile);
          renderer.render(scene, near);
        });
      }
      // Left on, the scissor would confine the next group's full views to the last tile.
      renderer.setScissorTest(false);
      await keep(`accessoires-${group + 1}-pres`, 2 * tile);
      // The next group stands in the same places, so these people must leave the scene first.
      for (const p of people) {
        scene.remove(p.root);
        p.dispose();
      }
    }
    expect(erreurs).toEqual([]);
    renderer.setSize(64, 64, false);
  });
});
