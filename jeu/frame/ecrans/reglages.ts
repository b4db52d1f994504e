// The player's settings record: volumes, screen orientation, fullscreen, graphics level and the frame-rate
// panel, stored as one JSON record. What is stored comes from an earlier version, another program or a
// hand edit as often as from this code, so each field is checked on its own: one bad value falls back to
// its default without taking the others with it.
import { niveauxGraphiques } from '../graphismes';
import { clamp } from '../../maths/ramps';
import { ecrireStocke, lireStocke, type SourceStockage } from './stockage';

export const CLE_REGLAGES = 'velkaro.reglages';

export const orientations = Object.freeze(['auto', 'paysage', 'portrait'] as const);
export type Orientation = (typeof orientations)[number];

/** What the SCREEN button shows for each orientation. */
export const libellesEcran = Object.freeze({ auto: 'AUTO', paysage: 'LANDSCAPE', portrait: 'PORTRAIT' } as const) satisfies Readonly<
  Record<Orientation, string>
>;

/** The GRAPHICS button's cycle: automatic, then each level by name. */
export const choixGraphismes: readonly string[] = Object.freeze(['auto', ...niveauxGraphiques.map(n => n.nom)]);

export interface ReglagesJoueur {
  /** Announcer volume, 0..100. */
  voix: number;
  /** Music volume, 0..100. */
  musique: number;
  /** Effects volume, 0..100. */
  sfx: number;
  orientation: Orientation;
  pleinEcran: boolean;
  /** `auto` or a graphics level's name. */
  graphismes: string;
  /** The statistics panel is shown. */
  fps: boolean;
}

export type CleVolume = 'voix' | 'musique' | 'sfx';

export const reglagesDefaut: Readonly<ReglagesJoueur> = Object.freeze({
  voix: 100, musique: 100, sfx: 100, orientation: 'auto', pleinEcran: true, graphismes: 'auto', fps: false,
});

function volume(v: unknown, defaut: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? clamp(v, 0, 100) : defaut;
}

function booleen(v: unknown, defaut: boolean): boolean {
  return typeof v === 'boolean' ? v : defaut;
}

function parmi<T extends string>(v: unknown, liste: readonly T[], defaut: T): T {
  return typeof v === 'string' && (liste as readonly string[]).includes(v) ? (v as T) : defaut;
}

/** The stored text laid over the defaults field by field; anything unreadable gives the defaults. */
export function lireReglages(texte: string | null, out: ReglagesJoueur = { ...reglagesDefaut }): ReglagesJoueur {
  let lu: unknown = null;
  try {
    lu = texte === null ? null : JSON.parse(texte);
  } catch {
    lu = null;
  }
  const r = (lu !== null && typeof lu === 'object' && !Array.isArray(lu) ? lu : {}) as Record<string, unknown>;
  const d = reglagesDefaut;
  out.voix = volume(r.voix, d.voix);
  out.musique = volume(r.musique, d.musique);
  out.sfx = volume(r.sfx, d.sfx);
  out.orientation = parmi(r.orientation, orientations, d.orientation);
  out.pleinEcran = booleen(r.pleinEcran, d.pleinEcran);
  out.graphismes = parmi(r.graphismes, choixGraphismes, d.graphismes);
  out.fps = booleen(r.fps, d.fps);
  return out;
}

/** The settings record kept for the whole run; `valeurs` is one record, changed in place. */
export class Reglages {
  readonly valeurs: ReglagesJoueur = { ...reglagesDefaut };

  constructor(private readonly stockage: SourceStockage) {}

  charger(): ReglagesJoueur {
    return lireReglages(lireStocke(this.stockage, CLE_REGLAGES), this.valeurs);
  }

  /** Writes the whole record; a store that refuses keeps it for this run only. */
  sauver(): void {
    ecrireStocke(this.stockage, CLE_REGLAGES, JSON.stringify(this.valeurs));
  }
}
