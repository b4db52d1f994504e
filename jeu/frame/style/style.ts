// The style meter: grades play from D to SSS and builds the run's score. Gameplay adds points tagged with what
// earned them; repeating a move earns less, moves in the air earn more, hits build a combo, and the points drain
// away once the player stops earning them. The meter draws its own block in the HUD's top right corner.
import { grouperChiffres } from '../../maths/chiffres';
import type { Son } from '../son/son';

/** The grades in order, index = grade; each spans `pointsParRang` points. */
export const rangsStyle = Object.freeze([
  { lettre: 'D', mot: 'DULL', couleur: '#9aa0b8' },
  { lettre: 'C', mot: 'COOL', couleur: '#05d9e8' },
  { lettre: 'B', mot: 'BRUTAL', couleur: '#39ff8a' },
  { lettre: 'A', mot: 'AWESOME', couleur: '#fff36b' },
  { lettre: 'S', mot: 'SAVAGE', couleur: '#ff9f1c' },
  { lettre: 'SS', mot: 'SICK!', couleur: '#ff2a6d' },
  { lettre: 'SSS', mot: 'VELKARO!!', couleur: '#ff4fd8' },
] as const);

export const pointsParRang = 100;
/** One below grade 7: the meter never reaches a grade past SSS. */
const POINTS_MAX = rangsStyle.length * pointsParRang - 1;
const NOTE_MAX = rangsStyle.length - 1;
/** How many tagged additions the repeat factor looks back on. */
const RECENTS = 7;
/** A combo breaks this long after its last hit, seconds. */
const DUREE_COMBO = 3;
/** The meter starts draining after this long without points, seconds. */
const CALME = 1.6;
/** Points a hurt costs. */
const COUT_TOUCHE = 200;
/** From this grade (S) up the word shivers. */
const NOTE_HAUTE = 4;

/** The grade's letter, "D" for anything outside 0..6. */
export function lettreRang(note: number): string {
  return (rangsStyle[note as 0] ?? rangsStyle[0]).lettre;
}

export type SonStyle = Pick<Son, 'rang' | 'rangPerdu'>;

/** What the meter needs of an overlay element; the page's elements have it all. */
export interface ElementStyle<E> {
  id: string;
  className: string;
  textContent: string | null;
  readonly classList: { add(c: string): void; remove(c: string): void; toggle(c: string, on?: boolean): boolean };
  readonly style: { width: string; setProperty(nom: string, valeur: string): void };
  /** Read to force a layout between removing and adding an animation class. */
  readonly offsetWidth: number;
  readonly ownerDocument: { createElement(nom: 'div'): E };
  appendChild(e: E): unknown;
}

export interface OptionsAjout {
  /** Earned while airborne or on a wall: half as much again. */
  enAir?: boolean;
  /** A hit: it counts toward the combo. */
  coup?: boolean;
}

const SANS_OPTION: OptionsAjout = Object.freeze({});
/** The bar's widths, 0% to 100%, made once: the bar moves at nearly every redraw while the points drain. */
const LARGEURS = Object.freeze(Array.from({ length: pointsParRang + 1 }, (_, k) => `${k}%`));

export class Style<E extends ElementStyle<E> = HTMLElement> {
  /** Style points, 0..699. */
  points = 0;
  /** The run's score, a whole number that never falls during a run. */
  score = 0;
  /** Hits in the current combo, and seconds since the last of them. */
  combo = 0;
  tCombo = 0;
  /** Seconds since points were last added. */
  calme = 0;
  /** Tags of the last seven tagged additions, oldest first. */
  readonly recents: string[] = [];
  /** The grade shown, and the best of the run. */
  note = 0;
  noteMax = 0;
  /** Called on every grade rise with the new grade. */
  surRang?: (note: number) => void;

  readonly el: E;
  /** The personal-best line, which the leaderboard fills. */
  readonly recordE: E;
  private readonly lettre: E;
  private readonly mot: E;
  private readonly remplissage: E;
  private readonly comboE: E;
  private readonly scoreE: E;
  // What was last written, so each line is touched only when it changes (-1: nothing yet).
  private barreEcrite = -1;
  private videEcrit = -1;
  private comboEcrit = -1;
  private scoreEcrit = -1;

  constructor(hud: E, readonly son: SonStyle | null = null) {
    const doc = hud.ownerDocument;
    const div = (classe: string, parent: E) => {
      const e = doc.createElement('div');
      e.className = classe;
      parent.appendChild(e);
      return e;
    };
    this.el = doc.createElement('div');
    this.el.id = 'style';
    this.lettre = div('lettre', this.el);
    this.mot = div('mot', this.el);
    this.remplissage = div('', div('barre', this.el));
    this.comboE = div('combo', this.el);
    this.scoreE = div('score', this.el);
    this.recordE = div('', this.el);
    this.recordE.id = 'record';
    hud.appendChild(this.el);
    this.afficher(true);
  }

  ajouter(points: number, tag = '', o: OptionsAjout = SANS_OPTION): void {
    let facteur = 1;
    if (tag) {
      let n = 0;
      for (let i = 0; i < this.recents.length; i++) if (this.recents[i] === tag) n++;
      facteur = Math.max(0.25, 1 - 0.22 * n);
    }
    if (o.enAir) facteur *= 1.5;
    const gain = points * facteur;
    this.points = Math.min(POINTS_MAX, this.points + gain);
    // Scored by the grade shown before this addition, on the whole gain even past the ceiling.
    this.score += Math.round(gain * 10 * (1 + 0.5 * this.note));
    if (tag) {
      // Moved down in place once full: a shift then a push trims the list's store at its head and soon grows
      // it again, a new store every few additions.
      const r = this.recents;
      if (r.length < RECENTS) r.push(tag);
      else {
        for (let i = 1; i < r.length; i++) r[i - 1] = r[i];
        r[r.length - 1] = tag;
      }
    }
    if (o.coup) {
      this.combo++;
      this.tCombo = 0;
    }
    this.calme = 0;
  }

  /** The player was hurt: the grade shown drops at the next redraw, silently and without the hook. */
  touche(): void {
    const avant = this.note;
    this.points = Math.max(0, this.points - COUT_TOUCHE);
    this.combo = 0;
    this.recents.length = 0;
    if (Math.floor(this.points / pointsParRang) < avant) this.son?.rangPerdu();
  }

  /** A new game: the meter shows D, without a sound or the hook. */
  reset(): void {
    this.points = 0;
    this.score = 0;
    this.combo = 0;
    this.noteMax = 0;
    this.recents.length = 0;
    this.afficher(true);
  }

  /** Real seconds of play: the combo times out, the points drain after a calm, the block is redrawn. */
  maj(dt: number): void {
    this.calme += dt;
    this.tCombo += dt;
    if (this.tCombo > DUREE_COMBO) this.combo = 0;
    if (this.calme > CALME) this.points = Math.max(0, this.points - (6 + 7 * this.note) * dt);
    this.afficher();
  }

  afficher(force = false): void {
    const g = Math.min(NOTE_MAX, Math.floor(this.points / pointsParRang));
    if (g !== this.note || force) {
      const monte = g > this.note;
      this.note = g;
      this.noteMax = Math.max(this.noteMax, g);
      const rang = rangsStyle[g];
      this.lettre.textContent = rang.lettre;
      this.mot.textContent = rang.mot;
      this.el.style.setProperty('--c', rang.couleur);
      this.el.classList.toggle('haut', g >= NOTE_HAUTE);
      if (monte && !force) {
        this.lettre.classList.remove('pop');
        void this.lettre.offsetWidth;
        this.lettre.classList.add('pop');
        this.son?.rang(g);
        this.surRang?.(g);
      }
    }
    const barre = Math.round(this.points % pointsParRang);
    if (barre !== this.barreEcrite) {
      this.barreEcrite = barre;
      this.remplissage.style.width = LARGEURS[barre] ?? `${barre}%`;
    }
    const vide = this.points < 1 && this.combo === 0 ? 1 : 0;
    if (vide !== this.videEcrit) {
      this.videEcrit = vide;
      this.el.classList.toggle('vide', vide === 1);
    }
    const combo = this.combo >= 2 ? this.combo : 0;
    if (combo !== this.comboEcrit) {
      this.comboEcrit = combo;
      this.comboE.textContent = combo ? `${combo} COMBO` : '';
    }
    if (this.score !== this.scoreEcrit) {
      this.scoreEcrit = this.score;
      this.scoreE.textContent = grouperChiffres(this.score);
    }
  }
}
