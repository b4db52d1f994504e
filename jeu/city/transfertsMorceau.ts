import type { MorceauVille } from './morceau';

/**
 * The buffers a chunk reply hands over instead of copying: the boxes and every array of every set.
 * Each buffer once: a transfer list naming a buffer twice cannot be posted.
 */
export function transfertsMorceau(m: MorceauVille): ArrayBuffer[] {
  const t: ArrayBuffer[] = [m.boites.buffer as ArrayBuffer];
  for (const g of Object.values(m.geos)) {
    if (!g) continue;
    for (const a of Object.values(g)) {
      const b = (a as ArrayBufferView).buffer as ArrayBuffer;
      if (!t.includes(b)) t.push(b);
    }
  }
  return t;
}
