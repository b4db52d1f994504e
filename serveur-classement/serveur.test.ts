/*
 * Tests the leaderboard over real HTTP, in two ways. The first group runs the server inside the
 * test process, with a new database file, a fixed clock and one allowed origin for each test, and
 * checks answers, places, refusals and CORS. The second starts the actual program as a child
 * process, kills it in the middle of a burst of posts, then compares the database with the results
 * that were acknowledged. Both go through the same raw request helper and keep their databases in
 * one temporary folder, removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { BaseScores, TAILLE_LISTE } from './base';
import { CHEMIN, creerServeur } from './serveur';

const JEU = 'http://127.0.0.1:41574';
let dossier: string;

beforeAll(() => {
  dossier = mkdtempSync(join(tmpdir(), 'velkaro-classement-'));
});
afterAll(() => {
  rmSync(dossier, { recursive: true, force: true });
});

/** A raw request, so that headers and bodies can be anything a client could send. */
function brut(port: number, o: { methode?: string; chemin?: string; entetes?: Record<string, string>; corps?: string | Buffer }) {
  return new Promise<{ statut: number; entetes: Record<string, string | string[] | undefined>; corps: string }>((ok, ko) => {
    const req = request({ host: '127.0.0.1', port, method: o.methode ?? 'GET', path: o.chemin ?? CHEMIN, headers: o.entetes }, res => {
      const m: Buffer[] = [];
      // The chunks are joined as bytes before decoding, so a character split between two of them
      // stays whole.
      res.on('data', d => m.push(d));
      res.on('end', () => ok({ statut: res.statusCode!, entetes: res.headers, corps: Buffer.concat(m).toString() }));
    });
    // A connection that fails before an answer rejects the promise; the kill test relies on this
    // to tell a lost post from an acknowledged one.
    req.on('error', ko);
    req.end(o.corps);
  });
}

/**
 * A string goes out as it stands, which lets a test send broken JSON; other values are serialised.
 * The caller's headers come last, so they can replace the Content-Type.
 */
const poster = (port: number, corps: unknown, entetes: Record<string, string> = {}) =>
  brut(port, { methode: 'POST', entetes: { 'Content-Type': 'application/json', ...entetes }, corps: typeof corps === 'string' ? corps : JSON.stringify(corps) });

describe('the leaderboard server', () => {
  let port: number;
  let fermer: () => Promise<void>;
  let n = 0;

  beforeEach(async () => {
    // The counter gives each test its own file, so places and list lengths don't depend on earlier
    // tests.
    const base = new BaseScores(join(dossier, `essai-${++n}.sqlite`));
    // One minute before midnight UTC: a day taken from local time would already read 2026-03-08 in
    // a zone one hour ahead.
    const srv = creerServeur({ base, origines: new Set([JEU]), maintenant: () => new Date('2026-03-07T23:59:00Z') });
    // Port 0 lets the system pick a free one, which can be read once the server listens.
    await new Promise<void>(r => srv.listen(0, '127.0.0.1', r));
    port = (srv.address() as AddressInfo).port;
    fermer = () => new Promise(r => {
      // The database closes in the callback, after the last connection is gone, so no request
      // finds it shut. closeAllConnections below ends kept-alive connections that would otherwise
      // hold that callback back.
      srv.close(() => {
        base.fermer();
        r();
      });
      srv.closeAllConnections();
    });
  });
  afterEach(async () => {
    await fermer();
  });

  test('round trip: an empty list, a post answered with the list and its place, then the list holds it with its day', async () => {
    expect(JSON.parse((await brut(port, {})).corps)).toEqual({ scores: [] });
    const r = await poster(port, { nom: 'ZED', score: 1200, note: 4 });
    expect(r.statut).toBe(200);
    expect(r.entetes['content-type']).toBe('application/json; charset=utf-8');
    const attendu = [{ nom: 'ZED', score: 1200, note: 4, date: '2026-03-07' }];
    expect(JSON.parse(r.corps)).toEqual({ scores: attendu, rang: 0 });
    const g = await brut(port, { chemin: `${CHEMIN}?t=1` });
    expect(JSON.parse(g.corps)).toEqual({ scores: attendu });
    expect(g.entetes['cache-control']).toBe('no-store');
  });

  test('places: a first, a middle result, a tie after the earlier one, and one outside the list', async () => {
    const rang = async (nom: string, score: number) => JSON.parse((await poster(port, { nom, score, note: 1 })).corps).rang;
    expect(await rang('A', 500)).toBe(0);
    expect(await rang('B', 900)).toBe(0);
    expect(await rang('C', 700)).toBe(1);
    // D ties with C but came later, so both B and C are ahead of it.
    expect(await rang('D', 700)).toBe(2);
    for (let i = 0; i < TAILLE_LISTE; i++) await rang(`X${i}`, 10_000 + i);
    // The fifty scores from 10,000 to 10,049 fill the list; with them ahead the count stops at 50,
    // which is answered as −1.
    expect(await rang('E', 800)).toBe(-1);
    // Ahead of F are the 24 scores from 10,026 to 10,049 and X25, which has the same score but
    // came first: place 25.
    expect(await rang('F', 10_025)).toBe(25);
    const liste = JSON.parse((await brut(port, {})).corps).scores;
    expect(liste).toHaveLength(TAILLE_LISTE);
    expect(liste[0].score).toBe(10_049);
    expect(liste[24].nom).toBe('X25');
    expect(liste[25].nom).toBe('F');
  });

  // Some rows are text because an object couldn't carry the case: `__proto__` in a literal sets
  // the prototype and is not serialised, and an infinite number is serialised as null, whereas
  // 1e400 parses to Infinity.
  test.each([
    ['not JSON', 'nope'],
    ['an array', '[{"nom":"A","score":1,"note":0}]'],
    ['null', 'null'],
    ['a missing grade', { nom: 'A', score: 10 }],
    ['an extra field', { nom: 'A', score: 10, note: 1, date: '2026-01-01' }],
    ['a __proto__ field', '{"nom":"A","score":10,"note":1,"__proto__":{}}'],
    ['a lower-case name', { nom: 'abc', score: 10, note: 1 }],
    ['a name of 7', { nom: 'ABCDEFG', score: 10, note: 1 }],
    ['an empty name', { nom: '', score: 10, note: 1 }],
    ['a name with a space', { nom: 'A B', score: 10, note: 1 }],
    ['a name with markup', { nom: '<B>', score: 10, note: 1 }],
    ['an accented name', { nom: 'ÉLAN', score: 10, note: 1 }],
    ['a number for a name', { nom: 123, score: 10, note: 1 }],
    ['a score of 0', { nom: 'A', score: 0, note: 1 }],
    ['a negative score', { nom: 'A', score: -5, note: 1 }],
    ['a fractional score', { nom: 'A', score: 1.5, note: 1 }],
    ['a score over 10^9', { nom: 'A', score: 1e9 + 1, note: 1 }],
    ['an infinite score', '{"nom":"A","score":1e400,"note":1}'],
    ['a score as text', { nom: 'A', score: '100', note: 1 }],
    ['a grade of 7', { nom: 'A', score: 10, note: 7 }],
    ['a grade of −1', { nom: 'A', score: 10, note: -1 }],
    ['a fractional grade', { nom: 'A', score: 10, note: 2.5 }],
    ['a grade as text', { nom: 'A', score: 10, note: '3' }],
    ['a body over 1 KiB', `{"nom":"A","score":10,"note":1}${' '.repeat(1024)}`],
  ])('refuses %s with 400 and keeps nothing', async (_, corps) => {
    const r = await poster(port, corps);
    expect(r.statut).toBe(400);
    // Reading the list back catches a result that was stored before its refusal.
    expect(JSON.parse((await brut(port, {})).corps).scores).toEqual([]);
  });

  test.each([
    ['text/plain', { 'Content-Type': 'text/plain' }],
    ['form data', { 'Content-Type': 'application/x-www-form-urlencoded' }],
  ])('refuses a %s body with 400', async (_, entetes) => {
    // The body itself is valid, so the content type is what gets it refused. Browsers send these
    // two types across origins without a preflight.
    expect((await poster(port, { nom: 'A', score: 10, note: 1 }, entetes)).statut).toBe(400);
  });

  test('a body announced or streamed past 1 KiB is refused without being read to its end', async () => {
    // Two bytes follow an announced 5,000,000, so a server waiting for the rest would never
    // answer. It may also cut the connection before the reply is read, hence null is accepted.
    const annonce = await poster(port, '{}', { 'Content-Length': '5000000' }).catch(() => null);
    expect(annonce === null || annonce.statut === 400).toBe(true);
    // A chunked body announces no length, so the limit has to be applied while the data arrives.
    const flux = await brut(port, {
      methode: 'POST', entetes: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }, corps: Buffer.alloc(64 * 1024, 0x20),
    });
    expect(flux.statut).toBe(400);
    expect(flux.entetes.connection).toBe('close');
  });

  test('a valid body at exactly 1 KiB is taken', async () => {
    // The text is plain ASCII, 31 bytes, and 993 spaces bring it to 1024; JSON allows trailing
    // blanks, so size alone is at stake.
    const corps = JSON.stringify({ nom: 'A', score: 10, note: 1 });
    expect((await poster(port, corps.padEnd(1024, ' '))).statut).toBe(200);
  });

  test('CORS: the game origin gets its preflight and its grant; any other origin is turned away', async () => {
    const pre = await brut(port, { methode: 'OPTIONS', entetes: { Origin: JEU, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } });
    expect(pre.statut).toBe(204);
    expect(pre.entetes['access-control-allow-origin']).toBe(JEU);
    expect(pre.entetes['access-control-allow-methods']).toContain('POST');
    expect(pre.entetes['access-control-allow-headers']).toMatch(/content-type/i);
    const post = await poster(port, { nom: 'A', score: 10, note: 1 }, { Origin: JEU });
    expect([post.statut, post.entetes['access-control-allow-origin']]).toEqual([200, JEU]);
    const ailleurs = 'http://evil.example';
    const autre = await brut(port, { methode: 'OPTIONS', entetes: { Origin: ailleurs, 'Access-Control-Request-Method': 'POST' } });
    expect(autre.statut).toBe(403);
    expect(autre.entetes['access-control-allow-origin']).toBeUndefined();
    // The post itself is refused, not merely left without a grant; the list below still holds just
    // the first result.
    expect((await poster(port, { nom: 'B', score: 20, note: 1 }, { Origin: ailleurs })).statut).toBe(403);
    expect(JSON.parse((await brut(port, {})).corps).scores).toHaveLength(1);
  });

  test.each([
    ['another path', 'GET', '/scores.php', 404],
    ['a path that climbs', 'GET', '/velkaro/api/../../etc/passwd', 404],
    ['another method', 'PUT', CHEMIN, 405],
    ['DELETE', 'DELETE', CHEMIN, 405],
  ])('%s answers %d', async (_, methode, chemin, statut) => {
    // The raw client sends the path as written, where a URL parser would have folded the `..`
    // parts away.
    expect((await brut(port, { methode, chemin })).statut).toBe(statut);
  });
});

describe('the server process', () => {
  let enfant: ChildProcess | undefined;
  afterEach(() => {
    // Runs after a failed test too, so no server is left behind; killing a child that has already
    // exited does no harm.
    enfant?.kill('SIGKILL');
    enfant = undefined;
  });

  /** `npm run classement`'s program on a free port; resolves with the port it prints. */
  function lancer(base: string): Promise<number> {
    const racine = resolve(import.meta.dirname, '..');
    // Standard output is piped because the chosen port is read from it; errors go straight to the
    // test's own output. The working directory matters, as the script's path is relative to the
    // root.
    enfant = spawn(process.execPath, ['--import', 'tsx', 'serveur-classement/main.ts', '--port', '0', '--base', base], { cwd: racine, stdio: ['ignore', 'pipe', 'inherit'] });
    return new Promise((ok, ko) => {
      let texte = '';
      enfant!.stdout!.on('data', d => {
        texte += d;
        const m = /127\.0\.0\.1:(\d+)/.exec(texte);
        if (m) ok(Number(m[1]));
      });
      // Reports a server that dies before printing its port. Once the promise is resolved this has
      // no effect, so the deliberate kill doesn't fail the test.
      enfant!.on('exit', c => ko(new Error(`serveur arrêté (${c})`)));
    });
  }

  test('a kill -9 during a burst of 500 posts loses no acknowledged result', async () => {
    const base = join(dossier, 'kill.sqlite');
    const port = await lancer(base);
    const acquittes: number[] = [];
    let suivant = 0;
    let tue = false;
    // Twenty clients post in turn; the server is killed once 250 results are acknowledged.
    const client = async () => {
      while (suivant < 500) {
        // No await stands between the check and the increment, so the twenty clients never share a
        // score or go past 500.
        const score = ++suivant;
        try {
          // Names stay short and in capitals, 500 giving KDW, and the remainder keeps the grade
          // from 0 to 6, within what the server accepts.
          const r = await poster(port, { nom: `K${score.toString(36).toUpperCase()}`, score, note: score % 7 });
          if (r.statut === 200) acquittes.push(score);
        } catch {
          // The connection died with the server: not acknowledged.
        }
        // The flag makes the kill happen once. Answers already on their way may still be counted
        // after it, so the total can pass 250.
        if (acquittes.length >= 250 && !tue) {
          tue = true;
          enfant!.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 20 }, client));
    expect(tue).toBe(true);
    expect(acquittes.length).toBeGreaterThanOrEqual(250);
    // The file is opened without the server, and SQLite also reads commits still in the
    // write-ahead log.
    const db = new Database(base, { readonly: true });
    const gardes = new Set((db.prepare('SELECT score FROM resultats').all() as { score: number }[]).map(r => r.score));
    db.close();
    // The check goes one way: a result may be stored although its answer was lost, but an
    // acknowledged one must be there.
    expect(acquittes.filter(s => !gardes.has(s))).toEqual([]);
    // And the file opens again as the server's base.
    const port2 = await lancer(base);
    expect(JSON.parse((await brut(port2, {})).corps).scores).toHaveLength(TAILLE_LISTE);
  });
});
