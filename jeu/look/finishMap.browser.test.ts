/*
 * Checks which grey paintFinishMap leaves at chosen texels, first from hand-written paint jobs,
 * then through a full character build. The first group passes an empty body paint, so anything
 * that differs from the matte background comes from the extras. The second group takes its sample
 * points from the hands' own paint layouts, because band positions depend on the build. Expected
 * values go through finishGrey, so these tests pin the choice of finish and not the coding of
 * greys.
 */
import { describe, expect, test } from 'vitest';
import type { CanvasTexture } from 'three';
import { atlasLayout } from '../body/atlasLayout';
import type { MaterialRecord } from '../body/garments';
import type { PaintJob } from './atlasPainter';
import { buildCharacterData } from './buildCharacterData';
import { prepareSpec } from './buildCharacter';
import { defaultSpec, normalizeSpec, type CharacterSpec } from './characterSpec';
import { finishGrey } from './finishes';
import { paintFinishMap } from './finishMap';

const atlas = atlasLayout(256);
const skin = { id: 'skin', kind: 'skin', color: '#c08060' } as const;

/**
 * The cast lets a name outside the finish kinds past the type check. The spec is not normalized
 * here, so such a name reaches paintFinishMap as it stands.
 */
function specWithHat(finish: string): CharacterSpec {
  const s = defaultSpec('male');
  return { ...s, outfit: { ...s.outfit, hat: { ...s.outfit.hat, type: 'cap', finish: finish as never } } };
}

/**
 * One channel is enough, since a finish fill has equal red, green and blue.
 */
function grey(map: CanvasTexture<OffscreenCanvas> | null, x: number, y: number): number {
  const canvas = map!.image;
  return canvas.getContext('2d')!.getImageData(x, y, 1, 1).data[0];
}

describe('paintFinishMap on paint jobs', () => {
  test('hat parts take their own finish, else the hat\'s; a solid job in a material takes its finish', () => {
    const extras: PaintJob[] = [
      { kind: 'hatParts', parts: [
        { rect: { x: 160, y: 96, w: 8, h: 8 }, color: '#333' },
        { rect: { x: 170, y: 96, w: 8, h: 8 }, color: '#333', finish: 'metal' },
      ] },
      { kind: 'solid', rect: { x: 128, y: 144, w: 4, h: 4 }, mat: 'belt' },
    ];
    const mats = { skin, belt: { id: 'belt', kind: 'belt', color: '#222', finish: 'leather' } as MaterialRecord };
    const map = paintFinishMap({ atlas, body: { paint: {} }, extras, mats, spec: specWithHat('vinyl') });
    expect(map).not.toBeNull();
    expect(map!.flipY).toBe(false);
    expect(map!.generateMipmaps).toBe(false);
    expect(map!.colorSpace).toBe('');
    expect(grey(map, 161, 97)).toBe(finishGrey('vinyl'));
    expect(grey(map, 171, 97)).toBe(finishGrey('metal'));
    expect(grey(map, 129, 145)).toBe(finishGrey('leather'));
    // This corner lies outside all three rectangles, so it still shows the matte fill laid down
    // first.
    expect(grey(map, 0, 255)).toBe(finishGrey('matte'));
  });

  test('a hat finish outside the seven counts as matte: with nothing else, no map at all', () => {
    const extras: PaintJob[] = [{ kind: 'hatParts', parts: [{ rect: { x: 160, y: 96, w: 8, h: 8 }, color: '#333' }] }];
    expect(paintFinishMap({ atlas, body: { paint: {} }, extras, mats: { skin }, spec: specWithHat('chrome') })).toBeNull();
    // A skin record is matte whatever it says.
    const shiny = { ...skin, finish: 'metal' } as MaterialRecord;
    expect(paintFinishMap({ atlas, body: { paint: {} }, extras: [], mats: { skin: shiny }, spec: defaultSpec('male') })).toBeNull();
  });
});

describe('paintFinishMap on the body', () => {
  test('fingerless leather gloves: the hand bands are leather up to 0.68 of the hand and matte beyond', () => {
    const s = defaultSpec('male');
    const spec = prepareSpec(normalizeSpec({ ...s, outfit: { ...s.outfit, gloves: { type: 'fingerless', color: '#111', finish: 'leather' } } }));
    const data = buildCharacterData(spec, { detail: 'normal', textureSize: 256 });
    const hand = data.parts.hand_L!.paintInfo!;
    // A band without rows paints nothing, so a sample at its y0 would read a neighbour's texel.
    const gloved = hand.bands.filter(b => b.stack[0] === 'gloves' && b.y1 > b.y0);
    const x = hand.region.x + 2;
    // The cut lies between the limits 0.6 and 0.72, so neither chosen band contains it. The early
    // band stays leather on every row; in the late one the matte part starts at row 0, so sampling
    // the top row is enough for both.
    const early = gloved.find(b => b.x1 < 0.6)!;
    const late = gloved.find(b => b.x0 > 0.72)!;
    expect(grey(data.finishMap, x, hand.region.y + early.y0)).toBe(finishGrey('leather'));
    expect(grey(data.finishMap, x, hand.region.y + late.y0)).toBe(finishGrey('matte'));
    // The right hand has its own region and the same cut.
    const right = data.parts.hand_R!.paintInfo!;
    const lateR = right.bands.find(b => b.stack[0] === 'gloves' && b.x0 > 0.72 && b.y1 > b.y0)!;
    expect(grey(data.finishMap, right.region.x + 2, right.region.y + lateR.y0)).toBe(finishGrey('matte'));
    data.geometry.dispose();
  });
});
