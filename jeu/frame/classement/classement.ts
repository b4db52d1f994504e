// The leaderboard: the player's name and ten best local results, the personal best shown during play, the world
// list of the leaderboard server, each finished run sent to it, a queue of results not yet delivered, and the
// game-over screen. A result is written to the stored queue before it is sent and leaves it only once delivered,
// so neither a failed or late answer, nor a later screen, nor a reload while it is in flight can lose it.
import { grouperChiffres } from '../../maths/chiffres';
import { lettreRang, rangsStyle } from '../style/style';
import type { ActionsFin } from '../contrats';

/** One result. World entries may lack fields beyond `nom` and `score`. */
export interface EntreeScore {
  nom: string;
  score: number;
  /** Best style grade of the run, 0..6. */
  note: number;
  /** UTC day of the run, "2026-03-07". */
  date?: string;
}

/** What is sent of a result: no date. */
export type EnvoiScore = Pick<EntreeScore, 'nom' | 'score' | 'note'>;

export const tailleTableau = 10;
/** The one endpoint of the leaderboard server, on its host. */
export const CHEMIN_SCORES = '/velkaro/api/scores.php';
/** Queued results go one at a time, this far apart, ms. */
export const PAUSE_ENVOIS = 5500;

export const clesClassement = Object.freeze({
  liste: 'velkaro.classement',
  nom: 'velkaro.nom',
  monde: 'velkaro.monde',
  attente: 'velkaro.attente',
} as const);

/**
 * The leaderboard host from the build setting: the origin of an http or https address ("http://host:port"),
 * or '' (none) for anything else, so that a stray value never sends results somewhere unintended.
 */
export function hoteClassement(valeur: string | undefined): string {
  if (!valeur) return '';
  try {
    const u = new URL(valeur.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/** A name: upper case, only A-Z and 0-9, at most 6 characters. */
export function nettoyerNom(texte: string): string {
  return String(texte).toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 6);
}

/** Entries that exist, with a finite score and a text name; anything but an array reads as empty. */
export function filtrerScores(valeur: unknown): EntreeScore[] {
  if (!Array.isArray(valeur)) return [];
  return valeur.filter(
    (e): e is EntreeScore => !!e && typeof e === 'object' && Number.isFinite((e as EntreeScore).score) && typeof (e as EntreeScore).nom === 'string',
  );
}

/** The local store as the leaderboard uses it; every access may throw. */
export interface Stockage {
  getItem(cle: string): string | null;
  setItem(cle: string, valeur: string): void;
}

/** What the leaderboard reads of an HTTP answer. */
export interface ReponseHttp {
  readonly ok: boolean;
  readonly status: number;
  json(): Promise<unknown>;
}

export type Recuperer = (
  url: string,
  init: { method: 'GET' | 'POST'; cache: 'no-store'; headers?: Record<string, string>; body?: string },
) => Promise<ReponseHttp>;

/** What the screen needs of an overlay element; the page's elements have it all. */
export interface ElementClassement<E> {
  textContent: string | null;
  className: string;
  readonly classList: { add(c: string): void; remove(c: string): void; toggle(c: string, on?: boolean): boolean; contains(c: string): boolean };
  setAttribute(nom: string, valeur: string): void;
  readonly ownerDocument: { createElement(tag: string): E };
  appendChild(e: E): unknown;
}

export interface BoutonClassement {
  addEventListener(type: 'click', f: (e: { stopPropagation(): void }) => void): void;
}

/** The game-over screen (id `fin`) and its parts; any may be missing from the page. */
export interface EcranFin<E> {
  ecran: E | null;
  score: E | null;
  record: E | null;
  rang: E | null;
  tableau: E | null;
  retry: BoutonClassement | null;
  rename: BoutonClassement | null;
  quit: BoutonClassement | null;
}

export interface OptionsClassement<E> {
  ecran: EcranFin<E>;
  /** The personal-best line in the style block. */
  recordE: E | null;
  /** The leaderboard server, as "http://host:port"; empty when none is set: results then queue. */
  hote: string;
  stockage: () => Stockage | null;
  recuperer: Recuperer | null;
  /** The mobile host reports an automated test device: nothing is sent. */
  robot?: () => boolean;
  /** Gives the pointer capture back. */
  liberer?: () => void;
  minuteur?: (f: () => void, ms: number) => unknown;
  maintenant?: () => Date;
}

/** The answer to a send that was delivered: the result's world place from 0, −1 outside the server's list. */
export interface Delivre {
  rang: number;
}

export class Classement<E extends ElementClassement<E> = HTMLElement> {
  liste: EntreeScore[];
  monde: EntreeScore[];
  /** Unsent results, oldest first, as stored. */
  readonly attente: EntreeScore[];
  nom: string | null;
  /** Game-over screens shown since the program started. */
  partie = 0;
  /** Asks the announcer for a cue. */
  annoncer?: (cue: string) => void;
  /** The start-up fetch and the flush after it, for whoever needs to wait for them. */
  readonly demarrage: Promise<void>;

  private readonly o: OptionsClassement<E>;
  private readonly minuteur: (f: () => void, ms: number) => unknown;
  private readonly maintenant: () => Date;
  private actions: ActionsFin | null = null;
  private vidage = false;
  /** Queued results whose send is under way: a flush stops short of them. */
  private readonly enVol = new Set<EntreeScore>();
  private recordAffiche = NaN;

  constructor(o: OptionsClassement<E>) {
    this.o = o;
    this.minuteur = o.minuteur ?? ((f, ms) => setTimeout(f, ms));
    this.maintenant = o.maintenant ?? (() => new Date());
    this.liste = (this.lire(clesClassement.liste) as Partial<EntreeScore>[])
      .filter(e => Number.isFinite(e?.score))
      .slice(0, tailleTableau) as EntreeScore[];
    this.monde = filtrerScores(this.lire(clesClassement.monde));
    this.attente = filtrerScores(this.lire(clesClassement.attente));
    this.nom = this.stocke(s => s.getItem(clesClassement.nom)) ?? null;
    this.brancherBoutons();
    this.majRecord(0);
    this.demarrage = this.recevoir().then(() => this.vider());
  }

  nommer(texte: string): void {
    this.nom = nettoyerNom(texte) || 'PLAYER';
    const nom = this.nom;
    this.stocke(s => s.setItem(clesClassement.nom, nom));
  }

  /** The best local score, 0 with none. */
  get record(): number {
    return this.liste.length ? this.liste[0].score : 0;
  }

  /** The new entry's index in the local list, or −1 when nothing is kept (a score of 0 or less, or not in the ten). */
  ajouter(score: number, note: number): number {
    if (!(score > 0)) return -1;
    const e: EntreeScore = { nom: this.nom ?? 'PLAYER', score, note, date: this.jour() };
    this.liste.push(e);
    // A stable sort: a new score equal to older ones goes after them.
    this.liste.sort((a, b) => b.score - a.score);
    if (this.liste.length > tailleTableau) this.liste.length = tailleTableau;
    this.ecrire(clesClassement.liste, this.liste);
    this.recordAffiche = NaN;
    return this.liste.indexOf(e);
  }

  /** Fetches the world list; answers whether it came. */
  async recevoir(): Promise<boolean> {
    const { hote, recuperer } = this.o;
    if (!hote || !recuperer) return false;
    try {
      const r = await recuperer(hote + CHEMIN_SCORES, { method: 'GET', cache: 'no-store' });
      if (!r.ok) return false;
      const corps = (await r.json()) as { scores?: unknown } | null;
      if (!Array.isArray(corps?.scores)) return false;
      this.recevoirMonde(corps.scores);
      return true;
    } catch {
      return false;
    }
  }

  /** Sends one result: its place when delivered (a refusal counts, at −1), nothing when not. */
  async envoyer(e: EnvoiScore): Promise<Delivre | undefined> {
    if (this.o.robot?.()) return { rang: -1 };
    const { hote, recuperer } = this.o;
    if (!hote || !recuperer) return undefined;
    try {
      const r = await recuperer(hote + CHEMIN_SCORES, {
        method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ nom: e.nom, score: e.score, note: e.note }),
      });
      if (r.status === 400) return { rang: -1 };
      if (!r.ok) return undefined;
      const corps = (await r.json()) as { scores?: unknown; rang?: unknown } | null;
      if (!corps || typeof corps !== 'object') return undefined;
      if (Array.isArray(corps.scores)) this.recevoirMonde(corps.scores);
      const rang = corps.rang;
      return { rang: typeof rang === 'number' && Number.isInteger(rang) && rang >= 0 ? rang : -1 };
    } catch {
      return undefined;
    }
  }

  /** Sends the queue, oldest first, one result every 5.5 s, stopping at the first not delivered. */
  async vider(): Promise<void> {
    if (this.vidage || !this.attente.length) return;
    this.vidage = true;
    try {
      while (this.attente.length) {
        const e = this.attente[0];
        if (this.enVol.has(e)) break;
        this.enVol.add(e);
        const r = await this.envoyer(e);
        this.enVol.delete(e);
        if (!r) break;
        this.retirer(e);
        if (this.attente.length) await new Promise<void>(fin => this.minuteur(fin, PAUSE_ENVOIS));
      }
    } finally {
      this.vidage = false;
    }
  }

  /** The personal best during play, rising with the live score once it is beaten. */
  majRecord(s: number): void {
    const el = this.o.recordE;
    if (!el || s === this.recordAffiche) return;
    this.recordAffiche = s;
    const b = Math.max(this.record, 0);
    el.textContent = b > 0 ? `BEST ${grouperChiffres(Math.max(b, s))}` : '';
    el.classList.toggle('battu', b > 0 && s > b);
  }

  finDePartie(r: { score: number; note: number }, actions: ActionsFin): void {
    const ecran = this.o.ecran;
    this.actions = actions;
    const numero = ++this.partie;
    const { score: s, note: g } = r;
    const nouveau = s > this.record && s > 0;
    this.ajouter(s, g);
    const style = `STYLE ${lettreRang(g)}`;
    ecrire(ecran.score, grouperChiffres(s));
    ecrire(ecran.record, 'NEW RECORD!');
    ecran.record?.classList.toggle('cache', !nouveau);
    if (nouveau) this.annoncer?.('newrecord');
    if (s > 0) {
      ecrire(ecran.rang, `SENDING… · ${style}`);
      this.afficherTableau(-1);
      const e: EntreeScore = { nom: this.nom ?? 'PLAYER', score: s, note: g, date: this.jour() };
      this.attente.push(e);
      this.ecrire(clesClassement.attente, this.attente);
      this.enVol.add(e);
      void this.envoyer(e).then(rep => {
        this.enVol.delete(e);
        const courant = numero === this.partie;
        if (rep) {
          this.retirer(e);
          if (courant) {
            if (rep.rang === 0) {
              ecrire(ecran.record, 'WORLD RECORD!');
              ecran.record?.classList.remove('cache');
              this.annoncer?.('worldrecord');
            }
            ecrire(ecran.rang, rep.rang >= 0 ? `WORLD #${grouperChiffres(rep.rang + 1)} · ${style}` : `WORLD 50+ · ${style}`);
            this.afficherTableau(rep.rang, e);
          }
          void this.vider();
        } else if (courant) {
          ecrire(ecran.rang, `OFFLINE · WILL BE SENT LATER · ${style}`);
          this.afficherTableau(-1, e);
        }
      });
    } else {
      ecrire(ecran.rang, `NOT RANKED · ${style}`);
      this.afficherTableau(-1);
      void this.recevoir().then(ok => {
        if (ok && numero === this.partie) this.afficherTableau(-1);
      });
    }
    ecran.ecran?.classList.remove('cache');
    this.o.liberer?.();
  }

  /** The world top ten, the row at `place` highlighted; the player's own row below a gap when outside it. */
  afficherTableau(place = -1, propre?: EnvoiScore): void {
    const tableau = this.o.ecran.tableau;
    if (!tableau) return;
    const doc = tableau.ownerDocument;
    tableau.textContent = '';
    const legende = doc.createElement('caption');
    legende.textContent = `WORLD TOP ${tailleTableau}`;
    tableau.appendChild(legende);
    const n = Math.min(tailleTableau, this.monde.length);
    for (let i = 0; i < n; i++) tableau.appendChild(ligne(doc, `#${grouperChiffres(i + 1)}`, this.monde[i], i === place));
    if (propre && (place < 0 || place >= tailleTableau)) {
      tableau.appendChild(ligneUnique(doc, 'trou', '···'));
      tableau.appendChild(ligne(doc, place < 0 ? '—' : `#${grouperChiffres(place + 1)}`, propre, true));
    } else if (!n) {
      tableau.appendChild(ligneUnique(doc, '', 'No scores yet.'));
    }
  }

  private brancherBoutons(): void {
    const { ecran } = this.o;
    const montre = () => !!ecran.ecran && !ecran.ecran.classList.contains('cache');
    ecran.retry?.addEventListener('click', e => {
      e.stopPropagation();
      if (!montre()) return;
      ecran.ecran?.classList.add('cache');
      this.actions?.rejouer();
    });
    ecran.rename?.addEventListener('click', e => {
      e.stopPropagation();
      this.actions?.renommer();
    });
    ecran.quit?.addEventListener('click', e => {
      e.stopPropagation();
      if (!montre()) return;
      ecran.ecran?.classList.add('cache');
      this.actions?.quitter();
    });
  }

  private recevoirMonde(scores: unknown[]): void {
    this.monde = filtrerScores(scores);
    this.ecrire(clesClassement.monde, this.monde);
  }

  private retirer(e: EntreeScore): void {
    const i = this.attente.indexOf(e);
    if (i < 0) return;
    this.attente.splice(i, 1);
    this.ecrire(clesClassement.attente, this.attente);
  }

  private jour(): string {
    return this.maintenant().toISOString().slice(0, 10);
  }

  /** A stored JSON value, `[]` when missing, unreadable or the store is unavailable. */
  private lire(cle: string): unknown[] {
    const texte = this.stocke(s => s.getItem(cle));
    if (!texte) return [];
    try {
      const v: unknown = JSON.parse(texte);
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  }

  private ecrire(cle: string, valeur: unknown): void {
    const texte = JSON.stringify(valeur);
    this.stocke(s => s.setItem(cle, texte));
  }

  /** Any store access, guarded: an unavailable or full store reads as nothing and skips the write. */
  private stocke<T>(f: (s: Stockage) => T): T | undefined {
    try {
      const s = this.o.stockage();
      return s ? f(s) : undefined;
    } catch {
      return undefined;
    }
  }
}

function ecrire<E extends ElementClassement<E>>(el: E | null, texte: string): void {
  if (el) el.textContent = texte;
}

/** One table row: place, name, score and grade, each as plain text (a name is never markup). */
function ligne<E extends ElementClassement<E>>(doc: E['ownerDocument'], place: string, e: Partial<EntreeScore>, moi: boolean): E {
  const tr = doc.createElement('tr');
  if (moi) tr.className = 'moi';
  const note = e.note;
  const lettre = typeof note === 'number' && rangsStyle[note as 0] ? lettreRang(note) : '';
  cellule(doc, tr, 'r', place);
  cellule(doc, tr, 'n', String(e.nom ?? ''));
  cellule(doc, tr, 's', grouperChiffres(Number(e.score)));
  cellule(doc, tr, 'k', lettre);
  return tr;
}

function ligneUnique<E extends ElementClassement<E>>(doc: E['ownerDocument'], classe: string, texte: string): E {
  const tr = doc.createElement('tr');
  if (classe) tr.className = classe;
  const td = doc.createElement('td');
  td.setAttribute('colspan', '4');
  td.textContent = texte;
  tr.appendChild(td);
  return tr;
}

function cellule<E extends ElementClassement<E>>(doc: E['ownerDocument'], tr: E, classe: string, texte: string): void {
  const td = doc.createElement('td');
  td.className = classe;
  td.textContent = texte;
  tr.appendChild(td);
}
