// The committed music and voice files: every name the game fetches is there in both formats, each file is
// the format its extension says, music tracks last what the synthesizer makes, voices 0.3 to 2.5 s. Also the
// synthesizer's own promises, on a small track: the same seed gives the same samples, and the end runs into
// the start without a jump.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { pistes } from '../jeu/frame/son/musique';
import { toutesRepliques } from '../jeu/frame/son/voix';
import { textesVoix } from './ecrireVoix';
import { dureeMesure, mesures, morceaux, synthetiser, type Morceau } from './synthwave';

const public_ = join(import.meta.dirname, '../jeu/public');

interface Entete { canaux: number; frequence: number; duree: number }

/** Channels and rate from the Vorbis identification header, length from the last page's granule position. */
function lireOgg(b: Buffer): Entete {
  expect(b.subarray(0, 4).toString('latin1')).toBe('OggS');
  const id = b.indexOf('\x01vorbis', 0, 'latin1');
  expect(id).toBeGreaterThan(0);
  const canaux = b[id + 11];
  const frequence = b.readUInt32LE(id + 12);
  const dernier = b.lastIndexOf('OggS', undefined, 'latin1');
  return { canaux, frequence, duree: Number(b.readBigInt64LE(dernier + 6)) / frequence };
}

/** Length from the movie header of an MPEG-4 file holding AAC audio. */
function lireM4a(b: Buffer): number {
  expect(b.subarray(4, 8).toString('latin1')).toBe('ftyp');
  expect(b.indexOf('mp4a', 0, 'latin1')).toBeGreaterThan(0);
  const mvhd = b.indexOf('mvhd', 0, 'latin1');
  expect(b[mvhd + 4]).toBe(0);
  // Version 0: creation and change times, then the time scale and the duration.
  return b.readUInt32BE(mvhd + 20) / b.readUInt32BE(mvhd + 16);
}

const fichiers = (dossier: string) => readdirSync(join(public_, dossier)).sort();

describe('music', () => {
  test('the synthesizer makes exactly the tracks the player plays', () => {
    expect(morceaux.map(m => m.nom)).toEqual([pistes.titre, ...pistes.jeu]);
    expect(fichiers('musique')).toEqual(morceaux.flatMap(m => [`${m.nom}.m4a`, `${m.nom}.ogg`]).sort());
  });

  test.each(morceaux.map(m => [m.nom, m] as const))('%s: stereo Vorbis and AAC, whole bars, 60 to 150 s', (nom, m) => {
    const attendu = mesures(m) * dureeMesure(m);
    expect(attendu).toBeGreaterThanOrEqual(60);
    expect(attendu).toBeLessThanOrEqual(150);
    const ogg = lireOgg(readFileSync(join(public_, 'musique', `${nom}.ogg`)));
    expect(ogg).toEqual({ canaux: 2, frequence: 44100, duree: expect.closeTo(attendu, 3) });
    expect(lireM4a(readFileSync(join(public_, 'musique', `${nom}.m4a`)))).toBeCloseTo(attendu, 1);
  });
});

describe('voices', () => {
  test('every cue has its words and its two files, and nothing else is there', () => {
    expect(Object.keys(textesVoix).sort()).toEqual([...toutesRepliques].sort());
    expect(fichiers('voix')).toEqual(toutesRepliques.flatMap(c => [`${c}.m4a`, `${c}.ogg`]).sort());
  });

  test.each(toutesRepliques.map(c => [c]))('%s: mono Vorbis and AAC of 0.3 to 2.5 s', c => {
    const ogg = lireOgg(readFileSync(join(public_, 'voix', `${c}.ogg`)));
    expect(ogg.canaux).toBe(1);
    expect(ogg.duree).toBeGreaterThanOrEqual(0.3);
    expect(ogg.duree).toBeLessThanOrEqual(2.5);
    expect(lireM4a(readFileSync(join(public_, 'voix', `${c}.m4a`)))).toBeCloseTo(ogg.duree, 1);
  });
});

describe('the synthesizer', () => {
  // Four bars with every part, at a tempo whose bar is not a whole number of samples.
  const petit: Morceau = {
    ...morceaux[2], nom: 'essai', graine: 99, bpm: 131,
    sections: [{ mesures: 4, parties: ['kick', 'snare', 'hat', 'hat16', 'bass', 'arp', 'pad', 'lead'], filtreArp: 3000 }],
  };
  const a = synthetiser(petit);

  test('the same description gives the same samples; another seed gives others', () => {
    expect(synthetiser(petit)).toEqual(a);
    expect(synthetiser({ ...petit, graine: 100 }).gauche).not.toEqual(a.gauche);
  });

  test('the last sample runs into the first as one sample runs into the next inside the track', () => {
    // Without the drums, whose clicks open every beat, the tails of pads, notes and echoes are what a seam cuts.
    const tonal = synthetiser({ ...petit, sections: [{ mesures: 4, parties: ['pad', 'lead', 'arp', 'bass'], filtreArp: 3000 }] });
    for (const canal of [tonal.gauche, tonal.droite]) {
      const n = canal.length;
      const pas: number[] = [];
      for (let i = 1; i < n; i++) pas.push(Math.abs(canal[i] - canal[i - 1]));
      pas.sort((x, y) => x - y);
      expect(Math.abs(canal[0] - canal[n - 1])).toBeLessThanOrEqual(pas[Math.floor(0.99 * pas.length)]);
    }
  });

  test('whole bars, peaks at −1 dB and nothing clipped', () => {
    expect(a.gauche.length).toBe(Math.round(4 * dureeMesure(petit) * 44100));
    for (const canal of [a.gauche, a.droite]) {
      let pic = 0;
      for (let i = 0; i < canal.length; i++) pic = Math.max(pic, Math.abs(canal[i]));
      expect(pic).toBeLessThanOrEqual(0.8913);
    }
  });
});
