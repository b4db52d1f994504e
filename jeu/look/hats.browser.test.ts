// Hats, the hazmat helmet, suit numbers and the sheriff star on real builds: their paint in the
// atlas, the same build on a worker, and sheets of pictures to look at (kept in tmp/).
import { describe, expect, test } from 'vitest';
import { Mesh, PerspectiveCamera, Vector3, type Object3D, type Scene } from 'three';
import { atlasLayout } from '../body/atlasLayout';
import { posePreset } from '../body/poses';
import { rendererDeTest } from '../rendererDeTest.fixture';
import { shadeHex } from '../maths/hexColors';
import { atlasPainters } from './atlasPainter';
import { BadgeRegistry } from './badges';
import { buildCharacter, prepareSpec } from './buildCharacter';
import { buildCharacterData, type CharacterData } from './buildCharacterData';
import { context2d, newCanvas } from './canvas';
import { characterDigest } from './characterDigest.fixture';
import CharacterProbe from './characterProbeWorker.fixture?worker';
import { defaultSpec, dressHazmat, type CharacterSpec } from './characterSpec';
import { deepMerge } from './deepMerge';
import { paintHatPart } from './hatPainter';
import { hatRegions } from './hats';
import { splitRegion } from './headEmitters';
import { drawStencilNumber, markInk, paintHazmatMarks } from './hazmatMarks';
import { attachInsignia } from './insignia';
import { keep as keepSheet, nightScene, shoot as shootTile } from './portraits.fixture';
import { appliquerCel } from './toon';

/**
 * The small build most cases share. The worker case spells out the same two values in its own
 * `options`, which it also posts.
 */
const npc = { detail: 'normal', textureSize: 256 } as const;
/**
 * The sheets are read back from the canvas after drawing, and `preserveDrawingBuffer` keeps WebGL
 * from dropping the picture once it has been composited. `erreurs` is checked to be empty at the
 * end of each sheet.
 */
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true });

/**
 * The random source is pinned to 0.5, so two calls with the same arguments start from the same
 * default. `over` is merged in before `prepareSpec`, which therefore sees the final outfit.
 */
const dressed = (sex: 'male' | 'female', over: object = {}): CharacterSpec => prepareSpec(deepMerge(defaultSpec(sex, () => 0.5), over));
/**
 * The suit goes on before `over` is merged, so a test can still replace what `dressHazmat` set,
 * such as the number on the top.
 */
const suit = (sex: 'male' | 'female', over: object = {}): CharacterSpec =>
  prepareSpec(deepMerge(dressHazmat(defaultSpec(sex, () => 0.5)), over));

const keep = (name: string, w: number, h: number) => keepSheet(ecran, name, w, h);
const shoot = (scene: Scene, camera: PerspectiveCamera, column: number, row: number, rows: number, tile: number, from: Vector3, at: Vector3) =>
  shootTile(renderer, scene, camera, column, row, rows, tile, from, at);

/** Pixels of the atlas as a flat RGBA array. */
function atlasPixels(data: CharacterData): Uint8ClampedArray {
  const canvas = data.map.image;
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * The colour at byte offset k (four bytes a pixel) as lowercase hex, to compare directly with the
 * strings of `shadeHex`. Alpha is ignored: bytes 192, 48, 48 give '#c03030'.
 */
const hex = (d: ArrayLike<number>, k: number) => '#' + [d[k], d[k + 1], d[k + 2]].map(v => v.toString(16).padStart(2, '0')).join('');

describe('the hat parts in the atlas', () => {
  test('every part fills its rectangle: the colour shaded by its darkness, decorations in its own shades only', () => {
    const canvas = newCanvas(64, 64);
    const ctx = context2d(canvas);
    const rect = { x: 5, y: 7, w: 30, h: 12 };
    // The four amounts take each path of the base colour: 0.3 darkens, −0.2 lightens because the
    // painter negates it, and undefined and 0 both leave the colour as given.
    for (const [deco, dark] of [[undefined, 0.3], ['seams', undefined], ['stitch', -0.2], ['ribs', 0]] as const) {
      // A black ground shows any spill: the loop below expects black at every pixel outside the
      // rectangle, that is outside columns 5 to 34 and rows 7 to 18.
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, 64, 64);
      paintHatPart(ctx, { rect, color: '#c03030', deco, dark });
      const d = ctx.getImageData(0, 0, 64, 64).data;
      const base = dark ? shadeHex('#c03030', -dark) : '#c03030';
      const seen = new Set<string>();
      for (let y = 0; y < 64; y++) {
        for (let x = 0; x < 64; x++) {
          const inside = x >= rect.x && x < rect.x + rect.w && y >= rect.y && y < rect.y + rect.h;
          const c = hex(d, (y * 64 + x) * 4);
          if (!inside) expect(c).toBe('#000000');
          else seen.add(c);
        }
      }
      // No decoration may cover the whole rectangle. Ribs, for instance, take every second column
      // from x + 1, so 15 of the 30 columns keep the base colour.
      expect(seen.has(base)).toBe(true);
      if (!deco) expect([...seen]).toEqual([base]);
      else expect(seen.size).toBeGreaterThan(1);
    }
  });

  test('a red cap paints its crown red and its strap darker, in the hat region of the atlas', () => {
    const data = buildCharacterData(dressed('male', { outfit: { hat: { type: 'cap', color: '#c03030', color2: '#202020' } } }), npc);
    const d = atlasPixels(data);
    const size = data.map.image.width;
    // The rectangles come from the same split table the hats module exports, so the samples follow
    // if the layout of the cap's parts changes.
    const rects = splitRegion(atlasLayout(size).regions.hat, hatRegions.cap);
    // Reads the pixel at fractions (fx, fy) of a rectangle. Fractions must stay below 1, since 1
    // would land on the first pixel past the edge.
    const at = (r: { x: number; y: number; w: number; h: number }, fx: number, fy: number) =>
      hex(d, ((r.y + Math.floor(fy * r.h)) * size + r.x + Math.floor(fx * r.w)) * 4);
    // Seams stand at every sixth of the crown's width, so 0.09 falls about midway between the one
    // at 0 and the one at 0.167, on plain colour.
    expect(at(rects.crown, 0.09, 0.5)).toBe('#c03030');
    expect(at(rects.strap, 0.5, 0.5)).toBe(shadeHex('#c03030', -0.3));
    expect(at(rects.under, 0.5, 0.5)).toBe('#202020');
  });
});

describe('suit numbers', () => {
  /** Whether the pixel at (x, y) of a stencil canvas is inked. */
  const inked = (canvas: OffscreenCanvas, x: number, y: number) => canvas.getContext('2d')!.getImageData(x, y, 1, 1).data[3] > 128;

  test('"001" prints three stencil digits, the last with its flag; bridges open only from 22 pixels up', () => {
    const tall = drawStencilNumber('001', 30);
    // 3 digits of 7 units and 2 gaps of 1.5, at 0.7 × 30 / 7 = 3 pixels a unit.
    expect([tall.width, tall.height]).toEqual([72, 30]);
    // Digits start every 8.5 units (7 wide plus a gap of 1.5). Six units into each is its
    // right-hand stroke: columns 18, 44 and 69 at 3 pixels a unit.
    for (const start of [0, 8.5, 17]) expect(inked(tall, Math.round((start + 6) * 3), 10)).toBe(true);
    // The 1's flag, and the stroke of its top right.
    expect(inked(tall, Math.round((17 + 3.5) * 3), 2)).toBe(true);
    // The same column, 62, is inked at row 2 and empty at row 15, so the ink above is the flag
    // alone and not a stroke running down the digit.
    expect(inked(tall, Math.round((17 + 3.5) * 3), 15)).toBe(false);
    // The 0's top and bottom are bridged at the middle.
    expect(inked(tall, 10, 2)).toBe(false);
    expect(inked(tall, 10, 27)).toBe(false);
    // Four pixels left of the gap the same top bar is inked, so the hole at column 10 is a bridge
    // and not a missing bar.
    expect(inked(tall, 6, 2)).toBe(true);
    // At 20 pixels high a unit is 0.7 × 20 / 7 = 2 pixels, which puts the middle of the 0 at
    // column 7. The height is under 22, so the bar runs through unbroken.
    const short = drawStencilNumber('0', 20, 0.7);
    expect(inked(short, 7, 2)).toBe(true);
    // A text without a single digit still yields a canvas, one pixel wide, rather than an error.
    expect(drawStencilNumber('n°', 30).width).toBe(1);
  });

  test('the number is printed on the wearer\'s left chest; a number too long for the suit stays inside its print area', () => {
    // Both builds share this one spec and differ only in the number passed, so every pixel that
    // differs between the two atlases is ink of the number.
    const spec = suit('male');
    const plain = buildCharacterData(spec, npc, '');
    const numbered = buildCharacterData(spec, npc, '001');
    const torso = numbered.parts.torso!;
    const layout = torso.paintInfo!;
    const { region } = layout;
    const size = numbered.map.image.width;
    const a = atlasPixels(plain), b = atlasPixels(numbered);
    let ink = 0;
    for (let k = 0; k < a.length; k += 4) {
      if (a[k] === b[k] && a[k + 1] === b[k + 1] && a[k + 2] === b[k + 2]) continue;
      const x = (k / 4) % size, y = Math.floor(k / 4 / size);
      // The wearer's left chest lies in the right half of the torso region, hence the strict bound
      // at the region's middle.
      expect(x > region.x + region.w / 2 && x < region.x + region.w && y >= region.y && y < region.y + region.h).toBe(true);
      ink++;
    }
    // Without a minimum the loop above would pass just as well if nothing had been printed.
    expect(ink).toBeGreaterThan(20);
    expect((numbered.map.image as { decoupeLissee?: boolean }).decoupeLissee).toBe(true);

    // Straight onto a canvas: only the print area's rows, within the region, may change.
    const canvas = newCanvas(size, size);
    const ctx = context2d(canvas);
    // One flat colour stands in for the body paint, so any pixel that is no longer '#336699' was
    // written by `paintHazmatMarks`.
    ctx.fillStyle = '#336699';
    ctx.fillRect(0, 0, size, size);
    const mats = { skin: { id: 'skin', kind: 'skin', color: '#ffffff' }, top: { id: 'top', kind: 'fabric', style: 'hazmat', color: '#e8c61a' } } as never;
    expect(paintHazmatMarks(ctx, torso, mats, '12345678901234567890', numbered.geometry)).toBe(true);
    // The print area is made of the tube bands whose first stack entry is the top, leaving out
    // those of no height. Band rows count from the region's top, which is why y has `region.y`
    // taken off below.
    const print = layout.bands.filter(band => band.type === 'tube' && band.stack[0] === 'top' && band.y1 > band.y0);
    const d = ctx.getImageData(0, 0, size, size).data;
    let printed = 0;
    for (let k = 0; k < d.length; k += 4) {
      if (hex(d, k) === '#336699') continue;
      const x = (k / 4) % size, y = Math.floor(k / 4 / size) - region.y;
      expect(x >= region.x && x < region.x + region.w && print.some(band => y >= band.y0 && y < band.y1)).toBe(true);
      printed++;
    }
    // Twenty digits must leave more ink than three did: the long number is held within the area,
    // not dropped.
    expect(printed).toBeGreaterThan(ink);
    expect(hex(d, 0)).toBe('#336699');
    expect(markInk).toBe('#121212');
  });

  test('a hazmat suit\'s number comes from the registry, is painted, and goes back once the character is disposed', () => {
    const badges = new BadgeRegistry();
    const c = buildCharacter(suit('female', { id: 'QLM-NUMERO', outfit: { top: { number: '' } } }), { ...npc, badges });
    expect(c.badge).toMatch(/^\d{3}$/);
    // The registry holds the number itself while the character carries three digits of text, so
    // the badge is converted before comparing: '007' would be 7.
    expect(badges.of('QLM-NUMERO')).toBe(Number(c.badge));
    c.dispose();
    expect(badges.owners.size).toBe(0);
    expect(atlasPainters.hazmatMarks).toBe(paintHazmatMarks);
  });
});

describe('the same build on a worker', () => {
  test.each([
    ['a hazmat suit with its helmet and number', suit('female', { id: 'QLM-OUVRIR' })],
    ['a fedora over long hair', dressed('female', { hair: { style: 'long' }, outfit: { hat: { type: 'fedora', color: '#30303a' } } })],
  ])('%s: the same geometry, atlas and finish map', async (_, spec) => {
    const options = { detail: 'normal', textureSize: 256 };
    // Geometry, atlas and finish map are compared through digests, a record of numbers small
    // enough to come back in the worker's message.
    const here = characterDigest(buildCharacterData(spec, options));
    const worker = new CharacterProbe();
    const answer = await new Promise<{ ok: boolean; digest?: Record<string, number>; err?: string }>(resolve => {
      // The listener is set before the spec is posted. The spec crosses by structured clone, so it
      // has to stay plain data without functions.
      worker.onmessage = e => resolve(e.data);
      worker.postMessage({ spec, options });
    });
    worker.terminate();
    // Checked ahead of the digest so that a build that failed on the worker reports its own
    // message instead of a bare mismatch.
    expect(answer.err).toBeUndefined();
    expect(answer.digest).toEqual(here);
  });
});

describe('the sheriff star', () => {
  test('it sits 3 mm off the chest below the left shoulder, mirrored for the right, and follows the chest in a pose', () => {
    const spec = dressed('male', { outfit: { top: { style: 'shirt' }, insigne: { type: 'sherif', side: 'L', x: 0, y: 0 } } });
    const c = buildCharacter(spec, npc);
    const star = c.root.getObjectByName('insigne')!;
    expect(star.parent).toBe(c.bones.spine);
    // The bones' world matrices must be current here, as both the star's position and `skinned`
    // below are worked out from them.
    c.root.updateMatrixWorld(true);
    const at = star.getWorldPosition(new Vector3());
    const shoulder = c.rig.J.shoulder_L;
    expect(at.x).toBeCloseTo(0.55 * Math.abs(shoulder.x), 2);
    expect(at.y).toBeCloseTo(shoulder.y - 0.15, 2);
    // The nearest vertex carried by the spine alone in the bind pose, and how far the star stands from it.
    const pos = c.mesh.geometry.getAttribute('position');
    const si = c.mesh.geometry.getAttribute('skinIndex'), sw = c.mesh.geometry.getAttribute('skinWeight');
    const spineRow = c.skeleton.bones.indexOf(c.bones.spine);
    let nearest = -1, best = Infinity;
    for (let v = 0; v < pos.count; v++) {
      // Only a vertex with its full weight on the spine moves rigidly with that bone. One shared
      // with another bone would drift from the star in a pose and spoil the comparison of gaps.
      if (si.getX(v) !== spineRow || sw.getX(v) !== 1) continue;
      const d = new Vector3().fromBufferAttribute(pos, v).distanceTo(at);
      if (d < best) { best = d; nearest = v; }
    }
    // Skins the chosen vertex on the CPU, then takes it from mesh to world space. It is a function
    // because it is called again after the pose.
    const skinned = () => c.mesh.applyBoneTransform(nearest, new Vector3().fromBufferAttribute(pos, nearest)).applyMatrix4(c.mesh.matrixWorld);
    const gap = skinned().distanceTo(at);
    expect(gap).toBeLessThan(0.08);
    posePreset(c.bones, 'run', 0.3);
    c.root.rotation.y = 0.7;
    c.root.updateMatrixWorld(true);
    c.skeleton.update();
    const moved = star.getWorldPosition(new Vector3());
    // The star has to have really moved, otherwise the unchanged gap on the next line would prove
    // nothing.
    expect(moved.distanceTo(at)).toBeGreaterThan(0.01);
    expect(skinned().distanceTo(moved)).toBeCloseTo(gap, 4);
    let meshes = 0;
    star.traverse((o: Object3D) => { if (o instanceof Mesh) meshes++; });
    expect(meshes).toBe(9);
    c.dispose();
    expect(star.parent).toBeNull();

    const right = buildCharacter(dressed('male', { outfit: { top: { style: 'shirt' }, insigne: { type: 'sherif', side: 'R', x: 2, y: 3 } } }), npc);
    right.root.updateMatrixWorld(true);
    const r = right.root.getObjectByName('insigne')!.getWorldPosition(new Vector3());
    // Offsets are in centimetres: y = 3 raises the star by 0.03, and x = 2 shifts this one 0.02
    // towards the middle. With a shoulder 0.2 out, x would be −(0.11 − 0.02) = −0.09.
    expect(r.x).toBeCloseTo(-(0.55 * Math.abs(shoulder.x) - 0.02), 2);
    expect(r.y).toBeCloseTo(shoulder.y - 0.15 + 0.03, 2);
    right.dispose();
  });

  test.each([
    ['an insignia of type none', { type: 'none', side: 'L', x: 0, y: 0 }, true],
    ['an unknown insignia', { type: 'badge', side: 'L', x: 0, y: 0 }, true],
    ['a skeleton without a spine', { type: 'sherif', side: 'L', x: 0, y: 0 }, false],
  ])('%s adds nothing', (_, insigne, spine) => {
    const c = buildCharacter(dressed('male'), npc);
    // The spine is blanked in a copy, so the character keeps its own bones for `dispose`.
    const bones = spine ? c.bones : { ...c.bones, spine: undefined as never };
    expect(attachInsignia({ mesh: c.mesh, skeleton: c.skeleton, bones, rig: c.rig }, insigne as never)).toBeNull();
    c.dispose();
  });
});

describe('sheets to look at', () => {
  test('every hat on short and long hair, front and back', async () => {
    const hats = [['cap', 'front'], ['cap', 'back'], ['tuque', 'front'], ['beret', 'front'], ['fedora', 'front']] as const;
    const hairs = [['male', 'short', '#2a1a10'], ['female', 'long', '#b0662a']] as const;
    const tile = 160;
    // One column per hat and four rows, front and back for each of the two hair styles: 800 × 640
    // pixels.
    const w = tile * hats.length, h = tile * 4;
    renderer.setSize(w, h, false);
    const scene = nightScene();
    const camera = new PerspectiveCamera(30, 1, 0.1, 50);
    // With the scissor test on, clearing and drawing touch only the current scissor box, which
    // lets tiles drawn one after another share the canvas.
    renderer.setScissorTest(true);
    renderer.clear();
    hairs.forEach(([sex, style, colour], r) => {
      const people = hats.map(([type, visor], i) => {
        const colours = ['#c03030', '#2b5fb0', '#d8a020', '#202024', '#6b5a48'];
        const c = buildCharacter(dressed(sex, {
          hair: { style, color: colour, locksLeft: '0', locksRight: '0' },
          outfit: { hat: { type, visor, color: colours[i], color2: '#e9e7e1' } },
        }), npc);
        appliquerCel(c.mesh.material);
        // Two metres apart, neighbours stay out of each close-up: at 0.9 m a 30° view reaches only
        // about 0.24 m to either side.
        c.root.position.x = 2 * i;
        scene.add(c.root);
        return c;
      });
      for (const [view, turn] of [[0, 0.35], [1, Math.PI + 0.35]] as const) {
        people.forEach((p, i) => {
          p.root.rotation.y = turn;
          // The joint is cloned before the root's position is added, since `add` would otherwise
          // shift the rig itself.
          const head = p.rig.J.neck.clone().add(p.root.position);
          shoot(scene, camera, i, 2 * r + view, 4, tile, new Vector3(head.x, head.y + 0.12, 0.9), new Vector3(head.x, head.y + 0.08, 0));
        });
      }
      // The next hair style stands its people at the same places, so these must leave the scene
      // first.
      for (const p of people) {
        scene.remove(p.root);
        p.dispose();
      }
    });
    renderer.setScissorTest(false);
    await keep('chapeaux', w, h);
    expect(erreurs).toEqual([]);
  });

  test('the hazmat suit with its helmet, visor and number "001"; the sheriff star at rest and running', async () => {
    const tile = 200;
    const w = tile * 4, h = tile * 2;
    renderer.setSize(w, h, false);
    const scene = nightScene();
    const camera = new PerspectiveCamera(30, 1, 0.05, 50);
    renderer.setScissorTest(true);
    renderer.clear();
    const worker = buildCharacter(suit('male', { outfit: { top: { number: '1' } } }), { detail: 'high', textureSize: 512 });
    // The '1' given in the spec comes out padded to three digits.
    expect(worker.badge).toBe('001');
    expect(worker.glass?.name).toBe('visière');
    appliquerCel(worker.mesh.material);
    scene.add(worker.root);
    const neck = worker.rig.J.neck;
    // The camera keeps to the front and the figure turns instead, here to show first its front and
    // then its back.
    worker.root.rotation.y = 0.4;
    shoot(scene, camera, 0, 0, 2, tile, new Vector3(0, 1.1, 4.2), new Vector3(0, 0.95, 0));
    worker.root.rotation.y = Math.PI + 0.4;
    shoot(scene, camera, 1, 0, 2, tile, new Vector3(0, 1.1, 4.2), new Vector3(0, 0.95, 0));
    worker.root.rotation.y = 0.3;
    shoot(scene, camera, 2, 0, 2, tile, new Vector3(0, neck.y + 0.12, 0.85), new Vector3(0, neck.y + 0.08, 0));
    worker.root.rotation.y = -Math.PI / 2 + 0.3;
    shoot(scene, camera, 3, 0, 2, tile, new Vector3(0, neck.y + 0.12, 0.85), new Vector3(0, neck.y + 0.08, 0));
    worker.root.rotation.y = 0.15;
    // Aimed a little to the wearer's left and below the neck, where the number is printed.
    shoot(scene, camera, 0, 1, 2, tile, new Vector3(0.05, neck.y - 0.12, 0.7), new Vector3(0.05, neck.y - 0.16, 0));
    scene.remove(worker.root);
    worker.dispose();

    const sheriff = buildCharacter(dressed('male', {
      outfit: { top: { style: 'shirt', color: '#8a6a3a' }, insigne: { type: 'sherif', side: 'L', x: 0, y: 0 }, hat: { type: 'fedora', color: '#5a4632' } },
    }), { detail: 'high', textureSize: 512 });
    appliquerCel(sheriff.mesh.material);
    scene.add(sheriff.root);
    const chest = sheriff.rig.J.neck.clone().add(new Vector3(0.06, -0.2, 0));
    sheriff.root.rotation.y = 0.2;
    sheriff.root.updateMatrixWorld(true);
    shoot(scene, camera, 1, 1, 2, tile, new Vector3(chest.x, chest.y + 0.05, 0.75), chest);
    posePreset(sheriff.bones, 'run', 0.3);
    sheriff.root.rotation.y = 0.5;
    sheriff.root.updateMatrixWorld(true);
    shoot(scene, camera, 2, 1, 2, tile, new Vector3(0, 1.1, 3.4), new Vector3(0, 1, 0));
    // Read after the pose and the matrix update, so that the last close-up follows the star to
    // where the running chest has carried it.
    const star = sheriff.root.getObjectByName('insigne')!.getWorldPosition(new Vector3());
    shoot(scene, camera, 3, 1, 2, tile, star.clone().add(new Vector3(0.25, 0.1, 0.6)), star);
    scene.remove(sheriff.root);
    sheriff.dispose();
    renderer.setScissorTest(false);
    await keep('combinaison-insigne', w, h);
    expect(erreurs).toEqual([]);
    renderer.setSize(64, 64, false);
  });
});
