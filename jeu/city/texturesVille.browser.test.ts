/*
 * Paints the city's textures in a browser and checks the resulting bytes: hashes for whole
 * pictures, single samples for frame and road colours, counts for lit windows, sign names and
 * puddles. The sign font is loaded before the first test runs, because texturesVille() keeps its
 * first result and later tests compare fresh paints with it. Expected positions and seeds repeat
 * those of the painters, so a change of layout, seed or draw order there must be followed here.
 */
import latoItalique from '@fontsource/lato/files/lato-latin-900-italic.woff2?url';
import { beforeAll, describe, expect, test } from 'vitest';
import type { DataTexture, Texture } from 'three';
import { alea } from '../maths/alea';
import { stylesFacade } from './palette';
import { atlasEnseignes, textureFacade, texturesVille, textureToit } from './texturesVille';
import { tuileSol } from './tuileSol';
import { couleurBanniere, couleurPanneau } from './enseignes';

// Without the loaded face, the sign atlas would first be painted in a fallback font and again
// later, and a hash could catch either state.
beforeAll(async () => {
  const face = new FontFace('Lato', `url(${latoItalique})`, { weight: '900', style: 'italic' });
  document.fonts.add(await face.load());
});

function pixels(t: Texture): Uint8ClampedArray {
  const c = t.image as HTMLCanvasElement;
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
}

/**
 * 32-bit FNV-1a: Math.imul keeps the product within 32 bits and the final shift makes it unsigned.
 * Byte order matters, so moved pixels change the result as well.
 */
function hachage(d: ArrayLike<number>): number {
  let h = 2166136261;
  for (let i = 0; i < d.length; i++) h = Math.imul(h ^ d[i], 16777619);
  return h >>> 0;
}

describe('facade atlas', () => {
  test.each(stylesFacade.map((s, n) => [s, n] as const))('style %s sits in its eighth of the atlas, v from n/8', (style, n) => {
    const { atlas, atlasLum } = texturesVille();
    // The seed must be the one texturesVille() uses for style n, or the two pictures differ from
    // the first draw.
    const propre = textureFacade(style, 101 + 17 * n);
    const ligne = 512 * 4;
    // Canvas row (7 − n) × 512 is v = (n + 1) / 8 once flipped on upload.
    const debut = (7 - n) * 512 * ligne;
    expect(hachage(pixels(atlas).subarray(debut, debut + 512 * ligne))).toBe(hachage(pixels(propre.map)));
    expect(hachage(pixels(atlasLum).subarray(debut, debut + 512 * ligne))).toBe(hachage(pixels(propre.lum)));
    expect(atlas.flipY).toBe(true);
  });

  test('rows above v = 0.625 stay black in both atlases', () => {
    const { atlas, atlasLum } = texturesVille();
    for (const t of [atlas, atlasLum]) {
      // Five styles fill the blocks from canvas row 1536 down, which leaves the top three of the
      // eight blocks: v = 1 − 3/8 = 0.625. Alpha is left out of the maximum because the black fill
      // is opaque.
      const haut = pixels(t).subarray(0, 3 * 512 * 512 * 4);
      let max = 0;
      for (let i = 0; i < haut.length; i += 4) max = Math.max(max, haut[i], haut[i + 1], haut[i + 2]);
      expect(max).toBe(0);
    }
  });

  test('lit windows and LED bands glow on the emissive atlas of every style', () => {
    const { atlasLum } = texturesVille();
    const d = pixels(atlasLum);
    for (let n = 0; n < 5; n++) {
      let allumes = 0;
      for (let i = (7 - n) * 512 * 512 * 4; i < (8 - n) * 512 * 512 * 4; i += 4) if (d[i] + d[i + 1] + d[i + 2] > 300) allumes++;
      expect(allumes, stylesFacade[n]).toBeGreaterThan(512 * 512 * 0.01);
    }
  });
});

describe('painting is a function of the seed', () => {
  test('two runs paint byte-identical pictures', () => {
    // The cached set was painted with seeds 42 and 7, so fresh paints from the same seeds must
    // match it.
    const { enseignes, toit } = texturesVille();
    expect(hachage(pixels(atlasEnseignes(42).tex))).toBe(hachage(pixels(enseignes.tex)));
    expect(hachage(pixels(textureToit(7)))).toBe(hachage(pixels(toit)));
    expect(hachage(pixels(textureFacade('verre', 3).map))).toBe(hachage(pixels(textureFacade('verre', 3).map)));
    expect(hachage(pixels(textureFacade('verre', 3).map))).not.toBe(hachage(pixels(textureFacade('verre', 4).map)));
    expect(hachage((tuileSol().image.data as Uint8Array))).toBe(hachage(tuileSol().image.data as Uint8Array));
  });

  test('the set is painted once and kept', () => {
    expect(texturesVille()).toBe(texturesVille());
  });
});

describe('sign atlas', () => {
  const rvb = (hex: string) => [1, 3, 5].map(k => parseInt(hex.slice(k, k + 2), 16));

  test('frames are painted in the colours of the signs\' lights', () => {
    const d = pixels(texturesVille().enseignes.tex);
    const a = (x: number, y: number) => Array.from(d.subarray(4 * (1024 * y + x), 4 * (1024 * y + x) + 3));
    // The frame is stroked 10 pixels inside the banner with a width of 5, so x + 10 falls on the
    // middle of its left side; for the signs below, y + 10 falls on the top side.
    for (let t = 0; t < 8; t++) expect(a(128 * t + 10, 256), `banner ${t}`).toEqual(rvb(couleurBanniere(t)));
    for (let t = 0; t < 16; t++) {
      expect(a(256 * (t % 4) + 128, 512 + 128 * Math.floor(t / 4) + 10), `sign ${t}`).toEqual(rvb(couleurPanneau(t)));
    }
  });

  test('every sign carries a bright name in its middle', () => {
    const d = pixels(texturesVille().enseignes.tex);
    for (let t = 0; t < 16; t++) {
      const x0 = 256 * (t % 4);
      const y0 = 512 + 128 * Math.floor(t / 4);
      // The name's white fill pass lifts its letters well above the frame's dark inside.
      let clairs = 0;
      // The window surrounds the name's centre at (x0 + 128, y0 + 60) and stays clear of the frame
      // and of the small glyphs centred at y0 + 104, so neither can add to the count.
      for (let y = y0 + 40; y < y0 + 80; y++) {
        for (let x = x0 + 30; x < x0 + 226; x++) {
          const i = 4 * (1024 * y + x);
          if (d[i] + d[i + 1] + d[i + 2] > 450) clairs++;
        }
      }
      expect(clairs, `sign ${t}`).toBeGreaterThan(300);
    }
  });

  test('the shop names are set in Lato Black', () => {
    expect(document.fonts.check('italic 900 54px Lato')).toBe(true);
  });

  test('painted again when a face of the names arrives late, it is the very picture a fresh paint gives', async () => {
    const fraiche = hachage(pixels(atlasEnseignes(42).tex));
    // One more Lato Black Italic face, not loaded yet: the atlas is painted now and again once it has come.
    const tardive = new FontFace('Lato', `url(${latoItalique})`, { weight: '900', style: 'italic' });
    // A matching face that is not loaded yet makes fonts.check() false, which sends atlasEnseignes
    // down its repaint path.
    document.fonts.add(tardive);
    const { tex } = atlasEnseignes(42);
    const version = tex.version;
    await tardive.loaded;
    // The repaint hangs on the promise of fonts.load(), which may settle after `loaded`; a timer
    // turn lets the pending callbacks run first.
    await new Promise(r => setTimeout(r, 0));
    document.fonts.delete(tardive);
    // Setting needsUpdate raises the version, which shows that the repaint took place; the hash
    // then shows that nothing of the first paint's canvas state leaked into it.
    expect(tex.version).toBeGreaterThan(version);
    expect(hachage(pixels(tex))).toBe(fraiche);
  });
});

describe('ground tile', () => {
  const tuile = tuileSol();
  const d = tuile.image.data as Uint8Array;
  const s = 1024 / 72;
  // Byte offset of the red channel at a place in metres: at (7.5, 0.05), with 14.2 texels a metre,
  // column 106 of row 0, so 424.
  const texel = (xm: number, zm: number) => 4 * (1024 * Math.floor(zm * s) + Math.floor(xm * s));

  test('is an sRGB, repeating, mipmapped 1024 × 1024 RGBA data texture', () => {
    const t = tuile as DataTexture;
    expect([t.image.width, t.image.height, d.length]).toEqual([1024, 1024, 1024 * 1024 * 4]);
    expect([t.colorSpace, t.wrapS, t.wrapT, t.generateMipmaps]).toEqual(['srgb', 1000, 1000, true]);
  });

  test.each([
    ['a centre-line dash at 7.5 m', 7.5, true],
    ['a centre-line dash at 61.5 m', 61.5, true],
    ['the gap at 10.5 m', 10.5, false],
    ['the crossing at 2 m', 2, false],
    ['the crossing at 66.5 m', 66.5, false],
  ])('along the street: %s', (_, x, marque) => {
    // Yellow "#b8a848" against asphalt "#17161c", give or take the noise.
    for (const [a, b] of [[x, 0.05], [0.05, x]]) {
      const i = texel(a, b);
      // Red is 184 in the yellow and 23 in the asphalt, so 120 leaves room for noise on either
      // side.
      expect(d[i] > 120, `${a}, ${b}`).toBe(marque);
    }
  });

  test('puddle centres are fully masked, dry asphalt not at all', () => {
    // Puddles are the last draws of the stream, after one noise draw per pixel.
    const R = alea(5);
    for (let k = 0; k < 1024 * 1024; k++) R();
    const centres: [number, number][] = [];
    for (let k = 0; k < 70; k++) {
      // Each puddle takes five draws, the first two for its centre; the other three must be
      // consumed too, or the later centres drift.
      centres.push([1024 * R(), 1024 * R()]);
      R();
      R();
      R();
    }
    const alpha = ([x, y]: [number, number]) => d[4 * (1024 * Math.floor(y) + Math.floor(x)) + 3];
    expect(alpha(centres[69])).toBe(255);
    expect(centres.filter(c => alpha(c) === 255).length).toBeGreaterThan(60);
    let secs = 0;
    // Counts texels whose mask is exactly 0; more than half of the tile must be free of puddles.
    for (let i = 3; i < d.length; i += 4) if (d[i] === 0) secs++;
    expect(secs / (1024 * 1024)).toBeGreaterThan(0.5);
  });
});
