// Touch controls: fingers turned into the inputs the keyboard and gamepad give (held actions, one-frame
// presses, a movement axis and a look drag), written into the input reader, which merges them at its next
// read. Two styles: one thumb that taps, flicks, steers and long-presses (`gestes`), or a floating stick, a
// camera area and on-screen buttons (`boutons`). Distances are fractions of M, the window's shorter side,
// so the feel is the same on any screen.
import type { ContexteTactile } from '../contrats';
import type { Action, Entrees } from '../entrees';
import { ecrireStocke, lireStocke, type SourceStockage } from './stockage';

export const boutonsEcran = Object.freeze([
  { action: 'attaque', libelle: 'ATTACK', classes: 'b-attaque' },
  { action: 'saut', libelle: 'JUMP', classes: 'b-saut' },
  { action: 'dash', libelle: 'DASH', classes: 'b-dash' },
  { action: 'tir', libelle: 'SHOOT', classes: 'b-tir' },
  { action: 'glisse', libelle: 'SLIDE', classes: 'b-glisse' },
  { action: 'combiner', libelle: 'BLADES', classes: 'b-combiner' },
  { action: 'fin', libelle: 'FINISH', classes: 'b-fin ctx' },
  { action: 'pouvoir', libelle: 'POWER', classes: 'b-pouvoir ctx' },
  { action: 'grappin', libelle: 'GRAPPLE', classes: 'b-grappin ctx' },
].map(b => Object.freeze(b)) as readonly { readonly action: Action; readonly libelle: string; readonly classes: string }[]);

/** Gesture thresholds: distances in M, times in ms. */
export const seuilsTactiles = Object.freeze({
  seuilStick: 0.035,
  seuilFlick: 0.09,
  fenetreFlick: 170,
  dureeAppuiLong: 320,
  rayonStick: 0.1,
  rayonStickBoutons: 0.07,
  flickVertical: 0.15,
  flickHorizontal: 0.2,
  histoireFlick: 90,
  intervalleFlick: 300,
} as const);

export const clesTactiles = Object.freeze({ controles: 'velkaro.controles', aide: 'velkaro.aideGestes' } as const);

export type ModeTactile = 'gestes' | 'boutons';
export type Role = 'indecis' | 'stick' | 'camera' | 'fini' | Action;
export type Onde = 'tape' | 'haut' | 'bas' | 'gauche' | 'droite' | 'tir';

/** A flick's dash direction holds the movement axis this many frames. */
const IMAGES_FORCE = 4;
/** Ripples last this long, ms. */
const DUREE_ONDE = 400;
/** The help card hides itself after this long, ms. */
const DUREE_AIDE = 7000;
/** Share of the window's width, from the left, where the button style's stick lands. */
const PART_STICK = 0.45;

interface PointHistoire {
  x: number;
  y: number;
  t: number;
  ox: number;
  oy: number;
}

export interface Doigt {
  role: Role;
  x0: number;
  y0: number;
  x: number;
  y: number;
  /** Stick origin, pixels. */
  ox: number;
  oy: number;
  /** Touch-down time, ms. */
  t0: number;
  hist: PointHistoire[];
  /** Time of the last flick while steering, ms. */
  vif: number;
  long: unknown;
}

/** What a pointer event carries that the controls read. */
interface EvenementDoigt {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
  preventDefault(): void;
  stopPropagation(): void;
}

interface Cible {
  addEventListener(type: string, f: (e: Event) => void, o?: AddEventListenerOptions | boolean): void;
}

/** The platform as the touch controls use it; the page's own unless a test hands in another. */
export interface PageTactile {
  doc: Document;
  /** Pointer moves and releases, touches, keys and mouse presses anywhere; the window's size. */
  fenetre: Cible & { readonly innerWidth: number; readonly innerHeight: number };
  /** The element the controls' root is added to. */
  parent: HTMLElement;
  stockage: SourceStockage;
  /** A coarse primary pointer: touch mode starts on. */
  grossier: boolean;
  maintenant(): number;
  minuteur(f: () => void, ms: number): unknown;
  annuler(id: unknown): void;
  vibrer(ms: number): void;
}

export function pageTactile(fen: Window, parent: HTMLElement): PageTactile {
  return {
    doc: fen.document, fenetre: fen, parent,
    stockage: () => fen.localStorage,
    grossier: !!fen.matchMedia?.('(pointer: coarse)').matches,
    maintenant: () => fen.performance.now(),
    minuteur: (f, ms) => fen.setTimeout(f, ms),
    annuler: id => fen.clearTimeout(id as number),
    vibrer: ms => {
      try {
        fen.navigator.vibrate?.(ms);
      } catch {
        // no vibration service
      }
    },
  };
}

/** The platform reports which presses come from a touch screen (Chromium only); elsewhere the pointer type says. */
const AVEC_CAPACITES = typeof UIEvent !== 'undefined' && 'sourceCapabilities' in UIEvent.prototype;

export class Tactile {
  actif = false;
  mode: ModeTactile;
  aideVue: boolean;
  ctx: ContexteTactile = { enJeu: false, finish: false, contre: false, pouvoir: false, grappin: false };
  /** Frames for which a flick's dash direction still holds the movement axis. */
  force = 0;
  readonly doigts = new Map<number, Doigt>();
  readonly racine: HTMLElement;
  readonly zone: HTMLElement;
  readonly stick: HTMLElement;
  readonly astuce: HTMLElement;
  readonly aide: HTMLElement;
  readonly boutons = {} as Record<Action, HTMLElement>;
  private readonly manche: HTMLElement;
  private doigtStick: Doigt | null = null;
  private aideMontree = false;
  private minuteurAide: unknown = null;
  /** What the per-frame writes last wrote, so an unchanged frame touches nothing. */
  private cache: boolean | null = null;
  private libelleFin = '';
  private texteAstuce = '';

  constructor(readonly entrees: Entrees, private readonly page: PageTactile) {
    this.mode = lireStocke(page.stockage, clesTactiles.controles) === 'boutons' ? 'boutons' : 'gestes';
    this.aideVue = lireStocke(page.stockage, clesTactiles.aide) === 'oui';
    const doc = page.doc;
    const div = (classe: string, parent: HTMLElement): HTMLElement => {
      const el = doc.createElement('div');
      el.className = classe;
      parent.appendChild(el);
      return el;
    };
    this.racine = doc.createElement('div');
    this.racine.id = 'tactile';
    this.zone = div('zone', this.racine);
    this.stick = div('stick cache', this.racine);
    this.manche = div('manche', this.stick);
    this.astuce = div('astuce', this.racine);
    this.aide = div('aide', this.racine);
    const titre = doc.createElement('h3');
    titre.textContent = 'ONE THUMB';
    this.aide.appendChild(titre);
    for (const [geste, effet] of [
      ['HOLD & DRAG', 'run'], ['TAP', 'attack · finish · counter'], ['FLICK ↑', 'jump'], ['FLICK ↓', 'slide'],
      ['FLICK ← →', 'dash'], ['LONG PRESS', 'shoot'], ['2ND FINGER', 'camera'],
    ]) {
      const p = doc.createElement('p');
      const b = doc.createElement('b');
      b.textContent = geste;
      p.append(b, ` ${effet}`);
      this.aide.appendChild(p);
    }
    for (const d of boutonsEcran) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = `b ${d.classes}`;
      b.dataset.action = d.action;
      const l = doc.createElement('span');
      l.textContent = d.libelle;
      b.appendChild(l);
      b.addEventListener('pointerdown', e => this.appuyer(e as PointerEvent, d.action));
      this.racine.appendChild(b);
      this.boutons[d.action] = b;
    }
    page.parent.appendChild(this.racine);

    this.zone.addEventListener('pointerdown', e => this.poser(e as PointerEvent));
    const f = page.fenetre;
    f.addEventListener('pointermove', e => this.bouger(e as PointerEvent), { passive: false });
    f.addEventListener('pointerup', e => this.lever(e as PointerEvent, false));
    f.addEventListener('pointercancel', e => this.lever(e as PointerEvent, true));
    f.addEventListener('touchstart', () => this.activer(true), { passive: true });
    f.addEventListener('keydown', () => this.activer(false));
    f.addEventListener('mousedown', e => {
      const capacites = (e as UIEvent & { sourceCapabilities?: { firesTouchEvents: boolean } | null }).sourceCapabilities;
      if (AVEC_CAPACITES && capacites && !capacites.firesTouchEvents) this.activer(false);
    });
    if (!AVEC_CAPACITES) {
      f.addEventListener('pointerdown', e => {
        if ((e as PointerEvent).pointerType === 'mouse') this.activer(false);
      });
    }
    if (page.grossier) this.activer(true);
  }

  /** The window's shorter side, pixels. */
  private get M(): number {
    return Math.min(this.page.fenetre.innerWidth, this.page.fenetre.innerHeight);
  }

  private get rayon(): number {
    return (this.mode === 'boutons' ? seuilsTactiles.rayonStickBoutons : seuilsTactiles.rayonStick) * this.M;
  }

  activer(on: boolean): void {
    if (on === this.actif) return;
    this.actif = on;
    const corps = this.page.doc.body.classList;
    corps.toggle('tactile', on);
    corps.toggle('gestes', on && this.mode === 'gestes');
    this.entrees.tactile = on;
    if (!on) this.toutLacher();
  }

  /** Swaps the control style and answers the new one; the swipe help shows again at the next game. */
  basculerMode(): ModeTactile {
    this.mode = this.mode === 'gestes' ? 'boutons' : 'gestes';
    ecrireStocke(this.page.stockage, clesTactiles.controles, this.mode);
    this.page.doc.body.classList.toggle('gestes', this.actif && this.mode === 'gestes');
    this.toutLacher();
    if (this.mode === 'gestes') {
      this.aideVue = false;
      // The stored flag goes too, or a reload would find the help seen.
      ecrireStocke(this.page.stockage, clesTactiles.aide, null);
    }
    return this.mode;
  }

  toutLacher(): void {
    for (const d of this.doigts.values()) this.page.annuler(d.long);
    this.doigts.clear();
    this.doigtStick = null;
    this.entrees.boutonsTactiles.clear();
    this.entrees.axeTactile.actif = false;
    this.force = 0;
    this.stick.classList.add('cache');
    for (const d of boutonsEcran) this.boutons[d.action].classList.remove('appui');
  }

  /** One frame, with the loop's context record. */
  maj(ctx: ContexteTactile): void {
    this.ctx = ctx;
    if (!this.actif) return;
    if (this.force > 0 && --this.force === 0) {
      if (this.doigtStick) this.majStick(this.doigtStick);
      else this.entrees.axeTactile.actif = false;
    }
    const cache = !ctx.enJeu;
    if (cache !== this.cache) {
      this.cache = cache;
      this.racine.classList.toggle('cache', cache);
    }
    if (cache && this.doigts.size > 0) this.toutLacher();
    if (ctx.enJeu && this.mode === 'gestes' && !this.aideVue && !this.aideMontree) {
      this.aideMontree = true;
      this.aide.classList.add('vu');
      this.minuteurAide = this.page.minuteur(this.cacherAide, DUREE_AIDE);
    }
    const libelle = ctx.finish ? 'FINISH' : ctx.contre ? 'COUNTER' : '';
    if (libelle !== this.libelleFin) {
      this.libelleFin = libelle;
      const b = this.boutons.fin;
      if (libelle) (b.firstElementChild ?? b).textContent = libelle;
      b.classList.toggle('vu', !!libelle);
      b.classList.toggle('contre', libelle === 'COUNTER');
    }
    const astuce = this.mode === 'gestes' ? (ctx.finish ? 'TAP → FINISH' : ctx.contre ? 'TAP → COUNTER' : '') : '';
    if (astuce !== this.texteAstuce) {
      this.texteAstuce = astuce;
      this.astuce.textContent = astuce;
      this.astuce.classList.toggle('vu', !!astuce);
      this.astuce.classList.toggle('contre', astuce === 'TAP → COUNTER');
    }
    basculer(this.boutons.pouvoir, 'vu', ctx.pouvoir);
    basculer(this.boutons.grappin, 'vu', ctx.grappin);
  }

  readonly cacherAide = (): void => {
    if (!this.aideMontree) return;
    this.aideMontree = false;
    this.page.annuler(this.minuteurAide);
    this.aide.classList.remove('vu');
    this.aideVue = true;
    ecrireStocke(this.page.stockage, clesTactiles.aide, 'oui');
  };

  /** A finger lands on the touch area. */
  poser(e: EvenementDoigt): void {
    if (e.pointerType === 'mouse') return;
    e.preventDefault();
    this.activer(true);
    this.cacherAide();
    const t = this.page.maintenant();
    const x = e.clientX;
    const y = e.clientY;
    const d: Doigt = { role: 'indecis', x0: x, y0: y, x, y, ox: x, oy: y, t0: t, hist: [], vif: -Infinity, long: null };
    this.doigts.set(e.pointerId, d);
    if (this.mode === 'boutons') {
      if (x < PART_STICK * this.page.fenetre.innerWidth && !this.doigtStick) this.commencerStick(d, x, y);
      else d.role = 'camera';
      return;
    }
    d.hist.push({ x, y, t, ox: x, oy: y });
    d.long = this.page.minuteur(() => this.appuiLong(e.pointerId, d), seuilsTactiles.dureeAppuiLong);
  }

  bouger(e: EvenementDoigt): void {
    const d = this.doigts.get(e.pointerId);
    if (!d) return;
    e.preventDefault();
    const t = this.page.maintenant();
    const px = d.x;
    const py = d.y;
    d.x = e.clientX;
    d.y = e.clientY;
    if (d.role === 'indecis' || d.role === 'stick') {
      const h = d.hist;
      h.push({ x: d.x, y: d.y, t, ox: d.ox, oy: d.oy });
      while (h.length > 2 && t - h[1].t > seuilsTactiles.histoireFlick) h.shift();
    }
    const M = this.M;
    if (d.role === 'camera') {
      this.entrees.regardTactile.x += d.x - px;
      this.entrees.regardTactile.y += d.y - py;
    } else if (d.role === 'indecis') {
      const dist = Math.hypot(d.x - d.x0, d.y - d.y0);
      const age = t - d.t0;
      if (age < seuilsTactiles.fenetreFlick && dist > seuilsTactiles.seuilFlick * M) {
        this.page.annuler(d.long);
        const g = this.geste(d.x - d.x0, d.y - d.y0);
        this.onde(g, d.x, d.y);
        if (g !== 'bas' && !this.doigtStick) {
          this.commencerStick(d, d.x0, d.y0);
          d.vif = t;
          d.hist.length = 0;
          d.hist.push({ x: d.x, y: d.y, t, ox: d.ox, oy: d.oy });
          this.majStick(d);
        } else {
          d.role = 'fini';
        }
      } else if (age >= seuilsTactiles.fenetreFlick && dist > seuilsTactiles.seuilStick * M) {
        this.page.annuler(d.long);
        this.glisser(d);
      }
    } else if (d.role === 'stick') {
      this.suivre(d);
      this.majStick(d);
      if (this.mode === 'gestes') this.coupDePouce(d, t);
    }
  }

  lever(e: EvenementDoigt, annule: boolean): void {
    const d = this.doigts.get(e.pointerId);
    if (!d) return;
    this.doigts.delete(e.pointerId);
    this.page.annuler(d.long);
    const role = d.role;
    if (role === 'indecis') {
      if (!annule) {
        this.appui(this.ctx.finish || this.ctx.contre ? 'fin' : 'attaque');
        this.onde('tape', d.x, d.y);
      }
    } else if (role === 'stick') {
      if (this.doigtStick === d) {
        this.doigtStick = null;
        if (this.force <= 0) this.entrees.axeTactile.actif = false;
        this.stick.classList.add('cache');
      }
    } else if (role !== 'camera' && role !== 'fini') {
      for (const autre of this.doigts.values()) if (autre.role === role) return;
      this.entrees.boutonsTactiles.delete(role);
      this.boutons[role].classList.remove('appui');
    }
  }

  /** A finger lands on an on-screen button: it holds the button's action until it lifts. */
  appuyer(e: EvenementDoigt, action: Action): void {
    e.preventDefault();
    e.stopPropagation();
    this.activer(true);
    const x = e.clientX;
    const y = e.clientY;
    this.doigts.set(e.pointerId, { role: action, x0: x, y0: y, x, y, ox: x, oy: y, t0: this.page.maintenant(), hist: [], vif: -Infinity, long: null });
    this.entrees.boutonsTactiles.add(action);
    this.boutons[action].classList.add('appui');
    this.page.vibrer(8);
  }

  /** A flick of (dx, dy) pixels, y downward: jump, slide or a dash that takes the flick's side. */
  geste(dx: number, dy: number): Onde {
    if (Math.abs(dy) >= Math.abs(dx)) {
      this.appui(dy < 0 ? 'saut' : 'glisse');
      return dy < 0 ? 'haut' : 'bas';
    }
    const axe = this.entrees.axeTactile;
    axe.x = Math.sign(dx);
    axe.y = 0;
    axe.actif = true;
    this.force = IMAGES_FORCE;
    this.appui('dash');
    return dx > 0 ? 'droite' : 'gauche';
  }

  private appui(action: Action): void {
    this.entrees.impulsions.add(action);
    this.page.vibrer(8);
  }

  private commencerStick(d: Doigt, x: number, y: number): void {
    d.role = 'stick';
    d.ox = x;
    d.oy = y;
    this.doigtStick = d;
    this.stick.classList.remove('cache');
  }

  /** An undecided finger that moved on slowly: the stick, or the camera when a stick exists. */
  private glisser(d: Doigt): void {
    if (this.doigtStick) {
      d.role = 'camera';
      return;
    }
    this.commencerStick(d, d.x0, d.y0);
    this.suivre(d);
    this.majStick(d);
  }

  /** The origin is dragged behind a finger that goes beyond the stick's reach. */
  private suivre(d: Doigt): void {
    const R = this.rayon;
    const dx = d.x - d.ox;
    const dy = d.y - d.oy;
    const l = Math.hypot(dx, dy);
    if (l <= R) return;
    const k = (l - R) / l;
    d.ox += dx * k;
    d.oy += dy * k;
  }

  private majStick(d: Doigt): void {
    const R = this.rayon;
    const dx = d.x - d.ox;
    const dy = d.y - d.oy;
    const l = Math.hypot(dx, dy);
    const f = l > R ? R / l : 1;
    this.stick.style.transform = `translate(${d.ox}px, ${d.oy}px)`;
    this.manche.style.transform = `translate(${dx * f}px, ${dy * f}px)`;
    if (this.force > 0) return;
    const axe = this.entrees.axeTactile;
    axe.x = (dx * f) / R;
    axe.y = (-dy * f) / R;
    axe.actif = true;
  }

  /** A flick made while steering, measured over the last 90 ms; it does not change the steering. */
  private coupDePouce(d: Doigt, t: number): void {
    if (t - d.vif < seuilsTactiles.intervalleFlick) return;
    const h = d.hist;
    let ref = h[0];
    for (let k = h.length - 1; k >= 0; k--) {
      if (t - h[k].t > seuilsTactiles.histoireFlick) {
        ref = h[k];
        break;
      }
    }
    if (!ref) return;
    const mx = d.x - ref.x;
    const my = d.y - ref.y;
    const vertical = Math.abs(my) >= Math.abs(mx);
    const seuil = (vertical ? seuilsTactiles.flickVertical : seuilsTactiles.flickHorizontal) * this.M;
    if (Math.hypot(mx, my) < seuil) return;
    d.vif = t;
    this.onde(this.geste(mx, my), d.x, d.y);
    d.ox = d.x - (ref.x - ref.ox);
    d.oy = d.y - (ref.y - ref.oy);
    h.length = 0;
    h.push({ x: d.x, y: d.y, t, ox: d.ox, oy: d.oy });
    this.majStick(d);
  }

  /** A finger held still: it shoots for as long as it stays down. */
  private appuiLong(id: number, d: Doigt): void {
    if (this.doigts.get(id) !== d || d.role !== 'indecis') return;
    if (Math.hypot(d.x - d.x0, d.y - d.y0) > seuilsTactiles.seuilStick * this.M) {
      this.glisser(d);
      return;
    }
    d.role = 'tir';
    this.entrees.boutonsTactiles.add('tir');
    this.onde('tir', d.x, d.y);
    this.page.vibrer(15);
  }

  /** A ring at the finger, gone after 400 ms. */
  onde(type: Onde, x: number, y: number): void {
    const el = this.page.doc.createElement('div');
    el.className = `onde ${type}`;
    el.style.left = `${x}px`;
    el.style.top = `${y}px`;
    this.racine.appendChild(el);
    this.page.minuteur(() => el.remove(), DUREE_ONDE);
  }
}

function basculer(el: HTMLElement, classe: string, on: boolean): void {
  if (el.classList.contains(classe) !== on) el.classList.toggle(classe, on);
}
