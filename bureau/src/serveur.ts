// The local read-only file server: the compiled game folder over HTTP on the loopback address, at a fixed
// port so that the page keeps the same origin (and its local store) from one launch to the next.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { open } from 'node:fs/promises';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

/** The folder of the shell's main program (the compiled shell sits beside it). */
export const ICI = dirname(fileURLToPath(import.meta.url));
/** The compiled game. */
export const JEU = join(ICI, 'jeu');
export const PORT = 41574;
export const ORIGINE = `http://127.0.0.1:${PORT}`;
/** What the start-up says when the fixed port is taken. */
export const PORT_PRIS = `le port ${PORT} de 127.0.0.1 est déjà pris (un autre Velkaro ou un autre programme) ; fermez-le, puis relancez`;

/** Content type by lower-cased file extension. */
export const TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
  '.ktx2': 'image/ktx2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
} as const);

const PAR_DEFAUT = 'application/octet-stream';

/** Errors of opening a file that mean "there is no such file here". */
const ABSENT = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/**
 * Starts serving `dossier` on 127.0.0.1:`port`; completes once the socket listens, fails with the socket's
 * error (the port taken, for instance). Port 0 picks a free port (tests run beside a live instance).
 */
export function serveur(dossier: string = JEU, port: number = PORT): Promise<Server> {
  const racine = resolve(dossier);
  const srv = createServer((req, res) => {
    repondre(racine, req, res).catch(e => echec(res, e, racine));
  });
  return new Promise((ok, ko) => {
    srv.once('error', ko);
    srv.listen(port, '127.0.0.1', () => {
      srv.off('error', ko);
      ok(srv);
    });
  });
}

async function repondre(racine: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return texte(res, 405, 'lecture seule', { Allow: 'GET, HEAD' });

  const cible = req.url || '/';
  const q = cible.indexOf('?');
  let chemin = decodeURIComponent(q < 0 ? cible : cible.slice(0, q));
  if (chemin === '/') chemin = 'index.html';
  // The join resolves "." and ".." segments, so the prefix test below sees where the path really lands.
  const fichier = normalize(join(racine, chemin));
  if (!fichier.startsWith(racine + sep)) return texte(res, 404, 'introuvable');

  let f;
  try {
    f = await open(fichier, 'r');
  } catch (e) {
    if (ABSENT.has((e as NodeJS.ErrnoException).code ?? '')) return texte(res, 404, 'introuvable');
    throw e;
  }
  // Type and existence are read from the open file itself, so the file streamed is the one checked.
  try {
    if ((await f.stat()).isDirectory()) {
      await f.close();
      return texte(res, 404, 'introuvable');
    }
  } catch (e) {
    await f.close().catch(() => {});
    throw e;
  }

  res.writeHead(200, {
    'Content-Type': TYPES[extname(fichier).toLowerCase()] ?? PAR_DEFAUT,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    await f.close();
    res.end();
    return;
  }
  // A read failing after the headers cannot become an error reply: the connection is cut instead.
  await pipeline(f.createReadStream(), res).catch(() => res.destroy());
}

function echec(res: ServerResponse, e: unknown, racine: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  texte(res, 500, sansDossier(e instanceof Error && e.message ? e.message : String(e), racine));
}

/**
 * A failure's message as a client may read it: file-system errors quote the full path they were given, so
 * the served folder is cut from it (as written, and as Node's messages escape it), leaving the part the
 * request itself named.
 */
function sansDossier(message: string, racine: string): string {
  let m = message;
  for (const d of [racine + sep, racine]) {
    for (const forme of new Set([d, d.replaceAll('\\', '\\\\')])) m = m.split(forme).join('');
  }
  return m;
}

function texte(res: ServerResponse, statut: number, corps: string, entetes: Record<string, string> = {}): void {
  res.writeHead(statut, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-cache', ...entetes });
  res.end(corps);
}
