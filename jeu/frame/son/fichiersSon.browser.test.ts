// The committed tracks and cues as the game's browser reads them: decoded in the format it picks, each the
// length its set allows, every loop's end joining its start without a jump, every cue clearly audible.
import { describe, expect, test } from 'vitest';
import { extensionMusique, peutLirePage } from './audio';
import { pistes } from './musique';
import { toutesRepliques } from './voix';

const extension = extensionMusique(peutLirePage);
const ctx = new OfflineAudioContext(2, 1, 44100);

async function decoder(chemin: string): Promise<AudioBuffer> {
  const r = await fetch(chemin);
  expect(r.ok, chemin).toBe(true);
  return ctx.decodeAudioData(await r.arrayBuffer());
}

/** Root mean square of a channel between two sample indices. */
function rms(c: Float32Array, a = 0, b = c.length): number {
  let s = 0;
  for (let i = a; i < b; i++) s += c[i] * c[i];
  return Math.sqrt(s / Math.max(1, b - a));
}

test('Chromium picks Ogg Vorbis', () => {
  expect(extension).toBe('.ogg');
});

describe('music', () => {
  test.each([pistes.titre, ...pistes.jeu])('%s decodes to 60..150 s of stereo, loud, its end running into its start', async nom => {
    const b = await decoder(`/jeu/public/musique/${nom}${extension}`);
    expect(b.numberOfChannels).toBe(2);
    expect(b.duration).toBeGreaterThanOrEqual(60);
    expect(b.duration).toBeLessThanOrEqual(150);
    for (let k = 0; k < 2; k++) {
      const c = b.getChannelData(k);
      const n = c.length;
      expect(rms(c)).toBeGreaterThan(0.1);
      // The step across the seam against the steps inside: every bar opens on a kick's click, and the seam is
      // one more bar line, no larger than the largest step the track makes anywhere.
      let pire = 0;
      for (let i = 1; i < n; i++) pire = Math.max(pire, Math.abs(c[i] - c[i - 1]));
      expect(Math.abs(c[0] - c[n - 1])).toBeLessThanOrEqual(pire);
      // No gap: sound right up to the end and right from the start.
      expect(rms(c, 0, 441)).toBeGreaterThan(0.01);
      expect(rms(c, n - 441, n)).toBeGreaterThan(0.01);
    }
  });
});

describe('voices', () => {
  test.each(toutesRepliques.map(c => [c]))('%s decodes to 0.3..2.5 s of a voice that is not silent', async c => {
    const b = await decoder(`/jeu/public/voix/${c}${extension}`);
    expect(b.duration).toBeGreaterThanOrEqual(0.3);
    expect(b.duration).toBeLessThanOrEqual(2.5);
    const canal = b.getChannelData(0);
    let pic = 0;
    for (let i = 0; i < canal.length; i++) pic = Math.max(pic, Math.abs(canal[i]));
    expect(pic).toBeGreaterThan(0.5);
    expect(rms(canal)).toBeGreaterThan(0.05);
  });
});
