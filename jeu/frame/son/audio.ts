// What the sound engine, the music player and the announcer need of the platform's audio graph. The page's
// AudioContext is one; Node tests hand in a fake graph that records every ramp. Only the calls the three
// modules make are listed, with the platform's own names, so the real context fits without an adapter.

export interface ParametreAudio {
  value: number;
  setValueAtTime(v: number, t: number): unknown;
  linearRampToValueAtTime(v: number, t: number): unknown;
  /** The platform refuses a target of 0: every envelope here floors at `PLANCHER`. */
  exponentialRampToValueAtTime(v: number, t: number): unknown;
  /** A first-order approach toward v from time t with time constant tau seconds. */
  setTargetAtTime(v: number, t: number, tau: number): unknown;
}

export interface NoeudAudio {
  connect(destination: NoeudAudio): unknown;
  connect(destination: ParametreAudio): void;
  disconnect(): void;
}

export interface GainAudio extends NoeudAudio {
  readonly gain: ParametreAudio;
}

export interface FiltreAudio extends NoeudAudio {
  type: BiquadFilterType;
  readonly frequency: ParametreAudio;
  readonly Q: ParametreAudio;
}

export interface PanoramiqueAudio extends NoeudAudio {
  readonly pan: ParametreAudio;
}

export interface CompresseurAudio extends NoeudAudio {
  readonly threshold: ParametreAudio;
  readonly ratio: ParametreAudio;
  readonly attack: ParametreAudio;
  readonly release: ParametreAudio;
}

export interface TamponAudio {
  readonly duration: number;
  readonly length: number;
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  getChannelData(canal: number): Float32Array;
}

export interface ReverbAudio extends NoeudAudio {
  buffer: TamponAudio | null;
}

/** Oscillators and buffer sources: started and stopped on the audio clock. */
export interface SourceAudio extends NoeudAudio {
  start(quand?: number, decalage?: number): void;
  stop(quand?: number): void;
  onended: ((e: Event) => unknown) | null;
}

export interface OscillateurAudio extends SourceAudio {
  type: OscillatorType;
  readonly frequency: ParametreAudio;
  readonly detune: ParametreAudio;
}

export interface LectureTampon extends SourceAudio {
  buffer: TamponAudio | null;
  loop: boolean;
  readonly playbackRate: ParametreAudio;
}

/** A streamed media element, as the music player plays it. */
export interface ElementMedia {
  src: string;
  loop: boolean;
  preload: string;
  crossOrigin: string | null;
  readonly paused: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
}

export interface ContexteAudio {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: NoeudAudio;
  resume(): Promise<void> | void;
  createGain(): GainAudio;
  createBiquadFilter(): FiltreAudio;
  createStereoPanner(): PanoramiqueAudio;
  createDynamicsCompressor(): CompresseurAudio;
  createConvolver(): ReverbAudio;
  createOscillator(): OscillateurAudio;
  createBufferSource(): LectureTampon;
  createBuffer(canaux: number, longueur: number, frequence: number): TamponAudio;
  createMediaElementSource(element: ElementMedia): NoeudAudio;
  decodeAudioData(octets: ArrayBuffer): Promise<TamponAudio>;
}

/** The floor of every exponential envelope: the platform refuses a ramp to 0. */
export const PLANCHER = 1e-4;

/** Makes the page's audio context; null where the platform has no audio context class. */
export function contextePage(): (() => ContexteAudio) | null {
  return typeof AudioContext === 'undefined' ? null : () => new AudioContext();
}

/** Music and voice files: Ogg Vorbis where the platform plays it, AAC otherwise. */
export function extensionMusique(peutLire: (type: string) => string): '.ogg' | '.m4a' {
  return peutLire('audio/ogg; codecs="vorbis"') ? '.ogg' : '.m4a';
}

/** The media test of the page, asked once; '' (cannot play) where there is no document. */
export function peutLirePage(type: string): string {
  return typeof document === 'undefined' ? '' : document.createElement('audio').canPlayType(type);
}

export const dossierMusique = './musique/';
export const dossierVoix = './voix/';

/** A store of texts by key, as localStorage is; any call may throw. */
export interface Magasin {
  getItem(cle: string): string | null;
  setItem(cle: string, valeur: string): void;
}

/** The page's local store, or null where reaching it throws. */
export function magasinPage(): Magasin | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * One parameter driven by first-order glides. A glide toward the target already being approached, with the same
 * time constant, would trace the same curve: it is skipped, so a per-frame update that holds still costs nothing.
 * A non-finite target is ignored (the platform would throw), and the parameter keeps its course.
 */
export class Glisse {
  private cible = NaN;
  private tau = NaN;

  constructor(readonly param: ParametreAudio) {}

  vers(x: number, t: number, tau: number): void {
    if (x === this.cible && tau === this.tau) return;
    if (!Number.isFinite(x)) return;
    this.cible = x;
    this.tau = tau;
    this.param.setTargetAtTime(x, t, tau);
  }
}
