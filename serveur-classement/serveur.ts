// The leaderboard's HTTP service: one endpoint that gives the world list (GET) and takes a finished run (POST),
// with CORS for the game's own origins. Every body is untrusted: its size is capped before it is read to the
// end, it is parsed as JSON only, and a result is accepted only in its one exact shape.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { BaseScores, Resultat } from './base';

export const CHEMIN = '/velkaro/api/scores.php';
/** The service's port unless told otherwise. */
export const PORT_CLASSEMENT = 41575;
/** Largest body accepted, bytes. */
export const TAILLE_CORPS_MAX = 1024;
export const SCORE_MAX = 1e9;
/** Grades of the style meter, D to SSS. */
export const NOTE_MAX = 6;
const NOM = /^[A-Z0-9]{1,6}$/;
const CLES = ['nom', 'note', 'score'];
/** A request must arrive whole within this, ms. */
const DELAI_REQUETE = 10_000;
/** How long a refused client may go on sending before it is cut off, ms. */
const GRACE_REFUS = 1000;

export interface OptionsServeur {
  base: BaseScores;
  /** Origins whose pages may call the service ("http://127.0.0.1:41574"). */
  origines: ReadonlySet<string>;
  /** The day a result arrives on, UTC; for tests. */
  maintenant?: () => Date;
}

/** The result a body holds, or null when it is anything but exactly {nom, score, note} within bounds. */
export function validerResultat(corps: unknown): Pick<Resultat, 'nom' | 'score' | 'note'> | null {
  if (!corps || typeof corps !== 'object' || Array.isArray(corps)) return null;
  const cles = Object.keys(corps).sort();
  if (cles.length !== CLES.length || cles.some((k, i) => k !== CLES[i])) return null;
  const { nom, score, note } = corps as Record<string, unknown>;
  if (typeof nom !== 'string' || !NOM.test(nom)) return null;
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > SCORE_MAX) return null;
  if (typeof note !== 'number' || !Number.isInteger(note) || note < 0 || note > NOTE_MAX) return null;
  return { nom, score, note };
}

export function creerServeur(o: OptionsServeur): Server {
  const maintenant = o.maintenant ?? (() => new Date());
  const serveur = createServer((req, res) => {
    try {
      traiter(req, res);
    } catch (e) {
      console.error('classement : erreur', e);
      if (!res.headersSent) repondre(res, 500, '{"erreur":"interne"}');
      else res.destroy();
    }
  });
  serveur.requestTimeout = DELAI_REQUETE;
  serveur.headersTimeout = DELAI_REQUETE;
  return serveur;

  function traiter(req: IncomingMessage, res: ServerResponse): void {
    const origine = req.headers.origin;
    if (origine !== undefined) {
      // A page of another site gets nothing: no CORS grant, no list, no write.
      if (!o.origines.has(origine)) return repondre(res, 403, '{"erreur":"origine"}');
      res.setHeader('Access-Control-Allow-Origin', origine);
    }
    res.setHeader('Vary', 'Origin');
    const chemin = (req.url ?? '').split('?', 1)[0];
    if (chemin !== CHEMIN) return repondre(res, 404, '{"erreur":"introuvable"}');
    switch (req.method) {
      case 'OPTIONS':
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
        res.setHeader('Access-Control-Max-Age', '600');
        res.writeHead(204).end();
        return;
      case 'GET':
        return repondre(res, 200, `{"scores":${o.base.liste()}}`);
      case 'POST':
        return recevoir(req, res);
      default:
        res.setHeader('Allow', 'GET, POST, OPTIONS');
        return repondre(res, 405, '{"erreur":"methode"}');
    }
  }

  function recevoir(req: IncomingMessage, res: ServerResponse): void {
    const type = (req.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
    const annonce = Number(req.headers['content-length'] ?? 0);
    if (type !== 'application/json' || annonce > TAILLE_CORPS_MAX) return refuser(req, res);
    const morceaux: Buffer[] = [];
    let taille = 0;
    let fini = false;
    req.on('data', (m: Buffer) => {
      if (fini) return;
      taille += m.length;
      if (taille > TAILLE_CORPS_MAX) {
        fini = true;
        refuser(req, res);
        return;
      }
      morceaux.push(m);
    });
    req.on('end', () => {
      if (fini) return;
      fini = true;
      let corps: unknown;
      try {
        corps = JSON.parse(Buffer.concat(morceaux, taille).toString('utf8'));
      } catch {
        return repondre(res, 400, '{"erreur":"json"}');
      }
      const r = validerResultat(corps);
      if (!r) return repondre(res, 400, '{"erreur":"resultat"}');
      const rang = o.base.ajouter({ ...r, date: maintenant().toISOString().slice(0, 10) });
      repondre(res, 200, `{"scores":${o.base.liste()},"rang":${rang}}`);
    });
    req.on('error', () => {
      fini = true;
    });
  }
}

/**
 * 400, and the connection closed after it. The rest of the body is dropped unread; a client that goes on sending
 * is cut off a second later (closing at once, with data still unread, would reset the connection before the
 * client could read the answer).
 */
function refuser(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  res.on('finish', () => setTimeout(() => req.socket.destroy(), GRACE_REFUS).unref());
  repondre(res, 400, '{"erreur":"corps"}');
}

function repondre(res: ServerResponse, statut: number, json: string): void {
  res.writeHead(statut, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(json),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(json);
}
