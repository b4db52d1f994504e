// The results, kept in one SQLite file (write-ahead log): each accepted result is committed before it is
// acknowledged, so a killed server loses none it answered for. Statements are prepared once and take their
// values as parameters; no text from a request is ever part of the SQL.
import Database from 'better-sqlite3';

/** One kept result as the list shows it. */
export interface Resultat {
  nom: string;
  score: number;
  note: number;
  /** UTC day it arrived, "2026-03-07". */
  date: string;
}

/** The world list is the best 50; a place past it is answered as −1. */
export const TAILLE_LISTE = 50;

export class BaseScores {
  private readonly db: Database.Database;
  private readonly inserer: Database.Statement<[string, number, number, string]>;
  private readonly meilleurs: Database.Statement<[number], Resultat>;
  private readonly devant: Database.Statement<[number, number, number, number], { n: number }>;
  private readonly ajout: (r: Resultat) => number;
  /** The list as JSON, made again only when a result enters it. */
  private listeJson: string;

  constructor(fichier: string) {
    this.db = new Database(fichier);
    this.db.pragma('journal_mode = WAL');
    // In WAL mode a commit has reached the file (the system's cache) before it returns: a killed process loses
    // nothing committed; only a power cut may take the last commits back.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS resultats (
        id INTEGER PRIMARY KEY,
        nom TEXT NOT NULL,
        score INTEGER NOT NULL,
        note INTEGER NOT NULL,
        date TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS resultats_rang ON resultats (score DESC, id ASC);
    `);
    this.inserer = this.db.prepare('INSERT INTO resultats (nom, score, note, date) VALUES (?, ?, ?, ?)');
    this.meilleurs = this.db.prepare('SELECT nom, score, note, date FROM resultats ORDER BY score DESC, id ASC LIMIT ?');
    // Results ahead of one: a higher score, or the same score sent earlier. Counting stops at the list's length.
    this.devant = this.db.prepare(
      'SELECT count(*) AS n FROM (SELECT 1 FROM resultats WHERE score > ? OR (score = ? AND id < ?) LIMIT ?)',
    );
    this.ajout = this.db.transaction((r: Resultat) => {
      const id = Number(this.inserer.run(r.nom, r.score, r.note, r.date).lastInsertRowid);
      const n = this.devant.get(r.score, r.score, id, TAILLE_LISTE)!.n;
      return n < TAILLE_LISTE ? n : -1;
    });
    this.listeJson = this.lireListe();
  }

  /** Keeps a result and answers its place from 0, or −1 outside the list. */
  ajouter(r: Resultat): number {
    const rang = this.ajout(r);
    if (rang >= 0) this.listeJson = this.lireListe();
    return rang;
  }

  /** The best results, best first, as a JSON array. */
  liste(): string {
    return this.listeJson;
  }

  fermer(): void {
    this.db.close();
  }

  private lireListe(): string {
    return JSON.stringify(this.meilleurs.all(TAILLE_LISTE));
  }
}
