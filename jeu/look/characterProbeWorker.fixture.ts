// A worker for the generator's tests: builds the character data of the description it is sent
// and answers digests of its geometry and textures, so a test can compare a worker's build with
// the main thread's.
import { buildCharacterData, type BuildOptions } from './buildCharacterData';
import { characterDigest } from './characterDigest.fixture';
import type { CharacterSpec } from './characterSpec';

self.onmessage = (e: MessageEvent<{ spec: CharacterSpec; options: BuildOptions }>) => {
  try {
    self.postMessage({ ok: true, digest: characterDigest(buildCharacterData(e.data.spec, e.data.options)) });
  } catch (err) {
    self.postMessage({ ok: false, err: err instanceof Error ? err.stack : String(err) });
  }
};
