// The synthesized sound engine: every effect and the whole ambience, made from two noise buffers and
// oscillators. It owns the audio graph (effects bus → muffle → compressor → master), the ambient layers and
// three engine voices driven once a frame from the listener record, and the one-shot recipes, each a fixed mix
// of noise bursts and tones placed by distance and bearing. Silent, and without a single node, until the first
// gesture unlocks audio; every call before that does nothing.
import { Vector3, type Camera } from 'three';
import type { Point3 } from '../../city/collision';
import { clamp } from '../../maths/ramps';
import { norme } from '../../maths/norme';
import {
  contextePage, Glisse, PLANCHER,
  type CompresseurAudio, type ContexteAudio, type FiltreAudio, type GainAudio, type LectureTampon, type NoeudAudio,
  type OscillateurAudio, type PanoramiqueAudio, type ReverbAudio, type TamponAudio,
} from './audio';
import { sansEchec } from '../entrees';

/** What the engine reads of a vehicle of the traffic fleet. */
export interface VehiculeEntendu {
  readonly pret: boolean;
  readonly etat: string;
  /** World position, metres. */
  readonly p: Point3;
  /** World velocity, m/s. */
  readonly vel: Point3;
  /** A flying vehicle. */
  readonly air: boolean;
}

/** The listener record the frame hands the engine each frame; it may carry more, the engine reads these. */
export interface EcouteSon {
  /** The player's horizontal speed, m/s (with the carrier's velocity while riding a vehicle). */
  vitesse: number;
  /** The player's vertical velocity, m/s; 0 on a wall. */
  vy: number;
  /** The player's height above the street, m. */
  hauteur: number;
  super: boolean;
  /** 1 minus the world time scale. */
  ralenti: number;
  vehicules: readonly VehiculeEntendu[];
  /** Camera to the nearest patrol car on a mission, m; infinity when none. */
  sirene: number;
  /** Camera to the nearest active drone, m; infinity when none. */
  drone: number;
}

export interface OptionsBruit {
  type?: BiquadFilterType;
  /** Filter frequency at the start, Hz. */
  f?: number;
  /** Filter frequency at the end, Hz (exponential sweep). */
  f1?: number;
  q?: number;
  /** Peak gain. */
  g?: number;
  /** Seconds. */
  len?: number;
  /** Attack, seconds. */
  att?: number;
  rose?: boolean;
}

export interface OptionsTon {
  type?: OscillatorType;
  f0?: number;
  f1?: number;
  g?: number;
  len?: number;
  att?: number;
  /** Fraction of the length the sweep takes. */
  glisse?: number;
}

export interface OptionsJouer {
  g?: number;
  /** Reverb send. */
  rev?: number;
  /** Range, metres: the sound is dropped beyond 9 ranges. */
  portee?: number;
}

/** A placement: gain by distance and stereo pan by bearing. */
export interface Placement {
  g: number;
  pan: number;
}

/** A recipe: layers scheduled on `sortie` from audio time `t`. */
export type Recette = (sortie: NoeudAudio, t: number) => void;

interface Couche {
  filtre: FiltreAudio;
  frequence: Glisse;
  gain: Glisse;
  source: LectureTampon;
}

interface VoixMoteur {
  gain: Glisse;
  panoramique: Glisse;
  scie: Glisse;
  carre: Glisse;
  passeBas: Glisse;
  bruitFrequence: Glisse;
  bruitGain: Glisse;
  oscillateurs: readonly [OscillateurAudio, OscillateurAudio];
}

/** Every node of the graph, built at once on the first unlock. */
export interface GrapheSon {
  blanc: TamponAudio;
  rose: TamponAudio;
  bus: GainAudio;
  etouffe: FiltreAudio;
  comp: CompresseurAudio;
  maitre: GainAudio;
  reverb: ReverbAudio;
  envoi: GainAudio;
  vent: Couche;
  ventHaut: Couche;
  rumeur: Couche;
  aura: Couche;
  bourdonG: Glisse;
  sireneG: Glisse;
  droneG: Glisse;
  droneO: readonly [OscillateurAudio, OscillateurAudio];
  droneDesaccord: readonly [Glisse, Glisse];
  /** The three engine voices (nothing to do with the announcer). */
  voix: readonly [VoixMoteur, VoixMoteur, VoixMoteur];
  glisses: { bus: Glisse; etouffe: Glisse; maitre: Glisse };
}

export interface OptionsSon {
  /** Makes the audio context; null where the platform has none. The page's own by default. */
  contexte?: (() => ContexteAudio) | null;
  /** Uniform numbers in [0, 1) for the noise and the recipes' random terms. */
  aleatoire?: () => number;
}

/** Seconds of each noise buffer. */
const DUREE_BRUIT = 2;
/** Bursts start up to this far into a noise buffer, so repeated ones differ, seconds. */
const DECALAGE_BRUIT = 1.5;
/** Sources stop this long after their envelope ends, seconds. */
const QUEUE = 0.05;
/** Vehicles beyond this are not heard, metres. */
const PORTEE_MOTEURS = 55;
/** Speed of sound for the Doppler factor, m/s. */
const SON = 343;

const _placement: Placement = { g: 0, pan: 0 };
const _proches: (VehiculeEntendu | null)[] = [null, null, null];
const _distances = new Float64Array(3);

export class Son {
  ctx: ContexteAudio | null = null;
  graphe: GrapheSon | null = null;
  actif = true;
  /** Master level when on. */
  volume = 0.85;
  /** Effects-bus level last asked by the settings, 0..1. */
  sfx: number | undefined;
  /** Listener position and axes, rewritten every frame from the camera (world). */
  readonly ecoute = new Vector3();
  readonly avant = new Vector3(0, 0, -1);
  readonly droite = new Vector3(1, 0, 0);
  private fabrique: (() => ContexteAudio) | null;
  private readonly r: () => number;

  constructor(o: OptionsSon = {}) {
    this.fabrique = o.contexte === undefined ? contextePage() : o.contexte;
    this.r = o.aleatoire ?? Math.random;
  }

  /** The context exists, runs, and the sound is on. */
  get pret(): boolean {
    return this.ctx !== null && this.ctx.state === 'running' && this.actif;
  }

  /** After a user gesture: the first call makes the context and the whole graph; every call resumes it. */
  deverrouiller(): void {
    if (!this.fabrique) return;
    if (!this.ctx) {
      try {
        const ctx = this.fabrique();
        this.graphe = this.construire(ctx);
        this.ctx = ctx;
      } catch {
        // A platform that cannot make the graph stays silent for the run.
        this.fabrique = null;
        this.graphe = null;
        return;
      }
    }
    if (this.ctx.state === 'suspended') sansEchec(this.ctx.resume());
  }

  regler(on: boolean): void {
    this.actif = on;
    if (this.graphe && this.ctx) this.graphe.glisses.maitre.vers(on ? this.volume : 0, this.ctx.currentTime, 0.05);
  }

  volumeSfx(niveau: number): void {
    this.sfx = niveau;
    if (this.graphe && this.ctx) this.graphe.glisses.bus.vers(niveau, this.ctx.currentTime, 0.03);
  }

  // ---- Building blocks. ----

  /** The output of one sound: gain → stereo panner → effects bus, and a reverb send when `reverb` > 0. */
  sortie(gain = 1, pan = 0, reverb = 0): NoeudAudio {
    const ctx = this.ctx!;
    const g = this.graphe!;
    const entree = ctx.createGain();
    entree.gain.value = gain;
    const panneau = ctx.createStereoPanner();
    panneau.pan.value = clamp(pan, -1, 1);
    entree.connect(panneau);
    panneau.connect(g.bus);
    if (reverb > 0) {
      const envoi = ctx.createGain();
      envoi.gain.value = reverb;
      panneau.connect(envoi);
      envoi.connect(g.envoi);
    }
    return entree;
  }

  /**
   * Gain and pan of a point for the listener, written into `out`; null beyond 9 ranges. No point: full gain,
   * centred.
   */
  place(p: Point3 | null | undefined, portee = 14, out: Placement = _placement): Placement | null {
    if (!p) {
      out.g = 1;
      out.pan = 0;
      return out;
    }
    const e = this.ecoute;
    const dx = p.x - e.x, dy = p.y - e.y, dz = p.z - e.z;
    const d = norme(dx, dy, dz);
    if (!(d <= 9 * portee)) return null;
    out.g = 1 / (1 + (d / portee) ** 1.5);
    const dr = this.droite;
    out.pan = d <= 0.5 ? 0 : (0.8 * (dx * dr.x + dy * dr.y + dz * dr.z)) / d;
    return out;
  }

  /** Plays a recipe at a point, when the engine is ready and the point within reach. */
  jouer(p: Point3 | null | undefined, recette: Recette, o: OptionsJouer = {}): void {
    const s = this.ouvrir(p, o.g ?? 1, o.rev ?? 0, o.portee ?? 14);
    if (s) recette(s, this.ctx!.currentTime);
  }

  /** One noise burst through a filter, with an exponential envelope. */
  bruit(sortie: NoeudAudio, t: number, o: OptionsBruit): void {
    const ctx = this.ctx!;
    const g = this.graphe!;
    const len = o.len ?? 0.2;
    const src = ctx.createBufferSource();
    src.buffer = o.rose ? g.rose : g.blanc;
    src.loop = true;
    src.playbackRate.value = 1;
    const filtre = ctx.createBiquadFilter();
    filtre.type = o.type ?? 'bandpass';
    filtre.Q.value = o.q ?? 1;
    filtre.frequency.setValueAtTime(frequence(o.f ?? 1000), t);
    if (o.f1 !== undefined) filtre.frequency.exponentialRampToValueAtTime(frequence(o.f1), t + len);
    const env = ctx.createGain();
    enveloppe(env, t, o.g ?? 1, o.att ?? 0.002, len);
    src.connect(filtre);
    filtre.connect(env);
    env.connect(sortie);
    src.start(t, this.r() * DECALAGE_BRUIT);
    src.stop(t + len + QUEUE);
  }

  /** One tone, swept over a fraction of its length, with the same envelope as a burst. */
  ton(sortie: NoeudAudio, t: number, o: OptionsTon): void {
    const ctx = this.ctx!;
    const len = o.len ?? 0.2;
    const osc = ctx.createOscillator();
    osc.type = o.type ?? 'sine';
    osc.frequency.setValueAtTime(frequence(o.f0 ?? 440), t);
    if (o.f1 !== undefined) osc.frequency.exponentialRampToValueAtTime(frequence(o.f1), t + len * (o.glisse ?? 0.7));
    const env = ctx.createGain();
    enveloppe(env, t, o.g ?? 0.5, o.att ?? 0.004, len);
    osc.connect(env);
    env.connect(sortie);
    osc.start(t);
    osc.stop(t + len + QUEUE);
  }

  // ---- Per frame. ----

  /** Listener from the camera, then every ambient layer and engine voice glides toward this frame's targets. */
  maj(dt: number, camera: Camera, e: EcouteSon): void {
    const g = this.graphe;
    const ctx = this.ctx;
    if (!g || !ctx) return;
    const t = ctx.currentTime;
    const r = this.r;
    camera.getWorldPosition(this.ecoute);
    camera.getWorldDirection(this.avant);
    this.droite.crossVectors(this.avant, camera.up).normalize();

    // A fall adds to the wind.
    const s = clamp((e.vitesse + 0.8 * Math.max(0, -e.vy)) / 32, 0, 1.3);
    g.vent.gain.vers(0.02 + 0.55 * s * s, t, 0.08);
    g.vent.frequence.vers(280 + 1500 * s, t, 0.08);
    g.ventHaut.gain.vers(0.12 * Math.max(0, s - 0.55), t, 0.08);

    // The street hum fades with height, down to a quarter.
    const h = clamp(1 - e.hauteur / 90, 0.25, 1);
    g.rumeur.gain.vers(0.16 * h, t, 0.5);
    g.bourdonG.vers(0.03 * h, t, 0.5);

    // The aura's band wanders only while it is heard: every glide handed to the platform boxes its numbers.
    g.aura.gain.vers(e.super ? 0.22 : 0, t, 0.2);
    if (e.super) {
      g.aura.frequence.vers(220 + 160 * r(), t, 0.03);
      if (r() < 7 * dt) this.crepitement();
    }

    // Slow motion closes the filter over every effect, the reverb and the music; the announcer joins after it.
    const ralenti = e.ralenti;
    g.glisses.etouffe.vers(ralenti > 0.05 ? 700 + 19000 * (1 - ralenti) ** 3 : 20000, t, 0.08);

    const sirene = e.sirene, drone = e.drone;
    g.sireneG.vers(Number.isFinite(sirene) ? 0.035 / (1 + (sirene / 18) ** 2) : 0, t, 0.3);
    g.droneG.vers(Number.isFinite(drone) ? 0.06 / (1 + (drone / 10) ** 1.5) : 0, t, 0.15);
    if (Number.isFinite(drone)) {
      const desaccord = 40 * Math.sin(9 * t);
      g.droneDesaccord[0].vers(desaccord, t, 0.05);
      g.droneDesaccord[1].vers(desaccord, t, 0.05);
    }

    this.moteurs(g, t, e.vehicules);
  }

  /** The three nearest driving vehicles within reach, nearest first, each on its voice. */
  private moteurs(g: GrapheSon, t: number, vehicules: readonly VehiculeEntendu[] | undefined): void {
    const n = this.plusProches(vehicules);
    const e = this.ecoute;
    for (let k = 0; k < 3; k++) {
      const voix = g.voix[k];
      const V = k < n ? _proches[k] : null;
      if (!V) {
        voix.gain.vers(0, t, 0.15);
        continue;
      }
      const pl = this.place(V.p, 9) ?? zero(_placement);
      const ux = e.x - V.p.x, uy = e.y - V.p.y, uz = e.z - V.p.z;
      const l = norme(ux, uy, uz) || 1;
      const approche = (V.vel.x * ux + V.vel.y * uy + V.vel.z * uz) / l;
      // Rises as the vehicle comes on; a closing speed past the speed of sound holds the top.
      const D = clamp(SON / Math.max(1e-6, SON - 2.2 * approche), 0.7, 1.4);
      const v = norme(V.vel.x, V.vel.z);
      const air = V.air;
      const P = air ? 70 + 4 * v : 45 + 3.2 * v;
      voix.scie.vers(P * D, t, 0.08);
      voix.carre.vers(0.5 * P * D, t, 0.08);
      voix.passeBas.vers(air ? 700 : 380, t, 0.2);
      voix.bruitFrequence.vers((air ? 1600 : 500) * D, t, 0.08);
      voix.bruitGain.vers(air ? 0.5 : 0.15, t, 0.2);
      voix.gain.vers(pl.g * (air ? 0.2 : 0.14) * clamp(0.4 + v / 18, 0.4, 1.2), t, 0.08);
      voix.panoramique.vers(pl.pan, t, 0.08);
    }
  }

  /** Fills `_proches` with up to three vehicles, nearest first; answers how many. */
  private plusProches(vehicules: readonly VehiculeEntendu[] | undefined): number {
    let n = 0;
    if (!vehicules) return 0;
    const e = this.ecoute;
    for (let i = 0; i < vehicules.length; i++) {
      const V = vehicules[i];
      if (!V.pret || V.etat !== 'route') continue;
      const d = norme(V.p.x - e.x, V.p.y - e.y, V.p.z - e.z);
      if (!(d < PORTEE_MOTEURS)) continue;
      let k = n < 3 ? n++ : 3;
      while (k > 0 && _distances[k - 1] > d) {
        if (k < 3) {
          _distances[k] = _distances[k - 1];
          _proches[k] = _proches[k - 1];
        }
        k--;
      }
      if (k < 3) {
        _distances[k] = d;
        _proches[k] = V;
      }
    }
    return n;
  }

  private crepitement(): void {
    const r = this.r;
    const s = this.ouvrir(null, 1, 0, 14);
    if (s) this.bruit(s, this.ctx!.currentTime, { type: 'highpass', f: 2500 + 3000 * r(), g: 0.12, len: 0.04 + 0.05 * r() });
  }

  /** The output of a one-shot, or null when it is not to be heard (not ready, out of reach, too faint). */
  private ouvrir(p: Point3 | null | undefined, g: number, rev: number, portee: number): NoeudAudio | null {
    if (!this.pret) return null;
    const pl = this.place(p, portee);
    if (!pl || pl.g < 0.01) return null;
    return this.sortie(g * pl.g, pl.pan, rev);
  }

  // ---- One-shots. ----

  pas(p: Point3, mur = false): void {
    const s = this.ouvrir(p, 0.6, 0, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.bruit(s, t, { type: 'lowpass', f: mur ? 1400 : 900, q: 0.8, g: 0.22, len: 0.07 });
    this.ton(s, t, { f0: mur ? 160 : 110, f1: 60, g: 0.2, len: 0.06 });
  }

  saut(p: Point3, fort = false): void {
    const s = this.ouvrir(p, 1, 0, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.bruit(s, t, { f: fort ? 900 : 600, f1: fort ? 2600 : 1600, q: 1.2, g: 0.35, len: 0.18, att: 0.03 });
    if (fort) this.ton(s, t, { type: 'triangle', f0: 500, f1: 1100, g: 0.08, len: 0.15 });
  }

  reception(p: Point3, force: number): void {
    const s = this.ouvrir(p, 1, 0, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    const k = clamp(force / 25, 0.2, 1.2);
    this.ton(s, t, { f0: 110, f1: 38, g: 0.5 * k, len: 0.16 + 0.1 * k });
    this.bruit(s, t, { type: 'lowpass', f: 700, g: 0.35 * k, len: 0.12 });
  }

  roulade(p: Point3): void {
    const s = this.ouvrir(p, 1, 0, 14);
    if (s) this.bruit(s, this.ctx!.currentTime, { f: 900, f1: 500, q: 0.7, g: 0.25, len: 0.35, att: 0.05, rose: true });
  }

  dash(p: Point3): void {
    const s = this.ouvrir(p, 1, 0, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.bruit(s, t, { f: 350, f1: 3200, q: 1.4, g: 0.55, len: 0.26, att: 0.02 });
    this.ton(s, t, { f0: 90, f1: 40, g: 0.35, len: 0.18 });
  }

  heros(p: Point3): void {
    const s = this.ouvrir(p, 1, 0.8, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, { f0: 75, f1: 24, glisse: 0.5, g: 1.1, len: 1.1 });
    this.bruit(s, t, { type: 'lowpass', f: 900, f1: 120, g: 0.9, len: 1 });
    this.bruit(s, t, { type: 'highpass', f: 1800, g: 0.5, len: 0.08 });
  }

  /** A blade swing: `lames` G, D, GD (both, louder) or L (the lance, lower). */
  coupe(p: Point3, lames = 'G'): void {
    const s = this.ouvrir(p, 1, 0, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    const k = lames === 'GD' ? 1.2 : 1;
    const lance = lames === 'L';
    this.bruit(s, t, { f: lance ? 2400 : 3400, f1: lance ? 700 : 1000, q: 1.6, g: 0.42 * k, len: 0.13, att: 0.008 });
    this.ton(s, t, { f0: 5200 + 800 * this.r(), g: 0.025, len: 0.07 });
  }

  impact(p: Point3, lourd = false, robot = false): void {
    const s = this.ouvrir(p, 1, lourd ? 0.25 : 0, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, { f0: lourd ? 140 : 180, f1: 45, g: lourd ? 0.85 : 0.5, len: lourd ? 0.26 : 0.14 });
    this.bruit(s, t, { type: 'lowpass', f: 1200, g: lourd ? 0.6 : 0.35, len: lourd ? 0.18 : 0.1 });
    this.bruit(s, t, { type: 'highpass', f: 2400, g: 0.35, len: 0.035 });
    if (robot) this.accord(s, t, 'triangle', ROBOT, 0.07, 0.3);
  }

  tranche(p: Point3, metal = false): void {
    const s = this.ouvrir(p, 1, 0.2, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    const r = this.r;
    this.bruit(s, t, { f: 1600, f1: 300, q: 3, g: 0.6, len: 0.32, att: 0.01 });
    this.ton(s, t, { f0: 120, f1: 50, g: 0.45, len: 0.2 });
    if (metal) {
      for (let i = 0; i < 7; i++) this.bruit(s, t + 0.35 * r(), { type: 'highpass', f: 3000 + 3000 * r(), g: 0.2, len: 0.03 });
      this.accord(s, t, 'triangle', METAL, 0.06, 0.5);
    } else {
      this.bruit(s, t + 0.04, { type: 'lowpass', f: 500, g: 0.3, len: 0.25, rose: true });
    }
  }

  contre(p: Point3): void {
    const s = this.ouvrir(p, 1, 0.5, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    for (let i = 0; i < CONTRE.length; i += 2) this.ton(s, t, { type: 'triangle', f0: CONTRE[i], g: CONTRE[i + 1], len: 0.9 });
    this.bruit(s, t, { type: 'highpass', f: 3000, g: 0.5, len: 0.05 });
  }

  renvoi(p: Point3): void {
    const s = this.ouvrir(p, 1, 0.3, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, { f0: 2600, g: 0.2, len: 0.35 });
    this.ton(s, t, { f0: 3900, g: 0.1, len: 0.25 });
  }

  tir(p: Point3, charge = false): void {
    const s = this.ouvrir(p, 1, charge ? 0.35 : 0.08, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, {
      type: 'square', f0: charge ? 1200 : 1900, f1: charge ? 120 : 280, glisse: 0.9, g: charge ? 0.25 : 0.16, len: charge ? 0.4 : 0.14,
    });
    this.bruit(s, t, { type: 'highpass', f: 2000, g: 0.25, len: 0.04 });
    if (charge) this.ton(s, t, { f0: 95, f1: 35, g: 0.7, len: 0.45 });
  }

  tirEnnemi(p: Point3): void {
    const s = this.ouvrir(p, 1, 0.1, 14);
    if (s) this.ton(s, this.ctx!.currentTime, { type: 'triangle', f0: 1100, f1: 240, glisse: 0.9, g: 0.22, len: 0.16 });
  }

  blesse(p: Point3): void {
    const s = this.ouvrir(p, 1, 0, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, { f0: 160, f1: 55, g: 0.7, len: 0.2 });
    this.bruit(s, t, { type: 'lowpass', f: 1500, g: 0.5, len: 0.12 });
  }

  ko(): void {
    const s = this.ouvrir(null, 1, 0.6, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, { type: 'sawtooth', f0: 400, f1: 50, glisse: 1, g: 0.3, len: 1.4 });
    this.bruit(s, t, { type: 'lowpass', f: 600, f1: 80, g: 0.5, len: 1.5 });
  }

  grappinTir(p: Point3): void {
    const s = this.ouvrir(p, 1, 0, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, { type: 'sawtooth', f0: 300, f1: 2600, glisse: 1, g: 0.12, len: 0.14 });
    this.bruit(s, t, { type: 'highpass', f: 2500, g: 0.2, len: 0.05 });
  }

  grappinAccroche(p: Point3): void {
    const s = this.ouvrir(p, 1, 0, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, { type: 'triangle', f0: 1500, g: 0.12, len: 0.18 });
    this.ton(s, t, { type: 'triangle', f0: 2280, g: 0.12, len: 0.18 });
    this.bruit(s, t, { type: 'highpass', f: 1800, g: 0.3, len: 0.04 });
    this.ton(s, t + 0.03, { type: 'sawtooth', f0: 900, f1: 300, glisse: 1, g: 0.1, len: 0.45 });
  }

  /** A vehicle explosion (k 1.2), a drone's (k 0.45): heard up to 270 m. */
  explosion(p: Point3, k = 1): void {
    const s = this.ouvrir(p, 1, 0.7, 30);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, { f0: 85, f1: 26, glisse: 0.5, g: 0.9 * k, len: 0.9 + 0.4 * k });
    this.bruit(s, t, { type: 'lowpass', f: 1400, f1: 120, g: 0.85 * k, len: 1.1 * k });
    this.bruit(s, t, { type: 'highpass', f: 1500, g: 0.4, len: 0.1 });
  }

  /** A hole punched through a wall. */
  percer(p: Point3): void {
    this.explosion(p, 0.7);
    this.bris(p);
  }

  /** A building coming down: heard up to 540 m. */
  effondrement(p: Point3): void {
    const s = this.ouvrir(p, 1, 0.9, 60);
    if (!s) return;
    const t = this.ctx!.currentTime;
    const r = this.r;
    this.bruit(s, t, { type: 'lowpass', f: 260, f1: 70, g: 1, len: 4.2, att: 0.4 });
    this.ton(s, t, { f0: 50, f1: 28, glisse: 1, g: 0.7, len: 4, att: 0.3 });
    for (let i = 0; i < 14; i++) this.bruit(s, t + 3.2 * r(), { f: 300 + 900 * r(), q: 1.5, g: 0.35, len: 0.2 + 0.3 * r() });
  }

  tonnerre(k = 1): void {
    const s = this.ouvrir(null, 1, 1, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    const r = this.r;
    this.bruit(s, t, { type: 'lowpass', f: 900, f1: 90, g: 0.9 * k, len: 3.5, att: 0.02, rose: true });
    this.ton(s, t, { f0: 60, f1: 30, g: 0.6 * k, len: 2.5, att: 0.05 });
    for (let i = 0; i < 5; i++) this.bruit(s, t + 0.2 + 1.5 * r(), { type: 'lowpass', f: 400, g: 0.4 * k, len: 0.6 + 0.8 * r(), rose: true });
  }

  /** Glass and light scenery breaking. */
  bris(p: Point3): void {
    const s = this.ouvrir(p, 1, 0.2, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    const r = this.r;
    for (let i = 0; i < 6; i++) this.bruit(s, t + 0.25 * r(), { type: 'highpass', f: 3500 + 3000 * r(), g: 0.3, len: 0.05 + 0.12 * r() });
    for (let i = 0; i < 5; i++) this.ton(s, t + 0.4 * r(), { f0: 3000 + 3500 * r(), g: 0.05, len: 0.2 });
  }

  /** A vehicle crash or ejection, a falling pole. */
  carambolage(p: Point3, k = 1): void {
    const s = this.ouvrir(p, 1, 0.3, 20);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, { f0: 110, f1: 40, g: 0.8 * k, len: 0.35 });
    this.bruit(s, t, { f: 1200, q: 0.8, g: 0.6 * k, len: 0.35 });
    this.accord(s, t, 'triangle', CARAMBOLAGE, 0.08 * k, 0.6);
  }

  klaxon(p: Point3): void {
    const s = this.ouvrir(p, 1, 0.25, 18);
    if (!s) return;
    const t = this.ctx!.currentTime;
    for (const d of KLAXON) {
      this.ton(s, t + d, { type: 'square', f0: 392, g: 0.06, len: 0.32, att: 0.01 });
      this.ton(s, t + d, { type: 'square', f0: 494, g: 0.06, len: 0.32, att: 0.01 });
    }
  }

  /** The super state's golden shockwave. */
  explosionAura(): void {
    const s = this.ouvrir(null, 1, 1, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    this.ton(s, t, { f0: 70, f1: 22, glisse: 0.6, g: 1.2, len: 1.6 });
    this.bruit(s, t, { type: 'lowpass', f: 2500, f1: 150, g: 1, len: 1.6 });
    this.accord(s, t, 'triangle', AURA, 0.07, 2.2);
  }

  jaugePleine(): void {
    const s = this.ouvrir(null, 1, 0.6, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    for (let i = 0; i < JAUGE.length; i++) this.ton(s, t + 0.07 * i, { type: 'triangle', f0: JAUGE[i], g: 0.12, len: 0.9 });
  }

  /** The style grade rose to `grade` 0..6: a chord on 440 × 2^(grade / 6) Hz, with a sparkle from S up. */
  rang(grade: number): void {
    const s = this.ouvrir(null, 1, 0.5, 14);
    if (!s) return;
    const t = this.ctx!.currentTime;
    const b = 440 * 2 ** (grade / 6);
    for (let i = 0; i < RANG.length; i++) this.ton(s, t + 0.05 * i, { type: 'square', f0: RANG[i] * b, g: 0.05, len: 0.35 });
    if (grade >= 4) this.ton(s, t + 0.2, { type: 'triangle', f0: 4 * b, g: 0.06, len: 0.8 });
  }

  rangPerdu(): void {
    const s = this.ouvrir(null, 1, 0, 14);
    if (s) this.ton(s, this.ctx!.currentTime, { type: 'square', f0: 520, f1: 130, glisse: 1, g: 0.06, len: 0.35 });
  }

  /** A passer-by's scream; even a faint one plays. */
  cri(p: Point3): void {
    if (!this.pret) return;
    const pl = this.place(p, 12);
    if (!pl) return;
    const ctx = this.ctx!;
    const s = this.sortie(0.5 * pl.g, pl.pan, 0.2);
    const t = ctx.currentTime;
    const k = 0.8 + 0.6 * this.r();
    const voix = ctx.createOscillator();
    voix.type = 'sawtooth';
    voix.frequency.setValueAtTime(520 * k, t);
    voix.frequency.linearRampToValueAtTime(880 * k, t + 0.12);
    voix.frequency.linearRampToValueAtTime(600 * k, t + 0.7);
    const vibrato = ctx.createOscillator();
    vibrato.frequency.value = 7;
    const profondeur = ctx.createGain();
    profondeur.gain.value = 25 * k;
    vibrato.connect(profondeur);
    profondeur.connect(voix.frequency);
    const env = ctx.createGain();
    env.gain.setValueAtTime(PLANCHER, t);
    env.gain.exponentialRampToValueAtTime(0.5, t + 0.05);
    env.gain.exponentialRampToValueAtTime(PLANCHER, t + 0.75);
    for (let i = 0; i < CRI.length; i += 2) {
      const bp = filtre(ctx, 'bandpass', CRI[i], CRI[i + 1]);
      voix.connect(bp);
      bp.connect(env);
    }
    env.connect(s);
    voix.start(t);
    vibrato.start(t);
    voix.stop(t + 0.8);
    vibrato.stop(t + 0.8);
  }

  /** The power mode's transformation over its cutscene of `d` seconds: a rising wind and a rising chord. */
  transformation(d = 3.4): void {
    if (!this.pret) return;
    const ctx = this.ctx!;
    const g = this.graphe!;
    const s = this.sortie(1, 0, 0.6);
    const t = ctx.currentTime;
    const T = 0.85 * d;

    const vent = ctx.createBufferSource();
    vent.buffer = g.rose;
    vent.loop = true;
    const lp = passeBasMontant(ctx, 70, 900, t, t + T);
    const gv = ctx.createGain();
    gv.gain.setValueAtTime(PLANCHER, t);
    gv.gain.exponentialRampToValueAtTime(1.1, t + T);
    gv.gain.exponentialRampToValueAtTime(PLANCHER, t + d + 0.6);
    vent.connect(lp);
    lp.connect(gv);
    gv.connect(s);
    vent.start(t, this.r() * DECALAGE_BRUIT);
    vent.stop(t + d + 0.7);

    const filtre = passeBasMontant(ctx, 200, 4000, t, t + T);
    const ga = ctx.createGain();
    ga.gain.setValueAtTime(PLANCHER, t);
    ga.gain.setValueAtTime(PLANCHER, t + 0.6);
    ga.gain.exponentialRampToValueAtTime(0.18, t + T);
    ga.gain.exponentialRampToValueAtTime(PLANCHER, t + d + 1.2);
    filtre.connect(ga);
    ga.connect(s);
    for (let i = 0; i < TRANSFORMATION.length; i += 2) {
      const f = TRANSFORMATION[i];
      const o = ctx.createOscillator();
      o.type = 'sawtooth';
      o.detune.value = TRANSFORMATION[i + 1];
      o.frequency.setValueAtTime(f, t);
      o.frequency.exponentialRampToValueAtTime(2 * f, t + T);
      o.connect(filtre);
      o.start(t);
      o.stop(t + d + 1.3);
    }
  }

  /** Tones of one wave and one envelope together. */
  private accord(s: NoeudAudio, t: number, type: OscillatorType, frequences: readonly number[], g: number, len: number): void {
    for (let i = 0; i < frequences.length; i++) this.ton(s, t, { type, f0: frequences[i], g, len });
  }

  // ---- The graph. ----

  private construire(ctx: ContexteAudio): GrapheSon {
    const r = this.r;
    const t = ctx.currentTime;
    // The random stream is drawn in this order: the noise, the reverb, the layers' offsets, the engines'.
    const { blanc, rose } = bruits(ctx, r);
    const { bus, etouffe, comp, maitre } = chaineSortie(ctx, this.sfx ?? 1, this.actif ? this.volume : 0);
    const { reverb, envoi } = reverberation(ctx, r, bus);

    // Ambient layers, all started silent; only `maj` raises them.
    const vent = couche(ctx, r, t, bus, rose, 'bandpass', 400, 0.6);
    const ventHaut = couche(ctx, r, t, bus, blanc, 'highpass', 3000, 0.3);
    const rumeur = couche(ctx, r, t, bus, rose, 'lowpass', 220, 0.7);
    const aura = couche(ctx, r, t, bus, blanc, 'bandpass', 260, 1.4);

    const bourdon = silencieux(ctx);
    bourdon.connect(bus);
    for (const f of [55, 82.4]) oscillateur(ctx, 'sine', f, bourdon, t);
    const sirene = sireneDe(ctx, t, bus);
    const { drone, droneO } = droneDe(ctx, t, bus);

    return {
      blanc, rose, bus, etouffe, comp, maitre, reverb, envoi, vent, ventHaut, rumeur, aura,
      bourdonG: new Glisse(bourdon.gain), sireneG: new Glisse(sirene.gain), droneG: new Glisse(drone.gain), droneO,
      droneDesaccord: [new Glisse(droneO[0].detune), new Glisse(droneO[1].detune)],
      voix: [moteur(ctx, r, t, bus, blanc), moteur(ctx, r, t, bus, blanc), moteur(ctx, r, t, bus, blanc)],
      glisses: { bus: new Glisse(bus.gain), etouffe: new Glisse(etouffe.frequency), maitre: new Glisse(maitre.gain) },
    };
  }
}

// Partials of the recipes, Hz (and peak gains for the counter, frequency then gain).
const ROBOT = Object.freeze([1210, 1730, 2405] as const);
const METAL = Object.freeze([880, 1290, 1975] as const);
const CARAMBOLAGE = Object.freeze([620, 940, 1410] as const);
const AURA = Object.freeze([1318, 1661, 1976, 2637] as const);
const JAUGE = Object.freeze([880, 1108.7, 1318.5, 1760] as const);
const RANG = Object.freeze([1, 1.26, 1.5, 2] as const);
const CONTRE = Object.freeze([880, 0.2, 1327, 0.15, 2093, 0.12, 3150, 0.08] as const);
/** The horn's two blasts, seconds after the call. */
const KLAXON = Object.freeze([0, 0.42] as const);
/** The scream's two formants: frequency, Q. */
const CRI = Object.freeze([900, 5, 2400, 6] as const);
/** The transformation chord: frequency, detune in cents. */
const TRANSFORMATION = Object.freeze([110, -8, 110, 8, 164.8, 0, 220, -5, 277.2, 5, 329.6, 0] as const);

/** 0.0001 → exponential to the peak at the attack → exponential to 0.0001 at the end. */
function enveloppe(env: GainAudio, t: number, pic: number, att: number, len: number): void {
  env.gain.setValueAtTime(PLANCHER, t);
  env.gain.exponentialRampToValueAtTime(Math.max(PLANCHER, pic), t + att);
  env.gain.exponentialRampToValueAtTime(PLANCHER, t + len);
}

/** A frequency an exponential sweep may start or end at. */
function frequence(f: number): number {
  return Math.max(PLANCHER, f);
}

function filtre(ctx: ContexteAudio, type: BiquadFilterType, f: number, q: number): FiltreAudio {
  const fl = ctx.createBiquadFilter();
  fl.type = type;
  fl.frequency.value = f;
  fl.Q.value = q;
  return fl;
}

/** A low-pass opening exponentially from f0 at t0 to f1 at t1. */
function passeBasMontant(ctx: ContexteAudio, f0: number, f1: number, t0: number, t1: number): FiltreAudio {
  const fl = ctx.createBiquadFilter();
  fl.type = 'lowpass';
  fl.frequency.setValueAtTime(f0, t0);
  fl.frequency.exponentialRampToValueAtTime(f1, t1);
  return fl;
}

function silencieux(ctx: ContexteAudio): GainAudio {
  const g = ctx.createGain();
  g.gain.value = 0;
  return g;
}

/** A running oscillator into `vers`. */
function oscillateur(ctx: ContexteAudio, type: OscillatorType, f: number, vers: NoeudAudio, t: number): OscillateurAudio {
  const o = ctx.createOscillator();
  o.type = type;
  o.frequency.value = f;
  o.connect(vers);
  o.start(t);
  return o;
}

// ---- The graph's parts, built once on the first unlock. ----

/** Noise: white, and pink from the same white values by three one-pole sums. */
function bruits(ctx: ContexteAudio, r: () => number): { blanc: TamponAudio; rose: TamponAudio } {
  const R = ctx.sampleRate;
  const n = Math.floor(DUREE_BRUIT * R);
  const blanc = ctx.createBuffer(1, n, R);
  const rose = ctx.createBuffer(1, n, R);
  const w = blanc.getChannelData(0);
  const p = rose.getChannelData(0);
  let b0 = 0, b1 = 0, b2 = 0;
  for (let i = 0; i < n; i++) {
    const x = 2 * r() - 1;
    w[i] = x;
    b0 = 0.99765 * b0 + 0.099 * x;
    b1 = 0.963 * b1 + 0.2965 * x;
    b2 = 0.57 * b2 + 1.0526 * x;
    p[i] = 0.2 * (b0 + b1 + b2 + 0.1848 * x);
  }
  return { blanc, rose };
}

/** Output chain: bus → muffle → compressor → master → the output. */
function chaineSortie(ctx: ContexteAudio, sfx: number, volume: number): { bus: GainAudio; etouffe: FiltreAudio; comp: CompresseurAudio; maitre: GainAudio } {
  const bus = ctx.createGain();
  bus.gain.value = sfx;
  const etouffe = filtre(ctx, 'lowpass', 20000, 0.5);
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = -16;
  comp.ratio.value = 4;
  comp.attack.value = 0.003;
  comp.release.value = 0.2;
  const maitre = ctx.createGain();
  maitre.gain.value = volume;
  bus.connect(etouffe);
  etouffe.connect(comp);
  comp.connect(maitre);
  maitre.connect(ctx.destination);
  return { bus, etouffe, comp, maitre };
}

/** Reverb: 2.6 s of decaying stereo noise with a 12 ms fade-in; its return is muffled and compressed too. */
function reverberation(ctx: ContexteAudio, r: () => number, bus: GainAudio): { reverb: ReverbAudio; envoi: GainAudio } {
  const R = ctx.sampleRate;
  const lr = Math.floor(2.6 * R);
  const fondu = 0.012 * R;
  const impulsion = ctx.createBuffer(2, lr, R);
  for (let c = 0; c < 2; c++) {
    const d = impulsion.getChannelData(c);
    for (let i = 0; i < lr; i++) d[i] = (2 * r() - 1) * (1 - i / lr) ** 3.2 * (i < fondu ? i / fondu : 1);
  }
  const reverb = ctx.createConvolver();
  reverb.buffer = impulsion;
  const envoi = ctx.createGain();
  envoi.gain.value = 0.5;
  envoi.connect(reverb);
  reverb.connect(bus);
  return { reverb, envoi };
}

/** An ambient layer: looped noise through a filter into a silent gain, started at a random offset. */
function couche(ctx: ContexteAudio, r: () => number, t: number, bus: GainAudio, tampon: TamponAudio, type: BiquadFilterType, f: number, q: number): Couche {
  const source = ctx.createBufferSource();
  source.buffer = tampon;
  source.loop = true;
  const fl = filtre(ctx, type, f, q);
  const gain = silencieux(ctx);
  source.connect(fl);
  fl.connect(gain);
  gain.connect(bus);
  source.start(t, r() * DECALAGE_BRUIT);
  return { filtre: fl, frequence: new Glisse(fl.frequency), gain: new Glisse(gain.gain), source };
}

/** The siren: a triangle and a square an octave up, both wailing ±200 Hz at 0.4 Hz; its gain, silent. */
function sireneDe(ctx: ContexteAudio, t: number, bus: GainAudio): GainAudio {
  const sirene = silencieux(ctx);
  const bp = filtre(ctx, 'bandpass', 950, 0.7);
  const lpSirene = filtre(ctx, 'lowpass', 1600, 0.5);
  bp.connect(lpSirene);
  lpSirene.connect(sirene);
  sirene.connect(bus);
  const tri = oscillateur(ctx, 'triangle', 720, bp, t);
  const mix = ctx.createGain();
  mix.gain.value = 0.12;
  mix.connect(bp);
  const carre = oscillateur(ctx, 'square', 720, mix, t);
  carre.detune.value = 1200;
  const plainte = ctx.createGain();
  plainte.gain.value = 200;
  plainte.connect(tri.frequency);
  plainte.connect(carre.frequency);
  oscillateur(ctx, 'sine', 0.4, plainte, t);
  return sirene;
}

/** The drone's two detuned saws through a low-pass, and its silent gain. */
function droneDe(ctx: ContexteAudio, t: number, bus: GainAudio): { drone: GainAudio; droneO: readonly [OscillateurAudio, OscillateurAudio] } {
  const drone = silencieux(ctx);
  const lpDrone = filtre(ctx, 'lowpass', 1500, 1);
  lpDrone.connect(drone);
  drone.connect(bus);
  return { drone, droneO: [oscillateur(ctx, 'sawtooth', 186, lpDrone, t), oscillateur(ctx, 'sawtooth', 193, lpDrone, t)] };
}

/** One engine voice: a saw and a sub square through a low-pass, with band-passed noise, panned, silent. */
function moteur(ctx: ContexteAudio, r: () => number, t: number, bus: GainAudio, blanc: TamponAudio): VoixMoteur {
  const gain = silencieux(ctx);
  const panneau: PanoramiqueAudio = ctx.createStereoPanner();
  gain.connect(panneau);
  panneau.connect(bus);
  const lp = filtre(ctx, 'lowpass', 380, 2);
  lp.connect(gain);
  const scie = oscillateur(ctx, 'sawtooth', 60, lp, t);
  const sub = oscillateur(ctx, 'square', 30.5, lp, t);
  const source = ctx.createBufferSource();
  source.buffer = blanc;
  source.loop = true;
  const bpBruit = filtre(ctx, 'bandpass', 900, 1.2);
  const gBruit = silencieux(ctx);
  source.connect(bpBruit);
  bpBruit.connect(gBruit);
  gBruit.connect(gain);
  source.start(t, r() * DECALAGE_BRUIT);
  return {
    gain: new Glisse(gain.gain), panoramique: new Glisse(panneau.pan), scie: new Glisse(scie.frequency),
    carre: new Glisse(sub.frequency), passeBas: new Glisse(lp.frequency), bruitFrequence: new Glisse(bpBruit.frequency),
    bruitGain: new Glisse(gBruit.gain), oscillateurs: [scie, sub],
  };
}

function zero(p: Placement): Placement {
  p.g = 0;
  p.pan = 0;
  return p;
}
