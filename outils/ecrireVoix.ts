// Generator of the announcer's clips jeu/public/voix/<cue>.ogg and .m4a: each cue's words spoken low by
// espeak-ng, then made an arcade announcer's voice with sox (a chest boost, compression, a short room,
// the silence trimmed off both ends), then encoded by ffmpeg as Ogg Vorbis and AAC.
// Needs espeak-ng, sox and ffmpeg on PATH; the game and its tests need only the committed files.
// Run: npx tsx outils/ecrireVoix.ts [cue ...]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toutesRepliques } from '../jeu/frame/son/voix';

/** What each cue says, as written for the speech synthesizer (the spelling steers its pronunciation). */
export const textesVoix: Readonly<Record<string, string>> = Object.freeze({
  go: 'Go!', letsgo: "Let's go!", pause: 'Pause.', velkaro: 'Vell karo!', entername: 'Enter your name.',
  gameover: 'Game over.', tryagain: 'Try again?', ko: 'K. O.!', newrecord: 'New record!', worldrecord: 'World record!',
  fatality: 'Fatality!', halved: 'Halved!', headshot: 'Head shot!', brutality: 'Brutality!', mindblown: 'Mind blown!',
  flawless: 'Flawless!', excellent: 'Excellent!', outstanding: 'Outstanding!', impressive: 'Impressive!',
  finish: 'Finish it!', gutted: 'Gutted!', offwithhead: 'Off with his head!', cleancut: 'Clean cut!',
  counter: 'Counter!', perfect: 'Perfect!', denied: 'Denied!', danger: 'Danger!', cool: 'Cool!', brutal: 'Brutal!',
  awesome: 'Awesome!', savage: 'Savage!', sick: 'Sick!', godlike: 'Godlike!', double: 'Double kill!',
  triple: 'Triple kill!', multi: 'Multi kill!', rampage: 'Rampage!', unstoppable: 'Unstoppable!',
  overkill: 'Overkill!', takedown: 'Take down!', nice: 'Nice!', velkacombo: 'Vell ka combo!',
  merciless: 'Merciless!', wanted: 'Wanted!', wrecked: 'Wrecked!', velkamode: 'Vell ka mode!', fight: 'Fight!',
  getready: 'Get ready!', welcome: 'Welcome!', herolanding: 'Hero landing!', power: 'Power!',
});

/** Sample rate of the clips, Hz. */
export const FREQUENCE_VOIX = 44100;

/**
 * espeak-ng: the British voice, a little slow, at a low pitch. Its formants stay where they are: a voice pitched
 * down by resampling sounds deeper but blurs the words (a speech recogniser understood fewer of them).
 */
const ESPEAK = ['-v', 'en-gb-x-rp', '-s', '138', '-p', '10', '-a', '160'];

/**
 * sox, in order: headroom, a chest boost and the hiss cut, a hard compressor, a short room, then silence trimmed
 * at both ends (the room's tail below −50 dB goes too), a gain to −1 dB peak, 20 ms of air after.
 */
const SOX = [
  'gain', '-8', 'bass', '+6', '120', 'treble', '-3', '6000', 'highpass', '70',
  'compand', '0.005,0.12', '6:-70,-70,-40,-22,-20,-9,0,-5', '-4', '-70', '0.02',
  'reverb', '18', '40', '25', '100', '6', '-3',
  'silence', '1', '0.01', '-48d', 'reverse', 'silence', '1', '0.01', '-50d', 'reverse',
  'norm', '-1', 'pad', '0', '0.02',
];

/** Speaks, shapes and encodes one cue into `dossier`. */
export function ecrireVoix(cue: string, dossier: string, travail: string): void {
  const texte = textesVoix[cue];
  if (!texte) throw new Error(`voix : pas de texte pour ${cue}`);
  const brut = join(travail, `${cue}-brut.wav`);
  const forme = join(travail, `${cue}.wav`);
  execFileSync('espeak-ng', [...ESPEAK, '-w', brut, texte]);
  // No dither: the same words give the same bytes.
  execFileSync('sox', ['-D', brut, '-r', String(FREQUENCE_VOIX), '-c', '1', '-b', '16', forme, ...SOX]);
  const ffmpeg = ['-hide_banner', '-loglevel', 'error', '-y', '-i', forme, '-map_metadata', '-1', '-fflags', '+bitexact'];
  execFileSync('ffmpeg', [...ffmpeg, '-c:a', 'libvorbis', '-q:a', '4', join(dossier, `${cue}.ogg`)]);
  execFileSync('ffmpeg', [...ffmpeg, '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', join(dossier, `${cue}.m4a`)]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dossier = join(import.meta.dirname, '../jeu/public/voix');
  mkdirSync(dossier, { recursive: true });
  const travail = mkdtempSync(join(tmpdir(), 'voix-'));
  try {
    const demandes = process.argv.slice(2);
    for (const c of demandes.length ? demandes : toutesRepliques) ecrireVoix(c, dossier, travail);
  } finally {
    if (!process.env.GARDER) rmSync(travail, { recursive: true, force: true });
    else console.log(`voix : fichiers de travail dans ${travail}`);
  }
}
