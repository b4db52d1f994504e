// What the window logic needs of a desktop host: one window, the system browser, and quitting.
// The real host drives a system Chromium; tests use a fake one.

export interface OptionsFenetre {
  largeur: number;
  hauteur: number;
  largeurMin: number;
  hauteurMin: number;
  fond: string;
  titre: string;
  /**
   * Path of the window icon, in the game folder. A Chromium app window takes its icon from its page alone:
   * the game page names this same file as its icon.
   */
  icone: string;
  /**
   * Keys the shell takes before the page: a key name taken whatever the modifiers ("F11"), or "Ctrl+" and
   * the key name when taken only with Ctrl held ("Ctrl+r"). Every other key reaches the page.
   */
  touches: readonly string[];
  /** The developer tools may open. When not, the host keeps any that the browser opens closed. */
  outils: boolean;
  /** Engine switches as name and value (null: no value). */
  commutateurs: ReadonlyArray<readonly [string, string | null]>;
}

/** Who sent a bridge message: the window's top page or one of its frames, and that document's origin. */
export interface Expediteur {
  principal: boolean;
  origine: string;
}

/** A key going down, seen before the page. */
export interface Touche {
  touche: string;
  ctrl: boolean;
}

/** The window's events, handed by the window logic to the host when the window is made. */
export interface EvenementsFenetre {
  /** The window can be shown. */
  pret(): void;
  /** A bridge message. */
  message(canal: string, valeur: unknown, de: Expediteur): void;
  /** True when the key is handled and must not reach the page. */
  touche(t: Touche): boolean;
  /** The page changed its title. */
  titre(texte: string): void;
  /** The page or one of its frames is about to navigate; false cancels. */
  navigation(adresse: string): boolean;
  /** The page asked for a new window; the host has already denied it. */
  nouvelleFenetre(adresse: string): void;
  /** The page or one of its frames logged an error, or threw one that nothing caught: its text. */
  erreurPage(texte: string, de: Expediteur): void;
  /** The window is gone. */
  fermee(): void;
}

/**
 * The window is made out of sight and stays so until `montrer`; it never stays smaller than the options'
 * minimum size for long (the host puts it back to that size).
 */
export interface FenetreHote {
  montrer(): Promise<void>;
  estPleinEcran(): Promise<boolean>;
  pleinEcran(oui: boolean): Promise<void>;
  basculerOutils(): Promise<void>;
  recharger(): Promise<void>;
  charger(adresse: string): Promise<void>;
  /** Puts the window title back after the page changed it. */
  garderTitre(titre: string): Promise<void>;
  /** Restores the window if minimised and gives it the focus. */
  premierPlan(): Promise<void>;
  /** Closes the window to open another in its place: it does not count as closed (no `fermee`). */
  fermer(): Promise<void>;
}

export interface Hote {
  /** Makes the window; the engine switches of `o` hold for this window's whole life. */
  creerFenetre(o: OptionsFenetre, evenements: EvenementsFenetre): Promise<FenetreHote>;
  /** Opens an address in the system browser. */
  ouvrirNavigateur(adresse: string): void;
  quitter(): void;
}
