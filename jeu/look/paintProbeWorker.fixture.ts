// A worker for the painter's tests: paints the fixture atlas of the description it is sent and
// answers the pixels, so a test can compare a worker's atlas with the main thread's.
import { fixtureAtlasInput } from './atlas.fixture';
import { paintAtlas } from './atlasPainter';
import type { CharacterSpec } from './characterSpec';

self.onmessage = (e: MessageEvent<{ spec: CharacterSpec; size: number }>) => {
  try {
    const canvas = paintAtlas(fixtureAtlasInput(e.data.spec, e.data.size)).image as OffscreenCanvas;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    self.postMessage({ ok: true, pixels }, { transfer: [pixels.buffer] });
  } catch (err) {
    self.postMessage({ ok: false, err: err instanceof Error ? err.stack : String(err) });
  }
};
