// The screens over the drawing surface: title (also the pause screen), name entry, settings, the privacy and
// credits frame and the quit screen; how each control acts, how the settings are applied at start-up and
// after each change, and the screen records the gamepad menus read. Fullscreen and orientation go through
// the platform: the desktop shell's bridge, a mobile host's bridge, or the page's own services.
import { nettoyerNom } from '../classement/classement';
import type { EtatJeu, Modules } from '../contrats';
import type { EtatsJeu } from '../etatsJeu';
import { niveauxGraphiques, type Graphismes } from '../graphismes';
import { sansEchec } from '../entrees';
import type { ControleMenu, EcranMenu } from './menus';
import { choixGraphismes, libellesEcran, orientations, type CleVolume, type Reglages } from './reglages';
import type { Tactile } from './tactile';

/** Why fullscreen is applied: page load, a player gesture, or the setting changed. */
export type CausePleinEcran = 'charge' | 'geste' | 'choix';

/** The desktop shell's bridge. */
export interface PontBureau {
  pleinEcran(on: boolean): void;
}

/** A mobile host's bridge: it quits the app and locks the orientation itself. */
export interface PontMobile {
  quitter?(): void;
  orientation?(o: string): void;
}

/** The window services the screens use; each may be missing or refuse. */
export interface PlateformeEcrans {
  bureau: PontBureau | null;
  mobile: PontMobile | null;
  /** The screen-orientation lock service. */
  orientation: { lock(o: string): Promise<unknown>; unlock(): void } | null;
  estPleinEcran(): boolean;
  peutPleinEcran(): boolean;
  demanderPleinEcran(): Promise<unknown>;
  quitterPleinEcran(): Promise<unknown>;
  /** Asks the window to close; a host may refuse. */
  fermer(): void;
  maintenant(): number;
  minuteur(f: () => void, ms: number): unknown;
  hasard(): number;
}

export function plateformePage(fen: Window): PlateformeEcrans {
  const doc = fen.document;
  const g = fen as unknown as { VelkaroBureau?: PontBureau; VelkaroAndroid?: PontMobile };
  const o = fen.screen?.orientation as unknown as PlateformeEcrans['orientation'] | undefined;
  return {
    bureau: g.VelkaroBureau ?? null,
    mobile: g.VelkaroAndroid ?? null,
    orientation: o && typeof o.lock === 'function' ? o : null,
    estPleinEcran: () => !!doc.fullscreenElement,
    peutPleinEcran: () => !!doc.fullscreenEnabled && typeof doc.documentElement.requestFullscreen === 'function',
    demanderPleinEcran: () => doc.documentElement.requestFullscreen(),
    quitterPleinEcran: () => doc.exitFullscreen(),
    fermer: () => fen.close(),
    maintenant: () => fen.performance.now(),
    minuteur: (f, ms) => fen.setTimeout(f, ms),
    hasard: Math.random,
  };
}

export type ModulesEcrans = Pick<Modules, 'son' | 'musique' | 'voix' | 'classement' | 'camera'>;

export interface OptionsEcrans {
  doc: Document;
  plateforme: PlateformeEcrans;
  /** Read when a control acts, so modules made later in start-up (the leaderboard) are found. */
  m: ModulesEcrans;
  etat: EtatJeu;
  etats: EtatsJeu;
  reglages: Reglages;
  graphismes: Graphismes;
  tactile: Tactile | null;
  /** The player is down and the game-over screen not yet up. */
  ko?: () => boolean;
}

/** The statistics panel as the FPS setting shows it. */
export interface PanneauMontre {
  basculer(montrer: boolean): void;
}

const CURSEURS = Object.freeze([
  ['voix', 'VOICE'], ['musique', 'MUSIC'], ['sfx', 'SFX'],
] as const) satisfies readonly (readonly [CleVolume, string])[];

/** What the VOICE slider's preview says. */
const ESSAIS_VOIX = Object.freeze(['nice', 'cool', 'perfect', 'awesome'] as const);
/** At most one slider preview per this many ms. */
const INTERVALLE_APERCU = 400;
/** The name field takes the focus this long after the screen shows, ms. */
const DELAI_FOCUS = 60;
/** Cells of the arcade name. */
const CASES = 6;
/** Pixels the credits scroll per gamepad step. */
const DEFILEMENT = 160;

const CAPTURE = Object.freeze({ capture: true });

type Bouton = HTMLElement & ControleMenu;

export class Ecrans {
  readonly accueil: HTMLElement | null;
  readonly start: Bouton | null;
  readonly boutonReglages: Bouton | null;
  readonly boutonQuitter: Bouton | null;
  readonly nom: HTMLElement | null;
  readonly champ: HTMLInputElement | null;
  readonly ok: HTMLButtonElement | null;
  readonly arcade: HTMLElement | null;
  readonly reglagesE: HTMLElement | null;
  readonly curseurs: Partial<Record<CleVolume, HTMLInputElement>> = {};
  readonly options: Record<'controles' | 'ecran' | 'plein' | 'graphismes' | 'fps' | 'credits' | 'fini', Bouton | null>;
  readonly creditsE: HTMLElement | null;
  readonly cadre: HTMLIFrameElement | null;
  readonly fermerCreditsB: Bouton | null;
  readonly quitteE: HTMLElement | null;
  readonly fin: HTMLElement | null;
  /** The statistics panel, handed over once the frame loop exists. */
  panneau: PanneauMontre | null = null;
  private apres: (() => void) | null = null;
  private dernierApercu = -Infinity;
  private arcadeEcrit = '';
  private demandePleinEcran = false;
  private readonly p: PlateformeEcrans;
  private readonly ecransMenu: {
    credits: EcranMenu; reglages: EcranMenu; nom: EcranMenu; quitte: EcranMenu; ko: EcranMenu; fin: EcranMenu;
    titre: EcranMenu; titreEnCours: EcranMenu;
  };

  constructor(private readonly o: OptionsEcrans) {
    this.p = o.plateforme;
    const doc = o.doc;
    const id = (n: string) => doc.getElementById(n);
    const dans = <E extends Element = Bouton>(parent: Element | null, choix: string) => parent?.querySelector<E & Element>(choix) ?? null;
    this.accueil = id('accueil');
    this.start = dans(this.accueil, '.start');
    this.boutonReglages = dans(this.accueil, '.reglages');
    this.boutonQuitter = dans(this.accueil, '.quitter');
    this.nom = id('nom');
    this.champ = dans<HTMLInputElement>(this.nom, 'input');
    this.ok = dans<HTMLButtonElement>(this.nom, '.ok');
    this.arcade = id('arcade');
    this.reglagesE = id('reglages');
    for (const [cle] of CURSEURS) this.curseurs[cle] = dans<HTMLInputElement>(this.reglagesE, `input[data-cle="${cle}"]`) ?? undefined;
    const r = this.reglagesE;
    this.options = {
      controles: dans(r, '.controles'), ecran: dans(r, '.orientation'), plein: dans(r, '.plein'), graphismes: dans(r, '.graphismes'),
      fps: dans(r, '.fps'), credits: dans(r, '.credits'), fini: dans(r, '.fini'),
    };
    this.creditsE = id('credits');
    this.cadre = dans<HTMLIFrameElement>(this.creditsE, 'iframe');
    this.fermerCreditsB = dans(this.creditsE, '.fermer');
    this.quitteE = id('quitte');
    this.fin = id('fin');

    const curseurs = CURSEURS.map(([cle]) => this.curseurs[cle]).filter((c): c is HTMLInputElement => !!c) as unknown as ControleMenu[];
    const opt = this.options;
    const liste = (...el: (ControleMenu | null | undefined)[]) => Object.freeze(el.filter((e): e is ControleMenu => !!e));
    const clic = (el: Bouton | null) => () => el?.click();
    const finB = (c: string) => dans(this.fin, c);
    this.ecransMenu = {
      credits: { cle: 'credits', el: liste(this.fermerCreditsB), retour: this.fermerCredits, defiler: d => this.cadre?.contentWindow?.scrollBy(0, d * DEFILEMENT) },
      reglages: {
        cle: 'reglages', el: liste(...curseurs, opt.controles, opt.ecran, opt.plein, opt.graphismes, opt.fps, opt.credits, opt.fini),
        retour: this.cacherReglages,
      },
      nom: { cle: 'nom', el: liste(), nom: true, input: this.champ ?? undefined, valider: this.valider, rendre: this.afficherArcade },
      quitte: { cle: 'quitte', el: liste(dans<Bouton>(this.quitteE, '.rejouer')) },
      ko: { cle: 'ko', el: liste() },
      fin: { cle: 'fin', el: liste(finB('.retry'), finB('.quit'), finB('.rename')), retour: clic(finB('.quit')), y: clic(finB('.rename')) },
      titre: { cle: 'titre', el: liste(this.start, this.boutonReglages, this.boutonQuitter), start: this.cliquerAccueil, select: clic(this.boutonReglages) },
      titreEnCours: {
        cle: 'titre', el: liste(this.start, this.boutonReglages, this.boutonQuitter), start: this.cliquerAccueil,
        select: clic(this.boutonReglages), retour: this.cliquerAccueil,
      },
    };
    this.brancher();
  }

  /** Start-up: the stored settings applied, and the listeners of the first press and release. */
  demarrer(): void {
    const { o, p } = this;
    o.reglages.charger();
    if (p.mobile) this.options.plein?.classList.add('cache');
    this.appliquerOrientation(false);
    this.appliquerPleinEcran('charge');
    this.majGraphismes();
    this.appliquerVolumes();
    this.majControles();
    const doc = o.doc;
    const premierAppui = (): void => {
      doc.removeEventListener('pointerdown', premierAppui, CAPTURE);
      if (o.reglages.valeurs.orientation !== 'auto' && !p.mobile) this.appliquerOrientation(true);
    };
    const premierRelache = (e: Event): void => {
      if (e.type === 'keydown' && (e as KeyboardEvent).code === 'Escape') return;
      doc.removeEventListener('pointerup', premierRelache, CAPTURE);
      doc.removeEventListener('keydown', premierRelache, CAPTURE);
      this.appliquerPleinEcran('geste');
    };
    doc.addEventListener('pointerdown', premierAppui, CAPTURE);
    doc.addEventListener('pointerup', premierRelache, CAPTURE);
    doc.addEventListener('keydown', premierRelache, CAPTURE);
  }

  /** The panel of the frame loop, shown as the setting says. */
  brancherPanneau(panneau: PanneauMontre): void {
    this.panneau = panneau;
    panneau.basculer(this.o.reglages.valeurs.fps);
  }

  // ---- Title and quit. ----

  readonly cliquerAccueil = (): void => {
    const { m, etats } = this.o;
    m.son.deverrouiller();
    this.appliquerPleinEcran('geste');
    if (m.classement?.nom) etats.entrerEnJeu();
    else this.demanderNom(etats.entrerEnJeu);
  };

  readonly quitter = (): void => {
    const { etat, etats, m } = this.o;
    if (etat.partieEnCours) {
      etats.quitter();
      return;
    }
    const mobile = this.p.mobile;
    if (mobile?.quitter) {
      essayer(() => mobile.quitter?.());
      return;
    }
    if (this.p.estPleinEcran()) essayer(() => sansEchec(this.p.quitterPleinEcran()));
    essayer(() => this.p.fermer());
    // A window that refused to close is covered by the quit screen.
    const ligne = this.quitteE?.querySelector('.nom');
    const nom = m.classement?.nom;
    if (ligne) ligne.textContent = nom ? `${nom}!` : '';
    this.quitteE?.classList.remove('cache');
    this.accueil?.classList.add('cache');
  };

  readonly rejouer = (): void => {
    this.quitteE?.classList.add('cache');
    this.o.etats.montrerAccueil(this.o.etat.dejaJoue);
  };

  // ---- Name entry. ----

  demanderNom(apres: () => void): void {
    const { m, doc } = this.o;
    this.apres = apres;
    this.accueil?.classList.add('cache');
    this.nom?.classList.remove('cache');
    m.voix.charger();
    m.voix.dire('entername');
    const texte = m.classement?.nom ?? '';
    if (this.champ) this.champ.value = texte;
    if (this.ok) this.ok.disabled = !texte;
    if (!doc.body.classList.contains('manette')) this.p.minuteur(() => this.champ?.focus(), DELAI_FOCUS);
    this.afficherArcade(texte, Math.min(texte.length, CASES - 1));
  }

  /** The name field's text, cleaned, becomes the player's name; the entry closes and what waited runs. */
  readonly valider = (): void => {
    const nom = nettoyerNom(this.champ?.value ?? '');
    if (!nom) return;
    this.o.m.classement?.nommer(nom);
    this.nom?.classList.add('cache');
    this.champ?.blur();
    const apres = this.apres;
    this.apres = null;
    apres?.();
  };

  /** Six cells, each the name's symbol there or "_", the one under the cursor marked. */
  readonly afficherArcade = (texte: string, curseur: number): void => {
    const el = this.arcade;
    if (!el) return;
    const cle = `${texte}|${curseur}`;
    if (cle === this.arcadeEcrit) return;
    this.arcadeEcrit = cle;
    const doc = el.ownerDocument;
    while (el.children.length < CASES) el.appendChild(doc.createElement('span'));
    for (let i = 0; i < CASES; i++) {
      const c = el.children[i];
      c.textContent = texte.charAt(i) || '_';
      c.classList.toggle('ici', i === curseur);
    }
  };

  private renommer(): void {
    this.fin?.classList.add('cache');
    this.demanderNom(() => this.fin?.classList.remove('cache'));
  }

  // ---- Settings. ----

  readonly ouvrirReglages = (): void => {
    const { m } = this.o;
    m.son.deverrouiller();
    m.voix.charger();
    m.musique.titre();
    this.reglagesE?.classList.remove('cache');
  };

  readonly cacherReglages = (): void => {
    this.reglagesE?.classList.add('cache');
  };

  readonly ouvrirCredits = (): void => {
    const cadre = this.cadre;
    if (cadre && !cadre.getAttribute('src')) cadre.src = 'licences.html';
    this.creditsE?.classList.remove('cache');
  };

  readonly fermerCredits = (): void => {
    this.creditsE?.classList.add('cache');
  };

  appliquerVolumes(): void {
    const { m, reglages } = this.o;
    const v = reglages.valeurs;
    m.voix.niveau(v.voix / 100);
    m.musique.niveau(v.musique / 100);
    m.son.volumeSfx(v.sfx / 100);
    for (const [cle] of CURSEURS) {
      const c = this.curseurs[cle];
      if (!c) continue;
      c.value = String(v[cle]);
      const montre = c.parentElement?.querySelector('output');
      if (montre) montre.textContent = String(v[cle]);
    }
  }

  majControles(): void {
    const mode = this.o.tactile?.mode ?? 'gestes';
    ecrire(this.options.controles, `CONTROLS: ${mode === 'gestes' ? 'SWIPE' : 'BUTTONS'}`);
  }

  majGraphismes(): void {
    const { graphismes, reglages } = this.o;
    const v = reglages.valeurs;
    const i = niveauxGraphiques.findIndex(n => n.nom === v.graphismes);
    if (i >= 0) graphismes.choisirNiveau(i);
    ecrire(this.options.graphismes, `GRAPHICS: ${i >= 0 ? v.graphismes : 'AUTO'}`);
    ecrire(this.options.fps, `SHOW FPS: ${v.fps ? 'ON' : 'OFF'}`);
    this.panneau?.basculer(v.fps);
  }

  appliquerOrientation(geste = false): void {
    const p = this.p;
    const o = this.o.reglages.valeurs.orientation;
    ecrire(this.options.ecran, `SCREEN: ${libellesEcran[o]}`);
    if (p.mobile) {
      essayer(() => p.mobile?.orientation?.(o));
      return;
    }
    const service = p.orientation;
    if (!service) return;
    if (o === 'auto') {
      essayer(() => service.unlock());
      return;
    }
    if (!geste) return;
    const verrouiller = () => essayer(() => sansEchec(service.lock(o === 'paysage' ? 'landscape' : 'portrait')));
    if (!p.estPleinEcran() && p.peutPleinEcran()) {
      let demande: Promise<unknown> | null = null;
      essayer(() => void (demande = p.demanderPleinEcran()));
      if (demande) (demande as Promise<unknown>).then(verrouiller, verrouiller);
      else verrouiller();
    } else {
      verrouiller();
    }
  }

  appliquerPleinEcran(cause: CausePleinEcran): void {
    const p = this.p;
    const on = this.o.reglages.valeurs.pleinEcran;
    ecrire(this.options.plein, `FULLSCREEN: ${on ? 'ON' : 'OFF'}`);
    if (p.bureau) {
      if (cause !== 'geste') essayer(() => p.bureau?.pleinEcran(on));
      return;
    }
    if (p.mobile || cause === 'charge') return;
    // One gesture runs this more than once (its release, then the title's click); a request still pending
    // has used the gesture up, and a second one would only be refused.
    if (on && !p.estPleinEcran() && !this.demandePleinEcran) {
      this.demandePleinEcran = true;
      const fini = () => void (this.demandePleinEcran = false);
      try {
        p.demanderPleinEcran().then(fini, fini);
      } catch {
        fini();
      }
    } else if (!on && p.estPleinEcran() && cause === 'choix') {
      essayer(() => sansEchec(p.quitterPleinEcran()));
    }
  }

  private glisse(cle: CleVolume, curseur: HTMLInputElement): void {
    const { m, reglages } = this.o;
    const v = Number(curseur.value);
    if (Number.isFinite(v)) reglages.valeurs[cle] = Math.max(0, Math.min(100, v));
    this.appliquerVolumes();
    reglages.sauver();
    const t = this.p.maintenant();
    if (t - this.dernierApercu < INTERVALLE_APERCU) return;
    this.dernierApercu = t;
    m.son.deverrouiller();
    m.voix.charger();
    if (cle === 'voix') {
      m.voix.taire();
      m.voix.dire(ESSAIS_VOIX[Math.min(ESSAIS_VOIX.length - 1, Math.floor(this.p.hasard() * ESSAIS_VOIX.length))]);
    } else if (cle === 'sfx') {
      m.son.coupe(m.camera.position, 'GD');
    } else {
      m.musique.titre();
    }
  }

  private changer(option: 'controles' | 'ecran' | 'plein' | 'graphismes' | 'fps'): void {
    const { reglages, graphismes, tactile } = this.o;
    const v = reglages.valeurs;
    if (option === 'controles') {
      tactile?.basculerMode();
      this.majControles();
      return;
    }
    if (option === 'ecran') {
      v.orientation = orientations[(orientations.indexOf(v.orientation) + 1) % orientations.length];
      reglages.sauver();
      this.appliquerOrientation(true);
    } else if (option === 'plein') {
      v.pleinEcran = !v.pleinEcran;
      reglages.sauver();
      this.appliquerPleinEcran('choix');
    } else if (option === 'graphismes') {
      v.graphismes = choixGraphismes[(choixGraphismes.indexOf(v.graphismes) + 1) % choixGraphismes.length];
      if (v.graphismes === 'auto') graphismes.choisirNiveau(graphismes.qualiteAuto.plafond);
      reglages.sauver();
      this.majGraphismes();
    } else {
      v.fps = !v.fps;
      reglages.sauver();
      this.majGraphismes();
    }
  }

  // ---- What the gamepad menus and the pause see. ----

  /** The screen in front, the first that applies, or null during play. */
  readonly ecranMenu = (): EcranMenu | null => {
    const { etat } = this.o;
    const e = this.ecransMenu;
    if (montre(this.creditsE)) return e.credits;
    if (montre(this.reglagesE)) return e.reglages;
    if (montre(this.nom)) return e.nom;
    if (montre(this.quitteE)) return e.quitte;
    if (etat.partieFinie || (etat.enJeu && this.o.ko?.())) return montre(this.fin) ? e.fin : e.ko;
    if (montre(this.accueil)) return etat.partieEnCours ? e.titreEnCours : e.titre;
    return null;
  };

  /** The menus' Start during play. */
  readonly pause = (): void => {
    if (this.o.etat.enJeu && !this.o.etat.partieFinie) this.o.etats.montrerAccueil();
  };

  /** Prompts name the device in use; a gamepad in hand puts the touch controls away. */
  readonly surMode = (manette: boolean): void => {
    const doc = this.o.doc;
    const jauge = doc.querySelector('#jauge > span');
    if (jauge) jauge.textContent = manette ? 'READY! · L3' : 'READY! · V';
    const invite = doc.getElementById('invite');
    if (invite) {
      const b = (t: string) => {
        const e = doc.createElement('b');
        e.textContent = t;
        return e;
      };
      invite.replaceChildren('EXECUTE ', ...(manette ? [b('Y')] : [b('F'), ' · ', b('Y')]));
    }
    if (manette) this.o.tactile?.activer(false);
  };

  // ---- Listeners. ----

  private brancher(): void {
    const { doc, etats } = this.o;
    const arreter = (e: Event) => e.stopPropagation();
    const sur = (el: Element | null, f: () => void) =>
      el?.addEventListener('click', e => {
        e.stopPropagation();
        f();
      });
    // Clicks on the title's buttons and its credit link do not start the game behind them.
    sur(this.boutonQuitter, this.quitter);
    sur(this.boutonReglages, this.ouvrirReglages);
    this.accueil?.querySelector('.credit a')?.addEventListener('click', arreter);
    sur(this.quitteE?.querySelector('.rejouer') ?? null, this.rejouer);
    // The overlays sit over the title: their clicks go no further.
    for (const el of [this.reglagesE, this.creditsE, this.nom, this.quitteE]) el?.addEventListener('click', arreter);
    etats.surAccueil = () => {
      if (!this.recouvert()) this.cliquerAccueil();
    };
    etats.surRenommer = () => this.renommer();

    sur(this.ok, this.valider);
    const champ = this.champ;
    champ?.addEventListener('keydown', e => {
      e.stopPropagation();
      if ((e as KeyboardEvent).key === 'Enter') this.valider();
    });
    champ?.addEventListener('keyup', arreter);
    champ?.addEventListener('input', () => {
      const propre = nettoyerNom(champ.value);
      if (propre !== champ.value) champ.value = propre;
      if (this.ok) this.ok.disabled = !propre;
      this.afficherArcade(propre, Math.min(propre.length, CASES - 1));
    });

    for (const [cle] of CURSEURS) {
      const c = this.curseurs[cle];
      c?.addEventListener('input', () => this.glisse(cle, c));
    }
    const opt = this.options;
    sur(opt.controles, () => this.changer('controles'));
    sur(opt.ecran, () => this.changer('ecran'));
    sur(opt.plein, () => this.changer('plein'));
    sur(opt.graphismes, () => this.changer('graphismes'));
    sur(opt.fps, () => this.changer('fps'));
    sur(opt.credits, this.ouvrirCredits);
    sur(opt.fini, this.cacherReglages);
    sur(this.fermerCreditsB, this.fermerCredits);
    // Escape closes the credits before any other key listener sees it.
    doc.defaultView?.addEventListener(
      'keydown',
      e => {
        if ((e as KeyboardEvent).code !== 'Escape' || !montre(this.creditsE)) return;
        e.stopImmediatePropagation();
        e.preventDefault();
        this.fermerCredits();
      },
      CAPTURE,
    );
  }

  /** An overlay of its own covers the title: Enter and Space there do not start the game. */
  private recouvert(): boolean {
    return montre(this.reglagesE) || montre(this.creditsE) || montre(this.nom) || montre(this.quitteE);
  }
}

function montre(el: Element | null): boolean {
  return !!el && !el.classList.contains('cache');
}

function ecrire(el: Element | null, texte: string): void {
  if (el && el.textContent !== texte) el.textContent = texte;
}

/** A platform or bridge call whose failure changes nothing. */
function essayer(f: () => void): void {
  try {
    f();
  } catch {
    // refused: the game goes on as it is
  }
}
