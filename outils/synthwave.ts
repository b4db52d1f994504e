// The music synthesizer: driving synthwave from a track description and a seed. Four-on-the-floor drums,
// a pulsing saw bass, pulse-wave arpeggios through a ping-pong delay, wide detuned pads and a lead melody,
// pumped by the kick, summed through a small room and a soft clipper. Every note is written into the track
// circularly and every effect runs round the track twice, so the last beat rings on into the first: the track
// loops without a click or a gap. A pure function of its description: the same seed gives the same samples.
import { alea, type Alea } from '../jeu/maths/alea';

export const FREQUENCE = 44100;

export type Partie = 'kick' | 'snare' | 'hat' | 'hat16' | 'bass' | 'arp' | 'pad' | 'lead';

export interface Section {
  /** Bars of the section. */
  mesures: number;
  parties: readonly Partie[];
  /** Arpeggio low-pass, Hz. */
  filtreArp?: number;
}

export interface Morceau {
  nom: string;
  graine: number;
  bpm: number;
  /** MIDI note of the key's tonic, in the bass octave. */
  tonique: number;
  /** One chord per bar, in turn: [semitones above the tonic, minor]. */
  accords: readonly (readonly [number, boolean])[];
  sections: readonly Section[];
  /** Order of chord tones within each beat of the arpeggio. */
  motifArp: readonly number[];
  /** The bass on each 16th of a beat: -1 rest, 0 root, 12 the octave above. */
  motifBasse: readonly number[];
}

const TOUT: readonly Partie[] = ['kick', 'snare', 'hat', 'hat16', 'bass', 'arp', 'pad', 'lead'];
const GROOVE: readonly Partie[] = ['kick', 'snare', 'hat', 'bass', 'arp', 'pad'];

/** The five tracks: one title track and four game loops. */
export const morceaux: readonly Morceau[] = Object.freeze([
  {
    nom: 'cyberfighter-full', graine: 0x51a7e, bpm: 118, tonique: 33,
    accords: [[0, true], [8, false], [3, false], [10, false]],
    sections: [
      { mesures: 8, parties: ['pad', 'arp'], filtreArp: 900 },
      { mesures: 8, parties: ['pad', 'arp', 'hat', 'bass'], filtreArp: 1500 },
      { mesures: 16, parties: GROOVE, filtreArp: 2200 },
      { mesures: 16, parties: TOUT, filtreArp: 3000 },
      { mesures: 8, parties: ['pad', 'arp', 'lead'], filtreArp: 1200 },
      { mesures: 8, parties: ['pad', 'arp', 'hat', 'kick', 'bass'], filtreArp: 2000 },
      { mesures: 8, parties: TOUT, filtreArp: 3200 },
    ],
    motifArp: [0, 1, 2, 3], motifBasse: [0, -1, 12, -1],
  },
  {
    nom: 'cyberfighter-loop', graine: 0x51a7e, bpm: 118, tonique: 33,
    accords: [[0, true], [8, false], [3, false], [10, false]],
    sections: [
      { mesures: 16, parties: GROOVE, filtreArp: 2200 },
      { mesures: 16, parties: TOUT, filtreArp: 3000 },
    ],
    motifArp: [0, 1, 2, 3], motifBasse: [0, -1, 12, -1],
  },
  {
    nom: 'blast-loop', graine: 0xb1a57, bpm: 128, tonique: 28,
    accords: [[0, true], [8, false], [3, false], [10, false]],
    sections: [
      { mesures: 12, parties: GROOVE, filtreArp: 2600 },
      { mesures: 16, parties: TOUT, filtreArp: 3400 },
      { mesures: 8, parties: ['kick', 'hat', 'hat16', 'bass', 'arp', 'pad'], filtreArp: 1800 },
    ],
    motifArp: [0, 2, 1, 3], motifBasse: [0, 0, 12, 0],
  },
  {
    nom: 'incoming-loop', graine: 0x1c0e1, bpm: 110, tonique: 38,
    accords: [[0, true], [10, false], [7, true], [9, false]],
    sections: [
      { mesures: 8, parties: ['kick', 'hat', 'bass', 'pad', 'arp'], filtreArp: 1400 },
      { mesures: 16, parties: TOUT, filtreArp: 2600 },
      { mesures: 8, parties: GROOVE, filtreArp: 2000 },
    ],
    motifArp: [0, 1, 2, 1], motifBasse: [0, -1, 0, 12],
  },
  {
    nom: 'venom-loop', graine: 0x7e503, bpm: 124, tonique: 30,
    accords: [[0, true], [8, false], [10, false], [7, true]],
    sections: [
      { mesures: 12, parties: ['kick', 'snare', 'hat', 'hat16', 'bass', 'arp'], filtreArp: 2400 },
      { mesures: 16, parties: TOUT, filtreArp: 3200 },
      { mesures: 8, parties: ['kick', 'snare', 'hat', 'bass', 'pad', 'lead'], filtreArp: 1600 },
    ],
    motifArp: [0, 3, 1, 2], motifBasse: [0, 12, 0, 12],
  },
]);

/** Natural minor, semitones above the tonic. */
const MINEUR = Object.freeze([0, 2, 3, 5, 7, 8, 10]);

/** Seconds of one bar of four beats. */
export function dureeMesure(m: Morceau): number {
  return (4 * 60) / m.bpm;
}

/** Whole bars of the track. */
export function mesures(m: Morceau): number {
  return m.sections.reduce((n, s) => n + s.mesures, 0);
}

/** Stereo samples of one track, −1..1, its length a whole number of bars. */
export interface Pcm {
  gauche: Float32Array;
  droite: Float32Array;
}

/** A buffer written round and round: index i lands at i mod its length. */
class Anneau {
  readonly g: Float32Array;
  readonly d: Float32Array;
  constructor(readonly n: number) {
    this.g = new Float32Array(n);
    this.d = new Float32Array(n);
  }
  ajouter(i: number, gauche: number, droite: number): void {
    const k = ((i % this.n) + this.n) % this.n;
    this.g[k] += gauche;
    this.d[k] += droite;
  }
}

/** Low-pass state-variable filter (trapezoidal, stable at every cut-off). */
class PasseBas {
  private a = 0;
  private b = 0;
  passer(x: number, frequence: number, resonance: number): number {
    const g = Math.tan((Math.PI * Math.min(frequence, 0.45 * FREQUENCE)) / FREQUENCE);
    const k = 2 - 2 * resonance;
    const a1 = 1 / (1 + g * (g + k));
    const a2 = g * a1;
    const a3 = g * a2;
    const v3 = x - this.b;
    const v1 = a1 * this.a + a2 * v3;
    const v2 = this.b + a2 * this.a + a3 * v3;
    this.a = 2 * v1 - this.a;
    this.b = 2 * v2 - this.b;
    return v2;
  }
}

/** The band-limiting correction of a waveform step at phase t (0..1) with phase increment dt. */
function blep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

function scie(phase: number, dt: number): number {
  return 2 * phase - 1 - blep(phase, dt);
}

function impulsion(phase: number, dt: number, rapport: number): number {
  return (phase < rapport ? 1 : -1) + blep(phase, dt) - blep((phase + 1 - rapport) % 1, dt);
}

function midi(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** The notes of a chord from its root: root, third, fifth and the octave. */
function accord(racine: number, mineur: boolean): number[] {
  return [racine, racine + (mineur ? 3 : 4), racine + 7, racine + 12];
}

interface Pistes {
  batterie: Anneau;
  basse: Anneau;
  arp: Anneau;
  nappe: Anneau;
  chant: Anneau;
  /** Sent to the room. */
  salle: Anneau;
}

export function synthetiser(m: Morceau): Pcm {
  const R = alea(m.graine);
  const mesure = dureeMesure(m);
  const temps = mesure / 4;
  const nMesures = mesures(m);
  const n = Math.round(nMesures * mesure * FREQUENCE);
  const p: Pistes = {
    batterie: new Anneau(n), basse: new Anneau(n), arp: new Anneau(n), nappe: new Anneau(n), chant: new Anneau(n), salle: new Anneau(n),
  };
  const melodie = composer(m, R);
  let debut = 0;
  for (const s of m.sections) {
    const a = new Set(s.parties);
    for (let b = 0; b < s.mesures; b++) {
      const t0 = (debut + b) * mesure;
      const [degre, mineur] = m.accords[(debut + b) % m.accords.length];
      const racine = m.tonique + degre;
      const notes = accord(racine, mineur);
      for (let k = 0; k < 4; k++) {
        const t = t0 + k * temps;
        if (a.has('kick')) kick(p, t);
        if (a.has('snare') && k % 2 === 1) snare(p, t, R);
        if (a.has('hat')) {
          hat(p, t + temps / 2, 0.2, true, R);
          hat(p, t, 0.1, false, R);
        }
        if (a.has('hat16')) for (const q of [0.25, 0.75]) hat(p, t + q * temps, 0.07, false, R);
        for (let q = 0; q < 4; q++) {
          const tq = t + (q * temps) / 4;
          if (a.has('bass') && m.motifBasse[q] >= 0) basse(p, tq, temps / 4, racine + m.motifBasse[q], q === 0 ? 1 : 0.8);
          if (a.has('arp')) {
            const i = m.motifArp[(k * 4 + q) % m.motifArp.length];
            const haut = (k + (b % 2)) % 2 === 1 ? 12 : 0;
            arp(p, tq, temps / 4, notes[i] + 36 + haut, s.filtreArp ?? 2000);
          }
        }
      }
      if (a.has('pad')) nappe(p, t0, mesure, notes.slice(0, 3).map(x => x + 24), R);
      if (a.has('lead')) {
        for (const note of melodie[(debut + b) % melodie.length]) chant(p, t0 + note.debut * temps, note.duree * temps, note.hauteur);
      }
    }
    debut += s.mesures;
  }
  return mixer(m, p, n);
}

interface NoteMelodie {
  /** Beats from the start of its bar. */
  debut: number;
  duree: number;
  hauteur: number;
}

/**
 * A lead melody of eight bars, a two-bar phrase heard four times with its endings changed: chord tones on the
 * strong beats, steps of the scale between, within an octave and a half above middle A.
 */
function composer(m: Morceau, R: Alea): NoteMelodie[][] {
  const rythmes = [
    [0, 1, 1.5, 2.5, 3],
    [0, 0.5, 1, 2, 3, 3.5],
    [0, 1.5, 2, 3],
    [0, 0.5, 1.5, 2, 2.5, 3.5],
  ];
  const gamme: number[] = [];
  for (let o = 0; o < 3; o++) for (const d of MINEUR) gamme.push(m.tonique + 36 + 12 * o + d);
  const plage = gamme.filter(x => x >= 64 && x <= 84);
  const phrase = (b: number, graine: () => number): NoteMelodie[] => {
    const [degre, mineur] = m.accords[b % m.accords.length];
    const tons = accord(m.tonique + degre, mineur).map(x => x + 36);
    const rythme = rythmes[Math.floor(graine() * rythmes.length)];
    let i = Math.floor(plage.length / 2);
    return rythme.map((debut, j) => {
      const fort = debut % 1 === 0;
      if (fort) {
        // The chord tone nearest to where the line stands, an octave up when that fits the range better.
        const cibles = [...tons, ...tons.map(x => x + 12)].filter(x => x >= plage[0] && x <= plage[plage.length - 1]);
        let meilleur = cibles[0];
        for (const c of cibles) if (Math.abs(c - plage[i]) + graine() * 3 < Math.abs(meilleur - plage[i])) meilleur = c;
        i = Math.max(0, plage.findIndex(x => x >= meilleur));
      } else {
        i = Math.min(plage.length - 1, Math.max(0, i + (graine() < 0.5 ? -1 : 1) * (1 + Math.floor(graine() * 2))));
      }
      const fin = j + 1 < rythme.length ? rythme[j + 1] : 4;
      return { debut, duree: Math.max(0.3, fin - debut - 0.1), hauteur: plage[i] };
    });
  };
  const premiere = R();
  const barres: NoteMelodie[][] = [];
  for (let b = 0; b < 8; b++) {
    // The phrase's first bar is always the same; its second bar changes on every other pass.
    const s = b % 2 === 0 ? premiere : (premiere + 0.37 * Math.floor(b / 4)) % 1;
    barres.push(phrase(b, alea(Math.floor(s * 2 ** 32) + b % 2)));
  }
  return barres;
}

// ---- Instruments: each writes one hit or note into its tracks. ----

function kick(p: Pistes, t: number): void {
  const i0 = Math.round(t * FREQUENCE);
  const len = Math.round(0.42 * FREQUENCE);
  let phase = 0;
  for (let k = 0; k < len; k++) {
    const s = k / FREQUENCE;
    phase += (45 + 115 * Math.exp(-s / 0.03)) / FREQUENCE;
    const clic = k < 90 ? (1 - k / 90) * 0.3 : 0;
    const v = (Math.sin(2 * Math.PI * phase) * Math.exp(-s / 0.2) + clic) * 0.9;
    p.batterie.ajouter(i0 + k, v, v);
  }
}

function snare(p: Pistes, t: number, R: Alea): void {
  const i0 = Math.round(t * FREQUENCE);
  const len = Math.round(0.32 * FREQUENCE);
  let prec = 0;
  for (let k = 0; k < len; k++) {
    const s = k / FREQUENCE;
    const b = 2 * R() - 1;
    const aigu = b - prec;
    prec = b;
    const v = (Math.sin(2 * Math.PI * 190 * s) * Math.exp(-s / 0.05) * 0.45 + aigu * Math.exp(-s / 0.08) * 0.2) * 0.8;
    p.batterie.ajouter(i0 + k, v, v);
    p.salle.ajouter(i0 + k, v * 0.5, v * 0.5);
  }
}

function hat(p: Pistes, t: number, g: number, ouvert: boolean, R: Alea): void {
  const i0 = Math.round(t * FREQUENCE);
  const decroissance = ouvert ? 0.09 : 0.022;
  const len = Math.round(decroissance * 6 * FREQUENCE);
  let prec = 0, y = 0;
  for (let k = 0; k < len; k++) {
    const b = 2 * R() - 1;
    // A one-pole high-pass near 7 kHz.
    y = 0.35 * (y + b - prec);
    prec = b;
    const v = y * Math.exp(-k / FREQUENCE / decroissance) * g;
    p.batterie.ajouter(i0 + k, v * 0.8, v);
  }
}

function basse(p: Pistes, t: number, duree: number, note: number, accent: number): void {
  const i0 = Math.round(t * FREQUENCE);
  const len = Math.round((duree + 0.03) * FREQUENCE);
  const f = midi(note);
  const dt = f / FREQUENCE;
  const filtre = new PasseBas();
  let phase = 0, sub = 0;
  for (let k = 0; k < len; k++) {
    const s = k / FREQUENCE;
    phase = (phase + dt) % 1;
    sub = (sub + dt / 2) % 1;
    const x = scie(phase, dt) * 0.7 + Math.sin(2 * Math.PI * sub) * 0.5;
    const y = filtre.passer(x, 180 + 1600 * accent * Math.exp(-s / 0.07), 0.35);
    const env = Math.min(1, k / 60) * (s < duree ? 1 : Math.max(0, 1 - (s - duree) / 0.03));
    const v = y * env * 0.42;
    p.basse.ajouter(i0 + k, v, v);
  }
}

function arp(p: Pistes, t: number, duree: number, note: number, coupure: number): void {
  const i0 = Math.round(t * FREQUENCE);
  const len = Math.round((duree + 0.06) * FREQUENCE);
  const dt = midi(note) / FREQUENCE;
  const filtre = new PasseBas();
  let phase = 0;
  for (let k = 0; k < len; k++) {
    const s = k / FREQUENCE;
    phase = (phase + dt) % 1;
    const y = filtre.passer(impulsion(phase, dt, 0.3), coupure * (0.5 + Math.exp(-s / 0.05)), 0.25);
    const env = Math.min(1, k / 80) * Math.exp(-s / 0.11) * (s < duree ? 1 : Math.max(0, 1 - (s - duree) / 0.06));
    const v = y * env * 0.2;
    p.arp.ajouter(i0 + k, v, v);
    p.salle.ajouter(i0 + k, v * 0.15, v * 0.15);
  }
}

function nappe(p: Pistes, t: number, duree: number, notes: readonly number[], R: Alea): void {
  const i0 = Math.round(t * FREQUENCE);
  const attaque = 0.35, relache = 0.7;
  const len = Math.round((duree + relache) * FREQUENCE);
  for (const note of notes) {
    const f = midi(note);
    const voix = [-9, -3, 4, 10].map((cents, j) => ({ dt: (f * 2 ** (cents / 1200)) / FREQUENCE, phase: R(), gauche: j % 2 === 0 }));
    const fg = new PasseBas(), fd = new PasseBas();
    for (let k = 0; k < len; k++) {
      const s = k / FREQUENCE;
      let g = 0, d = 0;
      for (const v of voix) {
        v.phase = (v.phase + v.dt) % 1;
        const x = scie(v.phase, v.dt);
        if (v.gauche) g += x;
        else d += x;
      }
      const coupure = 1100 + 500 * Math.sin(2 * Math.PI * (t + s) * 0.125);
      const env = Math.min(1, s / attaque) * (s < duree ? 1 : Math.max(0, 1 - (s - duree) / relache));
      const a = 0.055 * env;
      const vg = fg.passer(g, coupure, 0.1) * a;
      const vd = fd.passer(d, coupure, 0.1) * a;
      p.nappe.ajouter(i0 + k, vg, vd);
      p.salle.ajouter(i0 + k, vg * 0.3, vd * 0.3);
    }
  }
}

function chant(p: Pistes, t: number, duree: number, note: number): void {
  const i0 = Math.round(t * FREQUENCE);
  const relache = 0.12;
  const len = Math.round((duree + relache) * FREQUENCE);
  const f = midi(note);
  const filtre = new PasseBas();
  let phase = 0, phase2 = 0;
  for (let k = 0; k < len; k++) {
    const s = k / FREQUENCE;
    const vibrato = s > 0.18 ? 0.004 * Math.sin(2 * Math.PI * 5.5 * s) * Math.min(1, (s - 0.18) / 0.2) : 0;
    const dt = (f * (1 + vibrato)) / FREQUENCE;
    phase = (phase + dt) % 1;
    phase2 = (phase2 + dt * 1.004) % 1;
    const x = scie(phase, dt) * 0.6 + impulsion(phase2, dt * 1.004, 0.5) * 0.4;
    const y = filtre.passer(x, 2600 + 1200 * Math.exp(-s / 0.15), 0.3);
    const env = Math.min(1, k / 300) * (s < duree ? 1 : Math.max(0, 1 - (s - duree) / relache));
    const v = y * env * 0.16;
    p.chant.ajouter(i0 + k, v, v);
    p.salle.ajouter(i0 + k, v * 0.35, v * 0.35);
  }
}

// ---- Mix. ----

/**
 * Runs `pas` over every sample index twice and keeps the second round: an effect's state at the track's start is
 * then the state its end leaves, as when the track plays on from its end into its start.
 */
function enBoucle(n: number, pas: (i: number, garder: boolean) => void): void {
  for (let tour = 0; tour < 2; tour++) for (let i = 0; i < n; i++) pas(i, tour === 1);
}

/** A ping-pong delay of `retard` seconds into `sortie`: the echoes alternate left and right. */
function pingPong(a: Anneau, sortie: Anneau, retard: number, retour: number, mouille: number): void {
  const l = Math.round(retard * FREQUENCE);
  const lg = new Float32Array(l), ld = new Float32Array(l);
  let j = 0;
  enBoucle(a.n, (i, garder) => {
    const eg = lg[j], ed = ld[j];
    const entree = (a.g[i] + a.d[i]) / 2;
    lg[j] = entree + ed * retour;
    ld[j] = eg * retour;
    j = (j + 1) % l;
    if (garder) {
      sortie.g[i] += a.g[i] + eg * mouille;
      sortie.d[i] += a.d[i] + ed * mouille;
    }
  });
}

/** A small room: four feedback combs and two all-passes per side. */
function salle(a: Anneau, sortie: Anneau, mouille: number): void {
  const peigne = [1116, 1188, 1277, 1356], tout = [556, 441];
  for (const [canal, ecart] of [[0, 0], [1, 23]] as const) {
    const src = canal === 0 ? a.g : a.d;
    const dst = canal === 0 ? sortie.g : sortie.d;
    const pg = peigne.map(l => ({ b: new Float32Array(l + ecart), j: 0, f: 0 }));
    const ap = tout.map(l => ({ b: new Float32Array(l + ecart), j: 0 }));
    enBoucle(a.n, (i, garder) => {
      const x = src[i] * 0.1;
      let y = 0;
      for (const c of pg) {
        const o = c.b[c.j];
        c.f = o * 0.7 + c.f * 0.3;
        c.b[c.j] = x + c.f * 0.8;
        c.j = (c.j + 1) % c.b.length;
        y += o;
      }
      for (const c of ap) {
        const o = c.b[c.j];
        c.b[c.j] = y + o * 0.5;
        c.j = (c.j + 1) % c.b.length;
        y = o - y * 0.5;
      }
      if (garder) dst[i] += y * mouille;
    });
  }
}

function mixer(m: Morceau, p: Pistes, n: number): Pcm {
  const temps = 60 / m.bpm;
  const bus = new Anneau(n);
  const arp = new Anneau(n);
  pingPong(p.arp, arp, 0.75 * temps, 0.38, 0.45);
  const chant = new Anneau(n);
  pingPong(p.chant, chant, 0.5 * temps, 0.3, 0.3);
  salle(p.salle, bus, 1);
  // The kick pumps everything but the drums: each beat ducks them and lets them swell back.
  for (let i = 0; i < n; i++) {
    const s = (i / FREQUENCE) % temps;
    const pompe = 1 - 0.5 * Math.exp(-s / 0.11);
    const pompeBasse = 1 - 0.35 * Math.exp(-s / 0.08);
    bus.g[i] += p.batterie.g[i] + p.basse.g[i] * pompeBasse + (arp.g[i] + p.nappe.g[i]) * pompe + chant.g[i];
    bus.d[i] += p.batterie.d[i] + p.basse.d[i] * pompeBasse + (arp.d[i] + p.nappe.d[i]) * pompe + chant.d[i];
  }
  // The mix brought to a peak of 1.2 into a soft clipper, which rounds off only the loudest hits, then the
  // peak set to −1 dB.
  let avant = 0;
  for (let i = 0; i < n; i++) avant = Math.max(avant, Math.abs(bus.g[i]), Math.abs(bus.d[i]));
  const entree = avant > 0 ? 1.2 / avant : 1;
  let pic = 0;
  for (let i = 0; i < n; i++) {
    bus.g[i] = Math.tanh(entree * bus.g[i]);
    bus.d[i] = Math.tanh(entree * bus.d[i]);
    pic = Math.max(pic, Math.abs(bus.g[i]), Math.abs(bus.d[i]));
  }
  const k = pic > 0 ? 0.89 / pic : 1;
  for (let i = 0; i < n; i++) {
    bus.g[i] *= k;
    bus.d[i] *= k;
  }
  return { gauche: bus.g, droite: bus.d };
}
