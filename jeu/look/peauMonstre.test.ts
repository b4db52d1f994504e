/*
 * Paints the monster skin on flat atlases, one wholly skin-coloured and one wholly cloth-coloured,
 * and compares the pixels before and after. The body parts are built once and shared, while
 * `atlas` makes new pixels per call because `paint` changes them in place. Seeds fix the random
 * draws, so two runs differ only by what the atlas held at the start.
 */
import { describe, expect, test } from 'vitest';
import { bodyContext } from '../body/body.fixture';
import { buildBody } from '../body/bodyBuild';
import { hexToRgb } from '../maths/hexColors';
import { defaultSpec, normalizeSpec } from './characterSpec';
import { faceLandmarks } from './facePainter';
import { peindrePeauMonstre, peindrePixelsPeauMonstre, type Pixels } from './peauMonstre';
import { hashString, seededRandom } from './random';

const spec = normalizeSpec(defaultSpec('male', () => 0.5));
const SIZE = 256;
const { parts } = buildBody(bodyContext(spec, 'normal', SIZE));
const head = parts.head;
const SKIN = hexToRgb(spec.body.skin);
/**
 * A blue far from the skin tone, so that the painter takes the whole atlas for clothing.
 */
const CLOTH = { r: 32, g: 64, b: 192 };

function atlas(fill: { r: number; g: number; b: number }): Pixels {
  const data = new Uint8ClampedArray(SIZE * SIZE * 4);
  for (let i = 0; i < SIZE * SIZE; i++) data.set([fill.r, fill.g, fill.b, 255], i * 4);
  return { data, width: SIZE, height: SIZE };
}

/** The pixels of both eyes, as the face painter places them: a few texels round each eye's centre. */
function eyePixels(): number[] {
  const rg = head.region;
  // Angle to column, wrapped into 0 to 1: an angle of 0 gives -0.5, then 0.5, the middle of the
  // region. The `+ 1` is needed because `%` keeps a negative sign.
  const col = (th: number) => rg.x + 0.5 + (((th - Math.PI) / (2 * Math.PI)) % 1 + 1) % 1 * (rg.w - 1);
  const y = Math.round(rg.y + head.tToY(faceLandmarks.eyeT));
  // Six byte offsets, three neighbouring texels per eye; the factor 4 turns a pixel number into
  // its place in the RGBA data.
  return [-1, 1].flatMap(s => [-1, 0, 1].map(dx => (y * SIZE + Math.round(col(s * faceLandmarks.eyeTheta)) + dx) * 4));
}

function withEyes(px: Pixels): Pixels {
  // The first offset serves as the dark pupil sample and the other five as whites, whatever their
  // place in the eye.
  const [pupil, ...whites] = eyePixels();
  for (const o of whites) px.data.set([230, 225, 216], o);
  px.data.set([11, 7, 6], pupil);
  return px;
}

function paint(px: Pixels, seed: number): Pixels {
  // The seed string has the same form as in `hasardPeau`, so a number here gives the draws the
  // worker would use.
  peindrePixelsPeauMonstre(px, spec.body.skin, parts, seededRandom(hashString(`peau:${seed}`)));
  return px;
}

function changed(before: Pixels, after: Pixels): Set<number> {
  // Holds pixel numbers, not byte offsets, and ignores alpha.
  const out = new Set<number>();
  for (let i = 0; i < SIZE * SIZE; i++) {
    if (before.data[i * 4] !== after.data[i * 4] || before.data[i * 4 + 1] !== after.data[i * 4 + 1] || before.data[i * 4 + 2] !== after.data[i * 4 + 2]) out.add(i);
  }
  return out;
}

function inRegion(i: number, rg: { x: number; y: number; w: number; h: number }): boolean {
  const x = i % SIZE, y = Math.floor(i / SIZE);
  return x >= rg.x && x < rg.x + rg.w && y >= rg.y && y < rg.y + rg.h;
}

describe('the monster skin', () => {
  test('one seed paints the same pixels twice; another seed paints others, but recolours the eyes alike', () => {
    const a = paint(withEyes(atlas(SKIN)), 7);
    const b = paint(withEyes(atlas(SKIN)), 7);
    const c = paint(withEyes(atlas(SKIN)), 8);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(true);
    expect(changed(a, c).size).toBeGreaterThan(500);
    const [pupil, ...whites] = eyePixels();
    for (const px of [a, c]) {
      // Exact values under both seeds: the eye colours must not depend on the draws.
      for (const o of whites) expect(Array.from(px.data.subarray(o, o + 3))).toEqual([205, 206, 190]);
      expect(Array.from(px.data.subarray(pupil, pupil + 3))).toEqual([112, 118, 114]);
    }
  });

  test('veins, blotches and face shading stay on the skin: a head of cloth is left as it was', () => {
    const before = atlas(CLOTH);
    const after = paint(atlas(CLOTH), 7);
    const touched = [...changed(before, after)];
    // Shows that painting took place; without it, a painter that did nothing would pass the empty
    // check on the head.
    expect(touched.length).toBeGreaterThan(200);
    expect(touched.filter(i => inRegion(i, head.region))).toEqual([]);
  });

  test('dirt and blood stay on the clothes: on bare skin their marks are not there', () => {
    const cloth = changed(atlas(CLOTH), paint(atlas(CLOTH), 7));
    const skin = changed(atlas(SKIN), paint(atlas(SKIN), 7));
    // Same seed, same draws: were dirt and blood painted on skin, the bare body would show every cloth mark.
    const missing = [...cloth].filter(i => !skin.has(i));
    // Not all of them, since veins or blotches may fall on the same pixels: of 1000 cloth marks,
    // more than 800 must be unchanged on skin.
    expect(missing.length).toBeGreaterThan(0.8 * cloth.size);
    expect(skin.size).toBeGreaterThan(500);
  });

  test('the wrap pad repeats each painted region after painting', () => {
    const px = paint(atlas(SKIN), 7);
    const rg = parts.torso.region;
    expect(rg.pad).toBeGreaterThan(0);
    for (let y = rg.y; y < rg.y + rg.h; y++) {
      // The pad starts just right of the region and repeats its first columns: with x = 0, w = 100
      // and pad = 2, columns 100 and 101 equal 0 and 1.
      const from = (y * SIZE + rg.x) * 4, to = (y * SIZE + rg.x + rg.w) * 4;
      expect(px.data.subarray(to, to + rg.pad * 4)).toEqual(px.data.subarray(from, from + rg.pad * 4));
    }
  });

  test('an atlas without a 2D canvas is left untouched', () => {
    // The image has a size but no `getContext`; `needsUpdate` staying false shows that no texture
    // upload was asked for.
    const map = { image: { width: 4, height: 4 }, needsUpdate: false };
    expect(() => peindrePeauMonstre({ spec, parts, mesh: { material: { map: map as never } } }, seededRandom(1))).not.toThrow();
    expect(map.needsUpdate).toBe(false);
    expect(() => peindrePeauMonstre({ spec, parts, mesh: { material: { map: null } } }, seededRandom(1))).not.toThrow();
  });
});
