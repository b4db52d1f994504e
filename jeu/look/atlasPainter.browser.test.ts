/*
 * Checks the character atlas by reading pixels back from real browser canvases, since its
 * guarantees are about what ends up on the canvas. Most tests build a description from a seed,
 * edit it, turn it into a paint input through the fixture, paint it and compare single pixels,
 * rows or a hash of the canvas. Tests of one step call the band, extra or torso painter directly,
 * so that later steps cannot cover the result. Exact colour checks depend on shading being
 * switched off in the description. The tile cache and the table of plug-in painters are shared by
 * the tests, so whoever changes them has to clear or restore them.
 */
import { describe, expect, test } from 'vitest';
import type { PaintBand } from '../body/paintLayout';
import { resolveGarments } from '../body/garments';
import { hexToRgb, mixHex, shadeHex } from '../maths/hexColors';
import { fixtureAtlasInput, fixturePart } from './atlas.fixture';
import { atlasPainters, paintAtlas, paintBands, paintExtra, repaintTorso, type AtlasCanvas, type AtlasMaterials, type PaintJob } from './atlasPainter';
import { context2d, newCanvas } from './canvas';
import { defaultSpec, type CharacterSpec } from './characterSpec';
import { patternCache } from './fabricPatterns';
import { seededRandom } from './random';
import PaintProbe from './paintProbeWorker.fixture?worker';

/**
 * The seed fixes the random stream handed to `defaultSpec`, and `edit` then changes the result in
 * place, so its settings win over the generated ones.
 */
function spec(sex: 'male' | 'female', seed: number, edit: (s: CharacterSpec) => void = () => {}): CharacterSpec {
  const s = defaultSpec(sex, seededRandom(seed));
  edit(s);
  return s;
}

/**
 * Returns RGBA bytes, four per pixel, row by row. `getImageData` ignores the context's transform,
 * alpha and clip, so the coordinates are plain canvas pixels even after a test has disturbed the
 * state.
 */
function pixelsOf(canvas: OffscreenCanvas, x = 0, y = 0, w = canvas.width, h = canvas.height): Uint8ClampedArray {
  return context2d(canvas).getImageData(x, y, w, h).data;
}

/**
 * A digest stands in for the raw bytes because a 256-pixel atlas holds 256 × 256 × 4 = 262144 of
 * them, too many for a readable failure. `padStart` keeps two digits per byte, so 10 becomes "0a".
 */
async function hash(bytes: Uint8ClampedArray): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  return Array.from(new Uint8Array(digest), b => b.toString(16).padStart(2, '0')).join('');
}

function paint(s: CharacterSpec, size = 256, extras: readonly PaintJob[] = []): AtlasCanvas {
  return paintAtlas(fixtureAtlasInput(s, size, extras)).image as AtlasCanvas;
}

/**
 * Chosen to send the paint through many branches at once: the open blazer draws the front V and
 * marks the canvas, stripes and denim go through the tile cache, and belt, sneakers and fingerless
 * gloves each have their own details.
 */
const dressed = spec('male', 11, s => {
  s.outfit.top.style = 'shirt';
  s.outfit.top.pattern = 'hstripes';
  s.outfit.top.color2 = '#203080';
  s.outfit.jacket.type = 'blazer';
  s.outfit.jacket.open = true;
  s.outfit.bottom.type = 'jeans';
  s.outfit.bottom.pattern = 'denim';
  s.outfit.belt.enabled = true;
  s.outfit.shoes.type = 'sneakers';
  s.outfit.gloves.type = 'fingerless';
  s.face.beard = 'stubble';
  s.face.age = 0.9;
});
/**
 * The solid square (128..136 × 160..168) lies inside the fabric rectangle (96..160 × 144..208) and
 * comes later in the list, so it must show on top. The order of the jobs matters here.
 */
const extras: PaintJob[] = [
  { kind: 'hair', rect: { x: 160, y: 48, w: 64, h: 48 }, color: '#503020', curls: true },
  { kind: 'fabric', rect: { x: 96, y: 144, w: 64, h: 64 }, mat: 'jacket', circ: 0.9, len: 0.4, garment: { type: 'band', mat: 'jacket' } },
  { kind: 'solid', rect: { x: 128, y: 160, w: 8, h: 8 } },
];

describe('the atlas', () => {
  test('the same description paints the same pixels twice, with fresh or warm tile caches, and on a worker', async () => {
    // Starting from an empty cache makes the first paint build its tiles. The second reuses them
    // and the third builds them again, so a tile that depended on earlier cache use would change a
    // hash.
    patternCache.clear();
    const first = await hash(pixelsOf(paint(dressed, 256, extras)));
    const warm = await hash(pixelsOf(paint(dressed, 256, extras)));
    patternCache.clear();
    const fresh = await hash(pixelsOf(paint(dressed, 256, extras)));
    expect(warm).toBe(first);
    expect(fresh).toBe(first);
    // Guards the equalities above: a paint or hash that ignored the description would pass them,
    // but not this one.
    const other = await hash(pixelsOf(paint(spec('male', 12), 256, extras)));
    expect(other).not.toBe(first);

    const worker = new PaintProbe();
    // The handler is set before the message is posted. The message carries just the description
    // and size, which is why the reply is compared with a main-thread paint without the extra
    // jobs.
    const reply = await new Promise<{ ok: boolean; pixels?: Uint8ClampedArray; err?: string }>(resolve => {
      worker.onmessage = e => resolve(e.data);
      worker.postMessage({ spec: dressed, size: 256 });
    });
    worker.terminate();
    // Checked before the pixels, so a failure inside the worker is reported with its own message
    // instead of as an undefined array.
    expect(reply.err).toBeUndefined();
    expect(await hash(reply.pixels!)).toBe(await hash(pixelsOf(paint(dressed, 256))));
  });

  test('the texture is sRGB, nearest-filtered, unflipped, without mipmaps and named after the id', () => {
    const tex = paintAtlas(fixtureAtlasInput(dressed, 256));
    expect(tex.colorSpace).toBe('srgb');
    expect(tex.flipY).toBe(false);
    expect(tex.generateMipmaps).toBe(false);
    // 1003 is three's `NearestFilter`.
    expect([tex.magFilter, tex.minFilter]).toEqual([1003, 1003]);
    expect(tex.name).toBe(`${dressed.id}_atlas`);
    expect(tex.image).toBeInstanceOf(OffscreenCanvas);
  });

  test.each([256, 512])('every padded region at %i pixels repeats its first columns in its pad', size => {
    const input = fixtureAtlasInput(dressed, size, extras);
    const canvas = paintAtlas(input).image as OffscreenCanvas;
    const padded = Object.values(input.atlas.regions).filter(r => r.pad > 0);
    // Pinning the count keeps the loop below from passing over an empty list. It has to change
    // when a padded region is added or removed.
    expect(padded).toHaveLength(10);
    for (const r of padded) {
      // The pad begins at x + w, just right of the region. `paintAtlas` copies the pads as its
      // last drawing step, so bands, extras and face paint that touch the first columns must all
      // be repeated there.
      expect(pixelsOf(canvas, r.x + r.w, r.y, r.pad, r.h), r.key).toEqual(pixelsOf(canvas, r.x, r.y, r.pad, r.h));
    }
  });

  test('extra jobs: a solid job without colour or material is "#555", a fabric job ends on a darker hem row', () => {
    const canvas = paint(dressed, 256, extras);
    expect(Array.from(pixelsOf(canvas, 130, 162, 1, 1).slice(0, 3))).toEqual([0x55, 0x55, 0x55]);
    const jacket = hexToRgb(shadeHex(dressed.outfit.jacket.color, -0.3));
    // Row 207 is the last of the fabric rectangle (144 + 64 − 1), where the hem goes over the
    // pattern. Column 100 is clear of the solid square.
    expect(Array.from(pixelsOf(canvas, 100, 207, 1, 1).slice(0, 3))).toEqual([jacket.r, jacket.g, jacket.b]);
  });
});

describe('the open front', () => {
  // Paints at 512 so that bands have several rows. A band of at least three rows lets the middle
  // row be sampled away from the band's edges.
  const torsoBand = (s: CharacterSpec) => {
    const input = fixtureAtlasInput(s, 512);
    const torso = input.body.paint.torso!;
    // The highest jacket tube, just under the neck, where the V is widest.
    const band = [...torso.bands].reverse().find(b => b.type === 'tube' && b.stack[0] === 'jacket' && b.y1 - b.y0 >= 3)!;
    return { input, torso, band };
  };
  const colourAt = (canvas: OffscreenCanvas, x: number, y: number) => Array.from(pixelsOf(canvas, Math.round(x), Math.round(y), 1, 1).slice(0, 3));

  test('an open jacket over a t-shirt shows the t-shirt in its V, widening toward the neck, and marks the canvas', () => {
    const s = spec('male', 21, o => {
      o.outfit.top.style = 'tshirt';
      o.outfit.top.color = '#1030c0';
      o.outfit.top.pattern = 'solid';
      o.outfit.jacket.type = 'blazer';
      o.outfit.jacket.open = true;
      o.outfit.jacket.color = '#c01010';
      o.outfit.jacket.pattern = 'solid';
      // With no clothes shading `shadeBand` returns before drawing its gradient, so the solid
      // colours can be compared exactly.
      o.shading.clothes = 0;
    });
    const { input, torso, band } = torsoBand(s);
    const canvas = paintAtlas(input).image as AtlasCanvas;
    expect(canvas.decoupeLissee).toBe(true);
    const { x, y, w } = torso.region;
    const mid = y + (band.y0 + band.y1) / 2;
    expect(colourAt(canvas, x + w / 2 + 3, mid)).toEqual([0x10, 0x30, 0xc0]);
    expect(colourAt(canvas, x + w * 0.2, mid)).toEqual([0xc0, 0x10, 0x10]);
    // No placket or button down an open front: its centre column is the t-shirt.
    for (const b of torso.bands.filter(b => b.type === 'tube' && b.stack[0] === 'jacket' && b.y1 > b.y0)) {
      for (let row = b.y0; row < b.y1; row++) expect(colourAt(canvas, x + Math.round(0.5 * w), y + row)).toEqual([0x10, 0x30, 0xc0]);
    }
    // Wider near the neck than at the waist: count t-shirt columns on the band's row and on the jacket's lowest tube.
    const low = torso.bands.find(b => b.type === 'tube' && b.stack[0] === 'jacket' && b.y1 - b.y0 >= 2)!;
    // Counts pixels whose red and blue are both the t-shirt's. Jacket pixels have those two values
    // swapped, and blended pixels along the slanted edge or its dark outline match neither, so
    // they are left out.
    const inner = (row: number) => {
      const line = pixelsOf(canvas, x, Math.round(row), w, 1);
      let n = 0;
      for (let i = 0; i < w; i++) if (line[i * 4] === 0x10 && line[i * 4 + 2] === 0xc0) n++;
      return n;
    };
    expect(inner(mid)).toBeGreaterThan(inner(y + (low.y0 + low.y1) / 2) + 4);
  });

  test('a closed jacket keeps its colour down the front and leaves the canvas unmarked', () => {
    const s = spec('male', 21, o => {
      o.outfit.top.style = 'tshirt';
      o.outfit.top.color = '#1030c0';
      o.outfit.jacket.type = 'bomber';
      o.outfit.jacket.open = false;
      o.outfit.jacket.color = '#c01010';
      o.outfit.jacket.pattern = 'solid';
      o.shading.clothes = 0;
    });
    const { input, torso, band } = torsoBand(s);
    const canvas = paintAtlas(input).image as AtlasCanvas;
    expect(canvas.decoupeLissee).toBeUndefined();
    const { x, y, w } = torso.region;
    const mid = y + (band.y0 + band.y1) / 2;
    // A closed bomber has a one-column zip line at the centre, in the jacket colour mixed halfway
    // to grey. The next sample, three pixels to the side, misses that line and must be the plain
    // jacket.
    const zip = hexToRgb(mixHex('#c01010', '#c0c0c0', 0.5));
    expect(colourAt(canvas, x + Math.round(0.5 * w), mid)).toEqual([zip.r, zip.g, zip.b]);
    expect(colourAt(canvas, x + w / 2 + 3, mid)).toEqual([0xc0, 0x10, 0x10]);
  });
});

describe('bands', () => {
  // Both shadings are zeroed before `edit` runs, so band colours come out exact unless a test
  // turns shading back on.
  const plain = (edit: (s: CharacterSpec) => void) => spec('female', 31, s => {
    s.shading.clothes = 0;
    s.shading.skin = 0;
    edit(s);
  });

  test('fingerless gloves leave skin beyond hand position 0.68 in the band paint', () => {
    const s = plain(o => { o.outfit.gloves.type = 'fingerless'; o.outfit.gloves.color = '#101010'; });
    const input = fixtureAtlasInput(s, 256);
    const layout = input.body.paint.hand!;
    const canvas = newCanvas(256, 256);
    const ctx = context2d(canvas);
    // Painting just the bands keeps the hand picture out, which `paintAtlas` would lay over this
    // region and so hide the cut.
    paintBands(ctx, layout, input.mats, s);
    const skin = hexToRgb(s.body.skin);
    const hand = fixturePart(input, 'hand_L');
    const { x, y } = layout.region;
    // `tToY` turns a position along the hand into a row of the region. 0.3 and 0.9 lie well on
    // either side of the cut at 0.68, so rounding to a row cannot change the answer.
    const at = (t: number) => Array.from(pixelsOf(canvas, x + 2, y + Math.floor(hand.tToY(t)), 1, 1).slice(0, 3));
    expect(at(0.3)).toEqual([0x10, 0x10, 0x10]);
    expect(at(0.9)).toEqual([skin.r, skin.g, skin.b]);
  });

  test('a step band is the layer colour shaded by −0.3, and a band with no rows paints nothing', () => {
    const s = plain(o => { o.outfit.top.style = 'tshirt'; o.outfit.top.color = '#80a040'; o.outfit.top.pattern = 'solid'; o.outfit.jacket.type = 'none'; });
    const input = fixtureAtlasInput(s, 512);
    const arm = input.body.paint.upperarm!;
    const step = arm.bands.find(b => b.type === 'step' && b.stack[0] === 'top' && b.y1 > b.y0);
    expect(step).toBeDefined();
    const canvas = newCanvas(512, 512);
    const ctx = context2d(canvas);
    paintBands(ctx, arm, input.mats, s);
    const dark = hexToRgb(shadeHex('#80a040', -0.3));
    expect(Array.from(pixelsOf(canvas, arm.region.x + 1, arm.region.y + step!.y0, 1, 1).slice(0, 3))).toEqual([dark.r, dark.g, dark.b]);

    // Equal `y0` and `y1` give a height of 0, which `paintBands` skips before its first fill. A
    // new canvas is transparent with all bytes zero, so any paint would show up as a nonzero byte.
    const empty: PaintBand = { ...step!, type: 'tube', y0: 5, y1: 5 };
    const blank = newCanvas(512, 512);
    paintBands(context2d(blank), { ...arm, bands: [empty] }, input.mats, s);
    expect(pixelsOf(blank, arm.region.x, arm.region.y, arm.region.w, arm.region.h).some(v => v !== 0)).toBe(false);
  });

  test('stripes run on across the tube bands as if measured from the start of the part', () => {
    const s = plain(o => {
      o.outfit.top.style = 'sweater';
      o.outfit.top.pattern = 'hstripes';
      o.outfit.top.color = '#ffffff';
      o.outfit.top.color2 = '#000000';
      o.outfit.jacket.type = 'none';
    });
    const input = fixtureAtlasInput(s, 512);
    const torso = input.body.paint.torso!;
    const canvas = newCanvas(512, 512);
    paintBands(context2d(canvas), torso, input.mats, s);
    // One pixel wide, so row n starts at byte n × 4.
    const column = pixelsOf(canvas, torso.region.x + torso.region.w / 2, torso.region.y, 1, torso.region.h);
    // A stripe pair is 0.1 m of garment, dark on its second half, counted from the start of the part.
    let acc = 0;
    let rows = 0;
    let wrong = 0;
    for (const b of torso.bands) {
      const h = b.y1 - b.y0;
      // Skips without adding `phys`, as `paintBands` does. Counting the length of an undrawn band
      // would shift the expected stripes below it.
      if (h <= 0) continue;
      if (b.type === 'tube') {
        for (let row = b.y0; row < b.y1; row++) {
          // Measures at the centre of the pixel row. With 0.23 m before a band of 10 rows and 0.05
          // m, its fifth row is at 0.23 + 0.45 × 0.05 = 0.2525 m, which is 2.525 pairs, so the
          // fraction 0.525 falls in the dark half.
          const metres = acc + ((row - b.y0 + 0.5) / h) * b.phys;
          const dark = (metres / 0.1) % 1 >= 0.5;
          rows++;
          // The threshold of 128 tolerates ribbing: it is laid on at alpha 0.35, so a white pixel
          // keeps at least 0.65 × 255, about 166, and still counts as light.
          if ((column[row * 4] < 128) !== dark) wrong++;
        }
      }
      // Step bands are not compared, but their length still moves the stripes on, so it is added
      // for them too.
      acc += b.phys;
    }
    expect(rows).toBeGreaterThan(100);
    // Only rows straddling a stripe edge may differ.
    expect(wrong / rows).toBeLessThan(0.08);

    // A band with no rows, however long, neither paints nor moves the stripes of the bands after it.
    const bands = [...torso.bands];
    // 0.37 m is 3.7 stripe pairs. If this empty band were counted, the stripes after it would move
    // by 0.7 of a pair and the pixel comparison would fail.
    bands.splice(Math.floor(bands.length / 2), 0, { ...bands[1], y0: 40, y1: 40, phys: 0.37 });
    const again = newCanvas(512, 512);
    paintBands(context2d(again), { ...torso, bands }, input.mats, s);
    expect(pixelsOf(again, torso.region.x, torso.region.y, torso.region.w, torso.region.h))
      .toEqual(pixelsOf(canvas, torso.region.x, torso.region.y, torso.region.w, torso.region.h));
  });
});

describe('repaintTorso', () => {
  test('repaints the torso region exactly, whatever state the context was left in', async () => {
    // The extras must lie clear of the torso region, because `repaintTorso` does not run them
    // again and would paint over any part inside it.
    const input = fixtureAtlasInput(dressed, 256, extras);
    const canvas = paintAtlas(input).image as AtlasCanvas;
    const before = await hash(pixelsOf(canvas));
    const ctx = context2d(canvas);
    const r = input.atlas.regions.torso;
    ctx.fillStyle = '#00ff00';
    // The green covers the pad as well, so the repaint has to restore that strip too. It is drawn
    // before the state is disturbed, so it lands at full strength in the right place.
    ctx.fillRect(r.x, r.y, r.w + r.pad, r.h);
    ctx.globalAlpha = 0.2;
    // A canvas has one 2D context, so these settings are still in force when `repaintTorso`
    // fetches it. Without its resets the bands would erase instead of paint, at double scale and
    // in the wrong place.
    ctx.globalCompositeOperation = 'destination-out';
    ctx.setTransform(2, 0, 0, 2, 13, 7);
    ctx.lineWidth = 9;
    ctx.setLineDash([3, 2]);
    repaintTorso(canvas, { atlas: input.atlas, parts: input.body.parts, mats: input.mats, spec: dressed });
    // Hashes the whole canvas, so a repaint that spilled outside the torso fails as well.
    expect(await hash(pixelsOf(canvas))).toBe(before);
  });
});

describe('paintExtra', () => {
  test('a fabric job whose material is missing and a job of an unknown kind paint nothing', () => {
    const canvas = newCanvas(32, 32);
    const ctx = context2d(canvas);
    const mats = resolveGarments(dressed).mats as AtlasMaterials;
    paintExtra(ctx, { kind: 'fabric', rect: { x: 0, y: 0, w: 32, h: 32 }, mat: 'coat', circ: 1, len: 1, garment: { mat: 'coat' } }, mats);
    // The double cast gets a kind outside the `PaintJob` union past the type checker. The switch
    // in `paintExtra` has no matching case, so the call returns without drawing.
    paintExtra(ctx, { kind: 'cape', rect: { x: 0, y: 0, w: 32, h: 32 } } as unknown as PaintJob, mats);
    expect(pixelsOf(canvas).some(v => v !== 0)).toBe(false);
  });

  test('hair strands are repeatable and darker at the roots than at the highlight', () => {
    const a = newCanvas(40, 40);
    const b = newCanvas(40, 40);
    const mats = resolveGarments(dressed).mats as AtlasMaterials;
    paintExtra(context2d(a), { kind: 'hair', rect: { x: 0, y: 0, w: 40, h: 40 }, color: '#806040' }, mats);
    // The strand seed is made from the colour and the rectangle's position, so both must be the
    // same as above for the two canvases to match.
    paintExtra(context2d(b), { kind: 'hair', rect: { x: 0, y: 0, w: 40, h: 40 }, color: '#806040' }, mats);
    expect(pixelsOf(a)).toEqual(pixelsOf(b));
    const rowSum = (canvas: OffscreenCanvas, row: number) => pixelsOf(canvas, 0, row, 40, 1).reduce((s, v, i) => (i % 4 === 3 ? s : s + v), 0);
    // Row 0 is in the root zone, where brightness falls to about 0.79. Row 12 is at (12 + 0.5) /
    // 40 = 0.3125 of the height, almost on the highlight's peak at 0.32.
    expect(rowSum(a, 0)).toBeLessThan(rowSum(a, 12));
  });
});

describe('ribbing', () => {
  const ribbed = (edit: (s: CharacterSpec) => void, key: 'torso' | 'upperarm' | 'forearm') => {
    // Without jacket and coat the top is the outermost layer, which the `stack[0] === 'top'`
    // filter below needs. A flat grey without shading leaves the ribs as the one source of
    // difference between neighbouring columns.
    const s = spec('male', 51, o => {
      o.outfit.jacket.type = 'none';
      o.outfit.coat.type = 'none';
      o.outfit.top.pattern = 'solid';
      o.outfit.top.color = '#808080';
      o.outfit.top.sleeves = 'long';
      o.shading.clothes = 0;
      edit(o);
    });
    const input = fixtureAtlasInput(s, 512);
    const layout = input.body.paint[key]!;
    const canvas = newCanvas(512, 512);
    paintBands(context2d(canvas), layout, input.mats, s);
    // Bands whose even and odd columns differ carry the rib stripes.
    return layout.bands.filter(b => b.type === 'tube' && b.stack[0] === 'top' && b.y1 > b.y0).map(b => {
      // Reads the first two columns of the band's first row. Bytes 0 and 4 are their red values,
      // and ribs darken every second column starting at the region's left edge. `lo` and `hi` are
      // sorted because a band may run either way along its chain.
      const line = pixelsOf(canvas, layout.region.x, layout.region.y + b.y0, 2, 1);
      return { lo: Math.min(b.x0, b.x1), hi: Math.max(b.x0, b.x1), ribbed: line[0] !== line[4] };
    });
  };

  test('a sweater\'s hem ribs cover every torso band overlapping chain 0.94 to 1.18, and no other', () => {
    const bands = ribbed(o => { o.outfit.top.style = 'sweater'; }, 'torso');
    expect(bands.some(b => b.ribbed)).toBe(true);
    // The range is the hem position 1.06 ± 0.12. A band is ribbed whole as soon as it overlaps the
    // range, while one that merely touches its end, such as one stopping at exactly 0.94, stays
    // plain.
    for (const b of bands) expect(b.ribbed, `${b.lo}..${b.hi}`).toBe(b.lo < 1.18 && b.hi > 0.94);
  });

  test('a hazmat top has ribbed cuffs but no ribbed hem', () => {
    expect(ribbed(o => { o.outfit.top.style = 'hazmat'; }, 'torso').some(b => b.ribbed)).toBe(false);
    const cuffs = ribbed(o => { o.outfit.top.style = 'hazmat'; }, 'forearm');
    expect(cuffs.some(b => b.ribbed)).toBe(true);
    // Long sleeves put the cuff at 0.965, and ribs reach 0.06 to each side, so bands overlapping
    // 0.905 to 1.025 are ribbed.
    for (const b of cuffs) expect(b.ribbed).toBe(b.lo < 0.965 + 0.06 && b.hi > 0.965 - 0.06);
  });
});

describe('painters that plug in', () => {
  test('the hazmat marks run after the bands and mark the canvas; hat parts and masks run in job order', () => {
    const calls: string[] = [];
    // Returning true is what makes the atlas painter mark the canvas. The single pixel it draws is
    // read back at the end to show that the bands did not paint over it.
    atlasPainters.hazmatMarks = (ctx, torso) => { calls.push(`hazmat ${torso.name}`); ctx.fillStyle = '#010203'; ctx.fillRect(torso.region.x, torso.region.y, 1, 1); return true; };
    atlasPainters.hatPart = (_, part) => { calls.push(`hat ${part.color}`); };
    atlasPainters.mask = (_, job) => { calls.push(`mask ${job.color}`); };
    try {
      const jobs: PaintJob[] = [
        { kind: 'hatParts', parts: [{ rect: { x: 0, y: 0, w: 1, h: 1 }, color: '#a00000' }, { rect: { x: 0, y: 0, w: 1, h: 1 }, color: '#b00000' }] },
        { kind: 'mask', rect: { x: 0, y: 0, w: 1, h: 1 }, strap: { x: 0, y: 0, w: 1, h: 1 }, horn: { x: 0, y: 0, w: 1, h: 1 }, base: 0, color: '#c00000', color2: '#000000', cloth: [] },
      ];
      // With no jacket or coat there is no open front to mark the canvas, so the mark checked
      // below must come from the hazmat painter.
      const s = spec('male', 61, o => { o.outfit.jacket.type = 'none'; o.outfit.coat.type = 'none'; });
      const input = fixtureAtlasInput(s, 256, jobs);
      const canvas = paintAtlas(input).image as AtlasCanvas;
      expect(calls).toEqual(['hazmat torso', 'hat #a00000', 'hat #b00000', 'mask #c00000']);
      expect(canvas.decoupeLissee).toBe(true);
      const r = input.atlas.regions.torso;
      expect(Array.from(pixelsOf(canvas, r.x, r.y, 1, 1).slice(0, 3))).toEqual([1, 2, 3]);
    } finally {
      // The painters sit on an object shared by the whole module, so they are removed even when an
      // expectation throws. Left in place, they would draw in later paints and mark their
      // canvases.
      delete atlasPainters.hazmatMarks;
      delete atlasPainters.hatPart;
      delete atlasPainters.mask;
    }
  });
});

describe('the real body', () => {
  test('sneakers show the midsole band on the foot, other shoes do not', () => {
    const count = (shoe: string) => {
      const s = spec('male', 71, o => { o.outfit.shoes.type = shoe as CharacterSpec['outfit']['shoes']['type']; o.outfit.shoes.color = '#4080c0'; });
      const input = fixtureAtlasInput(s, 512);
      const canvas = paintAtlas(input).image as OffscreenCanvas;
      const r = input.atlas.regions.foot;
      // The midsole is recognised by its exact colour, the shoe colour mixed 0.55 towards white,
      // so a change to that mix in the shoe painter has to be made here too.
      const mid = hexToRgb(mixHex('#4080c0', '#ffffff', 0.55));
      const d = pixelsOf(canvas, r.x, r.y, r.w, r.h);
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] === mid.r && d[i + 1] === mid.g && d[i + 2] === mid.b) n++;
      return n;
    };
    expect(count('sneakers')).toBeGreaterThan(20);
    expect(count('boots')).toBe(0);
  });

  test('both hands are painted from the hand picture over their band paint', () => {
    // Bare hands without skin shading have one flat colour after the band paint, so other colours
    // in the hand regions come from the picture.
    const s = spec('female', 72, o => { o.outfit.gloves.type = 'none'; o.shading.skin = 0; });
    const input = fixtureAtlasInput(s, 256);
    const canvas = paintAtlas(input).image as OffscreenCanvas;
    const skin = hexToRgb(s.body.skin);
    for (const key of ['hand', 'handR'] as const) {
      const r = input.atlas.regions[key];
      const d = pixelsOf(canvas, r.x, r.y, r.w, r.h);
      const shades = new Set<number>();
      // Packs the three channels into one number so the set counts distinct colours: (214, 160,
      // 128) becomes 0xd6a080. Pixels that still have the skin's red and blue are passed over.
      for (let i = 0; i < d.length; i += 4) if (d[i] !== skin.r || d[i + 2] !== skin.b) shades.add((d[i] << 16) | (d[i + 1] << 8) | d[i + 2]);
      // The fingers follow the picture's shading.
      expect(shades.size, key).toBeGreaterThan(10);
    }
  });
});
