// The single-instance lock: the first launch listens on a local socket in the per-user data folder; a later
// launch that can connect to it tells the first one and quits.
import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** Socket path for a data folder: a file in it, or a named pipe on Windows. */
export function cheminVerrou(dossier: string, plateforme: NodeJS.Platform = process.platform): string {
  if (plateforme === 'win32') {
    return `\\\\.\\pipe\\velkaro-${createHash('sha256').update(dossier).digest('hex').slice(0, 16)}`;
  }
  return join(dossier, 'instance.sock');
}

/**
 * Takes the lock, or resolves with null when another launch holds it (after telling that one).
 * `seconde` runs in the holder each time another launch knocks.
 */
export async function verrouUnique(dossier: string, seconde: () => void): Promise<Server | null> {
  mkdirSync(dossier, { recursive: true });
  const chemin = cheminVerrou(dossier);
  for (let essai = 0; essai < 3; essai++) {
    const srv = createServer(s => {
      s.on('error', () => {});
      s.end();
      seconde();
    });
    const pris = await new Promise<boolean>((ok, ko) => {
      srv.once('error', e => ((e as NodeJS.ErrnoException).code === 'EADDRINUSE' ? ok(true) : ko(e)));
      srv.listen(chemin, () => ok(false));
    });
    if (!pris) return srv;
    if (await frapper(chemin)) return null;
    // Nobody answers: a launch that ended without closing its socket left the file behind.
    rmSync(chemin, { force: true });
  }
  throw new Error(`verrou : ${chemin} reste pris sans réponse`);
}

function frapper(chemin: string): Promise<boolean> {
  return new Promise(ok => {
    const c = createConnection(chemin);
    c.once('connect', () => {
      c.end();
      ok(true);
    });
    c.once('error', () => ok(false));
  });
}
