import { reglageReflet } from '../city/solMouille';

/** One graphics level: what it costs the GPU. */
export interface NiveauGraphique {
  /** Shown by the settings and the statistics panel. */
  nom: string;
  /** Lines of the low-resolution image along the shorter screen side. */
  lignes: number;
  /** Multisample count of the scene target. */
  msaa: number;
  /** Cap of the device pixel ratio. */
  prMax: number;
  /** Motion-blur samples. */
  nFlou: number;
  /** The wet ground's reflection is redrawn every `reflet` frames. */
  reflet: number;
}

export const niveauxGraphiques: readonly NiveauGraphique[] = Object.freeze([
  { nom: 'LOW', lignes: 480, msaa: 0, prMax: 1, nFlou: 5, reflet: 6 },
  { nom: 'MEDIUM', lignes: 576, msaa: 0, prMax: 1.25, nFlou: 6, reflet: 4 },
  { nom: 'HIGH', lignes: 720, msaa: 2, prMax: 1.5, nFlou: 7, reflet: 3 },
  { nom: 'ULTRA', lignes: 900, msaa: 2, prMax: 2, nFlou: 9, reflet: 2 },
  { nom: 'MAX', lignes: 1080, msaa: 4, prMax: 2, nFlou: 9, reflet: 2 },
].map(n => Object.freeze(n)));

/** What the graphics level needs of the renderer: its `hd` mode and the call that applies it. */
export interface RenduReglable {
  modesRendu: { hd: { lignes: number; msaa: number; prMax: number; nFlou: number } };
  choisirMode(nom: 'hd'): void;
}

/** The touch device's lighter gore settings, applied once at start-up by the gore modules' owners. */
export const goreTactile = Object.freeze({
  rafaleVentre: Object.freeze([-0.1, -0.035, 0.035, 0.1]),
  redrawBudget: Object.freeze({ parImage: 1, hz: 8 }),
  ragdollParams: Object.freeze({ pas: 1 / 120, iter: 3, pasMax: 4 }),
});

/** A coarse primary pointer or the mobile host bridge means a touch device. */
export function appareilTactile(fenetre: { matchMedia?: (q: string) => { matches: boolean }; VelkaroAndroid?: unknown }): boolean {
  return !!fenetre.VelkaroAndroid || !!fenetre.matchMedia?.('(pointer: coarse)').matches;
}

const HAUT = 2;
const MAX = 4;
/** Seconds of frames averaged before the rule judges them. */
const FENETRE = 2;
/** Seconds after a change that are not measured: the new level must settle first. */
const REPOS = 3;
/** A frame this long (s) or longer is a stall, not a measure: the loop caps its frame time here. */
const LONGUE = 0.1;
/** Seconds of long frames in a row after which they are a slow machine, not a hitch. */
const SUITE_LENTE = 1;
const LENT = 1 / 48;
const RAPIDE = 1 / 57;
const CREDITS_HAUSSE = 10;

export interface QualiteAuto {
  cran: number;
  plafond: number;
  somme: number;
  n: number;
  t: number;
  bon: number;
  repos: number;
  /** Seconds and frames of the present run of long frames. */
  suite: number;
  nSuite: number;
}

/**
 * The graphics level and its adaptive rule: one slow 2 s window drops a level; five fast windows in a
 * row climb one, up to the ceiling (HIGH on touch devices, MAX elsewhere). Each change settles 3 s unmeasured.
 * Frames of 0.1 s or more are left out unless they fill a whole second in a row.
 */
export class Graphismes {
  readonly qualiteAuto: QualiteAuto;
  /** Dead or executed bodies stepped per frame. */
  readonly budgetCorpsMax: number;

  constructor(
    private readonly rendu: RenduReglable | null,
    readonly tactile: boolean,
    private readonly pageCachee: () => boolean = () => false,
  ) {
    const depart = tactile ? HAUT : MAX;
    this.qualiteAuto = { cran: depart, plafond: depart, somme: 0, n: 0, t: 0, bon: 0, repos: 0, suite: 0, nSuite: 0 };
    this.budgetCorpsMax = tactile ? 5 : 12;
  }

  get niveau(): NiveauGraphique {
    return niveauxGraphiques[this.qualiteAuto.cran];
  }

  choisirNiveau(index: number): void {
    const q = this.qualiteAuto;
    q.cran = Math.max(0, Math.min(niveauxGraphiques.length - 1, Math.round(index) || 0));
    const n = niveauxGraphiques[q.cran];
    if (this.rendu) {
      const hd = this.rendu.modesRendu.hd;
      hd.lignes = n.lignes;
      hd.msaa = n.msaa;
      hd.prMax = n.prMax;
      hd.nFlou = n.nFlou;
      this.rendu.choisirMode('hd');
    }
    reglageReflet.cadence = n.reflet;
    q.repos = REPOS;
  }

  ajusterQualite(dt: number, automatique: boolean): void {
    if (!automatique || !(dt > 0)) return;
    const q = this.qualiteAuto;
    // A hidden page is not drawing at all.
    if (this.pageCachee()) {
      q.suite = 0;
      q.nSuite = 0;
      return;
    }
    if (dt >= LONGUE) {
      // One long frame is a stall; a whole second of nothing but long frames is a machine too slow for its level,
      // and then every one of them counts.
      q.suite += dt;
      q.nSuite++;
      if (q.suite < SUITE_LENTE) return;
      if (q.suite - dt < SUITE_LENTE) this.mesurer(q.suite, q.nSuite);
      else this.mesurer(dt, 1);
      return;
    }
    q.suite = 0;
    q.nSuite = 0;
    this.mesurer(dt, 1);
  }

  /** Counts `n` frames lasting `duree` seconds in all. */
  private mesurer(duree: number, n: number): void {
    const q = this.qualiteAuto;
    if (q.repos > 0) {
      q.repos -= duree;
      return;
    }
    q.somme += duree;
    q.t += duree;
    q.n += n;
    if (q.t < FENETRE) return;
    const moyenne = q.somme / q.n;
    q.somme = 0;
    q.n = 0;
    q.t = 0;
    if (moyenne > LENT && q.cran > 0) {
      this.choisirNiveau(q.cran - 1);
      q.bon = 0;
    } else if (moyenne < RAPIDE) {
      q.bon += 2;
      if (q.bon >= CREDITS_HAUSSE && q.cran < q.plafond) {
        this.choisirNiveau(q.cran + 1);
        q.bon = 0;
      }
    } else {
      q.bon = 0;
    }
  }
}
