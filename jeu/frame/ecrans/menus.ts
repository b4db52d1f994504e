// Gamepad menus: a focus ring over the controls of the screen in front, moved by the d-pad or the left stick
// with key repeat; A activates, B goes back, Y, Start and Select run the screen's own actions; sliders move
// with left and right; the name entry becomes an arcade letter picker. The menus do not know the screens:
// a function of start-up describes the one in front, or answers nothing during play.
import type { CibleEvenements, ManetteLue } from '../entrees';

/** Standard-mapping indices of the buttons the menus read. */
export const indicesManette = Object.freeze({
  a: 0, b: 1, y: 3, select: 8, start: 9, haut: 12, bas: 13, gauche: 14, droite: 15,
} as const);

/** Letters then digits: up steps forward through it, down back, wrapping. */
export const alphabetArcade = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Cells of the arcade name: the name holds at most this many symbols. */
const CASES = 6;
/** Stick deflection that counts as a direction. */
const SEUIL_DIRECTION = 0.6;
/** Button or stick input beyond this puts the game in gamepad mode. */
const SEUIL_MODE = 0.5;
/** Seconds from a direction's first step to its first repeat, then between repeats. */
const PREMIERE_REPETITION = 0.35;
const REPETITION = 0.11;
/** Buttons whose edges are tracked: every standard-mapping button. */
const BOUTONS = 17;

/** A control as the menus drive it; page buttons and range inputs are such. */
export interface ControleMenu {
  readonly classList: { add(c: string): void; remove(c: string): void };
  click(): void;
  /** "range" for a slider. */
  readonly type?: string;
  value?: string;
  readonly min?: string;
  readonly max?: string;
  readonly step?: string;
  dispatchEvent?(e: Event): boolean;
  /** Zero both when the control is not laid out (hidden). */
  readonly offsetWidth: number;
  readonly offsetHeight: number;
}

/** The name entry's text field. */
export interface ChampMenu {
  value: string;
  dispatchEvent(e: Event): boolean;
}

/** The screen in front, as the menus see it. */
export interface EcranMenu {
  /** A change of key resets the focus. */
  readonly cle: string;
  /** The focusable controls, in order. */
  readonly el: readonly ControleMenu[];
  retour?(): void;
  y?(): void;
  /** Without it, Start activates the focused control. */
  start?(): void;
  select?(): void;
  /** Up and down scroll (by +1 down, −1 up) instead of moving the focus. */
  defiler?(d: number): void;
  /** The name entry: its field, its confirmation and the redraw of the letter cells. */
  readonly nom?: boolean;
  readonly input?: ChampMenu;
  valider?(): void;
  rendre?(texte: string, curseur: number): void;
}

export type Direction = 'haut' | 'bas' | 'gauche' | 'droite' | null;

/** The page as the menus touch it. */
export interface PageMenus {
  /** Key presses, mouse moves and touches anywhere: each leaves gamepad mode. */
  fenetre: CibleEvenements;
  /** Carries the class `manette` in gamepad mode. */
  corps: { readonly classList: { toggle(c: string, on: boolean): unknown } } | null;
}

function estCurseur(c: ControleMenu): boolean {
  return c.type === 'range';
}

function visible(c: ControleMenu): boolean {
  return c.offsetWidth > 0 || c.offsetHeight > 0;
}

function nombre(texte: string | undefined, defaut: number): number {
  const v = texte === undefined || texte === '' ? NaN : Number(texte);
  return Number.isFinite(v) ? v : defaut;
}

export class Menus {
  /** Gamepad mode: prompts name gamepad buttons and the focus ring shows. */
  actif = false;
  /** Called when gamepad mode changes; set by start-up. */
  surMode: ((on: boolean) => void) | null = null;
  /** Key of the screen last seen, or null in play. */
  cle: string | null = null;
  /** Index of the focused control among those laid out. */
  i = 0;
  /** Arcade cursor, 0..5. */
  curseur = 0;
  readonly repete: { direction: Direction; t: number } = { direction: null, t: 0 };
  private readonly avant: boolean[] = new Array<boolean>(BOUTONS).fill(false);
  private readonly fronts: boolean[] = new Array<boolean>(BOUTONS).fill(false);
  private readonly focusables: ControleMenu[] = [];
  private marque: ControleMenu | null = null;

  constructor(
    readonly ecran: () => EcranMenu | null,
    readonly pause: () => void,
    private readonly page: PageMenus,
  ) {
    const quitter = (): void => this.montrer(false);
    page.fenetre.addEventListener('keydown', quitter);
    page.fenetre.addEventListener('touchstart', quitter, { passive: true });
    page.fenetre.addEventListener('mousemove', e => {
      const m = e as MouseEvent;
      if (m.movementX || m.movementY) this.montrer(false);
    });
  }

  montrer(on: boolean): void {
    if (on === this.actif) return;
    this.actif = on;
    this.page.corps?.classList.toggle('manette', on);
    if (!on) this.marquer(null);
    this.surMode?.(on);
  }

  /** Moves the focus ring to the control, or takes it away. */
  marquer(c: ControleMenu | null): void {
    if (c === this.marque) return;
    this.marque?.classList.remove('focus-manette');
    this.marque = c;
    c?.classList.add('focus-manette');
  }

  /** One frame: `dt` is the real frame time, seconds. */
  maj(manette: ManetteLue | null, dt: number): void {
    if (!manette || !manette.connected) return;
    const pas = this.lireManette(manette, dt);
    const f = this.fronts;
    const e = this.ecran();
    if (!e) {
      this.cle = null;
      this.marquer(null);
      if (f[indicesManette.start]) this.pause();
      return;
    }
    if (e.cle !== this.cle) {
      this.cle = e.cle;
      this.i = 0;
      this.curseur = e.nom && e.input ? Math.min(e.input.value.length, CASES - 1) : 0;
    }
    if (e.nom) {
      this.arcade(e, pas);
      return;
    }

    // Written over in place: emptying the list would free its storage, and the next push would make it again.
    const liste = this.focusables;
    let n = 0;
    for (let k = 0; k < e.el.length; k++) if (visible(e.el[k])) liste[n++] = e.el[k];
    this.i = n ? Math.min(this.i, n - 1) : 0;
    const foyer = n ? liste[this.i] : null;
    if (pas) {
      if (foyer && estCurseur(foyer) && (pas === 'gauche' || pas === 'droite')) glisser(foyer, pas === 'droite' ? 1 : -1);
      else if (e.defiler && (pas === 'haut' || pas === 'bas')) e.defiler(pas === 'bas' ? 1 : -1);
      else if (n) this.i = (this.i + (pas === 'bas' || pas === 'droite' ? 1 : n - 1)) % n;
    }
    const focus = n ? liste[this.i] : null;
    this.marquer(this.actif ? focus : null);

    if (f[indicesManette.a] && focus && !estCurseur(focus)) focus.click();
    else if (f[indicesManette.b] && e.retour) e.retour();
    else if (f[indicesManette.y] && e.y) e.y();
    else if (f[indicesManette.start] && (e.start || focus)) {
      if (e.start) e.start();
      else focus?.click();
    } else if (f[indicesManette.select] && e.select) e.select();
  }

  /** Button edges, the held direction with its repeat, and gamepad mode; answers this frame's step. */
  private lireManette(manette: ManetteLue, dt: number): Direction {
    const b = manette.buttons;
    let presse = false;
    for (let k = 0; k < BOUTONS; k++) {
      const bas = k < b.length && !!b[k]?.pressed;
      this.fronts[k] = bas && !this.avant[k];
      this.avant[k] = bas;
      presse ||= bas;
    }
    const axes = manette.axes;
    const ax = axe(axes, 0);
    const ay = axe(axes, 1);
    for (let k = 0; k < 4 && !presse; k++) presse = Math.abs(axe(axes, k)) > SEUIL_MODE;
    if (presse) this.montrer(true);

    const tenu = this.avant;
    const direction: Direction =
      tenu[indicesManette.haut] || ay < -SEUIL_DIRECTION ? 'haut'
      : tenu[indicesManette.bas] || ay > SEUIL_DIRECTION ? 'bas'
      : tenu[indicesManette.gauche] || ax < -SEUIL_DIRECTION ? 'gauche'
      : tenu[indicesManette.droite] || ax > SEUIL_DIRECTION ? 'droite'
      : null;
    const r = this.repete;
    if (direction !== r.direction) {
      r.direction = direction;
      r.t = PREMIERE_REPETITION;
      return direction;
    }
    if (!direction) return null;
    r.t -= dt;
    if (r.t > 0) return null;
    r.t = REPETITION;
    return direction;
  }

  /** The name entry as an arcade letter picker. */
  private arcade(e: EcranMenu, pas: Direction): void {
    const champ = e.input;
    if (!champ) return;
    const f = this.fronts;
    let texte = champ.value.toUpperCase();
    let c = this.curseur;
    if (pas === 'haut' || pas === 'bas') {
      const k = c < texte.length ? alphabetArcade.indexOf(texte.charAt(c)) : -1;
      const n = alphabetArcade.length;
      const symbole = k < 0 ? (pas === 'haut' ? 'A' : '9') : alphabetArcade[(k + (pas === 'haut' ? 1 : n - 1)) % n];
      texte = ecrireChamp(champ, texte.slice(0, c) + symbole + texte.slice(c + 1));
    } else if (pas === 'droite') {
      c = Math.min(c + 1, texte.length, CASES - 1);
    } else if (pas === 'gauche') {
      c = Math.max(0, c - 1);
    }
    if (f[indicesManette.a]) {
      if (c < texte.length && c < CASES - 1) c++;
      else if (texte) e.valider?.();
    } else if (f[indicesManette.b] && texte) {
      if (c < texte.length) {
        texte = ecrireChamp(champ, texte.slice(0, c) + texte.slice(c + 1));
      } else {
        texte = ecrireChamp(champ, texte.slice(0, -1));
        c--;
      }
      c = Math.max(0, Math.min(c, texte.length));
    } else if (f[indicesManette.start] && texte) {
      e.valider?.();
    }
    this.curseur = c;
    e.rendre?.(texte, c);
  }
}

/** The field takes the text and cleans it in its own input handler; answers what it kept. */
function ecrireChamp(champ: ChampMenu, texte: string): string {
  champ.value = texte;
  champ.dispatchEvent(new Event('input', { bubbles: true }));
  return champ.value.toUpperCase();
}

function axe(axes: readonly number[], k: number): number {
  const v = k < axes.length ? axes[k] : 0;
  return Number.isFinite(v) ? v : 0;
}

/** A slider moved by one of its steps, within its range, applied as if the player had dragged it. */
function glisser(c: ControleMenu, sens: number): void {
  const min = nombre(c.min, 0);
  const max = nombre(c.max, 100);
  const pas = nombre(c.step, 1);
  const v = Math.max(min, Math.min(max, nombre(c.value, min) + sens * pas));
  c.value = String(v);
  c.dispatchEvent?.(new Event('input', { bubbles: true }));
}
