// The skull mask and the hazmat marks on real builds: the mask's paint in the atlas, the build
// rules round the helmet and glasses, the same build on a worker, and sheets of masks and of a
// suit's marks to look at (kept in tmp/).
import { describe, expect, test } from 'vitest';
import { PerspectiveCamera, Vector3 } from 'three';
import { atlasLayout } from '../body/atlasLayout';
import { rendererDeTest } from '../rendererDeTest.fixture';
import type { MaskJob } from './atlasPainter';
import { buildCharacter, prepareSpec } from './buildCharacter';
import { buildCharacterData } from './buildCharacterData';
import { context2d, newCanvas } from './canvas';
import { characterDigest } from './characterDigest.fixture';
import CharacterProbe from './characterProbeWorker.fixture?worker';
import { defaultSpec, dressHazmat, type CharacterSpec } from './characterSpec';
import { deepMerge } from './deepMerge';
import { headPieceBench } from './headPieces.fixture';
import { maskBaseColor, maskClothColor, maskPixels, type AntlerKind } from './maskData';
import { paintMask } from './maskPainter';
import { dressedSpec } from './pieces.fixture';
import { keep, nightScene, shoot } from './portraits.fixture';
import { buildCultMask, maskParams } from './skullMask';
import { appliquerCel } from './toon';

/**
 * One renderer serves both sheets. The preserved drawing buffer keeps the finished tiles in the
 * canvas after the browser has composited it, so a sheet made of many shots is still there when it
 * is handed to `keep`.
 */
const { renderer, ecran, erreurs } = rendererDeTest({ preserveDrawingBuffer: true });
const npc = { detail: 'normal', textureSize: 256 } as const;

/**
 * The outfit is spread before the mask is set, so glasses or a hat given in `over` survive. Fields
 * of `mask` come last and can replace even the type.
 */
const masked = (sex: 'male' | 'female', over: { outfit?: object } & Record<string, unknown> = {}, mask: object = {}): CharacterSpec =>
  dressedSpec(sex, { ...over, outfit: { ...over.outfit, mask: { type: 'cult', ...mask } } });

/** The mask job a build pushes, for a model drawn from an id. */
function maskJob(id: string): MaskJob {
  // The builder returns nothing used here; its paint job is found among the extras it pushed.
  const b = headPieceBench(masked('male', { id }));
  buildCultMask(b.gb, b.ctx, b.extras);
  return b.extras.find((j): j is MaskJob => j.kind === 'mask')!;
}

/**
 * A rectangle without area, passed for the strap and the horn by the tests that look at the mask
 * alone.
 */
const none = { x: 0, y: 0, w: 0, h: 0 };

/** The job's mask painted alone, 1:1, at (8, 8) of a 272-pixel canvas; the canvas's pixels. */
function painted(job: MaskJob, over: Partial<MaskJob> = {}): Uint8ClampedArray {
  // The 272 pixels are the 256 of the picture plus a black margin of 8 on each side. `over` is
  // spread last, so a test can replace a colour or any other field of the job.
  const canvas = newCanvas(272, 272);
  const ctx = context2d(canvas);
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, 272, 272);
  paintMask(ctx, { ...job, rect: { x: 8, y: 8, w: 256, h: 256 }, strap: none, horn: none, ...over });
  return ctx.getImageData(0, 0, 272, 272).data;
}
/** The picture pixel (x, y) of a 1:1 paint. */
const at = (d: Uint8ClampedArray, x: number, y: number) => [...d.subarray(((y + 8) * 272 + x + 8) * 4, ((y + 8) * 272 + x + 8) * 4 + 3)];

/** Distance from point p to triangle abc (0 inside), in picture pixels. */
function toTriangle(px: number, py: number, t: MaskJob['cloth'][number]): number {
  // Cloth corners are fractions of the picture, so 256 turns them into the pixel units of px and
  // py.
  const [a, b, c] = t.map(([u, v]) => [u * 256, v * 256]);
  // A quick way out for distant triangles, since this runs for each pixel against many of them.
  // Infinity is good enough there: callers only compare the result with 0 and with 0.75, both
  // below the margin of 2.
  if (px < Math.min(a[0], b[0], c[0]) - 2 || px > Math.max(a[0], b[0], c[0]) + 2
    || py < Math.min(a[1], b[1], c[1]) - 2 || py > Math.max(a[1], b[1], c[1]) + 2) return Infinity;
  // The sign tells on which side of edge pq the point lies. Equal signs on all three edges mean
  // inside, and accepting both signs makes the corner order irrelevant.
  const side = (p: number[], q: number[]) => (q[0] - p[0]) * (py - p[1]) - (q[1] - p[1]) * (px - p[0]);
  const s = [side(a, b), side(b, c), side(c, a)];
  if (s.every(v => v >= 0) || s.every(v => v <= 0)) return 0;
  const seg = (p: number[], q: number[]) => {
    const dx = q[0] - p[0], dy = q[1] - p[1];
    // Position of the nearest point along the segment, clamped to its ends. The fallback to 1
    // avoids dividing by zero when both corners coincide.
    const f = Math.max(0, Math.min(1, ((px - p[0]) * dx + (py - p[1]) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(px - p[0] - f * dx, py - p[1] - f * dy);
  };
  return Math.min(seg(a, b), seg(b, c), seg(c, a));
}

// The job is built once and shared by the tests below, which spread it into new objects instead of
// changing it.
describe('mask painting', () => {
  const job = maskJob('QLM-PEINT1');

  test('a second colour other than the default recolours the cloth, and only the pixels under the cloth triangles', () => {
    expect(job.cloth.length).toBeGreaterThan(50);
    const plain = painted(job);
    // The default cloth colour in capitals must count as the default, so no recolouring takes
    // place.
    expect(painted(job, { color2: maskClothColor.toUpperCase() })).toEqual(plain);
    const green = painted(job, { color2: '#10e040' });
    // The grid runs from −1 to 256 in both directions, hence 258 cells a side. The one-cell border
    // lets the neighbour checks at pixels 0 and 255 read it without leaving their row.
    const under = new Uint8Array(258 * 258);
    for (let y = -1; y <= 256; y++) for (let x = -1; x <= 256; x++) under[(y + 1) * 258 + x + 1] = job.cloth.some(t => toTriangle(x + 0.5, y + 0.5, t) === 0) ? 1 : 0;
    const isUnder = (x: number, y: number) => under[(y + 1) * 258 + x + 1] === 1;
    let changed = 0, inside = 0;
    for (let y = 0; y < 256; y++) {
      for (let x = 0; x < 256; x++) {
        const moved = at(green, x, y).some((v, k) => v !== at(plain, x, y)[k]);
        if (moved) {
          // A pixel's centre is √0.5 ≈ 0.707 from its own corners, so a pixel that just touches a
          // triangle has its centre within 0.75 of it.
          changed++;
          // Changed pixels lie under a cloth triangle, or touch one.
          if (!isUnder(x, y)) expect(Math.min(...job.cloth.map(t => toTriangle(x + 0.5, y + 0.5, t)))).toBeLessThan(0.75);
        } else if (isUnder(x, y) && isUnder(x - 1, y) && isUnder(x + 1, y) && isUnder(x, y - 1) && isUnder(x, y + 1)) {
          // Counts unchanged pixels whose four neighbours are also under the cloth. Pixels on the
          // cloth's rim are left out, as they may go either way.
          inside++;
        }
      }
    }
    // Guards against an empty pass: if nothing were recoloured, the distance check above would
    // never run.
    expect(changed).toBeGreaterThan(2000);
    expect(inside).toBe(0);
  });

  test('the base colour leaves the picture as painted; black darkens only its light parts', () => {
    const picture = maskPixels(job.base);
    const same = painted(job, { color: maskBaseColor });
    const dark = painted(job, { color: '#000000' });
    let light = 0, kept = 0;
    for (let y = 0; y < 256; y++) {
      for (let x = 0; x < 256; x++) {
        const k = (y * 256 + x) * 4;
        const p = [picture[k], picture[k + 1], picture[k + 2]];
        expect(at(same, x, y)).toEqual(p);
        // Brightness from 0 to 1, with green weighing most. A grey of 51 gives 0.2 and must stay
        // as it is, while a grey of 204 gives 0.8 and must turn fully black. Between 0.25 and 0.65
        // nothing is asserted.
        const n = (0.3 * p[0] + 0.59 * p[1] + 0.11 * p[2]) / 255;
        if (n <= 0.25) { expect(at(dark, x, y)).toEqual(p); kept++; }
        if (n >= 0.65) { expect(at(dark, x, y)).toEqual([0, 0, 0]); light++; }
      }
    }
    // Both kinds of pixel must occur in numbers, otherwise the conditional checks in the loop
    // could pass without being reached.
    expect(light).toBeGreaterThan(10000);
    expect(kept).toBeGreaterThan(2000);
  });

  test('in a 256-pixel atlas the 64-pixel mask takes one picture pixel in each 4 × 4 block', () => {
    const rect = atlasLayout(256).regions.mask;
    expect([rect.w, rect.h]).toEqual([64, 64]);
    const canvas = newCanvas(256, 256);
    const ctx = context2d(canvas);
    // Smoothing is switched on beforehand to show two things: the painter still copies whole
    // pixels, and it leaves the context's setting as it found it.
    ctx.imageSmoothingEnabled = true;
    paintMask(ctx, { ...job, rect, strap: none, horn: none });
    expect(ctx.imageSmoothingEnabled).toBe(true);
    const d = ctx.getImageData(rect.x, rect.y, 64, 64).data;
    const picture = maskPixels(job.base);
    for (let y = 0; y < 64; y++) {
      for (let x = 0; x < 64; x++) {
        const k = (y * 64 + x) * 4;
        // Looks through the 4 × 4 picture pixels behind this atlas pixel for one with the same
        // three channels. An average of the block would in general match none of them, so an exact
        // match shows that a pixel was picked, not blended.
        let found = false;
        for (let j = 0; j < 4 && !found; j++) {
          for (let i = 0; i < 4 && !found; i++) {
            const q = ((4 * y + j) * 256 + 4 * x + i) * 4;
            found = [0, 1, 2].every(c => d[k + c] === picture[q + c]);
          }
        }
        expect(found).toBe(true);
      }
    }
  });

  test('the strap is stitched leather with dark edges; the horn runs from a dark noisy root to a pale tip, striped every third column', () => {
    const canvas = newCanvas(64, 64);
    const ctx = context2d(canvas);
    const strap = { x: 2, y: 2, w: 32, h: 16 }, horn = { x: 40, y: 2, w: 16, h: 48 };
    // A mask rectangle of one pixel makes the painter skip the strap and horn as well, although
    // both of those are large enough.
    paintMask(ctx, { ...job, rect: { x: 0, y: 0, w: 1, h: 1 }, strap, horn });
    // The mask itself is too small to paint: nothing at all.
    expect([...ctx.getImageData(0, 0, 64, 64).data].every(v => v === 0)).toBe(true);
    // Four pixels are enough for painting to happen. The mask now sits below the strap and left of
    // the horn, so it covers no pixel read below.
    paintMask(ctx, { ...job, rect: { x: 0, y: 40, w: 4, h: 4 }, strap, horn });
    const hexAt = (x: number, y: number) => '#' + [...ctx.getImageData(x, y, 1, 1).data.subarray(0, 3)].map(v => v.toString(16).padStart(2, '0')).join('');
    // Row 2 is the strap's first row, its dark edge; row 9 is near the middle and shows plain
    // leather.
    expect(hexAt(10, 2)).toBe('#24170e');
    expect(hexAt(11, 9)).toBe('#3a2618');
    // Stitches lighten the leather along their two rows, alternating.
    const light = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[0] > 0x3a;
    // The stitch rows fall at floor(0.22 × 16) = 3 and floor(0.76 × 16) = 12 pixels below the
    // strap's top, which are canvas rows 5 and 14. Light means a red value above the 0x3a of plain
    // leather.
    expect(light(5, 2 + Math.floor(0.22 * 16))).toBe(true);
    expect(light(9, 2 + Math.floor(0.22 * 16))).toBe(false);
    expect(light(8, 2 + Math.floor(0.76 * 16))).toBe(true);
    const d = ctx.getImageData(horn.x, horn.y, horn.w, horn.h).data;
    const sum = (x: number, y: number) => d[(y * 16 + x) * 4] + d[(y * 16 + x) * 4 + 1] + d[(y * 16 + x) * 4 + 2];
    const row = (y: number) => Array.from({ length: 16 }, (_, x) => sum(x, y));
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    // Row means are compared because single pixels carry noise; first, middle and last row must
    // grow lighter in that order.
    expect(mean(row(0))).toBeLessThan(mean(row(24)));
    expect(mean(row(24))).toBeLessThan(mean(row(47)));
    const column = (x: number) => mean(Array.from({ length: 48 }, (_, y) => sum(x, y)));
    // Averaging a column over all 48 rows evens out the noise and the change from root to tip, so
    // what remains between neighbouring columns is the stripe.
    for (const x of [3, 6, 9]) expect(column(x)).toBeLessThan(Math.min(column(x - 1), column(x + 1)));
  });
});

describe('the build round the mask', () => {
  // Counts the vertices whose texture coordinates fall inside a named atlas region, which shows
  // whether that piece was built at all. The layout size must equal the `textureSize` in `npc`, or
  // the rectangles would not match the coordinates.
  const regionCount = (spec: CharacterSpec, name: 'mask' | 'glasses' | 'maskHorn') => {
    const data = buildCharacterData(spec, npc);
    const uv = data.geometry.getAttribute('uv');
    const r = atlasLayout(256).regions[name];
    let n = 0;
    for (let v = 0; v < uv.count; v++) {
      const x = uv.getX(v) * 256, y = uv.getY(v) * 256;
      if (x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h) n++;
    }
    return n;
  };

  test('a mask keeps glasses off; under the hazmat helmet no mask is built', () => {
    const glasses = { outfit: { glasses: { type: 'glasses' } } };
    // The control case: the same id without a mask does get glasses, so the zero that follows is
    // the mask's doing.
    expect(regionCount(dressedSpec('male', { id: 'QLM-LUNET1', ...glasses }), 'glasses')).toBeGreaterThan(0);
    expect(regionCount(masked('male', { id: 'QLM-LUNET1', ...glasses }), 'glasses')).toBe(0);
    expect(regionCount(masked('male', { id: 'QLM-LUNET1', ...glasses }), 'mask')).toBeGreaterThan(300);
    // The mask is merged in after the suit is put on, so the spec really asks for both and the
    // builder has to choose. The constant function keeps the default spec the same on each run.
    const suit = prepareSpec(deepMerge(dressHazmat(defaultSpec('male', () => 0.5)), { outfit: { mask: { type: 'cult' } } }));
    expect(regionCount(suit, 'mask')).toBe(0);
  });

  test('a masked, antlered character: the same geometry, atlas and finish map on a worker', async () => {
    const spec = masked('female', { id: 'QLM-OUVRE2', hair: { style: 'long' } }, { color: '#c8b89a', color2: '#203a60' });
    // Makes sure this id draws antlers; otherwise the comparison would leave the horn geometry
    // untested.
    expect(maskParams(spec).antlers).not.toBe('aucun');
    const here = characterDigest(buildCharacterData(spec, npc));
    expect(regionCount(spec, 'maskHorn')).toBeGreaterThan(20);
    const worker = new CharacterProbe();
    // The handler is set before the message is posted, so the answer cannot be missed. The error
    // is checked ahead of the digest, so a failed build shows its message instead of a mere
    // mismatch.
    const answer = await new Promise<{ ok: boolean; digest?: Record<string, number>; err?: string }>(resolve => {
      worker.onmessage = e => resolve(e.data);
      worker.postMessage({ spec, options: npc });
    });
    worker.terminate();
    expect(answer.err).toBeUndefined();
    expect(answer.digest).toEqual(here);
  });
});

/** The first variant of an id whose mask draws the model and antler kind asked for (any kind for null). */
function variantOf(sex: 'male' | 'female', id: string, base: number, antlers: AntlerKind | null): number {
  for (let variant = 0; variant < 400; variant++) {
    const p = maskParams(masked(sex, { id }, { variant }));
    // Asking for 'aucun' also requires horns to be exactly 1, so the sheet shows a model with all
    // its own horns and not a thinned one.
    if (p.base === base && (antlers === null || p.antlers === antlers) && (antlers !== 'aucun' || p.horns === 1)) return variant;
  }
  // Throwing stops the sheet from quietly showing another mask when the draws change and none of
  // the 400 variants fits.
  throw new Error(`no variant of ${id} draws model ${base} with ${antlers}`);
}

describe('sheets to look at', () => {
  test('masks with and without antlers on several heads: front, profile, and from below at the cloth', async () => {
    const heads = [
      ['male', { hair: { style: 'short', color: '#2a1a10' } }, 0, 'cerf', {}],
      ['female', { hair: { style: 'long', color: '#b0662a', locksLeft: '0', locksRight: '0' } }, 1, 'casse', { color2: '#1d3f73' }],
      ['male', { face: { beard: 'full' }, hair: { style: 'buzz', color: '#3a2a20' } }, 2, 'dague', { color: '#b8a888' }],
      ['female', { hair: { style: 'bob', color: '#151515' } }, 0, 'aucun', {}],
      ['male', { hair: { style: 'short', color: '#5a4030' } }, 1, 'aucun', { color2: '#2a2a2a' }],
      ['male', { hair: { style: 'short' }, outfit: { hat: { type: 'cap', color: '#c03030' } } }, 2, null, {}],
    ] as const;
    const tile = 240;
    const w = tile * heads.length, h = tile * 4;
    // The false leaves the canvas's CSS size alone; only its pixel size follows the sheet.
    renderer.setSize(w, h, false);
    const scene = nightScene();
    const camera = new PerspectiveCamera(30, 1, 0.05, 50);
    // With the scissor test on, drawing can be held to one tile, so the whole canvas is cleared
    // once here and earlier tiles stay.
    renderer.setScissorTest(true);
    renderer.clear();
    heads.forEach(([sex, over, base, antlers, colours], i) => {
      const id = `QLM-MASQ0${i}`;
      // The variant is searched on a spec that has the same sex and id but no hair, hat or
      // colours. The tile shows the wanted mask only as long as the mask's draws do not depend on
      // those.
      const c = buildCharacter(masked(sex, { ...over, id }, { ...colours, variant: variantOf(sex, id, base, antlers) }), npc);
      appliquerCel(c.mesh.material);
      scene.add(c.root);
      // Cameras are placed relative to the neck joint, so heads of different heights are framed
      // alike.
      const neck = c.rig.J.neck;
      const views = [
        [0.2, new Vector3(0, neck.y + 0.14, 0.62), new Vector3(0, neck.y + 0.1, 0)],
        [Math.PI / 2, new Vector3(0, neck.y + 0.14, 0.62), new Vector3(0, neck.y + 0.1, 0)],
        [-0.5, new Vector3(0, neck.y - 0.05, 0.45), new Vector3(0, neck.y - 0.02, 0)],
        [0.3, new Vector3(0, neck.y + 0.2, 2.2), new Vector3(0, neck.y - 0.1, 0)],
      ] as const;
      views.forEach(([turn, from, to], row) => {
        // The character turns while the camera stays in front: π / 2 gives the profile, and −0.5
        // with a lower camera looks up under the chin.
        c.root.rotation.y = turn;
        shoot(renderer, scene, camera, i, row, views.length, tile, from, to);
      });
      // Taken out before the next head is built, so each tile holds one character, and its
      // resources are released.
      scene.remove(c.root);
      c.dispose();
    });
    renderer.setScissorTest(false);
    await keep(ecran, 'masques', w, h);
    expect(erreurs).toEqual([]);
  });

  test('a hazmat suit\'s marks: the back symbol across the seam, the chest symbol and number, on a man and a woman', async () => {
    const tile = 240;
    const w = tile * 4, h = tile * 2;
    renderer.setSize(w, h, false);
    const scene = nightScene();
    const camera = new PerspectiveCamera(30, 1, 0.05, 50);
    renderer.setScissorTest(true);
    renderer.clear();
    (['male', 'female'] as const).forEach((sex, row) => {
      // These overrides are merged after the suit, so they win over its own hat and number.
      const spec = prepareSpec(deepMerge(dressHazmat(defaultSpec(sex, () => 0.5)), { id: `QLM-SUIT0${row}`, outfit: { hat: { type: 'none' }, top: { number: '27' } } }));
      const c = buildCharacter(spec, { detail: 'high', textureSize: 512 });
      appliquerCel(c.mesh.material);
      scene.add(c.root);
      const chest = c.rig.J.neck.y - 0.2;
      // A turn of π shows the back, π + 0.9 the back from about 52° round, 0.15 the chest from
      // close up, and the last view stands 3.4 m away.
      const views = [
        [Math.PI, new Vector3(0, chest, 1.3), new Vector3(0, chest - 0.1, 0)],
        [Math.PI + 0.9, new Vector3(0, chest, 1.3), new Vector3(0, chest - 0.1, 0)],
        [0.15, new Vector3(0, chest + 0.05, 0.75), new Vector3(0, chest, 0)],
        [0.4, new Vector3(0, chest + 0.4, 3.4), new Vector3(0, chest - 0.35, 0)],
      ] as const;
      // Here the views run along the columns and the two characters down the rows, the reverse of
      // the mask sheet.
      views.forEach(([turn, from, to], column) => {
        c.root.rotation.y = turn;
        shoot(renderer, scene, camera, column, row, 2, tile, from, to);
      });
      scene.remove(c.root);
      c.dispose();
    });
    renderer.setScissorTest(false);
    await keep(ecran, 'marques-combinaison', w, h);
    expect(erreurs).toEqual([]);
    // Shrinks the shared renderer's large buffer once the last sheet is kept.
    renderer.setSize(64, 64, false);
  });
});
