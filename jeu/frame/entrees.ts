// The input reader: keyboard, mouse (with pointer capture), standard-mapping gamepads and the touch controls merged
// into one picture per frame (movement axis, look delta, held actions) plus a buffer of recent presses.
import { norme } from '../maths/norme';

export const listeActions = Object.freeze([
  'saut', 'glisse', 'attaque', 'fin', 'dash', 'combiner', 'tir', 'camera', 'pouvoir', 'grappin',
] as const);
export type Action = (typeof listeActions)[number];

/** Physical key codes of each action. */
export const touchesActions = Object.freeze({
  saut: ['Space'],
  glisse: ['ControlLeft', 'KeyC'],
  attaque: [],
  fin: ['KeyF'],
  dash: ['ShiftLeft', 'ShiftRight'],
  combiner: ['KeyQ'],
  tir: [],
  camera: ['KeyR'],
  pouvoir: ['KeyV'],
  grappin: ['KeyE'],
} as const) satisfies Readonly<Record<Action, readonly string[]>>;

/** Mouse button of the actions that have one (0 left, 2 right). */
export const boutonsSouris = Object.freeze({ attaque: 0, tir: 2 } as const) satisfies Readonly<Partial<Record<Action, number>>>;

/** Standard-mapping gamepad button of each action. */
export const boutonsManette = Object.freeze({
  saut: 0,
  glisse: 1,
  attaque: 2,
  fin: 3,
  dash: 5,
  combiner: 4,
  tir: 7,
  camera: 11,
  pouvoir: 10,
  grappin: 6,
} as const) satisfies Readonly<Record<Action, number>>;

/** Movement keys; they are not actions and make no presses. */
export const touchesMouvement = Object.freeze({
  avant: ['KeyW', 'ArrowUp'],
  arriere: ['KeyS', 'ArrowDown'],
  droite: ['KeyD', 'ArrowRight'],
  gauche: ['KeyA', 'ArrowLeft'],
} as const);

const ZONE_MORTE_GAUCHE = 0.18;
const ZONE_MORTE_DROITE = 0.14;
/** The right stick pitches slower than it turns. */
const TANGAGE_STICK = 0.7;
/** Touch look drags pitch slower than they turn. */
const TANGAGE_TACTILE = 0.75;

export interface Vecteur2 { x: number; y: number }

/**
 * The reader's own two-number records, written every frame: a class of their own, since a literal shares its hidden
 * class with every other {x, y} literal of the program, and once one of those has held something else than a number
 * each number stored is a new heap object.
 */
class Paire implements Vecteur2 {
  x = 0;
  y = 0;
}

/**
 * Radial dead zone with a response gentle near the centre that reaches 1 at full deflection; writes (x', y') into out.
 */
export function courbeStick(x: number, y: number, zoneMorte: number, out: Vecteur2 = new Paire()): Vecteur2 {
  const r = norme(x, y);
  if (!(r >= zoneMorte) || r === 0) { out.x = 0; out.y = 0; return out; }
  const i = zoneMorte < 1 ? Math.min(1, (r - zoneMorte) / (1 - zoneMorte)) : 1;
  const a = 0.55 * i + 0.45 * i * i;
  out.x = (x / r) * a;
  out.y = (y / r) * a;
  return out;
}

/** What the reader needs of an event source (the window, the document, the drawing surface). */
export interface CibleEvenements {
  addEventListener(type: string, ecouteur: (e: Event) => void, options?: AddEventListenerOptions | boolean): void;
}

/** The drawing surface: mouse presses on it and pointer capture of it. */
export interface SurfaceEntrees extends CibleEvenements {
  requestPointerLock?(): unknown;
}

export interface DocumentEntrees extends CibleEvenements {
  readonly pointerLockElement?: unknown;
}

/** What the reader needs of a gamepad; the platform's `Gamepad` is one. */
export interface ManetteLue {
  readonly connected: boolean;
  readonly axes: readonly number[];
  readonly buttons: readonly { readonly pressed: boolean }[];
  readonly vibrationActuator?: {
    playEffect(type: 'dual-rumble', params: { duration: number; strongMagnitude: number; weakMagnitude: number }): unknown;
  } | null;
}

/** Where events and gamepads come from; the game uses the page's own, tests hand in fakes. */
export interface SourcesEntrees {
  /** Keys, focus loss, mouse releases and motion anywhere. */
  fenetre: CibleEvenements;
  /** Pointer capture changes. */
  document: DocumentEntrees;
  /** The platform's gamepad list, slots may be empty. */
  manettes: () => ArrayLike<ManetteLue | null> | null | undefined;
}

function sourcesPage(cible: SurfaceEntrees): SourcesEntrees {
  const doc = (cible as { ownerDocument?: Document }).ownerDocument ?? document;
  // The browser lists no gamepad before its first connection event (it waits for a button press), and every
  // read of the list makes a new array: until then the list is not read at all.
  let branchee = false;
  window.addEventListener('gamepadconnected', () => void (branchee = true), { once: true });
  return {
    fenetre: window,
    document: doc,
    manettes: () => (branchee && typeof navigator.getGamepads === 'function' ? navigator.getGamepads() : null),
  };
}

function parAction<T>(valeur: T): Record<Action, T> {
  const r = {} as Record<Action, T>;
  for (const a of listeActions) r[a] = valeur;
  return r;
}

function axeDe(axes: readonly number[], k: number): number {
  const v = k < axes.length ? axes[k] : 0;
  return Number.isFinite(v) ? v : 0;
}

function unite(v: number): number {
  return v > 0 ? (v < 1 ? v : 1) : 0;
}

function ignorer(): void {}

/** Swallows a platform promise's rejection, if the call gave a promise. */
export function sansEchec(r: unknown): void {
  if (r !== null && typeof r === 'object' && typeof (r as Promise<unknown>).then === 'function') {
    (r as Promise<unknown>).then(ignorer, ignorer);
  }
}

const _gauche = new Paire();
const _droit = new Paire();

export class Entrees {
  readonly clavier = new Set<string>();
  readonly souris = new Set<number>();
  /** Mouse motion in pixels accumulated since the last read. */
  dx = 0;
  dy = 0;
  /** Movement axis of the last read: x right, y forward, length at most 1. */
  readonly axe: Vecteur2 = new Paire();
  /** Look delta of the last read: radians of yaw (x) and pitch (y). */
  readonly regard: Vecteur2 = new Paire();
  readonly tenu: Record<Action, boolean> = parAction(false);
  /** Reader time of each action's last press not yet taken, or −1. */
  readonly appui: Record<Action, number> = parAction(-1);
  /** Seconds: the sum of the real frame times given to `lire`. */
  temps = 0;
  verrou = false;
  /** The last connected gamepad seen by a read, kept after it disconnects: rumble and menus use it. */
  manette: ManetteLue | null = null;
  /** Radians per mouse pixel. */
  sensibilite = 0.0022;
  /** Radians per second at full right-stick deflection. */
  vitesseStick = 3.6;
  /** Radians per touch pixel. */
  sensTactile = 0.0062;
  f3 = false;

  // Written by the touch controls.
  tactile = false;
  readonly boutonsTactiles = new Set<Action>();
  readonly impulsions = new Set<Action>();
  readonly axeTactile = { x: 0, y: 0, actif: false };
  readonly regardTactile: Vecteur2 = new Paire();

  private readonly tenuLu: Record<Action, boolean> = parAction(false);
  private readonly refrappe: Record<Action, boolean> = parAction(false);
  private readonly sources: SourcesEntrees;
  // Down edges since the last read, and releases of what was held then: a tap shorter than a frame still
  // makes its press, and a key let go and struck again within one frame makes a second one.
  private readonly frappees = new Set<string>();
  private readonly relachees = new Set<string>();
  private readonly boutonsFrappes = new Set<number>();
  private readonly boutonsRelaches = new Set<number>();

  /** @param cible the drawing surface; @param sources the page's window, document and gamepads unless given. */
  constructor(readonly cible: SurfaceEntrees, sources?: SourcesEntrees) {
    this.sources = sources ?? sourcesPage(cible);
    const { fenetre, document: doc } = this.sources;

    fenetre.addEventListener('keydown', e => {
      const k = e as KeyboardEvent;
      const code = k.code;
      if (typeof code !== 'string') return;
      if (!k.repeat && !this.clavier.has(code)) {
        this.clavier.add(code);
        this.frappees.add(code);
      }
      // No page scroll or focus move from the game's keys.
      if (code === 'Space' || code === 'Tab' || code.startsWith('Arrow')) k.preventDefault();
    });
    fenetre.addEventListener('keyup', e => {
      const code = (e as KeyboardEvent).code;
      // Only a key held at the last read: one struck since was not held then.
      if (this.clavier.delete(code) && !this.frappees.has(code)) this.relachees.add(code);
    });
    fenetre.addEventListener('blur', () => {
      // Every key and button is let go, as if each had its own release.
      for (const code of this.clavier) if (!this.frappees.has(code)) this.relachees.add(code);
      for (const b of this.souris) if (!this.boutonsFrappes.has(b)) this.boutonsRelaches.add(b);
      this.clavier.clear();
      this.souris.clear();
    });
    cible.addEventListener('mousedown', e => {
      const b = (e as MouseEvent).button;
      if (!this.souris.has(b)) {
        this.souris.add(b);
        this.boutonsFrappes.add(b);
      }
      if (!this.verrou) this.verrouiller();
    });
    fenetre.addEventListener('mouseup', e => {
      const b = (e as MouseEvent).button;
      if (this.souris.delete(b) && !this.boutonsFrappes.has(b)) this.boutonsRelaches.add(b);
    });
    cible.addEventListener('contextmenu', e => { e.preventDefault(); });
    doc.addEventListener('pointerlockchange', () => {
      this.verrou = doc.pointerLockElement === cible;
    });
    fenetre.addEventListener('mousemove', e => {
      if (!this.verrou && this.souris.size === 0) return;
      const m = e as MouseEvent;
      this.dx += Number.isFinite(m.movementX) ? m.movementX : 0;
      this.dy += Number.isFinite(m.movementY) ? m.movementY : 0;
    });
  }

  /** Builds this frame's picture; `dt` is the real frame time, seconds. */
  lire(dt: number): void {
    const pas = Number.isFinite(dt) ? dt : 0;
    this.temps += pas;
    this.lireClavier();
    this.lireManettes(pas);
    this.lireTactile();
    this.fronts();
    this.f3 = this.clavier.has('F3') || this.frappees.has('F3');
    this.oublierFrappes();
  }

  /** Movement keys, mouse look, and what each action's keys and buttons hold. */
  private lireClavier(): void {
    let ax = (this.touche(touchesMouvement.droite) ? 1 : 0) - (this.touche(touchesMouvement.gauche) ? 1 : 0);
    let ay = (this.touche(touchesMouvement.avant) ? 1 : 0) - (this.touche(touchesMouvement.arriere) ? 1 : 0);
    const l = norme(ax, ay);
    if (l > 1) { ax /= l; ay /= l; }
    this.axe.x = ax;
    this.axe.y = ay;
    this.regard.x = this.dx * this.sensibilite;
    this.regard.y = this.dy * this.sensibilite;
    this.dx = 0;
    this.dy = 0;

    const tenu = this.tenuLu;
    const refrappe = this.refrappe;
    for (let k = 0; k < listeActions.length; k++) {
      const a = listeActions[k];
      const codes = touchesActions[a];
      const bouton = (boutonsSouris as Partial<Record<Action, number>>)[a];
      // A key or button struck since the last read counts as held at this one, even if already let go.
      tenu[a] = this.touche(codes) || this.parmi(codes, this.frappees)
        || (bouton !== undefined && (this.souris.has(bouton) || this.boutonsFrappes.has(bouton)));
      refrappe[a] = this.refrappee(codes)
        || (bouton !== undefined && this.boutonsFrappes.has(bouton) && this.boutonsRelaches.has(bouton));
    }
  }

  /** Sticks and buttons of every connected gamepad, over what the keyboard gave. */
  private lireManettes(pas: number): void {
    let liste: ArrayLike<ManetteLue | null> | null | undefined = null;
    try { liste = this.sources.manettes(); } catch { liste = null; }
    if (!liste) return;
    const tenu = this.tenuLu;
    for (let k = 0; k < liste.length; k++) {
      const p = liste[k];
      if (!p || !p.connected) continue;
      const axes = p.axes;
      courbeStick(axeDe(axes, 0), axeDe(axes, 1), ZONE_MORTE_GAUCHE, _gauche);
      courbeStick(axeDe(axes, 2), axeDe(axes, 3), ZONE_MORTE_DROITE, _droit);
      // Stick up is forward; a later gamepad's deflected stick wins over an earlier one and the keyboard.
      if (_gauche.x !== 0 || _gauche.y !== 0) { this.axe.x = _gauche.x; this.axe.y = -_gauche.y; }
      this.regard.x += _droit.x * this.vitesseStick * pas;
      this.regard.y += _droit.y * this.vitesseStick * TANGAGE_STICK * pas;
      const boutons = p.buttons;
      for (let n = 0; n < listeActions.length; n++) {
        const a = listeActions[n];
        const b = boutonsManette[a] < boutons.length ? boutons[boutonsManette[a]] : undefined;
        if (b && b.pressed) tenu[a] = true;
      }
      this.manette = p;
    }
  }

  /** The touch controls: their stick wins over every other, their look adds, their buttons hold. */
  private lireTactile(): void {
    const axe = this.axeTactile;
    if (axe.actif) { this.axe.x = axe.x; this.axe.y = axe.y; }
    this.regard.x += this.regardTactile.x * this.sensTactile;
    this.regard.y += this.regardTactile.y * this.sensTactile * TANGAGE_TACTILE;
    this.regardTactile.x = 0;
    this.regardTactile.y = 0;
    // Walking even an empty set makes an iterator; most frames have no touch button held and no pulse.
    if (this.boutonsTactiles.size > 0) for (const a of this.boutonsTactiles) this.tenuLu[a] = true;
  }

  /** A press is an edge, whichever device made it: holding never repeats it. */
  private fronts(): void {
    const tenu = this.tenuLu;
    const refrappe = this.refrappe;
    for (let k = 0; k < listeActions.length; k++) {
      const a = listeActions[k];
      if (tenu[a] && (!this.tenu[a] || refrappe[a])) this.appui[a] = this.temps;
      this.tenu[a] = tenu[a];
    }
    if (this.impulsions.size > 0) {
      for (const a of this.impulsions) this.appui[a] = this.temps;
      this.impulsions.clear();
    }
  }

  /**
   * True when a press of the action is buffered and happened at most `fenetre` seconds ago on the reader's clock;
   * a true answer takes the press, so it serves one consumer once.
   */
  prendre(action: Action, fenetre = 0.15): boolean {
    const t = this.appui[action];
    if (t < 0 || this.temps - t > fenetre) return false;
    this.appui[action] = -1;
    return true;
  }

  /** Forgets every buffered press, and the strokes not read yet (a game starts or resumes). */
  vider(): void {
    for (const a of listeActions) this.appui[a] = -1;
    this.oublierFrappes();
  }

  /** Dual rumble on the remembered gamepad, magnitudes 0..1, duration in ms; nothing without one or its support. */
  vibrer(fort: number, faible: number, duree: number): void {
    const moteurs = this.manette?.vibrationActuator;
    if (!moteurs || typeof moteurs.playEffect !== 'function') return;
    try {
      sansEchec(moteurs.playEffect('dual-rumble', { duration: duree, strongMagnitude: unite(fort), weakMagnitude: unite(faible) }));
    } catch {
      // A gamepad that refuses rumble simply stays still.
    }
  }

  /** Asks for pointer capture of the drawing surface; refusals and errors are ignored. */
  verrouiller(): void {
    try {
      sansEchec(this.cible.requestPointerLock?.());
    } catch {
      // Capture comes with a later press.
    }
  }

  courbeStick(x: number, y: number, zoneMorte: number, out?: Vecteur2): Vecteur2 {
    return courbeStick(x, y, zoneMorte, out);
  }

  private touche(codes: readonly string[]): boolean {
    return this.parmi(codes, this.clavier);
  }

  private parmi(codes: readonly string[], ensemble: ReadonlySet<string>): boolean {
    for (let k = 0; k < codes.length; k++) if (ensemble.has(codes[k])) return true;
    return false;
  }

  /** One of the keys was held at the last read, let go and struck again since. */
  private refrappee(codes: readonly string[]): boolean {
    for (let k = 0; k < codes.length; k++) if (this.frappees.has(codes[k]) && this.relachees.has(codes[k])) return true;
    return false;
  }

  private oublierFrappes(): void {
    // Clearing a set gives it a new table even when it is empty, and most reads find all four empty.
    if (this.frappees.size > 0) this.frappees.clear();
    if (this.relachees.size > 0) this.relachees.clear();
    if (this.boutonsFrappes.size > 0) this.boutonsFrappes.clear();
    if (this.boutonsRelaches.size > 0) this.boutonsRelaches.clear();
  }
}
