// The HUD writer: health and power bars, the cannon's reticle, the state and mode labels, the finish prompt
// and the body's screen classes. The overlay is costly to touch, so every write is compared with the value
// last written and skipped when unchanged.
import { Vector3, type PerspectiveCamera } from 'three';
import type { Pouvoir } from '../gameplay/pouvoir';
import type { Canon } from '../gameplay/canon';
import type { Combat } from '../gameplay/combat/combat';
import type { Parkour } from '../gameplay/parkour';

/** The HUD elements the loop writes; each may be missing from the page. */
export interface Hud {
  vie: HTMLElement | null;
  jauge: HTMLElement | null;
  reticule: HTMLElement | null;
  etat: HTMLElement | null;
  mode: HTMLElement | null;
  invite: HTMLElement | null;
  fps: HTMLElement | null;
  corps: HTMLElement | null;
}

export function trouverHud(doc: Document): Hud {
  const id = (n: string) => doc.getElementById(n);
  return {
    vie: id('vie'), jauge: id('jauge'), reticule: id('reticule'), etat: id('etat'), mode: id('mode'),
    invite: id('invite'), fps: id('fps'), corps: doc.body,
  };
}

export const libellesEtats: Readonly<Record<string, string>> = Object.freeze({
  sol: 'RUN', air: 'JUMP', mur: 'WALL RUN', retab: 'CLIMB', glisse: 'SLIDE', heros: 'HERO LANDING', grappin: 'GRAPPLE',
});

export const libellesAttaques: Readonly<Record<string, string>> = Object.freeze({
  j1: 'SLASH', j2: 'SLASH', j3: 'PUNCH', j4: 'CROSS CUT', fente: 'LUNGE', air: 'AIR SLASH', air2: 'AIR SLASH',
  l1: 'LANCE', l2: 'SPIN', l3: 'LANCE CRASH', lfente: 'LANCE LUNGE', contre: 'COUNTER', parade: 'PARRY',
  x1: 'FINISH', x2: 'FINISH', x3: 'FINISH',
});

/** Health below this makes the bar blink. */
const VIE_BASSE = 30;

const _proj = new Vector3();

export class EcrivainHud {
  /** What was last written, per element and property ('' for the text). */
  private readonly ecrits = new Map<HTMLElement, Map<string, string>>();
  private readonly classes = new Map<string, boolean>();
  // The numbers the bars and the reticle were last written from: the same number makes the same text, so an
  // unchanged one is not formatted again, which would make a string every frame (NaN: none yet).
  private vieLue = NaN;
  private jaugeLue = NaN;
  private reticuleX = NaN;
  private reticuleY = NaN;
  private chargeLue = NaN;

  constructor(readonly hud: Hud) {}

  /** Keeps a class of the page's body in step (`au-titre`, `fin`), touching it only when it differs. */
  classeCorps(nom: string, on: boolean): void {
    const corps = this.hud.corps;
    if (!corps || this.classes.get(nom) === on) return;
    this.classes.set(nom, on);
    corps.classList.toggle(nom, on);
  }

  vie(combat: Pick<Combat, 'pv' | 'pvMax'>): void {
    const el = this.hud.vie;
    if (!el) return;
    const part = combat.pv / combat.pvMax;
    if (part !== this.vieLue) {
      this.vieLue = part;
      const barre = (el.firstElementChild as HTMLElement | null) ?? el;
      this.ecrireStyle(barre, 'width', `${(part * 100).toFixed(1)}%`);
    }
    this.classeSur(el, 'bas', combat.pv < VIE_BASSE);
  }

  jauge(pouvoir: Pick<Pouvoir, 'jauge' | 'pleine' | 'etat'>): void {
    const el = this.hud.jauge;
    if (!el) return;
    if (pouvoir.jauge !== this.jaugeLue) {
      this.jaugeLue = pouvoir.jauge;
      const barre = (el.firstElementChild as HTMLElement | null) ?? el;
      this.ecrireStyle(barre, 'width', `${(pouvoir.jauge * 100).toFixed(1)}%`);
    }
    this.classeSur(el, 'pleine', pouvoir.pleine && pouvoir.etat === 'normal');
    this.classeSur(el, 'super', pouvoir.etat !== 'normal');
  }

  /** The cannon's reticle at its locked target, else at the screen centre; hidden while it neither aims nor charges. */
  reticule(canon: Pick<Canon, 'vise' | 'charge' | 'cibleEn'>, camera: PerspectiveCamera): void {
    const el = this.hud.reticule;
    if (!el) return;
    const visible = canon.vise >= 0.3 || canon.charge !== 0;
    this.classeSur(el, 'cache', !visible);
    if (!visible) return;
    let x = 0;
    let y = 0;
    if (canon.cibleEn) {
      _proj.copy(canon.cibleEn.centre).project(camera);
      x = _proj.x;
      y = _proj.y;
    }
    if (x !== this.reticuleX) {
      this.reticuleX = x;
      this.ecrireStyle(el, 'left', `${(x * 0.5 + 0.5) * 100}%`);
    }
    if (y !== this.reticuleY) {
      this.reticuleY = y;
      this.ecrireStyle(el, 'top', `${(-y * 0.5 + 0.5) * 100}%`);
    }
    this.classeSur(el, 'verrou', !!canon.cibleEn);
    if (canon.charge !== this.chargeLue) {
      this.chargeLue = canon.charge;
      this.ecrireStyle(el, '--charge', canon.charge.toFixed(2));
    }
    this.classeSur(el, 'plein', canon.charge >= 1);
  }

  /** The running attack's label, else the movement state's; the weapon mode. */
  libelles(parkour: Parkour, combat: Pick<Combat, 'att' | 'mode'>): void {
    if (combat.att) this.ecrire(this.hud.etat, libellesAttaques[combat.att.nom] ?? 'ATTACK');
    else this.ecrire(this.hud.etat, libellesEtats[parkour.etat] ?? parkour.etat.toUpperCase());
    this.ecrire(this.hud.mode, combat.mode === 'lance' ? 'DOUBLE LANCE' : 'TWIN BLADES');
  }

  invite(visible: boolean): void {
    if (this.hud.invite) this.classeSur(this.hud.invite, 'cache', !visible);
  }

  panneau(texte: string): void {
    this.ecrire(this.hud.fps, texte);
  }

  montrerPanneau(on: boolean): void {
    const fps = this.hud.fps;
    if (!fps) return;
    fps.classList.toggle('cache', !on);
    fps.hidden = !on;
  }

  /** True when `valeur` differs from what was last written to that element's property, and notes it. */
  private change(el: HTMLElement, prop: string, valeur: string): boolean {
    let ecrits = this.ecrits.get(el);
    if (!ecrits) this.ecrits.set(el, (ecrits = new Map()));
    if (ecrits.get(prop) === valeur) return false;
    ecrits.set(prop, valeur);
    return true;
  }

  private ecrire(el: HTMLElement | null, texte: string): void {
    if (el && this.change(el, '', texte)) el.textContent = texte;
  }

  private ecrireStyle(el: HTMLElement, prop: string, valeur: string): void {
    if (this.change(el, prop, valeur)) el.style.setProperty(prop, valeur);
  }

  private classeSur(el: HTMLElement, nom: string, on: boolean): void {
    if (el.classList.contains(nom) !== on) el.classList.toggle(nom, on);
  }
}
