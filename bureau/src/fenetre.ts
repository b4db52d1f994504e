// The game window: fullscreen remembered between launches, a few keys handled before the page, and the
// window kept on the local game while every outside address goes to the system browser.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { commutateurs } from './commutateurs.js';
import { ecrireConfig, lireConfig, type Config } from './config.js';
import type { EvenementsFenetre, Expediteur, FenetreHote, Hote, OptionsFenetre, Touche } from './hote.js';
import { ORIGINE, PORT_PRIS } from './serveur.js';

export const TITRE = 'Velkaro';

/**
 * The keys the shell takes before the page (as the host's options name them): F12 only where it opens the
 * developer tools, so that a packaged build passes it to the page like any other key.
 */
export function touchesPrises(empaquete: boolean): readonly string[] {
  return empaquete ? ['F11', 'Ctrl+r', 'Ctrl+R'] : ['F11', 'F12', 'Ctrl+r', 'Ctrl+R'];
}

/** What three.js says, in the page's console, when the browser gives it no WebGL context. */
const SANS_WEBGL = 'Error creating WebGL context';
/** The graphics back-end tried once when the system's own gives the page no WebGL. */
const MOTEUR_REPLI = 'gl';

export interface OptionsDemarrage {
  hote: Hote;
  /** Command-line arguments after the program's own path. */
  args: readonly string[];
  /** The compiled game folder. */
  jeu: string;
  /** Path of bureau.json. */
  config: string;
  /** Packaged builds keep the developer tools closed. */
  empaquete: boolean;
  /** The graphics back-end in use: the one named by "--angle=", else the system's own. */
  moteur: string;
  /** Starts the local file server; fails when it cannot listen. */
  serveur: () => Promise<unknown>;
}

/**
 * Starts the window. Resolves with the window logic, or with null when the game is not built (the
 * application then quits); fails when the server cannot listen or the window cannot be made.
 */
export async function demarrer(o: OptionsDemarrage): Promise<Fenetre | null> {
  if (!existsSync(join(o.jeu, 'index.html'))) {
    console.error(`bureau : le jeu n'est pas compilé (${join(o.jeu, 'index.html')} manque) ; lancez npm run build`);
    o.hote.quitter();
    return null;
  }
  try {
    await o.serveur();
  } catch (e) {
    throw (e as NodeJS.ErrnoException).code === 'EADDRINUSE' ? new Error(PORT_PRIS, { cause: e }) : e;
  }
  const f = new Fenetre(o, lireConfig(o.config));
  await f.ouvrir();
  return f;
}

/** Opens an outside web address in the system browser; anything else is dropped. */
export function exterieur(hote: Hote, adresse: string): void {
  let u: URL;
  try {
    u = new URL(adresse);
  } catch {
    return;
  }
  if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== ORIGINE) hote.ouvrirNavigateur(u.href);
}

export class Fenetre implements EvenementsFenetre {
  private f: FenetreHote | null = null;
  /** Window operations run one after another, so quick successive requests end in the last one's state. */
  private file: Promise<unknown> = Promise.resolve();
  /** "--fenetre": windowed at start, and the bridge never resizes the window. */
  private readonly seulementFenetre: boolean;
  /** The player named the back-end: it is kept even when it gives no WebGL. */
  private readonly moteurChoisi: boolean;
  private moteur: string;
  private relancee = false;
  /** This window's page has already reported that it has no WebGL. */
  private sansWebgl = false;

  constructor(private readonly o: OptionsDemarrage, private readonly config: Config) {
    this.seulementFenetre = o.args.includes('--fenetre');
    this.moteurChoisi = o.args.some(a => a.startsWith('--angle='));
    this.moteur = o.moteur;
  }

  async ouvrir(): Promise<void> {
    this.sansWebgl = false;
    this.f = await this.o.hote.creerFenetre(
      {
        largeur: 1280,
        hauteur: 720,
        largeurMin: 640,
        hauteurMin: 360,
        fond: '#000000',
        titre: TITRE,
        icone: join(this.o.jeu, 'icone.png'),
        touches: touchesPrises(this.o.empaquete),
        outils: !this.o.empaquete,
        commutateurs: commutateurs(this.moteur),
      },
      this,
    );
    await this.f.charger(`${ORIGINE}/index.html`);
  }

  /** Waits for the window operations asked so far. */
  attendre(): Promise<unknown> {
    return this.file;
  }

  private enFile(op: (f: FenetreHote) => Promise<unknown>): void {
    this.file = this.file.then(() => (this.f ? op(this.f) : undefined)).catch(e => console.error('bureau :', e));
  }

  pret(): void {
    this.enFile(async f => {
      await f.montrer();
      if (this.config.pleinEcran !== false && !this.seulementFenetre) await f.pleinEcran(true);
    });
  }

  message(canal: string, valeur: unknown, de: Expediteur): void {
    // Only the game page itself may switch the window; a frame could show anything.
    if (canal !== 'plein-ecran' || !de.principal || de.origine !== ORIGINE || typeof valeur !== 'boolean') return;
    this.enFile(async f => {
      if (!this.seulementFenetre && (await f.estPleinEcran()) !== valeur) await f.pleinEcran(valeur);
    });
    if (this.config.pleinEcran !== valeur) {
      this.config.pleinEcran = valeur;
      ecrireConfig(this.config, this.o.config);
    }
  }

  touche(t: Touche): boolean {
    if (t.touche === 'F11') {
      this.enFile(async f => f.pleinEcran(!(await f.estPleinEcran())));
      return true;
    }
    if (t.touche === 'F12') {
      if (this.o.empaquete) return false;
      this.enFile(f => f.basculerOutils());
      return true;
    }
    if (t.ctrl && (t.touche === 'r' || t.touche === 'R')) {
      this.enFile(f => f.recharger());
      return true;
    }
    return false;
  }

  titre(texte: string): void {
    if (texte !== TITRE) this.enFile(f => f.garderTitre(TITRE));
  }

  navigation(adresse: string): boolean {
    let origine: string | null = null;
    try {
      origine = new URL(adresse).origin;
    } catch {
      // an address that cannot be parsed is outside
    }
    if (origine === ORIGINE) return true;
    exterieur(this.o.hote, adresse);
    return false;
  }

  nouvelleFenetre(adresse: string): void {
    exterieur(this.o.hote, adresse);
  }

  /**
   * The game page could not start WebGL. Under the system's own back-end that often means no driver for
   * it (Vulkan on Linux): the window is reopened once with the OpenGL back-end. A back-end the player
   * named is kept; either way the terminal says what happened.
   */
  erreurPage(texte: string, de: Expediteur): void {
    if (!de.principal || de.origine !== ORIGINE || !texte.includes(SANS_WEBGL) || this.sansWebgl) return;
    this.sansWebgl = true;
    const echec = `bureau : WebGL ne démarre pas avec le moteur graphique « ${this.moteur} »`;
    if (this.moteurChoisi || this.relancee || this.moteur === MOTEUR_REPLI) {
      const essai = this.moteur === MOTEUR_REPLI ? '' : `essayez --angle=${MOTEUR_REPLI}, ou `;
      console.error(`${echec} ; ${essai}voyez les prérequis dans README.md`);
      return;
    }
    console.error(`${echec} ; la fenêtre est relancée avec « ${MOTEUR_REPLI} »`);
    this.relancee = true;
    this.enFile(async f => {
      try {
        await f.fermer();
        this.f = null;
        this.moteur = MOTEUR_REPLI;
        await this.ouvrir();
      } catch (e) {
        // Without a window the application has nothing left to show.
        console.error('bureau : la fenêtre ne se rouvre pas :', e instanceof Error ? e.message : e);
        this.o.hote.quitter();
      }
    });
  }

  fermee(): void {
    this.o.hote.quitter();
  }

  /** Another launch of the application: bring this window forward. */
  secondeInstance(): void {
    this.enFile(f => f.premierPlan());
  }
}
