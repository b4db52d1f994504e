// The browser side of the painting benchmark: loaded into a headless Chromium page, it paints
// whole atlases of fixed descriptions and times them there, where OffscreenCanvas exists.
import { fixtureAtlasInput } from '../jeu/look/atlas.fixture';
import { paintAtlas, type PaintJob } from '../jeu/look/atlasPainter';
import { patternCache } from '../jeu/look/fabricPatterns';
import { randomSpec } from '../jeu/look/randomSpec';
import { chronometrer, mediane } from './outils';

/** Median milliseconds of one whole atlas at `size` pixels over `fois` paints (tile cache warm), and a cold first paint. */
export async function mesurer(size: number, fois: number): Promise<{ chaud: number; froid: number }> {
  const specs = Array.from({ length: 8 }, (_, i) => randomSpec(100 + i));
  const k = size / 256;
  const extras: PaintJob[] = [
    { kind: 'hair', rect: { x: 160 * k, y: 48 * k, w: 64 * k, h: 48 * k }, color: '#503020', curls: true },
    { kind: 'fabric', rect: { x: 96 * k, y: 144 * k, w: 64 * k, h: 64 * k }, mat: 'top', circ: 0.9, len: 0.4, garment: { type: 'shirt', mat: 'top' } },
  ];
  const inputs = specs.map(s => fixtureAtlasInput(s, size, extras));
  // One paint first, so the cold figures time the tiles and not the page's first compilation.
  paintAtlas(inputs[0]).dispose();
  const froids: number[] = [];
  for (const input of inputs) {
    patternCache.clear();
    const t0 = performance.now();
    paintAtlas(input).dispose();
    froids.push(performance.now() - t0);
  }
  let i = 0;
  const chaud = await chronometrer(fois, () => paintAtlas(inputs[i++ % inputs.length]).dispose());
  return { chaud, froid: mediane(froids) };
}
