// The game states: title, play, pause (the title again, reading RESUME) and game over, the transitions
// between them and the page events that trigger them. The loop only reads the flags this module switches.
import type { ActionsFin, EtatJeu, MemoVoix, Modules } from './contrats';

/** What a transition does to an overlay element. */
export interface ElementEtat {
  readonly classList: { add(c: string): void; remove(c: string): void; contains(c: string): boolean };
  textContent: string | null;
}

/** The overlay elements the transitions show and hide; each may be missing from the page. */
export interface ElementsEtats {
  /** The title screen, also the pause screen. */
  accueil: ElementEtat | null;
  /** Its start line: START, RESUME or RETRY. */
  start: ElementEtat | null;
  /** The name entry. */
  nom: ElementEtat | null;
  /** The score screen of the game over. */
  fin: ElementEtat | null;
}

export interface EvenementTouche {
  readonly code: string;
  readonly repeat: boolean;
  stopPropagation(): void;
}

interface Cible {
  addEventListener(type: string, f: (e: Event) => void, o?: AddEventListenerOptions): void;
  removeEventListener(type: string, f: (e: Event) => void, o?: EventListenerOptions): void;
}

/** The first gesture is caught before anything on the page can stop it. */
const CAPTURE = Object.freeze({ capture: true });

/** The page as the transitions listen to it. */
export interface PageEtats {
  document: Cible & { readonly pointerLockElement: unknown };
  /** The MENU button of the HUD. */
  menu: Cible | null;
}

export type ModulesEtats = Pick<
  Modules,
  | 'parkour' | 'entrees' | 'vue' | 'depart' | 'ennemis' | 'ninja' | 'gangs' | 'police' | 'combat' | 'canon' | 'pouvoir'
  | 'son' | 'musique' | 'voix' | 'style' | 'classement'
>;

export interface OptionsEtats {
  m: ModulesEtats;
  etat: EtatJeu;
  memoVoix: MemoVoix;
  elements: ElementsEtats;
  minuteur?: (f: () => void, ms: number) => unknown;
}

/** The game-over screen asks for "tryagain" this long after "gameover", ms. */
const DELAI_ESSAIE_ENCORE = 7000;

export class EtatsJeu {
  private readonly m: ModulesEtats;
  private readonly etat: EtatJeu;
  private readonly el: ElementsEtats;
  private readonly minuteur: (f: () => void, ms: number) => unknown;
  private page: PageEtats | null = null;
  /** What a click on the title, Enter or Space there do; starting or resuming the game until the screens say. */
  surAccueil: (() => void) | null = null;
  /** RENAME on the game-over screen; nothing until the screens say. */
  surRenommer: (() => void) | null = null;

  constructor(private readonly o: OptionsEtats) {
    this.m = o.m;
    this.etat = o.etat;
    this.el = o.elements;
    this.minuteur = o.minuteur ?? ((f, ms) => setTimeout(f, ms));
  }

  /** The title screen is up (a pause counts). */
  get auTitre(): boolean {
    return !this.etat.enJeu && !this.etat.partieFinie;
  }

  readonly lancer = (): void => {
    this.etat.enJeu = true;
    this.etat.dejaJoue = true;
    this.el.accueil?.classList.add('cache');
    this.el.nom?.classList.add('cache');
    this.m.son.deverrouiller();
    this.m.entrees.vider();
  };

  /** Starts a new game, or resumes the one in progress. */
  readonly entrerEnJeu = (): void => {
    const { m, etat } = this;
    const nouvelle = !etat.partieEnCours;
    if (nouvelle) m.gangs.reset();
    this.lancer();
    if (etat.partieEnCours) m.musique.reprendre();
    else m.musique.partie();
    m.voix.charger();
    if (nouvelle) {
      m.voix.taire();
      m.voix.dire('go');
      viderMemoVoix(this.o.memoVoix);
    } else {
      m.voix.dire('letsgo');
    }
    etat.partieEnCours = true;
    m.entrees.verrouiller();
    m.vue.cible = null;
  };

  readonly montrerAccueil = (retry = false): void => {
    const { m, etat } = this;
    if (etat.partieFinie) return;
    etat.enJeu = false;
    if (this.el.start) this.el.start.textContent = retry ? 'RETRY' : etat.dejaJoue ? 'RESUME' : 'START';
    this.el.accueil?.classList.remove('cache');
    if (etat.partieEnCours) {
      m.musique.pause(true);
      m.voix.dire('pause');
    } else {
      m.musique.titre();
      if (retry) {
        m.voix.taire();
        m.voix.dire('velkaro');
      }
    }
  };

  /** A new game in place: the clock, the enemies' places, the city and the traffic stay as they are. */
  readonly reinitialiser = (): void => {
    const { m } = this;
    m.ninja.revivre();
    m.gangs.reset();
    m.parkour.reinitialiser(m.depart);
    m.police.reinitialiser();
    m.combat.reinitialiser();
    m.canon.reinitialiser();
    // The transformation too: its cutscene holds the controller, camera and avatar.
    if (m.pouvoir.etat !== 'normal') m.pouvoir.finir();
    for (const e of m.ennemis) if (e.enCombat) e.changer('attente');
  };

  readonly finDePartie = (): void => {
    const { m, etat } = this;
    if (etat.partieFinie) return;
    etat.partieFinie = true;
    this.el.accueil?.classList.add('cache');
    etat.partieEnCours = false;
    etat.enJeu = false;
    m.musique.titre();
    m.voix.dire('gameover');
    this.minuteur(this.essaieEncore, DELAI_ESSAIE_ENCORE);
    m.classement.finDePartie({ score: m.style.score, note: m.style.noteMax }, this.actionsFin);
  };

  /** QUIT on the title screen: with a game in progress it ends that game, its score shown. */
  readonly quitter = (): void => {
    if (!this.auTitre || !this.etat.partieEnCours) return;
    this.el.accueil?.classList.add('cache');
    this.finDePartie();
  };

  /** The first press anywhere: audio may start only after one. */
  readonly premierGeste = (): void => {
    const doc = this.page?.document;
    doc?.removeEventListener('pointerdown', this.premierGeste, CAPTURE);
    doc?.removeEventListener('keydown', this.premierGeste, CAPTURE);
    this.m.son.deverrouiller();
    // The announcer's clips decode while the title plays, so the first "go" is not lost to a late decode.
    this.m.voix.charger();
    if (!this.etat.enJeu && !this.etat.partieEnCours) this.m.musique.titre();
  };

  /** Listens to the page: the pause triggers, the title's start, the M and N switches, the first gesture. */
  brancher(page: PageEtats, accueil: Cible | null): void {
    this.page = page;
    const doc = page.document;
    doc.addEventListener('pointerlockchange', () => {
      if (this.etat.enJeu && !doc.pointerLockElement && this.sourisSeule()) this.montrerAccueil();
    });
    doc.addEventListener('keydown', e => this.touche(e as unknown as EvenementTouche));
    page.menu?.addEventListener('click', () => {
      if (this.etat.enJeu) this.montrerAccueil();
    });
    accueil?.addEventListener('click', () => {
      if (this.auTitre) this.cliquerAccueil();
    });
    doc.addEventListener('pointerdown', this.premierGeste, CAPTURE);
    doc.addEventListener('keydown', this.premierGeste, CAPTURE);
  }

  /** A key pressed anywhere on the page. */
  touche(e: EvenementTouche): void {
    const locked = !!this.page?.document.pointerLockElement;
    if (e.code === 'Escape' && this.etat.enJeu && !locked) {
      this.montrerAccueil();
      return;
    }
    if (e.repeat || (this.el.nom && !this.el.nom.classList.contains('cache'))) return;
    if (e.code === 'KeyM') this.m.musique.basculer();
    else if (e.code === 'KeyN') this.m.voix.basculer();
    else if ((e.code === 'Enter' || e.code === 'Space') && this.auTitre) {
      // The key that starts the game is not also the game's first jump: the input reader, listening on the
      // window, never sees it.
      e.stopPropagation();
      this.cliquerAccueil();
    }
  }

  private cliquerAccueil(): void {
    if (this.surAccueil) this.surAccueil();
    else this.entrerEnJeu();
  }

  private sourisSeule(): boolean {
    return !this.m.entrees.manette && !this.m.entrees.tactile;
  }

  private readonly essaieEncore = (): void => {
    if (this.etat.partieFinie && this.el.fin && !this.el.fin.classList.contains('cache')) this.m.voix.dire('tryagain');
  };

  /** Leaving the game over: the finished flag goes first, or the title would refuse to show. */
  private remettre(): void {
    this.etat.partieFinie = false;
    this.m.style.reset();
    this.reinitialiser();
  }

  private readonly actionsFin: ActionsFin = {
    rejouer: () => {
      this.remettre();
      this.entrerEnJeu();
    },
    renommer: () => this.surRenommer?.(),
    quitter: () => {
      this.remettre();
      this.montrerAccueil(true);
    },
  };
}

export function viderMemoVoix(memo: MemoVoix): void {
  memo.tueries.length = 0;
  memo.sss = false;
  memo.finish = false;
  memo.etoiles = 0;
  memo.combo = 0;
}
