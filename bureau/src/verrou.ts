// The single-instance lock: the first launch listens on a local socket in the per-user data folder; a later
// launch that can connect to it tells the first one and quits.
import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { lstatSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { dossierPret } from './config.js';

/** Socket path for a data folder: a file in it, or a named pipe on Windows. */
export function cheminVerrou(dossier: string, plateforme: NodeJS.Platform = process.platform): string {
  if (plateforme === 'win32') {
    return `\\\\.\\pipe\\velkaro-${createHash('sha256').update(dossier).digest('hex').slice(0, 16)}`;
  }
  return join(dossier, 'instance.sock');
}

/**
 * Takes the lock, or resolves with null when another launch holds it (after telling that one).
 * `seconde` runs in the holder each time another launch knocks. Fails with one line when the data folder
 * or the socket's path holds something of another kind.
 */
export async function verrouUnique(dossier: string, seconde: () => void): Promise<Server | null> {
  dossierPret(dossier);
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
    // Nobody answers: a launch that ended without closing its socket left the file behind. Only a socket
    // is ours to remove; anything else under that name is the user's. (A Windows pipe leaves no file.)
    const s = process.platform === 'win32' ? undefined : lstatSync(chemin, { throwIfNoEntry: false });
    if (s && !s.isSocket()) throw new Error(`${chemin} n'est pas une socket ; déplacez ou supprimez ce qui porte ce nom, puis relancez`);
    if (s) rmSync(chemin, { force: true });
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
