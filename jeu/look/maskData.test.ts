import { describe, expect, test, vi } from 'vitest';
import { headPieceBench } from './headPieces.fixture';
import { checkMaskModel, loadMaskModel, maskPixelCache, maskPixels, MaskModelError } from './maskData';
import { maskModels } from './maskModels';
import { dressedSpec } from './pieces.fixture';
import { buildCultMaskWith, maskParams } from './skullMask';

// The shipped first model, then copies of it spoilt: a pixel at palette index 64, no chin point, the chin up at the eyes.
vi.mock('./maskModels', async importOriginal => {
  const real = await importOriginal<typeof import('./maskModels')>();
  const good = real.maskModels[0];
  const bytes = Uint8Array.from(atob(good.tex), c => c.charCodeAt(0));
  bytes[1000] = 64;
  const { chin: _, ...noChin } = good.feat;
  return {
    ...real,
    maskModels: [
      good,
      { ...good, name: 'trop', tex: btoa(String.fromCharCode(...bytes)) },
      { ...good, name: 'sans menton', feat: noChin },
      { ...good, name: 'menton haut', feat: { ...good.feat, chin: [0, good.feat.eyeL[1]] } },
    ],
  };
});

describe('loading the models', () => {
  test.each([
    [1, /modèle trop refusé : indice de palette 64 au pixel 1000/],
    [2, /modèle sans menton refusé : point chin absent/],
    [3, /modèle menton haut refusé : yeux pas au-dessus du menton/],
  ])('model %i is refused with a named error, the same one at every use', (index, why) => {
    expect(() => checkMaskModel(maskModels[index])).toThrow(why);
    let first: unknown;
    try { loadMaskModel(index); } catch (e) { first = e; }
    expect(first).toBeInstanceOf(MaskModelError);
    expect((first as Error).name).toBe('MaskModelError');
    expect(() => loadMaskModel(index)).toThrow(first as Error);
    expect(() => maskPixels(index)).toThrow(MaskModelError);
  });

  test('a good model\'s picture is decoded once: its palette colours with alpha 255, index 0 the lightest', () => {
    const px = maskPixels(0);
    expect(maskPixels(0)).toBe(px);
    expect(maskPixelCache.get(0)).toBe(px);
    expect(px.length).toBe(256 * 256 * 4);
    const { indices, model } = loadMaskModel(0);
    for (const k of [0, 1000, 40000, 65535]) {
      const i = indices[k];
      expect([...px.subarray(k * 4, k * 4 + 4)]).toEqual([model.pal[i * 3], model.pal[i * 3 + 1], model.pal[i * 3 + 2], 255]);
    }
    const zero = indices.indexOf(0);
    expect(zero).toBeGreaterThanOrEqual(0);
    expect([...px.subarray(zero * 4, zero * 4 + 3)]).toEqual(model.pal.slice(0, 3));
  });

  test.each([1, 2, 3])('a character whose mask draws refused model %i builds on without a mask, with a warning', base => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const spec = dressedSpec('male', { id: 'QLM-REFUS1', outfit: { mask: { type: 'cult' } } });
    const b = headPieceBench(spec);
    const jobs = b.extras.length;
    buildCultMaskWith(b.gb, b.ctx, b.extras, { ...maskParams(spec), base });
    expect(b.gb.count).toBe(b.v0);
    expect(b.extras).toHaveLength(jobs);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^masque : modèle .* refusé/));
    warn.mockRestore();
    const good = headPieceBench(spec);
    buildCultMaskWith(good.gb, good.ctx, good.extras, { ...maskParams(spec), base: 0 });
    expect(good.gb.count).toBeGreaterThan(good.v0);
  });
});
