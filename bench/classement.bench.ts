// Leaderboard server: sustained rate of accepted results on loopback, 20 clients each posting one result after
// another over kept-alive connections to the real server process (its own SQLite file, WAL), and of list reads.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Chiffre } from './outils';

const CLIENTS = 20;
/** Seconds of load for each figure. */
const DUREE = 4;
const CHEMIN = '/velkaro/api/scores.php';

/**
 * Port 0 lets the system pick a free port, so the real one is read back from the address the
 * server prints; the promise settles on that line or on an early exit.
 */
function lancer(base: string): Promise<{ port: number; arreter(): Promise<void> }> {
  const enfant = spawn(process.execPath, ['--import', 'tsx', 'serveur-classement/main.ts', '--port', '0', '--base', base], {
    cwd: resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, ko) => {
    let texte = '';
    enfant.stdout.on('data', d => {
      texte += d;
      const m = /127\.0\.0\.1:(\d+)/.exec(texte);
      // `once` returns the child, so the exit listener is in place before SIGTERM goes out.
      if (m) ok({ port: Number(m[1]), arreter: () => new Promise(r => enfant.once('exit', () => r()).kill('SIGTERM')) });
    });
    // Rejects only if the server dies before its address appears; after `ok`, a later exit changes
    // nothing.
    enfant.on('exit', c => ko(new Error(`serveur arrêté (${c})`)));
  });
}

function envoyer(agent: Agent, port: number, methode: string, corps?: string): Promise<number> {
  return new Promise((ok, ko) => {
    const req = request({ host: '127.0.0.1', port, path: CHEMIN, method: methode, agent, headers: corps ? { 'Content-Type': 'application/json' } : {} }, res => {
      // The body must be drained, or `end` never fires and the socket never returns to the agent.
      res.resume();
      res.on('end', () => ok(res.statusCode!));
    });
    req.on('error', ko);
    req.end(corps);
  });
}

/** Answers with status 200 per second, `CLIENTS` loops for `DUREE` seconds. */
async function debit(port: number, methode: string, corps: (k: number) => string | undefined): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  let reussis = 0;
  let k = 0;
  const fin = performance.now() + DUREE * 1000;
  const client = async () => {
    // The loops share `k`, so each request gets its own number. The deadline is checked only
    // before sending, so the last answers arrive after it and the rate divides by measured time.
    while (performance.now() < fin) if ((await envoyer(agent, port, methode, corps(k++))) === 200) reussis++;
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const s = (performance.now() - t0) / 1000;
  agent.destroy();
  return reussis / s;
}

export async function figures(): Promise<Chiffre[]> {
  const dossier = mkdtempSync(join(tmpdir(), 'velkaro-bench-classement-'));
  const srv = await lancer(join(dossier, 'scores.sqlite'));
  try {
    // Scores stay within 1 to 1,000,000: k = 200 gives 1,583,800 % 1,000,000 + 1 = 583,801, with
    // name B200 and note 4.
    const posts = await debit(srv.port, 'POST', k => JSON.stringify({ nom: `B${k % 9999}`, score: 1 + ((k * 7919) % 1_000_000), note: k % 7 }));
    // Runs after the posts, so the lists are read from a filled base.
    const lectures = await debit(srv.port, 'GET', () => undefined);
    return [
      { nom: `classement : résultats acceptés par s (${CLIENTS} clients)`, valeur: posts, unite: '/s (but > 2000)' },
      { nom: `classement : listes lues par s (${CLIENTS} clients)`, valeur: lectures, unite: '/s' },
    ];
  } finally {
    // Waits for the exit so that the server no longer holds the SQLite file when its folder is
    // deleted.
    await srv.arreter();
    rmSync(dossier, { recursive: true, force: true });
  }
}
