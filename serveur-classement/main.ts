// `npm run classement`: the leaderboard server on loopback, its results in a SQLite file of the per-user data
// folder. Options: --port N (41575), --base FILE, --hote ADDRESS (127.0.0.1), --origine URL (repeatable; the
// desktop game's origins by default).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { dossierDonnees } from '../bureau/src/config';
import { BaseScores } from './base';
import { creerServeur, PORT_CLASSEMENT } from './serveur';

/** The desktop shell serves the game here. */
const ORIGINES_JEU = ['http://127.0.0.1:41574', 'http://localhost:41574'];

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(PORT_CLASSEMENT) },
    base: { type: 'string', default: join(dossierDonnees(), 'classement.sqlite') },
    hote: { type: 'string', default: '127.0.0.1' },
    origine: { type: 'string', multiple: true },
  },
  strict: true,
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`classement : port invalide « ${values.port} »`);
  process.exit(2);
}
mkdirSync(dirname(values.base), { recursive: true, mode: 0o700 });
const base = new BaseScores(values.base);
const serveur = creerServeur({ base, origines: new Set(values.origine?.length ? values.origine : ORIGINES_JEU) });

serveur.listen(port, values.hote, () => {
  const a = serveur.address();
  const reel = a && typeof a === 'object' ? a.port : port;
  // The first line says where it listens: a parent process that asked for port 0 reads it from here.
  console.log(`classement : à l'écoute sur http://${values.hote}:${reel} (base ${values.base})`);
});
serveur.on('error', e => {
  console.error('classement :', e.message);
  process.exit(1);
});

const arreter = () => {
  serveur.close(() => {
    base.fermer();
    process.exit(0);
  });
  serveur.closeAllConnections();
};
process.on('SIGINT', arreter);
process.on('SIGTERM', arreter);
