import { describe, expect, test } from 'vitest';
import type { PaintBand } from '../body/paintLayout';
import { resolveGarments } from '../body/garments';
import { fixtureAtlasInput } from './atlasFixture';
import { paintAtlas, paintBands, paintExtra, repaintTorso, type AtlasCanvas, type AtlasMaterials, type PaintJob } from './atlasPainter';
import { context2d, newCanvas } from './canvas';
import { defaultSpec, type CharacterSpec } from './characterSpec';
import { hexToRgb, mixHex, shadeHex } from './colors';
import { patternCache } from './fabricPatterns';
import { seededRandom } from './random';
import PaintProbe from './paintProbeWorker?worker';

function spec(sex: 'male' | 'female', seed: number, edit: (s: CharacterSpec) => void = () => {}): CharacterSpec {
  const s = defaultSpec(sex, seededRandom(seed));
  edit(s);
  return s;
}

function pixelsOf(canvas: OffscreenCanvas, x = 0, y = 0, w = canvas.width, h = canvas.height): Uint8ClampedArray {
  return context2d(canvas).getImageData(x, y, w, h).data;
}

async function hash(bytes: Uint8ClampedArray): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  return Array.from(new Uint8Array(digest), b => b.toString(16).padStart(2, '0')).join('');
}

function paint(s: CharacterSpec, size = 256, extras: readonly PaintJob[] = []): AtlasCanvas {
  return paintAtlas(fixtureAtlasInput(s, size, extras)).image as AtlasCanvas;
}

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
const extras: PaintJob[] = [
  { kind: 'hair', rect: { x: 160, y: 48, w: 64, h: 48 }, color: '#503020', curls: true },
  { kind: 'fabric', rect: { x: 96, y: 144, w: 64, h: 64 }, mat: 'jacket', circ: 0.9, len: 0.4, garment: 'jacket' },
  { kind: 'solid', rect: { x: 128, y: 160, w: 8, h: 8 } },
];

describe('the atlas', () => {
  test('the same description paints the same pixels twice, with fresh or warm tile caches, and on a worker', async () => {
    patternCache.clear();
    const first = await hash(pixelsOf(paint(dressed, 256, extras)));
    const warm = await hash(pixelsOf(paint(dressed, 256, extras)));
    patternCache.clear();
    const fresh = await hash(pixelsOf(paint(dressed, 256, extras)));
    expect(warm).toBe(first);
    expect(fresh).toBe(first);
    const other = await hash(pixelsOf(paint(spec('male', 12), 256, extras)));
    expect(other).not.toBe(first);

    const worker = new PaintProbe();
    const reply = await new Promise<{ ok: boolean; pixels?: Uint8ClampedArray; err?: string }>(resolve => {
      worker.onmessage = e => resolve(e.data);
      worker.postMessage({ spec: dressed, size: 256 });
    });
    worker.terminate();
    expect(reply.err).toBeUndefined();
    expect(await hash(reply.pixels!)).toBe(await hash(pixelsOf(paint(dressed, 256))));
  });

  test('the texture is sRGB, nearest-filtered, unflipped, without mipmaps and named after the id', () => {
    const tex = paintAtlas(fixtureAtlasInput(dressed, 256));
    expect(tex.colorSpace).toBe('srgb');
    expect(tex.flipY).toBe(false);
    expect(tex.generateMipmaps).toBe(false);
    expect([tex.magFilter, tex.minFilter]).toEqual([1003, 1003]);
    expect(tex.name).toBe(`${dressed.id}_atlas`);
    expect(tex.image).toBeInstanceOf(OffscreenCanvas);
  });

  test.each([256, 512])('every padded region at %i pixels repeats its first columns in its pad', size => {
    const input = fixtureAtlasInput(dressed, size, extras);
    const canvas = paintAtlas(input).image as OffscreenCanvas;
    const padded = Object.values(input.atlas.regions).filter(r => r.pad > 0);
    expect(padded).toHaveLength(10);
    for (const r of padded) {
      expect(pixelsOf(canvas, r.x + r.w, r.y, r.pad, r.h), r.key).toEqual(pixelsOf(canvas, r.x, r.y, r.pad, r.h));
    }
  });

  test('extra jobs: a solid job without colour or material is "#555", a fabric job ends on a darker hem row', () => {
    const canvas = paint(dressed, 256, extras);
    expect(Array.from(pixelsOf(canvas, 130, 162, 1, 1).slice(0, 3))).toEqual([0x55, 0x55, 0x55]);
    const jacket = hexToRgb(shadeHex(dressed.outfit.jacket.color, -0.3));
    expect(Array.from(pixelsOf(canvas, 100, 207, 1, 1).slice(0, 3))).toEqual([jacket.r, jacket.g, jacket.b]);
  });
});

describe('the open front', () => {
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
      o.shading.clothes = 0;
    });
    const { input, torso, band } = torsoBand(s);
    const canvas = paintAtlas(input).image as AtlasCanvas;
    expect(canvas.decoupeLissee).toBe(true);
    const { x, y, w } = torso.region;
    const mid = y + (band.y0 + band.y1) / 2;
    expect(colourAt(canvas, x + w / 2 + 3, mid)).toEqual([0x10, 0x30, 0xc0]);
    expect(colourAt(canvas, x + w * 0.2, mid)).toEqual([0xc0, 0x10, 0x10]);
    // Wider near the neck than at the waist: count t-shirt columns on the band's row and on the jacket's lowest tube.
    const low = torso.bands.find(b => b.type === 'tube' && b.stack[0] === 'jacket' && b.y1 - b.y0 >= 2)!;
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
    const zip = hexToRgb(mixHex('#c01010', '#c0c0c0', 0.5));
    expect(colourAt(canvas, x + Math.round(0.5 * w), mid)).toEqual([zip.r, zip.g, zip.b]);
    expect(colourAt(canvas, x + w / 2 + 3, mid)).toEqual([0xc0, 0x10, 0x10]);
  });
});

describe('bands', () => {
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
    paintBands(ctx, layout, input.mats, s);
    const skin = hexToRgb(s.body.skin);
    const hand = input.body.parts instanceof Map ? input.body.parts.get('hand_L')! : undefined!;
    const { x, y } = layout.region;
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
    const ctx = context2d(canvas);
    // One band at a time from a blank canvas each, compared with the whole layout painted at once.
    paintBands(ctx, torso, input.mats, s);
    const whole = pixelsOf(canvas, torso.region.x + torso.region.w / 2, torso.region.y, 1, torso.region.h);
    const solo = newCanvas(512, 512);
    const tubes = torso.bands.filter(b => b.type === 'tube' && b.y1 > b.y0);
    const last = tubes[tubes.length - 1];
    paintBands(context2d(solo), { ...torso, bands: torso.bands.filter(b => b.y1 <= last.y1) }, input.mats, s);
    const part = pixelsOf(solo, torso.region.x + torso.region.w / 2, torso.region.y + last.y0, 1, last.y1 - last.y0);
    expect(part).toEqual(whole.slice(last.y0 * 4, last.y1 * 4));
    // Both stripe colours show up in the topmost tube: the pattern does not restart per band.
    let light = 0;
    for (let i = 0; i < whole.length; i += 4) if (whole[i] > 200) light++;
    expect(light).toBeGreaterThan(0.3 * torso.region.h);
    expect(light).toBeLessThan(0.8 * torso.region.h);
  });
});

describe('repaintTorso', () => {
  test('repaints the torso region exactly, whatever state the context was left in', async () => {
    const input = fixtureAtlasInput(dressed, 256, extras);
    const canvas = paintAtlas(input).image as AtlasCanvas;
    const before = await hash(pixelsOf(canvas));
    const ctx = context2d(canvas);
    const r = input.atlas.regions.torso;
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(r.x, r.y, r.w + r.pad, r.h);
    ctx.globalAlpha = 0.2;
    ctx.globalCompositeOperation = 'destination-out';
    ctx.setTransform(2, 0, 0, 2, 13, 7);
    ctx.lineWidth = 9;
    ctx.setLineDash([3, 2]);
    repaintTorso(canvas, { atlas: input.atlas, parts: input.body.parts, mats: input.mats, spec: dressed });
    expect(await hash(pixelsOf(canvas))).toBe(before);
  });
});

describe('paintExtra', () => {
  test('a fabric job whose material is missing and a job of an unknown kind paint nothing', () => {
    const canvas = newCanvas(32, 32);
    const ctx = context2d(canvas);
    const mats = resolveGarments(dressed).mats as AtlasMaterials;
    paintExtra(ctx, { kind: 'fabric', rect: { x: 0, y: 0, w: 32, h: 32 }, mat: 'coat', circ: 1, len: 1, garment: 'coat' }, mats);
    paintExtra(ctx, { kind: 'cape', rect: { x: 0, y: 0, w: 32, h: 32 } } as unknown as PaintJob, mats);
    expect(pixelsOf(canvas).some(v => v !== 0)).toBe(false);
  });

  test('hair strands are repeatable and darker at the roots than at the highlight', () => {
    const a = newCanvas(40, 40);
    const b = newCanvas(40, 40);
    const mats = resolveGarments(dressed).mats as AtlasMaterials;
    paintExtra(context2d(a), { kind: 'hair', rect: { x: 0, y: 0, w: 40, h: 40 }, color: '#806040' }, mats);
    paintExtra(context2d(b), { kind: 'hair', rect: { x: 0, y: 0, w: 40, h: 40 }, color: '#806040' }, mats);
    expect(pixelsOf(a)).toEqual(pixelsOf(b));
    const rowSum = (canvas: OffscreenCanvas, row: number) => pixelsOf(canvas, 0, row, 40, 1).reduce((s, v, i) => (i % 4 === 3 ? s : s + v), 0);
    expect(rowSum(a, 0)).toBeLessThan(rowSum(a, 12));
  });
});
