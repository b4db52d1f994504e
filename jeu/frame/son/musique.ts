// The music player: looping tracks streamed from files into the sound engine's graph, one title track and four
// game tracks that rotate from game to game. It cross-fades between tracks, closes a low-pass over the music
// while paused, ducks under the announcer and swells in the super state. The music joins the effects before
// their slow-motion muffle, so it is muffled and compressed with them.
import {
  dossierMusique, extensionMusique, Glisse, magasinPage, peutLirePage,
  type ElementMedia, type FiltreAudio, type GainAudio, type Magasin, type NoeudAudio,
} from './audio';
import { sansEchec } from '../entrees';
import type { Son } from './son';

export const pistes = Object.freeze({
  /** The title, the pause menu's return, the settings and the game over. */
  titre: 'cyberfighter-full',
  /** One per game, in turn. */
  jeu: Object.freeze(['cyberfighter-loop', 'blast-loop', 'incoming-loop', 'venom-loop'] as const),
} as const);

export const volumeTitre = 0.55;
export const volumeJeu = 0.42;
/** Seconds: gains glide with a time constant of a third of it; a faded track pauses 2.5 of it after the fade began. */
export const fonduMusique = 1.2;
/** The store key of the music switch: "non" means off. */
export const CLE_MUSIQUE = 'velkaro.musique';

const TAU_FONDU = fonduMusique / 3;
const DELAI_ARRET = fonduMusique * 2.5 * 1000;

interface Lecteur {
  readonly element: ElementMedia;
  readonly source: NoeudAudio;
  readonly gain: GainAudio;
  readonly glisse: Glisse;
  readonly nom: string;
  /** The pending pause timer, or null. */
  minuteur: unknown;
}

export interface OptionsMusique {
  /** A fresh streamed media element; the page's `<audio>` by default. */
  creerElement?: () => ElementMedia;
  /** The platform's media type test. */
  peutLire?: (type: string) => string;
  magasin?: Magasin | null;
  minuteur?: (f: () => void, ms: number) => unknown;
  annuler?: (id: unknown) => void;
}

export class Musique {
  /** Music volume 0..1. */
  niv = 1;
  active: boolean;
  readonly lecteurs = new Map<string, Lecteur>();
  courante: Lecteur | null = null;
  /** The game track of the current or last game, −1 before the first. */
  n = -1;
  filtre: FiltreAudio | null = null;
  volume: GainAudio | null = null;
  /** Audio time until which the music is ducked. */
  sous = 0;
  readonly extension: string;
  private glisseFiltre: Glisse | null = null;
  private glisseVolume: Glisse | null = null;
  private readonly creerElement: () => ElementMedia;
  private readonly magasin: Magasin | null;
  private readonly minuteur: (f: () => void, ms: number) => unknown;
  private readonly annuler: (id: unknown) => void;

  constructor(readonly son: Son, o: OptionsMusique = {}) {
    this.creerElement = o.creerElement ?? (() => document.createElement('audio'));
    this.extension = extensionMusique(o.peutLire ?? peutLirePage);
    this.magasin = o.magasin === undefined ? magasinPage() : o.magasin;
    this.minuteur = o.minuteur ?? ((f, ms) => setTimeout(f, ms));
    this.annuler = o.annuler ?? (id => clearTimeout(id as ReturnType<typeof setTimeout>));
    let choix: string | null = null;
    try {
      choix = this.magasin?.getItem(CLE_MUSIQUE) ?? null;
    } catch {
      // An unreadable store counts as on.
    }
    this.active = choix !== 'non';
  }

  /** Makes `piste` the current track at `niveau`. Nothing before the sound engine has its context. */
  jouer(piste: string, niveau: number): void {
    const ctx = this.son.ctx;
    if (!ctx || !this.construire()) return;
    const t = ctx.currentTime;
    if (this.courante?.nom !== piste) {
      const ancienne = this.courante;
      if (ancienne) {
        ancienne.glisse.vers(0, t, TAU_FONDU);
        this.arreterMinuteur(ancienne);
        ancienne.minuteur = this.minuteur(() => {
          ancienne.minuteur = null;
          if (this.courante !== ancienne) ancienne.element.pause();
        }, DELAI_ARRET);
      }
      const l = this.lecteur(piste);
      this.arreterMinuteur(l);
      // A track brought back before its pause continues where it was; a paused one starts over.
      if (l.element.paused) {
        if (ancienne) l.element.currentTime = 0;
        try {
          sansEchec(l.element.play());
        } catch {
          // A refusal to start leaves the track silent.
        }
      }
      this.courante = l;
    }
    this.courante.glisse.vers(niveau, t, TAU_FONDU);
  }

  titre(): void {
    this.jouer(pistes.titre, volumeTitre);
    this.pause(false);
  }

  /** A new game: the next game track of the rotation, the first game getting the first. */
  partie(): void {
    this.n = (this.n + 1) % pistes.jeu.length;
    this.jouer(pistes.jeu[this.n], volumeJeu);
    this.pause(false);
  }

  reprendre(): void {
    if (this.n < 0) {
      this.partie();
      return;
    }
    this.jouer(pistes.jeu[this.n], volumeJeu);
    this.pause(false);
  }

  /** Closes (on) or opens the low-pass over the music. */
  pause(on: boolean): void {
    const ctx = this.son.ctx;
    if (ctx && this.glisseFiltre) this.glisseFiltre.vers(on ? 650 : 20000, ctx.currentTime, 0.15);
  }

  /** Ducks the music for `secondes` from now. */
  baisser(secondes: number): void {
    this.sous = (this.son.ctx?.currentTime ?? 0) + secondes;
  }

  /** Per frame: the volume follows the switch, the super state and the ducking. */
  maj(o: { readonly super: boolean }): void {
    const ctx = this.son.ctx;
    if (!ctx || !this.courante || !this.glisseVolume) return;
    const t = ctx.currentTime;
    const baisse = t < this.sous;
    // Quickly under a voice, slowly back.
    const v = this.active ? this.niv * (o.super ? 1.35 : 1) * (baisse ? 0.4 : 1) : 0;
    this.glisseVolume.vers(v, t, baisse ? 0.04 : 0.3);
  }

  niveau(v: number): void {
    this.niv = v;
    const ctx = this.son.ctx;
    if (ctx && this.glisseVolume && this.active) this.glisseVolume.vers(v, ctx.currentTime, 0.05);
  }

  /** Music on or off, remembered; answers the new state. */
  basculer(): boolean {
    this.active = !this.active;
    try {
      this.magasin?.setItem(CLE_MUSIQUE, this.active ? 'oui' : 'non');
    } catch {
      // Not saved; the switch still holds for this run.
    }
    const ctx = this.son.ctx;
    if (ctx && this.glisseVolume) this.glisseVolume.vers(this.active ? this.niv : 0, ctx.currentTime, 0.1);
    return this.active;
  }

  /** The music's filter and master gain into the engine's muffle, made on the first call. */
  private construire(): boolean {
    if (this.filtre) return true;
    const ctx = this.son.ctx;
    const g = this.son.graphe;
    if (!ctx || !g) return false;
    const filtre = ctx.createBiquadFilter();
    filtre.type = 'lowpass';
    filtre.frequency.value = 20000;
    filtre.Q.value = 0.6;
    const volume = ctx.createGain();
    volume.gain.value = this.active ? this.niv : 0;
    filtre.connect(volume);
    volume.connect(g.etouffe);
    this.filtre = filtre;
    this.volume = volume;
    this.glisseFiltre = new Glisse(filtre.frequency);
    this.glisseVolume = new Glisse(volume.gain);
    return true;
  }

  private lecteur(nom: string): Lecteur {
    const deja = this.lecteurs.get(nom);
    if (deja) return deja;
    const ctx = this.son.ctx!;
    const element = this.creerElement();
    element.crossOrigin = 'anonymous';
    element.loop = true;
    element.preload = 'auto';
    element.src = dossierMusique + nom + this.extension;
    const source = ctx.createMediaElementSource(element);
    const gain = ctx.createGain();
    gain.gain.value = 0;
    source.connect(gain);
    gain.connect(this.filtre!);
    const l: Lecteur = { element, source, gain, glisse: new Glisse(gain.gain), nom, minuteur: null };
    this.lecteurs.set(nom, l);
    return l;
  }

  private arreterMinuteur(l: Lecteur): void {
    if (l.minuteur === null) return;
    this.annuler(l.minuteur);
    l.minuteur = null;
  }
}
