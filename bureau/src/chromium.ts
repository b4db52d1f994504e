// The desktop host over a system Chromium: one app window with a persistent profile, driven over the
// DevTools protocol through the pipe Chromium opens for the process that started it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Liaison, type Params } from './liaison.js';
import type { EvenementsFenetre, Expediteur, FenetreHote, Hote, OptionsFenetre } from './hote.js';
import { ouvrirNavigateur } from './navigateur.js';
import { ICI } from './serveur.js';

/** The browser: the VELKARO_CHROMIUM setting, else the first of the usual names on PATH. */
export function cheminChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELKARO_CHROMIUM) return env.VELKARO_CHROMIUM;
  const noms = process.platform === 'win32' ? ['chrome.exe', 'chromium.exe'] : ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dossier of (env.PATH ?? '').split(delimiter)) {
    if (!dossier) continue;
    for (const nom of noms) {
      const f = join(dossier, nom);
      if (existsSync(f)) return f;
    }
  }
  throw new Error('Chromium introuvable ; installez Chromium ou réglez VELKARO_CHROMIUM');
}

const LIAISON = 'velkaroHote';

/** Where the window is made: beyond any screen, so that it stays out of sight until it is shown. */
const HORS_ECRAN = -32000;

/**
 * How long after the page has loaded the window is shown when the game never says it has drawn (a start-up
 * that hangs): well beyond the slowest start-up seen, on a loaded machine drawing in software.
 */
const ATTENTE_MAX_MS = 30_000;

/** The browser's command line: one app window on a blank black page, driven over the pipe only. */
export function argumentsChromium(o: OptionsFenetre, profil: string, root: boolean): string[] {
  const vide = `<!doctype html><title>${o.titre}</title><body style="background:${o.fond}">`;
  return [
    `--user-data-dir=${profil}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    // No keyring prompt on Linux desktops: the profile keeps no passwords.
    '--password-store=basic',
    // The game keeps running behind other windows.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    `--window-size=${o.largeur},${o.hauteur}`,
    // Window managers that keep new windows on screen ignore this; then the window shows from the start.
    `--window-position=${HORS_ECRAN},${HORS_ECRAN}`,
    `--class=${o.titre}`,
    ...o.commutateurs.map(([nom, valeur]) => (valeur === null ? `--${nom}` : `--${nom}=${valeur}`)),
    // The renderer sandbox cannot start as root; everyone else keeps it.
    ...(root ? ['--no-sandbox'] : []),
    `--app=data:text/html,${encodeURIComponent(vide)}`,
  ];
}

export interface OptionsChromium {
  /** The browser profile, kept between launches. */
  profil: string;
  /** Called once the browser is gone, to end the shell process. */
  fin: () => void;
}

export class HoteChromium implements Hote {
  private navigateur: ChildProcess | null = null;
  private liaison: Liaison | null = null;
  private quitte = false;

  /** Path of the browser program. */
  executable = '';

  constructor(private readonly o: OptionsChromium) {}

  async creerFenetre(o: OptionsFenetre, ev: EvenementsFenetre): Promise<FenetreHote> {
    if (this.quitte) throw new Error('le bureau se ferme');
    const args = argumentsChromium(o, this.o.profil, process.getuid?.() === 0);
    const p = spawn(this.executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    this.navigateur = p;
    // The browser's own log is noise while it runs; its last lines explain a start that fails.
    let journal = '';
    p.stderr!.on('data', (d: Buffer) => void (journal = (journal + d.toString()).slice(-4000)));
    const liaison = new Liaison(p.stdio[3] as Writable, p.stdio[4] as Readable);
    this.liaison = liaison;
    const fenetre = new FenetreChromium(liaison, ev, o, () => this.fermerNavigateur());
    const depart: { echec: Error | null } = { echec: null };
    p.once('error', e => void (depart.echec = e));
    const reglages = JSON.stringify({ touches: o.touches, outils: o.outils });
    const pont = `((reglagesPont) => {\n${readFileSync(join(ICI, 'pont.js'), 'utf8')}\n})(${reglages});`;
    const branchee = fenetre.brancher(pont);
    try {
      await branchee;
    } catch (e) {
      p.kill();
      // Complaints about a missing desktop message bus come on every system without one: not the cause.
      const utile = journal.split('\n').filter(l => l.trim() && !l.includes('dbus')).join('\n');
      const raison = depart.echec ? depart.echec.message : utile || (e instanceof Error ? e.message : String(e));
      throw new Error(`${this.executable} n'ouvre pas de fenêtre : ${raison}`);
    }
    p.once('exit', () => fenetre.perdue());
    if (p.exitCode !== null || p.signalCode !== null) fenetre.perdue();
    return fenetre;
  }

  ouvrirNavigateur(adresse: string): void {
    ouvrirNavigateur(adresse);
  }

  quitter(): void {
    if (this.quitte) return;
    this.quitte = true;
    void this.fermerNavigateur().then(() => this.o.fin());
  }

  /**
   * Closes the browser and resolves once its process is gone, so that the profile is free for the next
   * one. A browser that does not close within 5 s is killed.
   */
  private fermerNavigateur(): Promise<void> {
    const p = this.navigateur;
    if (!p || p.exitCode !== null || p.signalCode !== null) return Promise.resolve();
    return new Promise(ok => {
      const delai = setTimeout(() => p.kill('SIGKILL'), 5000);
      p.once('exit', () => {
        clearTimeout(delai);
        ok();
      });
      this.liaison?.envoyer('Browser.close').catch(() => p.kill());
    });
  }
}

/** A window's place and size on the desktop, in screen pixels, as the DevTools protocol gives them. */
export interface Bornes {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

/** The size a window must be put back to so as to be at least the minimum, or null when it already is. */
export function tailleTenue(b: Bornes, largeurMin: number, hauteurMin: number): { width: number; height: number } | null {
  if (b.windowState !== 'normal' || (b.width >= largeurMin && b.height >= hauteurMin)) return null;
  return { width: Math.max(b.width, largeurMin), height: Math.max(b.height, hauteurMin) };
}

/** The screen's area for windows: left, top, width, height. */
type Ecran = readonly [number, number, number, number];

/**
 * Where to bring a window left out of sight: centred on the screen. Null when the window already shows on
 * it (the window manager would not leave it out of sight).
 */
export function placeVisible(b: Bornes, [x, y, l, h]: Ecran): { left: number; top: number } | null {
  if (b.left < x + l && b.left + b.width > x && b.top < y + h && b.top + b.height > y) return null;
  return { left: x + Math.max(0, Math.round((l - b.width) / 2)), top: y + Math.max(0, Math.round((h - b.height) / 2)) };
}

/** A value as the DevTools protocol hands it over: primitives by value, objects by their description. */
interface ObjetDistant {
  value?: unknown;
  description?: string;
}

/** A console call's arguments as one text, as the console would print them. */
function texteConsole(args: readonly ObjetDistant[] = []): string {
  return args.map(a => (a.value !== undefined ? String(a.value) : (a.description ?? ''))).join(' ');
}

interface Contexte {
  cadre: string;
  origine: string;
  defaut: boolean;
}

class FenetreChromium implements FenetreHote {
  private cible = '';
  private session = '';
  private cadre = '';
  private idFenetre = 0;
  private outils: string | null = null;
  /** The address last loaded; empty while the window still shows its blank start page. */
  private url = '';
  private estPret = false;
  private finie = false;
  /** Shows the window when the game never says it has drawn. */
  private attente: NodeJS.Timeout | null = null;
  /** The screen to show the window on; until the blank page tells, a window-sized one at the origin. */
  private ecran: Ecran;
  /** A size check runs; `remesurer` asks for one more once it ends. */
  private mesure = false;
  private remesurer = false;
  private readonly contextes = new Map<number, Contexte>();

  constructor(
    private readonly l: Liaison,
    private readonly ev: EvenementsFenetre,
    private readonly o: OptionsFenetre,
    private readonly fermerNavigateur: () => Promise<void>,
  ) {
    l.ecouteur = (m, p, s) => this.evenement(m, p, s);
    this.ecran = [0, 0, o.largeur, o.hauteur];
  }

  /** Finds the app window, takes it over and installs the bridge; the page is not loaded yet. */
  async brancher(pont: string): Promise<void> {
    await this.l.envoyer('Target.setDiscoverTargets', { discover: true });
    for (let essai = 0; !this.cible; essai++) {
      const { targetInfos } = (await this.l.envoyer('Target.getTargets')) as { targetInfos: Params[] };
      const page = targetInfos.find(t => t.type === 'page' && String(t.url).startsWith('data:'));
      if (page) this.cible = String(page.targetId);
      else if (essai > 100) throw new Error('la fenêtre du navigateur ne vient pas');
      else await new Promise(r => setTimeout(r, 100));
    }
    const { sessionId } = await this.l.envoyer('Target.attachToTarget', { targetId: this.cible, flatten: true });
    this.session = String(sessionId);
    // Every later page (a new window asked by the page) is held before it loads anything, then closed.
    await this.l.envoyer('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });

    const s = this.session;
    await Promise.all([
      this.l.envoyer('Page.enable', {}, s),
      this.l.envoyer('Runtime.enable', {}, s),
      this.l.envoyer('Page.setLifecycleEventsEnabled', { enabled: true }, s),
      this.l.envoyer('Runtime.addBinding', { name: LIAISON }, s),
      this.l.envoyer('Page.addScriptToEvaluateOnNewDocument', { source: pont }, s),
      // Every document load of the page and its frames stops here first, for the origin check.
      this.l.envoyer('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, s),
      this.l.envoyer('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 1 } }, s),
    ]);
    const { frameTree } = (await this.l.envoyer('Page.getFrameTree', {}, s)) as { frameTree: { frame: { id: string } } };
    this.cadre = frameTree.frame.id;
    const { windowId } = await this.l.envoyer('Browser.getWindowForTarget', { targetId: this.cible });
    this.idFenetre = Number(windowId);
    // The blank page is the shell's own: it tells where the screen is, for the window to come out of hiding
    // onto it.
    const { result } = (await this.page('Runtime.evaluate', {
      expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]',
      returnByValue: true,
    })) as { result?: { value?: unknown } };
    const e = result?.value;
    if (Array.isArray(e) && e.length === 4 && e.every(Number.isFinite)) this.ecran = e as unknown as Ecran;
  }

  /** The browser is gone or lost the window. */
  perdue(): void {
    if (this.finie) return;
    this.finie = true;
    this.finirAttente();
    this.ev.fermee();
  }

  private finirAttente(): void {
    if (this.attente) clearTimeout(this.attente);
    this.attente = null;
  }

  /** The window may be shown: once. */
  private pret(): void {
    this.finirAttente();
    if (this.estPret || this.finie) return;
    this.estPret = true;
    this.ev.pret();
  }

  private evenement(m: string, p: Params, s: string | undefined): void {
    // A window closed or lost says nothing more; a window reopened in its place has its own.
    if (this.finie) return;
    if (s === undefined || s !== this.session) return this.evenementNavigateur(m, p, s);
    switch (m) {
      case 'Runtime.executionContextCreated': {
        const c = p.context as { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
        this.contextes.set(c.id, { cadre: c.auxData?.frameId ?? '', origine: c.origin, defaut: c.auxData?.isDefault === true });
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.contextes.delete(Number(p.executionContextId));
        break;
      case 'Runtime.executionContextsCleared':
        this.contextes.clear();
        break;
      case 'Runtime.bindingCalled':
        if (p.name === LIAISON) this.message(String(p.payload), Number(p.executionContextId));
        break;
      case 'Runtime.consoleAPICalled':
        if (p.type === 'error') this.erreur(texteConsole(p.args as ObjetDistant[]), Number(p.executionContextId));
        break;
      case 'Runtime.exceptionThrown': {
        const d = p.exceptionDetails as { text?: string; exception?: ObjetDistant; executionContextId?: number };
        this.erreur(`${d.text ?? ''} ${d.exception ? texteConsole([d.exception]) : ''}`, Number(d.executionContextId));
        break;
      }
      case 'Fetch.requestPaused': {
        const suivre = this.ev.navigation(String((p.request as { url: string }).url));
        const requestId = p.requestId;
        if (suivre) this.ordre('Fetch.continueRequest', { requestId });
        // An aborted navigation leaves the frame on its current document, with no error page.
        else this.ordre('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        break;
      }
      case 'Page.windowOpen':
        this.ev.nouvelleFenetre(String(p.url));
        break;
      case 'Page.lifecycleEvent':
        // The game says when it has drawn; a page that never does is shown a while after it first paints.
        if (!this.estPret && !this.attente && p.frameId === this.cadre && (p.name === 'firstPaint' || p.name === 'load') && this.surLeJeu()) {
          this.attente = setTimeout(() => this.pret(), ATTENTE_MAX_MS);
        }
        break;
      case 'Inspector.targetCrashed':
        console.error('bureau : la page du jeu a planté');
        break;
    }
  }

  private evenementNavigateur(m: string, p: Params, s: string | undefined): void {
    switch (m) {
      case 'Target.targetCreated':
      case 'Target.targetInfoChanged':
        this.fermerOutils(p.targetInfo as { targetId: string; url: string });
        break;
      case 'Target.attachedToTarget': {
        const info = p.targetInfo as { targetId: string; type: string; url: string };
        const session = String(p.sessionId);
        if (info.targetId === this.cible) {
          // the window itself: its session is the one taken in brancher
        } else if (this.fermerOutils(info)) {
          // developer tools where they may not open: closed
        } else if (info.type === 'page' && !info.url.startsWith('devtools:')) {
          // A window the page opened: its address reached the window logic through Page.windowOpen.
          this.ordre('Target.closeTarget', { targetId: info.targetId });
        } else {
          this.l.envoyer('Runtime.runIfWaitingForDebugger', {}, session).catch(() => {});
          this.ordre('Target.detachFromTarget', { sessionId: session });
        }
        break;
      }
      case 'Target.targetDestroyed':
        if (p.targetId === this.cible) this.perdue();
        else if (p.targetId === this.outils) this.outils = null;
        break;
      case 'Target.detachedFromTarget':
        if (s === undefined && p.sessionId === this.session) this.perdue();
        break;
    }
  }

  /** Closes developer tools the browser opened where they may not open; true when it did. */
  private fermerOutils(info: { targetId: string; url: string }): boolean {
    if (this.o.outils || !info.url.startsWith('devtools:')) return false;
    this.ordre('Target.closeTarget', { targetId: info.targetId });
    return true;
  }

  private surLeJeu(): boolean {
    return this.url !== '' && !this.url.startsWith('data:');
  }

  /** The document behind a script context: the window's top page or a frame, and its origin. */
  private expediteur(contexte: number): Expediteur | null {
    const c = this.contextes.get(contexte);
    return c ? { principal: c.cadre === this.cadre && c.defaut, origine: c.origine } : null;
  }

  private erreur(texte: string, contexte: number): void {
    const de = this.expediteur(contexte);
    if (de) this.ev.erreurPage(texte, de);
  }

  private message(texte: string, contexte: number): void {
    let m: { canal?: unknown; valeur?: unknown };
    try {
      m = JSON.parse(texte) as typeof m;
    } catch {
      return;
    }
    const de = this.expediteur(contexte);
    if (!de || typeof m.canal !== 'string') return;
    if (m.canal === 'titre') {
      if (de.principal && typeof m.valeur === 'string') this.ev.titre(m.valeur);
    } else if (m.canal === 'touche') {
      const t = m.valeur as { touche?: unknown; ctrl?: unknown } | null;
      if (t && typeof t.touche === 'string') this.ev.touche({ touche: t.touche, ctrl: t.ctrl === true });
    } else if (m.canal === 'navigation') {
      if (typeof m.valeur === 'string') this.ev.navigation(m.valeur);
    } else if (m.canal === 'taille') {
      // Only a ping: the size is read from the browser, never taken from the page.
      void this.tenirTaille();
    } else if (m.canal === 'premiere-image') {
      if (de.principal && this.surLeJeu()) this.pret();
    } else {
      this.ev.message(m.canal, m.valeur, de);
    }
  }

  /** A command whose answer nobody waits for; a window already gone is no failure. */
  private ordre(methode: string, params: Params, page = methode.startsWith('Fetch.') || methode.startsWith('Runtime.')): void {
    this.l.envoyer(methode, params, page ? this.session : undefined).catch(() => {});
  }

  private page(methode: string, params: Params = {}): Promise<Params> {
    return this.commande(methode, params, this.session);
  }

  /** Once the window is gone, what was still asked of it is moot. */
  private commande(methode: string, params: Params = {}, session?: string): Promise<Params> {
    return this.finie ? Promise.resolve({}) : this.l.envoyer(methode, params, session);
  }

  private async bornes(fenetre = this.idFenetre): Promise<Bornes | null> {
    const { bounds } = (await this.commande('Browser.getWindowBounds', { windowId: fenetre })) as { bounds?: Bornes };
    return bounds ?? null;
  }

  /** Brings a window left out of sight onto the screen. */
  private async rendreVisible(fenetre: number): Promise<void> {
    const b = await this.bornes(fenetre);
    const place = b && placeVisible(b, this.ecran);
    if (place) await this.commande('Browser.setWindowBounds', { windowId: fenetre, bounds: place });
  }

  /** Puts the window back to its minimum size when it was made smaller. */
  private async tenirTaille(): Promise<void> {
    if (this.mesure) {
      this.remesurer = true;
      return;
    }
    this.mesure = true;
    try {
      do {
        this.remesurer = false;
        const b = await this.bornes();
        const t = b && tailleTenue(b, this.o.largeurMin, this.o.hauteurMin);
        if (t) await this.commande('Browser.setWindowBounds', { windowId: this.idFenetre, bounds: t });
      } while (this.remesurer);
    } catch {
      // a window gone meanwhile has no size to hold
    } finally {
      this.mesure = false;
    }
  }

  async montrer(): Promise<void> {
    await this.rendreVisible(this.idFenetre);
    await this.tenirTaille();
    await this.page('Page.bringToFront');
  }

  async estPleinEcran(): Promise<boolean> {
    return (await this.bornes())?.windowState === 'fullscreen';
  }

  async pleinEcran(oui: boolean): Promise<void> {
    await this.commande('Browser.setWindowBounds', { windowId: this.idFenetre, bounds: { windowState: oui ? 'fullscreen' : 'normal' } });
    // The window manager grants the change a little later; the next request must see it done, or a quick
    // "off" after an "on" would find the window not yet fullscreen and do nothing.
    for (let i = 0; i < 40 && (await this.estPleinEcran()) !== oui; i++) await new Promise(r => setTimeout(r, 50));
  }

  async basculerOutils(): Promise<void> {
    if (this.outils) {
      const id = this.outils;
      this.outils = null;
      await this.commande('Target.closeTarget', { targetId: id }).catch(() => {});
      return;
    }
    const { targetId } = await this.commande('Target.openDevTools', { targetId: this.cible });
    this.outils = String(targetId);
    // They open where the game's window was made, out of sight where the window manager allows it.
    const { windowId } = await this.commande('Browser.getWindowForTarget', { targetId });
    await this.rendreVisible(Number(windowId));
  }

  async recharger(): Promise<void> {
    await this.page('Page.reload');
  }

  async charger(adresse: string): Promise<void> {
    this.url = adresse;
    // Replacing the blank start page keeps the window's history at one entry, and a page alone in its
    // window's history may close it (the game's QUIT).
    await this.page('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(adresse)})` });
  }

  async garderTitre(titre: string): Promise<void> {
    await this.page('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(titre)}` });
  }

  async fermer(): Promise<void> {
    // Gone on purpose: the browser's exit and the window's end are not the player closing it.
    this.finie = true;
    this.finirAttente();
    await this.fermerNavigateur();
  }

  async premierPlan(): Promise<void> {
    if ((await this.bornes())?.windowState === 'minimized') {
      await this.commande('Browser.setWindowBounds', { windowId: this.idFenetre, bounds: { windowState: 'normal' } });
    }
    await this.page('Page.bringToFront');
  }
}
