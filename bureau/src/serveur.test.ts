/*
 * Starts the file server on temporary folders and checks its replies over real HTTP: statuses,
 * content types, bodies, and what a failure's message lets through. One setup builds the files and
 * two servers that the tests share and only read from, so no test depends on another. Requests go
 * through `demander`, which sends the path exactly as written.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveur } from './serveur.js';

interface Reponse { statut: number; entetes: IncomingHttpHeaders; corps: string }

let dossier: string;
let srv: Server;
let port: number;
/** A second game folder whose name holds a backslash, which Node's messages write escaped. */
let dossierOblique: string;
let portOblique: number;
let srvOblique: Server;

// Raw requests: a URL parser would resolve ".." and "%2e%2e" before they ever reached the server.
function demander(methode: string, chemin: string, p = port): Promise<Reponse> {
  return new Promise((ok, ko) => {
    const req = request({ host: '127.0.0.1', port: p, method: methode, path: chemin }, res => {
      let corps = '';
      res.setEncoding('utf8');
      res.on('data', d => (corps += d));
      res.on('end', () => ok({ statut: res.statusCode ?? 0, entetes: res.headers, corps }));
    });
    req.on('error', ko);
    req.end();
  });
}

beforeAll(async () => {
  // A small game folder with a secret beside it, so that a climb out of the folder has something to find.
  const base = mkdtempSync(join(tmpdir(), 'velkaro-serveur-'));
  writeFileSync(join(base, 'secret.txt'), 'secret');
  // Its name starts with `jeu`, the served folder's name: a prefix test without the separator
  // would take `/../jeu-autre/index.html` for a path inside.
  mkdirSync(join(base, 'jeu-autre'));
  writeFileSync(join(base, 'jeu-autre', 'index.html'), 'autre');
  dossier = join(base, 'jeu');
  mkdirSync(join(dossier, 'assets'), { recursive: true });
  writeFileSync(join(dossier, 'index.html'), '<!doctype html><title>Velkaro</title>');
  writeFileSync(join(dossier, 'assets', 'jeu-1a2b.js'), 'export {};');
  writeFileSync(join(dossier, 'icone.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dossier, 'PHOTO.PNG'), 'image');
  writeFileSync(join(dossier, 'carte.xyz'), 'données');
  writeFileSync(join(dossier, 'un espace.txt'), 'ok');
  // Port 0 lets the system pick a free one, so the real number has to be read from the socket.
  srv = await serveur(dossier, 0);
  port = (srv.address() as AddressInfo).port;
  // The string is `le\jeu`, a single folder name where the backslash is an ordinary character.
  dossierOblique = join(base, 'le\\jeu');
  mkdirSync(dossierOblique);
  srvOblique = await serveur(dossierOblique, 0);
  portOblique = (srvOblique.address() as AddressInfo).port;
  return () => rmSync(base, { recursive: true, force: true });
});

afterAll(() => Promise.all([srv, srvOblique].map(s => new Promise<void>(ok => s.close(() => ok())))));

describe('serving the game folder', () => {
  // Columns: label, path, expected type, expected body. `/?x=1` loses its query before the name is
  // looked up, and `/PHOTO.PNG` finds its type because the extension is lower-cased, while the
  // file itself is opened under the name asked.
  test.each([
    ['the root', '/', 'text/html; charset=utf-8', '<!doctype html><title>Velkaro</title>'],
    ['the root with a query', '/?x=1', 'text/html; charset=utf-8', '<!doctype html><title>Velkaro</title>'],
    ['a script in assets', '/assets/jeu-1a2b.js', 'text/javascript', 'export {};'],
    ['an extension written in capitals', '/PHOTO.PNG', 'image/png', 'image'],
    ['an unknown extension', '/carte.xyz', 'application/octet-stream', 'données'],
    ['a percent-encoded name', '/un%20espace.txt', 'text/plain; charset=utf-8', 'ok'],
  ])('GET %s answers 200 with its type', async (_, chemin, type, corps) => {
    const r = await demander('GET', chemin);
    expect(r.statut).toBe(200);
    expect(r.entetes['content-type']).toBe(type);
    expect(r.entetes['cache-control']).toBe('no-cache');
    expect(r.corps).toBe(corps);
  });

  test('HEAD answers 200 with the type and no body', async () => {
    const r = await demander('HEAD', '/icone.png');
    expect(r.statut).toBe(200);
    expect(r.entetes['content-type']).toBe('image/png');
    expect(r.entetes['cache-control']).toBe('no-cache');
    expect(r.corps).toBe('');
  });
});

describe('error replies', () => {
  // The 404 rows come from different places. `/%2e%2e/secret.txt` decodes to `/../secret.txt`,
  // lands beside the served folder and is refused before any file is opened; `/assets` is inside,
  // and is refused for being a folder. `/%zz` makes decodeURIComponent throw, hence 500. The
  // capitals row needs a file system that tells case apart.
  test.each([
    ['a folder', 'GET', '/assets', 404, 'introuvable'],
    ['a folder with its slash', 'GET', '/assets/', 404, 'introuvable'],
    ['a missing file', 'GET', '/absent.js', 404, 'introuvable'],
    ['the icon named in capitals', 'GET', '/ICONE.PNG', 404, 'introuvable'],
    ['a plain climb out', 'GET', '/../secret.txt', 404, 'introuvable'],
    ['a climb out through a folder', 'GET', '/assets/../../secret.txt', 404, 'introuvable'],
    ['a percent-encoded climb out', 'GET', '/%2e%2e/secret.txt', 404, 'introuvable'],
    ['a climb with encoded slashes', 'GET', '/..%2fsecret.txt', 404, 'introuvable'],
    ['a name that only begins like the folder', 'GET', '/../jeu-autre/index.html', 404, 'introuvable'],
    ['a broken percent-encoding', 'GET', '/%zz', 500, 'URI malformed'],
    ['POST', 'POST', '/index.html', 405, 'lecture seule'],
    ['PUT', 'PUT', '/index.html', 405, 'lecture seule'],
    ['DELETE', 'DELETE', '/', 405, 'lecture seule'],
  ])('%s answers %s %s', async (_, methode, chemin, statut, corps) => {
    const r = await demander(methode, chemin);
    expect(r.statut).toBe(statut);
    expect(r.corps).toBe(corps);
    expect(r.entetes['content-type']).toBe('text/plain');
    expect(r.entetes['cache-control']).toBe('no-cache');
    // Node gives header names in lower case; `Allow` is expected on 405 alone.
    expect(r.entetes.allow).toBe(statut === 405 ? 'GET, HEAD' : undefined);
  });

  // Far beyond the 255 bytes that common file systems allow for one name, so the open itself
  // fails.
  const long = '/' + 'a'.repeat(10_000);
  // The patterns end with the part of the path the client itself sent: the folder before it has
  // been cut.
  test.each([
    ['a null byte', '/%00', /null bytes\. Received '\\x00'$/],
    ['a null byte before an extension', '/index.html%00.js', /null bytes\. Received 'index\.html\\x00\.js'$/],
    ['a 10,000-character name', long, new RegExp(`^ENAMETOOLONG: name too long, open '${long.slice(1)}'$`)],
  ])('%s answers 500 with the failure, not the served folder', async (_, chemin, corps) => {
    // Both folders are tried because Node writes the path escaped in the null byte message and as
    // it stands in the ENAMETOOLONG one; the two forms differ only when the path holds a
    // backslash.
    for (const [d, p] of [[dossier, port], [dossierOblique, portOblique]] as const) {
      const r = await demander('GET', chemin, p);
      expect(r.statut).toBe(500);
      expect(r.entetes['content-type']).toBe('text/plain');
      expect(r.corps).toMatch(corps);
      expect(r.corps).not.toContain(d);
      expect(r.corps).not.toContain(d.replaceAll('\\', '\\\\'));
      // Also catches a message from which only part of the path was cut.
      expect(r.corps).not.toContain(tmpdir());
    }
  });

  test('the server keeps serving after errors', async () => {
    await demander('GET', '/%zz');
    await demander('GET', '/../secret.txt');
    expect((await demander('GET', '/')).statut).toBe(200);
  });
});

test('a second server cannot listen on the same port', async () => {
  // `srv` still holds this port, and the listen error rejects the promise.
  await expect(serveur(dossier, port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
});
