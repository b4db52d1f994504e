// Generator of the music tracks jeu/public/musique/<track>.ogg and .m4a: each synthesized by the project's own
// synthwave synthesizer, written as 16-bit PCM and encoded by ffmpeg as Ogg Vorbis and AAC.
// Needs ffmpeg on PATH; the game and its tests need only the committed files.
// Run: npx tsx outils/ecrireMusique.ts [track ...]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FREQUENCE, morceaux, synthetiser, type Pcm } from './synthwave';

/** A 16-bit stereo WAV file of the samples. */
export function wav(pcm: Pcm): Buffer {
  const n = pcm.gauche.length;
  const b = Buffer.alloc(44 + n * 4);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 4, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(2, 22);
  b.writeUInt32LE(FREQUENCE, 24);
  b.writeUInt32LE(FREQUENCE * 4, 28);
  b.writeUInt16LE(4, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 4, 40);
  const q = (x: number) => Math.max(-32768, Math.min(32767, Math.round(x * 32767)));
  for (let i = 0; i < n; i++) {
    b.writeInt16LE(q(pcm.gauche[i]), 44 + i * 4);
    b.writeInt16LE(q(pcm.droite[i]), 46 + i * 4);
  }
  return b;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dossier = join(import.meta.dirname, '../jeu/public/musique');
  mkdirSync(dossier, { recursive: true });
  const travail = mkdtempSync(join(tmpdir(), 'musique-'));
  const demandes = process.argv.slice(2);
  try {
    for (const m of morceaux) {
      if (demandes.length && !demandes.includes(m.nom)) continue;
      const source = join(travail, `${m.nom}.wav`);
      writeFileSync(source, wav(synthetiser(m)));
      const ffmpeg = ['-hide_banner', '-loglevel', 'error', '-y', '-i', source, '-map_metadata', '-1', '-fflags', '+bitexact'];
      execFileSync('ffmpeg', [...ffmpeg, '-c:a', 'libvorbis', '-q:a', '3', join(dossier, `${m.nom}.ogg`)]);
      execFileSync('ffmpeg', [...ffmpeg, '-c:a', 'aac', '-b:a', '112k', '-movflags', '+faststart', join(dossier, `${m.nom}.m4a`)]);
      console.log(`musique : ${m.nom}`);
    }
  } finally {
    if (!process.env.GARDER) rmSync(travail, { recursive: true, force: true });
    else console.log(`musique : fichiers de travail dans ${travail}`);
  }
}
