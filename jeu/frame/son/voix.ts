// The announcer: short recorded cues that call out what happens. Each cue has a priority and a cooldown; one
// clip plays at a time, a more important cue cuts it, a comparable one waits in a queue of three, a minor one is
// dropped; the music ducks under every clip. The clips are fetched at page load and decoded once audio is
// unlocked. The announcer joins the engine at its compressor, after the slow-motion muffle, so voices stay clear.
import { dossierVoix, extensionMusique, Glisse, peutLirePage, type GainAudio, type LectureTampon, type TamponAudio } from './audio';
import type { Musique } from './musique';
import type { Son } from './son';

/** Cue → [priority 1..3, cooldown in seconds]. */
export const repliques = Object.freeze({
  go: [3, 0], letsgo: [3, 0], pause: [3, 0], velkaro: [3, 8], entername: [3, 0], gameover: [3, 0], tryagain: [3, 0],
  ko: [3, 0], newrecord: [3, 0], worldrecord: [3, 0], fatality: [3, 0], halved: [3, 0], headshot: [3, 0],
  brutality: [3, 0], mindblown: [2, 6], flawless: [2, 10], excellent: [2, 8], outstanding: [2, 8], impressive: [1, 8],
  finish: [2, 10], gutted: [2, 10], offwithhead: [2, 12], cleancut: [1, 10], counter: [1, 7], perfect: [2, 10],
  denied: [1, 7], danger: [2, 18], cool: [1, 6], brutal: [2, 6], awesome: [2, 6], savage: [2, 6], sick: [2, 6],
  godlike: [2, 15], double: [2, 3], triple: [2, 3], multi: [2, 3], rampage: [2, 5], unstoppable: [2, 8],
  overkill: [1, 10], takedown: [1, 7], nice: [1, 7], velkacombo: [2, 20], merciless: [2, 20], wanted: [2, 30],
  wrecked: [1, 9], velkamode: [3, 0], fight: [2, 20],
} as const satisfies Readonly<Record<string, readonly [1 | 2 | 3, number]>>);

export type Replique = keyof typeof repliques;

/** Cues fetched and decoded with the others but never asked for. */
export const repliquesMuettes = Object.freeze(['getready', 'welcome', 'herolanding', 'power'] as const);

/** Every cue that has a clip, in the table's order. */
export const toutesRepliques: readonly string[] = Object.freeze([...Object.keys(repliques), ...repliquesMuettes]);

/** A cue asked for before its clip was decoded still plays if the decode ends within this, seconds. */
const ATTENTE_DECODAGE = 0.6;
/** A queued cue follows the end of the clip before it after this, ms. */
const PAUSE_FILE = 120;
const FILE_MAX = 3;
/** Time of the last start of a cue that never played, seconds. */
const JAMAIS = -99;

export interface EnCours {
  cue: string;
  priorite: number;
  source: LectureTampon;
  /** End time on the audio clock. */
  fin: number;
}

export interface OptionsVoix {
  /** The bytes of a clip file; rejects when it cannot be had. */
  recuperer?: (url: string) => Promise<ArrayBuffer>;
  peutLire?: (type: string) => string;
  minuteur?: (f: () => void, ms: number) => unknown;
  /** Uniform numbers in [0, 1) for the chance of each cue. */
  aleatoire?: () => number;
}

async function recupererPage(url: string): Promise<ArrayBuffer> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${url} : ${r.status}`);
  return r.arrayBuffer();
}

export class Voix {
  /** Fetched bytes waiting to be decoded, by cue. */
  readonly brutes = new Map<string, ArrayBuffer>();
  /** The decode job of each cue handed to the platform. */
  readonly decodages = new Map<string, Promise<void>>();
  readonly tampons = new Map<string, TamponAudio>();
  gain: GainAudio | null = null;
  niv = 1;
  active = true;
  encours: EnCours | null = null;
  readonly file: string[] = [];
  /** Audio time at which each cue last started. */
  readonly dernier = new Map<string, number>();
  private glisseGain: Glisse | null = null;
  /** Audio time at which a cue not yet decoded was asked for. */
  private readonly attentes = new Map<string, number>();
  private readonly minuteur: (f: () => void, ms: number) => unknown;
  private readonly r: () => number;

  constructor(readonly son: Son, readonly musique: Musique, o: OptionsVoix = {}) {
    this.minuteur = o.minuteur ?? ((f, ms) => setTimeout(f, ms));
    this.r = o.aleatoire ?? Math.random;
    const recuperer = o.recuperer ?? recupererPage;
    const extension = extensionMusique(o.peutLire ?? peutLirePage);
    for (const c of toutesRepliques) {
      let demande: Promise<ArrayBuffer>;
      try {
        demande = recuperer(dossierVoix + c + extension);
      } catch {
        continue;
      }
      // A clip that cannot be fetched leaves its cue silent for the run.
      demande.then(octets => {
        this.brutes.set(c, octets);
        if (this.gain) this.decoder(c);
      }, () => {});
    }
  }

  /** The audio clock, 0 without a context. */
  get maintenant(): number {
    return this.son.ctx?.currentTime ?? 0;
  }

  /** A clip is playing and its end is still ahead. */
  get occupe(): boolean {
    return this.encours !== null && this.maintenant < this.encours.fin;
  }

  /** Once the audio context exists: the output into the engine's compressor, and every clip fetched decoded. */
  charger(): void {
    const ctx = this.son.ctx;
    const g = this.son.graphe;
    if (this.gain || !ctx || !g) return;
    const gain = ctx.createGain();
    gain.gain.value = 1.15 * this.niv;
    gain.connect(g.comp);
    this.gain = gain;
    this.glisseGain = new Glisse(gain.gain);
    for (const c of [...this.brutes.keys()]) this.decoder(c);
  }

  /** Asks for a cue; answers whether it was played or queued. */
  dire(c: string, o?: { chance?: number }): boolean {
    if (!Object.hasOwn(repliques, c) || !this.active || !this.son.ctx) return false;
    const chance = o?.chance ?? 1;
    if (chance < 1 && this.r() > chance) return false;
    const [priorite, recharge] = repliques[c as Replique];
    if (this.maintenant - (this.dernier.get(c) ?? JAMAIS) < recharge) return false;
    if (this.occupe) {
      const e = this.encours!;
      if (priorite > e.priorite) {
        this.couper();
      } else if (priorite >= 2 && this.file.length < FILE_MAX && !this.file.includes(c)) {
        this.file.push(c);
        return true;
      } else {
        return false;
      }
      // The cut clip's end will not move the queue on: if its successor cannot play, the queue moves now.
      const joue = this.jouer(c);
      if (!joue) this.suivante();
      return joue;
    }
    return this.jouer(c);
  }

  /** Empties the queue and cuts the clip playing. */
  taire(): void {
    this.file.length = 0;
    this.couper();
  }

  niveau(v: number): void {
    this.niv = v;
    const ctx = this.son.ctx;
    if (ctx && this.glisseGain) this.glisseGain.vers(1.15 * v, ctx.currentTime, 0.03);
  }

  /** Announcer on or off (not stored); answers the new state. */
  basculer(): boolean {
    this.active = !this.active;
    if (!this.active) this.taire();
    return this.active;
  }

  private jouer(c: string): boolean {
    this.charger();
    const tampon = this.tampons.get(c);
    if (!tampon) {
      this.attentes.set(c, this.maintenant);
      this.decoder(c);
      return false;
    }
    const ctx = this.son.ctx;
    if (!this.gain || !ctx) return false;
    const source = ctx.createBufferSource();
    source.buffer = tampon;
    source.connect(this.gain);
    const t = ctx.currentTime;
    source.start(t);
    const e: EnCours = { cue: c, priorite: repliques[c as Replique]?.[0] ?? 1, source, fin: t + tampon.duration };
    this.encours = e;
    this.dernier.set(c, t);
    this.musique.baisser(tampon.duration);
    source.onended = () => {
      if (this.encours !== e) return;
      this.encours = null;
      this.suivante();
    };
    return true;
  }

  /** The next queued cue, 120 ms after the clip before it; queued cues passed their chance and cooldown already. */
  private suivante(): void {
    const c = this.file.shift();
    if (c === undefined) return;
    this.minuteur(() => {
      if (this.occupe) {
        this.file.unshift(c);
        return;
      }
      // A cue that cannot play (its clip missing or not decoded) does not hold up the ones behind it.
      if (!this.jouer(c)) this.suivante();
    }, PAUSE_FILE);
  }

  private couper(): void {
    const e = this.encours;
    if (!e) return;
    this.encours = null;
    try {
      e.source.stop();
    } catch {
      // Already stopped.
    }
  }

  private decoder(c: string): void {
    const ctx = this.son.ctx;
    const octets = this.brutes.get(c);
    if (!ctx || !octets || this.decodages.has(c)) return;
    this.brutes.delete(c);
    let job: Promise<TamponAudio>;
    try {
      job = ctx.decodeAudioData(octets);
    } catch {
      return;
    }
    // A clip that fails to decode leaves its cue silent for the run.
    this.decodages.set(c, job.then(t => this.decode(c, t), () => {}));
  }

  private decode(c: string, tampon: TamponAudio): void {
    this.tampons.set(c, tampon);
    const demande = this.attentes.get(c);
    if (demande === undefined) return;
    this.attentes.delete(c);
    if (this.maintenant - demande <= ATTENTE_DECODAGE && !this.occupe) this.jouer(c);
  }
}
