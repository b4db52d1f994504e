// A leaderboard server of the project's own on a free loopback port, seeded with twelve results, and the game
// built against it (as `VELKARO_CLASSEMENT=… npm run build` makes it) into a folder of its own.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BaseScores } from '../serveur-classement/base';
import { creerServeur } from '../serveur-classement/serveur';

const racine = resolve(import.meta.dirname, '..');

export interface ClassementLocal {
  base: BaseScores;
  /** The origins the server answers with CORS: add the page's before it loads. */
  origines: Set<string>;
  /** The built game that posts to this server. */
  dossierJeu: string;
  ecouter(): Promise<void>;
  arreter(): Promise<void>;
  fermer(): Promise<void>;
}

export async function classementLocal(nom: string): Promise<ClassementLocal> {
  const dossier = mkdtempSync(join(tmpdir(), `velkaro-${nom}-`));
  const base = new BaseScores(join(dossier, 'scores.sqlite'));
  for (let i = 1; i <= 12; i++) base.ajouter({ nom: `R${i}`, score: 1000 * i, note: i % 7, date: '2026-01-01' });
  const origines = new Set<string>();
  const srv: Server = creerServeur({ base, origines });
  let port = 0;
  const ecouter = () => new Promise<void>(r => srv.listen(port, '127.0.0.1', r));
  const arreter = () => new Promise<void>(r => {
    srv.close(() => r());
    srv.closeAllConnections();
  });
  await ecouter();
  port = (srv.address() as AddressInfo).port;
  const dossierJeu = join(dossier, 'jeu');
  // Vite refuses a second build of the project while one runs: another game test file may be building its own.
  for (let essai = 0; ; essai++) {
    try {
      await promisify(execFile)(process.execPath, [join(racine, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dossierJeu, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: racine, env: { ...process.env, VELKARO_CLASSEMENT: `http://127.0.0.1:${port}` },
      });
      break;
    } catch (e) {
      const texte = `${String(e)} ${(e as { stderr?: string }).stderr ?? ''}`;
      if (essai >= 90 || !/another Vite build process/.test(texte)) throw e;
      await new Promise(r => setTimeout(r, 2000));
    }
  }
  return {
    base, origines, dossierJeu, ecouter, arreter,
    fermer: async () => {
      if (srv.listening) await arreter();
      base.fermer();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}
